// Tab icons, snapshots, action times and set files: the pictures and times tab recording writes into
// the tab records, and the files it fetches back for our own pages. Decoding and encoding pictures is
// the browser's; here a small stand-in gives each picture a label and a size, and the encoded PNG
// names both, so that what was drawn at which size can be read back from the data sent.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXT_BASE } from './fakes/browser';
import { consoleLines } from './fixtures/console';
import { LOCK_URL, VIEWER, loadRecorder, type Recorder } from './fakes/tab-strip';

const flush = async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0)); };
const b64 = (s: string) => Buffer.from(s).toString('base64');
const text = (data: string) => Buffer.from(data, 'base64').toString();
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

// The icon cache keys by a SHA-256 digest, which the browser computes off the page's thread; here it is
// computed at once, so that `flush` covers it however busy the machine is.
beforeEach(() => {
  vi.spyOn(crypto.subtle, 'digest').mockImplementation(async (_alg, data) => {
    const d = createHash('sha256').update(new Uint8Array(ArrayBuffer.isView(data) ? data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) : data)).digest();
    return d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength);
  });
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });
// Tab recording logs the size of every snapshot it takes, and nothing else here.
afterEach(() => { for (const line of consoleLines('log')) expect(line).toMatch(/^Tovrel tabs: snapshot of \d+ KiB$/); });

// Bodies by address: "bmp <label> <w>x<h>" decodes as a bitmap, "svg <label> [<w>x<h>]" as a drawing;
// anything else fails to decode. A body may also be a number (that many bytes) or an HTTP status.
type Body = string | { status: number } | { bytes: number; type?: string } | { text: string; type: string };

function media(bodies: Record<string, Body>, o: { pngBytes?: number } = {}) {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const canvases: { width: number; height: number; drawn: any[] }[] = [];
  let seq = 0;
  class FakeURL extends URL {
    static override createObjectURL(b: Blob) { const u = `blob:${EXT_BASE}${++seq}`; blobs.set(u, b); return u; }
    static override revokeObjectURL(u: string) { revoked.push(u); }
  }
  class FakeImage {
    src = '';
    naturalWidth = 0;
    naturalHeight = 0;
    label = '';
    type = '';
    async decode() {
      const blob = blobs.get(this.src);
      const m = /^svg (\S+)(?: (\d+)x(\d+))?$/.exec(blob ? await blob.text() : '');
      if (!m) throw new Error('undecodable drawing');
      this.label = m[1];
      this.type = blob!.type;
      this.naturalWidth = Number(m[2] ?? 0);
      this.naturalHeight = Number(m[3] ?? 0);
    }
  }
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    const body = bodies[url];
    if (body === undefined) throw new Error('network error');
    if (typeof body === 'string') return new Response(body, { headers: { 'content-type': body.startsWith('svg') ? 'image/svg+xml' : 'image/png' } });
    if ('status' in body) return new Response('nope', { status: body.status });
    if ('bytes' in body) return new Response(new Uint8Array(body.bytes), { headers: { 'content-type': body.type ?? 'image/png' } });
    return new Response(new Blob([body.text], { type: body.type }));
  });
  const extra = {
    fetch,
    URL: FakeURL,
    Image: FakeImage,
    createImageBitmap: vi.fn(async (blob: Blob) => {
      const m = /^bmp (\S+) (\d+)x(\d+)$/.exec(await blob.text());
      if (!m) throw new Error('undecodable bitmap');
      return { label: m[1], width: Number(m[2]), height: Number(m[3]) };
    }),
    document: {
      createElement: (tag: string) => {
        if (tag !== 'canvas') throw new Error(tag);
        const c = {
          width: 0, height: 0, drawn: [] as any[],
          getContext: () => ({ drawImage: (src: any, ...args: number[]) => c.drawn.push({ src, args }) }),
          toBlob: (cb: (b: Blob | null) => void, type: string) => {
            const src = c.drawn[0]?.src;
            const what = src?.type !== undefined ? `${src.label} drawn from ${src.type}` : src?.label;
            cb(o.pngBytes ? new Blob([new Uint8Array(o.pngBytes)]) : new Blob([`${type} ${what} ${c.width}x${c.height}`]));
          },
        };
        canvases.push(c);
        return c;
      },
    },
  };
  return { extra, fetch, canvases, revoked };
}

async function recordingWith(extra: Record<string, unknown>, urls = ['https://a.example/', 'https://b.example/']) {
  const r = loadRecorder({ extra });
  r.strip.user.window();
  for (const u of urls) r.strip.user.open(u, { title: u });
  r.ctx.tabsPull();
  r.tabsEvent({ kind: 'set', set: { tabs: [] } });
  await flush();
  r.clear();
  return r;
}

const tabOf = (r: Recorder, i: number) => ({ ...r.strip.M.tabs[i] });

describe('converting icons to PNG', () => {
  it.each([
    ['a 2048 × 1024 bitmap is scaled to 1024 × 512', 'bmp wide 2048x1024', '', { data: 'image/png wide 1024x512', size: 1024 }],
    ['a 16 × 16 bitmap stays 16 × 16', 'bmp small 16x16', '16x16', { data: 'image/png small 16x16', size: 16 }],
    ['a thin bitmap keeps at least one pixel', 'bmp thin 1x3000', '', { data: 'image/png thin 1x1024', size: 1024 }],
    ['an SVG with "any" sizes is drawn at 128', 'svg logo', 'any', { data: 'image/png logo drawn from image/svg+xml 128x128', size: 128 }],
    ['an SVG is drawn at its declared size', 'svg logo', '48x48', { data: 'image/png logo drawn from image/svg+xml 48x48', size: 48 }],
    ['an SVG never above 1024', 'svg logo', '4096x4096', { data: 'image/png logo drawn from image/svg+xml 1024x1024', size: 1024 }],
    ['an SVG keeps the proportions it states', 'svg logo 200x100', '', { data: 'image/png logo drawn from image/svg+xml 128x64', size: 128 }],
  ])('%s', async (_what, body, sizes, out) => {
    const m = media({ 'https://i.example/icon': body });
    const r = loadRecorder({ extra: m.extra });
    const got = await r.ctx.tabsIconPng('https://i.example/icon', sizes, null);
    expect(got && { data: text(got.data), size: got.size }).toEqual(out);
  });

  it.each([
    ['a response that is not a success', { status: 404 }],
    ['an empty body', { bytes: 0 }],
    ['a body over 4 MiB', { bytes: 4 * 1024 * 1024 + 1 }],
    ['a body that does not decode', 'GIF89a garbage'],
    ['a picture without a width', 'bmp none 0x16'],
  ] as [string, Body][])('%s gives none', async (_what, body) => {
    const m = media({ 'https://i.example/icon': body });
    const r = loadRecorder({ extra: m.extra });
    await expect(r.ctx.tabsIconsPng([{ href: 'https://i.example/icon', sizes: '' }], null)).resolves.toEqual([]);
    // Remembered under the hash of its address.
    expect(r.ctx.TABS.iconCache.get(sha('https://i.example/icon'))).toBeNull();
  });

  // A set file comes back from the core in one message: its base64 and envelope stay under 1 MiB.
  it.each([
    ['700 KiB', 700 * 1024, true],
    ['a byte more', 700 * 1024 + 1, false],
    ['1 MiB, which would come back over the limit', 1024 * 1024, false],
  ])('a PNG of %s is kept: %s', async (_what, bytes, kept) => {
    const m = media({ 'https://i.example/icon': 'bmp big 512x512' }, { pngBytes: bytes });
    const r = loadRecorder({ extra: m.extra });
    const png = await r.ctx.tabsIconPng('https://i.example/icon', '', null);
    expect(png !== null).toBe(kept);
    if (png) {
      const envelope = JSON.stringify({ type: 'tabs', kind: 'snapshot', hash: 'f'.repeat(64), data: png.data });
      expect(envelope.length).toBeLessThan(1024 * 1024);
    }
  });

  it('an SVG body without a media type is read as SVG by its address, and its address is released 1 s later', async () => {
    vi.useFakeTimers();
    const m = media({ 'https://i.example/logo.svg?v=2': { text: 'svg untyped', type: '' } });
    const r = loadRecorder({ extra: m.extra });
    const got = await r.ctx.tabsIconPng('https://i.example/logo.svg?v=2', '', null);
    expect(text(got.data)).toBe('image/png untyped drawn from image/svg+xml 128x128');
    expect(m.revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.revoked).toHaveLength(1);
  });

  it('asks the tab\'s own route, without credentials, and lets the cache answer; a data address is read directly', async () => {
    const m = media({ 'https://i.example/a.png': 'bmp a 32x32', 'data:image/png;base64,AAAA': 'bmp d 16x16' });
    const r = loadRecorder({ extra: m.extra });
    await r.ctx.tabsIconPng('https://i.example/a.png', '', 7);
    await r.ctx.tabsIconPng('data:image/png;base64,AAAA', '', 7);
    expect(r.ctx.tabFetch).toHaveBeenCalledTimes(1);
    expect(r.ctx.tabFetch.mock.calls[0]).toEqual([7, 'https://i.example/a.png', { cache: 'force-cache', credentials: 'omit' }]);
    expect(m.fetch.mock.calls.map((c) => c[0])).toEqual(['https://i.example/a.png', 'data:image/png;base64,AAAA']);
  });

  it('a list keeps differing PNGs in order, one of identical ones, and converts each address once', async () => {
    const m = media({
      'https://i.example/1': 'bmp same 32x32', 'https://i.example/2': 'bmp same 32x32',
      'https://i.example/3': 'bmp other 64x64', 'https://i.example/4': { status: 500 },
    });
    const r = loadRecorder({ extra: m.extra });
    const list = ['1', '2', '3', '4'].map((n) => ({ href: `https://i.example/${n}`, sizes: '' }));
    const first = await r.ctx.tabsIconsPng(list, 1);
    expect(first.map((p: any) => [text(p.data), p.size])).toEqual([['image/png same 32x32', 32], ['image/png other 64x64', 64]]);
    await r.ctx.tabsIconsPng(list, 2);
    // failures are remembered too, until the cache is emptied
    expect(m.fetch).toHaveBeenCalledTimes(4);
  });

  it('the cache keeps at most 300 entries, the oldest going first; one used again counts as new', async () => {
    const bodies: Record<string, Body> = {};
    for (let i = 0; i < 302; i++) bodies[`https://i.example/${i}`] = `bmp n${i} 16x16`;
    const m = media(bodies);
    const r = loadRecorder({ extra: m.extra });
    const icon = (i: number) => r.ctx.tabsIconsPng([{ href: `https://i.example/${i}`, sizes: '' }], 1);
    for (let i = 0; i < 300; i++) await icon(i);
    await icon(0);
    await icon(300);
    await icon(301);
    expect(r.ctx.TABS.iconCache.size).toBe(300);
    expect(m.fetch).toHaveBeenCalledTimes(302);
    // 1 went first, then 2; 0 was used again and stays
    await r.ctx.tabsIconsPng([{ href: 'https://i.example/0', sizes: '' }], 1);
    expect(m.fetch).toHaveBeenCalledTimes(302);
    await r.ctx.tabsIconsPng([{ href: 'https://i.example/1', sizes: '' }], 1);
    expect(m.fetch).toHaveBeenCalledTimes(303);
  });

  // Some 10 MB of pictures go through the stand-in: more time than a light case needs.
  it('the cache holds at most 8 MiB of icons, counted as it is filled and emptied', async () => {
    const bodies: Record<string, Body> = {};
    for (let i = 0; i < 16; i++) bodies[`https://i.example/${i}`] = `bmp n${i} 512x512`;
    const m = media(bodies, { pngBytes: 600 * 1024 });
    const r = loadRecorder({ extra: m.extra });
    for (let i = 0; i < 16; i++) await r.ctx.tabsIconsPng([{ href: `https://i.example/${i}`, sizes: '' }], 1);
    const held = [...r.ctx.TABS.iconCache.values()].reduce((n: number, p: any) => n + (p ? p.data.length : 0), 0);
    expect(held).toBeLessThanOrEqual(8 * 1024 * 1024);
    expect(held).toBeGreaterThan(6 * 1024 * 1024);
    expect(r.ctx.TABS.iconBytes).toBe(held + 128 * r.ctx.TABS.iconCache.size);
    // The newest are the ones kept.
    expect(r.ctx.TABS.iconCache.has(sha('https://i.example/15'))).toBe(true);
    expect(r.ctx.TABS.iconCache.has(sha('https://i.example/0'))).toBe(false);
  }, 20_000);

  it('an icon address of more than 8 KiB is no icon: left out before anything is fetched or kept', async () => {
    const m = media({});
    const r = loadRecorder({ extra: m.extra });
    const huge = 'data:image/png;base64,' + 'A'.repeat(8 * 1024);
    const edge = 'data:image/png;base64,' + 'A'.repeat(8 * 1024 - 'data:image/png;base64,'.length);
    expect(r.ctx.tabsIconList([{ href: huge }, { href: edge }]).map((i: any) => i.href.length)).toEqual([8 * 1024]);
  });

  it.each([
    [[{ href: 'HTTPS://i.example/a' }, { href: 'data:image/png;base64,AA' }, { href: 'ftp://i.example/x' }, { href: 'javascript:alert(1)' }, { href: 7 }, null, 'x'],
      [{ href: 'HTTPS://i.example/a', sizes: '' }, { href: 'data:image/png;base64,AA', sizes: '' }]],
    [Array.from({ length: 12 }, (_, i) => ({ href: `https://i.example/${i}`, sizes: `${i}x${i}` })),
      Array.from({ length: 8 }, (_, i) => ({ href: `https://i.example/${i}`, sizes: `${i}x${i}` }))],
    ['not a list', []],
  ])('the usable icons of %j', (icons, out) => {
    const r = loadRecorder();
    expect(r.ctx.tabsIconList(icons)).toEqual(out);
  });
});

describe('icons into the tab record', () => {
  const icons = [{ href: 'https://b.example/favicon.ico', sizes: '' }, { href: 'https://b.example/apple.png', sizes: '180x180' }];
  const bodies = { 'https://b.example/favicon.ico': 'bmp ico 32x32', 'https://b.example/apple.png': 'bmp apple 180x180' };

  it('sends one "update" with the PNGs at the tab\'s position, and nothing again for the same icons', async () => {
    const m = media(bodies);
    const r = await recordingWith(m.extra);
    r.ctx.tabsOnIcons(tabOf(r, 1), icons);
    await flush();
    const ops = r.ops();
    expect(ops).toHaveLength(1);
    expect(ops[0].op).toBe('update');
    expect(ops[0].id).toBe(1);
    expect(ops[0].favicons.map((f: any) => [text(f.data), f.size])).toEqual([['image/png ico 32x32', 32], ['image/png apple 180x180', 180]]);
    expect(r.stored[1].favicons).toHaveLength(2);
    r.ctx.tabsOnIcons(tabOf(r, 1), icons);
    await flush();
    expect(r.ops()).toHaveLength(1);
  });

  it('icons dropped while not recording go out at their next report', async () => {
    const m = media(bodies);
    const r = await recordingWith(m.extra);
    r.ctx.lastLock = { locked: true };
    r.ctx.tabsOnLock(true);
    r.ctx.tabsOnIcons(tabOf(r, 1), icons);
    await flush();
    expect(r.ops()).toEqual([]);
    r.ctx.lastLock = { locked: false };
    r.ctx.tabsOnLock(false);
    r.tabsEvent({ kind: 'set', set: { tabs: structuredClone(r.stored) } });
    await flush();
    r.ctx.tabsOnIcons(tabOf(r, 1), icons);
    await flush();
    expect(r.ops().map((o) => o.op)).toEqual(['update']);
  });

  it.each([
    ['the lock tab', LOCK_URL, icons],
    ['the snapshot viewer', VIEWER + '#{}', icons],
    ['an empty list', 'https://b.example/', []],
    ['no list', 'https://b.example/', undefined],
    ['a list of nothing usable', 'https://b.example/', [{ href: 'ftp://b.example/i.png' }]],
  ])('%s sends nothing', async (_what, url, list) => {
    const m = media(bodies);
    const r = await recordingWith(m.extra);
    r.ctx.tabsOnIcons({ ...tabOf(r, 1), url }, list);
    await flush();
    expect(r.ops()).toEqual([]);
    expect(m.fetch).not.toHaveBeenCalled();
  });

  it('a page whose icons all fail sends nothing', async () => {
    const m = media({});
    const r = await recordingWith(m.extra);
    r.ctx.tabsOnIcons(tabOf(r, 1), icons);
    await flush();
    expect(m.fetch).toHaveBeenCalledTimes(2);
    expect(r.ops()).toEqual([]);
  });

  it('on the phone: the converted icons go to the app as page_icons, and only there', async () => {
    const m = media(bodies);
    const phone = loadRecorder({ android: true, extra: m.extra });
    phone.ctx.tabsAndroidIcons('https://b.example/', icons);
    await flush();
    expect(phone.posted.map((p) => [p.type, p.page, p.icons.map((i: any) => i.size)])).toEqual([['page_icons', 'https://b.example/', [32, 180]]]);
    for (const [r, page] of [[loadRecorder({ extra: m.extra }), 'https://b.example/'], [loadRecorder({ android: true, extra: m.extra }), ''],
      [loadRecorder({ android: true, connected: false, extra: m.extra }), 'https://b.example/']] as const) {
      r.ctx.tabsAndroidIcons(page, icons);
      await flush();
      expect(r.posted).toEqual([]);
    }
  });
});

describe('snapshots', () => {
  const jpeg = (bytes: number) => 'data:image/jpeg;base64,' + 'A'.repeat(Math.ceil((bytes * 4) / 3));

  it('leaving a tab snaps it and writes the snapshot at its position', async () => {
    const r = await recordingWith({});
    const [a, b] = r.strip.M.tabs;
    r.strip.user.activate(a.id);
    await flush();
    expect(r.strip.api.tabs.captureTab.mock.calls.map((c: any[]) => c[0])).toEqual([b.id]);
    const snap = r.ops().filter((o) => o.op === 'snapshot');
    expect(snap).toEqual([{ op: 'snapshot', id: 1, data: 'QUJD'.repeat(10) }]);
    expect(r.stored[1].snapshot.hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['a discarded tab', { discarded: true }],
    ['a tab showing our own page', { url: EXT_BASE + 'windows/start.html' }],
    ['a tab of a non-web address', { url: 'about:config' }],
    ['a file address', { url: 'file:///etc/hosts' }],
    ['the lock tab', { url: LOCK_URL }],
  ])('%s is never snapped', async (_what, patch) => {
    const r = await recordingWith({});
    Object.assign(r.strip.M.tabs[1], patch);
    await r.ctx.tabsSnapshot(r.strip.M.tabs[1].id);
    expect(r.strip.api.tabs.captureTab).not.toHaveBeenCalled();
  });

  it.each([
    ['locked', (r: Recorder) => { r.ctx.lastLock = { locked: true }; }],
    ['without the core', (r: Recorder) => { r.ctx.native = null; }],
    ['not recording', (r: Recorder) => { r.ctx.TABS.enabled = false; }],
  ])('nothing is snapped while %s', async (_what, set) => {
    const r = await recordingWith({});
    set(r);
    await r.ctx.tabsSnapshot(r.strip.M.tabs[1].id);
    expect(r.strip.api.tabs.captureTab).not.toHaveBeenCalled();
  });

  it('the ladder: quality 60, 45, 35 at the base scale, 0.75 and 0.5 of it, the first that fits', async () => {
    const r = await recordingWith({ devicePixelRatio: 2 });
    const cap = r.strip.api.tabs.captureTab;
    cap.mockImplementation(async (_id: number, o: { quality: number }) => jpeg(o.quality === 35 ? 600 * 1024 : 600 * 1024 + 3));
    r.strip.M.tabs[1].width = 1000;
    await r.ctx.tabsSnapshot(r.strip.M.tabs[1].id);
    expect(cap.mock.calls.map((c: any[]) => [c[1].format, c[1].quality, +c[1].scale.toFixed(3)])).toEqual([['jpeg', 60, 1.28], ['jpeg', 45, 0.96], ['jpeg', 35, 0.64]]);
    expect(r.ops().map((o) => o.op)).toEqual(['snapshot']);
    expect((r.ops()[0].data.length * 3) / 4).toBeLessThanOrEqual(600 * 1024);
    expect(consoleLines('log')).toEqual(['Tovrel tabs: snapshot of 600 KiB']);
  });

  it('nothing fits: nothing is sent, and a failed capture sends nothing either', async () => {
    const r = await recordingWith({});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cap = r.strip.api.tabs.captureTab;
    cap.mockImplementation(async () => jpeg(700 * 1024));
    await r.ctx.tabsSnapshot(r.strip.M.tabs[0].id);
    expect(cap).toHaveBeenCalledTimes(3);
    cap.mockImplementation(async () => { throw new Error('cannot capture'); });
    await r.ctx.tabsSnapshot(r.strip.M.tabs[1].id);
    expect(r.ops()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('without a device pixel ratio or a tab width the scale is 1', async () => {
    const r = await recordingWith({});
    delete (r.strip.M.tabs[1] as any).width;
    await r.ctx.tabsSnapshot(r.strip.M.tabs[1].id);
    expect(r.strip.api.tabs.captureTab.mock.calls[0][1].scale).toBe(1);
  });

  it('switching quickly between two tabs snaps each at most once per 3 s and records each action at most once per 5 s', async () => {
    const r = await recordingWith({});
    vi.useFakeTimers({ now: 1_000_000 });
    const [a, b] = r.strip.M.tabs;
    for (let i = 0; i < 6; i++) {
      r.strip.user.activate(i % 2 ? b.id : a.id);
      await vi.advanceTimersByTimeAsync(700);
    }
    const snapped = r.strip.api.tabs.captureTab.mock.calls.map((c: any[]) => c[0]);
    expect(snapped).toEqual([b.id, a.id]);
    const active = r.ops().filter((o) => o.op === 'active').map((o) => o.id);
    expect(active).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(5000);
    r.strip.user.activate(a.id);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.strip.api.tabs.captureTab.mock.calls.map((c: any[]) => c[0])).toEqual([b.id, a.id, b.id]);
    expect(r.ops().filter((o) => o.op === 'active').map((o) => o.id)).toEqual([0, 1, 0]);
    expect(r.faults).toEqual([]);
  });

  it('going idle snaps the active tab of the last focused normal window', async () => {
    const r = await recordingWith({});
    const w2 = r.strip.user.window();
    const c = r.strip.user.open('https://c.example/', { win: w2 });
    await flush();
    r.strip.api.tabs.captureTab.mockClear();
    r.ctx.tabsOnIdle();
    await flush();
    expect(r.strip.api.tabs.captureTab.mock.calls.map((x: any[]) => x[0])).toEqual([c]);
  });

  it('a closed tab leaves no times behind', async () => {
    const r = await recordingWith({});
    const [a, b] = r.strip.M.tabs;
    r.strip.user.activate(a.id);
    await flush();
    expect(r.ctx.TABS.snapAt.has(b.id)).toBe(true);
    r.strip.user.close(b.id);
    expect(['snapAt', 'activeAt', 'iconKey'].map((k) => r.ctx.TABS[k].has(b.id))).toEqual([false, false, false]);
  });
});

describe('action times', () => {
  it('a page load completing in the active tab records an action; in a background tab it does not', async () => {
    const r = await recordingWith({});
    vi.useFakeTimers({ now: 2_000_000 });
    const [a, b] = r.strip.M.tabs;
    r.strip.user.update(a.id, { status: 'complete' } as any);
    r.strip.user.update(b.id, { status: 'complete' } as any);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.ops().filter((o) => o.op === 'active')).toEqual([{ op: 'active', id: 1, at: 2_000_000 }]);
  });

  it('focus coming to a window records an action on its active tab; focus leaving the browser does not', async () => {
    const r = await recordingWith({});
    vi.useFakeTimers({ now: 3_000_000 });
    r.strip.user.focus(-1);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.ops().filter((o) => o.op === 'active')).toEqual([]);
    r.strip.user.focus(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.ops().filter((o) => o.op === 'active')).toEqual([{ op: 'active', id: 1, at: 3_000_000 + 500 }]);
  });

  it('a tab_active from a tab of the phone, or of an unknown id, sends nothing', async () => {
    const phone = loadRecorder({ android: true });
    phone.ctx.tabsActive(3);
    const r = await recordingWith({});
    r.ctx.tabsActive(undefined);
    r.ctx.tabsActive(1.5);
    await flush();
    expect([...phone.posted, ...r.posted]).toEqual([]);
  });
});

describe('set files for our own pages', () => {
  const HASH = 'a'.repeat(64);
  const asks = (r: Recorder) => r.posted.filter((m) => m.type === 'tabs_snapshot');

  it('two pages asking at once share one command and both get the answer', async () => {
    const r = loadRecorder();
    const one = r.ctx.tabsSnapshotGet(HASH);
    const two = r.ctx.tabsSnapshotGet(HASH);
    expect(asks(r)).toEqual([{ type: 'tabs_snapshot', hash: HASH }]);
    r.tabsEvent({ kind: 'snapshot', hash: HASH, data: 'QUJD' });
    expect(await Promise.all([one, two])).toEqual([{ data: 'QUJD' }, { data: 'QUJD' }]);
  });

  it.each([
    [{ error: 'файл не найден' }, { error: 'файл не найден' }],
    [{}, { error: 'снимок не получен' }],
    [{ data: '' }, { error: 'снимок не получен' }],
  ])('an answer %j gives %j', async (ev, out) => {
    const r = loadRecorder();
    const p = r.ctx.tabsSnapshotGet(HASH);
    r.tabsEvent({ kind: 'snapshot', hash: HASH, ...ev });
    expect(await p).toEqual(out);
  });

  it('without the core the answer is at once "ядро не на связи"; a refused command too', async () => {
    const r = loadRecorder({ connected: false });
    expect(await r.ctx.tabsSnapshotGet(HASH)).toEqual({ error: 'ядро не на связи' });
    const s = loadRecorder();
    s.ctx.sendCore = () => false;
    expect(await s.ctx.tabsSnapshotGet(HASH)).toEqual({ error: 'ядро не на связи' });
    expect(s.ctx.TABS.snapWait.size).toBe(0);
  });

  it('an answer for a hash nobody waits for is ignored', () => {
    const r = loadRecorder();
    r.tabsEvent({ kind: 'snapshot', hash: HASH, data: 'QUJD' });
    expect(r.ctx.TABS.snapWait.size).toBe(0);
  });

  it('each 40 s time-out ends only the waits of its own command', async () => {
    vi.useFakeTimers();
    const r = loadRecorder();
    const got: [string, unknown][] = [];
    const ask = (name: string) => r.ctx.tabsSnapshotGet(HASH).then((v: unknown) => got.push([name, v]));
    void ask('first');
    await vi.advanceTimersByTimeAsync(10_000);
    void ask('joined');
    r.tabsEvent({ kind: 'snapshot', hash: HASH, data: 'QUJD' });
    await vi.advanceTimersByTimeAsync(20_000);
    // 30 s after the first command: a new one, with a wait of its own
    void ask('later');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(got).toEqual([['first', { data: 'QUJD' }], ['joined', { data: 'QUJD' }]]);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(got).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(got[2]).toEqual(['later', { error: 'нет ответа' }]);
    expect(asks(r)).toHaveLength(2);
  });

  it('a request that joined a pending command waits no longer than that command', async () => {
    vi.useFakeTimers();
    const r = loadRecorder();
    const got: string[] = [];
    void r.ctx.tabsSnapshotGet(HASH).then(() => got.push('first'));
    await vi.advanceTimersByTimeAsync(39_000);
    void r.ctx.tabsSnapshotGet(HASH).then(() => got.push('joined'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual(['first', 'joined']);
  });
});
