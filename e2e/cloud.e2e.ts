// The Cloud's frame in Firefox against the development core: it opens on its Overview with the counts of
// the demo catalogue, says why the core cannot answer, keeps a late answer from replacing the list of
// another category, takes a list of 20,000 files in parts without losing the core, opens the Sites chip
// by address, drops the "local" banner as soon as a NAS is paired, keeps its bar on top, and shows
// hostile file names as text. Audited, and looked at in Arabic and on the phone.
import { describe, expect, test } from 'vitest';
import { computerAlone, paired, phonesOnly } from '../devcore/families/cloud.ts';
import { NAS, SERVER } from '../devcore/world-data.ts';
import { baseCat } from '../src/cloud/kinds.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const CLOUD = 'system/my_devices.html#storage';

async function cloudWindow(s: Session, address = CLOUD): Promise<Page> {
  const page = await s.open(address);
  await waitFor(page, () => !!window.tovrelSystem?.F.cloud, { timeout: 10_000 });
  return page;
}

const chipTexts = (page: Page, sel = '.cl-tabs') =>
  evaluate(page, (q) => [...document.querySelectorAll(`#view ${q} [role="tab"]`)].map((b) => b.textContent), sel);
const activeTabs = (page: Page, sel: string) =>
  evaluate(page, (q) => [...document.querySelectorAll(`#view ${q} [aria-selected="true"]`)].map((b) => (b as HTMLElement).dataset.tab), sel);
const names = (page: Page) => evaluate(page, () => [...document.querySelectorAll('#view .cl-row-name')].map((e) => e.textContent));
// Pressed inside the page: a redraw between finding the chip and pressing it would lose the press.
const press = (page: Page, sel: string) => evaluate(page, (q) => { (document.querySelector(q) as HTMLElement).click(); }, sel);
const chip = (page: Page, key: string) => press(page, `#view .cl-tabs [data-tab="${key}"]`);

// A file-error event pushed after others closes the list of what the page got before it.
async function marker(s: Session, page: Page, name: string): Promise<void> {
  await s.control.push({ type: 'link', kind: 'file', state: 'error', name, text: 'метка' });
  await waitFor(page, (() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.includes('метка'))) as () => boolean);
}

// Runs `body` with the world changed by `patch`, and puts the world's Cloud and tree back after it.
async function withWorld(s: Session, patch: object, body: () => Promise<void>): Promise<void> {
  const before = await s.control.world();
  await s.control.setWorld(patch);
  try {
    await body();
  } finally {
    // Records merge: the Cloud goes whole first, so that no key the patch added stays behind.
    await s.control.setWorld({ cloud: null });
    await s.control.setWorld({ cloud: before.cloud, link: { devices: before.link.devices, storage: before.link.storage }, fc: { joined: before.fc.joined } });
  }
}

describe('the Cloud on the computer', () => {
  const s = useSession({ name: 'cloud' });

  test('opens on its Overview, asking for the summary, transfers and family clouds; the chips count the files of every node', async () => {
    const before = (await s().control.commands()).length;
    const page = await cloudWindow(s());
    const asked = (await s().control.commands()).filter((c) => c.seq > before).map((c) => c.msg.type)
      .filter((t: string) => ['cloud_open', 'xfer_list', 'fc_state'].includes(t));
    expect(asked.slice(0, 3)).toEqual(['cloud_open', 'xfer_list', 'fc_state']);
    expect(await activeTabs(page, '.cl-tabs')).toEqual(['overview']);
    const w = await s().control.world();
    const counts: Record<string, number> = {};
    for (const id of [w.link.devices.find((d: any) => d.kind === 'nas').id, w.link.devices.find((d: any) => d.kind === 'server').id]) {
      for (const f of w.cloud.files[id]) {
        const c = f.cat ?? baseCat(f.name);
        counts[c] = (counts[c] ?? 0) + 1;
      }
    }
    const label = (text: string, n: number) => (n ? `${text} · ${n}` : text);
    expect(await chipTexts(page)).toEqual([
      'Обзор', label('Фотогалерея', counts.photo), label('Изображения', counts.image), label('Аудио', counts.audio),
      label('Видео', counts.video), label('Документы', counts.doc), 'Браузер', label('Прочее', counts.other),
    ]);
    await audit(page, 'the Cloud, Overview');
    await s().screenshot(page, 'cloud-overview');

    await chip(page, 'doc');
    await waitFor(page, () => document.querySelectorAll('#view .cl-row').length > 0, { timeout: 10_000 });
    expect(await evaluate(page, () => [...document.querySelectorAll('#view .cl-folder-title')].map((e) => e.textContent)))
      .toEqual(['Документы', 'Электронные таблицы', 'Презентации', 'ФотоДокументы']);
    await audit(page, 'the Cloud, Documents');
    await page.close();
  });

  test('a late Video answer after choosing Audio changes nothing', async () => {
    await withWorld(s(), { cloud: { hold: ['video'] } }, async () => {
      const page = await cloudWindow(s());
      const before = (await s().control.commands()).length;
      await chip(page, 'video');
      await s().control.waitFor({ type: 'cloud_list', cat: 'video' }, { after: before });
      await chip(page, 'audio');
      await waitFor(page, () => (document.querySelector('#view .cl-win')?.textContent ?? '').includes('.ogg'), { timeout: 10_000 });
      const audio = await names(page);
      // The held video list went out right after the audio one; the marker follows both.
      await marker(s(), page, 'после видео');
      expect(await names(page)).toEqual(audio);
      expect(await evaluate(page, () => [window.tovrelSystem.F.cat, window.tovrelSystem.F.items!.every((f) => !/\.(mp4|mkv|mov|webm)$/.test(f.name))]))
        .toEqual(['audio', true]);
      expect(await activeTabs(page, '.cl-tabs')).toEqual(['audio']);
      await page.close();
    });
  });

  test('20,000 files arrive in parts and the core stays connected', async () => {
    const files = Array.from({ length: 20_000 }, (_, i) => ({ name: `архив-${String(i).padStart(5, '0')}.bin`, size: 4096 + i, at: Date.now() - i * 60_000 }));
    await withWorld(s(), { cloud: { files: { [NAS]: files, [SERVER]: [] } } }, async () => {
      const page = await cloudWindow(s());
      const links = await s().control.connections();
      await chip(page, 'other');
      await waitFor(page, () => window.tovrelSystem.F.items?.length === 20_000, { timeout: 20_000 });
      expect(await evaluate(page, () => window.tovrelSystem.F.items!.slice(0, 2).map((f) => f.name))).toEqual(['архив-00000.bin', 'архив-00001.bin']);
      // Only the rows near the view are in the page.
      await waitFor(page, () => document.querySelectorAll('#view .cl-win > .cl-row').length > 0);
      expect(await evaluate(page, () => document.querySelectorAll('#view .cl-win > .cl-row').length)).toBeLessThan(100);
      expect(await s().control.refused()).toEqual([]);
      expect(await s().control.connections()).toBe(links);
      expect(await s().control.connected()).toBe(true);
      await page.close();
    });
  });

  test('#sites opens Sites under Browser', async () => {
    const page = await cloudWindow(s(), 'system/my_devices.html#sites');
    expect(await evaluate(page, () => location.hash)).toBe('#storage');
    expect(await activeTabs(page, '.cl-tabs')).toEqual(['browser']);
    expect(await activeTabs(page, '.cl-sub')).toEqual(['sites']);
    await audit(page, 'the Cloud, the Sites chip');
    await page.close();
  });

  test('pairing a NAS removes the "local" card before any summary', async () => {
    const w = await s().control.world();
    // No node, and no family cloud given to this device that files could go to.
    await withWorld(s(), { ...phonesOnly(w), fc: { joined: [] } }, async () => {
      const page = await cloudWindow(s());
      await waitFor(page, '#view .md-banner-local');
      await waitFor(page, () => window.tovrelSystem.F.cloud?.devices && (window.tovrelSystem.F.cloud.devices as any[])[0]?.local === true);
      await audit(page, 'the Cloud kept on this device');
      await s().screenshot(page, 'cloud-local');
      // The next summary is held back: whatever the banner does now, it does from the tree alone.
      await s().control.setWorld({ cloud: { delay_ms: { summary: 30_000 } } });
      const nas = w.link.devices.find((d: any) => d.kind === 'nas');
      await s().control.setWorld(paired(await s().control.world(), nas));
      await waitFor(page, () => !document.querySelector('#view .md-banner'));
      expect(await evaluate(page, () => (window.tovrelSystem.F.cloud!.devices as any[]).map((d) => d.local))).toEqual([true]);
      await page.close();
    });
  });

  test('this computer alone: the banner asks for a device that can save here', async () => {
    const w = await s().control.world();
    await withWorld(s(), computerAlone(w), async () => {
      const page = await cloudWindow(s());
      await waitFor(page, '#view .md-banner-alone');
      expect(await evaluate(page, () => document.querySelector('#view .md-banner button')!.textContent)).toBe('Добавить устройство');
      await audit(page, 'the Cloud on a computer alone');
      await page.close();
    });
  });

  test('the bar stays on top when scrolled', async () => {
    const files = Array.from({ length: 300 }, (_, i) => ({ name: `заметка-${i}.dat`, size: 100 + i, at: Date.now() - i * 3_600_000 }));
    await withWorld(s(), { cloud: { files: { [NAS]: files, [SERVER]: [] } } }, async () => {
      const page = await cloudWindow(s());
      await chip(page, 'other');
      await waitFor(page, () => window.tovrelSystem.F.items?.length === 300 && !!document.querySelector('#view .cl-win > .cl-row'), { timeout: 10_000 });
      await evaluate(page, () => window.scrollTo(0, 4000));
      await waitFor(page, () => scrollY > 3000);
      const at = await evaluate(page, () => {
        const bar = document.querySelector('#view .cloud-bar')!.getBoundingClientRect();
        const first = document.querySelector('#view .cl-files')!.getBoundingClientRect();
        const under = document.elementFromPoint(innerWidth / 2, 20);
        return { top: Math.round(bar.top), firstGone: first.top < 0, onTop: !!under?.closest('.cloud-bar') };
      });
      expect(at).toEqual({ top: 0, firstGone: true, onTop: true });
      await page.close();
    });
  });

  test('file names from other devices are shown as text', async () => {
    const hostile = naughtyStrings();
    const files = hostile.map((name, i) => ({ name, cat: 'other', size: i, at: Date.now() - i * 1000 }));
    await withWorld(s(), { cloud: { files: { [NAS]: files, [SERVER]: [] } } }, async () => {
      const page = await cloudWindow(s());
      await chip(page, 'other');
      await waitFor(page, () => document.querySelectorAll('#view .cl-row-name').length > 0, { timeout: 15_000 });
      const shown = await names(page);
      expect(shown).toEqual(hostile.slice(0, shown.length));
      expect(shown.length).toBeGreaterThan(10);
      expect(await evaluate(page, () => document.querySelectorAll('#view .cl-row-name *:not(bdi), #view script, #view img, #view iframe').length)).toBe(0);
      await page.close();
    });
  });
});

describe('the Cloud without its core', () => {
  const s = useSession({ name: 'cloud-down', coreDown: true });

  test('"Ядро недоступно: {}" with the core down', async () => {
    const page = await s().open(CLOUD);
    await waitFor(page, () => (document.querySelector('#view .empty')?.textContent ?? '').startsWith('Ядро недоступно: '), { timeout: 10_000 });
    expect(await activeTabs(page, '.cl-tabs')).toEqual(['overview']);
    await audit(page, 'the Cloud, the core down');
  });
});

describe('the Cloud in Arabic', () => {
  const s = useSession({ name: 'cloud-rtl', lang: 'ar', worldLang: 'ar' });

  test('the title at the right, the chips running leftwards, the folders mirrored', async () => {
    const page = await cloudWindow(s());
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    const box = (sel: string) => evaluate(page, (q) => {
      const r = document.querySelector(q)!.getBoundingClientRect();
      return { left: r.left, right: r.right };
    }, sel);
    expect((await box('#view .cloud-head .head-title')).left).toBeGreaterThan((await box('#view .cl-tabs [data-tab="overview"]')).right);
    expect((await box('#view .cl-tabs [data-tab="overview"]')).left).toBeGreaterThan((await box('#view .cl-tabs [data-tab="photo"]')).right);
    await audit(page, 'the Cloud in Arabic');
    await chip(page, 'doc');
    await waitFor(page, () => document.querySelectorAll('#view .cl-row').length > 0, { timeout: 10_000 });
    expect((await box('#view .cl-folder[data-tab="text"] .cl-folder-icon')).left).toBeGreaterThan((await box('#view .cl-folder[data-tab="text"] .cl-folder-title')).right);
    await audit(page, 'the Cloud in Arabic, Documents');
    await s().screenshot(page, 'cloud-rtl');
  });
});

describe('the Cloud on the phone', () => {
  const s = useSession({ name: 'cloud-phone', android: true, viewport: { width: 412, height: 900 } });

  test('its rows scroll sideways inside the screen; the passwords chip asks the phone\'s store', async () => {
    const page = await cloudWindow(s(), 'system/my_devices.html?view=screen#storage');
    await chip(page, 'video');
    await waitFor(page, () => document.querySelectorAll('#view .cl-card').length > 0, { timeout: 10_000 });
    const fit = await evaluate(page, () => ({
      page: document.scrollingElement!.scrollWidth <= innerWidth,
      subs: getComputedStyle(document.querySelector('#view .cl-sub')!).flexWrap,
      close: !!document.querySelector('#view .cloud-head > .md-close:first-child'),
    }));
    expect(fit).toEqual({ page: true, subs: 'nowrap', close: true });
    // The open chip, far along its row, is scrolled into view.
    await waitFor(page, () => {
      const row = document.querySelector('#view .cl-tabs')!.getBoundingClientRect();
      const on = document.querySelector('#view .cl-tabs [data-tab="video"]')!.getBoundingClientRect();
      return on.left >= row.left - 1 && on.right <= row.right + 1;
    });
    await audit(page, 'the Cloud on the phone');
    await s().screenshot(page, 'cloud-phone');
    const before = (await s().control.commands()).length;
    await chip(page, 'browser');
    await waitFor(page, '#view .cl-sub [data-tab="passwords"]');
    await press(page, '#view .cl-sub [data-tab="passwords"]');
    await s().control.waitFor({ type: 'logins_list' }, { after: before });
  });
});
