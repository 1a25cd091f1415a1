// Tab recording's events: the hub's `tabs` events and the browser's tab and window events, each handed
// to recording, snapshots and icons. Shares the hub's scope, as recording does.
import type { CoreEvent } from '../../kit/protocol';
import { tabsActive, tabsActiveInWindow, tabsChanged, tabsForget, tabsOnSet, tabsSkip, tabsTitleChanged, tabsWarn } from './recording';
import { tabsSnapshot, tabsSnapshotDone } from './snapshots';

export function tabsOnMsg(ev: CoreEvent<'tabs'>): void {
  if (ev.kind === 'snapshot') tabsSnapshotDone(ev);
  else if (ev.kind === 'set') tabsOnSet(ev);
  // "sets" for the entry would feed the open-active-tab offer, which is switched off.
}

export function tabsOnActivated(info: { tabId: number; previousTabId?: number }): void {
  // The tab that was left still has its content: snap it before anything else.
  if (info.previousTabId !== undefined) void tabsSnapshot(info.previousTabId).catch(tabsWarn('snapshot'));
  tabsChanged();
  tabsActive(info.tabId);
}

export function tabsOnUpdated(tid: number, change: { url?: string; discarded?: boolean; title?: string; status?: string }, tab: browser.tabs.Tab): void {
  if ('url' in change || 'discarded' in change) tabsChanged();
  else if ('title' in change) tabsTitleChanged();
  if (change.status === 'complete' && tab?.active && !tabsSkip(tab)) tabsActive(tid);
}

export function tabsOnFocus(winId: number): void {
  tabsChanged();
  void tabsActiveInWindow(winId);
}

export function tabsWatch(): void {
  const t = browser.tabs;
  if (!t?.onCreated || !browser.windows) return;
  try {
    t.onCreated.addListener(tabsChanged);
    t.onRemoved.addListener((tid: number) => { tabsForget(tid); tabsChanged(); });
    t.onMoved.addListener(tabsChanged);
    t.onAttached.addListener(tabsChanged);
    t.onDetached.addListener(tabsChanged);
    t.onActivated.addListener(tabsOnActivated);
    t.onUpdated.addListener(tabsOnUpdated as any);
    browser.windows.onFocusChanged.addListener(tabsOnFocus);
  } catch (e) { tabsWarn('tab listeners unavailable')(e); }
}
