// The Cloud's top bar, which every Cloud section puts at its top and which stays there while the
// section scrolls: the header with the section chips and the tools, the import strip, the sub-section
// row of the open section and the list controls; and the storage banner card.
import { h, svgIcon } from '../kit/helpers';
import { filesWord } from '../kit/plural';
import { goTab, show, tab } from '../system/frame';
import { CLOUD } from '../system/sections';
import { F, HOOKS, PHONE } from '../system/state';
import { CLOUD_HOOKS, type Drag } from './hooks';
import { listItems, showsListNow } from './list';
import { catCount, cloudSection, docChipCount, goCloud, setCat, setCount, storageBanner, subCount } from './load';
import { CLOUD_TABS, FOLDER_SVG, MANUAL_SUBS, SUBS, fitsSection, isFileCat, type CatKey } from './vocab';

export interface SubItem {
  key: string;
  text: string;
  on: boolean;
  action: () => void;
  count: number;
  // where dragged files may land: whether the chip takes them, and what a drop does
  drop?: [(d: Drag) => boolean, (d: Drag) => void];
}

const counted = (text: string, n: number): string => (n ? `${text} · ${n}` : text);

function tabChip(key: string, text: string, on: boolean, onclick: () => void): HTMLButtonElement {
  return h('button', {
    type: 'button', class: on ? 'chip active' : 'chip', role: 'tab', 'aria-selected': on ? 'true' : 'false', 'data-tab': key, onclick,
  }, text);
}

// On the phone the rows scroll sideways: once a row is on screen, its open chip is scrolled into view.
function showOpen(row: HTMLElement): HTMLElement {
  if (PHONE) {
    requestAnimationFrame(() => {
      const on = row.querySelector('[aria-selected="true"]');
      if (row.isConnected && on) on.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
  }
  return row;
}

// An open chip does nothing when pressed.
export function subRow(label: string, items: SubItem[]): HTMLElement {
  return showOpen(h('div', { class: 'chips cl-sub', role: 'tablist', 'aria-label': label }, items.map((it) => {
    const chip = tabChip(it.key, counted(it.text, it.count), it.on, () => { if (!it.on) it.action(); });
    return it.drop ? CLOUD_HOOKS.dropTarget(chip, ...it.drop) : chip;
  })));
}

const files = (d: Drag): { device: string; name: string }[] => d.items.map((f) => ({ device: f.device, name: String(f.name ?? '') }));
const allFit = (d: Drag, cat: string, sub = '') => !d.trash && d.items.length > 0 && d.items.every((f) => fitsSection(String(f.name ?? ''), cat, sub));

// A category chip takes trash entries always (the core chooses where a restored file goes), and files
// only when it is not the open category and each of them fits it.
export function chipAccepts(key: string, d: Drag): boolean {
  if (d.trash) return d.items.length > 0;
  return key !== F.cat && allFit(d, key);
}

export function chipDrop(key: string, d: Drag): void {
  if (d.trash) CLOUD_HOOKS.restoreTrash(d.items);
  else CLOUD_HOOKS.moveFiles(files(d), key, key === 'doc' ? 'photodoc' : '');
}

// The whole-category chip and the manual labels take files that fit them; on the whole-category chip
// a drop clears the files' label.
export const subDropKeys = (cat: string): string[] => ['', ...(MANUAL_SUBS[cat as CatKey] ?? [])];
export const subAccepts = (cat: string, key: string, d: Drag): boolean => subDropKeys(cat).includes(key) && allFit(d, cat, key);

export function cloudHead(): HTMLElement {
  const on = cloudSection();
  const chips = showOpen(h('div', { class: 'chips net-tabs cl-tabs', role: 'tablist', 'aria-label': T('Разделы Облака') },
    CLOUD_TABS.map(([key, label]) => {
      const chip = tabChip(key, counted(label, isFileCat(key) ? catCount(key) : 0), key === on, () => goCloud(key));
      return isFileCat(key) ? CLOUD_HOOKS.dropTarget(chip, (d) => chipAccepts(key, d), (d) => chipDrop(key, d)) : chip;
    })));
  return h('header', { class: 'page-head cloud-head' },
    h('h1', { class: 'head-title' }, CLOUD),
    chips,
    h('span', { class: 'grow' }),
    CLOUD_HOOKS.cloudTools(on));
}

export function cloudBar(sub: HTMLElement | null = null, controls: HTMLElement | null = null): HTMLElement {
  return h('div', { class: 'cloud-bar' }, cloudHead(), CLOUD_HOOKS.importStrip(), sub, controls);
}

function openSub(key: string): void {
  F.sub = key;
  F.sel = null;
  F.set = null;
  F.coll = null;
  show();
}

function subNumber(cat: string, key: string): number {
  if (!key) return 0;
  if (key === '@albums') return setCount('album');
  if (key === '@playlists') return setCount('playlist');
  if (key.startsWith('@')) return 0;
  return subCount(cat, key);
}

export function folderRow(): HTMLElement {
  return showOpen(h('div', { class: 'cl-folders', role: 'tablist', 'aria-label': T('Папки документов') },
    (SUBS.doc ?? []).filter(([k]) => k).map(([key, title]) => {
      const on = F.sub === key;
      const n = subCount('doc', key);
      const btn = h('button', {
        type: 'button', class: on ? 'cl-folder active' : 'cl-folder', role: 'tab', 'aria-selected': on ? 'true' : 'false', 'data-tab': key,
        onclick: () => {
          F.sub = on ? '' : key;
          F.sel = null;
          show();
        },
      },
      svgIcon(FOLDER_SVG[key], 'cl-folder-icon'),
      h('span', { class: 'cl-folder-title' }, title),
      h('span', { class: 'cl-folder-count' }, n ? `${n} ${filesWord(n)}` : T('пусто')));
      if (key !== 'photodoc') return btn;
      return CLOUD_HOOKS.dropTarget(btn, (d) => allFit(d, 'doc', 'photodoc'), (d) => CLOUD_HOOKS.moveFiles(files(d), 'doc', 'photodoc'));
    })));
}

// Nothing for a section without sub-sections; the documents get their folders.
export function fileSubRow(): HTMLElement | null {
  const cat = F.cat;
  if (!isFileCat(cat) || !SUBS[cat]) return null;
  if (cat === 'doc') return folderRow();
  const open = !F.set && !F.coll;
  return subRow(T('Подразделы'), SUBS[cat]!.map(([key, text]) => ({
    key, text, on: open && F.sub === key, action: () => openSub(key), count: subNumber(cat, key),
    drop: subDropKeys(cat).includes(key)
      ? [(d: Drag) => subAccepts(cat, key, d), (d: Drag) => CLOUD_HOOKS.moveFiles(files(d), cat, key)] as SubItem['drop']
      : undefined,
  })));
}

// The phone has no height to spare for a row of its own: its Select button ends the sub-section row.
export function fileSub(): HTMLElement | null {
  const row = fileSubRow();
  if (!row) return null;
  const listed = showsListNow() && listItems().length > 0;
  const select = PHONE && !F.set && !F.coll && !F.sel && listed ? CLOUD_HOOKS.selToggle() : null;
  return select ? h('div', { class: 'cl-subbar' }, row, select) : row;
}

export function browserSub(): HTMLElement {
  const t = tab();
  const chip = (k: string, text: string): SubItem => ({
    key: k, text, on: t === 'storage' && F.cat === k, action: () => setCat(k), count: docChipCount(k),
  });
  return subRow(T('Браузер'), [
    { key: 'tabs', text: T('Вкладки'), on: t === 'tabs', action: () => goTab('tabs'), count: 0 },
    chip('bookmarks', T('Закладки')),
    chip('sites', T('Сайты')),
    chip('passwords', T('Пароли')),
    { key: 'downloads', text: T('Загрузки'), on: t === 'downloads', action: () => goTab('downloads'), count: 0 },
  ]);
}

export function journalSub(): HTMLElement {
  const t = tab();
  return subRow(T('Журнал'), [
    { key: 'journal', text: T('События'), on: t === 'journal', action: () => goTab('journal'), count: 0 },
    { key: 'transfer', text: T('Трансфер'), on: t === 'storage' && F.cat === 'transfer', action: () => setCat('transfer'), count: docChipCount('transfer') },
  ]);
}

const BANNER_TEXT: Record<string, () => string> = {
  local: () => T('Пока нет персонального компьютера, сервера или NAS, Облако хранится на этом устройстве — в зашифрованном виде, под PIN. Добавьте такое устройство (или укажите тип в его настройках) — файлы переедут на него.'),
  alone: () => T('К этому устройству пока не подключено ни одно ваше устройство, которое могло бы сохранять сюда данные. Добавьте телефон, планшет или ноутбук.'),
};

export function storageBannerCard(): HTMLElement | null {
  const b = storageBanner();
  if (!b) return null;
  return h('section', { class: `card note md-banner md-banner-${b}` },
    h('p', null, BANNER_TEXT[b]()),
    h('div', { class: 'row' }, h('button', { type: 'button', class: 'primary', onclick: () => HOOKS.addDeviceDialog() }, T('Добавить устройство'))));
}
