// The dictionary tooling's logic: which source strings the pages and the hub translate, how incoming
// translations merge into the dictionaries, and the share each dictionary covers.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { Window } from 'happy-dom';

// The nine dictionaries, in the order the index lists them.
export const LANGS = ['en', 'ar', 'fa-AF', 'fr', 'de', 'es', 'pt-BR', 'uz', 'zh-CN'];

// Paths under src/ whose texts are not keys. Test pages and the dictionaries are not sources at all;
// the AI page and the developer report page show their texts in Russian only.
export const EXCLUDED = [
  /^test-pages\//,
  /^locales\//,
  /^ai\//,
  /^windows\/devlog\./,
];

export const isExcluded = (rel) => EXCLUDED.some((re) => re.test(rel));

// The same test and normalisation the translation script applies to static texts.
const RUSSIAN = /[А-Яа-яЁё]/;
const collapse = (s) => s.trim().replace(/\s+/g, ' ');
const STATIC_ATTRS = ['title', 'aria-label', 'placeholder', 'alt'];

const isT = (node) => ts.isIdentifier(node) && node.text === 'T';

// Keys of one TypeScript file: every T('...') call and T`...` template, with the line it is on.
// Calls with anything but a literal come back as dynamic: they translate, but name no key.
export function keysOfTs(source, fileName = 'file.ts') {
  const sf = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const keys = [];
  const dynamic = [];
  const lineOf = (node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
  const visit = (node) => {
    if (ts.isCallExpression(node) && isT(node.expression)) {
      const arg = node.arguments[0];
      if (arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg))) {
        keys.push({ key: arg.text, line: lineOf(node) });
      } else {
        dynamic.push({ code: node.getText(sf), line: lineOf(node) });
      }
    } else if (ts.isTaggedTemplateExpression(node) && isT(node.tag)) {
      const t = node.template;
      // A part with an invalid escape has no cooked text; at run time it is undefined and joins as ''.
      const parts = ts.isNoSubstitutionTemplateLiteral(t)
        ? [t.text ?? '']
        : [t.head.text ?? '', ...t.templateSpans.map((s) => s.literal.text ?? '')];
      keys.push({ key: parts.join('{}'), line: lineOf(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { keys, dynamic };
}

let parser = null;
function parseHtml(html) {
  parser ??= new new Window({
    settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true },
  }).DOMParser();
  return parser.parseFromString(html, 'text/html');
}

// Keys of one page's markup: its texts outside script and style, and the four translated attributes,
// trimmed and collapsed, when they hold a Russian letter.
export function keysOfHtml(html) {
  const keys = [];
  const take = (text) => {
    const key = collapse(text ?? '');
    if (key && RUSSIAN.test(key)) keys.push(key);
  };
  const walk = (node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === 3) {
        const parent = child.parentNode?.localName;
        if (parent !== 'script' && parent !== 'style') take(child.nodeValue);
      } else if (child.nodeType === 1) {
        for (const a of STATIC_ATTRS) {
          const v = child.getAttribute(a);
          if (v) take(v);
        }
        walk(child);
      }
    }
  };
  const doc = parseHtml(html);
  if (doc.documentElement) {
    for (const a of STATIC_ATTRS) { const v = doc.documentElement.getAttribute(a); if (v) take(v); }
    walk(doc.documentElement);
  }
  return keys;
}

function walkFiles(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walkFiles(p, out); else out.push(p);
  }
  return out;
}

// Every source string under srcDir: key → where it occurs ("file:line"), and the dynamic calls.
export function extract(srcDir) {
  const keys = new Map();
  const dynamic = [];
  const add = (key, where) => {
    if (!keys.has(key)) keys.set(key, []);
    keys.get(key).push(where);
  };
  const files = walkFiles(srcDir)
    .map((f) => ({ f, rel: path.relative(srcDir, f).split(path.sep).join('/') }))
    .filter(({ rel }) => !isExcluded(rel))
    .sort((a, b) => cmp(a.rel, b.rel));
  for (const { f, rel } of files) {
    if (rel.endsWith('.ts') && !rel.endsWith('.d.ts')) {
      const r = keysOfTs(fs.readFileSync(f, 'utf8'), rel);
      for (const k of r.keys) add(k.key, `${rel}:${k.line}`);
      for (const d of r.dynamic) dynamic.push({ ...d, file: rel });
    } else if (rel.endsWith('.html')) {
      for (const k of keysOfHtml(fs.readFileSync(f, 'utf8'))) add(k, rel);
    }
  }
  return { keys, dynamic };
}

// One stable key order for every file: by code unit, independent of the machine's locale.
export const cmp = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

export function sortedDict(dict) {
  const out = {};
  for (const k of Object.keys(dict).sort(cmp)) out[k] = dict[k];
  return out;
}

export const serialize = (obj) => JSON.stringify(obj, null, 2) + '\n';

const has = (dict, key) => Object.prototype.hasOwnProperty.call(dict, key) && typeof dict[key] === 'string';

// Whole-number share of the source strings a dictionary translates; an empty entry is a translation.
export function share(keys, dict) {
  const all = [...keys];
  if (!all.length) return 100;
  const done = all.filter((k) => has(dict, k)).length;
  return Math.floor((100 * done) / all.length);
}

export function indexOf(keys, dicts) {
  return Object.fromEntries(LANGS.map((l) => [l, share(keys, dicts[l] ?? {})]));
}

export const missingKeys = (keys, dict) => [...keys].filter((k) => !has(dict, k)).sort(cmp);

// Which values a text uses: "{}" the next in order, "{n}" the n-th from 1.
function usedValues(text) {
  const used = new Set();
  let next = 0;
  for (const m of text.matchAll(/\{(\d*)\}/g)) used.add(m[1] === '' ? next++ : Number(m[1]) - 1);
  return used;
}

// A translation that fills other values than its key's "{}" count gives: some lost, or some empty.
// An empty entry stands for "no counterpart" and is never a mismatch.
export function placeholderMismatch(key, translation) {
  if (translation === '') return false;
  const n = key.split('{}').length - 1;
  const used = usedValues(translation);
  if (used.size !== n) return true;
  for (let i = 0; i < n; i++) if (!used.has(i)) return true;
  return false;
}

// Checks one incoming file: { key: { lang: translation } }. Gives a list of problems, empty when fine.
export function incomingProblems(data) {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return ['not a JSON object'];
  const problems = [];
  for (const [key, entry] of Object.entries(data)) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) { problems.push(`${JSON.stringify(key)}: not an object of languages`); continue; }
    for (const [lang, v] of Object.entries(entry)) {
      if (!LANGS.includes(lang)) problems.push(`${JSON.stringify(key)}: unknown language ${lang}`);
      else if (typeof v !== 'string') problems.push(`${JSON.stringify(key)}: ${lang} is not a string`);
    }
  }
  return problems;
}

// Merges incoming files, in the order given (a later file wins), into copies of the dictionaries.
// Reports conflicts between incoming files and entries that replace a different existing translation.
export function merge(dicts, incoming) {
  const out = Object.fromEntries(LANGS.map((l) => [l, { ...(dicts[l] ?? {}) }]));
  const conflicts = [];
  const changed = [];
  const from = new Map();
  for (const { name, data } of incoming) {
    for (const [key, entry] of Object.entries(data)) {
      for (const [lang, v] of Object.entries(entry)) {
        const id = `${lang}\u0000${key}`;
        const prev = out[lang][key];
        if (from.has(id)) {
          if (prev !== v) conflicts.push({ key, lang, first: from.get(id), firstValue: prev, later: name, value: v });
        } else if (has(out[lang], key) && prev !== v) {
          changed.push({ key, lang, file: name, from: prev, to: v });
        }
        from.set(id, name);
        out[lang][key] = v;
      }
    }
  }
  return { dicts: out, conflicts, changed };
}

// Keys of the dictionaries that no source string uses any more.
export function unusedKeys(keys, dicts) {
  const set = new Set(keys);
  const all = new Set(LANGS.flatMap((l) => Object.keys(dicts[l] ?? {})));
  return [...all].filter((k) => !set.has(k)).sort(cmp);
}

export function prune(keys, dicts) {
  const set = new Set(keys);
  return Object.fromEntries(LANGS.map((l) => [l, Object.fromEntries(Object.entries(dicts[l] ?? {}).filter(([k]) => set.has(k)))]));
}
