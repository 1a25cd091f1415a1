// Files in the Communicator's chats in Firefox against the development core: dropped and pasted files
// reaching the core byte for byte and coming back as cards, pictures fetched only near the view,
// download progress changing one card in place, the picture viewer closed by Escape alone, the
// paperclip menu and the From Cloud window sending a Cloud file, hostile names as text, and an http
// thumbnail that loads nothing.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, test } from 'vitest';
import { demoCommProfile } from '../devcore/families/comm.ts';
import { demoContacts } from '../devcore/families/contacts.ts';
import { ALINA, demoChats } from '../devcore/families/chats.ts';
import { withDemoFiles } from '../devcore/families/chat-files.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import { openComm, toasts } from './communicator.ts';
import type { Page, Session } from './harness.ts';
import { recordMedia } from './media.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const demo = () => withDemoFiles(demoChats(), ALINA, Date.now());

async function reset(s: Session, chats = demo()): Promise<void> {
  const { control, first, pages } = s;
  for (const { page } of await pages()) if (page !== first) await page.close();
  await control.setWorld({ comm_profile: null, contacts: null, chats: null, chat_files: null });
  await control.setWorld({ comm_profile: demoCommProfile(), contacts: demoContacts(), lock: { ormel: true, setup: false }, comm_hold: false, ...chats });
}

async function chat(s: Session, id: string): Promise<Page> {
  const page = await openComm(s.open);
  await waitFor(page, `#list .c-row[data-id="${id}"]`);
  await page.click(`#list .c-row[data-id="${id}"]`);
  await waitFor(page, '#chat .feed [data-msg]');
  await page.bringToFront();
  return page;
}

const after = async (s: Session) => (await s.control.commands()).at(-1)?.seq ?? 0;
const cardSel = (id: string) => `#chat [data-file-msg="${id}"]`;

describe('files in the Communicator\'s chats', () => {
  const s = useSession({ name: 'chat-files' });
  beforeEach(() => reset(s()));

  test('a dropped and a pasted file reach the core byte for byte and come back as cards', async () => {
    const { control } = s();
    const page = await chat(s(), ALINA);
    const dropped = Array.from({ length: 700 * 1024 }, (_, i) => (i * 31 + 7) % 256);
    const pasted = Array.from({ length: 1000 }, (_, i) => (i * 13) % 256);
    const how = await evaluate(page, (a: number[], b: number[]) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(a)], 'dropped.bin', { type: 'application/octet-stream' }));
      const col = document.getElementById('chat')!;
      col.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      col.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      const p = new DataTransfer();
      p.items.add(new File([new Uint8Array(b)], 'pasted.txt', { type: 'text/plain' }));
      // Firefox gives a made-up paste a protected, empty copy of its data: the page is handed this one
      const ev = new ClipboardEvent('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(ev, 'clipboardData', { value: p });
      document.getElementById('cm-input')!.dispatchEvent(ev);
      return { files: ev.clipboardData?.files.length ?? -1, taken: ev.defaultPrevented };
    }, dropped, pasted);
    expect(how).toEqual({ files: 1, taken: true });
    const sha = (b: number[]) => createHash('sha256').update(Buffer.from(b)).digest('hex');
    const want = { 'dropped.bin': sha(dropped), 'pasted.txt': sha(pasted) };
    let got: Record<string, string> = {};
    const deadline = Date.now() + 15_000;
    while (Object.keys(got).length < 2) {
      const ups = Object.values(((await control.world()).uploads ?? {}) as Record<string, any>).filter((u) => u.to === `chat:${ALINA}`);
      got = Object.fromEntries(ups.filter((u) => u.sha256).map((u) => [u.name, u.sha256]));
      if (Date.now() > deadline) throw new Error(`uploads did not arrive: ${JSON.stringify(got)}`);
      if (Object.keys(got).length < 2) await new Promise((r) => setTimeout(r, 100));
    }
    expect(got).toEqual(want);
    await waitFor(page, () => [...document.querySelectorAll('#chat .fc-name')].filter((e) => ['dropped.bin', 'pasted.txt'].includes(e.textContent ?? '')).length === 2, { timeout: 15_000 });
    expect(await evaluate(page, () => document.getElementById('chat')!.classList.contains('drop-on'))).toBe(false);
  });

  test('the pictures are fetched only near the view; Escape closes only the viewer', async () => {
    const { control } = s();
    // the demo's pictures, then enough lines below them to keep them out of view
    const d = demo();
    const lines = Array.from({ length: 60 }, (_, i) => ({ id: `z-${i}`, out: i % 2 === 0, kind: 'text', text: `строка ${i}`, at: Date.now() - (60 - i) * 1000, ...(i % 2 === 0 ? { state: 'sent' } : {}) }));
    const msgs = [...d.chats[ALINA].messages, ...lines];
    await control.setWorld({ chats: { [ALINA]: { messages: msgs } }, chat_files: d.chat_files });
    const from = await after(s());
    const page = await chat(s(), ALINA);
    await waitFor(page, '#chat .feed [data-msg="z-59"]');
    // two frames: the watch near the view has looked at the cards by then
    await evaluate(page, () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));
    const early = (await control.commands()).filter((c) => c.seq > from && c.msg.type === 'comm_file_data');
    expect(early).toEqual([]);
    await evaluate(page, () => { document.querySelector('#chat [data-file-msg="files-pic1"]')?.scrollIntoView({ block: 'center' }); return true; });
    await control.waitFor({ type: 'comm_file_data', id: ALINA, msg: 'files-pic1', fix: false }, { after: from });
    await waitFor(page, () => {
      const img = document.querySelector('#chat [data-file-msg="files-pic1"] img');
      return !!img && img.getAttribute('src')!.startsWith('blob:') && !img.classList.contains('fc-blur');
    });
    await page.click(`${cardSel('files-pic1')} .fc-frame`);
    await waitFor(page, '.file-viewer .fv-pic');
    await audit(page, 'the picture viewer');
    await page.keyboard.press('Escape');
    await waitFor(page, () => !document.querySelector('.file-viewer'));
    expect(await evaluate(page, () => (globalThis as any).tovrelComm.S.chat)).toBe(ALINA);
  });

  test('a download changes its one card in place, then the chat shows it done', async () => {
    const { control } = s();
    await control.setWorld({ chat_files: { step_ms: 400 } });
    const page = await chat(s(), ALINA);
    await evaluate(page, () => { document.querySelector('#chat [data-file-msg="files-doc1"]')?.scrollIntoView({ block: 'center' }); return true; });
    const from = await after(s());
    await page.click(`${cardSel('files-doc1')} .fc-get`);
    await control.waitFor({ type: 'comm_file_get', id: ALINA, msg: 'files-doc1' }, { after: from });
    await waitFor(page, `${cardSel('files-doc1')} .fc-bar`);
    await evaluate(page, () => { (globalThis as any).kept = document.querySelector('#chat [data-file-msg="files-doc1"]'); return true; });
    await waitFor(page, () => / из .* · скачивается$/.test(document.querySelector('#chat [data-file-msg="files-doc1"] .fc-status')?.textContent ?? ''));
    await waitFor(page, () => (document.querySelector('#chat [data-file-msg="files-doc1"] .fc-status')?.textContent ?? '').endsWith('скачан'), { timeout: 10_000 });
    await audit(page, 'the chat with file cards');
    const open = await after(s());
    await page.click(`${cardSel('files-doc1')} .fc-open`);
    await control.waitFor({ type: 'comm_file_open', id: ALINA, msg: 'files-doc1' }, { after: open });
  });

  test('the paperclip menu, From Cloud chips with counts, and a Cloud file sent into the chat', async () => {
    const { control } = s();
    const page = await chat(s(), ALINA);
    await page.click('#chat .cm-attach');
    await waitFor(page, '.att-menu .att-item');
    await audit(page, 'the paperclip menu');
    const items = await evaluate(page, () => [...document.querySelectorAll('.att-menu .att-item')].map((b) => b.textContent));
    expect(items).toEqual(['Фото', 'Изображения', 'Видео', 'Аудио', 'Документ', 'Из Облака']);
    await page.keyboard.press('Escape');
    await waitFor(page, () => !document.querySelector('.att-menu'));
    expect(await evaluate(page, () => (globalThis as any).tovrelComm.S.chat)).toBe(ALINA);
    await page.click('#chat .cm-attach');
    await waitFor(page, '.att-menu .att-item');
    await evaluate(page, () => { [...document.querySelectorAll<HTMLButtonElement>('.att-menu .att-item')].find((b) => b.textContent === 'Из Облака')!.click(); return true; });
    await waitFor(page, '.cloud-pick .cp-tile', { timeout: 15_000 });
    await waitFor(page, () => /^Фото · \d+$/.test(document.querySelector('.cp-chips [data-cat="photo"]')?.textContent ?? ''), { timeout: 15_000 });
    await audit(page, 'the From Cloud window');
    await page.click('.cp-chips [data-cat="doc"]');
    await waitFor(page, '.cloud-pick .cp-row', { timeout: 15_000 });
    const name = await evaluate(page, () => document.querySelector('.cloud-pick .cp-row b')!.textContent!);
    const from = await after(s());
    await page.click('.cloud-pick .cp-row');
    await control.waitFor((m) => m.type === 'comm_send_cloud' && m.name === name, { after: from });
    expect(await toasts(page)).toContain(`Отправляю «${name}»…`);
    await waitFor(page, () => !document.querySelector('.cloud-pick'));
    await evaluate(page, (n: string) => { (globalThis as any).sentName = n; return true; }, name);
    await waitFor(page, () => [...document.querySelectorAll('#chat .fc-name')].some((e) => e.textContent === (globalThis as any).sentName), { timeout: 10_000 });
  });

  test('a photo from the core\'s camera arrives named by its stamp, with the hint on the camera', async () => {
    const { control } = s();
    const page = await chat(s(), ALINA);
    await page.click('#chat .cm-attach');
    await waitFor(page, '.att-menu .att-item');
    await evaluate(page, () => { [...document.querySelectorAll<HTMLButtonElement>('.att-menu .att-item')].find((b) => b.textContent === 'Фото')!.click(); return true; });
    await waitFor(page, () => {
      const b = document.querySelector('#modal .cam-shutter') as HTMLButtonElement | null;
      return !!b && !b.disabled && document.querySelector('#modal .cam-status')?.textContent === 'Нажмите «Снять».';
    }, { timeout: 15_000 });
    expect(await evaluate(page, () => document.querySelector('#modal h3')?.textContent)).toBe('Фото');
    await page.click('#modal .cam-shutter');
    const stamp = /^Фото \d\d\.\d\d\.\d{4} \d\d-\d\d-\d\d\.jpg$/;
    let name = '';
    const deadline = Date.now() + 15_000;
    while (!name) {
      const ups = Object.values(((await control.world()).uploads ?? {}) as Record<string, any>);
      name = ups.find((u) => u.to === `chat:${ALINA}` && u.sha256 && stamp.test(u.name))?.name ?? '';
      if (!name && Date.now() > deadline) throw new Error(`no photo upload: ${ups.map((u) => u.name).join(', ')}`);
      if (!name) await new Promise((r) => setTimeout(r, 100));
    }
    await evaluate(page, (n: string) => { (globalThis as any).shotName = n; return true; }, name);
    await waitFor(page, () => !!document.querySelector('#chat .fc-bubble img') && [...document.querySelectorAll('#chat [data-file-msg]')].length > 0
      && (globalThis as any).tovrelComm.S.messages.get('7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b').some((m: any) => m.name === (globalThis as any).shotName && m.mime === 'image/jpeg'), { timeout: 10_000 });
  });

  test('a video plays muted inline while half visible, pauses out of view, and plays with sound in its viewer', async () => {
    const { control } = s();
    const page = await chat(s(), ALINA);
    // a short WebM made here: a drawn canvas and an oscillator through the browser's recorder
    const webm = await recordMedia(page, 'webm');
    const size = Buffer.from(webm, 'base64').length;
    const lines = Array.from({ length: 40 }, (_, i) => ({ id: `y-${i}`, out: false, kind: 'text', text: `строка ${i}`, at: Date.now() - (40 - i) * 1000 }));
    const vid = { id: 'vid1', out: false, kind: 'file', name: 'clip.webm', mime: 'video/webm', size, at: Date.now() - 60_000, file: { state: 'done' } };
    await control.setWorld({ chats: { [ALINA]: { messages: [vid, ...lines] } }, chat_files: { bytes: { vid1: webm } } });
    await evaluate(page, () => { (globalThis as any).tovrelComm.openChat('7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b'); return true; });
    await waitFor(page, '#chat .feed [data-msg="y-39"]');
    await evaluate(page, () => { document.querySelector('#chat [data-file-msg="vid1"]')!.scrollIntoView({ block: 'center' }); return true; });
    await waitFor(page, () => {
      const v = document.querySelector<HTMLVideoElement>('#chat [data-file-msg="vid1"] video');
      return !!v && v.muted && v.loop && !v.paused;
    }, { timeout: 15_000 });
    await waitFor(page, () => /^\d+:\d\d$/.test(document.querySelector('#chat [data-file-msg="vid1"] .fc-time')?.textContent ?? ''));
    await evaluate(page, () => { document.querySelector('#chat .feed [data-msg="y-39"]')!.scrollIntoView({ block: 'end' }); return true; });
    await waitFor(page, () => document.querySelector<HTMLVideoElement>('#chat [data-file-msg="vid1"] video')!.paused);
    await evaluate(page, () => { document.querySelector('#chat [data-file-msg="vid1"]')!.scrollIntoView({ block: 'center' }); return true; });
    const from = await after(s());
    await page.click('#chat [data-file-msg="vid1"] .fc-frame');
    await waitFor(page, () => {
      const v = document.querySelector<HTMLVideoElement>('.file-viewer video');
      return !!v && v.controls && !v.muted && !!v.src && !document.querySelector('.file-viewer .fv-wait');
    }, { timeout: 10_000 });
    await control.waitFor({ type: 'comm_rcpt', id: ALINA, msgs: ['vid1'], what: 'played' }, { after: from });
    await page.click('.file-viewer video');
    expect(await evaluate(page, () => !!document.querySelector('.file-viewer'))).toBe(true);
    await audit(page, 'the video viewer');
    await page.keyboard.press('Escape');
    await waitFor(page, () => !document.querySelector('.file-viewer'));
  });

  test('hostile names, captions and types as text; an http thumbnail loads nothing', async () => {
    const { control } = s();
    const hits: string[] = [];
    const beacon = http.createServer((req, res) => { hits.push(req.url ?? ''); res.end(); });
    await new Promise<void>((r) => beacon.listen(0, '127.0.0.1', () => r()));
    const port = (beacon.address() as AddressInfo).port;
    try {
      const all = naughtyStrings().slice(0, 80);
      const msgs = all.map((t, i) => ({ id: `h-${i}`, out: false, kind: 'file', name: t, text: t, mime: i % 2 ? t : 'image/png', size: 100, at: Date.now() - (100 - i) * 1000, file: { state: 'wait' }, thumb: `http://127.0.0.1:${port}/t${i}.png` }));
      await control.setWorld({ chats: { [ALINA]: { messages: msgs } } });
      const page = await chat(s(), ALINA);
      await waitFor(page, '#chat [data-file-msg]');
      const shown = await evaluate(page, () => ({
        names: [...document.querySelectorAll('#chat .fc-name')].map((e) => e.textContent),
        http: [...document.querySelectorAll('#chat img')].filter((i) => (i.getAttribute('src') ?? '').startsWith('http')).length,
        scripts: document.querySelectorAll('#chat script, #chat iframe').length,
      }));
      expect(shown.http).toBe(0);
      expect(shown.scripts).toBe(0);
      for (const n of shown.names) expect(all.map((t) => t || 'file')).toContain(n);
      // an answered command: anything the page would have fetched has been asked by now
      const from = await after(s());
      await evaluate(page, () => { (globalThis as any).tovrelComm.openChat('7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b'); return true; });
      await control.waitFor({ type: 'comm_chat', id: ALINA, read: true }, { after: from });
      expect(hits).toEqual([]);
    } finally {
      beacon.close();
    }
  });
});

describe('files in the Communicator\'s chats on the phone', () => {
  const s = useSession({ name: 'chat-files-phone', android: true });
  beforeEach(() => reset(s()));

  test('the picker entries and the photo ask the phone app with their purposes; a large video waits for a press', async () => {
    const { control } = s();
    const big = { id: 'v-big', out: false, kind: 'file', name: 'big.webm', mime: 'video/webm', size: 20 * 1024 * 1024 + 1, at: Date.now(), file: { state: 'done' } };
    const d = demo();
    await control.setWorld({ chats: { [ALINA]: { messages: [...d.chats[ALINA].messages, big] } } });
    const page = await chat(s(), ALINA);
    const choose = async (label: string) => {
      await page.click('#chat .cm-attach');
      await waitFor(page, '.att-menu .att-item');
      await evaluate(page, (l: string) => { [...document.querySelectorAll<HTMLButtonElement>('.att-menu .att-item')].find((b) => b.textContent === l)!.click(); return true; }, label);
    };
    const from = await after(s());
    await choose('Изображения');
    await control.waitFor({ type: 'pick_file', purpose: `chat:${ALINA}`, accept: 'image/*' }, { after: from });
    await choose('Документ');
    await control.waitFor({ type: 'pick_file', purpose: `chat:${ALINA}`, accept: '*/*' }, { after: from });
    await choose('Фото');
    await control.waitFor({ type: 'pick_file', purpose: `chat:${ALINA}`, accept: 'image/*', camera: true }, { after: from });
    expect(await evaluate(page, () => !!document.querySelector('input.att-chooser'))).toBe(false);
    await waitFor(page, '#chat [data-file-msg="v-big"] .fc-play');
    expect(await evaluate(page, () => document.querySelector('#chat [data-file-msg="v-big"] .fc-time')?.textContent)).toBe('20 МБ');
    await audit(page, 'the phone chat with file cards');
    // an answered command after the drawing: a fetch the card would make has been logged by now
    const mark = await after(s());
    await evaluate(page, () => { (globalThis as any).tovrelComm.openChat('7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b'); return true; });
    await control.waitFor({ type: 'comm_chat', id: ALINA, read: true }, { after: mark });
    const asked = (await control.commands()).filter((c) => c.seq > from && c.msg.type === 'comm_file_data' && c.msg.msg === 'v-big');
    expect(asked).toEqual([]);
  });
});
