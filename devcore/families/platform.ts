// The platform requests of the pages, answered as the core on the computer (its file dialog, a QR read
// from a chosen picture) and as the phone app would. The world's `platform` record stands for the
// user's choices: `qr` is the text in the picture chosen for a scan ('' when the dialog is closed), and
// `files` what the file dialog or picker chooses ([] when it is closed).
import { randomBytes } from 'node:crypto';
import { SNAP, stillJpeg } from '../camera.ts';
import type { WireCommand } from '../../src/kit/protocol.ts';
import type { Ctx, Family } from '../family.ts';
// Read only when a command runs, after both modules have loaded.
import { handle } from './index.ts';

export interface PickedFile { name: string; type: string; data: string } // data: base64

export const PART_BYTES = 512 * 1024;
// The phone's camera shot for the Family photo comes upright and made smaller.
export const FAMILY_SHOT = { width: 960, height: 540 };


// A scanned text goes where its kind of code belongs, whichever page asked for the scan.
export const CODE_KINDS: { test: (text: string) => boolean; to: (text: string, ctx: Ctx) => void }[] = [
  { test: (t) => /^endpoint\S*\?family=[0-9a-f]{32}$/i.test(t.trim()), to: (code, ctx) => ctx.reply({ type: 'family_code', code }) },
  { test: (t) => t.includes('?contact='), to: (code, ctx) => handle({ type: 'comm_add', code }, ctx) },
  { test: (t) => t.includes('?gw='), to: (code, ctx) => handle({ type: 'gw_join', code }, ctx) },
  { test: (t) => t.includes('?fc='), to: (code, ctx) => handle({ type: 'fc_join', code }, ctx) },
  // anything else may be a pairing ticket of an own device; a wrong one comes back as that family's error
  { test: () => true, to: (text, ctx) => handle({ type: 'use_code', text }, ctx) },
];

export function scannedText(text: string, ctx: Ctx): void {
  CODE_KINDS.find((k) => k.test(text))!.to(text, ctx);
}

// An `accept` list as file choosers take it: media types, "type/*", ".ext", comma-separated.
export function accepts(accept: unknown, file: PickedFile): boolean {
  const list = typeof accept === 'string' ? accept.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean) : [];
  if (!list.length) return true;
  const type = String(file.type ?? '').toLowerCase();
  const name = String(file.name ?? '').toLowerCase();
  return list.some((p) => p === '*/*' || (p.startsWith('.') ? name.endsWith(p) : p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : type === p));
}

const stamp = () => new Date().toISOString().slice(0, 19).replace('T', ' ').replace(/:/g, '-');

function cameraShot(w: number, h: number): PickedFile {
  return { name: `Снимок ${stamp()}.jpg`, type: 'image/jpeg', data: stillJpeg(Date.now() % 100_000, w, h, true).toString('base64') };
}

function chosen(m: WireCommand<'pick_file'>, ctx: Ctx, size: { width: number; height: number } = SNAP): PickedFile[] {
  if (m.camera === true) return [cameraShot(size.width, size.height)];
  const files: PickedFile[] = Array.isArray(ctx.world.platform?.files) ? ctx.world.platform.files : [];
  return files.filter((f) => accepts(m.accept, f));
}

// A chosen file reaches its place the way a page's upload does: as cloud_upload parts under one id.
function store(file: PickedFile, where: { target?: string; to?: string }, ctx: Ctx): void {
  const bytes = Buffer.from(file.data, 'base64');
  const id = randomBytes(16).toString('hex');
  for (let at = 0; ; at += PART_BYTES) {
    const last = at + PART_BYTES >= bytes.length;
    handle({ type: 'cloud_upload', id, name: file.name, data: bytes.subarray(at, at + PART_BYTES).toString('base64'), last, ...where }, ctx);
    if (last) break;
  }
}

const dataUrl = (f: PickedFile) => `data:${f.type || 'application/octet-stream'};base64,${f.data}`;

function pickFile(m: WireCommand<'pick_file'>, ctx: Ctx): void {
  const purpose = typeof m.purpose === 'string' ? m.purpose : '';
  const [kind, ...rest] = purpose.split(':');
  const arg = rest.join(':');
  if (purpose === 'family') {
    // Without a picture (the user left the camera) nothing comes back.
    const shot = chosen(m, ctx, FAMILY_SHOT).find((f) => f.type === 'image/jpeg');
    if (shot) ctx.reply({ type: 'family_shot', data: dataUrl(shot) });
  } else if (kind === 'picture' && arg) {
    const pic = chosen(m, ctx)[0];
    ctx.reply({ type: 'comm_picture', tag: arg, data: pic ? dataUrl(pic) : '' });
  } else if (purpose === 'cloud' || purpose === 'cloud:move') {
    const files = chosen(m, ctx);
    for (const f of files) store(f, { target: '' }, ctx);
    if (purpose === 'cloud:move' && files.length && m.camera !== true) {
      const left = (ctx.world.platform?.files ?? []).filter((f: PickedFile) => !files.includes(f));
      ctx.update({ platform: { files: left } });
    }
  } else if ((kind === 'fc' || kind === 'chat') && arg) {
    for (const f of chosen(m, ctx)) store(f, { to: purpose }, ctx);
  } else {
    ctx.reply({ type: 'error', text: `неизвестная цель выбора файла: ${purpose || '(нет)'}` });
  }
}

// The computer's folder dialog: every file of the chosen folder (`platform.dir`, [] when the dialog is
// closed) goes into the Cloud; with the move the folder is left empty.
function pickDir(m: WireCommand<'pick_dir'>, ctx: Ctx): void {
  const purpose = typeof m.purpose === 'string' ? m.purpose : '';
  if (purpose !== 'cloud:dir' && purpose !== 'cloud:dir:move') {
    ctx.reply({ type: 'error', text: `неизвестная цель выбора папки: ${purpose || '(нет)'}` });
    return;
  }
  const files: PickedFile[] = Array.isArray(ctx.world.platform?.dir) ? ctx.world.platform.dir : [];
  for (const f of files) store(f, { target: '' }, ctx);
  if (purpose === 'cloud:dir:move' && files.length) ctx.update({ platform: { dir: [] } });
}

export const family: Family = {
  // The phone app acts on these itself (a new tab, closing a screen, its Terminal, leaving the page);
  // the page gets nothing back.
  quiet: ['bookmark_open', 'screen_close', 'screen_term', 'ui_back_unhandled'],
  handlers: {
    scan_qr: (_m, ctx) => {
      const text = ctx.world.platform?.qr;
      if (typeof text === 'string' && text) scannedText(text, ctx);
    },
    pick_file: pickFile,
    pick_dir: pickDir,
  },
};
