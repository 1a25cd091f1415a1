// @vitest-environment happy-dom
// The camera window and QR scanning against the fake browser: the test plays the hub and the core on
// the far end of the page's port, in a fresh page per case.
import { naughtyStrings } from './fixtures/naughty.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isolate, makeT } from '../src/kit/translate';
import { fakeBrowser, type FakeBrowser, type FakePort } from './fakes/browser';

const EN = {
  'Камера': 'Camera', 'Камера включена.': 'Camera on.', 'Включаю камеру…': 'Turning the camera on…',
  'Отмена': 'Cancel', 'Снять': 'Take photo', 'Камера: {}.': 'Camera: {}.', 'Сканировать QR': 'Scan QR',
  'Наведите камеру на QR.': 'Point the camera at the QR.', 'Это не тот QR': 'This is not the right QR',
  'снимок не прочитался': 'the picture could not be read',
};

const KEY = '0123456789abcdef0123456789abcdef';
const URL_OK = `http://127.0.0.1:41234/cam/${KEY}.mjpg`;
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgID';

type Cam = typeof import('../src/kit/camera');
type Kit = typeof import('../src/kit/helpers');

let fb: FakeBrowser;
let hub: FakePort[];

async function load(): Promise<{ cam: Cam; kit: Kit }> {
  vi.resetModules();
  document.body.replaceChildren();
  document.head.replaceChildren();
  history.replaceState(null, '', '/page.html');
  document.documentElement.removeAttribute('data-mode');
  (globalThis as any).T = makeT(EN);
  fb = fakeBrowser();
  hub = [];
  fb.runtime.onConnect.addListener((p: FakePort) => hub.push(p));
  (globalThis as any).browser = fb;
  const cam = await import('../src/kit/camera');
  const kit = await import('../src/kit/helpers');
  await Promise.resolve();
  return { cam, kit };
}

// The core's event, as the hub relays it to the page.
const relay = (msg: object) => hub[hub.length - 1].postMessage(msg);
// What the page sent, oldest first.
const sent = () => fb.pagePorts.flatMap((p) => p.posted);
const sentTypes = () => sent().map((m) => m.type);
const count = (type: string) => sentTypes().filter((t) => t === type).length;

const dlg = () => document.getElementById('modal') as HTMLDialogElement | null;
const isOpen = () => !!dlg()?.open;
const status = () => document.querySelector('.cam-status') as HTMLElement;
const preview = () => document.querySelector('.cam-preview') as HTMLImageElement;
const buttons = () => [...document.querySelectorAll('#modal button')].map((b) => b.textContent);
const shutter = () => [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === 'Take photo') ?? null;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.textContent, t.classList.contains('error')]);

afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('opening the camera window', () => {
  it('shows the title, the waiting line, an empty preview and the buttons, widens the window and asks for the camera', async () => {
    const { cam } = await load();
    const d = cam.nativeCamera({ title: 'Фото для Семьи', onShot: () => {}, qr: false });
    expect(d.open).toBe(true);
    expect(d.classList.contains('camera')).toBe(true);
    expect(d.querySelector('h3')?.textContent).toBe('Фото для Семьи');
    expect(status().textContent).toBe('Turning the camera on…');
    expect(preview().hasAttribute('src')).toBe(false);
    expect(buttons()).toEqual(['Cancel', 'Take photo']);
    expect(shutter()!.disabled).toBe(true);
    expect(sent()).toEqual([{ type: 'cam_open', qr: false }]);
  });

  it('takes its defaults: title "Камера", no shutter without a snapshot function, qr off', async () => {
    const { cam } = await load();
    cam.nativeCamera();
    expect(dlg()!.querySelector('h3')?.textContent).toBe('Camera');
    expect(buttons()).toEqual(['Cancel']);
    expect(sent()).toEqual([{ type: 'cam_open', qr: false }]);
    expect(cam.cameraAvailable()).toBe(true);
  });

  it('sends the shutter as cam_snap with exif as asked, and stays open until the shot comes', async () => {
    for (const exif of [true, false]) {
      const { cam } = await load();
      cam.nativeCamera({ onShot: () => {}, exif });
      relay({ type: 'cam_state', on: true, url: URL_OK });
      shutter()!.click();
      expect(sent().at(-1)).toEqual({ type: 'cam_snap', exif });
      expect(isOpen()).toBe(true);
    }
  });
});

describe('the stream address', () => {
  const rejected: [string, unknown][] = [
    ['another host', `http://127.0.0.2:41234/cam/${KEY}.mjpg`],
    ['localhost by name', `http://localhost:41234/cam/${KEY}.mjpg`],
    ['a site', `http://example.com:80/cam/${KEY}.mjpg`],
    ['https', `https://127.0.0.1:41234/cam/${KEY}.mjpg`],
    ['another path', `http://127.0.0.1:41234/camera/${KEY}.mjpg`],
    ['another ending', `http://127.0.0.1:41234/cam/${KEY}.mjpeg`],
    ['a deeper path', `http://127.0.0.1:41234/x/cam/${KEY}.mjpg`],
    ['upper-case hex', `http://127.0.0.1:41234/cam/${KEY.toUpperCase()}.mjpg`],
    ['one upper-case digit', `http://127.0.0.1:41234/cam/${KEY.slice(0, 31)}F.mjpg`],
    ['31 digits', `http://127.0.0.1:41234/cam/${KEY.slice(1)}.mjpg`],
    ['33 digits', `http://127.0.0.1:41234/cam/${KEY}0.mjpg`],
    ['not hex', `http://127.0.0.1:41234/cam/${KEY.slice(0, 31)}g.mjpg`],
    ['a query after it', `${URL_OK}?x=1`],
    ['a fragment after it', `${URL_OK}#a`],
    ['a line break after it', `${URL_OK}\n`],
    ['a blank before it', ` ${URL_OK}`],
    ['no port', `http://127.0.0.1/cam/${KEY}.mjpg`],
    ['an empty port', `http://127.0.0.1:/cam/${KEY}.mjpg`],
    ['a port with letters', `http://127.0.0.1:8o/cam/${KEY}.mjpg`],
    ['user info', `http://u@127.0.0.1:41234/cam/${KEY}.mjpg`],
    ['the javascript scheme', `javascript:alert(1)//http://127.0.0.1:1/cam/${KEY}.mjpg`],
    ['a list instead of text', [URL_OK]],
    ['absent', undefined],
  ];

  it.each(rejected)('is not shown when it has %s', async (_why, url) => {
    const { cam } = await load();
    cam.nativeCamera({ onShot: () => {} });
    relay({ type: 'cam_state', on: true, url });
    expect(status().textContent).toBe('Turning the camera on…');
    expect(preview().hasAttribute('src')).toBe(false);
    expect(shutter()!.disabled).toBe(true);
    expect(cam.isStreamUrl(url)).toBe(false);
  });

  it.each([URL_OK, `http://127.0.0.1:1/cam/${'f'.repeat(32)}.mjpg`, `http://127.0.0.1:65535/cam/${'0'.repeat(32)}.mjpg`])(
    'is shown when exact: %s', async (url) => {
      const { cam } = await load();
      cam.nativeCamera({ hint: 'Лицо по центру.', onShot: () => {} });
      relay({ type: 'cam_state', on: true, url });
      expect(status().textContent).toBe('Лицо по центру.');
      expect(preview().getAttribute('src')).toBe(url);
      expect(shutter()!.disabled).toBe(false);
    });

  it('is not shown while the core reports the camera off, nor when on is not exactly true', async () => {
    const { cam } = await load();
    cam.nativeCamera({ onShot: () => {} });
    for (const on of [false, 'true', 1, undefined]) relay({ type: 'cam_state', on, url: URL_OK });
    expect(preview().hasAttribute('src')).toBe(false);
    expect(shutter()!.disabled).toBe(true);
    relay({ type: 'cam_state', on: true, url: URL_OK });
    expect(status().textContent).toBe('Camera on.');
  });
});

describe('events with no camera window open', () => {
  it('change nothing, also after a window has closed', async () => {
    const { cam, kit } = await load();
    const onCode = vi.fn();
    const storm = () => {
      relay({ type: 'cam_state', on: true, url: URL_OK });
      relay({ type: 'cam_error', text: 'сломалась' });
      relay({ type: 'cam_shot', data: JPEG });
      relay({ type: 'qr_found', text: 'endpoint1?contact=' + KEY });
    };
    storm();
    expect(document.querySelector('dialog, .toast, .cam-status')).toBeNull();
    expect(sent()).toEqual([]);

    cam.scanCamera({ accept: () => false, onCode });
    kit.closeModal();
    const before = sent().length;
    storm();
    expect(isOpen()).toBe(false);
    expect(toasts()).toEqual([]);
    expect(onCode).not.toHaveBeenCalled();
    expect(sent().length).toBe(before);
  });

  it('leave another window of the page alone', async () => {
    const { kit } = await load();
    kit.openModal(kit.h('p', { text: 'Чужое окно' }));
    relay({ type: 'cam_shot', data: JPEG });
    relay({ type: 'cam_error', text: 'x' });
    expect(isOpen()).toBe(true);
    expect(dlg()!.textContent).toBe('Чужое окно');
  });
});

describe('keep-alive and closing', () => {
  // Every way the window can close; each must stop the keep-alive and send one cam_close.
  const closings: Record<string, (k: { cam: Cam; kit: Kit; shot: () => void }) => void> = {
    'the Cancel button': () => (document.querySelector('#modal button') as HTMLButtonElement).click(),
    'Escape (the browser closes the dialog)': () => dlg()!.close(),
    'a click beside the window': () => {
      dlg()!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      dlg()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    },
    'another page action closing the modal window': ({ kit }) => kit.closeModal(),
    'the phone Back or the lock (closeTop)': ({ kit }) => { kit.closeTop(); },
    'a snapshot': ({ shot }) => { relay({ type: 'cam_state', on: true, url: URL_OK }); shot(); relay({ type: 'cam_shot', data: JPEG }); },
  };

  it.each(Object.keys(closings))('stops with %s', async (how) => {
    vi.useFakeTimers();
    const k = await load();
    k.cam.nativeCamera({ onShot: () => {} });
    vi.advanceTimersByTime(4999);
    expect(count('cam_keep')).toBe(0);
    vi.advanceTimersByTime(1);
    expect(count('cam_keep')).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(count('cam_keep')).toBe(3);

    closings[how]({ ...k, shot: () => shutter()!.click() });
    expect(isOpen()).toBe(false);
    expect(dlg()!.classList.contains('camera')).toBe(false);
    expect(preview().hasAttribute('src')).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(count('cam_keep')).toBe(3);
    expect(count('cam_close')).toBe(1);
    expect(sentTypes().at(-1)).toBe('cam_close');
  });

  it('stops when an accepted code closes a scan window', async () => {
    vi.useFakeTimers();
    const { cam } = await load();
    cam.scanCamera();
    vi.advanceTimersByTime(5000);
    relay({ type: 'qr_found', text: 'код' });
    vi.advanceTimersByTime(30_000);
    expect([count('cam_keep'), count('cam_close'), isOpen()]).toEqual([1, 1, false]);
  });

  it('sends cam_close for the first window before cam_open for the next, and keeps only one keep-alive', async () => {
    vi.useFakeTimers();
    for (const closeFirst of [true, false]) {
      const { cam, kit } = await load();
      cam.nativeCamera({ onShot: () => {} });
      if (closeFirst) kit.closeModal();
      cam.scanCamera();
      expect(sentTypes()).toEqual(['cam_open', 'cam_close', 'cam_open']);
      expect(sent()[2]).toEqual({ type: 'cam_open', qr: true });
      expect(isOpen()).toBe(true);
      vi.advanceTimersByTime(5000);
      expect(count('cam_keep')).toBe(1);
      // the second window is the current one: it still reacts
      relay({ type: 'cam_error', text: 'занята' });
      expect(status().textContent).toBe('Camera: занята.');
      vi.clearAllTimers();
    }
  });
});

describe('camera failures', () => {
  it('shows the core\'s text in the status line in the error style, and stays open', async () => {
    const { cam } = await load();
    cam.nativeCamera({ onShot: () => {} });
    relay({ type: 'cam_error', text: 'камера не найдена' });
    expect(status().textContent).toBe('Camera: камера не найдена.');
    expect(status().classList.contains('error')).toBe(true);
    expect(isOpen()).toBe(true);
    // a stream that comes after all puts the hint back in the ordinary style
    relay({ type: 'cam_state', on: true, url: URL_OK });
    expect(status().textContent).toBe('Camera on.');
    expect(status().classList.contains('error')).toBe(false);
  });

  it('puts hostile texts from the core into the status line as text only', async () => {
    const list: string[] = naughtyStrings(false);
    const { cam } = await load();
    cam.nativeCamera();
    for (const text of list) {
      relay({ type: 'cam_error', text });
      expect(status().textContent).toBe(`Camera: ${isolate(text, false)}.`);
      expect(status().children).toHaveLength(0);
    }
    relay({ type: 'cam_error' });
    expect(status().textContent).toBe('Camera: .');
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect((globalThis as any).pwned).toBeUndefined();
  });
});

describe('the snapshot', () => {
  const notJpeg: [string, unknown][] = [
    ['no data', undefined],
    ['empty data', ''],
    ['a PNG data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a JPEG data address without base64', 'data:image/jpeg,%FF%D8'],
    ['nothing after the comma', 'data:image/jpeg;base64,'],
    ['characters outside base64', 'data:image/jpeg;base64,/9j/<img src=x>'],
    ['upper-case media type', 'DATA:IMAGE/JPEG;BASE64,/9j/4AAQ'],
    ['an http address', 'http://127.0.0.1:41234/shot.jpg'],
    ['a number', 42],
  ];

  it.each(notJpeg)('with %s keeps the window open and reaches nobody', async (_why, data) => {
    const { cam } = await load();
    const onShot = vi.fn();
    cam.nativeCamera({ onShot });
    relay({ type: 'cam_state', on: true, url: URL_OK });
    relay(data === undefined ? { type: 'cam_shot' } : { type: 'cam_shot', data });
    expect(isOpen()).toBe(true);
    expect(onShot).not.toHaveBeenCalled();
    expect(count('cam_close')).toBe(0);
  });

  it('closes the window, and so sends cam_close, before the caller gets the picture', async () => {
    const { cam } = await load();
    const seen: unknown[] = [];
    cam.nativeCamera({ onShot: (d) => seen.push([d, isOpen(), sentTypes().at(-1)]) });
    relay({ type: 'cam_state', on: true, url: URL_OK });
    relay({ type: 'cam_shot', data: JPEG });
    relay({ type: 'cam_shot', data: JPEG + 'AAAA' });
    expect(seen).toEqual([[JPEG, false, 'cam_close']]);
  });

  it('is ignored by a window without a snapshot function', async () => {
    const { cam } = await load();
    cam.scanCamera();
    relay({ type: 'cam_shot', data: JPEG });
    expect(isOpen()).toBe(true);
  });
});

describe('scanning', () => {
  it('never has a shutter, and asks the core to look for codes', async () => {
    const { cam } = await load();
    cam.scanCamera({ title: 'Семейный QR' });
    relay({ type: 'cam_state', on: true, url: URL_OK });
    expect(buttons()).toEqual(['Cancel']);
    expect(dlg()!.querySelector('h3')?.textContent).toBe('Семейный QR');
    expect(status().textContent).toBe('Point the camera at the QR.');
    expect(sent()).toEqual([{ type: 'cam_open', qr: true }]);
  });

  it('refuses a code held in view once, and each change of refused code again', async () => {
    const { cam } = await load();
    const onCode = vi.fn();
    cam.scanCamera({ accept: (t) => t.startsWith('ok:'), wrong: 'Это не QR контакта', onCode });
    const frames = ['A', 'A', 'A', 'A', 'B', 'B', 'A', '', 'A', 'B'];
    frames.forEach((text) => relay({ type: 'qr_found', text }));
    // '' is no code at all, so the A after it is the same A as before it
    expect(toasts()).toEqual([['Это не QR контакта', true], ['Это не QR контакта', true], ['Это не QR контакта', true], ['Это не QR контакта', true]]);
    expect(onCode).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
  });

  it('refuses with the default text', async () => {
    const { cam } = await load();
    cam.scanCamera({ accept: () => false });
    relay({ type: 'qr_found', text: 'x' });
    expect(toasts()).toEqual([['This is not the right QR', true]]);
  });

  it('closes the window before onCode runs and ignores every later code', async () => {
    const { cam } = await load();
    const seen: unknown[] = [];
    cam.scanCamera({ accept: (t) => t.includes('?family='), onCode: (t) => seen.push([t, isOpen(), sentTypes().at(-1)]) });
    relay({ type: 'qr_found', text: 'чужой' });
    relay({ type: 'qr_found', text: 'endpoint:x?family=' + KEY });
    relay({ type: 'qr_found', text: 'endpoint:y?family=' + KEY });
    relay({ type: 'qr_found', text: 'чужой-2' });
    expect(seen).toEqual([['endpoint:x?family=' + KEY, false, 'cam_close']]);
    expect(toasts()).toHaveLength(1);
  });

  it('accepts every text by default and skips empty or non-text ones', async () => {
    const { cam } = await load();
    const onCode = vi.fn();
    cam.scanCamera({ onCode });
    for (const text of ['', undefined, 7, null]) relay({ type: 'qr_found', text });
    expect(onCode).not.toHaveBeenCalled();
    relay({ type: 'qr_found', text: ' ' });
    expect(onCode).toHaveBeenCalledWith(' ');
  });

  it('forgets an earlier scan: only the newest scan gets codes', async () => {
    const { cam } = await load();
    const first = vi.fn();
    const second = vi.fn();
    cam.scanCamera({ onCode: first });
    cam.scanCamera({ onCode: second });
    relay({ type: 'qr_found', text: 'код' });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('does not scan in a plain camera window opened after a scan', async () => {
    const { cam } = await load();
    const onCode = vi.fn();
    cam.scanCamera({ onCode });
    cam.nativeCamera({ onShot: () => {} });
    relay({ type: 'qr_found', text: 'код' });
    expect(onCode).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
  });
});

describe('dataUrlToCanvas', () => {
  // happy-dom decodes no pictures: a stand-in image reports what a browser would.
  function fakeImage(result: { w: number; h: number } | 'error') {
    const made: any[] = [];
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      naturalWidth = 0;
      naturalHeight = 0;
      set src(v: string) {
        made.push(v);
        setTimeout(() => {
          if (result === 'error') { this.onerror?.(); return; }
          this.naturalWidth = result.w;
          this.naturalHeight = result.h;
          this.onload?.();
        }, 0);
      }
    }
    vi.stubGlobal('Image', FakeImage);
    return made;
  }

  it('fails with the translated "снимок не прочитался" when the picture cannot be decoded', async () => {
    const { cam } = await load();
    fakeImage('error');
    await expect(cam.dataUrlToCanvas('data:image/jpeg;base64,AAAA')).rejects.toThrow(/^the picture could not be read$/);
  });

  it('fails the same way for a picture without size or without a drawing surface', async () => {
    const { cam } = await load();
    fakeImage({ w: 0, h: 0 });
    await expect(cam.dataUrlToCanvas(JPEG)).rejects.toThrow('the picture could not be read');
    fakeImage({ w: 640, h: 480 });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(cam.dataUrlToCanvas(JPEG)).rejects.toThrow('the picture could not be read');
  });

  it('gives a canvas of the natural size with the picture drawn at its corner', async () => {
    const { cam } = await load();
    const made = fakeImage({ w: 1920, h: 1080 });
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as any);
    const canvas = await cam.dataUrlToCanvas(JPEG);
    expect([canvas.width, canvas.height]).toEqual([1920, 1080]);
    expect(made).toEqual([JPEG]);
    expect(drawImage).toHaveBeenCalledTimes(1);
    expect(drawImage.mock.calls[0].slice(1)).toEqual([0, 0]);
  });
});

describe('dataUrlToBlob', () => {
  const bytes = async (b: Blob) => [...new Uint8Array(await b.arrayBuffer())];

  it.each([
    ['a JPEG snapshot', 'data:image/jpeg;base64,/9j/4A==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['base64 without padding', 'data:image/png;base64,iVBORw', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['base64 with white space in it', 'data:image/webp;base64,AAEC\nAw==', 'image/webp', [0, 1, 2, 3]],
    ['parameters kept, base64 marker dropped', 'data:text/plain;charset=utf-8;base64,0L8=', 'text/plain;charset=utf-8', [0xd0, 0xbf]],
    ['percent escapes as bytes', 'data:application/octet-stream,%00%FFa%20', 'application/octet-stream', [0, 0xff, 0x61, 0x20]],
    ['plain text as UTF-8', 'data:,я', 'text/plain;charset=us-ascii', [0xd1, 0x8f]],
    ['no content', 'data:image/jpeg;base64,', 'image/jpeg', []],
  ])('%s', async (_name, url, type, want) => {
    const { cam } = await load();
    const blob = await cam.dataUrlToBlob(url);
    expect(blob.type).toBe(type);
    expect(await bytes(blob)).toEqual(want);
  });

  it('keeps every byte of a large snapshot', async () => {
    const { cam } = await load();
    const raw = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7919) & 255);
    const url = 'data:image/jpeg;base64,' + Buffer.from(raw).toString('base64');
    const blob = await cam.dataUrlToBlob(url);
    expect(blob.size).toBe(raw.length);
    // Compared as buffers: an element-wise deep equality of 300,000 numbers takes seconds on its own.
    expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(raw))).toBe(true);
  });

  it.each(['http://127.0.0.1/x.jpg', 'data:image/jpeg;base64', 'data:image/jpeg;base64,@@@@', ''])('fails for %j', async (url) => {
    const { cam } = await load();
    await expect(cam.dataUrlToBlob(url)).rejects.toThrow('the picture could not be read');
  });
});
