// @vitest-environment happy-dom
// The open-active-tab offer (never opened by the hub in this version, built so it can be switched on):
// what it shows from its fragment, its icon, and its one answer however the window goes away.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../src/kit/translate';

const HTML = fs.readFileSync(path.join(__dirname, '../src/windows/open_active.html'), 'utf8');
const BODY = /<body>([\s\S]*)<\/body>/.exec(HTML)![1];
const flush = async () => { for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0)); };
const ICON = 'ab'.repeat(32);
const listening: [EventTarget, string, EventListenerOrEventListenerObject][] = [];

async function open(rec: unknown, reply: unknown = { data: 'iVBORw0KGgo=' }) {
  vi.resetModules();
  document.body.innerHTML = BODY;
  const send = vi.fn(async (m: { type: string; [k: string]: unknown }) => (m.type === 'tabs_snapshot' ? reply : undefined));
  vi.stubGlobal('browser', { runtime: { sendMessage: send } });
  vi.stubGlobal('T', makeT(null));
  vi.stubGlobal('TovrelI18n', { lang: 'ru' });
  location.hash = typeof rec === 'string' ? rec : encodeURIComponent(JSON.stringify(rec));
  await flush();
  const spies = [vi.spyOn(window, 'addEventListener'), vi.spyOn(document, 'addEventListener')];
  await import('../src/windows/open_active');
  spies.forEach((s, i) => { for (const c of s.mock.calls) listening.push([i ? document : window, c[0], c[1]!]); s.mockRestore(); });
  // Closing the window: the page goes away as the browser would let it.
  const close = vi.fn(() => { window.dispatchEvent(new Event('pagehide')); });
  vi.stubGlobal('close', close);
  window.close = close;
  await flush();
  const answers = () => send.mock.calls.map((c) => c[0]).filter((m) => m.type === 'open_active_answer');
  return { send, answers, close };
}

const text = (id: string) => document.getElementById(id)!.textContent;
const click = (id: string) => (document.getElementById(id) as HTMLElement).click();

afterEach(async () => {
  for (const [t, type, fn] of listening.splice(0)) t.removeEventListener(type, fn);
  location.hash = '';
  await flush();
  vi.unstubAllGlobals();
});

describe('what the offer shows', () => {
  it('a private tab of a named device, used today', async () => {
    const at = new Date(); at.setHours(9, 5, 0, 0);
    await open({ url: 'https://mail.example/inbox', title: 'Входящие', type: 'private', at: at.getTime(), name: 'Телефон Алины', device: 'p1' });
    expect(text('oa-title')).toBe('Входящие');
    expect(text('oa-url')).toBe('https://mail.example/inbox');
    expect(text('oa-from')).toBe('С устройства «Телефон Алины» · последнее действие сегодня в 09:05 · приватная');
  });

  it('another day shows the day and the month\'s name', async () => {
    await open({ url: 'https://a.example/', at: Date.UTC(2023, 0, 15, 12, 0), name: 'Н' });
    expect(text('oa-from')).toMatch(/^С устройства «Н» · последнее действие 15 января.*\d\d:\d\d$/);
  });

  it.each([
    ['a fragment that is not JSON', '%7Bbroken', 'Вкладка', '', '?', 'С устройства «другое устройство» · последнее действие '],
    ['no title: the host', { url: 'https://news.example/a?b' }, 'news.example', 'https://news.example/a?b', 'N', 'С устройства «другое устройство» · последнее действие '],
    ['our own page without a host', { url: 'tovrel:windows/start.html' }, 'tovrel:windows/start.html', 'tovrel:windows/start.html', '?', 'С устройства «другое устройство» · последнее действие '],
  ])('%s', async (_what, rec, title, url, letter, from) => {
    await open(rec);
    expect([text('oa-title'), text('oa-url'), text('oa-icon'), text('oa-from')]).toEqual([title, url, letter, from]);
  });

  it.each([
    ['64 lower-case hexadecimal digits', ICON, true],
    ['upper-case digits', ICON.toUpperCase(), false],
    ['another length', ICON.slice(1), false],
    ['none', '', false],
  ])('an icon of %s is fetched: %s', async (_what, icon, fetched) => {
    const { send } = await open({ url: 'https://a.example/', icon });
    expect(send.mock.calls.filter((c) => c[0].type === 'tabs_snapshot')).toEqual(fetched ? [[{ type: 'tabs_snapshot', hash: icon }]] : []);
    expect(document.querySelector('#oa-icon img')?.getAttribute('src') ?? null).toBe(fetched ? 'data:image/png;base64,iVBORw0KGgo=' : null);
  });

  it.each([[{ error: 'нет ответа' }], [{ data: '<svg onload=alert(1)>' }], [null]])('a reply %j leaves the letter', async (reply) => {
    await open({ url: 'https://a.example/', icon: ICON }, reply);
    expect(text('oa-icon')).toBe('A');
    expect(document.querySelector('#oa-icon img')).toBeNull();
  });
});

describe('the one answer', () => {
  it('"Открыть" answers open true with the record, once, and closes the window', async () => {
    const { answers, close } = await open({ url: 'https://a.example/', title: 'A', type: 'private' });
    (document.getElementById('oa-never-here') as HTMLInputElement).checked = true;
    click('oa-open');
    expect(close).toHaveBeenCalled();
    expect(answers()).toEqual([{ type: 'open_active_answer', open: true, never_here: true, never_all: false, url: 'https://a.example/', tab_type: 'private', title: 'A' }]);
  });

  it('"Не сейчас" answers open false; a record without a type answers "normal"', async () => {
    const { answers } = await open({ url: 'https://a.example/' });
    click('oa-later');
    expect(answers()).toEqual([{ type: 'open_active_answer', open: false, never_here: false, never_all: false, url: 'https://a.example/', tab_type: 'normal', title: '' }]);
  });

  it('Escape after ticking "all devices" answers open false with never_all', async () => {
    const { answers, close } = await open('%7Bbad');
    (document.getElementById('oa-never-all') as HTMLInputElement).checked = true;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(close).toHaveBeenCalled();
    expect(answers()).toEqual([{ type: 'open_active_answer', open: false, never_here: false, never_all: true, url: '', tab_type: 'normal', title: '' }]);
  });

  it('the page hidden without an answer answers "not now"', async () => {
    const { answers } = await open({ url: 'https://a.example/' });
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    click('oa-open');
    expect(answers().map((a) => a.open)).toEqual([false]);
  });

  it('"Открыть" has the focus', async () => {
    await open({ url: 'https://a.example/' });
    expect(document.activeElement?.id).toBe('oa-open');
  });
});
