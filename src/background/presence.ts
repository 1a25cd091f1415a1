// Whether the user is at the computer and whether a browser window has the focus, for the core: the
// idle state on a 60 s detection interval and the focused window, reported at every connect and on
// every change (computer only).
import { DESKTOP, UA_ANDROID, idleState, isAndroid, sendCore, setFocused, setIdleState, winFocused } from './state';

export const IDLE_SECONDS = 60;

// Idle report: the core learns whether the user is at the computer.
export function sendIdle(state: string): void {
  sendCore({ type: 'ui_active', active: state === 'active', system: true });
  const was = idleState;
  if (state === 'active' && was !== 'active') tabsPull();
  if (state !== 'active' && was === 'active') tabsOnIdle();
  setIdleState(state);
}

export function reportIdle(): void {
  if (!DESKTOP) return;
  browser.idle.queryState(IDLE_SECONDS).then(sendIdle, () => {});
}

export function reportFocus(): void {
  if (isAndroid || !browser.windows) return;
  browser.windows.getLastFocused().then((w) => {
    setFocused(!!w?.focused);
    sendCore({ type: 'ui_focus', focused: winFocused });
  }, () => {});
}

export function onFocusChanged(windowId: number): void {
  setFocused(windowId !== browser.windows.WINDOW_ID_NONE);
  sendCore({ type: 'ui_focus', focused: winFocused });
}

export function watchIdle(): void {
  if (!DESKTOP) return;
  try {
    browser.idle.setDetectionInterval(IDLE_SECONDS);
    browser.idle.onStateChanged.addListener(sendIdle);
  } catch (e) { console.warn('Tovrel hub: idle watch unavailable', e); }
}

export function watchFocus(): void {
  if (UA_ANDROID || !browser.windows?.onFocusChanged) return;
  browser.windows.onFocusChanged.addListener(onFocusChanged);
}
