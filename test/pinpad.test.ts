// @vitest-environment happy-dom
// The PIN pad and the two-step setting pad, driven by their keys and by the keyboard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../src/kit/translate';
import { naughtyStrings } from './fixtures/naughty.ts';

type Kit = typeof import('../src/kit/pinpad');
type Pad = ReturnType<Kit['pinPad']>;

let kit: Kit;

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  // The pad's style sheet counts as linked; the test page loads no files.
  document.head.replaceChildren(Object.assign(document.createElement('link'), { href: '/kit/pinpad.css' }));
  document.body.replaceChildren();
  (globalThis as any).T = makeT(null);
  kit = await import('../src/kit/pinpad');
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

function make(opts: Parameters<Kit['pinPad']>[0] = {}) {
  const got: string[] = [];
  const pad = kit.pinPad({ title: 'Введите PIN', onSubmit: (p) => got.push(p), ...opts });
  document.body.append(pad.el);
  return { pad, got };
}

const keyOf = (pad: Pad, label: string) => pad.el.querySelector<HTMLButtonElement>(`.pin-key[aria-label="${label}"]`);
const tap = (pad: Pad, labels: string) => { for (const d of labels) keyOf(pad, d)!.click(); };
const filled = (pad: Pad) => pad.el.querySelectorAll('.pin-dot.on').length;
const dotCount = (pad: Pad) => pad.el.querySelectorAll('.pin-dot').length;
const errText = (pad: Pad) => pad.el.querySelector('.pin-err')!.textContent;
const label = (pad: Pad) => pad.el.querySelector('.pin-dots')!.getAttribute('aria-label');
const titleOf = (pad: Pad) => pad.el.querySelector('.pin-title')!.textContent;
const subOf = (pad: Pad) => pad.el.querySelector('.pin-sub')!.textContent;

function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = document): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
}

describe('layout', () => {
  it.each([
    ['ordinary', false, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'Стереть'], '6 цифр'],
    ['free', true, ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Подтвердить', '0', 'Стереть'], 'PIN, затем ✓'],
  ])('the %s pad: keys in three columns, the last row, its default line', (_w, free, labels, sub) => {
    const { pad } = make({ free });
    const cells = [...pad.el.querySelector('.pin-keys')!.children];
    expect(cells.map((c) => c.getAttribute('aria-label') ?? '')).toEqual(labels);
    expect(subOf(pad)).toBe(sub);
    expect(pad.free).toBe(free);
    for (const b of pad.el.querySelectorAll('button')) expect(b.getAttribute('tabindex')).toBe('-1');
    expect(pad.el.querySelector('.pin-err')!.getAttribute('role')).toBe('alert');
  });

  it('shows the logo and the note only when asked; a given empty line stays empty', () => {
    const bare = make({ sub: '' }).pad;
    expect(bare.el.querySelector('.pin-logo')).toBe(null);
    expect(bare.el.querySelector('.pin-note')).toBe(null);
    expect(subOf(bare)).toBe('');
    const full = make({ logo: true, note: 'Заблокировано с устройства «NAS»', compact: true }).pad;
    expect(full.el.querySelector('.pin-logo')!.getAttribute('src')).toBe('/icons/tovrel-logo.png');
    expect(full.el.querySelector('.pin-note')!.textContent).toBe('Заблокировано с устройства «NAS»');
    expect(full.el.classList.contains('compact')).toBe(true);
    // The order on screen: logo, title, line, note, dots, error line, keys.
    expect([...full.el.children].map((c) => c.className.split(' ')[0]))
      .toEqual(['pin-logo', 'pin-title', 'pin-sub', 'pin-note', 'pin-dots', 'pin-err', 'pin-keys']);
  });

  it('a key press on screen never takes the focus', () => {
    const { pad } = make();
    const down = new Event('pointerdown', { bubbles: true, cancelable: true });
    keyOf(pad, '7')!.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });

  // Each string builds a whole pad, a few milliseconds each in happy-dom: the corpus takes a second or
  // two alone and several times that on a machine under load, so the case has a time limit of its own.
  it('hostile text in title and note stays text', () => {
    for (const evil of naughtyStrings().filter((t) => t !== '')) {
      const { pad } = make({ title: evil, note: evil });
      expect([titleOf(pad), pad.el.querySelector('.pin-note')!.textContent]).toEqual([evil, evil]);
      expect(pad.el.querySelector('img:not(.pin-logo), script, iframe')).toBe(null);
      pad.destroy();
      pad.el.remove();
    }
    expect((globalThis as any).pwned).toBeUndefined();
  }, 60_000);
});

describe('the ordinary pad', () => {
  it('the sixth digit submits 120 ms later, once; a seventh in between is ignored', () => {
    const { pad, got } = make();
    tap(pad, '123456');
    expect(label(pad)).toBe('Введено 6 из 6');
    vi.advanceTimersByTime(119);
    expect(got).toEqual([]);
    tap(pad, '7');
    expect(filled(pad)).toBe(6);
    vi.advanceTimersByTime(1);
    expect(got).toEqual(['123456']);
    expect(pad.busy).toBe(true);
    expect(pad.el.classList.contains('busy')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(got).toEqual(['123456']);
  });

  it('Enter before the timer submits at once and only once', () => {
    const { pad, got } = make();
    tap(pad, '654321');
    press('Enter');
    expect(got).toEqual(['654321']);
    vi.advanceTimersByTime(500);
    expect(got).toEqual(['654321']);
  });

  it('Enter submits fewer than six digits; with none typed it does nothing', () => {
    const { pad, got } = make();
    press('Enter');
    expect(got).toEqual([]);
    tap(pad, '123');
    press('Enter');
    expect(got).toEqual(['123']);
  });

  it('erasing removes the last digit and keeps the error line', () => {
    const { pad } = make();
    pad.fail('Неверный PIN');
    vi.advanceTimersByTime(500);
    keyOf(pad, 'Стереть')!.click();
    expect(errText(pad)).toBe('Неверный PIN');
    tap(pad, '12');
    expect(errText(pad)).toBe('');
    keyOf(pad, 'Стереть')!.click();
    expect(filled(pad)).toBe(1);
    expect(label(pad)).toBe('Введено 1 из 6');
  });
});

describe('the free pad', () => {
  it('takes up to 12 digits, one dot per digit past six, and does not submit by itself', () => {
    const { pad, got } = make({ free: true });
    const counts: number[] = [];
    for (const d of '1234567890123') { tap(pad, d); counts.push(dotCount(pad)); }
    expect(counts).toEqual([6, 6, 6, 6, 6, 6, 7, 8, 9, 10, 11, 12, 12]);
    expect(filled(pad)).toBe(12);
    expect(label(pad)).toBe('Введено цифр: 12');
    vi.advanceTimersByTime(1000);
    expect(got).toEqual([]);
    keyOf(pad, 'Подтвердить')!.click();
    expect(got).toEqual(['123456789012']);
  });

  it('three digits and the confirm key: cleared with the error; the next digit clears the error', () => {
    const { pad, got } = make({ free: true });
    tap(pad, '123');
    keyOf(pad, 'Подтвердить')!.click();
    expect(got).toEqual([]);
    expect(errText(pad)).toBe('PIN короче 4 цифр');
    expect(filled(pad)).toBe(0);
    expect(pad.busy).toBe(false);
    tap(pad, '9');
    expect(errText(pad)).toBe('');
    tap(pad, '876');
    press('Enter');
    expect(got).toEqual(['9876']);
  });
});

describe('busy, fail and reset', () => {
  it('while busy, keys, erase, confirm and the keyboard change nothing', () => {
    const { pad, got } = make({ free: true });
    tap(pad, '1234');
    press('Enter');
    expect(pad.busy).toBe(true);
    tap(pad, '56');
    keyOf(pad, 'Стереть')!.click();
    keyOf(pad, 'Подтвердить')!.click();
    press('7'); press('Backspace'); press('Enter');
    expect(filled(pad)).toBe(4);
    expect(got).toEqual(['1234']);
  });

  it('fail clears, shows its text (by default "Неверный PIN"), shakes and buzzes, and ends busy', () => {
    const buzz = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { value: buzz, configurable: true });
    const { pad, got } = make();
    tap(pad, '111111');
    vi.advanceTimersByTime(120);
    pad.fail();
    expect([pad.busy, filled(pad), errText(pad)]).toEqual([false, 0, 'Неверный PIN']);
    expect(buzz).toHaveBeenCalledWith(120);
    const dots = pad.el.querySelector('.pin-dots')!;
    expect(dots.classList.contains('shake')).toBe(true);
    vi.advanceTimersByTime(420);
    expect(dots.classList.contains('shake')).toBe(false);
    pad.fail('Нет ответа — попробуйте ещё раз');
    expect(errText(pad)).toBe('Нет ответа — попробуйте ещё раз');
    tap(pad, '222222');
    vi.advanceTimersByTime(120);
    expect(got).toEqual(['111111', '222222']);
  });

  it.each([
    ['no title, no line', [], 'Введите PIN', '6 цифр'],
    ['a title only', ['Повторите PIN'], 'Повторите PIN', '6 цифр'],
    ['a title and an empty line', ['Повторите PIN', ''], 'Повторите PIN', ''],
    ['an empty title and a line', ['', 'ещё раз'], 'Введите PIN', 'ещё раз'],
  ])('reset with %s', (_w, args, title, sub) => {
    const { pad } = make();
    tap(pad, '123456');
    vi.advanceTimersByTime(120);
    pad.fail('x');
    tap(pad, '12');
    pad.reset(...(args as [string?, string?]));
    expect([titleOf(pad), subOf(pad), errText(pad), filled(pad), pad.busy]).toEqual([title, sub, '', 0, false]);
  });
});

describe('the keyboard', () => {
  it.each([
    ['a digit', '5', {}, true, 1],
    ['a digit with Ctrl', '5', { ctrlKey: true }, false, 0],
    ['a digit with Alt', '5', { altKey: true }, false, 0],
    ['a digit with Meta', '5', { metaKey: true }, false, 0],
    ['a letter', 'a', {}, false, 0],
    ['Tab', 'Tab', {}, false, 0],
    ['F5', 'F5', {}, false, 0],
  ])('%s: handled %s', (_w, key, init, handled, dots) => {
    const { pad } = make();
    const e = press(key, init);
    expect(e.defaultPrevented).toBe(handled);
    expect(filled(pad)).toBe(dots);
  });

  it('Backspace erases and is kept from the browser', () => {
    const { pad } = make();
    press('4'); press('2');
    const e = press('Backspace');
    expect(e.defaultPrevented).toBe(true);
    expect(filled(pad)).toBe(1);
  });

  it('keys typed into a text field stay there; a checkbox in focus does not stop the pad', () => {
    const { pad } = make();
    const field = document.body.appendChild(document.createElement('input'));
    const e = press('5', {}, field);
    expect([e.defaultPrevented, filled(pad)]).toEqual([false, 0]);
    const box = document.body.appendChild(document.createElement('input'));
    box.type = 'checkbox';
    press('5', {}, box);
    expect(filled(pad)).toBe(1);
  });

  it('a pad out of the document ignores keys and reacts again once put back', () => {
    const { pad } = make();
    pad.el.remove();
    const e = press('3');
    expect(e.defaultPrevented).toBe(false);
    document.body.append(pad.el);
    press('3');
    expect(filled(pad)).toBe(1);
  });

  it('a pad in a closed window, or under an open one, ignores keys', () => {
    const { pad } = make();
    const own = document.createElement('dialog');
    own.append(pad.el);
    document.body.append(own);
    press('1');
    expect(filled(pad)).toBe(0);
    own.setAttribute('open', '');
    press('1');
    expect(filled(pad)).toBe(1);
    const other = document.body.appendChild(document.createElement('dialog'));
    other.setAttribute('open', '');
    press('1');
    expect(filled(pad)).toBe(1);
  });

  it('after destroy the keyboard no longer reaches the pad, and no pending submit fires', () => {
    const { pad, got } = make();
    press('1'); press('2'); press('3'); press('4'); press('5'); press('6');
    pad.destroy();
    press('7');
    vi.advanceTimersByTime(500);
    expect([filled(pad), got]).toEqual([6, []]);
  });
});

describe('the setting pad', () => {
  function setup() {
    const set: string[] = [];
    const pad = kit.pinSetupPad({ note: 'запомните его', onSet: (p) => set.push(p) });
    document.body.append(pad.el);
    const six = (d: string) => { tap(pad, d); vi.advanceTimersByTime(120); };
    return { pad, set, six };
  }

  it('asks twice; a mismatch starts over and the next six digits are a new first entry', () => {
    const { pad, set, six } = setup();
    expect([titleOf(pad), subOf(pad)]).toEqual(['Задайте PIN', '6 цифр']);
    six('111111');
    expect([titleOf(pad), subOf(pad), pad.busy]).toEqual(['Повторите PIN', '6 цифр', false]);
    six('222222');
    expect([titleOf(pad), errText(pad), set]).toEqual(['Задайте PIN', 'PIN не совпадает — задайте заново', []]);
    six('333333');
    expect(titleOf(pad)).toBe('Повторите PIN');
    six('333333');
    expect(set).toEqual(['333333']);
    expect(pad.busy).toBe(true);
  });

  // Enter submits early on an ordinary pad; a new PIN still needs all six digits, on either step.
  it.each([
    ['the first entry', '', '1234'],
    ['the repeat', '135790', '1357'],
  ])('Enter with fewer than six digits on %s counts for nothing', (_step, first, short) => {
    const { pad, set, six } = setup();
    if (first) six(first);
    const step = titleOf(pad);
    tap(pad, short);
    press('Enter');
    expect([titleOf(pad), errText(pad), filled(pad), pad.busy]).toEqual([step, 'Нужно 6 цифр', 0, false]);
    if (!first) { six('246802'); expect(titleOf(pad)).toBe('Повторите PIN'); six('246802'); }
    else six(first);
    expect(set).toEqual([first || '246802']);
  });

  it("the core's refusal starts over at step one with the core's text", () => {
    const { pad, set, six } = setup();
    six('123456'); six('123456');
    pad.fail('PIN слишком простой');
    expect([titleOf(pad), errText(pad), pad.busy]).toEqual(['Задайте PIN', 'PIN слишком простой', false]);
    six('654321');
    expect(titleOf(pad)).toBe('Повторите PIN');
    six('654321');
    expect(set).toEqual(['123456', '654321']);
  });
});
