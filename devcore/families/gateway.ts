// The gateways: this device's gateway for outside devices and the other own nodes' (reached inside
// `home_cmd`), their passes, guests, tickets and chat offers, and the gateways of others this device
// joined. A state is pushed after each change: to every page for this device (the `gw` record), to a
// node's watchers for a node (families/home.ts), or to the asker when the node is not watched.
//
// World keys:
// - `gw`: this device's { node (it can host), owner: { enabled, passes, cap_down_kbps, cap_up_kbps,
//   laptop, mains_only, power_pause }, joined }; a node's is `homes[id].gw`. A guest's `rate`
//   ([down, up] bytes per second) is the world's own: the state carries rates that move about it at
//   every answer, and the traffic grows with them.
// - `gw_tickets`: the tickets of other people's gateways this core knows, by code: { id (the pass, which
//   becomes the joined gateway's id), host_name, pass }; `gw_issued`: the codes this device's and its
//   nodes' passes were given, by code: { node, pass }.
// - `gw_qr_svg`: when set, the markup sent as every ticket's QR in place of the one drawn (what a broken
//   or hostile core could send).
// - `gw_refuse`: a pass save is refused with this text ('' for none); `gw_hold`: while true, the answers
//   to pass saves wait, and setting it false sends them; `gw_join_ms`: how long a joined gateway waits for
//   its owner's approval.
// - `chat_out`: the chat messages this core sent for the user: a pass offered to a contact is one of kind
//   "gateway_offer" with the pass's terms and its ticket.
import { randomBytes } from 'node:crypto';
import { encodeQR } from 'qr';
import type { CoreEvent, EventOf } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { activeContact } from './contacts.ts';
import { routeFields } from './routes.ts';
import { homeEvent, watched } from './updates.ts';

const isObj = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);
const arr = (v: unknown): Msg[] => (Array.isArray(v) ? v.filter(isObj) : []);
const n0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const GB = 1024 ** 3;
const HOUR = 3_600_000;
export const JOIN_MS = 1500;
export const TEXT = {
  noHost: 'Это устройство не держит шлюз',
  noPass: 'Нет такого пропуска',
  noGuest: 'Нет такого устройства гостя',
  noContact: 'Нет такого контакта',
  badPass: 'Пропуск не сохранён: условия не читаются',
  badCaps: 'Потолок скорости — целое число кбит/с или ничего',
  notLaptop: 'Это не ноутбук',
  ownTicket: 'Это пропуск вашего же шлюза',
  badTicket: 'Тикет не подходит: это не пропуск шлюза',
  joinedAlready: 'Этот шлюз уже подключён',
  noJoined: 'Нет такого шлюза',
} as const;

// ---- the demo

type Names = { alina: string; cottage: string; marat: string; phone: string; tablet: string; pixel: string; thinkpad: string; team: string; ivanPhone: string; peter: string; office: string };
const NAMES: Record<'ru' | 'en', Names> = {
  ru: {
    alina: 'Алина', cottage: 'Гости на даче', marat: 'Сосед Марат', phone: 'Телефон Алины', tablet: 'Планшет Алины',
    pixel: 'Pixel 8', thinkpad: 'ThinkPad', team: 'Команда', ivanPhone: 'Телефон Ивана', peter: 'Дача Петра', office: 'Офисный ноутбук',
  },
  en: {
    alina: 'Alina', cottage: 'Cottage guests', marat: 'Marat next door', phone: "Alina's phone", tablet: "Alina's tablet",
    pixel: 'Pixel 8', thinkpad: 'ThinkPad', team: 'Team', ivanPhone: "Ivan's phone", peter: "Peter's cottage", office: 'Office laptop',
  },
};

// The contacts of the demo's Communicator (families/contacts.ts): Alina is active, Marat not yet.
export const ALINA = '7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b';
export const MARAT = '9a8b7c6d5e4f40312a3b4c5d6e7f8091';
export const PASS_ALINA = 'p3a91c7e20d4';
export const PASS_COTTAGE = 'p8e27b04c5f1';
export const PASS_MARAT = 'p51d6f9a3b72';
export const PASS_TEAM = 'p0c4e8a2d6b9';
export const GW_PETER = 'g4c8e1d7b20a';
export const PETER_TICKET = 'tovrel://join?gw=7kq3xw2mz5rnb4td6vya';

const monthStart = (now: number, add: number) => { const d = new Date(now); return new Date(d.getFullYear(), d.getMonth() + add, 1).getTime(); };
const midnight = (now: number, days: number) => { const d = new Date(now); return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime(); };

export function gatewayWorld(ids: { joined: { ok: string; pending: string; revoked: string }; oleg: string; marina: string; ivan: string }, lang = 'ru', now = Date.now()): World {
  const N = NAMES[lang === 'ru' ? 'ru' : 'en'];
  const slots = [{ days: [1, 2, 3, 4, 5], from: '18:00', to: '23:00' }, { days: [6, 7], from: '10:00', to: '24:00' }];
  return {
    gw: {
      node: true,
      owner: {
        enabled: true, cap_down_kbps: 50_000, cap_up_kbps: null, laptop: true, mains_only: true, power_pause: '',
        passes: [
          {
            id: PASS_ALINA, name: N.alina, contact: ALINA, tz: 'Europe/Berlin',
            devices: { max: 2, kinds: ['phone', 'tablet'], confirm: false },
            traffic: { limit_bytes: 20 * GB, period: 'month' }, speed: {}, valid: {}, schedule: [],
            paused: false, used_down: Math.round(6.1 * GB), used_up: Math.round(0.8 * GB),
            guests: [
              { id: 'gd-a1f3', name: N.phone, kind: 'phone', state: 'ok', streams: 6, online: true, down: Math.round(5.2 * GB), up: Math.round(0.6 * GB), last_seen: now, rate: [260_000, 38_000] },
              { id: 'gd-a2b7', name: N.tablet, kind: 'tablet', state: 'ok', streams: 0, online: true, down: Math.round(0.9 * GB), up: Math.round(0.2 * GB), last_seen: now - 20 * 60_000, rate: [0, 0] },
            ],
          },
          {
            id: PASS_COTTAGE, name: N.cottage, contact: '', tz: 'Europe/Berlin',
            devices: { max: 3, kinds: ['phone', 'computer'], confirm: true },
            traffic: { limit_bytes: 5 * GB, period: 'day' }, speed: { down_kbps: 10_000, up_kbps: 2_000 },
            valid: { from: midnight(now, -14), to: midnight(now, 60) }, schedule: slots,
            paused: false, used_down: Math.round(1.3 * GB), used_up: Math.round(0.1 * GB),
            guests: [
              { id: 'gd-c4e9', name: N.pixel, kind: 'phone', state: 'ok', streams: 3, online: true, down: Math.round(1.2 * GB), up: Math.round(0.1 * GB), last_seen: now, rate: [120_000, 16_000] },
              { id: 'gd-c7d2', name: N.thinkpad, kind: 'computer', state: 'pending', streams: 0, online: false, down: 0, up: 0, rate: [0, 0] },
            ],
          },
          {
            id: PASS_MARAT, name: N.marat, contact: MARAT, tz: 'Europe/Berlin',
            devices: { max: 1, kinds: ['phone'], confirm: false },
            traffic: { limit_bytes: 10 * GB, period: 'month' }, speed: { down_kbps: 5_000, up_kbps: 1_000 }, valid: {}, schedule: [],
            paused: true, used_down: Math.round(2.4 * GB), used_up: Math.round(0.3 * GB),
            guests: [
              { id: 'gd-m5a0', name: '', kind: 'phone', state: 'ok', streams: 0, online: false, down: Math.round(2.4 * GB), up: Math.round(0.3 * GB), last_seen: now - 2 * HOUR, rate: [90_000, 9_000] },
            ],
          },
        ],
      },
      joined: [
        {
          id: ids.joined.ok, host_name: ids.oleg, state: 'ok', allowed_now: true, reason: '',
          pass: { devices: { max: 2, kinds: ['phone', 'computer'] }, traffic: { limit_bytes: 30 * GB, period: 'month' }, speed: { down_kbps: 20_000 }, valid: {}, schedule: [] },
          used_down: Math.round(8.1 * GB), used_up: Math.round(0.9 * GB), period_ends: monthStart(now, 1),
        },
        {
          id: ids.joined.pending, host_name: ids.marina, state: 'pending', allowed_now: false, reason: 'ждёт подтверждения владельца',
          pass: { devices: { max: 1, kinds: ['computer'] }, traffic: { period: 'total' }, speed: {}, valid: {}, schedule: [] },
          used_down: 0, used_up: 0,
        },
        {
          id: ids.joined.revoked, host_name: ids.ivan, state: 'revoked', allowed_now: false, reason: 'пропуск отозван',
          pass: { devices: { max: 1 }, traffic: { limit_bytes: 2 * GB, period: 'week' }, speed: {}, valid: {}, schedule: [] },
          used_down: Math.round(1.1 * GB), used_up: Math.round(0.1 * GB),
        },
      ],
    },
    gw_tickets: {
      [PETER_TICKET]: {
        id: GW_PETER, host_name: N.peter,
        pass: { devices: { max: 2, kinds: ['phone', 'computer'], confirm: true }, traffic: { limit_bytes: 15 * GB, period: 'month' }, speed: { down_kbps: 30_000, up_kbps: 5_000 }, valid: {}, schedule: [] },
      },
    },
    gw_issued: {},
    gw_refuse: '',
    gw_hold: false,
    gw_join_ms: JOIN_MS,
    chat_out: [],
  };
}

// The other own nodes' gateways: the NAS's off and empty, the rented server's on with one pass.
export function nodeGateways(lang = 'ru', now = Date.now()): { nas: Msg; server: Msg; phone: Msg } {
  const N = NAMES[lang === 'ru' ? 'ru' : 'en'];
  const owner = (enabled: boolean, passes: Msg[]) => ({ enabled, passes, cap_down_kbps: null, cap_up_kbps: null, laptop: false });
  return {
    nas: { node: true, owner: owner(false, []), joined: [] },
    server: {
      node: true,
      owner: owner(true, [{
        id: PASS_TEAM, name: N.team, contact: '', tz: 'Europe/Helsinki',
        devices: { max: 5, kinds: ['phone', 'tablet', 'computer'], confirm: false },
        traffic: { period: 'total' }, speed: { down_kbps: 100_000, up_kbps: 20_000 }, valid: {}, schedule: [],
        paused: false, used_down: Math.round(41.7 * GB), used_up: Math.round(6.2 * GB),
        guests: [
          { id: 'gd-t1c8', name: N.office, kind: 'computer', state: 'ok', streams: 11, online: true, down: Math.round(36.2 * GB), up: Math.round(5.6 * GB), last_seen: now, rate: [640_000, 90_000] },
          { id: 'gd-t2f4', name: N.ivanPhone, kind: 'phone', state: 'ok', streams: 0, online: false, down: Math.round(5.5 * GB), up: Math.round(0.6 * GB), last_seen: now - 5 * HOUR, rate: [0, 0] },
        ],
      }]),
      joined: [],
    },
    phone: { node: false, joined: [] },
  };
}

// ---- the state as the core reports it

export const rawOf = (w: World, node: string): Msg => {
  if (!node) return isObj(w.gw) ? w.gw : {};
  const homes = isObj(w.homes) ? w.homes : {};
  return Object.hasOwn(homes, node) && isObj(homes[node]) && isObj(homes[node].gw) ? homes[node].gw : {};
};
const ownerRaw = (w: World, node: string): Msg => (isObj(rawOf(w, node).owner) ? rawOf(w, node).owner : {});
const patchFor = (node: string, gw: Msg): World => (node ? { homes: { [node]: { gw } } } : { gw });

const dayOf = (t: number) => ((new Date(t).getDay() + 6) % 7) + 1;
const minutes = (hhmm: unknown) => {
  const m = /^(\d{2}):(\d{2})$/.exec(text(hhmm));
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
};

// The schedule by the core's own clock: an end before the start crosses midnight into the next day.
export function inSchedule(slots: Msg[], now: number): boolean {
  if (!slots.length) return true;
  const d = new Date(now);
  const t = d.getHours() * 60 + d.getMinutes();
  const today = dayOf(now);
  const yesterday = today === 1 ? 7 : today - 1;
  return slots.some((s) => {
    const days = Array.isArray(s.days) ? s.days : [];
    const from = minutes(s.from);
    const to = minutes(s.to);
    if (!Number.isFinite(from) || !Number.isFinite(to)) return false;
    if (to > from) return days.includes(today) && t >= from && t < to;
    return (days.includes(today) && t >= from) || (days.includes(yesterday) && t < to);
  });
}

// A rate that moves about its mean from one answer to the next.
function wobble(mean: number, id: string, now: number): number {
  if (!mean) return 0;
  let seed = 0;
  for (const c of id) seed = (seed * 31 + c.charCodeAt(0)) % 997;
  const wave = Math.sin(now / 2300 + seed) * 0.35 + Math.sin(now / 710 + seed * 2) * 0.15;
  return Math.max(0, Math.round(mean * (1 + wave + (Math.random() - 0.5) * 0.12)));
}

function whyNot(w: World, o: Msg, p: Msg, now: number): string {
  if (o.enabled !== true) return 'шлюз выключен';
  if (text(o.power_pause) && o.mains_only !== false) return text(o.power_pause);
  if (p.paused === true) return 'приостановлен';
  const valid = isObj(p.valid) ? p.valid : {};
  if (n0(valid.from) > now) return 'срок ещё не начался';
  if (n0(valid.to) && n0(valid.to) <= now) return 'срок истёк';
  const limit = isObj(p.traffic) ? n0(p.traffic.limit_bytes) : 0;
  if (limit && n0(p.used_down) + n0(p.used_up) >= limit) return 'лимит исчерпан';
  if (!inSchedule(arr(p.schedule), now)) return 'вне расписания';
  return '';
}

function periodEnds(p: Msg, now: number): number | undefined {
  const period = isObj(p.traffic) ? p.traffic.period : '';
  if (period === 'day') return midnight(now, 1);
  if (period === 'week') return midnight(now, 8 - dayOf(now));
  if (period === 'month') return monthStart(now, 1);
  return undefined;
}

function passEvent(w: World, o: Msg, p: Msg, now: number): Msg {
  const why = whyNot(w, o, p, now);
  const open = !why;
  const { guests: _g, ...terms } = p;
  const guests = arr(p.guests).map((g) => {
    const { rate, ...rest } = g;
    const [down, up] = Array.isArray(rate) ? rate.map(n0) : [0, 0];
    const live = open && g.state !== 'pending' && (down > 0 || up > 0);
    return {
      ...rest,
      streams: live ? Math.max(1, n0(g.streams)) : 0,
      online: open && g.state !== 'pending' && g.online === true,
      down_bps: live ? wobble(down, text(g.id), now) : 0,
      up_bps: live ? wobble(up, `${text(g.id)}^`, now) : 0,
      last_seen: live ? now : g.last_seen,
    };
  });
  const ev: Msg = { ...terms, guests, allowed_now: open, reason: why };
  const ends = periodEnds(p, now);
  if (ends) ev.period_ends = ends;
  return ev;
}

export function gwStateEvent(w: World, node = '', now = Date.now()): EventOf<'gw:state'> {
  const raw = rawOf(w, node);
  const o = ownerRaw(w, node);
  const owner = isObj(raw.owner) ? { ...o, passes: arr(o.passes).map((p) => passEvent(w, o, p, now)) } : { enabled: false };
  const via = text(w.proxy?.via);
  const joined = node ? [] : arr(raw.joined).map((j) => ({ ...j, route: via === `gw:${text(j.id)}` }));
  return { type: 'gw', kind: 'state', node: raw.node === true, owner, joined } as EventOf<'gw:state'>;
}

// ---- answering

function answer(ctx: Ctx, node: string, ev: CoreEvent): void {
  ctx.reply(node ? homeEvent(node, ev as Msg) : ev);
}

function fail(ctx: Ctx, node: string, why: string): void {
  ctx.reply(node ? { type: 'home', node, error: why } : { type: 'error', text: why });
}

// This device's state goes to every page through the `gw` record, a watched node's through its
// watchers; an unwatched node answers the asker.
function changed(ctx: Ctx, node: string): void {
  if (node && !watched(ctx.world, node)) answer(ctx, node, gwStateEvent(ctx.world, node));
}

function setOwner(ctx: Ctx, node: string, patch: Msg): void {
  ctx.update(patchFor(node, { owner: patch }));
  changed(ctx, node);
}

const passesOf = (w: World, node: string): Msg[] => arr(ownerRaw(w, node).passes);
const findPass = (w: World, node: string, id: unknown): Msg | undefined => passesOf(w, node).find((p) => p.id === id);
const withPass = (w: World, node: string, id: unknown, fn: (p: Msg) => Msg | null): Msg[] =>
  passesOf(w, node).flatMap((p) => (p.id === id ? (fn(p) ?? []) : [p]));

const hosting = (ctx: Ctx, node: string): boolean => {
  if (rawOf(ctx.world, node).node === true) return true;
  fail(ctx, node, TEXT.noHost);
  return false;
};

// The answers to pass saves that wait while `gw_hold` is set.
const held: (() => void)[] = [];

const isInt = (v: unknown, lo: number, hi = Infinity) => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
const KINDS = ['phone', 'tablet', 'computer'];
const PERIODS = ['total', 'day', 'week', 'month'];
const TIME = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/;

// The terms the core keeps, or null when they do not read as a pass.
export function termsOf(p: unknown): Msg | null {
  if (!isObj(p)) return null;
  const d = isObj(p.devices) ? p.devices : null;
  const t = isObj(p.traffic) ? p.traffic : null;
  const s = isObj(p.speed) ? p.speed : {};
  const v = isObj(p.valid) ? p.valid : {};
  if (!d || !isInt(d.max, 1, 5) || !Array.isArray(d.kinds) || !d.kinds.every((k: unknown) => KINDS.includes(k as string))) return null;
  if (!t || !PERIODS.includes(t.period) || (t.limit_bytes !== undefined && !isInt(t.limit_bytes, 1))) return null;
  if ([s.down_kbps, s.up_kbps].some((k) => k !== undefined && !isInt(k, 1))) return null;
  if ([v.from, v.to].some((k) => k !== undefined && !isInt(k, 0))) return null;
  if (v.from !== undefined && v.to !== undefined && v.to <= v.from) return null;
  const schedule = Array.isArray(p.schedule) ? p.schedule : null;
  if (!schedule || !schedule.every((x: unknown) => isObj(x) && Array.isArray(x.days) && x.days.length > 0
    && x.days.every((n: unknown) => isInt(n, 1, 7)) && TIME.test(text(x.from)) && TIME.test(text(x.to)))) return null;
  if (typeof p.name !== 'string' || p.name.length > 64 || typeof p.contact !== 'string') return null;
  return {
    name: p.name, contact: p.contact, tz: text(p.tz),
    devices: { max: d.max, kinds: [...d.kinds], confirm: d.confirm === true },
    traffic: t.limit_bytes === undefined ? { period: 'total' } : { limit_bytes: t.limit_bytes, period: t.period },
    speed: { ...(s.down_kbps ? { down_kbps: s.down_kbps } : {}), ...(s.up_kbps ? { up_kbps: s.up_kbps } : {}) },
    valid: { ...(v.from !== undefined ? { from: v.from } : {}), ...(v.to !== undefined ? { to: v.to } : {}) },
    schedule: schedule.map((x: Msg) => ({ days: [...x.days], from: x.from, to: x.to })),
  };
}

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';
function newTicket(): string {
  let out = '';
  for (const b of randomBytes(20)) out += BASE32[b & 31];
  return `tovrel://join?gw=${out}`;
}

function issue(ctx: Ctx, node: string, pass: string): string {
  const code = newTicket();
  ctx.update({ gw_issued: { [code]: { node, pass } } });
  return code;
}

const hostName = (w: World, node: string): string => {
  if (!node) return text(w.state?.name);
  const d = (Array.isArray(w.link?.devices) ? w.link.devices : []).find((x: Msg) => x?.id === node);
  return text(d?.name);
};

type NodeHandler = (cmd: Msg, ctx: Ctx, node: string) => void;

// The commands of a gateway's owner, for this device (`node` '') and, inside `home_cmd`, for a node.
export const GW_NODE: Record<string, NodeHandler> = {
  gw_state: (_c, ctx, node) => answer(ctx, node, gwStateEvent(ctx.world, node)),
  gw_enable: (c, ctx, node) => {
    if (!hosting(ctx, node)) return;
    setOwner(ctx, node, { enabled: c.on === true });
  },
  gw_caps: (c, ctx, node) => {
    if (!hosting(ctx, node)) return;
    const ok = (v: unknown) => v === null || isInt(v, 0);
    if (!ok(c.down_kbps) || !ok(c.up_kbps)) { fail(ctx, node, TEXT.badCaps); return; }
    setOwner(ctx, node, { cap_down_kbps: c.down_kbps || null, cap_up_kbps: c.up_kbps || null });
  },
  gw_mains_only: (c, ctx, node) => {
    if (!hosting(ctx, node)) return;
    if (ownerRaw(ctx.world, node).laptop !== true) { fail(ctx, node, TEXT.notLaptop); return; }
    setOwner(ctx, node, c.on === true ? { mains_only: true } : { mains_only: false, power_pause: '' });
  },
  gw_device: (c, ctx, node) => {
    if (!hosting(ctx, node)) return;
    const p = findPass(ctx.world, node, c.id);
    const g = p && arr(p.guests).find((x) => x.id === c.dev);
    if (!p || !g) { fail(ctx, node, p ? TEXT.noGuest : TEXT.noPass); return; }
    const guests = arr(p.guests).flatMap((x) => {
      if (x !== g) return [x];
      if (c.action === 'approve') return [{ ...x, state: 'ok', online: true, streams: 2, last_seen: Date.now(), rate: n0(x.rate?.[0]) ? x.rate : [150_000, 20_000] }];
      return [];
    });
    setOwner(ctx, node, { passes: withPass(ctx.world, node, c.id, (x) => ({ ...x, guests })) });
  },
  gw_pass_save: (c, ctx, node) => {
    if (!hosting(ctx, node)) return;
    const refuse = text(ctx.world.gw_refuse);
    if (refuse) { fail(ctx, node, refuse); return; }
    const terms = termsOf(c.pass);
    const given = isObj(c.pass) ? text(c.pass.id) : '';
    if (!terms || (given && !findPass(ctx.world, node, given))) { fail(ctx, node, terms ? TEXT.noPass : TEXT.badPass); return; }
    const id = given || `p${randomBytes(6).toString('hex').slice(0, 11)}`;
    const passes = given
      ? withPass(ctx.world, node, given, (p) => ({ ...p, ...terms, id }))
      : [...passesOf(ctx.world, node), { id, ...terms, paused: false, used_down: 0, used_up: 0, guests: [] }];
    setOwner(ctx, node, { passes });
    const saved = () => answer(ctx, node, { type: 'gw', kind: 'saved', id });
    if (ctx.world.gw_hold === true) held.push(saved);
    else saved();
  },
  gw_ticket: (c, ctx, node) => {
    if (!hosting(ctx, node)) return;
    const p = findPass(ctx.world, node, c.id);
    if (!p) { fail(ctx, node, TEXT.noPass); return; }
    const code = issue(ctx, node, text(p.id));
    const svg = text(ctx.world.gw_qr_svg) || encodeQR(code, 'svg', { border: 2, ecc: 'medium' });
    answer(ctx, node, { type: 'gw', kind: 'ticket', id: text(p.id), svg, code });
  },
  gw_pass_pause: (c, ctx, node) => {
    if (!hosting(ctx, node)) return;
    if (!findPass(ctx.world, node, c.id)) { fail(ctx, node, TEXT.noPass); return; }
    setOwner(ctx, node, { passes: withPass(ctx.world, node, c.id, (p) => ({ ...p, paused: c.paused === true })) });
  },
  gw_pass_revoke: (c, ctx, node) => {
    if (!hosting(ctx, node)) return;
    if (!findPass(ctx.world, node, c.id)) { fail(ctx, node, TEXT.noPass); return; }
    const issued = isObj(ctx.world.gw_issued) ? ctx.world.gw_issued : {};
    const gone = Object.keys(issued).filter((k) => issued[k]?.node === node && issued[k]?.pass === c.id);
    if (gone.length) ctx.update({ gw_issued: Object.fromEntries(gone.map((k) => [k, null])) });
    setOwner(ctx, node, { passes: withPass(ctx.world, node, c.id, () => null) });
  },
};

const joinedOf = (w: World): Msg[] => arr(rawOf(w, '').joined);
const setJoined = (ctx: Ctx, joined: Msg[]) => ctx.update({ gw: { joined } });

// A pass given to someone else's device: pending at first, admitted once its owner has looked.
function join(c: Msg, ctx: Ctx): void {
  const code = text(c.code).trim();
  const tickets = isObj(ctx.world.gw_tickets) ? ctx.world.gw_tickets : {};
  const issued = isObj(ctx.world.gw_issued) ? ctx.world.gw_issued : {};
  if (Object.hasOwn(issued, code)) { ctx.reply({ type: 'error', text: TEXT.ownTicket }); return; }
  const t = Object.hasOwn(tickets, code) && isObj(tickets[code]) ? tickets[code] : null;
  if (!t) { ctx.reply({ type: 'error', text: TEXT.badTicket }); return; }
  const id = text(t.id);
  if (joinedOf(ctx.world).some((j) => j.id === id && j.state !== 'revoked')) { ctx.reply({ type: 'error', text: TEXT.joinedAlready }); return; }
  setJoined(ctx, [...joinedOf(ctx.world).filter((j) => j.id !== id), {
    id, host_name: text(t.host_name), pass: t.pass, used_down: 0, used_up: 0,
    state: 'pending', allowed_now: false, reason: 'ждёт подтверждения владельца',
  }]);
  const ms = Number(ctx.world.gw_join_ms);
  setTimeout(() => {
    const now = joinedOf(ctx.world);
    if (!now.some((j) => j.id === id && j.state === 'pending')) return;
    setJoined(ctx, now.map((j) => (j.id === id ? { ...j, state: 'ok', allowed_now: true, reason: '', period_ends: periodEnds(isObj(t.pass) ? t.pass : {}, Date.now()) } : j)));
  }, Number.isFinite(ms) && ms >= 0 ? ms : JOIN_MS).unref?.();
}

// ---- patches for `setWorld`: what other people and the laptop's battery do

// A guest's device asking in on a pass of this device's gateway (or a node's).
export function guestJoins(w: World, pass: string, guest: Msg, node = ''): World {
  const passes = passesOf(w, node).map((p) => (p.id === pass
    ? { ...p, guests: [...arr(p.guests), { streams: 0, online: false, down: 0, up: 0, rate: [140_000, 18_000], state: p.devices?.confirm ? 'pending' : 'ok', ...guest }] }
    : p));
  return patchFor(node, { owner: { passes } });
}

// The laptop unplugged: its gateway pauses while it runs on battery.
export const batteryPause = (why: string): World => ({ gw: { owner: { power_pause: why } } });

// The owner of a gateway this device joined takes the pass back.
export function revokeJoined(w: World, id: string): World {
  return { gw: { joined: joinedOf(w).map((j) => (j.id === id ? { ...j, state: 'revoked', allowed_now: false, reason: 'пропуск отозван' } : j)) } };
}

export const family: Family = {
  handlers: {
    ...Object.fromEntries(Object.entries(GW_NODE).map(([type, fn]) => [type, (m: Msg, ctx: Ctx) => fn(m, ctx, '')])),
    // The contacts are this device's: an offer is made here whichever gateway holds the pass.
    gw_offer: (m, ctx) => {
      const node = text(m.node);
      const p = findPass(ctx.world, node, m.id);
      if (!p) { ctx.reply({ type: 'error', text: TEXT.noPass }); return; }
      const contact = activeContact(ctx.world, m.contact);
      if (!contact) { ctx.reply({ type: 'error', text: TEXT.noContact }); return; }
      const ticket = issue(ctx, node, text(p.id));
      const { guests: _g, used_down: _d, used_up: _u, paused: _p, ...terms } = p;
      ctx.update({ chat_out: [...arr(ctx.world.chat_out), {
        contact: text(m.contact), kind: 'gateway_offer', at: Date.now(), ticket, pass: { ...terms, host_name: hostName(ctx.world, node) },
      }] });
      ctx.reply({ type: 'toast', text: `Пропуск «${text(p.name)}» отправлен в чат «${text(contact.nick)}»` });
    },
    gw_join: (m, ctx) => join(m, ctx),
    gw_leave: (m, ctx) => {
      const id = text(m.id);
      if (!joinedOf(ctx.world).some((j) => j.id === id)) { ctx.reply({ type: 'error', text: TEXT.noJoined }); return; }
      // A route through a gateway that is gone goes direct.
      const patch: World = { gw: { joined: joinedOf(ctx.world).filter((j) => j.id !== id) } };
      if (text(ctx.world.proxy?.via) === `gw:${id}`) patch.proxy = routeFields(ctx.world, '');
      ctx.update(patch);
    },
    gw_refresh: (_m, ctx) => ctx.reply(gwStateEvent(ctx.world)),
  } as Family['handlers'],
  records: {
    gw: (w) => [gwStateEvent(w)],
  },
  reacts: {
    // Held answers go out once the hold is lifted.
    gw_hold: (ctx) => {
      if (ctx.world.gw_hold === true) return;
      for (const fn of held.splice(0)) fn();
    },
  },
};
