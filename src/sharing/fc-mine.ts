// "Given by me": the space this device, or the own node on screen, gives Family members, a card per
// grant, and the grant, quota and ticket windows.
import { closeModal, confirmBox, copyText, fmtSize, h, openModal, qrImage, toast, whenModalCloses } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { G, send } from '../system/state';
import {
  askRelease, askTicket, beginGrant, devicesOf, endGrant, fcCur, fcSend, grantsOf, isFamily, memberId, num, own,
  quotaGb, str, usedShare,
} from './fc-state';
import { GB, KIND_NAMES, gwWhere, remote, statusChip } from './gw-state';

export function fcBar(used: unknown, quota: unknown): HTMLElement {
  const share = usedShare(used, quota);
  const fill = h('span', { class: 'gw-bar-fill' });
  fill.style.width = `${share}%`;
  return h('span', { class: Number(share) >= 100 ? 'gw-bar full fc-bar' : 'gw-bar fc-bar', role: 'img', 'aria-label': T`Использовано ${share} %` }, fill);
}

const devName = (d: Rec): string => str(d.name) || own(KIND_NAMES, d.kind) || T('устройство без имени');

export function takeBackText(g: Rec): string {
  const name = str(g.name);
  return num(g.used)
    ? T`Попросить «${name}» освободить место? Новые файлы перестанут приниматься, а Облако заберётся само, когда он удалит все свои файлы (${fmtSize(num(g.used))}).`
    : T`Забрать Облако у «${name}»? Файлов в нём нет.`;
}

function grantCard(g: Rec): HTMLElement {
  const id = str(g.id);
  const devs = devicesOf(g);
  const release = g.release === true;
  const contact = str(g.contact);
  const chip = release ? statusChip(false, T('просьба освободить'))
    : statusChip(true, devs.length ? T('подключено') : T('ждёт подключения'));
  const buttons = h('div', { class: 'row fc-grant-buttons' },
    h('button', { type: 'button', class: 'fc-quota', onclick: () => fcQuotaDialog(g) }, T('Квота')),
    contact ? h('button', { type: 'button', class: 'fc-offer', onclick: () => fcSendOffer(id, contact) }, T('Отправить в чат')) : null,
    h('button', { type: 'button', class: 'fc-qr', onclick: () => askTicket(id) }, T('QR')),
    release
      ? h('button', { type: 'button', class: 'fc-keep', onclick: () => fcSend({ type: 'fc_release_cancel', id }) }, T('Не забирать'))
      : h('button', { type: 'button', class: 'danger fc-take', onclick: () => confirmBox(takeBackText(g), T('Забрать'), () => askRelease(id)) }, T('Забрать')));
  return h('section', { class: 'card fc-grant', 'data-grant': id },
    h('div', { class: 'gw-joined-head' }, h('h2', { class: 'card-title' }, h('bdi', null, str(g.name))), chip),
    h('p', { class: 'fc-usage' }, T`Занято ${fmtSize(num(g.used))} из ${fmtSize(num(g.quota))} · файлов: ${Math.floor(num(g.count))}`),
    fcBar(g.used, g.quota),
    devs.length ? h('p', { class: 'fc-devices' }, T('Устройства: '), devs.map((d) => h('span', { class: 'fc-device' },
      h('bdi', null, devName(d)),
      h('button', {
        type: 'button', class: 'ghost fc-device-off', title: T('Отключить устройство (файлы остаются)'), 'aria-label': T('Отключить устройство (файлы остаются)'),
        onclick: () => confirmBox(T`Отключить «${str(d.name) || T('устройство без имени')}»? Файлы останутся, по коду его можно подключить снова.`, T('Отключить'),
          () => fcSend({ type: 'fc_device', id, dev: str(d.id) })),
      }, '✕')))) : null,
    release ? h('p', { class: 'muted fc-release-note' }, T('Облако заберётся само, когда член семьи удалит свои файлы. Новые файлы он добавить не может.')) : null,
    buttons);
}

// The message goes out from this device's Communicator whichever node holds the grant.
function fcSendOffer(id: string, contact: string): void {
  send({ type: 'fc_offer', id, contact, node: remote() });
}

export function fcMine(st: Rec): HTMLElement[] {
  const grants = grantsOf(st);
  const out: HTMLElement[] = [
    h('p', { class: 'muted fc-lead' }, T`Место на ${gwWhere()} для члена Семьи. Вы остаётесь владельцем. Файлы шифруются на его устройствах — вы видите только, сколько занято. Свободно на диске: ${fmtSize(num(st.free))}.`),
  ];
  if (grants.length) out.push(...grants.map(grantCard));
  else out.push(h('p', { class: 'muted empty fc-none' }, T('Пока никому не выдано.')));
  out.push(h('div', { class: 'row fc-grant-row' },
    h('button', { type: 'button', class: 'primary fc-grant-new', onclick: fcGrantDialog }, T('Выдать Облако члену Семьи'))));
  return out;
}

// ---- the windows

const field = (label: string, control: HTMLElement): HTMLElement =>
  h('label', { class: 'gw-field' }, h('span', { class: 'dlg-label' }, label), h('span', { class: 'gw-field-row' }, control));

// Family contacts whose member has no grant on the node on screen.
export function grantable(): { family: Rec[]; left: Rec[] } {
  const taken = new Set(grantsOf(fcCur()).map((g) => str(g.fid)));
  const family = G.contacts.filter(isFamily);
  return { family, left: family.filter((c) => !taken.has(memberId(str(c.id)))) };
}

export function fcGrantDialog(): void {
  const { family, left } = grantable();
  if (!left.length) {
    toast(family.length ? T('У всех членов Семьи уже есть Облако на этом узле') : T('В Семье пока никого нет — добавьте члена Семьи в Коммуникаторе'), 'error');
    return;
  }
  const who = h('select', { class: 'fc-who' }, left.map((c) => h('option', { value: str(c.id) }, str(c.nick) || str(c.id))));
  const quota = h('input', { type: 'number', class: 'fc-quota-field', min: 1, step: 1, value: '10' });
  const err = h('p', { class: 'gw-form-err fc-error', role: 'alert' });
  const give = () => {
    const gb = quotaGb(quota.value);
    if (!gb) { err.textContent = T('Укажите квоту — от 1 ГБ'); return; }
    err.textContent = '';
    const c = left.find((x) => str(x.id) === who.value) ?? left[0];
    const contact = str(c.id);
    beginGrant(remote(), contact, () => { err.textContent = T('Нет ответа — попробуйте ещё раз'); });
    fcSend({ type: 'fc_grant', contact, fid: memberId(contact), name: str(c.nick), quota_gb: gb });
  };
  openModal(
    h('h3', null, T('Облако для члена Семьи')),
    field(T('Кому '), who),
    field(T('Квота, ГБ '), quota),
    h('p', { class: 'muted dlg-note' }, T('Квота обязательна. Файлы шифруются на его устройствах — вы их не видите. Код придёт ему сообщением в Коммуникаторе.')),
    err,
    h('div', { class: 'row end' },
      h('button', { type: 'button', onclick: closeModal }, T('Отмена')),
      h('button', { type: 'button', class: 'primary fc-give', onclick: give }, T('Выдать'))));
  whenModalCloses(endGrant);
}

export const quotaShown = (quota: unknown): number => Math.max(1, Math.round(num(quota) / GB));

export function fcQuotaDialog(g: Rec): void {
  const id = str(g.id);
  const input = h('input', { type: 'number', class: 'fc-quota-field', min: 1, step: 1, value: String(quotaShown(g.quota)) });
  const err = h('p', { class: 'gw-form-err fc-error', role: 'alert' });
  const save = () => {
    const gb = quotaGb(input.value);
    if (!gb) { err.textContent = T('Укажите квоту — от 1 ГБ'); return; }
    closeModal();
    fcSend({ type: 'fc_quota', id, quota_gb: gb });
  };
  openModal(
    h('h3', null, T`Квота «${str(g.name)}»`),
    field(T('Квота, ГБ '), input),
    h('p', { class: 'muted dlg-note' }, T`Занято ${fmtSize(num(g.used))} — меньше нельзя.`),
    err,
    h('div', { class: 'row end' },
      h('button', { type: 'button', onclick: closeModal }, T('Отмена')),
      h('button', { type: 'button', class: 'primary fc-save', onclick: save }, T('Сохранить'))));
}

export function fcTicketDialog(m: Rec): void {
  const id = str(m.id);
  const g = grantsOf(fcCur()).find((x) => str(x.id) === id);
  const code = str(m.code);
  const area = h('textarea', { class: 'code-area code fc-code', rows: 3, readOnly: true, spellcheck: 'false', dir: 'ltr', 'aria-label': T('Код') });
  area.value = code;
  const qr = qrImage(m.svg, T('QR Облака'));
  openModal(
    h('h3', null, g ? T`Облако для «${str(g.name)}»` : T('Облако для Семьи')),
    h('p', { class: 'muted dlg-lead' }, T('Член семьи сканирует код: «Система» → «Облако для Семьи» → «Сканировать QR». Удобнее — «Отправить в чат».')),
    qr && h('div', { class: 'qr-box' }, qr),
    area,
    h('div', { class: 'row end' },
      h('button', { type: 'button', class: 'primary fc-copy', onclick: () => { void copyText(code, area); } }, T('Копировать код')),
      h('button', { type: 'button', onclick: closeModal }, T('Готово'))));
}
