// The development core's update machines and home channel, in-process: what each command answers, what
// follows step by step, and what a node's watchers get.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Msg } from '../devcore/family.ts';
import { inProcessCore } from './fixtures/devcore.ts';
import { stopMachines } from '../devcore/families/updates.ts';
import { ME, NAS, PHONE, SERVER, demoWorld, type World } from '../devcore/world-data.ts';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => {
  stopMachines();
  vi.useRealTimers();
});

// The in-process core, stepped by the fake clock.
function core(patch: object = {}) {
  return { ...inProcessCore(patch), steps: (ms: number) => vi.advanceTimersByTimeAsync(ms) };
}

const statuses = (out: { msg: Msg }[]) => out.map(({ msg }) => (msg.type === 'home' ? msg.ev?.status ?? msg.kind ?? `error: ${msg.error}` : msg.status ?? msg.text));

describe('this device\'s update machine', () => {
  it('starts "starting" and is "idle" a moment after the first question', async () => {
    const c = core();
    c.send({ type: 'update_state' });
    expect(c.take()).toEqual([{ to: 'asker', msg: expect.objectContaining({ type: 'update', status: 'starting', current: '1.0.10', can_install: true }) }]);
    await c.steps(900);
    expect(c.take()).toEqual([{ to: 'all', msg: expect.objectContaining({ type: 'update', status: 'idle' }) }]);
    // The world's own fields never go out.
    c.send({ type: 'update_state' });
    expect(Object.keys(c.take()[0].msg)).not.toContain('next');
  });

  it.each([
    ['a new version', {}, ['checking', 'available'], { latest: '1.1.0', size: 50_331_648 }, []],
    ['a new version of unknown size, without notes', { next: { size: null, notes: null } }, ['checking', 'available'], { latest: '1.1.0' }, ['size', 'notes']],
    ['nothing newer', { next: { version: '1.0.10' } }, ['checking', 'latest'], { latest: '1.0.10' }, ['size']],
    ['a failing check', { fail: 'сервер обновлений не отвечает' }, ['checking', 'error'], { error: 'сервер обновлений не отвечает' }, []],
  ])('a check that finds %s', async (_what, patch, seen, fields, absent) => {
    const c = core({ updates: { [ME]: { status: 'idle', ...patch } } });
    c.send({ type: 'update_check' });
    await c.steps(300);
    const out = c.take();
    expect(statuses(out)).toEqual(seen);
    expect(out.at(-1)!.msg).toMatchObject({ ...fields, checked_at: expect.any(Number) });
    for (const k of absent) expect(out.at(-1)!.msg).not.toHaveProperty(k);
  });

  it.each([
    ['"off"', 'off'],
    ['"checking"', 'checking'],
    ['"downloading"', 'downloading'],
  ])('a check while %s changes nothing and answers the record', async (_what, status) => {
    const c = core({ updates: { [ME]: { status } } });
    c.send({ type: 'update_check' });
    await c.steps(1000);
    expect(c.take()).toEqual([{ to: 'asker', msg: expect.objectContaining({ status }) }]);
  });

  it('an install: the bytes step by step, ready, installing, then the new version', async () => {
    const c = core({ updates: { [ME]: { status: 'available', latest: '1.1.0', size: 1000 } } });
    c.send({ type: 'update_install' });
    await c.steps(300 * 10);
    const out = c.take().map(({ msg }) => [msg.status, msg.got]);
    expect(out).toEqual([
      ['downloading', 0], ['downloading', 200], ['downloading', 400], ['downloading', 600], ['downloading', 800], ['downloading', 1000],
      ['ready', 1000], ['installing', 1000], ['latest', 0],
    ]);
    expect(c.world().updates[ME]).toMatchObject({ status: 'latest', current: '1.1.0', latest: '1.1.0' });
    expect(c.world().updates[ME].size).toBeUndefined();
    // Installed: the next check finds nothing newer.
    c.send({ type: 'update_check' });
    await c.steps(300);
    expect(statuses(c.take())).toEqual(['checking', 'latest']);
  });

  it('a download of unknown size still moves, and says no size', async () => {
    const c = core({ updates: { [ME]: { status: 'available', latest: '1.1.0' } } });
    c.send({ type: 'update_install' });
    await c.steps(600);
    const out = c.take().map(({ msg }) => msg);
    expect(out.map((m) => m.got)).toEqual([0, 8_388_608, 16_777_216]);
    expect(out.every((m) => m.size === undefined)).toBe(true);
  });

  it.each([
    ['nothing newer', { status: 'latest' }, 'Новой версии нет'],
    ['a device that cannot install by itself', { status: 'available', can_install: false }, 'Это устройство не ставит обновления само'],
  ])('an install with %s is refused', async (_what, patch, text) => {
    const c = core({ updates: { [ME]: patch } });
    c.send({ type: 'update_install' });
    expect(c.take()).toEqual([{ to: 'asker', msg: { type: 'error', text } }]);
  });

  it('installing by itself is switched and reported', () => {
    const c = core({ updates: { [ME]: { status: 'idle' } } });
    c.send({ type: 'update_auto', on: true });
    expect(c.take()).toEqual([{ to: 'all', msg: expect.objectContaining({ type: 'update', auto: true }) }]);
    c.send({ type: 'update_auto', on: 'yes' });
    expect(c.take()[0].msg.auto).toBe(false);
  });

  it('a world patch reports this device\'s record, never another node\'s as `update`', () => {
    const c = core();
    c.set({ updates: { [ME]: { status: 'off' }, [NAS]: { status: 'error' } } });
    expect(c.take()).toEqual([{ to: 'all', msg: expect.objectContaining({ type: 'update', status: 'off' }) }]);
  });
});

describe('the home channel', () => {
  it('watching: "open" with the service record; the node\'s own events follow until unwatched', async () => {
    const c = core();
    c.send({ type: 'home_watch', node: NAS });
    expect(c.take()).toEqual([{ to: 'asker', msg: { type: 'home', node: NAS, kind: 'open', info: { name: 'Домашний NAS', kind: 'nas', version: '1.0.9' } } }]);
    c.send({ type: 'home_cmd', node: NAS, cmd: { type: 'update_install' } });
    await c.steps(300);
    const out = c.take();
    expect(out.every(({ to, msg }) => to === 'all' && msg.type === 'home' && msg.node === NAS && msg.ev.type === 'update')).toBe(true);
    expect(statuses(out)).toEqual(['downloading', 'downloading']);
    c.send({ type: 'home_unwatch', node: NAS });
    await c.steps(3000);
    expect(c.take()).toEqual([]);
    expect(c.world().updates[NAS].status).toBe('latest');
  });

  it('a command for a node that is not watched is answered to the asker alone', async () => {
    const c = core();
    c.send({ type: 'home_cmd', node: NAS, cmd: { type: 'update_check' } });
    expect(c.take()).toEqual([{ to: 'asker', msg: { type: 'home', node: NAS, ev: expect.objectContaining({ type: 'update', status: 'checking' }) } }]);
    await c.steps(300);
    expect(c.take()).toEqual([]);
    c.send({ type: 'home_cmd', node: NAS, cmd: { type: 'update_state' } });
    expect(c.take()[0].msg.ev.status).toBe('available');
  });

  it.each([
    ['service_state', { type: 'home_service', name: 'Сервер в Хельсинки', kind: 'server', version: '1.1.0' }],
    ['gw_state', { type: 'gw', kind: 'state', node: true, owner: expect.objectContaining({ enabled: true, passes: [expect.objectContaining({ name: 'Команда', allowed_now: true })] }), joined: [] }],
    ['fc_state', { type: 'fc', kind: 'state', node: true, free: expect.any(Number), grants: [], joined: [] }],
  ])('%s of the server', (type, ev) => {
    const c = core();
    c.send({ type: 'home_cmd', node: SERVER, cmd: { type } });
    expect(c.take()).toEqual([{ to: 'asker', msg: { type: 'home', node: SERVER, ev } }]);
  });

  it('a node\'s gateway switched, its watchers told', () => {
    const c = core();
    c.send({ type: 'home_watch', node: NAS });
    c.take();
    c.send({ type: 'home_cmd', node: NAS, cmd: { type: 'gw_enable', on: true, ack: true } });
    expect(c.take()).toEqual([{ to: 'all', msg: { type: 'home', node: NAS, ev: expect.objectContaining({ kind: 'state', owner: expect.objectContaining({ enabled: true }) }) } }]);
    c.send({ type: 'home_cmd', node: PHONE, cmd: { type: 'gw_enable', on: true, ack: true } });
    expect(c.take()).toEqual([{ to: 'asker', msg: { type: 'home', node: PHONE, error: 'Это устройство не держит шлюз' } }]);
  });

  it.each([
    ['this device', ME, 'Нет такого устройства'],
    ['an unknown id', 'feedbeef', 'Нет такого устройства'],
    ['no id', 42, 'Нет такого устройства'],
    ['an inherited name', '__proto__', 'Нет такого устройства'],
  ])('%s is no node', (_what, node, error) => {
    const c = core();
    c.send({ type: 'home_watch', node });
    c.send({ type: 'home_cmd', node, cmd: { type: 'update_state' } });
    expect(c.take().map(({ msg }) => [msg.kind, msg.error])).toEqual([['closed', error], [undefined, error]]);
  });

  it('a command the node does not know, or no command at all, is refused', () => {
    const c = core();
    c.send({ type: 'home_cmd', node: NAS, cmd: { type: 'format_disk' } });
    c.send({ type: 'home_cmd', node: NAS, cmd: 'update_state' });
    c.send({ type: 'home_cmd', node: NAS, cmd: { type: 'constructor' } });
    expect(c.take().map(({ msg }) => msg.error)).toEqual(['Узел не знает команду «format_disk»', 'Узел не знает команду «»', 'Узел не знает команду «constructor»']);
  });

  it('a restart: "closed" to its watchers, every question the same until it is back', () => {
    const c = core();
    c.send({ type: 'home_watch', node: SERVER });
    c.take();
    c.set({ homes: { [SERVER]: { down: 'служба перезапускается' }, [NAS]: { down: 'выключен' } } });
    // The NAS was not watched: nobody hears of it.
    expect(c.take()).toEqual([{ to: 'all', msg: { type: 'home', node: SERVER, kind: 'closed', error: 'служба перезапускается' } }]);
    c.send({ type: 'home_watch', node: SERVER });
    c.send({ type: 'home_cmd', node: SERVER, cmd: { type: 'update_state' } });
    expect(c.take().map(({ msg }) => [msg.kind, msg.error])).toEqual([['closed', 'служба перезапускается'], [undefined, 'служба перезапускается']]);
    c.set({ homes: { [SERVER]: { down: '' } } });
    expect(c.take()).toEqual([]);
    c.send({ type: 'home_watch', node: SERVER });
    expect(c.take()[0].msg.kind).toBe('open');
  });

  it('a device that does not answer its ping cannot be watched', () => {
    const c = core({ reach: { [PHONE]: false } });
    c.send({ type: 'home_watch', node: PHONE });
    expect(c.take()[0].msg).toEqual({ type: 'home', node: PHONE, kind: 'closed', error: 'Устройство не отвечает' });
  });
});
