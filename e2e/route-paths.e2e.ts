// A tab's route holds on every path its traffic takes, in a real Firefox against the development core
// and its SOCKS5 proxy: requests that leave without a tab (workers, a beacon as the tab closes), tabs
// that open without an opener tab (a script's popup, a link opened in a new window, a tab brought back
// by undoing its close), a proxy record that says the route does not run, and what pages get of it.
// The test site's names resolve to this machine (network.dns.localDomains), so a request that left
// directly would reach the site without passing the proxy: the site's log and the proxy's tell.
import { describe, expect, test } from 'vitest';
import { NAS, SERVER } from '../devcore/world-data.ts';
import type { Page, Session } from './harness.ts';
import { audit } from './audit.ts';
import { evaluate, text, waitFor } from './page.ts';
import { hitsFor, ready, replayedProxy, usersFor, webUrl } from './site.ts';
import { useSession } from './suite.ts';

const PROBE = 'test-pages/i18n.html';
const HOSTS = ['workers.test', 'mixed.test', 'beacon.test', 'opener.test', 'undo.test', 'off.test', 'secret.test'];
const PATH_PREFS = {
  'network.dns.localDomains': HOSTS.join(','),
  // Service workers on a plain http page, as on a site of the zone.
  'dom.serviceWorkers.testing.enabled': true,
  'dom.serviceWorkers.enabled': true,
};

const oneOff = (p: Page, msg: object) => evaluate(p, (m) => browser.runtime.sendMessage(m), msg);

async function loaded(p: Page, tab: number, url: string): Promise<void> {
  await expect.poll(() => evaluate(p, async (t) => {
    const x = await browser.tabs.get(t).catch(() => null);
    return x?.status === 'complete' ? x.url : '';
  }, tab), { timeout: 15_000 }).toBe(url);
}

async function newTab(p: Page, url: string, active = true): Promise<number> {
  const tab = await evaluate(p, async (u, a) => (await browser.tabs.create({ url: u, active: a })).id!, url, active);
  await loaded(p, tab, url);
  return tab;
}

// A tab on a route of its own, showing `path` of `host` once the route is set; `since`: the moment
// before the route was set, from which on every connection of the tab carries it.
async function routedTab(s: Session, host: string, path: string, via: string): Promise<{ tab: number; since: number }> {
  const tab = await newTab(s.first, await webUrl(s, host, '/start'));
  const since = Date.now();
  expect(await oneOff(s.first, { type: 'tab_route_set', tab, via })).toEqual({ ok: true });
  const url = await webUrl(s, host, path);
  await evaluate(s.first, (t, u) => browser.tabs.update(t, { url: u }), tab, url);
  await loaded(s.first, tab, url);
  return { tab, since };
}

describe('the route on every path', () => {
  const s = useSession({ name: 'route-paths', page: PROBE, prefs: PATH_PREFS });
  // Every case starts from a hub that holds the core's record, and reads the proxy user itself, so
  // that each runs alone.
  const proxyUser = async () => {
    await ready(s());
    return (await s().control.world()).proxy.user;
  };

  test('a service worker and a shared worker go by the route of the tab whose page started them', async () => {
    const user = await proxyUser();
    const { tab, since } = await routedTab(s(), 'workers.test', '/workers', NAS);
    const page = await s().find(await webUrl(s(), 'workers.test', '/workers'));
    await waitFor(page, () => document.getElementById('sw')?.textContent === 'sw fetched'
      && document.getElementById('shared')?.textContent === 'shared fetched', { timeout: 15_000 });
    // The workers' scripts and their fetches leave without a tab, and all of them through the NAS.
    expect(await hitsFor(s(), 'workers.test', since)).toEqual(expect.arrayContaining(['/sw.js', '/shared.js', '/from-sw', '/from-shared']));
    const users = await usersFor(s(), 'workers.test', since);
    // The page, both scripts and both fetches: one connection each.
    expect(users.length).toBeGreaterThanOrEqual(5);
    expect(new Set(users)).toEqual(new Set([`${user}~${NAS}`]));
    await evaluate(s().first, (t) => browser.tabs.remove(t), tab);
  });

  test('tabs of one site on different routes: a request without a tab goes nowhere', async () => {
    const user = await proxyUser();
    const plain = await newTab(s().first, await webUrl(s(), 'mixed.test', '/plain'), false);
    const { tab: routed, since } = await routedTab(s(), 'mixed.test', '/workers', NAS);
    const page = await s().find(await webUrl(s(), 'mixed.test', '/workers'));
    await waitFor(page, () => /^refused/.test(document.getElementById('sw')?.textContent ?? ''), { timeout: 15_000 });
    // Neither worker's script came through: the site saw the routed tab's pages only, by its route.
    const hits = await hitsFor(s(), 'mixed.test', since);
    expect(hits).toContain('/workers');
    expect(hits.filter((h) => h !== '/start' && h !== '/workers')).toEqual([]);
    expect(new Set(await usersFor(s(), 'mixed.test', since))).toEqual(new Set([`${user}~${NAS}`]));
    expect(await usersFor(s(), 'mixed.test')).toContain(user);
    await evaluate(s().first, (ids) => browser.tabs.remove(ids), [plain, routed]);
  });

  test('a beacon and a keep-alive fetch sent as the tab closes keep its route', async () => {
    const user = await proxyUser();
    const { tab } = await routedTab(s(), 'beacon.test', '/beacon', SERVER);
    const since = Date.now();
    await evaluate(s().first, (t) => browser.tabs.remove(t), tab);
    await expect.poll(() => hitsFor(s(), 'beacon.test', since), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['/beacon-sent', '/keepalive-sent']));
    expect(new Set(await usersFor(s(), 'beacon.test', since))).toEqual(new Set([`${user}~${SERVER}`]));
  });

  test("a script's popup and a link opened in a new window take the route of the tab that opened them", async () => {
    const user = await proxyUser();
    const { tab } = await routedTab(s(), 'opener.test', '/opener', NAS);
    const page = await s().find(await webUrl(s(), 'opener.test', '/opener'));
    const tabsAt = async (path: string) => {
      const url = await webUrl(s(), 'opener.test', path);
      return evaluate(s().first, async (u) => (await browser.tabs.query({})).filter((t) => t.url === u).map((t) => t.id!), url);
    };
    let since = Date.now();
    await page.click('#popup');
    await expect.poll(() => hitsFor(s(), 'opener.test', since), { timeout: 15_000 }).toContain('/opened?popup');
    expect(await usersFor(s(), 'opener.test', since)).toEqual([`${user}~${NAS}`]);
    await expect.poll(() => tabsAt('/opened?popup')).toHaveLength(1);
    const [popup] = await tabsAt('/opened?popup');
    expect(await oneOff(s().first, { type: 'tab_route_get', tab: popup })).toMatchObject({ own: true, via: NAS });

    // What the menu's "Open Link in New Window" does: a shift-click on the link.
    since = Date.now();
    await page.bringToFront();
    await page.keyboard.down('Shift');
    await page.click('#link');
    await page.keyboard.up('Shift');
    await expect.poll(() => hitsFor(s(), 'opener.test', since), { timeout: 15_000 }).toContain('/opened?link');
    expect(new Set(await usersFor(s(), 'opener.test', since))).toEqual(new Set([`${user}~${NAS}`]));
    await expect.poll(() => tabsAt('/opened?link')).toHaveLength(1);
    const [win] = await tabsAt('/opened?link');
    expect(await oneOff(s().first, { type: 'tab_route_get', tab: win })).toMatchObject({ own: true, via: NAS });
    await evaluate(s().first, async (ids) => {
      for (const id of ids) await browser.tabs.remove(id).catch(() => {});
    }, [popup, win, tab]);
  });

  test('a tab brought back by undoing its close keeps its route from its first request on', async () => {
    const user = await proxyUser();
    const { tab } = await routedTab(s(), 'undo.test', '/undone', SERVER);
    await evaluate(s().first, (t) => browser.tabs.remove(t), tab);
    await expect.poll(() => evaluate(s().first, async () => (await browser.sessions.getRecentlyClosed({ maxResults: 1 }))[0]?.tab?.url ?? ''))
      .toBe(await webUrl(s(), 'undo.test', '/undone'));
    const since = Date.now();
    const back = await evaluate(s().first, async () => {
      const [closed] = await browser.sessions.getRecentlyClosed({ maxResults: 1 });
      return (await browser.sessions.restore(closed.tab!.sessionId)).tab!.id!;
    });
    await expect.poll(() => hitsFor(s(), 'undo.test', since), { timeout: 15_000 }).toEqual(['/undone']);
    expect(await usersFor(s(), 'undo.test', since)).toEqual([`${user}~${SERVER}`]);
    expect(await oneOff(s().first, { type: 'tab_route_get', tab: back })).toMatchObject({ own: true, via: SERVER });
    await evaluate(s().first, (t) => browser.tabs.remove(t), back);
  });

  test('pages get the proxy record without its password; the hub keeps using it', async () => {
    const user = await proxyUser();
    const { first, control } = s();
    const got = (await replayedProxy(first))!;
    expect(got).toMatchObject({ active: true, user });
    expect(Object.keys(got)).not.toContain('pass');
    // Every later record reaches the pages the same way.
    const page = await s().open(PROBE);
    await evaluate(page, () => {
      (globalThis as any).records = [];
      const port = browser.runtime.connect({ name: 'ui:tab' });
      port.onMessage.addListener((m: any) => { if (m?.type === 'proxy') (globalThis as any).records.push(m); });
    });
    await waitFor(page, () => (globalThis as any).records.length === 1);
    await control.push({ type: 'proxy', ...(await control.world()).proxy });
    await waitFor(page, () => (globalThis as any).records.length === 2);
    expect(await evaluate(page, () => (globalThis as any).records.map((r: any) => 'pass' in r))).toEqual([false, false]);
    await evaluate(page, () => window.close());
    const since = Date.now();
    const tab = await newTab(first, await webUrl(s(), 'secret.test', '/x'));
    expect(await usersFor(s(), 'secret.test', since)).toEqual([user]);
    await evaluate(first, (t) => browser.tabs.remove(t), tab);
  });

  test('a record saying the proxy does not run: a routed tab fails instead of loading directly', async () => {
    await ready(s());
    const { first, control } = s();
    const { tab } = await routedTab(s(), 'off.test', '/before', NAS);
    await control.setWorld({ proxy: { active: false } });
    await expect.poll(() => replayedProxy(first), { timeout: 10_000 }).toMatchObject({ active: false });
    const since = Date.now();
    const url = await webUrl(s(), 'off.test', '/after');
    await evaluate(first, (t, u) => browser.tabs.update(t, { url: u }), tab, url);
    await expect.poll(() => evaluate(first, async (t) => (await browser.tabs.get(t)).status, tab), { timeout: 15_000 }).toBe('complete');
    const shown = await s().find(url);
    expect(await evaluate(shown, () => document.documentURI)).toMatch(/^about:neterror\?e=proxyConnectFailure/);
    expect(await hitsFor(s(), 'off.test', since)).toEqual([]);
    expect(await oneOff(first, { type: 'tab_route_get', tab })).toMatchObject({ own: true, via: NAS, waiting: true });
    // A tab that follows the direct default still loads.
    const plain = await newTab(first, await webUrl(s(), 'off.test', '/plain'));
    expect(await hitsFor(s(), 'off.test', since)).toEqual(['/plain']);
    await control.setWorld({ proxy: { active: true } });
    await evaluate(first, (ids) => browser.tabs.remove(ids), [tab, plain]);
  });
});

// The popup in a tab of its own, that tab routed through the NAS while the core's proxy does not run.
async function waitingPopup(s: Session): Promise<Page> {
  await ready(s);
  await s.control.setWorld({ proxy: { active: false } });
  await expect.poll(() => replayedProxy(s.first), { timeout: 10_000 }).toMatchObject({ active: false });
  const page = await s.open('windows/route.html?mode=popup');
  const tab = await evaluate(page, async () => (await browser.tabs.getCurrent())!.id!);
  expect(await oneOff(s.first, { type: 'tab_route_set', tab, via: NAS })).toEqual({ ok: true });
  await evaluate(page, () => location.reload());
  await waitFor(page, () => document.getElementById('route-error')?.hidden === false, { timeout: 10_000 });
  return page;
}

describe('the route popup of a tab that waits for the core', () => {
  const s = useSession({ name: 'route-waiting', page: PROBE });

  test('it says why the tab shows an error instead of its page; audited', async () => {
    const page = await waitingPopup(s());
    expect(await text(page, '#route-error')).toBe('Ядро недоступно — вкладка ждёт маршрут');
    await audit(page, 'the route popup, a tab waiting for the core');
    await s().screenshot(page, 'route-waiting');
    // The proxy runs again: the line goes.
    await s().control.setWorld({ proxy: { active: true } });
    await waitFor(page, () => document.getElementById('route-error')?.hidden === true, { timeout: 10_000 });
  });
});

describe('the route popup of a waiting tab in Arabic', () => {
  const s = useSession({ name: 'route-waiting-ar', page: PROBE, lang: 'ar' });

  test('right to left, the line translated', async () => {
    const page = await waitingPopup(s());
    expect(await evaluate(page, () => [document.documentElement.dir, getComputedStyle(document.getElementById('route-error')!).direction]))
      .toEqual(['rtl', 'rtl']);
    expect(await text(page, '#route-error')).toBe('النواة غير متاحة — هذا التبويب ينتظر مساره');
    await audit(page, 'the route popup in Arabic, a tab waiting for the core');
    await s().screenshot(page, 'rtl-route-waiting');
  });
});
