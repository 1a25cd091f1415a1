// Test page: opens raw ports to the hub under any name, so tests can watch what reaches each one.
interface Probe { port: browser.runtime.Port; got: unknown[]; closed: boolean }
const ports: Record<string, Probe> = {};

const hubTest = {
  open(key: string, name: string): void {
    const port = browser.runtime.connect({ name });
    const rec: Probe = { port, got: [], closed: false };
    port.onMessage.addListener((m: unknown) => { rec.got.push(m); });
    port.onDisconnect.addListener(() => { rec.closed = true; });
    ports[key] = rec;
  },
  got: (key: string) => ports[key]?.got ?? null,
  types: (key: string) => (ports[key]?.got ?? []).map((m) => (m as { type: string }).type),
  send: (key: string, msg: unknown) => ports[key].port.postMessage(msg),
  close: (key: string) => ports[key].port.disconnect(),
  clear: (key: string) => { ports[key].got.length = 0; },
  // An image request of this page, as the photo map makes them.
  image: (src: string) => new Promise<string>((resolve) => {
    const img = new Image();
    img.onload = () => resolve('load');
    img.onerror = () => resolve('error');
    img.src = src;
  }),
  oneOff: (msg: unknown) => browser.runtime.sendMessage(msg),
};

(globalThis as unknown as { hubTest: typeof hubTest }).hubTest = hubTest;
