// `npm run lint` (after tsc): Mozilla's add-on linter over the package, dist/. Any error fails, and so
// does any warning or notice that is not allowed below for a stated reason.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Each allowed message: its code, what its message must contain, and why it is right as it stands.
export const ALLOWED = [
  {
    code: 'MANIFEST_PERMISSIONS', text: '"geckoViewAddons"',
    why: 'only the phone edition\'s engine (GeckoView) knows this permission; desktop Firefox ignores it',
  },
  {
    code: 'MISSING_DATA_COLLECTION_PERMISSIONS', text: 'data_collection_permissions',
    why: 'the extension ships inside the desktop and phone editions, not through addons.mozilla.org, whose listing rule this is',
  },
  // The pinned PDF renderer, copied unchanged: its compiled font and function paths are switched off
  // (`isEvalSupported` false) and the policy's script-src 'self' forbids eval in any case; its import
  // loads its own decoders from the extension.
  ...['pdf.min.mjs', 'pdf.worker.min.mjs'].flatMap((f) => [
    { code: 'DANGEROUS_EVAL', text: 'Function constructor', file: `cloud/pdf/${f}`, why: 'the PDF renderer probes for eval, which the viewer turns off and the policy forbids' },
    { code: 'UNSAFE_VAR_ASSIGNMENT', text: 'call to import', file: `cloud/pdf/${f}`, why: 'the PDF renderer imports its own files from the extension' },
  ]),
];

export function allowed(m) {
  return ALLOWED.find((a) => a.code === m.code && `${m.message} ${m.description ?? ''}`.includes(a.text) && (!a.file || m.file === a.file)) ?? null;
}

// Splits the linter's report into what fails the run and what is allowed.
export function judge(report) {
  const failing = [...report.errors.map((m) => ({ ...m, level: 'error' }))];
  const passed = [];
  for (const level of ['warnings', 'notices']) {
    for (const m of report[level] ?? []) {
      const a = allowed(m);
      if (a) passed.push({ ...m, level, why: a.why });
      else failing.push({ ...m, level: level.slice(0, -1) });
    }
  }
  return { failing, passed };
}

const where = (m) => [m.file, m.line].filter((x) => x !== undefined && x !== null && x !== '').join(':');

function main() {
  const at = process.argv.indexOf('--source-dir');
  const dir = path.resolve(at > 0 && process.argv[at + 1] ? process.argv[at + 1] : path.join(ROOT, 'dist'));
  if (!fs.existsSync(path.join(dir, 'manifest.json'))) {
    if (at > 0) { console.error(`lint: no manifest.json in ${dir}`); process.exit(1); }
    const b = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit', cwd: ROOT });
    if (b.status !== 0) process.exit(b.status ?? 1);
  }
  const webExt = path.join(ROOT, 'node_modules', 'web-ext', 'bin', 'web-ext.js');
  const r = spawnSync(process.execPath, [webExt, 'lint', '--source-dir', dir, '--output', 'json', '--self-hosted', '--boring', '--no-config-discovery'],
    { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  let report;
  try {
    report = JSON.parse(r.stdout.slice(r.stdout.indexOf('{')));
  } catch {
    console.error(`lint: web-ext gave no report (exit ${r.status})\n${r.stdout}\n${r.stderr}`);
    process.exit(1);
  }
  const { failing, passed } = judge(report);
  for (const m of passed) console.log(`lint: allowed ${m.level.slice(0, -1)} ${m.code}: ${m.why}`);
  for (const m of failing) console.error(`lint: ${m.level} ${m.code} ${where(m)}: ${m.message}`);
  const s = report.summary;
  console.log(`lint: ${path.relative(ROOT, dir) || dir}: ${s.errors} errors, ${s.warnings} warnings, ${s.notices} notices; ${failing.length} not allowed`);
  process.exit(failing.length ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
