// The save benchmark: the hub saves a large file served on loopback to the development core, the way the
// link item of the context menu does on a web page's tab, and a bare loop in a second extension of the
// same Firefox reads and posts the same bytes the same way, paced by the same helper. For each it
// reports the throughput (from the request to the core's receipt of the last part) and the peak growth
// of the resident memory of Firefox's parent process and of its extension process, read from /proc
// while the save runs. `node bench/save/run.mjs` after `node scripts/build.mjs --test`.
import { createHash, randomBytes } from 'node:crypto';
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { ME } from '../../devcore/world-data.ts';
import { ROOT, startSession, type Page, type Session } from '../../e2e/harness.ts';
import {
  assembleBare, installBare, machineOf, median, num, parseFlags, printMachine, sayer, sleep, table, until, writeFigures,
} from '../common.ts';

const BARE_SRC = path.join(ROOT, 'bench', 'save', 'bare');
const MIB = 1024 * 1024;
const BLOCK = MIB;

interface Options { mib: number; rounds: number; goalRatio: number; goalMem: number; out: string; headed: boolean }
interface Proc { pid: number; name: string }
interface Run { who: 'hub' | 'bare'; seconds: number; mibPerSec: number; parentMib: number; extMib: number; sha: string }

function flags(argv: string[]): Options {
  const values = parseFlags(argv, {
    mib: { type: 'string', default: '1024' },
    rounds: { type: 'string', default: '5' },
    'goal-ratio': { type: 'string', default: '0.9' },
    'goal-mem': { type: 'string', default: '64' },
    out: { type: 'string', default: path.join(ROOT, 'bench', 'save', 'last-run.json') },
    headed: { type: 'boolean', default: false },
  }, 'node bench/save/run.mjs [--mib N] [--rounds N] [--goal-ratio R] [--goal-mem MIB] [--out FILE] [--headed]');
  return {
    mib: Math.floor(num('mib', values.mib, 1)),
    rounds: Math.floor(num('rounds', values.rounds, 1)),
    goalRatio: num('goal-ratio', values['goal-ratio'], 0),
    goalMem: num('goal-mem', values['goal-mem'], 0),
    out: path.resolve(values.out!),
    headed: !!values.headed,
  };
}

// Every *.bin path serves the same bytes: one random block repeated, made as it is sent; /page.html is
// the web page whose link the user saves.
async function fileServer(bytes: number) {
  const block = randomBytes(BLOCK);
  const hash = createHash('sha256');
  for (let left = bytes; left > 0; left -= BLOCK) hash.update(left >= BLOCK ? block : block.subarray(0, left));
  const sha = hash.digest('hex');
  const server = http.createServer((req, res) => {
    if (req.url === '/page.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Файлы</title><a href="/hub-1.bin">hub-1.bin</a>');
      return;
    }
    if (!req.url?.endsWith('.bin')) { res.writeHead(404); res.end(); return; }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes), 'cache-control': 'no-store' });
    let left = bytes;
    const more = () => {
      while (left > 0) {
        const chunk = left >= BLOCK ? block : block.subarray(0, left);
        left -= chunk.length;
        if (!res.write(chunk)) { res.once('drain', more); return; }
      }
      res.end();
    };
    more();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    sha,
    url: (name: string) => `http://127.0.0.1:${port}/${name}`,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

// ---- memory of Firefox's processes, from /proc

// Every process under `root`, at any depth: Firefox 153 starts its content and extension processes from
// a fork server, so the extension process is a grandchild of the parent there.
function descendants(root: number): number[] {
  const kids = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch { /* gone meanwhile */ }
  }
  const out: number[] = [];
  for (let i = 0, next = [root]; i < next.length; i++) {
    for (const k of kids.get(next[i]) ?? []) { out.push(k); next.push(k); }
  }
  return out;
}

const commandLine = (pid: number) => {
  try { return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' '); } catch { return ''; }
};

// Firefox names its extension process "WebExtensions" (its process name; the command line says only
// "tab", as for every content process). Named here by its command line, as `ps` shows it.
function extensionProcess(parent: number): Proc {
  const pid = descendants(parent).find((p) => {
    try { return fs.readFileSync(`/proc/${p}/comm`, 'utf8').trim() === 'WebExtensions'; } catch { return false; }
  });
  if (!pid) throw new Error(`no extension process of Firefox found under process ${parent} in /proc`);
  return { pid, name: `WebExtensions: ${commandLine(pid).slice(0, 160)}` };
}

function rssBytes(pid: number): number {
  const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

// The highest resident size of each process while it runs, against what it held at the start.
function sampler(pids: { parent: number; ext: number }) {
  const base = { parent: rssBytes(pids.parent), ext: rssBytes(pids.ext) };
  const peak = { ...base };
  const timer = setInterval(() => {
    peak.parent = Math.max(peak.parent, rssBytes(pids.parent));
    peak.ext = Math.max(peak.ext, rssBytes(pids.ext));
  }, 20);
  return {
    stop: () => {
      clearInterval(timer);
      return { parent: (peak.parent - base.parent) / MIB, ext: (peak.ext - base.ext) / MIB };
    },
  };
}

// ---- one save, of either saver

async function oneSave(s: Session, who: Run['who'], start: () => Promise<void>, name: string, o: { sha: string; bytes: number; pids: { parent: number; ext: number } }): Promise<Run> {
  const after = (await s.control.commands()).length;
  await sleep(500);
  const mem = sampler(o.pids);
  const t0 = Date.now();
  await start();
  const last = await s.control.waitFor((m) => m.type === 'cloud_upload' && m.last === true && m.name === name, { after, timeout: 30 * 60_000 });
  const grown = mem.stop();
  const seconds = (last.at - t0) / 1000;
  const rec = (await s.control.world()).uploads?.[last.msg.id];
  if (!rec || rec.error) throw new Error(`${who}: the core did not keep the file: ${JSON.stringify(rec)}`);
  if (rec.size !== o.bytes || rec.sha256 !== o.sha) throw new Error(`${who}: the core got ${rec.size} bytes with another hash`);
  return { who, seconds, mibPerSec: o.bytes / MIB / seconds, parentMib: grown.parent, extMib: grown.ext, sha: rec.sha256 };
}

const max = (xs: number[]) => Math.max(...xs);
const min = (xs: number[]) => Math.min(...xs);

// The bare loop's copy of the pacing helper, built from the kit as the hub's is.
function assembleSaveBare(): { dir: string; id: string } {
  return assembleBare(BARE_SRC, 'bench-save-bare', (dir) => {
    esbuild.buildSync({
      entryPoints: [path.join(ROOT, 'src', 'kit', 'pace.ts')], outfile: path.join(dir, 'pace.js'), bundle: true,
      format: 'iife', globalName: 'TovrelPace', target: 'firefox115', logLevel: 'warning',
    });
  });
}

export async function main(argv: string[]): Promise<number> {
  const o = flags(argv);
  const bytes = o.mib * MIB;
  const started = Date.now();
  const say = sayer(started, 6);
  say(`save benchmark: ${o.mib} MiB on loopback, ${o.rounds} round(s) of the hub and the bare loop`);
  const web = await fileServer(bytes);
  const bare = assembleSaveBare();
  const s = await startSession({ name: 'bench-save', headless: !o.headed });
  try {
    const barePage: Page = await installBare(s, bare, /^moz-extension:\/\/[^/]+\/bare\.html/, 'the bare loop did not open its tab');
    await s.control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
    await until('the bare loop did not connect to the core', 20_000, async () => (await s.control.connections()) >= 2);
    // One node: the hub saves at once, the core choosing where.
    await s.control.setWorld({ link: { storage: { mode: 'auto', nodes: [{ id: ME, name: 'Ноутбук', me: true, online: true }] } } });
    await until('the hub did not take the storage record', 10_000, () => s.first.evaluate(async () =>
      (await browser.runtime.getBackgroundPage()).tovrelHub.storage()?.nodes?.length === 1));
    const parent = s.browser.process()!.pid!;
    const ext = extensionProcess(parent);
    const pids = { parent, ext: ext.pid };
    say(`Firefox parent ${pids.parent} (${commandLine(parent).slice(0, 80)}), extension process ${ext.pid} (${ext.name})`);
    if (!(await s.control.world()).uploads_paced) throw new Error('the development core does not pace uploads');

    // The user's path: the link item of the context menu on a web page's tab, so that the file is
    // fetched by that tab's route.
    const tabId = await s.first.evaluate(async (u) => (await browser.tabs.create({ url: u, active: true })).id!, web.url('page.html'));
    await until('the web page did not load', 15_000, () => s.first.evaluate(async (t) => (await browser.tabs.get(t)).status === 'complete', tabId));
    const hub = (name: string) => () => s.first.evaluate(async (u, t) => {
      const hub = (await browser.runtime.getBackgroundPage()).tovrelHub;
      void hub.onMenuClick({ menuItemId: 'cloud-link', linkUrl: u }, await browser.tabs.get(t));
    }, web.url(name), tabId);
    const bareRun = (name: string) => () => barePage.evaluate(async (u, n) => {
      const bg = await browser.runtime.getBackgroundPage() as any;
      bg.benchSave(u, n);
    }, web.url(name), name);

    // Rounds that swap which goes first.
    const runs: Run[] = [];
    for (let i = 0; i < o.rounds; i++) {
      const order: Run['who'][] = i % 2 ? ['bare', 'hub'] : ['hub', 'bare'];
      for (const who of order) {
        const name = `${who}-${i + 1}.bin`;
        const r = await oneSave(s, who, who === 'hub' ? hub(name) : bareRun(name), name, { sha: web.sha, bytes, pids });
        runs.push(r);
        say(`round ${i + 1} ${who.padEnd(4)}: ${r.mibPerSec.toFixed(1)} MiB/s, ${r.seconds.toFixed(2)} s; memory growth parent ${r.parentMib.toFixed(1)} MiB, extension ${r.extMib.toFixed(1)} MiB`);
      }
    }

    // Medians of the rounds, with their range; the throughput ratio also round by round.
    const of = (who: Run['who']) => runs.filter((r) => r.who === who);
    const spread = (xs: number[]) => ({ median: median(xs), min: min(xs), max: max(xs) });
    const sum = (who: Run['who']) => ({
      mib_per_s: spread(of(who).map((r) => r.mibPerSec)),
      parent_growth_mib: spread(of(who).map((r) => r.parentMib)),
      extension_growth_mib: spread(of(who).map((r) => r.extMib)),
    });
    const h = sum('hub');
    const b = sum('bare');
    const ratio = h.mib_per_s.median / b.mib_per_s.median;
    const roundRatios = of('hub').map((r, i) => r.mibPerSec / of('bare')[i].mibPerSec);
    const memOk = h.parent_growth_mib.median < o.goalMem && h.extension_growth_mib.median < o.goalMem;
    const pass = ratio >= o.goalRatio && memOk;
    const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
    const fmt = (x: { median: number; min: number; max: number }) => `${x.median.toFixed(1)} (${x.min.toFixed(1)}–${x.max.toFixed(1)})`;
    process.stdout.write(`\n${table([
      ['', 'hub', 'bare', 'goal', ''],
      ['throughput, MiB/s', fmt(h.mib_per_s), fmt(b.mib_per_s), `≥ ${o.goalRatio} of bare`, `${ratio.toFixed(2)} (rounds ${min(roundRatios).toFixed(2)}–${max(roundRatios).toFixed(2)}) ${verdict(ratio >= o.goalRatio)}`],
      ['parent growth, MiB', fmt(h.parent_growth_mib), fmt(b.parent_growth_mib), `< ${o.goalMem}`, verdict(h.parent_growth_mib.median < o.goalMem)],
      ['extension growth, MiB', fmt(h.extension_growth_mib), fmt(b.extension_growth_mib), `< ${o.goalMem}`, verdict(h.extension_growth_mib.median < o.goalMem)],
    ])}\n\n`);
    const machine = await machineOf(s);
    printMachine(machine);
    process.stdout.write(`medians of ${o.rounds} round(s), the range in brackets; growth is each save's peak over its start\n`);
    if (o.rounds < 5) process.stdout.write('fewer than 5 rounds: too few for the goals to be judged\n');
    process.stdout.write(`${verdict(pass)}: the hub keeps ${ratio.toFixed(2)} of the bare loop's throughput (goal ${o.goalRatio}) and grows the parent by ${h.parent_growth_mib.median.toFixed(1)} MiB, the extension process by ${h.extension_growth_mib.median.toFixed(1)} MiB (goal under ${o.goalMem} each)\n`);
    process.stdout.write(`run time ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
    const result = {
      machine,
      size_mib: o.mib,
      rounds: o.rounds,
      units: {
        mib_per_s: 'MiB per second from the request to the core\'s record of the last part',
        growth_mib: 'peak resident size during the save less the size just before it, MiB',
        figures: 'median of the rounds, with the least and the most',
      },
      hub: h,
      bare: b,
      ratio,
      round_ratios: roundRatios,
      processes: { parent: commandLine(parent), extension: ext.name },
      goal: { ratio: o.goalRatio, growth_mib: o.goalMem },
      pass,
      runs: runs.map((r) => ({ who: r.who, seconds: r.seconds, mib_per_s: r.mibPerSec, parent_growth_mib: r.parentMib, extension_growth_mib: r.extMib })),
      seconds: (Date.now() - started) / 1000,
    };
    writeFigures(o.out, result, say);
    return 0;
  } catch (e) {
    s.markFailed();
    throw e;
  } finally {
    await s.close();
    await web.close();
  }
}
