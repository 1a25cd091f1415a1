// The Cloud's viewers in Firefox against the development core: a photo paged with keys and a swipe,
// turned (a new picture and thumbnail) and moved to the Trash; a PDF read by ranges, far less than the
// whole file, zoomed and fitted; the locked copy's text; a renderer that fails to load once; "Открыть
// в приложении"; hostile names and EXIF texts as text. Audited in each state, looked at in Arabic and on
// the phone.
import { describe, expect, test } from 'vitest';
import fs from 'node:fs';
import { pdfFiles } from '../devcore/pdf.ts';
import { NAS } from '../devcore/world-data.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const CLOUD = 'system/my_devices.html#storage';

async function cloudWindow(s: Session): Promise<Page> {
  const page = await s.open(CLOUD);
  await waitFor(page, () => !!window.tovrelSystem?.F.cloud, { timeout: 15_000 });
  return page;
}

const press = (page: Page, sel: string) => evaluate(page, (q) => { (document.querySelector(q) as HTMLElement).click(); }, sel);
const chip = (page: Page, key: string) => press(page, `#view .cl-tabs [data-tab="${key}"]`);
const text = (page: Page, sel: string) => evaluate(page, (q) => document.querySelector(q)?.textContent ?? null, sel);
const key = (page: Page, k: string) => evaluate(page, (x) => { document.dispatchEvent(new KeyboardEvent('keydown', { key: x, bubbles: true, cancelable: true })); }, k);

async function until<A>(page: Page, fn: (a: A) => unknown, arg: A, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await evaluate(page, fn, arg).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${fn.toString().slice(0, 120)} (${JSON.stringify(arg)})`);
    await new Promise((r) => setTimeout(r, 60));
  }
}

const viewerPicture = (page: Page) => until(page, () => !!document.querySelector('#modal.viewer .viewer-pic img:not(.viewer-thumb)'), null);
const meta = (page: Page) => text(page, '#modal .viewer-meta');

// A swipe as the phone's engine fires it: the events carry where the finger was.
const swipe = (page: Page, dx: number) => evaluate(page, (d) => {
  const stage = document.querySelector('#modal .viewer-stage')!;
  const fire = (type: string, x: number) => {
    const e = new Event(type, { bubbles: true });
    Object.defineProperty(e, type === 'touchstart' ? 'touches' : 'changedTouches', { value: [{ clientX: x }] });
    stage.dispatchEvent(e);
  };
  fire('touchstart', 300);
  fire('touchend', 300 + d);
}, dx);

async function openPhoto(page: Page, i = 0): Promise<string> {
  await chip(page, 'photo');
  await waitFor(page, () => document.querySelectorAll('#view .cl-photo .cl-hit').length > 2, { timeout: 15_000 });
  const name = await evaluate(page, (n) => {
    const hit = document.querySelectorAll('#view .cl-photo .cl-hit')[n] as HTMLElement;
    hit.click();
    return hit.getAttribute('aria-label')!;
  }, i);
  await viewerPicture(page);
  return name;
}

async function docNames(s: Session): Promise<string[]> {
  const w = await s.control.world();
  return w.cloud.files[NAS].map((f: { name: string }) => f.name).filter((n: string) => n.endsWith('.pdf'));
}

async function openDoc(page: Page, name: string): Promise<void> {
  await chip(page, 'doc');
  await until(page, (n) => !!document.querySelector(`#view [role="group"][aria-label="${CSS.escape(n)}"]`), name);
  await evaluate(page, (n) => {
    const row = document.querySelector(`#view [role="group"][aria-label="${CSS.escape(n)}"]`)!;
    (row.querySelector('.cl-row-acts button') as HTMLElement).click();
  }, name);
  await until(page, () => !!document.querySelector('#modal.viewer-pdf'), null);
}

const painted = (page: Page) => until(page, () => document.querySelectorAll('#modal .pdf-page canvas').length > 0, null, 30_000);
const sent = async (s: Session, from: number, type: string) => (await s.control.commands()).slice(from).map((c) => c.msg).filter((m) => m.type === type);

describe('the viewers on the computer', () => {
  const s = useSession({ name: 'cloud-viewers', viewport: { width: 1280, height: 900 } });

  test('a photo pages with keys and a swipe, turns with a new picture and thumbnail, and goes to the Trash', async () => {
    const page = await cloudWindow(s());
    const first = await openPhoto(page);
    const total = await evaluate(page, () => window.tovrelSystem.F.items!.length);
    expect(await meta(page)).toMatch(new RegExp(`^1 из ${total} · `));
    expect(await text(page, '#modal .viewer-name')).toBe(first);
    await until(page, () => !(document.querySelector('#modal .viewer-exif') as HTMLElement).hidden, null);
    expect(await text(page, '#modal .viewer-exif')).toMatch(/ · снято \d{4}-/);
    await audit(page, 'the picture viewer');
    await s().screenshot(page, 'viewer-photo');

    await key(page, 'ArrowRight');
    await until(page, (n) => document.querySelector('#modal .viewer-meta')?.textContent?.startsWith(`2 из ${n}`), total);
    await swipe(page, -50);
    expect(await meta(page)).toMatch(/^2 из /);
    await swipe(page, -51);
    await until(page, () => document.querySelector('#modal .viewer-meta')?.textContent?.startsWith('3 из '), null);
    await key(page, 'ArrowLeft');
    await key(page, 'ArrowLeft');
    await until(page, () => document.querySelector('#modal .viewer-meta')?.textContent?.startsWith('1 из '), null);
    await viewerPicture(page);

    const before = await evaluate(page, () => ({
      src: document.querySelector('#modal .viewer-pic img')!.getAttribute('src'),
    }));
    const thumb = await evaluate(page, (n) => window.tovrelSystem.F.items!.find((f) => f.name === n)?.thumb, first);
    const from = (await s().control.commands()).length;
    await key(page, ']');
    await s().control.waitFor((m) => m.type === 'cloud_turn', { after: from });
    expect(await sent(s(), from, 'cloud_turn')).toEqual([{ type: 'cloud_turn', device: NAS, name: first, by: 90, cat: 'photo' }]);
    await until(page, (b) => document.querySelector('#modal .viewer-pic img')?.getAttribute('src') !== b
      && !document.querySelector('#modal .viewer-pic.turning'), before.src);
    await until(page, (b) => window.tovrelSystem.F.items!.find((f) => f.name === b.name)?.thumb !== b.thumb, { name: first, thumb });
    expect((await s().control.world()).cloud.files[NAS].find((f: { name: string }) => f.name === first).turn).toBe(90);

    const del = (await s().control.commands()).length;
    await evaluate(page, () => ([...document.querySelectorAll('#modal button')] as HTMLElement[]).find((b) => b.textContent === 'Удалить')!.click());
    await s().control.waitFor((m) => m.type === 'cloud_delete', { after: del });
    expect(await evaluate(page, () => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(false);
    await until(page, (n) => !window.tovrelSystem.F.items!.some((f) => f.name === n), first);
    const w = await s().control.world();
    expect(w.cloud.trash[NAS].some((t: { file: { name: string } }) => t.file.name === first)).toBe(true);
  });

  test('a PDF opens reading far less than the whole file, zooms and fits; "Открыть в приложении" sends cloud_get', async () => {
    const page = await cloudWindow(s());
    const [name] = await docNames(s());
    await openDoc(page, name);
    await painted(page);
    await until(page, () => (document.querySelector('#modal .pdf-label')?.textContent ?? '').startsWith('1 / '), null);
    const size = fs.statSync(pdfFiles().plain).size;
    const hits = (await s().control.world()).doc_hits as { bytes: number; status: number; doc: string }[];
    const read = hits.filter((h) => h.doc === name).reduce((n, h) => n + h.bytes, 0);
    expect(read).toBeGreaterThan(0);
    expect(read).toBeLessThan(size / 3);
    expect(hits.some((h) => h.status === 206)).toBe(true);
    await audit(page, 'the PDF viewer');
    await s().screenshot(page, 'viewer-pdf');

    const zoom = () => text(page, '#modal .pdf-zoom');
    const fit = await zoom();
    await press(page, '#modal [aria-label="Увеличить"]');
    await until(page, (z) => document.querySelector('#modal .pdf-zoom')?.textContent !== z, fit);
    expect(parseInt((await zoom())!, 10)).toBe(Math.round(parseInt(fit!, 10) * 1.25));
    await painted(page);
    await press(page, '#modal [aria-label="По ширине окна"]');
    await until(page, (z) => document.querySelector('#modal .pdf-zoom')?.textContent === z, fit);

    const from = (await s().control.commands()).length;
    await evaluate(page, () => ([...document.querySelectorAll('#modal button')] as HTMLElement[]).find((b) => b.textContent === 'Открыть в приложении')!.click());
    const get = await s().control.waitFor((m) => m.type === 'cloud_get', { after: from });
    expect(get.msg).toEqual({ type: 'cloud_get', device: NAS, name });
  });

  test('a renderer failing once gives the failure view, the next opening works; the locked copy shows its text', async () => {
    // a page of its own: the renderer is loaded once per page
    const page = await cloudWindow(s());
    const [name, other] = await docNames(s());
    await evaluate(page, () => window.tovrelViewers.pdfFailOnce());
    await openDoc(page, other);
    await until(page, () => !!document.querySelector('#modal .pdf-fail'), null, 30_000);
    expect(await text(page, '#modal .pdf-fail p')).toBe('PDF не открылся: Просмотрщик PDF не загрузился');
    await audit(page, 'the PDF viewer, the renderer not loaded');
    await evaluate(page, () => { (document.getElementById('modal') as HTMLDialogElement).close(); });
    await openDoc(page, other);
    await painted(page);
    await evaluate(page, () => { (document.getElementById('modal') as HTMLDialogElement).close(); });

    await s().control.setWorld({ viewers: { locked: [name] } });
    await openDoc(page, name);
    await until(page, () => !!document.querySelector('#modal .pdf-fail'), null, 30_000);
    expect(await text(page, '#modal .pdf-fail p')).toBe('PDF защищён паролем — откройте его в приложении.');
    expect(await evaluate(page, () => document.querySelectorAll('#modal input').length)).toBe(0);
    await audit(page, 'the PDF viewer, a locked document');
  });

  test('hostile names and EXIF texts are text', async () => {
    const page = await cloudWindow(s());
    const bad = naughtyStrings().filter((x) => x.trim() && x.length < 300).slice(0, 60);
    const files = bad.map((b, i) => ({ name: `${b}-${i}.jpg`, size: 1000 + i, at: Date.now() - i * 60_000, cam: 'Pixel 8' }));
    const exif = Object.fromEntries(files.map((f, i) => [f.name, { camera: bad[(i + 7) % bad.length], lens: bad[(i + 13) % bad.length] }]));
    await s().control.setWorld({ cloud: { files: { [NAS]: files } }, viewers: { exif } });
    await chip(page, 'image');
    await chip(page, 'photo');
    await until(page, (n) => window.tovrelSystem.F.items?.filter((f) => f.device === n.nas).length === n.count, { nas: NAS, count: files.length });
    await until(page, () => {
      const hit = document.querySelector('#view .cl-photo .cl-hit') as HTMLElement | null;
      hit?.click();
      return !!hit;
    }, null);
    for (let i = 0; i < 12; i++) {
      await until(page, (n) => document.querySelector('#modal .viewer-meta')?.textContent?.startsWith(`${n} из `), i + 1);
      const shown = await evaluate(page, () => window.tovrelSystem.F.items!.length && document.querySelector('#modal .viewer-name')!.textContent);
      expect(files.some((f) => f.name === shown)).toBe(true);
      await viewerPicture(page);
      await until(page, () => !(document.querySelector('#modal .viewer-exif') as HTMLElement).hidden, null);
      const ex = exif[shown as string];
      expect(await text(page, '#modal .viewer-exif')).toBe([ex.camera, ex.lens].filter(Boolean).join(' · '));
      expect(await evaluate(page, () => document.querySelectorAll('#modal script, #modal iframe, #modal [onerror], #modal [onload]').length)).toBe(0);
      await key(page, 'ArrowRight');
    }
    await audit(page, 'the picture viewer, hostile names');
  });
});

describe('the viewers in Arabic', () => {
  const s = useSession({ name: 'cloud-viewers-rtl', lang: 'ar', worldLang: 'ar', viewport: { width: 1280, height: 900 } });

  test('the picture viewer mirrors, and the PDF viewer reads in Arabic', async () => {
    const page = await cloudWindow(s());
    await openPhoto(page, 1);
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    // the previous picture's arrow stands at the right
    const [prev, pic] = await evaluate(page, () => ['.viewer-prev', '.viewer-pic'].map((q) => document.querySelector(`#modal ${q}`)!.getBoundingClientRect().left));
    expect(prev).toBeGreaterThan(pic);
    expect(await meta(page)).toContain('من');
    await audit(page, 'the picture viewer in Arabic');
    await s().screenshot(page, 'rtl-viewer-photo');
    await evaluate(page, () => { (document.getElementById('modal') as HTMLDialogElement).close(); });
    const [name] = await docNames(s());
    await openDoc(page, name);
    await painted(page);
    await audit(page, 'the PDF viewer in Arabic');
    await s().screenshot(page, 'rtl-viewer-pdf');
  });
});

describe('the viewers on the phone', () => {
  const s = useSession({ name: 'cloud-viewers-phone', android: true, viewport: { width: 412, height: 900 } });

  test('the picture viewer is a sheet: its title follows the picture, no close button, paged by a swipe', async () => {
    const page = await cloudWindow(s());
    const first = await openPhoto(page);
    expect(await text(page, '#modal .sheet-title')).toBe(first);
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal button')].some((b) => b.textContent === 'Закрыть'))).toBe(false);
    await audit(page, 'the picture viewer on the phone');
    await swipe(page, -120);
    await until(page, () => document.querySelector('#modal .viewer-meta')?.textContent?.startsWith('2 из '), null);
    await viewerPicture(page);
    const second = await evaluate(page, () => window.tovrelSystem.F.items!.length && (document.querySelector('#modal .viewer-pic img') as HTMLImageElement | null)?.alt);
    expect(second).not.toBe(first);
    expect(await text(page, '#modal .sheet-title')).toBe(second);
    await s().screenshot(page, 'phone-viewer-photo');
    await press(page, '#modal .sheet-back');
    await until(page, () => !(document.getElementById('modal') as HTMLDialogElement).open, null);
    const [name] = await docNames(s());
    await openDoc(page, name);
    await painted(page);
    await audit(page, 'the PDF viewer on the phone');
  });
});
