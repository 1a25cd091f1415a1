// The development core's traffic counters: who answers `netstats` and when, counters that grow with
// real time at the world's rates, and the world's patches (rates, a restart, left-out fields, a direct
// link given or taken, a device that stops answering).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Msg } from '../devcore/family.ts';
import { HANDLERS } from '../devcore/families/index.ts';
import { KINDS, SWING_PERIOD_S, countersAt, flowed } from '../devcore/families/netstats.ts';
import { deepMerge } from '../devcore/merge.ts';
import { ME, NAS, PHONE, SERVER, demoWorld, type World } from '../devcore/world-data.ts';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

// A world whose devices grow steadily: 1000 B/s down of `internet` on each, nothing else.
function steadyWorld(): World {
  const w = demoWorld();
  for (const id of Object.keys(w.traffic)) {
    w.traffic[id] = { rates: { internet: { up: 0, down: 1000 } }, swing: 0, phase: 0, counters: {}, at: Date.now(), omit: [] };
  }
  return w;
}

// The core in-process: each command's answers, now or later, land in `out`; the world stays between them.
function core(start: World = steadyWorld()) {
  let world = start;
  const out: Msg[] = [];
  const ctx = {
    get world() { return world; },
    reply: (m: Msg) => { out.push(m); },
    push: (m: Msg) => { out.push(m); },
    update: (p: object) => { world = deepMerge(world, p); },
  };
  return {
    out,
    ask: (id: unknown) => HANDLERS.netstats({ type: 'netstats', id }, ctx),
    patch: (p: object) => ctx.update(p),
    world: () => world,
  };
}

const down = (ev: Msg | undefined) => ev?.internet?.down;

describe('who answers, and when', () => {
  it('this device answers at once, with every kind', () => {
    const c = core();
    c.ask(ME);
    expect(c.out).toHaveLength(1);
    expect(Object.keys(c.out[0]).sort()).toEqual(['id', 'kind', 'type', ...KINDS].sort());
    expect(c.out[0]).toMatchObject({ type: 'link', kind: 'netstats', id: ME, internet: { up: 0, down: 0 } });
  });

  it.each([
    ['the NAS, on the home network', NAS, 126],
    ['the phone', PHONE, 216],
    ['the server, through a relay', SERVER, 202],
  ])('%s answers a moment later, inside the page\'s 2-s gate', async (_n, id, ms) => {
    const c = core();
    c.ask(id);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(c.out).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.out.map((m) => m.id)).toEqual([id]);
  });

  it.each([
    ['a device without a direct link', (c: ReturnType<typeof core>) => c.patch({ link: { devices: c.world().link.devices.map((d: Msg) => (d.id === NAS ? { ...d, direct: false } : d)) } }), NAS],
    ['a device that stopped answering', (c: ReturnType<typeof core>) => c.patch({ reach: { [NAS]: false } }), NAS],
    ['an id not in the tree', () => {}, 'f00dfeed'],
    ['an id that is not a text', () => {}, 42],
    ['an inherited name', () => {}, '__proto__'],
  ])('%s: no answer', async (_n, change, id) => {
    const c = core();
    change(c);
    c.ask(id);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.out).toEqual([]);
  });

  it('a link taken while the answer is on its way: none comes; given back: the next one does', async () => {
    const c = core();
    const devices = c.world().link.devices;
    c.ask(PHONE);
    c.patch({ link: { devices: devices.map((d: Msg) => (d.id === PHONE ? { ...d, direct: false } : d)) } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.out).toEqual([]);
    c.patch({ link: { devices } });
    c.ask(PHONE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.out.map((m) => m.id)).toEqual([PHONE]);
  });
});

describe('the counters', () => {
  it('grow with real time at the world\'s rates, however often they are read', async () => {
    const c = core();
    c.ask(ME);
    await vi.advanceTimersByTimeAsync(2500);
    c.ask(ME);
    await vi.advanceTimersByTimeAsync(7500);
    c.ask(ME);
    expect(c.out.map(down)).toEqual([0, 2500, 10_000]);
  });

  it('new rates count from the last reading on: the counters never fall', async () => {
    const c = core();
    await vi.advanceTimersByTimeAsync(10_000);
    c.ask(ME);
    c.patch({ traffic: { [ME]: { rates: { internet: { down: 100 }, dht: { up: 50 } } } } });
    await vi.advanceTimersByTimeAsync(10_000);
    c.ask(ME);
    expect(c.out.map(down)).toEqual([10_000, 11_000]);
    expect(c.out[1].dht).toEqual({ up: 500, down: 0 });
  });

  it('restarted, they fall back to what accrued since the last answer', async () => {
    const c = core();
    await vi.advanceTimersByTimeAsync(60_000);
    c.ask(ME);
    c.patch({ traffic: { [ME]: { counters: null } } });
    await vi.advanceTimersByTimeAsync(5000);
    c.ask(ME);
    expect(c.out.map(down)).toEqual([60_000, 5000]);
  });

  it('with the wall clock set back they stay where they were', async () => {
    const c = core();
    await vi.advanceTimersByTimeAsync(10_000);
    c.ask(ME);
    vi.setSystemTime(Date.now() - 3_600_000);
    c.ask(ME);
    await vi.advanceTimersByTimeAsync(1000);
    c.ask(ME);
    expect(c.out.map(down)).toEqual([10_000, 10_000, 11_000]);
  });

  it('a kind or a field left out of the answers', async () => {
    const c = core();
    c.patch({ traffic: { [ME]: { omit: ['dht', 'sync.up', 'internet.down'] } } });
    c.ask(ME);
    expect(c.out[0].dht).toBeUndefined();
    expect(c.out[0].sync).toEqual({ down: 0 });
    expect(c.out[0].internet).toEqual({ up: 0 });
  });

  it('a device the world has no counters for counts from nothing', () => {
    const c = core();
    c.patch({ traffic: null });
    c.ask(ME);
    expect(c.out[0]).toMatchObject({ internet: { up: 0, down: 0 }, sync: { up: 0, down: 0 } });
  });

  it.each([
    ['over whole waves', 0.6, 2 * SWING_PERIOD_S * 1000],
    ['steady', 0, 7000],
  ])('the swing of the demo rates adds nothing %s', (_n, swing, ms) => {
    expect(flowed(1000, swing, 13, 1_700_000_000_000, 1_700_000_000_000 + ms)).toBeCloseTo(ms, 3);
  });

  it('a swinging rate never makes the counters fall', () => {
    const entry = { rates: { internet: { up: 10, down: 1000 } }, swing: 1, phase: 3, counters: {}, at: 1_700_000_000_000 };
    const seen = Array.from({ length: 200 }, (_, i) => countersAt(entry, entry.at + i * 700).internet.down);
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);
  });
});

describe('the demo world', () => {
  it('counts weeks of traffic on this device and every device with a direct link, the server\'s through a relay', () => {
    const w = demoWorld();
    const devices: Msg[] = w.link.devices.filter((d: Msg) => d.me || d.direct);
    expect(devices.length).toBeGreaterThan(4);
    for (const d of devices) {
      const c = countersAt(w.traffic[d.id], w.traffic[d.id].at);
      expect(KINDS.reduce((n, k) => n + c[k].up + c[k].down, 0), d.name).toBeGreaterThan(10 * 1024 ** 3);
    }
    expect(devices.find((d) => d.id === SERVER)!.path).toBe('relay');
  });
});
