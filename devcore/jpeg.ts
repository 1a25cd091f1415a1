// A small baseline JPEG encoder: YCbCr with 4:2:0 chroma, the example quantisation and Huffman tables
// of the JPEG standard, optional EXIF. Enough to film a made-up camera without any image library.

// Position k of the zig-zag scan → index in the 8×8 block, row by row.
export const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

// Row by row.
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array(32).fill(99),
];

export interface HuffCodes { bits: number[]; vals: number[] } // codes per length 1..16, symbols in code order

const AC_LUMA_VALS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08,
  0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
  0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_VALS = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91,
  0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
  0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

export const HUFF = {
  dcLuma: { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
  dcChroma: { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
  acLuma: { bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d], vals: AC_LUMA_VALS },
  acChroma: { bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77], vals: AC_CHROMA_VALS },
} satisfies Record<string, HuffCodes>;

// Canonical codes: symbol → [code, length].
function codeTable(def: HuffCodes): { code: Uint16Array; len: Uint8Array } {
  const code = new Uint16Array(256);
  const len = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let l = 1; l <= 16; l++) {
    for (let i = 0; i < def.bits[l - 1]; i++) {
      const sym = def.vals[k++];
      code[sym] = c++;
      len[sym] = l;
    }
    c <<= 1;
  }
  return { code, len };
}

const TABLES = {
  dcL: codeTable(HUFF.dcLuma), acL: codeTable(HUFF.acLuma),
  dcC: codeTable(HUFF.dcChroma), acC: codeTable(HUFF.acChroma),
};

// The quality scaling of the IJG library: 50 gives the example tables, 100 all ones.
export function scaledTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return Uint8Array.from(base, (v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

export const quantTables = (quality: number) => ({ luma: scaledTable(LUMA_Q, quality), chroma: scaledTable(CHROMA_Q, quality) });

// The float AAN forward DCT leaves each coefficient scaled by these per row and column (times 8).
const AAN = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

function divisors(q: Uint8Array): Float64Array {
  const d = new Float64Array(64);
  for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) d[r * 8 + c] = 1 / (q[r * 8 + c] * AAN[r] * AAN[c] * 8);
  return d;
}

function fdct(d: Float64Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8; // rows first, then columns
    const next = pass === 0 ? 8 : 1;
    for (let i = 0; i < 8; i++) {
      const o = i * next;
      const p0 = o, p1 = o + step, p2 = o + 2 * step, p3 = o + 3 * step, p4 = o + 4 * step, p5 = o + 5 * step, p6 = o + 6 * step, p7 = o + 7 * step;
      const t0 = d[p0] + d[p7], t7 = d[p0] - d[p7];
      const t1 = d[p1] + d[p6], t6 = d[p1] - d[p6];
      const t2 = d[p2] + d[p5], t5 = d[p2] - d[p5];
      const t3 = d[p3] + d[p4], t4 = d[p3] - d[p4];
      let t10 = t0 + t3;
      const t13 = t0 - t3;
      let t11 = t1 + t2;
      let t12 = t1 - t2;
      d[p0] = t10 + t11;
      d[p4] = t10 - t11;
      const z1 = (t12 + t13) * 0.707106781;
      d[p2] = t13 + z1;
      d[p6] = t13 - z1;
      t10 = t4 + t5;
      t11 = t5 + t6;
      t12 = t6 + t7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * 0.707106781;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      d[p5] = z13 + z2;
      d[p3] = z13 - z2;
      d[p1] = z11 + z4;
      d[p7] = z11 - z4;
    }
  }
}

// Bits into bytes, with a 0x00 after every 0xFF so no marker appears inside the entropy-coded data.
function bitWriter() {
  let buf = Buffer.alloc(1 << 16);
  let pos = 0;
  let acc = 0;
  let n = 0;
  const byte = (b: number) => {
    if (pos + 2 > buf.length) {
      const bigger = Buffer.alloc(buf.length * 2);
      buf.copy(bigger);
      buf = bigger;
    }
    buf[pos++] = b;
    if (b === 0xff) buf[pos++] = 0;
  };
  return {
    put(code: number, len: number) {
      acc = (acc << len) | (code & ((1 << len) - 1));
      n += len;
      while (n >= 8) {
        n -= 8;
        byte((acc >>> n) & 0xff);
      }
      acc &= (1 << n) - 1;
    },
    // Pads the last byte with one-bits, as the standard asks.
    end(): Buffer {
      if (n > 0) byte(((acc << (8 - n)) | ((1 << (8 - n)) - 1)) & 0xff);
      n = 0;
      return buf.subarray(0, pos);
    },
  };
}

type Bits = ReturnType<typeof bitWriter>;
type Table = { code: Uint16Array; len: Uint8Array };

// Magnitude category and the value's bits (one's complement for negatives).
function category(v: number): number {
  let a = v < 0 ? -v : v;
  let c = 0;
  while (a) { c++; a >>= 1; }
  return c;
}

function codeBlock(bits: Bits, coef: Float64Array, div: Float64Array, prevDc: number, dc: Table, ac: Table): number {
  const q = new Int32Array(64);
  for (let k = 0; k < 64; k++) {
    const i = ZIGZAG[k];
    q[k] = Math.round(coef[i] * div[i]);
  }
  const diff = q[0] - prevDc;
  const dcCat = category(diff);
  bits.put(dc.code[dcCat], dc.len[dcCat]);
  if (dcCat) bits.put(diff < 0 ? diff - 1 : diff, dcCat);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = q[k];
    if (v === 0) { run++; continue; }
    while (run > 15) { bits.put(ac.code[0xf0], ac.len[0xf0]); run -= 16; }
    const cat = category(v);
    const sym = (run << 4) | cat;
    bits.put(ac.code[sym], ac.len[sym]);
    bits.put(v < 0 ? v - 1 : v, cat);
    run = 0;
  }
  if (run) bits.put(ac.code[0x00], ac.len[0x00]);
  return q[0];
}

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(marker, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

function dqt(luma: Uint8Array, chroma: Uint8Array): Buffer {
  const body = Buffer.alloc(130);
  body[0] = 0x00;
  body[65] = 0x01;
  for (let k = 0; k < 64; k++) {
    body[1 + k] = luma[ZIGZAG[k]];
    body[66 + k] = chroma[ZIGZAG[k]];
  }
  return segment(0xffdb, body);
}

function dht(): Buffer {
  const parts: Buffer[] = [];
  const one = (cls: number, id: number, def: HuffCodes) => parts.push(Buffer.from([(cls << 4) | id, ...def.bits, ...def.vals]));
  one(0, 0, HUFF.dcLuma);
  one(1, 0, HUFF.acLuma);
  one(0, 1, HUFF.dcChroma);
  one(1, 1, HUFF.acChroma);
  return segment(0xffc4, Buffer.concat(parts));
}

function sof(w: number, h: number): Buffer {
  return segment(0xffc0, Buffer.from([8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]));
}

const SOS = segment(0xffda, Buffer.from([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]));
const JFIF = segment(0xffe0, Buffer.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));

export interface ExifInfo { make: string; model: string; date: Date; width: number; height: number }

// "YYYY:MM:DD HH:MM:SS", local time, as cameras write it.
export function exifDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}:${p(d.getMonth() + 1)}:${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

// An APP1 segment with a big-endian TIFF: IFD0 (make, model, date, pointer to the EXIF IFD) and the EXIF
// IFD (original date, pixel size).
export function exifSegment(info: ExifInfo): Buffer {
  const ASCII = 2, SHORT = 3, LONG = 4;
  type Entry = { tag: number; type: number; count: number; value?: number; data?: Buffer };
  const ascii = (tag: number, s: string): Entry => {
    const data = Buffer.from(s + '\0', 'latin1');
    return { tag, type: ASCII, count: data.length, data };
  };
  const date = exifDate(info.date);
  const ifd0: Entry[] = [ascii(0x010f, info.make), ascii(0x0110, info.model), { tag: 0x0112, type: SHORT, count: 1, value: 1 }, ascii(0x0132, date), { tag: 0x8769, type: LONG, count: 1, value: 0 }];
  const exif: Entry[] = [ascii(0x9003, date), { tag: 0xa002, type: LONG, count: 1, value: info.width }, { tag: 0xa003, type: LONG, count: 1, value: info.height }];
  const ifdSize = (list: Entry[]) => 2 + list.length * 12 + 4;
  const extra = (list: Entry[]) => list.reduce((s, e) => s + (e.data && e.data.length > 4 ? e.data.length : 0), 0);
  const at0 = 8;
  const atExif = at0 + ifdSize(ifd0) + extra(ifd0);
  ifd0[4].value = atExif;
  const total = atExif + ifdSize(exif) + extra(exif);
  const tiff = Buffer.alloc(total);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(at0, 4);
  const writeIfd = (list: Entry[], at: number) => {
    tiff.writeUInt16BE(list.length, at);
    let data = at + ifdSize(list);
    list.forEach((e, i) => {
      const p = at + 2 + i * 12;
      tiff.writeUInt16BE(e.tag, p);
      tiff.writeUInt16BE(e.type, p + 2);
      tiff.writeUInt32BE(e.count, p + 4);
      if (e.data && e.data.length > 4) {
        tiff.writeUInt32BE(data, p + 8);
        e.data.copy(tiff, data);
        data += e.data.length;
      } else if (e.data) e.data.copy(tiff, p + 8);
      else if (e.type === SHORT) tiff.writeUInt16BE(e.value!, p + 8);
      else tiff.writeUInt32BE(e.value!, p + 8);
    });
    tiff.writeUInt32BE(0, at + 2 + list.length * 12); // no next IFD
  };
  writeIfd(ifd0, at0);
  writeIfd(exif, atExif);
  return segment(0xffe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

// `rgb`: width × height pixels, three bytes each, row by row.
export function encodeJpeg(rgb: Uint8Array, width: number, height: number, quality = 85, exif?: ExifInfo): Buffer {
  if (!(width > 0 && height > 0 && width < 65536 && height < 65536)) throw new Error(`jpeg: bad size ${width}×${height}`);
  if (rgb.length < width * height * 3) throw new Error('jpeg: too few pixels');
  const { luma, chroma } = quantTables(quality);
  const divL = divisors(luma);
  const divC = divisors(chroma);
  const bits = bitWriter();
  const blk = new Float64Array(64);
  const cb = new Float64Array(64);
  const cr = new Float64Array(64);
  // one 16×16 area in YCbCr, edges repeated past the picture
  const Y = new Float64Array(256);
  const U = new Float64Array(256);
  const V = new Float64Array(256);
  let dcY = 0, dcU = 0, dcV = 0;
  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      for (let y = 0; y < 16; y++) {
        const sy = Math.min(height - 1, my + y);
        for (let x = 0; x < 16; x++) {
          const sx = Math.min(width - 1, mx + x);
          const p = (sy * width + sx) * 3;
          const r = rgb[p], g = rgb[p + 1], b = rgb[p + 2];
          const i = y * 16 + x;
          Y[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          U[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          V[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let by = 0; by < 2; by++) {
        for (let bx = 0; bx < 2; bx++) {
          for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) blk[y * 8 + x] = Y[(by * 8 + y) * 16 + bx * 8 + x];
          fdct(blk);
          dcY = codeBlock(bits, blk, divL, dcY, TABLES.dcL, TABLES.acL);
        }
      }
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const i = y * 32 + x * 2;
          cb[y * 8 + x] = (U[i] + U[i + 1] + U[i + 16] + U[i + 17]) / 4;
          cr[y * 8 + x] = (V[i] + V[i + 1] + V[i + 16] + V[i + 17]) / 4;
        }
      }
      fdct(cb);
      dcU = codeBlock(bits, cb, divC, dcU, TABLES.dcC, TABLES.acC);
      fdct(cr);
      dcV = codeBlock(bits, cr, divC, dcV, TABLES.dcC, TABLES.acC);
    }
  }
  const data = bits.end();
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]), JFIF, ...(exif ? [exifSegment(exif)] : []),
    dqt(luma, chroma), sof(width, height), dht(), SOS, data, Buffer.from([0xff, 0xd9]),
  ]);
}
