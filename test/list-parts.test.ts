// A Cloud list in parts: put together in `seq` order once every part is in, and never mixed with
// another answer's parts.
import { describe, expect, it } from 'vitest';
import { MAX_PARTS, listParts, takePart } from '../src/kit/list-parts';

type Part = { cat?: string; items?: unknown; seq?: unknown; total?: unknown; list?: unknown };
const part = (seq: number, total: number, items: string[], extra: Part = {}): Part => ({ seq, total, items, ...extra });

// Feeds the parts in order and gives what each step returned (null: still waiting or refused).
function feed(parts: Part[]): (unknown[] | null)[] {
  const box = listParts();
  return parts.map((p) => takePart(box, p.cat ?? 'doc', p));
}

describe('putting a list together', () => {
  it.each<[string, Part[], (unknown[] | null)[]]>([
    ['out of order', [part(3, 3, ['e']), part(1, 3, ['a', 'b']), part(2, 3, ['c', 'd'])], [null, null, ['a', 'b', 'c', 'd', 'e']]],
    ['a repeated part overwrites its place and completes nothing',
      [part(1, 3, ['a'], { list: 'L' }), part(1, 3, ['A'], { list: 'L' }), part(2, 3, ['b'], { list: 'L' }), part(3, 3, ['c'], { list: 'L' })],
      [null, null, null, ['A', 'b', 'c']]],
    ['a part of another category starts afresh',
      [part(1, 2, ['a']), { ...part(2, 2, ['v']), cat: 'video' }, part(2, 2, ['b'])],
      [null, null, null]],
    ['two ids interleaved never mix',
      [part(1, 2, ['a1'], { list: 'A' }), part(1, 2, ['b1'], { list: 'B' }), part(2, 2, ['a2'], { list: 'A' }), part(2, 2, ['b2'], { list: 'B' })],
      [null, null, null, null]],
    ['without ids, a total that changes starts afresh',
      [part(1, 2, ['old']), part(1, 3, ['n1']), part(2, 3, ['n2']), part(3, 3, ['n3'])],
      [null, null, null, ['n1', 'n2', 'n3']]],
    ['without ids, a second part 1 starts afresh',
      [part(1, 2, ['old1']), part(1, 2, ['new1']), part(2, 2, ['new2'])],
      [null, null, ['new1', 'new2']]],
    ['a whole list among parts is taken, and the parts held are dropped',
      [part(1, 2, ['p1'], { list: 'P' }), { items: ['w'] }, part(2, 2, ['p2'], { list: 'P' })],
      [null, ['w'], null]],
    ['total 1 is a whole list', [part(1, 1, ['only'])], [['only']]],
    ['a list without items is empty', [{}], [[]]],
  ])('%s', (_what, parts, steps) => {
    expect(feed(parts)).toEqual(steps);
  });

  it('the parts of one id complete even when a part of it came twice', () => {
    const box = listParts();
    expect(takePart(box, 'doc', part(2, 2, ['b'], { list: 'X' }))).toBeNull();
    expect(takePart(box, 'doc', part(2, 2, ['B'], { list: 'X' }))).toBeNull();
    expect(takePart(box, 'doc', part(1, 2, ['a'], { list: 'X' }))).toEqual(['a', 'B']);
    // Once taken, nothing is held.
    expect(box.held).toBeNull();
  });

  it.each<[string, Part]>([
    ['a place past the total', part(3, 2, ['x'])],
    ['place 0', part(0, 2, ['x'])],
    ['a place as text', { seq: '1', total: 2, items: ['x'] }],
    ['a total as text', { seq: 1, total: '2', items: ['x'] }],
    ['a fractional total', { seq: 1, total: 2.5, items: ['x'] }],
    ['a negative total', { seq: 1, total: -2, items: ['x'] }],
    ['more parts than any list has', part(1, MAX_PARTS + 1, ['x'])],
  ])('refused: %s, and the parts held stay', (_what, bad) => {
    const box = listParts();
    takePart(box, 'doc', part(1, 2, ['a']));
    expect(takePart(box, 'doc', bad)).toBeNull();
    expect(takePart(box, 'doc', part(2, 2, ['b']))).toEqual(['a', 'b']);
  });
});
