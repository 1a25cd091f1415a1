// Stealth mode as the core keeps it: entering it from the entry view (`stealth_info`, `stealth_enter`),
// its exit and the requests to lift it, and this user's answers to the lift requests of others.
// The world's records:
// - `stealth`: the mode itself ({ on, share_loc });
// - `stealth_exit`: the exit content that the PIN typed in the address bar (`stealth_pin`) opens for a
//   while (`stealth_exit_ms`, 10 minutes unless a test sets it shorter), then says "closed"; the own
//   devices are looked for first (`probing`, for `stealth_probe_ms`);
// - `stealth_members`: the family members who can be asked;
// - `stealth_targets`: target → what a request to it becomes: absent, it reaches the target and waits;
//   "allow" or "deny", the target answers so `stealth_answer_ms` later (allowing lifts the mode); any
//   other text, the request does not reach it, for that reason. An own device that does not answer a
//   ping (`reach`) is not reached either. `stealth_request_error`, while not empty, is the text of a
//   bare `error` with which every request is refused;
// - `stealth_asks`: the lift requests of others still unanswered ({ nonce, name, kind, relation, and for
//   an own device `device`, whose PIN in `device_pins` the answer must carry); `stealth_check_ms` is how
//   long the asking device takes to settle a right PIN.
// The positions the hub reports are kept in `stealth_loc`.
import type { CoreEvent, EventOf } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { familyNamesFor, keepPhotos } from './family.ts';
import { answers } from './link.ts';
import { portrait } from '../portraits.ts';

export const EXIT_MS = 10 * 60 * 1000;
export const PROBE_MS = 3000;
export const ANSWER_MS = 5000;
export const CHECK_MS = 800;

// The demo's part of the world: the mother and the wife can be asked; the mother allows, the wife does not.
export function stealthWorld(lang: string, mother: string): World {
  return {
    stealth: { on: false, share_loc: false },
    stealth_asks: [],
    stealth_members: [
      { key: 'fam-7a1c', name: mother, relation: 'mother', photo: portrait(2) },
      { key: 'fam-2b8d', name: familyNamesFor(lang).wife.name, relation: 'wife', photo: portrait(3) },
    ],
    stealth_targets: { 'family:fam-7a1c': 'allow', 'family:fam-2b8d': 'deny' },
    stealth_exit_ms: EXIT_MS,
    stealth_probe_ms: PROBE_MS,
    stealth_answer_ms: ANSWER_MS,
    stealth_check_ms: CHECK_MS,
  };
}

let exitTimer: ReturnType<typeof setTimeout> | null = null;

function later(ms: number, fn: () => void): void {
  setTimeout(fn, ms).unref?.();
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const msOf = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback);
const recs = (v: unknown): Msg[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const othersOf = (w: World): Msg[] => recs(w.link?.devices).filter((d) => !d.me);
const membersOf = (w: World): Msg[] => recs(w.stealth_members);
const asksOf = (w: World): Msg[] => recs(w.stealth_asks);

// Own devices that can lift the mode now: linked directly, answering, neither hidden nor locked.
function reachable(w: World): Msg[] {
  return othersOf(w).filter((d) => d.direct && d.ok && !d.stealth && !d.locked)
    .map((d) => ({ id: d.id, name: d.name ?? '', kind: d.kind ?? '' }));
}

// The exit content as the core sends it: under the 900 KiB budget, photos left out from the last
// member backwards when the whole would not fit.
export function exitEvent(w: World): EventOf<'stealth_exit'> {
  const ev: Msg = { type: 'stealth_exit', ...structuredClone(w.stealth_exit) };
  const members = recs(ev.members);
  return keepPhotos(ev, members.map((m) => ({ rec: m, who: `member ${JSON.stringify(m.key)}` })), 'stealth_exit') as EventOf<'stealth_exit'>;
}

function lift(ctx: Ctx): void {
  if (exitTimer) clearTimeout(exitTimer);
  exitTimer = null;
  ctx.update({ stealth: { on: false, share_loc: false }, stealth_exit: null });
}

function request(m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  const to = str(m.to);
  const bare = str(w.stealth_request_error);
  if (bare) { ctx.reply({ type: 'error', text: bare }); return; }
  const asked = (ev: Msg) => ctx.reply({ type: 'stealth_asked', to, ...ev } as CoreEvent<'stealth_asked'>);
  const exit = w.stealth_exit;
  if (!exit || exit.route === 'closed') { asked({ ok: false, error: 'время для снятия режима вышло' }); return; }
  const cut = to.indexOf(':');
  const [kind, id] = cut < 0 ? ['', ''] : [to.slice(0, cut), to.slice(cut + 1)];
  const known = kind === 'family' ? recs(exit.members).some((x) => x.key === id)
    : kind === 'device' ? recs(exit.devices).some((x) => x.id === id) : false;
  if (!known) { asked({ ok: false, error: 'нет такого адресата' }); return; }
  if (kind === 'device' && !answers(w, id)) { asked({ ok: false, error: 'устройство не отвечает' }); return; }
  const rule = str((w.stealth_targets ?? {})[to]);
  if (rule && rule !== 'allow' && rule !== 'deny') { asked({ ok: false, error: rule }); return; }
  asked({ ok: true });
  if (!rule) return;
  const until = exit.until;
  later(msOf(w.stealth_answer_ms, ANSWER_MS), () => {
    // An answer to an exit that has ended, or to an earlier one, changes nothing.
    const now = ctx.world.stealth_exit;
    if (!now || now.route === 'closed' || now.until !== until) return;
    if (rule === 'deny') ctx.push({ type: 'stealth_asked', to, ok: true, denied: true });
    else lift(ctx);
  });
}

function settle(ctx: Ctx, nonce: string): void {
  ctx.update({ stealth_asks: asksOf(ctx.world).filter((a) => a.nonce !== nonce) });
  ctx.push({ type: 'stealth_ask_done', nonce });
}

function answer(m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  const nonce = str(m.nonce);
  const ask = asksOf(w).find((a) => a.nonce === nonce);
  // Already settled, or never asked: the question has nothing left to wait for.
  if (!ask) { ctx.reply({ type: 'stealth_ask_done', nonce }); return; }
  if (ask.kind !== 'device' || m.allow !== true) { settle(ctx, nonce); return; }
  const id = str(ask.device);
  const pin = (w.device_pins ?? {})[id];
  if (typeof pin !== 'string' || m.pin !== pin) {
    ctx.reply({ type: 'stealth_ask_result', nonce, ok: false, wrong: true, error: 'неверный PIN' });
    return;
  }
  ctx.reply({ type: 'stealth_ask_result', nonce, ok: true });
  // The device takes a moment to check the PIN and leave the mode.
  later(msOf(w.stealth_check_ms, CHECK_MS), () => {
    if (!asksOf(ctx.world).some((a) => a.nonce === nonce)) return;
    const devices = recs(ctx.world.link?.devices);
    if (devices.some((d) => d.id === id && d.stealth)) {
      ctx.update({ link: { devices: devices.map((d) => (d.id === id ? { ...d, stealth: false } : d)) } });
    }
    settle(ctx, nonce);
  });
}

export const family: Family = {
  // The phone app closes its stealth screen; the core hears nothing of it.
  quiet: ['stealth_page_close'],
  handlers: {
    stealth_info: (_m, ctx) => {
      const w = ctx.world;
      ctx.reply({
        type: 'stealth_info', on: !!w.stealth?.on, pin: !!w.lock?.pin,
        family: membersOf(w).length > 0, devices: othersOf(w).length > 0,
      });
    },
    stealth_enter: (m, ctx) => {
      if (!ctx.world.lock?.pin) { ctx.reply({ type: 'error', text: 'сначала задайте PIN' }); return; }
      ctx.update({ stealth: { on: true, share_loc: m.share_location === true }, stealth_exit: null });
    },
    // A wrong PIN, or one typed outside stealth mode, gets no answer at all.
    stealth_pin: (m, ctx) => {
      const w = ctx.world;
      const pin = typeof w.lock_pin?.code === 'string' ? w.lock_pin.code : '';
      if (!w.stealth?.on || !pin || m.pin !== pin) return;
      const ms = Number(w.stealth_exit_ms) > 0 ? Number(w.stealth_exit_ms) : EXIT_MS;
      const probe = msOf(w.stealth_probe_ms, PROBE_MS);
      const until = Date.now() + ms;
      const others = othersOf(w);
      ctx.update({ stealth_exit: {
        route: 'open', until, members: membersOf(w), own: others.length,
        devices: probe ? [] : reachable(w), probing: probe > 0,
      } });
      if (probe) {
        later(probe, () => {
          const now = ctx.world.stealth_exit;
          if (now?.until === until && now.route !== 'closed') ctx.update({ stealth_exit: { devices: reachable(ctx.world), probing: false } });
        });
      }
      if (exitTimer) clearTimeout(exitTimer);
      exitTimer = setTimeout(() => {
        exitTimer = null;
        if (ctx.world.stealth?.on) ctx.update({ stealth_exit: { route: 'closed' } });
      }, ms);
      exitTimer.unref?.();
    },
    stealth_location: (m, ctx) => {
      if (!ctx.world.stealth?.on) return;
      ctx.update({ stealth_loc: { lat: Number(m.lat), lon: Number(m.lon), acc: Number(m.acc), at: Date.now() } });
    },
    stealth_request: (m, ctx) => request(m, ctx),
    stealth_answer: (m, ctx) => answer(m, ctx),
  },
  records: {
    stealth_exit: (w) => (w.stealth_exit ? [exitEvent(w)] : []),
  },
  secret: { stealth_answer: ['pin'] },
};
