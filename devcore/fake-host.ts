// A stand-in for the native host in tests: a framed connection to core.sock, with the events received.
import net from 'node:net';
import { decoder, frame } from './framing.ts';
import { matches } from './merge.ts';

export interface FakeHost {
  received: any[];
  send(msg: object): void;
  // the first event at index >= `from` (default: the next one not yet taken) matching; rejects on timeout
  next(match?: object | ((m: any) => boolean), opts?: { timeout?: number; from?: number }): Promise<any>;
  closed: Promise<void>;
  close(): void;
}

export function connectFakeHost(coreSock: string): Promise<FakeHost> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(coreSock);
    const received: any[] = [];
    const waiters = new Set<() => void>();
    let taken = 0;
    let isClosed = false;
    const wake = () => { for (const w of [...waiters]) w(); };
    sock.on('data', decoder((p) => { received.push(JSON.parse(p.toString('utf8'))); wake(); }));
    const closed = new Promise<void>((r) => sock.on('close', () => { isClosed = true; wake(); r(); }));
    sock.once('error', reject);
    sock.once('connect', () => {
      sock.off('error', reject);
      sock.on('error', () => {});
      resolve({
        received,
        closed,
        send: (msg) => { sock.write(frame(msg).buf); },
        close: () => { sock.destroy(); },
        next: (match = () => true, opts = {}) => new Promise((res, rej) => {
          const test = typeof match === 'function' ? match : (m: any) => matches(match as Record<string, unknown>, m);
          let i = opts.from ?? taken;
          const check = () => {
            for (; i < received.length; i++) {
              if (test(received[i])) {
                done();
                taken = Math.max(taken, i + 1);
                return res(received[i]);
              }
            }
            if (isClosed) { done(); rej(new Error(`connection closed; received: ${received.map((m) => m.type).join(', ')}`)); }
          };
          const timer = setTimeout(() => { done(); rej(new Error(`no matching event in time; received: ${received.map((m) => m.type + (m.kind ? ':' + m.kind : '')).join(', ')}`)); }, opts.timeout ?? 5000);
          const done = () => { clearTimeout(timer); waiters.delete(check); };
          waiters.add(check);
          check();
        }),
      });
    });
  });
}
