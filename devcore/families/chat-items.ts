// What happens to messages once they are in a chat: the user's reactions, resending, deleting for
// oneself or for everyone, complaints in a group, the receipts the user sends, and how an own message
// travels to the other person. The world keys:
// - `chats` (families/chats.ts) holds the messages this family changes;
// - `delivery` (contact id → "ok", "held", "nohold" or "failed") picks the route an own message takes
//   to that person; without an entry the demo's own script for the contact applies ("ok" for the rest):
//   "ok" delivered, then the peer's receipts (shown, then seen) a moment later; "held" kept on one Nurv
//   node, then on two; "nohold" nothing can hold it; "failed" refused with an `error`;
// - `comm_react`, `comm_resend`, `comm_delete` and `comm_group_report` answer `comm_chat_upd` (the
//   complaint marks the copy `reported`, as the user's copy is a group administrator's);
// - `comm_rcpt` marks the messages' `rcpt_sent` and answers nothing.
import type { CoreEvent } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
// The peer's receipts come back this long after delivery, one after the other.
export const RCPT_MS = 1200;

const isRec = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const chatOf = (w: World, id: string): Msg | undefined => (isRec(w.chats) && Object.hasOwn(w.chats, id) && isRec(w.chats[id]) ? w.chats[id] : undefined);
const msgsOf = (w: World, id: string): Msg[] => {
  const c = chatOf(w, id);
  return Array.isArray(c?.messages) ? c.messages : [];
};

const HOSTILE = 'e0c4a2b6d8f14357a9b1c3d5e7f90a1b';
const NEIGHBOUR = '8f6e4d2c0b9a48f7e6d5c4b3a2918070';
const BLOCKED = '0a1b2c3d4e5f46a7b8c9d0e1f2a3b4c5';

// The route an own message takes to each demo contact.
const SCRIPT: Record<string, string> = { [NEIGHBOUR]: 'held', [BLOCKED]: 'nohold', [HOSTILE]: 'failed' };
const ERRORS = { ru: 'собеседник отклонил сообщение', en: 'the other person declined the message' };

export function routeOf(w: World, id: string): string {
  const set = isRec(w.delivery) && Object.hasOwn(w.delivery, id) ? str(w.delivery[id]) : '';
  if (set) return set;
  if (id.startsWith('grp-')) return 'ok';
  return Object.hasOwn(SCRIPT, id) ? SCRIPT[id] : 'ok';
}

function summary(w: World, id: string): CoreEvent<'comm_contact_upd'> {
  const m = msgsOf(w, id).at(-1);
  const last = m ? { at: m.at, out: m.out === true, text: str(m.text), ...(m.nick ? { nick: m.nick } : {}) } : undefined;
  return { type: 'comm_contact_upd', id, unread: Number(chatOf(w, id)?.unread) || 0, ...(last ? { last } : {}) };
}

// One message changed in place and announced.
function patchMsg(ctx: Ctx, id: string, msg: string, fn: (m: Msg) => Msg): Msg | null {
  const list = msgsOf(ctx.world, id);
  const at = list.findIndex((m) => m.id === msg);
  if (at < 0) return null;
  const next = fn(list[at]);
  ctx.update({ chats: { [id]: { messages: list.map((m, i) => (i === at ? next : m)) } } });
  ctx.push({ type: 'comm_chat_upd', id, msgs: [next] });
  return next;
}

const later = (ms: number, fn: () => void): void => { setTimeout(fn, ms).unref?.(); };

// The own message `m`, just added on its way, goes its route; what the core would send meanwhile.
export function deliver(ctx: Ctx, id: string, m: Msg): void {
  const lang = ctx.world.lang === 'ru' ? 'ru' : 'en';
  switch (routeOf(ctx.world, id)) {
    case 'held':
      patchMsg(ctx, id, m.id, (x) => ({ ...x, state: 'waiting', held: 1 }));
      later(RCPT_MS, () => { patchMsg(ctx, id, m.id, (x) => (x.state === 'waiting' ? { ...x, held: 2 } : x)); });
      return;
    case 'nohold':
      patchMsg(ctx, id, m.id, (x) => ({ ...x, state: 'waiting', nohold: true }));
      return;
    case 'failed':
      patchMsg(ctx, id, m.id, (x) => ({ ...x, state: 'failed', error: ERRORS[lang] }));
      return;
    default:
      patchMsg(ctx, id, m.id, (x) => ({ ...x, state: 'sent' }));
      if (id.startsWith('grp-')) return;
      later(RCPT_MS, () => {
        patchMsg(ctx, id, m.id, (x) => ({ ...x, rcpt: { ...(isRec(x.rcpt) ? x.rcpt : {}), shown: true } }));
        later(RCPT_MS, () => { patchMsg(ctx, id, m.id, (x) => ({ ...x, rcpt: { ...(isRec(x.rcpt) ? x.rcpt : {}), shown: true, seen: true } })); });
      });
  }
}

const fail = (ctx: Ctx, text: string): void => ctx.reply({ type: 'error', text });

// An emoji is one short text: a handful of code points.
const EMOJI_MAX = 16;

function react(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  const emoji = str(m.emoji);
  if ([...emoji].length > EMOJI_MAX) { fail(ctx, 'это не реакция'); return; }
  const done = patchMsg(ctx, id, str(m.msg), (x) => {
    const rx: Msg = { ...(isRec(x.reactions) ? x.reactions : {}) };
    if (emoji) rx.me = emoji; else delete rx.me;
    return { ...x, reactions: rx };
  });
  if (!done) fail(ctx, 'сообщение не найдено');
}

function resend(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  const msg = msgsOf(ctx.world, id).find((x) => x.id === m.msg);
  if (!msg || msg.out !== true || msg.nohold !== true) { fail(ctx, 'сообщение не найдено'); return; }
  // A Nurv node has come on line since: it holds the message now.
  patchMsg(ctx, id, msg.id, (x) => {
    const { nohold: _drop, ...rest } = x;
    return { ...rest, state: 'waiting', held: 1 };
  });
}

// The demo's groups as families/chats.ts lists them, while the world holds no list of its own.
const DEMO_GROUPS: Msg[] = [{ id: 'grp-5d1e9a', role: 'admin' }, { id: 'grp-7c3b2f', role: 'member' }, { id: 'grp-2e8d4a', role: 'member' }];

const roleIn = (w: World, id: string): string => {
  const groups: unknown[] = Array.isArray(w.contacts?.groups) ? w.contacts.groups : DEMO_GROUPS;
  const g = groups.find((x): x is Msg => isRec(x) && x.id === id);
  return str(g?.role) || 'member';
};

function remove(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  const list = msgsOf(ctx.world, id);
  const msg = list.find((x) => x.id === m.msg);
  if (!msg) { fail(ctx, 'сообщение не найдено'); return; }
  if (m.all === true && msg.out !== true && !(id.startsWith('grp-') && roleIn(ctx.world, id) !== 'member')) {
    fail(ctx, 'чужое сообщение удаляется только у себя');
    return;
  }
  ctx.update({ chats: { [id]: { messages: list.filter((x) => x !== msg) } } });
  ctx.push({ type: 'comm_chat_upd', id, msgs: [], removed: [msg.id] });
  ctx.push(summary(ctx.world, id));
}

function report(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  const msg = msgsOf(ctx.world, id).find((x) => x.id === m.msg);
  if (!id.startsWith('grp-') || !msg || msg.out === true) { fail(ctx, 'жаловаться можно только на чужое сообщение группы'); return; }
  const staff = roleIn(ctx.world, id) !== 'member';
  // The user's own copy shows the complaint only when the user is one of the group's staff.
  if (staff) patchMsg(ctx, id, msg.id, (x) => ({ ...x, reported: true }));
}

function rcpt(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  const what = str(m.what);
  if (what !== 'shown' && what !== 'seen') return;
  const ids = new Set((Array.isArray(m.msgs) ? m.msgs : []).map(String));
  const list = msgsOf(ctx.world, id);
  if (!list.some((x) => ids.has(x.id))) return;
  ctx.update({ chats: { [id]: { messages: list.map((x) => (ids.has(x.id) && x.out !== true ? { ...x, rcpt_sent: { ...(isRec(x.rcpt_sent) ? x.rcpt_sent : {}), [what]: true } } : x)) } } });
}

// ---- the demo's messages of these kinds, filed among the plain ones by time

const EXTRA = {
  ru: { marat: 'Марат', alina: 'Алина', ask: 'Олег' },
  en: { marat: 'Marat', alina: 'Alina', ask: 'Oleg' },
};

export function demoExtras(key: string, lang: string, now: number): Msg[] {
  const n = EXTRA[lang === 'ru' ? 'ru' : 'en'];
  const at = (ago: number) => now - ago;
  switch (key) {
    case 'a': return [
      { id: 'a-intro', out: false, kind: 'intro', by: n.marat, at: at(3 * DAY + 3 * HOUR) },
      { id: 'a-ava', out: false, kind: 'avatar', set: true, at: at(2 * DAY + 4 * HOUR + 30 * MIN) },
    ];
    case 'd': return [
      { id: 'd-ask', out: true, kind: 'share_ask', card: { nick: n.alina }, state: 'sent', rcpt: { shown: true, seen: true }, at: at(4 * DAY) },
      { id: 'd-ans', out: false, kind: 'share_answer', allow: true, at: at(4 * DAY - 20 * MIN) },
      { id: 'd-vote1', out: true, kind: 'event_vote', ok: true, at: at(3 * DAY) },
      { id: 'd-vote2', out: false, kind: 'event_vote', ok: false, at: at(3 * DAY - 5 * MIN) },
      { id: 'd-myava', out: true, kind: 'avatar', set: false, state: 'sent', rcpt: { shown: true }, at: at(2 * DAY) },
      { id: 'd-new', out: false, kind: 'hologram', at: at(2 * DAY - 30 * MIN) },
      { id: 'd-my-ans', out: true, kind: 'share_answer', allow: false, state: 'sent', at: at(2 * DAY - 20 * MIN) },
    ];
    case 'n': return [
      { id: 'n-held', out: true, kind: 'text', text: lang === 'ru' ? 'Привезу доски в субботу.' : 'I will bring the boards on Saturday.', state: 'waiting', held: 2, at: at(8 * DAY + HOUR) },
    ];
    default: return [];
  }
}

// The demo's reactions, receipts and complaint on the plain messages, by message id.
export const DEMO_MARKS: Record<string, Msg> = {
  'a-2': { rcpt: { shown: true, seen: true }, reactions: { p: '🔥' } },
  'a-4': { rcpt: { shown: true, seen: true } },
  'a-5': { reactions: { me: '❤️' } },
  'a-6': { rcpt: { shown: true, seen: true }, reactions: { p: '✨' } },
  'd-3': { rcpt: { shown: true } },
  'g-1': { reported: true },
  'g-4': { reactions: { me: '👍', m2: '🔥' } },
};

export const family: Family = {
  handlers: {
    comm_react: react,
    comm_resend: resend,
    comm_delete: remove,
    comm_group_report: report,
    comm_rcpt: rcpt,
  },
};
