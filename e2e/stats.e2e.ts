// The Statistics section in Firefox against the development core: an entry per shown device with its
// cable to the globe, the speed measured from poll to poll, a device's counters started again, no
// request while the section is off screen or the page hidden, hostile device names; in Arabic, mirrored
// and still under reduced motion; on the phone, one column that fits the screen.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import { outputDir, type Page, type Session } from './harness.ts';
import { evaluate, text } from './page.ts';
import { useSession } from './suite.ts';
import { SYSTEM, systemWindow } from './windows.ts';

const STATS = `${SYSTEM}#stats`;
const KINDS = ['internet', 'via', 'exit', 'dht', 'sync'];

// The devices the section shows: this one and those with a direct link, in the tree's order.
const shownDevices = (w: any): any[] => w.link.devices.filter((d: any) => d.me || d.direct);

// The world's rates summed over the answering devices, in bytes per second; steady from here on.
async function steadyRates(s: Session): Promise<number> {
  const w = await s.control.world();
  const traffic: Record<string, object> = {};
  for (const id of Object.keys(w.traffic)) traffic[id] = { swing: 0 };
  await s.control.setWorld({ traffic });
  return shownDevices(w).reduce((n: number, d: any) =>
    n + KINDS.reduce((m, k) => m + (w.traffic[d.id]?.rates?.[k]?.up ?? 0) + (w.traffic[d.id]?.rates?.[k]?.down ?? 0), 0), 0);
}

// The speed the section reads now, in megabits per second.
const speedNow = async (page: Page): Promise<number> =>
  Number((await text(page, '.st-speed .card-title')).match(/(\d+),(\d)/)!.slice(1).join('.'));

// Every drawing of the side's speed, as the page draws it: the speed text and the chart's points.
function recordDrawings(page: Page): Promise<void> {
  return evaluate(page, () => {
    const w = window as unknown as { drawn: [string, number][] };
    w.drawn = [];
    const note = () => {
      const title = document.querySelector('#stats-body .st-speed .card-title')?.textContent ?? '';
      const d = document.querySelector('#stats-body .st-line')?.getAttribute('d');
      const last = w.drawn[w.drawn.length - 1];
      const now: [string, number] = [title, d ? d.split('L').length : 0];
      if (!last || last[0] !== now[0] || last[1] !== now[1]) w.drawn.push(now);
    };
    new MutationObserver(note).observe(document.getElementById('view')!, { childList: true, subtree: true });
    note();
  });
}
const drawings = (page: Page) => evaluate(page, () => (window as unknown as { drawn: [string, number][] }).drawn);

// A timer of the test's own in the page: it shows that the page's 5-s timers had their turn.
const startTicks = (page: Page) => evaluate(page, () => {
  const w = window as unknown as { ticks: number };
  w.ticks = 0;
  setInterval(() => { w.ticks++; }, 1000);
});
const ticksReach = (page: Page, n: number) => until(page, (k) => (window as unknown as { ticks: number }).ticks >= k, n, 20_000);

// Waits until `fn`, run in the page with `arg`, returns true.
async function until<A>(page: Page, fn: (arg: A) => boolean, arg: A, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await evaluate(page, fn, arg))) {
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${fn.toString().slice(0, 120)} (${JSON.stringify(arg)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
const chartPoints = (page: Page, n: number, timeout = 40_000) => until(page, (k) =>
  (document.querySelector('#stats-body .st-line')?.getAttribute('d')?.split('L').length ?? 0) >= k, n, timeout);

// Where a cable starts and ends on the screen.
const cableEnds = (page: Page, i: number) => evaluate(page, (k) => {
  const path = document.querySelectorAll<SVGPathElement>('#stats-body .st-cable')[k];
  const m = path.getScreenCTM()!;
  const at = (len: number) => { const p = path.getPointAtLength(len).matrixTransform(m); return [p.x, p.y]; };
  return { start: at(0), end: at(path.getTotalLength()) };
}, i);
const box = (page: Page, sel: string, i = 0) => evaluate(page, (q, k) => {
  const r = document.querySelectorAll(q)[k].getBoundingClientRect();
  return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, mid: (r.top + r.bottom) / 2, centre: (r.left + r.right) / 2 };
}, sel, i);
const runningFlows = (page: Page) => evaluate(page, () =>
  document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.target instanceof Element
    && ((a.effect as KeyframeEffect).target as Element).classList.contains('st-run') && a.playState === 'running').length);

// Open at Statistics, with every shown device's counters in.
async function opened(s: Session): Promise<Page> {
  const page = await systemWindow(s, STATS);
  await until(page, (n) => {
    const amounts = [...document.querySelectorAll('#stats-body .st-amounts')].map((e) => e.textContent);
    return amounts.length === n && amounts.every((a) => !!a?.startsWith('↓'));
  }, shownDevices(await s.control.world()).length, 15_000);
  return page;
}

describe('Statistics on the computer', () => {
  const s = useSession({ name: 'stats' });

  test('an entry per shown device, each with its cable to the globe, the flow lines moving', async () => {
    const world = await s().control.world();
    const page = await opened(s());
    const names = await evaluate(page, () => [...document.querySelectorAll('#stats-body .st-name')].map((n) => n.textContent));
    expect(names).toEqual(shownDevices(world).map((d) => d.name));
    expect(await evaluate(page, () => document.querySelectorAll('#stats-body .st-cable').length)).toBe(names.length);
    expect(await text(page, '#stats-body .st-globe')).toBe('Интернет');
    expect(await text(page, '#stats-body .st-dev .st-link')).toBe('это устройство');
    // Each cable leaves its entry level with it and meets the others at the globe.
    const globe = await box(page, '#stats-body .st-globe-art svg');
    for (let i = 0; i < names.length; i++) {
      const { start, end } = await cableEnds(page, i);
      const entry = await box(page, '#stats-body .st-dev', i);
      expect(Math.abs(start[1] - entry.mid)).toBeLessThan(2);
      expect(Math.abs(start[0] - entry.right)).toBeLessThan(2);
      expect(Math.hypot(end[0] - globe.centre, end[1] - globe.mid)).toBeLessThan(globe.right - globe.centre);
    }
    expect(await runningFlows(page)).toBe(names.length);
    await audit(page, 'the Statistics section');
    await s().screenshot(page, 'stats');
    await page.close();
  });

  test('after a few polls the speed reads the summed rate of the answering devices', { timeout: 90_000 }, async () => {
    const rate = await steadyRates(s());
    const page = await opened(s());
    await chartPoints(page, 2);
    const mbit = rate * 8 / 1_000_000;
    expect(await speedNow(page)).toBeGreaterThan(mbit * 0.9);
    expect(await speedNow(page)).toBeLessThan(mbit * 1.1);
    expect(await text(page, '.st-total .st-big')).toMatch(/^\d+\.\d ГБ$/);
    await page.close();
  });

  test('a device whose counters start again shows no spike and restarts the chart', { timeout: 120_000 }, async () => {
    const rate = await steadyRates(s());
    const nas = shownDevices(await s().control.world()).find((d) => d.kind === 'nas');
    const page = await opened(s());
    await recordDrawings(page);
    await chartPoints(page, 2);
    const before = (await drawings(page)).length;
    await s().control.setWorld({ traffic: { [nas.id]: { counters: null } } });
    // The chart starts again with its middle line only, then draws anew.
    await until(page, (from) => {
      const d = (window as unknown as { drawn: [string, number][] }).drawn.slice(from);
      const i = d.findIndex((x) => x[1] === 0);
      return i >= 0 && d.slice(i).some((x) => x[1] >= 2);
    }, before, 60_000);
    const after = (await drawings(page)).slice(before);
    const speeds = after.map(([title]) => Number(title.match(/(\d+),(\d)/)!.slice(1).join('.')));
    expect(Math.max(...speeds)).toBeLessThan(rate * 8 / 1_000_000 * 1.1);
    await page.close();
  });

  test('no counters are asked while another section is on screen or the page is hidden', { timeout: 90_000 }, async () => {
    const { control } = s();
    const page = await opened(s());
    // Another section: the Overview pings as it comes, after anything asked before.
    const mark = (await control.commands()).at(-1)?.seq ?? 0;
    await page.click('#view [data-tab="switch"]');
    const away = await control.waitFor({ type: 'link_ping' }, { after: mark });
    await startTicks(page);
    await ticksReach(page, 6);
    await page.click('#view [data-tab="config"]');
    const back = await control.waitFor({ type: 'update_state' }, { after: away.seq });
    const between = (await control.commands()).filter((c) => c.seq > away.seq && c.seq < back.seq);
    expect(between.filter((c) => c.msg.type === 'netstats')).toEqual([]);

    // The page hidden behind another tab: nothing until it shows again, which pings first.
    await page.click('#view [data-tab="stats"]');
    await control.waitFor({ type: 'netstats' }, { after: back.seq });
    const other = await s().open(`${SYSTEM}#config`);
    const hidden = await control.waitFor({ type: 'update_state' }, { after: back.seq });
    expect(await evaluate(page, () => document.visibilityState)).toBe('hidden');
    await startTicks(page);
    await ticksReach(page, 6);
    await page.bringToFront();
    const shown = await control.waitFor({ type: 'link_ping' }, { after: hidden.seq });
    const whileHidden = (await control.commands()).filter((c) => c.seq > hidden.seq && c.seq < shown.seq);
    expect(whileHidden.filter((c) => c.msg.type === 'netstats')).toEqual([]);
    await control.waitFor({ type: 'netstats' }, { after: shown.seq });
    await other.close();
    await page.close();
  });

  test('device names from outside show as text', async () => {
    const { control } = s();
    const world = await control.world();
    const devices = world.link.devices;
    const names = naughtyStrings();
    const strangers = names.map((name, i) => ({ ...devices[2], id: `n${String(i).padStart(4, '0')}`, name }));
    // They do not answer: the section shows them as asked for.
    await control.setWorld({ reach: Object.fromEntries(strangers.map((d) => [d.id, false])), link: { devices: [devices[0], ...strangers] } });
    try {
      const page = await systemWindow(s(), STATS);
      await until(page, (n) => document.querySelectorAll('#stats-body .st-name').length === n, names.length + 1, 20_000);
      const shown = await evaluate(page, () => [...document.querySelectorAll('#stats-body .st-name')].slice(1).map((n) => [n.textContent, n.querySelectorAll('*').length]));
      expect(shown.map(([t]) => t)).toEqual(names.map((n) => n || 'Смартфон'));
      expect(shown.every(([, inner]) => inner === 1)).toBe(true);
      expect(await evaluate(page, () => document.querySelectorAll('#view script, #view img, #view iframe, #view object, #view image').length)).toBe(0);
      await page.close();
    } finally {
      await control.setWorld({ reach: Object.fromEntries(strangers.map((d) => [d.id, null])), link: { devices } });
    }
  });
});

describe('Statistics in Arabic, with reduced motion', () => {
  const s = useSession({ name: 'stats-rtl', lang: 'ar', worldLang: 'ar', prefs: { 'ui.prefersReducedMotion': 1 } });

  test('mirrored: the entries at the right, the globe at the left, the cables between; the flow lines still', async () => {
    const page = await opened(s());
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    const entry = await box(page, '#stats-body .st-dev');
    const globe = await box(page, '#stats-body .st-globe-art svg');
    expect(entry.left).toBeGreaterThan(globe.right);
    const { start, end } = await cableEnds(page, 0);
    expect(Math.abs(start[0] - entry.left)).toBeLessThan(2);
    expect(start[0]).toBeGreaterThan(end[0]);
    expect(Math.abs(start[1] - entry.mid)).toBeLessThan(2);
    expect(await runningFlows(page)).toBe(0);
    expect(await text(page, '#stats-body .st-globe')).toBe('الإنترنت');
    const dir = path.join(outputDir(), 'shots');
    fs.mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, 'rtl-stats.png') as `${string}.png` });
    await audit(page, 'the Statistics section in Arabic');
    await page.close();
  });
});

describe('Statistics on the phone', () => {
  const s = useSession({ name: 'stats-phone', android: true });

  test('the flow card and the side in one column, nothing wider than the screen', async () => {
    const page = await opened(s());
    const shape = await evaluate(page, () => {
      const flow = document.querySelector('#stats-body .st-flow-card')!.getBoundingClientRect();
      const side = document.querySelector('#stats-body .st-side')!.getBoundingClientRect();
      const art = document.querySelector('#stats-body .st-art svg')!.getBoundingClientRect();
      const doc = document.documentElement;
      return { width: innerWidth, wider: doc.scrollWidth > doc.clientWidth, below: side.top >= flow.bottom, art: Math.round(art.height) };
    });
    expect(shape).toEqual({ width: 412, wider: false, below: true, art: 64 });
    await s().screenshot(page, 'phone-stats');
    await audit(page, 'the phone Statistics section');
    await page.close();
  });
});
