// Content script: tells the hub that the user did something on the page, at most every 5 s, and only
// that: nothing of what was pressed or typed. Top frame only.
import { oneOff } from '../kit/one-off';

export const ACTIVE_EVERY = 5000;
export const EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'];

export function watchActivity(win: Window, send: () => void, now: () => number = Date.now): void {
  let last = -Infinity;
  const seen = () => {
    const t = now();
    if (t - last < ACTIVE_EVERY || win.document.hidden) return;
    last = t;
    send();
  };
  for (const type of EVENTS) win.addEventListener(type, seen, { capture: true, passive: true });
}

if (window.top === window) {
  watchActivity(window, () => {
    try { oneOff({ type: 'tab_active' }).catch(() => {}); } catch { /* no hub to tell */ }
  });
}
