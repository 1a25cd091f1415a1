// The contact list: the Family, the groups, everyone else and the Archive, each sorted by the state of
// the request and the time of the last message, with their folds and badges; the rows that open a
// chat; and the core's list events. Rows are kept by their record: a redraw builds only the rows whose
// record or look changed, so one contact's update rebuilds one row.
import { bridge } from '../kit/bridge';
import { h } from '../kit/helpers';
import type { PageEvent, Rec } from '../kit/protocol';
import { familyPerson } from '../family/family';
import { fmtTime } from './dates';
import { groupAva } from './groups';
import { homeIcon } from './icons';
import { avatar } from './people';
import { renderCentre, soonDialog } from './shell';
import { HOOKS, KEYS, S, isRec, saveFlag, str } from './state';

// ---- counts and order

// "1 человек", "3 человека", "6 человек": the Russian rule in every language. The one-form is the word
// alone and the others whole templates, so that the two "человек" translate apart.
export function famCount(n: number): string {
  const m10 = n % 10;
  const m100 = n % 100;
  if (m10 === 1 && m100 !== 11) return `${n} ${T('человек')}`;
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return T`${n} человека`;
  return T`${n} человек`;
}

const RANK: Record<string, number> = { incoming: 0, active: 1, pending: 2 };
const rank = (c: Rec): number => (typeof c.state === 'string' && Object.hasOwn(RANK, c.state) ? RANK[c.state] : 1);
export const stateOf = (c: Rec): string => (typeof c.state === 'string' && c.state ? c.state : 'active');

// The last message as the row shows it; the developer preview takes it from its own messages.
export function lastOf(c: Rec): Rec | null {
  if (S.demo) {
    const m = S.messages.get(str(c.id))?.at(-1);
    return m ? { at: m.at, out: m.out === true, text: str(m.text) } : null;
  }
  return isRec(c.last) ? c.last : null;
}

const lastAt = (c: Rec): number => {
  const at = lastOf(c)?.at;
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
};

// Requests the user must answer first, then contacts by their newest message, then requests waiting
// for the other side; equal records keep the core's order.
export function sortContacts(list: Rec[]): Rec[] {
  return list.map((c, i) => ({ c, i, r: rank(c), at: lastAt(c) }))
    .sort((a, b) => a.r - b.r || b.at - a.at || a.i - b.i)
    .map((x) => x.c);
}

export interface Sections { family: Rec[]; groups: Rec[]; main: Rec[]; archive: Rec[] }

export function sections(list: Rec[]): Sections {
  const out: Sections = { family: [], groups: [], main: [], archive: [] };
  for (const c of sortContacts(list)) {
    if (str(c.family) && stateOf(c) === 'active') out.family.push(c);
    else if (c.group === true) out.groups.push(c);
    else if (c.archived === true) out.archive.push(c);
    else out.main.push(c);
  }
  return out;
}

const unreadOf = (c: Rec): number => (typeof c.unread === 'number' && c.unread > 0 ? Math.trunc(c.unread) : 0);
const unreadSum = (list: Rec[]): number => list.reduce((n, c) => n + unreadOf(c), 0);

// ---- folds

export function setFamOpen(on: boolean): void {
  S.famOpen = on;
  saveFlag(KEYS.family, on);
  if (!S.demo) bridge.send({ type: 'comm_folds', family: on });
  renderList();
}

export function setGrpOpen(on: boolean): void {
  S.grpOpen = on;
  saveFlag(KEYS.groups, on);
  if (!S.demo) bridge.send({ type: 'comm_folds', groups: on });
  renderList();
}

// ---- rows

// What the row says under the name: a request's state, a group's state, the stealth tag, the blocked
// mark, the last message, or who the person is.
export function rowLine(c: Rec, person: { relation: string; stealth: boolean } | null): { text: string; kind: string } {
  const st = stateOf(c);
  if (st === 'pending') return { text: T('Ждёт подтверждения'), kind: '' };
  if (st === 'incoming') return { text: T('Хочет добавить вас'), kind: 'accent' };
  const last = lastOf(c);
  if (c.group === true) {
    if (c.joining === true) return { text: T('Вход в группу…'), kind: '' };
    if (c.closed === true) return { text: T('Группы больше нет'), kind: '' };
    if (last) {
      const who = last.out === true ? T('Вы: ') : (str(last.nick) ? `${str(last.nick)}: ` : '');
      return { text: who + str(last.text), kind: '' };
    }
    return { text: famCount(typeof c.count === 'number' && c.count > 0 ? Math.trunc(c.count) : 0), kind: '' };
  }
  if (person?.stealth) return { text: T('в режиме невидимки'), kind: 'stealth' };
  if (c.blocked === true) return { text: T('Заблокирован'), kind: '' };
  if (last) return { text: (last.out === true ? T('Вы: ') : '') + str(last.text), kind: '' };
  if (person) return { text: person.relation, kind: '' };
  return { text: str(c.id), kind: '' };
}

interface Kept { el: HTMLElement; sig: string }
const ROWS = new WeakMap<Rec, Kept>();

function rowSig(c: Rec, person: unknown, current: boolean): string {
  const pic = [c.photo, c.avatar].map((v) => (typeof v === 'string' ? `${v.length}:${v.slice(-16)}` : ''));
  return JSON.stringify([c.id, c.nick, c.state, c.unread, lastOf(c), c.blocked, c.group, c.joining, c.closed, c.count, pic, person, current, globalThis.TovrelI18n?.lang]);
}

function badge(n: number | string, label: string): HTMLElement {
  return h('span', { class: 'c-badge', 'aria-label': label }, String(n));
}

function buildRow(c: Rec, person: ReturnType<typeof familyPerson> | null, current: boolean): HTMLElement {
  const st = stateOf(c);
  const id = str(c.id);
  const name = person ? person.label : str(c.nick);
  const shown = name.trim() || (c.group === true ? T('Группа') : T('Без ника'));
  const ava = c.group === true ? groupAva(c) : avatar({ id: c.id, nick: name, photo: person?.photo || c.photo, avatar: c.avatar });
  const line = rowLine(c, person);
  const last = st === 'active' ? lastOf(c) : null;
  const at = typeof last?.at === 'number' ? fmtTime(last.at) : '';
  const n = st === 'active' ? unreadOf(c) : 0;
  const lineEl = line.kind === 'stealth'
    ? h('span', { class: 'c-line' }, h('span', { class: 'c-stealth' }, line.text))
    : h('span', { class: `c-line${line.kind ? ` ${line.kind}` : ''}`, dir: 'auto' }, line.text);
  const body = [ava,
    h('span', { class: 'c-who' },
      h('span', { class: 'c-top' },
        h('span', { class: 'c-name', dir: 'auto' }, shown),
        at ? h('span', { class: 'c-time' }, at) : null),
      h('span', { class: 'c-bottom' }, lineEl,
        st === 'incoming' ? badge('!', T('Хочет добавить вас')) : n > 0 ? badge(n, T`Непрочитанных: ${n}`) : null))];
  if (st === 'pending') {
    return h('li', { class: 'c-item' }, h('div', { class: 'c-row c-pending', 'data-id': id, title: T('Ждёт подтверждения другой стороны') }, ...body));
  }
  const btn = h('button', { type: 'button', class: 'c-row', 'data-id': id }, ...body);
  if (current) {
    btn.classList.add('current');
    btn.setAttribute('aria-current', 'true');
  }
  btn.addEventListener('click', () => {
    const rec = S.contacts.find((x) => x.id === id) ?? c;
    if (stateOf(rec) === 'incoming') HOOKS.requestDialog(rec);
    else HOOKS.openChat(id);
  });
  return h('li', { class: 'c-item' }, btn);
}

// One row, kept while nothing it shows has changed.
export function contactItem(c: Rec): HTMLElement {
  const person = str(c.family) ? familyPerson(c) : null;
  const current = !!S.chat && S.chat === c.id;
  const sig = rowSig(c, person, current);
  const kept = ROWS.get(c);
  if (kept && kept.sig === sig) return kept.el;
  const el = buildRow(c, person, current);
  ROWS.set(c, { el, sig });
  return el;
}

// ---- sections

function foldHead(o: { open: boolean; icon: Node; title: string; sub: string; unread: number; onToggle: () => void; cls: string }): HTMLElement {
  const btn = h('button', {
    type: 'button', class: `c-fold ${o.cls}`, 'aria-expanded': String(o.open),
    title: o.open ? T('Свернуть') : T('Развернуть'),
  },
  h('span', { class: 'c-chev', 'aria-hidden': 'true' }, o.open ? '▾' : '▸'),
  h('span', { class: 'c-fold-ico' }, o.icon),
  h('span', { class: 'c-who' }, h('span', { class: 'c-name' }, o.title), h('span', { class: 'c-line' }, o.sub)),
  !o.open && o.unread > 0 ? badge(o.unread, T`Непрочитанных: ${o.unread}`) : null);
  btn.addEventListener('click', o.onToggle);
  return btn;
}

const GROUPS_ICON = (): HTMLElement => groupAva(null, 's');

function rowsList(list: Rec[], label: string, cls = ''): HTMLElement {
  return h('ul', { class: `c-list${cls ? ` ${cls}` : ''}`, 'aria-label': label }, list.map(contactItem));
}

function emptyList(): HTMLElement {
  if (S.contactsError) {
    const retry = h('button', { type: 'button' }, T('Повторить'));
    retry.addEventListener('click', () => bridge.send({ type: 'comm_contacts' }));
    return h('div', { class: 'c-empty' },
      h('p', null, T('Контакты не прочитаны.')),
      h('p', { class: 'muted small', dir: 'auto' }, S.contactsError),
      h('div', { class: 'row center' }, retry));
  }
  return h('div', { class: 'c-empty' },
    h('p', null, T('Контактов пока нет.')),
    h('p', { class: 'muted small' }, T('Контакт добавляется только взаимным сканированием QR-кода — поиска пользователей нет.')));
}

// The order of ids as last drawn, so that an update that moves nothing swaps one row in place.
const DRAWN = { order: '' };

export function renderList(): void {
  const list = document.getElementById('list');
  if (!list) return;
  if (!isRec(S.profile)) { list.replaceChildren(); DRAWN.order = ''; return; }
  if (!S.contacts.length) { list.replaceChildren(emptyList()); DRAWN.order = ''; return; }
  const sec = sections(S.contacts);
  const parts: HTMLElement[] = [];
  if (sec.family.length) {
    parts.push(h('section', { class: 'c-sec c-fam' },
      foldHead({ open: S.famOpen, icon: homeIcon(), title: T('Семья'), sub: famCount(sec.family.length), unread: unreadSum(sec.family), cls: 'fam', onToggle: () => setFamOpen(!S.famOpen) }),
      S.famOpen ? rowsList(sec.family, T('Семья'), 'c-sub') : null));
  }
  parts.push(h('section', { class: 'c-sec c-grp' },
    foldHead({ open: S.grpOpen, icon: GROUPS_ICON(), title: T('Группы'), sub: sec.groups.length ? String(sec.groups.length) : T('пока нет'), unread: unreadSum(sec.groups), cls: 'grp', onToggle: () => setGrpOpen(!S.grpOpen) }),
    S.grpOpen && sec.groups.length ? rowsList(sec.groups, T('Группы'), 'c-sub') : null));
  if (sec.main.length) parts.push(rowsList(sec.main, T('Контакты'), 'c-main'));
  if (sec.archive.length) {
    const n = unreadSum(sec.archive);
    const toggle = h('button', { type: 'button', class: 'c-arch', 'aria-expanded': String(S.archOpen) },
      h('span', { class: 'c-arch-title' }, T`Архив · ${sec.archive.length}`),
      n > 0 ? badge(n, T`Непрочитанных: ${n}`) : null,
      h('span', { class: 'c-chev', 'aria-hidden': 'true' }, S.archOpen ? '▾' : '▸'));
    toggle.addEventListener('click', () => { S.archOpen = !S.archOpen; renderList(); });
    parts.push(h('section', { class: 'c-sec c-archive' }, toggle, S.archOpen ? rowsList(sec.archive, T('Архив'), 'c-sub') : null));
  }
  list.replaceChildren(...parts);
  DRAWN.order = drawnOrder(sec);
  HOOKS.listDrawn();
}

const drawnOrder = (sec: Sections): string =>
  JSON.stringify([S.famOpen && sec.family.map((c) => c.id), S.grpOpen && sec.groups.map((c) => c.id), sec.main.map((c) => c.id), S.archOpen && sec.archive.map((c) => c.id),
    sec.family.length, sec.groups.length, sec.archive.length, unreadSum(sec.family), unreadSum(sec.groups), unreadSum(sec.archive)]);

// ---- the core's list events

// The open chat counts as read while it is in front: whatever the core counts, its unread is 0.
function seenUnread(c: Rec): number {
  return S.chat === c.id && S.view !== 'list' ? 0 : unreadOf(c);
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
  S.contacts = [...items, ...groups].map((c) => ({ ...c, unread: seenUnread(c) }));
  if (S.chat && !S.contacts.some((c) => c.id === S.chat && c.state === 'active')) {
    S.chat = null;
    S.edit = null;
  }
  if (S.openPending && S.contacts.some((c) => c.id === S.openPending)) {
    const id = S.openPending;
    S.openPending = '';
    HOOKS.openChat(id);
    return;
  }
  renderList();
  renderCentre();
  HOOKS.renderPeer();
}

export function onContactUpd(ev: PageEvent<'comm_contact_upd'>): void {
  if (S.demo) return;
  const at = S.contacts.findIndex((c) => c.id === ev.id);
  if (at < 0) return;
  const old = S.contacts[at];
  const next: Rec = { ...old, unread: 0 };
  if (isRec(ev.last)) next.last = ev.last; else delete next.last;
  next.unread = seenUnread({ ...next, unread: ev.unread });
  S.contacts[at] = next;
  replaceRow(old, next);
}

// One record changed: its row alone is rebuilt when the list keeps its order, else the list is drawn
// again around the rows it keeps.
function replaceRow(old: Rec, next: Rec): void {
  const list = document.getElementById('list');
  const kept = ROWS.get(old);
  if (!list || !kept || !kept.el.isConnected || drawnOrder(sections(S.contacts)) !== DRAWN.order) { renderList(); return; }
  kept.el.replaceWith(contactItem(next));
  HOOKS.listDrawn();
}

// A record the page changes itself (the open chat read): a new object, so that its row is rebuilt.
export function patchContact(id: string, patch: Rec): void {
  const at = S.contacts.findIndex((c) => c.id === id);
  if (at >= 0) S.contacts[at] = { ...S.contacts[at], ...patch };
}

HOOKS.renderList = renderList;
// Answering a request comes with adding contacts; until then its row says so.
HOOKS.requestDialog = (c) => soonDialog(str(c.nick).trim() || T('Без ника'), T('Это появится в одной из следующих версий.'));
