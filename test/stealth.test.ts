// Stealth mode in the hub: the tabs at entry and exit, the exit view, lift requests, position reports
// and the "pin" keyword, against a model of the browser's tabs and windows.
import { naughtyStrings } from './fixtures/naughty.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXT_BASE, fakeBrowser, fakeEvent, flush, type FakeBrowser, type FakePort } from './fakes/browser';
import { fakeTabs, type FakeTabs } from './fakes/tabs';
import { consoleLines } from './fixtures/console';
import { DESKTOP, PHONE, stubHubGlobals, hubModules, type Hub } from './fixtures/hub';

const STEALTH = EXT_BASE + 'windows/stealth.html';
const EXIT = STEALTH + '#exit';
const ASK = EXT_BASE + 'windows/stealth_ask.html';
const START = EXT_BASE + 'windows/start.html';
const CLOSED_TEXT = 'Время вышло. Чтобы снова связаться с Семьёй, наберите в строке адреса pin и свой PIN.';
const BLNS: string[] = naughtyStrings(false);

let B: FakeBrowser;
let F: FakeTabs;
let core: FakePort;
let relay: Hub;
let stealth: typeof import('../src/background/stealth');
let geo: { getCurrentPosition: ReturnType<typeof vi.fn> } | undefined;

async function load(opts: { ua?: string; tabs?: { url: string; active?: boolean }[]; geo?: boolean; notices?: boolean } = {}) {
  vi.resetModules();
  B = fakeBrowser({ ua: opts.ua });
  F = fakeTabs(opts.tabs);
  B.tabs = F.tabs;
  B.windows = F.windows;
  if (opts.notices !== false) B.notifications = { create: vi.fn(async (id: string) => id) };
  B.omnibox = { setDefaultSuggestion: vi.fn(), onInputEntered: fakeEvent() };
  B.search = { query: vi.fn(async () => {}) };
  geo = opts.geo === false ? undefined : { getCurrentPosition: vi.fn() };
  stubHubGlobals(B, { userAgent: opts.ua ?? DESKTOP, geolocation: geo });
  relay = await hubModules();
  const lock = await import('../src/background/lock');
  stealth = await import('../src/background/stealth');
  lock.watchLock();
  stealth.watchKeyword();
  relay.connect();
  core = B.natives[B.natives.length - 1];
  await settle();
  core.other!.posted.length = 0;
}

// Lets the hub's tab work finish, with real or fake timers.
const settle = async () => { if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0); else await flush(); };
const fromCore = async (...evs: object[]) => { for (const ev of evs) core.postMessage(ev); await settle(); };
const toCore = () => core.other!.posted;
const notices = () => (B.notifications?.create.mock.calls ?? []).map(([id, n]: [string, any]) => [id, n.message]);
const stealthEv = (on: boolean, share_loc = false) => ({ type: 'stealth', on, share_loc });

beforeEach(() => { vi.useRealTimers(); });
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); vi.useRealTimers(); });

describe('entering and leaving', () => {
  const SOME = [
    { url: 'https://news.example/' }, { url: STEALTH + '#on' }, { url: EXIT }, { url: STEALTH },
    { url: ASK + '?nonce=a' }, { url: 'https://mail.example/', active: true },
  ];
  it.each([
    ['the first event says on', [true], SOME.map((t) => t.url)],
    ['the first event says off', [false], SOME.map((t) => t.url)],
    ['off, then on: one empty tab is left', [false, true], ['about:blank']],
    ['on, then off: the start page opens, every stealth page view closes, nothing else does',
      [true, false], ['https://news.example/', ASK + '?nonce=a', 'https://mail.example/', START]],
    ['on, then on again', [true, true], SOME.map((t) => t.url)],
    ['off, then off again', [false, false], SOME.map((t) => t.url)],
    ['off, on, off', [false, true, false], ['about:blank', START]],
  ])('%s', async (_w, ons, urls) => {
    await load({ tabs: SOME });
    for (const on of ons) await fromCore(stealthEv(on));
    expect(F.urls()).toEqual(urls);
    expect(F.active()!.url).toBe(urls[urls.length - 1]);
    expect(stealth.stealthOn).toBe(ons[ons.length - 1]);
  });

  it('on the phone the flag follows, but no tab changes', async () => {
    await load({ ua: PHONE, tabs: SOME });
    await fromCore(stealthEv(false), stealthEv(true));
    expect(stealth.stealthOn).toBe(true);
    expect(F.urls()).toEqual(SOME.map((t) => t.url));
  });

  it('a failure to close the tabs is logged and not retried', async () => {
    await load({ tabs: SOME });
    await fromCore(stealthEv(false));
    F.M.failNext.add('remove');
    await fromCore(stealthEv(true));
    expect(console.warn).toHaveBeenCalledWith('Tovrel hub: entering stealth mode', expect.any(Error));
    expect(consoleLines('warn')).toEqual(['Tovrel hub: entering stealth mode Error: remove failed']);
    expect(F.tabs.remove).toHaveBeenCalledTimes(1);
  });
});

describe('exit content', () => {
  const exitEv = (route = 'family') => ({ type: 'stealth_exit', route, until: Date.now() + 600_000, members: [], devices: [], own: 1, probing: false });

  it('opens the exit view, and brings an open one forward instead of opening another', async () => {
    await load();
    await fromCore(stealthEv(true), exitEv());
    expect(F.urls().filter((u) => u === EXIT).length).toBe(1);
    F.user.open('about:blank');
    await fromCore(exitEv());
    expect(F.urls().filter((u) => u === EXIT).length).toBe(1);
    expect(F.active()!.url).toBe(EXIT);
  });

  it('"closed" replaces the exit view tabs by one empty tab and shows the notice', async () => {
    await load({ tabs: [{ url: EXIT }, { url: 'about:blank' }, { url: EXIT, active: true }] });
    await fromCore(stealthEv(true), exitEv('closed'));
    expect(F.urls()).toEqual(['about:blank', 'about:blank']);
    expect(F.active()!.url).toBe('about:blank');
    expect(notices()).toEqual([['tovrel-stealth-closed', CLOSED_TEXT]]);
    expect(B.notifications.create.mock.calls[0][1]).toMatchObject({ type: 'basic', title: 'Tovrel Nurv', iconUrl: EXT_BASE + 'icons/icon.svg' });
  });

  it('"closed" with no exit view open opens no tab but shows the notice; without notices, nothing breaks', async () => {
    await load({ tabs: [{ url: 'https://a.example/', active: true }] });
    await fromCore(exitEv('closed'));
    expect(F.tabs.create).not.toHaveBeenCalled();
    expect(notices()).toEqual([['tovrel-stealth-closed', CLOSED_TEXT]]);
    await load({ notices: false, tabs: [{ url: EXIT, active: true }] });
    await fromCore(exitEv('closed'));
    expect(F.urls()).toEqual(['about:blank']);
  });

  it('stealth_exit_get answers the last content until a stealth event says off', async () => {
    await load();
    const { onOneOff } = await import('../src/background/intake');
    const own = { url: STEALTH + '#exit' };
    const ev = exitEv();
    await fromCore(stealthEv(true), ev);
    expect(await onOneOff({ type: 'stealth_exit_get' }, own)).toEqual(ev);
    await fromCore(stealthEv(true));
    expect(await onOneOff({ type: 'stealth_exit_get' }, own)).toEqual(ev);
    core.disconnect();
    expect(await onOneOff({ type: 'stealth_exit_get' }, own)).toEqual(ev);
    relay.connect();
    core = B.natives[B.natives.length - 1];
    await fromCore(stealthEv(false));
    expect(await onOneOff({ type: 'stealth_exit_get' }, own)).toBe(null);
  });

  it('on the phone the content is kept for the page, and no tab opens', async () => {
    await load({ ua: PHONE });
    const ev = exitEv();
    await fromCore(ev);
    expect(stealth.lastExit).toEqual(ev);
    expect(F.tabs.create).not.toHaveBeenCalled();
  });

  it.each([
    [STEALTH + '#exit', true], [STEALTH + '?x=1#exit', true], [STEALTH + '#on', false], [STEALTH, false],
    [ASK + '#exit', false], [EXT_BASE + 'windows/stealth.htmlx#exit', false], ['https://stealth.example/windows/stealth.html#exit', false],
  ])('%s is the exit view: %s', async (url, yes) => {
    await load();
    expect(stealth.isExitView(url)).toBe(yes);
  });
});

describe('lift requests', () => {
  const askEv = (nonce: string, extra: object = {}) => ({ type: 'stealth_ask', nonce, name: 'Мама', kind: 'family', relation: 'mother', ...extra });
  const asked = () => F.windows.create.mock.calls.map(([p]: [any]) => p);

  it('one window per nonce, also when the core repeats it after a reconnect', async () => {
    await load();
    await fromCore(askEv('n1'), askEv('n1'), askEv('n2', { kind: 'device', name: 'Ноутбук', relation: undefined }));
    core.disconnect();
    await relay.connect();
    core = B.natives[B.natives.length - 1];
    await fromCore(askEv('n1'), askEv('n2'));
    const calls = asked();
    expect(calls.length).toBe(2);
    const q = calls.map((p: any) => Object.fromEntries(new URL(p.url).searchParams));
    expect(q).toEqual([
      { nonce: 'n1', name: 'Мама', kind: 'family', relation: 'mother' },
      { nonce: 'n2', name: 'Ноутбук', kind: 'device', relation: '' },
    ]);
    expect(calls.map((p: any) => [p.url.split('?')[0], p.type, p.width, p.height])).toEqual([
      [ASK, 'popup', 440, 300], [ASK, 'popup', 440, 400],
    ]);
    expect(notices()).toEqual([
      ['tovrel-stealth-n1', 'Мама просит снять режим невидимки'],
      ['tovrel-stealth-n2', 'Ноутбук просит снять режим невидимки'],
    ]);
  });

  it('a request without a name is announced as a device; one without a nonce is not opened', async () => {
    await load();
    await fromCore(askEv('n3', { name: '' }), askEv('', {}), { type: 'stealth_ask', name: 'X' });
    expect(asked().length).toBe(1);
    expect(notices()).toEqual([['tovrel-stealth-n3', 'Устройство просит снять режим невидимки']]);
  });

  it('a window that fails to open shows no notice, and the request does not open again', async () => {
    await load();
    F.M.failNext.add('windows.create');
    await fromCore(askEv('n4'));
    await fromCore(askEv('n4'));
    expect(asked().length).toBe(1);
    expect(notices()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('Tovrel hub: opening a lift request', expect.any(Error));
    expect(consoleLines('warn')).toEqual(['Tovrel hub: opening a lift request Error: windows.create failed']);
  });

  it('names, nonces and relations of any content come back from the address unchanged', async () => {
    await load();
    const hostile = BLNS.slice(0, 200);
    await fromCore(...hostile.map((s, i) => askEv(`n-${i}-${s}`, { name: s, relation: s })));
    const calls = asked();
    expect(calls.length).toBe(hostile.length);
    calls.forEach((p: any, i: number) => {
      const u = new URL(p.url);
      expect(p.url.split('?')[0]).toBe(ASK);
      expect(u.hash).toBe('');
      expect(Object.fromEntries(u.searchParams)).toEqual({ nonce: `n-${i}-${hostile[i]}`, name: hostile[i], kind: 'family', relation: hostile[i] });
    });
  });

  it('on the phone no window and no notice', async () => {
    await load({ ua: PHONE });
    await fromCore(askEv('n5'));
    expect(asked()).toEqual([]);
    expect(notices()).toEqual([]);
  });
});

describe('position reports', () => {
  function answer(coords: { latitude: number; longitude: number; accuracy?: number } | 'fail') {
    geo!.getCurrentPosition.mockImplementation((ok: (p: unknown) => void, bad: (e: unknown) => void) => {
      if (coords === 'fail') bad({ code: 1 }); else ok({ coords });
    });
  }
  const reports = () => toCore().filter((m) => m.type === 'stealth_location');

  it('at once, then every 5 minutes; stopped when share_loc goes false; at once again when it comes back', async () => {
    vi.useFakeTimers();
    await load();
    answer({ latitude: 52.52, longitude: 13.405, accuracy: 17.6 });
    await fromCore(stealthEv(true, true));
    expect(reports()).toEqual([{ type: 'stealth_location', lat: 52.52, lon: 13.405, acc: 18 }]);
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(reports().length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports().length).toBe(2);
    // Asked again while running: the period goes on unchanged.
    await fromCore(stealthEv(true, true));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(reports().length).toBe(3);
    const opts = geo!.getCurrentPosition.mock.calls[0][2];
    expect(opts).toEqual({ enableHighAccuracy: true, timeout: 60_000, maximumAge: 60_000 });
    await fromCore(stealthEv(true, false));
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(reports().length).toBe(3);
    await fromCore(stealthEv(true, true));
    expect(reports().length).toBe(4);
    await fromCore(stealthEv(false, true));
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(reports().length).toBe(4);
  });

  it('no accuracy gives 0; a refused position sends nothing and the timer goes on', async () => {
    vi.useFakeTimers();
    await load();
    answer('fail');
    await fromCore(stealthEv(true, true));
    expect(reports()).toEqual([]);
    answer({ latitude: -33.9, longitude: 151.2 });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(reports()).toEqual([{ type: 'stealth_location', lat: -33.9, lon: 151.2, acc: 0 }]);
  });

  it('nothing goes out while the core is away, and the reports resume after it returns', async () => {
    vi.useFakeTimers();
    await load();
    answer({ latitude: 1, longitude: 2, accuracy: 3 });
    await fromCore(stealthEv(true, true));
    B.nativeFails = true;
    core.disconnect();
    const calls = geo!.getCurrentPosition.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(geo!.getCurrentPosition.mock.calls.length).toBe(calls);
    B.nativeFails = false;
    await vi.advanceTimersByTimeAsync(2000); // the hub's next try reaches the core
    core = B.natives[B.natives.length - 1];
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(toCore().filter((m) => m.type === 'stealth_location').length).toBe(1);
  });

  it('a position that arrives after the core went away is not sent', async () => {
    vi.useFakeTimers();
    await load();
    let give: ((p: unknown) => void) | null = null;
    geo!.getCurrentPosition.mockImplementation((ok: (p: unknown) => void) => { give = ok; });
    B.nativeFails = true;
    await fromCore(stealthEv(true, true));
    const old = core;
    core.disconnect();
    give!({ coords: { latitude: 1, longitude: 2, accuracy: 3 } });
    expect(old.other!.posted.filter((m) => m.type === 'stealth_location')).toEqual([]);
  });

  it.each([
    ['the phone', { ua: PHONE }],
    ['a browser without geolocation', { geo: false }],
  ])('on %s nothing is reported', async (_w, opts) => {
    vi.useFakeTimers();
    await load(opts);
    if (geo) answer({ latitude: 1, longitude: 2 });
    await fromCore(stealthEv(true, true));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(reports()).toEqual([]);
  });
});

describe('the "pin" keyword', () => {
  type State = 'unknown' | 'on' | 'off';
  const enter = (text: string, disposition = 'currentTab') => B.omnibox.onInputEntered.fire(text, disposition);
  const pins = () => toCore().filter((m) => m.type === 'stealth_pin').map((m) => m.pin);
  const searches = () => B.search.query.mock.calls.map(([q]: [any]) => q.text);

  async function inState(state: State, coreUp: boolean) {
    await load();
    if (state !== 'unknown') await fromCore(stealthEv(state === 'on'));
    if (!coreUp) core.disconnect();
  }

  it('the default suggestion is a single space', async () => {
    await load();
    expect(B.omnibox.setDefaultSuggestion).toHaveBeenCalledWith({ description: ' ' });
  });

  const cases: [State, boolean, string, string[], string[]][] = [
    ['on', true, '135790', ['135790'], []],
    ['on', true, '  2468  ', ['2468'], []],
    ['on', true, '123456789012', ['123456789012'], []],
    ['on', true, '123', [], []],
    ['on', true, '1234567890123', [], []],
    ['on', true, '12a456', [], []],
    ['on', true, 'погода', [], []],
    ['on', false, '135790', [], []],
    ['unknown', true, '135790', ['135790'], []],
    ['unknown', true, 'погода', [], []],
    ['unknown', false, '135790', [], []],
    ['off', true, '135790', [], []],
    ['off', false, '  2468 ', [], []],
    ['off', true, 'погода завтра', [], ['pin погода завтра']],
    ['off', false, '  code  ', [], ['pin code']],
    ['off', true, '123', [], ['pin 123']],
    ['off', true, '   ', [], ['pin']],
    ['off', true, '١٢٣٤٥٦', [], ['pin ١٢٣٤٥٦']],
  ];
  it.each(cases)('stealth %s, core up %s, %j: PIN sent %j, searched %j', async (state, up, text, pinsSent, searched) => {
    await inState(state, up);
    enter(text);
    await settle();
    expect(pins()).toEqual(pinsSent);
    expect(searches()).toEqual(searched);
  });

  it.each([
    ['currentTab', 'CURRENT_TAB'], ['newForegroundTab', 'NEW_TAB'], ['newBackgroundTab', 'NEW_TAB'], ['', 'CURRENT_TAB'],
  ])('a search from %j goes to %s', async (disposition, want) => {
    await inState('off', true);
    enter('рецепт', disposition);
    expect(B.search.query).toHaveBeenCalledWith({ text: 'pin рецепт', disposition: want });
  });
});
