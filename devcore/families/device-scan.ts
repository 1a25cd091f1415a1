// Moving this device's own files into the Cloud (`device_scan`), played by the core of a computer or by
// the phone app. World key `device_scan`:
// - `as`: "core" (the computer: a search of the home folder, then the ticked folders moved) or "phone"
//   (the app: access to all files, the automatic option, everything found moved into the app's queue);
// - `silent`: never answers "state" (an app that does not know the family); `supported`: false for a
//   phone below Android 11;
// - `home`: the home folder's folders as the search finds them (`path`, `name`, `on`, `files`: each
//   `name` and `size`); `phone_files`: the phone's files of the common kinds;
// - `fail_every`: every n-th file stays where it is (0: none); `step_ms`: one file per step;
// - `st`: the state as last reported; every change of it goes out to every page.
// Moved files of the computer land on the first node of the Cloud; the phone's wait in this device's
// queue (`cloud.outbox`), as the app's would for the node.
import type { CoreEvent } from '../../src/kit/protocol.ts';
import { deepEqual } from '../merge.ts';
import type { Ctx, Family } from '../family.ts';
import type { World } from '../world-data.ts';
import { holders } from './cloud.ts';

type Rec = Record<string, any>;

const SCAN_MS = 250;
const STEP_MS = 50;

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const worldOf = (w: World): Rec => w.device_scan ?? {};
const stOf = (w: World): Rec => worldOf(w).st ?? {};
const say = (w: World, ru: string, en: string): string => (w.lang === 'ru' ? ru : en);

// The whole state as the page reads it.
export function scanState(w: World): CoreEvent<'device_scan'> {
  const d = worldOf(w);
  const st = stOf(w);
  const phone = d.as === 'phone';
  const base = {
    type: 'device_scan' as const,
    supported: d.supported !== false,
    running: !!st.running, total: num(st.total), moved: num(st.moved), failed: num(st.failed),
    what: typeof st.what === 'string' ? st.what : '', note: typeof st.note === 'string' ? st.note : '',
  };
  if (phone) return { ...base, desktop: false, access: !!d.access, auto: !!d.auto, ...(st.found !== undefined ? { found: num(st.found), bytes: num(st.bytes) } : {}) };
  return { ...base, desktop: true, scanning: !!st.scanning, dirs: list(st.dirs) };
}

const folderRec = (f: Rec): Rec => {
  const files = list(f.files);
  return { path: String(f.path ?? ''), name: String(f.name ?? ''), count: files.length, bytes: files.reduce((n, x) => n + num(x.size), 0), on: f.on === true };
};

// One run at a time per world server; what it has moved so far lands in the Cloud when it ends or stops.
let timer: ReturnType<typeof setTimeout> | null = null;
let current: { moved: Rec[]; phone: boolean } | null = null;
const stopTimer = () => { if (timer) clearTimeout(timer); timer = null; };

const setSt = (ctx: Ctx, st: Rec) => ctx.update({ device_scan: { st } });

function run(ctx: Ctx, queue: Rec[], phone: boolean): void {
  const w = ctx.world;
  const every = num(worldOf(w).fail_every);
  const step = num(worldOf(w).step_ms) || STEP_MS;
  const moved: Rec[] = [];
  current = { moved, phone };
  let i = 0;
  const next = () => {
    timer = null;
    const st = stOf(ctx.world);
    if (!st.running) return;
    if (i >= queue.length) {
      finish(ctx, moved, phone);
      return;
    }
    const f = queue[i++];
    const fail = every > 0 && i % every === 0;
    if (!fail) moved.push(f);
    const patch: Rec = {
      st: { what: String(f.shown ?? f.name ?? ''), moved: num(st.moved) + (fail ? 0 : 1), failed: num(st.failed) + (fail ? 1 : 0) },
    };
    if (fail) patch.st.note = say(ctx.world, 'Некоторые файлы заняты другой программой и остались на месте.', 'Some files are in use by another program and stayed where they were.');
    ctx.update({ device_scan: patch });
    timer = setTimeout(next, step);
    timer.unref?.();
  };
  timer = setTimeout(next, step);
  timer.unref?.();
}

// The end: the moved files are in the Cloud (the computer's on its first node), the last state says so.
function finish(ctx: Ctx, moved: Rec[], phone: boolean, note?: string): void {
  current = null;
  const w = ctx.world;
  const patch: Rec = { device_scan: { st: { running: false, what: '', ...(note ? { note } : {}) } } };
  if (phone) {
    // The app holds them until it hands them to the node.
    const box = w.cloud?.outbox ?? {};
    patch.cloud = { outbox: { count: num(box.count) + moved.length, bytes: num(box.bytes) + moved.reduce((n, f) => n + num(f.size), 0) } };
  } else {
    const node = holders(w)[0]?.dev;
    if (node) {
      const now = Date.now();
      const have = list(w.cloud?.files?.[node.id]);
      const taken = new Set(moved.map((f) => f.path));
      patch.cloud = { files: { [node.id]: [...have, ...moved.map((f, k) => ({ name: String(f.name), size: num(f.size), at: now - k * 1000 }))] } };
      // What was moved is no longer in its folder.
      patch.device_scan.home = list(worldOf(w).home).map((d) => ({ ...d, files: list(d.files).filter((x) => !taken.has(`${d.path}/${x.name}`)) }));
      patch.device_scan.st.dirs = list(stOf(w).dirs).map((d) => {
        const src = list(patch.device_scan.home).find((x) => x.path === d.path);
        return src ? folderRec(src) : d;
      }).filter((d) => num(d.count) > 0);
    }
  }
  ctx.update(patch);
}

function start(m: Rec, ctx: Ctx): void {
  const w = ctx.world;
  const d = worldOf(w);
  if (stOf(w).running) { ctx.reply(scanState(w)); return; }
  stopTimer();
  if (d.as === 'phone') {
    const files: Rec[] = list(d.phone_files).map((f) => ({ ...f, shown: String(f.name ?? '') }));
    setSt(ctx, { running: true, found: files.length, bytes: files.reduce((n, f) => n + num(f.size), 0), total: files.length, moved: 0, failed: 0, what: '', note: '' });
    run(ctx, files, true);
    return;
  }
  const paths: string[] = Array.isArray(m.dirs) ? m.dirs.filter((p: unknown) => typeof p === 'string') : [];
  const home = list(d.home);
  const queue: Rec[] = [];
  for (const p of paths) {
    const f = home.find((x) => x.path === p);
    if (!f) continue;
    for (const x of list(f.files)) queue.push({ ...x, path: `${f.path}/${x.name}`, shown: `${f.name}/${x.name}` });
  }
  setSt(ctx, { running: true, total: queue.length, moved: 0, failed: 0, what: '', note: '' });
  run(ctx, queue, false);
}

function scan(ctx: Ctx): void {
  stopTimer();
  setSt(ctx, { scanning: true, dirs: [], running: false, total: 0, moved: 0, failed: 0, what: '', note: '' });
  timer = setTimeout(() => {
    timer = null;
    const home = list(worldOf(ctx.world).home).map(folderRec).filter((f) => f.count > 0);
    ctx.update({ device_scan: { st: { scanning: false, dirs: home } } });
  }, SCAN_MS);
  timer.unref?.();
}

export const family: Family = {
  handlers: {
    device_scan: (m, ctx) => {
      const d = worldOf(ctx.world);
      const op = typeof m.op === 'string' ? m.op : '';
      const phone = d.as === 'phone';
      if (op === 'state') { if (!d.silent) ctx.reply(scanState(ctx.world)); return; }
      if (d.supported === false || d.silent) return;
      if (op === 'stop') {
        stopTimer();
        if (!stOf(ctx.world).running) return;
        finish(ctx, current?.moved ?? [], phone, say(ctx.world, 'Перенос остановлен.', 'The transfer was stopped.'));
      } else if (op === 'start') start(m, ctx);
      else if (op === 'scan' && !phone) scan(ctx);
      else if (op === 'access' && phone) ctx.update({ device_scan: { access: true } });
      else if (op === 'auto' && phone) ctx.update({ device_scan: { auto: m.on === true } });
    },
  },
  records: {
    // Every change of what the state shows goes out whole.
    device_scan: (w, prev) => (deepEqual(scanState(w), scanState(prev)) ? [] : [scanState(w)]),
  },
};

// The demo's home folder and the phone's files.
const MB = 1024 * 1024;
const many = (stem: string, ext: string, n: number, size: number): Rec[] =>
  Array.from({ length: n }, (_, i) => ({ name: `${stem}${String(i + 1).padStart(3, '0')}.${ext}`, size: Math.round(size * (0.7 + (i % 5) * 0.15)) }));

export function deviceScanWorld(lang: string): Rec {
  const ru = lang === 'ru';
  const home = '/home/' + (ru ? 'anna' : 'anna');
  return {
    as: 'core',
    silent: false,
    supported: true,
    access: false,
    auto: false,
    fail_every: 9,
    step_ms: STEP_MS,
    home: [
      { path: `${home}/Pictures`, name: ru ? 'Изображения' : 'Pictures', on: true, files: many('IMG_', 'jpg', 14, 3.4 * MB) },
      { path: `${home}/Documents`, name: ru ? 'Документы' : 'Documents', on: true, files: many(ru ? 'Договор_' : 'Contract_', 'pdf', 6, 0.6 * MB) },
      { path: `${home}/Music`, name: ru ? 'Музыка' : 'Music', on: true, files: many('track_', 'mp3', 5, 7 * MB) },
      { path: `${home}/Videos`, name: ru ? 'Видео' : 'Videos', on: true, files: many('VID_', 'mp4', 3, 180 * MB) },
      { path: `${home}/Downloads`, name: ru ? 'Загрузки' : 'Downloads', on: false, files: many('scan_', 'png', 7, 1.2 * MB) },
      // Folders named by other programs and people: their names are text, whatever they hold.
      { path: `${home}/<img src=x onerror=alert(1)>`, name: '<img src=x onerror=alert(1)>', on: false, files: many('photo_', 'jpg', 2, 2 * MB) },
      { path: `${home}/\u202Egnp.exe`, name: '\u202Egnp.exe', on: false, files: many('pic_', 'png', 1, 1 * MB) },
    ],
    phone_files: [...many('IMG_2026', 'jpg', 18, 2.8 * MB), ...many('VID_2026', 'mp4', 2, 60 * MB), ...many('voice_', 'ogg', 4, 0.2 * MB)],
    st: {},
  };
}
