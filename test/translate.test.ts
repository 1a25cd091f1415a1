// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  choice, fill, install, isolate, langOfTags, loadDict, makeT, nameOf, pageDir, readJson, setChoice, systemLang,
  translateDocument, translateStatic,
} from '../src/kit/translate';

type Files = Record<string, unknown>;

// A reader of the extension's files that counts what it was asked for; a missing file gives null.
function reader(files: Files) {
  const asked: string[] = [];
  const read = (url: string) => { asked.push(url); return url in files ? files[url] : null; };
  return { read, asked };
}

function memoryStorage(init: Record<string, string> = {}, failing = false) {
  const m = new Map(Object.entries(init));
  const fail = () => { if (failing) throw new Error('storage denied'); };
  return {
    map: m,
    getItem: (k: string) => { fail(); return m.has(k) ? m.get(k)! : null; },
    setItem: (k: string, v: string) => { fail(); m.set(k, String(v)); },
    removeItem: (k: string) => { fail(); m.delete(k); },
  };
}

interface ScopeOpts {
  stored?: string;
  languages?: string[];
  language?: string;
  storage?: unknown;
  doc?: Document | null;
}

function scope(o: ScopeOpts = {}) {
  const g: Record<string, unknown> = {
    localStorage: o.storage ?? memoryStorage(o.stored === undefined ? {} : { 'tovrel.lang': o.stored }),
    navigator: { languages: o.languages ?? [], language: o.language ?? '' },
  };
  if (o.doc !== null) g.document = o.doc ?? parse('<p>x</p>');
  return g as unknown as typeof globalThis;
}

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

// A parsed document whose ready state the test moves by hand, firing the change as a browser does.
function loadingDoc(html: string) {
  const doc = parse(html);
  let state: DocumentReadyState = 'loading';
  Object.defineProperty(doc, 'readyState', { configurable: true, get: () => state });
  const move = (s: DocumentReadyState) => { state = s; doc.dispatchEvent(new Event('readystatechange')); };
  return { doc, move };
}

const EN = {
  'Закрыть': 'Close',
  'Отмена': 'Cancel',
  'Только по-английски': 'English only',
  'свободно {} из {}': '{} free of {}',
  'Пусто': '',
  'Закрыть окно сейчас': 'Close the window now',
};
const DE = { 'Закрыть': 'Schließen', 'свободно {} из {}': '{} von {} frei' };

const FILES: Files = { '/locales/en.json': EN, '/locales/de.json': DE };

describe('language choice', () => {
  it.each([
    ['de', 'de'],
    ['ru', 'ru'],
    ['pt-BR', 'pt-BR'],
    ['zh-CN', 'zh-CN'],
    ['pt', ''],
    ['DE', ''],
    ['en-US', ''],
    ['', ''],
    [undefined, ''],
  ])('a stored choice %j counts as %j', (stored, want) => {
    expect(choice(scope({ stored }))).toBe(want);
  });

  it('a storage that throws counts as no choice', () => {
    expect(choice(scope({ storage: memoryStorage({ 'tovrel.lang': 'de' }, true) }))).toBe('');
    const g = {} as Record<string, unknown>;
    Object.defineProperty(g, 'localStorage', { get: () => { throw new Error('SecurityError'); } });
    expect(choice(g as unknown as typeof globalThis)).toBe('');
  });

  it.each([
    [['pt-PT'], 'pt-BR'],
    [['zh-TW'], 'zh-CN'],
    [['zh-Hant-HK'], 'zh-CN'],
    [['fa-IR'], 'fa-AF'],
    [['prs'], 'fa-AF'],
    [['prs-AF'], 'fa-AF'],
    [['EN-gb'], 'en'],
    [['uz-Cyrl-UZ'], 'uz'],
    [['ar-EG'], 'ar'],
    [['es-419'], 'es'],
    [['fr-CA'], 'fr'],
    [['de-AT'], 'de'],
    [['ru-RU', 'en-US'], 'ru'],
    [['it-IT', 'nl', 'de-CH', 'fr'], 'de'],
    [['it-IT'], 'en'],
    [['english', 'pt_BR'], 'en'],
    [[], 'en'],
  ])('system languages %j give %s', (tags, want) => {
    expect(langOfTags(tags)).toBe(want);
    expect(systemLang(scope({ languages: tags }))).toBe(want);
  });

  it.each([
    [{ languages: [], language: 'de-CH' }, 'de'],
    [{ languages: [], language: 'it' }, 'en'],
    [{ languages: ['fr'], language: 'de' }, 'fr'],
    [{}, 'en'],
    [undefined, 'en'],
  ])('navigator %j gives %s', (nav, want) => {
    expect(systemLang({ navigator: nav } as unknown as typeof globalThis)).toBe(want);
  });

  it.each([
    ['de', ['ru-RU'], 'de'],
    ['xx', ['de-DE'], 'de'],
    [undefined, ['it', 'zh-TW'], 'zh-CN'],
    ['', ['it'], 'en'],
  ])('stored %j with system %j: the page shows %s', (stored, languages, want) => {
    const g = scope({ stored, languages });
    install(g, reader(FILES).read);
    expect(g.TovrelI18n.lang).toBe(want);
  });

  it('set stores one of the ten codes and removes the choice for anything else', () => {
    const st = memoryStorage();
    const g = scope({ storage: st });
    for (const [code, stored] of [['de', 'de'], ['ru', 'ru'], ['', undefined], ['fr', 'fr'], ['xx', undefined]] as const) {
      setChoice(code, g);
      expect(st.map.get('tovrel.lang')).toBe(stored);
      expect(choice(g)).toBe(stored ?? '');
    }
  });

  it('set ignores a failing storage and changes nothing on the page', () => {
    const g = scope({ storage: memoryStorage({}, true), languages: ['de'] });
    install(g, reader(FILES).read);
    expect(() => g.TovrelI18n.set('fr')).not.toThrow();
    const ok = scope({ languages: ['de'] });
    install(ok, reader(FILES).read);
    ok.TovrelI18n.set('fr');
    expect(ok.TovrelI18n.choice()).toBe('fr');
    expect(ok.TovrelI18n.lang).toBe('de');
    expect(ok.T('Закрыть')).toBe('Schließen');
  });

  it.each([
    ['ru', 'Русский'],
    ['fa-AF', 'دری'],
    ['pt-BR', 'Português (Brasil)'],
    ['uz', 'Oʻzbekcha'],
    ['zh-CN', '简体中文'],
    ['it', 'it'],
    ['', ''],
  ])('nameOf(%j) is %j', (code, want) => {
    expect(nameOf(code)).toBe(want);
  });
});

describe('dictionary loading', () => {
  const probe = ['Закрыть', 'Только по-английски', 'Нигде нет'];
  it.each<[string, string, Files, string[]]>([
    ['English', 'en', FILES, ['Close', 'English only', 'Нигде нет']],
    ['English file missing: Russian', 'en', { '/locales/de.json': DE }, probe],
    ['German entries win, English fills the gaps', 'de', FILES, ['Schließen', 'English only', 'Нигде нет']],
    ['German file missing: English', 'de', { '/locales/en.json': EN }, ['Close', 'English only', 'Нигде нет']],
    ['German not JSON (reader gives null): English', 'de', { '/locales/en.json': EN, '/locales/de.json': null }, ['Close', 'English only', 'Нигде нет']],
    ['English missing, German alone', 'de', { '/locales/de.json': DE }, ['Schließen', 'Только по-английски', 'Нигде нет']],
    ['both missing: Russian', 'de', {}, probe],
    ['a file that is an array counts as nothing', 'de', { '/locales/en.json': EN, '/locales/de.json': ['Закрыть'] }, ['Close', 'English only', 'Нигде нет']],
    ['a non-string entry is no entry', 'de', { '/locales/en.json': EN, '/locales/de.json': { 'Закрыть': 5 } }, ['Close', 'English only', 'Нигде нет']],
    ['Russian uses no dictionary', 'ru', FILES, probe],
  ])('%s', (_name, lang, files, want) => {
    const T = makeT(loadDict(lang, reader(files).read));
    expect(probe.map((k) => T(k))).toEqual(want);
  });

  it.each([
    ['ru', []],
    ['en', ['/locales/en.json']],
    ['uz', ['/locales/en.json', '/locales/uz.json']],
  ])('language %s reads %j', (lang, urls) => {
    const r = reader(FILES);
    loadDict(lang, r.read);
    expect([...r.asked].sort()).toEqual([...urls].sort());
  });

  describe('reading a file', () => {
    afterEach(() => { vi.unstubAllGlobals(); });

    function fakeXhr(status: number, body: string, throws = false) {
      const calls: unknown[][] = [];
      vi.stubGlobal('XMLHttpRequest', function () {
        return {
          status: 0,
          responseText: '',
          open(...a: unknown[]) { calls.push(a); },
          overrideMimeType() {},
          send() {
            if (throws) throw new Error('NetworkError');
            this.status = status;
            this.responseText = body;
          },
        };
      });
      return calls;
    }

    it.each([
      [200, '{"Закрыть":"Close"}', false, { 'Закрыть': 'Close' }],
      [0, '{"Закрыть":"Close"}', false, { 'Закрыть': 'Close' }],
      [404, '{"Закрыть":"Close"}', false, null],
      [500, '{}', false, null],
      [200, 'not json', false, null],
      [200, '', false, null],
      [0, '', true, null],
    ])('status %s, body %j, failing %s gives %j', (status, body, throws, want) => {
      const calls = fakeXhr(status, body, throws);
      expect(readJson('/locales/en.json')).toEqual(want);
      expect(calls[0]).toEqual(['GET', '/locales/en.json', false]);
    });
  });
});

describe('T', () => {
  const T = makeT({ ...EN, '{} Б': '{} B', '{} и {}': '{2} and {1}', 'осталось {}': '' });

  it.each([
    ['Закрыть', 'Close'],
    ['Пусто', ''],
    ['Нигде нет', 'Нигде нет'],
    [' Закрыть', ' Закрыть'],
    ['{} Б', '{} B'],
  ])('T(%j) is %j', (text, want) => {
    expect(T(text)).toBe(want);
  });

  it('fills a template from its entry, or puts the values into the Russian source', () => {
    const free = 5, total = 10;
    expect(T`свободно ${free} из ${total}`).toBe('5 free of 10');
    expect(T`${'a'} и ${'b'}`).toBe('b and a');
    expect(T`${0} Б`).toBe('0 B');
    expect(T`осталось ${3}`).toBe('');
    expect(T`прошло ${3} из ${null}, ${undefined}`).toBe('прошло 3 из null, undefined');
    expect(T`Закрыть`).toBe('Close');
    expect(makeT(null)`свободно ${1} из ${2}`).toBe('свободно 1 из 2');
  });

  it('returns anything that is neither a string nor a template unchanged', () => {
    const obj = { a: 1 };
    const arr = ['Закрыть'];
    for (const v of [5, null, undefined, true, obj, arr]) expect(T(v)).toBe(v);
  });

  it.each<[string, unknown[], string]>([
    ['{2} — {1}', ['a', 'b'], 'b — a'],
    ['{} и {1}', ['a'], 'a и a'],
    ['{1}{}{}', ['a', 'b'], 'aab'],
    ['{} {} {}', ['a'], 'a  '],
    ['{0}x', ['a'], 'x'],
    ['{3}|{10}', ['a', 'b'], '|'],
    ['{ a } {x} { {', ['v'], '{ a } {x} { {'],
    ['{{}}', ['v'], '{v}'],
    ['{}: {}', [0, false], '0: false'],
    ['без значений', ['v'], 'без значений'],
  ])('fill(%j, %j) is %j', (tr, values, want) => {
    expect(fill(tr, values)).toBe(want);
  });
});

describe('values of another direction in a sentence', () => {
  const FSI = '\u2068';
  const PDI = '\u2069';
  const AR = { 'Заблокировано с устройства «{}»': 'تم القفل من الجهاز «{}»', 'Введено {} из {}': 'تم إدخال {} من {}' };

  it('in a right-to-left language every value is isolated, numbers and Latin names alike', () => {
    const T = makeT(AR, true);
    expect(T`Заблокировано с устройства «${'Laptop'}»`).toBe(`تم القفل من الجهاز «${FSI}Laptop${PDI}»`);
    expect(T`Введено ${3} из ${6}`).toBe(`تم إدخال ${FSI}3${PDI} من ${FSI}6${PDI}`);
    // Without an entry the Russian source takes the values the same way; an empty value stays empty.
    expect(T`нет ${''} записи ${'x'}`).toBe(`нет  записи ${FSI}x${PDI}`);
    expect(T('Заблокировано с устройства «{}»')).toBe(AR['Заблокировано с устройства «{}»']);
  });

  it('in a left-to-right language only right-to-left text and direction controls are isolated', () => {
    const T = makeT({ 'Шлюз «{}»': 'Gateway “{}”' }, false);
    expect(T`Шлюз «${'Home NAS'}»`).toBe('Gateway “Home NAS”');
    expect(T`Шлюз «${'Домашний'}»`).toBe('Gateway “Домашний”');
    expect(T`Шлюз «${'خادم'}»`).toBe(`Gateway “${FSI}خادم${PDI}”`);
    expect(T`Шлюз «${'שרת'}»`).toBe(`Gateway “${FSI}שרת${PDI}”`);
    expect(T`Шлюз «${'a\u202eb'}»`).toBe(`Gateway “${FSI}a\u202eb${PDI}”`);
    expect(T`Шлюз «${'\u200fx'}»`).toBe(`Gateway “${FSI}\u200fx${PDI}”`);
  });

  // A value's own isolates cannot close ours early, nor leave one open past the end of the value.
  it.each<[string, string]>([
    ['a\u2069\u202eb', `${FSI}a\u202eb${PDI}`],
    ['\u2067abc', `${FSI}\u2067abc${PDI}${PDI}`],
    ['\u2066x\u2069\u2069y', `${FSI}\u2066x\u2069y${PDI}`],
    ['\u2068\u2068z\u2069', `${FSI}\u2068\u2068z\u2069${PDI}${PDI}`],
  ])('isolate(%j) is %j', (value, want) => {
    expect(isolate(value, false)).toBe(want);
    const opened = [...want].filter((c) => c >= '\u2066' && c <= '\u2068').length;
    expect([...want].filter((c) => c === PDI).length).toBe(opened);
  });

  it('puts the marks in as text: a value that looks like markup stays the same characters', () => {
    const T = makeT(null, true);
    expect(T`Файл ${'<b>x</b>'}`).toBe(`Файл ${FSI}<b>x</b>${PDI}`);
  });
});

describe('text direction of a page', () => {
  it.each([
    ['ar', '/windows/route.html', 'rtl'],
    ['fa-AF', '/system/my_devices.html', 'rtl'],
    ['ar', '/windows/start.html', 'rtl'],
    ['ar', '/communicator/communicator.html', ''],
    ['fa-AF', '/terminal/terminal.html', ''],
    ['ar', '/ai/ai.html', ''],
    ['ar', '/windows/ai.html', 'rtl'],
    ['en', '/windows/route.html', ''],
    ['ru', '/windows/panel.html', ''],
    ['de', '/terminal/terminal.html', ''],
  ])('%s on %s: dir %j', (lang, path, want) => {
    expect(pageDir(lang, path)).toBe(want);
  });

  it.each([
    ['ar', '/windows/panel.html', 'rtl'],
    ['ar', '/ai/ai.html', null],
    ['en', '/windows/panel.html', null],
  ])('installing %s on %s marks the root with dir %j', (lang, pathname, want) => {
    const doc = parse('<html><body><p>Закрыть</p></body></html>');
    const g = scope({ stored: lang, doc });
    (g as any).location = { pathname };
    install(g, reader({ ...FILES, '/locales/ar.json': {} }).read);
    expect(doc.documentElement.getAttribute('dir')).toBe(want);
  });
});

describe('static texts', () => {
  const dict = { ...EN };

  it.each([
    ['  Закрыть  ', '  Close  '],
    ['\n\t Закрыть\n', '\n\t Close\n'],
    ['Закрыть   окно\n  сейчас', 'Close the window now'],
    [' Закрыть \u00a0 окно сейчас ', ' Close the window now '],
    ['Пусто', 'Пусто'],
    ['Нигде нет', 'Нигде нет'],
    ['   ', '   '],
  ])('%j becomes %j', (text, want) => {
    expect(translateStatic(text, dict)).toBe(want);
  });

  it('leaves a text without a Russian letter alone even when the dictionary has it', () => {
    expect(translateStatic(' Close ', { Close: 'Закрыть' })).toBe(' Close ');
    expect(translateStatic('Ёлка', { 'Ёлка': 'Tree' })).toBe('Tree');
  });

  it('translates texts, the four attributes and the title, but not scripts and styles', () => {
    const doc = parse(`<!doctype html><html><head><title> Отмена </title>
      <script> Закрыть </script><style>Отмена</style></head>
      <body><p title="Закрыть" data-x="Закрыть">  Закрыть  <b>Отмена</b></p>
      <input placeholder="Отмена" value="Закрыть"><img alt="Закрыть" title=""><span aria-label=" Отмена ">Пусто</span></body></html>`);
    translateDocument(doc, dict);
    expect(doc.title).toBe('Cancel');
    expect(doc.querySelector('title')!.textContent).toBe(' Cancel ');
    // Bare key texts in a script and a style, so that only the skipping keeps them Russian.
    expect(doc.querySelector('script')!.textContent).toBe(' Закрыть ');
    expect(doc.querySelector('style')!.textContent).toBe('Отмена');
    const p = doc.querySelector('p')!;
    expect(p.firstChild!.nodeValue).toBe('  Close  ');
    expect(p.querySelector('b')!.textContent).toBe('Cancel');
    expect(p.getAttribute('title')).toBe('Close');
    expect(p.getAttribute('data-x')).toBe('Закрыть');
    expect(doc.querySelector('input')!.getAttribute('placeholder')).toBe('Cancel');
    expect(doc.querySelector('input')!.getAttribute('value')).toBe('Закрыть');
    expect(doc.querySelector('img')!.getAttribute('alt')).toBe('Close');
    expect(doc.querySelector('img')!.getAttribute('title')).toBe('');
    expect(doc.querySelector('span')!.getAttribute('aria-label')).toBe(' Cancel ');
    expect(doc.querySelector('span')!.textContent).toBe('Пусто');
  });
});

describe('installing in a page', () => {
  it.each([
    ['ru', false],
    ['en', false],
    ['de', false],
    ['ar', true],
    ['fa-AF', true],
    ['zh-CN', false],
  ])('%s: lang attribute and right-to-left %s', (lang, rtl) => {
    const doc = parse('<html><body><p>Закрыть</p></body></html>');
    const g = scope({ stored: lang, doc });
    install(g, reader(FILES).read);
    expect(doc.documentElement.getAttribute('lang')).toBe(lang);
    expect(g.TovrelI18n.lang).toBe(lang);
    expect(g.TovrelI18n.rtl).toBe(rtl);
    expect(g.TovrelI18n.LANGS.map(([c]) => c)).toEqual(['ru', 'en', 'ar', 'fa-AF', 'fr', 'de', 'es', 'pt-BR', 'uz', 'zh-CN']);
  });

  it('leaves the page in Russian without a dictionary but still marks its language', () => {
    const doc = parse('<html><body><p>Закрыть</p></body></html>');
    const g = scope({ stored: 'de', doc });
    install(g, reader({}).read);
    expect(doc.documentElement.getAttribute('lang')).toBe('de');
    expect(doc.querySelector('p')!.textContent).toBe('Закрыть');
    expect(g.T('Закрыть')).toBe('Закрыть');
  });

  it('works without a document, as in a context with none', () => {
    const g = scope({ stored: 'en', doc: null });
    install(g, reader(FILES).read);
    expect(g.T('Отмена')).toBe('Cancel');
  });

  it('waits while the document loads and translates as it becomes interactive, once', () => {
    const { doc, move } = loadingDoc('<html><head><title>Отмена</title></head><body><p>Закрыть</p></body></html>');
    const g = scope({ stored: 'en', doc });
    install(g, reader(FILES).read);
    const p = doc.querySelector('p')!;
    expect(doc.documentElement.getAttribute('lang')).toBe('en');
    expect(p.textContent).toBe('Закрыть');
    move('loading');
    expect(p.textContent).toBe('Закрыть');
    // Module scripts run after this change and before DOMContentLoaded: the texts must be done by then.
    move('interactive');
    expect(p.textContent).toBe('Close');
    expect(doc.title).toBe('Cancel');
    const late = doc.createElement('b');
    late.textContent = 'Отмена';
    doc.body.append(late);
    move('complete');
    expect(late.textContent).toBe('Отмена');
  });

  it.each(['interactive', 'complete'] as const)('translates at once when the document is already %s', (state) => {
    const { doc } = loadingDoc('<html><body><p> Закрыть </p></body></html>');
    Object.defineProperty(doc, 'readyState', { configurable: true, get: () => state });
    install(scope({ stored: 'en', doc }), reader(FILES).read);
    expect(doc.querySelector('p')!.textContent).toBe(' Close ');
  });
});

describe('readiness', () => {
  const INDEX = { en: 98, de: 97, fr: 100, es: 99.5, uz: '99', ar: 0 };

  it.each<[unknown, Record<string, boolean>]>([
    [INDEX, { ru: true, en: true, de: false, fr: true, es: true, uz: false, ar: false, 'zh-CN': false, it: false }],
    [null, { ru: true, en: false, de: false }],
    [[98, 98], { ru: true, en: false }],
  ])('index %j', (index, want) => {
    const g = scope({ stored: 'ru' });
    install(g, reader({ '/locales/index.json': index }).read);
    const got = Object.fromEntries(Object.keys(want).map((c) => [c, g.TovrelI18n.ready(c)]));
    expect(got).toEqual(want);
  });

  it('reads the index once per page, on the first question about a language', () => {
    const g = scope({ stored: 'ru' });
    const r = reader({ '/locales/index.json': INDEX });
    install(g, r.read);
    const indexReads = () => r.asked.filter((u) => u === '/locales/index.json').length;
    expect(indexReads()).toBe(0);
    for (const c of ['en', 'de', 'en', 'fr', 'ru']) g.TovrelI18n.ready(c);
    expect(indexReads()).toBe(1);

    const broken = scope({ stored: 'ru' });
    const rb = reader({});
    install(broken, rb.read);
    for (const c of ['en', 'de']) broken.TovrelI18n.ready(c);
    expect(rb.asked.filter((u) => u === '/locales/index.json').length).toBe(1);
  });
});
