// The computer's camera, filmed by the core: pages never open the camera themselves (the browser's own
// request never answers in the desktop window's screens). The core serves the picture as MJPEG on the
// loopback address, which an image element draws frame by frame; only commands, the stream's address,
// snapshots and found QR texts travel as messages.
import { bridge } from './bridge';
import { closeModal, h, openModal, toast, whenModalCloses } from './helpers';
import type { EventOf } from './protocol';

const KEEP_MS = 5000;
const WIDE_CLASS = 'camera';

// Exactly the core's own stream: loopback, plain http, its path, a key of 32 lower-case hex digits.
export const STREAM_URL = /^http:\/\/127\.0\.0\.1:[0-9]+\/cam\/[0-9a-f]{32}\.mjpg$/;
// A snapshot reaches the caller only as a JPEG data address.
const JPEG_DATA = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

export const isStreamUrl = (url: unknown): url is string => typeof url === 'string' && STREAM_URL.test(url);

export interface CameraOptions {
  title?: string;
  hint?: string;
  qr?: boolean;
  onShot?: (dataUrl: string) => void;
  exif?: boolean;
}

export interface ScanOptions {
  title?: string;
  hint?: string;
  accept?: (text: string) => boolean;
  wrong?: string;
  onCode?: (text: string) => void;
}

interface CamWindow {
  preview: HTMLImageElement;
  status: HTMLElement;
  shutter: HTMLButtonElement | null;
  onShot: ((dataUrl: string) => void) | null;
  keep: ReturnType<typeof setInterval>;
  hint: string;
  on: boolean;
}

interface Scan {
  accept: (text: string) => boolean;
  wrong: string;
  onCode: (text: string) => void;
  refused: string | null; // the last refused text, so a code held in view is refused once
}

// The current camera window and the current scan, at most one of each per page.
const CAM = { win: null as CamWindow | null, scan: null as Scan | null };

function setStatus(win: CamWindow, text: string, error = false): void {
  win.status.textContent = text;
  win.status.classList.toggle('error', error);
}

export function nativeCamera(opts: CameraOptions = {}): HTMLDialogElement {
  const title = opts.title ?? T('Камера');
  const hint = opts.hint ?? T('Камера включена.');
  const qr = !!opts.qr;
  const exif = !!opts.exif;
  // One camera window per page: an earlier one closes first, so its cam_close goes before our cam_open.
  if (CAM.win) closeModal();

  const status = h('p', { class: 'cam-status', role: 'status' }, T('Включаю камеру…'));
  const preview = h('img', { class: 'cam-preview', alt: '' });
  const frame = h('div', { class: 'cam-frame', role: 'img', 'aria-label': T('Изображение с камеры') }, preview);
  const cancel = h('button', { type: 'button', onclick: () => closeModal() }, T('Отмена'));
  const shutter = opts.onShot
    ? h('button', { type: 'button', class: 'primary cam-shutter', disabled: true, onclick: () => bridge.send({ type: 'cam_snap', exif }) }, T('Снять'))
    : null;

  const dlg = openModal(h('h3', { text: title }), status, frame, h('div', { class: 'row end' }, cancel, shutter));
  dlg.classList.add(WIDE_CLASS);

  const win: CamWindow = {
    preview, status, shutter, onShot: opts.onShot ?? null, hint, on: false,
    keep: setInterval(() => bridge.send({ type: 'cam_keep' }), KEEP_MS),
  };
  CAM.win = win;

  whenModalCloses(() => {
    // Without a source the image drops its connection to the stream.
    preview.removeAttribute('src');
    dlg.classList.remove(WIDE_CLASS);
    clearInterval(win.keep);
    if (CAM.win === win) CAM.win = null;
    bridge.send({ type: 'cam_close' });
  });

  bridge.send({ type: 'cam_open', qr });
  return dlg;
}

export function scanCamera(opts: ScanOptions = {}): HTMLDialogElement {
  const scan: Scan = {
    accept: opts.accept ?? (() => true),
    wrong: opts.wrong ?? T('Это не тот QR'),
    onCode: opts.onCode ?? (() => {}),
    refused: null,
  };
  CAM.scan = scan;
  const dlg = nativeCamera({
    title: opts.title ?? T('Сканировать QR'),
    hint: opts.hint ?? T('Наведите камеру на QR.'),
    qr: true,
  });
  whenModalCloses(() => { if (CAM.scan === scan) CAM.scan = null; });
  return dlg;
}

// The computer's camera is the core's: a missing one shows as the core's error in the camera window.
export function cameraAvailable(): boolean {
  return true;
}

function onState(msg: EventOf<'cam_state'>): void {
  const win = CAM.win;
  if (!win) return;
  win.on = msg.on === true;
  if (!win.on || !isStreamUrl(msg.url)) return;
  setStatus(win, win.hint);
  // The same address again must not restart a stream that is already showing.
  if (win.preview.getAttribute('src') !== msg.url) win.preview.src = msg.url;
  if (win.shutter) win.shutter.disabled = false;
}

function onError(msg: EventOf<'cam_error'>): void {
  const win = CAM.win;
  if (!win) return;
  setStatus(win, T`Камера: ${String(msg.text ?? '')}.`, true);
}

function onShot(msg: EventOf<'cam_shot'>): void {
  const win = CAM.win;
  if (!win || !win.onShot) return;
  const data = msg.data;
  if (typeof data !== 'string' || !JPEG_DATA.test(data)) return;
  const deliver = win.onShot;
  closeModal();
  deliver(data);
}

function onQr(msg: EventOf<'qr_found'>): void {
  const scan = CAM.scan;
  if (!scan || !CAM.win) return;
  const text = msg.text;
  if (typeof text !== 'string' || !text) return;
  if (!scan.accept(text)) {
    if (scan.refused !== text) toast(scan.wrong, 'error');
    scan.refused = text;
    return;
  }
  CAM.scan = null;
  closeModal();
  scan.onCode(text);
}

const unreadable = () => new Error(T('снимок не прочитался'));

// A canvas of the picture's natural size with the picture on it.
export function dataUrlToCanvas(url: string): Promise<HTMLCanvasElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const w = img.naturalWidth, h = img.naturalHeight;
      const canvas = document.createElement('canvas');
      const ctx = w > 0 && h > 0 ? canvas.getContext('2d') : null;
      if (!ctx) { reject(unreadable()); return; }
      canvas.width = w;
      canvas.height = h;
      try {
        ctx.drawImage(img, 0, 0);
      } catch {
        reject(unreadable());
        return;
      }
      resolve(canvas);
    };
    img.onerror = () => reject(unreadable());
    img.src = String(url);
  });
}

// Percent escapes of a data address decoded to the bytes they stand for (not to UTF-8 text).
function percentBytes(s: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  const utf8 = new TextEncoder();
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '%' && /^[0-9a-fA-F]{2}$/.test(s.slice(i + 1, i + 3))) {
      out.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      out.push(...utf8.encode(s[i]));
    }
  }
  return Uint8Array.from(out);
}

// The content of a data address as bytes with their media type, for uploading a snapshot as a file.
export function dataUrlToBlob(url: string): Promise<Blob> {
  const m = /^data:([^,]*),(.*)$/s.exec(String(url));
  if (!m) return Promise.reject(unreadable());
  const params = m[1].split(';');
  const base64 = params.length > 1 && params[params.length - 1].trim().toLowerCase() === 'base64';
  if (base64) params.pop();
  const type = params.join(';').trim() || 'text/plain;charset=US-ASCII';
  let bytes: Uint8Array<ArrayBuffer>;
  if (base64) {
    let bin: string;
    try {
      bin = atob(m[2].replace(/\s+/g, ''));
    } catch {
      return Promise.reject(unreadable());
    }
    bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  } else {
    bytes = percentBytes(m[2]);
  }
  return Promise.resolve(new Blob([bytes], { type }));
}

bridge.on('cam_state', onState);
bridge.on('cam_error', onError);
bridge.on('cam_shot', onShot);
bridge.on('qr_found', onQr);
