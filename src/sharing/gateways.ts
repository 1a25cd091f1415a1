// Whose gateway is on screen and the gateway states the core sends: this device's, and the chosen own
// node's over its home channel. The gateway screens themselves come with the Gateways section; until
// then a node's gateway shows whether it is on. The warning before a gateway is switched on is here too.
import { closeModal, h, openModal, svgIcon } from '../kit/helpers';
import type { EventOf, Rec } from '../kit/protocol';
import { devById } from '../system/devices';
import { modalOpenNow, rerender, tab } from '../system/frame';
import { OWNER_SECTIONS } from '../system/sections';
import { G, H, send } from '../system/state';

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

// The chosen node while a section that shows it is on screen; else this device ('').
export const remote = (): string => (H.node && OWNER_SECTIONS.has(tab()) ? H.node : '');

export const gwEnabled = (st: Rec | null | undefined): boolean => isObj(st?.owner) && st.owner.enabled === true;

export const WARN_SVG = '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 3.5 2.5 20h19z"/><path d="M12 10v4.5"/><path d="M12 17.3h.01"/></svg>';

function whereFrom(node: string): string {
  if (!node) return T('этого компьютера');
  const info = H.info && typeof H.info.name === 'string' ? H.info.name : '';
  const name = String(devById(node)?.name ?? '') || info;
  return name ? T`устройства «${name}»` : T('сервер');
}

// Switching a gateway on always goes through this warning; the button waits for the acknowledgement.
export function enableDialog(node: string = remote()): void {
  const ok = h('button', { type: 'button', class: 'danger', disabled: true }, T('Включить шлюз'));
  const ack = h('input', { type: 'checkbox', onchange: () => { ok.disabled = !ack.checked; } });
  ok.addEventListener('click', () => {
    if (!ack.checked) return;
    closeModal();
    if (node) send({ type: 'home_cmd', node, cmd: { type: 'gw_enable', on: true, ack: true } });
    else send({ type: 'gw_enable', on: true });
  });
  const dlg = openModal(
    h('h3', { class: 'gw-warn-title' }, svgIcon(WARN_SVG, 'gw-warn-icon'), T('Предупреждение')),
    h('p', { class: 'gw-warn-ask' }, T('Включить шлюз для посторонних устройств?')),
    h('p', null, T`Другие пользователи будут выходить в Интернет с IP-адреса ${whereFrom(node)}. Для сайтов и провайдера их трафик выглядит как Ваш. А значит, ответственность за этот трафик лежит на Вас, и в случае незаконных действий других пользователей Вы можете также пострадать!`),
    h('ul', { class: 'gw-warn-list' },
      h('li', null, T('Вы увидите только устройства других пользователей, объём и скорость. Адреса сайтов не показываются и не записываются.')),
      h('li', null, T('Другие пользователи не получают доступа к Облаку, Терминалу и вашим устройствам.'))),
    h('label', { class: 'gw-ack' }, ack,
      h('span', null, T('Понимаю, что трафик других пользователей выходит с моего IP-адреса и ответственность за него лежит на мне'))),
    h('div', { class: 'row end' }, h('button', { type: 'button', onclick: closeModal }, T('Отмена')), ok));
  dlg.classList.add('gw-warn');
}

// A gateway event of this device (`node` empty) or of the chosen node. A state is kept whole; it is
// drawn at once when it is that gateway's first, otherwise not under an open dialog (the next state
// after it closes draws it).
export function gwEvent(m: Rec, node: string): void {
  if (m.kind !== 'state') return;
  const st = m as EventOf<'gw:state'>;
  const first = node ? !H.st : !G.st;
  if (node) H.st = st;
  else G.st = st;
  if (!first && modalOpenNow()) return;
  if (node) {
    rerender('home');
    rerender('gateways');
  } else {
    rerender('gateways');
    rerender('switch');
  }
}

// The "My gateway" screens of a gateway state; for now the state alone.
export function gwMine(st: Rec): HTMLElement[] {
  const on = gwEnabled(st);
  return [h('section', { class: `card soon gw-soon${on ? ' on' : ''}` },
    h('h2', { class: 'card-title' }, on ? T('Шлюз включён') : T('Шлюз выключен')),
    h('p', { class: 'muted' }, T('Этот раздел появится в одной из следующих версий.')))];
}
