// The Cloud's Overview, its storage mode window and moving this device's files into the Cloud, in
// Firefox against the development core: the volumes, cables and cards; the mode sent and the marks
// following the link state, from this window or another device; the computer's search, ticks, question,
// progress (only the strip and the tool repainted), stop and end; the phone app's access, question,
// automatic option and queue; hostile names as text. Audited, and looked at in Arabic.
import { describe, expect, test } from 'vitest';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const CLOUD = 'system/my_devices.html#storage';

async function cloudWindow(s: Session, address = CLOUD): Promise<Page> {
  const page = await s.open(address);
  await waitFor(page, '#view .cs-cloud, #view .cs-none', { timeout: 10_000 });
  return page;
}

const press = (page: Page, sel: string) => evaluate(page, (q) => { (document.querySelector(q) as HTMLElement).click(); }, sel);
const pressText = (page: Page, sel: string, text: string) =>
  evaluate(page, (q, t) => { ([...document.querySelectorAll(q)].find((b) => b.textContent === t) as HTMLElement).click(); }, sel, text);
// The texts, without the marks that isolate substituted values.
const texts = (page: Page, sel: string) =>
  evaluate(page, (q) => [...document.querySelectorAll(q)].map((e) => (e.textContent ?? '').replace(/[\u2066-\u2069]/g, '')), sel);

const plain = (t: string) => t.replace(/[\u2066-\u2069]/g, '');

// Waits until `fn(arg)` holds in the page.
async function until<A>(page: Page, fn: (arg: A) => boolean, arg: A, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await evaluate(page, fn, arg))) {
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${fn.toString().slice(0, 120)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Unticks every ticked folder but the first; each tick draws the window again.
const keepFirst = (page: Page) => evaluate(page, () => {
  for (let i = 0; i < 100; i++) {
    const on = ([...document.querySelectorAll('#modal .imp-dir input')] as HTMLInputElement[]).filter((b) => b.checked);
    if (on.length < 2) return;
    on[1].click();
  }
});
const confirmMove = (page: Page) => pressText(page, '#confirm button', 'Перенести');

// Runs `body` with the world changed by `patch`, and puts back what the patch touched.
async function withWorld(s: Session, patch: object, body: () => Promise<void>): Promise<void> {
  const before = await s.control.world();
  await s.control.setWorld(patch);
  try {
    await body();
  } finally {
    await s.control.setWorld({ cloud: null, device_scan: null });
    await s.control.setWorld({ cloud: before.cloud, device_scan: before.device_scan, link: { devices: before.link.devices, storage: before.link.storage } });
  }
}

// A file-error event pushed after others closes the list of what the page got before it.
async function marker(s: Session, page: Page, name: string): Promise<void> {
  await s.control.push({ type: 'link', kind: 'file', state: 'error', name, text: 'метка' });
  await waitFor(page, (() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('метка'))) as () => boolean);
}

const OLD_NAS = { id: 'old-nas-7', name: 'Старый NAS', platform: 'Linux' };

describe('the Cloud\'s Overview and storage mode on the computer', () => {
  const s = useSession({ name: 'cloud-overview' });

  test('the volumes with their cables, the cards and the lines; a content row opens its category', async () => {
    const w = await s().control.world();
    await withWorld(s(), {
      link: { storage: { mode: 'mirror', mirror_copies: 2 } },
      cloud: {
        outside: [OLD_NAS], files: { [OLD_NAS.id]: [{ name: 'archive-2019.zip', size: 3 * 1024 ** 3, at: Date.now() - 86_400_000 }] },
        disks: { [OLD_NAS.id]: { total: 2 * 1024 ** 4, free: 1.1 * 1024 ** 4 } },
        outbox: { count: 3, bytes: 14_000_000, copies: [{ name: 'IMG_2041.jpg', done: 1, copies: 2 }] },
      },
    }, async () => {
      const page = await cloudWindow(s());
      const holders = w.link.devices.filter((d: any) => ['nas', 'server', 'desktop'].includes(d.kind));
      const up = holders.filter((d: any) => d.direct && d.ok);
      // Each node that answered, then the volume the tree does not list; the silent one is a line.
      expect(await texts(page, '#view .cs-name')).toEqual([...up.map((d: any) => d.name), OLD_NAS.name]);
      expect(await evaluate(page, () => [...document.querySelectorAll('#view .cs-cable')].map((c) => [c.getAttribute('d')!.split(' ').at(-2), c.getAttribute('stroke')])))
        .toEqual(Array.from({ length: up.length + 1 }, (_, i) => [String(Math.round(1000 * (i + 0.5) / (up.length + 1))), '#2F6B55']));
      expect((await texts(page, '#view .cs-kind')).at(-1)).toBe('Настольный компьютер · Linux');
      const down = holders.find((d: any) => !(d.direct && d.ok));
      expect(await texts(page, '#view .cs-error')).toEqual([`«${down.name}» не ответило: не отвечает`]);
      expect(await texts(page, '#view .cs-copies')).toEqual(['«IMG_2041.jpg» — копий: 1 из 2']);
      expect((await texts(page, '#view .cs-backup .cs-note'))[0]).toBe('Дублирование включено: копии минимум на 2 устройства. Ждут копии: 1.');
      expect((await texts(page, '#view .cs-queue'))[0]).toMatch(/^В очереди этого устройства: 3 \(13\.4 МБ\)/);
      // The dashes move unless the user asked for less motion.
      expect(await evaluate(page, () => getComputedStyle(document.querySelector('#view .cs-live')!).animationName)).toBe('cs-flow');
      // The scene's parts stand inside the cloud, under the globe.
      const inside = await evaluate(page, () => {
        const cloud = document.querySelector('#view .cs-cloud')!.getBoundingClientRect();
        const globe = document.querySelector('#view .cs-globe')!.getBoundingClientRect();
        const vol = document.querySelector('#view .cs-vol')!.getBoundingClientRect();
        const legend = document.querySelector('#view .cs-legend')!.getBoundingClientRect();
        return [globe.bottom < vol.top, vol.left >= cloud.left, legend.bottom <= cloud.bottom];
      });
      expect(inside).toEqual([true, true, true]);
      await audit(page, 'the Cloud\'s Overview');
      await s().screenshot(page, 'cloud-overview-volumes');
      const before = (await s().control.commands()).length;
      await press(page, '#view .cs-cat[data-cat="audio"]');
      await s().control.waitFor({ type: 'cloud_list', cat: 'audio' }, { after: before });
      await waitFor(page, '#view .cl-tabs [data-tab="audio"][aria-selected="true"]');
    });
  });

  test('the storage mode window: a radio sends, the marks move with the link state, another device\'s change follows, the notice sends', async () => {
    const page = await cloudWindow(s());
    await press(page, '#view .cs-mode-btn');
    await waitFor(page, '#modal .sm-body input[value="auto"]:checked');
    await audit(page, 'the storage mode window');
    let before = (await s().control.commands()).length;
    await press(page, '#modal input[value="default"]');
    const cmd = await s().control.waitFor({ type: 'storage_set' }, { after: before });
    const shown = await evaluate(page, () => (document.querySelector('#modal .sm-node') as HTMLSelectElement).value);
    expect(cmd.msg).toEqual({ type: 'storage_set', mode: 'default', node: shown });
    await waitFor(page, () => !!document.querySelector('#modal input[value="default"]:checked') && !(document.querySelector('#modal .sm-node') as HTMLSelectElement).disabled);
    // Another of the user's devices turns mirroring on.
    await s().control.setWorld({ link: { storage: { mode: 'mirror', node: '', mirror_copies: 3 } } });
    await waitFor(page, '#modal input[value="mirror"]:checked');
    expect((await texts(page, '#modal .sm-text'))[2]).toMatch(/^Копии минимум на 3 устройства;/);
    before = (await s().control.commands()).length;
    await press(page, '#modal .sm-notify');
    expect((await s().control.waitFor({ type: 'ormel_notify_files' }, { after: before })).msg).toEqual({ type: 'ormel_notify_files', on: true });
    await waitFor(page, () => (document.querySelector('#modal .sm-notify') as HTMLInputElement).checked);
    await s().screenshot(page, 'cloud-storage-mode');
    await pressText(page, '#modal button', 'Готово');
    // The backup card shows it at the section's next drawing.
    await waitFor(page, () => document.querySelector('#view .cs-mode')?.textContent === 'Дублирование');
    await s().control.setWorld({ link: { storage: { mode: 'auto', node: '', mirror_copies: 2, notify_files: false } } });
  });
});

describe('moving the computer\'s files into the Cloud', () => {
  const s = useSession({ name: 'cloud-import' });

  test('find, untick, move after the question; the progress repaints only the strip and the tool; stop', async () => {
    await withWorld(s(), { device_scan: { step_ms: 400, fail_every: 0 } }, async () => {
      const page = await cloudWindow(s());
      await waitFor(page, '#view .cl-tool-import');
      await press(page, '#view .cl-tool-import');
      await waitFor(page, '#modal .imp-find');
      let before = (await s().control.commands()).length;
      await press(page, '#modal .imp-find');
      await s().control.waitFor({ type: 'device_scan', op: 'scan' }, { after: before });
      await waitFor(page, '#modal .imp-dir');
      const home = (await s().control.world()).device_scan.home;
      const ticked = home.filter((f: any) => f.on);
      expect(await evaluate(page, () => [...document.querySelectorAll('#modal .imp-dir input')].map((b) => (b as HTMLInputElement).checked)))
        .toEqual(home.map((f: any) => f.on));
      await audit(page, 'the transfer window, the folders found');
      await s().screenshot(page, 'cloud-import-folders');
      await keepFirst(page);
      const first = ticked[0];
      await waitFor(page, () => /^Перенести \d+ /.test(document.querySelector('#modal .imp-move')?.textContent ?? ''));
      expect(await texts(page, '#modal .imp-move')).toEqual([expect.stringMatching(new RegExp(`^Перенести ${first.files.length} `))]);
      await press(page, '#modal .imp-move');
      await waitFor(page, '#confirm[open]');
      before = (await s().control.commands()).length;
      await confirmMove(page);
      expect((await s().control.waitFor({ type: 'device_scan', op: 'start' }, { after: before })).msg.dirs).toEqual([first.path]);
      await waitFor(page, '#modal .imp-stop');
      await pressText(page, '#modal button', 'Закрыть');
      await waitFor(page, '#view #imp-strip .imp-count');
      // A file list on screen: its tiles are not drawn again by the progress.
      await press(page, '#view .cl-tabs [data-tab="photo"]');
      await waitFor(page, '#view .cl-win [data-slot]', { timeout: 10_000 });
      await waitFor(page, '#view #imp-strip');
      await evaluate(page, () => {
        (document.querySelector('#view .cl-win [data-slot]') as any).__kept = 1;
        (document.querySelector('#view #imp-strip') as any).__kept = 1;
      });
      const count = await texts(page, '#view .imp-count');
      await waitFor(page, (() => { const t = document.querySelector('#view .imp-count')?.textContent; return !!t && /%$/.test(t); }) as () => boolean);
      await until(page, (c) => document.querySelector('#view .imp-count')?.textContent !== c, String(count[0]));
      expect(await evaluate(page, () => [
        (document.querySelector('#view .cl-win [data-slot]') as any).__kept,
        (document.querySelector('#view #imp-strip') as any).__kept,
        /^\d+ %$/.test(document.querySelector('#view .cl-tool-import .imp-pct')?.textContent ?? ''),
      ])).toEqual([1, 1, true]);
      await audit(page, 'the transfer strip under the header');
      await s().screenshot(page, 'cloud-import-strip');
      before = (await s().control.commands()).length;
      await press(page, '#view #imp-strip .imp-stop');
      await s().control.waitFor({ type: 'device_scan', op: 'stop' }, { after: before });
      await waitFor(page, () => !document.querySelector('#view #imp-strip') && !document.querySelector('#view .cl-tool-import .imp-pct'));
    });
  });

  test('a transfer that ends refreshes the lists once, and the moved files are there', async () => {
    await withWorld(s(), { device_scan: { step_ms: 60, fail_every: 0 } }, async () => {
      const page = await cloudWindow(s());
      await press(page, '#view .cl-tabs [data-tab="photo"]');
      await waitFor(page, '#view .cl-win [data-slot]', { timeout: 10_000 });
      await press(page, '#view .cl-tool-import');
      await waitFor(page, '#modal .imp-find');
      await press(page, '#modal .imp-find');
      await waitFor(page, '#modal .imp-dir');
      const pics = (await s().control.world()).device_scan.home[0];
      // Only the pictures go.
      await keepFirst(page);
      await press(page, '#modal .imp-move');
      await waitFor(page, '#confirm[open]');
      await confirmMove(page);
      await waitFor(page, '#modal .imp-stop');
      await pressText(page, '#modal button', 'Закрыть');
      await waitFor(page, '#view #imp-strip');
      const before = (await s().control.commands()).length;
      await waitFor(page, () => !document.querySelector('#view #imp-strip'), { timeout: 10_000 });
      await s().control.waitFor({ type: 'cloud_open' }, { after: before, timeout: 5000 });
      await until(page, (n) => [...document.querySelectorAll('#view .cl-win [aria-label]')].some((e) => e.getAttribute('aria-label') === n), String(pics.files[0].name));
      await marker(s(), page, 'после конца');
      // One refresh of the Cloud's data (the summary, and with it the list), however many states the end brought.
      const asked = (await s().control.commands()).filter((m) => m.seq > before && m.msg.type === 'cloud_open');
      expect(asked).toHaveLength(1);
    });
  });

  test('hostile folder names and notes stay text', async () => {
    const bad = naughtyStrings().slice(0, 120);
    await withWorld(s(), {
      device_scan: { home: bad.map((n, i) => ({ path: `/home/anna/${i}-${n}`, name: n, on: i % 2 === 0, files: [{ name: 'a.jpg', size: 10 }] })) },
      cloud: {
        errors: bad.map((n) => ({ name: n, error: n })),
        // Volumes the tree does not list carry the names the core gives them.
        outside: bad.slice(0, 40).map((n, i) => ({ id: `bad-${i}`, name: n, platform: n })),
      },
    }, async () => {
      const page = await cloudWindow(s());
      const names = await texts(page, '#view .cs-name');
      expect(names.slice(-40)).toEqual(bad.slice(0, 40).map(plain));
      expect(await texts(page, '#view .cs-error')).toEqual([...bad.map((n) => plain(`«${n}» не ответило: ${n}`)), expect.stringMatching(/не отвечает$/)]);
      await press(page, '#view .cl-tool-import');
      await waitFor(page, '#modal .imp-find');
      await press(page, '#modal .imp-find');
      await waitFor(page, '#modal .imp-dir', { timeout: 10_000 });
      expect(await texts(page, '#modal .imp-dir b')).toEqual(bad.map((n, i) => plain(n || `/home/anna/${i}-${n}`)));
      expect(await evaluate(page, () => document.querySelectorAll('#view img, #view script, #view iframe, #modal img, #modal script, #modal iframe, [onerror]').length)).toBe(0);
      await pressText(page, '#modal button', 'Закрыть');
    });
  });
});

describe('moving the phone\'s files into the Cloud', () => {
  const s = useSession({ name: 'cloud-import-phone', android: true, viewport: { width: 412, height: 900 } });

  test('"Дать доступ", then everything after the question, the automatic option, and the queue line following the summary', async () => {
    await withWorld(s(), { device_scan: { as: 'phone', access: false, step_ms: 40, fail_every: 5 } }, async () => {
      const page = await cloudWindow(s(), 'system/my_devices.html?view=screen#storage');
      // The row of volumes is wider than the phone: it starts at its middle, where the cables leave the globe.
      await waitFor(page, () => {
        const globe = document.querySelector('#view .cs-globe')!.getBoundingClientRect();
        const row = document.querySelector('#view .cs-row')!.getBoundingClientRect();
        const box = document.querySelector('#view .cs-scroll')!;
        return box.scrollWidth > box.clientWidth && Math.abs((globe.left + globe.right) / 2 - (row.left + row.right) / 2) < 4;
      });
      await waitFor(page, '#view .cl-tool-import');
      await press(page, '#view .cl-tool-import');
      await waitFor(page, '#modal .imp-access');
      await audit(page, 'the phone\'s transfer, without access');
      let before = (await s().control.commands()).length;
      await press(page, '#modal .imp-access');
      await s().control.waitFor({ type: 'device_scan', op: 'access' }, { after: before });
      await waitFor(page, '#modal .imp-all');
      before = (await s().control.commands()).length;
      await press(page, '#modal .imp-auto input');
      expect((await s().control.waitFor({ type: 'device_scan', op: 'auto' }, { after: before })).msg.on).toBe(true);
      await waitFor(page, () => (document.querySelector('#modal .imp-auto input') as HTMLInputElement).checked);
      await press(page, '#modal .imp-all');
      await waitFor(page, '#confirm[open]');
      expect(await texts(page, '#confirm .confirm-text')).toEqual(['Найти на телефоне фото, видео, аудио и документы и перенести их в Облако? С телефона они будут удалены.']);
      before = (await s().control.commands()).length;
      await confirmMove(page);
      await s().control.waitFor({ type: 'device_scan', op: 'start' }, { after: before });
      await waitFor(page, () => document.querySelector('#modal .imp-all')?.textContent === 'Переношу…');
      await audit(page, 'the phone\'s transfer, running');
      await s().screenshot(page, 'cloud-import-phone');
      const files = (await s().control.world()).device_scan.phone_files.length;
      const moved = files - Math.floor(files / 5);
      await until(page, (n) => !!document.querySelector('#modal .imp-queue')?.textContent?.replace(/[\u2066-\u2069]/g, '').startsWith(`Ждут отправки на Nurv: ${n} `), moved, 10_000);
      expect((await texts(page, '#modal .imp-result'))[0]).toMatch(new RegExp(`^найдено ${files} \\(.+\\) · перенесено ${moved} · осталось на телефоне ${files - moved}$`));
      // The node took the queue: the next summary says so, and the line goes.
      await s().control.setWorld({ cloud: { outbox: { count: 0, bytes: 0 } } });
      await waitFor(page, () => !document.querySelector('#modal .imp-queue'));
    });
  });
});

describe('the Cloud\'s Overview in Arabic', () => {
  // A user who asked for less motion, too: the cables' dashes stand still.
  const s = useSession({ name: 'cloud-overview-rtl', lang: 'ar', worldLang: 'ar', prefs: { 'ui.prefersReducedMotion': 1 } });

  test('right to left: the cards at the left of the scene; under reduced motion the dashes stand still', async () => {
    const page = await cloudWindow(s());
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    expect(await evaluate(page, () => getComputedStyle(document.querySelector('#view .cs-live')!).animationName)).toBe('none');
    const side = await evaluate(page, () => {
      const scene = document.querySelector('#view .cs-cloud')!.getBoundingClientRect();
      const cards = document.querySelector('#view .cs-side')!.getBoundingClientRect();
      return cards.right <= scene.left + 1;
    });
    expect(side).toBe(true);
    await audit(page, 'the Cloud\'s Overview in Arabic');
    await press(page, '#view .cs-mode-btn');
    await waitFor(page, '#modal .sm-body');
    await audit(page, 'the storage mode window in Arabic');
    await s().screenshot(page, 'rtl-cloud-overview');
  });
});

