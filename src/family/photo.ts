// The Family photo: always a new camera picture (the core's camera window on the computer, the phone's
// own camera through the app), then the crop window, where the user brings the face into the circle,
// and a 480 × 480 JPEG of what the frame shows: into the profile form, or, after one question, as the
// confirmed profile's new photo.
import { bridge } from '../kit/bridge';
import { dataUrlToCanvas, nativeCamera } from '../kit/camera';
import { closeModal, confirmBox, h, toast } from '../kit/helpers';
import { PURPOSE, pickFile } from '../kit/platform';
import type { PageEvent } from '../kit/protocol';
import {
  BUTTON_STEP, FRAME_V, cropStart, encodeLadder, pixelRatio, pointerDown, pointerMove, pointerUp, pointers,
  sliderValue, sourceSquare, wheelZoom, zoomTo, type Crop, type Point,
} from './crop';
import { newWindow, onPhone } from './elements';
import { PHOTO_PX } from './relations';
import { CTX, F, isJpegData } from './state';

// How long after asking the phone's camera its picture is still taken.
export const SHOT_WAIT_MS = 600_000;
const RING = 0.42;

export function takeFamilyPhoto(): void {
  if (onPhone()) {
    F.shotAt = Date.now();
    pickFile(PURPOSE.family, { camera: true });
    return;
  }
  nativeCamera({
    title: T('Фото для Семьи'),
    hint: T('Лицо по центру, при хорошем свете. Фото видит только ваша Семья.'),
    onShot: shotTaken,
    exif: false,
  });
}

export function changePhoto(): void {
  F.photoFor = 'change';
  takeFamilyPhoto();
}

const failed = (e: unknown) => toast(T`Снимок не получился: ${e instanceof Error ? e.message : String(e)}`, 'error');

export function shotTaken(url: string): void {
  dataUrlToCanvas(url).then(cropFace).catch(failed);
}

// The phone's picture: only one asked for, within ten minutes, and a JPEG; anything else is ignored.
export function onFamilyShot(ev: PageEvent<'family_shot'>, now = Date.now()): void {
  const data = ev.data;
  if (!F.shotAt || now - F.shotAt > SHOT_WAIT_MS || !isJpegData(data)) return;
  F.shotAt = 0;
  shotTaken(data);
}

// The cropped photo: into the form at once, or as the profile's photo once the user agrees.
export function photoDone(photo: string): void {
  closeModal();
  if (!isJpegData(photo)) { failed(new Error(T('снимок не прочитался'))); return; }
  if (F.photoFor === 'change') {
    confirmBox(
      T('Сменить фото профиля? Новое фото увидит ваша Семья. Прежние фото остаются в Облаке: Фотогалерея → альбом «Мои фото профиля».'),
      T('Сменить фото'),
      () => { bridge.send({ type: 'family_photo_put', photo }); },
    );
    return;
  }
  F.draft.photo = photo;
  CTX.rerender();
}

// What the frame shows, at the photo's size and high-quality smoothing, by the quality ladder.
function cutOut(src: CanvasImageSource, c: Crop): string {
  const out = h('canvas', { width: PHOTO_PX, height: PHOTO_PX });
  const ctx = out.getContext('2d');
  if (!ctx) return '';
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const q = sourceSquare(c);
  ctx.drawImage(src, q.sx, q.sy, q.side, q.side, 0, 0, PHOTO_PX, PHOTO_PX);
  return encodeLadder((quality) => out.toDataURL('image/jpeg', quality));
}

function drawFrame(frame: HTMLCanvasElement, src: CanvasImageSource, c: Crop): void {
  const ctx = frame.getContext('2d');
  if (!ctx) return;
  const V = c.V;
  const s = frame.width / V;
  ctx.setTransform(s, 0, 0, s, 0, 0);
  ctx.clearRect(0, 0, V, V);
  const q = sourceSquare(c);
  ctx.drawImage(src, q.sx, q.sy, q.side, q.side, 0, 0, V, V);
  ctx.beginPath();
  ctx.rect(0, 0, V, V);
  ctx.arc(V / 2, V / 2, RING * V, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
  ctx.fill('evenodd');
  ctx.beginPath();
  ctx.arc(V / 2, V / 2, RING * V, 0, Math.PI * 2);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.85)';
  ctx.lineWidth = 2;
  ctx.stroke();
}

export function cropFace(src: HTMLCanvasElement): void {
  const c = cropStart(src.width, src.height);
  const side = Math.round(FRAME_V * pixelRatio(globalThis.devicePixelRatio));
  const frame = h('canvas', { class: 'fam-crop', width: side, height: side, role: 'img', 'aria-label': T('Лицо') });
  const slider = h('input', { type: 'range', min: '1', max: '5', step: '0.01', value: '1', 'aria-label': T('Увеличение') });
  const g = pointers();
  const update = () => {
    slider.value = String(sliderValue(c));
    drawFrame(frame, src, c);
  };
  const zoomBy = (f: number) => () => { zoomTo(c, c.k * f); update(); };
  // A pointer's place in frame units, through the frame's size on screen.
  const at = (e: MouseEvent): Point => {
    const r = frame.getBoundingClientRect();
    return r.width > 0 && r.height > 0
      ? { x: ((e.clientX - r.left) * c.V) / r.width, y: ((e.clientY - r.top) * c.V) / r.height }
      : { x: c.V / 2, y: c.V / 2 };
  };
  slider.addEventListener('input', () => { zoomTo(c, c.min * Number(slider.value)); drawFrame(frame, src, c); });
  frame.addEventListener('wheel', (e) => { e.preventDefault(); wheelZoom(c, e.deltaY, at(e)); update(); }, { passive: false });
  frame.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    try { frame.setPointerCapture(e.pointerId); } catch { /* a pointer already gone */ }
    pointerDown(g, c, e.pointerId, at(e));
  });
  frame.addEventListener('pointermove', (e) => { if (pointerMove(g, c, e.pointerId, at(e))) update(); });
  for (const type of ['pointerup', 'pointercancel'] as const) frame.addEventListener(type, (e) => pointerUp(g, e.pointerId));
  const minus = T('Уменьшить');
  const plus = T('Увеличить');
  newWindow(
    h('h3', null, T('Лицо')),
    h('p', null, T('Увеличьте и сдвиньте снимок так, чтобы лицо было в круге.')),
    h('div', { class: 'fam-crop-box' }, frame),
    h('div', { class: 'fam-zoom' },
      h('button', { type: 'button', title: minus, 'aria-label': minus, onclick: zoomBy(1 / BUTTON_STEP) }, '−'),
      slider,
      h('button', { type: 'button', title: plus, 'aria-label': plus, onclick: zoomBy(BUTTON_STEP) }, '+')),
    h('div', { class: 'row end' },
      // The same place for the new picture.
      h('button', { type: 'button', onclick: () => { closeModal(); takeFamilyPhoto(); } }, T('Переснять')),
      h('button', { type: 'button', class: 'primary', onclick: () => photoDone(cutOut(src, c)) }, T('Готово'))),
  );
  update();
}

bridge.on('family_shot', (ev) => onFamilyShot(ev));
