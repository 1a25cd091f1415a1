// @vitest-environment happy-dom
// Linking relatives in the family module, a fresh module per case: the family QR and its countdown,
// the codes a paste and a scan accept, the relations offered, the add window's checks and the member
// being added, every outcome of the data check and which page takes it, requests and the request
// window, and the members' messages with their map links.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty';
import { loadWindow, type WindowPage } from './fixtures/page';

type Mod = typeof import('../src/family/family');
type Adding = typeof import('../src/family/adding');

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const CODE = 'endpoint:d41f0c9a?family=7c2e9b41d05a4f8e9b3c6a1d2e4f5a6b';
const PROFILE = {
  surname: 'Каримов', name: 'Тимур', gender: 'm', birth_date: '1992-11-18', birth_place: 'Казань, Россия', photo: JPEG,
  lang: 'ru', langs: { de: { surname: 'Karimow', name: 'Timur', birth_place: 'Kasan' } },
  residence: { country: 'DE', address: 'Берлин' }, locked_at: 1_700_000_000_000,
};
const member = (key: string, state: string, o: Record<string, unknown> = {}) => ({
  key, relation: 'brother', state, stealth: false, lang: 'ru',
  profile: { surname: 'Каримов', name: 'Руслан', gender: 'm', birth_date: '1996-06-30', birth_place: 'Казань', photo: JPEG, lang: 'ru' }, ...o,
});
const PENDING = { relation: 'grandmother', entered: { surname: 'Каримова', name: 'Роза', birth_date: '1941-04-02', birth_place: 'Казань' }, lang: 'ru' };

let P: WindowPage<Mod>;
let adding: Adding;
let tabs: { create: ReturnType<typeof vi.fn> };

const side = () => document.getElementById('side')!;
const draw = () => side().replaceChildren(...P.mod.sideFamily());

async function load(o: { phone?: boolean } = {}): Promise<Mod> {
  P = await loadWindow<Mod>({
    address: `/communicator/communicator.html${o.phone ? '?mode=comm' : ''}`,
    body: '<div id="side"></div>',
    ticks: 3,
    setUp: (b) => {
      tabs = { create: vi.fn(async () => ({ id: 1 })) };
      (b as unknown as { tabs: unknown }).tabs = tabs;
    },
    load: async () => {
      const mod = await import('../src/family/family');
      adding = await import('../src/family/adding');
      return mod;
    },
  });
  P.mod.familyInit({ anon: () => ({ gender: 'm' }), rerender: draw });
  return P.mod;
}

const post = (ev: object) => P.hub.postMessage(ev);
const family = (o: object = {}) => post({ type: 'family', locked: false, profile: PROFILE, members: [], ...o });
const sent = () => P.page.posted as { type: string; [k: string]: unknown }[];
const sentOf = (type: string) => sent().filter((m) => m.type === type);
const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const texts = (sel: string, root: ParentNode = document) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
const toasts = (kind = 'error') => texts(`#toasts .toast.${kind}`);
const modalOpen = () => !!q<HTMLDialogElement>('#modal')?.open;
const heading = () => (modalOpen() ? texts('#modal h3')[0] ?? texts('#modal .sheet-title')[0] : null);
const buttons = () => texts('#modal button').map((t) => t!.trim());

function press(label: string): void {
  const open = [...document.querySelectorAll<HTMLDialogElement>('dialog')].filter((d) => d.open);
  const scope: ParentNode = open.find((d) => d.id === 'confirm') ?? open[0] ?? document;
  const b = [...scope.querySelectorAll('button')].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no button "${label}"`);
  b.click();
}

function setValue(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

// The add window filled in as a user would.
function fillAdd(v: Partial<Record<'relation' | 'lang' | 'surname' | 'name' | 'birth_date' | 'birth_place', string>>): void {
  const [relation, lang] = [...document.querySelectorAll<HTMLSelectElement>('#modal select')];
  const [surname, name, place] = [...document.querySelectorAll<HTMLInputElement>('#modal input[type="text"]')];
  const date = q<HTMLInputElement>('#modal input[type="date"]')!;
  if (v.relation !== undefined) setValue(relation, v.relation);
  if (v.lang !== undefined) setValue(lang, v.lang);
  if (v.surname !== undefined) setValue(surname, v.surname);
  if (v.name !== undefined) setValue(name, v.name);
  if (v.birth_date !== undefined) setValue(date, v.birth_date);
  if (v.birth_place !== undefined) setValue(place, v.birth_place);
}

// A member being added whose code was pasted: the check window waits for the core.
function checking(mod: Mod, code = CODE): void {
  mod.F.pending = structuredClone(PENDING);
  adding.submitAdd(code);
}

beforeEach(() => { vi.useRealTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the family code', () => {
  const hex = '7c2e9b41d05a4f8e9b3c6a1d2e4f5a6b';
  it.each([
    ['the usual form', `endpoint:d41f0c9a?family=${hex}`, true],
    ['upper-case "ENDPOINT"', `ENDPOINT:D41F?family=${hex}`, true],
    ['upper-case digits', `endpoint:x?FAMILY=${hex.toUpperCase()}`, true],
    ['nothing between "endpoint" and the query', `endpoint?family=${hex}`, true],
    ['outer blanks', `  \n endpoint:a?family=${hex}\t `, true],
    ['31 digits', `endpoint:a?family=${hex.slice(1)}`, false],
    ['33 digits', `endpoint:a?family=${hex}0`, false],
    ['a blank inside', `endpoint: a?family=${hex}`, false],
    ['a blank among the digits', `endpoint:a?family=${hex.slice(0, 8)} ${hex.slice(8)}`, false],
    ['a tail after the digits', `endpoint:a?family=${hex}&x=1`, false],
    ['a letter that is no hex digit', `endpoint:a?family=${hex.slice(0, 31)}g`, false],
    ['another beginning', `https://endpoint:a?family=${hex}`, false],
    ['a contact code', 'endpoint:a?contact=1', false],
  ])('pasted, %s: %s', (_n, text, ok) => {
    expect(adding.isPastedCode(text)).toBe(ok);
  });

  it.each([
    ['a code the paste refuses', 'https://x.example/?family=zz', true],
    ['the bare query', '?family=', true],
    ['no query', 'family=7c2e', false],
    ['a contact code', 'endpoint:a?contact=7c2e', false],
  ])('scanned, %s: %s', (_n, text, ok) => {
    expect(adding.isScannedCode(text)).toBe(ok);
  });

  beforeEach(async () => { await load(); });
});

describe('the relations offered', () => {
  beforeEach(async () => { await load(); });
  const keys = (gender: string, members: object[] = []) => adding.relationChoices(gender, members as never).map(([k]) => k);
  const ONE_SIDED = { husband: 'f', husband_father: 'f', husband_mother: 'f', wife: 'm', wife_father: 'm', wife_mother: 'm' };

  it.each([['m'], ['f'], ['']])('own gender "%s": only the relations whose inverse exists for it', (g) => {
    const got = keys(g);
    for (const [k, only] of Object.entries(ONE_SIDED)) expect(got.includes(k)).toBe(only === g);
    expect(got).toEqual(Object.keys(P.mod.RELATION_NAMES).filter((k) => !Object.hasOwn(ONE_SIDED, k) || ONE_SIDED[k as keyof typeof ONE_SIDED] === g));
  });

  it.each([['incoming'], ['pending'], ['active']])('a father %s: no "отец"; the mother still there', (state) => {
    const got = keys('m', [member('f', state, { relation: 'father' })]);
    expect(got.includes('father')).toBe(false);
    expect(got.includes('mother')).toBe(true);
  });

  it('"жена" until there are four wives; other relations have no limit', () => {
    const wives = (n: number) => Array.from({ length: n }, (_, i) => member(`w${i}`, ['active', 'pending', 'incoming'][i % 3], { relation: 'wife' }));
    expect(keys('m', wives(3)).includes('wife')).toBe(true);
    expect(keys('m', wives(4)).includes('wife')).toBe(false);
    expect(keys('m', Array.from({ length: 9 }, (_, i) => member(`b${i}`, 'active'))).includes('brother')).toBe(true);
  });

  it('the add window offers them in table order, by the own profile\'s gender', () => {
    family({ profile: { ...PROFILE, gender: 'f' }, members: [member('m', 'active', { relation: 'mother' })] });
    press('Добавить члена семьи');
    const offered = [...document.querySelectorAll<HTMLSelectElement>('#modal select')[0].options].map((o) => o.value);
    expect(offered).toEqual(['', ...keys('f', [{ relation: 'mother' }])]);
    expect(offered).toContain('husband');
    expect(offered).not.toContain('mother');
  });
});

describe('the family QR window', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4" onload="globalThis.pwned=1"><script>globalThis.pwned=1</script><path d="M0 0h1v1H0Z"/></svg>';
  const countdown = () => texts('#modal .fam-countdown')[0];

  it.each([
    ['no ttl', {}, 'Действует ещё 5:00', 1000, 'Действует ещё 4:59'],
    ['ttl 0', { ttl: 0 }, 'Действует ещё 5:00', 299_000, 'Действует ещё 0:01'],
    ['65 seconds', { ttl: 65 }, 'Действует ещё 1:05', 58_000, 'Действует ещё 0:07'],
    ['a negative ttl', { ttl: -5 }, 'QR устарел — покажите новый', 0, 'QR устарел — покажите новый'],
  ])('%s: %s, then after %d ms', async (_n, ev, first, after, next) => {
    vi.useFakeTimers();
    const mod = await load();
    family();
    press('Мой семейный QR');
    expect(heading()).toBe('Мой семейный QR');
    expect(texts('#modal .fam-status')).toEqual(['Идёт подготовка временного кода.']);
    expect(mod.F.qr).toEqual({ waiting: true, timer: null });
    expect(sentOf('family_qr')).toHaveLength(1);
    post({ type: 'family_qr', svg, code: CODE, ...ev });
    expect(countdown()).toBe(first);
    vi.advanceTimersByTime(after);
    expect(countdown()).toBe(next);
    expect(mod.F.qr?.waiting).toBe(false);
  });

  it('expired, the QR stays; the picture is an inert image of the markup, the code in its field; closing stops the count', async () => {
    vi.useFakeTimers();
    const mod = await load();
    family();
    press('Мой семейный QR');
    post({ type: 'family_qr', svg, code: CODE, ttl: 2 });
    vi.advanceTimersByTime(2500);
    expect(countdown()).toBe('QR устарел — покажите новый');
    const img = q<HTMLImageElement>('#modal .fam-qr img')!;
    expect(img.getAttribute('src')).toBe(`data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`);
    expect(document.querySelectorAll('svg, script').length).toBe(0);
    expect((globalThis as { pwned?: unknown }).pwned).toBeUndefined();
    expect(q<HTMLTextAreaElement>('#modal textarea')!.value).toBe(CODE);
    expect(buttons()).toEqual(['Копировать код', 'Готово']);
    // The waiting line's button went with it: the keys stay in the window.
    expect(document.activeElement?.textContent).toBe('Готово');
    press('Готово');
    expect([modalOpen(), mod.F.qr, vi.getTimerCount()]).toEqual([false, null, 0]);
  });

  it('a QR after the waiting window was closed, or a second while one shows, changes nothing', async () => {
    const mod = await load();
    family();
    press('Мой семейный QR');
    press('Отмена');
    post({ type: 'family_qr', svg, code: CODE });
    expect([modalOpen(), mod.F.qr]).toEqual([false, null]);
    press('Мой семейный QR');
    post({ type: 'family_qr', svg, code: CODE, ttl: 60 });
    post({ type: 'family_qr', svg: '<svg/>', code: 'endpoint:other?family=00000000000000000000000000000000', ttl: 5 });
    expect(q<HTMLTextAreaElement>('#modal textarea')!.value).toBe(CODE);
    expect(countdown()).toBe('Действует ещё 1:00');
  });

  it.each([
    ['takes the code', true, ['Скопировано'], false],
    ['refuses: the code is selected instead', false, [], true],
  ])('the clipboard %s', async (_n, ok, shown, selected) => {
    await load();
    const writeText = vi.fn(() => (ok ? Promise.resolve() : Promise.reject(new Error('denied'))));
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    family();
    press('Мой семейный QR');
    post({ type: 'family_qr', svg, code: CODE, ttl: 60 });
    press('Копировать код');
    await new Promise((r) => setTimeout(r, 0));
    expect(writeText).toHaveBeenCalledWith(CODE);
    expect(toasts('info')).toEqual(shown);
    expect(document.activeElement === q('#modal textarea')).toBe(selected);
  });
});

describe('the add window', () => {
  it.each([
    ['nothing', {}, 'Выберите, кем приходится'],
    ['no language', { relation: 'uncle', lang: '' }, 'Выберите язык, на котором вводите данные'],
    ['an empty field', { relation: 'uncle', surname: 'Каримов', name: 'Ильдар', birth_date: '1966-08-15' }, 'Заполните все поля'],
    ['a field of blanks', { relation: 'uncle', surname: 'Каримов', name: '   ', birth_date: '1966-08-15', birth_place: 'Челны' }, 'Заполните все поля'],
    ['no date', { relation: 'uncle', surname: 'Каримов', name: 'Ильдар', birth_place: 'Челны' }, 'Заполните все поля'],
  ])('%s: the first check that fails is the toast, and the window stays', async (_n, v, toast) => {
    const mod = await load();
    family();
    press('Добавить члена семьи');
    fillAdd(v);
    press('Вставить код');
    press('Сканировать камерой');
    expect(toasts()).toEqual([toast, toast]);
    expect([heading(), mod.F.pending, sentOf('cam_open')]).toEqual(['Добавить члена семьи', null, []]);
  });

  it('opens with the own profile\'s language; the data pass as the member being added, trimmed, the date as it is', async () => {
    const mod = await load();
    family();
    press('Добавить члена семьи');
    expect(buttons()).toEqual(['Отмена', 'Вставить код', 'Сканировать камерой']);
    expect(document.querySelectorAll<HTMLSelectElement>('#modal select')[1].value).toBe('ru');
    expect(q<HTMLInputElement>('#modal input[type="date"]')!.max).toBe(new Date().toISOString().slice(0, 10));
    fillAdd({ relation: 'grandmother', surname: ' Каримова ', name: 'Роза ', birth_date: '1941-04-02', birth_place: '  Казань' });
    press('Вставить код');
    expect(mod.F.pending).toEqual(PENDING);
    expect(heading()).toBe('Вставить код');
    expect(document.activeElement === q('#modal textarea')).toBe(true);
    // Back: the add window again, filled from the member being added.
    press('Назад');
    expect(heading()).toBe('Добавить члена семьи');
    expect([...document.querySelectorAll<HTMLInputElement>('#modal input')].map((i) => i.value)).toEqual(['Каримова', 'Роза', '1941-04-02', 'Казань']);
    expect(document.querySelectorAll<HTMLSelectElement>('#modal select')[0].value).toBe('grandmother');
  });

  it('a relation no longer free is not preselected from the member being added, and must be chosen again', async () => {
    const mod = await load();
    mod.F.pending = { ...structuredClone(PENDING), relation: 'father' };
    family({ members: [member('f', 'active', { relation: 'father' })] });
    press('Добавить члена семьи');
    expect(document.querySelectorAll<HTMLSelectElement>('#modal select')[0].value).toBe('');
    press('Вставить код');
    expect(toasts()).toEqual(['Выберите, кем приходится']);
  });

  it('the paste window refuses a text of another form with the window left; a good code starts the check', async () => {
    const mod = await load();
    family();
    mod.F.pending = structuredClone(PENDING);
    adding.pasteCode();
    setValue(q<HTMLTextAreaElement>('#modal textarea')!, `${CODE} x`);
    press('Проверить');
    expect([toasts(), heading(), sentOf('family_add')]).toEqual([['Это не семейный код'], 'Вставить код', []]);
    setValue(q<HTMLTextAreaElement>('#modal textarea')!, `\n ${CODE.toUpperCase()} `);
    press('Проверить');
    expect(heading()).toBe('Проверка данных');
    expect(texts('#modal .fam-status')).toEqual(['Сверяю данные с устройством родственника — по одному полю.']);
    expect(buttons()).toEqual([]);
    expect(sentOf('family_add')).toEqual([{ type: 'family_add', code: CODE.toUpperCase(), ...PENDING }]);
    expect(mod.F.adds).toBe(1);
  });

  it('the camera scan: the family QR\'s title, any text with "?family=" goes on, another is refused once per text', async () => {
    const mod = await load();
    family();
    press('Добавить члена семьи');
    fillAdd({ relation: 'grandmother', surname: 'Каримова', name: 'Роза', birth_date: '1941-04-02', birth_place: 'Казань' });
    press('Сканировать камерой');
    expect(heading()).toBe('Семейный QR');
    expect(sentOf('cam_open')).toEqual([{ type: 'cam_open', qr: true }]);
    for (const text of ['endpoint:x?contact=1', 'endpoint:x?contact=1', 'hello']) post({ type: 'qr_found', text });
    expect(toasts()).toEqual(['Это не семейный QR', 'Это не семейный QR']);
    post({ type: 'qr_found', text: 'odd?family=zz' });
    expect(sentOf('cam_close')).toHaveLength(1);
    expect(sentOf('family_add').map((m) => m.code)).toEqual(['odd?family=zz']);
    expect(mod.F.adds).toBe(1);
  });

  it('a scanned family code: with a member being added the check starts at once; without, a toast and nothing sent', async () => {
    const mod = await load();
    family();
    post({ type: 'family_code', code: CODE });
    expect(toasts()).toEqual(['Это семейный QR — откройте Семья → «Добавить члена семьи» и введите данные родственника']);
    expect(sentOf('family_add')).toEqual([]);
    mod.F.pending = structuredClone(PENDING);
    post({ type: 'family_code', code: CODE });
    expect(heading()).toBe('Проверка данных');
    expect(sentOf('family_add')).toEqual([{ type: 'family_add', code: CODE, ...PENDING }]);
    // A member typed without a language goes with "".
    mod.F.pending = { ...structuredClone(PENDING), lang: '' };
    post({ type: 'family_code', code: CODE });
    expect(sentOf('family_add')[1].lang).toBe('');
    // No text: nothing at all.
    post({ type: 'family_code', code: 7 });
    expect(sentOf('family_add')).toHaveLength(2);
  });

  it('on the phone: "Сканировать QR" asks the app\'s scanner, the windows have no "Отмена", and only success drops the member', async () => {
    const mod = await load({ phone: true });
    family();
    press('Добавить члена семьи');
    expect(heading()).toBe('Добавить члена семьи');
    expect(buttons()).toEqual(['←', 'Вставить код', 'Сканировать QR']);
    fillAdd({ relation: 'grandmother', surname: 'Каримова', name: 'Роза', birth_date: '1941-04-02', birth_place: 'Казань' });
    press('Сканировать QR');
    expect([modalOpen(), sentOf('scan_qr')]).toEqual([false, [{ type: 'scan_qr' }]]);
    post({ type: 'family_code', code: CODE });
    post({ type: 'family_result', ok: false, wrong_lang: true });
    expect(heading()).toBe('Неверный язык');
    expect(buttons()).toEqual(['←', 'Изменить']);
    press('←');
    expect(mod.F.pending).toEqual(PENDING);
    press('Добавить члена семьи');
    expect([...document.querySelectorAll<HTMLInputElement>('#modal input')].map((i) => i.value)).toEqual(['Каримова', 'Роза', '1941-04-02', 'Казань']);
    press('Сканировать QR');
    post({ type: 'family_code', code: CODE });
    post({ type: 'family_result', ok: true, name: 'Роза' });
    expect(mod.F.pending).toBe(null);
  });
});

describe('the member being added', () => {
  it.each([
    ['refused', { ok: false, refused: true }, true],
    ['a failure', { ok: false, error: 'нет связи' }, true],
    ['the wrong language', { ok: false, wrong_lang: true }, true],
    ['success', { ok: true, matched: true, name: 'Роза' }, false],
  ])('%s: kept %s', async (_n, ev, kept) => {
    const mod = await load();
    family();
    checking(mod);
    post({ type: 'family_result', ...ev });
    expect(mod.F.pending).toEqual(kept ? PENDING : null);
  });

  it('closing the check window keeps it, and a result that comes later is handled all the same', async () => {
    const mod = await load();
    family();
    checking(mod);
    document.querySelector<HTMLDialogElement>('#modal')!.close();
    expect(mod.F.pending).toEqual(PENDING);
    // The user opened another window meanwhile: the result closes it.
    press('Мой семейный QR');
    post({ type: 'family_result', ok: false, refused: true });
    expect(heading()).toBe('Член семьи не добавлен');
    expect(mod.F.qr).toBe(null);
  });

  it.each([
    ['the add window', () => { press('Добавить члена семьи'); }],
    ['the window "Неверный язык"', () => { checking(P.mod); post({ type: 'family_result', wrong_lang: true }); }],
  ])('"Отмена" of %s drops it', async (_n, open) => {
    const mod = await load();
    family();
    mod.F.pending = structuredClone(PENDING);
    open();
    press('Отмена');
    expect([modalOpen(), mod.F.pending]).toEqual([false, null]);
  });

  it('"Изменить" in the window "Неверный язык" opens the add window filled in', async () => {
    const mod = await load();
    family();
    checking(mod);
    post({ type: 'family_result', wrong_lang: true });
    expect(texts('#modal p')).toEqual(['У члена семьи нет профиля на этом языке. Введите его данные на том языке, на котором заполнен его профиль.']);
    press('Изменить');
    expect(heading()).toBe('Добавить члена семьи');
    expect(document.querySelectorAll<HTMLSelectElement>('#modal select')[0].value).toBe('grandmother');
  });
});

describe('the outcome', () => {
  const at = new Date(2026, 0, 2, 7, 5).getTime();
  const hm = new Intl.DateTimeFormat('ru', { hour: '2-digit', minute: '2-digit' }).format(at);
  it.each([
    ['matched', { ok: true, matched: true, name: 'Роза' }, { info: ['Данные совпали — Роза должен(на) подтвердить родство'] }],
    ['not matched', { ok: true, name: 'Роза' }, { info: ['Роза проверит данные и решит, подтвердить ли родство'] }],
    ['matched, no name: the one typed', { ok: true, matched: true }, { info: ['Данные совпали — Роза должен(на) подтвердить родство'] }],
    ['refused with a time', { ok: false, refused: true, retry_at: at },
      { window: ['Член семьи не добавлен', 'Данные не совпали.', `Проверьте данные и попробуйте снова после ${hm}.`] }],
    ['refused with a reason, no time', { refused: true, error: 'дата рождения не совпала' },
      { window: ['Член семьи не добавлен', 'Дата рождения не совпала.', 'Проверьте данные и попробуйте снова через час.'] }],
    ['refused at time 0', { refused: true, retry_at: 0 }, { window: ['Член семьи не добавлен', 'Данные не совпали.', 'Проверьте данные и попробуйте снова через час.'] }],
    ['refused at a time no date has', { refused: true, retry_at: 1e20 }, { window: ['Член семьи не добавлен', 'Данные не совпали.', 'Проверьте данные и попробуйте снова через час.'] }],
    ['an error', { ok: false, error: 'семейный код не найден или устарел' }, { error: ['Не добавлено: семейный код не найден или устарел'] }],
    ['nothing said', {}, { error: ['Не добавлено: ошибка'] }],
    ['a reason that is no text', { error: { text: 'x' } }, { error: ['Не добавлено: ошибка'] }],
  ])('%s', async (_n, ev, want: { info?: string[]; error?: string[]; window?: string[] }) => {
    const mod = await load();
    family();
    checking(mod);
    post({ type: 'family_result', ...ev });
    const got: Record<string, unknown> = {};
    if (toasts('info').length) got.info = toasts('info');
    if (toasts('error').length) got.error = toasts('error');
    if (modalOpen()) got.window = [heading(), ...texts('#modal p')];
    expect(got).toEqual(want);
    expect(mod.F.adds).toBe(0);
    if (want.window) {
      expect(buttons()).toEqual(['Понятно']);
      press('Понятно');
      expect(modalOpen()).toBe(false);
    }
  });

  it('two adds, then two results: both taken, in order', async () => {
    const mod = await load();
    family();
    checking(mod);
    document.querySelector<HTMLDialogElement>('#modal')!.close();
    checking(mod, CODE.replace('7c2e', '8d3f'));
    expect(mod.F.adds).toBe(2);
    post({ type: 'family_result', refused: true });
    expect(heading()).toBe('Член семьи не добавлен');
    post({ type: 'family_result', ok: true, matched: true, name: 'Роза' });
    expect([modalOpen(), toasts('info'), mod.F.pending, mod.F.adds]).toEqual([false, ['Данные совпали — Роза должен(на) подтвердить родство'], null, 0]);
  });

  it('with no add unanswered a result is another page\'s: its window and the member being added stay', async () => {
    const mod = await load();
    family();
    mod.F.pending = structuredClone(PENDING);
    adding.pasteCode();
    post({ type: 'family_result', ok: true, matched: true, name: 'Роза' });
    post({ type: 'family_result', wrong_lang: true });
    expect([heading(), mod.F.pending, toasts('info'), mod.F.adds]).toEqual(['Вставить код', PENDING, [], 0]);
  });
});

describe('requests', () => {
  const FATHER = member('fam-5c3e', 'incoming', {
    relation: 'father',
    profile: { surname: 'Каримов', name: 'Рашид', gender: 'm', birth_date: '1962-11-20', birth_place: 'Набережные Челны', photo: JPEG, lang: 'ru', residence: { country: 'RU', address: 'Казань' } },
    entered: { surname: 'Каримов', name: 'Тимур', birth_date: '1992-11-18', birth_place: 'Казань' },
    mismatch: ['birth_place'],
  });

  it('a known member opens at once, whatever the panel shows', async () => {
    await load();
    family({ members: [FATHER] });
    press('Мой семейный QR');
    post({ type: 'family_request', key: 'fam-5c3e' });
    expect(heading()).toBe('Подтвердить родство?');
    // The QR window it replaced was closed, not left waiting underneath.
    expect(P.mod.F.qr).toBe(null);
    post({ type: 'family_qr', svg: '<svg/>', code: CODE });
    expect(heading()).toBe('Подтвердить родство?');
  });

  it('an unknown one waits as the key to open, and opens right after the drawing that finds it', async () => {
    const mod = await load();
    family();
    post({ type: 'family_request', key: 'fam-5c3e' });
    expect([mod.F.openKey, modalOpen()]).toEqual(['fam-5c3e', false]);
    family({ members: [FATHER] });
    expect(mod.F.openKey).toBe('');
    // Right after this drawing, not inside it.
    expect(modalOpen()).toBe(false);
    await Promise.resolve();
    expect(heading()).toBe('Подтвердить родство?');
  });

  it('dropped when the next drawing does not find it', async () => {
    const mod = await load();
    family();
    post({ type: 'family_request', key: 'fam-new' });
    family({ members: [FATHER] });
    await Promise.resolve();
    expect([mod.F.openKey, modalOpen()]).toEqual(['', false]);
    family({ members: [FATHER, member('fam-new', 'incoming')] });
    await Promise.resolve();
    expect(modalOpen()).toBe(false);
  });

  it('the window: the requester\'s data, what he got wrong against the own data, the note; each button', async () => {
    await load();
    family({ members: [FATHER] });
    (q('.fam-member.incoming') as HTMLButtonElement).click();
    expect(heading()).toBe('Подтвердить родство?');
    expect(q('#modal .fam-check-head img')?.getAttribute('src')).toBe(JPEG);
    expect(texts('#modal .fam-check-head b, #modal .fam-check-head span')).toEqual(['Каримов Рашид', 'называет себя вашим: отец']);
    const facts = [...document.querySelectorAll('#modal .fam-facts')].map((g) => texts('dt, dd', g));
    expect(facts).toEqual([
      ['Пол', 'мужской', 'Дата рождения', '20.11.1962', 'Место рождения', 'Набережные Челны', 'Живёт сейчас', 'Россия, Казань'],
      ['Фамилия', 'Каримов', 'Имя', 'Тимур', 'Место рождения', 'Казань — у вас: Казань, Россия'],
    ]);
    expect(q('#modal .fam-facts s')?.textContent).toBe('Казань');
    expect(texts('#modal .fam-lead')).toEqual(['Он(а) ошибся(лась) в ваших данных: место рождения.']);
    expect(texts('#modal .fam-note')).toEqual(['Подтверждайте, только если это действительно ваш родственник: члены Семьи — ваши махрамы.']);
    expect(buttons()).toEqual(['Позже', 'Отклонить', 'Подтвердить']);
    press('Позже');
    expect([modalOpen(), sentOf('family_answer')]).toEqual([false, []]);
    for (const [label, accept] of [['Отклонить', false], ['Подтвердить', true]] as const) {
      (q('.fam-member.incoming') as HTMLButtonElement).click();
      press(label);
      expect([modalOpen(), sentOf('family_answer').at(-1)]).toEqual([false, { type: 'family_answer', key: 'fam-5c3e', accept }]);
    }
  });

  const variant = (surname: string) => ({ surname, name: 'Рашид', birth_place: 'Челны' });
  it.each([
    ['a variant in the check\'s language: that one, no list', 'de', { lang: 'ru', langs: { de: variant('Karimow'), tt: variant('Кәримов') } }, 'Karimow Рашид', []],
    ['none, a main one without language and two that name one: the main one and both listed', 'fr',
      { lang: '', langs: { de: variant('Karimow'), tt: variant('Кәримов') } }, 'Каримов Рашид', ['немецкий', 'Karimow Рашид, Челны', 'татарский', 'Кәримов Рашид, Челны']],
    ['none, the main one names its language: it is listed too', 'fr', { lang: 'ru', langs: { de: variant('Karimow') } }, 'Каримов Рашид',
      ['русский', 'Каримов Рашид, Набережные Челны', 'немецкий', 'Karimow Рашид, Челны']],
    ['none, and only one that names a language: no list', 'fr', { lang: 'ru', langs: {} }, 'Каримов Рашид', []],
    ['no profile at all', 'ru', null, '—', []],
  ])('the requester\'s profile: %s', async (_n, lang, over, shown, listed) => {
    await load();
    const m = { ...FATHER, lang, profile: over === null ? undefined : { ...FATHER.profile, ...over } };
    family({ members: [m] });
    post({ type: 'family_request', key: 'fam-5c3e' });
    expect(texts('#modal .fam-check-head b')).toEqual([shown]);
    const leads = texts('#modal .fam-lead');
    expect(leads.includes('Его (её) профиль на разных языках:')).toBe(listed.length > 0);
    const grids = [...document.querySelectorAll('#modal .fam-facts')].map((g) => texts('dt, dd', g));
    if (listed.length) expect(grids[1]).toEqual(listed);
    else expect(grids).toHaveLength(2);
  });

  it('a field named twice is listed once, an unknown one not at all; the own data in the language of the check; a relation the table lacks shows its key', async () => {
    await load();
    family({ members: [{ ...FATHER, lang: 'de', relation: 'cousin', mismatch: ['name', 'relation', 'name', 'surname', '<b>x</b>'] }] });
    post({ type: 'family_request', key: 'fam-5c3e' });
    expect(texts('#modal .fam-lead')[0]).toBe('Он(а) ошибся(лась) в ваших данных: имя, фамилия.');
    expect(texts('dd', document.querySelectorAll('#modal .fam-facts')[1])).toEqual(['Каримов — у вас: Karimow', 'Тимур — у вас: Timur', 'Казань']);
    expect(texts('#modal .fam-check-head span')).toEqual(['называет себя вашим: cousin']);
  });

  it('without mismatches, the line that says all was right', async () => {
    await load();
    family({ members: [{ ...FATHER, mismatch: [] }, { ...FATHER, key: 'b', mismatch: 'name' }] });
    for (const key of ['fam-5c3e', 'b']) {
      post({ type: 'family_request', key });
      expect(texts('#modal .fam-lead')).toEqual(['Все ваши данные он(а) указал(а) верно.']);
      expect(document.querySelectorAll('#modal .fam-facts')).toHaveLength(1);
    }
  });
});

describe('a member\'s messages', () => {
  const NOW = new Date(2026, 4, 7, 9, 3).getTime();
  const day = (ms: number) => new Intl.DateTimeFormat('ru', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' }).format(ms);
  const BROTHER = member('fam-9e4f', 'active', { stealth: true, profile: { ...member('x', 'active').profile, residence: { country: 'DE', address: 'Берлин' } } });
  const msgs = (messages: unknown, key = 'fam-9e4f') => post({ type: 'family_msgs', key, messages });
  const items = () => [...document.querySelectorAll('#modal .fam-msg')].map((li) => ({
    coords: li.querySelector('.fam-coords')?.textContent ?? null,
    time: li.querySelector('.fam-sub')?.textContent ?? null,
    buttons: texts('button', li),
  }));

  async function open(m: object = BROTHER): Promise<Mod> {
    const mod = await load();
    family({ members: [m] });
    (q('.fam-member.active') as HTMLButtonElement).click();
    return mod;
  }

  it('opens loading and asks; the head and the stealth note come from the member record; an empty list says so', async () => {
    const mod = await open();
    expect(heading()).toBe('Сообщения');
    expect(texts('#modal .fam-wait')).toEqual(['Загружаю…']);
    expect(sentOf('family_msgs')).toEqual([{ type: 'family_msgs', key: 'fam-9e4f' }]);
    expect(texts('#modal .fam-check-head b, #modal .fam-check-head .fam-sub')).toEqual(['Руслан Каримов', 'брат', 'Живёт сейчас: Германия, Берлин']);
    expect(texts('#modal .fam-note')).toEqual(['Сейчас в режиме невидимки: на его (её) устройстве открыт только Браузер. Чтобы снять режим, он(а) попросит вас — у вас появится вопрос.']);
    expect(mod.F.msgs?.key).toBe('fam-9e4f');
    // The member leaves stealth mode while the window stays: the note stays as it was.
    family({ members: [{ ...BROTHER, stealth: false }] });
    msgs([]);
    expect(texts('#modal .fam-note')).toHaveLength(1);
    expect(texts('#modal .fam-msgs-body')).toEqual(['Сообщений пока нет.']);
    press('Закрыть');
    expect(mod.F.msgs).toBe(null);
  });

  it('a member out of stealth mode, with no relation and no residence: none of them shows', async () => {
    await open(member('fam-9e4f', 'active', { relation: '', profile: { name: 'Руслан' } }));
    expect(texts('#modal .fam-check-head b, #modal .fam-check-head .fam-sub')).toEqual(['Руслан']);
    expect(texts('#modal .fam-note')).toEqual([]);
  });

  it('newest first; five decimals with the accuracy only where there is one; the time as day, month, hour and minute', async () => {
    await open();
    msgs([
      { lat: 52.520008, lon: 13.404954, acc: 12, ts: NOW - 3600_000 },
      { lat: 52.5096, lon: 13.3759, acc: 0, ts: NOW - 600_000 },
      { lat: -33.9, lon: 151.2, ts: NOW },
    ]);
    expect(items()).toEqual([
      { coords: '-33.90000, 151.20000', time: day(NOW), buttons: ['Открыть в картах', 'Копировать'] },
      { coords: '52.50960, 13.37590', time: day(NOW - 600_000), buttons: ['Открыть в картах', 'Копировать'] },
      { coords: '52.52001, 13.40495 · ±12 м', time: day(NOW - 3600_000), buttons: ['Открыть в картах', 'Копировать'] },
    ]);
    expect(texts('#modal .fam-msg b')).toEqual(['Геолокация', 'Геолокация', 'Геолокация']);
  });

  it('what cannot be drawn is left out: a position not of two finite numbers, a time that is none, elements that are no record', async () => {
    await open();
    msgs([
      { lat: '52.5', lon: 13.4, ts: NOW },
      null,
      { lat: null, lon: 13.4, acc: 5, ts: 'x' },
      'text',
      { lat: Infinity, lon: 13.4, ts: NOW },
      { lat: 91, lon: -181, acc: Infinity, ts: 1e20 },
      [1, 2],
    ]);
    expect(items()).toEqual([
      { coords: '91.00000, -181.00000', time: null, buttons: ['Открыть в картах', 'Копировать'] },
      { coords: null, time: day(NOW), buttons: [] },
      { coords: null, time: null, buttons: [] },
      { coords: null, time: day(NOW), buttons: [] },
    ]);
  });

  it.each([['a record', { length: 2 }], ['a text', 'x'], ['nothing', undefined]])('messages that are %s count as none', async (_n, v) => {
    await open();
    msgs(v);
    expect(texts('#modal .fam-msgs-body')).toEqual(['Сообщений пока нет.']);
  });

  it('the map link carries the numbers as received, zoom 17; a place off the globe is linked too; copying takes the coordinates as shown', async () => {
    await open();
    const writeText = vi.fn(() => Promise.resolve());
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    msgs([{ lat: 91, lon: -181 }, { lat: 52.520008123, lon: 13.404954, acc: 3 }]);
    const [first, second] = [...document.querySelectorAll('#modal .fam-msg')];
    const click = (li: Element, label: string) => [...li.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
    click(first, 'Открыть в картах');
    click(second, 'Открыть в картах');
    const urls = tabs.create.mock.calls.map(([o]) => new URL((o as { url: string }).url));
    expect(urls.map((u) => [u.origin, u.searchParams.get('mlat'), u.searchParams.get('mlon'), u.hash])).toEqual([
      [new URL(BUILD.mapSite).origin, '52.520008123', '13.404954', '#map=17/52.520008123/13.404954'],
      [new URL(BUILD.mapSite).origin, '91', '-181', '#map=17/91/-181'],
    ]);
    click(first, 'Копировать');
    expect(writeText).toHaveBeenCalledWith('52.52001, 13.40495');
  });

  it('the browser refusing the tab shows its message', async () => {
    await open();
    tabs.create.mockImplementationOnce(async () => { throw new Error('Illegal URL'); });
    msgs([{ lat: 1, lon: 2 }]);
    press('Открыть в картах');
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts()).toEqual(['Не открыто: Illegal URL']);
  });

  it('on the phone the app opens the place', async () => {
    await load({ phone: true });
    family({ members: [BROTHER] });
    (q('.fam-member.active') as HTMLButtonElement).click();
    msgs([{ lat: 52.52, lon: 13.405 }]);
    press('Открыть в картах');
    expect(tabs.create).not.toHaveBeenCalled();
    const [open] = sentOf('bookmark_open');
    expect(new URL(open.url as string).hash).toBe('#map=17/52.52/13.405');
  });

  it('only the open member\'s lists and news count; a new message asks again; after closing, nothing', async () => {
    await open();
    msgs([{ lat: 1, lon: 2 }], 'fam-other');
    expect(texts('#modal .fam-wait')).toEqual(['Загружаю…']);
    post({ type: 'family_msg', key: 'fam-other' });
    expect(sentOf('family_msgs')).toHaveLength(1);
    post({ type: 'family_msg', key: 'fam-9e4f' });
    expect(sentOf('family_msgs')).toEqual([{ type: 'family_msgs', key: 'fam-9e4f' }, { type: 'family_msgs', key: 'fam-9e4f' }]);
    msgs([{ lat: 1, lon: 2 }]);
    expect(items()).toHaveLength(1);
    press('Закрыть');
    post({ type: 'family_msg', key: 'fam-9e4f' });
    msgs([{ lat: 1, lon: 2 }]);
    expect([modalOpen(), sentOf('family_msgs').length]).toEqual([false, 2]);
  });
});

describe('hostile strings from the relative, his device and the core', () => {
  const ALL = naughtyStrings();
  // Elements in the window and the toasts: markup in a text that got parsed would add some.
  const elements = () => document.querySelectorAll('#modal *, #toasts *').length;
  const clearToasts = () => document.getElementById('toasts')?.replaceChildren();

  // Each case draws one window from one string and returns what must hold it verbatim.
  const cases: [string, (mod: Mod, s: string) => string | null][] = [
    ['the request window: the requester\'s profile and variants, what he typed, the relation', (mod, s) => {
      const v = { surname: s, name: s, birth_place: s };
      mod.FAMILY_HOOKS.requestDialog({
        key: s, relation: s, state: 'incoming', lang: 'fr', mismatch: ['surname', 'name', 'birth_place'],
        profile: { ...v, gender: s, birth_date: s, photo: s, lang: 'ru', langs: { de: v, tt: v }, residence: { country: s, address: s } },
        entered: { ...v, birth_date: s },
      });
      return q('#modal .fam-facts s')?.textContent ?? null;
    }],
    ['a member\'s messages: the head, and a list of what the device sent', (mod, s) => {
      mod.FAMILY_HOOKS.openMessages({ key: 'k', relation: s, state: 'active', stealth: true, profile: { surname: s, name: s, photo: s, residence: { country: s, address: s } } });
      post({ type: 'family_msgs', key: 'k', messages: [{ lat: s, lon: s, acc: s, ts: s }, s, { lat: 1.5, lon: 2.5, acc: s, ts: s }] });
      return null;
    }],
    ['the family QR: its markup and its code', (_mod, s) => {
      press('Мой семейный QR');
      post({ type: 'family_qr', svg: s, code: s, ttl: s });
      return q<HTMLTextAreaElement>('#modal textarea')?.value ?? null;
    }],
    ['outcomes: the relative\'s name, the refusal\'s and the failure\'s reasons', (mod, s) => {
      for (const ev of [{ ok: true, matched: true, name: s }, { ok: true, name: s }, { ok: false, error: s }, { refused: true, error: s, retry_at: s }]) {
        mod.F.pending = structuredClone(PENDING);
        mod.F.adds = 1;
        post({ type: 'family_result', ...ev });
      }
      return null;
    }],
  ];

  it.each(cases)('%s', async (_n, draw) => {
    const mod = await load();
    family();
    const count = (v: string) => {
      clearToasts();
      const held = draw(mod, v);
      const n = elements();
      document.querySelector<HTMLDialogElement>('#modal')?.close();
      return { n, held };
    };
    const plain = count('x').n;
    for (const str of ALL) {
      const { n, held } = count(str);
      // A blank text is left out where nothing would show, so its window has fewer parts.
      if (str.trim()) expect(n, JSON.stringify(str.slice(0, 60))).toBe(plain);
      if (held !== null) expect(held).toBe(str);
    }
    expect((globalThis as { pwned?: unknown }).pwned).toBeUndefined();
  });
});
