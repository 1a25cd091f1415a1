// The Cloud as the core reports it: a catalogue of files per node, summed into the summary, listed by
// category, and followed by the thumbnails of pictures and videos in portions.
// World key `cloud`:
// - `files`: device id → file records (`name`, `size`, `at`, `sub`, the EXIF and playback fields of a
//   Cloud file record; `cat` where a file was put into another category than its extension's;
//   `thumb`: "wait" when the node is still making its thumbnail, "none" when it cannot make one).
//   Every node of the tree holds what its entry lists; with no node in the tree (phones only) the
//   Cloud lives in this device's own encrypted store, `files` of this device's id;
// - `disks`: device id → { total, free }; `trash`: device id → { count, bytes };
// - `outbox` (this device's queue), `errors` (nodes that did not answer), `pending` (files waiting
//   for the PIN);
// - `delay_ms`: "summary" or a category → milliseconds by which that answer comes late;
//   `hold`: categories whose list waits until the next list of another category has gone out first.
// A list whose message would pass 900 KiB goes out in parts, as do the thumbnail portions.
import { randomBytes } from 'node:crypto';
import type { CoreEvent } from '../../src/kit/protocol.ts';
import { baseCat, isFileCat, isPic } from '../../src/cloud/kinds.ts';
import type { Ctx, Family } from '../family.ts';
import { thumbJpeg, seedOf, type Look } from '../thumbs.ts';
import type { World } from '../world-data.ts';

type Rec = Record<string, any>;

// Firefox takes at most 1 MiB per message; the parts keep well under it.
export const PART_BYTES = 900 * 1024;
// The thumbnails a node is still making follow the others this much later.
export const WAIT_MS = 1200;

const NODE_KINDS = new Set(['desktop', 'server', 'nas']);
const WORLD_ONLY = new Set(['cat', 'thumb']);

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const cloudOf = (w: World): Rec => w.cloud ?? {};
const treeOf = (w: World): Rec[] => list(w.link?.devices);
const meOf = (w: World): Rec | undefined => treeOf(w).find((d) => d.me);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

export const catOf = (f: Rec): string => (isFileCat(f.cat) ? f.cat : baseCat(String(f.name ?? '')));

// Where the Cloud's files are: every node of the tree, or this device's own store when there is none.
export function holders(w: World): Rec[] {
  const nodes = treeOf(w).filter((d) => NODE_KINDS.has(String(d.kind ?? '')));
  if (nodes.length) return nodes.map((d) => ({ dev: d, local: false }));
  const me = meOf(w);
  return me ? [{ dev: me, local: true }] : [];
}

const up = (d: Rec): boolean => !!d.me || (!!d.direct && !!d.ok);
const filesOn = (w: World, id: string): Rec[] => list(cloudOf(w).files?.[id]);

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
      trash: { count: num(c.trash?.[dev.id]?.count), bytes: num(c.trash?.[dev.id]?.bytes) },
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

function lookOf(f: Rec): Look {
  const name = String(f.name ?? '');
  const base = baseCat(name);
  if (base === 'video') return 'video';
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
      const thumb = f.thumb === 'none' ? '' : thumbJpeg(lookOf(f), seedOf(`${dev.id}/${name}`));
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

export const family: Family = {
  handlers: {
    cloud_open: (_m, ctx) => later(delayOf(ctx.world, 'summary'), () => ctx.reply(summary(ctx.world))),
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
    xfer_list: (_m, ctx) => ctx.reply({ type: 'xfer', items: list(cloudOf(ctx.world).xfer) }),
    fc_state: (_m, ctx) => {
      const me = meOf(ctx.world);
      const disk = cloudOf(ctx.world).disks?.[me?.id] ?? {};
      ctx.reply({ type: 'fc', kind: 'state', node: NODE_KINDS.has(String(me?.kind ?? '')), free: num(disk.free), grants: [], joined: [] });
    },
    cloud_sets: (_m, ctx) => ctx.reply({ type: 'link', kind: 'cloud_sets', sets: [] }),
    cloud_trash: (_m, ctx) => ctx.reply({ type: 'link', kind: 'cloud_trash', items: [], keep_ms: 5 * 86_400_000 }),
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
  same('VID_{d}_{t}.mp4', 182 * MB, 2, { dur: 94_000 }),
  same('VID_{d}_{t}.mov', 96 * MB, 9, { dur: 41_000, thumb: 'wait' }),
  f('Выпускной — клип.mp4', 'Graduation — clip.mp4', 240 * MB, 35, { sub: 'clip', dur: 212_000 }),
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
    trash: {},
    outbox: { count: 0, bytes: 0, copies: [] },
    errors: [],
    pending: 0,
    xfer: [],
    delay_ms: {},
    hold: [],
  };
}
