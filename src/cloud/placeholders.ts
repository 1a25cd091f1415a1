// The bodies of the Cloud that are still to come: a plain note for each, and the files of the open
// category as a list of names, sizes and times (the file list with its tiles comes later).
import { fmtSize, h } from '../kit/helpers';
import { filesWord } from '../kit/plural';
import { F, type CloudFile } from '../system/state';
import { soonCard } from '../system/views';
import { fmtDate, SUBS, type CatKey } from './vocab';

// A long list shows its first names; the rest is counted.
export const NAMES_SHOWN = 500;

export const placeholderCard = (title: string): HTMLElement => soonCard(title);

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

// The files of the open sub-section: a file label keeps only its files; the whole category and the
// other views keep all.
export function listedFiles(): CloudFile[] {
  const items = F.items ?? [];
  const sub = F.sub;
  if (!sub || sub.startsWith('@') || !SUBS[F.cat as CatKey]) return items;
  return items.filter((f) => str(f.sub) === sub);
}

function fileRow(f: CloudFile, many: boolean): HTMLElement {
  const meta = [fmtSize(num(f.size)), fmtDate(f.at), many ? str(f.device_name) : ''].filter(Boolean);
  return h('li', { class: 'cl-name-row' },
    h('bdi', { class: 'cl-name' }, str(f.name)),
    h('span', { class: 'cl-name-meta muted' }, ...meta.flatMap((m, i) => (i ? [' · ', h('bdi', null, m)] : [h('bdi', null, m)]))));
}

export function placeholderFiles(): HTMLElement {
  const card = h('section', { class: 'card cl-files' });
  if (F.sub.startsWith('@')) {
    const label = SUBS[F.cat as CatKey]?.find(([k]) => k === F.sub)?.[1] ?? '';
    return soonCard(label);
  }
  if (!F.items) {
    card.append(h('p', { class: 'muted empty' }, T('Загружаю…')));
    return card;
  }
  const files = listedFiles();
  if (!files.length) {
    card.append(h('p', { class: 'muted empty' }, T('Файлов в этой категории нет. Сохраняйте в Облако из браузера: «Поделиться → В Облако» на телефоне, «Сохранить в Облако» в меню страницы на компьютере.')));
    return card;
  }
  const many = new Set(files.map((f) => f.device)).size > 1;
  card.append(h('ul', { class: 'cl-names' }, files.slice(0, NAMES_SHOWN).map((f) => fileRow(f, many))));
  const rest = files.length - NAMES_SHOWN;
  if (rest > 0) card.append(h('p', { class: 'muted cl-names-more' }, T`И ещё ${rest} ${filesWord(rest)}`));
  return card;
}
