// The lift question: a family member's device, or one of the user's own devices, in stealth mode asks
// to lift it. A family member answers with a button; for an own device the answer carries the PIN of
// that device, which goes there and is checked there. The request comes in the address.
import { bridge } from '../kit/bridge';
import { $ } from '../kit/helpers';
import type { PageEvent } from '../kit/protocol';
import { RELATION_NAMES } from '../family/relations';

const query = new URLSearchParams(location.search);
const PIN_FORM = /^[0-9]{4,12}$/;

export const Q = {
  nonce: query.get('nonce') ?? '',
  name: query.get('name') ?? '',
  kind: query.get('kind') ?? '',
  relation: query.get('relation') ?? '',
  needPin: query.get('kind') === 'device',
  // an answer that closes the page has gone out
  answered: false,
  // the PIN is being checked on the asking device
  checking: false,
};

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function closeWindow(): void {
  window.close();
}

const field = () => $<HTMLInputElement>('pin');
const allowButton = () => $<HTMLButtonElement>('allow');

function showError(text: string): void {
  const err = $('err');
  if (err) err.textContent = text;
}

// The PIN may be tried again: the button is back, the field has the focus.
function checkFailed(text: string, empty = false): void {
  Q.checking = false;
  showError(text);
  const btn = allowButton();
  if (btn) {
    btn.disabled = false;
    btn.textContent = T('Снять режим');
  }
  const input = field();
  if (input) {
    if (empty) input.value = '';
    input.focus();
  }
}

export function answer(allow: boolean): void {
  if (Q.answered) return;
  if (allow && Q.needPin) {
    if (Q.checking) return;
    const pin = (field()?.value ?? '').trim();
    if (!PIN_FORM.test(pin)) { showError(T('Введите PIN устройства — только цифры')); return; }
    showError('');
    Q.checking = true;
    const btn = allowButton();
    if (btn) {
      btn.disabled = true;
      btn.textContent = T('Проверяю…');
    }
    bridge.send({ type: 'stealth_answer', nonce: Q.nonce, allow: true, pin });
    return;
  }
  Q.answered = true;
  bridge.send({ type: 'stealth_answer', nonce: Q.nonce, allow });
  closeWindow();
}

export function onDone(m: PageEvent<'stealth_ask_done'>): void {
  if (str(m.nonce) !== Q.nonce) return;
  Q.answered = true;
  closeWindow();
}

// An accepted PIN keeps the page in its check until the core settles the request.
export function onResult(m: PageEvent<'stealth_ask_result'>): void {
  if (str(m.nonce) !== Q.nonce || m.ok === true || Q.answered) return;
  checkFailed(str(m.error) || T('Не получилось'), m.wrong === true);
}

// Without an answer coming, a check that waits shows why; nothing else on the page waits.
export function onFailure(text: string, fallback: string): void {
  if (Q.checking && !Q.answered) checkFailed(text || fallback);
}

function start(): void {
  const name = Q.name || T('Устройство');
  const family = Q.kind === 'family';
  document.title = T`${name} — снять режим невидимки?`;
  const head = $('head');
  if (head) head.textContent = family ? T`${name} просит снять режим невидимки` : T`«${name}» просит снять режим невидимки`;
  const who = $('who');
  if (who) {
    const rel = Q.relation ? (Object.hasOwn(RELATION_NAMES, Q.relation) ? RELATION_NAMES[Q.relation] : Q.relation) : '';
    who.textContent = family ? (rel ? `${T('Член вашей Семьи')} (${rel})` : T('Член вашей Семьи')) : T('Ваше устройство');
  }
  const allow = allowButton();
  allow?.addEventListener('click', () => answer(true));
  $('deny')?.addEventListener('click', () => answer(false));
  if (Q.needPin) {
    $('pin-box')!.hidden = false;
    if (allow) allow.textContent = T('Снять режим');
    const input = field();
    input?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      if (!allowButton()?.disabled) answer(true);
    });
    input?.focus();
  }
  // Closing without an answer sends nothing: the request can be made again.
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') closeWindow(); });
  bridge.on('stealth_ask_done', onDone);
  bridge.on('stealth_ask_result', onResult);
  bridge.on('error', (m) => onFailure(str(m.text), T('Не получилось')));
  bridge.on('core_offline', (m) => onFailure(str(m.text), T('ядро не подключено')));
}

start();
