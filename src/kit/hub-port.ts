// A page's port to the hub: commands go out as they are; events come back by type. There is no reply
// pairing: whatever answers a command arrives later as an event of its own. Nothing opens on import:
// the bridge opens its port as it loads, the start page only on the phone.
import type { PageCommand, PageEvent, PageEventType } from './protocol';

type Port = browser.runtime.Port;
export type Handler<T extends PageEventType | '*'> = (msg: T extends PageEventType ? PageEvent<T> : PageEvent) => void;

export interface BridgeOptions {
  name: string;
  // after every opening of the port, before anything else is posted on it
  onOpen?: () => void;
  // true: a port that cannot be opened is tried again at the next send only, not on a timer
  retryOnSend?: boolean;
}

export interface Bridge {
  // true once the message is on a port
  send(msg: PageCommand): boolean;
  on<T extends PageEventType | '*'>(type: T, fn: Handler<T>): void;
  connect(): void;
}

const RECONNECT_MS = 1000;

export function makeBridge(opts: BridgeOptions): Bridge {
  const B = {
    port: null as Port | null,
    timer: null as ReturnType<typeof setTimeout> | null,
    handlers: new Map<string, ((msg: PageEvent) => void)[]>(),
  };

  // A handler that throws ends this message's dispatch; the error is left to the browser to report.
  function dispatch(msg: unknown): void {
    if (!msg || typeof msg !== 'object') return;
    const m = msg as PageEvent;
    const own = B.handlers.get(m.type) ?? [];
    const all = B.handlers.get('*') ?? [];
    for (const fn of [...own, ...all]) fn(m);
  }

  function retryLater(): void {
    if (B.timer) return;
    B.timer = setTimeout(() => {
      B.timer = null;
      if (!B.port) connect();
    }, RECONNECT_MS);
  }

  // Opening cancels a pending retry, so the page never holds two ports and gets each event once.
  function connect(): Port | null {
    if (B.timer) { clearTimeout(B.timer); B.timer = null; }
    let port: Port;
    try {
      port = browser.runtime.connect({ name: opts.name });
    } catch {
      if (!opts.retryOnSend) retryLater();
      return null;
    }
    B.port = port;
    port.onMessage.addListener(dispatch);
    port.onDisconnect.addListener(() => {
      if (B.port !== port) return;
      B.port = null;
      retryLater();
    });
    opts.onOpen?.();
    return port;
  }

  function send(msg: PageCommand): boolean {
    const port = B.port ?? connect();
    if (!port) return false;
    try {
      port.postMessage(msg);
      return true;
    } catch {
      // The port died before its drop was reported: take a fresh one for this command.
      if (B.port === port) B.port = null;
      try {
        const again = connect();
        again?.postMessage(msg);
        return !!again;
      } catch { return false; /* the retry timer takes over */ }
    }
  }

  function on<T extends PageEventType | '*'>(type: T, fn: Handler<T>): void {
    // The table holds every type's handlers alike; each is only ever called with its own type.
    const f = fn as (msg: PageEvent) => void;
    const list = B.handlers.get(type);
    if (list) list.push(f); else B.handlers.set(type, [f]);
  }

  return { send, on, connect: () => { connect(); } };
}
