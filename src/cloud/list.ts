// Which files the open list shows, and how the categories order and group them: the selection keys,
// the photo months, the film library's filters and orders, the continue row. Rules over `F` only;
// nothing here touches the page.
import type { Rec } from '../kit/protocol';
import { F, SETS, pkey, type CloudFile } from '../system/state';
import { CLOUD_HOOKS } from './hooks';
import { SUBS, isFileCat, type CatKey } from './vocab';

// The Cloud sections that carry no file list.
export const NOT_LIST = ['overview', 'trash', 'transfer', 'bookmarks', 'passwords', 'sites'];

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const selKey = (f: { device?: unknown; name?: unknown }): string => `${String(f.device ?? '')}\n${String(f.name ?? '')}`;
export const isSel = (f: { device?: unknown; name?: unknown }): boolean => !!F.sel?.has(selKey(f));

export function showsListNow(): boolean {
  if (!isFileCat(F.cat) || NOT_LIST.includes(F.cat)) return false;
  return !!F.set || !!F.coll || !F.sub.startsWith('@');
}

// A set's files by key, made once per set record (the sets are replaced whole by each answer).
const SET_KEYS = new WeakMap<Rec, Set<string>>();
function setKeys(s: Rec): Set<string> {
  let keys = SET_KEYS.get(s);
  if (!keys) {
    keys = new Set((Array.isArray(s.files) ? s.files : []).filter((x) => x && typeof x === 'object').map((x) => pkey(x as object)));
    SET_KEYS.set(s, keys);
  }
  return keys;
}

// The list is asked several times for one drawing: the same inputs give the same array.
let memo: { key: unknown[]; out: CloudFile[] } | null = null;

function listed(): CloudFile[] {
  const items = F.items ?? [];
  let out: CloudFile[];
  if (F.set) {
    const s = CLOUD_HOOKS.findSet(F.set);
    const keys = s ? setKeys(s) : null;
    out = keys ? items.filter((f) => keys.has(pkey(f))) : [];
  } else if (F.coll) {
    out = items.filter(CLOUD_HOOKS.collTest(F.coll));
  } else if (!F.sub || F.sub.startsWith('@') || !SUBS[F.cat as CatKey]) {
    out = items;
  } else {
    out = items.filter((f) => str(f.sub) === F.sub);
  }
  if (F.cat === 'video' && F.q) out = out.filter((f) => str(f.name).toLowerCase().includes(F.q));
  return out;
}

export function listItems(): CloudFile[] {
  const key = [F.items, F.cat, F.sub, F.set, F.set?.kind, F.set?.name, F.coll, F.coll?.t, F.coll?.v, F.q, SETS.items, CLOUD_HOOKS.findSet, CLOUD_HOOKS.collTest];
  if (memo && memo.key.length === key.length && memo.key.every((v, i) => v === key[i])) return memo.out;
  const out = listed();
  memo = { key, out };
  return out;
}

export const manyDevices = (files: CloudFile[]): boolean => files.some((f) => f.device !== files[0].device);

// The name without its last extension, as film titles and documents are shown.
export function dropExt(name: unknown): string {
  const n = str(name);
  const dot = n.lastIndexOf('.');
  return dot > 0 ? n.slice(0, dot) : n;
}

// ---- photo months ----

const TAKEN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

// The capture time of the picture's EXIF record, read as local time; null when it is none or no date.
export function takenMs(v: unknown): number | null {
  const m = typeof v === 'string' ? TAKEN.exec(v) : null;
  if (!m) return null;
  const [y, mo, d, hh, mm] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || hh > 23 || mm > 59) return null;
  const t = new Date(y, mo - 1, d, hh, mm);
  // 31 February and its like roll over into the next month: not a date.
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null;
  return t.getTime();
}

const DATES = new WeakMap<CloudFile, number>();
export function photoDate(f: CloudFile): number {
  let t = DATES.get(f);
  if (t === undefined) {
    t = takenMs(f.taken) ?? num(f.at);
    DATES.set(f, t);
  }
  return t;
}

export interface Month { key: string; label: string; files: CloudFile[] }

const MONTH_FMT = new Map<string, Intl.DateTimeFormat>();
function monthLabel(y: number, m: number, lang: string): string {
  let fmt = MONTH_FMT.get(lang);
  if (!fmt) {
    try {
      fmt = new Intl.DateTimeFormat(lang, { month: 'long', year: 'numeric' });
    } catch {
      fmt = new Intl.DateTimeFormat('ru', { month: 'long', year: 'numeric' });
    }
    MONTH_FMT.set(lang, fmt);
  }
  const text = fmt.format(new Date(y, m, 1));
  return text.charAt(0).toLocaleUpperCase(lang) + text.slice(1);
}

// Newest first, a group per month of a year, in the order the months first occur.
export function photoMonths(files: CloudFile[], lang = globalThis.TovrelI18n?.lang || 'ru'): Month[] {
  const sorted = files.map((f, i) => [photoDate(f), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  const out: Month[] = [];
  let cur: Month | null = null;
  for (const [t, i] of sorted) {
    const d = new Date(t);
    const valid = Number.isFinite(d.getTime());
    const y = valid ? d.getFullYear() : 1970;
    const m = valid ? d.getMonth() : 0;
    const key = `${y}-${m}`;
    if (!cur || cur.key !== key) {
      cur = { key, label: monthLabel(y, m, lang), files: [] };
      out.push(cur);
    }
    cur.files.push(files[i]);
  }
  return out;
}

// ---- the film library ----

export const MONTH_MS = 2_592_000_000;
const TWO_HOURS_MS = 7_200_000;

export const FILM_FILTERS: [string, () => string, (f: CloudFile, now: number) => boolean][] = [
  ['', () => T('Все'), () => true],
  ['new', () => T('Недавно добавленные'), (f, now) => now - num(f.at) < MONTH_MS],
  ['unseen', () => T('Не просмотренные'), (f) => !num(f.seen)],
  ['started', () => T('Начатые'), (f) => num(f.pos) > 0],
  ['done', () => T('Просмотренные'), (f) => f.done === true],
  ['long', () => T('Длиннее 2 часов'), (f) => num(f.dur) >= TWO_HOURS_MS],
];

const RU = new Intl.Collator('ru');

export const FILM_SORTS: [string, () => string, (a: CloudFile, b: CloudFile) => number][] = [
  ['new', () => T('Сначала новые'), (a, b) => num(b.at) - num(a.at)],
  ['name', () => T('По названию'), (a, b) => RU.compare(str(a.name), str(b.name))],
  ['dur', () => T('По длительности'), (a, b) => num(b.dur) - num(a.dur)],
];

// The listed films that pass the filter of `vf`, in the order of `vs`; the sort is stable, and an
// order that is no entry keeps the core's.
export function films(list: CloudFile[], vf: string, vs: string, now = Date.now()): CloudFile[] {
  const pass = FILM_FILTERS.find(([k]) => k === vf)?.[2] ?? (() => true);
  const out = list.filter((f) => pass(f, now));
  const order = FILM_SORTS.find(([k]) => k === vs)?.[2];
  return order ? out.sort(order) : out;
}

// What was started and not finished, last watched first: at most four; clips never.
export function continueFiles(list: CloudFile[]): CloudFile[] {
  return list.filter((f) => num(f.pos) > 0 && str(f.sub) !== 'clip')
    .sort((a, b) => num(b.seen) - num(a.seen))
    .slice(0, 4);
}
