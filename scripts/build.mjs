// Builds the unpacked extension (dist/, or build/test-ext/ with --test) and the development core (build/devcore/).
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(ROOT, 'src');
const TEST = process.argv.includes('--test');
// Parallel checkouts and runs may build elsewhere; the package is always dist/.
const BUILD_DIR = path.resolve(ROOT, process.env.TOVREL_BUILD_DIR || 'build');
const OUT = TEST ? path.join(BUILD_DIR, 'test-ext') : path.join(ROOT, 'dist');

// The test build's loopback stand-ins listen on two ports of this checkout's own, derived from its folder
// (20000 to 31999, below the system's ephemeral ports), so that the Firefox tests of two checkouts on one
// machine can run at the same time.
export function standInPorts(root = ROOT) {
  let h = 0;
  for (const c of path.resolve(root)) h = (h * 31 + c.codePointAt(0)) >>> 0;
  const base = 20000 + (h % 4000) * 3;
  return { tile: base, suggest: base + 1, map: base + 2 };
}

// Settings of the build; a test build may point them at loopback stand-ins through the environment.
export function buildSettings(test = TEST) {
  const base = JSON.parse(fs.readFileSync(path.join(ROOT, 'build.config.json'), 'utf8'));
  const env = process.env;
  const pick = (key, envName, testValue) => env[envName] || (test && testValue) || base[key];
  const ports = standInPorts();
  return {
    addonId: base.addonId,
    tileServer: pick('tileServer', 'TOVREL_TILE_SERVER', `http://127.0.0.1:${ports.tile}`),
    makerSite: pick('makerSite', 'TOVREL_MAKER_SITE'),
    // The search engine of the desktop start page: its origin's root is the search page, its path the
    // suggestion list; the page sets the query keys (`type`, `q`) itself, whatever query is written here.
    suggestEndpoint: pick('suggestEndpoint', 'TOVREL_SUGGEST', `http://127.0.0.1:${ports.suggest}/ac/?q=`),
    // The public map site that links to a place open in a tab of their own.
    mapSite: pick('mapSite', 'TOVREL_MAP_SITE', `http://127.0.0.1:${ports.map}`),
    test,
  };
}

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out); else out.push(p);
  }
  return out;
}

const rel = (p) => path.relative(SRC, p).split(path.sep).join('/');
const isTestOnly = (r) => r.startsWith('test-pages/');
// Translations waiting to be merged into the dictionaries are not part of the extension.
const isWorkFile = (r) => r.startsWith('locales/incoming/');

function copy(from, to) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}

// Content security policy: scripts and objects only from the extension; pictures and media only from
// the extension, data:, blob:, the core's loopback addresses and the map tile server.
export function csp(settings) {
  const tile = new URL(settings.tileServer).origin;
  return [
    "script-src 'self'",
    "object-src 'self'",
    `img-src 'self' data: blob: http://127.0.0.1:* ${tile}`,
    `media-src 'self' data: blob: http://127.0.0.1:*`,
  ].join('; ') + ';';
}

const TEST_CONTENT = 'test-pages/content-probe.js';

// Files of pinned packages that pages load as they are, copied into the package beside their page.
export const VENDOR = [
  ['node_modules/@xterm/xterm/css/xterm.css', 'terminal/xterm.css'],
  // the PDF renderer (its legacy build: the modern one needs what Firefox 115 lacks) and its worker,
  // loaded by the Cloud's PDF viewer on first use
  ['node_modules/pdfjs-dist/legacy/build/pdf.min.mjs', 'cloud/pdf/pdf.min.mjs'],
  ['node_modules/pdfjs-dist/legacy/build/pdf.worker.min.mjs', 'cloud/pdf/pdf.worker.min.mjs'],
];

// Whole folders of pinned packages: the PDF renderer's character maps, fonts, colour profiles and
// decoders, read from the extension as a document needs them.
export const VENDOR_DIRS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'].map((d) => [`node_modules/pdfjs-dist/${d}`, `cloud/pdf/${d}`]);

function manifest(settings, built) {
  const m = JSON.parse(fs.readFileSync(path.join(SRC, 'background/manifest.json'), 'utf8'));
  m.browser_specific_settings.gecko.id = settings.addonId;
  m.content_security_policy = csp(settings);
  const has = (f) => built.has(f.split('?')[0]);
  // Pieces whose files are not built yet stay out of the manifest instead of pointing at nothing.
  if (!has(m.browser_action.default_popup)) delete m.browser_action.default_popup;
  // The test build lets Firefox tests speak to the hub as a web page's content script would.
  if (settings.test && has(TEST_CONTENT)) m.content_scripts.push({ matches: ['http://127.0.0.1/*'], js: [TEST_CONTENT], run_at: 'document_idle' });
  m.content_scripts = m.content_scripts.filter((c) => c.js.every(has));
  if (!m.content_scripts.length) delete m.content_scripts;
  for (const s of m.background.scripts) if (!has(s)) throw new Error(`background script missing: ${s}`);
  return m;
}

// The background scripts' top-level names become the window's: none may shadow its own, nor be declared twice.
const WINDOW_NAMES = new Set(['name', 'status', 'top', 'parent', 'self', 'window', 'document', 'location', 'origin',
  'length', 'closed', 'frames', 'opener', 'event', 'history', 'screen', 'external', 'close', 'open', 'stop', 'print',
  'focus', 'blur', 'find', 'scroll', 'alert', 'confirm', 'prompt', 'caches', 'crypto', 'performance', 'navigator',
  'localStorage', 'sessionStorage', 'browser', 'chrome', 'T', 'TovrelI18n', 'fetch', 'URL', 'console', 'setTimeout']);

export function topLevelNames(code) {
  const names = [];
  for (const m of code.matchAll(/^(?:var|let|const|(?:async\s+)?function\*?|class)\s+([A-Za-z_$][\w$]*)/gm)) names.push(m[1]);
  for (const m of code.matchAll(/^(?:var|let|const)\s+\{([^}]*)\}/gm)) {
    for (const part of m[1].split(',')) { const n = part.split(':').pop().trim().split(/\s|=/)[0]; if (n) names.push(n); }
  }
  return names;
}

const SHARED_SCOPE_BANNER = '// Background scripts share one scope: nothing here is wrapped.';

export async function build({ test = TEST, out = OUT } = {}) {
  const settings = buildSettings(test);
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const files = walk(SRC).filter((f) => !isWorkFile(rel(f)) && (test || !isTestOnly(rel(f))));
  const built = new Set();
  const define = { BUILD: JSON.stringify(settings) };
  const common = { bundle: true, target: 'firefox115', define, logLevel: 'warning', charset: 'utf8', legalComments: 'none' };

  // Static files: pages, style sheets, dictionaries, icons, fonts.
  for (const f of files) {
    const r = rel(f);
    if (/\.(html|css|svg|png|woff2?|txt)$/.test(r) || r.startsWith('locales/')) {
      copy(f, path.join(out, r));
      built.add(r);
    }
  }

  for (const [from, to] of VENDOR) {
    copy(path.join(ROOT, from), path.join(out, to));
    built.add(to);
  }
  for (const [from, to] of VENDOR_DIRS) {
    for (const f of walk(path.join(ROOT, from))) copy(f, path.join(out, to, path.relative(path.join(ROOT, from), f)));
  }

  // Plain scripts loaded before any module: the translation script and the page-mode scripts.
  const classic = files.filter((f) => /^kit\/(i18n|modes\/[^/]+)\.ts$/.test(rel(f)));
  // Content scripts run in web pages, each on its own.
  const content = files.filter((f) => /^(background|test-pages)\/content-[^/]+\.ts$/.test(rel(f)));
  await esbuild.build({
    ...common, entryPoints: [...classic, ...content], outdir: out, outbase: SRC, format: 'iife',
  });
  for (const f of [...classic, ...content]) built.add(rel(f).replace(/\.ts$/, '.js'));

  // Background scripts: flattened, never wrapped, so the hub's names stay in the page's one scope.
  const bg = ['background/hub.ts', 'background/tabs.ts'].map((r) => path.join(SRC, r)).filter((f) => fs.existsSync(f));
  const seen = new Map();
  for (const f of bg) {
    const r = rel(f).replace(/\.ts$/, '.js');
    // Tree shaking stays off: names used only by the next script must survive.
    const res = await esbuild.build({ ...common, entryPoints: [f], format: 'esm', treeShaking: false, write: false, banner: { js: SHARED_SCOPE_BANNER } });
    const code = res.outputFiles[0].text;
    if (/^\s*(import|export)\b/m.test(code)) throw new Error(`${r}: a background script must not import or export at run time`);
    for (const name of topLevelNames(code)) {
      if (WINDOW_NAMES.has(name)) throw new Error(`${r}: top-level name "${name}" would clash with the window's own`);
      if (seen.has(name)) throw new Error(`${r}: top-level name "${name}" is declared again (first in ${seen.get(name)})`);
      seen.set(name, r);
    }
    fs.mkdirSync(path.dirname(path.join(out, r)), { recursive: true });
    fs.writeFileSync(path.join(out, r), code);
    built.add(r);
  }

  // Page modules: every `<script type="module" src>` of every page, bundled with shared chunks.
  const entries = new Set();
  for (const f of files.filter((x) => x.endsWith('.html'))) {
    const html = fs.readFileSync(f, 'utf8');
    for (const m of html.matchAll(/<script\b[^>]*type="module"[^>]*src="([^"]+)"/g)) {
      const src = m[1].startsWith('/') ? path.join(SRC, m[1]) : path.join(path.dirname(f), m[1]);
      const ts = src.replace(/\.js$/, '.ts');
      if (!fs.existsSync(ts)) throw new Error(`${rel(f)}: module ${m[1]} has no source ${rel(ts)}`);
      entries.add(ts);
    }
  }
  if (entries.size) {
    await esbuild.build({
      ...common, entryPoints: [...entries], outdir: out, outbase: SRC, format: 'esm', splitting: true,
      chunkNames: 'chunks/[name]-[hash]',
    });
    for (const f of entries) built.add(rel(f).replace(/\.ts$/, '.js'));
  }

  fs.writeFileSync(path.join(out, 'manifest.json'), JSON.stringify(manifest(settings, built), null, 2) + '\n');

  // The development core, run by Node.
  const dc = path.join(BUILD_DIR, 'devcore');
  await esbuild.build({
    entryPoints: ['world.ts', 'host.ts'].map((f) => path.join(ROOT, 'devcore', f)).filter((f) => fs.existsSync(f)),
    outdir: dc, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  return { out, settings };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { out } = await build();
  console.log(`built ${path.relative(ROOT, out)}/`);
}
