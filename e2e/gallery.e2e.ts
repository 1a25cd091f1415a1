// The drawing kit's gallery in Firefox: every picture keeps inside its view box. Each cell is shot twice
// with the floor shadows hidden, as drawn and with its svg free to draw past the box; anything that then
// shows in the margin is something the box cuts off. The Overview's scenes the same way, whole at full
// size and their picture alone at a narrow width. Both shots stay under shots/ for a look.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { CASES, CONTROL, SCENES } from '../src/test-pages/gallery-cases.ts';
import { outputDir, type Page } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { decodePng, pixelDiff } from './png.ts';
import { useSession } from './suite.ts';

type Rect = [number, number, number, number];

describe('gallery', () => {
  const s = useSession({ name: 'gallery', prefs: { 'ui.prefersReducedMotion': 1 } });
  let opened: Promise<Page> | null = null;

  // One gallery tab for the file, opened by whichever test comes first.
  const gallery = () => opened ??= (async () => {
    const page = await s().open('test-pages/gallery.html?shadows=0');
    await waitFor(page, () => (globalThis as any).testReady === true);
    await evaluate(page, async () => { await document.fonts.ready; });
    return page;
  })();

  // Both shots of one cell, and where its svg lies in them: the pixels of the margin that differ.
  async function spill(id: string) {
    const page = await gallery();
    const dir = path.join(outputDir(), 'shots');
    fs.mkdirSync(dir, { recursive: true });
    await page.bringToFront();
    // Scrolled once, so that both shots see the cell at the same place.
    const svgAt = await evaluate(page, (c) => {
      const art = document.querySelector(`[data-case="${c}"] .art`) as HTMLElement;
      art.scrollIntoView({ block: 'start' });
      const a = art.getBoundingClientRect();
      const r = art.querySelector('svg')!.getBoundingClientRect();
      return [r.left - a.left, r.top - a.top, r.width, r.height].map(Math.round);
    }, id) as Rect;
    const shot = async (check: boolean) => {
      await evaluate(page, (on) => { (globalThis as any).gallery.setCheck(on); (globalThis as any).gallery.freeze(); }, check);
      const el = await page.$(`[data-case="${id}"] .art`);
      if (!el) throw new Error(`no cell ${id}`);
      const file = path.join(dir, `gallery-${id}${check ? '-check' : ''}.png`);
      await el.screenshot({ path: file as `${string}.png` });
      return decodePng(fs.readFileSync(file));
    };
    const drawn = await shot(false);
    const freed = await shot(true);
    await evaluate(page, () => (globalThis as any).gallery.setCheck(false));
    expect(svgAt).toEqual([24, 24, expect.any(Number), expect.any(Number)]);
    expect([drawn.width, drawn.height]).toEqual([svgAt[2] + 48, svgAt[3] + 48]);
    // Only the margin can show a spill; inside the box Firefox may blend a clipped group a shade apart.
    return pixelDiff(drawn, freed, { outside: svgAt });
  }

  test('the screen texts are drawn in the bundled Inter 600', async () => {
    const page = await gallery();
    const fonts = await evaluate(page, () => [...document.fonts]
      .filter((f) => f.family.replace(/["']/g, '') === 'Inter')
      .map((f) => ({ weight: String(f.weight), status: f.status, range: f.unicodeRange })));
    // All seven faces are declared; the page's texts in Inter, the OS names and the scenes' Russian
    // marks, asked for the Latin and the Cyrillic one and no other.
    expect(fonts.length).toBe(7);
    expect(fonts.every((f) => f.weight === '600')).toBe(true);
    expect(fonts.filter((f) => f.status === 'loaded').map((f) => f.range.split(',')[0]).sort()).toEqual(['U+0-FF', 'U+301']);
    const drawn = await evaluate(page, () => {
      const t = document.querySelector('[data-case="os-Windows"] svg text') as SVGTextElement;
      const cs = getComputedStyle(t);
      return [t.textContent, cs.fontFamily, cs.fontWeight];
    });
    expect(drawn).toEqual(['Windows', 'Inter, sans-serif', '600']);
  });

  test('the gallery draws every case with its label', async () => {
    const page = await gallery();
    const cells = await evaluate(page, () => [...document.querySelectorAll('.cell')].map((c) => [
      c.getAttribute('data-case'), c.querySelectorAll('.art > svg').length, c.querySelector('.mark')!.textContent,
    ]));
    expect(cells.map((c) => c[0])).toEqual([...CASES.map((c) => c.id), CONTROL.id]);
    expect(cells.filter((c) => c[1] !== 1 || !c[2])).toEqual([]);
    const marks = Object.fromEntries(cells.map((c) => [c[0], c[2]]));
    expect(marks).toMatchObject({
      'nas-12': 'NAS · 12 дисков', 'nas-none': 'NAS', 'kind-missing': 'Настольный компьютер · Linux',
      'os-Haiku': 'Настольный компьютер', server: 'Сервер · vps-1', phone: 'Смартфон · Android',
    });
  });

  test.each(CASES.map((c) => c.id))('%s stays inside its view box', async (id) => {
    const diff = await spill(id);
    expect(diff, `${id}: ${diff?.count} pixels drawn past the view box, within ${JSON.stringify(diff?.box)}`).toBeNull();
  });

  // A scene at a width, shot as drawn and with its clip lifted; at a narrow width the picture alone, the
  // marks keeping their own size. Returns where the two differ, and the scene's size.
  async function sceneSpill(id: string, width: number) {
    const page = await gallery();
    await page.setViewport({ width: 1800, height: 1100 }).catch(() => {});
    await waitFor(page, () => innerWidth === 1800);
    const dir = path.join(outputDir(), 'shots');
    fs.mkdirSync(dir, { recursive: true });
    const svgOnly = width < 1680;
    const size = await evaluate(page, (c, w, only) => {
      const g = (globalThis as any).gallery;
      g.setSceneWidth(c, w);
      g.setSvgOnly(only);
      const box = document.querySelector(`[data-scene="${c}"] .scene-box`) as HTMLElement;
      box.scrollIntoView({ block: 'start' });
      const r = box.querySelector('.ov-scene')!.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      return [r.left - b.left, r.top - b.top, r.width, r.height];
    }, id, width, svgOnly) as Rect;
    // The marks are fitted once the new width is laid out.
    await new Promise((r) => setTimeout(r, 200));
    const shot = async (check: boolean) => {
      await evaluate(page, (on) => { (globalThis as any).gallery.setCheck(on); (globalThis as any).gallery.freeze(); }, check);
      const el = await page.$(`[data-scene="${id}"] .scene-box`);
      if (!el) throw new Error(`no scene ${id}`);
      const file = path.join(dir, `gallery-${id}-${width}${check ? '-check' : ''}.png`);
      await el.screenshot({ path: file as `${string}.png` });
      return decodePng(fs.readFileSync(file));
    };
    const drawn = await shot(false);
    const freed = await shot(true);
    await evaluate(page, () => { (globalThis as any).gallery.setCheck(false); (globalThis as any).gallery.setSvgOnly(false); });
    return { size, drawn, freed };
  }

  test.each(SCENES.flatMap((c) => [[c.id, 1680], [c.id, 720]] as [string, number][]))('the scene %s at %i px stays inside its picture, at 1680 : 860', async (id, width) => {
    const { size, drawn, freed } = await sceneSpill(id, width);
    expect(size.slice(0, 3).map(Math.round)).toEqual([24, 24, width]);
    // The picture's ratio at any width, to the pixel.
    expect(Math.abs(size[3] - width * 860 / 1680)).toBeLessThan(1);
    expect(drawn.width).toBe(width + 48);
    expect(Math.abs(drawn.height - 48 - width * 860 / 1680)).toBeLessThan(1);
    const diff = pixelDiff(drawn, freed, { outside: size.map(Math.round) as Rect });
    expect(diff, `${id} at ${width}: ${diff?.count} pixels past the picture, within ${JSON.stringify(diff?.box)}`).toBeNull();
  });

  test('the full scene draws every device but the one without a place, and each label as text', async () => {
    const page = await gallery();
    const got = await evaluate(page, () => {
      const scene = document.querySelector('[data-scene="scene-full"] .ov-scene')!;
      return {
        hits: [...scene.querySelectorAll<HTMLElement>('.ov-hit')].map((b) => b.dataset.id),
        labels: [...scene.querySelectorAll('svg text[data-slot]')].map((t) => [t.textContent, (t as SVGTextElement).getComputedTextLength() <= 164.5]),
        gateways: scene.querySelectorAll('.ov-mark.gw').length,
      };
    });
    const full = SCENES[0];
    expect(got.hits).toEqual(full.devs.map((d) => d.id).filter((id) => id !== 'more'));
    expect(got.labels).toEqual(Object.values(full.places!).map((l) => [l, true]));
    expect(got.gateways).toBe(full.gw!.length);
  });

  test('the check sees a cut: an iMac in a box too low for it spills over the top edge only', async () => {
    const diff = await spill(CONTROL.id);
    expect(diff).not.toBeNull();
    // The margin is 24 px: the spill lies above the svg, not below or beside it.
    expect(diff!.box[3]).toBeLessThan(24);
    expect(diff!.count).toBeGreaterThan(20);
  });
});
