// Pairing a new device: the add-device window with its choices, the camera scan, the paste window, the
// window of this device's one-time QR, and the window that says why the Cloud wants a computer, server or
// NAS. Every step is one command; the core's next link state, `error` or ticket says what happened.
import { cameraAvailable, scanCamera } from '../kit/camera';
import { closeModal, copyText, h, openModal, qrImage, svgIcon, toast } from '../kit/helpers';
import { scanQr } from '../kit/platform';
import type { EventOf } from '../kit/protocol';
import { HOOKS, PHONE, send } from './state';

// A contact code or a gateway pass held up to the camera is no pairing ticket.
export const refusedScan = (text: string): boolean => text.includes('?contact=') || text.includes('?gw=');

const closeBtn = () => h('button', { type: 'button', onclick: closeModal }, T('Закрыть'));

const SVG = (body: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

// The choices' glyphs drawn as outline icons, since not every system font has them all.
const GLYPHS: Record<string, string> = {
  '▦': SVG('<rect x="3.5" y="3.5" width="6" height="6" rx="1"/><rect x="14.5" y="3.5" width="6" height="6" rx="1"/><rect x="3.5" y="14.5" width="6" height="6" rx="1"/><path d="M14.5 14.5h2.5v2.5M20.5 14.5h.01M14.5 20.5h.01M17.5 20.5h3v-3"/>'),
  '⌖': SVG('<path d="M4 8.5V5.5A1.5 1.5 0 0 1 5.5 4h3M15.5 4h3A1.5 1.5 0 0 1 20 5.5v3M20 15.5v3a1.5 1.5 0 0 1-1.5 1.5h-3M8.5 20h-3A1.5 1.5 0 0 1 4 18.5v-3"/><path d="M7.5 12h9"/>'),
  '⌨': SVG('<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="M6.5 10h.01M10 10h.01M14 10h.01M17.5 10h.01M7.5 14h9"/>'),
};

function glyph(icon: string): HTMLElement {
  const el = Object.hasOwn(GLYPHS, icon) ? svgIcon(GLYPHS[icon], 'choice-icon') : h('span', { class: 'choice-icon' }, icon);
  el.setAttribute('aria-hidden', 'true');
  return el;
}

// One big button of a choice list: its icon, the title in bold and a line that explains it.
export function choice(icon: string, title: string, text: string, onclick: () => void, primary = false): HTMLButtonElement {
  return h('button', { type: 'button', class: primary ? 'choice primary' : 'choice', onclick },
    glyph(icon),
    h('span', { class: 'choice-title' }, title),
    h('span', { class: 'choice-text' }, text));
}

function cameraScan(): void {
  scanCamera({
    title: T('Сканировать QR устройства'),
    hint: T('Наведите камеру на QR привязки другого устройства.'),
    wrong: T('Это не QR привязки устройства'),
    accept: (text) => !refusedScan(text),
    onCode: (text) => send({ type: 'use_code', text }),
  });
}

export function addDeviceDialog(): void {
  const then = (fn: () => void) => () => { closeModal(); fn(); };
  const choices = [
    choice('▦', T('Показать QR этого устройства'), T('Отсканируйте его на другом своём устройстве. QR одноразовый, 10 минут.'),
      () => send({ type: 'link_qr' }), !PHONE),
    PHONE && choice('⌖', T('Сканировать QR'), T('QR показан на другом устройстве: «Система» → «Добавить» → «Показать QR».'),
      then(scanQr), true),
    !PHONE && choice('⌖', T('Сканировать QR на телефоне'), T('На телефоне в Tovrel Varno: «Система» → «Добавить» → «Сканировать QR».'),
      then(() => toast(T('На телефоне: «Система» → «Добавить» → «Сканировать QR»')))),
    !PHONE && cameraAvailable() && choice('⌖', T('Сканировать камерой'), T('QR привязки показан на экране другого компьютера — наведите на него камеру.'),
      then(cameraScan)),
    choice('⌨', T('Вставить код'), T('Код показан под QR на другом устройстве.'), pasteCodeDialog),
  ];
  openModal(
    h('h3', null, T('Добавить устройство')),
    h('p', { class: 'muted dlg-lead' }, T('Свои устройства связываются одноразовым QR привязки: одно показывает QR, другое сканирует.')),
    h('div', { class: 'choices' }, choices),
    h('div', { class: 'row end' }, closeBtn()));
}

export function pasteCodeDialog(): void {
  const hint = T('Вставьте код из-под QR');
  const area = h('textarea', { class: 'code-area', rows: 4, placeholder: hint, 'aria-label': hint, spellcheck: 'false', autocomplete: 'off', dir: 'ltr' });
  const done = () => {
    const text = area.value.trim();
    if (text) send({ type: 'use_code', text });
    closeModal();
  };
  openModal(
    h('h3', null, T('Вставить код')),
    h('p', { class: 'muted dlg-lead' }, T('Код показан под QR на другом своём устройстве («Система» → «Добавить» → «Показать QR»).')),
    area,
    h('div', { class: 'row end' },
      h('button', { type: 'button', onclick: closeModal }, T('Отмена')),
      h('button', { type: 'button', class: 'primary', onclick: done }, T('Готово'))));
  area.focus();
}

// Whatever the modal window held gives way, its own closing steps first (a camera scan ends, so the
// camera goes off); the QR is the core's markup, shown only as an image.
export function linkTicketDialog(m: EventOf<'link:ticket'>): void {
  const ticket = typeof m.ticket === 'string' ? m.ticket : '';
  const title = T('QR привязки устройства');
  const area = h('textarea', { class: 'code-area ticket-code', rows: 3, readOnly: true, spellcheck: 'false', dir: 'ltr', 'aria-label': T('Код привязки') });
  area.value = ticket;
  const qr = qrImage(m.svg, title);
  const copy = h('button', { type: 'button', class: 'primary', onclick: () => { void copyText(ticket, area); } }, T('Копировать код'));
  closeModal();
  openModal(
    h('h3', null, title),
    h('p', { class: 'muted dlg-lead' }, T('На телефоне: «Система» → «Добавить» → «Сканировать QR». На компьютере: «Вставить код». QR одноразовый, 10 минут.')),
    qr && h('div', { class: 'qr-box' }, qr),
    area,
    h('div', { class: 'row end' }, copy, closeBtn()));
  copy.focus();
}

export function needDeviceDialog(): void {
  openModal(
    h('h3', null, T('Устройство для Облака')),
    h('p', { class: 'dlg-lead' }, T('Пока нет персонального компьютера, сервера или NAS, Облако хранится на этом устройстве — в зашифрованном виде, под PIN. Добавьте такое своё устройство — данные переедут на него, здесь останется только зашифрованный кэш.')),
    h('div', { class: 'row end' },
      closeBtn(),
      h('button', { type: 'button', class: 'primary', onclick: () => { closeModal(); HOOKS.addDeviceDialog(); } }, T('Добавить устройство'))));
}

HOOKS.addDeviceDialog = addDeviceDialog;
HOOKS.needDeviceDialog = needDeviceDialog;
HOOKS.linkTicketDialog = linkTicketDialog;
