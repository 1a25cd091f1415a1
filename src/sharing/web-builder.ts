// Making a site's page: the template picker (colours and, for an empty page, its first blocks), the
// builder (a column of blocks: add, select, move, delete, edit), and publishing, which turns the draft
// into the site's three files for the core. Every change is saved at once; nothing reaches the core
// until the user publishes.
import { h, toast } from '../kit/helpers';
import { siteOf, touch } from './web-drafts';
import { BLOCKS, TEMPLATE_KEYS, siteFiles, type Block, type SiteDraft } from './web-site';
import { back, coreOf, go, markLang, redraw, save, send, ui } from './web-state';

const BLOCK_NAME: Record<string, () => string> = {
  'Шапка': () => T('Шапка'),
  'Обложка': () => T('Обложка'),
  'Текст': () => T('Текст'),
  'Фото': () => T('Фото'),
  'Галерея': () => T('Галерея'),
  'Карточки': () => T('Карточки'),
  'Видео': () => T('Видео'),
  'Стрим': () => T('Стрим'),
  'Форма': () => T('Форма'),
  'Список': () => T('Список'),
  'Контакты': () => T('Контакты'),
  'Подвал': () => T('Подвал'),
};

// A type from a folder's draft that is no block type of ours shows as it came.
export const blockName = (type: string): string => (Object.hasOwn(BLOCK_NAME, type) ? BLOCK_NAME[type]() : type);

export type ThumbKind = 'text' | 'grid' | 'hero' | 'news' | 'empty';

interface Template { name: () => string; note: () => string; thumb: ThumbKind }

export const TEMPLATES: Record<typeof TEMPLATE_KEYS[number], Template> = {
  blog: { name: () => T('Блог'), note: () => T('Записи и рубрики'), thumb: 'text' },
  personal: { name: () => T('Персональный'), note: () => T('О себе, работы, контакты'), thumb: 'hero' },
  news: { name: () => T('Новостной'), note: () => T('Лента и разделы'), thumb: 'news' },
  shop: { name: () => T('Магазин'), note: () => T('Витрина товаров и заявки'), thumb: 'grid' },
  edu: { name: () => T('Обучающий'), note: () => T('Уроки и материалы'), thumb: 'text' },
  courses: { name: () => T('Курсы'), note: () => T('Программа и запись'), thumb: 'grid' },
  kids: { name: () => T('Детский'), note: () => T('Крупно, просто, ярко'), thumb: 'hero' },
  company: { name: () => T('Компания'), note: () => T('Услуги, команда, контакты'), thumb: 'hero' },
  business: { name: () => T('Бизнес'), note: () => T('Предложение и заявки'), thumb: 'news' },
  social: { name: () => T('Социальный'), note: () => T('Сообщество и объявления'), thumb: 'news' },
  madrasa: { name: () => T('Мадраса'), note: () => T('Расписание и уроки'), thumb: 'text' },
  mosque: { name: () => T('Мечеть'), note: () => T('Время намаза и объявления'), thumb: 'hero' },
  islamic: { name: () => T('Исламский'), note: () => T('Статьи и материалы'), thumb: 'text' },
};

// The name of a chosen template; '' for none, and for a key that is no template of ours.
export const templateName = (key: string): string =>
  (Object.hasOwn(TEMPLATES, key) ? TEMPLATES[key as keyof typeof TEMPLATES].name() : '');

// The blocks between the cover and the contacts, by template.
const MIDDLE: Record<string, () => [string, string, string][]> = {
  blog: () => [
    ['Текст', T('Первая запись'), T('Напишите здесь свою первую запись.')],
    ['Список', T('Рубрики'), T('Заметки\nПутешествия\nКниги')]],
  personal: () => [
    ['Текст', T('Обо мне'), T('Расскажите о себе в нескольких предложениях.')],
    ['Карточки', T('Работы'), T('Проект один — что это и для кого\nПроект два — что это и для кого')]],
  news: () => [
    ['Текст', T('Главная новость'), T('Текст главной новости.')],
    ['Список', T('Лента'), T('Новость первая\nНовость вторая\nНовость третья')]],
  shop: () => [
    ['Карточки', T('Товары'), T('Товар один — цена и коротко о нём\nТовар два — цена и коротко о нём\nТовар три — цена и коротко о нём')],
    ['Текст', T('Как заказать'), T('Опишите, как оформить заказ и получить товар.')]],
  edu: () => [
    ['Список', T('Уроки'), T('Урок 1. Введение\nУрок 2. Основы\nУрок 3. Практика')],
    ['Текст', T('Материалы'), T('Что понадобится для занятий.')]],
  courses: () => [
    ['Карточки', T('Курсы'), T('Курс один — для кого и сколько длится\nКурс два — для кого и сколько длится')],
    ['Текст', T('Как записаться'), T('Опишите, как записаться на курс.')]],
  kids: () => [
    ['Карточки', T('Что у нас есть'), T('Игры — весёлые и добрые\nСказки — читаем вместе\nРисунки — раскрашиваем')]],
  company: () => [
    ['Карточки', T('Услуги'), T('Услуга один — коротко о ней\nУслуга два — коротко о ней\nУслуга три — коротко о ней')],
    ['Текст', T('О компании'), T('Кто вы и чем занимаетесь.')]],
  business: () => [
    ['Текст', T('Предложение'), T('Что вы предлагаете и кому это нужно.')],
    ['Список', T('Почему мы'), T('Причина первая\nПричина вторая\nПричина третья')]],
  social: () => [
    ['Список', T('Объявления'), T('Объявление первое\nОбъявление второе')],
    ['Текст', T('О сообществе'), T('Кто мы и как к нам присоединиться.')]],
  madrasa: () => [
    ['Список', T('Расписание'), T('Понедельник — Коран\nСреда — арабский язык\nПятница — основы веры')],
    ['Текст', T('О мадрасе'), T('Кто преподаёт и как записаться.')]],
  mosque: () => [
    ['Список', T('Время намаза'), T('Фаджр —\nЗухр —\nАср —\nМагриб —\nИша —')],
    ['Список', T('Объявления'), T('Объявление первое\nОбъявление второе')]],
  islamic: () => [
    ['Текст', T('Статья'), T('Текст первой статьи.')],
    ['Список', T('Материалы'), T('Материал первый\nМатериал второй')]],
};
const OTHER_MIDDLE = (): [string, string, string][] => [['Текст', T('О сайте'), T('Расскажите, о чём этот сайт.')]];

// The first blocks of a page made from its template, in the interface language; from then on they
// are the user's own text.
export function presetBlocks(site: SiteDraft): Block[] {
  const name = site.title || `${site.domain}.dht`;
  const middle = Object.hasOwn(MIDDLE, site.template) ? MIDDLE[site.template]() : OTHER_MIDDLE();
  return [
    { type: 'Шапка', title: name, text: '' },
    { type: 'Обложка', title: name, text: T('Коротко о сайте — одной-двумя фразами.') },
    ...middle.map(([type, title, text]) => ({ type, title, text })),
    { type: 'Контакты', title: T('Контакты'), text: T('Как с вами связаться') },
    { type: 'Подвал', title: name, text: '' },
  ];
}

// ---- publishing ----

export function publish(site: SiteDraft): boolean {
  if (!coreOf(site.domain)) {
    toast(T`Домен ${site.domain}.dht не записан на этот Nurv`, 'error');
    return false;
  }
  if (!site.blocks.length) {
    toast(T('Страница пуста — добавьте блоки'), 'error');
    return false;
  }
  send({ type: 'web_publish', name: `${site.domain}.dht`, files: siteFiles(site) });
  return true;
}

// The draft as it stands now: another window's save may have replaced it since the screen was drawn.
const live = (site: SiteDraft): SiteDraft => siteOf(site.domain) ?? site;

function changed(site: SiteDraft): void {
  touch(site.domain);
  save();
}

// ---- the template picker ----

// A small picture of a page, drawn by the style sheet alone.
export function thumb(kind: ThumbKind): HTMLElement {
  const cells = (n: number) => Array.from({ length: n }, () => h('i'));
  const body: Record<ThumbKind, () => unknown[]> = {
    text: () => [h('i', { class: 'th-title' }), ...cells(4)],
    grid: () => cells(6),
    hero: () => [h('i', { class: 'th-band' }), h('span', { class: 'th-row' }, cells(3))],
    news: () => [h('i', { class: 'th-big' }), h('span', { class: 'th-col' }, cells(3))],
    empty: () => [h('span', { class: 'th-plus' }, '+')],
  };
  return h('span', { class: `web-thumb th-${kind}`, 'aria-hidden': 'true' },
    kind === 'empty' ? null : h('i', { class: 'th-bar' }),
    h('span', { class: 'th-body' }, body[kind]()));
}

function fillIfEmpty(site: SiteDraft): void {
  if (site.blocks.length) return;
  site.blocks = presetBlocks(site);
  markLang(site);
}

export function templates(site: SiteDraft): HTMLElement[] {
  const chosen = templateName(site.template);
  const cards = TEMPLATE_KEYS.map((key) => {
    const t = TEMPLATES[key];
    const on = site.template === key;
    return h('button', {
      type: 'button', class: `web-tpl${on ? ' sel' : ''}`, 'aria-pressed': on ? 'true' : 'false', 'data-tpl': key,
      onclick: () => {
        const s = live(site);
        s.template = key;
        s.way = 'template';
        changed(s);
        redraw();
      },
    }, thumb(t.thumb), h('b', { class: 'web-tpl-name' }, t.name()), h('span', { class: 'muted web-tpl-note' }, t.note()));
  });
  const empty = h('button', {
    type: 'button', class: 'web-tpl web-tpl-empty', 'data-tpl': '',
    onclick: () => {
      const s = live(site);
      s.way = 'builder';
      s.template = '';
      changed(s);
      go('builder');
    },
  }, thumb('empty'), h('b', { class: 'web-tpl-name' }, T('Пустой сайт')), h('span', { class: 'muted web-tpl-note' }, T('Собрать самому в конструкторе')));
  return [
    h('div', { class: 'web-top' },
      back(T('Мои сайты'), 'main'),
      h('h2', { class: 'web-h' }, T('Выберите шаблон')),
      h('span', { class: 'web-badge', dir: 'ltr' }, `${site.domain}.dht`)),
    h('div', { class: 'web-tpls' }, cards, empty),
    h('div', { class: 'card web-chosen' },
      h('p', { class: 'web-chosen-text' }, chosen ? T`Выбран шаблон: ${chosen}` : T('Шаблон не выбран')),
      h('span', { class: 'grow' }),
      h('button', {
        type: 'button', class: 'web-to-builder', disabled: !chosen,
        onclick: () => { const s = live(site); fillIfEmpty(s); changed(s); go('builder'); },
      }, T('Изменить в конструкторе')),
      h('button', {
        type: 'button', class: 'primary web-create', disabled: !chosen,
        onclick: () => { const s = live(site); fillIfEmpty(s); changed(s); publish(s); go('main'); },
      }, T('Создать сайт'))),
  ];
}

// ---- the builder ----

// The block a field of the properties edits, found again at each change: another window's save may
// have replaced the drafts meanwhile.
function editing(): Block | null {
  return siteOf(ui.domain)?.blocks[ui.block] ?? null;
}

function edit(part: 'title' | 'text', value: string): void {
  const site = siteOf(ui.domain);
  const b = editing();
  if (!site || !b) return;
  b[part] = value;
  changed(site);
  const el = document.querySelector(`.web-canvas .web-blk[data-i="${ui.block}"] .web-blk-${part}`);
  if (el) {
    el.textContent = value;
    (el as HTMLElement).hidden = !value;
  }
}

function add(drawn: SiteDraft, type: string): void {
  const site = live(drawn);
  const at = site.blocks.length ? Math.min(ui.block, site.blocks.length - 1) + 1 : 0;
  site.blocks.splice(at, 0, { type, title: type, text: '' });
  ui.block = at;
  changed(site);
  redraw();
}

function move(drawn: SiteDraft, by: -1 | 1): void {
  const site = live(drawn);
  const i = ui.block;
  const j = i + by;
  if (j < 0 || j >= site.blocks.length) return;
  [site.blocks[i], site.blocks[j]] = [site.blocks[j], site.blocks[i]];
  ui.block = j;
  changed(site);
  redraw();
}

function remove(drawn: SiteDraft): void {
  const site = live(drawn);
  if (!site.blocks.length) return;
  site.blocks.splice(ui.block, 1);
  ui.block = Math.max(0, ui.block - 1);
  changed(site);
  redraw();
}

function blockButton(b: Block, i: number, on: boolean): HTMLElement {
  return h('button', {
    type: 'button', class: `web-blk${on ? ' sel' : ''}`, 'aria-pressed': on ? 'true' : 'false', 'data-i': String(i),
    onclick: () => { ui.block = i; redraw(); },
  },
  h('span', { class: 'web-blk-type' }, blockName(b.type)),
  h('span', { class: 'web-blk-title', dir: 'auto', hidden: !b.title }, b.title),
  h('span', { class: 'web-blk-text muted', dir: 'auto', hidden: !b.text }, b.text));
}

function props(site: SiteDraft): HTMLElement {
  const b = site.blocks[ui.block];
  if (!b) return h('aside', { class: 'card web-props' }, h('p', { class: 'muted web-props-empty' }, T('Выберите блок на странице.')));
  const last = site.blocks.length - 1;
  const text = h('textarea', { id: 'web-b-text', class: 'web-b-text', dir: 'auto', rows: 4, oninput: (e: Event) => edit('text', (e.target as HTMLTextAreaElement).value) });
  text.value = b.text;
  return h('aside', { class: 'card web-props', 'aria-labelledby': 'web-props-title' },
    h('h3', { class: 'web-cap', id: 'web-props-title' }, T`Блок «${blockName(b.type)}»`),
    h('label', { class: 'web-label', for: 'web-b-title' }, T('Заголовок')),
    h('input', { type: 'text', id: 'web-b-title', class: 'web-b-title', dir: 'auto', value: b.title, oninput: (e: Event) => edit('title', (e.target as HTMLInputElement).value) }),
    h('label', { class: 'web-label', for: 'web-b-text' }, T('Текст')),
    text,
    h('div', { class: 'web-moves' },
      h('button', { type: 'button', class: 'web-up', disabled: ui.block <= 0, onclick: () => move(site, -1) }, T('↑ Выше')),
      h('button', { type: 'button', class: 'web-down', disabled: ui.block >= last, onclick: () => move(site, 1) }, T('↓ Ниже')),
      h('button', { type: 'button', class: 'web-del', onclick: () => remove(site) }, T('Удалить'))),
    h('p', { class: 'muted web-hint' }, T('«Список» и «Контакты» — по строке на пункт; «Карточки» — строка «Заголовок — текст». Фото, видео, стрим и формы в блоках — следующим шагом: пока от них на странице заголовок и текст.')));
}

export function builder(site: SiteDraft): HTMLElement[] {
  ui.block = Math.max(0, Math.min(ui.block, site.blocks.length - 1));
  const published = coreOf(site.domain)?.index === true;
  return [
    h('div', { class: 'web-top' },
      back(T('Мои сайты'), 'main'),
      h('h2', { class: 'web-h' }, T`Конструктор · ${site.domain}.dht`),
      h('span', { class: published ? 'web-badge web-live' : 'web-badge' }, published ? T('опубликован') : T('черновик')),
      h('span', { class: 'grow' }),
      h('button', { type: 'button', class: 'primary web-publish', onclick: () => publish(live(site)) }, T('Опубликовать'))),
    h('div', { class: 'web-build' },
      h('aside', { class: 'card web-palette', 'aria-labelledby': 'web-palette-title' },
        h('h3', { class: 'web-cap', id: 'web-palette-title' }, T('Блоки')),
        h('div', { class: 'web-pal' }, BLOCKS.map((type) => h('button', { type: 'button', class: 'web-pal-btn', 'data-type': type, onclick: () => add(site, type) }, blockName(type)))),
        h('p', { class: 'muted web-hint' }, T('Нажмите блок — он встанет под выбранным на странице.'))),
      h('section', { class: 'card web-canvas', 'aria-label': T('Страница') },
        h('div', { class: 'web-canvas-head', dir: 'auto' }, site.title || site.domain),
        site.blocks.length
          ? h('div', { class: 'web-blks' }, site.blocks.map((b, i) => blockButton(b, i, i === ui.block)))
          : h('p', { class: 'muted web-canvas-empty' }, T('Страница пуста. Добавьте первый блок слева.'))),
      props(site)),
  ];
}
