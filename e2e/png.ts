// Decoding the PNG screenshots Firefox takes, to compare two shots by their pixels: 8-bit grey, RGB,
// grey with alpha or RGBA, not interlaced. Anything else is refused loudly.
import zlib from 'node:zlib';

export interface Pixels { width: number; height: number; rgba: Uint8Array }

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(file: Buffer): Pixels {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0, height = 0, depth = 0, colour = 0, interlace = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const len = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0); height = body.readUInt32BE(4);
      depth = body[8]; colour = body[9]; interlace = body[12];
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + len;
  }
  const ch = CHANNELS[colour];
  if (depth !== 8 || !ch || interlace) throw new Error(`PNG kind not handled: depth ${depth}, colour ${colour}, interlace ${interlace}`);
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * ch;
  const img = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= ch ? img[row + x - ch] : 0;
      const b = y ? img[row - stride + x] : 0;
      const c = x >= ch && y ? img[row - stride + x - ch] : 0;
      const v = src[x];
      img[row + x] = (filter === 0 ? v : filter === 1 ? v + a : filter === 2 ? v + b
        : filter === 3 ? v + ((a + b) >> 1) : filter === 4 ? v + paeth(a, b, c) : NaN) & 0xff;
      if (filter > 4) throw new Error(`PNG filter ${filter} unknown`);
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = img.subarray(i * ch, i * ch + ch);
    const [r, g, b, al] = ch === 1 ? [p[0], p[0], p[0], 255] : ch === 2 ? [p[0], p[0], p[0], p[1]]
      : ch === 3 ? [p[0], p[1], p[2], 255] : [p[0], p[1], p[2], p[3]];
    rgba.set([r, g, b, al], i * 4);
  }
  return { width, height, rgba };
}

// Where two shots differ: the number of pixels and the box around them, or null when they are the same.
// With `outside` (x, y, width, height), only the pixels outside that rectangle count.
type Rect = [number, number, number, number];
export function pixelDiff(a: Pixels, b: Pixels, o: { outside?: Rect } = {}): { count: number; box: Rect } | null {
  if (a.width !== b.width || a.height !== b.height) {
    return { count: Math.max(a.width * a.height, b.width * b.height), box: [0, 0, Math.max(a.width, b.width), Math.max(a.height, b.height)] };
  }
  const [ox, oy, ow, oh] = o.outside ?? [0, 0, 0, 0];
  let count = 0;
  const box: Rect = [a.width, a.height, -1, -1];
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (x >= ox && x < ox + ow && y >= oy && y < oy + oh) continue;
      const p = (y * a.width + x) * 4;
      if (a.rgba[p] === b.rgba[p] && a.rgba[p + 1] === b.rgba[p + 1] && a.rgba[p + 2] === b.rgba[p + 2] && a.rgba[p + 3] === b.rgba[p + 3]) continue;
      count++;
      box[0] = Math.min(box[0], x); box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x); box[3] = Math.max(box[3], y);
    }
  }
  return count ? { count, box } : null;
}
