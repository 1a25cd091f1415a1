// The development core's test site, over real HTTP on 127.0.0.1: the pages whose requests leave
// without a tab, the icon pages, every request noted, every answer closing its connection.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../e2e/png.ts';
import { noisePng, startWeb, type Web, type WebHit } from '../devcore/test-site.ts';
import { naughtyStrings } from './fixtures/naughty.ts';

let web: Web;
const hits: WebHit[] = [];

beforeAll(async () => { web = await startWeb((h) => hits.push(h)); });
afterAll(() => web.close());

function get(host: string, path: string, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: web.port, path, method, headers: { host: `${host}:${web.port}` } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? 'x' : undefined);
  });
}

describe('the test site', () => {
  it.each([
    ['/workers', 'text/html', /serviceWorker\.register\('\/sw\.js'[\s\S]*new SharedWorker\('\/shared\.js'\)/],
    ['/sw.js', 'text/javascript', /fetch\('\/from-sw\?/],
    ['/shared.js', 'text/javascript', /fetch\('\/from-shared\?/],
    ['/beacon', 'text/html', /sendBeacon\('\/beacon-sent'[\s\S]*keepalive: true/],
    ['/opener', 'text/html', /window\.open\('\/opened\?popup', 'pop', 'width=420,height=320'\)/],
  ])('%s answers %s', async (path, type, body) => {
    const res = await get('a.test', path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers.connection).toBe('close');
    expect(res.body.toString()).toMatch(body);
  });

  it('notes every request with its host and path, a beacon too', async () => {
    hits.length = 0;
    await get('notes.test', '/x?y');
    await get('notes.test', '/beacon-sent', 'POST');
    expect(hits.map((h) => [h.host, h.path, h.method])).toEqual([['notes.test', '/x?y', 'GET'], ['notes.test', '/beacon-sent', 'POST']]);
  });

  it('an icon page declares that many distinct data icons of that size, and no empty one beside them', async () => {
    const html = (await get('i.test', '/icons?n=3&kib=2&seed=s')).body.toString();
    const hrefs = [...html.matchAll(/<link rel="icon"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    expect(hrefs).toHaveLength(3);
    expect(new Set(hrefs).size).toBe(3);
    for (const h of hrefs) expect(h.length).toBeGreaterThan(2 * 1024);
  });

  it('a page of another name shows it as its title, as text', async () => {
    for (const s of naughtyStrings(false).filter((x) => x && !/[\u0000-\u001f%]/.test(x)).slice(0, 50)) {
      const res = await get('t.test', '/' + encodeURIComponent(s));
      const title = /<title>([\s\S]*)<\/title>/.exec(res.body.toString())![1];
      expect(title).not.toMatch(/[<>"]/);
    }
  });

  it('noisy pictures: random pixels on the rows asked for, one colour below, each seed its own', () => {
    const a = decodePng(noisePng(64, 32, 10, 1));
    expect([a.width, a.height]).toEqual([64, 32]);
    const row = (y: number) => Array.from(a.rgba.subarray(y * 64 * 4, (y + 1) * 64 * 4));
    expect(new Set(row(0)).size).toBeGreaterThan(20);
    expect(new Set(row(20).filter((_, i) => i % 4 !== 3))).toEqual(new Set([0x5a]));
    expect(noisePng(8, 8, 8, 1).equals(noisePng(8, 8, 8, 2))).toBe(false);
  });
});
