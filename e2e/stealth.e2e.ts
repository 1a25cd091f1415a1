// Stealth mode on the browser side, in Firefox against the development core: entering leaves one empty
// tab, the exit content opens its view once and its end replaces it, a lift request opens one question
// window, and leaving opens the start page. Each case starts outside stealth mode and enters it itself;
// inside it the only pages of the extension are the ones the hub opens, and the tests ask those.
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const EXIT = 'windows/stealth.html#exit';
const START = 'windows/start.html';
const ASK = 'windows/stealth_ask.html';
const PROBE = 'test-pages/i18n.html';

interface TabInfo { url: string; active: boolean }

// Every tab's address, as the driver sees them: pages on their way out may linger without one.
const hrefs = async (s: Session) => (await s.pages()).map((p) => p.href).filter(Boolean);
const tabsOf = (p: Page) => evaluate(p, async () =>
  (await browser.tabs.query({})).map((t) => ({ url: t.url ?? '', active: !!t.active })) as TabInfo[]);
// The hub's answer to a page: once it holds the core's latest exit record, it has taken in every
// event the core sent before that one.
const exitRecord = (p: Page) => evaluate(p, () => browser.runtime.sendMessage({ type: 'stealth_exit_get' })) as Promise<{ until?: number } | null>;

async function pageAt(s: Session, path: string): Promise<Page> {
  const page = await s.find(path, { timeout: 15_000 });
  await waitFor(page, () => typeof browser !== 'undefined' && !!browser.tabs, { timeout: 10_000 });
  return page;
}

// Out of stealth mode, with the start page the hub opens on leaving (or the tabs of a fresh start).
async function leave(s: Session): Promise<void> {
  if (!(await s.control.world()).stealth?.on) return;
  await s.control.setWorld({ stealth: { on: false } });
  await pageAt(s, START);
}

// Into stealth mode from two open tabs: the browser is left with one empty tab.
async function enter(s: Session): Promise<void> {
  await s.open(`${PROBE}?second=1`);
  await s.control.setWorld({ stealth: { on: true } });
  const deadline = Date.now() + 15_000;
  while (JSON.stringify(await hrefs(s)) !== '["about:blank"]') {
    if (Date.now() > deadline) throw new Error(`entering stealth mode left ${JSON.stringify(await hrefs(s))}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let nonces = 0;
const askOf = (name: string) => ({ nonce: `n-${Date.now().toString(36)}-${++nonces}`, name, kind: 'family', relation: 'mother' });

describe('stealth mode in the browser', () => {
  const s = useSession({ name: 'stealth-browser' });

  beforeAll(async () => {
    await s().control.waitFor({ type: 'stealth_state' }, { timeout: 20_000 });
    // The hub takes the core's first stealth record (off) before the answer to its next request.
    await s().control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
  });
  beforeEach(async () => { await leave(s()); });

  test('entering stealth mode closes every tab and leaves one empty tab', async () => {
    // Tabs in two windows, one of them a popup: all of them go.
    const page = await s().open(`${PROBE}?first=1`);
    await evaluate(page, (u) => browser.windows.create({ url: u, type: 'popup' }).then(() => {}), s().url(`${PROBE}?popup=1`));
    await pageAt(s(), `${PROBE}?popup=1`);
    expect((await hrefs(s())).length).toBeGreaterThanOrEqual(3);
    await enter(s());
  });

  test('the exit content opens the exit view once; its end replaces the view by an empty tab', async () => {
    const { control } = s();
    await enter(s());
    const exit = { route: 'open', until: Date.now() + 600_000, members: [], devices: [], own: 0, probing: false };
    await control.setWorld({ stealth_exit: exit });
    const view = await pageAt(s(), EXIT);
    expect(await tabsOf(view)).toEqual([{ url: 'about:blank', active: false }, { url: s().url(EXIT), active: true }]);
    // The same content again brings the view forward instead of opening a second one.
    await control.setWorld({ stealth_exit: { until: exit.until + 1 } });
    await expect.poll(async () => (await exitRecord(view))?.until, { timeout: 10_000 }).toBe(exit.until + 1);
    expect(await tabsOf(view)).toEqual([{ url: 'about:blank', active: false }, { url: s().url(EXIT), active: true }]);
    await control.setWorld({ stealth_exit: { route: 'closed' } });
    await expect.poll(() => hrefs(s()), { timeout: 10_000 }).toEqual(['about:blank', 'about:blank']);
  });

  test('a lift request opens one question window, also when the core repeats it', async () => {
    const { control } = s();
    await enter(s());
    const ask = askOf('Мама «дом»');
    await control.setWorld({ stealth_asks: [ask] });
    const question = await pageAt(s(), `${ASK}?nonce=${ask.nonce}`);
    await control.push({ type: 'stealth_ask', ...ask });
    // A second request after the repeat: once its window is there, the repeat has been taken in.
    const next = askOf('Папа');
    await control.setWorld({ stealth_asks: [ask, next] });
    await pageAt(s(), `${ASK}?nonce=${next.nonce}`);
    const windows = (await hrefs(s())).filter((h) => h.startsWith(s().url(ASK)));
    expect(windows.map((h) => new URL(h).searchParams.get('nonce')).sort()).toEqual([ask.nonce, next.nonce].sort());
    const win = await evaluate(question, async () => {
      const w = await browser.windows.getCurrent({ populate: true });
      return { type: w.type, url: w.tabs?.[0]?.url ?? '' };
    });
    expect(win.type).toBe('popup');
    expect(Object.fromEntries(new URL(win.url).searchParams)).toEqual(ask);
  });

  test('leaving stealth mode opens the start page and closes the stealth pages', async () => {
    const { control } = s();
    await enter(s());
    await control.setWorld({ stealth_exit: { route: 'open', until: Date.now() + 600_000, members: [], devices: [], own: 0, probing: false } });
    await pageAt(s(), EXIT);
    await control.setWorld({ stealth: { on: false } });
    const start = await pageAt(s(), START);
    await expect.poll(async () => (await tabsOf(start)).some((t) => t.url.startsWith(s().url('windows/stealth.html'))), { timeout: 10_000 }).toBe(false);
    const after = await tabsOf(start);
    expect(after.filter((t) => t.url === s().url(START))).toEqual([{ url: s().url(START), active: true }]);
    expect(await exitRecord(start)).toBe(null);
  });
});
