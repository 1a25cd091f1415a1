// @vitest-environment happy-dom
// Adding files to the Cloud in the System window's page: the add menu and its move option, the page's
// own uploads in parts, the names of shots and recordings, the computer's recording that the core makes,
// and the phone's recording made in the page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSystem, micro, unloadPage, type LoadOptions, type SystemPage } from './fakes/system-page';

afterEach(() => {
  unloadPage();
  localStorage.clear();
  vi.unstubAllGlobals();
});

type Add = typeof import('../src/cloud/add');
interface Page extends SystemPage { add: Add; ch: typeof import('../src/cloud/hooks')['CLOUD_HOOKS'] }

async function page(o: LoadOptions = {}): Promise<Page> {
  const p = await loadSystem({ hash: '#storage', ...o, cloud: true });
  return { ...p, add: await import('../src/cloud/add'), ch: (await import('../src/cloud/hooks')).CLOUD_HOOKS };
}

const modal = () => document.getElementById('modal') as HTMLDialogElement;
const buttons = () => [...modal().querySelectorAll('button')] as HTMLButtonElement[];
const press = (text: string) => {
  const b = buttons().find((x) => (x.querySelector('b')?.textContent ?? x.textContent) === text);
  if (!b) throw new Error(`no button ${text}: ${buttons().map((x) => x.textContent).join(' | ')}`);
  b.click();
};
const since = (p: SystemPage, from: number) => p.posted().slice(from);
const ofType = (p: SystemPage, type: string) => p.posted().filter((m) => m.type === type);
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => [t.textContent, t.classList.contains('error') ? 'error' : 'info']);
const box = () => modal().querySelector('.add-move-box') as HTMLInputElement;
function tick(on: boolean) {
  box().checked = on;
  box().dispatchEvent(new Event('change'));
}

describe('the add menu', () => {
  it('on the phone: files, the camera and the microphone, no folder and no close button', async () => {
    const p = await page({ phone: true });
    p.ch.openAdd();
    const titles = [...modal().querySelectorAll('.add-item b')].map((b) => b.textContent);
    expect(titles).toEqual(['Файлы', 'Снимок с камеры', 'Запись с микрофона']);
    expect(buttons().map((b) => b.textContent)).not.toContain('Закрыть');
  });

  it('on the computer: file, folder, camera and microphone, and a close button', async () => {
    const p = await page();
    p.ch.openAdd();
    expect([...modal().querySelectorAll('.add-item b')].map((b) => b.textContent)).toEqual(['Файл', 'Папка', 'Снимок с камеры', 'Запись с микрофона']);
    press('Закрыть');
    expect(modal().open).toBe(false);
  });

  it('the move box holds for the next menus: files and folders move, a shot does not', async () => {
    const p = await page();
    p.ch.openAdd();
    expect(box().checked).toBe(false);
    tick(true);
    expect(localStorage.getItem('cloud_add_move')).toBe('1');
    press('Закрыть');
    p.ch.openAdd();
    expect(box().checked).toBe(true);
    const from = p.posted().length;
    press('Файл');
    expect(modal().open).toBe(false);
    p.ch.openAdd();
    press('Папка');
    p.ch.openAdd();
    press('Снимок с камеры');
    expect(since(p, from)).toEqual([
      { type: 'pick_file', purpose: 'cloud:move' },
      { type: 'pick_dir', purpose: 'cloud:dir:move' },
      { type: 'cam_open', qr: false },
    ]);
    // Unticked again: the plain purposes.
    p.kit.closeModal();
    p.ch.openAdd();
    tick(false);
    expect(localStorage.getItem('cloud_add_move')).toBe('0');
    const next = p.posted().length;
    press('Файл');
    p.ch.openAdd();
    press('Папка');
    expect(since(p, next)).toEqual([{ type: 'pick_file', purpose: 'cloud' }, { type: 'pick_dir', purpose: 'cloud:dir' }]);
  });

  it('the phone\'s camera shot never moves, ticked or not', async () => {
    const p = await page({ phone: true });
    p.ch.openAdd();
    tick(true);
    const from = p.posted().length;
    press('Снимок с камеры');
    expect(since(p, from)).toEqual([{ type: 'pick_file', purpose: 'cloud', camera: true }]);
  });

  it('with storage blocked the box starts unticked and still decides this menu', async () => {
    const p = await page();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('blocked'); });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('blocked'); });
    expect(p.add.addMove()).toBe(false);
    p.ch.openAdd();
    expect(box().checked).toBe(false);
    expect(() => tick(true)).not.toThrow();
    const from = p.posted().length;
    press('Файл');
    expect(since(p, from)).toEqual([{ type: 'pick_file', purpose: 'cloud:move' }]);
    vi.restoreAllMocks();
  });
});

const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 255);
const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

describe('uploads from the page', () => {
  it('an empty file is refused before anything is sent', async () => {
    const p = await page();
    await p.add.uploadToCloud(new File([], 'пусто.txt'));
    expect(ofType(p, 'cloud_upload')).toEqual([]);
    expect(toasts()).toEqual([['Пустой файл не сохранить', 'error']]);
  });

  it.each([
    ['one byte', 1, [1]],
    ['exactly one part', 524_288, [524_288]],
    ['one byte more', 524_289, [524_288, 1]],
    ['three parts', 2 * 524_288 + 5, [524_288, 524_288, 5]],
  ])('%s: parts of 512 KiB under one id, the last marked, decoding to the bytes', async (_w, size, sizes) => {
    const p = await page();
    const content = bytesOf(size);
    await p.add.uploadToCloud(new File([content], 'отчёт.bin'));
    const parts = ofType(p, 'cloud_upload');
    expect(parts.map((m) => decode(m.data).length)).toEqual(sizes);
    expect(parts.map((m) => m.last)).toEqual(sizes.map((_, i) => i === sizes.length - 1));
    expect(new Set(parts.map((m) => m.id)).size).toBe(1);
    expect(parts[0].id).toMatch(/^[0-9a-f]{32}$/);
    expect(parts.every((m) => m.name === 'отчёт.bin' && !('src' in m) && !('target' in m))).toBe(true);
    const joined = new Uint8Array(size);
    let at = 0;
    for (const m of parts) { const b = decode(m.data); joined.set(b, at); at += b.length; }
    expect(joined).toEqual(content);
    expect(toasts()).toEqual([['Сохраняю «отчёт.bin» в Облако…', 'info']]);
    // The Cloud's data is asked again once the last part is out.
    const from = p.posted().length;
    vi.advanceTimersByTime(400);
    expect(since(p, from).map((m) => m.type)).toContain('cloud_open');
  });

  it('the source label goes with every part, only when there is one', async () => {
    const p = await page();
    await p.add.uploadToCloud(new File([bytesOf(524_289)], 'a.jpg'), 'Снимок веб-камеры');
    await p.add.uploadToCloud(new File([bytesOf(3)], 'b.jpg'), '');
    expect(ofType(p, 'cloud_upload').map((m) => [m.name, m.src])).toEqual([['a.jpg', 'Снимок веб-камеры'], ['a.jpg', 'Снимок веб-камеры'], ['b.jpg', undefined]]);
  });

  it('more parts than the core has taken wait for its answers', async () => {
    const p = await page();
    const done = p.add.uploadToCloud(new File([bytesOf(6 * 524_288)], 'big.bin'));
    await vi.waitFor(() => expect(ofType(p, 'cloud_upload').length).toBe(4));
    const id = ofType(p, 'cloud_upload')[0].id;
    p.relay({ type: 'cloud_upload_taken', id, seq: 2 });
    await vi.waitFor(() => expect(ofType(p, 'cloud_upload').length).toBe(6));
    await done;
    expect(ofType(p, 'cloud_upload').at(-1).last).toBe(true);
  });
});

describe('the names of shots and recordings', () => {
  const at = new Date(2026, 11, 20, 19, 5, 33);
  it.each([
    ['Photo', 'jpg', 'Photo 20.12.2026 19-05-33.jpg'],
    ['Аудиозапись', 'ogg', 'Аудиозапись 20.12.2026 19-05-33.ogg'],
  ])('%s, %s', async (word, ext, name) => {
    const p = await page();
    expect(p.add.stampName(word, ext, at)).toBe(name);
  });

  const EN = { 'Фото': 'Photo', 'Снимок веб-камеры': 'Webcam shot', 'Аудиозапись': 'Audio recording' };

  it('a webcam shot in English: the translated word, the extension and its label', async () => {
    const p = await page({ dict: EN, lang: 'en' });
    vi.setSystemTime(at);
    p.add.addPhoto();
    p.relay({ type: 'cam_state', on: true, url: `http://127.0.0.1:4000/cam/${'a'.repeat(32)}.mjpg` });
    const jpeg = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xd9));
    p.relay({ type: 'cam_shot', data: `data:image/jpeg;base64,${jpeg}` });
    await vi.waitFor(() => expect(ofType(p, 'cloud_upload').length).toBe(1));
    expect(ofType(p, 'cloud_upload')[0]).toMatchObject({ name: 'Photo 20.12.2026 19-05-33.jpg', src: 'Webcam shot', data: jpeg, last: true });
    expect(ofType(p, 'cam_snap')).toEqual([]);
    expect(ofType(p, 'cam_open')).toEqual([{ type: 'cam_open', qr: false }]);
  });

  it('the computer\'s recording keeps the Russian word and names no extension, in English too', async () => {
    const p = await page({ dict: EN, lang: 'en' });
    vi.setSystemTime(at);
    p.add.addAudio();
    expect(ofType(p, 'mic_open')).toEqual([{ type: 'mic_open', name: 'Аудиозапись 20.12.2026 19-05-33' }]);
  });
});

describe('a recording on the computer', () => {
  const save = () => buttons().find((b) => b.textContent === 'Сохранить в Облако')!;
  const status = () => modal().querySelector('.add-rec') as HTMLElement;
  const time = () => modal().querySelector('.add-rec-time')!.textContent;

  it('keeps the recording alive every 5 s from half a second on, while the window is open', async () => {
    const p = await page();
    p.add.addAudioNative();
    const keeps = () => ofType(p, 'mic_keep').length;
    vi.advanceTimersByTime(499);
    expect(keeps()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(keeps()).toBe(1);
    vi.advanceTimersByTime(4999);
    expect(keeps()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(keeps()).toBe(2);
    vi.advanceTimersByTime(5000);
    expect(keeps()).toBe(3);
    p.kit.closeModal();
    vi.advanceTimersByTime(20_000);
    expect(keeps()).toBe(3);
  });

  it('Save waits for the core\'s recording; the time runs from then', async () => {
    const p = await page();
    p.add.addAudioNative();
    expect([status().textContent, save().disabled, time()]).toEqual(['Включаю микрофон…', true, '0:00']);
    vi.advanceTimersByTime(3000);
    p.relay({ type: 'mic_state', on: true });
    expect([status().textContent, !!status().querySelector('.rec-dot'), save().disabled]).toEqual(['Идёт запись', true, false]);
    vi.advanceTimersByTime(65_000);
    expect(time()).toBe('1:05');
  });

  it.each([
    ['Cancel', () => buttons().find((b) => b.textContent === 'Отмена')!.click()],
    ['Escape or a click beside it', () => modal().close()],
  ])('%s before the core answered throws the recording away', async (_w, close) => {
    const p = await page();
    p.add.addAudioNative();
    close();
    await micro();
    expect(ofType(p, 'mic_stop')).toEqual([{ type: 'mic_stop', save: false }]);
    expect(p.add.micCur).toBe(null);
  });

  it('an error shows the core\'s text and turns Save off; a later recording turns it on again', async () => {
    const p = await page();
    p.add.addAudioNative();
    p.relay({ type: 'mic_state', on: true });
    p.relay({ type: 'mic_error', text: 'устройство занято' });
    expect([status().textContent, status().classList.contains('cam-err'), save().disabled]).toEqual(['Микрофон: устройство занято.', true, true]);
    vi.advanceTimersByTime(10_000);
    p.relay({ type: 'mic_state', on: true });
    expect([status().textContent, status().classList.contains('cam-err'), save().disabled]).toEqual(['Идёт запись', false, false]);
    vi.advanceTimersByTime(2000);
    expect(time()).toBe('0:02');
  });

  it('Save: one mic_stop that keeps it, the toast, and the Cloud asked again 2.9 s later', async () => {
    const p = await page();
    p.add.addAudioNative();
    p.relay({ type: 'mic_state', on: true });
    const from = p.posted().length;
    save().click();
    expect(modal().open).toBe(false);
    expect(ofType(p, 'mic_stop')).toEqual([{ type: 'mic_stop', save: true }]);
    expect(toasts()).toEqual([['Сохраняю запись в Облако…', 'info']]);
    vi.advanceTimersByTime(2899);
    expect(since(p, from).map((m) => m.type)).not.toContain('cloud_open');
    vi.advanceTimersByTime(1);
    expect(since(p, from).map((m) => m.type)).toContain('cloud_open');
    expect(since(p, from).filter((m) => m.type === 'mic_keep')).toEqual([]);
  });

  it('no answer in 20 s says so; a late recording still counts', async () => {
    const p = await page();
    p.add.addAudioNative();
    vi.advanceTimersByTime(19_999);
    expect(status().textContent).toBe('Включаю микрофон…');
    vi.advanceTimersByTime(1);
    expect([status().textContent, status().classList.contains('cam-err'), save().disabled]).toEqual(['Нет ответа — попробуйте ещё раз', true, true]);
    p.relay({ type: 'mic_state', on: true });
    expect([status().textContent, save().disabled]).toEqual(['Идёт запись', false]);
    vi.advanceTimersByTime(1000);
    expect(time()).toBe('0:01');
  });

  it('the microphone\'s events are dropped without the window', async () => {
    const p = await page();
    p.relay({ type: 'mic_state', on: true });
    p.relay({ type: 'mic_error', text: 'x' });
    expect(modal()?.open ?? false).toBe(false);
    p.add.addAudioNative();
    p.kit.closeModal();
    p.relay({ type: 'mic_state', on: true });
    expect(p.add.micCur).toBe(null);
  });
});

// A recorder and microphone of our own: what the phone's engine offers the page.
interface FakeMedia { supported: string[]; tracks: { stopped: boolean }[]; recorders: FakeRecorder[]; fail: unknown }
class FakeRecorder extends EventTarget {
  static media: FakeMedia;
  static isTypeSupported(t: string) { return FakeRecorder.media.supported.includes(t); }
  state = 'inactive';
  mimeType: string;
  timeslice = 0;
  constructor(_s: unknown, o?: { mimeType?: string }) {
    super();
    this.mimeType = o?.mimeType ?? 'audio/webm';
    FakeRecorder.media.recorders.push(this);
  }
  start(slice: number) { this.state = 'recording'; this.timeslice = slice; }
  stop() {
    this.state = 'inactive';
    const ev = new Event('dataavailable') as Event & { data: Blob };
    ev.data = new Blob([Uint8Array.from([79, 103, 103, 83, 1, 2, 3])]);
    this.dispatchEvent(ev);
    const empty = new Event('dataavailable') as Event & { data: Blob };
    empty.data = new Blob([]);
    this.dispatchEvent(empty);
    this.dispatchEvent(new Event('stop'));
  }
}

function fakeMedia(o: Partial<FakeMedia> = {}): FakeMedia {
  const media: FakeMedia = { supported: ['audio/ogg;codecs=opus', 'audio/mp4'], tracks: [], recorders: [], fail: null, ...o };
  FakeRecorder.media = media;
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        if (media.fail) throw media.fail;
        const track = { stopped: false, stop() { this.stopped = true; } };
        media.tracks.push(track);
        return { getTracks: () => [track] };
      },
    },
  });
  return media;
}

describe('a recording on the phone', () => {
  const at = new Date(2026, 11, 20, 19, 5, 33);

  it('without a recorder: the toast, and nothing asked', async () => {
    const p = await page({ phone: true });
    vi.stubGlobal('MediaRecorder', undefined);
    p.add.addAudio();
    expect(toasts()).toEqual([['Запись звука здесь не поддерживается', 'error']]);
    expect(ofType(p, 'mic_permission')).toEqual([]);
  });

  it.each([
    ['refused', { ok: false }],
    ['an answer without ok', {}],
  ])('permission %s: the toast, and no microphone opened', async (_w, answer) => {
    const p = await page({ phone: true });
    const media = fakeMedia();
    p.add.addAudio();
    expect(ofType(p, 'mic_permission')).toEqual([{ type: 'mic_permission' }]);
    p.relay({ type: 'mic_permission', ...answer });
    await micro();
    expect(toasts()).toEqual([['Нужен доступ к микрофону — включите его в настройках телефона', 'error']]);
    expect([media.tracks, media.recorders]).toEqual([[], []]);
    expect(p.add.micWait).toBe(null);
  });

  it.each([
    ['refused', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'NotAllowedError: Permission denied', 'доступ запрещён'],
    ['missing', Object.assign(new Error('none'), { name: 'NotFoundError' }), 'NotFoundError: none', 'микрофон не найден'],
    ['something else', Object.assign(new Error('busy'), { name: 'NotReadableError' }), 'NotReadableError: busy', 'микрофон недоступен'],
    ['not an error at all', 'странно', 'ошибка: странно', 'микрофон недоступен'],
  ])('the microphone %s: the diagnostic line and the cause', async (_w, fail, line, cause) => {
    const p = await page({ phone: true });
    fakeMedia({ fail });
    p.add.addAudio();
    p.relay({ type: 'mic_permission', ok: true });
    await vi.waitFor(() => expect(ofType(p, 'diag_add').length).toBe(1));
    expect(ofType(p, 'diag_add')).toEqual([{ type: 'diag_add', text: `Облако, запись: микрофон — ${line}` }]);
    expect(toasts()).toEqual([[`Не получилось включить микрофон: ${cause}`, 'error']]);
  });

  it.each([
    ['Ogg and MP4', ['audio/ogg;codecs=opus', 'audio/mp4'], 'audio/ogg;codecs=opus', 'audio/ogg', 'ogg'],
    ['MP4 only', ['audio/mp4'], 'audio/mp4', 'audio/mp4', 'm4a'],
    ['neither', [], 'audio/webm', 'audio/ogg', 'ogg'],
  ])('a recorder that takes %s: Save uploads one file named for its type', async (_w, supported, asked, _type, ext) => {
    const p = await page({ phone: true, dict: { 'Аудиозапись': 'Audio recording', 'Запись звука': 'Sound recording' }, lang: 'en' });
    vi.setSystemTime(at);
    const media = fakeMedia({ supported });
    p.add.addAudio();
    p.relay({ type: 'mic_permission', ok: true });
    await vi.waitFor(() => expect(media.recorders.length).toBe(1));
    const rec = media.recorders[0];
    expect([rec.mimeType, rec.timeslice, rec.state]).toEqual([asked, 500, 'recording']);
    vi.advanceTimersByTime(2000);
    expect(modal().querySelector('.add-rec-time')!.textContent).toBe('0:02');
    buttons().find((b) => b.textContent === 'Сохранить в Облако')!.click();
    await vi.waitFor(() => expect(ofType(p, 'cloud_upload').length).toBe(1));
    const [part] = ofType(p, 'cloud_upload');
    expect([part.name, part.src, decode(part.data)]).toEqual([`Audio recording 20.12.2026 19-05-35.${ext}`, 'Sound recording', Uint8Array.from([79, 103, 103, 83, 1, 2, 3])]);
    expect(media.tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it('Cancel stops the recorder without saving and lets the microphone go', async () => {
    const p = await page({ phone: true });
    const media = fakeMedia();
    p.add.addAudio();
    p.relay({ type: 'mic_permission', ok: true });
    await vi.waitFor(() => expect(media.recorders.length).toBe(1));
    p.kit.closeModal();
    await micro();
    expect([media.recorders[0].state, media.tracks.map((t) => t.stopped), ofType(p, 'cloud_upload')]).toEqual(['inactive', [true], []]);
  });
});
