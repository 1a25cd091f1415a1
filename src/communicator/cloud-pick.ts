// The From Cloud window over a chat: the user's Cloud files by category, one chosen is sent into the
// chat (or handed to a caller that picks, such as a group's picture). It reads the Cloud's `link` answers,
// which reach every page whoever asked: a list only of its current category, thumbnails only after it.
import { bridge } from '../kit/bridge';
import { h, toast } from '../kit/helpers';
import { listParts, takePart } from '../kit/list-parts';
import { thumbSrc } from '../kit/pictures';
import type { Rec } from '../kit/protocol';
import { ATTACH_ACTS } from './attach';
import { fileGlyph, fmtBytes } from './files';
import { backIcon } from './icons';
import { closeOver, openOver, overWindow } from './shell';
import { isRec, str } from './state';

export const CLOUD_CATS: { k: string; t: () => string; type: string }[] = [
  { k: 'photo', t: () => T('Фото'), type: 'image/' },
  { k: 'image', t: () => T('Изображения'), type: 'image/' },
  { k: 'video', t: () => T('Видео'), type: 'video/' },
  { k: 'audio', t: () => T('Музыка'), type: 'audio/' },
  { k: 'doc', t: () => T('Документы'), type: '' },
  { k: 'other', t: () => T('Прочее'), type: '' },
];
const GRID = new Set(['photo', 'image', 'video']);

export interface CloudPickRec {
  contact: string;
  cat: string;
  items: Rec[] | null;
  counts: Record<string, number> | null;
  box: HTMLElement;
  onPick: ((f: Rec) => void) | null;
}

export const CP: { open: CloudPickRec | null } = { open: null };
const PARTS = listParts();

// Files per category over the devices of a Cloud summary; a category absent everywhere has no count.
export function cloudCounts(summary: Rec): Record<string, number> {
  const out: Record<string, number> = {};
  for (const d of Array.isArray(summary.devices) ? summary.devices : []) {
    if (!isRec(d) || !isRec(d.used)) continue;
    for (const [cat, u] of Object.entries(d.used)) {
      const n = isRec(u) && typeof u.count === 'number' && Number.isFinite(u.count) && u.count > 0 ? u.count : 0;
      out[cat] = (Object.hasOwn(out, cat) ? out[cat] : 0) + n;
    }
  }
  return out;
}

export function closeCloudPick(): void {
  if (CP.open) closeOver();
}

export function cloudPick(contact: string, onPick: ((f: Rec) => void) | null = null): void {
  const box = overWindow(T('Из Облака'));
  box.classList.add('cloud-pick');
  const rec: CloudPickRec = { contact, cat: 'photo', items: null, counts: null, box, onPick };
  openOver(contact, box, () => { if (CP.open === rec) CP.open = null; });
  CP.open = rec;
  PARTS.held = null;
  bridge.send({ type: 'cloud_open' });
  bridge.send({ type: 'cloud_list', cat: 'photo' });
  drawCloudPick();
  box.focus();
}

function setCat(cat: string): void {
  const r = CP.open;
  if (!r) return;
  r.cat = cat;
  r.items = null;
  PARTS.held = null;
  bridge.send({ type: 'cloud_list', cat });
  drawCloudPick();
}

function choose(f: Rec): void {
  const r = CP.open;
  if (!r) return;
  const name = str(f.name);
  const pick = r.onPick;
  closeCloudPick();
  if (pick) { pick(f); return; }
  bridge.send({ type: 'comm_send_cloud', id: r.contact, device: str(f.device), name });
  toast(T`Отправляю «${name}»…`);
}

function fileItem(r: CloudPickRec, f: Rec, grid: boolean): HTMLElement {
  const name = str(f.name);
  const label = r.onPick ? name : T`Отправить «${name}»`;
  const type = CLOUD_CATS.find((c) => c.k === r.cat)?.type ?? '';
  const src = thumbSrc(f.thumb);
  const pic = src ? h('img', { class: 'cp-thumb', src, alt: '' }) : h('span', { class: 'cp-glyph', 'aria-hidden': 'true' }, fileGlyph(type, name));
  const b = grid
    ? h('button', { type: 'button', class: 'cp-tile', 'aria-label': label, title: label }, pic, r.cat === 'video' ? h('span', { class: 'cp-play', 'aria-hidden': 'true' }, '▶') : null)
    : h('button', { type: 'button', class: 'cp-row', title: label }, pic,
      h('span', { class: 'cp-info' }, h('b', { class: 'one-line', dir: 'auto' }, name),
        h('small', { class: 'muted', dir: 'auto' }, [fmtBytes(f.size), str(f.device_name)].filter((x) => x).join(' · '))));
  b.addEventListener('click', () => choose(f));
  return b;
}

export function drawCloudPick(): void {
  const r = CP.open;
  if (!r) return;
  const back = h('button', { type: 'button', class: 'icon-btn', 'aria-label': T('Назад'), title: T('Назад') }, backIcon());
  back.addEventListener('click', closeCloudPick);
  const chips = CLOUD_CATS.map((c) => {
    const n = r.counts && Object.hasOwn(r.counts, c.k) ? r.counts[c.k] : 0;
    const b = h('button', { type: 'button', class: `chip${c.k === r.cat ? ' on' : ''}`, 'aria-pressed': String(c.k === r.cat), 'data-cat': c.k },
      n ? `${c.t()} · ${n}` : c.t());
    b.addEventListener('click', () => setCat(c.k));
    return b;
  });
  let body: HTMLElement;
  if (!r.items) body = h('p', { class: 'muted cp-note' }, T('Загружаю…'));
  else if (!r.items.length) body = h('p', { class: 'muted cp-note' }, T('В этой категории пусто.'));
  else {
    const grid = GRID.has(r.cat);
    body = h('div', { class: grid ? 'cp-grid' : 'cp-list' }, ...r.items.map((f) => fileItem(r, f, grid)));
  }
  r.box.replaceChildren(
    h('div', { class: 'cp-head' }, back, h('h3', null, T('Из Облака'))),
    h('div', { class: 'cp-chips', role: 'group', 'aria-label': T('Категория') }, ...chips),
    h('div', { class: 'cp-body' }, body));
}

// The Cloud's answers, whichever page asked.
export function onCloudLink(ev: Rec): void {
  const r = CP.open;
  if (!r) return;
  if (ev.kind === 'cloud_list') {
    if (str(ev.cat) !== r.cat) return;
    const whole = takePart(PARTS, r.cat, ev);
    if (!whole) return;
    r.items = whole.filter(isRec);
    drawCloudPick();
  } else if (ev.kind === 'cloud_thumbs') {
    if (str(ev.cat) !== r.cat || !r.items) return;
    const got = (Array.isArray(ev.items) ? ev.items : []).filter(isRec);
    r.items = r.items.map((f) => {
      const t = got.find((g) => str(g.device) === str(f.device) && str(g.name) === str(f.name));
      return t ? { ...f, thumb: t.thumb } : f;
    });
    drawCloudPick();
  } else if (ev.kind === 'cloud') {
    r.counts = cloudCounts(ev);
    drawCloudPick();
  }
}

bridge.on('link', (m) => onCloudLink(m as Rec));

ATTACH_ACTS.cloud = (contact) => cloudPick(contact);
