// @vitest-environment happy-dom
// The family module in its host, a fresh module per case: the panel's four states, member lines and
// the own block, the profile form kept in the draft with its checks and its irreversible confirmation,
// the one-time windows, and what the Communicator takes from it (contact labels, verified, own data).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadWindow, type WindowPage } from './fixtures/page';

type Mod = typeof import('../src/family/family');

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const PROFILE = {
  surname: 'Каримов', name: 'Тимур', gender: 'm', birth_date: '1992-11-18', birth_place: 'Казань, Россия', photo: JPEG,
  lang: 'ru', langs: { de: { surname: 'Karimow', name: 'Timur', birth_place: 'Kasan' } },
  residence: { country: 'DE', address: 'Берлин' }, locked_at: 1_700_000_000_000,
};
const member = (key: string, state: string, o: Record<string, unknown> = {}) => ({
  key, relation: 'brother', state, stealth: false, lang: 'ru',
  profile: { surname: 'Каримов', name: 'Руслан', birth_date: '1996-06-30', birth_place: 'Казань', photo: JPEG, lang: 'ru' }, ...o,
});

let P: WindowPage<Mod>;
let anon: { gender?: unknown } | undefined;
let draws: number;

const side = () => document.getElementById('side')!;
function draw(): void {
  draws++;
  side().replaceChildren(...P.mod.sideFamily());
}

async function load(): Promise<Mod> {
  P = await loadWindow<Mod>({ address: '/communicator/communicator.html', body: '<div id="side"></div>', ticks: 3, load: () => import('../src/family/family') });
  anon = { gender: 'm' };
  draws = 0;
  P.mod.familyInit({ anon: () => anon, rerender: draw });
  return P.mod;
}

const family = (ev: object) => P.hub.postMessage({ type: 'family', ...ev });
const sent = () => P.page.posted;
const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const texts = (sel: string, root: ParentNode = document) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
const toasts = (kind = 'error') => texts(`#toasts .toast.${kind}`);
const openDialogs = () => [...document.querySelectorAll('dialog')].filter((d) => (d as HTMLDialogElement).open).map((d) => d.id);

// The button with exactly this text, in the confirm box, else the modal window, else the page.
function press(label: string): void {
  const open = [...document.querySelectorAll<HTMLDialogElement>('dialog')].filter((d) => d.open);
  const scope: ParentNode = open.find((d) => d.id === 'confirm') ?? open[0] ?? document;
  const b = [...scope.querySelectorAll('button')].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no button "${label}"`);
  b.click();
}

function setField(sel: string, value: string, root: ParentNode = document): void {
  const el = root.querySelector(sel) as HTMLInputElement | HTMLSelectElement;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => { vi.useRealTimers(); });

describe('the panel', () => {
  it('before the first state shows "Загружаю…" and asks at every drawing; the state replaces it', async () => {
    await load();
    draw();
    draw();
    expect(texts('#side > *')).toEqual(['Загружаю…']);
    expect(sent()).toEqual([{ type: 'family_get' }, { type: 'family_get' }]);
    family({ locked: false, profile: PROFILE, members: [] });
    expect(draws).toBe(3);
    expect(q('#side .fam-me')).not.toBe(null);
  });

  it('a closed store shows only its line, whatever else the state holds', async () => {
    await load();
    family({ locked: true, profile: PROFILE, members: [member('a', 'active')] });
    expect(texts('#side > *')).toEqual(['Облако закрыто — введите PIN.']);
  });

  it.each([
    ['no profile', {}],
    ['a profile stored but not confirmed', { profile: { ...PROFILE, locked_at: undefined } }],
    ['a confirmation mark of null', { profile: { ...PROFILE, locked_at: null } }],
  ])('%s: the long rules, then the form', async (_n, ev) => {
    await load();
    family({ locked: false, members: [], ...ev });
    expect([...side().children].map((e) => e.className)).toEqual(['fam-rules', 'fam-form']);
    expect(texts('.fam-rules h3')).toEqual(['Профиль Семьи']);
    expect(texts('.fam-rules li')).toHaveLength(4);
  });

  it('a confirmed profile: the own block, the two buttons, the sections in order, the short rules', async () => {
    await load();
    family({ locked: false, profile: PROFILE, members: [
      member('p1', 'pending', { profile: { name: 'Лейла', surname: 'Каримова', birth_date: '2001-03-08' }, relation: 'sister' }),
      member('a1', 'active', { stealth: true }),
      member('i1', 'incoming', { stealth: true, relation: 'father', profile: { name: 'Рашид', surname: 'Каримов' } }),
      member('a2', 'active', { relation: 'grand_cousin', profile: { name: '', surname: '', birth_date: '' } }),
      member('x', 'withdrawn'),
    ] });
    expect([...side().children].map((e) => e.className)).toEqual(['fam-me', 'fam-actions', 'fam-section', 'fam-section', 'fam-section', 'fam-rules short']);
    expect(texts('.fam-actions button')).toEqual(['Добавить члена семьи', 'Мой семейный QR']);
    const sections = [...side().querySelectorAll('.fam-section')].map((s) => [
      s.querySelector('h4')!.textContent,
      [...s.querySelectorAll('.fam-member')].map((r) => [r.localName, texts('.fam-name', r)[0], texts('.fam-sub', r)[0], texts('.fam-tag', r)[0] ?? null]),
    ]);
    expect(sections).toEqual([
      ['Просят подтвердить родство', [['button', 'Рашид Каримов', 'отец', 'просит подтвердить']]],
      ['Моя Семья', [['button', 'Руслан Каримов', 'брат · 30.06.1996', 'в режиме невидимки'], ['button', '—', 'grand_cousin', null]]],
      ['Ждут подтверждения', [['div', 'Лейла Каримова', 'сестра · 08.03.2001', 'ждёт подтверждения']]],
    ]);
    expect(texts('.fam-rules h3')).toEqual(['Что даёт Семья']);
    expect(texts('.fam-rules li')).toHaveLength(2);
  });

  it('no active member: the line that says so, and no empty sections', async () => {
    await load();
    family({ locked: false, profile: PROFILE });
    expect(texts('.fam-section h4')).toEqual(['Моя Семья']);
    expect(texts('.fam-section p')).toEqual(['Пока никого. Добавьте члена семьи — он подтвердит родство со своего устройства.']);
  });

  it('a member is shown in the language the relation was verified in, else in the main one', async () => {
    await load();
    const profile = { name: 'Амина', surname: 'Каримова', lang: 'ru', langs: { tt: { name: 'Әминә', surname: 'Кәримова' } } };
    family({ locked: false, profile: PROFILE, members: [member('a', 'active', { lang: 'tt', profile }), member('b', 'active', { lang: 'de', profile })] });
    expect(texts('.fam-name')).toEqual(['Әминә Кәримова', 'Амина Каримова']);
  });

  it.each([
    [JPEG, 'img'],
    ['data:image/png;base64,iVBORw0KGgo=', 'Т'],
    ['http://127.0.0.1:8080/a.jpg', 'Т'],
    ['javascript:alert(1)', 'Т'],
    [' data:image/jpeg;base64,/9j/', 'Т'],
    [42, 'Т'],
  ])('an own photo %j shows as %s', async (photo, shown) => {
    await load();
    family({ locked: false, profile: { ...PROFILE, photo } });
    const el = q('.fam-me .fam-photo')!;
    expect(el.localName === 'img' ? 'img' : el.textContent).toBe(shown);
    expect(document.querySelectorAll('img:not([src^="data:image/jpeg;base64,"])')).toHaveLength(0);
  });

  it('a member without a name and without a photo shows "?"', async () => {
    await load();
    family({ locked: false, profile: PROFILE, members: [member('a', 'active', { profile: { surname: 'Каримов' } })] });
    expect(texts('.fam-member .fam-photo')).toEqual(['?']);
    expect(texts('.fam-member .fam-name')).toEqual(['Каримов']);
  });
});

describe('the own block', () => {
  it('surname first, the unchecked tag whatever the members, the facts', async () => {
    await load();
    family({ locked: false, profile: PROFILE, members: [member('a', 'active')] });
    expect(texts('.fam-me-name')).toEqual(['Каримов Тимур']);
    expect(texts('.fam-me .fam-tag')).toEqual(['профиль не проверен']);
    expect(texts('.fam-facts dt')).toEqual(['Пол', 'Дата рождения', 'Место рождения', 'Живёт сейчас']);
    expect(texts('.fam-facts dd')).toEqual(['мужской', '18.11.1992', 'Казань, Россия', 'Германия, Берлин']);
  });

  it.each([
    ['with a language', PROFILE, [['русский', 'true'], ['немецкий', 'false'], ['+', null]], false],
    ['without one', { ...PROFILE, lang: '', langs: undefined }, [['язык не указан', 'true']], true],
    ['with the field missing', { ...PROFILE, lang: undefined, langs: { de: PROFILE.langs.de } }, [['язык не указан', 'true'], ['немецкий', 'false']], true],
  ])('the language chips %s', async (_n, profile, chips, note) => {
    await load();
    family({ locked: false, profile });
    expect([...document.querySelectorAll('.fam-chip')].map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual(chips);
    expect(!!q('.fam-note')).toBe(note);
    expect(texts('.fam-note button')).toEqual(note ? ['Указать язык'] : []);
    expect(q('.fam-chips')!.getAttribute('aria-label')).toBe('Языки профиля');
  });

  it('a chip shows its variant and keeps it across states; a variant gone falls back to the main one', async () => {
    await load();
    family({ locked: false, profile: PROFILE });
    press('немецкий');
    expect(texts('.fam-me-name')).toEqual(['Karimow Timur']);
    expect(texts('.fam-facts dd')[2]).toBe('Kasan');
    family({ locked: false, profile: PROFILE });
    expect(texts('.fam-me-name')).toEqual(['Karimow Timur']);
    family({ locked: false, profile: { ...PROFILE, langs: {} } });
    expect(texts('.fam-me-name')).toEqual(['Каримов Тимур']);
  });

  it.each([
    ['no residence', undefined, null],
    ['an address without a country', { address: 'Берлин' }, null],
    ['a country without an address', { country: 'FI', address: '' }, 'Финляндия'],
    ['a country and an address', { country: 'XK', address: 'Приштина' }, 'Косово, Приштина'],
  ])('%s', async (_n, residence, shown) => {
    await load();
    family({ locked: false, profile: { ...PROFILE, residence } });
    const last = q('.fam-facts dd:last-of-type')!;
    expect(shown === null ? last.querySelector('button')?.textContent : last.textContent).toBe(shown ?? 'Указать место жительства');
  });

  it('a gender other than the two shows nothing', async () => {
    await load();
    family({ locked: false, profile: { ...PROFILE, gender: 'x' } });
    expect(texts('.fam-facts dd')[0]).toBe('');
  });
});

describe('the profile form', () => {
  const NEW = { locked: false, members: [] };
  const fill = () => {
    setField('[name="lang"]', 'ru');
    setField('[name="surname"]', '  Каримов ');
    setField('[name="name"]', ' Тимур');
    setField('[name="birth_date"]', '1992-11-18');
    setField('[name="birth_place"]', 'Казань  ');
    setField('[name="country"]', 'DE');
    setField('[name="address"]', ' Берлин ');
  };
  const submit = () => q<HTMLFormElement>('#side form')!.dispatchEvent(new Event('submit', { cancelable: true }));

  it('keeps what was typed across redraws, leaving the tab and a new state', async () => {
    const mod = await load();
    family(NEW);
    fill();
    mod.F.draft.photo = JPEG;
    side().replaceChildren();
    family(NEW);
    const values = ['lang', 'surname', 'name', 'birth_date', 'birth_place', 'country', 'address'].map((n) => q<HTMLInputElement>(`[name="${n}"]`)!.value);
    expect(values).toEqual(['ru', '  Каримов ', ' Тимур', '1992-11-18', 'Казань  ', 'DE', ' Берлин ']);
    expect(q('.fam-shot img')!.getAttribute('src')).toBe(JPEG);
    expect(texts('.fam-shot button')).toEqual(['Переснять']);
  });

  it('the fields: required ones, limits, autocompletion, the gender of the anonymous profile', async () => {
    await load();
    anon = { gender: 'f' };
    family(NEW);
    const attrs = (n: string) => { const e = q<HTMLInputElement>(`[name="${n}"]`)!; return [e.required, e.maxLength, e.getAttribute('autocomplete')]; };
    expect(attrs('surname')).toEqual([true, 80, 'family-name']);
    expect(attrs('name')).toEqual([true, 80, 'given-name']);
    expect(attrs('birth_place')).toEqual([true, 80, 'off']);
    expect(attrs('address')).toEqual([false, 200, 'off']);
    expect(q<HTMLSelectElement>('[name="lang"]')!.options[0].textContent).toBe('Выберите…');
    expect(q<HTMLSelectElement>('[name="lang"]')!.options).toHaveLength(211);
    expect(q<HTMLSelectElement>('[name="country"]')!.options).toHaveLength(251);
    expect(texts('.fam-form .fam-value')).toEqual(['женский — как в анонимном профиле']);
    expect(texts('.fam-shot .fam-photo')).toEqual(['📷']);
    expect(texts('.fam-shot button')).toEqual(['Сделать фото']);
    anon = undefined;
    family(NEW);
    expect(texts('.fam-form .fam-value')).toEqual(['—']);
  });

  it.each([
    ['no anonymous gender', { gender: '' }, {}, 'Сначала заполните анонимный профиль'],
    ['no anonymous profile', undefined, { lang: '', country: '', photo: '' }, 'Сначала заполните анонимный профиль'],
    ['no language', { gender: 'm' }, { lang: '', country: '', photo: '' }, 'Выберите язык профиля'],
    ['no country', { gender: 'm' }, { country: '', photo: '' }, 'Выберите страну, где живёте сейчас'],
    ['no photo', { gender: 'f' }, { photo: '' }, 'Сделайте фото камерой'],
  ])('the checks in order: %s', async (_n, a, over, toast) => {
    const mod = await load();
    family(NEW);
    fill();
    Object.assign(mod.F.draft, { photo: JPEG }, over);
    anon = a;
    submit();
    expect(toasts()).toEqual([toast]);
    expect(openDialogs()).toEqual([]);
  });

  it.each([
    ['a surname of blanks', { surname: '   ' }],
    ['no name', { name: '' }],
    ['a place of blanks', { birth_place: ' \t ' }],
    ['no date', { birth_date: '' }],
    ['a date after today in UTC', { birth_date: '2026-06-01' }],
    ['no date at all', { birth_date: 'завтра' }],
  ])('%s keeps the form from being submitted', async (_n, over) => {
    vi.useFakeTimers({ now: Date.parse('2026-05-31T23:30:00Z'), toFake: ['Date'] });
    const mod = await load();
    family(NEW);
    fill();
    Object.assign(mod.F.draft, { photo: JPEG }, over);
    submit();
    expect(openDialogs()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('today in UTC is the last date allowed', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-05-31T23:30:00Z'), toFake: ['Date'] });
    const mod = await load();
    family(NEW);
    expect(q<HTMLInputElement>('[name="birth_date"]')!.max).toBe('2026-05-31');
    fill();
    Object.assign(mod.F.draft, { photo: JPEG, birth_date: '2026-05-31' });
    submit();
    expect(openDialogs()).toEqual(['modal']);
  });

  it('the check window shows the trimmed profile; "Исправить" keeps the form, "Всё верно" asks once more and sends it', async () => {
    const mod = await load();
    family(NEW);
    fill();
    mod.F.draft.photo = JPEG;
    submit();
    expect(texts('#modal h3')).toEqual(['Проверьте данные']);
    expect(texts('#modal .fam-check-head b')).toEqual(['Каримов Тимур']);
    expect(texts('#modal .fam-facts dd')).toEqual(['мужской', '18.11.1992', 'Казань', 'русский', 'Германия, Берлин']);
    expect(q('#modal .fam-check-head img')!.getAttribute('src')).toBe(JPEG);
    press('Исправить');
    expect(openDialogs()).toEqual([]);
    expect(mod.F.draft.surname).toBe('  Каримов ');
    submit();
    press('Всё верно');
    expect(openDialogs()).toEqual(['confirm']);
    expect(texts('#confirm .confirm-text')).toEqual(['Правки больше не принимаются: после подтверждения фамилию, имя, дату и место рождения изменить нельзя — только удалив Nurv и начав всё заново. Подтвердить?']);
    expect(sent().filter((m) => m.type === 'family_profile_put')).toEqual([]);
    press('Подтвердить навсегда');
    expect(sent().at(-1)).toEqual({ type: 'family_profile_put', data: {
      surname: 'Каримов', name: 'Тимур', gender: 'm', birth_date: '1992-11-18', birth_place: 'Казань', photo: JPEG, lang: 'ru',
      residence: { country: 'DE', address: 'Берлин' },
    } });
    // Confirming does not clear the form: the core may still refuse.
    expect(mod.F.draft.surname).toBe('  Каримов ');
  });

  it('the photo button takes a picture for the form', async () => {
    const mod = await load();
    family(NEW);
    const take = vi.fn();
    mod.FAMILY_HOOKS.takeFamilyPhoto = take;
    mod.F.photoFor = 'change';
    press('Сделать фото');
    expect([take.mock.calls.length, mod.F.photoFor]).toEqual([1, 'draft']);
  });

  it('saved: a toast and a new question; the next state shows the own block', async () => {
    await load();
    family(NEW);
    P.hub.postMessage({ type: 'family_saved' });
    expect(toasts('info')).toEqual(['Профиль Семьи сохранён']);
    expect(sent().at(-1)).toEqual({ type: 'family_get' });
    family({ locked: false, profile: PROFILE });
    expect(q('.fam-me')).not.toBe(null);
  });

  it.each([
    [{ have: 34, want: 40 }, 'Возраст в анонимном профиле — 34, а по дате рождения — 40. Исправить возраст анонимного профиля на 40? Затем подтвердите профиль Семьи ещё раз.'],
    [{ have: '<b>', want: null }, 'Возраст в анонимном профиле — —, а по дате рождения — —. Исправить возраст анонимного профиля на —? Затем подтвердите профиль Семьи ещё раз.'],
  ])('ages that disagree %j: the question, and the correction by the form\'s date', async (ages, question) => {
    const mod = await load();
    family(NEW);
    fill();
    P.hub.postMessage({ type: 'family_age_mismatch', ...ages });
    expect(texts('#confirm .confirm-text')).toEqual([question]);
    press('Исправить');
    expect(sent().at(-1)).toEqual({ type: 'family_fix_age', birth_date: '1992-11-18' });
    expect(mod.F.draft.surname).toBe('  Каримов ');
  });
});

describe('the one-time windows', () => {
  it('the language: nothing chosen is refused with the window left open; a choice asks once more and sends the language alone', async () => {
    await load();
    family({ locked: false, profile: { ...PROFILE, lang: '' } });
    press('Указать язык');
    expect(texts('#modal h3')).toEqual(['Язык профиля']);
    press('Сохранить');
    expect(toasts()).toEqual(['Выберите язык']);
    expect(openDialogs()).toEqual(['modal']);
    setField('#modal select', 'tt');
    press('Сохранить');
    expect(openDialogs()).toEqual(['confirm']);
    expect(texts('#confirm .confirm-text')).toEqual(['Язык профиля — татарский. Изменить его потом нельзя. Сохранить?']);
    press('Сохранить');
    expect(sent().at(-1)).toEqual({ type: 'family_profile_set', data: { lang: 'tt' } });
  });

  it('the residence: no country is refused; the address goes without surrounding blanks', async () => {
    await load();
    family({ locked: false, profile: { ...PROFILE, residence: { address: 'Берлин' } } });
    press('Указать место жительства');
    expect(texts('#modal h3')).toEqual(['Текущее место жительства']);
    setField('#modal input', '  Вена ');
    press('Сохранить');
    expect(toasts()).toEqual(['Выберите страну']);
    setField('#modal select', 'AT');
    press('Сохранить');
    expect(texts('#confirm .confirm-text')).toEqual(['Сменить место жительства пока нельзя — это появится позже, в событиях Семьи. Сохранить?']);
    press('Сохранить');
    expect(sent().at(-1)).toEqual({ type: 'family_profile_set', data: { residence: { country: 'AT', address: 'Вена' } } });
  });

  it('another language: none offered that has a variant, the main one included; its checks; the new variant goes on screen once it comes', async () => {
    const mod = await load();
    family({ locked: false, profile: PROFILE });
    press('+');
    expect(texts('#modal h3')).toEqual(['Профиль на другом языке']);
    const offered = [...document.querySelectorAll<HTMLOptionElement>('#modal option')].map((o) => o.value);
    expect(offered).toHaveLength(209);
    expect(offered.filter((c) => ['ru', 'de'].includes(c))).toEqual([]);
    press('Добавить');
    expect(toasts()).toEqual(['Выберите язык']);
    setField('#modal select', 'tt');
    const inputs = document.querySelectorAll('#modal input');
    setField('input', ' Кәримов ', inputs[0].parentElement!);
    setField('input', 'Тимур', inputs[1].parentElement!);
    setField('input', '   ', inputs[2].parentElement!);
    press('Добавить');
    expect(toasts()).toEqual(['Выберите язык', 'Заполните все поля']);
    setField('input', 'Казан', inputs[2].parentElement!);
    press('Добавить');
    expect(texts('#confirm .confirm-text')).toEqual(['татарский: Кәримов Тимур, Казан. Правки больше не принимаются: после подтверждения этот вариант профиля изменить нельзя. Подтвердить?']);
    press('Подтвердить навсегда');
    expect(sent().at(-1)).toEqual({ type: 'family_lang_add', data: { lang: 'tt', surname: 'Кәримов', name: 'Тимур', birth_place: 'Казан' } });
    expect(mod.F.viewLang).toBe('tt');
    family({ locked: false, profile: PROFILE });
    expect(texts('.fam-me-name')).toEqual(['Каримов Тимур']);
    family({ locked: false, profile: { ...PROFILE, langs: { ...PROFILE.langs, tt: { surname: 'Кәримов', name: 'Тимур', birth_place: 'Казан' } } } });
    expect(texts('.fam-me-name')).toEqual(['Кәримов Тимур']);
    expect(texts('.fam-chip.active')).toEqual(['татарский']);
  });

  it('the panel\'s buttons and lines open their windows', async () => {
    const mod = await load();
    family({ locked: false, profile: PROFILE, members: [member('i', 'incoming'), member('a', 'active'), member('p', 'pending')] });
    const opened: [string, string | null][] = [];
    const step = (label: string, act: () => void) => {
      const from = sent().length;
      act();
      opened.push([texts('#modal h3')[0], sent().slice(from).map((m: { type: string }) => m.type).join(',') || null]);
      document.querySelector<HTMLDialogElement>('#modal')!.close();
    };
    step('add', () => press('Добавить члена семьи'));
    step('qr', () => press('Мой семейный QR'));
    step('photo', () => press('Сменить фото'));
    expect(mod.F.photoFor).toBe('change');
    const rows = [...document.querySelectorAll<HTMLElement>('.fam-member')];
    step('request', () => rows[0].click());
    step('messages', () => rows[1].click());
    expect(opened).toEqual([
      ['Добавить члена семьи', null],
      ['Мой семейный QR', 'family_qr'],
      ['Фото для Семьи', 'cam_open'],
      ['Подтвердить родство?', null],
      ['Сообщения', 'family_msgs'],
    ]);
    // A pending member's line is no button.
    expect(rows[2].localName).toBe('div');
  });
});

describe('what the Communicator takes', () => {
  const WIFE = member('w', 'active', { relation: 'wife', profile: { name: 'Амина', surname: 'Каримова', photo: JPEG } });
  const state = (members: object[]) => family({ locked: false, profile: PROFILE, members });

  it.each([
    ['a wife: name and surname', [WIFE], { family: 'w', nick: 'Ами К.' }, { label: 'Амина Каримова', photo: JPEG, relation: 'жена', stealth: false }],
    ['a wife not known yet: the nick gives both', [], { family: 'w', nick: '  Амина   Каримова-Ли ', relation: 'wife' }, { label: 'Амина Каримова-Ли', photo: '', relation: 'жена', stealth: false }],
    ['a wife whose profile has no name: the nick\'s first word and her surname', [member('w', 'active', { relation: 'wife', profile: { surname: 'Каримова' } })],
      { family: 'w', nick: 'Амина Ахмедова' }, { label: 'Амина Каримова', photo: '', relation: 'жена', stealth: false }],
    ['another member: the name alone', [member('b', 'active', { stealth: true })], { family: 'b', nick: 'Руслан К.' }, { label: 'Руслан', photo: JPEG, relation: 'брат', stealth: true }],
    ['no name, a nick of one word', [member('b', 'active', { profile: {} })], { family: 'b', nick: 'Руся' }, { label: 'Руся', photo: '', relation: 'брат', stealth: false }],
    ['the member\'s relation first, an unknown one as ""', [member('b', 'active', { relation: 'cousin' })], { family: 'b', nick: 'x', relation: 'brother' }, { label: 'Руслан', photo: JPEG, relation: '', stealth: false }],
    ['without a member, the contact\'s relation', [], { family: 'zz', nick: 'Лейла Каримова', relation: 'sister' }, { label: 'Лейла', photo: '', relation: 'сестра', stealth: false }],
    ['nothing known at all', [], { family: 'zz' }, { label: '', photo: '', relation: '', stealth: false }],
  ])('%s', async (_n, members, contact, want) => {
    const mod = await load();
    state(members);
    expect(mod.familyPerson(contact)).toEqual(want);
  });

  it.each([
    [JPEG, JPEG],
    ['data:image/png;base64,iVBORw0KGgo=', ''],
    ['http://127.0.0.1:8731/a.jpg', ''],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml;base64,PHN2Zz4=', ''],
  ])('a member photo %j gives %j', async (photo, want) => {
    const mod = await load();
    state([member('b', 'active', { profile: { name: 'Руслан', photo } })]);
    expect(mod.familyPerson({ family: 'b', nick: 'Руслан' }).photo).toBe(want);
  });

  it('before any state the contact alone answers, and a member in another language is named in it', async () => {
    const mod = await load();
    expect(mod.familyPerson({ family: 'w', nick: 'Амина Каримова', relation: 'wife' })).toEqual({ label: 'Амина Каримова', photo: '', relation: 'жена', stealth: false });
    state([member('w', 'active', { relation: 'wife', lang: 'tt', profile: { name: 'Амина', surname: 'Каримова', langs: { tt: { name: 'Әминә', surname: 'Кәримова' } } } })]);
    expect(mod.familyPerson({ family: 'w', nick: 'Амина Каримова' }).label).toBe('Әминә Кәримова');
  });

  it.each([
    ['no state', null, false],
    ['only requests', [member('a', 'incoming'), member('b', 'pending')], false],
    ['one confirmed member', [member('a', 'pending'), member('b', 'active')], true],
  ])('verified by the family with %s: %s', async (_n, members, want) => {
    const mod = await load();
    if (members) state(members);
    expect(mod.familyVerified()).toBe(want);
  });

  it('a closed store: no member is read', async () => {
    const mod = await load();
    family({ locked: true, profile: PROFILE, members: [WIFE] });
    expect([mod.familyVerified(), mod.familyMine(), mod.familyPerson({ family: 'w', nick: 'А Б' }).label]).toEqual([false, null, 'А']);
  });

  it.each([
    ['no state', undefined, null],
    ['no profile', {}, null],
    ['a profile not confirmed', { profile: { ...PROFILE, locked_at: undefined } }, null],
    ['a confirmed one', { profile: PROFILE }, { name: 'Тимур', surname: 'Каримов', residence: 'Германия, Берлин' }],
    ['one without names or a country', { profile: { locked_at: 5, residence: { address: 'Берлин' } } }, { name: '', surname: '', residence: '' }],
  ])('the own data to disclose with %s', async (_n, ev, want) => {
    const mod = await load();
    if (ev) family({ locked: false, ...ev });
    expect(mod.familyMine()).toEqual(want);
  });

  it('the module\'s names, as the Communicator and the stealth pages import them', async () => {
    const mod = await load();
    expect(Object.keys(mod.RELATION_NAMES)).toHaveLength(26);
    expect(mod.RELATION_NAMES.daughter_in_law).toBe('невестка (жена сына)');
    expect([mod.countryName('RU'), mod.countryName('XK'), mod.countryName('Q1'), mod.countryName('')]).toEqual(['Россия', 'Косово', 'Q1', '']);
    expect(typeof mod.familyInit).toBe('function');
    mod.familyLoad();
    expect(sent().at(-1)).toEqual({ type: 'family_get' });
  });

  it('a redraw after every state and after the panel\'s own changes; nothing before the host joins', async () => {
    P = await loadWindow<Mod>({ address: '/communicator/communicator.html', body: '<div id="side"></div>', ticks: 3, load: () => import('../src/family/family') });
    family({ locked: false, profile: PROFILE });
    const rerender = vi.fn(draw);
    P.mod.familyInit({ anon: () => ({ gender: 'm' }), rerender });
    draws = 0;
    family({ locked: false, profile: PROFILE });
    press('немецкий');
    expect(rerender).toHaveBeenCalledTimes(2);
  });
});

describe('the relation table, loaded alone', () => {
  it('translates its labels once and runs nothing of the panel', async () => {
    vi.resetModules();
    (globalThis as any).T = (s: string) => `[${s}]`;
    const connect = vi.fn();
    vi.stubGlobal('browser', { runtime: { connect } });
    const rel = await import('../src/family/relations');
    expect(rel.RELATION_NAMES.wife_father).toBe('[тесть (отец жены)]');
    expect([rel.relationLabel('toString'), rel.relationLabel('mother'), rel.genderLabel('f'), rel.genderLabel('constructor')]).toEqual([undefined, '[мать]', '[женский]', '']);
    expect(Object.keys(rel.ONLY_FOR).every((k) => Object.hasOwn(rel.RELATION_NAMES, k))).toBe(true);
    expect([rel.RELATION_MAX.wife, rel.PHOTO_PX, Object.keys(rel.FIELD_NAMES)]).toEqual([4, 480, ['surname', 'name', 'birth_place']]);
    expect(connect).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
