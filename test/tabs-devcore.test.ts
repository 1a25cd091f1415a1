// The development core's tab sets: operations applied exactly as they come, files kept by the SHA-256
// hash of their bytes, and the answers the hub and the Cloud section read.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { World } from '../devcore/control.ts';
import type { FakeHost } from '../devcore/fake-host.ts';
import { FILE_MISSING, GONE_ICON, OTHER_PC, applyOp, fileHash } from '../devcore/families/tabs.ts';
import { HOME_PC, ME, PHONE, demoWorld } from '../devcore/world-data.ts';
import { answers, attach, useWorlds } from './fixtures/devcore.ts';

const T = (url: string, more: object = {}) => ({ url, type: 'normal', status: 'loaded', selected: false, ts: 1, ...more });
const three = [T('https://a/'), T('https://b/', { selected: true }), T('https://c/')];
const sha = (b64: string) => createHash('sha256').update(Buffer.from(b64, 'base64')).digest('hex');

describe('one operation on the stored set', () => {
  it.each([
    ['close moves the tabs behind up', three, { op: 'close', id: 0 }, ['https://b/', 'https://c/'], [true, false]],
    ['close of the last tab', three, { op: 'close', id: 2 }, ['https://a/', 'https://b/'], [false, true]],
    ['open inserts at its position', three, { op: 'open', id: 1, url: 'https://n/', status: 'loaded', type: 'normal', selected: false }, ['https://a/', 'https://n/', 'https://b/', 'https://c/'], [false, false, true, false]],
    ['open at the end', three, { op: 'open', id: 3, url: 'https://n/', status: 'loaded', type: 'normal', selected: false }, ['https://a/', 'https://b/', 'https://c/', 'https://n/'], [false, true, false, false]],
    ['a selected open leaves one tab selected', three, { op: 'open', id: 0, url: 'https://n/', status: 'loaded', type: 'private', selected: true }, ['https://n/', 'https://a/', 'https://b/', 'https://c/'], [true, false, false, false]],
    ['select moves the selection', three, { op: 'select', id: 2 }, ['https://a/', 'https://b/', 'https://c/'], [false, false, true]],
    ['update replaces only the fields named', three, { op: 'update', id: 1, url: 'https://b2/' }, ['https://a/', 'https://b2/', 'https://c/'], [false, true, false]],
  ])('%s', (_what, before, op, urls, selected) => {
    const r = applyOp(before, op, 5);
    expect(r.fault).toBe('');
    expect(r.tabs.map((t) => t.url)).toEqual(urls);
    expect(r.tabs.map((t) => !!t.selected)).toEqual(selected);
    expect(before).toEqual(three);
  });

  it.each([
    ['close past the end', { op: 'close', id: 3 }],
    ['close at a negative position', { op: 'close', id: -1 }],
    ['close without a position', { op: 'close' }],
    ['open past the end', { op: 'open', id: 4, url: 'x', status: 'loaded', type: 'normal', selected: false }],
    ['open without an address', { op: 'open', id: 0, status: 'loaded', type: 'normal', selected: false }],
    ['open with a status of its own', { op: 'open', id: 0, url: 'x', status: 'sleeping', type: 'normal', selected: false }],
    ['a title over 256 characters', { op: 'update', id: 0, title: 'я'.repeat(257) }],
    ['an update that names nothing', { op: 'update', id: 0 }],
    ['select past the end', { op: 'select', id: 3 }],
    ['active without a time', { op: 'active', id: 0 }],
    ['a snapshot that is not base64', { op: 'snapshot', id: 0, data: 'not base64!' }],
    ['icons without sizes', { op: 'update', id: 0, favicons: [{ data: 'QUJD' }] }],
    ['an operation nobody knows', { op: 'move', id: 0 }],
  ])('%s is a fault and changes nothing', (_what, op) => {
    const r = applyOp(three, op, 5);
    expect(r.fault).not.toBe('');
    expect(r.tabs).toEqual(three);
    expect(r.files).toEqual({});
  });

  it('icons and snapshots become files named by the SHA-256 hash of their bytes', () => {
    const icon = Buffer.from('png bytes').toString('base64');
    const snap = Buffer.from('jpeg bytes').toString('base64');
    const a = applyOp(three, { op: 'update', id: 0, favicons: [{ data: icon, size: 32 }] }, 7);
    expect(a.tabs[0].favicons).toEqual([{ hash: sha(icon), size: 32 }]);
    const b = applyOp(a.tabs, { op: 'snapshot', id: 0, data: snap }, 9);
    expect(b.tabs[0].snapshot).toEqual({ hash: sha(snap), ts: 9 });
    expect({ ...a.files, ...b.files }).toEqual({ [sha(icon)]: icon, [sha(snap)]: snap });
    const c = applyOp(b.tabs, { op: 'active', id: 0, at: 11 }, 12);
    expect(c.tabs[0]).toMatchObject({ active_at: 11, snapshot: { hash: sha(snap) }, favicons: [{ size: 32 }] });
  });

  it('a title that became empty is kept empty; a title left out of an open is absent', () => {
    const a = applyOp(three, { op: 'update', id: 0, title: '' }, 1);
    expect(a.tabs[0].title).toBe('');
    const b = applyOp([], { op: 'open', id: 0, url: 'x', status: 'unloaded', type: 'normal', selected: false }, 1);
    expect('title' in b.tabs[0]).toBe(false);
  });
});

describe('the tab family in the world', () => {
  const worlds = useWorlds('devcore-tabs');

  async function world(patch?: object): Promise<{ w: World; host: FakeHost }> {
    const w = await worlds.world();
    if (patch) await w.control.setWorld(patch);
    return { w, host: await attach(w) };
  }

  it('operations change the stored set, which the pull and the sets return', async () => {
    const { w, host } = await world();
    expect(await answers(w, host, { type: 'tabs_pull' })).toEqual([{ type: 'tabs', kind: 'set', set: { device: ME, name: 'Ноутбук', me: true, ts: 0, tabs: [] } }]);
    const icon = Buffer.from('icon').toString('base64');
    for (const op of [
      { op: 'open', id: 0, url: 'https://a/', status: 'loaded', type: 'normal', selected: true, title: 'A' },
      { op: 'open', id: 0, url: 'tovrel:windows/start.html', status: 'loaded', type: 'normal', selected: false },
      { op: 'update', id: 1, favicons: [{ data: icon, size: 16 }] },
      { op: 'close', id: 0 },
      { op: 'close', id: 5 },
    ]) expect(await answers(w, host, { type: 'tabs_op', op })).toEqual([]);
    const [set] = await answers(w, host, { type: 'tabs_pull' });
    expect(set.set.tabs).toMatchObject([{ url: 'https://a/', title: 'A', selected: true, favicons: [{ hash: fileHash(icon), size: 16 }] }]);
    expect((await w.control.world()).tabs.faults).toEqual(['close 5: no tab at 5 of 1']);
    const [sets] = await answers(w, host, { type: 'tabs_sets', for: 'page' });
    expect(sets).toMatchObject({ type: 'tabs', kind: 'sets', for: 'page', ask: { here: true, all: true }, from: 'cloud' });
    expect(sets.sets.map((s: any) => [s.device, s.me])).toEqual([[ME, true], [PHONE, false], [OTHER_PC, false], [HOME_PC, false]]);
    expect(sets.sets[0].tabs).toHaveLength(1);
  });

  it('set files come back by their hash; a missing one as an error; a silent core never answers', async () => {
    const { w, host } = await world();
    const phone = (await w.control.world()).tabs.others[0];
    const hash = phone.tabs[0].snapshot.hash;
    const [got] = await answers(w, host, { type: 'tabs_snapshot', hash });
    expect(got.kind).toBe('snapshot');
    expect(sha(got.data)).toBe(hash);
    expect(Buffer.from(got.data, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const icon = phone.tabs[0].favicons[0].hash;
    const [png] = await answers(w, host, { type: 'tabs_snapshot', hash: icon });
    expect(Buffer.from(png.data, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(await answers(w, host, { type: 'tabs_snapshot', hash: '0'.repeat(64) })).toEqual([{ type: 'tabs', kind: 'snapshot', hash: '0'.repeat(64), error: FILE_MISSING }]);
    await w.control.setWorld({ tabs: { silent: true } });
    expect(await answers(w, host, { type: 'tabs_snapshot', hash })).toEqual([]);
  });

  it('the Cloud nodes out of reach show in `from`', async () => {
    const { w, host } = await world({ tabs: { from: 'local' } });
    const [sets] = await answers(w, host, { type: 'tabs_sets', for: 'enter' });
    expect([sets.for, sets.from]).toEqual(['enter', 'local']);
  });
});

describe('the other devices\' sets of the demo world', () => {
  const w = demoWorld();
  const cottage = w.tabs.others.find((s: any) => s.device === HOME_PC);
  // Width and height of a PNG file, from its header.
  const pngSize = (b64: string) => {
    const b = Buffer.from(b64, 'base64');
    expect(b.subarray(1, 4).toString()).toBe('PNG');
    return [b.readUInt32BE(16), b.readUInt32BE(20)];
  };

  it('the cottage computer holds seven tabs: icons of their sizes, one set of files in two tabs, one gone, the browser\'s own and a .dht page', () => {
    expect(cottage.name).toBe(w.link.devices.find((d: any) => d.id === HOME_PC).name);
    expect(cottage.tabs).toHaveLength(7);
    for (const t of cottage.tabs) {
      for (const f of t.favicons ?? []) {
        if (f.hash === GONE_ICON) continue;
        expect(fileHash(w.tabs.files[f.hash])).toBe(f.hash);
        expect(pngSize(w.tabs.files[f.hash])).toEqual([f.size, f.size]);
      }
    }
    const sizes = cottage.tabs.map((t: any) => (t.favicons ?? []).map((f: any) => f.size).sort((a: number, b: number) => a - b));
    expect(sizes).toContainEqual([16, 48, 96]);
    expect(sizes).toContainEqual([16, 24]);
    const lists = cottage.tabs.filter((t: any) => t.favicons?.length === 3).map((t: any) => JSON.stringify(t.favicons));
    expect(lists).toHaveLength(2);
    expect(lists[0]).toBe(lists[1]);
    expect(w.tabs.files[GONE_ICON]).toBeUndefined();
    expect(cottage.tabs.some((t: any) => t.favicons?.[0]?.hash === GONE_ICON)).toBe(true);
    expect(cottage.tabs.map((t: any) => t.url)).toEqual(expect.arrayContaining(['about:config', expect.stringMatching(/^http:\/\/[^/]+\.dht\//)]));
    expect(cottage.tabs.filter((t: any) => t.selected)).toHaveLength(1);
  });

  it('the phone comes first, then a computer outside the tree, out of Russian order', () => {
    const [phone, old] = w.tabs.others;
    expect([phone.device, old.device]).toEqual([PHONE, OTHER_PC]);
    expect(w.link.devices.some((d: any) => d.id === OTHER_PC)).toBe(false);
    expect(new Intl.Collator('ru').compare(phone.name, old.name)).toBeGreaterThan(0);
  });
});
