// Translation: the interface language, its dictionary, `T`, the language object and the static texts
// of a page. The plain script kit/i18n.js runs `install` first thing in every page and in the background.

type Dict = Record<string, string>;

export const LANGS: [string, string][] = [
  ['ru', 'Русский'],
  ['en', 'English'],
  ['ar', 'العربية'],
  ['fa-AF', 'دری'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
  ['es', 'Español'],
  ['pt-BR', 'Português (Brasil)'],
  ['uz', 'Oʻzbekcha'],
  ['zh-CN', '简体中文'],
];

const CODES = new Set(LANGS.map(([c]) => c));
const PREFIXES: Record<string, string> = {
  ru: 'ru', en: 'en', ar: 'ar', fa: 'fa-AF', prs: 'fa-AF', fr: 'fr', de: 'de', es: 'es', pt: 'pt-BR', uz: 'uz', zh: 'zh-CN',
};
const STORE_KEY = 'tovrel.lang';
const RUSSIAN = /[А-Яа-яЁё]/;
const READY_AT = 98;

export function langOfTags(tags: readonly string[]): string {
  for (const tag of tags) {
    const mapped = PREFIXES[String(tag).split('-')[0].toLowerCase()];
    if (mapped) return mapped;
  }
  return 'en';
}

// The page's global object; tests hand in their own.
type Scope = typeof globalThis;

function storage(g: Scope): Storage | null {
  try { return g.localStorage ?? null; } catch { return null; }
}

export function choice(g: Scope = globalThis): string {
  try {
    const v = storage(g)?.getItem(STORE_KEY) ?? '';
    return CODES.has(v) ? v : '';
  } catch { return ''; }
}

export function systemLang(g: Scope = globalThis): string {
  const nav = g.navigator;
  const list = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return langOfTags(list);
}

export function setChoice(code: string, g: Scope = globalThis): void {
  try {
    const s = storage(g);
    if (!s) return;
    if (CODES.has(code)) s.setItem(STORE_KEY, code); else s.removeItem(STORE_KEY);
  } catch { /* the choice simply is not kept */ }
}

export function nameOf(code: string): string {
  return LANGS.find(([c]) => c === code)?.[1] ?? code;
}

// Synchronous read of one of the extension's own files; every failure gives null.
export function readJson(url: string): unknown {
  try {
    const x = new XMLHttpRequest();
    x.open('GET', url, false);
    x.overrideMimeType('application/json');
    x.send();
    if (x.status !== 200 && x.status !== 0) return null;
    return JSON.parse(x.responseText);
  } catch { return null; }
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// Only string entries are translations; anything else in a file is ignored rather than shown.
function addEntries(into: Dict, from: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(from)) if (typeof v === 'string') into[k] = v;
}

export function loadDict(lang: string, read: (url: string) => unknown = readJson): Dict | null {
  if (lang === 'ru') return null;
  const en = read('/locales/en.json');
  const own = lang === 'en' ? null : read(`/locales/${lang}.json`);
  if (!isObject(en) && !isObject(own)) return null;
  const dict: Dict = Object.create(null);
  if (isObject(en)) addEntries(dict, en);
  if (isObject(own)) addEntries(dict, own);
  return dict;
}

// "{}" takes the next value, "{n}" the n-th (from 1) without moving the count; a missing value is empty.
export function fill(translation: string, values: readonly unknown[]): string {
  let next = 0;
  return translation.replace(/\{(\d*)\}/g, (_m, num: string) => {
    const i = num === '' ? next++ : Number(num) - 1;
    return i >= 0 && i < values.length ? String(values[i]) : '';
  });
}

export const RTL_LANGS = new Set(['ar', 'fa-AF']);

// Pages that lay out left to right in every language, by the first folder of their path.
const LTR_PAGES = /^\/(communicator|terminal|ai)\//;

// The one place that sets a page's direction: right to left for those languages, on every page but the
// three that keep left to right. Left-to-right pages get no attribute at all.
export function pageDir(lang: string, pathname: string): 'rtl' | '' {
  return RTL_LANGS.has(lang) && !LTR_PAGES.test(pathname) ? 'rtl' : '';
}

const FSI = '\u2068';
const PDI = '\u2069';
const ISOLATE_OPEN = /[\u2066-\u2068]/;
// Letters written right to left, and the direction controls (marks, embeddings, overrides, isolates).
const RTL_OR_CONTROL = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Yezidi}\p{Bidi_Control}]/u;

// A value's own isolates, balanced: a closing mark with nothing open in the value is dropped (it would
// close ours), and every isolate the value leaves open is closed before ours ends.
function balanced(v: string): string {
  let open = 0;
  let out = '';
  for (const ch of v) {
    if (ISOLATE_OPEN.test(ch)) open++;
    else if (ch === PDI) {
      if (!open) continue;
      open--;
    }
    out += ch;
  }
  return out + PDI.repeat(open);
}

// A value put into a sentence is text of its own direction: wrapped in a first-strong isolate, so that a
// name in another script, or with direction marks in it, cannot reorder the sentence around it. In a
// right-to-left language every value is isolated (numbers and Latin names among Arabic words); in a
// left-to-right one only a value holding right-to-left letters or direction controls. Text only: the
// marks are characters, never markup.
export function isolate(value: unknown, rtl: boolean): string {
  const v = String(value);
  if (!v || (!rtl && !RTL_OR_CONTROL.test(v))) return v;
  return FSI + balanced(v) + PDI;
}

export function makeT(dict: Dict | null, rtl = false) {
  const has = (k: string) => !!dict && Object.prototype.hasOwnProperty.call(dict, k);
  function T(text: unknown, ...values: unknown[]): any {
    if (typeof text === 'string') return has(text) ? dict![text] : text;
    if (Array.isArray(text) && Array.isArray((text as unknown as TemplateStringsArray).raw)) {
      const parts = text as unknown as readonly string[];
      const key = parts.join('{}');
      const vals = values.map((v) => isolate(v, rtl));
      if (has(key)) return fill(dict![key], vals);
      let s = parts[0];
      for (let i = 1; i < parts.length; i++) s += vals[i - 1] + parts[i];
      return s;
    }
    return text;
  }
  return T as TFunction;
}

const collapse = (s: string) => s.replace(/\s+/g, ' ');

// One static text: trimmed, checked for Russian, looked up collapsed; the white space around stays.
export function translateStatic(text: string, dict: Dict): string {
  const trimmed = text.trim();
  if (!trimmed || !RUSSIAN.test(trimmed)) return text;
  const key = collapse(trimmed);
  const entry = Object.prototype.hasOwnProperty.call(dict, key) ? dict[key] : '';
  if (!entry) return text;
  const at = text.indexOf(trimmed);
  return text.slice(0, at) + entry + text.slice(at + trimmed.length);
}

const ATTRS = ['title', 'aria-label', 'placeholder', 'alt'];

export function translateDocument(doc: Document, dict: Dict): void {
  const walker = doc.createTreeWalker(doc.documentElement, 0x1 | 0x4 /* elements and texts */);
  for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
    if (n.nodeType === 3) {
      const parent = n.parentElement?.localName;
      if (parent === 'script' || parent === 'style') continue;
      const t = n.nodeValue ?? '';
      const r = translateStatic(t, dict);
      if (r !== t) n.nodeValue = r;
    } else {
      const el = n as Element;
      for (const a of ATTRS) {
        const v = el.getAttribute(a);
        if (v) {
          const r = translateStatic(v, dict);
          if (r !== v) el.setAttribute(a, r);
        }
      }
    }
  }
}

export function readyFrom(readIndex: () => unknown) {
  let index: Record<string, unknown> | null = null;
  return (code: string): boolean => {
    if (code === 'ru') return true;
    if (!index) {
      const v = readIndex();
      index = isObject(v) ? v : {};
    }
    const share = index[code];
    return typeof share === 'number' && share >= READY_AT;
  };
}

export function install(g: typeof globalThis = globalThis, read: (url: string) => unknown = readJson): void {
  const lang = choice(g) || systemLang(g);
  const rtl = RTL_LANGS.has(lang);
  const dict = loadDict(lang, read);
  const T = makeT(dict, rtl);
  const ready = readyFrom(() => read('/locales/index.json'));
  g.T = T;
  g.TovrelI18n = {
    LANGS, lang, rtl,
    choice: () => choice(g), systemLang: () => systemLang(g), nameOf, set: (code) => setChoice(code, g), ready,
  };
  const doc = g.document;
  if (!doc) return;
  doc.documentElement?.setAttribute('lang', lang);
  const dir = pageDir(lang, g.location?.pathname ?? '');
  if (dir) doc.documentElement?.setAttribute('dir', dir);
  if (!dict) return;
  const run = () => translateDocument(doc, dict);
  if (doc.readyState === 'loading') {
    const onState = () => {
      if (doc.readyState === 'loading') return;
      doc.removeEventListener('readystatechange', onState);
      run();
    };
    doc.addEventListener('readystatechange', onState);
  } else run();
}
