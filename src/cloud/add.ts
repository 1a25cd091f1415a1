// The add menu behind the Cloud header's "+": files and, on the computer, a folder (both chosen and
// stored by the platform), a camera shot and a microphone recording, which this page sends itself.
import { bridge } from '../kit/bridge';
import { dataUrlToBlob, nativeCamera } from '../kit/camera';
import { closeModal, h, openModal, toast, whenModalCloses } from '../kit/helpers';
import { paceEnd, paceSent, paceStart, paceTurn, uploadTaken } from '../kit/pace';
import { PURPOSE, pickDir, pickFile } from '../kit/platform';
import type { Command, PageEvent } from '../kit/protocol';
import { PART_BYTES, uploadBase64, uploadId } from '../kit/upload-parts';
import { refreshSoon } from '../system/frame';
import { PHONE, send } from '../system/state';
import { CLOUD_HOOKS } from './hooks';

export const MOVE_KEY = 'cloud_add_move';
const TICK_MS = 500;
// Every tenth tick, the first one half a second after the window opened.
const KEEP_EVERY = 10;
const SAVED_REFRESH_MS = 2500;
// The core's first answer to `mic_open` is waited for this long.
export const MIC_ANSWER_MS = 20_000;
const PHONE_FORMATS = ['audio/ogg;codecs=opus', 'audio/mp4'];

// Storage may be blocked: a failed read counts as not set, a failed write is let go.
export function addMove(): boolean {
  try { return localStorage.getItem(MOVE_KEY) === '1'; } catch { return false; }
}
function setMove(on: boolean): void {
  try { localStorage.setItem(MOVE_KEY, on ? '1' : '0'); } catch { /* the choice holds for this menu only */ }
}

const two = (n: number) => String(n).padStart(2, '0');

// "Фото 20.12.2026 19-05-33.jpg": the date and the time in the Russian form whatever the language.
export function stampName(word: string, ext: string, at = new Date()): string {
  const date = `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
  const time = `${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
  return `${word} ${date} ${time}.${ext}`;
}

const clock = (ms: number): string => {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
};

// ---- uploading ----

export interface UploadFile { name: string; size: number; type?: string; slice(start: number, end: number): Blob }

// In parts of 512 KiB, read one at a time; the parts go in order under one id, paced by the core's
// answers like every other sender's.
export async function uploadToCloud(file: UploadFile, label = ''): Promise<void> {
  if (!file.size) {
    toast(T('Пустой файл не сохранить'), 'error');
    return;
  }
  const id = uploadId();
  toast(T`Сохраняю «${file.name}» в Облако…`);
  const pace = paceStart(id);
  try {
    for (let at = 0; at < file.size; at += PART_BYTES) {
      const bytes = new Uint8Array(await file.slice(at, at + PART_BYTES).arrayBuffer());
      await paceTurn(pace, () => new Error(T('ядро перестало принимать файл')));
      const msg: Command<'cloud_upload'> = { type: 'cloud_upload', id, name: file.name, data: uploadBase64(bytes), last: at + PART_BYTES >= file.size };
      if (label) msg.src = label;
      send(msg);
      paceSent(pace);
    }
  } catch (e) {
    toast(T`Не сохранено: ${(e as Error).message}`, 'error');
    return;
  } finally {
    paceEnd(pace);
  }
  refreshSoon('storage');
}

// ---- the menu ----

function item(title: string, note: string, onclick: () => void): HTMLButtonElement {
  return h('button', { type: 'button', class: 'add-item', onclick },
    h('b', { class: 'add-item-title' }, title),
    h('span', { class: 'muted add-item-note' }, note));
}

export function openAdd(): void {
  const move = h('input', { type: 'checkbox', class: 'add-move-box', checked: addMove() });
  move.addEventListener('change', () => setMove(move.checked));
  const items = [
    item(PHONE ? T('Файлы') : T('Файл'), PHONE ? T('Выбрать на телефоне') : T('Выбрать на компьютере'), () => {
      const purpose = move.checked ? PURPOSE.cloudMove : PURPOSE.cloud;
      closeModal();
      pickFile(purpose);
    }),
    PHONE ? null : item(T('Папка'), T('Все файлы папки с диска, с вложенными'), () => {
      const purpose = move.checked ? PURPOSE.cloudDirMove : PURPOSE.cloudDir;
      closeModal();
      pickDir(purpose);
    }),
    item(T('Снимок с камеры'), PHONE ? T('Камера телефона') : T('Веб-камера'), addPhoto),
    item(T('Запись с микрофона'), T('Аудиозапись — в раздел «Аудио»'), () => {
      closeModal();
      addAudio();
    }),
  ];
  openModal(
    h('h3', null, T('Добавить в Облако')),
    h('div', { class: 'add-list' }, items),
    h('label', { class: 'add-move' }, move,
      h('span', { class: 'add-move-text' },
        h('b', null, T('Перенести, а не добавить')),
        h('span', { class: 'muted' }, T('Выбранный файл или папка после записи в Облако убираются с прежнего места. Без отметки — остаются и там.')))),
    h('div', { class: 'row end' }, h('button', { type: 'button', onclick: closeModal }, T('Закрыть'))));
}

// ---- a camera shot ----

// A shot never moves anything: there is no source to take away.
export function addPhoto(): void {
  closeModal();
  if (PHONE) {
    pickFile(PURPOSE.cloud, { camera: true });
    return;
  }
  nativeCamera({
    title: T('Снимок в Облако'),
    hint: T('Нажмите «Снять».'),
    exif: true,
    onShot: async (data) => {
      const blob = await dataUrlToBlob(data);
      const file = new File([blob], stampName(T('Фото'), 'jpg'), { type: 'image/jpeg' });
      await uploadToCloud(file, T('Снимок веб-камеры'));
    },
  });
}

// ---- a recording on the computer: the core records, this window drives it ----

export interface MicWindow {
  status: HTMLElement;
  time: HTMLElement;
  save: HTMLButtonElement;
  t0: number;
  on: boolean;
  // the core has answered `mic_open` at least once
  answered: boolean;
  done: boolean;
}

export let micCur: MicWindow | null = null;

function recording(status: HTMLElement): void {
  status.classList.remove('cam-err');
  status.replaceChildren(h('span', { class: 'rec-dot', 'aria-hidden': 'true' }), T('Идёт запись'));
}

function failed(w: MicWindow, text: string): void {
  w.status.classList.add('cam-err');
  w.status.replaceChildren(text);
  w.save.disabled = true;
}

export function addAudioNative(): void {
  const status = h('p', { class: 'add-rec muted', role: 'status' }, T('Включаю микрофон…'));
  const time = h('p', { class: 'add-rec-time', 'aria-hidden': 'true' }, '0:00');
  const save = h('button', { type: 'button', class: 'primary', disabled: true }, T('Сохранить в Облако'));
  const cancel = h('button', { type: 'button', onclick: closeModal }, T('Отмена'));
  openModal(h('h3', null, T('Запись с микрофона')), status, time, h('div', { class: 'row end' }, cancel, save));
  const w: MicWindow = { status, time, save, t0: 0, on: false, answered: false, done: false };
  micCur = w;
  let ticks = 0;
  const tick = setInterval(() => {
    if (ticks++ % KEEP_EVERY === 0) send({ type: 'mic_keep' });
    if (w.on) time.textContent = clock(performance.now() - w.t0);
  }, TICK_MS);
  // A core that never answers leaves the window saying so, not turning the microphone on for ever.
  const wait = setTimeout(() => { if (!w.answered && micCur === w) failed(w, T('Нет ответа — попробуйте ещё раз')); }, MIC_ANSWER_MS);
  save.addEventListener('click', () => {
    w.done = true;
    send({ type: 'mic_stop', save: true });
    toast(T('Сохраняю запись в Облако…'));
    closeModal();
    setTimeout(() => refreshSoon('storage'), SAVED_REFRESH_MS);
  });
  whenModalCloses(() => {
    clearInterval(tick);
    clearTimeout(wait);
    if (micCur === w) micCur = null;
    if (!w.done) send({ type: 'mic_stop', save: false });
  });
  send({ type: 'mic_open', name: stampName('Аудиозапись', 'ogg').replace(/\.ogg$/, '') });
}

// The core's microphone events name no window: they are taken only while this page's window is open.
export function onMicState(m: PageEvent<'mic_state'>): void {
  const w = micCur;
  if (!w) return;
  w.answered = true;
  w.on = m.on === true;
  if (!w.on) return;
  w.t0 = performance.now();
  w.time.textContent = '0:00';
  recording(w.status);
  w.status.classList.remove('muted');
  w.save.disabled = false;
}

export function onMicError(m: PageEvent<'mic_error'>): void {
  const w = micCur;
  if (!w) return;
  w.answered = true;
  failed(w, T`Микрофон: ${String(m.text ?? '')}.`);
}

// ---- a recording on the phone: made inside the page ----

export let micWait: ((ok: boolean) => void) | null = null;

export function onMicPermission(m: PageEvent<'mic_permission'>): void {
  const go = micWait;
  micWait = null;
  go?.(m.ok === true);
}

// The phone app asks its system once per recording; a new question replaces the one before.
function askPermission(then: (ok: boolean) => void): void {
  micWait = then;
  send({ type: 'mic_permission' });
}

const CAUSES: Record<string, () => string> = {
  NotAllowedError: () => T('доступ запрещён'),
  SecurityError: () => T('доступ запрещён'),
  NotFoundError: () => T('микрофон не найден'),
  OverconstrainedError: () => T('микрофон не найден'),
};

function micFailed(e: unknown): void {
  const err = e as { name?: unknown; message?: unknown } | null;
  const name = typeof err?.name === 'string' && err.name ? err.name : '';
  const message = typeof err?.message === 'string' && err.message ? err.message : String(e);
  send({ type: 'diag_add', text: `Облако, запись: микрофон — ${name || 'ошибка'}: ${message}` });
  const cause = Object.hasOwn(CAUSES, name) ? CAUSES[name]() : T('микрофон недоступен');
  toast(T`Не получилось включить микрофон: ${cause}`, 'error');
}

// The first format the recorder takes; WebM never, since its name would make the file a video.
export function recFormat(supported: (t: string) => boolean): string {
  return PHONE_FORMATS.find((t) => { try { return supported(t); } catch { return false; } }) ?? '';
}

function record(stream: MediaStream): void {
  const format = recFormat((t) => MediaRecorder.isTypeSupported(t));
  const rec = format ? new MediaRecorder(stream, { mimeType: format }) : new MediaRecorder(stream);
  const slices: Blob[] = [];
  let saving = false;
  const started = performance.now();
  const time = h('p', { class: 'add-rec-time', 'aria-hidden': 'true' }, '0:00');
  const tick = setInterval(() => { time.textContent = clock(performance.now() - started); }, TICK_MS);
  rec.addEventListener('dataavailable', (e) => { if (e.data.size) slices.push(e.data); });
  rec.addEventListener('stop', () => {
    clearInterval(tick);
    for (const t of stream.getTracks()) t.stop();
    if (!saving) return;
    const type = (format || 'audio/ogg').split(';')[0];
    const name = stampName(T('Аудиозапись'), type.includes('mp4') ? 'm4a' : 'ogg');
    void uploadToCloud(new File(slices, name, { type }), T('Запись звука'));
  });
  const stop = () => { if (rec.state !== 'inactive') rec.stop(); };
  const status = h('p', { class: 'add-rec', role: 'status' });
  recording(status);
  openModal(h('h3', null, T('Запись с микрофона')), status, time, h('div', { class: 'row end' },
    h('button', { type: 'button', onclick: closeModal }, T('Отмена')),
    h('button', { type: 'button', class: 'primary', onclick: () => { saving = true; closeModal(); } }, T('Сохранить в Облако'))));
  whenModalCloses(stop);
  rec.start(TICK_MS);
}

export function addAudio(): void {
  if (!PHONE) { addAudioNative(); return; }
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    toast(T('Запись звука здесь не поддерживается'), 'error');
    return;
  }
  askPermission((ok) => {
    if (!ok) {
      toast(T('Нужен доступ к микрофону — включите его в настройках телефона'), 'error');
      return;
    }
    navigator.mediaDevices.getUserMedia({ audio: true }).then(record, micFailed);
  });
}

CLOUD_HOOKS.openAdd = openAdd;

bridge.on('mic_state', onMicState);
bridge.on('mic_error', onMicError);
bridge.on('mic_permission', onMicPermission);
// The core's answers to this page's upload parts.
bridge.on('cloud_upload_taken', (m) => { uploadTaken(m); });
