// The tiles of the file list: photo and image tiles, video cards, film posters, photo document sheets
// and rows. Each is built from one file record, the selection mode, whether the file is selected and
// whether the list spans several devices: the window keeps a tile while these stay the same.
import { fmtSize, h } from '../kit/helpers';
import { thumbSrc } from '../kit/pictures';
import { F, type CloudFile } from '../system/state';
import { fmtDur } from './duration';
import { dragFiles, dragSource } from './drag';
import { CLOUD_HOOKS } from './hooks';
import { dropExt, isSel, num } from './list';
import { removeFiles, toggleSel } from './select';
import { catIcon, fmtDate } from './vocab';

// Heights the style sheet gives the text under a picture, in pixels (files.css).
export const NAME_H = 26;
export const CARD_TEXT_H = 70;
export const POSTER_TEXT_H = 70;
export const SHEET_TEXT_H = 48;
export const ROW_H = 64;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const joined = (parts: string[]) => parts.filter(Boolean).join(' · ');

export const isClip = (f: CloudFile): boolean => str(f.sub) === 'clip';

// What a tile's look depends on besides its record.
export interface Look { many: boolean }

function title(f: CloudFile, look: Look): string {
  return joined([str(f.name), fmtSize(num(f.size)), look.many ? str(f.device_name) : '']);
}

function press(f: CloudFile): void {
  if (F.sel) toggleSel(f);
  else CLOUD_HOOKS.openFile(f);
}

// The part of a tile that is its button: the picture and what of the name it shows, named by the file
// name alone (an element in the button's role: Firefox drags no button element). The marks over the
// picture and the meta line stand beside it, so that every text the button shows is part of its name.
function hit(f: CloudFile, ...content: unknown[]): HTMLElement {
  const el = h('div', {
    class: 'cl-hit', role: 'button', tabindex: '0', 'aria-label': str(f.name), 'aria-pressed': F.sel ? String(isSel(f)) : null,
    onkeydown: (e: KeyboardEvent) => {
      if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      press(f);
    },
  }, content);
  return el;
}

const selMark = (f: CloudFile): HTMLElement | null => {
  if (!F.sel) return null;
  return isSel(f) ? h('span', { class: 'cl-check' }, '✓') : h('span', { class: 'cl-check cl-check-off' });
};

// A tile: its button, the marks over its picture, and what stands under it; a press anywhere on it is
// the button's.
function tile(f: CloudFile, look: Look, cls: string, button: HTMLElement, marks: unknown[], ...under: unknown[]): HTMLElement {
  const sel = !!F.sel && isSel(f);
  const el = h('div', { class: `cl-tile ${cls}${sel ? ' sel' : ''}`, title: title(f, look), onclick: () => press(f) },
    button,
    h('span', { class: 'cl-marks', 'aria-hidden': 'true' }, marks, selMark(f)),
    under);
  return dragSource(el, () => dragFiles(f));
}

// The thumbnail; while the node still makes it, a turning ring; else the category's icon.
export function thumbCell(f: CloudFile, icon: string, ring = true): HTMLElement {
  const src = thumbSrc(f.thumb);
  if (src) return h('img', { class: 'cl-pic', src, alt: '', loading: 'lazy', decoding: 'async', draggable: false });
  if (ring && f.wait === true) {
    return h('span', { class: 'cl-ring', role: 'img', 'aria-label': T('Готовлю миниатюру'), title: T('Готовлю миниатюру…') });
  }
  return h('span', { class: 'cl-icon', 'aria-hidden': 'true' }, icon);
}

export const photoTile = (f: CloudFile, look: Look): HTMLElement =>
  tile(f, look, 'cl-photo', hit(f, h('span', { class: 'cl-frame' }, thumbCell(f, catIcon('photo')))), []);

export const imageTile = (f: CloudFile, look: Look): HTMLElement =>
  tile(f, look, 'cl-image', hit(f,
    h('span', { class: 'cl-frame' }, thumbCell(f, catIcon('image'))),
    h('span', { class: 'cl-name' }, h('bdi', null, str(f.name)))), []);

// The watched share of a video, when its position and duration are known.
function watched(f: CloudFile): number | null {
  const pos = num(f.pos);
  const dur = num(f.dur);
  if (!(pos > 0 && dur > 0)) return null;
  return Math.min(100, Math.round((100 * pos) / dur));
}

function bar(share: number): HTMLElement {
  const el = h('span');
  el.style.width = `${share}%`;
  return el;
}

// The marks over the picture of a video: play, the duration, the watched bar.
function frameMarks(f: CloudFile, duration: boolean): unknown[] {
  const share = watched(f);
  return [
    h('span', { class: 'cl-play', 'aria-hidden': 'true' }, '▶'),
    duration && num(f.dur) > 0 ? h('span', { class: 'cl-dur' }, fmtDur(f.dur)) : null,
    share === null ? null : h('span', { class: 'cl-watched', 'aria-hidden': 'true' }, bar(share)),
  ];
}

const metaLine = (parts: string[]) => h('span', { class: 'cl-meta' }, ...parts.filter(Boolean).flatMap((m, i) => (i ? [' · ', h('bdi', null, m)] : [h('bdi', null, m)])));

// 16:9, or upright for a clip (also among all videos); `wide` keeps 16:9 whatever the file is.
export function videoCard(f: CloudFile, look: Look, wide = false): HTMLElement {
  const upright = !wide && isClip(f);
  const share = watched(f);
  return tile(f, look, upright ? 'cl-card cl-card-clip' : 'cl-card',
    hit(f, h('span', { class: 'cl-frame' }, thumbCell(f, catIcon('video'), false)), h('span', { class: 'cl-title' }, h('bdi', null, dropExt(f.name)))),
    frameMarks(f, true),
    metaLine([
      share === null ? '' : T`осталось ${fmtDur(num(f.dur) - num(f.pos))}`,
      fmtSize(num(f.size)), fmtDate(f.at), look.many ? str(f.device_name) : '',
    ]));
}

const year = (at: unknown): string => {
  const t = num(at);
  const d = new Date(t);
  return t && Number.isFinite(d.getTime()) ? String(d.getFullYear()) : '';
};

export function poster(f: CloudFile, look: Look): HTMLElement {
  const done = f.done === true;
  return tile(f, look, 'cl-poster',
    hit(f, h('span', { class: 'cl-frame' }, thumbCell(f, catIcon('video'), false)), h('span', { class: 'cl-title' }, h('bdi', null, dropExt(f.name)))),
    [...frameMarks(f, false), done ? h('span', { class: 'cl-done', title: T('Просмотрено') }, '✓') : null],
    metaLine([year(f.at), num(f.dur) > 0 ? fmtDur(f.dur) : '', look.many ? str(f.device_name) : '']));
}

export const sheet = (f: CloudFile, look: Look): HTMLElement =>
  tile(f, look, 'cl-sheet',
    hit(f, h('span', { class: 'cl-frame' }, h('span', { class: 'cl-paper' }, thumbCell(f, '📄'))), h('span', { class: 'cl-title cl-one' }, h('bdi', null, dropExt(f.name)))),
    [],
    metaLine([fmtDate(f.at)]));

// A row of Audio, Other and Documents: outside selection mode its own two buttons, and a press on the
// row does nothing; in selection mode the row is the button (its meta line standing beside it).
export function fileRow(f: CloudFile, cat: string, look: Look): HTMLElement {
  const src = thumbSrc(f.thumb);
  const icon = src ? h('img', { class: 'cl-row-pic', src, alt: '', loading: 'lazy', decoding: 'async', draggable: false })
    : h('span', { class: 'cl-row-icon', 'aria-hidden': 'true' }, catIcon(cat));
  const name = h('span', { class: 'cl-row-name' }, h('bdi', null, str(f.name)));
  const meta = metaLine([fmtSize(num(f.size)), fmtDate(f.at), look.many ? str(f.device_name) : '']);
  if (F.sel) {
    const sel = isSel(f);
    return tile(f, look, 'cl-row cl-row-sel',
      hit(f, h('span', { class: sel ? 'cl-box-check on' : 'cl-box-check', 'aria-hidden': 'true' }, sel ? '✓' : ''), icon, h('span', { class: 'cl-row-text' }, name)),
      [], meta);
  }
  const row = h('div', { class: 'cl-tile cl-row', role: 'group', 'aria-label': str(f.name), title: title(f, look) }, icon,
    h('span', { class: 'cl-row-text' }, name, meta),
    h('span', { class: 'cl-row-acts' },
      h('button', { type: 'button', onclick: () => CLOUD_HOOKS.openFile(f) }, T('Открыть')),
      h('button', { type: 'button', class: 'ghost', title: T('Переместить в Корзину'), onclick: () => removeFiles([f]) }, T('В Корзину'))));
  return dragSource(row, () => dragFiles(f));
}
