// Durations as players and lists show them: whole seconds, hours only when there is one, the leading
// number without its zero ("4:09", "1:05:03").
const two = (n: number) => String(n).padStart(2, '0');

export function fmtDur(ms: unknown): string {
  const n = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
  const s = Math.round(n / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}
