// Client of the world server's control channel (newline-delimited JSON on ctl.sock), for tests.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { matches } from './merge.ts';
import { builtFile } from './paths.ts';
import type { CoreEvent, WireCommand } from '../src/kit/protocol.ts';
import type { Command } from './server.ts';

export type { Command };

// A command as the core logged it: whatever a page or the hub sent, its fields as they came.
export type LoggedCommand = { type: string; [field: string]: any };

export interface Control {
  // an event from the core to every host connection
  push(msg: CoreEvent): Promise<void>;
  commands(): Promise<Command[]>;
  // the first command after `after` that holds these fields (nested records in part), or that the
  // predicate takes
  waitFor(match: WireCommand | ((m: LoggedCommand) => boolean), opts?: { timeout?: number; after?: number }): Promise<Command>;
  world(): Promise<any>;
  setWorld(patch: object): Promise<void>;
  drop(): Promise<void>;
  setDown(down: boolean): Promise<void>;
  connections(): Promise<number>;
  connected(): Promise<boolean>;
  refused(): Promise<{ type: string; bytes: number }[]>;
  sendUnchecked(msg: object): Promise<void>; // past the size rule, to test the host's own guard
  exit(): Promise<void>;
  close(): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const short = (v: unknown, n = 160) => { const s = JSON.stringify(v) ?? String(v); return s.length > n ? s.slice(0, n) + '…' : s; };

export async function connectControl(ctlSock: string): Promise<Control> {
  const sock = net.connect(ctlSock);
  await new Promise<void>((resolve, reject) => { sock.once('connect', resolve); sock.once('error', reject); });
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  let ids = 0;
  let buf = '';
  let gone: Error | null = null;

  sock.setEncoding('utf8');
  sock.on('data', (chunk: string) => {
    buf += chunk;
    let nl: number;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const res = JSON.parse(buf.slice(0, nl));
      buf = buf.slice(nl + 1);
      const p = pending.get(res.id);
      if (!p) continue;
      pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(new Error(`devcore ${res.error}`));
    }
  });
  sock.on('error', () => {});
  sock.on('close', () => {
    gone = new Error('devcore control channel closed');
    for (const p of pending.values()) p.reject(gone);
    pending.clear();
  });

  const call = (op: string, args: object = {}): Promise<any> => new Promise((resolve, reject) => {
    if (gone) return reject(gone);
    const id = ++ids;
    pending.set(id, { resolve, reject });
    sock.write(JSON.stringify({ ...args, id, op }) + '\n');
  });

  async function waitFor(match: WireCommand | ((m: LoggedCommand) => boolean), opts: { timeout?: number; after?: number } = {}): Promise<Command> {
    const timeout = opts.timeout ?? 10_000;
    const test = typeof match === 'function'
      ? (m: any) => { try { return !!match(m); } catch { return false; } }
      : (m: any) => matches(match as Record<string, unknown>, m);
    const deadline = Date.now() + timeout;
    let cursor = opts.after ?? 0;
    for (;;) {
      const fresh: Command[] = await call('commands', { after: cursor });
      for (const c of fresh) {
        cursor = c.seq;
        if (test(c.msg)) return c;
      }
      if (Date.now() >= deadline) break;
      await sleep(20);
    }
    const recent: Command[] = (await call('commands')).slice(-12);
    const what = typeof match === 'function' ? `the predicate ${match.name || 'given'}` : short(match);
    const list = recent.length ? recent.map((c) => `  #${c.seq} ${short(c.msg)}`).join('\n') : '  (none)';
    throw new Error(`devcore: no command matching ${what} after #${opts.after ?? 0} within ${timeout} ms; recent commands:\n${list}`);
  }

  return {
    push: (msg) => call('push', { msg }),
    commands: () => call('commands'),
    waitFor,
    world: () => call('world'),
    setWorld: (patch) => call('setWorld', { patch }),
    drop: () => call('drop'),
    setDown: (down) => call('setDown', { down }),
    connections: () => call('connections'),
    connected: () => call('connected'),
    refused: () => call('refused'),
    sendUnchecked: (msg) => call('sendUnchecked', { msg }),
    exit: () => call('exit'),
    close: () => { sock.end(); },
  };
}

export interface World {
  dir: string;
  ctlSock: string;
  coreSock: string;
  control: Control;
  stderr(): string; // what the world server wrote to stderr so far
  stop(): Promise<void>;
}

// Spawns world.js for `dir`, waits for its `ready` file and connects the control channel. `lang`: the
// interface language the demo world's names are chosen for. Its stderr is kept (`stderr()`) and, unless
// `echo` is false, also written to ours.
export async function startWorld(opts: { dir: string; quiet?: boolean; worldJs?: string; lang?: string; echo?: boolean }): Promise<World> {
  const dir = path.resolve(opts.dir);
  const worldJs = opts.worldJs ?? builtFile('world.js');
  const ready = path.join(dir, 'ready');
  fs.mkdirSync(dir, { recursive: true });
  fs.rmSync(ready, { force: true });

  const args = [worldJs, '--dir', dir, '--exit-with-stdin', ...(opts.quiet ? ['--quiet'] : []), ...(opts.lang ? ['--lang', opts.lang] : [])];
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'ignore', 'pipe'] });
  let err = '';
  child.stderr!.setEncoding('utf8');
  const echo = opts.echo !== false;
  child.stderr!.on('data', (s: string) => { err += s; if (echo) process.stderr.write(s); });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise<void>((r) => child.once('exit', () => { process.off('exit', killOnExit); r(); }));

  const deadline = Date.now() + 10_000;
  while (!fs.existsSync(ready)) {
    if (child.exitCode !== null || child.signalCode) throw new Error(`devcore: world server exited before it was ready:\n${err}`);
    if (Date.now() > deadline) { child.kill('SIGKILL'); throw new Error(`devcore: world server not ready in 10 s:\n${err}`); }
    await sleep(15);
  }
  const ctlSock = path.join(dir, 'ctl.sock');
  const control = await connectControl(ctlSock);

  async function stop() {
    if (child.exitCode === null && !child.signalCode) {
      await control.exit().catch(() => {});
      const t = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(t);
    }
    control.close();
  }
  return { dir, ctlSock, coreSock: path.join(dir, 'core.sock'), control, stderr: () => err, stop };
}
