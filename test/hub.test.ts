import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAB_HOOKS, hubModules, type Hub } from './fixtures/hub';
import { EXT_BASE, fakeBrowser, fakeEvent, flush, type FakeBrowser, type FakePort } from './fakes/browser';
import { consoleLines } from './fixtures/console';


type Relay = Hub;
let B: FakeBrowser;
let relay: Relay;
let hooks: Record<(typeof TAB_HOOKS)[number], ReturnType<typeof vi.fn>>;

async function load(opts: { ua?: string; idle?: boolean; platform?: string } = {}) {
  vi.resetModules();
  B = fakeBrowser({ ua: opts.ua });
  if (opts.platform) B.runtime.getPlatformInfo = async () => ({ os: opts.platform });
  if (opts.idle !== false) {
    B.idle = { setDetectionInterval: vi.fn(), onStateChanged: fakeEvent(), queryState: vi.fn(async () => 'active') };
  }
  B.windows = { WINDOW_ID_NONE: -1, onFocusChanged: fakeEvent(), getLastFocused: vi.fn(async () => ({ focused: true })) };
  vi.stubGlobal('browser', B);
  vi.stubGlobal('navigator', { userAgent: opts.ua ?? 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0' });
  vi.stubGlobal('T', (s: string) => `«${s}»`);
  hooks = {} as typeof hooks;
  for (const name of TAB_HOOKS) {
    hooks[name] = vi.fn(name === 'tabsSnapshotGet' ? async () => ({ data: 'QUJD' }) : () => {});
    vi.stubGlobal(name, hooks[name]);
  }
  relay = await hubModules();
  return relay;
}

// A page end connected to the hub, as the hub's port listener sees it.
function page(name = 'ui:tab', url = EXT_BASE + 'system/my_devices.html'): FakePort {
  const p = B.runtime.connect({ name }, { url });
  return p;
}

const core = () => B.natives[B.natives.length - 1];
const types = (p: FakePort) => p.other!.posted.map((m) => m.type);
const got = (p: FakePort) => p.other!.posted;

async function started(opts?: Parameters<typeof load>[0]) {
  await load(opts);
  B.runtime.onConnect.addListener(relay.onPageConnect);
  relay.connect();
  await flush();
  return core();
}

beforeEach(() => { vi.useRealTimers(); });
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

describe('page port names', () => {
  it.each([
    ['ui', 'full'], ['ui:', 'full'], ['ui:tab', 'tab'], ['ui:a:b', 'a'], ['ui:start', 'start'], ['ui::x', 'full'],
    ['xui', null], ['', null], ['UI:tab', null],
  ])('%j gives %j', async (name, mode) => {
    await load();
    expect(relay.portMode(name)).toBe(mode);
  });

  it.each([
    ['a port whose name does not begin with "ui"', 'xui:tab', EXT_BASE + 'x.html'],
    ['a content script of a web page', 'ui:tab', 'https://example.com/page'],
    ['a page whose address only contains the base', 'ui:tab', 'https://evil.example/?' + EXT_BASE],
    ['a sender without an address', 'ui:tab', undefined],
  ])('%s is ignored: no replay, no relay', async (_what, name, url) => {
    const c = await started();
    c.postMessage({ type: 'state', n: 1 });
    const p = B.runtime.connect({ name }, { url });
    await flush();
    p.postMessage({ type: 'cloud_list', cat: 'photo' });
    expect(got(p)).toEqual([]);
    expect(c.other!.posted.map((m) => m.type)).not.toContain('cloud_list');
    expect(relay.ui.size).toBe(0);
  });
});

describe('connecting to the core', () => {
  it('sends the five requests, then the idle and focus reports', async () => {
    const c = await started();
    await flush();
    expect(c.other!.posted).toEqual([
      { type: 'get_state' }, { type: 'proxy_state' }, { type: 'link_state' }, { type: 'stealth_state' }, { type: 'stealth_asks' },
      { type: 'ui_active', active: true, system: true }, { type: 'ui_focus', focused: true },
    ]);
  });

  it('after a drop tells every page, retries after 2 s and asks again', async () => {
    vi.useFakeTimers();
    await load();
    B.runtime.onConnect.addListener(relay.onPageConnect);
    relay.connect();
    const a = page('ui:tab'); const b = page('ui:popup');
    await vi.advanceTimersByTimeAsync(0);
    const first = core();
    first.other!.error = { message: 'host exited' };
    first.disconnect();
    expect(relay.native).toBe(null);
    expect(hooks.tabsOnOffline).toHaveBeenCalledTimes(1);
    for (const p of [a, b]) expect(got(p).at(-1)).toEqual({ type: 'core_offline', text: 'host exited' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(B.natives.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(B.natives.length).toBe(2);
    expect(core().other!.posted.slice(0, 5).map((m) => m.type))
      .toEqual(['get_state', 'proxy_state', 'link_state', 'stealth_state', 'stealth_asks']);
  });

  it('a drop without an error message gives the translated default text', async () => {
    const c = await started();
    const p = page();
    await flush();
    c.disconnect();
    expect(got(p).at(-1)).toEqual({ type: 'core_offline', text: '«ядро отключилось»' });
  });

  it('keeps retrying every 2 s while opening throws, telling no page', async () => {
    vi.useFakeTimers();
    await load();
    B.runtime.onConnect.addListener(relay.onPageConnect);
    const p = page();
    await vi.advanceTimersByTimeAsync(0);
    B.nativeFails = true;
    const spy = vi.spyOn(B.runtime, 'connectNative');
    relay.connect();
    await vi.advanceTimersByTimeAsync(6000);
    expect(spy).toHaveBeenCalledTimes(4);
    expect(types(p)).toEqual(['ui_current']);
    B.nativeFails = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(relay.native).not.toBe(null);
  });
});

describe('replay to a new page', () => {
  it('before the core said anything: only ui_current ""', async () => {
    await started();
    const p = page();
    await flush();
    expect(got(p)).toEqual([{ type: 'ui_current', current: '' }]);
  });

  it('hands state, link state, proxy and lock in that order, then ui_current; never the gateway state', async () => {
    const c = await started();
    const recs = [
      { type: 'link', kind: 'lock', locked: false, pin: true },
      { type: 'gw', kind: 'state', joined: [] },
      { type: 'proxy', active: false },
      { type: 'link', kind: 'state', devices: [{ id: 'a', name: 'A', me: true }] },
      { type: 'state', up: 1 },
    ];
    for (const r of recs) c.postMessage(r);
    const p = page();
    await flush();
    expect(got(p)).toEqual([recs[4], recs[3], recs[2], recs[0], { type: 'ui_current', current: '' }]);
  });

  it('a newer record replaces the cached one; a drop keeps the caches', async () => {
    const c = await started();
    c.postMessage({ type: 'proxy', active: true, via: 'x' });
    c.postMessage({ type: 'proxy', active: true, via: 'y' });
    c.disconnect();
    const p = page();
    await flush();
    expect(got(p).filter((m) => m.type === 'proxy')).toEqual([{ type: 'proxy', active: true, via: 'y' }]);
  });

  it('the last ui_current from any page reaches all pages, the sender too, and later pages', async () => {
    await started();
    const a = page(); const b = page('ui:comm');
    await flush();
    a.postMessage({ type: 'ui_current', current: 'one' });
    b.postMessage({ type: 'ui_current', current: 'two' });
    b.postMessage({ type: 'ui_current', current: 42 });
    for (const p of [a, b]) expect(got(p).slice(1)).toEqual([
      { type: 'ui_current', current: 'one' }, { type: 'ui_current', current: 'two' }, { type: 'ui_current', current: '' },
    ]);
    const c2 = page();
    await flush();
    expect(got(c2)).toEqual([{ type: 'ui_current', current: '' }]);
    expect(core().other!.posted.map((m) => m.type)).not.toContain('ui_current');
  });
});

describe('commands from pages', () => {
  it('reach the core unchanged and make the page the actor', async () => {
    const c = await started();
    const p = page();
    await flush();
    const cmd = { type: 'home_cmd', node: 'n1', cmd: { type: 'update_state', deep: { list: [1, 'два', null] } } };
    p.postMessage(cmd);
    expect(c.other!.posted.at(-1)).toEqual(cmd);
    expect(relay.actor).toBe(p.other);
  });

  it.each(['__proto__', 'constructor', 'hasOwnProperty'])('a command named %j is the core\'s like any other', async (type) => {
    const c = await started();
    const p = page();
    await flush();
    p.postMessage({ type, n: 1 });
    expect(c.other!.posted.at(-1)).toEqual({ type, n: 1 });
    expect(relay.actor).toBe(p.other);
  });

  it('a terminal\'s acknowledgement of output reaches the core but leaves the actor as it was', async () => {
    const c = await started();
    const a = page(); const b = page();
    await flush();
    a.postMessage({ type: 'term_open', node: 'n', cols: 80, rows: 24 });
    b.postMessage({ type: 'term_ack', sid: 's', bytes: 65536 });
    expect(c.other!.posted.at(-1)).toEqual({ type: 'term_ack', sid: 's', bytes: 65536 });
    expect(relay.actor).toBe(a.other);
  });

  it('while the core is away: core_offline to the sender alone, the command is dropped', async () => {
    const c = await started();
    const a = page(); const b = page();
    await flush();
    c.disconnect();
    const before = got(b).length;
    a.postMessage({ type: 'link_state' });
    expect(got(a).at(-1)).toEqual({ type: 'core_offline', text: '«ядро не подключено»' });
    expect(got(b).length).toBe(before);
    expect(relay.actor).toBe(a.other);
  });
});

describe('routing of core events', () => {
  async function three() {
    const c = await started();
    const a = page('ui:tab'); const b = page('ui:devices'); const d = page('ui:full');
    await flush();
    for (const p of [a, b, d]) p.other!.posted.length = 0;
    return { c, a, b, d };
  }

  it.each([
    [{ type: 'error', text: 'x' }, ['b']],
    [{ type: 'toast', text: 'x' }, ['b']],
    [{ type: 'qr', svg: '' }, ['b']],
    [{ type: 'ui_back', target: 'devices' }, ['b']],
    [{ type: 'ui_back', target: 'page' }, []],
    [{ type: 'ui_back', target: '' }, ['a', 'b', 'd']],
    [{ type: 'ui_back' }, ['a', 'b', 'd']],
    [{ type: 'notify', title: 't' }, []],
    [{ type: 'tabs', kind: 'set', set: {} }, []],
    [{ type: 'tabs', kind: 'snapshot', hash: 'h' }, []],
    [{ type: 'tabs', kind: 'other' }, []],
    [{ type: 'tabs', kind: 'sets', sets: [] }, ['a', 'b', 'd']],
    [{ type: 'tabs', kind: 'ask' }, ['a', 'b', 'd']],
    [{ type: 'cloud_list', items: [] }, ['a', 'b', 'd']],
    [{ type: 'gw', kind: 'state' }, ['a', 'b', 'd']],
    // names the hub's tables would inherit from every object are events like any other
    [{ type: '__proto__' }, ['a', 'b', 'd']],
    [{ type: 'constructor', kind: 'x' }, ['a', 'b', 'd']],
    [{ type: 'toString' }, ['a', 'b', 'd']],
    [{ type: 'link', kind: '__proto__' }, ['a', 'b', 'd']],
  ])('%j reaches %j (b sent the last command)', async (ev, to) => {
    const { c, a, b, d } = await three();
    b.postMessage({ type: 'some_cmd' });
    c.postMessage(ev);
    const reached = Object.entries({ a, b, d }).filter(([, p]) => got(p).some((m) => m.type === ev.type)).map(([k]) => k);
    expect(reached).toEqual(to);
  });

  it('an answer after the actor closed goes to all pages; so does one before any page acted', async () => {
    const { c, a, b, d } = await three();
    c.postMessage({ type: 'error', text: 'early' });
    for (const p of [a, b, d]) expect(got(p).at(-1)).toEqual({ type: 'error', text: 'early' });
    a.postMessage({ type: 'x' });
    a.disconnect();
    expect(relay.actor).toBe(null);
    c.postMessage({ type: 'error', text: 'late' });
    expect(got(b).at(-1)).toEqual({ type: 'error', text: 'late' });
    expect(got(d).at(-1)).toEqual({ type: 'error', text: 'late' });
  });

  it("the hub's own commands leave the actor as it was", async () => {
    const { c, a, b } = await three();
    a.postMessage({ type: 'cmd' });
    relay.sendIdle('idle');
    relay.onFocusChanged(-1);
    c.postMessage({ type: 'error', text: 'for a' });
    expect(got(a).at(-1)).toEqual({ type: 'error', text: 'for a' });
    expect(got(b).map((m) => m.type)).not.toContain('error');
  });

  it('the hooks see events in their order; tabs events go to tab recording first', async () => {
    const c = await started();
    c.postMessage({ type: 'link', kind: 'lock', locked: true });
    c.postMessage({ type: 'link', kind: 'lock' });
    c.postMessage({ type: 'tabs', kind: 'set' });
    expect(hooks.tabsOnLock.mock.calls).toEqual([[true], [false]]);
    expect(hooks.tabsOnMsg).toHaveBeenCalledWith({ type: 'tabs', kind: 'set' });
    expect(relay.lastLock).toEqual({ type: 'link', kind: 'lock' });
  });

  it.each([null, 'text', 42, [], { kind: 'x' }, { type: 5 }])('ignores a core message without a type: %j', async (bad) => {
    const c = await started();
    const p = page();
    await flush();
    c.postMessage(bad);
    expect(got(p).length).toBe(1);
    expect(consoleLines('warn')).toEqual(['Tovrel hub: ignored a core message without a type']);
  });
});

describe('the proxy settings when the core drops', () => {
  it.each([
    ['no settings', { type: 'proxy', active: false }, [], false],
    ['default direct, no tab routes', { type: 'proxy', active: true, port: 1, routed: false }, [], false],
    ['default direct, every tab direct', { type: 'proxy', active: true, port: 1 }, ['direct', 'direct'], false],
    ['default direct, one tab through a device', { type: 'proxy', active: true, port: 1 }, ['direct', 'nas1'], true],
    ['default through a device', { type: 'proxy', active: true, port: 1, routed: true }, [], true],
  ])('%s: settings kept = %s', async (_what, rec, tabs, kept) => {
    const c = await started();
    const routes = await import('../src/background/routes');
    tabs.forEach((via, i) => routes.tabRoute.set(i + 1, via));
    c.postMessage(rec);
    c.disconnect();
    expect(routes.proxy !== null).toBe(kept);
  });
});

describe('idle and focus reports', () => {
  it('reports every state; re-entry only on a change to active, a snapshot only on leaving it', async () => {
    const c = await started();
    c.other!.posted.length = 0;
    const seq = ['active', 'idle', 'locked', 'active', 'active', 'locked'];
    for (const s of seq) relay.sendIdle(s);
    expect(c.other!.posted.map((m) => m.active)).toEqual([true, false, false, true, true, false]);
    expect(hooks.tabsPull).toHaveBeenCalledTimes(1);
    expect(hooks.tabsOnIdle).toHaveBeenCalledTimes(2);
    expect(relay.idleState).toBe('locked');
  });

  it('a change of the idle state from the browser is reported', async () => {
    const c = await started();
    relay.watchIdle();
    expect(B.idle.setDetectionInterval).toHaveBeenCalledWith(60);
    B.idle.onStateChanged.fire('idle');
    expect(c.other!.posted).toContainEqual({ type: 'ui_active', active: false, system: true });
  });

  it('focus: no window focused is false, any window is true', async () => {
    const c = await started();
    relay.onFocusChanged(-1);
    expect(relay.winFocused).toBe(false);
    relay.onFocusChanged(7);
    expect(c.other!.posted.slice(-2)).toEqual([{ type: 'ui_focus', focused: false }, { type: 'ui_focus', focused: true }]);
  });
});

describe('editions', () => {
  it.each([
    ['desktop Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Firefox/140.0', true, 'Tovrel Nurv', true],
    ['phone engine', 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Firefox/140.0', true, 'Tovrel Varno', false],
    ['any letter case', 'Mozilla/5.0 (ANDROID 14) Firefox/140.0', true, 'Tovrel Varno', false],
    ['desktop without the idle interface', 'Mozilla/5.0 (X11; Linux) Firefox/140.0', false, 'Tovrel Nurv', false],
  ])('%s', async (_what, ua, idle, name, desktop) => {
    await load({ ua, idle });
    expect(relay.APP_NAME).toBe(name);
    expect(relay.DESKTOP).toBe(desktop);
    expect(relay.isAndroid).toBe(/android/i.test(ua));
  });

  it('the platform answer refines the phone flag, and the phone sends no idle or focus report', async () => {
    await load({ platform: 'android' });
    relay.askPlatform();
    await flush();
    expect(relay.isAndroid).toBe(true);
    const c = await started({ ua: 'Mozilla/5.0 (Android 14; Mobile) Firefox/140.0' });
    expect(c.other!.posted.map((m) => m.type)).toEqual(['get_state', 'proxy_state', 'link_state', 'stealth_state', 'stealth_asks']);
  });
});

describe('tile User-Agent', () => {
  const tile = BUILD.tileServer.replace(/\/$/, '') + '/12/2200/1300.png';
  it.each([
    ['an extension page', { url: tile, documentUrl: EXT_BASE + 'cloud/map.html' }, true],
    ['an extension page without a document (origin only)', { url: tile, originUrl: EXT_BASE + 'x.html' }, true],
    ['a web page', { url: tile, documentUrl: 'https://www.example.org/map' }, false],
    ['a web page naming the extension in its query', { url: tile, documentUrl: 'https://x.org/?' + EXT_BASE }, false],
    ['another server', { url: 'https://tiles.example.net/1/2/3.png', documentUrl: EXT_BASE + 'x.html' }, false],
  ])('%s', async (_what, d, rewritten) => {
    await load();
    const headers = [{ name: 'user-agent', value: 'Firefox' }, { name: 'Accept', value: 'image/*' }, { name: 'USER-AGENT', value: 'again' }];
    const res = relay.onTileHeaders({ ...d, requestHeaders: headers } as any);
    if (!rewritten) { expect(res).toEqual({}); return; }
    expect(res.requestHeaders).toEqual([
      { name: 'Accept', value: 'image/*' },
      { name: 'User-Agent', value: `TovrelNurv/1.0.10 (+${BUILD.makerSite})` },
    ]);
  });

  it('the phone names its own edition', async () => {
    await load({ ua: 'Mozilla/5.0 (Android 14; Mobile) Firefox/140.0' });
    expect(relay.tileUserAgent()).toBe(`TovrelVarno/1.0.10 (+${BUILD.makerSite})`);
  });
});

describe('one-off messages', () => {
  const own = { url: EXT_BASE + 'windows/stealth.html' };
  const content = { url: 'https://site.example/', tab: { id: 4 } as browser.tabs.Tab };

  it.each([
    ['stealth_exit_get', { type: 'stealth_exit_get' }],
    ['tabs_snapshot', { type: 'tabs_snapshot', hash: 'a'.repeat(64) }],
    ['open_active_answer', { type: 'open_active_answer', open: true }],
  ])('%s gets no reply from a content script', async (_t, m) => {
    await started();
    const { onOneOff } = await import('../src/background/intake');
    expect(onOneOff(m, content)).toBeUndefined();
    expect(hooks.tabsSnapshotGet).not.toHaveBeenCalled();
  });

  it('stealth_exit_get answers the last stealth_exit event, or null', async () => {
    const c = await started();
    const { onOneOff } = await import('../src/background/intake');
    expect(await onOneOff({ type: 'stealth_exit_get' }, own)).toBe(null);
    c.postMessage({ type: 'stealth_exit', names: ['Мама'] });
    expect(await onOneOff({ type: 'stealth_exit_get' }, own)).toEqual({ type: 'stealth_exit', names: ['Мама'] });
  });

  it('tabs_snapshot adds the devices of the cached link state', async () => {
    const c = await started();
    const { onOneOff } = await import('../src/background/intake');
    expect(await onOneOff({ type: 'tabs_snapshot' }, own)).toEqual({ data: 'QUJD', devices: [] });
    expect(hooks.tabsSnapshotGet).toHaveBeenCalledWith('');
    c.postMessage({ type: 'link', kind: 'state', devices: [{ id: 'l', name: 'Ноутбук', me: true, kind: 'laptop' }, { id: 'n' }] });
    expect(await onOneOff({ type: 'tabs_snapshot', hash: 'h' }, own)).toEqual({
      data: 'QUJD', devices: [{ id: 'l', name: 'Ноутбук', me: true }, { id: 'n', name: '', me: false }],
    });
  });

  it.each([
    ['tab_active from a tab', { type: 'tab_active' }, content, 'tabsActive', [4]],
    ['tab_active without a tab', { type: 'tab_active' }, own, 'tabsActive', null],
    ['page_icon from a tab', { type: 'page_icon', page: 'https://site.example/', icons: [{ href: 'a', sizes: '' }] }, content, 'tabsOnIcons', [content.tab, [{ href: 'a', sizes: '' }]]],
    ['an unknown type', { type: 'nothing' }, own, 'tabsActive', null],
    ['a type from the object prototype', { type: 'toString' }, own, 'tabsActive', null],
  ])('%s', async (_what, m, sender, hook, args) => {
    await started();
    const { onOneOff } = await import('../src/background/intake');
    expect(onOneOff(m, sender)).toBeUndefined();
    const fn = hooks[hook as keyof typeof hooks];
    if (args) expect(fn).toHaveBeenCalledWith(...args); else expect(fn).not.toHaveBeenCalled();
  });

  it('page_icon on the phone goes to the core, then to the icon conversion', async () => {
    const c = await started({ ua: 'Mozilla/5.0 (Android 14; Mobile) Firefox/140.0' });
    const { onOneOff } = await import('../src/background/intake');
    const icons = [{ href: 'https://s.example/i.png', sizes: '32x32' }];
    onOneOff({ type: 'page_icon', page: 'https://s.example/', icon: 'https://s.example/i.png', icons }, content);
    expect(c.other!.posted.at(-1)).toEqual({ type: 'page_icon', page: 'https://s.example/', icon: 'https://s.example/i.png' });
    expect(hooks.tabsAndroidIcons).toHaveBeenCalledWith('https://s.example/', icons);
    expect(hooks.tabsOnIcons).not.toHaveBeenCalled();
  });
});
