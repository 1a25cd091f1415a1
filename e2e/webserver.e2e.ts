// The Web server section in Firefox against the development core: the server on through the warning
// and off through the confirm box, a site registered, made from a template, published and opened in a
// tab through the proxy from the sites' loopback server, the own-site screen, the builder's typing
// through the core's events and another window's edits, drafts across a reload and two windows,
// hostile texts on the published page and in the rows, and the section in Arabic.
import { describe, expect, test } from 'vitest';
import { SERVER, demoWorld } from '../devcore/world-data.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';
import { SYSTEM } from './windows.ts';

const KEY = 'tovrel_web_draft';

// Every test starts from the demo's web world and no drafts; the folders on disk stay, so each test
// registers names of its own.
async function fresh(s: Session, patch: object = {}): Promise<void> {
  const w = await s.control.world();
  const demo = demoWorld(w.lang).web;
  await s.control.setWorld({ web: { ...demo, dir: w.web.dir, delay_ms: null, ...patch } });
}

// The page reloaded, the stored drafts first replaced when asked (null: none), and the section drawn
// from the core's state again.
async function reload(page: Page, drafts?: string | null): Promise<void> {
  await evaluate(page, (k, d, set) => {
    (window as any).webOld = true;
    if (set) {
      if (d === null) localStorage.removeItem(k);
      else localStorage.setItem(k, d);
    }
    location.reload();
  }, KEY, drafts ?? null, drafts !== undefined);
  await shown(page);
}

async function shown(page: Page): Promise<void> {
  await waitFor(page, () => !(window as any).webOld && !!document.querySelector('#view .page-web .web-sites')
    && !document.querySelector('#view .web-note'), { timeout: 15_000 });
}

async function webPage(s: Session, clear = true): Promise<Page> {
  const page = await s.open(`${SYSTEM}#web`);
  if (clear) await reload(page, null);
  else await shown(page);
  return page;
}

// The section is drawn anew with every event, so the element is found and pressed in one step.
async function press(page: Page, selector: string): Promise<void> {
  await waitFor(page, selector);
  await evaluate(page, (sel) => (document.querySelector(sel) as HTMLElement).click(), selector);
}

// A button of the row of a site.
const inRow = (name: string, cls: string) => `#view .web-row[data-name="${name}"] .${cls}`;

const view = (page: Page) => evaluate(page, () => document.querySelector('#view .web-body')?.getAttribute('data-view') ?? null);
const toasts = (page: Page) => evaluate(page, () => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? ''));
const stored = (page: Page) => evaluate(page, (k) => JSON.parse(localStorage.getItem(k) ?? '{}'), KEY);

const lastSeq = async (s: Session): Promise<number> => (await s.control.commands()).at(-1)?.seq ?? 0;

// What the sites' server answered for a host.
async function hitsOf(s: Session, host: string, since = 0): Promise<string[]> {
  return ((await s.control.world()).web_hits ?? []).filter((x: any) => x.host === host && x.at >= since).map((x: any) => x.path);
}

describe('the Web server section', () => {
  const s = useSession({ name: 'webserver' });

  test('on through the warning, whose button works only while ticked; off through the confirm box', async () => {
    await fresh(s());
    const page = await webPage(s());
    try {
      expect(await evaluate(page, () => document.querySelectorAll('#view .web-step').length)).toBe(3);
      await audit(page, 'the Web server, off');
      await press(page, '#view .web-enable');
      await waitFor(page, '#modal[open] .web-warn-on');
      const on = () => evaluate(page, () => (document.querySelector('#modal .web-warn-on') as HTMLButtonElement).disabled);
      expect(await on()).toBe(true);
      await audit(page, 'the warning window');
      await page.click('#modal .web-warn-ack');
      expect(await on()).toBe(false);
      await page.click('#modal .web-warn-ack');
      expect(await on()).toBe(true);
      await page.click('#modal .web-warn-ack');
      const start = await lastSeq(s());
      await page.click('#modal .web-warn-on');
      await s().control.waitFor({ type: 'web_enable', on: true }, { after: start });
      await waitFor(page, '#view .web-switch');
      expect(await evaluate(page, () => !document.querySelector('#modal[open]'))).toBe(true);
      expect(await evaluate(page, () => document.querySelectorAll('#view .web-step').length)).toBe(0);
      await audit(page, 'the Web server, on');

      // The switch stays ticked and asks first; "Отмена" sends nothing.
      await page.click('#view .web-switch');
      await waitFor(page, '#confirm[open]');
      expect(await evaluate(page, () => (document.querySelector('#view .web-switch') as HTMLInputElement).checked)).toBe(true);
      await audit(page, 'the confirm box');
      await evaluate(page, () => (document.querySelector('#confirm .row button:not(.danger)') as HTMLElement).click());
      await page.click('#view .web-switch');
      await waitFor(page, '#confirm[open]');
      const before = await lastSeq(s());
      await evaluate(page, () => (document.querySelector('#confirm .danger') as HTMLElement).click());
      const off = await s().control.waitFor({ type: 'web_enable' }, { after: before });
      expect(off.msg.on).toBe(false);
      expect((await s().control.commands()).filter((c) => c.seq > before && c.msg.type === 'web_enable').length).toBe(1);
      await waitFor(page, '#view .web-enable');
    } finally {
      await page.close();
    }
  });
  test('register "shop", pick a template, create: the site opens in a tab through the proxy; the own way: its screen, the path copied', async () => {
    await fresh(s());
    const page = await webPage(s());
    try {
      await press(page, '#view .web-register');
      await waitFor(page, '#view #web-name');
      await audit(page, 'the registration screen');
      await page.click('#view #web-name');
      await page.keyboard.type(' Shop ');
      await page.click('#view #web-title');
      await page.keyboard.type('Лавка');
      const start = await lastSeq(s());
      await page.click('#view .web-submit');
      await s().control.waitFor({ type: 'zone_lookup', name: 'shop.dht' }, { after: start });
      const set = await s().control.waitFor({ type: 'zone_name_set' }, { after: start });
      // Servers first: the rented server is the first choice.
      expect(set.msg).toMatchObject({ name: 'shop.dht', host: SERVER, title: 'Лавка', until: 0 });
      await waitFor(page, () => document.querySelector('#view .web-body')?.getAttribute('data-view') === 'templates');
      expect(await toasts(page)).toContain('Домен shop.dht зарегистрирован');
      expect(await evaluate(page, () => document.querySelectorAll('#view .web-tpl').length)).toBe(14);
      await audit(page, 'the template picker');

      await press(page, '#view .web-tpl[data-tpl="shop"]');
      await waitFor(page, '#view .web-tpl[data-tpl="shop"][aria-pressed="true"]');
      const before = await lastSeq(s());
      await press(page, '#view .web-create');
      const pub = await s().control.waitFor({ type: 'web_publish' }, { after: before });
      expect(Object.keys(pub.msg.files)).toEqual(['index.html', 'site.css', '.site.json']);
      expect(await view(page)).toBe('main');
      await waitFor(page, () => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Сайт shop.dht опубликован'));
      await waitFor(page, inRow('shop.dht', 'web-open'));
      expect(await evaluate(page, (sel) => document.querySelector(sel)?.closest('.web-row')?.querySelector('.web-badge')?.textContent, inRow('shop.dht', 'web-open')))
        .toBe('опубликован');

      // "Открыть": the site's own address in a new tab, the page from the site's folder, through the proxy.
      const since = Date.now();
      await page.click(inRow('shop.dht', 'web-open'));
      const site = await s().find('http://shop.dht/', { timeout: 20_000 });
      await waitFor(site, () => document.readyState === 'complete' && !!document.querySelector('.cards'), { timeout: 15_000 });
      expect(await evaluate(site, () => document.title)).toBe('Лавка');
      expect(await evaluate(site, () => document.documentElement.lang)).toBe('ru');
      expect(await evaluate(site, () => [...document.querySelectorAll('.cards article b')].map((b) => b.textContent))).toEqual(['Товар один', 'Товар два', 'Товар три']);
      expect(await evaluate(site, () => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
      expect(await hitsOf(s(), 'shop.dht', since)).toEqual(expect.arrayContaining(['/', '/site.css']));
      const socks = ((await s().control.world()).socks?.log ?? []).filter((e: any) => e.host === 'shop.dht' && e.at >= since);
      expect(socks.length).toBeGreaterThan(0);
      expect(socks.every((e: any) => e.ok && e.port === 80)).toBe(true);
      await site.close();

      // The own way, on this computer: the folder's path, copied.
      await evaluate(page, () => (document.querySelector('#view .web-register') as HTMLElement).click());
      await waitFor(page, '#view #web-name');
      await page.click('#view #web-name');
      await page.keyboard.type('own-files');
      await evaluate(page, () => {
        const sel = document.querySelector('#view #web-host') as HTMLSelectElement;
        sel.selectedIndex = [...sel.options].findIndex((o) => o.textContent!.endsWith('этот Nurv'));
        sel.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await page.click('#view #web-way-own');
      await page.click('#view .web-submit');
      await waitFor(page, () => document.querySelector('#view .web-body')?.getAttribute('data-view') === 'own', { timeout: 10_000 });
      const dir = (await s().control.world()).web.dir;
      expect(await evaluate(page, () => document.querySelector('#view .web-path')?.textContent)).toBe(`${dir}/own-files.dht`);
      await audit(page, 'the own-site screen');
      await press(page, '#view .web-copy');
      await waitFor(page, () => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Путь скопирован'));
      // What the clipboard holds, pasted back into a field of the page.
      await evaluate(page, () => { const t = document.createElement('textarea'); t.id = 'paste'; document.body.append(t); t.focus(); });
      await page.keyboard.down('Control');
      await page.keyboard.press('v');
      await page.keyboard.up('Control');
      await waitFor(page, () => (document.getElementById('paste') as HTMLTextAreaElement).value.length > 0);
      expect(await evaluate(page, () => (document.getElementById('paste') as HTMLTextAreaElement).value)).toBe(`${dir}/own-files.dht`);
    } finally {
      await page.close();
    }
  });

  test('the builder: typing keeps the focus through the core\'s event and another window\'s edit; drafts survive a reload; two windows, two sites, both kept', async () => {
    await fresh(s());
    const page = await webPage(s());
    const other = await webPage(s(), false);
    try {
      await press(page, inRow('family-recipes.dht', 'web-to-build'));
      await waitFor(page, '#view .web-blk');
      await audit(page, 'the builder');
      await page.click('#view .web-blk[data-i="2"]');
      await waitFor(page, '#view .web-blk[data-i="2"][aria-pressed="true"]');
      await page.click('#view #web-b-title');
      await page.keyboard.press('End');
      await page.keyboard.type(' и новое');

      // The core's event and another window's save while the field has the focus.
      await s().control.setWorld({ web: { hosts: [...(await s().control.world()).web.hosts, { id: 'extra', name: 'Extra', me: false, server: false }] } });
      await press(other, inRow('garden-club.dht', 'web-to-build'));
      await press(other, '#view .web-pal-btn[data-type="Текст"]');
      await waitFor(other, '#view #web-b-title');
      await other.click('#view #web-b-title');
      await other.keyboard.type(' из другого окна');
      await expect.poll(async () => (await stored(page)).sites?.find((x: any) => x.domain === 'garden-club')?.blocks[0]?.title).toBe('Текст из другого окна');

      await page.keyboard.type('!');
      expect(await evaluate(page, () => document.activeElement?.id)).toBe('web-b-title');
      const value = await evaluate(page, () => (document.activeElement as HTMLInputElement).value);
      const want = (await stored(page)).sites.find((x: any) => x.domain === 'family-recipes').blocks[2].title;
      expect(value).toBe(want);
      expect(value.endsWith(' и новое!')).toBe(true);
      expect(await evaluate(page, () => document.querySelector('#view .web-blk[data-i="2"] .web-blk-title')?.textContent)).toBe(value);

      // Both windows' work is stored.
      const all = await stored(page);
      expect(all.sites.find((x: any) => x.domain === 'garden-club').blocks[0].title).toBe('Текст из другого окна');
      expect(all.sites.find((x: any) => x.domain === 'family-recipes').blocks[2].title).toBe(value);

      // A reload keeps the drafts: the builder shows the typed title.
      await reload(page);
      await press(page, inRow('family-recipes.dht', 'web-to-build'));
      await waitFor(page, '#view .web-blk[data-i="2"]');
      expect(await evaluate(page, () => document.querySelector('#view .web-blk[data-i="2"] .web-blk-title')?.textContent)).toBe(value);
      await press(other, '#view .web-back');
      await press(other, inRow('garden-club.dht', 'web-to-build'));
      await waitFor(other, '#view .web-blk[data-i="0"]');
      expect(await evaluate(other, () => document.querySelector('#view .web-blk[data-i="0"] .web-blk-title')?.textContent)).toBe('Текст из другого окна');
    } finally {
      await page.close();
      await other.close();
    }
  });

  test('hostile texts: site titles from the zone are text in the rows; block texts are text on the published page, which asks for nothing else', async () => {
    const hostile = naughtyStrings();
    await fresh(s(), {
      sites: [
        { name: 'hostile.dht', title: '', host: SERVER },
        ...hostile.map((title, i) => ({ name: `n${i}.dht`, title, host: SERVER, index: false, files: 0 })),
      ],
    });
    const page = await webPage(s());
    try {
      await expect.poll(() => evaluate(page, () => document.querySelectorAll('#view .web-row').length), { timeout: 15_000 }).toBe(hostile.length + 1);
      const rows = await evaluate(page, () => [...document.querySelectorAll('#view .web-row')].slice(1).map((r) => ({
        line: r.querySelector('.web-row-line')!.textContent!, elements: r.querySelector('.web-row-line')!.querySelectorAll('*').length,
      })));
      // The sentence isolates each value it holds: the marks aside, the line starts with the title as it came.
      const bare = (t: string) => t.replace(/[\u2066-\u2069]/g, '');
      rows.forEach((r, i) => {
        expect(r.elements).toBe(0);
        expect(bare(r.line).startsWith(bare(hostile[i]) || 'Без названия')).toBe(true);
      });

      // The blocks of a hand-made draft, one hostile text each as title and text, in every type.
      const types = ['Шапка', 'Обложка', 'Текст', 'Фото', 'Галерея', 'Карточки', 'Видео', 'Стрим', 'Форма', 'Список', 'Контакты', 'Подвал'];
      const blocks = hostile.map((t, i) => ({ type: types[i % types.length], title: t, text: t }));
      const record = JSON.stringify({ on: false, sites: [{ domain: 'hostile', title: '', way: 'builder', template: '', blocks }] });
      await reload(page, record);
      await press(page, inRow('hostile.dht', 'web-to-build'));
      await waitFor(page, '#view .web-publish');
      const since = Date.now();
      const before = await lastSeq(s());
      await press(page, '#view .web-publish');
      await s().control.waitFor({ type: 'web_publish', name: 'hostile.dht' }, { after: before, timeout: 15_000 });
      await waitFor(page, () => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Сайт hostile.dht опубликован'), { timeout: 15_000 });

      await evaluate(page, () => { void browser.tabs.create({ url: 'http://hostile.dht/', active: true }); });
      const site = await s().find('http://hostile.dht/', { timeout: 20_000 });
      await waitFor(site, () => document.readyState === 'complete', { timeout: 15_000 });
      const shape = await evaluate(site, () => ({
        top: [...document.body.children].map((e) => e.tagName.toLowerCase()),
        tags: [...new Set([...document.body.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()))].sort(),
        heads: [...document.body.children].map((e) => e.querySelector(':scope > h1, :scope > h2, :scope > b')?.textContent ?? null),
        head: [...document.head.children].map((e) => e.tagName.toLowerCase()),
      }));
      const TOP: Record<string, string> = { 'Шапка': 'header', 'Подвал': 'footer' };
      expect(shape.top).toEqual(blocks.map((b) => TOP[b.type] ?? 'section'));
      for (const tag of shape.tags) expect(['article', 'b', 'br', 'div', 'footer', 'h1', 'h2', 'header', 'li', 'p', 'section', 'span', 'ul']).toContain(tag);
      expect(shape.head).toEqual(['meta', 'meta', 'title', 'link']);
      // The parser's own changes aside (a NUL is dropped, CR becomes LF), each title is its text.
      const parsed = (t: string) => t.replace(/\r\n?/g, '\n').replace(/\0/g, '');
      shape.heads.forEach((h, i) => expect(h).toBe(parsed(blocks[i].title)));

      // A request of the page's own, answered; then nothing else came for the site, and no other host.
      await evaluate(site, () => { new Image().src = '/beacon.png'; });
      await expect.poll(() => hitsOf(s(), 'hostile.dht', since), { timeout: 10_000 }).toContain('/beacon.png');
      for (const p of await hitsOf(s(), 'hostile.dht', since)) expect(['/', '/site.css', '/favicon.ico', '/beacon.png']).toContain(p);
      const hosts = ((await s().control.world()).socks?.log ?? []).filter((e: any) => e.at >= since).map((e: any) => e.host);
      expect([...new Set(hosts)]).toEqual(['hostile.dht']);
      await site.close();
    } finally {
      await page.close();
    }
  });
});

describe('the Web server section in Arabic', () => {
  const s = useSession({ name: 'webserver-ar', lang: 'ar', worldLang: 'ar' });

  test('written right to left, the rows mirrored; audited', async () => {
    const page = await webPage(s());
    try {
      expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
      // The avatar stands at the row's start: on the right.
      const pos = await evaluate(page, () => {
        const row = document.querySelector('#view .web-row')!.getBoundingClientRect();
        const av = document.querySelector('#view .web-row .web-avatar')!.getBoundingClientRect();
        return { row: row.right, av: av.right, mid: (row.left + row.right) / 2 };
      });
      expect(pos.av).toBeGreaterThan(pos.mid);
      await s().screenshot(page, 'webserver-ar');
      await audit(page, 'the Web server in Arabic');
      await press(page, inRow('family-recipes.dht', 'web-to-build'));
      await waitFor(page, '#view .web-blk');
      await s().screenshot(page, 'webserver-builder-ar');
      await audit(page, 'the builder in Arabic');
    } finally {
      await page.close();
    }
  });
});
