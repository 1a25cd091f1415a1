// "Given to me": the clouds Family members gave this device, with their files, and joining one by its
// QR. Always this device's: these commands are never wrapped for another node.
import { cameraAvailable, scanCamera } from '../kit/camera';
import { confirmBox, fmtSize, h } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { PURPOSE, pickFile, scanQr } from '../kit/platform';
import { thumbSrc } from '../kit/pictures';
import { PHONE, send } from '../system/state';
import { askFile, catLabel, filesOf, num, str } from './fc-state';
import { fcBar } from './fc-mine';
import { statusChip } from './gw-state';

// A grant's QR carries this key; a gateway's pass or a contact's is refused.
export const FC_QR_KEY = '?fc=';
export const isFcCode = (text: string): boolean => text.includes(FC_QR_KEY);

export function joinedStatus(c: Rec): [boolean, string] {
  if (c.state === 'revoked') return [false, T('забрано')];
  if (c.release === true) return [false, T('просят освободить')];
  return [true, T('доступно')];
}

function fileRow(id: string, f: Rec): HTMLElement {
  const name = str(f.name);
  const src = thumbSrc(f.thumb);
  return h('li', { class: 'fc-file', 'data-blob': str(f.id) },
    src ? h('img', { class: 'fc-thumb', src, alt: '' }) : h('span', { class: 'fc-thumb fc-cat', title: catLabel(f.cat) }, catLabel(f.cat)),
    h('span', { class: 'fc-file-name' }, h('bdi', null, name), ` · ${fmtSize(num(f.size))}`),
    h('button', { type: 'button', class: 'fc-open', onclick: () => askFile(id, str(f.id), name) }, T('Открыть')),
    h('button', {
      type: 'button', class: 'danger fc-del',
      onclick: () => confirmBox(T`Удалить «${name}» из Облака?`, T('Удалить'), () => send({ type: 'fc_del', id, blobs: [str(f.id)] })),
    }, T('Удалить')));
}

function joinedCard(c: Rec): HTMLElement {
  const id = str(c.id);
  const node = str(c.node_name);
  const ok = c.state === 'ok';
  const revoked = c.state === 'revoked';
  const release = c.release === true;
  const files = ok ? filesOf(id) : null;
  // Every drawing asks again until the list comes.
  if (ok && id && !files) send({ type: 'fc_list', id });
  const [good, status] = joinedStatus(c);
  const buttons = h('div', { class: 'row fc-joined-buttons' });
  if (ok && !release) buttons.append(h('button', { type: 'button', class: 'primary fc-add', onclick: () => pickFile(PURPOSE.fc(id)) }, T('+ Файл')));
  if (ok) {
    buttons.append(h('button', {
      type: 'button', class: 'fc-refresh',
      onclick: () => { send({ type: 'fc_refresh', id }); send({ type: 'fc_list', id }); },
    }, T('Обновить')));
  }
  if (ok && release && files?.length) {
    const all = files;
    buttons.append(h('button', {
      type: 'button', class: 'danger fc-del-all',
      onclick: () => confirmBox(T`Удалить все файлы (${all.length}) из Облака на «${node}»? Сначала сохраните нужное.`, T('Удалить'),
        () => send({ type: 'fc_del', id, blobs: all.map((f) => str(f.id)) })),
    }, T('Удалить всё')));
  }
  buttons.append(h('button', {
    type: 'button', class: 'danger fc-leave',
    onclick: () => confirmBox(T`Отключить Облако на «${node}» от этого устройства?`, T('Отключить'), () => send({ type: 'fc_leave', id })),
  }, T('Отключить')));
  return h('section', { class: 'card fc-joined', 'data-cloud': id },
    h('div', { class: 'gw-joined-head' },
      h('h2', { class: 'card-title' }, T`Облако на «${node || T('узле')}»`),
      statusChip(good, status)),
    revoked ? null : h('p', { class: 'fc-usage' }, T`Занято ${fmtSize(num(c.used))} из ${fmtSize(num(c.quota))}`),
    revoked ? null : fcBar(c.used, c.quota),
    release && !revoked ? h('p', { class: 'sys-alert fc-release' }, T('Владелец узла просит освободить место: перенесите или удалите свои файлы. Новые файлы не принимаются.')) : null,
    files ? (files.length
      ? h('ul', { class: 'fc-files' }, files.map((f) => fileRow(id, f)))
      : h('p', { class: 'muted fc-no-files' }, T('Файлов пока нет.'))) : null,
    buttons);
}

export function scanFc(): void {
  scanCamera({
    title: T('Сканировать QR Облака'),
    hint: T('Наведите камеру на QR на экране члена семьи.'),
    accept: isFcCode,
    wrong: T('Это не QR Облака для Семьи'),
    onCode: (code) => send({ type: 'fc_join', code }),
  });
}

export function fcJoined(list: Rec[]): HTMLElement[] {
  const out: HTMLElement[] = [
    h('p', { class: 'muted fc-lead' }, T('Место, которое вам выдал член Семьи на своём узле. Файлы шифруются здесь, на ваших устройствах: владелец узла видит только, сколько занято.')),
  ];
  if (list.length) out.push(...list.map(joinedCard));
  else out.push(h('p', { class: 'muted empty fc-joined-none' }, T('Облаков для вас пока нет. Член Семьи выдаёт его в «Системе» и присылает сообщением в Коммуникатор.')));
  const scan = PHONE
    ? h('button', { type: 'button', class: 'primary fc-scan', onclick: () => scanQr() }, T('Сканировать QR'))
    : cameraAvailable() ? h('button', { type: 'button', class: 'primary fc-scan', onclick: scanFc }, T('Сканировать QR камерой')) : null;
  if (scan) out.push(h('div', { class: 'row fc-join-row' }, scan));
  return out;
}
