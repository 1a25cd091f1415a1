// The tools at the end of the Cloud's header: the journal, the Trash with what lies in it (and the
// target for files dragged there), the import tool when it is offered, and the "+" that adds files.
import { fmtSize, h, svgIcon } from '../kit/helpers';
import { filesWord } from '../kit/plural';
import { dropTarget } from './drag';
import { CLOUD_HOOKS, type Drag } from './hooks';
import { goCloud, setCat } from './load';
import { removeFiles } from './select';
import { trashTotals } from './trash';

const LINE = (body: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

// Constant markup of our own.
export const TOOL_SVG: Record<string, string> = {
  import: LINE('<path d="M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.5 9.2 4.7 4.7 0 0 0 7 18.5z"/><path d="M12 17v-6.5M9.4 13l2.6-2.6 2.6 2.6"/>'),
  journal: LINE('<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M8.5 12.5h7M8.5 16h7M8.5 9h2.5"/>'),
  trash: LINE('<path d="M4 6.5h16"/><path d="M9.5 6.5V4.8A1.3 1.3 0 0 1 10.8 3.5h2.4a1.3 1.3 0 0 1 1.3 1.3v1.7"/><path d="M6 6.5l.9 12.6A2 2 0 0 0 8.9 21h6.2a2 2 0 0 0 2-1.9L18 6.5"/><path d="M10 10.5v6.5M14 10.5v6.5"/>'),
};

const toolClass = (on: boolean, extra = '') => `ghost cl-tool${extra}${on ? ' active' : ''}`;

const files = (d: Drag) => d.items.map((f) => ({ device: f.device, name: String(f.name ?? '') }));

function trashTool(section: string): HTMLElement {
  const { count, bytes } = trashTotals();
  const on = section === 'trash';
  const btn = h('button', {
    type: 'button', class: toolClass(on, ' cl-tool-trash'), 'aria-current': on ? 'page' : null,
    title: T('Корзина: удалённое хранится 5 дней'),
    'aria-label': count ? T`Корзина: ${count} ${filesWord(count)}` : T('Корзина пуста'),
    onclick: () => { if (!on) setCat('trash'); },
  },
  svgIcon(TOOL_SVG.trash, 'cl-tool-icon'),
  // The figures are drawn by the style sheet: the button's name says how many files, and every text a
  // button shows must be part of its name.
  count ? h('span', { class: 'cl-tool-figs', 'aria-hidden': 'true', 'data-n': String(count), 'data-size': fmtSize(bytes) }) : null);
  // Files dropped here go at once, without a question: the Trash gives them back.
  return dropTarget(btn, (d) => !d.trash && d.items.length > 0, (d) => removeFiles(files(d)));
}

export function cloudTools(section: string): HTMLElement {
  const journal = section === 'journal';
  const label = T('Журнал');
  const add = T('Добавить в Облако');
  return h('div', { class: 'cl-tools' },
    h('button', {
      type: 'button', class: toolClass(journal), title: label, 'aria-label': label, 'aria-current': journal ? 'page' : null,
      onclick: () => goCloud('journal'),
    }, svgIcon(TOOL_SVG.journal, 'cl-tool-icon')),
    trashTool(section),
    CLOUD_HOOKS.importTool(),
    h('button', {
      type: 'button', class: 'md-add', 'aria-label': add, title: T('Добавить в Облако: файл, снимок с камеры, запись с микрофона'),
      onclick: () => CLOUD_HOOKS.openAdd(),
    }, '+'));
}
