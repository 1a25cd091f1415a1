// The Cloud as the core reports it: a catalogue of files per node, summed into the summary, listed by
// category, and followed by the thumbnails of pictures and videos in portions.
// World key `cloud`:
// - `files`: device id → file records (`name`, `size`, `at`, `sub`, the EXIF and playback fields of a
//   Cloud file record; `cat` where a file was put into another category than its extension's;
//   `thumb`: "wait" when the node is still making its thumbnail, "none" when it cannot make one).
//   Every node of the tree holds what its entry lists; with no node in the tree (phones only) the
//   Cloud lives in this device's own encrypted store, `files` of this device's id;
// - `disks`: device id → { total, free };
// - `trash`: device id → the entries in that node's Trash (`id`, `deleted_at` and the file's record
//   in `file`); `keep_ms`: how long they stay (5 days unless set), erased once their time is up;
// - `outbox` (this device's queue), `errors` (nodes that did not answer), `pending` (files waiting
//   for the PIN); `outside`: volumes the tree does not list (`id`, `name`, `platform`) that hold files;
// - `delay_ms`: "summary" or a category → milliseconds by which that answer comes late;
//   `hold`: categories whose list waits until the next list of another category has gone out first;
// - `fail`: command → the text of the `error` it is answered with, changing nothing;
// - `thumb_pool`: paint only this many different thumbnails (a catalogue of tens of thousands).
// A list whose message would pass 900 KiB goes out in parts, as do the thumbnail portions.
import { randomBytes } from 'node:crypto';
import type { CoreEvent } from '../../src/kit/protocol.ts';
import { baseCat, fitsSection, isFileCat, isPic } from '../../src/cloud/kinds.ts';
import type { Ctx, Family } from '../family.ts';
import { thumbJpeg, seedOf, type Look } from '../thumbs.ts';
import type { World } from '../world-data.ts';

type Rec = Record<string, any>;

// Firefox takes at most 1 MiB per message; the parts keep well under it.
export const PART_BYTES = 900 * 1024;
// The thumbnails a node is still making follow the others this much later.
export const WAIT_MS = 1200;

const NODE_KINDS = new Set(['desktop', 'server', 'nas']);
const WORLD_ONLY = new Set(['cat', 'thumb', 'turn']);

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const cloudOf = (w: World): Rec => w.cloud ?? {};
const treeOf = (w: World): Rec[] => list(w.link?.devices);
const meOf = (w: World): Rec | undefined => treeOf(w).find((d) => d.me);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

export const catOf = (f: Rec): string => (isFileCat(f.cat) ? f.cat : baseCat(String(f.name ?? '')));

// Where the Cloud's files are: every node of the tree, or this device's own store when there is none.
export function holders(w: World): Rec[] {
  // Volumes the core still reaches that the tree no longer lists (`outside`: id, name, platform).
  const outside = list(cloudOf(w).outside).filter((d) => typeof d.id === 'string' && !treeOf(w).some((t) => t.id === d.id))
    .map((d) => ({ ...d, direct: true, ok: true }));
  const nodes = [...treeOf(w).filter((d) => NODE_KINDS.has(String(d.kind ?? ''))), ...outside];
  if (nodes.length) return nodes.map((d) => ({ dev: d, local: false }));
  const me = meOf(w);
  return me ? [{ dev: me, local: true }] : [];
}

const up = (d: Rec): boolean => !!d.me || (!!d.direct && !!d.ok);
const filesOn = (w: World, id: string): Rec[] => list(cloudOf(w).files?.[id]);
const trashOn = (w: World, id: string): Rec[] => list(cloudOf(w).trash?.[id]);

function usedOf(files: Rec[]): Rec {
  const used: Rec = {};
  for (const f of files) {
    const c = catOf(f);
    const u = (used[c] ??= { count: 0, bytes: 0, subs: {} });
    u.count++;
    u.bytes += num(f.size);
    if (typeof f.sub === 'string' && f.sub) (u.subs[f.sub] ??= { count: 0 }).count++;
  }
  return used;
}

export function summary(w: World): CoreEvent<'link'> {
  const c = cloudOf(w);
  const devices: Rec[] = [];
  const errors: Rec[] = [...list(c.errors)];
  for (const { dev, local } of holders(w)) {
    if (!up(dev)) {
      errors.push({ name: String(dev.name ?? ''), error: w.lang === 'ru' ? 'не отвечает' : 'does not answer' });
      continue;
    }
    const disk = c.disks?.[dev.id] ?? {};
    devices.push({
      id: dev.id, name: dev.name ?? '', platform: dev.platform ?? '', local,
      disk_total: num(disk.total), disk_free: num(disk.free),
      used: usedOf(filesOn(w, dev.id)),
      trash: { count: trashOn(w, dev.id).length, bytes: trashOn(w, dev.id).reduce((n, e) => n + num(e.file?.size), 0) },
    });
  }
  return {
    type: 'link', kind: 'cloud', me: meOf(w)?.id ?? '', devices,
    outbox: c.outbox ?? { count: 0, bytes: 0, copies: [] },
    errors,
    local: { pending: num(c.pending) },
    enough: devices.some((d) => !d.local),
  };
}

// A category's files over the nodes that answered, as the page reads them.
export function listFor(w: World, cat: string): Rec[] {
  const out: Rec[] = [];
  for (const { dev } of holders(w)) {
    if (!up(dev)) continue;
    for (const f of filesOn(w, dev.id)) {
      if (catOf(f) !== cat) continue;
      const rec: Rec = { device: dev.id, device_name: dev.name ?? '' };
      for (const [k, v] of Object.entries(f)) if (!WORLD_ONLY.has(k)) rec[k] = v;
      if (f.thumb === 'wait' && hasThumb(f)) rec.wait = true;
      out.push(rec);
    }
  }
  return out;
}

// Pictures and videos have thumbnails; other files none.
const hasThumb = (f: Rec): boolean => isPic(String(f.name ?? '')) || baseCat(String(f.name ?? '')) === 'video';

export function lookOf(f: Rec): Look {
  const name = String(f.name ?? '');
  const base = baseCat(name);
  if (base === 'video') return f.sub === 'clip' ? 'clip' : 'video';
  if (catOf(f) === 'doc') return 'paper';
  if (f.sub === 'screenshot') return 'screen';
  if (f.sub === 'vector' || name.toLowerCase().endsWith('.svg')) return 'vector';
  if (f.sub === 'drawing') return 'drawing';
  return 'photo';
}

const bytes = (v: unknown): number => Buffer.byteLength(JSON.stringify(v), 'utf8');

// Entries packed greedily into messages of at most PART_BYTES (an entry larger than that goes alone).
export function pack(entries: Rec[], envelope: (items: Rec[]) => Rec): Rec[][] {
  const base = bytes(envelope([]));
  const parts: Rec[][] = [];
  let cur: Rec[] = [];
  let size = base;
  for (const e of entries) {
    const n = bytes(e) + 1;
    if (cur.length && size + n > PART_BYTES) { parts.push(cur); cur = []; size = base; }
    cur.push(e);
    size += n;
  }
  if (cur.length || !parts.length) parts.push(cur);
  return parts;
}

// The list, whole when it fits one message, else in parts 1…total under one id.
export function listMessages(cat: string, items: Rec[]): CoreEvent<'link'>[] {
  const whole = { type: 'link' as const, kind: 'cloud_list' as const, cat, items };
  if (bytes(whole) <= PART_BYTES) return [whole];
  const list = randomBytes(8).toString('hex');
  const envelope = (part: Rec[]) => ({ ...whole, items: part, seq: 99999, total: 99999, list });
  const parts = pack(items, envelope);
  return parts.map((part, i) => ({ ...whole, items: part, seq: i + 1, total: parts.length, list }));
}

function thumbMessages(cat: string, entries: Rec[]): CoreEvent<'link'>[] {
  if (!entries.length) return [];
  const envelope = (items: Rec[]) => ({ type: 'link', kind: 'cloud_thumbs', cat, items });
  return pack(entries, envelope).map((items) => ({ type: 'link' as const, kind: 'cloud_thumbs' as const, cat, items }));
}

// The thumbnails of a list: those ready at once, then those the node was still making.
export function thumbsFor(w: World, cat: string): { now: CoreEvent<'link'>[]; later: CoreEvent<'link'>[] } {
  const now: Rec[] = [];
  const later: Rec[] = [];
  for (const { dev } of holders(w)) {
    if (!up(dev)) continue;
    for (const f of filesOn(w, dev.id)) {
      if (catOf(f) !== cat || !hasThumb(f)) continue;
      const name = String(f.name ?? '');
      const pool = num(cloudOf(w).thumb_pool);
      const seed = seedOf(`${dev.id}/${name}`);
      const thumb = f.thumb === 'none' ? '' : thumbJpeg(lookOf(f), pool ? seed % pool : seed, num(f.turn));
      (f.thumb === 'wait' ? later : now).push({ device: dev.id, name, thumb });
    }
  }
  return { now: thumbMessages(cat, now), later: thumbMessages(cat, later) };
}

// Lists held back until another category's list has gone out (reordered answers).
const HELD: (() => void)[] = [];

function later(ms: number, fn: () => void): void {
  if (ms > 0) setTimeout(fn, ms).unref(); else fn();
}

function answerList(cat: string, ctx: Ctx): void {
  const w = ctx.world;
  const { now, later: waiting } = thumbsFor(w, cat);
  for (const m of [...listMessages(cat, listFor(w, cat)), ...now]) ctx.reply(m);
  if (waiting.length) setTimeout(() => { for (const m of waiting) ctx.reply(m); }, WAIT_MS).unref();
}

const delayOf = (w: World, key: string): number => num(cloudOf(w).delay_ms?.[key]);

// ---- deleting, labelling, the Trash ----

export const KEEP_MS = 5 * 86_400_000;
const keepOf = (w: World): number => num(cloudOf(w).keep_ms) || KEEP_MS;
const say = (w: World, ru: string, en: string): string => (w.lang === 'ru' ? ru : en);
const refs = (v: unknown): Rec[] => list(v).filter((r) => typeof r.device === 'string');

// The nodes' files and Trash as patches: every node touched gets its whole list anew.
type Lists = Record<string, Rec[]>;
function editor(w: World) {
  const files: Lists = {};
  const trash: Lists = {};
  return {
    files: (id: string) => (files[id] ??= filesOn(w, id).map((f) => ({ ...f }))),
    trash: (id: string) => (trash[id] ??= trashOn(w, id).map((e) => ({ ...e }))),
    patch: () => ({ cloud: { ...(Object.keys(files).length ? { files } : {}), ...(Object.keys(trash).length ? { trash } : {}) } }),
    touched: () => Object.keys(files).length + Object.keys(trash).length > 0,
  };
}

// The core answers every change with a summary: the record pushes one when the figures moved.
function commit(ctx: Ctx, e: ReturnType<typeof editor>): void {
  const before = JSON.stringify(summary(ctx.world));
  if (e.touched()) ctx.update(e.patch());
  if (JSON.stringify(summary(ctx.world)) === before) ctx.reply(summary(ctx.world));
}

// A command the world says fails is answered with its error and changes nothing.
function failed(type: string, ctx: Ctx): boolean {
  const text = cloudOf(ctx.world).fail?.[type];
  if (typeof text !== 'string') return false;
  ctx.reply({ type: 'error', text });
  return true;
}

const held = (w: World): Set<string> => new Set(holders(w).filter(({ dev }) => up(dev)).map(({ dev }) => String(dev.id)));

// A name free on the node: "name (2).ext", "name (3).ext", … when it is taken.
function freeName(taken: Rec[], name: string): string {
  const names = new Set(taken.map((f) => String(f.name)));
  if (!names.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let i = 2; ; i++) if (!names.has(`${stem} (${i})${ext}`)) return `${stem} (${i})${ext}`;
}

// Entries whose time is up are erased.
function eraseDue(ctx: Ctx): void {
  const w = ctx.world;
  const now = Date.now();
  const keep = keepOf(w);
  const e = editor(w);
  for (const id of Object.keys(cloudOf(w).trash ?? {})) {
    if (trashOn(w, id).some((t) => num(t.deleted_at) + keep <= now)) {
      const left = e.trash(id).filter((t) => num(t.deleted_at) + keep > now);
      e.trash(id).splice(0, Infinity, ...left);
    }
  }
  if (e.touched()) ctx.update(e.patch());
}

function trashList(w: World): Rec[] {
  const out: Rec[] = [];
  for (const { dev } of holders(w)) {
    if (!up(dev)) continue;
    for (const t of trashOn(w, dev.id)) {
      const f = t.file ?? {};
      out.push({
        device: dev.id, device_name: dev.name ?? '', id: t.id, name: f.name ?? '', size: num(f.size), cat: catOf(f),
        ...(typeof t.deleted_at === 'number' ? { deleted_at: t.deleted_at } : {}),
      });
    }
  }
  return out;
}

function deleteFiles(m: Rec, ctx: Ctx): void {
  if (failed('cloud_delete', ctx)) return;
  const w = ctx.world;
  const nodes = held(w);
  const e = editor(w);
  for (const r of refs(m.items)) {
    if (!nodes.has(r.device)) continue;
    const files = e.files(r.device);
    const i = files.findIndex((f) => f.name === r.name);
    if (i < 0) continue;
    const [file] = files.splice(i, 1);
    e.trash(r.device).push({ id: randomBytes(6).toString('hex'), deleted_at: Date.now(), file });
  }
  commit(ctx, e);
}

// Every file must fit where it goes, as the page checks during the drag; else nothing moves.
function labelFiles(m: Rec, ctx: Ctx): void {
  if (failed('cloud_label', ctx)) return;
  const w = ctx.world;
  const cat = String(m.cat ?? '');
  const sub = typeof m.sub === 'string' ? m.sub : '';
  const items = refs(m.items);
  const misfit = items.find((r) => !isFileCat(cat) || !fitsSection(String(r.name ?? ''), cat, sub));
  if (misfit) {
    const name = String(misfit.name ?? '');
    ctx.reply({ type: 'error', text: say(w, `«${name}» сюда не подходит`, `“${name}” does not fit there`) });
    return;
  }
  const nodes = held(w);
  const e = editor(w);
  for (const r of items) {
    if (!nodes.has(r.device)) continue;
    const f = e.files(r.device).find((x) => x.name === r.name);
    if (!f) continue;
    if (cat === baseCat(String(f.name))) delete f.cat; else f.cat = cat;
    if (sub) f.sub = sub; else delete f.sub;
  }
  commit(ctx, e);
}

function restoreEntries(m: Rec, ctx: Ctx): void {
  if (failed('cloud_restore', ctx)) return;
  const w = ctx.world;
  const nodes = held(w);
  const e = editor(w);
  for (const r of refs(m.items)) {
    if (!nodes.has(r.device)) continue;
    const bin = e.trash(r.device);
    const i = bin.findIndex((t) => t.id === r.id);
    if (i < 0) continue;
    const [t] = bin.splice(i, 1);
    const files = e.files(r.device);
    files.push({ ...t.file, name: freeName(files, String(t.file?.name ?? '')) });
  }
  commit(ctx, e);
}

function purgeEntries(m: Rec, ctx: Ctx): void {
  if (failed('cloud_purge', ctx)) return;
  const w = ctx.world;
  const e = editor(w);
  const all = m.items === undefined;
  const wanted = new Set(refs(m.items).map((r) => `${r.device}\n${r.id}`));
  for (const id of held(w)) {
    if (!trashOn(w, id).length) continue;
    const left = all ? [] : e.trash(id).filter((t) => !wanted.has(`${id}\n${t.id}`));
    e.trash(id).splice(0, Infinity, ...left);
  }
  commit(ctx, e);
}


export const family: Family = {
  handlers: {
    cloud_open: (_m, ctx) => later(delayOf(ctx.world, 'summary'), () => {
      eraseDue(ctx);
      ctx.reply(summary(ctx.world));
    }),
    cloud_list: (m, ctx) => {
      const cat = m.cat;
      if (!isFileCat(cat)) return;
      const hold: unknown[] = Array.isArray(cloudOf(ctx.world).hold) ? cloudOf(ctx.world).hold : [];
      if (hold.includes(cat)) {
        HELD.push(() => answerList(cat, ctx));
        return;
      }
      later(delayOf(ctx.world, cat), () => {
        answerList(cat, ctx);
        for (const fn of HELD.splice(0)) fn();
      });
    },
    cloud_sets: (_m, ctx) => ctx.reply({ type: 'link', kind: 'cloud_sets', sets: [] }),
    cloud_trash: (_m, ctx) => {
      if (failed('cloud_trash', ctx)) return;
      eraseDue(ctx);
      ctx.reply({ type: 'link', kind: 'cloud_trash', items: trashList(ctx.world), keep_ms: keepOf(ctx.world) });
    },
    cloud_delete: (m, ctx) => deleteFiles(m, ctx),
    cloud_label: (m, ctx) => labelFiles(m, ctx),
    cloud_restore: (m, ctx) => restoreEntries(m, ctx),
    cloud_purge: (m, ctx) => purgeEntries(m, ctx),
  },
  records: {
    // The core tells of changed files with a new summary; a change of its timing alone says nothing.
    cloud: (w, prev) => {
      const shown = (x: World) => JSON.stringify(summary(x));
      return shown(w) === shown(prev) ? [] : [summary(w)];
    },
  },
};

// ---- the demo catalogue ----

const DAY = 86_400_000;
const MB = 1024 * 1024;

// Patches for `setWorld`: a tree of phones only, this computer alone (a desktop now), a device paired.
export function phonesOnly(w: World): World {
  return { link: { devices: treeOf(w).filter((d) => d.me || !NODE_KINDS.has(String(d.kind ?? ''))), storage: { nodes: [] } } };
}
export function computerAlone(w: World): World {
  const me = meOf(w);
  return { link: { devices: me ? [{ ...me, kind: 'desktop' }] : [] } };
}
export function paired(w: World, device: Rec): World {
  return { link: { devices: [...treeOf(w).filter((d) => d.id !== device.id), device] } };
}

interface Demo { ru: string; en: string; size: number; days: number; extra?: Rec }

const f = (ru: string, en: string, size: number, days: number, extra: Rec = {}): Demo => ({ ru, en, size, days, extra });
const same = (name: string, size: number, days: number, extra: Rec = {}): Demo => f(name, name, size, days, extra);

const BAIKAL = { lat: 53.2136, lon: 107.3563 };
const KAZAN = { lat: 55.7963, lon: 49.1088 };
const BERLIN = { lat: 52.52, lon: 13.405 };

const NAS_FILES: Demo[] = [
  same('IMG_{d}_{t}.jpg', 3.8 * MB, 2, { cam: 'Pixel 8', taken: true, ...BAIKAL }),
  same('IMG_{d}_{t}.jpg', 4.1 * MB, 2, { cam: 'Pixel 8', taken: true, ...BAIKAL }),
  same('IMG_{d}_{t}.jpg', 3.5 * MB, 2, { cam: 'Pixel 8', taken: true, ...BAIKAL, thumb: 'wait' }),
  same('IMG_{d}_{t}.jpg', 3.9 * MB, 2, { cam: 'Pixel 8', taken: true, ...BAIKAL }),
  same('IMG_4127.HEIC', 2.6 * MB, 9, { cam: 'iPhone 13', taken: true, ...KAZAN }),
  same('IMG_4131.HEIC', 2.4 * MB, 9, { cam: 'iPhone 13', taken: true, ...KAZAN }),
  same('IMG_4140.HEIC', 2.9 * MB, 9, { cam: 'iPhone 13', taken: true, ...KAZAN, thumb: 'wait' }),
  same('DSC01822.jpg', 8.2 * MB, 21, { cam: 'Sony α7 III', taken: true, ...BERLIN }),
  same('DSC01830.jpg', 7.9 * MB, 21, { cam: 'Sony α7 III', taken: true, ...BERLIN }),
  same('DSC01844.dng', 24.6 * MB, 21, { cam: 'Sony α7 III', taken: true, thumb: 'none' }),
  same('IMG_{d}_{t}.jpg', 3.2 * MB, 47, { cam: 'Pixel 8', taken: true }),
  same('IMG_{d}_{t}.jpg', 3.0 * MB, 47, { cam: 'Pixel 8', taken: true }),
  same('PXL_{d}_{t}.jpg', 2.8 * MB, 66, { cam: 'Pixel 8', taken: true }),
  same('PXL_{d}_{t}.jpg', 2.7 * MB, 66, { cam: 'Pixel 8', taken: true }),
  same('PXL_{d}_{t}.jpg', 3.1 * MB, 67, { cam: 'Pixel 8', taken: true }),
  same('IMG_{d}_{t}.jpg', 3.6 * MB, 98, { cam: 'Pixel 8', taken: true, ...KAZAN }),
  same('IMG_{d}_{t}.jpg', 3.3 * MB, 99, { cam: 'Pixel 8', taken: true, ...KAZAN }),
  same('IMG_{d}_{t}.jpg', 3.5 * MB, 131, { cam: 'Pixel 8', taken: true }),
  same('DSC01512.jpg', 7.4 * MB, 365, { cam: 'Sony α7 III', taken: true, ...BAIKAL }),
  same('DSC01513.jpg', 7.7 * MB, 365, { cam: 'Sony α7 III', taken: true, ...BAIKAL }),
  same('DSC01520.jpg', 8.0 * MB, 366, { cam: 'Sony α7 III', taken: true, ...BAIKAL }),
  same('DSC01207.jpg', 6.9 * MB, 430, { cam: 'Sony α7 III', taken: true }),
  same('DSC01211.jpg', 7.1 * MB, 431, { cam: 'Sony α7 III', taken: true }),
  same('IMG_0415.HEIC', 2.2 * MB, 540, { cam: 'iPhone 13', taken: true, ...KAZAN }),
  same('IMG_0419.HEIC', 2.5 * MB, 541, { cam: 'iPhone 13', taken: true, ...KAZAN }),
  same('Screenshot_{d}-{t}.png', 412_000, 5, { sub: 'screenshot' }),
  same('Screenshot_{d}-{t}.png', 388_000, 13, { sub: 'screenshot' }),
  same('Screenshot_{d}-{t}.png', 402_000, 27, { sub: 'screenshot' }),
  f('Логотип.svg', 'Logo.svg', 18_400, 40, { sub: 'vector' }),
  f('Схема сети.svg', 'Network diagram.svg', 26_100, 55, { sub: 'vector' }),
  f('Рисунок Алины.png', "Alina's drawing.png", 1.1 * MB, 12, { sub: 'drawing' }),
  f('Кот.png', 'Cat.png', 940_000, 33, { sub: 'drawing' }),
  f('Открытка.webp', 'Greeting card.webp', 210_000, 80),
  f('Солярис (1972).mkv', 'Solaris (1972).mkv', 2.9 * 1024 * MB, 30, { sub: 'film', dur: 9_960_000, pos: 3_120_000, seen: 3 }),
  f('Сталкер (1979).mkv', 'Stalker (1979).mkv', 3.1 * 1024 * MB, 60, { sub: 'film', dur: 9_720_000, pos: 0, done: true, seen: 40 }),
  f('Зеркало (1975).mp4', 'Mirror (1975).mp4', 1.8 * 1024 * MB, 75, { sub: 'film', dur: 6_360_000, pos: 0 }),
  f('Иван Васильевич меняет профессию (1973).mkv', 'Ivan Vasilievich: Back to the Future (1973).mkv', 2.2 * 1024 * MB, 12, { sub: 'film', dur: 5_280_000, pos: 1_950_000, seen: 1 }),
  f('Кин-дза-дза! (1986).mkv', 'Kin-dza-dza! (1986).mkv', 2.6 * 1024 * MB, 110, { sub: 'film', dur: 8_100_000, pos: 0, done: true, seen: 20 }),
  f('Москва слезам не верит (1979).mkv', 'Moscow Does Not Believe in Tears (1979).mkv', 3.4 * 1024 * MB, 5, { sub: 'film', dur: 9_000_000 }),
  f('Белое солнце пустыни (1970).mp4', 'White Sun of the Desert (1970).mp4', 1.5 * 1024 * MB, 200, { sub: 'film', dur: 5_100_000, pos: 0, done: true, seen: 90 }),
  same('VID_{d}_{t}.mp4', 182 * MB, 2, { dur: 94_000, pos: 38_000, seen: 0.5 }),
  same('VID_{d}_{t}.mov', 96 * MB, 9, { dur: 41_000, thumb: 'wait' }),
  same('VID_{d}_{t}.mp4', 412 * MB, 21, { dur: 318_000 }),
  same('VID_{d}_{t}.mp4', 88 * MB, 47, { dur: 52_000 }),
  f('Выпускной — клип.mp4', 'Graduation — clip.mp4', 240 * MB, 35, { sub: 'clip', dur: 212_000 }),
  f('Закат на Байкале.mp4', 'Sunset on Baikal.mp4', 64 * MB, 2, { sub: 'clip', dur: 28_000, pos: 9_000, seen: 1 }),
  f('Кот и коробка.mp4', 'The cat and the box.mp4', 31 * MB, 16, { sub: 'clip', dur: 15_000 }),
  f('Стрим.webm', 'Stream.webm', 1.2 * 1024 * MB, 2, { sub: 'stream', dur: 5_400_000 }),
  same('voice_{D}_{T}.ogg', 118_000, 4, { sub: 'voice', dur: 42_000 }),
  same('voice_{D}_{T}.ogg', 64_000, 6, { sub: 'voice', dur: 23_000 }),
  same('voice_{D}_{T}.ogg', 201_000, 14, { sub: 'voice', dur: 71_000 }),
  f('Лекция 3 — Термодинамика.mp3', 'Lecture 3 — Thermodynamics.mp3', 52 * MB, 18, { sub: 'lecture', dur: 3_300_000 }),
  f('Лекция 4 — Энтропия.mp3', 'Lecture 4 — Entropy.mp3', 49 * MB, 11, { sub: 'lecture', dur: 3_120_000 }),
  f('Сура Аль-Фатиха.mp3', 'Surah Al-Fatiha.mp3', 1.6 * MB, 90, { sub: 'quran', dur: 58_000 }),
  f('Сура Ясин.mp3', 'Surah Ya-Sin.mp3', 14 * MB, 90, { sub: 'quran', dur: 900_000 }),
  f('Нашид — Тала аль-Бадру.mp3', 'Nasheed — Tala al-Badru.mp3', 5.2 * MB, 120, { sub: 'nasheed', dur: 256_000 }),
  same('Vivaldi — La Primavera.flac', 38 * MB, 150, { dur: 612_000 }),
  same('Bach — Air.m4a', 9.4 * MB, 150, { dur: 331_000 }),
  f('Договор аренды.pdf', 'Lease agreement.pdf', 1.4 * MB, 8, { sub: 'text' }),
  f('Отчёт за квартал.docx', 'Quarterly report.docx', 620_000, 3, { sub: 'text' }),
  f('Резюме.pdf', 'CV.pdf', 310_000, 70, { sub: 'text' }),
  f('Рецепты.md', 'Recipes.md', 12_800, 25, { sub: 'text' }),
  f('Инструкция к котлу.pdf', 'Boiler manual.pdf', 4.6 * MB, 200, { sub: 'text' }),
  f('Бюджет {y}.xlsx', 'Budget {y}.xlsx', 88_000, 1, { sub: 'sheet' }),
  f('Расходы по дому.ods', 'Household expenses.ods', 41_000, 16, { sub: 'sheet' }),
  f('Показания счётчиков.csv', 'Meter readings.csv', 6_200, 30, { sub: 'sheet' }),
  f('Презентация проекта.pptx', 'Project presentation.pptx', 7.8 * MB, 20, { sub: 'slides' }),
  f('Доклад на конференции.odp', 'Conference talk.odp', 5.1 * MB, 44, { sub: 'slides' }),
  f('Паспорт.jpg', 'Passport.jpg', 1.9 * MB, 100, { cat: 'doc', sub: 'photodoc' }),
  f('Чек из магазина.jpg', 'Shop receipt.jpg', 800_000, 6, { cat: 'doc', sub: 'photodoc' }),
  f('Страховой полис.png', 'Insurance policy.png', 1.2 * MB, 58, { cat: 'doc', sub: 'photodoc' }),
  same('backup-{D}.tar.gz', 1.6 * 1024 * MB, 1),
  same('tovrel-1.0.10.deb', 38 * MB, 7),
  f('Фото с дачи.zip', 'Country house photos.zip', 420 * MB, 95),
];

const SERVER_FILES: Demo[] = [
  f('Архив писем {py}.mbox', 'Mail archive {py}.mbox', 860 * MB, 160),
  f('Налоговая декларация {py}.pdf', 'Tax return {py}.pdf', 2.2 * MB, 110, { sub: 'text' }),
  f('Счета за год.xlsx', 'Invoices of the year.xlsx', 230_000, 110, { sub: 'sheet' }),
  f('Андрей Рублёв (1966).mkv', 'Andrei Rublev (1966).mkv', 4.2 * 1024 * MB, 140, { sub: 'film', dur: 12_300_000, pos: 0 }),
  same('IMG_{d}_{t}.jpg', 3.3 * MB, 170, { cam: 'Pixel 8', taken: true, ...BERLIN }),
  same('IMG_{d}_{t}.jpg', 3.4 * MB, 170, { cam: 'Pixel 8', taken: true, ...BERLIN }),
];

// This device's own store, where the Cloud lives while the tree has no node.
const LOCAL_FILES: Demo[] = [
  same('IMG_{d}_{t}.jpg', 3.6 * MB, 0, { cam: 'ThinkPad camera', taken: true }),
  f('Список покупок.txt', 'Shopping list.txt', 1_200, 0, { sub: 'text' }),
  same('voice_{D}_{T}.ogg', 52_000, 0, { sub: 'voice', dur: 19_000 }),
];

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

// Names and capture times follow the file's own time, as a camera names its pictures: {d} and {t} are
// its date and time in the camera's form, {D} and {T} with hyphens, {y} its year and {py} the year before.
function named(template: string, at: number): string {
  const d = new Date(at);
  const date = [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())];
  const time = [pad(d.getHours()), pad(d.getMinutes()), pad(d.getSeconds())];
  return template.replace('{d}', date.join('')).replace('{t}', time.join('')).replace('{D}', date.join('-'))
    .replace('{T}', time.slice(0, 2).join('-')).replace('{y}', String(d.getFullYear())).replace('{py}', String(d.getFullYear() - 1));
}

function files(demo: Demo[], lang: string, now: number): Rec[] {
  return demo.map((d, i): Rec => {
    // a few hours apart within the day, the same in every run of one world
    const at = now - d.days * DAY - (seedOf(`${d.en}#${i}`) % 36_000_000);
    const r: Rec = { name: named(lang === 'ru' ? d.ru : d.en, at), size: Math.round(d.size), at, ...d.extra };
    if (r.taken === true) {
      const t = new Date(at);
      r.taken = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
    }
    // `seen` is written in days ago
    if (typeof r.seen === 'number') r.seen = now - r.seen * DAY;
    return r;
  });
}

// What lies in the Trash, and how long ago it was deleted.
const NAS_TRASH: Demo[] = [
  f('Старый скриншот.png', 'Old screenshot.png', 356_000, 1, { sub: 'screenshot' }),
  f('Черновик письма.docx', 'Letter draft.docx', 48_000, 3, { sub: 'text' }),
  same('VID_{d}_{t}.mp4', 54 * MB, 4.6, { dur: 31_000 }),
];
const SERVER_TRASH: Demo[] = [
  same('IMG_{d}_{t}.jpg', 3.1 * MB, 2, { cam: 'Pixel 8', taken: true }),
];

function binned(demo: Demo[], lang: string, now: number): Rec[] {
  return files(demo, lang, now).map((file, i) => ({
    id: `t${seedOf(`${file.name}#${i}`).toString(16)}`, deleted_at: now - demo[i].days * DAY, file: { ...file, at: file.at - 40 * DAY },
  }));
}

export function cloudWorld(ids: { me: string; nas: string; server: string; desktop: string }, started: number, lang: string): World {
  const TB = (n: number) => Math.round(n * 1024 ** 4);
  return {
    files: {
      [ids.nas]: files(NAS_FILES, lang, started),
      [ids.server]: files(SERVER_FILES, lang, started),
      [ids.me]: files(LOCAL_FILES, lang, started),
      // the work computer joined the Cloud lately and holds none of its files yet
      [ids.desktop]: [],
    },
    disks: {
      [ids.nas]: { total: TB(4), free: TB(2.6) },
      [ids.server]: { total: TB(0.5), free: TB(0.31) },
      [ids.me]: { total: TB(0.5), free: TB(0.21) },
      [ids.desktop]: { total: TB(1), free: TB(0.93) },
    },
    trash: {
      [ids.nas]: binned(NAS_TRASH, lang, started),
      [ids.server]: binned(SERVER_TRASH, lang, started),
    },
    keep_ms: 5 * DAY,
    outbox: { count: 0, bytes: 0, copies: [] },
    errors: [],
    pending: 0,
    delay_ms: {},
    hold: [],
  };
}

// A catalogue of `n` files of one category, one every few hours back from `now` (photos over some
// three years), for the lists of tens of thousands; with `thumb_pool` set its thumbnails repeat.
export function catalogue(cat: 'photo' | 'audio' | 'video' | 'other', n: number, now: number): Rec[] {
  const step = Math.max(60_000, Math.floor((3 * 365 * DAY) / Math.max(1, n)));
  return Array.from({ length: n }, (_, i) => {
    const at = now - i * step;
    const no = String(i).padStart(5, '0');
    if (cat === 'photo') {
      const t = new Date(at);
      const taken = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
      return { name: named(`IMG_{d}_{t}_${no}.jpg`, at), size: 2_000_000 + (i % 97) * 31_000, at, taken, cam: 'Pixel 8' };
    }
    if (cat === 'audio') return { name: named(`voice_{D}_{T}_${no}.ogg`, at), size: 40_000 + (i % 89) * 1_900, at, sub: 'voice', dur: 8_000 + (i % 50) * 3_000 };
    if (cat === 'video') return { name: named(`VID_{d}_{t}_${no}.mp4`, at), size: 20 * MB + (i % 53) * MB, at, dur: 30_000 + (i % 40) * 9_000 };
    return { name: `file-${no}.bin`, size: 4096 + i, at };
  });
}
