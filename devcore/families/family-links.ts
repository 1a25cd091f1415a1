// Linking relatives as the core does it: the own family QR (a real QR of a family code), the data check
// of `family_add` against a relative's profile on the relative's device, the answer to a request, and
// the members' messages. The world's `family_links` record stands for the other people's devices and
// for what tests make happen:
// - `relatives`: the devices a family code reaches, each with the relative's profile and what the
//   relative truly is to the user (`relation`);
// - `qr_ttl`: the QR's validity in seconds (left out of the event when null); `qr_hostile`: a beacon
//   address, and the QR's markup then carries a script, an event attribute, a foreign object and
//   images that would each ask the beacon;
// - `hold_add`: family_add is taken and never answered (a test pushes the outcome it wants);
// - `locks`: a code refused, by code, with the time a new try is allowed (an hour after the refusal);
// - `msgs`: each member's messages, oldest first; a change of one list sends `family_msg` for it;
// - `request`: the key of a member whose request the core asks the pages to show (`family_request`
//   whenever it changes to a key).
import { randomBytes } from 'node:crypto';
import encodeQR from 'qr';
import type { CoreEvent } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import { deepEqual } from '../merge.ts';
import { portrait } from '../portraits.ts';
import type { World } from '../world-data.ts';
import { storeClosed } from './family.ts';

export const RETRY_MS = 3600 * 1000;

const isRec = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

// ---- the demo: two relatives who can be added, and the messages of the brother in stealth mode ----

export const RELATIVE_CODES = {
  grandmother: 'endpoint:d41f0c9a?family=7c2e9b41d05a4f8e9b3c6a1d2e4f5a6b',
  uncle: 'endpoint:a83b5e17?family=2f6d8a0c4e1b4d7f9a3c5e7b1d9f0a2c',
};

export function demoLinks(lang = 'ru', now = Date.now()): World {
  const ru = lang === 'ru';
  const own = ru ? 'ru' : 'en';
  const min = 60 * 1000;
  return {
    relatives: [
      {
        code: RELATIVE_CODES.grandmother, key: 'fam-4b7e', relation: 'grandmother',
        profile: {
          surname: ru ? 'Каримова' : 'Karimova', name: ru ? 'Роза' : 'Roza', gender: 'f', birth_date: '1941-04-02',
          birth_place: ru ? 'Казань, Россия' : 'Kazan, Russia', photo: portrait(11), lang: own,
          langs: { tt: { surname: 'Кәримова', name: 'Роза', birth_place: 'Казан' } },
        },
      },
      {
        code: RELATIVE_CODES.uncle, key: 'fam-8d2a', relation: 'uncle',
        profile: {
          surname: ru ? 'Каримов' : 'Karimov', name: ru ? 'Ильдар' : 'Ildar', gender: 'm', birth_date: '1966-08-15',
          birth_place: ru ? 'Набережные Челны, Россия' : 'Naberezhnye Chelny, Russia', photo: portrait(12), lang: own, langs: {},
        },
      },
    ],
    qr_ttl: 300,
    locks: {},
    msgs: {
      // The brother, in stealth mode, on his way across Berlin.
      'fam-9e4f': [
        { lat: 52.520008, lon: 13.404954, acc: 12, ts: now - 95 * min },
        { lat: 52.5096, lon: 13.3759, acc: 0, ts: now - 50 * min },
        { lat: 52.4999182, lon: 13.4190319, acc: 8.5, ts: now - 7 * min },
      ],
      'fam-2b8d': [{ lat: 52.5446, lon: 13.3525, acc: 30, ts: now - 26 * 3600 * 1000 }],
    },
  };
}

// ---- the family QR ----

// Markup that would run, or ask the beacon, were it ever parsed into a page.
function hostile(svg: string, beacon: string): string {
  const at = (what: string) => `${beacon}${beacon.includes('?') ? '&' : '?'}${what}`;
  return svg.replace(/^<svg\b/, `<svg onload="parent.pwned='onload';fetch('${at('onload')}')"`).replace(/<\/svg>$/, [
    `<script>parent.pwned='script';new Image().src='${at('script')}'</script>`,
    `<image href="${at('image')}" x="0" y="0" width="4" height="4"/>`,
    `<foreignObject width="8" height="8"><body xmlns="http://www.w3.org/1999/xhtml"><img src="${at('foreign')}" onerror="parent.pwned='foreign'"/></body></foreignObject>`,
    '</svg>',
  ].join(''));
}

function familyQr(_m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  const links = isRec(w.family_links) ? w.family_links : {};
  const code = `endpoint:${str(w.state?.device) || 'devcore'}?family=${randomBytes(16).toString('hex')}`;
  let svg = encodeQR(code, 'svg', { ecc: 'medium', border: 2 });
  if (typeof links.qr_hostile === 'string') svg = hostile(svg, links.qr_hostile);
  ctx.reply({ type: 'family_qr', svg, code, ...(links.qr_ttl === undefined ? {} : { ttl: links.qr_ttl }) });
}

// ---- the data check ----

const same = (a: unknown, b: unknown) => str(a).trim().toLocaleLowerCase('ru') === str(b).trim().toLocaleLowerCase('ru');
const FIELDS = ['surname', 'name', 'birth_place'] as const;

// The relative's profile in the language the user wrote in: the main one, or a variant.
function variantIn(p: Msg, lang: string): Msg | null {
  if (str(p.lang) === lang) return p;
  const v = isRec(p.langs) && Object.hasOwn(p.langs, lang) ? p.langs[lang] : null;
  return isRec(v) ? v : null;
}

function addMember(m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  const links = isRec(w.family_links) ? w.family_links : {};
  if (links.hold_add) return;
  const result = (r: Msg) => ctx.reply({ type: 'family_result', ...r });
  const fail = (error: string) => result({ ok: false, error });
  if (storeClosed(w)) return fail('Облако закрыто — введите PIN');
  const own = w.family?.profile;
  if (!isRec(own) || own.locked_at == null) return fail('сначала подтвердите свой профиль Семьи');
  const code = str(m.code).trim().toLowerCase();
  const relatives: Msg[] = Array.isArray(links.relatives) ? links.relatives.filter(isRec) : [];
  const r = relatives.find((x) => str(x.code).toLowerCase() === code);
  if (!r) return fail('семейный код не найден или устарел');
  const members: Msg[] = Array.isArray(w.family?.members) ? w.family.members : [];
  if (members.some((x) => isRec(x) && x.key === r.key)) return fail('этот человек уже есть в вашей Семье');
  const now = Date.now();
  const locked = Number(links.locks?.[r.code]) || 0;
  if (locked > now) return result({ ok: false, refused: true, retry_at: locked, error: 'с этим кодом уже была неудачная попытка' });
  const entered = isRec(m.entered) ? m.entered : {};
  const p = isRec(r.profile) ? r.profile : {};
  // Relation and birth date first: a mismatch of either refuses the request for an hour.
  if (str(m.relation) !== r.relation || str(entered.birth_date) !== str(p.birth_date)) {
    const retry_at = now + RETRY_MS;
    ctx.update({ family_links: { locks: { [r.code]: retry_at } } });
    return result({ ok: false, refused: true, retry_at });
  }
  const lang = str(m.lang);
  const v = variantIn(p, lang);
  if (!v) return result({ ok: false, wrong_lang: true });
  // The rest goes to the relative, who decides.
  const mismatch = FIELDS.filter((f) => !same(entered[f], v[f]));
  ctx.update({ family: { members: [...members, { key: r.key, relation: r.relation, state: 'pending', stealth: false, lang, profile: structuredClone(p) }] } });
  result({ ok: true, matched: mismatch.length === 0, name: str(v.name) });
}

// ---- the answer to a request, and the messages ----

function answer(m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  if (storeClosed(w)) return ctx.reply({ type: 'error', text: 'Облако закрыто — введите PIN' });
  const members: Msg[] = Array.isArray(w.family?.members) ? w.family.members : [];
  const i = members.findIndex((x) => isRec(x) && x.key === m.key && x.state === 'incoming');
  if (i < 0) return ctx.reply({ type: 'error', text: 'запрос не найден' });
  const next = members.slice();
  if (m.accept === true) {
    const { entered: _e, mismatch: _m, ...rest } = members[i];
    next[i] = { ...rest, state: 'active' };
  } else {
    next.splice(i, 1);
  }
  ctx.update({ family: { members: next } });
}

function messages(m: Msg, ctx: Ctx): void {
  const key = str(m.key);
  const msgs = ctx.world.family_links?.msgs;
  const list = isRec(msgs) && Object.hasOwn(msgs, key) ? msgs[key] : [];
  ctx.reply({ type: 'family_msgs', key, messages: list });
}

export const family: Family = {
  handlers: {
    family_qr: familyQr,
    family_add: addMember,
    family_answer: answer,
    family_msgs: messages,
  },
  records: {
    family_links: (w, prev) => {
      const now = isRec(w.family_links) ? w.family_links : {};
      const before = isRec(prev.family_links) ? prev.family_links : {};
      const out: CoreEvent[] = [];
      if (typeof now.request === 'string' && now.request && now.request !== before.request) out.push({ type: 'family_request', key: now.request });
      const msgs = isRec(now.msgs) ? now.msgs : {};
      const old = isRec(before.msgs) ? before.msgs : {};
      for (const key of Object.keys(msgs)) if (!deepEqual(msgs[key], old[key])) out.push({ type: 'family_msg', key });
      return out;
    },
  },
};
