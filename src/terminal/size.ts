// Sizes: the guess before a session's terminal exists, fitting a terminal to its area, and the one rule
// for telling the core a size. Every open terminal page mirrors every session, so only a page the user
// can see, whose session area is shown with a size and whose fit worked, may resize a session: a hidden
// frame or a tab in the background would otherwise push its own unfitted size onto the shell.
import { $ } from '../kit/helpers';
import { S, send, type Session } from './state';

const PAD = 16;
const CELL_W = 8.4;
const CELL_H = 17;

export function guessSize(): { cols: number; rows: number } {
  const stage = $('stage');
  const w = stage?.clientWidth ?? 0;
  const h = stage?.clientHeight ?? 0;
  return {
    cols: Math.max(20, Math.floor((w - PAD) / CELL_W)),
    rows: Math.max(5, Math.floor((h - PAD) / CELL_H)),
  };
}

export const pageVisible = (): boolean => document.visibilityState !== 'hidden';

// Shown with a size: not hidden, and laid out (a hidden frame or the narrow list view has none).
export const hasSize = (el: Element | null | undefined): boolean =>
  !!el && el.isConnected && !(el as HTMLElement).hidden && el.clientWidth > 0 && el.clientHeight > 0;

// The widget measures its cells when it opens, so it opens only into an area that has a size; what the
// session printed before is in the widget already and shows then.
export function ensureShown(rec: Session): boolean {
  if (rec.shown) return true;
  if (!hasSize(rec.box)) return false;
  rec.term.open(rec.box);
  rec.shown = true;
  return true;
}

const live = (rec: Session): boolean => rec.open && !rec.closed && rec.marker !== 'offline';

// Whether this page may tell the core a size for the session now.
export const maySize = (rec: Session): boolean => live(rec) && pageVisible() && hasSize(rec.box) && rec.shown;

export function sendSize(rec: Session): void {
  if (!maySize(rec)) return;
  send({ type: 'term_resize', sid: rec.sid, cols: rec.term.cols, rows: rec.term.rows });
}

// Sizes sent by the widget's own resize report during a fit, so that a forced send does not repeat them.
const F = { reported: false };

export function onWidgetResize(rec: Session): void {
  if (!maySize(rec)) return;
  F.reported = true;
  sendSize(rec);
}

// Fits the session's terminal to its area; true when the fit worked. `force` also tells the core the
// size when fitting changed nothing (the session just opened, was selected, or this page came back into
// view), since another page may have sized the shell meanwhile.
export function fitSession(rec: Session, force = false): boolean {
  if (!pageVisible() || !ensureShown(rec) || !hasSize(rec.box)) return false;
  F.reported = false;
  let ok = false;
  try {
    const dims = rec.fit.proposeDimensions();
    ok = !!dims && Number.isFinite(dims.cols) && Number.isFinite(dims.rows) && dims.cols > 0 && dims.rows > 0;
    if (ok) rec.fit.fit();
  } catch {
    ok = false;
  }
  if (ok && force && !F.reported) sendSize(rec);
  return ok;
}

const current = (): Session | undefined => (S.cur ? S.sess.get(S.cur) : undefined);

// The stage's size observer: the selected terminal follows the stage; a stage that had no size and has
// one again (the frame shown, the narrow view back on the sessions) tells the core the size anew.
const O = { sized: false };

export function onStageResize(): void {
  const stage = $('stage');
  const sized = hasSize(stage);
  const was = O.sized;
  O.sized = sized;
  const rec = current();
  if (!rec || !sized || rec.box.hidden) return;
  fitSession(rec, !was);
}

export function onVisible(): void {
  if (!pageVisible()) return;
  const rec = current();
  if (rec) fitSession(rec, true);
}

export function watchSizes(): void {
  const stage = $('stage');
  if (stage && typeof ResizeObserver === 'function') new ResizeObserver(onStageResize).observe(stage);
  // A frame shown again after being hidden gets its viewport back: a resize of its own window.
  window.addEventListener('resize', onStageResize);
  document.addEventListener('visibilitychange', onVisible);
}
