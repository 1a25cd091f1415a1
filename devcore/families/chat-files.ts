// Files in the Communicator's chats. The world key `chat_files` holds:
// - `bytes`: message id → the file's content in base64 (the upload family keeps uploads' bytes, this
//   one the message made from them);
// - `part_bytes` (512 KiB unless set): `comm_file_data` answers in parts of at most this many bytes,
//   `seq` from 1; `order` "reverse" sends them backwards, `repeat` true sends the first one twice,
//   `fail` (message ids) answers with an `error`;
// - `get_fail` (message ids): a `comm_file_get` that ends in "error"; `step_ms` between progress events;
// - `opened`: every `comm_file_open`, in order; `taken`: uploads already made into messages.
// A finished `cloud_upload` with `to` "chat:…" becomes an own file message of that chat, and
// `comm_send_cloud` sends a file of the Cloud catalogue the same way.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../paths.ts';
import type { CoreEvent } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { thumbJpeg } from '../thumbs.ts';
import { encodePng } from '../png.ts';

export const FILE_PART = 512 * 1024;
export const STEP_MS = 250;

const isRec = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const filesOf = (w: World): Msg => (isRec(w.chat_files) ? w.chat_files : {});
const chatsOf = (w: World): Msg => (isRec(w.chats) ? w.chats : {});
const msgsOf = (w: World, id: string): Msg[] => {
  const c = chatsOf(w)[id];
  return Object.hasOwn(chatsOf(w), id) && isRec(c) && Array.isArray(c.messages) ? c.messages : [];
};
const later = (ms: number, fn: () => void): void => { setTimeout(fn, ms).unref?.(); };

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  webm: 'video/webm', mp4: 'video/mp4', ogg: 'audio/ogg', opus: 'audio/ogg', mp3: 'audio/mpeg', pdf: 'application/pdf',
  txt: 'text/plain', zip: 'application/zip',
};
export const mimeOf = (name: string): string => TYPES[name.toLowerCase().split('.').pop() ?? ''] ?? 'application/octet-stream';

function patchMsg(ctx: Ctx, id: string, msg: string, fn: (m: Msg) => Msg): Msg | null {
  const list = msgsOf(ctx.world, id);
  const at = list.findIndex((m) => m.id === msg);
  if (at < 0) return null;
  const next = fn(list[at]);
  ctx.update({ chats: { [id]: { messages: list.map((m, i) => (i === at ? next : m)) } } });
  ctx.push({ type: 'comm_chat_upd', id, msgs: [next] });
  return next;
}

// A new own file message in chat `id`, its bytes kept.
export function addOwnFile(ctx: Ctx, id: string, f: { name: string; size: number; data: string; mime?: string; thumb?: string }): Msg {
  const own: Msg = {
    id: `f${Date.now().toString(36)}${randomBytes(3).toString('hex')}`, out: true, kind: 'file', name: f.name, size: f.size,
    mime: f.mime || mimeOf(f.name), at: Date.now(), state: 'sent', file: { state: 'delivered' }, ...(f.thumb ? { thumb: f.thumb } : {}),
  };
  ctx.update({ chats: { [id]: { messages: [...msgsOf(ctx.world, id), own] } }, chat_files: { bytes: { [own.id]: f.data } } });
  ctx.push({ type: 'comm_chat_upd', id, msgs: [own] });
  ctx.push({ type: 'comm_contact_upd', id, unread: 0, last: { at: own.at, out: true, text: f.name } });
  return own;
}

function fileData(m: Msg, ctx: Ctx): void {
  const msg = str(m.msg);
  const fs = filesOf(ctx.world);
  const bytes = isRec(fs.bytes) && Object.hasOwn(fs.bytes, msg) ? str(fs.bytes[msg]) : '';
  const own = msgsOf(ctx.world, str(m.id)).find((x) => x.id === msg);
  const failing = Array.isArray(fs.fail) && fs.fail.includes(msg);
  if (!own || (!bytes && own.size !== 0) || failing) {
    ctx.reply({ type: 'comm_file_data', msg, error: failing ? 'файл не прочитан' : 'нет такого файла' });
    return;
  }
  const mime = str(own.mime);
  const raw = Buffer.from(bytes, 'base64');
  const size = Number(fs.part_bytes) > 0 ? Math.min(FILE_PART, Number(fs.part_bytes)) : FILE_PART;
  const total = Math.max(1, Math.ceil(raw.length / size));
  const parts: CoreEvent<'comm_file_data'>[] = [];
  for (let i = 0; i < total; i++) {
    parts.push({ type: 'comm_file_data', msg, mime, seq: i + 1, total, data: raw.subarray(i * size, (i + 1) * size).toString('base64') });
  }
  if (fs.order === 'reverse') parts.reverse();
  if (fs.repeat === true && parts.length > 1) parts.splice(1, 0, parts[0]);
  for (const p of parts) ctx.reply(p);
}

// A received file downloaded: "loading" with progress, then "done" (or "error").
function fileGet(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  const msg = str(m.msg);
  const rec = msgsOf(ctx.world, id).find((x) => x.id === msg);
  if (!rec || rec.kind !== 'file' || rec.out === true) { ctx.reply({ type: 'error', text: 'файл не найден' }); return; }
  const size = Number(rec.size) || 0;
  const fs = filesOf(ctx.world);
  const step = Number(fs.step_ms) >= 0 && fs.step_ms !== undefined ? Number(fs.step_ms) : STEP_MS;
  const fails = Array.isArray(fs.get_fail) && fs.get_fail.includes(msg);
  patchMsg(ctx, id, msg, (x) => ({ ...x, file: { ...(isRec(x.file) ? x.file : {}), state: 'loading', got: 0 } }));
  const shares = [0.25, 0.5, 0.75];
  shares.forEach((s, i) => later(step * (i + 1), () => {
    // progress only: a chat update would redraw the card it changes in place
    ctx.push({ type: 'comm_file', id, msg, got: Math.round(size * s), size });
  }));
  later(step * (shares.length + 1), () => {
    patchMsg(ctx, id, msg, (x) => ({ ...x, file: fails ? { state: 'error', error: 'собеседник не в сети' } : { state: 'done', got: size } }));
  });
}

function fileOpen(m: Msg, ctx: Ctx): void {
  const opened = Array.isArray(filesOf(ctx.world).opened) ? filesOf(ctx.world).opened : [];
  ctx.update({ chat_files: { opened: [...opened, { id: str(m.id), msg: str(m.msg) }] } });
}

// A Cloud file into the chat: found in the catalogue of node `device`.
function sendCloud(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  const name = str(m.name);
  const cloud = isRec(ctx.world.cloud) ? ctx.world.cloud : {};
  const on = isRec(cloud.files) && Object.hasOwn(cloud.files, str(m.device)) && Array.isArray(cloud.files[str(m.device)]) ? cloud.files[str(m.device)] as Msg[] : [];
  const f = on.find((x) => x.name === name);
  if (!id || !f) { ctx.reply({ type: 'error', text: 'файл не найден в Облаке' }); return; }
  const size = Number(f.size) > 0 ? Math.min(Number(f.size), 64 * 1024) : 0;
  addOwnFile(ctx, id, { name, size: Number(f.size) || 0, data: randomBytes(size).toString('base64') });
}

// Finished uploads addressed to a chat.
function takeUploads(ctx: Ctx): void {
  const ups = isRec(ctx.world.uploads) ? ctx.world.uploads : {};
  const taken = isRec(filesOf(ctx.world).taken) ? filesOf(ctx.world).taken : {};
  for (const [uid, u] of Object.entries(ups)) {
    if (!isRec(u) || Object.hasOwn(taken, uid) || !str(u.to).startsWith('chat:') || u.error || typeof u.sha256 !== 'string') continue;
    ctx.update({ chat_files: { taken: { [uid]: true } } });
    addOwnFile(ctx, str(u.to).slice(5), { name: str(u.name), size: Number(u.size) || 0, data: str(u.data) });
  }
}

// ---- the demo's files ----

const pixels = (w: number, h: number, fn: (x: number, y: number) => [number, number, number, number]): Uint8Array => {
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.set(fn(x, y), (y * w + x) * 4);
  return px;
};

// Messages to file among a chat's lines, and their bytes.
const DEMO_TEXT = {
  ru: { caption: 'Вид с веранды', doc: 'Смета.txt', body: 'Смета на забор: 12 столбов, 40 м сетки.\n' },
  en: { caption: 'The view from the porch', doc: 'Estimate.txt', body: 'Fence estimate: 12 posts, 40 m of mesh.\n' },
};

export function demoFiles(chat: string, now: number, lang = 'ru'): { messages: Msg[]; bytes: Record<string, string> } {
  const t = DEMO_TEXT[lang === 'ru' ? 'ru' : 'en'];
  const photo = thumbJpeg('photo', 7);
  const png = encodePng(pixels(64, 64, (x, y) => [x * 4, y * 4, 160, 255]), 64, 64).toString('base64');
  const doc = Buffer.from(t.body).toString('base64');
  const at = (min: number) => now - min * 60_000;
  // the recorded clip of the checkout (scripts/media-fixtures.mjs), when it is there
  let clip = '';
  try { clip = fs.readFileSync(path.join(repoRoot(), 'test', 'fixtures', 'media', 'clip.webm')).toString('base64'); } catch { /* none */ }
  const messages: Msg[] = [
    { id: `${chat}-pic1`, out: false, kind: 'file', name: 'IMG_2041.jpg', mime: 'image/jpeg', size: Buffer.from(photo, 'base64').length, at: at(95), file: { state: 'done' }, thumb: `data:image/jpeg;base64,${photo}`, text: t.caption },
    { id: `${chat}-pic2`, out: true, kind: 'file', name: 'plan.png', mime: 'image/png', size: Buffer.from(png, 'base64').length, at: at(90), state: 'sent', file: { state: 'delivered' } },
    { id: `${chat}-doc1`, out: false, kind: 'file', name: t.doc, mime: 'text/plain', size: Buffer.from(doc, 'base64').length, at: at(85), file: { state: 'wait' } },
    { id: `${chat}-doc2`, out: false, kind: 'file', name: 'archive.tar.gz', mime: '', size: 48 * 1024 * 1024, at: at(80), file: { state: 'error', error: 'собеседник не в сети' } },
    { id: `${chat}-pic3`, out: false, kind: 'file', name: 'sunset.jpg', mime: 'image/jpeg', size: 3 * 1024 * 1024, at: at(75), file: { state: 'wait' } },
    ...(clip ? [{ id: `${chat}-vid1`, out: false, kind: 'file', name: 'clip.webm', mime: 'video/webm', size: Buffer.from(clip, 'base64').length, at: at(70), file: { state: 'done' } }] : []),
  ];
  return { messages, bytes: { [`${chat}-pic1`]: photo, [`${chat}-pic2`]: png, [`${chat}-doc1`]: doc, ...(clip ? { [`${chat}-vid1`]: clip } : {}) } };
}

export const family: Family = {
  handlers: {
    comm_file_data: fileData,
    comm_file_get: fileGet,
    // recorded for the tests; the core answers nothing
    comm_file_open: fileOpen,
    comm_send_cloud: sendCloud,
  },
  reacts: { uploads: takeUploads },
};

// The demo chats with the files filed among the first chat's lines by time, and the files' bytes.
export function withDemoFiles(chats: World, chat: string, now: number, lang = 'ru'): { chats: World; chat_files: Msg } {
  const d = demoFiles('files', now, lang);
  const c = isRec(chats[chat]) ? chats[chat] : { messages: [], unread: 0 };
  const messages = [...(Array.isArray(c.messages) ? c.messages : []), ...d.messages].sort((a, b) => a.at - b.at);
  return { chats: { ...chats, [chat]: { ...c, messages } }, chat_files: { bytes: d.bytes } };
}
