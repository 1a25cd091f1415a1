// The other people's devices and the check of the link to them, as the core reports them, and what they
// are doing. The world keys:
// - `peers` (contact id → { summary, list }) holds what `comm_devices` reports for that person; a person
//   without an entry gets the demo's status (a Family member's devices carry network and battery; an old
//   device reports no version); the statuses asked for come again every 30 s, as the core probes them;
// - `diag` (contact id → rows { sec, text, ok }) the rows `comm_diag` answers before its `done`; without
//   an entry the demo's rows, in the three sections by their Russian titles and one row in a fourth;
// - `peer_act` ({ id, what, ttl }): set by a test, the person's `comm_act` as it comes.
import type { CoreEvent } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { familyContacts } from './family.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
export const PROBE_MS = 30_000;

const isRec = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

const ALINA = '7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b';
const DEVELOPER = '4d1a7c9e2b6f4038a5c1e7d9b2f6a403';
const NEIGHBOUR = '8f6e4d2c0b9a48f7e6d5c4b3a2918070';

// The demo's statuses, by contact; a Family member's come from `familyStatus`.
function demoStatus(id: string, now: number): Msg {
  switch (id) {
    case ALINA: return { summary: 'online', list: [
      { kind: 'phone', app: 'varno', online: true, seen: now, v: '1.0.4' },
      { kind: 'laptop', app: 'nurv', online: false, reach: false, seen: now - 2 * HOUR, v: '1.0.1' },
    ] };
    case DEVELOPER: return { summary: 'always', list: [
      { kind: 'server', app: 'nurv', online: true, seen: now, v: '1.0.10' },
      { kind: 'desktop', app: 'nurv', online: true, seen: now, v: '1.0.4' },
    ] };
    case NEIGHBOUR: return { summary: 'offline', list: [
      { kind: 'phone', app: 'varno', online: false, reach: true, seen: now - 3 * HOUR },
      { kind: 'tablet', app: 'varno', online: false, seen: now - 9 * 24 * HOUR, v: '0.97.0' },
    ] };
    default: return { summary: '', list: [] };
  }
}

function familyStatus(now: number): Msg {
  return { summary: 'online', family: true, list: [
    { kind: 'phone', app: 'varno', online: true, active: true, link: 'cellular', battery: 40, charging: true, seen: now, v: '1.0.4' },
    { kind: 'laptop', app: 'nurv', online: true, link: 'wifi', battery: null, pri: true, seen: now, v: '1.0.2' },
    { kind: 'nas', app: 'nurv', online: false, seen: now - 25 * MIN },
  ] };
}

export function statusOf(w: World, id: string, now = Date.now()): CoreEvent<'comm_devices'> {
  const set = isRec(w.peers) && Object.hasOwn(w.peers, id) && isRec(w.peers[id]) ? w.peers[id] : null;
  const fam = familyContacts(w).some((c) => c.id === id);
  const base = set ?? (fam ? familyStatus(now) : demoStatus(id, now));
  return { type: 'comm_devices', id, summary: str(base.summary), family: base.family === true || (fam && base.family !== false), list: Array.isArray(base.list) ? base.list : [] };
}

// The people asked about, probed again while the core runs; the latest context speaks for them.
const PROBED = { ids: new Set<string>(), ctx: null as Ctx | null, timer: null as ReturnType<typeof setInterval> | null };

// Stops the probing (a test's fake clock starts it afresh).
export function stopProbes(): void {
  if (PROBED.timer) clearInterval(PROBED.timer);
  PROBED.timer = null;
  PROBED.ids.clear();
  PROBED.ctx = null;
}

function devices(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  if (!id || id.startsWith('grp-')) { ctx.reply({ type: 'error', text: 'нет такого контакта' }); return; }
  ctx.reply(statusOf(ctx.world, id));
  PROBED.ids.add(id);
  PROBED.ctx = ctx;
  PROBED.timer ??= setInterval(() => {
    const c = PROBED.ctx;
    if (c) for (const p of PROBED.ids) c.push(statusOf(c.world, p));
  }, PROBE_MS);
  PROBED.timer.unref?.();
}

// Rows name their section by its Russian title in every language, as the page matches them.
const DEMO_DIAG: Record<'ru' | 'en', Msg[]> = {
  ru: [
    { sec: 'Видимость', text: 'Собеседник найден в сети', ok: true },
    { sec: 'Видимость', text: 'Прямой путь: 2 устройства из 3', ok: true },
    { sec: 'Сообщения', text: 'Ключи шифрования совпадают', ok: true },
    { sec: 'Сообщения', text: 'Nurv для хранения: 2 из 3', ok: true },
    { sec: 'Уведомления', text: 'Пробуждение ноутбука не настроено', ok: false },
    { sec: 'Уведомления', text: 'Телефон разбудит уведомление' },
    { sec: 'Маршрут', text: 'Задержка до собеседника: 84 мс' },
  ],
  en: [
    { sec: 'Видимость', text: 'The other person was found on the network', ok: true },
    { sec: 'Видимость', text: 'Direct path: 2 devices of 3', ok: true },
    { sec: 'Сообщения', text: 'Encryption keys match', ok: true },
    { sec: 'Сообщения', text: 'Nurv nodes holding messages: 2 of 3', ok: true },
    { sec: 'Уведомления', text: 'Waking the laptop is not set up', ok: false },
    { sec: 'Уведомления', text: 'A notification will wake the phone' },
    { sec: 'Route', text: 'Delay to the other person: 84 ms' },
  ],
};

function diag(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  if (!id) { ctx.reply({ type: 'error', text: 'нет такого контакта' }); return; }
  const set = isRec(ctx.world.diag) && Object.hasOwn(ctx.world.diag, id) && Array.isArray(ctx.world.diag[id]) ? ctx.world.diag[id] : DEMO_DIAG[ctx.world.lang === 'ru' ? 'ru' : 'en'];
  for (const r of set) if (isRec(r)) ctx.reply({ type: 'comm_diag', id, sec: str(r.sec), text: str(r.text), ...(typeof r.ok === 'boolean' ? { ok: r.ok } : {}) });
  ctx.reply({ type: 'comm_diag', id, done: true });
}

export const family: Family = {
  handlers: { comm_devices: devices, comm_diag: diag },
  records: {
    peer_act: (w) => (isRec(w.peer_act) && str(w.peer_act.id)
      ? [{ type: 'comm_act', id: str(w.peer_act.id), what: str(w.peer_act.what), ...(typeof w.peer_act.ttl === 'number' ? { ttl: w.peer_act.ttl } : {}) }]
      : []),
  },
};
