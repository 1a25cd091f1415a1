// The developer report page: the core's debugging report, to copy or to send as a file to one contact.
// Its texts are Russian in every language; the report, nicknames and error texts enter only as text.
import { bridge } from '../kit/bridge';
import { h } from '../kit/dom';
import { picture } from '../kit/pictures';
import type { PageEvent } from '../kit/protocol';
import { DEVLOG_TITLE } from './devlog-title';

export interface Contact { id: string; nick?: string; photo?: string; state?: string }

export const S = {
  text: '',
  contacts: null as Contact[] | null,
  contactsError: '',
  picking: false,
  sending: '',
  status: null as { ok: boolean; text: string } | null,
};

const LOCKED = 'Nurv заблокирован: откройте его PIN, затем повторите.';
const ABOUT = 'Журнал помогает разработчику найти причину сбоя: эхо или шум в звонке, микрофон, связь. '
  + 'В нём есть имена ваших устройств и ход звонков, но нет переписки и файлов. '
  + 'Отправляется только тому, кого вы выберете, — файлом в Коммуникаторе.';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function contactsOf(v: unknown): Contact[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter((c) => c && typeof c === 'object' && str(c.id)) as Contact[];
}

const nickOf = (c: Contact | undefined) => str(c?.nick).trim();

function initial(nick: string): string {
  const first = [...nick][0];
  return first ? first.toUpperCase() : '?';
}

function avatar(c: Contact): HTMLElement {
  const photo = str(c.photo);
  if (picture(photo)) return h('img', { class: 'avatar', src: photo, alt: '' });
  return h('span', { class: 'avatar initial', 'aria-hidden': 'true', text: initial(nickOf(c)) });
}

function contactList(): HTMLElement {
  if (S.contactsError) return h('p', { class: 'fail', text: S.contactsError });
  if (!S.contacts) return h('p', { class: 'muted', text: 'Загружаю контакты…' });
  const active = S.contacts.filter((c) => c.state === 'active');
  if (!active.length) return h('p', { class: 'muted', text: 'Контактов нет. Добавьте разработчика в Коммуникаторе.' });
  return h('div', { class: 'contacts' }, active.map((c) => h('button', {
    type: 'button', class: 'contact', disabled: !!S.sending, 'data-key': 'contact:' + c.id, onclick: () => sendTo(c),
  }, avatar(c), h('span', { class: 'nick', text: nickOf(c) || 'Контакт' }),
  S.sending === c.id && h('span', { class: 'muted sending', text: 'отправка…' }))));
}

// The area is rebuilt whole; the button that had the focus gets it back.
export function render(): void {
  const root = document.getElementById('root');
  if (!root) return;
  const focused = (document.activeElement as HTMLElement | null)?.getAttribute?.('data-key');
  const parts = [
    h('h1', { text: 'Для разработчика' }),
    h('p', { class: 'muted about', text: ABOUT }),
    h('div', { class: 'row actions' },
      h('button', { type: 'button', class: 'primary', 'data-key': 'send', disabled: !S.text || !!S.sending, onclick: pick }, 'Отправить в Коммуникатор…'),
      h('button', { type: 'button', class: 'secondary', 'data-key': 'copy', disabled: !S.text, onclick: copy }, 'Копировать'),
      h('button', { type: 'button', class: 'secondary', 'data-key': 'refresh', onclick: refresh }, 'Обновить')),
    S.status && h('p', { class: `status ${S.status.ok ? 'ok' : 'fail'}`, role: 'status', text: S.status.text }),
    S.picking && h('section', { class: 'pick' }, h('h2', { text: 'Кому отправить' }), contactList()),
    h('pre', { class: 'report', tabindex: '0', text: S.text || 'Собираю журнал…' }),
  ];
  root.replaceChildren(...parts.filter((p): p is HTMLElement => !!p));
  if (focused) {
    const again = [...root.querySelectorAll<HTMLElement>('[data-key]')].find((e) => e.getAttribute('data-key') === focused);
    if (again && !again.hasAttribute('disabled')) again.focus();
  }
}

export function refresh(): void {
  S.text = '';
  S.status = null;
  render();
  bridge.send({ type: 'dev_report' });
}

export async function copy(): Promise<void> {
  try {
    await navigator.clipboard.writeText(S.text);
    S.status = { ok: true, text: 'Скопировано. Вставьте в сообщение разработчику.' };
  } catch (e) {
    S.status = { ok: false, text: 'Не скопировано: ' + ((e as Error)?.message || String(e)) };
  }
  render();
}

function pick(): void {
  S.picking = true;
  S.status = null;
  render();
  bridge.send({ type: 'comm_contacts' });
}

function sendTo(c: Contact): void {
  S.sending = c.id;
  S.status = { ok: true, text: `Отправляю «${nickOf(c) || 'контакт'}»…` };
  render();
  bridge.send({ type: 'dev_send', contact: c.id, text: S.text });
}

function onReport(ev: PageEvent<'dev_report'>): void {
  S.text = str(ev.text);
  render();
}

function onContacts(ev: PageEvent<'comm_contacts'>): void {
  // Another page asked for the list; ours is not open.
  if (!S.picking) return;
  S.contacts = contactsOf(ev.items);
  S.contactsError = ev.error ? (ev.locked ? LOCKED : String(ev.error)) : '';
  render();
}

function onSent(ev: PageEvent<'dev_sent'>): void {
  // A result for another page's sending, or one that came too late, is not ours to show.
  if (!S.sending || (ev.contact !== undefined && ev.contact !== S.sending)) return;
  const to = S.contacts?.find((c) => c.id === S.sending);
  S.sending = '';
  if (ev.ok) {
    S.picking = false;
    S.status = { ok: true, text: `Журнал отправлен «${nickOf(to) || 'контакту'}».` };
  } else {
    S.status = { ok: false, text: 'Не отправлено: ' + (str(ev.error) || 'ошибка') };
  }
  render();
}

// The core's failure, or the hub's word that no core is there, for what this page is waiting on.
function onFailure(ev: PageEvent<'error' | 'core_offline'>): void {
  if (!S.sending && S.text) return;
  S.sending = '';
  S.status = { ok: false, text: str(ev.text) || 'ошибка' };
  render();
}

bridge.on('dev_report', onReport);
bridge.on('comm_contacts', onContacts);
bridge.on('dev_sent', onSent);
bridge.on('error', onFailure);
bridge.on('core_offline', onFailure);

document.title = DEVLOG_TITLE;
render();
refresh();
