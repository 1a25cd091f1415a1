// The Communicator's own profile: read with `comm_get`, written whole with `comm_put`, its folds set by
// `comm_folds`, and announced again (`comm`) whenever the world changes it and when the store opens. A
// closed store on this device, or a PIN not set yet, makes it unreadable and unwritable, as the real
// core answers. Tests set the stage by patching the world:
// - `comm_profile`: the record (see `commStage` for each stage), or null for none yet;
// - `comm_hold: true`: `comm_put` goes unanswered;
// - `comm_choice`: a choice between two profiles after an own device was linked, offered at once and
//   in every `comm` until one is picked; `comm_picks` lists the picks made.
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import { portrait } from '../portraits.ts';
import type { World } from '../world-data.ts';

const DAY = 24 * 3600 * 1000;
const ID = /^[a-z][a-z0-9]{7}$/;
const isRec = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);

export function demoCommProfile(lang = 'ru', now = Date.now()): World {
  return {
    version: 1, id: 'tk4m9x2a', status: 'anonymous', created: now - 400 * DAY,
    nick: lang === 'ru' ? 'Тимур' : 'Timur', gender: 'm', age: 34, age_at: now, photo: null,
  };
}

export type CommStage = 'none' | 'blank' | 'incomplete' | 'complete' | 'folds' | 'avatar';

// The profile at each stage a user meets it: none yet, a blank one, one with a nick only, the complete
// one, with the contact list's folds, and one that still names its picture `avatar`.
export function commStage(stage: CommStage, lang = 'ru', now = Date.now()): World | null {
  const full = demoCommProfile(lang, now);
  const blank = { ...full, nick: '', gender: '', age: 0, age_at: 0, created: now - DAY };
  switch (stage) {
    case 'none': return null;
    case 'blank': return blank;
    case 'incomplete': return { ...blank, nick: full.nick };
    case 'complete': return full;
    case 'folds': return { ...full, folds: { family: false, groups: true } };
    case 'avatar': { const { photo: _p, ...rest } = full; return { ...rest, avatar: portrait(11) }; }
  }
}

const storeOpen = (w: World): boolean => !w.lock?.setup && w.lock?.ormel !== false;

export function commEvent(w: World): EventOf<'comm'> {
  if (w.lock?.setup) return { type: 'comm', error: 'PIN не задан', setup: true, locked: false };
  if (w.lock?.ormel === false) return { type: 'comm', error: 'хранилище закрыто', locked: true };
  const p = w.comm_profile;
  const choice = isRec(w.comm_choice) ? { choice: w.comm_choice } : {};
  if (!isRec(p)) return { type: 'comm', none: true, ...choice };
  return { type: 'comm', data: p, ...choice };
}

// The store opening (the PIN entered, or set for the first time) tells every page the profile unasked.
export function commOnStoreOpen(w: World, prev: World): EventOf<'comm'>[] {
  return storeOpen(w) && !storeOpen(prev) ? [commEvent(w)] : [];
}

// The patch that turns `from` into `to` under the world's deep merge: keys gone are deleted.
export function replacing(from: unknown, to: Msg): Msg {
  const patch: Msg = {};
  if (isRec(from)) for (const k of Object.keys(from)) if (!Object.hasOwn(to, k)) patch[k] = null;
  for (const [k, v] of Object.entries(to)) {
    if (v === null || v === undefined) patch[k] = null;
    else patch[k] = isRec(v) ? replacing(isRec(from) ? from[k] : undefined, v) : v;
  }
  return patch;
}

const fail = (ctx: Ctx, text: string) => ctx.reply({ type: 'error', text });

function closedText(w: World): string {
  return w.lock?.setup ? 'PIN не задан' : 'хранилище закрыто';
}

function put(m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  if (!storeOpen(w)) return fail(ctx, closedText(w));
  if (w.comm_hold) return;
  const d = m.data;
  if (!isRec(d) || d.version !== 1 || typeof d.id !== 'string' || !ID.test(d.id)) return fail(ctx, 'неверная запись профиля');
  if (typeof d.nick !== 'string' || d.nick !== d.nick.trim() || [...d.nick].length > 40) return fail(ctx, 'ник — до 40 знаков, без пробелов по краям');
  ctx.reply({ type: 'comm_saved' });
  ctx.update({ comm_profile: isRec(w.comm_profile) ? replacing(w.comm_profile, d) : d });
}

function folds(m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  if (!storeOpen(w) || !isRec(w.comm_profile)) return;
  const patch: Msg = {};
  if (typeof m.family === 'boolean') patch.family = m.family;
  if (typeof m.groups === 'boolean') patch.groups = m.groups;
  if (Object.keys(patch).length) ctx.update({ comm_profile: { folds: patch } });
}

function pick(m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  const which = m.which === 'mine' || m.which === 'theirs' ? m.which : '';
  if (!which || !isRec(w.comm_choice)) return;
  const theirs = w.comm_choice.theirs;
  ctx.update({ comm_picks: [...(Array.isArray(w.comm_picks) ? w.comm_picks : []), which], comm_choice: null });
  if (which === 'theirs' && isRec(theirs)) ctx.update({ comm_profile: replacing(w.comm_profile, theirs) });
}

export const family: Family = {
  // The pick is kept; nothing answers it but the profile that follows.
  handlers: {
    comm_get: (_m, ctx) => ctx.reply(commEvent(ctx.world)),
    comm_put: put,
    comm_folds: folds,
    comm_profile_pick: pick,
  },
  records: {
    comm_profile: (w) => [commEvent(w)],
    comm_choice: (w, prev) => (isRec(w.comm_choice) && JSON.stringify(w.comm_choice) !== JSON.stringify(prev.comm_choice) ? [{ type: 'comm_choice', choice: w.comm_choice }] : []),
  },
};
