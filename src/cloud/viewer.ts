// The picture viewer: the pictures of the list on screen, paged by arrows, keys and swipes, each shown
// from the page-wide cache of viewing pictures, else blurred from its thumbnail until its own arrives;
// turning a picture for good; moving it to the Trash.
import { closeModal, fmtSize, h, openModal, whenModalCloses } from '../kit/helpers';
import { thumbSrc } from '../kit/pictures';
import { F, PHONE, exifs, pkey, previews, send, setViewing, viewing, type CloudFile, type Viewer } from '../system/state';
import { isPic } from './kinds';
import { listItems } from './list';
import { removeFile } from './open';
import { fmtDate } from './vocab';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// A move of the finger of more than this many pixels is a swipe.
export const SWIPE_PX = 50;

// The open viewer's own parts, beside the record the link handler reads.
export interface PictureViewer extends Viewer {
  list: CloudFile[];
  i: number;
  asked: Set<string>;
  show(i: number): void;
  turn(by: -90 | 90): void;
}

// Parts of a line joined by " · ", each isolated: names and sizes stay in their own direction.
export function metaLine(el: HTMLElement, parts: string[]): void {
  const kept = parts.filter(Boolean);
  el.replaceChildren(...kept.flatMap((m, i) => (i ? [' · ', h('bdi', null, m)] : [h('bdi', null, m)])));
}

const EXIF_PARTS = ['camera', 'lens', 'exposure', 'fnumber', 'iso', 'focal', 'pixels'];

// The core prepares every part as display-ready text; the page adds nothing but "taken".
export function showExif(el: HTMLElement | null, x: unknown): void {
  if (!el) return;
  const parts = isObj(x) ? EXIF_PARTS.map((k) => str(x[k])) : [];
  if (isObj(x) && str(x.taken)) parts.push(T`снято ${str(x.taken)}`);
  metaLine(el, parts);
  el.hidden = !parts.some(Boolean);
}

export const openViewer = (): PictureViewer | null => viewing as PictureViewer | null;

function picBody(v: PictureViewer, f: CloudFile): Node {
  const key = pkey(f);
  const cached = previews.get(key);
  if (cached) return h('img', { src: cached, alt: str(f.name) });
  const thumb = thumbSrc(f.thumb);
  if (thumb) return h('img', { class: 'viewer-thumb', src: thumb, alt: str(f.name) });
  return h('p', { class: 'muted' }, T('Загружаю…'));
}

// The picture at i and its neighbours, each asked for once per opening, whatever its answer was.
function readAhead(v: PictureViewer): void {
  for (const j of [v.i, v.i + 1, v.i - 1]) {
    const p = v.list[j];
    if (!p) continue;
    const key = pkey(p);
    if (previews.has(key) || v.asked.has(key)) continue;
    v.asked.add(key);
    send({ type: 'cloud_preview', device: p.device, name: p.name });
  }
}

// The keys of the Russian layout that sit where "[" and "]" are.
const LEFT_KEYS = new Set(['[', 'х', 'Х']);
const RIGHT_KEYS = new Set([']', 'ъ', 'Ъ']);

export function openPicture(f: CloudFile): void {
  const pics = listItems().filter((x) => str(x.name) && str(x.device) && isPic(str(x.name))).map((x) => ({ ...x }));
  // Opened from outside the list (the photo map over another list): the file alone.
  const list = pics.length ? pics : [{ ...f }];
  const start = Math.max(0, list.findIndex((x) => x.device === f.device && x.name === f.name));

  const title = h('h3', { class: 'viewer-name' }, h('bdi', null, str(f.name)));
  const body = h('div', { class: 'viewer-pic' });
  const prev = h('button', { type: 'button', class: 'ghost viewer-nav viewer-prev', title: T('Предыдущая (←)'), 'aria-label': T('Предыдущая') }, '‹');
  const next = h('button', { type: 'button', class: 'ghost viewer-nav viewer-next', title: T('Следующая (→)'), 'aria-label': T('Следующая') }, '›');
  const meta = h('p', { class: 'viewer-meta muted' });
  const exifLine = h('p', { class: 'viewer-exif muted', hidden: true });
  const left = h('button', { type: 'button', class: 'viewer-turn', title: T('Повернуть влево ([)'), 'aria-label': T('Повернуть влево') }, '↺');
  const right = h('button', { type: 'button', class: 'viewer-turn', title: T('Повернуть вправо (])'), 'aria-label': T('Повернуть вправо') }, '↻');
  const del = h('button', { type: 'button', class: 'danger' }, T('Удалить'));
  const close = h('button', { type: 'button', class: 'primary', autofocus: true, onclick: closeModal }, T('Закрыть'));
  const stage = h('div', { class: 'viewer-stage' }, prev, body, next);

  const v: PictureViewer = {
    device: '', name: '', list, i: -1, asked: new Set(), turning: null, exifLine, body,
    turned() {
      v.turning = null;
      left.disabled = false;
      right.disabled = false;
      body.classList.remove('turning');
    },
    show(i: number) {
      const p = v.list[i];
      if (!p) return;
      // Left before its turn was answered: the buttons serve the next picture at once.
      if (v.turning && v.turning !== pkey(p)) v.turned();
      v.i = i;
      v.device = p.device;
      v.name = p.name;
      title.replaceChildren(h('bdi', null, str(p.name)));
      if (PHONE) document.querySelector('#modal .sheet-title')?.replaceChildren(h('bdi', null, str(p.name)));
      metaLine(meta, [T`${i + 1} из ${v.list.length}`, fmtSize(num(p.size)), fmtDate(p.at), str(p.device_name)]);
      showExif(exifLine, exifs.get(pkey(p)));
      prev.disabled = i === 0;
      next.disabled = i === v.list.length - 1;
      body.replaceChildren(picBody(v, p));
      readAhead(v);
    },
    turn(by: -90 | 90) {
      const p = v.list[v.i];
      if (!p || v.turning) return;
      v.turning = pkey(p);
      left.disabled = true;
      right.disabled = true;
      body.classList.add('turning');
      send({ type: 'cloud_turn', device: p.device, name: p.name, by, cat: F.cat });
    },
  };

  prev.onclick = () => v.show(v.i - 1);
  next.onclick = () => v.show(v.i + 1);
  left.onclick = () => v.turn(-90);
  right.onclick = () => v.turn(90);
  del.onclick = () => {
    const p = v.list[v.i] ?? f;
    closeModal();
    removeFile(p);
  };

  let x0: number | null = null;
  stage.addEventListener('touchstart', (e) => { x0 = e.touches[0]?.clientX ?? null; }, { passive: true });
  stage.addEventListener('touchend', (e) => {
    const x1 = e.changedTouches[0]?.clientX;
    if (x0 !== null && typeof x1 === 'number' && Math.abs(x1 - x0) > SWIPE_PX) v.show(x1 < x0 ? v.i + 1 : v.i - 1);
    x0 = null;
  });

  const onKey = (e: KeyboardEvent) => {
    if (viewing !== v || e.ctrlKey || e.metaKey || e.altKey) return;
    let act: (() => void) | null = null;
    if (e.key === 'ArrowLeft') act = () => v.show(v.i - 1);
    else if (e.key === 'ArrowRight') act = () => v.show(v.i + 1);
    else if (LEFT_KEYS.has(e.key)) act = () => v.turn(-90);
    else if (RIGHT_KEYS.has(e.key)) act = () => v.turn(90);
    if (!act) return;
    e.preventDefault();
    act();
  };

  // Whatever window was open goes first, with its own closing steps.
  closeModal();
  const dlg = openModal(title, stage, h('div', { class: 'viewer-caption' }, meta, exifLine),
    h('div', { class: 'row end viewer-acts' }, left, right, h('span', { class: 'grow' }), del, close));
  dlg.classList.add('viewer');
  setViewing(v);
  document.addEventListener('keydown', onKey);
  whenModalCloses(() => {
    if (viewing === v) setViewing(null);
    document.removeEventListener('keydown', onKey);
  });
  v.show(start);
}
