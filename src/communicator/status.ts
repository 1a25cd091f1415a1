// The status icons of an own message: delivery, shown, and read, listened or viewed.
import { bridge } from '../kit/bridge';
import { h } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { bubbleIcon, crossIcon, devicesIcon, earIcon, eyeIcon, homeIcon, undoIcon } from './icons';
import { S, isRec, str } from './state';

// Sends the message again for the open chat.
export function resend(m: Rec): void {
  if (S.demo || !S.chat) return;
  bridge.send({ type: 'comm_resend', id: S.chat, msg: str(m.id) });
}

const icon = (cls: string, lit: boolean, title: string, ...children: unknown[]): HTMLElement =>
  h('span', { class: `st ${cls}${lit ? ' lit' : ' dim'}`, role: 'img', 'aria-label': title, title }, ...children);

// Which of the first icon's forms applies, the first that does.
export function deliveryOf(m: Rec): 'sent' | 'failed' | 'nohold' | 'held' | 'sending' {
  const state = str(m.state);
  if (state === 'sent') return 'sent';
  if (state === 'failed') return 'failed';
  if (m.nohold === true) return 'nohold';
  if (heldOf(m) > 0) return 'held';
  return 'sending';
}

const heldOf = (m: Rec): number => (typeof m.held === 'number' && Number.isInteger(m.held) && m.held >= 1 && m.held <= 3 ? m.held : 0);

// The receipts as marks: shown when any came; the third by `played` for a voice or video note, else by
// `seen` or `played`.
export function marksOf(m: Rec): { shown: boolean; third: boolean; media: string } {
  const r = isRec(m.rcpt) ? m.rcpt : {};
  const media = m.kind === 'file' ? str(m.media) : '';
  const note = media === 'voice' || media === 'video_note';
  return {
    shown: r.shown === true || r.seen === true || r.played === true,
    third: note ? r.played === true : r.seen === true || r.played === true,
    media,
  };
}

export function msgState(m: Rec): HTMLElement | null {
  if (S.demo || m.out !== true || !str(m.state)) return null;
  if (m.from !== undefined) {
    return h('span', { class: 'msg-state' }, m.state === 'sent'
      ? icon('st-sent', true, T('Отправлено группе'), devicesIcon())
      : icon('st-wait', false, T('Ещё не отправлено — ждёт связи'), crossIcon()));
  }
  let first: HTMLElement;
  switch (deliveryOf(m)) {
    case 'sent': first = icon('st-sent', true, T('Доставлено'), devicesIcon()); break;
    case 'failed': first = icon('st-failed danger', true, str(m.error) || T('Не доставлено'), crossIcon()); break;
    case 'nohold': {
      const title = T('Невозможно доставить: собеседник не на связи, и нет Nurv, который передал бы сообщение. Нажмите, чтобы отправить повторно');
      const b = h('button', { type: 'button', class: 'st st-resend danger lit', title, 'aria-label': title }, undoIcon());
      b.addEventListener('click', (e) => { e.stopPropagation(); e.preventDefault(); resend(m); });
      b.addEventListener('pointerdown', (e) => e.stopPropagation());
      first = b;
      break;
    }
    case 'held': {
      const n = heldOf(m);
      first = icon('st-held', true, T`На Nurv: ${n} из 3 — ждёт получателя`, homeIcon(), h('span', { class: 'st-n', 'aria-hidden': 'true' }, String(n)));
      break;
    }
    default: first = h('span', { class: 'st st-sending', role: 'img', 'aria-label': T('Отправляется…'), title: T('Отправляется…') }, h('span', { class: 'spin' }));
  }
  const k = marksOf(m);
  const shown = icon('st-shown', k.shown, k.shown ? T('Показано собеседнику') : T('Ещё не показано'), bubbleIcon());
  let third: HTMLElement;
  if (k.media === 'voice') third = icon('st-third', k.third, k.third ? T('Прослушано') : T('Ещё не прослушано'), earIcon());
  else if (k.media === 'video_note') third = icon('st-third', k.third, k.third ? T('Просмотрено') : T('Ещё не просмотрено'), eyeIcon());
  else third = icon('st-third', k.third, k.third ? T('Прочитано') : T('Ещё не прочитано'), eyeIcon());
  return h('span', { class: 'msg-state' }, first, shown, third);
}
