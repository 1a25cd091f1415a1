// The computer's camera as the development core films it: a test card it draws itself (moving ball,
// frame counter, colour bars), served as MJPEG on 127.0.0.1 at /cam/<random key>.mjpg while the camera
// is on. One camera per process, as one world runs per process.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodeJpeg, type ExifInfo } from './jpeg.ts';

export const STREAM = { width: 640, height: 360, fps: 10, quality: 70 };
export const SNAP = { width: 1280, height: 720, quality: 90 };
// The whole cam_shot message must stay under the 1 MiB limit of a native message.
export const SNAP_MAX_BYTES = 700 * 1024;
// Three keep-alives missed in a row turn the camera off.
export const KEEP_TIMEOUT_MS = 15_000;
export const CAMERA_NAME = { make: 'Tovrel devcore', model: 'Test card camera' };

// 75 % colour bars, left to right, along the bottom quarter of every frame.
export const BARS: [number, number, number][] = [
  [191, 191, 191], [191, 191, 0], [0, 191, 191], [0, 191, 0], [191, 0, 191], [191, 0, 0], [0, 0, 191],
];

const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '#': ['01010', '01010', '11111', '01010', '11111', '01010', '01010'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

function fillRect(px: Uint8Array, w: number, h: number, x0: number, y0: number, rw: number, rh: number, c: readonly number[]): void {
  const xa = Math.max(0, Math.floor(x0)), xb = Math.min(w, Math.floor(x0 + rw));
  const ya = Math.max(0, Math.floor(y0)), yb = Math.min(h, Math.floor(y0 + rh));
  for (let y = ya; y < yb; y++) {
    for (let x = xa; x < xb; x++) {
      const p = (y * w + x) * 3;
      px[p] = c[0]; px[p + 1] = c[1]; px[p + 2] = c[2];
    }
  }
}

function drawText(px: Uint8Array, w: number, h: number, text: string, x0: number, y0: number, s: number, c: readonly number[]): void {
  [...text].forEach((ch, i) => {
    const g = GLYPHS[ch] ?? GLYPHS[' '];
    g.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) if (row[gx] === '1') fillRect(px, w, h, x0 + (i * 6 + gx) * s, y0 + gy * s, s, s, c);
    });
  });
}

// Frame `n` of the test card: the background drifts, the ball crosses and bounces, the counter counts.
export function drawFrame(n: number, w: number, h: number): Uint8Array {
  const px = new Uint8Array(w * h * 3);
  const barsTop = Math.round(h * 0.75);
  const shift = n * 0.15;
  for (let y = 0; y < barsTop; y++) {
    const t = y / barsTop;
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 3;
      const u = 0.5 + 0.5 * Math.sin((x / w) * Math.PI * 2 + shift);
      px[p] = 20 + 40 * t;
      px[p + 1] = 40 + 90 * u;
      px[p + 2] = 90 + 110 * (1 - t);
    }
  }
  const barW = w / BARS.length;
  BARS.forEach((c, i) => fillRect(px, w, h, Math.round(i * barW), barsTop, Math.round((i + 1) * barW) - Math.round(i * barW), h - barsTop, c));

  // The ball: across the upper part and back, one round trip in 6 s at 10 frames a second.
  const r = h / 10;
  const span = w - 2 * r;
  const phase = (n % 60) / 60;
  const cx = r + span * (phase < 0.5 ? phase * 2 : 2 - phase * 2);
  const cy = barsTop * 0.62;
  for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(barsTop, Math.ceil(cy + r)); y++) {
    for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(w, Math.ceil(cx + r)); x++) {
      const dx = x - cx, dy = y - cy;
      if (dx * dx + dy * dy > r * r) continue;
      const p = (y * w + x) * 3;
      px[p] = 250; px[p + 1] = 200; px[p + 2] = 40;
    }
  }

  const s = Math.max(2, Math.round(h / 60));
  const label = '#' + String(n).padStart(6, '0');
  fillRect(px, w, h, s * 2, s * 2, (label.length * 6 + 1) * s + s * 2, 9 * s, [0, 0, 0]);
  drawText(px, w, h, label, s * 3 + s, s * 3, s, [255, 255, 255]);
  return px;
}

export function frameJpeg(n: number, w: number, h: number, quality: number, exif?: ExifInfo): Buffer {
  return encodeJpeg(drawFrame(n, w, h), w, h, quality, exif);
}

// A full-size still, its quality lowered until it fits the message limit.
export function stillJpeg(n: number, w: number, h: number, withExif: boolean, max = SNAP_MAX_BYTES): Buffer {
  const rgb = drawFrame(n, w, h);
  const exif = withExif ? { ...CAMERA_NAME, date: new Date(), width: w, height: h } : undefined;
  for (let q = SNAP.quality; ; q -= 10) {
    const jpg = encodeJpeg(rgb, w, h, q, exif);
    if (jpg.length <= max || q <= 20) return jpg;
  }
}

const BOUNDARY = 'tovrelframe';

interface Cam {
  server: http.Server | null;
  port: number;
  on: boolean;
  key: string; // of the current stream; a new one for every opening
  n: number; // frames since the camera went on
  clients: Set<http.ServerResponse>;
  frameTimer: ReturnType<typeof setInterval> | null;
  keepTimer: ReturnType<typeof setTimeout> | null;
  onFrame: ((n: number) => void) | null;
  onStop: (() => void) | null;
}

const CAM: Cam = {
  server: null, port: 0, on: false, key: '', n: 0, clients: new Set(),
  frameTimer: null, keepTimer: null, onFrame: null, onStop: null,
};

export const cameraPort = () => CAM.port;
export const cameraOn = () => CAM.on;
export const streamClients = () => CAM.clients.size;
export const streamPath = (key: string) => `/cam/${key}.mjpg`;

function sendFrame(res: http.ServerResponse, jpg: Buffer): void {
  // A viewer that cannot keep up skips frames instead of piling them up.
  if (res.writableNeedDrain) return;
  res.write(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpg.length}\r\n\r\n`);
  res.write(jpg);
  res.write('\r\n');
}

function onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = (req.url ?? '').split('?')[0];
  if (req.method !== 'GET' || !CAM.on || path !== streamPath(CAM.key)) {
    res.writeHead(404, { 'Content-Type': 'text/plain', Connection: 'close' }).end('no such stream\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': `multipart/x-mixed-replace; boundary=${BOUNDARY}`,
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  CAM.clients.add(res);
  res.on('close', () => CAM.clients.delete(res));
  sendFrame(res, frameJpeg(CAM.n, STREAM.width, STREAM.height, STREAM.quality));
}

function tick(): void {
  CAM.n++;
  CAM.onFrame?.(CAM.n);
  // Nobody watches, or nobody can take a frame now: count, but draw nothing.
  const ready = [...CAM.clients].filter((res) => !res.writableNeedDrain);
  if (!ready.length) return;
  const jpg = frameJpeg(CAM.n, STREAM.width, STREAM.height, STREAM.quality);
  for (const res of ready) sendFrame(res, jpg);
}

function endStreams(): void {
  for (const res of CAM.clients) res.end();
  CAM.clients.clear();
}

function armKeep(): void {
  if (CAM.keepTimer) clearTimeout(CAM.keepTimer);
  CAM.keepTimer = setTimeout(() => {
    CAM.keepTimer = null;
    const stop = CAM.onStop;
    if (closeCamera()) stop?.();
  }, KEEP_TIMEOUT_MS);
}

export async function startCamera(): Promise<number> {
  if (CAM.server) return CAM.port;
  const server = http.createServer(onRequest);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => { server.off('error', reject); resolve(); });
  });
  CAM.server = server;
  CAM.port = (server.address() as AddressInfo).port;
  return CAM.port;
}

export async function stopCamera(): Promise<void> {
  closeCamera();
  const server = CAM.server;
  if (!server) return;
  CAM.server = null;
  CAM.port = 0;
  await new Promise<void>((r) => { server.close(() => r()); server.closeAllConnections(); });
}

// Turns the camera on under a fresh key (ending the streams of an earlier opening) and returns the
// stream's address. `onStop` runs when the keep-alives stop coming, not on closeCamera.
export function openCamera(o: { onFrame?: (n: number) => void; onStop?: () => void } = {}): string {
  if (!CAM.server) throw new Error('camera server not started');
  endStreams();
  CAM.on = true;
  CAM.key = randomBytes(16).toString('hex');
  CAM.n = 0;
  CAM.onFrame = o.onFrame ?? null;
  CAM.onStop = o.onStop ?? null;
  if (!CAM.frameTimer) CAM.frameTimer = setInterval(tick, 1000 / STREAM.fps);
  armKeep();
  return `http://127.0.0.1:${CAM.port}${streamPath(CAM.key)}`;
}

export function keepCamera(): boolean {
  if (!CAM.on) return false;
  armKeep();
  return true;
}

// Says whether the camera was on.
export function closeCamera(): boolean {
  const was = CAM.on;
  CAM.on = false;
  CAM.key = '';
  CAM.onFrame = null;
  CAM.onStop = null;
  if (CAM.frameTimer) { clearInterval(CAM.frameTimer); CAM.frameTimer = null; }
  if (CAM.keepTimer) { clearTimeout(CAM.keepTimer); CAM.keepTimer = null; }
  endStreams();
  return was;
}

// The current frame as a full-size still.
export function snapshot(exif: boolean): Buffer {
  return stillJpeg(CAM.n, SNAP.width, SNAP.height, exif);
}
