// The element builder, the icon holder and the lookup by id, with no side effect on the page, so that
// pages which do not load the page helpers (the route popup, the developer report page) build with the
// same rules.

export type Props = Record<string, unknown>;

// Keys whose value the browser would parse as markup, whatever the value's type (an object's toString
// included): innerHTML, outerHTML, insertAdjacentHTML, setHTML, setHTMLUnsafe, an iframe's srcdoc.
const MARKUP_KEY = /html(unsafe)?$|^srcdoc$/i;

export function childNode(c: unknown): Node {
  return c instanceof Node ? c : document.createTextNode(String(c));
}

function append(el: Element, items: readonly unknown[]): void {
  for (const c of items.flat()) {
    if (c === undefined || c === null || c === false) continue;
    el.append(childNode(c));
  }
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, ...children: unknown[]): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | null, ...children: unknown[]): HTMLElement;
export function h(tag: string, props?: Props | null, ...children: unknown[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [key, v] of Object.entries(props ?? {})) {
    if (MARKUP_KEY.test(key)) throw new Error(`h: "${key}" would set markup; build the content with children`);
    if (v === undefined || v === null || v === false) continue;
    if (key === 'class') el.className = String(v);
    else if (key === 'text') el.textContent = String(v);
    else if (key.startsWith('on')) {
      if (typeof v !== 'function') throw new Error(`h: "${key}" needs a function`);
      el.addEventListener(key.slice(2), v as EventListener);
    } else if (key in el && typeof v !== 'string') (el as unknown as Record<string, unknown>)[key] = v;
    else el.setAttribute(key, v === true ? '' : String(v));
  }
  append(el, children);
  return el;
}

export function $<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}

// Inputs that were just pressed rather than typed in; any other input holds what the user entered.
const PRESSED = new Set(['checkbox', 'radio', 'button', 'submit', 'range', 'color']);

// Whether the user is typing in a field at this element: an input other than a pressed one, a text
// area, a list box or editable text. A redraw waits for it, and the PIN pad leaves the keys to it.
export function typingIn(t: EventTarget | null): boolean {
  if (!(t instanceof Element)) return false;
  if (t instanceof HTMLInputElement) return !PRESSED.has(t.type);
  return !!t.closest('textarea, select, [contenteditable=""], [contenteditable="true"]');
}

// Where the browser's own menu stays: fields and editable text, where paste and copy matter.
export function inEditable(t: EventTarget | null): boolean {
  for (let n: Element | null = t instanceof Element ? t : t instanceof Node ? t.parentElement : null; n; n = n.parentElement) {
    if (n.localName === 'input' || n.localName === 'textarea') return true;
    const ce = n.getAttribute('contenteditable')?.toLowerCase();
    if (ce === '' || ce === 'true') return true;
  }
  return false;
}

// Only constant markup written in this project's own source may come here, never text from the core,
// another device or the user: it is parsed as markup.
export function svgIcon(markup: string, cls = ''): HTMLSpanElement {
  if (typeof markup !== 'string') throw new Error('svgIcon: markup must be a constant string');
  const span = h('span', { class: cls || null });
  // Parsed as SVG in its own document: markup of that kind runs no script and reaches no page handler.
  const xml = markup.replace(/^\s*<svg\b(?![^>]*\sxmlns=)/, '<svg xmlns="http://www.w3.org/2000/svg"');
  const doc = new DOMParser().parseFromString(xml, 'image/svg+xml');
  const root = doc.documentElement;
  if (root.localName !== 'svg' || doc.getElementsByTagName('parsererror').length) {
    throw new Error('svgIcon: not well-formed SVG markup');
  }
  span.append(document.importNode(root, true));
  return span;
}
