// The lock tab: while the core's lock record says locked, the browser shows the lock page, in one tab
// of its own and in front. The cached lock record decides; the hub keeps no lock state beyond the tab.
import { isAndroid, lastLock } from './state';
import { warn } from './warn';

export const lockUrl = browser.runtime.getURL('windows/panel.html') + '#lock';
export let lockTabId: number | null = null;
// The tail of the chain of runs: runs of `openLock` never overlap.
export let lockBusy: Promise<void> = Promise.resolve();

// Tabs and windows the hub opens for itself while locked (the exit view, a lift request): the guard
// leaves them in front. `opening` counts those still being made, whose ids are not known yet.
export const lockSpared = { tabs: new Set<number>(), wins: new Set<number>(), opening: 0 };
// True while a run of `openLock` is making its changes: the tab and focus events they cause are ours.
let lockRunning = false;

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

// Opens a tab or window of the hub's own so that the guard does not pull the lock tab over it.
export async function spared<R extends { id?: number }>(kind: 'tab' | 'win', make: () => Promise<R>): Promise<R> {
  lockSpared.opening++;
  try {
    const made = await make();
    if (made.id !== undefined) (kind === 'tab' ? lockSpared.tabs : lockSpared.wins).add(made.id);
    return made;
  } finally {
    lockSpared.opening--;
  }
}

const leftAlone = () => isAndroid || !isLocked() || lockRunning || lockSpared.opening > 0;

export function lockOnRemoved(tabId: number): void {
  lockSpared.tabs.delete(tabId);
  if (tabId === lockTabId) lockTabId = null;
  if (!isAndroid && isLocked()) showLock().catch(lockFailed);
}

export function lockOnUpdated(tabId: number, change: { url?: string }): void {
  if (isAndroid || tabId !== lockTabId || !isLocked()) return;
  if (typeof change.url !== 'string' || change.url === lockUrl) return;
  browser.tabs.update(tabId, { url: lockUrl, active: true }).catch(lockFailed);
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
  tabs.onUpdated.addListener(lockOnUpdated);
  tabs.onActivated?.addListener(lockOnActivated);
  browser.windows?.onFocusChanged?.addListener(lockOnFocus);
  browser.windows?.onRemoved?.addListener(lockOnWindowRemoved);
}
