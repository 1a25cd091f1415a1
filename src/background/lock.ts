// The lock tab: while the core's lock record says locked, the browser shows the lock page, in one tab
// of its own and in front. The cached lock record decides; the hub keeps no lock state beyond the tab.
import { isAndroid, lastLock } from './state';
import { warn } from './warn';

export const lockUrl = browser.runtime.getURL('windows/panel.html') + '#lock';
export let lockTabId: number | null = null;
// The tail of the chain of runs: runs of `openLock` never overlap.
export let lockBusy: Promise<void> = Promise.resolve();

// Tabs and windows the hub opens for itself while locked (the exit view, a lift request), each with
// the page it shows: the guard leaves them in front only while they show it. A lock clears them, so a
// tab opened before it is never spared. `opening` counts those still being made, whose ids are not
// known yet.
export const lockSpared = { tabs: new Map<number, string>(), wins: new Map<number, string>(), opening: 0 };
// True while a run of `openLock` is making its changes: the tab and focus events they cause are ours.
let lockRunning = false;
let wasLocked = false;

const isLocked = () => lastLock?.locked === true;

export const lockFailed = warn('the lock tab');

export function showLock(): Promise<void> {
  const run = lockBusy.then(() => openLock(), () => openLock());
  lockBusy = run;
  return run;
}

// Makes the one lock tab exist and be the active tab of its window; brings that window forward when
// another window of the browser has the focus.
export async function openLock(): Promise<void> {
  if (isAndroid || !isLocked() || !browser.tabs) return;
  lockRunning = true;
  try {
    const tabs = await browser.tabs.query({});
    // A lock tab just made still reads "about:blank" until its page starts loading.
    const found = tabs.find((t) => t.url === lockUrl) ?? tabs.find((t) => t.id === lockTabId && t.url === 'about:blank');
    let winId: number | undefined;
    if (found?.id !== undefined) {
      lockTabId = found.id;
      winId = found.windowId;
      if (!found.active) await browser.tabs.update(found.id, { active: true });
    } else {
      const tab = await browser.tabs.create({ url: lockUrl, active: true });
      lockTabId = tab.id ?? null;
      winId = tab.windowId;
    }
    if (winId !== undefined && browser.windows) {
      const front = await browser.windows.getLastFocused();
      if (front?.focused && front.id !== winId && !lockSpared.wins.has(front.id ?? -1)) {
        await browser.windows.update(winId, { focused: true });
      }
    }
  } finally {
    lockRunning = false;
  }
}

// The page an address shows, without its query and fragment.
export function pageOf(url: unknown): string {
  if (typeof url !== 'string') return '';
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

// Opens a tab or window of the hub's own showing `page`, so that the guard does not pull the lock tab
// over it while it shows that page.
export async function spared<R extends { id?: number }>(kind: 'tab' | 'win', page: string, make: () => Promise<R>): Promise<R> {
  lockSpared.opening++;
  try {
    const made = await make();
    if (made.id !== undefined) (kind === 'tab' ? lockSpared.tabs : lockSpared.wins).set(made.id, pageOf(page));
    return made;
  } finally {
    lockSpared.opening--;
  }
}

// The page a spared tab (or the tab of a spared window) must show; undefined for a tab not spared.
function sparedPage(tabId: number, windowId: number | undefined): string | undefined {
  return lockSpared.tabs.get(tabId) ?? (windowId === undefined ? undefined : lockSpared.wins.get(windowId));
}

// A spared tab that leaves its own page is spared no more: it goes to the lock page.
function unspare(tabId: number, windowId: number | undefined): void {
  lockSpared.tabs.delete(tabId);
  if (windowId !== undefined) lockSpared.wins.delete(windowId);
  browser.tabs.update(tabId, { url: lockUrl, active: true }).then(() => showLock(), lockFailed).catch(lockFailed);
}

// The lock record: a new lock spares nothing that was opened before it.
export function lockOnRecord(locked: boolean): void {
  if (locked && !wasLocked) {
    lockSpared.tabs.clear();
    lockSpared.wins.clear();
  }
  wasLocked = locked;
}

const leftAlone = () => isAndroid || !isLocked() || lockRunning || lockSpared.opening > 0;

export function lockOnRemoved(tabId: number): void {
  lockSpared.tabs.delete(tabId);
  if (tabId === lockTabId) lockTabId = null;
  if (!isAndroid && isLocked()) showLock().catch(lockFailed);
}

export function lockOnUpdated(tabId: number, change: { url?: string }, tab?: { windowId?: number }): void {
  if (isAndroid || !isLocked() || typeof change.url !== 'string') return;
  if (tabId !== lockTabId) {
    const own = sparedPage(tabId, tab?.windowId);
    if (own !== undefined && pageOf(change.url) !== own) unspare(tabId, tab?.windowId);
    return;
  }
  if (change.url === lockUrl) return;
  browser.tabs.update(tabId, { url: lockUrl, active: true }).catch(lockFailed);
}

// A spared tab asked to load a web page while locked: the request never leaves, the tab goes to the
// lock. (A spared window has no address bar; its tab is watched by `lockOnUpdated`.)
export function lockOnRequest(d: { tabId: number; url: string }): browser.webRequest.BlockingResponse {
  if (isAndroid || !isLocked()) return {};
  const own = lockSpared.tabs.get(d.tabId);
  if (own === undefined || pageOf(d.url) === own) return {};
  unspare(d.tabId, undefined);
  return { cancel: true };
}

// Another tab in front while locked (switched to, or newly made) gives way to the lock tab.
export function lockOnActivated(info: { tabId: number; windowId?: number }): void {
  if (leftAlone() || info.tabId === lockTabId) return;
  if (lockSpared.tabs.has(info.tabId) || lockSpared.wins.has(info.windowId ?? -1)) return;
  showLock().catch(lockFailed);
}

export function lockOnFocus(windowId: number): void {
  if (leftAlone() || windowId === browser.windows.WINDOW_ID_NONE || lockSpared.wins.has(windowId)) return;
  showLock().catch(lockFailed);
}

export function lockOnWindowRemoved(windowId: number): void {
  lockSpared.wins.delete(windowId);
}

// Registered at start wherever the browser offers tabs; each listener checks the edition when called.
export function watchLock(): void {
  const tabs = browser.tabs;
  if (!tabs?.onRemoved) return;
  tabs.onRemoved.addListener(lockOnRemoved);
  tabs.onUpdated.addListener(lockOnUpdated as Parameters<typeof tabs.onUpdated.addListener>[0]);
  try {
    browser.webRequest?.onBeforeRequest?.addListener(lockOnRequest, { urls: ['<all_urls>'], types: ['main_frame'] }, ['blocking']);
  } catch (e) { lockFailed(e); }
  tabs.onActivated?.addListener(lockOnActivated);
  browser.windows?.onFocusChanged?.addListener(lockOnFocus);
  browser.windows?.onRemoved?.addListener(lockOnWindowRemoved);
}
