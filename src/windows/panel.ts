// The lock window: PIN entry while the browser is locked, or the two-step setting of the first PIN.
// Everything here is drawn from the lock record; the page never writes into it.
import { bridge } from '../kit/bridge';
import { $, APP_NAME, MODE, closeTop, h, toast } from '../kit/helpers';
import { PIN_LEN, pinPad, type PinPad } from '../kit/pinpad';
import type { PageEvent } from '../kit/protocol';
import { pinNeedsConfirm, type LockRecord } from '../kit/records';

export const WAIT_MS = 20_000;
export const CLOSE_MS = 600;
const LOGO = '/icons/tovrel-logo.png';
// The core's own text for a wrong PIN, shown in the user's language.
const WRONG_PIN = 'неверный PIN';

export const S = {
  lock: null as LockRecord | null,
  // the browser does not let the extension into private windows: the lock does not reach them
  privateOut: false,
  pad: null as PinPad | null,
  key: '',
  first: '',
  timer: null as ReturnType<typeof setTimeout> | null,
};

const KEY_FIELDS = ['locked', 'hard', 'setup', 'pin', 'pin_len', 'remote', 'by', 'last'] as const;

// What decides the screen: an identical record keeps the digits typed so far.
export function lockKey(lock: LockRecord | null): string {
  if (!lock) return 'none';
  return JSON.stringify(KEY_FIELDS.map((f) => lock[f] ?? null));
}

const logo = () => h('img', { class: 'lock-logo', src: LOGO, alt: '', width: 64, height: 64 });
const plain = (...items: unknown[]) => h('div', { class: 'lock-plain' }, ...items);

function cancelWait(): void {
  if (S.timer) clearTimeout(S.timer);
  S.timer = null;
}

function waitCore(): void {
  cancelWait();
  S.timer = setTimeout(() => {
    S.timer = null;
    if (S.pad?.busy) S.pad.fail(T('Нет ответа — попробуйте ещё раз'));
  }, WAIT_MS);
}

function noteOf(lock: LockRecord): string {
  const by = typeof lock.by === 'string' ? lock.by : '';
  if (lock.remote && by) return T`Заблокировано с устройства «${by}»`;
  if (lock.last) return T('Последний раз: дальше данные открываются без PIN');
  return '';
}

function viewSetup(): Node[] {
  S.first = '';
  const pad: PinPad = pinPad({
    logo: true,
    title: T('Задайте PIN'),
    note: T('Защищает загрузки, закладки, историю и пароли на этом устройстве — запомните его.'),
    onSubmit(pin) {
      // Enter submits early; a new PIN still needs all six digits, and the step stays as it was.
      if (pin.length !== PIN_LEN) { pad.fail(T('Нужно 6 цифр')); return; }
      if (!S.first) {
        S.first = pin;
        pad.reset(T('Повторите PIN'));
        return;
      }
      if (pin !== S.first) {
        S.first = '';
        pad.reset(T('Задайте PIN'));
        pad.fail(T('PIN не совпадает — задайте заново'));
        return;
      }
      bridge.send({ type: 'pin_setup', pin });
      waitCore();
    },
  });
  S.pad = pad;
  return [pad.el];
}

export function viewLock(lock: LockRecord | null): Node[] {
  if (!lock) return [plain(logo())];
  if (!lock.locked) {
    return [plain(
      h('h1', { class: 'lock-title' }, T('Браузер разблокирован')),
      h('p', { class: 'lock-muted' }, T('Эту вкладку можно закрыть.')),
    )];
  }
  if (lock.setup) return viewSetup();
  const note = noteOf(lock);
  const noteEl = note ? h('p', { class: 'lock-note' }, note) : null;
  if (lock.hard) {
    return [plain(
      logo(),
      h('h1', { class: 'lock-title' }, T('Устройство заблокировано')),
      h('p', { class: 'lock-line' }, T('Разблокируйте его с другого своего устройства: Система → устройство → «Разблокировать».')),
      noteEl,
    )];
  }
  if (!lock.pin) {
    return [plain(
      logo(),
      h('h1', { class: 'lock-title' }, T('Браузер заблокирован')),
      noteEl,
      h('p', { class: 'lock-line' }, T('PIN не задан — разблокируйте с другого своего устройства.')),
    )];
  }
  const pad = pinPad({
    logo: true,
    title: T('Введите PIN'),
    note,
    // A PIN of another length, or of no length reported, is typed on the free pad.
    free: pinNeedsConfirm(lock, PIN_LEN),
    onSubmit(pin) {
      bridge.send({ type: 'unlock', pin });
      waitCore();
    },
  });
  S.pad = pad;
  return [pad.el];
}

// A private window escapes the lock unless the extension may run there: the lock window says so,
// in one line under whatever it shows, without redrawing what is typed.
export function privateNote(): void {
  const view = $('view');
  if (!view) return;
  let note = document.getElementById('lock-private');
  if (!S.privateOut || S.lock?.locked !== true || MODE === 'page') { note?.remove(); return; }
  note ??= h('p', { id: 'lock-private', class: 'lock-private', role: 'note' }, T('Разрешите расширение в приватных окнах'));
  if (view.lastChild !== note) view.append(note);
}

async function askPrivate(): Promise<void> {
  try {
    S.privateOut = (await browser.extension?.isAllowedIncognitoAccess?.()) === false;
  } catch { S.privateOut = false; }
  privateNote();
}

export function render(): void {
  document.title = S.lock?.setup ? T`Задайте PIN — ${APP_NAME}` : T`Браузер заблокирован — ${APP_NAME}`;
  const view = $('view');
  if (!view) return;
  const key = lockKey(S.lock);
  if (key === S.key && view.childNodes.length) { privateNote(); return; }
  S.key = key;
  S.pad?.destroy();
  S.pad = null;
  view.replaceChildren(...viewLock(S.lock));
  privateNote();
}

// On the computer the hub opened this tab; the page closes it, unless the browser locked again meanwhile.
async function closeSelf(): Promise<void> {
  if (S.lock?.locked !== false) return;
  try {
    const tab = await browser.tabs.getCurrent();
    if (tab?.id !== undefined) { await browser.tabs.remove(tab.id); return; }
  } catch { /* not a tab of its own: the window closes itself */ }
  window.close();
}

export function onLock(rec: LockRecord): void {
  S.lock = rec;
  if (rec.locked) {
    // Only the PIN entry may stay on top.
    while (closeTop()) { /* next layer */ }
  } else {
    cancelWait();
  }
  render();
  if (!rec.locked && MODE !== 'page') setTimeout(() => void closeSelf(), CLOSE_MS);
}

export function onError(text: string): void {
  const pad = S.pad;
  if (!pad?.busy) { toast(text || T('Ошибка'), 'error'); return; }
  cancelWait();
  if (S.lock?.setup) {
    S.first = '';
    pad.reset(T('Задайте PIN'));
  }
  pad.fail(text === WRONG_PIN ? T('Неверный PIN') : text || undefined);
}

export function onBack(): void {
  if (closeTop()) return;
  if (S.lock?.locked) return;
  bridge.send({ type: 'ui_back_unhandled' });
}

const textOf = (m: PageEvent<'error' | 'toast'>) => (typeof m.text === 'string' ? m.text : '');

bridge.on('link', (m) => { if (m.kind === 'lock') onLock(m); });
bridge.on('error', (m) => onError(textOf(m)));
bridge.on('toast', (m) => toast(textOf(m)));
bridge.on('ui_back', () => onBack());

document.body.dataset.section = 'lock';
render();
if (MODE !== 'page') void askPrivate();
bridge.send({ type: 'link_state' });
