// What the recording of voice and video notes shares with the rest of the page: the length of a
// recording as minutes and seconds.

// Whole minutes unpadded, the seconds of the minute in two digits: 0:00, 1:05, 60:00.
export function fmtDur(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
