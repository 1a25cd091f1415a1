// The own profile before confirmation: the form kept in `F.draft`, the checks on submission, the
// check window and its one irreversible confirmation, and the road back when the ages disagree.
import { bridge } from '../kit/bridge';
import { closeModal, confirmBox, h, openModal, toast } from '../kit/helpers';
import type { Command, PageEvent } from '../kit/protocol';
import { factsEl, photoEl, selectEl, textEl } from './elements';
import { FAMILY_HOOKS } from './hooks';
import { countryOptions, langName, langOptions } from './languages';
import { genderLabel } from './relations';
import { F, anonGender, capFirst, dateShown, residenceText, surnameFirst, todayUtc, type Draft } from './state';

export type ProfileData = Command<'family_profile_put'>['data'];

// The profile as it goes to the core: names and places without surrounding blanks.
export function profileOf(d: Draft, gender: string): ProfileData {
  return {
    surname: d.surname.trim(),
    name: d.name.trim(),
    gender,
    birth_date: d.birth_date,
    birth_place: d.birth_place.trim(),
    photo: d.photo,
    lang: d.lang,
    residence: { country: d.country, address: d.address.trim() },
  };
}

// What keeps the form from being submitted: a required text that is empty or only blanks (it would be
// stored empty for good), a date that is not one or lies after today. Nothing when the fields are good.
export function fieldProblem(d: Draft, today = todayUtc()): keyof Draft | null {
  for (const k of ['surname', 'name'] as const) if (!d[k].trim()) return k;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d.birth_date) || d.birth_date > today) return 'birth_date';
  if (!d.birth_place.trim()) return 'birth_place';
  return null;
}

// The checks of a submission, in order; the first that fails is the toast.
export function submitProblem(d: Draft, gender: string): string | null {
  if (!gender) return T('сначала заполните анонимный профиль');
  if (!d.lang) return T('выберите язык профиля');
  if (!d.country) return T('выберите страну, где живёте сейчас');
  if (!d.photo) return T('сделайте фото камерой');
  return null;
}

export function confirmProfile(data: ProfileData): void {
  openModal(
    h('h3', null, T('Проверьте данные')),
    h('div', { class: 'fam-check-head' }, photoEl(data, 'large'), h('b', null, surnameFirst(data))),
    factsEl([
      [T('Пол'), genderLabel(data.gender)],
      [T('Дата рождения'), dateShown(data.birth_date)],
      [T('Место рождения'), data.birth_place],
      [T('Язык профиля'), langName(data.lang)],
      [T('Живёт сейчас'), residenceText(data)],
    ]),
    h('p', { class: 'fam-note' }, T('Члены семьи будут сверять с этими данными то, что введут о вас, — на этом же языке. Пишите так, как написано в ваших документах.')),
    h('div', { class: 'row end' },
      h('button', { type: 'button', onclick: closeModal }, T('Исправить')),
      h('button', {
        type: 'button', class: 'primary',
        onclick: () => {
          closeModal();
          confirmBox(
            T('Правки больше не принимаются: после подтверждения фамилию, имя, дату и место рождения изменить нельзя — только удалив Nurv и начав всё заново. Подтвердить?'),
            T('Подтвердить навсегда'),
            () => { bridge.send({ type: 'family_profile_put', data }); },
          );
        },
      }, T('Всё верно'))),
  );
}

function submit(form: HTMLFormElement): void {
  const bad = fieldProblem(F.draft);
  if (bad) {
    // The browser's own message at the field; a field of blanks only is as empty as a blank one.
    const field = form.querySelector<HTMLInputElement>(`[name="${bad}"]`);
    if (field && field.value && !field.value.trim()) field.setCustomValidity(T('Заполните все поля'));
    form.reportValidity();
    field?.focus();
    return;
  }
  const gender = anonGender();
  const problem = submitProblem(F.draft, gender);
  if (problem) { toast(capFirst(problem), 'error'); return; }
  confirmProfile(profileOf(F.draft, gender));
}

export function profileFormBlock(): HTMLElement {
  const d = F.draft;
  const set = (k: keyof Draft) => (v: string) => { d[k] = v; };
  const named = (el: HTMLLabelElement, name: keyof Draft) => {
    const input = el.querySelector('input, select') as HTMLInputElement;
    input.name = name;
    input.addEventListener('input', () => input.setCustomValidity(''));
    return el;
  };
  const date = h('input', { type: 'date', name: 'birth_date', value: d.birth_date, required: true, max: todayUtc() });
  date.addEventListener('input', () => { d.birth_date = date.value; });
  date.addEventListener('change', () => { d.birth_date = date.value; });
  const gender = genderLabel(anonGender());
  const photoBtn = h('button', {
    type: 'button',
    onclick: () => { F.photoFor = 'draft'; FAMILY_HOOKS.takeFamilyPhoto(); },
  }, d.photo ? T('Переснять') : T('Сделать фото'));
  const form = h('form', { class: 'fam-form' },
    h('h3', null, T('Заполните профиль Семьи')),
    named(selectEl(T('Язык профиля'), langOptions(), d.lang, set('lang')), 'lang'),
    named(textEl({ caption: T('Фамилия'), value: d.surname, max: 80, required: true, autocomplete: 'family-name', onInput: set('surname') }), 'surname'),
    named(textEl({ caption: T('Имя'), value: d.name, max: 80, required: true, autocomplete: 'given-name', onInput: set('name') }), 'name'),
    h('div', { class: 'fam-field' }, h('span', { class: 'fam-cap' }, T('Пол')),
      h('span', { class: 'fam-value' }, gender ? T`${gender} — как в анонимном профиле` : '—')),
    h('label', { class: 'fam-field' }, h('span', { class: 'fam-cap' }, T('Дата рождения')), date),
    named(textEl({ caption: T('Место рождения'), value: d.birth_place, max: 80, required: true, placeholder: T('Город или село, страна'), onInput: set('birth_place') }), 'birth_place'),
    named(selectEl(T('Текущее место жительства — страна'), countryOptions(), d.country, set('country')), 'country'),
    named(textEl({ caption: T('Адрес'), value: d.address, max: 200, placeholder: T('Город, село, улица — как хотите'), onInput: set('address') }), 'address'),
    h('div', { class: 'fam-field' }, h('span', { class: 'fam-cap' }, T('Фото — только снимок камерой')),
      h('div', { class: 'fam-shot' }, d.photo ? photoEl({ photo: d.photo, name: d.name }, 'large') : h('span', { class: 'fam-photo large letter', 'aria-hidden': 'true' }, '📷'), photoBtn)),
    h('div', { class: 'row' }, h('button', { type: 'submit', class: 'primary' }, T('Подтвердить профиль'))));
  form.addEventListener('submit', (e) => { e.preventDefault(); submit(form); });
  return form;
}

// The core stored nothing: the user may let it correct the anonymous age, then submits again.
export function onAgeMismatch(ev: PageEvent<'family_age_mismatch'>): void {
  const age = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '—');
  const have = age(ev.have);
  const want = age(ev.want);
  confirmBox(
    T`Возраст в анонимном профиле — ${have}, а по дате рождения — ${want}. Исправить возраст анонимного профиля на ${want}? Затем подтвердите профиль Семьи ещё раз.`,
    T('Исправить'),
    () => { bridge.send({ type: 'family_fix_age', birth_date: F.draft.birth_date }); },
  );
}
