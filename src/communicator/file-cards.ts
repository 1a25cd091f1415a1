// The feed cards of file messages (pictures, videos, any other file), the full-screen viewers, and the
// download progress changed in place.
import { bridge } from '../kit/bridge';
import { h, toast } from '../kit/helpers';
import { isPicture as safePicture } from '../kit/pictures';
import type { Rec } from '../kit/protocol';
import { tline } from './feed';
import { CARDS } from './items';
import { rcpt } from './receipts';
import { fmtDur } from './recorder';
import { HOOKS, PHONE, S, str } from './state';
import { VIDEO_AUTO, cachedUrl, count, fileGlyph, fileOf, fileState, fmtBytes, mediaReady, mediaUrl, share } from './files';

// A message's own preview, only as an inline picture of a known kind.
const thumbOf = (m: Rec): string => (safePicture(m.thumb) ? m.thumb as string : '');

// Near the view: the first time `el` comes within `px` of the visible area, `go` runs once.
function whenNear(el: Element, px: number, go: () => void): void {
  if (typeof IntersectionObserver !== 'function') { go(); return; }
  const io = new IntersectionObserver((seen) => {
    if (!seen.some((e) => e.isIntersecting)) return;
    io.disconnect();
    go();
  }, { rootMargin: `${px}px` });
  io.observe(el);
}

const getFile = (contact: string, m: Rec): void => { bridge.send({ type: 'comm_file_get', id: contact, msg: str(m.id) }); };

// The label while downloading, or the download button, over a picture or video whose content is not here.
function waitingOver(contact: string, m: Rec): HTMLElement {
  const f = fileOf(m);
  if (fileState(m) === 'loading') return h('span', { class: 'fc-over' }, T`скачивается · ${share(f.got, m.size)}%`);
  const again = fileState(m) === 'error';
  const b = h('button', { type: 'button', class: 'fc-over fc-get' }, again ? T('Скачать ещё раз') : T`Скачать · ${fmtBytes(m.size)}`);
  b.addEventListener('click', (e) => { e.stopPropagation(); getFile(contact, m); });
  return b;
}

function under(m: Rec): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (str(m.text)) out.push(h('div', { class: 'b-text', dir: 'auto' }, str(m.text)));
  out.push(tline(m));
  if (m.out === true && m.state === 'failed') out.push(h('div', { class: 'muted small fc-failed', dir: 'auto' }, str(m.error) || T('не доставлен')));
  return out;
}

const shell = (m: Rec, ...kids: unknown[]): HTMLElement => h('div', { class: `msg ${m.out === true ? 'out' : 'in'}` },
  h('div', { class: 'bubble fc-bubble', 'data-file-msg': str(m.id) }, ...kids));

export function imageCard(contact: string, m: Rec): HTMLElement {
  const id = str(m.id);
  const full = cachedUrl(id);
  const img = h('img', { class: 'fc-pic', alt: T('Изображение') }) as HTMLImageElement;
  const src = full || thumbOf(m);
  if (src) img.src = src;
  img.classList.toggle('fc-blur', !full);
  const ready = mediaReady(m);
  const frame = h('button', { type: 'button', class: 'fc-frame', 'aria-label': T('Открыть изображение на весь экран') }, img);
  frame.addEventListener('click', () => { if (mediaReady(m)) viewPicture(contact, m); });
  if (ready && !full) {
    whenNear(frame, 300, () => {
      mediaUrl(contact, m).then((url) => { img.src = url; img.classList.remove('fc-blur'); }, () => {});
    });
  }
  return shell(m, h('div', { class: 'fc-media' }, frame, ready ? null : waitingOver(contact, m)), ...under(m));
}

export function videoCard(contact: string, m: Rec): HTMLElement {
  const id = str(m.id);
  const left = h('span', { class: 'fc-time' });
  // the time label lies over the frame, not inside it: the button's name is its label alone
  const frame = h('button', { type: 'button', class: 'fc-frame fc-video', 'aria-label': T('Открыть видео на весь экран') });
  const wrap = h('div', { class: 'fc-media' }, frame, left);
  const ready = mediaReady(m);
  frame.addEventListener('click', () => { if (mediaReady(m)) viewVideo(contact, m); });
  const show = (url: string): void => {
    const v = h('video', { class: 'fc-vid', muted: true, loop: true, playsinline: true, preload: 'metadata' }) as HTMLVideoElement;
    v.muted = true;
    v.src = url;
    const tick = (): void => {
      if (Number.isFinite(v.duration)) left.textContent = fmtDur(Math.max(0, v.duration - v.currentTime));
    };
    v.addEventListener('loadedmetadata', tick);
    v.addEventListener('timeupdate', tick);
    if (typeof IntersectionObserver === 'function') {
      new IntersectionObserver((seen) => {
        const half = seen.some((e) => e.isIntersecting && e.intersectionRatio >= 0.5);
        if (half) v.play()?.catch(() => {}); else v.pause();
      }, { threshold: [0, 0.5, 1] }).observe(v);
    }
    frame.prepend(v);
  };
  if (!ready) {
    wrap.append(waitingOver(contact, m));
  } else if (cachedUrl(id)) {
    show(cachedUrl(id));
  } else if (PHONE && count(m.size) > VIDEO_AUTO) {
    frame.append(h('span', { class: 'fc-play', 'aria-hidden': 'true' }, '▶'));
    left.textContent = fmtBytes(m.size);
  } else {
    whenNear(frame, 200, () => {
      mediaUrl(contact, m).then(show, () => { wrap.append(h('span', { class: 'fc-over fc-fail' }, T('Видео не открылось'))); });
    });
  }
  return shell(m, wrap, ...under(m));
}

// The status text and the button of a file card, by its state.
export function fileStatus(m: Rec): { status: string; button: 'open' | 'open-main' | 'again' | 'get' | null } {
  const st = fileState(m);
  if (m.out === true) {
    if (st === 'delivered') return { status: T('получен собеседником'), button: 'open' };
    if (m.state === 'sent') return { status: T('ждёт, пока собеседник скачает'), button: 'open' };
    if (m.state === 'failed') return { status: str(m.error) || T('не доставлен'), button: 'open' };
    return { status: T('отправляется'), button: 'open' };
  }
  if (st === 'done') return { status: fileOf(m).cloud === true ? T('в Облаке') : T('скачан'), button: 'open-main' };
  if (st === 'loading') return { status: T('скачивается'), button: null };
  if (st === 'error') return { status: str(fileOf(m).error) || T('не скачался'), button: 'again' };
  return { status: '', button: 'get' };
}

export function fileCard(contact: string, m: Rec): HTMLElement {
  const { status, button } = fileStatus(m);
  const thumb = thumbOf(m);
  const line = [fmtBytes(m.size), status].filter((x) => x).join(' · ');
  const loading = fileState(m) === 'loading';
  const fill = h('span', { class: 'fc-fill' });
  fill.style.width = `${share(fileOf(m).got, m.size, 1)}%`;
  const bar = loading ? h('div', { class: 'fc-bar' }, fill) : null;
  let btn: HTMLElement | null = null;
  if (button === 'open' || button === 'open-main') {
    btn = h('button', { type: 'button', class: button === 'open' ? 'fc-open secondary' : 'fc-open primary' }, T('Открыть'));
    btn.addEventListener('click', () => bridge.send({ type: 'comm_file_open', id: contact, msg: str(m.id) }));
  } else if (button) {
    btn = h('button', { type: 'button', class: 'fc-get' }, button === 'again' ? T('Скачать ещё раз') : T`Скачать · ${fmtBytes(m.size)}`);
    btn.addEventListener('click', () => getFile(contact, m));
  }
  const tl = under(m);
  const caption = str(m.text) ? tl.shift() ?? null : null;
  return shell(m,
    thumb ? h('img', { class: 'fc-thumb', src: thumb, alt: '' }) : null,
    h('div', { class: 'fc-row' },
      h('span', { class: 'fc-glyph', 'aria-hidden': 'true' }, fileGlyph(m.mime, m.name)),
      h('div', { class: 'fc-info' },
        h('b', { class: 'fc-name one-line', dir: 'auto' }, str(m.name) || 'file'),
        h('span', { class: 'muted small fc-status', dir: 'auto' }, line))),
    bar, caption, btn, ...tl);
}

// ---- the viewers: one at a time ----

export const VIEWER: { el: HTMLElement | null; close: (() => void) | null } = { el: null, close: null };

export function closeViewer(): void { VIEWER.close?.(); }

function openViewer(label: string, body: HTMLElement, onClose?: () => void): HTMLElement {
  closeViewer();
  const x = h('button', { type: 'button', class: 'fv-close', 'aria-label': T('Закрыть'), title: T('Закрыть') }, '✕');
  const el = h('div', { class: 'file-viewer', role: 'dialog', 'aria-modal': 'true', 'aria-label': label, tabindex: '-1' }, x, body);
  const key = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };
  const close = (): void => {
    document.removeEventListener('keydown', key, true);
    el.remove();
    onClose?.();
    if (VIEWER.el === el) { VIEWER.el = null; VIEWER.close = null; }
  };
  el.addEventListener('click', close);
  document.addEventListener('keydown', key, true);
  document.body.append(el);
  VIEWER.el = el;
  VIEWER.close = close;
  el.focus();
  return el;
}

export function viewPicture(contact: string, m: Rec): void {
  const img = h('img', { class: 'fv-pic', alt: T('Изображение') }) as HTMLImageElement;
  const have = cachedUrl(str(m.id)) || thumbOf(m);
  if (have) img.src = have;
  const el = openViewer(T('Изображение'), img);
  if (!cachedUrl(str(m.id))) {
    // only the viewer still open speaks: one replaced by another stays silent
    mediaUrl(contact, m).then((url) => { img.src = url; }, (e: Error) => {
      if (VIEWER.el === el) toast(T`Изображение не открылось: ${e.message}`, 'error');
    });
  }
}

export function viewVideo(contact: string, m: Rec): void {
  HOOKS.stopVoice?.();
  const wait = h('span', { class: 'fv-wait' }, T('Загрузка…'));
  const v = h('video', { class: 'fv-vid', controls: true, autoplay: true, playsinline: true }) as HTMLVideoElement;
  v.addEventListener('click', (e) => e.stopPropagation());
  const el = openViewer(T('Видео'), h('div', { class: 'fv-body' }, v, wait), () => v.pause());
  mediaUrl(contact, m).then((url) => {
    if (VIEWER.el !== el) return;
    wait.remove();
    v.src = url;
    v.play()?.catch(() => {});
    if (m.out !== true) rcpt(contact, [str(m.id)], 'played');
  }, (e: Error) => {
    if (VIEWER.el !== el) return;
    closeViewer();
    toast(T`Видео не открылось: ${e.message}`, 'error');
  });
}

// ---- progress of a download, one card changed in place ----

export function onFileProgress(ev: Rec): void {
  if (str(ev.id) !== S.chat || !S.chat) return;
  const size = count(ev.size);
  if (!size) return;
  const msg = str(ev.msg);
  const card = [...document.querySelectorAll<HTMLElement>('#chat [data-file-msg]')].find((el) => el.dataset.fileMsg === msg);
  if (!card) return;
  const fill = card.querySelector<HTMLElement>('.fc-fill');
  if (!fill) return;
  fill.style.width = `${share(ev.got, size, 1)}%`;
  const line = card.querySelector('.fc-status');
  if (line) line.textContent = T`${fmtBytes(ev.got)} из ${fmtBytes(size)} · скачивается`;
}

bridge.on('comm_file', (m) => onFileProgress(m as Rec));

CARDS.picture = imageCard;
CARDS.video = videoCard;
CARDS.file = fileCard;
