// The views of the System sections not built yet: a plain note in each, and the Terminal's frame (the
// Cloud draws its own sections, src/cloud/). Modules that build a section put their view into `VIEWS`
// when they load.
import { closeModal, h, openModal } from '../kit/helpers';
import { askWindow, devHead, goTab, rerender, show, viewTerm } from './frame';
import { TITLE, VIEWS } from './sections';
import { viewSettings } from './settings';
import { viewWeb } from '../sharing/webserver';
import { HOOKS, SCREEN, U } from './state';

const SOON = () => T('Этот раздел появится в одной из следующих версий.');

export function soonCard(title: string): HTMLElement {
  return h('section', { class: 'card soon' },
    h('h2', { class: 'card-title' }, title),
    h('p', { class: 'muted' }, SOON()));
}

// A System section not built yet: the header, so every other section stays one press away, and a note.
function systemSoon(key: string): () => HTMLElement {
  return () => h('div', { class: `page page-${key}` }, devHead(), soonCard(TITLE[key]));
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
  web: () => viewWeb(WEB_CTX),
  term: () => viewTerm(),
  config: () => viewSettings(CONFIG_CTX),
});

// This device's connection log until the Cloud's journal brings it.
HOOKS.logsDialog = () => {
  openModal(
    h('h3', null, T('Журнал подключения')),
    h('p', { class: 'muted' }, SOON()),
    h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Закрыть'))));
};
