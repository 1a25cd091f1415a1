// The System window's page in happy-dom, loaded anew for each case: the fake browser plays the hub,
// every hook is a spy (around the section's own function where that section is built), and the page's
// own listeners are taken off again after the case, so no earlier page answers a later case's events.
import { vi } from 'vitest';
import { makeT } from '../../src/kit/translate';
import { fakeBrowser, type FakeBrowser, type FakePort } from './browser';

export const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';
export const PHONE_UA = 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0';

type State = typeof import('../../src/system/state');
type Frame = typeof import('../../src/system/frame');
type Views = typeof import('../../src/system/views');
type Sections = typeof import('../../src/system/sections');
type Link = typeof import('../../src/system/link');
type Devices = typeof import('../../src/system/devices');
type Kit = typeof import('../../src/kit/helpers');

export interface SystemPage {
  st: State;
  frame: Frame;
  views: Views;
  sections: Sections;
  link: Link;
  dev: Devices;
  kit: Kit;
  fb: FakeBrowser;
  hooks: Record<string, ReturnType<typeof vi.fn>>;
  // commands the page posted to the hub, in order
  posted(): any[];
  types(): string[];
  // the hub relaying an event to the page
  relay(msg: object): void;
  view(): HTMLElement;
}

const listeners: [EventTarget, string, EventListenerOrEventListenerObject, unknown][] = [];
let wrapped = false;

// Browsers raise no `hashchange` for `history.replaceState`; happy-dom does, later. Those events are
// dropped before the page sees them, so only changes from outside reach its handler, as in a browser.
function dropReplaceEvents(): void {
  const own = history.replaceState.bind(history);
  const pending: string[] = [];
  history.replaceState = (...a: Parameters<History['replaceState']>) => {
    const before = location.href;
    own(...a);
    if (location.href !== before) pending.push(location.href);
  };
  window.addEventListener('hashchange', (e) => {
    const i = pending.indexOf(e.newURL);
    if (!e.newURL || i < 0) return;
    pending.splice(i, 1);
    e.stopImmediatePropagation();
  }, true);
}

function trackListeners(): void {
  if (wrapped) return;
  wrapped = true;
  dropReplaceEvents();
  for (const target of [window, document] as EventTarget[]) {
    const own = target.addEventListener.bind(target);
    target.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: unknown) => {
      listeners.push([target, type, fn, o]);
      own(type, fn, o as AddEventListenerOptions);
    }) as typeof target.addEventListener;
  }
}

export function unloadPage(): void {
  for (const [target, type, fn, o] of listeners.splice(0)) target.removeEventListener(type, fn, o as EventListenerOptions);
  for (const d of document.querySelectorAll('dialog')) if ((d as HTMLDialogElement).open) (d as HTMLDialogElement).close();
  vi.useRealTimers();
}

export function setVisible(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true });
  Object.defineProperty(document, 'hidden', { value: !visible, configurable: true });
}

// Lets the fake's queued port connections and other microtasks run under fake timers.
export const micro = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

export interface LoadOptions {
  hash?: string;
  phone?: boolean;
  screen?: boolean;
  lang?: string;
  dict?: Record<string, string> | null;
  // hooks to install before the page starts; the spies wrap them, and no module of the page replaces them
  before?: (st: State) => void;
  // the Cloud's own modules (src/cloud/) fill their hooks and views; left out, those hooks stay spies
  cloud?: boolean;
}

// Each hook becomes a spy over whatever is put there: first the page's stand-in, then what a case
// installs in `before` (kept), or else what a module of the page installs when it loads.
function spyHooks(st: State, before?: (st: State) => void): Record<string, ReturnType<typeof vi.fn>> {
  const hooks: Record<string, ReturnType<typeof vi.fn>> = {};
  const H = st.HOOKS as unknown as Record<string, (...a: unknown[]) => unknown>;
  const kept = new Set<string>();
  let inBefore = true;
  for (const [k, fn] of Object.entries(H)) {
    let impl = fn;
    const spy = vi.fn((...a: unknown[]) => impl(...a));
    hooks[k] = spy;
    Object.defineProperty(H, k, {
      enumerable: true,
      configurable: true,
      get: () => spy,
      set: (v: (...a: unknown[]) => unknown) => {
        if (inBefore) kept.add(k);
        else if (kept.has(k)) return;
        impl = v;
      },
    });
  }
  before?.(st);
  inBefore = false;
  return hooks;
}

// happy-dom's word that it did not load the Terminal frame's page, once per frame made.
export const FRAME_REFUSED = /^DOMException \[NotSupportedError\]: Failed to load iframe page "[^"]*\/terminal\/terminal\.html\?view=screen&embed=1"\. Iframe page loading is disabled\./;

export async function loadSystem(o: LoadOptions = {}): Promise<SystemPage> {
  trackListeners();
  // The Terminal frame's page is not there to load.
  const hd = (window as any).happyDOM;
  if (hd?.settings) Object.assign(hd.settings, { disableIframePageLoading: true, handleDisabledFileLoadingAsSuccess: true });
  vi.resetModules();
  vi.useFakeTimers();
  setVisible(true);
  const root = document.documentElement;
  for (const a of ['data-mode', 'data-screen', 'data-noside', 'dir']) root.removeAttribute(a);
  document.body.replaceChildren();
  const main = document.createElement('main');
  main.id = 'view';
  main.tabIndex = -1;
  document.body.append(main);
  document.title = 'Облако и Система';
  history.replaceState(null, '', `/system/my_devices.html${o.screen ? '?view=screen' : ''}${o.hash ?? ''}`);
  Object.defineProperty(navigator, 'userAgent', { value: o.phone ? PHONE_UA : DESKTOP_UA, configurable: true });
  (globalThis as any).T = makeT(o.dict ?? null);
  (globalThis as any).TovrelI18n = { lang: o.lang ?? 'ru', LANGS: [], rtl: o.lang === 'ar' || o.lang === 'fa-AF' };
  const fb = fakeBrowser({ ua: o.phone ? PHONE_UA : DESKTOP_UA });
  const hubEnds: FakePort[] = [];
  fb.runtime.onConnect.addListener((p: FakePort) => hubEnds.push(p));
  (globalThis as any).browser = fb;

  if (o.cloud) vi.doUnmock('../../src/cloud/cloud');
  else vi.doMock('../../src/cloud/cloud', () => ({}));
  await import('../../src/kit/modes/my_devices');
  const st = await import('../../src/system/state');
  const hooks = spyHooks(st, o.before);
  await import('../../src/system/my_devices');
  await micro();
  return {
    st,
    frame: await import('../../src/system/frame'),
    views: await import('../../src/system/views'),
    sections: await import('../../src/system/sections'),
    link: await import('../../src/system/link'),
    dev: await import('../../src/system/devices'),
    kit: await import('../../src/kit/helpers'),
    fb,
    hooks,
    posted: () => fb.pagePorts.flatMap((p) => p.posted),
    types: () => fb.pagePorts.flatMap((p) => p.posted.map((m: any) => m.type)),
    relay: (msg) => hubEnds[hubEnds.length - 1].postMessage(msg),
    view: () => document.getElementById('view')!,
  };
}

// A link state of the given devices; `online` for this device.
export function linkState(devices: object[], extra: object = {}): object {
  return { type: 'link', kind: 'state', online: true, devices, places: {}, lans: {}, ...extra };
}

export const ME = { id: 'me01', name: 'Ноутбук', kind: 'laptop', platform: 'Linux', me: true };
export const NAS = { id: 'nas1', name: 'Домашний NAS', kind: 'nas', platform: 'Linux', direct: true, ok: true };
export const PHONE = { id: 'ph01', name: 'Телефон', kind: 'phone', platform: 'Android', direct: true, ok: true };
