// A small PNG encoder (8-bit RGBA, no filter) and the page icons of the demo world's tab sets, painted
// here so that each is a real PNG of its size without any image library.
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8; // bits per channel
  head[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  return Buffer.concat([SIGNATURE, chunk('IHDR', head), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

export type Rgb = [number, number, number];
export type Mark = 'ring' | 'sun' | 'bag' | 'page' | 'dot';

// Whether a point of the unit square (0..1) lies inside the mark.
const MARKS: Record<Mark, (x: number, y: number) => boolean> = {
  ring: (x, y) => { const r = Math.hypot(x - 0.5, y - 0.5); return (r > 0.2 && r < 0.3) || (Math.abs(x - 0.5) < 0.035 && r < 0.3); },
  sun: (x, y) => {
    const r = Math.hypot(x - 0.5, y - 0.5);
    const a = Math.atan2(y - 0.5, x - 0.5);
    return r < 0.16 || (r > 0.22 && r < 0.32 && Math.abs(Math.sin(a * 4)) > 0.8);
  },
  bag: (x, y) => (x > 0.27 && x < 0.73 && y > 0.4 && y < 0.76) || (Math.abs(Math.hypot(x - 0.5, y - 0.4) - 0.13) < 0.035 && y < 0.4),
  page: (x, y) => x > 0.3 && x < 0.7 && y > 0.24 && y < 0.76 && !(x > 0.37 && x < 0.63 && ((y > 0.38 && y < 0.42) || (y > 0.5 && y < 0.54) || (y > 0.62 && y < 0.66))),
  dot: (x, y) => Math.hypot(x - 0.5, y - 0.5) < 0.22,
};

// A rounded square of `bg` with the mark in `fg`, smoothed by 4 × 4 samples a pixel.
export function iconPng(size: number, bg: Rgb, fg: Rgb, mark: Mark): string {
  const rgba = new Uint8Array(size * size * 4);
  const corner = 0.22;
  const inside = (x: number, y: number) => {
    const dx = Math.max(corner - x, x - (1 - corner), 0);
    const dy = Math.max(corner - y, y - (1 - corner), 0);
    return dx * dx + dy * dy <= corner * corner;
  };
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let ink = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const x = (px + (sx + 0.5) / 4) / size;
          const y = (py + (sy + 0.5) / 4) / size;
          if (!inside(x, y)) continue;
          cover++;
          if (MARKS[mark](x, y)) ink++;
        }
      }
      const i = (py * size + px) * 4;
      const t = cover ? ink / cover : 0;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(bg[c] * (1 - t) + fg[c] * t);
      rgba[i + 3] = Math.round((cover / 16) * 255);
    }
  }
  return encodePng(rgba, size, size).toString('base64');
}
