// The development core's side of adding files, the journal, the connection log and the transfers:
// finished uploads and recordings join a node's catalogue, a chosen folder is stored, the microphone
// answers or stays silent, and the journal, log and transfers answer and push as the core would.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Msg } from '../devcore/family.ts';
import { KEEP_MS, landingNode } from '../devcore/families/cloud-add.ts';
import { NAS, SERVER, demoWorld } from '../devcore/world-data.ts';
import { inProcessCore } from './fixtures/devcore.ts';

afterEach(() => { vi.useRealTimers(); });

const msgs = (c: ReturnType<typeof inProcessCore>) => c.take().map((s) => s.msg);
const b64 = (s: string) => Buffer.from(s).toString('base64');
const id = (n: number) => n.toString(16).padStart(32, '0');

describe('files joining the Cloud', () => {
  it('a finished upload joins the first node that answers, then the delivery is told', () => {
    const c = inProcessCore();
    c.send({ type: 'cloud_upload', id: id(1), name: 'Фото 20.12.2026 19-05-33.jpg', data: b64('jpeg'), last: true, src: 'Снимок веб-камеры' });
    const out = msgs(c);
    const file = out.find((m) => m.kind === 'file');
    expect(file).toEqual({ type: 'link', kind: 'file', state: 'delivered', cloud: true, name: 'Фото 20.12.2026 19-05-33.jpg', peer_name: demoWorld().link.devices[1].name });
    // the summary went out before the delivery
    expect(out.findIndex((m) => m.kind === 'cloud')).toBeLessThan(out.indexOf(file!));
    expect(c.world().cloud.files[NAS].at(-1)).toMatchObject({ name: 'Фото 20.12.2026 19-05-33.jpg', size: 4, src: 'Снимок веб-камеры' });
  });

  it('a name the node holds already gets a number; a chat\'s file never joins', () => {
    const c = inProcessCore();
    const taken = c.world().cloud.files[NAS][0].name;
    c.send({ type: 'cloud_upload', id: id(2), name: taken, data: b64('x'), last: true });
    c.send({ type: 'cloud_upload', id: id(3), name: 'чат.txt', data: b64('x'), last: true, to: 'chat:abc' });
    const names = c.world().cloud.files[NAS].map((f: Msg) => f.name);
    expect(names.filter((n: string) => n === taken).length).toBe(1);
    expect(names).toContain(taken.replace(/(\.[^.]+)$/, ' (2)$1'));
    expect(names).not.toContain('чат.txt');
  });

  it.each([
    ['a named node', { target: SERVER }, {}, SERVER],
    ['the default node', {}, { link: { storage: { mode: 'default', node: SERVER } } }, SERVER],
    ['neither', {}, {}, NAS],
  ])('where it lands: %s', (_w, file, patch, node) => {
    const c = inProcessCore(patch);
    expect(landingNode(c.world(), (file as { target?: string }).target)?.id).toBe(node);
  });

  it.each([
    ['cloud:dir', 2],
    ['cloud:dir:move', 0],
  ])('a folder picked with %s stores each of its files; a move leaves it empty', (purpose, left) => {
    const dir = [{ name: 'a.txt', type: 'text/plain', data: b64('AAA') }, { name: 'sub/b.pdf', type: 'application/pdf', data: b64('%PDF') }];
    const c = inProcessCore({ platform: { dir } });
    c.send({ type: 'pick_dir', purpose });
    const ups = Object.values(c.world().uploads as Record<string, Msg>);
    expect(ups.map((u) => [u.name, u.size])).toEqual([['a.txt', 3], ['sub/b.pdf', 4]]);
    expect(c.world().platform.dir.length).toBe(left);
    expect(msgs(c).filter((m) => m.kind === 'file').map((m) => m.name)).toEqual(['a.txt', 'sub/b.pdf']);
  });

  it('a folder dialog closed stores nothing; an unknown purpose is an error', () => {
    const c = inProcessCore();
    c.send({ type: 'pick_dir', purpose: 'cloud:dir' });
    c.send({ type: 'pick_dir', purpose: 'fc:1' });
    expect(msgs(c)).toEqual([{ type: 'error', text: 'неизвестная цель выбора папки: fc:1' }]);
  });
});

describe('the microphone', () => {
  it('records on mic_open; Save files a small Ogg named with ".ogg" and tells of it', () => {
    const c = inProcessCore();
    c.send({ type: 'mic_open', name: 'Аудиозапись 20.12.2026 19-05-33' });
    expect(msgs(c)).toEqual([{ type: 'mic_state', on: true }]);
    c.send({ type: 'mic_stop', save: true });
    expect(c.world().mic.saved).toEqual(['Аудиозапись 20.12.2026 19-05-33.ogg']);
    const f = c.world().cloud.files[NAS].at(-1);
    expect([f.name, f.sub, f.size > 0]).toEqual(['Аудиозапись 20.12.2026 19-05-33.ogg', 'voice', true]);
    expect(msgs(c).filter((m) => m.kind === 'file').map((m) => m.name)).toEqual(['Аудиозапись 20.12.2026 19-05-33.ogg']);
  });

  it('Cancel drops it; a stop without a recording does nothing', () => {
    const c = inProcessCore();
    c.send({ type: 'mic_open', name: 'r' });
    c.send({ type: 'mic_stop', save: false });
    c.send({ type: 'mic_stop', save: true });
    expect([c.world().mic.saved, c.world().mic.dropped]).toEqual([[], ['r']]);
  });

  it.each([
    ['an error', { answer: 'error', error: 'устройство занято' }, [{ type: 'mic_error', text: 'устройство занято' }]],
    ['silence', { answer: 'silent' }, []],
  ])('%s instead of a recording', (_w, mic, want) => {
    const c = inProcessCore({ mic });
    c.send({ type: 'mic_open', name: 'r' });
    expect(msgs(c)).toEqual(want);
  });

  it('a recording nobody keeps alive ends 15 s after the last mic_keep', () => {
    vi.useFakeTimers();
    const c = inProcessCore();
    c.send({ type: 'mic_open', name: 'r' });
    msgs(c);
    vi.advanceTimersByTime(KEEP_MS - 1000);
    c.send({ type: 'mic_keep' });
    vi.advanceTimersByTime(KEEP_MS - 1);
    expect(msgs(c)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(msgs(c)).toEqual([{ type: 'mic_state', on: false }]);
    expect(c.world().mic.dropped).toEqual(['r']);
  });

  it.each([
    [true, [{ type: 'mic_permission', ok: true }]],
    [false, [{ type: 'mic_permission', ok: false }]],
    ['silent', []],
  ])('the phone app\'s permission %s', (permission, want) => {
    const c = inProcessCore({ mic: { permission } });
    c.send({ type: 'mic_permission' });
    expect(msgs(c)).toEqual(want);
  });

  it('diag_add keeps its line', () => {
    const c = inProcessCore();
    c.send({ type: 'diag_add', text: 'Облако, запись: микрофон — NotAllowedError: no' });
    expect(c.world().mic.diag).toEqual(['Облако, запись: микрофон — NotAllowedError: no']);
  });
});

describe('the journal, the log and the transfers', () => {
  it('the demo journal has every kind and one more, over several days', () => {
    const items = demoWorld().journal.items as Msg[];
    const kinds = new Set(items.map((e) => e.kind));
    for (const k of ['file', 'fs', 'cloud', 'device', 'network', 'security', 'app', 'error']) expect(kinds.has(k)).toBe(true);
    expect([...kinds].some((k) => !['file', 'fs', 'cloud', 'device', 'network', 'security', 'app', 'error'].includes(k))).toBe(true);
    expect(new Set(items.map((e) => new Date(e.at).toDateString())).size).toBeGreaterThan(2);
  });

  it('journal_open answers the whole journal; new entries go out while it is open only', () => {
    const c = inProcessCore();
    c.send({ type: 'journal_open' });
    const [whole] = msgs(c);
    expect(whole).toEqual({ type: 'journal', items: demoWorld().journal.items.map((e: Msg) => ({ ...e, at: expect.any(Number) })) });
    const item = { at: 1, kind: 'file', text: 'новая' };
    c.set({ journal: { items: [...c.world().journal.items, item] } });
    expect(msgs(c)).toEqual([{ type: 'journal_line', item }]);
    c.send({ type: 'journal_close' });
    c.set({ journal: { items: [...c.world().journal.items, item] } });
    expect(msgs(c)).toEqual([]);
    c.send({ type: 'journal_clear' });
    expect(c.world().journal.items).toEqual([]);
  });

  it('the log: logs on opening, log per new line while open, clear and verbose', () => {
    const c = inProcessCore({ logs: { tick_ms: 0 } });
    c.send({ type: 'logs_open' });
    const [whole] = msgs(c);
    expect([whole.type, whole.lines.length > 0, whole.verbose]).toEqual(['logs', true, false]);
    c.set({ logs: { lines: [...c.world().logs.lines, 'INFO новая'] } });
    expect(msgs(c)).toEqual([{ type: 'log', line: 'INFO новая' }]);
    c.send({ type: 'logs_verbose', on: true });
    c.send({ type: 'logs_clear' });
    expect([c.world().logs.verbose, c.world().logs.lines]).toEqual([true, []]);
    c.send({ type: 'logs_close' });
    c.set({ logs: { lines: ['x'] } });
    expect(msgs(c)).toEqual([]);
  });

  it('transfers of every status both ways; retry, cancel and clear answered with the new list', () => {
    const c = inProcessCore();
    const all = c.world().xfer as Msg[];
    for (const s of ['waiting', 'announced', 'sending', 'receiving', 'done', 'error', 'canceled']) expect(all.some((x) => x.status === s)).toBe(true);
    expect(new Set(all.map((x) => x.dir))).toEqual(new Set(['in', 'out']));
    c.send({ type: 'xfer_list' });
    expect(msgs(c)).toEqual([{ type: 'xfer', items: all }]);
    const err = all.find((x) => x.status === 'error')!;
    c.send({ type: 'xfer_retry', id: err.id });
    expect(msgs(c)[0].items.find((x: Msg) => x.id === err.id).status).toBe('waiting');
    const sending = all.find((x) => x.status === 'sending')!;
    c.send({ type: 'xfer_cancel', id: sending.id });
    expect(msgs(c)[0].items.find((x: Msg) => x.id === sending.id).status).toBe('canceled');
    c.send({ type: 'xfer_clear' });
    const [left] = msgs(c);
    expect(left.items.every((x: Msg) => x.status !== 'done' && x.status !== 'canceled')).toBe(true);
    expect(left.items.length).toBeGreaterThan(0);
  });
});

it('a journal past what one message carries goes out as its newest entries that fit', () => {
  const items = Array.from({ length: 12_000 }, (_, i) => ({ at: i, kind: 'file', text: `запись номер ${i} — ${'x'.repeat(60)}` }));
  const c = inProcessCore({ journal: { items } });
  c.send({ type: 'journal_open' });
  const [whole] = msgs(c);
  expect(Buffer.byteLength(JSON.stringify(whole))).toBeLessThan(1024 * 1024);
  expect(whole.items.length).toBeLessThan(items.length);
  expect(whole.items.at(-1)).toEqual(items.at(-1));
});
