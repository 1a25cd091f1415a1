// Recording this browser's tabs: the difference between two views, entry from the stored set, the one
// job queue, the send and title timers, and the states on lock, drop and idle. The core's stored set
// is kept by applying every posted operation as the development core does, so each case can check
// that the set ends up equal to the browser's real tab list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXT_BASE } from './fakes/browser';
import { consoleLines } from './fixtures/console';
import { LOCK_URL, VIEWER, loadRecorder, setOf, tabStrip, viewOf, type Recorder } from './fakes/tab-strip';

const flush = async () => { for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0)); };

type Entry = { tid: number | string; url: string; status: string; type: string; title: string };
const e = (tid: number | string, title = String(tid), more: Partial<Entry> = {}): Entry => ({
  tid, url: `https://site.example/${tid}`, status: 'loaded', type: 'normal', title, ...more,
});
const view = (tabs: Entry[], sel: number | string | null = null) => ({ tabs, sel });

afterEach(() => { vi.useRealTimers(); });
// Tab recording logs the size of every snapshot it takes, and nothing else here.
afterEach(() => { for (const line of consoleLines('log')) expect(line).toMatch(/^Tovrel tabs: snapshot of \d+ KiB$/); });

// Recording with the given tabs open and entered from an empty stored set, posts cleared.
async function recording(urls: string[] = ['https://a.example/', 'https://b.example/', 'https://c.example/']): Promise<Recorder> {
  const r = loadRecorder();
  r.strip.user.window();
  for (const u of urls) r.strip.user.open(u, { title: u.split('/')[2] ?? u });
  r.ctx.tabsPull();
  r.tabsEvent({ kind: 'set', set: { tabs: [] } });
  await flush();
  expect(setOf(r)).toEqual(viewOf(r));
  r.clear();
  return r;
}

// How often the whole view was read: once per send.
const readings = (r: Recorder) => r.strip.api.tabs.query.mock.calls.filter((c: any[]) => c[0]?.windowType === 'normal').length;

// One send after a burst: the 400 ms timer, then the job.
async function settle(r: Recorder) {
  await new Promise((res) => setTimeout(res, 450));
  await flush();
  return r.ops();
}

describe('the difference between two views', () => {
  const A = e(1, 'A'), B = e(2, 'B'), C = e(3, 'C');
  it.each([
    ['moving the first of A, B, C to the end', view([A, B, C], 1), view([B, C, A], 1),
      [{ op: 'close', id: 1 }, { op: 'open', id: 0, url: B.url, status: 'loaded', type: 'normal', selected: false, title: 'B' },
        { op: 'close', id: 2 }, { op: 'open', id: 1, url: C.url, status: 'loaded', type: 'normal', selected: false, title: 'C' }]],
    ['closing the tabs at positions 1 and 3 of five', view([e(1), e(2), e(3), e(4), e(5)], 1), view([e(1), e(3), e(5)], 1),
      [{ op: 'close', id: 3 }, { op: 'close', id: 1 }]],
    ['a new tab that is also selected', view([A], 1), view([A, B], 2),
      [{ op: 'open', id: 1, url: B.url, status: 'loaded', type: 'normal', selected: true, title: 'B' }, { op: 'select', id: 1 }]],
    ['a new tab without a title carries no title', view([A], 1), view([A, e(9, '')], 1),
      [{ op: 'open', id: 1, url: e(9).url, status: 'loaded', type: 'normal', selected: false }]],
    ['only what changed goes into one update', view([A, B], 1), view([A, { ...B, url: 'https://x.example/', status: 'unloaded' }], 1),
      [{ op: 'update', id: 1, url: 'https://x.example/', status: 'unloaded' }]],
    ['a title that became empty is sent as ""', view([A], 1), view([{ ...A, title: '' }], 1), [{ op: 'update', id: 0, title: '' }]],
    ['a private tab', view([A], 1), view([{ ...A, type: 'private' }], 1), [{ op: 'update', id: 0, type: 'private' }]],
    ['the selection moves', view([A, B], 1), view([A, B], 2), [{ op: 'select', id: 1 }]],
    ['no selected tab any more sends no selection', view([A, B], 1), view([A, B], null), []],
    ['nothing changed', view([A, B, C], 2), view([A, B, C], 2), []],
    ['everything closed', view([A, B], 1), view([], null), [{ op: 'close', id: 1 }, { op: 'close', id: 0 }]],
  ])('%s', (_what, prev, next, ops) => {
    const r = loadRecorder();
    expect(r.ctx.tabsDiff(prev, next)).toEqual(ops);
  });

  it('turns any stored set into any next view when the core applies the operations in order', () => {
    const r = loadRecorder();
    // A small deterministic generator: the same cases on every run.
    let seed = 20240611;
    const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed % n; };
    const pick = () => {
      const n = rnd(7);
      const ids = [...new Set(Array.from({ length: n }, () => 1 + rnd(9)))];
      const tabs = ids.map((id) => e(id, ['', 'T', 'Заголовок', `t${rnd(3)}`][rnd(4)], { status: rnd(4) ? 'loaded' : 'unloaded', type: rnd(5) ? 'normal' : 'private' }));
      return view(tabs, tabs.length ? tabs[rnd(tabs.length)].tid : null);
    };
    for (let round = 0; round < 300; round++) {
      const prev = pick();
      const next = pick();
      // The core's copy of prev, then each operation applied as the core applies it.
      let stored: any[] = prev.tabs.map((t) => ({ url: t.url, status: t.status, type: t.type, title: t.title, selected: t.tid === prev.sel }));
      for (const op of r.ctx.tabsDiff(prev, next)) {
        if (op.op === 'close') { expect(op.id).toBeLessThan(stored.length); stored.splice(op.id, 1); }
        if (op.op === 'open') {
          expect(op.id).toBeLessThanOrEqual(stored.length);
          if (op.selected) stored.forEach((s) => { s.selected = false; });
          stored.splice(op.id, 0, { url: op.url, status: op.status, type: op.type, title: op.title ?? '', selected: op.selected });
        }
        if (op.op === 'update') Object.assign(stored[op.id], Object.fromEntries(Object.entries(op).filter(([k]) => k !== 'op' && k !== 'id')));
        if (op.op === 'select') stored.forEach((s, i) => { s.selected = i === op.id; });
      }
      expect(stored).toEqual(next.tabs.map((t) => ({ url: t.url, status: t.status, type: t.type, title: t.title, selected: t.tid === next.sel })));
    }
  });
});

describe('addresses and titles', () => {
  it.each([
    [EXT_BASE + 'windows/start.html', 'tovrel:windows/start.html'],
    [EXT_BASE + 'system/my_devices.html?mode=tab#storage', 'tovrel:system/my_devices.html?mode=tab#storage'],
    ['', 'about:blank'],
    ['https://example.com/' + EXT_BASE, 'https://example.com/' + EXT_BASE],
    ['about:newtab', 'about:newtab'],
  ])('%j is recorded as %j, and read back', (url, out) => {
    const r = loadRecorder();
    expect(r.ctx.tabsUrlOut(url)).toBe(out);
    if (url) expect(r.ctx.tabsUrlIn(out)).toBe(url);
  });

  it.each([
    ['  Новости  ', 'https://n.example/', 'Новости'],
    ['https://n.example/', 'https://n.example/', ''],
    ['   ', 'https://n.example/', ''],
    [undefined, 'https://n.example/', ''],
    ['я'.repeat(300), 'https://n.example/', 'я'.repeat(256)],
    // a character pair is never cut in half
    ['a'.repeat(255) + '😀' + 'b', 'https://n.example/', 'a'.repeat(255)],
  ])('title %j of %j', (title, url, out) => {
    const r = loadRecorder();
    expect(r.ctx.tabsTitle({ title, url })).toBe(out);
  });

  it('the lock tab and the snapshot viewer never appear in the set; our own pages appear as "tovrel:"', async () => {
    const r = await recording(['https://a.example/']);
    const s = r.strip.user;
    s.open(LOCK_URL, { title: 'Браузер заблокирован' });
    s.open(VIEWER + '#%7B%22title%22%3A%22x%22%7D', { title: 'Снимок — x' });
    s.open(EXT_BASE + 'windows/start.html', { title: 'Новая вкладка' });
    await settle(r);
    expect(setOf(r).map((t) => t.url)).toEqual(['https://a.example/', 'tovrel:windows/start.html']);
    expect(r.faults).toEqual([]);
  });

  it('tabs of popup windows stay out; windows come in order of id, tabs in their order', async () => {
    const r = await recording(['https://a.example/']);
    const s = r.strip.user;
    const pop = s.window({ type: 'popup' });
    s.open('https://popup.example/', { win: pop });
    const second = s.window();
    s.open('https://z.example/', { win: second });
    s.open('https://y.example/', { win: second, index: 0 });
    s.focus(1);
    await settle(r);
    expect(setOf(r)).toEqual(viewOf(r));
    expect(setOf(r).map((t) => t.url)).toEqual(['https://a.example/', 'https://y.example/', 'https://z.example/']);
  });
});

describe('entry from the stored set', () => {
  const stored = (n: number) => Array.from({ length: n }, (_, i) => ({
    url: `https://s${i}.example/`, title: `s${i}`, type: 'normal', status: 'loaded', selected: i === n - 1,
  }));

  it('an empty stored set and three open tabs: three "open" and the selection', async () => {
    const r = loadRecorder();
    r.strip.user.window();
    for (const u of ['https://a.example/', 'https://b.example/', 'https://c.example/']) r.strip.user.open(u, { active: false });
    r.ctx.tabsPull();
    r.tabsEvent({ kind: 'set' });
    await flush();
    expect(r.ops().map((o) => `${o.op} ${o.id}`)).toEqual(['open 0', 'open 1', 'open 2', 'select 0']);
    expect(setOf(r)).toEqual(viewOf(r));
    expect(r.posted.at(-1)).toEqual({ type: 'tabs_sets', for: 'enter' });
  });

  it('a stored set longer than the open tabs: "close" for the surplus, updates only where fields differ', async () => {
    const r = loadRecorder();
    r.stored = stored(3);
    r.strip.user.window();
    r.strip.user.open('https://s0.example/', { title: 's0' });
    r.strip.user.open('https://other.example/', { title: 's1', active: false });
    r.ctx.tabsPull();
    r.tabsEvent({ kind: 'set', set: { tabs: stored(3) } });
    await flush();
    expect(r.ops()).toEqual([{ op: 'close', id: 2 }, { op: 'update', id: 1, url: 'https://other.example/' }, { op: 'select', id: 0 }]);
    expect(setOf(r)).toEqual(viewOf(r));
    expect(r.faults).toEqual([]);
  });

  it('a stored set shorter than the open tabs: "open" for the surplus tabs', async () => {
    const r = loadRecorder();
    r.stored = stored(1).map((t) => ({ ...t, url: 'https://a.example/', title: 'a' }));
    r.strip.user.window();
    for (const u of ['a', 'b', 'c']) r.strip.user.open(`https://${u}.example/`, { title: u });
    r.ctx.tabsPull();
    r.tabsEvent({ kind: 'set', set: { tabs: r.stored } });
    await flush();
    expect(r.ops().map((o) => `${o.op} ${o.id}`)).toEqual(['open 1', 'open 2', 'select 2']);
    expect(setOf(r)).toEqual(viewOf(r));
  });

  it('a stored set with broken records is matched all the same', async () => {
    const r = loadRecorder();
    r.stored = [{ url: 'https://a.example/' }, { title: 7 }] as any[];
    r.strip.user.window();
    r.strip.user.open('https://a.example/', { title: 'a' });
    r.ctx.tabsPull();
    r.tabsEvent({ kind: 'set', set: { tabs: [null, 'x', { title: 7 }] } });
    await flush();
    expect(r.ops()[0]).toEqual({ op: 'close', id: 2 });
    expect(r.ops().map((o) => o.op)).toEqual(['close', 'close', 'update', 'select']);
  });

  it('when the first reading fails, the second becomes the base without anything sent', async () => {
    const r = loadRecorder();
    r.strip.user.window();
    r.strip.user.open('https://a.example/');
    r.ctx.tabsPull();
    r.strip.M.failQuery = 1;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    r.tabsEvent({ kind: 'set', set: { tabs: [] } });
    await flush();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    expect(r.ops()).toEqual([]);
    expect(r.ctx.TABS.enabled).toBe(true);
    r.strip.user.open('https://b.example/', { active: false });
    await settle(r);
    expect(r.ops().map((o) => `${o.op} ${o.id}`)).toEqual(['open 1']);
  });

  it('a pull goes out only on the computer, connected, unlocked and not already pending', () => {
    for (const [opts, n] of [[{}, 1], [{ android: true }, 0], [{ connected: false }, 0], [{ locked: true }, 0]] as const) {
      const r = loadRecorder(opts);
      r.ctx.tabsPull();
      r.ctx.tabsPull();
      expect(r.posted.filter((m) => m.type === 'tabs_pull')).toHaveLength(n);
    }
  });

  it('the answer to a pull is dropped while locked, and on the phone', async () => {
    for (const opts of [{ locked: true }, { android: true }]) {
      const r = loadRecorder(opts);
      r.strip.user.window();
      r.strip.user.open('https://a.example/');
      r.tabsEvent({ kind: 'set', set: { tabs: [] } });
      await flush();
      expect(r.posted).toEqual([]);
      expect(r.ctx.TABS.enabled).toBe(false);
    }
  });
});

describe('the job queue', () => {
  // tabs.query answers only when the test lets it.
  function gated(r: Recorder) {
    const real = r.strip.api.tabs.query.getMockImplementation()!;
    const held: (() => void)[] = [];
    r.strip.api.tabs.query.mockImplementation(async (q: any) => {
      await new Promise<void>((go) => held.push(go));
      return real(q);
    });
    return {
      release: async () => { while (held.length) { held.shift()!(); await flush(); } },
      waiting: () => held.length,
      open: () => r.strip.api.tabs.query.mockImplementation(real),
    };
  }

  it('jobs run one after another: a per-tab operation carries the position after the set caught up', async () => {
    const r = await recording(['https://a.example/', 'https://b.example/']);
    const gate = gated(r);
    const c = r.strip.user.open('https://c.example/', { index: 0, active: false });
    const sync = r.ctx.tabsSync();
    const sendFor = r.ctx.tabsSendFor(c, { op: 'active', at: 5 });
    await flush();
    // the second job waits for the first, which waits for the browser
    expect(gate.waiting()).toBe(1);
    await gate.release();
    expect(await sync).toBe(true);
    expect(await sendFor).toBe(true);
    expect(r.ops().map((o) => `${o.op} ${o.id}`)).toEqual(['open 0', 'active 0']);
    expect(r.faults).toEqual([]);
  });

  it('an operation for a tab no longer in the set is dropped', async () => {
    const r = await recording(['https://a.example/', 'https://b.example/']);
    const gone = r.strip.M.tabs[1].id;
    r.strip.user.close(gone);
    expect(await r.ctx.tabsSendFor(gone, { op: 'active', at: 5 })).toBe(false);
    expect(r.ops().filter((o) => o.at === 5)).toEqual([]);
    expect(r.ops().slice(0, 2)).toEqual([{ op: 'close', id: 1 }, { op: 'select', id: 0 }]);
  });

  it('a job that fails is written to the console and the next job runs', async () => {
    const r = await recording(['https://a.example/']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    r.strip.M.failQuery = 1;
    r.strip.user.open('https://b.example/', { active: false });
    expect(await r.ctx.tabsSync()).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(await r.ctx.tabsSync()).toBe(true);
    expect(setOf(r)).toEqual(viewOf(r));
  });

  it('a job running when entry begins posts nothing against the stale base', async () => {
    const r = await recording(['https://a.example/', 'https://b.example/']);
    const gate = gated(r);
    r.strip.user.close(r.strip.M.tabs[0].id);
    const stale = r.ctx.tabsSync();
    await flush();
    expect(gate.waiting()).toBe(1);
    // The user comes back to the computer: entry begins while that job waits for the browser.
    r.ctx.tabsPull();
    expect(r.posted.map((m) => m.type)).toEqual(['tabs_pull']);
    // The core's answer: the set as the core holds it, without the change the stale job saw.
    r.tabsEvent({ kind: 'set', set: { tabs: structuredClone(r.stored) } });
    await gate.release();
    expect(await stale).toBe(false);
    await gate.release();
    await flush();
    // Matched by position: the one open tab takes the first stored place.
    expect(r.ops().map((o) => `${o.op} ${o.id}`)).toEqual(['close 1', 'update 0', 'select 0']);
    expect(setOf(r)).toEqual(viewOf(r));
    expect(r.faults).toEqual([]);
  });

  it('an answer overtaken by a newer pull sets no base; the newer one does', async () => {
    const r = await recording(['https://a.example/']);
    const gate = gated(r);
    r.ctx.tabsPull();
    r.tabsEvent({ kind: 'set', set: { tabs: structuredClone(r.stored) } });
    await flush();
    // the answer's job reads the browser; meanwhile the user comes back and a new pull goes out
    expect(gate.waiting()).toBe(1);
    r.ctx.tabsPull();
    await gate.release();
    expect(r.ctx.TABS.enabled).toBe(false);
    r.strip.user.open('https://b.example/');
    r.tabsEvent({ kind: 'set', set: { tabs: structuredClone(r.stored) } });
    gate.open();
    await gate.release();
    await flush();
    expect(setOf(r)).toEqual(viewOf(r));
    expect(r.faults).toEqual([]);
  });
});

describe('timers', () => {
  it('a burst of tab events gives one send 400 ms after the last', async () => {
    const r = await recording(['https://a.example/']);
    vi.useFakeTimers();
    const s = r.strip.user;
    const reads = readings(r);
    const b = s.open('https://b.example/', { active: false });
    await vi.advanceTimersByTimeAsync(300);
    s.move(b, 0);
    await vi.advanceTimersByTimeAsync(300);
    s.update(b, { url: 'https://b2.example/' });
    await vi.advanceTimersByTimeAsync(399);
    expect(r.ops()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(readings(r) - reads).toBe(1);
    expect(r.ops()).toEqual([{ op: 'open', id: 0, url: 'https://b2.example/', status: 'loaded', type: 'normal', selected: false }]);
    expect(setOf(r)).toEqual(viewOf(r));
  });

  it('several title changes within 5 s give a single update with the latest title', async () => {
    const r = await recording(['https://a.example/']);
    vi.useFakeTimers();
    const tab = r.strip.M.tabs[0].id;
    for (const [i, t] of ['(1) Почта', '(2) Почта', '(3) Почта'].entries()) {
      r.strip.user.update(tab, { title: t });
      await vi.advanceTimersByTimeAsync(i === 2 ? 0 : 1500);
    }
    await vi.advanceTimersByTimeAsync(5000 - 3000 - 1 + 400);
    expect(r.ops()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.ops()).toEqual([{ op: 'update', id: 0, title: '(3) Почта' }]);
  });

  it('loading-state changes alone send nothing', async () => {
    const r = await recording(['https://a.example/']);
    vi.useFakeTimers();
    const reads = readings(r);
    r.strip.user.update(r.strip.M.tabs[0].id, { status: 'loading' } as any);
    await vi.advanceTimersByTimeAsync(6000);
    expect(r.ops()).toEqual([]);
    expect(readings(r)).toBe(reads);
  });

  it('discarding a tab is sent at once as "unloaded"', async () => {
    const r = await recording(['https://a.example/', 'https://b.example/']);
    r.strip.user.update(r.strip.M.tabs[0].id, { discarded: true });
    expect(await settle(r)).toEqual([{ op: 'update', id: 0, status: 'unloaded' }]);
  });
});

describe('lock, drop and idle', () => {
  it('nothing is sent while locked; a tab opened then is recorded at the next entry', async () => {
    const r = await recording(['https://a.example/']);
    r.ctx.lastLock = { type: 'link', kind: 'lock', locked: true };
    r.ctx.tabsOnLock(true);
    const b = r.strip.user.open('https://b.example/');
    r.strip.user.update(b, { title: 'B' });
    r.ctx.tabsActive(b);
    await new Promise((res) => setTimeout(res, 450));
    await flush();
    expect(r.posted).toEqual([]);
    r.ctx.lastLock = { type: 'link', kind: 'lock', locked: false };
    r.ctx.tabsOnLock(false);
    expect(r.posted).toEqual([{ type: 'tabs_pull' }]);
    r.tabsEvent({ kind: 'set', set: { tabs: structuredClone(r.stored) } });
    await flush();
    expect(setOf(r)).toEqual(viewOf(r));
    expect(setOf(r).map((t) => t.title)).toEqual(['a.example', 'B']);
  });

  it('a lock that comes while a send waits for the browser stops that send', async () => {
    const r = await recording(['https://a.example/']);
    r.strip.user.open('https://b.example/');
    const sync = r.ctx.tabsSync();
    r.ctx.lastLock = { type: 'link', kind: 'lock', locked: true };
    r.ctx.tabsOnLock(true);
    expect(await sync).toBe(false);
    expect(r.posted).toEqual([]);
  });

  it('after the core drops, nothing goes out and the next unlocked lock record enters anew', async () => {
    const r = await recording(['https://a.example/']);
    r.ctx.native = null;
    r.ctx.tabsOnOffline();
    r.strip.user.open('https://b.example/');
    await new Promise((res) => setTimeout(res, 450));
    r.ctx.native = { name: 'tovrel' };
    expect(await r.ctx.tabsSync()).toBe(false);
    r.ctx.tabsOnLock(false);
    expect(r.posted).toEqual([{ type: 'tabs_pull' }]);
  });

  it('an unlocked lock record while recording or pulling starts no second entry', async () => {
    const r = await recording(['https://a.example/']);
    r.ctx.tabsOnLock(false);
    expect(r.posted).toEqual([]);
    r.ctx.tabsPull();
    r.ctx.tabsOnLock(false);
    expect(r.posted).toEqual([{ type: 'tabs_pull' }]);
  });

  it('idle back to active enters again even while recording', async () => {
    const r = await recording(['https://a.example/']);
    r.ctx.tabsPull();
    expect(r.posted).toEqual([{ type: 'tabs_pull' }]);
    expect(r.ctx.TABS.enabled).toBe(false);
  });

  it('a port that refuses an operation stops recording until the next entry', async () => {
    const r = await recording(['https://a.example/']);
    r.strip.user.open('https://b.example/');
    r.ctx.sendCore = () => false;
    expect(await r.ctx.tabsSync()).toBe(false);
    expect(r.ctx.TABS.enabled).toBe(false);
  });

  it('real sequences of opening, moving, closing and retitling keep the stored set equal to the tabs', async () => {
    const r = await recording(['https://a.example/', 'https://b.example/']);
    const s = r.strip.user;
    const w2 = s.window();
    const x = s.open('https://x.example/', { win: w2, title: 'X' });
    s.open('https://y.example/', { win: w2, title: 'Y' });
    s.focus(1);
    await settle(r);
    expect(setOf(r)).toEqual(viewOf(r));
    s.move(x, 0, 1);
    s.close(r.strip.M.tabs[0].id);
    s.update(x, { title: 'X нов.' });
    s.activate(x);
    await settle(r);
    expect(setOf(r)).toEqual(viewOf(r));
    s.move(x, 5);
    s.open('https://z.example/', { index: 0, win: w2 });
    s.focus(w2);
    await settle(r);
    expect(setOf(r)).toEqual(viewOf(r));
    expect(r.faults).toEqual([]);
  });

  it('the last focused window failing alone takes the first active tab in view order', async () => {
    const strip = tabStrip();
    const r = loadRecorder({ strip });
    strip.user.window();
    strip.user.open('https://a.example/');
    const w2 = strip.user.window();
    strip.user.open('https://b.example/', { win: w2 });
    strip.M.failFocused = 1;
    const v = await r.ctx.tabsView();
    expect(v.sel).toBe(strip.M.tabs[0].id);
  });
});
