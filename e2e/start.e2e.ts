// The start page in Firefox: a loopback stand-in plays the search engine (the test build points the
// suggestion endpoint at it), and a `.dht` name resolves to the loopback address as well.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

// The test build's search engine, as the extension itself has it.
// @ts-expect-error plain build script
const PORT = Number(new URL((await import('../scripts/build.mjs')).buildSettings(true).suggestEndpoint).port);
const PAGE = 'windows/start.html';
const ENGINE = `http://127.0.0.1:${PORT}/`;
// The page has gone to an address (an exact one, or one that begins with `prefix`).
const at = (p: Page, want: string, prefix = false, timeout = 5000) => expect.poll(() => evaluate(p, () => location.href).catch(() => ''), { timeout })
  .toSatisfy((href: string) => (prefix ? href.startsWith(want) : href === want));

interface Hit { path: string; host: string; cookie: string; q: string; type: string }
const hits: Hit[] = [];
let server: http.Server;

// Eight suggestions, so that the page's limit of six shows.
const ANSWER = (q: string) => [q, Array.from({ length: 8 }, (_, i) => `${q} ${i + 1}`)];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    hits.push({
      path: u.pathname, host: req.headers.host ?? '', cookie: req.headers.cookie ?? '',
      q: u.searchParams.get('q') ?? '', type: u.searchParams.get('type') ?? '',
    });
    if (u.pathname === '/ac/') {
      // A cookie offered here must never come back: the page asks without credentials.
      res.writeHead(200, { 'content-type': 'application/x-suggestions+json', 'set-cookie': 'ac=1; Path=/' });
      res.end(JSON.stringify(ANSWER(u.searchParams.get('q') ?? '')));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'sid=42; Path=/' });
    res.end(`<!doctype html><title>stand-in</title><p id="where">${u.pathname}</p>`);
  });
  await new Promise<void>((r) => server.listen(PORT, '127.0.0.1', r));
  expect((server.address() as AddressInfo).port).toBe(PORT);
});

afterAll(async () => { await new Promise((r) => server.close(r)); });

const suggestHits = () => hits.filter((h) => h.path === '/ac/');

describe('the start page on the computer', () => {
  const s = useSession({ name: 'start', prefs: { 'network.dns.localDomains': 'shop.dht' } });

  test('shows its engine, takes the focus, and lists at most six suggestions from the engine', async () => {
    const page = await s().open(PAGE);
    await waitFor(page, () => document.getElementById('engine')?.title === 'Поиск: DuckDuckGo');
    expect(await evaluate(page, () => document.activeElement?.id)).toBe('q');
    expect(await evaluate(page, () => (document.getElementById('q') as HTMLInputElement).placeholder)).toBe('Поиск в DuckDuckGo или адрес');

    await page.type('#q', 'кошки');
    await waitFor(page, () => document.querySelectorAll('#suggest li').length > 0);
    const items = await evaluate(page, () => [...document.querySelectorAll('#suggest li .text')].map((e) => e.textContent));
    expect(items).toEqual(['кошки 1', 'кошки 2', 'кошки 3', 'кошки 4', 'кошки 5', 'кошки 6']);
    const last = suggestHits().at(-1)!;
    expect(last).toMatchObject({ q: 'кошки', type: 'list' });
    // Debounced: fewer requests than letters typed.
    expect(suggestHits().length).toBeLessThan('кошки'.length);
    await s().screenshot(page, 'suggestions');

    // The engine menu holds DuckDuckGo alone, marked current; opening it hides the suggestions.
    await page.click('#engine');
    await waitFor(page, () => !document.getElementById('engines')!.hidden);
    expect(await text(page, '#engines')).toContain('DuckDuckGo');
    expect(await evaluate(page, () => [...document.querySelectorAll('#engines [aria-checked="true"]')].length)).toBe(1);
    expect(await evaluate(page, () => document.getElementById('suggest')!.hidden)).toBe(true);
    await page.click('.brand');
    await waitFor(page, () => document.getElementById('engines')!.hidden);
  });

  test('a suggestion chosen by pointer opens its search in this tab', async () => {
    const page = await s().open(PAGE);
    await waitFor(page, () => document.activeElement?.id === 'q');
    await page.type('#q', 'чай');
    await waitFor(page, () => document.querySelectorAll('#suggest li').length === 6);
    await page.click('#suggest li:nth-child(3)');
    await expect.poll(() => hits.some((h) => h.path === '/' && h.q === 'чай 3'), { timeout: 10_000 }).toBe(true);
    await at(page, ENGINE, true);
    expect(await evaluate(page, () => new URL(location.href).searchParams.get('q'))).toBe('чай 3');
  });

  test('typed text becomes navigation: a search, a .dht site over http, and no cookie reaches the engine', async () => {
    const search = await s().open(PAGE);
    await waitFor(search, () => document.activeElement?.id === 'q');
    await search.type('#q', 'погода в Казани');
    await search.keyboard.press('Enter');
    await at(search, ENGINE, true, 10_000);
    expect(await evaluate(search, () => new URL(location.href).searchParams.get('q'))).toBe('погода в Казани');

    // Straight out, not through the core's proxy, so that the name resolves to the stand-in.
    await s().control.setWorld({ proxy: { active: false } });
    const site = await s().open(PAGE);
    await waitFor(site, () => document.activeElement?.id === 'q');
    await site.type('#q', `shop.dht:${PORT}/hello?x=1`);
    await site.click('button.go');
    await expect.poll(() => hits.find((h) => h.path === '/hello'), { timeout: 10_000 }).toMatchObject({ host: `shop.dht:${PORT}` });
    await at(site, `http://shop.dht:${PORT}/hello?x=1`, false, 10_000);

    // The stand-in set cookies on its pages above; the page's own requests carry none.
    const again = await s().open(PAGE);
    await waitFor(again, () => document.activeElement?.id === 'q');
    const before = suggestHits().length;
    await again.type('#q', 'мёд');
    await expect.poll(() => suggestHits().length, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(hits.filter((h) => h.path === '/' && h.q === 'погода в Казани').length).toBe(1);
    expect(suggestHits().map((h) => h.cookie)).toEqual(suggestHits().map(() => ''));
  });

  test('the Hijri leaf shows a day and a month, with its date in the tooltip', async () => {
    const page = await s().open(PAGE);
    await waitFor(page, () => document.getElementById('hijri-day')?.textContent !== '·');
    expect(await text(page, '#hijri-day')).toMatch(/^\d{1,2}$/);
    expect(await text(page, '#hijri-month')).toMatch(/[а-яё]/i);
    expect(await evaluate(page, () => document.getElementById('tile-hijri')!.title)).toMatch(/^\d{1,2} [^\d]+ \d{4} г\. х\.$/);
    // The partner logo loaded, so its frame has no dashed border and the drawn fallback stays hidden.
    expect(await evaluate(page, () => document.getElementById('partner-fallback')!.hasAttribute('hidden'))).toBe(true);
    await s().screenshot(page, 'start');
  });
});
