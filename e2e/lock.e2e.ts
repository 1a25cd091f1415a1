// The lock road in Firefox against the development core: the core locks, the hub keeps one lock tab in
// front, the user types the PIN on the keyboard, the tab closes itself once the core says unlocked.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page, Session } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const LOCK = 'windows/panel.html#lock';
const PIN = '246810';

interface TabInfo { id: number; url: string; active: boolean; windowId: number }

// The browser's own view of its tabs, asked from the harness's first tab.
const tabs = (s: Session) => evaluate(s.first, async () =>
  (await browser.tabs.query({})).map((t) => ({ id: t.id!, url: t.url ?? '', active: !!t.active, windowId: t.windowId! })));
const lockTabs = async (s: Session): Promise<TabInfo[]> => (await tabs(s)).filter((t) => t.url === s.url(LOCK));
const frontUrl = async (s: Session) => {
  const all = await tabs(s);
  const win = await evaluate(s.first, async () => (await browser.windows.getLastFocused()).id);
  return all.find((t) => t.active && t.windowId === win)?.url;
};

async function lockPage(s: Session): Promise<Page> {
  await expect.poll(async () => (await lockTabs(s)).length, { timeout: 15_000 }).toBe(1);
  const page = await s.find(LOCK);
  await waitFor(page, '.pinpad, .lock-title', { timeout: 10_000 });
  return page;
}

async function lockAndWait(s: Session, patch: object = {}) {
  await s.control.setWorld({ lock: { locked: true, ...patch } });
  return lockPage(s);
}

// Unlocking closes the tab by itself; the test waits for that before the next case.
async function tabGone(s: Session) {
  await expect.poll(async () => (await lockTabs(s)).length, { timeout: 10_000 }).toBe(0);
}

// Locked by the core, with its one lock tab: the state each case that types into it starts from.
async function locked(s: Session): Promise<Page> {
  if (!(await s.control.world()).lock.locked) await s.control.setWorld({ lock: { locked: true } });
  return lockPage(s);
}

// The hub opens its lock tab one run at a time: once a run asked for now is over, every run that an
// earlier event started is over too.
const lockRunsDone = (s: Session) => evaluate(s.first, async () => { await ((await browser.runtime.getBackgroundPage()) as any).showLock(); });

describe('the lock tab and the PIN', () => {
  const s = useSession({ name: 'lock-road' });

  beforeAll(async () => {
    await s().control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
  });

  test('the core locks: exactly one lock tab opens and comes to the front', async () => {
    const { control } = s();
    await control.setWorld({ lock: { locked: true } });
    await control.push({ type: 'link', kind: 'lock', ...(await control.world()).lock });
    const page = await lockPage(s());
    await lockRunsDone(s());
    expect((await lockTabs(s())).length).toBe(1);
    expect(await frontUrl(s())).toBe(s().url(LOCK));
    expect(await text(page, '.pin-title')).toBe('Введите PIN');
    expect(await evaluate(page, () => document.title)).toBe('Браузер заблокирован — Tovrel Nurv');
    await s().screenshot(page, 'lock-entry');
  });

  test('a wrong PIN typed on the keyboard shows "Неверный PIN" under the dots', async () => {
    const page = await locked(s());
    await page.bringToFront();
    await page.keyboard.type('111111');
    await s().control.waitFor({ type: 'unlock', pin: '111111' });
    await waitFor(page, () => document.querySelector('.pin-err')?.textContent === 'Неверный PIN');
    expect(await evaluate(page, () => document.querySelectorAll('.pin-dot.on').length)).toBe(0);
  });

  test('switching to another tab while locked brings the lock tab back', async () => {
    const { first } = s();
    await locked(s());
    await evaluate(first, async () => { await browser.tabs.update((await browser.tabs.getCurrent())!.id!, { active: true }); });
    await expect.poll(() => frontUrl(s()), { timeout: 10_000 }).toBe(s().url(LOCK));
    await evaluate(first, async () => { await browser.tabs.create({ url: 'about:blank', active: true }); });
    await expect.poll(() => frontUrl(s()), { timeout: 10_000 }).toBe(s().url(LOCK));
    await lockRunsDone(s());
    expect((await lockTabs(s())).length).toBe(1);
  });

  test('closing the lock tab while locked opens it again; leading it away sends it back', async () => {
    const { first } = s();
    await locked(s());
    const [before] = await lockTabs(s());
    await evaluate(first, (id) => browser.tabs.remove(id), before.id);
    await expect.poll(async () => (await lockTabs(s())).map((t) => t.id !== before.id), { timeout: 10_000 }).toEqual([true]);
    const [now] = await lockTabs(s());
    await evaluate(first, (id) => browser.tabs.update(id, { url: 'about:blank' }).then(() => {}), now.id);
    await expect.poll(async () => (await tabs(s())).find((t) => t.id === now.id)?.url, { timeout: 10_000 }).toBe(s().url(LOCK));
    await lockRunsDone(s());
    expect((await lockTabs(s())).length).toBe(1);
  });

  test('the right PIN: the lock record says unlocked and the tab closes itself', async () => {
    const page = await locked(s());
    await page.bringToFront();
    await page.keyboard.type(PIN);
    await expect.poll(async () => (await s().control.world()).lock.locked, { timeout: 10_000 }).toBe(false);
    await tabGone(s());
  });

  test('the first PIN: a refusal of the core starts over at the first step, then the PIN is set', async () => {
    const { control } = s();
    await control.setWorld({ lock_pin: { refuse: 'PIN слишком простой' } });
    const page = await lockAndWait(s(), { setup: true, pin: false, pin_len: 0 });
    expect(await evaluate(page, () => document.title)).toBe('Задайте PIN — Tovrel Nurv');
    await page.bringToFront();
    expect(await text(page, '.pin-title')).toBe('Задайте PIN');
    await page.keyboard.type('135792');
    await waitFor(page, () => document.querySelector('.pin-title')?.textContent === 'Повторите PIN');
    await page.keyboard.type('135792');
    await control.waitFor({ type: 'pin_setup', pin: '135792' });
    await waitFor(page, () => document.querySelector('.pin-err')?.textContent === 'PIN слишком простой');
    expect(await text(page, '.pin-title')).toBe('Задайте PIN');
    await control.setWorld({ lock_pin: { refuse: '' } });
    await page.keyboard.type('975312');
    await waitFor(page, () => document.querySelector('.pin-title')?.textContent === 'Повторите PIN');
    await page.keyboard.type('975312');
    await expect.poll(async () => (await control.world()).lock, { timeout: 10_000 })
      .toMatchObject({ locked: false, setup: false, pin: true, pin_len: 6 });
    expect((await control.world()).lock_pin.code).toBe('975312');
    await tabGone(s());
  });

  test('a lock from another device names it; a hard lock shows no keypad', async () => {
    const { control } = s();
    const page = await lockAndWait(s(), { remote: true, by: 'Телефон Алины' });
    expect(await text(page, '.pin-note')).toBe('Заблокировано с устройства «Телефон Алины»');
    await control.setWorld({ lock: { hard: true } });
    await waitFor(page, () => document.querySelector('.lock-title')?.textContent === 'Устройство заблокировано');
    expect(await evaluate(page, () => !!document.querySelector('.pinpad'))).toBe(false);
    await s().screenshot(page, 'lock-hard');
    await control.setWorld({ lock: { locked: false, hard: false, remote: false, by: '' } });
    await tabGone(s());
  });
});
