// The terminal benchmark's bare page: the Terminal page's widget with the same settings, in a box of
// the size the address gives, fed the bytes a shell's `seq` prints, in the same 64 KiB pieces, with no
// port, hub or core in between.
import { makeWidget } from '../terminal/widget';
import { exposeForTests } from '../kit/test-hooks';

const PIECE = 64 * 1024;
const MIB = 1024 * 1024;
const AHEAD = 4 * MIB;

const q = new URLSearchParams(location.search);
const box = document.getElementById('box')!;
box.style.width = `${Number(q.get('w')) || 900}px`;
box.style.height = `${Number(q.get('h')) || 700}px`;
const { term, fit } = makeWidget(80, 24);
term.open(box);
fit.fit();

// `seq 1 N` as the demo shell prints it, up to `bytes`.
function* pieces(bytes: number): Generator<Uint8Array> {
  const enc = new TextEncoder();
  let n = 1;
  let sent = 0;
  while (sent < bytes) {
    let s = '';
    while (s.length < PIECE - 16) s += `${n++}\r\n`;
    const b = enc.encode(s);
    sent += b.length;
    yield b;
  }
}

const R = { result: null as { bytes: number; ms: number; firstMiBms: number } | null };

exposeForTests('tovrelTermBare', {
  run: (bytes) => {
    R.result = null;
    const all = [...pieces(bytes)];
    let total = 0;
    for (const b of all) total += b.length;
    const t0 = performance.now();
    let done = 0;
    let pending = 0;
    let next = 0;
    let firstMiB = 0;
    // The widget drops what it is given past its own limit: it is kept a few MiB ahead, never more.
    const feed = () => {
      while (next < all.length && pending < AHEAD) {
        const b = all[next++];
        pending += b.length;
        term.write(b, () => {
          pending -= b.length;
          done += b.length;
          if (!firstMiB && done >= MIB) firstMiB = performance.now() - t0;
          if (done === total) R.result = { bytes: total, ms: performance.now() - t0, firstMiBms: firstMiB };
          feed();
        });
      }
    };
    feed();
  },
  result: () => R.result,
});
