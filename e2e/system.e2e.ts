// The System window in Firefox against the development core: sections by address without history
// entries, no redraw under a focused field, the Terminal frame kept across sections, the desktop
// window's channel through the address, and the phone form.
import { describe, expect, test } from 'vitest';
import { attachDesktopWindow, sitesData } from './desktop-window.ts';
import type { Page } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const PAGE = 'system/my_devices.html';
const SCREEN = `${PAGE}?view=screen`;

async function systemPage(open: (p: string) => Promise<Page>, address: string): Promise<Page> {
  const page = await open(address);
  await waitFor(page, () => !!document.querySelector('#view > *'));
  return page;
}

const hashOf = (page: Page) => evaluate(page, () => location.hash);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitHash(page: Page, want: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while ((await hashOf(page)) !== want) {
    if (Date.now() > deadline) throw new Error(`the address stayed ${await hashOf(page)}, not ${want}`);
    await sleep(25);
  }
}

// The page's copy of the device names, once the core's new link state has reached it.
async function pageKnows(page: Page, name: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await evaluate(page, (n) => { const d = window.tovrelSystem.S.link?.devices; return Array.isArray(d) && d.some((x) => x?.name === n); }, name))) {
    if (Date.now() > deadline) throw new Error(`the page never received a link state naming ${name}`);
    await sleep(25);
  }
}
// The names of the devices the Overview draws, from their hit zones.
const hitNames = (page: Page) => evaluate(page, () => [...document.querySelectorAll('#view .ov-hit')].map((b) => b.getAttribute('title')).join('\n'));
const tabsOf = (page: Page) => evaluate(page, () =>
  [...document.querySelectorAll('#view .net-tabs [role="tab"]')].map((b) => (b as HTMLElement).dataset.tab));
const activeTab = (page: Page) => evaluate(page, () =>
  (document.querySelector('#view .net-tabs [aria-selected="true"]') as HTMLElement | null)?.dataset.tab ?? '');

async function renameDevice(s: { control: any }, id: string, name: string): Promise<void> {
  const w = await s.control.world();
  const devices = w.link.devices.map((d: any) => (d.id === id ? { ...d, name } : d));
  await s.control.setWorld({ link: { devices } });
}

describe('the System window on a desktop screen', () => {
  const s = useSession({ name: 'system-desktop' });

  test('opens at the section of its address and switches sections without history entries', async () => {
    const page = await systemPage(s().open, `${SCREEN}#stats/whatever`);
    expect(await hashOf(page)).toBe('#stats');
    expect(await evaluate(page, () => document.title)).toBe('Статистика — Система — Tovrel Nurv');
    expect(await activeTab(page)).toBe('stats');
    expect(await tabsOf(page)).toEqual(['switch', 'stats', 'gateways', 'famcloud', 'updates', 'web', 'term', 'config']);
    const entries = await evaluate(page, () => history.length);

    await page.click('#view [data-tab="switch"]');
    await waitFor(page, () => document.querySelectorAll('#view .ov-hit').length === 7);
    expect(await hashOf(page)).toBe('#switch');
    expect(await activeTab(page)).toBe('switch');
    expect(await hitNames(page)).toContain('Домашний NAS');
    await page.click('#view [data-tab="config"]');
    // Settings asks the desktop window through the address at once; its request is gone after its hold.
    await waitHash(page, '#config');
    expect(await evaluate(page, () => history.length)).toBe(entries);
    await s().screenshot(page, 'config');

    // Old forms and unknown keys, as the hub's notices and the phone app write them.
    for (const [from, to] of [['#devices', '#switch'], ['#history', '#storage'], ['#sites', '#storage'], ['#nothing', '#storage']]) {
      await evaluate(page, (a) => { location.hash = a; }, from);
      await waitHash(page, to);
    }
    expect(await evaluate(page, () => document.title)).toBe('Облако — Tovrel Nurv');
  });

  test('the first section asks the core for the link state and pings the devices', async () => {
    const { control } = s();
    const before = (await control.commands()).length;
    await systemPage(s().open, `${SCREEN}#updates`);
    const ping = await control.waitFor({ type: 'link_ping' }, { after: before });
    const state = await control.waitFor({ type: 'link_state' }, { after: before });
    const upd = await control.waitFor({ type: 'update_state' }, { after: state.seq });
    expect(ping.seq).toBeLessThan(state.seq);
    expect(upd.seq).toBeGreaterThan(state.seq);
  });

  test('a link state does not redraw a section while a field in it has focus', async () => {
    const page = await systemPage(s().open, `${SCREEN}#switch`);
    await waitFor(page, () => document.querySelectorAll('#view .ov-hit').length === 7);
    const nas = (await s().control.world()).link.devices.find((d: any) => d.kind === 'nas');
    await evaluate(page, () => {
      const card = document.querySelector('#view .ov-wrap')!;
      const field = document.createElement('input');
      field.id = 'typing';
      card.append(field);
      field.focus();
    });
    await renameDevice(s(), nas.id, 'NAS в кладовке');
    // The change reached the page's records, and the list under the field stayed as it was.
    await pageKnows(page, 'NAS в кладовке');
    expect(await evaluate(page, () => !!document.getElementById('typing'))).toBe(true);
    expect(await hitNames(page)).not.toContain('NAS в кладовке');

    await evaluate(page, () => (document.getElementById('typing') as HTMLInputElement).blur());
    await renameDevice(s(), nas.id, 'NAS на антресоли');
    await waitFor(page, () => [...document.querySelectorAll('#view .ov-hit')].some((b) => b.getAttribute('title') === 'NAS на антресоли'));
    expect(await evaluate(page, () => !!document.getElementById('typing'))).toBe(false);
  });

  test('the Terminal frame survives section changes and stays over its slot', async () => {
    const page = await systemPage(s().open, `${SCREEN}#stats`);
    await page.click('#view [data-tab="term"]');
    await waitFor(page, () => {
      const f = document.getElementById('term-frame') as HTMLIFrameElement | null;
      return !!f && !f.hidden && f.contentDocument?.readyState === 'complete' && !!f.contentDocument.body?.textContent?.trim();
    });
    const first = await evaluate(page, () => {
      const f = document.getElementById('term-frame') as HTMLIFrameElement;
      (f.contentWindow as any).alive = 'да';
      const a = f.getBoundingClientRect();
      const b = document.querySelector('#view .term-slot')!.getBoundingClientRect();
      return { src: f.getAttribute('src'), top: Math.round(a.top) === Math.round(b.top), left: Math.round(a.left) === Math.round(b.left), h: a.height };
    });
    expect(first).toMatchObject({ src: '/terminal/terminal.html?view=screen&embed=1', top: true, left: true });
    expect(first.h).toBeGreaterThanOrEqual(240);
    await s().screenshot(page, 'terminal');

    await page.click('#view [data-tab="stats"]');
    expect(await evaluate(page, () => (document.getElementById('term-frame') as HTMLIFrameElement).hidden)).toBe(true);
    await page.click('#view [data-tab="term"]');
    const again = await evaluate(page, () => {
      const frames = document.querySelectorAll('iframe');
      const f = frames[0] as HTMLIFrameElement;
      return { count: frames.length, alive: (f.contentWindow as any).alive, hidden: f.hidden, outside: !document.getElementById('view')!.contains(f) };
    });
    expect(again).toEqual({ count: 1, alive: 'да', hidden: false, outside: true });

    // A low window: the frame keeps its least height. (Firefox takes the viewport and then refuses the
    // screen orientation puppeteer also asks for; the viewport is what counts here.)
    await page.setViewport({ width: 1000, height: 300 }).catch(() => {});
    await waitFor(page, () => innerHeight === 300);
    await waitFor(page, () => Math.round(document.getElementById('term-frame')!.getBoundingClientRect().height) === 240);
    await page.setViewport({ width: 1280, height: 800 }).catch(() => {});
    await waitFor(page, () => {
      const slot = document.querySelector('#view .term-slot')!.getBoundingClientRect();
      return innerHeight === 800 && Math.round(document.getElementById('term-frame')!.getBoundingClientRect().height) === Math.round(800 - slot.top - 12);
    });
  });

  test('Escape on the screen closes an open window first, then asks the desktop window to close the screen', async () => {
    const page = await systemPage(s().open, `${SCREEN}#gateways`);
    const win = await attachDesktopWindow(page);
    await page.click('#view .md-add');
    await waitFor(page, () => (document.getElementById('modal') as HTMLDialogElement | null)?.open === true);
    await page.keyboard.press('Escape');
    await waitFor(page, () => !(document.getElementById('modal') as HTMLDialogElement).open);
    expect(await win.closeRequests()).toBe(0);

    await page.keyboard.press('Escape');
    const req = await win.waitForRequest('close-screen');
    expect(req.section).toBe('gateways');
    expect(await win.closeRequests()).toBe(1);
    // The request was held 0 ms: the address is the section's own again.
    await waitFor(page, () => location.hash === '#gateways');
  });

  test('the desktop window answers a request in the address, and its answer is not overwritten', async () => {
    const page = await systemPage(s().open, `${SCREEN}#storage`);
    const answer = sitesData({ items: [{ host: 'пример.dht' }] });
    const win = await attachDesktopWindow(page, [{ match: 'sites-list', answer, delay: 20 }]);
    const entries = await evaluate(page, () => history.length);
    await evaluate(page, () => window.tovrelSystem.askWindow('sites-list'));
    await win.waitForRequest('sites-list');
    await waitFor(page, () => location.hash === '#storage');
    await sleep(400); // past the request's hold
    const writes = await win.writes();
    // Request, the window's answer, then the page taking the answer; never the request's own restore
    // over the answer.
    expect(writes.slice(0, 2)).toEqual(['#storage/sites-list', answer]);
    expect(writes.slice(2).every((w) => w === '#storage')).toBe(true);
    expect(await win.hashChanges()).toEqual([answer]);
    expect(await evaluate(page, () => history.length)).toBe(entries);
  });
});

describe('the System window on the phone', () => {
  const s = useSession({ name: 'system-phone', android: true });

  test('seven tabs with the close arrow; the Terminal tab opens the app\'s own Terminal screen', async () => {
    const page = await systemPage(s().open, `${SCREEN}#stats`);
    expect(await tabsOf(page)).toEqual(['switch', 'stats', 'gateways', 'famcloud', 'updates', 'term', 'config']);
    expect(await evaluate(page, () => document.querySelector('#view .page-head')!.firstElementChild!.classList.contains('md-close'))).toBe(true);
    await s().screenshot(page, 'phone-stats');

    const before = (await s().control.commands()).length;
    await page.click('#view [data-tab="term"]');
    await s().control.waitFor({ type: 'screen_term' }, { after: before });
    expect(await hashOf(page)).toBe('#stats');
    await page.click('#view .md-close');
    await s().control.waitFor({ type: 'screen_close' }, { after: before });
    // Gone with its screen, as the app closes it: a page left open would answer the next case's
    // section events with commands of its own and take the core's toasts for itself.
    await page.close();
  });

  test('the app\'s menu and Back: ui_section switches, Back closes the window, then is handed back', async () => {
    const { control } = s();
    const page = await systemPage(s().open, `${PAGE}#switch`);
    await page.click('#view .md-add');
    await waitFor(page, () => (document.getElementById('modal') as HTMLDialogElement | null)?.open === true);
    const full = await evaluate(page, () => {
      const r = document.getElementById('modal')!.getBoundingClientRect();
      return Math.round(r.width) === innerWidth && Math.round(r.height) === innerHeight;
    });
    expect(full).toBe(true);
    await sleep(300); // past the opening fade
    await s().screenshot(page, 'phone-sheet');

    // The section already on screen changes nothing; events come in order, so once the toast behind
    // it shows, the first was handled.
    await control.push({ type: 'ui_section', section: 'switch' });
    await control.push({ type: 'toast', text: 'метка' });
    await waitFor(page, () => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'метка'));
    expect(await evaluate(page, () => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(true);
    await control.push({ type: 'ui_section', section: 'devices/need-device' });
    await waitFor(page, () => !(document.getElementById('modal') as HTMLDialogElement).open);
    expect(await hashOf(page)).toBe('#switch');
    await control.push({ type: 'ui_section', section: 'config' });
    await waitFor(page, () => location.hash === '#config');

    await page.click('#view .md-add');
    await waitFor(page, () => (document.getElementById('modal') as HTMLDialogElement).open);
    const before = (await control.commands()).length;
    await control.push({ type: 'ui_back' });
    await waitFor(page, () => !(document.getElementById('modal') as HTMLDialogElement).open);
    await control.push({ type: 'ui_back' });
    const back = await control.waitFor({ type: 'ui_back_unhandled' }, { after: before });
    expect(back.msg).toEqual({ type: 'ui_back_unhandled', from: 'devices' });
  });
});
