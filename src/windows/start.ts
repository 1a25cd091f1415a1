// The start page: search or open an address, suggestions, the engine menu and the tiles. On the phone
// the app does the searching over a port of the page's own; on the computer the page answers itself,
// and only the suggestion request leaves it. No page helpers: the page is kept light.
import { inEditable } from '../kit/dom';
import { makeBridge } from '../kit/hub-port';
import type { Command, Engine, PageEvent, Suggestion } from '../kit/protocol';
import { completion, typed, type FieldState } from './start-input';
import { keepHijri } from './start-hijri';
import { searchUrl, suggestUrl, suggestionTexts, toUrl } from './start-url';

type Msg = Command<'browser_engine' | 'set_browser_engine' | 'browser_suggest' | 'browser_go'>;
type Answer = PageEvent<'browser_engine' | 'browser_suggest'>;

export type { Engine };
export type Item = Suggestion;

export const PHONE = /android/i.test(navigator.userAgent);
const DDG: Engine = { id: 'ddg', name: 'DuckDuckGo', letter: 'D', color: '#DE5833' };

const SUGGEST_DELAY_MS = 120;
const BLUR_HIDE_MS = 150;

export const S = {
  engines: [] as Engine[],
  lastTyped: '',
  deleting: false,
  timer: null as ReturnType<typeof setTimeout> | null,
  // the suggestions shown and the one chosen with the arrow keys (-1: none)
  items: [] as Item[],
  active: -1,
};

const byId = <E extends HTMLElement>(id: string) => document.getElementById(id) as E;
const E = {
  form: byId<HTMLFormElement>('search'),
  field: byId<HTMLInputElement>('q'),
  engine: byId<HTMLButtonElement>('engine'),
  menu: byId<HTMLElement>('engines'),
  list: byId<HTMLElement>('suggest'),
};

const fieldState = (): FieldState => {
  const f = E.field;
  const len = f.value.length;
  return { value: f.value, start: f.selectionStart ?? len, end: f.selectionEnd ?? len };
};
const typedNow = () => typed(fieldState());

function open(url: string): void {
  location.assign(url);
}

// ---- messages: the app's port on the phone, the page's own answers on the computer

// The phone's port: opened at start, asking for the engines each time it opens; one that cannot be
// opened is tried again with the next message. Other events reaching it are ignored.
const app = makeBridge({ name: 'ui:start', onOpen: () => { app.send({ type: 'browser_engine' }); }, retryOnSend: true });
app.on('browser_engine', (m) => onMessage(m));
app.on('browser_suggest', (m) => onMessage(m));

function send(msg: Msg): boolean {
  if (!PHONE) { void local(msg); return true; }
  return app.send(msg);
}

async function fetchItems(q: string): Promise<Item[]> {
  try {
    const res = await fetch(suggestUrl(q), { credentials: 'omit', cache: 'no-store' });
    if (!res.ok) return [];
    return suggestionTexts(await res.json()).map((text) => ({ kind: 'search', text, url: searchUrl(text) }));
  } catch {
    return [];
  }
}

async function local(msg: Msg): Promise<void> {
  if (msg.type === 'browser_engine' || msg.type === 'set_browser_engine') {
    onMessage({ type: 'browser_engine', id: DDG.id, engines: [DDG] });
  } else if (msg.type === 'browser_suggest') {
    const q = String(msg.q ?? '');
    onMessage({ type: 'browser_suggest', q, items: await fetchItems(q) });
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function enginesOf(v: unknown): Engine[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e) => e && typeof e === 'object' && str(e.id) && str(e.name))
    .map((e) => ({ id: e.id, name: e.name, letter: str(e.letter) || [...e.name][0], color: str(e.color) }));
}

// Only web addresses are opened from a list the app sends.
const webUrl = (u: string) => { try { return /^https?:$/.test(new URL(u).protocol); } catch { return false; } };

function itemsOf(v: unknown): Item[] {
  if (!Array.isArray(v)) return [];
  return v.filter((i) => i && typeof i === 'object' && str(i.text) && webUrl(str(i.url)))
    .map((i) => ({ kind: i.kind === 'history' ? 'history' : 'search', text: i.text, url: i.url }));
}

export function onMessage(m: Answer): void {
  if (m.type === 'browser_engine') {
    S.engines = enginesOf(m.engines);
    const cur = S.engines.find((e) => e.id === m.id) ?? S.engines[0];
    if (cur) showEngine(cur);
  } else if (m.type === 'browser_suggest') {
    // An answer to an older text never shows.
    if (str(m.q) !== typedNow().trim()) return;
    offerCompletion(m.complete);
    showList(itemsOf(m.items));
  }
}

// ---- engine button and menu

// The letter on an engine's colour, drawn as large text (at least 3 : 1 needed): white, or near-black
// where white would not stand out against it (the colours come from the app and may be light).
const DARK = '#101418';
const LARGE_TEXT_CONTRAST = 3;

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

// The red, green and blue of a colour as the browser writes it: rgb() or hexadecimal.
function rgbOf(color: string): number[] | null {
  const m = /rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(color);
  if (m) return [+m[1], +m[2], +m[3]];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
}

export function letterColor(color: string): string {
  const rgb = rgbOf(color);
  if (!rgb) return '#ffffff';
  const lum = 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
  const onWhite = 1.05 / (lum + 0.05);
  const onDark = (lum + 0.05) / 0.0152;
  return onWhite >= LARGE_TEXT_CONTRAST || onWhite >= onDark ? '#ffffff' : DARK;
}

function paint(el: HTMLElement, color: string): void {
  el.style.backgroundColor = color;
  // Computed, so that a named colour is read as its numbers too.
  el.style.color = letterColor(getComputedStyle(el).backgroundColor || el.style.backgroundColor);
}

function showEngine(e: Engine): void {
  E.engine.textContent = e.letter;
  paint(E.engine, e.color);
  E.engine.title = T`Поиск: ${e.name}`;
  E.engine.setAttribute('aria-label', E.engine.title);
  E.field.placeholder = T`Поиск в ${e.name} или адрес`;
}

function closeMenu(): void {
  E.menu.hidden = true;
  E.engine.setAttribute('aria-expanded', 'false');
}

function engineEntry(e: Engine): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'menu-item';
  b.setAttribute('role', 'menuitemradio');
  const current = T`Поиск: ${e.name}` === E.engine.title;
  b.setAttribute('aria-checked', String(current));
  if (current) b.classList.add('current');
  const dot = document.createElement('span');
  dot.className = 'dot';
  dot.textContent = e.letter;
  dot.setAttribute('aria-hidden', 'true');
  paint(dot, e.color);
  const name = document.createElement('span');
  name.textContent = e.name;
  b.append(dot, name);
  b.addEventListener('click', () => {
    closeMenu();
    send({ type: 'set_browser_engine', id: e.id });
    E.field.focus();
  });
  return b;
}

function toggleMenu(): void {
  if (!E.menu.hidden) { closeMenu(); return; }
  E.menu.replaceChildren(...S.engines.map(engineEntry));
  hideList();
  E.menu.hidden = false;
  E.engine.setAttribute('aria-expanded', 'true');
}

// ---- suggestions and completion

function hideList(): void {
  E.list.hidden = true;
  E.list.replaceChildren();
  S.items = [];
  S.active = -1;
  E.field.setAttribute('aria-expanded', 'false');
  E.field.removeAttribute('aria-activedescendant');
}

function showList(items: Item[]): void {
  S.items = items;
  S.active = -1;
  E.list.replaceChildren(...items.map((it, i) => {
    const li = document.createElement('li');
    li.id = `suggest-${i}`;
    li.className = `item ${it.kind}`;
    li.setAttribute('role', 'option');
    const ico = document.createElement('span');
    ico.className = 'ico';
    ico.setAttribute('aria-hidden', 'true');
    ico.textContent = it.kind === 'history' ? '⟲' : '⌕';
    const text = document.createElement('span');
    text.className = 'text';
    text.textContent = it.text;
    li.append(ico, text);
    // On the press, before the field's blur can hide the list; the field keeps the focus.
    li.addEventListener('mousedown', (e) => { e.preventDefault(); open(it.url); });
    return li;
  }));
  E.list.hidden = !items.length;
  E.field.setAttribute('aria-expanded', String(!!items.length));
}

function markActive(i: number): void {
  S.active = i;
  E.list.querySelectorAll('li').forEach((li, n) => li.setAttribute('aria-selected', String(n === i)));
  if (i >= 0) E.field.setAttribute('aria-activedescendant', `suggest-${i}`);
  else E.field.removeAttribute('aria-activedescendant');
}

function offerCompletion(complete: unknown): void {
  const next = completion({ field: fieldState(), lastTyped: S.lastTyped, deleting: S.deleting, complete });
  if (!next) return;
  E.field.value = next.value;
  E.field.setSelectionRange(next.start, next.end);
}

// ---- typing and submitting

function beforeInput(e: Event): void {
  S.lastTyped = typedNow();
  S.deleting = String((e as InputEvent).inputType ?? '').startsWith('delete');
}

function onInput(): void {
  if (S.timer) { clearTimeout(S.timer); S.timer = null; }
  const q = typedNow().trim();
  if (!q) {
    hideList();
    S.lastTyped = '';
    return;
  }
  S.timer = setTimeout(() => {
    S.timer = null;
    send({ type: 'browser_suggest', q });
  }, SUGGEST_DELAY_MS);
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    if (!E.menu.hidden) closeMenu(); else hideList();
  } else if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && S.items.length) {
    e.preventDefault();
    const n = S.items.length;
    markActive(e.key === 'ArrowDown' ? (S.active + 1) % n : (S.active <= 0 ? n : S.active) - 1);
  } else if (e.key === 'Enter' && S.active >= 0 && S.items[S.active]) {
    e.preventDefault();
    open(S.items[S.active].url);
  }
}

function submit(e: Event): void {
  e.preventDefault();
  const text = E.field.value.trim();
  if (!text) return;
  if (S.timer) { clearTimeout(S.timer); S.timer = null; }
  hideList();
  closeMenu();
  // Without the app's port the page still opens the text itself.
  if (PHONE && send({ type: 'browser_go', text })) return;
  open(toUrl(text));
}

// ---- start

function phoneBrand(): void {
  const logo = byId<HTMLImageElement>('logo');
  const word = byId<HTMLImageElement>('wordmark');
  logo.src = '/icons/logo-varno.svg';
  word.src = '/icons/wordmark-varno.svg';
  word.alt = 'Tovrel Varno';
}

function partnerLogo(): void {
  const img = byId<HTMLImageElement>('partner-logo');
  const fallback = () => {
    img.hidden = true;
    byId('partner-fallback').removeAttribute('hidden');
    byId('partner-frame').classList.remove('has-logo');
  };
  if (img.complete && !img.naturalWidth) fallback();
  else img.addEventListener('error', fallback, { once: true });
}

function makerTile(): void {
  try {
    const site = new URL(BUILD.makerSite);
    byId<HTMLAnchorElement>('tile-maker').href = site.href;
    byId('maker-host').textContent = site.hostname;
  } catch { /* the markup's own address stays */ }
}


function start(): void {
  if (PHONE) phoneBrand();
  partnerLogo();
  makerTile();
  keepHijri({ tile: byId('tile-hijri'), day: byId('hijri-day'), month: byId('hijri-month') });
  if (PHONE) app.connect();
  else {
    send({ type: 'browser_engine' });
    E.field.focus();
  }
  document.addEventListener('contextmenu', (e) => { if (!inEditable(e.target)) e.preventDefault(); });

  E.form.addEventListener('submit', submit);
  E.field.addEventListener('beforeinput', beforeInput);
  E.field.addEventListener('input', onInput);
  E.field.addEventListener('keydown', onKey);
  E.field.addEventListener('blur', () => setTimeout(hideList, BLUR_HIDE_MS));
  E.engine.addEventListener('click', toggleMenu);
  document.addEventListener('pointerdown', (e) => {
    if (E.menu.hidden) return;
    const t = e.target as Node | null;
    if (t && (E.menu.contains(t) || E.engine.contains(t))) return;
    closeMenu();
  });
}

start();
