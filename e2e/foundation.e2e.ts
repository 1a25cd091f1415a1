// The chain under every other Firefox test: the extension loads, its background reaches the
// development core through the native host, and pages show their texts in the chosen language.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildDir, outputDir } from './harness.ts';
import { attr, evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const PAGE = 'test-pages/i18n.html';

describe('extension and core', () => {
  const s = useSession({ name: 'foundation-core' });

  test('the background connects to the core and asks for its state', async () => {
    const { control } = s();
    const hello = await control.waitFor({ type: 'get_state' }, { timeout: 20_000 });
    expect(hello.seq).toBeGreaterThan(0);
    expect(await control.connected()).toBe(true);
    expect(await control.connections()).toBeGreaterThanOrEqual(1);
  });

  test('a tab opened by the harness is the extension page asked for, found again by its address', async () => {
    const { open, find, pages, base } = s();
    const page = await open(`${PAGE}?probe=1`);
    expect(await evaluate(page, () => location.href)).toBe(`${base}${PAGE}?probe=1`);
    expect(await evaluate(page, () => typeof browser.runtime.id)).toBe('string');
    const again = await find(`${PAGE}?probe=`);
    expect(await evaluate(again, () => location.search)).toBe('?probe=1');
    const hrefs = (await pages()).map((p) => p.href);
    expect(hrefs).toContain(`${base}${PAGE}`);
    expect(hrefs).toContain(`${base}${PAGE}?probe=1`);
  });

  test('a screenshot of a tab is a PNG file under the output folder', async () => {
    const { open, screenshot } = s();
    const page = await open(PAGE);
    const file = await screenshot(page, 'i18n-page');
    expect(path.relative(outputDir(), file).startsWith('..')).toBe(false);
    const head = fs.readFileSync(file).subarray(0, 8);
    expect(head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    expect(fs.statSync(file).size).toBeGreaterThan(1000);
  });
});

describe('a core that is down at first', () => {
  const s = useSession({ name: 'foundation-down', coreDown: true });

  test('the background keeps trying and connects once the core comes up', async () => {
    const { control, hostLog } = s();
    // Each try starts the host, which finds no core and says so.
    const tries = () => hostLog().split('cannot reach the core').length - 1;
    await expect.poll(tries, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(await control.connections()).toBe(0);
    expect((await control.commands()).length).toBe(0);
    await control.setDown(false);
    await control.waitFor({ type: 'get_state' }, { timeout: 15_000 });
    expect(await control.connected()).toBe(true);
  });
});

describe('the phone edition', () => {
  const s = useSession({ name: 'foundation-android', android: true });

  test('pages see an Android user agent and a phone-sized viewport', async () => {
    const page = await s().open(PAGE);
    const [ua, width] = await evaluate(page, () => [navigator.userAgent, innerWidth] as const);
    expect(ua).toContain('Android');
    expect(width).toBeLessThan(500);
  });
});

function dictionary(lang: string): Record<string, string> {
  return JSON.parse(fs.readFileSync(path.join(buildDir(), 'test-ext', 'locales', `${lang}.json`), 'utf8'));
}

const WORDS = ['Закрыть', 'Отмена', 'Назад'] as const;
const ENGLISH = { Закрыть: 'Close', Отмена: 'Cancel', Назад: 'Back' };

// Arabic comes from its dictionary; it must really be Arabic, not the English or Russian left in place.
function arabic(): Record<string, string> {
  const d = dictionary('ar');
  for (const w of WORDS) {
    expect(d[w], `ar.json has "${w}"`).toMatch(/[\u0600-\u06ff]/);
  }
  return Object.fromEntries(WORDS.map((w) => [w, d[w]]));
}

const CASES = [
  { name: 'no choice, a Russian browser', opts: {}, lang: 'ru', rtl: false, words: () => Object.fromEntries(WORDS.map((w) => [w, w])) },
  { name: 'no choice, an English browser', opts: { acceptLanguages: 'en-US, en' }, lang: 'en', rtl: false, words: () => ENGLISH },
  { name: 'English chosen', opts: { lang: 'en' }, lang: 'en', rtl: false, words: () => ENGLISH },
  { name: 'Arabic chosen', opts: { lang: 'ar' }, lang: 'ar', rtl: true, words: arabic },
];

describe.each(CASES)('static texts: $name', ({ name, opts, lang, rtl, words }) => {
  const s = useSession({ name: `foundation-i18n-${lang}`, ...opts });

  test(`a page shows ${lang} texts and marks its root with lang="${lang}" (${name})`, async () => {
    const want = words() as Record<string, string>;
    const page = await s().open(PAGE);
    await waitFor(page, () => (globalThis as any).testReady === true);
    expect(await attr(page, 'html', 'lang')).toBe(lang);
    expect(await evaluate(page, () => [TovrelI18n.lang, TovrelI18n.rtl])).toEqual([lang, rtl]);
    expect(await text(page, '#close')).toBe(want['Закрыть']);
    expect(await text(page, '#cancel')).toBe(want['Отмена']);
    expect(await attr(page, '#cancel', 'title')).toBe(want['Назад']);
    expect(await text(page, '#dynamic')).toBe(want['Закрыть']);
    // The white space around a static text stays as written.
    expect(await evaluate(page, () => document.getElementById('cancel')!.firstChild!.nodeValue!.startsWith('\n  '))).toBe(true);
  });
});
