// The links to the user's own devices and the tree they form: `link_ping` checks every direct link
// again, and the next link state carries the result; pairing by a one-time ticket; renaming, placing,
// removing, locking and securing a device. Every change pushes the link state.
//
// The world's `reach` says which devices answer a ping (id → false for one that stays silent). Its
// `pairing` holds the tickets by code: { until (ms since the epoch), used, mine (this device's own,
// from `link_qr`), device (who another device's ticket brings: name, kind, platform) }. A patch of
// `pairing.peer` { code, name, kind, platform } plays another device using a ticket of this one: a good
// ticket adds that device, and `pairing.answer` says how the other side fared ("ok", "used", …).
import { randomBytes } from 'node:crypto';
import { encodeQR } from 'qr';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';

type Device = Record<string, any>;

// A device answers unless the world says it does not.
export const answers = (w: World, id: string): boolean => (w.reach ?? {})[id] !== false;

const devicesOf = (w: World): Device[] => (Array.isArray(w.link?.devices) ? w.link.devices : []);

export function pinged(w: World): Device[] {
  return devicesOf(w).map((d) => {
    if (d.me || !d.direct) return d;
    const ok = answers(w, d.id);
    return { ...d, checked: true, ok, rtt_ms: ok ? d.rtt_ms ?? 0 : 0 };
  });
}

export const TICKET_MS = 10 * 60_000;
export const NAME_MAX = 40;
const NODE_KINDS = new Set(['desktop', 'server', 'nas']);
const SIX_DIGITS = /^[0-9]{6}$/;
const REGION = /^[A-Z]{2}$/;

// The core's own texts, in its language.
export const TEXT = {
  unknownCode: 'код не подходит: это не код привязки устройства',
  usedCode: 'этот код привязки уже использован',
  expiredCode: 'срок действия кода привязки истёк (10 минут)',
  ownCode: 'это код этого же устройства: отсканируйте его на другом',
  noDevice: 'такого устройства нет среди ваших',
  badName: 'название устройства — от 1 до 40 знаков',
  badCountry: 'неизвестный код страны',
  removeMe: 'это устройство нельзя убрать из его же окна',
  badLocked: 'не сказано, заблокировать или разблокировать',
  autoLock: 'автоматической блокировки нет: auto_lock_min должно быть 0',
  badRetention: 'срок хранения — целое число дней, от 0',
  badPin: 'PIN должен состоять из 6 цифр',
} as const;

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

// A fresh pairing code: opaque text, as a real core's would be to the window.
export function newTicket(): string {
  let bits = 0;
  let acc = 0;
  let out = 'tvpair';
  for (const byte of randomBytes(35)) {
    acc = (acc << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += BASE32[(acc >> bits) & 31];
    }
  }
  return out;
}

export interface Ticket { until: number; used?: boolean; mine?: boolean; device?: Device }
export type TicketState = 'ok' | 'unknown' | 'used' | 'expired';

const ticketsOf = (w: World): Record<string, Ticket> =>
  w.pairing?.tickets && typeof w.pairing.tickets === 'object' ? w.pairing.tickets : {};

export function ticketState(w: World, code: string, now = Date.now()): TicketState {
  const t = Object.hasOwn(ticketsOf(w), code) ? ticketsOf(w)[code] : undefined;
  if (!t || typeof t !== 'object') return 'unknown';
  if (t.used) return 'used';
  if (!(Number(t.until) > now)) return 'expired';
  return 'ok';
}

const CODE_ERROR: Record<Exclude<TicketState, 'ok'>, string> = {
  unknown: TEXT.unknownCode, used: TEXT.usedCode, expired: TEXT.expiredCode,
};

const NEW_DEVICE: Record<'ru' | 'en', string> = { ru: 'Новый телефон', en: 'New phone' };
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// The patch that puts a newly paired device into the tree and uses up its ticket.
export function joinPatch(w: World, code: string, who: Device): World {
  const kind = text(who.kind) || 'phone';
  const dev: Device = {
    id: randomBytes(8).toString('hex'),
    name: text(who.name) || NEW_DEVICE[w.lang === 'en' ? 'en' : 'ru'],
    kind, platform: text(who.platform) || (kind === 'phone' || kind === 'tablet' ? 'Android' : 'Linux'),
    direct: true, checked: true, ok: true, rtt_ms: 12, path: 'lan',
    exit: false, locked: false, pin: false, retention_days: 0, stealth: false, zone: false,
    headless: false, sync_pending: false,
  };
  const patch: World = {
    link: { devices: [...devicesOf(w), dev] },
    pairing: { tickets: { [code]: { used: true } } },
  };
  if (NODE_KINDS.has(kind)) {
    const nodes = Array.isArray(w.link?.storage?.nodes) ? w.link.storage.nodes : [];
    patch.link.storage = { nodes: [...nodes, { id: dev.id, name: dev.name, me: false, online: true }] };
  }
  return patch;
}

function deviceOr(ctx: Ctx, id: unknown): Device | null {
  const d = typeof id === 'string' && id ? devicesOf(ctx.world).find((x) => x?.id === id) : undefined;
  if (!d) ctx.reply({ type: 'error', text: TEXT.noDevice });
  return d ?? null;
}

// The tree with one device's record changed.
const changed = (w: World, id: string, fields: Device): Device[] =>
  devicesOf(w).map((d) => (d?.id === id ? { ...d, ...fields } : d));

const fail = (ctx: Ctx, t: string) => ctx.reply({ type: 'error', text: t });

function useCode(m: Msg, ctx: Ctx): void {
  const code = text(m.text).trim();
  const state = ticketState(ctx.world, code);
  if (state !== 'ok') { fail(ctx, CODE_ERROR[state]); return; }
  const t = ticketsOf(ctx.world)[code];
  if (t.mine) { fail(ctx, TEXT.ownCode); return; }
  ctx.update(joinPatch(ctx.world, code, t.device && typeof t.device === 'object' ? t.device : {}));
}

function security(m: Msg, ctx: Ctx): void {
  const d = deviceOr(ctx, m.id);
  if (!d) return;
  if (m.auto_lock_min !== 0) { fail(ctx, TEXT.autoLock); return; }
  const days = m.retention_days;
  if (!(typeof days === 'number' && Number.isSafeInteger(days) && days >= 0)) { fail(ctx, TEXT.badRetention); return; }
  const pinGiven = Object.hasOwn(m, 'pin');
  if (pinGiven && !(m.pin === '' || (typeof m.pin === 'string' && SIX_DIGITS.test(m.pin)))) { fail(ctx, TEXT.badPin); return; }
  const pin = pinGiven ? m.pin !== '' : !!d.pin;
  const patch: World = { link: { devices: changed(ctx.world, d.id, { retention_days: days, pin }) } };
  if (d.me && pinGiven) {
    patch.lock = { pin, pin_len: pin ? 6 : 0 };
    patch.lock_pin = { code: m.pin };
  }
  ctx.update(patch);
  const keep = days ? `хранение ${days} дн.` : 'хранение без ограничения';
  const pinText = !pinGiven ? '' : pin ? 'PIN задан, ' : 'PIN убран, ';
  ctx.reply({ type: 'toast', text: `«${text(d.name)}»: ${pinText}${keep}` });
}

export const family: Family = {
  handlers: {
    // Only a change makes a new link state, as a core that found everything as it was says nothing.
    link_ping: (_m, ctx) => {
      const before = devicesOf(ctx.world);
      const after = pinged(ctx.world);
      if (JSON.stringify(after) !== JSON.stringify(before)) ctx.update({ link: { devices: after } });
    },
    // A fresh ticket each time; the one this device showed before is no longer good.
    link_qr: (_m, ctx) => {
      const code = newTicket();
      const old = Object.entries(ticketsOf(ctx.world)).filter(([, t]) => t?.mine && !t.used).map(([c]) => [c, null]);
      ctx.update({ pairing: { tickets: { ...Object.fromEntries(old), [code]: { until: Date.now() + TICKET_MS, used: false, mine: true } } } });
      ctx.reply({ type: 'link', kind: 'ticket', svg: encodeQR(code, 'svg', { border: 2, ecc: 'medium' }), ticket: code });
    },
    use_code: useCode,
    link_rename: (m, ctx) => {
      const d = deviceOr(ctx, m.id);
      if (!d) return;
      const name = text(m.name).trim();
      if (!name || name.length > NAME_MAX) { fail(ctx, TEXT.badName); return; }
      const patch: World = { link: { devices: changed(ctx.world, d.id, { name }) } };
      const nodes = ctx.world.link?.storage?.nodes;
      if (Array.isArray(nodes)) patch.link.storage = { nodes: nodes.map((n: Device) => (n?.id === d.id ? { ...n, name } : n)) };
      if (d.me) patch.state = { name };
      ctx.update(patch);
    },
    place_set: (m, ctx) => {
      const d = deviceOr(ctx, m.id);
      if (!d) return;
      const country = m.country;
      if (!(country === '' || (typeof country === 'string' && REGION.test(country)))) { fail(ctx, TEXT.badCountry); return; }
      ctx.update({ link: { places: { [d.id]: { country } } } });
    },
    link_remove: (m, ctx) => {
      const d = deviceOr(ctx, m.id);
      if (!d) return;
      if (d.me) { fail(ctx, TEXT.removeMe); return; }
      const patch: World = { link: { devices: devicesOf(ctx.world).filter((x) => x !== d), places: { [d.id]: null } } };
      const nodes = ctx.world.link?.storage?.nodes;
      if (Array.isArray(nodes)) patch.link.storage = { nodes: nodes.filter((n: Device) => n?.id !== d.id) };
      ctx.update(patch);
    },
    // Locking this device locks this browser too: hard while the tree holds a node, when only another
    // own device can lift it.
    link_lock: (m, ctx) => {
      const d = deviceOr(ctx, m.id);
      if (!d) return;
      if (typeof m.locked !== 'boolean') { fail(ctx, TEXT.badLocked); return; }
      const locked = m.locked;
      const patch: World = { link: { devices: changed(ctx.world, d.id, { locked }) } };
      if (d.me) {
        const hard = locked && devicesOf(ctx.world).some((x) => NODE_KINDS.has(text(x?.kind)));
        patch.lock = { locked, hard, remote: false, by: '' };
      }
      ctx.update(patch);
    },
    link_security: security,
  },
  reacts: {
    pairing: (ctx) => {
      const peer = ctx.world.pairing?.peer;
      if (!peer || typeof peer !== 'object') return;
      const code = text(peer.code);
      let answer: string = ticketState(ctx.world, code);
      if (answer === 'ok' && !ticketsOf(ctx.world)[code].mine) answer = 'unknown';
      const done = { pairing: { peer: null, answer } };
      if (answer !== 'ok') { ctx.update(done); return; }
      const join = joinPatch(ctx.world, code, peer);
      ctx.update({ ...join, pairing: { ...join.pairing, ...done.pairing } });
    },
  },
};
