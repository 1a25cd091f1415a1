// The development core's device links: `link_ping` against a world server and the ping rule itself;
// pairing by tickets, the other device pairing by a world patch, and the commands that change the tree.
import { describe, expect, it } from 'vitest';
import { pinged, TEXT, TICKET_MS } from '../devcore/families/link.ts';
import { demoWorld, ME, NAS, PHONE, SERVER } from '../devcore/world-data.ts';
import { answers, attach, runCommand, useWorlds } from './fixtures/devcore.ts';

const { world } = useWorlds('devcore-link');

// The demo tree as it stands before a test changes it.
const DEVICES = demoWorld().link.devices.length;
const byId = (devices: any[]) => Object.fromEntries(devices.map((d) => [d.id, d]));

describe('link_ping in the world server', () => {
  it('says nothing while every link is as it was, and sends the link state once a device stops answering', async () => {
    const w = await world();
    const host = await attach(w);
    expect(await answers(w, host, { type: 'link_ping' })).toEqual([]);

    await w.control.setWorld({ reach: { [PHONE]: false } });
    const got = await answers(w, host, { type: 'link_ping' });
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ type: 'link', kind: 'state', online: true });
    const d = byId(got[0].devices);
    expect(d[PHONE]).toMatchObject({ checked: true, ok: false });
    expect(d[NAS]).toMatchObject({ checked: true, ok: true });
    expect((await w.control.world()).link.devices.find((x: any) => x.id === PHONE).ok).toBe(false);

    await w.control.setWorld({ reach: { [PHONE]: true } });
    const back = await answers(w, host, { type: 'link_ping' });
    expect(byId(back[0].devices)[PHONE]).toMatchObject({ checked: true, ok: true });
  });
});

describe('the ping rule', () => {
  it('checks direct links only and leaves this device and indirect ones as they are', () => {
    const base = demoWorld();
    base.link.devices = base.link.devices.map((d: any) =>
      d.id === SERVER ? { ...d, direct: false, checked: false, ok: false } : { ...d, checked: false });
    const out = byId(pinged({ ...base, reach: { [NAS]: false } }));
    expect(out[ME]).toEqual(byId(base.link.devices)[ME]);
    expect(out[SERVER]).toEqual(byId(base.link.devices)[SERVER]);
    expect(out[NAS]).toMatchObject({ checked: true, ok: false, rtt_ms: 0 });
    expect(out[PHONE]).toMatchObject({ checked: true, ok: true, rtt_ms: 48 });
  });
});

// ---- pairing and the device commands ----

const devOf = (w: any, id: string) => w.link.devices.find((d: any) => d.id === id);
const lastDevice = (w: any) => w.link.devices[w.link.devices.length - 1];

// A world with one ticket of another own device in it, good unless the fields say otherwise.
function withTicket(code: string, fields: object = {}): any {
  const w = demoWorld();
  w.pairing.tickets[code] = { until: Date.now() + TICKET_MS, used: false, device: { name: 'Планшет', kind: 'tablet', platform: 'Android' }, ...fields };
  return w;
}

describe('link_qr', () => {
  it('answers a fresh single-use code of this device, valid 10 minutes; a new one ends the old', () => {
    const t0 = Date.now();
    const first = runCommand({ type: 'link_qr' });
    expect(first.out).toHaveLength(1);
    const ev = first.out[0];
    expect(ev).toMatchObject({ type: 'link', kind: 'ticket' });
    expect(ev.ticket).toMatch(/^tvpair[a-z2-7]{56}$/);
    expect(ev.svg).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
    const t = first.world.pairing.tickets[ev.ticket];
    expect(t).toMatchObject({ used: false, mine: true });
    expect(t.until - t0).toBeGreaterThanOrEqual(TICKET_MS);
    expect(t.until - Date.now()).toBeLessThanOrEqual(TICKET_MS);

    const second = runCommand({ type: 'link_qr' }, first.world);
    const code2 = second.out[0].ticket;
    expect(code2).not.toBe(ev.ticket);
    expect(Object.keys(second.world.pairing.tickets)).toEqual([code2]);
  });
});

describe('use_code', () => {
  it.each([
    ['an unknown code', demoWorld(), 'tvpairnosuchcode', TEXT.unknownCode],
    ['a used code', withTicket('tvpairone', { used: true }), 'tvpairone', TEXT.usedCode],
    ['an expired code', withTicket('tvpairone', { until: Date.now() - 1 }), 'tvpairone', TEXT.expiredCode],
    ['this device\'s own code', withTicket('tvpairone', { mine: true, device: undefined }), 'tvpairone', TEXT.ownCode],
    ['an inherited name', demoWorld(), '__proto__', TEXT.unknownCode],
    ['nothing', demoWorld(), '', TEXT.unknownCode],
  ])('%s: the core\'s error, and the tree stays', (_name, world, text, error) => {
    const { out, world: after } = runCommand({ type: 'use_code', text }, world);
    expect(out).toEqual([{ type: 'error', text: error }]);
    expect(after.link.devices).toEqual(world.link.devices);
  });

  it('a good code, blanks around it, adds its device once', () => {
    const { out, world } = runCommand({ type: 'use_code', text: ' tvpairone\n' }, withTicket('tvpairone'));
    expect(out).toEqual([]);
    expect(world.link.devices).toHaveLength(DEVICES + 1);
    expect(lastDevice(world)).toMatchObject({ name: 'Планшет', kind: 'tablet', platform: 'Android', direct: true, ok: true, pin: false });
    expect(lastDevice(world).id).toMatch(/^[0-9a-f]{16}$/);
    expect(world.pairing.tickets.tvpairone.used).toBe(true);
    // a tablet keeps no Cloud data
    expect(world.link.storage.nodes).toHaveLength(3);
    expect(runCommand({ type: 'use_code', text: 'tvpairone' }, world).out).toEqual([{ type: 'error', text: TEXT.usedCode }]);
  });

  it('a node joins the Cloud\'s nodes too', () => {
    const { world } = runCommand({ type: 'use_code', text: 'tvpairone' }, withTicket('tvpairone', { device: { name: 'Офис', kind: 'desktop' } }));
    expect(world.link.storage.nodes.at(-1)).toMatchObject({ id: lastDevice(world).id, name: 'Офис', online: true });
  });
});

describe('the device commands', () => {
  it.each([
    ['link_rename', { id: NAS, name: '  Чердак ' }, (w: any) => [devOf(w, NAS).name, w.link.storage.nodes.find((n: any) => n.id === NAS).name], ['Чердак', 'Чердак']],
    ['link_rename', { id: ME, name: 'Рабочий' }, (w: any) => [devOf(w, ME).name, w.state.name], ['Рабочий', 'Рабочий']],
    ['place_set', { id: NAS, country: 'AT' }, (w: any) => w.link.places[NAS], { country: 'AT' }],
    ['place_set', { id: NAS, country: '' }, (w: any) => w.link.places[NAS], { country: '' }],
    ['link_remove', { id: PHONE }, (w: any) => [!!devOf(w, PHONE), PHONE in w.link.places, w.link.devices.length], [false, false, DEVICES - 1]],
    ['link_remove', { id: SERVER }, (w: any) => w.link.storage.nodes.map((n: any) => n.id), [ME, NAS]],
    ['link_lock', { id: PHONE, locked: true }, (w: any) => [devOf(w, PHONE).locked, w.lock.locked], [true, false]],
    ['link_lock', { id: ME, locked: true }, (w: any) => [devOf(w, ME).locked, w.lock.locked, w.lock.hard], [true, true, true]],
  ])('%s %j', (type, fields, read, want) => {
    const { out, world } = runCommand({ type, ...fields });
    expect(out).toEqual([]);
    expect(read(world)).toEqual(want);
  });

  it('locking this device without a node in the tree is a lock the PIN lifts; unlocking lifts it', () => {
    const w = demoWorld();
    w.link.devices = w.link.devices.filter((d: any) => d.id === ME || d.id === PHONE);
    const locked = runCommand({ type: 'link_lock', id: ME, locked: true }, w).world;
    expect(locked.lock).toMatchObject({ locked: true, hard: false });
    expect(runCommand({ type: 'link_lock', id: ME, locked: false }, locked).world.lock).toMatchObject({ locked: false, hard: false });
  });

  it.each([
    ['link_rename', { id: NAS, name: '   ' }, TEXT.badName],
    ['link_rename', { id: NAS, name: 'x'.repeat(41) }, TEXT.badName],
    ['link_rename', { id: NAS, name: 7 }, TEXT.badName],
    ['link_rename', { id: 'nope', name: 'x' }, TEXT.noDevice],
    ['place_set', { id: NAS, country: 'at' }, TEXT.badCountry],
    ['place_set', { id: NAS, country: 'AUT' }, TEXT.badCountry],
    ['place_set', { id: NAS }, TEXT.badCountry],
    ['link_remove', { id: ME }, TEXT.removeMe],
    ['link_remove', {}, TEXT.noDevice],
    ['link_lock', { id: PHONE, locked: 'yes' }, TEXT.badLocked],
    ['link_lock', { id: '__proto__', locked: true }, TEXT.noDevice],
  ])('%s %j: the core\'s error, the world as it was', (type, fields, error) => {
    const before = demoWorld();
    const { out, world } = runCommand({ type, ...fields }, before);
    expect(out).toEqual([{ type: 'error', text: error }]);
    expect(world).toEqual(before);
  });
});

describe('link_security', () => {
  const ok = { auto_lock_min: 0, retention_days: 30 };
  it.each([
    ['a PIN for this device', { id: ME, ...ok, pin: '135790' }, (w: any) => [devOf(w, ME).pin, w.lock.pin, w.lock.pin_len, w.lock_pin.code], [true, true, 6, '135790'], '«Ноутбук»: PIN задан, хранение 30 дн.'],
    ['the PIN removed here', { id: ME, ...ok, pin: '' }, (w: any) => [devOf(w, ME).pin, w.lock.pin, w.lock.pin_len, w.lock_pin.code], [false, false, 0, ''], '«Ноутбук»: PIN убран, хранение 30 дн.'],
    ['no PIN field: the PIN stays', { id: PHONE, auto_lock_min: 0, retention_days: 0 }, (w: any) => [devOf(w, PHONE).pin, devOf(w, PHONE).retention_days], [true, 0], '«Телефон Алины»: хранение без ограничения'],
    ['another device\'s PIN leaves this browser\'s lock', { id: NAS, ...ok, pin: '111111' }, (w: any) => [devOf(w, NAS).pin, w.lock_pin.code], [true, '246810'], '«Домашний NAS»: PIN задан, хранение 30 дн.'],
  ])('%s', (_name, cmd, read, want, toast) => {
    const { out, world } = runCommand({ type: 'link_security', ...cmd });
    expect(out).toEqual([{ type: 'toast', text: toast }]);
    expect(read(world)).toEqual(want);
    expect(devOf(world, cmd.id).retention_days).toBe(cmd.retention_days);
  });

  it.each([
    [{ id: NAS, retention_days: 0, auto_lock_min: 5 }, TEXT.autoLock],
    [{ id: NAS, retention_days: 0 }, TEXT.autoLock],
    [{ id: NAS, retention_days: 2.5, auto_lock_min: 0 }, TEXT.badRetention],
    [{ id: NAS, retention_days: -1, auto_lock_min: 0 }, TEXT.badRetention],
    [{ id: NAS, retention_days: '14', auto_lock_min: 0 }, TEXT.badRetention],
    [{ id: NAS, retention_days: 0, auto_lock_min: 0, pin: '12345' }, TEXT.badPin],
    [{ id: NAS, retention_days: 0, auto_lock_min: 0, pin: 123456 }, TEXT.badPin],
    [{ id: NAS, retention_days: 0, auto_lock_min: 0, pin: '١٢٣٤٥٦' }, TEXT.badPin],
    [{ id: 'nope', retention_days: 0, auto_lock_min: 0 }, TEXT.noDevice],
  ])('%j: refused with the core\'s error', (cmd, error) => {
    const before = demoWorld();
    const { out, world } = runCommand({ type: 'link_security', ...cmd }, before);
    expect(out).toEqual([{ type: 'error', text: error }]);
    expect(world).toEqual(before);
  });
});

describe('the other device pairing, played by a world patch', () => {
  it('a good ticket of this device adds the device and pushes the tree; the same ticket again is refused', async () => {
    const w = await world();
    const host = await attach(w);
    const [ticket] = await answers(w, host, { type: 'link_qr' });
    const from = host.received.length;
    await w.control.setWorld({ pairing: { peer: { code: ticket.ticket, name: 'Второй планшет', kind: 'tablet' } } });
    const state = await host.next({ type: 'link', kind: 'state' }, { from });
    expect(state.devices).toHaveLength(DEVICES + 1);
    expect(state.devices[DEVICES]).toMatchObject({ name: 'Второй планшет', kind: 'tablet', platform: 'Android' });
    let now = await w.control.world();
    expect([now.pairing.answer, now.pairing.peer, now.pairing.tickets[ticket.ticket].used]).toEqual(['ok', undefined, true]);

    await w.control.setWorld({ pairing: { peer: { code: ticket.ticket } } });
    now = await w.control.world();
    expect([now.pairing.answer, now.link.devices.length]).toEqual(['used', DEVICES + 1]);
  });

  it.each([
    ['a code nobody showed', {}, 'tvpairnothing', 'unknown'],
    ['another device\'s ticket', { tvpairtheirs: { until: Date.now() + TICKET_MS, device: {} } }, 'tvpairtheirs', 'unknown'],
    ['an expired one of this device', { tvpairold: { until: Date.now() - 1, mine: true } }, 'tvpairold', 'expired'],
  ])('%s: refused on the other side, the tree as it was', async (_name, tickets, code, answer) => {
    const w = await world();
    await w.control.setWorld({ pairing: { tickets } });
    await w.control.setWorld({ pairing: { peer: { code } } });
    const now = await w.control.world();
    expect([now.pairing.answer, now.link.devices.length]).toEqual([answer, DEVICES]);
  });
});
