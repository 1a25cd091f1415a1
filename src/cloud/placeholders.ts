// The pieces of the Cloud that are still to come: a plain note for each body, and plain windows for
// opening a file and for adding files, until their viewers and menus are built.
import { closeModal, fmtSize, h, openModal } from '../kit/helpers';
import { F, type CloudFile } from '../system/state';
import { soonCard } from '../system/views';
import { CATS, SUBS, fmtDate, type CatKey } from './vocab';

export const placeholderCard = (title: string): HTMLElement => soonCard(title);

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

// The body of a file category before its list is built.
export const placeholderFiles = (): HTMLElement => soonCard(CATS.find(([k]) => k === F.cat)?.[1] ?? '');

// A view of a category ("@" sub-section) before it is built.
export const placeholderView = (sub: string): HTMLElement =>
  soonCard(SUBS[F.cat as CatKey]?.find(([k]) => k === sub)?.[1] ?? '');

const closeRow = () => h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Закрыть')));

export function placeholderWindow(title: string, text: string): void {
  openModal(h('h3', null, title), h('p', { class: 'muted' }, text), closeRow());
}

// A file pressed in the list: its name and what is known of it, until the viewers come.
export function placeholderFile(f: CloudFile): void {
  const meta = [fmtSize(num(f.size)), fmtDate(f.at), str(f.device_name)].filter(Boolean);
  openModal(
    h('h3', { class: 'cl-open-name' }, h('bdi', null, str(f.name))),
    h('p', { class: 'muted' }, ...meta.flatMap((m, i) => (i ? [' · ', h('bdi', null, m)] : [h('bdi', null, m)]))),
    h('p', { class: 'muted' }, T('Просмотр файлов появится в одной из следующих версий.')),
    closeRow());
}
