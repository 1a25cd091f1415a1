// The centre column once the profile is usable: the open chat with its header, feed, reply and edit
// bars and composer, or the words that say how a chat opens. Typed text lives in `S` (drafts, the edit
// record), so a redraw at any moment keeps it, with the focus and the selection.
import { bridge } from '../kit/bridge';
import { h, toast } from '../kit/helpers';
import type { PageEvent, Rec } from '../kit/protocol';
import { familyPerson } from '../family/family';
import { FEED, SENDING, bringIn, buildFeed, firstVisible, placeFeed, type Sending } from './feed';
import { groupAva } from './groups';
import { backIcon, bubbleIcon, checkIcon, crossIcon, devicesIcon, editIcon, sendIcon } from './icons';
import { famCount, patchContact, renderList } from './list';
import { accountTag, avatar } from './people';
import { act, renderActs } from './presence';
import { devsOpen, diagOpen } from './devices';
import { closeChat, closeOver, renderCentre, reportView, setView } from './shell';
import { attachButton, closeAttach, wirePaste } from './attach';
import { HOOKS, S, isNarrow, str } from './state';

// A text message holds at most this many characters: the core's echo of a longer one could pass the
// browser's limit for one message from the core.
export const TEXT_MAX = 20_000;
export const FIELD_MAX_PX = 160;

// The word for a quoted message without text, by its kind; own entries only, so that a kind named
// like an object's built-in member finds nothing.
export const QUOTE_KIND: Record<string, () => string> = {
  event: () => T('Событие'),
  voice: () => T('Голосовое сообщение'),
  video_note: () => T('Видеосообщение'),
  file: () => T('Файл'),
  sticker: () => T('Стикер'),
  location: () => T('Геолокация'),
  note: () => T('Заметка'),
  call: () => T('Звонок'),
};

const REPLY_KINDS = new Set(['text', 'file', 'sticker', 'location', 'note']);

export const contactOf = (id: string | null): Rec | undefined => (id ? S.contacts.find((c) => c.id === id) : undefined);

export function quoteText(q: Rec | null | undefined): string {
  const text = str(q?.text);
  if (text) return text;
  const kind = str(q?.kind);
  if (Object.hasOwn(QUOTE_KIND, kind)) return QUOTE_KIND[kind]();
  return T('Сообщение');
}

export function canReply(contact: string, m: Rec): boolean {
  if (S.demo) return false;
  if (contactOf(contact)?.closed === true && contactOf(contact)?.group === true) return false;
  return REPLY_KINDS.has(str(m.kind));
}

// ---- opening

export function openChat(id: string): void {
  if (S.chat !== id) {
    closeOver();
    S.edit = null;
  }
  S.chat = id;
  if (S.peer && S.peer !== id) {
    S.peer = id;
    HOOKS.renderPeer();
  }
  patchContact(id, { unread: 0 });
  const c = contactOf(id);
  if (!S.demo) {
    bridge.send({ type: 'comm_chat', id, read: true });
    if (c?.group === true) bridge.send({ type: 'comm_group', id });
    else bridge.send({ type: 'comm_devices', id });
  }
  if (S.panelPending === id) {
    S.panelPending = '';
    if (!isNarrow()) HOOKS.openGroupPanel(id);
  }
  setView('chat');
  renderList();
  renderCentre();
  reportView();
}

// A desktop notice of a message was clicked: its chat, now or once the list holds it.
export function onOpen(ev: PageEvent<'comm_open'>): void {
  const id = str(ev.id);
  if (!id) return;
  if (contactOf(id)) openChat(id);
  else S.openPending = id;
}

// ---- replies and edits

export function startReply(contact: string, m: Rec): void {
  if (!canReply(contact, m)) return;
  S.edit = null;
  const kind = str(m.kind) === 'file' && str(m.media) ? str(m.media) : str(m.kind);
  const text = m.kind === 'text' ? [...str(m.text)].slice(0, 200).join('') : (m.kind === 'file' && !str(m.media) ? str(m.name) : '');
  S.reply = { contact, id: str(m.id), out: m.out === true, nick: str(m.nick), kind, text };
  renderCentre();
  fieldEl()?.focus();
}

export function startEdit(contact: string, m: Rec): void {
  if (m.kind === 'note') { HOOKS.editNote(contact, m); return; }
  S.reply = null;
  const text = str(m.text);
  S.edit = { contact, id: str(m.id), kind: str(m.kind), orig: text, text, focused: false };
  renderCentre();
}

function dropEdit(): void {
  S.edit = null;
  renderCentre();
}

const editHere = (): Rec | null => (S.edit && S.edit.contact === S.chat ? S.edit : null);

// ---- sending

// What was last handed to the hub, so that its answer that no core is there gives it back.
export const PENDING = { send: null as { contact: string; text: string; reply: Rec | null } | null, edit: null as Rec | null };

const fieldEl = (): HTMLTextAreaElement | null => document.getElementById('cm-input') as HTMLTextAreaElement | null;

export function fitField(f: HTMLTextAreaElement): void {
  f.style.height = 'auto';
  f.style.height = `${Math.min(f.scrollHeight, FIELD_MAX_PX)}px`;
}

export function sendMsg(): void {
  const f = fieldEl();
  const id = S.chat;
  if (!f || !id) return;
  const text = f.value.trim();
  const ed = editHere();
  if (ed) {
    if (!text && ed.kind === 'text') { toast(T('Пустое сообщение — удалите его'), 'error'); return; }
    if ([...text].length > TEXT_MAX) { toast(T('Сообщение длиннее 20 000 знаков — сократите'), 'error'); return; }
    if (text !== str(ed.orig)) {
      if (!S.demo) {
        PENDING.edit = { ...ed, text };
        bridge.send({ type: 'comm_edit', id, msg: str(ed.id), text });
      } else {
        const list = S.messages.get(id) ?? [];
        const at = list.findIndex((m) => m.id === ed.id);
        if (at >= 0) list[at] = { ...list[at], text, edited: true };
      }
    }
    dropEdit();
    return;
  }
  if (!text) return;
  if ([...text].length > TEXT_MAX) { toast(T('Сообщение длиннее 20 000 знаков — сократите'), 'error'); return; }
  S.drafts.delete(id);
  const reply = S.reply && S.reply.contact === id ? S.reply : null;
  if (S.demo) {
    const list = S.messages.get(id) ?? [];
    list.push({ id: `demo-${Date.now()}-${list.length}`, out: true, kind: 'text', text, at: Date.now(), state: 'sent' });
    S.messages.set(id, list);
  } else {
    PENDING.send = { contact: id, text, reply };
    bridge.send({ type: 'comm_send', id, text, reply: reply ? str(reply.id) : '' });
  }
  f.value = '';
  fitField(f);
  if (reply) S.reply = null;
  if (reply || S.demo) {
    if (S.demo) renderList();
    renderCentre();
  }
}

// The hub's answer while no core is there: what was just sent comes back to be sent again.
export function onChatOffline(ev: PageEvent<'core_offline'>): void {
  const sent = PENDING.send;
  const edit = PENDING.edit;
  PENDING.send = null;
  PENDING.edit = null;
  if (!sent && !edit) return;
  if (sent) {
    if (!str(S.drafts.get(sent.contact)).trim()) S.drafts.set(sent.contact, sent.text);
    if (sent.reply && !S.reply) S.reply = sent.reply;
  }
  if (edit && !S.edit && S.chat === edit.contact) S.edit = { ...edit, focused: false };
  toast(str(ev.text) || T('ядро не подключено'), 'error');
  if (S.chat === sent?.contact || S.chat === edit?.contact) renderCentre();
}

// The core's echo of the chat: nothing waits to come back any more.
export function settled(contact: string): void {
  if (PENDING.send?.contact === contact) PENDING.send = null;
  if (PENDING.edit?.contact === contact) PENDING.edit = null;
}

// ---- placeholders

export function addSending(contact: string, kind: 'voice' | 'video', duration?: number): void {
  const rec: Sending = { kind, at: Date.now(), ...(typeof duration === 'number' ? { duration } : {}) };
  SENDING.set(contact, [...(SENDING.get(contact) ?? []), rec]);
  setTimeout(() => dropSending(contact, rec), 60_000);
  if (S.chat === contact) renderCentre();
}

export function dropSending(contact: string, rec?: Sending): void {
  const list = SENDING.get(contact);
  if (!list?.length) return;
  const at = rec ? list.indexOf(rec) : 0;
  if (at < 0) return;
  list.splice(at, 1);
  if (!list.length) SENDING.delete(contact);
  if (S.chat === contact) renderCentre();
}

// Oldest of a kind, for the chat update that brings the recorded message itself.
export function dropSendingKind(contact: string, kind: 'voice' | 'video'): boolean {
  const list = SENDING.get(contact);
  const at = list ? list.findIndex((r) => r.kind === kind) : -1;
  if (!list || at < 0) return false;
  list.splice(at, 1);
  if (!list.length) SENDING.delete(contact);
  return true;
}

// ---- showing one message

export function jumpTo(id: string): void {
  const at = FEED.entries.findIndex((e) => e.kind === 'msg' && str(e.msg.id) === id);
  const el = at >= 0 ? bringIn(at) : null;
  if (!el) { toast(T('Этого сообщения в переписке уже нет')); return; }
  FEED.pinned = false;
  el.scrollIntoView({ block: 'center', behavior: 'smooth' });
  el.classList.add('hl');
  setTimeout(() => el.classList.remove('hl'), 1600);
}

// ---- drawing

const centred = (...children: unknown[]): HTMLElement => h('div', { class: 'centre-screen no-chat' }, ...children);

function noChat(): HTMLElement {
  document.title = T('Коммуникатор');
  return centred(
    h('span', { class: 'no-chat-mark' }, bubbleIcon()),
    h('p', { class: 'centre-text' }, T('Выберите контакт, чтобы открыть переписку.')),
    h('p', { class: 'muted small' }, T('Сообщения идут напрямую между устройствами и только в зашифрованном виде.')));
}

const ROLE_TEXT: Record<string, () => string> = { admin: () => T(' · вы администратор'), mod: () => T(' · вы модератор') };

function nameOf(c: Rec): string {
  if (str(c.family)) return familyPerson(c).label || str(c.nick);
  return str(c.nick);
}

function header(c: Rec): HTMLElement {
  const back = h('button', { type: 'button', class: 'icon-btn ch-back', 'aria-label': T('К списку'), title: T('К списку') }, backIcon());
  back.addEventListener('click', closeChat);
  const nick = nameOf(c);
  if (c.group === true) {
    const role = str(c.role);
    const count = typeof c.count === 'number' && c.count > 0 ? Math.trunc(c.count) : 0;
    return h('header', { class: 'ch-head' }, back,
      h('span', { class: 'ch-ava', title: T('Группа') }, groupAva(c, 's')),
      h('div', { class: 'ch-who' },
        h('span', { class: 'ch-nick', dir: 'auto' }, nick.trim() || T('Группа')),
        h('span', { class: 'ch-state muted' }, famCount(count) + (Object.hasOwn(ROLE_TEXT, role) ? ROLE_TEXT[role]() : ''))));
  }
  const photo = str(c.family) ? familyPerson(c).photo || c.photo : c.photo;
  return h('header', { class: 'ch-head' }, back,
    h('span', { class: 'ch-ava', title: T('Профиль собеседника') }, avatar({ id: c.id, nick, photo, avatar: c.avatar }, 's')),
    h('div', { class: 'ch-who' },
      h('span', { class: 'ch-line' },
        h('span', { class: 'ch-nick', dir: 'auto', title: T('Профиль собеседника') }, nick.trim() || T('Без ника')),
        accountTag(c)),
      c.blocked === true ? h('span', { class: 'ch-state muted' }, T('заблокирован')) : null,
      h('span', { id: 'ch-pres', class: 'ch-state ch-pres', hidden: true }),
      h('span', { id: 'ch-act', class: 'ch-state ch-act', role: 'status', hidden: true })),
    devBtn(str(c.id)));
}

export const DEV_LONG_MS = 1200;

// The Devices button: a press opens the devices, a long press (1200 ms) the connection log.
function devBtn(id: string): HTMLElement {
  const b = h('button', { type: 'button', id: 'ch-devs', class: 'icon-btn ch-devs', 'aria-label': T('Устройства собеседника'), title: T('Устройства собеседника') },
    devicesIcon(), h('span', { class: 'dev-state', 'aria-hidden': 'true' }));
  let timer: ReturnType<typeof setTimeout> | null = null;
  let swallow = false;
  const stop = (): void => { if (timer) clearTimeout(timer); timer = null; };
  b.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    swallow = false;
    stop();
    timer = setTimeout(() => { timer = null; swallow = true; diagOpen(id); }, DEV_LONG_MS);
  });
  for (const t of ['pointerup', 'pointercancel', 'pointerleave']) b.addEventListener(t, stop);
  b.addEventListener('contextmenu', (e) => e.preventDefault());
  b.addEventListener('click', (e) => {
    if (swallow) { swallow = false; e.preventDefault(); return; }
    devsOpen(id);
  });
  return b;
}

function replyBar(c: Rec): HTMLElement | null {
  const r = S.reply;
  if (editHere() || !r || r.contact !== c.id) return null;
  const close = h('button', { type: 'button', class: 'icon-btn', 'aria-label': T('Не отвечать'), title: T('Не отвечать') }, crossIcon());
  close.addEventListener('click', () => { S.reply = null; renderCentre(); });
  const title = r.out === true ? T('Ответ на своё сообщение') : T`Ответ: ${str(r.nick) || nameOf(c)}`;
  return h('div', { class: 'cm-bar reply-bar' },
    h('span', { class: 'bar-sign', 'aria-hidden': 'true' }, '↩'),
    h('div', { class: 'bar-body' }, h('b', { dir: 'auto' }, title), h('span', { class: 'muted one-line', dir: 'auto' }, quoteText(r))),
    close);
}

function editBar(): HTMLElement | null {
  const ed = editHere();
  if (!ed) return null;
  const close = h('button', { type: 'button', class: 'icon-btn', 'aria-label': T('Не изменять'), title: T('Не изменять') }, crossIcon());
  close.addEventListener('click', dropEdit);
  return h('div', { class: 'cm-bar edit-bar' },
    h('span', { class: 'bar-sign' }, editIcon()),
    h('div', { class: 'bar-body' }, h('b', null, T('Изменение сообщения')),
      h('span', { class: 'muted one-line', dir: 'auto' }, str(ed.orig) || T('подпись к файлу'))),
    close);
}

function leaveButton(c: Rec): HTMLElement {
  const b = h('button', { type: 'button' }, T('Убрать из списка'));
  b.addEventListener('click', () => {
    if (!S.demo) bridge.send({ type: 'comm_group_leave', id: str(c.id) });
    closeChat();
  });
  return b;
}

const bar = (text: string, ...more: unknown[]): HTMLElement => h('div', { class: 'composer cm-note' }, h('span', { class: 'muted', dir: 'auto' }, text), ...more);

// The composer in the first variant that applies.
export function composerKind(c: Rec): 'share' | 'joining' | 'closed' | 'blocked' | 'field' {
  const msgs = S.messages.get(str(c.id)) ?? [];
  if (msgs.some((m) => m.kind === 'share_ask' && m.out !== true && (m.answer === undefined || m.answer === null))) return 'share';
  if (c.group === true && c.joining === true) return 'joining';
  if (c.group === true && c.closed === true) return 'closed';
  if (c.blocked === true) return 'blocked';
  return 'field';
}

function composer(c: Rec): HTMLElement {
  switch (composerKind(c)) {
    case 'share': return bar(T('Сначала ответьте на просьбу выше: разрешить или отказать.'));
    case 'joining': return bar(T('Ждём вход в группу: его подтверждает администратор или модератор.'), leaveButton(c));
    case 'closed': return bar(T('Группы больше нет: вы исключены или группа удалена.'), leaveButton(c));
    case 'blocked': return bar(T('Контакт заблокирован: его сообщения и звонки не принимаются.'));
    default: break;
  }
  const id = str(c.id);
  const ed = editHere();
  const field = h('textarea', { id: 'cm-input', class: 'cm-input', rows: '1', placeholder: T('Сообщение'), 'aria-label': T('Сообщение'), dir: 'auto' }) as HTMLTextAreaElement;
  field.value = ed ? str(ed.text) : S.drafts.get(id) ?? '';
  field.addEventListener('input', () => {
    const e = editHere();
    if (e) e.text = field.value; else S.drafts.set(id, field.value);
    fitField(field);
    if (!e) act(id, field.value.trim() ? 'typing' : 'none');
  });
  field.addEventListener('keydown', (e) => onKey(e, field));
  const send = h('button', { type: 'button', class: 'cm-send', 'aria-label': ed ? T('Сохранить') : T('Отправить'), title: ed ? T('Сохранить') : T('Отправить') }, ed ? checkIcon() : sendIcon());
  send.addEventListener('click', sendMsg);
  wirePaste(field, id);
  return h('div', { class: 'composer' }, ed ? null : attachButton(c), field, send);
}

export function onKey(e: KeyboardEvent, field: HTMLTextAreaElement): void {
  if (e.key === 'Escape' && editHere()) {
    e.preventDefault();
    e.stopPropagation();
    dropEdit();
    return;
  }
  if (e.key === 'ArrowUp' && field.value === '' && !editHere() && S.chat) {
    const own = [...(S.messages.get(S.chat) ?? [])].reverse().find((m) => m.out === true && m.kind === 'text');
    if (own) {
      e.preventDefault();
      startEdit(S.chat, own);
    }
    return;
  }
  if (e.key === 'Enter' && !e.shiftKey && !e.isComposing && e.keyCode !== 229) {
    e.preventDefault();
    sendMsg();
  }
}

// The state of the drawn chat that the next drawing keeps: the field's focus and selection, and the
// feed's place.
function before(chat: string | null): { sel: [number, number, string] | null; keep: { id: string; top: number; index: number } | null } {
  const f = fieldEl();
  const sel = f && document.activeElement === f ? [f.selectionStart ?? 0, f.selectionEnd ?? 0, f.selectionDirection ?? 'none'] as [number, number, string] : null;
  let keep = null;
  if (FEED.el?.isConnected && FEED.contact === chat && !FEED.pinned) {
    const v = firstVisible();
    if (v) keep = { id: v.id, top: v.top, index: FEED.start };
  }
  return { sel, keep };
}

export function renderChat(): void {
  const col = document.getElementById('chat');
  if (!col) return;
  closeAttach();
  const c = contactOf(S.chat);
  if (!S.chat || !c) {
    FEED.el = null;
    FEED.contact = '';
    col.replaceChildren(noChat());
    return;
  }
  const was = before(S.chat);
  const id = str(c.id);
  document.title = T`${nameOf(c).trim() || T('Без ника')} — Коммуникатор`;
  const feed = buildFeed(id, was.keep);
  const msgs = S.messages.get(id) ?? [];
  const count = typeof c.count === 'number' ? c.count : 0;
  const hint = c.group === true && !msgs.length && c.closed !== true && c.joining !== true && count <= 1
    ? h('div', { class: 'grp-hint' }, h('b', null, T('В группе пока только вы.')),
      h('p', { class: 'muted small' }, T('Пригласите контакты: приглашение придёт им карточкой в личный чат. В «Участниках» под каждым участником — «Назначить модератором» и «Исключить».')))
    : null;
  col.replaceChildren(header(c), feed, ...[hint, replyBar(c), editBar(), composer(c)].filter((x) => x !== null));
  placeFeed(was.keep);
  if (c.group !== true) renderActs();
  const f = fieldEl();
  if (f) {
    if (f.value) fitField(f);
    const ed = editHere();
    if (was.sel) {
      f.focus();
      f.setSelectionRange(was.sel[0], was.sel[1], was.sel[2] as 'forward' | 'backward' | 'none');
    } else if (ed && ed.focused !== true) {
      f.focus();
      f.setSelectionRange(f.value.length, f.value.length);
      ed.focused = true;
    }
  }
  HOOKS.markSeen(id, msgs);
}

HOOKS.renderChat = renderChat;
HOOKS.openChat = openChat;
HOOKS.dropSending = () => { if (S.chat) dropSending(S.chat); };
