// A pass: its pane beside the pass list (terms, guests, speed, the actions), the dialog that makes or
// changes it, and the window with its QR and ticket. A pass's terms are checked before they are sent: a
// limit emptied by mistake must not make a stranger's pass unlimited.
import { fmtDate } from '../cloud/vocab';
import { kindIcon } from '../kit/device-icons';
import { closeModal, confirmBox, copyText, fmtSize, h, openModal, qrImage, whenModalCloses } from '../kit/helpers';
import type { PassTerms, Rec } from '../kit/protocol';
import { G, send, type GwSave } from '../system/state';
import { speedChart } from './gw-chart';
import {
  DAY_NAMES, GB, KIND_ICON, KIND_NAMES, PERIOD_NAMES, askTicket, beginSave, capOf, confirmOf, downOf, endSave,
  guestsOf, gwCur, gwHist, gwSend, isPending, kindText, kindsOf, limitOf, maxOf, num, own, ownerOf, passHist,
  passesOf, periodOf, remote, slotsOf, statusChip, str, upOf, usedOf, validOf, admitted,
} from './gw-state';
import { fmtDay, kbpsText, passStatus, slotsText, termsText, usageBar } from './gw-text';
import { mbit } from './rate';

export interface Slot { days: number[]; from: string; to: string }

const NAME_MAX = 64;

// ---- the pass pane

const cell = (label: string, ...value: unknown[]): HTMLElement =>
  h('div', { class: 'gw-cell' }, h('div', { class: 'gw-cell-label' }, label), h('div', { class: 'gw-cell-value' }, value));

function trafficCell(p: Rec): HTMLElement {
  const used = usedOf(p);
  const limit = limitOf(p);
  const period = own(PERIOD_NAMES, periodOf(p)) ?? '';
  let text = limit ? T`${fmtSize(used)} из ${fmtSize(limit)} ${period}`.trim() : T`${fmtSize(used)} · без лимита`;
  const ends = num(p.period_ends);
  if (ends) text += T` · сброс ${fmtDay(ends)}`;
  return cell(T('Трафик'), h('span', null, text), usageBar(p));
}

function termCell(p: Rec): string {
  const { from, to } = validOf(p);
  if (!from && !to) return T('бессрочно');
  return `${from ? fmtDay(from) : T('сейчас')} — ${to ? fmtDay(to - 1) : T('бессрочно')}`;
}

function guestRow(p: Rec, g: Rec): HTMLElement {
  const name = str(g.name);
  const kind = str(g.kind);
  const icon = own(KIND_ICON, g.kind) ?? 'phone';
  const pending = isPending(g);
  const rate = downOf(g) || upOf(g) ? `↓ ${mbit(downOf(g))} · ↑ ${mbit(upOf(g))}` : '—';
  const seen = num(g.streams) > 0 ? T('сейчас') : fmtDate(g.last_seen) || '—';
  const who = name || T('устройство');
  const off = h('button', {
    type: 'button', class: 'danger gw-off',
    onclick: () => confirmBox(T`Отключить «${who}»? Место в пропуске освободится.`, T('Отключить'),
      () => gwSend({ type: 'gw_device', id: str(p.id), dev: str(g.id), action: 'remove' })),
  }, T('Отключить'));
  return h('tr', { class: pending ? 'gw-guest pending' : 'gw-guest' },
    h('td', null, h('div', { class: 'gw-guest-who' },
      kindIcon(icon, 'gw-guest-icon'),
      h('div', null,
        h('div', { class: 'gw-guest-name' }, h('bdi', null, name || T('без имени'))),
        h('div', { class: 'gw-guest-kind muted' }, pending ? T`${kindText(kind)} · ждёт подтверждения` : kindText(kind))))),
    h('td', { class: 'num' }, fmtSize(num(g.down))),
    h('td', { class: 'num' }, fmtSize(num(g.up))),
    h('td', { class: 'num' }, rate),
    h('td', null, seen),
    h('td', { class: 'end' }, off));
}

export function passDetail(p: Rec | null | undefined): HTMLElement {
  if (!p) return h('div', { class: 'gw-pane empty' });
  const id = str(p.id);
  const name = str(p.name);
  const contact = str(p.contact);
  const paused = p.paused === true;
  const [ok, status] = passStatus(p);
  const guests = guestsOf(p);
  const down = capOf(p, 'down_kbps');
  const up = capOf(p, 'up_kbps');
  const slots = slotsOf(p);
  const kinds = kindsOf(p).map(kindText).join(', ');
  const buttons = h('div', { class: 'row gw-pane-buttons' },
    h('button', { type: 'button', class: 'primary', onclick: () => askTicket(id) }, T('QR и тикет')),
    contact ? h('button', { type: 'button', onclick: () => send({ type: 'gw_offer', id, contact, node: remote() }) }, T('Отправить в чат')) : null,
    h('button', { type: 'button', onclick: () => passDialog(p) }, T('Изменить')),
    h('button', { type: 'button', onclick: () => gwSend({ type: 'gw_pass_pause', id, paused: !paused }) }, paused ? T('Возобновить') : T('Приостановить')),
    h('button', {
      type: 'button', class: 'danger',
      onclick: () => confirmBox(T`Отозвать пропуск «${name}»? Все устройства гостя отключатся, тикет перестанет действовать.`, T('Отозвать'),
        () => gwSend({ type: 'gw_pass_revoke', id })),
    }, T('Отозвать')));
  return h('section', { class: 'card gw-pane', 'data-pass': id },
    h('div', { class: 'gw-pane-head' }, h('h3', { class: 'gw-pane-title' }, h('bdi', null, name)), statusChip(ok, status)),
    buttons,
    h('div', { class: 'gw-cells' },
      trafficCell(p),
      cell(T('Скорость'), down || up ? T`до ${down ? kbpsText(down) : '∞'} ↓ · до ${up ? kbpsText(up) : '∞'} ↑` : T('без ограничения')),
      cell(T('Срок'), termCell(p)),
      cell(T('Расписание'), slots.length ? slotsText(slots) : T('в любое время')),
      cell(T('Устройства'), kinds ? T`${admitted(p)} из ${maxOf(p)} · ${kinds}` : T`${admitted(p)} из ${maxOf(p)}`),
      cell(T('Новое устройство'), confirmOf(p) ? T('ждёт моего подтверждения') : T('подключается само'))),
    guests.length ? speedChart(passHist(gwHist(), id)) : null,
    h('h4', { class: 'gw-sub-title' }, T('Устройства гостя')),
    guests.length
      ? h('div', { class: 'gw-table-wrap' }, h('table', { class: 'gw-table' },
        h('thead', null, h('tr', null,
          h('th', { scope: 'col' }, T('Устройство')),
          h('th', { scope: 'col', class: 'num' }, T('↓ Загрузка')),
          h('th', { scope: 'col', class: 'num' }, T('↑ Отдача')),
          h('th', { scope: 'col', class: 'num' }, T('Сейчас, Мбит/с')),
          h('th', { scope: 'col' }, T('Подключение')),
          h('th', { scope: 'col' }, h('span', { class: 'gw-hidden' }, T('Действия'))))),
        h('tbody', null, guests.map((g) => guestRow(p, g)))))
      : h('p', { class: 'muted' }, T('Ещё никто не подключился. Отдайте гостю QR или тикет.')),
    h('p', { class: 'muted gw-note' }, T('Адреса сайтов и содержимое не показываются и не записываются.')));
}

// ---- what the dialog sends

// The dialog's fields as typed; `bad` names the number and date fields whose text the browser could not
// read as one.
export interface PassForm {
  contact: string;
  nick: string;
  name: string;
  max: string;
  kinds: string[];
  confirm: boolean;
  noLimit: boolean;
  limit: string;
  period: string;
  noSpeed: boolean;
  down: string;
  up: string;
  from: string;
  to: string;
  scheduled: boolean;
  slots: Slot[];
  tz: string;
  bad?: string[];
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// Local midnight of a date field's day, `add` days later; NaN for no date.
export function localMidnight(value: string, add = 0): number {
  const m = DATE.exec(value);
  if (!m) return NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + add).getTime();
}

// A time as the date field shows it: the local day.
export function dateField(ms: number): string {
  if (!ms) return '';
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// The pass to send, or the first fault found.
export function readPass(f: PassForm, id: string): { pass: PassTerms } | { error: string } {
  const bad = new Set(f.bad ?? []);
  const text = (v: string) => v.trim();
  // devices: empty or 0 stands for one
  const maxText = text(f.max);
  let max = 1;
  if (bad.has('max')) return { error: T('Сколько устройств — целое число от 1 до 5') };
  if (maxText !== '' && Number(maxText) !== 0) {
    max = Number(maxText);
    if (!Number.isInteger(max) || max < 1 || max > 5) return { error: T('Сколько устройств — целое число от 1 до 5') };
  }
  let traffic: PassTerms['traffic'] = { period: 'total' };
  if (!f.noLimit) {
    const gb = Number(text(f.limit));
    if (bad.has('limit') || text(f.limit) === '' || !Number.isFinite(gb) || gb < 0.1) return { error: T('Лимит трафика — не меньше 0,1 ГБ') };
    traffic = { limit_bytes: Math.round(gb * GB), period: Object.hasOwn(PERIOD_NAMES, f.period) ? f.period : 'month' };
  }
  const speed: PassTerms['speed'] = {};
  if (!f.noSpeed) {
    for (const [key, field] of [['down_kbps', 'down'], ['up_kbps', 'up']] as const) {
      const v = text(f[field]);
      const n = Number(v);
      if (bad.has(field) || (v !== '' && (!Number.isFinite(n) || (n !== 0 && n < 1)))) return { error: T('Скорость — не меньше 1 Мбит/с; пусто или 0 — без ограничения') };
      if (v !== '' && n !== 0) speed[key] = Math.round(n * 1000);
    }
  }
  const from = localMidnight(f.from);
  const to = localMidnight(f.to, 1);
  if (bad.has('from') || bad.has('to')) return { error: T('Дата не читается') };
  if (Number.isFinite(from) && Number.isFinite(to) && to <= from) return { error: T('Конец срока раньше его начала') };
  if (f.scheduled && f.slots.some((s) => !s.days.length)) return { error: T('В каждом интервале отметьте хотя бы один день') };
  const valid: PassTerms['valid'] = {};
  if (Number.isFinite(from)) valid.from = from;
  if (Number.isFinite(to)) valid.to = to;
  return {
    pass: {
      id,
      contact: f.contact,
      name: f.contact ? (f.nick || text(f.name)) : text(f.name),
      devices: { max, kinds: Object.keys(KIND_NAMES).filter((k) => f.kinds.includes(k)), confirm: f.confirm },
      traffic,
      speed,
      valid,
      schedule: f.scheduled ? f.slots.map((s) => ({ days: [...s.days], from: s.from, to: s.to })) : [],
      tz: f.tz,
    },
  };
}

// ---- the pass dialog

const NEW_PASS: Rec = {
  devices: { max: 1, kinds: ['phone'], confirm: false },
  traffic: { limit_bytes: 50 * GB, period: 'month' },
  speed: {},
  valid: {},
  schedule: [],
};

export const timeZone = (): string => {
  try { return Intl.DateTimeFormat().resolvedOptions().timeZone || ''; } catch { return ''; }
};

const isDay = (d: unknown): d is number => typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 7;

// A time field of a slot. "24:00", which the core may send, shows as 23:59 and stays as it was until
// the field is changed; an emptied field keeps the time it had.
export function timeIn(slot: Slot, key: 'from' | 'to', label: string): HTMLInputElement {
  const shown = () => (slot[key] === '24:00' ? '23:59' : slot[key]);
  const input = h('input', { type: 'time', class: 'gw-time', value: shown(), 'aria-label': label });
  input.addEventListener('change', () => {
    if (input.value) slot[key] = input.value;
    else input.value = shown();
  });
  return input;
}

function field(label: string, control: HTMLElement, ...after: unknown[]): HTMLElement {
  return h('label', { class: 'gw-field' }, h('span', { class: 'dlg-label' }, label), h('span', { class: 'gw-field-row' }, control, after));
}

const tick = (el: HTMLInputElement, label: string, cls = 'gw-tick'): HTMLElement => h('label', { class: cls }, el, h('span', null, label));

const numberIn = (value: unknown, o: Record<string, unknown>): HTMLInputElement =>
  h('input', { type: 'number', inputMode: 'decimal', value: value === '' ? '' : String(value), ...o });

const round2 = (v: number): number => Math.round(v * 100) / 100;

export function passDialog(p: Rec | null): void {
  const base = p ?? NEW_PASS;
  const formerContact = str(p?.contact);
  const active = G.contacts.filter((c) => c.state === 'active' && str(c.id));
  // [id, label, nick]: the active contacts, and a changed pass's contact when it is not among them, under
  // the pass's name, so that a save keeps it.
  const choices: [string, string, string][] = active.map((c) => [str(c.id), str(c.nick) || T('без имени'), str(c.nick)]);
  if (formerContact && !choices.some(([id]) => id === formerContact)) choices.unshift([formerContact, str(p?.name) || T('без имени'), str(p?.name)]);
  const toContact = p ? !!formerContact : active.length > 0;

  const group = `gw-to-${Math.random().toString(36).slice(2)}`;
  const rContact = h('input', { type: 'radio', name: group, checked: toContact && choices.length > 0, disabled: !choices.length });
  const rAnyone = h('input', { type: 'radio', name: group, checked: !(toContact && choices.length > 0) });
  const pick = h('select', { class: 'gw-contact', 'aria-label': T('Контакт Коммуникатора') },
    choices.map(([id, label]) => h('option', { value: id, selected: id === formerContact }, label)));
  if (formerContact) pick.value = formerContact;
  const name = h('input', { type: 'text', class: 'gw-name', maxLength: NAME_MAX, value: str(p?.name), placeholder: T('Например: Анна') });
  const syncTo = () => {
    pick.disabled = !rContact.checked;
    name.disabled = rContact.checked;
  };
  rContact.addEventListener('change', syncTo);
  rAnyone.addEventListener('change', syncTo);
  syncTo();

  const max = numberIn(maxOf(base), { min: 1, max: 5, step: 1, class: 'gw-max' });
  const kinds = Object.entries(KIND_NAMES).map(([k, label]) => [k, h('input', { type: 'checkbox', value: k, checked: kindsOf(base).includes(k) }), label] as const);
  const confirm = h('input', { type: 'checkbox', class: 'gw-confirm', checked: confirmOf(base) });

  const limit = limitOf(base);
  const gb = numberIn(limit ? round2(limit / GB) : 50, { min: 0.1, step: 0.1, class: 'gw-limit', 'aria-label': T('Лимит трафика, ГБ') });
  const periodKey = own(PERIOD_NAMES, periodOf(base)) !== undefined ? String(periodOf(base)) : 'month';
  const period = h('select', { class: 'gw-period', 'aria-label': T('Период') },
    Object.entries(PERIOD_NAMES).map(([k, label]) => h('option', { value: k, selected: k === periodKey }, label)));
  period.value = periodKey;
  const noLimit = h('input', { type: 'checkbox', class: 'gw-nolimit', checked: !limit });
  const syncLimit = () => { gb.disabled = noLimit.checked; period.disabled = noLimit.checked; };
  noLimit.addEventListener('change', syncLimit);
  syncLimit();

  const capD = capOf(base, 'down_kbps');
  const capU = capOf(base, 'up_kbps');
  const down = numberIn(capD ? capD / 1000 : 20, { min: 1, step: 1, class: 'gw-down', 'aria-label': T('↓ до, Мбит/с') });
  const up = numberIn(capU ? capU / 1000 : 5, { min: 1, step: 1, class: 'gw-up', 'aria-label': T('↑ до, Мбит/с') });
  const noSpeed = h('input', { type: 'checkbox', class: 'gw-nospeed', checked: !capD && !capU });
  const syncSpeed = () => { down.disabled = noSpeed.checked; up.disabled = noSpeed.checked; };
  noSpeed.addEventListener('change', syncSpeed);
  syncSpeed();

  const { from, to } = validOf(base);
  const fromIn = h('input', { type: 'date', class: 'gw-from', value: dateField(from) });
  const toIn = h('input', { type: 'date', class: 'gw-to', value: to ? dateField(to - 1) : '' });

  // The dialog works on a copy of the slots; unticking the schedule hides them but keeps them.
  const slots: Slot[] = slotsOf(base).map((s) => ({ days: (Array.isArray(s.days) ? s.days : []).filter(isDay), from: str(s.from), to: str(s.to) }));
  const sched = h('input', { type: 'checkbox', class: 'gw-sched', checked: slots.length > 0 });
  const area = h('div', { class: 'gw-slots' });
  const tz = timeZone();
  const drawSlots = () => {
    area.hidden = !sched.checked;
    if (sched.checked && !slots.length) slots.push({ days: [1, 2, 3, 4, 5, 6, 7], from: '08:00', to: '23:00' });
    area.replaceChildren(
      ...slots.map((s, i) => h('div', { class: 'gw-slot' },
        h('div', { class: 'gw-days', role: 'group', 'aria-label': T('Дни') }, DAY_NAMES.map((label, d) => {
          const day = d + 1;
          const on = s.days.includes(day);
          return h('button', {
            type: 'button', class: on ? 'gw-day on' : 'gw-day', 'aria-pressed': String(on),
            onclick: () => {
              const at = s.days.indexOf(day);
              if (at >= 0) s.days.splice(at, 1);
              else s.days.push(day);
              drawSlots();
            },
          }, label);
        })),
        h('div', { class: 'gw-slot-times' },
          timeIn(s, 'from', T('Начало')), h('span', { 'aria-hidden': 'true' }, '—'), timeIn(s, 'to', T('Конец')),
          slots.length > 1 ? h('button', { type: 'button', class: 'ghost gw-slot-remove', onclick: () => { slots.splice(i, 1); drawSlots(); } }, T('Убрать')) : null))),
      h('button', { type: 'button', class: 'gw-slot-add', onclick: () => { slots.push({ days: [6, 7], from: '10:00', to: '22:00' }); drawSlots(); } }, T('+ Ещё интервал')),
      h('p', { class: 'muted dlg-note' }, T`По часам этого компьютера (${tz}). Конец раньше начала — интервал через полночь.`));
  };
  sched.addEventListener('change', drawSlots);
  drawSlots();

  const err = h('p', { class: 'gw-form-err', role: 'alert', hidden: true });
  const fail = (text: string) => { err.textContent = text; err.hidden = false; };
  let mine: GwSave | null = null;
  const save = () => {
    const chosen = rContact.checked ? choices.find(([id]) => id === pick.value) : undefined;
    const badInput = (el: HTMLInputElement) => !!el.validity?.badInput;
    const form: PassForm = {
      contact: chosen?.[0] ?? '',
      nick: chosen?.[2] ?? '',
      name: name.value,
      max: max.value,
      kinds: kinds.filter(([, box]) => box.checked).map(([k]) => k),
      confirm: confirm.checked,
      noLimit: noLimit.checked,
      limit: gb.value,
      period: period.value,
      noSpeed: noSpeed.checked,
      down: down.value,
      up: up.value,
      from: fromIn.value,
      to: toIn.value,
      scheduled: sched.checked,
      slots,
      tz,
      bad: ([['max', max], ['limit', gb], ['down', down], ['up', up], ['from', fromIn], ['to', toIn]] as const)
        .filter(([, el]) => badInput(el)).map(([k]) => k),
    };
    const out = readPass(form, str(p?.id));
    if ('error' in out) { fail(out.error); return; }
    err.hidden = true;
    const offerTo = p ? (form.contact && form.contact !== formerContact ? form.contact : '') : form.contact;
    mine = { node: remote(), id: str(p?.id), newId: p ? '' : 'new', offerTo };
    beginSave(mine, () => fail(T('Нет ответа — попробуйте ещё раз')));
    gwSend({ type: 'gw_pass_save', pass: out.pass });
  };

  const dlg = openModal(
    h('h3', null, p ? T`Пропуск «${str(p.name)}»` : T('Новый пропуск')),
    h('div', { class: 'gw-form' },
      h('fieldset', { class: 'gw-group' }, h('legend', null, T('Кому')),
        tick(rContact, T('Контакт Коммуникатора'), 'gw-tick gw-radio'),
        choices.length ? pick : h('p', { class: 'muted dlg-note' }, T('Контактов пока нет — добавьте в Коммуникаторе по QR-коду.')),
        h('p', { class: 'muted dlg-note' }, T('Получит сообщение «Вам предоставлен шлюз» с кнопкой «Подключить». QR не нужен.')),
        tick(rAnyone, T('Любой человек — по QR-коду или тикету'), 'gw-tick gw-radio'),
        field(T('Имя (для вас)'), name)),
      h('fieldset', { class: 'gw-group' }, h('legend', null, T('Устройства')),
        field(T('Сколько устройств (1–5)'), max),
        h('div', { class: 'gw-kinds' }, kinds.map(([, box, label]) => tick(box, label))),
        tick(confirm, T('Новое устройство ждёт моего подтверждения'))),
      h('fieldset', { class: 'gw-group' }, h('legend', null, T('Трафик (загрузка и отдача вместе)')),
        h('div', { class: 'gw-field-row' }, gb, h('span', null, T('ГБ')), period),
        tick(noLimit, T('Без лимита'))),
      h('fieldset', { class: 'gw-group' }, h('legend', null, T('Скорость')),
        h('div', { class: 'gw-field-row' }, h('span', null, T('↓ до')), down, h('span', null, T('Мбит/с'))),
        h('div', { class: 'gw-field-row' }, h('span', null, T('↑ до')), up, h('span', null, T('Мбит/с'))),
        tick(noSpeed, T('Без ограничения'))),
      h('fieldset', { class: 'gw-group gw-wide' }, h('legend', null, T('Время')),
        h('div', { class: 'gw-field-row gw-dates' }, field(T('с'), fromIn), field(T('по'), toIn)),
        h('p', { class: 'muted dlg-note' }, T('Пустые даты — с сегодняшнего дня и бессрочно.')),
        tick(sched, T('Расписание')),
        area)),
    err,
    h('div', { class: 'row end' },
      h('button', { type: 'button', onclick: closeModal }, T('Отмена')),
      h('button', { type: 'button', class: 'primary gw-save', onclick: save }, p ? T('Сохранить') : T('Выдать пропуск'))));
  dlg.classList.add('gw-pass-dlg');
  whenModalCloses(() => { if (mine && G.save === mine) endSave(); });
  if (!name.disabled) name.focus();
}

// ---- the ticket window

export function gwTicketDialog(m: Rec): void {
  const id = str(m.id);
  const p = passesOf(ownerOf(gwCur())).find((x) => str(x.id) === id);
  const code = str(m.code);
  const area = h('textarea', { class: 'code-area ticket-code', rows: 3, readOnly: true, spellcheck: 'false', dir: 'ltr', 'aria-label': T('Тикет') });
  area.value = code;
  const qr = qrImage(m.svg, T('QR пропуска'));
  openModal(
    h('h3', null, p ? T`Пропуск «${str(p.name)}»` : T('Пропуск')),
    h('p', { class: 'muted dlg-lead' }, T('Гость сканирует код в Tovrel: «Система» → «Шлюзы» → «Подключить по QR или тикету». Или вставляет тикет текстом.')),
    qr && h('div', { class: 'qr-box' }, qr),
    p ? h('p', { class: 'gw-terms' }, termsText(p)) : null,
    area,
    h('p', { class: 'muted dlg-note gw-ticket-note' }, T('Каждое новое устройство занимает одно место. Тикет перестанет действовать, когда места закончатся, истечёт срок или вы отзовёте пропуск.')),
    h('div', { class: 'row end' },
      h('button', { type: 'button', class: 'primary', onclick: () => { void copyText(code, area); } }, T('Копировать тикет')),
      h('button', { type: 'button', onclick: closeModal }, T('Готово'))));
}
