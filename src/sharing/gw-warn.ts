// The warning before a gateway for outside devices is switched on: the guests' traffic leaves from the
// owner's address. Switching on goes only through it, and only once the user has ticked that they
// understand.
import { closeModal, h, openModal, svgIcon } from '../kit/helpers';
import { devById } from '../system/devices';
import { H, send } from '../system/state';
import { isObj, remote, str } from './gw-state';

export const WARN_SVG = '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 3.5 2.5 20h19z"/><path d="M12 10v4.5"/><path d="M12 17.3h.01"/></svg>';

function whereFrom(node: string): string {
  if (!node) return T('этого компьютера');
  const info = isObj(H.info) ? str(H.info.name) : '';
  const name = String(devById(node)?.name ?? '') || info;
  return name ? T`устройства «${name}»` : T('сервера');
}

// `node` empty: this device. Both forms carry the acknowledgement.
export function enableDialog(node: string = remote()): void {
  const ok = h('button', { type: 'button', class: 'danger', disabled: true }, T('Включить шлюз'));
  const ack = h('input', { type: 'checkbox', onchange: () => { ok.disabled = !ack.checked; } });
  ok.addEventListener('click', () => {
    if (!ack.checked) return;
    closeModal();
    if (node) send({ type: 'home_cmd', node, cmd: { type: 'gw_enable', on: true, ack: true } });
    else send({ type: 'gw_enable', on: true, ack: true });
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
