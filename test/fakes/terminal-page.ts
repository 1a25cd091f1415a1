// The Terminal page in happy-dom, loaded anew for each case: the fake browser plays the hub, and a fake
// terminal widget stands in for the real one: an xterm.js headless terminal (so what the page writes
// is parsed as a terminal parses it) with a fit add-on whose proposed size the case sets. Areas have
// the sizes the case gives them, the stage's size observer and animation frames run when the case says.
import { Terminal as Headless } from '@xterm/headless';
import { vi } from 'vitest';
import { makeT } from '../../src/kit/translate';
import { pageBody } from '../fixtures/page';
import { fakeBrowser, type FakeBrowser, type FakePort } from './browser';
import { DESKTOP_UA, PHONE_UA } from './system-page';

export interface FakeFit {
  proposeDimensions(): { cols: number; rows: number } | undefined;
  fit(): void;
  activate(): void;
  dispose(): void;
}

export type FakeTerm = Headless & { opened: HTMLElement | null; focused: number; disposed: boolean };

export interface Widgets {
  made: { term: FakeTerm; fit: FakeFit; cols: number; rows: number }[];
  // what the fit add-on proposes; undefined as for an area without cells
  dims: { cols: number; rows: number } | undefined;
  fitThrows: boolean;
}

export const W: Widgets = { made: [], dims: { cols: 100, rows: 30 }, fitThrows: false };

function fakeWidget(cols: number, rows: number) {
  const term = new Headless({ cols, rows, scrollback: 5000, allowProposedApi: true }) as FakeTerm;
  term.opened = null;
  term.focused = 0;
  term.disposed = false;
  Object.assign(term, {
    open: (el: HTMLElement) => { term.opened = el; },
    focus: () => { term.focused++; },
  });
  const dispose = term.dispose.bind(term);
  term.dispose = () => { term.disposed = true; dispose(); };
  const fit: FakeFit = {
    proposeDimensions: () => {
      if (W.fitThrows) throw new Error('no size');
      return W.dims;
    },
    fit: () => {
      const d = W.dims;
      if (d && (d.cols !== term.cols || d.rows !== term.rows)) term.resize(d.cols, d.rows);
    },
    activate: () => {},
    dispose: () => {},
  };
  W.made.push({ term, fit, cols, rows });
  return { term, fit };
}

export interface TermPage {
  fb: FakeBrowser;
  port: FakePort;
  posted(): any[];
  // what the page posted since the mark
  since(mark: number): any[];
  mark(): number;
  relay(msg: object): void;
  S: typeof import('../../src/terminal/state').S;
  mods: {
    devices: typeof import('../../src/terminal/devices');
    dialog: typeof import('../../src/terminal/dialog');
    sessions: typeof import('../../src/terminal/sessions');
    access: typeof import('../../src/terminal/access');
    size: typeof import('../../src/terminal/size');
    page: typeof import('../../src/terminal/terminal');
    kit: typeof import('../../src/kit/helpers');
  };
  // runs the animation frames asked for so far
  frames(): void;
  // the stage's size observer reports a change
  observe(): void;
  setSize(el: Element, w: number, h: number): void;
  // every terminal write parsed
  flush(): Promise<void>;
}

const listeners: [EventTarget, string, EventListenerOrEventListenerObject, unknown][] = [];
let wrapped = false;
function trackListeners(): void {
  if (wrapped) return;
  wrapped = true;
  for (const target of [window, document] as EventTarget[]) {
    const own = target.addEventListener.bind(target);
    target.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: unknown) => {
      listeners.push([target, type, fn, o]);
      own(type, fn, o as AddEventListenerOptions);
    }) as typeof target.addEventListener;
  }
}

export function unloadTerminal(): void {
  for (const [target, type, fn, o] of listeners.splice(0)) target.removeEventListener(type, fn, o as EventListenerOptions);
  for (const d of document.querySelectorAll('dialog')) if ((d as HTMLDialogElement).open) (d as HTMLDialogElement).close();
  for (const { term } of W.made.splice(0)) if (!term.disposed) term.dispose();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

export function setVisible(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true });
}

const sizes = new WeakMap<Element, [number, number]>();

export async function loadTerminal(o: { phone?: boolean; screen?: boolean; dict?: Record<string, string> | null; rtl?: boolean; stage?: [number, number] } = {}): Promise<TermPage> {
  trackListeners();
  vi.resetModules();
  W.made.length = 0;
  W.dims = { cols: 100, rows: 30 };
  W.fitThrows = false;
  setVisible(true);
  const root = document.documentElement;
  for (const a of ['data-mode', 'data-screen', 'data-view', 'dir']) root.removeAttribute(a);
  history.replaceState(null, '', `/terminal/terminal.html${o.screen ? '?view=screen&embed=1' : ''}`);
  Object.defineProperty(navigator, 'userAgent', { value: o.phone ? PHONE_UA : DESKTOP_UA, configurable: true });
  const tpl = document.createElement('template');
  tpl.innerHTML = pageBody('src/terminal/terminal.html');
  document.body.replaceChildren(tpl.content);
  (globalThis as any).T = makeT(o.dict ?? null, !!o.rtl);
  (globalThis as any).TovrelI18n = { lang: o.rtl ? 'ar' : 'ru', LANGS: [], rtl: !!o.rtl };

  // Areas are laid out when the case says so: the stage, and each session area shown in it.
  const stage = o.stage ?? [900, 600];
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.closest('[hidden]')) return 0;
    return (sizes.get(this) ?? (this.id === 'stage' || this.classList.contains('sess') ? stage : [0, 0]))[0];
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.closest('[hidden]')) return 0;
    return (sizes.get(this) ?? (this.id === 'stage' || this.classList.contains('sess') ? stage : [0, 0]))[1];
  });
  let frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => { frames.push(fn); return frames.length; });
  let observed: (() => void) | null = null;
  vi.stubGlobal('ResizeObserver', class { constructor(fn: () => void) { observed = fn; } observe() {} disconnect() {} });

  const fb = fakeBrowser({ ua: o.phone ? PHONE_UA : DESKTOP_UA });
  const hubEnds: FakePort[] = [];
  fb.runtime.onConnect.addListener((p: FakePort) => hubEnds.push(p));
  (globalThis as any).browser = fb;
  vi.doMock('../../src/terminal/widget', async (orig) => ({ ...(await orig<object>()), makeWidget: fakeWidget }));

  await import('../../src/kit/modes/terminal');
  const page = await import('../../src/terminal/terminal');
  for (let i = 0; i < 5; i++) await Promise.resolve();
  const port = fb.pagePorts[0];
  return {
    fb, port,
    posted: () => port.posted,
    mark: () => port.posted.length,
    since: (m) => port.posted.slice(m),
    relay: (msg) => hubEnds[hubEnds.length - 1].postMessage(msg),
    S: (await import('../../src/terminal/state')).S,
    mods: {
      devices: await import('../../src/terminal/devices'),
      dialog: await import('../../src/terminal/dialog'),
      sessions: await import('../../src/terminal/sessions'),
      access: await import('../../src/terminal/access'),
      size: await import('../../src/terminal/size'),
      page,
      kit: await import('../../src/kit/helpers'),
    },
    frames: () => { const f = frames; frames = []; for (const fn of f) fn(0); },
    observe: () => observed?.(),
    setSize: (el, w, h) => { sizes.set(el, [w, h]); },
    flush: async () => { for (const { term } of W.made) if (!term.disposed) await new Promise<void>((r) => term.write('', r)); },
  };
}

// The text a terminal holds, its lines joined, trailing blank lines dropped.
export function screenText(term: Headless): string {
  const buf = term.buffer.active;
  const lines: string[] = [];
  for (let i = 0; i < buf.length; i++) lines.push(buf.getLine(i)?.translateToString(true) ?? '');
  return lines.join('\n').replace(/\n+$/, '');
}
