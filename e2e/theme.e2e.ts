// The window theme and the desktop set-up in a real Firefox: the theme follows the appearance chosen
// for sites while the browser runs, and tabs left from the previous run are closed at the next start.
import type { ChildProcess } from 'node:child_process';
import puppeteer, { type Browser } from 'puppeteer-core';
import { afterAll, describe, expect, test } from 'vitest';
import { hrefOf, type Page } from './harness.ts';
import { evaluate } from './page.ts';
import { quit, relaunch } from './restart.ts';
import { useSession } from './suite.ts';

const PROBE = 'test-pages/i18n.html';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const current = (p: Page) => evaluate(p, async () => {
  const t: any = await browser.theme.getCurrent();
  return { frame: t.colors?.frame, toolbar: t.colors?.toolbar, scheme: t.properties?.color_scheme, content: t.properties?.content_color_scheme, dark: t.dark_theme?.colors?.frame ?? null };
});
const setAppearance = (p: Page, value: string | null) => evaluate(p, (v) => (v === null
  ? browser.browserSettings.overrideContentColorScheme.clear({})
  : browser.browserSettings.overrideContentColorScheme.set({ value: v as any })), value);

describe('the window theme', () => {
  const s = useSession({ name: 'theme', page: PROBE });

  test('at start the light theme with its dark variant follows the system; a change of the sites\' appearance re-themes the window', async () => {
    const { first, control } = s();
    await control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
    await expect.poll(() => current(first), { timeout: 10_000 })
      .toEqual({ frame: '#2F6B55', toolbar: '#F4ECE0', scheme: 'system', content: 'system', dark: '#1F3A30' });
    await setAppearance(first, 'dark');
    await expect.poll(() => current(first), { timeout: 10_000 })
      .toEqual({ frame: '#1F3A30', toolbar: '#2A211A', scheme: 'dark', content: 'dark', dark: null });
    await setAppearance(first, 'light');
    await expect.poll(() => current(first), { timeout: 10_000 })
      .toEqual({ frame: '#2F6B55', toolbar: '#F4ECE0', scheme: 'light', content: 'light', dark: null });
    await setAppearance(first, null);
    await expect.poll(() => current(first), { timeout: 10_000 })
      .toMatchObject({ scheme: 'system', dark: '#1F3A30' });
  });
});

// The browser restores the previous session, so whatever tabs were open come back at the next start.
const RESTORE = { 'browser.startup.page': 3 };

// Any loaded page of the extension, to ask the browser from.
async function extensionPage(fx: Browser, base: string): Promise<Page> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    for (const p of await fx.pages()) if ((await hrefOf(p)).startsWith(base)) return p;
    if (Date.now() > deadline) throw new Error('no page of the extension came back');
    await sleep(200);
  }
}

describe('the desktop set-up at start', () => {
  let again: ChildProcess | null = null;
  let fx: Browser | null = null;
  const s = useSession({ name: 'theme-leftovers', page: PROBE, prefs: RESTORE });
  afterAll(async () => {
    await fx?.close().catch(() => {});
    const pid = again?.pid;
    if (pid && again!.exitCode === null && again!.signalCode === null) {
      const gone = new Promise((r) => again!.once('exit', r));
      try { process.kill(-pid, 'SIGKILL'); } catch { /* gone */ }
      await gone;
    }
  });

  test('leftover lock tabs and a former messenger page are closed; locked, one lock tab opens', async () => {
    const ss = s();
    await ss.control.waitFor({ type: 'tabs_sets', for: 'enter' }, { timeout: 30_000 });
    const lock = ss.url('windows/panel.html#lock');
    const messenger = ss.url('communicator/messenger.html');
    // Left unloaded, as a restored tab is: a lock page that loads while unlocked would close itself.
    await evaluate(ss.first, async (urls) => {
      for (const url of urls) await browser.tabs.create({ url, active: false, discarded: true });
    }, [lock, lock, messenger]);
    await expect.poll(() => evaluate(ss.first, async () => (await browser.tabs.query({})).length)).toBe(4);
    await ss.control.setWorld({ lock: { locked: true } });
    await quit(ss);

    const at = (await ss.control.commands()).length;
    const run = relaunch(ss, RESTORE, { automation: true });
    again = run.proc;
    const ws = await run.endpoint!;
    // The hub has started once it asks the core for the link state; the set-up runs beside that.
    await ss.control.waitFor({ type: 'link_state' }, { after: at, timeout: 30_000 });
    await sleep(2000);
    // Automation cannot attach to a browser that holds tabs never loaded: leftovers still there fail here.
    fx = await puppeteer.connect({ browserWSEndpoint: `${ws}/session`, protocol: 'webDriverBiDi' }).catch((e) => {
      throw new Error(`could not attach to the restarted browser, are restored tabs left unloaded? ${e.message.split('\n')[0]}`);
    });
    const page = await extensionPage(fx, ss.base);
    const urls = async () => (await evaluate(page, async () => (await browser.tabs.query({})).map((t) => t.url ?? ''))).sort();
    await expect.poll(async () => (await urls()).filter((u) => u === lock).length, { timeout: 20_000 }).toBe(1);
    // The hub opens its lock tab one run at a time: once a run asked for now is over, so is every earlier one.
    await evaluate(page, async () => { await ((await browser.runtime.getBackgroundPage()) as any).showLock(); });
    const left = await urls();
    expect(left.filter((u) => u === lock)).toHaveLength(1);
    expect(left).not.toContain(messenger);
    expect(left).toContain(ss.url(PROBE));
  });
});
