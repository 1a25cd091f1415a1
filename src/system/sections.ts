// The window's sections: their keys, titles and components, the Cloud chips that are not sections, the
// System header's tabs, and one record per section: what entering it asks for, what leaving it drops,
// what a refresh asks again, and the view that draws it. The modules that build a section put their own
// into its record when they load; the frame only looks things up here.
import { h } from '../kit/dom';
import { F, H, HOOKS, P, PHONE, send } from './state';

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

export interface Section {
  // Entering from the section `was` asks for the data; a key in return shows that section instead.
  enter(was: string): string | void;
  leave(): void;
  // Asking the core again while the section is on screen; `periodic` for timers and event batches.
  refresh(periodic: boolean): void;
  view(): HTMLElement;
}

const none = (): void => {};
const section = (key: string, own: Partial<Section> = {}): Section => ({
  enter: none, leave: none, refresh: none, view: () => h('div', { class: `page page-${key}` }), ...own,
});

export const SECTIONS: Record<string, Section> = {
  storage: section('storage', {
    enter: () => {
      HOOKS.loadCloud();
      if (isDocChip(F.cat)) HOOKS.loadDocChip(F.cat);
    },
    // Passwords revealed by PIN are forgotten.
    leave: () => P.shown.clear(),
    refresh: (periodic) => {
      HOOKS.loadCloud();
      // Asking for the sites makes the browser window count every site's data: only on request.
      if (isDocChip(F.cat)) { if (!(F.cat === 'sites' && periodic)) HOOKS.loadDocChip(F.cat); } else HOOKS.loadList(true);
    },
  }),
  switch: section('switch', { enter: () => HOOKS.loadOverview() }),
  stats: section('stats', { enter: () => HOOKS.loadStats(), refresh: () => HOOKS.loadStats() }),
  tabs: section('tabs', { enter: () => HOOKS.loadTabs(), refresh: () => HOOKS.loadTabs() }),
  journal: section('journal'),
  gateways: section('gateways', { enter: () => HOOKS.loadGw(), refresh: () => send({ type: 'gw_state' }) }),
  famcloud: section('famcloud', { enter: () => HOOKS.loadFc() }),
  updates: section('updates', { enter: () => HOOKS.loadUpdates() }),
  web: section('web'),
  term: section('term'),
  // The About page shows whether a newer version exists.
  config: section('config', { enter: () => send({ type: 'update_state' }), leave: () => HOOKS.leaveSettings() }),
  // Home shows a chosen node; without one (as after a reload) the Overview stands in.
  home: section('home', {
    enter: () => {
      if (!H.node) return 'switch';
      HOOKS.loadHome();
    },
    leave: () => HOOKS.leaveHome(),
  }),
  downloads: section('downloads', {
    enter: () => HOOKS.loadBrowserData('downloads'),
    refresh: () => HOOKS.loadBrowserData('downloads'),
  }),
  // History is behind the PIN again once it is left.
  history: section('history', {
    enter: () => { if (P.historyOk) send({ type: 'browser_history' }); },
    leave: () => HOOKS.lockHistory(),
    refresh: () => { if (P.historyOk) send({ type: 'browser_history' }); },
  }),
};

// The table from section key to the view that draws it: each entry is the view of that section's record.
export const VIEWS = {} as Record<string, () => HTMLElement>;
for (const key of Object.keys(SECTIONS)) {
  Object.defineProperty(VIEWS, key, {
    enumerable: true,
    get: () => SECTIONS[key].view,
    set: (fn: () => HTMLElement) => { SECTIONS[key].view = fn; },
  });
}

// The steps of `show` when the section changes, in their order: entering the new section `t`, leaving
// the one shown before, and the frame's own: `ping` (the link is checked again on entering the
// Overview and on the page's first section), `owner` (a chosen own node is let go outside the
// sections that show one), `gwOwner` (a phone or tablet chosen on the Updates strip gives way to this
// device in the sections of gateway owners) and `rewatch` (a node whose channel closed is watched again
// at once: leaving Home, before it, stopped the pending retry). Every section enters and leaves at one
// place in the list.
export type ShowStep = ['enter' | 'leave', string] | ['ping'] | ['owner'] | ['gwOwner'] | ['rewatch'];

export const SHOW_STEPS: ShowStep[] = [
  ['gwOwner'],
  ['enter', 'storage'], ['enter', 'stats'], ['enter', 'tabs'], ['enter', 'journal'], ['enter', 'gateways'],
  ['enter', 'famcloud'], ['enter', 'updates'], ['enter', 'web'], ['enter', 'term'], ['enter', 'home'],
  ['leave', 'home'], ['rewatch'], ['leave', 'config'], ['leave', 'switch'], ['leave', 'stats'], ['leave', 'tabs'],
  ['leave', 'journal'], ['leave', 'gateways'], ['leave', 'famcloud'], ['leave', 'updates'], ['leave', 'web'],
  ['leave', 'term'], ['leave', 'downloads'],
  ['enter', 'config'], ['enter', 'downloads'], ['enter', 'history'],
  ['leave', 'history'], ['leave', 'storage'],
  ['ping'],
  ['enter', 'switch'],
  ['owner'],
];

// The sections that show the chosen own node rather than this device.
export const OWNER_SECTIONS = new Set(['gateways', 'updates', 'home', 'famcloud']);
// Those whose owner must be able to hold a gateway (the owner chips choose it there).
export const GW_OWNER_SECTIONS = new Set(['gateways', 'famcloud']);
