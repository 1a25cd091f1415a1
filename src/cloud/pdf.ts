// The PDF viewer: the core serves the document on a local address, the renderer reads it there by
// ranges of 256 KiB, never whole, and paints only the pages near the visible part of the pages box, at
// the screen's pixel density.
import { closeModal, fmtSize, h, openModal, whenModalCloses } from '../kit/helpers';
import type { EventOf } from '../kit/protocol';
import { send, type CloudFile } from '../system/state';
import { removeFile } from './open';
import { metaLine } from './viewer';
import { fmtDate } from './vocab';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

export const CHUNK = 262_144;
// The painting area reaches this far beyond the visible part of the pages box, above and below.
export const AHEAD_PX = 800;
export const ZOOM_MIN = 0.3;
export const ZOOM_MAX = 4;
export const FIT_MAX = 3;
export const ZOOM_STEP = 1.25;
// How long the viewer waits for the core's answer before it says so; the wait itself goes on.
export const ANSWER_MS = 30_000;

// What the viewer uses of the renderer.
export interface PdfViewport { width: number; height: number }
export interface PdfRender { promise: Promise<unknown>; cancel(): void }
export interface PdfPage {
  getViewport(o: { scale: number }): PdfViewport;
  render(o: { canvasContext: CanvasRenderingContext2D; viewport: PdfViewport }): PdfRender;
}
export interface PdfDoc { numPages: number; getPage(n: number): Promise<PdfPage>; destroy(): unknown }
export interface PdfTask { promise: Promise<PdfDoc>; onPassword: unknown; destroy(): unknown }
export interface PdfLib {
  getDocument(o: Record<string, unknown>): PdfTask;
  GlobalWorkerOptions: { workerSrc: string };
}

// The renderer's files in the package. `once` names another file for the next load alone (the test
// build's way to make one load fail); `load` runs a module script and gives what it provided.
const base = (): string => new URL('/cloud/pdf/', location.href).href;
export const RENDERER = {
  file: 'pdf.min.mjs',
  worker: 'pdf.worker.min.mjs',
  once: '',
  load: (src: string): Promise<unknown> => new Promise((ok, fail) => {
    const s = h('script', { type: 'module', src });
    s.addEventListener('load', () => { s.remove(); ok((globalThis as { pdfjsLib?: unknown }).pdfjsLib); });
    s.addEventListener('error', () => { s.remove(); fail(new Error('load')); });
    document.head.append(s);
  }),
};

// The page's one load of the renderer, shared by every opening; a failed one is forgotten, so the next
// opening tries again.
let pdfLib: Promise<PdfLib> | null = null;

export function loadPdfLib(): Promise<PdfLib> {
  if (pdfLib) return pdfLib;
  const file = RENDERER.once || RENDERER.file;
  RENDERER.once = '';
  const load = RENDERER.load(base() + file).then(
    (lib) => {
      const l = lib as PdfLib | undefined;
      if (!l || typeof l.getDocument !== 'function' || !l.GlobalWorkerOptions) throw new Error(T('Просмотрщик PDF не запустился'));
      l.GlobalWorkerOptions.workerSrc = base() + RENDERER.worker;
      return l;
    },
    () => { throw new Error(T('Просмотрщик PDF не загрузился')); });
  pdfLib = load;
  load.catch(() => { if (pdfLib === load) pdfLib = null; });
  return load;
}

// Only the core's own loopback addresses are read.
const LOCAL = /^http:\/\/127\.0\.0\.1(:\d{1,5})?\//;

export interface PageRec { n: number; el: HTMLElement; vis: boolean; busy: boolean; done: number }

export interface PdfViewer {
  device: string;
  name: string;
  body: HTMLElement;
  bar: HTMLElement;
  closed: boolean;
  doc: PdfDoc | null;
  task: PdfTask | null;
  inApp(): void;
  io: IntersectionObserver | null;
  // waits for its own answer to `media_open`, which it takes once
  waiting: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  locked: boolean;
  pages: PageRec[];
  box: HTMLElement | null;
  scale: number;
  fit: boolean;
  baseW: number;
  baseH: number;
  zoomText: HTMLElement;
  pageLabel: HTMLElement;
  onResize: () => void;
}

export let pdfNow: PdfViewer | null = null;

const loading = () => h('p', { class: 'muted' }, T('Открываю PDF…'));

export function pdfFail(w: PdfViewer, text: string): void {
  if (w.closed) return;
  w.bar.hidden = true;
  w.body.replaceChildren(h('div', { class: 'pdf-fail' },
    h('p', { class: 'muted' }, text),
    h('button', { type: 'button', onclick: w.inApp }, T('Открыть в приложении'))));
}

export function openPdf(f: CloudFile): void {
  const device = str(f.device);
  const name = str(f.name);
  const body = h('div', { class: 'pdf-area' }, loading());
  const zoomText = h('span', { class: 'pdf-zoom', 'aria-live': 'polite' });
  const pageLabel = h('span', { class: 'pdf-label' });
  const bar = h('div', { class: 'pdf-bar', role: 'toolbar', 'aria-label': T('Масштаб'), hidden: true });
  const meta = h('p', { class: 'viewer-meta muted' });
  metaLine(meta, [fmtSize(num(f.size)), fmtDate(f.at), str(f.device_name)]);
  const w: PdfViewer = {
    device, name, body, bar, closed: false, doc: null, task: null, io: null,
    inApp: () => send({ type: 'cloud_get', device, name }),
    waiting: true, timer: null, locked: false, pages: [], box: null, scale: 1, fit: true, baseW: 0, baseH: 0,
    zoomText, pageLabel, onResize: () => { if (w.fit && w.box) { w.scale = fitScale(w); layout(w); } },
  };
  bar.append(
    h('button', { type: 'button', class: 'ghost', title: T('Уменьшить'), 'aria-label': T('Уменьшить'), onclick: () => zoom(w, w.scale / ZOOM_STEP) }, '−'),
    zoomText,
    h('button', { type: 'button', class: 'ghost', title: T('Увеличить'), 'aria-label': T('Увеличить'), onclick: () => zoom(w, w.scale * ZOOM_STEP) }, '+'),
    h('button', { type: 'button', class: 'ghost', title: T('По ширине окна'), 'aria-label': T('По ширине окна'), onclick: () => fitWidth(w) }, T('По ширине')),
    h('span', { class: 'grow' }),
    pageLabel);

  closeModal();
  const dlg = openModal(
    h('h3', { class: 'viewer-name' }, h('bdi', null, name)),
    bar, body, h('div', { class: 'viewer-caption' }, meta),
    h('div', { class: 'row end viewer-acts' },
      h('button', { type: 'button', class: 'danger', onclick: () => { closeModal(); removeFile(f); } }, T('В Корзину')),
      h('button', { type: 'button', onclick: w.inApp }, T('Открыть в приложении')),
      h('button', { type: 'button', class: 'primary', autofocus: true, onclick: closeModal }, T('Закрыть'))));
  dlg.classList.add('viewer', 'viewer-pdf');
  pdfNow = w;
  whenModalCloses(() => closePdf(w, dlg));
  w.timer = setTimeout(() => { if (w.waiting) pdfFail(w, T('Нет ответа — попробуйте ещё раз')); }, ANSWER_MS);
  send({ type: 'media_open', device, name, doc: true });
}

function closePdf(w: PdfViewer, dlg: HTMLDialogElement): void {
  w.closed = true;
  w.waiting = false;
  if (w.timer) clearTimeout(w.timer);
  w.io?.disconnect();
  window.removeEventListener('resize', w.onResize);
  try { w.doc?.destroy(); } catch { /* already gone */ }
  try { w.task?.destroy(); } catch { /* already gone */ }
  dlg.classList.remove('viewer-pdf');
  if (pdfNow === w) pdfNow = null;
}

// The core's answer for a document: taken only by the viewer that waits for it, once.
export async function onPdf(m: EventOf<'link:media'>): Promise<void> {
  const w = pdfNow;
  if (!w || w.closed || !w.waiting || m.device !== w.device || m.name !== w.name) return;
  w.waiting = false;
  if (w.timer) clearTimeout(w.timer);
  if (m.error) { pdfFail(w, String(m.error)); return; }
  const url = str(m.url);
  w.body.replaceChildren(loading());
  try {
    if (!LOCAL.test(url)) throw new Error(T('адрес не на этом устройстве'));
    const lib = await loadPdfLib();
    if (w.closed) return;
    const task = lib.getDocument({
      url, rangeChunkSize: CHUNK, disableAutoFetch: true, disableStream: true, isEvalSupported: false, useWasm: false,
      cMapUrl: `${base()}cmaps/`, cMapPacked: true, standardFontDataUrl: `${base()}standard_fonts/`,
      wasmUrl: `${base()}wasm/`, iccUrl: `${base()}iccs/`,
    });
    w.task = task;
    // Never asked for: the application opens such a file. The task's own promise stays unsettled once
    // destroyed, so the request settles the opening itself.
    const locked = new Promise<never>((_ok, no) => {
      task.onPassword = () => {
        w.locked = true;
        void task.destroy();
        no(new Error('password'));
      };
    });
    const doc = await Promise.race([task.promise, locked]);
    if (w.closed) { doc.destroy(); return; }
    w.doc = doc;
    await pdfShow(w);
  } catch (e) {
    if (w.closed) return;
    const err = e as { name?: unknown; message?: unknown } | null;
    if (w.locked || err?.name === 'PasswordException') pdfFail(w, T('PDF защищён паролем — откройте его в приложении.'));
    else pdfFail(w, T`PDF не открылся: ${str(err?.message) || String(e)}`);
  }
}

function fitScale(w: PdfViewer): number {
  const avail = Math.max(200, (w.box?.clientWidth ?? 0) - 24);
  return Math.min(FIT_MAX, avail / w.baseW);
}

const px = (n: number) => `${Math.floor(n)}px`;

export async function pdfShow(w: PdfViewer): Promise<void> {
  const doc = w.doc!;
  const first = await doc.getPage(1);
  if (w.closed) return;
  const vp = first.getViewport({ scale: 1 });
  w.baseW = vp.width || 1;
  w.baseH = vp.height || 1;
  const box = h('div', { class: 'pdf-pages', role: 'region', tabindex: '0', 'aria-label': T('Страницы') });
  w.box = box;
  w.body.replaceChildren(box);
  w.fit = true;
  w.scale = 1;
  w.pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const el = h('div', { class: 'pdf-page', 'data-page': String(n) });
    w.pages.push({ n, el, vis: false, busy: false, done: 0 });
    box.append(el);
  }
  // Fitted once the pages are in, so the width is the one left beside the box's scroll bar.
  for (const p of w.pages) p.el.style.height = px(w.baseH);
  w.scale = fitScale(w);
  for (const p of w.pages) {
    p.el.style.width = px(w.baseW * w.scale);
    p.el.style.height = px(w.baseH * w.scale);
  }
  const byEl = new Map(w.pages.map((p) => [p.el, p]));
  w.io = new IntersectionObserver((entries) => {
    for (const e of entries) {
      const p = byEl.get(e.target as HTMLElement);
      if (!p) continue;
      const was = p.vis;
      p.vis = e.isIntersecting;
      if (p.vis && !was) void paint(w, p);
    }
    label(w);
  }, { root: box, rootMargin: `${AHEAD_PX}px 0px` });
  for (const p of w.pages) w.io.observe(p.el);
  box.addEventListener('scroll', () => label(w), { passive: true });
  window.addEventListener('resize', w.onResize);
  layout(w);
  label(w);
  w.bar.hidden = false;
}

// The topmost page of the visible part of the box.
function label(w: PdfViewer): void {
  const box = w.box;
  if (!box) return;
  const top = box.scrollTop;
  const p = w.pages.find((x) => x.el.offsetTop + x.el.offsetHeight > top) ?? w.pages[0];
  w.pageLabel.textContent = `${p ? p.n : 1} / ${w.pages.length}`;
}

function layout(w: PdfViewer): void {
  w.zoomText.textContent = `${Math.round(w.scale * 100)}%`;
  for (const p of w.pages) {
    p.el.style.width = px(w.baseW * w.scale);
    if (p.done !== w.scale) p.el.style.height = px(w.baseH * w.scale);
  }
  for (const p of w.pages) if (p.vis) void paint(w, p);
}

export function zoom(w: PdfViewer, z: number): void {
  const box = w.box;
  if (!box) return;
  w.fit = false;
  const share = box.scrollTop / Math.max(1, box.scrollHeight);
  w.scale = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
  layout(w);
  box.scrollTop = share * box.scrollHeight;
}

export function fitWidth(w: PdfViewer): void {
  if (!w.box) return;
  w.fit = true;
  w.scale = fitScale(w);
  layout(w);
}

const cancelled = (e: unknown) => (e as { name?: unknown } | null)?.name === 'RenderingCancelledException';

async function paint(w: PdfViewer, p: PageRec): Promise<void> {
  if (w.closed || p.busy || p.done === w.scale || !w.doc) return;
  p.busy = true;
  const s = w.scale;
  try {
    const page = await w.doc.getPage(p.n);
    if (w.closed) return;
    const r = window.devicePixelRatio || 1;
    const one = page.getViewport({ scale: 1 });
    const canvas = h('canvas', { class: 'pdf-canvas' });
    canvas.width = Math.floor(one.width * s * r);
    canvas.height = Math.floor(one.height * s * r);
    canvas.style.width = px(one.width * s);
    canvas.style.height = px(one.height * s);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas');
    await page.render({ canvasContext: ctx, viewport: page.getViewport({ scale: s * r }) }).promise;
    if (w.closed) return;
    p.el.style.width = canvas.style.width;
    p.el.style.height = canvas.style.height;
    p.el.replaceChildren(canvas);
    p.done = s;
  } catch (e) {
    if (!cancelled(e) && !w.closed) p.el.replaceChildren(h('p', { class: 'muted small pdf-broken' }, T`Страница ${p.n} не нарисовалась`));
  } finally {
    p.busy = false;
    if (!w.closed && p.vis && w.scale !== s) void paint(w, p);
  }
}
