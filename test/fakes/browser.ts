// A small fake of the WebExtension `browser` API for unit tests: events that can be fired, port pairs,
// a native port whose posts are recorded, and whatever a test wants to stub on top.

export type Listener = (...args: any[]) => any;

export interface FakeEvent {
  addListener(fn: Listener, ...extra: any[]): void;
  removeListener(fn: Listener): void;
  hasListener(fn: Listener): boolean;
  fire(...args: any[]): any[];
  listeners: Listener[];
}

export function fakeEvent(): FakeEvent {
  const listeners: Listener[] = [];
  return {
    listeners,
    addListener: (fn) => { listeners.push(fn); },
    removeListener: (fn) => { const i = listeners.indexOf(fn); if (i >= 0) listeners.splice(i, 1); },
    hasListener: (fn) => listeners.includes(fn),
    fire: (...args) => [...listeners].map((fn) => fn(...args)),
  };
}

export interface FakePort {
  name: string;
  sender?: { url?: string; tab?: { id: number }; id?: string };
  error?: { message: string } | null;
  posted: any[];
  onMessage: FakeEvent;
  onDisconnect: FakeEvent;
  postMessage(msg: any): void;
  disconnect(): void;
  other?: FakePort;
  connected: boolean;
}

// One end of a port; `posted` records what this end sent. Messages are structured-cloned like the real thing.
export function fakePort(name: string, sender?: FakePort['sender']): FakePort {
  const port: FakePort = {
    name, sender, error: null, posted: [], connected: true,
    onMessage: fakeEvent(), onDisconnect: fakeEvent(),
    postMessage(msg) {
      if (!port.connected) throw new Error('Attempt to postMessage on disconnected port');
      const copy = structuredClone(msg);
      port.posted.push(copy);
      port.other?.onMessage.fire(structuredClone(msg), port.other);
    },
    disconnect() {
      if (!port.connected) return;
      port.connected = false;
      if (port.other?.connected) {
        port.other.connected = false;
        port.other.onDisconnect.fire(port.other);
      }
    },
  };
  return port;
}

// Two connected ends: `a` is the opener's, `b` the receiver's.
export function portPair(name: string, sender?: FakePort['sender']): { a: FakePort; b: FakePort } {
  const a = fakePort(name);
  const b = fakePort(name, sender);
  a.other = b;
  b.other = a;
  return { a, b };
}

export const EXT_BASE = 'moz-extension://test-uuid/';

export interface FakeBrowser {
  runtime: any;
  [k: string]: any;
  // the native ports opened so far, newest last
  natives: FakePort[];
  // ends held by the pages of every runtime.connect
  pagePorts: FakePort[];
  // throw on connectNative while set
  nativeFails: boolean;
}

export function fakeBrowser(opts: { ua?: string } = {}): FakeBrowser {
  const natives: FakePort[] = [];
  const pagePorts: FakePort[] = [];
  const b: FakeBrowser = {
    natives, pagePorts, nativeFails: false,
    runtime: {
      id: 'ui@tovrel.org',
      getURL: (p: string) => EXT_BASE + String(p).replace(/^\//, ''),
      getManifest: () => ({ version: '1.0.10' }),
      getPlatformInfo: async () => ({ os: /android/i.test(opts.ua ?? '') ? 'android' : 'linux' }),
      onConnect: fakeEvent(),
      onMessage: fakeEvent(),
      connectNative(app: string) {
        if (b.nativeFails) throw new Error('No such native application ' + app);
        // The hub holds `a`; the test plays the core on `b`.
        const { a, b: core } = portPair(app);
        natives.push(core);
        return a;
      },
      // A page's connect: the hub's onConnect gets the far end with its sender.
      connect(info?: { name?: string }, sender: FakePort['sender'] = { url: EXT_BASE + 'test.html' }) {
        const { a, b: far } = portPair(info?.name ?? '', sender);
        pagePorts.push(a);
        queueMicrotask(() => b.runtime.onConnect.fire(far));
        return a;
      },
    },
  };
  return b;
}

// Let queued microtasks and zero timers run.
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

// The notification service: what is on screen by id, every create in order, and a switch that makes
// the next create fail.
export function fakeNotifications() {
  const n = {
    onScreen: new Map<string, { type: string; title: string; message: string; iconUrl?: string }>(),
    created: [] as { id: string; title: string; message: string; iconUrl?: string }[],
    cleared: [] as string[],
    failNext: false,
    onClicked: fakeEvent(),
    onClosed: fakeEvent(),
    async create(id: string, opts: { type: string; title: string; message: string; iconUrl?: string }) {
      if (n.failNext) { n.failNext = false; throw new Error('notices are off'); }
      n.onScreen.set(id, { ...opts });
      n.created.push({ id, title: opts.title, message: opts.message, iconUrl: opts.iconUrl });
      return id;
    },
    async clear(id: string) {
      n.cleared.push(id);
      return n.onScreen.delete(id);
    },
    // What the user does: a click, or closing the notice.
    click: (id: string) => n.onClicked.fire(id),
    close: (id: string) => { n.onScreen.delete(id); n.onClosed.fire(id, true); },
  };
  return n;
}

export type FakeNotifications = ReturnType<typeof fakeNotifications>;

// The browser's download list.
export interface FakeDownload {
  id: number; filename: string; url: string; finalUrl?: string; mime?: string; exists?: boolean;
  byExtensionId?: string; state?: string;
}

export function fakeDownloads(items: FakeDownload[] = []) {
  const d = {
    items: items.map((x) => ({ ...x })),
    erased: [] as number[],
    onChanged: fakeEvent(),
    async search(q: { id?: number }) { return d.items.filter((x) => q.id === undefined || x.id === q.id).map((x) => ({ ...x })); },
    async erase(q: { id?: number }) {
      const gone = d.items.filter((x) => x.id === q.id).map((x) => x.id);
      d.items = d.items.filter((x) => x.id !== q.id);
      d.erased.push(...gone);
      return gone;
    },
    // A download reaching a state, as the browser reports it.
    finish: (id: number) => d.onChanged.fire({ id, state: { previous: 'in_progress', current: 'complete' } }),
  };
  return d;
}

export type FakeDownloads = ReturnType<typeof fakeDownloads>;
