// A small model of the browser's tabs and windows for hub tests: tabs with addresses in windows, one
// active tab per window, one focused window, and the events the browser fires for each change. Events
// fire before the call's promise settles, the least convenient order for the code under test.
import { vi } from 'vitest';
import { fakeEvent } from './browser';

export interface TabRec { id: number; url: string; active: boolean; windowId: number }
export interface WinRec { id: number; focused: boolean; type: string; width?: number; height?: number }

export const NONE = -1;

export function fakeTabs(start: { url: string; active?: boolean }[] = [{ url: 'about:home', active: true }]) {
  const M = {
    tabs: [] as TabRec[],
    wins: [] as WinRec[],
    nextTab: 1,
    nextWin: 1,
    // operation names ('query', 'create', 'update', 'remove', 'windows.create', ...) that reject once
    failNext: new Set<string>(),
    // as in Firefox: a new tab reads "about:blank" until its page starts loading, a timer later
    slowUrls: false,
  };
  const ev = {
    onRemoved: fakeEvent(), onUpdated: fakeEvent(), onActivated: fakeEvent(), onCreated: fakeEvent(),
    onFocusChanged: fakeEvent(), onWinRemoved: fakeEvent(),
  };
  const copy = <X>(x: X): X => ({ ...x });
  const check = (op: string) => {
    if (M.failNext.delete(op)) throw new Error(`${op} failed`);
  };
  const win = (id: number) => M.wins.find((w) => w.id === id);
  const focusedWin = () => M.wins.find((w) => w.focused);

  function addWin(type = 'normal'): WinRec {
    const w = { id: M.nextWin++, focused: false, type };
    M.wins.push(w);
    return w;
  }
  function focus(id: number): void {
    if (focusedWin()?.id === id) return;
    for (const w of M.wins) w.focused = w.id === id;
    ev.onFocusChanged.fire(id);
  }
  function activate(t: TabRec): void {
    if (t.active) return;
    for (const o of M.tabs) if (o.windowId === t.windowId) o.active = false;
    t.active = true;
    ev.onActivated.fire({ tabId: t.id, windowId: t.windowId });
  }
  function addTab(url: string, windowId: number, active: boolean): TabRec {
    const t: TabRec = { id: M.nextTab++, url, active: false, windowId };
    M.tabs.push(t);
    ev.onCreated.fire(copy(t));
    if (active || !M.tabs.some((o) => o.windowId === windowId && o.active)) activate(t);
    return t;
  }
  function removeTab(id: number): void {
    const i = M.tabs.findIndex((t) => t.id === id);
    if (i < 0) throw new Error(`no tab ${id}`);
    const [t] = M.tabs.splice(i, 1);
    ev.onRemoved.fire(id, { windowId: t.windowId, isWindowClosing: false });
    const rest = M.tabs.filter((o) => o.windowId === t.windowId);
    if (!rest.length) {
      M.wins = M.wins.filter((w) => w.id !== t.windowId);
      ev.onWinRemoved.fire(t.windowId);
    } else if (t.active) activate(rest[rest.length - 1]);
  }

  const first = addWin();
  first.focused = true;
  for (const s of start) addTab(s.url, first.id, !!s.active);

  const tabs = {
    query: vi.fn(async () => { check('query'); return M.tabs.map(copy); }),
    get: vi.fn(async (id: number) => { const t = M.tabs.find((x) => x.id === id); if (!t) throw new Error(`no tab ${id}`); return copy(t); }),
    create: vi.fn(async (p: { url?: string; active?: boolean; windowId?: number }) => {
      check('create');
      const w = p.windowId ?? focusedWin()?.id ?? M.wins[0]?.id ?? addWin().id;
      const url = p.url ?? 'about:newtab';
      if (!M.slowUrls) return copy(addTab(url, w, p.active !== false));
      const t = addTab('about:blank', w, p.active !== false);
      setTimeout(() => { t.url = url; ev.onUpdated.fire(t.id, { status: 'loading', url }, copy(t)); }, 0);
      return copy(t);
    }),
    update: vi.fn(async (id: number, p: { url?: string; active?: boolean }) => {
      check('update');
      const t = M.tabs.find((x) => x.id === id);
      if (!t) throw new Error(`no tab ${id}`);
      if (p.url !== undefined && p.url !== t.url) { t.url = p.url; ev.onUpdated.fire(id, { url: p.url }, copy(t)); }
      if (p.active) activate(t);
      return copy(t);
    }),
    remove: vi.fn(async (ids: number | number[]) => {
      check('remove');
      for (const id of Array.isArray(ids) ? ids : [ids]) removeTab(id);
    }),
    onRemoved: ev.onRemoved, onUpdated: ev.onUpdated, onActivated: ev.onActivated, onCreated: ev.onCreated,
  };

  const windows = {
    WINDOW_ID_NONE: NONE,
    getLastFocused: vi.fn(async () => { const w = focusedWin() ?? M.wins[0]; return w ? copy(w) : { focused: false }; }),
    update: vi.fn(async (id: number, p: { focused?: boolean }) => {
      check('windows.update');
      if (!win(id)) throw new Error(`no window ${id}`);
      if (p.focused) focus(id);
      return copy(win(id)!);
    }),
    create: vi.fn(async (p: { url?: string; type?: string; width?: number; height?: number }) => {
      check('windows.create');
      const w = addWin(p.type ?? 'normal');
      Object.assign(w, { width: p.width, height: p.height });
      const t = addTab(p.url ?? 'about:newtab', w.id, true);
      focus(w.id);
      return { ...copy(w), tabs: [copy(t)] };
    }),
    remove: vi.fn(async (id: number) => {
      check('windows.remove');
      if (!win(id)) throw new Error(`no window ${id}`);
      for (const t of M.tabs.filter((x) => x.windowId === id)) removeTab(t.id);
    }),
    onFocusChanged: ev.onFocusChanged,
    onRemoved: ev.onWinRemoved,
  };

  const api = {
    M, tabs, windows,
    // What the user does, outside the code under test.
    user: {
      activate: (id: number) => activate(M.tabs.find((t) => t.id === id)!),
      open: (url: string, active = true) => copy(addTab(url, focusedWin()!.id, active)),
      close: (id: number) => removeTab(id),
      navigate: (id: number, url: string) => { const t = M.tabs.find((x) => x.id === id)!; t.url = url; ev.onUpdated.fire(id, { url }, copy(t)); },
      newWindow: (url = 'about:newtab') => { const w = addWin(); const t = addTab(url, w.id, true); focus(w.id); return { win: w.id, tab: t.id }; },
      focus,
      leaveBrowser: () => { for (const w of M.wins) w.focused = false; ev.onFocusChanged.fire(NONE); },
    },
    urls: () => M.tabs.map((t) => t.url),
    active: () => { const w = focusedWin(); return M.tabs.find((t) => t.active && t.windowId === w?.id); },
  };
  return api;
}

export type FakeTabs = ReturnType<typeof fakeTabs>;
