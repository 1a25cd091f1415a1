// @vitest-environment happy-dom
// The AI page: its screens by fragment and state, the catalogue rows, the placeholder buttons, Escape in
// a tab and on a desktop screen, and that it never talks to the hub.
import { naughtyStrings } from './fixtures/naughty.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBrowser, type FakeBrowser } from './fakes/browser';
import { makeT } from '../src/kit/translate';
import { dropListeners, trackListeners } from './fixtures/page';

const BLNS: string[] = naughtyStrings(false);
const LATER = 'Подключается к ядру следующим шагом';

let fb: FakeBrowser;
let ai: typeof import('../src/ai/ai');

async function loadPage(hash = '', screen = false): Promise<void> {
  vi.resetModules();
  history.replaceState(null, '', '/ai/ai.html' + (screen ? '?view=screen' : '') + hash);
  document.documentElement.removeAttribute('data-screen');
  document.documentElement.removeAttribute('data-mode');
  document.body.innerHTML = '<main id="root"></main>';
  // An English dictionary holding the page's texts: the page must not use it.
  (globalThis as any).T = makeT({ ИИ: 'AI', 'Установить ИИ': 'Install AI', Скачать: 'Download', 'Установка и настройка ИИ': 'AI setup' });
  trackListeners();
  fb = fakeBrowser();
  fb.runtime.connect = vi.fn(fb.runtime.connect);
  (globalThis as any).browser = fb;
  await import('../src/kit/modes/ai');
  ai = await import('../src/ai/ai');
}

const root = () => document.getElementById('root')!;
const heading = () => root().querySelector('h1')!.textContent;
const rows = () => [...root().querySelectorAll('.model-row[data-id]')].map((r) => ({
  id: r.getAttribute('data-id'),
  badge: r.querySelector('.badge')!.textContent,
  buttons: [...r.querySelectorAll('button')].map((b) => `${b.textContent}${b.disabled ? ' (off)' : ''}`),
}));
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const hashChange = () => window.dispatchEvent(new HashChangeEvent('hashchange'));
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => {
  dropListeners();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('screens', () => {
  it.each([
    ['no fragment', '', 'ИИ ещё не установлен', 'ИИ'],
    ['an empty fragment', '#', 'ИИ ещё не установлен', 'ИИ'],
    ['another fragment', '#chat/1', 'ИИ ещё не установлен', 'ИИ'],
    ['#setup', '#setup', 'Установка и настройка ИИ', 'Установка и настройка ИИ'],
  ])('%s shows its screen in Russian, whatever the language', async (_name, hash, h1, title) => {
    await loadPage(hash);
    expect(heading()).toBe(h1);
    expect(document.title).toBe(title);
  });

  it('starts with three catalogue models not downloaded and the own model in preparation', async () => {
    await loadPage('#setup');
    const off = 'Скачать (off)';
    expect(rows()).toEqual([
      { id: 'mistral', badge: 'Не скачана', buttons: [off] },
      { id: 'llama', badge: 'Не скачана', buttons: [off] },
      { id: 'gemma', badge: 'Не скачана', buttons: [off] },
      { id: 'tovrel', badge: 'Готовится', buttons: [off] },
    ]);
    expect(root().querySelector('.model-row[data-id] button')!.getAttribute('title')).toBe('Скачивание моделей подключается к ядру следующим шагом');
    expect(root().querySelector('.models > p')!.textContent).toBe('Открытые модели для llama.cpp · скачано 0 · активна 0');
    expect([...root().querySelectorAll('.hw-line b')].map((b) => b.textContent)).toEqual(['определит ядро', 'определит ядро', 'определит ядро']);
    const invite = root().querySelector<HTMLInputElement>('#invite')!;
    expect([invite.disabled, invite.placeholder]).toEqual([true, 'Приглашение']);
  });

  it('follows the fragment: the empty screen\'s button leads to the setup, its back link home', async () => {
    await loadPage();
    expect(root().querySelector('a.btn')!.getAttribute('href')).toBe('#setup');
    location.hash = '#setup';
    hashChange();
    expect(heading()).toBe('Установка и настройка ИИ');
    expect(root().querySelector('.setup-head a')!.getAttribute('href')).toBe('#');
  });
});

describe('setState', () => {
  it('with an active id missing from the list still shows the empty screen', async () => {
    await loadPage();
    ai.setState({ models: [{ id: 'llama', name: 'Llama', size: '4,1 ГБ' }], active: 'mistral' });
    expect(heading()).toBe('ИИ ещё не установлен');
  });

  it('with a matching active model shows the conversation, and the setup marks the row', async () => {
    await loadPage();
    ai.setState({ models: [{ id: 'llama', name: 'Llama', size: '4,1 ГБ' }, { id: 'gemma', name: 'Gemma' }], active: 'llama' });
    expect(heading()).toBe('ИИ');
    expect(root().querySelector('.ai-head .badge')!.textContent).toBe('Llama · этот компьютер');
    expect(root().querySelector('.ai-side p')!.textContent).toBe('Разговоров пока нет.');
    location.hash = '#setup';
    hashChange();
    const [, llama, gemma] = rows();
    expect(llama).toEqual({ id: 'llama', badge: 'Активна', buttons: ['Поделиться', 'Выключить'] });
    expect(gemma).toEqual({ id: 'gemma', badge: 'Скачана', buttons: ['Поделиться', 'Удалить', 'Активировать'] });
    expect(root().querySelector('.model-row.active')!.getAttribute('data-id')).toBe('llama');
    expect(root().querySelector('[data-id="llama"] .model-body > .muted')!.textContent).toBe('Открытая модель для llama.cpp · 4,1 ГБ');
    expect(root().querySelector('[data-id="gemma"] .model-body > .muted')!.textContent).toBe('Открытая модель для llama.cpp');
    expect(root().querySelector('.models > p')!.textContent).toBe('Открытые модели для llama.cpp · скачано 2 · активна 1');
  });

  it('counts a download at 0 percent as in progress', async () => {
    await loadPage('#setup');
    ai.setState({ downloads: { mistral: 0, gemma: 57 } });
    const [mistral, , gemma] = rows();
    expect(mistral).toEqual({ id: 'mistral', badge: 'Скачивается', buttons: ['Пауза'] });
    expect(gemma.badge).toBe('Скачивается');
    const bar = root().querySelector<HTMLProgressElement>('[data-id="mistral"] progress')!;
    expect([bar.value, bar.max, bar.getAttribute('aria-label')]).toEqual([0, 100, 'Скачивание: Mistral']);
    expect(root().querySelector('[data-id="llama"] progress')).toBeNull();
  });

  it('shows titles, names and hardware values only as text', async () => {
    await loadPage();
    const hostile = BLNS.filter((s) => /<|&/.test(s)).slice(0, 20);
    ai.setState({ models: [{ id: 'x', name: hostile[0] }], active: 'x', chats: hostile.map((title) => ({ title })), hw: { gpu: hostile[1], ram: '16 ГБ', disk: '' } });
    expect([...root().querySelectorAll('.chat')].map((b) => b.textContent)).toEqual(hostile);
    expect(root().querySelector('.model-card b')!.textContent).toBe(hostile[0]);
    location.hash = '#setup';
    hashChange();
    expect([...root().querySelectorAll('.hw-line b')].map((b) => b.textContent)).toEqual([hostile[1], '16 ГБ', 'определит ядро']);
    // The page's one piece of markup is its own icon, not on these screens.
    expect(root().querySelectorAll('img, script, iframe')).toHaveLength(0);
  });
});

describe('buttons', () => {
  it('answer with the same toast and send nothing', async () => {
    await loadPage();
    ai.setState({ models: [{ id: 'gemma', name: 'Gemma' }], active: 'gemma' });
    const field = root().querySelector<HTMLInputElement>('input')!;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(toasts()).toEqual([]);
    for (const b of root().querySelectorAll<HTMLButtonElement>('.ai-side .primary, .composer button')) b.click();
    expect(toasts()).toEqual([LATER, LATER]);
    location.hash = '#setup';
    hashChange();
    for (const b of root().querySelectorAll<HTMLButtonElement>('button:not(:disabled)')) b.click();
    expect(toasts()).toHaveLength(2 + 2);
    vi.advanceTimersByTime(3500);
    expect(toasts()).toEqual([]);
    expect(fb.runtime.connect).not.toHaveBeenCalled();
    expect(fb.pagePorts).toHaveLength(0);
  });
});

describe('Escape', () => {
  it('in a tab leaves the setup for the empty screen, then does nothing', async () => {
    await loadPage('#setup');
    const writes = vi.spyOn(history, 'replaceState');
    escape();
    hashChange();
    expect(heading()).toBe('ИИ ещё не установлен');
    const shown = root().firstChild;
    escape();
    vi.runAllTimers();
    expect(root().firstChild).toBe(shown);
    expect(location.hash).toBe('');
    expect(writes).not.toHaveBeenCalled();
  });

  it('on a desktop screen writes the close request, then puts the address back, without a redraw', async () => {
    await loadPage('', true);
    expect(ai.SCREEN).toBe(true);
    const shown = root().firstChild;
    const length = history.length;
    escape();
    expect(location.hash).toBe('#close-screen');
    hashChange();
    expect(root().firstChild).toBe(shown);
    vi.advanceTimersByTime(0);
    expect(location.href).toMatch(/\/ai\/ai\.html\?view=screen$/);
    expect(history.length).toBe(length);
    expect(document.title).toBe('ИИ');
  });

  it('on a desktop screen\'s setup first goes back to the empty screen', async () => {
    await loadPage('#setup', true);
    escape();
    hashChange();
    expect(heading()).toBe('ИИ ещё не установлен');
    expect(location.hash).toBe('');
  });
});
