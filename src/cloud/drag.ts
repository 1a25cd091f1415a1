// Drag and drop inside the page, on the computer: tiles, rows and trash entries are dragged onto the
// section chips, the sub-section chips, the photo documents folder, the sets and the trash tool. Only a
// drag that started in this page can be dropped; the phone drags nothing and acts through buttons.
import { show } from '../system/frame';
import { F, PHONE, send } from '../system/state';
import type { Drag, DragItem } from './hooks';
import { isSel, selKey } from './list';

// The payload of the drag under way, or null.
export let DRAG: Drag | null = null;

const root = () => document.documentElement;

// Our own drags carry this type beside the count. A source taken out of the page mid-drag (a redraw of
// the Trash) never gets its `dragend`, and `DRAG` would stay set: without this mark, the next drag from
// outside the page (a file from the desktop) would be dropped as that payload.
const MARK = 'application/x-tovrel-cloud';
const ours = (e: DragEvent): boolean => !!e.dataTransfer && Array.from(e.dataTransfer.types ?? []).includes(MARK);

function endDrag(): void {
  DRAG = null;
  root().removeAttribute('data-drag');
  for (const el of document.querySelectorAll('.drop-over')) el.classList.remove('drop-over');
}

export function dragSource<E extends HTMLElement>(el: E, payload: () => Drag): E {
  if (PHONE) return el;
  el.setAttribute('draggable', 'true');
  el.addEventListener('dragstart', (e) => {
    DRAG = payload();
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData('text/plain', String(DRAG.items.length));
      e.dataTransfer.setData(MARK, '');
    }
    root().setAttribute('data-drag', '');
  });
  el.addEventListener('dragend', endDrag);
  return el;
}

export function dropTarget<E extends HTMLElement>(el: E, accept: (d: Drag) => boolean, drop: (d: Drag) => void): E {
  if (PHONE) return el;
  const over = (e: DragEvent) => {
    // A payload left from a drag whose end never came: this drag is another one.
    if (DRAG && !ours(e)) endDrag();
    // A drag from outside the page, or one this target refuses: the browser refuses the drop.
    if (!DRAG || !accept(DRAG)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    el.classList.add('drop-over');
  };
  el.addEventListener('dragenter', over);
  el.addEventListener('dragover', over);
  el.addEventListener('dragleave', (e) => {
    // Moving onto a child of the target is no leaving.
    if (e.relatedTarget instanceof Node && el.contains(e.relatedTarget)) return;
    el.classList.remove('drop-over');
  });
  el.addEventListener('drop', (e) => {
    el.classList.remove('drop-over');
    if (DRAG && !ours(e)) endDrag();
    const d = DRAG;
    if (!d || !accept(d)) return;
    e.preventDefault();
    // Read once: a second drop of the same drag cannot happen.
    DRAG = null;
    root().removeAttribute('data-drag');
    drop(d);
  });
  return el;
}

const ref = (f: { device?: unknown; name?: unknown }): DragItem => ({ device: String(f.device ?? ''), name: String(f.name ?? '') });

// Every selected file when the file dragged is one of them, else that file alone.
export function dragFiles(f: { device?: unknown; name?: unknown }): Drag {
  if (F.sel && F.sel.size && isSel(f)) return { items: [...F.sel.values()].map(ref), trash: false };
  return { items: [ref(f)], trash: false };
}

export function moveFiles(items: DragItem[], cat: string, sub: string): void {
  if (!items.length) return;
  const refs = items.map(ref);
  send({ type: 'cloud_label', items: refs.map((r) => ({ device: r.device, name: r.name ?? '' })), cat, sub });
  F.sel = null;
  // Files moved out of the open category leave its list at once; the next summary brings the list anew.
  if (cat !== F.cat && F.items) {
    const gone = new Set(refs.map(selKey));
    F.items = F.items.filter((f) => !gone.has(selKey(f)));
  }
  show();
}
