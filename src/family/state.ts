// The family module's state on its page, the context the hosting page joins in, and the readers of
// the core's family records with the values derived from them. Records come from the core and are
// checked field by field as they are read; nothing here changes them.
import type { EventOf, Rec } from '../kit/protocol';
import { countryName } from './languages';

export type FamilyState = EventOf<'family'>;

export interface Draft {
  surname: string;
  name: string;
  birth_date: string;
  birth_place: string;
  photo: string;
  lang: string;
  country: string;
  address: string;
}

export interface Pending {
  relation: string;
  entered: { surname: string; name: string; birth_date: string; birth_place: string };
  lang: string;
}

export const F = {
  // the last `family` event as it came; absent until the first
  data: undefined as FamilyState | undefined,
  // the profile form before confirmation; lives as long as the page
  draft: { surname: '', name: '', birth_date: '', birth_place: '', photo: '', lang: '', country: '', address: '' } as Draft,
  // the member being added, the family QR window, the member whose messages are open, a request to
  // open once its member is known: the linking windows' own
  pending: null as Pending | null,
  qr: null as { waiting: boolean; timer: ReturnType<typeof setInterval> | null } | null,
  msgs: null as { key: string; member: Rec } | null,
  openKey: '',
  // family_add commands this page sent that no family_result has answered yet: the result reaches
  // every page, and only a page still waiting for one takes it
  adds: 0,
  // the own profile's variant on screen; "" is the main one
  viewLang: '',
  // the photo: when the phone's camera was asked (0: not), and where the next cropped photo goes
  shotAt: 0,
  photoFor: 'draft' as 'draft' | 'change',
};

export interface FamilyContext {
  // the hosting page's own anonymous profile, of which only `gender` is read; nothing while it has none
  anon(): { gender?: unknown } | null | undefined;
  // redraws the family panel while it is on screen, and the contact list
  rerender(): void;
}

// Before the host joins in there is no profile and nothing to redraw.
export const CTX: FamilyContext = { anon: () => undefined, rerender: () => {} };

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');
export const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const recOf = (v: unknown): Rec | null => (isRec(v) ? v : null);

// A closed store: nothing else of the state is read.
export const isLocked = (): boolean => !!F.data && !!F.data.locked;
export const ownProfile = (): Rec | null => (F.data && !isLocked() ? recOf(F.data.profile) : null);
export const members = (): Rec[] =>
  (F.data && !isLocked() && Array.isArray(F.data.members) ? F.data.members.filter(isRec) : []);
export const memberByKey = (key: unknown): Rec | undefined =>
  (typeof key === 'string' && key ? members().find((m) => m.key === key) : undefined);

// The page only asks whether the profile was confirmed, never what the mark holds.
export const isConfirmed = (p: Rec | null | undefined): p is Rec => !!p && p.locked_at !== undefined && p.locked_at !== null;

export const anonGender = (): string => {
  const g = str(CTX.anon()?.gender);
  return g === 'm' || g === 'f' ? g : '';
};

export interface Variant { lang: string; surname: string; name: string; birth_place: string }

const variantOf = (lang: string, v: Rec): Variant => ({ lang, surname: str(v.surname), name: str(v.name), birth_place: str(v.birth_place) });

// The main variant first, in the profile's language ("" without one), then every other in its order.
export function variants(p: Rec | null | undefined): Variant[] {
  if (!p) return [];
  const out = [variantOf(str(p.lang), p)];
  const langs = recOf(p.langs);
  if (langs) for (const [lang, v] of Object.entries(langs)) if (lang && isRec(v)) out.push(variantOf(lang, v));
  return out;
}

// The profile with the names of its variant in that language; none for "" or a language it lacks.
export function profileIn(p: Rec | null | undefined, lang: string): Rec | null {
  if (!p || !lang) return null;
  const v = variants(p).find((x) => x.lang === lang);
  return v ? { ...p, surname: v.surname, name: v.name, birth_place: v.birth_place } : null;
}

// A member as the user sees them: in the language the relation was verified in, else the main variant.
export function shownProfile(m: Rec): Rec {
  const p = recOf(m.profile);
  return profileIn(p, str(m.lang)) ?? p ?? {};
}

export function residenceText(p: Rec | null | undefined): string {
  const r = recOf(p?.residence);
  const country = str(r?.country);
  if (!country) return '';
  const address = str(r?.address);
  return address ? `${countryName(country)}, ${address}` : countryName(country);
}

// DD.MM.YYYY; nothing for a value that is not an ISO date.
export function dateShown(iso: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(str(iso));
  return m ? `${m[3]}.${m[2]}.${m[1]}` : '';
}

export const fullName = (p: Rec): string => [str(p.name), str(p.surname)].filter(Boolean).join(' ');
export const surnameFirst = (p: Rec | Variant): string => [str(p.surname), str(p.name)].filter(Boolean).join(' ');

// Family photos are JPEG pictures carried in the record itself; no other address is ever loaded.
export const JPEG_DATA = 'data:image/jpeg;base64,';
export const isJpegData = (v: unknown): v is string => typeof v === 'string' && v.startsWith(JPEG_DATA);

// The first letter of the name, in upper case, for a missing photo.
export function initial(name: unknown): string {
  const first = [...str(name).trim()][0];
  return first ? first.toUpperCase() : '?';
}

// Today's date in UTC, as the form's limit.
export const todayUtc = (now = Date.now()): string => new Date(now).toISOString().slice(0, 10);

export const capFirst = (s: string): string => {
  const [first, ...rest] = [...s];
  return first ? first.toUpperCase() + rest.join('') : s;
};

// Times as the interface language writes them, two digits each part; "" for a time that is no finite
// number or lies beyond the dates there are (the formatter would throw).
function fmtTime(ms: unknown, o: Intl.DateTimeFormatOptions): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  try {
    return new Intl.DateTimeFormat(globalThis.TovrelI18n?.lang || 'ru', o).format(ms);
  } catch {
    return '';
  }
}

export const fmtHourMinute = (ms: unknown): string => fmtTime(ms, { hour: '2-digit', minute: '2-digit' });
export const fmtDayTime = (ms: unknown): string => fmtTime(ms, { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
