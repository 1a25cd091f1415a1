// The stealth page: the entry view (what the mode does, the PIN if none is set yet, turning it on) and,
// at "#exit", the exit view (whom to ask to lift the mode, each request's state, the time left).
import { bridge } from '../kit/bridge';
import { kindIcon } from '../kit/device-icons';
import { $, h, svgIcon, toast } from '../kit/helpers';
import { isPhone } from '../kit/mode';
import { oneOff } from '../kit/one-off';
import { picture } from '../kit/pictures';
import { pinSetupPad, type PinPad } from '../kit/pinpad';
import type { EventOf, PageEvent, Wire } from '../kit/protocol';
import { RELATION_NAMES } from '../family/relations';

export type View = 'on' | 'exit';
type Exit = EventOf<'stealth_exit'>;
type Info = EventOf<'stealth_info'>;
// A request's state: a mark while it waits for the core, then what the core said of it.
export type Asked = { wait: true } | Wire<{ to: string; ok: boolean; denied: boolean; error: string }>;

export const CLOSE_MS = 300;
const TICK_MS = 1000;
// Any six digits will do: the example only shows the form of the entry.
const EXAMPLE = 'pin 735190';

export const CLOSED_TEXT = T('Время вышло. Чтобы снова связаться с Семьёй, наберите в строке адреса pin и свой PIN.');

// Device kinds by their names; "NAS" is the same word everywhere.
export const KIND: Readonly<Record<string, string>> = {
  desktop: T('компьютер'),
  server: T('сервер'),
  nas: 'NAS',
  laptop: T('ноутбук'),
  phone: T('телефон'),
  tablet: T('планшет'),
};

export const viewOf = (hash: string): View => (hash === '#exit' ? 'exit' : 'on');

export const X = {
  view: viewOf(location.hash),
  exit: null as Exit | null,
  // a `stealth_exit` event came: the hub's reply to the page's own question no longer counts
  heard: false,
  asked: new Map<string, Asked>(),
  // the last `stealth_info`, and whether the user ticked the position box (kept across redraws)
  info: null as Info | null,
  share: false,
  setupPad: null as PinPad | null,
  // the exit content whose end has been told to the phone app
  closedTold: null as Exit | null,
};

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];

// Closing: on the phone the app closes its screen; on the computer the window closes, and a tab that
// the script may not close is left empty, without a history entry to come back to.
export function done(): void {
  if (isPhone()) { bridge.send({ type: 'stealth_page_close' }); return; }
  window.close();
  setTimeout(() => location.replace('about:blank'), CLOSE_MS);
}

function root(): HTMLElement | null {
  return $('root');
}

const muted = (text: string) => h('p', { class: 'muted st-wait' }, text);

const EYE_OFF = '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 3l18 18"/><path d="M10.6 5.1A9.9 9.9 0 0 1 12 5c5 0 8.6 4.2 9.7 6.2a1.7 1.7 0 0 1 0 1.6 15 15 0 0 1-2.8 3.5"/><path d="M6.6 6.6C4.5 8 3 10.1 2.3 11.2a1.7 1.7 0 0 0 0 1.6C3.4 14.8 7 19 12 19c1.8 0 3.4-.5 4.8-1.3"/><path d="M9.9 9.9a3 3 0 0 0 4.2 4.2"/></svg>';

// A view's heading, under the mode's sign.
const title = (text: string): Node[] => [svgIcon(EYE_OFF, 'st-badge'), h('h1', { class: 'st-title' }, text)];

// ---- the entry view

function dropPad(): void {
  X.setupPad?.destroy();
  X.setupPad = null;
}

function fourthPoint(info: Info): (Node | string)[] {
  const how = h('span', null, T`Чтобы выйти из режима, наберите в строке адреса слово pin и через пробел свой PIN, например «${EXAMPLE}».`);
  const who = info.family === true ? T('Снять режим разрешит член вашей Семьи.')
    : info.devices === true ? T('Снять режим разрешит ваше устройство (Nurv — в первую очередь).') : '';
  return who ? [how, ' ', h('span', null, who)] : [how];
}

export function renderOn(info: Info): void {
  X.info = info;
  const pin = info.pin === true;
  if (pin) dropPad();
  const el = root();
  if (!el) return;
  if (info.on === true) {
    dropPad();
    el.replaceChildren(...title(T('Режим невидимки уже включён')));
    return;
  }
  const family = info.family === true;
  const items: Node[] = [
    ...title(T('Режим невидимки')),
    h('p', { class: 'st-lead' }, T('Для небезопасного места или людей, рядом с которыми вам может грозить опасность.')),
    h('ul', { class: 'st-points' },
      h('li', null, T('Останется только обычный Браузер — без Коммуникатора, Облака и Системы, без истории и закладок.')),
      h('li', null, T('Стартовая страница будет пустой. Интернет — напрямую, без ваших устройств.')),
      h('li', null, T('Ваши устройства и Семья увидят, что это устройство в режиме невидимки: сообщения и данные ему не отправляются.')),
      h('li', null, ...fourthPoint(info))),
  ];
  let box: HTMLInputElement | null = null;
  if (family) {
    box = h('input', { type: 'checkbox', id: 'st-share', checked: X.share, onchange: () => { X.share = !!box?.checked; } });
    items.push(h('label', { class: 'st-share', for: 'st-share' }, box,
      h('span', null, T('Периодически отправлять моё местоположение Семье, пока приложение работает и есть связь'))));
  }
  if (!pin) {
    dropPad();
    X.setupPad = pinSetupPad({
      compact: true,
      note: T('Им вы выйдете из режима невидимки — запомните его. Больше нигде, кроме Истории и паролей, он не спрашивается.'),
      onSet: (p) => { bridge.send({ type: 'pin_setup', pin: p }); },
    });
    items.push(h('div', { class: 'st-pin' }, X.setupPad.el));
  }
  items.push(h('div', { class: 'row end st-buttons' },
    h('button', { type: 'button', class: 'st-cancel', onclick: done }, T('Отмена')),
    h('button', {
      type: 'button', class: 'primary st-enter', disabled: !pin,
      onclick: () => bridge.send({ type: 'stealth_enter', share_location: !!box && box.checked }),
    }, T('Включить'))));
  el.replaceChildren(...items);
}

// A new lock record while the pad is on screen: the PIN may have been set, so the view asks again.
export function onLock(): void {
  if (X.view === 'on' && X.setupPad) bridge.send({ type: 'stealth_info' });
}

// ---- the exit view

export function askState(a: Asked | undefined, device: boolean): { text: string; tone: '' | 'bad' | 'good' } | null {
  if (!a) return null;
  if ('wait' in a && a.wait === true) return { text: T('Отправляю…'), tone: '' };
  const r = a as Exclude<Asked, { wait: true }>;
  if (r.denied === true) return { text: T('Не разрешил(а)'), tone: 'bad' };
  if (r.ok !== true) {
    const why = str(r.error);
    return { text: why ? T`Не дошло: ${why}` : T('Не дошло'), tone: 'bad' };
  }
  return { text: device ? T('Окно открыто на устройстве — введите в нём PIN') : T('Просьба отправлена — ждите ответа'), tone: 'good' };
}

const waiting = (a: Asked | undefined) => !!a && 'wait' in a && a.wait === true;

// The time left before the view closes, never below zero: whole minutes, then two-digit seconds.
export function left(until: number, now = Date.now()): string {
  const s = Math.max(0, Math.floor((until - now) / 1000));
  return T`Страница закроется через ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const untilOf = (exit: Exit | null) => {
  const n = Number(exit?.until);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function ask(to: string): void {
  X.asked.set(to, { wait: true });
  renderExit();
  bridge.send({ type: 'stealth_request', to });
}

function stateLine(to: string, device: boolean): Node | null {
  const st = askState(X.asked.get(to), device);
  return st ? h('span', { class: `st-state${st.tone ? ' ' + st.tone : ''}` }, st.text) : null;
}

function target(to: string, device: boolean, ...parts: unknown[]): HTMLButtonElement {
  return h('button', {
    type: 'button', class: 'st-target', 'data-to': to, disabled: waiting(X.asked.get(to)), onclick: () => ask(to),
  }, ...parts, stateLine(to, device));
}

function memberButton(m: Record<string, unknown>): HTMLButtonElement {
  const photo = picture(m.photo);
  const rel = str(m.relation);
  const relName = rel ? (Object.hasOwn(RELATION_NAMES, rel) ? RELATION_NAMES[rel] : rel) : '';
  return target(`family:${str(m.key)}`, false,
    photo.startsWith('data:image/jpeg;base64,')
      ? h('img', { class: 'st-photo', src: photo, alt: '' })
      : h('span', { class: 'st-photo none', 'aria-hidden': 'true' }, '?'),
    h('span', { class: 'st-who' },
      h('span', { class: 'st-name' }, h('bdi', null, str(m.name) || '—')),
      relName ? h('span', { class: 'st-rel' }, relName) : null));
}

function deviceButton(d: Record<string, unknown>): HTMLButtonElement {
  const kind = str(d.kind);
  const kindName = Object.hasOwn(KIND, kind) ? KIND[kind] : kind;
  return target(`device:${str(d.id)}`, true,
    kindIcon(kind, 'st-photo st-dev'),
    h('span', { class: 'st-who' },
      h('span', { class: 'st-name' }, h('bdi', null, str(d.name) || T('Устройство'))),
      kindName ? h('span', { class: 'st-rel' }, kindName) : null));
}

function exitContent(exit: Exit): Node[] {
  const until = untilOf(exit);
  const out: Node[] = title(T('Снять режим невидимки'));
  if (until) out.push(h('p', { class: 'st-left' }, left(until)));
  const members = list(exit.members);
  if (members.length) {
    out.push(h('section', { class: 'st-group', 'aria-labelledby': 'st-family' },
      h('h2', { id: 'st-family' }, T('Семья')),
      h('p', { class: 'st-hint' }, T('Нажмите на члена вашей Семьи — у него появится вопрос, снять ли режим. Как только он разрешит, режим снимется.')),
      h('div', { class: 'st-targets' }, members.map(memberButton))));
  }
  const devices = list(exit.devices);
  const own = Number(exit.own);
  if (devices.length || (Number.isFinite(own) && own > 0)) {
    const line = devices.length
      ? h('p', { class: 'st-hint' }, T('Нажмите на своё устройство — на нём появится окно. Введите в нём PIN этого устройства (тот же, что набирали здесь), и режим снимется.'))
      : h('p', { class: 'st-hint muted' }, exit.probing === true ? T('Ищу ваши устройства…')
        : T('Ваших устройств сейчас нет на связи, или они сами в режиме невидимки или заблокированы.'));
    out.push(h('section', { class: 'st-group', 'aria-labelledby': 'st-devices' },
      h('h2', { id: 'st-devices' }, T('Свои устройства')),
      line,
      devices.length ? h('div', { class: 'st-targets' }, devices.map(deviceButton)) : null));
  }
  return out;
}

export function renderExit(): void {
  const el = root();
  if (!el) return;
  const exit = X.exit;
  if (!exit) { el.replaceChildren(muted('…')); return; }
  if (exit.route === 'closed') {
    el.replaceChildren(...title(T('Время вышло')), h('p', { class: 'st-lead' }, CLOSED_TEXT));
    // The app shows its own message; it is told once for each content that says so.
    if (isPhone() && X.closedTold !== exit) { X.closedTold = exit; done(); }
    return;
  }
  // A redraw keeps the keyboard where it was.
  const focused = (document.activeElement as HTMLElement | null)?.dataset?.to;
  el.replaceChildren(...exitContent(exit));
  if (focused) el.querySelector<HTMLButtonElement>(`.st-target[data-to="${CSS.escape(focused)}"]:not(:disabled)`)?.focus();
}

function tick(): void {
  const line = root()?.querySelector('.st-left');
  const until = untilOf(X.exit);
  if (line && until) line.textContent = left(until);
}

// ---- events

export function onInfo(m: Info): void {
  if (X.view === 'on') renderOn(m);
}

export function onExit(m: Exit): void {
  X.exit = m;
  X.heard = true;
  if (X.view === 'exit') renderExit();
}

export function onAsked(m: EventOf<'stealth_asked'>): void {
  const to = str(m.to);
  if (!to) return;
  X.asked.set(to, m);
  if (X.view === 'exit') renderExit();
}

export function onStealth(m: EventOf<'stealth'>): void {
  const on = m.on === true;
  if ((X.view === 'on' && on) || (X.view === 'exit' && !on)) done();
}

// The requests still waiting for the core did not reach their targets: each may be asked again.
function failWaiting(text: string): boolean {
  const marks = [...X.asked].filter(([, a]) => waiting(a)).map(([to]) => to);
  for (const to of marks) X.asked.set(to, { to, ok: false, error: text });
  if (marks.length && X.view === 'exit') renderExit();
  return marks.length > 0;
}

export function onError(text: string): void {
  if (X.setupPad?.busy) { X.setupPad.fail(text || T('PIN не задан')); return; }
  if (failWaiting(text)) return;
  toast(text || T('Ошибка'), 'error');
}

// Without a core the hub drops the command and says so, and again at every try to reach the core: only
// a step that waits shows it, and the entry view's "…" that would otherwise stay.
export function onOffline(text: string): void {
  const why = text || T('ядро не подключено');
  if (X.setupPad?.busy) { X.setupPad.fail(why); return; }
  if (failWaiting(why)) return;
  const el = root();
  if (X.view === 'on' && !X.info && el?.querySelector('.st-wait')) el.replaceChildren(h('p', { class: 'st-offline', role: 'alert' }, why));
}

async function askHub(): Promise<void> {
  let reply: unknown = null;
  try { reply = await oneOff({ type: 'stealth_exit_get' }); } catch { /* the core's next content comes as an event */ }
  if (X.heard || !reply || typeof reply !== 'object') return;
  X.exit = reply as Exit;
  renderExit();
}

const textOf = (m: PageEvent<'error' | 'core_offline'>) => str(m.text);

function start(): void {
  bridge.on('stealth_info', onInfo);
  bridge.on('stealth_exit', onExit);
  bridge.on('stealth_asked', onAsked);
  bridge.on('stealth', onStealth);
  bridge.on('link', (m) => { if (m.kind === 'lock') onLock(); });
  bridge.on('error', (m) => onError(textOf(m)));
  bridge.on('core_offline', (m) => onOffline(textOf(m)));
  root()?.replaceChildren(muted('…'));
  if (X.view === 'exit') {
    setInterval(tick, TICK_MS);
    void askHub();
  } else {
    bridge.send({ type: 'stealth_info' });
  }
}

start();
