// The feed of the open chat: its items (day chips, messages, sending placeholders) and the window of
// them that the document holds. A long chat keeps only the items near the view; scrolling towards
// either end brings the next ones in and lets the far ones go, the view staying where it was.
import { h } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { fmtDay, fmtTime } from './dates';
import { fmtDur } from './recorder';
import { S, str } from './state';
import { msgState } from './status';

export type Entry =
  | { kind: 'day'; key: string; text: string }
  | { kind: 'msg'; key: string; msg: Rec }
  | { kind: 'sending'; key: string; rec: Sending };

export interface Sending { kind: 'voice' | 'video'; duration?: number; at: number }

// Sending placeholders by contact, oldest first; in page memory only.
export const SENDING = new Map<string, Sending[]>();

// The window's size, and how many items one step at either end brings in.
export const WIN = 120;
export const STEP = 40;
// Under this distance from the bottom the feed is pinned there.
export const PIN_PX = 120;
const EDGE_PX = 600;

export const FEED = {
  contact: '' as string,
  el: null as HTMLElement | null,
  entries: [] as Entry[],
  start: 0,
  end: 0,
  pinned: true,
  shifting: false,
};

// ---- items

const valid = (ms: unknown): ms is number => typeof ms === 'number' && Number.isFinite(ms);

export function entriesOf(contact: string): Entry[] {
  const out: Entry[] = [];
  let day = '';
  (S.messages.get(contact) ?? []).forEach((m, i) => {
    const text = valid(m.at) ? fmtDay(m.at) : '';
    if (text && text !== day) out.push({ kind: 'day', key: `d${i}`, text });
    if (text) day = text;
    out.push({ kind: 'msg', key: `m${i}`, msg: m });
  });
  (SENDING.get(contact) ?? []).forEach((rec, i) => out.push({ kind: 'sending', key: `s${i}`, rec }));
  return out;
}

// The line under a message: "edited", the time and, for an own message, the status icons.
export function tline(m: Rec): HTMLElement {
  return h('span', { class: 'tline' },
    m.edited === true ? h('i', null, T('изменено ')) : null,
    h('span', { class: 'tl-time' }, valid(m.at) ? fmtTime(m.at) : ''),
    msgState(m));
}

// The plain item until the message kinds are loaded (items.ts puts the whole dispatch in its place).
export function plainNode(_contact: string, m: Rec): HTMLElement {
  const out = m.out === true;
  const body = m.kind === 'text'
    ? h('div', { class: 'b-text', dir: 'auto' }, str(m.text))
    : h('div', { class: 'b-text muted' }, T('Сообщение этого вида откроется в новой версии Tovrel'));
  const el = h('div', { class: `msg ${out ? 'out' : 'in'}` }, h('div', { class: 'bubble' }, body, tline(m)));
  el.dataset.msg = str(m.id);
  return el;
}

export function sendingNode(rec: Sending): HTMLElement {
  const what = rec.kind === 'video' ? T('Видеосообщение') : T('Голосовое сообщение');
  const dur = typeof rec.duration === 'number' && Number.isFinite(rec.duration) ? ` · ${fmtDur(rec.duration)}` : '';
  return h('div', { class: 'msg out sending', role: 'status' },
    h('div', { class: 'bubble' },
      h('span', { class: 'spin', 'aria-hidden': 'true' }),
      h('span', null, what + dur),
      h('span', { class: 'muted small' }, T('отправляется…'))));
}

const DAY_NODE = (text: string): HTMLElement => h('div', { class: 'day-chip' }, h('span', null, text));

// The message kinds' own items replace the plain one here.
export const FEED_HOOKS = { node: plainNode };

function nodeOf(e: Entry, contact: string): HTMLElement {
  let el: HTMLElement;
  if (e.kind === 'day') el = DAY_NODE(e.text);
  else if (e.kind === 'sending') el = sendingNode(e.rec);
  else el = FEED_HOOKS.node(contact, e.msg);
  el.dataset.entry = e.key;
  return el;
}

// ---- the window

const distance = (f: HTMLElement): number => f.scrollHeight - f.scrollTop - f.clientHeight;

function fill(from: number, to: number): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let i = from; i < to; i++) out.push(nodeOf(FEED.entries[i], FEED.contact));
  return out;
}

export const indexOfMsg = (id: string): number => FEED.entries.findIndex((e) => e.kind === 'msg' && str(e.msg.id) === id);

// The first item whose lower edge is inside the view: the place a redraw keeps.
export function firstVisible(): { key: string; id: string; top: number } | null {
  const f = FEED.el;
  if (!f || !f.isConnected) return null;
  const top = f.getBoundingClientRect().top;
  const items = [...f.children] as HTMLElement[];
  for (let i = 0; i < items.length; i++) {
    const e = FEED.entries[FEED.start + i];
    const r = items[i].getBoundingClientRect();
    // A message, not a day chip: the chips are made anew and carry no id to find again.
    if (r.bottom > top + 1 && e?.kind === 'msg') return { key: items[i].dataset.entry ?? '', id: str(e.msg.id), top: r.top - top };
  }
  return null;
}

export function toBottom(): void {
  const f = FEED.el;
  if (f) f.scrollTop = f.scrollHeight;
}

// Builds the feed element for the open chat: at the bottom, or with `keep` (an item's message id and
// its distance from the feed's top) at the same place.
export function buildFeed(contact: string, keep: { id: string; top: number; index: number } | null): HTMLElement {
  FEED.contact = contact;
  FEED.entries = entriesOf(contact);
  const n = FEED.entries.length;
  let at = keep ? (keep.id ? indexOfMsg(keep.id) : -1) : -1;
  if (keep && at < 0) at = Math.min(keep.index, n - 1);
  if (!keep || at < 0) {
    FEED.end = n;
    FEED.start = Math.max(0, n - WIN);
    FEED.pinned = true;
  } else {
    FEED.start = Math.max(0, at - STEP);
    FEED.end = Math.min(n, FEED.start + WIN);
    FEED.pinned = false;
  }
  const el = h('div', { class: 'feed', role: 'log', 'aria-label': T('Переписка'), tabindex: '0' }, ...fill(FEED.start, FEED.end));
  FEED.el = el;
  el.addEventListener('scroll', onScroll, { passive: true });
  // A picture or a recording that learns its size moves what is below it: a pinned feed goes back down.
  for (const t of ['load', 'loadedmetadata', 'error']) el.addEventListener(t, () => { if (FEED.pinned) toBottom(); }, true);
  return el;
}

// Once the feed is in the page: its place, and the late returns to the bottom while pinned.
export function placeFeed(keep: { id: string; top: number; index: number } | null): void {
  const f = FEED.el;
  if (!f) return;
  if (FEED.pinned) {
    toBottom();
    requestAnimationFrame(() => { if (FEED.pinned && FEED.el === f) toBottom(); });
    setTimeout(() => { if (FEED.pinned && FEED.el === f) toBottom(); }, 250);
    return;
  }
  const at = keep ? indexOfMsg(keep.id) : -1;
  const el = at >= FEED.start && at < FEED.end ? f.children[at - FEED.start] as HTMLElement : null;
  if (el && keep) f.scrollTop += el.getBoundingClientRect().top - f.getBoundingClientRect().top - keep.top;
  FEED.pinned = distance(f) < PIN_PX && FEED.end === FEED.entries.length;
}

function onScroll(): void {
  const f = FEED.el;
  if (!f || FEED.shifting) return;
  FEED.shifting = true;
  try {
    if (f.scrollTop < EDGE_PX && FEED.start > 0) growTop(f);
    else if (distance(f) < EDGE_PX && FEED.end < FEED.entries.length) growBottom(f);
  } finally {
    FEED.shifting = false;
  }
  FEED.pinned = distance(f) < PIN_PX && FEED.end === FEED.entries.length;
}

// Earlier items come in above; the view stays on what it showed, and the far end lets items go.
function growTop(f: HTMLElement): void {
  const from = Math.max(0, FEED.start - STEP);
  const before = f.scrollHeight;
  f.prepend(...fill(from, FEED.start));
  FEED.start = from;
  f.scrollTop += f.scrollHeight - before;
  while (FEED.end - FEED.start > WIN + STEP / 2) {
    f.lastElementChild?.remove();
    FEED.end--;
  }
}

function growBottom(f: HTMLElement): void {
  const to = Math.min(FEED.entries.length, FEED.end + STEP);
  f.append(...fill(FEED.end, to));
  FEED.end = to;
  let drop = 0;
  while (FEED.end - FEED.start - drop > WIN + STEP / 2) drop++;
  if (!drop) return;
  const keepEl = f.children[drop] as HTMLElement;
  const was = keepEl.getBoundingClientRect().top;
  for (let i = 0; i < drop; i++) f.firstElementChild?.remove();
  FEED.start += drop;
  f.scrollTop += keepEl.getBoundingClientRect().top - was;
}

// Brings the message at `index` into the window (drawing the window around it when it lies outside)
// and gives its element.
export function bringIn(index: number): HTMLElement | null {
  const f = FEED.el;
  if (!f || index < 0 || index >= FEED.entries.length) return null;
  if (index < FEED.start || index >= FEED.end) {
    FEED.start = Math.max(0, index - WIN / 2);
    FEED.end = Math.min(FEED.entries.length, FEED.start + WIN);
    FEED.shifting = true;
    f.replaceChildren(...fill(FEED.start, FEED.end));
    FEED.shifting = false;
  }
  return f.children[index - FEED.start] as HTMLElement ?? null;
}
