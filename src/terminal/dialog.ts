// The address dialog: a server's or NAS's own SSH, by address, user name and password. The password is
// sent once, as typed, and kept nowhere: the field is emptied as the dialog closes.
import { closeModal, h, openModal, toast, whenModalCloses } from '../kit/helpers';
import { guessSize } from './size';
import { send } from './state';

export const DEFAULT_PORT = 22;

// The port field's number: 22 when empty or 0, null when it is no whole number from 1 to 65535.
export function readPort(raw: string): number | null {
  const t = raw.trim();
  if (t === '') return DEFAULT_PORT;
  const n = Number(t);
  if (n === 0) return DEFAULT_PORT;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : null;
}

const field = (label: string, input: HTMLInputElement): HTMLElement =>
  h('label', { class: 'field' }, h('span', { class: 'field-label', text: label }), input);

// `name`: the device whose row opened the dialog; empty for the side column's button.
export function addrDialog(name = ''): void {
  const title = name ? 'SSH: ' + name : T('Сервер по адресу');
  const host = h('input', { type: 'text', name: 'host', placeholder: T('адрес, например 192.0.2.10'), autocomplete: 'off', spellcheck: 'false' });
  const port = h('input', { type: 'number', name: 'port', min: '1', max: '65535', value: String(DEFAULT_PORT) });
  const user = h('input', { type: 'text', name: 'user', placeholder: T('имя пользователя'), autocomplete: 'off', spellcheck: 'false' });
  const pass = h('input', { type: 'password', name: 'password', placeholder: T('пароль'), autocomplete: 'off' });

  const connect = (): void => {
    const hostV = host.value.trim();
    const userV = user.value.trim();
    if (!hostV || !userV) {
      toast(T('Нужны адрес и имя пользователя'), 'error');
      return;
    }
    const portV = readPort(port.value);
    if (portV === null) {
      toast(T('Порт — целое число от 1 до 65535'), 'error');
      return;
    }
    const { cols, rows } = guessSize();
    send({ type: 'term_connect', host: hostV, port: portV, user: userV, password: pass.value, cols, rows });
    pass.value = '';
    closeModal();
  };
  pass.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    connect();
  });

  openModal(
    h('h3', { text: title }),
    h('p', { class: 'note', text: T('Подключение к собственному SSH сервера или NAS. Ключ сервера запоминается при первом подключении; если он сменится — подключение остановится. Пароль не сохраняется.') }),
    h('div', { class: 'addr-fields' },
      field(T('Адрес'), host), field(T('Порт'), port), field(T('Пользователь'), user), field(T('Пароль'), pass)),
    h('div', { class: 'row end' },
      h('button', { type: 'button', class: 'secondary', onclick: closeModal }, T('Отмена')),
      h('button', { type: 'button', class: 'primary', onclick: connect }, T('Подключиться'))),
  );
  // Nothing typed survives a close by Escape or the backdrop either.
  whenModalCloses(() => { pass.value = ''; });
  host.focus();
}
