// The Cloud's viewers as the core serves them: a file's viewing picture with its EXIF record, a turn
// made for good with its new picture and thumbnail, a file fetched for this device's own application,
// and a document on a loopback address read by ranges.
// World key `viewers`:
// - `error`: file name → the text a preview of it is answered with; `silent`: names never answered;
//   `delay_ms`: name → milliseconds by which its preview comes late (answers in any order);
// - `exif`: name → the EXIF record sent instead of the one made from the file ("none": none);
// - `turn_error`: the text a turn is answered with, the picture unturned;
// - `doc`: name → "error", "silent" or "404" (the document's answer); `locked`: names served as the
//   copy locked with a password;
// - `get_error`: the text `cloud_get` is answered with.
// World key `doc_hits`: every request the document server answered, with the bytes it sent.
import { catOf, holders, lookOf } from './cloud.ts';
import { encodeJpeg } from '../jpeg.ts';
import { pdfFiles } from '../pdf.ts';
import { serveDoc, type DocHit } from '../pdf-server.ts';
import { paintLook, seedOf, thumbJpeg, turnPixels } from '../thumbs.ts';
import type { Ctx, Family } from '../family.ts';
import type { World } from '../world-data.ts';

type Rec = Record<string, any>;

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const viewersOf = (w: World): Rec => w.viewers ?? {};
const say = (w: World, ru: string, en: string): string => (w.lang === 'ru' ? ru : en);
const own = (o: unknown, k: string): boolean => !!o && typeof o === 'object' && Object.hasOwn(o, k);

// The size of a viewing picture: 4:3 like the thumbnails, upright for photographed documents.
const PREVIEW: Record<string, [number, number]> = { paper: [720, 960], clip: [540, 960], video: [1024, 576] };
const PREVIEW_WH: [number, number] = [1024, 768];

function fileOf(w: World, device: string, name: string): Rec | null {
  if (!holders(w).some(({ dev }) => dev.id === device)) return null;
  return list(w.cloud?.files?.[device]).find((f) => f.name === name) ?? null;
}

// Base64 of the picture, turned as the node keeps it.
export function previewJpeg(device: string, f: Rec): string {
  const look = lookOf(f);
  const [w, h] = PREVIEW[look] ?? PREVIEW_WH;
  const t = turnPixels(paintLook(look, seedOf(`${device}/${String(f.name)}`), w, h), w, h, num(f.turn));
  return encodeJpeg(t.px, t.w, t.h, 82).toString('base64');
}

// What each camera's files say of themselves; the iPhone's lack a lens and the laptop's most parts.
const CAMERAS: Record<string, Rec> = {
  'Pixel 8': { lens: '6.9 mm f/1.68', exposure: '1/320', fnumber: 'f/1.7', iso: 'ISO 64', focal: '25 mm', pixels: '4080 × 3072' },
  'Sony α7 III': { lens: 'FE 24-70mm F2.8 GM', exposure: '1/500', fnumber: 'f/5.6', iso: 'ISO 100', focal: '35 mm', pixels: '6000 × 4000' },
  'iPhone 13': { exposure: '1/120', fnumber: 'f/1.6', iso: 'ISO 50', focal: '26 mm', pixels: '4032 × 3024' },
  'ThinkPad camera': { pixels: '1920 × 1080' },
};

export function exifOf(w: World, f: Rec): Rec | null {
  const over = viewersOf(w).exif;
  if (own(over, f.name)) return over[f.name] && typeof over[f.name] === 'object' ? over[f.name] : null;
  const cam = str(f.cam);
  if (!cam) return null;
  const parts: Rec = { camera: cam, ...(CAMERAS[cam] ?? {}) };
  if (parts.exposure) parts.exposure = `${parts.exposure} ${say(w, 'с', 's')}`;
  return { ...parts, ...(str(f.taken) ? { taken: f.taken } : {}) };
}

function later(ms: number, fn: () => void): void {
  if (ms > 0) setTimeout(fn, ms).unref(); else fn();
}

function preview(m: Rec, ctx: Ctx): void {
  const device = str(m.device);
  const name = str(m.name);
  const v = viewersOf(ctx.world);
  if (Array.isArray(v.silent) && v.silent.includes(name)) return;
  later(num(v.delay_ms?.[name]), () => {
    const w = ctx.world;
    const f = fileOf(w, device, name);
    const error = own(v.error, name) ? str(v.error[name]) : !f ? say(w, 'Файл не найден', 'File not found') : '';
    if (error || !f) { ctx.reply({ type: 'link', kind: 'preview', device, name, error }); return; }
    const exif = exifOf(w, f);
    ctx.reply({ type: 'link', kind: 'preview', device, name, data: previewJpeg(device, f), ...(exif ? { exif } : {}) });
  });
}

function turn(m: Rec, ctx: Ctx): void {
  const w = ctx.world;
  const device = str(m.device);
  const name = str(m.name);
  const by = m.by === 90 || m.by === -90 ? m.by : 0;
  const f = fileOf(w, device, name);
  const refused = str(viewersOf(w).turn_error) || (!f ? say(w, 'Файл не найден', 'File not found') : !by ? say(w, 'Не повернуть', 'Cannot turn') : '');
  if (refused || !f) { ctx.reply({ type: 'link', kind: 'preview', device, name, error: refused }); return; }
  const files = list(w.cloud?.files?.[device]).map((x) => (x.name === name ? { ...x, turn: (((num(x.turn) + by) % 360) + 360) % 360 } : x));
  ctx.update({ cloud: { files: { [device]: files } } });
  const now = fileOf(ctx.world, device, name)!;
  const exif = exifOf(ctx.world, now);
  ctx.reply({ type: 'link', kind: 'preview', device, name, data: previewJpeg(device, now), ...(exif ? { exif } : {}) });
  const cat = str(m.cat) || catOf(now);
  ctx.reply({ type: 'link', kind: 'cloud_thumbs', cat, items: [{ device, name, thumb: thumbJpeg(lookOf(now), seedOf(`${device}/${name}`), num(now.turn)) }] });
}

function mediaOpen(m: Rec, ctx: Ctx): void {
  const w = ctx.world;
  const device = str(m.device);
  const name = str(m.name);
  // The videos' streams are the player's to come; a document is served here.
  if (m.doc !== true) {
    ctx.reply({ type: 'link', kind: 'media', device, name, error: say(w, 'Видео пока не воспроизводится', 'Video does not play yet') });
    return;
  }
  const v = viewersOf(w);
  const mode = own(v.doc, name) ? str(v.doc[name]) : '';
  if (mode === 'silent') return;
  if (mode === 'error' || !fileOf(w, device, name)) {
    ctx.reply({ type: 'link', kind: 'media', device, name, doc: true, error: say(w, 'Документ недоступен', 'The document is not available') });
    return;
  }
  const files = pdfFiles();
  const locked = Array.isArray(v.locked) && v.locked.includes(name);
  const file = locked ? files.locked : files.plain;
  if (!file) {
    ctx.reply({ type: 'link', kind: 'media', device, name, doc: true, error: 'qpdf is missing' });
    return;
  }
  const note = (hit: DocHit) => ctx.update({ doc_hits: [...list(ctx.world.doc_hits), hit] });
  void serveDoc(file, name, note, mode === '404').then((url) => ctx.reply({ type: 'link', kind: 'media', device, name, doc: true, url }));
}

export const family: Family = {
  handlers: {
    cloud_preview: (m, ctx) => preview(m, ctx),
    cloud_turn: (m, ctx) => turn(m, ctx),
    // fetched and handed to this device's application: nothing comes back unless it fails
    cloud_get: (_m, ctx) => {
      const text = str(viewersOf(ctx.world).get_error);
      if (text) ctx.reply({ type: 'error', text });
    },
    media_open: (m, ctx) => mediaOpen(m, ctx),
  },
};
