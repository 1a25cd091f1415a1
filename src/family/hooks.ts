// The windows that the family photo and the linking of relatives bring, called from the panel by these
// names. Until those modules put their own in place, each button opens a window saying it comes later.
import { closeModal, h, openModal } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { fullName, shownProfile } from './state';

function later(title: string): void {
  openModal(
    h('h3', null, title),
    h('p', { class: 'muted' }, T('Это появится в одной из следующих версий.')),
    h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Закрыть'))),
  );
}

const memberTitle = (m: Rec): string => fullName(shownProfile(m)) || '—';

export const FAMILY_HOOKS = {
  // the photo: for the form (after `photoFor` became "draft"), and "Сменить фото" of the own block
  takeFamilyPhoto: (): void => later(T('Фото — только снимок камерой')),
  changePhoto: (): void => later(T('Сменить фото')),
  // linking: the add window, the family QR, an incoming member's request, an active member's messages
  addDialog: (): void => later(T('Добавить члена семьи')),
  askQr: (): void => later(T('Мой семейный QR')),
  requestDialog: (m: Rec): void => later(memberTitle(m)),
  openMessages: (m: Rec): void => later(memberTitle(m)),
};
