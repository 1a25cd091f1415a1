// The frame around the sections: the address names the section on screen; `show` enters and draws it,
// `rerender` draws it again on an event unless the user is typing in it, `refresh` asks the core again
// for what it shows, each by the section's record. Also the System header, the Terminal frame, and the
// channel to the desktop browser window, which watches this page's address.
import { typingIn } from '../kit/dom';
import { APP_NAME, closeModal, closeTop, h, modalOpen, toast } from '../kit/helpers';
import type { PageEvent } from '../kit/protocol';
import { gwOwners } from './devices';
import { COMPONENT, DEV_TABS, DEVICES, GW_OWNER_SECTIONS, OWNER_SECTIONS, SECTIONS, SHOW_STEPS, TITLE, isDocChip } from './sections';
import { F, H, HOOKS, MAP, P, PHONE, S, SCREEN, U, send } from './state';

export const EVENT_BATCH_MS = 400;
export const TIMERS: [number, string, boolean][] = [
  [5_000, 'stats', false],
  [30_000, 'tabs', false],
  [30_000, 'storage', true],
];
// Requests the window answers in the same address stay there this long, so that it sees them.
export const ANSWERED_HOLD_MS = 250;
const NEED_DEVICE_DELAY_MS = 100;
const TERM_MIN_PX = 240;
const TERM_GAP_PX = 12;
const TERM_PAGE = '/terminal/terminal.html?view=screen&embed=1';

// The first three numbers of the extension's version; a build number behind them is dropped.
export const APP_VERSION = (() => {
  try {
    const v = String(browser.runtime.getManifest().version ?? '');
    return v.match(/^\d+(?:\.\d+){0,2}/)?.[0] ?? '';
  } catch {
    return '';
  }
})();

export let shown = '';
let termFrame: HTMLIFrameElement | null = null;

const view = (): HTMLElement => document.getElementById('view') as HTMLElement;

// The page changes its own address only by replacing the entry: Back leaves the page.
function writeAddress(address: string): void {
  history.replaceState(history.state, '', address);
}

export function readAddress(hash: string = location.hash): { key: string; sub: string } {
  const [first = '', sub = ''] = hash.replace(/^#/, '').split('/');
  return { key: Object.hasOwn(TITLE, first) ? first : 'storage', sub };
}

export const tab = (): string => readAddress().key;

export function onScreen(t: string): boolean {
  if (isDocChip(t)) return tab() === 'storage' && F.cat === t;
  return tab() === t;
}

export function goTab(t: string): void {
  writeAddress('#' + t);
  show();
}

export const modalOpenNow = (): boolean => modalOpen();

export function waiting(text: string): HTMLElement {
  return h('p', { class: 'muted empty' }, S.coreError ? T`Ядро недоступно: ${S.coreError}` : text);
}

const NEWER = new Set(['available', 'downloading', 'ready']);
export const updateNewer = (): boolean => !!U.st && NEWER.has(String(U.st.status ?? ''));

export function windowTitle(t: string): string {
  const title = TITLE[t];
  const comp = COMPONENT[t];
  return [title !== comp ? title : '', comp, APP_NAME].filter(Boolean).join(' — ');
}

// The photo map is live: a redraw moves its markers instead of building it again.
function mapLive(): boolean {
  return F.cat === 'photo' && F.sub === '@map' && !F.set && !F.coll && !!MAP.map && !!MAP.el?.isConnected;
}

// False when the section gave way to another one, which is on screen by then.
function enter(t: string, was: string): boolean {
  for (const step of SHOW_STEPS) {
    if (step[0] === 'enter') {
      if (step[1] !== t) continue;
      const instead = SECTIONS[t].enter(was);
      if (instead) { goTab(instead); return false; }
      if (tab() !== t) return false;
    } else if (step[0] === 'leave') {
      if (step[1] === was) SECTIONS[was].leave();
    } else if (step[0] === 'ping') {
      if (t === 'switch' || was === '') send({ type: 'link_ping' });
    } else if (step[0] === 'gwOwner') {
      if (H.node && GW_OWNER_SECTIONS.has(t) && !gwOwners().some((d) => d.id === H.node)) HOOKS.setOwner('');
    } else if (step[0] === 'rewatch') {
      if (H.node && H.error && OWNER_SECTIONS.has(t) && t !== 'home') send({ type: 'home_watch', node: H.node });
    } else if (H.node && !OWNER_SECTIONS.has(t)) {
      HOOKS.setOwner('');
    }
  }
  return true;
}

export function show(): void {
  const t = tab();
  document.title = windowTitle(t);
  HOOKS.journalShown(t === 'journal');
  document.documentElement.setAttribute('data-noside', '');
  if (t !== shown && !enter(t, shown)) return;
  HOOKS.secureScreen(t === 'history' || (t === 'storage' && F.cat === 'passwords'));
  shown = t;
  if (!(t === 'storage' && HOOKS.patchStorage())) view().replaceChildren(SECTIONS[t].view());
  placeDevBtn();
  placeTerm();
}

// A field that was just pressed rather than typed in does not hold the redraw back: the section must
// show its new state.
export function typing(): boolean {
  const a = document.activeElement;
  return !!a && view().contains(a) && typingIn(a);
}

export function rerender(t: string): void {
  if (!onScreen(t)) return;
  const key = isDocChip(t) ? 'storage' : t;
  if (typing()) return;
  if (key === 'storage' && mapLive()) { HOOKS.mapPins(); return; }
  // A file list on screen keeps its tiles, their focus and the scroll.
  if (!(key === 'storage' && HOOKS.patchStorage())) view().replaceChildren(SECTIONS[key].view());
  placeDevBtn();
}

export function refresh(t: string, periodic = false): void {
  if (document.visibilityState === 'hidden' || tab() !== t) return;
  SECTIONS[t].refresh(periodic);
}

const soon = new Map<string, ReturnType<typeof setTimeout>>();

// One refresh per burst of events, counted from the first of them.
export function refreshSoon(t: string): void {
  if (soon.has(t)) return;
  soon.set(t, setTimeout(() => {
    soon.delete(t);
    refresh(t, true);
  }, EVENT_BATCH_MS));
}

export function startTimers(): void {
  for (const [ms, t, periodic] of TIMERS) setInterval(() => refresh(t, periodic), ms);
}

// A request to the desktop browser window: written into the address, then taken back unless the
// window's answer has replaced it meanwhile.
export function askWindow(what: string): void {
  const t = tab();
  writeAddress(`#${t}/${what}`);
  const written = location.hash;
  const hold = /^(app-|sites-)/.test(what) ? ANSWERED_HOLD_MS : 0;
  setTimeout(() => {
    if (location.hash === written) writeAddress('#' + t);
  }, hold);
}

// Reads the address as it arrived: old forms and chip addresses become sections, and only "#" and the
// section stay, so a reload repeats nothing.
export function takeSub(): void {
  const first = location.hash.replace(/^#/, '').split('/')[0];
  if (first === 'devices') writeAddress('#switch');
  else if (isDocChip(first)) {
    if (F.cat === 'passwords' && first !== 'passwords') P.shown.clear();
    F.cat = first;
    F.sel = null;
  }
  const { key, sub } = readAddress();
  if (location.hash !== '#' + key) writeAddress('#' + key);
  if (sub === 'need-device') setTimeout(() => HOOKS.needDeviceDialog(), NEED_DEVICE_DELAY_MS);
}

export function closeBtn(): HTMLButtonElement {
  const label = T('Закрыть');
  return h('button', { type: 'button', class: 'ghost md-close', title: label, 'aria-label': label, onclick: () => send({ type: 'screen_close' }) }, '←');
}

export function devHead(...extra: unknown[]): HTMLElement {
  const on = tab();
  const tabs = h('div', { class: 'chips net-tabs', role: 'tablist', 'aria-label': T('Разделы Системы') },
    DEV_TABS.map(([k, title]) => {
      const active = k === on;
      const latest = U.st?.latest ? ` ${String(U.st.latest)}` : '';
      const badge = k === 'updates' && updateNewer() ? h('span', { class: 'chip-badge' }, T`новая версия${latest}`) : null;
      return h('button', {
        type: 'button', class: active ? 'chip active' : 'chip', role: 'tab', 'aria-selected': active ? 'true' : 'false',
        'data-tab': k,
        onclick: () => {
          if (PHONE && k === 'term') send({ type: 'screen_term' });
          else if (k !== tab()) goTab(k);
        },
      }, title, badge);
    }));
  const add = T('Добавить устройство');
  return h('header', { class: 'page-head' },
    h('h1', { class: 'head-title' }, DEVICES),
    APP_VERSION ? h('span', { class: 'sys-ver', title: `${APP_NAME} ${APP_VERSION}` }, APP_VERSION) : null,
    tabs,
    h('span', { class: 'grow' }),
    h('button', { type: 'button', class: 'md-add', title: add, 'aria-label': add, onclick: () => HOOKS.addDeviceDialog() }, '+'),
    extra);
}

export function placeDevBtn(): void {
  if (!(PHONE && SCREEN)) return;
  const bar = view().querySelector('.page-head');
  if (bar && !bar.querySelector('.md-close')) bar.prepend(closeBtn());
}

// The Terminal page lives in one frame outside the section area, made on the first visit and kept, so
// its open sessions survive every change of section.
export function viewTerm(): HTMLElement {
  if (!termFrame) {
    termFrame = h('iframe', { id: 'term-frame', class: 'term-frame', title: T('Терминал'), src: TERM_PAGE, hidden: true });
    document.body.append(termFrame);
  }
  return h('div', { class: 'page page-term' }, devHead(), h('div', { id: 'term-slot', class: 'term-slot' }));
}

export function placeTerm(): void {
  if (!termFrame) return;
  const slot = view().querySelector('.term-slot');
  if (!slot) { termFrame.hidden = true; return; }
  const r = slot.getBoundingClientRect();
  termFrame.style.top = `${Math.round(r.top)}px`;
  termFrame.style.left = `${Math.round(r.left)}px`;
  termFrame.style.width = `${Math.round(r.width)}px`;
  termFrame.style.height = `${Math.round(Math.max(TERM_MIN_PX, innerHeight - r.top - TERM_GAP_PX))}px`;
  termFrame.hidden = false;
}

// Changes from outside: the desktop window's icons and answers, a link, the user.
function onHashChange(): void {
  if (HOOKS.takeSitesReply()) return;
  if (HOOKS.takeAppReply()) return;
  closeModal();
  takeSub();
  show();
}

// Runs before any other key handler; an open dialog takes the key itself (the browser closes it).
function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  // An open dialog or device menu takes the key itself.
  if (document.querySelector('dialog[open], .ov-burst')) return;
  askWindow('close-screen');
}

function onVisibility(): void {
  if (document.visibilityState === 'hidden') {
    // An open History, or a check under way that the page now gives up.
    if (P.historyOk || P.historyPad?.busy) {
      HOOKS.lockHistory();
      rerender('history');
    }
    return;
  }
  send({ type: 'link_ping' });
  refresh(tab());
}

function onPageHide(): void {
  HOOKS.secureScreen(false);
  P.shown.clear();
  HOOKS.lockHistory();
  HOOKS.journalShown(false);
  if (HOOKS.logsOpen()) send({ type: 'logs_close' });
}

// From the phone app: its menu chose a section while the page was open.
export function onUiSection(m: PageEvent<'ui_section'>): void {
  const section = typeof m.section === 'string' ? m.section : '';
  if (!section || location.hash === '#' + section) return;
  closeModal();
  writeAddress('#' + section);
  takeSub();
  show();
}

// The phone's Back: the topmost window first, then an open device menu; the app leaves the page when
// nothing was open.
export function onUiBack(): void {
  if (!closeTop() && !HOOKS.closeMenu()) send({ type: 'ui_back_unhandled', from: 'devices' });
}

// The waiting lines name the core's error: the section on screen is drawn again when the error is new,
// not each time the hub repeats it (every 2 s while the core is away).
export function onCoreOffline(m: PageEvent<'core_offline'>): void {
  const was = S.coreError;
  S.coreError = String(m.text ?? '') || T('нет связи с ядром');
  HOOKS.importOffline();
  if (S.coreError !== was) rerender(tab());
}

export function onError(m: PageEvent<'error'>): void {
  const text = String(m.text ?? '');
  HOOKS.coreError(text);
  if (!HOOKS.pinError(text)) toast(text, 'error');
}

// The page's own events. The bridge's subscriptions are the page module's.
export function wireFrame(): void {
  window.addEventListener('hashchange', onHashChange);
  if (SCREEN) window.addEventListener('keydown', onEscape, true);
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('resize', placeTerm);
}
