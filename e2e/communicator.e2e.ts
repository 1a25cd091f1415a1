// The Communicator in Firefox against the development core: its first commands, its three widths with
// the right panel folded, slid in and out, the first-run form, the closed store and the PIN to set,
// the nick, the thumbnail, the choice of two profiles, the developer preview, hostile names and
// pictures, the phone's sheets and Back, and the page left to right in Arabic.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { frameJpeg } from '../devcore/camera.ts';
import { commStage, demoCommProfile } from '../devcore/families/comm.ts';
import { demoContacts } from '../devcore/families/contacts.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import { openComm, press, sideTab, toasts } from './communicator.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

interface Box { left: number; right: number; width: number; top: number }
const box = (page: Page, sel: string): Promise<Box | null> => evaluate(page, (s) => {
  const el = document.querySelector(s);
  if (!el || !(el as HTMLElement).offsetParent && getComputedStyle(el).position !== 'fixed') return null;
  const r = el.getBoundingClientRect();
  return r.width && r.height ? { left: Math.round(r.left), right: Math.round(r.right), width: Math.round(r.width), top: Math.round(r.top) } : null;
}, sel);
const comm = (page: Page) => evaluate(page, () => {
  const S = (globalThis as any).tovrelComm.S;
  return { view: S.view as string, collapsed: S.collapsed as boolean, nick: S.profile?.nick as string | undefined };
});
const settle = (page: Page) => evaluate(page, () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));

// Firefox's driver sets the size but may know no orientation override, which puppeteer asks for next
// and fails on: what counts is the width the page gets.
async function width(page: Page, w: number): Promise<void> {
  await page.setViewport({ width: w, height: 800 }).catch(() => {});
  await evaluate(page, (want) => new Promise((r) => {
    const check = () => (innerWidth === want ? r(true) : setTimeout(check, 30));
    check();
  }), w);
  await settle(page);
}

// The size of a JPEG picture carried in a data address, from its frame header.
function jpegSize(dataUrl: string): [number, number] {
  expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  const b = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  for (let i = 2; i + 9 < b.length;) {
    const marker = b[i + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

// Each test starts from the demo's profile, contacts and an open store, whatever the one before left.
async function reset(s: Session): Promise<void> {
  const { control, first, pages } = s;
  for (const { page } of await pages()) if (page !== first) await page.close();
  await control.setWorld({ comm_profile: null, comm_choice: null, contacts: null });
  await control.setWorld({ comm_profile: demoCommProfile(), contacts: demoContacts(), lock: { ormel: true, setup: false }, comm_hold: false });
}

describe('the Communicator on the computer', () => {
  const s = useSession({ name: 'communicator' });
  beforeEach(() => reset(s()));

  test('its first commands: call_state, comm_get, family_get, then comm_contacts once the profile is there', async () => {
    const { control, open } = s();
    const from = (await control.commands()).length;
    const page = await openComm(open);
    const contacts = await control.waitFor({ type: 'comm_contacts' }, { after: from });
    // The page's own, among the hub's reports.
    const types = (await control.commands()).filter((c) => c.seq > from && c.seq <= contacts.seq).map((c) => c.msg.type)
      .filter((t) => ['call_state', 'comm_get', 'family_get', 'comm_contacts', 'comm_put'].includes(t));
    expect(types).toEqual(['call_state', 'comm_get', 'family_get', 'comm_contacts']);
    await waitFor(page, '#list .c-row');
    expect(await evaluate(page, () => document.title)).toBe('Коммуникатор');
    expect(await text(page, '#side .me-nick')).toBe('Тимур');
  });

  test('three widths, the panel folded and not: wide columns, the strip at middle width, one column on a phone', async () => {
    const { open } = s();
    const page = await openComm(open);
    await waitFor(page, '#list .c-row');
    await width(page, 1280);
    // Wide: contacts, the chat, the expanded panel; no strip, no profile button.
    const contacts = (await box(page, '#contacts'))!;
    const side = (await box(page, '#side-pane'))!;
    expect(contacts.width).toBe(340);
    expect(side.width).toBe(360);
    expect((await box(page, '#chat'))!.width).toBe(1280 - 340 - 360);
    expect([await box(page, '#strip'), await box(page, '#btn-profile')]).toEqual([null, null]);
    await audit(page, 'the Communicator, wide');
    await s().screenshot(page, 'w1280');
    await press(page, 'Свернуть профиль');
    await settle(page);
    expect((await comm(page)).collapsed).toBe(true);
    expect((await box(page, '#side-pane'))!.width).toBe(64);
    expect(await box(page, '#side')).toBe(null);
    await audit(page, 'the Communicator, wide, the panel folded');
    await s().screenshot(page, 'w1280-collapsed');
    // The fold is kept for the next opening.
    const again = await openComm(open);
    expect(await evaluate(again, () => document.getElementById('app')!.hasAttribute('data-collapsed'))).toBe(true);
    await again.close();
    await page.bringToFront();

    // Middle: the strip column whatever the fold says; the panel slides over the page above a scrim.
    await width(page, 900);
    expect((await box(page, '#side-pane'))!.width).toBe(64);
    await s().screenshot(page, 'w900-collapsed');
    await page.click('#strip');
    await waitFor(page, () => (globalThis as any).tovrelComm.S.view === 'side');
    await settle(page);
    const over = (await box(page, '#side-pane'))!;
    expect([over.width, over.right]).toEqual([380, 900]);
    expect(await evaluate(page, () => getComputedStyle(document.getElementById('scrim')!).backgroundColor)).toBe('rgba(0, 0, 0, 0.35)');
    await audit(page, 'the Communicator, middle width, the panel slid in');
    await s().screenshot(page, 'w900');
    // A click on the scrim, outside the panel, slides it out.
    await page.mouse.click(100, 400);
    await waitFor(page, () => (globalThis as any).tovrelComm.S.view === 'list');
    // Growing past 1099 pixels with the panel in leaves the view.
    await page.click('#strip');
    await waitFor(page, () => (globalThis as any).tovrelComm.S.view === 'side');
    await width(page, 1280);
    await waitFor(page, () => (globalThis as any).tovrelComm.S.view === 'list');
    // Still folded on the wide window; its strip expands the panel again.
    expect((await comm(page)).collapsed).toBe(true);
    await page.click('#strip');
    await waitFor(page, () => !document.getElementById('app')!.hasAttribute('data-collapsed'));
    expect((await box(page, '#side-pane'))!.width).toBe(360);

    // Narrow: the list alone, the profile button; the panel at full width without a scrim.
    await width(page, 600);
    expect((await box(page, '#contacts'))!.width).toBe(600);
    expect([await box(page, '#chat'), await box(page, '#strip')]).toEqual([null, null]);
    await audit(page, 'the Communicator, narrow, the list');
    await s().screenshot(page, 'w600');
    await page.click('#btn-profile');
    await waitFor(page, () => (globalThis as any).tovrelComm.S.view === 'side');
    await waitFor(page, () => document.getElementById('side-pane')!.getBoundingClientRect().left === 0);
    expect((await box(page, '#side-pane'))!.width).toBe(600);
    expect(await box(page, '#scrim')).toBe(null);
    await audit(page, 'the Communicator, narrow, the panel');
    await s().screenshot(page, 'w600-side');
    await page.keyboard.press('Escape');
    await waitFor(page, () => (globalThis as any).tovrelComm.S.view === 'list');
    await waitFor(page, () => getComputedStyle(document.getElementById('side-pane')!).visibility === 'hidden');
    await width(page, 1280);
  });

  test('a newcomer: a blank profile written, the first-run form, its refusal, then the trimmed profile and the list', async () => {
    const { control, open } = s();
    await control.setWorld({ comm_profile: null });
    const from = (await control.commands()).length;
    const page = await openComm(open);
    const put = await control.waitFor({ type: 'comm_put' }, { after: from });
    expect(put.msg.data).toMatchObject({ version: 1, status: 'anonymous', nick: '', gender: '', age: 0, age_at: 0, photo: null });
    expect(put.msg.data.id).toMatch(/^[a-z][a-z0-9]{7}$/);
    await waitFor(page, '#chat .onboarding form');
    expect(await text(page, '#chat .onb-card h2')).toBe('Ваш профиль');
    expect(await evaluate(page, () => [...document.querySelectorAll('#chat form input')].map((i) => (i as HTMLInputElement).name)))
      .toEqual(['nick', 'gender', 'gender', 'age']);
    // Without a nick the pencil is not there; the panel shows the record as it stands.
    expect(await text(page, '#side .me-nick')).toBe('Без ника');
    await audit(page, 'the first-run form');
    await s().screenshot(page, 'first-run');

    await page.type('#chat [name="nick"]', '  Укри ');
    await page.click('#chat [name="gender"][value="f"]');
    await page.type('#chat [name="age"]', '4');
    await press(page, 'Продолжить');
    // The field's own limit holds the form back: nothing is written.
    expect(await evaluate(page, () => (document.querySelector('#chat [name="age"]') as HTMLInputElement).validity.rangeUnderflow)).toBe(true);
    await evaluate(page, () => { (document.querySelector('#chat [name="age"]') as HTMLInputElement).value = ''; });
    await page.type('#chat [name="age"]', '29');
    const before = (await control.commands()).length;
    await press(page, 'Продолжить');
    const saved = await control.waitFor({ type: 'comm_put' }, { after: before });
    expect((await control.commands()).filter((c) => c.seq > from && c.msg.type === 'comm_put')).toHaveLength(2);
    expect(saved.msg.data).toMatchObject({ id: put.msg.data.id, nick: 'Укри', gender: 'f', age: 29 });
    expect(Math.abs(saved.msg.data.age_at - Date.now())).toBeLessThan(60_000);
    await waitFor(page, () => !document.querySelector('#chat .onboarding'));
    expect(await toasts(page, 'info')).toContain('Сохранено');
    expect(await comm(page)).toMatchObject({ view: 'list', nick: 'Укри' });
    expect(await text(page, '#chat .centre-text')).toBe('Выберите контакт, чтобы открыть переписку.');
    expect((await control.world()).comm_profile).toMatchObject({ nick: 'Укри', gender: 'f', age: 29 });
    // The demo family has confirmed members: the own profile counts as confirmed.
    expect(await evaluate(page, () => [...document.querySelectorAll('#side .ptag')].map((t) => t.textContent))).toEqual(['женский', '29 лет', 'подтверждён Семьёй']);
  });

  test('a closed store: the PIN screen, the profile read again once it opens; no PIN yet: Set PIN', async () => {
    const { control, open } = s();
    await control.setWorld({ lock: { ormel: false } });
    const page = await openComm(open);
    await waitFor(page, () => document.querySelector('#chat .centre-text')?.textContent === 'Данные Коммуникатора зашифрованы — введите PIN.');
    expect(await text(page, '#chat .centre-screen button')).toBe('Повторить');
    expect(await evaluate(page, () => [document.getElementById('side')!.childElementCount, (document.querySelector('#strip .ava-letter') as HTMLElement).dataset.letter])).toEqual([0, '?']);
    await audit(page, 'the Communicator, the store closed');
    const from = (await control.commands()).length;
    await control.setWorld({ lock: { ormel: true } });
    await control.waitFor({ type: 'comm_get' }, { after: from });
    await waitFor(page, () => document.querySelector('#side .me-nick')?.textContent === 'Тимур');
    await control.waitFor({ type: 'comm_contacts' }, { after: from });

    await control.setWorld({ lock: { setup: true } });
    const fresh = await openComm(open);
    await waitFor(fresh, () => (document.querySelector('#chat .centre-screen button') as HTMLElement | null)?.textContent === 'Задать PIN');
    expect(await text(fresh, '#chat .centre-text')).toBe('Профиль и переписка хранятся зашифрованными под PIN. Задайте PIN — после этого заполните профиль.');
    await audit(fresh, 'the Communicator, no PIN yet');
    const at = (await control.commands()).length;
    await press(fresh, 'Задать PIN');
    await control.waitFor({ type: 'comm_get' }, { after: at });
    await control.setWorld({ lock: { setup: false } });
    await waitFor(fresh, () => document.querySelector('#side .me-nick')?.textContent === 'Тимур');
  });

  test('the nick: Escape ends the edit and closes nothing else; Save writes the trimmed nick; the same nick writes nothing', async () => {
    const { control, open } = s();
    const page = await openComm(open);
    await waitFor(page, '#side .me-nick');
    await press(page, 'Сменить ник');
    await waitFor(page, () => document.activeElement === document.querySelector('#side .nick-form input'));
    expect(await evaluate(page, () => { const i = document.activeElement as HTMLInputElement; return [i.selectionStart, i.selectionEnd, i.value]; })).toEqual([0, 5, 'Тимур']);
    await audit(page, 'the nick form');
    await page.keyboard.press('Escape');
    await waitFor(page, () => !document.querySelector('#side .nick-form'));
    expect(await text(page, '#side .me-nick')).toBe('Тимур');

    await press(page, 'Сменить ник');
    await waitFor(page, '#side .nick-form input');
    const from = (await control.commands()).length;
    await page.keyboard.type('  Тимурка ');
    await press(page, 'Сохранить');
    const put = await control.waitFor({ type: 'comm_put' }, { after: from });
    expect(put.msg.data).toMatchObject({ id: 'tk4m9x2a', nick: 'Тимурка', gender: 'm', age: 34 });
    await waitFor(page, () => document.querySelector('#side .me-nick')?.textContent === 'Тимурка');
    expect(await evaluate(page, () => document.querySelector('#strip .strip-nick')!.textContent)).toBe('Тимурка');

    await press(page, 'Сменить ник');
    await waitFor(page, '#side .nick-form input');
    const at = (await control.commands()).length;
    await page.keyboard.press('Enter');
    await waitFor(page, () => !document.querySelector('#side .nick-form'));
    // Nothing was written: the next command the page sends is the profile's reading, asked for here.
    await evaluate(page, () => (globalThis as any).tovrelComm.load());
    const read = await control.waitFor({ type: 'comm_get' }, { after: at });
    expect((await control.commands()).filter((c) => c.seq > at && c.seq < read.seq).map((c) => c.msg.type)).toEqual([]);
  });

  test('a chosen picture becomes the 128 × 128 JPEG thumbnail; a write without an answer fails after 15 s', async () => {
    const { control, open } = s();
    const page = await openComm(open);
    await waitFor(page, '#side .me-ava');
    const file = path.join(s().tmp, 'wide.jpg');
    fs.writeFileSync(file, frameJpeg(3, 300, 200, 85));
    const from = (await control.commands()).length;
    const input = await page.$('#avatar-file');
    await (input as any).uploadFile(file);
    const put = await control.waitFor({ type: 'comm_put' }, { after: from });
    expect(jpegSize(put.msg.data.photo)).toEqual([128, 128]);
    await waitFor(page, () => (document.querySelector('#side .me-ava img') as HTMLImageElement | null)?.src.startsWith('data:image/jpeg;base64,'));
    expect(await evaluate(page, () => (document.querySelector('#strip img') as HTMLImageElement).naturalWidth)).toBe(128);

    await control.setWorld({ comm_hold: true });
    const at = (await control.commands()).length;
    await press(page, 'Сменить ник');
    await waitFor(page, '#side .nick-form input');
    await page.keyboard.type('Новый');
    await press(page, 'Сохранить');
    await control.waitFor({ type: 'comm_put' }, { after: at });
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast.error')].some((t) => t.textContent === 'Не сохранено: нет ответа'), { timeout: 20_000 });
    expect(await evaluate(page, () => !!document.querySelector('#side .nick-form'))).toBe(true);
  });

  test('the choice of two profiles: two cards, and the one kept goes to the core', async () => {
    const { control, open } = s();
    const page = await openComm(open);
    await waitFor(page, '#side .me-nick');
    const theirs = { ...commStage('complete')!, id: 'b2345678', status: 'verified', photo: null, age_at: Date.now() - 800 * 24 * 3600 * 1000 };
    await control.setWorld({ comm_choice: { name: 'Телефон Алины', mine: demoCommProfile(), theirs, mine_contacts: 4, theirs_contacts: 7 } });
    await waitFor(page, () => document.querySelector('#modal[open] h3')?.textContent === 'Какой профиль оставить?');
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal .choice-card')].map((c) => [
      c.querySelector('h4')!.textContent, [...c.querySelectorAll('.ptag')].map((t) => t.textContent), c.querySelector('code')!.textContent, c.querySelector('p.muted')!.textContent,
    ]))).toEqual([
      ['Этот профиль', ['мужской', '34 года', 'не подтверждён'], 'tk4m9x2a', 'Контактов: 4'],
      ['Профиль на «Телефон Алины»', ['мужской', '36 лет', 'подтверждён Семьёй'], 'b2345678', 'Контактов: 7'],
    ]);
    // Side by side on the computer.
    const cards = await evaluate(page, () => [...document.querySelectorAll('#modal .choice-card')].map((c) => Math.round(c.getBoundingClientRect().top)));
    expect(cards[0]).toBe(cards[1]);
    await audit(page, 'the choice of two profiles');
    await s().screenshot(page, 'choice');
    const from = (await control.commands()).length;
    await evaluate(page, () => ([...document.querySelectorAll('#modal .choice-card')][1].querySelector('button') as HTMLButtonElement).click());
    const pick = await control.waitFor({ type: 'comm_profile_pick' }, { after: from });
    expect(pick.msg).toEqual({ type: 'comm_profile_pick', which: 'theirs' });
    await waitFor(page, () => !document.querySelector('dialog[open]'));
    await waitFor(page, () => document.querySelector('#side .me-id-val')?.textContent === 'b2345678');
    expect((await control.world()).comm_picks).toEqual(['theirs']);
  });

  test('?demo shows four contacts and sends no contact or chat command', async () => {
    const { control, open } = s();
    const from = (await control.commands()).length;
    const page = await openComm(open, '?demo');
    await waitFor(page, () => document.querySelectorAll('#list .c-row').length === 4);
    // Sorted by the preview's own last messages: the newest first, the one without any last.
    expect(await evaluate(page, () => [...document.querySelectorAll('#list .c-row .c-name')].map((n) => n.textContent))).toEqual(['Тимур', 'Рустам', 'Азамат', 'Ильдар']);
    await audit(page, 'the Communicator, developer preview');
    // A command the core answers: by its answer, anything the preview would have sent was sent.
    const at = (await control.commands()).length;
    await evaluate(page, () => (globalThis as any).tovrelComm.load());
    const read = await control.waitFor({ type: 'comm_get' }, { after: at });
    await waitFor(page, () => document.querySelectorAll('#list .c-row').length === 4);
    const sent = (await control.commands()).filter((c) => c.seq > from && c.seq <= read.seq).map((c) => c.msg.type);
    expect(sent.filter((t) => /^comm_(contacts|chat|read|send|edit)/.test(t))).toEqual([]);
    expect(sent).toContain('comm_get');
  });

  test('hostile nicks and device names show as text; pictures of other kinds than inline ones show the letter and load nothing', async () => {
    const { control, open } = s();
    let asked = 0;
    const server = http.createServer((_req, res) => { asked++; res.end(); });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const loopback = `http://127.0.0.1:${(server.address() as AddressInfo).port}/face.jpg`;
    try {
      const strings = naughtyStrings();
      const items = strings.map((t, i) => ({ id: `h${String(i).padStart(7, '0')}`, nick: t, photo: i % 2 ? loopback : `javascript:alert(${i})`, state: 'active', gender: '', age: 0, status: 'anonymous' }));
      await control.setWorld({ contacts: { items }, comm_profile: { photo: loopback } });
      const page = await openComm(open);
      await evaluate(page, (n) => { (globalThis as any).wantRows = n; }, items.length);
      await waitFor(page, (() => document.querySelectorAll('#list .c-main .c-row').length >= (globalThis as any).wantRows) as () => boolean, { timeout: 15_000 });
      const shown = await evaluate(page, (n) => [...document.querySelectorAll('#list .c-main .c-row')].slice(0, n).map((r) => r.querySelector('.c-name')!.textContent), items.length);
      expect(shown).toEqual(strings.map((t) => t.trim() || 'Без ника'));
      // The own profile's picture is the letter too.
      expect(await evaluate(page, () => [!!document.querySelector('#side .me-ava img'), (document.querySelector('#side .me-ava .ava-letter') as HTMLElement | null)?.dataset.letter])).toEqual([false, 'Т']);

      // The own nick and the other device's name, one hostile string at a time.
      const sample = [...strings.filter((_t, i) => i % 40 === 0), '\u0000', 'a\r\nb', '<img src=x onerror="globalThis.pwned=1">', '\u202Eevil\u202C', strings.at(-1)!];
      for (const t of sample) {
        await control.setWorld({ comm_profile: { nick: t }, comm_choice: { name: t, mine: { ...demoCommProfile(), nick: t }, theirs: { ...demoCommProfile(), id: 'b2345678', nick: t } } });
        await waitFor(page, (() => document.querySelector('#modal[open] .choice-nick') !== null) as () => boolean);
        const got = await evaluate(page, () => [
          document.querySelector('#side .me-nick')!.textContent, document.querySelector('#modal .choice-nick')!.textContent,
          document.querySelector('#modal h3 + p')!.textContent,
        ]);
        expect(got[0]).toBe(t.trim() || 'Без ника');
        expect(got[1]).toBe(t.trim() || 'Без ника');
        expect(got[2]!.replace(/[\u2068\u2069]/g, '')).toContain(`«${t.replace(/[\u2068\u2069]/g, '')}»`);
        await press(page, 'Позже');
        await waitFor(page, () => !document.querySelector('dialog[open]'));
      }
      expect(await evaluate(page, () => (globalThis as any).pwned ?? null)).toBe(null);
      expect(await evaluate(page, () => [...document.images].filter((i) => !i.src.startsWith('data:image/')).map((i) => i.src))).toEqual([]);
      // A command the core answers, and its answer drawn: by then any picture asked for was asked.
      const from = (await control.commands()).length;
      await evaluate(page, () => (globalThis as any).tovrelComm.load());
      await control.waitFor({ type: 'comm_get' }, { after: from });
      await waitFor(page, '#side .me-ava .ava-letter');
      expect(asked).toBe(0);
    } finally {
      server.close();
    }
  });
});

describe('the Communicator on the phone', () => {
  const s = useSession({ name: 'communicator-phone', android: true });
  beforeEach(() => reset(s()));

  test('its mode, the close button, the panel slid in and Back closing it, then Back on the list going to the app', async () => {
    const { control, open } = s();
    const page = await openComm(open);
    expect(await evaluate(page, () => document.documentElement.dataset.mode)).toBe('comm');
    await waitFor(page, '#list .c-row');
    expect(await box(page, '#btn-close')).not.toBe(null);
    await audit(page, 'the phone Communicator, the list');
    await s().screenshot(page, 'list');
    let from = (await control.commands()).length;
    await page.click('#btn-close');
    expect((await control.waitFor({ type: 'screen_close' }, { after: from })).msg).toEqual({ type: 'screen_close' });

    await sideTab(page, 'profile');
    await audit(page, 'the phone Communicator, the profile');
    await s().screenshot(page, 'profile');
    from = (await control.commands()).length;
    await control.push({ type: 'ui_back', target: 'comm' });
    await waitFor(page, () => (globalThis as any).tovrelComm.S.view === 'list');
    await control.push({ type: 'ui_back', target: 'comm' });
    const back = await control.waitFor({ type: 'ui_back_unhandled' }, { after: from });
    expect(back.msg).toEqual({ type: 'ui_back_unhandled', from: 'comm' });
    expect((await control.commands()).filter((c) => c.seq > from && c.msg.type === 'ui_back_unhandled')).toHaveLength(1);
  });

  test('the choice of two profiles is a sheet, one card above the other, that Back closes', async () => {
    const { control, open } = s();
    const page = await openComm(open);
    await waitFor(page, '#list .c-row');
    await control.setWorld({ comm_choice: { name: 'Ноутбук', mine: demoCommProfile(), theirs: { ...demoCommProfile(), id: 'b2345678' } } });
    await waitFor(page, () => document.querySelector('#modal[open] .sheet-title')?.textContent === 'Какой профиль оставить?');
    const shape = await evaluate(page, () => {
      const m = document.getElementById('modal')!.getBoundingClientRect();
      const [a, b] = [...document.querySelectorAll('#modal .choice-card')].map((c) => c.getBoundingClientRect());
      return { w: Math.round(m.width), h: Math.round(m.height), stacked: b.top >= a.bottom, later: !![...document.querySelectorAll('#modal button')].find((x) => x.textContent === 'Позже') };
    });
    expect(shape).toEqual({ w: 412, h: 900, stacked: true, later: true });
    await audit(page, 'the phone choice sheet');
    await s().screenshot(page, 'choice');
    const from = (await control.commands()).length;
    await control.push({ type: 'ui_back', target: 'comm' });
    await waitFor(page, () => !document.querySelector('dialog[open]'));
    await control.push({ type: 'ui_back', target: 'comm' });
    await control.waitFor({ type: 'ui_back_unhandled' }, { after: from });
    expect((await control.commands()).filter((c) => c.seq > from && c.msg.type === 'comm_profile_pick')).toEqual([]);
  });

  test('the first-run form on the phone: its own close button; the picture the app picked becomes the thumbnail', async () => {
    const { control, open } = s();
    await control.setWorld({ comm_profile: commStage('incomplete') });
    const page = await openComm(open);
    await waitFor(page, '#chat .onboarding .onb-head button');
    expect(await comm(page)).toMatchObject({ view: 'chat' });
    expect(await box(page, '#chat')).not.toBe(null);
    await audit(page, 'the phone first-run form');
    await s().screenshot(page, 'first-run');
    let from = (await control.commands()).length;
    await page.click('#chat .onb-head button');
    await control.waitFor({ type: 'screen_close' }, { after: from });

    // Completed, the profile is opened again, as the user would after closing the screen.
    await control.setWorld({ comm_profile: demoCommProfile(), platform: { files: [{ name: 'face.jpg', type: 'image/jpeg', data: frameJpeg(5, 200, 300, 85).toString('base64') }] } });
    await page.close();
    const again = await openComm(open);
    await waitFor(again, '#list .c-row');
    await sideTab(again, 'profile');
    from = (await control.commands()).length;
    await press(again, 'Сменить миниатюру');
    const pick = await control.waitFor({ type: 'pick_file' }, { after: from });
    expect(pick.msg).toEqual({ type: 'pick_file', purpose: 'picture:avatar', accept: 'image/*' });
    const put = await control.waitFor({ type: 'comm_put' }, { after: pick.seq });
    expect(jpegSize(put.msg.data.photo)).toEqual([128, 128]);
    await waitFor(again, '#side .me-ava img');
    await control.setWorld({ platform: { files: [] } });
  });
});

describe('the Communicator in Arabic', () => {
  const s = useSession({ name: 'communicator-ar', lang: 'ar', worldLang: 'ar' });

  test('the page stays left to right: contacts at the left, the panel at the right, texts translated', async () => {
    const { open } = s();
    const page = await openComm(open);
    await waitFor(page, '#list .c-row');
    expect(await evaluate(page, () => [document.documentElement.lang, document.documentElement.getAttribute('dir'), getComputedStyle(document.getElementById('app')!).direction])).toEqual(['ar', null, 'ltr']);
    expect((await box(page, '#contacts'))!.left).toBe(0);
    expect((await box(page, '#side-pane'))!.right).toBe(1280);
    expect(await text(page, '.app-title')).toBe('المراسل');
    expect(await evaluate(page, () => [...document.querySelectorAll('#side .ptag')].map((t) => t.textContent))).toEqual(['ذكر', '34 سنوات', 'مؤكَّد من العائلة']);
    await audit(page, 'the Communicator in Arabic');
    await s().screenshot(page, 'ar');
  });
});
