// The development core's JPEG encoder, read back by an independent baseline decoder written from the
// standard (markers, canonical Huffman codes, dequantisation, inverse DCT, chroma upsampling), so that a
// fault in any step shows as a wrong picture, not only as a wrong byte.
import { describe, expect, it } from 'vitest';
import { drawFrame, BARS, stillJpeg } from '../devcore/camera.ts';
import { encodeJpeg, exifDate, HUFF, quantTables, ZIGZAG } from '../devcore/jpeg.ts';

interface Decoded {
  width: number;
  height: number;
  rgb: Uint8Array;
  segments: { marker: number; body: Buffer }[];
  quant: Record<number, number[]>; // zig-zag order, as stored
  sampling: number[];
  scan: Buffer; // entropy-coded data as stored, stuffing included
}

function huffDecoder(bits: number[], vals: number[]) {
  // code length → first code, first index, count (canonical order)
  const maxcode: number[] = [];
  const valptr: number[] = [];
  const mincode: number[] = [];
  let code = 0;
  let k = 0;
  for (let l = 1; l <= 16; l++) {
    valptr[l] = k;
    mincode[l] = code;
    code += bits[l - 1];
    k += bits[l - 1];
    maxcode[l] = bits[l - 1] ? code - 1 : -1;
    code <<= 1;
  }
  return (next: () => number) => {
    let c = 0;
    for (let l = 1; l <= 16; l++) {
      c = (c << 1) | next();
      if (maxcode[l] >= 0 && c <= maxcode[l] && c >= mincode[l]) return vals[valptr[l] + c - mincode[l]];
    }
    throw new Error('bad Huffman code');
  };
}

function decode(buf: Buffer): Decoded {
  expect([buf[0], buf[1]]).toEqual([0xff, 0xd8]);
  const segments: Decoded['segments'] = [];
  const quant: Record<number, number[]> = {};
  const huff: Record<string, ReturnType<typeof huffDecoder>> = {};
  let width = 0, height = 0;
  let comps: { id: number; h: number; v: number; tq: number }[] = [];
  let pos = 2;
  let scanComps: { id: number; td: number; ta: number }[] = [];
  for (;;) {
    expect(buf[pos]).toBe(0xff);
    const marker = 0xff00 | buf[pos + 1];
    const len = buf.readUInt16BE(pos + 2);
    const body = buf.subarray(pos + 4, pos + 2 + len);
    segments.push({ marker, body });
    pos += 2 + len;
    if (marker === 0xffdb) {
      for (let p = 0; p < body.length; p += 65) quant[body[p] & 15] = [...body.subarray(p + 1, p + 65)];
    } else if (marker === 0xffc4) {
      for (let p = 0; p < body.length;) {
        const cls = body[p] >> 4, id = body[p] & 15;
        const bits = [...body.subarray(p + 1, p + 17)];
        const n = bits.reduce((a, b) => a + b, 0);
        huff[`${cls}${id}`] = huffDecoder(bits, [...body.subarray(p + 17, p + 17 + n)]);
        p += 17 + n;
      }
    } else if (marker === 0xffc0) {
      height = body.readUInt16BE(1);
      width = body.readUInt16BE(3);
      comps = Array.from({ length: body[5] }, (_, i) => ({ id: body[6 + i * 3], h: body[7 + i * 3] >> 4, v: body[7 + i * 3] & 15, tq: body[8 + i * 3] }));
    } else if (marker === 0xffda) {
      scanComps = Array.from({ length: body[0] }, (_, i) => ({ id: body[1 + i * 2], td: body[2 + i * 2] >> 4, ta: body[2 + i * 2] & 15 }));
      break;
    }
  }
  const end = buf.length - 2;
  expect([buf[end], buf[end + 1]]).toEqual([0xff, 0xd9]);
  const scan = buf.subarray(pos, end);

  // Bits of the scan with the stuffed zero bytes taken out.
  let bp = 0, cur = 0, left = 0;
  const next = () => {
    if (!left) {
      cur = scan[bp++];
      if (cur === 0xff) expect(scan[bp++]).toBe(0);
      left = 8;
    }
    left--;
    return (cur >> left) & 1;
  };
  const receive = (s: number) => {
    let v = 0;
    for (let i = 0; i < s; i++) v = (v << 1) | next();
    return v < 1 << (s - 1) ? v - (1 << s) + 1 : v;
  };

  const hmax = Math.max(...comps.map((c) => c.h)), vmax = Math.max(...comps.map((c) => c.v));
  const mcuW = 8 * hmax, mcuH = 8 * vmax;
  const mcusX = Math.ceil(width / mcuW), mcusY = Math.ceil(height / mcuH);
  const planes = comps.map((c) => ({ ...c, w: mcusX * c.h * 8, data: new Float64Array(mcusX * c.h * 8 * mcusY * c.v * 8), pred: 0 }));
  const basis = Array.from({ length: 8 }, (_, x) => Array.from({ length: 8 }, (_, u) => (u === 0 ? Math.SQRT1_2 : 1) * Math.cos(((2 * x + 1) * u * Math.PI) / 16)));
  for (let my = 0; my < mcusY; my++) {
    for (let mx = 0; mx < mcusX; mx++) {
      for (const sc of scanComps) {
        const pl = planes.find((p) => p.id === sc.id)!;
        const q = quant[pl.tq];
        for (let by = 0; by < pl.v; by++) {
          for (let bx = 0; bx < pl.h; bx++) {
            const z = new Float64Array(64);
            const t = huff[`0${sc.td}`](next);
            pl.pred += t ? receive(t) : 0;
            z[0] = pl.pred * q[0];
            for (let k = 1; k < 64;) {
              const rs = huff[`1${sc.ta}`](next);
              const r = rs >> 4, s = rs & 15;
              if (s === 0) {
                if (r === 15) { k += 16; continue; }
                break;
              }
              k += r;
              z[ZIGZAG[k]] = receive(s) * q[k];
              k++;
            }
            const x0 = (mx * pl.h + bx) * 8, y0 = (my * pl.v + by) * 8;
            // the inverse DCT, separably: along rows, then along columns
            const tmp = new Float64Array(64);
            for (let v = 0; v < 8; v++) {
              for (let x = 0; x < 8; x++) {
                let s = 0;
                for (let u = 0; u < 8; u++) s += basis[x][u] * z[v * 8 + u];
                tmp[v * 8 + x] = s;
              }
            }
            for (let y = 0; y < 8; y++) {
              for (let x = 0; x < 8; x++) {
                let s = 0;
                for (let v = 0; v < 8; v++) s += basis[y][v] * tmp[v * 8 + x];
                pl.data[(y0 + y) * pl.w + x0 + x] = s / 4 + 128;
              }
            }
          }
        }
      }
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  const at = (pl: (typeof planes)[number], x: number, y: number) =>
    pl.data[Math.floor((y * pl.v) / vmax) * pl.w + Math.floor((x * pl.h) / hmax)];
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const Y = at(planes[0], x, y), Cb = at(planes[1], x, y) - 128, Cr = at(planes[2], x, y) - 128;
      const p = (y * width + x) * 3;
      rgb[p] = clamp(Y + 1.402 * Cr);
      rgb[p + 1] = clamp(Y - 0.344136 * Cb - 0.714136 * Cr);
      rgb[p + 2] = clamp(Y + 1.772 * Cb);
    }
  }
  return { width, height, rgb, segments, quant, sampling: comps.map((c) => (c.h << 4) | c.v), scan };
}

// Mean absolute difference per channel between two pictures of the same size.
function meanDiff(a: Uint8Array, b: Uint8Array): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += Math.abs(a[i] - b[i]);
  return s / a.length;
}

function picture(w: number, h: number, fn: (x: number, y: number) => [number, number, number]): Uint8Array {
  const px = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.set(fn(x, y), (y * w + x) * 3);
  return px;
}

const pixel = (d: Decoded, x: number, y: number) => [...d.rgb.subarray((y * d.width + x) * 3, (y * d.width + x) * 3 + 3)];

describe('encodeJpeg, decoded again', () => {
  // Sizes off the 16-pixel grid check the repeated edges; flat colours check the colour transform and DC
  // coding, gradients and noise the AC coding with long zero runs, the ZRL code and negative values.
  // The last number is the mean error allowed per channel; the lone dot's is below what losing it costs.
  const cases: [string, number, number, (x: number, y: number) => [number, number, number], number][] = [
    ['one pixel', 1, 1, () => [200, 30, 90], 2],
    ['flat red, off the grid', 17, 9, () => [255, 0, 0], 2],
    ['flat black and white halves', 32, 16, (x) => (x < 16 ? [0, 0, 0] : [255, 255, 255]), 2],
    ['diagonal gradient', 48, 40, (x, y) => [x * 5, y * 6, 255 - x * 5], 4],
    ['single bright dot on dark (long zero runs)', 16, 16, (x, y) => (x === 9 && y === 3 ? [255, 255, 255] : [10, 10, 10]), 0.6],
    ['fine checkerboard (every coefficient busy)', 24, 24, (x, y) => ((x + y) % 2 ? [255, 255, 255] : [0, 0, 0]), 3],
    // grey, since 4:2:0 chroma cannot follow colours that change from pixel to pixel
    ['pseudo-random grey noise', 40, 24, (x, y) => { const v = (x * 7919 + y * 104729) % 251; return [v, v, v]; }, 4],
  ];

  it.each(cases)('%s survives the round trip', (_name, w, h, fn, tolerance) => {
    const src = picture(w, h, fn);
    const d = decode(encodeJpeg(src, w, h, 95));
    expect([d.width, d.height]).toEqual([w, h]);
    expect(d.sampling).toEqual([0x22, 0x11, 0x11]);
    expect(meanDiff(d.rgb, src)).toBeLessThan(tolerance);
  });

  // A grey picture made of one DCT frequency has a single AC coefficient: at zig-zag position k it comes
  // after a run of k − 1 zeros, so 17 needs one sixteen-zero code and 33 two, and 63 ends without EOB.
  it.each([1, 15, 16, 17, 18, 33, 63])('codes a lone coefficient at zig-zag position %i', (k) => {
    const i = ZIGZAG[k], u = i % 8, v = (i / 8) | 0;
    const src = picture(16, 16, (x, y) => {
      const g = Math.round(128 + 60 * Math.cos(((2 * (x % 8) + 1) * u * Math.PI) / 16) * Math.cos(((2 * (y % 8) + 1) * v * Math.PI) / 16));
      return [g, g, g];
    });
    expect(meanDiff(decode(encodeJpeg(src, 16, 16, 95)).rgb, src)).toBeLessThan(1.5);
  });

  it('keeps flat colours and the left-to-right order of areas', () => {
    const w = 64, h = 16;
    const cols: [number, number, number][] = [[255, 255, 255], [0, 0, 255], [0, 255, 0], [255, 0, 0]];
    const d = decode(encodeJpeg(picture(w, h, (x) => cols[Math.floor(x / 16)]), w, h, 90));
    cols.forEach((c, i) => {
      const got = pixel(d, i * 16 + 8, 8);
      got.forEach((v, k) => expect(Math.abs(v - c[k]), `area ${i} channel ${k}`).toBeLessThanOrEqual(6));
    });
  });

  it('writes the tables scaled for the quality, in zig-zag order', () => {
    const d = decode(encodeJpeg(picture(8, 8, () => [128, 128, 128]), 8, 8, 50));
    // At quality 50 the tables are the standard's own: 16 11 10 16 … in the first row, 17 18 24 47 … for chroma.
    expect(d.quant[0].slice(0, 6)).toEqual([16, 11, 12, 14, 12, 10]);
    expect(d.quant[1].slice(0, 3)).toEqual([17, 18, 18]);
    expect(d.quant[0].length).toBe(64);
    const table = (q: number) => decode(encodeJpeg(picture(8, 8, () => [1, 2, 3]), 8, 8, q)).quant[0];
    expect(table(100).every((v) => v === 1)).toBe(true);
    expect(table(10).every((v, k) => v >= table(50)[k])).toBe(true);
    expect(quantTables(1).luma.every((v) => v <= 255)).toBe(true);
  });

  it('stuffs every 0xFF byte of the scan with a zero', () => {
    // White noise gives many 0xFF bytes; the decoder above would trip over a missing zero, and the scan
    // must hold no marker but the end.
    const w = 64, h = 64;
    const jpg = encodeJpeg(picture(w, h, (x, y) => { const v = (x * 31 + y * 17 + x * y) % 256; return [v, 255 - v, (v * 5) % 256]; }), w, h, 100);
    const { scan } = decode(jpg);
    let ff = 0;
    for (let i = 0; i < scan.length - 1; i++) {
      if (scan[i] !== 0xff) continue;
      ff++;
      expect(scan[i + 1]).toBe(0);
      i++;
    }
    expect(ff).toBeGreaterThan(0);
  });

  it('refuses sizes a JPEG cannot carry and short pixel buffers', () => {
    for (const [w, h] of [[0, 5], [5, 0], [65536, 1], [-1, 3], [NaN, 2]]) expect(() => encodeJpeg(new Uint8Array(0), w, h)).toThrow('bad size');
    expect(() => encodeJpeg(new Uint8Array(10), 4, 4)).toThrow('too few pixels');
  });

  it('gives the standard Huffman tables their full symbol sets', () => {
    // Every AC symbol a baseline block can need: end of block, the run of sixteen zeros, and each run 0–15
    // with each size 1–10. A missing one would be written with an empty code.
    const want = [0x00, 0xf0, ...Array.from({ length: 160 }, (_, i) => ((i / 10) | 0) * 16 + (i % 10) + 1)].sort((a, b) => a - b);
    for (const t of [HUFF.acLuma, HUFF.acChroma]) {
      expect(t.bits.reduce((a, b) => a + b, 0)).toBe(t.vals.length);
      expect([...t.vals].sort((a, b) => a - b)).toEqual(want);
    }
    for (const t of [HUFF.dcLuma, HUFF.dcChroma]) expect(t.bits.reduce((a, b) => a + b, 0)).toBe(12);
  });
});

describe('EXIF', () => {
  function exifOf(jpg: Buffer) {
    const seg = decode(jpg).segments.find((s) => s.marker === 0xffe1);
    if (!seg) return null;
    expect(seg.body.subarray(0, 6).toString('latin1')).toBe('Exif\0\0');
    const t = seg.body.subarray(6);
    expect(t.subarray(0, 4).toString('latin1')).toBe('MM\0*');
    const tags = new Map<number, string | number>();
    const readIfd = (at: number) => {
      const n = t.readUInt16BE(at);
      for (let i = 0; i < n; i++) {
        const p = at + 2 + i * 12;
        const tag = t.readUInt16BE(p), type = t.readUInt16BE(p + 2), count = t.readUInt32BE(p + 4);
        if (type === 2) {
          const off = count > 4 ? t.readUInt32BE(p + 8) : p + 8;
          tags.set(tag, t.subarray(off, off + count - 1).toString('latin1'));
        } else tags.set(tag, type === 3 ? t.readUInt16BE(p + 8) : t.readUInt32BE(p + 8));
      }
    };
    readIfd(t.readUInt32BE(4));
    readIfd(tags.get(0x8769) as number);
    return tags;
  }

  it('names the camera, the date and the pixel size when asked, and nothing otherwise', () => {
    const date = new Date(2024, 0, 5, 7, 8, 9);
    const jpg = encodeJpeg(picture(20, 10, () => [9, 9, 9]), 20, 10, 80, { make: 'Maker', model: 'Model X', date, width: 20, height: 10 });
    const tags = exifOf(jpg)!;
    expect(Object.fromEntries([0x010f, 0x0110, 0x0132, 0x9003, 0xa002, 0xa003, 0x0112].map((k) => [k.toString(16), tags.get(k)]))).toEqual({
      '10f': 'Maker', '110': 'Model X', '132': '2024:01:05 07:08:09', '9003': '2024:01:05 07:08:09', a002: 20, a003: 10, '112': 1,
    });
    expect(exifOf(encodeJpeg(picture(20, 10, () => [9, 9, 9]), 20, 10, 80))).toBeNull();
    expect(exifDate(new Date(2031, 11, 31, 23, 59, 58))).toBe('2031:12:31 23:59:58');
  });

  it('is written into a still with EXIF and left out of one without', () => {
    const tags = exifOf(stillJpeg(3, 160, 90, true))!;
    expect([tags.get(0xa002), tags.get(0xa003)]).toEqual([160, 90]);
    expect(exifOf(stillJpeg(3, 160, 90, false))).toBeNull();
  });
});

describe('the test card', () => {
  it('shows the colour bars at the bottom and a moving picture above', () => {
    const w = 320, h = 180;
    const a = decode(encodeJpeg(drawFrame(1, w, h), w, h, 90));
    const b = decode(encodeJpeg(drawFrame(15, w, h), w, h, 90));
    BARS.forEach((c, i) => {
      const got = pixel(a, Math.round((i + 0.5) * (w / BARS.length)), h - 10);
      got.forEach((v, k) => expect(Math.abs(v - c[k]), `bar ${i} channel ${k}`).toBeLessThanOrEqual(8));
    });
    expect(meanDiff(a.rgb, b.rgb)).toBeGreaterThan(2);
  });

  it('draws a different counter for each frame', () => {
    // Inside the counter's black box only the digits are drawn; two frames with the ball in the same
    // place differ there by their numbers alone.
    const w = 320, h = 180;
    const s = Math.round(h / 60);
    const box = (px: Uint8Array) => {
      const out: number[] = [];
      for (let y = s * 3; y < s * 10; y++) for (let x = s * 3; x < s * 46; x++) out.push(px[(y * w + x) * 3]);
      return out;
    };
    expect(box(drawFrame(60 * 256, w, h))).not.toEqual(box(drawFrame(60 * 512, w, h)));
    expect(box(drawFrame(7, w, h))).toEqual(box(drawFrame(7, w, h)));
    expect(new Set(box(drawFrame(7, w, h)))).toEqual(new Set([0, 255]));
  });

  it('keeps a full-size still within the size a message may carry', () => {
    // The worst case for size is a busy picture: noise at the top quality would not fit, so the still
    // steps its quality down until it does.
    const jpg = stillJpeg(12, 1280, 720, true);
    expect(jpg.length).toBeLessThanOrEqual(700 * 1024);
    expect(decode(jpg)).toMatchObject({ width: 1280, height: 720 });
    const small = stillJpeg(12, 1280, 720, false, 20 * 1024);
    expect(small.length).toBeLessThan(jpg.length);
  }, 60_000); // several full-size encodings in plain JavaScript: a second or two alone
});
