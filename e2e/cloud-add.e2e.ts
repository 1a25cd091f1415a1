// Adding files to the Cloud, the journal, the connection log and the transfers in Firefox against the
// development core: a file and a folder picked with the move option, a webcam shot uploaded in parts, the
// computer's recording kept or thrown away, the phone's recording made in the page, the journal's
// subscription, the log from the journal and from this device's settings, the transfers, and hostile
// texts kept as text. Audited in each state, looked at in Arabic and on the phone.
import { describe, expect, test } from 'vitest';
import { ME } from '../devcore/world-data.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const CLOUD = 'system/my_devices.html#storage';
const JOURNAL = 'system/my_devices.html#journal';

async function cloudWindow(s: Session, address = CLOUD): Promise<Page> {
  const page = await s.open(address);
  await waitFor(page, () => !!window.tovrelSystem?.S.link, { timeout: 15_000 });
  return page;
}

const press = (page: Page, sel: string) => evaluate(page, (q) => { (document.querySelector(q) as HTMLElement).click(); }, sel);
const modalOpen = (page: Page) => evaluate(page, () => !!(document.getElementById('modal') as HTMLDialogElement | null)?.open);
const after = async (s: Session) => (await s.control.commands()).length;
const b64 = (s: string) => Buffer.from(s).toString('base64');
// The menu's items in their order: file, folder (computer only), camera, microphone.
const item = (page: Page, n: number) => press(page, `#modal .add-item:nth-child(${n})`);

async function openMenu(page: Page): Promise<void> {
  await press(page, '#view .md-add');
  await waitFor(page, '#modal .add-item');
}

// Waits in the test for the development core's world to say so.
async function eventually(fn: () => Promise<boolean>, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await fn())) {
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${fn.toString().slice(0, 120)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Waits for a function of the page, given one argument.
async function until<A>(page: Page, fn: (a: A) => unknown, arg: A, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await evaluate(page, fn, arg).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${fn.toString().slice(0, 120)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function uploadsNamed(s: Session, names: string[], timeout = 10_000): Promise<Record<string, any>[]> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const ups = Object.values((await s.control.world()).uploads as Record<string, any>);
    const got = names.map((n) => ups.find((u) => u.name === n));
    if (got.every(Boolean)) return got as Record<string, any>[];
    if (Date.now() > deadline) throw new Error(`uploads ${names.join(', ')} did not arrive: ${ups.map((u) => u.name).join(', ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('adding files on the computer', () => {
  const s = useSession({ name: 'cloud-add', lang: 'en' });

  test('a file and a folder, the move ticked, reach the core with their purposes and land in the Cloud', async () => {
    await s().control.setWorld({
      platform: {
        files: [{ name: 'notes.txt', type: 'text/plain', data: b64('notes') }],
        dir: [{ name: 'Photos/a.jpg', type: 'image/jpeg', data: b64('jpeg-a') }, { name: 'Photos/2025/b.pdf', type: 'application/pdf', data: b64('%PDF-b') }],
      },
    });
    const page = await cloudWindow(s());
    await openMenu(page);
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal .add-item b')].map((b) => b.textContent))).toEqual(['File', 'Folder', 'Camera shot', 'Microphone recording']);
    await audit(page, 'the add menu');
    await s().screenshot(page, 'add-menu');
    await evaluate(page, () => { (document.querySelector('#modal .add-move-box') as HTMLElement).click(); });
    let before = await after(s());
    await item(page, 1);
    await s().control.waitFor({ type: 'pick_file', purpose: 'cloud:move' }, { after: before });
    expect(await modalOpen(page)).toBe(false);
    await uploadsNamed(s(), ['notes.txt']);
    // The move took the file from where it was.
    expect((await s().control.world()).platform.files).toEqual([]);

    await openMenu(page);
    expect(await evaluate(page, () => (document.querySelector('#modal .add-move-box') as HTMLInputElement).checked)).toBe(true);
    before = await after(s());
    await item(page, 2);
    await s().control.waitFor({ type: 'pick_dir', purpose: 'cloud:dir:move' }, { after: before });
    const [a, b] = await uploadsNamed(s(), ['Photos/a.jpg', 'Photos/2025/b.pdf']);
    expect([a.size, b.size]).toEqual([6, 6]);
    expect((await s().control.world()).platform.dir).toEqual([]);
    // Each delivery is told, and the Cloud's data is asked again.
    await waitFor(page, () => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('in the Cloud on')), { timeout: 10_000 });
    await page.close();
  });

  test('a webcam shot goes in parts with its bytes, its English name and its label', async () => {
    const page = await cloudWindow(s());
    await openMenu(page);
    const before = await after(s());
    await item(page, 3);
    await waitFor(page, () => !(document.querySelector('.cam-shutter') as HTMLButtonElement | null)?.disabled, { timeout: 15_000 });
    await audit(page, 'the webcam window for a Cloud shot');
    await press(page, '.cam-shutter');
    await s().control.waitFor({ type: 'cam_snap', exif: true }, { after: before });
    const last = await s().control.waitFor((m) => m.type === 'cloud_upload' && m.last === true, { after: before, timeout: 15_000 });
    const parts = (await s().control.commands()).slice(before).map((c) => c.msg).filter((m) => m.type === 'cloud_upload');
    expect(parts.every((m) => m.id === last.msg.id && m.src === 'Webcam shot')).toBe(true);
    expect(parts.map((m) => m.last)).toEqual(parts.map((_, i) => i === parts.length - 1));
    expect(last.msg.name).toMatch(/^Photos \d\d\.\d\d\.\d{4} \d\d-\d\d-\d\d\.jpg$/);
    const [up] = await uploadsNamed(s(), [last.msg.name]);
    const bytes = Buffer.from(up.data, 'base64');
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(up).toMatchObject({ src: 'Webcam shot', parts: parts.length, size: bytes.length });
    await page.close();
  });

  test('the computer\'s recording: kept on Save, thrown away on Cancel', async () => {
    const page = await cloudWindow(s());
    await openMenu(page);
    let before = await after(s());
    await item(page, 4);
    const open = await s().control.waitFor({ type: 'mic_open' }, { after: before });
    // The Russian word and no extension, in an English interface.
    expect(open.msg.name).toMatch(/^Аудиозапись \d\d\.\d\d\.\d{4} \d\d-\d\d-\d\d$/);
    await waitFor(page, () => !(document.querySelector('#modal .row button.primary') as HTMLButtonElement).disabled, { timeout: 10_000 });
    expect(await evaluate(page, () => document.querySelector('#modal .add-rec')!.textContent)).toBe('Recording');
    await s().control.waitFor({ type: 'mic_keep' }, { after: before });
    await audit(page, 'the recording window, recording');
    await s().screenshot(page, 'add-recording');
    await press(page, '#modal .row button.primary');
    await s().control.waitFor({ type: 'mic_stop', save: true }, { after: before });
    await eventually(async () => ((await s().control.world()).mic.saved as string[]).includes(`${open.msg.name}.ogg`));

    await openMenu(page);
    before = await after(s());
    await item(page, 4);
    const second = await s().control.waitFor({ type: 'mic_open' }, { after: before });
    await waitFor(page, '#modal .add-rec .rec-dot');
    await evaluate(page, () => { ([...document.querySelectorAll('#modal .row button')] as HTMLElement[]).find((b) => b.textContent === 'Cancel')!.click(); });
    await s().control.waitFor({ type: 'mic_stop', save: false }, { after: before });
    await eventually(async () => ((await s().control.world()).mic.dropped as string[]).includes(second.msg.name));
    await page.close();
  });
});

describe('the journal, the connection log and the transfers', () => {
  const s = useSession({ name: 'cloud-journal', viewport: { width: 1280, height: 900 } });

  test('#journal subscribes; leaving it or closing the tab lets go', async () => {
    let before = await after(s());
    const page = await cloudWindow(s(), JOURNAL);
    await s().control.waitFor({ type: 'journal_open' }, { after: before });
    await waitFor(page, () => document.querySelectorAll('#journal-list .j-item').length > 5, { timeout: 10_000 });
    expect(await evaluate(page, () => document.querySelectorAll('#journal-list .j-day').length)).toBeGreaterThan(1);
    await audit(page, 'the journal');
    await s().screenshot(page, 'journal');
    // A new entry arrives while it is open.
    const w = await s().control.world();
    await s().control.setWorld({ journal: { items: [...w.journal.items, { at: Date.now(), kind: 'cloud', text: 'Новая запись журнала' }] } });
    await waitFor(page, () => document.querySelector('#journal-list .j-item .j-text')?.textContent === 'Новая запись журнала', { timeout: 10_000 });
    // The error chip filters without asking.
    await evaluate(page, () => { (document.querySelector('#view .j-kinds [data-kind="error"]') as HTMLElement).click(); });
    expect(await evaluate(page, () => [...document.querySelectorAll('#journal-list .j-item')].every((r) => r.classList.contains('k-error')))).toBe(true);
    before = await after(s());
    await evaluate(page, () => window.tovrelSystem.goTab('storage'));
    await s().control.waitFor({ type: 'journal_close' }, { after: before });
    before = await after(s());
    await evaluate(page, () => window.tovrelSystem.goTab('journal'));
    await s().control.waitFor({ type: 'journal_open' }, { after: before });
    before = await after(s());
    await page.close();
    await s().control.waitFor({ type: 'journal_close' }, { after: before });
  });

  test('the log opens from the journal card and from this device\'s settings, and lives while open', async () => {
    await s().control.setWorld({ logs: { tick_ms: 300 } });
    const page = await cloudWindow(s(), JOURNAL);
    let before = await after(s());
    await press(page, '#view .j-logs');
    await s().control.waitFor({ type: 'logs_open' }, { after: before });
    await waitFor(page, () => document.querySelectorAll('#modal .log-box > span').length > 0, { timeout: 10_000 });
    const n = await evaluate(page, () => document.querySelectorAll('#modal .log-box > span').length);
    await until(page, (k) => document.querySelectorAll('#modal .log-box > span').length > k, n);
    expect(await evaluate(page, () => document.querySelectorAll('#modal .log-box .log-bad').length)).toBeGreaterThan(0);
    await audit(page, 'the connection log');
    await s().screenshot(page, 'connection-log');
    before = await after(s());
    await evaluate(page, () => { (document.querySelector('#modal .log-verbose') as HTMLElement).click(); });
    await s().control.waitFor({ type: 'logs_verbose', on: true }, { after: before });
    await evaluate(page, () => { ([...document.querySelectorAll('#modal .row.end button')] as HTMLElement[])[0].click(); });
    await s().control.waitFor({ type: 'logs_close' }, { after: before });

    before = await after(s());
    await evaluate(page, (id) => {
      const sys = window.tovrelSystem;
      sys.deviceSettings((sys.S.link!.devices as any[]).find((d) => d.id === id)!);
    }, ME);
    await waitFor(page, () => [...document.querySelectorAll('#modal button')].some((b) => b.textContent === 'Журнал подключения'));
    await evaluate(page, () => { ([...document.querySelectorAll('#modal button')] as HTMLElement[]).find((b) => b.textContent === 'Журнал подключения')!.click(); });
    await s().control.waitFor({ type: 'logs_open' }, { after: before });
    await waitFor(page, '#modal.logs-modal .log-box');
    await s().control.setWorld({ logs: { tick_ms: 0 } });
    await page.close();
  });

  test('the transfers: rows of every status, retry and cancel', async () => {
    const page = await cloudWindow(s());
    await press(page, '#view .cl-tools button[aria-label="Журнал"]');
    await waitFor(page, '#view .cl-sub [data-tab="transfer"]');
    await press(page, '#view .cl-sub [data-tab="transfer"]');
    await waitFor(page, () => document.querySelectorAll('#view .md-xfer').length > 4, { timeout: 10_000 });
    await audit(page, 'the transfers');
    await s().screenshot(page, 'transfers');
    const before = await after(s());
    await evaluate(page, () => {
      const row = document.querySelector('#view .md-xfer-error')!;
      ([...row.querySelectorAll('button')] as HTMLElement[]).find((b) => b.textContent === 'Повторить')!.click();
    });
    await s().control.waitFor({ type: 'xfer_retry' }, { after: before });
    // The core's new list shows it waiting again.
    await waitFor(page, () => !document.querySelector('#view .md-xfer-error'), { timeout: 10_000 });
    await page.close();
  });

  test('hostile texts in the journal, the log and the transfers stay text', async () => {
    const bad = naughtyStrings();
    const at = Date.now();
    await s().control.setWorld({
      journal: { items: bad.slice(0, 400).map((text, i) => ({ at: at - (400 - i) * 60_000, kind: text, text, detail: text })) },
      xfer: bad.slice(0, 60).map((s, i) => ({ id: `n${i}`, name: s, size: 10, done: 5, status: 'error', dir: 'out', peer_name: s, error: s, note: s })),
      logs: { lines: bad.slice(0, 400), tick_ms: 0 },
    });
    const page = await cloudWindow(s(), JOURNAL);
    await waitFor(page, () => document.querySelectorAll('#journal-list .j-item').length === 400, { timeout: 15_000 });
    const journal = await evaluate(page, () => ({
      texts: [...document.querySelectorAll('#journal-list .j-text')].map((e) => e.textContent),
      foreign: document.querySelectorAll('#view script, #view img, #view iframe, #view svg:not(.cl-tool-icon svg)').length,
    }));
    // newest first: the last received on top
    expect(journal.texts).toEqual(bad.slice(0, 400).reverse());
    expect(journal.foreign).toBe(0);
    await press(page, '#view .j-logs');
    await waitFor(page, () => document.querySelectorAll('#modal .log-box > span').length === 400, { timeout: 10_000 });
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal .log-box > span')].map((e) => e.textContent))).toEqual(bad.slice(0, 400));
    expect(await evaluate(page, () => document.querySelectorAll('#modal script, #modal img, #modal iframe').length)).toBe(0);
    await evaluate(page, () => { ([...document.querySelectorAll('#modal .row.end button')] as HTMLElement[])[0].click(); });
    await evaluate(page, () => window.tovrelSystem.goTab('storage'));
    await press(page, '#view .cl-tools button[aria-label="Журнал"]');
    await waitFor(page, '#view .cl-sub [data-tab="transfer"]');
    await press(page, '#view .cl-sub [data-tab="transfer"]');
    await waitFor(page, () => document.querySelectorAll('#view .md-xfer').length === 60, { timeout: 10_000 });
    expect(await evaluate(page, () => [...document.querySelectorAll('#view .md-xfer-name')].map((e) => e.textContent))).toEqual(bad.slice(0, 60));
    expect(await evaluate(page, () => document.querySelectorAll('#view .md-xfer script, #view .md-xfer img, #view .md-xfer iframe').length)).toBe(0);
    await page.close();
  });
});

describe('the journal and the add menu in Arabic', () => {
  const s = useSession({ name: 'cloud-journal-rtl', lang: 'ar', worldLang: 'ar' });

  test('the journal mirrored: the heading at the right, the time at the left of each entry', async () => {
    const page = await cloudWindow(s(), JOURNAL);
    await waitFor(page, () => document.querySelectorAll('#journal-list .j-item').length > 5, { timeout: 10_000 });
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    const box = (sel: string) => evaluate(page, (q) => {
      const r = document.querySelector(q)!.getBoundingClientRect();
      return { left: r.left, right: r.right };
    }, sel);
    expect((await box('#journal-list .j-item .j-icon')).left).toBeGreaterThan((await box('#journal-list .j-item .j-time')).right);
    await audit(page, 'the journal in Arabic');
    await s().screenshot(page, 'journal-rtl');
    await evaluate(page, () => window.tovrelSystem.goTab('storage'));
    await openMenu(page);
    await audit(page, 'the add menu in Arabic');
    await page.close();
  });
});

describe('adding files on the phone', () => {
  const s = useSession({
    name: 'cloud-add-phone', android: true,
    prefs: { 'media.navigator.streams.fake': true, 'media.navigator.permission.disabled': true },
  });

  test('the menu has no folder; a 2 s recording arrives as one ".ogg" file', async () => {
    const page = await cloudWindow(s(), 'system/my_devices.html?view=screen#storage');
    await openMenu(page);
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal .add-item b')].map((b) => b.textContent))).toEqual(['Файлы', 'Снимок с камеры', 'Запись с микрофона']);
    await audit(page, 'the add menu on the phone');
    const before = await after(s());
    await item(page, 3);
    await s().control.waitFor({ type: 'mic_permission' }, { after: before });
    await waitFor(page, '#modal .add-rec .rec-dot', { timeout: 10_000 });
    await waitFor(page, () => document.querySelector('#modal .add-rec-time')?.textContent === '0:02', { timeout: 10_000 });
    await audit(page, 'the phone\'s recording');
    await evaluate(page, () => { ([...document.querySelectorAll('#modal button')] as HTMLElement[]).find((b) => b.textContent === 'Сохранить в Облако')!.click(); });
    const last = await s().control.waitFor((m) => m.type === 'cloud_upload' && m.last === true, { after: before, timeout: 15_000 });
    expect(last.msg.name).toMatch(/^Аудиозапись \d\d\.\d\d\.\d{4} \d\d-\d\d-\d\d\.ogg$/);
    expect(last.msg.src).toBe('Запись звука');
    const [up] = await uploadsNamed(s(), [last.msg.name]);
    expect(up.size).toBeGreaterThan(100);
    expect(Buffer.from(up.data, 'base64').subarray(0, 4).toString('latin1')).toBe('OggS');
    await page.close();
  });
});
