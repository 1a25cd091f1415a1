// One device's windows: its settings (name, place, removal, this device's connection log), its security
// (PIN and how long it keeps received files) and the question before locking it. Each reads the device
// record as it was when the window opened; nothing changes on screen until the core's next link state.
import { closeModal, confirmBox, h, openModal, toast } from '../kit/helpers';
import { plural } from '../kit/plural';
import type { Command } from '../kit/protocol';
import { devIcon, devices, devKind, devTitle, isNode, kindName, placeOf, placeOptions, select, type Device } from './devices';
import { HOOKS, send } from './state';

export const NAME_MAX = 40;
const SIX_DIGITS = /^[0-9]{6}$/;

// Days a device keeps received files and its journal; 0 is no limit.
export const RETENTION: [number, string][] = [
  [0, T('без ограничения')],
  [1, T('1 день')],
  [7, T('7 дней')],
  [30, T('30 дней')],
  [90, T('90 дней')],
  [365, T('1 год')],
];

const daysWord = (n: number): string => plural(n, T('день'), T('дня'), T('дней'));

// The choices and the chosen one for a record's `retention_days`. A whole number of days that the list
// lacks is the core's own value: it joins the list, last, so that saving sends it back unchanged. Any
// other value (absent, a fraction, below 0, text) reads as no limit.
export function retentionChoices(v: unknown): { options: [number, string][]; value: number } {
  if (RETENTION.some(([days]) => days === v)) return { options: RETENTION, value: v as number };
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) {
    return { options: [...RETENTION, [v, `${v} ${daysWord(v)}`]], value: v };
  }
  return { options: RETENTION, value: 0 };
}

const field = (label: string, ...control: unknown[]) =>
  h('label', { class: 'dlg-field' }, h('span', { class: 'dlg-label' }, label), ...control);

const buttons = (...items: unknown[]) => h('div', { class: 'row end dlg-buttons' }, ...items);
const cancelBtn = () => h('button', { type: 'button', onclick: closeModal }, T('Отмена'));

function askRemove(d: Device): void {
  const id = String(d.id);
  closeModal();
  confirmBox(T`Убрать «${String(d.name ?? '')}» из устройств? Оно пропадёт из списка на всех ваших устройствах.`, T('Убрать'),
    () => send({ type: 'link_remove', id }));
}

// The kind's icon in its on-line colour: a picture of the kind, which says nothing of the device's state.
function kindBadge(d: Device): HTMLElement {
  const el = devIcon(d, true, 'small');
  for (const a of ['title', 'role', 'aria-label']) el.removeAttribute(a);
  el.setAttribute('aria-hidden', 'true');
  return el;
}

export function deviceSettings(d: Device): void {
  const id = String(d.id);
  const oldName = String(d.name ?? '');
  const oldPlace = placeOf(d);
  const name = h('input', { type: 'text', class: 'dlg-name', value: oldName, maxLength: NAME_MAX, autocomplete: 'off', spellcheck: 'false', dir: 'auto' });
  const place = select(placeOptions(oldPlace), oldPlace);
  const k = devKind(d);

  // What the field shows at first: a text field drops line breaks, so a name that holds one reads
  // otherwise there, and a field left as it was renames nothing.
  const shown = name.value;

  const save = () => {
    if (place.value !== oldPlace) send({ type: 'place_set', id, country: place.value });
    const newName = name.value.trim();
    if (newName && name.value !== shown && newName !== oldName) send({ type: 'link_rename', id, name: newName });
    closeModal();
  };
  name.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) { e.preventDefault(); save(); }
  });

  openModal(
    h('h3', null, d.me ? T('Это устройство') : h('bdi', null, devTitle(d))),
    field(T('Название'), name),
    h('div', { class: 'dlg-field' },
      h('span', { class: 'dlg-label' }, T('Тип устройства')),
      h('div', { class: 'dlg-kind' }, kindBadge(d),
        h('span', null, h('b', null, kindName(k)), ' ', h('span', { class: 'muted' }, T('— определён автоматически'))))),
    field(T('Где находится'), place),
    d.me && h('button', { type: 'button', class: 'dlg-wide', onclick: () => { closeModal(); HOOKS.logsDialog(); } }, T('Журнал подключения')),
    buttons(
      !d.me && h('button', { type: 'button', class: 'danger dlg-remove', onclick: () => askRemove(d) }, T('Убрать')),
      cancelBtn(),
      h('button', { type: 'button', class: 'primary', onclick: save }, T('Сохранить'))));
  name.focus();
}

export function securityDialog(d: Device): void {
  const id = String(d.id);
  const hasPin = !!d.pin;
  let removing = false;
  const pinField = (placeholder: string) => h('input', {
    type: 'password', inputMode: 'numeric', maxLength: 6, autocomplete: 'new-password', placeholder, 'aria-label': placeholder,
  });
  const first = pinField(hasPin ? T('новый PIN, 6 цифр (пусто — не менять)') : T('6 цифр'));
  const second = pinField(T('повторите PIN'));
  const drop = hasPin ? h('button', { type: 'button', class: 'dlg-toggle', 'aria-pressed': 'false' }, T('Убрать PIN')) : null;
  drop?.addEventListener('click', () => {
    removing = !removing;
    drop.textContent = removing ? T('PIN будет убран — отменить') : T('Убрать PIN');
    drop.setAttribute('aria-pressed', String(removing));
    drop.classList.toggle('on', removing);
  });
  const { options, value } = retentionChoices(d.retention_days);
  const keep = select(options, value);

  const save = () => {
    const msg: Command<'link_security'> = { type: 'link_security', id, retention_days: Number(keep.value), auto_lock_min: 0 };
    if (removing) msg.pin = '';
    else if (first.value) {
      if (!SIX_DIGITS.test(first.value)) { toast(T('PIN — 6 цифр'), 'error'); return; }
      if (first.value !== second.value) { toast(T('PIN не совпадает'), 'error'); return; }
      msg.pin = first.value;
    }
    send(msg);
    closeModal();
  };
  for (const f of [first, second]) {
    f.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) { e.preventDefault(); save(); }
    });
  }

  openModal(
    h('h3', null, T`Безопасность · ${String(d.name ?? '')}`),
    h('p', { class: 'muted dlg-lead' }, T('Данные Облака открываются без PIN. PIN нужен только для режима невидимки (им он снимается), Истории и показа паролей.')),
    h('fieldset', { class: 'dlg-field dlg-pin' },
      h('legend', { class: 'dlg-label' }, hasPin ? T('PIN: задан') : T('PIN')),
      first, second, drop),
    h('div', { class: 'dlg-group' },
      field(T('Хранить полученные файлы и журнал'), keep),
      h('p', { class: 'muted dlg-note' }, T('Старше срока — удаляются на устройстве автоматически (Облако не затрагивается).'))),
    buttons(cancelBtn(), h('button', { type: 'button', class: 'primary', onclick: save }, T('Сохранить'))));
}

// With a node in the tree the core locks hard: only another own device unlocks, never the PIN.
export function lockQuestion(d: Device): string {
  const name = String(d.name ?? '');
  if (devices().some(isNode)) {
    return d.me
      ? T('Заблокировать это устройство? Разблокировать его можно будет только с другого своего устройства — PIN блокировку не снимет.')
      : T`Заблокировать «${name}»? Разблокировать его можно будет только с другого своего устройства (например, отсюда) — PIN на нём блокировку не снимет.`;
  }
  return d.me
    ? T('Заблокировать браузер на этом устройстве? Снять блокировку можно с другого своего устройства или PIN-кодом здесь (если PIN задан).')
    : T`Заблокировать браузер на «${name}»? Снять блокировку можно отсюда или PIN-кодом на нём (если PIN задан).`;
}

// Locking asks first; unlocking goes at once.
export function lockDevice(d: Device): void {
  const id = String(d.id);
  if (d.locked) {
    send({ type: 'link_lock', id, locked: false });
    return;
  }
  confirmBox(HOOKS.lockQuestion(d), T('Блокировать'), () => send({ type: 'link_lock', id, locked: true }));
}

HOOKS.deviceSettings = deviceSettings;
HOOKS.securityDialog = securityDialog;
HOOKS.lockQuestion = lockQuestion;
