// Measured rates come in bytes per second and are shown in megabits per second, one decimal, with a
// decimal comma in every language.

// A rate that is not a finite number (a field the core left out or filled with text) reads 0,0.
export function mbit(bps: unknown): string {
  const n = typeof bps === 'number' && Number.isFinite(bps) ? bps : 0;
  return ((n * 8) / 1_000_000).toFixed(1).replace('.', ',');
}
