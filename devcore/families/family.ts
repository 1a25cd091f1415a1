// The family: the store it lives in, the own profile at each stage (none, stored, confirmed), the
// members in every state with their photos, and the commands that fill in and complete the profile.
// Tests set the stage by patching the world: `family: { profile: null }` for a newcomer, `family:
// { locked: true }` for a closed Cloud store (a closed store on this device, `lock: { ormel: false }`,
// closes it too), `comm_profile: { gender: '' }` for an anonymous profile not filled in, and `family:
// { hold: true }` for a core slow to answer: `family_get` waits unanswered until `hold` is lifted,
// which sends the state.
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import { portrait } from '../portraits.ts';
import type { World } from '../world-data.ts';

// Firefox drops the whole connection on a message over 1 MiB; photos that do not fit stay out.
export const EVENT_BUDGET = 900 * 1024;
// The largest profile photo the core takes.
const PHOTO_MAX_BYTES = 200 * 1024;
const YEAR_MS = 365.2425 * 24 * 3600 * 1000;

const isRec = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const loud = (line: string) => process.stderr.write(`devcore: ${line}\n`);

// ---- the demo family ----

interface Person { surname: string; name: string; birth_place: string }
interface FamilyNames { me: Person; de: Person; mother: Person; wife: Person; brother: Person; father: Person; sister: Person; fatherEntered: Person }

const FAMILY_NAMES: Record<'ru' | 'en', FamilyNames> = {
  ru: {
    me: { surname: 'Каримов', name: 'Тимур', birth_place: 'Казань, Россия' },
    de: { surname: 'Karimow', name: 'Timur', birth_place: 'Kasan, Russland' },
    mother: { surname: 'Каримова', name: 'Гульнара', birth_place: 'Казань, Россия' },
    wife: { surname: 'Каримова', name: 'Амина', birth_place: 'Уфа, Россия' },
    brother: { surname: 'Каримов', name: 'Руслан', birth_place: 'Казань, Россия' },
    father: { surname: 'Каримов', name: 'Рашид', birth_place: 'Набережные Челны, Россия' },
    sister: { surname: 'Каримова', name: 'Лейла', birth_place: 'Казань, Россия' },
    fatherEntered: { surname: 'Каримов', name: 'Тимур', birth_place: 'Казань' },
  },
  en: {
    me: { surname: 'Karimov', name: 'Timur', birth_place: 'Kazan, Russia' },
    de: { surname: 'Karimow', name: 'Timur', birth_place: 'Kasan, Russland' },
    mother: { surname: 'Karimova', name: 'Gulnara', birth_place: 'Kazan, Russia' },
    wife: { surname: 'Karimova', name: 'Amina', birth_place: 'Ufa, Russia' },
    brother: { surname: 'Karimov', name: 'Ruslan', birth_place: 'Kazan, Russia' },
    father: { surname: 'Karimov', name: 'Rashid', birth_place: 'Naberezhnye Chelny, Russia' },
    sister: { surname: 'Karimova', name: 'Leila', birth_place: 'Kazan, Russia' },
    fatherEntered: { surname: 'Karimov', name: 'Timur', birth_place: 'Kazan' },
  },
};

export const familyNamesFor = (lang = 'ru'): FamilyNames => FAMILY_NAMES[lang === 'ru' ? 'ru' : 'en'];

// The contact ids of the active members, for the Communicator's list.
export const MEMBER_CONTACTS: Record<string, string> = {
  'fam-7a1c': '3e5a7c9b1d2f4e6a8c0b2d4f6a8c0e1f',
  'fam-2b8d': '6c8e0a2b4d6f48a1c3e5b7d9f1a3c5e7',
  'fam-9e4f': 'b1d3f5a7c9e14b3d5f7a9c1e3b5d7f90',
};

// The user born 34 years and some days before today, as the anonymous age says; the mother the
// stealth pages already know (`fam-7a1c`).
export function demoFamily(lang = 'ru', now = Date.now()): World {
  const N = familyNamesFor(lang);
  const own = lang === 'ru' ? 'ru' : 'en';
  const born = (years: number, days: number) => {
    const d = new Date(now - days * 24 * 3600 * 1000);
    d.setUTCFullYear(d.getUTCFullYear() - years);
    return d.toISOString().slice(0, 10);
  };
  const profile = (p: Person, gender: string, birth_date: string, seed: number, extra: Msg = {}) => ({
    ...p, gender, birth_date, photo: portrait(seed), lang: own, langs: {}, locked_at: 1_700_000_000_000, ...extra,
  });
  return {
    locked: false,
    profile: profile(N.me, 'm', born(34, 40), 1, {
      langs: { de: N.de },
      residence: { country: 'DE', address: lang === 'ru' ? 'Берлин, Пренцлауэр-Берг' : 'Berlin, Prenzlauer Berg' },
    }),
    members: [
      { key: 'fam-5c3e', relation: 'father', state: 'incoming', stealth: false, lang: own,
        profile: profile(N.father, 'm', '1962-11-20', 5),
        entered: { ...N.fatherEntered, birth_date: born(34, 40) }, mismatch: ['birth_place'] },
      { key: 'fam-7a1c', relation: 'mother', state: 'active', stealth: false, lang: own, profile: profile(N.mother, 'f', '1964-09-03', 2) },
      { key: 'fam-2b8d', relation: 'wife', state: 'active', stealth: false, lang: own, profile: profile(N.wife, 'f', '1994-02-14', 3) },
      { key: 'fam-9e4f', relation: 'brother', state: 'active', stealth: true, lang: own, profile: profile(N.brother, 'm', '1996-06-30', 4) },
      { key: 'fam-1d6a', relation: 'sister', state: 'pending', stealth: false, lang: own, profile: profile(N.sister, 'f', '2001-03-08', 6) },
    ],
  };
}

// ---- the family event, within the budget ----

const bytes = (v: unknown) => Buffer.byteLength(JSON.stringify(v), 'utf8');

export const storeClosed = (w: World): boolean => w.lock?.ormel === false || w.family?.locked === true;

// Every photo out, then back in this order while the whole still fits: the records change, the world
// does not. `what` names the event in the lines of those left out.
export function keepPhotos<E>(ev: E, slots: { rec: Msg; who: string }[], what: string): E {
  const photos = slots.map((s) => s.rec.photo);
  for (const s of slots) delete s.rec.photo;
  // Measured once; each photo put back adds its own `,"photo":…` at the end of its record.
  let size = bytes(ev);
  slots.forEach((s, i) => {
    if (photos[i] === undefined) return;
    const add = bytes(photos[i]) + bytes('photo') + 1 + (Object.keys(s.rec).length ? 1 : 0);
    if (size + add <= EVENT_BUDGET) {
      s.rec.photo = photos[i];
      size += add;
      return;
    }
    loud(`${what}: left out the photo of ${s.who} (${String(photos[i]).length} characters) to keep the event under ${EVENT_BUDGET / 1024} KiB`);
  });
  return ev;
}

const ORDER = ['incoming', 'active', 'pending'];

export function familyEvent(w: World): EventOf<'family'> {
  if (storeClosed(w)) return { type: 'family', locked: true };
  const fam = isRec(w.family) ? structuredClone(w.family) : {};
  const members: Msg[] = Array.isArray(fam.members) ? fam.members : [];
  const ev: Msg = { type: 'family', locked: false, members };
  if (isRec(fam.profile)) ev.profile = fam.profile;
  const rank = (m: Msg) => { const i = ORDER.indexOf(m?.state); return i < 0 ? ORDER.length : i; };
  const slots = [
    ...(isRec(ev.profile) ? [{ rec: ev.profile, who: 'the own profile' }] : []),
    ...members.map((m, i) => ({ m, i })).filter(({ m }) => isRec(m) && isRec(m.profile))
      .sort((a, b) => rank(a.m) - rank(b.m) || a.i - b.i)
      .map(({ m }) => ({ rec: m.profile as Msg, who: `member ${JSON.stringify(m.key)}` })),
  ];
  return keepPhotos(ev, slots, 'family') as EventOf<'family'>;
}

// The active members as the Communicator lists them: name and surname as the nick.
export function familyContacts(w: World): Msg[] {
  if (storeClosed(w)) return [];
  const members: unknown[] = Array.isArray(w.family?.members) ? w.family.members : [];
  return members.filter((m): m is Msg => isRec(m) && m.state === 'active' && typeof m.key === 'string').map((m) => {
    const p = isRec(m.profile) ? m.profile : {};
    return {
      id: MEMBER_CONTACTS[m.key] ?? `fc${m.key.replace(/[^0-9a-z]/gi, '')}`.padEnd(32, '0').slice(0, 32),
      nick: [str(p.name), str(p.surname)].filter(Boolean).join(' '),
      photo: '', state: 'active', family: m.key, relation: str(m.relation),
      gender: str(p.gender), age: 0, status: 'verified', unread: 0, stealth: m.stealth === true,
    };
  });
}

// ---- ages ----

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function ageByDate(birth: string, now = Date.now()): number {
  const m = ISO_DATE.exec(birth);
  if (!m) return NaN;
  const today = new Date(now);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = today.getUTCFullYear() - y;
  if (today.getUTCMonth() + 1 < mo || (today.getUTCMonth() + 1 === mo && today.getUTCDate() < d)) age--;
  return age;
}

// The declared age grows by itself from the day it was declared.
export function anonAge(p: Msg | undefined, now = Date.now()): number {
  const age = Number(p?.age) || 0;
  if (!age) return 0;
  const from = Number(p?.age_at) || Number(p?.created) || now;
  return age + Math.max(0, Math.floor((now - from) / YEAR_MS));
}

// ---- the commands ----

const fail = (ctx: Ctx, text: string) => ctx.reply({ type: 'error', text });
const textField = (v: unknown, max: number): string | null => {
  const t = str(v).trim();
  return t && t.length <= max ? t : null;
};
const confirmedOf = (w: World): Msg | null => (isRec(w.family?.profile) && w.family.profile.locked_at != null ? w.family.profile : null);

function putProfile(m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  if (storeClosed(w)) return fail(ctx, 'Облако закрыто — профиль Семьи не сохранён');
  if (confirmedOf(w)) return fail(ctx, 'профиль Семьи уже подтверждён');
  const d = isRec(m.data) ? m.data : {};
  const anon = w.comm_profile;
  const gender = str(anon?.gender);
  if (gender !== 'm' && gender !== 'f') return fail(ctx, 'сначала заполните анонимный профиль');
  const surname = textField(d.surname, 80);
  const name = textField(d.name, 80);
  const birth_place = textField(d.birth_place, 80);
  if (!surname || !name || !birth_place) return fail(ctx, 'фамилия, имя и место рождения — до 80 знаков, не пустые');
  const birth_date = str(d.birth_date);
  const want = ageByDate(birth_date);
  if (!Number.isFinite(want) || want < 0) return fail(ctx, 'неверная дата рождения');
  const photo = str(d.photo);
  if (!photo.startsWith('data:image/jpeg;base64,')) return fail(ctx, 'фото — только снимок JPEG');
  if (photo.length > PHOTO_MAX_BYTES) return fail(ctx, 'фото больше 200 КБ');
  const lang = str(d.lang);
  if (!/^[a-z]{2,3}$/.test(lang)) return fail(ctx, 'не указан язык профиля');
  const r = isRec(d.residence) ? d.residence : {};
  const country = str(r.country);
  if (!/^[A-Z]{2}$/.test(country)) return fail(ctx, 'не указана страна');
  const address = str(r.address).trim();
  if (address.length > 200) return fail(ctx, 'адрес длиннее 200 знаков');
  const have = anonAge(anon);
  if (have !== want) return ctx.reply({ type: 'family_age_mismatch', have, want });
  // A profile stored earlier but never confirmed is replaced whole.
  if (isRec(w.family?.profile)) ctx.update({ family: { profile: null } });
  ctx.reply({ type: 'family_saved' });
  ctx.update({ family: { profile: { surname, name, gender, birth_date, birth_place, photo, lang, langs: {}, residence: { country, address }, locked_at: Date.now() } } });
}

function setProfile(m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  if (storeClosed(w)) return fail(ctx, 'Облако закрыто');
  const p = confirmedOf(w);
  if (!p) return fail(ctx, 'профиль Семьи ещё не подтверждён');
  const d = isRec(m.data) ? m.data : {};
  if ('lang' in d) {
    if (str(p.lang)) return fail(ctx, 'язык профиля уже указан');
    const lang = str(d.lang);
    if (!/^[a-z]{2,3}$/.test(lang)) return fail(ctx, 'неизвестный язык');
    return ctx.update({ family: { profile: { lang } } });
  }
  if (isRec(d.residence)) {
    if (str(p.residence?.country)) return fail(ctx, 'место жительства уже указано');
    const country = str(d.residence.country);
    if (!/^[A-Z]{2}$/.test(country)) return fail(ctx, 'не указана страна');
    const address = str(d.residence.address).trim();
    if (address.length > 200) return fail(ctx, 'адрес длиннее 200 знаков');
    return ctx.update({ family: { profile: { residence: { country, address } } } });
  }
  fail(ctx, 'нечего сохранить');
}

function addLang(m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  if (storeClosed(w)) return fail(ctx, 'Облако закрыто');
  const p = confirmedOf(w);
  if (!p) return fail(ctx, 'профиль Семьи ещё не подтверждён');
  const d = isRec(m.data) ? m.data : {};
  const lang = str(d.lang);
  if (!/^[a-z]{2,3}$/.test(lang)) return fail(ctx, 'неизвестный язык');
  if (lang === str(p.lang) || (isRec(p.langs) && Object.hasOwn(p.langs, lang))) return fail(ctx, 'профиль на этом языке уже есть');
  const surname = textField(d.surname, 80);
  const name = textField(d.name, 80);
  const birth_place = textField(d.birth_place, 80);
  if (!surname || !name || !birth_place) return fail(ctx, 'заполните все поля');
  ctx.update({ family: { profile: { langs: { [lang]: { surname, name, birth_place } } } } });
}

function fixAge(m: Msg, ctx: Ctx): void {
  const age = ageByDate(str(m.birth_date));
  if (!Number.isFinite(age) || age < 5 || age > 120) return fail(ctx, 'возраст по этой дате — не от 5 до 120 лет');
  ctx.update({ comm_profile: { age, age_at: Date.now() } });
}

export const family: Family = {
  handlers: {
    family_get: (_m, ctx) => { if (!ctx.world.family?.hold) ctx.reply(familyEvent(ctx.world)); },
    family_profile_put: putProfile,
    family_profile_set: setProfile,
    family_lang_add: addLang,
    family_fix_age: fixAge,
  },
  records: {
    family: (w) => (w.family?.hold ? [] : [familyEvent(w)]),
  },
};
