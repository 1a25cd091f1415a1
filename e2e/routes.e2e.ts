// Per-tab internet routes in a real Firefox against the development core and its SOCKS5 proxy: the
// route in the user name, inheritance, loopback, reloads, the toolbar face, the popup, a restart.
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SocksEntry } from '../devcore/socks.ts';
import { DESKTOP, GW_OK, GW_PENDING, HOME_PC, NAS, PHONE, SERVER } from '../devcore/world-data.ts';
import type { Page, Session } from './harness.ts';
import { click, evaluate, text, waitFor } from './page.ts';
import { quit, relaunch } from './restart.ts';
import { useSession } from './suite.ts';

const PROBE = 'test-pages/i18n.html';
// Without it Firefox never asks the extension about loopback addresses, and the hub's own rule goes untested.
const PREFS = { 'network.proxy.allow_hijacking_localhost': true };

interface Hit { path: string; host: string; headers: http.IncomingHttpHeaders }

// A web server for `*.test` names (reached through the proxy) and for loopback (reached directly).
// Every answer closes its connection, so every request opens a new proxy connection of its own.
async function webServer() {
  const hits: Hit[] = [];
  const server = http.createServer((req, res) => {
    hits.push({ path: req.url ?? '', host: String(req.headers.host ?? ''), headers: req.headers });
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', connection: 'close', 'cache-control': 'no-store' });
    // No icon of its own, so that a page load is one request and one proxy connection.
    res.end(`<!doctype html><link rel="icon" href="data:,"><title>${req.url}</title><a id="child" href="/child" target="_blank">child</a>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    hits, port,
    url: (host: string, p: string) => `http://${host}:${port}${p}`,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

type Web = Awaited<ReturnType<typeof webServer>>;

const socksLog = async (s: Session): Promise<SocksEntry[]> => (await s.control.world()).socks?.log ?? [];
const proxyUser = async (s: Session): Promise<string> => (await s.control.world()).proxy.user;

// The user names of the proxy connections made to one host, from a given moment on.
async function usersFor(s: Session, host: string, since = 0): Promise<string[]> {
  return (await socksLog(s)).filter((e) => e.host === host && e.at >= since).map((e) => e.user);
}

const oneOff = (p: Page, msg: object) => evaluate(p, (m) => browser.runtime.sendMessage(m), msg);

// A tab whose page has loaded: until then the browser reports it at its former address.
async function newTab(p: Page, url: string, active = true): Promise<number> {
  const tab = await evaluate(p, async (u, a) => (await browser.tabs.create({ url: u, active: a })).id!, url, active);
  await expect.poll(() => evaluate(p, async (t) => {
    const x = await browser.tabs.get(t);
    return x.status === 'complete' ? x.url : '';
  }, tab), { timeout: 15_000 }).toBe(url);
  return tab;
}

const hitsOf = (web: Web, p: string) => web.hits.filter((h) => h.path === p).length;

async function ready(s: Session): Promise<void> {
  await s.control.waitFor({ type: 'proxy_state' }, { timeout: 20_000 });
  // The hub holds the proxy record once a new page port gets it in the replay.
  const deadline = Date.now() + 15_000;
  const replayHasProxy = () => evaluate(s.first, () => new Promise<boolean>((done) => {
    const port = browser.runtime.connect({ name: 'ui:tab' });
    const t = setTimeout(() => { port.disconnect(); done(false); }, 1000);
    port.onMessage.addListener((m: any) => {
      if (m?.type !== 'ui_current' && m?.type !== 'proxy') return;
      clearTimeout(t);
      port.disconnect();
      done(m.type === 'proxy');
    });
  }));
  while (!(await replayHasProxy())) {
    if (Date.now() > deadline) throw new Error('the hub never got its proxy record');
  }
}

describe('per-tab routes through the proxy', () => {
  let web: Web;
  beforeAll(async () => { web = await webServer(); });
  afterAll(() => web.close());
  const s = useSession({ name: 'routes', page: PROBE, prefs: PREFS });
  let user = '';

  // A web page on a host of its own, given the route through the NAS, and loaded again by it.
  async function routedTab(host: string, p: string): Promise<number> {
    const { first } = s();
    const tab = await newTab(first, web.url(host, p));
    await expect.poll(() => usersFor(s(), host), { timeout: 15_000 }).toEqual([user]);
    expect(await oneOff(first, { type: 'tab_route_set', tab, via: NAS })).toEqual({ ok: true });
    await expect.poll(() => usersFor(s(), host), { timeout: 15_000 }).toEqual([user, `${user}~${NAS}`]);
    return tab;
  }

  beforeAll(async () => {
    await ready(s());
    user = await proxyUser(s());
  });

  test('a tab without a route of its own sends the proxy user alone; a new route reloads it and travels in the user name', async () => {
    const { first } = s();
    const routed = await newTab(first, web.url('alpha.test', '/a'));
    await expect.poll(() => usersFor(s(), 'alpha.test'), { timeout: 15_000 }).toEqual([user]);
    const since = Date.now();
    expect(await oneOff(first, { type: 'tab_route_set', tab: routed, via: NAS })).toEqual({ ok: true });
    await expect.poll(() => hitsOf(web, '/a'), { timeout: 15_000 }).toBe(2);
    expect(await usersFor(s(), 'alpha.test', since)).toEqual([`${user}~${NAS}`]);
    expect(await oneOff(first, { type: 'tab_route_get', tab: routed })).toEqual({ own: true, via: NAS, default: '' });
  });

  test('a tab pinned to direct says so in the user name, unlike a tab that follows the default', async () => {
    const { first } = s();
    const pinned = await newTab(first, web.url('pinned.test', '/p'));
    await expect.poll(() => usersFor(s(), 'pinned.test'), { timeout: 15_000 }).toEqual([user]);
    expect(await oneOff(first, { type: 'tab_route_set', tab: pinned, via: '' })).toEqual({ ok: true });
    await expect.poll(() => usersFor(s(), 'pinned.test'), { timeout: 15_000 }).toEqual([user, `${user}~direct`]);
    expect(await oneOff(first, { type: 'tab_route_get', tab: pinned })).toEqual({ own: true, via: '', default: '' });
    // Back to the default: no entry, and no reload either.
    const before = hitsOf(web, '/p');
    expect(await oneOff(first, { type: 'tab_route_clear', tab: pinned })).toEqual({});
    expect(await oneOff(first, { type: 'tab_route_get', tab: pinned })).toEqual({ own: false, via: '', default: '' });
    await evaluate(first, (t) => browser.tabs.reload(t), pinned);
    await expect.poll(() => hitsOf(web, '/p'), { timeout: 15_000 }).toBe(before + 1);
    expect((await usersFor(s(), 'pinned.test')).at(-1)).toBe(user);
  });

  test('a link opened from a routed tab opens a tab on the same route', async () => {
    const { first, find } = s();
    const routed = await routedTab('link.test', '/l');
    await evaluate(first, (t) => browser.tabs.update(t, { active: true }), routed);
    const page = await find(web.url('link.test', '/l'));
    await click(page, '#child');
    await expect.poll(() => usersFor(s(), 'link.test').then((u) => u.length), { timeout: 15_000 }).toBe(3);
    expect(web.hits.at(-1)?.path).toBe('/child');
    expect((await usersFor(s(), 'link.test')).at(-1)).toBe(`${user}~${NAS}`);
    const opened = () => evaluate(first, async (t) => (await browser.tabs.query({})).filter((x) => x.openerTabId === t).map((x) => x.id!), routed);
    await expect.poll(opened).toHaveLength(1);
    const [child] = await opened();
    expect(await oneOff(first, { type: 'tab_route_get', tab: child })).toEqual({ own: true, via: NAS, default: '' });
  });

  test('loopback addresses go direct, even from a routed tab', async () => {
    const { first } = s();
    const routed = await routedTab('loop.test', '/back');
    const before = (await socksLog(s())).length;
    for (const host of ['127.0.0.1', 'localhost']) {
      const p = `/loop-${host}`;
      await evaluate(first, (t, u) => browser.tabs.update(t, { url: u }), routed, web.url(host, p));
      await expect.poll(() => hitsOf(web, p), { timeout: 15_000 }).toBe(1);
    }
    expect((await socksLog(s())).slice(before).map((e) => `${e.host} ${e.user}`)).toEqual([]);
    // (Any proxy connection counts here: the browser's own traffic is turned off in the test profile.)
    // And the tab's own route still holds for a web address.
    await evaluate(first, (t, u) => browser.tabs.update(t, { url: u }), routed, web.url('loop.test', '/back'));
    await expect.poll(() => hitsOf(web, '/back'), { timeout: 15_000 }).toBe(3);
    expect((await usersFor(s(), 'loop.test')).at(-1)).toBe(`${user}~${NAS}`);
  });

  test('a new route for an extension page does not reload it', async () => {
    const { first, open } = s();
    const page = await open(`${PROBE}?mark`);
    await evaluate(page, () => { (globalThis as any).mark = 'still here'; });
    const tab = await evaluate(page, async () => (await browser.tabs.getCurrent())!.id!);
    expect(await oneOff(first, { type: 'tab_route_set', tab, via: SERVER })).toEqual({ ok: true });
    // The hub reloads before it answers, so a reload would have begun by now.
    expect(await evaluate(page, () => (globalThis as any).mark)).toBe('still here');
    await evaluate(page, () => window.close());
  });

  test("the hub's own requests for a tab go by that tab's route, and the marker header never leaves", async () => {
    const { first } = s();
    const routed = await routedTab('own.test', '/own-tab');
    const other = await newTab(first, web.url('other.test', '/o'), false);
    await expect.poll(() => usersFor(s(), 'other.test'), { timeout: 15_000 }).toHaveLength(1);
    const since = Date.now();
    const url = web.url('fetch.test', '/own');
    const statuses = await evaluate(first, async (a, b, u) => {
      const hub = (await browser.runtime.getBackgroundPage()).tovrelHub;
      const res = await Promise.all([hub.tabFetch(a, u), hub.tabFetch(b, u), hub.tabFetch(-1, u)]);
      return res.map((r) => r.status);
    }, routed, other, url);
    expect(statuses).toEqual([200, 200, 200]);
    expect((await usersFor(s(), 'fetch.test', since)).sort()).toEqual([user, user, `${user}~${NAS}`].sort());
    const own = web.hits.filter((h) => h.path === '/own');
    expect(own).toHaveLength(3);
    for (const h of own) expect(Object.keys(h.headers).filter((k) => k.startsWith('x-tovrel'))).toEqual([]);
  });

  test('the toolbar title and badge follow the tab in front', async () => {
    const { first, control } = s();
    const routed = await routedTab('face.test', '/face');
    const face = () => evaluate(first, async () => [await browser.browserAction.getTitle({}), await browser.browserAction.getBadgeText({})]);
    const plain = await newTab(first, web.url('plain.test', '/plain'), false);
    const activate = (t: number) => evaluate(first, (id) => browser.tabs.update(id, { active: true }), t);
    await activate(routed);
    await expect.poll(face).toEqual(['Интернет — через «Домашний NAS». Нажмите, чтобы выбрать', 'через Домашний NAS']);
    await activate(plain);
    await expect.poll(face).toEqual(['Интернет — напрямую. Нажмите, чтобы выбрать', '']);
    // A gateway route asks the core for the gateway state; its name shows from the next redraw on.
    const at = (await control.commands()).length;
    expect(await oneOff(first, { type: 'tab_route_set', tab: plain, via: `gw:${GW_OK}` })).toEqual({ ok: true });
    await control.waitFor({ type: 'gw_state' }, { after: at });
    await activate(routed);
    await expect.poll(face).toEqual(['Интернет — через «Домашний NAS». Нажмите, чтобы выбрать', 'через Домашний NAS']);
    await activate(plain);
    await expect.poll(face).toEqual(['Интернет — через шлюз «Компьютер Олега». Нажмите, чтобы выбрать', 'через шлюз Компьютер Олега']);
  });

  test('the popup in a tab of its own: the choice becomes that tab’s route', async () => {
    const { first, open } = s();
    const page = await open('windows/route.html?mode=popup');
    await waitFor(page, () => document.getElementById('route-head')?.textContent === 'Выход в интернет — эта вкладка', { timeout: 10_000 });
    await waitFor(page, () => document.querySelectorAll('#route label.opt').length >= 3);
    const vias = await evaluate(page, () => [...document.querySelectorAll('#route input[type=radio]')].map((i) => (i as HTMLInputElement).value));
    // The two desktops are listed too, each switched off with its reason.
    expect(vias).toEqual(['', NAS, SERVER, DESKTOP, HOME_PC, `gw:${GW_OK}`, `gw:${GW_PENDING}`]);
    expect(await evaluate(page, (ids) => ids.map((id) => (document.querySelector(`#route input[value="${id}"]`) as HTMLInputElement).disabled), [DESKTOP, HOME_PC])).toEqual([true, true]);
    expect(await text(page, `label.opt[data-via="${SERVER}"] .line`)).toBe('страницы загружаются через это устройство · пинг 41 мс');
    expect(vias).not.toContain(PHONE);
    const tab = await evaluate(page, async () => (await browser.tabs.getCurrent())!.id!);
    // Closing would end the tab and its route with it; here the popup only counts that it asked to close.
    await evaluate(page, () => { (globalThis as any).closes = 0; window.close = () => { (globalThis as any).closes++; }; });
    await click(page, `label.opt[data-via="${SERVER}"]`);
    await waitFor(page, () => (globalThis as any).closes === 1);
    expect(await oneOff(first, { type: 'tab_route_get', tab })).toEqual({ own: true, via: SERVER, default: '' });
    // Its own route differs from the default now: the note offers the way back.
    await evaluate(page, () => location.reload());
    await waitFor(page, 'button.to-default', { timeout: 10_000 });
    await evaluate(page, () => { (globalThis as any).closes = 0; window.close = () => { (globalThis as any).closes++; }; });
    await click(page, 'button.to-default');
    await waitFor(page, () => (globalThis as any).closes === 1);
    expect(await oneOff(first, { type: 'tab_route_get', tab })).toEqual({ own: false, via: '', default: '' });
  });

  test('the popup on the phone screen sets the default route and learns it from the proxy record', async () => {
    const { first, open, control } = s();
    const page = await open('windows/route.html?mode=page');
    expect(await evaluate(page, () => document.getElementById('route-head')!.hidden)).toBe(true);
    await waitFor(page, `label.opt[data-via="${NAS}"] input:not([disabled])`, { timeout: 10_000 });
    const tab = await evaluate(page, async () => (await browser.tabs.getCurrent())!.id!);
    const at = (await control.commands()).length;
    await click(page, `label.opt[data-via="${NAS}"]`);
    await control.waitFor({ type: 'route_set', via: NAS }, { after: at });
    // The popup closes itself once the proxy record shows the new route.
    await expect.poll(() => evaluate(first, async (t) => (await browser.tabs.query({})).some((x) => x.id === t), tab), { timeout: 10_000 }).toBe(false);
    expect((await control.world()).proxy).toMatchObject({ via: NAS, routed: true, enabled: true, mode: 'device' });
    expect(await oneOff(first, { type: 'tab_route_get', tab: -1 })).toEqual({ own: false, via: NAS, default: NAS });
  });
});

const RESTORE_PREFS = { ...PREFS, 'browser.startup.page': 3 };

describe('a stored route across a browser restart', () => {
  let web: Web;
  let again: ChildProcess | null = null;
  beforeAll(async () => { web = await webServer(); });
  const s = useSession({ name: 'routes-restart', page: PROBE, prefs: RESTORE_PREFS });
  afterAll(async () => {
    if (again && again.exitCode === null && again.signalCode === null) {
      const gone = new Promise((r) => again!.once('exit', r));
      again.kill('SIGKILL');
      await gone;
    }
    await web.close();
  });

  test('the restored tab keeps its route, from its very first request on', async () => {
    const { first, control } = s();
    await ready(s());
    const user = await proxyUser(s());
    const tab = await newTab(first, web.url('restore.test', '/r'));
    await expect.poll(() => usersFor(s(), 'restore.test'), { timeout: 15_000 }).toEqual([user]);
    expect(await oneOff(first, { type: 'tab_route_set', tab, via: SERVER })).toEqual({ ok: true });
    await expect.poll(() => usersFor(s(), 'restore.test'), { timeout: 15_000 }).toEqual([user, `${user}~${SERVER}`]);

    await quit(s());
    const since = Date.now();
    again = relaunch(s(), RESTORE_PREFS).proc;
    // The tab that was in front loads at once, while the hub is still starting; had the hub decided
    // before reading the stored routes, its first connection would carry the user name alone.
    await expect.poll(() => usersFor(s(), 'restore.test', since), { timeout: 30_000 }).toEqual([`${user}~${SERVER}`]);
    expect(await control.connections()).toBeGreaterThanOrEqual(2);
  });
});
