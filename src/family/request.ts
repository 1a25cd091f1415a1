// A relative's request to confirm the relation: the requester's profile as he typed the user's data,
// what he got wrong, and the answer. `family_request` opens it at once for a known member, else once
// the panel's next drawing finds the member.
import { bridge } from '../kit/bridge';
import { closeModal, h } from '../kit/helpers';
import type { PageEvent, Rec } from '../kit/protocol';
import { factsEl, newWindow, photoEl } from './elements';
import { langName } from './languages';
import { FIELD_NAMES, genderLabel, relationLabel } from './relations';
import { F, dateShown, isRec, memberByKey, ownProfile, profileIn, residenceText, str, surnameFirst, variants, type Variant } from './state';

// The requester's profile in the language of the check; without such a variant the main profile, and
// then the variants that name a language, listed when there are two or more.
export function requesterView(m: Rec): { profile: Rec; listed: Variant[] } {
  const p = isRec(m.profile) ? m.profile : null;
  const inLang = profileIn(p, str(m.lang));
  if (inLang) return { profile: inLang, listed: [] };
  const named = variants(p).filter((v) => v.lang);
  return { profile: p ?? {}, listed: named.length >= 2 ? named : [] };
}

// The fields the requester got wrong, each once, in the order named; anything else is no such field.
export function mismatchFields(m: Rec): string[] {
  const list = Array.isArray(m.mismatch) ? m.mismatch : [];
  return [...new Set(list.filter((k): k is string => typeof k === 'string' && Object.hasOwn(FIELD_NAMES, k)))];
}

const grid = (): [string, 'surname' | 'name' | 'birth_place'][] => [[T('Фамилия'), 'surname'], [T('Имя'), 'name'], [T('Место рождения'), 'birth_place']];

export function requestDialog(m: Rec): void {
  const key = str(m.key);
  const { profile, listed } = requesterView(m);
  const own = profileIn(ownProfile(), str(m.lang)) ?? ownProfile() ?? {};
  const entered = isRec(m.entered) ? m.entered : {};
  const wrong = mismatchFields(m);
  const residence = residenceText(profile);
  const answer = (accept: boolean) => () => {
    closeModal();
    bridge.send({ type: 'family_answer', key, accept });
  };
  newWindow(
    h('h3', null, T('Подтвердить родство?')),
    h('div', { class: 'fam-check-head' },
      photoEl(profile, 'large'),
      h('div', { class: 'fam-who' },
        h('b', null, surnameFirst(profile) || '—'),
        h('span', null, T`называет себя вашим: ${relationLabel(m.relation) ?? str(m.relation)}`))),
    factsEl([
      [T('Пол'), genderLabel(profile.gender)],
      [T('Дата рождения'), dateShown(profile.birth_date)],
      [T('Место рождения'), str(profile.birth_place)],
      ...(residence ? [[T('Живёт сейчас'), residence] as [string, unknown]] : []),
    ]),
    listed.length ? [
      h('p', { class: 'fam-lead' }, T('Его (её) профиль на разных языках:')),
      factsEl(listed.map((v) => [langName(v.lang), `${v.surname} ${v.name}, ${v.birth_place}`])),
    ] : null,
    wrong.length ? [
      h('p', { class: 'fam-lead' }, T`Он(а) ошибся(лась) в ваших данных: ${wrong.map((k) => FIELD_NAMES[k]).join(', ')}.`),
      factsEl(grid().map(([caption, k]) => [caption, wrong.includes(k)
        ? h('span', null, h('s', null, str(entered[k])), ' — ', T`у вас: ${str(own[k])}`)
        : str(entered[k])])),
    ] : h('p', { class: 'fam-lead' }, T('Все ваши данные он(а) указал(а) верно.')),
    h('p', { class: 'fam-note' }, T('Подтверждайте, только если это действительно ваш родственник: члены Семьи — ваши махрамы.')),
    h('div', { class: 'row end' },
      h('button', { type: 'button', onclick: closeModal }, T('Позже')),
      h('button', { type: 'button', class: 'danger', onclick: answer(false) }, T('Отклонить')),
      h('button', { type: 'button', class: 'primary', onclick: answer(true) }, T('Подтвердить'))),
  );
}

export function onRequest(ev: PageEvent<'family_request'>): void {
  const key = str(ev.key);
  if (!key) return;
  const m = memberByKey(key);
  if (m) requestDialog(m);
  else F.openKey = key;
}

// At a drawing of the panel: the key waiting for its member is used up whether found or not, and a
// member found opens right after the drawing.
export function takeOpenKey(open: (m: Rec) => void): void {
  if (!F.openKey) return;
  const m = memberByKey(F.openKey);
  F.openKey = '';
  if (m) queueMicrotask(() => open(m));
}

bridge.on('family_request', onRequest);
