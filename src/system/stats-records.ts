// The statistics' records: the kinds of traffic, the sums over one device's counters, the speed history
// and its sampling, and the request for the counters. The cards that draw them are stats.ts.
import type { EventOf } from '../kit/protocol';
import { devices, type Device } from './devices';
import { S, markStatsAsked, send, statsData } from './state';

export type NetStats = EventOf<'link:netstats'>;
export type StatKind = 'internet' | 'via' | 'exit' | 'dht' | 'sync';

// The kinds in their fixed order; the key is the counters event's field. Named once, as the page loads.
export const STAT_ROWS: { key: StatKind; name: string }[] = [
  { key: 'internet', name: T('Интернет напрямую') },
  { key: 'via', name: T('Через мои устройства') },
  { key: 'exit', name: T('Выход для других моих устройств') },
  { key: 'dht', name: T('Сеть DHT') },
  { key: 'sync', name: T('Связь устройств') },
];

// The counters come from other devices: a kind that is no object, or a count that is no finite number
// of 0 or more, counts 0 like a missing one, so a text is never joined to a sum.
export function statPart(st: NetStats | null | undefined, key: StatKind, field: 'up' | 'down'): number {
  const kind: unknown = st && typeof st === 'object' ? st[key] : undefined;
  if (!kind || typeof kind !== 'object') return 0;
  const v = (kind as Record<string, unknown>)[field];
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0;
}

export const statKind = (st: NetStats | null | undefined, key: StatKind): number => statPart(st, key, 'up') + statPart(st, key, 'down');
export const statDown = (st: NetStats | null | undefined): number => STAT_ROWS.reduce((n, r) => n + statPart(st, r.key, 'down'), 0);
export const statUp = (st: NetStats | null | undefined): number => STAT_ROWS.reduce((n, r) => n + statPart(st, r.key, 'up'), 0);
export const statTotal = (st: NetStats | null | undefined): number => statDown(st) + statUp(st);

// The records held, by device id, whatever device ids the core used.
export const heldRecords = (): [string, NetStats][] => Object.keys(statsData).map((id) => [id, statsData[id]]);
export const recordOf = (id: string): NetStats | undefined => (Object.hasOwn(statsData, id) ? statsData[id] : undefined);
export const heldTotal = (): number => heldRecords().reduce((n, [, st]) => n + statTotal(st), 0);

// The devices the statistics show and ask: this one and each with a direct link, in the tree's order.
export const statDevices = (): Device[] => devices().filter((d) => d.me || d.direct);

// A sample: the time (ms of the page's monotonic clock), the sum of every record's total, and the
// number of records. The oldest first, at most HIST_MAX.
export type Sample = [t: number, sum: number, n: number];
export const ST_HIST: Sample[] = [];
export const HIST_MAX = 40;
export const GATE_MS = 2000;
// Longer than this without a request (one missed 5-s poll and more) is a pause: the section was away or
// the page hidden.
export const PAUSE_MS = 7500;

// How sampling stands: the first moment a sample may be taken again, when the counters were last asked
// for, and the records the last sample counted.
export const ST = {
  hold: 0,
  lastAsk: Number.NEGATIVE_INFINITY,
  seen: new Map<string, NetStats>(),
};

// The records that arrived since the last sample, if any did.
function fresh(held: [string, NetStats][]): boolean {
  return held.some(([id, st]) => ST.seen.get(id) !== st);
}

// Times come from the monotonic clock: a wall clock set back would leave the last sample in the future
// and stop sampling until the clock caught up.
export function statSample(): void {
  const now = performance.now();
  const last = ST_HIST[ST_HIST.length - 1];
  if (last && now - last[0] < GATE_MS) return;
  // After a pause the answers to the first request come in one by one: a sample taken among them would
  // count a device's whole time away as one poll's traffic.
  if (now < ST.hold) return;
  const held = heldRecords();
  // Drawing again without new counters would add a sample of old ones, and the next sample would count
  // the time between as gone by in a moment.
  if (!fresh(held)) return;
  const sum = held.reduce((n, [, st]) => n + statTotal(st), 0);
  // A device began or ceased to answer, or counters started again: no false jump of speed.
  if (last && (last[2] !== held.length || sum < last[1])) ST_HIST.length = 0;
  ST_HIST.push([now, sum, held.length]);
  while (ST_HIST.length > HIST_MAX) ST_HIST.shift();
  ST.seen = new Map(held);
}

// Bytes per second between successive samples; one fewer than the samples, never below 0.
export function speedPoints(hist: readonly Sample[] = ST_HIST): number[] {
  const out: number[] = [];
  for (let i = 1; i < hist.length; i++) {
    const dt = (hist[i][0] - hist[i - 1][0]) / 1000;
    const v = dt > 0 ? (hist[i][1] - hist[i - 1][1]) / dt : 0;
    out.push(v > 0 ? v : 0);
  }
  return out;
}

export function loadStats(): void {
  // Without a tree nothing is asked; the first link state asks.
  if (!S.link) return;
  markStatsAsked();
  const now = performance.now();
  if (now - ST.lastAsk > PAUSE_MS) ST.hold = now + GATE_MS;
  ST.lastAsk = now;
  for (const d of statDevices()) {
    if (typeof d.id === 'string' && d.id) send({ type: 'netstats', id: d.id });
  }
}
