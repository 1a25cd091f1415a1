// History and the passwords under the PIN on the phone, and the Sites chip, in Firefox against the
// development core: a wrong then the right PIN, History closed again on leaving it, a PIN set in the
// gate and used at once, a lock over the show-password window; on the desktop window's screen the
// Sites through the window's stand-in (a confirmed revoke, its `done`, a silent window) and the
// password manager's request. Hostile hosts, user names and addresses stay text; audited, and looked at
// in Arabic.
import { describe, expect, test } from 'vitest';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import { attachDesktopWindow, sitesData } from './desktop-window.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const SYSTEM = 'system/my_devices.html';

const texts = (page: Page, sel: string) => evaluate(page, (q) => [...document.querySelectorAll(q)].map((e) => e.textContent ?? ''), sel);
const count = (page: Page, sel: string) => evaluate(page, (q) => document.querySelectorAll(q).length, sel);
// Pressed inside the page: a redraw between finding a button and pressing it would lose the press.
const press = (page: Page, sel: string, i = 0) => evaluate(page, (q, n) => { (document.querySelectorAll(q)[n] as HTMLElement).click(); }, sel, i);
const confirmed = async (page: Page) => {
  await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement | null)?.open === true);
  await press(page, '#confirm .danger');
};
const after = async (s: Session) => (await s.control.commands()).length;
const go = (page: Page, hash: string) => evaluate(page, (h) => { location.hash = h; }, hash);
// Markup that a hostile string could have brought in.
const injected = (page: Page, sel: string) => count(page, `${sel} img, ${sel} script, ${sel} iframe, ${sel} svg, ${sel} a`);

async function gate(s: Session): Promise<Page> {
  const page = await s.open(`${SYSTEM}#history`);
  await waitFor(page, '#view .hi-gate .pinpad', { timeout: 15_000 });
  await page.bringToFront();
  return page;
}

describe('History and passwords on the phone', () => {
  const s = useSession({ name: 'vault-phone', android: true });

  test('a wrong then the right PIN opens History; Tabs and back: the gate again, the app told', async () => {
    const w = await s().control.world();
    const page = await gate(s());
    await waitFor(page, () => !document.querySelector('#view .hi-gate .pinpad')?.classList.contains('free'));
    await audit(page, 'the History gate');
    let from = await after(s());
    await page.keyboard.type('111111');
    await s().control.waitFor({ type: 'pin_check', purpose: 'history' }, { after: from });
    await waitFor(page, () => document.querySelector('#view .hi-gate .pin-err')?.textContent === 'Неверный PIN');
    await page.keyboard.type(w.lock_pin.code);
    await waitFor(page, () => document.querySelectorAll('#view .hi-row').length > 0, { timeout: 15_000 });
    expect(await evaluate(page, () => [...document.querySelectorAll('#view .hi-url')].map((e) => (e as HTMLElement).title)))
      .toEqual(w.phone_history.items.map((e: any) => e.url));
    expect((await s().control.world()).phone_history).toMatchObject({ open: true, secure: true });
    await audit(page, 'History, open');
    await s().screenshot(page, 'history-phone');

    from = await after(s());
    await press(page, '#view .hi-open', 1);
    await s().control.waitFor({ type: 'history_open', url: w.phone_history.items[1].url }, { after: from });
    await go(page, '#tabs');
    await s().control.waitFor({ type: 'history_lock' }, { after: from });
    await expect.poll(async () => (await s().control.world()).phone_history, { timeout: 10_000 }).toMatchObject({ open: false, secure: false });
    await go(page, '#history');
    await waitFor(page, '#view .hi-gate .pinpad');
    expect(await count(page, '#view .hi-row')).toBe(0);
    await page.close();
  });

  test('no PIN yet: set in the gate, History opens with it at once', async () => {
    const { control } = s();
    const before = await control.world();
    await control.setWorld({ lock: { pin: false, pin_len: 0 } });
    try {
      const page = await gate(s());
      await waitFor(page, () => document.querySelector('#view .hi-gate .pin-title')?.textContent === 'Задайте PIN');
      const from = await after(s());
      await page.keyboard.type('135790');
      await waitFor(page, () => document.querySelector('#view .hi-gate .pin-title')?.textContent === 'Повторите PIN');
      await page.keyboard.type('135790');
      await control.waitFor({ type: 'pin_setup', pin: '135790' }, { after: from });
      await control.waitFor({ type: 'pin_check', purpose: 'history' }, { after: from });
      await waitFor(page, () => document.querySelectorAll('#view .hi-row').length > 0, { timeout: 15_000 });
      expect((await control.commands()).slice(from).filter((c) => c.msg.type === 'pin_check').length).toBe(1);
      await page.close();
    } finally {
      await control.setWorld({ lock: before.lock, lock_pin: before.lock_pin });
    }
  });

  test('a password shown for the PIN; a lock closes the open show-password window, then "Загружаю…" until unlocked', async () => {
    const { control } = s();
    const w = await control.world();
    const page = await s().open(`${SYSTEM}#passwords`);
    await waitFor(page, () => document.querySelectorAll('#view .pw-row').length > 0, { timeout: 15_000 });
    expect(await texts(page, '#view .pw-host')).toEqual(w.logins.items.map((l: any) => l.host));
    expect(await texts(page, '#view .pw-pass')).toEqual(w.logins.items.map(() => '••••••••'));
    await press(page, '#view .pw-show', 0);
    await waitFor(page, '#modal .pinpad');
    await page.bringToFront();
    await audit(page, 'the show-password window');
    await page.keyboard.type(w.lock_pin.code);
    await waitFor(page, () => document.querySelector('#view .pw-clear') !== null, { timeout: 15_000 });
    expect(await texts(page, '#view .pw-clear')).toEqual([w.logins.items[0].password]);
    expect(await evaluate(page, () => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(false);
    await s().screenshot(page, 'passwords-phone');

    await press(page, '#view .pw-show', 0);
    await waitFor(page, '#modal .pinpad');
    await control.setWorld({ lock: { locked: true } });
    try {
      await waitFor(page, () => !(document.getElementById('modal') as HTMLDialogElement).open, { timeout: 10_000 });
      await waitFor(page, () => document.querySelector('#view .pw-card .empty')?.textContent === 'Загружаю…');
      expect(await count(page, '#view .pw-clear')).toBe(0);
      expect(await evaluate(page, () => document.getElementById('view')!.textContent)).not.toContain(w.logins.items[0].password);
    } finally {
      await control.setWorld({ lock: { locked: false, ormel: true } });
    }
    await waitFor(page, () => document.querySelectorAll('#view .pw-row').length > 0, { timeout: 15_000 });
    await page.close();
  });

  test('hostile hosts, user names and addresses are text', async () => {
    const { control } = s();
    const before = await control.world();
    const bad = naughtyStrings();
    await control.setWorld({
      logins: { items: bad.map((x, i) => ({ guid: `g${i}`, host: x, origin: x, username: x, password: 'p' })) },
      phone_history: { items: bad.filter(Boolean).map((url) => ({ url })) },
    });
    try {
      const page = await s().open(`${SYSTEM}#passwords`);
      await waitFor(page, () => document.querySelectorAll('#view .pw-row').length > 0, { timeout: 15_000 });
      expect(await count(page, '#view .pw-row')).toBe(bad.length);
      expect(await injected(page, '#view .pw-list')).toBe(0);
      await go(page, '#history');
      await waitFor(page, '#view .hi-gate .pinpad');
      await page.bringToFront();
      await page.keyboard.type(before.lock_pin.code);
      await waitFor(page, () => document.querySelectorAll('#view .hi-row').length > 0, { timeout: 15_000 });
      expect(await count(page, '#view .hi-row')).toBe(bad.filter(Boolean).length);
      expect(await injected(page, '#view .hi-list')).toBe(0);
      await page.close();
    } finally {
      await control.setWorld({ logins: before.logins, phone_history: { items: before.phone_history.items } });
    }
  });
});

const engine = [
  { host: 'shop.dht', origin: 'http://shop.dht', perms: ['storage'], usage: 1_572_864 },
  { host: 'www.example.org', origin: 'https://www.example.org', perms: ['storage', 'notifications'], usage: 24_117_248 },
];

async function screen(s: Session, hash: string, replies: Parameters<typeof attachDesktopWindow>[1]) {
  const page = await s.open(`${SYSTEM}?view=screen#switch`);
  await waitFor(page, '#view [data-tab="config"]', { timeout: 15_000 });
  const win = await attachDesktopWindow(page, replies);
  await go(page, hash);
  return { page, win };
}

describe('the Sites chip and the passwords on the desktop window\'s screen', () => {
  const s = useSession({ name: 'vault-screen' });

  test('the window\'s sites beside the core\'s, a confirmed revoke reaches the window and its `done` is toasted', async () => {
    const w = await s().control.world();
    const { page, win } = await screen(s(), '#sites', [
      { match: 'sites-list', answer: sitesData({ items: engine }) },
      { match: 'sites-revoke=', answer: sitesData({ items: engine.slice(1), done: 'Разрешение отозвано' }) },
    ]);
    await waitFor(page, () => document.querySelectorAll('#view .st-row').length > 0, { timeout: 15_000 });
    // The core's own row comes after the window's; the closed, empty area gives none.
    await waitFor(page, () => document.querySelectorAll('#view .st-row').length === 3, { timeout: 15_000 });
    expect(await texts(page, '#view .st-host')).toEqual(['shop.dht', 'www.example.org', 'ogorod.dht']);
    expect(w.site_data.ormel.map((e: any) => e.site)).toEqual(['shop.dht', 'ogorod.dht', 'old.dht']);
    await audit(page, 'the Sites chip');
    await s().screenshot(page, 'sites-screen');
    await press(page, '#view .st-row:first-child .st-perm:first-child .st-revoke');
    await confirmed(page);
    const req = await win.waitForRequest('sites-revoke=');
    expect(JSON.parse(decodeURIComponent(req.what.slice('sites-revoke='.length)))).toEqual({ origin: 'http://shop.dht', perm: 'storage' });
    await waitFor(page, () => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Разрешение отозвано'));
    await waitFor(page, () => document.querySelector('#view .st-row:first-child .st-host')?.textContent === 'www.example.org');
    expect(await evaluate(page, () => location.hash)).toBe('#storage');
    await page.close();
  });

  test('a silent window: the error line after 5 s, the list shown before stays; the core still hears a clear', async () => {
    const { page, win } = await screen(s(), '#sites', [{ match: 'sites-list', answer: sitesData({ items: engine }) }]);
    await waitFor(page, () => document.querySelectorAll('#view .st-row').length === 3, { timeout: 15_000 });
    await win.replies([]);
    const from = await after(s());
    await press(page, '#view .st-row:first-child .st-clear');
    await confirmed(page);
    await s().control.waitFor({ type: 'ormel_site_clear', site: 'shop.dht' }, { after: from });
    await win.waitForRequest('sites-clear=shop.dht');
    await waitFor(page, () => document.querySelector('#view .st-error')?.textContent === 'Окно браузера не ответило — список сайтов не получен.', { timeout: 10_000 });
    expect((await texts(page, '#view .st-host')).slice(0, 2)).toEqual(['shop.dht', 'www.example.org']);
    await page.close();
  });

  test('an answer of the window that cannot be read: the reason, and an empty list', async () => {
    const { page } = await screen(s(), '#sites', [{ match: 'sites-list', answer: `#storage/sites-data=${encodeURIComponent('{"items": [')}` }]);
    await waitFor(page, () => (document.querySelector('#view .st-error')?.textContent ?? '').startsWith('Ответ окна браузера не прочитан: '), { timeout: 15_000 });
    // Only the core's rows are left: each area with access or data, as a row of its own.
    await waitFor(page, () => document.querySelectorAll('#view .st-row').length === 2, { timeout: 15_000 });
    expect(await texts(page, '#view .st-host')).toEqual(['shop.dht', 'ogorod.dht']);
    expect(await evaluate(page, () => location.hash)).toBe('#storage');
    await page.close();
  });

  test('hostile sites of the core are text', async () => {
    const { control } = s();
    const before = await control.world();
    const bad = naughtyStrings();
    await control.setWorld({ site_data: { ormel: bad.map((x) => ({ site: x, allowed: true, bytes: 10, count: 1 })) } });
    try {
      const { page } = await screen(s(), '#sites', [{ match: 'sites-list', answer: sitesData({ items: [] }) }]);
      await waitFor(page, () => document.querySelectorAll('#view .st-row').length > 0, { timeout: 15_000 });
      expect(await count(page, '#view .st-row')).toBe(bad.length);
      expect(await injected(page, '#view .st-list')).toBe(0);
      await page.close();
    } finally {
      await control.setWorld({ site_data: { ormel: before.site_data.ormel } });
    }
  });

  test('Passwords: the pointer to the browser\'s password manager, whose button writes `logins-manager`', async () => {
    const { page, win } = await screen(s(), '#passwords', []);
    await waitFor(page, '#view .pw-manager', { timeout: 15_000 });
    expect(await count(page, '#view .pw-list')).toBe(0);
    await audit(page, 'the Passwords chip on the computer');
    await press(page, '#view .pw-manager');
    await win.waitForRequest('logins-manager');
    await page.close();
  });
});

describe('History on the phone in Arabic', () => {
  const s = useSession({ name: 'vault-phone-rtl', android: true, lang: 'ar', worldLang: 'ar' });

  test('right to left, each entry\'s clock at its right; the gate and the list audited', async () => {
    const page = await gate(s());
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    await audit(page, 'the History gate in Arabic');
    await page.keyboard.type(String((await s().control.world()).lock_pin.code));
    await waitFor(page, () => document.querySelectorAll('#view .hi-row').length > 0, { timeout: 15_000 });
    const [icon, body] = await evaluate(page, () => ['.bd-icon', '.bd-text'].map((q) => {
      const r = document.querySelector(`#view .hi-row ${q}`)!.getBoundingClientRect();
      return { left: r.left, right: r.right };
    }));
    expect(icon.left).toBeGreaterThan(body.right - 1);
    await audit(page, 'History in Arabic');
    await s().screenshot(page, 'history-rtl');
    await page.close();
  });
});

describe('the Sites chip in Arabic', () => {
  const s = useSession({ name: 'vault-rtl', lang: 'ar', worldLang: 'ar' });

  test('right to left, the icon at the row\'s right; audited', async () => {
    const { page } = await screen(s(), '#sites', [{ match: 'sites-list', answer: sitesData({ items: engine }) }]);
    await waitFor(page, () => document.querySelectorAll('#view .st-row').length === 3, { timeout: 15_000 });
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    const [icon, body] = await evaluate(page, () => ['.st-icon', '.bd-text'].map((q) => {
      const r = document.querySelector(`#view .st-row ${q}`)!.getBoundingClientRect();
      return { left: r.left, right: r.right };
    }));
    expect(icon.left).toBeGreaterThan(body.right - 1);
    await audit(page, 'the Sites chip in Arabic');
    await s().screenshot(page, 'sites-rtl');
    await page.close();
  });
});
