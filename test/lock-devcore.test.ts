// The development core's lock and stealth exit: what the Firefox tests of the lock road stand on.
import { describe, expect, it } from 'vitest';
import { DESKTOP, NAS, PHONE, SERVER, TABLET } from '../devcore/world-data.ts';
import { answers, attach, useWorlds } from './fixtures/devcore.ts';

const worlds = useWorlds('devcore-lock');

async function world(patch?: object) {
  const w = await worlds.world();
  if (patch) await w.control.setWorld(patch);
  return { w, host: await attach(w) };
}

const LOCKED = { lock: { locked: true } };

describe('unlock', () => {
  it.each([
    ['the right PIN', LOCKED, '246810', [{ type: 'link', kind: 'lock', locked: false, pin: true, pin_len: 6 }]],
    ['a wrong PIN', LOCKED, '246811', [{ type: 'error', text: 'неверный PIN' }]],
    ['an empty PIN', LOCKED, '', [{ type: 'error', text: 'неверный PIN' }]],
    ['a PIN set earlier with four digits', { lock: { locked: true, pin_len: 4 }, lock_pin: { code: '1357' } }, '1357', [{ type: 'link', kind: 'lock', locked: false, pin_len: 4 }]],
    ['a hard lock', { lock: { locked: true, hard: true } }, '246810', [{ type: 'error' }]],
    ['a lock from another device lifts with the PIN', { lock: { locked: true, remote: true, by: 'Телефон Алины' } }, '246810', [{ type: 'link', kind: 'lock', locked: false, remote: false, by: '' }]],
    ['no PIN set', { lock: { locked: true, pin: false } }, '246810', [{ type: 'error', text: 'PIN не задан' }]],
  ])('%s', async (_w, patch, pin, want) => {
    const { w, host } = await world(patch);
    const got = await answers(w, host, { type: 'unlock', pin });
    expect(got).toHaveLength(want.length);
    got.forEach((ev, i) => expect(ev).toMatchObject(want[i]));
    expect((await w.control.world()).lock.locked).toBe(want[0].type === 'error');
  });

  it('locking through the world reaches every host as a lock record, and no event carries the PIN', async () => {
    const { w, host } = await world();
    await w.control.setWorld({ lock: { locked: true, remote: true, by: 'NAS' } });
    expect(await host.next({ type: 'link', kind: 'lock' })).toMatchObject({ locked: true, remote: true, by: 'NAS' });
    await answers(w, host, { type: 'unlock', pin: '246810' });
    await answers(w, host, { type: 'link_state' });
    await answers(w, host, { type: 'pin_setup', pin: '975310' });
    expect(JSON.stringify(host.received)).not.toMatch(/246810|975310/);
  });
});

describe('pin_setup', () => {
  it('a first PIN opens the browser and becomes the PIN that unlocks', async () => {
    const { w, host } = await world({ lock: { locked: true, setup: true, pin: false, pin_len: 0 } });
    const [rec] = await answers(w, host, { type: 'pin_setup', pin: '864200' });
    expect(rec).toMatchObject({ type: 'link', kind: 'lock', locked: false, setup: false, pin: true, pin_len: 6 });
    await w.control.setWorld(LOCKED);
    expect(await answers(w, host, { type: 'unlock', pin: '246810' })).toEqual([{ type: 'error', text: 'неверный PIN' }]);
    expect((await answers(w, host, { type: 'unlock', pin: '864200' }))[0]).toMatchObject({ locked: false });
  });

  it.each([
    ['five digits', '12345'], ['seven digits', '1234567'], ['letters', '12ab56'], ['no PIN', undefined],
  ])('%s are refused', async (_w, pin) => {
    const { w, host } = await world({ lock: { locked: true, setup: true } });
    expect(await answers(w, host, { type: 'pin_setup', pin })).toEqual([{ type: 'error', text: 'PIN должен состоять из 6 цифр' }]);
    expect((await w.control.world()).lock.setup).toBe(true);
  });

  it('refuses with the text set in the world until it is cleared', async () => {
    const { w, host } = await world({ lock: { locked: true, setup: true }, lock_pin: { refuse: 'PIN слишком простой' } });
    expect(await answers(w, host, { type: 'pin_setup', pin: '111111' })).toEqual([{ type: 'error', text: 'PIN слишком простой' }]);
    await w.control.setWorld({ lock_pin: { refuse: '' } });
    expect((await answers(w, host, { type: 'pin_setup', pin: '111111' }))[0]).toMatchObject({ locked: false, setup: false });
  });
});

describe('stealth exit', () => {
  it('the right PIN in stealth mode opens the exit content, which closes when its time is over', async () => {
    const { w, host } = await world({ stealth: { on: true }, stealth_exit_ms: 300 });
    expect(await answers(w, host, { type: 'stealth_pin', pin: '246811' })).toEqual([]);
    const before = Date.now();
    const [ev] = await answers(w, host, { type: 'stealth_pin', pin: '246810' });
    expect(ev).toMatchObject({ type: 'stealth_exit', route: 'open', own: 6, probing: false, members: [{ name: 'Мама', relation: 'mother' }] });
    expect(ev.devices.map((d: any) => d.id)).toEqual([NAS, PHONE, SERVER, DESKTOP, TABLET]);
    expect(ev.until).toBeGreaterThanOrEqual(before + 300);
    const closed = await host.next({ type: 'stealth_exit', route: 'closed' }, { timeout: 5000 });
    expect(closed.until).toBe(ev.until);
  });

  it('outside stealth mode the PIN opens nothing, and no position is kept', async () => {
    const { w, host } = await world();
    expect(await answers(w, host, { type: 'stealth_pin', pin: '246810' })).toEqual([]);
    await answers(w, host, { type: 'stealth_location', lat: 1, lon: 2, acc: 3 });
    expect((await w.control.world()).stealth_loc).toBeUndefined();
  });

  it('a reported position is kept in stealth mode', async () => {
    const { w, host } = await world({ stealth: { on: true, share_loc: true } });
    await answers(w, host, { type: 'stealth_location', lat: 52.52, lon: 13.4, acc: 20 });
    expect((await w.control.world()).stealth_loc).toMatchObject({ lat: 52.52, lon: 13.4, acc: 20 });
  });
});
