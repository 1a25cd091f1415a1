import { describe, expect, it } from 'vitest';
import {
  countryOf, deviceById, devicesOf, isNode, isOnline, mirrorCopies, nodesOf, pinNeedsConfirm, storageOf,
  type LinkState,
} from '../src/kit/records';

const link = (over: Partial<LinkState> = {}): LinkState => ({ type: 'link', kind: 'state', ...over });

describe('shared rules of the core records', () => {
  it.each([
    [{ id: 'a', kind: 'desktop' }, true], [{ id: 'a', kind: 'server' }, true], [{ id: 'a', kind: 'nas' }, true],
    [{ id: 'a', kind: 'laptop' }, false], [{ id: 'a', kind: 'phone' }, false],
    // drawn as a desktop, but only its own kind makes a node
    [{ id: 'a', platform: 'Windows' }, false],
  ])('node: %j → %s', (d, node) => expect(isNode(d)).toBe(node));

  it.each([
    ['this device follows the link state', { id: 'm', me: true }, link({ online: true }), true],
    ['this device offline', { id: 'm', me: true, direct: true, ok: true }, link({ online: false }), false],
    ['another with direct and ok', { id: 'o', direct: true, ok: true }, link(), true],
    ['another with direct only', { id: 'o', direct: true }, link({ online: true }), false],
    ['another with ok only', { id: 'o', ok: true }, link({ online: true }), false],
    ['no link state at all', { id: 'm', me: true }, null, false],
  ])('online: %s', (_w, d, l, on) => expect(isOnline(d, l)).toBe(on));

  it('reads absent lists, maps and records as empty', () => {
    const bare = link({ devices: undefined, places: 'nope' as never });
    expect(devicesOf(bare)).toEqual([]);
    expect(devicesOf(null)).toEqual([]);
    expect(storageOf(bare)).toBe(null);
    expect(nodesOf(storageOf(link({ storage: { mode: 'auto' } })))).toEqual([]);
    expect(countryOf(bare, 'x')).toBe('');
    expect(countryOf(link({ places: { x: { country: 'DE' }, y: {} } }), 'x')).toBe('DE');
    expect(countryOf(link({ places: { y: {} } }), 'y')).toBe('');
    expect(deviceById(link({ devices: [{ id: 'a' }, { id: 'b', name: 'B' }] }), 'b')?.name).toBe('B');
  });

  it.each([[undefined, 2], [0, 2], [3, 3], [1, 1]])('mirror copies %j read as %d', (n, want) => {
    expect(mirrorCopies({ mode: 'mirror', mirror_copies: n })).toBe(want);
  });

  it.each([[6, false], [4, true], [8, true], [undefined, true], [0, true]])('a PIN of length %j against a pad of 6 needs the confirm key: %s', (len, want) => {
    expect(pinNeedsConfirm({ type: 'link', kind: 'lock', pin_len: len }, 6)).toBe(want);
  });
});
