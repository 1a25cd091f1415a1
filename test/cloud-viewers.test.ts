// @vitest-environment happy-dom
// The Cloud's viewers in the System window's page: what opens a file, the picture viewer (paging, the
// cache of viewing pictures, turning), the pictures it accepts, and the PDF viewer against a renderer
// played by the test.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty.ts';
import { loadSystem, micro, unloadPage, type LoadOptions, type SystemPage } from './fakes/system-page';

afterEach(() => {
  unloadPage();
  vi.unstubAllGlobals();
});

type F = { device: string; name: string; [k: string]: unknown };

interface Page extends SystemPage {
  open: typeof import('../src/cloud/open');
  pdf: typeof import('../src/cloud/pdf');
  viewer: typeof import('../src/cloud/viewer');
  ch: typeof import('../src/cloud/hooks')['CLOUD_HOOKS'];
  load: typeof import('../src/cloud/load');
}

const link = (p: SystemPage, kind: string, fields: object = {}) => p.relay({ type: 'link', kind, ...fields });
const since = (p: SystemPage, from: number) => p.posted().slice(from);
const modal = () => document.getElementById('modal') as HTMLDialogElement;
const inModal = (sel: string) => modal().querySelector(sel) as HTMLElement;
const buttonIn = (text: string) => [...modal().querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.textContent, t.classList.contains('error') ? 'error' : 'info']);
const pic = (i: number, extra: object = {}): F => ({ device: 'nas1', name: `p${i}.jpg`, size: 2048, ...extra });

async function listing(cat: string, items: F[], o: LoadOptions = {}): Promise<Page> {
  const p = await loadSystem({ hash: '#storage', ...o, cloud: true });
  const page: Page = {
    ...p,
    open: await import('../src/cloud/open'),
    pdf: await import('../src/cloud/pdf'),
    viewer: await import('../src/cloud/viewer'),
    ch: (await import('../src/cloud/hooks')).CLOUD_HOOKS,
    load: await import('../src/cloud/load'),
  };
  link(p, 'cloud', { devices: [{ id: 'nas1', name: 'NAS', used: { [cat]: { count: items.length, bytes: 1, subs: {} } } }] });
  page.load.setCat(cat);
  link(p, 'cloud_list', { cat, items });
  return page;
}

const previewsAsked = (p: SystemPage, from = 0) => since(p, from).filter((m) => m.type === 'cloud_preview').map((m) => m.name);

describe('opening a file', () => {
  it.each([
    ['video', { name: 'c2.mp4', sub: 'clip' }, 'clips'],
    ['video', { name: 'film.mkv', sub: 'film' }, 'video'],
    ['doc', { name: 'A.PDF' }, 'pdf'],
    ['doc', { name: 'a.txt' }, 'app'],
    ['photo', { name: 'p.jpg' }, 'picture'],
    ['other', { name: 'v.mp4' }, 'app'],
  ])('%s: %j goes to the %s', async (cat, fields, where) => {
    const items = cat === 'video'
      ? [{ device: 'nas1', name: 'c1.mp4', sub: 'clip' }, { device: 'nas1', name: 'film.mkv', sub: 'film' }, { device: 'nas1', name: 'c2.mp4', sub: 'clip' }]
      : [{ device: 'nas1', ...fields }];
    const p = await listing(cat, items);
    const clips = vi.fn();
    const video = vi.fn();
    Object.assign(p.open.PLAYERS, { clips, video });
    const from = p.posted().length;
    p.ch.openFile({ device: 'nas1', ...fields } as F);
    const sent = since(p, from);
    if (where === 'clips') {
      expect(clips).toHaveBeenCalledTimes(1);
      expect(clips.mock.calls[0][0].map((f: F) => f.name)).toEqual(['c1.mp4', 'c2.mp4']);
      expect(clips.mock.calls[0][1]).toBe(1);
    } else {
      expect(clips).not.toHaveBeenCalled();
    }
    expect(video).toHaveBeenCalledTimes(where === 'video' ? 1 : 0);
    if (where === 'pdf') {
      expect(sent).toEqual([{ type: 'media_open', device: 'nas1', name: 'A.PDF', doc: true }]);
      expect(modal().classList.contains('viewer-pdf')).toBe(true);
    }
    if (where === 'app') {
      expect(sent).toEqual([{ type: 'cloud_get', device: 'nas1', name: fields.name }]);
      expect(toasts()).toEqual([[`Открываю «${fields.name}»…`, 'info']]);
      expect(modal()?.open ?? false).toBe(false);
    }
    if (where === 'picture') {
      expect(modal().classList.contains('viewer')).toBe(true);
      expect(previewsAsked(p, from)).toEqual(['p.jpg']);
    }
  });

  it('a clip no longer in the list opens the clips from the first', async () => {
    const p = await listing('video', [{ device: 'nas1', name: 'c1.mp4', sub: 'clip' }]);
    const clips = vi.fn();
    p.open.PLAYERS.clips = clips;
    p.ch.openFile({ device: 'nas1', name: 'gone.mp4', sub: 'clip' });
    expect(clips.mock.calls[0][0].map((f: F) => f.name)).toEqual(['c1.mp4']);
    expect(clips.mock.calls[0][1]).toBe(0);
  });
});

describe('media records', () => {
  it('a document goes to the PDF viewer, anything else to the video player', async () => {
    const p = await listing('doc', []);
    const { MEDIA } = await import('../src/cloud/viewers');
    const video = vi.fn();
    MEDIA.video = video;
    link(p, 'media', { device: 'nas1', name: 'a.mp4', url: 'http://127.0.0.1:1/v' });
    link(p, 'media', { device: 'nas1', name: 'a.pdf', doc: true, url: 'http://127.0.0.1:1/d' });
    expect(video.mock.calls.map((c) => c[0].name)).toEqual(['a.mp4']);
    expect(document.querySelector('#modal[open]')).toBeNull();
  });
});

describe('the picture viewer', () => {
  it('one picture: "1 из 1", the size and the node, no arrows; the EXIF line takes the parts there are', async () => {
    const p = await listing('photo', [pic(1, { device_name: 'NAS', size: 3 * 1024 * 1024 })]);
    p.ch.openFile(pic(1));
    expect(inModal('.viewer-meta').textContent).toBe('1 из 1 · 3.0 МБ · NAS');
    expect((inModal('.viewer-prev') as HTMLButtonElement).disabled).toBe(true);
    expect((inModal('.viewer-next') as HTMLButtonElement).disabled).toBe(true);
    expect(inModal('.viewer-exif').hidden).toBe(true);
    expect(inModal('.viewer-pic').textContent).toBe('Загружаю…');
    link(p, 'preview', { ...pic(1), data: 'QUJD', exif: { camera: 'Pixel 8', lens: '', iso: 'ISO 64', taken: '2024-05-01 10:20', other: 'x' } });
    expect(inModal('.viewer-exif').textContent).toBe('Pixel 8 · ISO 64 · снято 2024-05-01 10:20');
    expect(inModal('.viewer-exif').hidden).toBe(false);
    expect(inModal('.viewer-pic img').getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
  });

  it.each([
    [{}, ''],
    [{ camera: 5, taken: null }, ''],
    [{ exposure: '1/250 с', fnumber: 'f/2.8', focal: '35 mm', pixels: '6000 × 4000' }, '1/250 с · f/2.8 · 35 mm · 6000 × 4000'],
  ])('EXIF %j reads "%s"', async (exif, text) => {
    const p = await listing('photo', []);
    const el = p.kit.h('p');
    p.viewer.showExif(el, exif);
    expect(el.textContent).toBe(text);
    expect(el.hidden).toBe(!text);
  });

  it('the thumbnail stands in blurred; a cached picture shows at once and is not asked for', async () => {
    const p = await listing('photo', [pic(1, { thumb: 'VEhN' }), pic(2), pic(3)]);
    link(p, 'preview', { ...pic(2), data: 'Q0FDSEVE' });
    const from = p.posted().length;
    p.ch.openFile(pic(1));
    expect(inModal('.viewer-pic img').className).toBe('viewer-thumb');
    expect(inModal('.viewer-pic img').getAttribute('src')).toBe('data:image/jpeg;base64,VEhN');
    expect(previewsAsked(p, from)).toEqual(['p1.jpg']);
    (inModal('.viewer-next') as HTMLButtonElement).click();
    expect(inModal('.viewer-pic img').getAttribute('src')).toBe('data:image/jpeg;base64,Q0FDSEVE');
    expect(inModal('.viewer-meta').textContent).toMatch(/^2 из 3/);
    expect(previewsAsked(p, from)).toEqual(['p1.jpg', 'p3.jpg']);
  });

  it('reads ahead i, i+1, i−1, each once per opening, an error too; the next opening asks again', async () => {
    const p = await listing('photo', [pic(0), pic(1), pic(2), pic(3)]);
    const from = p.posted().length;
    p.ch.openFile(pic(1));
    expect(previewsAsked(p, from)).toEqual(['p1.jpg', 'p2.jpg', 'p0.jpg']);
    link(p, 'preview', { ...pic(2), error: 'не читается' });
    (inModal('.viewer-next') as HTMLButtonElement).click();
    expect(inModal('.viewer-pic').textContent).toBe('Загружаю…');
    expect(previewsAsked(p, from)).toEqual(['p1.jpg', 'p2.jpg', 'p0.jpg', 'p3.jpg']);
    (inModal('.viewer-prev') as HTMLButtonElement).click();
    (inModal('.viewer-next') as HTMLButtonElement).click();
    expect(previewsAsked(p, from)).toHaveLength(4);
    p.kit.closeModal();
    const again = p.posted().length;
    p.ch.openFile(pic(2));
    expect(previewsAsked(p, again)).toEqual(['p2.jpg', 'p3.jpg', 'p1.jpg']);
  });

  it.each([
    ['ArrowLeft', 'p0.jpg', null],
    ['ArrowRight', 'p2.jpg', null],
    ['[', 'p1.jpg', -90],
    ['х', 'p1.jpg', -90],
    ['Х', 'p1.jpg', -90],
    [']', 'p1.jpg', 90],
    ['ъ', 'p1.jpg', 90],
    ['Ъ', 'p1.jpg', 90],
  ])('the key %s: %s, turn %s, only while the viewer is open', async (key, shown, by) => {
    const p = await listing('photo', [pic(0), pic(1), pic(2)]);
    p.ch.openFile(pic(1));
    const from = p.posted().length;
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    document.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(p.st.viewing!.name).toBe(shown);
    const turns = since(p, from).filter((m) => m.type === 'cloud_turn');
    expect(turns).toEqual(by === null ? [] : [{ type: 'cloud_turn', device: 'nas1', name: 'p1.jpg', by, cat: 'photo' }]);
    p.kit.closeModal();
    const after = p.posted().length;
    const late = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    document.dispatchEvent(late);
    expect(late.defaultPrevented).toBe(false);
    expect(since(p, after)).toEqual([]);
  });

  const touch = (el: HTMLElement, type: string, x: number) => {
    const e = new Event(type, { bubbles: true });
    Object.defineProperty(e, type === 'touchstart' ? 'touches' : 'changedTouches', { value: [{ clientX: x }] });
    el.dispatchEvent(e);
  };

  it.each([
    [50, 'p1.jpg'], [-50, 'p1.jpg'], [-51, 'p2.jpg'], [51, 'p0.jpg'],
  ])('a swipe of %i px shows %s', async (dx, shown) => {
    const p = await listing('photo', [pic(0), pic(1), pic(2)]);
    p.ch.openFile(pic(1));
    touch(inModal('.viewer-stage'), 'touchstart', 200);
    touch(inModal('.viewer-stage'), 'touchend', 200 + dx);
    expect(p.st.viewing!.name).toBe(shown);
    // the start is forgotten: an end alone does nothing
    touch(inModal('.viewer-stage'), 'touchend', 0);
    expect(p.st.viewing!.name).toBe(shown);
  });

  const turnButtons = () => [...modal().querySelectorAll('.viewer-turn')] as HTMLButtonElement[];

  it('a second click while a turn waits does nothing; paging away ends the wait; the late answer only caches', async () => {
    const p = await listing('photo', [pic(0), pic(1)]);
    p.ch.openFile(pic(0));
    link(p, 'preview', { ...pic(0), data: 'T0xE' });
    const from = p.posted().length;
    turnButtons()[1].click();
    turnButtons()[1].click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '[', bubbles: true }));
    expect(since(p, from).filter((m) => m.type === 'cloud_turn')).toHaveLength(1);
    expect(turnButtons().every((b) => b.disabled)).toBe(true);
    expect(inModal('.viewer-pic').classList.contains('turning')).toBe(true);
    (inModal('.viewer-next') as HTMLButtonElement).click();
    expect(turnButtons().some((b) => b.disabled)).toBe(false);
    expect(inModal('.viewer-pic').classList.contains('turning')).toBe(false);
    const onScreen = inModal('.viewer-pic').innerHTML;
    link(p, 'preview', { ...pic(0), data: 'TkVX' });
    expect(inModal('.viewer-pic').innerHTML).toBe(onScreen);
    expect(p.st.previews.get('nas1\0p0.jpg')).toBe('data:image/jpeg;base64,TkVX');
    // no time-out: the turn waits as long as it takes
    turnButtons()[0].click();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(turnButtons().every((b) => b.disabled)).toBe(true);
  });

  it('a turn answered with an error while its picture shows: an information toast, the picture kept, the buttons back', async () => {
    const p = await listing('photo', [pic(0)]);
    p.ch.openFile(pic(0));
    link(p, 'preview', { ...pic(0), data: 'T0xE' });
    turnButtons()[0].click();
    link(p, 'preview', { ...pic(0), error: 'Диск занят' });
    expect(toasts()).toEqual([['Диск занят', 'info']]);
    expect(inModal('.viewer-pic img').getAttribute('src')).toBe('data:image/jpeg;base64,T0xE');
    expect(turnButtons().some((b) => b.disabled)).toBe(false);
  });

  it('"Удалить" closes the window and moves the picture on screen to the Trash, asking nothing', async () => {
    const p = await listing('photo', [pic(0), pic(1)]);
    p.ch.openFile(pic(0));
    (inModal('.viewer-next') as HTMLButtonElement).click();
    const from = p.posted().length;
    buttonIn('Удалить').click();
    expect(modal().open).toBe(false);
    expect(p.st.viewing).toBeNull();
    expect(since(p, from)).toEqual([{ type: 'cloud_delete', items: [{ device: 'nas1', name: 'p1.jpg' }] }]);
    expect(document.querySelector('#confirm[open]')).toBeNull();
  });

  it.each([
    ['QUJD', 'data:image/jpeg;base64,QUJD'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', null],
    ['javascript:alert(1)', null],
    ['http://198.51.100.7/p.jpg', null],
  ])('a preview of %s', async (data, shown) => {
    const p = await listing('photo', [pic(0)]);
    p.ch.openFile(pic(0));
    link(p, 'preview', { ...pic(0), data });
    if (shown) {
      expect(inModal('.viewer-pic img').getAttribute('src')).toBe(shown);
      expect(p.st.previews.get('nas1\0p0.jpg')).toBe(shown);
    } else {
      expect(inModal('.viewer-pic img')).toBeNull();
      expect(inModal('.viewer-pic').textContent).toBe('Картинка не прочитана');
      expect(p.st.previews.has('nas1\0p0.jpg')).toBe(false);
    }
  });

  it('hostile names and EXIF texts are text', async () => {
    const bad = naughtyStrings();
    const items = bad.slice(0, 40).map((s, i) => ({ device: 'nas1', name: `${s}${i}.jpg`, device_name: s }));
    const p = await listing('photo', items);
    p.ch.openFile(items[0]);
    for (let i = 0; i < items.length; i++) {
      link(p, 'preview', { ...items[i], data: 'QUJD', exif: { camera: bad[(i + 40) % bad.length], lens: bad[(i + 80) % bad.length] } });
      expect(inModal('.viewer-name').textContent).toBe(items[i].name);
      expect(inModal('.viewer-exif').textContent).toContain(bad[(i + 40) % bad.length].length ? bad[(i + 40) % bad.length] : '');
      expect(modal().querySelector('script, iframe, [onerror], [onclick]')).toBeNull();
      (inModal('.viewer-next') as HTMLButtonElement).click();
    }
    expect(bad.length).toBeGreaterThan(40);
  });
});

// ---- the PDF viewer, against a renderer played here ----

interface FakeRender { promise: Promise<unknown>; cancel(): void; resolve(): void; reject(e: unknown): void }

function fakeLib(o: { pages?: number; w?: number; h?: number; password?: boolean; fail?: string } = {}) {
  const renders: { n: number; scale: number; r: FakeRender }[] = [];
  const docs: { destroyed: boolean }[] = [];
  const opened: Record<string, unknown>[] = [];
  const lib = {
    GlobalWorkerOptions: { workerSrc: '' },
    getDocument(opts: Record<string, unknown>) {
      opened.push(opts);
      let reject!: (e: unknown) => void;
      let resolve!: (d: unknown) => void;
      void reject;
      const task = {
        onPassword: null as null | ((cb: unknown, reason: number) => void),
        promise: new Promise((ok, no) => { resolve = ok; reject = no; }),
        // as the renderer's own: destroyed, its promise never settles
        destroy: vi.fn(async () => {}),
      };
      queueMicrotask(() => {
        if (o.password) { task.onPassword?.(() => {}, 1); return; }
        if (o.fail) { reject(new Error(o.fail)); return; }
        const doc = {
          destroyed: false,
          numPages: o.pages ?? 3,
          destroy() { doc.destroyed = true; },
          getPage: async (n: number) => ({
            getViewport: ({ scale }: { scale: number }) => ({ width: (o.w ?? 600) * scale, height: (o.h ?? 800) * scale }),
            render: ({ viewport }: { viewport: { width: number } }) => {
              let res!: () => void;
              let rej!: (e: unknown) => void;
              const r = { promise: new Promise<void>((a, b) => { res = a; rej = b; }), cancel: () => {}, resolve: () => res(), reject: (e: unknown) => rej(e) };
              renders.push({ n, scale: viewport.width / (o.w ?? 600), r });
              return r;
            },
          }),
        };
        docs.push(doc);
        resolve(doc);
      });
      return task;
    },
  };
  return { lib, renders, docs, opened };
}

// The watcher of the pages, played: the test says which pages enter the painting area.
function fakeWatcher() {
  const made: { cb: (e: { target: Element; isIntersecting: boolean }[]) => void; els: Element[]; opts: unknown; off: boolean }[] = [];
  vi.stubGlobal('IntersectionObserver', function (this: unknown, cb: (e: unknown[]) => void, opts: unknown) {
    const w = { cb, els: [] as Element[], opts, off: false };
    made.push(w as never);
    return { observe: (el: Element) => w.els.push(el), disconnect: () => { w.off = true; }, unobserve: () => {} };
  });
  return {
    made,
    enter: (...n: number[]) => {
      const w = made[made.length - 1];
      w.cb(n.map((i) => ({ target: w.els[i - 1], isIntersecting: true })));
    },
  };
}

async function pdfPage(o: Parameters<typeof fakeLib>[0] & { width?: number } = {}) {
  const p = await listing('doc', [{ device: 'nas1', name: 'Договор.pdf', size: 5 * 1024 * 1024, device_name: 'NAS' }]);
  const f = fakeLib(o);
  const load = vi.fn(async () => f.lib);
  p.pdf.RENDERER.load = load;
  const watch = fakeWatcher();
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get() { return this.classList?.contains('pdf-pages') ? (o.width ?? 924) : 0; } });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({}) as never);
  return { p, f, load, watch };
}

const answer = (p: SystemPage, extra: object = {}) => link(p, 'media', { device: 'nas1', name: 'Договор.pdf', doc: true, url: 'http://127.0.0.1:4555/doc/x', ...extra });
const area = () => inModal('.pdf-area');
const settle = async () => { for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0); };

describe('the PDF viewer', () => {
  it('opens by ranges of 256 KiB, never compiling code nor fetching ahead, and fits the width up to 300 %', async () => {
    const { p, f, watch } = await pdfPage({ width: 5000 });
    p.ch.openFile({ device: 'nas1', name: 'Договор.pdf' });
    expect(area().textContent).toBe('Открываю PDF…');
    expect(inModal('.pdf-bar').hidden).toBe(true);
    answer(p);
    await settle();
    expect(f.opened[0]).toMatchObject({ url: 'http://127.0.0.1:4555/doc/x', rangeChunkSize: 262144, isEvalSupported: false, disableAutoFetch: true, disableStream: true, useWasm: false });
    expect(String(f.lib.GlobalWorkerOptions.workerSrc)).toMatch(/\/cloud\/pdf\/pdf\.worker\.min\.mjs$/);
    expect(inModal('.pdf-bar').hidden).toBe(false);
    expect(inModal('.pdf-zoom').textContent).toBe('300%');
    expect(modal().querySelectorAll('.pdf-page')).toHaveLength(3);
    expect(watch.made[0].opts).toMatchObject({ rootMargin: '800px 0px' });
    expect(inModal('.pdf-label').textContent).toBe('1 / 3');
  });

  it('zoom holds between 30 % and 400 %, keeps the reading share; fit comes back to the width', async () => {
    const { p } = await pdfPage({ width: 624 });
    p.ch.openFile({ device: 'nas1', name: 'Договор.pdf' });
    answer(p);
    await settle();
    expect(inModal('.pdf-zoom').textContent).toBe('100%');
    const box = inModal('.pdf-pages');
    // the box as long as its pages
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => 3 * parseInt(inModal('.pdf-page').style.height, 10) });
    box.scrollTop = 600;
    const zoomIn = modal().querySelector('[aria-label="Увеличить"]') as HTMLButtonElement;
    const zoomOut = modal().querySelector('[aria-label="Уменьшить"]') as HTMLButtonElement;
    zoomIn.click();
    expect(inModal('.pdf-zoom').textContent).toBe('125%');
    expect(box.scrollHeight).toBe(3000);
    expect(box.scrollTop).toBe(750);
    for (let i = 0; i < 12; i++) zoomIn.click();
    expect(inModal('.pdf-zoom').textContent).toBe('400%');
    for (let i = 0; i < 20; i++) zoomOut.click();
    expect(inModal('.pdf-zoom').textContent).toBe('30%');
    expect(inModal('.pdf-page').style.width).toBe('180px');
    (modal().querySelector('[aria-label="По ширине окна"]') as HTMLButtonElement).click();
    expect(inModal('.pdf-zoom').textContent).toBe('100%');
  });

  it('paints the pages that enter, at the pixel ratio; a cancelled painting is silent, a failed one says so', async () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const { p, f, watch } = await pdfPage({ width: 324 });
    p.ch.openFile({ device: 'nas1', name: 'Договор.pdf' });
    answer(p);
    await settle();
    watch.enter(1, 2, 3);
    await settle();
    expect(f.renders.map((r) => [r.n, r.scale])).toEqual([[1, 1], [2, 1], [3, 1]]);
    f.renders[0].r.resolve();
    f.renders[1].r.reject(Object.assign(new Error('cancelled'), { name: 'RenderingCancelledException' }));
    f.renders[2].r.reject(new Error('bad stream'));
    await settle();
    const pages = [...modal().querySelectorAll('.pdf-page')] as HTMLElement[];
    const canvas = pages[0].querySelector('canvas')!;
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([600, 800, '300px', '400px']);
    expect(pages[1].textContent).toBe('');
    expect(pages[2].textContent).toBe('Страница 3 не нарисовалась');
  });

  it('a scale changed during a painting is painted again once it ends, one painting at a time', async () => {
    const { p, f, watch } = await pdfPage({ width: 624 });
    p.ch.openFile({ device: 'nas1', name: 'Договор.pdf' });
    answer(p);
    await settle();
    watch.enter(1);
    await settle();
    (modal().querySelector('[aria-label="Увеличить"]') as HTMLButtonElement).click();
    await settle();
    expect(f.renders).toHaveLength(1);
    f.renders[0].r.resolve();
    await settle();
    expect(f.renders.map((r) => r.scale)).toEqual([1, 1.25]);
    f.renders[1].r.resolve();
    await settle();
    expect(f.renders).toHaveLength(2);
    expect(inModal('.pdf-page canvas').style.width).toBe('750px');
  });

  it('the renderer loads once for every opening; a failed load is tried again at the next', async () => {
    const { p, f, load } = await pdfPage();
    load.mockRejectedValueOnce(new Error('gone'));
    p.ch.openFile({ device: 'nas1', name: 'Договор.pdf' });
    answer(p);
    await settle();
    expect(area().textContent).toContain('PDF не открылся: Просмотрщик PDF не загрузился');
    const from = p.posted().length;
    buttonIn('Открыть в приложении').click();
    expect(since(p, from)).toEqual([{ type: 'cloud_get', device: 'nas1', name: 'Договор.pdf' }]);
    for (let i = 0; i < 2; i++) {
      p.kit.closeModal();
      p.ch.openFile({ device: 'nas1', name: 'Договор.pdf' });
      answer(p);
      await settle();
      expect(modal().querySelectorAll('.pdf-page')).toHaveLength(3);
    }
    expect(load).toHaveBeenCalledTimes(2);
    expect(f.docs[0].destroyed).toBe(true);
  });

  it.each([
    [undefined, 'PDF не открылся: Просмотрщик PDF не запустился'],
    [{ getDocument: 1 }, 'PDF не открылся: Просмотрщик PDF не запустился'],
  ])('a renderer that provides %j: "%s"', async (lib, text) => {
    const { p, load } = await pdfPage();
    load.mockResolvedValueOnce(lib as never);
    p.ch.openFile({ device: 'nas1', name: 'Договор.pdf' });
    answer(p);
    await settle();
    expect(area().textContent).toContain(text);
  });

  it('a locked document: the password text, its loading ended, no prompt', async () => {
    const prompt = vi.fn();
    vi.stubGlobal('prompt', prompt);
    const { p } = await pdfPage({ password: true });
    p.ch.openFile({ device: 'nas1', name: 'Договор.pdf' });
    answer(p);
    await settle();
    expect(area().textContent).toContain('PDF защищён паролем — откройте его в приложении.');
    expect(prompt).not.toHaveBeenCalled();
  });

  it.each([
    [{ error: 'Нет места' }, 'Нет места'],
    [{ url: 'https://example.com/a.pdf' }, 'PDF не открылся: адрес не на этом устройстве'],
    [{ url: 'http://127.0.0.1.example.com/a.pdf' }, 'PDF не открылся: адрес не на этом устройстве'],
  ])('the answer %j gives the failure view "%s"', async (extra, text) => {
    const { p, f } = await pdfPage({ fail: 'x' });
    p.ch.openFile({ device: 'nas1', name: 'Договор.pdf' });
    answer(p, extra);
    await settle();
    expect(inModal('.pdf-fail').textContent).toBe(`${text}Открыть в приложении`);
    expect(f.opened).toHaveLength(0);
  });

  it('a viewer closed before the answer changes nothing when it comes', async () => {
    const { p, f, load } = await pdfPage();
    p.ch.openFile({ device: 'nas1', name: 'Договор.pdf' });
    p.kit.closeModal();
    expect(modal().classList.contains('viewer-pdf')).toBe(false);
    answer(p);
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(f.opened).toHaveLength(0);
    expect(p.pdf.pdfNow).toBeNull();
  });

  it('waits for its own answer: 30 s without it says so, its record later still opens, one record only', async () => {
    const { p, f } = await pdfPage();
    p.ch.openFile({ device: 'nas1', name: 'Договор.pdf' });
    answer(p, { name: 'Другой.pdf' });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(area().textContent).toBe('Открываю PDF…');
    await vi.advanceTimersByTimeAsync(1);
    expect(inModal('.pdf-fail').textContent).toBe('Нет ответа — попробуйте ещё раз' + 'Открыть в приложении');
    answer(p);
    await settle();
    expect(modal().querySelectorAll('.pdf-page')).toHaveLength(3);
    answer(p, { url: 'http://127.0.0.1:4555/doc/other' });
    await settle();
    expect(f.opened).toHaveLength(1);
  });
});
