// The Family photo in Firefox against the development core, in the Communicator: the core's camera, the
// crop window with a drag and a wheel turn, "Готово" into the profile form and on to the core as a
// 480 × 480 JPEG within the limit, and "Сменить фото" of a confirmed profile, sent only after its
// question.
import { beforeEach, describe, expect, test } from 'vitest';
import { demoCommProfile } from '../devcore/families/comm.ts';
import { demoFamily } from '../devcore/families/family.ts';
import { audit } from './audit.ts';
import { cameraShot, familyTab, openComm, press, setField, windowTitle } from './communicator.ts';
import type { Page } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const PHOTO_MAX_CHARS = 190 * 1024;

// What the crop's frame shows now, as its pixels.
const frameNow = (page: Page) => evaluate(page, () => (document.querySelector('#modal canvas.fam-crop') as HTMLCanvasElement).toDataURL());
const slider = (page: Page) => evaluate(page, () => Number((document.querySelector('#modal input[type="range"]') as HTMLInputElement).value));

// The picture's size as the browser decodes it.
const sizeOf = (page: Page, url: string) => evaluate(page, (u) => new Promise<[number, number]>((resolve, reject) => {
  const img = new Image();
  img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
  img.onerror = () => reject(new Error('not a picture'));
  img.src = u;
}), url);

function bornYearsAgo(years: number): string {
  const d = new Date(Date.now() - 10 * 24 * 3600 * 1000);
  d.setUTCFullYear(d.getUTCFullYear() - years);
  return d.toISOString().slice(0, 10);
}

describe('the Family photo on the computer', () => {
  const s = useSession({ name: 'family-photo' });
  beforeEach(async () => {
    const { control, first, pages } = s();
    for (const { page } of await pages()) if (page !== first) await page.close();
    await control.setWorld({ family: null, comm_profile: null });
    await control.setWorld({ family: demoFamily(), comm_profile: demoCommProfile(), lock: { ormel: true }, camera: { present: true, qr: '' } });
  });

  test('the camera, the crop moved by a drag and a wheel turn, "Готово": the form shows it and the core gets a 480 × 480 JPEG', async () => {
    const { control, open } = s();
    await control.setWorld({ family: { profile: null, members: [] } });
    const page = await openComm(open);
    await familyTab(page);
    await waitFor(page, () => !!document.querySelector('#side form.fam-form'));
    await setField(page, '[name="lang"]', 'ru');
    await page.type('[name="surname"]', 'Каримов');
    await page.type('[name="name"]', 'Тимур');
    await setField(page, '[name="birth_date"]', bornYearsAgo(34));
    await page.type('[name="birth_place"]', 'Казань');
    await setField(page, '[name="country"]', 'DE');

    const from = (await control.commands()).length;
    await press(page, 'Сделать фото');
    await windowTitle(page, 'Фото для Семьи');
    expect((await control.waitFor({ type: 'cam_open' }, { after: from })).msg).toEqual({ type: 'cam_open', qr: false });
    await waitFor(page, () => !(document.querySelector('#modal .cam-shutter') as HTMLButtonElement).disabled, { timeout: 15_000 });
    expect(await evaluate(page, () => document.querySelector('#modal .cam-status')!.textContent)).toBe('Лицо по центру, при хорошем свете. Фото видит только ваша Семья.');
    await audit(page, 'the camera window for the Family photo');
    await press(page, 'Снять');
    expect((await control.waitFor({ type: 'cam_snap' }, { after: from })).msg).toEqual({ type: 'cam_snap', exif: false });
    await waitFor(page, () => document.querySelector('#modal[open] h3')?.textContent === 'Лицо', { timeout: 10_000 });
    await control.waitFor({ type: 'cam_close' }, { after: from });
    const side = await evaluate(page, () => {
      const c = document.querySelector('#modal canvas.fam-crop') as HTMLCanvasElement;
      return [c.width, Math.round(320 * Math.min(3, devicePixelRatio || 1)), Math.round(c.getBoundingClientRect().width)];
    });
    expect(side[0]).toBe(side[1]);
    expect(side[2]).toBe(320);
    await audit(page, 'the crop window');
    await s().screenshot(page, 'family-crop');

    // A drag sideways moves the picture; the scale stays.
    const start = await frameNow(page);
    const box = (await (await page.$('#modal canvas.fam-crop'))!.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 40, cy, { steps: 4 });
    await page.mouse.move(cx + 80, cy, { steps: 4 });
    await page.mouse.up();
    const dragged = await frameNow(page);
    expect(dragged).not.toBe(start);
    expect(await slider(page)).toBe(1);
    // A wheel turn up enlarges about the pointer; the slider follows.
    await page.mouse.move(cx - 50, cy - 30);
    await page.mouse.wheel({ deltaY: -120 });
    await waitFor(page, () => Number((document.querySelector('#modal input[type="range"]') as HTMLInputElement).value) > 1);
    expect(await slider(page)).toBeCloseTo(1.1, 5);
    expect(await frameNow(page)).not.toBe(dragged);

    await press(page, 'Готово');
    await waitFor(page, () => !document.querySelector('dialog[open]') && !!document.querySelector('.fam-shot img.fam-photo'));
    const photo = await evaluate(page, () => (globalThis as any).tovrelComm.F.draft.photo as string);
    expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(photo.length).toBeLessThanOrEqual(PHOTO_MAX_CHARS);
    expect(await sizeOf(page, photo)).toEqual([480, 480]);
    expect(await evaluate(page, () => document.querySelector('.fam-shot button')!.textContent)).toBe('Переснять');

    await press(page, 'Подтвердить профиль');
    await press(page, 'Всё верно');
    const before = (await control.commands()).length;
    await press(page, 'Подтвердить навсегда');
    const put = await control.waitFor({ type: 'family_profile_put' }, { after: before });
    expect(put.msg.data.photo).toBe(photo);
    await waitFor(page, () => !!document.querySelector('#side .fam-me img'));
    expect(await evaluate(page, () => document.querySelector('#side .fam-me img')!.getAttribute('src'))).toBe(photo);
  });

  test('"Сменить фото": "Отмена" in its question sends nothing; "Сменить фото" sends the new photo, which the profile then shows', async () => {
    const { control, open } = s();
    const page = await openComm(open);
    await familyTab(page);
    await waitFor(page, () => !!document.querySelector('#side .fam-me'));
    const old = await evaluate(page, () => document.querySelector('#side .fam-me img')!.getAttribute('src'));

    await cameraShot(page, 'Сменить фото');
    await press(page, 'Готово');
    await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement)?.open);
    expect(await evaluate(page, () => document.querySelector('#confirm .confirm-text')!.textContent))
      .toBe('Сменить фото профиля? Новое фото увидит ваша Семья. Прежние фото остаются в Облаке: Фотогалерея → альбом «Мои фото профиля».');
    expect(await evaluate(page, () => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(false);
    await audit(page, 'the question before the profile photo changes');
    const mark = (await control.commands()).length;
    await press(page, 'Отмена');
    // A command the core answers, and its answer drawn: a photo sent would have come before it.
    await evaluate(page, () => (globalThis as any).tovrelComm.load());
    await control.waitFor({ type: 'family_get' }, { after: mark });
    expect((await control.commands()).slice(mark).map((c) => c.msg.type)).not.toContain('family_photo_put');
    expect(await evaluate(page, () => document.querySelector('#side .fam-me img')!.getAttribute('src'))).toBe(old);

    // "Переснять" in the crop window takes the picture again for the same place.
    await cameraShot(page, 'Сменить фото');
    await press(page, 'Переснять');
    await windowTitle(page, 'Фото для Семьи');
    await waitFor(page, () => !(document.querySelector('#modal .cam-shutter') as HTMLButtonElement).disabled, { timeout: 15_000 });
    await press(page, 'Снять');
    await windowTitle(page, 'Лицо', 10_000);
    await press(page, 'Готово');
    const from = (await control.commands()).length;
    await press(page, 'Сменить фото');
    const put = await control.waitFor({ type: 'family_photo_put' }, { after: from });
    const photo = put.msg.photo as string;
    expect(photo.length).toBeLessThanOrEqual(PHOTO_MAX_CHARS);
    expect(await sizeOf(page, photo)).toEqual([480, 480]);
    // The profile shows it once the core's next state holds it.
    await evaluate(page, (p) => { (globalThis as any).wanted = p; }, photo);
    await waitFor(page, () => document.querySelector('#side .fam-me img')?.getAttribute('src') === (globalThis as any).wanted, { timeout: 10_000 });
    expect((await control.world()).family.profile.photo).toBe(photo);
  });
});
