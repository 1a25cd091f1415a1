// Tab recording: the third background script. It keeps this browser's open tabs recorded in the Cloud
// for the user's other devices: the view of the tabs and its difference from what the core holds, the
// one job queue, entry and the states, and the action times. It shares the hub's scope: `native`,
// `lastLock`, `lastLink`, `isAndroid`, `lockUrl`, `sendCore` and `tabFetch` are the hub's, read as they
// are now; nothing of the hub is imported. Snapshots and icons are in the modules beside this one.
import type { EventOf, TabsOp } from '../../kit/protocol';

export type TabsTid = number | string;
export interface TabsEntry { tid: TabsTid; url: string; status: string; type: string; title: string }
export interface TabsView { tabs: TabsEntry[]; sel: TabsTid | null }
export interface TabsPng { data: string; size: number }
export interface TabsFile { data?: string; error?: string }
export type TabsWaiters = ((res: TabsFile) => void)[];

const TITLE_EVERY = 5000;
const TABS_SEND_DELAY = 400;
const TABS_TITLE_MAX = 256;
const ACTIVE_EVERY = 5000;

export const TABS = {
  enabled: false,
  pulling: false,
  sent: null as TabsView | null,
  timer: null as ReturnType<typeof setTimeout> | null,
  titleTimer: null as ReturnType<typeof setTimeout> | null,
  busy: Promise.resolve() as Promise<unknown>,
  activeAt: new Map<number, number>(),
  iconKey: new Map<number, string>(),
  // the hash of an icon's address → its PNG, or null when it did not convert; `iconBytes` their size
  iconCache: new Map<string, TabsPng | null>(),
  iconBytes: 0,
  snapAt: new Map<number, number>(),
  snapWait: new Map<string, TabsWaiters>(),
};

const tabsBase = () => browser.runtime.getURL('');
const tabsViewerUrl = () => browser.runtime.getURL('windows/snapshot.html');
const tabsLocked = () => lastLock?.locked === true;
export const tabsWarn = warnOf('tabs');

export function tabsDesktop(): boolean {
  return !isAndroid && !!browser.browserAction;
}

// Recording may post now: entered, connected, not locked.
export const tabsLive = () => TABS.enabled && !!native && !tabsLocked();

// ---- addresses and titles

export function tabsUrlOut(url: string): string {
  if (!url) return 'about:blank';
  const base = tabsBase();
  return url.startsWith(base) ? 'tovrel:' + url.slice(base.length) : url;
}

export function tabsUrlIn(url: string): string {
  return url.startsWith('tovrel:') ? browser.runtime.getURL(url.slice('tovrel:'.length)) : url;
}

export function tabsSkip(tab: { url?: string }): boolean {
  const url = tab.url ?? '';
  return url === lockUrl || url.startsWith(tabsViewerUrl());
}

export function tabsTitle(tab: { title?: string; url?: string }): string {
  const t = (tab.title ?? '').trim();
  if (!t || t === tab.url) return '';
  let cut = t.slice(0, TABS_TITLE_MAX);
  // Never leave half of a character pair at the cut.
  if (/[\uD800-\uDBFF]$/.test(cut) && t.length > TABS_TITLE_MAX) cut = cut.slice(0, -1);
  return cut;
}

export function tabsEntry(t: browser.tabs.Tab): TabsEntry {
  return {
    tid: t.id as number,
    url: tabsUrlOut(t.url ?? ''),
    status: t.discarded ? 'unloaded' : 'loaded',
    type: t.incognito ? 'private' : 'normal',
    title: tabsTitle(t),
  };
}

// ---- the view and its difference

export async function tabsView(): Promise<TabsView> {
  const all = (await browser.tabs.query({ windowType: 'normal' }))
    .filter((t) => t.id !== undefined && !tabsSkip(t))
    .sort((a, b) => (a.windowId ?? 0) - (b.windowId ?? 0) || a.index - b.index);
  let focused: number | undefined;
  try { focused = (await browser.windows.getLastFocused({ windowTypes: ['normal'] }))?.id; } catch { focused = undefined; }
  const sel = all.find((t) => t.active && t.windowId === focused) ?? all.find((t) => t.active);
  return { tabs: all.map(tabsEntry), sel: sel?.id ?? null };
}

export function tabsDiff(prev: TabsView, next: TabsView): TabsOp[] {
  const ops: TabsOp[] = [];
  const copy = prev.tabs.slice();
  const wanted = new Set(next.tabs.map((e) => e.tid));
  for (let i = copy.length - 1; i >= 0; i--) {
    if (!wanted.has(copy[i].tid)) {
      ops.push({ op: 'close', id: i });
      copy.splice(i, 1);
    }
  }
  next.tabs.forEach((e, i) => {
    if (copy[i]?.tid === e.tid) return;
    const j = copy.findIndex((c) => c.tid === e.tid);
    if (j >= 0) {
      ops.push({ op: 'close', id: j });
      copy.splice(j, 1);
    }
    const open: TabsOp = { op: 'open', id: i, url: e.url, status: e.status, type: e.type, selected: e.tid === next.sel };
    if (e.title) open.title = e.title;
    ops.push(open);
    copy.splice(i, 0, e);
  });
  next.tabs.forEach((e, i) => {
    const c = copy[i];
    const up: TabsOp = { op: 'update', id: i };
    for (const k of ['url', 'status', 'type'] as const) if (c[k] !== e[k]) up[k] = e[k];
    if ((c.title ?? '') !== (e.title ?? '')) up.title = e.title ?? '';
    if (Object.keys(up).length > 2) ops.push(up);
  });
  if (next.sel !== null && next.sel !== prev.sel) {
    const at = next.tabs.findIndex((e) => e.tid === next.sel);
    if (at >= 0) ops.push({ op: 'select', id: at });
  }
  return ops;
}

// The base at entry: the stored set, matched to the open tabs by position.
export function tabsFromSet(set: unknown, view: TabsView): TabsView {
  const stored: unknown[] = Array.isArray((set as { tabs?: unknown } | null)?.tabs) ? (set as { tabs: unknown[] }).tabs : [];
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  let sel: TabsTid | null = null;
  const tabs = stored.map((raw, i) => {
    const t = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const tid = view.tabs[i]?.tid ?? `set:${i}`;
    if (sel === null && t.selected === true) sel = tid;
    return { tid, url: str(t.url), status: str(t.status), type: str(t.type), title: str(t.title) };
  });
  return { tabs, sel };
}

// ---- the one job queue

export function tabsJob<R>(fn: () => Promise<R>): Promise<R | undefined> {
  const run = TABS.busy.then(fn).catch((e) => { tabsWarn('a recording job failed')(e); return undefined; });
  TABS.busy = run;
  return run;
}

export function tabsPost(op: TabsOp): boolean {
  if (sendCore({ type: 'tabs_op', op })) return true;
  // The core missed part of the change: positions are rebuilt at the next entry.
  TABS.enabled = false;
  return false;
}

export async function tabsSyncNow(): Promise<boolean> {
  if (!tabsLive() || !TABS.sent) return false;
  const view = await tabsView();
  // A lock, a drop or a new entry may have come while the browser answered.
  if (!tabsLive() || !TABS.sent) return false;
  for (const op of tabsDiff(TABS.sent, view)) if (!tabsPost(op)) return false;
  TABS.sent = view;
  return true;
}

export function tabsSync(): Promise<boolean | undefined> {
  return tabsJob(tabsSyncNow);
}

export async function tabsSendFor(tid: number, op: TabsOp): Promise<boolean> {
  const done = await tabsJob(async () => {
    if (!(await tabsSyncNow())) return false;
    const id = TABS.sent?.tabs.findIndex((e) => e.tid === tid) ?? -1;
    if (id < 0) return false;
    return tabsPost({ ...op, id });
  });
  return done === true;
}

// ---- timers

export function tabsChanged(): void {
  if (!TABS.enabled) return;
  if (TABS.timer) clearTimeout(TABS.timer);
  TABS.timer = setTimeout(() => { TABS.timer = null; void tabsSync(); }, TABS_SEND_DELAY);
}

export function tabsTitleChanged(): void {
  if (!TABS.enabled || TABS.titleTimer) return;
  TABS.titleTimer = setTimeout(() => { TABS.titleTimer = null; tabsChanged(); }, TITLE_EVERY);
}

// ---- entry and the states

export function tabsPull(): void {
  if (!tabsDesktop() || !native || tabsLocked() || TABS.pulling) return;
  TABS.enabled = false;
  TABS.pulling = sendCore({ type: 'tabs_pull' });
}

export function tabsOnLock(locked: boolean): void {
  if (locked) { TABS.enabled = false; return; }
  if (!TABS.enabled && !TABS.pulling) tabsPull();
}

export function tabsOnOffline(): void {
  TABS.enabled = false;
  TABS.pulling = false;
}

// The stale-base rule: the base is set up inside the queue, so no job still running from before can
// post against it, and each wait is followed by a fresh look at the state.
export function tabsOnSet(ev: EventOf<'tabs:set'>): void {
  TABS.pulling = false;
  if (!tabsDesktop() || tabsLocked()) return;
  const stillOurs = () => !TABS.pulling && !tabsLocked() && !!native;
  void tabsJob(async () => {
    if (!stillOurs()) return;
    try {
      const view = await tabsView();
      if (!stillOurs()) return;
      TABS.sent = tabsFromSet(ev.set, view);
      TABS.enabled = true;
      await tabsSyncNow();
    } catch (e) {
      tabsWarn('entry')(e);
      TABS.enabled = false;
      try {
        const view = await tabsView();
        if (!stillOurs()) return;
        TABS.sent = view;
        TABS.enabled = true;
      } catch (e2) { tabsWarn('entry, second reading')(e2); }
    }
  }).then(() => { if (native) sendCore({ type: 'tabs_sets', for: 'enter' }); });
}


// ---- action times

export function tabsActive(tid: number): void {
  if (!tabsDesktop() || !tabsLive() || !Number.isInteger(tid)) return;
  const now = Date.now();
  const last = TABS.activeAt.get(tid);
  if (last !== undefined && now - last < ACTIVE_EVERY) return;
  TABS.activeAt.set(tid, now);
  void tabsSendFor(tid, { op: 'active', at: now });
}

export async function tabsActiveInWindow(winId: number): Promise<void> {
  if (winId === browser.windows.WINDOW_ID_NONE) return;
  try {
    const [tab] = await browser.tabs.query({ active: true, windowId: winId });
    if (tab?.id !== undefined && !tabsSkip(tab)) tabsActive(tab.id);
  } catch { /* no action to record */ }
}


export function tabsForget(tid: number): void {
  TABS.iconKey.delete(tid);
  TABS.snapAt.delete(tid);
  TABS.activeAt.delete(tid);
}
