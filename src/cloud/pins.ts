// What History and the passwords share under the PIN: whether a pad takes a PIN of any length, the
// phone's protection of the screen, which pad the core's next error belongs to, and the continuation
// of a PIN just set here, which belongs to the pad that set it and dies with it.
import { PIN_LEN, type PinPad } from '../kit/pinpad';
import { pinNeedsConfirm } from '../kit/records';
import { P, PHONE, S, send } from '../system/state';

export const WRONG_PIN = 'неверный PIN';

// `checking`: this page's History check waits for its answer; `gaveUp`: one was sent and then given up
// (the app saw its `pin_ok` too and must hear that History is closed again); `setupFor`: whose pad the
// waiting continuation (`P.afterSetup`) belongs to; `revealGuid`: the login the reveal window asks for;
// `historySetup`: the History pad is a setup pad; `secureOn`: the last screen protection sent.
export const V = {
  checking: false,
  gaveUp: false,
  setupFor: '' as '' | 'history' | 'reveal',
  revealGuid: '',
  historySetup: false,
  secureOn: false,
};

// No lock record yet, or a PIN of another length: the pad takes 4 to 12 digits and a confirm key.
export const pinFree = (): boolean => pinNeedsConfirm(S.lock, PIN_LEN);

// A PIN is known to be missing only once the lock record says so.
export const noPinSet = (): boolean => !!S.lock && !S.lock.pin;

export function clearSetup(owner: 'history' | 'reveal'): void {
  if (V.setupFor !== owner) return;
  V.setupFor = '';
  P.afterSetup = null;
}

// `then` runs once the lock record confirms the PIN just set, unless its pad goes first.
export function afterSetup(owner: 'history' | 'reveal', then: () => void): void {
  V.setupFor = owner;
  P.afterSetup = then;
}

export function secureScreen(on: boolean): void {
  if (!PHONE || on === V.secureOn) return;
  V.secureOn = on;
  send({ type: 'ui_secure', on });
}

// The pad waiting for an answer takes the core's error under its dots: the reveal window's first.
export function pinError(text: string): boolean {
  const owners: ['reveal' | 'history', PinPad | null][] = [['reveal', P.revealPad], ['history', P.historyPad]];
  for (const [owner, pad] of owners) {
    if (!pad?.busy) continue;
    // A setup pad starts again at its first step, and what its PIN was to do is dropped.
    clearSetup(owner);
    if (owner === 'history') V.checking = false;
    pad.fail(text === WRONG_PIN ? T('Неверный PIN') : text);
    return true;
  }
  return false;
}
