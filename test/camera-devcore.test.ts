// The development core's camera: its messages in process with a stand-in context, its MJPEG stream
// over real HTTP on 127.0.0.1.
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cameraOn, closeCamera, KEEP_TIMEOUT_MS, SNAP, SNAP_MAX_BYTES, startCamera, stopCamera, streamClients } from '../devcore/camera.ts';
import { family, QR_EVERY } from '../devcore/families/camera.ts';
import type { Ctx, Msg } from '../devcore/family.ts';
import { familyHandler } from './fixtures/devcore.ts';
import { MAX_MESSAGE } from '../devcore/framing.ts';

const STREAM_URL = /^http:\/\/127\.0\.0\.1:[0-9]+\/cam\/[0-9a-f]{32}\.mjpg$/;
// Only the timers the camera uses; the sockets keep their own.
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };

interface Core { ctx: Ctx; out: { how: 'reply' | 'push'; msg: Msg }[]; world: Record<string, any>; send(m: Msg): void }

function core(world: Record<string, any> = { camera: { present: true, qr: '' } }): Core {
  const c: Core = {
    world,
    out: [],
    ctx: {
      get world() { return c.world; },
      reply: (msg) => c.out.push({ how: 'reply', msg }),
      push: (msg) => c.out.push({ how: 'push', msg }),
      update: (patch) => { c.world = { ...c.world, ...patch }; },
    },
    send: (m) => familyHandler(family, m.type)!(m, c.ctx),
  };
  return c;
}

const events = (c: Core, type?: string) => c.out.map((o) => o.msg).filter((m) => !type || m.type === type);

function open(c: Core, qr = false): string {
  c.send({ type: 'cam_open', qr });
  const state = events(c, 'cam_state').at(-1)!;
  expect(state).toMatchObject({ on: true });
  return state.url;
}

// Reads multipart parts from the stream until `want` of them have come.
function watch(url: string) {
  const parts: { type: string; body: Buffer }[] = [];
  let buf = Buffer.alloc(0);
  let boundary = '';
  let waiters: (() => void)[] = [];
  let res!: http.IncomingMessage;
  const ended = new Promise<void>((resolveEnd) => {
    const req = http.get(url, (r) => {
      res = r;
      boundary = /boundary=([^;\s]+)/.exec(String(r.headers['content-type']))?.[1] ?? '';
      r.on('data', (chunk: Buffer) => {
        buf = Buffer.concat([buf, chunk]);
        for (;;) {
          const head = buf.indexOf('\r\n\r\n');
          if (head < 0) break;
          const lines = buf.subarray(0, head).toString('latin1').split('\r\n');
          expect(lines[0]).toBe('--' + boundary);
          const len = Number(/content-length:\s*(\d+)/i.exec(lines.join('\n'))?.[1]);
          if (buf.length < head + 4 + len + 2) break;
          const type = /content-type:\s*(\S+)/i.exec(lines.join('\n'))?.[1] ?? '';
          parts.push({ type, body: buf.subarray(head + 4, head + 4 + len) });
          expect(buf.subarray(head + 4 + len, head + 6 + len).toString()).toBe('\r\n');
          buf = buf.subarray(head + 6 + len);
          waiters.forEach((w) => w());
        }
      });
      r.on('end', () => resolveEnd());
      r.on('close', () => resolveEnd());
    });
    req.on('error', () => resolveEnd());
  });
  const has = (n: number) => new Promise<void>((resolve) => {
    const check = () => { if (parts.length >= n) { waiters = waiters.filter((w) => w !== check); resolve(); } };
    waiters.push(check);
    check();
  });
  return { parts, has, ended, res: () => res };
}

function status(url: string, method = 'GET'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method }, (r) => { r.resume(); resolve(r.statusCode ?? 0); });
    req.on('error', reject);
    req.end();
  });
}

function sofSize(jpg: Buffer): [number, number] {
  const at = jpg.indexOf(Buffer.from([0xff, 0xc0]));
  return [jpg.readUInt16BE(at + 7), jpg.readUInt16BE(at + 5)];
}

const hasExif = (jpg: Buffer) => jpg.includes(Buffer.from('Exif\0\0', 'latin1'));

let port = 0;
beforeAll(async () => { port = await startCamera(); });
afterEach(() => { closeCamera(); vi.useRealTimers(); });
afterAll(async () => { await stopCamera(); });

describe('opening and the stream', () => {
  it('turns the camera on and reports a stream address of the exact form, on the server\'s port', () => {
    const c = core();
    const url = open(c);
    expect(url).toMatch(STREAM_URL);
    expect(new URL(url).port).toBe(String(port));
    expect(events(c)).toEqual([{ type: 'cam_state', on: true, url }]);
    expect(cameraOn()).toBe(true);
  });

  it('streams moving JPEG frames as multipart/x-mixed-replace', async () => {
    const url = open(core());
    const w = watch(url);
    await w.has(3);
    expect(w.res().statusCode).toBe(200);
    expect(w.res().headers['content-type']).toMatch(/^multipart\/x-mixed-replace; boundary=\S+$/);
    for (const p of w.parts) {
      expect(p.type).toBe('image/jpeg');
      expect([...p.body.subarray(0, 2), ...p.body.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    }
    expect(w.parts[1].body.equals(w.parts[2].body)).toBe(false);
    expect(streamClients()).toBe(1);
  });

  it('serves a stream only at the current key', async () => {
    const url = open(core());
    const key = /\/cam\/([0-9a-f]{32})\.mjpg$/.exec(url)![1];
    const base = `http://127.0.0.1:${port}`;
    for (const path of ['/', '/cam/', `/cam/${key.toUpperCase()}.mjpg`, `/cam/${key}.mjpeg`, `/cam/${key}`, `/x/cam/${key}.mjpg`, `/cam/${'0'.repeat(32)}.mjpg`]) {
      expect(await status(base + path), path).toBe(404);
    }
    expect(await status(url, 'POST')).toBe(404);
  });

  it('gives every opening a fresh key, ending the streams of the one before', async () => {
    const c = core();
    const first = open(c);
    const w = watch(first);
    await w.has(1);
    const second = open(c);
    expect(second).not.toBe(first);
    expect(second).toMatch(STREAM_URL);
    await w.ended;
    expect(await status(first)).toBe(404);
    const w2 = watch(second);
    await w2.has(1);
    expect(w2.res().statusCode).toBe(200);
  });

  it('stops at cam_close: the stream ends, the address is gone, and all are told once', async () => {
    const c = core();
    const url = open(c);
    const w = watch(url);
    await w.has(1);
    c.send({ type: 'cam_close' });
    await w.ended;
    expect(await status(url)).toBe(404);
    expect(cameraOn()).toBe(false);
    c.send({ type: 'cam_close' });
    expect(events(c, 'cam_state')).toEqual([{ type: 'cam_state', on: true, url }, { type: 'cam_state', on: false, url: '' }]);
    expect(c.out.at(-1)!.how).toBe('push');
  });

  it('reports a missing camera as the core\'s error and turns nothing on', async () => {
    const c = core({ camera: { present: false } });
    c.send({ type: 'cam_open', qr: true });
    expect(c.out).toEqual([{ how: 'reply', msg: { type: 'cam_error', text: 'камера не найдена' } }]);
    expect(cameraOn()).toBe(false);
  });
});

describe('keep-alive', () => {
  it('stays on while cam_keep comes every 5 s and turns off once it stops', async () => {
    vi.useFakeTimers(FAKE);
    const c = core();
    const url = open(c);
    for (let t = 0; t < 12; t++) {
      vi.advanceTimersByTime(5000);
      c.send({ type: 'cam_keep' });
    }
    expect(cameraOn()).toBe(true);
    const w = watch(url);
    await w.has(1);
    vi.advanceTimersByTime(KEEP_TIMEOUT_MS - 1);
    expect(cameraOn()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(cameraOn()).toBe(false);
    await w.ended;
    expect(await status(url)).toBe(404);
    expect(events(c, 'cam_state').at(-1)).toEqual({ type: 'cam_state', on: false, url: '' });
    // a late keep-alive does not bring it back
    c.send({ type: 'cam_keep' });
    vi.advanceTimersByTime(60_000);
    expect(cameraOn()).toBe(false);
    expect(events(c, 'cam_state').filter((m) => !m.on)).toHaveLength(1);
  });
});

describe('QR codes in view', () => {
  const framesFor = (ms: number) => Math.floor(ms / 100);

  it.each([
    ['reported in frame after frame while scanning', true, 'endpoint1?contact=' + 'a'.repeat(32), framesFor(3000) / QR_EVERY],
    ['not looked for without qr', false, 'endpoint1?contact=' + 'a'.repeat(32), 0],
    ['not reported when no code is in view', true, '', 0],
  ])('a code is %s', (_name, qr, text, times) => {
    vi.useFakeTimers(FAKE);
    const c = core({ camera: { present: true, qr: text } });
    open(c, qr as boolean);
    vi.advanceTimersByTime(3000);
    expect(events(c, 'qr_found')).toEqual(Array.from({ length: times as number }, () => ({ type: 'qr_found', text })));
  });

  it('follows the code held in view and stops with the camera', () => {
    vi.useFakeTimers(FAKE);
    const c = core({ camera: { present: true, qr: 'первый' } });
    open(c, true);
    vi.advanceTimersByTime(1000);
    c.world = { camera: { present: true, qr: 'второй' } };
    vi.advanceTimersByTime(1000);
    c.send({ type: 'cam_close' });
    vi.advanceTimersByTime(5000);
    const texts = events(c, 'qr_found').map((m) => m.text);
    expect(new Set(texts)).toEqual(new Set(['первый', 'второй']));
    expect(texts.indexOf('второй')).toBeGreaterThan(texts.lastIndexOf('первый'));
    expect(texts).toHaveLength(Math.floor(20 / QR_EVERY));
  });
});

describe('the snapshot', () => {
  it.each([true, false])('is a full-size JPEG data address within the message limit (exif %s)', (exif) => {
    const c = core();
    open(c);
    c.send({ type: 'cam_snap', exif });
    const shot = events(c, 'cam_shot');
    expect(shot).toHaveLength(1);
    const data: string = shot[0].data;
    expect(data.startsWith('data:image/jpeg;base64,')).toBe(true);
    const jpg = Buffer.from(data.slice(23), 'base64');
    expect(jpg.length).toBeLessThanOrEqual(SNAP_MAX_BYTES);
    expect(Buffer.byteLength(JSON.stringify(shot[0]))).toBeLessThan(MAX_MESSAGE);
    expect(sofSize(jpg)).toEqual([SNAP.width, SNAP.height]);
    expect(hasExif(jpg)).toBe(exif);
    expect(cameraOn()).toBe(true);
  });

  it('is refused with the core\'s error while the camera is off', () => {
    const c = core();
    c.send({ type: 'cam_snap', exif: false });
    expect(c.out).toEqual([{ how: 'reply', msg: { type: 'cam_error', text: 'камера не включена' } }]);
  });
});
