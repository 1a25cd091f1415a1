// The page's one port to the hub. Commands go out as they are; events come back by type. There is no
// reply pairing: whatever answers a command arrives later as an event of its own.
import { pageMode } from './mode';
import type { Msg } from './records';

type Port = browser.runtime.Port;
export type Handler = (msg: Msg) => void;

const RECONNECT_MS = 1000;

// Read once, before the page helpers write their own default back to the document.
const MODE = pageMode('full');

const B = {
  port: null as Port | null,
  timer: null as ReturnType<typeof setTimeout> | null,
  handlers: new Map<string, Handler[]>(),
};

// A handler that throws ends this message's dispatch; the error is left to the browser to report.
function dispatch(msg: unknown): void {
  if (!msg || typeof msg !== 'object') return;
  const m = msg as Msg;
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
    port = browser.runtime.connect({ name: 'ui:' + MODE });
  } catch {
    retryLater();
    return null;
  }
  B.port = port;
  port.onMessage.addListener(dispatch);
  port.onDisconnect.addListener(() => {
    if (B.port !== port) return;
    B.port = null;
    retryLater();
  });
  return port;
}

function send(msg: Msg): void {
  const port = B.port ?? connect();
  if (!port) return;
  try {
    port.postMessage(msg);
  } catch {
    // The port died before its drop was reported: take a fresh one for this command.
    if (B.port === port) B.port = null;
    try { connect()?.postMessage(msg); } catch { /* the retry timer takes over */ }
  }
}

function on(type: string, fn: Handler): void {
  const list = B.handlers.get(type);
  if (list) list.push(fn); else B.handlers.set(type, [fn]);
}

export const bridge = { send, on };

connect();
