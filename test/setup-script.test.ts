// The set-up script's waiting for the package manager's lock, and its reading of the Firefox version.
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain build script
import { LOCK_WAIT_MS, aptGet, firefoxVersion } from '../scripts/setup.mjs';

const LOCK_ERR = 'E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)\nE: Unable to acquire the dpkg frontend lock (/var/lib/dpkg/lock-frontend), is another process using it?\n';

// apt-get as a list of answers, on a clock that moves only when the script waits.
function machine(answers: { status: number; stderr?: string }[]) {
  let t = 0;
  const said: string[] = [];
  const errors: string[] = [];
  const runs: string[][] = [];
  const o = {
    run: (args: string[]) => { runs.push(args); return answers[Math.min(runs.length - 1, answers.length - 1)]; },
    wait: (ms: number) => { t += ms; },
    now: () => t,
    say: (s: string) => said.push(s),
    error: (s: string) => errors.push(s),
  };
  return { o, said, errors, runs, elapsed: () => t };
}

describe("waiting for the package manager's lock", () => {
  it('runs once when nothing holds the lock', () => {
    const m = machine([{ status: 0 }]);
    expect(aptGet(['update'], m.o)).toBe(0);
    expect([m.runs, m.said, m.elapsed()]).toEqual([[['update']], ['$ apt-get update'], 0]);
  });

  it('waits while another program holds it, says so once, and goes on once it is free', () => {
    const m = machine([{ status: 100, stderr: LOCK_ERR }, { status: 100, stderr: LOCK_ERR }, { status: 100, stderr: LOCK_ERR }, { status: 0 }]);
    expect(aptGet(['install', '-y', 'firefox-esr'], m.o)).toBe(0);
    expect(m.runs).toHaveLength(4);
    expect(m.said.filter((s) => /lock/.test(s))).toEqual(["another program holds the package manager's lock; waiting for it (up to 5 minutes)"]);
    expect(m.errors).toEqual([]);
  });

  it('gives up after 5 minutes of a held lock, with apt-get\'s own words', () => {
    const m = machine([{ status: 100, stderr: LOCK_ERR }]);
    expect(aptGet(['update'], m.o)).toBe(100);
    expect(m.elapsed()).toBe(LOCK_WAIT_MS);
    expect(m.said.at(-1)).toBe('the package manager stayed locked for 5 minutes; giving up');
    expect(m.errors).toEqual([LOCK_ERR]);
  });

  it('another failure is not waited for', () => {
    const m = machine([{ status: 100, stderr: 'E: Unable to locate package firefox-esr\n' }]);
    expect(aptGet(['install', '-y', 'firefox-esr'], m.o)).toBe(100);
    expect([m.runs.length, m.elapsed(), m.errors]).toEqual([1, 0, ['E: Unable to locate package firefox-esr\n']]);
  });
});

describe('the Firefox version', () => {
  it.each([
    ['Mozilla Firefox 153.9.0esr\n', '153.9.0esr'],
    ['Mozilla Firefox 140.12.0esr\n', '140.12.0esr'],
    ['', null],
    ['Segmentation fault\n', null],
  ])('%j gives %j', (stdout, want) => {
    expect(firefoxVersion('/x/firefox', () => ({ stdout, status: 0 }))).toBe(want);
  });
});
