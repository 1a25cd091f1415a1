// The development core's live-state family: every device's state at once and later changes by
// themselves, the probe's statuses, today's routes, the phone's route recording, lifting stealth mode
// against the PIN set on that device, and the gateway switch; and the full house for the Overview.
import { describe, expect, it } from 'vitest';
import { family } from '../devcore/families/live.ts';
import { family as gateway } from '../devcore/families/gateway.ts';
import { FULL, fullWorld } from '../devcore/full-world.ts';
import { deepMerge } from '../devcore/merge.ts';
import { HOME_LAN, ME, NAS, PHONE, SERVER, demoWorld } from '../devcore/world-data.ts';
import { runCommand } from './fixtures/devcore.ts';

const withDevice = (id: string, patch: object) => {
  const w = demoWorld();
  w.link.devices = w.link.devices.map((d: any) => (d.id === id ? { ...d, ...patch } : d));
  return w;
};

describe('live states', () => {
  it('dev_live_all answers every device\'s state at once, then the last route points', () => {
    const { out } = runCommand({ type: 'dev_live_all' });
    expect(out.filter((m) => m.type === 'dev_live').map((m) => m.id)).toEqual([ME, NAS, PHONE, SERVER]);
    expect(out.find((m) => m.id === PHONE && m.type === 'dev_live')).toMatchObject({ state: 'live', link: 'cellular', battery: 57 });
    expect(out.filter((m) => m.type === 'dev_track')).toEqual([{ type: 'dev_track', id: PHONE, last: expect.objectContaining({ spd: 1.4 }) }]);
  });

  it('a changed or new state is pushed by itself; the unchanged ones are not repeated', () => {
    const prev = demoWorld();
    const next = deepMerge(prev, { live: { [NAS]: { state: 'sleep' }, x1: { state: 'off' } } });
    expect(family.records!.live(next, prev).map((m: any) => [m.id, m.state])).toEqual([[NAS, 'sleep'], ['x1', 'off']]);
    expect(family.records!.live(prev, prev)).toEqual([]);
  });

  it('a new last point is reported without its route', () => {
    const prev = demoWorld();
    const next = deepMerge(prev, { tracks: { [PHONE]: { last: { ts: 5, spd: 0 } } } });
    expect(family.records!.tracks(next, prev)).toEqual([{ type: 'dev_track', id: PHONE, last: { ts: 5, spd: 0 } }]);
    expect(family.records!.tracks(prev, prev)).toEqual([]);
  });
});

describe('the probe', () => {
  it.each([
    ['a device that answers: its state', demoWorld(), NAS, { type: 'dev_live', id: NAS }],
    ['one that does not: woken', deepMerge(demoWorld(), { reach: { [NAS]: false } }), NAS, { type: 'dev_probe', id: NAS, status: 'woken' }],
    ['one in stealth mode', withDevice(PHONE, { stealth: true }), PHONE, { type: 'dev_probe', id: PHONE, status: 'stealth' }],
    ['one the world says does not answer', deepMerge(demoWorld(), { probe: { [NAS]: 'no_answer' } }), NAS, { type: 'dev_probe', id: NAS, status: 'no_answer' }],
    ['an unknown device', demoWorld(), 'nobody', { type: 'dev_probe', id: 'nobody', status: 'no_answer' }],
  ])('%s', (_n, world, id, want) => {
    const { out } = runCommand({ type: 'dev_probe', id }, world);
    expect(out).toEqual([expect.objectContaining(want)]);
  });
});

describe('routes and recording', () => {
  it('dev_track answers today\'s route of the phone, and an empty day for the others', () => {
    const phone = runCommand({ type: 'dev_track', id: PHONE }).out[0];
    expect(phone.parts.map((p: any) => p.kind)).toEqual(['place', 'route', 'place', 'route']);
    expect(phone.parts.every((p: any) => p.kind !== 'route' || (p.pts.length > 1 && p.m > 0 && p.to > p.from))).toBe(true);
    expect(runCommand({ type: 'dev_track', id: NAS }).out).toEqual([{ type: 'dev_track', id: NAS, parts: [] }]);
  });

  it('whatever the world holds is answered as it is, a bad point too', () => {
    const world = deepMerge(demoWorld(), { tracks: { [NAS]: { parts: [{ kind: 'route', pts: [[91, 'x']], from: 1, to: 2, m: 3 }] } } });
    expect(runCommand({ type: 'dev_track', id: NAS }, world).out[0].parts[0].pts).toEqual([[91, 'x']]);
  });

  it.each([
    ['trip_get', { type: 'trip_get' }, demoWorld(), [{ type: 'trip_state', on: false }], false],
    ['trip_get, unknown', { type: 'trip_get' }, deepMerge(demoWorld(), { trip: { unknown: true } }), [{ type: 'trip_state', unknown: true }], false],
    ['trip_enable on', { type: 'trip_enable', on: true }, demoWorld(), [{ type: 'trip_state', on: true }], true],
    ['trip_enable on after unknown', { type: 'trip_enable', on: true }, deepMerge(demoWorld(), { trip: { unknown: true } }), [{ type: 'trip_state', on: true }], true],
    ['trip_enable refused', { type: 'trip_enable', on: true }, deepMerge(demoWorld(), { trip_refuse: 'нет разрешения' }), [{ type: 'trip_state', on: false, error: 'нет разрешения' }], false],
  ])('%s', (_n, cmd, world, want, on) => {
    const r = runCommand(cmd, world);
    expect(r.out).toEqual(want);
    expect(r.world.trip?.on).toBe(on);
  });
});

describe('lifting stealth mode', () => {
  const stealthed = () => withDevice(PHONE, { stealth: true });
  it.each([
    ['the PIN set on the device', stealthed(), PHONE, '482615', { ok: true }],
    ['a wrong PIN', stealthed(), PHONE, '000000', { wrong: true, error: 'неверный PIN' }],
    ['a device not in stealth mode', demoWorld(), PHONE, '482615', { error: 'устройство не в режиме невидимки' }],
    ['a device where Tovrel is not open', deepMerge(stealthed(), { lift_closed: { [PHONE]: true } }), PHONE, '482615', { error: 'Tovrel на устройстве сейчас не открыт' }],
    ['this device', demoWorld(), ME, '482615', { error: 'нет такого устройства' }],
    ['an unknown device', demoWorld(), 'nobody', '482615', { error: 'нет такого устройства' }],
  ])('%s', (_n, world, id, pin, want) => {
    const { out, world: after } = runCommand({ type: 'stealth_lift', id, pin }, world);
    expect(out).toEqual([{ type: 'stealth_lift', id, ...want }]);
    const dev = after.link.devices.find((d: any) => d.id === PHONE);
    expect(dev.stealth).toBe(!('ok' in want) && !!world.link.devices.find((d: any) => d.id === PHONE).stealth);
  });
});

describe('the gateway switch', () => {
  it.each([true, false])('gw_enable %s sets this device\'s gateway; the next state says so', (on) => {
    const { world } = runCommand({ type: 'gw_enable', on });
    expect(world.gw.owner.enabled).toBe(on);
    expect(gateway.records!.gw(world, world)[0]).toMatchObject({ type: 'gw', kind: 'state', owner: { enabled: on } });
  });
});

describe('the full house', () => {
  it('six at home, four nodes out, four away, one more than the places hold, one in stealth mode', async () => {
    const { placeAll } = await import('../src/system/scene');
    const w = fullWorld('en');
    const devices = w.link.devices;
    const isNode = (d: any) => ['desktop', 'server', 'nas'].includes(d.kind);
    const zones = placeAll(devices, { isNode, lans: w.link.lans }).map((p) => p.zone);
    expect(['home', 'srv', 'away'].map((z) => zones.filter((x) => x === z).length)).toEqual([6, 4, 4]);
    expect(zones.length).toBe(devices.length - 1);
    expect(devices.filter((d: any) => d.stealth).map((d: any) => d.id)).toEqual([PHONE]);
    expect(devices.filter((d: any) => d.lan?.net === HOME_LAN).length).toBe(6);
    expect(devices.some((d: any) => d.id === FULL.kindless && !d.kind)).toBe(true);
    // Every device has a live state but the undrawn one.
    expect(devices.filter((d: any) => !Object.hasOwn(w.live, d.id)).map((d: any) => d.id)).toEqual([FULL.extra]);
  });
});
