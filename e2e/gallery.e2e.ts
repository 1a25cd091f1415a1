// The drawing kit's gallery in Firefox: every picture keeps inside its view box. Each cell is shot twice
// with the floor shadows hidden, as drawn and with its svg free to draw past the box; anything that then
// shows in the margin is something the box cuts off. Both shots stay under shots/ for a look.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { CASES, CONTROL } from '../src/test-pages/gallery-cases.ts';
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
    // All seven faces are declared; the page's only text in Inter, the OS names, asked for the Latin one.
    expect(fonts.length).toBe(7);
    expect(fonts.every((f) => f.weight === '600')).toBe(true);
    expect(fonts.filter((f) => f.status === 'loaded').map((f) => f.range.split(',')[0])).toEqual(['U+0-FF']);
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

  test('the check sees a cut: an iMac in a box too low for it spills over the top edge only', async () => {
    const diff = await spill(CONTROL.id);
    expect(diff).not.toBeNull();
    // The margin is 24 px: the spill lies above the svg, not below or beside it.
    expect(diff!.box[3]).toBeLessThan(24);
    expect(diff!.count).toBeGreaterThan(20);
  });
});
