// Handing content to the core as upload parts: how content of any size and in any chunking is cut,
// that parts leave while the content still arrives, and what a dropped core port does to a file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBrowser, flush, type FakeBrowser, type FakePort } from './fakes/browser';
import { stubHubGlobals, hubModules, type Hub } from './fixtures/hub';

const PART = 512 * 1024;

let B: FakeBrowser;
let core: FakePort;
let relay: Hub;
let up: typeof import('../src/background/upload');

async function load() {
  vi.resetModules();
  B = fakeBrowser();
  stubHubGlobals(B);
  relay = await hubModules();
  up = await import('../src/background/upload');
  relay.connect();
  core = B.natives[B.natives.length - 1];
  await flush();
}

interface Part { id: string; name: string; bytes: Buffer; last: boolean; target: unknown }
// What the core received on a port, as parts.
const partsOn = (c: FakePort): Part[] => c.other!.posted.filter((m) => m.type === 'cloud_upload')
  .map((m) => ({ id: m.id, name: m.name, bytes: Buffer.from(m.data, 'base64'), last: m.last, target: m.target }));
const parts = () => partsOn(core);

// Every byte value, in an order that is not a plain count.
function content(n: number): Uint8Array {
  const b = new Uint8Array(n);
  let x = 12345;
  for (let i = 0; i < n; i++) { x = (x * 1103515245 + 12345) >>> 0; b[i] = x >>> 24; }
  return b;
}

function chunked(bytes: Uint8Array, sizes: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const n = sizes[i % sizes.length];
    out.push(bytes.subarray(at, at + n));
    at += n;
  }
  return out;
}

beforeEach(load);
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('cutting content into parts', () => {
  it.each([
    ['an empty file', 0, [0]],
    ['one byte', 1, [1]],
    ['one byte short of a part', PART - 1, [PART - 1]],
    ['exactly 512 KiB', PART, [PART]],
    ['one byte more', PART + 1, [PART, 1]],
    ['exactly 1 MiB', 2 * PART, [PART, PART]],
    ['1 MiB and a byte', 2 * PART + 1, [PART, PART, 1]],
  ])('%s', async (_what, size, sizes) => {
    const bytes = content(size);
    expect(await up.uploadBytes('f.bin', bytes)).toBe(size);
    const got = parts();
    expect(got.map((p) => p.bytes.length)).toEqual(sizes);
    expect(got.map((p) => p.last)).toEqual(sizes.map((_, i) => i === sizes.length - 1));
    expect(Buffer.concat(got.map((p) => p.bytes)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('an empty file is one part whose data is the empty text', async () => {
    await up.uploadBytes('empty.txt', new Uint8Array(0));
    expect(core.other!.posted.filter((m) => m.type === 'cloud_upload').map(({ id, ...m }) => m))
      .toEqual([{ type: 'cloud_upload', name: 'empty.txt', data: '', last: true, target: '' }]);
  });

  it.each([
    ['one chunk', [3 * PART + 5]],
    ['single bytes at the edges', [PART - 1, 1, 1, PART - 2, 3]],
    ['chunks across every boundary', [100_000]],
    ['chunks of exactly a part', [PART]],
    ['tiny and large chunks in turn', [7, 2 * PART + 1]],
  ])('content arriving as %s gives the same parts', async (_what, sizes) => {
    const bytes = content(3 * PART + 5);
    await up.uploadChunks('f.bin', chunked(bytes, sizes), 'nas');
    const got = parts();
    expect(got.map((p) => [p.bytes.length, p.last])).toEqual([[PART, false], [PART, false], [PART, false], [5, true]]);
    expect(Buffer.concat(got.map((p) => p.bytes)).equals(Buffer.from(bytes))).toBe(true);
    expect(new Set(got.map((p) => p.target))).toEqual(new Set(['nas']));
  });

  it('all parts of a file share one id of 32 lower-case hex digits; the next file has another', async () => {
    await up.uploadBytes('a', content(PART + 1), 'mirror');
    await up.uploadBytes('b', content(1));
    const [a1, a2, b1] = parts();
    expect(a1.id).toMatch(/^[0-9a-f]{32}$/);
    expect(a2.id).toBe(a1.id);
    expect(b1.id).not.toBe(a1.id);
    expect([a1.name, a2.name, b1.name]).toEqual(['a', 'a', 'b']);
    expect([a1.target, b1.target]).toEqual(['mirror', '']);
  });
});

describe('parts leave while the content still arrives', () => {
  // A source the test feeds by hand; `ended` says whether the reader let it go.
  function source() {
    const queue: Uint8Array[] = [];
    let wake: (() => void) | null = null;
    let closed = false;
    const s = {
      ended: false,
      push(b: Uint8Array) { queue.push(b); wake?.(); },
      close() { closed = true; wake?.(); },
      async *chunks() {
        try {
          for (;;) {
            while (!queue.length && !closed) await new Promise<void>((r) => { wake = r; });
            if (!queue.length) return;
            yield queue.shift()!;
          }
        } finally { s.ended = true; }
      },
    };
    return s;
  }

  it('a full part is posted once the next one is full, and the final part waits for the end', async () => {
    const src = source();
    const done = up.uploadChunks('big.bin', src.chunks());
    src.push(content(PART));
    await flush();
    expect(parts()).toEqual([]);
    src.push(content(PART));
    await flush();
    expect(parts().map((p) => [p.bytes.length, p.last])).toEqual([[PART, false]]);
    src.push(content(10));
    await flush();
    expect(parts().length).toBe(1);
    src.close();
    expect(await done).toBe(2 * PART + 10);
    expect(parts().map((p) => [p.bytes.length, p.last])).toEqual([[PART, false], [PART, false], [10, true]]);
  });

  it('a core port that drops in the middle ends the file with the reason and stops reading', async () => {
    const src = source();
    const done = up.uploadChunks('big.bin', src.chunks());
    src.push(content(2 * PART));
    await flush();
    core.disconnect();
    src.push(content(PART));
    await expect(done).rejects.toThrow('ядро не подключено');
    expect(src.ended).toBe(true);
    expect(parts().length).toBe(1);
  });

  it('after a drop and a reconnect the rest of the file goes nowhere', async () => {
    const src = source();
    const done = up.uploadChunks('big.bin', src.chunks());
    src.push(content(2 * PART));
    await flush();
    const before = core;
    before.disconnect();
    relay.connect();
    const after = B.natives[B.natives.length - 1];
    expect(after).not.toBe(before);
    src.push(content(PART));
    src.close();
    await expect(done).rejects.toThrow('ядро не подключено');
    expect(partsOn(after)).toEqual([]);
  });

  it('without a core port nothing is read and the reason is given', async () => {
    core.disconnect();
    const src = source();
    await expect(up.uploadChunks('x', src.chunks())).rejects.toThrow('ядро не подключено');
    expect(src.ended).toBe(false);
  });

  it('a port that refuses a part ends the file with the same reason', async () => {
    const hubEnd = core.other!;
    hubEnd.postMessage = () => { throw new Error('Attempt to postMessage on disconnected port'); };
    await expect(up.uploadBytes('x', content(3))).rejects.toThrow('ядро не подключено');
  });
});

describe('base64 of a part', () => {
  it.each([0, 1, 2, 3, 4, 32 * 1024 - 1, 32 * 1024, 32 * 1024 + 1, 100_003])('%i bytes encode as Node encodes them', (n) => {
    const bytes = content(n);
    expect(up.uploadBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('a browser that encodes by itself is used as it is', () => {
    const bytes = content(5) as Uint8Array & { toBase64?: () => string };
    bytes.toBase64 = () => 'own';
    expect(up.uploadBase64(bytes)).toBe('own');
  });
});

describe('reading a response body', () => {
  it('yields the body as it comes and lets the stream go when the reader stops early', async () => {
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) { c.enqueue(new Uint8Array([1, 2, 3])); },
      cancel() { cancelled = true; },
    });
    const got: number[] = [];
    for await (const chunk of up.bodyChunks(new Response(stream))) {
      got.push(...chunk);
      if (got.length >= 6) break;
    }
    expect(got).toEqual([1, 2, 3, 1, 2, 3]);
    await flush();
    expect(cancelled).toBe(true);
  });

  it('a response without a body is empty', async () => {
    const got: Uint8Array[] = [];
    for await (const c of up.bodyChunks(new Response(null, { status: 204 }))) got.push(c);
    expect(got).toEqual([]);
  });
});

describe('pacing by the core', () => {
  // The core's end answers parts as taken, by hand.
  const take = (id: string, seq: number) => core.postMessage({ type: 'cloud_upload_taken', id, seq });

  it('no more than four parts wait for the core; each answer lets one more go', async () => {
    const done = up.uploadBytes('ten.bin', content(10 * PART));
    await flush();
    expect(parts().length).toBe(4);
    const id = parts()[0].id;
    take(id, 1);
    await flush();
    expect(parts().length).toBe(5);
    // The core answers each part as it comes: never more than four wait.
    for (let seq = 2; seq <= 10; seq++) {
      take(id, seq);
      await flush();
      expect(parts().length - seq).toBeLessThanOrEqual(4);
    }
    expect(await done).toBe(10 * PART);
    expect(parts().map((p) => p.last)).toEqual([...Array(9).fill(false), true]);
  });

  it('an older core that never answers gets the rest unpaced 2 s after the first part', async () => {
    vi.useFakeTimers();
    try {
      const done = up.uploadBytes('old.bin', content(6 * PART));
      await vi.advanceTimersByTimeAsync(0);
      expect(parts().length).toBe(4);
      await vi.advanceTimersByTimeAsync(2000);
      expect(await done).toBe(6 * PART);
      expect(parts().length).toBe(6);
    } finally { vi.useRealTimers(); }
  });

  it('a drop while parts wait ends the file at once with the reason', async () => {
    const done = up.uploadBytes('dropped.bin', content(8 * PART));
    await flush();
    take(parts()[0].id, 1);
    await flush();
    core.disconnect();
    await expect(done).rejects.toThrow('ядро не подключено');
    expect(parts().length).toBe(5);
  });

  it('a core that took parts and then stops ends the file after 30 s, saying so', async () => {
    vi.useFakeTimers();
    try {
      const done = up.uploadBytes('stuck.bin', content(8 * PART));
      const failed = expect(done).rejects.toThrow('ядро перестало принимать файл');
      await vi.advanceTimersByTimeAsync(0);
      take(parts()[0].id, 1);
      await vi.advanceTimersByTimeAsync(30_000);
      await failed;
      expect(parts().length).toBe(5);
    } finally { vi.useRealTimers(); }
  });

  it("the answers to the hub's own parts stay in the hub; a page's upload hears its own", async () => {
    B.runtime.onConnect.addListener(relay.onPageConnect);
    const page = B.runtime.connect({ name: 'ui:devices' }, { url: B.runtime.getURL('system/my_devices.html') });
    await flush();
    const seen = () => page.other!.posted.filter((m: { type: string }) => m.type === 'cloud_upload_taken');
    const done = up.uploadBytes('own.bin', content(2 * PART));
    await flush();
    const own = parts()[0].id;
    take(own, 1);
    take(own, 2);
    take('f'.repeat(32), 1);
    await done;
    expect(seen()).toEqual([{ type: 'cloud_upload_taken', id: 'f'.repeat(32), seq: 1 }]);
  });
});
