// The relay benchmark: the background hub against a bare relay extension in the same Firefox, both
// connected to the same development core. Each measures events from the core to one and to several
// pages, commands from a page to the core, and command-to-event round trips. `npm run bench`.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, buildDir, hrefOf, startSession, type Page, type Session } from '../../e2e/harness.ts';
import {
  assembleBare, installBare, machineOf, median, num, parseFlags, printMachine, quantile, sayer, sleep, table, until, writeFigures,
} from '../common.ts';

const PROBE = 'test-pages/bench.html';
const BARE_SRC = path.join(ROOT, 'bench', 'relay', 'bare');
const GOAL = 0.8; // the hub keeps at least this share of the bare relay's throughput
const SLICE_MS = 20_000; // one wait inside a page, well under the browser protocol's own time-out

interface Sizes { events: number; commands: number; roundTrips: number; pages: number; size: number; rounds: number; goal: number; out: string; headed: boolean }

interface Relay {
  name: 'hub' | 'bare';
  base: string; // moz-extension://<uuid>/
  portName: string;
  pages: Page[]; // pages[0] drives the runs
}

interface Round { events1: number; events10: number; commands: number; coreCommands: number; rtt: number[] }

function flags(argv: string[]): Sizes {
  const values = parseFlags(argv, {
    events: { type: 'string', default: '20000' },
    commands: { type: 'string', default: '5000' },
    'round-trips': { type: 'string', default: '500' },
    pages: { type: 'string', default: '10' },
    size: { type: 'string', default: '200' },
    rounds: { type: 'string', default: '5' },
    goal: { type: 'string', default: String(GOAL) },
    out: { type: 'string', default: path.join(ROOT, 'bench', 'relay', 'last-run.json') },
    headed: { type: 'boolean', default: false },
  }, 'node bench/relay/run.mjs [--events N] [--commands N] [--round-trips N] [--pages N] [--size BYTES] [--rounds N] [--goal RATIO] [--out FILE] [--headed]');
  return {
    events: Math.floor(num('events', values.events, 1)),
    commands: Math.floor(num('commands', values.commands, 1)),
    roundTrips: Math.floor(num('round-trips', values['round-trips'], 1)),
    pages: Math.floor(num('pages', values.pages, 2)),
    size: Math.floor(num('size', values.size, 0)),
    rounds: Math.floor(num('rounds', values.rounds, 1)),
    goal: num('goal', values.goal, 0),
    out: path.resolve(values.out!),
    headed: !!values.headed,
  };
}

// The bare extension with the same probe page the hub's test build has, byte for byte.
function assembleRelay(): { dir: string; id: string } {
  const testExt = path.join(buildDir(), 'test-ext');
  return assembleBare(BARE_SRC, 'bench-bare', (dir) => {
    for (const f of ['test-pages/bench.html', 'test-pages/bench.js']) {
      if (!fs.existsSync(path.join(testExt, f))) throw new Error(`${path.join(testExt, f)} is missing: run \`node scripts/build.mjs --test\` first`);
      copyWithImports(testExt, dir, f);
    }
  });
}

// A built file and the chunks it imports, at the same places under `to`.
function copyWithImports(from: string, to: string, rel: string, done = new Set<string>()): void {
  if (done.has(rel)) return;
  done.add(rel);
  fs.mkdirSync(path.dirname(path.join(to, rel)), { recursive: true });
  fs.copyFileSync(path.join(from, rel), path.join(to, rel));
  if (!rel.endsWith('.js')) return;
  const code = fs.readFileSync(path.join(from, rel), 'utf8');
  for (const m of code.matchAll(/\b(?:import|from)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g)) {
    copyWithImports(from, to, path.posix.join(path.posix.dirname(rel), m[1]), done);
  }
}

async function probeReady(page: Page): Promise<void> {
  await until('the probe page did not load', 15_000, () => page.evaluate(() => !!(globalThis as any).benchProbe));
}

async function tabOf(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as any).benchProbe.tabId()) as Promise<number>;
}

// A new probe tab of the relay's extension, opened by its driving page.
async function openProbe(s: Session, relay: Relay): Promise<Page> {
  const tabId = await relay.pages[0].evaluate((u) => (globalThis as any).benchProbe.openTab(u), relay.base + PROBE) as number;
  const page = await until(`the ${relay.name} probe tab ${tabId} did not show up`, 15_000, async () => {
    for (const p of await s.browser.pages()) {
      if (relay.pages.includes(p) || !(await hrefOf(p, 1000)).startsWith(relay.base)) continue;
      await probeReady(p);
      if (await tabOf(p) === tabId) return p;
    }
    return null;
  });
  await page.evaluate((n) => (globalThis as any).benchProbe.open(n), relay.portName);
  return page;
}

// Events per second from the core to every open page: from the driver's request to the last page's last event.
async function burst(relay: Relay, pages: Page[], n: number, size: number): Promise<number> {
  await Promise.all(pages.map((p) => p.evaluate((k) => (globalThis as any).benchProbe.expect(k), n)));
  const t0 = await relay.pages[0].evaluate((k, z) => (globalThis as any).benchProbe.blast(k, z), n, size) as number;
  const ends = await Promise.all(pages.map(async (p, i) => {
    let seen = -1;
    for (;;) {
      const r = await p.evaluate((ms) => (globalThis as any).benchProbe.burst(ms), SLICE_MS) as { done: boolean; count: number; lastAt: number };
      if (r.done) return r.lastAt;
      if (r.count === seen) throw new Error(`${relay.name}: page ${i + 1} stalled at ${r.count} of ${n} events`);
      seen = r.count;
    }
  }));
  return n / ((Math.max(...ends) - t0) / 1000);
}

async function commands(relay: Relay, n: number): Promise<{ perSec: number; corePerSec: number }> {
  const r = await relay.pages[0].evaluate((k, ms) => (globalThis as any).benchProbe.commands(k, ms), n, 50_000) as { ms: number; coreSpanMs: number; counted: number };
  if (r.counted !== n) throw new Error(`${relay.name}: the core counted ${r.counted} of ${n} commands`);
  return { perSec: n / (r.ms / 1000), corePerSec: r.coreSpanMs > 0 ? (n - 1) / (r.coreSpanMs / 1000) : Infinity };
}

async function roundTrips(relay: Relay, n: number): Promise<number[]> {
  const out: number[] = [];
  // In slices, so that no single wait in the page runs into the protocol's time-out.
  for (let left = n; left > 0; left -= 1000) {
    out.push(...await relay.pages[0].evaluate((k, ms) => (globalThis as any).benchProbe.roundTrips(k, ms), Math.min(left, 1000), 10_000) as number[]);
  }
  return out;
}

const fmtRate = (v: number) => (Number.isFinite(v) ? Math.round(v).toLocaleString('en-US') : '—');
const fmtMs = (v: number) => v.toFixed(3);
const fmtRatio = (v: number) => v.toFixed(2);

export async function main(argv: string[]): Promise<number> {
  const o = flags(argv);
  const bare = assembleRelay();
  const started = Date.now();
  const say = sayer(started, 5);

  say(`relay benchmark: ${o.events} events (${o.size}-byte padding), ${o.commands} commands, ${o.roundTrips} round trips, 1 and ${o.pages} pages, ${o.rounds} round(s)`);
  const s = await startSession({
    name: 'bench-relay', page: PROBE, headless: !o.headed,
    // Round trips take a millisecond or two; the page clocks' default rounding would blur them.
    prefs: { 'privacy.reduceTimerPrecision': false, 'privacy.reduceTimerPrecision.unconditional': false },
  });
  try {
    const barePage = await installBare(s, bare, /^moz-extension:\/\/[^/]+\/test-pages\/bench\.html/, 'the bare relay did not open its probe tab');
    const bareBase = (await hrefOf(barePage)).replace(/test-pages\/bench\.html.*$/, '');
    // One host connection for the hub, one for the bare relay.
    await until('the two relays did not both connect to the core', 20_000, async () => (await s.control.connections()) >= 2);

    const relays: Relay[] = [
      { name: 'hub', base: s.base, portName: 'ui:bench', pages: [s.first] },
      { name: 'bare', base: bareBase, portName: 'bench', pages: [barePage] },
    ];
    for (const r of relays) {
      await probeReady(r.pages[0]);
      await r.pages[0].evaluate((n) => (globalThis as any).benchProbe.open(n), r.portName);
    }
    await sleep(300); // the hub's replay to a new port settles

    const warm = async (r: Relay) => {
      await burst(r, r.pages, Math.min(o.events, 2000), o.size);
      await commands(r, Math.min(o.commands, 1000));
      await roundTrips(r, Math.min(o.roundTrips, 100));
    };
    for (const r of relays) await warm(r);
    say('warmed up');

    const rounds: Record<Relay['name'], Round[]> = { hub: [], bare: [] };
    // Each round measures both, the order swapped every round so neither always goes first.
    const order = (i: number) => (i % 2 ? [...relays].reverse() : relays);
    for (let i = 0; i < o.rounds; i++) {
      for (const r of order(i)) {
        const events1 = await burst(r, r.pages, o.events, o.size);
        const c = await commands(r, o.commands);
        const rtt = await roundTrips(r, o.roundTrips);
        rounds[r.name].push({ events1, events10: NaN, commands: c.perSec, coreCommands: c.corePerSec, rtt });
        say(`round ${i + 1} ${r.name.padEnd(4)}: 1 page ${fmtRate(events1)} ev/s, ${fmtRate(c.perSec)} cmd/s, round trip p50 ${fmtMs(median(rtt))} ms`);
      }
    }

    for (const r of relays) {
      while (r.pages.length < o.pages) r.pages.push(await openProbe(s, r));
      await sleep(300);
      await burst(r, r.pages, Math.min(o.events, 2000), o.size);
    }
    say(`opened ${o.pages} pages for each relay`);
    for (let i = 0; i < o.rounds; i++) {
      for (const r of order(i)) {
        const events10 = await burst(r, r.pages, o.events, o.size);
        rounds[r.name][i].events10 = events10;
        say(`round ${i + 1} ${r.name.padEnd(4)}: ${o.pages} pages ${fmtRate(events10)} ev/s (${fmtRate(events10 * o.pages)} deliveries/s)`);
      }
    }

    const sum = (name: Relay['name']) => {
      const rs = rounds[name];
      const rtt = rs.flatMap((x) => x.rtt);
      return {
        events1: median(rs.map((x) => x.events1)),
        events10: median(rs.map((x) => x.events10)),
        commands: median(rs.map((x) => x.commands)),
        coreCommands: median(rs.map((x) => x.coreCommands)),
        rttP50: quantile(rtt, 0.5),
        rttP99: quantile(rtt, 0.99),
      };
    };
    const hub = sum('hub');
    const bareF = sum('bare');
    const ratio = {
      events1: hub.events1 / bareF.events1,
      events10: hub.events10 / bareF.events10,
      commands: hub.commands / bareF.commands,
      rttP50: hub.rttP50 / bareF.rttP50,
      rttP99: hub.rttP99 / bareF.rttP99,
    };
    const pass = ratio.events1 >= o.goal && ratio.events10 >= o.goal && ratio.commands >= o.goal;

    // Round by round, hub over bare for each throughput (the two ran back to back, in turns): the worst
    // of the medians, and how far that one moves from round to round, which says whether a 10 % slowdown
    // of the hub would stand out from the noise.
    const METRICS = [['events1', 'events/s, 1 page'], ['events10', `events/s, ${o.pages} pages`], ['commands', 'commands/s']] as const;
    const perRound = Object.fromEntries(METRICS.map(([k]) => [k, rounds.hub.map((h, i) => h[k] / rounds.bare[i][k])])) as Record<typeof METRICS[number][0], number[]>;
    const [worstKey, worstName] = METRICS.reduce((a, b) => (median(perRound[b[0]]) < median(perRound[a[0]]) ? b : a));
    const worst = { metric: worstName, median: median(perRound[worstKey]), min: Math.min(...perRound[worstKey]), max: Math.max(...perRound[worstKey]) };
    const width = worst.max - worst.min;

    const machine = await machineOf(s);
    const verdict = (v: number) => (v >= o.goal ? 'PASS' : 'FAIL');
    const rows = [
      ['', 'hub', 'bare', 'hub/bare', `goal ≥ ${o.goal}`],
      ['events/s, 1 page', fmtRate(hub.events1), fmtRate(bareF.events1), fmtRatio(ratio.events1), verdict(ratio.events1)],
      [`events/s, ${o.pages} pages (each)`, fmtRate(hub.events10), fmtRate(bareF.events10), fmtRatio(ratio.events10), verdict(ratio.events10)],
      ['commands/s', fmtRate(hub.commands), fmtRate(bareF.commands), fmtRatio(ratio.commands), verdict(ratio.commands)],
      ['round trip p50, ms', fmtMs(hub.rttP50), fmtMs(bareF.rttP50), fmtRatio(ratio.rttP50), ''],
      ['round trip p99, ms', fmtMs(hub.rttP99), fmtMs(bareF.rttP99), fmtRatio(ratio.rttP99), ''],
    ];
    process.stdout.write(`\n${table(rows)}\n\n`);
    printMachine(machine);
    process.stdout.write(`throughput: medians of ${o.rounds} round(s); latency over all ${o.rounds * o.roundTrips} round trips of each relay\n`);
    if (o.rounds < 5) process.stdout.write('fewer than 5 rounds: too few for the spread to mean much\n');
    process.stdout.write(`${pass ? 'PASS' : 'FAIL'}: the hub keeps ${fmtRatio(Math.min(ratio.events1, ratio.events10, ratio.commands))} of the bare relay's throughput at worst (goal ${o.goal})\n`);
    process.stdout.write(`worst hub/bare round by round: ${worst.metric}, median ${fmtRatio(worst.median)}, rounds ${fmtRatio(worst.min)}–${fmtRatio(worst.max)} (a spread of ${fmtRatio(width)}): `
      + (width < 0.1 ? 'a 10 % slowdown of the hub would show\n' : 'wider than 0.10, so a 10 % slowdown would not stand out from the noise\n'));

    const figures = (f: typeof hub) => ({
      events_1_page: f.events1, events_n_pages: f.events10, commands: f.commands, commands_core_clock: f.coreCommands,
      rtt_p50_ms: f.rttP50, rtt_p99_ms: f.rttP99,
    });
    const result = {
      machine,
      sizes: { events: o.events, commands: o.commands, round_trips: o.roundTrips, pages: o.pages, padding_bytes: o.size, rounds: o.rounds },
      units: {
        events: 'events per second reaching each page, from the request to the last page\'s last event',
        commands: 'commands per second from the page, done when the core has counted the last one',
        rtt: 'milliseconds from a page\'s command to its echo event in the page',
      },
      hub: figures(hub),
      bare: figures(bareF),
      ratio: {
        events_1_page: ratio.events1, events_n_pages: ratio.events10, commands: ratio.commands,
        rtt_p50_ms: ratio.rttP50, rtt_p99_ms: ratio.rttP99,
      },
      goal: o.goal,
      pass,
      round_ratios: { events_1_page: perRound.events1, events_n_pages: perRound.events10, commands: perRound.commands },
      worst: { metric: worst.metric, median: worst.median, min: worst.min, max: worst.max, spread: width, shows_10_percent: width < 0.1 },
      rounds: Object.fromEntries(Object.entries(rounds).map(([k, rs]) => [k, rs.map((x) => ({
        events_1_page: x.events1, events_n_pages: x.events10, commands: x.commands, commands_core_clock: x.coreCommands,
        rtt_p50_ms: quantile(x.rtt, 0.5), rtt_p99_ms: quantile(x.rtt, 0.99),
      }))])),
      seconds: (Date.now() - started) / 1000,
    };
    writeFigures(o.out, result, say);
    return 0;
  } catch (e) {
    s.markFailed();
    throw e;
  } finally {
    await s.close();
  }
}
