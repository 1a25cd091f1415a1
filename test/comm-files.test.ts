// @vitest-environment happy-dom
// Files in the Communicator's chats, a fresh page per case against a stand-in hub: the figures, the
// content fetched in parts, uploads into a chat, the cards by state, the viewers and the progress.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from './fakes/browser';
import { loadWindow, pageBody, type WindowPage } from './fixtures/page';
import { naughtyStrings } from './fixtures/naughty';

type Mods = {
  state: typeof import('../src/communicator/state');
  chat: typeof import('../src/communicator/chat');
  files: typeof import('../src/communicator/files');
  cards: typeof import('../src/communicator/file-cards');
  attach: typeof import('../src/communicator/attach');
  pick: typeof import('../src/communicator/cloud-pick');
};

const PROFILE = { version: 1, id: 'tk4m9x2a', status: 'anonymous', created: Date.now() - 4e10, nick: 'Тимур', gender: 'm', age: 34, age_at: Date.now(), photo: null };
const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

let P: WindowPage<unknown>;
let M: Mods;
const blobs = new Map<string, Blob>();

async function load(query = ''): Promise<Mods> {
  localStorage.clear();
  blobs.clear();
  P = await loadWindow({
    address: '/communicator/communicator.html' + query,
    body: pageBody('src/communicator/communicator.html'),
    ticks: 3,
    setUp: () => {
      vi.stubGlobal('matchMedia', (q: string) => ({ media: q, matches: false, addEventListener() {}, removeEventListener() {} }));
      vi.spyOn(document, 'hasFocus').mockImplementation(() => true);
      let n = 0;
      URL.createObjectURL = (b: Blob) => { const u = `blob:test/${++n}`; blobs.set(u, b); return u; };
      URL.revokeObjectURL = (u: string) => { blobs.delete(u); };
    },
    load: () => import('../src/communicator/communicator'),
  });
  M = {
    state: await import('../src/communicator/state'),
    chat: await import('../src/communicator/chat'),
    files: await import('../src/communicator/files'),
    cards: await import('../src/communicator/file-cards'),
    attach: await import('../src/communicator/attach'),
    pick: await import('../src/communicator/cloud-pick'),
  };
  await core({ type: 'comm', data: PROFILE });
  return M;
}

async function core(ev: object): Promise<void> {
  P.hub.postMessage(ev);
  await flush();
  await flush();
}

const sent = () => P.page.posted as { type: string; [k: string]: unknown }[];
const ofType = (t: string) => sent().filter((m) => m.type === t);
const q = <E extends Element = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<E>(sel);
const texts = (sel: string, root: ParentNode = document) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
const b64 = (s: string) => btoa(s);
const bytesOf = async (url: string) => new TextDecoder().decode(await (blobs.get(url) as Blob).arrayBuffer());

const file = (id: string, more: object = {}) => ({ id, out: false, kind: 'file', name: `${id}.bin`, mime: 'application/octet-stream', size: 2048, at: Date.now(), file: { state: 'wait' }, ...more });

async function chatWith(msgs: object[]): Promise<void> {
  await core({ type: 'comm_contacts', items: [{ id: 'a', nick: 'Алина', state: 'active', unread: 0 }], groups: [] });
  M.chat.openChat('a');
  await core({ type: 'comm_chat', id: 'a', messages: msgs });
}

const card = (id: string) => [...document.querySelectorAll<HTMLElement>('#chat [data-file-msg]')].find((e) => e.dataset.fileMsg === id) as HTMLElement;

beforeEach(() => { vi.useRealTimers(); });
afterEach(() => { M?.cards.closeViewer(); M?.attach.closeAttach(); });

describe('sizes and glyphs', () => {
  it('sizes in units of 1024, a point as the decimal mark, what is no number as 0', async () => {
    await load();
    const cases: [unknown, string][] = [
      [0, '0 Б'], [1023, '1023 Б'], [1024, '1 КБ'], [1536, '2 КБ'], [1_048_575, '1024 КБ'], [1_572_864, '2 МБ'],
      [1_610_612_736, '1.5 ГБ'], [2_147_483_648, '2 ГБ'], [-5, '0 Б'], ['2048', '0 Б'], [NaN, '0 Б'], [Infinity, '0 Б'], [null, '0 Б'],
    ];
    expect(cases.map(([n]) => M.files.fmtBytes(n))).toEqual(cases.map(([, t]) => t));
  });

  it.each([
    ['', 'REPORT.PDF', '📄'], ['', 'a.tar.gz', '🗜'], ['image/png', 'a.pdf', '🖼'], ['video/webm', 'x.zip', '🎞'],
    ['audio/ogg', '', '🎵'], ['', 'notes.TXT', '📄'], ['', 'pdf', '📎'], ['application/x-thing', 'a.bin', '📎'], [undefined, undefined, '📎'],
  ])('glyph of %j %j is %s', async (mime, name, glyph) => {
    await load();
    expect(M.files.fileGlyph(mime, name)).toBe(glyph);
  });

  it('pictures and videos by type, never a recording', async () => {
    await load();
    expect([{ mime: 'image/bmp' }, { mime: 'image/svg+xml' }, { mime: 'image/png', media: 'voice' }].map((m) => M.files.isPicture(m))).toEqual([true, false, false]);
    expect([{ mime: 'video/mp4' }, { mime: 'video/webm', media: 'video_note' }, { mime: 'audio/ogg' }].map((m) => M.files.isVideo(m))).toEqual([true, false, false]);
  });
});

describe('the content of a message', () => {
  it.each([
    ['in order from 1', [[1, 'ab'], [2, 'cd'], [3, 'ef']]],
    ['out of order', [[3, 'ef'], [1, 'ab'], [2, 'cd']]],
    ['from 0', [[1, 'cd'], [0, 'ab'], [2, 'ef']]],
    ['a part twice does not end it early', [[1, 'ab'], [1, 'ab'], [2, 'cd'], [3, 'ef']]],
  ])('parts %s, each decoded alone, joined by place', async (_name, parts) => {
    await load();
    let url = '';
    void M.files.mediaUrl('a', { id: 'm1' }).then((u) => { url = u; });
    for (const [seq, text] of parts as [number, string][]) {
      expect(url).toBe('');
      await core({ type: 'comm_file_data', msg: 'm1', data: b64(text), mime: 'text/plain', seq, total: 3 });
    }
    expect(url).not.toBe('');
    expect(await bytesOf(url)).toBe('abcdef');
    expect(blobs.get(url)?.type).toBe('text/plain');
  });

  it('two callers share one command; an error rejects both and the next asks again', async () => {
    await load();
    const a = expect(M.files.mediaUrl('a', { id: 'm2' })).rejects.toThrow('нет файла');
    const b = expect(M.files.mediaUrl('a', { id: 'm2' })).rejects.toThrow('нет файла');
    expect(ofType('comm_file_data')).toEqual([{ type: 'comm_file_data', id: 'a', msg: 'm2', fix: false }]);
    await core({ type: 'comm_file_data', msg: 'm2', error: 'нет файла' });
    await a;
    await b;
    void M.files.mediaUrl('a', { id: 'm2' });
    expect(ofType('comm_file_data')).toHaveLength(2);
  });

  it('an answer another page asked for is kept; fix drops it and asks again', async () => {
    await load();
    await core({ type: 'comm_file_data', msg: 'm3', data: b64('xyz'), mime: 'image/png' });
    const url = await M.files.mediaUrl('a', { id: 'm3' });
    expect(ofType('comm_file_data')).toEqual([]);
    expect(await bytesOf(url)).toBe('xyz');
    void M.files.mediaUrl('a', { id: 'm3' }, true);
    expect(ofType('comm_file_data')).toEqual([{ type: 'comm_file_data', id: 'a', msg: 'm3', fix: true }]);
    expect(blobs.has(url)).toBe(false);
  });

  it('data that is no base64 fails the callers instead of throwing', async () => {
    await load();
    const p = expect(M.files.mediaUrl('a', { id: 'm4' })).rejects.toThrow('данные файла повреждены');
    await core({ type: 'comm_file_data', msg: 'm4', data: '%%%not base64', mime: 'image/png' });
    await p;
  });
});

// A file that only counts its size; its stretches read as zeros, or fail past `unreadableFrom`.
function fakeFile(size: number, name = 'f.bin', unreadableFrom = Infinity) {
  return {
    name, size,
    slice: (start: number, end: number) => {
      if (start >= unreadableFrom) return { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
      return new Blob([new Uint8Array(Math.min(end, size) - start)]);
    },
  };
}

describe('uploading into a chat', () => {
  it.each([
    [1, [[true, 1]]],
    [512 * KIB, [[true, 512 * KIB]]],
    [512 * KIB + 1, [[false, 512 * KIB], [true, 1]]],
  ])('%d bytes go as parts of 512 KiB under one id, addressed to the chat', async (size, parts) => {
    await load();
    await M.files.uploadFile('a', fakeFile(size as number));
    const ups = ofType('cloud_upload');
    expect(ups.map((u) => [u.last, atob(u.data as string).length])).toEqual(parts);
    expect(new Set(ups.map((u) => u.id)).size).toBe(1);
    expect(ups[0].id).toMatch(/^[0-9a-f]{32}$/);
    expect(ups.every((u) => u.to === 'chat:a' && u.name === 'f.bin')).toBe(true);
    expect(texts('#toasts .toast')).toEqual(['Отправляю «f.bin»…']);
  });

  it.each([
    [0, 'Пустой файл не отправить'],
    [2 * GIB + 1, 'Файл больше 2 ГБ — так не отправить'],
  ])('%d bytes are refused with their toast', async (size, toast) => {
    await load();
    await M.files.uploadFile('a', fakeFile(size as number));
    expect(ofType('cloud_upload')).toEqual([]);
    expect(texts('#toasts .toast.error')).toEqual([toast]);
  });

  it('exactly 2 GiB goes; a stretch that cannot be read ends it, said so', async () => {
    await load();
    await M.files.uploadFile('a', fakeFile(2 * GIB, 'big.iso', 1024 * KIB));
    expect(ofType('cloud_upload').map((u) => u.last)).toEqual([false, false]);
    expect(texts('#toasts .toast.error')).toEqual(['Не отправлено: файл «big.iso» не прочитан']);
  });
});

describe('the cards', () => {
  it.each([
    [{ out: true, state: 'sent', file: { state: 'delivered' } }, '2 КБ · получен собеседником', 'Открыть', 'comm_file_open'],
    [{ out: true, state: 'sent' }, '2 КБ · ждёт, пока собеседник скачает', 'Открыть', 'comm_file_open'],
    [{ out: true, state: 'failed', error: 'отклонено' }, '2 КБ · отклонено', 'Открыть', 'comm_file_open'],
    [{ out: true, state: 'failed' }, '2 КБ · не доставлен', 'Открыть', 'comm_file_open'],
    [{ out: true, state: 'sending' }, '2 КБ · отправляется', 'Открыть', 'comm_file_open'],
    [{ file: { state: 'done', cloud: true } }, '2 КБ · в Облаке', 'Открыть', 'comm_file_open'],
    [{ file: { state: 'done' } }, '2 КБ · скачан', 'Открыть', 'comm_file_open'],
    [{ file: { state: 'loading', got: 1024 } }, '2 КБ · скачивается', null, null],
    [{ file: { state: 'error', error: 'оборвалось' } }, '2 КБ · оборвалось', 'Скачать ещё раз', 'comm_file_get'],
    [{ file: { state: 'error' } }, '2 КБ · не скачался', 'Скачать ещё раз', 'comm_file_get'],
    [{ file: { state: 'wait' } }, '2 КБ', 'Скачать · 2 КБ', 'comm_file_get'],
    [{ size: -1, file: { state: 'wait' } }, '0 Б', 'Скачать · 0 Б', 'comm_file_get'],
  ])('file card %o: %s, %s', async (more, status, button, command) => {
    await load();
    await chatWith([file('f1', more)]);
    const el = card('f1');
    expect(q('.fc-status', el)?.textContent).toBe(status);
    const b = q<HTMLButtonElement>('button', el);
    expect(b?.textContent ?? null).toBe(button);
    if (b) {
      b.click();
      expect(ofType(command as string)).toEqual([{ type: command, id: 'a', msg: 'f1' }]);
    }
    expect(!!q('.fc-bar', el)).toBe(status.endsWith('скачивается'));
  });

  it.each([
    [{ file: { state: 'loading', got: 512, size: 0 } }, 'скачивается · 25%'],
    [{ file: { state: 'wait' } }, 'Скачать · 2 КБ'],
    [{ file: { state: 'error' } }, 'Скачать ещё раз'],
  ])('a picture not at hand %o shows %s and stays blurred', async (more, label) => {
    await load();
    await chatWith([file('p1', { mime: 'image/jpeg', name: 'p.jpg', ...more })]);
    const el = card('p1');
    expect(q('.fc-over', el)?.textContent).toBe(label);
    expect(q('img', el)?.classList.contains('fc-blur')).toBe(true);
    expect(q('img', el)?.hasAttribute('src')).toBe(false);
    q<HTMLButtonElement>('.fc-frame', el)?.click();
    expect(q('.file-viewer')).toBeNull();
  });

  it.each([
    [20 * MIB, true],
    [20 * MIB + 1, false],
  ])('on the phone a video of %d bytes is fetched by the feed: %s', async (size, fetched) => {
    await load('?mode=comm');
    expect(M.state.PHONE).toBe(true);
    // every card is near the view at once
    const real = globalThis.IntersectionObserver;
    (globalThis as Record<string, unknown>).IntersectionObserver = function (cb: (e: object[]) => void) {
      return { observe: () => cb([{ isIntersecting: true, intersectionRatio: 1 }]), disconnect() {} };
    };
    try {
      await chatWith([file('vp', { mime: 'video/webm', size, file: { state: 'done' } })]);
      await flush();
    } finally {
      globalThis.IntersectionObserver = real;
    }
    expect(ofType('comm_file_data').length > 0).toBe(fetched);
    expect(!!q('.fc-play', card('vp'))).toBe(!fetched);
    if (!fetched) expect(q('.fc-time', card('vp'))?.textContent).toBe('20 МБ');
  });

  it('a thumbnail shows only as an inline picture of a known kind', async () => {
    await load();
    const ok = 'data:image/png;base64,iVBORw0KGgo=';
    await chatWith([
      file('t1', { mime: 'image/png', thumb: ok }),
      file('t2', { mime: 'image/png', thumb: 'http://127.0.0.1:9/beacon.png' }),
      file('t3', { thumb: 'data:image/svg+xml;base64,PHN2Zz4=' }),
    ]);
    expect(q('img', card('t1'))?.getAttribute('src')).toBe(ok);
    expect(q('img', card('t2'))?.hasAttribute('src')).toBe(false);
    expect(q('img', card('t3'))).toBeNull();
  });

  it('hostile names, captions and types reach the page as text', async () => {
    await load();
    const all = naughtyStrings();
    const shown = all.map((s, i) => {
      const el = M.cards.fileCard('a', file(`n${i}`, { name: s, text: s, mime: s, file: { state: 'done' } }));
      return [q('.fc-name', el)?.textContent, q('.b-text', el)?.textContent ?? '', el.querySelectorAll('script, iframe, img, [onerror], [onclick]').length];
    });
    expect(shown).toEqual(all.map((s) => [s || 'file', s, 0]));
    expect(shown).toHaveLength(naughtyStrings().length);
  });
});

describe('progress and the viewers', () => {
  it('progress changes the one card in place, not for another chat or a size of 0', async () => {
    await load();
    await chatWith([file('g1', { size: 4 * MIB, file: { state: 'loading', got: 0 } }), file('g2', { size: 4 * MIB, file: { state: 'loading', got: 0 } })]);
    const el = card('g1');
    await core({ type: 'comm_file', id: 'b', msg: 'g1', got: MIB, size: 4 * MIB });
    await core({ type: 'comm_file', id: 'a', msg: 'g1', got: MIB, size: 0 });
    expect(q<HTMLElement>('.fc-fill', el)?.style.width).toBe('0%');
    await core({ type: 'comm_file', id: 'a', msg: 'g1', got: MIB, size: 3 * MIB });
    expect(card('g1')).toBe(el);
    expect(q<HTMLElement>('.fc-fill', el)?.style.width).toBe('33.3%');
    expect(q('.fc-status', el)?.textContent).toBe('1 МБ из 3 МБ · скачивается');
    expect(q('.fc-status', card('g2'))?.textContent).toBe('4 МБ · скачивается');
  });

  it('one viewer at a time; Escape closes only it; a failed picture leaves it open with its toast', async () => {
    await load();
    await chatWith([file('v1', { mime: 'image/png', file: { state: 'done' } })]);
    M.cards.viewPicture('a', { id: 'v1', mime: 'image/png' });
    M.cards.viewPicture('a', { id: 'v1', mime: 'image/png' });
    expect(document.querySelectorAll('.file-viewer')).toHaveLength(1);
    await core({ type: 'comm_file_data', msg: 'v1', error: 'сломано' });
    expect(texts('#toasts .toast.error')).toEqual(['Изображение не открылось: сломано']);
    expect(q('.file-viewer')).not.toBeNull();
    const outer = vi.fn();
    document.addEventListener('keydown', outer);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(q('.file-viewer')).toBeNull();
    expect(outer).not.toHaveBeenCalled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(outer).toHaveBeenCalledTimes(1);
  });

  it('the video viewer sends "played" for a received video, and a press on the video keeps it open', async () => {
    await load();
    await chatWith([file('w1', { mime: 'video/webm', file: { state: 'done' } })]);
    M.cards.viewVideo('a', { id: 'w1', mime: 'video/webm' });
    expect(q('.fv-wait')?.textContent).toBe('Загрузка…');
    await core({ type: 'comm_file_data', msg: 'w1', data: b64('vid'), mime: 'video/webm' });
    expect(q('.fv-wait')).toBeNull();
    expect(ofType('comm_rcpt').filter((r) => r.what === 'played')).toEqual([{ type: 'comm_rcpt', id: 'a', msgs: ['w1'], what: 'played' }]);
    q<HTMLVideoElement>('.fv-vid')?.click();
    expect(q('.file-viewer')).not.toBeNull();
    q<HTMLElement>('.file-viewer')?.click();
    expect(q('.file-viewer')).toBeNull();
  });
});

const JPEG = '/9j/4AAQSkZJRgABAQ==';
const nextTurn = () => new Promise((r) => setTimeout(r, 0));

describe('the paperclip menu', () => {
  it('a personal chat lists the kinds built so far in order; a group only location and note', async () => {
    await load();
    await chatWith([]);
    const clip = q<HTMLButtonElement>('#chat .cm-attach') as HTMLButtonElement;
    clip.click();
    expect(texts('.att-menu .att-item')).toEqual(['Фото', 'Изображения', 'Видео', 'Аудио', 'Документ', 'Из Облака']);
    expect(q('.att-menu')?.getAttribute('aria-label')).toBe('Вложение');
    expect(M.attach.attachEntries({ id: 'grp-1', group: true })).toEqual([]);
    M.attach.ATTACH_ACTS.note = () => {};
    M.attach.ATTACH_ACTS.location = () => {};
    expect(M.attach.attachEntries({ id: 'grp-1', group: true }).map((a) => a.t())).toEqual(['Геолокация', 'Заметка']);
  });

  it('a second press closes it; Escape closes only it; a press outside closes it from the next turn', async () => {
    await load();
    await chatWith([]);
    const clip = q<HTMLButtonElement>('#chat .cm-attach') as HTMLButtonElement;
    clip.click();
    clip.click();
    expect(q('.att-menu')).toBeNull();
    clip.click();
    await nextTurn();
    const outer = vi.fn();
    document.addEventListener('keydown', outer);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(q('.att-menu')).toBeNull();
    expect(outer).not.toHaveBeenCalled();
    expect(q('#chat')?.isConnected && M.state.S.chat).toBe('a');
    clip.click();
    await nextTurn();
    q('#chat .feed')?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(q('.att-menu')).toBeNull();
    document.removeEventListener('keydown', outer);
  });

  it('a picker entry opens the page\'s chooser with its filter; the chosen files are uploaded in order', async () => {
    await load();
    await chatWith([]);
    q<HTMLButtonElement>('#chat .cm-attach')?.click();
    const video = [...document.querySelectorAll<HTMLButtonElement>('.att-item')].find((b) => b.textContent === 'Видео') as HTMLButtonElement;
    video.click();
    expect(q('.att-menu')).toBeNull();
    const input = q<HTMLInputElement>('input.att-chooser') as HTMLInputElement;
    expect([input.accept, input.multiple]).toEqual(['video/*', true]);
    Object.defineProperty(input, 'files', { value: [new File(['one'], '1.webm'), new File(['two!'], '2.webm')] });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(ofType('cloud_upload')).toHaveLength(2));
    expect(ofType('cloud_upload').map((u) => [u.name, atob(u.data as string), u.to])).toEqual([['1.webm', 'one', 'chat:a'], ['2.webm', 'two!', 'chat:a']]);
    expect(q('input.att-chooser')).toBeNull();
  });

  it('the photo stamp is in the Russian form', async () => {
    await load();
    expect(M.attach.photoStamp(new Date(2026, 11, 20, 19, 31, 5))).toBe('20.12.2026 19-31-05');
  });

  it('a file pasted uploads; in a group the toast and nothing sent', async () => {
    await load();
    await chatWith([]);
    const paste = (field: Element, f: File) => {
      const e = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'clipboardData', { value: { files: [f] } });
      field.dispatchEvent(e);
      return e;
    };
    expect(paste(q('#cm-input') as Element, new File(['abc'], 'p.txt')).defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(ofType('cloud_upload')).toHaveLength(1));
    await core({ type: 'comm_contacts', items: [{ id: 'a', nick: 'Алина', state: 'active' }, { id: 'grp-1', nick: 'Дача', group: true, state: 'active' }], groups: [] });
    M.chat.openChat('grp-1');
    await flush();
    paste(q('#cm-input') as Element, new File(['abc'], 'p.txt'));
    await flush();
    expect(texts('#toasts .toast.error')).toEqual(['Файлы в группах появятся в следующей версии']);
    expect(ofType('cloud_upload')).toHaveLength(1);
  });
});

describe('From Cloud', () => {
  const link = (kind: string, more: object) => core({ type: 'link', kind, ...more });
  const file = (name: string, more: object = {}) => ({ name, device: 'nas', device_name: 'NAS', size: 2048, ...more });

  it('counts over the devices; a category absent everywhere has none', async () => {
    await load();
    expect(M.pick.cloudCounts({ devices: [{ used: { photo: { count: 2 }, doc: { count: 1 } } }, { used: { photo: { count: 3 }, video: {} } }, 'x', { used: null }] }))
      .toEqual({ photo: 5, doc: 1, video: 0 });
  });

  it('opens on photos with cloud_open and cloud_list; chips show counts once the summary comes, bare names at 0', async () => {
    await load();
    await chatWith([]);
    M.pick.cloudPick('a');
    expect(sent().slice(-2)).toEqual([{ type: 'cloud_open' }, { type: 'cloud_list', cat: 'photo' }]);
    expect(q('.cloud-pick .cp-note')?.textContent).toBe('Загружаю…');
    expect(texts('.cp-chips .chip')).toEqual(['Фото', 'Изображения', 'Видео', 'Музыка', 'Документы', 'Прочее']);
    await link('cloud', { devices: [{ used: { photo: { count: 4 }, audio: { count: 0 } } }] });
    expect(texts('.cp-chips .chip')).toEqual(['Фото · 4', 'Изображения', 'Видео', 'Музыка', 'Документы', 'Прочее']);
  });

  it('a late list of a category left behind is ignored; a list in parts is joined', async () => {
    await load();
    await chatWith([]);
    M.pick.cloudPick('a');
    (q('.cp-chips [data-cat="video"]') as HTMLButtonElement).click();
    (q('.cp-chips [data-cat="audio"]') as HTMLButtonElement).click();
    await link('cloud_list', { cat: 'video', items: [file('v.webm')] });
    expect(q('.cloud-pick .cp-note')?.textContent).toBe('Загружаю…');
    await link('cloud_list', { cat: 'audio', items: [file('b.ogg')], seq: 2, total: 2, list: 'L1' });
    expect(q('.cloud-pick .cp-note')?.textContent).toBe('Загружаю…');
    await link('cloud_list', { cat: 'audio', items: [file('a.ogg')], seq: 1, total: 2, list: 'L1' });
    expect(texts('.cp-list .cp-row b')).toEqual(['a.ogg', 'b.ogg']);
    expect(texts('.cp-list .cp-row small')).toEqual(['2 КБ · NAS', '2 КБ · NAS']);
    await link('cloud_list', { cat: 'audio' });
    expect(q('.cloud-pick .cp-note')?.textContent).toBe('В этой категории пусто.');
  });

  it('thumbnails before the list are dropped; bare base64 shows as JPEG, a data address as it comes, anything else as the glyph', async () => {
    await load();
    await chatWith([]);
    M.pick.cloudPick('a');
    await link('cloud_thumbs', { cat: 'photo', items: [{ device: 'nas', name: 'a.jpg', thumb: JPEG }] });
    await link('cloud_list', { cat: 'photo', items: [file('a.jpg'), file('b.png'), file('c.jpg'), file('d.jpg', { device: 'pc' })] });
    expect(document.querySelectorAll('.cp-grid img')).toHaveLength(0);
    await link('cloud_thumbs', { cat: 'photo', items: [
      { device: 'nas', name: 'a.jpg', thumb: JPEG },
      { device: 'nas', name: 'b.png', thumb: 'data:image/png;base64,iVBORw0KGgo=' },
      { device: 'nas', name: 'c.jpg', thumb: 'http://127.0.0.1:9/beacon.jpg' },
      { device: 'nas', name: 'd.jpg', thumb: JPEG },
    ] });
    const tiles = [...document.querySelectorAll('.cp-grid .cp-tile')];
    expect(tiles.map((t) => t.querySelector('img')?.getAttribute('src') ?? t.querySelector('.cp-glyph')?.textContent)).toEqual([
      `data:image/jpeg;base64,${JPEG}`, 'data:image/png;base64,iVBORw0KGgo=', '🖼', '🖼',
    ]);
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['Отправить «a.jpg»', 'Отправить «b.png»', 'Отправить «c.jpg»', 'Отправить «d.jpg»']);
  });

  it('a chosen file is sent into the chat with its toast and the window closes; picking mode only hands it over', async () => {
    await load();
    await chatWith([]);
    M.pick.cloudPick('a');
    await link('cloud_list', { cat: 'photo', items: [file('a.jpg')] });
    (q('.cp-tile') as HTMLButtonElement).click();
    expect(ofType('comm_send_cloud')).toEqual([{ type: 'comm_send_cloud', id: 'a', device: 'nas', name: 'a.jpg' }]);
    expect(texts('#toasts .toast')).toEqual(['Отправляю «a.jpg»…']);
    expect(q('.cloud-pick')).toBeNull();
    await link('cloud_list', { cat: 'photo', items: [file('late.jpg')] });
    expect(q('.cloud-pick')).toBeNull();
    const picked: unknown[] = [];
    M.pick.cloudPick('a', (f) => picked.push(f.name));
    await link('cloud_list', { cat: 'photo', items: [file('g.jpg')] });
    expect(q('.cp-tile')?.getAttribute('aria-label')).toBe('g.jpg');
    (q('.cp-tile') as HTMLButtonElement).click();
    expect(picked).toEqual(['g.jpg']);
    expect(ofType('comm_send_cloud')).toHaveLength(1);
    expect(texts('#toasts .toast')).toEqual(['Отправляю «a.jpg»…']);
  });

  it('Escape inside the window closes it and goes no further', async () => {
    await load();
    await chatWith([]);
    M.pick.cloudPick('a');
    const outer = vi.fn();
    document.addEventListener('keydown', outer);
    q('.cloud-pick')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(q('.cloud-pick')).toBeNull();
    expect(outer).not.toHaveBeenCalled();
    expect(M.pick.CP.open).toBeNull();
    document.removeEventListener('keydown', outer);
  });

  it('hostile Cloud names reach the window as text', async () => {
    await load();
    await chatWith([]);
    M.pick.cloudPick('a');
    (q('.cp-chips [data-cat="doc"]') as HTMLButtonElement).click();
    const all = naughtyStrings();
    await link('cloud_list', { cat: 'doc', items: all.map((s) => file(s, { device_name: s })) });
    expect(texts('.cp-list .cp-row b')).toEqual(all);
    expect(document.querySelectorAll('.cloud-pick img, .cloud-pick script, .cloud-pick iframe')).toHaveLength(0);
  });
});
