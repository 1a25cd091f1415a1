// Selection mode of the file list and moving files to the Trash: the Select and Done buttons, the
// selection bar, and what they do. Everything reads the listed files and `F.sel`, never the page, so the
// files not drawn in the window count as well.
import { h } from '../kit/helpers';
import { show } from '../system/frame';
import { F, PHONE, send, type CloudFile } from '../system/state';
import { CLOUD_HOOKS } from './hooks';
import { isSel, listItems, selKey } from './list';

const ref = (f: { device?: unknown; name?: unknown }) => ({ device: String(f.device ?? ''), name: String(f.name ?? '') });

export function toggleSel(f: CloudFile): void {
  if (!F.sel) return;
  const key = selKey(f);
  if (F.sel.has(key)) F.sel.delete(key);
  else F.sel.set(key, ref(f));
  show();
}

// Without asking: the Trash gives them back.
export function removeFiles(items: { device?: unknown; name?: unknown }[]): void {
  if (!items.length) return;
  const refs = items.map(ref);
  send({ type: 'cloud_delete', items: refs });
  F.sel = null;
  if (F.items) {
    const gone = new Set(refs.map(selKey));
    F.items = F.items.filter((f) => !gone.has(selKey(f)));
  }
  show();
}

export function selToggle(): HTMLElement {
  const on = !!F.sel;
  return h('button', {
    type: 'button', class: on ? 'primary cl-seltoggle' : 'cl-seltoggle',
    onclick: () => {
      F.sel = on ? null : new Map();
      show();
    },
  }, on ? T('Готово') : T('Выбрать'));
}

function selectAll(items: CloudFile[]): void {
  if (!F.sel) return;
  for (const f of items) F.sel.set(selKey(f), ref(f));
  show();
}

// Every selected file goes, the ones a search hides as well.
function selBar(items: CloudFile[]): HTMLElement {
  const sel = F.sel!;
  const n = sel.size;
  const all = items.length > 0 && items.every(isSel);
  const setButtons = F.cat === 'photo' || F.cat === 'video' ? CLOUD_HOOKS.selSetButtons() : [];
  return h('div', { class: 'cl-selbar', role: 'toolbar', 'aria-label': T('Выбор файлов') },
    h('span', { class: 'cl-selcount', 'aria-live': 'polite' }, n || PHONE ? T`Выбрано: ${n}` : T('Нажмите на файлы, чтобы выбрать')),
    h('span', { class: 'grow' }),
    all
      ? h('button', { type: 'button', onclick: () => { F.sel = new Map(); show(); } }, T('Снять выбор'))
      : h('button', { type: 'button', onclick: () => selectAll(items) }, T('Выбрать все')),
    setButtons,
    h('button', { type: 'button', class: 'danger', disabled: n === 0, onclick: () => removeFiles([...sel.values()]) }, T('В Корзину')),
    selToggle());
}

// The Select row, or the selection bar, under the lead of an open set or collection or the strip of sets.
export function listHead(lead: HTMLElement | null): HTMLElement | null {
  const items = listItems();
  if (!F.sel) {
    if (!items.length) return lead;
    return h('div', { class: 'cl-listhead' }, lead ?? h('span', { class: 'grow' }), selToggle());
  }
  return h('div', { class: 'cl-listhead cl-listhead-sel' }, lead, selBar(items));
}
