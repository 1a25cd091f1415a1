// Tab recording under test: the real background script, built as the extension builds it, run in a
// context of its own beside a model of the browser's windows and tabs and the hub names it reads.
// The model fires its events before the call that caused them settles, as Firefox does.
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { vi } from 'vitest';
import { applyOp, type TabRecord } from '../../devcore/families/tabs.ts';
import { warnOf } from '../../src/background/warn';
import { EXT_BASE, fakeEvent } from './browser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let code = '';

function script(): string {
  if (code) return code;
  const res = esbuild.buildSync({
    entryPoints: [path.join(ROOT, 'src/background/tabs.ts')], bundle: true, format: 'esm', treeShaking: false,
    write: false, target: 'firefox115', define: { BUILD: '{}' },
  });
  code = res.outputFiles[0].text;
  return code;
}

export interface Tab {
  id: number; windowId: number; index: number; url: string; title: string; active: boolean;
  discarded: boolean; incognito: boolean; width?: number;
}
export interface Win { id: number; type: string; incognito: boolean; focused: boolean }

export const LOCK_URL = EXT_BASE + 'windows/panel.html#lock';
export const VIEWER = EXT_BASE + 'windows/snapshot.html';

export function tabStrip() {
  const M = { tabs: [] as Tab[], wins: [] as Win[], nextTab: 1, nextWin: 1, failQuery: 0, failFocused: 0 };
  const ev = {
    onCreated: fakeEvent(), onRemoved: fakeEvent(), onMoved: fakeEvent(), onAttached: fakeEvent(),
    onDetached: fakeEvent(), onActivated: fakeEvent(), onUpdated: fakeEvent(), onFocusChanged: fakeEvent(),
  };
  const copy = (t: Tab) => ({ ...t });
  const inWin = (w: number) => M.tabs.filter((t) => t.windowId === w).sort((a, b) => a.index - b.index);
  const reindex = (w: number) => inWin(w).forEach((t, i) => { t.index = i; });
  const tab = (id: number) => { const t = M.tabs.find((x) => x.id === id); if (!t) throw new Error(`no tab ${id}`); return t; };

  function window(o: { type?: string; incognito?: boolean; focus?: boolean } = {}): number {
    const w: Win = { id: M.nextWin++, type: o.type ?? 'normal', incognito: !!o.incognito, focused: false };
    M.wins.push(w);
    if (o.focus !== false) focus(w.id);
    return w.id;
  }
  function focus(id: number): void {
    for (const w of M.wins) w.focused = w.id === id;
    ev.onFocusChanged.fire(id);
  }
  function activate(id: number): void {
    const t = tab(id);
    if (t.active) return;
    const prev = inWin(t.windowId).find((o) => o.active);
    if (prev) prev.active = false;
    t.active = true;
    ev.onActivated.fire({ tabId: id, previousTabId: prev?.id, windowId: t.windowId });
  }
  function open(url: string, o: { win?: number; title?: string; active?: boolean; index?: number } = {}): number {
    const windowId = o.win ?? M.wins.find((w) => w.focused)?.id ?? window();
    const win = M.wins.find((w) => w.id === windowId)!;
    const list = inWin(windowId);
    const index = o.index ?? list.length;
    for (const t of list) if (t.index >= index) t.index++;
    const t: Tab = { id: M.nextTab++, windowId, index, url, title: o.title ?? '', active: false, discarded: false, incognito: win.incognito, width: 1280 };
    M.tabs.push(t);
    ev.onCreated.fire(copy(t));
    if (o.active !== false || !list.some((x) => x.active)) activate(t.id);
    return t.id;
  }
  function close(id: number): void {
    const t = tab(id);
    M.tabs = M.tabs.filter((x) => x.id !== id);
    reindex(t.windowId);
    ev.onRemoved.fire(id, { windowId: t.windowId, isWindowClosing: false });
    const rest = inWin(t.windowId);
    if (t.active && rest.length) activate(rest[Math.min(t.index, rest.length - 1)].id);
  }
  function move(id: number, index: number, win?: number): void {
    const t = tab(id);
    const from = t.windowId;
    const fromIndex = t.index;
    if (win !== undefined && win !== from) {
      ev.onDetached.fire(id, { oldWindowId: from, oldPosition: fromIndex });
      t.windowId = win;
      t.active = false;
      reindex(from);
      const rest = inWin(from).filter((x) => x.id !== id);
      if (rest.length && !rest.some((x) => x.active)) activate(rest[0].id);
    }
    const list = inWin(t.windowId).filter((x) => x.id !== id);
    list.splice(Math.min(index, list.length), 0, t);
    list.forEach((x, i) => { x.index = i; });
    if (win !== undefined && win !== from) ev.onAttached.fire(id, { newWindowId: win, newPosition: t.index });
    else ev.onMoved.fire(id, { windowId: from, fromIndex, toIndex: t.index });
  }
  function update(id: number, change: Partial<Pick<Tab, 'url' | 'title' | 'discarded'>> & { status?: string }): void {
    const t = tab(id);
    Object.assign(t, change);
    delete (t as any).status;
    ev.onUpdated.fire(id, change, copy(t));
  }

  const api = {
    tabs: {
      query: vi.fn(async (q: { windowType?: string; active?: boolean; windowId?: number } = {}) => {
        if (M.failQuery > 0) { M.failQuery--; throw new Error('tabs.query failed'); }
        return M.tabs
          .filter((t) => (q.windowType === undefined || M.wins.find((w) => w.id === t.windowId)?.type === q.windowType)
            && (q.active === undefined || t.active === q.active)
            && (q.windowId === undefined || t.windowId === q.windowId))
          .map(copy);
      }),
      get: vi.fn(async (id: number) => copy(tab(id))),
      captureTab: vi.fn(async (_id: number, _o: { format: string; quality: number; scale: number }) => 'data:image/jpeg;base64,' + 'QUJD'.repeat(10)),
      ...ev,
    },
    windows: {
      WINDOW_ID_NONE: -1,
      getLastFocused: vi.fn(async (o: { windowTypes?: string[]; populate?: boolean } = {}) => {
        if (M.failFocused > 0) { M.failFocused--; throw new Error('windows.getLastFocused failed'); }
        const ok = M.wins.filter((w) => !o.windowTypes || o.windowTypes.includes(w.type));
        const w = ok.find((x) => x.focused) ?? ok[ok.length - 1];
        if (!w) throw new Error('no window');
        return { ...w, ...(o.populate ? { tabs: inWin(w.id).map(copy) } : {}) };
      }),
      onFocusChanged: ev.onFocusChanged,
    },
  };

  // The browser's tab list in set order, as the recorded set should read.
  const expected = (skip: (t: Tab) => boolean = () => false) => [...M.wins]
    .filter((w) => w.type === 'normal')
    .sort((a, b) => a.id - b.id)
    .flatMap((w) => inWin(w.id))
    .filter((t) => !skip(t));

  return { M, ev, api, user: { window, focus, activate, open, close, move, update }, expected };
}

export type TabStrip = ReturnType<typeof tabStrip>;

export interface Recorder {
  ctx: Record<string, any>;
  strip: TabStrip;
  // every message tab recording posted to the core, in order
  posted: any[];
  // the core's stored set, kept by applying each posted operation as the development core does
  stored: TabRecord[];
  faults: string[];
  ops(): any[];
  clear(): void;
  tabsEvent(ev: object): void;
  run(code: string): any;
}

// Tab recording loaded fresh, desktop unless `android`, connected and unlocked unless told otherwise.
export function loadRecorder(o: { android?: boolean; connected?: boolean; locked?: boolean; strip?: TabStrip; extra?: Record<string, unknown> } = {}): Recorder {
  const strip = o.strip ?? tabStrip();
  const posted: any[] = [];
  const rec: Recorder = {
    ctx: {}, strip, posted, stored: [], faults: [],
    ops: () => posted.filter((m) => m.type === 'tabs_op').map((m) => m.op),
    clear: () => { posted.length = 0; },
    tabsEvent: (ev) => rec.ctx.tabsOnMsg({ type: 'tabs', ...ev }),
    run: (c) => vm.runInContext(c, rec.ctx),
  };
  const browser = {
    runtime: { getURL: (p: string) => EXT_BASE + String(p).replace(/^\//, '') },
    browserAction: o.android ? undefined : {},
    tabs: strip.api.tabs,
    windows: strip.api.windows,
  };
  const ctx: Record<string, any> = {
    browser, console, structuredClone, URL, Blob, btoa, atob, Response, queueMicrotask, crypto: globalThis.crypto, TextEncoder,
    native: o.connected === false ? null : { name: 'tovrel' },
    lastLock: { type: 'link', kind: 'lock', locked: !!o.locked },
    lastLink: null,
    isAndroid: !!o.android,
    lockUrl: LOCK_URL,
    warnOf,
    sendCore: (msg: any) => {
      if (!rec.ctx.native) return false;
      const m = structuredClone(msg);
      posted.push(m);
      if (m.type === 'tabs_op') {
        const r = applyOp(rec.stored, m.op, 1);
        if (r.fault) rec.faults.push(r.fault); else rec.stored = r.tabs;
      }
      return true;
    },
    tabFetch: vi.fn(async (_tab: number, url: string, init?: RequestInit) => ctx.fetch(url, init)),
    fetch: vi.fn(async () => new Response('', { status: 404 })),
    ...o.extra,
  };
  // Timers and the clock are looked up when used, so that fake timers reach the script.
  for (const k of ['setTimeout', 'clearTimeout', 'Date'] as const) {
    Object.defineProperty(ctx, k, { get: () => (globalThis as any)[k], enumerable: true });
  }
  ctx.globalThis = ctx;
  vm.createContext(ctx);
  vm.runInContext(script(), ctx, { filename: 'background/tabs.js' });
  rec.ctx = ctx;
  return rec;
}

// The recorded set as the browser's list should read it.
export const setOf = (r: Recorder) => r.stored.map((t) => ({ url: t.url, title: t.title ?? '', selected: !!t.selected }));

export function viewOf(r: Recorder, skip?: (t: Tab) => boolean) {
  const list = r.strip.expected(skip);
  const focused = r.strip.M.wins.find((w) => w.focused && w.type === 'normal');
  const sel = list.find((t) => t.active && t.windowId === focused?.id) ?? list.find((t) => t.active);
  return list.map((t) => ({
    url: t.url.startsWith(EXT_BASE) ? 'tovrel:' + t.url.slice(EXT_BASE.length) : t.url || 'about:blank',
    title: t.title, selected: t === sel,
  }));
}
