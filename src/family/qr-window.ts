// The family QR window: asked for with "Мой семейный QR", shown with its code and a countdown once the
// core's QR comes. The QR is the core's picture, shown inert; an expired one stays on screen.
import { bridge } from '../kit/bridge';
import { closeModal, copyText, h, openModal, qrImage, whenModalCloses } from '../kit/helpers';
import type { EventOf } from '../kit/protocol';
import { newWindow, waitingEl } from './elements';
import { F } from './state';

// A QR is valid this long when the core names no time.
export const QR_TTL_S = 300;
const TICK_MS = 1000;

// The window while it waits for the QR: its waiting line, to tell that it is still the one on screen.
const QR = { waitLine: null as HTMLElement | null };

function stopCountdown(): void {
  if (F.qr?.timer) clearInterval(F.qr.timer);
}

// Seconds left to the end, rounded to the nearest and never below 0.
export const secondsLeft = (endMs: number, now = Date.now()): number => Math.max(0, Math.round((endMs - now) / 1000));

export function countdownText(seconds: number): string {
  if (seconds <= 0) return T('QR устарел — покажите новый');
  const m = Math.floor(seconds / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return T`Действует ещё ${m}:${s}`;
}

export function askQr(): void {
  stopCountdown();
  const waitLine = waitingEl(T('Идёт подготовка временного кода.'));
  newWindow(
    h('h3', null, T('Мой семейный QR')),
    waitLine,
    h('div', { class: 'row end' }, h('button', { type: 'button', onclick: closeModal }, T('Отмена'))),
  );
  QR.waitLine = waitLine;
  F.qr = { waiting: true, timer: null };
  whenModalCloses(() => {
    stopCountdown();
    F.qr = null;
    QR.waitLine = null;
  });
  bridge.send({ type: 'family_qr' });
}

// Only the window that waits takes the QR; a late one, or a second while one shows, changes nothing.
export function showQr(ev: EventOf<'family_qr'>): void {
  if (!F.qr?.waiting || !QR.waitLine?.isConnected) return;
  const ttl = typeof ev.ttl === 'number' && Number.isFinite(ev.ttl) && ev.ttl !== 0 ? ev.ttl : QR_TTL_S;
  const end = Date.now() + ttl * 1000;
  const code = typeof ev.code === 'string' ? ev.code : '';
  const line = h('p', { class: 'fam-countdown' });
  const codeArea = h('textarea', { class: 'fam-code', readOnly: true, rows: 3, spellcheck: 'false' }, code);
  const tick = () => { line.textContent = countdownText(secondsLeft(end)); };
  tick();
  // The same window: the close functions registered when it opened still apply.
  const done = h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Готово'));
  openModal(
    h('h3', null, T('Мой семейный QR')),
    h('p', null, T('Покажите его члену семьи: он введёт ваши данные и отсканирует QR. Когда проверка пройдёт, вы увидите его данные и фото и подтвердите родство.')),
    h('div', { class: 'fam-qr' }, qrImage(ev.svg, T('Мой семейный QR'))),
    line,
    h('label', { class: 'fam-field' }, h('span', { class: 'fam-cap' }, T('Код')), codeArea),
    h('div', { class: 'row end' },
      h('button', { type: 'button', onclick: () => { void copyText(code, codeArea); } }, T('Копировать код')),
      done),
  );
  // The waiting window's button went with its content: the keys stay in the window.
  done.focus();
  QR.waitLine = null;
  F.qr = { waiting: false, timer: setInterval(tick, TICK_MS) };
}

bridge.on('family_qr', showQr);
