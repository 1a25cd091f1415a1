// Relay benchmark probe: one port to the background, counters instead of message lists, and a clock
// that every tab of the browser shares, so a run can time one burst across several pages. It imports
// nothing, so the same two files serve the benchmark's bare relay extension as they are.
type Msg = { type?: unknown; seq?: unknown; n?: unknown; span_ms?: unknown };

const now = () => performance.timeOrigin + performance.now();
const tick = () => performance.now(); // for spans inside this page: finer than the shared clock

const P = {
  port: null as browser.runtime.Port | null,
  closed: false,
  want: 0, // bench_ev events expected in the current burst
  count: 0,
  firstAt: 0,
  lastAt: 0,
  onBurst: null as (() => void) | null,
  onEcho: null as ((seq: number) => void) | null,
  onCounted: null as ((m: Msg) => void) | null,
};

function onMessage(m: Msg): void {
  switch (m?.type) {
    case 'bench_ev':
      if (++P.count === 1) P.firstAt = now();
      if (P.count === P.want) { P.lastAt = now(); P.onBurst?.(); }
      return;
    case 'bench_echo': P.onEcho?.(Number(m.seq)); return;
    case 'bench_counted': P.onCounted?.(m); return;
  }
}

function port(): browser.runtime.Port {
  if (!P.port || P.closed) throw new Error('probe: no open port');
  return P.port;
}

function within<T>(ms: number, what: string, start: (done: (v: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`probe: ${what} did not finish within ${ms} ms`)), ms);
    start((v) => { clearTimeout(timer); resolve(v); });
  });
}

const benchProbe = {
  open(name: string): void {
    const p = browser.runtime.connect({ name });
    p.onMessage.addListener((m) => onMessage(m as Msg));
    p.onDisconnect.addListener(() => { P.closed = true; });
    P.port = p;
    P.closed = false;
  },
  // Arms the counter before a burst starts, so no event of it can come too early.
  expect(n: number): void {
    P.want = n;
    P.count = 0;
    P.firstAt = 0;
    P.lastAt = 0;
    P.onBurst = null;
  },
  blast(n: number, size: number): number {
    const t0 = now();
    port().postMessage({ type: 'bench_blast', n, size });
    return t0;
  },
  // Resolves once the armed burst is complete, or after `ms` with how far it got.
  burst(ms: number): Promise<{ done: boolean; count: number; firstAt: number; lastAt: number }> {
    const read = () => ({ done: P.want > 0 && P.count >= P.want, count: P.count, firstAt: P.firstAt, lastAt: P.lastAt });
    if (read().done) return Promise.resolve(read());
    return new Promise((resolve) => {
      const timer = setTimeout(() => { P.onBurst = null; resolve(read()); }, ms);
      P.onBurst = () => { clearTimeout(timer); P.onBurst = null; resolve(read()); };
    });
  },
  // `n` commands as fast as the page can post them; done when the core has counted the last one.
  async commands(n: number, timeoutMs: number): Promise<{ ms: number; coreSpanMs: number; counted: number }> {
    const p = port();
    const counted = within<Msg>(timeoutMs, `${n} commands`, (done) => { P.onCounted = done; });
    p.postMessage({ type: 'bench_count', n });
    const t0 = tick();
    for (let seq = 1; seq <= n; seq++) p.postMessage({ type: 'bench_cmd', seq });
    try {
      const m = await counted;
      return { ms: tick() - t0, coreSpanMs: Number(m.span_ms), counted: Number(m.n) };
    } finally {
      P.onCounted = null;
    }
  },
  // One command at a time, each waiting for its echo; the latencies in milliseconds.
  async roundTrips(n: number, timeoutMs: number): Promise<number[]> {
    const p = port();
    const out: number[] = [];
    try {
      for (let seq = 1; seq <= n; seq++) {
        const echoed = within<void>(timeoutMs, `round trip ${seq}`, (done) => {
          P.onEcho = (s) => { if (s === seq) done(); };
        });
        const t0 = tick();
        p.postMessage({ type: 'bench_echo', seq });
        await echoed;
        out.push(tick() - t0);
      }
    } finally {
      P.onEcho = null;
    }
    return out;
  },
  openTab: async (url: string): Promise<number> => (await browser.tabs.create({ url, active: false })).id ?? -1,
  tabId: async (): Promise<number> => (await browser.tabs.getCurrent())?.id ?? -1,
};

(globalThis as unknown as { benchProbe: typeof benchProbe }).benchProbe = benchProbe;
