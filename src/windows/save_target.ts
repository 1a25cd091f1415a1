// The save-target chooser: on which Cloud node the hub's pending save goes, or copies on several nodes
// in the mirror mode. The save job lives in the hub; this page only picks its target.
import { bridge } from '../kit/bridge';
import { DEV_SVG, devKind, kindIcon } from '../kit/device-icons';
import { $, h, svgIcon } from '../kit/helpers';
import { devicesWord } from '../kit/plural';
import type { PageEvent } from '../kit/protocol';
import { deviceById, mirrorCopies, nodesOf, storageOf, type LinkState, type StorageRecord } from '../kit/records';

// `kind`: how the option is drawn, a device kind or "mirror" for copies on several nodes.
export interface Choice { target: string; title: string; line: string; kind: string }

// `chosen`: null until the first storage record has made the preselection, then a target or "" for none.
export const S = {
  storage: null as StorageRecord | null,
  // the device tree of the same link state: the kind of each node
  link: null as LinkState | null,
  chosen: null as string | null,
  // the job was gone when the hub was last asked
  expired: false,
  // Save was pressed: the hub is asked once more whether the job still waits
  checking: false,
};

export const JOB = new URLSearchParams(location.search).get('job') ?? '';

export function choices(storage: StorageRecord | null): Choice[] {
  const nodes = nodesOf(storage).filter((n) => n && typeof n.id === 'string');
  if (!nodes.length) return [];
  const out: Choice[] = [];
  if (storage?.mode === 'mirror') {
    const n = mirrorCopies(storage);
    out.push({
      target: 'mirror',
      title: T`Дублировать (на ${n} ${devicesWord(n)})`,
      line: T('копии на разных узлах; не на связи — дойдёт позже'),
      kind: 'mirror',
    });
  }
  for (const node of nodes) {
    const name = typeof node.name === 'string' && node.name ? node.name : node.id;
    out.push({
      target: node.id,
      title: node.me ? T`${name} (это устройство)` : name,
      line: node.online ? T('на связи') : T('нет связи — сохранится, когда появится'),
      // A node the tree does not name is drawn as a computer: nodes are computers, servers and NAS boxes.
      kind: devKind(deviceById(S.link, node.id) ?? { kind: 'desktop' }),
    });
  }
  return out;
}

// Only a target the list offers now can be saved to.
export function canSave(): boolean {
  return !!S.chosen && !S.expired && !S.checking && choices(S.storage).some((c) => c.target === S.chosen);
}

function option(c: Choice): HTMLElement {
  const picked = c.target === S.chosen;
  const input = h('input', { type: 'radio', name: 'target', value: c.target });
  input.checked = picked;
  input.addEventListener('change', () => { S.chosen = c.target; render(); });
  const icon = c.kind === 'mirror' ? svgIcon(DEV_SVG.copies, 'ico dev') : kindIcon(c.kind, 'ico dev');
  return h('label', { class: `opt${picked ? ' cur' : ''}`, 'data-target': c.target }, input, icon,
    h('span', { class: 'txt' }, h('span', { class: 't', text: c.title }), h('span', { class: 'line muted', text: c.line })));
}

export function render(): void {
  const list = $('list');
  if (list) {
    const items = choices(S.storage);
    list.replaceChildren(...(items.length ? items.map(option) : [h('p', { class: 'none muted', text: T('Связь запускается…') })]));
  }
  const save = $<HTMLButtonElement>('save');
  if (save) save.disabled = !canSave();
}

export function onStorage(rec: StorageRecord | null): void {
  S.storage = rec;
  if (S.chosen === null && rec) {
    const first = nodesOf(rec)[0]?.id;
    const want = typeof rec.preselect === 'string' && rec.preselect ? rec.preselect : typeof first === 'string' ? first : '';
    // A preselection the list does not offer is no choice: the user picks.
    S.chosen = choices(rec).some((c) => c.target === want) ? want : '';
  }
  render();
}

function showError(msg: string): void {
  const el = $('err');
  if (!el) return;
  el.textContent = msg;
  el.hidden = false;
}

function expire(): void {
  S.expired = true;
  showError(T('Время на выбор вышло — сохраните ещё раз'));
}

export function closeWindow(): void {
  window.close();
}

export function onSaveJob(m: PageEvent<'save_job'>): void {
  if (m.job !== JOB) return;
  const name = typeof m.name === 'string' ? m.name : '';
  const what = $('what');
  // Isolated: a name of either direction keeps its own order and the page's alignment.
  if (name && what) what.replaceChildren(h('bdi', null, name));
  if (S.checking) {
    S.checking = false;
    if (!name) { expire(); render(); return; }
    if (!S.chosen) { render(); return; }
    bridge.send({ type: 'save_target', job: JOB, target: S.chosen });
    closeWindow();
    return;
  }
  if (!name) expire();
  render();
}

// The job may have run out while the window stood open: the hub is asked again before anything goes.
export function save(): void {
  if (!canSave()) return;
  S.checking = true;
  render();
  bridge.send({ type: 'save_job', job: JOB });
}

function start(): void {
  document.title = T('Сохранить в Облако');
  bridge.on('link', (m) => {
    if (m.kind !== 'state') return;
    S.link = m as LinkState;
    onStorage(storageOf(S.link));
  });
  bridge.on('save_job', onSaveJob);
  bridge.on('core_offline', (m) => showError(T`Ядро Tovrel не подключено: ${typeof m.text === 'string' ? m.text : ''}`));
  $('save')?.addEventListener('click', save);
  $('cancel')?.addEventListener('click', closeWindow);
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') closeWindow(); });
  render();
  bridge.send({ type: 'save_job', job: JOB });
  bridge.send({ type: 'link_state' });
}

start();
