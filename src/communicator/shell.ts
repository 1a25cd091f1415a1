// The Communicator's frame: which view a narrow window shows, the right panel folded, slid in or out,
// the reports to the hub of what the user sees, Back and Escape closing one thing per press, and the one
// window that lies over the chat column.
import { bridge } from '../kit/bridge';
import { $, closeModal, closeTop, h, openModal } from '../kit/helpers';
import { backIcon } from './icons';
import { avatar } from './people';
import { HOOKS, KEYS, PHONE, S, isMid, isNarrow, isRec, saveFlag, str, type View } from './state';

const app = (): HTMLElement => $('app')!;

// ---- views

export function setView(v: View): void {
  if (v === 'side' && S.view !== 'side') S.back = S.view;
  const was = S.view;
  S.view = v;
  app().dataset.view = v;
  const scrim = $('scrim');
  if (scrim) scrim.hidden = v !== 'side';
  if (PHONE && v === 'chat' && was !== 'chat') reportView();
}

export function setCollapsed(on: boolean): void {
  S.collapsed = on;
  app().toggleAttribute('data-collapsed', on);
  saveFlag(KEYS.collapsed, on);
}

export function openSide(): void {
  S.side = 'profile';
  HOOKS.renderSide();
  if (isMid()) setView('side'); else setCollapsed(false);
}

export function closeSide(): void {
  setView(S.back === 'side' ? 'list' : S.back);
}

// The close button of the right panel folds it on a wide window and slides it out elsewhere.
export function sideClose(): void {
  if (isMid()) closeSide(); else setCollapsed(true);
}

export function closeChat(): void {
  HOOKS.closePeer();
  closeOver();
  S.edit = null;
  S.chat = null;
  setView('list');
  HOOKS.renderList();
  renderCentre();
  reportView();
}

// ---- drawing

export function renderStrip(): void {
  const strip = $('strip');
  if (!strip) return;
  const p = S.profile;
  const nick = isRec(p) ? str(p.nick).trim() : '';
  // Named by its words and the nick it shows.
  strip.replaceChildren(...[
    h('span', { class: 'strip-chev' }, backIcon()),
    h('span', { class: 'vh' }, T('Развернуть профиль')),
    isRec(p) ? avatar(p, 's') : h('span', { class: 'ava ava-s ava-none' }, h('span', { class: 'ava-letter', 'aria-hidden': 'true', 'data-letter': '?' })),
    nick ? h('span', { class: 'strip-nick', dir: 'auto' }, nick) : null,
  ].filter((x) => x !== null));
}

// The centre column, and the window over it put back while its chat is open.
export function renderCentre(): void {
  HOOKS.renderCentre();
  reattachOver();
}

export function renderAll(): void {
  renderStrip();
  HOOKS.renderList();
  renderCentre();
  HOOKS.renderSide();
}

// ---- what the user sees

const visible = (): boolean => document.visibilityState === 'visible';
const focused = (): boolean => document.hasFocus();

// The open chat is before the user's eyes: the page visible, its window focused and, on the phone,
// not the list in front.
export function chatSeen(): boolean {
  return !!S.chat && visible() && focused() && !(PHONE && S.view === 'list');
}

export function reportView(): void {
  bridge.send({ type: 'comm_view', chat: S.chat ?? '', active: visible() && focused() });
  if (S.chat && !S.demo && chatSeen()) bridge.send({ type: 'comm_read', id: S.chat });
}

// ---- widths

export function onMidChange(): void {
  if (!isMid() && S.view === 'side') closeSide();
}

export function onNarrowChange(): void {
  if (!S.peer) return;
  if (isNarrow()) setView('peer');
  else if (S.view === 'peer') setView(S.chat ? 'chat' : 'list');
  HOOKS.renderPeer();
}

// ---- Back and Escape

const myevShown = (): boolean => app().hasAttribute('data-myev');

export function endNickEdit(): void {
  S.editNick = false;
  HOOKS.renderSide();
}

export function goBack(): boolean {
  if (closeTop()) return true;
  if (myevShown() && isMid()) { HOOKS.hideMyev(); return true; }
  if (S.editNick) { endNickEdit(); return true; }
  if (S.view === 'side') { closeSide(); return true; }
  if (S.peer) { HOOKS.closePeer(); return true; }
  if (S.view === 'chat') { closeChat(); return true; }
  return false;
}

export function onUiBack(): void {
  if (!goBack()) bridge.send({ type: 'ui_back_unhandled', from: 'comm' });
}

// ---- the window over the chat column

export const O = { over: null as { contact: string; el: HTMLElement; onClose: (() => void) | null } | null };

export function closeOver(): void {
  const rec = O.over;
  if (!rec) return;
  O.over = null;
  rec.el.remove();
  rec.onClose?.();
}

export function openOver(contact: string, el: HTMLElement, onClose: (() => void) | null = null): void {
  closeOver();
  O.over = { contact, el, onClose };
  el.classList.add('over');
  $('chat')?.append(el);
}

// After a redraw of the centre column: the window again, while its chat is the open one.
function reattachOver(): void {
  const rec = O.over;
  if (!rec) return;
  const chat = $('chat');
  if (rec.contact === S.chat && chat && rec.el.parentNode !== chat) chat.append(rec.el);
}

// A window for `openOver`: a labelled region with the dialog role that closes on Escape there.
export function overWindow(label: string, ...children: unknown[]): HTMLElement {
  const el = h('section', { role: 'dialog', 'aria-label': label, tabindex: '-1' }, ...children);
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    e.preventDefault();
    if (O.over?.el === el) closeOver();
  });
  return el;
}

// ---- a feature for later

export function soonDialog(title: string, text: string): void {
  openModal(
    h('h3', null, title),
    h('p', { class: 'muted' }, text),
    h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Понятно'))),
  );
}
