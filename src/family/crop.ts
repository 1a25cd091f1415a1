// The arithmetic of the face crop, apart from any drawing: a square frame of V units over a picture of
// W × H pixels, at a scale k of frame units per picture pixel, its top-left corner at (x, y) on the
// picture. After every change min ≤ k ≤ 5 min and the frame's square lies inside the picture.

export const FRAME_V = 320;
export const MAX_ZOOM = 5;
// The photo's side is PHOTO_PX; its address should stay within what the core takes.
export const PHOTO_MAX_CHARS = 190 * 1024;
export const QUALITIES = { first: 0.88, step: 0.1, floor: 0.4 };
const WHEEL_STEP = 1.1;
export const BUTTON_STEP = 1.2;
const MAX_RATIO = 3;

export interface Crop { W: number; H: number; V: number; k: number; min: number; x: number; y: number }
export interface Point { x: number; y: number }

const within = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));

export function keepValid(c: Crop): Crop {
  c.k = within(c.k, c.min, MAX_ZOOM * c.min);
  c.x = within(c.x, 0, c.W - c.V / c.k);
  c.y = within(c.y, 0, c.H - c.V / c.k);
  return c;
}

// The smallest scale that leaves no empty margin, the frame in the picture's middle.
export function cropStart(W: number, H: number, V = FRAME_V): Crop {
  const min = Math.max(V / W, V / H);
  return keepValid({ W, H, V, k: min, min, x: (W - V / min) / 2, y: (H - V / min) / 2 });
}

// To scale k about a frame point (the centre unless given): the picture point under it stays there
// unless keeping the frame inside the picture moves it.
export function zoomTo(c: Crop, k: number, at: Point = { x: c.V / 2, y: c.V / 2 }): Crop {
  const px = c.x + at.x / c.k;
  const py = c.y + at.y / c.k;
  c.k = k;
  keepValid(c);
  c.x = px - at.x / c.k;
  c.y = py - at.y / c.k;
  return keepValid(c);
}

export const sliderValue = (c: Crop): number => c.k / c.min;

// A turn up enlarges, every other turn makes smaller.
export const wheelZoom = (c: Crop, deltaY: number, at: Point): Crop => zoomTo(c, deltaY < 0 ? c.k * WHEEL_STEP : c.k / WHEEL_STEP, at);

// The picture follows a pointer moved by (dx, dy) frame units.
export function dragBy(c: Crop, dx: number, dy: number): Crop {
  c.x -= dx / c.k;
  c.y -= dy / c.k;
  return keepValid(c);
}

// The picture's square that the frame shows, in picture pixels.
export const sourceSquare = (c: Crop): { sx: number; sy: number; side: number } => ({ sx: c.x, sy: c.y, side: c.V / c.k });

// The screen's density, as the frame is drawn: 1 when the browser gives none, at most 3.
export function pixelRatio(dpr: unknown): number {
  return typeof dpr === 'number' && Number.isFinite(dpr) && dpr > 0 ? Math.min(MAX_RATIO, dpr) : 1;
}

// The pointers down on the frame, each at its last place in frame units, and the pinch base (the two
// first pointers' distance over k when the second went down; 0 for none).
export interface Pointers { at: Map<number, Point>; base: number }
export const pointers = (): Pointers => ({ at: new Map(), base: 0 });

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export function pointerDown(g: Pointers, c: Crop, id: number, p: Point): void {
  g.at.set(id, p);
  if (g.at.size === 2) {
    const [a, b] = [...g.at.values()];
    g.base = distance(a, b) / c.k;
  }
}

// One pointer drags; two pointers of a pinch zoom about their midpoint. True when the crop changed.
export function pointerMove(g: Pointers, c: Crop, id: number, p: Point): boolean {
  const last = g.at.get(id);
  if (!last) return false;
  g.at.set(id, p);
  if (g.at.size === 1) {
    dragBy(c, p.x - last.x, p.y - last.y);
    return true;
  }
  const [[ia, a], [ib, b]] = [...g.at.entries()];
  if (!g.base || (id !== ia && id !== ib)) return false;
  zoomTo(c, distance(a, b) / g.base, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  return true;
}

// Up or cancelled: forgotten, and a pinch ends; one pointer left drags on.
export function pointerUp(g: Pointers, id: number): void {
  g.at.delete(id);
  g.base = 0;
}

// JPEG at 0.88, then 0.1 lower while too long and above 0.4: six encodings at most, and what 0.38
// gives is kept however long.
export function encodeLadder(encode: (quality: number) => string, max = PHOTO_MAX_CHARS): string {
  let q = QUALITIES.first;
  let url = encode(q);
  while (url.length > max && q > QUALITIES.floor) {
    q = Math.round((q - QUALITIES.step) * 100) / 100;
    url = encode(q);
  }
  return url;
}
