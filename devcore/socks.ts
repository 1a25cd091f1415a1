// The development core's SOCKS5 proxy on 127.0.0.1: user name and password, CONNECT only. It notes
// the user name of every connection (the route travels in it) and lets out only names under `.test`,
// which lead to local test servers, and the `.dht` sites its world lists, at port 80, which lead to
// the sites' server; the machine has no outside network to reach anyway.
import net from 'node:net';

export interface SocksEntry {
  at: number;
  user: string; // the whole user name, route included
  route: string | null; // what follows "~", or null when the name has none
  host: string;
  port: number;
  ok: boolean; // the connection went through
  reason?: string;
}

export interface SocksOptions {
  creds(): { user?: string; pass?: string }; // read at every connection, so a new world's credentials apply at once
  note(entry: SocksEntry): void;
  // the loopback port that serves a name at a port, or null (read at every connection)
  site?(host: string, port: number): number | null;
}

export interface Socks { port: number; close(): Promise<void> }

const VER = 5;
const AUTH_USERPASS = 2;
const NO_METHOD = 0xff;
const REP_OK = 0;
const REP_NOT_ALLOWED = 2;
const REP_UNREACHABLE = 4;
const REP_BAD_COMMAND = 7;
const REP_BAD_ADDRESS = 8;

export const isTestName = (host: string) => /^[a-z0-9-]+(\.[a-z0-9-]+)*\.test$/i.test(host);

// A user name is the proxy user alone or the user, "~" and a route.
export function checkUser(given: string, user: string): { ok: boolean; route: string | null } {
  if (!user) return { ok: false, route: null };
  if (given === user) return { ok: true, route: null };
  if (given.startsWith(user + '~')) return { ok: true, route: given.slice(user.length + 1) };
  return { ok: false, route: null };
}

// Reads exactly the bytes asked for, across chunks.
function reader(sock: net.Socket) {
  let buf = Buffer.alloc(0);
  let want: { n: number; done: (b: Buffer) => void } | null = null;
  const pump = () => {
    if (!want || buf.length < want.n) return;
    const { n, done } = want;
    want = null;
    const out = buf.subarray(0, n);
    buf = buf.subarray(n);
    done(out);
  };
  const onData = (chunk: Buffer) => { buf = Buffer.concat([buf, chunk]); pump(); };
  sock.on('data', onData);
  return {
    read: (n: number) => new Promise<Buffer>((done) => { want = { n, done }; pump(); }),
    // What came after the handshake belongs to the tunnel.
    release: () => { sock.off('data', onData); const rest = buf; buf = Buffer.alloc(0); return rest; },
  };
}

function reply(sock: net.Socket, rep: number): void {
  if (!sock.destroyed) sock.write(Buffer.from([VER, rep, 0, 1, 0, 0, 0, 0, 0, 0]));
}

async function serve(sock: net.Socket, opts: SocksOptions): Promise<void> {
  const r = reader(sock);
  const [ver, nMethods] = await r.read(2);
  if (ver !== VER) { sock.destroy(); return; }
  const methods = await r.read(nMethods);
  if (!methods.includes(AUTH_USERPASS)) { sock.end(Buffer.from([VER, NO_METHOD])); return; }
  sock.write(Buffer.from([VER, AUTH_USERPASS]));

  const [, uLen] = await r.read(2);
  const user = (await r.read(uLen)).toString('utf8');
  const [pLen] = await r.read(1);
  const pass = (await r.read(pLen)).toString('utf8');
  const creds = opts.creds();
  const who = checkUser(user, String(creds.user ?? ''));
  if (!who.ok || !creds.pass || pass !== creds.pass) { sock.end(Buffer.from([1, 1])); return; }
  sock.write(Buffer.from([1, 0]));

  const [, cmd, , atyp] = await r.read(4);
  let host = '';
  if (atyp === 1) host = [...await r.read(4)].join('.');
  else if (atyp === 3) host = (await r.read((await r.read(1))[0])).toString('utf8');
  else if (atyp === 4) host = `[${(await r.read(16)).toString('hex').match(/.{4}/g)!.join(':')}]`;
  else { reply(sock, REP_BAD_ADDRESS); sock.end(); return; }
  const port = (await r.read(2)).readUInt16BE(0);
  const entry: SocksEntry = { at: Date.now(), user, route: who.route, host, port, ok: false };

  if (cmd !== 1) { opts.note({ ...entry, reason: 'not CONNECT' }); reply(sock, REP_BAD_COMMAND); sock.end(); return; }
  const to = isTestName(host) ? port : opts.site?.(host, port) ?? null;
  if (to === null) { opts.note({ ...entry, reason: 'not a .test name or a listed site at port 80' }); reply(sock, REP_NOT_ALLOWED); sock.end(); return; }

  const out = net.connect({ host: '127.0.0.1', port: to });
  out.once('error', (e) => {
    opts.note({ ...entry, reason: e.message });
    reply(sock, REP_UNREACHABLE);
    sock.end();
  });
  out.once('connect', () => {
    out.removeAllListeners('error');
    opts.note({ ...entry, ok: true });
    const early = r.release();
    reply(sock, REP_OK);
    if (early.length) out.write(early);
    sock.pipe(out);
    out.pipe(sock);
    out.on('error', () => sock.destroy());
    sock.on('close', () => out.destroy());
    out.on('close', () => sock.destroy());
  });
}

export async function startSocks(opts: SocksOptions): Promise<Socks> {
  const open = new Set<net.Socket>();
  const srv = net.createServer((sock) => {
    open.add(sock);
    sock.on('close', () => open.delete(sock));
    sock.on('error', () => {});
    serve(sock, opts).catch(() => sock.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => { srv.off('error', reject); resolve(); });
  });
  const port = (srv.address() as net.AddressInfo).port;
  return {
    port,
    close: () => new Promise<void>((resolve) => {
      for (const s of open) s.destroy();
      srv.close(() => resolve());
    }),
  };
}
