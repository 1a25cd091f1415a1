// The Downloads section: what the browser downloaded, which lives only in the Cloud (on this device,
// encrypted, until a computer, server or NAS takes it). The core keeps the list and does every action.
import { confirmBox, fmtSize, h } from '../kit/helpers';
import type { DownloadId, EventOf, Rec } from '../kit/protocol';
import { refreshSoon, rerender, waiting } from '../system/frame';
import { B, send } from '../system/state';
import { browserSub, cloudBar } from './bar';
import { fmtDate } from './vocab';

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

// The core's id, sent back as it came; a record without one offers no action.
const idOf = (d: Rec): DownloadId | null =>
  (typeof d.id === 'string' && d.id) || (typeof d.id === 'number' && Number.isFinite(d.id)) ? d.id as DownloadId : null;

export function onDownloads(ev: EventOf<'ormel:downloads'>): void {
  B.downloads = Array.isArray(ev.items) ? ev.items.filter(isObj) : [];
  B.downloadsPending = count(ev.pending);
  rerender('downloads');
}

// A file saved, moved to a node or deleted: the lists on screen are asked again, once per burst.
export function onStoreChanged(): void {
  refreshSoon('downloads');
  refreshSoon('storage');
}

export function openDownload(d: Rec): void {
  const id = idOf(d);
  if (id !== null) send({ type: 'ormel_open', id });
}

export function removeDownload(d: Rec): void {
  const id = idOf(d);
  if (id === null) return;
  confirmBox(T`Удалить «${str(d.name)}» из Облака? Файл удаляется навсегда (и копии на узлах).`, T('Удалить'), () => {
    B.downloads = (B.downloads ?? []).filter((x) => idOf(x) !== id);
    rerender('downloads');
    send({ type: 'ormel_delete', id });
  });
}

// This device wins over the nodes while the file is still here. The names go between the quotes of
// the interface language.
export function placeOf(d: Rec): string {
  if (d.local === true) return T('на этом устройстве, зашифровано');
  const nodes = (Array.isArray(d.nodes) ? d.nodes : []).filter((n): n is string => typeof n === 'string' && n !== '');
  return nodes.length ? T`на «${nodes.join(T('», «'))}»` : '';
}

function downloadRow(d: Rec): HTMLElement {
  const size = count(d.size);
  const meta = [size ? fmtSize(size) : '', count(d.at) ? fmtDate(d.at) : '', placeOf(d)].filter(Boolean);
  const acts = idOf(d) === null ? null : h('div', { class: 'bd-acts' },
    h('button', { type: 'button', class: 'bd-open', onclick: () => openDownload(d) }, T('Открыть')),
    h('button', { type: 'button', class: 'bd-remove', title: T('Удалить из Облака'), onclick: () => removeDownload(d) }, T('Удалить')));
  return h('li', { class: 'bd-row' },
    h('span', { class: 'bd-icon', 'aria-hidden': 'true' }, '📄'),
    h('div', { class: 'bd-text' },
      h('b', { class: 'bd-name', title: str(d.url) || null }, h('bdi', null, str(d.name))),
      h('span', { class: 'bd-meta' }, meta.flatMap((m, i) => (i ? [' · ', h('bdi', null, m)] : [h('bdi', null, m)])))),
    acts);
}

export function downloadsCard(): HTMLElement {
  const card = h('section', { class: 'card bd-card bd-downloads' },
    h('p', { class: 'muted bd-note' }, T('Загруженные файлы хранятся только в Облаке: пока нет компьютера, сервера или NAS — на этом устройстве в зашифрованном виде, затем переезжают на них.')));
  if (B.downloadsPending > 0) card.append(h('p', { class: 'bd-pending' }, T`Ждут PIN: ${B.downloadsPending}`));
  if (!B.downloads) card.append(waiting(T('Загружаю…')));
  else if (!B.downloads.length) card.append(h('p', { class: 'muted empty' }, T('Загрузок пока нет.')));
  else card.append(h('ul', { class: 'bd-list' }, B.downloads.map(downloadRow)));
  return card;
}

export function viewDownloads(): HTMLElement {
  return h('div', { class: 'page page-downloads' }, cloudBar(browserSub()), downloadsCard());
}
