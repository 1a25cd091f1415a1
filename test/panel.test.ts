// @vitest-environment happy-dom
// The lock window, a fresh page per case: its port to a fake hub, lock records in, commands out.
import { naughtyStrings } from './fixtures/naughty.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isolate, makeT } from '../src/kit/translate';
import { fakeBrowser, type FakeBrowser, type FakePort } from './fakes/browser';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';
const BLNS: string[] = naughtyStrings(false);

let B: FakeBrowser;
let hub: FakePort; // the hub's end of the page's port
let page: FakePort; // the page's end: `posted` is what the page sent

const ticks = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

async function load(search = '') {
  vi.resetModules();
  history.replaceState(null, '', '/windows/panel.html' + search + '#lock');
  document.documentElement.removeAttribute('data-mode');
  document.title = '';
  document.head.replaceChildren(Object.assign(document.createElement('link'), { href: '/kit/pinpad.css' }));
  const view = document.createElement('main');
  view.id = 'view';
  document.body.replaceChildren(view);
  delete document.body.dataset.section;
  Object.defineProperty(navigator, 'userAgent', { value: DESKTOP, configurable: true });
  (globalThis as any).T = makeT(null);
  B = fakeBrowser();
  B.tabs = { getCurrent: vi.fn(async () => ({ id: 7 })), remove: vi.fn(async () => {}) };
  vi.stubGlobal('browser', B);
  B.runtime.onConnect.addListener((p: FakePort) => { hub = p; });
  const mod = await import('../src/windows/panel');
  await ticks();
  page = B.pagePorts[0];
  return mod;
}

const lock = (rec: object) => hub.postMessage({ type: 'link', kind: 'lock', ...rec });
const sent = () => page.posted;
const view = () => document.getElementById('view')!;
const q = (sel: string) => view().querySelector(sel);
const texts = (sel: string) => [...view().querySelectorAll(sel)].map((e) => e.textContent);
const padKey = (label: string) => view().querySelector<HTMLButtonElement>(`.pin-key[aria-label="${label}"]`)!;
const tap = (digits: string) => { for (const d of digits) padKey(d).click(); };
const six = (digits: string) => { tap(digits); vi.advanceTimersByTime(120); };
const filled = () => view().querySelectorAll('.pin-dot.on').length;
const errLine = () => q('.pin-err')?.textContent;
const padTitle = () => q('.pin-title')?.textContent;
const toasts = (kind: string) => [...document.querySelectorAll(`#toasts .toast.${kind}`)].map((e) => e.textContent);

const LOCKED = { locked: true, hard: false, remote: false, by: '', pin: true, pin_len: 6, setup: false, last: false, ormel: false };

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('start', () => {
  it('draws the logo alone, marks the body, asks for the link state, and names its port by its mode', async () => {
    await load();
    expect(page.name).toBe('ui:full');
    expect(sent()).toEqual([{ type: 'link_state' }]);
    expect(document.body.dataset.section).toBe('lock');
    expect(q('.lock-logo')).not.toBe(null);
    expect(q('.pinpad')).toBe(null);
    expect(document.title).toBe('Браузер заблокирован — Tovrel Nurv');
  });

  it('opened by the phone app with mode=page, the port says page', async () => {
    await load('?mode=page');
    expect(page.name).toBe('ui:page');
  });
});

describe('which view a record gives', () => {
  it.each([
    ['unlocked, whatever else it says', { locked: false, setup: true, hard: true }, { h: 'Браузер разблокирован', lines: ['Эту вкладку можно закрыть.'] }],
    ['a setting wins over hard and no PIN', { ...LOCKED, setup: true, hard: true, pin: false }, { pad: 'Задайте PIN', free: false, note: 'Защищает загрузки, закладки, историю и пароли на этом устройстве — запомните его.' }],
    ['hard, from another device', { ...LOCKED, hard: true, remote: true, by: 'Домашний NAS' }, { h: 'Устройство заблокировано', lines: ['Разблокируйте его с другого своего устройства: Система → устройство → «Разблокировать».'], note: 'Заблокировано с устройства «Домашний NAS»' }],
    ['no PIN, last time', { ...LOCKED, pin: false, last: true }, { h: 'Браузер заблокирован', lines: ['PIN не задан — разблокируйте с другого своего устройства.'], note: 'Последний раз: дальше данные открываются без PIN' }],
    ['a six-digit PIN', LOCKED, { pad: 'Введите PIN', free: false, note: null }],
    ['a four-digit PIN', { ...LOCKED, pin_len: 4 }, { pad: 'Введите PIN', free: true, note: null }],
    ['an eight-digit PIN', { ...LOCKED, pin_len: 8 }, { pad: 'Введите PIN', free: true, note: null }],
    ['no PIN length', { ...LOCKED, pin_len: undefined }, { pad: 'Введите PIN', free: true, note: null }],
    ['remote with an empty name falls back to the last-time note', { ...LOCKED, remote: true, by: '', last: true }, { pad: 'Введите PIN', free: false, note: 'Последний раз: дальше данные открываются без PIN' }],
    ['remote with an empty name and no last time: no note', { ...LOCKED, remote: true, by: '' }, { pad: 'Введите PIN', free: false, note: null }],
    ['remote with a name beats last time', { ...LOCKED, remote: true, by: 'Телефон', last: true }, { pad: 'Введите PIN', free: false, note: 'Заблокировано с устройства «Телефон»' }],
  ])('%s', async (_w, rec, want: { h?: string; lines?: string[]; pad?: string; free?: boolean; note?: string | null }) => {
    await load();
    lock(rec);
    if (want.pad) {
      expect(padTitle()).toBe(want.pad);
      expect(!!q('.pin-key[aria-label="Подтвердить"]')).toBe(want.free);
      expect(q('.pin-logo')).not.toBe(null);
      expect(q('.pin-note')?.textContent ?? null).toBe(want.note ?? null);
    } else {
      expect(q('.pinpad')).toBe(null);
      expect(q('.lock-title')!.textContent).toBe(want.h);
      for (const line of want.lines ?? []) expect(view().textContent).toContain(line);
      expect(q('.lock-note')?.textContent ?? null).toBe(want.note ?? null);
    }
  });

  it.each([
    [{ ...LOCKED, setup: true }, 'Задайте PIN — Tovrel Nurv'],
    [{ locked: false, setup: true }, 'Задайте PIN — Tovrel Nurv'],
    [LOCKED, 'Браузер заблокирован — Tovrel Nurv'],
    [{ locked: false }, 'Браузер заблокирован — Tovrel Nurv'],
  ])('the window title for %j', async (rec, title) => {
    await load('?mode=page');
    lock(rec);
    expect(document.title).toBe(title);
  });

  it('a record that carries none of the fields still leaves the logo-only screen', async () => {
    await load('?mode=page');
    lock({});
    expect(q('.lock-title')!.textContent).toBe('Браузер разблокирован');
  });

  // Every name redraws the whole lock view with its pad: a time limit of its own, as for the pad's corpus.
  it('a device name from the core is shown as text, whatever it holds', async () => {
    await load();
    const names = BLNS.filter((s) => s.trim() !== '').slice(0, 400);
    for (const [i, by] of names.entries()) {
      lock({ ...LOCKED, remote: true, by, pin_len: 6 + (i % 2) });
      // A name of another direction, or with direction marks, is isolated from the sentence around it.
      expect(q('.pin-note')!.textContent).toBe(`Заблокировано с устройства «${isolate(by, false)}»`);
    }
    expect(view().querySelectorAll('script, iframe, img:not(.pin-logo)').length).toBe(0);
    expect((globalThis as any).pwned).toBeUndefined();
  }, 60_000);
});

describe('the redraw key', () => {
  it('an identical record keeps the digits typed, whatever its other fields say', async () => {
    await load();
    lock(LOCKED);
    tap('123');
    lock({ ...LOCKED, ormel: true, extra: 'x' });
    expect(filled()).toBe(3);
  });

  // Most of these changes leave the same pad on screen: only the key tells them apart.
  it.each([
    ['remote', true], ['by', 'NAS'], ['last', true], ['pin_len', 8], ['hard', true], ['setup', true], ['pin', false],
  ])('a change of %s to %j redraws from scratch', async (field, value) => {
    await load();
    lock(LOCKED);
    tap('123');
    lock({ ...LOCKED, [field]: value });
    expect(filled()).toBe(0);
  });

  it('an absent and a null field give the same key', async () => {
    const { lockKey } = await load();
    expect(lockKey({ type: 'link', kind: 'lock', locked: true, by: null } as any))
      .toBe(lockKey({ type: 'link', kind: 'lock', locked: true } as any));
  });

  it('a running setting keeps its first entry through an identical record', async () => {
    await load();
    lock({ ...LOCKED, setup: true });
    six('246810');
    lock({ ...LOCKED, setup: true, ormel: true });
    expect(padTitle()).toBe('Повторите PIN');
    six('246810');
    expect(sent().at(-1)).toEqual({ type: 'pin_setup', pin: '246810' });
  });
});

describe('entry and the answers of the core', () => {
  it('six digits send unlock; the wrong-PIN answer shows translated under the dots', async () => {
    await load();
    (globalThis as any).T = makeT({ 'Неверный PIN': 'Wrong PIN' });
    lock(LOCKED);
    six('135790');
    expect(sent().at(-1)).toEqual({ type: 'unlock', pin: '135790' });
    hub.postMessage({ type: 'error', text: 'неверный PIN' });
    expect(errLine()).toBe('Wrong PIN');
    expect(filled()).toBe(0);
    expect(toasts('error')).toEqual([]);
  });

  it('any other error text shows as it came; an error with no pad waiting is a toast', async () => {
    await load();
    lock(LOCKED);
    six('111111');
    hub.postMessage({ type: 'error', text: 'хранилище занято' });
    expect(errLine()).toBe('хранилище занято');
    hub.postMessage({ type: 'error', text: 'поздно' });
    expect(toasts('error')).toEqual(['поздно']);
    expect(errLine()).toBe('хранилище занято');
  });

  it('the free pad sends what was confirmed', async () => {
    await load();
    lock({ ...LOCKED, pin_len: 4 });
    tap('4321');
    padKey('Подтвердить').click();
    expect(sent().at(-1)).toEqual({ type: 'unlock', pin: '4321' });
  });

  it('no answer in 20 s: the pad says so and takes digits again', async () => {
    await load();
    lock(LOCKED);
    six('123456');
    vi.advanceTimersByTime(19_999);
    expect(errLine()).toBe('');
    vi.advanceTimersByTime(1);
    expect(errLine()).toBe('Нет ответа — попробуйте ещё раз');
    six('654321');
    expect(sent().at(-1)).toEqual({ type: 'unlock', pin: '654321' });
  });

  it('an unlocked record during the wait cancels it', async () => {
    await load('?mode=page');
    lock(LOCKED);
    six('123456');
    vi.advanceTimersByTime(10_000);
    lock({ ...LOCKED, locked: false });
    vi.advanceTimersByTime(30_000);
    expect(q('.lock-title')!.textContent).toBe('Браузер разблокирован');
    expect(view().textContent).not.toContain('Нет ответа');
  });

  it('a wait that ran out is not ended again by a later answer: that one is a toast', async () => {
    await load();
    lock(LOCKED);
    six('123456');
    vi.advanceTimersByTime(20_000);
    hub.postMessage({ type: 'error', text: 'неверный PIN' });
    expect(errLine()).toBe('Нет ответа — попробуйте ещё раз');
    expect(toasts('error')).toEqual(['неверный PIN']);
  });

  it('a toast event is an information toast', async () => {
    await load();
    hub.postMessage({ type: 'toast', text: 'Готово' });
    expect(toasts('info')).toEqual(['Готово']);
  });
});

describe('setting the first PIN', () => {
  it('twice alike sends pin_setup; a mismatch starts over', async () => {
    await load();
    lock({ ...LOCKED, setup: true });
    six('111111');
    expect(padTitle()).toBe('Повторите PIN');
    six('222222');
    expect([padTitle(), errLine()]).toEqual(['Задайте PIN', 'PIN не совпадает — задайте заново']);
    six('333333'); six('333333');
    expect(sent().filter((m) => m.type === 'pin_setup')).toEqual([{ type: 'pin_setup', pin: '333333' }]);
  });

  it.each([
    ['the first entry', ''],
    ['the repeat', '864200'],
  ])('Enter with fewer than six digits on %s sends nothing and keeps the step', async (_step, first) => {
    await load();
    lock({ ...LOCKED, setup: true });
    if (first) six(first);
    const step = padTitle();
    tap('1234');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect([padTitle(), errLine(), filled()]).toEqual([step, 'Нужно 6 цифр', 0]);
    if (first) six(first); else { six('864200'); six('864200'); }
    expect(sent().filter((m) => m.type === 'pin_setup')).toEqual([{ type: 'pin_setup', pin: '864200' }]);
  });

  it("the core's refusal starts again at the first step with its text", async () => {
    await load();
    lock({ ...LOCKED, setup: true });
    six('123123'); six('123123');
    hub.postMessage({ type: 'error', text: 'PIN слишком простой' });
    expect([padTitle(), errLine()]).toEqual(['Задайте PIN', 'PIN слишком простой']);
    six('987654');
    expect(padTitle()).toBe('Повторите PIN');
  });

  it('no answer keeps the repeat step: the same PIN typed again is sent again', async () => {
    await load();
    lock({ ...LOCKED, setup: true });
    six('505050'); six('505050');
    vi.advanceTimersByTime(20_000);
    expect([padTitle(), errLine()]).toEqual(['Повторите PIN', 'Нет ответа — попробуйте ещё раз']);
    six('505050');
    expect(sent().filter((m) => m.type === 'pin_setup').length).toBe(2);
  });
});

describe('after unlocking', () => {
  it('on the computer the tab closes 600 ms after the unlocked record', async () => {
    await load();
    lock(LOCKED);
    lock({ ...LOCKED, locked: false });
    vi.advanceTimersByTime(599);
    await ticks();
    expect(B.tabs.remove).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await ticks();
    expect(B.tabs.remove).toHaveBeenCalledWith(7);
  });

  it('a page opened while unlocked closes too, unless a lock comes within the 600 ms', async () => {
    await load();
    lock({ locked: false });
    vi.advanceTimersByTime(600);
    await ticks();
    expect(B.tabs.remove).toHaveBeenCalledTimes(1);

    await load();
    lock({ locked: false });
    vi.advanceTimersByTime(300);
    lock(LOCKED);
    vi.advanceTimersByTime(1000);
    await ticks();
    expect(B.tabs.remove).not.toHaveBeenCalled();
    expect(padTitle()).toBe('Введите PIN');
  });

  it('in page mode the page stays and shows the unlocked message', async () => {
    await load('?mode=page');
    lock({ locked: false });
    vi.advanceTimersByTime(5000);
    await ticks();
    expect(B.tabs.remove).not.toHaveBeenCalled();
    expect(q('.lock-title')!.textContent).toBe('Браузер разблокирован');
  });
});

describe('windows over the page and the phone Back', () => {
  it('a locked record closes the confirm box and the modal window', async () => {
    await load();
    const kit = await import('../src/kit/helpers');
    kit.openModal(kit.h('p', { text: 'окно' }));
    kit.confirmBox('Точно?', 'Да', () => {});
    expect(kit.modalOpen()).toBe(true);
    lock(LOCKED);
    expect(kit.modalOpen()).toBe(false);
  });

  it.each([
    ['a window open: it closes, nothing is sent', true, LOCKED, false],
    ['locked: nothing happens', false, LOCKED, false],
    ['unlocked: the Back goes back to the app', false, { locked: false }, true],
  ])('%s', async (_w, withModal, rec, sends) => {
    await load('?mode=page');
    const kit = await import('../src/kit/helpers');
    lock(rec);
    if (withModal) kit.openModal(kit.h('p', { text: 'окно' }));
    const before = sent().length;
    hub.postMessage({ type: 'ui_back', target: 'page' });
    expect(kit.modalOpen()).toBe(false);
    expect(sent().slice(before)).toEqual(sends ? [{ type: 'ui_back_unhandled' }] : []);
  });
});
