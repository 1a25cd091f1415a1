// Another own node as the owner of the gateway, updates and family cloud on screen: choosing it (the
// owner chips, the Updates strip), its home channel (watched while a section shows it, watched again 5 s
// after it closes), the home view of a headless node with its gateway and updates, and the filing of
// every `home` event the core sends.
import { h, toast } from '../kit/helpers';
import type { PageEvent, Rec } from '../kit/protocol';
import { fcEvent } from '../sharing/famcloud';
import { gwEnabled, gwEvent, gwMine } from '../sharing/gateways';
import { canGw, devById, devIcon, devKind, editionOfKind, gwOwners, isUp, kindName } from './devices';
import { goTab, rerender, tab, waiting } from './frame';
import { DEVICES, OWNER_SECTIONS, VIEWS } from './sections';
import { FC, G, GWR, H, HOOKS, UPD, gwHistory, homeSend, send } from './state';
import { updatesBody } from './updates';

export const HOME_POLL_MS = 2000;
export const HOME_RETRY_MS = 5000;

let homeTimer: ReturnType<typeof setInterval> | 0 = 0;
let homeRetry: ReturnType<typeof setTimeout> | 0 = 0;

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

const HOME_TABS: [string, string][] = [
  ['gw', T('Шлюз')],
  ['upd', T('Обновления')],
];

// The node stays chosen; only its channel and timers end.
export function leaveHome(): void {
  if (homeTimer) clearInterval(homeTimer);
  if (homeRetry) clearTimeout(homeRetry);
  homeTimer = 0;
  homeRetry = 0;
  if (H.node) send({ type: 'home_unwatch', node: H.node });
}

// `id` empty: this device. Choosing the node already chosen asks nothing and only redraws.
export function setOwner(id: string): void {
  if (H.node && H.node !== id) leaveHome();
  if (!id) H.node = '';
  else if (id !== H.node) {
    Object.assign(H, { node: id, sub: 'gw', st: null, upd: null, info: null, error: '', hist: gwHistory() });
    send({ type: 'home_watch', node: id });
    homeSend({ type: 'gw_state' });
    homeSend({ type: 'update_state' });
    FC.remote = null;
    homeSend({ type: 'fc_state' });
  }
  rerender(tab());
}

// The strip of devices that can hold a gateway, above Gateways and Family cloud; `what` names the
// section, and only Gateways says whether each gateway is on.
export function ownerChips(what: string): HTMLElement | null {
  const list = gwOwners();
  if (list.length < 2) return null;
  const gwLine = what === T('Шлюзы');
  return h('div', { class: 'owner-chips', role: 'tablist', 'aria-label': what }, list.map((d) => {
    const me = !!d.me;
    const id = me ? '' : String(d.id ?? '');
    const selected = me ? !H.node : H.node === id;
    const on = me ? canGw(d) && gwEnabled(G.st) : GWR[id] === true;
    const name = String(d.name ?? '');
    return h('button', {
      type: 'button', role: 'tab', class: `owner-chip${selected ? ' sel' : ''}`, 'aria-selected': String(selected), 'data-dev': String(d.id ?? ''),
      onclick: () => setOwner(id),
    },
    devIcon(d, isUp(d), 'small'),
    h('span', { class: 'owner-text' },
      h('strong', { class: 'owner-name' }, me ? T`${name} (это)` : h('bdi', null, name)),
      gwLine ? h('span', { class: `owner-gw${on ? ' on' : ''}` }, on ? T('шлюз включён') : T('шлюз выключен')) : null));
  }));
}

// The gateway's guests and speed change by the second: asked every 2 s while its page shows.
function pollTick(): void {
  if (tab() === 'home' && document.visibilityState !== 'hidden' && H.sub === 'gw') homeSend({ type: 'gw_state' });
}

export function loadHome(): void {
  if (!H.node) { goTab('switch'); return; }
  send({ type: 'home_watch', node: H.node });
  homeSend({ type: 'service_state' });
  homeSend({ type: 'gw_state' });
  homeSend({ type: 'update_state' });
  // The recipients the gateway's pass dialog offers.
  send({ type: 'comm_contacts' });
  if (homeTimer) clearInterval(homeTimer);
  homeTimer = setInterval(pollTick, HOME_POLL_MS);
}

function chooseSub(k: string): void {
  H.sub = k;
  homeSend({ type: k === 'upd' ? 'update_state' : 'gw_state' });
  rerender('home');
}

export function viewHome(): HTMLElement {
  const info = isObj(H.info) ? H.info : null;
  const d = devById(H.node);
  const name = str(info?.name) || str(d?.name) || T('Сервер');
  // A node without a screen runs the desktop edition, whichever edition shows it.
  const edition = editionOfKind(str(info?.kind) || (d ? devKind(d) : 'server'));
  const tabs = h('div', { class: 'chips home-tabs', role: 'tablist', 'aria-label': T('Разделы дома') },
    HOME_TABS.map(([k, label]) => {
      const on = H.sub === k;
      return h('button', {
        type: 'button', role: 'tab', class: on ? 'chip active' : 'chip', 'aria-selected': String(on), 'data-sub': k,
        onclick: () => chooseSub(k),
      }, label);
    }));
  const page = h('div', { class: 'page page-home' },
    h('header', { class: 'page-head home-head' },
      h('button', { type: 'button', class: 'ghost home-back', onclick: () => goTab('switch') },
        h('span', { class: 'back-arrow', 'aria-hidden': 'true' }, '←'), ' ', DEVICES),
      h('h1', { class: 'head-title' }, T`Дом «${name}»`),
      tabs));
  if (info) {
    page.append(h('p', { class: 'muted home-info' },
      T`${kindName(str(info.kind))} · ${edition} ${str(info.version)} · работает без экрана, управляется отсюда`));
  }
  if (H.error) page.append(h('p', { class: 'sys-alert home-alert' }, T`Нет связи с домом: ${H.error}. Повторяю…`));
  if (H.sub === 'upd') {
    page.append(...(H.upd ? updatesBody(H.upd, homeSend, true, edition) : [waiting(T('Узнаю версию…'))]));
  } else {
    page.append(...(H.st ? gwMine(H.st) : [waiting(H.error ? T('Жду связи с домом…') : T('Соединяюсь с домом…'))]));
  }
  return page;
}

// The section on screen, when it is one of those that show the chosen node.
function redraw(): void {
  const t = tab();
  if (OWNER_SECTIONS.has(t)) rerender(t);
}

// The node may be restarting after an update, or its link dropped: watched again while it shows.
function retryLater(): void {
  if (homeRetry) clearTimeout(homeRetry);
  homeRetry = setTimeout(() => {
    homeRetry = 0;
    if (H.node && OWNER_SECTIONS.has(tab())) send({ type: 'home_watch', node: H.node });
  }, HOME_RETRY_MS);
}

// Every step that ends returns; the others go on to the next.
export function onHome(m: PageEvent<'home'>): void {
  const node = str(m.node);
  if (!node) return;
  const ev = isObj(m.ev) ? m.ev : null;
  const type = str(ev?.type);
  if (ev && type === 'fc') {
    if (node === H.node) fcEvent(ev, node);
    return;
  }
  const chosen = node === H.node;
  if (ev && type === 'update') {
    UPD[node] = ev as PageEvent<'update'>;
    if (!chosen) rerender('updates');
  }
  if (ev && type === 'gw' && ev.kind === 'state') {
    GWR[node] = gwEnabled(ev);
    if (tab() === 'switch') rerender('switch');
    else if (!chosen) rerender('gateways');
  }
  if (!chosen) return;
  const kind = str(m.kind);
  if (kind === 'open') {
    if (isObj(m.info)) H.info = m.info;
    H.error = '';
    homeSend({ type: 'gw_state' });
    homeSend({ type: 'update_state' });
    redraw();
    return;
  }
  if (kind === 'closed') {
    H.error = str(m.error) || T('соединение закрыто');
    retryLater();
    redraw();
    return;
  }
  // A command the node refused; the screen stays as it was.
  if (!kind && str(m.error)) {
    HOOKS.coreError(str(m.error));
    toast(str(m.error), 'error');
    return;
  }
  if (ev && type === 'gw') { gwEvent(ev, node); return; }
  if (ev && type === 'update') H.upd = ev as PageEvent<'update'>;
  else if (ev && type === 'home_service') H.info = ev;
  redraw();
}

HOOKS.setOwner = setOwner;
HOOKS.loadHome = loadHome;
HOOKS.leaveHome = leaveHome;
VIEWS.home = viewHome;
