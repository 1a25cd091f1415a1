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
    expect(nas.used.video.subs.film.count).toBe(files.filter((f: Msg) => f.sub === 'film').length);
    // What lies in the Trash is counted apart.
    expect(nas.trash).toEqual({ count: w.cloud.trash[NAS].length, bytes: w.cloud.trash[NAS].reduce((n: number, t: Msg) => n + t.file.size, 0) });
    expect(nas.trash.count).toBeGreaterThan(0);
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

it('the chips\' data: the transfers as the world holds them, the sets empty', () => {
  const out = ['xfer_list', 'cloud_sets'].flatMap((type) => runCommand({ type }).out);
  expect(out).toEqual([
    { type: 'xfer', items: demoWorld().xfer },
    { type: 'link', kind: 'cloud_sets', sets: [] },
  ]);
});

// Commands against one world as the server runs them: a change pushes the records it touches.
function core(world: World = demoWorld()) {
  const out: Msg[] = [];
  const ctx = {
    get world() { return world; },
    reply: (m: Msg) => out.push(m),
    push: (m: Msg) => out.push(m),
    update: (p: object) => {
      const prev = world;
      world = deepMerge(world, p);
      for (const k of Object.keys(p)) out.push(...(RECORDS[k]?.(world, prev) ?? []) as Msg[]);
    },
  };
  return {
    out,
    get world() { return world; },
    run: (cmd: Msg) => { out.length = 0; HANDLERS[cmd.type](cmd, ctx); return [...out]; },
    set: (p: object) => { world = deepMerge(world, p); },
  };
}
const names = (files: Msg[]) => files.map((f) => f.name);
const trashOf = (c: ReturnType<typeof core>) => c.run({ type: 'cloud_trash' }).find((m) => m.kind === 'cloud_trash')!.items as Msg[];

describe('deleting, labelling and the Trash', () => {
  const w0 = () => deepMerge(demoWorld(), {
    cloud: {
      files: { [NAS]: [{ name: 'a.jpg', size: 10, at: 1 }, { name: 'b.mp4', size: 20, at: 2 }, { name: 'c.pdf', size: 30, at: 3 }], [SERVER]: [{ name: 'a.jpg', size: 40, at: 4 }] },
      trash: { [NAS]: [], [SERVER]: [] },
    },
  });

  it('deleting moves the files into their node\'s Trash with the time, and a summary follows', () => {
    const c = core(w0());
    const before = Date.now();
    const out = c.run({ type: 'cloud_delete', items: [{ device: NAS, name: 'a.jpg' }, { device: NAS, name: 'nope.txt' }, { device: 'elsewhere', name: 'x' }] });
    expect(out.map((m) => m.kind)).toEqual(['cloud']);
    expect(names(c.world.cloud.files[NAS])).toEqual(['b.mp4', 'c.pdf']);
    expect(names(c.world.cloud.files[SERVER])).toEqual(['a.jpg']);
    const [entry] = trashOf(c);
    expect(entry).toMatchObject({ device: NAS, device_name: 'Домашний NAS', name: 'a.jpg', size: 10, cat: 'photo', id: expect.any(String) });
    expect(entry.deleted_at).toBeGreaterThanOrEqual(before);
    expect(out[0].devices.find((d: Msg) => d.id === NAS).trash).toEqual({ count: 1, bytes: 10 });
  });

  it('nothing found to delete still brings the summary', () => {
    expect(core(w0()).run({ type: 'cloud_delete', items: [{ device: NAS, name: 'nope' }] }).map((m) => m.kind)).toEqual(['cloud']);
  });

  it.each([
    ['a photo as a photo document', [{ device: NAS, name: 'a.jpg' }], 'doc', 'photodoc', { cat: 'doc', sub: 'photodoc' }],
    ['a photo into Images', [{ device: NAS, name: 'a.jpg' }], 'image', '', { cat: 'image' }],
    ['a video as a film', [{ device: NAS, name: 'b.mp4' }], 'video', 'film', { sub: 'film' }],
  ])('labelling %s', (_what, items, cat, sub, fields) => {
    const c = core(w0());
    const out = c.run({ type: 'cloud_label', items, cat, sub });
    expect(out.map((m) => m.kind ?? m.type)).toEqual(['cloud']);
    const f = c.world.cloud.files[NAS].find((x: Msg) => x.name === items[0].name);
    expect({ cat: f.cat, sub: f.sub }).toEqual({ cat: undefined, sub: undefined, ...fields });
    // Back to its own category without a label: no field of the move is left.
    c.run({ type: 'cloud_label', items, cat: items[0].name === 'b.mp4' ? 'video' : 'photo', sub: '' });
    expect(Object.keys(c.world.cloud.files[NAS].find((x: Msg) => x.name === items[0].name)).sort()).toEqual(['at', 'name', 'size']);
  });

  it.each([
    ['a PDF as a photo document, beside a photo', ['a.jpg', 'c.pdf'], 'doc', 'photodoc', '«c.pdf» сюда не подходит'],
    ['a PDF into Photo, beside a photo', ['a.jpg', 'c.pdf'], 'photo', '', '«c.pdf» сюда не подходит'],
    ['a photo under a label of the node\'s own', ['a.jpg'], 'image', 'screenshot', '«a.jpg» сюда не подходит'],
    ['into no category', ['a.jpg'], 'music', '', '«a.jpg» сюда не подходит'],
  ])('labelling %s is refused and moves nothing', (_what, files, cat, sub, text) => {
    const c = core(w0());
    const before = c.world.cloud.files;
    const out = c.run({ type: 'cloud_label', items: files.map((name) => ({ device: NAS, name })), cat, sub });
    expect(out).toEqual([{ type: 'error', text }]);
    expect(c.world.cloud.files).toBe(before);
  });

  it('restoring puts the file back, under a free name when its own is taken meanwhile', () => {
    const c = core(w0());
    c.run({ type: 'cloud_delete', items: [{ device: NAS, name: 'a.jpg' }, { device: NAS, name: 'c.pdf' }] });
    c.set({ cloud: { files: { [NAS]: [...c.world.cloud.files[NAS], { name: 'a.jpg', size: 1, at: 9 }] } } });
    const ids = trashOf(c).map((e) => e.id);
    const out = c.run({ type: 'cloud_restore', items: [{ device: NAS, id: ids[0] }, { device: NAS, id: 'gone' }] });
    expect(out.map((m) => m.kind)).toEqual(['cloud']);
    expect(names(c.world.cloud.files[NAS])).toEqual(['b.mp4', 'a.jpg', 'a (2).jpg']);
    expect(c.world.cloud.files[NAS][2]).toEqual({ name: 'a (2).jpg', size: 10, at: 1 });
    expect(trashOf(c).map((e) => e.name)).toEqual(['c.pdf']);
  });

  it('erasing the listed entries, or without a list all of them', () => {
    const c = core(w0());
    c.run({ type: 'cloud_delete', items: [{ device: NAS, name: 'a.jpg' }, { device: NAS, name: 'c.pdf' }, { device: SERVER, name: 'a.jpg' }] });
    const [first] = trashOf(c);
    expect(c.run({ type: 'cloud_purge', items: [{ device: NAS, id: first.id }] }).map((m) => m.kind)).toEqual(['cloud']);
    expect(trashOf(c).map((e) => [e.device, e.name])).toEqual([[NAS, 'c.pdf'], [SERVER, 'a.jpg']]);
    c.run({ type: 'cloud_purge' });
    expect(trashOf(c)).toEqual([]);
    expect(c.world.cloud.files[NAS].map((f: Msg) => f.name)).toEqual(['b.mp4']);
  });

  it('the Trash list: how long it keeps, and entries past it erased', () => {
    const now = Date.now();
    const c = core(deepMerge(w0(), {
      cloud: {
        keep_ms: 7 * 86_400_000,
        trash: { [NAS]: [
          { id: 'old', deleted_at: now - 8 * 86_400_000, file: { name: 'old.txt', size: 1 } },
          { id: 'new', deleted_at: now - 86_400_000, file: { name: 'new.txt', size: 2 } },
          { id: 'none', file: { name: 'when.txt', size: 3 } },
        ] },
      },
    }));
    const answer = c.run({ type: 'cloud_trash' }).find((m) => m.kind === 'cloud_trash')!;
    expect(answer).toMatchObject({ type: 'link', kind: 'cloud_trash', keep_ms: 7 * 86_400_000 });
    // An entry without a time counts from the epoch: long past.
    expect(answer.items.map((e: Msg) => [e.id, 'deleted_at' in e])).toEqual([['new', true]]);
    expect(c.world.cloud.trash[NAS].map((e: Msg) => e.id)).toEqual(['new']);
  });

  it.each(['cloud_delete', 'cloud_label', 'cloud_restore', 'cloud_purge', 'cloud_trash'])('%s fails on demand, changing nothing', (type) => {
    const c = core(deepMerge(w0(), { cloud: { fail: { [type]: 'узел не отвечает' } } }));
    const before = c.world.cloud;
    expect(c.run({ type, items: [{ device: NAS, name: 'b.mp4', id: 'x' }], cat: 'video', sub: 'film' })).toEqual([{ type: 'error', text: 'узел не отвечает' }]);
    expect(c.world.cloud).toEqual(before);
  });

  it('the demo\'s Trash holds entries of two nodes, each still kept', () => {
    const items = trashOf(core());
    expect(new Set(items.map((e) => e.device))).toEqual(new Set([NAS, SERVER]));
    expect(items.every((e) => e.deleted_at + 5 * 86_400_000 > Date.now() && e.name && e.size > 0)).toBe(true);
  });
});
