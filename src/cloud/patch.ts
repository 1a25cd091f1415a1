// `#storage` drawn again with a file list on screen: the section is built anew, as every redraw does,
// but the list box and the elements around it stay where they are, so that the tiles kept by the window
// keep their focus, their scroll position and whatever the user was doing with them. The rest is what a
// whole redraw would give.
import { VIEWS } from '../system/sections';
import { LIST } from './window';

// The element and its ancestors up to `top`, outermost first.
function chain(el: Element, top: Element): Element[] {
  const out: Element[] = [];
  for (let n: Element | null = el; n; n = n.parentElement) {
    out.unshift(n);
    if (n === top) return out;
  }
  return [];
}

function syncAttributes(old: Element, fresh: Element): void {
  for (const a of [...old.attributes]) if (!fresh.hasAttribute(a.name)) old.removeAttribute(a.name);
  for (const a of [...fresh.attributes]) if (old.getAttribute(a.name) !== a.value) old.setAttribute(a.name, a.value);
}

// Every child of `old` but `keep` gives way to the children of `fresh` around `mark`; `keep` never
// leaves the page.
function around(old: Element, keep: Element, fresh: Element, mark: Element): void {
  while (old.firstChild && old.firstChild !== keep) old.firstChild.remove();
  while (keep.nextSibling) keep.nextSibling.remove();
  const kids = [...fresh.childNodes];
  const at = kids.indexOf(mark);
  keep.before(...kids.slice(0, at));
  keep.after(...kids.slice(at + 1));
}

// False when no file list is on screen: the frame then draws the section whole.
export function patchStorage(): boolean {
  const view = document.getElementById('view');
  const box = LIST.box;
  const page = view?.firstElementChild;
  if (!view || !box || !page || view.children.length !== 1 || !page.contains(box)) return false;
  let fresh: HTMLElement;
  LIST.stub = true;
  try {
    fresh = VIEWS.storage();
  } finally {
    LIST.stub = false;
  }
  const mark = fresh.querySelector('[data-files-stub]');
  const was = chain(box, page);
  const now = mark ? chain(mark, fresh) : [];
  const alike = now.length === was.length && now.every((el, i) => i === now.length - 1 || el.localName === was[i].localName);
  if (!mark || !alike) {
    // Another body, or the list moved: drawn whole, the box taking the stand-in's place.
    if (mark) mark.replaceWith(box);
    view.replaceChildren(fresh);
    return true;
  }
  for (let i = 0; i < was.length - 1; i++) {
    syncAttributes(was[i], now[i]);
    around(was[i], was[i + 1], now[i], now[i + 1]);
  }
  return true;
}
