// The file list's window: tens of thousands of files are laid out from the data and the column count
// alone, and only the tiles near the view are in the page. A redraw keeps a slot's tile while what it
// shows is unchanged (the record, selection mode, whether it is selected, several devices), so a portion
// of thumbnails or a quiet refresh touches only what changed, and focus and scroll hold. The focused
// tile and the tile being dragged stay in the page wherever the view goes; Tab and the arrow keys draw
// the next tile before they move to it. Find-in-page sees only the tiles drawn.
import { h } from '../kit/helpers';
import type { CloudFile } from '../system/state';

// One piece of the list: a heading, a grid of tiles, or a list of rows.
export interface Block {
  id: string;
  kind: 'head' | 'grid' | 'rows';
  text?: string;
  items?: CloudFile[];
  // grids: the least column width and the gap; a tile's height at a column width
  min?: number;
  gap?: number;
  height?: (f: CloudFile, w: number) => number;
  // rows: one height for every row
  rowHeight?: number;
  make?: (f: CloudFile) => HTMLElement;
}

interface Place {
  key: string;
  top: number;
  left: number;
  width: number;
  height: number;
  block: Block;
  f?: CloudFile;
  // the index among the places, and among the tiles (headings have none)
  i: number;
  n: number;
}

interface Drawn { el: HTMLElement; f?: CloudFile; sig: string }

export const HEAD_H = 44;
const BLOCK_GAP = 8;
// A layout needs a width; without one (no layout engine) this stands in.
const FALLBACK_W = 960;

export const LIST = {
  // `#files-box`, kept while the page lives, and the windowed area inside it
  box: null as HTMLElement | null,
  canvas: null as HTMLElement | null,
  blocks: [] as Block[],
  // what every tile's look depends on beyond its record: selection mode, several devices
  sig: '',
  // the open list (category, sub-section, set, collection): another one starts at the top
  id: '',
  places: [] as Place[],
  tiles: [] as Place[],
  index: new Map<string, number>(),
  maxH: 0,
  width: 0,
  height: 0,
  drawn: new Map<string, Drawn>(),
  focus: '',
  dragKey: '',
  queued: false,
  // set while a redraw builds the section anew around the box that stays
  stub: false,
  isSel: (_f: CloudFile): boolean => false,
};

const rtl = () => document.documentElement.getAttribute('dir') === 'rtl';

// A field that is absent, null, false or empty shows as nothing: the same, whichever of them it is (an
// empty thumbnail is a node's word that it makes none, and the next list names none).
const shown = (v: unknown): unknown => (v === false || v === null || v === '' ? undefined : v);

function sameValue(x: unknown, y: unknown): boolean {
  const a = shown(x);
  const b = shown(y);
  if (a === b) return true;
  return !!a && !!b && typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b);
}

// Two records of one file that show the same: every field equal (a thumbnail portion marks the files
// it names `wait: false`, which the next list leaves out).
export function sameRecord(a: CloudFile | undefined, b: CloudFile | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  for (const k of Object.keys(a)) if (!sameValue(a[k], b[k])) return false;
  for (const k of Object.keys(b)) if (!Object.hasOwn(a, k) && !sameValue(undefined, b[k])) return false;
  return true;
}

function layout(width: number): void {
  const places: Place[] = [];
  const tiles: Place[] = [];
  const index = new Map<string, number>();
  const used = new Set<string>();
  let y = 0;
  let maxH = 0;
  const keyOf = (base: string) => {
    let key = base;
    for (let i = 2; used.has(key); i++) key = `${base}\u0002${i}`;
    used.add(key);
    return key;
  };
  const put = (p: Place) => {
    p.i = places.length;
    places.push(p);
    maxH = Math.max(maxH, p.height);
    if (p.f) {
      p.n = tiles.length;
      index.set(p.key, tiles.length);
      tiles.push(p);
    }
  };
  const last = LIST.blocks.length - 1;
  LIST.blocks.forEach((b, bi) => {
    if (b.kind === 'head') {
      put({ key: keyOf(`h\u0001${b.id}`), top: y, left: 0, width, height: HEAD_H, block: b, i: 0, n: -1 });
      y += HEAD_H;
      return;
    }
    const items = b.items ?? [];
    if (b.kind === 'rows') {
      const rh = b.rowHeight ?? 60;
      for (const f of items) {
        put({ key: keyOf(`${b.id}\u0001${String(f.device)}\n${String(f.name)}`), top: y, left: 0, width, height: rh, block: b, f, i: 0, n: 0 });
        y += rh;
      }
    } else {
      const gap = b.gap ?? 12;
      const cols = Math.max(1, Math.floor((width + gap) / ((b.min ?? 150) + gap)));
      const cw = (width - gap * (cols - 1)) / cols;
      for (let i = 0; i < items.length; i += cols) {
        let rowH = 0;
        for (let c = 0; c < cols && i + c < items.length; c++) {
          const f = items[i + c];
          const th = b.height ? b.height(f, cw) : cw;
          rowH = Math.max(rowH, th);
          put({ key: keyOf(`${b.id}\u0001${String(f.device)}\n${String(f.name)}`), top: y, left: c * (cw + gap), width: cw, height: th, block: b, f, i: 0, n: 0 });
        }
        y += rowH + (i + cols < items.length ? gap : 0);
      }
    }
    if (bi < last && items.length) y += BLOCK_GAP + (b.kind === 'grid' ? 4 : 0);
  });
  Object.assign(LIST, { places, tiles, index, maxH, width, height: Math.ceil(y) });
}

function widthNow(): number {
  const w = LIST.canvas?.clientWidth ?? 0;
  return w > 0 ? w : LIST.width || FALLBACK_W;
}

// The places that overlap the view and a screen above and below it, and the pinned ones.
function wanted(): Place[] {
  const c = LIST.canvas!;
  const r = c.getBoundingClientRect();
  const screen = innerHeight || 800;
  const from = -r.top - screen;
  const to = -r.top + screen * 2;
  const ps = LIST.places;
  // The first place whose top may still reach into the range.
  let lo = 0;
  let hi = ps.length;
  const low = from - LIST.maxH;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ps[mid].top < low) lo = mid + 1; else hi = mid;
  }
  const out: Place[] = [];
  const have = new Set<string>();
  for (let i = lo; i < ps.length && ps[i].top <= to; i++) {
    const p = ps[i];
    if (p.top + p.height >= from) { out.push(p); have.add(p.key); }
  }
  for (const key of [LIST.focus, LIST.dragKey]) {
    const n = key ? LIST.index.get(key) : undefined;
    if (n !== undefined && !have.has(key)) { out.push(LIST.tiles[n]); have.add(key); }
  }
  // Reading order is page order, so that Tab goes from tile to tile.
  return out.sort((a, b) => a.i - b.i);
}

function build(p: Place): HTMLElement {
  if (!p.f) return h('h3', { class: 'cl-head' }, p.block.text ?? '');
  return p.block.make!(p.f);
}

function place(el: HTMLElement, p: Place): void {
  const s = el.style;
  s.top = `${p.top}px`;
  s.insetInlineStart = `${p.left}px`;
  s.width = `${p.width}px`;
  s.height = `${p.height}px`;
}

const FOCUSABLE = 'button:not(:disabled), [tabindex="0"], input, select';
function focusables(el: HTMLElement): HTMLElement[] {
  const inner = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
  return el.matches(FOCUSABLE) ? [el, ...inner] : inner;
}

export function drawWindow(): void {
  const c = LIST.canvas;
  if (!c) return;
  c.style.height = `${LIST.height}px`;
  const want = wanted();
  const active = document.activeElement;
  let refocus: HTMLElement | null = null;
  const keep = new Set<HTMLElement>();
  const order: HTMLElement[] = [];
  const next = new Map<string, Drawn>();
  for (const p of want) {
    let d = LIST.drawn.get(p.key);
    const sig = p.f ? `${LIST.sig}${LIST.isSel(p.f) ? 1 : 0}` : `h${p.block.text ?? ''}`;
    // The tile being dragged stays as it is until the drag ends, or the browser never ends it.
    const stale = d && p.key !== LIST.dragKey && (d.sig !== sig || !sameRecord(d.f, p.f));
    if (!d || stale) {
      const el = build(p);
      el.dataset.slot = p.key;
      if (d && active instanceof Node && d.el.contains(active)) refocus = el;
      d = { el, f: p.f, sig };
    }
    place(d.el, p);
    next.set(p.key, d);
    keep.add(d.el);
    order.push(d.el);
  }
  for (const el of [...c.children] as HTMLElement[]) if (!keep.has(el)) el.remove();
  let cursor = c.firstElementChild;
  for (const el of order) {
    if (el === cursor) cursor = cursor.nextElementSibling;
    else c.insertBefore(el, cursor);
  }
  LIST.drawn = next;
  if (refocus) (focusables(refocus)[0] ?? refocus).focus({ preventScroll: true });
}

function schedule(): void {
  if (LIST.queued) return;
  LIST.queued = true;
  requestAnimationFrame(() => {
    LIST.queued = false;
    if (!LIST.canvas?.isConnected) return;
    const w = widthNow();
    if (w !== LIST.width) layout(w);
    drawWindow();
  });
}

// Moves focus to tile `n`, drawing it first; `last` takes its last control (Shift+Tab from below).
export function focusTile(n: number, last = false): void {
  const p = LIST.tiles[n];
  const c = LIST.canvas;
  if (!p || !c) return;
  LIST.focus = p.key;
  const top = c.getBoundingClientRect().top + p.top;
  const bar = document.querySelector('#view .cloud-bar')?.getBoundingClientRect().bottom ?? 0;
  if (top < bar) scrollBy(0, top - bar - 8);
  else if (top + p.height > innerHeight) scrollBy(0, top + p.height - innerHeight + 8);
  drawWindow();
  const el = LIST.drawn.get(p.key)?.el;
  if (!el) return;
  const list = focusables(el);
  (last ? list[list.length - 1] : list[0])?.focus({ preventScroll: true });
}

// The tile of the next row nearest to this one's column, across blocks.
function rowStep(n: number, dir: 1 | -1): number {
  const ts = LIST.tiles;
  const cur = ts[n];
  let i = n + dir;
  while (i >= 0 && i < ts.length && ts[i].top === cur.top) i += dir;
  if (i < 0 || i >= ts.length) return -1;
  const rowTop = ts[i].top;
  let best = i;
  for (let j = i; j >= 0 && j < ts.length && ts[j].top === rowTop; j += dir) {
    if (Math.abs(ts[j].left - cur.left) < Math.abs(ts[best].left - cur.left)) best = j;
  }
  return best;
}

function onKey(e: KeyboardEvent): void {
  const t = e.target instanceof HTMLElement ? e.target : null;
  const tile = t?.closest<HTMLElement>('[data-slot]');
  if (!t || !tile || e.altKey || e.ctrlKey || e.metaKey) return;
  const n = LIST.index.get(tile.dataset.slot ?? '');
  if (n === undefined) return;
  let to = -1;
  let last = false;
  if (e.key === 'Tab') {
    const list = focusables(tile);
    const step = e.shiftKey ? -1 : 1;
    const nextKey = LIST.tiles[n + step]?.key;
    // Only where the browser would leave the drawn tiles: the next one is not in the page yet.
    if (!nextKey || LIST.drawn.has(nextKey)) return;
    if (step === 1 && t !== list[list.length - 1]) return;
    if (step === -1 && t !== list[0]) return;
    to = n + step;
    last = step === -1;
  } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
    // From a tile's own button (a row's first control), not from the controls beside it.
    if (t !== focusables(tile)[0]) return;
    to = n + ((e.key === 'ArrowRight') !== rtl() ? 1 : -1);
  } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    if (t !== focusables(tile)[0]) return;
    to = rowStep(n, e.key === 'ArrowDown' ? 1 : -1);
  } else {
    return;
  }
  if (to < 0 || to >= LIST.tiles.length) return;
  e.preventDefault();
  focusTile(to, last);
}

function canvasEl(): HTMLElement {
  if (LIST.canvas) return LIST.canvas;
  const c = h('div', { class: 'cl-win' });
  c.addEventListener('keydown', onKey);
  c.addEventListener('focusin', (e) => {
    LIST.focus = (e.target as Element).closest<HTMLElement>('[data-slot]')?.dataset.slot ?? '';
  });
  c.addEventListener('focusout', (e) => {
    if (!(e.relatedTarget instanceof Node && c.contains(e.relatedTarget))) LIST.focus = '';
  });
  c.addEventListener('dragstart', (e) => {
    LIST.dragKey = (e.target as Element).closest?.<HTMLElement>('[data-slot]')?.dataset.slot ?? '';
  });
  c.addEventListener('dragend', () => {
    LIST.dragKey = '';
    schedule();
  });
  addEventListener('scroll', schedule, { passive: true });
  addEventListener('resize', schedule);
  if (typeof ResizeObserver === 'function') new ResizeObserver(schedule).observe(c);
  LIST.canvas = c;
  return c;
}

export function boxEl(): HTMLElement {
  if (!LIST.box) LIST.box = h('div', { id: 'files-box', class: 'cl-box' });
  return LIST.box;
}

// The box shows a line of text instead of tiles.
export function boxNote(el: HTMLElement): void {
  const box = boxEl();
  LIST.drawn.clear();
  LIST.canvas?.replaceChildren();
  LIST.focus = '';
  box.replaceChildren(el);
}

// The box shows these blocks; `sig` is what every tile depends on beyond its record, `id` the open list.
export function boxBlocks(blocks: Block[], sig: string, id: string, isSel: (f: CloudFile) => boolean): void {
  const box = boxEl();
  const c = canvasEl();
  if (id !== LIST.id && LIST.id && scrollY > 0) scrollTo(0, 0);
  Object.assign(LIST, { blocks, sig, id, isSel });
  if (c.parentNode !== box) box.replaceChildren(c);
  layout(widthNow());
  drawWindow();
  // Built before it is in the page: drawn again from where it really is before the next frame.
  if (!c.isConnected) queueMicrotask(() => { if (c.isConnected) { layout(widthNow()); drawWindow(); } });
}
