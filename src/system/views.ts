// The window's sections: their keys, titles and components, the Cloud chips that are not sections, the
// System header's tabs, and the table from section key to the view that draws it. Modules that build a
// section put their view into `VIEWS` when they load; until then the section shows a plain note.
import { closeModal, h, openModal } from '../kit/helpers';
import { askWindow, devHead, goTab, rerender, show, viewTerm, waiting } from './frame';
import { devIcon, devices, isUp, kindName, devKind, placeOf, countryName } from './devices';
import { HOOKS, PHONE, S, SCREEN, U } from './state';

export const CLOUD = T('Облако');
export const DEVICES = T('Система');

const ALL_TABS: [string, string][] = [
  ['storage', CLOUD],
  ['switch', T('Обзор')],
  ['stats', T('Статистика')],
  ['tabs', T('Вкладки Браузера')],
  ['journal', T('Журнал')],
  ['gateways', T('Шлюзы')],
  ['famcloud', T('Облако для Семьи')],
  ['updates', T('Обновления')],
  ['web', T('Веб-сервер')],
  ['term', T('Терминал')],
  ['config', T('Настройки')],
  ['home', T('Дом')],
  ['downloads', T('Загрузки')],
  ['history', T('История')],
];

// History lives only in the phone app's menu.
export const TABS: [string, string][] = ALL_TABS.filter(([k]) => k !== 'history' || PHONE);
export const TITLE: Record<string, string> = Object.fromEntries(TABS);

const CLOUD_KEYS = new Set(['storage', 'tabs', 'journal', 'downloads', 'history']);
export const COMPONENT: Record<string, string> = Object.fromEntries(TABS.map(([k]) => [k, CLOUD_KEYS.has(k) ? CLOUD : DEVICES]));

export const DOC_CHIPS: [string, string][] = [
  ['transfer', T('Трансфер')],
  ['bookmarks', T('Закладки')],
  ['passwords', T('Пароли')],
  ['sites', T('Сайты')],
];
export const isDocChip = (k: string): boolean => DOC_CHIPS.some(([c]) => c === k);
export const LABEL: Record<string, string> = { ...TITLE, ...Object.fromEntries(DOC_CHIPS) };

const DEV_TAB_KEYS = ['switch', 'stats', 'gateways', 'famcloud', 'updates', 'web', 'term', 'config'];
export const DEV_TABS: [string, string][] = DEV_TAB_KEYS.filter((k) => k !== 'web' || !PHONE).map((k) => [k, TITLE[k]]);

export const isSection = (k: string): boolean => Object.hasOwn(TITLE, k);

const SOON = () => T('Этот раздел появится в одной из следующих версий.');

function soonCard(title: string): HTMLElement {
  return h('section', { class: 'card soon' },
    h('h2', { class: 'card-title' }, title),
    h('p', { class: 'muted' }, SOON()));
}

// A System section not built yet: the header, so every other section stays one press away, and a note.
function systemSoon(key: string): () => HTMLElement {
  return () => h('div', { class: `page page-${key}` }, devHead(), soonCard(TITLE[key]));
}

// A Cloud section not built yet. The Cloud's own header comes with the Cloud.
function cloudSoon(key: string): () => HTMLElement {
  return () => h('div', { class: `page page-${key}` },
    h('header', { class: 'page-head cloud-head' }, h('h1', { class: 'head-title' }, CLOUD)),
    soonCard(key === 'storage' ? CLOUD : TITLE[key]));
}

function deviceRow(d: ReturnType<typeof devices>[number]): HTMLElement {
  const up = isUp(d);
  const place = placeOf(d);
  // Each fact is isolated, so that a platform or code in Latin letters keeps its place in a line of
  // another direction.
  const facts = [kindName(devKind(d)), d.platform ? String(d.platform) : '', place, place ? countryName(place) : '']
    .filter(Boolean).flatMap((f, i) => (i ? [' · ', h('bdi', null, f)] : [h('bdi', null, f)]));
  return h('li', { class: `dev-row${up ? '' : ' is-off'}` },
    devIcon(d, up),
    h('div', { class: 'dev-text' },
      h('div', { class: 'dev-name' }, h('bdi', null, String(d.name ?? '')), d.me ? h('span', { class: 'dev-me' }, T('это устройство')) : null),
      h('div', { class: 'dev-facts muted' }, ...facts)),
    h('span', { class: `dev-state ${up ? 'on' : 'off'}` }, up ? T('на связи') : T('не на связи')));
}

// Until the overview scene is built: the devices as a plain list.
function overviewSoon(): HTMLElement {
  const page = h('div', { class: 'page page-switch' }, devHead());
  if (!S.link) {
    page.append(waiting(T('Связь запускается…')));
    return page;
  }
  const list = devices();
  page.append(h('section', { class: 'card' },
    h('h2', { class: 'card-title' }, T('Мои устройства')),
    list.length
      ? h('ul', { class: 'dev-list' }, list.map(deviceRow))
      : h('p', { class: 'muted empty' }, T('Устройств пока нет.'))));
  return page;
}

// What the Settings and Web server sections get of the page, handed to their views.
export const CONFIG_CTX = {
  devHead: (...extra: unknown[]) => devHead(...extra),
  redraw: () => rerender('config'),
  goTab: (t: string) => goTab(t),
  askWindow: (what: string) => askWindow(what),
  screen: SCREEN,
  update: () => U.st,
};
export const WEB_CTX = {
  devHead: (...extra: unknown[]) => devHead(...extra),
  redraw: () => show(),
};

export const VIEWS: Record<string, () => HTMLElement> = {
  storage: cloudSoon('storage'),
  switch: overviewSoon,
  stats: systemSoon('stats'),
  tabs: cloudSoon('tabs'),
  journal: cloudSoon('journal'),
  gateways: systemSoon('gateways'),
  famcloud: systemSoon('famcloud'),
  updates: systemSoon('updates'),
  home: systemSoon('home'),
  web: systemSoon('web'),
  term: () => viewTerm(),
  config: systemSoon('config'),
  downloads: cloudSoon('downloads'),
  history: cloudSoon('history'),
};

// The header's "+" until pairing is built.
HOOKS.addDeviceDialog = () => {
  openModal(
    h('h3', null, T('Добавить устройство')),
    h('p', { class: 'muted' }, T('Добавление устройства появится в одной из следующих версий.')),
    h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Закрыть'))));
};
