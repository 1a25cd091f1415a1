// Tab recording: the third background script. It keeps this browser's open tabs recorded in the Cloud
// for the user's other devices, fills their icons, snapshots and action times, and fetches set files
// for our own pages. It shares the hub's scope: `native`, `lastLock`, `lastLink`, `isAndroid`, `lockUrl`,
// `sendCore` and `tabFetch` are the hub's, read as they are now; nothing of the hub is imported.
import type { Msg } from '../kit/records';

type TabsTid = number | string;
interface TabsEntry { tid: TabsTid; url: string; status: string; type: string; title: string }
interface TabsView { tabs: TabsEntry[]; sel: TabsTid | null }
type TabsOp = Record<string, unknown> & { op: string };
interface TabsPng { data: string; size: number }
interface TabsIcon { href: string; sizes: string }
interface TabsFile { data?: string; error?: string }
type TabsWaiters = ((res: TabsFile) => void)[];

const TITLE_EVERY = 5000;
const TABS_SEND_DELAY = 400;
const TABS_TITLE_MAX = 256;
const ICONS_MAX = 8;
const ICON_MAX = 1024 * 1024;
const ICON_FETCH_MAX = 4 * ICON_MAX;
const ICON_SIDE = 1024;
const ICON_SVG_SIDE = 128;
const ICON_CACHE_MAX = 300;
const SNAP_MAX = 600 * 1024;
const SNAP_WIDTH = 1280;
const SNAP_EVERY = 3000;
const ACTIVE_EVERY = 5000;
const SNAP_WAIT = 40_000;
// Quality and share of the base scale, tried in turn until the picture fits.
const SNAP_LADDER: [number, number][] = [[60, 1], [45, 0.75], [35, 0.5]];

const TABS = {
  enabled: false,
  pulling: false,
  sent: null as TabsView | null,
  timer: null as ReturnType<typeof setTimeout> | null,
  titleTimer: null as ReturnType<typeof setTimeout> | null,
  busy: Promise.resolve() as Promise<unknown>,
  activeAt: new Map<number, number>(),
  iconKey: new Map<number, string>(),
  iconCache: new Map<string, TabsPng | null>(),
  snapAt: new Map<number, number>(),
  snapWait: new Map<string, TabsWaiters>(),
};

const tabsBase = () => browser.runtime.getURL('');
const tabsViewerUrl = () => browser.runtime.getURL('windows/snapshot.html');
const tabsLocked = () => lastLock?.locked === true;
const tabsWarn = (what: string) => (e: unknown) => console.warn(`Tovrel tabs: ${what}`, e);

function tabsDesktop(): boolean {
  return !isAndroid && !!browser.browserAction;
}

// Recording may post now: entered, connected, not locked.
const tabsLive = () => TABS.enabled && !!native && !tabsLocked();

// ---- addresses and titles

function tabsUrlOut(url: string): string {
  if (!url) return 'about:blank';
  const base = tabsBase();
  return url.startsWith(base) ? 'tovrel:' + url.slice(base.length) : url;
}

function tabsUrlIn(url: string): string {
  return url.startsWith('tovrel:') ? browser.runtime.getURL(url.slice('tovrel:'.length)) : url;
}

function tabsSkip(tab: { url?: string }): boolean {
  const url = tab.url ?? '';
  return url === lockUrl || url.startsWith(tabsViewerUrl());
}

function tabsTitle(tab: { title?: string; url?: string }): string {
  const t = (tab.title ?? '').trim();
  if (!t || t === tab.url) return '';
  let cut = t.slice(0, TABS_TITLE_MAX);
  // Never leave half of a character pair at the cut.
  if (/[\uD800-\uDBFF]$/.test(cut) && t.length > TABS_TITLE_MAX) cut = cut.slice(0, -1);
  return cut;
}

function tabsEntry(t: browser.tabs.Tab): TabsEntry {
  return {
    tid: t.id as number,
    url: tabsUrlOut(t.url ?? ''),
    status: t.discarded ? 'unloaded' : 'loaded',
    type: t.incognito ? 'private' : 'normal',
    title: tabsTitle(t),
  };
}

// ---- the view and its difference

async function tabsView(): Promise<TabsView> {
  const all = (await browser.tabs.query({ windowType: 'normal' }))
    .filter((t) => t.id !== undefined && !tabsSkip(t))
    .sort((a, b) => (a.windowId ?? 0) - (b.windowId ?? 0) || a.index - b.index);
  let focused: number | undefined;
  try { focused = (await browser.windows.getLastFocused({ windowTypes: ['normal'] }))?.id; } catch { focused = undefined; }
  const sel = all.find((t) => t.active && t.windowId === focused) ?? all.find((t) => t.active);
  return { tabs: all.map(tabsEntry), sel: sel?.id ?? null };
}

function tabsDiff(prev: TabsView, next: TabsView): TabsOp[] {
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
function tabsFromSet(set: unknown, view: TabsView): TabsView {
  const stored: unknown[] = Array.isArray((set as Msg | null)?.tabs) ? (set as { tabs: unknown[] }).tabs : [];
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

function tabsJob<R>(fn: () => Promise<R>): Promise<R | undefined> {
  const run = TABS.busy.then(fn).catch((e) => { tabsWarn('a recording job failed')(e); return undefined; });
  TABS.busy = run;
  return run;
}

function tabsPost(op: TabsOp): boolean {
  if (sendCore({ type: 'tabs_op', op })) return true;
  // The core missed part of the change: positions are rebuilt at the next entry.
  TABS.enabled = false;
  return false;
}

async function tabsSyncNow(): Promise<boolean> {
  if (!tabsLive() || !TABS.sent) return false;
  const view = await tabsView();
  // A lock, a drop or a new entry may have come while the browser answered.
  if (!tabsLive() || !TABS.sent) return false;
  for (const op of tabsDiff(TABS.sent, view)) if (!tabsPost(op)) return false;
  TABS.sent = view;
  return true;
}

function tabsSync(): Promise<boolean | undefined> {
  return tabsJob(tabsSyncNow);
}

async function tabsSendFor(tid: number, op: TabsOp): Promise<boolean> {
  const done = await tabsJob(async () => {
    if (!(await tabsSyncNow())) return false;
    const id = TABS.sent?.tabs.findIndex((e) => e.tid === tid) ?? -1;
    if (id < 0) return false;
    return tabsPost({ ...op, id });
  });
  return done === true;
}

// ---- timers

function tabsChanged(): void {
  if (!TABS.enabled) return;
  if (TABS.timer) clearTimeout(TABS.timer);
  TABS.timer = setTimeout(() => { TABS.timer = null; void tabsSync(); }, TABS_SEND_DELAY);
}

function tabsTitleChanged(): void {
  if (!TABS.enabled || TABS.titleTimer) return;
  TABS.titleTimer = setTimeout(() => { TABS.titleTimer = null; tabsChanged(); }, TITLE_EVERY);
}

// ---- entry and the states

function tabsPull(): void {
  if (!tabsDesktop() || !native || tabsLocked() || TABS.pulling) return;
  TABS.enabled = false;
  TABS.pulling = sendCore({ type: 'tabs_pull' });
}

function tabsOnLock(locked: boolean): void {
  if (locked) { TABS.enabled = false; return; }
  if (!TABS.enabled && !TABS.pulling) tabsPull();
}

function tabsOnOffline(): void {
  TABS.enabled = false;
  TABS.pulling = false;
}

// The stale-base rule: the base is set up inside the queue, so no job still running from before can
// post against it, and each wait is followed by a fresh look at the state.
function tabsOnSet(ev: Msg): void {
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

function tabsOnMsg(ev: Msg): void {
  if (ev.kind === 'snapshot') tabsSnapshotDone(ev);
  else if (ev.kind === 'set') tabsOnSet(ev);
  // "sets" for the entry would feed the open-active-tab offer, which is switched off.
}

// ---- action times

function tabsActive(tid: number): void {
  if (!tabsDesktop() || !tabsLive() || !Number.isInteger(tid)) return;
  const now = Date.now();
  const last = TABS.activeAt.get(tid);
  if (last !== undefined && now - last < ACTIVE_EVERY) return;
  TABS.activeAt.set(tid, now);
  void tabsSendFor(tid, { op: 'active', at: now });
}

async function tabsActiveInWindow(winId: number): Promise<void> {
  if (winId === browser.windows.WINDOW_ID_NONE) return;
  try {
    const [tab] = await browser.tabs.query({ active: true, windowId: winId });
    if (tab?.id !== undefined && !tabsSkip(tab)) tabsActive(tab.id);
  } catch { /* no action to record */ }
}

// ---- snapshots

async function tabsCapture(tab: browser.tabs.Tab): Promise<string | null> {
  const ratio = Number(globalThis.devicePixelRatio) || 1;
  const base = Math.min(ratio, SNAP_WIDTH / Math.max(1, tab.width || SNAP_WIDTH));
  for (const [quality, share] of SNAP_LADDER) {
    const url = await browser.tabs.captureTab(tab.id as number, { format: 'jpeg', quality, scale: base * share });
    const data = url.slice(url.indexOf(',') + 1);
    if ((data.length * 3) / 4 <= SNAP_MAX) return data;
  }
  return null;
}

async function tabsSnapshot(tid: number): Promise<void> {
  if (!tabsDesktop() || !tabsLive()) return;
  const last = TABS.snapAt.get(tid);
  if (last !== undefined && Date.now() - last < SNAP_EVERY) return;
  let tab: browser.tabs.Tab;
  try { tab = await browser.tabs.get(tid); } catch { return; }
  if (tabsSkip(tab) || tab.discarded || !/^https?:/i.test(tab.url ?? '')) return;
  TABS.snapAt.set(tid, Date.now());
  let data: string | null;
  try { data = await tabsCapture(tab); } catch (e) { tabsWarn('snapshot')(e); return; }
  if (!data) { console.warn('Tovrel tabs: no snapshot fits', SNAP_MAX, 'bytes'); return; }
  console.log(`Tovrel tabs: snapshot of ${Math.round((data.length * 3) / 4 / 1024)} KiB`);
  await tabsSendFor(tid, { op: 'snapshot', data });
}

function tabsOnIdle(): void {
  if (!TABS.enabled) return;
  browser.windows.getLastFocused({ windowTypes: ['normal'], populate: true })
    .then((w) => {
      const tab = w?.tabs?.find((t) => t.active);
      return tab?.id === undefined ? undefined : tabsSnapshot(tab.id);
    })
    .catch(() => {});
}

// ---- set files for our own pages

function tabsSnapshotGet(hash: string): Promise<TabsFile> {
  if (!native) return Promise.resolve({ error: 'ядро не на связи' });
  return new Promise((resolve) => {
    const pending = TABS.snapWait.get(hash);
    if (pending) { pending.push(resolve); return; }
    const waiters: TabsWaiters = [resolve];
    TABS.snapWait.set(hash, waiters);
    if (!sendCore({ type: 'tabs_snapshot', hash })) {
      TABS.snapWait.delete(hash);
      resolve({ error: 'ядро не на связи' });
      return;
    }
    // Only this command's waiters: a later command for the same hash keeps its own time.
    setTimeout(() => {
      if (TABS.snapWait.get(hash) !== waiters) return;
      TABS.snapWait.delete(hash);
      for (const w of waiters) w({ error: 'нет ответа' });
    }, SNAP_WAIT);
  });
}

function tabsSnapshotDone(ev: Msg): void {
  const hash = typeof ev.hash === 'string' ? ev.hash : '';
  const waiters = TABS.snapWait.get(hash);
  if (!waiters) return;
  TABS.snapWait.delete(hash);
  const res: TabsFile = typeof ev.data === 'string' && ev.data
    ? { data: ev.data }
    : { error: typeof ev.error === 'string' && ev.error ? ev.error : 'снимок не получен' };
  for (const w of waiters) w(res);
}

// ---- icons

function tabsIconList(icons: unknown): TabsIcon[] {
  if (!Array.isArray(icons)) return [];
  const out: TabsIcon[] = [];
  for (const i of icons) {
    const href = typeof i?.href === 'string' ? i.href : '';
    if (!/^(https?|data):/i.test(href)) continue;
    out.push({ href, sizes: typeof i.sizes === 'string' ? i.sizes : '' });
    if (out.length === ICONS_MAX) break;
  }
  return out;
}

function tabsFirstSize(sizes: string): number {
  const n = Number(sizes.split(/x/i)[0].trim());
  return Number.isInteger(n) && n > 0 ? n : 0;
}

async function tabsBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

async function tabsSvgImage(blob: Blob, sizes: string): Promise<{ img: HTMLImageElement; w: number; h: number }> {
  const typed = blob.type ? blob : new Blob([blob], { type: 'image/svg+xml' });
  const url = URL.createObjectURL(typed);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const side = Math.min(tabsFirstSize(sizes) || ICON_SVG_SIDE, ICON_SIDE);
    const nw = img.naturalWidth;
    const nh = img.naturalHeight;
    // A drawing that states its proportions keeps them; one that does not is drawn square.
    if (nw > 0 && nh > 0) {
      const k = side / Math.max(nw, nh);
      return { img, w: nw * k, h: nh * k };
    }
    return { img, w: side, h: side };
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

async function tabsIconPng(href: string, sizes: string, tid: number | null): Promise<TabsPng | null> {
  const init: RequestInit = { cache: 'force-cache', credentials: 'omit' };
  // An icon goes out along its tab's route; a data address goes nowhere.
  const res = tid === null || /^data:/i.test(href) ? await fetch(href, init) : await tabFetch(tid, href, init);
  if (!res.ok) return null;
  const body = await res.blob();
  if (!body.size || body.size > ICON_FETCH_MAX) return null;
  // SVG is always rasterised: it may carry scripts, and the phone app cannot draw it.
  const svg = /svg/i.test(body.type) || /\.svg(?:[?#]|$)/i.test(href);
  let src: CanvasImageSource;
  let w: number;
  let h: number;
  if (svg) ({ img: src, w, h } = await tabsSvgImage(body, sizes));
  else {
    const bmp = await createImageBitmap(body);
    src = bmp;
    w = bmp.width;
    h = bmp.height;
  }
  if (!w || !h) return null;
  const k = Math.min(1, ICON_SIDE / Math.max(w, h));
  const cw = Math.max(1, Math.round(w * k));
  const ch = Math.max(1, Math.round(h * k));
  const canvas = document.createElement('canvas');
  canvas.width = cw;
  canvas.height = ch;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(src, 0, 0, cw, ch);
  const png = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  if (!png || !png.size || png.size > ICON_MAX) return null;
  return { data: await tabsBase64(png), size: Math.max(cw, ch) };
}

async function tabsIconsPng(list: TabsIcon[], tid: number | null): Promise<TabsPng[]> {
  const kept: TabsPng[] = [];
  for (const { href, sizes } of list) {
    let png = TABS.iconCache.get(href);
    if (png === undefined) {
      try { png = await tabsIconPng(href, sizes, tid); } catch { png = null; }
      if (TABS.iconCache.size > ICON_CACHE_MAX) TABS.iconCache.clear();
      TABS.iconCache.set(href, png);
    }
    if (png && !kept.some((k) => k.data === png!.data)) kept.push(png);
  }
  return kept;
}

function tabsOnIcons(tab: browser.tabs.Tab, icons: unknown): void {
  if (!tabsDesktop() || tab?.id === undefined || tabsSkip(tab)) return;
  const list = tabsIconList(icons);
  if (!list.length) return;
  const tid = tab.id;
  const key = list.map((i) => i.href).join('\n');
  if (TABS.iconKey.get(tid) === key) return;
  void (async () => {
    const favicons = await tabsIconsPng(list, tid);
    if (!favicons.length) return;
    if (await tabsSendFor(tid, { op: 'update', favicons })) TABS.iconKey.set(tid, key);
  })().catch(tabsWarn('icons'));
}

function tabsAndroidIcons(page: string, icons: unknown): void {
  if (!isAndroid || !native || !page) return;
  void (async () => {
    const png = await tabsIconsPng(tabsIconList(icons), null);
    if (png.length && native) sendCore({ type: 'page_icons', page, icons: png });
  })().catch(tabsWarn('icons for the app'));
}

// ---- the browser's events

function tabsForget(tid: number): void {
  TABS.iconKey.delete(tid);
  TABS.snapAt.delete(tid);
  TABS.activeAt.delete(tid);
}

function tabsOnActivated(info: { tabId: number; previousTabId?: number }): void {
  // The tab that was left still has its content: snap it before anything else.
  if (info.previousTabId !== undefined) void tabsSnapshot(info.previousTabId).catch(tabsWarn('snapshot'));
  tabsChanged();
  tabsActive(info.tabId);
}

function tabsOnUpdated(tid: number, change: { url?: string; discarded?: boolean; title?: string; status?: string }, tab: browser.tabs.Tab): void {
  if ('url' in change || 'discarded' in change) tabsChanged();
  else if ('title' in change) tabsTitleChanged();
  if (change.status === 'complete' && tab?.active && !tabsSkip(tab)) tabsActive(tid);
}

function tabsOnFocus(winId: number): void {
  tabsChanged();
  void tabsActiveInWindow(winId);
}

function tabsWatch(): void {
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

tabsWatch();

export {};
