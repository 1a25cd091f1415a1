// The tab snapshot viewer: what was on a tab of this device when the user last left it. The address
// fragment names the tab and its snapshot; the pictures come from the Cloud through the hub, one
// one-off message per snapshot, and stay only in this page.
import { $, h } from '../kit/dom';
import { readFragment, type FragmentRecord as Rec } from '../kit/fragment';
import { oneOff } from '../kit/one-off';

export interface Snap { hash: string; ts: number; device: string; mine: boolean }
interface Device { id: string; name: string; me: boolean }
interface Reply { data?: unknown; error?: unknown; devices?: unknown }

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

// The hub's own reasons, in the reader's language; the core's own text is looked up as it came.
const REASONS: Record<string, () => string> = {
  'ядро не на связи': () => T('ядро не на связи'),
  'нет ответа': () => T('нет ответа'),
  'снимок не получен': () => T('снимок не получен'),
};
const reason = (text: string) => (Object.hasOwn(REASONS, text) ? REASONS[text]() : T(text));

const tsOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

// The older list form wins over the one snapshot; newest first, one without a time last.
export function snapshotsOf(rec: Rec): Snap[] {
  let list: Snap[];
  if (Array.isArray(rec.snapshots)) {
    list = rec.snapshots
      .filter((s): s is Rec => !!s && typeof s === 'object' && str((s as Rec).hash) !== '')
      .map((s) => ({ hash: str(s.hash), ts: tsOf(s.ts), device: str(s.device), mine: false }));
  } else {
    const one = rec.snapshot && typeof rec.snapshot === 'object' ? (rec.snapshot as Rec) : null;
    list = one && str(one.hash) ? [{ hash: str(one.hash), ts: tsOf(one.ts), device: '', mine: true }] : [];
  }
  return list.sort((a, b) => b.ts - a.ts);
}

export function fmtDate(ts: number): string {
  if (!ts) return '';
  try {
    return new Intl.DateTimeFormat(TovrelI18n.lang, { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }).format(ts);
  } catch {
    return new Date(ts).toLocaleString();
  }
}

function devicesOf(reply: Reply): Device[] {
  if (!Array.isArray(reply.devices)) return [];
  return reply.devices
    .filter((d): d is Rec => !!d && typeof d === 'object')
    .map((d) => ({ id: str(d.id), name: str(d.name), me: d.me === true }));
}

export function deviceName(snap: Snap, devices: Device[]): string {
  const d = snap.mine ? devices.find((x) => x.me) : devices.find((x) => x.id !== '' && x.id === snap.device);
  if (!d || !d.name) return T('Устройство');
  return d.me ? T`${d.name} (это устройство)` : d.name;
}

// Replies for a list that a newer fragment has replaced land nowhere.
let shown = 0;

function fill(card: HTMLElement, snap: Snap, reply: Reply): void {
  (card.querySelector('.snap-dev') as HTMLElement).textContent = deviceName(snap, devicesOf(reply));
  const data = str(reply.data);
  if (data && BASE64.test(data)) {
    card.append(h('img', { alt: T('Снимок вкладки'), src: 'data:image/jpeg;base64,' + data }));
    return;
  }
  const why = str(reply.error) || (data ? 'снимок не получен' : 'нет ответа');
  card.append(h('p', { class: 'snap-fail' }, T`Снимок не открыть: ${reason(why)}`));
}

function card(snap: Snap, run: number): HTMLElement {
  const box = h('article', { class: 'snap-card' },
    h('div', { class: 'snap-card-head' }, h('b', { class: 'snap-dev' }, T('Устройство')), ' · ', h('span', { class: 'snap-when' }, fmtDate(snap.ts))));
  oneOff({ type: 'tabs_snapshot', hash: snap.hash }).then(
    (reply: unknown) => { if (run === shown) fill(box, snap, reply && typeof reply === 'object' ? reply as Reply : {}); },
    (e: unknown) => {
      if (run !== shown) return;
      box.append(h('p', { class: 'snap-fail' }, T`Снимок не открыть: ${String((e as Error)?.message ?? e)}`));
    },
  );
  return box;
}

export function show(): void {
  const run = ++shown;
  const rec = readFragment(location.hash);
  const title = str(rec.title);
  const url = str(rec.url);
  // Data of either direction, isolated, in the page's alignment.
  $('snap-title')!.replaceChildren(h('bdi', null, title || url || T('Вкладка')));
  // An address reads left to right in every language, its last slash included.
  $('snap-url')!.replaceChildren(...(title && url ? [h('bdi', { dir: 'ltr' }, url)] : []));
  document.title = title ? T`Снимок — ${title}` : T('Снимок вкладки');
  const list = $('snap-list')!;
  list.replaceChildren();
  const snaps = snapshotsOf(rec);
  if (!snaps.length) {
    list.append(h('p', { class: 'snap-none' }, T('Снимков этой вкладки пока нет.')));
    return;
  }
  for (const s of snaps) list.append(card(s, run));
}

window.addEventListener('hashchange', show);
show();
