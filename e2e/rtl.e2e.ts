// Every window in Arabic: written right to left (but the Communicator, Terminal and AI pages, which
// stay left to right), each checked on one element that must sit mirrored, audited, and photographed
// for the test output. The demo world's names are English here, as for every language but Russian, so each window
// also shows Latin names inside Arabic sentences.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { audit } from './audit.ts';
import { outputDir, type Page } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';
import {
  cameraWindow, chooser, clickClosing, communicator, devlog, lockWindow, openActive, routePopup, siteAsk, snapshotViewer, startPage,
  systemWindow, unlock,
} from './windows.ts';

interface Box { left: number; right: number; top: number; bottom: number }

const box = (page: Page, selector: string): Promise<Box> => evaluate(page, (sel) => {
  const el = document.querySelector(sel);
  if (!el) throw new Error(`no ${sel}`);
  const r = el.getBoundingClientRect();
  return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
}, selector);

// Where a piece of an element's text is drawn: the rectangle of its characters.
const textBox = (page: Page, selector: string, piece: string): Promise<Box> => evaluate(page, (sel, p) => {
  const el = document.querySelector(sel);
  if (!el) throw new Error(`no ${sel}`);
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const at = (n.nodeValue ?? '').indexOf(p);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(n, at);
    range.setEnd(n, at + p.length);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  }
  throw new Error(`no "${p}" in ${sel}`);
}, selector, piece);

const dirOf = (page: Page) => evaluate(page, () => document.documentElement.getAttribute('dir'));

// The picture of a window as it stands, kept with the test output. Taken without bringing the tab to
// the front: on the phone the hub (which knows only this computer) keeps its own lock tab in front.
async function picture(page: Page, name: string): Promise<void> {
  const dir = path.join(outputDir(), 'shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `rtl-${name}.png`) as `${string}.png` });
}

async function look(page: Page, name: string, dir: string | null = 'rtl'): Promise<void> {
  expect(await dirOf(page)).toBe(dir);
  await picture(page, name);
  await audit(page, `${name} in Arabic`);
}

describe('every window in Arabic, on the computer', () => {
  const s = useSession({ name: 'rtl', lang: 'ar', worldLang: 'ar' });

  test('the System window: the title at the right, the add button at the left; the Overview\'s picture unmirrored, its marks in Arabic', async () => {
    const page = await systemWindow(s());
    await look(page, 'system');
    expect((await box(page, '#view .head-title')).left).toBeGreaterThan((await box(page, '#view .md-add')).right);
    // A picture keeps its sides: the house and its router at the left, the Internet at the right.
    expect((await box(page, '#view .ov-mark.ov-router')).right).toBeLessThan((await box(page, '#view .ov-mark.ov-net')).left);
    // A mark's text runs right to left: the OS name, a Latin word after the kind, stands at its left.
    const mark = await evaluate(page, () => {
      const m = [...document.querySelectorAll('#view .ov-text')].find((t) => t.textContent?.includes('Linux'))!;
      m.id = 'rtl-mark';
      return getComputedStyle(m).direction;
    });
    expect(mark).toBe('rtl');
    expect((await textBox(page, '#rtl-mark', 'Linux')).right).toBeLessThan((await textBox(page, '#rtl-mark', 'حاسوب')).left);
  });

  test('the route popup: each radio to the right of its option', async () => {
    const page = await routePopup(s());
    await look(page, 'route');
    const radio = await box(page, '#route label.opt input');
    const title = await box(page, '#route label.opt .t');
    expect(radio.left).toBeGreaterThan(title.right);
  });

  test('the lock window: "PIN" and "6" where Arabic puts them; a name with direction marks keeps the sentence whole', async () => {
    // A left-to-right override in the name, left open, would carry the rest of the sentence with it.
    const page = await lockWindow(s(), { remote: true, by: 'Alina\u202d' });
    try {
      await look(page, 'lock');
      // "أدخل رمز PIN": the Latin word ends the sentence, at its left; "6 أرقام": the number begins it, at its right.
      expect((await textBox(page, '.pin-title', 'PIN')).right).toBeLessThan((await textBox(page, '.pin-title', 'أدخل')).left);
      expect((await textBox(page, '.pin-sub', '6')).left).toBeGreaterThan((await textBox(page, '.pin-sub', 'أرقام')).right);
      // The override stops at the name: the closing mark after it still ends the line, at its left.
      const note = await evaluate(page, () => document.querySelector('.pin-note')!.textContent!);
      expect(note).toContain('\u2068Alina\u202d\u2069');
      const close = note.slice(note.lastIndexOf('»'));
      expect((await textBox(page, '.pin-note', close)).right).toBeLessThanOrEqual((await textBox(page, '.pin-note', 'Alina')).left + 1);
    } finally {
      await unlock(s());
    }
  });

  test('the save-target chooser: the radios at the right, the name of what is saved at the right', async () => {
    const page = await chooser(s());
    await look(page, 'chooser');
    expect((await box(page, '#list .opt input')).left).toBeGreaterThan((await box(page, '#list .opt .t')).right);
    expect((await box(page, '#what bdi')).right).toBeGreaterThan((await box(page, '#what')).right - 2);
    await clickClosing(page, '#cancel');
  });

  test('the site-access question: its answers at the end, which is the left', async () => {
    const page = await siteAsk(s(), 41, 'notes.dht');
    await look(page, 'site-access');
    const allow = await box(page, '#allow');
    const deny = await box(page, '#deny');
    expect(allow.right).toBeLessThan(deny.left);
    expect(allow.left).toBeLessThan((await box(page, '#head')).left + 40);
    await clickClosing(page, '#deny');
  });

  test('the open-active offer: the icon at the right of the tab, its address left to right', async () => {
    const page = await openActive(s());
    await look(page, 'open-active');
    expect((await box(page, '#oa-icon')).left).toBeGreaterThan((await box(page, '.oa-text')).right - 1);
    expect(await evaluate(page, () => getComputedStyle(document.querySelector('#oa-url bdi')!).direction)).toBe('ltr');
    await clickClosing(page, '#oa-later');
  });

  test('the snapshot viewer: the title at the right, the device named first in each card', async () => {
    const page = await snapshotViewer(s());
    await look(page, 'snapshot');
    expect((await box(page, '#snap-title bdi')).right).toBeGreaterThan((await box(page, '#snap-title')).right - 2);
    expect((await box(page, '.snap-dev')).left).toBeGreaterThan((await box(page, '.snap-when')).right);
  });

  test('the start page: the engine button at the right of the field, the go button at its left', async () => {
    const page = await startPage(s());
    await look(page, 'start');
    const field = await box(page, '#q');
    expect((await box(page, '#engine')).left).toBeGreaterThan(field.right);
    expect((await box(page, '.go')).right).toBeLessThan(field.left);
  });

  test('the developer report: the page is mirrored, its Russian text stays left to right', async () => {
    const page = await devlog(s());
    await look(page, 'devlog');
    expect(await evaluate(page, () => getComputedStyle(document.getElementById('root')!).direction)).toBe('ltr');
    expect((await box(page, '#root h1')).left).toBeLessThan((await box(page, '#root')).left + 40);
  });

  test('the camera window: its buttons at the end of the row, which is the left', async () => {
    const page = await cameraWindow(s());
    await look(page, 'camera');
    expect((await box(page, '.cam-shutter')).right).toBeLessThan((await box(page, '#modal h3')).right - 100);
    await page.keyboard.press('Escape');
  });

  test('the Communicator stays left to right: its contacts at the left', async () => {
    const page = await communicator(s());
    await look(page, 'communicator', null);
    expect((await box(page, '#contacts')).right).toBeLessThanOrEqual((await box(page, '#chat')).left);
  });

  test('the Terminal and AI pages stay left to right', async () => {
    const term = await s().open('terminal/terminal.html');
    await look(term, 'terminal', null);
    const ai = await s().open('ai/ai.html#setup');
    await waitFor(ai, '.setup-cols');
    await look(ai, 'ai', null);
    expect((await box(ai, '.setup-side')).right).toBeLessThanOrEqual((await box(ai, '.setup-cols .models')).left);
  });
});

describe('the phone in Dari', () => {
  const s = useSession({ name: 'rtl-phone', lang: 'fa-AF', worldLang: 'fa-AF', android: true });

  test('the System window: the tabs fade at their end, the left; the sheet\'s back arrow points right', async () => {
    const page = await systemWindow(s());
    await look(page, 'phone-system');
    expect(await evaluate(page, () => getComputedStyle(document.querySelector('#view .page-head .chips')!).maskImage)).toMatch(/linear-gradient\(to left/);
    await page.click('#view .md-add');
    await waitFor(page, '#modal .sheet-back');
    await picture(page, 'phone-sheet');
    expect(await evaluate(page, () => getComputedStyle(document.querySelector('#modal .sheet-back')!).transform)).toMatch(/^matrix\(-1,/);
    expect((await box(page, '#modal .sheet-back')).left).toBeGreaterThan((await box(page, '#modal .sheet-title')).left);
    await page.keyboard.press('Escape');
  });

  test('the route and lock screens', async () => {
    const route = await routePopup(s(), 'page');
    await look(route, 'phone-route');
    expect((await box(route, '#route label.opt input')).left).toBeGreaterThan((await box(route, '#route label.opt .t')).right);
    const lock = await lockWindow(s(), {}, true);
    try {
      await look(lock, 'phone-lock');
    } finally {
      await unlock(s(), true);
    }
  });
});
