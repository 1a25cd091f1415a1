// The family's linking and photo on the phone, in Firefox with a phone's user agent, against the
// development core playing the phone app: the app's QR scanner brings the relative's code, the map
// goes to the app, and the app's camera picture opens the crop; pictures that were not asked for
// open nothing.
import { beforeEach, describe, expect, test } from 'vitest';
import { demoCommProfile } from '../devcore/families/comm.ts';
import { demoFamily } from '../devcore/families/family.ts';
import { RELATIVE_CODES, demoLinks } from '../devcore/families/family-links.ts';
import { portrait } from '../devcore/portraits.ts';
// @ts-expect-error plain build script
import { buildSettings } from '../scripts/build.mjs';
import { audit } from './audit.ts';
import { familyTab, openComm, press, setField, windowTitle } from './communicator.ts';
import type { Page } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

// The map site the test build links to: a loopback stand-in.
const MAP_SITE = new URL(buildSettings(true).mapSite).origin;

describe('the family on the phone', () => {
  const s = useSession({ name: 'family-phone', android: true });
  beforeEach(async () => {
    const { control, first, pages } = s();
    for (const { page } of await pages()) if (page !== first) await page.close();
    await control.setWorld({ family: null, family_links: null, comm_profile: null });
    await control.setWorld({ family: demoFamily(), family_links: demoLinks(), comm_profile: demoCommProfile(), lock: { ormel: true }, platform: { qr: '', files: [] } });
  });

  // The family tab once it shows the own block, or the form of a newcomer.
  async function panel(): Promise<Page> {
    const page = await openComm(s().open);
    expect(await evaluate(page, () => document.documentElement.dataset.mode)).toBe('comm');
    await familyTab(page);
    await waitFor(page, () => !!document.querySelector('#side .fam-me, #side form.fam-form'));
    return page;
  }

  test('adding a member: the add sheet, "Сканировать QR" asks the app\'s scanner, its family code goes to the check', async () => {
    const { control } = s();
    await control.setWorld({ platform: { qr: RELATIVE_CODES.grandmother } });
    const page = await panel();
    await press(page, 'Добавить члена семьи');
    await windowTitle(page, 'Добавить члена семьи');
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal button')].map((b) => b.textContent))).toEqual(['←', 'Вставить код', 'Сканировать QR']);
    await setField(page, '#modal .sheet-body label:nth-of-type(1) select', 'grandmother');
    const inputs = await page.$$('#modal input[type="text"]');
    await inputs[0].type('Каримова');
    await inputs[1].type('Роза');
    await setField(page, '#modal input[type="date"]', '1941-04-02');
    await inputs[2].type('Казань, Россия');
    await audit(page, 'the add sheet on the phone');
    const from = (await control.commands()).length;
    await press(page, 'Сканировать QR');
    await control.waitFor({ type: 'scan_qr' }, { after: from });
    const add = await control.waitFor({ type: 'family_add' }, { after: from });
    expect(add.msg).toMatchObject({ code: RELATIVE_CODES.grandmother, relation: 'grandmother', lang: 'ru' });
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'Данные совпали — Роза должен(на) подтвердить родство'));
    expect(await evaluate(page, () => (globalThis as any).tovrelComm.F.pending)).toBe(null);
    // A family code that comes while nobody is being added says where to go.
    await control.push({ type: 'family_code', code: RELATIVE_CODES.uncle });
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast.error')].some((t) => t.textContent?.startsWith('Это семейный QR — откройте Семья')));
  });

  test('a member\'s place goes to the app with the numbers as received', async () => {
    const { control } = s();
    const page = await panel();
    await evaluate(page, () => {
      [...document.querySelectorAll<HTMLButtonElement>('#side .fam-member.active')].find((r) => r.querySelector('.fam-name')?.textContent === 'Руслан Каримов')!.click();
    });
    await waitFor(page, () => document.querySelectorAll('#modal .fam-msg').length === 3);
    await audit(page, 'the messages sheet on the phone');
    const from = (await control.commands()).length;
    const tabs = await evaluate(page, async () => (await (globalThis as any).browser.tabs.query({})).length);
    await press(page, 'Открыть в картах');
    const open = await control.waitFor({ type: 'bookmark_open' }, { after: from });
    const u = new URL(open.msg.url as string);
    expect([u.origin, u.searchParams.get('mlat'), u.searchParams.get('mlon'), u.hash]).toEqual([MAP_SITE, '52.4999182', '13.4190319', '#map=17/52.4999182/13.4190319']);
    expect(await evaluate(page, async () => (await (globalThis as any).browser.tabs.query({})).length)).toBe(tabs);
  });

  test('the photo: the app\'s camera answers with family_shot, which opens the crop; shots not asked for open nothing', async () => {
    const { control } = s();
    await control.setWorld({ family: { profile: null, members: [] } });
    const page = await panel();
    const from = (await control.commands()).length;
    await press(page, 'Сделать фото');
    expect((await control.waitFor({ type: 'pick_file' }, { after: from })).msg).toEqual({ type: 'pick_file', purpose: 'family', camera: true });
    await windowTitle(page, 'Лицо', 10_000);
    expect(await evaluate(page, () => document.querySelectorAll('#modal .cam-frame').length)).toBe(0);
    await audit(page, 'the crop sheet on the phone');
    await press(page, 'Готово');
    await waitFor(page, () => !document.querySelector('dialog[open]') && !!document.querySelector('.fam-shot img.fam-photo'));
    const photo = await evaluate(page, () => (globalThis as any).tovrelComm.F.draft.photo as string);
    expect(await evaluate(page, (u) => new Promise<number[]>((r) => { const i = new Image(); i.onload = () => r([i.naturalWidth, i.naturalHeight]); i.src = u; }), photo)).toEqual([480, 480]);

    // A second picture, one not asked for and a PNG: none opens a window; a toast pushed after them
    // comes when they have been handled.
    await control.push({ type: 'family_shot', data: portrait(3) });
    await control.push({ type: 'family_shot', data: 'data:image/png;base64,iVBORw0KGgo=' });
    await control.push({ type: 'toast', text: 'после снимков' });
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'после снимков'));
    expect(await evaluate(page, () => [!!document.querySelector('dialog[open]'), (globalThis as any).tovrelComm.F.draft.photo])).toEqual([false, photo]);
  });
});
