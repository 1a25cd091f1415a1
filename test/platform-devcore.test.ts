// The development core answering the platform requests: where a scanned text goes by its kind, and
// where a chosen file goes by its purpose. The families that own the destinations are stood in for by
// recording handlers, so these cases hold whichever of them exist yet.
import { afterEach, describe, expect, it } from 'vitest';
import { HANDLERS } from '../devcore/families/index.ts';
import { accepts, family, FAMILY_SHOT, PART_BYTES, type PickedFile } from '../devcore/families/platform.ts';
import type { Ctx, Msg } from '../devcore/family.ts';
import { familyHandler } from './fixtures/devcore.ts';
import { deepMerge } from '../devcore/merge.ts';

const HEX = '0123456789abcdef0123456789abcdef';
const DESTINATIONS = ['comm_add', 'gw_join', 'fc_join', 'use_code', 'cloud_upload'];
const saved = new Map(DESTINATIONS.map((t) => [t, HANDLERS[t]]));
afterEach(() => {
  for (const [t, h] of saved) if (h) HANDLERS[t] = h; else delete HANDLERS[t];
});

interface Core { ctx: Ctx; world: Record<string, any>; replies: Msg[]; ran: Msg[]; send(m: Msg): void }

function core(platform: { qr?: string; files?: PickedFile[] }): Core {
  const c: Core = {
    world: { platform: { qr: '', files: [], ...platform } },
    replies: [],
    ran: [],
    ctx: {
      get world() { return c.world; },
      reply: (m) => c.replies.push(m),
      push: (m) => c.replies.push(m),
      update: (patch) => { c.world = deepMerge(c.world, patch); },
    },
    send: (m) => (familyHandler(family, m.type) ?? HANDLERS[m.type])(m, c.ctx),
  };
  for (const t of DESTINATIONS) HANDLERS[t] = (m) => c.ran.push(m);
  return c;
}

const file = (name: string, type: string, bytes: number | Buffer): PickedFile => ({
  name, type, data: (typeof bytes === 'number' ? Buffer.alloc(bytes, 7) : bytes).toString('base64'),
});
const PNG = file('схема.png', 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
const JPG = file('кот.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
const PDF = file('отчёт.pdf', 'application/pdf', 10);

function sofSize(dataUrl: string): [number, number] {
  const jpg = Buffer.from(dataUrl.split(',')[1], 'base64');
  const at = jpg.indexOf(Buffer.from([0xff, 0xc0]));
  return [jpg.readUInt16BE(at + 7), jpg.readUInt16BE(at + 5)];
}

describe('scan_qr: the text read from the chosen picture goes by its kind', () => {
  it.each([
    ['a family code', `endpointA1b2?family=${HEX}`, { replies: [{ type: 'family_code', code: `endpointA1b2?family=${HEX}` }], ran: [] }],
    ['a family code in upper-case hex', `endpoint:x?family=${HEX.toUpperCase()}`, { replies: [{ type: 'family_code', code: `endpoint:x?family=${HEX.toUpperCase()}` }], ran: [] }],
    ['a contact code', `endpointQ?contact=${HEX}`, { replies: [], ran: [{ type: 'comm_add', code: `endpointQ?contact=${HEX}` }] }],
    ['a gateway pass', 'tovrel://pass?gw=abc.def', { replies: [], ran: [{ type: 'gw_join', code: 'tovrel://pass?gw=abc.def' }] }],
    ['a family-cloud grant', 'tovrel://grant?fc=xyz', { replies: [], ran: [{ type: 'fc_join', code: 'tovrel://grant?fc=xyz' }] }],
    ['a pairing ticket', 'TVL1-PAIR-8F2A', { replies: [], ran: [{ type: 'use_code', text: 'TVL1-PAIR-8F2A' }] }],
    // a family code with one digit too few is no family code: it goes on as a possible ticket
    ['an almost family code', `endpoint?family=${HEX.slice(1)}`, { replies: [], ran: [{ type: 'use_code', text: `endpoint?family=${HEX.slice(1)}` }] }],
  ])('%s', (_name, qr, want) => {
    const c = core({ qr });
    c.send({ type: 'scan_qr' });
    expect({ replies: c.replies, ran: c.ran }).toEqual(want);
  });

  it('brings nothing when the user closes the dialog', () => {
    const c = core({ qr: '' });
    c.send({ type: 'scan_qr' });
    expect([c.replies, c.ran]).toEqual([[], []]);
  });

  it('drops a code whose family is not there, without failing', () => {
    const c = core({ qr: `endpointQ?contact=${HEX}` });
    delete HANDLERS.comm_add;
    expect(() => c.send({ type: 'scan_qr' })).not.toThrow();
    expect(c.replies).toEqual([]);
  });
});

describe('pick_file: the chosen file goes where its purpose says', () => {
  it('answers the Family photo with a smaller JPEG from the camera', () => {
    const c = core({ files: [PNG] });
    c.send({ type: 'pick_file', purpose: 'family', camera: true });
    expect(c.replies).toHaveLength(1);
    expect(c.replies[0].type).toBe('family_shot');
    expect(c.replies[0].data).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    expect(sofSize(c.replies[0].data)).toEqual([FAMILY_SHOT.width, FAMILY_SHOT.height]);
    expect(c.ran).toEqual([]);
  });

  it('answers a Family photo from files only with a JPEG, and nothing when there is none', () => {
    const c = core({ files: [PNG, JPG] });
    c.send({ type: 'pick_file', purpose: 'family' });
    expect(c.replies).toEqual([{ type: 'family_shot', data: `data:image/jpeg;base64,${JPG.data}` }]);
    const none = core({ files: [PNG] });
    none.send({ type: 'pick_file', purpose: 'family' });
    expect(none.replies).toEqual([]);
  });

  it.each([
    ['the first picture the filter lets through', 'avatar', [PDF, PNG, JPG], { tag: 'avatar', data: `data:image/png;base64,${PNG.data}` }],
    ['an empty picture when nothing fits', 'group', [PDF], { tag: 'group', data: '' }],
    ['an empty picture when the picker is closed', 'avatar', [], { tag: 'avatar', data: '' }],
  ])('answers a Communicator picture with %s', (_name, tag, files, want) => {
    const c = core({ files });
    c.send({ type: 'pick_file', purpose: `picture:${tag}`, accept: 'image/*' });
    expect(c.replies).toEqual([{ type: 'comm_picture', ...want }]);
  });

  it.each([
    ['cloud', { target: '' }],
    ['fc:fc42', { to: 'fc:fc42' }],
    ['chat:c7', { to: 'chat:c7' }],
    ['chat:group:g1', { to: 'chat:group:g1' }],
  ])('hands every chosen file for %s over as upload parts of at most 512 KiB', (purpose, where) => {
    const big = file('видео.mp4', 'video/mp4', PART_BYTES + 3);
    const c = core({ files: [big, PDF] });
    c.send({ type: 'pick_file', purpose, accept: '*/*' });
    expect(c.replies).toEqual([]);
    expect(c.ran.map(({ data, id, ...rest }) => ({ ...rest, bytes: Buffer.from(data as string, 'base64').length }))).toEqual([
      { type: 'cloud_upload', name: 'видео.mp4', last: false, ...where, bytes: PART_BYTES },
      { type: 'cloud_upload', name: 'видео.mp4', last: true, ...where, bytes: 3 },
      { type: 'cloud_upload', name: 'отчёт.pdf', last: true, ...where, bytes: 10 },
    ]);
    const [a, b, d] = c.ran.map((m) => m.id);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect([a === b, a === d]).toEqual([true, false]);
    expect(Buffer.concat(c.ran.slice(0, 2).map((m) => Buffer.from(m.data as string, 'base64'))).equals(Buffer.from(big.data, 'base64'))).toBe(true);
    expect(c.world.platform.files).toHaveLength(2);
  });

  it('sends an empty file as one empty last part', () => {
    const c = core({ files: [file('пусто.txt', 'text/plain', 0)] });
    c.send({ type: 'pick_file', purpose: 'cloud' });
    expect(c.ran).toMatchObject([{ type: 'cloud_upload', name: 'пусто.txt', data: '', last: true }]);
  });

  it('removes the sources of a move once they are handed over, and keeps the others', () => {
    const c = core({ files: [PNG, PDF, JPG] });
    c.send({ type: 'pick_file', purpose: 'cloud:move', accept: 'image/*' });
    expect(c.ran.map((m) => m.name)).toEqual(['схема.png', 'кот.jpg']);
    expect(c.world.platform.files).toEqual([PDF]);
  });

  it('stores a camera shot for the Cloud as a new JPEG file', () => {
    const c = core({ files: [PDF] });
    c.send({ type: 'pick_file', purpose: 'cloud', camera: true });
    expect(c.ran.length).toBeGreaterThan(0);
    expect(c.ran[0].name).toMatch(/^Снимок \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.jpg$/);
    expect(Buffer.from(c.ran[0].data as string, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(c.ran.at(-1)!.last).toBe(true);
    expect(c.world.platform.files).toEqual([PDF]);
  });

  it.each(['', 'photo', 'fc:', 'chat:', 'picture:', undefined])('answers the unknown purpose %j with an error', (purpose) => {
    const c = core({ files: [PDF] });
    c.send({ type: 'pick_file', purpose });
    expect(c.replies).toHaveLength(1);
    expect(c.replies[0].type).toBe('error');
    expect(c.ran).toEqual([]);
  });
});

describe('accept', () => {
  it.each([
    [undefined, 'отчёт.pdf', true],
    ['', 'отчёт.pdf', true],
    ['*/*', 'отчёт.pdf', true],
    ['image/*', 'схема.png', true],
    ['image/*', 'отчёт.pdf', false],
    ['IMAGE/*', 'схема.png', true],
    ['application/pdf', 'отчёт.pdf', true],
    ['application/pdf', 'схема.png', false],
    ['.pdf', 'отчёт.pdf', true],
    ['.PNG', 'схема.png', true],
    ['video/*, .pdf', 'отчёт.pdf', true],
    ['video/*, audio/*', 'кот.jpg', false],
    ['image', 'схема.png', false],
  ])('%j on %s: %s', (accept, name, want) => {
    expect(accepts(accept, [PDF, PNG, JPG].find((f) => f.name === name)!)).toBe(want);
  });
});
