import { describe, expect, it } from 'vitest';
import { decoder, frame, MAX_MESSAGE, tooBig, typeOf } from '../devcore/framing.ts';
import { deepMerge, matches } from '../devcore/merge.ts';

const decodeAll = (chunks: Buffer[]) => {
  const out: any[] = [];
  const push = decoder((p) => out.push(JSON.parse(p.toString('utf8'))));
  chunks.forEach(push);
  return out;
};

// Cuts a buffer at the given offsets.
const cut = (buf: Buffer, at: number[]) => {
  const pts = [0, ...at, buf.length];
  return pts.slice(1).map((end, i) => buf.subarray(pts[i], end));
};

describe('framing', () => {
  const a = { type: 'link', kind: 'state', devices: [{ id: 'x', name: 'Домашний NAS ✓ 🗄️' }] };
  const b = { type: 'proxy', port: 1080 };
  const fa = frame(a).buf;
  const fb = frame(b).buf;
  const both = Buffer.concat([fa, fb]);
  // byte offset inside the 4-byte emoji of the name, so a chunk ends mid-character
  const mid = fa.indexOf(Buffer.from('🗄', 'utf8')) + 2;

  it('writes the UTF-8 byte length, not the character count, little-endian', () => {
    const f = frame({ name: 'Ноутбук' });
    expect(f.bytes).toBe(Buffer.byteLength('{"name":"Ноутбук"}'));
    expect(f.bytes).toBeGreaterThan(f.json.length);
    expect(f.buf.readUInt32LE(0)).toBe(f.bytes);
    expect(f.buf.length).toBe(4 + f.bytes);
  });

  it.each([
    ['whole frames in one chunk', [both]],
    ['one byte at a time', [...both].map((x) => Buffer.from([x]))],
    ['header split', cut(both, [2, fa.length + 3])],
    ['split inside a multi-byte character', cut(both, [mid])],
    ['second header joined to the end of the first frame', cut(both, [fa.length + 2])],
    ['empty chunks between', [Buffer.alloc(0), fa, Buffer.alloc(0), fb]],
  ])('decodes %s', (_name, chunks) => {
    expect(decodeAll(chunks as Buffer[])).toEqual([a, b]);
  });

  it('keeps a partial frame until the rest arrives', () => {
    const out: Buffer[] = [];
    const push = decoder((p) => out.push(p));
    push(fa.subarray(0, fa.length - 1));
    expect(out).toHaveLength(0);
    push(fa.subarray(fa.length - 1));
    expect(out).toHaveLength(1);
  });

  it('draws the size limit at exactly 1 MiB of UTF-8', () => {
    expect(MAX_MESSAGE).toBe(1048576);
    expect(tooBig(MAX_MESSAGE)).toBe(false);
    expect(tooBig(MAX_MESSAGE + 1)).toBe(true);
  });

  it('names the type of a payload, or "?" when it cannot', () => {
    expect(typeOf(Buffer.from('{"type":"cloud_list"}'))).toBe('cloud_list');
    expect(typeOf('{"type":'.padEnd(20, 'x'))).toBe('?');
    expect(typeOf('[1]')).toBe('?');
  });
});

describe('world patches and command matching', () => {
  it('merges deeply: null deletes, arrays are replaced, the base stays untouched', () => {
    const base = { lock: { locked: false, pin_len: 6 }, link: { devices: [{ id: 'a' }, { id: 'b' }], online: true } };
    const out = deepMerge(base, { lock: { locked: true }, link: { devices: [{ id: 'c' }], online: null } });
    expect(out).toEqual({ lock: { locked: true, pin_len: 6 }, link: { devices: [{ id: 'c' }] } });
    expect(base.lock.locked).toBe(false);
    expect(base.link.devices).toHaveLength(2);
  });

  it.each([
    [{ type: 'unlock' }, true],
    [{ type: 'unlock', pin: '123456' }, true],
    [{ type: 'unlock', pin: '654321' }, false],
    [{ opts: { a: 1 } }, false], // a nested object must be equal, not merely contained
    [{ opts: { a: 1, b: [2] } }, true],
    [{ missing: undefined }, true],
  ])('pattern %j matches: %s', (pattern, ok) => {
    expect(matches(pattern, { type: 'unlock', pin: '123456', opts: { a: 1, b: [2] } })).toBe(ok);
  });
});
