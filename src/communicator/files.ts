// Files in chats: the bytes of a message's file fetched once per page (placed by part, kept also when
// another page asked), a file of this device sent into a chat, and the figures the cards show.
import { bridge } from '../kit/bridge';
import type { Command, Rec } from '../kit/protocol';
import { toast } from '../kit/helpers';
import { PART_BYTES, uploadBase64, uploadId } from '../kit/upload-parts';
import { paceEnd, paceSent, paceStart, paceTurn, uploadTaken } from '../kit/pace';
import { str } from './state';

export const FILE_MAX = 2 * 1024 ** 3;
export const CHUNK = PART_BYTES;
export const VIDEO_AUTO = 20 * 1024 ** 2;

type Waiter = { ok: (url: string) => void; fail: (e: Error) => void };
// An entry holds the content's address, or the callers waiting and the parts so far, each decoded on
// arrival: a joined text of a large video would pass the engine's longest string.
export type MediaEntry = { url: string } | { wait: Waiter[]; parts: Map<number, Uint8Array> };
export const MEDIA = new Map<string, MediaEntry>();

const isPending = (e: MediaEntry | undefined): e is { wait: Waiter[]; parts: Map<number, Uint8Array> } => !!e && 'wait' in e;

// A size or count from another person's record: a finite number of at least 0, else 0.
export const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

export function mediaUrl(contact: string, m: Rec, fix = false): Promise<string> {
  const msg = str(m.id);
  let e = MEDIA.get(msg);
  if (fix && e) {
    if ('url' in e) URL.revokeObjectURL(e.url);
    MEDIA.delete(msg);
    e = undefined;
  }
  if (e && 'url' in e) return Promise.resolve(e.url);
  return new Promise((ok, fail) => {
    if (isPending(e)) { e.wait.push({ ok, fail }); return; }
    MEDIA.set(msg, { wait: [{ ok, fail }], parts: new Map() });
    bridge.send({ type: 'comm_file_data', id: contact, msg, fix });
  });
}

const decode = (b64: string): Uint8Array => {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
};

// The core's answer, whichever page asked.
export function onFileData(ev: Rec): void {
  const msg = str(ev.msg);
  if (!msg) return;
  const prev = MEDIA.get(msg);
  if (prev && 'url' in prev && !str(ev.error)) return;
  const entry = isPending(prev) ? prev : { wait: [] as Waiter[], parts: new Map<number, Uint8Array>() };
  if (str(ev.error)) {
    if (isPending(prev)) MEDIA.delete(msg);
    for (const w of entry.wait) w.fail(new Error(str(ev.error)));
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = decode(str(ev.data));
  } catch {
    MEDIA.delete(msg);
    for (const w of entry.wait) w.fail(new Error(T('данные файла повреждены')));
    return;
  }
  const total = Number.isInteger(ev.total) ? ev.total as number : 1;
  let pieces: Uint8Array[];
  if (total > 1) {
    const seq = Number.isInteger(ev.seq) ? ev.seq as number : 0;
    entry.parts.set(seq, bytes);
    MEDIA.set(msg, entry);
    if (entry.parts.size < total) return;
    pieces = [...entry.parts.keys()].sort((a, b) => a - b).map((k) => entry.parts.get(k) as Uint8Array);
  } else {
    pieces = [bytes];
  }
  const url = URL.createObjectURL(new Blob(pieces as BlobPart[], { type: str(ev.mime) }));
  MEDIA.set(msg, { url });
  for (const w of entry.wait) w.ok(url);
}

export const cachedUrl = (msg: string): string => {
  const e = MEDIA.get(msg);
  return e && 'url' in e ? e.url : '';
};

export interface ChatFile { name: string; size: number; type?: string; slice(start: number, end: number): Blob }

// A file of this device into the chat: parts of 512 KiB under one id, read one at a time and paced by
// the core's answers. A part that cannot be read ends the upload, said so.
export async function uploadFile(contact: string, file: ChatFile): Promise<void> {
  const name = file.name || 'file';
  if (!file.size) { toast(T('Пустой файл не отправить'), 'error'); return; }
  if (file.size > FILE_MAX) { toast(T('Файл больше 2 ГБ — так не отправить'), 'error'); return; }
  const id = uploadId();
  toast(T`Отправляю «${name}»…`);
  const pace = paceStart(id);
  try {
    for (let at = 0; at < file.size; at += CHUNK) {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await file.slice(at, Math.min(at + CHUNK, file.size)).arrayBuffer());
      } catch {
        toast(T`Не отправлено: файл «${name}» не прочитан`, 'error');
        return;
      }
      await paceTurn(pace, () => new Error(T('ядро перестало принимать файл')));
      const part: Command<'cloud_upload'> = { type: 'cloud_upload', id, name, data: uploadBase64(bytes), last: at + CHUNK >= file.size, to: `chat:${contact}` };
      bridge.send(part);
      paceSent(pace);
    }
  } catch (e) {
    toast(T`Не отправлено: ${(e as Error).message}`, 'error');
  } finally {
    paceEnd(pace);
  }
}

bridge.on('cloud_upload_taken', (m) => { uploadTaken(m); });
bridge.on('comm_file_data', (m) => onFileData(m as Rec));

// ---- figures ----

export function fmtBytes(v: unknown): string {
  const n = count(v);
  if (n < 1024) return T`${Math.floor(n)} Б`;
  if (n < 1024 ** 2) return T`${Math.max(1, Math.round(n / 1024))} КБ`;
  if (n < 1024 ** 3) return T`${Math.round(n / 1024 ** 2)} МБ`;
  return T`${String(Math.round(n / 1024 ** 3 * 10) / 10)} ГБ`;
}

const DOCS = /\.(pdf|docx?|odt|txt|rtf)$/i;
const PACKS = /\.(zip|rar|7z|tar|gz)$/i;

export function fileGlyph(mime: unknown = '', name: unknown = ''): string {
  const t = str(mime);
  const n = str(name);
  if (t.startsWith('image/')) return '🖼';
  if (t.startsWith('video/')) return '🎞';
  if (t.startsWith('audio/')) return '🎵';
  if (DOCS.test(n)) return '📄';
  if (PACKS.test(n)) return '🗜';
  return '📎';
}

const PICTURES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp']);
const fileRec = (m: Rec): Rec => (m.file && typeof m.file === 'object' && !Array.isArray(m.file) ? m.file as Rec : {});

export const fileState = (m: Rec): string => str(fileRec(m).state);
export const mediaReady = (m: Rec): boolean => m.out === true || fileState(m) === 'done';
export const isPicture = (m: Rec): boolean => PICTURES.has(str(m.mime)) && m.media === undefined;
export const isVideo = (m: Rec): boolean => str(m.mime).startsWith('video/') && m.media === undefined;

// The share of `got` in `size`: a whole percent for labels, one decimal for bars; 0 when size is 0.
export function share(got: unknown, size: unknown, decimals = 0): number {
  const s = count(size);
  if (!s) return 0;
  const p = Math.min(100, (count(got) / s) * 100);
  const k = 10 ** decimals;
  return Math.round(p * k) / k;
}

export const fileOf = fileRec;
