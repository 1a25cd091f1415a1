// @vitest-environment happy-dom
// The Web server section in the System window's page: the drafts kept in local storage (reading what is
// stored, the folders' drafts, saves merged with another window's), the core's `web` event and its
// redraws, the screens and their notes, registering a name, the template picker and the builder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSystem, micro, unloadPage, type SystemPage } from './fakes/system-page';

const KEY = 'tovrel_web_draft';
const ME = 'me01';
const SRV = 'srv1';
const NAS = 'nas1';

const HOSTS = [
  { id: ME, name: 'Ноутбук', me: true, server: false },
  { id: NAS, name: 'Домашний NAS', me: false, server: false },
  { id: SRV, name: 'Сервер в Хельсинки', me: false, server: true },
];
const site = (name: string, o: object = {}) => ({ name, title: '', host: SRV, here: false, index: false, files: 0, ...o });
const webEvent = (o: object = {}) => ({
  type: 'web', on: false, owner: true, zone: true, me: ME, dir: '/home/alina/Облако/Сайты', hosts: HOSTS, sites: [], ...o,
});

type Drafts = typeof import('../src/sharing/web-drafts');
type State = typeof import('../src/sharing/web-state');
type Builder = typeof import('../src/sharing/web-builder');

interface Web {
  p: SystemPage;
  drafts: Drafts;
  st: State;
  builder: Builder;
  // the core's event, relayed by the hub
  ev(o?: object): Promise<void>;
  sent(type?: string): any[];
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  unloadPage();
  vi.restoreAllMocks();
  localStorage.clear();
});

async function web(o: { stored?: unknown; hash?: string; lang?: string; dict?: Record<string, string> } = {}): Promise<Web> {
  if (o.stored !== undefined) localStorage.setItem(KEY, typeof o.stored === 'string' ? o.stored : JSON.stringify(o.stored));
  const p = await loadSystem({ hash: o.hash ?? '#web', lang: o.lang, dict: o.dict });
  const ev = async (e: object = {}) => { p.relay(webEvent(e)); await micro(); };
  const sent = (type?: string) => p.posted().filter((m) => (type ? m.type === type : m.type.startsWith('web_') || m.type.startsWith('zone_')));
  return {
    p, ev, sent,
    drafts: await import('../src/sharing/web-drafts'),
    st: await import('../src/sharing/web-state'),
    builder: await import('../src/sharing/web-builder'),
  };
}

const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector(`#view ${sel}`) as E | null;
const $$ = (sel: string) => [...document.querySelectorAll(`#view ${sel}`)] as HTMLElement[];
const txt = (sel: string) => $(sel)?.textContent ?? null;
const click = (sel: string) => { const el = $(sel); if (!el) throw new Error(`no ${sel}`); el.click(); };
const toasts = (kind: 'info' | 'error') => [...document.querySelectorAll(`.toast.${kind}`)].map((t) => t.textContent);
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');
const screenOf = () => $('.web-body')?.getAttribute('data-view');
const rowOf = (name: string) => $$('.web-row').find((r) => r.querySelector('.web-row-name')?.textContent === name)!;

function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.focus();
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

// The builder of a listed site whose draft has these blocks.
async function builderOf(blocks: object[], o: { lang?: string; dict?: Record<string, string>; title?: string } = {}): Promise<Web> {
  const w = await web({
    stored: { on: false, sites: [{ domain: 'shop', title: o.title ?? 'Лавка', way: 'builder', template: '', blocks }] },
    lang: o.lang, dict: o.dict,
  });
  await w.ev({ sites: [site('shop.dht')] });
  w.st.go('builder', 'shop');
  return w;
}
const B = (type: string, title = type, text = '') => ({ type, title, text });

describe('the drafts in local storage', () => {
  it.each([
    ['absent', undefined, false, []],
    ['not JSON', '{"on":true,', false, []],
    ['sites not a list', { on: 1, sites: { domain: 'a' } }, true, []],
    ['null and nameless entries', { on: true, sites: [null, 5, 'a', { title: 'x' }, { domain: 7 }, { domain: 'ok' }] }, true, [{ domain: 'ok', title: '', way: 'builder', template: '', blocks: [] }]],
  ])('stored record %s', async (_what, rec, on, sites) => {
    const w = await web({ stored: rec });
    expect(w.drafts.D).toEqual({ on, sites });
  });

  it('a hand-made draft: blocks that are no records go, non-text fields become text or their defaults, an unknown way stays', async () => {
    const w = await web({
      stored: {
        sites: [{
          domain: 'shop', title: 2024, way: 'wizard', template: null, lang: 'klingon',
          blocks: [null, { type: 3, title: 12, text: { a: 1 } }, { type: 'Слайдер', title: 'a', text: 'b', extra: true }, 'x'],
        }],
      },
    });
    expect(w.drafts.D.sites).toEqual([{
      domain: 'shop', title: '2024', way: 'wizard', template: '',
      blocks: [{ type: 'Текст', title: '12', text: '' }, { type: 'Слайдер', title: 'a', text: 'b' }],
    }]);
    // The builder draws it, the unknown type under its own name.
    await w.ev({ sites: [site('shop.dht')] });
    w.st.go('builder', 'shop');
    expect($$('.web-blk-type').map((e) => e.textContent)).toEqual(['Текст', 'Слайдер']);
  });

  it('a site the core lists gets a draft made here, in the interface language, its keys in order; `on` is written back as read', async () => {
    const w = await web({ stored: { on: true, sites: [] }, lang: 'ar' });
    await w.ev({ sites: [site('shop.dht', { title: 'Лавка' }), site('blog.dht', { draft: { title: 5, way: 'template', template: 'blog', blocks: [null, { type: 'Текст', title: 7 }] } })] });
    const raw = localStorage.getItem(KEY)!;
    expect(raw.startsWith('{"on":true,"sites":[')).toBe(true);
    expect(stored().sites.map((s: object) => Object.keys(s))).toEqual([
      ['domain', 'title', 'way', 'template', 'blocks', 'lang'], ['domain', 'title', 'way', 'template', 'blocks', 'lang'],
    ]);
    expect(stored().sites).toEqual([
      { domain: 'shop', title: 'Лавка', way: 'builder', template: '', blocks: [], lang: 'ar' },
      { domain: 'blog', title: '5', way: 'template', template: 'blog', blocks: [{ type: 'Текст', title: '7', text: '' }], lang: 'ar' },
    ]);
  });

  it('a folder\'s draft: taken over only by a draft without blocks, the working copy first otherwise', async () => {
    const folder = { title: 'Из папки', way: 'template', template: 'news', blocks: [B('Текст', 'из папки')] };
    const w = await web({
      stored: {
        sites: [
          { domain: 'empty', title: 'Своё', way: 'own', template: 'kids', blocks: [] },
          { domain: 'untitled', title: '', way: 'builder', template: '', blocks: [] },
          { domain: 'full', title: 'Своё', way: 'builder', template: '', blocks: [B('Шапка')] },
        ],
      },
    });
    await w.ev({ sites: ['empty', 'untitled', 'full'].map((d) => site(`${d}.dht`, { draft: folder })) });
    expect(w.drafts.D.sites).toEqual([
      { domain: 'empty', title: 'Своё', way: 'template', template: 'news', blocks: [B('Текст', 'из папки')] },
      { domain: 'untitled', title: 'Из папки', way: 'template', template: 'news', blocks: [B('Текст', 'из папки')] },
      { domain: 'full', title: 'Своё', way: 'builder', template: '', blocks: [B('Шапка')] },
    ]);
  });

  it('a folder\'s draft that comes later fills a draft still without blocks; a later one again changes nothing; a site that leaves keeps its draft', async () => {
    const w = await web();
    await w.ev({ sites: [site('late.dht')] });
    expect(w.drafts.D.sites).toEqual([{ domain: 'late', title: '', way: 'builder', template: '', blocks: [], lang: 'ru' }]);
    await w.ev({ sites: [site('late.dht', { draft: { title: 'Позже', way: 'template', template: 'blog', blocks: [B('Текст', 'первый')] } })] });
    expect(stored().sites[0]).toMatchObject({ title: 'Позже', way: 'template', template: 'blog', blocks: [B('Текст', 'первый')] });
    await w.ev({ sites: [site('late.dht', { draft: { title: 'Ещё', blocks: [B('Текст', 'второй')] } })] });
    expect(stored().sites[0].blocks).toEqual([B('Текст', 'первый')]);
    await w.ev({ sites: [] });
    expect(stored().sites.map((s: { domain: string }) => s.domain)).toEqual(['late']);
    expect(txt('.web-none')).toBe('Сайтов пока нет.');
  });

  it('an event that brings nothing new writes nothing', async () => {
    const w = await web();
    await w.ev({ sites: [site('shop.dht')] });
    const set = vi.spyOn(localStorage, 'setItem');
    await w.ev({ sites: [site('shop.dht', { index: true, files: 3 })], on: true });
    expect(set).not.toHaveBeenCalled();
    await w.ev({ sites: [site('shop.dht'), site('new.dht')] });
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('two windows: a save keeps the other window\'s sites as it stored them, and its save reloads this copy', async () => {
    const w = await builderOf([B('Текст', 'a')]);
    await w.ev({ sites: [site('shop.dht'), site('blog.dht')] });
    // The other window changed the blog and saved.
    const other = stored();
    other.sites.find((s: { domain: string }) => s.domain === 'blog').blocks = [B('Список', 'из другого окна')];
    localStorage.setItem(KEY, JSON.stringify(other));
    // This window, unaware, types in its own site.
    typeInto($<HTMLInputElement>('.web-b-title')!, 'своё');
    expect(stored().sites.map((s: { domain: string; blocks: object[] }) => [s.domain, s.blocks])).toEqual([
      ['shop', [B('Текст', 'своё')]], ['blog', [B('Список', 'из другого окна')]],
    ]);
    // Its next save, announced: this copy follows, the field keeps the focus.
    const field = $<HTMLInputElement>('.web-b-title')!;
    const again = stored();
    again.sites.find((s: { domain: string }) => s.domain === 'blog').title = 'Блог';
    localStorage.setItem(KEY, JSON.stringify(again));
    window.dispatchEvent(new StorageEvent('storage', { key: KEY }));
    expect(w.drafts.siteOf('blog')?.title).toBe('Блог');
    expect(document.activeElement).toBe(field);
    typeInto(field, 'своё 2');
    expect(w.drafts.siteOf('shop')?.blocks[0].title).toBe('своё 2');
    expect(stored().sites.map((s: { title: string }) => s.title)).toEqual(['Лавка', 'Блог']);
    // Out of the fields, another window's save draws the screen again.
    field.blur();
    window.dispatchEvent(new StorageEvent('storage', { key: 'another' }));
    expect($('.web-b-title')).toBe(field);
    window.dispatchEvent(new StorageEvent('storage', { key: KEY }));
    expect($('.web-b-title')).not.toBe(field);
  });

  it('a storage that refuses: the error toast once per save, the drafts in memory go on, and the next save writes them', async () => {
    const w = await builderOf([B('Текст', 'a')]);
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    typeInto($<HTMLInputElement>('.web-b-title')!, 'b');
    expect(toasts('error')).toEqual(['Не удалось сохранить черновик сайта']);
    expect(w.drafts.siteOf('shop')?.blocks[0].title).toBe('b');
    expect(stored().sites[0].blocks[0].title).toBe('a');
    set.mockRestore();
    typeInto($<HTMLTextAreaElement>('.web-b-text')!, 'текст');
    expect(stored().sites[0].blocks[0]).toEqual(B('Текст', 'b', 'текст'));
  });
});

describe('the core\'s event and the redraws', () => {
  it('a builder field with the focus holds the redraw back; the state and drafts still follow', async () => {
    const w = await builderOf([B('Текст', 'a')]);
    const field = $<HTMLInputElement>('.web-b-title')!;
    field.focus();
    await w.ev({ sites: [site('shop.dht', { index: true })], on: true });
    expect($('.web-b-title')).toBe(field);
    expect(document.activeElement).toBe(field);
    expect(w.st.S.on).toBe(true);
    expect(txt('.web-top .web-badge')).toBe('черновик');
    field.blur();
    await w.ev({ sites: [site('shop.dht', { index: true })], on: true });
    expect(txt('.web-top .web-badge')).toBe('опубликован');
  });

  it('the event\'s redraw asks nothing; a drawing by the user asks at most once in 3 s', async () => {
    const w = await web();
    expect(w.sent('web_state')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    for (let i = 0; i < 3; i++) await w.ev({ sites: [site('shop.dht')] });
    expect(screenOf()).toBe('main');
    expect(w.sent('web_state')).toHaveLength(1);
    // The user's own redraws: once, then nothing until 3 s after.
    click('.web-to-build');
    click('.web-back');
    expect(w.sent('web_state')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2_999);
    w.p.frame.show();
    expect(w.sent('web_state')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    w.p.frame.show();
    expect(w.sent('web_state')).toHaveLength(3);
  });

  it('runs in another section too: drafts, the published toast; nothing is drawn there', async () => {
    const w = await web({ hash: '#stats' });
    expect(w.sent('web_state')).toHaveLength(0);
    await w.ev({ sites: [site('shop.dht')], published: 'shop.dht' });
    expect(w.drafts.siteOf('shop')).toBeTruthy();
    expect(toasts('info')).toEqual(['Сайт shop.dht опубликован']);
    expect(document.querySelector('.page-web')).toBeNull();
  });
});

describe('the screens', () => {
  it.each([
    ['before the first event', null, 'Загрузка…'],
    ['without the zone', { zone: false }, 'Зона .dht к этому Nurv ещё не подключена: сайты появятся здесь, когда на этот Nurv будет записан домен.'],
    ['on a device that does not own the zone', { owner: false }, 'Домены выдаёт владелец зоны .dht. Заявка и оплата прямо из этого раздела — следующим шагом.'],
    ['ready', {}, null],
  ])('%s: the note', async (_what, patch, note) => {
    const w = await web();
    if (patch) await w.ev(patch);
    expect(txt('.web-note')).toBe(note);
  });

  it('before the first event: the server off, three steps, no sites, registering disabled with its reason', async () => {
    await web();
    expect(txt('.web-power .card-title')).toBe('Веб-сервер выключен');
    expect($$('.web-step-n').map((e) => e.textContent)).toEqual(['Шаг 1', 'Шаг 2', 'Шаг 3']);
    expect(txt('.web-sites .card-title')).toBe('Мои сайты · 0');
    expect(txt('.web-none')).toBe('Сайтов пока нет.');
    const reg = $<HTMLButtonElement>('.web-register')!;
    expect([reg.disabled, reg.title]).toEqual([true, 'Домены выдаёт владелец зоны .dht']);
  });

  it('the rows: the badge by the first state that holds, the line, and "Открыть" only for a published site of a site name', async () => {
    const w = await web({ stored: { sites: [{ domain: 'tpl', title: 'Свой', way: 'template', template: 'kids', blocks: [] }, { domain: 'own', title: '', way: 'own', template: '', blocks: [] }] } });
    const open = vi.fn(async () => ({ id: 1 }));
    (globalThis as any).browser.tabs = { create: open };
    await w.ev({
      sites: [
        site('away.dht', { index: null, files: 5, host: NAS, title: 'Архив' }),
        site('live.dht', { index: true, files: 3, host: ME, here: true }),
        site('noindex.dht', { files: 2, host: 'gone' }),
        site('tpl.dht'),
        site('own.dht', { here: true, host: ME }),
        site('a.dht@evil.example', { index: true }),
        site('-a.dht', { index: true }),
        site('x.dht/y', { index: true }),
      ],
    });
    const rows = $$('.web-row').map((r) => [
      r.querySelector('.web-row-name')!.textContent, r.querySelector('.web-badge')!.textContent,
      r.querySelector('.web-row-line')!.textContent, !!r.querySelector('.web-open'), r.querySelector('.web-avatar')!.textContent,
    ]);
    expect(rows).toEqual([
      ['away.dht', 'нет связи с устройством', 'Архив · Конструктор · раздаёт Домашний NAS', false, 'A'],
      ['live.dht', 'опубликован', 'Без названия · Конструктор · раздаёт этот Nurv (веб-сервер выключен)', true, 'L'],
      ['noindex.dht', 'нет index.html', 'Без названия · Конструктор · раздаёт другое устройство', false, 'N'],
      ['tpl.dht', 'пока пуст', 'Свой · Шаблон «Детский» · раздаёт Сервер в Хельсинки', false, 'T'],
      ['own.dht', 'пока пуст', 'Без названия · Свой сайт · раздаёт этот Nurv (веб-сервер выключен)', false, 'O'],
      ['a.dht@evil.example', 'опубликован', 'Без названия · Конструктор · раздаёт Сервер в Хельсинки', false, 'A'],
      ['-a.dht', 'опубликован', 'Без названия · Конструктор · раздаёт Сервер в Хельсинки', false, '-'],
      ['x.dht/y', 'опубликован', 'Без названия · Конструктор · раздаёт Сервер в Хельсинки', false, 'X'],
    ]);
    expect(rowOf('live.dht').querySelector('.web-badge')!.classList.contains('web-live')).toBe(true);
    (rowOf('live.dht').querySelector('.web-open') as HTMLElement).click();
    expect(open).toHaveBeenCalledWith({ url: 'http://live.dht/', active: true });
    expect(open).toHaveBeenCalledTimes(1);
    // While the server is on, a site of this device has no note.
    await w.ev({ on: true, sites: [site('live.dht', { index: true, files: 3, host: ME, here: true })] });
    expect(txt('.web-row-line')).toBe('Без названия · Конструктор · раздаёт этот Nurv');
  });

  it('a template key no template has counts as none; a site without a draft reads as the builder\'s', async () => {
    const w = await web({ stored: { sites: [{ domain: 'x', title: '', way: 'template', template: 'constructor', blocks: [] }] } });
    await w.ev({ sites: [site('x.dht')] });
    expect(txt('.web-row-line')).toBe('Без названия · Конструктор · раздаёт Сервер в Хельсинки');
  });

  it('a site\'s screen falls back to the main screen while the core does not list the site, and comes back with it', async () => {
    const w = await web();
    await w.ev({ sites: [site('shop.dht')] });
    w.st.go('builder', 'shop');
    expect(screenOf()).toBe('builder');
    await w.ev({ sites: [] });
    expect([screenOf(), w.st.ui.view]).toEqual(['main', 'builder']);
    await w.ev({ sites: [site('shop.dht')] });
    expect(screenOf()).toBe('builder');
    expect(txt('.web-h')).toBe('Конструктор · shop.dht');
  });

  it('the warning window: the button only while the box is ticked; "Отмена" sends nothing', async () => {
    const w = await web();
    await w.ev();
    click('.web-enable');
    const ok = document.querySelector('#modal .web-warn-on') as HTMLButtonElement;
    const ack = document.querySelector('#modal .web-warn-ack') as HTMLInputElement;
    expect(document.querySelector('#modal')!.classList.contains('gw-warn')).toBe(true);
    expect(document.querySelector('#modal .gw-warn-icon svg')).not.toBeNull();
    expect(ok.disabled).toBe(true);
    ack.click();
    expect(ok.disabled).toBe(false);
    ack.click();
    expect(ok.disabled).toBe(true);
    ok.click();
    expect(w.sent('web_enable')).toEqual([]);
    (document.querySelector('#modal .row button') as HTMLElement).click();
    expect((document.getElementById('modal') as HTMLDialogElement).open).toBe(false);
    click('.web-enable');
    (document.querySelector('#modal .web-warn-ack') as HTMLElement).click();
    (document.querySelector('#modal .web-warn-on') as HTMLElement).click();
    expect(w.sent('web_enable')).toEqual([{ type: 'web_enable', on: true }]);
    // Nothing changes until the core says so.
    expect(txt('.web-power .card-title')).toBe('Веб-сервер выключен');
  });

  it('the switch of a server that is on stays ticked and asks first; only "Выключить" sends', async () => {
    const w = await web();
    await w.ev({ on: true });
    expect(txt('.web-foot')).toBe('Посетителям открыты только папки «Сайты/<домен>». Остальное Облако им недоступно.');
    const sw = $<HTMLInputElement>('.web-switch')!;
    sw.click();
    expect(sw.checked).toBe(true);
    const box = document.getElementById('confirm') as HTMLDialogElement;
    expect(box.open).toBe(true);
    expect(box.querySelector('.confirm-text')!.textContent).toBe('Выключить веб-сервер? Все сайты сразу закроются, сами сайты останутся в Облаке.');
    (box.querySelector('button:not(.danger)') as HTMLElement).click();
    expect(w.sent('web_enable')).toEqual([]);
    sw.click();
    (box.querySelector('button.danger') as HTMLElement).click();
    expect(w.sent('web_enable')).toEqual([{ type: 'web_enable', on: false }]);
    expect($<HTMLInputElement>('.web-switch')!.checked).toBe(true);
  });

  it('the own-site screen: this device\'s folder and its path copied; another device\'s Cloud folder', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const w = await web();
    await w.ev({ sites: [site('mine.dht', { here: true, host: ME, index: true, files: 4 }), site('far.dht', { host: NAS })] });
    w.st.go('own', 'mine');
    expect(txt('.web-path')).toBe('/home/alina/Облако/Сайты/mine.dht');
    expect($$('.web-own-step p').map((p) => p.textContent)[1]).toBe('index.html на месте, файлов в папке: 4.');
    click('.web-copy');
    await micro();
    expect(writeText).toHaveBeenCalledWith('/home/alina/Облако/Сайты/mine.dht');
    expect(toasts('info')).toEqual(['Путь скопирован']);
    writeText.mockRejectedValueOnce(new Error('refused'));
    click('.web-copy');
    await micro();
    expect(toasts('info')).toEqual(['Путь скопирован']);
    click('.web-back');
    w.st.go('own', 'far');
    expect($('.web-path')).toBeNull();
    expect($$('.web-own-step p').map((p) => p.textContent)).toEqual([
      'Папка Облака «Сайты/far.dht» на «Домашний NAS»',
      'В папке должен быть файл index.html — с него сайт открывается.',
      'Веб-сервер отдаёт эту папку посетителям сразу. Публикация из конструктора перезапишет index.html и site.css.',
    ]);
    expect($('.web-copy')).toBeNull();
  });
});

describe('registering a name', () => {
  async function form(o: object = {}): Promise<Web> {
    const w = await web();
    await w.ev({ sites: [site('taken.dht')], ...o });
    if ($<HTMLButtonElement>('.web-register')!.disabled) w.st.go('register', '');
    else click('.web-register');
    return w;
  }
  const status = () => [txt('#web-status'), $('#web-status')!.classList.contains('web-bad')];
  const typeName = (v: string) => typeInto($<HTMLInputElement>('#web-name')!, v);

  it.each([
    ['', 'Введите имя сайта.', true],
    ['  ', 'Введите имя сайта.', true],
    ['-shop', 'Только латинские буквы, цифры и дефис, от 1 до 40 знаков.', true],
    ['магазин', 'Только латинские буквы, цифры и дефис, от 1 до 40 знаков.', true],
    [' Taken ', 'Такой сайт у вас уже есть.', true],
    [' My--Shop ', 'Имя подходит. Свободно ли оно — проверит зона .dht.', false],
  ])('the name %j: %s', async (name, text, bad) => {
    await form();
    expect(status()).toEqual(['Латинские буквы, цифры и дефис. Свободно ли имя — проверит зона .dht.', false]);
    typeName(name);
    expect(status()).toEqual([text, bad]);
  });

  it('a fault on submit: the address field takes the focus and nothing is sent', async () => {
    const w = await form();
    typeName('a_b');
    $<HTMLElement>('#web-title')!.focus();
    click('.web-submit');
    expect(document.activeElement?.id).toBe('web-name');
    expect(w.sent()).toEqual([{ type: 'web_state' }]);
  });

  it('the fields: at most 40 and 80 characters, the devices servers first with their marks', async () => {
    await form({ hosts: [...HOSTS, { id: 'both', name: 'Мой VPS', me: true, server: true }] });
    expect([$<HTMLInputElement>('#web-name')!.maxLength, $<HTMLInputElement>('#web-title')!.maxLength]).toEqual([40, 80]);
    expect([...$<HTMLSelectElement>('#web-host')!.options].map((o) => [o.value, o.textContent])).toEqual([
      [SRV, 'Сервер в Хельсинки — сервер'], ['both', 'Мой VPS — этот Nurv'], [ME, 'Ноутбук — этот Nurv'], [NAS, 'Домашний NAS'],
    ]);
    expect($<HTMLSelectElement>('#web-host')!.value).toBe(SRV);
    expect($$('.web-way').map((c) => [c.dataset.way, c.classList.contains('sel')])).toEqual([['template', true], ['builder', false], ['own', false]]);
  });

  it('submit asks the zone, then registers once for the chosen device; the name in small letters, the title trimmed', async () => {
    const w = await form();
    typeName(' Shop ');
    typeInto($<HTMLInputElement>('#web-title')!, '  Лавка  ');
    const host = $<HTMLSelectElement>('#web-host')!;
    host.value = NAS;
    host.dispatchEvent(new Event('change'));
    click('#web-way-builder');
    click('.web-submit');
    expect(txt('#web-status')).toBe('Проверяю имя…');
    expect(w.sent().slice(1)).toEqual([{ type: 'zone_lookup', name: 'shop.dht' }]);
    w.p.relay({ type: 'zone_lookup', name: 'other.dht', free: true });
    w.p.relay({ type: 'zone_lookup', name: 'shop.dht', free: true });
    w.p.relay({ type: 'zone_lookup', name: 'shop.dht', free: true });
    expect(w.sent().slice(2)).toEqual([{ type: 'zone_name_set', name: 'shop.dht', host: NAS, title: 'Лавка', until: 0 }]);
    // The core lists it: the toast, the draft takes the form's title and way, the builder opens.
    await w.ev({ sites: [site('taken.dht'), site('shop.dht', { host: NAS })] });
    expect(toasts('info')).toEqual(['Домен shop.dht зарегистрирован']);
    expect(w.drafts.siteOf('shop')).toMatchObject({ title: 'Лавка', way: 'builder' });
    expect(stored().sites.find((s: { domain: string }) => s.domain === 'shop')).toMatchObject({ title: 'Лавка', way: 'builder' });
    expect([screenOf(), txt('.web-h')]).toEqual(['builder', 'Конструктор · shop.dht']);
    expect(w.st.W.pending).toBeNull();
    // The form starts empty next time.
    w.st.go('register');
    expect([$<HTMLInputElement>('#web-name')!.value, $<HTMLInputElement>('#web-title')!.value, txt('#web-status')])
      .toEqual(['', '', 'Латинские буквы, цифры и дефис. Свободно ли имя — проверит зона .dht.']);
  });

  it.each([
    ['template', 'templates'],
    ['own', 'own'],
  ])('the way %s opens its screen once registered', async (way, screen) => {
    const w = await form();
    typeName('shop');
    click(`#web-way-${way}`);
    click('.web-submit');
    w.p.relay({ type: 'zone_lookup', name: 'shop.dht', free: true });
    await w.ev({ sites: [site('shop.dht')] });
    expect(screenOf()).toBe(screen);
  });

  it('two submits before the answer: the second replaces the first, whose answer is then ignored', async () => {
    const w = await form();
    typeName('first');
    click('.web-submit');
    typeName('second');
    click('.web-submit');
    w.p.relay({ type: 'zone_lookup', name: 'first.dht', free: true });
    w.p.relay({ type: 'zone_lookup', name: 'second.dht', free: true });
    expect(w.sent().slice(1).map((m) => [m.type, m.name])).toEqual([
      ['zone_lookup', 'first.dht'], ['zone_lookup', 'second.dht'], ['zone_name_set', 'second.dht'],
    ]);
  });

  it.each([
    ['taken', { free: false }, 'Имя shop.dht уже занято'],
    ['a zone failure', { free: false, error: 'зона не ответила' }, 'зона не ответила'],
    ['an answer without free', {}, 'Имя shop.dht уже занято'],
  ])('%s: the error toast, the registration dropped, the status line kept', async (_what, answer, toast) => {
    const w = await form();
    typeName('shop');
    click('.web-submit');
    w.p.relay({ type: 'zone_lookup', name: 'shop.dht', ...answer });
    expect(toasts('error')).toEqual([toast]);
    expect(w.st.W.pending).toBeNull();
    expect(txt('#web-status')).toBe('Проверяю имя…');
    w.p.relay({ type: 'zone_lookup', name: 'shop.dht', free: true });
    expect(w.sent('zone_name_set')).toEqual([]);
  });

  it('a device that is not the zone\'s owner: the payment card, and submit refuses', async () => {
    const w = await form({ owner: false });
    expect(txt('.web-pay .card-title')).toBe('Оплата регистрации');
    expect(txt('.web-pay .web-badge')).toBe('условия не заданы');
    expect($('.web-pay button, .web-pay input')).toBeNull();
    typeName('shop');
    click('.web-submit');
    expect(toasts('error')).toEqual(['Домены выдаёт владелец зоны .dht']);
    expect(w.sent().slice(1)).toEqual([]);
    // Owner again: the next event draws the form without the card.
    await w.ev({ sites: [site('taken.dht')] });
    expect($('.web-pay')).toBeNull();
  });

  it('with no devices listed, this device serves', async () => {
    const w = await form({ hosts: [] });
    expect($<HTMLSelectElement>('#web-host')!.options).toHaveLength(0);
    typeName('shop');
    click('.web-submit');
    w.p.relay({ type: 'zone_lookup', name: 'shop.dht', free: true });
    expect(w.sent('zone_name_set')).toEqual([{ type: 'zone_name_set', name: 'shop.dht', host: ME, title: '', until: 0 }]);
  });

  it('typing survives the core\'s event: the fields, the way, the status line, the focus and the caret', async () => {
    const w = await form();
    typeInto($<HTMLInputElement>('#web-title')!, 'Лавка');
    click('#web-way-own');
    const name = $<HTMLInputElement>('#web-name')!;
    typeName('sho');
    name.setSelectionRange(1, 2);
    await w.ev({ sites: [site('taken.dht')], on: true });
    const now = $<HTMLInputElement>('#web-name')!;
    expect(now).not.toBe(name);
    expect([now.value, $<HTMLInputElement>('#web-title')!.value, $<HTMLInputElement>('#web-way-own')!.checked]).toEqual(['sho', 'Лавка', true]);
    expect(txt('#web-status')).toBe('Имя подходит. Свободно ли оно — проверит зона .dht.');
    expect(document.activeElement).toBe(now);
    expect([now.selectionStart, now.selectionEnd]).toEqual([1, 2]);
  });

  it('a registration completing while another section shows: the toast there, the empty form on return', async () => {
    const w = await form();
    typeName('shop');
    click('.web-submit');
    w.p.relay({ type: 'zone_lookup', name: 'shop.dht', free: true });
    w.p.frame.goTab('stats');
    await w.ev({ sites: [site('taken.dht'), site('shop.dht')] });
    expect(toasts('info')).toEqual(['Домен shop.dht зарегистрирован']);
    w.p.frame.goTab('web');
    expect([screenOf(), $<HTMLInputElement>('#web-name')!.value]).toEqual(['register', '']);
  });
});

describe('the template picker and the builder', () => {
  it('the picker: thirteen templates and the empty site; a choice marks it and keeps the blocks', async () => {
    const w = await builderOf([B('Текст', 'моё')]);
    w.st.go('templates');
    expect($$('.web-tpl').map((c) => c.dataset.tpl)).toEqual([
      'blog', 'personal', 'news', 'shop', 'edu', 'courses', 'kids', 'company', 'business', 'social', 'madrasa', 'mosque', 'islamic', '',
    ]);
    expect($$('.web-thumb').map((t) => [t.className, t.getAttribute('aria-hidden')])[13]).toEqual(['web-thumb th-empty', 'true']);
    expect(txt('.web-chosen-text')).toBe('Шаблон не выбран');
    expect($<HTMLButtonElement>('.web-create')!.disabled).toBe(true);
    click('.web-tpl[data-tpl="mosque"]');
    expect(txt('.web-chosen-text')).toBe('Выбран шаблон: Мечеть');
    expect($('.web-tpl[data-tpl="mosque"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(stored().sites[0]).toMatchObject({ way: 'template', template: 'mosque', blocks: [B('Текст', 'моё')] });
    // A page with blocks keeps them: publishing now only changes its colours.
    click('.web-create');
    const [pub] = w.sent('web_publish');
    expect(pub.name).toBe('shop.dht');
    expect(pub.files['site.css'].split('\n')[0]).toBe(':root { --bg: #F4ECE0; --fg: #3E2F24; --accent: #2F6B55; }');
    expect(JSON.parse(pub.files['.site.json']).blocks).toEqual([B('Текст', 'моё')]);
    expect(screenOf()).toBe('main');
    // The empty site keeps the blocks and clears the template.
    w.st.go('templates', 'shop');
    click('.web-tpl-empty');
    expect(screenOf()).toBe('builder');
    expect(stored().sites[0]).toMatchObject({ way: 'builder', template: '', blocks: [B('Текст', 'моё')] });
  });

  it('an empty page gets the template\'s first blocks, translated; with an empty title they carry the site\'s name', async () => {
    const dict = { 'Контакты': 'Contacts', 'Как с вами связаться': 'How to contact you', 'Коротко о сайте — одной-двумя фразами.': 'Briefly.', 'Время намаза': 'Prayer times', 'Фаджр —\nЗухр —\nАср —\nМагриб —\nИша —': 'Fajr —\nDhuhr —\nAsr —\nMaghrib —\nIsha —', 'Объявления': 'Announcements', 'Объявление первое\nОбъявление второе': 'One\nTwo' };
    const w = await builderOf([], { title: '', lang: 'en', dict });
    w.st.go('templates');
    click('.web-tpl[data-tpl="mosque"]');
    click('.web-to-builder');
    expect(screenOf()).toBe('builder');
    expect(w.drafts.siteOf('shop')!.blocks).toEqual([
      B('Шапка', 'shop.dht'), B('Обложка', 'shop.dht', 'Briefly.'), B('Список', 'Prayer times', 'Fajr —\nDhuhr —\nAsr —\nMaghrib —\nIsha —'),
      B('Список', 'Announcements', 'One\nTwo'), B('Контакты', 'Contacts', 'How to contact you'), B('Подвал', 'shop.dht'),
    ]);
    // The page declares the language its presets were written in.
    expect(stored().sites[0].lang).toBe('en');
    click('.web-publish');
    expect(w.sent('web_publish')[0].files['index.html'].split('\n')[1]).toBe('<html lang="en">');
  });

  it.each([
    ['blog', ['Первая запись', 'Рубрики']],
    ['kids', ['Что у нас есть']],
    ['islamic', ['Статья', 'Материалы']],
    ['nope', ['О сайте']],
    ['__proto__', ['О сайте']],
  ])('the presets of %s', async (template, middle) => {
    const { builder } = await web();
    const blocks = builder.presetBlocks({ domain: 'x', title: 'Сайт', way: 'template', template, blocks: [] });
    expect(blocks.map((b) => b.title)).toEqual(['Сайт', 'Сайт', ...middle, 'Контакты', 'Сайт']);
    expect(blocks.map((b) => b.type).slice(0, 2)).toEqual(['Шапка', 'Обложка']);
  });

  it('adding: first on an empty page, else under the selected block, titled by its Russian type in every language', async () => {
    const w = await builderOf([], { lang: 'en', dict: { 'Шапка': 'Header', 'Текст': 'Text' } });
    expect(txt('.web-canvas-empty')).toBe('Страница пуста. Добавьте первый блок слева.');
    expect(txt('.web-props-empty')).toBe('Выберите блок на странице.');
    click('.web-pal-btn[data-type="Текст"]');
    click('.web-pal-btn[data-type="Текст"]');
    click('.web-pal-btn[data-type="Текст"]');
    $$('.web-blk')[2].click();
    click('.web-pal-btn[data-type="Шапка"]');
    expect(w.drafts.siteOf('shop')!.blocks.map((b) => b.type)).toEqual(['Текст', 'Текст', 'Текст', 'Шапка']);
    expect(w.st.ui.block).toBe(3);
    $$('.web-blk')[0].click();
    click('.web-pal-btn[data-type="Шапка"]');
    expect(w.drafts.siteOf('shop')!.blocks.map((b) => b.type)).toEqual(['Текст', 'Шапка', 'Текст', 'Текст', 'Шапка']);
    expect(w.st.ui.block).toBe(1);
    expect(w.drafts.siteOf('shop')!.blocks[1]).toEqual(B('Шапка', 'Шапка'));
    expect($$('.web-blk.sel').map((b) => [b.dataset.i, b.getAttribute('aria-pressed'), b.querySelector('.web-blk-type')!.textContent, b.querySelector('.web-blk-title')!.textContent]))
      .toEqual([['1', 'true', 'Header', 'Шапка']]);
    expect(txt('.web-pal-btn[data-type="Шапка"]')).toBe('Header');
    expect(stored().sites[0].blocks).toHaveLength(5);
  });

  it('moving and deleting: nothing at the ends; a delete selects the block before, or the new first', async () => {
    const w = await builderOf([B('Текст', '1'), B('Текст', '2'), B('Текст', '3')]);
    const titles = () => w.drafts.siteOf('shop')!.blocks.map((b) => b.title);
    expect([$<HTMLButtonElement>('.web-up')!.disabled, $<HTMLButtonElement>('.web-down')!.disabled]).toEqual([true, false]);
    $<HTMLButtonElement>('.web-up')!.disabled = false;
    click('.web-up');
    expect([titles(), w.st.ui.block]).toEqual([['1', '2', '3'], 0]);
    click('.web-down');
    expect([titles(), w.st.ui.block]).toEqual([['2', '1', '3'], 1]);
    $$('.web-blk')[2].click();
    expect($<HTMLButtonElement>('.web-down')!.disabled).toBe(true);
    $<HTMLButtonElement>('.web-down')!.disabled = false;
    click('.web-down');
    expect(titles()).toEqual(['2', '1', '3']);
    click('.web-del');
    expect([titles(), w.st.ui.block]).toEqual([['2', '1'], 1]);
    $$('.web-blk')[0].click();
    click('.web-del');
    expect([titles(), w.st.ui.block]).toEqual([['1'], 0]);
    click('.web-del');
    expect(titles()).toEqual([]);
    expect(txt('.web-props-empty')).toBe('Выберите блок на странице.');
    expect(stored().sites[0].blocks).toEqual([]);
  });

  it('editing writes the block, saves, and touches only its place on the canvas', async () => {
    const w = await builderOf([B('Текст', 'a', 'b'), B('Список', 'c')]);
    $$('.web-blk')[1].click();
    const canvas = $('.web-canvas');
    const title = $<HTMLInputElement>('.web-b-title')!;
    typeInto(title, '');
    expect($$('.web-blk')[1].querySelector<HTMLElement>('.web-blk-title')!.hidden).toBe(true);
    typeInto($<HTMLTextAreaElement>('.web-b-text')!, 'одна\nдве');
    typeInto(title, 'Пункты');
    expect($('.web-canvas')).toBe(canvas);
    expect($('.web-b-title')).toBe(title);
    expect([$$('.web-blk-title')[1].textContent, $$('.web-blk-text')[1].textContent, $$('.web-blk')[1].querySelector<HTMLElement>('.web-blk-title')!.hidden])
      .toEqual(['Пункты', 'одна\nдве', false]);
    expect(stored().sites[0].blocks).toEqual([B('Текст', 'a', 'b'), B('Список', 'Пункты', 'одна\nдве')]);
    expect($<HTMLTextAreaElement>('.web-b-text')!.value).toBe('одна\nдве');
    expect(txt('.web-cap')).toBe('Блоки');
    expect(txt('.web-props .web-cap')).toBe('Блок «Список»');
  });

  it('publishing refuses a site the core does not list and an empty page, with nothing sent', async () => {
    const w = await builderOf([]);
    click('.web-publish');
    expect(toasts('error')).toEqual(['Страница пуста — добавьте блоки']);
    expect(w.builder.publish({ domain: 'gone', title: '', way: 'builder', template: '', blocks: [B('Текст')] })).toBe(false);
    expect(toasts('error')).toEqual(['Страница пуста — добавьте блоки', 'Домен gone.dht не записан на этот Nurv']);
    expect(w.sent('web_publish')).toEqual([]);
    click('.web-pal-btn[data-type="Текст"]');
    click('.web-publish');
    expect(w.sent('web_publish').map((m) => Object.keys(m.files))).toEqual([['index.html', 'site.css', '.site.json']]);
    expect(screenOf()).toBe('builder');
  });
});
