// Terminal sessions and incoming access. A session on an own computer (over the peer link) or on a
// server by address (its own SSH: the world's hosts, users and passwords, the key remembered at first
// use) runs the development core's demo shell (devcore/shell.ts), never a real one. Sessions live in
// the world server and outlive the page and the browser's connection; the next `term_state` lists them.
// Output goes out in `data` events of at most 64 KiB, and waits while the browser has not taken what
// was sent, so that a key typed during a flood is echoed behind little.
//
// The world: `term` is the state record (`accept`, `access` by protocol, `incoming`: the sessions other
// own devices hold here, set by tests); `term_hosts` is what the demo's machines are (host names of own
// computers, the servers reached by address, the keys remembered so far, the user name).
import { randomBytes } from 'node:crypto';
import type { CoreEvent, EventOf, TermSession } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import { makeShell, type Shell } from '../shell.ts';
import type { DemoNames, World } from '../world-data.ts';
import { answers } from './link.ts';

export const CHUNK = 64 * 1024;
// Output sent but not yet taken by a terminal that says what it took (`term_ack`): at most this much
// while such a terminal keeps answering; a session nobody acknowledges for a while flows freely.
export const WINDOW = 512 * 1024;
export const ACK_STALE_MS = 1000;
// A connection takes a moment, as a real one does; long enough to see "connecting…".
export const CONNECT_MS = 120;
const MAX_SIZE = 1000;

interface Sess {
  sid: string;
  name: string;
  host: string;
  since: number;
  cols: number;
  rows: number;
  shell: Shell;
  out: Buffer[];
  queued: number;
  pumping: boolean;
  exit: number | null;
  sent: number;
  acked: number;
  ackAt: number;
  waitTimer: ReturnType<typeof setTimeout> | null;
}

// The sessions the core runs now, outgoing ones, by sid.
export const SESSIONS = new Map<string, Sess>();

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const size = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= MAX_SIZE ? n : fallback;
};
const newSid = () => randomBytes(8).toString('hex');

export function termWorld(ids: { desktop: string; homePc: string; me: string }, started: number, N: DemoNames): { term: World; term_hosts: World } {
  return {
    term: {
      accept: true,
      access: { ssh: true, rdp: false, vnc: false, web: false },
      incoming: [{ sid: 'in-7b31c2', dir: 'in', proto: 'ssh', name: N.work, host: '', since: started - 17 * 60_000 }],
    },
    term_hosts: {
      user: 'alina',
      hostnames: { [ids.me]: 'laptop', [ids.desktop]: 'work-pc', [ids.homePc]: 'home-pc' },
      servers: [
        { host: '192.0.2.20', port: 22, hostname: 'home-nas', fp: 'SHA256:q9c2J0m7W8yRkV4bT1sPzE6uLhN3aXo5dGfYiC0wQeM', users: { admin: 'nas-demo' } },
        { host: '198.51.100.7', port: 22, hostname: 'hel-1', fp: 'SHA256:Z3kP8vR2nT6wY0cM4xB9qL1hJ5gF7dS2aE8uI4oK6tN', users: { root: 'server-demo' } },
      ],
      // the Helsinki server was reached before; the NAS's key is new at the first connection
      known: { '198.51.100.7:22': 'SHA256:Z3kP8vR2nT6wY0cM4xB9qL1hJ5gF7dS2aE8uI4oK6tN' },
    },
  };
}

const list = (v: unknown): Msg[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

export function stateEvent(w: World): EventOf<'term:state'> {
  const t = w.term ?? {};
  const out: TermSession[] = [...SESSIONS.values()].map((s) => ({ sid: s.sid, dir: 'out', proto: 'ssh', name: s.name, host: s.host, since: s.since }));
  return {
    type: 'term', kind: 'state',
    accept: t.accept === true,
    access: { ssh: false, rdp: false, vnc: false, web: false, ...(t.access ?? {}) },
    sessions: [...list(t.incoming) as TermSession[], ...out],
  };
}

// Sends what the session printed, a piece at a time, while the browser keeps up; the shell's running
// command is asked for more only when the queue has room.
function pump(ctx: Ctx, s: Sess): void {
  if (s.pumping) return;
  s.pumping = true;
  const idle = (fn: () => void) => (ctx.whenIdle ? ctx.whenIdle(fn) : fn());
  const step = () => {
    if (!SESSIONS.has(s.sid)) { s.pumping = false; return; }
    while (s.queued < CHUNK && s.shell.busy()) {
      const piece = s.shell.more();
      if (!piece) break;
      enqueue(s, piece);
    }
    if (!s.queued) {
      s.pumping = false;
      if (s.exit !== null) finish(ctx, s, s.exit);
      return;
    }
    if (ahead(s)) {
      // Waits for the next acknowledgement, or until nobody has acknowledged for a while.
      s.pumping = false;
      s.waitTimer ??= setTimeout(() => { s.waitTimer = null; pump(ctx, s); }, ACK_STALE_MS);
      s.waitTimer.unref?.();
      return;
    }
    const all = s.out.length === 1 ? s.out[0] : Buffer.concat(s.out, s.queued);
    const chunk = all.subarray(0, CHUNK);
    const rest = all.subarray(CHUNK);
    s.out = rest.length ? [rest] : [];
    s.queued = rest.length;
    s.sent += chunk.length;
    ctx.push({ type: 'term', kind: 'data', sid: s.sid, data: chunk.toString('base64') });
    // Typed keys and other sessions get their turn between pieces.
    idle(() => setImmediate(step));
  };
  setImmediate(step);
}

const ahead = (s: Sess): boolean => !!s.ackAt && Date.now() - s.ackAt < ACK_STALE_MS && s.sent - s.acked >= WINDOW;

function enqueue(s: Sess, text: string): void {
  const b = Buffer.from(text, 'utf8');
  s.out.push(b);
  s.queued += b.length;
}

function finish(ctx: Ctx, s: Sess, code: number): void {
  SESSIONS.delete(s.sid);
  ctx.push({ type: 'term', kind: 'exit', sid: s.sid, code });
  ctx.push({ type: 'term', kind: 'closed', sid: s.sid });
}

function start(ctx: Ctx, o: { sid: string; name: string; host: string; user: string; hostname: string; cols: number; rows: number }): void {
  const s: Sess = {
    sid: o.sid, name: o.name, host: o.host, since: Date.now(), cols: o.cols, rows: o.rows,
    shell: null as unknown as Shell, out: [], queued: 0, pumping: false, exit: null,
    sent: 0, acked: 0, ackAt: 0, waitTimer: null,
  };
  s.shell = makeShell({ user: o.user, host: o.hostname }, {
    write: (text) => { enqueue(s, text); pump(ctx, s); },
    exit: (code) => { s.exit = code; pump(ctx, s); },
    size: () => ({ cols: s.cols, rows: s.rows }),
  });
  SESSIONS.set(s.sid, s);
  ctx.push({ type: 'term', kind: 'open', sid: s.sid });
  s.shell.start();
}

const closed = (sid: string, error: string): CoreEvent<'term'> => ({ type: 'term', kind: 'closed', sid, error });

function later(fn: () => void): void {
  setTimeout(fn, CONNECT_MS).unref?.();
}

export const family: Family = {
  secret: { term_connect: ['password'] },
  handlers: {
    term_state: (_m, ctx) => ctx.reply(stateEvent(ctx.world)),

    // An own computer over the peer link: this device, phones, tablets and headless nodes are not.
    term_open: (m, ctx) => {
      const id = str(m.node);
      const devices = list(ctx.world.link?.devices);
      const d = devices.find((x) => x.id === id);
      if (!d || d.me || d.headless || d.kind === 'phone' || d.kind === 'tablet' || d.platform === 'Android') {
        ctx.reply({ type: 'error', text: `нет своего компьютера ${id || '(без id)'} для командной строки` });
        return;
      }
      const sid = newSid();
      const name = str(d.name) || id;
      ctx.push({ type: 'term', kind: 'connecting', sid, info: { name } });
      later(() => {
        if (!d.direct) return ctx.push(closed(sid, 'нет прямой связи с устройством'));
        if (!answers(ctx.world, id)) return ctx.push(closed(sid, 'устройство не отвечает'));
        const hosts = ctx.world.term_hosts ?? {};
        start(ctx, {
          sid, name, host: '', user: str(hosts.user) || 'user', hostname: str(hosts.hostnames?.[id]) || 'tovrel-node',
          cols: size(m.cols, 80), rows: size(m.rows, 24),
        });
      });
    },

    // A server's own SSH: the host must answer on that port, its key must be the one remembered (or
    // is remembered now), and the user's password must match.
    term_connect: (m, ctx) => {
      const host = str(m.host).trim();
      const port = Number(m.port) || 22;
      const user = str(m.user).trim();
      const password = str(m.password);
      const sid = newSid();
      ctx.push({ type: 'term', kind: 'connecting', sid, info: { host } });
      later(() => {
        const hosts = ctx.world.term_hosts ?? {};
        const server = list(hosts.servers).find((x) => x.host === host && Number(x.port ?? 22) === port);
        if (!server) return ctx.push(closed(sid, `нет ответа от ${host}:${port}`));
        const key = `${host}:${port}`;
        const fp = str(server.fp);
        const known = str(hosts.known?.[key]);
        if (known && known !== fp) return ctx.push(closed(sid, `ключ сервера ${host} изменился — подключение остановлено`));
        if (!known) ctx.update({ term_hosts: { known: { [key]: fp } } });
        ctx.push({ type: 'term', kind: 'hostkey', host, fp, new: !known });
        const users = server.users && typeof server.users === 'object' ? server.users as Record<string, unknown> : {};
        if (!user || !Object.hasOwn(users, user) || users[user] !== password) {
          return ctx.push(closed(sid, 'неверное имя пользователя или пароль'));
        }
        start(ctx, {
          sid, name: '', host, user, hostname: str(server.hostname) || host,
          cols: size(m.cols, 80), rows: size(m.rows, 24),
        });
      });
    },

    term_input: (m) => {
      const s = SESSIONS.get(str(m.sid));
      if (!s || s.exit !== null || typeof m.data !== 'string') return;
      s.shell.feed(Buffer.from(m.data, 'base64'));
    },

    // Several pages may show one session: their acknowledgements add up, never past what was sent, so
    // the fastest terminal sets the pace.
    term_ack: (m, ctx) => {
      const s = SESSIONS.get(str(m.sid));
      const n = Number(m.bytes);
      if (!s || !Number.isFinite(n) || n <= 0) return;
      s.acked = Math.min(s.sent, s.acked + n);
      s.ackAt = Date.now();
      if (s.waitTimer && !ahead(s)) {
        clearTimeout(s.waitTimer);
        s.waitTimer = null;
        pump(ctx, s);
      }
    },

    term_resize: (m) => {
      const s = SESSIONS.get(str(m.sid));
      if (!s) return;
      s.cols = size(m.cols, s.cols);
      s.rows = size(m.rows, s.rows);
    },

    term_close: (m, ctx) => {
      const s = SESSIONS.get(str(m.sid));
      if (!s) return;
      SESSIONS.delete(s.sid);
      ctx.push({ type: 'term', kind: 'closed', sid: s.sid });
    },

    // Only SSH can be switched yet, and only on with the user's acknowledgement; switching it off ends
    // the sessions that other devices hold here.
    term_enable: (m, ctx) => {
      const proto = str(m.proto);
      if (proto !== 'ssh') return ctx.reply({ type: 'error', text: `входящий доступ по ${proto || '(нет)'} ещё не поддерживается` });
      if (m.on === true && m.ack !== true) return ctx.reply({ type: 'error', text: 'включение доступа требует подтверждения' });
      const on = m.on === true;
      const incoming = on ? list(ctx.world.term?.incoming) : list(ctx.world.term?.incoming).filter((s) => s.proto !== 'ssh');
      ctx.update({ term: { access: { ssh: on }, incoming } });
    },
  },
  records: {
    term: (w) => [stateEvent(w)],
  },
};
