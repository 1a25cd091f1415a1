// The journal benchmark: a journal of 10,000 entries open in the Cloud, then 20,000 new entries pushed by
// the development core in bursts, as `journal_line` events. Measured inside the page: the longest task
// (the longest gap of a timer that asks to run every millisecond), how often the list was drawn against
// how many frames passed, and, for comparison, one drawing of the 500 rows the list shows. The goal: no
// task over 100 ms, and at most one drawing a frame. `npm run bench:journal`.
import path from 'node:path';
import { ROOT, startSession } from '../../e2e/harness.ts';
import { machineOf, num, parseFlags, printMachine, sayer, sleep, table, until, writeFigures } from '../common.ts';

const TASK_GOAL_MS = 100;

interface Sizes { start: number; lines: number; burst: number; out: string; headed: boolean }

function flags(argv: string[]): Sizes {
  const values = parseFlags(argv, {
    start: { type: 'string', default: '10000' },
    lines: { type: 'string', default: '20000' },
    burst: { type: 'string', default: '500' },
    out: { type: 'string', default: path.join(ROOT, 'bench', 'journal', 'last-run.json') },
    headed: { type: 'boolean', default: false },
  }, 'node bench/journal/run.mjs [--start N] [--lines N] [--burst N] [--out FILE] [--headed]');
  return {
    start: Math.floor(num('start', values.start, 1)),
    lines: Math.floor(num('lines', values.lines, 1)),
    burst: Math.floor(num('burst', values.burst, 1)),
    out: path.resolve(values.out!),
    headed: !!values.headed,
  };
}

const KINDS = ['file', 'fs', 'cloud', 'device', 'network', 'security', 'app', 'error', 'sync'];
// Short enough for 10,000 of them to come in one message.
const entry = (i: number, now: number) => ({
  at: now - 86_400_000 * 3 + i * 1000, kind: KINDS[i % KINDS.length], text: `Запись ${i}`,
  ...(i % 10 ? {} : { detail: `отчёт-${i}.pdf` }),
});

export async function main(argv: string[]): Promise<number> {
  const o = flags(argv);
  const started = Date.now();
  const say = sayer(started, 5);
  say(`journal benchmark: ${o.start} entries, then ${o.lines} lines in bursts of ${o.burst}`);
  const s = await startSession({
    name: 'bench-journal', headless: !o.headed, viewport: { width: 1280, height: 900 },
    prefs: { 'privacy.reduceTimerPrecision': false, 'privacy.reduceTimerPrecision.unconditional': false },
  });
  try {
    const now = Date.now();
    const items = Array.from({ length: o.start }, (_, i) => entry(i, now));
    await s.control.setWorld({ journal: { items, open: false } });
    const page = await s.open('system/my_devices.html#journal');
    await until('the journal did not show', 20_000, () => page.evaluate(() => document.querySelectorAll('#journal-list .j-item').length === 500));
    // One drawing of the 500 rows from the whole journal, timed to the next frame.
    const once = await page.evaluate(async () => {
      const list = document.getElementById('journal-list')!;
      const t0 = performance.now();
      (document.querySelector('#view .j-kinds [data-kind=""]') as HTMLElement).click();
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return { ms: performance.now() - t0, rows: list.querySelectorAll('.j-item').length };
    });
    say(`one drawing of ${once.rows} rows: ${once.ms.toFixed(1)} ms`);
    // The page's watch: the longest gap of a 1-ms timer, the frames, and the drawings of the list.
    await page.evaluate(() => {
      const w = { maxGap: 0, frames: 0, draws: 0, run: true };
      (window as unknown as { benchWatch: typeof w }).benchWatch = w;
      let last = performance.now();
      const tick = () => {
        const t = performance.now();
        w.maxGap = Math.max(w.maxGap, t - last);
        last = t;
        if (w.run) setTimeout(tick, 1);
      };
      setTimeout(tick, 1);
      const frame = () => { w.frames++; if (w.run) requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      new MutationObserver(() => { w.draws++; }).observe(document.getElementById('journal-list')!, { childList: true });
    });
    // The same watch with nothing coming: what the machine itself costs the page.
    await sleep(3000);
    const idle = await page.evaluate(() => {
      const x = (window as unknown as { benchWatch: { maxGap: number } }).benchWatch;
      const gap = x.maxGap;
      x.maxGap = 0;
      return gap;
    });
    say(`longest task with nothing coming: ${idle.toFixed(1)} ms`);
    let sent = o.start;
    const all = [...items];
    const t0 = Date.now();
    while (sent < o.start + o.lines) {
      const n = Math.min(o.burst, o.start + o.lines - sent);
      for (let i = 0; i < n; i++) all.push(entry(sent + i, now));
      sent += n;
      await s.control.setWorld({ journal: { items: all } });
    }
    const last = `Запись ${sent - 1}`;
    await until('the last line did not show', 120_000, () => page.evaluate((t) => document.querySelector('#journal-list .j-item .j-text')?.textContent === t, last));
    const pushMs = Date.now() - t0;
    await sleep(200);
    const w = await page.evaluate(() => {
      const x = (window as unknown as { benchWatch: { maxGap: number; frames: number; draws: number; run: boolean } }).benchWatch;
      x.run = false;
      return { ...x, rows: document.querySelectorAll('#journal-list .j-item').length };
    });
    const pass = w.maxGap <= TASK_GOAL_MS && w.draws <= w.frames + 1 && w.rows === 500;
    process.stdout.write(`\n${table([
      ['', 'figure', 'goal'],
      ['one drawing of 500 rows', `${once.ms.toFixed(1)} ms`, ''],
      ['longest task with nothing coming', `${idle.toFixed(1)} ms`, ''],
      ['longest task while the lines came', `${w.maxGap.toFixed(1)} ms`, `≤ ${TASK_GOAL_MS} ms`],
      ['drawings of the list / frames', `${w.draws} / ${w.frames}`, 'at most one a frame'],
      ['rows shown at the end', String(w.rows), '500'],
      [`${o.lines} lines pushed and shown in`, `${(pushMs / 1000).toFixed(1)} s`, ''],
    ])}\n\n`);
    const machine = await machineOf(s);
    printMachine(machine);
    process.stdout.write(`${pass ? 'PASS' : 'FAIL'}: no task over ${TASK_GOAL_MS} ms while ${o.lines} lines came, at most one drawing a frame\n`);
    writeFigures(o.out, {
      machine, sizes: { start: o.start, lines: o.lines, burst: o.burst },
      once, idleMs: idle, watch: w, pushMs, goals: { taskMs: TASK_GOAL_MS }, pass,
      seconds: (Date.now() - started) / 1000,
    }, say);
    return 0;
  } finally {
    await s.close();
  }
}
