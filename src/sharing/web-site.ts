// What a site is made of: the draft's shape, the names a site may have, the colours of each template,
// and the three files that publishing writes into the site's folder. Pure tables and functions: the
// development core shares them.

export interface Block { type: string; title: string; text: string }

// The working copy of a site. `lang` is the interface language the draft was made in; it stays out of
// the folder's `.site.json`, whose form every device reads.
export interface SiteDraft {
  domain: string;
  title: string;
  way: string;
  template: string;
  blocks: Block[];
  lang?: string;
}

// The block types, in palette order; stored in Russian in every interface language.
export const BLOCKS = [
  'Шапка', 'Обложка', 'Текст', 'Фото', 'Галерея', 'Карточки', 'Видео', 'Стрим', 'Форма', 'Список', 'Контакты', 'Подвал',
] as const;

export const TEMPLATE_KEYS = [
  'blog', 'personal', 'news', 'shop', 'edu', 'courses', 'kids', 'company', 'business', 'social', 'madrasa', 'mosque', 'islamic',
] as const;

// The ten interface languages a published page may declare; those written right to left.
export const PAGE_LANGS = ['ru', 'en', 'ar', 'fa-AF', 'fr', 'de', 'es', 'pt-BR', 'uz', 'zh-CN'];
const RTL = new Set(['ar', 'fa-AF']);

// A site's name without ".dht", already trimmed and in lower case: 1 to 40 Latin letters, digits and
// hyphens, a hyphen neither first nor last.
export const DOMAIN_RE = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;
const SITE_NAME = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?\.dht$/;

// The address a site is opened at; none for a name that is no site name of the zone (the zone's owner
// may be someone else: "a.dht@evil.example" would lead to another host).
export function siteAddress(name: unknown): URL | null {
  if (typeof name !== 'string' || !SITE_NAME.test(name)) return null;
  let url: URL;
  try {
    url = new URL(`http://${name}/`);
  } catch {
    return null;
  }
  return url.hostname === name ? url : null;
}

export interface Theme { bg: string; fg: string; accent: string }

export const THEME: Theme = { bg: '#FBF8F3', fg: '#2E2A26', accent: '#8A5A2B' };
const KIDS: Theme = { bg: '#FFF8E7', fg: '#3B2F2F', accent: '#E4572E' };
const SHOP: Theme = { bg: '#FFFFFF', fg: '#1F2933', accent: '#0B7A75' };
const NEWS: Theme = { bg: '#FFFFFF', fg: '#1B1B1B', accent: '#B3261E' };
const FIRM: Theme = { bg: '#F7F9FB', fg: '#1F2933', accent: '#1D4E89' };
const FAITH: Theme = { bg: '#F4ECE0', fg: '#3E2F24', accent: '#2F6B55' };

export const THEMES: Record<string, Theme> = {
  kids: KIDS, shop: SHOP, news: NEWS, company: FIRM, business: FIRM, mosque: FAITH, madrasa: FAITH, islamic: FAITH,
};

// By the table's own keys only: a key from a hand-made draft ("constructor") is no theme.
export const themeOf = (template: unknown): Theme =>
  (typeof template === 'string' && Object.hasOwn(THEMES, template) ? THEMES[template] : THEME);

// ---- the page's text rules ----

export function esc(v: unknown): string {
  return String(v ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export const lines = (text: unknown): string[] =>
  String(text ?? '').split('\n').map((l) => l.trim()).filter(Boolean);

export const paras = (text: unknown): string =>
  String(text ?? '').split(/\n\s*\n/).map((p) => p.trim()).filter(Boolean)
    .map((p) => `<p>${esc(p).replace(/\n/g, '<br>')}</p>`).join('');

// "Head — text": cut at a spaced em dash or hyphen; the pieces after the first are the text.
export function card(line: string): string {
  const [head, ...rest] = line.split(/\s[—-]\s/);
  return `<article><b>${esc(head)}</b><span>${esc(rest.join(' — '))}</span></article>`;
}

export function blockHtml(b: Block): string {
  const title = esc(b.title);
  switch (b.type) {
    case 'Шапка': return `<header class="top"><b>${title}</b><span>${esc(b.text)}</span></header>`;
    case 'Обложка': return `<section class="hero"><h1>${title}</h1>${paras(b.text)}</section>`;
    case 'Список': return `<section><h2>${title}</h2><ul>${lines(b.text).map((l) => `<li>${esc(l)}</li>`).join('')}</ul></section>`;
    case 'Карточки': return `<section><h2>${title}</h2><div class="cards">${lines(b.text).map((l) => card(l)).join('')}</div></section>`;
    case 'Контакты': return `<section class="contacts"><h2>${title}</h2>${lines(b.text).map((l) => `<p>${esc(l)}</p>`).join('')}</section>`;
    case 'Подвал': return `<footer><b>${title}</b><span>${esc(b.text)}</span></footer>`;
    default: return `<section><h2>${title}</h2>${paras(b.text)}</section>`;
  }
}

const CSS = (t: Theme): string[] => [
  `:root { --bg: ${t.bg}; --fg: ${t.fg}; --accent: ${t.accent}; }`,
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
];

// The page's language: the one the draft was made in, when it is one of the ten; else Russian.
function htmlTag(lang: unknown): string {
  const code = typeof lang === 'string' && PAGE_LANGS.includes(lang) ? lang : 'ru';
  return RTL.has(code) ? `<html lang="${code}" dir="rtl">` : `<html lang="${code}">`;
}

const text = (ls: string[]): string => ls.map((l) => `${l}\n`).join('');

// The three files of a site, in this order; the folder's `.site.json` holds the draft's four keys only.
export function siteFiles(site: SiteDraft): Record<'index.html' | 'site.css' | '.site.json', string> {
  const blocks = Array.isArray(site.blocks) ? site.blocks : [];
  const title = site.title || `${site.domain}.dht`;
  return {
    'index.html': text([
      '<!doctype html>',
      htmlTag(site.lang),
      '<head>',
      '<meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      `<title>${esc(title)}</title>`,
      '<link rel="stylesheet" href="site.css">',
      '</head>',
      '<body>',
      blocks.map(blockHtml).join('\n'),
      '</body>',
      '</html>',
    ]),
    'site.css': text(CSS(themeOf(site.template))),
    '.site.json': JSON.stringify({ title: site.title, way: site.way, template: site.template, blocks }),
  };
}
