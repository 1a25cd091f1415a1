// A browser restart while the default route goes through a device: the tabs the browser restores wait
// for the core's first proxy record instead of loading directly (their names resolved by the browser
// itself included); with the core away they wait 10 s and then show the browser's proxy error, and the
// route popup says why. The test site's names resolve to this machine, so a direct load would show.
import type { ChildProcess } from 'node:child_process';
import puppeteer, { type Browser } from 'puppeteer-core';
import { afterAll, describe, expect, test } from 'vitest';
import { NAS } from '../devcore/world-data.ts';
import { hrefOf, type Page, type Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { quit, relaunch } from './restart.ts';
import { hitsFor, ready, replayedProxy, usersFor, webUrl } from './site.ts';
import { useSession } from './suite.ts';

const PROBE = 'test-pages/i18n.html';
const HOSTS = 'restart-up.test,restart-down.test';
// Every restored tab loads at once, the extension's probe page among them.
const PREFS = { 'browser.startup.page': 3, 'browser.sessionstore.restore_on_demand': false, 'network.dns.localDomains': HOSTS };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The default route through the NAS, as the core reports it; then a tab of the test site, open when
// the browser quits.
async function routedDefault(s: Session, host: string): Promise<string> {
  await ready(s);
  await s.control.setWorld({ proxy: { routed: true, via: NAS, enabled: true, mode: 'device', via_name: 'NAS' } });
  await expect.poll(() => replayedProxy(s.first), { timeout: 10_000 }).toMatchObject({ routed: true, via: NAS });
  const url = await webUrl(s, host, '/restored');
  await evaluate(s.first, (u) => browser.tabs.create({ url: u, active: true }).then(() => {}), url);
  await expect.poll(() => hitsFor(s, host), { timeout: 15_000 }).toEqual(['/restored']);
  return url;
}

function stop(proc: ChildProcess | null): Promise<void> {
  if (!proc?.pid || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((r) => proc.once('exit', () => r()));
  try { process.kill(-proc.pid, 'SIGKILL'); } catch { proc.kill('SIGKILL'); }
  return gone;
}

async function pageAt(fx: Browser, prefix: string, timeout = 30_000): Promise<Page> {
  const deadline = Date.now() + timeout;
  for (;;) {
    for (const p of await fx.pages()) if ((await hrefOf(p)).startsWith(prefix)) return p;
    if (Date.now() > deadline) throw new Error(`no page at ${prefix}`);
    await sleep(200);
  }
}

describe('a restart with the core up', () => {
  let again: ChildProcess | null = null;
  let fx: Browser | null = null;
  const s = useSession({ name: 'route-start-up', page: PROBE, prefs: PREFS });
  afterAll(async () => {
    await fx?.close().catch(() => {});
    await stop(again);
  });

  test('the restored tab goes through the proxy from its very first request', async () => {
    const ss = s();
    const user = (await ss.control.world()).proxy.user;
    const url = await routedDefault(ss, 'restart-up.test');
    await quit(ss);
    const since = Date.now();
    const run = relaunch(ss, PREFS, { automation: true });
    again = run.proc;
    fx = await puppeteer.connect({ browserWSEndpoint: `${await run.endpoint!}/session`, protocol: 'webDriverBiDi' });
    const tab = await pageAt(fx, url);
    // The tab ends on its page, or, on a machine so busy that the hub took more than 10 s to learn its
    // routes, on the proxy error; never on a page that came without the proxy.
    await waitFor(tab, () => document.readyState === 'complete'
      && (document.title === 'restored' || document.documentURI.startsWith('about:neterror?e=proxyConnectFailure')), { timeout: 30_000 });
    const users = await usersFor(ss, 'restart-up.test', since);
    const hits = await hitsFor(ss, 'restart-up.test', since);
    expect(hits.length).toBe(users.length);
    // Had it left before the record, the site would have seen it without the proxy seeing it.
    if (hits.length) expect([hits, users]).toEqual([['/restored'], [user]]);
    else expect(await evaluate(tab, () => document.documentURI)).toMatch(/^about:neterror\?e=proxyConnectFailure/);
  });
});

describe('a restart with the core away', () => {
  let again: ChildProcess | null = null;
  let fx: Browser | null = null;
  const s = useSession({ name: 'route-start-down', page: PROBE, prefs: PREFS });
  afterAll(async () => {
    await fx?.close().catch(() => {});
    await stop(again);
  });

  test('the restored tab waits, then shows the proxy error; the popup says why; the core back, it loads', async () => {
    const ss = s();
    const url = await routedDefault(ss, 'restart-down.test');
    await quit(ss);
    await ss.control.setDown(true);
    const since = Date.now();
    const run = relaunch(ss, PREFS, { automation: true });
    again = run.proc;
    const ws = await run.endpoint!;
    fx = await puppeteer.connect({ browserWSEndpoint: `${ws}/session`, protocol: 'webDriverBiDi' });
    const tab = await pageAt(fx, url);
    // Held for 10 s, then failed as a dropped core fails: never a direct load.
    await waitFor(tab, () => document.documentURI.startsWith('about:neterror?e=proxyConnectFailure'), { timeout: 25_000 });
    expect(Date.now() - since).toBeGreaterThanOrEqual(10_000);
    expect(await hitsFor(ss, 'restart-down.test', since)).toEqual([]);
    expect(await usersFor(ss, 'restart-down.test', since)).toEqual([]);

    // The popup in a tab of its own, which follows the default route too.
    const probe = await pageAt(fx, ss.url(PROBE));
    await evaluate(probe, (u) => browser.tabs.create({ url: u, active: true }).then(() => {}), ss.url('windows/route.html?mode=popup'));
    const popup = await pageAt(fx, ss.url('windows/route.html'));
    await waitFor(popup, () => document.getElementById('route-error')?.hidden === false, { timeout: 10_000 });
    expect(await evaluate(popup, () => document.getElementById('route-error')!.textContent)).toBe('Ядро недоступно — вкладка ждёт маршрут');

    await ss.control.setDown(false);
    await waitFor(popup, () => document.getElementById('route-error')?.hidden === true, { timeout: 15_000 });
    await tab.reload().catch(() => {});
    await expect.poll(() => hitsFor(ss, 'restart-down.test', since), { timeout: 15_000 }).toEqual(['/restored']);
    expect(await usersFor(ss, 'restart-down.test', since)).toHaveLength(1);
  }, 120_000);
});
