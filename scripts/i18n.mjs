// Dictionary tooling.
//   node scripts/i18n.mjs            merge src/locales/incoming/*.json into the dictionaries, write index.json
//   node scripts/i18n.mjs --prune    the same, and drop entries no source string uses any more
//   node scripts/i18n.mjs --check    write nothing; fail when a language lacks a key or index.json is stale
//   --verbose                        also list T calls without a literal and where each missing key is used
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  LANGS, extract, incomingProblems, indexOf, merge, missingKeys, placeholderMismatch, prune, serialize,
  sortedDict, unusedKeys,
} from './i18n-extract.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(ROOT, 'src');
const LOCALES = path.join(SRC, 'locales');
const INCOMING = path.join(LOCALES, 'incoming');

const args = new Set(process.argv.slice(2));
const CHECK = args.has('--check');
const PRUNE = args.has('--prune');
const VERBOSE = args.has('--verbose') || args.has('-v');

const q = (s) => JSON.stringify(s);
const relRoot = (p) => path.relative(ROOT, p);

let failed = false;
const fail = (msg) => { failed = true; console.error(msg); };

function readDicts() {
  const dicts = {};
  for (const l of LANGS) {
    const f = path.join(LOCALES, `${l}.json`);
    if (!fs.existsSync(f)) { dicts[l] = {}; continue; }
    try {
      const d = JSON.parse(fs.readFileSync(f, 'utf8'));
      if (!d || typeof d !== 'object' || Array.isArray(d)) throw new Error('not a JSON object');
      dicts[l] = d;
    } catch (e) {
      fail(`${relRoot(f)}: ${e.message}`);
      dicts[l] = {};
    }
  }
  return dicts;
}

// Incoming files, oldest first, so that a newer translation of the same key wins.
function readIncoming() {
  if (!fs.existsSync(INCOMING)) return [];
  return fs.readdirSync(INCOMING)
    .filter((n) => n.endsWith('.json'))
    .map((name) => {
      const file = path.join(INCOMING, name);
      const stat = fs.statSync(file);
      let data = null;
      let problems;
      try {
        data = JSON.parse(fs.readFileSync(file, 'utf8'));
        problems = incomingProblems(data);
      } catch (e) {
        problems = [`not valid JSON: ${e.message}`];
      }
      return { name, file, data, problems, mtime: stat.mtimeMs, size: stat.size };
    })
    .sort((a, b) => a.mtime - b.mtime || (a.name < b.name ? -1 : 1));
}

// Languages that lack the same keys are listed together.
function reportMissing(keys, dicts, where) {
  const groups = new Map();
  for (const l of LANGS) {
    const miss = missingKeys(keys, dicts[l]);
    if (!miss.length) continue;
    const id = miss.join('\u0000');
    if (!groups.has(id)) groups.set(id, { langs: [], miss });
    groups.get(id).langs.push(l);
  }
  for (const { langs, miss } of groups.values()) {
    console.log(`${langs.join(', ')}: ${miss.length} missing`);
    for (const k of miss) console.log(`  ${q(k)}${VERBOSE ? `  (${where.get(k).join(', ')})` : ''}`);
  }
  return groups.size > 0;
}

function reportPlaceholders(keys, dicts) {
  for (const k of keys) {
    const bad = LANGS.filter((l) => typeof dicts[l][k] === 'string' && placeholderMismatch(k, dicts[l][k]));
    if (bad.length) console.log(`placeholders differ from the source in ${bad.join(', ')}: ${q(k)}`);
  }
}

function reportDynamic(dynamic) {
  if (!VERBOSE) return;
  for (const d of dynamic) console.log(`dynamic T call, no key: ${d.file}:${d.line}  ${d.code}`);
}

function reportUnused(keys, dicts) {
  const unused = unusedKeys(keys, dicts);
  if (unused.length) {
    console.log(`${unused.length} dictionary entries no source string uses${PRUNE ? ' (dropped)' : ''}:`);
    for (const k of unused) console.log(`  ${q(k)}`);
  }
}

const { keys: where, dynamic } = extract(SRC);
const keys = [...where.keys()];
const dicts = readDicts();
const incoming = readIncoming();

if (CHECK) {
  for (const inc of incoming) console.log(`not merged yet: ${relRoot(inc.file)}${inc.problems.length ? ` (${inc.problems.join('; ')})` : ''}`);
  if (reportMissing(keys, dicts, where)) failed = true;
  reportPlaceholders(keys, dicts);
  reportUnused(keys, dicts);
  reportDynamic(dynamic);
  const want = indexOf(keys, dicts);
  const f = path.join(LOCALES, 'index.json');
  let have = null;
  try { have = JSON.parse(fs.readFileSync(f, 'utf8')); } catch { /* reported below */ }
  if (serialize(have) !== serialize(want)) fail(`${relRoot(f)} does not match the dictionaries: it should be ${JSON.stringify(want)} (run npm run i18n)`);
  console.log(`${keys.length} source strings; ${LANGS.map((l) => `${l} ${want[l]}%`).join(', ')}`);
  process.exit(failed ? 1 : 0);
}

const good = incoming.filter((inc) => !inc.problems.length);
for (const inc of incoming.filter((i) => i.problems.length)) {
  fail(`${relRoot(inc.file)} kept, not merged:\n  ${inc.problems.join('\n  ')}`);
}
const merged = merge(dicts, good);
for (const c of merged.conflicts) {
  console.log(`conflict ${c.lang} ${q(c.key)}: ${c.first} gave ${q(c.firstValue)}, ${c.later} gives ${q(c.value)} (kept)`);
}
for (const c of merged.changed) console.log(`changed ${c.lang} ${q(c.key)}: ${q(c.from)} → ${q(c.to)} (${c.file})`);
reportUnused(keys, merged.dicts);
const final = PRUNE ? prune(keys, merged.dicts) : merged.dicts;

for (const l of LANGS) fs.writeFileSync(path.join(LOCALES, `${l}.json`), serialize(sortedDict(final[l])));
const index = indexOf(keys, final);
fs.writeFileSync(path.join(LOCALES, 'index.json'), serialize(index));

// Other work may rewrite an incoming file meanwhile: only a file unchanged since it was read goes.
for (const inc of good) {
  const now = fs.statSync(inc.file, { throwIfNoEntry: false });
  if (now && now.mtimeMs === inc.mtime && now.size === inc.size) fs.rmSync(inc.file);
  else console.log(`${relRoot(inc.file)} changed while merging: kept for the next run`);
}

if (reportMissing(keys, final, where)) console.log('(npm run i18n:check fails until these are translated)');
reportPlaceholders(keys, final);
reportDynamic(dynamic);
console.log(`merged ${good.length} incoming file(s); ${keys.length} source strings; ${LANGS.map((l) => `${l} ${index[l]}%`).join(', ')}`);
process.exit(failed ? 1 : 0);
