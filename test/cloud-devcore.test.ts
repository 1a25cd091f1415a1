// The development core's Cloud: the summary summed from each node's catalogue, the lists by category,
// in parts past 900 KiB, the thumbnails in portions, and the world keys that hold answers back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PART_BYTES, WAIT_MS, computerAlone, paired, phonesOnly, summary as summaryOf } from '../devcore/families/cloud.ts';
import { HANDLERS, RECORDS } from '../devcore/families/index.ts';
import type { Msg } from '../devcore/family.ts';
import { deepMerge } from '../devcore/merge.ts';
import { DESKTOP, ME, NAS, SERVER, demoWorld, type World } from '../devcore/world-data.ts';
import { listParts, takePart } from '../src/kit/list-parts';
import { runCommand } from './fixtures/devcore.ts';

afterEach(() => { vi.useRealTimers(); });

const summary = (w: World): Msg => summaryOf(w);
const bytes = (m: unknown) => Buffer.byteLength(JSON.stringify(m), 'utf8');
const byKind = (out: Msg[], kind: string) => out.filter((m) => m.kind === kind);

// Several commands against one world, their answers in the order they went out.
function session(world: World = demoWorld()) {
  const out: Msg[] = [];
  const ctx = { get world() { return world; }, reply: (m: Msg) => out.push(m), push: (m: Msg) => out.push(m), update: (p: object) => { world = deepMerge(world, p); } };
  return { out, run: (cmd: Msg) => HANDLERS[cmd.type](cmd, ctx), set: (p: object) => { world = deepMerge(world, p); } };
}

describe('the summary', () => {
  it('one entry per node of the tree, its files counted by category and label', () => {
    const w = demoWorld();
    const [ev] = runCommand({ type: 'cloud_open' }, w).out;
    // The summer-house computer has no link now: a node that does not answer is named, not counted.
    expect(ev).toMatchObject({ type: 'link', kind: 'cloud', me: ME, local: { pending: 0 }, errors: [{ name: 'Компьютер на даче', error: 'не отвечает' }] });
    expect(ev.devices.map((d: Msg) => [d.id, d.local])).toEqual([[NAS, false], [SERVER, false], [DESKTOP, false]]);
    const nas = ev.devices[0];
    const files = w.cloud.files[NAS];
    expect(nas.used.photo.count).toBe(files.filter((f: Msg) => /\.(jpg|heic|dng)$/i.test(f.name) && !f.cat).length);
    // Photographed documents are pictures kept under Documents.
    expect(nas.used.doc.subs.photodoc.count).toBe(3);
    expect(nas.used.video.subs.film.count).toBe(3);
    expect(nas.disk_total).toBeGreaterThan(nas.disk_free);
  });

  it.each([
    ['phones only: this device\'s own store', phonesOnly, [[ME, true]]],
    ['this computer alone: a node itself', computerAlone, [[ME, false]]],
    ['a NAS paired to phones only', (w: World) => paired(deepMerge(w, phonesOnly(w)), { id: 'n2', name: 'NAS', kind: 'nas', direct: true, ok: true }), [['n2', false]]],
  ])('%s', (_what, patch, devices) => {
    const base = demoWorld();
    const w = deepMerge(base, patch(base));
    expect(summary(w).devices.map((d: Msg) => [d.id, d.local])).toEqual(devices);
  });

  it('a node that does not answer is named among the errors', () => {
    const w = demoWorld();
    const devices = w.link.devices.map((d: Msg) => (d.id === SERVER ? { ...d, ok: false } : d));
    const ev = summary(deepMerge(w, { link: { devices } }));
    expect(ev.devices.map((d: Msg) => d.id)).toEqual([NAS, DESKTOP]);
    expect(ev.errors).toEqual([{ name: 'Сервер в Хельсинки', error: 'не отвечает' }, { name: 'Компьютер на даче', error: 'не отвечает' }]);
  });

  it('changed files bring a new summary; a change of the answers\' timing does not', () => {
    const w = demoWorld();
    const moved = deepMerge(w, { cloud: { files: { [NAS]: [] } } });
    expect(RECORDS.cloud(moved, w).map((m) => (m as Msg).kind)).toEqual(['cloud']);
    expect(RECORDS.cloud(deepMerge(w, { cloud: { delay_ms: { summary: 500 } } }), w)).toEqual([]);
  });
});

describe('lists', () => {
  it('a category over every node, with the holder named, and no field of the world\'s own', () => {
    const [list] = runCommand({ type: 'cloud_list', cat: 'doc' }).out;
    expect(list).toMatchObject({ type: 'link', kind: 'cloud_list', cat: 'doc' });
    expect(list.seq).toBeUndefined();
    expect(new Set(list.items.map((f: Msg) => f.device))).toEqual(new Set([NAS, SERVER]));
    expect(list.items.every((f: Msg) => typeof f.device_name === 'string' && !('cat' in f) && !('thumb' in f))).toBe(true);
    expect(list.items.filter((f: Msg) => f.sub === 'photodoc').map((f: Msg) => f.name)).toEqual(['Паспорт.jpg', 'Чек из магазина.jpg', 'Страховой полис.png']);
  });

  it('a category the core does not know gets no answer', () => {
    expect(runCommand({ type: 'cloud_list', cat: 'music' }).out).toEqual([]);
    expect(runCommand({ type: 'cloud_list' }).out).toEqual([]);
  });

  it('20,000 files go out in parts under 900 KiB, one id, in order, that join into the whole list', () => {
    const docs = Array.from({ length: 20_000 }, (_, i) => ({ name: `Отчёт ${String(i).padStart(5, '0')} — квартальный.pdf`, size: 1000 + i, at: 1.7e12 + i, sub: 'text' }));
    const w = deepMerge(demoWorld(), { cloud: { files: { [NAS]: docs, [SERVER]: [] } } });
    const parts = runCommand({ type: 'cloud_list', cat: 'doc' }, w).out;
    expect(parts.length).toBeGreaterThan(2);
    expect(parts.every((m) => bytes(m) <= PART_BYTES)).toBe(true);
    expect(parts.map((m) => m.seq)).toEqual(parts.map((_, i) => i + 1));
    expect(new Set(parts.map((m) => `${m.total}/${m.list}`)).size).toBe(1);
    const box = listParts();
    const joined = [...parts].reverse().map((m) => takePart(box, 'doc', m)).at(-1) as Msg[];
    expect(joined.map((f) => f.name)).toEqual(docs.map((f) => f.name));
  });
});

describe('thumbnails', () => {
  it('in portions after the list: ready ones at once, empty where none can be made, the rest later', () => {
    vi.useFakeTimers();
    const s = session();
    s.run({ type: 'cloud_list', cat: 'photo' });
    const [list, ...now] = s.out.splice(0);
    expect(list.kind).toBe('cloud_list');
    const waiting = list.items.filter((f: Msg) => f.wait).map((f: Msg) => f.name);
    expect(waiting).toEqual([expect.stringMatching(/^IMG_\d{8}_\d{6}\.jpg$/), 'IMG_4140.HEIC']);
    const first = now.flatMap((m) => m.items);
    expect(now.every((m) => m.kind === 'cloud_thumbs' && m.cat === 'photo' && bytes(m) <= PART_BYTES)).toBe(true);
    expect(first.find((t: Msg) => t.name === 'DSC01844.dng').thumb).toBe('');
    expect(first.filter((t: Msg) => t.thumb).every((t: Msg) => t.thumb.startsWith('/9j/'))).toBe(true);
    expect(first.some((t: Msg) => waiting.includes(t.name))).toBe(false);
    vi.advanceTimersByTime(WAIT_MS);
    expect(s.out.flatMap((m) => m.items).map((t: Msg) => t.name).sort()).toEqual([...waiting].sort());
  });

  it('none for a category without pictures', () => {
    expect(runCommand({ type: 'cloud_list', cat: 'audio' }).out.map((m) => m.kind)).toEqual(['cloud_list']);
  });
});

describe('answers held back', () => {
  it('a held category\'s list goes out after the next list of another', () => {
    const s = session(deepMerge(demoWorld(), { cloud: { hold: ['video'] } }));
    s.run({ type: 'cloud_list', cat: 'video' });
    expect(s.out).toEqual([]);
    s.run({ type: 'cloud_list', cat: 'audio' });
    expect(byKind(s.out, 'cloud_list').map((m) => m.cat)).toEqual(['audio', 'video']);
  });

  it('a delayed summary comes that much later', () => {
    vi.useFakeTimers();
    const s = session(deepMerge(demoWorld(), { cloud: { delay_ms: { summary: 2000 } } }));
    s.run({ type: 'cloud_open' });
    vi.advanceTimersByTime(1999);
    expect(s.out).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.out.map((m) => m.kind)).toEqual(['cloud']);
  });
});

it('the chips\' data and the sets, trash, transfers and family clouds answer empty', () => {
  const out = ['xfer_list', 'fc_state', 'cloud_sets', 'cloud_trash'].flatMap((type) => runCommand({ type }).out);
  expect(out).toEqual([
    { type: 'xfer', items: [] },
    { type: 'fc', kind: 'state', node: false, free: expect.any(Number), grants: [], joined: [] },
    { type: 'link', kind: 'cloud_sets', sets: [] },
    { type: 'link', kind: 'cloud_trash', items: [], keep_ms: 432_000_000 },
  ]);
});
