// @vitest-environment happy-dom
// The site-access question, a fresh page per case: the request in its address, the core's further
// requests and withdrawals in, `site_answer` out; every request gets one answer at most.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeBrowser, type FakePort } from './fakes/browser';
import { naughtyStrings } from './fixtures/naughty';
import { dropListeners, loadWindow, pageBody } from './fixtures/page';

const BODY = pageBody('src/windows/site_ask.html');
const TICKS = 6;

let B: FakeBrowser;
let hub: FakePort;
let page: FakePort;
let close: ReturnType<typeof vi.fn>;
let hubIds: unknown;

const ticks = async () => { for (let i = 0; i < TICKS; i++) await Promise.resolve(); };

async function load(search: string, ids: unknown = { ids: [] }) {
  const w = await loadWindow({
    address: '/windows/site_ask.html' + search, body: BODY, title: 'Доступ к Облаку', ticks: TICKS,
    setUp: (b) => {
      hubIds = ids;
      b.runtime.sendMessage = vi.fn(async () => hubIds);
    },
    load: () => import('../src/windows/site_ask'),
  });
  ({ browser: B, hub, page, close } = w);
  return w.mod;
}

const answers = () => page.posted.filter((m) => m.type === 'site_answer');
const click = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();
const hide = (persisted = false) => {
  const e = new Event('pagehide');
  Object.defineProperty(e, 'persisted', { value: persisted });
  window.dispatchEvent(e);
};
const ask = (id: unknown, site = 'shop.dht', kind = 'ormel') => hub.postMessage({ type: 'site_ask', kind, id, site });
const cancel = (id: unknown) => hub.postMessage({ type: 'site_ask_cancel', id });
const heading = () => document.getElementById('head')!.textContent;

afterEach(() => { dropListeners(); vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('what the question says', () => {
  it('names the site in the heading and the window title', async () => {
    await load('?id=5&site=shop.dht');
    expect(heading()).toBe('shop.dht хочет доступ к Облаку');
    expect(document.title).toBe('shop.dht — доступ к Облаку');
    expect(B.runtime.sendMessage).toHaveBeenCalledWith({ type: 'site_ask_ids', site: 'shop.dht' });
  });

  it.each([
    ['no site', '?id=5', '', 5],
    ['no id', '?site=a.dht', 'a.dht', 0],
    ['an id that is no number', '?id=12abc&site=a.dht', 'a.dht', 0],
    ['an empty id', '?id=&site=a.dht', 'a.dht', 0],
  ])('with %s', async (_what, search, site, id) => {
    await load(search);
    expect(heading()).toBe(`${site} хочет доступ к Облаку`);
    click('deny');
    expect(answers()).toEqual([{ type: 'site_answer', id, allow: false, dismissed: false }]);
  });

  it('a hostile site name stays text', async () => {
    for (const s of naughtyStrings().filter((x) => /[<&]/.test(x)).slice(0, 30)) {
      await load('?' + new URLSearchParams({ id: '1', site: s }));
      expect(heading()).toBe(`${s} хочет доступ к Облаку`);
      expect(document.querySelectorAll('#head *').length).toBe(0);
    }
  });
});

describe('answering one request', () => {
  it.each([
    ['Allow', 'allow', { allow: true, dismissed: false }],
    ["Don't allow", 'deny', { allow: false, dismissed: false }],
  ])('%s answers once and closes; closing afterwards sends nothing more', async (_what, button, want) => {
    await load('?id=5&site=shop.dht');
    click(button);
    click(button);
    hide();
    expect(answers()).toEqual([{ type: 'site_answer', id: 5, ...want }]);
    expect(close).toHaveBeenCalled();
  });

  it('a window that goes without an answer is dismissed', async () => {
    await load('?id=5&site=shop.dht');
    hide();
    hide();
    expect(answers()).toEqual([{ type: 'site_answer', id: 5, allow: false, dismissed: true }]);
  });

  it('a lock closes the window unanswered: the hub asks again after unlocking', async () => {
    await load('?id=5&site=shop.dht');
    hub.postMessage({ type: 'link', kind: 'lock', locked: false });
    expect(close).not.toHaveBeenCalled();
    hub.postMessage({ type: 'link', kind: 'lock', locked: true });
    expect(close).toHaveBeenCalledTimes(1);
    hide();
    click('allow');
    expect(answers()).toEqual([]);
  });

  it('opened while the hub already holds a lock record that says locked, it closes at once', async () => {
    await load('?id=5&site=shop.dht');
    hub.postMessage({ type: 'link', kind: 'lock', locked: true });
    hide();
    expect(answers()).toEqual([]);
  });

  it('a page only put aside, to come back, is no answer', async () => {
    await load('?id=5&site=shop.dht');
    hide(true);
    expect(answers()).toEqual([]);
  });

  it('Escape closes the window, which then answers as dismissed', async () => {
    await load('?id=5&site=shop.dht');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(answers()).toEqual([]);
    hide();
    expect(answers()).toEqual([{ type: 'site_answer', id: 5, allow: false, dismissed: true }]);
  });

  it.each([
    ['another id', 6],
    ['the id as text', '5'],
  ])('a withdrawal of %s leaves the question open', async (_what, id) => {
    await load('?id=5&site=shop.dht');
    cancel(id);
    expect(close).not.toHaveBeenCalled();
    click('allow');
    expect(answers()).toEqual([{ type: 'site_answer', id: 5, allow: true, dismissed: false }]);
  });

  it('a withdrawn question closes the window and sends nothing, also when it goes', async () => {
    await load('?id=5&site=shop.dht');
    cancel(5);
    expect(close).toHaveBeenCalledTimes(1);
    hide();
    click('allow');
    expect(answers()).toEqual([]);
  });
});

describe('one window for every request of its site', () => {
  it('a further request of the site gets the same answer; other sites and kinds are not joined', async () => {
    await load('?id=5&site=shop.dht');
    ask(6);
    ask(6);
    ask(7, 'blog.dht');
    ask(8, 'shop.dht', 'other');
    click('allow');
    expect(answers()).toEqual([
      { type: 'site_answer', id: 5, allow: true, dismissed: false },
      { type: 'site_answer', id: 6, allow: true, dismissed: false },
    ]);
  });

  it('the requests the hub holds for the site join as well', async () => {
    await load('?id=5&site=shop.dht', { ids: [5, 9, 'x'] });
    hide();
    expect(answers().map((m) => [m.id, m.dismissed])).toEqual([[5, true], [9, true]]);
  });

  it('a request withdrawn before the hub named it is never answered', async () => {
    // The hub's list was made before the withdrawal and arrives after it.
    let reply!: (v: unknown) => void;
    await load('?id=5&site=shop.dht', new Promise((r) => { reply = r; }));
    ask(9);
    cancel(9);
    reply({ ids: [5, 9] });
    await ticks();
    click('deny');
    expect(answers().map((m) => m.id)).toEqual([5]);
  });

  it('a withdrawal of one request leaves the others; the last one closes the window', async () => {
    await load('?id=5&site=shop.dht');
    ask(6);
    cancel(5);
    expect(close).not.toHaveBeenCalled();
    cancel(6);
    expect(close).toHaveBeenCalledTimes(1);
    hide();
    expect(answers()).toEqual([]);
  });

  it('a withdrawal of one, then the choice, answers the rest once', async () => {
    await load('?id=5&site=shop.dht');
    ask(6);
    ask(7);
    cancel(6);
    click('deny');
    hide();
    expect(answers().map((m) => [m.id, m.allow, m.dismissed])).toEqual([[5, false, false], [7, false, false]]);
  });

  it('a request that arrives just after the choice gets that choice at once', async () => {
    await load('?id=5&site=shop.dht');
    click('allow');
    ask(6);
    ask(6);
    expect(answers().map((m) => [m.id, m.allow])).toEqual([[5, true], [6, true]]);
  });

  it('a request that arrives while the window goes without a choice is left to the core', async () => {
    await load('?id=5&site=shop.dht');
    hide();
    ask(6);
    expect(answers().map((m) => m.id)).toEqual([5]);
  });
});
