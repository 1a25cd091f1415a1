// Stealth mode on the browser side, in Firefox against the development core: entering leaves one empty
// tab, the exit content opens its view once and its end replaces it, a lift request opens one question
// window, and leaving opens the start page.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const EXIT = 'windows/stealth.html#exit';
const START = 'windows/start.html';
const PROBE = 'test-pages/i18n.html';
const settle = () => new Promise((r) => setTimeout(r, 300));

interface TabInfo { url: string; active: boolean }

// Every tab of the first page closes on entry; a fresh extension page then watches the browser's tabs.
async function probe(s: Session): Promise<Page> {
  const page = await s.browser.newPage();
  // The driver may not see an extension page's load finish; the page is ready once it has its API.
  await page.goto(s.url(PROBE), { waitUntil: 'domcontentloaded', timeout: 5000 }).catch(() => {});
  await waitFor(page, () => typeof browser !== 'undefined' && !!browser.tabs, { timeout: 10_000 });
  return page;
}

const tabsOf = (p: Page) => evaluate(p, async () =>
  (await browser.tabs.query({})).map((t) => ({ url: t.url ?? '', active: !!t.active })) as TabInfo[]);

describe('stealth mode in the browser', () => {
  const s = useSession({ name: 'stealth-browser' });
  let watch: Page;

  beforeAll(async () => {
    const { control } = s();
    await control.waitFor({ type: 'stealth_state' }, { timeout: 20_000 });
    await settle();
  });

  test('entering stealth mode closes every tab and leaves one empty tab', async () => {
    const { control, open } = s();
    await open(`${PROBE}?second=1`);
    await control.setWorld({ stealth: { on: true } });
    // Pages that closed may linger in the driver's list without an address for a moment.
    await expect.poll(async () => (await s().pages()).map((p) => p.href).filter(Boolean), { timeout: 15_000 }).toEqual(['about:blank']);
    watch = await probe(s());
    expect((await tabsOf(watch)).map((t) => t.url).sort()).toEqual(['about:blank', s().url(PROBE)].sort());
  });

  test('the exit content opens the exit view once; its end replaces the view by an empty tab', async () => {
    const { control } = s();
    const exit = { route: 'open', until: Date.now() + 600_000, members: [], devices: [], own: 0, probing: false };
    await control.setWorld({ stealth_exit: exit });
    const exitTabs = async () => (await tabsOf(watch)).filter((t) => t.url === s().url(EXIT));
    await expect.poll(async () => (await exitTabs()).length, { timeout: 10_000 }).toBe(1);
    await control.setWorld({ stealth_exit: { until: exit.until + 1 } });
    await settle();
    expect(await exitTabs()).toEqual([{ url: s().url(EXIT), active: true }]);
    await control.setWorld({ stealth_exit: { route: 'closed' } });
    await expect.poll(async () => (await exitTabs()).length, { timeout: 10_000 }).toBe(0);
    expect((await tabsOf(watch)).filter((t) => t.url === 'about:blank').length).toBe(2);
  });

  test('a lift request opens one question window, also when the core repeats it', async () => {
    const { control } = s();
    const ask = { nonce: 'n-7f3a', name: 'Мама «дом»', kind: 'family', relation: 'mother' };
    await control.setWorld({ stealth_asks: [ask] });
    const questions = () => evaluate(watch, async () => (await browser.windows.getAll({ populate: true }))
      .filter((w) => (w.tabs ?? []).some((t) => (t.url ?? '').includes('/windows/stealth_ask.html')))
      .map((w) => ({ type: w.type, width: w.width, url: w.tabs![0].url ?? '' })));
    await expect.poll(async () => (await questions()).length, { timeout: 10_000 }).toBe(1);
    await control.push({ type: 'stealth_ask', ...ask });
    await settle();
    const [win] = await questions();
    expect((await questions()).length).toBe(1);
    expect(win.type).toBe('popup');
    expect(Object.fromEntries(new URL(win.url).searchParams)).toEqual(ask);
  });

  test('leaving stealth mode opens the start page and closes the stealth pages', async () => {
    const { control } = s();
    await control.setWorld({ stealth_exit: { route: 'open' } });
    await expect.poll(async () => (await tabsOf(watch)).some((t) => t.url === s().url(EXIT)), { timeout: 10_000 }).toBe(true);
    await control.setWorld({ stealth: { on: false } });
    await expect.poll(async () => (await tabsOf(watch)).filter((t) => t.url === s().url(START)).length, { timeout: 10_000 }).toBe(1);
    const after = await tabsOf(watch);
    expect(after.some((t) => t.url.startsWith(s().url('windows/stealth.html')))).toBe(false);
    expect(after.find((t) => t.url === s().url(START))!.active).toBe(true);
    expect(await evaluate(watch, () => browser.runtime.sendMessage({ type: 'stealth_exit_get' }))).toBe(null);
  });
});
