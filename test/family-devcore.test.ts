// The development core's family: the demo family, the profile's commands with their refusals and the
// age road, the anonymous profile behind comm_get, the family contacts, and every family state and
// contact list kept under 900 KiB by leaving photos out in their order, each one named.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commEvent } from '../devcore/families/comm.ts';
import { EVENT_BUDGET, ageByDate, anonAge, demoFamily } from '../devcore/families/family.ts';
import { PHOTO_CHARS, fullSizePhoto, portrait } from '../devcore/portraits.ts';
import type { Msg } from '../devcore/family.ts';
import { RECORDS } from '../devcore/families/index.ts';
import { deepMerge } from '../devcore/merge.ts';
import { demoWorld, type World } from '../devcore/world-data.ts';
import { runCommand } from './fixtures/devcore.ts';

const world = (patch: object = {}): World => deepMerge(demoWorld(), patch);
const run = (cmd: Msg, patch: object = {}) => runCommand(cmd, world(patch));
const NEWCOMER = { family: { profile: null, members: [] } };

// A birth date some days past the birthday that gives this age today (UTC).
function born(years: number): string {
  const d = new Date(Date.now() - 10 * 24 * 3600 * 1000);
  d.setUTCFullYear(d.getUTCFullYear() - years);
  return d.toISOString().slice(0, 10);
}

const PUT = (over: object = {}) => ({
  type: 'family_profile_put',
  data: {
    surname: ' Каримов ', name: 'Тимур', gender: 'f', birth_date: born(34), birth_place: 'Казань', photo: portrait(3), lang: 'ru',
    residence: { country: 'DE', address: ' Берлин ' }, ...over,
  },
});

afterEach(() => { vi.restoreAllMocks(); });

describe('the family state', () => {
  it('the demo: a confirmed profile with a variant and a residence, members in every state, JPEG photos', () => {
    const [ev] = run({ type: 'family_get' }).out;
    expect(ev).toMatchObject({ type: 'family', locked: false, profile: { surname: 'Каримов', lang: 'ru', langs: { de: { surname: 'Karimow' } }, residence: { country: 'DE' } } });
    expect(ev.profile.locked_at).toBeDefined();
    expect(ev.members.map((m: Msg) => [m.key, m.relation, m.state])).toEqual([
      ['fam-5c3e', 'father', 'incoming'], ['fam-7a1c', 'mother', 'active'], ['fam-2b8d', 'wife', 'active'],
      ['fam-9e4f', 'brother', 'active'], ['fam-1d6a', 'sister', 'pending'],
    ]);
    expect([ev.profile, ...ev.members.map((m: Msg) => m.profile)].every((p: Msg) => p.photo.startsWith('data:image/jpeg;base64,/9j/'))).toBe(true);
    // The user's age agrees with the birth date, so the demo's own profile could have been stored.
    expect(anonAge(world().comm_profile)).toBe(ageByDate(ev.profile.birth_date));
  });

  it.each(['en', 'de', 'ar'])('%s: the family\'s names are English', (lang) => {
    const f = demoFamily(lang);
    const names = [f.profile, ...f.members.map((m: Msg) => m.profile)].flatMap((p: Msg) => [p.surname, p.name, p.birth_place]);
    expect(names.filter((n: string) => /[А-Яа-яЁё]/.test(n))).toEqual([]);
    expect(f.profile.lang).toBe('en');
  });

  it.each([
    ['a closed store on this device', { lock: { ormel: false } }],
    ['a closed Cloud store', { family: { locked: true } }],
  ])('%s: locked and nothing else', (_n, patch) => {
    expect(run({ type: 'family_get' }, patch).out).toEqual([{ type: 'family', locked: true }]);
  });

  it('a core slow to answer: nothing while held, the state once released', () => {
    expect(run({ type: 'family_get' }, { family: { hold: true } }).out).toEqual([]);
    const held = world({ family: { hold: true } });
    expect(RECORDS.family(held, held)).toEqual([]);
    const [ev] = RECORDS.family(deepMerge(held, { family: { hold: null } }), held);
    expect(ev).toMatchObject({ type: 'family', locked: false });
  });
});

describe('storing the own profile', () => {
  it('stored and confirmed: trimmed, the gender of the anonymous profile, then saved and the new state', () => {
    const { out, world: after } = run(PUT(), NEWCOMER);
    expect(out).toEqual([{ type: 'family_saved' }]);
    expect(after.family.profile).toMatchObject({ surname: 'Каримов', name: 'Тимур', gender: 'm', lang: 'ru', residence: { country: 'DE', address: 'Берлин' }, langs: {} });
    expect(typeof after.family.profile.locked_at).toBe('number');
    expect((RECORDS.family(after, world())[0] as Msg).profile.surname).toBe('Каримов');
  });

  it('a profile stored earlier without confirmation is replaced whole', () => {
    const { world: after } = run(PUT(), { family: { profile: { locked_at: null, langs: { en: { surname: 'X', name: 'Y', birth_place: 'Z' } } } } });
    expect(after.family.profile.langs).toEqual({});
  });

  it('an age that disagrees: the two ages, nothing stored', () => {
    const { out, world: after } = run(PUT({ birth_date: born(40) }), NEWCOMER);
    expect(out).toEqual([{ type: 'family_age_mismatch', have: 34, want: 40 }]);
    expect(after.family.profile).toBeUndefined();
  });

  it.each([
    ['a confirmed profile', {}, PUT(), 'профиль Семьи уже подтверждён'],
    ['no anonymous gender', { ...NEWCOMER, comm_profile: { gender: '' } }, PUT(), 'сначала заполните анонимный профиль'],
    ['a closed store', { ...NEWCOMER, lock: { ormel: false } }, PUT(), 'Облако закрыто — профиль Семьи не сохранён'],
    ['a name of blanks', NEWCOMER, PUT({ name: '   ' }), 'фамилия, имя и место рождения — до 80 знаков, не пустые'],
    ['a surname over 80', NEWCOMER, PUT({ surname: 'К'.repeat(81) }), 'фамилия, имя и место рождения — до 80 знаков, не пустые'],
    ['a date in the future', NEWCOMER, PUT({ birth_date: '2999-01-01' }), 'неверная дата рождения'],
    ['no date', NEWCOMER, PUT({ birth_date: '18.11.1992' }), 'неверная дата рождения'],
    ['a PNG photo', NEWCOMER, PUT({ photo: 'data:image/png;base64,iVBORw0KGgo=' }), 'фото — только снимок JPEG'],
    ['a photo over 200 KB', NEWCOMER, PUT({ photo: fullSizePhoto(1, 210 * 1024) }), 'фото больше 200 КБ'],
    ['no language', NEWCOMER, PUT({ lang: '' }), 'не указан язык профиля'],
    ['no country', NEWCOMER, PUT({ residence: { country: '', address: '' } }), 'не указана страна'],
    ['no data', NEWCOMER, { type: 'family_profile_put' }, 'фамилия, имя и место рождения — до 80 знаков, не пустые'],
  ])('refused with %s', (_n, patch, cmd, text) => {
    const { out, world: after } = run(cmd, patch);
    expect(out).toEqual([{ type: 'error', text }]);
    if ('family' in patch) expect(after.family.profile).toEqual(world(patch).family.profile);
  });

  it('a photo as large as the page makes is taken', () => {
    const photo = fullSizePhoto(4);
    expect(photo.length).toBeLessThanOrEqual(PHOTO_CHARS);
    expect(photo.length).toBeGreaterThan(PHOTO_CHARS - 8);
    expect(Buffer.from(photo.slice(23), 'base64').subarray(0, 4)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xfe]));
    expect(run(PUT({ photo }), NEWCOMER).out).toEqual([{ type: 'family_saved' }]);
  });

  it('the age correction: the anonymous age by the date, announced as the profile', () => {
    const { out, world: after } = run({ type: 'family_fix_age', birth_date: born(40) });
    expect(out).toEqual([]);
    expect(after.comm_profile.age).toBe(40);
    expect(RECORDS.comm_profile(after, world())).toEqual([{ type: 'comm', data: after.comm_profile }]);
    expect(run({ type: 'family_fix_age', birth_date: 'вчера' }).out).toEqual([{ type: 'error', text: 'возраст по этой дате — не от 5 до 120 лет' }]);
  });

  it.each([
    [0, '2000-06-15', 26],
    [Date.parse('2026-06-14T23:59:00Z'), '2000-06-15', 25],
    [Date.parse('2026-06-15T00:00:00Z'), '2000-06-15', 26],
  ])('at %s the birth date %s gives %s years (UTC)', (now, date, age) => {
    expect(ageByDate(date, now || Date.parse('2026-12-28T00:00:00Z'))).toBe(age);
  });
});

describe('completing a confirmed profile once', () => {
  const NO_LANG = { family: { profile: { lang: '', residence: { country: '', address: 'Берлин' } } } };

  it.each([
    ['its language', { data: { lang: 'tt' } }, { lang: 'tt' }],
    ['its residence, the address trimmed', { data: { residence: { country: 'AT', address: ' Вена ' } } }, { residence: { country: 'AT', address: 'Вена' } }],
  ])('%s, and a repeat is refused', (_n, cmd, stored) => {
    const first = run({ type: 'family_profile_set', ...cmd }, NO_LANG);
    expect(first.out).toEqual([]);
    expect(first.world.family.profile).toMatchObject(stored);
    const again = runCommand({ type: 'family_profile_set', ...cmd }, first.world);
    expect(again.out).toEqual([{ type: 'error', text: 'lang' in cmd.data ? 'язык профиля уже указан' : 'место жительства уже указано' }]);
  });

  it.each([
    ['no confirmed profile', NEWCOMER, { data: { lang: 'tt' } }, 'профиль Семьи ещё не подтверждён'],
    ['nothing to set', NO_LANG, { data: {} }, 'нечего сохранить'],
    ['a language that is no code', NO_LANG, { data: { lang: 'татарский' } }, 'неизвестный язык'],
    ['a residence without a country', NO_LANG, { data: { residence: { address: 'Вена' } } }, 'не указана страна'],
  ])('refused with %s', (_n, patch, cmd, text) => {
    expect(run({ type: 'family_profile_set', ...cmd }, patch).out).toEqual([{ type: 'error', text }]);
  });

  it('a variant in another language, once; the main language and a repeat are refused', () => {
    const v = { lang: 'tt', surname: ' Кәримов ', name: 'Тимур', birth_place: 'Казан' };
    const first = run({ type: 'family_lang_add', data: v });
    expect(first.out).toEqual([]);
    expect(first.world.family.profile.langs).toEqual({ de: demoWorld().family.profile.langs.de, tt: { surname: 'Кәримов', name: 'Тимур', birth_place: 'Казан' } });
    expect(runCommand({ type: 'family_lang_add', data: v }, first.world).out).toEqual([{ type: 'error', text: 'профиль на этом языке уже есть' }]);
    expect(run({ type: 'family_lang_add', data: { ...v, lang: 'ru' } }).out).toEqual([{ type: 'error', text: 'профиль на этом языке уже есть' }]);
    expect(run({ type: 'family_lang_add', data: { ...v, name: ' ' } }).out).toEqual([{ type: 'error', text: 'заполните все поля' }]);
  });
});

describe('the anonymous profile', () => {
  it.each([
    ['the demo', {}, { type: 'comm', data: expect.objectContaining({ id: 'tk4m9x2a', gender: 'm', age: 34 }) }],
    ['a closed store', { lock: { ormel: false } }, { type: 'comm', error: 'хранилище закрыто', locked: true }],
    ['no PIN yet', { lock: { setup: true } }, { type: 'comm', error: 'PIN не задан', setup: true, locked: false }],
    ['none yet', { comm_profile: null }, { type: 'comm', none: true }],
  ])('%s', (_n, patch, want) => {
    expect(run({ type: 'comm_get' }, patch).out).toEqual([want]);
    expect(commEvent(world(patch))).toEqual(want);
  });

  it.each([
    [{ age: 0 }, 0],
    [{ age: 30, age_at: Date.now() - 365 * 24 * 3600 * 1000 }, 30],
    [{ age: 30, age_at: Date.now() - 366 * 24 * 3600 * 1000 }, 31],
    [{ age: 30, age_at: 0, created: Date.now() - 800 * 24 * 3600 * 1000 }, 32],
  ])('the declared age grows: %j is %s now', (p, age) => {
    expect(anonAge(p)).toBe(age);
  });
});

describe('family contacts', () => {
  it('the active members follow the demo contacts, named by name and surname, with their key and relation', () => {
    const [ev] = run({ type: 'comm_contacts' }).out;
    const fam = ev.items.filter((c: Msg) => c.family);
    expect(fam.map((c: Msg) => [c.nick, c.family, c.relation, c.state, c.stealth])).toEqual([
      ['Гульнара Каримова', 'fam-7a1c', 'mother', 'active', false],
      ['Амина Каримова', 'fam-2b8d', 'wife', 'active', false],
      ['Руслан Каримов', 'fam-9e4f', 'brother', 'active', true],
    ]);
    expect(fam.every((c: Msg) => /^[0-9a-f]{32}$/.test(c.id))).toBe(true);
    expect(run({ type: 'dev_send', contact: fam[0].id, text: 'журнал' }).out).toEqual([{ type: 'dev_sent', contact: fam[0].id, ok: true }]);
  });

  it('none while the store is closed', () => {
    expect(run({ type: 'comm_contacts' }, { lock: { ormel: false } }).out[0].items).toEqual([]);
  });
});

describe('the size of a message', () => {
  const states = ['pending', 'active', 'incoming', 'active', 'pending', 'incoming', 'active', 'pending', 'incoming', 'active'];
  const BIG = {
    family: {
      profile: { photo: fullSizePhoto(19) },
      members: states.map((state, i) => ({ key: `big-${i}`, relation: 'brother', state, profile: { name: `N${i}`, photo: fullSizePhoto(20 + i) } })),
    },
  };

  it('a family of ten with full-size photos: the own photo first, then incoming, confirmed and pending ones while they fit, each left out named', () => {
    const lines: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((s) => { lines.push(String(s)); return true; });
    const w = world(BIG);
    const [ev] = runCommand({ type: 'family_get' }, w).out;
    expect(Buffer.byteLength(JSON.stringify(ev))).toBeLessThanOrEqual(EVENT_BUDGET);
    expect(!!ev.profile.photo).toBe(true);
    expect(ev.members.filter((m: Msg) => m.profile.photo).map((m: Msg) => m.key)).toEqual(['big-2', 'big-5', 'big-8']);
    expect(lines.map((l) => /member "([^"]+)"/.exec(l)?.[1])).toEqual(['big-1', 'big-3', 'big-6', 'big-9', 'big-0', 'big-4', 'big-7']);
    expect(lines[0]).toBe(`devcore: family: left out the photo of member "big-1" (${fullSizePhoto(21).length} characters) to keep the event under 900 KiB\n`);
    // The world keeps every photo.
    expect(w.family.members.every((m: Msg) => m.profile.photo)).toBe(true);
  });

  it('small photos all fit, in the order of the members', () => {
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const [ev] = run({ type: 'family_get' }).out;
    expect(ev.members.every((m: Msg) => m.profile.photo)).toBe(true);
    expect(spy).not.toHaveBeenCalled();
  });

  it('the contact list keeps its pictures within the same budget, in its order', () => {
    const lines: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((s) => { lines.push(String(s)); return true; });
    const items = Array.from({ length: 6 }, (_, i) => ({ id: `c${i}`, nick: `К${i}`, photo: fullSizePhoto(40 + i), state: 'active' }));
    const [ev] = run({ type: 'comm_contacts' }, { contacts: { items } }).out;
    expect(Buffer.byteLength(JSON.stringify(ev))).toBeLessThanOrEqual(EVENT_BUDGET);
    expect(ev.items.filter((c: Msg) => c.photo).map((c: Msg) => c.id)).toEqual(['c0', 'c1', 'c2', 'c3']);
    expect(lines.map((l) => /contact "([^"]+)"/.exec(l)?.[1])).toEqual(['c4', 'c5']);
  });
});
