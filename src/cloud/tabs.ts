// The Tabs section: the open tabs of the user's other devices as the core keeps them in the Cloud, one
// fan of cards per device and the chosen device's table under them, with the pages' icons, a tab's last
// snapshot, and opening a tab's page in this browser. Icons and snapshots come by content hash through
// the hub, one at a time and only when shown, and stay in this page's memory alone.
import { closeModal, h, openModal, svgIcon } from '../kit/helpers';
import { oneOff } from '../kit/one-off';
import { picture } from '../kit/pictures';
import type { CoreEvent, Rec } from '../kit/protocol';
import { devById, devIcon, isUp, type Device } from '../system/devices';
import { rerender, waiting } from '../system/frame';
import { deviceIcon } from '../system/overview';
import { send } from '../system/state';
import { browserSub, cloudBar } from './bar';
import { openBookmark, readableUrl } from './bookmarks';

export const TB = {
  // the last `sets` answer; null until one came
  sets: null as Rec[] | null,
  // the open-active-tab question's flags, kept and shown nowhere
  ask: null as { here: boolean; all: boolean } | null,
  // "cloud" when the other devices' sets were read from their copies in the Cloud
  from: '',
  // icon files asked for, by hash: a picture's address, or '' while it comes or when none came
  icons: new Map<string, string>(),
  // the device whose table is shown
  dev: '',
};

// A fan draws at most this many cards, however many tabs its device has.
export const FAN_CARDS = 5;
const FAN_TURN_DEG = 6;
const FAN_STEP_PX = 5;
const ICON_MIN_PX = 32;
const ART_PX = 80;

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const time = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const tabsOf = (set: Rec): Rec[] => (Array.isArray(set.tabs) ? set.tabs.filter(isObj) : []);

export function loadTabs(): void {
  send({ type: 'tabs_sets', for: 'page' });
}

// The flags of the question whether to open another device's active tab.
const askOf = (v: Rec) => ({ here: Boolean(v.here), all: Boolean(v.all) });

// Every answer replaces the sets whole, whoever asked for it (the hub asks too).
export function onTabs(ev: CoreEvent<'tabs'>): void {
  if (ev.kind === 'sets') {
    TB.sets = Array.isArray(ev.sets) ? ev.sets.filter(isObj) : [];
    if (isObj(ev.ask)) TB.ask = askOf(ev.ask);
    TB.from = str(ev.from);
    rerender('tabs');
  } else if (ev.kind === 'ask') {
    TB.ask = askOf(ev);
    rerender('tabs');
  }
}

// "—" for no time, and for anything that is no finite number: a date out of range makes the
// formatter throw, which would leave the section blank.
export function fmtWhen(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '—';
  const at = new Date(ms);
  const now = new Date();
  const today = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  const o: Intl.DateTimeFormatOptions = today
    ? { hour: '2-digit', minute: '2-digit' }
    : { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' };
  try {
    return new Intl.DateTimeFormat(globalThis.TovrelI18n?.lang || 'ru', o).format(ms);
  } catch {
    return '—';
  }
}

// Web pages only, `.dht` sites included: this browser's own pages of another device ("tovrel:"),
// its settings ("about:") and anything else stay where they are.
export const canOpenTab = (t: Rec): boolean => /^https?:\/\//i.test(str(t.url));

export function openTabHere(t: Rec): void {
  if (canOpenTab(t)) openBookmark({ url: str(t.url) });
}

// The base64 of a set's file, or null: no core, no answer in time, a file the core does not have.
export async function tabsBlob(hash: string): Promise<string | null> {
  try {
    const r = await oneOff({ type: 'tabs_snapshot', hash });
    const data = r && typeof r === 'object' ? r.data : undefined;
    return typeof data === 'string' && data ? data : null;
  } catch {
    return null;
  }
}

// The first letter of the page's host, else of its address.
function letterOf(url: string): string {
  let host = '';
  try { host = new URL(url).hostname; } catch { /* no address a URL can be made of */ }
  const first = [...(host || url)][0];
  return first ? first.toUpperCase() : '?';
}

// The smallest icon of at least 32 px, else the largest; '' when the tab names none.
export function iconHash(t: Rec): string {
  const icons = (Array.isArray(t.favicons) ? t.favicons : [])
    .filter(isObj)
    .map((f) => ({ hash: str(f.hash), size: Math.max(0, time(f.size)) }))
    .filter((f) => f.hash)
    .sort((a, b) => a.size - b.size);
  return (icons.find((f) => f.size >= ICON_MIN_PX) ?? icons[icons.length - 1])?.hash ?? '';
}

function showIcon(el: HTMLElement, src: string): void {
  el.replaceChildren(h('img', { src, alt: '' }));
  el.classList.add('pic');
}

// The letter until the picture comes; each file is asked once while the page lives, and every icon
// on the page that shows it is filled from the one answer.
export function tabIcon(t: Rec): HTMLElement {
  const el = h('span', { class: 'tb-icon', 'aria-hidden': 'true' }, letterOf(str(t.url)));
  const hash = iconHash(t);
  if (!hash) return el;
  el.dataset.hash = hash;
  const had = TB.icons.get(hash);
  if (had !== undefined) {
    if (had) showIcon(el, had);
    return el;
  }
  TB.icons.set(hash, '');
  void tabsBlob(hash).then((data) => {
    const src = data ? picture(`data:image/png;base64,${data}`) : '';
    if (!src) return;
    TB.icons.set(hash, src);
    for (const e of document.querySelectorAll<HTMLElement>('.tb-icon[data-hash]')) if (e.dataset.hash === hash) showIcon(e, src);
  });
  return el;
}

const snapOf = (t: Rec): Rec => (isObj(t.snapshot) ? t.snapshot : {});

export function snapshotDialog(t: Rec, device: string): void {
  const url = str(t.url);
  const title = str(t.title);
  const snap = snapOf(t);
  const body = h('div', { class: 'tb-snap-body' }, waiting(T('Загружаю снимок…')));
  const dlg = openModal(
    h('h3', null, h('bdi', null, title || readableUrl(url))),
    url ? h('p', { class: 'tb-snap-url' }, h('bdi', { dir: 'ltr' }, readableUrl(url))) : null,
    h('p', { class: 'muted tb-snap-when' }, T`${device} · снимок ${fmtWhen(snap.ts)}`),
    body,
    h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Закрыть'))));
  dlg.classList.add('tb-snapshot');
  void tabsBlob(str(snap.hash)).then((data) => {
    // Another window took its place meanwhile.
    if (!body.isConnected) return;
    const src = data ? picture(`data:image/jpeg;base64,${data}`) : '';
    body.replaceChildren(src
      ? h('img', { class: 'tb-snap-img', src, alt: T('Снимок вкладки') })
      : h('p', { class: 'muted tb-snap-none' }, T('Снимок не открыть: устройства Облака с ним сейчас не на связи.')));
  });
}

// A set's device in the tree; none for a device that is no longer there.
function treeDevice(set: Rec): Device | undefined {
  const id = str(set.device);
  return id ? devById(id) : undefined;
}

export function setName(set: Rec): string {
  return str(treeDevice(set)?.name) || str(set.name) || T('Устройство');
}

function byRussian(): (a: string, b: string) => number {
  try {
    const c = new Intl.Collator('ru');
    return (a, b) => c.compare(a, b);
  } catch {
    return (a, b) => (a < b ? -1 : a > b ? 1 : 0);
  }
}

// The other devices' sets, by the names they carry.
export function listedSets(): Rec[] {
  const cmp = byRussian();
  return (TB.sets ?? []).filter((s) => s.me !== true).sort((a, b) => cmp(str(a.name), str(b.name)));
}

export interface CardPlace { rot: string; off: number; z: number }

// The i-th of n cards: the first tab on top, lowest and turned furthest clockwise; the last upright
// in place at the back.
export function fanGeometry(n: number): CardPlace[] {
  return Array.from({ length: n }, (_, i) => {
    const k = n - 1 - i;
    return { rot: ((k - (n - 1) / 2) * FAN_TURN_DEG).toFixed(1), off: k * FAN_STEP_PX, z: n - i };
  });
}

function fanCard(t: Rec, at: CardPlace): HTMLElement {
  const card = h('span', { class: t.selected === true ? 'tb-card on' : 'tb-card' },
    tabIcon(t),
    h('span', { class: 'tb-card-title' }, h('bdi', null, str(t.title) || readableUrl(str(t.url)))));
  card.style.setProperty('--rot', `${at.rot}deg`);
  card.style.setProperty('--off', `${at.off}px`);
  card.style.zIndex = String(at.z);
  return card;
}

function pick(id: string): void {
  TB.dev = id;
  rerender('tabs');
  // The redrawn fan keeps the keyboard's place.
  for (const b of document.querySelectorAll<HTMLElement>('#tabs-body .tb-fan')) if (b.dataset.dev === id) b.focus();
}

function fan(set: Rec): HTMLElement {
  const id = str(set.device);
  const on = id === TB.dev;
  const tabs = tabsOf(set);
  const shown = tabs.slice(0, FAN_CARDS);
  const places = fanGeometry(shown.length);
  // A device no longer in the tree is drawn as a desk computer.
  const d = treeDevice(set) ?? { id, name: str(set.name), kind: 'desktop' };
  return h('button', {
    type: 'button', class: on ? 'tb-fan sel' : 'tb-fan', 'aria-pressed': on ? 'true' : 'false', 'data-dev': id,
    onclick: () => pick(id),
  },
  h('span', { class: 'tb-stack', 'aria-hidden': 'true' }, shown.map((t, i) => fanCard(t, places[i]))),
  h('span', { class: 'tb-fan-foot' },
    svgIcon(deviceIcon(d, ART_PX), 'tb-art'),
    h('span', { class: 'tb-fan-text' },
      h('bdi', { class: 'tb-fan-name' }, setName(set)),
      h('span', { class: 'tb-fan-count' }, T`вкладок: ${tabs.length}`))));
}

function tabState(t: Rec): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (t.selected === true) {
    out.push(h('span', { class: 'tb-badge' }, T('Активная')));
    if (time(t.active_at)) out.push(h('span', { class: 'tb-state' }, T`действие: ${fmtWhen(t.active_at)}`));
  } else {
    out.push(h('span', { class: 'tb-state' }, t.status === 'unloaded' ? T('не загружена') : T('загружена')));
  }
  if (t.type === 'private') out.push(h('span', { class: 'tb-private' }, T('приватная')));
  return out;
}

function tabRow(t: Rec, device: string): HTMLTableRowElement {
  const url = str(t.url);
  const title = str(t.title);
  const open = canOpenTab(t);
  const label = h('bdi', null, title || readableUrl(url));
  const name = open
    ? h('button', { type: 'button', class: 'tb-title tb-link', title: T('Открыть в Браузере'), onclick: () => openTabHere(t) }, label)
    : h('span', { class: 'tb-title' }, label);
  const acts = [
    str(snapOf(t).hash)
      ? h('button', { type: 'button', class: 'tb-snap', title: T('Снимок вкладки'), onclick: () => snapshotDialog(t, device) }, T('Снимок'))
      : null,
    open ? h('button', { type: 'button', class: 'tb-open', title: T('Открыть в Браузере на этом устройстве'), onclick: () => openTabHere(t) }, T('Открыть')) : null,
  ];
  return h('tr', { class: t.selected === true ? 'on' : null },
    h('td', { class: 'tb-c-icon' }, tabIcon(t)),
    h('td', { class: 'tb-c-tab' }, name, title && url ? h('bdi', { class: 'tb-url', dir: 'ltr', title: readableUrl(url) }, readableUrl(url)) : null),
    h('td', { class: 'tb-c-when' }, fmtWhen(t.ts)),
    h('td', { class: 'tb-c-state' }, tabState(t)),
    h('td', { class: 'tb-c-act' }, acts));
}

export function tabsCard(set: Rec): HTMLElement {
  const d = treeDevice(set);
  const tabs = tabsOf(set);
  const name = setName(set);
  const line = [
    set.me === true ? T('это устройство') : '',
    T`вкладок: ${tabs.length}`,
    time(set.ts) ? T`обновлено ${fmtWhen(set.ts)}` : '',
  ].filter(Boolean).join(' · ');
  const card = h('section', { class: 'card tb-dev', 'data-dev': str(set.device) },
    h('div', { class: 'tb-head' },
      d ? devIcon(d, isUp(d)) : null,
      h('div', { class: 'tb-head-text' },
        h('h2', { class: 'card-title tb-name' }, h('bdi', null, name)),
        h('p', { class: 'muted tb-line' }, line))));
  if (!tabs.length) {
    card.append(h('p', { class: 'muted empty' }, T('Открытых вкладок нет.')));
    return card;
  }
  card.append(h('table', { class: 'tb-table' },
    h('thead', null, h('tr', null,
      h('td', { class: 'tb-c-icon' }),
      h('th', { scope: 'col', class: 'tb-c-tab' }, T('Вкладка')),
      h('th', { scope: 'col', class: 'tb-c-when' }, T('Загрузка или изменение')),
      h('th', { scope: 'col', class: 'tb-c-state' }, T('Состояние')),
      h('td', { class: 'tb-c-act' }))),
    h('tbody', null, tabs.map((t) => tabRow(t, name)))));
  return card;
}

export function tabsBody(): HTMLElement[] {
  if (!TB.sets) return [waiting(T('Загружаю вкладки…'))];
  const out: HTMLElement[] = [];
  if (TB.from !== 'cloud') {
    out.push(h('p', { class: 'card note tb-offline' }, T('Компьютеры, серверы и NAS сейчас не на связи — вкладки других устройств не видны.')));
  }
  const sets = listedSets();
  // The user's choice stays while its device is listed.
  if (!sets.some((s) => str(s.device) === TB.dev)) TB.dev = sets.length ? str(sets[0].device) : '';
  if (!sets.length) {
    out.push(h('p', { class: 'muted empty tb-none' }, T('На других ваших устройствах открытых вкладок нет.')));
    return out;
  }
  out.push(h('div', { class: 'tb-fans' }, sets.map(fan)));
  const chosen = sets.find((s) => str(s.device) === TB.dev);
  if (chosen) out.push(tabsCard(chosen));
  return out;
}

export function viewTabs(): HTMLElement {
  return h('div', { class: 'page page-tabs' }, cloudBar(browserSub()), h('div', { id: 'tabs-body', class: 'tb-body' }, tabsBody()));
}
