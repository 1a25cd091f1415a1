// The development core's test site behind its SOCKS5 proxy, as the Firefox tests read it: the address
// of a page on a `.test` name, the site's log of requests and the proxy's log of connections.
import { expect } from 'vitest';
import type { SocksEntry } from '../devcore/socks.ts';
import type { WebHit } from '../devcore/test-site.ts';
import type { Page, Session } from './harness.ts';
import { evaluate } from './page.ts';

export const socksLog = async (s: Session): Promise<SocksEntry[]> => (await s.control.world()).socks?.log ?? [];
export const webLog = async (s: Session): Promise<WebHit[]> => (await s.control.world()).test_site?.log ?? [];
export const webUrl = async (s: Session, host: string, p: string) => `http://${host}:${(await s.control.world()).test_site.port}${p}`;

// The user names of the proxy connections to one host since a moment, and the site's hits there (a
// trailing "?<number>" taken off).
export const usersFor = async (s: Session, host: string, since = 0) =>
  (await socksLog(s)).filter((e) => e.host === host && e.at >= since).map((e) => e.user);
export const hitsFor = async (s: Session, host: string, since = 0) =>
  (await webLog(s)).filter((h) => h.host === host && h.at >= since).map((h) => h.path.replace(/\?\d+$/, ''));

// The proxy record a new page port is handed, or null while the hub has none.
export const replayedProxy = (p: Page) => evaluate(p, () => new Promise<Record<string, unknown> | null>((done) => {
  const port = browser.runtime.connect({ name: 'ui:tab' });
  port.onMessage.addListener((m: any) => {
    if (m?.type !== 'ui_current' && m?.type !== 'proxy') return;
    port.disconnect();
    done(m.type === 'proxy' ? m : null);
  });
}));

// The hub has started and holds the core's proxy record.
export async function ready(s: Session): Promise<void> {
  await s.control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
  await expect.poll(() => replayedProxy(s.first), { timeout: 15_000 }).not.toBe(null);
}
