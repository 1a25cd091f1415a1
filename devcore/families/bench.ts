// What the relay benchmark asks of the core: a burst of events, a count of arriving commands, and an
// echo for round trips. Every answer goes to the connection that asked, so a second relay connected to
// the same core stays out of the measurement.
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Family } from '../family.ts';
import { MAX_MESSAGE } from '../framing.ts';

const MAX_BURST = 1_000_000;
// The padding leaves room for the rest of the event inside one frame.
const MAX_PAD = MAX_MESSAGE - 256;

// The command count in progress: `bench_count` sets how many `bench_cmd` to wait for.
const COUNT = { want: 0, got: 0, firstAt: 0 };

const whole = (v: unknown, max: number): number => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), max) : 0;
};

export const family: Family = {
  handlers: {
    bench_blast: (m, ctx) => {
      const n = whole(m.n, MAX_BURST);
      const pad = 'x'.repeat(whole(m.size, MAX_PAD));
      for (let seq = 1; seq <= n; seq++) ctx.reply({ type: 'bench_ev', seq, pad });
    },
    bench_count: (m) => {
      COUNT.want = whole(m.n, Number.MAX_SAFE_INTEGER);
      COUNT.got = 0;
      COUNT.firstAt = 0;
    },
    bench_cmd: (_m, ctx) => {
      if (!COUNT.want) return;
      const now = performance.now();
      if (!COUNT.got) COUNT.firstAt = now;
      if (++COUNT.got < COUNT.want) return;
      const done: EventOf<'bench_counted'> = { type: 'bench_counted', n: COUNT.got, span_ms: now - COUNT.firstAt };
      COUNT.want = 0;
      ctx.reply(done);
    },
    bench_echo: (m, ctx) => ctx.reply({ type: 'bench_echo', seq: m.seq }),
  },
};
