// One Firefox run against the development core: a throwaway HOME, profile and world; the built
// extension installed unpacked under a pinned UUID; puppeteer to drive its pages.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startWorld, type Control, type World } from '../devcore/control.ts';
import { repoRoot } from '../devcore/paths.ts';
import { registerHost } from '../devcore/register.ts';
import { ANDROID_UA, QUIET_ENV, QUIET_PREFS, extensionPrefs, writeProfile, type Prefs } from './profile.ts';

export type { Page } from 'puppeteer-core';

// Found by walking up, so the harness also works bundled elsewhere in the checkout (as `npm start` runs it).
export const ROOT = repoRoot(path.dirname(fileURLToPath(import.meta.url)));

export interface SessionOptions {
  lang?: string; // the stored interface language (`tovrel.lang`), set before the first page is shown
  worldLang?: string; // the language the demo world's names are chosen for: Russian unless given
  acceptLanguages?: string; // the browser's language list, what a page falls back to; "ru" unless given
  android?: boolean; // a phone user agent
  prefs?: Prefs;
  coreDown?: boolean; // the core refuses connections from the start
  page?: string; // extension path (or full address) of the first tab
  viewport?: { width: number; height: number } | null; // null: the window's own size
  headless?: boolean; // true unless given
  handleSignals?: boolean; // puppeteer closes Firefox on SIGINT/SIGTERM and exits; true unless given
  extDir?: string; // the unpacked extension; the test build unless given
  name?: string; // names the log and screenshots
  launchTimeout?: number;
}

export interface Session {
  browser: Browser;
  uuid: string;
  base: string; // moz-extension://<uuid>/
  control: Control;
  world: World;
  home: string;
  tmp: string;
  logFile: string;
  first: Page; // the first tab (the profile's start address); a test may close it
  url(p: string): string;
  // A new extension tab, opened by the extension itself from one of its open pages.
  open(p: string, o?: { timeout?: number }): Promise<Page>;
  pages(): Promise<{ page: Page; href: string }[]>;
  find(prefix: string, o?: { timeout?: number }): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
  log(): string; // Firefox's stderr so far
  hostLog(): string; // what the native host processes wrote to stderr so far
  markFailed(): void;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function buildDir(): string {
  return path.resolve(ROOT, process.env.TOVREL_BUILD_DIR || 'build');
}

export function outputDir(): string {
  return path.resolve(ROOT, process.env.TOVREL_E2E_OUT || path.join(buildDir(), 'e2e-output'));
}

export function firefoxPath(): string {
  const given = process.env.TOVREL_FIREFOX;
  if (given) return given;
  for (const p of ['/usr/bin/firefox-esr', '/usr/bin/firefox']) if (fs.existsSync(p)) return p;
  throw new Error('Firefox ESR not found: install the Debian package firefox-esr (or set TOVREL_FIREFOX)');
}

function addonId(): string {
  return JSON.parse(fs.readFileSync(path.join(ROOT, 'build.config.json'), 'utf8')).addonId;
}

const safeName = (s: string) => s.replace(/[^\w.-]+/g, '_').slice(0, 80) || 'run';

function withTimeout<T>(p: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(what())), ms); });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

// Evaluates in a tab without hanging on one that is still between documents.
export async function hrefOf(page: Page, ms = 2000): Promise<string> {
  try {
    return await withTimeout(page.evaluate(() => location.href), ms, () => 'slow');
  } catch { return ''; }
}

async function tabIdOf(page: Page): Promise<number | null> {
  try {
    return await withTimeout(page.evaluate(async () => (await browser.tabs.getCurrent())?.id ?? null), 2000, () => 'slow');
  } catch { return null; }
}

async function waitLoaded(page: Page): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (await page.evaluate(() => document.readyState).catch(() => '') !== 'complete') {
    if (Date.now() > deadline) throw new Error(`the tab at ${await hrefOf(page)} did not finish loading`);
    await sleep(50);
  }
}

// Firefox keeps a native host's stderr to its browser console; a wrapper sends it to a file instead.
function logHost(manifestFile: string, logFile: string): void {
  const m = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  const wrapper = path.join(path.dirname(logFile), 'tovrel-host-logged');
  const sh = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${sh(m.path)} "$@" 2>>${sh(logFile)}\n`, { mode: 0o755 });
  fs.writeFileSync(manifestFile, JSON.stringify({ ...m, path: wrapper }, null, 2) + '\n');
}

interface Launch {
  executablePath: string;
  profile: string;
  home: string;
  firstUrl: string;
  prefs: Prefs;
  headless: boolean;
  signals: boolean;
  timeout: number;
  note(s: string): void;
}

async function launchFirefox(o: Launch): Promise<Browser> {
  const launching = puppeteer.launch({
    browser: 'firefox',
    executablePath: o.executablePath,
    headless: o.headless,
    userDataDir: o.profile,
    args: [o.firstUrl],
    env: { ...process.env, HOME: o.home, ...QUIET_ENV },
    extraPrefsFirefox: o.prefs,
    // Set per tab instead (fitViewport): a launch-wide one is lost as a tab's first document is replaced.
    defaultViewport: null,
    timeout: o.timeout,
    protocolTimeout: 60_000,
    handleSIGINT: o.signals,
    handleSIGTERM: o.signals,
    handleSIGHUP: o.signals,
  });
  let gaveUp = false;
  // A Firefox that answers only after we gave up on it must not be left running.
  launching.then((b) => { if (gaveUp) void b.close().catch(() => {}); }, () => {});
  let fx: Browser;
  try {
    fx = await withTimeout(launching, o.timeout + 5000, () => 'timeout');
  } catch (e) {
    gaveUp = true;
    const msg = (e as Error).message ?? String(e);
    o.note(`launch failed: ${msg}\n`);
    throw new Error(/timeout|timed out/i.test(msg)
      ? `Firefox did not start within ${Math.round(o.timeout / 1000)} s (${o.executablePath})`
      : `Firefox did not start (${o.executablePath}): ${msg}`);
  }
  const proc = fx.process();
  for (const stream of [proc?.stderr, proc?.stdout]) {
    stream?.setEncoding('utf8');
    stream?.on('data', (s: string) => o.note(s));
  }
  return fx;
}

// Firefox's WebDriver BiDi sets the viewport but knows no orientation override, which puppeteer asks for
// next and fails on; what counts is that the page has the size.
async function fitViewport(page: Page, vp: { width: number; height: number }): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    await page.setViewport(vp).catch(() => {});
    const w = await page.evaluate(() => innerWidth).catch(() => -1);
    if (w === vp.width) return;
    if (Date.now() > deadline) throw new Error(`the tab keeps a width of ${w}, not ${vp.width}`);
    await sleep(100);
  }
}

async function stopFirefox(fx: Browser): Promise<void> {
  const proc = fx.process();
  await withTimeout(fx.close(), 10_000, () => 'close').catch(() => {});
  // Puppeteer starts Firefox as the leader of its own process group.
  if (proc && proc.exitCode === null && proc.signalCode === null && proc.pid) {
    try { process.kill(-proc.pid, 'SIGKILL'); } catch { /* already gone */ }
  }
}

export async function startSession(opts: SessionOptions = {}): Promise<Session> {
  const id = addonId();
  const extDir = path.resolve(opts.extDir ?? path.join(buildDir(), 'test-ext'));
  if (!fs.existsSync(path.join(extDir, 'manifest.json'))) {
    throw new Error(`no built extension in ${extDir}: run \`node scripts/build.mjs --test\` first`);
  }
  const devcore = path.join(buildDir(), 'devcore');
  const worldJs = path.join(devcore, 'world.js');
  const hostJs = path.join(devcore, 'host.js');
  for (const f of [worldJs, hostJs]) if (!fs.existsSync(f)) throw new Error(`${f} is not built: run \`node scripts/build.mjs --test\``);

  const name = safeName(opts.name ?? 'session');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-e2e-'));
  const home = path.join(tmp, 'home');
  const profile = path.join(tmp, 'profile');
  const worldDir = path.join(tmp, 'world');
  fs.mkdirSync(home, { recursive: true });
  const logDir = path.join(outputDir(), 'logs');
  fs.mkdirSync(logDir, { recursive: true });
  const logFile = path.join(logDir, `${name}-${path.basename(tmp)}.log`);
  const hostLog = path.join(tmp, 'host.log');
  const logStream = fs.createWriteStream(logFile);
  let logText = '';
  const note = (s: string) => { logText += s; logStream.write(s); };

  const uuid = crypto.randomUUID();
  const base = `moz-extension://${uuid}/`;
  const url = (p: string) => (/^[a-z-]+:/.test(p) ? p : base + p.replace(/^\//, ''));
  const firstUrl = url(opts.page ?? 'test-pages/i18n.html');
  const firstIsExt = firstUrl.startsWith(base);
  const keep = () => process.env.TOVREL_KEEP === '1';
  let failed = false;
  let world: World | null = null;
  let fx: Browser | null = null;

  const cleanUp = async (keepLog: boolean) => {
    if (fx) await stopFirefox(fx);
    if (fs.existsSync(hostLog)) note(`\n--- native host stderr ---\n${fs.readFileSync(hostLog, 'utf8')}`);
    if (world) {
      await world.stop().catch(() => {});
      const err = world.stderr();
      if (err) note(`\n--- development core stderr ---\n${err}`);
    }
    await new Promise<void>((r) => logStream.end(r));
    if (keepLog) process.stderr.write(`e2e ${name}: log kept at ${logFile}${keep() ? `, run folder at ${tmp}` : ''}\n`);
    else fs.rmSync(logFile, { force: true });
    if (!keep()) fs.rmSync(tmp, { recursive: true, force: true });
  };

  try {
    if (opts.lang && !firstIsExt) throw new Error('`lang` needs an extension page as the first tab');
    world = await startWorld({ dir: worldDir, quiet: true, worldJs, lang: opts.worldLang });
    const manifest = registerHost({ home, dir: worldDir, addonId: id, hostJs });
    logHost(manifest, hostLog);
    if (opts.coreDown) await world.control.setDown(true);

    const prefs: Prefs = {
      ...QUIET_PREFS,
      ...extensionPrefs(id, uuid),
      'intl.accept_languages': opts.acceptLanguages ?? 'ru',
      ...(opts.android ? { 'general.useragent.override': ANDROID_UA } : {}),
      ...opts.prefs,
    };
    writeProfile(profile, { addonId: id, extDir, prefs });
    const executablePath = firefoxPath();
    const viewport = opts.viewport === null ? null
      : opts.viewport ?? (opts.android ? { width: 412, height: 900 } : { width: 1280, height: 800 });
    note(`firefox ${executablePath}\nprofile ${profile}\nextension ${extDir}\nbase ${base}\n\n`);
    fx = await launchFirefox({
      executablePath, profile, home, firstUrl, prefs, note,
      headless: opts.headless ?? true, signals: opts.handleSignals ?? true, timeout: opts.launchTimeout ?? 60_000,
    });
    const fxb = fx;

    const pages = async () => {
      const out: { page: Page; href: string }[] = [];
      for (const page of await fxb.pages()) out.push({ page, href: await hrefOf(page) });
      return out;
    };

    // The newest tab whose address starts with the given one.
    const find = async (prefix: string, o: { timeout?: number } = {}) => {
      const want = url(prefix);
      const deadline = Date.now() + (o.timeout ?? 10_000);
      for (;;) {
        const all = await pages();
        const hit = all.filter((p) => p.href.startsWith(want)).pop();
        if (hit) return hit.page;
        if (Date.now() > deadline) {
          throw new Error(`no tab at ${want}; open tabs:\n${all.map((p) => `  ${p.href || '(not answering)'}`).join('\n') || '  (none)'}`);
        }
        await sleep(100);
      }
    };

    const first = await find(firstUrl, { timeout: 20_000 }).catch((e) => {
      throw new Error(`the first tab did not open${firstIsExt ? ' (is the extension loading?)' : ''}: ${e.message}`);
    });
    if (opts.lang) {
      // Pages read the stored language as they load, so the first one loads again to show it.
      await first.evaluate((lang) => { localStorage.setItem('tovrel.lang', lang); setTimeout(() => location.reload(), 0); }, opts.lang);
      const deadline = Date.now() + 10_000;
      while (await first.evaluate(() => document.documentElement.lang).catch(() => '') !== opts.lang) {
        if (Date.now() > deadline) throw new Error(`the first page did not take the language ${opts.lang}`);
        await sleep(50);
      }
    }

    await waitLoaded(first);
    if (viewport) await fitViewport(first, viewport);

    // The extension opens every tab itself (the driver may not lead a page to an extension address), from
    // the first tab while it is open, else from the newest other page of the extension still open.
    const opener = async (): Promise<Page> => {
      if ((await hrefOf(first, 1000)).startsWith(base)) return first;
      const own = (await pages()).filter((p) => p.href.startsWith(base)).pop();
      if (!own) throw new Error('open(): no page of the extension is open to open a tab from');
      return own.page;
    };

    // Tabs open one at a time; each is told from the others by its tab id.
    let queue: Promise<unknown> = Promise.resolve();
    const open = (p: string, o: { timeout?: number } = {}): Promise<Page> => {
      const run = queue.then(async () => {
        if (!firstIsExt) throw new Error('open() needs an extension page as the first tab');
        const target = url(p);
        const from = await opener();
        const tabId = await from.evaluate(async (u) => (await browser.tabs.create({ url: u, active: true })).id ?? -1, target);
        const deadline = Date.now() + (o.timeout ?? 15_000);
        for (;;) {
          for (const page of await fxb.pages()) {
            if (page === from || !(await hrefOf(page, 1000)).startsWith(base)) continue;
            if (await tabIdOf(page) === tabId) {
              await waitLoaded(page);
              if (viewport) await fitViewport(page, viewport);
              return page;
            }
          }
          if (Date.now() > deadline) throw new Error(`the tab opened for ${target} (id ${tabId}) did not show up`);
          await sleep(100);
        }
      });
      queue = run.catch(() => {});
      return run;
    };

    const screenshot = async (page: Page, shot: string) => {
      const dir = path.join(outputDir(), 'shots');
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `${name}-${safeName(shot)}.png`);
      await page.bringToFront().catch(() => {});
      await page.screenshot({ path: file as `${string}.png` });
      return file;
    };

    return {
      browser: fxb, uuid, base, control: world.control, world, home, tmp, logFile, first,
      url, open, pages, find, screenshot,
      log: () => logText,
      hostLog: () => { try { return fs.readFileSync(hostLog, 'utf8'); } catch { return ''; } },
      markFailed: () => { failed = true; },
      close: async () => {
        if (failed) {
          // What each tab showed when it went wrong, beside the log.
          for (const [i, p] of (await pages().catch(() => [])).entries()) {
            await screenshot(p.page, `failed-${i}`).then((f) => note(`\nscreenshot of ${p.href}: ${f}\n`)).catch(() => {});
          }
        }
        await cleanUp(failed || keep());
      },
    };
  } catch (e) {
    failed = true;
    await cleanUp(true);
    const err = e instanceof Error ? e : new Error(String(e));
    err.message += `\n(Firefox log: ${logFile})`;
    throw err;
  }
}
