// The development core's storage mode and its moving of a device's files into the Cloud: as the core
// of a computer (the home folder searched, the ticked folders moved file by file) and as the phone app
// (access, the automatic option, everything moved into its queue); and a volume the tree does not list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { summary } from '../devcore/families/cloud.ts';
import { storageNodes } from '../devcore/families/storage.ts';
import type { Msg } from '../devcore/family.ts';
import { deepMerge } from '../devcore/merge.ts';
import { NAS, demoWorld } from '../devcore/world-data.ts';
import { inProcessCore, runCommand } from './fixtures/devcore.ts';

afterEach(() => { vi.useRealTimers(); });

const kinds = (sent: { msg: Msg }[]) => sent.map(({ msg }) => (msg.kind ? `${msg.type}:${msg.kind}` : msg.type));
const states = (sent: { msg: Msg }[]) => sent.map(({ msg }) => msg).filter((m) => m.type === 'device_scan');

describe('the storage mode', () => {
  it.each([
    ['automatic', { mode: 'auto', node: 'x' }, { mode: 'auto', node: '' }],
    ['a default node', { mode: 'default', node: NAS }, { mode: 'default', node: NAS }],
    ['mirroring', { mode: 'mirror', node: NAS }, { mode: 'mirror', node: '' }],
  ])('%s: the storage record changes and the link state goes out', (_what, cmd, want) => {
    const core = inProcessCore();
    core.send({ type: 'storage_set', ...cmd });
    const sent = core.take();
    expect(kinds(sent)).toEqual(['link:state']);
    expect(sent[0].msg.storage).toMatchObject({ ...want, nodes: demoWorld().link.storage.nodes });
  });

  it.each([
    ['an unknown mode', { mode: 'raid', node: '' }],
    ['a node the storage record does not list', { mode: 'default', node: 'nowhere' }],
  ])('%s is refused, changing nothing', (_what, cmd) => {
    const core = inProcessCore();
    core.send({ type: 'storage_set', ...cmd });
    expect(core.take().map(({ msg }) => msg)).toEqual([{ type: 'error', text: expect.any(String) }]);
    expect(core.world().link.storage.mode).toBe('auto');
  });

  it('the notice of new files, on and off', () => {
    const core = inProcessCore();
    core.send({ type: 'ormel_notify_files', on: true });
    expect(core.take()[0].msg.storage.notify_files).toBe(true);
    core.send({ type: 'ormel_notify_files', on: 'yes' });
    expect(core.take()[0].msg.storage.notify_files).toBe(false);
  });

  it.each([0, 1, 3])('a tree of %i storage nodes', (n) => {
    const w = demoWorld();
    const patched = deepMerge(w, storageNodes(w, n));
    expect(patched.link.storage.nodes).toEqual(w.link.storage.nodes.slice(0, n));
  });
});

describe('a volume the tree does not list', () => {
  it('is summed and listed with the nodes of the tree', () => {
    const w = deepMerge(demoWorld(), { cloud: { outside: [{ id: 'old9', name: 'Старый NAS', platform: 'Linux' }], files: { old9: [{ name: 'a.jpg', size: 10, at: 1 }] }, disks: { old9: { total: 100, free: 40 } } } });
    const s = summary(w) as Msg;
    const old = s.devices.find((d: Msg) => d.id === 'old9');
    expect(old).toMatchObject({ name: 'Старый NAS', disk_total: 100, disk_free: 40, used: { photo: { count: 1, bytes: 10 } } });
    expect(w.link.devices.some((d: Msg) => d.id === 'old9')).toBe(false);
    const [list] = runCommand({ type: 'cloud_list', cat: 'photo' }, w).out;
    expect(list.items.filter((f: Msg) => f.device === 'old9').map((f: Msg) => f.name)).toEqual(['a.jpg']);
  });
});

describe('moving the computer\'s files', () => {
  const home = () => demoWorld().device_scan.home as Msg[];

  it('"state" before any search: supported, the computer\'s form, no folders', () => {
    const { out } = runCommand({ type: 'device_scan', op: 'state' });
    expect(out).toEqual([{ type: 'device_scan', supported: true, desktop: true, scanning: false, dirs: [], running: false, total: 0, moved: 0, failed: 0, what: '', note: '' }]);
  });

  it('a search: scanning, then the folders with their counts and the core\'s ticks, the hostile names among them', async () => {
    vi.useFakeTimers();
    const core = inProcessCore();
    core.send({ type: 'device_scan', op: 'scan' });
    expect(states(core.take()).map((s) => [s.scanning, s.dirs])).toEqual([[true, []]]);
    await vi.advanceTimersByTimeAsync(300);
    const [done] = states(core.take());
    expect(done.scanning).toBe(false);
    expect(done.dirs).toEqual(home().map((f) => ({
      path: f.path, name: f.name, count: f.files.length, bytes: f.files.reduce((n: number, x: Msg) => n + x.size, 0), on: f.on,
    })));
    expect(done.dirs.some((d: Msg) => d.name.includes('<img'))).toBe(true);
    expect(done.dirs.filter((d: Msg) => d.on).length).toBeLessThan(done.dirs.length);
  });

  it('"start" moves the named folders file by file, a state every step, failures counted; the moved files land on the first node', async () => {
    vi.useFakeTimers();
    const core = inProcessCore({ device_scan: { fail_every: 4 } });
    core.send({ type: 'device_scan', op: 'scan' });
    await vi.advanceTimersByTimeAsync(300);
    core.take();
    const [a, b] = home();
    const files = a.files.length + b.files.length;
    const nasBefore = core.world().cloud.files[NAS].length;
    core.send({ type: 'device_scan', op: 'start', dirs: [a.path, b.path, '/nowhere'] });
    expect(states(core.take())).toMatchObject([{ running: true, total: files, moved: 0, failed: 0 }]);
    await vi.advanceTimersByTimeAsync(50);
    expect(states(core.take())).toMatchObject([{ running: true, moved: 1, failed: 0, what: `${a.name}/${a.files[0].name}` }]);
    await vi.advanceTimersByTimeAsync(50 * (files + 1));
    const sent = core.take();
    const last = states(sent).at(-1)!;
    const failed = Math.floor(files / 4);
    expect(last).toMatchObject({ running: false, total: files, moved: files - failed, failed, what: '' });
    expect(last.note).not.toBe('');
    expect(core.world().cloud.files[NAS].length).toBe(nasBefore + files - failed);
    // The Cloud's summary went out with them, and the moved files left their folders.
    expect(kinds(sent)).toContain('link:cloud');
    // Of the first folder only its failed files stay (every fourth of the run).
    expect(last.dirs.find((d: Msg) => d.path === a.path)?.count).toBe(Math.floor(a.files.length / 4));
    expect(last.dirs.map((d: Msg) => d.path)).toContain(home()[2].path);
  });

  it('"stop" ends the run where it is, keeping what was moved', async () => {
    vi.useFakeTimers();
    const core = inProcessCore({ device_scan: { fail_every: 0 } });
    core.send({ type: 'device_scan', op: 'start', dirs: [home()[0].path] });
    await vi.advanceTimersByTimeAsync(160);
    core.send({ type: 'device_scan', op: 'stop' });
    const last = states(core.take()).at(-1)!;
    expect(last).toMatchObject({ running: false, moved: 3, failed: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(states(core.take())).toEqual([]);
  });
});

describe('the phone app', () => {
  const phone = (extra: object = {}) => inProcessCore({ device_scan: { as: 'phone', ...extra } });

  it.each([
    ['a phone below Android 11', { supported: false }, [{ supported: false, desktop: false }]],
    ['an app that does not know the family', { silent: true }, []],
  ])('%s', (_what, extra, want) => {
    const core = phone(extra);
    core.send({ type: 'device_scan', op: 'state' });
    core.send({ type: 'device_scan', op: 'start' });
    expect(states(core.take())).toMatchObject(want);
  });

  it('access, the automatic option, then everything found moved into the app\'s queue', async () => {
    vi.useFakeTimers();
    const core = phone({ fail_every: 0 });
    core.send({ type: 'device_scan', op: 'state' });
    expect(states(core.take())).toMatchObject([{ supported: true, desktop: false, access: false, auto: false }]);
    core.send({ type: 'device_scan', op: 'access' });
    core.send({ type: 'device_scan', op: 'auto', on: true });
    expect(states(core.take()).map((s) => [s.access, s.auto])).toEqual([[true, false], [true, true]]);
    const files = core.world().device_scan.phone_files as Msg[];
    const bytes = files.reduce((n, f) => n + f.size, 0);
    core.send({ type: 'device_scan', op: 'start' });
    expect(states(core.take())).toMatchObject([{ running: true, found: files.length, bytes, total: files.length }]);
    await vi.advanceTimersByTimeAsync(50 * (files.length + 2));
    const sent = core.take();
    expect(states(sent).at(-1)).toMatchObject({ running: false, moved: files.length, found: files.length });
    const cloud = sent.map(({ msg }) => msg).filter((m) => m.kind === 'cloud').at(-1)!;
    expect(cloud.outbox).toMatchObject({ count: files.length, bytes });
  });
});
