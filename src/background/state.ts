// The hub's state: the page ports, the native port, the records cached from the core, and the posts to
// pages and to the core. It imports no feature of the hub; each record below has one writer, here.
import { APP_NAME, isPhone } from '../kit/mode';
import type {
  Command, CoreEvent, EventOf, HubPost, PageEvent,
} from '../kit/protocol';
import type { LinkState, LockRecord, ProxyRecord } from '../kit/records';

type Port = browser.runtime.Port;

// Decided from the user agent alone, before the platform has answered.
export const UA_ANDROID = isPhone();
export { APP_NAME };
export const DESKTOP = !UA_ANDROID && !!browser.idle;

export const ui = new Map<Port, string>();
export let native: Port | null = null;
export let actor: Port | null = null;
export let lastState: EventOf<'state'> | null = null;
export let lastLink: LinkState | null = null;
export let lastProxy: ProxyRecord | null = null;
export let lastLock: LockRecord | null = null;
export let lastGw: EventOf<'gw:state'> | null = null;
export let lastCurrent: HubPost<'ui_current'> = { type: 'ui_current', current: '' };
export let idleState = 'active';
export let winFocused = true;
export let isAndroid = UA_ANDROID;

export const extBase = () => browser.runtime.getURL('');
export const isOwnPage = (url: unknown) => typeof url === 'string' && url.startsWith(extBase());

// ---- the writers

export function setNative(port: Port | null): void { native = port; }

export function pageOpened(port: Port, mode: string): void { ui.set(port, mode); }

export function pageClosed(port: Port): void {
  ui.delete(port);
  if (actor === port) actor = null;
}

export function setActor(port: Port): void { actor = port; }

export function setCurrent(current: unknown): HubPost<'ui_current'> {
  lastCurrent = { type: 'ui_current', current: typeof current === 'string' ? current : '' };
  return lastCurrent;
}

export function setIdleState(state: string): void { idleState = state; }
export function setFocused(focused: boolean): void { winFocused = focused; }

// The records a new page is handed and the hub's steps read; a newer event of the same kind replaces one.
export function remember(ev: CoreEvent): void {
  if (ev.type === 'state') lastState = ev;
  else if (ev.type === 'proxy') lastProxy = ev;
  else if (ev.type === 'link' && ev.kind === 'lock') lastLock = ev;
  else if (ev.type === 'link' && ev.kind === 'state') lastLink = ev;
  else if (ev.type === 'gw' && ev.kind === 'state') lastGw = ev;
}

// The platform's word on the edition refines the user agent's for every later step.
export function askPlatform(): void {
  browser.runtime.getPlatformInfo().then((info) => { isAndroid = info.os === 'android'; }, () => {});
}

// ---- the posts

// What pages get of a core event: the proxy record without its password, which only the hub needs.
export function forPages(ev: CoreEvent): CoreEvent {
  if (ev.type !== 'proxy' || !('pass' in ev)) return ev;
  const { pass: _secret, ...rest } = ev;
  return rest as CoreEvent;
}

export function post(port: Port, msg: PageEvent): void {
  try { port.postMessage(msg); } catch (e) { console.warn('Tovrel hub: a page port refused a message', e); }
}

export function toUi(msg: PageEvent): void {
  for (const port of ui.keys()) post(port, msg);
}

// The hub's own commands: sent only while connected, never changing the actor.
export function sendCore(msg: Command): boolean {
  if (!native) return false;
  try { native.postMessage(msg); return true; } catch (e) { console.warn('Tovrel hub: the core refused a command', e); return false; }
}

// `qr`, `toast` and `error` answer the user's last action; `ui_back` with a target goes to that mode only.
// A rule that delivers says so; every other event goes to all pages.
const toActor = (ev: CoreEvent): boolean => {
  if (actor && ui.has(actor)) post(actor, ev); else toUi(ev);
  return true;
};

const ROUTES: { [T in CoreEvent['type']]?: (ev: CoreEvent<T>) => boolean } = {
  qr: toActor,
  toast: toActor,
  error: toActor,
  ui_back: (ev) => {
    if (typeof ev.target !== 'string' || ev.target === '') return false;
    for (const [port, mode] of ui) if (mode === ev.target) post(port, ev);
    return true;
  },
};

export function route(ev: CoreEvent): void {
  const rule = Object.hasOwn(ROUTES, ev.type) ? ROUTES[ev.type] as ((ev: CoreEvent) => boolean) | undefined : undefined;
  if (rule?.(ev)) return;
  toUi(forPages(ev));
}
