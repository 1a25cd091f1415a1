// The page helpers: the element builder, toasts, the one modal window, the one confirm box, copying and
// sizes. User data enters a page only as text: nothing here turns a value into markup, except the icon
// holder, which takes constant markup from our own code.
import { APP_NAME, pageMode } from './mode';

// Pages that received their mode only in the address still get the style rules keyed on it.
export const MODE = pageMode('tab');
document.documentElement.setAttribute('data-mode', MODE);

export const SHEETS = MODE === 'page' || MODE === 'devices' || MODE === 'comm' || MODE === 'term';
export { APP_NAME };

import { $, childNode, h, inEditable, svgIcon, type Props } from './dom';

export { $, h, svgIcon, type Props };

const TOAST_MS = 3500;
const ERROR_TOAST_MS = 6000;

const M = {
  modal: null as HTMLDialogElement | null,
  body: null as HTMLElement | null,
  confirm: null as HTMLDialogElement | null,
  toasts: null as HTMLElement | null,
  // run once at the next close of the modal window, in order of registration
  closers: [] as (() => void)[],
  // a press that began inside the window and ended on the backdrop is no backdrop click
  pressInside: false,
};

// An open modal dialog puts the rest of the page under its backdrop and out of reach of screen readers,
// so the toast box moves into the topmost open dialog and back to the body when the dialogs close.
function placeToasts(): void {
  const box = M.toasts;
  if (!box) return;
  const top = M.confirm?.open ? M.confirm : M.modal?.open ? M.modal : document.body;
  if (box.parentNode !== top) top.append(box);
}

function toastBox(): HTMLElement {
  if (!M.toasts) M.toasts = h('div', { id: 'toasts', 'aria-live': 'polite' });
  placeToasts();
  return M.toasts;
}

export function toast(text: string, kind: 'info' | 'error' = 'info'): HTMLElement {
  const life = kind === 'error' ? ERROR_TOAST_MS : TOAST_MS;
  const el = h('div', { class: `toast ${kind === 'error' ? 'error' : 'info'}` }, String(text));
  // The style sheet fades the toast out just before its time is up.
  el.style.setProperty('--life', `${life}ms`);
  toastBox().append(el);
  setTimeout(() => el.remove(), life);
  return el;
}

function selectText(el: Element): void {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    el.focus();
    el.select();
    return;
  }
  const sel = getSelection();
  if (!sel) return;
  const range = document.createRange();
  range.selectNodeContents(el);
  sel.removeAllRanges();
  sel.addRange(range);
}

// Resolves true once the text is on the clipboard.
export async function copyText(text: string, fallback?: Element | null): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(String(text));
  } catch {
    if (fallback) selectText(fallback);
    return false;
  }
  toast(T('Скопировано'));
  return true;
}

// Vector markup from outside the page's own code (the core's QR codes) is shown only as a picture: the
// image of a data address, which the browser draws as an image document that runs no script and fetches
// nothing. It is never parsed into the page.
export function svgAddress(markup: string): string {
  const bytes = new TextEncoder().encode(String(markup));
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/svg+xml;base64,${btoa(bin)}`;
}

// A QR code drawn by the core, as an image; nothing when there is no markup to show.
export function qrImage(svg: unknown, alt: string, cls = 'qr-img'): HTMLImageElement | null {
  if (typeof svg !== 'string' || !svg) return null;
  return h('img', { class: cls, src: svgAddress(svg), alt, draggable: 'false' });
}

const KB = 1024;

// Steps of 1024; the number keeps a decimal point in every language.
export function fmtSize(bytes: number): string {
  const n = Number.isFinite(bytes) ? bytes : 0;
  if (n < KB) return T`${Math.floor(n)} Б`;
  if (n < KB ** 2) return T`${Math.round(n / KB)} КБ`;
  if (n < KB ** 3) return T`${(n / KB ** 2).toFixed(1)} МБ`;
  if (n < KB ** 4) return T`${(n / KB ** 3).toFixed(1)} ГБ`;
  return T`${(n / KB ** 4).toFixed(2)} ТБ`;
}

function runClosers(): void {
  const list = M.closers;
  M.closers = [];
  for (const fn of list) {
    try { fn(); } catch (e) { console.error(e); }
  }
}

function onModalClosed(): void {
  const dlg = M.modal!;
  // Closed and at once reopened for the next window: that window's closers are not ours to run.
  if (dlg.open) return;
  dlg.removeAttribute('class');
  runClosers();
  placeToasts();
}

function modalEl(): HTMLDialogElement {
  if (M.modal) {
    if (!M.modal.isConnected) document.body.append(M.modal);
    return M.modal;
  }
  const body = h('div', { id: 'modal-body', class: SHEETS ? 'sheet' : null });
  const dlg = h('dialog', { id: 'modal' }, body);
  dlg.addEventListener('close', onModalClosed);
  dlg.addEventListener('pointerdown', (e) => { M.pressInside = e.target !== dlg; });
  dlg.addEventListener('click', (e) => {
    const inside = M.pressInside;
    M.pressInside = false;
    if (e.target === dlg && !inside) closeModal();
  });
  document.body.append(dlg);
  M.modal = dlg;
  M.body = body;
  return dlg;
}

const isEmptyItem = (x: unknown) => x === undefined || x === null || x === false || x === 0 || x === '';

// On a phone screen the window is a sheet: a leading level-three heading becomes its title, and the
// close and cancel buttons of button rows go, since the sheet has its back arrow and the phone its Back.
function sheet(items: Node[]): Node[] {
  // The heading's own nodes move over, so a name isolated in it keeps its direction.
  let title: Node[] = [];
  const first = items[0];
  if (first instanceof Element && first.localName === 'h3') {
    title = [...first.childNodes];
    items = items.slice(1);
  }
  const drop = new Set([T('Закрыть'), T('Отмена')]);
  for (const item of items) {
    if (!(item instanceof Element) || !item.classList.contains('row')) continue;
    for (const b of item.querySelectorAll('button')) if (drop.has((b.textContent ?? '').trim())) b.remove();
  }
  const back = h('button', { type: 'button', class: 'ghost sheet-back', title: T('Назад'), 'aria-label': T('Назад'), onclick: closeModal }, '←');
  return [
    h('div', { class: 'sheet-head' }, back, h('h3', { class: 'sheet-title' }, title)),
    h('div', { class: 'sheet-body' }, items),
  ];
}

export function openModal(...content: unknown[]): HTMLDialogElement {
  const dlg = modalEl();
  const items = content.flat().filter((x) => !isEmptyItem(x)).map(childNode);
  M.body!.replaceChildren(...(SHEETS ? sheet(items) : items));
  M.body!.scrollTop = 0;
  if (!dlg.open) dlg.showModal();
  placeToasts();
  return dlg;
}

// The close list runs here, before the dialog closes, so the caller may open the next window at once.
export function closeModal(): void {
  const dlg = M.modal;
  if (!dlg || !dlg.open) return;
  dlg.removeAttribute('class');
  runClosers();
  dlg.close();
}

export function whenModalCloses(fn: () => void): void {
  M.closers.push(fn);
}

function confirmEl(): HTMLDialogElement {
  if (!M.confirm) {
    M.confirm = h('dialog', { id: 'confirm', class: 'confirm' });
    M.confirm.addEventListener('close', placeToasts);
  }
  if (!M.confirm.isConnected) document.body.append(M.confirm);
  return M.confirm;
}

// Stands in for the browser's confirm dialog, which the phone's engine does not offer.
export function confirmBox(text: string, okText: string, onOk: () => void): HTMLDialogElement {
  const dlg = confirmEl();
  const cancel = h('button', { type: 'button', onclick: () => dlg.close() }, T('Отмена'));
  const ok = h('button', { type: 'button', class: 'danger', onclick: () => { dlg.close(); onOk(); } }, okText);
  dlg.replaceChildren(h('p', { class: 'confirm-text' }, text), h('div', { class: 'row end' }, cancel, ok));
  if (!dlg.open) dlg.showModal();
  cancel.focus();
  placeToasts();
  return dlg;
}

// The phone's Back and the browser lock call this until it says there is nothing left.
export function closeTop(): boolean {
  if (M.confirm?.open) { M.confirm.close(); return true; }
  if (M.modal?.open) { closeModal(); return true; }
  return false;
}

export function modalOpen(): boolean {
  return !!(M.modal?.open || M.confirm?.open);
}

// The browser's menu stays only where paste and copy matter: fields and editable text.
document.addEventListener('contextmenu', (e) => {
  if (!inEditable(e.target)) e.preventDefault();
});
