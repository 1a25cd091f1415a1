// `npm start`: Firefox with the built extension (dist/) against the development core's demo world,
// under a throwaway HOME. With a display the window stays until Firefox closes or Ctrl-C; without one
// every window of the extension is shown as the user meets it, each dialog with a real request behind
// it, photographed, and the paths are printed.
//
//   npm start -- --lang en        the interface (and the demo world's names) in one of the ten languages
//   npm start -- --phone          the phone edition: its user agent, a phone-sized screen, its page modes
//   npm start -- --pictures DIR   also copy the pictures of the main windows into DIR (the README's)
//   node scripts/start.mjs --ext build/test-ext   runs another unpacked build
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_DIR = path.resolve(ROOT, process.env.TOVREL_BUILD_DIR || 'build');
const LANGS = ['ru', 'en', 'ar', 'fa-AF', 'fr', 'de', 'es', 'pt-BR', 'uz', 'zh-CN'];

export function parseArgs(argv) {
  const o = { ext: path.join(ROOT, 'dist'), lang: 'ru', phone: false, pictures: '' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (!v || v.startsWith('--')) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--ext') o.ext = path.resolve(value());
    else if (a === '--lang') {
      o.lang = value();
      if (!LANGS.includes(o.lang)) throw new Error(`--lang takes one of ${LANGS.join(', ')}, not "${o.lang}"`);
    } else if (a === '--phone') o.phone = true;
    else if (a === '--pictures') o.pictures = path.resolve(value());
    else throw new Error(`unknown option ${a} (--lang CODE, --phone, --pictures DIR, --ext DIR)`);
  }
  return o;
}

// The pages a person opens first, in this order; any other page of the extension comes after them.
const PREFERRED = ['my_devices', 'communicator', 'terminal', 'ai'];
// Without any page of our own, this one at least shows that the extension is installed.
const FALLBACK = 'about:debugging#/runtime/this-firefox';
// The main windows, whose pictures the README shows.
const MAIN = ['system', 'cloud', 'cloud-photos', 'cloud-films', 'route', 'lock', 'start', 'chooser', 'terminal', 'communicator', 'communicator-chat'];

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out); else out.push(p);
  }
  return out;
}

export function extensionPages(dir) {
  const all = walk(dir).filter((f) => f.endsWith('.html')).map((f) => path.relative(dir, f).split(path.sep).join('/'));
  const rank = (p) => {
    const i = PREFERRED.indexOf(path.posix.basename(p, '.html'));
    return i < 0 ? PREFERRED.length : i;
  };
  return all.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

// The harness is TypeScript; Node runs it once bundled inside the checkout, where its packages resolve.
async function loadHarness() {
  const out = path.join(ROOT, 'node_modules', '.cache', 'tovrel', 'harness.mjs');
  // The harness and the desktop browser window's stand-in, which answers the Settings section.
  await esbuild.build({
    stdin: { contents: "export * from './harness.ts'; export { attachDesktopWindow } from './desktop-window.ts';", resolveDir: path.join(ROOT, 'e2e'), loader: 'ts' },
    outfile: out, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  });
  return import(pathToFileURL(out).href + `?t=${Date.now()}`);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Why a picture could not be taken, in words: the driver's own errors name frames and contexts.
export function reason(e) {
  const msg = String(e?.message ?? e);
  if (/no such frame|browsing context|target closed|has been closed|does no longer exist|no tab at/i.test(msg)) return 'it closed before its picture';
  const waited = /^waited (\d+) ms for (.*)$/.exec(msg.split('\n')[0]);
  if (waited) return `it did not show ${waited[2]} within ${Number(waited[1]) / 1000} s`;
  return msg.split('\n')[0].replace(/^(Protocol error|ProtocolError)[^:]*:\s*/i, '');
}

async function until(page, what, fn, arg, ms = 8000) {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await page.evaluate(fn, arg).catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
    await sleep(50);
  }
}

// The size the window has where the user meets it; Firefox's driver sets it but fails on orientation.
async function fit(page, width, height) {
  const deadline = Date.now() + 5000;
  for (;;) {
    await page.setViewport({ width, height }).catch(() => {});
    if (await page.evaluate(() => innerWidth).catch(() => -1) === width) return;
    if (Date.now() > deadline) return;
    await sleep(100);
  }
}

// A file on loopback for the save-target chooser's job; saved only if the user picks a node.
async function fileServer(name) {
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}` });
    res.end('%PDF-1.4\n% Tovrel demo\n%%EOF\n');
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}/files/${encodeURIComponent(name)}`,
    close: () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

// The desktop window's own settings as the demo shows them.
const WINDOW_SETTINGS = {
  engines: ['DuckDuckGo', 'Google', 'Яндекс', 'Startpage'], engine: 'DuckDuckGo', home: '', restore: true,
  ubo: 'on', ubo_version: '1.62.0', version: '1.0.10', gecko: '140.6.0esr',
};

function settingsShots(s, o, screen) {
  let page = null;
  const chip = (sub) => async (p) => {
    await p.evaluate((k) => document.querySelector(`#view .cfg-chips [data-sub="${k}"]`).click(), sub);
    await until(p, `the ${sub} sub-section`, (k) => document.querySelector('#view .cfg-chips .active')?.dataset.sub === k, sub);
  };
  const get = async () => {
    if (page) return page;
    if (o.phone) {
      page = await s.open('system/my_devices.html#config');
    } else {
      page = await s.open('system/my_devices.html?view=screen#switch');
      await until(page, 'the header', () => !!document.querySelector('#view [data-tab="config"]'));
      await s.attachDesktopWindow(page, { settings: { record: WINDOW_SETTINGS } });
      await page.evaluate(() => document.querySelector('#view [data-tab="config"]').click());
    }
    return page;
  };
  const close = () => page?.close().catch(() => {});
  return [
    {
      name: 'system-settings', page: 'system/my_devices.html#config', get,
      ready: (p) => until(p, 'the languages', () => document.querySelectorAll('#view .cfg-lang').length > 5),
      size: screen,
    },
    {
      name: 'system-settings-browser', page: 'system/my_devices.html#config/browser', get,
      ready: async (p) => {
        await chip('browser')(p);
        await until(p, 'the browser\'s settings', () => (document.querySelector('#view .cfg-select')?.options.length ?? 0) > 1, undefined, 15_000);
      },
      size: screen,
    },
    {
      name: 'system-settings-relay', page: 'system/my_devices.html#config/relay', get,
      skip: o.phone ? 'a phone does not relay other people\'s messages' : '',
      ready: async (p) => {
        await chip('relay')(p);
        await until(p, 'the relay', () => !!document.querySelector('#view .cfg-relay'));
      },
      size: screen,
    },
    {
      name: 'system-settings-about', page: 'system/my_devices.html#config/about', get,
      ready: async (p) => {
        await chip('about')(p);
        await until(p, 'the version', () => !!document.querySelector('#view .cfg-version') && document.querySelector('#view .cfg-logo')?.complete);
      },
      size: screen,
      after: close,
    },
  ];
}

// The Cloud's Overview in a richer state than a newcomer's, its storage mode window, and the window that
// moves this device's files into the Cloud with the home folder searched (on the phone, the app's form).
function overviewShots(s, o, screen) {
  const ru = o.lang === 'ru';
  let before = null;
  let shown = null;
  const overview = async () => {
    before ??= await s.control.world();
    const old = { id: 'old-nas-7', name: ru ? 'Старый NAS' : 'Old NAS', platform: 'Linux' };
    await s.control.setWorld({
      link: { storage: { mode: 'mirror', mirror_copies: 2 } },
      cloud: {
        outside: [old],
        files: { [old.id]: [{ name: 'archive-2019.zip', size: 3 * 1024 ** 3, at: Date.now() - 86_400_000 }, { name: 'IMG_0001.jpg', size: 4_200_000, at: Date.now() - 90 * 86_400_000 }] },
        disks: { [old.id]: { total: 2 * 1024 ** 4, free: 1.1 * 1024 ** 4 } },
        outbox: { count: 0, bytes: 0, copies: [{ name: 'IMG_2041.jpg', done: 1, copies: 2 }] },
      },
    });
    const page = await s.open('system/my_devices.html#storage');
    await until(page, 'the volumes', () => document.querySelectorAll('#view .cs-vol').length > 1);
    shown = page;
    return page;
  };
  const restore = async (page) => {
    await page.close().catch(() => {});
    if (!before) return;
    await s.control.setWorld({ cloud: null, device_scan: null });
    await s.control.setWorld({ cloud: before.cloud, device_scan: before.device_scan, link: { storage: before.link.storage } });
  };
  return [
    {
      name: 'cloud-overview', page: 'system/my_devices.html#storage',
      get: overview,
      ready: (page) => until(page, 'the cards', () => !!document.querySelector('#view .cs-dist') && !!document.querySelector('#view .cs-copies')),
      size: screen,
    },
    {
      name: 'cloud-storage-mode', page: 'system/my_devices.html#storage',
      get: async () => {
        const page = shown && !shown.isClosed() ? shown : await overview();
        await until(page, 'the backup card', () => !!document.querySelector('#view .cs-mode-btn'));
        await page.evaluate(() => document.querySelector('#view .cs-mode-btn').click());
        return page;
      },
      ready: (page) => until(page, 'the storage mode window', () => !!document.querySelector('#modal .sm-body input:checked')),
      size: screen,
      after: restore,
    },
    {
      name: 'cloud-import', page: 'system/my_devices.html#storage',
      get: async () => {
        if (o.phone) await s.control.setWorld({ device_scan: { as: 'phone', access: true } });
        const page = await s.open('system/my_devices.html#storage');
        await until(page, 'the transfer tool', () => !!document.querySelector('#view .cl-tool-import'));
        await page.evaluate(() => document.querySelector('#view .cl-tool-import').click());
        if (!o.phone) {
          await until(page, 'the search button', () => !!document.querySelector('#modal .imp-find'));
          await page.evaluate(() => document.querySelector('#modal .imp-find').click());
        }
        return page;
      },
      ready: (page) => until(page, 'the transfer window', (sel) => !!document.querySelector(sel), o.phone ? '#modal .imp-all' : '#modal .imp-dir'),
      size: screen,
      after: async (page) => {
        await page.close().catch(() => {});
        await s.control.setWorld({ device_scan: { as: 'core', access: false, st: null } });
      },
    },
  ];
}

// Every window, each in the state a newcomer meets it, with what it needs done before its picture.
function shotList(s, o) {
  const phone = o.phone;
  const ru = o.lang === 'ru';
  const screen = phone ? { width: 412, height: 900 } : { width: 1280, height: 800 };
  const popup = (p, width, height) => s.first.evaluate((u, w, h) => browser.windows.create({ url: u, type: 'popup', width: w, height: h }).then(() => true), s.url(p), width, height);
  const notOnPhone = (why) => (phone ? why : '');
  // The Cloud with a category (and a sub-section) open, pressed inside the page so that no pointer
  // hovers in the picture.
  const cloudAt = async (cat, sub = '') => {
    const page = await s.open('system/my_devices.html#storage');
    await until(page, 'the Cloud summary', (k) => !!document.querySelector(`#view .cl-tabs [data-tab="${k}"]`)?.textContent?.includes('·'), cat);
    await page.evaluate((k) => document.querySelector(`#view .cl-tabs [data-tab="${k}"]`).click(), cat);
    if (sub) {
      await until(page, 'the sub-sections', (k) => !!document.querySelector(`#view .cl-sub [data-tab="${k}"]`), sub);
      await page.evaluate((k) => document.querySelector(`#view .cl-sub [data-tab="${k}"]`).click(), sub);
    }
    await until(page, 'the files', () => document.querySelectorAll('#view .cl-win > [data-slot]').length > 0);
    return page;
  };
  return [
    {
      name: 'system', page: 'system/my_devices.html',
      get: async () => s.first,
      // The scene with its devices and their live lines.
      ready: (page) => until(page, 'the devices', () => document.querySelectorAll('#view .ov-hit').length > 0
        && [...document.querySelectorAll('#view .ov-live')].some((l) => l.textContent)),
      size: screen,
    },
    {
      // This device's one-time pairing QR, as the header's "+" and "Показать QR этого устройства" ask the
      // core for it.
      name: 'pairing', page: 'system/my_devices.html#switch',
      get: async () => {
        const page = await s.open('system/my_devices.html#switch');
        await until(page, 'the add button', () => !!document.querySelector('#view .md-add'));
        await page.click('#view .md-add');
        await until(page, 'the add-device window', () => !!document.querySelector('#modal .choice'));
        await page.click('#modal .choice');
        return page;
      },
      ready: (page) => until(page, 'the pairing QR', () => (document.querySelector('#modal .qr-img')?.naturalWidth ?? 0) > 0),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The home NAS's settings, opened from its menu in the Overview's scene.
      name: 'device-settings', page: 'system/my_devices.html#switch',
      get: async () => {
        const nas = (await s.control.world()).link.devices.find((d) => d.kind === 'nas');
        const page = await s.open('system/my_devices.html#switch');
        const hit = `#view .ov-hit[data-id="${nas.id}"]`;
        await until(page, 'the devices', (sel) => !!document.querySelector(sel), hit);
        await page.click(hit);
        await until(page, 'the device\'s menu', () => !!document.querySelector('#view .ov-bubble[data-key="settings"]'));
        await page.click('#view .ov-bubble[data-key="settings"]');
        return page;
      },
      ready: (page) => until(page, 'the settings window', () => !!document.querySelector('#modal .dlg-name')),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The speed is measured from the counters of one poll to the next: a few polls, 5 s apart, draw
      // the chart.
      name: 'stats', page: 'system/my_devices.html#stats',
      get: () => s.open('system/my_devices.html#stats'),
      ready: (page) => until(page, 'the speed chart', () => (document.querySelector('#stats-body .st-line')?.getAttribute('d')?.split('L').length ?? 0) >= 5, undefined, 50_000),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The user's four devices on the strip, and this laptop's check finding a new version.
      name: 'system-updates', page: 'system/my_devices.html#updates',
      get: () => s.open('system/my_devices.html#updates'),
      ready: async (page) => {
        await until(page, 'the devices\' versions', () => document.querySelectorAll('#view .upd-dev').length > 1
          && ![...document.querySelectorAll('#view .upd-badge')].some((b) => b.textContent === '…') && !!document.querySelector('#view .upd-card[data-status="idle"]'));
        await page.evaluate(() => document.querySelector('#view .upd-check').click());
        await until(page, 'the new version', () => !!document.querySelector('#view .upd-card[data-status="available"]'));
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The rented server chosen on the strip, then its home and the home's updates.
      name: 'system-home', page: 'system/my_devices.html#home',
      get: () => s.open('system/my_devices.html#updates'),
      ready: async (page) => {
        const server = (await s.control.world()).link.devices.find((d) => d.kind === 'server').id;
        await until(page, 'the strip', (id) => !!document.querySelector(`#view .upd-dev[data-dev="${id}"]`), server);
        await page.evaluate((id) => document.querySelector(`#view .upd-dev[data-dev="${id}"]`).click(), server);
        await page.evaluate(() => { location.hash = '#home'; });
        await until(page, 'the home', () => !!document.querySelector('#view .home-info'));
        await page.evaluate(() => document.querySelector('#view [data-sub="upd"]').click());
        await until(page, 'the server\'s version', () => !!document.querySelector('#view .page-home .upd-card'));
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // This computer's gateway: guests on their seats, the passes, and a few seconds of speed history.
      name: 'system-gateways', page: 'system/my_devices.html#gateways',
      get: () => s.open('system/my_devices.html#gateways'),
      ready: (page) => until(page, 'the guests\' speed', () => !!document.querySelector('#view .gw-seat.lit')
        && (document.querySelector('#view .gw-all .gw-down')?.getAttribute('d')?.split('L').length ?? 0) >= 8, undefined, 30_000),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The ticket window of the pass for anyone: its QR, terms and ticket text.
      name: 'system-gateways-ticket', page: 'system/my_devices.html#gateways',
      get: () => s.open('system/my_devices.html#gateways'),
      ready: async (page) => {
        // The second pass is for anyone: its ticket is what a stranger gets.
        await until(page, 'the passes', () => document.querySelectorAll('#view .gw-entry').length > 1);
        const pass = await page.evaluate(() => document.querySelectorAll('#view .gw-entry')[1].dataset.pass);
        await page.evaluate((id) => document.querySelector(`#view .gw-entry[data-pass="${id}"]`).click(), pass);
        await until(page, 'the pass pane', (id) => document.querySelector('#view .gw-pane')?.dataset.pass === id, pass);
        await page.evaluate(() => document.querySelector('#view .gw-pane-buttons .primary').click());
        await until(page, 'the QR', () => !!document.querySelector('.qr-box img')?.complete);
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The gateways of others this computer joined, one of them its route.
      name: 'system-gateways-joined', page: 'system/my_devices.html#gateways',
      get: () => s.open('system/my_devices.html#gateways'),
      ready: async (page) => {
        await until(page, 'the sub-tabs', () => !!document.querySelector('#view .gw-subs [data-sub="joined"]'));
        await page.evaluate(() => document.querySelector('#view .gw-subs [data-sub="joined"]').click());
        await until(page, 'the joined gateways', () => document.querySelectorAll('#view .gw-joined').length > 0);
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The family clouds given to this laptop: one with its files and thumbnails, one its owner wants
      // back, one taken back.
      name: 'system-famcloud', page: 'system/my_devices.html#famcloud',
      get: () => s.open('system/my_devices.html#famcloud'),
      ready: (page) => until(page, 'the clouds\' files', () => document.querySelectorAll('#view .fc-file').length > 4
        && [...document.querySelectorAll('#view .fc-file img')].every((i) => i.complete)),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The home NAS's grants to the Family, chosen with the owner chips.
      name: 'system-famcloud-nas', page: 'system/my_devices.html#famcloud',
      get: () => s.open('system/my_devices.html#famcloud'),
      ready: async (page) => {
        await until(page, 'the owner chips', () => document.querySelectorAll('#view .owner-chip').length > 1);
        await page.evaluate(() => [...document.querySelectorAll('#view .owner-chip')].find((c) => c.textContent.includes('NAS')).click());
        await until(page, 'the NAS\'s grants', () => document.querySelectorAll('#view .fc-grant').length > 1);
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The Web server section: the server still off with its three steps, and the sites of the own
      // devices with their states (published on the server, the NAS out of reach, one empty).
      name: 'web', page: 'system/my_devices.html#web', skip: notOnPhone('the Web server is on the computer only'),
      get: () => s.open('system/my_devices.html#web'),
      // The diary's folder draft, with its title, comes a moment after the first state.
      ready: (page) => until(page, 'the sites', () => document.querySelectorAll('#view .web-row').length > 1
        && !document.querySelector('#view .web-note')
        && !document.querySelector('#view .web-row[data-name="cottage-diary.dht"] .web-row-line')?.textContent?.startsWith(T('Без названия'))),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // A site's template picker: the thirteen templates and the empty site, one of them chosen.
      name: 'web-templates', page: 'system/my_devices.html#web', skip: notOnPhone('the Web server is on the computer only'),
      get: () => s.open('system/my_devices.html#web'),
      ready: async (page) => {
        await until(page, 'the sites', () => !!document.querySelector('#view .web-row[data-name="family-recipes.dht"] .web-to-tpl'));
        await page.evaluate(() => document.querySelector('#view .web-row[data-name="family-recipes.dht"] .web-to-tpl').click());
        await until(page, 'the templates', () => document.querySelectorAll('#view .web-tpl').length === 14);
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The builder on a published site, its cards block selected.
      name: 'web-builder', page: 'system/my_devices.html#web', skip: notOnPhone('the Web server is on the computer only'),
      get: () => s.open('system/my_devices.html#web'),
      ready: async (page) => {
        await until(page, 'the sites', () => !!document.querySelector('#view .web-row[data-name="family-recipes.dht"] .web-to-build'));
        await page.evaluate(() => document.querySelector('#view .web-row[data-name="family-recipes.dht"] .web-to-build').click());
        await until(page, 'the blocks', () => document.querySelectorAll('#view .web-blk').length > 2);
        await page.evaluate(() => document.querySelector('#view .web-blk[data-i="2"]').click());
        await until(page, 'the block selected', () => !!document.querySelector('#view .web-blk[data-i="2"][aria-pressed="true"]'));
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    // Settings: on the computer as the desktop window's screen, its stand-in answering the browser's
    // settings; on the phone the development core answers as the app. One page, a picture per sub-section.
    ...settingsShots(s, o, screen),
    {
      // The Cloud with its documents open: the folders with their counts and the files' names.
      name: 'cloud', page: 'system/my_devices.html',
      get: () => s.open('system/my_devices.html#storage'),
      ready: async (page) => {
        await until(page, 'the Cloud summary', () => !!document.querySelector('#view .cl-tabs [data-tab="doc"]')?.textContent?.includes('·'));
        // Pressed inside the page, so that no pointer is left hovering over the chips in the picture.
        await page.evaluate(() => document.querySelector('#view .cl-tabs [data-tab="doc"]').click());
        await until(page, 'the documents', () => document.querySelectorAll('#view .cl-win .cl-row').length > 0);
      },
      size: screen,
    },
    {
      // The photos by month, their thumbnails in.
      name: 'cloud-photos', page: 'system/my_devices.html',
      get: () => cloudAt('photo'),
      ready: (page) => until(page, 'the photos', () => [...document.querySelectorAll('#view .cl-photo img')].filter((i) => i.complete).length >= 8
        && !document.querySelector('#view .cl-ring')),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // All videos: what was started, last watched first, over every video.
      name: 'cloud-video', page: 'system/my_devices.html',
      get: () => cloudAt('video'),
      ready: (page) => until(page, 'the video cards', () => document.querySelectorAll('#view .cl-card img').length >= 6 && !document.querySelector('#view .cl-ring')),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The film library: its filters, the film under way, the posters.
      name: 'cloud-films', page: 'system/my_devices.html',
      get: () => cloudAt('video', 'film'),
      ready: (page) => until(page, 'the posters', () => document.querySelectorAll('#view .cl-poster img').length >= 4),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    // ---- the Cloud's viewers ----
    {
      // A photo in the picture viewer: its viewing picture, the meta and EXIF lines, the turn buttons.
      name: 'cloud-viewer', page: 'system/my_devices.html',
      get: async () => {
        const page = await cloudAt('photo');
        await until(page, 'the photos', () => document.querySelectorAll('#view .cl-photo .cl-hit').length > 3);
        await page.evaluate(() => document.querySelectorAll('#view .cl-photo .cl-hit')[1].click());
        return page;
      },
      ready: (page) => until(page, 'the viewing picture', () => !!document.querySelector('#modal.viewer .viewer-pic img:not(.viewer-thumb)')?.complete
        && !document.querySelector('#modal .viewer-exif')?.hidden),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // A PDF document, its first pages painted, read by ranges from the core's local address.
      name: 'cloud-pdf', page: 'system/my_devices.html',
      get: async () => {
        const page = await cloudAt('doc');
        await until(page, 'the documents', () => [...document.querySelectorAll('#view .cl-row')].some((r) => r.getAttribute('aria-label')?.endsWith('.pdf')));
        await page.evaluate(() => [...document.querySelectorAll('#view .cl-row')].find((r) => r.getAttribute('aria-label')?.endsWith('.pdf')).querySelector('.cl-row-acts button').click());
        return page;
      },
      ready: (page) => until(page, 'the painted pages', () => document.querySelectorAll('#modal .pdf-page canvas').length > 0, null, 30_000),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // Images in selection mode, three of them chosen.
      name: 'cloud-select', page: 'system/my_devices.html',
      get: async () => {
        const page = await cloudAt('image');
        await until(page, 'the images', () => document.querySelectorAll('#view .cl-image img').length >= 4);
        // "Выбрать" heads the list on the computer and ends the sub-section row on the phone.
        await page.evaluate(() => document.querySelector('#view .cl-seltoggle').click());
        for (const n of [0, 2, 3]) await page.evaluate((i) => document.querySelectorAll('#view .cl-win .cl-image')[i].click(), n);
        return page;
      },
      ready: (page) => until(page, 'the selection', () => document.querySelectorAll('#view .cl-image.sel').length === 3),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The Trash: what lies there, on two nodes, and how long each stays.
      name: 'cloud-trash', page: 'system/my_devices.html',
      get: async () => {
        const page = await s.open('system/my_devices.html#storage');
        await until(page, 'the Cloud summary', () => !!document.querySelector('#view .cl-tool-trash .cl-tool-figs'));
        await page.evaluate(() => document.querySelector('#view .cl-tool-trash').click());
        return page;
      },
      ready: (page) => until(page, 'the Trash', () => document.querySelectorAll('#view .cl-trash-row').length > 0),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    // The Cloud's Overview, its storage mode window and moving this device's files in: the world is given
    // mirroring, an old NAS the tree no longer lists, a file waiting for its second copy, and is put back after.
    ...overviewShots(s, o, screen),
    {
      // The own profile beside the contacts and the family's members among them.
      name: 'communicator', page: 'communicator/communicator.html',
      get: () => s.open('communicator/communicator.html'),
      ready: (page) => until(page, 'the profile and the contacts', () => !!document.querySelector('#side .me-nick') && document.querySelectorAll('#list .c-row').length > 1),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // A chat open: the list's sections beside Alina's conversation over several days.
      name: 'communicator-chat', page: 'communicator/communicator.html',
      get: () => s.open('communicator/communicator.html'),
      ready: async (page) => {
        await until(page, 'the contacts', () => document.querySelectorAll('#list .c-row').length > 1);
        await page.evaluate(() => document.querySelector('#list .c-main .c-row:not(.c-pending)[data-id="7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b"]').click());
        await until(page, 'the chat', () => document.querySelectorAll('#chat .feed .msg').length > 3);
        await page.evaluate(() => document.activeElement?.blur());
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // Alina's chat with a message's menu open: the quick reactions over its actions; the receipts,
      // reactions and system lines of the feed behind it.
      name: 'communicator-menu', page: 'communicator/communicator.html',
      get: () => s.open('communicator/communicator.html'),
      ready: async (page) => {
        await until(page, 'the contacts', () => document.querySelectorAll('#list .c-row').length > 1);
        await page.evaluate(() => document.querySelector('#list .c-main .c-row[data-id="7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b"]').click());
        await until(page, 'the chat', () => !!document.querySelector('#chat .feed [data-msg="a-7"]') && document.getElementById('ch-devs')?.dataset.state === 'up');
        await page.evaluate(() => {
          const r = document.querySelector('#chat .feed [data-msg="a-7"] .bubble').getBoundingClientRect();
          document.querySelector('#chat .feed [data-msg="a-7"] .b-text').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: r.left + 40, clientY: r.top + 12 }));
        });
        await until(page, 'the menu', () => !!document.querySelector('.msg-menu'));
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The other person's devices over the chat, then the connection log that a long press opens.
      name: 'communicator-devices', page: 'communicator/communicator.html',
      get: () => s.open('communicator/communicator.html'),
      ready: async (page) => {
        await until(page, 'the contacts', () => document.querySelectorAll('#list .c-row').length > 1);
        await page.evaluate(() => document.querySelector('#list .c-main .c-row[data-id="7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b"]').click());
        await until(page, 'the chat', () => !!document.getElementById('ch-devs'));
        await page.evaluate(() => document.getElementById('ch-devs').click());
        await until(page, 'the devices', () => document.querySelectorAll('.over.devs .dev-row').length > 1);
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      name: 'communicator-log', page: 'communicator/communicator.html',
      get: () => s.open('communicator/communicator.html'),
      ready: async (page) => {
        await until(page, 'the contacts', () => document.querySelectorAll('#list .c-row').length > 1);
        await page.evaluate(() => document.querySelector('#list .c-main .c-row[data-id="7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b"]').click());
        await until(page, 'the chat', () => !!document.getElementById('ch-devs'));
        await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'L', ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true })));
        await until(page, 'the log', () => document.querySelectorAll('.over.diag-win .diag-row').length > 3 && !document.querySelector('.over-foot .primary').disabled);
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // Alina's chat at its file cards: a picture fetched near the view, files waiting and failed.
      name: 'communicator-files', page: 'communicator/communicator.html',
      get: () => s.open('communicator/communicator.html'),
      ready: async (page) => {
        await until(page, 'the contacts', () => document.querySelectorAll('#list .c-row').length > 1);
        await page.evaluate(() => document.querySelector('#list .c-main .c-row[data-id="7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b"]').click());
        await until(page, 'the file cards', () => !!document.querySelector('#chat [data-file-msg="files-pic1"]'));
        await page.evaluate(() => document.querySelector('#chat [data-file-msg="files-pic1"]').scrollIntoView({ block: 'start' }));
        await until(page, 'the picture', () => !!document.querySelector('#chat [data-file-msg="files-pic1"] img:not(.fc-blur)'));
        await page.evaluate(() => document.activeElement?.blur());
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The From Cloud window over the chat: the photo chips with their counts and the grid.
      name: 'communicator-cloud', page: 'communicator/communicator.html',
      get: () => s.open('communicator/communicator.html'),
      ready: async (page) => {
        await until(page, 'the contacts', () => document.querySelectorAll('#list .c-row').length > 1);
        await page.evaluate(() => document.querySelector('#list .c-main .c-row[data-id="7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b"]').click());
        await until(page, 'the chat', () => !!document.querySelector('#chat .cm-attach') && !!document.querySelector('#chat [data-file-msg]'));
        // a redraw of the chat (its devices coming in) takes the menu away: press until the window is open
        await until(page, 'the From Cloud window', () => {
          if (document.querySelector('.cloud-pick')) return true;
          const items = document.querySelectorAll('.att-menu .att-item');
          if (items.length) items[items.length - 1].click();
          else document.querySelector('#chat .cm-attach').click();
          return false;
        });
        await until(page, 'the Cloud files', () => !!document.querySelector('.cloud-pick .cp-tile img') && /·/.test(document.querySelector('.cp-chips .chip')?.textContent ?? ''));
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The same window as narrow as a phone, its profile slid in over the contacts.
      name: 'communicator-profile', page: 'communicator/communicator.html',
      get: () => s.open('communicator/communicator.html'),
      ready: async (page) => {
        await until(page, 'the profile', () => !!document.querySelector('#side .me-nick'));
        await fit(page, 412, 900);
        await until(page, 'the profile button', () => getComputedStyle(document.getElementById('btn-profile')).display !== 'none');
        await page.evaluate(() => document.getElementById('btn-profile').click());
        await until(page, 'the profile slid in', () => document.getElementById('side-pane').getBoundingClientRect().left === 0);
      },
      size: { width: 412, height: 900 },
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The other devices' tabs: the cottage computer's fan spread, its table with the pages' icons.
      name: 'cloud-tabs', page: 'system/my_devices.html',
      get: () => s.open('system/my_devices.html#tabs'),
      ready: (page) => until(page, 'the fans and the icons', () => document.querySelectorAll('#view .tb-fan').length > 1
        && document.querySelectorAll('#view .tb-table .tb-icon img').length >= 4),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      name: 'cloud-downloads', page: 'system/my_devices.html',
      get: () => s.open('system/my_devices.html#downloads'),
      ready: (page) => until(page, 'the downloads', () => document.querySelectorAll('#view .bd-downloads .bd-row').length > 0),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // On the computer the browser's own bookmarks, made here as the user would; on the phone the app's.
      name: 'cloud-bookmarks', page: 'system/my_devices.html',
      get: async () => {
        if (!phone) {
          const marks = ru
            ? [['Байкал — Википедия', 'https://ru.wikipedia.org/wiki/Байкал'], ['Рецепты пирогов', 'https://example.org/pirogi'], ['Огород', 'http://ogorod.dht/']]
            : [['Lake Baikal - Wikipedia', 'https://en.wikipedia.org/wiki/Lake_Baikal'], ['Pie recipes', 'https://example.org/pies'], ['Garden', 'http://garden.dht/']];
          await s.first.evaluate(async (list) => {
            for (const [title, url] of list) {
              await browser.bookmarks.create({ title, url });
              // Each a moment newer than the last, so the newest-first order is the one written here.
              await new Promise((r) => setTimeout(r, 5));
            }
          }, marks.reverse());
        }
        return s.open('system/my_devices.html#bookmarks');
      },
      ready: (page) => until(page, 'the bookmarks', () => document.querySelectorAll('#view .bd-bookmarks .bd-row').length > 0),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    // Adding files, the journal, the connection log and the transfers.
    {
      // The add menu behind the header's "+".
      name: 'cloud-add', page: 'system/my_devices.html',
      get: async () => {
        const page = await s.open('system/my_devices.html#storage');
        await until(page, 'the Cloud summary', () => !!document.querySelector('#view .cl-tabs [data-tab="doc"]')?.textContent?.includes('·'));
        await page.evaluate(() => document.querySelector('#view .md-add').click());
        return page;
      },
      ready: (page) => until(page, 'the add menu', () => document.querySelectorAll('#modal .add-item').length > 2),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // This device's journal over the last days, newest first.
      name: 'cloud-journal', page: 'system/my_devices.html',
      get: () => s.open('system/my_devices.html#journal'),
      ready: (page) => until(page, 'the journal', () => document.querySelectorAll('#journal-list .j-item').length > 5),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The connection log, opened from the journal, its lines coloured.
      name: 'cloud-log', page: 'system/my_devices.html',
      get: async () => {
        const page = await s.open('system/my_devices.html#journal');
        await until(page, 'the journal', () => !!document.querySelector('#view .j-logs'));
        await page.evaluate(() => document.querySelector('#view .j-logs').click());
        return page;
      },
      ready: (page) => until(page, 'the log lines', () => document.querySelectorAll('#modal .log-box > span').length > 5),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The transfers into the Cloud, both ways, in every state.
      name: 'cloud-transfers', page: 'system/my_devices.html',
      get: async () => {
        const page = await s.open('system/my_devices.html#journal');
        await until(page, 'the transfer chip', () => !!document.querySelector('#view .cl-sub [data-tab="transfer"]'));
        await page.evaluate(() => document.querySelector('#view .cl-sub [data-tab="transfer"]').click());
        return page;
      },
      ready: (page) => until(page, 'the transfers', () => document.querySelectorAll('#view .md-xfer').length > 4),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    // History and the passwords under the PIN, and the sites' permissions: on the phone the core and the
    // app answer; on the computer the passwords point to the browser's manager and the stand-in of the
    // desktop window lists the sites.
    {
      name: 'cloud-history', page: 'system/my_devices.html#history',
      skip: phone ? '' : 'History is the phone\'s alone',
      get: () => s.open('system/my_devices.html#history'),
      ready: async (page) => {
        await until(page, 'the History gate', () => !!document.querySelector('#view .hi-gate .pinpad:not(.free)'));
        await page.bringToFront();
        await page.keyboard.type(String((await s.control.world()).lock_pin.code));
        await until(page, 'History', () => document.querySelectorAll('#view .hi-row').length > 0, undefined, 15_000);
      },
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      name: 'cloud-passwords', page: 'system/my_devices.html#passwords',
      get: () => s.open('system/my_devices.html#passwords'),
      ready: (page) => until(page, 'the passwords', (sel) => document.querySelectorAll(sel).length > 0, phone ? '#view .pw-row' : '#view .pw-manager'),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      name: 'cloud-sites', page: 'system/my_devices.html#sites',
      get: async () => {
        if (phone) return s.open('system/my_devices.html#sites');
        const page = await s.open('system/my_devices.html?view=screen#switch');
        await until(page, 'the header', () => !!document.querySelector('#view [data-tab="config"]'));
        const items = [
          { host: 'shop.dht', origin: 'http://shop.dht', perms: ['storage'], usage: 1_572_864 },
          { host: 'www.example.org', origin: 'https://www.example.org', perms: ['storage', 'notifications'], usage: 24_117_248 },
          { host: 'news.example.com', origin: 'https://news.example.com', perms: ['notifications'], usage: 153_600 },
        ];
        await s.attachDesktopWindow(page, [{ match: 'sites-list', answer: `#storage/sites-data=${encodeURIComponent(JSON.stringify({ items }))}` }]);
        await page.evaluate(() => { location.hash = '#sites'; });
        return page;
      },
      ready: (page) => until(page, 'the sites', () => document.querySelectorAll('#view .st-row').length > 3, undefined, 15_000),
      size: screen,
      after: (page) => page.close().catch(() => {}),
    },
    {
      name: 'route', page: 'windows/route.html',
      get: () => s.open(phone ? 'windows/route.html?mode=page' : 'windows/route.html?mode=popup'),
      ready: (page) => until(page, 'the routes', () => document.querySelectorAll('#route .opt').length > 2),
      // The toolbar's popup is 340 pixels wide.
      size: phone ? screen : { width: 340, height: 0 },
    },
    {
      name: 'start', page: 'windows/start.html',
      get: () => s.open('windows/start.html'),
      ready: (page) => until(page, 'the Hijri date', () => document.getElementById('hijri-day')?.textContent !== '·'),
      size: screen,
    },
    {
      name: 'chooser', page: 'windows/save_target.html',
      skip: notOnPhone('on the phone the app asks where a save goes, with its own window'),
      // The hub's own road: a link saved from the context menu, three Cloud nodes in the tree.
      get: async () => {
        const file = await fileServer(ru ? 'Отчёт за квартал.pdf' : 'Quarterly report.pdf');
        s.cleanups.push(file.close);
        await s.first.evaluate(async (url) => {
          // The package's background scripts share one scope, so the hub's handler is a name on its page.
          const bg = await browser.runtime.getBackgroundPage();
          await bg.onMenuClick({ menuItemId: 'cloud-link', linkUrl: url }, undefined);
        }, file.url);
        return s.find('windows/save_target.html?job=');
      },
      ready: (page) => until(page, 'the nodes and the name', () => document.querySelectorAll('#list .opt').length >= 3 && !!document.getElementById('what')?.textContent),
      size: { width: 420, height: 440 },
      after: (page) => page.close().catch(() => {}),
    },
    {
      name: 'site-access', page: 'windows/site_ask.html',
      skip: notOnPhone('on the phone the app asks with its own window'),
      // A .dht site asks the core for its Cloud data; the core asks the user through the hub.
      get: async () => {
        await s.control.setWorld({ site_asks: [{ id: 31, site: ru ? 'заметки.dht' : 'notes.dht' }] });
        return s.find('windows/site_ask.html?');
      },
      ready: (page) => until(page, 'the question', () => !!document.getElementById('head')?.textContent),
      size: { width: 420, height: 260 },
      after: (page) => page.close().catch(() => {}),
    },
    {
      name: 'open-active', page: 'windows/open_active.html',
      skip: notOnPhone('the offer is the computer\'s'),
      // The tab the phone used last, as the hub would offer it.
      get: async () => {
        const w = await s.control.world();
        const set = w.tabs.others[0];
        const tab = set.tabs.find((t) => t.selected) ?? set.tabs[0];
        const rec = { url: tab.url, type: tab.type, title: tab.title, at: tab.active_at, icon: tab.favicons?.[0]?.hash ?? '', device: set.device, name: set.name };
        await popup('windows/open_active.html#' + encodeURIComponent(JSON.stringify(rec)), 460, 340);
        return s.find('windows/open_active.html#');
      },
      ready: (page) => until(page, 'the tab\'s icon', () => !!document.querySelector('#oa-icon img')),
      size: { width: 460, height: 340 },
      after: (page) => page.close().catch(() => {}),
    },
    {
      name: 'snapshot', page: 'windows/snapshot.html',
      skip: notOnPhone('the desktop browser window opens it from its tab list'),
      // The phone's tab with two snapshots: the phone's own and an older one of this computer.
      get: async () => {
        const w = await s.control.world();
        const set = w.tabs.others[0];
        const tab = set.tabs.find((t) => t.snapshot) ?? set.tabs[0];
        const snapshots = [
          { device: set.device, hash: tab.snapshot.hash, ts: tab.snapshot.ts },
          { device: w.state.device, hash: w.tabs.older.hash, ts: w.tabs.older.ts },
        ];
        return s.open('windows/snapshot.html#' + encodeURIComponent(JSON.stringify({ title: tab.title, url: tab.url, snapshots })));
      },
      ready: (page) => until(page, 'two snapshots', () => document.querySelectorAll('.snap-card img').length === 2),
      size: screen,
    },
    {
      // Two sessions: the home NAS by address, then the work computer over the peer link, each with a
      // few commands typed as a user would; the demo's incoming session from that computer beside them.
      name: 'terminal', page: 'terminal/terminal.html',
      get: async () => {
        const page = await s.open('terminal/terminal.html');
        await until(page, 'the devices', () => document.querySelectorAll('#devices .dev').length > 0);
        const w = await s.control.world();
        const server = w.term_hosts.servers[0];
        const prompt = (n) => until(page, 'a prompt', (k) => {
          const rows = [...document.querySelectorAll('.sess:not([hidden]) .xterm-rows > div')].map((d) => d.textContent ?? '');
          return rows.filter((r) => r.includes('$')).length >= k;
        }, n);
        const run = async (line, n) => { await page.keyboard.type(line + '\r'); await prompt(n); };
        if (!phone) {
          await page.click('#by-addr');
          await page.waitForSelector('#modal input[name="host"]');
          await page.type('#modal input[name="host"]', server.host);
          await page.type('#modal input[name="user"]', Object.keys(server.users)[0]);
          await page.type('#modal input[name="password"]', String(Object.values(server.users)[0]));
          await page.keyboard.press('Enter');
          await prompt(1);
          await run('ls -l', 2);
        }
        const desktop = w.link.devices.find((d) => d.kind === 'desktop' && d.direct);
        await page.click(`#devices .dev[data-id="${desktop.id}"] button`);
        await prompt(1);
        await run('uname -a', 2);
        await run('ls', 3);
        await run('echo $((6*7))', 4);
        return page;
      },
      // The toast of the NAS's new key has gone by then.
      ready: (page) => until(page, 'the session', () => document.querySelector('.tab-cell.selected .tab')?.getAttribute('data-state') === 'open' && !document.querySelector('.toast')),
      size: screen,
    },
    // The family module in the test build's host page, which plays the Communicator until it exists:
    // the family QR, a relative's request, a member's messages and the photo's crop.
    ...familyShots(s, o, screen),
    {
      name: 'devlog', page: 'windows/devlog.html',
      get: () => s.open('windows/devlog.html'),
      ready: (page) => until(page, 'the report', () => !(document.querySelector('.report')?.textContent ?? '').startsWith('Собираю')),
      size: screen,
    },
    {
      // The entry view as the settings open it: what the mode does, the box for the position, "Включить".
      name: 'stealth', page: 'windows/stealth.html',
      get: () => s.open('windows/stealth.html#on'),
      ready: (page) => until(page, 'the entry view', () => !!document.querySelector('#root .st-enter')),
      size: phone ? screen : { width: screen.width, height: 0 },
      after: (page) => page.close().catch(() => {}),
    },
    {
      // The exit view with the content the core sends after the right PIN (the mode itself stays off here,
      // which would close every tab): the mother and the wife, the own devices found; the wife and the home
      // NAS asked.
      name: 'stealth-exit', page: 'windows/stealth.html#exit',
      get: async () => {
        const w = await s.control.world();
        const others = w.link.devices.filter((d) => !d.me);
        const devices = others.filter((d) => d.direct && d.ok && !d.stealth && !d.locked).map(({ id, name, kind }) => ({ id, name, kind }));
        await s.control.setWorld({ stealth_exit: {
          route: 'open', until: Date.now() + 10 * 60_000, members: w.stealth_members, devices, own: others.length, probing: false,
        } });
        // On the phone the app shows the page; on the computer the hub opens its tab.
        return phone ? s.open('windows/stealth.html#exit') : s.find('windows/stealth.html#exit', { timeout: 15_000 });
      },
      ready: async (page) => {
        await until(page, 'whom to ask', () => document.querySelectorAll('#root .st-target').length > 2);
        const nas = (await s.control.world()).link.devices.find((d) => d.kind === 'nas').id;
        await page.evaluate((to) => {
          for (const b of document.querySelectorAll('#root .st-target')) if (to.includes(b.dataset.to)) b.click();
        }, ['family:fam-2b8d', `device:${nas}`]);
        await until(page, 'the requests sent', () => document.querySelectorAll('#root .st-state.good').length === 2);
      },
      size: phone ? screen : { width: screen.width, height: 0 },
      after: async (page) => {
        await page.close().catch(() => {});
        await s.control.setWorld({ stealth_exit: null });
      },
    },
    {
      // The phone, in stealth mode, asks this computer to lift it: the question with its PIN field.
      name: 'stealth-ask', page: 'windows/stealth_ask.html',
      skip: notOnPhone('on the phone the app asks with its own window'),
      get: async () => {
        const w = await s.control.world();
        const device = w.link.devices.find((d) => d.kind === 'phone');
        await s.control.setWorld({ stealth_asks: [{ nonce: 'demo-lift-1', name: device.name, kind: 'device', relation: '', device: device.id }] });
        return s.find('windows/stealth_ask.html?');
      },
      ready: (page) => until(page, 'the question', () => !!document.getElementById('head')?.textContent),
      size: { width: 440, height: 400 },
      after: (page) => page.close().catch(() => {}),
    },
    {
      // Last: the demo locks its world, takes the picture and unlocks.
      name: 'lock', page: 'windows/panel.html',
      get: async () => {
        // On the phone the app shows the lock page as a screen; on the computer the hub opens its tab.
        const page = phone ? await s.open('windows/panel.html?mode=page#lock') : null;
        await s.control.setWorld({ lock: { locked: true } });
        return page ?? s.find('windows/panel.html#lock', { timeout: 15_000 });
      },
      ready: (page) => until(page, 'the PIN pad', () => !!document.querySelector('.pinpad')),
      size: screen,
      after: () => s.control.setWorld({ lock: { locked: false } }),
    },
  ];
}

// The family's windows, each over the demo family in the Communicator's Family tab.
const FAMILY_HOST = 'communicator/communicator.html';
function familyShots(s, o, screen) {
  // The family tab with the own block (slid in first where the window is narrow), then a press on the
  // button with this text, inside the page.
  const host = async () => {
    const page = await s.open(FAMILY_HOST);
    await fit(page, screen.width, screen.height);
    await until(page, 'the own profile', () => !!document.querySelector('#side .me-nick'));
    await page.evaluate(() => {
      if (matchMedia('(max-width: 719px)').matches) document.getElementById('btn-profile').click();
      else if (matchMedia('(max-width: 1099px)').matches) document.getElementById('strip').click();
      document.getElementById('tab-family').click();
    });
    await until(page, 'the family', () => !!document.querySelector('#side .fam-me'));
    return page;
  };
  const pressIn = (page, selector) => page.evaluate((sel) => document.querySelector(sel).click(), selector);
  const closing = (page) => page.close().catch(() => {});
  return [
    {
      name: 'family-qr', page: FAMILY_HOST,
      get: async () => { const page = await host(); await pressIn(page, '#side .fam-actions button:last-child'); return page; },
      ready: (page) => until(page, 'the QR', () => document.querySelector('#modal .fam-qr img')?.naturalWidth > 0),
      size: screen, after: closing,
    },
    {
      // The father asks to confirm the relation; the core shows his request.
      name: 'family-request', page: FAMILY_HOST + '#request',
      get: async () => { const page = await host(); await s.control.setWorld({ family_links: { request: 'fam-5c3e' } }); return page; },
      ready: (page) => until(page, 'the request', () => !!document.querySelector('#modal[open] .fam-facts')),
      size: screen,
      after: async (page) => { await closing(page); await s.control.setWorld({ family_links: { request: null } }); },
    },
    {
      // The brother in stealth mode, and the places his phone sent.
      name: 'family-messages', page: FAMILY_HOST + '#messages',
      get: async () => {
        const page = await host();
        await page.evaluate(() => [...document.querySelectorAll('#side .fam-member.active')].find((r) => r.querySelector('.fam-tag')).click());
        return page;
      },
      ready: (page) => until(page, 'the messages', () => document.querySelectorAll('#modal .fam-msg').length > 0),
      size: screen, after: closing,
    },
    {
      // A new profile photo from the camera (on the phone, the app's), in the crop window.
      name: 'family-crop', page: FAMILY_HOST + '#crop',
      get: async () => {
        const page = await host();
        await pressIn(page, '#side .fam-photo-btn');
        if (!o.phone) {
          await until(page, 'the camera', () => document.querySelector('#modal .cam-shutter')?.disabled === false, undefined, 15_000);
          await page.evaluate(() => document.querySelector('#modal .cam-shutter').click());
        }
        return page;
      },
      ready: (page) => until(page, 'the crop', () => !!document.querySelector('#modal canvas.fam-crop'), undefined, 10_000),
      size: screen, after: closing,
    },
  ];
}

async function photograph(s, o, shots) {
  const done = new Map();
  const covered = new Set();
  const list = shotList(s, o);
  for (const shot of list) {
    covered.add(shot.page);
    if (shot.skip) { console.log(`start: ${shot.name} (${shot.page}): no picture: ${shot.skip}`); continue; }
    let page = null;
    try {
      page = await shot.get();
      await shot.ready(page);
      // A popup is as tall as what it holds.
      const h = shot.size.height || Math.min(900, await page.evaluate(() =>
        Math.ceil(Math.max(0, ...[...document.body.children].map((e) => e.getBoundingClientRect().bottom))) + 12));
      await fit(page, shot.size.width, h);
      // A moment for the layout at the new size and for fonts.
      await sleep(300);
      const file = path.join(shots, `${shot.name}.png`);
      // Not brought to the front first: on the phone the hub, which knows only this computer, keeps a
      // lock tab of its own in front of the app's lock screen.
      await page.screenshot({ path: file });
      done.set(shot.name, file);
      console.log(`start: ${shot.name} → ${path.relative(process.cwd(), file) || file}`);
    } catch (e) {
      console.log(`start: ${shot.name} (${shot.page}): no picture: ${reason(e)}`);
    } finally {
      if (page && shot.after) await shot.after(page).catch(() => {});
    }
  }
  // Pages of the extension that no window above is, in their plain first state.
  for (const p of extensionPages(o.ext).filter((x) => !covered.has(x))) {
    const name = path.posix.basename(p, '.html');
    try {
      const page = await s.open(p);
      await sleep(800);
      const file = path.join(shots, `${name}.png`);
      await page.screenshot({ path: file });
      done.set(name, file);
      console.log(`start: ${name} → ${path.relative(process.cwd(), file) || file}`);
    } catch (e) {
      console.log(`start: ${name} (${p}): no picture: ${reason(e)}`);
    }
  }
  return done;
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  if (!fs.existsSync(path.join(o.ext, 'manifest.json'))) throw new Error(`${o.ext} is not built: run \`node scripts/build.mjs\``);
  const { startSession, attachDesktopWindow } = await loadHarness();
  const pages = extensionPages(o.ext);
  const visible = !!process.env.DISPLAY;
  // The System window opens at its Overview, as the desktop window's System icon opens it.
  const first = pages.includes('system/my_devices.html') ? 'system/my_devices.html#switch' : pages[0] ?? FALLBACK;
  console.log(`start: ${pages.length ? `pages: ${pages.join(', ')}` : 'the extension has no pages yet'}`);
  console.log(`start: language ${o.lang}${o.phone ? ', the phone edition' : ''}`);

  const s = await startSession({
    extDir: o.ext, name: 'start', page: first, headless: !visible, handleSignals: false,
    // The stored language needs a page of the extension to be stored from.
    ...(first.startsWith('about:') ? {} : { lang: o.lang }),
    worldLang: o.lang, android: o.phone,
    ...(visible && !o.phone ? { viewport: null } : {}),
  });
  s.cleanups = [];
  s.attachDesktopWindow = attachDesktopWindow;
  let closing = null;
  const close = () => (closing ??= (async () => {
    for (const c of s.cleanups) await c().catch(() => {});
    await s.close();
  })());
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { void close().then(() => process.exit(0)); });
  console.log(`start: Firefox runs with the extension at ${s.base}`);
  console.log(`start: development core (demo world) in ${s.world.dir}`);

  if (visible) {
    console.log('start: close Firefox or press Ctrl-C to stop');
    await new Promise((resolve) => s.browser.once('disconnected', resolve));
    await close();
    return;
  }

  const shots = path.join(BUILD_DIR, 'start-shots');
  fs.rmSync(shots, { recursive: true, force: true });
  fs.mkdirSync(shots, { recursive: true });
  const done = first.startsWith('about:') ? new Map() : await photograph(s, o, shots);
  if (o.pictures) {
    fs.mkdirSync(o.pictures, { recursive: true });
    for (const name of MAIN.filter((n) => done.has(n))) fs.copyFileSync(done.get(name), path.join(o.pictures, `${name}.png`));
    console.log(`start: the main windows' pictures are in ${path.relative(process.cwd(), o.pictures) || o.pictures}`);
  }
  await close();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(() => process.exit(0), (e) => {
    console.error(`start: ${e.message ?? e}`);
    process.exit(1);
  });
}
