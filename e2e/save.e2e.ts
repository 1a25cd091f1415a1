// Saving to the Cloud in a real Firefox against the development core: a page and a file served on
// loopback reach the core byte for byte, a finished download is handed over and leaves the browser's
// list, the save-target chooser sends the node picked, and a `.dht` site's question opens one window
// whose answers reach the core.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ME, NAS } from '../devcore/world-data.ts';
import type { Page, Session } from './harness.ts';
import { hrefOf } from './harness.ts';
import { click, evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const DL_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-save-dl-'));
const FILE = randomBytes(1024 * 1024 + 12345);
const REPORT = randomBytes(200_000);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

// Loopback pages: a page to save, a file behind a link, and a file the browser downloads.
async function webServer() {
  const server = http.createServer((req, res) => {
    if (req.url === '/article') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><head><link rel="icon" href="data:,"><title>Статья: «тест»</title></head><body><p>Текст статьи</p></body></html>');
    } else if (req.url === '/files/blob') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': "attachment; filename*=UTF-8''%D0%B4%D0%B0%D0%BD%D0%BD%D1%8B%D0%B5.bin" });
      res.end(FILE);
    } else if (req.url === '/get/report') {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="report-q3.pdf"' });
      res.end(REPORT);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: (p: string) => `http://127.0.0.1:${port}${p}`,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

type Web = Awaited<ReturnType<typeof webServer>>;

const ONE_NODE = { storage: { mode: 'auto', nodes: [{ id: ME, name: 'Ноутбук', me: true, online: true }] } };
const TWO_NODES = { storage: { mode: 'auto', preselect: '', nodes: [{ id: ME, name: 'Ноутбук', me: true, online: true }, { id: NAS, name: 'Домашний NAS', me: false, online: true }] } };

async function newTab(s: Session, url: string): Promise<number> {
  const tab = await evaluate(s.first, async (u) => (await browser.tabs.create({ url: u, active: true })).id!, url);
  await expect.poll(() => evaluate(s.first, async (t) => {
    const x = await browser.tabs.get(t);
    return x.status === 'complete' ? x.url : '';
  }, tab), { timeout: 15_000 }).toBe(url);
  return tab;
}

async function hubNodes(s: Session, n: number): Promise<void> {
  await expect.poll(() => evaluate(s.first, async () => (await browser.runtime.getBackgroundPage()).tovrelHub.storage()?.nodes?.length ?? 0), { timeout: 10_000 }).toBe(n);
}

// What the context menu's link item does, called in the hub itself.
const saveLink = (s: Session, url: string) => evaluate(s.first, async (u) => {
  const hub = (await browser.runtime.getBackgroundPage()).tovrelHub;
  await hub.onMenuClick({ menuItemId: 'cloud-link', linkUrl: u }, undefined);
}, url);

const uploadsNamed = async (s: Session, name: string) =>
  Object.values((await s.control.world()).uploads as Record<string, any>).filter((u) => u.name === name);

async function pageAt(s: Session, prefix: string): Promise<Page> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    for (const p of await s.browser.pages()) if ((await hrefOf(p, 1000)).startsWith(prefix)) return p;
    if (Date.now() > deadline) throw new Error(`no page at ${prefix}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// A button that closes its own window: the window may be gone before the click has finished.
async function clickClosing(page: Page, selector: string): Promise<void> {
  await waitFor(page, selector);
  await page.click(selector).catch((e: Error) => {
    if (!/no such frame|does no longer exist|Target closed|has been closed/i.test(e.message)) throw e;
  });
}

const openPages = async (s: Session, prefix: string) => {
  let n = 0;
  for (const p of await s.browser.pages()) if ((await hrefOf(p, 1000)).startsWith(prefix)) n++;
  return n;
};

describe('saving to the Cloud', () => {
  const s = useSession({
    name: 'save',
    prefs: {
      'browser.download.dir': DL_DIR,
      'browser.download.folderList': 2,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.alwaysOpenPanel': false,
      'browser.download.start_downloads_in_tmp_dir': false,
    },
  });
  let web: Web;

  beforeAll(async () => {
    web = await webServer();
    await s().control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
  });
  afterAll(async () => {
    await web?.close();
    fs.rmSync(DL_DIR, { recursive: true, force: true });
  });

  test('the page as shown reaches the core under its title, with the one node left to the core', async () => {
    await s().control.setWorld({ link: ONE_NODE });
    await hubNodes(s(), 1);
    const tab = await newTab(s(), web.url('/article'));
    const shown = await evaluate(await pageAt(s(), web.url('/article')), () => document.documentElement.outerHTML);
    await evaluate(s().first, async (t) => (await browser.runtime.getBackgroundPage()).tovrelHub.savePageCommand(await browser.tabs.get(t)), tab);
    await expect.poll(() => uploadsNamed(s(), 'Статья_ «тест».html'), { timeout: 10_000 }).toHaveLength(1);
    const [rec] = await uploadsNamed(s(), 'Статья_ «тест».html');
    expect(rec.target).toBe('');
    expect(Buffer.from(rec.data, 'base64').toString('utf8')).toBe(`<!doctype html>\n${shown}`);
    await evaluate(s().first, (t) => browser.tabs.remove(t), tab);
  });

  test('a linked file of more than 1 MiB reaches the core byte for byte, named by its header', async () => {
    await s().control.setWorld({ link: ONE_NODE });
    await hubNodes(s(), 1);
    await saveLink(s(), web.url('/files/blob'));
    await expect.poll(() => uploadsNamed(s(), 'данные.bin'), { timeout: 10_000 }).toHaveLength(1);
    const [rec] = await uploadsNamed(s(), 'данные.bin');
    expect(rec).toMatchObject({ size: FILE.length, parts: 3, sha256: sha(FILE) });
    expect(Buffer.from(rec.data, 'base64').equals(FILE)).toBe(true);
    expect((await s().control.world()).upload_errors).toEqual([]);
  });

  test('a finished download is handed to the core with its path and leaves the list once saved', async () => {
    const tab = await evaluate(s().first, async (u) => (await browser.tabs.create({ url: u, active: false })).id!, web.url('/get/report'));
    await expect.poll(async () => (await s().control.world()).downloads_moved.length, { timeout: 20_000 }).toBe(1);
    const [moved] = (await s().control.world()).downloads_moved;
    expect(moved).toMatchObject({ path: path.join(DL_DIR, 'report-q3.pdf'), name: 'report-q3.pdf', mime: 'application/pdf', size: REPORT.length, sha256: sha(REPORT) });
    expect(moved.url).toBe(web.url('/get/report'));
    expect(fs.existsSync(moved.path)).toBe(false);
    await expect.poll(() => evaluate(s().first, async () => (await browser.downloads.search({})).map((d) => d.filename)), { timeout: 10_000 })
      .not.toContain(moved.path);
    await evaluate(s().first, (t) => browser.tabs.remove(t).catch(() => {}), tab);
  });

  test('with two nodes the chooser opens, names the file, and sends the node picked', async () => {
    await s().control.setWorld({ link: TWO_NODES });
    await hubNodes(s(), 2);
    await saveLink(s(), web.url('/files/blob'));
    const chooser = await s().find('windows/save_target.html?job=');
    await waitFor(chooser, '#list input[value="' + NAS + '"]');
    expect(await text(chooser, '#what')).toBe('blob');
    expect(await evaluate(chooser, () => [...document.querySelectorAll<HTMLInputElement>('#list input')].filter((i) => i.checked).map((i) => i.value))).toEqual([ME]);
    const before = (await uploadsNamed(s(), 'данные.bin')).length;
    await click(chooser, `#list input[value="${NAS}"]`);
    await clickClosing(chooser, '#save');
    await expect.poll(async () => (await uploadsNamed(s(), 'данные.bin')).length, { timeout: 10_000 }).toBe(before + 1);
    const recs = await uploadsNamed(s(), 'данные.bin');
    expect(recs.map((r) => r.target)).toContain(NAS);
    await expect.poll(() => openPages(s(), s().url('windows/save_target.html')), { timeout: 10_000 }).toBe(0);
  });

  test("a .dht site's questions share one window; the choice answers each, and closing answers as dismissed", async () => {
    const { control } = s();
    const SITE = s().url('windows/site_ask.html');
    await control.setWorld({ site_asks: [{ id: 11, site: 'shop.dht' }] });
    const ask = await s().find('windows/site_ask.html?');
    await waitFor(ask, () => document.getElementById('head')!.textContent === 'shop.dht хочет доступ к Облаку');
    await control.setWorld({ site_asks: [{ id: 11, site: 'shop.dht' }, { id: 12, site: 'shop.dht' }] });
    // Once the hub holds the second question, a window of its own would have been asked for.
    await expect.poll(() => evaluate(s().first, async () => (await browser.runtime.getBackgroundPage()).tovrelHub.siteAskIds('shop.dht')), { timeout: 10_000 })
      .toEqual([11, 12]);
    expect(await openPages(s(), SITE)).toBe(1);
    await clickClosing(ask, '#allow');
    await expect.poll(async () => (await control.world()).site_answers.length, { timeout: 10_000 }).toBe(2);
    const w = await control.world();
    expect(w.site_answers).toEqual([
      { id: 11, site: 'shop.dht', allow: true, dismissed: false },
      { id: 12, site: 'shop.dht', allow: true, dismissed: false },
    ]);
    expect(w.site_perms).toEqual({ 'shop.dht': true });
    await expect.poll(() => openPages(s(), SITE), { timeout: 10_000 }).toBe(0);

    await control.setWorld({ site_asks: [{ id: 13, site: 'blog.dht' }] });
    const next = await s().find('windows/site_ask.html?id=13');
    await waitFor(next, '#allow');
    await next.close();
    await expect.poll(async () => (await control.world()).site_answers.length, { timeout: 10_000 }).toBe(3);
    expect((await control.world()).site_answers[2]).toEqual({ id: 13, site: 'blog.dht', allow: false, dismissed: true });
  });
});
