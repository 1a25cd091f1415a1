// The contact list as the shell shows it until the list of its own (sections, folds, requests, the
// rows that open a chat) takes this place: the contacts in the order the core gives, each with its
// avatar and name, Family members named by the Family.
import { h } from '../kit/helpers';
import type { PageEvent, Rec } from '../kit/protocol';
import { familyPerson } from '../family/family';
import { avatar } from './people';
import { HOOKS, S, isRec, str } from './state';

function row(c: Rec): HTMLElement {
  const fam = str(c.family) !== '';
  const person = fam ? familyPerson(c) : null;
  const name = person ? person.label : str(c.nick);
  const line = person
    ? (person.stealth ? h('span', { class: 'c-stealth' }, T('в режиме невидимки')) : person.relation)
    : str(c.id);
  return h('li', { class: 'c-row', 'data-id': str(c.id) },
    avatar({ id: c.id, nick: name, photo: person?.photo || c.photo, avatar: c.avatar }),
    h('span', { class: 'c-who' },
      h('span', { class: 'c-name', dir: 'auto' }, name.trim() || T('Без ника')),
      h('span', { class: 'c-line', dir: 'auto' }, line)));
}

export function renderList(): void {
  const list = document.getElementById('list');
  if (!list) return;
  if (!isRec(S.profile)) { list.replaceChildren(); return; }
  const people = S.contacts.filter((c) => (c.state ?? 'active') === 'active' && c.group !== true);
  if (people.length) {
    list.replaceChildren(h('ul', { class: 'c-list', 'aria-label': T('Контакты') }, people.map(row)));
    return;
  }
  list.replaceChildren(S.contactsError
    ? h('div', { class: 'c-empty' }, h('p', null, T('Контакты не прочитаны.')), h('p', { class: 'muted small' }, S.contactsError))
    : h('div', { class: 'c-empty' }, h('p', null, T('Контактов пока нет.')),
      h('p', { class: 'muted small' }, T('Контакт добавляется только взаимным сканированием QR-кода — поиска пользователей нет.'))));
}

export function onContacts(ev: PageEvent<'comm_contacts'>): void {
  if (S.demo) return;
  if (ev.error !== undefined && ev.error !== null && ev.error !== '') {
    S.contactsError = str(ev.error) || T('ошибка');
    renderList();
    return;
  }
  S.contactsError = '';
  const items = Array.isArray(ev.items) ? ev.items.filter(isRec) : [];
  const groups = Array.isArray(ev.groups) ? ev.groups.filter(isRec) : [];
  S.contacts = [...items, ...groups];
  renderList();
}

HOOKS.renderList = renderList;
