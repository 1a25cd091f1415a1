// The family panel: one of its four states, drawn whole from `F` at every call.
import { bridge } from '../kit/bridge';
import { h } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { addLangDialog, setLangDialog, setResidenceDialog } from './dialogs';
import { factsEl, photoEl } from './elements';
import { profileFormBlock } from './form';
import { FAMILY_HOOKS } from './hooks';
import { langName } from './languages';
import { takeOpenKey } from './request';
import { genderLabel, relationLabel } from './relations';
import {
  CTX, F, dateShown, fullName, isConfirmed, isLocked, members, ownProfile, residenceText, shownProfile, str,
  surnameFirst, variants,
} from './state';

export function rulesBlock(long: boolean): HTMLElement {
  const points = [
    ...(long ? [
      T('Отдельно от анонимного профиля: настоящие фамилия, имя, дата и место рождения и фото. Его видит только ваша Семья.'),
      T('Заполняется один раз. После подтверждения фамилию, имя, дату и место рождения изменить нельзя — только удалить Nurv и начать заново. Фото можно менять, профиль на другом языке — добавить.'),
    ] : []),
    T('Без Семьи — переписка только с пользователями своего пола.'),
    T('Члены Семьи — ваши махрамы: с ними можно и другого пола.'),
  ];
  return h('section', { class: `fam-rules${long ? '' : ' short'}` },
    h('h3', null, long ? T('Профиль Семьи') : T('Что даёт Семья')),
    h('ul', null, points.map((p) => h('li', null, p))));
}

type Section = 'incoming' | 'active' | 'pending';

function memberTag(m: Rec, section: Section): HTMLElement | null {
  if (section === 'incoming') return h('span', { class: 'fam-tag asks' }, T('просит подтвердить'));
  if (section === 'pending') return h('span', { class: 'fam-tag unchecked' }, T('ждёт подтверждения'));
  return m.stealth === true ? h('span', { class: 'fam-tag stealth' }, T('в режиме невидимки')) : null;
}

// A line is a button only where its section gives it something to open.
export function memberRow(m: Rec, section: Section, open?: () => void): HTMLElement {
  const p = shownProfile(m);
  const relation = relationLabel(m.relation) ?? str(m.relation);
  const sub = [relation, dateShown(p.birth_date)].filter(Boolean).join(' · ');
  const body = [
    photoEl(p, 'small'),
    h('span', { class: 'fam-who' }, h('b', { class: 'fam-name' }, fullName(p) || '—'), h('span', { class: 'fam-sub' }, sub)),
    memberTag(m, section),
  ];
  return open
    ? h('button', { type: 'button', class: `fam-member ${section}`, onclick: open }, body)
    : h('div', { class: `fam-member ${section}` }, body);
}

function section(title: string, rows: HTMLElement[]): HTMLElement {
  return h('section', { class: 'fam-section' }, h('h4', null, title), h('div', { class: 'fam-list' }, rows));
}

function langChips(p: Rec, shown: string): HTMLElement {
  const chips = variants(p).map((v) => h('button', {
    type: 'button', class: `fam-chip${v.lang === shown ? ' active' : ''}`, 'aria-pressed': String(v.lang === shown),
    onclick: () => { F.viewLang = v.lang; CTX.rerender(); },
  }, v.lang ? langName(v.lang) : T('язык не указан')));
  if (str(p.lang)) {
    const title = T('Добавить профиль на другом языке');
    chips.push(h('button', { type: 'button', class: 'fam-chip add', title, 'aria-label': title, onclick: () => addLangDialog() }, '+'));
  }
  return h('div', { class: 'fam-chips', role: 'group', 'aria-label': T('Языки профиля') }, chips);
}

export function myBlock(p: Rec): HTMLElement {
  const all = variants(p);
  const v = all.find((x) => x.lang === F.viewLang) ?? all[0];
  const residence = residenceText(p);
  return h('section', { class: 'fam-me' },
    h('div', { class: 'fam-me-top' },
      photoEl(p, 'large'),
      h('div', { class: 'fam-me-head' },
        h('b', { class: 'fam-me-name' }, surnameFirst(v) || '—'),
        h('span', { class: 'fam-tag unchecked' }, T('профиль не проверен')),
        h('button', { type: 'button', class: 'fam-photo-btn', onclick: () => FAMILY_HOOKS.changePhoto() }, T('Сменить фото')))),
    langChips(p, v.lang),
    str(p.lang) ? null : h('div', { class: 'fam-note' },
      h('p', null, T('Укажите язык, на котором заполнен профиль: члены семьи будут вводить ваши данные на нём.')),
      h('button', { type: 'button', onclick: () => setLangDialog() }, T('Указать язык'))),
    factsEl([
      [T('Пол'), genderLabel(p.gender)],
      [T('Дата рождения'), dateShown(p.birth_date)],
      [T('Место рождения'), v.birth_place],
      [T('Живёт сейчас'), residence || h('button', { type: 'button', onclick: () => setResidenceDialog() }, T('Указать место жительства'))],
    ]));
}

function familyBlocks(p: Rec): HTMLElement[] {
  const all = members();
  const of = (state: string) => all.filter((m) => m.state === state);
  const incoming = of('incoming');
  const active = of('active');
  const pending = of('pending');
  return [
    myBlock(p),
    h('div', { class: 'fam-actions' },
      h('button', { type: 'button', class: 'primary', onclick: () => FAMILY_HOOKS.addDialog() }, T('Добавить члена семьи')),
      h('button', { type: 'button', onclick: () => FAMILY_HOOKS.askQr() }, T('Мой семейный QR'))),
    incoming.length ? section(T('Просят подтвердить родство'), incoming.map((m) => memberRow(m, 'incoming', () => FAMILY_HOOKS.requestDialog(m)))) : null,
    active.length
      ? section(T('Моя Семья'), active.map((m) => memberRow(m, 'active', () => FAMILY_HOOKS.openMessages(m))))
      : h('section', { class: 'fam-section' }, h('h4', null, T('Моя Семья')),
        h('p', { class: 'muted' }, T('Пока никого. Добавьте члена семьи — он подтвердит родство со своего устройства.'))),
    pending.length ? section(T('Ждут подтверждения'), pending.map((m) => memberRow(m, 'pending'))) : null,
    rulesBlock(false),
  ].filter((x): x is HTMLElement => !!x);
}

// Drawn whenever the host draws its family tab; until the first state, every drawing asks again.
export function sideFamily(): HTMLElement[] {
  if (!F.data) {
    bridge.send({ type: 'family_get' });
    return [h('p', { class: 'fam-wait' }, T('Загружаю…'))];
  }
  if (isLocked()) return [h('p', { class: 'fam-wait' }, T('Облако закрыто — введите PIN.'))];
  takeOpenKey((m) => FAMILY_HOOKS.requestDialog(m));
  const p = ownProfile();
  if (!isConfirmed(p)) return [rulesBlock(true), profileFormBlock()];
  return familyBlocks(p);
}
