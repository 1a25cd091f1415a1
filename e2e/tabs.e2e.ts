// Tab recording in a real Firefox against the development core: the core's stored set follows the
// browser's real tab list through opening, moving, closing and retitling; a page's icon and a left
// tab's snapshot reach the set; the snapshot viewer shows the snapshot of its tab.
import { createHash } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

// A 32 × 32 checkered PNG.
const ICON = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAIAAAD8GO2jAAAAOElEQVR42mPQ0DiBFZ3AIUGqeoZRC0YtGAIWUMsgXOpHLRi1YChYMFpUjFowasFofTBqwagFQAQAmglgPcgV4zgAAAAASUVORK5CYII=', 'base64');
const sha = (b64: string) => createHash('sha256').update(Buffer.from(b64, 'base64')).digest('hex');

// Pages on loopback: /p/<name> with the title <name>; /i/<name> the same with an icon of its own.
async function webServer() {
  const iconHits: string[] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/icon.png') {
      iconHits.push(url);
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      res.end(ICON);
      return;
    }
    const m = /^\/([pi])\/([\w-]+)$/.exec(url);
    if (!m) { res.writeHead(404); res.end(); return; }
    const icon = m[1] === 'i' ? '<link rel="icon" href="/icon.png" sizes="32x32">' : '<link rel="icon" href="data:,">';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // A page full of colour, so that its snapshot is a real picture.
    res.end(`<!doctype html><meta charset="utf-8">${icon}<title>${m[2]}</title>
      <body style="margin:0;background:linear-gradient(90deg,#2f6b55,#c9925a)"><h1 style="font:48px serif;color:#fff">${m[2]}</h1></body>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    iconHits,
    page: (name: string, icon = false) => `http://127.0.0.1:${port}/${icon ? 'i' : 'p'}/${name}`,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

interface Rec { url: string; title: string; selected: boolean }

// The browser's own list in set order, written the way the set writes it.
const realTabs = (s: Session): Promise<Rec[]> => evaluate(s.first, async (base) => {
  const skip = (u: string) => u === base + 'windows/panel.html#lock' || u.startsWith(base + 'windows/snapshot.html');
  const tabs = (await browser.tabs.query({ windowType: 'normal' }))
    .filter((t) => !skip(t.url ?? ''))
    .sort((a, b) => a.windowId! - b.windowId! || a.index - b.index);
  const front = (await browser.windows.getLastFocused({ windowTypes: ['normal'] })).id;
  const sel = tabs.find((t) => t.active && t.windowId === front) ?? tabs.find((t) => t.active);
  return tabs.map((t) => {
    const url = t.url ?? '';
    const title = (t.title ?? '').trim();
    return { url: url.startsWith(base) ? 'tovrel:' + url.slice(base.length) : url, title: title === url ? '' : title, selected: t === sel };
  });
}, s.base);

const storedTabs = async (s: Session): Promise<Rec[]> =>
  ((await s.control.world()).tabs.own.tabs as any[]).map((t) => ({ url: t.url, title: t.title ?? '', selected: !!t.selected }));

// Waits until the core's set equals the browser's list (loading pages change their titles meanwhile).
async function inStep(s: Session, timeout = 15_000): Promise<Rec[]> {
  let last: [Rec[], Rec[]] = [[], []];
  await expect.poll(async () => {
    last = [await storedTabs(s), await realTabs(s)];
    return JSON.stringify(last[0]) === JSON.stringify(last[1]) && last[1].every((t) => t.title !== '');
  }, { timeout, interval: 200 }).toBe(true).catch(() => expect(last[0]).toEqual(last[1]));
  expect((await s.control.world()).tabs.faults).toEqual([]);
  return last[1];
}

const tabIdOf = (s: Session, url: string) => evaluate(s.first, async (u) => (await browser.tabs.query({})).find((t) => t.url === u)?.id ?? -1, url);

async function loaded(s: Session, url: string, active = false): Promise<number> {
  const id = await evaluate(s.first, async (u, a) => (await browser.tabs.create({ url: u, active: a })).id!, url, active);
  // A new tab first reports its empty start page as complete, already titled with the address to come.
  await expect.poll(() => evaluate(s.first, async (t) => {
    const x = await browser.tabs.get(t);
    return x.status === 'complete' && x.url !== 'about:blank' ? x.title ?? '' : '';
  }, id), { timeout: 15_000 }).not.toBe('');
  return id;
}

describe('the recorded set follows the real tabs', () => {
  let web: Awaited<ReturnType<typeof webServer>>;
  beforeAll(async () => { web = await webServer(); });
  afterAll(async () => { await web.close(); });
  const s = useSession({ name: 'tabs-set', page: 'test-pages/i18n.html' });

  beforeAll(async () => {
    await s().control.waitFor({ type: 'tabs_sets', for: 'enter' }, { timeout: 30_000 });
  });

  test('at entry the set is the one open page, written as "tovrel:"', async () => {
    expect(await inStep(s())).toEqual([{ url: 'tovrel:test-pages/i18n.html', title: 'Проверка перевода', selected: true }]);
  });

  test('opening, moving, closing and retitling, the set equals the tab list every time', async () => {
    const ss = s();
    const [a, b, c] = [await loaded(ss, web.page('alpha')), await loaded(ss, web.page('beta')), await loaded(ss, web.page('gamma'))];
    expect((await inStep(ss)).map((t) => t.title)).toEqual(['Проверка перевода', 'alpha', 'beta', 'gamma']);
    await evaluate(ss.first, (id) => browser.tabs.move(id, { index: 0 }), c);
    expect((await inStep(ss)).map((t) => t.title)).toEqual(['gamma', 'Проверка перевода', 'alpha', 'beta']);
    await evaluate(ss.first, (id) => browser.tabs.move(id, { index: -1 }), c);
    await evaluate(ss.first, (ids) => browser.tabs.remove(ids), [a]);
    expect((await inStep(ss)).map((t) => t.title)).toEqual(['Проверка перевода', 'beta', 'gamma']);
    const page = await ss.find(web.page('beta'));
    await page.evaluate(() => { document.title = 'бета, новое имя'; });
    expect((await inStep(ss)).map((t) => t.title)).toEqual(['Проверка перевода', 'бета, новое имя', 'gamma']);
    // a tab of its own window, then taken back into the first
    const win = await evaluate(ss.first, async (u) => (await browser.windows.create({ url: u })).id!, web.page('delta'));
    await expect.poll(() => evaluate(ss.first, async (w) => (await browser.tabs.query({ windowId: w, status: 'complete' }))[0]?.title ?? '', win), { timeout: 15_000 }).toBe('delta');
    expect((await inStep(ss)).map((t) => [t.title, t.selected])).toEqual([['Проверка перевода', false], ['бета, новое имя', false], ['gamma', false], ['delta', true]]);
    const d = await tabIdOf(ss, web.page('delta'));
    const firstWin = await evaluate(ss.first, async () => (await browser.tabs.getCurrent())!.windowId!);
    await evaluate(ss.first, (id, w) => browser.tabs.move(id, { windowId: w, index: 1 }), d, firstWin);
    expect((await inStep(ss)).map((t) => t.title)).toEqual(['Проверка перевода', 'delta', 'бета, новое имя', 'gamma']);
    await evaluate(ss.first, (w) => browser.windows.remove(w).catch(() => {}), win);
    await evaluate(ss.first, (ids) => browser.tabs.remove(ids), [b, c, d]);
    await inStep(ss);
  });

  test('the snapshot viewer stays out of the set', async () => {
    const ss = s();
    const viewer = await loaded(ss, ss.url('windows/snapshot.html#' + encodeURIComponent(JSON.stringify({ title: 'x' }))));
    const sets = await inStep(ss);
    expect(sets.map((t) => t.url)).toEqual(['tovrel:test-pages/i18n.html']);
    await evaluate(ss.first, (id) => browser.tabs.remove(id), viewer);
  });
});

describe('icons and snapshots', () => {
  let web: Awaited<ReturnType<typeof webServer>>;
  beforeAll(async () => { web = await webServer(); });
  afterAll(async () => { await web.close(); });
  const s = useSession({ name: 'tabs-media', page: 'test-pages/i18n.html' });

  beforeAll(async () => {
    await s().control.waitFor({ type: 'tabs_sets', for: 'enter' }, { timeout: 30_000 });
  });

  test('a page on loopback with an icon leads to an update with `favicons`', async () => {
    const ss = s();
    const at = (await ss.control.commands()).length;
    await loaded(ss, web.page('iconic', true));
    const cmd = await ss.control.waitFor((m) => m.type === 'tabs_op' && m.op.op === 'update' && Array.isArray(m.op.favicons), { after: at, timeout: 15_000 });
    const [icon] = cmd.msg.op.favicons;
    expect(icon.size).toBe(32);
    expect(Buffer.from(icon.data, 'base64').subarray(1, 4).toString()).toBe('PNG');
    const rec = (await ss.control.world()).tabs.own.tabs.find((t: any) => t.title === 'iconic');
    expect(rec.favicons).toEqual([{ hash: sha(icon.data), size: 32 }]);
    expect(web.iconHits.length).toBeGreaterThanOrEqual(1);
  });

  test('switching tabs gives a snapshot of at most 600 KiB, and the viewer shows it', async () => {
    const ss = s();
    await loaded(ss, web.page('painted'), true);
    // A tab is snapped as it is left, by what the recording knows of it: its page must be recorded first.
    await expect.poll(async () => (await ss.control.world()).tabs.own.tabs.some((t: any) => t.title === 'painted'), { timeout: 15_000 }).toBe(true);
    const at = (await ss.control.commands()).length;
    await evaluate(ss.first, async () => { await browser.tabs.update((await browser.tabs.getCurrent())!.id!, { active: true }); });
    const cmd = await ss.control.waitFor((m) => m.type === 'tabs_op' && m.op.op === 'snapshot', { after: at, timeout: 15_000 });
    const bytes = Buffer.from(cmd.msg.op.data, 'base64');
    expect(bytes.length).toBeLessThanOrEqual(600 * 1024);
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    let rec: any;
    await expect.poll(async () => {
      rec = (await ss.control.world()).tabs.own.tabs.find((t: any) => t.title === 'painted');
      return rec?.snapshot?.hash ?? '';
    }, { timeout: 10_000 }).toBe(sha(cmd.msg.op.data));

    const viewer = await ss.open('windows/snapshot.html#' + encodeURIComponent(JSON.stringify({ title: 'painted', url: rec.url, snapshot: rec.snapshot })));
    await waitFor(viewer, () => (document.querySelector('.snap-card img') as HTMLImageElement | null)?.naturalWidth, { timeout: 15_000 });
    expect(await evaluate(viewer, () => [...document.querySelectorAll('.snap-card')].map((c) => c.querySelector('.snap-dev')?.textContent)))
      .toEqual(['Ноутбук (это устройство)']);
    expect(await evaluate(viewer, () => document.title)).toBe('Снимок — painted');
    await ss.screenshot(viewer, 'snapshot-viewer');
  });

  test('a snapshot the core cannot find shows its reason inside its card', async () => {
    const ss = s();
    const viewer = await ss.open('windows/snapshot.html#' + encodeURIComponent(JSON.stringify({ title: 'gone', snapshot: { hash: '0'.repeat(64), ts: Date.now() } })));
    await waitFor(viewer, '.snap-fail', { timeout: 15_000 });
    expect(await evaluate(viewer, () => document.querySelector('.snap-fail')!.textContent)).toBe('Снимок не открыть: файл не найден');
  });
});
