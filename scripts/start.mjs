// `npm start`: Firefox with the built extension (dist/) against the development core's demo world,
// under a throwaway HOME. With a display the window stays until Firefox closes or Ctrl-C; without one
// the extension's pages are opened headless, each is photographed, and the paths are printed.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// `--ext DIR` runs another unpacked build instead, such as build/test-ext.
const at = process.argv.indexOf('--ext');
const DIST = at > 0 && process.argv[at + 1] ? path.resolve(process.argv[at + 1]) : path.join(ROOT, 'dist');
const BUILD_DIR = path.resolve(ROOT, process.env.TOVREL_BUILD_DIR || 'build');

// The pages a person opens first, in this order; any other page of the extension comes after them.
const PREFERRED = ['my_devices', 'communicator', 'terminal', 'ai'];
// Where a page opens when it is the first one.
const OPEN_AT = { 'system/my_devices.html': '#switch' };
// Without any page of our own, this one at least shows that the extension is installed.
const FALLBACK = 'about:debugging#/runtime/this-firefox';

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out); else out.push(p);
  }
  return out;
}

export function extensionPages(dir = DIST) {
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
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'e2e', 'harness.ts')], outfile: out, bundle: true, platform: 'node',
    format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  });
  return import(pathToFileURL(out).href + `?t=${Date.now()}`);
}

async function main() {
  if (!fs.existsSync(path.join(DIST, 'manifest.json'))) throw new Error(`${DIST} is not built: run \`node scripts/build.mjs\``);
  const { startSession } = await loadHarness();
  const pages = extensionPages();
  const visible = !!process.env.DISPLAY;
  // The System window opens at its Overview, as the desktop window's System icon opens it.
  const first = pages[0] ? pages[0] + (OPEN_AT[pages[0]] ?? '') : FALLBACK;
  console.log(`start: ${pages.length ? `pages: ${pages.join(', ')}` : 'the extension has no pages yet'}`);

  const s = await startSession({
    extDir: DIST, name: 'start', page: first, headless: !visible, handleSignals: false,
    ...(visible ? { viewport: null } : {}),
  });
  let closing = null;
  const close = () => (closing ??= s.close());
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
  const opened = [{ name: first, page: s.first }];
  for (const p of pages.slice(1)) {
    try { opened.push({ name: p, page: await s.open(p) }); } catch (e) { console.error(`start: could not open ${p}: ${e.message}`); }
  }
  // Pages draw from the core's first events; give them a moment before the picture.
  await new Promise((r) => setTimeout(r, 1500));
  for (const { name, page } of opened) {
    const file = path.join(shots, `${name.replace(/[^\w.-]+/g, '_')}.png`);
    try {
      await page.bringToFront().catch(() => {});
      await page.screenshot({ path: file });
      console.log(`start: ${name} → ${path.relative(process.cwd(), file) || file}`);
    } catch (e) {
      // A page may close itself before the picture (the lock window does while the browser is not locked).
      console.error(`start: no screenshot of ${name}: ${String(e.message).split('\n')[0]}`);
    }
  }
  await close();
}

main().then(() => process.exit(0), (e) => {
  console.error(`start: ${e.stack ?? e}`);
  process.exit(1);
});
