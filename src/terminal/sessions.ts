// Session tabs: adding, selecting and closing them, and the core's `term` events that drive them. Every
// open terminal page mirrors every session of this device, so each event may name a session that
// another page opened.
import { $, h, toast } from '../kit/helpers';
import type { EventOf, KindsOf, PageEvent } from '../kit/protocol';
import { renderAccess } from './access';
import { b64ToBytes, binaryToB64, textToB64 } from './b64';
import { fitSession, guessSize, onWidgetResize, pageVisible } from './size';
import { S, send, setView, str, type Marker, type Session } from './state';
import { makeWidget } from './widget';

const N = { next: 0 };

// Text from the core or a server that goes into a terminal line: its control characters would be read
// as terminal commands there, so each becomes a space.
export const cleanLine = (s: string): string => s.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');

// A dictionary entry's one "{}" filled with a value, without the isolation marks that `T` adds to
// values in sentences: the terminal would draw them as characters.
const fill = (template: string, value: string): string => template.replace('{}', () => value);

export function exitLine(code: unknown): string {
  const c = typeof code === 'number' && Number.isInteger(code) ? String(code) : cleanLine(str(code));
  return fill(T('\r\n\u001b[2m[оболочка завершилась, код {}]\u001b[0m\r\n'), c);
}

export function closedLine(error: string): string {
  const inner = error ? fill(T('не удалось: {}'), cleanLine(error)) : T('сессия закрыта');
  return `\r\n\u001b[2m[${inner}]\u001b[0m\r\n`;
}

const LABELS: Record<Marker, () => string> = {
  '': () => T('подключение…'),
  open: () => T('открыта'),
  closed: () => T('закрыта'),
  error: () => T('ошибка'),
  offline: () => T('нет связи'),
};

export function setState(rec: Session, marker: Marker): void {
  rec.marker = marker;
  rec.state.textContent = LABELS[marker]();
  if (marker) rec.tab.setAttribute('data-state', marker); else rec.tab.removeAttribute('data-state');
}

// The tab bar holds each tab beside its close button; the tab list owns the tabs themselves, so that
// the close buttons stay out of the tabs.
function ownTabs(): void {
  const list = $('tablist');
  if (!list) return;
  const ids = [...S.sess.values()].map((r) => r.tab.id).join(' ');
  if (ids) list.setAttribute('aria-owns', ids); else list.removeAttribute('aria-owns');
}

function onTabKey(e: KeyboardEvent, sid: string): void {
  const order = [...S.sess.keys()];
  const at = order.indexOf(sid);
  let to = '';
  if (e.key === 'Enter' || e.key === ' ') to = sid;
  else if (e.key === 'ArrowRight') to = order[(at + 1) % order.length];
  else if (e.key === 'ArrowLeft') to = order[(at - 1 + order.length) % order.length];
  if (!to) return;
  e.preventDefault();
  select(to);
  if (to !== sid) S.sess.get(to)?.tab.focus();
}

// Input typed into a session that the core cannot take (gone, or the core away) goes nowhere.
function input(rec: Session, data: string): void {
  if (rec.closed || rec.marker === 'offline') return;
  send({ type: 'term_input', sid: rec.sid, data });
}

export function addSession(sid: string, title: string): Session {
  const had = S.sess.get(sid);
  if (had) return had;
  const n = ++N.next;
  const { cols, rows } = guessSize();
  const { term, fit } = makeWidget(cols, rows);
  const box = h('div', { class: 'sess', id: `sess-${n}`, role: 'tabpanel', 'aria-labelledby': `tab-${n}`, hidden: true });
  const state = h('span', { class: 'tab-state' });
  const tab = h('div', { class: 'tab', id: `tab-${n}`, role: 'tab', tabindex: '0', 'aria-selected': 'false', 'aria-controls': box.id },
    h('span', { class: 'tab-label', text: title }), state);
  const label = T('Закрыть сессию');
  const close = h('button', { type: 'button', class: 'ghost tab-close', title: label, 'aria-label': label }, '×');
  const cell = h('div', { class: 'tab-cell' }, tab, close);
  const rec: Session = { sid, term, fit, box, tab, state, title, open: false, closed: false, marker: '', shown: false };
  setState(rec, '');
  tab.addEventListener('click', () => select(sid));
  tab.addEventListener('keydown', (e) => onTabKey(e, sid));
  close.addEventListener('click', (e) => { e.stopPropagation(); closeSession(sid); });
  term.onData((d) => input(rec, textToB64(d)));
  term.onBinary((d) => input(rec, binaryToB64(d)));
  term.onResize(() => onWidgetResize(rec));
  $('stage')?.append(box);
  $('tabs')?.append(cell);
  S.sess.set(sid, rec);
  ownTabs();
  select(sid);
  return rec;
}

export function select(sid: string): void {
  const want = S.sess.has(sid) ? sid : '';
  S.cur = want;
  for (const r of S.sess.values()) {
    const on = r.sid === want;
    r.box.hidden = !on;
    r.tab.setAttribute('aria-selected', on ? 'true' : 'false');
    r.tab.parentElement?.classList.toggle('selected', on);
  }
  const empty = $('empty');
  if (empty) empty.hidden = S.sess.size > 0;
  const tabs = $('tabs');
  if (tabs) tabs.hidden = S.sess.size === 0;
  setView(want ? 'term' : 'list');
  if (!want) return;
  requestAnimationFrame(() => {
    const rec = S.sess.get(want);
    if (!rec || S.cur !== want) return;
    fitSession(rec, true);
    if (rec.shown) rec.term.focus();
  });
}

export function closeSession(sid: string): void {
  const rec = S.sess.get(sid);
  if (!rec) return;
  if (!rec.closed) send({ type: 'term_close', sid });
  rec.term.dispose();
  rec.box.remove();
  rec.tab.parentElement?.remove();
  S.sess.delete(sid);
  ownTabs();
  select([...S.sess.keys()].pop() ?? '');
}

function markOpen(rec: Session): void {
  rec.open = true;
  setState(rec, 'open');
  fitSession(rec, true);
}

function markClosed(rec: Session, error: string): void {
  rec.closed = true;
  setState(rec, error ? 'error' : 'closed');
  rec.term.write(closedLine(error));
}

const sidOf = (m: { readonly sid?: unknown }): string => str(m.sid);

// A page the user can see tells the core how much output its terminal has taken, so that a flood
// waits for the terminal instead of piling up ahead of the next key's echo.
function parsed(rec: Session, n: number): void {
  if (!n || rec.closed || rec.marker === 'offline' || !pageVisible() || !S.sess.has(rec.sid)) return;
  send({ type: 'term_ack', sid: rec.sid, bytes: n });
}

type Kind = KindsOf<'term'>;
type Of<K extends Kind> = EventOf<`term:${K}`>;

const HANDLERS: { [K in Kind]: (m: Of<K>) => void } = {
  connecting: (m) => {
    const sid = sidOf(m);
    if (!sid) return;
    const info = m.info && typeof m.info === 'object' ? m.info as { name?: unknown; host?: unknown } : {};
    addSession(sid, str(info.name) || str(info.host) || T('Сессия'));
  },
  open: (m) => {
    const sid = sidOf(m);
    if (!sid) return;
    markOpen(S.sess.get(sid) ?? addSession(sid, T('Сессия')));
  },
  data: (m) => {
    const rec = S.sess.get(sidOf(m));
    if (!rec || typeof m.data !== 'string') return;
    const bytes = b64ToBytes(m.data);
    rec.term.write(bytes, () => parsed(rec, bytes.length));
  },
  exit: (m) => {
    const rec = S.sess.get(sidOf(m));
    if (rec) rec.term.write(exitLine(m.code));
  },
  hostkey: (m) => {
    if (m.new === true) toast(T`Ключ сервера ${str(m.host)} запомнен: ${str(m.fp)}`);
  },
  closed: (m) => {
    const rec = S.sess.get(sidOf(m));
    if (!rec || rec.closed) return;
    const error = str(m.error);
    markClosed(rec, error);
    if (error) toast(error, 'error');
  },
  state: (m) => onTermState(m),
};

// The core's sessions for this device: each outgoing one without a tab gets one (the page was opened
// again), and a tab that lost the core is open again if the core still runs its session, else closed.
export function onTermState(m: Of<'state'>): void {
  S.term = m;
  renderAccess();
  const listed = new Set<string>();
  for (const s of Array.isArray(m.sessions) ? m.sessions : []) {
    if (!s || typeof s !== 'object' || s.dir !== 'out') continue;
    const sid = str(s.sid);
    if (!sid) continue;
    listed.add(sid);
    const had = S.sess.get(sid);
    if (!had) markOpen(addSession(sid, str(s.name) || str(s.host) || T('Сессия')));
    else if (had.marker === 'offline') markOpen(had);
  }
  for (const rec of S.sess.values()) {
    if (rec.marker === 'offline' && !listed.has(rec.sid)) markClosed(rec, '');
  }
}

export function onTerm(m: PageEvent<'term'>): void {
  const kind = m.kind;
  // Each entry takes the events of its own kind.
  if (typeof kind === 'string' && Object.hasOwn(HANDLERS, kind)) (HANDLERS[kind] as (m: PageEvent<'term'>) => void)(m);
}

// The core went away: no tab may look open while nothing carries its input.
export function onCoreOffline(): void {
  S.offline = true;
  for (const rec of S.sess.values()) if (!rec.closed) setState(rec, 'offline');
}
