// The development core's browser data: the downloads it keeps in the Cloud (the moved ones and the
// fixtures), deleting and opening them, and the phone app's bookmarks.
import { describe, expect, it } from 'vitest';
import { movedId } from '../devcore/families/downloads.ts';
import { ME, NAS, SERVER, demoWorld, type World } from '../devcore/world-data.ts';
import { deepMerge } from '../devcore/merge.ts';
import { runCommand } from './fixtures/devcore.ts';

const moved = (name: string, at: number, more: object = {}) => ({ path: `/tmp/dl/${name}`, url: `https://x.test/${name}`, name, mime: '', size: 10, sha256: 'ab', at, ...more });
const world = (patch: object = {}): World => deepMerge(demoWorld(), patch);
const list = (w: World) => runCommand({ type: 'ormel_downloads' }, w).out;

describe('the downloads in the Cloud', () => {
  it('the demo world\'s: one still here though two nodes hold it, one on two nodes, an empty one; none waiting', () => {
    const w = demoWorld();
    const [ev] = list(w);
    expect(ev).toMatchObject({ type: 'ormel', kind: 'downloads', pending: 0 });
    const names = [w.link.devices.find((d: any) => d.id === NAS).name, w.link.devices.find((d: any) => d.id === SERVER).name];
    expect(ev.items.some((d: any) => d.local === true && d.nodes.length === 2)).toBe(true);
    expect(ev.items.some((d: any) => d.local === false && JSON.stringify(d.nodes) === JSON.stringify(names))).toBe(true);
    expect(ev.items.some((d: any) => d.size === 0)).toBe(true);
    expect(new Set(ev.items.map((d: any) => d.id)).size).toBe(ev.items.length);
  });

  it('moved downloads come first, newest first, on the first other node online; held ones are not there yet', () => {
    const w = world({ downloads_moved: [moved('a.pdf', 1), moved('b.pdf', 2), moved('c.pdf', 3, { held: true })], downloads: { items: [], pending: 3 } });
    const [ev] = list(w);
    const nas = w.link.storage.nodes.find((n: any) => n.id === NAS).name;
    expect(ev.items).toEqual([
      { id: movedId(moved('b.pdf', 2)), name: 'b.pdf', url: 'https://x.test/b.pdf', size: 10, at: 2, local: false, nodes: [nas] },
      { id: movedId(moved('a.pdf', 1)), name: 'a.pdf', url: 'https://x.test/a.pdf', size: 10, at: 1, local: false, nodes: [nas] },
    ]);
    expect(ev.pending).toBe(3);
  });

  it('with no other node online a moved download is still on this device', () => {
    const w = world({ downloads_moved: [moved('a.pdf', 1)], downloads: { items: [] } });
    w.link.storage.nodes = [{ id: ME, name: 'Ноутбук', me: true, online: true }, { id: NAS, name: 'NAS', me: false, online: false }];
    expect(list(w)[0].items).toMatchObject([{ local: true, nodes: [] }]);
  });

  it('deleting takes it out of the list that holds it and tells every connection the store changed; an unknown id is an error', () => {
    const w = world({ downloads_moved: [moved('a.pdf', 1), moved('b.pdf', 2)] });
    const fixture = w.downloads.items[0].id;
    let r = runCommand({ type: 'ormel_delete', id: fixture }, w);
    expect(r.out).toEqual([{ type: 'ormel', kind: 'changed' }]);
    r = runCommand({ type: 'ormel_delete', id: movedId(moved('a.pdf', 1)) }, r.world);
    expect(r.world.downloads_moved.map((m: any) => m.name)).toEqual(['b.pdf']);
    expect(list(r.world)[0].items.map((d: any) => d.id)).not.toContain(fixture);
    expect(list(r.world)[0].items).toHaveLength(w.downloads.items.length);
    const gone = runCommand({ type: 'ormel_delete', id: 'no-such' }, r.world);
    expect(gone.out.map((m) => m.type)).toEqual(['error']);
    expect(gone.world).toEqual(r.world);
  });

  it('opening is left to this device\'s application: recorded, nothing answered', () => {
    const w = demoWorld();
    const r = runCommand({ type: 'ormel_open', id: w.downloads.items[1].id }, w);
    expect(r.out).toEqual([]);
    expect(r.world.downloads.opened).toEqual([w.downloads.items[1].id]);
  });
});

describe('the phone app\'s bookmarks', () => {
  it('come in the app\'s order; a removal is applied without an answer', () => {
    const w = demoWorld();
    const [ev] = runCommand({ type: 'browser_bookmarks' }, w).out;
    expect(ev).toEqual({ type: 'browser_bookmarks', items: w.phone_bookmarks.items });
    expect(ev.items.length).toBeGreaterThan(2);
    const url = ev.items[1].url;
    const r = runCommand({ type: 'bookmark_remove', url }, w);
    expect(r.out).toEqual([]);
    expect(r.world.phone_bookmarks.items.map((b: any) => b.url)).toEqual(ev.items.filter((b: any) => b.url !== url).map((b: any) => b.url));
    expect(r.world.phone_bookmarks.removed).toEqual([url]);
  });
});
