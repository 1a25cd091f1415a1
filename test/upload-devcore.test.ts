// The development core receiving what the browser hands to the Cloud: uploads in parts and the rules it
// holds them to, finished downloads, and the questions of `.dht` sites.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { family, KEEP_BYTES, PART_BYTES } from '../devcore/families/cloud-upload.ts';
import { RECORDS } from '../devcore/families/index.ts';
import type { Ctx, Msg } from '../devcore/family.ts';
import { deepMerge } from '../devcore/merge.ts';
import { demoWorld, type World } from '../devcore/world-data.ts';
import { attach, familyHandler, useWorlds } from './fixtures/devcore.ts';

// The core in-process: the world as patches leave it, and everything it sent, records included.
function core(start: object = {}) {
  const c = {
    world: deepMerge(demoWorld(), start) as World,
    out: [] as Msg[],
    send(m: Msg) { familyHandler(family, m.type)!(m, ctx); },
  };
  const ctx: Ctx = {
    get world() { return c.world; },
    reply: (m) => c.out.push(m),
    push: (m) => c.out.push(m),
    update: (patch) => {
      const prev = c.world;
      c.world = deepMerge(c.world, patch);
      for (const k of Object.keys(patch)) c.out.push(...(RECORDS[k]?.(c.world, prev) ?? []));
    },
  };
  return c;
}

// The answers to the parts, apart from the Cloud's news of the finished file.
const takenOf = (c: { out: Msg[] }) => c.out.filter((m) => m.type === 'cloud_upload_taken');

const newId = () => randomBytes(16).toString('hex');
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const part = (id: string, bytes: Buffer, last: boolean, more: object = {}): Msg =>
  ({ type: 'cloud_upload', id, name: 'f.bin', data: bytes.toString('base64'), last, target: '', ...more });

function partsOf(content: Buffer, id = newId(), more: object = {}): Msg[] {
  if (!content.length) return [part(id, content, true, more)];
  const out: Msg[] = [];
  for (let at = 0; at < content.length; at += PART_BYTES) out.push(part(id, content.subarray(at, at + PART_BYTES), at + PART_BYTES >= content.length, more));
  return out;
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-devcore-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('uploads', () => {
  it.each([
    ['an empty file', 0],
    ['one byte', 1],
    ['exactly one part', PART_BYTES],
    ['one byte more', PART_BYTES + 1],
    ['exactly 1 MiB', 2 * PART_BYTES],
  ])('%s is joined and kept whole, each part answered as taken', (_what, size) => {
    const c = core();
    const content = randomBytes(size);
    const msgs = partsOf(content, undefined, { target: 'nas', src: 'Снимок' });
    for (const m of msgs) c.send(m);
    const id = msgs[0].id;
    expect(c.world.uploads[id]).toEqual({
      name: 'f.bin', target: 'nas', src: 'Снимок', size, parts: msgs.length, sha256: sha(content), data: content.toString('base64'),
    });
    expect([takenOf(c), c.world.upload_errors]).toEqual([msgs.map((_, i) => ({ type: 'cloud_upload_taken', id, seq: i + 1 })), []]);
  });

  it('a core playing an older one takes the parts without answering them', () => {
    const c = core({ uploads_paced: false });
    const content = randomBytes(PART_BYTES + 1);
    const msgs = partsOf(content);
    for (const m of msgs) c.send(m);
    expect(c.world.uploads[msgs[0].id]).toMatchObject({ size: content.length, sha256: sha(content) });
    expect(takenOf(c)).toEqual([]);
  });

  it('interleaved files are answered each by its own count', () => {
    const c = core();
    const [pa, pb] = [partsOf(randomBytes(2 * PART_BYTES + 1)), partsOf(randomBytes(PART_BYTES + 1))];
    for (const m of [pa[0], pb[0], pa[1], pb[1], pa[2]]) c.send(m);
    const [a, b] = [pa[0].id, pb[0].id];
    expect(takenOf(c).map((m) => [m.id === a ? 'a' : m.id === b ? 'b' : '?', m.seq])).toEqual([['a', 1], ['b', 1], ['a', 2], ['b', 2], ['a', 3]]);
  });

  it('a larger file keeps its size and hash but not its content', () => {
    const c = core();
    const content = randomBytes(KEEP_BYTES + 1);
    const msgs = partsOf(content);
    for (const m of msgs) c.send(m);
    const rec = c.world.uploads[msgs[0].id];
    expect(rec).toMatchObject({ size: content.length, parts: msgs.length, sha256: sha(content) });
    expect(rec.data).toBeUndefined();
  });

  it('two files interleaved are kept apart by their ids', () => {
    const c = core();
    const [a, b] = [randomBytes(PART_BYTES + 3), randomBytes(PART_BYTES + 5)];
    const [pa, pb] = [partsOf(a), partsOf(b)];
    for (const m of [pa[0], pb[0], pa[1], pb[1]]) c.send(m);
    expect([c.world.uploads[pa[0].id].sha256, c.world.uploads[pb[0].id].sha256]).toEqual([sha(a), sha(b)]);
  });

  it('a good part is logged by its size in place of its data', () => {
    const c = core();
    const m = part(newId(), randomBytes(10), true);
    c.send(m);
    expect(m.data).toBeUndefined();
    expect(m.bytes).toBe(10);
  });

  it.each([
    ['an id that is not 32 lower-case hex digits', [part('ABCDEF0123456789ABCDEF0123456789', Buffer.from('x'), true)], 'the id is not 32 lower-case hexadecimal digits'],
    ['a part before the last that is short', (id: string) => [part(id, randomBytes(100), false)], 'a part before the last of 100 bytes, not 524288'],
    ['a part over 512 KiB', (id: string) => [part(id, randomBytes(PART_BYTES + 1), true)], 'a part of 524289 bytes, over 524288'],
    ['an empty last part after others', (id: string) => [part(id, randomBytes(PART_BYTES), false), part(id, Buffer.alloc(0), true)], 'an empty last part after others'],
    ['a part after the last', (id: string) => [part(id, randomBytes(3), true), part(id, randomBytes(3), true)], 'a part after the last one'],
    ['a name that changes', (id: string) => [part(id, randomBytes(PART_BYTES), false), part(id, randomBytes(1), true, { name: 'g.bin' })], '`name` changed between parts'],
    ['a target that changes', (id: string) => [part(id, randomBytes(PART_BYTES), false), part(id, randomBytes(1), true, { target: 'mirror' })], '`target` changed between parts'],
    ['no name', (id: string) => [part(id, randomBytes(1), true, { name: '' })], 'no file name'],
    ['a last that is no boolean', (id: string) => [part(id, randomBytes(1), true, { last: 'yes' })], '`last` is not a boolean'],
    ['data that is no base64', (id: string) => [{ ...part(id, Buffer.alloc(0), true), data: 'a b' }], '`data` is not base64'],
  ])('%s is refused, noted and answered with an error, never as taken', (_what, make, why) => {
    const c = core();
    const id = newId();
    const msgs: Msg[] = typeof make === 'function' ? make(id) : make;
    for (const m of msgs) c.send(m);
    expect(c.world.upload_errors.map((e: Msg) => e.error)).toEqual([why]);
    expect(c.out.filter((m) => m.type === 'error').map((m) => m.text)).toEqual([`cloud_upload ${msgs[0].id}: ${why}`]);
    // The parts before the broken one were taken; the broken one was not.
    const good = msgs.length - 1;
    expect(c.out.filter((m) => m.type === 'cloud_upload_taken').map((m) => m.seq)).toEqual(Array.from({ length: good }, (_, i) => i + 1));
  });

  it('a broken upload ends: it is kept with its error and its later parts are refused', () => {
    const c = core();
    const id = newId();
    c.send(part(id, randomBytes(PART_BYTES), false));
    c.send(part(id, randomBytes(7), false));
    c.send(part(id, randomBytes(7), true));
    expect(c.world.uploads[id]).toEqual({ name: 'f.bin', size: PART_BYTES, parts: 1, error: 'a part before the last of 7 bytes, not 524288' });
    expect(c.world.upload_errors.map((e: Msg) => e.error)).toEqual(['a part before the last of 7 bytes, not 524288', 'a part after the last one']);
  });

  it('a part after the last leaves the finished file as it was', () => {
    const c = core();
    const id = newId();
    c.send(part(id, Buffer.from('abc'), true));
    c.send(part(id, Buffer.from('d'), true));
    expect(c.world.uploads[id]).toMatchObject({ size: 3, sha256: sha(Buffer.from('abc')) });
  });

  const { world } = useWorlds('upload-devcore');

  it("through the world server: the log keeps each part's size, the world the file", async () => {
    const w = await world();
    const host = await attach(w);
    const content = randomBytes(PART_BYTES + 9);
    const msgs = partsOf(content, undefined, { name: 'отчёт.pdf' });
    for (const m of msgs) host.send(m);
    const logged = await w.control.waitFor({ type: 'cloud_upload', last: true });
    const all = (await w.control.commands()).filter((x) => x.msg.type === 'cloud_upload').map((x) => x.msg);
    expect(all.map(({ id, ...m }) => m)).toEqual([
      { type: 'cloud_upload', name: 'отчёт.pdf', last: false, target: '', bytes: PART_BYTES },
      { type: 'cloud_upload', name: 'отчёт.pdf', last: true, target: '', bytes: 9 },
    ]);
    expect(logged.msg.id).toBe(msgs[0].id);
    const rec = (await w.control.world()).uploads[msgs[0].id];
    expect(Buffer.from(rec.data, 'base64').equals(content)).toBe(true);
    // Each part's answer goes back to the connection that sent it.
    await host.next({ type: 'cloud_upload_taken', seq: 2 });
    expect(host.received.filter((m) => m.type === 'cloud_upload_taken')).toEqual([
      { type: 'cloud_upload_taken', id: msgs[0].id, seq: 1 }, { type: 'cloud_upload_taken', id: msgs[0].id, seq: 2 },
    ]);
  });
});

describe('finished downloads', () => {
  const file = (name: string, content = 'PDF-1.7') => {
    const p = path.join(tmp, name);
    fs.writeFileSync(p, content);
    return p;
  };

  it('takes the file over, deletes it and says it is saved', () => {
    const c = core();
    const p = file('отчёт.pdf');
    c.send({ type: 'ormel_download', path: p, url: 'https://x.test/r.pdf', name: 'отчёт.pdf', mime: 'application/pdf' });
    expect(fs.existsSync(p)).toBe(false);
    expect(c.world.downloads_moved).toEqual([{ path: p, url: 'https://x.test/r.pdf', name: 'отчёт.pdf', mime: 'application/pdf', size: 7, sha256: sha(Buffer.from('PDF-1.7')), at: expect.any(Number) }]);
    expect(c.out).toEqual([{ type: 'ormel', kind: 'download_saved', path: p }, { type: 'ormel', kind: 'changed' }]);
  });

  it('while held reads the file but leaves it and says nothing', () => {
    const c = core({ ormel_hold: true });
    const p = file('held.txt');
    c.send({ type: 'ormel_download', path: p, url: '', name: 'held.txt', mime: '' });
    expect(fs.existsSync(p)).toBe(true);
    expect(c.world.downloads_moved).toMatchObject([{ path: p, held: true }]);
    expect(c.out).toEqual([]);
  });

  it.each([
    ['a missing file', () => path.join(tmp, 'nothing-here')],
    ['a folder', () => tmp],
    ['a relative path', () => 'relative.txt'],
  ])('%s is answered with an error and taken from nowhere', (_what, where) => {
    const c = core();
    c.send({ type: 'ormel_download', path: where(), url: '', name: 'x', mime: '' });
    expect(c.out.map((m) => m.type)).toEqual(['error']);
    expect(c.world.downloads_moved).toEqual([]);
    expect(fs.existsSync(tmp)).toBe(true);
  });
});

describe("questions of .dht sites", () => {
  it('a question put in the world is asked once', () => {
    const c = core();
    const ask = { id: 3, site: 'shop.dht' };
    const upd = (w: object) => { const prev = c.world; c.world = deepMerge(c.world, w); c.out.push(...RECORDS.site_asks(c.world, prev)); };
    upd({ site_asks: [ask] });
    upd({ site_asks: [ask, { id: 4, site: 'blog.dht' }] });
    expect(c.out).toEqual([
      { type: 'site_ask', kind: 'ormel', id: 3, site: 'shop.dht' },
      { type: 'site_ask', kind: 'ormel', id: 4, site: 'blog.dht' },
    ]);
  });

  it('an answer closes the question and, as a choice, becomes the site standing; no withdrawal follows', () => {
    const c = core({ site_asks: [{ id: 3, site: 'shop.dht' }, { id: 4, site: 'blog.dht' }] });
    c.send({ type: 'site_answer', id: 3, allow: true, dismissed: false });
    c.send({ type: 'site_answer', id: 4, allow: false, dismissed: true });
    expect(c.world.site_asks).toEqual([]);
    expect(c.world.site_perms).toEqual({ 'shop.dht': true });
    expect(c.world.site_answers).toEqual([
      { id: 3, site: 'shop.dht', allow: true, dismissed: false },
      { id: 4, site: 'blog.dht', allow: false, dismissed: true },
    ]);
    expect(c.out).toEqual([]);
  });

  it('a question taken away unanswered is withdrawn; an answer to it then counts as late', () => {
    const c = core({ site_asks: [{ id: 3, site: 'shop.dht' }] });
    const prev = c.world;
    c.world = deepMerge(c.world, { site_asks: [] });
    expect(RECORDS.site_asks(c.world, prev)).toEqual([{ type: 'site_ask_cancel', id: 3 }]);
    c.send({ type: 'site_answer', id: 3, allow: true, dismissed: false });
    expect(c.world.site_answers).toEqual([{ id: 3, site: '', allow: true, dismissed: false, late: true }]);
    expect(c.world.site_perms).toEqual({});
  });
});
