// The Cloud's file list in Firefox against the development core: photo months, video cards and the film
// library as the demo has them, the Video search keeping its focus, drags onto the bar's targets, the
// Trash restoring and erasing after its question, hostile names as text, and 20,000 photos whose tiles
// stay the same elements through a portion of thumbnails and a quiet refresh. Audited in each state,
// looked at in Arabic and on the phone.
import { describe, expect, test } from 'vitest';
import { catalogue, summary } from '../devcore/families/cloud.ts';
import { thumbJpeg } from '../devcore/thumbs.ts';
import { NAS, SERVER } from '../devcore/world-data.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const CLOUD = 'system/my_devices.html#storage';

async function cloudWindow(s: Session, address = CLOUD): Promise<Page> {
  const page = await s.open(address);
  await waitFor(page, () => !!window.tovrelSystem?.F.cloud, { timeout: 15_000 });
  return page;
}

// Pressed inside the page: a redraw between finding an element and pressing it would lose the press.
const press = (page: Page, sel: string) => evaluate(page, (q) => { (document.querySelector(q) as HTMLElement).click(); }, sel);
const pressText = (page: Page, text: string) => evaluate(page, (t) => {
  ([...document.querySelectorAll('#view button, #confirm button')] as HTMLElement[]).find((b) => b.textContent === t)!.click();
}, text);
const chip = (page: Page, key: string) => press(page, `#view .cl-tabs [data-tab="${key}"]`);
const sub = (page: Page, key: string) => press(page, `#view .cl-sub [data-tab="${key}"]`);
const heads = (page: Page) => evaluate(page, () => [...document.querySelectorAll('#view .cl-win > .cl-head')].map((e) => e.textContent));
const listed = (page: Page) => waitFor(page, () => document.querySelectorAll('#view .cl-win > [data-slot]').length > 0, { timeout: 15_000 });

// A drag from one element of the page to another as the browser fires it; false from `dragover` when
// the target refused it. Without a source it is a drag from outside the page (a file).
function synthDrag(page: Page, from: string | null, to: string): Promise<boolean> {
  return evaluate(page, (src, dst) => {
    const dt = new DataTransfer();
    const fire = (type: string, el: Element) => {
      const e = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const source = src ? document.querySelector(src)! : null;
    if (!source) dt.items.add(new File(['outside'], 'outside.txt', { type: 'text/plain' }));
    const target = document.querySelector(dst)!;
    if (source) fire('dragstart', source);
    fire('dragenter', target);
    const taken = fire('dragover', target);
    fire('drop', target);
    if (source) fire('dragend', source);
    return taken;
  }, from, to);
}

// Waits for a function of the page, given one argument, to return something truthy.
async function until<A>(page: Page, fn: (a: A) => unknown, arg: A, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await evaluate(page, fn, arg).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${fn.toString().slice(0, 120)} (${JSON.stringify(arg)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// A file-error event pushed after others closes the list of what the page got before it.
async function marker(s: Session, page: Page, name: string, timeout = 10_000): Promise<void> {
  await s.control.push({ type: 'link', kind: 'file', state: 'error', name, text: 'метка' });
  await until(page, (n) => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes(n)), name, timeout);
}

const trashRows = (page: Page, n: number) => until(page, (k) => document.querySelectorAll('#view .cl-trash-row').length === k, n);

async function withWorld(s: Session, patch: object, body: () => Promise<void>): Promise<void> {
  const before = await s.control.world();
  await s.control.setWorld(patch);
  try {
    await body();
  } finally {
    await s.control.setWorld({ cloud: null });
    await s.control.setWorld({ cloud: before.cloud });
  }
}

describe('the file list on the computer', () => {
  const s = useSession({ name: 'cloud-files', viewport: { width: 1280, height: 900 } });

  test('photos by month, newest first; video cards with the continue row; the film library; images, sheets and rows', async () => {
    const page = await cloudWindow(s());
    await chip(page, 'photo');
    await listed(page);
    const months = await heads(page);
    expect(months.length).toBeGreaterThan(3);
    expect(months.every((m) => / · \d+$/.test(m!))).toBe(true);
    await waitFor(page, () => document.querySelectorAll('#view .cl-photo img').length >= 8, { timeout: 10_000 });
    await audit(page, 'the Cloud, photos by month');
    await s().screenshot(page, 'files-photo');

    await chip(page, 'video');
    await listed(page);
    expect((await heads(page)).slice(0, 2)).toEqual(['Продолжить просмотр', 'Все видео']);
    await audit(page, 'the Cloud, video cards');
    await sub(page, 'film');
    await listed(page);
    expect(await heads(page)).toEqual(['Продолжить просмотр', 'Видеотека']);
    expect(await evaluate(page, () => document.querySelectorAll('#view .cl-poster').length)).toBeGreaterThan(4);
    await audit(page, 'the Cloud, the film library');
    await s().screenshot(page, 'files-films');
    await pressText(page, 'Просмотренные');
    await waitFor(page, () => document.querySelector('#view .cl-filters [aria-pressed="true"]')?.textContent === 'Просмотренные');
    expect(await heads(page)).toEqual([]);
    expect(await evaluate(page, () => [...document.querySelectorAll('#view .cl-poster')].every((p) => p.querySelector('.cl-done')))).toBe(true);
    await pressText(page, 'Все');

    await chip(page, 'image');
    await listed(page);
    await audit(page, 'the Cloud, images');
    await chip(page, 'doc');
    await press(page, '#view .cl-folders [data-tab="photodoc"]');
    await waitFor(page, '#view .cl-sheet');
    await audit(page, 'the Cloud, photo documents');
    await chip(page, 'audio');
    await waitFor(page, '#view .cl-row');
    await audit(page, 'the Cloud, audio rows');
    await pressText(page, 'Выбрать');
    await waitFor(page, '#view .cl-selbar');
    expect(await evaluate(page, () => document.querySelector('#view .cl-selcount')!.textContent)).toBe('Нажмите на файлы, чтобы выбрать');
    await press(page, '#view .cl-win .cl-row');
    await waitFor(page, () => document.querySelector('#view .cl-selcount')?.textContent === 'Выбрано: 1');
    await audit(page, 'the Cloud, the selection bar');
    await pressText(page, 'Готово');
    await page.close();
  });

  test('the Video search filters the list and keeps its focus and caret', async () => {
    const page = await cloudWindow(s());
    await chip(page, 'video');
    await listed(page);
    await evaluate(page, () => (document.querySelector('#view .cl-search') as HTMLElement).focus());
    await page.keyboard.type('клип', { delay: 30 });
    await waitFor(page, () => window.tovrelSystem.F.q === 'клип');
    const state = await evaluate(page, () => {
      const field = document.activeElement as HTMLInputElement;
      return {
        focused: field?.classList.contains('cl-search'), value: field?.value, caret: field?.selectionStart,
        names: ([...document.querySelectorAll('#view .cl-win [role="button"]')] as HTMLElement[]).map((e) => e.getAttribute('aria-label')),
      };
    });
    expect(state).toMatchObject({ focused: true, value: 'клип', caret: 4 });
    expect(state.names.length).toBeGreaterThan(0);
    expect(state.names.every((n) => n!.toLowerCase().includes('клип'))).toBe(true);
    // A summary meanwhile does not take the field away.
    const w = await s().control.world();
    await s().control.push(summary(w));
    await marker(s(), page, 'после сводки');
    expect(await evaluate(page, () => (document.activeElement as HTMLElement)?.classList.contains('cl-search'))).toBe(true);
    await page.close();
  });

  test('drags: a photo onto Documents, files onto the Trash at once, an entry back on any chip, an outside drag nothing', async () => {
    const patch = {
      cloud: {
        files: { [NAS]: [{ name: 'море.jpg', size: 1000, at: Date.now() - 1000 }, { name: 'горы.jpg', size: 2000, at: Date.now() - 2000 }, { name: 'поле.jpg', size: 3000, at: Date.now() - 3000 }], [SERVER]: [] },
        trash: { [NAS]: [], [SERVER]: [] },
      },
    };
    await withWorld(s(), patch, async () => {
      const page = await cloudWindow(s());
      await chip(page, 'photo');
      await listed(page);
      let before = (await s().control.commands()).length;
      expect(await synthDrag(page, '#view .cl-win [aria-label="море.jpg"]', '#view .cl-tabs [data-tab="doc"]')).toBe(true);
      await s().control.waitFor({ type: 'cloud_label', items: [{ device: NAS, name: 'море.jpg' }], cat: 'doc', sub: 'photodoc' }, { after: before });
      await waitFor(page, () => !document.querySelector('#view .cl-win [aria-label="море.jpg"]'));
      // The core moved it: the next summary reloads the list without it.
      await waitFor(page, () => window.tovrelSystem.F.items?.length === 2, { timeout: 10_000 });

      before = (await s().control.commands()).length;
      expect(await synthDrag(page, '#view .cl-win [aria-label="горы.jpg"]', '#view .cl-tool-trash')).toBe(true);
      await s().control.waitFor({ type: 'cloud_delete', items: [{ device: NAS, name: 'горы.jpg' }] }, { after: before });
      // No question was asked.
      expect(await evaluate(page, () => !!(document.getElementById('confirm') as HTMLDialogElement | null)?.open)).toBe(false);
      await waitFor(page, () => document.querySelector('#view .cl-tool-trash')?.getAttribute('aria-label') === 'Корзина: 1 файл', { timeout: 10_000 });

      // Outside drags are refused everywhere, and nothing is sent.
      before = (await s().control.commands()).length;
      for (const target of ['#view .cl-tabs [data-tab="doc"]', '#view .cl-tool-trash', '#view .cl-sub [data-tab=""]']) {
        expect(await synthDrag(page, null, target)).toBe(false);
      }
      await marker(s(), page, 'после чужого');
      expect((await s().control.commands()).slice(before).map((c) => c.msg.type).filter((t: string) => t.startsWith('cloud_') && t !== 'cloud_list' && t !== 'cloud_open')).toEqual([]);

      await press(page, '#view .cl-tool-trash');
      await waitFor(page, '#view .cl-trash-row');
      await audit(page, 'the Trash with an entry');
      before = (await s().control.commands()).length;
      expect(await synthDrag(page, '#view .cl-trash-row', '#view .cl-tabs [data-tab="audio"]')).toBe(true);
      await s().control.waitFor((m) => m.type === 'cloud_restore' && m.items?.[0]?.device === NAS && typeof m.items[0].id === 'string', { after: before });
      await waitFor(page, () => document.querySelector('#view .cl-trash .empty')?.textContent === 'Корзина пуста.');
      await chip(page, 'photo');
      await waitFor(page, () => !!document.querySelector('#view .cl-win [aria-label="горы.jpg"]'), { timeout: 10_000 });
      await page.close();
    });
  });

  test('the Trash: restore at once; erase and empty only after the question, Cancel sends nothing', async () => {
    const page = await cloudWindow(s());
    await press(page, '#view .cl-tool-trash');
    await waitFor(page, '#view .cl-trash-row', { timeout: 10_000 });
    const rows = () => evaluate(page, () => [...document.querySelectorAll('#view .cl-trash-row .cl-row-name')].map((e) => e.textContent));
    const all = await rows();
    expect(all.length).toBeGreaterThan(2);
    expect(await evaluate(page, () => [...document.querySelectorAll('#view .cl-trash-row .cl-meta')].every((m) => /осталось \d+ (ч|д)/.test(m.textContent!)))).toBe(true);
    await s().screenshot(page, 'files-trash');

    let before = (await s().control.commands()).length;
    await pressText(page, 'Вернуть');
    await s().control.waitFor({ type: 'cloud_restore' }, { after: before });
    await trashRows(page, all.length - 1);

    before = (await s().control.commands()).length;
    await pressText(page, 'Стереть');
    await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement).open);
    await audit(page, 'the question before erasing');
    await pressText(page, 'Отмена');
    await marker(s(), page, 'после отмены');
    expect((await s().control.commands()).slice(before).map((c) => c.msg.type)).not.toContain('cloud_purge');
    await pressText(page, 'Стереть');
    await evaluate(page, () => (([...document.querySelectorAll('#confirm button')] as HTMLElement[]).find((b) => b.textContent === 'Стереть')!).click());
    await s().control.waitFor((m) => m.type === 'cloud_purge' && m.items?.length === 1, { after: before });
    await trashRows(page, all.length - 2);

    before = (await s().control.commands()).length;
    await pressText(page, 'Очистить корзину');
    await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement).open);
    expect(await evaluate(page, () => document.querySelector('#confirm .confirm-text')!.textContent)).toMatch(/^Стереть навсегда всё, что лежит в Корзине \(\d+ файл/);
    await evaluate(page, () => (([...document.querySelectorAll('#confirm button')] as HTMLElement[]).find((b) => b.textContent === 'Очистить корзину')!).click());
    await s().control.waitFor((m) => m.type === 'cloud_purge' && m.items === undefined, { after: before });
    await waitFor(page, () => document.querySelector('#view .cl-trash .empty')?.textContent === 'Корзина пуста.');
    await waitFor(page, () => document.querySelector('#view .cl-tool-trash')?.getAttribute('aria-label') === 'Корзина пуста', { timeout: 10_000 });
    await audit(page, 'the empty Trash');
    await page.close();
  });

  test('hostile names are text in the tiles, their titles, the Trash and its question', async () => {
    const hostile = naughtyStrings();
    const files = hostile.map((name, i) => ({ name, cat: 'video', size: i, at: Date.now() - i * 1000 }));
    const bin = hostile.slice(0, 50).map((name, i) => ({ id: `n${i}`, deleted_at: Date.now(), file: { name, size: i } }));
    await withWorld(s(), { cloud: { files: { [NAS]: files, [SERVER]: [] }, trash: { [NAS]: bin, [SERVER]: [] }, thumb_pool: 8 } }, async () => {
      const page = await cloudWindow(s());
      await chip(page, 'video');
      await listed(page);
      const seen = await evaluate(page, () => ([...document.querySelectorAll('#view .cl-win [role="button"]')] as HTMLElement[]).map((e) => [e.getAttribute('aria-label'), (e.closest('.cl-tile') as HTMLElement).title]));
      expect(seen.length).toBeGreaterThan(5);
      for (const [label, title] of seen) {
        expect(hostile).toContain(label);
        expect(title!.startsWith(label!)).toBe(true);
      }
      expect(await evaluate(page, () => document.querySelectorAll('#view script, #view iframe, #view object, #view .cl-title *:not(bdi)').length)).toBe(0);
      await press(page, '#view .cl-tool-trash');
      await waitFor(page, '#view .cl-trash-row', { timeout: 10_000 });
      expect(await evaluate(page, () => [...document.querySelectorAll('#view .cl-trash-row .cl-row-name')].map((e) => e.textContent))).toEqual(hostile.slice(0, 50));
      await pressText(page, 'Стереть');
      expect(await evaluate(page, () => document.querySelector('#confirm .confirm-text')!.textContent)).toBe(`Стереть «${hostile[0]}» навсегда?`);
      expect(await evaluate(page, () => document.querySelectorAll('#confirm *').length)).toBe(4);
      await pressText(page, 'Отмена');
      await page.close();
    });
  });

  test('20,000 photos: a portion of thumbnails and a quiet refresh keep the tiles in view, the focus and the scroll', async () => {
    // Nodes that make no thumbnails: the list's own 20,000 thumbnails would only make the run long;
    // the portion below brings real ones.
    const photos = catalogue('photo', 20_000, Date.now()).map((f): Record<string, unknown> & { name: string } => ({ ...f, name: String(f.name), thumb: 'none' }));
    await withWorld(s(), { cloud: { files: { [NAS]: photos, [SERVER]: [] } } }, async () => {
      const page = await cloudWindow(s());
      await chip(page, 'photo');
      await waitFor(page, () => window.tovrelSystem.F.items?.length === 20_000, { timeout: 30_000 });
      await marker(s(), page, 'все миниатюры', 60_000);
      const drawn = await evaluate(page, () => document.querySelectorAll('#view .cl-win > *').length);
      expect(drawn).toBeLessThan(400);
      await evaluate(page, () => window.scrollTo(0, 40_000));
      await waitFor(page, () => scrollY === 40_000);
      // The window draws what the scroll brought into view at the next frame.
      await waitFor(page, () => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.cl-win [role="button"]'));
      // A tile in the middle of the view, marked and focused.
      const name = await evaluate(page, () => {
        const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2)!.closest('[role="button"]') as HTMLElement;
        (el as HTMLElement & { mark?: string }).mark = 'kept';
        el.focus({ preventScroll: true });
        return el.getAttribute('aria-label')!;
      });
      const same = () => evaluate(page, (n) => {
        const el = document.activeElement as HTMLElement & { mark?: string };
        return { mark: el?.mark, name: el?.getAttribute('aria-label') === n, scroll: scrollY, connected: el?.isConnected };
      }, name);
      // A portion for the files around it, not for it.
      const at = photos.findIndex((f) => f.name === name);
      const portion = photos.slice(Math.max(0, at - 50), at + 50).filter((f) => f.name !== name)
        .map((f, i) => ({ device: NAS, name: f.name, thumb: thumbJpeg('photo', 7000 + i) }));
      await s().control.push({ type: 'link', kind: 'cloud_thumbs', cat: 'photo', items: portion });
      // The 30-s refresh may be under way: it sends every thumbnail again.
      await marker(s(), page, 'после порции', 60_000);
      expect(await same()).toEqual({ mark: 'kept', name: true, scroll: 40_000, connected: true });
      // A quiet refresh: the same list again, and its thumbnails.
      const before = (await s().control.commands()).length;
      await s().control.push(summary(await s().control.world()));
      await s().control.waitFor({ type: 'cloud_list', cat: 'photo' }, { after: before, timeout: 60_000 });
      await marker(s(), page, 'после обновления', 60_000);
      expect(await same()).toEqual({ mark: 'kept', name: true, scroll: 40_000, connected: true });
      expect(await evaluate(page, () => document.querySelectorAll('#view .cl-win > *').length)).toBeLessThan(400);
      // The arrows walk on from there, drawing what they reach.
      await page.keyboard.press('ArrowDown');
      await until(page, (n) => document.activeElement?.getAttribute('aria-label') !== n && !!document.activeElement?.closest('.cl-win'), name);
      await page.close();
    });
  }, 180_000);
});

describe('the file list in Arabic', () => {
  const s = useSession({ name: 'cloud-files-rtl', lang: 'ar', worldLang: 'ar', viewport: { width: 1280, height: 900 } });

  test('tiles run from the right, the tools at the left end, the Trash mirrored', async () => {
    const page = await cloudWindow(s());
    await chip(page, 'video');
    await listed(page);
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    const order = await evaluate(page, () => {
      const cards = ([...document.querySelectorAll('#view .cl-win > .cl-card')] as HTMLElement[]).slice(0, 2).map((c) => c.getBoundingClientRect());
      const tools = document.querySelector('#view .cl-tools')!.getBoundingClientRect();
      const title = document.querySelector('#view .cloud-head .head-title')!.getBoundingClientRect();
      return { firstRight: cards[0].left > cards[1].left, toolsLeft: tools.right < title.left };
    });
    expect(order).toEqual({ firstRight: true, toolsLeft: true });
    await audit(page, 'the Cloud in Arabic, video cards');
    await s().screenshot(page, 'files-rtl-video');
    await press(page, '#view .cl-tool-trash');
    await waitFor(page, '#view .cl-trash-row', { timeout: 10_000 });
    const row = await evaluate(page, () => {
      const r = document.querySelector('#view .cl-trash-row')!;
      return r.querySelector('.cl-row-icon')!.getBoundingClientRect().left > r.querySelector('.cl-row-acts')!.getBoundingClientRect().right;
    });
    expect(row).toBe(true);
    await audit(page, 'the Trash in Arabic');
    await s().screenshot(page, 'files-rtl-trash');
  });
});

describe('the file list on the phone', () => {
  const s = useSession({ name: 'cloud-files-phone', android: true, viewport: { width: 412, height: 900 } });

  test('nothing drags; Select ends the sub-section row; the selection bar takes its place', async () => {
    const page = await cloudWindow(s(), 'system/my_devices.html?view=screen#storage');
    await chip(page, 'photo');
    await listed(page);
    expect(await evaluate(page, () => document.querySelectorAll('#view [draggable="true"]').length)).toBe(0);
    const before = (await s().control.commands()).length;
    expect(await synthDrag(page, '#view .cl-win [role="button"]', '#view .cl-tabs [data-tab="doc"]')).toBe(false);
    expect(await evaluate(page, () => document.querySelector('#view .cl-subbar > :last-child')?.textContent)).toBe('Выбрать');
    expect(await evaluate(page, () => !document.querySelector('#view .cl-listhead'))).toBe(true);
    expect(await evaluate(page, () => document.scrollingElement!.scrollWidth <= innerWidth)).toBe(true);
    await audit(page, 'the Cloud on the phone, photos');
    await s().screenshot(page, 'files-phone');
    await press(page, '#view .cl-subbar > :last-child');
    await waitFor(page, '#view .cl-selbar');
    expect(await evaluate(page, () => document.querySelector('#view .cl-selcount')!.textContent)).toBe('Выбрано: 0');
    await press(page, '#view .cl-win [role="button"]');
    await waitFor(page, () => document.querySelector('#view .cl-selcount')?.textContent === 'Выбрано: 1');
    await audit(page, 'the Cloud on the phone, the selection bar');
    await pressText(page, 'В Корзину');
    await s().control.waitFor((m) => m.type === 'cloud_delete' && m.items?.length === 1, { after: before });
    expect((await s().control.commands()).slice(before).map((c) => c.msg.type)).not.toContain('cloud_label');
    // The trash rows keep their buttons and drag nothing either.
    await press(page, '#view .cl-tool-trash');
    await waitFor(page, '#view .cl-trash-row', { timeout: 10_000 });
    expect(await evaluate(page, () => [document.querySelectorAll('#view [draggable="true"]').length, document.querySelectorAll('#view .cl-trash-row button').length > 0])).toEqual([0, true]);
    await audit(page, 'the Trash on the phone');
  });
});
