// @vitest-environment happy-dom
// The stealth page, a fresh page per case: the entry view (its content, the PIN setting, turning the
// mode on) and the exit view (whom to ask, each request's state, the countdown), against a fake hub.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBrowser, FakePort } from './fakes/browser';
import { naughtyStrings } from './fixtures/naughty';
import { dropListeners, loadWindow, pageBody } from './fixtures/page';

const BODY = pageBody('src/windows/stealth.html');
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';
const PHONE = 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0';
const CLOSED_TEXT = 'Время вышло. Чтобы снова связаться с Семьёй, наберите в строке адреса pin и свой PIN.';
const FAMILY_LINE = 'Снять режим разрешит член вашей Семьи.';
const DEVICES_LINE = 'Снять режим разрешит ваше устройство (Nurv — в первую очередь).';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

let B: FakeBrowser;
let hub: FakePort;
let page: FakePort;
let close: ReturnType<typeof vi.fn>;
let replace: ReturnType<typeof vi.spyOn>;
let mod: typeof import('../src/windows/stealth');

const ticks = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };

async function load(hash = '', o: { ua?: string; reply?: unknown } = {}) {
  Object.defineProperty(navigator, 'userAgent', { value: o.ua ?? DESKTOP, configurable: true });
  // The pad's style sheet counts as linked: there is no server for it here.
  document.head.replaceChildren(Object.assign(document.createElement('link'), { href: '/kit/pinpad.css' }));
  const w = await loadWindow({
    address: '/windows/stealth.html' + hash, body: BODY, title: 'Режим невидимки', ticks: 6,
    setUp: (b) => { b.runtime.sendMessage = vi.fn(async () => ('reply' in o ? o.reply : null)); },
    load: () => import('../src/windows/stealth'),
  });
  ({ browser: B, hub, page, close, mod } = w);
  replace = vi.spyOn(location, 'replace').mockImplementation(() => {});
  return w.mod;
}

const push = (ev: object) => hub.postMessage(ev);
const sent = () => page.posted;
const root = () => document.getElementById('root')!;
const q = <E extends Element = HTMLElement>(sel: string) => root().querySelector<E>(sel as string) as E | null;
const texts = (sel: string) => [...root().querySelectorAll(sel)].map((e) => e.textContent);
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((e) => [e.classList.contains('error') ? 'error' : 'info', e.textContent]);
const info = (f: object = {}) => push({ type: 'stealth_info', on: false, pin: true, family: false, devices: false, ...f });
const padKey = (label: string) => root().querySelector<HTMLButtonElement>(`.pin-key[aria-label="${label}"]`)!;
const six = (digits: string) => { for (const d of digits) padKey(d).click(); vi.advanceTimersByTime(120); };
const enter = () => q<HTMLButtonElement>('.st-enter');
const exitEv = (f: object = {}) => ({ type: 'stealth_exit', route: 'open', until: 0, members: [], devices: [], own: 0, probing: false, ...f });
const target = (to: string) => root().querySelector<HTMLButtonElement>(`.st-target[data-to="${to}"]`)!;
const stateOf = (to: string) => target(to).querySelector('.st-state');

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date('2026-12-28T10:00:00Z')); });
afterEach(() => { dropListeners(); vi.useRealTimers(); vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('the view the fragment chooses', () => {
  it.each([
    ['#exit', 'exit'], ['#on', 'on'], ['', 'on'], ['#x', 'on'],
  ])('%s gives the %s view', async (hash, view) => {
    await load(hash);
    expect(mod.X.view).toBe(view);
    expect(q('.st-wait')?.textContent).toBe('…');
    // The entry view asks the core; the exit view asks the hub what came before it opened.
    expect(sent()).toEqual(view === 'on' ? [{ type: 'stealth_info' }] : []);
    expect(B.runtime.sendMessage.mock.calls).toEqual(view === 'exit' ? [[{ type: 'stealth_exit_get' }]] : []);
  });
});

describe('the entry view', () => {
  it('with the mode already on: the heading alone', async () => {
    await load('#on');
    info({ on: true, family: true, devices: true, pin: false });
    expect(texts('h1')).toEqual(['Режим невидимки уже включён']);
    expect(root().querySelectorAll('button, input, .pinpad').length).toBe(0);
  });

  it.each([
    ['family and devices', { family: true, devices: true }, FAMILY_LINE, true],
    ['family only', { family: true }, FAMILY_LINE, true],
    ['devices only', { devices: true }, DEVICES_LINE, false],
    ['neither', {}, '', false],
  ])('%s: the fourth point, the position box', async (_w, f, more, box) => {
    await load('#on');
    info(f);
    const points = [...root().querySelectorAll('.st-points li')];
    expect(points.length).toBe(4);
    const fourth = points[3].textContent!;
    expect(fourth.startsWith('Чтобы выйти из режима, наберите в строке адреса слово pin и через пробел свой PIN, например «pin ')).toBe(true);
    expect(fourth).toMatch(/«pin [0-9]{6}»\./);
    expect(fourth.endsWith(more ? ` ${more}` : '».')).toBe(true);
    expect(!!q('#st-share')).toBe(box);
    expect(enter()!.disabled).toBe(false);
    enter()!.click();
    expect(sent().at(-1)).toEqual({ type: 'stealth_enter', share_location: false });
  });

  it('the ticked box sends the position; it stays ticked when the view is drawn again', async () => {
    await load('#on');
    info({ family: true });
    const box = q<HTMLInputElement>('#st-share')!;
    expect(box.checked).toBe(false);
    box.click();
    info({ family: true });
    expect(q<HTMLInputElement>('#st-share')!.checked).toBe(true);
    enter()!.click();
    expect(sent().at(-1)).toEqual({ type: 'stealth_enter', share_location: true });
  });

  it('"Отмена" closes the window, and 300 ms later leaves the tab empty', async () => {
    await load('#on');
    info();
    q<HTMLButtonElement>('.st-cancel')!.click();
    expect(close).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(299);
    expect(replace).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(replace.mock.calls).toEqual([['about:blank']]);
    expect(sent().filter((m) => m.type === 'stealth_page_close')).toEqual([]);
  });

  it('on the phone "Отмена" asks the app to close its screen, and nothing else', async () => {
    await load('#on', { ua: PHONE });
    info();
    q<HTMLButtonElement>('.st-cancel')!.click();
    vi.advanceTimersByTime(1000);
    expect(sent().at(-1)).toEqual({ type: 'stealth_page_close' });
    expect(close).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('setting the PIN in the entry view', () => {
  it('two entries alike send pin_setup; the lock record asks again; a PIN set removes the pad and enables "Включить"', async () => {
    await load('#on');
    info({ pin: false, family: true });
    expect(enter()!.disabled).toBe(true);
    expect(q('.pinpad.compact .pin-title')!.textContent).toBe('Задайте PIN');
    expect(q('.pin-note')!.textContent).toBe('Им вы выйдете из режима невидимки — запомните его. Больше нигде, кроме Истории и паролей, он не спрашивается.');
    six('135790');
    expect(q('.pin-title')!.textContent).toBe('Повторите PIN');
    six('135790');
    expect(sent().at(-1)).toEqual({ type: 'pin_setup', pin: '135790' });
    push({ type: 'link', kind: 'lock', locked: false, pin: true, pin_len: 6 });
    expect(sent().at(-1)).toEqual({ type: 'stealth_info' });
    info({ pin: true, family: true });
    expect(q('.pinpad')).toBe(null);
    expect(mod.X.setupPad).toBe(null);
    expect(enter()!.disabled).toBe(false);
  });

  it('a lock record while no pad is on screen sends nothing; other link events neither', async () => {
    await load('#on');
    push({ type: 'link', kind: 'lock', locked: false, pin: true });
    info({ pin: true });
    const before = sent().length;
    push({ type: 'link', kind: 'lock', locked: false, pin: true });
    info({ pin: false });
    push({ type: 'link', kind: 'state', devices: [] });
    expect(sent().length).toBe(before);
  });

  it('a further stealth_info without a PIN puts a fresh pad: the digits typed are lost', async () => {
    await load('#on');
    info({ pin: false });
    for (const d of '123') padKey(d).click();
    expect(root().querySelectorAll('.pin-dot.on').length).toBe(3);
    const first = mod.X.setupPad;
    info({ pin: false });
    expect(mod.X.setupPad).not.toBe(first);
    expect(root().querySelectorAll('.pinpad').length).toBe(1);
    expect(root().querySelectorAll('.pin-dot.on').length).toBe(0);
    // The old pad no longer hears the keyboard.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '5' }));
    expect(root().querySelectorAll('.pin-dot.on').length).toBe(1);
  });
});

describe('failures while something waits', () => {
  async function padWaiting() {
    await load('#on');
    info({ pin: false });
    six('246800');
    six('246800');
    expect(mod.X.setupPad!.busy).toBe(true);
  }

  it.each([
    ['with its text', 'PIN слишком простой', 'PIN слишком простой'],
    ['without a text', '', 'PIN не задан'],
  ])('an error %s fails the waiting pad, which starts over; no toast', async (_w, text, shown) => {
    await padWaiting();
    push({ type: 'error', text });
    expect(q('.pin-err')!.textContent).toBe(shown);
    expect(q('.pin-title')!.textContent).toBe('Задайте PIN');
    expect(mod.X.setupPad!.busy).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('core_offline fails the waiting pad with its text; no toast', async () => {
    await padWaiting();
    push({ type: 'core_offline', text: 'ядро не подключено' });
    expect(q('.pin-err')!.textContent).toBe('ядро не подключено');
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['with its text', 'нет связи', ['error', 'нет связи']],
    ['without a text', '', ['error', 'Ошибка']],
  ])('an error %s with nothing waiting is an error toast', async (_w, text, toast) => {
    await load('#on');
    info({ pin: false });
    push({ type: 'error', text });
    expect(toasts()).toEqual([toast]);
    expect(q('.pin-err')!.textContent).toBe('');
  });

  async function twoWaiting() {
    await load('#exit');
    push(exitEv({ members: [{ key: 'm1', name: 'Мама', relation: 'mother', photo: '' }], devices: [{ id: 'd1', name: 'NAS', kind: 'nas' }], own: 1 }));
    target('family:m1').click();
    target('device:d1').click();
    expect(sent()).toEqual([{ type: 'stealth_request', to: 'family:m1' }, { type: 'stealth_request', to: 'device:d1' }]);
    expect([target('family:m1').disabled, target('device:d1').disabled]).toEqual([true, true]);
  }

  it.each([
    ['core_offline', { type: 'core_offline', text: 'ядро отключилось' }, 'Не дошло: ядро отключилось'],
    ['an error', { type: 'error', text: 'сеть недоступна' }, 'Не дошло: сеть недоступна'],
    ['a bare error', { type: 'error' }, 'Не дошло'],
  ])('%s with two requests waiting: neither reached, each button enabled, no toast', async (_w, ev, line) => {
    await twoWaiting();
    push(ev);
    for (const to of ['family:m1', 'device:d1']) {
      expect(stateOf(to)!.textContent).toBe(line);
      expect(stateOf(to)!.classList.contains('bad')).toBe(true);
      expect(target(to).disabled).toBe(false);
    }
    expect(toasts()).toEqual([]);
    // An answered request is left as it is by the next failure.
    target('family:m1').click();
    push({ type: 'stealth_asked', to: 'family:m1', ok: true });
    push({ type: 'error', text: 'позже' });
    expect(stateOf('family:m1')!.textContent).toBe('Просьба отправлена — ждите ответа');
    expect(toasts()).toEqual([['error', 'позже']]);
  });

  it('core_offline before the first stealth_info takes the place of "…"; nothing asks again', async () => {
    await load('#on');
    push({ type: 'core_offline', text: 'ядро не подключено' });
    expect(q('.st-wait')).toBe(null);
    expect(q('.st-offline')!.textContent).toBe('ядро не подключено');
    vi.advanceTimersByTime(10_000);
    expect(sent()).toEqual([{ type: 'stealth_info' }]);
    // The core came back on its own: its answer still draws the view.
    info();
    expect(texts('h1')).toEqual(['Режим невидимки']);
  });

  it('core_offline with nothing waiting changes nothing and shows nothing', async () => {
    await load('#on');
    info({ pin: true, family: true });
    const before = root().innerHTML;
    push({ type: 'core_offline', text: 'ядро не подключено' });
    expect(root().innerHTML).toBe(before);
    expect(toasts()).toEqual([]);
    await load('#exit');
    push(exitEv({ own: 2 }));
    const exitBefore = root().innerHTML;
    push({ type: 'core_offline', text: 'ядро не подключено' });
    expect(root().innerHTML).toBe(exitBefore);
    expect(toasts()).toEqual([]);
  });
});

describe('the stealth event', () => {
  it.each([
    ['the entry view sees the mode on', '#on', true, true],
    ['the entry view sees it off', '#on', false, false],
    ['the exit view sees the mode off', '#exit', false, true],
    ['the exit view sees it on', '#exit', true, false],
  ])('%s: closes %s', async (_w, hash, on, closes) => {
    await load(hash);
    push({ type: 'stealth', on, share_loc: false });
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    vi.advanceTimersByTime(300);
    expect(replace).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('on the phone it asks the app to close', async () => {
    await load('#exit', { ua: PHONE });
    push({ type: 'stealth', on: false, share_loc: false });
    expect(sent()).toEqual([{ type: 'stealth_page_close' }]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('askState', () => {
  it.each([
    ['never asked', undefined, false, null],
    ['waiting', { wait: true }, false, { text: 'Отправляю…', tone: '' }],
    ['refused', { to: 'x', ok: true, denied: true }, false, { text: 'Не разрешил(а)', tone: 'bad' }],
    ['not reached, with a reason', { to: 'x', ok: false, error: 'нет связи' }, true, { text: 'Не дошло: нет связи', tone: 'bad' }],
    ['not reached, without one', { to: 'x', ok: false }, false, { text: 'Не дошло', tone: 'bad' }],
    ['not reached, ok missing', { to: 'x', error: '' }, true, { text: 'Не дошло', tone: 'bad' }],
    ['reached a device', { to: 'x', ok: true }, true, { text: 'Окно открыто на устройстве — введите в нём PIN', tone: 'good' }],
    ['reached a member', { to: 'x', ok: true }, false, { text: 'Просьба отправлена — ждите ответа', tone: 'good' }],
    ['ok given as text', { to: 'x', ok: 'true' }, false, { text: 'Не дошло', tone: 'bad' }],
  ])('%s', async (_w, a, device, want) => {
    await load('#exit');
    expect(mod.askState(a as any, device)).toEqual(want);
  });
});

describe('the exit view', () => {
  const member = (f: object = {}) => ({ key: 'm1', name: 'Мама', relation: 'mother', photo: '', ...f });

  it('"…" until content comes; no members, no devices and no own devices: the heading alone', async () => {
    await load('#exit');
    expect(q('.st-wait')!.textContent).toBe('…');
    push(exitEv());
    expect(texts('h1, h2')).toEqual(['Снять режим невидимки']);
    expect(q('.st-left')).toBe(null);
    expect(root().querySelectorAll('button').length).toBe(0);
  });

  it.each([
    ['still looking', true, 'Ищу ваши устройства…'],
    ['none found', false, 'Ваших устройств сейчас нет на связи, или они сами в режиме невидимки или заблокированы.'],
  ])('own devices but none listed, %s: the heading and a muted line, no buttons', async (_w, probing, line) => {
    await load('#exit');
    push(exitEv({ own: 3, probing }));
    expect(texts('h2')).toEqual(['Свои устройства']);
    expect(q('.st-group .st-hint.muted')!.textContent).toBe(line);
    expect(root().querySelectorAll('.st-target').length).toBe(0);
  });

  it('members in their order: photo only for a JPEG picture, name, relation by the table or as it came', async () => {
    await load('#exit');
    push(exitEv({ members: [
      member({ key: 'a', name: 'Мама', photo: JPEG }),
      member({ key: 'b', name: '', relation: 'cousin_twice', photo: 'data:image/png;base64,iVBORw0KGgo=' }),
      member({ key: 'c', name: 'Брат', relation: '', photo: 'javascript:alert(1)' }),
      member({ key: 'd', name: 'Тётя', relation: 'aunt', photo: 'data:image/jpeg;base64,<b>' }),
    ] }));
    expect(texts('h2')).toEqual(['Семья']);
    expect(q('.st-group .st-hint')!.textContent).toBe('Нажмите на члена вашей Семьи — у него появится вопрос, снять ли режим. Как только он разрешит, режим снимется.');
    const rows = [...root().querySelectorAll('.st-target')].map((b) => ({
      to: b.getAttribute('data-to'), name: b.querySelector('.st-name')!.textContent, rel: b.querySelector('.st-rel')?.textContent ?? null,
      photo: b.querySelector('img')?.getAttribute('src') ?? b.querySelector('.st-photo')!.textContent,
    }));
    expect(rows).toEqual([
      { to: 'family:a', name: 'Мама', rel: 'мать', photo: JPEG },
      { to: 'family:b', name: '—', rel: 'cousin_twice', photo: '?' },
      { to: 'family:c', name: 'Брат', rel: null, photo: '?' },
      { to: 'family:d', name: 'Тётя', rel: 'тётя', photo: '?' },
    ]);
    expect(texts('h2')).not.toContain('Свои устройства');
  });

  it('devices in their order, with their kind names; an unknown kind as it came, none when empty', async () => {
    await load('#exit');
    push(exitEv({ own: 5, devices: [
      { id: '1', name: 'Дом', kind: 'nas' }, { id: '2', name: 'Работа', kind: 'desktop' }, { id: '3', name: 'Сервер', kind: 'server' },
      { id: '4', name: '', kind: 'fridge' }, { id: '5', name: 'Телефон', kind: '' },
    ] }));
    expect(texts('h2')).toEqual(['Свои устройства']);
    expect(q('.st-group .st-hint')!.textContent).toBe('Нажмите на своё устройство — на нём появится окно. Введите в нём PIN этого устройства (тот же, что набирали здесь), и режим снимется.');
    expect([...root().querySelectorAll('.st-target')].map((b) => [b.querySelector('.st-name')!.textContent, b.querySelector('.st-rel')?.textContent ?? null]))
      .toEqual([['Дом', 'NAS'], ['Работа', 'компьютер'], ['Сервер', 'сервер'], ['Устройство', 'fridge'], ['Телефон', null]]);
  });

  it('asking marks the target, sends the request once, and draws the answers as they come', async () => {
    await load('#exit');
    push(exitEv({ members: [member()], devices: [{ id: 'd1', name: 'NAS', kind: 'nas' }], own: 1 }));
    target('family:m1').click();
    target('family:m1').click();
    expect(sent()).toEqual([{ type: 'stealth_request', to: 'family:m1' }]);
    expect(stateOf('family:m1')!.textContent).toBe('Отправляю…');
    expect(stateOf('device:d1')).toBe(null);
    push({ type: 'stealth_asked', to: 'family:m1', ok: true });
    expect(stateOf('family:m1')!.textContent).toBe('Просьба отправлена — ждите ответа');
    expect(target('family:m1').disabled).toBe(false);
    push({ type: 'stealth_asked', to: 'family:m1', ok: true, denied: true });
    expect(stateOf('family:m1')!.textContent).toBe('Не разрешил(а)');
    // A new content keeps the states of the requests.
    push(exitEv({ members: [member()], own: 1 }));
    expect(stateOf('family:m1')!.textContent).toBe('Не разрешил(а)');
    push({ type: 'stealth_asked', ok: true });
    expect(root().querySelectorAll('.st-state').length).toBe(1);
  });

  it.each([
    ['no until', 0, null],
    ['an until that has passed', Date.parse('2026-12-28T09:59:00Z'), 'Страница закроется через 0:00'],
    ['65 seconds to go', Date.parse('2026-12-28T10:01:05Z'), 'Страница закроется через 1:05'],
    ['ten minutes to go', Date.parse('2026-12-28T10:10:00Z'), 'Страница закроется через 10:00'],
  ])('the countdown with %s', async (_w, until, want) => {
    await load('#exit');
    push(exitEv({ until }));
    expect(q('.st-left')?.textContent ?? null).toBe(want);
  });

  it('the countdown goes down every second and stops at 0:00', async () => {
    await load('#exit');
    push(exitEv({ until: Date.now() + 2500 }));
    expect(q('.st-left')!.textContent).toBe('Страница закроется через 0:02');
    vi.advanceTimersByTime(1000);
    expect(q('.st-left')!.textContent).toBe('Страница закроется через 0:01');
    vi.advanceTimersByTime(5000);
    expect(q('.st-left')!.textContent).toBe('Страница закроется через 0:00');
    expect(close).not.toHaveBeenCalled();
  });

  it('"closed" on the computer: "Время вышло" and the text, without buttons', async () => {
    await load('#exit');
    push(exitEv({ members: [member()], own: 1 }));
    push(exitEv({ route: 'closed', members: [member()], own: 1 }));
    expect(texts('h1')).toEqual(['Время вышло']);
    expect(q('.st-lead')!.textContent).toBe(CLOSED_TEXT);
    expect(mod.CLOSED_TEXT).toBe(CLOSED_TEXT);
    expect(root().querySelectorAll('button').length).toBe(0);
    expect(close).not.toHaveBeenCalled();
  });

  it('"closed" on the phone asks the app to close, once for that content', async () => {
    await load('#exit', { ua: PHONE });
    push(exitEv({ route: 'closed' }));
    push({ type: 'stealth_asked', to: 'family:m1', ok: true });
    expect(sent()).toEqual([{ type: 'stealth_page_close' }]);
  });

  it('the hub\'s reply draws the content that came before the page opened', async () => {
    await load('#exit', { reply: exitEv({ own: 2, probing: true }) });
    expect(q('.st-hint')!.textContent).toBe('Ищу ваши устройства…');
  });

  it('a reply that comes after a stealth_exit event is dropped', async () => {
    let answer!: (v: unknown) => void;
    await load('#exit', { reply: new Promise((r) => { answer = r; }) });
    push(exitEv({ members: [member({ name: 'Новая' })] }));
    answer(exitEv({ members: [member({ name: 'Старая' })] }));
    await ticks();
    expect(texts('.st-name')).toEqual(['Новая']);
  });

  it('names of any content stay text', async () => {
    await load('#exit');
    const names = naughtyStrings().filter((s) => /[<&"']/.test(s)).slice(0, 60);
    push(exitEv({
      members: names.map((name, i) => member({ key: `k${i}`, name, relation: name })),
      devices: names.map((name, i) => ({ id: `d${i}`, name, kind: name })), own: names.length,
    }));
    expect(texts('.st-target .st-name')).toEqual([...names, ...names]);
    expect(texts('.st-target .st-rel')).toEqual([...names, ...names]);
    expect(root().querySelectorAll('.st-name bdi *, .st-rel *, .st-target img').length).toBe(0);
  });
});
