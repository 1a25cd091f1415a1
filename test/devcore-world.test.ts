import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectFakeHost } from '../devcore/fake-host.ts';
import { MAX_MESSAGE } from '../devcore/framing.ts';
import { ME, NAS, PHONE, SERVER } from '../devcore/world-data.ts';
import { MARKER, answers, attach, useWorlds } from './fixtures/devcore.ts';

const { world } = useWorlds('devcore-world');

// A message whose JSON is exactly `bytes` long in UTF-8, padded with two-byte letters so that its
// character count is far below its byte count.
function sized(bytes: number) {
  const type = 'bench_ev' as const;
  const base = Buffer.byteLength(JSON.stringify({ type, pad: '' }));
  const need = bytes - base;
  const msg = { type, pad: 'я'.repeat(Math.floor(need / 2)) + 'a'.repeat(need % 2) };
  expect(Buffer.byteLength(JSON.stringify(msg))).toBe(bytes);
  return msg;
}

describe('answers to the requests of a new connection', () => {
  it.each([
    ['get_state', [{ type: 'state', device: ME }]],
    ['proxy_state', [{ type: 'proxy', active: true, routed: false, via: '', enabled: false, mode: 'direct' }]],
    ['link_state', [{ type: 'link', kind: 'state', online: true }, { type: 'link', kind: 'lock', locked: false, pin: true, pin_len: 6, ormel: true }]],
    ['stealth_state', [{ type: 'stealth', on: false, share_loc: false }]],
    ['stealth_asks', []],
  ])('%s', async (type, expected) => {
    const w = await world();
    const host = await attach(w);
    const got = await answers(w, host, { type });
    expect(got).toHaveLength(expected.length);
    got.forEach((ev, i) => expect(ev).toMatchObject(expected[i]));
  });

  it('link state: the demo devices, and every id it refers to is one of them', async () => {
    const w = await world();
    const host = await attach(w);
    const [link] = await answers(w, host, { type: 'link_state' });
    const byId = Object.fromEntries(link.devices.map((d: any) => [d.id, d]));
    expect(byId[ME]).toMatchObject({ me: true, kind: 'laptop', platform: 'Linux', hw: { camera: true } });
    expect(byId[NAS]).toMatchObject({ kind: 'nas', exit: true, bays: 2, headless: true });
    expect(byId[PHONE]).toMatchObject({ kind: 'phone', platform: 'Android' });
    expect(byId[SERVER]).toMatchObject({ kind: 'server', headless: true, exit: true, platform: 'Linux', path: 'relay' });
    expect(link.devices.filter((d: any) => d.me)).toHaveLength(1);
    for (const d of link.devices) {
      expect(link.places[d.id].country).toMatch(/^[A-Z]{2}$/);
      if (d.lan) expect(link.lans[d.lan.net]).toBeDefined();
    }
    expect(link.storage).toMatchObject({ mode: 'auto', mirror_copies: 2, preselect: '' });
    expect(link.storage.nodes.map((n: any) => n.id)).toEqual([ME, NAS, SERVER]);
    for (const n of link.storage.nodes) expect(n).toMatchObject({ name: byId[n.id].name, me: !!byId[n.id].me, online: true });
  });

  it('proxy credentials are made up per world start', async () => {
    const [a, b] = [await world(), await world()];
    const [pa, pb] = [(await a.control.world()).proxy, (await b.control.world()).proxy];
    expect(pa.user).toMatch(/\S{6,}/);
    expect(pa.pass).toMatch(/\S{12,}/);
    expect([pa.user, pa.pass]).not.toEqual([pb.user, pb.pass]);
  });

  it('pending lift requests are repeated on stealth_asks, each whole', async () => {
    const w = await world();
    const asks = [
      { nonce: 'n1', name: 'Мама', kind: 'family', relation: 'mother' },
      { nonce: 'n2', name: 'Планшет', kind: 'device' },
    ];
    await w.control.setWorld({ stealth_asks: asks });
    const host = await attach(w);
    expect(await answers(w, host, { type: 'stealth_asks' })).toEqual([
      { type: 'stealth_ask', ...asks[0] },
      { type: 'stealth_ask', relation: '', ...asks[1] },
    ]);
  });

  it.each(['__proto__', 'constructor', 'toString'])('a command named %j, which every object inherits, is unknown too', async (type) => {
    const w = await world();
    const host = await attach(w);
    expect(await answers(w, host, { type })).toEqual([]);
    expect(w.stderr()).not.toMatch(/failed/);
  });

  it('an unknown command is recorded and gets no answer', async () => {
    const w = await world();
    const host = await attach(w);
    const before = Date.now();
    expect(await answers(w, host, { type: 'no_such_thing', x: 1 })).toEqual([]);
    const [c] = await w.control.commands();
    expect(c).toMatchObject({ seq: 1, msg: { type: 'no_such_thing', x: 1 } });
    expect(c.at).toBeGreaterThanOrEqual(before);
  });
});

describe('control channel', () => {
  it('records commands in order and waits for the first match after a given one', async () => {
    const w = await world();
    const host = await attach(w);
    for (const pin of ['111111', '222222', '111111']) host.send({ type: 'unlock', pin });
    host.send({ type: 'route_set', via: NAS });
    const last = await w.control.waitFor({ type: 'route_set' });
    expect(last.seq).toBe(4);
    const cmds = await w.control.commands();
    expect(cmds.map((c) => [c.seq, c.msg.pin ?? c.msg.via])).toEqual([[1, '111111'], [2, '222222'], [3, '111111'], [4, NAS]]);
    expect((await w.control.waitFor({ type: 'unlock', pin: '111111' })).seq).toBe(1);
    expect((await w.control.waitFor({ type: 'unlock', pin: '111111' }, { after: 1 })).seq).toBe(3);
    expect((await w.control.waitFor((m) => String(m.pin).startsWith('22'))).seq).toBe(2);
    // a command that comes while waiting
    const later = w.control.waitFor({ type: 'link_ping' }, { after: 4 });
    host.send({ type: 'link_ping' });
    expect((await later).seq).toBe(5);
  });

  it('a wait that times out names the recent commands', async () => {
    const w = await world();
    const host = await attach(w);
    host.send({ type: 'tabs_sets', for: 'page' });
    await w.control.waitFor({ type: 'tabs_sets' });
    await expect(w.control.waitFor({ type: 'tabs_sets', for: 'enter' }, { timeout: 100 }))
      .rejects.toThrow(/no command matching .*"enter".*\n.*#1 .*"for":"page"/);
  });

  it('push reaches the host as it is, and is refused while no host is connected', async () => {
    const w = await world();
    await expect(w.control.push({ type: 'toast', text: 'x' })).rejects.toThrow(/no host connected/);
    const host = await attach(w);
    const ev = {
      type: 'stealth_exit', route: 'open', own: 2, probing: false, devices: [],
      members: [{ key: 'k1', name: 'Мама «дом»', relation: 'mother', photo: '' }],
    } as const;
    await w.control.push(ev);
    expect(await host.next()).toEqual(ev);
  });

  it.each([
    ['lock', { lock: { locked: true, by: 'Телефон Алины', remote: true } }, { type: 'link', kind: 'lock' }, (e: any) => {
      expect(e).toMatchObject({ locked: true, remote: true, by: 'Телефон Алины', pin: true, pin_len: 6, ormel: true });
    }],
    ['proxy', { proxy: { via: NAS, routed: true, enabled: true, mode: 'device', via_name: 'Домашний NAS' } }, { type: 'proxy' }, (e: any) => {
      expect(e).toMatchObject({ active: true, via: NAS, routed: true, enabled: true, mode: 'device' });
      expect(e.user).toBeTruthy();
    }],
    ['link state', { link: { online: false, places: { [ME]: { country: 'FR' } } } }, { type: 'link', kind: 'state' }, (e: any) => {
      expect(e.online).toBe(false);
      expect(e.places[ME].country).toBe('FR');
      expect(e.places[SERVER].country).toBe('FI');
      expect(e.devices).toHaveLength(7);
      expect(e.storage.nodes).toHaveLength(3);
    }],
    ['state', { state: { version: '9.9.9' } }, { type: 'state' }, (e: any) => {
      expect(e).toMatchObject({ version: '9.9.9', device: ME });
    }],
    ['stealth', { stealth: { on: true, share_loc: true } }, { type: 'stealth' }, (e: any) => {
      expect(e).toEqual({ type: 'stealth', on: true, share_loc: true });
    }],
  ])('setWorld pushes the whole %s record', async (_name, patch, head, check) => {
    const w = await world();
    const host = await attach(w);
    await w.control.setWorld(patch);
    await w.control.push(MARKER);
    await host.next(MARKER);
    expect(host.received).toHaveLength(2);
    expect(host.received[0]).toMatchObject(head);
    check(host.received[0]);
  });

  it('setWorld: several records at once, a new lift request once, keys without a record silently', async () => {
    const w = await world();
    const host = await attach(w);
    const ask1 = { nonce: 'a1', name: 'Бабушка', kind: 'family', relation: 'grandmother' };
    const ask2 = { nonce: 'a2', name: 'Планшет', kind: 'device', relation: '' };
    await w.control.setWorld({ lock: { locked: true }, stealth_asks: [ask1], notes: { n: 1 } });
    await w.control.setWorld({ stealth_asks: [ask1, ask2] });
    await w.control.push(MARKER);
    await host.next(MARKER);
    expect(host.received.map((e) => [e.type, e.nonce ?? e.kind])).toEqual([
      ['link', 'lock'], ['stealth_ask', 'a1'], ['stealth_ask', 'a2'], ['kit_probe', undefined],
    ]);
    expect((await w.control.world()).notes).toEqual({ n: 1 });
  });

  it('the world outlives a host connection; drop closes it', async () => {
    const w = await world();
    const first = await attach(w);
    expect(await w.control.connected()).toBe(true);
    await w.control.setWorld({ lock: { locked: true } });
    await w.control.drop();
    await first.closed;
    expect(await w.control.connected()).toBe(false);
    const second = await attach(w);
    const [, lock] = await answers(w, second, { type: 'link_state' });
    expect(lock.locked).toBe(true);
    expect(await w.control.connections()).toBe(2);
  });

  it('setDown drops the host and refuses new ones until it is lifted', async () => {
    const w = await world();
    const host = await attach(w);
    await w.control.setDown(true);
    await host.closed;
    await expect(connectFakeHost(w.coreSock)).rejects.toMatchObject({ code: expect.stringMatching(/ENOENT|ECONNREFUSED/) });
    expect(await w.control.connections()).toBe(1);
    expect(await w.control.connected()).toBe(false);
    await w.control.setDown(false);
    const again = await attach(w);
    expect(await answers(w, again, { type: 'stealth_state' })).toHaveLength(1);
    expect(await w.control.connections()).toBe(2);
  });

  it('exit stops the server and takes its sockets and ready file away', async () => {
    const w = await world();
    await w.stop();
    for (const f of ['ready', 'core.sock', 'ctl.sock']) expect(fs.existsSync(path.join(w.dir, f))).toBe(false);
    await expect(new Promise((res, rej) => net.connect(w.ctlSock).on('connect', res).on('error', rej))).rejects.toThrow();
  });
});

describe('the 1 MiB rule', () => {
  it('sends a message of exactly 1 MiB and refuses one byte more, loudly and on record', async () => {
    const w = await world();
    const host = await attach(w);
    await w.control.push(sized(MAX_MESSAGE));
    await expect(w.control.push(sized(MAX_MESSAGE + 1))).rejects.toThrow(/refused "bench_ev"/);
    await w.control.push(MARKER);
    await host.next(MARKER);
    expect(host.received.map((m) => m.type)).toEqual(['bench_ev', 'kit_probe']);
    expect(Buffer.byteLength(JSON.stringify(host.received[0]))).toBe(MAX_MESSAGE);
    expect(await w.control.refused()).toEqual([{ type: 'bench_ev', bytes: MAX_MESSAGE + 1 }]);
    expect(w.stderr()).toMatch(new RegExp(`REFUSED.*"bench_ev".*${MAX_MESSAGE + 1} bytes`));
  });

  it('refuses an oversized answer of a family the same way', async () => {
    const w = await world();
    await w.control.setWorld({ state: { blob: 'x'.repeat(MAX_MESSAGE) } });
    const host = await attach(w);
    expect(await answers(w, host, { type: 'get_state' })).toEqual([]);
    expect((await w.control.refused()).map((r) => r.type)).toEqual(['state']);
  });
});
