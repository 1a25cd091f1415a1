// @vitest-environment happy-dom
// The Cloud's file list in the System window's page: which files it lists, the photo months, the film
// library, selection and its bar, drag and drop onto the bar's targets, the Trash and its tool, and the
// window that draws only the tiles near the view and keeps them while they show the same.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty.ts';
import { loadSystem, unloadPage, type LoadOptions, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

type Load = typeof import('../src/cloud/load');
type List = typeof import('../src/cloud/list');
type Win = typeof import('../src/cloud/window');
type Trash = typeof import('../src/cloud/trash');
type Drag = typeof import('../src/cloud/drag');

interface Cloud extends SystemPage {
  cl: Load; ls: List; win: Win; tr: Trash; dr: Drag;
  ch: typeof import('../src/cloud/hooks')['CLOUD_HOOKS'];
  dur: typeof import('../src/cloud/duration');
}

async function cloudPage(o: LoadOptions = {}): Promise<Cloud> {
  const p = await loadSystem({ hash: '#storage', ...o, cloud: true });
  return {
    ...p,
    cl: await import('../src/cloud/load'),
    ls: await import('../src/cloud/list'),
    win: await import('../src/cloud/window'),
    tr: await import('../src/cloud/trash'),
    dr: await import('../src/cloud/drag'),
    ch: (await import('../src/cloud/hooks')).CLOUD_HOOKS,
    dur: await import('../src/cloud/duration'),
  };
}

type F = { device: string; name: string; [k: string]: unknown };
const DAY = 86_400_000;
const HOUR = 3_600_000;

const link = (p: SystemPage, kind: string, fields: object = {}) => p.relay({ type: 'link', kind, ...fields });
const since = (p: SystemPage, from: number) => p.posted().slice(from);
const q = (p: SystemPage, sel: string) => p.view().querySelector(sel) as HTMLElement;
const qa = (p: SystemPage, sel: string) => [...p.view().querySelectorAll(sel)] as HTMLElement[];
// The files drawn, in page order: a tile is named by its button, a row outside selection mode by itself.
const labels = (p: SystemPage) => qa(p, '.cl-win > [data-slot]:not(.cl-head)').map((el) => el.getAttribute('aria-label') ?? el.querySelector('.cl-hit')!.getAttribute('aria-label'));
const heads = (p: SystemPage) => qa(p, '.cl-win > .cl-head').map((el) => el.textContent);
const button = (p: SystemPage, text: string) => qa(p, 'button').find((b) => b.textContent === text);

function dev(id: string, used: Record<string, number>, extra: object = {}) {
  return { id, name: id, used: Object.fromEntries(Object.entries(used).map(([c, n]) => [c, { count: n, bytes: n * 1000, subs: {} }])), ...extra };
}

// The Cloud with `cat` open and these files listed.
async function listing(cat: string, items: F[], o: LoadOptions & { sub?: string } = {}): Promise<Cloud> {
  const p = await cloudPage(o);
  link(p, 'cloud', { devices: [dev('nas1', { [cat]: items.length })] });
  p.cl.setCat(cat);
  link(p, 'cloud_list', { cat, items });
  if (o.sub !== undefined) {
    p.st.F.sub = o.sub;
    p.frame.show();
  }
  return p;
}

const file = (name: string, extra: object = {}): F => ({ device: 'nas1', name, device_name: 'NAS', size: 1000, at: 1_700_000_000_000, ...extra });

describe('which files are listed', () => {
  const items = [file('a.mp4', { sub: 'film' }), file('b.mp4', { sub: 'clip' }), file('Кот.mp4'), { ...file('a.mp4'), device: 'srv1' }];

  it.each([
    ['the whole category', {}, ['a.mp4', 'b.mp4', 'Кот.mp4', 'a.mp4']],
    ['a sub-label', { sub: 'film' }, ['a.mp4']],
    ['an "@" view', { sub: '@playlists' }, ['a.mp4', 'b.mp4', 'Кот.mp4', 'a.mp4']],
    ['an open set, by device and name', { set: { kind: 'playlist', name: 'Вечер' } }, ['a.mp4', 'Кот.mp4']],
    ['a set not among the loaded ones', { set: { kind: 'playlist', name: 'нет' } }, []],
    ['a collection', { coll: { t: 'cam', v: 'x' } }, ['b.mp4']],
    ['a search, in Video', { q: 'кот' }, ['Кот.mp4']],
  ])('%s', async (_what, state, names) => {
    const p = await listing('video', items);
    p.ch.findSet = (s) => (s.name === 'Вечер' ? { kind: 'playlist', name: 'Вечер', files: [{ device: 'nas1', name: 'a.mp4' }, { device: 'nas1', name: 'Кот.mp4' }, { device: 'srv9', name: 'b.mp4' }] } : null);
    p.ch.collTest = () => (f) => f.name === 'b.mp4';
    Object.assign(p.st.F, state);
    expect(p.ls.listItems().map((f) => f.name)).toEqual(names);
  });

  it('the search is Video\'s alone', async () => {
    const p = await listing('audio', [file('кот.mp3'), file('пёс.mp3')]);
    p.st.F.q = 'кот';
    expect(p.ls.listItems().map((f) => f.name)).toEqual(['кот.mp3', 'пёс.mp3']);
  });

  it('loading, then the files, then the general empty text for an empty list, set and search alike', async () => {
    const p = await cloudPage();
    link(p, 'cloud', { devices: [dev('nas1', { video: 1 })] });
    p.cl.setCat('video');
    expect(q(p, '#files-box').textContent).toBe('Загружаю…');
    link(p, 'cloud_list', { cat: 'video', items: [file('a.mp4')] });
    expect(labels(p)).toEqual(['a.mp4']);
    (q(p, '.cl-search') as HTMLInputElement).value = '  ЗЕБРА ';
    q(p, '.cl-search').dispatchEvent(new Event('input'));
    expect(p.st.F.q).toBe('зебра');
    expect(q(p, '#files-box').textContent).toMatch(/^Файлов в этой категории нет\./);
  });

  it('typing in the search redraws only the list box: the field stays the same element', async () => {
    const p = await listing('video', [file('лес.mp4'), file('поле.mp4')]);
    const field = q(p, '.cl-search') as HTMLInputElement;
    const bar = q(p, '.cloud-bar');
    field.focus();
    field.value = 'по';
    field.dispatchEvent(new Event('input'));
    expect(labels(p)).toEqual(['поле.mp4']);
    expect([q(p, '.cl-search'), q(p, '.cloud-bar'), document.activeElement]).toEqual([field, bar, field]);
  });
});

describe('photo months', () => {
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

  it('by the capture time, else the file\'s time; newest first; a month of two years is two groups', async () => {
    const p = await listing('photo', [
      file('old.jpg', { at: at(2025, 3, 1), taken: '2024-03-10 09:15' }),
      file('march.jpg', { at: at(2025, 3, 20) }),
      file('bad.jpg', { at: at(2025, 3, 25), taken: '2025-02-31 10:00' }),
      file('junk.jpg', { at: at(2025, 3, 5), taken: 'вчера' }),
      file('april.jpg', { at: at(2023, 1, 1), taken: '2025-04-02 23:59' }),
      file('march-late.jpg', { at: at(2025, 3, 28) }),
    ]);
    expect(heads(p)).toEqual(['Апрель 2025 г. · 1', 'Март 2025 г. · 4', 'Март 2024 г. · 1']);
    expect(labels(p)).toEqual(['april.jpg', 'march-late.jpg', 'bad.jpg', 'march.jpg', 'junk.jpg', 'old.jpg']);
  });

  it.each([
    ['2025-04-02 23:59', new Date(2025, 3, 2, 23, 59).getTime()],
    ['2024-02-29 00:00', new Date(2024, 1, 29).getTime()],
    ['2023-02-29 00:00', null],
    ['2025-13-01 10:00', null],
    ['2025-04-02 24:00', null],
    ['2025-04-02T10:00', null],
    [1_700_000_000_000, null],
  ])('the capture time %j reads %j', async (taken, ms) => {
    const p = await cloudPage();
    expect(p.ls.takenMs(taken)).toBe(ms);
  });

  it('the month names follow the interface language', async () => {
    const p = await listing('photo', [file('a.jpg', { at: at(2025, 7, 4) })], { lang: 'en' });
    expect(heads(p)).toEqual(['July 2025 · 1']);
  });
});

describe('the film library', () => {
  const NOW = 1_800_000_000_000;
  const films = [
    file('Б.mkv', { sub: 'film', at: NOW - 30 * DAY, dur: 7_200_000, pos: 0, seen: 0 }),
    file('а.mkv', { sub: 'film', at: NOW - 30 * DAY + 1, dur: 7_199_999, pos: 10, seen: 5 }),
    file('Ё.mkv', { sub: 'film', at: NOW - 2 * DAY, done: true, seen: 9 }),
    file('е.mkv', { sub: 'film', at: NOW - 2 * DAY, dur: 9_000_000 }),
  ];

  it.each([
    ['', 'new', ['Ё.mkv', 'е.mkv', 'а.mkv', 'Б.mkv']],
    ['new', 'new', ['Ё.mkv', 'е.mkv', 'а.mkv']],
    ['unseen', 'new', ['е.mkv', 'Б.mkv']],
    ['started', 'new', ['а.mkv']],
    ['done', 'new', ['Ё.mkv']],
    ['long', 'new', ['е.mkv', 'Б.mkv']],
    ['', 'name', ['а.mkv', 'Б.mkv', 'е.mkv', 'Ё.mkv']],
    ['', 'dur', ['е.mkv', 'Б.mkv', 'а.mkv', 'Ё.mkv']],
    ['', 'nonsense', ['Б.mkv', 'а.mkv', 'Ё.mkv', 'е.mkv']],
    ['nonsense', 'new', ['Ё.mkv', 'е.mkv', 'а.mkv', 'Б.mkv']],
  ])('filter %j, order %j', async (vf, vs, names) => {
    const p = await cloudPage();
    expect(p.ls.films(films, vf, vs, NOW).map((f) => f.name)).toEqual(names);
  });

  it('ties keep the core\'s order', async () => {
    const p = await cloudPage();
    const same = ['x1', 'x2', 'x3'].map((n) => file(`${n}.mkv`, { at: 5, dur: 60_000 }));
    expect(p.ls.films(same, '', 'dur', NOW).map((f) => f.name)).toEqual(['x1.mkv', 'x2.mkv', 'x3.mkv']);
    expect(p.ls.films(same, '', 'new', NOW).map((f) => f.name)).toEqual(['x1.mkv', 'x2.mkv', 'x3.mkv']);
  });

  it('the continue row over the posters; a filter leaves it out, and one no film passes says so', async () => {
    const p = await listing('video', [
      file('Солярис.mkv', { sub: 'film', pos: 600_000, dur: 9_000_000, seen: 1 }),
      file('Сталкер.mkv', { sub: 'film', done: true, dur: 5_000_000 }),
    ], { sub: 'film' });
    expect(heads(p)).toEqual(['Продолжить просмотр', 'Видеотека']);
    expect(labels(p)).toEqual(['Солярис.mkv', 'Солярис.mkv', 'Сталкер.mkv']);
    expect(qa(p, '.cl-poster .cl-done').map((m) => m.title)).toEqual(['Просмотрено']);
    expect(q(p, '.cl-filters [aria-pressed="true"]').textContent).toBe('Все');
    button(p, 'Просмотренные')!.click();
    expect([p.st.F.vf, heads(p), labels(p)]).toEqual(['done', [], ['Сталкер.mkv']]);
    button(p, 'Длиннее 2 часов')!.click();
    expect(labels(p)).toEqual(['Солярис.mkv']);
    button(p, 'Недавно добавленные')!.click();
    expect(q(p, '#files-box').textContent).toBe('Под этот фильтр ничего не подходит.');
    const sort = q(p, '.cl-sort') as HTMLSelectElement;
    sort.value = 'name';
    sort.dispatchEvent(new Event('change'));
    expect(p.st.F).toMatchObject({ vf: 'new', vs: 'name' });
    // Another category and back: the filter and the order stay.
    p.cl.setCat('audio');
    p.cl.setCat('video');
    expect(p.st.F).toMatchObject({ vf: 'new', vs: 'name' });
  });

  it('a poster: the year, the duration; a card: what is left of a started film', async () => {
    const p = await listing('video', [file('Сталкер (1979).mkv', { sub: 'film', at: new Date(2024, 5, 1).getTime(), dur: 9_720_000, pos: 3_000_000, seen: 1 })], { sub: 'film' });
    const [card, poster] = qa(p, '.cl-win > .cl-card, .cl-win > .cl-poster');
    expect(poster.querySelector('.cl-title')!.textContent).toBe('Сталкер (1979)');
    expect(poster.querySelector('.cl-meta')!.textContent).toBe('2024 · 2:42:00');
    expect(card.querySelector('.cl-meta')!.textContent).toMatch(/^осталось 1:52:00 · 1000 Б · /);
    expect((card.querySelector('.cl-watched > span') as HTMLElement).style.width).toBe('31%');
    // The poster's marks over the picture: the play mark, the watched bar, and "✓" once it is watched.
    expect([...poster.querySelector('.cl-marks')!.children].map((e) => e.className)).toEqual(['cl-play', 'cl-watched']);
    link(p, 'cloud_list', { cat: 'video', items: [file('Сталкер (1979).mkv', { sub: 'film', dur: 9_720_000, done: true })] });
    const marks = q(p, '.cl-win > .cl-poster .cl-marks');
    expect([...marks.children].map((e) => e.className)).toEqual(['cl-play', 'cl-done']);
    expect(marks.textContent).toBe('▶✓');
  });
});

describe('video cards and the continue row', () => {
  const videos = () => [
    file('a.mp4', { pos: 1, dur: 10, seen: 1 }),
    file('b.mp4', { pos: 2, dur: 10, seen: 5 }),
    file('clip.mp4', { sub: 'clip', pos: 3, dur: 10, seen: 9 }),
    file('c.mp4', { pos: 3, dur: 10 }),
    file('d.mp4', { pos: 4, dur: 10, seen: 3 }),
    file('e.mp4', { pos: 5, dur: 10, seen: 4 }),
    file('f.mp4', { dur: 10, seen: 99 }),
  ];

  it('started videos but clips, last watched first, at most four, then everything under "Все видео"', async () => {
    const p = await listing('video', videos());
    expect(heads(p)).toEqual(['Продолжить просмотр', 'Все видео']);
    expect(labels(p).slice(0, 4)).toEqual(['b.mp4', 'e.mp4', 'd.mp4', 'a.mp4']);
    expect(labels(p).slice(4)).toEqual(videos().map((f) => f.name));
    expect(qa(p, '.cl-card-clip .cl-hit').map((el) => el.getAttribute('aria-label'))).toEqual(['clip.mp4']);
  });

  it.each([
    ['in the clip sub-section', { sub: 'clip' }],
    ['with a search', { q: '.mp4' }],
    ['in selection mode', { sel: new Map() }],
  ])('none %s', async (_what, state) => {
    const p = await listing('video', videos());
    Object.assign(p.st.F, state);
    p.frame.show();
    expect(heads(p)).toEqual([]);
  });

  it('an open set titles the list with its name', async () => {
    const p = await listing('video', videos());
    p.ch.findSet = () => ({ files: [{ device: 'nas1', name: 'b.mp4' }] });
    p.ch.setTitle = (s) => `«${s.name}»`;
    p.st.F.set = { kind: 'playlist', name: 'Вечер' };
    p.frame.show();
    expect(heads(p)).toEqual(['Продолжить просмотр', '«Вечер»']);
  });

  it.each([
    [0, '0:00'], [undefined, '0:00'], [249_000, '4:09'], [3_903_000, '1:05:03'], [59_500, '1:00'], [-5, '0:00'], [Number.NaN, '0:00'],
  ])('fmtDur(%j) is %j', async (ms, text) => {
    const p = await cloudPage();
    expect(p.dur.fmtDur(ms)).toBe(text);
  });
});

describe('tiles', () => {
  it('device names join the titles and meta lines once a second device is listed', async () => {
    const p = await listing('audio', [file('a.mp3', { device_name: 'NAS' })]);
    const row = () => q(p, '.cl-row');
    expect([row().title, row().querySelector('.cl-meta')!.textContent]).toEqual(['a.mp3 · 1000 Б', expect.not.stringContaining('NAS')]);
    link(p, 'cloud_list', { cat: 'audio', items: [file('a.mp3', { device_name: 'NAS' }), { ...file('b.mp3'), device: 'srv1', device_name: 'Сервер' }] });
    expect(row().title).toBe('a.mp3 · 1000 Б · NAS');
    expect(row().querySelector('.cl-meta')!.textContent).toMatch(/ · NAS$/);
  });

  it('a picture cell: the thumbnail as an inline JPEG, a ring while it is made, else the icon; nothing else is a picture', async () => {
    const p = await listing('photo', [
      file('a.jpg', { thumb: '/9j/AAAA', at: 9 }),
      file('b.jpg', { wait: true, at: 8 }),
      file('c.jpg', { thumb: 'https://example.com/x.jpg', at: 7 }),
      file('d.jpg', { thumb: 'data:image/svg+xml;base64,PHN2Zz4=', at: 6 }),
    ]);
    const cells = qa(p, '.cl-photo .cl-frame').map((c) => c.firstElementChild as HTMLElement);
    expect(cells.map((c) => c.className)).toEqual(['cl-pic', 'cl-ring', 'cl-icon', 'cl-icon']);
    expect(cells[0].getAttribute('src')).toBe('data:image/jpeg;base64,/9j/AAAA');
    expect([cells[1].getAttribute('role'), cells[1].getAttribute('aria-label'), cells[1].title]).toEqual(['img', 'Готовлю миниатюру', 'Готовлю миниатюру…']);
  });

  it('hostile names, devices and thumbnails reach the tiles only as text', async () => {
    const bad = naughtyStrings().slice(0, 300);
    for (const cat of ['photo', 'video', 'audio']) {
      const p = await listing(cat, bad.map((name, i) => ({ device: i % 2 ? 'nas1' : 'srv1', name, device_name: name, thumb: name, size: i, at: i })));
      const win = q(p, '.cl-win');
      expect(win.querySelectorAll('script, iframe, object, a, svg').length).toBe(0);
      // A name that happens to be base64 is a picture of that data; nothing else is.
      for (const img of win.querySelectorAll('img')) expect(img.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/);
      for (const el of qa(p, '.cl-win [aria-label]')) expect(bad).toContain(el.getAttribute('aria-label'));
      unloadPage();
    }
  });
});

describe('selection', () => {
  const three = () => [file('a.ogg'), file('b.ogg'), file('c.mp3')];

  it.each([
    [false, 'Нажмите на файлы, чтобы выбрать'],
    [true, 'Выбрано: 0'],
  ])('an empty selection on the phone %s reads %j; nothing to trash', async (phone, text) => {
    const p = await listing('other', three(), { phone });
    button(p, 'Выбрать')!.click();
    expect(q(p, '.cl-selcount').textContent).toBe(text);
    expect((button(p, 'В Корзину') as HTMLButtonElement).disabled).toBe(true);
  });

  it('Select all takes what the search shows; Clear empties everything; To Trash takes the hidden ones too', async () => {
    const p = await listing('video', [file('лес.mp4'), file('поле.mp4'), file('лесник.mp4')]);
    button(p, 'Выбрать')!.click();
    p.st.F.sel!.set('nas1\nполе.mp4', { device: 'nas1', name: 'поле.mp4' });
    p.st.F.q = 'лес';
    p.frame.show();
    button(p, 'Выбрать все')!.click();
    expect([...p.st.F.sel!.keys()].sort()).toEqual(['nas1\nлес.mp4', 'nas1\nлесник.mp4', 'nas1\nполе.mp4']);
    expect(q(p, '.cl-selcount').textContent).toBe('Выбрано: 3');
    button(p, 'Снять выбор')!.click();
    expect(p.st.F.sel!.size).toBe(0);
    p.st.F.sel!.set('nas1\nполе.mp4', { device: 'nas1', name: 'поле.mp4' });
    p.st.F.sel!.set('nas1\nлес.mp4', { device: 'nas1', name: 'лес.mp4' });
    p.frame.show();
    const from = p.posted().length;
    button(p, 'В Корзину')!.click();
    expect(since(p, from)).toEqual([{ type: 'cloud_delete', items: [{ device: 'nas1', name: 'поле.mp4' }, { device: 'nas1', name: 'лес.mp4' }] }]);
    expect([p.st.F.sel, p.st.F.items!.map((f) => f.name)]).toEqual([null, ['лесник.mp4']]);
  });

  it('a press toggles in selection mode, opens outside it; the tile says whether it is pressed', async () => {
    const p = await listing('image', [file('a.png'), file('b.png')]);
    const opened: string[] = [];
    p.ch.openFile = (f) => { opened.push(f.name); };
    const tile = (n: string) => q(p, `.cl-image [aria-label="${n}"]`);
    tile('a.png').click();
    expect([opened, tile('a.png').hasAttribute('aria-pressed')]).toEqual([['a.png'], false]);
    button(p, 'Выбрать')!.click();
    tile('b.png').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect([tile('a.png').getAttribute('aria-pressed'), tile('b.png').getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    expect(tile('b.png').closest('.cl-tile')!.querySelector('.cl-check')!.textContent).toBe('✓');
    expect(opened).toEqual(['a.png']);
    button(p, 'Готово')!.click();
    expect(p.st.F.sel).toBeNull();
  });

  it('a row: Open and To Trash outside selection mode; the row itself does nothing then', async () => {
    const p = await listing('audio', [file('a.mp3'), file('b.mp3')]);
    const opened: string[] = [];
    p.ch.openFile = (f) => { opened.push(f.name); };
    const row = q(p, '.cl-row[aria-label="b.mp3"]');
    row.click();
    expect(opened).toEqual([]);
    (row.querySelector('button') as HTMLElement).click();
    expect(opened).toEqual(['b.mp3']);
    const from = p.posted().length;
    (q(p, '.cl-row[aria-label="b.mp3"]').querySelector('[title="Переместить в Корзину"]') as HTMLElement).click();
    expect(since(p, from)).toEqual([{ type: 'cloud_delete', items: [{ device: 'nas1', name: 'b.mp3' }] }]);
    expect(labels(p)).toEqual(['a.mp3']);
  });

  it('ends with another category, sub-section or a move; a new list from the core keeps it', async () => {
    const p = await listing('image', [file('a.png'), file('b.png')]);
    button(p, 'Выбрать')!.click();
    p.st.F.sel!.set('nas1\nb.png', { device: 'nas1', name: 'b.png' });
    link(p, 'cloud_list', { cat: 'image', items: [file('a.png')] });
    expect(p.st.F.sel!.size).toBe(1);
    p.dr.moveFiles([{ device: 'nas1', name: 'a.png' }], 'image', 'drawing');
    expect(p.st.F.sel).toBeNull();
  });

  it('the phone: no Select row under a category with sub-sections; Select ends the sub-section row', async () => {
    const p = await listing('audio', [file('a.mp3')], { phone: true });
    expect(q(p, '.cl-listhead')).toBeNull();
    expect(q(p, '.cl-subbar > .cl-sub + .cl-seltoggle').textContent).toBe('Выбрать');
    q(p, '.cl-seltoggle').click();
    expect(q(p, '.cl-subbar')).toBeNull();
    expect(q(p, '.cl-selbar .cl-selcount').textContent).toBe('Выбрано: 0');
  });
});

// A drag as the browser gives it: the events with their transfer.
interface FakeTransfer { effectAllowed: string; dropEffect: string; types: string[]; setData: ReturnType<typeof vi.fn> }

// What the browser carries from a drag's start to its drop: the types set at the start; a file from
// outside the page carries "Files".
function transfer(types: string[] = []): FakeTransfer {
  const t: FakeTransfer = { effectAllowed: '', dropEffect: '', types, setData: vi.fn((type: string) => { if (!t.types.includes(type)) t.types = [...t.types, type]; }) };
  return t;
}

function fire(el: Element, type: string, dt: FakeTransfer = transfer()): Event & { dataTransfer: FakeTransfer } {
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { dataTransfer: FakeTransfer };
  Object.defineProperty(e, 'dataTransfer', { value: dt });
  el.dispatchEvent(e);
  return e;
}

describe('drag and drop', () => {
  const photos = () => [file('a.jpg', { at: 4 }), file('b.jpg', { at: 3 }), file('c.jpg', { at: 2 }), file('d.jpg', { at: 1 }), file('e.jpg', { at: 0 })];

  async function dropOn(p: Cloud, source: Element, target: string): Promise<{ sent: object[]; over: boolean }> {
    const from = p.posted().length;
    const dt = transfer();
    fire(source, 'dragstart', dt);
    const t = q(p, target);
    const over = fire(t, 'dragover', dt).defaultPrevented;
    fire(t, 'drop', dt);
    fire(source, 'dragend', dt);
    return { sent: since(p, from), over };
  }

  it('a tile\'s drag carries its file, or the whole selection when it is one of it', async () => {
    const p = await listing('photo', photos());
    const tile = (n: string) => q(p, `.cl-photo [aria-label="${n}"]`);
    expect(tile('e.jpg').closest('.cl-tile')!.getAttribute('draggable')).toBe('true');
    const start = fire(tile('e.jpg'), 'dragstart');
    expect([p.dr.DRAG, start.dataTransfer.effectAllowed, start.dataTransfer.setData.mock.calls]).toEqual([
      { items: [{ device: 'nas1', name: 'e.jpg' }], trash: false }, 'move', [['text/plain', '1'], ['application/x-tovrel-cloud', '']]]);
    expect(document.documentElement.hasAttribute('data-drag')).toBe(true);
    fire(tile('e.jpg'), 'dragend');
    expect([p.dr.DRAG, document.documentElement.hasAttribute('data-drag')]).toEqual([null, false]);
    button(p, 'Выбрать')!.click();
    for (const n of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) tile(n).click();
    expect(p.dr.dragFiles(file('c.jpg')).items.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    expect(p.dr.dragFiles(file('e.jpg')).items.map((f) => f.name)).toEqual(['e.jpg']);
  });

  it.each([
    ['a photo onto Documents', 'photo', '.cl-tabs [data-tab="doc"]', [{ type: 'cloud_label', items: [{ device: 'nas1', name: 'a.jpg' }], cat: 'doc', sub: 'photodoc' }]],
    ['a photo onto Images', 'photo', '.cl-tabs [data-tab="image"]', [{ type: 'cloud_label', items: [{ device: 'nas1', name: 'a.jpg' }], cat: 'image', sub: '' }]],
    ['a photo onto the open Photo chip', 'photo', '.cl-tabs [data-tab="photo"]', null],
    ['a photo onto Audio', 'photo', '.cl-tabs [data-tab="audio"]', null],
    ['a video onto Films', 'video', '.cl-sub [data-tab="film"]', [{ type: 'cloud_label', items: [{ device: 'nas1', name: 'a.mp4' }], cat: 'video', sub: 'film' }]],
    ['a video onto all videos', 'video', '.cl-sub [data-tab=""]', [{ type: 'cloud_label', items: [{ device: 'nas1', name: 'a.mp4' }], cat: 'video', sub: '' }]],
    ['a video onto Playlists', 'video', '.cl-sub [data-tab="@playlists"]', null],
    ['a PDF onto Photo documents', 'doc', '.cl-folders [data-tab="photodoc"]', null],
    ['a scan onto Photo documents', 'doc:scan.png', '.cl-folders [data-tab="photodoc"]', [{ type: 'cloud_label', items: [{ device: 'nas1', name: 'scan.png' }], cat: 'doc', sub: 'photodoc' }]],
    ['a file onto the trash tool, at once', 'video', '.cl-tool-trash', [{ type: 'cloud_delete', items: [{ device: 'nas1', name: 'a.mp4' }] }]],
  ])('%s', async (_what, spec, target, sent) => {
    const [cat, name] = spec.split(':');
    const own = name ?? { photo: 'a.jpg', video: 'a.mp4', doc: 'a.pdf' }[cat]!;
    const p = await listing(cat, [file(own)]);
    const r = await dropOn(p, q(p, `.cl-win [aria-label="${own}"]`), target);
    expect(r).toEqual({ sent: sent ?? [], over: !!sent });
  });

  it('a move out of the open category takes the files off the list at once; one inside keeps them', async () => {
    const p = await listing('video', [file('a.mp4'), file('b.mp4')]);
    await dropOn(p, q(p, '.cl-win [aria-label="a.mp4"]'), '.cl-sub [data-tab="film"]');
    expect(p.st.F.items!.map((f) => f.name)).toEqual(['a.mp4', 'b.mp4']);
    const pic = await listing('photo', [file('a.jpg'), file('b.jpg')]);
    await dropOn(pic, q(pic, '.cl-win [aria-label="a.jpg"]'), '.cl-tabs [data-tab="image"]');
    expect(pic.st.F.items!.map((f) => f.name)).toEqual(['b.jpg']);
  });

  it('a trash entry restores on any category chip, the open one too, and nowhere else', async () => {
    const p = await cloudPage();
    link(p, 'cloud', { devices: [dev('nas1', { photo: 1 })] });
    p.cl.setCat('trash');
    link(p, 'cloud_trash', { items: [{ device: 'nas1', id: 't1', name: 'a.jpg', cat: 'photo', deleted_at: Date.now() }, { device: 'nas1', id: 't2', name: 'b.mp3', cat: 'audio' }] });
    const row = () => q(p, '.cl-trash-row');
    for (const target of ['.cl-tool-trash', '.cl-tabs [data-tab="overview"]', '.cl-tabs [data-tab="browser"]']) {
      expect(await dropOn(p, row(), target)).toEqual({ sent: [], over: false });
    }
    expect(await dropOn(p, row(), '.cl-tabs [data-tab="audio"]')).toEqual({ sent: [{ type: 'cloud_restore', items: [{ device: 'nas1', id: 't1' }] }], over: true });
    expect(qa(p, '.cl-trash-row .cl-row-name').map((e) => e.textContent)).toEqual(['b.mp3']);
  });

  it('a drag from outside the page is neither taken nor allowed', async () => {
    const p = await listing('photo', [file('a.jpg')]);
    const from = p.posted().length;
    for (const target of ['.cl-tabs [data-tab="doc"]', '.cl-tool-trash']) {
      const t = q(p, target);
      const outside = transfer(['Files']);
      expect(fire(t, 'dragover', outside).defaultPrevented).toBe(false);
      fire(t, 'drop', outside);
      expect(t.classList.contains('drop-over')).toBe(false);
    }
    expect(since(p, from)).toEqual([]);
  });

  it('a trash entry whose row a redraw took away mid-drag is not what a later drag from outside drops', async () => {
    const p = await cloudPage();
    link(p, 'cloud', { devices: [dev('nas1', { photo: 1 })] });
    p.cl.setCat('trash');
    link(p, 'cloud_trash', { items: [{ device: 'nas1', id: 't1', name: 'a.jpg', cat: 'photo', deleted_at: Date.now() }] });
    const row = q(p, '.cl-trash-row');
    fire(row, 'dragstart', transfer());
    // A summary draws the Trash anew: the row the browser drags leaves the page, and its end never comes.
    link(p, 'cloud', { devices: [dev('nas1', { photo: 1 })] });
    expect(row.isConnected).toBe(false);
    const from = p.posted().length;
    const chip = q(p, '.cl-tabs [data-tab="photo"]');
    const outside = transfer(['Files']);
    expect(fire(chip, 'dragover', outside).defaultPrevented).toBe(false);
    fire(chip, 'drop', outside);
    expect([since(p, from), p.dr.DRAG, document.documentElement.hasAttribute('data-drag')]).toEqual([[], null, false]);
    // A drag of our own after it is taken as ever.
    expect(await dropOn(p, q(p, '.cl-trash-row'), '.cl-tabs [data-tab="photo"]')).toEqual({ sent: [{ type: 'cloud_restore', items: [{ device: 'nas1', id: 't1' }] }], over: true });
  });

  it('an accepting target lights while the drag is over it; every light goes when the drag ends', async () => {
    const p = await listing('photo', [file('a.jpg')]);
    const tile = q(p, '.cl-win [aria-label="a.jpg"]');
    const dt = transfer();
    fire(tile, 'dragstart', dt);
    fire(q(p, '.cl-tabs [data-tab="doc"]'), 'dragenter', dt);
    fire(q(p, '.cl-tabs [data-tab="image"]'), 'dragover', dt);
    fire(q(p, '.cl-tabs [data-tab="audio"]'), 'dragover', dt);
    expect(qa(p, '.drop-over').map((e) => e.dataset.tab)).toEqual(['image', 'doc']);
    fire(q(p, '.cl-tabs [data-tab="doc"]'), 'dragleave', dt);
    expect(qa(p, '.drop-over').map((e) => e.dataset.tab)).toEqual(['image']);
    fire(tile, 'dragend', dt);
    expect(qa(p, '.drop-over')).toEqual([]);
  });

  it('the phone drags nothing', async () => {
    const p = await listing('photo', [file('a.jpg')], { phone: true });
    const tile = q(p, '.cl-win [aria-label="a.jpg"]');
    expect(tile.closest('.cl-tile')!.hasAttribute('draggable')).toBe(false);
    fire(tile, 'dragstart');
    expect(p.dr.DRAG).toBeNull();
  });
});

describe('the Trash', () => {
  const entry = (id: string, extra: object = {}) => ({ device: 'nas1', device_name: 'NAS', id, name: `${id}.pdf`, size: 1024, cat: 'doc', ...extra });

  it.each([
    [[{ count: 2, bytes: 1_048_576 }, { count: 1, bytes: 1_048_576 }], 'Корзина: 3 файла', ['3', '2.0 МБ']],
    [[{ count: 0, bytes: 0 }], 'Корзина пуста', []],
    [[{}, 'nothing'], 'Корзина пуста', []],
  ])('the tool from the summary %j', async (trash, name, figures) => {
    const p = await cloudPage();
    link(p, 'cloud', { devices: trash.map((t, i) => ({ id: `d${i}`, trash: t })) });
    const tool = q(p, '.cl-tool-trash');
    expect(tool.getAttribute('aria-label')).toBe(name);
    expect(tool.title).toBe('Корзина: удалённое хранится 5 дней');
    const figs = tool.querySelector<HTMLElement>('.cl-tool-figs');
    expect(figs ? [figs.dataset.n, figs.dataset.size] : []).toEqual(figures);
  });

  it.each([
    ['a day after, kept 7 days', 7 * DAY, -DAY, 'осталось 6 дней'],
    ['30 minutes left', 0, -5 * DAY + 30 * 60_000, 'осталось 1 ч'],
    ['23 h 01 left', 0, -5 * DAY + 23 * HOUR + 60_000, 'осталось 1 день'],
    ['25 h left', 0, -5 * DAY + 25 * HOUR, 'осталось 2 дня'],
    ['just now', 0, 0, 'осталось 5 дней'],
    ['past its end', 0, -5 * DAY - 1, 'стирается'],
    ['at its end', 0, -5 * DAY, 'стирается'],
  ])('%s: %j', async (_what, keep, ago, text) => {
    const p = await cloudPage();
    const now = 1_800_000_000_000;
    link(p, 'cloud_trash', { items: [], keep_ms: keep });
    expect(p.tr.trashLeft({ deleted_at: now + ago }, now)).toBe(text);
  });

  it('an entry without its time: no date, "стирается"; the texts say 5 days whatever is kept', async () => {
    const p = await cloudPage();
    link(p, 'cloud', { devices: [] });
    p.cl.setCat('trash');
    expect(q(p, '.cl-trash').textContent).toContain('Загружаю Корзину…');
    link(p, 'cloud_trash', { items: [entry('a', { deleted_at: undefined })], keep_ms: 7 * DAY });
    expect(p.st.TR.keep).toBe(7 * DAY);
    expect(q(p, '.cl-trash-row .cl-meta').textContent).toBe('1 КБ · стирается');
    expect(q(p, '.cl-trash-note').textContent).toContain('5 дней');
    link(p, 'cloud_trash', { items: [entry('a', { deleted_at: Date.now() - DAY })], keep_ms: 0 });
    expect(p.st.TR.keep).toBe(7 * DAY);
    expect(q(p, '.cl-trash-row .cl-meta').textContent).toMatch(/^1 КБ · удалён .+ · осталось 6 дней$/);
  });

  it('the head counts the entries and their sizes; several nodes are named', async () => {
    const p = await cloudPage();
    link(p, 'cloud', { devices: [] });
    p.cl.setCat('trash');
    link(p, 'cloud_trash', { items: [entry('a', { deleted_at: Date.now() }), entry('b', { device: 'srv1', device_name: 'Сервер', deleted_at: Date.now(), size: 2048 })] });
    expect(q(p, '.cl-trash-sum').textContent).toBe('2 файла · 3 КБ');
    expect(qa(p, '.cl-trash-row .cl-meta').map((m) => m.textContent!.split(' · ').at(-1))).toEqual(['NAS', 'Сервер']);
    link(p, 'cloud_trash', { items: [] });
    expect([q(p, '.cl-trash-sum'), q(p, '.cl-trash .empty').textContent, button(p, 'Очистить корзину')]).toEqual([null, 'Корзина пуста.', undefined]);
  });

  it('Restore sends at once and takes the row out', async () => {
    const p = await cloudPage();
    link(p, 'cloud', { devices: [] });
    p.cl.setCat('trash');
    link(p, 'cloud_trash', { items: [entry('a'), entry('b')] });
    const from = p.posted().length;
    button(p, 'Вернуть')!.click();
    expect(since(p, from)).toEqual([{ type: 'cloud_restore', items: [{ device: 'nas1', id: 'a' }] }]);
    expect(qa(p, '.cl-trash-row .cl-row-name').map((e) => e.textContent)).toEqual(['b.pdf']);
  });

  it.each([
    ['Empty Trash', 'Очистить корзину', 'Стереть навсегда всё, что лежит в Корзине (3 файла)?', { type: 'cloud_purge' }, []],
    ['Erase', 'Стереть', 'Стереть «a.pdf» навсегда?', { type: 'cloud_purge', items: [{ device: 'nas1', id: 'a' }] }, ['b.pdf', 'c.pdf']],
  ])('%s asks first; Cancel sends nothing, the answer sends and takes the entries out', async (_what, press, question, sent, left) => {
    const p = await cloudPage();
    link(p, 'cloud', { devices: [] });
    p.cl.setCat('trash');
    link(p, 'cloud_trash', { items: [entry('a'), entry('b'), entry('c')] });
    const from = p.posted().length;
    const box = () => document.getElementById('confirm') as HTMLDialogElement;
    button(p, press)!.click();
    expect([box().open, box().querySelector('.confirm-text')!.textContent]).toEqual([true, question]);
    [...box().querySelectorAll('button')].find((b) => b.textContent === 'Отмена')!.click();
    expect([since(p, from), p.st.TR.items!.length]).toEqual([[], 3]);
    button(p, press)!.click();
    [...box().querySelectorAll('button')].find((b) => b.textContent === press)!.click();
    expect(since(p, from)).toEqual([sent]);
    expect(qa(p, '.cl-trash-row .cl-row-name').map((e) => e.textContent)).toEqual(left);
    if (!left.length) expect(q(p, '.cl-trash .empty').textContent).toBe('Корзина пуста.');
  });

  it('hostile names stay text, in the rows and in the question', async () => {
    const p = await cloudPage();
    link(p, 'cloud', { devices: [] });
    p.cl.setCat('trash');
    const bad = naughtyStrings().slice(0, 200);
    link(p, 'cloud_trash', { items: bad.map((name, i) => entry(`e${i}`, { name, device_name: name, device: i % 2 ? 'a' : 'b', cat: name })) });
    expect(qa(p, '.cl-trash-row .cl-row-name').map((e) => e.textContent)).toEqual(bad);
    expect(p.view().querySelectorAll('.cl-trash script, .cl-trash img, .cl-trash iframe, .cl-row-name *:not(bdi)').length).toBe(0);
    button(p, 'Стереть')!.click();
    expect(document.querySelector('#confirm .confirm-text')!.textContent).toBe(`Стереть «${bad[0]}» навсегда?`);
  });

  it('the tools: the journal goes to its section, the trash opens the Trash once; "+" opens its window', async () => {
    const p = await cloudPage();
    link(p, 'cloud', { devices: [] });
    let from = p.posted().length;
    q(p, '.cl-tool-trash').click();
    expect([p.st.F.cat, since(p, from)]).toEqual(['trash', [{ type: 'cloud_trash' }]]);
    expect(q(p, '.cl-tool-trash').getAttribute('aria-current')).toBe('page');
    from = p.posted().length;
    q(p, '.cl-tool-trash').click();
    expect(since(p, from)).toEqual([]);
    q(p, '.cl-tools [aria-label="Журнал"]').click();
    expect(location.hash).toBe('#journal');
    expect(q(p, '.cl-tools [aria-label="Журнал"]').getAttribute('aria-current')).toBe('page');
    q(p, '.cl-tools .md-add').click();
    expect(document.querySelector('#modal-body h3')!.textContent).toBe('Добавить в Облако');
  });
});

describe('the window', () => {
  const many = (n: number, ext = 'ogg') => Array.from({ length: n }, (_, i) => file(`${String(i).padStart(5, '0')}.${ext}`, { at: 1e12 - i }));

  it('draws the tiles near the view only; the page holds as many at 20,000 as at 2,000', async () => {
    const small = await listing('audio', many(2000));
    const drawn = qa(small, '.cl-win > *').length;
    unloadPage();
    const big = await listing('audio', many(20_000));
    expect(qa(big, '.cl-win > *').length).toBe(drawn);
    expect(drawn).toBeLessThan(100);
    expect(parseFloat(q(big, '.cl-win').style.height)).toBe(20_000 * 64);
  });

  it('a file in the continue row and in the grid is two tiles', async () => {
    const p = await listing('video', [file('a.mp4', { pos: 5, dur: 10, seen: 1 })]);
    const tiles = qa(p, '.cl-win [aria-label="a.mp4"]').map((t) => t.closest('[data-slot]') as HTMLElement);
    expect(tiles).toHaveLength(2);
    expect(new Set(tiles.map((t) => t.dataset.slot)).size).toBe(2);
  });

  it('a redraw keeps each tile whose record, selection and device count are unchanged', async () => {
    const p = await listing('image', [file('a.png'), file('b.png', { wait: true })]);
    const el = (n: string) => q(p, `.cl-win [aria-label="${n}"]`);
    const [a, b] = [el('a.png'), el('b.png')];
    // A quiet refresh: the same files as new records.
    link(p, 'cloud_list', { cat: 'image', items: [file('a.png'), file('b.png', { wait: true })] });
    expect([el('a.png'), el('b.png')]).toEqual([a, b]);
    link(p, 'cloud_thumbs', { cat: 'image', items: [{ device: 'nas1', name: 'b.png', thumb: '/9j/BB' }] });
    expect(el('a.png')).toBe(a);
    expect(el('b.png')).not.toBe(b);
    const b2 = el('b.png');
    // The next list names no thumbnail and no waiting: the one shown carries over, the tile stays.
    link(p, 'cloud_list', { cat: 'image', items: [file('a.png'), file('b.png')] });
    expect([el('a.png'), el('b.png')]).toEqual([a, b2]);
    // A node that cannot make a thumbnail sends an empty one; the next list names none: the same icon,
    // the same tile.
    link(p, 'cloud_thumbs', { cat: 'image', items: [{ device: 'nas1', name: 'a.png', thumb: '' }] });
    const a1 = el('a.png');
    link(p, 'cloud_list', { cat: 'image', items: [file('a.png'), file('b.png')] });
    expect([el('a.png'), el('b.png')]).toEqual([a1, b2]);
    expect(a1).toBe(a);
    // Selection mode changes every tile; a selected one changes again.
    button(p, 'Выбрать')!.click();
    expect(el('a.png')).not.toBe(a);
    const a2 = el('a.png');
    a2.click();
    expect(el('a.png')).not.toBe(a2);
    expect(el('b.png')).not.toBe(b2);
    const [a3, b3] = [el('a.png'), el('b.png')];
    // A second device among the files changes every tile: its name joins them.
    link(p, 'cloud_list', { cat: 'image', items: [file('a.png'), file('b.png', { thumb: '/9j/BB', wait: false }), { ...file('c.png'), device: 'srv1' }] });
    expect(el('a.png')).not.toBe(a3);
    expect(el('b.png')).not.toBe(b3);
  });

  it('a tile rebuilt while it has focus keeps the focus', async () => {
    const p = await listing('image', [file('a.png'), file('b.png')]);
    button(p, 'Выбрать')!.click();
    const a = q(p, '.cl-win [aria-label="a.png"]');
    a.focus();
    a.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const now = q(p, '.cl-win [aria-label="a.png"]');
    expect(now).not.toBe(a);
    expect([document.activeElement, now.getAttribute('aria-pressed')]).toEqual([now, 'true']);
  });

  it('Tab from the last control of the last tile drawn draws and focuses the next; Shift+Tab back', async () => {
    const p = await listing('audio', many(500));
    const rows = () => qa(p, '.cl-win > .cl-row');
    const last = rows().at(-1)!;
    const n = Number(last.getAttribute('aria-label')!.slice(0, 5));
    const trash = last.querySelector('[title="Переместить в Корзину"]') as HTMLElement;
    trash.focus();
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    trash.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    const next = String(n + 1).padStart(5, '0') + '.ogg';
    expect(document.activeElement!.closest('.cl-row')!.getAttribute('aria-label')).toBe(next);
    expect(document.activeElement!.textContent).toBe('Открыть');
    // Tab inside a drawn row is the browser's own.
    const inner = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(inner);
    expect(inner.defaultPrevented).toBe(false);
  });

  it('the arrows move across the grid and down its rows, drawing what they reach', async () => {
    const p = await listing('image', many(400, 'png'));
    const first = q(p, '.cl-win [aria-label="00000.png"]');
    first.focus();
    const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    key('ArrowRight');
    expect(document.activeElement!.getAttribute('aria-label')).toBe('00001.png');
    key('ArrowDown');
    const cols = p.win.LIST.tiles.findIndex((t) => t.top > 0);
    expect(document.activeElement!.getAttribute('aria-label')).toBe(`${String(1 + cols).padStart(5, '0')}.png`);
    for (let i = 0; i < 60; i++) key('ArrowDown');
    expect(document.activeElement!.getAttribute('aria-label')).toBe(`${String(1 + 61 * cols).padStart(5, '0')}.png`);
    key('ArrowLeft');
    expect(document.activeElement!.getAttribute('aria-label')).toBe(`${String(61 * cols).padStart(5, '0')}.png`);
  });

  it('a scroll in the middle of a drag keeps the dragged tile, until the drag ends', async () => {
    const p = await listing('audio', many(2000));
    const c = q(p, '.cl-win');
    const source = q(p, '.cl-win [aria-label="00003.ogg"]');
    fire(source, 'dragstart');
    // Far down the list.
    c.getBoundingClientRect = () => ({ top: -60_000, bottom: 0, left: 0, right: 0, width: 960, height: 0, x: 0, y: -60_000, toJSON: () => ({}) }) as DOMRect;
    p.win.drawWindow();
    expect(source.isConnected).toBe(true);
    expect(labels(p)[0]).toBe('00003.ogg');
    expect(labels(p)[1]! > '00900').toBe(true);
    // A new list arrives meanwhile: the source stays the element the browser is dragging.
    link(p, 'cloud_list', { cat: 'audio', items: many(2000).map((f, i) => (i === 3 ? { ...f, size: 5 } : f)) });
    expect(source.isConnected).toBe(true);
    fire(source, 'dragend');
    p.win.drawWindow();
    expect(source.isConnected).toBe(false);
    expect(labels(p)[0]! > '00900').toBe(true);
  });

  it('the same file twice in one list is two tiles', async () => {
    const p = await listing('audio', [file('a.mp3'), file('a.mp3')]);
    expect(labels(p)).toEqual(['a.mp3', 'a.mp3']);
  });

  it('a redraw of the section keeps the list box and its tiles in place', async () => {
    const p = await listing('image', [file('a.png')]);
    const box = q(p, '#files-box');
    const a = q(p, '.cl-win [aria-label="a.png"]');
    a.focus();
    link(p, 'cloud', { devices: [dev('nas1', { image: 5 })] });
    expect(q(p, '.cl-tabs [data-tab="image"]').textContent).toBe('Изображения · 5');
    expect([q(p, '#files-box'), q(p, '.cl-win [aria-label="a.png"]'), document.activeElement]).toEqual([box, a, a]);
    expect(p.view().querySelectorAll('.page-storage')).toHaveLength(1);
    // Another body: drawn whole.
    p.cl.setCat('trash');
    expect(q(p, '#files-box')).toBeNull();
    p.cl.setCat('image');
    expect(q(p, '#files-box')).toBe(box);
  });
});
