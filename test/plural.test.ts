// Counted words: the Russian rule picks the form in every language, the dictionary then translates it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devicesWord, plural } from '../src/kit/plural';
import { makeT } from '../src/kit/translate';

afterEach(() => { vi.unstubAllGlobals(); });

describe('plural', () => {
  it.each([
    [1, 'one'], [21, 'one'], [101, 'one'], [1001, 'one'], [-1, 'one'], [1.7, 'one'],
    [2, 'few'], [3, 'few'], [4, 'few'], [22, 'few'], [34, 'few'], [104, 'few'], [2.5, 'few'],
    [0, 'many'], [5, 'many'], [11, 'many'], [12, 'many'], [13, 'many'], [14, 'many'], [19, 'many'], [20, 'many'],
    [111, 'many'], [112, 'many'], [114, 'many'], [1000, 'many'], [NaN, 'many'], [Infinity, 'many'],
  ])('%d takes %s', (n, form) => {
    expect(plural(n, 'one', 'few', 'many')).toBe(form);
  });
});

describe('the word for devices', () => {
  it.each([
    [1, 'устройство'], [21, 'устройство'], [101, 'устройство'], [1001, 'устройство'],
    [2, 'устройства'], [3, 'устройства'], [4, 'устройства'], [22, 'устройства'], [104, 'устройства'],
    [0, 'устройств'], [5, 'устройств'], [11, 'устройств'], [12, 'устройств'], [14, 'устройств'], [19, 'устройств'],
    [20, 'устройств'], [111, 'устройств'], [112, 'устройств'], [114, 'устройств'], [1000, 'устройств'],
  ])('%i takes %s', (n, word) => {
    vi.stubGlobal('T', makeT(null));
    expect(devicesWord(n)).toBe(word);
  });

  it('is chosen by the Russian rule, then translated', () => {
    vi.stubGlobal('T', makeT({ 'устройство': 'device', 'устройства': 'devices', 'устройств': 'devices' }));
    expect([1, 2, 5, 21, 11].map(devicesWord)).toEqual(['device', 'devices', 'devices', 'device', 'devices']);
  });
});
