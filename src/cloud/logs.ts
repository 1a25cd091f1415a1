// The connection log: the raw lines of this device's peer-to-peer layer, live while its window is open.
import { bridge } from '../kit/bridge';
import { closeModal, copyText, h, openModal, whenModalCloses } from '../kit/helpers';
import type { PageEvent } from '../kit/protocol';
import { HOOKS, send } from '../system/state';

export const LOG_MAX = 2000;
// Closer to the end than this, the box follows new lines.
export const AT_END_PX = 40;

export interface LogBox { el: HTMLElement; verbose: HTMLInputElement; loading: boolean }

export let logBox: LogBox | null = null;

// The core's lines are Russian and never translated; the patterns match them as they come.
const BAD = ['ошибка', 'не запущен', 'нет связи', 'не отправлено', 'не получен', 'не добавлено', 'отклонено'];
const GOOD = ['подключение есть', 'в сети', 'добавлено', 'доставлен', 'получен', 'соединение с'];
const LEVEL = /\[(WARN|ERROR)/i;

export function lineClass(text: string): string {
  const low = text.toLowerCase();
  if (LEVEL.test(text) || BAD.some((w) => low.includes(w))) return 'log-bad';
  if (GOOD.some((w) => text.includes(w))) return 'log-good';
  if (text.includes('────')) return 'log-sep';
  return '';
}

export function logLine(text: string): HTMLElement {
  return h('span', { class: lineClass(text) || null }, text, h('br'));
}

const live = (): LogBox | null => (logBox && logBox.el.isConnected ? logBox : null);

function take(box: LogBox): void {
  if (box.loading) {
    box.loading = false;
    box.el.replaceChildren();
  }
}

export function onLogs(m: PageEvent<'logs'>): void {
  const box = live();
  if (!box) return;
  box.loading = false;
  const lines = Array.isArray(m.lines) ? m.lines : [];
  box.el.replaceChildren(...lines.map((l) => logLine(String(l))));
  box.verbose.checked = m.verbose === true;
  box.el.scrollTop = box.el.scrollHeight;
}

export function onLog(m: PageEvent<'log'>): void {
  const box = live();
  if (!box) return;
  take(box);
  const el = box.el;
  const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < AT_END_PX;
  el.append(logLine(String(m.line ?? '')));
  while (el.childElementCount > LOG_MAX) el.firstElementChild!.remove();
  if (atEnd) el.scrollTop = el.scrollHeight;
}

export const logText = (box: LogBox): string => [...box.el.children].map((c) => c.textContent ?? '').join('\n');

export function logsDialog(): void {
  const el = h('div', { class: 'log-box', role: 'log', tabindex: '0', 'aria-label': T('Журнал подключения') }, T('Загружаю журнал…'));
  const verbose = h('input', { type: 'checkbox', class: 'log-verbose' });
  verbose.addEventListener('change', () => send({ type: 'logs_verbose', on: verbose.checked }));
  const box: LogBox = { el, verbose, loading: true };
  const dlg = openModal(
    h('h3', null, T('Журнал подключения')),
    h('div', { class: 'row log-tools' },
      h('button', { type: 'button', onclick: () => { void copyText(box.loading ? '' : logText(box), el); } }, T('Копировать')),
      h('button', {
        type: 'button',
        onclick: () => {
          send({ type: 'logs_clear' });
          box.loading = false;
          el.replaceChildren();
        },
      }, T('Очистить')),
      h('label', { class: 'log-verbose-label', title: T('Сообщения iroh уровня DEBUG') }, verbose, T('Подробно'))),
    el,
    h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Закрыть'))));
  dlg.classList.add('logs-modal');
  logBox = box;
  whenModalCloses(() => {
    if (logBox !== box) return;
    logBox = null;
    send({ type: 'logs_close' });
  });
  send({ type: 'logs_open' });
}

HOOKS.logsDialog = logsDialog;
HOOKS.logsOpen = () => !!logBox;

bridge.on('logs', onLogs);
bridge.on('log', onLog);
