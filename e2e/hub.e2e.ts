// The hub in a real Firefox against the development core: replay, routing, reconnects, the tile rule.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const PROBE = 'test-pages/hub.html';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Got = { type: string; kind?: string; [k: string]: unknown }[];
const open = (p: Page, key: string, name: string) => evaluate(p, (k, n) => (globalThis as any).hubTest.open(k, n), key, name);
const got = (p: Page, key: string) => evaluate(p, (k: string) => (globalThis as any).hubTest.got(k), key) as Promise<Got>;
const types = (p: Page, key: string) => evaluate(p, (k: string) => (globalThis as any).hubTest.types(k), key) as Promise<string[]>;
const send = (p: Page, key: string, msg: object) => evaluate(p, (k, m) => (globalThis as any).hubTest.send(k, m), key, msg);
const clear = (p: Page, key: string) => evaluate(p, (k) => (globalThis as any).hubTest.clear(k), key);
const closePort = (p: Page, key: string) => evaluate(p, (k) => (globalThis as any).hubTest.close(k), key);
const settle = () => sleep(300);
// The hub's last sender, as the hub holds it: null once that page's port has gone.
const actorGone = (p: Page) => evaluate(p, async () => ((await browser.runtime.getBackgroundPage()) as any).actor === null);

let markers = 0;
// Events come to a page in the order the core sent them: once a marker pushed after them has reached
// the page, whatever did not come before it does not come at all.
async function marked(s: { control: { push(m: object): Promise<unknown> } }, p: Page, key: string): Promise<Got> {
  const n = ++markers;
  await s.control.push({ type: 'test_marker', n });
  await expect.poll(async () => (await got(p, key)).some((m) => m.type === 'test_marker' && m.n === n), { timeout: 10_000 }).toBe(true);
  return (await got(p, key)).filter((m) => m.type !== 'test_marker');
}

// A port of the probe page under a key of its own, past the replay every new port gets.
async function opened(p: Page, key: string, name: string): Promise<void> {
  await open(p, key, name);
  await gotTypes(p, key, 5);
  await clear(p, key);
}

async function gotTypes(p: Page, key: string, n: number) {
  await waitFor(p, () => true);
  await expect.poll(() => types(p, key), { timeout: 10_000 }).toHaveLength(n);
  return got(p, key);
}

describe('relay and caches', () => {
  const s = useSession({ name: 'hub-relay', page: PROBE });
  let page: Page;

  beforeAll(async () => {
    const { control, first } = s();
    // The hub's answers are cached once the core has answered the five requests.
    await control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
    page = first;
    await settle();
  });

  test('a new page gets the cached records, then ui_current', async () => {
    await open(page, 'a', 'ui:tab');
    const first = await gotTypes(page, 'a', 5);
    expect(first.map((m) => `${m.type}${m.kind ? ':' + m.kind : ''}`)).toEqual(['state', 'link:state', 'proxy', 'link:lock', 'ui_current']);
    expect(first[4]).toEqual({ type: 'ui_current', current: '' });
    const world = await s().control.world();
    expect((first[1] as any).devices.map((d: any) => d.name)).toEqual(world.link.devices.map((d: any) => d.name));
  });

  test('a command reaches the core unchanged', async () => {
    const cmd = { type: 'home_cmd', node: 'nas', cmd: { type: 'update_state', list: [1, 'Мама «дом»', null, { deep: true }], e: '🙂\u202e' } };
    await opened(page, 'cmd', 'ui:tab');
    const at = (await s().control.commands()).length;
    await send(page, 'cmd', cmd);
    const hit = await s().control.waitFor((m) => m.type === 'home_cmd', { after: at });
    expect(hit.msg).toEqual(cmd);
  });

  test('an error goes to the last sender only, and to all pages once that page is gone', async () => {
    const { control } = s();
    await opened(page, 'err-a', 'ui:tab');
    await opened(page, 'err-b', 'ui:devices');
    await send(page, 'err-b', { type: 'noop_for_b' });
    await control.waitFor((m) => m.type === 'noop_for_b');
    await control.push({ type: 'error', text: 'for b' });
    await expect.poll(() => types(page, 'err-b')).toEqual(['error']);
    expect(await marked(s(), page, 'err-a')).toEqual([]);
    await closePort(page, 'err-b');
    await expect.poll(() => actorGone(page), { timeout: 10_000 }).toBe(true);
    await clear(page, 'err-a');
    await control.push({ type: 'error', text: 'for everyone' });
    await expect.poll(() => got(page, 'err-a')).toEqual([{ type: 'error', text: 'for everyone' }]);
  });

  test('ui_current reaches every page, the sender included', async () => {
    await opened(page, 'cur-a', 'ui:tab');
    await opened(page, 'cur-c', 'ui:comm');
    await send(page, 'cur-c', { type: 'ui_current', current: 'cloud' });
    for (const k of ['cur-a', 'cur-c']) await expect.poll(() => got(page, k)).toEqual([{ type: 'ui_current', current: 'cloud' }]);
    await open(page, 'cur-d', 'ui:full');
    const later = await gotTypes(page, 'cur-d', 5);
    expect(later[4]).toEqual({ type: 'ui_current', current: 'cloud' });
  });

  test('a targeted Back reaches only the pages of that mode; the hub keeps notices and tab answers', async () => {
    const { control } = s();
    await opened(page, 'back-tab', 'ui:tab');
    await opened(page, 'back-comm', 'ui:comm');
    await opened(page, 'back-full', 'ui:full');
    await control.push({ type: 'ui_back', target: 'comm' });
    await control.push({ type: 'ui_back', target: 'page' });
    await control.push({ type: 'notify', title: 'Новый файл', body: 'x' });
    await control.push({ type: 'tabs', kind: 'set', set: {} });
    await control.push({ type: 'tabs', kind: 'snapshot', hash: '0'.repeat(64) });
    await control.push({ type: 'tabs', kind: 'sets', sets: [] });
    await control.push({ type: 'tabs', kind: 'ask' });
    await control.push({ type: 'ui_back' });
    // The pushed set makes tab recording enter anew; the sets it then asks for reach every page too.
    const seen = async (k: string) => (await got(page, k)).filter((m) => !(m.type === 'tabs' && m.for === 'enter'));
    await expect.poll(async () => (await seen('back-tab')).map((m) => m.type)).toEqual(['tabs', 'tabs', 'ui_back']);
    expect((await seen('back-tab')).map((m) => m.kind ?? m.target ?? '')).toEqual(['sets', 'ask', '']);
    expect((await seen('back-comm')).map((m) => `${m.type}:${m.kind ?? m.target ?? ''}`))
      .toEqual(['ui_back:comm', 'tabs:sets', 'tabs:ask', 'ui_back:']);
    expect((await seen('back-full')).map((m) => m.type)).toEqual(['tabs', 'tabs', 'ui_back']);
  });

  test('a port of a name not beginning with "ui" gets nothing and relays nothing', async () => {
    const { control } = s();
    await opened(page, 'ok', 'ui:tab');
    await open(page, 'x', 'xui:tab');
    const at = (await control.commands()).length;
    await send(page, 'x', { type: 'from_x' });
    // A command sent after it from a page the hub serves reaches the core; from_x would have come first.
    await send(page, 'ok', { type: 'after_x' });
    await control.waitFor((m) => m.type === 'after_x', { after: at });
    expect((await control.commands()).slice(at).map((c) => c.msg.type)).not.toContain('from_x');
    await marked(s(), page, 'ok');
    expect(await got(page, 'x')).toEqual([]);
  });
});

describe('when the core goes away', () => {
  const s = useSession({ name: 'hub-offline', page: PROBE, acceptLanguages: 'en-US' });

  test('pages hear core_offline, the hub reconnects about 2 s later and asks again; actor survives', async () => {
    const { control, first: page } = s();
    await control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
    await settle();
    await open(page, 'a', 'ui:tab'); await open(page, 'b', 'ui:tab');
    await gotTypes(page, 'a', 5); await gotTypes(page, 'b', 5);
    await send(page, 'a', { type: 'from_a' });
    await control.waitFor((m) => m.type === 'from_a');
    await clear(page, 'a'); await clear(page, 'b');
    const before = (await control.commands()).length;
    const dropped = Date.now();
    await control.drop();
    for (const k of ['a', 'b']) await expect.poll(() => types(page, k)).toEqual(['core_offline']);
    const hello = await control.waitFor({ type: 'stealth_asks' }, { after: before, timeout: 15_000 });
    const gap = hello.at - dropped;
    expect(gap).toBeGreaterThanOrEqual(1500);
    expect(gap).toBeLessThan(8000);
    const again = (await control.commands()).filter((c) => c.seq > before).map((c) => c.msg.type);
    expect(again.slice(0, 5)).toEqual(['get_state', 'proxy_state', 'link_state', 'stealth_state', 'stealth_asks']);
    // The hub's own commands after the reconnect did not make anyone else the actor.
    const errors = async (k: string) => (await got(page, k)).filter((m) => m.type === 'error');
    await control.push({ type: 'error', text: 'still for a' });
    await expect.poll(() => errors('a')).toEqual([{ type: 'error', text: 'still for a' }]);
    expect((await marked(s(), page, 'b')).filter((m) => m.type === 'error')).toEqual([]);
  });

  test('a page opened while the core is down gets the cached records, and its command core_offline', async () => {
    const { control, first: page } = s();
    await control.setDown(true);
    await expect.poll(() => control.connected()).toBe(false);
    await open(page, 'late', 'ui:full');
    // While the host cannot start, every failed try also tells all pages core_offline.
    await expect.poll(() => types(page, 'late').then((t) => t.length), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    const replay = (await got(page, 'late')).slice(0, 5);
    expect(replay.map((m) => m.type)).toEqual(['state', 'link', 'proxy', 'link', 'ui_current']);
    await clear(page, 'late');
    await send(page, 'late', { type: 'link_state' });
    await expect.poll(() => got(page, 'late'))
      .toContainEqual({ type: 'core_offline', text: 'core not connected' });
    await control.setDown(false);
  });
});

describe('tile User-Agent', () => {
  const seen: { path: string; ua: string }[] = [];
  let server: http.Server;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push({ path: req.url ?? '', ua: String(req.headers['user-agent'] ?? '') });
      if (req.url === '/web.html') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>web</title><img src="/tiles/web.png">');
        return;
      }
      res.writeHead(200, { 'content-type': 'image/png' });
      // a 1×1 transparent PNG
      res.end(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'));
    });
    const port = Number(new URL(await tileServer()).port);
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  const s = useSession({ name: 'hub-tiles', page: PROBE });

  async function tileServer(): Promise<string> {
    // The test build's setting, as the extension itself has it.
    // @ts-expect-error plain build script
    const { buildSettings } = await import('../scripts/build.mjs');
    return buildSettings(true).tileServer;
  }

  test("an extension page's tile request names the application; a web page's keeps its own", async () => {
    const { first: page, control } = s();
    const tiles = await tileServer();
    expect(await evaluate(page, (u) => (globalThis as any).hubTest.image(u), `${tiles}/tiles/ext.png`)).toBe('load');
    await page.evaluate((u) => { browser.tabs.create({ url: u }); }, `${tiles}/web.html`);
    await expect.poll(() => seen.map((x) => x.path), { timeout: 15_000 }).toContain('/tiles/web.png');
    const world = await control.world();
    expect(world).toBeTruthy();
    const ext = seen.find((x) => x.path === '/tiles/ext.png')!;
    const web = seen.find((x) => x.path === '/tiles/web.png')!;
    expect(ext.ua).toMatch(/^TovrelNurv\/1\.0\.10 \(\+https?:\/\/[^ )]+\)$/);
    expect(web.ua).toMatch(/Firefox\//);
  });
});

describe("one-off messages from a web page's content script", () => {
  let server: http.Server;
  let origin = '';
  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>a web page</title><p>web</p>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  const s = useSession({ name: 'hub-oneoff', page: PROBE });

  // What the hub answers one message, asked from the web page through the test content script; "no
  // content script" when nothing answers within a second (the script comes once the page is idle).
  async function fromWeb(web: Page, msg: object): Promise<unknown> {
    return web.evaluate((m) => new Promise((resolve) => {
      const id = Math.random();
      const on = (e: MessageEvent) => {
        if (e.data?.probeReply !== id) return;
        window.removeEventListener('message', on);
        clearTimeout(late);
        resolve(e.data.reply);
      };
      const late = setTimeout(() => { window.removeEventListener('message', on); resolve('no content script'); }, 1000);
      window.addEventListener('message', on);
      window.postMessage({ probe: m, id }, '*');
    }), msg);
  }

  test('own-page messages get no reply from a content script, and their reply from an own page', async () => {
    const { first, find, control } = s();
    await control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
    await first.evaluate((u) => { browser.tabs.create({ url: u }); }, `${origin}/page`);
    const web = await find(`${origin}/page`);
    await waitFor(web, () => document.readyState === 'complete');
    // the content script is in place once a harmless message comes back at all
    await expect.poll(() => fromWeb(web, { type: 'no_such_message' }), { timeout: 10_000 }).toBe('(none)');
    for (const m of [{ type: 'stealth_exit_get' }, { type: 'tabs_snapshot', hash: 'a'.repeat(64) }, { type: 'tab_route_get', tab: 1 }]) {
      expect(await fromWeb(web, m)).toBe('(none)');
    }
    expect(await evaluate(first, (m) => (globalThis as any).hubTest.oneOff(m), { type: 'stealth_exit_get' })).toBe(null);
  });
});
