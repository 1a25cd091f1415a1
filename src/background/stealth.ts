// Stealth mode on the browser side: the tabs at entry and exit, the exit view, the question windows for
// lift requests, the position reports and the address-bar keyword "pin" that takes the exit PIN.
import type { EventOf } from '../kit/protocol';
import { APP_NAME, isAndroid, lastLock, native, sendCore } from './state';
import { lockSpared, spared } from './lock';
import { askInWindow } from './questions';
import { warn } from './warn';

export const LOC_EVERY_MS = 5 * 60 * 1000;
const GEO_WAIT_MS = 60_000;
const BLANK = 'about:blank';
const PIN_RE = /^[0-9]{4,12}$/;

// None until the core's first `stealth` event after start.
export let stealthOn: boolean | null = null;
export let lastExit: EventOf<'stealth_exit'> | null = null;
export let locTimer: ReturnType<typeof setInterval> | null = null;
export const stealthAsked = new Set<string>();

const pageUrl = (p: string) => browser.runtime.getURL(p);
const STEALTH_PAGE = pageUrl('windows/stealth.html');
const ASK_PAGE = pageUrl('windows/stealth_ask.html');
const START_PAGE = pageUrl('windows/start.html');
const EXIT_VIEW = STEALTH_PAGE + '#exit';


// The page's own address without query and fragment: "stealth" never matches "stealth_ask".
function pathOf(url: unknown): string {
  if (typeof url !== 'string') return '';
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

export const isStealthPage = (url: unknown) => pathOf(url) === STEALTH_PAGE;
export const isExitView = (url: unknown) => isStealthPage(url) && new URL(String(url)).hash === '#exit';

const idsOf = (tabs: browser.tabs.Tab[]) => tabs.map((t) => t.id).filter((id): id is number => id !== undefined);

function notice(id: string, message: string): void {
  const n = browser.notifications;
  if (!n?.create) return;
  try {
    n.create(id, { type: 'basic', title: APP_NAME, message, iconUrl: pageUrl('icons/icon.svg') }).catch(() => {});
  } catch { /* no notice, the windows still open */ }
}

// Each tab on its own: the browser refuses a whole list for one tab that is gone, and a stealth page
// closes itself on the very event that has the hub close it. A tab that closed meanwhile is no failure.
async function closeTabs(ids: number[]): Promise<void> {
  const tries = await Promise.allSettled(ids.map((id) => browser.tabs.remove(id)));
  for (const [i, t] of tries.entries()) {
    if (t.status === 'fulfilled') continue;
    const still = await browser.tabs.get(ids[i]).then(() => true, () => false);
    if (still) throw t.reason;
  }
}

// Entry: one new empty tab, every other tab closed.
async function stealthEnterTabs(): Promise<void> {
  const before = await browser.tabs.query({});
  await browser.tabs.create({ url: BLANK, active: true });
  await closeTabs(idsOf(before));
}

// Exit: the start page opens, the stealth page's tabs (any view) close.
async function stealthLeaveTabs(): Promise<void> {
  const noted = idsOf((await browser.tabs.query({})).filter((t) => isStealthPage(t.url)));
  await browser.tabs.create({ url: START_PAGE, active: true });
  await closeTabs(noted);
}

export function stealthOnState(ev: EventOf<'stealth'>): void {
  const was = stealthOn;
  stealthOn = !!ev.on;
  if (!stealthOn) lastExit = null;
  stealthLocation(stealthOn && !!ev.share_loc);
  // Only a change seen by this hub acts on the tabs; the first event after start only sets the flag.
  if (isAndroid || !browser.tabs || was === null || was === stealthOn) return;
  if (stealthOn) stealthEnterTabs().catch(warn('entering stealth mode'));
  else stealthLeaveTabs().catch(warn('leaving stealth mode'));
}

async function exitClosed(): Promise<void> {
  try {
    const views = idsOf((await browser.tabs.query({})).filter((t) => isExitView(t.url)));
    if (views.length) {
      await browser.tabs.create({ url: BLANK, active: true });
      await closeTabs(views);
    }
  } catch (e) {
    warn('closing the exit view')(e);
  }
  notice('tovrel-stealth-closed', T('Время вышло. Чтобы снова связаться с Семьёй, наберите в строке адреса pin и свой PIN.'));
}

// While locked only an exit view the hub opened during this lock may come forward; one from before
// the lock stays behind it, and a new one opens.
async function exitShow(): Promise<void> {
  const locked = lastLock?.locked === true;
  const view = (await browser.tabs.query({})).find((t) => isExitView(t.url) && (!locked || lockSpared.tabs.has(t.id ?? -1)));
  if (view?.id !== undefined) {
    await browser.tabs.update(view.id, { active: true });
    return;
  }
  await spared('tab', STEALTH_PAGE, () => browser.tabs.create({ url: EXIT_VIEW, active: true }));
}

export function stealthOnExit(ev: EventOf<'stealth_exit'>): void {
  lastExit = ev;
  if (isAndroid || !browser.tabs) return;
  if (ev.route === 'closed') { void exitClosed(); return; }
  exitShow().catch(warn('opening the exit view'));
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function stealthAsk(ev: EventOf<'stealth_ask'>): void {
  if (isAndroid || !browser.windows?.create) return;
  const nonce = text(ev.nonce);
  // A request without its identity cannot be answered.
  if (!nonce || stealthAsked.has(nonce)) return;
  stealthAsked.add(nonce);
  const name = text(ev.name);
  const kind = text(ev.kind);
  const query = new URLSearchParams({ nonce, name, kind, relation: text(ev.relation) });
  // An own device's question holds a PIN field, so its window is taller.
  const height = kind === 'device' ? 400 : 300;
  askInWindow({
    key: `stealth:${nonce}`,
    open: () => spared('win', ASK_PAGE, () => browser.windows.create({ url: `${ASK_PAGE}?${query}`, type: 'popup', width: 440, height }))
      .then((w) => {
        notice(`tovrel-stealth-${nonce}`, T`${name || T('Устройство')} просит снять режим невидимки`);
        return w.id;
      }, (e) => { warn('opening a lift request')(e); return undefined; }),
  });
}

function stealthReport(): void {
  const geo = globalThis.navigator?.geolocation;
  if (!geo || !native) return;
  try {
    geo.getCurrentPosition((p) => {
      if (!native) return;
      const acc = Math.round(Number(p.coords.accuracy) || 0);
      sendCore({ type: 'stealth_location', lat: p.coords.latitude, lon: p.coords.longitude, acc });
    }, () => { /* nothing this time; the next period tries again */ }, { enableHighAccuracy: true, timeout: GEO_WAIT_MS, maximumAge: GEO_WAIT_MS });
  } catch { /* no position this time */ }
}

export function stealthLocation(want: boolean): void {
  if (!want || isAndroid) {
    if (locTimer) clearInterval(locTimer);
    locTimer = null;
    return;
  }
  if (locTimer) return;
  stealthReport();
  locTimer = setInterval(stealthReport, LOC_EVERY_MS);
}

const DISPOSITION: Record<string, 'CURRENT_TAB' | 'NEW_TAB'> = {
  currentTab: 'CURRENT_TAB', newForegroundTab: 'NEW_TAB', newBackgroundTab: 'NEW_TAB',
};

// The entry after "pin ". Until the core has said whether stealth mode is on, it counts as on, and an
// entry that is a PIN never reaches a search engine in any state.
export function onPinEntered(entry: string, disposition?: string): void {
  const typed = String(entry ?? '').trim();
  const isPin = PIN_RE.test(typed);
  if (stealthOn !== false) {
    if (isPin && native) sendCore({ type: 'stealth_pin', pin: typed });
    return;
  }
  if (isPin) return;
  const search = browser.search;
  if (!search?.query) return;
  try {
    search.query({ text: `pin ${typed}`.trim(), disposition: DISPOSITION[disposition ?? ''] ?? 'CURRENT_TAB' }).catch(() => {});
  } catch { /* nothing searched */ }
}

export function watchKeyword(): void {
  const om = browser.omnibox;
  if (!om?.onInputEntered) return;
  try { om.setDefaultSuggestion({ description: ' ' }); } catch { /* the browser's own text stays */ }
  om.onInputEntered.addListener(onPinEntered);
}
