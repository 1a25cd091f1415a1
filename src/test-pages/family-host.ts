// Test page: plays the Communicator's side of the family module. It joins the module once, reads its
// own anonymous profile with `comm_get` and the family with `familyLoad` (again when the store opens
// while the profile was locked), draws the tabs "Профиль" and "Семья" (the latter from `sideFamily()`
// at every drawing, never without a profile), lists the contacts with `familyPerson`, shows `error` as
// a toast, and closes the top window on Escape and the phone's Back. What it keeps is on
// `window.familyHost` for the Firefox tests.
import { bridge } from '../kit/bridge';
import { typingIn } from '../kit/dom';
import { $, closeTop, h, toast } from '../kit/helpers';
import { isPhone } from '../kit/mode';
import type { Rec } from '../kit/protocol';
import { F, familyInit, familyLoad, familyPerson, sideFamily } from '../family/family';

// The Communicator stays left to right in every language.
document.documentElement.removeAttribute('dir');

const S = {
  // not loaded (undefined), none (null), or the profile record
  profile: undefined as Rec | null | undefined,
  locked: false,
  side: 'profile' as 'profile' | 'family',
  contacts: [] as Rec[],
  // how often the family tab was drawn, and how often the hub said the core was gone
  drawn: 0,
  offline: 0,
};

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const INLINE_PICTURE = /^data:image\/(jpeg|png|webp|gif);base64,/;

function picture(src: string, name: string): HTMLElement {
  if (INLINE_PICTURE.test(src)) return h('img', { class: 'host-pic', src, alt: '' });
  return h('span', { class: 'host-pic', 'aria-hidden': 'true' }, ([...name.trim()][0] ?? '?').toUpperCase());
}

function renderSide(): void {
  const side = $('side')!;
  // A form the user is typing in is not rebuilt under the keys.
  if (typingIn(document.activeElement) && side.contains(document.activeElement)) return;
  for (const b of document.querySelectorAll<HTMLButtonElement>('[role="tab"]')) b.setAttribute('aria-selected', String(b.dataset.side === S.side));
  if (!isRec(S.profile)) { side.replaceChildren(); return; }
  if (S.side === 'family') {
    S.drawn++;
    side.replaceChildren(...sideFamily());
    return;
  }
  side.replaceChildren(h('p', null, h('b', null, str(S.profile.nick) || 'Без ника')), h('p', { class: 'muted' }, 'ID: ' + str(S.profile.id)));
}

function contactItem(c: Rec): HTMLElement {
  const fam = typeof c.family === 'string' && c.family !== '';
  const person = fam ? familyPerson(c) : null;
  const name = person ? person.label : str(c.nick);
  const tag = person ? (person.stealth ? 'в режиме невидимки' : person.relation) : '';
  return h('li', { class: 'host-contact', 'data-id': str(c.id) },
    picture(person?.photo || str(c.photo), name),
    h('span', { class: 'host-who' }, h('span', { class: 'host-nick' }, name || 'Контакт'), tag ? h('span', { class: 'host-tag' }, tag) : null));
}

function renderList(): void {
  const active = S.contacts.filter((c) => c.state === 'active');
  const family = active.filter((c) => typeof c.family === 'string' && c.family !== '');
  const others = active.filter((c) => !family.includes(c));
  const group = (title: string, items: Rec[], id: string) => h('section', { class: 'host-group', 'aria-labelledby': id },
    h('h2', { id }, title), h('ul', { class: 'host-contacts' }, items.map(contactItem)));
  $('list')!.replaceChildren(...[
    family.length ? group('Семья', family, 'group-family') : null,
    others.length ? group('Контакты', others, 'group-others') : null,
  ].filter((x): x is HTMLElement => !!x));
}

function renderStatus(): void {
  const line = S.profile === undefined ? 'Открываю…'
    : S.profile === null ? (S.locked ? 'Данные Коммуникатора зашифрованы — введите PIN.' : 'Данные Коммуникатора недоступны.')
      : '';
  $('status')!.textContent = line;
}

function renderAll(): void {
  renderStatus();
  renderSide();
  renderList();
}

function load(): void {
  bridge.send({ type: 'comm_get' });
  familyLoad();
}

familyInit({
  anon: () => (isRec(S.profile) ? S.profile : undefined),
  rerender: () => {
    if (S.side === 'family') renderSide();
    renderList();
  },
});

bridge.on('comm', (ev) => {
  if (ev.error !== undefined) {
    S.locked = ev.locked === true;
    S.profile = null;
    renderAll();
    return;
  }
  S.locked = false;
  if (isRec(ev.data) && str(ev.data.id)) S.profile = ev.data;
  else if (ev.none === true) S.profile = null;
  else {
    if (S.profile === undefined) { S.profile = null; renderAll(); }
    return;
  }
  if (S.profile) bridge.send({ type: 'comm_contacts' });
  renderAll();
});

bridge.on('link', (ev) => {
  if (ev.kind === 'lock' && ev.ormel === true && S.locked) load();
});

bridge.on('comm_contacts', (ev) => {
  S.contacts = Array.isArray(ev.items) ? ev.items.filter(isRec) : [];
  renderList();
});

bridge.on('error', (ev) => { toast(str(ev.text), 'error'); });
bridge.on('core_offline', () => { S.offline++; });
bridge.on('toast', (ev) => { toast(str(ev.text)); });

function goBack(): boolean {
  if (closeTop()) return true;
  if (isPhone()) bridge.send({ type: 'ui_back_unhandled', from: 'comm' });
  return false;
}

bridge.on('ui_back', () => { goBack(); });
// Before the dialog's own handling, so that one press closes one window.
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && closeTop()) e.preventDefault();
}, true);

for (const b of document.querySelectorAll<HTMLButtonElement>('[role="tab"]')) {
  b.addEventListener('click', () => {
    S.side = b.dataset.side === 'family' ? 'family' : 'profile';
    renderSide();
  });
}

(globalThis as unknown as { familyHost: unknown }).familyHost = { S, F, load, renderSide };
renderAll();
load();
