// The views of the sections not built yet: a plain note in each, the devices as a list in the Overview,
// and the Terminal's frame. Modules that build a section put their view into `VIEWS` when they load.
import { closeModal, h, openModal } from '../kit/helpers';
import { askWindow, devHead, goTab, rerender, show, viewTerm, waiting } from './frame';
import { devIcon, devices, isUp, kindName, devKind, placeOf, countryName } from './devices';
import { CLOUD, TITLE, VIEWS } from './sections';
import { viewSettings } from './settings';
import { HOOKS, S, SCREEN, U } from './state';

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

Object.assign(VIEWS, {
  storage: cloudSoon('storage'),
  switch: overviewSoon,
  tabs: cloudSoon('tabs'),
  journal: cloudSoon('journal'),
  gateways: systemSoon('gateways'),
  famcloud: systemSoon('famcloud'),
  web: systemSoon('web'),
  term: () => viewTerm(),
  config: () => viewSettings(CONFIG_CTX),
  downloads: cloudSoon('downloads'),
  history: cloudSoon('history'),
});

// The header's "+" until pairing is built.
HOOKS.addDeviceDialog = () => {
  openModal(
    h('h3', null, T('Добавить устройство')),
    h('p', { class: 'muted' }, T('Добавление устройства появится в одной из следующих версий.')),
    h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Закрыть'))));
};
