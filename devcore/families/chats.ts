// The Communicator's chats: demo conversations over several days, each chat's unread count, and the
// commands that read and change them. The world key `chats` holds, by contact id, `messages` (oldest
// first) and `unread`; the contact list takes each row's `last` and `unread` from here.
// - `comm_chat` answers the whole chat, in parts (`seq`, `total`, one `list` id) past 900 KiB; with
//   `read` the chat counts as read;
// - `comm_send` adds the own message (its quote filled from `reply`) on its way, then delivered;
//   `comm_edit` changes an own text; each answers `comm_chat_upd` and `comm_contact_upd`;
// - `comm_read` zeroes the unread count; `comm_group_leave` takes a joining or closed group off the list;
// - a new entry of `chat_in` (the notices family's) is filed into its chat as an incoming message;
// - `comm_big` ({ contacts, messages }) adds that many made-up contacts and a chat of that many messages
//   with the first of them, for the benchmarks.
import { randomBytes } from 'node:crypto';
import type { CoreEvent } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { PART_BYTES, pack } from './cloud.ts';
import { DEMO_MARKS, deliver, demoExtras } from './chat-items.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
// Longer texts would make the echo of the chat too large for the browser's limit.
export const TEXT_MAX = 20_000;

export const ALINA = '7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b';
export const HOSTILE = 'e0c4a2b6d8f14357a9b1c3d5e7f90a1b';
export const DEVELOPER = '4d1a7c9e2b6f4038a5c1e7d9b2f6a403';
export const NEIGHBOUR = '8f6e4d2c0b9a48f7e6d5c4b3a2918070';
export const BLOCKED = '0a1b2c3d4e5f46a7b8c9d0e1f2a3b4c5';
export const GROUP_DACHA = 'grp-5d1e9a';
export const GROUP_JOINING = 'grp-7c3b2f';
export const GROUP_CLOSED = 'grp-2e8d4a';

const isRec = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const bytes = (v: unknown): number => Buffer.byteLength(JSON.stringify(v), 'utf8');

type Line = [out: boolean, text: string, ago: number, nick?: string];

const TEXTS = {
  ru: {
    alina: [
      [false, 'Привет! Ты вернулся из поездки?', 3 * DAY + 2 * HOUR],
      [true, 'Да, вчера вечером. Фотографии уже в Облаке.', 3 * DAY + HOUR],
      [false, 'Здорово, посмотрю вечером 🙂', 3 * DAY],
      [true, 'Там есть и Байкал, и горы. Напиши, какие понравятся.', 2 * DAY + 5 * HOUR],
      [false, 'Байкал просто невероятный!\nОсобенно снимок на рассвете.', 2 * DAY + 4 * HOUR],
      [true, 'Спасибо! Вставал ради него в пять утра.', 2 * DAY + 3 * HOUR],
      [false, 'В субботу у нас ужин, приходи.', 3 * HOUR],
      [false, 'Возьми с собой те фотографии, покажем родителям.', 40 * MIN],
    ],
    developer: [
      [false, 'Добро пожаловать в Коммуникатор Tovrel. Сообщения идут напрямую между вашими устройствами, без серверов посередине.', 5 * DAY],
      [false, 'Если что-то работает не так, напишите сюда — мы прочитаем.', 5 * DAY - MIN],
      [true, 'Спасибо, всё понятно.', DAY + 2 * HOUR],
    ],
    hostile: [
      [false, '<b>жирный?</b> <script>alert(1)</script>', 2 * DAY],
      [true, 'Это просто текст.', DAY + HOUR],
    ],
    neighbour: [
      [false, 'Забор починили, спасибо за помощь!', 9 * DAY],
      [false, 'Весной соберёмся снова.', 8 * DAY],
    ],
    blocked: [
      [false, 'Выгодное предложение только сегодня!!!', 6 * DAY],
    ],
    dacha: [
      [false, 'Кто едет в субботу?', DAY + 3 * HOUR, 'Олег'],
      [true, 'Я, возьму мангал.', DAY + 2 * HOUR],
      [false, 'Я тоже, с детьми.', DAY + HOUR, 'Марина'],
      [false, 'Отлично, тогда в десять у ворот.', 2 * HOUR, 'Олег'],
    ],
  },
  en: {
    alina: [
      [false, 'Hi! Are you back from the trip?', 3 * DAY + 2 * HOUR],
      [true, 'Yes, last night. The photos are in the Cloud already.', 3 * DAY + HOUR],
      [false, 'Great, I will look tonight 🙂', 3 * DAY],
      [true, 'There is Baikal and the mountains. Tell me which ones you like.', 2 * DAY + 5 * HOUR],
      [false, 'Baikal is just incredible!\nEspecially the one at sunrise.', 2 * DAY + 4 * HOUR],
      [true, 'Thanks! I got up at five for it.', 2 * DAY + 3 * HOUR],
      [false, 'We are having dinner on Saturday, come over.', 3 * HOUR],
      [false, 'Bring those photos, we will show them to our parents.', 40 * MIN],
    ],
    developer: [
      [false, 'Welcome to the Tovrel Communicator. Messages go straight between your devices, with no server in the middle.', 5 * DAY],
      [false, 'If something does not work as it should, write here — we will read it.', 5 * DAY - MIN],
      [true, 'Thanks, all clear.', DAY + 2 * HOUR],
    ],
    hostile: [
      [false, '<b>bold?</b> <script>alert(1)</script>', 2 * DAY],
      [true, 'This is just text.', DAY + HOUR],
    ],
    neighbour: [
      [false, 'The fence is fixed, thanks for the help!', 9 * DAY],
      [false, 'We will meet again in spring.', 8 * DAY],
    ],
    blocked: [
      [false, 'Special offer today only!!!', 6 * DAY],
    ],
    dacha: [
      [false, 'Who is going on Saturday?', DAY + 3 * HOUR, 'Oleg'],
      [true, 'Me, I will bring the grill.', DAY + 2 * HOUR],
      [false, 'Me too, with the kids.', DAY + HOUR, 'Marina'],
      [false, 'Great, ten o’clock at the gate then.', 2 * HOUR, 'Oleg'],
    ],
  },
} satisfies Record<'ru' | 'en', Record<string, Line[]>>;

const NAMES = {
  ru: { neighbour: 'Сосед по даче', blocked: 'Рассылка', dacha: 'Дача', joining: 'Книжный клуб', closed: 'Старый проект' },
  en: { neighbour: 'Cottage neighbour', blocked: 'Mailing list', dacha: 'Cottage', joining: 'Book club', closed: 'Old project' },
};

const namesOf = (lang: string) => NAMES[lang === 'ru' ? 'ru' : 'en'];

function messagesOf(key: string, lines: Line[], now: number, group: boolean): Msg[] {
  return lines.map(([out, text, ago, nick], i) => ({
    id: `${key}-${i + 1}`, out, kind: 'text', text, at: now - ago,
    ...(out ? { state: 'sent' } : {}),
    ...(group ? { from: out ? 'me' : str(nick), ...(nick ? { nick } : {}) } : {}),
  }));
}

// The chats the demo world starts with, and how many of their last incoming messages are unread.
export function demoChats(lang = 'ru', now = Date.now()): World {
  const t = TEXTS[lang === 'ru' ? 'ru' : 'en'];
  // The plain lines, marked with the demo's reactions and receipts, and the other kinds filed among them by time.
  const chat = (key: string, lines: Line[], unread: number, group = false) => ({
    messages: [...messagesOf(key, lines, now, group).map((m) => (Object.hasOwn(DEMO_MARKS, m.id) ? { ...m, ...DEMO_MARKS[m.id] } : m)), ...demoExtras(key, lang, now)]
      .sort((a, b) => a.at - b.at),
    unread,
  });
  return {
    [ALINA]: chat('a', t.alina, 2),
    [DEVELOPER]: chat('d', t.developer, 0),
    [HOSTILE]: chat('h', t.hostile, 0),
    [NEIGHBOUR]: chat('n', t.neighbour, 1),
    [BLOCKED]: chat('b', t.blocked, 0),
    [GROUP_DACHA]: chat('g', t.dacha, 1, true),
  };
}

// The contacts and groups the chats family adds to the demo list.
export function demoChatContacts(lang = 'ru'): { items: Msg[]; groups: Msg[] } {
  const N = namesOf(lang);
  return {
    items: [
      { id: NEIGHBOUR, nick: N.neighbour, photo: '', state: 'active', gender: 'm', age: 61, status: 'anonymous', unread: 0, archived: true },
      { id: BLOCKED, nick: N.blocked, photo: '', state: 'active', gender: '', age: 0, status: 'anonymous', unread: 0, blocked: true },
    ],
    groups: [
      { id: GROUP_DACHA, nick: N.dacha, photo: '', state: 'active', group: true, count: 5, role: 'admin', unread: 0 },
      { id: GROUP_JOINING, nick: N.joining, photo: '', state: 'active', group: true, count: 12, role: 'member', joining: true, unread: 0 },
      { id: GROUP_CLOSED, nick: N.closed, photo: '', state: 'active', group: true, count: 3, role: 'member', closed: true, unread: 0 },
    ],
  };
}

const chatsOf = (w: World): Record<string, Msg> => (isRec(w.chats) ? w.chats : {});

// A row's summary of its chat: the last message as the list shows it.
export function lastOf(msgs: Msg[]): Msg | undefined {
  const m = msgs.at(-1);
  if (!m) return undefined;
  return { at: m.at, out: m.out === true, text: str(m.text), ...(m.nick ? { nick: m.nick } : {}) };
}

// The list's records with their chats' summaries.
export function withChats(w: World, list: Msg[]): Msg[] {
  const chats = chatsOf(w);
  return list.map((c) => {
    const chat = isRec(c) && Object.hasOwn(chats, c.id) ? chats[c.id] : undefined;
    if (!isRec(chat)) return c;
    const last = lastOf(Array.isArray(chat.messages) ? chat.messages : []);
    return { ...c, unread: Number(chat.unread) || 0, ...(last ? { last } : {}) };
  });
}

// ---- answers

export function chatMessages(id: string, messages: Msg[]): CoreEvent<'comm_chat'>[] {
  const whole = { type: 'comm_chat' as const, id, messages };
  if (bytes(whole) <= PART_BYTES) return [whole];
  const list = randomBytes(8).toString('hex');
  const parts = pack(messages, (m) => ({ ...whole, messages: m, seq: 99999, total: 99999, list }));
  return parts.map((m, i) => ({ ...whole, messages: m, seq: i + 1, total: parts.length, list }));
}

const held = (w: World, id: string): Msg | undefined => {
  const c = chatsOf(w);
  return Object.hasOwn(c, id) && isRec(c[id]) ? c[id] : undefined;
};

function summary(w: World, id: string): CoreEvent<'comm_contact_upd'> {
  const chat = held(w, id);
  const last = lastOf(Array.isArray(chat?.messages) ? chat.messages : []);
  return { type: 'comm_contact_upd', id, unread: Number(chat?.unread) || 0, ...(last ? { last } : {}) };
}

function setChat(ctx: Ctx, id: string, patch: Msg): void {
  ctx.update({ chats: { [id]: patch } });
}

function read(ctx: Ctx, id: string): void {
  const chat = held(ctx.world, id);
  if (!chat || !chat.unread) return;
  setChat(ctx, id, { unread: 0 });
  ctx.push(summary(ctx.world, id));
}

function chat(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  if (!id) { ctx.reply({ type: 'error', text: 'нет такого контакта' }); return; }
  const msgs = held(ctx.world, id)?.messages ?? [];
  const send = () => { for (const ev of chatMessages(id, Array.isArray(msgs) ? msgs : [])) ctx.reply(ev); };
  if (ctx.whenIdle) ctx.whenIdle(send); else send();
  if (m.read === true) read(ctx, id);
}

function quoteOf(msgs: Msg[], reply: string): Msg | undefined {
  const q = reply ? msgs.find((x) => x.id === reply) : undefined;
  if (!q) return undefined;
  const kind = q.kind === 'file' && q.media ? q.media : q.kind;
  return { id: q.id, out: q.out === true, kind, text: str(q.kind === 'file' ? q.name : q.text).slice(0, 200), ...(q.nick ? { nick: q.nick } : {}) };
}

function send(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  const text = str(m.text).trim();
  if (!id) { ctx.reply({ type: 'error', text: 'нет такого контакта' }); return; }
  if (!text) { ctx.reply({ type: 'error', text: 'пустое сообщение' }); return; }
  if ([...text].length > TEXT_MAX) { ctx.reply({ type: 'error', text: 'сообщение слишком длинное' }); return; }
  const msgs: Msg[] = [...(held(ctx.world, id)?.messages ?? [])];
  const quote = quoteOf(msgs, str(m.reply));
  const isGroup = id.startsWith('grp-');
  const own: Msg = {
    id: `o${Date.now().toString(36)}${randomBytes(3).toString('hex')}`, out: true, kind: 'text', text, at: Date.now(), state: 'sending',
    ...(quote ? { reply: quote } : {}), ...(isGroup ? { from: 'me' } : {}),
  };
  setChat(ctx, id, { messages: [...msgs, own] });
  ctx.push({ type: 'comm_chat_upd', id, msgs: [own] });
  ctx.push(summary(ctx.world, id));
  // Then on its route to the person: delivered, held, not holdable or refused (families/chat-items.ts).
  deliver(ctx, id, own);
}

function edit(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  const msgs: Msg[] = [...(held(ctx.world, id)?.messages ?? [])];
  const at = msgs.findIndex((x) => x.id === m.msg);
  if (at < 0 || msgs[at].out !== true) { ctx.reply({ type: 'error', text: 'сообщение не найдено' }); return; }
  const text = str(m.text).trim();
  if (!text && msgs[at].kind === 'text') { ctx.reply({ type: 'error', text: 'пустое сообщение' }); return; }
  if ([...text].length > TEXT_MAX) { ctx.reply({ type: 'error', text: 'сообщение слишком длинное' }); return; }
  msgs[at] = { ...msgs[at], text, edited: true };
  setChat(ctx, id, { messages: msgs });
  ctx.push({ type: 'comm_chat_upd', id, msgs: [msgs[at]] });
  if (at === msgs.length - 1) ctx.push(summary(ctx.world, id));
}

function leave(m: Msg, ctx: Ctx): void {
  const id = str(m.id);
  const groups: Msg[] = ctx.world.contacts?.groups ?? demoChatContacts(ctx.world.lang).groups;
  const g = groups.find((x) => x.id === id);
  if (!g || (g.joining !== true && g.closed !== true)) { ctx.reply({ type: 'error', text: 'группу нельзя убрать' }); return; }
  ctx.update({ contacts: { groups: groups.filter((x) => x.id !== id) } });
}

// ---- the world acting by itself

function fileIncoming(ctx: Ctx): void {
  const entries: Msg[] = Array.isArray(ctx.world.chat_in) ? ctx.world.chat_in : [];
  for (const e of entries) {
    const id = str(e.id);
    const msgId = str(e.msg);
    if (!id || !msgId) continue;
    const msgs: Msg[] = [...(held(ctx.world, id)?.messages ?? [])];
    if (msgs.some((x) => x.id === msgId)) continue;
    const msg: Msg = { id: msgId, out: false, kind: str(e.kind) || 'text', text: str(e.text), at: Date.now(), ...(id.startsWith('grp-') ? { from: str(e.nick), nick: str(e.nick) } : {}) };
    setChat(ctx, id, { messages: [...msgs, msg], unread: (Number(held(ctx.world, id)?.unread) || 0) + 1 });
    ctx.push({ type: 'comm_chat_upd', id, msgs: [msg] });
    ctx.push(summary(ctx.world, id));
  }
}

// Made-up contacts and one long chat, for measuring the page.
export function bigWorld(contacts: number, messages: number, now = Date.now()): { items: Msg[]; chat: { id: string; messages: Msg[] } } {
  const items: Msg[] = [];
  for (let i = 0; i < contacts; i++) {
    const id = `b${i.toString(16).padStart(31, '0')}`;
    items.push({ id, nick: `Contact ${i + 1}`, photo: '', state: 'active', gender: i % 2 ? 'f' : 'm', age: 20 + (i % 50), status: 'anonymous', unread: i % 7 === 0 ? 1 : 0,
      last: { at: now - i * MIN, out: i % 3 === 0, text: `Message number ${i + 1}` } });
  }
  const id = items[0]?.id ?? `b${'0'.repeat(31)}`;
  const msgs: Msg[] = [];
  for (let i = 0; i < messages; i++) {
    msgs.push({ id: `big-${i + 1}`, out: i % 3 === 0, kind: 'text', text: `Line ${i + 1}: ${'lorem ipsum dolor sit amet '.repeat(1 + (i % 4))}`.trim(), at: now - (messages - i) * 5 * MIN, ...(i % 3 === 0 ? { state: 'sent' } : {}) });
  }
  return { items, chat: { id, messages: msgs } };
}

function big(ctx: Ctx): void {
  const b = ctx.world.comm_big;
  if (!isRec(b)) return;
  const { items, chat: c } = bigWorld(Math.max(0, Number(b.contacts) || 0), Math.max(0, Number(b.messages) || 0));
  ctx.update({ comm_big: null, chats: { [c.id]: { messages: c.messages, unread: 0 } }, contacts: { items, groups: [] } });
}

export const family: Family = {
  handlers: {
    comm_chat: chat,
    comm_send: send,
    comm_edit: edit,
    comm_read: (m, ctx) => read(ctx, str(m.id)),
    comm_group_leave: leave,
  },
  // The typing notice goes on to the other person; nothing comes back.
  quiet: ['comm_act'],
  reacts: {
    chat_in: fileIncoming,
    comm_big: big,
  },
};
