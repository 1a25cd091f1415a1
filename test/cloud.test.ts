// @vitest-environment happy-dom
// The Cloud's frame in the System window's page: its loaders and the stale lists they guard against,
// the numbers of its chips, its navigation, the storage banner, the delivered batch, and the top bar
// and body of `#storage`.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty.ts';
import { ME, NAS, PHONE, linkState, loadSystem, unloadPage, type LoadOptions, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

type Load = typeof import('../src/cloud/load');
type Hooks = typeof import('../src/cloud/hooks');

interface Cloud extends SystemPage { cl: Load; ch: Hooks['CLOUD_HOOKS'] }

async function cloudPage(o: LoadOptions = {}): Promise<Cloud> {
  const p = await loadSystem({ hash: '#storage', ...o, cloud: true });
  return { ...p, cl: await import('../src/cloud/load'), ch: (await import('../src/cloud/hooks')).CLOUD_HOOKS };
}

const since = (p: SystemPage, from: number) => p.posted().slice(from);
const typesSince = (p: SystemPage, from: number) => since(p, from).map((m) => m.type);
const link = (p: SystemPage, kind: string, fields: object = {}) => p.relay({ type: 'link', kind, ...fields });
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const chips = (p: SystemPage, sel = '.cl-tabs') => [...p.view().querySelectorAll(`${sel} [role="tab"]`)].map((b) => b.textContent);
const active = (p: SystemPage, sel: string) => [...p.view().querySelectorAll(`${sel} [aria-selected="true"]`)].map((b) => (b as HTMLElement).dataset.tab);
const click = (p: SystemPage, sel: string) => (p.view().querySelector(sel) as HTMLElement).click();

// A device of the summary holding `used` figures: category → count, or → [count, { label: count }].
function dev(id: string, used: Record<string, number | [number, Record<string, number>]>, extra: object = {}) {
  const u: Record<string, object> = {};
  for (const [cat, v] of Object.entries(used)) {
    const [count, subs] = Array.isArray(v) ? v : [v, {}];
    u[cat] = { count, bytes: count * 1000, subs: Object.fromEntries(Object.entries(subs).map(([k, n]) => [k, { count: n }])) };
  }
  return { id, name: id, used: u, ...extra };
}
const summary = (p: SystemPage, devices: object[], extra: object = {}) => link(p, 'cloud', { devices, ...extra });

describe('loading', () => {
  it('entering the Cloud asks for the summary, the transfers and the family clouds, in that order', async () => {
    const p = await cloudPage({ hash: '#switch' });
    const from = p.posted().length;
    p.frame.goTab('storage');
    // The header's first drawing then asks for the state of moving this device's files in.
    expect(typesSince(p, from)).toEqual(['cloud_open', 'xfer_list', 'fc_state', 'device_scan']);
  });

  it.each([
    ['transfer', false, ['xfer_list'], []],
    ['bookmarks', false, [], ['bookmarks']],
    ['passwords', false, [], []],
    // and the phone keeps the chip out of screenshots
    ['passwords', true, ['logins_list', 'ui_secure'], []],
  ])('entering with the %s chip open (phone %s) also asks %j', async (chip, phone, sent, browserData) => {
    const p = await cloudPage({ hash: '#switch', phone });
    p.st.F.cat = chip;
    p.hooks.loadBrowserData.mockClear();
    const from = p.posted().length;
    p.frame.goTab('storage');
    expect(typesSince(p, from)).toEqual(['cloud_open', 'xfer_list', 'fc_state', ...sent, 'device_scan']);
    expect(p.hooks.loadBrowserData.mock.calls).toEqual(browserData.map((d) => [d]));
  });

  it.each(['overview', 'trash', 'bookmarks', 'transfer', ''])('loadList with %j open sends nothing', async (cat) => {
    const p = await cloudPage();
    Object.assign(p.st.F, { cat, items: [{ device: 'nas1', name: 'a.jpg' }], listFor: 'photo' });
    const from = p.posted().length;
    p.cl.loadList(false);
    expect(since(p, from)).toEqual([]);
    expect(p.st.F.items).toHaveLength(1);
  });

  it('a load that is not quiet shows the list as loading', async () => {
    const p = await cloudPage();
    Object.assign(p.st.F, { cat: 'photo', items: [{ device: 'nas1', name: 'a.jpg' }], listFor: 'photo' });
    const from = p.posted().length;
    p.cl.loadList(false);
    expect(p.st.F.items).toBeNull();
    expect(since(p, from)).toEqual([{ type: 'cloud_list', cat: 'photo' }]);
  });

  it('a quiet load keeps the list only while it belongs to the category now open', async () => {
    const p = await cloudPage();
    const held = [{ device: 'nas1', name: 'a.jpg' }];
    Object.assign(p.st.F, { cat: 'photo', items: held, listFor: 'photo' });
    p.cl.loadList(true);
    expect(p.st.F.items).toBe(held);
    p.st.F.cat = 'video';
    p.cl.loadList(true);
    expect([p.st.F.items, p.st.F.listFor]).toEqual([null, 'video']);
  });

  it('choosing Video, then Audio before the video list came: the late video list is dropped', async () => {
    const p = await cloudPage();
    summary(p, [dev('nas1', { video: 1, audio: 1 })]);
    click(p, '.cl-tabs [data-tab="video"]');
    click(p, '.cl-tabs [data-tab="audio"]');
    link(p, 'cloud_list', { cat: 'audio', items: [{ device: 'nas1', name: 'song.mp3' }] });
    link(p, 'cloud_list', { cat: 'video', items: [{ device: 'nas1', name: 'film.mp4' }] });
    expect(p.st.F.items).toEqual([{ device: 'nas1', name: 'song.mp3' }]);
    expect(p.view().querySelector('.cl-row-name')!.textContent).toBe('song.mp3');
  });

  it('a list in parts is shown once its last part is in', async () => {
    const p = await cloudPage();
    summary(p, [dev('nas1', { doc: 3 })]);
    click(p, '.cl-tabs [data-tab="doc"]');
    link(p, 'cloud_list', { cat: 'doc', items: [{ device: 'nas1', name: 'c.pdf' }], seq: 2, total: 2, list: 'L1' });
    expect(p.st.F.items).toBeNull();
    expect(p.view().textContent).toContain('Загружаю…');
    link(p, 'cloud_list', { cat: 'doc', items: [{ device: 'nas1', name: 'a.pdf' }, { device: 'nas1', name: 'b.pdf' }], seq: 1, total: 2, list: 'L1' });
    expect(p.st.F.items!.map((f) => f.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  });
});

describe('the numbers of the chips', () => {
  it('a category chip counts its files over every device; none at 0, never on the Overview or Browser', async () => {
    const p = await cloudPage();
    summary(p, [
      dev('nas1', { video: 7, photo: 0, overview: 3, browser: 2 }),
      dev('srv1', { video: 5, audio: 1 }),
      { id: 'broken', used: 'nothing' },
    ]);
    expect(chips(p)).toEqual(['Обзор', 'Фотогалерея', 'Изображения', 'Аудио · 1', 'Видео · 12', 'Документы', 'Браузер', 'Прочее']);
  });

  it('before the first summary every category counts 0', async () => {
    const p = await cloudPage();
    expect(['photo', 'image', 'video', 'audio', 'doc', 'other'].map(p.cl.catCount)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('sub-sections: labels summed over the devices, the albums and playlists from the sets, none for the whole category', async () => {
    const p = await cloudPage();
    summary(p, [dev('nas1', { video: [9, { film: 2, clip: 1 }] }), dev('srv1', { video: [4, { film: 3 }] })]);
    link(p, 'cloud_sets', { sets: [{ kind: 'playlist', name: 'Вечер' }, { kind: 'album', name: 'Лето' }, { kind: 'playlist', name: 'Кино' }] });
    p.cl.setCat('video');
    expect(chips(p, '.cl-sub')).toEqual(['Все', 'Фильмы · 5', 'Плейлисты · 2', 'Клипы · 1', 'Стримы']);
  });

  it('document folders read their number with the word for files, or "пусто"', async () => {
    const p = await cloudPage();
    summary(p, [dev('nas1', { doc: [7, { text: 1, sheet: 3 }] }), dev('srv1', { doc: [5, { sheet: 2, photodoc: 21 }] })]);
    p.cl.setCat('doc');
    const counts = [...p.view().querySelectorAll('.cl-folder-count')].map((e) => e.textContent);
    expect(counts).toEqual(['1 файл', '5 файлов', 'пусто', '21 файл']);
  });

  it.each([
    [false, 0],
    [true, 2],
  ])('the passwords chip on the phone %s counts %i', async (phone, n) => {
    const p = await cloudPage({ phone });
    p.st.P.logins = [{ id: 'a' }, { id: 'b' }];
    expect(p.cl.docChipCount('passwords')).toBe(n);
  });

  it('the transfer chip counts the transfers still under way; bookmarks count when loaded; other keys 0', async () => {
    const p = await cloudPage();
    expect([p.cl.docChipCount('transfer'), p.cl.docChipCount('bookmarks')]).toEqual([0, 0]);
    p.st.X.items = [{ status: 'sending' }, { status: 'done' }, { status: 'canceled' }, { status: 'error' }, { status: 'waiting' }];
    p.st.B.bookmarks = [{ url: 'https://a' }];
    expect([p.cl.docChipCount('transfer'), p.cl.docChipCount('bookmarks'), p.cl.docChipCount('photo')]).toEqual([3, 1, 0]);
  });
});

describe('navigation', () => {
  it.each([
    ['#tabs', 'photo', 'browser'],
    ['#downloads', '', 'browser'],
    ['#journal', 'photo', 'journal'],
    ['#storage', 'bookmarks', 'browser'],
    ['#storage', 'sites', 'browser'],
    ['#storage', 'passwords', 'browser'],
    ['#storage', 'transfer', 'journal'],
    ['#storage', 'trash', 'trash'],
    ['#storage', 'audio', 'audio'],
    ['#storage', 'overview', 'overview'],
    ['#storage', '', 'overview'],
  ])('on %s with %j open the section is %s', async (hash, cat, section) => {
    const p = await cloudPage({ hash });
    p.st.F.cat = cat;
    expect(p.cl.cloudSection()).toBe(section);
  });

  it('the chip of the open section does nothing: no request, no redraw', async () => {
    const p = await cloudPage();
    summary(p, [dev('nas1', { video: 1 })]);
    p.cl.setCat('video');
    link(p, 'cloud_list', { cat: 'video', items: [{ device: 'nas1', name: 'a.mp4' }] });
    const drawn = p.view().firstElementChild;
    const from = p.posted().length;
    click(p, '.cl-tabs [data-tab="video"]');
    expect(since(p, from)).toEqual([]);
    expect(p.view().firstElementChild).toBe(drawn);
    expect(p.st.F.items).toHaveLength(1);
  });

  it('choosing a category clears what the last one had open and asks its list and, for video, the sets', async () => {
    const p = await cloudPage();
    summary(p, [dev('nas1', { video: 1 })]);
    Object.assign(p.st.F, { cat: 'photo', sub: '@map', q: 'кот', set: { kind: 'album', name: 'A' }, coll: { t: 'geo' }, sel: new Map(), vf: 'long', vs: 'dur' });
    const from = p.posted().length;
    click(p, '.cl-tabs [data-tab="video"]');
    expect(since(p, from)).toEqual([{ type: 'cloud_sets' }, { type: 'cloud_list', cat: 'video' }]);
    expect(p.st.F).toMatchObject({ cat: 'video', sub: '', q: '', set: null, coll: null, sel: null, items: null, vf: 'long', vs: 'dur' });
    expect(active(p, '.cl-tabs')).toEqual(['video']);
  });

  it.each([
    ['trash', [{ type: 'cloud_trash' }]],
    ['overview', [{ type: 'cloud_open' }, { type: 'xfer_list' }, { type: 'fc_state' }]],
    ['transfer', [{ type: 'xfer_list' }]],
  ])('%s opened inside the Cloud asks %j', async (k, sent) => {
    const p = await cloudPage();
    p.st.F.cat = 'photo';
    const from = p.posted().length;
    p.cl.setCat(k);
    expect(since(p, from)).toEqual(sent);
  });

  it('a chip chosen elsewhere goes to the Cloud, whose entry loads the summary and the chip', async () => {
    const p = await cloudPage({ hash: '#tabs' });
    const from = p.posted().length;
    click(p, '.cl-sub [data-tab="bookmarks"]');
    expect(location.hash).toBe('#storage');
    expect(typesSince(p, from)).toEqual(['cloud_open', 'xfer_list', 'fc_state']);
    expect(p.hooks.loadBrowserData).toHaveBeenLastCalledWith('bookmarks');
  });

  it('leaving the passwords chip hides the passwords shown in clear', async () => {
    const p = await cloudPage();
    p.st.F.cat = 'passwords';
    p.st.P.shown.set('l1', 'секрет');
    p.cl.setCat('passwords');
    expect(p.st.P.shown.size).toBe(1);
    p.cl.setCat('sites');
    expect(p.st.P.shown.size).toBe(0);
  });

  it('the Browser chip goes to the tabs, the journal to its section; neither again once there', async () => {
    const p = await cloudPage();
    summary(p, []);
    click(p, '.cl-tabs [data-tab="browser"]');
    expect(location.hash).toBe('#tabs');
    expect(active(p, '.cl-tabs')).toEqual(['browser']);
    expect(active(p, '.cl-sub')).toEqual(['tabs']);
    const drawn = p.view().firstElementChild;
    click(p, '.cl-tabs [data-tab="browser"]');
    expect(p.view().firstElementChild).toBe(drawn);
    p.cl.goCloud('journal');
    expect(location.hash).toBe('#journal');
    expect(active(p, '.cl-sub')).toEqual(['journal']);
  });

  it('a sub-section chip opens its label and clears the selection, the set and the collection; the open one does nothing', async () => {
    const p = await cloudPage();
    summary(p, [dev('nas1', { audio: [3, { voice: 2, lecture: 1 }] })]);
    p.cl.setCat('audio');
    link(p, 'cloud_list', { cat: 'audio', items: [{ device: 'nas1', name: 'a.ogg', sub: 'voice' }, { device: 'nas1', name: 'b.ogg', sub: 'voice' }, { device: 'nas1', name: 'c.mp3', sub: 'lecture' }] });
    Object.assign(p.st.F, { sel: new Map(), set: { kind: 'album', name: 'x' }, coll: { t: 'geo' } });
    const from = p.posted().length;
    click(p, '.cl-sub [data-tab="lecture"]');
    expect(p.st.F).toMatchObject({ sub: 'lecture', sel: null, set: null, coll: null });
    expect([...p.view().querySelectorAll('.cl-row-name')].map((e) => e.textContent)).toEqual(['c.mp3']);
    const drawn = p.view().firstElementChild;
    click(p, '.cl-sub [data-tab="lecture"]');
    expect(p.view().firstElementChild).toBe(drawn);
    expect(since(p, from)).toEqual([]);
  });

  it('a document folder opens on a click and closes on the next', async () => {
    const p = await cloudPage();
    summary(p, [dev('nas1', { doc: [2, { sheet: 1 }] })]);
    p.cl.setCat('doc');
    click(p, '.cl-folders [data-tab="sheet"]');
    expect([p.st.F.sub, active(p, '.cl-folders')]).toEqual(['sheet', ['sheet']]);
    click(p, '.cl-folders [data-tab="sheet"]');
    expect([p.st.F.sub, active(p, '.cl-folders')]).toEqual(['', []]);
  });

  it('the address of the Sites chip opens the Cloud with Sites under Browser', async () => {
    const p = await cloudPage({ hash: '#sites' });
    summary(p, []);
    expect(location.hash).toBe('#storage');
    expect(active(p, '.cl-tabs')).toEqual(['browser']);
    expect(active(p, '.cl-sub')).toEqual(['sites']);
  });
});

describe('the storage banner', () => {
  const KINDLESS = { id: 'pc01', name: 'Старый ПК', platform: 'Linux', direct: true, ok: true };
  const DESKTOP_ME = { ...ME, kind: 'desktop' };

  it.each([
    ['phones only', [ME, PHONE], 'local'],
    ['a node in the tree', [ME, NAS, PHONE], ''],
    ['a computer alone', [DESKTOP_ME], 'alone'],
    ['a computer with a phone', [DESKTOP_ME, PHONE], ''],
    ['a device of no kind whose platform names a computer', [ME, KINDLESS], 'local'],
    ['a tree without this device', [PHONE], 'local'],
  ])('%s: %j', async (_what, devices, banner) => {
    const p = await cloudPage();
    p.relay(linkState(devices));
    expect(p.cl.storageBanner()).toBe(banner);
  });

  it('nothing before the first tree, whatever the summary says', async () => {
    const p = await cloudPage();
    summary(p, [dev('me01', { photo: 1 }, { local: true })], { enough: false });
    expect(p.cl.storageBanner()).toBe('');
    expect(p.view().querySelector('.md-banner')).toBeNull();
  });

  it('phones only with a joined family cloud that works: no banner', async () => {
    const p = await cloudPage();
    p.relay(linkState([ME, PHONE]));
    p.st.FC.st = { joined: [{ id: 'fc1', state: 'revoked' }] };
    expect(p.cl.storageBanner()).toBe('local');
    p.st.FC.st = { joined: [{ id: 'fc1', state: 'revoked' }, { id: 'fc2', state: 'ok' }] };
    expect(p.cl.storageBanner()).toBe('');
  });

  it('its card says where the Cloud lives and offers to add a device', async () => {
    const p = await cloudPage();
    p.relay(linkState([ME, PHONE]));
    const card = p.view().querySelector('.md-banner')!;
    expect(card.className).toBe('card note md-banner md-banner-local');
    expect(card.textContent).toContain('Облако хранится на этом устройстве');
    (card.querySelector('button') as HTMLButtonElement).click();
    expect(p.hooks.addDeviceDialog).toHaveBeenCalledTimes(1);
  });

  it('a computer alone, then a second device: the banner goes at once, before any summary', async () => {
    const p = await cloudPage();
    p.relay(linkState([DESKTOP_ME]));
    expect(p.view().querySelector('.md-banner-alone')).not.toBeNull();
    p.relay(linkState([DESKTOP_ME, PHONE]));
    expect(p.st.F.cloud).toBeNull();
    expect(p.view().querySelector('.md-banner')).toBeNull();
  });
});

describe('the notice of delivered files', () => {
  const delivered = (p: SystemPage, name: string, peer: string) => link(p, 'file', { state: 'delivered', cloud: true, name, peer_name: peer });

  it('five deliveries a second apart: one notice, 3 s after the fifth, with the last node', async () => {
    const p = await cloudPage();
    for (let i = 1; i <= 5; i++) {
      delivered(p, `IMG_${i}.jpg`, i < 5 ? 'Сервер' : 'Домашний NAS');
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toEqual(['5 файлов — в Облаке на «Домашний NAS»']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toasts()).toHaveLength(0);
  });

  it('one file alone is named', async () => {
    const p = await cloudPage();
    delivered(p, 'отчёт.pdf', 'Домашний NAS');
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts()).toEqual(['«отчёт.pdf» — в Облаке на «Домашний NAS»']);
  });
});

describe('the body of the Cloud', () => {
  it('opens with the overview; waits for the summary, or says why the core cannot answer', async () => {
    const p = await cloudPage();
    expect(p.st.F.cat).toBe('overview');
    expect(active(p, '.cl-tabs')).toEqual(['overview']);
    expect(p.view().querySelector('.empty')!.textContent).toBe('Опрашиваю компьютеры, серверы и NAS…');
    p.relay({ type: 'core_offline', text: 'нет хоста' });
    expect(p.view().querySelector('.empty')!.textContent).toBe('Ядро недоступно: нет хоста');
    // The hub repeats it every 2 s while the core is away: the same text draws nothing again.
    const drawn = p.view().firstElementChild;
    p.relay({ type: 'core_offline', text: 'нет хоста' });
    expect(p.view().firstElementChild).toBe(drawn);
  });

  it('files waiting for the PIN are named above the body', async () => {
    const p = await cloudPage();
    summary(p, [], { local: { pending: 4 } });
    expect(p.view().querySelector('.cl-pending')!.textContent).toBe('Ждут PIN: 4 — сохранятся в Облаке после ввода PIN.');
    summary(p, [], { local: { pending: 0 } });
    expect(p.view().querySelector('.cl-pending')).toBeNull();
  });

  it('a file category loads, then lists its files with size and time; an empty one says how to fill it', async () => {
    const p = await cloudPage();
    summary(p, [dev('nas1', { other: 1 })]);
    p.cl.setCat('other');
    expect(p.view().querySelector('.cl-files')!.textContent).toBe('Загружаю…');
    link(p, 'cloud_list', { cat: 'other', items: [{ device: 'nas1', name: 'a.tar.gz', size: 2048, at: 'вчера' }] });
    expect(p.view().querySelector('.cl-row .cl-meta')!.textContent).toBe('2 КБ');
    link(p, 'cloud_list', { cat: 'other', items: [] });
    expect(p.view().querySelector('.cl-files')!.textContent).toMatch(/^Файлов в этой категории нет\./);
  });
});

describe('where dragged files may land', () => {
  type Rule = { accept: (d: unknown) => boolean; drop: (d: unknown) => void };
  async function withTargets(cat: string, used: Record<string, number | [number, Record<string, number>]>) {
    const p = await cloudPage();
    const rules = new Map<Element, Rule>();
    p.ch.dropTarget = (el, accept, drop) => { rules.set(el, { accept: accept as Rule['accept'], drop: drop as Rule['drop'] }); return el; };
    const moved: unknown[] = [];
    const restored: unknown[] = [];
    p.ch.moveFiles = (items, c, sub) => { moved.push([items, c, sub]); };
    p.ch.restoreTrash = (items) => { restored.push(items); };
    summary(p, [dev('nas1', used)]);
    p.cl.setCat(cat);
    const at = (sel: string) => rules.get(p.view().querySelector(sel)!);
    return { p, at, moved, restored };
  }
  const files = (...names: string[]) => ({ trash: false, items: names.map((name) => ({ device: 'nas1', name })) });
  const trash = { trash: true, items: [{ device: 'nas1', id: 't1' }] };

  it('category chips: trash entries always, files only onto another category they fit', async () => {
    const { at, moved, restored } = await withTargets('photo', { photo: 2 });
    expect(at('.cl-tabs [data-tab="photo"]')!.accept(files('a.jpg'))).toBe(false);
    expect(at('.cl-tabs [data-tab="photo"]')!.accept(trash)).toBe(true);
    expect(at('.cl-tabs [data-tab="audio"]')!.accept(files('a.jpg'))).toBe(false);
    expect(at('.cl-tabs [data-tab="image"]')!.accept(files('a.jpg', 'b.heic'))).toBe(true);
    expect(at('.cl-tabs [data-tab="image"]')!.accept(files('a.jpg', 'b.pdf'))).toBe(false);
    expect(at('.cl-tabs [data-tab="overview"]')).toBeUndefined();
    at('.cl-tabs [data-tab="doc"]')!.drop(files('a.jpg'));
    at('.cl-tabs [data-tab="image"]')!.drop(files('a.jpg'));
    at('.cl-tabs [data-tab="video"]')!.drop(trash);
    expect(moved).toEqual([[[{ device: 'nas1', name: 'a.jpg' }], 'doc', 'photodoc'], [[{ device: 'nas1', name: 'a.jpg' }], 'image', '']]);
    expect(restored).toEqual([trash.items]);
  });

  it('sub-section chips: the whole category and the labels set by hand, for files that fit; the whole category clears the label', async () => {
    const { at, moved } = await withTargets('video', { video: 2 });
    expect(at('.cl-sub [data-tab="film"]')!.accept(files('a.mp4'))).toBe(true);
    expect(at('.cl-sub [data-tab="film"]')!.accept(files('a.mp4', 'b.mp3'))).toBe(false);
    expect(at('.cl-sub [data-tab="film"]')!.accept(trash)).toBe(false);
    expect(at('.cl-sub [data-tab="@playlists"]')).toBeUndefined();
    at('.cl-sub [data-tab=""]')!.drop(files('a.mp4'));
    expect(moved).toEqual([[[{ device: 'nas1', name: 'a.mp4' }], 'video', '']]);
  });

  it('only the photo documents folder takes drops, and only pictures', async () => {
    const { at, moved } = await withTargets('doc', { doc: 1 });
    expect(at('.cl-folders [data-tab="text"]')).toBeUndefined();
    const folder = at('.cl-folders [data-tab="photodoc"]')!;
    expect([folder.accept(files('scan.png')), folder.accept(files('a.pdf')), folder.accept(trash)]).toEqual([true, false, false]);
    folder.drop(files('scan.png'));
    expect(moved).toEqual([[[{ device: 'nas1', name: 'scan.png' }], 'doc', 'photodoc']]);
  });
});
