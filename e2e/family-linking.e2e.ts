// Linking relatives in Firefox against the development core, in the Communicator's Family tab: the
// family QR and its countdown (its hostile markup inert), adding a member by a pasted
// code and by the camera with each outcome of the core's check, a request confirmed, two Communicator
// pages and whose result is whose, and a member's messages with the map link.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, test } from 'vitest';
import { demoCommProfile } from '../devcore/families/comm.ts';
import { demoFamily } from '../devcore/families/family.ts';
import { RELATIVE_CODES, demoLinks } from '../devcore/families/family-links.ts';
// @ts-expect-error plain build script
import { buildSettings } from '../scripts/build.mjs';
import { audit } from './audit.ts';
import { familyTab, openComm, press, setField, windowTitle } from './communicator.ts';
import type { Page } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

// The map site the test build links to: a loopback stand-in.
const MAP_SITE = new URL(buildSettings(true).mapSite).origin;

const GRAN = { relation: 'grandmother', surname: 'Каримова', name: 'Роза', birth_date: '1941-04-02', birth_place: 'Казань, Россия' };
const UNCLE = { relation: 'uncle', surname: 'Каримов', name: 'Ильдар', birth_date: '1966-08-15', birth_place: 'Набережные Челны, Россия' };

const toasts = (page: Page, kind = '') => evaluate(page, (k) => [...document.querySelectorAll(`#toasts .toast${k ? '.' + k : ''}`)].map((t) => t.textContent), kind);
const adding = (page: Page) => evaluate(page, () => {
  const F = (globalThis as any).tovrelComm.F;
  return { pending: F.pending, adds: F.adds };
});

// The add window filled in as the user would, in this language.
async function fillAdd(page: Page, who: typeof GRAN, lang = 'ru'): Promise<void> {
  // Keys go to the tab in front.
  await page.bringToFront();
  await press(page, 'Добавить члена семьи');
  await windowTitle(page, 'Добавить члена семьи');
  await setField(page, '#modal label:nth-of-type(1) select', who.relation);
  await setField(page, '#modal label:nth-of-type(2) select', lang);
  const inputs = await page.$$('#modal input[type="text"]');
  await inputs[0].type(who.surname);
  await inputs[1].type(who.name);
  await setField(page, '#modal input[type="date"]', who.birth_date);
  await inputs[2].type(who.birth_place);
}

async function paste(page: Page, code: string): Promise<void> {
  await press(page, 'Вставить код');
  await windowTitle(page, 'Вставить код');
  // Pasted, as a whole.
  await setField(page, '#modal textarea', code);
  await press(page, 'Проверить');
}

describe('linking relatives on the computer', () => {
  const s = useSession({ name: 'family-linking' });
  // Each test starts from the demo family and its relatives, whatever the one before left.
  beforeEach(async () => {
    const { control, first, pages } = s();
    for (const { page } of await pages()) if (page !== first) await page.close();
    await control.setWorld({ family: null, family_links: null, comm_profile: null });
    await control.setWorld({
      family: demoFamily(), family_links: demoLinks(), comm_profile: demoCommProfile(),
      lock: { ormel: true }, camera: { present: true, qr: '' },
    });
  });

  async function panel(): Promise<Page> {
    const page = await openComm(s().open);
    await familyTab(page);
    await waitFor(page, () => !!document.querySelector('#side .fam-me'));
    return page;
  }

  test('the QR counts down and, expired, stays; its hostile markup runs nothing and asks for nothing; "Копировать код"', async () => {
    const { control } = s();
    let asked = 0;
    const beacon = http.createServer((_req, res) => { asked++; res.end(); });
    await new Promise<void>((r) => beacon.listen(0, '127.0.0.1', () => r()));
    try {
      await control.setWorld({ family_links: { qr_ttl: 4, qr_hostile: `http://127.0.0.1:${(beacon.address() as AddressInfo).port}/b` } });
      const page = await panel();
      const from = (await control.commands()).length;
      await press(page, 'Мой семейный QR');
      await control.waitFor({ type: 'family_qr' }, { after: from });
      // The QR is drawn, as a picture.
      await waitFor(page, () => {
        const img = document.querySelector('#modal .fam-qr img') as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0;
      }, { timeout: 10_000 });
      expect(await text(page, '#modal .fam-countdown')).toMatch(/^Действует ещё 0:0[1-4]$/);
      const code = await evaluate(page, () => (document.querySelector('#modal textarea') as HTMLTextAreaElement).value);
      expect(code).toMatch(/^endpoint\S*\?family=[0-9a-f]{32}$/);
      await audit(page, 'the family QR window');
      await s().screenshot(page, 'family-qr');
      await waitFor(page, () => document.querySelector('#modal .fam-countdown')?.textContent === 'QR устарел — покажите новый', { timeout: 8000 });
      expect(await evaluate(page, () => (document.querySelector('#modal .fam-qr img') as HTMLImageElement).naturalWidth > 0)).toBe(true);
      // Nothing of the markup is in the page, nothing of it ran, and the beacon was never asked.
      expect(await evaluate(page, () => [document.querySelectorAll('#modal svg, script:not([src]), foreignObject').length, (globalThis as any).pwned ?? null])).toEqual([0, null]);
      expect(await evaluate(page, () => document.querySelector('#modal .fam-qr img')!.getAttribute('src')!.startsWith('data:image/svg+xml;base64,'))).toBe(true);
      // The code on the clipboard, pasted back into a field of the page.
      await press(page, 'Копировать код');
      await waitFor(page, () => [...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'Скопировано'));
      await evaluate(page, () => { const t = document.createElement('textarea'); t.id = 'paste'; document.getElementById('modal')!.append(t); t.focus(); });
      await page.keyboard.down('Control');
      await page.keyboard.press('v');
      await page.keyboard.up('Control');
      await waitFor(page, () => (document.getElementById('paste') as HTMLTextAreaElement).value.length > 0);
      expect(await evaluate(page, () => (document.getElementById('paste') as HTMLTextAreaElement).value)).toBe(code);
      await press(page, 'Готово');
      await waitFor(page, () => !document.querySelector('dialog[open]'));
      expect(await evaluate(page, () => (globalThis as any).tovrelComm.F.qr)).toBe(null);
      expect(asked).toBe(0);
    } finally {
      beacon.close();
    }
  });

  test('a pasted code: the check window, a late refusal after it was closed, then the relative matched and pending', async () => {
    const { control } = s();
    await control.setWorld({ family_links: { hold_add: true } });
    const page = await panel();
    await fillAdd(page, GRAN);
    await audit(page, 'the add window');
    // A text of another form is refused where it was pasted.
    await press(page, 'Вставить код');
    await setField(page, '#modal textarea', `${RELATIVE_CODES.grandmother}x`);
    await press(page, 'Проверить');
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast.error')].some((t) => t.textContent === 'Это не семейный код'));
    await audit(page, 'the paste window');
    await press(page, 'Назад');
    await paste(page, RELATIVE_CODES.grandmother);
    const held = await control.waitFor({ type: 'family_add' });
    expect(held.msg).toEqual({
      type: 'family_add', code: RELATIVE_CODES.grandmother, relation: 'grandmother', lang: 'ru',
      entered: { surname: 'Каримова', name: 'Роза', birth_date: '1941-04-02', birth_place: 'Казань, Россия' },
    });
    await windowTitle(page, 'Проверка данных');
    await audit(page, 'the data check window');
    await page.keyboard.press('Escape');
    await waitFor(page, () => !document.querySelector('dialog[open]'));
    expect((await adding(page)).pending?.entered.name).toBe('Роза');
    // The result comes later all the same: refused at a time.
    const at = Date.now() + 3600_000;
    await control.push({ type: 'family_result', ok: false, refused: true, retry_at: at });
    await windowTitle(page, 'Член семьи не добавлен');
    const hm = await evaluate(page, (t) => new Intl.DateTimeFormat('ru', { hour: '2-digit', minute: '2-digit' }).format(t), at);
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal p')].map((p) => p.textContent)))
      .toEqual(['Данные не совпали.', `Проверьте данные и попробуйте снова после ${hm}.`]);
    await audit(page, 'the refusal window');
    await press(page, 'Понятно');

    // Now the core checks: the window opens filled from the member being added.
    await control.setWorld({ family_links: { hold_add: null } });
    await press(page, 'Добавить члена семьи');
    await windowTitle(page, 'Добавить члена семьи');
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal input')].map((i) => (i as HTMLInputElement).value)))
      .toEqual(['Каримова', 'Роза', '1941-04-02', 'Казань, Россия']);
    await paste(page, `  ${RELATIVE_CODES.grandmother.toUpperCase()}\n`);
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'Данные совпали — Роза должен(на) подтвердить родство'));
    expect(await adding(page)).toEqual({ pending: null, adds: 0 });
    await waitFor(page, () => [...document.querySelectorAll('#side .fam-member.pending .fam-name')].some((n) => n.textContent === 'Роза Каримова'));
  });

  test('the wrong language, corrected in the add window, then a name the relative will judge; a refusal; a code nobody knows', async () => {
    const { control } = s();
    const page = await panel();
    await fillAdd(page, { ...UNCLE, name: 'Ильнар' }, 'tt');
    await paste(page, RELATIVE_CODES.uncle);
    await windowTitle(page, 'Неверный язык');
    await audit(page, 'the wrong-language window');
    await press(page, 'Изменить');
    await windowTitle(page, 'Добавить члена семьи');
    await setField(page, '#modal label:nth-of-type(2) select', 'ru');
    await paste(page, RELATIVE_CODES.uncle);
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'Ильдар проверит данные и решит, подтвердить ли родство'));
    expect((await control.world()).family.members.at(-1)).toMatchObject({ key: 'fam-8d2a', state: 'pending', lang: 'ru' });

    // The grandmother with a wrong birth date: refused, with the time of the next try.
    await fillAdd(page, { ...GRAN, birth_date: '1941-04-03' });
    await paste(page, RELATIVE_CODES.grandmother);
    await windowTitle(page, 'Член семьи не добавлен');
    const retry = (await control.world()).family_links.locks[RELATIVE_CODES.grandmother];
    const hm = await evaluate(page, (t) => new Intl.DateTimeFormat('ru', { hour: '2-digit', minute: '2-digit' }).format(t), retry);
    expect(await text(page, '#modal .fam-note')).toBe(`Проверьте данные и попробуйте снова после ${hm}.`);
    await press(page, 'Понятно');
    expect((await adding(page)).pending?.entered.birth_date).toBe('1941-04-03');

    // A code of the right form that reaches nobody.
    await press(page, 'Добавить члена семьи');
    await paste(page, 'endpoint:0000?family=00000000000000000000000000000000');
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast.error')].some((t) => t.textContent === 'Не добавлено: семейный код не найден или устарел'));
    expect(await evaluate(page, () => !!document.querySelector('dialog[open]'))).toBe(false);
  });

  test('the camera: another QR is refused once, the family QR goes to the check', async () => {
    const { control } = s();
    const page = await panel();
    await fillAdd(page, GRAN);
    await control.setWorld({ camera: { qr: 'endpoint:x?contact=5' } });
    const from = (await control.commands()).length;
    await press(page, 'Сканировать камерой');
    await control.waitFor({ type: 'cam_open', qr: true }, { after: from });
    await windowTitle(page, 'Семейный QR');
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast.error')].some((t) => t.textContent === 'Это не семейный QR'), { timeout: 10_000 });
    await audit(page, 'the camera scan for a family QR');
    await control.setWorld({ camera: { qr: RELATIVE_CODES.grandmother } });
    const add = await control.waitFor({ type: 'family_add' }, { after: from, timeout: 10_000 });
    expect(add.msg.code).toBe(RELATIVE_CODES.grandmother);
    await control.waitFor({ type: 'cam_close' }, { after: from });
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'Данные совпали — Роза должен(на) подтвердить родство'));
    expect(await evaluate(page, () => [...document.querySelectorAll('#toasts .toast.error')].filter((t) => t.textContent === 'Это не семейный QR').length)).toBe(1);
    await control.setWorld({ camera: { qr: '' } });
  });

  test('a request the core shows opens at once; confirmed, the relative becomes active', async () => {
    const { control } = s();
    const page = await panel();
    await control.setWorld({ family_links: { request: 'fam-5c3e' } });
    await windowTitle(page, 'Подтвердить родство?');
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal .fam-check-head b, #modal .fam-lead')].map((e) => e.textContent)))
      .toEqual(['Каримов Рашид', 'Он(а) ошибся(лась) в ваших данных: место рождения.']);
    expect(await evaluate(page, () => document.querySelectorAll('#modal .fam-facts')[1].querySelector('dd:last-of-type')!.textContent)).toBe('Казань — у вас: Казань, Россия');
    await audit(page, 'the request window');
    await s().screenshot(page, 'family-request');
    const from = (await control.commands()).length;
    await press(page, 'Подтвердить');
    expect((await control.waitFor({ type: 'family_answer' }, { after: from })).msg).toEqual({ type: 'family_answer', key: 'fam-5c3e', accept: true });
    await waitFor(page, () => !document.querySelector('#side .fam-member.incoming'));
    expect(await evaluate(page, () => [...document.querySelectorAll('#side .fam-member.active .fam-name')].map((n) => n.textContent)))
      .toEqual(['Рашид Каримов', 'Гульнара Каримова', 'Амина Каримова', 'Руслан Каримов']);
  });

  test('two Communicator pages: one page\'s result leaves the other\'s window and its member being added', async () => {
    const a = await panel();
    const b = await panel();
    await fillAdd(b, UNCLE);
    await press(b, 'Вставить код');
    await windowTitle(b, 'Вставить код');
    await setField(b, '#modal textarea', RELATIVE_CODES.uncle);
    await fillAdd(a, GRAN);
    await paste(a, RELATIVE_CODES.grandmother);
    await waitFor(a, () => [...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'Данные совпали — Роза должен(на) подтвердить родство'));
    // The other page received the same result: its family state shows the new member, its window stays.
    await waitFor(b, () => [...document.querySelectorAll('#side .fam-member.pending .fam-name')].some((n) => n.textContent === 'Роза Каримова'));
    expect(await evaluate(b, () => [document.querySelector('#modal[open] h3')?.textContent, (document.querySelector('#modal textarea') as HTMLTextAreaElement).value])).toEqual(['Вставить код', RELATIVE_CODES.uncle]);
    expect(await adding(b)).toEqual({ pending: { relation: 'uncle', lang: 'ru', entered: { surname: 'Каримов', name: 'Ильдар', birth_date: '1966-08-15', birth_place: 'Набережные Челны, Россия' } }, adds: 0 });
    expect(await toasts(b)).toEqual([]);
    // Its own check then takes its own result.
    await press(b, 'Проверить');
    await waitFor(b, () => [...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'Данные совпали — Ильдар должен(на) подтвердить родство'));
    expect(await toasts(a)).not.toContain('Данные совпали — Ильдар должен(на) подтвердить родство');
    expect((await adding(a)).adds).toBe(0);
  });

  test('a member\'s messages, newest first, redrawn on a new one; the map button opens the map site with the numbers as received', async () => {
    const { control } = s();
    const page = await panel();
    const from = (await control.commands()).length;
    await evaluate(page, () => {
      const row = [...document.querySelectorAll<HTMLButtonElement>('#side .fam-member.active')].find((r) => r.querySelector('.fam-name')?.textContent === 'Руслан Каримов');
      row!.click();
    });
    await control.waitFor({ type: 'family_msgs', key: 'fam-9e4f' }, { after: from });
    await waitFor(page, () => document.querySelectorAll('#modal .fam-msg').length === 3);
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal .fam-coords')].map((c) => c.textContent)))
      .toEqual(['52.49992, 13.41903 · ±8.5 м', '52.50960, 13.37590', '52.52001, 13.40495 · ±12 м']);
    expect(await text(page, '#modal .fam-note')).toMatch(/^Сейчас в режиме невидимки/);
    await audit(page, 'the messages window');
    await s().screenshot(page, 'family-messages');

    const before = await evaluate(page, async () => (await (globalThis as any).browser.tabs.query({})).length);
    await press(page, 'Открыть в картах');
    // The site's address goes into the page first: what runs there sees nothing of this module.
    await evaluate(page, (v) => { (globalThis as any).mapSite = v; }, MAP_SITE + '/');
    const url = await waitFor(page, async () => (await (globalThis as any).browser.tabs.query({})).map((t: { url?: string }) => t.url ?? '').find((u: string) => u.startsWith((globalThis as any).mapSite)) ?? '', { timeout: 10_000 }) as string;
    const u = new URL(url);
    expect([u.searchParams.get('mlat'), u.searchParams.get('mlon'), u.hash]).toEqual(['52.4999182', '13.4190319', '#map=17/52.4999182/13.4190319']);
    await evaluate(page, async () => {
      const tabs = await (globalThis as any).browser.tabs.query({});
      await (globalThis as any).browser.tabs.remove(tabs.filter((t: { url?: string }) => (t.url ?? '').startsWith((globalThis as any).mapSite)).map((t: { id: number }) => t.id));
    });
    expect(await evaluate(page, async () => (await (globalThis as any).browser.tabs.query({})).length)).toBe(before);

    // A new message: the list is asked for again and drawn with it on top.
    const again = (await control.commands()).length;
    const now = Date.now();
    await control.setWorld({ family_links: { msgs: { 'fam-9e4f': [...demoLinks().msgs['fam-9e4f'], { lat: 52.51, lon: 13.39, acc: 4, ts: now }] } } });
    await control.waitFor({ type: 'family_msgs', key: 'fam-9e4f' }, { after: again });
    await waitFor(page, () => document.querySelectorAll('#modal .fam-msg').length === 4);
    expect(await text(page, '#modal .fam-coords')).toBe('52.51000, 13.39000 · ±4 м');
    await press(page, 'Закрыть');
    await waitFor(page, () => !document.querySelector('dialog[open]'));
  });
});
