// The message menu: reactions, then the actions the message allows. One at a time; it lies above the
// page, kept 8 px inside the window, and closes on a choice, a press or scroll outside it, or Escape.
import { bridge } from '../kit/bridge';
import { confirmBox, copyText, h, toast } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { canReply, contactOf, startEdit, startReply } from './chat';
import { EMOJI } from './emoji';
import { svg } from './icons';
import { resend } from './status';
import { S, isRec, str } from './state';

// The quick reactions, none with a face.
export const QUICK: readonly string[] = ['👍', '❤️', '🤲', '🌙', '✨', '🔥', '✅'];
export const MARGIN = 8;

export const MENU = { cur: null as { el: HTMLElement; close: () => void } | null };

export function react(contact: string, m: Rec, emoji: string): void {
  if (S.demo || !contact) return;
  bridge.send({ type: 'comm_react', id: contact, msg: str(m.id), emoji });
}

const myReaction = (m: Rec): string => (isRec(m.reactions) && typeof m.reactions.me === 'string' ? m.reactions.me : '');

// What "Копировать текст" puts on the clipboard; a note's form comes with the notes.
export const COPY_HOOKS = { note: (_m: Rec): string => '' };

export function copyTextOf(m: Rec): string {
  if (m.kind === 'note') return COPY_HOOKS.note(m);
  return str(m.text);
}

export interface MenuItem { key: string; text: string; danger?: boolean; run: () => void }

// The menu's items for this message in the chat `contact`, in their order.
export function menuItems(contact: string, m: Rec): MenuItem[] {
  const c = contactOf(contact);
  const group = c?.group === true;
  const own = m.out === true;
  const id = str(m.id);
  const out: MenuItem[] = [];
  if (own && m.nohold === true) out.push({ key: 'resend', text: T('Отправить повторно'), run: () => resend(m) });
  if (canReply(contact, m)) out.push({ key: 'reply', text: T('Ответить'), run: () => startReply(contact, m) });
  if (own && (m.kind === 'text' || m.kind === 'note' || (m.kind === 'file' && !str(m.media)))) {
    out.push({ key: 'edit', text: T('Изменить'), run: () => startEdit(contact, m) });
  }
  const copy = copyTextOf(m);
  if (copy) out.push({ key: 'copy', text: T('Копировать текст'), run: () => { void copyText(copy); } });
  out.push({
    key: 'delete', text: T('Удалить у себя'),
    run: () => confirmBox(T('Удалить сообщение у себя? У собеседника оно останется.'), T('Удалить'), () => {
      if (!S.demo) bridge.send({ type: 'comm_delete', id: contact, msg: id, all: false });
    }),
  });
  if (group && !own && c?.closed !== true) {
    out.push({
      key: 'report', text: T('Пожаловаться'),
      run: () => {
        if (!S.demo) bridge.send({ type: 'comm_group_report', id: contact, msg: id });
        toast(T('Жалоба отправлена администратору и модераторам'));
      },
    });
  }
  if (own || (group && str(c?.role) !== 'member' && str(c?.role) !== '')) {
    out.push({
      key: 'delete_all', text: T('Удалить у всех'), danger: true,
      run: () => confirmBox(T('Удалить сообщение у себя и у собеседника?'), T('Удалить у всех'), () => {
        if (!S.demo) bridge.send({ type: 'comm_delete', id: contact, msg: id, all: true });
      }),
    });
  }
  return out;
}

// Where the menu goes: the point, kept inside the viewport by the margin.
export function clampTo(x: number, y: number, w: number, hgt: number, vw: number, vh: number): { left: number; top: number } {
  return {
    left: Math.max(MARGIN, Math.min(x, vw - w - MARGIN)),
    top: Math.max(MARGIN, Math.min(y, vh - hgt - MARGIN)),
  };
}

function place(el: HTMLElement, x: number, y: number): void {
  const r = el.getBoundingClientRect();
  const at = clampTo(x, y, r.width, r.height, document.documentElement.clientWidth, document.documentElement.clientHeight);
  el.style.left = `${at.left}px`;
  el.style.top = `${at.top}px`;
}

export function closeMsgMenu(): void {
  const cur = MENU.cur;
  if (!cur) return;
  MENU.cur = null;
  cur.close();
}

function emojiButton(e: string, cls: string, onPick: () => void): HTMLButtonElement {
  const b = h('button', { type: 'button', class: cls, role: 'menuitem' }, e);
  b.addEventListener('click', () => { closeMsgMenu(); onPick(); });
  return b;
}

export function msgMenu(x: number, y: number, contact: string, m: Rec): void {
  closeMsgMenu();
  const el = h('div', { class: 'msg-menu', role: 'menu', 'aria-label': T('Сообщение') });
  if (!S.demo) {
    const mine = myReaction(m);
    const row = h('div', { class: 'mm-react' }, ...QUICK.map((e) => {
      const b = emojiButton(e, `mm-emoji${e === mine ? ' on' : ''}`, () => react(contact, m, e === mine ? '' : e));
      if (e === mine) b.setAttribute('aria-current', 'true');
      return b;
    }));
    // "＋" drawn, since not every system font has the full-width plus
    const more = h('button', { type: 'button', class: 'mm-emoji mm-more', role: 'menuitem', title: T('Другие'), 'aria-label': T('Другие реакции') }, svg('M12 5v14M5 12h14', true));
    more.addEventListener('click', () => {
      const grid = h('div', { class: 'mm-grid' }, ...EMOJI.map((e) => emojiButton(e, 'mm-emoji', () => react(contact, m, e))));
      row.replaceWith(grid);
      place(el, x, y);
      (grid.firstElementChild as HTMLElement | null)?.focus();
    });
    row.append(more);
    el.append(row);
  }
  for (const it of menuItems(contact, m)) {
    const b = h('button', { type: 'button', class: `mm-item${it.danger ? ' danger' : ''}`, role: 'menuitem' }, it.text);
    b.addEventListener('click', () => { closeMsgMenu(); it.run(); });
    el.append(b);
  }
  document.body.append(el);
  place(el, x, y);

  const outside = (e: Event): void => { if (!el.contains(e.target as Node)) closeMsgMenu(); };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    closeMsgMenu();
  };
  let listening = false;
  const timer = setTimeout(() => {
    listening = true;
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('scroll', outside, true);
    document.addEventListener('keydown', onKey, true);
  }, 0);
  MENU.cur = {
    el,
    close: () => {
      clearTimeout(timer);
      if (listening) {
        document.removeEventListener('pointerdown', outside, true);
        document.removeEventListener('scroll', outside, true);
        document.removeEventListener('keydown', onKey, true);
      }
      el.remove();
    },
  };
  (el.querySelector('button') as HTMLElement | null)?.focus();
}
