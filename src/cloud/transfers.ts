// Transfers: what is on its way into the Cloud, as the core lists it, with retry and cancel. The page
// never edits the list: the core's next `xfer` shows what an action did.
import { bridge } from '../kit/bridge';
import { fmtSize, h } from '../kit/helpers';
import type { PageEvent, Rec } from '../kit/protocol';
import { waiting, rerender } from '../system/frame';
import { X, send } from '../system/state';
import { CLOUD_HOOKS } from './hooks';
import { xferActive } from './load';

export const XFER_STATUS: Record<string, () => string> = {
  waiting: () => T('ждёт связи с компьютером'),
  announced: () => T('ждёт'),
  sending: () => T('отправляется'),
  receiving: () => T('принимается'),
  done: () => T('в Облаке'),
  error: () => T('ошибка'),
  canceled: () => T('отменено'),
};

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const figure = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export function xferPercent(x: Rec): number {
  const size = figure(x.size);
  if (size > 0) return Math.min(100, Math.floor((figure(x.done) * 100) / size));
  return x.status === 'done' ? 100 : 0;
}

export function xferStatusLine(x: Rec): string {
  const status = str(x.status);
  const moving = status === 'sending' || status === 'receiving';
  const peer = str(x.peer_name);
  const known = Object.hasOwn(XFER_STATUS, status) ? XFER_STATUS[status]() : status;
  return [
    str(x.note) || known,
    moving ? `${xferPercent(x)} %` : '',
    peer ? (x.dir === 'in' ? T`с «${peer}»` : T`на «${peer}»`) : '',
  ].filter(Boolean).join(' · ');
}

export function canRetry(x: Rec): boolean {
  return x.status === 'error' || (x.status === 'waiting' && x.dir !== 'in') || (x.status === 'announced' && x.dir === 'in');
}

export function xferRow(x: Rec): HTMLElement {
  const id = str(x.id);
  const name = str(x.name);
  const status = str(x.status);
  const pct = xferPercent(x);
  const error = str(x.error);
  const cls = Object.hasOwn(XFER_STATUS, status) ? status : 'other';
  const fill = h('span', { class: 'md-xfer-fill' });
  fill.style.inlineSize = `${pct}%`;
  return h('li', { class: `md-xfer md-xfer-${cls}` },
    h('div', { class: 'md-xfer-top' },
      h('span', { class: 'md-xfer-name', title: name }, h('bdi', null, name)),
      h('span', { class: 'md-xfer-size muted' }, fmtSize(figure(x.size)))),
    h('div', {
      class: 'md-xfer-bar', role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': String(pct),
      'aria-label': name || T('Трансфер'),
    }, fill),
    h('div', { class: 'md-xfer-foot' },
      h('span', { class: 'md-xfer-status muted' }, xferStatusLine(x)),
      h('span', { class: 'grow' }),
      canRetry(x) ? h('button', { type: 'button', class: 'ghost', onclick: () => send({ type: 'xfer_retry', id }) }, T('Повторить')) : null,
      xferActive(x) ? h('button', { type: 'button', class: 'ghost', onclick: () => send({ type: 'xfer_cancel', id }) }, T('Отменить')) : null),
    error ? h('p', { class: 'md-xfer-error-text' }, error) : null);
}

export function transferCard(): HTMLElement {
  const items = X.items;
  if (!items) return h('section', { class: 'card md-xfers' }, waiting(T('Загружаю список передач…')));
  if (!items.length) return h('section', { class: 'card md-xfers' }, h('p', { class: 'muted' }, T('Передач нет.')));
  const finished = items.some((x) => !xferActive(x));
  return h('section', { class: 'card md-xfers' },
    h('div', { class: 'card-head md-xfers-head' },
      h('p', { class: 'muted' }, T('Файлы, которые идут в Облако. Завершённые остаются здесь, пока вы их не очистите.')),
      h('span', { class: 'grow' }),
      finished ? h('button', { type: 'button', class: 'ghost', onclick: () => send({ type: 'xfer_clear' }) }, T('Очистить завершённые')) : null),
    h('ul', { class: 'md-xfer-list' }, items.map(xferRow)));
}

export function onXfer(m: PageEvent<'xfer'>): void {
  X.items = Array.isArray(m.items) ? m.items.filter(isObj) : [];
  rerender('storage');
}

CLOUD_HOOKS.transferCard = transferCard;

bridge.on('xfer', onXfer);
