// The development core's side of the routes: its SOCKS5 proxy, `route_set` and `gw_state`.
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSocks, type Socks, type SocksEntry } from '../devcore/socks.ts';
import { GW_OK, GW_PENDING, GW_REVOKED, ME, NAS, PHONE, SERVER } from '../devcore/world-data.ts';
import { answers, attach, runCommand, useWorlds } from './fixtures/devcore.ts';

// A SOCKS5 client just good enough to see each answer of the proxy.
async function socksTalk(port: number, o: { methods?: number[]; user?: string; pass?: string; host?: string | number[]; to?: number; cmd?: number }) {
  const sock = net.connect(port, '127.0.0.1');
  await new Promise<void>((r, j) => { sock.once('connect', r); sock.once('error', j); });
  let buf = Buffer.alloc(0);
  const waiters: (() => void)[] = [];
  let ended = false;
  sock.on('data', (c) => { buf = Buffer.concat([buf, c]); waiters.splice(0).forEach((w) => w()); });
  sock.on('close', () => { ended = true; waiters.splice(0).forEach((w) => w()); });
  const read = async (n: number): Promise<number[] | null> => {
    while (buf.length < n && !ended) await new Promise<void>((r) => waiters.push(r));
    if (buf.length < n) return null;
    const out = [...buf.subarray(0, n)];
    buf = buf.subarray(n);
    return out;
  };
  const out: { method?: number[] | null; auth?: number[] | null; reply?: number[] | null; body?: string } = {};
  const methods = o.methods ?? [2];
  sock.write(Buffer.from([5, methods.length, ...methods]));
  out.method = await read(2);
  if (out.method?.[1] !== 2) { sock.destroy(); return out; }
  const u = Buffer.from(o.user ?? ''); const p = Buffer.from(o.pass ?? '');
  sock.write(Buffer.concat([Buffer.from([1, u.length]), u, Buffer.from([p.length]), p]));
  out.auth = await read(2);
  if (out.auth?.[1] !== 0) { sock.destroy(); return out; }
  const host = o.host ?? 'site.test';
  const addr = typeof host === 'string' ? Buffer.concat([Buffer.from([3, Buffer.byteLength(host)]), Buffer.from(host)]) : Buffer.from([1, ...host]);
  const portBytes = Buffer.alloc(2); portBytes.writeUInt16BE(o.to ?? 1);
  sock.write(Buffer.concat([Buffer.from([5, o.cmd ?? 1, 0]), addr, portBytes]));
  out.reply = await read(10);
  if (out.reply?.[1] === 0) {
    sock.write(`GET /hello HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    while (!ended) await new Promise<void>((r) => waiters.push(r));
    out.body = buf.toString('utf8');
  }
  sock.destroy();
  return out;
}

describe('the SOCKS5 proxy', () => {
  let web: http.Server;
  let webPort = 0;
  let socks: Socks;
  let log: SocksEntry[] = [];
  let creds = { user: 'tvuser', pass: 'secret' };

  beforeAll(async () => {
    web = http.createServer((req, res) => res.end(`hello from ${req.headers.host}${req.url}`));
    await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
    webPort = (web.address() as net.AddressInfo).port;
    socks = await startSocks({ creds: () => creds, note: (e) => log.push(e) });
  });
  afterEach(() => { log = []; creds = { user: 'tvuser', pass: 'secret' }; });
  afterAll(async () => { await socks.close(); await new Promise<void>((r) => web.close(() => r())); });

  it.each([
    ['the user alone', 'tvuser', null],
    ['the user and a device route', `tvuser~${NAS}`, NAS],
    ['the user and a gateway route', 'tvuser~gw:g1', 'gw:g1'],
    ['a tab pinned to direct', 'tvuser~direct', 'direct'],
  ])('%s: a .test name reaches the local server, and the user name is noted', async (_what, user, route) => {
    const got = await socksTalk(socks.port, { user, pass: 'secret', host: 'Shop.Example.test', to: webPort });
    expect(got.reply?.[1]).toBe(0);
    expect(got.body).toMatch(/hello from Shop\.Example\.test\/hello$/);
    expect(log).toEqual([{ at: expect.any(Number), user, route, host: 'Shop.Example.test', port: webPort, ok: true }]);
  });

  it.each([
    ['a wrong password', { user: 'tvuser', pass: 'nope' }],
    ['another user', { user: 'someone', pass: 'secret' }],
    ['a user that only begins like ours', { user: 'tvuser2~nas', pass: 'secret' }],
    ['no user at all', { user: '', pass: 'secret' }],
  ])('%s is refused at the login, before any connection', async (_what, who) => {
    const got = await socksTalk(socks.port, { ...who, to: webPort });
    expect(got.auth).toEqual([1, 1]);
    expect(log).toEqual([]);
  });

  it('a client that offers no login is turned away', async () => {
    const got = await socksTalk(socks.port, { methods: [0] });
    expect(got.method).toEqual([5, 0xff]);
  });

  it('new credentials apply to the next connection', async () => {
    creds = { user: 'other', pass: 'pw2' };
    expect((await socksTalk(socks.port, { user: 'tvuser', pass: 'secret', to: webPort })).auth).toEqual([1, 1]);
    expect((await socksTalk(socks.port, { user: 'other~x', pass: 'pw2', to: webPort })).reply?.[1]).toBe(0);
  });

  it.each([
    ['a name outside .test', 'example.com', 2],
    ['a name that only ends in "test"', 'contest', 2],
    ['an address literal, loopback included', [127, 0, 0, 1], 2],
  ])('%s is not let out', async (_what, host, rep) => {
    const got = await socksTalk(socks.port, { user: 'tvuser', pass: 'secret', host, to: webPort });
    expect(got.reply?.[1]).toBe(rep);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ user: 'tvuser', ok: false, port: webPort });
  });

  it('a .test name where nothing listens answers host unreachable', async () => {
    const idle = net.createServer();
    await new Promise<void>((r) => idle.listen(0, '127.0.0.1', r));
    const port = (idle.address() as net.AddressInfo).port;
    await new Promise<void>((r) => idle.close(() => r()));
    const got = await socksTalk(socks.port, { user: 'tvuser', pass: 'secret', to: port });
    expect(got.reply?.[1]).toBe(4);
    expect(log[0]).toMatchObject({ host: 'site.test', ok: false });
  });

  it('a command other than CONNECT is refused', async () => {
    const got = await socksTalk(socks.port, { user: 'tvuser', pass: 'secret', to: webPort, cmd: 2 });
    expect(got.reply?.[1]).toBe(7);
  });
});

describe('route_set and gw_state', () => {
  it.each([
    ['direct', '', { via: '', routed: false, enabled: false, mode: 'direct', via_name: '' }],
    ['the NAS', NAS, { via: NAS, routed: true, enabled: true, mode: 'device', via_name: 'Домашний NAS' }],
    ['the server', SERVER, { via: SERVER, routed: true, enabled: true, mode: 'device', via_name: 'Сервер в Хельсинки' }],
    ['a confirmed gateway', `gw:${GW_OK}`, { via: `gw:${GW_OK}`, routed: true, enabled: true, mode: 'gateway', via_name: 'Компьютер Олега' }],
  ])('%s becomes the default route', (_what, via, fields) => {
    const { out, world } = runCommand({ type: 'route_set', via });
    expect(out).toEqual([]);
    expect(world.proxy).toMatchObject({ active: true, ...fields });
  });

  it.each([
    ['this device', ME],
    ['a phone', PHONE],
    ['a device not in the tree', 'nope'],
    ['a gateway waiting for its owner', `gw:${GW_PENDING}`],
    ['a revoked gateway', `gw:${GW_REVOKED}`],
    ['a gateway never joined', 'gw:nope'],
  ])('%s is refused with an error, and the route stays', (_what, via) => {
    const { out, world } = runCommand({ type: 'route_set', via });
    expect(out).toEqual([{ type: 'error', text: expect.any(String) }]);
    expect(world.proxy).toMatchObject({ via: '', routed: false, enabled: false });
  });

  it('gw_state answers with the joined gateways', () => {
    const { out } = runCommand({ type: 'gw_state' });
    expect(out).toHaveLength(1);
    expect(out[0]).toMatchObject({ type: 'gw', kind: 'state', node: true, owner: { enabled: true } });
    expect(out[0].joined.map((g: any) => [g.id, g.state])).toEqual([[GW_OK, 'ok'], [GW_PENDING, 'pending'], [GW_REVOKED, 'revoked']]);
  });
});

describe('the world server and its proxy', () => {
  const { world } = useWorlds('devcore-routes');

  it('the proxy record names a port where the proxy listens with the record’s credentials, and the log is in the world', async () => {
    const w = await world();
    const host = await attach(w);
    const [rec] = await answers(w, host, { type: 'proxy_state' });
    expect(rec).toMatchObject({ type: 'proxy', active: true });
    const got = await socksTalk(rec.port, { user: `${rec.user}~${NAS}`, pass: rec.pass, host: 'nowhere.example', to: 80 });
    expect(got.reply?.[1]).toBe(2);
    const log = (await w.control.world()).socks.log;
    expect(log).toEqual([expect.objectContaining({ user: `${rec.user}~${NAS}`, route: NAS, host: 'nowhere.example', ok: false })]);
  });

  it('route_set pushes the proxy record that follows', async () => {
    const w = await world();
    const host = await attach(w);
    const [before] = await answers(w, host, { type: 'proxy_state' });
    const got = await answers(w, host, { type: 'route_set', via: NAS });
    expect(got).toEqual([{ ...before, via: NAS, routed: true, enabled: true, mode: 'device', via_name: 'Домашний NAS' }]);
  });
});
