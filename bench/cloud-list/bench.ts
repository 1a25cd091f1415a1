// The file list benchmark: the Cloud's Photo grid and Audio rows with 20,000 files in one Firefox, each
// list handed to the page as the core's parts would bring it, against a bare page that builds all
// 20,000 tiles at once. Measured, each until the next frame is drawn: the first draw (from the last
// part in), a portion of 100 thumbnails, the 30-s refresh of the same list, and every step of a scroll
// from end to end (at most 150 steps); and the elements in the view at 2,000 files and at 20,000. `npm run bench:cloud`.
import path from 'node:path';
import { catalogue } from '../../devcore/families/cloud.ts';
import { thumbJpeg } from '../../devcore/thumbs.ts';
import { NAS, SERVER } from '../../devcore/world-data.ts';
import { ROOT, startSession, type Page } from '../../e2e/harness.ts';
import { machineOf, median, num, parseFlags, printMachine, quantile, sayer, table, until, writeFigures } from '../common.ts';

const FIRST_GOAL = 0.25; // the first draw takes at most this share of the bare page's build
const STEP_GOAL = 0.05; // a portion, a refresh and a scroll step each at most this share
const PART = 7000; // files in one part of a list, as the development core splits 900 KiB
const PORTION = 100;

interface Sizes { files: number; small: number; rounds: number; out: string; headed: boolean }

function flags(argv: string[]): Sizes {
  const values = parseFlags(argv, {
    files: { type: 'string', default: '20000' },
    small: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '3' },
    out: { type: 'string', default: path.join(ROOT, 'bench', 'cloud-list', 'last-run.json') },
    headed: { type: 'boolean', default: false },
  }, 'node bench/cloud-list/run.mjs [--files N] [--small N] [--rounds N] [--out FILE] [--headed]');
  return {
    files: Math.floor(num('files', values.files, 100)),
    small: Math.floor(num('small', values.small, 10)),
    rounds: Math.floor(num('rounds', values.rounds, 1)),
    out: path.resolve(values.out!),
    headed: !!values.headed,
  };
}

type Cat = 'photo' | 'audio';

// A list as the core sends it: the node's files with their holder named.
const listOf = (cat: Cat, n: number, now: number) =>
  catalogue(cat, n, now).map((f) => ({ device: NAS, device_name: 'NAS', ...f }));

// What the page does with the core's events, run inside it: each step timed until the next frame.
interface Probe {
  // the list's parts but the last, handed over untimed; then the last, timed
  list(cat: Cat, items: unknown[], part: number): Promise<number>;
  thumbs(cat: Cat, from: number, count: number, thumbs: string[]): Promise<number>;
  scroll(): Promise<number[]>;
  elements(): number;
}

async function install(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const timed = async (fn: () => void) => {
      const t0 = performance.now();
      fn();
      await frame();
      return performance.now() - t0;
    };
    const link = (ev: Record<string, unknown>) => window.tovrelSystem.onLink({ type: 'link', ...ev });
    let ids = 0;
    const MAX_STEPS = 150;
    const probe: Probe = {
      list: async (cat, items, part) => {
        const id = `bench${++ids}`;
        const parts: unknown[][] = [];
        for (let i = 0; i < items.length; i += part) parts.push(items.slice(i, i + part));
        // New records each time, as a new answer off the wire brings.
        const copy = (p: unknown[]) => p.map((f) => ({ ...(f as object) }));
        parts.slice(0, -1).forEach((p, i) => link({ kind: 'cloud_list', cat, items: copy(p), seq: i + 1, total: parts.length, list: id }));
        const last = copy(parts[parts.length - 1]);
        return timed(() => link({ kind: 'cloud_list', cat, items: last, seq: parts.length, total: parts.length, list: id }));
      },
      thumbs: (cat, from, count, thumbs) => {
        const items = window.tovrelSystem.F.items!.slice(from, from + count).map((f, i) => ({ device: f.device, name: f.name, thumb: thumbs[(from + i) % thumbs.length] }));
        return timed(() => link({ kind: 'cloud_thumbs', cat, items }));
      },
      // From the top to the end in equal steps: a screen each, or, for a list of more than MAX_STEPS
      // screens, longer jumps (each then brings a view of tiles all new).
      scroll: async () => {
        const steps: number[] = [];
        const end = document.scrollingElement!.scrollHeight - innerHeight;
        const n = Math.max(1, Math.min(MAX_STEPS, Math.ceil(end / innerHeight)));
        for (let i = 1; i <= n; i++) steps.push(await timed(() => window.scrollTo(0, Math.round((end * i) / n))));
        return steps;
      },
      elements: () => document.querySelectorAll('#view *').length,
    };
    (window as unknown as { benchProbe: Probe }).benchProbe = probe;
  });
}

const probe = <K extends keyof Probe>(page: Page, k: K, ...args: Parameters<Probe[K]>) =>
  page.evaluate((key, a) => ((window as unknown as { benchProbe: Probe }).benchProbe[key] as (...x: unknown[]) => unknown)(...a), k, args) as Promise<Awaited<ReturnType<Probe[K]>>>;

interface Figures { first: number; portion: number; refresh: number; scrollMedian: number; scrollP95: number; scrollMax: number; steps: number; elementsSmall: number; elementsBig: number }

async function measure(page: Page, cat: Cat, o: Sizes, thumbs: string[], say: (s: string) => void): Promise<Figures> {
  const now = Date.now();
  const big = listOf(cat, o.files, now);
  // The newest of the same files: as dense in time, so the view at the top holds the same tiles.
  const small = big.slice(0, o.small);
  await page.evaluate((k) => { window.scrollTo(0, 0); (document.querySelector(`#view .cl-tabs [data-tab="${k}"]`) as HTMLElement).click(); }, cat);
  await until(`the ${cat} list did not start loading`, 10_000, () => page.evaluate((k) => window.tovrelSystem.F.cat === k && window.tovrelSystem.F.items === null, cat));
  // The view's elements at the small list, then at the big one.
  await probe(page, 'list', cat, small, PART);
  const elementsSmall = await probe(page, 'elements');
  const firsts: number[] = [];
  const portions: number[] = [];
  const refreshes: number[] = [];
  for (let r = 0; r < o.rounds; r++) {
    // A list not loaded yet: the category chosen anew.
    await page.evaluate(() => { window.tovrelSystem.F.items = null; window.tovrelSystem.goTab('storage'); });
    firsts.push(await probe(page, 'list', cat, big, PART));
    for (let i = 0; i < 5; i++) portions.push(await probe(page, 'thumbs', cat, (r * 5 + i) * PORTION, PORTION, thumbs));
    refreshes.push(await probe(page, 'list', cat, big, PART));
  }
  const elementsBig = await probe(page, 'elements');
  const steps = await probe(page, 'scroll');
  const f: Figures = {
    first: median(firsts), portion: median(portions), refresh: median(refreshes),
    scrollMedian: median(steps), scrollP95: quantile(steps, 0.95), scrollMax: Math.max(...steps), steps: steps.length,
    elementsSmall, elementsBig,
  };
  say(`${cat}: first draw ${f.first.toFixed(1)} ms, portion ${f.portion.toFixed(1)} ms, refresh ${f.refresh.toFixed(1)} ms, scroll step p95 ${f.scrollP95.toFixed(1)} ms over ${f.steps} steps, elements ${elementsSmall} / ${elementsBig}`);
  return f;
}

const ms = (v: number) => v.toFixed(1);
const r3 = (v: number) => v.toFixed(3);

export async function main(argv: string[]): Promise<number> {
  const o = flags(argv);
  const started = Date.now();
  const say = sayer(started, 5);
  say(`file list benchmark: ${o.files} files (and ${o.small}), Photo and Audio, ${o.rounds} round(s)`);
  const thumbs = Array.from({ length: 48 }, (_, i) => thumbJpeg('photo', 1000 + i));
  const s = await startSession({
    name: 'bench-cloud', headless: !o.headed, viewport: { width: 1280, height: 900 },
    prefs: { 'privacy.reduceTimerPrecision': false, 'privacy.reduceTimerPrecision.unconditional': false },
  });
  try {
    // The core's own lists are held back for the run: every list the page gets is the benchmark's.
    await s.control.setWorld({ cloud: { files: { [NAS]: [...catalogue('photo', o.files, Date.now()), ...catalogue('audio', o.files, Date.now())], [SERVER]: [] }, delay_ms: { photo: 3_600_000, audio: 3_600_000 } } });
    const page = await s.open('system/my_devices.html#storage');
    await until('the Cloud did not show its summary', 20_000, () => page.evaluate(() => !!window.tovrelSystem?.F.cloud));
    await install(page);
    const figs = { photo: await measure(page, 'photo', o, thumbs, say), audio: await measure(page, 'audio', o, thumbs, say) };
    const bare = await s.open('test-pages/cloud-bare.html');
    await until('the bare page did not load', 15_000, () => bare.evaluate(() => !!window.tovrelCloudBare));
    const base: Record<Cat, { ms: number; elements: number }> = { photo: { ms: 0, elements: 0 }, audio: { ms: 0, elements: 0 } };
    for (const cat of ['photo', 'audio'] as Cat[]) {
      const runs = [];
      for (let r = 0; r < o.rounds; r++) runs.push(await bare.evaluate((k, n, t) => window.tovrelCloudBare.run(k, n, t), cat, o.files, thumbs));
      base[cat] = { ms: median(runs.map((x) => x.ms)), elements: runs[0].elements };
      say(`bare ${cat}: ${ms(base[cat].ms)} ms for ${o.files} tiles, ${base[cat].elements} elements`);
    }

    let pass = true;
    const rows: string[][] = [['', 'Photo (grid)', 'ratio', 'Audio (rows)', 'ratio', 'goal']];
    const line = (label: string, key: keyof Figures, goal: number) => {
      const cells = (['photo', 'audio'] as Cat[]).flatMap((cat) => {
        const ratio = figs[cat][key] / base[cat].ms;
        if (ratio > goal) pass = false;
        return [`${ms(figs[cat][key])} ms`, `${r3(ratio)}${ratio > goal ? ' FAIL' : ''}`];
      });
      rows.push([label, ...cells, `≤ ${goal}`]);
    };
    rows.push(['bare page, all tiles', `${ms(base.photo.ms)} ms`, '1', `${ms(base.audio.ms)} ms`, '1', '']);
    line('first draw', 'first', FIRST_GOAL);
    line('portion of 100 thumbnails', 'portion', STEP_GOAL);
    line('refresh of the same list', 'refresh', STEP_GOAL);
    line('scroll step, p95', 'scrollP95', STEP_GOAL);
    rows.push(['scroll step, median / max', `${ms(figs.photo.scrollMedian)} / ${ms(figs.photo.scrollMax)} ms`, '', `${ms(figs.audio.scrollMedian)} / ${ms(figs.audio.scrollMax)} ms`, '', '']);
    const equal = (cat: Cat) => figs[cat].elementsSmall === figs[cat].elementsBig;
    if (!equal('photo') || !equal('audio')) pass = false;
    rows.push([`elements in the view, ${o.small} / ${o.files}`, `${figs.photo.elementsSmall} / ${figs.photo.elementsBig}`, equal('photo') ? 'equal' : 'FAIL',
      `${figs.audio.elementsSmall} / ${figs.audio.elementsBig}`, equal('audio') ? 'equal' : 'FAIL', 'equal']);
    rows.push(['elements, bare page', String(base.photo.elements), '', String(base.audio.elements), '', '']);
    process.stdout.write(`\n${table(rows)}\n\n`);
    const machine = await machineOf(s);
    printMachine(machine);
    process.stdout.write(`${pass ? 'PASS' : 'FAIL'}: first draw within ${FIRST_GOAL} of the bare page's, a portion, a refresh and a scroll step within ${STEP_GOAL}, as many elements at ${o.small} files as at ${o.files}\n`);
    writeFigures(o.out, {
      machine, sizes: { files: o.files, small: o.small, rounds: o.rounds, part: PART, portion: PORTION },
      units: { ms: 'milliseconds from the page being handed the event (or the scroll) to the next frame drawn' },
      photo: figs.photo, audio: figs.audio, bare: base,
      goals: { first: FIRST_GOAL, step: STEP_GOAL }, pass,
      seconds: (Date.now() - started) / 1000,
    }, say);
    return 0;
  } finally {
    await s.close();
  }
}
