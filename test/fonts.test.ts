// The bundled font: src/fonts/ holds exactly what the pinned @fontsource/inter ships of Inter 600, and
// the package carries it (the gallery page that shows it off stays in the test build).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { interFiles } from '../scripts/fonts.mjs';

const ROOT = path.resolve(__dirname, '..');
const FONTS = path.join(ROOT, 'src/fonts');

describe('Inter 600', () => {
  it('comes from the version package.json pins, exactly', () => {
    const pinned = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).devDependencies['@fontsource/inter'];
    const installed = JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules/@fontsource/inter/package.json'), 'utf8')).version;
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(installed).toBe(pinned);
    expect(fs.readFileSync(path.join(FONTS, 'inter.css'), 'utf8')).toContain(`@fontsource/inter ${pinned} `);
  });

  it('src/fonts/ holds the package\'s files and nothing else (node scripts/fonts.mjs writes them)', () => {
    const want = interFiles();
    expect(fs.readdirSync(FONTS).sort()).toEqual([...want.keys()].sort());
    const differ = [...want].filter(([name, data]) => !fs.readFileSync(path.join(FONTS, name)).equals(data)).map(([n]) => n);
    expect(differ).toEqual([]);
  });

  it('every face is weight 600 and points at a woff2 beside it', () => {
    const css = fs.readFileSync(path.join(FONTS, 'inter.css'), 'utf8');
    const faces = [...css.matchAll(/@font-face \{([^}]*)\}/g)].map((m) => m[1]);
    expect(faces.length).toBe(7);
    for (const f of faces) {
      expect(f).toMatch(/font-weight: 600;/);
      const file = /url\(\.\/([\w-]+\.woff2)\)/.exec(f)![1];
      expect(fs.readFileSync(path.join(FONTS, file)).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });
});

describe('the package', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fonts-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('holds the fonts beside the pages, and no gallery', async () => {
    process.env.TOVREL_BUILD_DIR = dir;
    // @ts-expect-error plain build script
    const { build } = await import('../scripts/build.mjs');
    const { out } = await build({ test: false, out: path.join(dir, 'dist') });
    const names = fs.readdirSync(FONTS);
    for (const name of names) expect(fs.readFileSync(path.join(out, 'fonts', name)).equals(fs.readFileSync(path.join(FONTS, name)))).toBe(true);
    expect(fs.readdirSync(path.join(out, 'fonts')).sort()).toEqual(names.sort());
    expect(fs.readFileSync(path.join(out, 'system/my_devices.html'), 'utf8')).toContain('href="/fonts/inter.css"');
    expect(fs.existsSync(path.join(out, 'test-pages'))).toBe(false);
  }, 60_000);
});
