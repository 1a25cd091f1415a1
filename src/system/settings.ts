// The Settings section: the interface language, the browser's settings, the message relay on this
// computer, the way into stealth mode, and About. The browser's settings are held by the desktop browser
// window, reached only through requests written into this page's address while the page is the
// window's screen, or by the phone app (`app_settings`, `app_settings_do`); the relay is the core's. The
// module keeps its own records and gets what it needs of the page through the context the section table
// hands its view.
import { bridge } from '../kit/bridge';
import { APP_NAME, MODE, h, toast } from '../kit/helpers';
import type { EventOf, PageCommand, PageEvent, Rec } from '../kit/protocol';
import { select } from './devices';
import { APP_VERSION, shown } from './frame';
import { HOOKS } from './state';

// The header shows the same version: one copy, the frame's.
export { APP_VERSION };

export interface SettingsCtx {
  devHead: (...extra: unknown[]) => HTMLElement;
  // redraws Settings when it is on screen and nobody types in it
  redraw: () => void;
  goTab: (t: string) => void;
  askWindow: (what: string) => void;
  // the page is the desktop browser window's screen
  screen: boolean;
  // this device's last update record
  update: () => EventOf<'update'> | null;
}

// The same test as the frame's: the page runs in the phone app.
const PHONE = MODE === 'devices';

export const GET_WAIT_MS = 2_500;
export const INSTALL_WAIT_MS = 60_000;
export const GET_RETRIES = 3;
export const RELOAD_DELAY_MS = 150;
export const RELAY_PCTS = [5, 10, 20, 30, 50];
const REPLY = 'app-data=';

export const SUBS: [string, string][] = [
  ['lang', T('Языки')],
  ['browser', T('Браузер')],
  // A phone does not hold other people's messages.
  ...(PHONE ? [] : [['relay', T('Пересылка')] as [string, string]]),
  ['stealth', T('Режим невидимки')],
  ['about', T('О приложении')],
];

export const ui = {
  sub: 'lang',
  // the home page address being typed, null while the field is not being edited
  homeEdit: null as string | null,
};

export const S = {
  // the browser settings record, null while waiting for it
  app: null as Rec | null,
  // what went wrong in reaching the browser window
  error: '',
  // the pending reply time-out
  timer: 0,
  // the settings were asked since the section was entered
  asked: false,
  // how many times the current get request was written again
  tries: 0,
  // "ubo" while an install of the ad-blocking add-on waits for its answer
  busy: '',
  // the install's own deadline, which later requests do not cancel
  deadline: 0,
  // the relay record, null while waiting for it
  box: null as Rec | null,
};

let ctx: SettingsCtx | null = null;

const send = (m: PageCommand): void => { bridge.send(m); };
const redraw = (): void => { ctx?.redraw(); };

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

const TAB_NOTE = () => T('Настройки Браузера доступны в окне «Система» (значок в заголовке окна).');
const NO_ANSWER = () => T('Окно браузера не ответило — настройки не получены.');

// The first three dot-separated parts of a version; a build number behind them is dropped.
export const threeParts = (v: string): string => v.split('.').slice(0, 3).join('.');

// Sizes of the relay texts, in steps of 1024, each unit word translated.
export function bytesText(n: number): string {
  const b = Number.isFinite(n) && n > 0 ? n : 0;
  if (b >= 2 ** 30) return `${(b / 2 ** 30).toFixed(1)} ${T('ГБ')}`;
  if (b >= 2 ** 20) return `${Math.max(1, Math.round(b / 2 ** 20))} ${T('МБ')}`;
  return `${Math.ceil(b / 1024)} ${T('КБ')}`;
}

// ---- asking the browser window or the phone app ----

function endBusy(): void {
  S.busy = '';
  clearTimeout(S.deadline);
  S.deadline = 0;
}

// Writes a get or set request and waits for its answer; each new one cancels the wait before it.
function write(what: string, value?: unknown): void {
  const c = ctx!;
  if (what === 'open') {
    c.askWindow(`app-open=${String(value)}`);
    return;
  }
  c.askWindow(what === 'get' ? 'app-get' : `app-set=${encodeURIComponent(JSON.stringify(value))}`);
  clearTimeout(S.timer);
  const ms = isRecord(value) && Object.hasOwn(value, 'ubo') ? INSTALL_WAIT_MS : GET_WAIT_MS;
  S.timer = window.setTimeout(() => {
    S.timer = 0;
    // The first request may have been written before the window began to watch its screen.
    if (what === 'get' && S.tries < GET_RETRIES) {
      S.tries++;
      write('get');
      return;
    }
    if (!S.app) S.app = {};
    endBusy();
    S.error = NO_ANSWER();
    redraw();
  }, ms);
}

// `what`: "get", "set" or "open"; on the phone the `what` of `app_settings_do`.
export function ask(what: string, value?: unknown): void {
  if (PHONE) {
    if (what === 'get') send({ type: 'app_settings' });
    else send({ type: 'app_settings_do', what, ...(value === undefined ? {} : { value: String(value) }) });
    return;
  }
  // An ordinary tab cannot reach the browser window: the controls show from an empty record.
  if (!ctx?.screen) {
    if (!S.app) S.app = {};
    S.error = TAB_NOTE();
    return;
  }
  write(what, value);
}

// The ad-blocker's install. Waiting ends on an answer that says how the add-on stands, on the
// request's own time-out, or at its deadline, whatever other requests come meanwhile.
function install(): void {
  if (ctx?.screen) {
    S.busy = 'ubo';
    clearTimeout(S.deadline);
    S.deadline = window.setTimeout(() => {
      S.deadline = 0;
      if (!S.busy) return;
      S.busy = '';
      redraw();
    }, INSTALL_WAIT_MS);
  }
  ask('set', { ubo: 'install' });
  redraw();
}

// The window's answer in the address: "#", the section, "/", "app-data=" and the URI-encoded record.
export function takeAppReply(): boolean {
  const frag = location.hash.replace(/^#/, '');
  const cut = frag.indexOf('/');
  const sub = cut < 0 ? '' : frag.slice(cut + 1);
  if (!sub.startsWith(REPLY)) return false;
  // The address goes back to the section on screen: the answer may come after the user left Settings.
  history.replaceState(history.state, '', `#${shown || frag.slice(0, cut)}`);
  clearTimeout(S.timer);
  S.timer = 0;
  try {
    const rec: unknown = JSON.parse(decodeURIComponent(sub.slice(REPLY.length)));
    if (!isRecord(rec)) throw new Error(T('в ответе нет записи настроек'));
    S.app = rec;
    S.error = '';
    S.tries = 0;
    const error = str(rec.error);
    if (str(rec.ubo) || error) endBusy();
    if (error) toast(error, 'error');
  } catch (e) {
    if (!S.app) S.app = {};
    S.error = T`Ответ окна браузера не прочитан: ${e instanceof Error ? e.message : String(e)}`;
  }
  ui.homeEdit = null;
  redraw();
  return true;
}

export function leaveSettings(): void {
  S.asked = false;
  S.tries = 0;
  ui.homeEdit = null;
}

// ---- the parts of a sub-section ----

function card(...children: unknown[]): HTMLElement {
  return h('section', { class: 'card cfg-card' }, ...children);
}

// One setting: its title, a muted note, and the control at the end (a list takes more room).
function line(title: string, note: unknown, ...controls: unknown[]): HTMLElement {
  const wide = controls.some((c) => c instanceof HTMLSelectElement);
  return h('section', { class: wide ? 'card cfg-line wide' : 'card cfg-line' },
    h('div', { class: 'cfg-text' },
      h('h2', { class: 'cfg-title' }, title),
      note ? h('p', { class: 'muted cfg-note' }, note) : null),
    h('div', { class: 'cfg-ctl' }, ...controls));
}

const button = (label: string, onclick: () => void, o: { primary?: boolean; disabled?: boolean; cls?: string } = {}) =>
  h('button', { type: 'button', class: [o.primary ? 'primary' : '', o.cls ?? ''].filter(Boolean).join(' ') || null, disabled: !!o.disabled, onclick }, label);

const loading = (): HTMLElement => card(h('p', { class: 'muted cfg-wait' }, T('Загрузка…')));

function engineList(options: [string, string][], current: string, choose: (i: number) => void): HTMLSelectElement {
  const el = select(options, current);
  el.classList.add('cfg-select');
  el.setAttribute('aria-label', T('Поисковая система'));
  el.disabled = !options.length;
  // By position: two engines may share a name.
  el.addEventListener('change', () => { if (el.selectedIndex >= 0) choose(el.selectedIndex); });
  return el;
}

// ---- Languages ----

function choose(code: string): void {
  const i18n = globalThis.TovrelI18n;
  if (code === i18n.choice()) return;
  i18n.set(code);
  if (PHONE) send({ type: 'app_settings_do', what: 'lang', value: code });
  else if (ctx?.screen) ctx.askWindow(`app-set=${encodeURIComponent(JSON.stringify({ lang: code }))}`);
  // The window sees the request in the address before the page comes back in the new language.
  setTimeout(() => location.reload(), RELOAD_DELAY_MS);
}

function langRow(code: string, name: HTMLElement, note: HTMLElement | null, current: string): HTMLElement {
  const on = code === current;
  return h('label', { class: `cfg-lang${on ? ' sel' : ''}`, 'data-lang': code },
    h('input', { type: 'radio', name: 'cfg-lang', value: code, checked: on, onchange: () => choose(code) }),
    h('span', { class: 'cfg-lang-text' }, name, note));
}

const langNote = (text: string, lang?: string): HTMLElement | null =>
  (text ? h('span', { class: 'muted cfg-lang-note', lang: lang || null, dir: lang ? 'auto' : null }, text) : null);

export function langView(): HTMLElement[] {
  const i18n = globalThis.TovrelI18n;
  if (!i18n || typeof i18n.choice !== 'function') return [card(h('p', { class: 'muted' }, T('Языки недоступны: не загрузился i18n.')))];
  const current = i18n.choice();
  const system = i18n.systemLang();
  const label = T('Язык приложения');
  const rows = [
    langRow('', h('span', { class: 'cfg-lang-name' }, T('Как в системе')), langNote(i18n.nameOf(system), system), current),
    ...i18n.LANGS.map(([code, own]) => langRow(code,
      h('span', { class: 'cfg-lang-name', lang: code, dir: 'auto' }, own),
      langNote(i18n.ready(code) ? '' : T('перевод не полный')), current)),
  ];
  return [card(
    h('h2', { class: 'card-title' }, label),
    h('p', { class: 'muted cfg-lead' }, T('Язык надписей во всех компонентах. Сообщения, имена и файлы не переводятся.')),
    h('div', { class: 'cfg-langs', role: 'radiogroup', 'aria-label': label }, rows),
    PHONE ? null : h('p', { class: 'muted cfg-foot' }, T('Меню и окна самого браузера переключаются после перезапуска Tovrel Nurv.')),
  )];
}

// ---- Browser ----

function homeLine(app: Rec): HTMLElement {
  const home = str(app.home);
  const label = T('Адрес домашней страницы');
  const field = h('input', {
    type: 'text', class: 'cfg-home', dir: 'ltr', inputmode: 'url', spellcheck: 'false', autocomplete: 'off',
    placeholder: 'https://…', 'aria-label': label, value: ui.homeEdit ?? home,
  });
  const save = () => ask('set', { home: field.value.trim() });
  field.addEventListener('input', () => { ui.homeEdit = field.value; });
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) { e.preventDefault(); save(); }
  });
  return line(T('Домашняя страница'),
    home ? T('Свой адрес. Пустое поле — стартовая страница Tovrel.') : T('Сейчас — стартовая страница Tovrel: поиск и плитки. Можно задать свой адрес.'),
    h('div', { class: 'cfg-home-row' }, field,
      button(T('Сохранить'), save, { cls: 'cfg-home-save' }),
      home ? button(T('Стартовая страница Tovrel'), () => ask('set', { home: '' }), { cls: 'cfg-home-start' }) : null));
}

function uboDesk(app: Rec): HTMLElement {
  const ubo = str(app.ubo);
  const version = str(app.ubo_version);
  if (ubo === 'on') {
    return line('uBlock Origin', T`Установлен и включён${version ? ` · ${version}` : ''}. Блокирует рекламу и трекеры.`,
      button(T('Настройки'), () => ask('open', 'ubo'), { cls: 'cfg-ubo-open' }));
  }
  if (ubo) {
    return line('uBlock Origin', T('Установлен, но выключен.'),
      button(T('Включить'), () => ask('set', { ubo: 'install' }), { primary: true, cls: 'cfg-ubo-on' }));
  }
  const busy = S.busy === 'ubo';
  let note = T('Состояние неизвестно — окно браузера не ответило.');
  if (busy) note = T('Устанавливаю…');
  else if (Object.hasOwn(app, 'engines')) note = T('Не установлен. Блокировка рекламы и трекеров.');
  return line('uBlock Origin', note, button(T('Установить'), install, { primary: true, disabled: busy, cls: 'cfg-ubo-install' }));
}

export function browserDesk(app: Rec): HTMLElement[] {
  const names = (Array.isArray(app.engines) ? app.engines : []).filter((e): e is string => typeof e === 'string');
  const restoreTitle = T('Открывать вкладки прошлой сессии');
  return [
    line(T('Поисковая система'), T('Поиск из адресной строки и со стартовой страницы.'),
      engineList(names.map((n) => [n, n]), str(app.engine), (i) => ask('set', { engine: names[i] }))),
    line(restoreTitle, T('При запуске — те же вкладки, что были открыты. Выключено — домашняя страница.'),
      h('input', {
        type: 'checkbox', role: 'switch', class: 'switch cfg-restore', 'aria-label': restoreTitle, checked: app.restore !== false,
        onchange: (e: Event) => ask('set', { restore: (e.target as HTMLInputElement).checked }),
      })),
    homeLine(app),
    uboDesk(app),
    line(T('Приватность и защита'), T('Куки и данные сайтов, разрешения, сертификаты — настройки движка.'),
      button(T('Открыть'), () => ask('open', 'privacy'), { cls: 'cfg-privacy' })),
  ];
}

export function browserPhone(app: Rec): HTMLElement[] {
  const engines = (Array.isArray(app.engines) ? app.engines : [])
    .filter((e): e is Rec => isRecord(e) && typeof e.id === 'string');
  const home = str(app.home);
  const notify = app.notify === true;
  const badge = count(app.ubo_badge);
  const out = [
    line(T('Поисковая система'), T('Поиск из адресной строки и со стартовой страницы.'),
      engineList(engines.map((e) => [str(e.id), str(e.name) || str(e.id)]), str(app.engine), (i) => ask('engine', str(engines[i].id)))),
    line(T('Домашняя страница'), home ? h('bdi', null, home) : T('Стартовая страница Tovrel'),
      button(T('Изменить'), () => ask('home'), { cls: 'cfg-home-edit' })),
    line(T('Уведомления с моих устройств'), notify ? T('Включены') : T('Выключены'),
      button(notify ? T('Настроить') : T('Включить'), () => ask('notify'), { cls: 'cfg-notify' })),
  ];
  if (str(app.ubo)) {
    out.push(
      line('uBlock Origin', badge ? T`заблокировано на странице: ${badge}` : T('Блокировка рекламы и трекеров'),
        button(T('Открыть'), () => ask('ubo'), { cls: 'cfg-ubo-open' })),
      line(T('Настройки uBlock Origin'), null, button(T('Открыть'), () => ask('ubo_options'), { cls: 'cfg-ubo-options' })));
  } else {
    out.push(line('uBlock Origin', T('Блокировка рекламы и трекеров'),
      button(T('Установить'), () => ask('ubo_install'), { primary: true, cls: 'cfg-ubo-install' })));
  }
  return out;
}

const browserView = (): HTMLElement[] => {
  if (!S.app) return [loading()];
  return PHONE ? browserPhone(S.app) : browserDesk(S.app);
};

// ---- Relaying (the computer keeps contacts' messages for recipients who are not on line) ----

export function relayView(): HTMLElement[] {
  const box = S.box;
  if (!box) {
    // Every drawing asks again until the answer comes.
    send({ type: 'box_settings' });
    return [loading()];
  }
  if (box.can !== true) return [card(h('p', { class: 'cfg-cannot' }, T('Это устройство чужие сообщения не пересылает.')))];
  const on = box.on === true;
  const relayTitle = T('Пересылать сообщения контактов');
  const spaceTitle = T('Объём под пересылку');
  const pcts = select(RELAY_PCTS.map((p) => [p, T`${p} % свободного места`]), box.pct);
  pcts.classList.add('cfg-select', 'cfg-pct');
  pcts.setAttribute('aria-label', spaceTitle);
  pcts.disabled = !on;
  pcts.addEventListener('change', () => {
    const pct = RELAY_PCTS[pcts.selectedIndex];
    if (pct) send({ type: 'box_settings_set', pct });
  });
  const n = count(box.count);
  const limit = bytesText(count(box.limit));
  return [
    line(relayTitle,
      T('Когда ваш контакт пишет человеку, который не на связи, сообщение ждёт на этом компьютере и доставляется, как только получатель появится. Прочитать его здесь нельзя: оно зашифровано.'),
      h('input', {
        type: 'checkbox', role: 'switch', class: 'switch cfg-relay', 'aria-label': relayTitle, checked: on,
        onchange: (e: Event) => send({ type: 'box_settings_set', on: (e.target as HTMLInputElement).checked }),
      })),
    line(spaceTitle, T('Сообщение с файлами, которое не помещается, этот компьютер не берёт. Через 30 дней недоставленное удаляется.'), pcts),
    line(T('Сейчас'), n
      ? T`Ждут получателей: ${n} · занято ${bytesText(count(box.used))} из ${limit}`
      : T`Ничего не ждёт · доступно ${limit}`),
  ];
}

// ---- Stealth mode ----

export function stealthView(): HTMLElement[] {
  return [line(T('Режим невидимки'),
    T('Только обычный Браузер без истории и компонентов — на случай, когда рядом небезопасно. Выход — «pin» и PIN в строке адреса.'),
    button(T('Режим невидимки…'), () => { if (PHONE) ask('stealth'); else ask('open', 'stealth'); }, { cls: 'cfg-stealth' }))];
}

// ---- About ----

const NEWER = new Set(['available', 'downloading', 'ready', 'installing']);

function makerSite(): URL | null {
  try {
    return new URL(BUILD.makerSite);
  } catch {
    return null;
  }
}

export function aboutView(): HTMLElement[] {
  const app = S.app ?? {};
  const st = ctx?.update() ?? null;
  const newer = !!st && NEWER.has(str(st.status));
  const version = threeParts(str(app.version)) || APP_VERSION;
  const gecko = str(app.gecko);
  const site = makerSite();
  const latest = st ? str(st.latest) : '';
  return [
    card(
      h('div', { class: 'cfg-about' },
        h('img', { class: 'cfg-logo', src: PHONE ? '/icons/logo-varno.svg' : '/icons/logo-nurv.svg', alt: '', width: 72, height: 72 }),
        h('div', { class: 'cfg-about-text' },
          h('h2', { class: 'cfg-app' }, APP_NAME),
          version ? h('p', { class: 'cfg-version' }, T`Версия ${version}`) : null,
          gecko ? h('p', { class: 'cfg-gecko' }, h('span', { class: 'muted' }, T('Движок')), ' ', h('bdi', { dir: 'ltr' }, `Gecko ${gecko}`)) : null,
          newer ? h('p', { class: 'cfg-newer' }, T`Доступна версия ${latest}`) : null)),
      h('div', { class: 'row cfg-about-actions' },
        button(T('Проверить обновления'), () => {
          send({ type: 'update_check' });
          ctx?.goTab('updates');
        }, { primary: true, cls: 'cfg-check' }),
        site ? h('a', { class: 'cfg-site', href: site.href, target: '_blank', rel: 'noopener noreferrer' }, site.hostname) : null)),
    card(
      h('h2', { class: 'card-title' }, T('Лицензии')),
      h('p', { class: 'muted' }, T('Движок Gecko — Mozilla Public License 2.0. Сеть — iroh (MIT / Apache 2.0). Шрифты Amiri, El Messiri и Inter — SIL Open Font License.'))),
  ];
}

const BODIES: Record<string, () => HTMLElement[]> = {
  lang: langView,
  browser: browserView,
  relay: relayView,
  stealth: stealthView,
  about: aboutView,
};

function openSub(k: string): void {
  if (k === ui.sub) return;
  ui.sub = k;
  if (k === 'relay') send({ type: 'box_settings' });
  redraw();
}

export function viewSettings(c: SettingsCtx): HTMLElement {
  ctx = c;
  if (!S.asked) {
    S.asked = true;
    ask('get');
  }
  const sub = SUBS.some(([k]) => k === ui.sub) ? ui.sub : 'lang';
  const body = BODIES[sub]();
  const chips = h('div', { class: 'chips cfg-chips', role: 'tablist', 'aria-label': T('Разделы Настроек') },
    SUBS.map(([k, title]) => h('button', {
      type: 'button', class: k === sub ? 'chip active' : 'chip', role: 'tab', 'aria-selected': k === sub ? 'true' : 'false',
      'data-sub': k, onclick: () => openSub(k),
    }, title)));
  const note = (sub === 'browser' || sub === 'about') && S.error ? h('p', { class: 'web-note' }, S.error) : null;
  return h('div', { class: 'page page-cfg' }, c.devHead(), chips, note, h('div', { class: 'cfg-body', 'data-sub': sub }, body));
}

bridge.on('app_settings', (m: PageEvent<'app_settings'>) => {
  S.app = { ...m };
  S.error = '';
  redraw();
});

bridge.on('box_settings', (m: PageEvent<'box_settings'>) => {
  S.box = { ...m };
  redraw();
});

HOOKS.leaveSettings = leaveSettings;
HOOKS.takeAppReply = takeAppReply;
