// The later one-time additions to a confirmed profile: its language, its residence and a variant in
// another language. Each window checks its input, then asks once more, since none can be undone.
import { bridge } from '../kit/bridge';
import { closeModal, confirmBox, h, openModal, toast } from '../kit/helpers';
import { selectEl, textEl } from './elements';
import { countryOptions, langName, langOptions } from './languages';
import { CTX, F, ownProfile, variants } from './state';

const buttons = (ok: string, onOk: () => void) => h('div', { class: 'row end' },
  h('button', { type: 'button', onclick: closeModal }, T('Отмена')),
  h('button', { type: 'button', class: 'primary', onclick: onOk }, ok));

// Offered only while the confirmed profile names no language.
export function setLangDialog(): void {
  let lang = '';
  openModal(
    h('h3', null, T('Язык профиля')),
    h('p', null, T('На каком языке записаны ваши фамилия, имя и место рождения? Указывается один раз.')),
    selectEl(T('Язык'), langOptions(), lang, (v) => { lang = v; }),
    buttons(T('Сохранить'), () => {
      if (!lang) { toast(T('Выберите язык'), 'error'); return; }
      closeModal();
      confirmBox(T`Язык профиля — ${langName(lang)}. Изменить его потом нельзя. Сохранить?`, T('Сохранить'),
        () => { bridge.send({ type: 'family_profile_set', data: { lang } }); });
    }),
  );
}

// Offered while the profile gives no residence.
export function setResidenceDialog(): void {
  let country = '';
  let address = '';
  openModal(
    h('h3', null, T('Текущее место жительства')),
    h('p', null, T('Видят только члены вашей Семьи.')),
    selectEl(T('Страна'), countryOptions(), country, (v) => { country = v; }),
    textEl({ caption: T('Адрес'), value: address, max: 200, placeholder: T('Город, село, улица — как хотите'), onInput: (v) => { address = v; } }),
    buttons(T('Сохранить'), () => {
      if (!country) { toast(T('Выберите страну'), 'error'); return; }
      closeModal();
      confirmBox(T('Сменить место жительства пока нельзя — это появится позже, в событиях Семьи. Сохранить?'), T('Сохранить'),
        () => { bridge.send({ type: 'family_profile_set', data: { residence: { country, address: address.trim() } } }); });
    }),
  );
}

// A variant in a language that no variant has yet, the main one included.
export function addLangDialog(): void {
  const taken = new Set(variants(ownProfile()).map((v) => v.lang));
  const v = { lang: '', surname: '', name: '', birth_place: '' };
  const field = (caption: string, k: 'surname' | 'name' | 'birth_place') =>
    textEl({ caption, value: '', max: 80, required: true, onInput: (x) => { v[k] = x; } });
  openModal(
    h('h3', null, T('Профиль на другом языке')),
    h('p', null, T('Для родственников в другой стране: запишите свои фамилию, имя и место рождения на этом языке так, как в документах. Дата рождения, пол и фото — общие.')),
    selectEl(T('Язык'), langOptions().filter(([code]) => !taken.has(code)), '', (x) => { v.lang = x; }),
    field(T('Фамилия'), 'surname'),
    field(T('Имя'), 'name'),
    field(T('Место рождения'), 'birth_place'),
    buttons(T('Добавить'), () => {
      const data = { lang: v.lang, surname: v.surname.trim(), name: v.name.trim(), birth_place: v.birth_place.trim() };
      if (!data.lang) { toast(T('Выберите язык'), 'error'); return; }
      if (!data.surname || !data.name || !data.birth_place) { toast(T('Заполните все поля'), 'error'); return; }
      closeModal();
      confirmBox(
        T`${langName(data.lang)}: ${data.surname} ${data.name}, ${data.birth_place}. Правки больше не принимаются: после подтверждения этот вариант профиля изменить нельзя. Подтвердить?`,
        T('Подтвердить навсегда'),
        () => {
          F.viewLang = data.lang;
          bridge.send({ type: 'family_lang_add', data });
          CTX.rerender();
        },
      );
    }),
  );
}
