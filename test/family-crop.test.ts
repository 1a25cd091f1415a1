// The face crop's arithmetic without any drawing: where a picture starts, zooming about a point, the
// limits the frame keeps to, dragging and pinching with pointers, the screen density and the quality
// ladder of the photo.
import { describe, expect, it } from 'vitest';
import {
  PHOTO_MAX_CHARS, cropStart, dragBy, encodeLadder, pixelRatio, pointerDown, pointerMove, pointerUp, pointers,
  sliderValue, sourceSquare, wheelZoom, zoomTo, type Crop,
} from '../src/family/crop';

// The frame's square on the picture, rounded for comparing.
const square = (c: Crop) => {
  const q = sourceSquare(c);
  return [q.sx, q.sy, q.side].map((v) => Math.round(v * 1000) / 1000);
};
// The invariants after every change.
function valid(c: Crop): void {
  expect(c.k).toBeGreaterThanOrEqual(c.min - 1e-12);
  expect(c.k).toBeLessThanOrEqual(5 * c.min + 1e-12);
  expect(c.x).toBeGreaterThanOrEqual(0);
  expect(c.y).toBeGreaterThanOrEqual(0);
  expect(c.x + c.V / c.k).toBeLessThanOrEqual(c.W + 1e-9);
  expect(c.y + c.V / c.k).toBeLessThanOrEqual(c.H + 1e-9);
}
// The picture point under a frame point.
const under = (c: Crop, p: { x: number; y: number }) => [c.x + p.x / c.k, c.y + p.y / c.k];

describe('where a picture starts', () => {
  it.each([
    // picture, smallest scale, the frame's square
    [[1920, 1080], 320 / 1080, [420, 0, 1080]],
    [[1080, 1920], 320 / 1080, [0, 420, 1080]],
    [[480, 480], 320 / 480, [0, 0, 480]],
    // smaller than the frame: enlarged until it fills it
    [[200, 100], 3.2, [50, 0, 100]],
    [[300, 310], 320 / 300, [0, 5, 300]],
  ] as const)('%j: min %d, centred, at full height or width', ([W, H], min, sq) => {
    const c = cropStart(W, H);
    expect(c.min).toBeCloseTo(min, 12);
    expect(c.k).toBe(c.min);
    expect(square(c)).toEqual(sq);
    expect(sliderValue(c)).toBe(1);
    valid(c);
  });

  it('at the slider\'s 5 a 1920 × 1080 picture shows a fifth of its height, still centred', () => {
    const c = zoomTo(cropStart(1920, 1080), (5 * 320) / 1080);
    expect(square(c)).toEqual([852, 432, 216]);
    expect(sliderValue(c)).toBeCloseTo(5, 12);
  });
});

describe('zooming and the limits', () => {
  it('beyond 5 × min or below min stops at the limit, and the slider follows', () => {
    const c = cropStart(1920, 1080);
    zoomTo(c, c.min * 40);
    expect([sliderValue(c), c.k]).toEqual([5, 5 * c.min]);
    valid(c);
    zoomTo(c, c.min / 7);
    expect([sliderValue(c), c.k]).toEqual([1, c.min]);
    valid(c);
  });

  it('the wheel near a corner keeps the point under the pointer unless the frame would leave the picture', () => {
    const c = zoomTo(cropStart(1920, 1080), (3 * 320) / 1080);
    const corner = { x: 300, y: 20 };
    const before = under(c, corner);
    wheelZoom(c, -100, corner);
    expect(sliderValue(c)).toBeCloseTo(3.3, 12);
    expect(under(c, corner).map((v) => Math.round(v * 1e6))).toEqual(before.map((v) => Math.round(v * 1e6)));
    valid(c);
    // Out again at the picture's top-left corner: the frame would have to start above the picture.
    dragBy(c, 5000, 5000);
    expect([c.x, c.y]).toEqual([0, 0]);
    const at = { x: 310, y: 310 };
    const held = under(c, at);
    wheelZoom(c, 40, at);
    expect(sliderValue(c)).toBeCloseTo(3, 12);
    expect([c.x, c.y]).toEqual([0, 0]);
    expect(under(c, at)[0]).toBeGreaterThan(held[0]);
    valid(c);
  });

  it('a turn down, or one of no vertical delta, makes smaller', () => {
    const c = zoomTo(cropStart(1920, 1080), (2 * 320) / 1080);
    wheelZoom(c, 0, { x: 160, y: 160 });
    expect(sliderValue(c)).toBeCloseTo(2 / 1.1, 12);
  });

  it('dragging past an edge stops at it', () => {
    const c = zoomTo(cropStart(1920, 1080), (2 * 320) / 1080);
    dragBy(c, -1e6, 37);
    expect(c.x).toBeCloseTo(1920 - 540, 9);
    dragBy(c, 0, -1e6);
    expect(c.y).toBeCloseTo(1080 - 540, 9);
    valid(c);
  });
});

describe('pointers', () => {
  it('one pointer drags by its movement over k; a second makes a pinch about the midpoint', () => {
    const c = zoomTo(cropStart(1920, 1080), (2 * 320) / 1080);
    const g = pointers();
    const x0 = c.x;
    pointerDown(g, c, 1, { x: 100, y: 100 });
    expect(pointerMove(g, c, 1, { x: 130, y: 100 })).toBe(true);
    expect(c.x).toBeCloseTo(x0 - 30 / c.k, 9);
    pointerDown(g, c, 2, { x: 230, y: 100 });
    const k0 = c.k;
    // The fingers spread from 100 to 150 units apart: the scale grows by half.
    expect(pointerMove(g, c, 2, { x: 280, y: 100 })).toBe(true);
    expect(c.k / k0).toBeCloseTo(1.5, 9);
    valid(c);
  });

  it('lifting one finger of a pinch and moving the other drags, without zooming', () => {
    const c = zoomTo(cropStart(1920, 1080), (2 * 320) / 1080);
    const g = pointers();
    pointerDown(g, c, 1, { x: 100, y: 160 });
    pointerDown(g, c, 2, { x: 220, y: 160 });
    pointerMove(g, c, 2, { x: 240, y: 160 });
    pointerUp(g, 1);
    expect(g.base).toBe(0);
    const [k, x, y] = [c.k, c.x, c.y];
    expect(pointerMove(g, c, 2, { x: 220, y: 150 })).toBe(true);
    expect(c.k).toBe(k);
    expect([c.x, c.y]).toEqual([x + 20 / k, y + 10 / k]);
  });

  it('a pointer never down, or a third finger, changes nothing', () => {
    const c = cropStart(1920, 1080);
    const g = pointers();
    expect(pointerMove(g, c, 9, { x: 1, y: 1 })).toBe(false);
    pointerDown(g, c, 1, { x: 100, y: 100 });
    pointerDown(g, c, 2, { x: 200, y: 100 });
    pointerDown(g, c, 3, { x: 150, y: 200 });
    const before = { ...c };
    expect(pointerMove(g, c, 3, { x: 10, y: 10 })).toBe(false);
    expect(c).toEqual(before);
  });
});

describe('the screen density', () => {
  it.each([[undefined, 1], [0, 1], [-2, 1], [NaN, 1], [Infinity, 1], ['2', 1], [1, 1], [1.5, 1.5], [3, 3], [4, 3]])('%s gives %d', (dpr, r) => {
    expect(pixelRatio(dpr)).toBe(r);
  });
});

describe('the quality ladder', () => {
  // An encoder whose output is this long at each quality, remembering what it was asked.
  const fake = (lengths: Record<string, number>) => {
    const asked: number[] = [];
    return { asked, encode: (q: number) => { asked.push(q); return 'j'.repeat(lengths[q.toFixed(2)] ?? 0) + q.toFixed(2); } };
  };
  const big = PHOTO_MAX_CHARS + 1;
  it.each([
    ['the first fits', {}, [0.88]],
    ['fits at 0.58', { '0.88': big, '0.78': big, '0.68': big }, [0.88, 0.78, 0.68, 0.58]],
    ['exactly the limit fits', { '0.88': PHOTO_MAX_CHARS - 4 }, [0.88]],
    ['never fits: six encodings, 0.38 kept', { '0.88': big, '0.78': big, '0.68': big, '0.58': big, '0.48': big, '0.38': big * 2 }, [0.88, 0.78, 0.68, 0.58, 0.48, 0.38]],
  ] as const)('%s', (_n, lengths, qualities) => {
    const f = fake(lengths as Record<string, number>);
    const url = encodeLadder(f.encode);
    expect(f.asked).toEqual(qualities);
    expect(url.endsWith(qualities.at(-1)!.toFixed(2))).toBe(true);
  });
});
