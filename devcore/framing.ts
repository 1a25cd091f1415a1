// Native messaging framing: a 4-byte little-endian length, then that many bytes of UTF-8 JSON.
// The same framing is used on core.sock, so the host can pass frames through untouched.

// Firefox drops the whole connection on a message from the host larger than this.
export const MAX_MESSAGE = 1024 * 1024;

export interface Frame {
  json: string;
  bytes: number; // UTF-8 length of the JSON
  buf: Buffer; // header and payload, ready to write
}

export function frame(msg: unknown): Frame {
  const json = JSON.stringify(msg);
  const payload = Buffer.from(json, 'utf8');
  const buf = Buffer.allocUnsafe(4 + payload.length);
  buf.writeUInt32LE(payload.length, 0);
  payload.copy(buf, 4);
  return { json, bytes: payload.length, buf };
}

export function tooBig(bytes: number): boolean {
  return bytes > MAX_MESSAGE;
}

// Splits a byte stream into payloads. Chunks are kept as they come and joined only once a whole
// frame is there, so a large message arriving in many small chunks is copied once.
export function decoder(onPayload: (payload: Buffer) => void): (chunk: Buffer) => void {
  let chunks: Buffer[] = [];
  let have = 0;
  let need = -1; // payload length of the frame being read, -1 while the header is incomplete

  const take = (n: number): Buffer => {
    const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, have);
    const out = all.subarray(0, n);
    const rest = all.subarray(n);
    chunks = rest.length ? [rest] : [];
    have = rest.length;
    return out;
  };

  return (chunk) => {
    if (!chunk.length) return;
    chunks.push(chunk);
    have += chunk.length;
    for (;;) {
      if (need < 0) {
        if (have < 4) return;
        need = take(4).readUInt32LE(0);
      }
      if (have < need) return;
      const payload = take(need);
      need = -1;
      onPayload(payload);
    }
  };
}

// The message type for log lines, without trusting the payload to be valid JSON.
export function typeOf(payload: Buffer | string): string {
  try {
    const m = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
    return m && typeof m.type === 'string' ? m.type : '?';
  } catch {
    return '?';
  }
}
