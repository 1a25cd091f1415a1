// @vitest-environment happy-dom
// The browser's data in the Cloud: the Tabs section (which devices, the fans, the device's card, the
// pages' icons, opening a tab here, the times), its events, the Downloads section and the Bookmarks
// chip on the computer and the phone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceIcon } from '../src/system/overview';
import { fakeEvent } from './fakes/browser';
import { ME, PHONE, linkState, loadSystem, micro, setVisible, unloadPage, type LoadOptions, type SystemPage } from './fakes/system-page';
import { naughtyStrings } from './fixtures/naughty.ts';

afterEach(unloadPage);

type Tabs = typeof import('../src/cloud/tabs');
type Bookmarks = typeof import('../src/cloud/bookmarks');
interface Page extends SystemPage { tb: Tabs; bm: Bookmarks; asked: ReturnType<typeof vi.fn> }

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// `files`: what the hub answers for a hash; a hash it does not hold is answered with an error.
async function page(o: LoadOptions & { files?: Record<string, string> } = {}): Promise<Page> {
  const p = await loadSystem({ hash: '#tabs', cloud: true, ...o });
  const files = o.files ?? {};
  const asked = vi.fn(async (m: { hash: string }) => (Object.hasOwn(files, m.hash) ? { data: files[m.hash], devices: [] } : { error: 'файл не найден', devices: [] }));
  p.fb.runtime.sendMessage = asked;
  p.fb.tabs = { create: vi.fn(async () => ({ id: 9 })) };
  p.relay(linkState([ME, PHONE, { id: 'nas1', name: 'Домашний NAS', kind: 'nas', platform: 'Linux', direct: true, ok: true }]));
  return { ...p, tb: await import('../src/cloud/tabs'), bm: await import('../src/cloud/bookmarks'), asked };
}

const tab = (url: string, more: object = {}) => ({ url, title: url.replace(/^\w+:\/*/, ''), type: 'normal', status: 'loaded', selected: false, ts: 1, ...more });
const set = (device: string, name: string, tabs: object[] = [tab('https://a.test/')], more: object = {}) => ({ device, name, me: false, ts: Date.now(), tabs, ...more });
const own = set('me01', 'Ноутбук', [tab('https://mine.test/')], { me: true });
const sets = (p: Page, list: unknown, more: object = {}) => p.relay({ type: 'tabs', kind: 'sets', for: 'page', sets: list, ask: { here: true, all: true }, from: 'cloud', ...more });

const q = (p: Page, sel: string) => p.view().querySelector(sel) as HTMLElement | null;
const all = (p: Page, sel: string) => [...p.view().querySelectorAll<HTMLElement>(sel)];
const texts = (p: Page, sel: string) => all(p, sel).map((e) => e.textContent);
const fans = (p: Page) => texts(p, '.tb-fan-name');
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const since = (p: Page, from: number) => p.posted().slice(from);
const confirmOk = () => (document.querySelector('#confirm .danger') as HTMLElement).click();

describe('which devices show', () => {
  it('sets Б and А: the fans run А, Б and А\'s table is shown; a picked Б stays while listed, then gives way', async () => {
    const p = await page();
    sets(p, [own, set('dB', 'Б'), set('dA', 'А')]);
    expect(fans(p)).toEqual(['А', 'Б']);
    expect(q(p, '.tb-dev')!.dataset.dev).toBe('dA');
    expect(all(p, '.tb-fan').map((f) => f.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    all(p, '.tb-fan')[1].click();
    expect(q(p, '.tb-dev')!.dataset.dev).toBe('dB');
    expect(document.activeElement).toBe(all(p, '.tb-fan')[1]);
    sets(p, [set('dA', 'А'), set('dB', 'Б'), set('dC', 'В')]);
    expect(q(p, '.tb-dev')!.dataset.dev).toBe('dB');
    sets(p, [set('dA', 'А'), set('dC', 'В')]);
    expect(q(p, '.tb-dev')!.dataset.dev).toBe('dA');
  });

  it.each([
    ['cloud', false],
    ['local', true],
    [undefined, true],
  ])('only this device\'s own set, `from` %j: the no-tabs line, the offline note %s', async (from, note) => {
    const p = await page();
    sets(p, [own], { from });
    expect(texts(p, '.tb-none')).toEqual(['На других ваших устройствах открытых вкладок нет.']);
    expect(texts(p, '.tb-offline')).toEqual(note ? ['Компьютеры, серверы и NAS сейчас не на связи — вкладки других устройств не видны.'] : []);
    expect(all(p, '.tb-fan, .tb-dev')).toEqual([]);
  });

  it('the offline note stands first, above the fans', async () => {
    const p = await page();
    sets(p, [set('dA', 'А')], { from: 'nodes' });
    expect([...q(p, '#tabs-body')!.children].map((e) => e.className)).toEqual(['card note tb-offline', 'tb-fans', 'card tb-dev']);
  });

  it('a device whose set holds no tabs keeps its fan; its card says so', async () => {
    const p = await page();
    sets(p, [set('dA', 'А', [])]);
    expect(texts(p, '.tb-fan-count')).toEqual(['вкладок: 0']);
    expect(all(p, '.tb-card')).toEqual([]);
    expect(q(p, '.tb-dev .empty')!.textContent).toBe('Открытых вкладок нет.');
  });

  it('before the first answer: the waiting line, and the core\'s reason while it is away', async () => {
    const p = await page();
    expect(q(p, '#tabs-body')!.textContent).toBe('Загружаю вкладки…');
    p.relay({ type: 'core_offline', text: 'нет ядра' });
    expect(q(p, '#tabs-body')!.textContent).toBe('Ядро недоступно: нет ядра');
  });
});

describe('the fans', () => {
  it.each([
    [1, ['0.0'], [0], [1]],
    [2, ['3.0', '-3.0'], [5, 0], [2, 1]],
    [5, ['12.0', '6.0', '0.0', '-6.0', '-12.0'], [20, 15, 10, 5, 0], [5, 4, 3, 2, 1]],
  ])('%i cards: turned %j, lowered %j, stacked %j, the first tab on top', async (n, rot, off, z) => {
    const p = await page();
    expect(p.tb.fanGeometry(n)).toEqual(rot.map((r, i) => ({ rot: r, off: off[i], z: z[i] })));
    const list = Array.from({ length: n }, (_, i) => tab(`https://t${i}.test/`, { title: `t${i}` }));
    sets(p, [set('dA', 'А', list)]);
    const cards = all(p, '.tb-fan .tb-card');
    expect(cards.map((c) => c.textContent?.slice(1))).toEqual(list.map((t) => t.title));
    expect(cards.map((c) => c.style.getPropertyValue('--rot'))).toEqual(rot.map((r) => `${r}deg`));
    expect(cards.map((c) => c.style.getPropertyValue('--off'))).toEqual(off.map((o) => `${o}px`));
    expect(cards.map((c) => c.style.zIndex)).toEqual(z.map(String));
  });

  it('seven tabs: five cards in the fan, seven counted, seven rows', async () => {
    const p = await page();
    sets(p, [set('dA', 'А', Array.from({ length: 7 }, (_, i) => tab(`https://t${i}.test/`)))]);
    expect(all(p, '.tb-fan .tb-card')).toHaveLength(5);
    expect(texts(p, '.tb-fan-count')).toEqual(['вкладок: 7']);
    expect(all(p, '.tb-table tbody tr')).toHaveLength(7);
    expect(q(p, '.tb-line')!.textContent).toMatch(/^вкладок: 7 · обновлено /);
  });

  it('a card shows the title, else the address, and is marked for the active tab', async () => {
    const p = await page();
    sets(p, [set('dA', 'А', [tab('https://x.test/', { title: '' }), tab('https://y.test/', { title: 'Игрек', selected: true })])]);
    expect(all(p, '.tb-fan .tb-card-title').map((e) => e.textContent)).toEqual(['https://x.test/', 'Игрек']);
    expect(all(p, '.tb-fan .tb-card').map((c) => c.classList.contains('on'))).toEqual([false, true]);
  });
});

describe('the device\'s card', () => {
  it.each([
    ['from the tree', PHONE.id, 'Старое имя', 'Телефон'],
    ['from the set', 'gone1', 'Старый ПК', 'Старый ПК'],
    ['"Устройство" without either', 'gone1', '', 'Устройство'],
  ])('the name %s', async (_what, device, name, shown) => {
    const p = await page();
    sets(p, [set(device, name)]);
    expect([fans(p), q(p, '.tb-name')!.textContent]).toEqual([[shown], shown]);
  });

  it('a device outside the tree is drawn as a desk computer and has no outline icon; one in the tree has both its own', async () => {
    const p = await page();
    sets(p, [set('gone1', 'А'), set(PHONE.id, 'Б')]);
    const art = (i: number) => all(p, '.tb-fan .tb-art')[i].innerHTML;
    const box = (svg: string) => /viewBox="([^"]+)"/.exec(svg)![1];
    expect(box(art(0))).toBe(box(deviceIcon({ id: 'gone1', kind: 'desktop' }, 80)));
    expect(box(art(1))).toBe(box(deviceIcon(PHONE, 80)));
    expect(all(p, '.tb-dev .dev-icon')).toEqual([]);
    all(p, '.tb-fan')[1].click();
    expect(q(p, '.tb-dev .dev-icon')!.getAttribute('aria-label')).toBe('Смартфон · на связи');
  });

  it('the state of each tab: active with its last action, not loaded, loaded, private', async () => {
    const p = await page();
    const at = new Date(2020, 0, 5, 14, 3).getTime();
    sets(p, [set('dA', 'А', [
      tab('https://a.test/', { selected: true, active_at: at }),
      tab('https://b.test/', { selected: true }),
      tab('https://c.test/', { status: 'unloaded' }),
      tab('https://d.test/', { type: 'private' }),
    ])]);
    const states = all(p, '.tb-c-state').slice(1).map((c) => [...c.children].map((e) => e.textContent));
    expect(states).toEqual([
      ['Активная', `действие: ${p.tb.fmtWhen(at)}`],
      ['Активная'],
      ['не загружена'],
      ['загружена', 'приватная'],
    ]);
    expect(all(p, '.tb-table tbody tr').map((r) => r.classList.contains('on'))).toEqual([true, true, false, false]);
  });

  it('"Снимок" only for a tab with a snapshot hash; its window shows the picture, or says it cannot be had', async () => {
    const JPEG = '/9j/4AAQSkZJRg==';
    const p = await page({ files: { s1: JPEG } });
    sets(p, [set(PHONE.id, 'Телефон', [
      tab('https://a.test/', { title: 'Есть', snapshot: { hash: 's1', ts: 5 } }),
      tab('https://b.test/', { snapshot: { ts: 5 } }),
      tab('https://c.test/', { title: 'Нет данных', snapshot: { hash: 's2', ts: 5 } }),
    ])]);
    const snaps = all(p, '.tb-c-act').slice(1).map((c) => !!c.querySelector('.tb-snap'));
    expect(snaps).toEqual([true, false, true]);
    const modal = () => document.getElementById('modal-body')!;
    all(p, '.tb-snap')[0].click();
    expect(modal().querySelector('h3')!.textContent).toBe('Есть');
    expect(modal().querySelector('.tb-snap-when')!.textContent).toBe(`Телефон · снимок ${p.tb.fmtWhen(5)}`);
    expect(modal().querySelector('.tb-snap-body')!.textContent).toBe('Загружаю снимок…');
    await micro();
    const img = modal().querySelector('.tb-snap-body img') as HTMLImageElement;
    expect([img.getAttribute('src'), img.alt]).toEqual([`data:image/jpeg;base64,${JPEG}`, 'Снимок вкладки']);
    all(p, '.tb-snap')[1].click();
    await micro();
    expect(modal().querySelector('.tb-snap-body')!.textContent).toBe('Снимок не открыть: устройства Облака с ним сейчас не на связи.');
    expect(p.asked.mock.calls.map(([m]) => m)).toContainEqual({ type: 'tabs_snapshot', hash: 's2' });
  });

  it('a failed message to the hub and data that is no picture leave the "cannot be opened" line', async () => {
    const p = await page({ files: { bad: '<svg onload=alert(1)>' } });
    sets(p, [set('dA', 'А', [tab('https://a.test/', { snapshot: { hash: 'bad', ts: 1 } }), tab('https://b.test/', { snapshot: { hash: 'x', ts: 1 } })])]);
    all(p, '.tb-snap')[0].click();
    await micro();
    expect(document.querySelector('#modal-body .tb-snap-none')).not.toBeNull();
    p.asked.mockImplementation(async () => { throw new Error('Could not establish connection'); });
    all(p, '.tb-snap')[1].click();
    await micro();
    expect(document.querySelector('#modal-body .tb-snap-none')).not.toBeNull();
    expect(document.querySelector('#modal-body img')).toBeNull();
  });
});

describe('the pages\' icons', () => {
  it.each([
    [[16, 48, 96], 48],
    [[96, 16, 48], 48],
    [[16, 24], 24],
    [[32], 32],
    [[undefined, 8], 8],
  ])('of %j the %i-px file is taken', async (sizes, size) => {
    const p = await page();
    const favicons = sizes.map((s) => ({ hash: `h${s}`, size: s }));
    expect(p.tb.iconHash({ favicons })).toBe(`h${size}`);
  });

  it('one hash in two tabs: asked once, and both show the picture', async () => {
    const p = await page({ files: { h48: PNG } });
    const favicons = [{ hash: 'h16', size: 16 }, { hash: 'h48', size: 48 }];
    sets(p, [set('dA', 'А', [tab('https://a.test/', { favicons }), tab('https://b.test/', { favicons })])]);
    expect(p.asked.mock.calls.map(([m]) => m)).toEqual([{ type: 'tabs_snapshot', hash: 'h48' }]);
    expect(all(p, '.tb-icon[data-hash="h48"]').length).toBe(4);
    await micro();
    expect(all(p, '.tb-icon img').map((i) => i.getAttribute('src'))).toEqual(Array(4).fill(`data:image/png;base64,${PNG}`));
    // Drawn again from what the page holds.
    sets(p, [set('dA', 'А', [tab('https://a.test/', { favicons })])]);
    expect(all(p, '.tb-icon img')).toHaveLength(2);
    expect(p.asked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://wiki.test/page', 'W'],
    ['tovrel:windows/start.html', 'T'],
    ['', '?'],
    ['ятест', 'Я'],
  ])('no data for %j: the letter %j stays, and the file is never asked again', async (url, letter) => {
    const p = await page();
    sets(p, [set('dA', 'А', [tab(url, { favicons: [{ hash: 'gone', size: 32 }] })])]);
    await micro();
    expect(texts(p, '.tb-table .tb-icon')).toEqual([letter]);
    sets(p, [set('dA', 'А', [tab(url, { favicons: [{ hash: 'gone', size: 32 }] })])]);
    await micro();
    expect(p.asked).toHaveBeenCalledTimes(1);
    expect(all(p, '.tb-icon img')).toEqual([]);
  });

  it.each([['none', undefined], ['a text', 'icons'], ['a record', { hash: 'h' }], ['entries without a hash', [{ size: 48 }, 7]]])('`favicons` that is %s asks nothing', async (_what, favicons) => {
    const p = await page();
    sets(p, [set('dA', 'А', [tab('https://a.test/', { favicons })])]);
    expect(p.asked).not.toHaveBeenCalled();
    expect(texts(p, '.tb-table .tb-icon')).toEqual(['A']);
  });
});

describe('opening a tab here', () => {
  it.each([
    ['HTTPS://a', true],
    ['http://x.dht/p', true],
    ['tovrel:/start', false],
    ['about:config', false],
    ['', false],
    ['ftp://h', false],
    ['javascript:alert(1)//http://x', false],
  ])('%j can be opened: %s', async (url, yes) => {
    const p = await page();
    expect(p.tb.canOpenTab({ url })).toBe(yes);
    sets(p, [set('dA', 'А', [tab(url, { title: 'Т' })])]);
    expect([!!q(p, '.tb-open'), !!q(p, 'button.tb-link')]).toEqual([yes, yes]);
  });

  it('the title and "Открыть" open a new tab with the address; the page stays', async () => {
    const p = await page();
    sets(p, [set('dA', 'А', [tab('http://x.dht/p')])]);
    q(p, 'button.tb-link')!.click();
    q(p, '.tb-open')!.click();
    await micro();
    expect(p.fb.tabs.create.mock.calls).toEqual([[{ url: 'http://x.dht/p' }], [{ url: 'http://x.dht/p' }]]);
    expect(location.hash).toBe('#tabs');
    expect(p.types()).not.toContain('bookmark_open');
  });

  it('a refusal of the browser: "Не открыта: {}" with its message', async () => {
    const p = await page();
    p.fb.tabs.create = vi.fn(async () => { throw new Error('Illegal URL'); });
    sets(p, [set('dA', 'А', [tab('https://a.test/')])]);
    q(p, '.tb-open')!.click();
    await micro();
    expect(toasts()).toContain('Не открыта: Illegal URL');
    expect(document.querySelector('.toast.error')).not.toBeNull();
  });

  it('on the phone the app opens it: `bookmark_open`', async () => {
    const p = await page({ phone: true });
    sets(p, [set('dA', 'А', [tab('https://a.test/x')])]);
    const from = p.posted().length;
    q(p, '.tb-open')!.click();
    expect(since(p, from)).toEqual([{ type: 'bookmark_open', url: 'https://a.test/x' }]);
    expect(p.fb.tabs.create).not.toHaveBeenCalled();
  });
});

describe('fmtWhen', () => {
  it.each([[0], [undefined], [null], ['abc'], [NaN], [Infinity], [8.65e15]])('%j gives "—"', async (v) => {
    const p = await page();
    expect(p.tb.fmtWhen(v)).toBe('—');
  });

  it('earlier today: the hour and minute only; yesterday: the day, the short month, the hour and minute', async () => {
    const p = await page();
    vi.setSystemTime(new Date(2026, 2, 10, 15, 30));
    expect(p.tb.fmtWhen(new Date(2026, 2, 10, 9, 5).getTime())).toBe('09:05');
    const parts = (s: string) => s.split(/[\s,.]+/).filter(Boolean);
    expect(parts(p.tb.fmtWhen(new Date(2026, 2, 9, 23, 50).getTime()))).toEqual(['9', 'мар', '23:50']);
    (globalThis as any).TovrelI18n.lang = 'de';
    expect(parts(p.tb.fmtWhen(new Date(2026, 2, 9, 23, 50).getTime()))).toEqual(['9', 'März', '23:50']);
  });
});

describe('the tab events', () => {
  it('entering asks `tabs_sets` for the page; a refresh asks again', async () => {
    const p = await page({ hash: '#storage' });
    const from = p.posted().length;
    p.frame.goTab('tabs');
    p.frame.refresh('tabs', true);
    expect(since(p, from).filter((m) => m.type === 'tabs_sets')).toEqual([{ type: 'tabs_sets', for: 'page' }, { type: 'tabs_sets', for: 'page' }]);
  });

  it.each([['a text', 'sets'], ['a record', { a: 1 }], ['absent', undefined]])('`sets` that is %s counts as none', async (_what, v) => {
    const p = await page();
    sets(p, v);
    expect(p.tb.TB.sets).toEqual([]);
    expect(texts(p, '.tb-none')).toHaveLength(1);
  });

  it('the hub\'s own answer (`for` "enter") is taken too; `tabs` that is no list is an empty set', async () => {
    const p = await page();
    sets(p, [set('dA', 'А', 'tabs' as unknown as object[]), 7, 'x'], { for: 'enter' });
    expect(p.tb.TB.sets).toHaveLength(1);
    expect(texts(p, '.tb-fan-count')).toEqual(['вкладок: 0']);
  });

  it('an answer without `ask` keeps the flags; kind "ask" forces them to booleans; `from` follows each answer', async () => {
    const p = await page();
    sets(p, [], { ask: { here: false, all: 'yes' }, from: 'cloud' });
    expect(p.tb.TB.ask).toEqual({ here: false, all: true });
    sets(p, [], { ask: undefined, from: undefined });
    expect([p.tb.TB.ask, p.tb.TB.from]).toEqual([{ here: false, all: true }, '']);
    p.relay({ type: 'tabs', kind: 'ask', here: 1, all: '' });
    expect(p.tb.TB.ask).toEqual({ here: true, all: false });
  });

  it('the chosen device and the icons outlive leaving the section', async () => {
    const p = await page({ files: { i1: PNG } });
    sets(p, [set('dA', 'А'), set('dB', 'Б', [tab('https://b.test/', { favicons: [{ hash: 'i1', size: 32 }] })])]);
    all(p, '.tb-fan')[1].click();
    await micro();
    p.frame.goTab('downloads');
    p.frame.goTab('tabs');
    expect(p.tb.TB.dev).toBe('dB');
    expect(all(p, '.tb-table .tb-icon img')).toHaveLength(1);
    expect(p.asked).toHaveBeenCalledTimes(1);
  });

  it('hostile titles, addresses and names stay text', async () => {
    const p = await page();
    const hostile = naughtyStrings();
    sets(p, [set('dA', hostile[0], hostile.map((s) => ({ url: s, title: s, favicons: [{ hash: s, size: 32 }], snapshot: { hash: s } })))]);
    const titles = all(p, '.tb-table .tb-title').map((e) => e.textContent);
    expect(titles).toEqual(hostile.map((s) => s));
    expect(p.view().querySelectorAll('.tb-body script, .tb-body iframe, .tb-body img, .tb-title *:not(bdi)')).toHaveLength(0);
  }, 60_000);
});

describe('the Downloads section', () => {
  const dl = (id: string, more: object = {}) => ({ id, name: `${id}.pdf`, url: `https://src.test/${id}`, size: 2048, at: new Date(2025, 4, 1, 10, 0).getTime(), local: false, nodes: ['NAS'], ...more });
  const downloads = (p: Page, items: unknown, pending?: unknown) => p.relay({ type: 'ormel', kind: 'downloads', items, pending });
  const meta = (p: Page) => texts(p, '.bd-meta');

  it('entering asks `ormel_downloads`; the list waits, then reads "Загрузок пока нет." when empty', async () => {
    const p = await page({ hash: '#tabs' });
    const from = p.posted().length;
    p.frame.goTab('downloads');
    expect(since(p, from).map((m) => m.type)).toContain('ormel_downloads');
    expect(q(p, '.bd-downloads .empty')!.textContent).toBe('Загружаю…');
    downloads(p, 'none');
    expect(q(p, '.bd-downloads .empty')!.textContent).toBe('Загрузок пока нет.');
  });

  it.each([
    ['local, on two nodes', { local: true, nodes: ['A', 'B'] }, 'на этом устройстве, зашифровано'],
    ['on nodes A and B', { nodes: ['A', 'B'] }, 'на «A», «B»'],
    ['nowhere named', { nodes: [] }, ''],
    ['nodes that are no names', { nodes: [7, null, ''] }, ''],
  ])('%s', async (_what, more, place) => {
    const p = await page({ hash: '#downloads' });
    downloads(p, [dl('a', more)]);
    const parts = meta(p)[0]!.split(' · ');
    expect(parts.slice(2)).toEqual(place ? [place] : []);
  });

  it('size 0 and no time leave their parts out; the address is the name\'s tooltip', async () => {
    const p = await page({ hash: '#downloads' });
    downloads(p, [dl('a', { size: 0 }), dl('b', { at: 0, nodes: [] }), dl('c', { size: 'big', at: 'now' })]);
    expect(meta(p)[0]).toMatch(/^\d+ \S+ \d{4}.* · на «NAS»$/);
    expect(meta(p)[1]).toBe('2 КБ');
    expect(meta(p)[2]).toBe('на «NAS»');
    expect(all(p, '.bd-name').map((e) => e.title)).toEqual(['https://src.test/a', 'https://src.test/b', 'https://src.test/c']);
  });

  it.each([[3, 'Ждут PIN: 3'], [0, null], [-2, null], ['3', null]])('`pending` %j: %j', async (pending, line) => {
    const p = await page({ hash: '#downloads' });
    downloads(p, [], pending);
    expect(q(p, '.bd-pending')?.textContent ?? null).toBe(line);
  });

  it('"Открыть" asks the core to open it; "Удалить" asks first, then takes the row away at once and tells the core', async () => {
    const p = await page({ hash: '#downloads' });
    downloads(p, [dl('a'), dl(7 as unknown as string, { name: 'семь.pdf' })]);
    let from = p.posted().length;
    all(p, '.bd-open')[1].click();
    expect(since(p, from)).toEqual([{ type: 'ormel_open', id: 7 }]);
    all(p, '.bd-remove')[0].click();
    expect(document.querySelector('#confirm .confirm-text')!.textContent).toBe('Удалить «a.pdf» из Облака? Файл удаляется навсегда (и копии на узлах).');
    expect(all(p, '.bd-row')).toHaveLength(2);
    from = p.posted().length;
    confirmOk();
    expect(texts(p, '.bd-name')).toEqual(['семь.pdf']);
    expect(since(p, from)).toEqual([{ type: 'ormel_delete', id: 'a' }]);
  });

  it('a record without an id offers nothing to press', async () => {
    const p = await page({ hash: '#downloads' });
    downloads(p, [dl('', {}), { name: 'x' }]);
    expect(all(p, '.bd-row')).toHaveLength(2);
    expect(all(p, '.bd-acts')).toEqual([]);
  });

  it('ten "changed" within 400 ms: one `ormel_downloads`; none while the page is hidden or another section shows', async () => {
    const p = await page({ hash: '#downloads' });
    const count = (from: number) => since(p, from).filter((m) => m.type === 'ormel_downloads').length;
    let from = p.posted().length;
    for (let i = 0; i < 10; i++) {
      p.relay({ type: 'ormel', kind: 'changed' });
      vi.advanceTimersByTime(35);
    }
    vi.advanceTimersByTime(400);
    expect(count(from)).toBe(1);
    setVisible(false);
    from = p.posted().length;
    for (let i = 0; i < 10; i++) p.relay({ type: 'ormel', kind: 'changed' });
    vi.advanceTimersByTime(1000);
    expect(count(from)).toBe(0);
    setVisible(true);
    p.frame.goTab('tabs');
    from = p.posted().length;
    p.relay({ type: 'ormel', kind: 'changed' });
    vi.advanceTimersByTime(1000);
    expect(count(from)).toBe(0);
  });

  it('"changed" also asks the Cloud\'s data again when it is on screen', async () => {
    const p = await page({ hash: '#storage' });
    const from = p.posted().length;
    p.relay({ type: 'ormel', kind: 'changed' });
    vi.advanceTimersByTime(400);
    expect(since(p, from).map((m) => m.type)).toEqual(['cloud_open', 'xfer_list', 'fc_state']);
  });

  it('other kinds of `ormel` change nothing', async () => {
    const p = await page({ hash: '#downloads' });
    downloads(p, [dl('a')]);
    const drawn = p.view().firstElementChild;
    for (const kind of ['download_saved', 'logins', 'constructor', '__proto__', 7]) p.relay({ type: 'ormel', kind, items: [] });
    expect(p.view().firstElementChild).toBe(drawn);
    expect(texts(p, '.bd-name')).toEqual(['a.pdf']);
  });

  it('hostile names, addresses and node names stay text', async () => {
    const p = await page({ hash: '#downloads' });
    const hostile = naughtyStrings();
    downloads(p, hostile.map((s, i) => dl(`d${i}`, { name: s, url: s, nodes: [s] })));
    expect(texts(p, '.bd-name')).toEqual(hostile);
    expect(p.view().querySelectorAll('.bd-list script, .bd-list img, .bd-list iframe, .bd-name b, .bd-name i')).toHaveLength(0);
  }, 60_000);
});

describe('the Bookmarks chip', () => {
  const node = (id: string, url: string, dateAdded?: number, title = id) => ({ id, url, title, dateAdded });
  const TREE = [{
    id: 'root________', title: '', children: [
      { id: 'toolbar_____', title: 'Панель', children: [
        node('b1', 'https://one.test/', 100),
        { id: 'sep', type: 'separator', dateAdded: 900 },
        { id: 'f1', title: 'Папка', dateAdded: 950, children: [node('b2', 'HTTP://two.test/', 300), node('q1', 'place:sort=8&maxResults=10', 999)] },
        node('b3', 'https://three.test/', 300),
      ] },
      { id: 'menu________', title: 'Меню', children: [node('b4', 'ftp://four.test/', 500), node('b5', 'https://five.test/'), node('b6', 'javascript:alert(1)', 800)] },
    ],
  }];

  function bookmarks(tree: unknown = TREE) {
    return {
      getTree: vi.fn(async () => tree),
      remove: vi.fn(async (_id: string) => {}),
      onCreated: fakeEvent(), onRemoved: fakeEvent(), onChanged: fakeEvent(), onMoved: fakeEvent(),
    };
  }
  type Fake = ReturnType<typeof bookmarks>;

  async function chip(o: LoadOptions & { fake?: Fake } = {}): Promise<Page & { fake: Fake }> {
    const fake = o.fake ?? bookmarks();
    const p = await page({ hash: '#bookmarks', ...o, before: () => { (globalThis as any).browser.bookmarks = fake; } });
    p.relay({ type: 'link', kind: 'cloud', devices: [] });
    await micro();
    return { ...p, fake };
  }

  it('folders flattened, separators and the browser\'s queries left out: http and https only, newest added first, equal times in tree order', async () => {
    const p = await chip();
    expect(p.bm.flatBookmarks(TREE).map((b) => b.id)).toEqual(['b2', 'b3', 'b1', 'b5']);
    expect(texts(p, '.bd-bookmarks .bd-url')).toEqual(['HTTP://two.test/', 'https://three.test/', 'https://one.test/', 'https://five.test/']);
    expect(p.st.B.bookmarks![0]).toEqual({ id: 'b2', url: 'HTTP://two.test/', title: 'b2' });
    expect(q(p, '.cl-sub [data-tab="bookmarks"]')!.textContent).toBe('Закладки · 4');
    expect(q(p, '.bd-note')!.textContent).toBe('Закладки браузера на этом компьютере. Добавить — ☆ или Ctrl+D на странице сайта.');
  });

  it.each([
    ['https://ru.wikipedia.org/wiki/%D0%91%D0%B0%D0%B9%D0%BA%D0%B0%D0%BB', 'https://ru.wikipedia.org/wiki/Байкал'],
    ['https://a.test/?q=%2F%26', 'https://a.test/?q=%2F%26'],
    ['https://a.test/%E2%80%AEgpj.exe', 'https://a.test/%E2%80%AEgpj.exe'],
    ['https://a.test/%00', 'https://a.test/%00'],
    ['https://a.test/%E0%A4%A', 'https://a.test/%E0%A4%A'],
  ])('the address %j reads %j', async (url, shown) => {
    const p = await chip({ fake: bookmarks([{ id: 'root', children: [node('b1', url, 1, '')] }]) });
    expect([p.bm.readableUrl(url), q(p, '.bd-url')!.textContent, q(p, '.bd-name')!.textContent]).toEqual([shown, shown, shown]);
    all(p, '.bd-open')[0].click();
    await micro();
    expect(p.fb.tabs.create.mock.calls).toEqual([[{ url }]]);
  });

  it('an empty tree: "Закладок пока нет."', async () => {
    const p = await chip({ fake: bookmarks([{ id: 'root', children: [] }]) });
    expect(q(p, '.bd-bookmarks .empty')!.textContent).toBe('Закладок пока нет.');
  });

  it('a failed read: an empty list and the chip\'s translated title with the failure', async () => {
    const fake = bookmarks();
    fake.getTree.mockRejectedValue(new Error('boom'));
    const p = await chip({ fake, lang: 'en', dict: { 'Закладки': 'Bookmarks', 'Закладок пока нет.': 'No bookmarks yet.' } });
    expect(p.st.B.bookmarks).toEqual([]);
    expect(toasts()).toContain('Bookmarks: boom');
    expect(q(p, '.bd-bookmarks .empty')!.textContent).toBe('No bookmarks yet.');
  });

  it('removing asks, takes that row away at once and has the browser remove it; a refusal says so and the row stays gone', async () => {
    const p = await chip();
    p.fake.remove.mockRejectedValueOnce(new Error('Bookmark not found'));
    all(p, '.bd-bookmarks .bd-remove')[1].click();
    expect(document.querySelector('#confirm .confirm-text')!.textContent).toBe('Удалить закладку «b3»?');
    confirmOk();
    expect(texts(p, '.bd-bookmarks .bd-url')).toEqual(['HTTP://two.test/', 'https://one.test/', 'https://five.test/']);
    await micro();
    expect(p.fake.remove.mock.calls).toEqual([['b3']]);
    expect(toasts()).toContain('Не удалена: Bookmark not found');
    expect(texts(p, '.bd-bookmarks .bd-url')).toHaveLength(3);
  });

  it('"Открыть" opens a new tab; a refusal toasts', async () => {
    const p = await chip();
    all(p, '.bd-bookmarks .bd-open')[0].click();
    await micro();
    expect(p.fb.tabs.create.mock.calls).toEqual([[{ url: 'HTTP://two.test/' }]]);
  });

  it('the browser\'s events are listened to once; each reloads the list only while the chip is on screen', async () => {
    const p = await chip();
    const cl = await import('../src/cloud/load');
    cl.setCat('transfer');
    cl.setCat('bookmarks');
    await micro();
    expect([p.fake.onCreated, p.fake.onRemoved, p.fake.onChanged, p.fake.onMoved].map((e) => e.listeners.length)).toEqual([1, 1, 1, 1]);
    const reads = p.fake.getTree.mock.calls.length;
    p.fake.onRemoved.fire('b1', {});
    p.fake.onMoved.fire('b2', {});
    await micro();
    expect(p.fake.getTree.mock.calls.length).toBe(reads + 2);
    cl.setCat('transfer');
    p.fake.onCreated.fire('b9', {});
    p.fake.onChanged.fire('b9', {});
    await micro();
    expect(p.fake.getTree.mock.calls.length).toBe(reads + 2);
  });

  it('a browser without the bookmark events still reads the list', async () => {
    const fake = bookmarks();
    (fake as any).onCreated = undefined;
    const p = await chip({ fake });
    expect(texts(p, '.bd-bookmarks .bd-url')).toHaveLength(4);
  });

  it('the phone asks the app, shows its list, removes a row at once and tells the app; "Открыть" sends `bookmark_open`', async () => {
    const fake = bookmarks();
    const p = await chip({ phone: true, fake });
    expect(p.types()).toContain('browser_bookmarks');
    expect(fake.getTree).not.toHaveBeenCalled();
    expect(q(p, '.bd-bookmarks .empty')!.textContent).toBe('Загружаю…');
    expect(fake.onCreated.listeners).toEqual([]);
    p.relay({ type: 'browser_bookmarks', items: [{ url: 'https://a.test/', title: 'А' }, { url: 'https://b.test/', title: '' }, 'x'] });
    expect(texts(p, '.bd-bookmarks .bd-name')).toEqual(['А', 'https://b.test/']);
    expect(q(p, '.bd-note')!.textContent).toBe('Закладки браузера на этом телефоне. Добавить — ⋮ → «Добавить в закладки» на странице сайта.');
    let from = p.posted().length;
    all(p, '.bd-bookmarks .bd-open')[0].click();
    expect(since(p, from)).toEqual([{ type: 'bookmark_open', url: 'https://a.test/' }]);
    all(p, '.bd-bookmarks .bd-remove')[1].click();
    expect(document.querySelector('#confirm .confirm-text')!.textContent).toBe('Удалить закладку «https://b.test/»?');
    from = p.posted().length;
    confirmOk();
    expect(texts(p, '.bd-bookmarks .bd-name')).toEqual(['А']);
    expect(since(p, from)).toEqual([{ type: 'bookmark_remove', url: 'https://b.test/' }]);
    expect(fake.remove).not.toHaveBeenCalled();
    p.relay({ type: 'browser_bookmarks', items: 'none' });
    expect(q(p, '.bd-bookmarks .empty')!.textContent).toBe('Закладок пока нет.');
  });

  it('on the computer the phone app\'s list is not taken', async () => {
    const p = await chip();
    p.relay({ type: 'browser_bookmarks', items: [{ url: 'https://evil.test/', title: 'x' }] });
    expect(texts(p, '.bd-bookmarks .bd-url')).toHaveLength(4);
  });

  it('hostile titles and addresses of the phone app stay text', async () => {
    const p = await chip({ phone: true });
    const hostile = naughtyStrings();
    p.relay({ type: 'browser_bookmarks', items: hostile.map((s) => ({ url: s, title: s })) });
    expect(texts(p, '.bd-bookmarks .bd-url')).toEqual(hostile.map(p.bm.readableUrl));
    expect(p.view().querySelectorAll('.bd-list script, .bd-list img, .bd-list iframe')).toHaveLength(0);
  }, 60_000);
});
