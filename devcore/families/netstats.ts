// Traffic counters of the own devices. `netstats` asks one device's: this device answers at once,
// another only while it has a direct link and answers pings (the world's `reach`), a moment later, as
// over the network; any other id gets no answer.
//
// The world's `traffic` holds, by device id:
// - `rates`: bytes per second of each kind, { up, down };
// - `swing`: 0 to 1, how far each rate rises and falls around itself over SWING_PERIOD_S (0 for steady);
//   `phase`: where in that wave the device starts, in seconds;
// - `counters` and `at`: the counters as of `at` (ms since the epoch); they grow with real time at the
//   rates whenever they are read. A patch of `counters: null` restarts them: they fall back to what
//   accrued since the last answer;
// - `omit`: kinds ("dht") or fields ("sync.up") left out of the answers.
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { answers } from './link.ts';

export const KINDS = ['internet', 'via', 'exit', 'dht', 'sync'] as const;
export type Kind = typeof KINDS[number];
export type Pair = { up: number; down: number };
export type Counters = Record<Kind, Pair>;

export const SWING_PERIOD_S = 40;
// Well inside the page's 2-s gate, so the answers of one poll make one sample.
const MAX_DELAY_MS = 600;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

// Bytes that flow at `rate` from t0 to t1 (ms since the epoch): the wave integrated exactly, so
// the counters never depend on how often they are read.
export function flowed(rate: number, swing: number, phase: number, t0: number, t1: number): number {
  if (!(t1 > t0)) return 0;
  const s = Math.min(1, num(swing));
  const w = (2 * Math.PI) / SWING_PERIOD_S;
  const a = t0 / 1000 + phase;
  const b = t1 / 1000 + phase;
  return rate * ((b - a) + (s / w) * (Math.cos(w * a) - Math.cos(w * b)));
}

// A device's counters at `now`, from its entry in the world's `traffic`.
export function countersAt(entry: Msg | undefined, now: number): Counters {
  const e = entry ?? {};
  const at = typeof e.at === 'number' ? e.at : now;
  const phase = typeof e.phase === 'number' ? e.phase : 0;
  const out = {} as Counters;
  for (const k of KINDS) {
    const base = e.counters?.[k] ?? {};
    const rate = e.rates?.[k] ?? {};
    out[k] = {
      up: Math.round(num(base.up) + flowed(num(rate.up), e.swing, phase, at, now)),
      down: Math.round(num(base.down) + flowed(num(rate.down), e.swing, phase, at, now)),
    };
  }
  return out;
}

// The answer as the device gives it, with the kinds and fields the world leaves out.
export function answer(id: string, c: Counters, omit: unknown): EventOf<'link:netstats'> {
  const left = new Set(Array.isArray(omit) ? omit.map(String) : []);
  const ev: Record<string, unknown> = { type: 'link', kind: 'netstats', id };
  for (const k of KINDS) {
    if (left.has(k)) continue;
    const pair: Record<string, number> = {};
    for (const f of ['up', 'down'] as const) if (!left.has(`${k}.${f}`)) pair[f] = c[k][f];
    ev[k] = pair;
  }
  return ev as EventOf<'link:netstats'>;
}

const devicesOf = (w: World): Msg[] => (Array.isArray(w.link?.devices) ? w.link.devices : []);
export const meId = (w: World): string => String(devicesOf(w).find((d) => d?.me)?.id ?? w.state?.device ?? '');
const directOne = (w: World, id: string): Msg | undefined =>
  devicesOf(w).find((d) => d && d.id === id && !d.me && d.direct && answers(w, id));

// Read once, the counters are kept as of now: later rates count from here.
function reading(w: World, id: string, now: number): { ev: EventOf<'link:netstats'>; patch: object } {
  const entry = w.traffic?.[id] as Msg | undefined;
  const c = countersAt(entry, now);
  return { ev: answer(id, c, entry?.omit), patch: { traffic: { [id]: { counters: c, at: now } } } };
}

export const family: Family = {
  handlers: {
    netstats: (m, ctx) => {
      const id = typeof m.id === 'string' ? m.id : '';
      if (!id) return;
      if (id === meId(ctx.world)) {
        const { ev, patch } = reading(ctx.world, id, Date.now());
        ctx.update(patch);
        ctx.reply(ev);
        return;
      }
      const d = directOne(ctx.world, id);
      if (!d) return;
      const delay = Math.min(MAX_DELAY_MS, 120 + 2 * num(d.rtt_ms));
      setTimeout(() => {
        // The link may have gone meanwhile.
        if (!directOne(ctx.world, id)) return;
        const { ev, patch } = reading(ctx.world, id, Date.now());
        ctx.update(patch);
        ctx.reply(ev);
      }, delay);
    },
  },
};

// The demo world's counters: a few weeks' worth already, each device at its own pace.
const RATES: Record<string, [Partial<Record<Kind, [number, number]>>, number, number]> = {
  // kinds as [up, down] in bytes per second; then the swing and the phase
  laptop: [{ internet: [14_000, 210_000], via: [6_000, 95_000], dht: [1_800, 2_600], sync: [26_000, 11_000] }, 0.5, 0],
  nas: [{ internet: [2_500, 18_000], exit: [70_000, 12_000], dht: [3_200, 3_900], sync: [12_000, 34_000] }, 0.3, 13],
  phone: [{ internet: [4_000, 52_000], via: [1_500, 16_000], dht: [400, 700], sync: [6_500, 1_800] }, 0.6, 27],
  server: [{ internet: [6_000, 9_500], exit: [140_000, 24_000], dht: [15_000, 17_000], sync: [1_200, 2_400] }, 0.4, 7],
  desktop: [{ internet: [9_000, 120_000], dht: [1_100, 1_900], sync: [8_000, 21_000] }, 0.5, 19],
  tablet: [{ internet: [1_500, 38_000], dht: [200, 400], sync: [2_200, 900] }, 0.7, 4],
};
const AGE_S = 19 * 86_400;

export function trafficWorld(ids: Record<'laptop' | 'nas' | 'phone' | 'server' | 'desktop' | 'tablet', string>, started: number): World {
  const out: World = {};
  for (const [name, [kinds, swing, phase]] of Object.entries(RATES)) {
    const rates = {} as Counters;
    const counters = {} as Counters;
    for (const k of KINDS) {
      const [up, down] = kinds[k] ?? [0, 0];
      rates[k] = { up, down };
      // Not every day was as busy as today.
      counters[k] = { up: Math.round(up * AGE_S * 0.37), down: Math.round(down * AGE_S * 0.37) };
    }
    out[ids[name as keyof typeof ids]] = { rates, swing, phase, counters, at: started, omit: [] };
  }
  return out;
}
