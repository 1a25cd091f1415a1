// The family panel in Firefox against the development core, inside the Communicator that hosts it:
// loading, the profile form to its irreversible confirmation, the age road, the closed
// store, the one-time additions, hostile names and photos, a family too large for one message, and the
// windows closing one per Escape.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, test } from 'vitest';
import { demoCommProfile } from '../devcore/families/comm.ts';
import { demoFamily } from '../devcore/families/family.ts';
import { fullSizePhoto, portrait } from '../devcore/portraits.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import { familyShot, familyTab, openComm, press, setField } from './communicator.ts';
import type { Page } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const dialogOpen = (page: Page) => evaluate(page, () => [...document.querySelectorAll('dialog[open]')].map((d) => d.id));
const toasts = (page: Page) => evaluate(page, () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent));

// A birth date some days past the birthday that gives this age today (UTC).
function bornYearsAgo(years: number): string {
  const d = new Date(Date.now() - 10 * 24 * 3600 * 1000);
  d.setUTCFullYear(d.getUTCFullYear() - years);
  return d.toISOString().slice(0, 10);
}

const NEWCOMER = { family: { profile: null, members: [] } };

describe('the family panel on the computer', () => {
  const s = useSession({ name: 'family' });
  // Each test starts from the demo family and an open store, whatever the one before left.
  beforeEach(async () => {
    const { control, first, pages } = s();
    for (const { page } of await pages()) if (page !== first) await page.close();
    await control.setWorld({ family: null, comm_profile: null });
    await control.setWorld({ family: demoFamily(), comm_profile: demoCommProfile(), lock: { ormel: true } });
  });

  test('asks for the profile, then the family; "Загружаю…" and a new question at each drawing until the state comes', async () => {
    const { control, open } = s();
    const from = (await control.commands()).length;
    await control.setWorld({ family: { hold: true } });
    const page = await openComm(open);
    const comm = await control.waitFor({ type: 'comm_get' }, { after: from });
    const fam = await control.waitFor({ type: 'family_get' }, { after: comm.seq });
    expect(fam.seq).toBeGreaterThan(comm.seq);
    await familyTab(page);
    await waitFor(page, () => document.querySelector('#side .fam-wait')?.textContent === 'Загружаю…');
    const again = await control.waitFor({ type: 'family_get' }, { after: fam.seq });
    await audit(page, 'the family panel, loading');
    await page.click('#tab-profile');
    await page.click('#tab-family');
    await control.waitFor({ type: 'family_get' }, { after: again.seq });

    await control.setWorld({ family: { hold: null } });
    await waitFor(page, () => !!document.querySelector('#side .fam-me'));
    expect(await text(page, '#side .fam-me-name')).toBe('Каримов Тимур');
    // The sections in order, each member in its own.
    const sections = await evaluate(page, () => [...document.querySelectorAll('#side .fam-section')].map((sec) => ({
      head: sec.querySelector('h4')!.textContent,
      rows: [...sec.querySelectorAll('.fam-member')].map((r) => [r.localName, r.querySelector('.fam-name')!.textContent, r.querySelector('.fam-sub')!.textContent, r.querySelector('.fam-tag')?.textContent ?? '']),
    })));
    expect(sections).toEqual([
      { head: 'Просят подтвердить родство', rows: [['button', 'Рашид Каримов', 'отец · 20.11.1962', 'просит подтвердить']] },
      { head: 'Моя Семья', rows: [
        ['button', 'Гульнара Каримова', 'мать · 03.09.1964', ''],
        ['button', 'Амина Каримова', 'жена · 14.02.1994', ''],
        ['button', 'Руслан Каримов', 'брат · 30.06.1996', 'в режиме невидимки'],
      ] },
      { head: 'Ждут подтверждения', rows: [['div', 'Лейла Каримова', 'сестра · 08.03.2001', 'ждёт подтверждения']] },
    ]);
    expect(await evaluate(page, () => [...document.querySelectorAll('#side .fam-chip')].map((c) => [c.textContent, c.getAttribute('aria-pressed')])))
      .toEqual([['русский', 'true'], ['немецкий', 'false'], ['+', null]]);
    // The contact list names family contacts by the family: a wife with her surname, the others by name.
    const family: string[] = await evaluate(page, () => (globalThis as any).tovrelComm.S.contacts.filter((c: any) => c.family).map((c: any) => c.id));
    const contacts = await evaluate(page, (ids: string[]) => ids.map((id) => {
      const c = document.querySelector(`#list .c-row[data-id="${id}"]`)!;
      return [c.querySelector('.c-name')!.textContent, c.querySelector('.c-line')!.textContent, c.querySelector('img')?.getAttribute('src')?.slice(0, 23) ?? ''];
    }), family);
    expect(contacts).toEqual([
      ['Гульнара', 'мать', 'data:image/jpeg;base64,'],
      ['Амина Каримова', 'жена', 'data:image/jpeg;base64,'],
      ['Руслан', 'в режиме невидимки', 'data:image/jpeg;base64,'],
    ]);
    await audit(page, 'the family panel, a confirmed profile and members in every state');
    await s().screenshot(page, 'own-block');

    // A chip shows that variant.
    await press(page, 'немецкий');
    await waitFor(page, () => document.querySelector('#side .fam-me-name')?.textContent === 'Karimow Timur');
    expect(await evaluate(page, () => document.querySelector('.fam-facts')!.textContent)).toContain('Kasan, Russland');
  });

  test('the form reaches the core trimmed through its check window and the confirm box, and the own block follows', async () => {
    const { control, open } = s();
    await control.setWorld(NEWCOMER);
    const page = await openComm(open);
    await familyTab(page);
    await waitFor(page, () => !!document.querySelector('#side form.fam-form'));
    expect(await text(page, '#side .fam-rules h3')).toBe('Профиль Семьи');
    expect(await evaluate(page, () => (document.querySelector('[name="birth_date"]') as HTMLInputElement).max)).toBe(new Date().toISOString().slice(0, 10));
    await audit(page, 'the family panel, the profile form');

    await setField(page, '[name="lang"]', 'ru');
    await page.type('[name="surname"]', '  Каримов ');
    await page.type('[name="name"]', ' Тимур  ');
    const birth = bornYearsAgo(34);
    await setField(page, '[name="birth_date"]', birth);
    await page.type('[name="birth_place"]', ' Казань, Россия ');
    await setField(page, '[name="country"]', 'DE');
    await page.type('[name="address"]', '  Берлин ');
    // A redraw while the form is filled in loses nothing.
    await evaluate(page, () => (document.activeElement as HTMLElement).blur());
    await page.click('#tab-profile');
    await page.click('#tab-family');
    expect(await evaluate(page, () => ['surname', 'name', 'birth_date', 'lang', 'country', 'address'].map((n) => (document.querySelector(`[name="${n}"]`) as HTMLInputElement).value)))
      .toEqual(['  Каримов ', ' Тимур  ', birth, 'ru', 'DE', '  Берлин ']);
    expect(await evaluate(page, () => document.querySelector('.fam-form .fam-value')!.textContent)).toBe('мужской — как в анонимном профиле');

    // No photo yet: the last of the checks.
    await press(page, 'Подтвердить профиль');
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast.error')].some((t) => t.textContent === 'Сделайте фото камерой'));
    const shot = portrait(7);
    await familyShot(page, shot);
    await press(page, 'Сделать фото');
    await waitFor(page, () => !!document.querySelector('.fam-shot img.fam-photo'));
    expect(await text(page, '.fam-shot button')).toBe('Переснять');

    await press(page, 'Подтвердить профиль');
    await waitFor(page, () => document.querySelector('#modal[open] h3')?.textContent === 'Проверьте данные');
    expect(await text(page, '#modal .fam-check-head b')).toBe('Каримов Тимур');
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal .fam-facts dd')].map((d) => d.textContent)))
      .toEqual(['мужской', birth.split('-').reverse().join('.'), 'Казань, Россия', 'русский', 'Германия, Берлин']);
    await audit(page, 'the family check window');
    // "Исправить" leaves the form as it was.
    await press(page, 'Исправить');
    await waitFor(page, () => !document.querySelector('dialog[open]'));
    expect(await evaluate(page, () => (document.querySelector('[name="surname"]') as HTMLInputElement).value)).toBe('  Каримов ');

    await press(page, 'Подтвердить профиль');
    await press(page, 'Всё верно');
    await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement)?.open);
    expect(await dialogOpen(page)).toEqual(['confirm']);
    await audit(page, 'the irreversible confirmation of the family profile');
    const before = (await control.commands()).length;
    await press(page, 'Подтвердить навсегда');
    const put = await control.waitFor({ type: 'family_profile_put' }, { after: before });
    expect(put.msg.data).toEqual({
      surname: 'Каримов', name: 'Тимур', gender: 'm', birth_date: birth, birth_place: 'Казань, Россия',
      photo: shot, lang: 'ru', residence: { country: 'DE', address: 'Берлин' },
    });
    await control.waitFor({ type: 'family_get' }, { after: put.seq });
    await waitFor(page, () => !!document.querySelector('#side .fam-me'));
    expect(await toasts(page)).toContain('Профиль Семьи сохранён');
    expect(await text(page, '#side .fam-me-name')).toBe('Каримов Тимур');
    expect(await evaluate(page, () => document.querySelector('#side .fam-me img')?.getAttribute('src'))).toBe(shot);
    expect(await text(page, '#side .fam-section p')).toBe('Пока никого. Добавьте члена семьи — он подтвердит родство со своего устройства.');
    expect(await text(page, '#side .fam-rules h3')).toBe('Что даёт Семья');
  });

  test('an age that disagrees stores nothing, corrects the anonymous age on request, and the second try is stored', async () => {
    const { control, open } = s();
    await control.setWorld({ ...NEWCOMER, comm_profile: { age: 34, age_at: Date.now() } });
    const page = await openComm(open);
    await familyTab(page);
    await setField(page, '[name="lang"]', 'tt');
    await page.type('[name="surname"]', 'Каримов');
    await page.type('[name="name"]', 'Тимур');
    const birth = bornYearsAgo(40);
    await setField(page, '[name="birth_date"]', birth);
    await page.type('[name="birth_place"]', 'Казань');
    await setField(page, '[name="country"]', 'RU');
    await familyShot(page, portrait(8));
    await press(page, 'Сделать фото');
    await press(page, 'Подтвердить профиль');
    await press(page, 'Всё верно');
    const before = (await control.commands()).length;
    await press(page, 'Подтвердить навсегда');
    await control.waitFor({ type: 'family_profile_put' }, { after: before });
    await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement)?.open);
    expect(await text(page, '#confirm .confirm-text')).toBe('Возраст в анонимном профиле — 34, а по дате рождения — 40. Исправить возраст анонимного профиля на 40? Затем подтвердите профиль Семьи ещё раз.');
    expect((await control.world()).family.profile).toBeUndefined();
    await audit(page, 'the age question of the family profile');
    await press(page, 'Исправить');
    const fix = await control.waitFor({ type: 'family_fix_age' }, { after: before });
    expect(fix.msg).toEqual({ type: 'family_fix_age', birth_date: birth });
    await waitFor(page, () => (globalThis as any).tovrelComm.S.profile.age === 40);
    // The form kept everything for the second submission.
    expect(await evaluate(page, () => (document.querySelector('[name="birth_date"]') as HTMLInputElement).value)).toBe(birth);
    await press(page, 'Подтвердить профиль');
    await press(page, 'Всё верно');
    await press(page, 'Подтвердить навсегда');
    await waitFor(page, () => !!document.querySelector('#side .fam-me'));
    expect((await control.world()).family.profile).toMatchObject({ lang: 'tt', birth_date: birth });
    expect(await evaluate(page, () => [...document.querySelectorAll('#side .fam-chip')].map((c) => c.textContent))).toEqual(['татарский', '+']);
  });

  test('the core\'s refusal shows as an error toast, and the form keeps what it had', async () => {
    const { control, open } = s();
    await control.setWorld(NEWCOMER);
    const page = await openComm(open);
    await familyTab(page);
    await setField(page, '[name="lang"]', 'ru');
    await page.type('[name="surname"]', 'Каримов');
    await page.type('[name="name"]', 'Тимур');
    await setField(page, '[name="birth_date"]', bornYearsAgo(34));
    await page.type('[name="birth_place"]', 'Казань');
    await setField(page, '[name="country"]', 'RU');
    // A photo larger than the core takes.
    const shot = fullSizePhoto(9, 210 * 1024);
    await familyShot(page, shot);
    await press(page, 'Сделать фото');
    await press(page, 'Подтвердить профиль');
    await press(page, 'Всё верно');
    await press(page, 'Подтвердить навсегда');
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast.error')].some((t) => t.textContent === 'фото больше 200 КБ'));
    await audit(page, 'the family profile form, refused by the core');
    expect(await evaluate(page, () => [document.querySelector('.fam-shot img')?.getAttribute('src')?.length, (document.querySelector('[name="surname"]') as HTMLInputElement).value]))
      .toEqual([shot.length, 'Каримов']);
    expect((await control.world()).family.profile).toBeUndefined();
  });

  test('a closed store shows its line in the panel, and a store that opens reloads the profile and the family', async () => {
    const { control, open } = s();
    await control.setWorld({ family: { locked: true } });
    let page = await openComm(open);
    await familyTab(page);
    await waitFor(page, () => document.querySelector('#side .fam-wait')?.textContent === 'Облако закрыто — введите PIN.');
    expect(await evaluate(page, () => document.querySelectorAll('#side > *').length)).toBe(1);
    await audit(page, 'the family panel, the Cloud store closed');
    await page.close();

    await control.setWorld({ family: { locked: false }, lock: { ormel: false } });
    page = await openComm(open);
    await waitFor(page, () => document.querySelector('#chat .centre-text')?.textContent === 'Данные Коммуникатора зашифрованы — введите PIN.');
    await page.click('#tab-family');
    // No profile: the panel stays empty, so the family module was not asked to draw (it always draws something).
    expect(await evaluate(page, () => [document.getElementById('side')!.childElementCount, document.querySelector('#tab-family')!.getAttribute('aria-selected')])).toEqual([0, 'true']);
    const from = (await control.commands()).length;
    await control.setWorld({ lock: { ormel: true } });
    const comm = await control.waitFor({ type: 'comm_get' }, { after: from });
    await control.waitFor({ type: 'family_get' }, { after: comm.seq });
    await waitFor(page, () => !!document.querySelector('#side .fam-me'));
    expect(await text(page, '#side .fam-me-name')).toBe('Каримов Тимур');
  });

  test('a profile confirmed without a language or a residence takes each once, with its checks and a last question', async () => {
    const { control, open } = s();
    await control.setWorld({ family: { profile: { lang: '', langs: null, residence: { country: '', address: 'Берлин' } } } });
    const page = await openComm(open);
    await familyTab(page);
    await waitFor(page, () => !!document.querySelector('#side .fam-note'));
    expect(await evaluate(page, () => [...document.querySelectorAll('#side .fam-chip')].map((c) => c.textContent))).toEqual(['язык не указан']);
    // An address without a country is no residence.
    await waitFor(page, () => [...document.querySelectorAll('.fam-facts dd button')].some((b) => b.textContent === 'Указать место жительства'));
    await audit(page, 'the family profile without a language or a residence');

    await press(page, 'Указать язык');
    await waitFor(page, () => document.querySelector('#modal[open] h3')?.textContent === 'Язык профиля');
    await audit(page, 'the family profile\'s language window');
    await press(page, 'Сохранить');
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast.error')].some((t) => t.textContent === 'Выберите язык'));
    expect(await dialogOpen(page)).toEqual(['modal']);
    await setField(page, '#modal select', 'ru');
    await press(page, 'Сохранить');
    await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement)?.open);
    expect(await text(page, '#confirm .confirm-text')).toBe('Язык профиля — русский. Изменить его потом нельзя. Сохранить?');
    let from = (await control.commands()).length;
    await press(page, 'Сохранить');
    expect((await control.waitFor({ type: 'family_profile_set' }, { after: from })).msg.data).toEqual({ lang: 'ru' });
    await waitFor(page, () => !document.querySelector('#side .fam-note'));
    expect(await evaluate(page, () => [...document.querySelectorAll('#side .fam-chip')].map((c) => c.textContent))).toEqual(['русский', '+']);

    await press(page, 'Указать место жительства');
    await waitFor(page, () => document.querySelector('#modal[open] h3')?.textContent === 'Текущее место жительства');
    await press(page, 'Сохранить');
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast.error')].some((t) => t.textContent === 'Выберите страну'));
    await setField(page, '#modal select', 'AT');
    await setField(page, '#modal input', '  Вена, Леопольдштадт ');
    await press(page, 'Сохранить');
    from = (await control.commands()).length;
    await press(page, 'Сохранить');
    expect((await control.waitFor({ type: 'family_profile_set' }, { after: from })).msg.data).toEqual({ residence: { country: 'AT', address: 'Вена, Леопольдштадт' } });
    await waitFor(page, () => document.querySelector('.fam-facts dd:last-of-type')?.textContent === 'Австрия, Вена, Леопольдштадт');

    // Another language: neither the main one nor one already there is offered.
    await press(page, '+');
    await waitFor(page, () => document.querySelector('#modal[open] h3')?.textContent === 'Профиль на другом языке');
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal option')].some((o) => (o as HTMLOptionElement).value === 'ru'))).toBe(false);
    await audit(page, 'the family profile\'s other-language window');
    await setField(page, '#modal select', 'tt');
    await press(page, 'Добавить');
    await waitFor(page, () => [...document.querySelectorAll('#toasts .toast.error')].some((t) => t.textContent === 'Заполните все поля'));
    const inputs = await page.$$('#modal input');
    await inputs[0].type(' Кәримов');
    await inputs[1].type('Тимур ');
    await inputs[2].type('Казан');
    await press(page, 'Добавить');
    expect(await text(page, '#confirm .confirm-text')).toBe('татарский: Кәримов Тимур, Казан. Правки больше не принимаются: после подтверждения этот вариант профиля изменить нельзя. Подтвердить?');
    from = (await control.commands()).length;
    await press(page, 'Подтвердить навсегда');
    expect((await control.waitFor({ type: 'family_lang_add' }, { after: from })).msg.data).toEqual({ lang: 'tt', surname: 'Кәримов', name: 'Тимур', birth_place: 'Казан' });
    // The new variant is on screen once the state holds it.
    await waitFor(page, () => document.querySelector('#side .fam-me-name')?.textContent === 'Кәримов Тимур');
    expect(await evaluate(page, () => document.querySelector('.fam-chip.active')?.textContent)).toBe('татарский');
  });

  test('hostile names and places stay text, and photos of any other kind than a JPEG in the record show the letter', async () => {
    const { control, open } = s();
    const strings = naughtyStrings();
    const hostilePhotos = ['javascript:alert(1)', 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIG9ubG9hZD0iYWxlcnQoMSkiLz4=',
      'http://example.com/face.jpg', 'data:image/png;base64,iVBORw0KGgo=', ' data:image/jpeg;base64,/9j/'];
    const members = strings.map((t, i) => ({
      key: `hostile-${i}`, relation: i % 7 ? 'brother' : t, state: 'active', stealth: false, lang: 'ru',
      profile: { surname: t, name: i % 3 ? t : '', birth_place: t, birth_date: t, photo: hostilePhotos[i % hostilePhotos.length], lang: 'ru' },
    }));
    await control.setWorld({ family: { members, profile: {
      surname: strings[0], name: '<img src=x onerror=alert(1)>', birth_place: '<b>x</b>', photo: 'javascript:alert(1)',
      langs: { '<i>x</i>': { surname: '<u>', name: '</div>', birth_place: '"' } },
      residence: { country: 'DE', address: '<script>globalThis.pwned=1</script>' },
    } } });
    const page = await openComm(open);
    await familyTab(page);
    await waitFor(page, () => document.querySelectorAll('#side .fam-member').length > 0);
    const rows = await evaluate(page, () => [...document.querySelectorAll('#side .fam-member')].map((r) => r.querySelector('.fam-name')!.textContent));
    expect(rows).toEqual(members.map((m) => [m.profile.name, m.profile.surname].filter(Boolean).join(' ') || '—'));
    // Only the letter stands for each of these photos; no image of the page has another source.
    expect(await evaluate(page, () => [...document.querySelectorAll('img')].filter((i) => !i.src.startsWith('data:image/jpeg;base64,') && !i.src.startsWith('data:image/png;base64,iVBORw0KGgoAAAANSUhEUg')).map((i) => i.src))).toEqual([]);
    expect(await evaluate(page, () => document.querySelectorAll('#side img').length)).toBe(0);
    expect(await evaluate(page, () => (globalThis as any).pwned ?? null)).toBe(null);
    expect(await text(page, '#side .fam-me-name')).toBe(`${strings[0]} <img src=x onerror=alert(1)>`.replace(/\s+/g, ' ').trim());
    expect(await evaluate(page, () => document.querySelector('.fam-facts dd:last-of-type')!.textContent)).toBe('Германия, <script>globalThis.pwned=1</script>');
    // The contact list takes the same names as text; a variant under a language code of markup is text too.
    const familyRows = () => evaluate(page, () => (globalThis as any).tovrelComm.S.contacts.filter((c: any) => c.family)
      .map((c: any) => document.querySelector(`#list .c-row[data-id="${c.id}"] .c-name`)?.textContent ?? null));
    await waitFor(page, () => (globalThis as any).tovrelComm.S.contacts.some((c: any) => c.family));
    const names = await familyRows();
    expect(names).toHaveLength(members.length);
    expect(names.every((n: unknown) => typeof n === 'string')).toBe(true);
    expect(await evaluate(page, () => [...document.querySelectorAll('#side .fam-chip')].map((c) => c.textContent))).toEqual(['русский', 'немецкий', '<i>x</i>', '+']);
  });

  test('a family of ten with full-size photos comes in one message: photos kept in order, the rest as letters, a loopback photo never asked for', async () => {
    const { control, open } = s();
    let asked = 0;
    const server = http.createServer((_req, res) => { asked++; res.end(); });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const loopback = `http://127.0.0.1:${(server.address() as AddressInfo).port}/a.jpg`;
    try {
      const states = ['pending', 'active', 'incoming', 'active', 'pending', 'incoming', 'active', 'pending', 'incoming', 'active'];
      const members = states.map((state, i) => ({
        key: `big-${i}`, relation: 'brother', state, stealth: false, lang: 'ru',
        profile: { surname: 'Большой', name: `Номер${i}`, birth_date: '1990-01-01', birth_place: 'Казань', photo: fullSizePhoto(20 + i), lang: 'ru' },
      }));
      members.push({ key: 'loop', relation: 'sister', state: 'active', stealth: false, lang: 'ru',
        profile: { surname: 'Петля', name: 'Вера', birth_date: '1990-01-01', birth_place: 'Казань', photo: loopback, lang: 'ru' } });
      const mark = s().world.stderr().length;
      const connections = await control.connections();
      await control.setWorld({ family: { members, profile: { photo: fullSizePhoto(19) } } });
      const page = await openComm(open);
      await familyTab(page);
      await waitFor(page, () => document.querySelectorAll('#side .fam-member').length === 11);
      const shown = await evaluate(page, () => Object.fromEntries([...document.querySelectorAll('#side .fam-member')].map((r) => [r.querySelector('.fam-name')!.textContent, r.querySelector('img') ? 'photo' : r.querySelector('.fam-photo')!.textContent])));
      // The own photo first, then the incoming members in their order; no room for the rest.
      expect(await evaluate(page, () => !!document.querySelector('#side .fam-me img'))).toBe(true);
      expect(shown).toEqual({
        'Номер2 Большой': 'photo', 'Номер5 Большой': 'photo', 'Номер8 Большой': 'photo',
        'Номер1 Большой': 'Н', 'Номер3 Большой': 'Н', 'Номер6 Большой': 'Н', 'Номер9 Большой': 'Н', 'Вера Петля': 'В',
        'Номер0 Большой': 'Н', 'Номер4 Большой': 'Н', 'Номер7 Большой': 'Н',
      });
      // Each left out is named, once per message that left it out.
      const left = s().world.stderr().slice(mark).split('\n').filter((l) => l.includes('family: left out the photo of'));
      expect([...new Set(left.map((l) => /member "([^"]+)"/.exec(l)![1]))]).toEqual(['big-1', 'big-3', 'big-6', 'big-9', 'big-0', 'big-4', 'big-7']);
      expect(await control.refused()).toEqual([]);
      // The core was never dropped for a message too large: the one connection still stands.
      expect(await control.connections()).toBe(connections);
      // A command the core answers, and its answer drawn: by then any picture asked for was asked.
      const from = (await control.commands()).length;
      await page.click('#tab-profile');
      await page.click('#tab-family');
      await control.waitFor({ type: 'comm_get' }, { after: 0 });
      await evaluate(page, () => { (globalThis as any).tovrelComm.load(); });
      await control.waitFor({ type: 'family_get' }, { after: from });
      await waitFor(page, () => document.querySelectorAll('#side .fam-member').length === 11);
      expect(asked).toBe(0);
      expect(await evaluate(page, (u) => document.documentElement.outerHTML.includes(u), loopback)).toBe(false);
      await s().screenshot(page, 'ten-members');
    } finally {
      server.close();
    }
  });

  test('Escape closes the top window only, one per press', async () => {
    const { open } = s();
    const page = await openComm(open);
    await familyTab(page);
    await press(page, 'Мой семейный QR');
    await waitFor(page, () => document.querySelector('#modal[open] h3')?.textContent === 'Мой семейный QR');
    expect(await text(page, '#modal p')).toBe('Это появится в одной из следующих версий.');
    await audit(page, 'a family window still to come');
    await page.keyboard.press('Escape');
    await waitFor(page, () => !document.querySelector('dialog[open]'));
    await press(page, 'Сменить фото');
    await waitFor(page, () => !!document.querySelector('#modal[open]'));
    await page.keyboard.press('Escape');
    await waitFor(page, () => !document.querySelector('dialog[open]'));
    expect(await evaluate(page, () => !!document.querySelector('#side .fam-me'))).toBe(true);
  });
});
