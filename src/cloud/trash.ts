// The Trash: deleted files lie on their own nodes for a time and come back with a button or by being
// dragged onto any category chip. Erasing is for good, so it asks first.
import { confirmBox, fmtSize, h } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { plural, filesWord } from '../kit/plural';
import { show, tab, waiting } from '../system/frame';
import { TR, send } from '../system/state';
import { dragSource } from './drag';
import type { DragItem } from './hooks';
import { cloudDevs } from './load';
import { catIcon, fmtDate } from './vocab';

const HOUR_MS = 3_600_000;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const figure = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

// From the summary, so the tool shows them before the Trash was ever opened.
export function trashTotals(): { count: number; bytes: number } {
  let count = 0;
  let bytes = 0;
  for (const d of cloudDevs()) {
    const t = isObj(d.trash) ? d.trash : {};
    count += figure(t.count);
    bytes += figure(t.bytes);
  }
  return { count, bytes };
}

// An entry without its time of deletion counts from the epoch: it is being erased.
export function trashLeft(e: Rec, now = Date.now()): string {
  const left = (typeof e.deleted_at === 'number' && Number.isFinite(e.deleted_at) ? e.deleted_at : 0) + TR.keep - now;
  if (!(left > 0)) return T('стирается');
  const hours = Math.ceil(left / HOUR_MS);
  if (hours < 24) return T`осталось ${hours} ч`;
  const days = Math.ceil(hours / 24);
  return T`осталось ${days} ${plural(days, T('день'), T('дня'), T('дней'))}`;
}

const entryRef = (e: { device?: unknown; id?: unknown }) => ({ device: String(e.device ?? ''), id: String(e.id ?? '') });
const key = (e: { device?: unknown; id?: unknown }) => `${String(e.device ?? '')}\n${String(e.id ?? '')}`;

function redraw(): void {
  if (tab() === 'storage') show();
}

function drop(items: { device?: unknown; id?: unknown }[]): void {
  const gone = new Set(items.map(key));
  TR.items = (TR.items ?? []).filter((e) => !gone.has(key(e)));
}

export function restoreTrash(items: DragItem[]): void {
  if (!items.length) return;
  send({ type: 'cloud_restore', items: items.map(entryRef) });
  if (TR.items) drop(items);
  redraw();
}

// Only after the user has confirmed: what is erased cannot come back.
function purgeAll(): void {
  const n = (TR.items ?? []).length;
  confirmBox(T`Стереть навсегда всё, что лежит в Корзине (${n} ${filesWord(n)})?`, T('Очистить корзину'), () => {
    send({ type: 'cloud_purge' });
    TR.items = [];
    redraw();
  });
}

function purgeOne(e: Rec): void {
  confirmBox(T`Стереть «${str(e.name)}» навсегда?`, T('Стереть'), () => {
    send({ type: 'cloud_purge', items: [entryRef(e)] });
    drop([e]);
    redraw();
  });
}

const meta = (parts: string[]) => h('span', { class: 'cl-meta' }, ...parts.filter(Boolean).flatMap((m, i) => (i ? [' · ', h('bdi', null, m)] : [h('bdi', null, m)])));

function entryRow(e: Rec, many: boolean): HTMLElement {
  const at = fmtDate(e.deleted_at);
  const row = h('li', { class: 'cl-trash-row' },
    h('span', { class: 'cl-row-icon', 'aria-hidden': 'true' }, catIcon(str(e.cat))),
    h('span', { class: 'cl-row-text' },
      h('span', { class: 'cl-row-name' }, h('bdi', null, str(e.name))),
      meta([fmtSize(figure(e.size)), at ? T`удалён ${at}` : '', trashLeft(e), many ? str(e.device_name) : ''])),
    h('span', { class: 'cl-row-acts' },
      h('button', { type: 'button', onclick: () => restoreTrash([entryRef(e)]) }, T('Вернуть')),
      h('button', { type: 'button', class: 'ghost danger-text', title: T('Стереть навсегда'), onclick: () => purgeOne(e) }, T('Стереть'))));
  return dragSource(row, () => ({ items: [entryRef(e)], trash: true }));
}

export function trashCard(): HTMLElement {
  const card = h('section', { class: 'card cl-trash' });
  const items = TR.items;
  if (!items) {
    card.append(h('h2', { class: 'card-title' }, T('Корзина')), waiting(T('Загружаю Корзину…')));
    return card;
  }
  const n = items.length;
  const bytes = items.reduce((s, e) => s + figure(e.size), 0);
  card.append(
    h('div', { class: 'cl-trash-head' },
      h('div', null,
        h('h2', { class: 'card-title' }, T('Корзина')),
        n ? h('p', { class: 'muted cl-trash-sum' }, `${n} ${filesWord(n)} · ${fmtSize(bytes)}`) : null),
      n ? h('button', { type: 'button', class: 'danger', onclick: purgeAll }, T('Очистить корзину')) : null),
    h('p', { class: 'muted cl-trash-note' }, T('Удалённое лежит здесь 5 дней, потом стирается само. Файл можно вернуть кнопкой или перетащить на любой раздел.')));
  if (!n) {
    card.append(h('p', { class: 'muted empty' }, T('Корзина пуста.')));
    return card;
  }
  const many = items.some((e) => e.device !== items[0].device);
  card.append(h('ul', { class: 'cl-trash-list' }, items.map((e) => entryRow(e, many))));
  return card;
}

