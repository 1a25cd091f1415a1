// A locked browser shows nothing but the PIN entry, on every path, in a real Firefox against the
// development core: the stealth exit view takes no address, a tab from before the lock is never
// spared, a site's question waits for the unlock, device notices say nothing, a save chooser open
// before the lock saves nothing, and the lock window names the private windows it cannot reach.
import { beforeEach, describe, expect, test } from 'vitest';
import { ME, NAS } from '../devcore/world-data.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { hitsFor, webUrl } from './site.ts';
import { useSession } from './suite.ts';

const LOCK = 'windows/panel.html#lock';
const EXIT = 'windows/stealth.html#exit';
const PRIVATE_NOTE = 'Разрешите расширение в приватных окнах';
const TWO_NODES = { storage: { mode: 'auto', preselect: '', nodes: [{ id: ME, name: 'Ноутбук', me: true, online: true }, { id: NAS, name: 'Домашний NAS', me: false, online: true }] } };

interface TabInfo { id: number; url: string; active: boolean; windowId: number }

const tabs = (s: Session) => evaluate(s.first, async () =>
  (await browser.tabs.query({})).map((t) => ({ id: t.id!, url: t.url ?? '', active: !!t.active, windowId: t.windowId! })) as TabInfo[]);
const frontUrl = async (s: Session) => {
  const win = await evaluate(s.first, async () => (await browser.windows.getLastFocused()).id);
  return (await tabs(s)).find((t) => t.active && t.windowId === win)?.url;
};
// The test build's hooks on the background page.
const siteAskIds = (s: Session, site: string) => evaluate(s.first, async (x) => (await browser.runtime.getBackgroundPage()).tovrelHub.siteAskIds(x), site);
const noticesMade = (s: Session, prefix: string) => evaluate(s.first, async (p) =>
  (await browser.runtime.getBackgroundPage()).tovrelHub.noticesMade().filter((n) => n.id.startsWith(p)), prefix);
const noticeClick = (s: Session, id: string) => evaluate(s.first, async (x) => (await browser.runtime.getBackgroundPage()).tovrelHub.onNoticeClick(x), id);
const hubNodes = (s: Session) => evaluate(s.first, async () => (await browser.runtime.getBackgroundPage()).tovrelHub.storage()?.nodes?.length ?? 0);
const savePageMenu = (s: Session) => evaluate(s.first, async () => (await browser.runtime.getBackgroundPage()).tovrelHub.onMenuClick({ menuItemId: 'cloud-page' }, undefined));

async function lockNow(s: Session): Promise<Page> {
  await s.control.setWorld({ lock: { locked: true } });
  await expect.poll(() => frontUrl(s), { timeout: 15_000 }).toBe(s.url(LOCK));
  const page = await s.find(LOCK);
  await waitFor(page, '.pinpad', { timeout: 10_000 });
  return page;
}

async function unlockNow(s: Session): Promise<void> {
  await s.control.setWorld({ lock: { locked: false } });
  await expect.poll(async () => (await tabs(s)).filter((t) => t.url === s.url(LOCK)).length, { timeout: 10_000 }).toBe(0);
}

// The tabs at an address, as the browser lists them (a page busy closing does not hold up the count).
const pagesAt = async (s: Session, prefix: string) => (await tabs(s)).filter((t) => t.url.startsWith(prefix)).length;

// What the pages hear from the hub: a port that keeps the errors and toasts it gets.
async function listen(s: Session): Promise<Page> {
  const page = await s.open('test-pages/i18n.html?listen');
  await evaluate(page, () => {
    (globalThis as any).heard = [];
    const port = browser.runtime.connect({ name: 'ui:tab' });
    port.onMessage.addListener((m: any) => { if (m?.type === 'error' || m?.type === 'toast') (globalThis as any).heard.push([m.type, m.text]); });
  });
  return page;
}
const heard = (p: Page) => evaluate(p, () => (globalThis as any).heard as [string, string][]);

describe('the lock on every path', () => {
  const s = useSession({ name: 'lock-paths', prefs: { 'network.dns.localDomains': 'leak.test,article.test' } });
  // Each case starts unlocked, whatever the one before left.
  beforeEach(async () => {
    await s().control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
    if ((await s().control.world()).lock.locked) await unlockNow(s());
  });

  test('the stealth exit view, in front while locked, takes no address: it goes back to the lock', async () => {
    const { control, first } = s();
    await control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
    await lockNow(s());
    await control.setWorld({ stealth_exit: { route: 'open', until: Date.now() + 600_000, members: [], devices: [], own: 0, probing: false } });
    await expect.poll(() => frontUrl(s()), { timeout: 10_000 }).toBe(s().url(EXIT));
    const view = (await tabs(s())).find((t) => t.url === s().url(EXIT))!;
    const since = Date.now();
    await evaluate(first, async (id, u) => { await browser.tabs.update(id, { url: u }); }, view.id, await webUrl(s(), 'leak.test', '/while-locked'));
    await expect.poll(async () => (await tabs(s())).find((t) => t.id === view.id)?.url, { timeout: 10_000 }).toBe(s().url(LOCK));
    expect(await frontUrl(s())).toBe(s().url(LOCK));
    expect(await hitsFor(s(), 'leak.test', since)).toEqual([]);
    // Switching to it shows the PIN entry, nothing else.
    await evaluate(first, (id) => browser.tabs.update(id, { active: true }).then(() => {}), view.id);
    await expect.poll(() => frontUrl(s()), { timeout: 10_000 }).toBe(s().url(LOCK));
    await unlockNow(s());
  });

  test('an exit view opened before the lock is never spared', async () => {
    const { control, first } = s();
    await control.setWorld({ stealth_exit: { route: 'open', until: Date.now() + 600_000 } });
    await expect.poll(() => frontUrl(s()), { timeout: 10_000 }).toBe(s().url(EXIT));
    const before = (await tabs(s())).find((t) => t.url === s().url(EXIT))!;
    await lockNow(s());
    await evaluate(first, (id) => browser.tabs.update(id, { active: true }).then(() => {}), before.id);
    await expect.poll(() => frontUrl(s()), { timeout: 10_000 }).toBe(s().url(LOCK));
    await unlockNow(s());
    await evaluate(first, async () => {
      const base = browser.runtime.getURL('windows/stealth.html');
      for (const t of await browser.tabs.query({})) if ((t.url ?? '').startsWith(base)) await browser.tabs.remove(t.id!);
    });
  });

  test("a site's question waits while locked and opens after; one on screen closes unanswered and comes back", async () => {
    const { control } = s();
    const SITE = s().url('windows/site_ask.html');
    await lockNow(s());
    await control.setWorld({ site_asks: [{ id: 31, site: 'evil.dht' }] });
    await expect.poll(() => siteAskIds(s(), 'evil.dht'), { timeout: 10_000 }).toEqual([31]);
    expect(await pagesAt(s(), SITE)).toBe(0);
    await unlockNow(s());
    const ask = await s().find('windows/site_ask.html?id=31');
    await waitFor(ask, () => document.getElementById('head')?.textContent === 'evil.dht хочет доступ к Облаку');

    // The lock comes while the question is on screen: it goes without an answer.
    await lockNow(s());
    await expect.poll(() => pagesAt(s(), SITE), { timeout: 10_000 }).toBe(0);
    expect((await control.world()).site_answers).toEqual([]);
    await unlockNow(s());
    const again = await s().find('windows/site_ask.html?id=31');
    await waitFor(again, '#allow');
    await again.click('#allow').catch(() => { /* the window closes itself */ });
    await expect.poll(async () => (await control.world()).site_perms, { timeout: 10_000 }).toEqual({ 'evil.dht': true });
    expect((await control.world()).site_answers).toEqual([{ id: 31, site: 'evil.dht', allow: true, dismissed: false }]);
  });

  test('at most five question windows at once; the sixth opens when one of them closes', async () => {
    const { control } = s();
    const SITE = s().url('windows/site_ask.html');
    const asks = Array.from({ length: 6 }, (_, i) => ({ id: 41 + i, site: `q${i + 1}.dht` }));
    await control.setWorld({ site_asks: asks });
    await expect.poll(() => siteAskIds(s(), 'q6.dht'), { timeout: 10_000 }).toEqual([46]);
    await expect.poll(() => pagesAt(s(), SITE), { timeout: 10_000 }).toBe(5);
    // What was asked first is on screen; the last waits its turn.
    expect(await pagesAt(s(), SITE + '?id=46')).toBe(0);
    const first = await s().find('windows/site_ask.html?id=41');
    await first.click('#deny').catch(() => { /* the window closes itself */ });
    await expect.poll(() => pagesAt(s(), SITE + '?id=46'), { timeout: 10_000 }).toBe(1);
    expect(await pagesAt(s(), SITE)).toBe(5);
    // The rest go, so that the next case starts without them.
    await evaluate(s().first, async (site) => {
      for (const t of await browser.tabs.query({})) if ((t.url ?? '').startsWith(site)) await browser.windows.remove(t.windowId!);
    }, SITE);
    await expect.poll(() => pagesAt(s(), SITE), { timeout: 10_000 }).toBe(0);
    await control.setWorld({ site_asks: [] });
  });

  test('device notices say nothing while locked, and those on screen are redrawn when it locks', async () => {
    const { control, first } = s();
    await control.setWorld({ device_notices: [{ id: 'd1', title: 'Код подтверждения', body: '482913', from_name: 'NAS', url: 'my_devices#stats' }] });
    await expect.poll(() => noticesMade(s(), 'tovrel-notify-'), { timeout: 10_000 })
      .toEqual([{ id: 'tovrel-notify-d1', title: 'Код подтверждения', message: '482913\n— NAS' }]);
    // Headless Firefox 153 takes a notice off the screen at once; 140 keeps it there.
    const onScreen = await evaluate(first, async () => Object.keys(await browser.notifications.getAll()).includes('tovrel-notify-d1'));
    await lockNow(s());
    await control.setWorld({ device_notices: [{ id: 'd1' }, { id: 'd2', title: 'Код подтверждения', body: '771204', from_name: 'Телефон' }] });
    const neutral = (id: string) => ({ id, title: 'Tovrel Nurv', message: 'Новое уведомление' });
    await expect.poll(async () => (await noticesMade(s(), 'tovrel-notify-')).slice(1), { timeout: 10_000 })
      .toEqual(onScreen ? [neutral('tovrel-notify-d1'), neutral('tovrel-notify-d2')] : [neutral('tovrel-notify-d2')]);
    // A click while locked brings the lock, and opens nothing after.
    await noticeClick(s(), 'tovrel-notify-d2');
    await expect.poll(() => frontUrl(s())).toBe(s().url(LOCK));
    await unlockNow(s());
    expect((await tabs(s())).some((t) => t.url.includes('system/my_devices.html'))).toBe(false);
  });

  test('a save chooser open before the lock closes with it and saves nothing; saving is refused while locked', async () => {
    const { control, first } = s();
    await control.setWorld({ link: TWO_NODES });
    await expect.poll(() => hubNodes(s()), { timeout: 10_000 }).toBe(2);
    const listener = await listen(s());
    const url = await webUrl(s(), 'article.test', '/Статья A');
    const tab = await evaluate(first, async (u) => (await browser.tabs.create({ url: u, active: true })).id!, url);
    await expect.poll(() => evaluate(first, async (t) => (await browser.tabs.get(t)).status, tab), { timeout: 15_000 }).toBe('complete');
    await evaluate(first, async (t) => (await browser.runtime.getBackgroundPage()).tovrelHub.savePageCommand(await browser.tabs.get(t)), tab);
    const chooser = await s().find('windows/save_target.html?job=', { timeout: 20_000 });
    await waitFor(chooser, () => document.getElementById('what')?.textContent === 'Статья A');
    await lockNow(s());
    await expect.poll(() => pagesAt(s(), s().url('windows/save_target.html')), { timeout: 10_000 }).toBe(0);
    await savePageMenu(s());
    await expect.poll(() => heard(listener), { timeout: 10_000 }).toContainEqual(['error', 'Не сохранено: браузер заблокирован']);
    expect(Object.keys((await control.world()).uploads)).toEqual([]);
    await unlockNow(s());
    await evaluate(first, (t) => browser.tabs.remove(t), tab);
    await evaluate(listener, () => window.close());
  });

  test('the lock window names the private windows it cannot reach; audited, as the user meets it', async () => {
    const page = await lockNow(s());
    await waitFor(page, () => document.getElementById('lock-private')?.textContent === 'Разрешите расширение в приватных окнах');
    expect(await evaluate(page, () => document.querySelectorAll('#lock-private').length)).toBe(1);
    expect(await text(page, '#lock-private')).toBe(PRIVATE_NOTE);
    await audit(page, 'the lock window, naming private windows');
    await s().screenshot(page, 'lock-private');
    await unlockNow(s());
  });
});

describe('the lock window in Arabic', () => {
  const s = useSession({ name: 'lock-paths-ar', lang: 'ar' });

  test('the note on private windows is translated, the page right to left', async () => {
    await s().control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
    const page = await lockNow(s());
    await waitFor(page, '#lock-private');
    expect(await evaluate(page, () => [document.documentElement.dir, getComputedStyle(document.getElementById('lock-private')!).direction]))
      .toEqual(['rtl', 'rtl']);
    expect(await text(page, '#lock-private')).not.toBe(PRIVATE_NOTE);
    await audit(page, 'the lock window in Arabic, naming private windows');
    await s().screenshot(page, 'rtl-lock-private');
  });
});
