// The body of an open file category: the Video search, the film filters, and the list box with the
// files laid out in the way of the category (photos by month, images, video cards with the continue
// row, the film library's posters, photo document sheets, rows); and the pinned row under the
// sub-sections (the Select row or the selection bar).
import { h } from '../kit/helpers';
import { show } from '../system/frame';
import { F, PHONE, type CloudFile } from '../system/state';
import { CLOUD_HOOKS } from './hooks';
import { FILM_FILTERS, FILM_SORTS, continueFiles, films, isSel, listItems, manyDevices, photoMonths, showsListNow } from './list';
import { listHead } from './select';
import {
  CARD_TEXT_H, NAME_H, POSTER_TEXT_H, ROW_H, SHEET_TEXT_H, fileRow, imageTile, isClip, photoTile, poster, sheet, videoCard,
  type Look,
} from './tiles';
import { SUBS } from './vocab';
import { LIST, boxBlocks, boxEl, boxNote, type Block } from './window';

const EMPTY = () => T('Файлов в этой категории нет. Сохраняйте в Облако из браузера: «Поделиться → В Облако» на телефоне, «Сохранить в Облако» в меню страницы на компьютере.');

const note = (text: string) => h('p', { class: 'muted empty' }, text);

const grid = (id: string, items: CloudFile[], min: number, gap: number, height: Block['height'], make: (f: CloudFile) => HTMLElement): Block =>
  ({ id, kind: 'grid', items, min, gap, height, make });
const head = (id: string, text: string): Block => ({ id, kind: 'head', text });

const cardH = (f: CloudFile, w: number) => (isClip(f) ? (w * 16) / 9 : (w * 9) / 16) + CARD_TEXT_H;
const wideH = (_f: CloudFile, w: number) => (w * 9) / 16 + CARD_TEXT_H;

function photoBlocks(items: CloudFile[], look: Look): Block[] {
  return photoMonths(items).flatMap((m) => [
    head(`m${m.key}`, `${m.label} · ${m.files.length}`),
    grid(`p${m.key}`, m.files, 150, 4, (_f, w) => w, (f) => photoTile(f, look)),
  ]);
}

const CONTINUE = () => T('Продолжить просмотр');

// What is open, as the heading over all its videos.
function openTitle(): string {
  if (F.set) return CLOUD_HOOKS.setTitle(F.set);
  const label = SUBS.video?.find(([k]) => k === F.sub)?.[1] ?? '';
  return F.sub ? label : T('Все видео');
}

function videoBlocks(items: CloudFile[], look: Look): Block[] {
  const clips = F.sub === 'clip';
  const all = grid('all', items, clips ? 150 : 230, 14, cardH, (f) => videoCard(f, look));
  const cont = !F.sel && !F.q && !clips ? continueFiles(items) : [];
  if (!cont.length) return [all];
  return [head('cont', CONTINUE()), grid('cont', cont, 230, 14, cardH, (f) => videoCard(f, look)), head('all', openTitle()), all];
}

function filmBlocks(items: CloudFile[], look: Look): Block[] | string {
  const shown = films(items, F.vf, F.vs);
  if (!shown.length) return T('Под этот фильтр ничего не подходит.');
  const posters = grid('films', shown, 150, 14, (_f, w) => w * 1.5 + POSTER_TEXT_H, (f) => poster(f, look));
  const cont = !F.sel && !F.q && !F.vf ? continueFiles(items) : [];
  if (!cont.length) return [posters];
  return [head('cont', CONTINUE()), grid('cont', cont, 230, 14, wideH, (f) => videoCard(f, look, true)), head('lib', T('Видеотека')), posters];
}

function blocksFor(items: CloudFile[]): Block[] | string {
  const look: Look = { many: manyDevices(items) };
  const cat = F.cat;
  if (cat === 'photo') return photoBlocks(items, look);
  if (cat === 'image') return [grid('img', items, 140, 14, (_f, w) => w + NAME_H, (f) => imageTile(f, look))];
  if (cat === 'video' && F.sub === 'film' && !F.set) return filmBlocks(items, look);
  if (cat === 'video') return videoBlocks(items, look);
  if (cat === 'doc' && F.sub === 'photodoc') return [grid('sheet', items, 140, 14, (_f, w) => (w * 4) / 3 + SHEET_TEXT_H, (f) => sheet(f, look))];
  return [{ id: 'rows', kind: 'rows', items, rowHeight: ROW_H, make: (f) => fileRow(f, cat, look) }];
}

// Fills the box that stays in the page: a line of text, or the window over the files.
function fillBox(): HTMLElement {
  const box = boxEl();
  if (!F.items) {
    boxNote(note(T('Загружаю…')));
    return box;
  }
  const items = listItems();
  const blocks = items.length ? blocksFor(items) : EMPTY();
  if (typeof blocks === 'string') {
    boxNote(note(blocks));
    return box;
  }
  const sig = `${F.sel ? 's' : '-'}${manyDevices(items) ? 'm' : '-'}`;
  const id = [F.cat, F.sub, F.set?.kind, F.set?.name, F.coll?.t, F.coll?.v].join('\u0001');
  boxBlocks(blocks, sig, id, isSel);
  return box;
}

// The element that redraws alone when the search changes. While the section is drawn again around the
// box that stays, a stand-in marks its place.
export function filesBox(): HTMLElement {
  const box = fillBox();
  return LIST.stub ? h('div', { 'data-files-stub': '' }) : box;
}

export function listBody(): HTMLElement {
  return fillBox().firstElementChild as HTMLElement;
}

export function videoSearch(): HTMLElement {
  const label = T('Поиск по видео');
  return h('input', {
    type: 'search', class: 'cl-search', placeholder: label, 'aria-label': label, value: F.q,
    oninput: (e: Event) => {
      F.q = (e.target as HTMLInputElement).value.trim().toLowerCase();
      // Only the list: the field keeps its focus and its caret.
      fillBox();
    },
  });
}

export function filmFilters(): HTMLElement {
  const sort = h('select', {
    class: 'cl-sort', 'aria-label': T('Порядок'),
    onchange: (e: Event) => {
      F.vs = (e.target as HTMLSelectElement).value;
      show();
    },
  }, FILM_SORTS.map(([k, label]) => h('option', { value: k, selected: k === F.vs }, label())));
  return h('div', { class: 'cl-filmbar' },
    h('div', { class: 'chips cl-filters', role: 'group', 'aria-label': T('Фильтр фильмов') },
      FILM_FILTERS.map(([k, label]) => h('button', {
        type: 'button', class: k === F.vf ? 'chip active' : 'chip', 'aria-pressed': String(k === F.vf),
        onclick: () => {
          F.vf = k;
          show();
        },
      }, label()))),
    h('span', { class: 'grow' }),
    sort);
}

export function filesCard(): HTMLElement {
  const video = F.cat === 'video';
  if (F.set) return h('section', { class: 'card cl-files' }, video ? videoSearch() : null, filesBox());
  if (F.coll) return h('section', { class: 'card cl-files' }, filesBox());
  if (F.sub.startsWith('@')) return CLOUD_HOOKS.setViews(F.sub);
  return h('section', { class: 'card cl-files' },
    video ? videoSearch() : null,
    video && F.sub === 'film' ? filmFilters() : null,
    filesBox());
}

export function listControls(): HTMLElement | null {
  if (!showsListNow()) return null;
  const strip = (F.cat === 'photo' || F.cat === 'video') && !F.sub;
  const lead = F.set ? CLOUD_HOOKS.setHead() : F.coll ? CLOUD_HOOKS.collHead() : strip ? CLOUD_HOOKS.setStrip(F.cat === 'photo' ? 'album' : 'playlist') : null;
  // The phone's Select button ends the sub-section row instead.
  if (PHONE && !lead && !F.sel && SUBS[F.cat as keyof typeof SUBS]) return null;
  return listHead(lead);
}
