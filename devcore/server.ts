// The world server: holds the demo world, serves host connections on core.sock and the test
// control channel on ctl.sock.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { decoder, frame, MAX_MESSAGE, tooBig } from './framing.ts';
import { deepMerge } from './merge.ts';
import { demoWorld, type World } from './world-data.ts';
import { HANDLERS, REACTS, RECORDS, forLog } from './families/index.ts';
import { startCamera, stopCamera } from './camera.ts';
import { startSocks, type SocksEntry } from './socks.ts';
import type { Ctx, Msg } from './family.ts';

export interface Command { seq: number; at: number; msg: any }

export interface Server {
  coreSock: string;
  ctlSock: string;
  closed: Promise<void>; // settles once the server has shut down (control op `exit` or close())
  close(): Promise<void>;
}

function listen(sockPath: string, onConn: (s: net.Socket) => void): Promise<net.Server> {
  fs.rmSync(sockPath, { force: true }); // left over from a run that was killed
  const srv = net.createServer(onConn);
  return new Promise((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(sockPath, () => { srv.off('error', reject); resolve(srv); });
  });
}

export async function startServer(opts: { dir: string; quiet?: boolean; world?: World; lang?: string }): Promise<Server> {
  const coreSock = path.join(opts.dir, 'core.sock');
  const ctlSock = path.join(opts.dir, 'ctl.sock');
  const log = (line: string) => { if (!opts.quiet) process.stderr.write(`devcore: ${line}\n`); };
  const loud = (line: string) => process.stderr.write(`devcore: ${line}\n`);

  let world: World = opts.world ?? demoWorld(opts.lang);
  const hosts = new Set<net.Socket>();
  const ctls = new Set<net.Socket>();
  const commands: Command[] = [];
  const refused: { type: string; bytes: number }[] = [];
  let accepted = 0;
  let coreSrv: net.Server | null = null;
  // The camera's stream server; the camera itself goes on only with cam_open.
  await startCamera();
  // The proxy the proxy record describes; its log lives in the world for the tests to read.
  const socks = await startSocks({
    creds: () => world.proxy ?? {},
    note: (e: SocksEntry) => update({ socks: { log: [...(world.socks?.log ?? []), e] } }),
  });
  world = deepMerge(world, { proxy: { port: socks.port } });

  // Frames once for all targets; a message over the limit goes to nobody.
  function deliver(msg: Msg, to: Iterable<net.Socket>, checked = true): boolean {
    const targets = [...to].filter((s) => !s.destroyed);
    if (!targets.length) return true; // nobody to send to, so nothing is refused either
    const f = frame(msg);
    const type = String(msg?.type ?? '?');
    if (checked && tooBig(f.bytes)) {
      refused.push({ type, bytes: f.bytes });
      loud(`REFUSED to send "${type}": ${f.bytes} bytes is over the ${MAX_MESSAGE}-byte limit (Firefox would drop the connection)`);
      return false;
    }
    for (const s of targets) s.write(f.buf);
    log(`→ ${type}${msg.kind ? ':' + msg.kind : ''}`);
    return true;
  }

  function update(patch: object) {
    const prev = world;
    world = deepMerge(world, patch);
    for (const key of Object.keys(patch)) {
      for (const ev of RECORDS[key]?.(world, prev) ?? []) deliver(ev, hosts);
    }
    for (const key of Object.keys(patch)) if (Object.hasOwn(REACTS, key)) REACTS[key](worldCtx);
  }
  // The world acting by itself answers nobody in particular.
  const worldCtx: Ctx = {
    get world() { return world; },
    reply: (m) => { deliver(m, hosts); },
    push: (m) => { deliver(m, hosts); },
    update,
  };

  // Output waits while Firefox has not taken what was sent: every host's socket drained, or gone.
  function whenIdle(fn: () => void) {
    const busy = [...hosts].filter((s) => !s.destroyed && s.writableLength > 0);
    if (!busy.length) { fn(); return; }
    let left = busy.length;
    for (const s of busy) {
      let done = false;
      const on = () => {
        if (done) return;
        done = true;
        s.off('drain', on);
        s.off('close', on);
        if (--left === 0) whenIdle(fn);
      };
      s.on('drain', on);
      s.on('close', on);
    }
  }

  function onCommand(sock: net.Socket, msg: Msg) {
    commands.push({ seq: commands.length + 1, at: Date.now(), msg: forLog(msg) });
    log(`← ${msg.type}`);
    // An inherited name ("constructor") is no handler.
    const handler = Object.hasOwn(HANDLERS, msg.type) ? HANDLERS[msg.type] : undefined;
    if (!handler) return; // recorded, otherwise ignored like a core that does not know it
    const ctx: Ctx = {
      get world() { return world; },
      reply: (m) => { deliver(m, [sock]); },
      push: (m) => { deliver(m, hosts); },
      update,
      whenIdle,
    };
    try {
      handler(msg, ctx);
    } catch (e) {
      loud(`handler for ${msg.type} failed: ${(e as Error).stack ?? e}`);
    }
  }

  function onHost(sock: net.Socket) {
    accepted++;
    hosts.add(sock);
    log(`host connected (#${accepted})`);
    sock.on('data', decoder((payload) => {
      let msg: Msg;
      try {
        msg = JSON.parse(payload.toString('utf8'));
      } catch {
        loud(`unreadable message from the host (${payload.length} bytes)`);
        return;
      }
      onCommand(sock, msg);
    }));
    sock.on('error', (e) => log(`host connection: ${e.message}`));
    sock.on('close', () => { hosts.delete(sock); log('host gone'); });
  }

  async function dropHosts() {
    // Sockets leave `hosts` on their close event, so every one still there has that event to come.
    await Promise.all([...hosts].map((s) => new Promise<void>((r) => { s.once('close', () => r()); s.destroy(); })));
  }

  async function setDown(down: boolean) {
    if (down) {
      // Closing the listener removes the socket file: the host finds no core at all.
      coreSrv?.close();
      coreSrv = null;
      await dropHosts();
    } else if (!coreSrv) {
      coreSrv = await listen(coreSock, onHost);
    }
    log(down ? 'set down' : 'up again');
  }

  const needHost = () => { if (!hosts.size) throw new Error('no host connected'); };
  const needMsg = (msg: unknown): Msg => {
    if (!msg || typeof msg !== 'object' || typeof (msg as Msg).type !== 'string') throw new Error('msg must be an object with a type');
    return msg as Msg;
  };

  const OPS: Record<string, (a: any) => unknown> = {
    push: ({ msg }) => {
      const m = needMsg(msg);
      needHost();
      if (!deliver(m, hosts)) throw new Error(`refused "${m.type}": over the ${MAX_MESSAGE}-byte limit`);
    },
    // Bypasses the size rule, to show that the host guards it too.
    sendUnchecked: ({ msg }) => { needHost(); deliver(needMsg(msg), hosts, false); },
    commands: ({ after = 0 }) => commands.filter((c) => c.seq > after),
    world: () => world,
    setWorld: ({ patch }) => {
      if (!patch || typeof patch !== 'object' || Array.isArray(patch)) throw new Error('patch must be an object');
      update(patch);
    },
    drop: () => dropHosts(),
    setDown: ({ down }) => setDown(!!down),
    connections: () => accepted,
    connected: () => hosts.size > 0,
    refused: () => refused,
    exit: () => { setImmediate(() => void close()); },
  };

  function onCtl(sock: net.Socket) {
    ctls.add(sock);
    let buf = '';
    sock.setEncoding('utf8');
    sock.on('data', (chunk: string) => {
      buf += chunk;
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        if (line.trim()) void answer(sock, line);
      }
    });
    sock.on('error', () => {});
    sock.on('close', () => ctls.delete(sock));
  }

  async function answer(sock: net.Socket, line: string) {
    let id: unknown = null;
    let res: object;
    try {
      const req = JSON.parse(line);
      id = req.id;
      const op = OPS[req.op];
      if (!op) throw new Error(`unknown op ${req.op}`);
      res = { id, ok: true, result: (await op(req)) ?? null };
    } catch (e) {
      res = { id, ok: false, error: (e as Error).message ?? String(e) };
    }
    if (!sock.destroyed) sock.write(JSON.stringify(res) + '\n');
  }

  let closing: Promise<void> | null = null;
  let markClosed!: () => void;
  const closed = new Promise<void>((r) => { markClosed = r; });

  function close(): Promise<void> {
    closing ??= (async () => {
      coreSrv?.close();
      coreSrv = null;
      ctlSrv.close();
      await dropHosts();
      await socks.close();
      await stopCamera();
      for (const s of ctls) s.end();
      markClosed();
    })();
    return closing;
  }

  fs.mkdirSync(opts.dir, { recursive: true });
  coreSrv = await listen(coreSock, onHost);
  const ctlSrv = await listen(ctlSock, onCtl);
  log(`listening on ${coreSock}`);
  return { coreSock, ctlSock, closed, close };
}
