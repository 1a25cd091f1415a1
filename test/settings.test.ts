// @vitest-environment happy-dom
// The Settings section: asking the desktop browser window through the address with its waits and
// retries, the window's replies, the ad-blocker's install, the home page field, the languages, the
// relay, the way into stealth mode, the version and About, on the computer and the phone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSystem, micro, unloadPage, type LoadOptions, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

type Settings = typeof import('../src/system/settings');

interface Ctx {
  p: SystemPage;
  set: Settings;
  // the window requests the page wrote, with the fake clock's time of each
  asked: { what: string; at: number }[];
  lang: { stored: string; set: ReturnType<typeof vi.fn> };
}

const REQUEST = /^#[^/]*\/(app-(get$|set=|open=).*)$/;

function i18n(stored = 'ru', notReady: string[] = []) {
  const lang = { stored, set: vi.fn((code: string) => { lang.stored = code; }) };
  (globalThis as any).TovrelI18n = {
    LANGS: [['ru', 'Русский'], ['en', 'English'], ['ar', 'العربية'], ['uz', 'Oʻzbekcha']],
    lang: stored || 'de', rtl: false,
    choice: () => lang.stored,
    systemLang: () => 'de',
    nameOf: (c: string) => ({ de: 'Deutsch', en: 'English' } as Record<string, string>)[c] ?? c,
    set: lang.set,
    ready: (c: string) => !notReady.includes(c),
  };
  return lang;
}

let restoreReplace: (() => void) | null = null;
afterEach(() => {
  restoreReplace?.();
  restoreReplace = null;
  vi.restoreAllMocks();
});

async function settings(o: LoadOptions & { sub?: string; stored?: string; notReady?: string[] } = {}): Promise<Ctx> {
  const asked: Ctx['asked'] = [];
  let lang!: Ctx['lang'];
  const p = await loadSystem({
    hash: '#config',
    ...o,
    before: (st) => {
      lang = i18n(o.stored ?? 'ru', o.notReady);
      // Every window request the page writes from its very first drawing on.
      const own = history.replaceState;
      history.replaceState = function (this: History, ...a: Parameters<History['replaceState']>) {
        own.apply(history, a);
        const m = REQUEST.exec(location.hash);
        if (m) asked.push({ what: decodeURIComponent(m[1]), at: Date.now() });
      };
      restoreReplace = () => { history.replaceState = own; };
      o.before?.(st);
    },
  });
  const set = await import('../src/system/settings');
  if (o.sub) chip(p, o.sub);
  await micro();
  return { p, set, asked, lang };
}

function chip(p: SystemPage, sub: string): void {
  (p.view().querySelector(`.cfg-chips [data-sub="${sub}"]`) as HTMLElement).click();
}

// The window's answer, written from outside as the window writes it.
function reply(rec: unknown, raw?: string): void {
  history.replaceState(null, '', `#config/app-data=${raw ?? encodeURIComponent(JSON.stringify(rec))}`);
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}

const q = <E extends HTMLElement = HTMLElement>(p: SystemPage, sel: string) => p.view().querySelector(sel) as E | null;
const txt = (p: SystemPage, sel: string) => q(p, sel)?.textContent ?? null;
const note = (p: SystemPage) => txt(p, '.web-note');
const lineNote = (p: SystemPage, btn: string) => q(p, btn)?.closest('.cfg-line')?.querySelector('.cfg-note')?.textContent ?? null;
const errorToasts = () => [...document.querySelectorAll('.toast.error')].map((t) => t.textContent);
const waitRequests = (c: Ctx) => c.asked.map((a) => a.what);

const RECORD = { engines: ['DuckDuckGo', 'Google'], engine: 'Google', home: '', restore: true, version: '1.0.10', gecko: '140.5' };
const NO_ANSWER = 'Окно браузера не ответило — настройки не получены.';
const TAB_NOTE = 'Настройки Браузера доступны в окне «Система» (значок в заголовке окна).';

describe('asking the browser window and the phone app', () => {
  it('a desktop tab writes nothing; the Browser shows its controls from an empty record and the note', async () => {
    const c = await settings({ sub: 'browser' });
    const { p } = c;
    expect(c.asked).toEqual([]);
    expect(note(p)).toBe(TAB_NOTE);
    const engines = q<HTMLSelectElement>(p, '.cfg-select')!;
    expect([engines.disabled, engines.options.length]).toEqual([true, 0]);
    expect(q<HTMLInputElement>(p, '.cfg-restore')!.checked).toBe(true);
    expect(q<HTMLInputElement>(p, '.cfg-home')!.value).toBe('');
    expect(lineNote(p, '.cfg-ubo-install')).toBe('Состояние неизвестно — окно браузера не ответило.');
    // Nothing can install from here: no "installing" that nothing would end.
    q(p, '.cfg-ubo-install')!.click();
    q(p, '.cfg-privacy')!.click();
    expect(lineNote(p, '.cfg-ubo-install')).toBe('Состояние неизвестно — окно браузера не ответило.');
    expect(q<HTMLButtonElement>(p, '.cfg-ubo-install')!.disabled).toBe(false);
    chip(p, 'about');
    expect(note(p)).toBe(TAB_NOTE);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(c.asked).toEqual([]);
  });

  it('a silent window: "app-get" four times 2.5 s apart, the failure at 10 s, cleared by a late reply', async () => {
    const c = await settings({ screen: true, sub: 'browser' });
    const { p } = c;
    const t0 = c.asked[0].at;
    expect(txt(p, '.cfg-wait')).toBe('Загрузка…');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(note(p)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.asked.map((a) => [a.what, a.at - t0])).toEqual([['app-get', 0], ['app-get', 2500], ['app-get', 5000], ['app-get', 7500]]);
    expect(note(p)).toBe(NO_ANSWER);
    // The empty record's controls stand in, as in a tab.
    expect(q<HTMLSelectElement>(p, '.cfg-select')!.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.asked).toHaveLength(4);
    reply(RECORD);
    expect(note(p)).toBeNull();
    expect([...q<HTMLSelectElement>(p, '.cfg-select')!.options].map((o) => [o.textContent, o.selected])).toEqual([['DuckDuckGo', false], ['Google', true]]);
  });

  it('a set waits once', async () => {
    const c = await settings({ screen: true, sub: 'browser' });
    reply(RECORD);
    const engines = q<HTMLSelectElement>(c.p, '.cfg-select')!;
    engines.selectedIndex = 0;
    engines.dispatchEvent(new Event('change'));
    const at = c.asked.at(-1)!;
    expect(at.what).toBe('app-set={"engine":"DuckDuckGo"}');
    await vi.advanceTimersByTimeAsync(2_499);
    expect(note(c.p)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(note(c.p)).toBe(NO_ANSWER);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(waitRequests(c)).toEqual(['app-get', 'app-set={"engine":"DuckDuckGo"}']);
    // The last known settings stay.
    expect(q<HTMLSelectElement>(c.p, '.cfg-select')!.options).toHaveLength(2);
  });

  it('the phone asks the app, waits on "Загрузка…" with no time-out, and has no Relaying chip', async () => {
    const c = await settings({ phone: true, sub: 'browser' });
    const { p } = c;
    expect(p.posted().filter((m) => m.type === 'app_settings')).toHaveLength(1);
    expect([...p.view().querySelectorAll('.cfg-chips [data-sub]')].map((b) => (b as HTMLElement).dataset.sub)).toEqual(['lang', 'browser', 'stealth', 'about']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(txt(p, '.cfg-wait')).toBe('Загрузка…');
    expect(note(p)).toBeNull();
    expect(p.posted().filter((m) => m.type === 'app_settings')).toHaveLength(1);
    p.relay({ type: 'app_settings', engines: [{ id: 'ddg', name: 'DuckDuckGo' }, { id: 'ya', name: 'Яндекс' }], engine: 'ya', home: '', ubo: 'on', ubo_badge: 7, notify: false });
    await micro();
    const engines = q<HTMLSelectElement>(p, '.cfg-select')!;
    expect([...engines.options].map((o) => [o.value, o.textContent, o.selected])).toEqual([['ddg', 'DuckDuckGo', false], ['ya', 'Яндекс', true]]);
    expect(lineNote(p, '.cfg-home-edit')).toBe('Стартовая страница Tovrel');
    expect([lineNote(p, '.cfg-notify'), txt(p, '.cfg-notify')]).toEqual(['Выключены', 'Включить']);
    expect(lineNote(p, '.cfg-ubo-open')).toBe('заблокировано на странице: 7');
    const from = p.posted().length;
    engines.selectedIndex = 0;
    engines.dispatchEvent(new Event('change'));
    for (const sel of ['.cfg-home-edit', '.cfg-notify', '.cfg-ubo-open', '.cfg-ubo-options']) q(p, sel)!.click();
    expect(p.posted().slice(from)).toEqual([
      { type: 'app_settings_do', what: 'engine', value: 'ddg' },
      { type: 'app_settings_do', what: 'home' },
      { type: 'app_settings_do', what: 'notify' },
      { type: 'app_settings_do', what: 'ubo' },
      { type: 'app_settings_do', what: 'ubo_options' },
    ]);
  });

  it.each([
    ['installed', { ubo: 'x', ubo_badge: 0, notify: true, home: 'https://мой.сайт' }, ['Блокировка рекламы и трекеров', 'Настроить', 'https://мой.сайт'], '.cfg-ubo-options'],
    ['not installed', { notify: true }, ['Блокировка рекламы и трекеров', 'Настроить', 'Стартовая страница Tovrel'], '.cfg-ubo-install'],
  ])('the phone\'s uBlock Origin %s', async (_what, rec, [uboNote, notifyBtn, homeNote], button) => {
    const c = await settings({ phone: true, sub: 'browser' });
    c.p.relay({ type: 'app_settings', engines: [], ...rec });
    await micro();
    expect(q<HTMLSelectElement>(c.p, '.cfg-select')!.disabled).toBe(true);
    expect([lineNote(c.p, button === '.cfg-ubo-install' ? button : '.cfg-ubo-open'), txt(c.p, '.cfg-notify'), lineNote(c.p, '.cfg-home-edit')]).toEqual([uboNote, notifyBtn, homeNote]);
    expect(q(c.p, button)).not.toBeNull();
    const from = c.p.posted().length;
    q(c.p, button)!.click();
    expect(c.p.posted().slice(from)).toEqual([{ type: 'app_settings_do', what: button === '.cfg-ubo-install' ? 'ubo_install' : 'ubo_options' }]);
  });
});

describe('installing uBlock Origin', () => {
  async function installing(): Promise<Ctx> {
    const c = await settings({ screen: true, sub: 'browser' });
    reply(RECORD);
    expect(lineNote(c.p, '.cfg-ubo-install')).toBe('Не установлен. Блокировка рекламы и трекеров.');
    q(c.p, '.cfg-ubo-install')!.click();
    expect(c.asked.at(-1)!.what).toBe('app-set={"ubo":"install"}');
    expect(lineNote(c.p, '.cfg-ubo-install')).toBe('Устанавливаю…');
    expect(q<HTMLButtonElement>(c.p, '.cfg-ubo-install')!.disabled).toBe(true);
    return c;
  }

  it.each([
    ['a reply with ubo "on"', async () => { await vi.advanceTimersByTimeAsync(5_000); reply({ ...RECORD, ubo: 'on', ubo_version: '1.62.0' }); },
      'Установлен и включён · 1.62.0. Блокирует рекламу и трекеры.', null, []],
    ['a reply with ubo off', async () => { reply({ ...RECORD, ubo: 'off' }); }, 'Установлен, но выключен.', null, []],
    ['a reply with error and no ubo', async () => { await vi.advanceTimersByTimeAsync(3_000); reply({ ...RECORD, error: 'Нет места на диске' }); },
      'Не установлен. Блокировка рекламы и трекеров.', null, ['Нет места на диске']],
    ['the deadline, an engine change answered meanwhile', async () => {
      await vi.advanceTimersByTimeAsync(10_000);
      const engines = document.querySelector('#view .cfg-select') as HTMLSelectElement;
      engines.selectedIndex = 0;
      engines.dispatchEvent(new Event('change'));
      reply({ ...RECORD, engine: 'DuckDuckGo' });
      // The engine's answer says nothing of the add-on: the install still waits.
      expect(document.querySelector('#view .cfg-ubo-install')!.closest('.cfg-line')!.querySelector('.cfg-note')!.textContent).toBe('Устанавливаю…');
      await vi.advanceTimersByTimeAsync(49_999);
      expect((document.querySelector('#view .cfg-ubo-install') as HTMLButtonElement).disabled).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
    }, 'Не установлен. Блокировка рекламы и трекеров.', null, []],
    ['a silent window', async () => { await vi.advanceTimersByTimeAsync(60_000); }, 'Не установлен. Блокировка рекламы и трекеров.', NO_ANSWER, []],
  ])('waits until %s', async (_what, then, uboNote, pageNote, toasts) => {
    const c = await installing();
    await then();
    const btn = q<HTMLButtonElement>(c.p, '.cfg-ubo-install');
    expect(q(c.p, '.cfg-ubo-open, .cfg-ubo-on, .cfg-ubo-install')!.closest('.cfg-line')!.querySelector('.cfg-note')!.textContent).toBe(uboNote);
    if (btn) expect(btn.disabled).toBe(false);
    expect(note(c.p)).toBe(pageNote);
    expect(errorToasts()).toEqual(toasts);
    expect(c.set.S.busy).toBe('');
  });

  it('"Включить" switches an installed add-on on without waiting as an install; "Настройки" opens it', async () => {
    const c = await settings({ screen: true, sub: 'browser' });
    reply({ ...RECORD, ubo: 'off' });
    q(c.p, '.cfg-ubo-on')!.click();
    expect(c.set.S.busy).toBe('');
    reply({ ...RECORD, ubo: 'on' });
    expect(lineNote(c.p, '.cfg-ubo-open')).toBe('Установлен и включён. Блокирует рекламу и трекеры.');
    q(c.p, '.cfg-ubo-open')!.click();
    q(c.p, '.cfg-privacy')!.click();
    expect(waitRequests(c).slice(1)).toEqual(['app-set={"ubo":"install"}', 'app-open=ubo', 'app-open=privacy']);
  });
});

describe('the window\'s replies', () => {
  it.each([
    ['a good record', encodeURIComponent(JSON.stringify(RECORD)), null, 'DuckDuckGo,Google', []],
    ['bad JSON', encodeURIComponent('{"engines": ['), /^Ответ окна браузера не прочитан: .+/, 'Яндекс', []],
    ['a bad escape', '%7B%22engines%22%3A%E0%A4%A', /^Ответ окна браузера не прочитан: .+/, 'Яндекс', []],
    ['a value that is no record', 'null', 'Ответ окна браузера не прочитан: в ответе нет записи настроек', 'Яндекс', []],
    ['error', encodeURIComponent(JSON.stringify({ ...RECORD, error: 'Профиль занят' })), null, 'DuckDuckGo,Google', ['Профиль занят']],
  ])('%s', async (_what, raw, pageNote, engines, toasts) => {
    const c = await settings({ screen: true, sub: 'browser' });
    reply({ engines: ['Яндекс'], engine: 'Яндекс' });
    await vi.advanceTimersByTimeAsync(1_000);
    c.set.S.tries = 2;
    reply(null, raw);
    expect(location.hash).toBe('#config');
    const text = note(c.p);
    if (pageNote instanceof RegExp) expect(text).toMatch(pageNote);
    else expect(text).toBe(pageNote);
    expect([...q<HTMLSelectElement>(c.p, '.cfg-select')!.options].map((o) => o.textContent).join(',')).toBe(engines);
    expect(errorToasts()).toEqual(toasts);
    // A reply that was read ends the retries; an unreadable one leaves them.
    expect(c.set.S.tries).toBe(pageNote ? 2 : 0);
    expect(c.set.S.timer).toBe(0);
  });

  it('an open modal window stays; another sub-address is not a reply', async () => {
    const c = await settings({ screen: true, sub: 'browser' });
    c.p.kit.openModal(c.p.kit.h('p', null, 'окно'));
    reply(RECORD);
    expect((document.getElementById('modal') as HTMLDialogElement).open).toBe(true);
    expect(q(c.p, '.cfg-select')).not.toBeNull();
    for (const other of ['#config/sites-data=%7B%7D', '#config/app-get', '#config', '#config/xapp-data=%7B%7D']) {
      history.replaceState(null, '', other);
      expect(c.set.takeAppReply()).toBe(false);
      expect(location.hash).toBe(other);
    }
  });

  it('a reply after the user left Settings is taken and leaves the section on screen as it is', async () => {
    const c = await settings({ screen: true, sub: 'browser' });
    c.p.frame.goTab('stats');
    reply(RECORD);
    expect(location.hash).toBe('#stats');
    expect(c.p.frame.shown).toBe('stats');
    expect(q(c.p, '.page-stats')).not.toBeNull();
    expect(c.set.S.app).toMatchObject({ engine: 'Google' });
    c.p.frame.goTab('config');
    expect(q<HTMLSelectElement>(c.p, '.cfg-select')!.value).toBe('Google');
  });

  it('leaving asks again on the next entry; the record shows at once meanwhile', async () => {
    const c = await settings({ screen: true, sub: 'browser' });
    reply(RECORD);
    c.p.frame.goTab('stats');
    c.p.frame.goTab('config');
    expect(waitRequests(c)).toEqual(['app-get', 'app-get']);
    expect(q<HTMLSelectElement>(c.p, '.cfg-select')!.options).toHaveLength(2);
    expect(q(c.p, '.cfg-chips [aria-selected="true"]')!.dataset.sub).toBe('browser');
  });
});

describe('the home page field', () => {
  it('typing survives a reply, which empties what is being edited', async () => {
    const c = await settings({ screen: true, sub: 'browser' });
    reply({ ...RECORD, home: 'https://old.example' });
    const field = q<HTMLInputElement>(c.p, '.cfg-home')!;
    expect(lineNote(c.p, '.cfg-home')).toBe('Свой адрес. Пустое поле — стартовая страница Tovrel.');
    field.focus();
    field.value = 'https://new.exa';
    field.dispatchEvent(new Event('input'));
    expect(c.set.ui.homeEdit).toBe('https://new.exa');
    reply({ ...RECORD, home: 'https://old.example' });
    expect(q(c.p, '.cfg-home')).toBe(field);
    expect(field.value).toBe('https://new.exa');
    expect(c.set.ui.homeEdit).toBeNull();
    field.blur();
    c.p.frame.rerender('config');
    expect(q<HTMLInputElement>(c.p, '.cfg-home')!.value).toBe('https://old.example');
  });

  it('a redraw while the field is not focused keeps the typed text', async () => {
    const c = await settings({ screen: true, sub: 'browser' });
    reply(RECORD);
    const field = q<HTMLInputElement>(c.p, '.cfg-home')!;
    field.value = 'https://half';
    field.dispatchEvent(new Event('input'));
    c.p.frame.rerender('config');
    expect(q<HTMLInputElement>(c.p, '.cfg-home')!.value).toBe('https://half');
  });

  it.each([
    ['Enter', (p: SystemPage) => q(p, '.cfg-home')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), '{"home":"https://example.org/start"}'],
    ['"Сохранить"', (p: SystemPage) => q(p, '.cfg-home-save')!.click(), '{"home":"https://example.org/start"}'],
    ['"Стартовая страница Tovrel"', (p: SystemPage) => q(p, '.cfg-home-start')!.click(), '{"home":""}'],
  ])('%s sends %s', async (_what, press, sent) => {
    const c = await settings({ screen: true, sub: 'browser' });
    reply({ ...RECORD, home: 'https://old.example' });
    const field = q<HTMLInputElement>(c.p, '.cfg-home')!;
    field.value = '  https://example.org/start \t';
    field.dispatchEvent(new Event('input'));
    press(c.p);
    expect(c.asked.at(-1)!.what).toBe(`app-set=${sent}`);
  });

  it('without a home page of its own: the start page note and no start page button', async () => {
    const c = await settings({ screen: true, sub: 'browser' });
    reply(RECORD);
    expect(lineNote(c.p, '.cfg-home')).toBe('Сейчас — стартовая страница Tovrel: поиск и плитки. Можно задать свой адрес.');
    expect(q(c.p, '.cfg-home-start')).toBeNull();
    expect(q<HTMLInputElement>(c.p, '.cfg-home')!.getAttribute('placeholder')).toBe('https://…');
  });

  it('the restore switch: off only when the record says false, a change sends it', async () => {
    const c = await settings({ screen: true, sub: 'browser' });
    reply({ ...RECORD, restore: false });
    const sw = q<HTMLInputElement>(c.p, '.cfg-restore')!;
    expect([sw.checked, sw.getAttribute('role')]).toEqual([false, 'switch']);
    sw.click();
    expect(c.asked.at(-1)!.what).toBe('app-set={"restore":true}');
    reply({ engines: [] });
    expect(q<HTMLInputElement>(c.p, '.cfg-restore')!.checked).toBe(true);
  });
});

describe('the languages', () => {
  const rows = (p: SystemPage) => [...p.view().querySelectorAll('.cfg-lang')].map((r) => [
    (r as HTMLElement).dataset.lang, (r.querySelector('input') as HTMLInputElement).checked, r.classList.contains('sel'),
    r.querySelector('.cfg-lang-note')?.textContent ?? null,
  ]);
  const pick = (p: SystemPage, code: string) => {
    const input = q<HTMLInputElement>(p, `.cfg-lang[data-lang="${code}"] input`)!;
    input.checked = true;
    input.dispatchEvent(new Event('change'));
  };

  it('lists the system\'s language first, then every language by its own name, marked with its language', async () => {
    const c = await settings({ notReady: ['uz'] });
    expect(rows(c.p)).toEqual([
      ['', false, false, 'Deutsch'], ['ru', true, true, null], ['en', false, false, null], ['ar', false, false, null], ['uz', false, false, 'перевод не полный'],
    ]);
    expect(q(c.p, '.cfg-lang[data-lang="ar"] .cfg-lang-name')!.getAttribute('lang')).toBe('ar');
    expect(q(c.p, '.cfg-langs')!.getAttribute('role')).toBe('radiogroup');
    expect(txt(c.p, '.cfg-foot')).toBe('Меню и окна самого браузера переключаются после перезапуска Tovrel Nurv.');
  });

  it.each([
    ['the current choice', { stored: 'ru' }, 'ru', null, null, []],
    ['"Как в системе"', { stored: 'en' }, '', '', null, []],
    ['another language in a tab', {}, 'en', 'en', null, []],
    ['another language on the screen', { screen: true }, 'en', 'en', null, ['app-get', 'app-set={"lang":"en"}']],
    ['"Как в системе" on the screen', { screen: true, stored: 'ar' }, '', '', null, ['app-get', 'app-set={"lang":""}']],
    ['another language on the phone', { phone: true }, 'en', 'en', { type: 'app_settings_do', what: 'lang', value: 'en' }, []],
    ['"Как в системе" on the phone', { phone: true, stored: 'en' }, '', '', { type: 'app_settings_do', what: 'lang', value: '' }, []],
  ])('choosing %s', async (_what, o: LoadOptions & { stored?: string }, code, stored, posted, requests) => {
    const c = await settings(o);
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    const from = c.p.posted().length;
    pick(c.p, code);
    if (stored === null) expect(c.lang.set).not.toHaveBeenCalled();
    else expect(c.lang.set).toHaveBeenCalledWith(stored);
    expect(c.p.posted().slice(from).filter((m) => m.type === 'app_settings_do')).toEqual(posted ? [posted] : []);
    expect(waitRequests(c)).toEqual(requests);
    await vi.advanceTimersByTimeAsync(149);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(stored === null ? 0 : 1);
    // The language goes to the window without a wait of its own: no failure follows, nothing is asked again.
    await vi.advanceTimersByTimeAsync(20_000);
    if (o.screen) expect(waitRequests(c).filter((w) => w.startsWith('app-set'))).toHaveLength(1);
  });

  it('without the language object the card says so and the other sub-sections work', async () => {
    const c = await settings({ screen: true });
    delete (globalThis as any).TovrelI18n;
    c.p.frame.rerender('config');
    expect(txt(c.p, '.cfg-body')).toBe('Языки недоступны: не загрузился i18n.');
    chip(c.p, 'browser');
    reply(RECORD);
    expect(q(c.p, '.cfg-select')).not.toBeNull();
  });

  it('the phone has no line about restarting the desktop edition', async () => {
    const c = await settings({ phone: true });
    expect(q(c.p, '.cfg-foot')).toBeNull();
  });
});

describe('relaying', () => {
  const BOX = { type: 'box_settings', can: true, on: true, pct: 20, count: 3, used: 5 * 1048576, limit: 3 * 2 ** 30 };
  const boxAsks = (p: SystemPage) => p.posted().filter((m) => m.type === 'box_settings').length;

  it('asks when the chip opens and at every drawing while there is no record', async () => {
    const c = await settings();
    expect(boxAsks(c.p)).toBe(0);
    chip(c.p, 'relay');
    expect(boxAsks(c.p)).toBe(2);
    expect(txt(c.p, '.cfg-wait')).toBe('Загрузка…');
    c.p.frame.rerender('config');
    expect(boxAsks(c.p)).toBe(3);
    c.p.relay(BOX);
    await micro();
    c.p.frame.rerender('config');
    expect(boxAsks(c.p)).toBe(3);
    // Opening the chip again asks again, for fresh counts.
    chip(c.p, 'lang');
    chip(c.p, 'relay');
    expect(boxAsks(c.p)).toBe(4);
  });

  it.each([
    ['on, messages waiting', BOX, [true, false, '20 % свободного места'], 'Ждут получателей: 3 · занято 5 МБ из 3.0 ГБ'],
    ['off', { ...BOX, on: false, count: 0 }, [false, true, '20 % свободного места'], 'Ничего не ждёт · доступно 3.0 ГБ'],
    ['a small limit', { ...BOX, pct: 50, count: 0, limit: 1000 }, [true, false, '50 % свободного места'], 'Ничего не ждёт · доступно 1 КБ'],
  ])('%s', async (_what, box, [on, disabled, shown], now) => {
    const c = await settings({ sub: 'relay' });
    c.p.relay(box);
    await micro();
    const sw = q<HTMLInputElement>(c.p, '.cfg-relay')!;
    const pct = q<HTMLSelectElement>(c.p, '.cfg-pct')!;
    expect([sw.checked, pct.disabled, pct.selectedOptions[0]?.textContent ?? null]).toEqual([on, disabled, shown]);
    expect([...pct.options].map((o) => o.value)).toEqual(['5', '10', '20', '30', '50']);
    expect(c.p.view().querySelectorAll('.cfg-line')[2].querySelector('.cfg-note')!.textContent).toBe(now);
  });

  it('the switch and the share go to the core; the page waits for its record', async () => {
    const c = await settings({ sub: 'relay' });
    c.p.relay(BOX);
    await micro();
    const from = c.p.posted().length;
    const pct = q<HTMLSelectElement>(c.p, '.cfg-pct')!;
    pct.selectedIndex = 3;
    pct.dispatchEvent(new Event('change'));
    q(c.p, '.cfg-relay')!.click();
    expect(c.p.posted().slice(from)).toEqual([{ type: 'box_settings_set', pct: 30 }, { type: 'box_settings_set', on: false }]);
    expect(c.set.S.box).toMatchObject({ on: true, pct: 20 });
  });

  it('a device that cannot relay says so and offers no control', async () => {
    const c = await settings({ sub: 'relay' });
    c.p.relay({ ...BOX, can: false });
    await micro();
    expect(txt(c.p, '.cfg-cannot')).toBe('Это устройство чужие сообщения не пересылает.');
    expect(c.p.view().querySelectorAll('.cfg-body input, .cfg-body select')).toHaveLength(0);
  });
});

describe('the way into stealth mode', () => {
  it.each([
    ['a screen', { screen: true }, ['app-get', 'app-open=stealth'], []],
    ['the phone', { phone: true }, [], [{ type: 'app_settings_do', what: 'stealth' }]],
    ['a plain tab', {}, [], []],
  ])('from %s', async (_what, o: LoadOptions, requests, posted) => {
    const c = await settings({ ...o, sub: 'stealth' });
    expect(txt(c.p, '.cfg-title')).toBe('Режим невидимки');
    const before = c.p.view().innerHTML;
    const from = c.p.posted().length;
    q(c.p, '.cfg-stealth')!.click();
    expect(waitRequests(c)).toEqual(requests);
    expect(c.p.posted().slice(from)).toEqual(posted);
    // Nothing visible changes; the note of a plain tab waits in Browser and About.
    expect(c.p.view().innerHTML).toBe(before);
    chip(c.p, 'browser');
    expect(note(c.p)).toBe(o.phone || o.screen ? null : TAB_NOTE);
  });
});

describe('the version', () => {
  it.each([
    [0, '0 КБ'], [1, '1 КБ'], [1023, '1 КБ'], [1025, '2 КБ'], [2 ** 20 - 1, '1024 КБ'], [2 ** 20, '1 МБ'],
    [1.4 * 2 ** 20, '1 МБ'], [2 ** 30 - 1, '1024 МБ'], [2 ** 30, '1.0 ГБ'], [1.25 * 2 ** 30, '1.3 ГБ'], [-5, '0 КБ'], [Number.NaN, '0 КБ'],
  ])('bytesText(%d) is %s', async (n, text) => {
    const { set } = await settings();
    expect(set.bytesText(n)).toBe(text);
  });

  it('the unit words are translated', async () => {
    const { set } = await settings({ dict: { ГБ: 'GB', МБ: 'MB', КБ: 'KB' } });
    expect([set.bytesText(10), set.bytesText(3 * 2 ** 20), set.bytesText(2 ** 31)]).toEqual(['1 KB', '3 MB', '2.0 GB']);
  });

  it.each([
    ['1.2.3.4', '1.2.3'],
    ['2.0', '2.0'],
    [null, ''],
  ])('a manifest version of %s gives %s, in the header and in About alike', async (manifest, version) => {
    const c = await settings({
      sub: 'about',
      before: () => {
        (globalThis as any).browser.runtime.getManifest = manifest === null ? () => { throw new Error('no manifest'); } : () => ({ version: manifest });
      },
    });
    expect(c.set.APP_VERSION).toBe(version);
    expect(c.p.frame.APP_VERSION).toBe(version);
    expect(txt(c.p, '.sys-ver')).toBe(version || null);
    expect(txt(c.p, '.cfg-version')).toBe(version ? `Версия ${version}` : null);
  });
});

describe('About', () => {
  it.each([
    ['installing', { status: 'installing', latest: '1.1.0' }, 'Доступна версия 1.1.0'],
    ['available', { status: 'available', latest: '1.1.0' }, 'Доступна версия 1.1.0'],
    ['latest', { status: 'latest', latest: '1.0.10' }, null],
    ['no update record', null, null],
  ])('with an update record %s', async (_what, upd, newer) => {
    const c = await settings({ screen: true, sub: 'about' });
    if (upd) c.p.relay({ type: 'update', current: '1.0.10', ...upd });
    await micro();
    c.p.frame.rerender('config');
    expect(txt(c.p, '.cfg-newer')).toBe(newer);
  });

  it('the record\'s version and engine, else this extension\'s version; the logo, the name and the maker\'s site', async () => {
    const c = await settings({ screen: true, sub: 'about' });
    expect([txt(c.p, '.cfg-app'), txt(c.p, '.cfg-version'), q(c.p, '.cfg-gecko')]).toEqual(['Tovrel Nurv', 'Версия 1.0.10', null]);
    expect(q<HTMLImageElement>(c.p, '.cfg-logo')!.getAttribute('src')).toBe('/icons/logo-nurv.svg');
    reply({ version: '2.4.1.1077', gecko: '140.5.0esr' });
    expect([txt(c.p, '.cfg-version'), txt(c.p, '.cfg-gecko')]).toEqual(['Версия 2.4.1', 'Движок Gecko 140.5.0esr']);
    const site = q<HTMLAnchorElement>(c.p, '.cfg-site')!;
    expect([site.textContent, site.href, site.target, site.rel]).toEqual([new URL(BUILD.makerSite).hostname, new URL(BUILD.makerSite).href, '_blank', 'noopener noreferrer']);
    expect(txt(c.p, '.cfg-body')).toContain('Движок Gecko — Mozilla Public License 2.0.');
  });

  it('the phone shows its own edition', async () => {
    const c = await settings({ phone: true, sub: 'about' });
    expect([txt(c.p, '.cfg-app'), q<HTMLImageElement>(c.p, '.cfg-logo')!.getAttribute('src')]).toEqual(['Tovrel Varno', '/icons/logo-varno.svg']);
  });

  it('"Проверить обновления" asks the core and opens Updates', async () => {
    const c = await settings({ sub: 'about' });
    const from = c.p.posted().length;
    q(c.p, '.cfg-check')!.click();
    expect(c.p.posted().slice(from)[0]).toEqual({ type: 'update_check' });
    expect([location.hash, c.p.frame.shown]).toEqual(['#updates', 'updates']);
    expect(c.p.hooks.leaveSettings).toHaveBeenCalled();
  });
});
