// History on the phone: the pages visited, kept by the phone app in the Cloud and given out only after
// the core has accepted the PIN for it. The gate asks the PIN (or has it set first), the list shows
// what the app sends, and History closes again as soon as the user leaves it.
import { bridge } from '../kit/bridge';
import { confirmBox, h } from '../kit/helpers';
import { pinPad, pinSetupPad } from '../kit/pinpad';
import type { PageEvent, Rec } from '../kit/protocol';
import { rerender, waiting } from '../system/frame';
import { VIEWS } from '../system/sections';
import { HOOKS, P, PHONE, send } from '../system/state';
import { cloudBar } from './bar';
import { readableUrl } from './bookmarks';
import { V, afterSetup, clearSetup, noPinSet, pinError, pinFree, secureScreen } from './pins';

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function endHistoryPad(): void {
  P.historyPad?.destroy();
  P.historyPad = null;
  V.historySetup = false;
}

function checkPin(pin: string): void {
  V.checking = true;
  V.gaveUp = false;
  send({ type: 'pin_check', pin, purpose: 'history' });
}

// Closed again: the app hears it when History was open, a check under way is given up, the list and
// the pad are dropped, and a PIN being set here no longer opens anything.
export function lockHistory(): void {
  if (!PHONE) return;
  if (P.historyOk || P.history) send({ type: 'history_lock' });
  if (V.checking) {
    V.checking = false;
    V.gaveUp = true;
  }
  P.historyOk = false;
  P.history = null;
  endHistoryPad();
  clearSetup('history');
}

// The pad survives redraws, so typed digits and a check under way stay.
function historyPad(): HTMLElement {
  if (noPinSet()) {
    if (!(P.historyPad && V.historySetup)) {
      endHistoryPad();
      const pad = pinSetupPad({
        compact: true,
        note: T('PIN нужен, чтобы открывать Историю и показывать пароли — запомните его.'),
        onSet: (pin) => {
          afterSetup('history', () => checkPin(pin));
          send({ type: 'pin_setup', pin });
        },
      });
      P.historyPad = pad;
      V.historySetup = true;
    }
  } else if (P.historyPad && V.historySetup && !P.historyPad.busy) {
    // A PIN exists now; a setup pad still waiting for its check keeps it.
    endHistoryPad();
  }
  // The PIN's length became known later.
  if (P.historyPad && !V.historySetup && !P.historyPad.busy && P.historyPad.free !== pinFree()) endHistoryPad();
  if (!P.historyPad) {
    P.historyPad = pinPad({ title: T('Введите PIN'), sub: T('чтобы открыть историю'), free: pinFree(), compact: true, onSubmit: checkPin });
    V.historySetup = false;
  }
  return P.historyPad.el;
}

export function historyGate(): HTMLElement {
  return h('section', { class: 'card hi-gate' },
    h('h2', { class: 'card-title' }, T('История')),
    historyPad());
}

function historyRow(url: string): HTMLElement {
  return h('li', { class: 'bd-row hi-row' },
    h('span', { class: 'bd-icon', 'aria-hidden': 'true' }, '🕘'),
    h('div', { class: 'bd-text' }, h('span', { class: 'hi-url', title: url }, h('bdi', null, readableUrl(url)))),
    h('div', { class: 'bd-acts' },
      h('button', { type: 'button', class: 'hi-open', onclick: () => send({ type: 'history_open', url }) }, T('Открыть')),
      h('button', { type: 'button', class: 'hi-forget', onclick: () => send({ type: 'history_forget', url }) }, T('Удалить'))));
}

function historyList(): HTMLElement {
  const list = P.history;
  const urls = (list ?? []).map((e) => str(e.url)).filter(Boolean);
  const clear = urls.length ? h('button', {
    type: 'button', class: 'hi-clear',
    onclick: () => confirmBox(T('Очистить всю историю?'), T('Очистить'), () => send({ type: 'history_clear' })),
  }, T('Очистить')) : null;
  const card = h('section', { class: 'card bd-card hi-card' },
    h('div', { class: 'hi-head' }, h('h2', { class: 'card-title' }, T('История')), clear),
    h('p', { class: 'muted bd-note' }, T('Посещённые страницы хранятся в Облаке в зашифрованном виде. Приватные вкладки в историю не попадают.')));
  if (!list) card.append(waiting(T('Загружаю…')));
  else if (!urls.length) card.append(h('p', { class: 'muted empty' }, T('История пуста.')));
  else card.append(h('ul', { class: 'bd-list hi-list' }, urls.map(historyRow)));
  return card;
}

export function viewHistory(): HTMLElement {
  return h('div', { class: 'page page-history' }, cloudBar(), P.historyOk ? historyList() : historyGate());
}

// Only the answer to this page's own check opens History here; one this page gave up is answered
// with `history_lock`, since the app saw it too.
export function onPinOk(ev: PageEvent<'pin_ok'>): void {
  if (!PHONE || ev.purpose !== 'history') return;
  if (V.checking) {
    V.checking = false;
    P.historyOk = true;
    endHistoryPad();
    rerender('history');
    send({ type: 'browser_history' });
  } else if (V.gaveUp) {
    V.gaveUp = false;
    send({ type: 'history_lock' });
  }
}

// A list reaches only a History open here; `need_pin` closes an open one.
export function onBrowserHistory(ev: PageEvent<'browser_history'>): void {
  if (!PHONE) return;
  if (ev.need_pin === true) {
    if (P.historyOk || P.history) {
      lockHistory();
      rerender('history');
    }
    return;
  }
  if (!P.historyOk) return;
  P.history = Array.isArray(ev.items) ? ev.items.filter(isObj) : [];
  rerender('history');
}

Object.assign(HOOKS, { lockHistory, secureScreen, pinError });
Object.assign(VIEWS, { history: viewHistory });

bridge.on('pin_ok', onPinOk);
bridge.on('browser_history', onBrowserHistory);
