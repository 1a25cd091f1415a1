// The PIN pad: a keypad of its own with no text field, so the phone's system keyboard never opens;
// the computer's keyboard types on it too. The pad only collects digits: its caller sends them to the
// core and tells the pad the outcome with `fail` or `reset`.
import { typingIn } from './dom';
import { h, svgIcon } from './helpers';

export const PIN_LEN = 6;
export const PIN_MAX = 12;
export const PIN_MIN = 4;

const SUBMIT_DELAY_MS = 120;
const SHAKE_MS = 420;
const BUZZ_MS = 120;
const LOGO = '/icons/tovrel-logo.png';
const STYLE = '/kit/pinpad.css';

const ICON_OK = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const ICON_ERASE = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-6-7z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M11.5 9.5l5 5m0-5l-5 5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>';

export interface PadOptions {
  title?: string;
  sub?: string;
  note?: string;
  free?: boolean;
  logo?: boolean;
  compact?: boolean;
  onSubmit?: (pin: string) => void;
}

export interface SetupOptions {
  note?: string;
  compact?: boolean;
  onSet?: (pin: string) => void;
}

export interface PinPad {
  readonly el: HTMLElement;
  readonly busy: boolean;
  readonly free: boolean;
  fail(text?: string): void;
  reset(title?: string, sub?: string): void;
  destroy(): void;
}

// Pages that do not link the pad's style sheet themselves still get it.
function ensureStyle(): void {
  if (document.querySelector(`link[href="${STYLE}"]`)) return;
  document.head?.append(h('link', { rel: 'stylesheet', href: STYLE }));
}

// A pad inside a closed window, or under another open one (a confirm box over it), is out of reach.
function outOfReach(el: HTMLElement): boolean {
  if (!el.isConnected) return true;
  const own = el.closest('dialog');
  if (own && !own.open) return true;
  return [...document.querySelectorAll('dialog')].some((d) => d.open && !d.contains(el));
}

export function pinPad(opts: PadOptions = {}): PinPad {
  ensureStyle();
  const free = !!opts.free;
  const most = free ? PIN_MAX : PIN_LEN;
  const P = {
    digits: '',
    busy: false,
    submitTimer: null as ReturnType<typeof setTimeout> | null,
    shakeTimer: null as ReturnType<typeof setTimeout> | null,
  };

  const title = h('h1', { class: 'pin-title' }, opts.title ?? '');
  const sub = h('p', { class: 'pin-sub' }, opts.sub ?? (free ? T('PIN, затем ✓') : T('6 цифр')));
  const dots = h('div', { class: 'pin-dots', role: 'img' });
  const err = h('p', { class: 'pin-err', role: 'alert', 'aria-live': 'assertive' });

  const key = (label: string, content: Node | string, act: () => void, cls = '') =>
    h('button', {
      type: 'button', class: `pin-key${cls ? ' ' + cls : ''}`, tabindex: -1, 'aria-label': label,
      // The focus stays where it was: a key press must not move it.
      onpointerdown: (e: Event) => e.preventDefault(),
      onclick: () => { if (!P.busy) act(); },
    }, content);

  const keys = h('div', { class: 'pin-keys' });
  for (const d of ['1', '2', '3', '4', '5', '6', '7', '8', '9']) keys.append(key(d, d, () => typeDigit(d)));
  keys.append(
    free ? key(T('Подтвердить'), svgIcon(ICON_OK, 'pin-icon'), () => submit(), 'fn ok') : h('span', { class: 'pin-key-gap', 'aria-hidden': 'true' }),
    key('0', '0', () => typeDigit('0')),
    key(T('Стереть'), svgIcon(ICON_ERASE, 'pin-icon'), () => erase(), 'fn erase'),
  );

  const el = h('div', { class: `pinpad${opts.compact ? ' compact' : ''}${free ? ' free' : ''}` },
    opts.logo ? h('img', { class: 'pin-logo', src: LOGO, alt: '', width: 64, height: 64 }) : null,
    title, sub,
    opts.note ? h('p', { class: 'pin-note' }, opts.note) : null,
    dots, err, keys);

  function drawDots(): void {
    const n = P.digits.length;
    const shown = Math.max(PIN_LEN, n);
    const list: HTMLElement[] = [];
    for (let i = 0; i < shown; i++) list.push(h('span', { class: i < n ? 'pin-dot on' : 'pin-dot' }));
    dots.replaceChildren(...list);
    dots.setAttribute('aria-label', free ? T`Введено цифр: ${n}` : T`Введено ${n} из ${PIN_LEN}`);
  }

  function setBusy(on: boolean): void {
    P.busy = on;
    el.classList.toggle('busy', on);
  }

  function stopSubmitTimer(): void {
    if (P.submitTimer) clearTimeout(P.submitTimer);
    P.submitTimer = null;
  }

  function typeDigit(d: string): void {
    if (P.busy) return;
    if (err.textContent) err.textContent = '';
    if (P.digits.length >= most) return;
    P.digits += d;
    drawDots();
    // No confirm key on the ordinary pad: the sixth digit submits, a moment later so the dot shows.
    if (!free && P.digits.length === PIN_LEN) {
      stopSubmitTimer();
      P.submitTimer = setTimeout(() => { P.submitTimer = null; submit(); }, SUBMIT_DELAY_MS);
    }
  }

  function erase(): void {
    if (P.busy || !P.digits) return;
    P.digits = P.digits.slice(0, -1);
    drawDots();
  }

  function submit(): void {
    if (P.busy || !P.digits) return;
    if (free && P.digits.length < PIN_MIN) { fail(T('PIN короче 4 цифр')); return; }
    stopSubmitTimer();
    setBusy(true);
    opts.onSubmit?.(P.digits);
  }

  function shake(): void {
    if (P.shakeTimer) clearTimeout(P.shakeTimer);
    dots.classList.remove('shake');
    void dots.offsetWidth; // restarts the animation when it is still running
    dots.classList.add('shake');
    P.shakeTimer = setTimeout(() => { P.shakeTimer = null; dots.classList.remove('shake'); }, SHAKE_MS);
  }

  function fail(text: string = T('Неверный PIN')): void {
    stopSubmitTimer();
    P.digits = '';
    setBusy(false);
    err.textContent = text;
    drawDots();
    shake();
    try { navigator.vibrate?.(BUZZ_MS); } catch { /* no vibration here */ }
  }

  function reset(newTitle?: string, newSub?: string): void {
    stopSubmitTimer();
    P.digits = '';
    setBusy(false);
    err.textContent = '';
    if (newTitle) title.textContent = newTitle;
    if (typeof newSub === 'string') sub.textContent = newSub;
    drawDots();
  }

  // Keys typed into a text field belong to the field, not to the pad.
  function onKey(e: KeyboardEvent): void {
    if (e.ctrlKey || e.altKey || e.metaKey || outOfReach(el) || typingIn(e.target)) return;
    if (/^[0-9]$/.test(e.key)) { e.preventDefault(); typeDigit(e.key); }
    else if (e.key === 'Backspace') { e.preventDefault(); erase(); }
    else if (e.key === 'Enter') { e.preventDefault(); submit(); }
  }

  function destroy(): void {
    document.removeEventListener('keydown', onKey);
    stopSubmitTimer();
  }

  document.addEventListener('keydown', onKey);
  drawDots();

  return {
    el,
    get busy() { return P.busy; },
    free,
    fail,
    reset,
    destroy,
  };
}

// A new PIN in two steps on one six-digit pad: typed, then repeated alike.
export function pinSetupPad(opts: SetupOptions = {}): PinPad {
  let first = '';
  const pad: PinPad = pinPad({
    title: T('Задайте PIN'),
    note: opts.note,
    compact: opts.compact,
    onSubmit(pin) {
      // Enter submits early; a new PIN still needs all six digits, and the step stays as it was.
      if (pin.length !== PIN_LEN) { pad.fail(T('Нужно 6 цифр')); return; }
      if (!first) {
        first = pin;
        pad.reset(T('Повторите PIN'));
        return;
      }
      if (pin !== first) {
        first = '';
        pad.reset(T('Задайте PIN'));
        pad.fail(T('PIN не совпадает — задайте заново'));
        return;
      }
      opts.onSet?.(pin);
    },
  });
  return {
    el: pad.el,
    get busy() { return pad.busy; },
    free: pad.free,
    // The core refused the new PIN: the setting starts over.
    fail(text?: string) {
      first = '';
      pad.reset(T('Задайте PIN'));
      pad.fail(text);
    },
    reset: pad.reset,
    destroy: pad.destroy,
  };
}
