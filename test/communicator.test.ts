// @vitest-environment happy-dom
// The Communicator page, a fresh page per case against a stand-in hub: its first commands, the own
// profile's record and id, the ages, the `comm` event in its order, the profile writes and how each
// ends, the first-run and nick forms, the thumbnail, the choice of two profiles, the shell's views,
// widths, Back and Escape, the window over the chat, the view flags, and how a person is drawn.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../src/kit/translate';
import { flush } from './fakes/browser';
import { loadWindow, pageBody, type WindowPage } from './fixtures/page';

type Mods = {
  state: typeof import('../src/communicator/state');
  profile: typeof import('../src/communicator/profile');
  shell: typeof import('../src/communicator/shell');
  view: typeof import('../src/communicator/profile-view');
  people: typeof import('../src/communicator/people');
  helpers: typeof import('../src/kit/helpers');
};

const DAY = 24 * 3600 * 1000;
const ID = /^[a-z][a-z0-9]{7}$/;
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const PROFILE = { version: 1, id: 'tk4m9x2a', status: 'anonymous', created: Date.now() - 400 * DAY, nick: 'Тимур', gender: 'm', age: 34, age_at: Date.now(), photo: null };

const widths = { mid: false, narrow: false };
const media: Record<'mid' | 'narrow', { fire(): void }> = { mid: { fire: () => {} }, narrow: { fire: () => {} } };

// The two width queries, switched by the case.
function stubMedia(): void {
  vi.stubGlobal('matchMedia', (q: string) => {
    const key: 'mid' | 'narrow' = q.includes('1099') ? 'mid' : 'narrow';
    const listeners = new Set<() => void>();
    const list = {
      media: q,
      get matches() { return widths[key]; },
      addEventListener: (_t: string, f: () => void) => { listeners.add(f); },
      removeEventListener: (_t: string, f: () => void) => { listeners.delete(f); },
    };
    media[key] = { fire: () => listeners.forEach((f) => f()) };
    return list;
  });
}

async function setWidth(mid: boolean, narrow: boolean): Promise<void> {
  const was = { ...widths };
  widths.mid = mid;
  widths.narrow = narrow;
  if (was.mid !== mid) media.mid.fire();
  if (was.narrow !== narrow) media.narrow.fire();
  await flush();
}

let P: WindowPage<unknown>;
let M: Mods;

interface Load { query?: string; width?: 'wide' | 'mid' | 'narrow'; store?: Record<string, string>; storageFails?: boolean }

async function load(o: Load = {}): Promise<Mods> {
  widths.mid = o.width === 'mid' || o.width === 'narrow';
  widths.narrow = o.width === 'narrow';
  localStorage.clear();
  for (const [k, v] of Object.entries(o.store ?? {})) localStorage.setItem(k, v);
  P = await loadWindow({
    address: '/communicator/communicator.html' + (o.query ?? ''),
    body: pageBody('src/communicator/communicator.html'),
    ticks: 3,
    setUp: () => {
      stubMedia();
      vi.spyOn(document, 'hasFocus').mockReturnValue(true);
      if (o.storageFails) {
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('storage is off'); });
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('storage is off'); });
      }
    },
    load: () => import('../src/communicator/communicator'),
  });
  M = {
    state: await import('../src/communicator/state'),
    profile: await import('../src/communicator/profile'),
    shell: await import('../src/communicator/shell'),
    view: await import('../src/communicator/profile-view'),
    people: await import('../src/communicator/people'),
    helpers: await import('../src/kit/helpers'),
  };
  return M;
}

// An event from the core, and the page's handling of it to its end.
async function core(ev: object): Promise<void> {
  P.hub.postMessage(ev);
  await flush();
  await flush();
}

const sent = () => P.page.posted;
const sentTypes = () => sent().map((m) => m.type);
const since = (n: number) => sent().slice(n);
const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
const toasts = (kind = 'error') => texts(`#toasts .toast.${kind}`);
const S = () => M.state.S;
const puts = () => sent().filter((m) => m.type === 'comm_put');

// A profile read and shown: the page's usual state.
async function withProfile(p: object = PROFILE, o: Load = {}): Promise<Mods> {
  await load(o);
  await core({ type: 'comm', data: p });
  return M;
}

function press(label: string, root: ParentNode = document): void {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent?.trim() === label || x.getAttribute('aria-label') === label);
  if (!b) throw new Error(`no button "${label}"`);
  b.click();
}

function submit(form: HTMLFormElement | null): void {
  form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

beforeEach(() => { vi.useRealTimers(); });
afterEach(() => { vi.unstubAllGlobals(); });

describe('start-up', () => {
  it('sends call_state, comm_get, family_get, then comm_contacts once the profile has come', async () => {
    await load();
    expect(sentTypes()).toEqual(['call_state', 'comm_get', 'family_get']);
    expect(texts('#chat .centre-text')).toEqual(['Открываю…']);
    expect(q('#strip .ava-letter')!.dataset.letter).toBe('?');
    expect(q('#side')!.childElementCount).toBe(0);
    await core({ type: 'comm', data: PROFILE });
    expect(sentTypes()).toEqual(['call_state', 'comm_get', 'family_get', 'comm_contacts']);
  });

  it('the page mode decides the port, the close button and Escape', async () => {
    await load({ query: '?mode=comm' });
    expect(P.page.name).toBe('ui:comm');
    expect(q('#btn-close')!.hidden).toBe(false);
    q('#btn-close')!.click();
    expect(sent().at(-1)).toEqual({ type: 'screen_close' });
    await load();
    expect(P.page.name).toBe('ui:full');
    expect(q('#btn-close')!.hidden).toBe(true);
  });
});

describe('the profile id', () => {
  it.each([
    ['26: bytes 234 to 255 are drawn again', 26, [...Array(22)].map((_, i) => 234 + i).concat(233), 'z', 23],
    ['26: byte 0', 26, [0], 'a', 1],
    ['36: bytes 252 to 255 are drawn again', 36, [252, 253, 254, 255, 251], '9', 5],
    ['36: byte 26', 36, [26], '0', 1],
  ])('%s', async (_n, n, bytes, want, used) => {
    await load();
    const feed = [...bytes];
    const next = () => { const b = feed.shift(); if (b === undefined) throw new Error('out of bytes'); return b; };
    expect(M.profile.randomChar(n, next)).toBe(want);
    expect(bytes.length - feed.length).toBe(used);
  });

  it('a letter then seven letters or digits, from the crypto source and from any bytes', async () => {
    await load();
    for (let i = 0; i < 200; i++) expect(M.profile.newId()).toMatch(ID);
    let b = 0;
    const ids = [...Array(64)].map(() => M.profile.newId(() => (b = (b + 97) % 256)));
    expect(ids.every((id) => ID.test(id))).toBe(true);
    expect(M.profile.newId(() => 35)).toBe('j9999999');
  });

  it('a blank profile: version 1, a new id, anonymous, nothing declared', async () => {
    await load();
    const p = M.profile.blankProfile(1000);
    expect(p).toEqual({ version: 1, id: expect.stringMatching(ID), status: 'anonymous', created: 1000, nick: '', gender: '', age: 0, age_at: 0, photo: null });
    expect(M.profile.complete(p)).toBe(false);
  });
});

describe('the age', () => {
  const now = Date.UTC(2026, 5, 1);
  it.each([
    ['declared 365 days ago', { age: 30, age_at: now - 365 * DAY }, 30],
    ['declared 366 days ago', { age: 30, age_at: now - 366 * DAY }, 31],
    ['age_at 0 counts from created', { age: 30, age_at: 0, created: now - 800 * DAY }, 32],
    ['age_at and created 0 count from now', { age: 30, age_at: 0, created: 0 }, 30],
    ['no age', { age: 0, age_at: now - 9000 * DAY }, 0],
    ['a date after now adds nothing', { age: 30, age_at: now + 900 * DAY }, 30],
  ])('ageNow: %s', async (_n, p, want) => {
    await load();
    expect(M.profile.ageNow(p as never, now)).toBe(want);
  });

  it.each([[1, '1 год'], [21, '21 год'], [22, '22 года'], [104, '104 года'], [11, '11 лет'], [12, '12 лет'], [112, '112 лет']])('ageText %i', async (n, want) => {
    await load();
    expect(M.profile.ageText(n)).toBe(want);
  });

  it('the Russian rule picks the word in English too: 21 year', async () => {
    await load();
    const en = JSON.parse(fs.readFileSync(path.resolve('src/locales/en.json'), 'utf8'));
    (globalThis as any).T = makeT(en);
    expect([M.profile.ageText(21), M.profile.ageText(22), M.profile.ageText(11)]).toEqual(['21 year', '22 years', '11 years']);
  });
});

describe('dates in the interface language, not the browser\'s', () => {
  it.each([['ru', '09:05', '3 марта'], ['en', '09:05', 'March 3'], ['de', '09:05', '3. März'], ['fr', '09:05', '3 mars']])('%s', async (lang, time, day) => {
    await load();
    vi.stubGlobal('TovrelI18n', { lang });
    const { fmtTime, fmtDay } = await import('../src/communicator/dates');
    const at = new Date(2026, 2, 3, 9, 5).getTime();
    expect([fmtTime(at), fmtDay(at)]).toEqual([time, day]);
    expect([fmtTime(Number.NaN), fmtDay(Infinity)]).toEqual(['', '']);
  });
});

describe('the comm event', () => {
  it.each([
    ['setup and locked: Set PIN', { setup: true, locked: true }, 'Профиль и переписка хранятся зашифрованными под PIN. Задайте PIN — после этого заполните профиль.', 'Задать PIN', true],
    ['locked', { locked: true }, 'Данные Коммуникатора зашифрованы — введите PIN.', 'Повторить', false],
    ['neither', {}, 'Данные Коммуникатора недоступны.', 'Повторить', false],
  ])('an error, %s; no contacts asked, no choice shown; the button reads again', async (_n, flags, line, button, main) => {
    await load();
    await core({ type: 'comm', error: 'нет', ...flags, choice: { name: 'Телефон', mine: PROFILE, theirs: PROFILE } });
    expect(texts('#chat .centre-text')).toEqual([line]);
    expect(q('#chat .centre-screen button')!.textContent).toBe(button);
    expect(q('#chat .centre-screen button')!.classList.contains('primary')).toBe(main);
    expect(sentTypes()).not.toContain('comm_contacts');
    expect(q<HTMLDialogElement>('#modal')?.open ?? false).toBe(false);
    const n = sent().length;
    press(button);
    expect(since(n).map((m) => m.type)).toEqual(['comm_get', 'family_get']);
  });

  it('an error after a profile: back to none, the contact list kept', async () => {
    await withProfile();
    S().contacts = [{ id: 'x', nick: 'Алина', state: 'active' }];
    await core({ type: 'comm', error: 'нет', locked: true });
    expect(S().profile).toBe(null);
    expect(S().contacts).toHaveLength(1);
  });

  it('neither data nor none: the unavailable screen first, nothing changed later', async () => {
    await load();
    await core({ type: 'comm' });
    expect(texts('#chat .centre-text')).toEqual(['Данные Коммуникатора недоступны.']);
    await core({ type: 'comm', data: PROFILE });
    const shown = S().profile;
    await core({ type: 'comm', data: { nick: 'без id' } });
    expect(S().profile).toBe(shown);
    expect(puts()).toEqual([]);
  });

  it('none: a blank profile is written, becomes the profile once stored, and the first-run form shows', async () => {
    await load();
    await core({ type: 'comm', none: true });
    expect(puts()).toEqual([{ type: 'comm_put', data: expect.objectContaining({ version: 1, id: expect.stringMatching(ID), nick: '', gender: '', age: 0 }) }]);
    expect(S().profile).toBe(undefined);
    await core({ type: 'comm_saved' });
    expect(S().profile).toEqual(puts()[0].data);
    expect(S().view).toBe('chat');
    expect(q('#app')!.dataset.view).toBe('chat');
    expect(sentTypes()).toContain('comm_contacts');
    expect(q('#chat .onboarding form')).not.toBe(null);
  });

  it('none, the write failing: the toast, the PIN screen, and the profile read again once the store opens', async () => {
    await load();
    await core({ type: 'comm', none: true });
    await core({ type: 'error', text: 'хранилище закрыто' });
    expect(toasts()).toEqual(['Профиль не создан: хранилище закрыто']);
    expect([S().profile, S().locked]).toEqual([null, true]);
    expect(texts('#chat .centre-text')).toEqual(['Данные Коммуникатора зашифрованы — введите PIN.']);
    expect(sentTypes()).not.toContain('comm_contacts');
    const n = sent().length;
    await core({ type: 'link', kind: 'lock', ormel: false });
    await core({ type: 'link', kind: 'state', ormel: true });
    expect(since(n)).toEqual([]);
    await core({ type: 'link', kind: 'lock', ormel: true });
    expect(since(n).map((m) => m.type)).toEqual(['comm_get', 'family_get']);
  });

  it('the replayed lock record while nothing is locked reads nothing', async () => {
    await withProfile();
    const n = sent().length;
    await core({ type: 'link', kind: 'lock', ormel: true });
    expect(since(n)).toEqual([]);
  });

  it.each([
    ['family false', { family: false }, false, true],
    ['groups false', { groups: false }, true, false],
    ['anything but false is open', { family: 0, groups: null }, true, true],
  ])('folds: %s, taken without being stored', async (_n, folds, fam, grp) => {
    await load({ store: { 'tovrel.comm.family.open': '1' } });
    await core({ type: 'comm', data: { ...PROFILE, folds } });
    expect([S().famOpen, S().grpOpen]).toEqual([fam, grp]);
    expect([localStorage.getItem('tovrel.comm.family.open'), localStorage.getItem('tovrel.comm.groups.open')]).toEqual(['1', null]);
  });

  it('a record with the old avatar field is written back once with photo, silently on failure', async () => {
    await load();
    const { photo: _p, ...old } = PROFILE;
    await core({ type: 'comm', data: { ...old, avatar: JPEG } });
    expect(puts()).toHaveLength(1);
    const written = puts()[0].data;
    expect(written.photo).toBe(JPEG);
    expect('avatar' in written).toBe(false);
    await core({ type: 'comm_saved' });
    expect(S().profile).toEqual(written);
    await core({ type: 'comm', data: written });
    expect(puts()).toHaveLength(1);
    // A failure of that write shows nothing; the record stays as it came.
    await core({ type: 'comm', data: { ...old, photo: 'data:image/png;base64,iVBORw0KGgo=', avatar: JPEG } });
    expect(puts()[1].data.photo).toBe('data:image/png;base64,iVBORw0KGgo=');
    await core({ type: 'error', text: 'нет' });
    expect(toasts()).toEqual([]);
    expect(S().profile!.avatar).toBe(JPEG);
  });

  it('a choice in comm or comm_choice opens the dialog; comm_choice without one is ignored', async () => {
    await withProfile();
    await core({ type: 'comm_choice' });
    expect(q<HTMLDialogElement>('#modal')?.open ?? false).toBe(false);
    await core({ type: 'comm', data: PROFILE, choice: { name: 'Телефон', mine: PROFILE, theirs: { ...PROFILE, id: 'b2345678' } } });
    expect(q<HTMLDialogElement>('#modal')!.open).toBe(true);
    expect(q('#modal h3')!.textContent).toBe('Какой профиль оставить?');
  });
});

describe('profile writes', () => {
  it('a newer write rejects the older with "перезаписано"; comm_saved settles the newer', async () => {
    await withProfile();
    const first = expect(M.profile.saveProfile({ nick: 'Первый' })).rejects.toThrow('перезаписано');
    const second = M.profile.saveProfile({ nick: 'Второй' });
    await first;
    await core({ type: 'comm_saved' });
    await expect(second).resolves.toBeUndefined();
    expect(S().profile!.nick).toBe('Второй');
  });

  it.each([
    ['core_offline', { type: 'core_offline', text: 'ядро не подключено' }, 'ядро не подключено'],
    ['an error', { type: 'error', text: 'хранилище закрыто' }, 'хранилище закрыто'],
    ['an error without text', { type: 'error', text: '' }, 'ошибка'],
  ])('%s fails the pending write at once, and the profile stays', async (_n, ev, text) => {
    await withProfile();
    const failed = expect(M.profile.saveProfile({ nick: 'Новый' })).rejects.toThrow(text);
    await core(ev);
    await failed;
    expect(S().profile!.nick).toBe('Тимур');
    expect(toasts()).toEqual([]);
  });

  it('a write left unanswered for 15 s fails with "нет ответа"; a later answer settles nothing', async () => {
    await withProfile();
    vi.useFakeTimers();
    const w = M.profile.saveProfile({ nick: 'Новый' });
    const failed = expect(w).rejects.toThrow('нет ответа');
    vi.advanceTimersByTime(14_999);
    expect(M.profile.writePending()).toBe(true);
    vi.advanceTimersByTime(1);
    await failed;
    expect(M.profile.writePending()).toBe(false);
    vi.useRealTimers();
    await core({ type: 'comm_saved' });
    expect(S().profile!.nick).toBe('Тимур');
  });

  it('an error with no write pending is an error toast; core_offline then is nothing', async () => {
    await withProfile();
    await core({ type: 'error', text: 'устройство не ответило' });
    await core({ type: 'core_offline', text: 'ядро не подключено' });
    await core({ type: 'toast', text: 'Контакт добавлен' });
    expect(toasts()).toEqual(['устройство не ответило']);
    expect(toasts('info')).toEqual(['Контакт добавлен']);
  });
});

describe('the first-run form', () => {
  const blank = { ...PROFILE, nick: '', gender: '', age: 0, age_at: 0 };
  const form = () => q<HTMLFormElement>('#chat .profile-form');
  function fill(o: { nick?: string; gender?: string; age?: string }): void {
    if (o.nick !== undefined) q<HTMLInputElement>('[name="nick"]')!.value = o.nick;
    if (o.gender) q<HTMLInputElement>(`[name="gender"][value="${o.gender}"]`)!.checked = true;
    if (o.age !== undefined) q<HTMLInputElement>('[name="age"]')!.value = o.age;
  }

  it.each([
    ['a nick of spaces', { nick: '   ', gender: 'm', age: '30' }, 'Укажите ник, пол и возраст'],
    ['no gender', { nick: 'Укри', age: '30' }, 'Укажите ник, пол и возраст'],
    ['no age', { nick: 'Укри', gender: 'f', age: '' }, 'Укажите ник, пол и возраст'],
    ['age 4', { nick: 'Укри', gender: 'f', age: '4' }, 'Возраст — целое число от 5 до 120'],
    ['age 121', { nick: 'Укри', gender: 'f', age: '121' }, 'Возраст — целое число от 5 до 120'],
    ['age 30.5', { nick: 'Укри', gender: 'f', age: '30.5' }, 'Возраст — целое число от 5 до 120'],
  ])('%s is refused with its toast and nothing written', async (_n, values, toast) => {
    await withProfile(blank);
    fill(values);
    submit(form());
    expect(toasts()).toEqual([toast]);
    expect(puts()).toEqual([]);
  });

  it.each([
    ['nothing declared', blank, ['nick', 'gender', 'age']],
    ['a declared gender', { ...blank, gender: 'f' }, ['nick', 'age']],
    ['a declared age', { ...blank, age: 40, age_at: 5 }, ['nick', 'gender']],
    ['a gender of another kind counts as none', { ...blank, gender: 'constructor' }, ['nick', 'gender', 'age']],
  ])('%s: the form asks only what is missing', async (_n, p, fields) => {
    await withProfile(p);
    const names = [...new Set([...form()!.querySelectorAll<HTMLInputElement>('input')].map((i) => i.name))];
    expect(names).toEqual(fields);
  });

  it('the trimmed nick, the gender and the age with its date are written; then "Сохранено" and the list', async () => {
    await withProfile({ ...blank, nick: ' Укри ' });
    expect(q<HTMLInputElement>('[name="nick"]')!.value).toBe(' Укри ');
    fill({ nick: '  Укри ', gender: 'f', age: '29' });
    const before = Date.now();
    submit(form());
    expect(puts()).toHaveLength(1);
    const data = puts()[0].data;
    expect(data).toMatchObject({ nick: 'Укри', gender: 'f', age: 29, id: PROFILE.id });
    expect(data.age_at).toBeGreaterThanOrEqual(before);
    await core({ type: 'comm_saved' });
    expect(toasts('info')).toEqual(['Сохранено']);
    expect(S().view).toBe('list');
    expect(q('#chat .onboarding')).toBe(null);
    expect(texts('#chat .centre-text')).toEqual(['Выберите контакт, чтобы открыть переписку.']);
  });

  it('a declared age keeps its date; a failed write keeps the form with its toast', async () => {
    await withProfile({ ...blank, age: 40, age_at: 5 });
    fill({ nick: 'Укри', gender: 'm' });
    submit(form());
    expect(puts()[0].data).toMatchObject({ age: 40, age_at: 5, gender: 'm' });
    await core({ type: 'error', text: 'хранилище закрыто' });
    expect(toasts()).toEqual(['Не сохранено: хранилище закрыто']);
    expect(form()).not.toBe(null);
  });

  it('a redraw leaves the form alone while the focus is in it', async () => {
    await withProfile(blank);
    const input = q<HTMLInputElement>('[name="nick"]')!;
    input.focus();
    input.value = 'Укр';
    M.shell.renderAll();
    expect(q('[name="nick"]')).toBe(input);
    input.blur();
    M.shell.renderAll();
    expect(q('[name="nick"]')).not.toBe(input);
  });

  it('on the phone the form has the close button that closes the screen', async () => {
    await withProfile(blank, { query: '?mode=comm' });
    const close = q<HTMLButtonElement>('#chat .onb-head button')!;
    expect([close.getAttribute('aria-label'), q('#chat .onb-title')!.textContent]).toEqual(['Закрыть', 'Профиль']);
    close.click();
    expect(sent().at(-1)).toEqual({ type: 'screen_close' });
  });
});

describe('the right panel and the nick', () => {
  it('shows the avatar, the nick with its pencil, the tags and the ID; the pencil only when complete', async () => {
    await withProfile();
    expect(q('#side .me-ava')!.getAttribute('aria-label')).toBe('Сменить миниатюру');
    expect(q('#side .me-nick')!.textContent).toBe('Тимур');
    expect(texts('#side .ptag')).toEqual(['мужской', '34 года', 'не подтверждён']);
    expect(q('#side .me-id-val')!.textContent).toBe('tk4m9x2a');
    expect(q('[aria-label="Сменить ник"]')).not.toBe(null);
    await core({ type: 'comm', data: { ...PROFILE, nick: '', age: 0 } });
    expect(q('#side .me-nick')!.textContent).toBe('Без ника');
    expect(q('[aria-label="Сменить ник"]')).toBe(null);
  });

  it('the account tag counts the family for the own profile only, redrawn when the family comes', async () => {
    await withProfile();
    await core({ type: 'family', locked: false, profile: {}, members: [{ key: 'a', state: 'active', profile: {} }] });
    expect(texts('#side .ptag.ok')).toEqual(['подтверждён Семьёй']);
    expect(M.people.isVerified({ ...PROFILE })).toBe(false);
  });

  it.each([
    ['a nick of spaces', '   ', 'Укажите ник', false],
    ['the same nick', ' Тимур ', null, true],
  ])('%s: nothing written', async (_n, value, toast, ended) => {
    await withProfile();
    press('Сменить ник');
    const input = q<HTMLInputElement>('#side .nick-form input')!;
    input.value = value;
    submit(q('#side .nick-form'));
    expect(puts()).toEqual([]);
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(S().editNick).toBe(!ended);
  });

  it('a new nick is written, trimmed; the edit ends once stored; a failure keeps it open', async () => {
    await withProfile();
    press('Сменить ник');
    expect(document.activeElement).toBe(q('#side .nick-form input'));
    q<HTMLInputElement>('#side .nick-form input')!.value = '  Укри ';
    submit(q('#side .nick-form'));
    expect(puts()[0].data.nick).toBe('Укри');
    await core({ type: 'error', text: 'нет места' });
    expect(toasts()).toEqual(['Не сохранено: нет места']);
    expect(S().editNick).toBe(true);
    submit(q('#side .nick-form'));
    await core({ type: 'comm_saved' });
    expect([S().editNick, q('#side .me-nick')!.textContent]).toEqual([false, 'Укри']);
  });

  it('Escape in the field ends the edit and nothing else; Cancel ends it too', async () => {
    await withProfile({ ...PROFILE }, { width: 'mid' });
    M.shell.openSide();
    expect(S().view).toBe('side');
    press('Сменить ник');
    q('#side .nick-form input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([S().editNick, S().view]).toEqual([false, 'side']);
    press('Сменить ник');
    press('Отмена');
    expect(S().editNick).toBe(false);
    expect(q('#side .nick-form')).toBe(null);
  });

  it('without a profile the panel is empty; the family tab draws the family module', async () => {
    await load();
    q<HTMLButtonElement>('#tab-family')!.click();
    expect(q('#side')!.childElementCount).toBe(0);
    await core({ type: 'comm', data: PROFILE });
    expect(q('#side .fam-wait')!.textContent).toBe('Загружаю…');
    expect([q('#tab-family')!.getAttribute('aria-selected'), q('#side')!.getAttribute('aria-labelledby')]).toEqual(['true', 'tab-family']);
  });

  it('"Копировать ID" puts the id on the clipboard', async () => {
    await withProfile();
    const write = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    press('Копировать ID');
    await flush();
    expect(write).toHaveBeenCalledWith('tk4m9x2a');
    expect(toasts('info')).toEqual(['Скопировано']);
  });
});

describe('the thumbnail', () => {
  function stubPicture(width: number, height: number) {
    const draw = vi.fn();
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width, height, close: () => {} })));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: draw } as never);
    const encode = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AAAA');
    return { draw, encode };
  }

  it.each([
    [300, 200, [50, 0, 200, 200]],
    [200, 300, [0, 50, 200, 200]],
    [128, 128, [0, 0, 128, 128]],
  ])('%i × %i: the centred square at 128 × 128, JPEG 0.85, written as photo', async (w, h, src) => {
    await withProfile();
    const { draw, encode } = stubPicture(w, h);
    const done = M.view.avatarFrom(new Blob(['x'], { type: 'image/png' }));
    await flush();
    expect(draw.mock.calls[0].slice(1)).toEqual([...src, 0, 0, 128, 128]);
    expect(encode).toHaveBeenCalledWith('image/jpeg', 0.85);
    expect(puts()[0].data.photo).toBe('data:image/jpeg;base64,AAAA');
    await core({ type: 'comm_saved' });
    await done;
    expect(q<HTMLImageElement>('#side .ava img')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
  });

  it.each([
    ['a picture that does not decode', () => { vi.stubGlobal('createImageBitmap', vi.fn(async () => { throw new Error('не картинка'); })); }, 'Не удалось сохранить картинку: не картинка'],
    ['a refused write', () => { stubPicture(10, 10); }, 'Не удалось сохранить картинку: хранилище закрыто'],
  ])('%s: its toast', async (_n, stub, toast) => {
    await withProfile();
    stub();
    const done = M.view.avatarFrom(new Blob(['x']));
    await flush();
    if (puts().length) await core({ type: 'error', text: 'хранилище закрыто' });
    await done;
    expect(toasts()).toEqual([toast]);
  });

  it('on the phone the picture comes from the app; an answer without data, or for another tag, is dropped', async () => {
    await withProfile(PROFILE, { query: '?mode=comm' });
    const { draw } = stubPicture(40, 20);
    press('Сменить миниатюру');
    expect(sent().at(-1)).toEqual({ type: 'pick_file', purpose: 'picture:avatar', accept: 'image/*' });
    await core({ type: 'comm_picture', tag: 'group', data: JPEG });
    await core({ type: 'comm_picture', tag: 'avatar', data: '' });
    expect(draw).not.toHaveBeenCalled();
    press('Сменить миниатюру');
    await core({ type: 'comm_picture', tag: 'avatar', data: JPEG });
    expect(draw.mock.calls[0].slice(1, 5)).toEqual([10, 0, 20, 20]);
    // Each answer forgets its callback.
    await core({ type: 'comm_picture', tag: 'avatar', data: JPEG });
    expect(draw).toHaveBeenCalledTimes(1);
  });
});

describe('the choice of two profiles', () => {
  const choice = (o: object = {}) => ({
    name: 'Телефон', mine: { ...PROFILE, age: 30, age_at: 0, status: 'anonymous' },
    theirs: { ...PROFILE, id: 'b2345678', nick: 'Тимур', age: 30, age_at: Date.now() - 800 * DAY, status: 'verified' },
    mine_contacts: 4, ...o,
  });

  it('two cards with their own ages, tags, ids and counts; a card\'s button answers and closes', async () => {
    await withProfile();
    M.view.choiceDialog(choice());
    expect(q('#modal')!.classList.contains('comm-choice')).toBe(true);
    const cards = [...document.querySelectorAll('#modal .choice-card')].map((c) => [
      c.querySelector('h4')!.textContent, [...c.querySelectorAll('.ptag')].map((t) => t.textContent), c.querySelector('code')!.textContent, c.querySelector('p.muted')!.textContent,
    ]);
    expect(cards).toEqual([
      ['Этот профиль', ['мужской', '30 лет', 'не подтверждён'], 'tk4m9x2a', 'Контактов: 4'],
      ['Профиль на «Телефон»', ['мужской', '32 года', 'подтверждён Семьёй'], 'b2345678', 'Контактов: 0'],
    ]);
    press('Оставить этот профиль', document.querySelectorAll('#modal .choice-card')[1]);
    expect(sent().at(-1)).toEqual({ type: 'comm_profile_pick', which: 'theirs' });
    expect(q<HTMLDialogElement>('#modal')!.open).toBe(false);
  });

  it('"Позже" closes without an answer', async () => {
    await withProfile();
    M.view.choiceDialog(choice());
    const n = sent().length;
    press('Позже', q('#modal')!);
    expect(q<HTMLDialogElement>('#modal')!.open).toBe(false);
    expect(since(n)).toEqual([]);
  });
});

describe('the shell', () => {
  it('setView remembers the view left for the panel; closeSide returns to it, a remembered panel as the list', async () => {
    await withProfile(PROFILE, { width: 'mid' });
    M.shell.setView('chat');
    M.shell.openSide();
    expect([S().view, S().back, q('#scrim')!.hidden]).toEqual(['side', 'chat', false]);
    M.shell.setView('side');
    expect(S().back).toBe('chat');
    q('#scrim')!.click();
    expect([S().view, q('#scrim')!.hidden]).toEqual(['chat', true]);
    S().back = 'side';
    M.shell.setView('side');
    S().back = 'side';
    M.shell.closeSide();
    expect(S().view).toBe('list');
  });

  it('by width: the close button slides the panel out at middle width and folds it on a wide window', async () => {
    await withProfile(PROFILE, { width: 'mid' });
    q('#strip')!.click();
    expect(S().view).toBe('side');
    q('#btn-side-close')!.click();
    expect(S().view).toBe('list');
    await setWidth(false, false);
    q('#btn-side-close')!.click();
    expect([S().collapsed, q('#app')!.hasAttribute('data-collapsed'), localStorage.getItem('tovrel.comm.side.collapsed')]).toEqual([true, true, '1']);
    q('#strip')!.click();
    expect([S().collapsed, S().view, localStorage.getItem('tovrel.comm.side.collapsed')]).toEqual([false, 'list', '0']);
  });

  it('width crossings: wider than 1099 leaves the panel; 719/720 moves an open peer panel', async () => {
    await withProfile(PROFILE, { width: 'narrow' });
    q('#btn-profile')!.click();
    expect(S().view).toBe('side');
    await setWidth(true, false);
    expect(S().view).toBe('side');
    await setWidth(false, false);
    expect(S().view).toBe('list');
    const drawn = vi.fn();
    M.state.HOOKS.renderPeer = drawn;
    S().peer = 'c1';
    await setWidth(true, true);
    expect(S().view).toBe('peer');
    S().chat = 'c1';
    await setWidth(true, false);
    expect(S().view).toBe('chat');
    await setWidth(true, true);
    S().chat = null;
    await setWidth(true, false);
    expect(S().view).toBe('list');
    expect(drawn).toHaveBeenCalledTimes(4);
  });

  it('goBack closes one thing per press in its order; then Back goes to the app', async () => {
    await withProfile(PROFILE, { width: 'mid', query: '?mode=comm' });
    const closed: string[] = [];
    M.state.HOOKS.hideMyev = () => { closed.push('myev'); q('#app')!.removeAttribute('data-myev'); };
    M.state.HOOKS.closePeer = () => { closed.push('peer'); S().peer = null; };
    S().chat = 'c1';
    M.shell.setView('chat');
    S().peer = 'c1';
    M.shell.openSide();
    S().editNick = true;
    q('#app')!.setAttribute('data-myev', '');
    M.helpers.openModal('окно');
    M.helpers.confirmBox('Точно?', 'Да', () => {});
    const n = sent().length;
    const steps = [];
    for (let i = 0; i < 7; i++) {
      await core({ type: 'ui_back', target: 'comm' });
      steps.push([q<HTMLDialogElement>('#confirm')!.open, q<HTMLDialogElement>('#modal')!.open, closed.length, S().editNick, S().view, S().chat]);
    }
    expect(steps).toEqual([
      [false, true, 0, true, 'side', 'c1'],
      [false, false, 0, true, 'side', 'c1'],
      [false, false, 1, true, 'side', 'c1'],
      [false, false, 1, false, 'side', 'c1'],
      [false, false, 1, false, 'chat', 'c1'],
      [false, false, 2, false, 'chat', 'c1'],
      [false, false, 3, false, 'list', null],
    ]);
    expect(closed).toEqual(['myev', 'peer', 'peer']);
    expect(since(n).filter((m) => m.type === 'ui_back_unhandled')).toEqual([]);
    await core({ type: 'ui_back', target: 'comm' });
    expect(since(n).filter((m) => m.type === 'ui_back_unhandled')).toEqual([{ type: 'ui_back_unhandled', from: 'comm' }]);
  });

  it('My events on a wide window is not a step of Back', async () => {
    await withProfile(PROFILE, { query: '?mode=comm' });
    q('#app')!.setAttribute('data-myev', '');
    const n = sent().length;
    await core({ type: 'ui_back', target: 'comm' });
    expect(q('#app')!.hasAttribute('data-myev')).toBe(true);
    expect(since(n).map((m) => m.type)).toEqual(['ui_back_unhandled']);
  });

  it('Escape on the computer goes back, but not while the modal window is open, and never on the phone', async () => {
    await withProfile(PROFILE, { width: 'mid' });
    const esc = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    M.shell.openSide();
    M.helpers.openModal('окно');
    esc();
    expect(S().view).toBe('side');
    M.helpers.closeModal();
    esc();
    expect(S().view).toBe('list');
    await withProfile(PROFILE, { width: 'mid', query: '?mode=comm' });
    M.shell.openSide();
    esc();
    expect(S().view).toBe('side');
  });

  it('closeChat: the peer panel and the window over the chat close, the chat is left, the view reported', async () => {
    await withProfile();
    S().chat = 'c1';
    S().edit = { id: 'm1' };
    M.shell.setView('chat');
    const over = document.createElement('section');
    const onClose = vi.fn();
    M.shell.openOver('c1', over, onClose);
    const n = sent().length;
    M.shell.closeChat();
    expect([S().chat, S().edit, S().view, onClose.mock.calls.length, over.isConnected]).toEqual([null, null, 'list', 1, false]);
    expect(since(n)).toEqual([{ type: 'comm_view', chat: '', active: true }]);
  });

  it('the window over the chat: the first one\'s callback runs before the second opens, after it is forgotten', async () => {
    await withProfile();
    S().chat = 'c1';
    const log: string[] = [];
    const a = document.createElement('section');
    const b = document.createElement('section');
    const c = document.createElement('section');
    M.shell.openOver('c1', a, () => log.push(`a closed; a attached ${a.isConnected}; b attached ${b.isConnected}; open ${M.shell.O.over?.el === a}`));
    expect(q('#chat')!.contains(a)).toBe(true);
    M.shell.openOver('c1', b, () => { log.push('b closed'); M.shell.openOver('c1', c); });
    expect(log).toEqual(['a closed; a attached false; b attached false; open false']);
    M.shell.closeOver();
    expect(log.at(-1)).toBe('b closed');
    expect(M.shell.O.over?.el).toBe(c);
    // A redraw of the centre column puts it back while its chat is open, and not for another chat.
    M.shell.renderAll();
    expect(q('#chat')!.contains(c)).toBe(true);
    S().chat = 'c2';
    M.shell.renderAll();
    expect(q('#chat')!.contains(c)).toBe(false);
  });

  it('an overlay window takes Escape for itself', async () => {
    await withProfile(PROFILE, { width: 'mid' });
    S().chat = 'c1';
    M.shell.setView('chat');
    const onClose = vi.fn();
    const win = M.shell.overWindow('Заметка', document.createElement('p'));
    M.shell.openOver('c1', win, onClose);
    win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect([onClose.mock.calls.length, S().view, S().chat]).toEqual([1, 'chat', 'c1']);
    expect([win.getAttribute('role'), win.getAttribute('aria-label')]).toEqual(['dialog', 'Заметка']);
  });

  it('view reports: focus and blur report, a seen chat is also read, never in the preview', async () => {
    await withProfile();
    const n = sent().length;
    window.dispatchEvent(new Event('focus'));
    S().chat = 'c1';
    window.dispatchEvent(new Event('focus'));
    vi.mocked(document.hasFocus).mockReturnValue(false);
    window.dispatchEvent(new Event('blur'));
    expect(since(n)).toEqual([
      { type: 'comm_view', chat: '', active: true },
      { type: 'comm_view', chat: 'c1', active: true },
      { type: 'comm_read', id: 'c1' },
      { type: 'comm_view', chat: 'c1', active: false },
    ]);
    S().demo = true;
    vi.mocked(document.hasFocus).mockReturnValue(true);
    const m = sent().length;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(since(m)).toEqual([{ type: 'comm_view', chat: 'c1', active: true }]);
  });

  it('on the phone the chat view is reported, and the list in front is no seen chat', async () => {
    await withProfile(PROFILE, { query: '?mode=comm' });
    S().chat = 'c1';
    const n = sent().length;
    M.shell.setView('chat');
    M.shell.setView('list');
    M.shell.reportView();
    expect(since(n)).toEqual([
      { type: 'comm_view', chat: 'c1', active: true }, { type: 'comm_read', id: 'c1' },
      { type: 'comm_view', chat: 'c1', active: true },
    ]);
  });

  it.each([
    ['"1"', '1', [true, true, true]],
    ['"0"', '0', [false, false, false]],
    ['"x"', 'x', [false, true, false]],
    ['none', null, [false, true, true]],
  ])('the flags stored as %s: collapsed, Family open, Groups open', async (_n, v, want) => {
    const store: Record<string, string> = v === null ? {} : { 'tovrel.comm.side.collapsed': v, 'tovrel.comm.family.open': v, 'tovrel.comm.groups.open': v };
    await load({ store });
    expect([S().collapsed, S().famOpen, S().grpOpen]).toEqual(want);
    expect(q('#app')!.hasAttribute('data-collapsed')).toBe(want[0]);
  });

  it('local storage that throws: the defaults, and changes last for the page', async () => {
    await load({ storageFails: true, query: '?chat=c9' });
    expect([S().collapsed, S().famOpen, S().grpOpen, S().openPending]).toEqual([false, true, true, 'c9']);
    M.shell.setCollapsed(true);
    expect(S().collapsed).toBe(true);
  });

  it('soonDialog: the title, a muted text and "Понятно" that closes it', async () => {
    await load();
    M.shell.soonDialog('Звонки', 'Появятся позже.');
    expect([q('#modal h3')!.textContent, q('#modal p.muted')!.textContent]).toEqual(['Звонки', 'Появятся позже.']);
    press('Понятно');
    expect(q<HTMLDialogElement>('#modal')!.open).toBe(false);
  });
});

describe('the preview mode', () => {
  it('four contacts of the declared gender, no contact command, contact events ignored', async () => {
    await load({ query: '?demo' });
    await core({ type: 'comm', data: { ...PROFILE, gender: 'f' } });
    // The preview module loads on its own.
    await vi.waitFor(() => expect(S().demo).toBe(true));
    await flush();
    expect(S().contacts.map((c) => [String(c.id).length, c.gender, c.unread, c.verified])).toEqual([[8, 'f', 2, false], [8, 'f', 0, true], [8, 'f', 0, false], [8, 'f', 0, false]]);
    expect(S().messages.size).toBe(3);
    expect(sentTypes()).not.toContain('comm_contacts');
    await core({ type: 'comm_contacts', items: [{ id: 'x', nick: 'Чужой', state: 'active' }] });
    expect(S().contacts).toHaveLength(4);
    expect(document.querySelectorAll('#list .c-row')).toHaveLength(4);
  });

  it('male contacts without a declared gender; without ?demo none of it', async () => {
    const { data } = await import('../src/communicator/communicator_demo');
    expect(data({ gender: '' }).contacts.every((c) => c.gender === 'm')).toBe(true);
    await withProfile();
    expect(S().demo).toBe(false);
  });
});

describe('a person', () => {
  // n × 31 + code, modulo 2³², taken independently here.
  const colourOf = (id: string) => {
    let n = 0n;
    for (const ch of id) n = (n * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    return Number(n % 6n);
  };

  it.each(['tk4m9x2a', 'b2345678', '', '4d1a7c9e2b6f4038a5c1e7d9b2f6a403', 'zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz'])('the colour of "%s" follows its id', async (id) => {
    await load();
    expect(M.people.idHash(id) % 6).toBe(colourOf(id));
    const el = M.people.avatar({ id, nick: 'А' });
    expect(el.style.backgroundColor).toBe(M.people.AVATAR_COLOURS[colourOf(id)]);
  });

  it.each([
    ['a nick', { nick: ' алина' }, 'А', ''],
    ['a blank nick', { nick: '   ' }, '?', ''],
    ['no nick', {}, '?', ''],
    ['a picture', { nick: 'А', photo: JPEG }, '', JPEG],
    ['the old avatar field', { nick: 'А', photo: '', avatar: JPEG }, '', JPEG],
    ['an http picture', { nick: 'Вера', photo: 'http://127.0.0.1:8080/a.jpg' }, 'В', ''],
    ['an SVG picture', { nick: 'Вера', photo: 'data:image/svg+xml;base64,PHN2Zz4=' }, 'В', ''],
  ])('%s', async (_n, p, letter, src) => {
    await load();
    const el = M.people.avatar({ id: 'x', ...p }, 'xl');
    expect(el.className).toBe('ava ava-xl');
    expect(el.querySelector<HTMLElement>('.ava-letter')?.dataset.letter ?? '').toBe(letter);
    expect(el.textContent).toBe('');
    expect(el.querySelector('.ava-letter')?.getAttribute('aria-hidden') ?? 'true').toBe('true');
    expect(el.querySelector('img')?.getAttribute('src') ?? '').toBe(src);
  });

  it.each([
    ['m', { gender: 'm', age: 34, status: 'anonymous' }, ['мужской', '34 года', 'не подтверждён']],
    ['a gender "constructor"', { gender: 'constructor', age: 0, status: 'verified' }, ['подтверждён Семьёй']],
    ['`verified` over status', { gender: 'f', age: 21, status: 'verified', verified: false }, ['женский', '21 год', 'не подтверждён']],
    ['a broken age', { gender: '__proto__', age: 'много' }, ['не подтверждён']],
  ])('personTags: %s', async (_n, p, want) => {
    await load();
    expect(M.people.personTags({ id: 'x', ...p }).map((t) => t.textContent)).toEqual(want);
    expect(M.people.accountTag({ id: 'x', ...p }).textContent).toBe(want.at(-1));
  });

  it('a nick with a right-to-left override stays in its own element beside the ID, and isolated in the choice text', async () => {
    const nick = '\u202Eevil\u202C';
    await withProfile({ ...PROFILE, nick });
    const el = q('#side .me-nick')!;
    expect([el.getAttribute('dir'), el.textContent, q('#side .me-id-val')!.textContent]).toEqual(['auto', nick, 'tk4m9x2a']);
    expect(el.contains(q('#side .me-id-val'))).toBe(false);
    M.view.choiceDialog({ name: `Телефон${nick}`, mine: { ...PROFILE, nick }, theirs: PROFILE });
    expect(q('#modal h3 + p')!.textContent).toContain(`«\u2068Телефон${nick}\u2069»`);
    expect(q('#modal .choice-card h4')!.nextElementSibling!.querySelector('.choice-nick')!.getAttribute('dir')).toBe('auto');
    expect([...document.querySelectorAll('#modal .choice-card h4')].map((h) => h.textContent)[1]).toBe(`Профиль на «\u2068Телефон${nick}\u2069»`);
    expect(q('#strip .strip-nick')!.getAttribute('dir')).toBe('auto');
  });
});
