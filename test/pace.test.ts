// Upload pacing: how many parts of a file may wait for the core, what its answers let through, an older
// core that never answers, a core that stops answering, and answers that belong to other files.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let P: typeof import('../src/kit/pace');

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  P = await import('../src/kit/pace');
});
afterEach(() => { vi.useRealTimers(); });

const stalled = () => new Error('stalled');

// A sender of `parts` parts that sends as fast as the pace allows; `sent` counts what went.
function sender(id: string, parts: number) {
  const pace = P.paceStart(id);
  const run = { sent: 0, error: null as Error | null, done: false };
  void (async () => {
    try {
      for (let i = 0; i < parts; i++) {
        await P.paceTurn(pace, stalled);
        run.sent += 1;
        P.paceSent(pace);
      }
    } catch (e) {
      run.error = e as Error;
    } finally {
      P.paceEnd(pace);
      run.done = true;
    }
  })();
  return run;
}

const turns = () => vi.advanceTimersByTimeAsync(0);
const taken = (id: string, seq: number) => P.uploadTaken({ id, seq });

describe('parts waiting for the core', () => {
  it('at most four parts wait; each answer lets the next ones go, up to four ahead again', async () => {
    const run = sender('a', 10);
    await turns();
    expect(run.sent).toBe(4);
    taken('a', 1);
    await turns();
    expect(run.sent).toBe(5);
    taken('a', 4);
    await turns();
    expect(run.sent).toBe(8);
    for (let seq = 5; seq <= 10; seq++) taken('a', seq);
    await turns();
    expect([run.sent, run.done, run.error]).toEqual([10, true, null]);
  });

  it('a file of four parts or fewer never waits', async () => {
    const run = sender('small', 4);
    await turns();
    expect([run.sent, run.done]).toEqual([4, true]);
  });

  it('an answer out of order, repeated or counting past what was sent moves nothing backwards or beyond', async () => {
    const run = sender('b', 12);
    await turns();
    taken('b', 3);
    taken('b', 2);
    await turns();
    expect(run.sent).toBe(7);
    taken('b', 50);
    await turns();
    // seq 50 counts as everything sent so far (7), not more: four more go, then the sender waits.
    expect(run.sent).toBe(11);
    taken('b', 12);
    await turns();
    expect(run.done).toBe(true);
  });
});

describe('a core that does not pace', () => {
  it('an older core that answers nothing within 2 s of the first part: the rest goes unpaced', async () => {
    const run = sender('old', 40);
    await turns();
    expect(run.sent).toBe(4);
    await vi.advanceTimersByTimeAsync(P.PACE_GRACE_MS - 1);
    expect(run.sent).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect([run.sent, run.done, run.error]).toEqual([40, true, null]);
  });

  it('a pacing core that answers late, after the grace time, is paced from its first answer on', async () => {
    const run = sender('late', 40);
    await turns();
    await vi.advanceTimersByTimeAsync(P.PACE_GRACE_MS);
    // Unpaced meanwhile: all went. A file still sending when the answer comes waits for the core again.
    expect(run.sent).toBe(40);
    const slow = sender('late2', 40);
    await turns();
    await vi.advanceTimersByTimeAsync(P.PACE_GRACE_MS / 2);
    taken('late2', 1);
    await turns();
    expect(slow.sent).toBe(5);
    await vi.advanceTimersByTimeAsync(P.PACE_GRACE_MS * 5);
    expect(slow.sent).toBe(5);
  });

  it('a core that took parts and then stops answering ends the file after 30 s', async () => {
    const run = sender('stuck', 10);
    await turns();
    taken('stuck', 2);
    await turns();
    expect(run.sent).toBe(6);
    await vi.advanceTimersByTimeAsync(P.PACE_STALL_MS - 1);
    expect([run.sent, run.error]).toEqual([6, null]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.error?.message).toBe('stalled');
    expect(run.done).toBe(true);
  });

  it('every answer restarts the 30 s', async () => {
    const run = sender('steady', 12);
    await turns();
    for (let seq = 1; seq <= 8; seq++) {
      await vi.advanceTimersByTimeAsync(P.PACE_STALL_MS - 1000);
      taken('steady', seq);
    }
    await turns();
    expect([run.sent, run.error]).toEqual([12, null]);
  });
});

describe('answers and their files', () => {
  it('an answer for another file is not ours and changes nothing', async () => {
    const run = sender('mine', 10);
    await turns();
    expect(taken('theirs', 3)).toBe(false);
    expect(P.uploadTaken({ id: 5, seq: 3 })).toBe(false);
    expect(P.uploadTaken({})).toBe(false);
    await turns();
    expect(run.sent).toBe(4);
    expect(taken('mine', 1)).toBe(true);
  });

  it('answers still on their way after the last part are the file\'s own; then it is forgotten', async () => {
    const run = sender('end', 3);
    await turns();
    expect(run.done).toBe(true);
    expect([taken('end', 1), taken('end', 2)]).toEqual([true, true]);
    expect(taken('end', 3)).toBe(true);
    expect(taken('end', 3)).toBe(false);
    expect(P.PACES.size).toBe(0);
  });

  it('a finished file whose core never answers is forgotten after 30 s', async () => {
    sender('quiet', 2);
    await turns();
    expect(P.PACES.has('quiet')).toBe(true);
    await vi.advanceTimersByTimeAsync(P.PACE_STALL_MS);
    expect(P.PACES.size).toBe(0);
    expect(taken('quiet', 1)).toBe(false);
  });

  it('two files at once are paced apart', async () => {
    const a = sender('x', 8);
    const b = sender('y', 8);
    await turns();
    taken('y', 4);
    await turns();
    expect([a.sent, b.sent]).toEqual([4, 8]);
  });
});
