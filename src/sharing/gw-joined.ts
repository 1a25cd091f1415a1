// "Available to me": the gateways of other people this device holds a pass to, how much of each pass is
// left, the default route through one of them, and joining a new one by its pass QR or ticket. Always
// this device's: another node's joined gateways are never shown, and these commands are never wrapped.
import { cameraAvailable, scanCamera } from '../kit/camera';
import { closeModal, confirmBox, fmtSize, h, openModal } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { scanQr } from '../kit/platform';
import { PHONE, send } from '../system/state';
import { isObj, limitOf, num, periodOf, periodText, recs, statusChip, str } from './gw-state';
import { fmtDay, termsText, usageBar } from './gw-text';

// A pass QR carries this key; a family-cloud code ("?fc=") or a contact's is refused.
export const GW_QR_KEY = '?gw=';
export const isGwCode = (text: string): boolean => text.includes(GW_QR_KEY);

export function joinedStatus(j: Rec): [boolean, string] {
  if (j.state === 'revoked') return [false, T('отозван')];
  if (j.state === 'pending') return [false, T('ждёт подтверждения')];
  if (j.allowed_now === true) return [true, T('доступен')];
  return [false, str(j.reason) || T('недоступен')];
}

const passOf = (j: Rec): Rec => (isObj(j.pass) ? j.pass : {});

export function joinedUsage(j: Rec): string {
  const p = passOf(j);
  const used = num(j.used_down) + num(j.used_up);
  const limit = limitOf(p);
  if (!limit) return T`Израсходовано ${fmtSize(used)} · без лимита`;
  const period = periodText(periodOf(p));
  const ends = num(j.period_ends);
  // A period this page does not know leaves no gap behind.
  return T`Осталось ${fmtSize(Math.max(0, limit - used))} из ${fmtSize(limit)} ${period}${ends ? T` · сброс ${fmtDay(ends)}` : ''}`.replace(/ +(?= ·|$)/g, '');
}

function joinedCard(j: Rec): HTMLElement {
  const id = str(j.id);
  const host = str(j.host_name);
  const route = j.route === true;
  const [ok, status] = joinedStatus(j);
  const p = passOf(j);
  // The bar shows the share used, against the pass's own limit and this device's traffic.
  const bar = usageBar({ traffic: p.traffic, used_down: j.used_down, used_up: j.used_up });
  const buttons = h('div', { class: 'row gw-joined-buttons' });
  if (j.state === 'ok') {
    buttons.append(route
      ? h('button', { type: 'button', class: 'gw-stop', onclick: () => send({ type: 'route_set', via: '' }) }, T('Перестать использовать'))
      : h('button', { type: 'button', class: 'primary gw-route', disabled: j.allowed_now !== true, onclick: () => send({ type: 'route_set', via: `gw:${id}` }) }, T('Сделать маршрутом по умолчанию')));
  }
  buttons.append(h('button', {
    type: 'button', class: 'danger gw-leave',
    onclick: () => confirmBox(T`Удалить шлюз «${host}»? Чтобы снова подключиться, понадобится новый пропуск.`, T('Удалить'), () => send({ type: 'gw_leave', id })),
  }, T('Удалить')));
  return h('section', { class: route ? 'card gw-joined route' : 'card gw-joined', 'data-gw': id },
    h('div', { class: 'gw-joined-head' },
      h('h2', { class: 'card-title' }, T`Шлюз «${host}»`),
      route ? statusChip(true, T('маршрут сейчас')) : null,
      statusChip(ok, status)),
    h('p', { class: 'gw-joined-usage' }, joinedUsage(j)),
    bar,
    isObj(p.devices) ? h('p', { class: 'muted gw-terms' }, termsText(p)) : null,
    buttons);
}

// The ticket window: a pasted ticket joins; an empty one sends nothing.
export function gwCodeDialog(): void {
  const hint = T('Вставьте тикет шлюза');
  const area = h('textarea', { class: 'code-area gw-code', rows: 4, placeholder: hint, 'aria-label': hint, spellcheck: 'false', autocomplete: 'off', dir: 'ltr' });
  const connect = () => {
    const code = area.value.trim();
    if (code) send({ type: 'gw_join', code });
    closeModal();
  };
  openModal(
    h('h3', null, T('Подключить шлюз')),
    h('p', { class: 'muted dlg-lead' }, T('Тикет показан под QR пропуска у владельца шлюза.')),
    area,
    h('div', { class: 'row end' },
      h('button', { type: 'button', onclick: closeModal }, T('Отмена')),
      h('button', { type: 'button', class: 'primary gw-connect', onclick: connect }, T('Подключить'))));
  area.focus();
}

export function scanPass(): void {
  scanCamera({
    title: T('Сканировать QR пропуска'),
    hint: T('Наведите камеру на QR пропуска на экране владельца шлюза.'),
    accept: isGwCode,
    wrong: T('Это не QR пропуска шлюза'),
    onCode: (code) => send({ type: 'gw_join', code }),
  });
}

export function gwJoined(st: Rec): HTMLElement[] {
  const joined = recs(st.joined);
  const out: HTMLElement[] = [
    h('p', { class: 'muted gw-joined-lead' }, T('Чужие компьютеры, через которые вам разрешили выходить в интернет. Через шлюз идёт только трафик Tovrel. Владелец шлюза видит ваше устройство, объём и скорость.')),
  ];
  if (joined.length) out.push(...joined.map(joinedCard));
  else out.push(h('p', { class: 'muted empty gw-joined-none' }, T('Шлюзов пока нет. Попросите владельца показать QR пропуска или прислать тикет.')));
  const row = h('div', { class: 'row gw-join-row' });
  const scan = PHONE
    ? h('button', { type: 'button', class: 'primary gw-scan', onclick: () => scanQr() }, T('Сканировать QR'))
    : cameraAvailable() ? h('button', { type: 'button', class: 'primary gw-scan', onclick: scanPass }, T('Сканировать QR камерой')) : null;
  if (scan) row.append(scan);
  row.append(h('button', { type: 'button', class: scan ? 'gw-by-ticket' : 'primary gw-by-ticket', onclick: gwCodeDialog }, T('Подключить по тикету')));
  if (joined.length) row.append(h('button', { type: 'button', class: 'gw-refresh', onclick: () => send({ type: 'gw_refresh' }) }, T('Обновить')));
  out.push(row);
  return out;
}
