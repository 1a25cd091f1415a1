// Pacing of `cloud_upload`: the core answers every part it has taken with `cloud_upload_taken`
// {id, seq}, seq counting that file's parts from 1, and a sender keeps at most PACE_AHEAD parts of a
// file waiting for that answer. So a large file never piles up in the browser's message queues faster
// than the core writes it. A core that has not answered a file's parts within PACE_GRACE_MS of its first
// part is an older one that never answers: that file goes on unpaced. Every sender of uploads (the hub's
// saves, the pages' uploads) paces through here; the answers are matched by the upload id.

export const PACE_AHEAD = 4;
export const PACE_GRACE_MS = 2000;
// A core that answered before and then takes nothing for this long has stopped taking the file.
export const PACE_STALL_MS = 30_000;

export interface Pace {
  readonly id: string;
  sent: number;
  taken: number;
  firstAt: number; // when the first part went, 0 before
  graceOver: boolean; // no answer came in time: the core does not pace
  wake: (() => void) | null;
  forget: ReturnType<typeof setTimeout> | null; // once the sender is done
}

// Uploads in progress by id, so that the core's answers find their file.
export const PACES = new Map<string, Pace>();

export function paceStart(id: string): Pace {
  const p: Pace = { id, sent: 0, taken: 0, firstAt: 0, graceOver: false, wake: null, forget: null };
  PACES.set(id, p);
  return p;
}

const drop = (p: Pace) => {
  if (p.forget) clearTimeout(p.forget);
  if (PACES.get(p.id) === p) PACES.delete(p.id);
};

// The sender is done with the file (sent or failed). The answers still on their way are its own, so the
// file is known until the last of them, or for PACE_STALL_MS from a core that does not answer them.
export function paceEnd(p: Pace): void {
  const waiting = p.wake;
  p.wake = null;
  if (p.taken >= p.sent) drop(p);
  else if (!p.forget) p.forget = setTimeout(() => drop(p), PACE_STALL_MS);
  waiting?.();
}

const mayGo = (p: Pace) => p.sent - p.taken < PACE_AHEAD || (p.taken === 0 && p.graceOver);

// Resolves once the next part of the file may go; rejects with `stalled` when a core that has been
// taking the file stops answering.
export function paceTurn(p: Pace, stalled: () => Error): Promise<void> {
  if (mayGo(p)) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      if (timer) clearTimeout(timer);
      if (p.taken > 0) {
        timer = setTimeout(() => { p.wake = null; reject(stalled()); }, PACE_STALL_MS);
      } else {
        // Before any answer: wait out what is left of the grace time after the first part.
        const left = Math.max(0, p.firstAt + PACE_GRACE_MS - Date.now());
        timer = setTimeout(() => { p.graceOver = true; check(); }, left);
      }
    };
    const check = () => {
      if (p.forget || PACES.get(p.id) !== p || mayGo(p)) {
        if (timer) clearTimeout(timer);
        p.wake = null;
        resolve();
        return;
      }
      arm();
    };
    p.wake = check;
    arm();
  });
}

export function paceSent(p: Pace): void {
  if (!p.sent) p.firstAt = Date.now();
  p.sent += 1;
}

// The core's answer, from wherever the sender hears the core. True when it was for an upload of this
// context (the hub keeps those answers to itself).
export function uploadTaken(ev: { [field: string]: unknown }): boolean {
  const p = typeof ev.id === 'string' ? PACES.get(ev.id) : undefined;
  if (!p) return false;
  const seq = Number(ev.seq);
  if (Number.isInteger(seq) && seq > p.taken) p.taken = Math.min(seq, p.sent);
  if (p.forget && p.taken >= p.sent) drop(p);
  p.wake?.();
  return true;
}
