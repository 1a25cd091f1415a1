// The development core's files in chats: content in parts (out of order, repeated, failing), a
// download with its progress, opening, a Cloud file sent, and a finished upload made into a message.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALINA } from '../devcore/families/chats.ts';
import { family, FILE_PART, STEP_MS } from '../devcore/families/chat-files.ts';
import { deepMerge } from '../devcore/merge.ts';
import type { Ctx, Msg } from '../devcore/family.ts';
import { demoWorld, type World } from '../devcore/world-data.ts';
import { inProcessCore, runCommand } from './fixtures/devcore.ts';

afterEach(() => { vi.useRealTimers(); });

const BIG = Buffer.alloc(FILE_PART * 2 + 10, 7).toString('base64');
const withBytes = (more: object = {}) => ({ chat_files: { bytes: { 'files-pic1': BIG }, ...more } });
const joined = (out: Msg[]) => Buffer.concat(out.sort((a, b) => a.seq - b.seq).map((p) => Buffer.from(p.data, 'base64'))).toString('base64');

describe('the content of a file message', () => {
  it.each([
    ['in order', {}, [1, 2, 3]],
    ['backwards', { order: 'reverse' }, [3, 2, 1]],
    ['the first twice', { repeat: true }, [1, 1, 2, 3]],
  ])('%s: parts of at most 512 KiB that join to the file', (_n, more, seqs) => {
    const core = inProcessCore(withBytes(more));
    core.send({ type: 'comm_file_data', id: ALINA, msg: 'files-pic1', fix: false });
    const out = core.take().map((s) => s.msg);
    expect(out.map((p) => p.seq)).toEqual(seqs);
    expect(out.every((p) => p.total === 3 && p.mime === 'image/jpeg' && Buffer.from(p.data, 'base64').length <= FILE_PART)).toBe(true);
    const once = [...new Map(out.map((p) => [p.seq, p])).values()];
    expect(joined(once)).toBe(BIG);
  });

  it('every demo file with bytes answers in one piece, within the message limit', () => {
    const w = demoWorld();
    // two pictures, a document and the recorded clip
    expect(Object.keys(w.chat_files.bytes).sort()).toEqual(['files-doc1', 'files-pic1', 'files-pic2', 'files-vid1']);
    for (const id of Object.keys(w.chat_files.bytes)) {
      const { out } = runCommand({ type: 'comm_file_data', id: ALINA, msg: id, fix: false }, w);
      expect(out).toHaveLength(1);
      expect(JSON.stringify(out[0]).length).toBeLessThan(1024 * 1024);
      expect(out[0].data).toBe(w.chat_files.bytes[id]);
    }
  });

  it.each([
    ['failing on request', withBytes({ fail: ['files-pic1'] }), 'files-pic1', 'файл не прочитан'],
    ['no bytes', {}, 'files-pic3', 'нет такого файла'],
    ['no such message', {}, 'nothing', 'нет такого файла'],
  ])('%s is an error', (_n, patch, msg, error) => {
    const core = inProcessCore(patch);
    core.send({ type: 'comm_file_data', id: ALINA, msg, fix: false });
    expect(core.take().map((s) => s.msg)).toEqual([{ type: 'comm_file_data', msg, error }]);
  });
});

describe('downloading and opening', () => {
  it.each([
    ['done', {}, { state: 'done' }],
    ['error on request', { get_fail: ['files-doc1'] }, { state: 'error' }],
  ])('loading with progress, then %s', (_n, more, end) => {
    vi.useFakeTimers();
    const core = inProcessCore({ chat_files: more });
    core.send({ type: 'comm_file_get', id: ALINA, msg: 'files-doc1' });
    expect(core.take().map((s) => s.msg.msgs?.[0]?.file)).toEqual([{ state: 'loading', got: 0 }]);
    vi.advanceTimersByTime(STEP_MS * 4);
    const out = core.take().map((s) => s.msg);
    const size = core.world().chats[ALINA].messages.find((m: Msg) => m.id === 'files-doc1').size;
    expect(out.filter((m) => m.type === 'comm_file').map((m) => [m.got, m.size])).toEqual([0.25, 0.5, 0.75].map((s) => [Math.round(size * s), size]));
    expect(out.at(-1)?.msgs[0].file).toMatchObject(end);
  });

  it('an own file or an unknown message cannot be downloaded; opening is recorded', () => {
    expect(runCommand({ type: 'comm_file_get', id: ALINA, msg: 'files-pic2' }).out).toEqual([{ type: 'error', text: 'файл не найден' }]);
    const { out, world } = runCommand({ type: 'comm_file_open', id: ALINA, msg: 'files-pic2' });
    expect(out).toEqual([]);
    expect(world.chat_files.opened).toEqual([{ id: ALINA, msg: 'files-pic2' }]);
  });
});

describe('files that become own messages', () => {
  it('a Cloud file sent into the chat; an unknown one is an error', () => {
    const w = demoWorld();
    const [device, list] = Object.entries(w.cloud.files as Record<string, Msg[]>).find(([, l]) => Array.isArray(l) && l.length) as [string, Msg[]];
    const { out } = runCommand({ type: 'comm_send_cloud', id: ALINA, device, name: list[0].name }, w);
    expect(out[0]).toMatchObject({ type: 'comm_chat_upd', id: ALINA, msgs: [{ out: true, kind: 'file', name: list[0].name, size: list[0].size }] });
    expect(runCommand({ type: 'comm_send_cloud', id: ALINA, device, name: 'nothing.txt' }, w).out).toEqual([{ type: 'error', text: 'файл не найден в Облаке' }]);
  });

  it('a finished upload to a chat becomes one own message with its bytes, once; others are left alone', () => {
    let world: World = deepMerge(demoWorld(), { uploads: {
      u1: { name: 'a.txt', to: `chat:${ALINA}`, size: 3, parts: 1, sha256: 'x', data: Buffer.from('abc').toString('base64') },
      u2: { name: 'b.txt', size: 3, parts: 1, sha256: 'y' },
      u3: { name: 'c.txt', to: `chat:${ALINA}`, size: 3, parts: 1, error: 'broken' },
    } });
    const out: Msg[] = [];
    const ctx: Ctx = { get world() { return world; }, reply: (m) => out.push(m), push: (m) => out.push(m), update: (p) => { world = deepMerge(world, p); } };
    family.reacts?.uploads(ctx);
    family.reacts?.uploads(ctx);
    const made = out.filter((m) => m.type === 'comm_chat_upd').map((m) => m.msgs[0]);
    expect(made).toMatchObject([{ name: 'a.txt', out: true, mime: 'text/plain', size: 3 }]);
    expect(world.chat_files.bytes[made[0].id]).toBe(Buffer.from('abc').toString('base64'));
  });
});
