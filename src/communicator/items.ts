// One feed item per message: the kind's own element, then what every item carries (its id, the quote,
// the group author, the complaint tag, reactions) and the ways to its menu (the context menu, a long
// press) and the swipe to reply. Chips (an introduction, an event vote, Family details shown) carry none.
import { h } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { canReply, contactOf, jumpTo, quoteText, startReply } from './chat';
import { FEED_HOOKS, tline } from './feed';
import { msgMenu, react } from './menu';
import { isRec, str } from './state';

export const LONG_MS = 520;
export const STEP_PX = 6;
export const SWIPE = { drift: 24, follow: 8, reply: 56, max: 72 };

// The cards of the kinds that their own modules draw, by row name; until one is here its message shows
// the bubble of a kind this version does not know. A card puts `tline` last.
export const CARDS: Record<string, (contact: string, m: Rec) => HTMLElement> = Object.create(null);

export type Row = 'gateway_offer' | 'famcloud_offer' | 'group_invite' | 'own_share_ask' | 'share_answer' | 'share_ask'
  | 'share' | 'contact' | 'intro' | 'voice' | 'video_note' | 'picture' | 'video' | 'file' | 'sticker' | 'location'
  | 'event' | 'event_edit' | 'event_vote' | 'family_show' | 'avatar' | 'note' | 'call' | 'text' | 'unknown';

const PICTURE = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp']);
const CHIPS = new Set<Row>(['intro', 'event_vote', 'family_show']);
const SAME: readonly Row[] = ['gateway_offer', 'famcloud_offer', 'group_invite', 'share', 'contact', 'sticker', 'location', 'event', 'event_edit', 'family_show', 'avatar', 'note', 'call', 'text'];

// The dispatch: the first row that matches the message.
export function rowOf(m: Rec): Row {
  const kind = str(m.kind);
  if (kind === 'share_ask') return m.out === true ? 'own_share_ask' : 'share_ask';
  if (kind === 'share_answer' || kind === 'intro' || kind === 'event_vote') return kind;
  if (kind === 'file') {
    if (m.media === 'voice') return 'voice';
    if (m.media === 'video_note') return 'video_note';
    const mime = str(m.mime);
    if (PICTURE.has(mime)) return 'picture';
    if (mime.startsWith('video/')) return 'video';
    return 'file';
  }
  return (SAME as readonly string[]).includes(kind) ? kind as Row : 'unknown';
}

export const isChip = (row: Row): boolean => CHIPS.has(row);

const sys = (m: Rec, text: string): HTMLElement =>
  h('div', { class: `msg ${m.out === true ? 'out' : 'in'}` }, h('div', { class: 'bubble' }, h('i', { class: 'b-sys', dir: 'auto' }, text), tline(m)));

const chip = (text: string): HTMLElement => h('div', { class: 'day-chip sys-chip' }, h('span', { dir: 'auto' }, text));

const unknown = (m: Rec): HTMLElement => h('div', { class: `msg ${m.out === true ? 'out' : 'in'}` },
  h('div', { class: 'bubble' }, h('div', { class: 'b-text muted' }, T('Сообщение этого вида откроется в новой версии Tovrel')), tline(m)));

const cardNick = (m: Rec): string => str(isRec(m.card) ? m.card.nick : '') || '?';

function build(contact: string, m: Rec, row: Row): HTMLElement {
  if (Object.hasOwn(CARDS, row)) return CARDS[row](contact, m);
  const own = m.out === true;
  switch (row) {
    case 'own_share_ask': return sys(m, T`Вы просите разрешения поделиться его контактом с «${cardNick(m)}»`);
    case 'share_answer': {
      const yes = m.allow === true;
      return sys(m, own
        ? (yes ? T('Вы разрешили поделиться вашим контактом') : T('Вы не разрешили делиться вашим контактом'))
        : (yes ? T('Разрешил поделиться его контактом') : T('Не разрешил делиться его контактом')));
    }
    case 'intro': return chip(T`Вас познакомил «${str(m.by) || '?'}»`);
    case 'event_vote': {
      const ok = m.ok === true;
      return chip(own
        ? (ok ? T('Вы согласились с изменением события') : T('Вы не согласились с изменением события'))
        : (ok ? T('Собеседник согласился с изменением события') : T('Собеседник не согласился с изменением события')));
    }
    case 'avatar': {
      const set = m.set === true;
      return sys(m, own
        ? (set ? T('Вы сменили миниатюру профиля') : T('Вы убрали миниатюру профиля'))
        : (set ? T('У собеседника новая миниатюра профиля') : T('Собеседник убрал миниатюру профиля')));
    }
    case 'text': return h('div', { class: `msg ${own ? 'out' : 'in'}` }, h('div', { class: 'bubble' }, h('div', { class: 'b-text', dir: 'auto' }, str(m.text)), tline(m)));
    default: return unknown(m);
  }
}

// The place inside the item where its extras go: its bubble, or the item itself.
const bodyOf = (el: HTMLElement): HTMLElement => (el.querySelector(':scope > .bubble') as HTMLElement | null) ?? el;

function quoteButton(contact: string, q: Rec): HTMLElement {
  const who = q.out === true ? T('Вы') : str(q.nick) || str(contactOf(contact)?.nick);
  const b = h('button', { type: 'button', class: 'quote' },
    who ? h('b', { class: 'one-line', dir: 'auto' }, who) : null,
    h('span', { class: 'one-line muted', dir: 'auto' }, quoteText(q)));
  b.addEventListener('click', (e) => { e.stopPropagation(); jumpTo(str(q.id)); });
  return b;
}

function reactionRow(contact: string, m: Rec): HTMLElement | null {
  if (!isRec(m.reactions)) return null;
  const chips: HTMLElement[] = [];
  for (const [who, e] of Object.entries(m.reactions)) {
    if (typeof e !== 'string' || !e) continue;
    if (who === 'me') {
      const b = h('button', { type: 'button', class: 'rx mine', title: T('Ваша реакция — нажмите, чтобы снять'), 'aria-label': T('Ваша реакция — нажмите, чтобы снять') }, e);
      b.addEventListener('click', (ev) => { ev.stopPropagation(); react(contact, m, ''); });
      chips.push(b);
    } else {
      chips.push(h('button', { type: 'button', class: 'rx', title: T('Реакция собеседника'), 'aria-label': T('Реакция собеседника') }, e));
    }
  }
  return chips.length ? h('div', { class: 'rx-row' }, ...chips) : null;
}

const NO_MENU = 'a, button, audio, video, input, textarea, select';
const NO_PRESS = 'a, button, audio, video';
const NO_SWIPE = 'a, button, audio, video, input';
const on = (t: EventTarget | null, sel: string, item: HTMLElement): boolean => {
  const el = t instanceof Element ? t.closest(sel) : null;
  return !!el && item.contains(el) && el !== item;
};

// Long press and swipe on touch and pen; a mouse has its context menu.
export function wireTouch(el: HTMLElement, contact: string, m: Rec): void {
  const swipe = canReply(contact, m);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let track: { x: number; y: number; lx: number; ly: number; off: number } | null = null;
  const stop = (): void => { if (timer) clearTimeout(timer); timer = null; };
  const slideBack = (): void => {
    if (!el.style.transform) return;
    el.style.transition = 'transform 0.15s ease-out';
    el.style.transform = '';
    setTimeout(() => { el.style.transition = ''; }, 150);
  };
  el.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse') return;
    if (!on(e.target, NO_PRESS, el)) {
      const { clientX: x, clientY: y } = e;
      stop();
      timer = setTimeout(() => { timer = null; track = null; slideBack(); msgMenu(x, y, contact, m); }, LONG_MS);
    }
    track = swipe && !on(e.target, NO_SWIPE, el) ? { x: e.clientX, y: e.clientY, lx: e.clientX, ly: e.clientY, off: 0 } : null;
    if (!track) track = { x: e.clientX, y: e.clientY, lx: e.clientX, ly: e.clientY, off: -1 };
  });
  el.addEventListener('pointermove', (e) => {
    if (e.pointerType === 'mouse' || !track) return;
    if (Math.abs(e.clientX - track.lx) + Math.abs(e.clientY - track.ly) > STEP_PX) stop();
    track.lx = e.clientX;
    track.ly = e.clientY;
    if (track.off < 0) return;
    const dx = e.clientX - track.x;
    const dy = Math.abs(e.clientY - track.y);
    if (dy > SWIPE.drift && dy > Math.abs(dx)) { track = null; slideBack(); return; }
    track.off = Math.max(0, Math.min(SWIPE.max, dx));
    if (track.off > SWIPE.follow) {
      stop();
      el.style.transition = '';
      el.style.transform = `translateX(${track.off}px)`;
    }
  });
  const end = (reply: boolean) => (e: PointerEvent): void => {
    if (e.pointerType === 'mouse') return;
    stop();
    const t = track;
    track = null;
    if (!t) return;
    if (reply && t.off >= SWIPE.reply) startReply(contact, m);
    slideBack();
  };
  el.addEventListener('pointerup', end(true));
  el.addEventListener('pointercancel', end(false));
  el.addEventListener('pointerleave', (e) => { if (e.pointerType !== 'mouse') stop(); });
}

export function msgNode(contact: string, m: Rec): HTMLElement {
  const row = rowOf(m);
  const el = build(contact, m, row);
  if (isChip(row)) return el;
  el.dataset.msg = str(m.id);
  const body = bodyOf(el);
  const top: HTMLElement[] = [];
  if (m.reported === true) top.push(h('span', { class: 'tag-report' }, T('жалоба')));
  if (m.from !== undefined && m.out !== true) top.push(h('span', { class: 'author one-line', dir: 'auto' }, str(m.nick) || '?'));
  if (isRec(m.reply) && str(m.reply.id)) top.push(quoteButton(contact, m.reply));
  body.prepend(...top);
  const rx = reactionRow(contact, m);
  if (rx) {
    const lines = body.querySelectorAll('.tline');
    const last = lines.length ? lines[lines.length - 1] : null;
    if (last) last.before(rx); else body.append(rx);
  }
  el.addEventListener('contextmenu', (e) => {
    if (on(e.target, NO_MENU, el)) return;
    e.preventDefault();
    msgMenu(e.clientX, e.clientY, contact, m);
  });
  wireTouch(el, contact, m);
  return el;
}

FEED_HOOKS.node = msgNode;
