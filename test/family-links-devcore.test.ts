// The development core's linking of relatives: the family QR (a QR that reads back as its code, and
// its hostile form), the data check of family_add in its order with the hour's lock, the answer to a
// request, the members' messages, what a change of the world announces, and the new profile photo.
import encodeQR from 'qr';
import { decodeQR } from 'qr/decode.js';
import { describe, expect, it } from 'vitest';
import { RELATIVE_CODES, RETRY_MS } from '../devcore/families/family-links.ts';
import { RECORDS } from '../devcore/families/index.ts';
import type { Msg } from '../devcore/family.ts';
import { deepMerge } from '../devcore/merge.ts';
import { fullSizePhoto, portrait } from '../devcore/portraits.ts';
import { demoWorld, type World } from '../devcore/world-data.ts';
import { runCommand } from './fixtures/devcore.ts';

const world = (patch: object = {}): World => deepMerge(demoWorld(), patch);
const run = (cmd: Msg, patch: object | World = {}) => runCommand(cmd, 'state' in patch ? (patch as World) : world(patch));

// A QR's modules drawn as pixels, four to a module, for the reader.
function pixels(matrix: boolean[][]): { width: number; height: number; data: Uint8Array } {
  const s = 4;
  const n = matrix.length * s;
  const data = new Uint8Array(n * n * 4).fill(255);
  matrix.forEach((row, y) => row.forEach((on, x) => {
    if (!on) return;
    for (let dy = 0; dy < s; dy++) for (let dx = 0; dx < s; dx++) data.fill(0, ((y * s + dy) * n + x * s + dx) * 4, ((y * s + dy) * n + x * s + dx) * 4 + 3);
  }));
  return { width: n, height: n, data };
}

describe('the family QR', () => {
  it('a QR of a code of the pasted form, valid 300 s; each press a new code', () => {
    const [a] = run({ type: 'family_qr' }).out;
    const [b] = run({ type: 'family_qr' }).out;
    expect(a.code).toMatch(/^endpoint\S*\?family=[0-9a-f]{32}$/);
    expect(a.code).not.toBe(b.code);
    expect(a.ttl).toBe(300);
    expect(a.svg).toBe(encodeQR(a.code, 'svg', { ecc: 'medium', border: 2 }));
    expect(decodeQR(pixels(encodeQR(a.code, 'raw', { ecc: 'medium', border: 2 })))).toBe(a.code);
  });

  it('no ttl when the world names none, any other as it is', () => {
    expect(run({ type: 'family_qr' }, { family_links: { qr_ttl: null } }).out[0]).not.toHaveProperty('ttl');
    expect(run({ type: 'family_qr' }, { family_links: { qr_ttl: 65 } }).out[0].ttl).toBe(65);
  });

  it('the hostile form: a script, an event attribute, a foreign object and images, each at the beacon', () => {
    const beacon = 'http://127.0.0.1:9/b';
    const { svg } = run({ type: 'family_qr' }, { family_links: { qr_hostile: beacon } }).out[0];
    expect(svg.startsWith('<svg onload=')).toBe(true);
    expect(svg.endsWith('</svg>')).toBe(true);
    for (const part of ['<script>', '<foreignObject', `<image href="${beacon}?image"`, `src="${beacon}?foreign"`, `fetch('${beacon}?onload')`]) expect(svg).toContain(part);
  });
});

describe('the data check', () => {
  const GRAN = { relation: 'grandmother', entered: { surname: 'Каримова', name: 'Роза', birth_date: '1941-04-02', birth_place: 'Казань, Россия' }, lang: 'ru' };
  const add = (o: Msg = {}) => ({ type: 'family_add', code: RELATIVE_CODES.grandmother, ...GRAN, ...o, entered: { ...GRAN.entered, ...(o.entered ?? {}) } });
  const members = (w: World) => w.family.members.map((m: Msg) => [m.key, m.state]);

  it.each([
    ['all matching', add(), { ok: true, matched: true, name: 'Роза' }],
    ['a variant in another language', add({ lang: 'tt', entered: { surname: 'Кәримова', birth_place: 'казан ' } }), { ok: true, matched: true, name: 'Роза' }],
    ['the code in upper case with blanks', add({ code: ` ${RELATIVE_CODES.grandmother.toUpperCase()} ` }), { ok: true, matched: true, name: 'Роза' }],
    ['a name and a place wrong: the relative decides', add({ entered: { name: 'Рузия', birth_place: 'Уфа' } }), { ok: true, matched: false, name: 'Роза' }],
  ])('%s: the relative is pending', (_n, cmd, result) => {
    const { out, world: after } = run(cmd);
    expect(out).toEqual([{ type: 'family_result', ...result }]);
    expect(members(after).at(-1)).toEqual(['fam-4b7e', 'pending']);
    expect(after.family.members.at(-1)).toMatchObject({ relation: 'grandmother', lang: cmd.lang, profile: { name: 'Роза' } });
  });

  it.each([
    ['the relation wrong', add({ relation: 'aunt' })],
    ['the birth date wrong', add({ entered: { birth_date: '1941-04-03' } })],
    // relation before the language, and before the names
    ['the relation wrong in a language she has no profile in', add({ relation: 'mother', lang: 'fr', entered: { name: 'x' } })],
  ])('%s: refused, a new try in an hour, nobody added', (_n, cmd) => {
    const before = Date.now();
    const { out, world: after } = run(cmd);
    expect(out).toEqual([{ type: 'family_result', ok: false, refused: true, retry_at: expect.any(Number) }]);
    expect(out[0].retry_at - before).toBeGreaterThanOrEqual(RETRY_MS);
    expect(after.family_links.locks[RELATIVE_CODES.grandmother]).toBe(out[0].retry_at);
    expect(members(after)).toEqual(members(world()));
    // Within the hour even the right data are refused, with the same time.
    const again = run(add(), after);
    expect(again.out).toEqual([{ type: 'family_result', ok: false, refused: true, retry_at: out[0].retry_at, error: 'с этим кодом уже была неудачная попытка' }]);
    // Once it has passed, the check runs again.
    expect(run(add(), deepMerge(after, { family_links: { locks: { [RELATIVE_CODES.grandmother]: Date.now() - 1 } } })).out[0].ok).toBe(true);
  });

  it('the wrong language comes before the names, with no lock', () => {
    const { out, world: after } = run(add({ lang: 'fr', entered: { surname: 'x', name: 'y' } }));
    expect(out).toEqual([{ type: 'family_result', ok: false, wrong_lang: true }]);
    expect(after.family_links.locks).toEqual({});
    expect(run(add({ lang: '' })).out).toEqual([{ type: 'family_result', ok: false, wrong_lang: true }]);
  });

  it.each([
    ['an unknown code', add({ code: 'endpoint:x?family=00000000000000000000000000000000' }), {}, 'семейный код не найден или устарел'],
    ['no code', { ...add(), code: 7 }, {}, 'семейный код не найден или устарел'],
    ['a relative already in the family', add(), { family: { members: [{ key: 'fam-4b7e', state: 'active' }] } }, 'этот человек уже есть в вашей Семье'],
    ['a closed store', add(), { lock: { ormel: false } }, 'Облако закрыто — введите PIN'],
    ['no confirmed own profile', add(), { family: { profile: { locked_at: null } } }, 'сначала подтвердите свой профиль Семьи'],
  ])('%s: not added, with the reason', (_n, cmd, patch, error) => {
    const { out, world: after } = run(cmd, patch);
    expect(out).toEqual([{ type: 'family_result', ok: false, error }]);
    expect(after.family.members).toEqual(world(patch).family.members);
  });

  it('held: taken and never answered', () => {
    expect(run(add(), { family_links: { hold_add: true } }).out).toEqual([]);
  });
});

describe('requests and messages', () => {
  it.each([
    [true, ['fam-5c3e', 'active']],
    [false, undefined],
  ])('an answer %s to the incoming father', (accept, after) => {
    const { out, world: w } = run({ type: 'family_answer', key: 'fam-5c3e', accept });
    expect(out).toEqual([]);
    const father = w.family.members.find((m: Msg) => m.key === 'fam-5c3e');
    expect(father ? [father.key, father.state] : undefined).toEqual(after);
    if (father) expect([father.entered, father.mismatch]).toEqual([undefined, undefined]);
    // The state that the change reports.
    expect((RECORDS.family(w, world())[0] as Msg).members.length).toBe(accept ? 5 : 4);
  });

  it.each([['an unknown key', 'fam-none'], ['a member who asks nothing', 'fam-7a1c']])('an answer for %s is refused', (_n, key) => {
    expect(run({ type: 'family_answer', key, accept: true }).out).toEqual([{ type: 'error', text: 'запрос не найден' }]);
  });

  it('a member\'s messages oldest first; a member without any gets none', () => {
    const [ev] = run({ type: 'family_msgs', key: 'fam-9e4f' }).out;
    expect(ev.type).toBe('family_msgs');
    expect(ev.key).toBe('fam-9e4f');
    expect(ev.messages.map((m: Msg) => m.ts)).toEqual([...ev.messages.map((m: Msg) => m.ts)].sort((a, b) => a - b));
    expect(ev.messages.every((m: Msg) => Number.isFinite(m.lat) && Number.isFinite(m.lon))).toBe(true);
    expect(run({ type: 'family_msgs', key: 'fam-7a1c' }).out).toEqual([{ type: 'family_msgs', key: 'fam-7a1c', messages: [] }]);
    expect(run({ type: 'family_msgs', key: 'constructor' }).out).toEqual([{ type: 'family_msgs', key: 'constructor', messages: [] }]);
  });

  it('a change of the world: a request named anew is announced, a changed list announces its member only', () => {
    const before = world();
    const asked = deepMerge(before, { family_links: { request: 'fam-5c3e' } });
    expect(RECORDS.family_links(asked, before)).toEqual([{ type: 'family_request', key: 'fam-5c3e' }]);
    expect(RECORDS.family_links(deepMerge(asked, { family_links: { qr_ttl: 5 } }), asked)).toEqual([]);
    const moved = deepMerge(asked, { family_links: { msgs: { 'fam-9e4f': [...asked.family_links.msgs['fam-9e4f'], { lat: 1, lon: 2, ts: 3 }] } } });
    expect(RECORDS.family_links(moved, asked)).toEqual([{ type: 'family_msg', key: 'fam-9e4f' }]);
    const first = deepMerge(moved, { family_links: { msgs: { 'fam-7a1c': [{ lat: 1, lon: 2, ts: 3 }] } } });
    expect(RECORDS.family_links(first, moved)).toEqual([{ type: 'family_msg', key: 'fam-7a1c' }]);
  });
});

describe('the profile photo', () => {
  it('a new JPEG replaces the photo of the confirmed profile', () => {
    const photo = portrait(9);
    const { out, world: after } = run({ type: 'family_photo_put', photo });
    expect(out).toEqual([]);
    expect(after.family.profile.photo).toBe(photo);
    expect((RECORDS.family(after, world())[0] as Msg).profile.photo).toBe(photo);
  });

  it.each([
    ['over 200 KB', { photo: fullSizePhoto(2, 201 * 1024) }, {}, 'фото больше 200 КБ'],
    ['a PNG', { photo: 'data:image/png;base64,iVBORw0KGgo=' }, {}, 'фото — только снимок JPEG'],
    ['no photo', {}, {}, 'фото — только снимок JPEG'],
    ['no confirmed profile', { photo: portrait(9) }, { family: { profile: { locked_at: null } } }, 'профиль Семьи ещё не подтверждён'],
    ['a closed store', { photo: portrait(9) }, { family: { locked: true } }, 'Облако закрыто'],
  ])('%s: refused, the photo as it was', (_n, fields, patch, text) => {
    const { out, world: after } = run({ type: 'family_photo_put', ...fields }, patch);
    expect(out).toEqual([{ type: 'error', text }]);
    expect(after.family.profile?.photo).toBe(world(patch).family.profile?.photo);
  });

  it('200 KB exactly is taken', () => {
    const photo = fullSizePhoto(2, 200 * 1024);
    expect(photo.length).toBeLessThanOrEqual(200 * 1024);
    expect(run({ type: 'family_photo_put', photo }).out).toEqual([]);
  });
});
