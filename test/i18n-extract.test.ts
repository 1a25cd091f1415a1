// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  LANGS, extract, incomingProblems, indexOf, isExcluded, keysOfHtml, keysOfTs, merge, missingKeys,
  placeholderMismatch, prune, serialize, share, sortedDict, unusedKeys,
} from '../scripts/i18n-extract.mjs';
import { translateDocument } from '../src/kit/translate';

const keysIn = (src: string) => keysOfTs(src).keys.map((k) => k.key);

describe('keys of the code', () => {
  it.each([
    ["T('  Закрыть\\n')", ['  Закрыть\n']],
    ['T("\\x1b[31mошибка\\x1b[0m ")', ['\x1b[31mошибка\x1b[0m ']],
    ["T('строка\\tс \\'кавычкой\\'')", ["строка\tс 'кавычкой'"]],
    ['T(`без подстановок\n вторая`)', ['без подстановок\n вторая']],
    ['T`ровно`', ['ровно']],
    ['T`осталось ${n}`', ['осталось {}']],
    ['T`${n} Б`', ['{} Б']],
    ['T`${a} из ${b}`', ['{} из {}']],
    ['T`с ${a} по ${b} число`', ['с {} по {} число']],
    ['T`${a}${b}`', ['{}{}']],
    ['T`строка\\n${a}\\u0020`', ['строка\n{} ']],
    ["T`свободно ${x} из ${T('всего')}`", ['свободно {} из {}', 'всего']],
    ['T`внешний ${T`внутренний ${n}`}`', ['внешний {}', 'внутренний {}']],
    ["const s = `в шаблоне ${T('вложено')}`", ['вложено']],
    ["// T('в комментарии')\n/* T(\"в блоке\") */", []],
    ["const s = \"T('в строке')\"; const t = `T('в шаблоне')`", []],
    ["obj.T('метод'); fooT('другая'); Tx`шаблон`; a.T`тег`", []],
    ['T(name); T(\'a\' + \'b\'); T(`с ${x}`)', []],
  ])('%s', (src, want) => {
    expect(keysIn(src)).toEqual(want);
  });

  it('names calls without a literal as dynamic, with their lines', () => {
    const r = keysOfTs("const a = T('один');\n\nT(label);\nT(`с ${x}`);\n");
    expect(r.keys).toEqual([{ key: 'один', line: 1 }]);
    expect(r.dynamic).toEqual([{ code: 'T(label)', line: 3 }, { code: 'T(`с ${x}`)', line: 4 }]);
  });
});

const PAGE = `<!doctype html><html><head><title>  Окно
     системы </title>
<script>T('Закрыть'); var x = "Отмена";</script><script> Назад </script><style>Закрыть</style></head>
<body><p>  Первая   строка
  вторая </p><p>Hello</p><p>   </p>
<button title="  Закрыть окно " aria-label="Метка" placeholder="Поиск…" data-x="Не ключ" value="Тоже нет">OK 42</button>
<img alt="Картинка"><img alt="Photo"><p>Ёж &amp; ёлка&nbsp;рядом</p><p title="">x</p></body></html>`;

describe('keys of the pages', () => {
  it('takes texts and the four attributes, trimmed and collapsed, only with a Russian letter', () => {
    expect(keysOfHtml(PAGE).sort()).toEqual(
      ['Окно системы', 'Первая строка вторая', 'Закрыть окно', 'Метка', 'Поиск…', 'Картинка', 'Ёж & ёлка рядом'].sort(),
    );
  });

  it('gives exactly the keys the page translates at run time', () => {
    const keys = keysOfHtml(PAGE);
    const dict = Object.fromEntries(keys.map((k, i) => [k, `#${i}`]));
    const doc = new DOMParser().parseFromString(PAGE, 'text/html') as unknown as Document;
    translateDocument(doc, dict);
    for (const s of doc.querySelectorAll('script, style')) s.remove();
    const left = [doc.documentElement.textContent, ...[...doc.querySelectorAll('*')].flatMap((el) =>
      ['title', 'aria-label', 'placeholder', 'alt'].map((a) => el.getAttribute(a) ?? ''))].join('|');
    expect(left).not.toMatch(/[А-Яа-яЁё]/);
  });
});

describe('which files count', () => {
  it.each([
    ['ai/page.ts', true],
    ['ai/view/chat.html', true],
    ['windows/devlog.ts', true],
    ['windows/devlog.html', true],
    ['test-pages/kit.html', true],
    ['locales/en.json', true],
    ['windows/devlogger.ts', false],
    ['windows/lock.ts', false],
    ['kit/ai/x.ts', false],
    ['communicator/page.html', false],
  ])('%s excluded: %s', (rel, want) => {
    expect(isExcluded(rel)).toBe(want);
  });

  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'i18n-extract-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };

  it('walks src: code and pages, not the excluded ones, with where each key occurs', () => {
    put('kit/a.ts', "T('один');\nT('два');\nT(label);\n");
    put('windows/lock.ts', "T('один');\n");
    put('windows/lock.html', '<p>Замок</p><p title="один">x</p>');
    put('windows/devlog.ts', "T('только по-русски');\n");
    put('windows/devlog.html', '<p>Отчёт</p>');
    put('ai/page.ts', "T('ассистент');\n");
    put('test-pages/kit.html', '<p>Проверка</p>');
    put('locales/incoming/x.json', '{"три": {"en": "three"}}');
    put('kit/notes.txt', "T('текст')");
    const r = extract(root);
    expect(Object.fromEntries(r.keys)).toEqual({
      'один': ['kit/a.ts:1', 'windows/lock.html', 'windows/lock.ts:1'],
      'два': ['kit/a.ts:2'],
      'Замок': ['windows/lock.html'],
    });
    expect(r.dynamic).toEqual([{ code: 'T(label)', line: 3, file: 'kit/a.ts' }]);
  });
});

describe('the index', () => {
  const keysOf = (n: number) => Array.from({ length: n }, (_, i) => `ключ ${i}`);
  const dictOf = (keys: string[], n: number, value = 'x') => Object.fromEntries(keys.slice(0, n).map((k) => [k, value]));

  it.each([
    [3, 2, 66],
    [100, 97, 97],
    [100, 98, 98],
    [1000, 979, 97],
    [1000, 980, 98],
    [7, 7, 100],
    [7, 0, 0],
  ])('%i source strings, %i translated: %i', (total, done, want) => {
    const keys = keysOf(total);
    expect(share(keys, dictOf(keys, done))).toBe(want);
  });

  it('counts empty entries, and neither unused entries nor non-strings', () => {
    const keys = keysOf(4);
    expect(share(keys, { 'ключ 0': '', 'ключ 1': 'b' })).toBe(50);
    expect(share(keys, { 'ключ 0': 'a', 'другой': 'x', 'ещё': 'y', 'и ещё': 'z', 'ключ 1': 5 as unknown as string })).toBe(25);
    expect(share([], {})).toBe(100);
  });

  it('lists all nine languages, a missing dictionary at 0', () => {
    const keys = keysOf(2);
    const idx = indexOf(keys, { en: dictOf(keys, 2), de: dictOf(keys, 1, '') });
    expect(Object.keys(idx)).toEqual(LANGS);
    expect(idx).toMatchObject({ en: 100, de: 50, fr: 0, 'zh-CN': 0 });
    expect(missingKeys(keys, dictOf(keys, 1, ''))).toEqual(['ключ 1']);
  });
});

describe('placeholders', () => {
  it.each([
    ['{} из {}', '{} of {}', false],
    ['{} из {}', '{2} of {1}', false],
    ['{} из {}', '{1}/{2}, {1}', false],
    ['{} из {}', '{} of', true],
    ['{} из {}', '{} of {} {}', true],
    ['{} и {}', '{} and {1}', true],
    ['{} Б', '{1} B', false],
    ['{} Б', '{2} B', true],
    ['{} Б', '{0} B', true],
    ['{} Б', '', false],
    ['Закрыть', 'Close', false],
    ['Закрыть', 'Close {}', true],
    ['Закрыть', 'Close { }', false],
  ])('key %j, translation %j: mismatch %s', (key, tr, want) => {
    expect(placeholderMismatch(key, tr)).toBe(want);
  });
});

describe('merging incoming translations', () => {
  it.each<[unknown, number]>([
    [{ 'Закрыть': { en: 'Close', 'zh-CN': '关闭' } }, 0],
    [{}, 0],
    [['Закрыть'], 1],
    [null, 1],
    [{ 'Закрыть': 'Close' }, 1],
    [{ 'Закрыть': { en: 'Close', pt: 'Fechar', it: 'Chiudi' } }, 2],
    [{ 'Закрыть': { en: 5 } }, 1],
  ])('%j has %i problem(s)', (data, n) => {
    expect(incomingProblems(data)).toHaveLength(n);
  });

  it('adds new keys, lets a later file win and reports conflicts and changed entries', () => {
    const dicts = { en: { 'Закрыть': 'Close', 'Назад': 'Back' }, de: { 'Закрыть': 'Schliessen' } };
    const r = merge(dicts, [
      { name: 'kit.json', data: { 'Отмена': { en: 'Cancel', de: 'Abbrechen' }, 'Назад': { en: 'Back' } } },
      { name: 'lock.json', data: { 'Отмена': { en: 'Abort', de: 'Abbrechen' }, 'Закрыть': { de: 'Schließen' } } },
    ]);
    expect(r.dicts.en).toEqual({ 'Закрыть': 'Close', 'Назад': 'Back', 'Отмена': 'Abort' });
    expect(r.dicts.de).toEqual({ 'Закрыть': 'Schließen', 'Отмена': 'Abbrechen' });
    expect(r.dicts.fr).toEqual({});
    expect(r.conflicts).toEqual([
      { key: 'Отмена', lang: 'en', first: 'kit.json', firstValue: 'Cancel', later: 'lock.json', value: 'Abort' },
    ]);
    expect(r.changed).toEqual([{ key: 'Закрыть', lang: 'de', file: 'lock.json', from: 'Schliessen', to: 'Schließen' }]);
    expect(dicts.en).toEqual({ 'Закрыть': 'Close', 'Назад': 'Back' });
  });

  it('reports unused entries and drops them only when pruning', () => {
    const dicts = { en: { 'а': '1', 'б': '2' }, de: { 'в': '3', 'а': '' } };
    expect(unusedKeys(['а'], dicts)).toEqual(['б', 'в']);
    const p = prune(['а'], dicts);
    expect(p.en).toEqual({ 'а': '1' });
    expect(p.de).toEqual({ 'а': '' });
    expect(dicts.en).toHaveProperty('б');
  });

  it('writes every dictionary in one key order, whatever order the entries came in', () => {
    const a = { 'Яма': '1', 'ёж': '2', 'Ёж': '3', 'аист': '4', '{} Б': '5', 'Zebra': '6' };
    const b = Object.fromEntries(Object.entries(a).reverse());
    expect(serialize(sortedDict(a))).toBe(serialize(sortedDict(b)));
    expect(Object.keys(sortedDict(a))).toEqual(['Zebra', '{} Б', 'Ёж', 'Яма', 'аист', 'ёж']);
  });
});
