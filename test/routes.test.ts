// The hub's routes: the per-request proxy decision, the start-up waits, the per-tab map and its one-off
// messages, inheritance, the toolbar face and the hub's own requests made for a tab.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAB_HOOKS, hubModules, type Hub } from './fixtures/hub';
import { makeT } from '../src/kit/translate';
import { EXT_BASE, fakeBrowser, fakeEvent, flush, type FakeBrowser } from './fakes/browser';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';
const NAS = 'nas1';
// A dictionary of the keys the hub uses, so that a key written differently in the code shows.
const EN: Record<string, string> = {
  'шлюз': 'gateway',
  'моё устройство': 'my device',
  'через шлюз {}': 'via gateway {}',
  'через {}': 'via {}',
  'Интернет — через шлюз «{}»': 'Internet via gateway “{}”',
  'Интернет — через «{}»': 'Internet via “{}”',
  'Интернет — напрямую': 'Internet directly',
  '{}. Нажмите, чтобы выбрать': '{}. Click to choose',
};

type Routes = typeof import('../src/background/routes');
let B: FakeBrowser;
let R: Routes;
let relay: Hub;
let tabs: Map<number, { id: number; url: string }>;
let stored: Map<number, Record<string, unknown>>;

interface Opts { sessions?: boolean; stored?: Record<number, unknown>; holdRestore?: boolean; ua?: string; badgeTextColor?: boolean }
let releaseRestore: () => void = () => {};

async function load(o: Opts = {}) {
  vi.resetModules();
  B = fakeBrowser({ ua: o.ua });
  tabs = new Map([[1, { id: 1, url: 'https://a.example/' }], [2, { id: 2, url: 'http://b.example/' }]]);
  stored = new Map();
  let active = 1;
  B.tabs = {
    onCreated: fakeEvent(), onRemoved: fakeEvent(), onActivated: fakeEvent(),
    query: vi.fn(async (q: { active?: boolean }) => {
      const all = [...tabs.values()];
      return q.active ? all.filter((t) => t.id === active) : all;
    }),
    get: vi.fn(async (id: number) => { const t = tabs.get(id); if (!t) throw new Error(`no tab ${id}`); return { ...t }; }),
    reload: vi.fn(async () => {}),
  };
  (B as any).setActive = (id: number) => { active = id; };
  B.windows = { WINDOW_ID_NONE: -1, onFocusChanged: fakeEvent(), getLastFocused: vi.fn(async () => ({ focused: true })) };
  const hold = new Promise<void>((r) => { releaseRestore = r; });
  if (o.sessions !== false) {
    B.sessions = {
      getTabValue: vi.fn(async (id: number, key: string) => {
        if (o.holdRestore) await hold;
        const v = o.stored?.[id];
        if (v instanceof Error) throw v;
        return key === 'tovrel_route' ? v : undefined;
      }),
      setTabValue: vi.fn(async (id: number, key: string, v: unknown) => { stored.set(id, { ...stored.get(id), [key]: v }); }),
      removeTabValue: vi.fn(async (id: number, key: string) => { const s = { ...stored.get(id) }; delete s[key]; stored.set(id, s); }),
    };
  }
  B.browserAction = {
    setIcon: vi.fn(async () => {}), setTitle: vi.fn(async () => {}), setBadgeText: vi.fn(async () => {}),
    setBadgeBackgroundColor: vi.fn(async () => {}),
    ...(o.badgeTextColor === false ? {} : { setBadgeTextColor: vi.fn(async () => {}) }),
  };
  B.proxy = { onRequest: fakeEvent(), onError: fakeEvent() };
  B.webRequest = { onBeforeSendHeaders: fakeEvent() };
  vi.stubGlobal('browser', B);
  vi.stubGlobal('navigator', { userAgent: o.ua ?? DESKTOP });
  vi.stubGlobal('T', makeT(EN));
  for (const name of TAB_HOOKS) vi.stubGlobal(name, vi.fn(async () => ({})));
  relay = await hubModules();
  R = await import('../src/background/routes');
  R.watchRoutes();
  relay.connect();
  await flush();
}

const core = () => B.natives[B.natives.length - 1];
const toCore = () => core().other!.posted.map((m) => m.type);
const record = (rec: object) => core().postMessage({ type: 'proxy', ...rec });
const ACTIVE = { active: true, port: 4321, user: 'u', pass: 's3cret', routed: false, via: '', enabled: false, mode: 'direct' };
const socks = (username: string) => [{
  type: 'socks', host: '127.0.0.1', port: 4321, username, password: 's3cret', proxyDNS: true, failoverTimeout: 10,
}, null];
const DIRECT = { type: 'direct' };
const ask = (url: string, tabId: number, extra: object = {}) => R.onProxyRequest({ url, tabId, requestId: '', ...extra } as any);
const oneOff = async (m: object, url = EXT_BASE + 'windows/route.html') => {
  const { onOneOff } = await import('../src/background/intake');
  return onOneOff(m, { url } as any);
};
const face = () => {
  const ba = B.browserAction;
  return {
    icon: ba.setIcon.mock.calls.at(-1)?.[0].path,
    title: ba.setTitle.mock.calls.at(-1)?.[0].title,
    badge: ba.setBadgeText.mock.calls.at(-1)?.[0].text,
  };
};

beforeEach(() => { vi.useRealTimers(); });
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('the proxy decision', () => {
  it.each([
    ['a web page of a tab without a route', 'https://site.example/x', 1, {}, socks('u')],
    ['a tab with a route of its own', 'http://site.example/', 1, { 1: NAS }, socks(`u~${NAS}`)],
    ['a tab pinned to direct', 'https://site.example/', 1, { 1: 'direct' }, socks('u~direct')],
    ['a gateway route over a web socket', 'wss://chat.example/s', 2, { 2: 'gw:g1' }, socks('u~gw:g1')],
    ['a web socket of a tab without a route', 'ws://chat.example/', 2, { 1: NAS }, socks('u')],
    ['the scheme in capitals', 'HTTPS://site.example/', 1, { 1: NAS }, socks(`u~${NAS}`)],
    ['a request of no tab, though the map has a stray -1', 'https://site.example/', -1, { [-1]: NAS }, socks('u')],
    ['another loopback address than the three', 'http://127.0.0.2/', 1, { 1: NAS }, socks(`u~${NAS}`)],
    ['localhost', 'http://localhost:8080/', 1, { 1: NAS }, DIRECT],
    ['LOCALHOST in capitals', 'http://LOCALHOST/', 1, { 1: NAS }, DIRECT],
    ['127.0.0.1', 'http://127.0.0.1:5555/cam', 1, { 1: NAS }, DIRECT],
    ['[::1]', 'http://[::1]:81/', 1, { 1: NAS }, DIRECT],
    ['a file', 'file:///home/u/a.html', 1, { 1: NAS }, DIRECT],
    ['ftp', 'ftp://files.example/', 1, { 1: NAS }, DIRECT],
    ['data', 'data:text/html,x', 1, { 1: NAS }, DIRECT],
    ['an extension page', EXT_BASE + 'windows/route.html', 1, { 1: NAS }, DIRECT],
    ['an address that cannot be read', 'http://exa mple/', 1, { 1: NAS }, DIRECT],
  ])('%s', async (_what, url, tab, entries, expected) => {
    await load();
    record(ACTIVE);
    for (const [id, via] of Object.entries(entries)) R.tabRoute.set(Number(id), via as string);
    expect(ask(url, tab)).toEqual(expected);
  });

  // Without any record at all, see start-up below: a tab with a route of its own waits.
  it.each([
    ['a record whose proxy does not run', { ...ACTIVE, active: false }],
    ['a record with active only truthy', { ...ACTIVE, active: 1 }],
  ])('%s: everything goes direct, and the entries stay', async (_what, rec) => {
    await load();
    record(rec);
    R.tabRoute.set(1, NAS);
    expect(ask('https://site.example/', 1)).toEqual(DIRECT);
    expect(R.tabRoute.get(1)).toBe(NAS);
    record(ACTIVE);
    expect(ask('https://site.example/', 1)).toEqual(socks(`u~${NAS}`));
  });
});

describe('start-up', () => {
  it('until the first record, a tab with a route of its own waits; others go direct at once', async () => {
    await load({ stored: { 1: NAS, 2: 'direct' } });
    await flush();
    const waiting = ask('https://a.example/', 1);
    expect(waiting).toBeInstanceOf(Promise);
    expect(ask('http://b.example/', 2)).toEqual(DIRECT);
    expect(ask('http://c.example/', 3)).toEqual(DIRECT);
    expect(ask('http://c.example/', -1)).toEqual(DIRECT);
    let done: unknown = null;
    void (waiting as Promise<unknown>).then((x) => { done = x; });
    await flush();
    expect(done).toBe(null);
    record(ACTIVE);
    await flush();
    expect(done).toEqual(socks(`u~${NAS}`));
  });

  it('a first record whose proxy does not run lets the waiting request go direct', async () => {
    await load({ stored: { 1: NAS } });
    await flush();
    const waiting = ask('https://a.example/', 1) as Promise<unknown>;
    record({ ...ACTIVE, active: false });
    expect(await waiting).toEqual(DIRECT);
  });

  it('decisions wait for the stored routes to be read, and read values become entries', async () => {
    await load({ stored: { 1: NAS, 2: '' }, holdRestore: true });
    record(ACTIVE);
    const early = ask('https://a.example/', 1);
    expect(early).toBeInstanceOf(Promise);
    releaseRestore();
    expect(await early).toEqual(socks(`u~${NAS}`));
    expect([...R.tabRoute]).toEqual([[1, NAS]]);
    expect(ask('http://b.example/', 2)).toEqual(socks('u'));
  });

  it.each([
    ['a failed read', new Error('gone')],
    ['an object', { via: NAS }],
    ['a number', 5],
  ])('%s gives no entry', async (_what, value) => {
    await load({ stored: { 1: value, 2: 'gw:g1' } });
    await flush();
    expect([...R.tabRoute]).toEqual([[2, 'gw:g1']]);
  });

  it('a route given while the stored ones are read is newer and stays', async () => {
    await load({ stored: { 1: NAS }, holdRestore: true });
    record(ACTIVE);
    expect(await oneOff({ type: 'tab_route_set', tab: 1, via: 'gw:g2' })).toEqual({ ok: true });
    releaseRestore();
    await flush();
    expect(R.tabRoute.get(1)).toBe('gw:g2');
  });

  it('without values stored with tabs nothing is read and nothing waits', async () => {
    await load({ sessions: false });
    record(ACTIVE);
    expect(ask('https://a.example/', 1)).toEqual(socks('u'));
    expect(await oneOff({ type: 'tab_route_set', tab: 1, via: NAS })).toEqual({ ok: true });
    expect(ask('https://a.example/', 1)).toEqual(socks(`u~${NAS}`));
  });

  it('the phone registers no tab listeners, reads nothing, and decides by the default route alone', async () => {
    await load({ ua: 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0', stored: { 1: NAS } });
    record(ACTIVE);
    expect(B.tabs.onCreated.listeners).toHaveLength(0);
    expect(B.sessions.getTabValue).not.toHaveBeenCalled();
    expect(ask('https://a.example/', 1)).toEqual(socks('u'));
    expect(B.proxy.onRequest.listeners).toHaveLength(1);
  });
});

describe('tab routes through the one-off messages', () => {
  it('an empty via pins the tab to direct; clearing returns it to the default', async () => {
    await load();
    record({ ...ACTIVE, routed: true, via: NAS });
    expect(await oneOff({ type: 'tab_route_get', tab: 1 })).toEqual({ own: false, via: NAS, default: NAS });
    expect(await oneOff({ type: 'tab_route_set', tab: 1, via: '' })).toEqual({ ok: true });
    expect(R.tabRoute.get(1)).toBe('direct');
    expect(stored.get(1)).toEqual({ tovrel_route: 'direct' });
    expect(await oneOff({ type: 'tab_route_get', tab: 1 })).toEqual({ own: true, via: '', default: NAS });
    expect(await oneOff({ type: 'tab_route_set', tab: 2 })).toEqual({ ok: true });
    expect(R.tabRoute.get(2)).toBe('direct');
    B.tabs.reload.mockClear();
    expect(await oneOff({ type: 'tab_route_clear', tab: 1 })).toEqual({});
    expect(await oneOff({ type: 'tab_route_get', tab: 1 })).toEqual({ own: false, via: NAS, default: NAS });
    expect(stored.get(1)).toEqual({});
    expect(B.tabs.reload).not.toHaveBeenCalled();
  });

  it.each([
    ['no record', null, ''],
    ['a record whose proxy does not run, though it names a route', { ...ACTIVE, active: false, routed: true, via: NAS }, ''],
    ['a running proxy not routed, whatever its via', { ...ACTIVE, routed: false, via: NAS, enabled: true }, ''],
    ['a routed proxy', { ...ACTIVE, routed: true, via: 'gw:g1' }, 'gw:g1'],
    ['a routed proxy without via', { ...ACTIVE, routed: true, via: undefined }, ''],
  ])('the default route with %s', async (_what, rec, expected) => {
    await load();
    if (rec) record(rec);
    expect(await oneOff({ type: 'tab_route_get', tab: 2 })).toEqual({ own: false, via: expected, default: expected });
  });

  it.each([
    ['an https page', 'https://a.example/', true],
    ['an http page in capitals', 'HTTP://A.EXAMPLE/', true],
    ['an extension page', EXT_BASE + 'system/my_devices.html', false],
    ['an empty tab', 'about:blank', false],
    ['the browser’s own page', 'about:preferences', false],
    ['a file', 'file:///tmp/a.html', false],
  ])('a new route for %s reloads it: %s', async (_what, url, reloads) => {
    await load();
    tabs.set(1, { id: 1, url });
    expect(await oneOff({ type: 'tab_route_set', tab: 1, via: NAS })).toEqual({ ok: true });
    expect(B.tabs.reload.mock.calls).toEqual(reloads ? [[1]] : []);
  });

  it('a tab the browser does not know still gets its entry, and the reply is ok', async () => {
    await load();
    expect(await oneOff({ type: 'tab_route_set', tab: 99, via: NAS })).toEqual({ ok: true });
    expect(R.tabRoute.get(99)).toBe(NAS);
    expect(B.tabs.reload).not.toHaveBeenCalled();
  });

  it('failures of storing and reloading are ignored', async () => {
    await load();
    B.sessions.setTabValue.mockRejectedValueOnce(new Error('no'));
    B.tabs.reload.mockRejectedValueOnce(new Error('no'));
    expect(await oneOff({ type: 'tab_route_set', tab: 1, via: NAS })).toEqual({ ok: true });
    expect(R.tabRoute.get(1)).toBe(NAS);
  });

  it.each([
    ['a gateway route while connected', 'gw:g1', true, true],
    ['a gateway route while the core is away', 'gw:g1', false, false],
    ['a device route', NAS, true, false],
    ['direct', '', true, false],
  ])('%s: gw_state sent = %s', async (_what, via, connected, sent) => {
    await load();
    if (!connected) core().disconnect();
    const before = toCore().length;
    await oneOff({ type: 'tab_route_set', tab: 1, via });
    expect(toCore().slice(before).includes('gw_state')).toBe(sent);
  });

  it.each([
    ['a tab id that is text', { type: 'tab_route_set', tab: '1', via: NAS }],
    ['no tab id', { type: 'tab_route_clear' }],
    ['a route that is no text', { type: 'tab_route_set', tab: 1, via: 5 }],
  ])('%s is refused, and nothing changes', async (_what, m) => {
    await load();
    await expect(oneOff(m)).rejects.toThrow();
    expect(R.tabRoute.size).toBe(0);
  });

  it('a web page’s content script gets no answer and changes nothing', async () => {
    await load();
    expect(await oneOff({ type: 'tab_route_set', tab: 1, via: NAS }, 'https://evil.example/')).toBe(undefined);
    expect(R.tabRoute.size).toBe(0);
  });
});

describe('entries follow the tabs', () => {
  it.each([
    ['opened by a routed tab', { id: 5, openerTabId: 1 }, NAS],
    ['opened by a tab pinned to direct', { id: 5, openerTabId: 2 }, 'direct'],
    ['opened by a tab without a route', { id: 5, openerTabId: 3 }, undefined],
    ['opened with the new-tab button', { id: 5 }, undefined],
  ])('a tab %s', async (_what, tab, expected) => {
    await load();
    R.tabRoute.set(1, NAS);
    R.tabRoute.set(2, 'direct');
    B.tabs.onCreated.fire(tab);
    await flush();
    expect(R.tabRoute.get(5)).toBe(expected);
    expect(stored.get(5)?.tovrel_route).toBe(expected);
  });

  it('a closed tab loses its entry', async () => {
    await load();
    R.tabRoute.set(1, NAS);
    B.tabs.onRemoved.fire(1, {});
    expect(R.tabRoute.has(1)).toBe(false);
  });
});

describe('when the core drops', () => {
  it.each([
    ['one tab through a device, default direct', { 1: NAS, 2: 'direct' }, false, socks(`u~${NAS}`), socks('u')],
    ['only direct entries, default direct', { 1: 'direct' }, false, DIRECT, DIRECT],
    ['no entries, default through a device', {}, true, socks('u'), socks('u')],
  ])('%s', async (_what, entries, routed, first, other) => {
    await load();
    record({ ...ACTIVE, routed, via: routed ? NAS : '' });
    for (const [id, via] of Object.entries(entries)) R.tabRoute.set(Number(id), via as string);
    core().disconnect();
    expect(ask('https://a.example/', 1)).toEqual(first);
    expect(ask('https://c.example/', 3)).toEqual(other);
  });

  it('once the settings are dropped, a device route chosen meanwhile waits for the core instead of leaving directly', async () => {
    await load({ sessions: false });
    vi.useFakeTimers();
    record(ACTIVE);
    R.tabRoute.set(2, 'direct');
    core().disconnect();
    expect(ask('https://b.example/', 2)).toEqual(DIRECT);
    expect(await oneOff({ type: 'tab_route_set', tab: 1, via: NAS })).toEqual({ ok: true });
    const waiting = ask('https://a.example/', 1);
    expect(waiting).toBeInstanceOf(Promise);
    // tabs without a route of their own, and the pinned one, still go direct at once
    expect(ask('https://c.example/', 3)).toEqual(DIRECT);
    expect(ask('https://b.example/', 2)).toEqual(DIRECT);
    let done: unknown = null;
    void (waiting as Promise<unknown>).then((x) => { done = x; });
    await vi.advanceTimersByTimeAsync(relay.RETRY_MS);
    expect(done).toBe(null);
    record(ACTIVE);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(socks(`u~${NAS}`));
  });
});

describe('the toolbar face', () => {
  it.each([
    ['a gateway with its name', { mode: 'gateway', via_name: 'Олег' }, 'icons/route-gateway.svg', 'via gateway Олег', 'Internet via gateway “Олег”. Click to choose'],
    ['a gateway without a name', { mode: 'gateway', via_name: '' }, 'icons/route-gateway.svg', 'via gateway gateway', 'Internet via gateway “gateway”. Click to choose'],
    ['a device with its name', { mode: 'device', via_name: 'NAS' }, 'icons/route-device.svg', 'via NAS', 'Internet via “NAS”. Click to choose'],
    ['a device without a name', { mode: 'device' }, 'icons/route-device.svg', 'via my device', 'Internet via “my device”. Click to choose'],
    ['no mode, enabled', { enabled: true, via_name: 'NAS' }, 'icons/route-device.svg', 'via NAS', 'Internet via “NAS”. Click to choose'],
    ['no mode, not enabled', { enabled: false, via_name: 'NAS' }, 'icons/route-internet.svg', '', 'Internet directly. Click to choose'],
    ['direct', { mode: 'direct', via_name: 'NAS' }, 'icons/route-internet.svg', '', 'Internet directly. Click to choose'],
    ['a mode it does not know', { mode: 'satellite', enabled: true }, 'icons/route-internet.svg', '', 'Internet directly. Click to choose'],
  ])('%s', async (_what, desc, path, badge, title) => {
    await load();
    expect(R.iconFace(desc)).toEqual({ path, badge, title });
  });

  it.each([
    ['the empty route', '', { mode: 'direct' }],
    ['a joined gateway', 'gw:g1', { mode: 'gateway', via_name: 'Компьютер Олега' }],
    ['a gateway not among the joined', 'gw:g9', { mode: 'gateway', via_name: '' }],
    ['an own device', NAS, { mode: 'device', via_name: 'Домашний NAS' }],
    ['a device not in the tree', 'zzz', { mode: 'device', via_name: '' }],
  ])('routeDesc of %s', async (_what, via, expected) => {
    await load();
    core().postMessage({ type: 'link', kind: 'state', devices: [{ id: NAS, name: 'Домашний NAS' }] });
    core().postMessage({ type: 'gw', kind: 'state', joined: [{ id: 'g1', host_name: 'Компьютер Олега' }] });
    expect(R.routeDesc(via)).toEqual(expected);
  });

  it('nothing is drawn before the first record; then the tab in front decides', async () => {
    await load({ sessions: false });
    await R.routeIconActive();
    expect(B.browserAction.setIcon).not.toHaveBeenCalled();
    core().postMessage({ type: 'link', kind: 'state', devices: [{ id: NAS, name: 'NAS' }] });
    record({ ...ACTIVE, mode: 'gateway', via_name: 'Олег', routed: true, via: 'gw:g1' });
    await flush();
    expect(face()).toEqual({ icon: 'icons/route-gateway.svg', badge: 'via gateway Олег', title: 'Internet via gateway “Олег”. Click to choose' });
    expect(B.browserAction.setBadgeBackgroundColor).toHaveBeenLastCalledWith({ color: '#E3EFE9' });
    expect(B.browserAction.setBadgeTextColor).toHaveBeenLastCalledWith({ color: '#185440' });
    await oneOff({ type: 'tab_route_set', tab: 1, via: NAS });
    await flush();
    expect(face()).toEqual({ icon: 'icons/route-device.svg', badge: 'via NAS', title: 'Internet via “NAS”. Click to choose' });
    await oneOff({ type: 'tab_route_set', tab: 2, via: '' });
    await flush();
    const coloured = B.browserAction.setBadgeBackgroundColor.mock.calls.length;
    (B as any).setActive(2);
    B.tabs.onActivated.fire({ tabId: 2 });
    await flush();
    expect(face()).toEqual({ icon: 'icons/route-internet.svg', badge: '', title: 'Internet directly. Click to choose' });
    // An empty badge leaves the colours alone.
    expect(B.browserAction.setBadgeBackgroundColor).toHaveBeenCalledTimes(coloured);
  });

  it('a failed question for the tab in front draws the default route; a browser without badge text colour is fine', async () => {
    await load({ sessions: false, badgeTextColor: false });
    R.tabRoute.set(1, NAS);
    B.tabs.query.mockRejectedValueOnce(new Error('no'));
    record({ ...ACTIVE, mode: 'device', via_name: 'Сервер' });
    await flush();
    expect(face().badge).toBe('via Сервер');
  });

  it('a redraw that answers late does not undo a newer one', async () => {
    await load({ sessions: false });
    record(ACTIVE);
    await flush();
    R.tabRoute.set(1, NAS);
    let slow!: (v: unknown) => void;
    B.tabs.query.mockImplementationOnce(() => new Promise((r) => { slow = r; }));
    const older = R.routeIconActive();
    R.tabRoute.set(1, 'direct');
    await R.routeIconActive();
    slow([{ id: 1 }]);
    await older;
    expect(face().icon).toBe('icons/route-internet.svg');
  });

  it('in stealth mode a routed tab shows the globe, and its requests still carry the route', async () => {
    await load({ sessions: false });
    core().postMessage({ type: 'stealth', on: true, share_loc: false });
    record(ACTIVE);
    await oneOff({ type: 'tab_route_set', tab: 1, via: NAS });
    await flush();
    expect(face().icon).toBe('icons/route-internet.svg');
    expect(face().badge).toBe('');
    expect(ask('https://a.example/', 1)).toEqual(socks(`u~${NAS}`));
  });

  it('a gateway chosen before the gateway state arrived shows the fallback name until the next redraw', async () => {
    await load({ sessions: false });
    record(ACTIVE);
    await oneOff({ type: 'tab_route_set', tab: 1, via: 'gw:g1' });
    await flush();
    expect(face().badge).toBe('via gateway gateway');
    core().postMessage({ type: 'gw', kind: 'state', joined: [{ id: 'g1', host_name: 'Олег' }] });
    await flush();
    expect(face().badge).toBe('via gateway gateway');
    B.windows.onFocusChanged.fire(3);
    await flush();
    expect(face().badge).toBe('via gateway Олег');
  });
});

describe("the hub's own requests made for a tab", () => {
  // A stand-in for the browser's network: each fetch asks the proxy decision as Firefox would, with
  // the tab id -1 and the request headers, and once more on a redirect without the marker header.
  function network(redirect = false) {
    const decided: { url: string; answer: unknown }[] = [];
    let n = 0;
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
      const requestId = String(++n);
      const headers = [...new Headers(init.headers)].map(([name, value]) => ({ name, value }));
      const sendHeaders = B.webRequest.onBeforeSendHeaders.listeners.map((fn: (d: object) => unknown) => fn({ requestHeaders: headers }));
      decided.push({ url, answer: await R.onProxyRequest({ url, tabId: -1, requestId, requestHeaders: headers } as any) });
      await flush();
      if (redirect) decided.push({ url: url + '?moved', answer: await R.onProxyRequest({ url: url + '?moved', tabId: -1, requestId } as any) });
      return { status: 200, sent: sendHeaders } as any;
    }));
    return decided;
  }

  it('two tabs fetching one address each go by their own route; the hub’s plain fetch by the default', async () => {
    await load({ sessions: false });
    record(ACTIVE);
    R.tabRoute.set(1, NAS);
    R.tabRoute.set(2, 'gw:g1');
    const decided = network();
    await Promise.all([R.tabFetch(1, 'https://x.example/a'), R.tabFetch(2, 'https://x.example/a'), R.tabFetch(3, 'https://x.example/a'), R.tabFetch(-1, 'https://x.example/a')]);
    const byUser = (xs: unknown[]) => [...xs].sort((a: any, b: any) => (a[0].username < b[0].username ? -1 : 1));
    expect(byUser(decided.map((d) => d.answer))).toEqual(byUser([socks('u'), socks('u'), socks(`u~${NAS}`), socks('u~gw:g1')]));
  });

  it('a redirect keeps the tab’s route; once the fetch is over its marker means nothing', async () => {
    await load({ sessions: false });
    record(ACTIVE);
    R.tabRoute.set(1, NAS);
    const decided = network(true);
    let header = '';
    const spy = vi.mocked(globalThis.fetch);
    await R.tabFetch(1, 'https://x.example/a');
    header = new Headers(spy.mock.calls[0][1]!.headers).get(R.TAB_HEADER) ?? '';
    expect(decided.map((d) => d.answer)).toEqual([socks(`u~${NAS}`), socks(`u~${NAS}`)]);
    expect(header).toMatch(/^[0-9a-f-]{36}$/);
    expect(ask('https://x.example/again', -1, { requestHeaders: [{ name: R.TAB_HEADER, value: header }] })).toEqual(socks('u'));
  });

  it('the marker header is stripped before sending, and the stripping rule is there only while a fetch runs', async () => {
    await load({ sessions: false });
    record(ACTIVE);
    network();
    const res: any = await R.tabFetch(1, 'https://x.example/a', { headers: { Accept: 'text/html' } });
    const sent = res.sent[0].requestHeaders.map((x: { name: string }) => x.name.toLowerCase());
    expect(sent).toEqual(['accept']);
    expect(B.webRequest.onBeforeSendHeaders.listeners).toHaveLength(0);
  });

  it('a fetch that fails leaves nothing of its route watch behind', async () => {
    await load({ sessions: false });
    record(ACTIVE);
    R.tabRoute.set(1, NAS);
    const decided: unknown[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
      const requestHeaders = [...new Headers(init.headers)].map(([name, value]) => ({ name, value }));
      decided.push(await R.onProxyRequest({ url, tabId: -1, requestId: '9', requestHeaders } as any));
      throw new TypeError('NetworkError when attempting to fetch resource.');
    }));
    await expect(R.tabFetch(1, 'https://x.example/a')).rejects.toThrow('NetworkError');
    expect(decided).toEqual([socks(`u~${NAS}`)]);
    const header = new Headers(vi.mocked(globalThis.fetch).mock.calls[0][1]!.headers).get(R.TAB_HEADER) ?? '';
    // Neither the token, nor the request it served, nor the header rule outlives the fetch.
    expect(ask('https://x.example/b', -1, { requestHeaders: [{ name: R.TAB_HEADER, value: header }] })).toEqual(socks('u'));
    expect(ask('https://x.example/c', -1, { requestId: '9' } as any)).toEqual(socks('u'));
    expect(B.webRequest.onBeforeSendHeaders.listeners).toHaveLength(0);
  });

  it('a web page cannot borrow another tab’s route by sending the header itself', async () => {
    await load({ sessions: false });
    record(ACTIVE);
    R.tabRoute.set(1, NAS);
    expect(ask('https://x.example/', 4, { requestHeaders: [{ name: R.TAB_HEADER, value: '1' }] })).toEqual(socks('u'));
    expect(ask('https://x.example/', -1, { requestHeaders: [{ name: R.TAB_HEADER, value: 'made-up' }] })).toEqual(socks('u'));
  });
});

describe('proxy errors', () => {
  it('are written with the prefix and without the password', async () => {
    await load();
    record(ACTIVE);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    B.proxy.onError.fire(new Error('socks 127.0.0.1:4321 u:s3cret refused; s3cret again'));
    expect(err.mock.calls).toEqual([['Tovrel proxy: socks 127.0.0.1:4321 u:*** refused; *** again']]);
  });

  it.each([
    ['a record whose proxy does not run', () => record({ ...ACTIVE, active: false })],
    ['a core drop that drops the settings', () => core().disconnect()],
    ['a record with a new password', () => record({ ...ACTIVE, pass: 'n3w' })],
  ])('a late error after %s still hides the former password', async (_what, after) => {
    await load();
    record(ACTIVE);
    after();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    B.proxy.onError.fire(new Error('bad login u:s3cret'));
    expect(err.mock.calls).toEqual([['Tovrel proxy: bad login u:***']]);
  });
});
