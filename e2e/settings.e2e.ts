// The Settings section in Firefox: as the desktop browser window's screen against the window's stand-in
// (settings asked and changed through the address, an install of uBlock Origin, a window that does not
// answer, answers that cannot be read), in a plain tab where nothing can reach the window, a new
// language reloading the page, the relay against the development core, hostile texts, Arabic, and the
// phone, where the development core plays the phone app.
import { describe, expect, test } from 'vitest';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import { attachDesktopWindow, type DesktopWindow, type WindowSettings } from './desktop-window.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';
import { SYSTEM } from './windows.ts';

const SCREEN = `${SYSTEM}?view=screen`;

const record = () => ({
  engines: ['DuckDuckGo', 'Google', 'Яндекс'], engine: 'DuckDuckGo', home: '', restore: true, version: '1.0.10.2231', gecko: '140.6.0esr',
});

// The element is drawn anew with every answer: found and pressed in one step inside the page.
async function press(page: Page, selector: string): Promise<void> {
  await waitFor(page, selector);
  await evaluate(page, (sel) => (document.querySelector(sel) as HTMLElement).click(), selector);
}

async function chooseOption(page: Page, selector: string, index: number): Promise<void> {
  await waitFor(page, selector);
  await evaluate(page, (sel, i) => {
    const el = document.querySelector(sel) as HTMLSelectElement;
    el.selectedIndex = i;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }, selector, index);
}

const noteOf = (page: Page, btn: string) => evaluate(page, (sel) =>
  document.querySelector(sel)?.closest('.cfg-line')?.querySelector('.cfg-note')?.textContent ?? null, btn);
const pageNote = (page: Page) => evaluate(page, () => document.querySelector('#view .web-note')?.textContent ?? null);
const settingsRequests = async (win: DesktopWindow) => (await win.requests()).map((r) => decodeURIComponent(r.what)).filter((w) => w.startsWith('app-'));

// The window's screen at the Overview with the stand-in watching, then Settings from the header, so
// the stand-in sees the first request.
async function screenSettings(s: Session, settings: WindowSettings | null, sub = 'browser'): Promise<{ page: Page; win: DesktopWindow }> {
  const page = await s.open(`${SCREEN}#switch`);
  await waitFor(page, '#view .page-head');
  const win = await attachDesktopWindow(page, settings ? { settings } : {});
  await press(page, '#view [data-tab="config"]');
  await waitFor(page, '#view .cfg-chips');
  if (sub !== 'lang') await press(page, `#view .cfg-chips [data-sub="${sub}"]`);
  return { page, win };
}

describe('Settings on the desktop window\'s screen', () => {
  const s = useSession({ name: 'settings' });

  test('the settings load; an engine change and an install go to the window and its answers are taken', async () => {
    const { page, win } = await screenSettings(s(), { record: record(), installMs: 1200 });
    try {
      await waitFor(page, () => (document.querySelector('#view .cfg-select') as HTMLSelectElement | null)?.options.length === 3);
      expect((await settingsRequests(win))[0]).toBe('app-get');
      expect(await evaluate(page, () => location.hash)).toBe('#config');
      expect(await noteOf(page, '#view .cfg-ubo-install')).toBe('Не установлен. Блокировка рекламы и трекеров.');
      expect(await pageNote(page)).toBeNull();
      await audit(page, 'Settings, the browser on the screen');

      await chooseOption(page, '#view .cfg-select', 1);
      await expect.poll(() => win.settings().then((r) => r?.engine)).toBe('Google');
      expect(await settingsRequests(win)).toContain('app-set={"engine":"Google"}');
      // The answer was taken: the address is the section's own again, the record the window's.
      await waitFor(page, () => location.hash === '#config');
      expect(await pageNote(page)).toBeNull();
      expect(await evaluate(page, () => (document.querySelector('#view .cfg-select') as HTMLSelectElement).value)).toBe('Google');

      await press(page, '#view .cfg-ubo-install');
      await waitFor(page, () => (document.querySelector('#view .cfg-ubo-install') as HTMLButtonElement | null)?.disabled === true);
      expect(await noteOf(page, '#view .cfg-ubo-install')).toBe('Устанавливаю…');
      await audit(page, 'Settings, installing uBlock Origin');
      await waitFor(page, '#view .cfg-ubo-open', { timeout: 8000 });
      expect(await noteOf(page, '#view .cfg-ubo-open')).toBe('Установлен и включён · 1.62.0. Блокирует рекламу и трекеры.');

      await press(page, '#view .cfg-ubo-open');
      await press(page, '#view .cfg-privacy');
      await press(page, '#view .cfg-chips [data-sub="stealth"]');
      await press(page, '#view .cfg-stealth');
      await expect.poll(() => win.opened()).toEqual(['ubo', 'privacy', 'stealth']);

      // The home page: Enter keeps the trimmed address.
      await press(page, '#view .cfg-chips [data-sub="browser"]');
      await page.click('#view .cfg-home');
      await page.keyboard.type('  https://example.org/start  ');
      await page.keyboard.press('Enter');
      await expect.poll(() => win.settings().then((r) => r?.home)).toBe('https://example.org/start');
      await page.click('#view .cfg-chips [data-sub="about"]');
      await waitFor(page, '#view .cfg-version');
      expect(await text(page, '#view .cfg-version')).toBe('Версия 1.0.10');
      expect(await text(page, '#view .cfg-gecko')).toBe('Движок Gecko 140.6.0esr');
      await audit(page, 'Settings, About');
    } finally {
      await page.close();
    }
  });

  test('a silent window gives the failure note after four requests; a window watching late is answered by the retry', async () => {
    const { page, win } = await screenSettings(s(), { record: record(), mode: 'silent' });
    try {
      const started = Date.now();
      await waitFor(page, '#view .web-note', { timeout: 15_000 });
      expect(Date.now() - started).toBeGreaterThan(9000);
      expect(await pageNote(page)).toBe('Окно браузера не ответило — настройки не получены.');
      expect(await settingsRequests(win)).toEqual(['app-get', 'app-get', 'app-get', 'app-get']);
      expect(await noteOf(page, '#view .cfg-ubo-install')).toBe('Состояние неизвестно — окно браузера не ответило.');
      await audit(page, 'Settings, the window did not answer');

      await win.setSettings({ record: record(), mode: 'watching-late' });
      await press(page, '#view [data-tab="stats"]');
      await press(page, '#view [data-tab="config"]');
      await press(page, '#view .cfg-chips [data-sub="browser"]');
      await waitFor(page, () => (document.querySelector('#view .cfg-select') as HTMLSelectElement | null)?.options.length === 3, { timeout: 8000 });
      expect(await pageNote(page)).toBeNull();
      expect((await settingsRequests(win)).length).toBe(6);
    } finally {
      await page.close();
    }
  });

  test.each([
    ['bad JSON', 'bad-json' as const],
    ['a bad escape', 'bad-escape' as const],
  ])('an answer with %s gives its note, the last known settings stay', async (_what, mode) => {
    const { page, win } = await screenSettings(s(), { record: record() });
    try {
      await waitFor(page, () => (document.querySelector('#view .cfg-select') as HTMLSelectElement | null)?.options.length === 3);
      await win.setSettings({ record: record(), mode });
      await press(page, '#view .cfg-restore');
      await waitFor(page, '#view .web-note');
      expect(await pageNote(page)).toMatch(/^Ответ окна браузера не прочитан: .+/);
      expect(await evaluate(page, () => location.hash)).toBe('#config');
      expect(await evaluate(page, () => (document.querySelector('#view .cfg-select') as HTMLSelectElement).options.length)).toBe(3);
    } finally {
      await page.close();
    }
  });

  test('a failed install: the window\'s error as a toast, the button back', async () => {
    const { page } = await screenSettings(s(), { record: record(), mode: 'error', error: 'Не удалось скачать uBlock Origin', installMs: 300 });
    try {
      await press(page, '#view .cfg-ubo-install');
      await waitFor(page, () => [...document.querySelectorAll('.toast.error')].some((t) => t.textContent === 'Не удалось скачать uBlock Origin'), { timeout: 8000 });
      await waitFor(page, () => (document.querySelector('#view .cfg-ubo-install') as HTMLButtonElement | null)?.disabled === false);
      expect(await noteOf(page, '#view .cfg-ubo-install')).toBe('Не установлен. Блокировка рекламы и трекеров.');
      await audit(page, 'Settings, a failed install');
    } finally {
      await page.close();
    }
  });

  test('in a plain tab nothing is written, the Stealth button included', async () => {
    const page = await s().open(`${SYSTEM}#config`);
    try {
      await waitFor(page, '#view .cfg-chips');
      const win = await attachDesktopWindow(page, { settings: { record: record() } });
      await press(page, '#view .cfg-chips [data-sub="stealth"]');
      await press(page, '#view .cfg-stealth');
      expect(await pageNote(page)).toBeNull();
      await press(page, '#view .cfg-chips [data-sub="browser"]');
      expect(await pageNote(page)).toBe('Настройки Браузера доступны в окне «Система» (значок в заголовке окна).');
      expect(await evaluate(page, () => (document.querySelector('#view .cfg-select') as HTMLSelectElement).disabled)).toBe(true);
      expect(await noteOf(page, '#view .cfg-ubo-install')).toBe('Состояние неизвестно — окно браузера не ответило.');
      await press(page, '#view .cfg-ubo-install');
      await press(page, '#view .cfg-privacy');
      await press(page, '#view .cfg-restore');
      await audit(page, 'Settings in a plain tab');
      expect(await noteOf(page, '#view .cfg-ubo-install')).toBe('Состояние неизвестно — окно браузера не ответило.');
      expect(await win.requests()).toEqual([]);
      expect(await win.opened()).toEqual([]);
    } finally {
      await page.close();
    }
  });

  test('choosing English reloads the page in English; the window saw the language', async () => {
    const before = await evaluate(s().first, () => localStorage.getItem('tovrel.lang'));
    const { page, win } = await screenSettings(s(), { record: record() }, 'lang');
    try {
      await waitFor(page, '#view .cfg-lang[data-lang="en"]');
      expect(await evaluate(page, () => document.querySelector('#view .cfg-lang.sel')?.getAttribute('data-lang'))).toBe(before ?? '');
      expect(await text(page, '#view .cfg-lang[data-lang=""] .cfg-lang-note')).toBe('Русский');
      await audit(page, 'Settings, the languages');
      await page.click('#view .cfg-lang[data-lang="en"]');
      await waitFor(page, () => document.documentElement.lang === 'en' && !!document.querySelector('#view .cfg-chips'), { timeout: 10_000 });
      expect(await settingsRequests(win)).toContain('app-set={"lang":"en"}');
      expect(await text(page, '#view .cfg-chips [data-sub="lang"]')).toBe('Languages');
      expect(await text(page, '#view .cfg-langs + .cfg-foot, #view .cfg-foot')).toBe('The browser’s own menus and windows switch after Tovrel Nurv is restarted.');
      expect(await evaluate(page, () => document.querySelector('#view .cfg-lang.sel')?.getAttribute('data-lang'))).toBe('en');
      // The window goes on watching the reloaded page.
      await attachDesktopWindow(page);
      await press(page, '#view .cfg-chips [data-sub="browser"]');
      await waitFor(page, () => (document.querySelector('#view .cfg-select') as HTMLSelectElement | null)?.options.length === 3, { timeout: 8000 });
    } finally {
      await evaluate(s().first, (v) => { if (v === null) localStorage.removeItem('tovrel.lang'); else localStorage.setItem('tovrel.lang', v); }, before);
      await page.close();
    }
  });

  test('the relay: the switch and the share reach the core, and the core\'s record is shown', async () => {
    const { control } = s();
    const page = await s().open(`${SYSTEM}#config`);
    const world = (await control.world()).box;
    try {
      await press(page, '#view .cfg-chips [data-sub="relay"]');
      await waitFor(page, '#view .cfg-relay');
      const now = () => evaluate(page, () => document.querySelectorAll('#view .cfg-line')[2]?.querySelector('.cfg-note')?.textContent ?? '');
      expect(await now()).toBe('Ждут получателей: 3 · занято 3 МБ из 12.0 ГБ');
      await audit(page, 'Settings, relaying');

      const before = (await control.commands()).length;
      await chooseOption(page, '#view .cfg-pct', 3);
      await control.waitFor({ type: 'box_settings_set', pct: 30 }, { after: before });
      await expect.poll(now).toBe('Ждут получателей: 3 · занято 3 МБ из 36.0 ГБ');
      await press(page, '#view .cfg-relay');
      await control.waitFor({ type: 'box_settings_set', on: false }, { after: before });
      await waitFor(page, () => (document.querySelector('#view .cfg-pct') as HTMLSelectElement | null)?.disabled === true);
      expect(await evaluate(page, () => (document.querySelector('#view .cfg-pct') as HTMLSelectElement).selectedOptions[0].textContent)).toBe('30 % свободного места');
      expect(await evaluate(page, () => (document.querySelector('#view .cfg-relay') as HTMLInputElement).checked)).toBe(false);

      await control.setWorld({ box: { can: false } });
      await waitFor(page, '#view .cfg-cannot');
      expect(await text(page, '#view .cfg-cannot')).toBe('Это устройство чужие сообщения не пересылает.');
    } finally {
      await control.setWorld({ box: world });
      await page.close();
    }
  });

  test('hostile engine names, addresses, versions and errors stay text', async () => {
    const hostile = naughtyStrings();
    const rec = {
      ...record(), engines: hostile, engine: hostile[40], home: hostile.filter((x) => !x.includes('<b><b>')).join(' '),
      version: '<img src=x onerror=alert(1)>.2.3.4', gecko: '<script>alert(1)</script>', ubo: 'on', ubo_version: '"><svg onload=alert(1)>',
    };
    const { page, win } = await screenSettings(s(), { record: rec });
    try {
      await waitFor(page, () => ((document.querySelector('#view .cfg-select') as HTMLSelectElement | null)?.options.length ?? 0) > 100, { timeout: 10_000 });
      expect(await evaluate(page, () => [...(document.querySelector('#view .cfg-select') as HTMLSelectElement).options].map((o) => o.textContent))).toEqual(hostile);
      expect(await evaluate(page, () => (document.querySelector('#view .cfg-home') as HTMLInputElement).value)).toBe(rec.home.replace(/[\r\n]/g, ''));
      expect(await noteOf(page, '#view .cfg-ubo-open')).toBe('Установлен и включён · "><svg onload=alert(1)>. Блокирует рекламу и трекеры.');
      await press(page, '#view .cfg-chips [data-sub="about"]');
      expect(await text(page, '#view .cfg-version')).toBe('Версия <img src=x onerror=alert(1)>.2.3');
      expect(await text(page, '#view .cfg-gecko')).toBe('Движок Gecko <script>alert(1)</script>');
      // The window's error text, through the choice of one of the hostile engines.
      await win.setSettings({ record: rec, mode: 'error', error: hostile[30] });
      await press(page, '#view .cfg-chips [data-sub="browser"]');
      await chooseOption(page, '#view .cfg-select', 7);
      await waitFor(page, (() => [...document.querySelectorAll('.toast.error')].length > 0) as () => boolean, { timeout: 8000 });
      expect(await evaluate(page, () => document.querySelector('.toast.error')!.textContent)).toBe(hostile[30]);
      expect(await evaluate(page, () => document.querySelectorAll('#view img:not(.cfg-logo), #view script, #view svg, .toast img').length)).toBe(0);
    } finally {
      await page.close();
    }
  });
});

describe('Settings in Arabic', () => {
  const s = useSession({ name: 'settings-rtl', lang: 'ar', worldLang: 'ar' });

  test('written right to left: the first chip at the right, each line\'s control at its left', async () => {
    const { page } = await screenSettings(s(), { record: record() });
    await waitFor(page, () => (document.querySelector('#view .cfg-select') as HTMLSelectElement | null)?.options.length === 3);
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    const boxes = await evaluate(page, () => {
      const chips = [...document.querySelectorAll('#view .cfg-chips .chip')].map((c) => c.getBoundingClientRect());
      const line = document.querySelector('#view .cfg-line')!;
      return {
        first: chips[0].left, second: chips[1].right,
        text: line.querySelector('.cfg-text')!.getBoundingClientRect().left, ctl: line.querySelector('.cfg-ctl')!.getBoundingClientRect().right,
      };
    });
    expect(boxes.first).toBeGreaterThan(boxes.second);
    expect(boxes.text).toBeGreaterThan(boxes.ctl);
    await s().screenshot(page, 'rtl-settings');
    await audit(page, 'Settings in Arabic');
    await press(page, '#view .cfg-chips [data-sub="lang"]');
    await audit(page, 'Settings in Arabic, the languages');
    await press(page, '#view .cfg-chips [data-sub="about"]');
    await audit(page, 'Settings in Arabic, About');
  });
});

describe('Settings on the phone', () => {
  const s = useSession({ name: 'settings-phone', android: true });

  test('the app answers the browser settings; a chosen engine goes out as app_settings_do; no relaying', async () => {
    const { control } = s();
    const page = await s().open(`${SYSTEM}#config`);
    try {
      await waitFor(page, '#view .cfg-chips');
      expect(await evaluate(page, () => [...document.querySelectorAll('#view .cfg-chips [data-sub]')].map((b) => (b as HTMLElement).dataset.sub))).toEqual(['lang', 'browser', 'stealth', 'about']);
      await press(page, '#view .cfg-chips [data-sub="browser"]');
      await waitFor(page, () => (document.querySelector('#view .cfg-select') as HTMLSelectElement | null)?.options.length === 3);
      expect(await evaluate(page, () => (document.querySelector('#view .cfg-select') as HTMLSelectElement).value)).toBe('ddg');
      expect(await noteOf(page, '#view .cfg-ubo-open')).toBe('заблокировано на странице: 14');
      await audit(page, 'Settings, the browser on the phone');
      // The screen is no wider than the phone.
      expect(await evaluate(page, () => document.documentElement.scrollWidth <= innerWidth)).toBe(true);

      const before = (await control.commands()).length;
      await chooseOption(page, '#view .cfg-select', 1);
      await control.waitFor({ type: 'app_settings_do', what: 'engine', value: 'google' }, { after: before });
      await expect.poll(() => control.world().then((w) => w.browser?.engine)).toBe('google');
      await press(page, '#view .cfg-chips [data-sub="stealth"]');
      await press(page, '#view .cfg-stealth');
      const stealth = await control.waitFor({ type: 'app_settings_do', what: 'stealth' }, { after: before });
      expect(Object.hasOwn(stealth.msg, 'value')).toBe(false);
      await press(page, '#view .cfg-chips [data-sub="about"]');
      expect(await text(page, '#view .cfg-app')).toBe('Tovrel Varno');
      expect(await text(page, '#view .cfg-gecko')).toBe('Движок Gecko 140.0');
      await audit(page, 'Settings, About on the phone');
    } finally {
      await control.setWorld({ browser: { engine: 'ddg' } });
      await page.close();
    }
  });

  test('hostile engine names and a hostile home address from the app stay text', async () => {
    const { control } = s();
    const names = naughtyStrings();
    // A nameless engine is shown by its id.
    const home = '<img src=x onerror=alert(1)>\u202eоборот';
    await control.setWorld({ app: { engines: names.map((name, i) => ({ id: `e${i}`, name })), home } });
    const page = await s().open(`${SYSTEM}#config`);
    try {
      await press(page, '#view .cfg-chips [data-sub="browser"]');
      await waitFor(page, () => ((document.querySelector('#view .cfg-select') as HTMLSelectElement | null)?.options.length ?? 0) > 100, { timeout: 10_000 });
      expect(await evaluate(page, () => [...(document.querySelector('#view .cfg-select') as HTMLSelectElement).options].map((o) => o.textContent))).toEqual(names.map((n, i) => n || `e${i}`));
      expect(await noteOf(page, '#view .cfg-home-edit')).toBe(home);
      expect(await evaluate(page, () => document.querySelectorAll('#view img, #view script').length)).toBe(0);
    } finally {
      await control.setWorld({ app: { engines: null, home: '' } });
      await page.close();
    }
  });
});
