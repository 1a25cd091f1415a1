// What publishing writes into a site's folder, byte for byte; the markup of each block and its text
// rules; the names a site may have and the address it is opened at.
import { describe, expect, it } from 'vitest';
import {
  DOMAIN_RE, blockHtml, card, esc, lines, paras, siteAddress, siteFiles, themeOf, type SiteDraft,
} from '../src/sharing/web-site';

const CSS_REST = [
  '* { box-sizing: border-box; }',
  'body { margin: 0; background: var(--bg); color: var(--fg); font: 17px/1.6 system-ui, "Noto Sans", sans-serif; }',
  'header.top, section, footer { max-width: 920px; margin: 0 auto; padding: 22px 24px; }',
  'header.top { display: flex; align-items: baseline; gap: 14px; flex-wrap: wrap; border-bottom: 2px solid var(--accent); }',
  'header.top b { font-size: 22px; color: var(--accent); }',
  '.hero { padding-top: 64px; padding-bottom: 48px; }',
  '.hero h1 { margin: 0 0 12px; font-size: clamp(30px, 6vw, 52px); line-height: 1.1; }',
  '.hero p { font-size: 20px; max-width: 34em; }',
  'h2 { margin: 0 0 10px; font-size: 26px; color: var(--accent); }',
  'p { margin: 0 0 12px; }',
  'ul { margin: 0; padding-left: 22px; }',
  '.cards { display: grid; grid-template-columns: repeat(auto-fit, minmax(210px, 1fr)); gap: 14px; }',
  '.cards article { display: flex; flex-direction: column; gap: 6px; padding: 16px; border: 1px solid color-mix(in srgb, var(--fg) 18%, transparent); border-radius: 12px; background: color-mix(in srgb, var(--bg) 60%, #fff); }',
  '.cards b { font-size: 18px; }',
  'footer { display: flex; gap: 14px; flex-wrap: wrap; margin-top: 30px; border-top: 1px solid color-mix(in srgb, var(--fg) 18%, transparent); font-size: 14px; opacity: .8; }',
].map((l) => `${l}\n`).join('');

const draft = (o: Partial<SiteDraft> = {}): SiteDraft => ({
  domain: 'shop', title: 'Лавка "Мёд & Ко"', way: 'template', template: 'shop',
  blocks: [
    { type: 'Шапка', title: 'Лавка', text: 'с 1998' },
    { type: 'Список', title: 'Сорта', text: 'Липовый\n  \nГречишный ' },
  ],
  ...o,
});

const index = (htmlTag: string, title: string) => `<!doctype html>
${htmlTag}
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="site.css">
</head>
<body>
<header class="top"><b>Лавка</b><span>с 1998</span></header>
<section><h2>Сорта</h2><ul><li>Липовый</li><li>Гречишный</li></ul></section>
</body>
</html>
`;

describe('the site files', () => {
  it.each([
    ['made in Russian', 'ru', '<html lang="ru">'],
    ['made in English', 'en', '<html lang="en">'],
    ['made in Arabic, right to left', 'ar', '<html lang="ar" dir="rtl">'],
    ['made in Dari, right to left', 'fa-AF', '<html lang="fa-AF" dir="rtl">'],
    ['of an older draft without a language', undefined, '<html lang="ru">'],
    ['naming no interface language', 'xx" onload="x', '<html lang="ru">'],
  ])('a draft %s: the three files in their order, byte for byte', (_what, lang, tag) => {
    const files = siteFiles(draft(lang === undefined ? {} : { lang }));
    expect(Object.keys(files)).toEqual(['index.html', 'site.css', '.site.json']);
    expect(files['index.html']).toBe(index(tag, 'Лавка &quot;Мёд &amp; Ко&quot;'));
    expect(files['site.css']).toBe(`:root { --bg: #FFFFFF; --fg: #1F2933; --accent: #0B7A75; }\n${CSS_REST}`);
    // The folder's copy keeps the four keys of its form, whatever the draft holds besides.
    expect(files['.site.json']).toBe('{"title":"Лавка \\"Мёд & Ко\\"","way":"template","template":"shop","blocks":[{"type":"Шапка","title":"Лавка","text":"с 1998"},{"type":"Список","title":"Сорта","text":"Липовый\\n  \\nГречишный "}]}');
  });

  it('an empty title: the page is titled by its name; no blocks: an empty body line and an empty list', () => {
    const files = siteFiles(draft({ title: '', blocks: [] }));
    expect(files['index.html']).toContain('<title>shop.dht</title>\n');
    expect(files['index.html']).toContain('<body>\n\n</body>\n');
    expect(JSON.parse(files['.site.json'])).toEqual({ title: '', way: 'template', template: 'shop', blocks: [] });
  });

  it.each([
    [['kids'], ['#FFF8E7', '#3B2F2F', '#E4572E']],
    [['shop'], ['#FFFFFF', '#1F2933', '#0B7A75']],
    [['news'], ['#FFFFFF', '#1B1B1B', '#B3261E']],
    [['company', 'business'], ['#F7F9FB', '#1F2933', '#1D4E89']],
    [['mosque', 'madrasa', 'islamic'], ['#F4ECE0', '#3E2F24', '#2F6B55']],
    [['blog', 'personal', 'edu', 'courses', 'social', '', 'nope', 'constructor', '__proto__', 'toString'], ['#FBF8F3', '#2E2A26', '#8A5A2B']],
  ])('the colours of %j', (keys, [bg, fg, accent]) => {
    for (const k of keys) {
      expect(themeOf(k)).toEqual({ bg, fg, accent });
      expect(siteFiles(draft({ template: k }))['site.css'].split('\n')[0]).toBe(`:root { --bg: ${bg}; --fg: ${fg}; --accent: ${accent}; }`);
    }
  });
});

describe('the blocks\' markup', () => {
  const T2 = 'Первая строка\nвторая\n\nНовый абзац';
  it.each([
    ['Шапка', '<header class="top"><b>Т</b><span>Первая строка\nвторая\n\nНовый абзац</span></header>'],
    ['Обложка', '<section class="hero"><h1>Т</h1><p>Первая строка<br>вторая</p><p>Новый абзац</p></section>'],
    ['Список', '<section><h2>Т</h2><ul><li>Первая строка</li><li>вторая</li><li>Новый абзац</li></ul></section>'],
    ['Карточки', '<section><h2>Т</h2><div class="cards"><article><b>Первая строка</b><span></span></article><article><b>вторая</b><span></span></article><article><b>Новый абзац</b><span></span></article></div></section>'],
    ['Контакты', '<section class="contacts"><h2>Т</h2><p>Первая строка</p><p>вторая</p><p>Новый абзац</p></section>'],
    ['Подвал', '<footer><b>Т</b><span>Первая строка\nвторая\n\nНовый абзац</span></footer>'],
    ...['Текст', 'Фото', 'Галерея', 'Видео', 'Стрим', 'Форма', 'Слайдер', ''].map((type) =>
      [type, '<section><h2>Т</h2><p>Первая строка<br>вторая</p><p>Новый абзац</p></section>'] as [string, string]),
  ])('%s', (type, html) => {
    expect(blockHtml({ type, title: 'Т', text: T2 })).toBe(html);
  });

  it.each([
    ['Товар один — цена и коротко о нём', 'Товар один', 'цена и коротко о нём'],
    ['A - B - C', 'A', 'B — C'],
    ['A — B - C — D', 'A', 'B — C — D'],
    ['Фаджр —', 'Фаджр —', ''],
    ['плов-ош — рис', 'плов-ош', 'рис'],
    ['a\t-\tb', 'a', 'b'],
    ['без разреза', 'без разреза', ''],
  ])('the card %j: head %j, text %j', (line, head, text) => {
    expect(card(line)).toBe(`<article><b>${head}</b><span>${text}</span></article>`);
  });

  it('escapes the four markup characters and leaves the apostrophe; an absent value is empty', () => {
    expect(esc(`<b class="x">Tom & Jerry's</b>`)).toBe('&lt;b class=&quot;x&quot;&gt;Tom &amp; Jerry\'s&lt;/b&gt;');
    expect(esc(undefined)).toBe('');
    expect(blockHtml({ type: 'Текст', title: '<img src=x onerror=alert(1)>', text: '"a" & \'b\'' }))
      .toBe('<section><h2>&lt;img src=x onerror=alert(1)&gt;</h2><p>&quot;a&quot; &amp; \'b\'</p></section>');
  });

  it('lines drop the empty and blank ones; paragraphs split at blank lines, even ones with spaces', () => {
    expect(lines('  a \n\n   \nb\r\n c')).toEqual(['a', 'b', 'c']);
    expect(paras('одна\nдве')).toBe('<p>одна<br>две</p>');
    expect(paras('одна\n \t \nдве\n\n\n')).toBe('<p>одна</p><p>две</p>');
    expect(paras('   ')).toBe('');
  });
});

describe('site names and their addresses', () => {
  it.each([
    ['a', true], ['7', true], ['shop', true], ['my-shop', true], ['a--b', true], ['x'.repeat(40), true],
    ['x'.repeat(41), false], ['-a', false], ['a-', false], ['-', false], ['', false], ['Shop', false], ['my shop', false],
    ['магазин', false], ['a.b', false], ['a_b', false],
  ])('%j passes the name rule: %s', (name, ok) => {
    expect(DOMAIN_RE.test(name)).toBe(ok);
  });

  it.each([
    ['shop.dht', 'http://shop.dht/'],
    ['a--b.dht', 'http://a--b.dht/'],
    [`${'x'.repeat(40)}.dht`, `http://${'x'.repeat(40)}.dht/`],
    ['a.dht@evil.example', null],
    ['x.dht/y', null],
    ['-a.dht', null],
    ['Shop.dht', null],
    ['shop.dht.', null],
    ['shop.dht:8080', null],
    ['sub.shop.dht', null],
    ['shop', null],
    [`${'x'.repeat(41)}.dht`, null],
    [42, null],
  ])('%j is opened at %j', (name, href) => {
    expect(siteAddress(name)?.href ?? null).toBe(href);
  });
});
