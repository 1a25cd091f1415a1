// Adding a member: the add window with the relative's data, the paste window and the scans that bring
// the relative's family code, the data check the core runs with it, and what its outcome shows. The
// member being added (`F.pending`) outlives every window but its own "Отмена" and a successful result.
import { bridge } from '../kit/bridge';
import { scanCamera } from '../kit/camera';
import { closeModal, h, openModal, toast } from '../kit/helpers';
import { scanQr } from '../kit/platform';
import type { EventOf, PageEvent, Rec } from '../kit/protocol';
import { newWindow, onPhone, selectEl, textEl, waitingEl } from './elements';
import { langOptions } from './languages';
import { ONLY_FOR, RELATION_MAX, RELATION_NAMES } from './relations';
import { F, capFirst, fmtHourMinute, members, ownProfile, str, todayUtc, type Pending } from './state';

// A pasted code, without surrounding blanks: "endpoint", no blank, "?family=" and 32 hex digits last.
const PASTED_CODE = /^endpoint\S*\?family=[0-9a-f]{32}$/i;
export const isPastedCode = (text: string): boolean => PASTED_CODE.test(text.trim());
// From the camera any text naming a family code goes on: the core judges it.
export const isScannedCode = (text: string): boolean => text.includes('?family=');

// The relations the user may choose: those whose inverse exists for the own gender, and those not yet
// at their most, counting members in every state.
export function relationChoices(gender: string, all: Rec[]): [string, string][] {
  const count = (k: string) => all.filter((m) => m.relation === k).length;
  return Object.entries(RELATION_NAMES).filter(([k]) =>
    (!Object.hasOwn(ONLY_FOR, k) || ONLY_FOR[k] === gender) && (!Object.hasOwn(RELATION_MAX, k) || count(k) < RELATION_MAX[k]));
}

export interface AddInput { relation: string; lang: string; surname: string; name: string; birth_date: string; birth_place: string }

// The member to add, or the first thing missing as the toast's text; texts lose their outer blanks.
export function checkAdd(v: AddInput): Pending | string {
  if (!v.relation) return T('Выберите, кем приходится');
  if (!v.lang) return T('Выберите язык, на котором вводите данные');
  const entered = { surname: v.surname.trim(), name: v.name.trim(), birth_date: v.birth_date, birth_place: v.birth_place.trim() };
  if (!entered.surname || !entered.name || !entered.birth_date || !entered.birth_place) return T('Заполните все поля');
  return { relation: v.relation, entered, lang: v.lang };
}

function startValues(): AddInput {
  const p = F.pending;
  if (p) return { relation: p.relation, lang: p.lang, ...p.entered };
  return { relation: '', lang: str(ownProfile()?.lang), surname: '', name: '', birth_date: '', birth_place: '' };
}

export function addDialog(): void {
  const start = startValues();
  const relation = selectEl(T('Кем приходится вам'), relationChoices(str(ownProfile()?.gender), members()), start.relation, () => {});
  const lang = selectEl(T('Язык, на котором вводите данные'), langOptions(), start.lang, () => {});
  // Another person's names: no autocompletion from the user's own.
  const text = (caption: string, value: string) => textEl({ caption, value, max: 80, required: true, onInput: () => {} });
  const surname = text(T('Фамилия'), start.surname);
  const name = text(T('Имя'), start.name);
  const date = h('input', { type: 'date', value: start.birth_date, required: true, max: todayUtc() });
  const place = text(T('Место рождения'), start.birth_place);
  const value = (label: HTMLElement) => (label.querySelector('input, select') as HTMLInputElement).value;
  // What the fields hold now; the member to add is taken from them only when all is there.
  const take = (): boolean => {
    const got = checkAdd({
      relation: value(relation), lang: value(lang), surname: value(surname), name: value(name), birth_date: date.value, birth_place: value(place),
    });
    if (typeof got === 'string') { toast(got, 'error'); return false; }
    F.pending = got;
    return true;
  };
  newWindow(
    h('h3', null, T('Добавить члена семьи')),
    h('p', null, T('Введите его данные так, как в документах, на том языке, на котором заполнен его профиль, затем отсканируйте его семейный QR («Семья» → «Мой семейный QR» на его устройстве).')),
    relation,
    lang,
    surname,
    name,
    h('label', { class: 'fam-field' }, h('span', { class: 'fam-cap' }, T('Дата рождения')), date),
    place,
    h('div', { class: 'row end' },
      h('button', { type: 'button', onclick: () => { F.pending = null; closeModal(); } }, T('Отмена')),
      h('button', { type: 'button', onclick: () => { if (take()) pasteCode(); } }, T('Вставить код')),
      h('button', { type: 'button', class: 'primary', onclick: () => { if (take()) scanFamily(); } },
        onPhone() ? T('Сканировать QR') : T('Сканировать камерой'))),
  );
}

// In the same window as the add window, which "Назад" brings back filled from the member to add.
export function pasteCode(): void {
  const area = h('textarea', { rows: 4, placeholder: T('Код из-под семейного QR родственника'), spellcheck: 'false' });
  openModal(
    h('h3', null, T('Вставить код')),
    h('label', { class: 'fam-field' }, h('span', { class: 'fam-cap' }, T('Код')), area),
    h('div', { class: 'row end' },
      h('button', { type: 'button', onclick: () => addDialog() }, T('Назад')),
      h('button', {
        type: 'button', class: 'primary',
        onclick: () => {
          const code = area.value.trim();
          if (!isPastedCode(code)) { toast(T('Это не семейный код'), 'error'); return; }
          submitAdd(code);
        },
      }, T('Проверить'))),
  );
  area.focus();
}

// The phone's scanner answers with family_code; the computer's camera with the text it saw.
export function scanFamily(): void {
  closeModal();
  if (onPhone()) { scanQr(); return; }
  scanCamera({
    title: T('Семейный QR'),
    hint: T('Наведите камеру на семейный QR родственника.'),
    accept: isScannedCode,
    wrong: T('Это не семейный QR'),
    onCode: submitAdd,
  });
}

// The check waits for the core with no time-out; the window may be closed, and a later result is
// handled all the same.
export function submitAdd(code: string): void {
  const p = F.pending;
  if (!p) return;
  newWindow(h('h3', null, T('Проверка данных')), waitingEl(T('Сверяю данные с устройством родственника — по одному полю.')));
  F.adds++;
  bridge.send({ type: 'family_add', code, relation: p.relation, entered: { ...p.entered }, lang: p.lang || '' });
}

function wrongLang(): void {
  openModal(
    h('h3', null, T('Неверный язык')),
    h('p', null, T('У члена семьи нет профиля на этом языке. Введите его данные на том языке, на котором заполнен его профиль.')),
    h('div', { class: 'row end' },
      h('button', { type: 'button', onclick: () => { F.pending = null; closeModal(); } }, T('Отмена')),
      h('button', { type: 'button', class: 'primary', onclick: () => addDialog() }, T('Изменить'))),
  );
}

function refused(ev: EventOf<'family_result'>): void {
  const at = typeof ev.retry_at === 'number' && ev.retry_at !== 0 ? fmtHourMinute(ev.retry_at) : '';
  openModal(
    h('h3', null, T('Член семьи не добавлен')),
    h('p', null, `${capFirst(str(ev.error) || T('данные не совпали'))}.`),
    h('p', { class: 'fam-note' }, at ? T`Проверьте данные и попробуйте снова после ${at}.` : T('Проверьте данные и попробуйте снова через час.')),
    h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Понятно'))),
  );
}

// Every page gets every result: only one still waiting for an answer to its own family_add takes it.
export function onResult(ev: PageEvent<'family_result'>): void {
  if (F.adds <= 0) return;
  F.adds--;
  closeModal();
  if (ev.ok === true) {
    const name = str(ev.name) || F.pending?.entered.name || '';
    F.pending = null;
    toast(ev.matched === true ? T`Данные совпали — ${name} должен(на) подтвердить родство` : T`${name} проверит данные и решит, подтвердить ли родство`);
  } else if (ev.wrong_lang === true) wrongLang();
  else if (ev.refused === true) refused(ev);
  else toast(T`Не добавлено: ${str(ev.error) || T('ошибка')}`, 'error');
}

// A scan's family code, whichever page asked: it goes on only with a member being added.
export function onCode(ev: PageEvent<'family_code'>): void {
  const code = str(ev.code);
  if (!code) return;
  if (F.pending) submitAdd(code);
  else toast(T('Это семейный QR — откройте Семья → «Добавить члена семьи» и введите данные родственника'), 'error');
}

bridge.on('family_result', onResult);
bridge.on('family_code', onCode);
