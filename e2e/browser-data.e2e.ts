// The browser's data in the Cloud, in Firefox against the development core: the other devices' tabs
// (fans, icons, a snapshot, opening a tab here, hostile titles and addresses), the downloads (a real
// download moved in by the hub, a confirmed delete), the browser's own bookmarks (newest first, also
// while open, removed from Firefox), and on the phone the app's bookmarks and `bookmark_open`. Audited,
// and looked at in Arabic.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HOME_PC, PHONE } from '../devcore/world-data.ts';
import { movedId } from '../devcore/families/downloads.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const SYSTEM = 'system/my_devices.html';
// An empty zip archive: a file type Firefox has no viewer of its own for, so no tab opens to show it
// once it is downloaded (Firefox 140 opens a downloaded PDF in a tab of its own, hiding the page).
const REPORT = Buffer.concat([Buffer.from('PK\x05\x06'), Buffer.alloc(18)]);

// Loopback: a page to open in a new tab, and a file the browser downloads.
async function webServer() {
  const server = http.createServer((req, res) => {
    if (req.url === '/page') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><link rel="icon" href="data:,"><title>Страница с дачи</title><p>текст</p>');
    } else if (req.url === '/get/report') {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="report-q3.zip"' });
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

const texts = (page: Page, sel: string) => evaluate(page, (q) => [...document.querySelectorAll(q)].map((e) => e.textContent ?? ''), sel);
// Pressed inside the page: a redraw between finding a button and pressing it would lose the press.
const press = (page: Page, sel: string, i = 0) => evaluate(page, (q, n) => { (document.querySelectorAll(q)[n] as HTMLElement).click(); }, sel, i);
const confirmed = async (page: Page) => {
  await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement | null)?.open === true);
  await press(page, '#confirm .danger');
};
const after = async (s: Session) => (await s.control.commands()).length;

async function tabsWindow(s: Session, address = `${SYSTEM}#tabs`): Promise<Page> {
  const page = await s.open(address);
  await waitFor(page, '#view .tb-fan', { timeout: 15_000 });
  return page;
}

// The names the fans show, in the order they must come: by the names the sets carry, Russian collation.
function fanOrder(w: any): string[] {
  const c = new Intl.Collator('ru');
  const tree = (id: string) => w.link.devices.find((d: any) => d.id === id)?.name;
  return [...w.tabs.others].sort((a: any, b: any) => c.compare(a.name, b.name)).map((set: any) => tree(set.device) || set.name);
}

// Runs `body` with the tab sets changed by `patch`, and puts them back after it.
async function withTabs(s: Session, patch: object, body: () => Promise<void>): Promise<void> {
  const before = (await s.control.world()).tabs;
  await s.control.setWorld({ tabs: patch });
  try { await body(); } finally { await s.control.setWorld({ tabs: { others: before.others, from: before.from } }); }
}

const browserTabs = (s: Session) => evaluate(s.first, async () => (await browser.tabs.query({})).map((t) => ({ id: t.id!, url: t.url ?? '' })));

describe('the browser data on the computer', () => {
  const DL_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bd-dl-'));
  const s = useSession({
    name: 'browser-data',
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
  beforeAll(async () => { web = await webServer(); });
  afterAll(async () => {
    await web?.close();
    fs.rmSync(DL_DIR, { recursive: true, force: true });
  });

  test('Tabs: a fan per other device in order, the first one\'s table with its icons, a snapshot', async () => {
    const w = await s().control.world();
    const page = await tabsWindow(s());
    expect(await texts(page, '#view .tb-fan-name')).toEqual(fanOrder(w));
    const first = [...w.tabs.others].sort((a: any, b: any) => new Intl.Collator('ru').compare(a.name, b.name))[0];
    expect(first.device).toBe(HOME_PC);
    expect(await evaluate(page, () => document.querySelectorAll('#view .tb-fan.sel .tb-card').length)).toBe(5);
    expect(await texts(page, '#view .tb-fan.sel .tb-fan-count')).toEqual([`вкладок: ${first.tabs.length}`]);
    expect(await evaluate(page, () => document.querySelectorAll('#view .tb-table tbody tr').length)).toBe(first.tabs.length);
    // Every icon the Cloud holds comes as its picture; the one whose file is gone and the pages without
    // one keep their letters.
    const withFile = first.tabs.filter((t: any) => (t.favicons ?? []).some((f: any) => w.tabs.files[f.hash])).length;
    await waitFor(page, (() => document.querySelectorAll('#view .tb-table .tb-icon img').length) as () => number, { timeout: 15_000 });
    await waitFor(page, `#view .tb-table tbody tr:nth-child(${first.tabs.length}) .tb-icon`);
    await expect.poll(() => evaluate(page, () => document.querySelectorAll('#view .tb-table .tb-icon img').length), { timeout: 15_000 }).toBe(withFile);
    const shown = await evaluate(page, () => [...document.querySelectorAll('#view .tb-table tbody tr')].map((r) => {
      const icon = r.querySelector('.tb-icon') as HTMLElement;
      const img = icon.querySelector('img');
      return { hash: icon.dataset.hash ?? '', picture: !!img && img.naturalWidth > 0, letter: img ? '' : icon.textContent };
    }));
    const big = first.tabs[0].favicons.find((f: any) => f.size === 48).hash;
    expect(shown[0]).toEqual({ hash: big, picture: true, letter: '' });
    expect(shown.filter((x) => !x.picture).map((x) => x.letter)).toEqual(['A', 'E', 'M']);
    // The browser's settings page opens nowhere else; a .dht site does.
    const opens = await evaluate(page, () => [...document.querySelectorAll('#view .tb-table tbody tr')].map((r) => !!r.querySelector('.tb-open')));
    expect(opens).toEqual(first.tabs.map((t: any) => /^https?:/.test(t.url)));
    await audit(page, 'the Tabs section');
    await s().screenshot(page, 'tabs');

    await press(page, '#view .tb-snap');
    await waitFor(page, () => ((document.querySelector('#modal .tb-snap-img') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0, { timeout: 15_000 });
    expect(await evaluate(page, () => document.querySelector('#modal h3')!.textContent)).toBe(first.tabs[0].title);
    await audit(page, 'the Tabs section, a snapshot');
    await press(page, '#modal .row .primary');

    // The phone's fan shows the phone's table.
    const phoneName = w.link.devices.find((d: any) => d.id === PHONE).name;
    const i = fanOrder(w).indexOf(phoneName);
    await press(page, '#view .tb-fan', i);
    await waitFor(page, (() => document.querySelector('#view .tb-dev')?.getAttribute('data-dev') === 'c81d4f6a2e9b4073') as () => boolean);
    expect(await evaluate(page, () => document.querySelectorAll('#view .tb-table tbody tr').length)).toBe(w.tabs.others.find((x: any) => x.device === PHONE).tabs.length);
    await page.close();
  });

  test('"Открыть" opens the page in a new tab and the System window stays', async () => {
    const target = web.url('/page');
    await withTabs(s(), { others: [{ device: HOME_PC, name: 'Дача', me: false, ts: Date.now(), tabs: [
      { url: 'about:config', title: 'Настройки', type: 'normal', status: 'loaded', ts: Date.now() },
      { url: target, title: 'Страница с дачи', type: 'normal', status: 'loaded', selected: true, ts: Date.now() },
    ] }] }, async () => {
      const page = await tabsWindow(s());
      const own = await evaluate(page, () => location.href);
      const before = (await browserTabs(s())).length;
      await press(page, '#view .tb-open');
      await expect.poll(async () => (await browserTabs(s())).filter((t) => t.url === target).length, { timeout: 15_000 }).toBe(1);
      expect((await browserTabs(s())).length).toBe(before + 1);
      expect(await evaluate(page, () => [location.href, document.querySelectorAll('#view .tb-fan').length])).toEqual([own, 1]);
      expect(await evaluate(page, () => document.querySelectorAll('#view .tb-open').length)).toBe(1);
      const opened = (await browserTabs(s())).find((t) => t.url === target)!;
      await evaluate(s().first, (id) => browser.tabs.remove(id), opened.id);
      await page.close();
    });
  });

  test('hostile titles and addresses of another device are text', async () => {
    const hostile = naughtyStrings();
    await withTabs(s(), { others: [{ device: HOME_PC, name: hostile[1], me: false, ts: 1, tabs: hostile.map((x) => ({ url: x, title: x, type: 'normal', status: 'loaded', ts: 1 })) }] }, async () => {
      const page = await tabsWindow(s());
      await waitFor(page, () => document.querySelectorAll('#view .tb-table tbody tr').length > 0, { timeout: 15_000 });
      expect(await texts(page, '#view .tb-table .tb-title')).toEqual(hostile);
      expect(await evaluate(page, () => document.querySelectorAll('#view .tb-body script, #view .tb-body iframe, #view .tb-body img, #view .tb-title *:not(bdi)').length)).toBe(0);
      await page.close();
    });
  });

  test('Downloads: a real download moved in by the hub is listed at the top; a confirmed delete reaches the core', async () => {
    const w = await s().control.world();
    const page = await s().open(`${SYSTEM}#downloads`);
    await waitFor(page, () => document.querySelectorAll('#view .bd-downloads .bd-row').length > 0, { timeout: 15_000 });
    expect(await texts(page, '#view .bd-downloads .bd-name')).toEqual(w.downloads.items.map((d: any) => d.name));
    await audit(page, 'the Downloads section');
    await s().screenshot(page, 'downloads');

    const tab = await evaluate(s().first, async (u) => (await browser.tabs.create({ url: u, active: false })).id!, web.url('/get/report'));
    await expect.poll(async () => (await s().control.world()).downloads_moved.length, { timeout: 20_000 }).toBe(1);
    // The core's word that its store changed brings the list again.
    await waitFor(page, (() => document.querySelector('#view .bd-downloads .bd-name')?.textContent === 'report-q3.zip') as () => boolean, { timeout: 15_000 });
    const [moved] = (await s().control.world()).downloads_moved;
    const meta = await texts(page, '#view .bd-downloads .bd-meta');
    expect(meta[0].split(' · ')).toEqual([`${REPORT.length} Б`, expect.any(String), expect.stringMatching(/^на «.+»$/)]);

    const from = await after(s());
    await press(page, '#view .bd-downloads .bd-remove');
    await audit(page, 'the Downloads section, the question before deleting');
    await confirmed(page);
    await waitFor(page, (() => document.querySelector('#view .bd-downloads .bd-name')?.textContent !== 'report-q3.zip') as () => boolean);
    await s().control.waitFor({ type: 'ormel_delete', id: movedId(moved) }, { after: from });
    await expect.poll(async () => (await s().control.world()).downloads_moved.length).toBe(0);
    await evaluate(s().first, (t) => browser.tabs.remove(t).catch(() => {}), tab);
    await page.close();
  });

  test('Bookmarks made through the bookmarks interface show newest first, also while open; "Удалить" removes one from Firefox', async () => {
    const made: string[] = [];
    const make = (title: string, url: string) => evaluate(s().first, async (t, u) => {
      const b = await browser.bookmarks.create({ title: t, url: u });
      // The next one is a moment newer.
      const at = Date.now();
      while (Date.now() <= at + 2) await new Promise((r) => setTimeout(r, 1));
      return b.id;
    }, title, url);
    made.push(await make('Первая', 'https://first.example/'), await make('Вторая', 'https://second.example/'));
    const page = await s().open(`${SYSTEM}#bookmarks`);
    await waitFor(page, () => document.querySelectorAll('#view .bd-bookmarks .bd-row').length > 0, { timeout: 15_000 });
    expect((await texts(page, '#view .bd-bookmarks .bd-name')).slice(0, 2)).toEqual(['Вторая', 'Первая']);
    await audit(page, 'the Bookmarks chip');
    await s().screenshot(page, 'bookmarks');

    made.push(await make('Третья', 'https://third.example/'));
    await waitFor(page, (() => document.querySelector('#view .bd-bookmarks .bd-name')?.textContent === 'Третья') as () => boolean, { timeout: 15_000 });
    const count = (await texts(page, '#view .bd-bookmarks .bd-name')).length;
    expect(await evaluate(page, () => document.querySelector('#view .cl-sub [data-tab="bookmarks"]')!.textContent)).toBe(`Закладки · ${count}`);

    await press(page, '#view .bd-bookmarks .bd-remove');
    await confirmed(page);
    await expect.poll(() => evaluate(s().first, async () => (await browser.bookmarks.search({ url: 'https://third.example/' })).length), { timeout: 10_000 }).toBe(0);
    await waitFor(page, (() => document.querySelector('#view .bd-bookmarks .bd-name')?.textContent === 'Вторая') as () => boolean);
    expect(await texts(page, '#view .bd-bookmarks .bd-name')).not.toContain('Третья');
    await evaluate(s().first, async (ids) => { for (const id of ids) await browser.bookmarks.remove(id).catch(() => {}); }, made);
    await page.close();
  });
});

describe('the browser data in Arabic', () => {
  const s = useSession({ name: 'browser-data-rtl', lang: 'ar', worldLang: 'ar' });

  test('the fans run leftwards, each fan\'s art at its right; the table, downloads and bookmarks audited', async () => {
    const page = await tabsWindow(s());
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    const box = (sel: string, i = 0) => evaluate(page, (q, n) => {
      const r = document.querySelectorAll(q)[n].getBoundingClientRect();
      return { left: r.left, right: r.right };
    }, sel, i);
    expect((await box('#view .tb-fan', 0)).left).toBeGreaterThan((await box('#view .tb-fan', 1)).right);
    expect((await box('#view .tb-fan.sel .tb-art')).left).toBeGreaterThan((await box('#view .tb-fan.sel .tb-fan-text')).right);
    await audit(page, 'the Tabs section in Arabic');
    await s().screenshot(page, 'tabs-rtl');
    await page.close();
    for (const [hash, rows] of [['downloads', '.bd-downloads .bd-row'], ['bookmarks', '.bd-bookmarks']] as const) {
      const p = await s().open(`${SYSTEM}#${hash}`);
      await waitFor(p, `#view ${rows}`, { timeout: 15_000 });
      await audit(p, `the ${hash} in Arabic`);
      await p.close();
    }
  });
});

describe('the browser data on the phone', () => {
  const s = useSession({ name: 'browser-data-phone', android: true });

  test('the app\'s bookmarks; "Открыть" of a bookmark and of a tab asks the app with `bookmark_open`; a removal reaches it', async () => {
    const w = await s().control.world();
    const page = await s().open(`${SYSTEM}?view=screen#bookmarks`);
    await waitFor(page, () => document.querySelectorAll('#view .bd-bookmarks .bd-row').length > 0, { timeout: 15_000 });
    expect(await texts(page, '#view .bd-bookmarks .bd-name')).toEqual(w.phone_bookmarks.items.map((b: any) => b.title));
    await audit(page, 'the Bookmarks chip on the phone');
    await s().screenshot(page, 'bookmarks-phone');
    let from = await after(s());
    await press(page, '#view .bd-bookmarks .bd-open', 1);
    await s().control.waitFor({ type: 'bookmark_open', url: w.phone_bookmarks.items[1].url }, { after: from });
    from = await after(s());
    await press(page, '#view .bd-bookmarks .bd-remove', 0);
    await confirmed(page);
    await s().control.waitFor({ type: 'bookmark_remove', url: w.phone_bookmarks.items[0].url }, { after: from });
    expect((await texts(page, '#view .bd-bookmarks .bd-name'))[0]).toBe(w.phone_bookmarks.items[1].title);

    await evaluate(page, () => { location.hash = '#tabs'; });
    await waitFor(page, '#view .tb-open', { timeout: 15_000 });
    await audit(page, 'the Tabs section on the phone');
    await s().screenshot(page, 'tabs-phone');
    const url = await evaluate(page, () => (document.querySelector('#view .tb-table tbody tr .tb-url') as HTMLElement | null)?.textContent ?? '');
    from = await after(s());
    await press(page, '#view .tb-open');
    const sent = await s().control.waitFor((m) => m.type === 'bookmark_open', { after: from });
    expect(decodeURI(sent.msg.url)).toBe(url);
    expect(await evaluate(page, () => location.hash)).toBe('#tabs');
    await page.close();
  });
});
