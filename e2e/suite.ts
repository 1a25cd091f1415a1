// One session per test file: started before its tests, closed after them, log and screenshots
// kept when any of its tests failed.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSession, type Session, type SessionOptions } from './harness.ts';

export function useSession(opts: SessionOptions = {}): () => Session {
  let s: Session | null = null;
  beforeAll(async () => { s = await startSession(opts); });
  beforeEach((ctx) => { ctx.onTestFailed(() => s?.markFailed()); });
  afterAll(async () => { await s?.close(); s = null; });
  return () => {
    if (!s) throw new Error('the Firefox session did not start');
    return s;
  };
}
