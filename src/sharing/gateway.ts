// The gateway for outside devices, as far as the Overview needs it: the gateway state of this device and
// of the chosen own node, and the warning before a gateway is switched on. The Gateways section builds
// on these.
import { h, closeModal, openModal, svgIcon } from '../kit/helpers';
import type { CoreEvent } from '../kit/protocol';
import { devById } from '../system/devices';
import { modalOpenNow, rerender, tab } from '../system/frame';
import { OWNER_SECTIONS } from '../system/sections';
import { G, H, send } from '../system/state';

export const WARN_SVG = '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 3.5 2.5 20h19z"/><path d="M12 10v4.5"/><path d="M12 17.3h.01"/></svg>';

// The own node whose gateway is on screen, or '' for this device.
export function remote(): string {
  return H.node && OWNER_SECTIONS.has(tab()) ? H.node : '';
}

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

// One `gw` event of this device (`node` empty) or of the chosen own node. A state is kept and drawn
// where it shows; a later state waits while a window is open, the first one does not.
export function gwEvent(m: CoreEvent<'gw'>, node: string): void {
  if (m.kind !== 'state') return;
  const first = node ? H.st === null : G.st === null;
  if (node) H.st = m; else G.st = m;
  if (!first && modalOpenNow()) return;
  if (node) {
    rerender('home');
    rerender('gateways');
  } else {
    rerender('gateways');
    rerender('switch');
  }
}
