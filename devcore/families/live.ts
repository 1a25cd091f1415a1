// The own devices' live state, their routes of today, this phone's route recording and lifting stealth
// mode on another device, as the core and the phone app answer them. The world's records:
// - `live`: device id → its live state (the `dev_live` fields); a change is pushed as `dev_live`;
// - `tracks`: device id → { last, parts }, what `dev_track` answers (a test may put anything there); a
//   new `last` is reported by itself as `dev_track`;
// - `probe`: device id → the status a probe meets, over the rule (stealth mode: "stealth"; a device that
//   does not answer a ping: "woken"; otherwise the device answers with its live state);
// - `trip`: the phone app's recording ({ on }, or { unknown: true }), `trip_refuse` the text with which
//   it refuses to start ('' for none);
// - `device_pins`: device id → the PIN set on that device; `lift_closed`: device id → true while
//   Tovrel is not open there, so the device cannot check a PIN.
import type { CoreEvent, EventOf } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { answers } from './link.ts';

const devicesOf = (w: World): Msg[] => (Array.isArray(w.link?.devices) ? w.link.devices : []);
const deviceOf = (w: World, id: unknown): Msg | undefined => devicesOf(w).find((d) => d && d.id === id);
const recs = (v: unknown): Record<string, Msg> => (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, Msg> : {});

export const liveEvent = (id: string, rec: Msg): EventOf<'dev_live'> => ({ type: 'dev_live', ...rec, id });

function tripEvent(w: World): EventOf<'trip_state'> {
  const t = recs(w).trip ?? {};
  return t.unknown ? { type: 'trip_state', unknown: true } : { type: 'trip_state', on: !!t.on };
}

function lift(m: Msg, ctx: Ctx): CoreEvent<'stealth_lift'> {
  const w = ctx.world;
  const id = typeof m.id === 'string' ? m.id : '';
  const dev = deviceOf(w, id);
  if (!dev || dev.me) return { type: 'stealth_lift', id, error: 'нет такого устройства' };
  if (!dev.stealth) return { type: 'stealth_lift', id, error: 'устройство не в режиме невидимки' };
  if (recs(w.lift_closed)[id] || !answers(w, id)) return { type: 'stealth_lift', id, error: 'Tovrel на устройстве сейчас не открыт' };
  const pin = recs(w.device_pins)[id];
  if (typeof pin !== 'string' || m.pin !== pin) return { type: 'stealth_lift', id, wrong: true, error: 'неверный PIN' };
  ctx.update({ link: { devices: devicesOf(w).map((d) => (d.id === id ? { ...d, stealth: false } : d)) } });
  return { type: 'stealth_lift', id, ok: true };
}

export const family: Family = {
  handlers: {
    // At once every device's state and last route point; later changes follow by themselves.
    dev_live_all: (_m, ctx) => {
      for (const [id, rec] of Object.entries(recs(ctx.world.live))) ctx.reply(liveEvent(id, rec));
      for (const [id, t] of Object.entries(recs(ctx.world.tracks))) if (t.last) ctx.reply({ type: 'dev_track', id, last: t.last });
    },
    dev_probe: (m, ctx) => {
      const w = ctx.world;
      const id = typeof m.id === 'string' ? m.id : '';
      const dev = deviceOf(w, id);
      const set = recs(w.probe)[id];
      const status = typeof set === 'string' ? set : !dev ? 'no_answer' : dev.stealth ? 'stealth' : answers(w, id) ? '' : 'woken';
      if (status) { ctx.reply({ type: 'dev_probe', id, status }); return; }
      const rec = recs(w.live)[id];
      if (rec) ctx.reply(liveEvent(id, rec));
    },
    dev_track: (m, ctx) => {
      const id = typeof m.id === 'string' ? m.id : '';
      const t = recs(ctx.world.tracks)[id];
      ctx.reply({ type: 'dev_track', id, parts: [], ...(t ?? {}) } as CoreEvent<'dev_track'>);
    },
    trip_get: (_m, ctx) => ctx.reply(tripEvent(ctx.world)),
    trip_enable: (m, ctx) => {
      const refuse = typeof ctx.world.trip_refuse === 'string' ? ctx.world.trip_refuse : '';
      if (m.on === true && refuse) { ctx.reply({ type: 'trip_state', on: false, error: refuse }); return; }
      ctx.update({ trip: { on: m.on === true, unknown: null } });
      ctx.reply(tripEvent(ctx.world));
    },
    stealth_lift: (m, ctx) => ctx.reply(lift(m, ctx)),
  },
  records: {
    // A device whose state changed, or that came new, is announced; the others are not repeated.
    live: (w, prev) => {
      const before = recs(prev.live);
      return Object.entries(recs(w.live))
        .filter(([id, rec]) => JSON.stringify(before[id]) !== JSON.stringify(rec))
        .map(([id, rec]) => liveEvent(id, rec));
    },
    // A new last point of a device is reported as it comes, without its route.
    tracks: (w, prev) => {
      const before = recs(prev.tracks);
      return Object.entries(recs(w.tracks))
        .filter(([id, t]) => t.last && JSON.stringify(before[id]?.last) !== JSON.stringify(t.last))
        .map(([id, t]) => ({ type: 'dev_track', id, last: t.last }) as CoreEvent<'dev_track'>);
    },
  },
};

const MIN = 60_000;

// The demo world's live states and routes: this laptop in use, the NAS idle on its wire, the phone on
// the move with a route through the city this morning, the server in its rack.
export function liveWorld(ids: { me: string; nas: string; phone: string; server: string }, started: number): World {
  const walk: [number, number][] = [
    [52.5208, 13.4095], [52.5197, 13.4061], [52.5186, 13.4013], [52.5169, 13.3977], [52.5163, 13.3889], [52.5160, 13.3810], [52.5163, 13.3777],
  ];
  const ride: [number, number][] = [
    [52.5163, 13.3777], [52.5120, 13.3760], [52.5074, 13.3724], [52.5030, 13.3715], [52.4980, 13.3732], [52.4940, 13.3790],
  ];
  return {
    live: {
      [ids.me]: { state: 'live', use: 'app', link: 'wifi', battery: 74, charging: false, seen: started, ev: '' },
      [ids.nas]: { state: 'live', use: 'idle', link: 'wired', battery: null, charging: false, seen: started, ev: '' },
      [ids.phone]: { state: 'live', use: 'active', link: 'cellular', battery: 57, charging: false, seen: started, ev: '' },
      [ids.server]: { state: 'live', use: 'idle', link: 'wired', battery: null, charging: false, seen: started, ev: 'boot' },
    },
    tracks: {
      [ids.phone]: {
        last: { ts: started - 40_000, spd: 1.4 },
        parts: [
          { kind: 'place', lat: 52.5208, lon: 13.4095, to: started - 190 * MIN },
          { kind: 'route', pts: walk, from: started - 175 * MIN, to: started - 150 * MIN, m: 2240 },
          { kind: 'place', lat: 52.5163, lon: 13.3777, to: started - 95 * MIN },
          { kind: 'route', pts: ride, from: started - 40 * MIN, to: started - 25 * MIN, m: 3120 },
        ],
      },
    },
    probe: {},
    trip: { on: false },
    trip_refuse: '',
    device_pins: { [ids.phone]: '482615' },
    lift_closed: {},
  };
}
