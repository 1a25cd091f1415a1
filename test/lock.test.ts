// The lock tab in the hub: one tab, in front while locked, against a model of the browser's tabs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXT_BASE, fakeBrowser, flush, type FakeBrowser, type FakePort } from './fakes/browser';
import { fakeTabs, NONE, type FakeTabs } from './fakes/tabs';
import { consoleLines } from './fixtures/console';
import { DESKTOP, PHONE, stubHubGlobals, hubModules, type Hub } from './fixtures/hub';

const LOCK_URL = EXT_BASE + 'windows/panel.html#lock';
const LOCKED = { type: 'link', kind: 'lock', locked: true, pin: true, pin_len: 6 };
const UNLOCKED = { type: 'link', kind: 'lock', locked: false, pin: true, pin_len: 6 };

let B: FakeBrowser;
let F: FakeTabs;
let core: FakePort;
let lock: typeof import('../src/background/lock');
let warn: ReturnType<typeof vi.spyOn>;

async function load(opts: { ua?: string; tabs?: { url: string; active?: boolean }[] } = {}) {
  vi.resetModules();
  B = fakeBrowser({ ua: opts.ua });
  F = fakeTabs(opts.tabs);
  B.tabs = F.tabs;
  B.windows = F.windows;
  warn = stubHubGlobals(B, { userAgent: opts.ua ?? DESKTOP });
  const relay = await hubModules();
  lock = await import('../src/background/lock');
  lock.watchLock();
  relay.connect();
  core = B.natives[B.natives.length - 1];
  await flush();
}

const lockTabs = () => F.M.tabs.filter((t) => t.url === LOCK_URL);
const locked = async () => { core.postMessage(LOCKED); await flush(); };

beforeEach(() => { vi.useRealTimers(); });
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('the lock tab', () => {
  it('a locked record opens one active lock tab; two at once still one', async () => {
    await load();
    core.postMessage(LOCKED);
    core.postMessage(LOCKED);
    await flush();
    expect(lockTabs().length).toBe(1);
    expect(F.active()!.url).toBe(LOCK_URL);
    expect(lock.lockTabId).toBe(lockTabs()[0].id);
  });

  it('a record that comes while the new lock tab still reads "about:blank" opens no second one', async () => {
    await load();
    F.M.slowUrls = true;
    core.postMessage(LOCKED);
    await Promise.resolve();
    for (let i = 0; i < 5; i++) { core.postMessage(LOCKED); await Promise.resolve(); }
    await flush();
    await flush();
    expect(F.M.tabs.length).toBe(2);
    expect(lockTabs().length).toBe(1);
    expect(F.tabs.create).toHaveBeenCalledTimes(1);
  });

  it('an open lock tab is made active again, no second one', async () => {
    await load({ tabs: [{ url: LOCK_URL }, { url: 'https://example.org/', active: true }] });
    await locked();
    expect(lockTabs().length).toBe(1);
    expect(F.active()!.url).toBe(LOCK_URL);
    expect(F.tabs.create).not.toHaveBeenCalled();
  });

  it.each([
    ['another fragment', EXT_BASE + 'windows/panel.html#other'],
    ['a query', EXT_BASE + 'windows/panel.html?mode=page#lock'],
    ['no fragment', EXT_BASE + 'windows/panel.html'],
  ])('a lock page with %s is not the lock tab', async (_w, url) => {
    await load({ tabs: [{ url, active: true }] });
    await locked();
    expect(lockTabs().length).toBe(1);
    expect(F.urls()).toContain(url);
  });

  it('an unlocked record opens nothing; a run that waited finds the lock lifted and does nothing', async () => {
    await load();
    core.postMessage(UNLOCKED);
    await flush();
    expect(F.tabs.query).not.toHaveBeenCalled();
    core.postMessage(LOCKED);
    core.postMessage(UNLOCKED);
    await flush();
    expect(lockTabs()).toEqual([]);
  });

  it('runs never overlap: the next one starts when the one before has finished', async () => {
    await load();
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const real = F.tabs.query.getMockImplementation()!;
    const starts: number[] = [];
    F.tabs.query.mockImplementation(async () => { starts.push(starts.length); if (starts.length === 1) await gate; return real(); });
    core.postMessage(LOCKED);
    core.postMessage(LOCKED);
    core.postMessage(LOCKED);
    await flush();
    expect(starts).toEqual([0]);
    release();
    await flush();
    expect(starts).toEqual([0, 1, 2]);
    expect(lockTabs().length).toBe(1);
  });

  it('a failed run is logged and the next one starts normally', async () => {
    await load();
    F.M.failNext.add('create');
    await locked();
    expect(lockTabs().length).toBe(0);
    expect(warn).toHaveBeenCalledWith('Tovrel hub: the lock tab', expect.any(Error));
    expect(consoleLines('warn')).toEqual(['Tovrel hub: the lock tab Error: create failed']);
    await locked();
    expect(lockTabs().length).toBe(1);
  });

  it('showLock gives back the run, whose failure the caller sees', async () => {
    await load();
    await locked();
    F.M.failNext.add('query');
    await expect(lock.showLock()).rejects.toThrow('query failed');
    await expect(lock.showLock()).resolves.toBeUndefined();
  });

  it('on the phone nothing is opened or guarded', async () => {
    await load({ ua: PHONE });
    await locked();
    const other = F.user.open('https://example.org/');
    F.user.close(other.id);
    expect(F.tabs.create).not.toHaveBeenCalled();
    expect(F.tabs.query).not.toHaveBeenCalled();
  });
});

describe('guarding the lock tab while locked', () => {
  it('closing the lock tab opens it again; closing another tab brings it to the front', async () => {
    await load({ tabs: [{ url: 'https://a.example/' }, { url: 'https://b.example/', active: true }] });
    await locked();
    F.user.close(lockTabs()[0].id);
    await flush();
    expect(lockTabs().length).toBe(1);
    expect(F.active()!.url).toBe(LOCK_URL);
    F.user.activate(F.M.tabs[0].id);
    F.user.close(F.M.tabs[1].id);
    await flush();
    expect(F.active()!.url).toBe(LOCK_URL);
  });

  it('another address typed into the lock tab sends it back', async () => {
    await load();
    await locked();
    const id = lockTabs()[0].id;
    F.user.navigate(id, 'https://evil.example/');
    await flush();
    expect(F.M.tabs.find((t) => t.id === id)!.url).toBe(LOCK_URL);
  });

  it('switching to another tab, or a new tab opened in front, gives way to the lock tab', async () => {
    await load({ tabs: [{ url: 'https://a.example/', active: true }] });
    await locked();
    F.user.activate(F.M.tabs[0].id);
    await flush();
    expect(F.active()!.url).toBe(LOCK_URL);
    F.user.open('about:newtab');
    await flush();
    expect(F.active()!.url).toBe(LOCK_URL);
    expect(lockTabs().length).toBe(1);
  });

  it('focusing another window brings the lock window back; leaving the browser does not', async () => {
    await load();
    await locked();
    const lockWin = lockTabs()[0].windowId;
    F.user.newWindow('https://other.example/');
    await flush();
    expect(F.M.wins.find((w) => w.focused)!.id).toBe(lockWin);
    F.user.leaveBrowser();
    await flush();
    expect(F.M.wins.some((w) => w.focused)).toBe(false);
    expect(F.windows.update).toHaveBeenCalledTimes(1);
  });

  it("the hub's own windows and tabs opened while locked stay in front", async () => {
    await load();
    await locked();
    const lockWin = lockTabs()[0].windowId;
    const tab = await lock.spared('tab', () => browser.tabs.create({ url: EXT_BASE + 'windows/stealth.html#exit', active: true }));
    await flush();
    expect(F.active()!.id).toBe(tab.id);
    // Switched away and back by the user later, it still stays.
    F.user.activate(lockTabs()[0].id);
    F.user.activate(tab.id!);
    await flush();
    expect(F.active()!.id).toBe(tab.id);
    const win = await lock.spared('win', () => browser.windows.create({ url: EXT_BASE + 'windows/stealth_ask.html?nonce=n1', type: 'popup' }));
    await flush();
    expect(F.M.wins.find((w) => w.focused)!.id).toBe(win.id);
    F.user.focus(lockWin);
    F.user.focus(win.id!);
    await flush();
    expect(F.M.wins.find((w) => w.focused)!.id).toBe(win.id);
    // A record that comes meanwhile brings the lock tab forward but takes no focus from the hub's window.
    core.postMessage(LOCKED);
    await flush();
    expect(F.M.wins.find((w) => w.focused)!.id).toBe(win.id);
    expect(F.M.tabs.find((t) => t.windowId === lockWin && t.active)!.url).toBe(LOCK_URL);
  });

  it('while unlocked the lock tab may be closed or led away, and other tabs come forward freely', async () => {
    await load({ tabs: [{ url: 'https://a.example/' }] });
    await locked();
    core.postMessage(UNLOCKED);
    await flush();
    const id = lockTabs()[0].id;
    F.user.navigate(id, 'https://b.example/');
    F.user.activate(F.M.tabs[0].id);
    F.user.close(id);
    F.user.newWindow();
    await flush();
    expect(F.urls()).not.toContain(LOCK_URL);
    expect(F.windows.update).not.toHaveBeenCalled();
    expect(lock.lockTabId).toBe(null);
  });
});

describe('focus events', () => {
  it('no window focused means the user left the browser: nothing is done', async () => {
    await load();
    await locked();
    const before = F.tabs.query.mock.calls.length;
    lock.lockOnFocus(NONE);
    await flush();
    expect(F.tabs.query.mock.calls.length).toBe(before);
  });
});
