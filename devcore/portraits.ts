// Made-up profile photos: a head and shoulders on a coloured ground, 480 pixels square as the page's
// crop makes them, and the same padded to the largest size the page ever sends.
import { encodeJpeg } from './jpeg.ts';

// The largest photo the page makes, in characters of its data address.
export const PHOTO_CHARS = 190 * 1024;

type Rgb = [number, number, number];

function drawPortrait(bg: Rgb, skin: Rgb, cloth: Rgb): Uint8Array {
  const W = 480;
  const out = new Uint8Array(W * W * 3);
  for (let y = 0; y < W; y++) {
    const shade = 1 - y / (W * 3);
    for (let x = 0; x < W; x++) {
      const head = ((x - 240) / 92) ** 2 + ((y - 200) / 112) ** 2 <= 1;
      const body = y > 320 && ((x - 240) / 190) ** 2 + ((y - 540) / 210) ** 2 <= 1;
      const i = (y * W + x) * 3;
      for (let k = 0; k < 3; k++) out[i + k] = head ? skin[k] : body ? cloth[k] : bg[k] * shade;
    }
  }
  return out;
}

const PORTRAITS = new Map<string, Buffer>();

function portraitJpeg(seed: number): Buffer {
  const key = String(seed);
  let jpeg = PORTRAITS.get(key);
  if (!jpeg) {
    const hue = (n: number) => [(seed * 73 + n) % 200 + 40, (seed * 151 + n * 2) % 200 + 40, (seed * 37 + n * 3) % 200 + 40] as Rgb;
    jpeg = encodeJpeg(drawPortrait(hue(0), [224, 182, 150], hue(90)), 480, 480, 80);
    PORTRAITS.set(key, jpeg);
  }
  return jpeg;
}

const dataUrl = (jpeg: Buffer) => 'data:image/jpeg;base64,' + jpeg.toString('base64');

export const portrait = (seed: number): string => dataUrl(portraitJpeg(seed));

// A photo as large as the page ever makes one: the portrait, padded with comment segments to
// exactly `chars` characters of data URL.
export function fullSizePhoto(seed: number, chars = PHOTO_CHARS): string {
  const base = portraitJpeg(seed);
  const pad = Math.floor((chars - 'data:image/jpeg;base64,'.length) / 4) * 3 - base.length;
  const parts = [base.subarray(0, 2)];
  // Segments of 4 to 65537 bytes each (marker, length, text), the padding shared out evenly.
  const n = pad >= 4 ? Math.ceil(pad / 65537) : 0;
  for (let i = 0; i < n; i++) {
    const size = Math.floor(pad / n) + (i < pad % n ? 1 : 0);
    const seg = Buffer.alloc(size, 0x20);
    seg[0] = 0xff; seg[1] = 0xfe; seg.writeUInt16BE(size - 2, 2);
    parts.push(seg);
  }
  parts.push(base.subarray(2));
  return dataUrl(Buffer.concat(parts));
}
