// The Cloud's Overview: the volumes under the Internet inside one cloud-shaped block, the backup and
// content cards, the distribution across the volumes, and the lines on this device's queue, files still
// waiting for copies and volumes that did not answer. All of it is drawn from the last Cloud summary and
// the storage record of the last link state; it asks the core nothing.
import { fmtSize, h, svgIcon } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { devicesWord, filesWord } from '../kit/plural';
import { mirrorCopies, nodesOf, storageOf } from '../kit/records';
import { devById, devKind, isUp, kindName, type Device } from '../system/devices';
import { GLOBE_SVG } from '../system/globe';
import { deviceIcon, volumeArt } from '../system/overview';
import { F, S } from '../system/state';
import { setCat } from './load';
import { openStorageMode } from './storage-mode';
import { CATS } from './vocab';

export const CAT_COLOR: Record<string, string> = {
  photo: '#2F6B55', image: '#5FA88A', video: '#A0703F', audio: '#5B7FA0', doc: '#C9925A', other: '#8A7B68',
};

export const MODE_NAME: Record<string, () => string> = {
  auto: () => T('Автоматический выбор'),
  default: () => T('Устройство по умолчанию'),
  mirror: () => T('Дублирование'),
};

export const modeName = (mode: unknown): string =>
  typeof mode === 'string' && Object.hasOwn(MODE_NAME, mode) ? MODE_NAME[mode]() : '—';

export const LIVE_CABLE = '#2F6B55';
export const DEAD_CABLE = '#B9AE9C';
const OTHER_COLOR = '#C9925A';

export interface Volume {
  x: Rec;
  d: Device;
  cloud: number;
  count: number;
  total: number;
  free: number;
  other: number;
}

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
// Sizes and counts the core left out, or sent as no number, count as 0.
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

const summaryDevs = (): Rec[] => (Array.isArray(F.cloud?.devices) ? (F.cloud!.devices as unknown[]).filter(isObj) : []);

function usedOf(x: Rec): { count: number; bytes: number }[] {
  return isObj(x.used) ? Object.values(x.used).filter(isObj).map((u) => ({ count: num(u.count), bytes: num(u.bytes) })) : [];
}

// A volume the tree does not know is drawn as a desktop computer, live, under the summary's name.
export function cloudVolumes(): Volume[] {
  const me = str(F.cloud?.me);
  return summaryDevs().map((x) => {
    const id = str(x.id);
    const d: Device = (id && devById(id)) || { name: str(x.name), platform: str(x.platform), kind: 'desktop', me: !!id && id === me } as Device;
    const used = usedOf(x);
    const cloud = used.reduce((n, u) => n + u.bytes, 0);
    const count = used.reduce((n, u) => n + u.count, 0);
    const total = num(x.disk_total);
    const free = num(x.disk_free);
    return { x, d, cloud, count, total, free, other: Math.max(0, total - free - cloud) };
  });
}

// Where the cable of volume i of n ends, in a drawing 1000 units wide.
export const cableEnd = (i: number, n: number): number => Math.round(1000 * (i + 0.5) / n);
export const cablePath = (i: number, n: number): string => {
  const x = cableEnd(i, n);
  return `M500 0C500 42 ${x} 28 ${x} 70`;
};

// A substitute record has no id and counts as live.
export const volumeLive = (v: Volume): boolean => !v.d.id || isUp(v.d);

function cables(vols: Volume[]): HTMLElement {
  const paths = vols.map((v, i) => {
    const live = volumeLive(v);
    return `<path class="${live ? 'cs-cable cs-live' : 'cs-cable cs-dead'}" d="${cablePath(i, vols.length)}" fill="none" stroke="${live ? LIVE_CABLE : DEAD_CABLE}" stroke-width="3" stroke-linecap="round" vector-effect="non-scaling-stroke"${live ? ' stroke-dasharray="6 8"' : ''}/>`;
  }).join('');
  return svgIcon(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 70" preserveAspectRatio="none" aria-hidden="true">${paths}</svg>`, 'cs-cables');
}

const volName = (v: Volume): string => str(v.x.name) || str(v.d.name);

function volLabel(v: Volume): string {
  if (v.x.local) return T('это устройство · зашифровано');
  const platform = str(v.x.platform) || str(v.d.platform);
  return [kindName(devKind(v.d)), platform].filter(Boolean).join(' · ');
}

function column(v: Volume): HTMLElement {
  const share = (n: number) => (v.total > 0 ? n / v.total : 0);
  return h('div', { class: 'cs-vol', 'data-vol': str(v.x.id) },
    h('div', { class: 'cs-label' },
      h('bdi', { class: 'cs-name' }, volName(v)),
      h('span', { class: 'cs-kind' }, volLabel(v))),
    h('div', { class: 'cs-art' }, svgIcon(deviceIcon(v.d, 92), 'cs-dev'), svgIcon(volumeArt(share(v.other), share(v.cloud), 92), 'cs-col')),
    h('div', { class: v.cloud > 0 ? 'cs-in on' : 'cs-in' }, T`${fmtSize(v.cloud)} в Облаке`),
    h('div', { class: 'cs-free muted' }, T`свободно ${fmtSize(v.free)}`),
    h('div', { class: 'cs-total muted' }, T`из ${fmtSize(v.total)}`));
}

const swatch = (color: string, text: string, cls = '') =>
  h('span', { class: 'cs-key' }, h('span', { class: `cs-swatch${cls}`, style: cls ? null : `background:${color}` }), text);

// Where the user scrolled a row wider than the screen, kept while the same volumes are drawn again.
const SCROLL = { key: '', left: 0 };

// A row wider than the block starts at its middle, where the cables leave the globe.
function placeRow(box: HTMLElement, key: string): void {
  box.addEventListener('scroll', () => { SCROLL.key = key; SCROLL.left = box.scrollLeft; }, { passive: true });
  requestAnimationFrame(() => {
    if (!box.isConnected) return;
    const mid = (box.scrollWidth - box.clientWidth) / 2;
    if (mid <= 0) return;
    const rtl = getComputedStyle(box).direction === 'rtl';
    box.scrollLeft = SCROLL.key === key ? SCROLL.left : rtl ? -mid : mid;
  });
}

export function cloudScene(vols: Volume[]): HTMLElement {
  const bytes = vols.reduce((n, v) => n + v.cloud, 0);
  const files = vols.reduce((n, v) => n + v.count, 0);
  const row = h('div', { class: 'cs-row', style: `--cs-n:${vols.length}` }, cables(vols), h('div', { class: 'cs-vols' }, vols.map(column)));
  const scroll = h('div', { class: 'cs-scroll' }, row);
  placeRow(scroll, vols.map((v) => str(v.x.id)).join('\n'));
  return h('section', { class: 'cs-cloud', role: 'group', 'aria-label': T('Тома Облака') },
    h('span', { class: 'cs-dome', 'aria-hidden': 'true' }),
    h('span', { class: 'cs-shoulder cs-start', 'aria-hidden': 'true' }),
    h('span', { class: 'cs-shoulder cs-end', 'aria-hidden': 'true' }),
    h('div', { class: 'cs-net' }, svgIcon(GLOBE_SVG, 'cs-globe'), h('span', { class: 'cs-net-word' }, T('Интернет'))),
    scroll,
    h('p', { class: 'cs-sum' }, T`В Облаке ${fmtSize(bytes)} · ${files} ${filesWord(files)}`),
    h('div', { class: 'cs-legend' },
      swatch(LIVE_CABLE, T('Облако')),
      swatch(OTHER_COLOR, T('Другие данные на диске')),
      swatch('', T('Свободно'), ' cs-swatch-free')));
}

// Files the summary says still wait for their mirror copies.
const copiesWaiting = (): Rec[] => {
  const c = F.cloud?.outbox && isObj(F.cloud.outbox) ? (F.cloud.outbox as Rec).copies : null;
  return Array.isArray(c) ? c.filter(isObj) : [];
};

export function backupCard(): HTMLElement {
  const st = storageOf(S.link);
  const nodes = nodesOf(st);
  let note: HTMLElement;
  if (nodes.length < 2) {
    note = h('p', { class: 'cs-note cs-warn' }, T('Копии нет: устройство хранения одно. Добавьте второй компьютер, сервер или NAS — тогда можно включить дублирование.'));
  } else if (st?.mode === 'mirror') {
    const k = mirrorCopies(st);
    const n = copiesWaiting().length;
    note = h('p', { class: 'cs-note cs-ok' }, T`Дублирование включено: копии минимум на ${k} ${devicesWord(k)}.${n ? T` Ждут копии: ${n}.` : ''}`);
  } else {
    note = h('p', { class: 'cs-note cs-warn' }, T('Копии нет: каждый файл лежит только на одном устройстве. Включите дублирование в режиме хранения.'));
  }
  const node = st?.mode === 'default' ? nodes.find((n) => n && n.id === st.node) : undefined;
  return h('section', { class: 'card cs-card cs-backup' },
    h('h2', { class: 'card-title' }, T('Резервная копия')),
    note,
    st ? h('p', { class: 'cs-line' }, h('span', { class: 'muted' }, T('Режим хранения')), ' ', h('b', { class: 'cs-mode' }, modeName(st.mode))) : null,
    node ? h('p', { class: 'cs-line' }, h('span', { class: 'muted' }, T('Устройство')), ' ', h('bdi', { class: 'cs-node' }, str(node.name))) : null,
    h('div', { class: 'row' }, h('button', { type: 'button', class: 'cs-mode-btn', onclick: () => openStorageMode() }, T('Режим хранения…'))));
}

export function contentTotals(): { key: string; label: string; count: number; bytes: number }[] {
  const devs = summaryDevs();
  return CATS.map(([key, label]) => {
    let count = 0;
    let bytes = 0;
    for (const x of devs) {
      const u = isObj(x.used) && Object.hasOwn(x.used, key) && isObj(x.used[key]) ? x.used[key] as Rec : null;
      count += num(u?.count);
      bytes += num(u?.bytes);
    }
    return { key, label, count, bytes };
  });
}

export function contentCard(): HTMLElement {
  const cats = contentTotals();
  const files = cats.reduce((n, c) => n + c.count, 0);
  const bytes = cats.reduce((n, c) => n + c.bytes, 0);
  const bar = bytes > 0
    ? h('div', { class: 'cs-bar', 'aria-hidden': 'true' }, cats.filter((c) => c.bytes > 0).map((c) =>
      h('span', { class: 'cs-seg', 'data-cat': c.key, title: `${c.label}: ${fmtSize(c.bytes)}`, style: `width:${+(100 * c.bytes / bytes).toFixed(3)}%;background:${CAT_COLOR[c.key]}` })))
    : null;
  return h('section', { class: 'card cs-card cs-content' },
    h('div', { class: 'cs-head' }, h('h2', { class: 'card-title' }, T('Содержимое')), h('span', { class: 'muted cs-total' }, `${files} ${filesWord(files)} · ${fmtSize(bytes)}`)),
    bar,
    h('div', { class: 'cs-cats' }, cats.map((c) =>
      h('button', { type: 'button', class: 'cs-cat', 'data-cat': c.key, title: T`Открыть: ${c.label}`, onclick: () => setCat(c.key) },
        h('span', { class: 'cs-swatch', style: `background:${CAT_COLOR[c.key]}` }),
        h('span', { class: 'cs-cat-name' }, c.label),
        h('span', { class: 'cs-cat-size muted' }, c.bytes ? fmtSize(c.bytes) : ''),
        h('b', { class: 'cs-cat-n' }, String(c.count))))));
}

export const distShare = (cloud: number, most: number): number => Math.round(100 * cloud / Math.max(1, most));

export function distCard(vols: Volume[]): HTMLElement {
  const most = Math.max(1, ...vols.map((v) => v.cloud));
  return h('section', { class: 'card cs-card cs-dist' },
    h('h2', { class: 'card-title' }, T('Распределение по томам')),
    vols.map((v) => h('div', { class: 'cs-dist-row', 'data-vol': str(v.x.id) },
      h('bdi', { class: 'cs-dist-name' }, volName(v)),
      h('span', { class: 'space-bar cs-dist-bar', 'aria-hidden': 'true' }, h('span', { class: 'space-fill', style: `width:${distShare(v.cloud, most)}%` })),
      h('span', { class: 'cs-dist-figs muted' }, v.count ? `${v.count} ${filesWord(v.count)} · ${fmtSize(v.cloud)}` : T('пусто')))));
}

function lines(): HTMLElement[] {
  const out: HTMLElement[] = [];
  const box = F.cloud?.outbox && isObj(F.cloud.outbox) ? F.cloud.outbox as Rec : {};
  const count = num(box.count);
  if (count > 0) {
    out.push(h('p', { class: 'muted cs-queue' }, T`В очереди этого устройства: ${count} (${fmtSize(num(box.bytes))}) — уйдут в Облако, когда компьютер, сервер или NAS будет на связи.`));
  }
  for (const c of copiesWaiting()) {
    out.push(h('p', { class: 'muted cs-copies' }, T`«${str(c.name)}» — копий: ${num(c.done)} из ${num(c.copies)}`));
  }
  const errors = Array.isArray(F.cloud?.errors) ? (F.cloud!.errors as unknown[]).filter(isObj) : [];
  for (const e of errors) out.push(h('p', { class: 'muted cs-error' }, T`«${str(e.name)}» не ответило: ${str(e.error)}`));
  return out;
}

export function cloudOverview(): HTMLElement[] {
  const vols = cloudVolumes();
  if (!vols.length) return [h('section', { class: 'card cs-none' }, h('p', { class: 'muted' }, T('Устройств хранения нет на связи.')))];
  return [
    h('div', { class: 'cs-top' }, cloudScene(vols), h('div', { class: 'cs-side' }, backupCard(), contentCard())),
    distCard(vols),
    ...lines(),
  ];
}
