// Rates in megabits per second, as the statistics and the sharing services show them.
import { describe, expect, it } from 'vitest';
import { mbit } from '../src/sharing/rate';

describe('mbit', () => {
  it.each([
    [0, '0,0'],
    [1_250_000, '10,0'],
    [1_500_000, '12,0'],
    [125_000, '1,0'],
    [62_500, '0,5'],
    [12_345_678, '98,8'],
    [Number.NaN, '0,0'],
    [Infinity, '0,0'],
    ['1250000', '0,0'],
    [undefined, '0,0'],
  ])('%s B/s reads %s, a decimal comma in every language', (bps, shown) => {
    expect(mbit(bps)).toBe(shown);
  });
});
