// Thumbnails for the demo Cloud, painted from a seed: landscapes for photos and videos, a screen for
// screenshots, flat shapes for vector pictures, a sheet of paper for photographed documents. Real JPEGs,
// small enough that a portion of many stays well under a message's limit.
import { encodeJpeg } from './jpeg.ts';

export type Look = 'photo' | 'video' | 'clip' | 'screen' | 'vector' | 'drawing' | 'paper';

type RGB = [number, number, number];

// A small deterministic generator: the same seed paints the same picture.
function rng(seed: number): () => number {
  let s = (seed >>> 0) || 1;
  return () => {
    s ^= s << 13; s >>>= 0;
    s ^= s >> 17;
    s ^= s << 5; s >>>= 0;
    return s / 0x100000000;
  };
}

export function seedOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

const SKIES: [RGB, RGB][] = [
  [[74, 128, 196], [214, 226, 236]], // noon
  [[244, 150, 92], [253, 214, 160]], // sunset
  [[38, 52, 104], [206, 128, 140]], // dusk
  [[118, 170, 214], [236, 240, 238]], // haze
];
const LANDS: [RGB, RGB][] = [
  [[70, 110, 84], [38, 70, 52]],
  [[120, 108, 84], [72, 60, 46]],
  [[86, 118, 140], [44, 70, 96]],
  [[140, 126, 70], [86, 98, 52]],
];

function landscape(w: number, h: number, r: () => number, dim: number): Uint8Array {
  const px = new Uint8Array(w * h * 3);
  const [skyTop, skyLow] = SKIES[Math.floor(r() * SKIES.length)];
  const [far, near] = LANDS[Math.floor(r() * LANDS.length)];
  const farHaze = mix(far, skyLow, 0.45);
  const sun = { x: w * (0.2 + r() * 0.6), y: h * (0.18 + r() * 0.2), r: h * (0.06 + r() * 0.05) };
  const p1 = r() * 6, p2 = r() * 6, f1 = 1.5 + r() * 2, f2 = 2 + r() * 3;
  const water = r() < 0.4;
  const horizon = h * (0.52 + r() * 0.12);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const u = x / w;
      const farLine = horizon - h * (0.1 + 0.08 * Math.sin(u * Math.PI * f1 + p1) + 0.03 * Math.sin(u * 17 + p2));
      const nearLine = horizon + h * (0.08 + 0.07 * Math.sin(u * Math.PI * f2 + p2) + 0.02 * Math.sin(u * 29 + p1));
      let c: RGB;
      if (y < farLine) {
        c = mix(skyTop, skyLow, Math.min(1, y / horizon));
        const d = Math.hypot(x - sun.x, y - sun.y);
        if (d < sun.r) c = [255, 244, 214];
        else if (d < sun.r * 3) c = mix([255, 236, 190], c, (d - sun.r) / (sun.r * 2));
      } else if (y < nearLine) {
        c = water && y > horizon ? mix(skyLow, skyTop, 0.35 + 0.1 * Math.sin(y * 0.9)) : mix(farHaze, far, (y - farLine) / Math.max(1, nearLine - farLine));
      } else {
        c = mix(near, [near[0] * 0.6, near[1] * 0.6, near[2] * 0.6], (y - nearLine) / Math.max(1, h - nearLine));
      }
      const i = (y * w + x) * 3;
      px[i] = c[0] * dim; px[i + 1] = c[1] * dim; px[i + 2] = c[2] * dim;
    }
  }
  return px;
}

function fill(px: Uint8Array, w: number, x0: number, y0: number, x1: number, y1: number, c: RGB): void {
  for (let y = Math.max(0, Math.round(y0)); y < Math.round(y1); y++) {
    for (let x = Math.max(0, Math.round(x0)); x < Math.min(w, Math.round(x1)); x++) {
      const i = (y * w + x) * 3;
      px[i] = c[0]; px[i + 1] = c[1]; px[i + 2] = c[2];
    }
  }
}

function plain(w: number, h: number, c: RGB): Uint8Array {
  const px = new Uint8Array(w * h * 3);
  fill(px, w, 0, 0, w, h, c);
  return px;
}

const ACCENTS: RGB[] = [[37, 99, 235], [47, 107, 85], [160, 112, 63], [91, 127, 160], [201, 146, 90], [190, 70, 90]];

function screen(w: number, h: number, r: () => number): Uint8Array {
  const px = plain(w, h, [244, 245, 247]);
  const a = ACCENTS[Math.floor(r() * ACCENTS.length)];
  fill(px, w, 0, 0, w, h * 0.12, a);
  for (let i = 0; i < 5; i++) {
    const y = h * (0.2 + i * 0.15);
    fill(px, w, w * 0.08, y, w * (0.08 + 0.12), y + h * 0.09, mix(a, [255, 255, 255], 0.5));
    fill(px, w, w * 0.26, y + h * 0.01, w * (0.5 + r() * 0.4), y + h * 0.035, [190, 196, 206]);
    fill(px, w, w * 0.26, y + h * 0.055, w * (0.4 + r() * 0.3), y + h * 0.08, [214, 218, 224]);
  }
  return px;
}

function shapes(w: number, h: number, r: () => number, soft: boolean): Uint8Array {
  const px = plain(w, h, soft ? [250, 246, 236] : [255, 255, 255]);
  for (let k = 0; k < 4; k++) {
    const c = ACCENTS[Math.floor(r() * ACCENTS.length)];
    const cx = w * (0.2 + r() * 0.6), cy = h * (0.2 + r() * 0.6), rad = h * (0.12 + r() * 0.18);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const d = soft ? Math.abs(Math.hypot(x - cx, y - cy) - rad) < 2.2 : Math.hypot(x - cx, y - cy) < rad;
        if (!d) continue;
        const i = (y * w + x) * 3;
        px[i] = c[0]; px[i + 1] = c[1]; px[i + 2] = c[2];
      }
    }
  }
  return px;
}

function paper(w: number, h: number, r: () => number): Uint8Array {
  const px = plain(w, h, [120, 104, 88]);
  fill(px, w, w * 0.12, h * 0.06, w * 0.88, h * 0.94, [250, 250, 246]);
  fill(px, w, w * 0.2, h * 0.14, w * 0.42, h * 0.42, [200, 184, 170]);
  for (let i = 0; i < 8; i++) {
    const y = h * (0.5 + i * 0.05);
    fill(px, w, w * 0.2, y, w * (0.5 + r() * 0.3), y + h * 0.018, [150, 150, 160]);
  }
  fill(px, w, w * 0.48, h * 0.16, w * 0.8, h * 0.19, [90, 90, 110]);
  fill(px, w, w * 0.48, h * 0.24, w * 0.72, h * 0.26, [150, 150, 160]);
  return px;
}

const cache = new Map<string, string>();

// Base64 of a JPEG of about 6 KB, as a node makes them: 4:3 for pictures, 16:9 for videos, upright for
// clips and photographed documents.
const SIZES: Partial<Record<Look, [number, number]>> = { video: [256, 144], clip: [144, 256], paper: [180, 240] };

// The picture of a look at any size, as RGB rows: a file's thumbnail and its viewing picture are the
// same painting from the same seed.
export function paintLook(look: Look, seed: number, w: number, h: number): Uint8Array {
  const r = rng(seed);
  return look === 'photo' ? landscape(w, h, r, 1)
    : look === 'video' || look === 'clip' ? landscape(w, h, r, 0.8)
      : look === 'screen' ? screen(w, h, r)
        : look === 'vector' ? shapes(w, h, r, false)
          : look === 'drawing' ? shapes(w, h, r, true)
            : paper(w, h, r);
}

// RGB rows turned clockwise by `turn` degrees (a multiple of 90), with the new width and height.
export function turnPixels(px: Uint8Array, w: number, h: number, turn: number): { px: Uint8Array; w: number; h: number } {
  const q = ((Math.round(turn / 90) % 4) + 4) % 4;
  if (!q) return { px, w, h };
  const [nw, nh] = q % 2 ? [h, w] : [w, h];
  const out = new Uint8Array(px.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [nx, ny] = q === 1 ? [h - 1 - y, x] : q === 2 ? [w - 1 - x, h - 1 - y] : [y, w - 1 - x];
      const i = (y * w + x) * 3;
      const j = (ny * nw + nx) * 3;
      out[j] = px[i]; out[j + 1] = px[i + 1]; out[j + 2] = px[i + 2];
    }
  }
  return { px: out, w: nw, h: nh };
}

export function thumbJpeg(look: Look, seed: number, turn = 0): string {
  const key = `${look}:${seed}:${turn}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const [w, h] = SIZES[look] ?? [240, 180];
  const t = turnPixels(paintLook(look, seed, w, h), w, h, turn);
  const b64 = encodeJpeg(t.px, t.w, t.h, 80).toString('base64');
  cache.set(key, b64);
  return b64;
}
