// What the benchmarks share: flag parsing, waiting, the bare extension beside the hub, the figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { allowExtension } from '../devcore/register.ts';
import { buildDir, type Page, type Session } from '../e2e/harness.ts';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Options = NonNullable<ParseArgsConfig['options']>;

// The flags' values, each as its option's type says.
export type Flags<O extends Options> = { [K in keyof O]?: O[K] extends { type: 'boolean' } ? boolean : string };

// The flags with their defaults plus --help, which prints the usage line and ends the run.
export function parseFlags<O extends Options>(argv: string[], options: O, usage: string): Flags<O> {
  const { values } = parseArgs({ args: argv, options: { ...options, help: { type: 'boolean', default: false } } as O & { help: { type: 'boolean'; default: false } } });
  if ((values as { help?: boolean }).help) {
    process.stdout.write(`usage: ${usage}\n`);
    process.exit(0);
  }
  return values as Flags<O>;
}

// A flag's number, refused below its least value.
export function num(k: string, v: unknown, min: number): number {
  const n = Number(v);
  if (!Number.isFinite(n) || n < min) throw new Error(`--${k} must be a number of at least ${min}, not ${v}`);
  return n;
}

export async function until<T>(what: string, ms: number, get: () => Promise<T | null | undefined | false>): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await get().catch(() => null);
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`);
    await sleep(100);
  }
}

// A progress line stamped with the seconds since the run started.
export function sayer(started: number, width: number): (s: string) => void {
  return (s) => process.stdout.write(`[${((Date.now() - started) / 1000).toFixed(1).padStart(width)} s] ${s}\n`);
}

// The bare extension: the files of its source folder, plus what `add` puts beside them.
export function assembleBare(src: string, name: string, add?: (dir: string) => void): { dir: string; id: string } {
  const dir = path.join(buildDir(), name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const f of fs.readdirSync(src)) fs.copyFileSync(path.join(src, f), path.join(dir, f));
  add?.(dir);
  const id = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')).browser_specific_settings.gecko.id;
  return { dir, id };
}

// Installs the bare extension into the session and finds the tab it opens, by the address's path.
export async function installBare(s: Session, bare: { dir: string; id: string }, tab: RegExp, what: string): Promise<Page> {
  allowExtension(s.home, bare.id);
  await s.browser.installExtension(bare.dir);
  return until(what, 20_000, async () => {
    for (const { page, href } of await s.pages()) if (!href.startsWith(s.base) && tab.test(href)) return page;
    return null;
  });
}

export const median = (xs: number[]) => quantile(xs, 0.5);
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}

export function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows.map((r) => r.map((cell, c) => (c ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ')).join('\n');
}

export async function machineOf(s: Session) {
  return {
    nproc: os.availableParallelism(),
    cpu: os.cpus()[0]?.model?.trim() ?? '',
    firefox: (await s.browser.version()).replace(/^firefox\//i, ''),
    node: process.version,
    date: new Date().toISOString(),
  };
}

export function printMachine(m: Awaited<ReturnType<typeof machineOf>>): void {
  process.stdout.write(`machine: ${m.nproc} cores, Firefox ${m.firefox}, Node ${m.node}, ${m.date}\n`);
}

export function writeFigures(out: string, result: unknown, say: (s: string) => void): void {
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify(result, null, 2) + '\n');
  say(`figures written to ${path.relative(process.cwd(), out) || out}`);
}
