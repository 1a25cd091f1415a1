// What a save and a page's icons make of what a page says, in a real Firefox against the development
// core: the page saved is the page the chooser named, a file name keeps no unseen characters, icon
// addresses of megabytes are left alone, the icon cache stays within its bytes, and every icon comes
// back from the core within the 1 MiB the browser takes in one message.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ME, NAS } from '../devcore/world-data.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { webUrl } from './site.ts';
import { useSession } from './suite.ts';

const ONE_NODE = { storage: { mode: 'auto', nodes: [{ id: ME, name: 'Ноутбук', me: true, online: true }] } };
const TWO_NODES = { storage: { mode: 'auto', preselect: '', nodes: [{ id: ME, name: 'Ноутбук', me: true, online: true }, { id: NAS, name: 'Домашний NAS', me: false, online: true }] } };
const ICON_MAX = 700 * 1024;

const uploads = async (s: Session): Promise<{ name: string; target: string; data: string }[]> => Object.values((await s.control.world()).uploads);
const hubNodes = (s: Session) => evaluate(s.first, async () => (await browser.runtime.getBackgroundPage()).tovrelHub.storage()?.nodes?.length ?? 0);
const iconCache = (s: Session) => evaluate(s.first, async () => (await browser.runtime.getBackgroundPage()).tovrelHub.iconCache());
const savePage = (s: Session, tab: number) => evaluate(s.first, async (t) => (await browser.runtime.getBackgroundPage()).tovrelHub.savePageCommand(await browser.tabs.get(t)), tab);

async function showIn(s: Session, tab: number | null, url: string): Promise<number> {
  const id = tab === null
    ? await evaluate(s.first, async (u) => (await browser.tabs.create({ url: u, active: true })).id!, url)
    : await evaluate(s.first, async (t, u) => (await browser.tabs.update(t, { url: u })).id!, tab, url);
  await expect.poll(() => evaluate(s.first, async (t) => {
    const x = await browser.tabs.get(t);
    return x.status === 'complete' ? x.url : '';
  }, id), { timeout: 15_000 }).toBe(new URL(url).href);
  return id;
}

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

describe('saving the page that was named', () => {
  const s = useSession({ name: 'save-paths' });
  let listener: Page;
  beforeAll(async () => {
    await s().control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
    listener = await listen(s());
  });

  test('the chooser names «Статья A»; the tab moves on; Save refuses instead of saving the other page', async () => {
    const { control } = s();
    await control.setWorld({ link: TWO_NODES });
    await expect.poll(() => hubNodes(s()), { timeout: 10_000 }).toBe(2);
    const tab = await showIn(s(), null, await webUrl(s(), 'article.test', '/Статья A'));
    await savePage(s(), tab);
    const chooser = await s().find('windows/save_target.html?job=');
    await waitFor(chooser, () => document.getElementById('what')?.textContent === 'Статья A');
    await showIn(s(), tab, await webUrl(s(), 'article.test', '/Статья B'));
    await waitFor(chooser, '#save:not([disabled])');
    await chooser.click('#save').catch(() => { /* the window closes itself */ });
    await expect.poll(() => heard(listener), { timeout: 10_000 }).toContainEqual(['error', 'Не сохранено: Страница сменилась — сохраните ещё раз']);
    expect(await uploads(s())).toEqual([]);
    await evaluate(s().first, (t) => browser.tabs.remove(t), tab);
  });

  test('a title with unseen and moving characters gives a clean file name', async () => {
    const { control } = s();
    await control.setWorld({ link: ONE_NODE });
    await expect.poll(() => hubNodes(s()), { timeout: 10_000 }).toBe(1);
    const title = 'Отчёт\u200b \u2028за\u0085 май\u200f\u061c\ufeff\u202a';
    const tab = await showIn(s(), null, await webUrl(s(), 'article.test', '/' + encodeURIComponent(title)));
    await savePage(s(), tab);
    await expect.poll(async () => (await uploads(s())).map((u) => u.name), { timeout: 10_000 }).toHaveLength(1);
    const [up] = await uploads(s());
    expect(up.name).toBe('Отчёт за май_.html');
    await evaluate(s().first, (t) => browser.tabs.remove(t), tab);
  });
});

describe("pages' icons", () => {
  const s = useSession({ name: 'save-icons', page: 'test-pages/i18n.html' });
  beforeAll(async () => {
    await s().control.waitFor({ type: 'tabs_sets', for: 'enter' }, { timeout: 30_000 });
  });
  afterAll(async () => {
    expect(await s().control.refused()).toEqual([]);
  });

  // The favicons the core holds for the tab at this address.
  const favicons = async (url: string): Promise<{ hash: string; size: number }[] | undefined> =>
    ((await s().control.world()).tabs.own.tabs as any[]).find((t) => t.url === url)?.favicons;

  test('eight data icons of a megabyte each, on a page loaded again and again, are left out', async () => {
    let tab: number | null = null;
    for (let i = 0; i < 6; i++) tab = await showIn(s(), tab, await webUrl(s(), 'icons.test', `/icons?n=8&kib=1024&seed=r${i}`));
    // A page with an icon of its own comes next: its icon reaching the set says the hub went through them.
    const url = await webUrl(s(), 'icons.test', '/big-icon');
    await showIn(s(), tab, url);
    await expect.poll(() => favicons(url), { timeout: 20_000 }).toBeDefined();
    expect((await iconCache(s())).bytes).toBeLessThan(256 * 1024);
    await evaluate(s().first, (t) => browser.tabs.remove(t), tab!);
  });

  test('the icon cache keeps to its 8 MiB, however many icons the pages show', async () => {
    let tab: number | null = null;
    const hashes = new Set<string>();
    // Pages of eight icons of several hundred KiB each (their PNG size is the browser's), until more
    // than the cache may hold has gone through it.
    let through = 0;
    for (let i = 0; i < 6 && through <= 10 * 1024 * 1024; i++) {
      const url = await webUrl(s(), 'icons.test', `/noisy-icons?n=8&seed=p${i}`);
      tab = await showIn(s(), tab, url);
      await expect.poll(async () => (await favicons(url))?.length ?? 0, { timeout: 30_000 }).toBe(8);
      for (const f of (await favicons(url))!) hashes.add(f.hash);
      const files = (await s().control.world()).tabs.files as Record<string, string>;
      through = [...hashes].reduce((n, h) => n + files[h].length, 0);
    }
    expect(through).toBeGreaterThan(10 * 1024 * 1024);
    const cache = await iconCache(s());
    expect(cache.bytes).toBeLessThanOrEqual(8 * 1024 * 1024);
    await evaluate(s().first, (t) => browser.tabs.remove(t), tab!);
  }, 150_000);

  test('an icon comes back from the core in one message under 1 MiB: a PNG of more than 700 KiB is left out', async () => {
    const url = await webUrl(s(), 'big.test', '/big-icon');
    const tab = await showIn(s(), null, url);
    await expect.poll(() => favicons(url), { timeout: 20_000 }).toBeDefined();
    const files = (await s().control.world()).tabs.files as Record<string, string>;
    const icons = (await favicons(url))!;
    for (const f of icons) expect(Buffer.from(files[f.hash], 'base64').length).toBeLessThanOrEqual(ICON_MAX);
    // The small icon is there, and every icon comes back whole to the pages that ask for it.
    expect(icons.map((f) => f.size)).toContain(32);
    const page = await s().open('test-pages/i18n.html?ask');
    for (const f of icons) {
      const got = await evaluate(page, (hash) => browser.runtime.sendMessage({ type: 'tabs_snapshot', hash }), f.hash);
      expect(got.data).toBe(files[f.hash]);
    }
    expect(await s().control.refused()).toEqual([]);
    await evaluate(page, () => window.close());
    await evaluate(s().first, (t) => browser.tabs.remove(t), tab);
    // Drawing megabyte icons at every size takes most of a minute on a busy machine; the limit only
    // catches a hang.
  }, 150_000);
});
