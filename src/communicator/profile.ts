// The own profile: the record and its id, the derived values (complete, verified, the age that grows by
// itself), reading it and writing it whole. One write is pending at most; it is settled by the core's
// `comm_saved` or `error`, by the hub's `core_offline`, or after 15 s without an answer.
import { bridge } from '../kit/bridge';
import { plural } from '../kit/plural';
import { familyLoad, familyVerified } from '../family/family';
import { S, isRec, str, type Profile } from './state';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const YEAR_MS = 365.2425 * 24 * 3600 * 1000;
export const SAVE_TIMEOUT_MS = 15_000;
export const AGE_MIN = 5;
export const AGE_MAX = 120;
export const NICK_MAX = 40;

// How a declared gender reads, in the interface language.
export const GENDER: Readonly<Record<string, () => string>> = { m: () => T('мужской'), f: () => T('женский') };

// A declared gender, "m" or "f"; anything else (an inherited name among them) is none.
export const genderOf = (p: { gender?: unknown } | null | undefined): string => {
  const g = p?.gender;
  return typeof g === 'string' && Object.hasOwn(GENDER, g) ? g : '';
};
export const genderText = (p: { gender?: unknown } | null | undefined): string => {
  const g = genderOf(p);
  return g ? GENDER[g]() : '';
};

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// ---- the id

export type ByteSource = () => number;

export const cryptoByte: ByteSource = () => crypto.getRandomValues(new Uint8Array(1))[0];

// One of the first n characters of the alphabet, each equally likely: bytes at or above the largest
// multiple of n are drawn again.
export function randomChar(n: number, next: ByteSource = cryptoByte): string {
  const limit = 256 - (256 % n);
  for (;;) {
    const b = next();
    if (b < limit) return ALPHABET[b % n];
  }
}

// A letter, then seven letters or digits.
export function newId(next: ByteSource = cryptoByte): string {
  let id = randomChar(26, next);
  for (let i = 0; i < 7; i++) id += randomChar(36, next);
  return id;
}

export const ID_PATTERN = /^[a-z][a-z0-9]{7}$/;

export function blankProfile(now = Date.now(), next: ByteSource = cryptoByte): Profile {
  return { version: 1, id: newId(next), status: 'anonymous', created: now, nick: '', gender: '', age: 0, age_at: 0, photo: null };
}

// ---- derived values

export const complete = (p: Profile | null | undefined): p is Profile =>
  !!p && str(p.nick).trim() !== '' && genderOf(p) !== '' && num(p.age) > 0;

export const isOwn = (p: unknown): boolean => isRec(p) && isRec(S.profile) && p === S.profile;

export const verified = (p: Profile | null | undefined): boolean =>
  !!p && (p.status === 'verified' || (isOwn(p) && familyVerified()));

// The declared age grown by the whole years since it was declared (or since the profile was made).
export function ageNow(p: Profile | null | undefined, now = Date.now()): number {
  const age = num(p?.age);
  if (!age) return 0;
  const from = num(p?.age_at) || num(p?.created) || now;
  return age + Math.max(0, Math.floor((now - from) / YEAR_MS));
}

// The Russian rule picks the word in every language: "21 год" reads "21 year" in English.
export function ageText(n: number): string {
  return `${n} ${plural(n, T('год'), T('года'), T('лет'))}`;
}

// A record that still names its picture `avatar` is written back once under `photo`.
export function migrated(p: Profile): Profile {
  const { avatar, ...rest } = p;
  return { ...rest, photo: str(p.photo) || str(avatar) || null };
}

// ---- reading and writing

export function load(): void {
  bridge.send({ type: 'comm_get' });
  familyLoad();
}

interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export const W = { pendingSave: null as Pending | null };

function settle(ok: boolean, text = ''): void {
  const p = W.pendingSave;
  if (!p) return;
  W.pendingSave = null;
  clearTimeout(p.timer);
  if (ok) p.resolve(); else p.reject(new Error(text));
}

// A newer write replaces one still waiting, which fails with "перезаписано".
export function putProfile(p: Profile): Promise<void> {
  settle(false, T('перезаписано'));
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => { if (W.pendingSave?.timer === timer) settle(false, T('нет ответа')); }, SAVE_TIMEOUT_MS);
    W.pendingSave = { resolve, reject, timer };
    bridge.send({ type: 'comm_put', data: p });
  });
}

// The own profile with the changes laid over it becomes the page's only once stored.
export async function saveProfile(changes: Partial<Profile>): Promise<void> {
  if (!isRec(S.profile)) throw new Error(T('ошибка'));
  const next: Profile = { ...S.profile, ...changes };
  await putProfile(next);
  S.profile = next;
}

export const writePending = (): boolean => !!W.pendingSave;

export function onSaved(): void {
  settle(true);
}

// An `error` is the pending write's failure; without one it is the caller's to show.
export function failPending(text: unknown): boolean {
  if (!W.pendingSave) return false;
  settle(false, str(text) || T('ошибка'));
  return true;
}

export const failText = (e: unknown): string => (e instanceof Error ? e.message : str(e)) || T('ошибка');
