// Installs what `npm start` and `npm test` need and the machine lacks: the npm dependencies of
// package-lock.json and Firefox ESR (Debian package firefox-esr). Quick when everything is there.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIREFOX_PACKAGE = 'firefox-esr';

const say = (s) => console.log(`setup: ${s}`);

function run(cmd, args, opts = {}) {
  say(`$ ${[cmd, ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

// The lock file's packages that are missing from node_modules or installed at another version.
export function staleDependencies(root = ROOT) {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  const out = [];
  for (const [where, meta] of Object.entries(lock.packages ?? {})) {
    if (!where.startsWith('node_modules/') || meta.link) continue;
    // Packages for other systems (optional, platform-bound) are rightly absent.
    if (meta.optional && (meta.os || meta.cpu)) continue;
    let installed = null;
    try { installed = JSON.parse(fs.readFileSync(path.join(root, where, 'package.json'), 'utf8')).version; } catch { /* missing */ }
    if (installed === null) { if (!meta.optional) out.push(`${where.slice(13)} missing`); }
    else if (meta.version && installed !== meta.version) out.push(`${where.slice(13)} ${installed}, want ${meta.version}`);
  }
  return out;
}

function npmDependencies() {
  const stale = fs.existsSync(path.join(ROOT, 'node_modules')) ? staleDependencies() : ['node_modules missing'];
  if (!stale.length) return;
  say(`npm dependencies out of date (${stale.slice(0, 3).join('; ')}${stale.length > 3 ? `; ${stale.length - 3} more` : ''})`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (run(npm, ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('setup: `npm ci` failed');
    process.exit(1);
  }
}

export function firefoxFound() {
  const given = process.env.TOVREL_FIREFOX;
  if (given) return fs.existsSync(given) ? given : null;
  return ['/usr/bin/firefox-esr', '/usr/bin/firefox'].find((p) => fs.existsSync(p)) ?? null;
}

// "Mozilla Firefox 153.9.0esr" → "153.9.0esr"; null when the program does not say.
export function firefoxVersion(exe, run = spawnSync) {
  const r = run(exe, ['--version'], { encoding: 'utf8', timeout: 30_000, env: { ...process.env, MOZ_HEADLESS: '1' } });
  const m = /Firefox\s+([0-9][\w.]*)/.exec(`${r.stdout ?? ''}`);
  return m ? m[1] : null;
}

export const LOCK_WAIT_MS = 5 * 60 * 1000;
const LOCK_RETRY_MS = 5000;
// What apt-get and dpkg say when another program holds the package manager's lock.
export const LOCKED = /Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock the administration directory|is another process using it/i;

// Runs one apt-get command; while another program holds the package manager's lock it waits, up to
// LOCK_WAIT_MS, saying so once. Gives the exit status.
export function aptGet(args, o = {}) {
  const run = o.run ?? ((a) => spawnSync('apt-get', a, { cwd: ROOT, env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' }));
  const wait = o.wait ?? ((ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms));
  const now = o.now ?? Date.now;
  const tell = o.say ?? say;
  const error = o.error ?? ((t) => process.stderr.write(t));
  const until = now() + LOCK_WAIT_MS;
  let told = false;
  tell(`$ apt-get ${args.join(' ')}`);
  for (;;) {
    const r = run(args);
    if (r.error) throw r.error;
    const err = r.stderr ?? '';
    if (r.status === 0 || !LOCKED.test(err)) {
      if (err) error(err);
      return r.status ?? 1;
    }
    if (now() >= until) {
      error(err);
      tell(`the package manager stayed locked for ${Math.round(LOCK_WAIT_MS / 60000)} minutes; giving up`);
      return r.status ?? 1;
    }
    if (!told) {
      tell(`another program holds the package manager's lock; waiting for it (up to ${Math.round(LOCK_WAIT_MS / 60000)} minutes)`);
      told = true;
    }
    wait(Math.min(LOCK_RETRY_MS, Math.max(0, until - now())));
  }
}

function firefox() {
  if (firefoxFound()) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = fs.existsSync('/usr/bin/apt-get');
  if (!root || !apt) {
    console.error(`setup: Firefox ESR is missing. Install the Debian package ${FIREFOX_PACKAGE}:\n` +
      `  sudo apt-get update && sudo apt-get install -y ${FIREFOX_PACKAGE}\n` +
      '(or point TOVREL_FIREFOX at a Firefox 115 or later)');
    process.exit(1);
  }
  say(`installing ${FIREFOX_PACKAGE}`);
  if (aptGet(['update']) !== 0 || aptGet(['install', '-y', FIREFOX_PACKAGE]) !== 0 || !firefoxFound()) {
    console.error(`setup: could not install ${FIREFOX_PACKAGE} with apt-get`);
    process.exit(1);
  }
  const exe = firefoxFound();
  say(`installed ${FIREFOX_PACKAGE}: Firefox ${firefoxVersion(exe) ?? '(version unknown)'} at ${exe}`);
}

// qpdf locks the development core's password-protected PDF; without it that one document is missing.
const QPDF_PACKAGE = 'qpdf';
export const qpdfFound = () => ['/usr/bin/qpdf', '/usr/local/bin/qpdf'].some((p) => fs.existsSync(p));

function qpdf() {
  if (qpdfFound()) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root || !fs.existsSync('/usr/bin/apt-get')) {
    say(`qpdf is missing: the development core has no locked PDF (sudo apt-get install -y ${QPDF_PACKAGE})`);
    return;
  }
  say(`installing ${QPDF_PACKAGE}`);
  if (aptGet(['install', '-y', QPDF_PACKAGE]) !== 0 && (aptGet(['update']) !== 0 || aptGet(['install', '-y', QPDF_PACKAGE]) !== 0)) {
    say(`could not install ${QPDF_PACKAGE}: the development core has no locked PDF`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  npmDependencies();
  firefox();
  qpdf();
  const exe = firefoxFound();
  say(`ready (Node ${process.version}, Firefox ${firefoxVersion(exe) ?? '(version unknown)'} at ${exe})`);
}
