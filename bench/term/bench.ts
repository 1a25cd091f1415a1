// The terminal benchmark: a shell's output through the development core, the hub and a visible Terminal
// page, against the same bytes written straight into the same widget on a bare page, in one Firefox.
// For the Terminal it also measures how long a key typed during the flood takes to come back as its
// echo, which shows how much output the core lets queue ahead of a key. `npm run bench:term`.
import path from 'node:path';
import { ROOT, startSession, type Page } from '../../e2e/harness.ts';
import { DESKTOP } from '../../devcore/world-data.ts';
import { machineOf, median, num, parseFlags, printMachine, quantile, sayer, sleep, table, until, writeFigures } from '../common.ts';

const MIB = 1024 * 1024;
const RATIO_GOAL = 0.5; // the Terminal keeps at least this share of the bare page's MiB/s
const KEY_EVERY_MS = 100;

interface Sizes { mib: number; rounds: number; goal: number; out: string; headed: boolean }

function flags(argv: string[]): Sizes {
  const values = parseFlags(argv, {
    mib: { type: 'string', default: '64' },
    rounds: { type: 'string', default: '1' },
    goal: { type: 'string', default: String(RATIO_GOAL) },
    out: { type: 'string', default: path.join(ROOT, 'bench', 'term', 'last-run.json') },
    headed: { type: 'boolean', default: false },
  }, 'node bench/term/run.mjs [--mib N] [--rounds N] [--goal RATIO] [--out FILE] [--headed]');
  return {
    mib: num('mib', values.mib, 1),
    rounds: Math.floor(num('rounds', values.rounds, 1)),
    goal: num('goal', values.goal, 0),
    out: path.resolve(values.out!),
    headed: !!values.headed,
  };
}

// The least N for which `seq 1 N` prints at least `bytes` (each number and "\r\n").
export function seqFor(bytes: number): { n: number; bytes: number } {
  let n = 0;
  let total = 0;
  while (total < bytes) total += String(++n).length + 2;
  return { n, bytes: total };
}

interface Run { mibPerSec: number; echoes: number[] }

// One flood in the Terminal page's session: `seq` typed, a key typed every so often until the output
// is in, each key's delay from typing to its echo parsed in the terminal.
async function terminalRun(page: Page, sid: string, bytes: number): Promise<Run> {
  const { n, bytes: want } = seqFor(bytes);
  await page.evaluate((s, t) => window.tovrelTerminal.watch(s, 'x', t), sid, want);
  const t0 = await page.evaluate((s, line) => window.tovrelTerminal.type(s, line), sid, `seq 1 ${n}\r`);
  const echoes: number[] = [];
  for (;;) {
    const w = await page.evaluate(() => window.tovrelTerminal.watched());
    if (w?.reachedAt) return { mibPerSec: (want / MIB) / ((w.reachedAt - t0) / 1000), echoes };
    const hits = w?.hits.length ?? 0;
    const typed = await page.evaluate((s) => window.tovrelTerminal.type(s, 'x'), sid);
    const echoed = await until('a typed key was not echoed', 60_000, async () => {
      const v = await page.evaluate(() => window.tovrelTerminal.watched());
      return v && v.hits.length > hits ? v.hits[hits] : null;
    });
    echoes.push(echoed - typed);
    await sleep(KEY_EVERY_MS);
  }
}

async function bareRun(page: Page, bytes: number): Promise<{ mibPerSec: number; firstMiBms: number }> {
  await page.evaluate((b) => window.tovrelTermBare.run(b), bytes);
  const r = await until('the bare page did not finish', 600_000, () => page.evaluate(() => window.tovrelTermBare.result()));
  return { mibPerSec: (r.bytes / MIB) / (r.ms / 1000), firstMiBms: r.firstMiBms };
}

const f1 = (v: number) => v.toFixed(1);
const f2 = (v: number) => v.toFixed(2);

export async function main(argv: string[]): Promise<number> {
  const o = flags(argv);
  const bytes = Math.round(o.mib * MIB);
  const started = Date.now();
  const say = sayer(started, 5);
  say(`terminal benchmark: ${o.mib} MiB of shell output, ${o.rounds} round(s)`);
  const s = await startSession({ name: 'bench-term', page: 'terminal/terminal.html', headless: !o.headed,
    prefs: { 'privacy.reduceTimerPrecision': false, 'privacy.reduceTimerPrecision.unconditional': false } });
  try {
    const term = s.first;
    await until('the Terminal did not list the devices', 20_000, () => term.evaluate(() => document.querySelectorAll('#devices .dev').length > 0));
    await term.click(`#devices .dev[data-id="${DESKTOP}"] button`);
    const sid = await until('the session did not open', 20_000, () => term.evaluate(() => window.tovrelTerminal.sessions().find((t) => t.open && t.shown)?.sid));
    // The bare page's box is the session's area, so both draw the same number of cells.
    const area = await term.evaluate(() => { const r = document.querySelector('.sess:not([hidden])')!.getBoundingClientRect(); return { w: Math.round(r.width), h: Math.round(r.height) }; });
    const bare = await s.open(`test-pages/term-bare.html?w=${area.w}&h=${area.h}`);
    await until('the bare page did not load', 15_000, () => bare.evaluate(() => !!window.tovrelTermBare));

    const terms: Run[] = [];
    const bares: { mibPerSec: number; firstMiBms: number }[] = [];
    for (let i = 0; i < o.rounds; i++) {
      await term.bringToFront();
      terms.push(await terminalRun(term, sid, bytes));
      say(`round ${i + 1} Terminal: ${f1(terms[i].mibPerSec)} MiB/s, echo p50 ${f1(median(terms[i].echoes))} ms over ${terms[i].echoes.length} keys`);
      await bare.bringToFront();
      bares.push(await bareRun(bare, bytes));
      say(`round ${i + 1} bare:     ${f1(bares[i].mibPerSec)} MiB/s, 1 MiB in ${f1(bares[i].firstMiBms)} ms`);
    }
    const echoes = terms.flatMap((r) => r.echoes);
    const t = { mibPerSec: median(terms.map((r) => r.mibPerSec)), echoP50: quantile(echoes, 0.5), echoP99: quantile(echoes, 0.99) };
    const b = { mibPerSec: median(bares.map((r) => r.mibPerSec)), firstMiBms: median(bares.map((r) => r.firstMiBms)) };
    const ratio = t.mibPerSec / b.mibPerSec;
    const passRate = ratio >= o.goal;
    const passEcho = t.echoP99 <= b.firstMiBms;
    const rows = [
      ['', 'Terminal', 'bare page', 'goal', ''],
      ['MiB/s', f1(t.mibPerSec), f1(b.mibPerSec), `Terminal ≥ ${o.goal} × bare: ${f2(ratio)}`, passRate ? 'PASS' : 'FAIL'],
      ['key echo p50, ms', f1(t.echoP50), '', '', ''],
      ['key echo p99, ms', f1(t.echoP99), '', `≤ bare's 1 MiB: ${f1(b.firstMiBms)} ms`, passEcho ? 'PASS' : 'FAIL'],
    ];
    process.stdout.write(`\n${table(rows)}\n\n`);
    const machine = await machineOf(s);
    printMachine(machine);
    process.stdout.write(`${passRate && passEcho ? 'PASS' : 'FAIL'}: ${f2(ratio)} of the bare page's MiB/s (goal ${o.goal}); echo p99 ${f1(t.echoP99)} ms against ${f1(b.firstMiBms)} ms for 1 MiB\n`);
    writeFigures(o.out, {
      machine, sizes: { mib: o.mib, rounds: o.rounds, keys: echoes.length },
      units: { mib_per_s: 'MiB of output per second, from typing the command to the last byte parsed in the terminal', echo_ms: 'milliseconds from a key typed to its echo parsed in the terminal' },
      terminal: { mib_per_s: t.mibPerSec, echo_p50_ms: t.echoP50, echo_p99_ms: t.echoP99 },
      bare: { mib_per_s: b.mibPerSec, first_mib_ms: b.firstMiBms },
      ratio, goal: o.goal, pass: passRate && passEcho,
      rounds: terms.map((r, i) => ({ terminal_mib_per_s: r.mibPerSec, bare_mib_per_s: bares[i].mibPerSec, bare_first_mib_ms: bares[i].firstMiBms, echo_p99_ms: quantile(r.echoes, 0.99) })),
      seconds: (Date.now() - started) / 1000,
    }, say);
    return 0;
  } finally {
    await s.close();
  }
}
