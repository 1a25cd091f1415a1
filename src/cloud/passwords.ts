// The Passwords chip. On the phone the core keeps the sites' passwords in the Cloud under the PIN: the
// list shows the logins, and one password at a time is shown after the PIN, for 30 s. On the computer
// the passwords stay in the browser's own password manager, and the chip points there.
import { closeModal, confirmBox, h, openModal, whenModalCloses } from '../kit/helpers';
import { pinPad, pinSetupPad } from '../kit/pinpad';
import type { EventOf, Rec } from '../kit/protocol';
import { askWindow, rerender, waiting } from '../system/frame';
import { P, PHONE, send } from '../system/state';
import { CLOUD_HOOKS } from './hooks';
import { V, afterSetup, clearSetup, noPinSet, pinFree } from './pins';

export const SHOWN_MS = 30_000;
const HIDDEN = '••••••••';

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const hostOf = (l: Rec): string => str(l.host) || str(l.origin);

function endRevealPad(): void {
  P.revealPad?.destroy();
  P.revealPad = null;
  V.revealGuid = '';
  clearSetup('reveal');
}

export function revealDialog(l: Rec): void {
  const guid = str(l.guid);
  if (!guid) return;
  endRevealPad();
  const host = hostOf(l);
  const pad = noPinSet()
    ? pinSetupPad({
      compact: true,
      note: T('PIN нужен, чтобы показывать пароли и открывать Историю — запомните его.'),
      onSet: (pin) => {
        afterSetup('reveal', () => send({ type: 'login_reveal', guid, pin }));
        send({ type: 'pin_setup', pin });
      },
    })
    : pinPad({
      title: T('Введите PIN'), sub: T`чтобы показать пароль для ${host}`, free: pinFree(), compact: true,
      onSubmit: (pin) => send({ type: 'login_reveal', guid, pin }),
    });
  P.revealPad = pad;
  V.revealGuid = guid;
  openModal(h('h3', null, T('Показать пароль')), h('div', { class: 'pw-pad' }, pad.el));
  // Closing the window ends the pad, and a PIN set in it no longer shows anything.
  whenModalCloses(() => { if (P.revealPad === pad) endRevealPad(); });
}

function hide(guid: string): void {
  P.shown.delete(guid);
  rerender('passwords');
}

function deleteLogin(l: Rec): void {
  const guid = str(l.guid);
  confirmBox(T`Удалить пароль для ${hostOf(l)}?`, T('Удалить'), () => send({ type: 'login_delete', guid }));
}

function loginRow(l: Rec): HTMLElement {
  const guid = str(l.guid);
  const shown = guid ? P.shown.get(guid) : undefined;
  const acts = guid ? h('div', { class: 'bd-acts' },
    shown === undefined
      ? h('button', { type: 'button', class: 'pw-show', onclick: () => revealDialog(l) }, T('Показать'))
      : h('button', { type: 'button', class: 'pw-hide', onclick: () => hide(guid) }, T('Скрыть')),
    h('button', { type: 'button', class: 'pw-delete', onclick: () => deleteLogin(l) }, T('Удалить'))) : null;
  return h('li', { class: 'bd-row pw-row' },
    h('span', { class: 'bd-icon', 'aria-hidden': 'true' }, '🔑'),
    h('div', { class: 'bd-text' },
      h('b', { class: 'bd-name pw-host', title: str(l.origin) || null }, h('bdi', null, hostOf(l))),
      h('span', { class: 'bd-meta pw-line' },
        h('bdi', { class: 'pw-user' }, str(l.username) || T('(без логина)')), ' · ',
        h('bdi', { class: shown === undefined ? 'pw-pass' : 'pw-pass pw-clear' }, shown ?? HIDDEN))),
    acts);
}

export function passwordsCard(): HTMLElement {
  if (!PHONE) {
    return h('section', { class: 'card bd-card pw-card pw-desktop' },
      h('p', { class: 'bd-note' }, T('На этом компьютере пароли сайтов пока хранятся во встроенном менеджере паролей браузера: он предлагает сохранить пароль при входе на сайт и подставляет его сам.')),
      h('div', { class: 'row' }, h('button', { type: 'button', class: 'primary pw-manager', onclick: () => askWindow('logins-manager') }, T('Открыть менеджер паролей'))));
  }
  const card = h('section', { class: 'card bd-card pw-card' },
    h('p', { class: 'muted bd-note' }, T('Пароли сайтов хранятся только в Облаке — зашифрованными, под PIN. Браузер предлагает сохранить пароль при входе на сайт и подставляет его сам.')));
  if (!P.logins) card.append(waiting(T('Загружаю…')));
  else if (!P.logins.length) card.append(h('p', { class: 'muted empty' }, T('Сохранённых паролей нет.')));
  else card.append(h('ul', { class: 'bd-list pw-list' }, P.logins.map(loginRow)));
  return card;
}

export function onLogins(ev: EventOf<'ormel:logins'>): void {
  P.logins = Array.isArray(ev.items) ? ev.items.filter(isObj) : [];
  rerender('passwords');
}

// Taken only while this page's reveal window waits for that very login; each answer hides its
// password again 30 s later, unless it was hidden already.
export function onLoginPassword(ev: EventOf<'ormel:login_password'>): void {
  const guid = str(ev.guid);
  if (!guid || !P.revealPad || V.revealGuid !== guid || typeof ev.password !== 'string') return;
  closeModal();
  P.shown.set(guid, ev.password);
  rerender('passwords');
  setTimeout(() => { if (P.shown.delete(guid)) rerender('passwords'); }, SHOWN_MS);
}

Object.assign(CLOUD_HOOKS, { passwordsCard });
