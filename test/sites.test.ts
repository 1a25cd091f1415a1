// @vitest-environment happy-dom
// The Sites chip: the engine's sites merged with the Cloud access of .dht areas, the rows and their
// actions on the phone and the computer, the desktop window's answer in the address, its 5-s wait,
// and when the sites are asked at all.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSystem, setVisible, unloadPage, type LoadOptions, type SystemPage } from './fakes/system-page';
import { naughtyStrings } from './fixtures/naughty.ts';

afterEach(unloadPage);

type Sites = typeof import('../src/cloud/sites');
interface Page extends SystemPage { st2: Sites; writes: string[] }

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// Every address the page writes, as the desktop window would see them.
async function page(o: LoadOptions = {}): Promise<Page> {
  const p = await loadSystem({ hash: '#sites', cloud: true, screen: true, ...o });
  const writes: string[] = [];
  const own = history.replaceState.bind(history);
  history.replaceState = (...a: Parameters<History['replaceState']>) => { own(...a); writes.push(location.hash); };
  p.relay({ type: 'link', kind: 'cloud', devices: [] });
  return { ...p, st2: await import('../src/cloud/sites'), writes };
}

const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string) => all(sel).map((e) => e.textContent);
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.textContent, t.classList.contains('error')]);
const sentOf = (p: Page, type: string) => p.posted().filter((m) => m.type === type);
const since = (p: Page, from: number) => p.posted().slice(from).map((m) => m.type);
const engine = (host: string, more: object = {}) => ({ host, origin: `https://${host}`, perms: ['storage'], ...more });
const entry = (site: string, more: object = {}) => ({ site, allowed: true, bytes: 2048, count: 3, ...more });
const ormel = (p: Page, items: object[], quota = 0) => p.relay({ type: 'ormel_sites', items, quota });
// The window's answer, written as it writes it.
function answer(body: string): void {
  location.replace(`#storage/sites-data=${body}`);
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}
const answerJson = (v: unknown) => answer(encodeURIComponent(JSON.stringify(v)));

describe('merging', () => {
  it.each([
    ['two rows of one area: the entry on the first only', [engine('a.shop.dht'), engine('b.shop.dht')], [entry('shop.dht')], [['a.shop.dht', 'shop.dht'], ['b.shop.dht', '']]],
    ['allowed false, count 0: no row', [], [entry('old.dht', { allowed: false, count: 0 })], []],
    ['allowed false, count 5: a row of its own', [], [entry('x.dht', { allowed: false, count: 5 })], [['x.dht', 'x.dht']]],
    ['an area no row has: a row of its own, after the engine\'s', [engine('www.example.org')], [entry('garden.dht')], [['www.example.org', ''], ['garden.dht', 'garden.dht']]],
    ['a capital .DHT host of three labels', [engine('A.Shop.DHT')], [entry('shop.dht')], [['A.Shop.DHT', 'shop.dht']]],
    ['a host not ending in .dht never takes one', [engine('shop.dht.example.com')], [entry('shop.dht')], [['shop.dht.example.com', ''], ['shop.dht', 'shop.dht']]],
  ])('%s', async (_name, sites, entries, rows) => {
    const p = await page();
    answerJson({ items: sites });
    ormel(p, entries);
    expect(p.st2.sitesMerged().map((r) => [r.host, r.ormel ? String(r.ormel.site) : ''])).toEqual(rows);
    expect(all('#view .st-row').length).toBe(rows.length);
  });

  it.each([['A.Shop.DHT', 'shop.dht'], ['shop.dht', 'shop.dht'], ['x.dht.com', ''], ['dht', ''], ['', '']])('dhtArea(%j) is %j', async (host, area) => {
    const p = await page();
    expect(p.st2.dhtArea(host)).toBe(area);
  });
});

describe('the rows', () => {
  it('sizes, the Cloud line with and without a quota, the permissions and the access chip', async () => {
    const p = await page();
    answerJson({ items: [engine('shop.dht', { usage: 3072, perms: ['storage', 'notifications', 'camera'] })] });
    ormel(p, [entry('shop.dht', { bytes: 2048 }), entry('x.dht', { allowed: false, count: 5, bytes: 1024 })], 1024 * 1024);
    expect(texts('#view .st-host')).toEqual(['shop.dht', 'x.dht']);
    expect(texts('#view .st-usage')).toEqual(['Данные сайта: 3 КБ']);
    expect(texts('#view .st-cloud')).toEqual(['Данные в Облаке (на этом устройстве): 2 КБ из 1.0 МБ', 'Данные в Облаке (на этом устройстве): 1 КБ из 1.0 МБ']);
    expect(all('#view .st-row')[0].querySelectorAll('.st-perm-name').length).toBe(4);
    expect(texts('#view .st-row:first-child .st-perm-name')).toEqual(['Хранить данные', 'Уведомления', 'camera', 'Доступ к Облаку']);
    expect(texts('#view .st-row:last-child .st-perm-name')).toEqual([]);
    expect(texts('#view .st-clear')).toEqual(['Удалить данные сайта', 'Удалить данные сайта']);
    ormel(p, [entry('shop.dht', { bytes: 2048 })], 0);
    expect(texts('#view .st-cloud')).toEqual(['Данные в Облаке (на этом устройстве): 2 КБ']);
  });

  it.each([
    ['www.example.org', undefined, 'E', false],
    ['', undefined, '?', false],
    ['пример.рф', 'http://evil.test/i.png', 'П', false],
    ['x.org', 'data:image/svg+xml;base64,PHN2Zy8+', 'X', false],
    ['x.org', PNG, '', true],
  ])('icon of %j with %j: letter %j, picture %s', async (host, icon, letter, img) => {
    const p = await page();
    answerJson({ items: [{ host, origin: host ? `https://${host}` : 'https://', perms: ['storage'], icon }] });
    const box = q('#view .st-icon')!;
    expect([box.textContent, !!box.querySelector('img')]).toEqual([letter, img]);
  });

  it('hostile hosts, origins and errors are text', async () => {
    const p = await page();
    const bad = naughtyStrings();
    answerJson({ items: bad.map((s) => ({ host: s, origin: s, perms: [s, 'storage'], usage: 1 })), error: bad[bad.length - 1] });
    ormel(p, bad.map((s) => ({ site: s, allowed: true, bytes: 1 })));
    expect(all('#view .st-row').length).toBeGreaterThanOrEqual(bad.length);
    expect(document.querySelectorAll('#view .st-list img, #view .st-list script, #view .st-list iframe').length).toBe(0);
    expect(q('#view .st-error')!.textContent).toBe(bad[bad.length - 1]);
  });
});

describe('the actions', () => {
  const confirmOk = () => (q('#confirm .danger') as HTMLElement).click();

  it('on the computer: a revoke and a clear go to the window after asking; a row of the core alone sends only ormel_site_clear', async () => {
    const p = await page();
    answerJson({ items: [engine('shop.dht')] });
    ormel(p, [entry('shop.dht'), entry('garden.dht', { allowed: false })]);
    (q('#view .st-row:first-child .st-revoke') as HTMLElement).click();
    expect(q('#confirm .confirm-text')!.textContent).toBe('Отозвать у shop.dht разрешение «Хранить данные»? Сайт сможет попросить его снова.');
    confirmOk();
    expect(p.writes.at(-1)).toBe(`#storage/sites-revoke=${encodeURIComponent(JSON.stringify({ origin: 'https://shop.dht', perm: 'storage' }))}`);
    (q('#view .st-row:first-child .st-clear') as HTMLElement).click();
    expect(q('#confirm .confirm-text')!.textContent).toContain('Данные сайта в Облаке (shop.dht) удаляются тоже');
    confirmOk();
    expect(sentOf(p, 'ormel_site_clear')).toEqual([{ type: 'ormel_site_clear', site: 'shop.dht' }]);
    expect(p.writes.at(-1)).toBe('#storage/sites-clear=shop.dht');
    const from = p.writes.length;
    (q('#view .st-row:last-child .st-clear') as HTMLElement).click();
    confirmOk();
    expect(sentOf(p, 'ormel_site_clear').at(-1)).toEqual({ type: 'ormel_site_clear', site: 'garden.dht' });
    expect(p.writes.slice(from)).toEqual([]);
    (q('#view .st-row:first-child .st-perm:last-child .st-revoke') as HTMLElement).click();
    expect(q('#confirm .confirm-text')!.textContent).toContain('Отозвать у shop.dht доступ к Облаку');
    confirmOk();
    expect(sentOf(p, 'ormel_site_revoke')).toEqual([{ type: 'ormel_site_revoke', site: 'shop.dht' }]);
  });

  it('on the phone: the app is asked; its answer and its error', async () => {
    const p = await page({ phone: true, screen: false });
    expect(sentOf(p, 'sites_list').length).toBe(1);
    p.relay({ type: 'sites', items: [engine('www.example.org', { perms: ['notifications'] })] });
    (q('#view .st-revoke') as HTMLElement).click();
    (q('#confirm .danger') as HTMLElement).click();
    (q('#view .st-clear') as HTMLElement).click();
    (q('#confirm .danger') as HTMLElement).click();
    expect([...sentOf(p, 'site_revoke'), ...sentOf(p, 'site_clear')]).toEqual([
      { type: 'site_revoke', origin: 'https://www.example.org', perm: 'notifications' },
      { type: 'site_clear', host: 'www.example.org' },
    ]);
    p.relay({ type: 'sites', error: 'нет доступа' });
    expect(q('#view .st-error')!.textContent).toBe('Список не получен: нет доступа');
    expect(q('#view .st-card .empty')).toBeNull();
  });
});

describe('the window\'s answer', () => {
  it('another address is no answer: nothing changes', async () => {
    const p = await page();
    for (const hash of ['#storage', '#storage/app-data=%7B%7D', '#storage/need-device']) {
      history.replaceState(null, '', hash);
      expect(p.st2.takeSitesReply()).toBe(false);
    }
    expect(p.st2.W.sites).toBeNull();
  });

  it.each([
    ['bad JSON', encodeURIComponent('{"items": ['), /^Ответ окна браузера не прочитан: /],
    ['a bad escape', '%7B%22items%22%3A%E0%A4%A', /^Ответ окна браузера не прочитан: /],
  ])('%s: an empty list and the reason', async (_name, body, line) => {
    const p = await page();
    answer(body);
    expect(q('#view .st-error')!.textContent).toMatch(line);
    expect(p.st2.W.sites).toEqual([]);
    expect(location.hash).toBe('#storage');
  });

  it('`done` is toasted as information beside the new list; the address is the section\'s again', async () => {
    const p = await page();
    answerJson({ items: [engine('www.example.org')], done: 'Разрешение отозвано' });
    expect(toasts()).toEqual([['Разрешение отозвано', false]]);
    expect(texts('#view .st-host')).toEqual(['www.example.org']);
    expect(location.hash).toBe('#storage');
    expect(p.frame.shown).toBe('storage');
  });

  it('each request waits 5 s anew; silent, the error line stands over the list shown before', async () => {
    const p = await page();
    // Asked as the chip opened, and held in the address for the window to see.
    expect(location.hash).toBe('#storage/sites-list');
    answerJson({ items: [engine('www.example.org')] });
    p.st2.askSites('sites-list');
    vi.advanceTimersByTime(4000);
    p.st2.askSites('sites-clear=x');
    vi.advanceTimersByTime(4000);
    expect(q('#view .st-error')).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(q('#view .st-error')!.textContent).toBe('Окно браузера не ответило — список сайтов не получен.');
    expect(texts('#view .st-host')).toEqual(['www.example.org']);
  });

  it('silent with nothing shown before: an empty list under the error', async () => {
    const p = await page();
    vi.advanceTimersByTime(5000);
    expect(p.st2.W.sites).toEqual([]);
    expect(q('#view .st-card .empty')).toBeNull();
  });

  it('a plain tab cannot reach the window and says so; the core\'s rows still come', async () => {
    const p = await page({ screen: false });
    expect(p.writes.filter((w) => w.includes('sites-'))).toEqual([]);
    expect(q('#view .st-error')!.textContent).toBe('Список сайтов доступен в окне Облака (значок «Облако» в заголовке окна).');
    ormel(p, [entry('shop.dht')]);
    expect(texts('#view .st-host')).toEqual(['shop.dht']);
  });
});

describe('when the sites are asked', () => {
  it('opening the chip; not the 30-s or the event refreshes; the page visible again does', async () => {
    const p = await page();
    expect(sentOf(p, 'ormel_sites').length).toBe(1);
    let from = p.posted().length;
    vi.advanceTimersByTime(30_000);
    p.frame.refreshSoon('storage');
    vi.advanceTimersByTime(500);
    expect(since(p, from).filter((t) => t === 'ormel_sites')).toEqual([]);
    from = p.posted().length;
    setVisible(false);
    document.dispatchEvent(new Event('visibilitychange'));
    setVisible(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(since(p, from).filter((t) => t === 'ormel_sites')).toEqual(['ormel_sites']);
  });
});
