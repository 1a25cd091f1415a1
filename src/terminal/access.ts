// Incoming access to this computer: one switch per protocol, of which only SSH can be switched yet, the
// acknowledgement before switching on, and the own devices connected now. A switch shows the core's
// state only: it moves when the next terminal state says so.
import { $, closeModal, h, openModal } from '../kit/helpers';
import { S, send, str } from './state';

export const PROTO_NAMES: Record<string, string> = {
  ssh: 'SSH',
  rdp: 'RDP',
  vnc: 'VNC',
  web: T('Веб-протокол'),
};
const PROTOS = ['ssh', 'rdp', 'vnc', 'web'];
const SWITCHABLE = new Set(['ssh']);

// The table's name, or the key itself as the core wrote it.
export const protoName = (p: unknown): string => {
  const k = str(p);
  return Object.hasOwn(PROTO_NAMES, k) ? PROTO_NAMES[k] : k;
};

const MINUTE = 60_000;

// Minutes since the start, to the nearest whole one, never below 0.
export function since(start: unknown, now = Date.now()): string {
  const at = typeof start === 'number' && Number.isFinite(start) ? start : now;
  const m = Math.max(0, Math.floor((now - at) / MINUTE + 0.5));
  if (m < 1) return T('только что');
  if (m < 60) return T`${m} мин`;
  return T`${Math.floor(m / 60)} ч ${m % 60} мин`;
}

export function enableDialog(proto: string): void {
  const name = protoName(proto);
  const box = h('input', { type: 'checkbox', class: 'ack-box' });
  const on = h('button', { type: 'button', class: 'primary', disabled: true }, T('Включить'));
  box.addEventListener('change', () => { on.disabled = !box.checked; });
  on.addEventListener('click', () => {
    if (!box.checked) return;
    send({ type: 'term_enable', proto, on: true, ack: true });
    closeModal();
  });
  openModal(
    h('h3', { text: T`Входящий доступ по ${name}` }),
    h('p', { text: T('Ваши устройства с Tovrel смогут открыть командную строку этого компьютера — с теми же правами, что у пользователя, который сейчас работает в Tovrel Nurv: читать и менять файлы, запускать программы.') }),
    h('p', { text: T('Подключаться могут только ваши привязанные устройства. Отзыв устройства сразу закрывает его сессии. Выключить доступ можно здесь в любой момент.') }),
    h('label', { class: 'ack' }, box, h('span', { text: T('Понимаю: мои устройства получат полный доступ к этому компьютеру') })),
    h('div', { class: 'row end' },
      h('button', { type: 'button', class: 'secondary', onclick: closeModal }, T('Отмена')),
      on),
  );
}

function accessRow(proto: string, access: Record<string, unknown>): HTMLElement {
  const name = protoName(proto);
  const can = SWITCHABLE.has(proto);
  const on = can && access[proto] === true;
  const sw = h('input', {
    type: 'checkbox', role: 'switch', class: 'switch', 'data-proto': proto,
    'aria-label': T`Входящий доступ по ${name}`, checked: on, disabled: !can,
  });
  sw.addEventListener('change', () => {
    sw.checked = on;
    if (on) send({ type: 'term_enable', proto, on: false });
    else enableDialog(proto);
  });
  const sub = can ? (on ? T('включён') : T('выключен')) : T('следующим шагом');
  return h('label', { class: can ? 'acc-row' : 'acc-row off' },
    h('span', { class: 'acc-text' },
      h('span', { class: 'acc-name', text: name }),
      h('span', { class: 'acc-sub', text: sub })),
    sw);
}

function incoming(sessions: unknown[]): HTMLElement | null {
  const rows = sessions
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object' && (s as { dir?: unknown }).dir === 'in')
    .map((s) => h('li', { class: 'in-row' },
      h('span', { class: 'dot on', 'aria-hidden': 'true' }),
      h('span', { class: 'in-text', text: `${protoName(s.proto)} · ${str(s.name) || T('устройство')}` }),
      h('span', { class: 'in-since', text: since(s.since) })));
  if (!rows.length) return null;
  return h('div', { class: 'incoming' }, h('h3', { class: 'caption', text: T('Сейчас подключены') }), h('ul', { class: 'in-list' }, rows));
}

export function renderAccess(): void {
  const sec = $('access');
  if (!sec) return;
  const t = S.term;
  sec.hidden = !(t && t.accept === true);
  if (sec.hidden || !t) return;
  const access = t.access && typeof t.access === 'object' ? t.access as Record<string, unknown> : {};
  $('access-rows')?.replaceChildren(...PROTOS.map((p) => accessRow(p, access)));
  const list = incoming(Array.isArray(t.sessions) ? t.sessions : []);
  $('incoming')?.replaceChildren(...(list ? [list] : []));
}
