// @vitest-environment happy-dom
// The lift question, a fresh page per case: the request in its address, the answer out as
// `stealth_answer`, the core's results in; an own device's answer carries the PIN checked there.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePort } from './fakes/browser';
import { naughtyStrings } from './fixtures/naughty';
import { dropListeners, loadWindow, pageBody } from './fixtures/page';

const BODY = pageBody('src/windows/stealth_ask.html');

let hub: FakePort;
let page: FakePort;
let close: ReturnType<typeof vi.fn>;

async function load(query: Record<string, string>) {
  const w = await loadWindow({
    address: '/windows/stealth_ask.html?' + new URLSearchParams(query), body: BODY, title: 'Снять режим невидимки?', ticks: 6,
    load: () => import('../src/windows/stealth_ask'),
  });
  ({ hub, page, close } = w);
  return w.mod;
}
const device = (nonce = 'n1') => load({ nonce, name: 'Телефон Алины', kind: 'device', relation: '' });
const member = (relation = 'mother', nonce = 'n2') => load({ nonce, name: 'Мама', kind: 'family', relation });

const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const answers = () => page.posted.filter((m) => m.type === 'stealth_answer');
const typePin = (v: string) => { $<HTMLInputElement>('pin').value = v; };
const allow = () => $<HTMLButtonElement>('allow');
const key = (k: string, target: EventTarget = document) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
const push = (ev: object) => hub.postMessage(ev);

afterEach(() => { dropListeners(); vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('what the question says', () => {
  it.each([
    ['a family member with a relation', { nonce: 'a', name: 'Мама', kind: 'family', relation: 'mother' },
      'Мама просит снять режим невидимки', 'Член вашей Семьи (мать)', 'Разрешить', true],
    ['a family member with a relation the table lacks', { nonce: 'a', name: 'Мама', kind: 'family', relation: 'godmother' },
      'Мама просит снять режим невидимки', 'Член вашей Семьи (godmother)', 'Разрешить', true],
    ['a family member without a relation', { nonce: 'a', name: 'Мама', kind: 'family', relation: '' },
      'Мама просит снять режим невидимки', 'Член вашей Семьи', 'Разрешить', true],
    ['an own device', { nonce: 'a', name: 'Телефон', kind: 'device', relation: 'mother' },
      '«Телефон» просит снять режим невидимки', 'Ваше устройство', 'Снять режим', false],
    ['a request of no known kind', { nonce: 'a', name: 'X', kind: '' }, '«X» просит снять режим невидимки', 'Ваше устройство', 'Разрешить', true],
  ])('%s', async (_w, query, head, who, button, pinHidden) => {
    await load(query);
    expect($('head').textContent).toBe(head);
    expect($('who').textContent).toBe(who);
    expect(document.title).toBe(`${query.name} — снять режим невидимки?`);
    expect(allow().textContent).toBe(button);
    expect($('pin-box').hidden).toBe(pinHidden);
    expect($('warn').textContent).toMatch(/^Разрешайте, только если уверены/);
  });

  it('the PIN field: masked, for digits, at most 12, no autofill, with the focus', async () => {
    await device();
    const input = $<HTMLInputElement>('pin');
    expect([input.type, input.inputMode, input.maxLength, input.getAttribute('autocomplete')]).toEqual(['password', 'numeric', 12, 'off']);
    expect(document.activeElement).toBe(input);
    expect(document.querySelector('label[for="pin"]')!.textContent).toBe('PIN устройства, которое в режиме невидимки');
  });

  it('a nameless asker is named as a device', async () => {
    await load({ nonce: 'a', name: '', kind: 'device' });
    expect($('head').textContent).toBe('«Устройство» просит снять режим невидимки');
    expect(document.title).toBe('Устройство — снять режим невидимки?');
  });

  it('hostile names and relations stay text', async () => {
    for (const s of naughtyStrings().filter((x) => /[<&]/.test(x)).slice(0, 30)) {
      await load({ nonce: 'a', name: s, kind: 'family', relation: s });
      expect($('head').textContent).toBe(`${s} просит снять режим невидимки`);
      expect($('who').textContent).toBe(`Член вашей Семьи (${s})`);
      expect(document.querySelectorAll('#head *, #who *').length).toBe(0);
    }
  });
});

describe('an own device: the PIN', () => {
  it.each([
    ['three digits', '123', false],
    ['four digits', '1234', true],
    ['twelve digits', '123456789012', true],
    ['thirteen digits', '1234567890123', false],
    ['a letter among digits', '12a456', false],
    ['blanks around the digits', '  482615 ', true],
    ['nothing', '', false],
  ])('%s: sent %s', async (_w, typed, ok) => {
    await device();
    typePin(typed);
    allow().click();
    if (ok) {
      expect(answers()).toEqual([{ type: 'stealth_answer', nonce: 'n1', allow: true, pin: typed.trim() }]);
      expect($('err').textContent).toBe('');
      expect(allow().disabled).toBe(true);
      expect(allow().textContent).toBe('Проверяю…');
    } else {
      expect(answers()).toEqual([]);
      expect($('err').textContent).toBe('Введите PIN устройства — только цифры');
      expect(allow().disabled).toBe(false);
    }
    expect(close).not.toHaveBeenCalled();
  });

  it('Enter in the field answers as the button does, and not while the PIN is checked', async () => {
    await device();
    typePin('1357');
    key('Enter', $('pin'));
    key('Enter', $('pin'));
    expect(answers().length).toBe(1);
  });

  it('an accepted PIN keeps "Проверяю…" until the request is settled; results of other requests are ignored', async () => {
    await device();
    typePin('482615');
    allow().click();
    push({ type: 'stealth_ask_result', nonce: 'n1', ok: true });
    push({ type: 'stealth_ask_result', nonce: 'other', ok: false, wrong: true, error: 'неверный PIN' });
    push({ type: 'stealth_ask_done', nonce: 'other' });
    expect(allow().textContent).toBe('Проверяю…');
    expect($('err').textContent).toBe('');
    expect(close).not.toHaveBeenCalled();
    push({ type: 'stealth_ask_done', nonce: 'n1' });
    expect(close).toHaveBeenCalledTimes(1);
    allow().click();
    $<HTMLButtonElement>('deny').click();
    expect(answers().length).toBe(1);
  });

  it('a wrong PIN empties the field and puts the focus there; the next try goes out', async () => {
    await device();
    typePin('111111');
    allow().click();
    $('deny').focus();
    push({ type: 'stealth_ask_result', nonce: 'n1', ok: false, wrong: true, error: 'неверный PIN' });
    expect($('err').textContent).toBe('неверный PIN');
    expect($<HTMLInputElement>('pin').value).toBe('');
    expect(document.activeElement).toBe($('pin'));
    expect([allow().disabled, allow().textContent]).toEqual([false, 'Снять режим']);
    typePin('482615');
    allow().click();
    expect(answers().map((m) => m.pin)).toEqual(['111111', '482615']);
  });

  it('a failed check that is no wrong PIN keeps the digits; without a text it says "Не получилось"', async () => {
    await device();
    typePin('482615');
    allow().click();
    push({ type: 'stealth_ask_result', nonce: 'n1', ok: false });
    expect($('err').textContent).toBe('Не получилось');
    expect($<HTMLInputElement>('pin').value).toBe('482615');
  });

  it.each([
    ['core_offline', { type: 'core_offline', text: 'ядро не подключено' }, 'ядро не подключено'],
    ['an error', { type: 'error', text: 'устройство не отвечает' }, 'устройство не отвечает'],
    ['an error without a text', { type: 'error' }, 'Не получилось'],
  ])('%s while the PIN is checked goes to the error line, the button back', async (_w, ev, line) => {
    await device();
    typePin('482615');
    allow().click();
    push(ev);
    expect($('err').textContent).toBe(line);
    expect([allow().disabled, allow().textContent]).toEqual([false, 'Снять режим']);
    expect($<HTMLInputElement>('pin').value).toBe('482615');
  });

  it('core_offline and errors while nothing is checked leave the page alone', async () => {
    await device();
    push({ type: 'core_offline', text: 'ядро не подключено' });
    push({ type: 'error', text: 'x' });
    expect($('err').textContent).toBe('');
    expect(allow().textContent).toBe('Снять режим');
  });

  it('"Не разрешать" while the PIN is checked refuses and closes', async () => {
    await device();
    typePin('482615');
    allow().click();
    $<HTMLButtonElement>('deny').click();
    expect(answers()).toEqual([
      { type: 'stealth_answer', nonce: 'n1', allow: true, pin: '482615' },
      { type: 'stealth_answer', nonce: 'n1', allow: false },
    ]);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('a family member, and closing', () => {
  it.each([
    ['Разрешить', 'allow', true],
    ['Не разрешать', 'deny', false],
  ])('"%s" sends once, without a PIN, and closes', async (_w, id, allowed) => {
    await member();
    $<HTMLButtonElement>(id).click();
    $<HTMLButtonElement>(id).click();
    $<HTMLButtonElement>(id === 'allow' ? 'deny' : 'allow').click();
    expect(answers()).toEqual([{ type: 'stealth_answer', nonce: 'n2', allow: allowed }]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('the core settling the request closes the page', async () => {
    await member();
    push({ type: 'stealth_ask_done', nonce: 'n2' });
    expect(close).toHaveBeenCalledTimes(1);
    expect(answers()).toEqual([]);
  });

  it('Escape closes and sends nothing', async () => {
    await member();
    key('Escape');
    expect(close).toHaveBeenCalledTimes(1);
    expect(page.posted).toEqual([]);
  });
});
