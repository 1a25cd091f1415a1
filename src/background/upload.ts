// A file's content to the core as `cloud_upload` parts: 512 KiB each before encoding, all under one
// id, in order. The content is read as it arrives and cut as it comes; at most two parts are held, and
// no more parts wait for the core than pacing lets through.
import { paceEnd, paceSent, paceStart, paceTurn } from '../kit/pace';
import type { Command } from '../kit/protocol';
import { PART_BYTES, uploadBase64, uploadId } from '../kit/upload-parts';
import { native } from './state';

type Port = browser.runtime.Port;

export { PART_BYTES, uploadBase64, uploadId };

export const uploadGone = () => new Error(T('ядро не подключено'));
export const uploadStalled = () => new Error(T('ядро перестало принимать файл'));

// The parts go on the port that was open when the file began: after a drop and a reconnect the core
// would hold a file without its beginning, so the rest is not sent anywhere.
export async function uploadChunks(
  name: string,
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  target = '',
): Promise<number> {
  const port: Port | null = native;
  if (!port) throw uploadGone();
  const id = uploadId();
  const pace = paceStart(id);
  // A drop while a part waits for its turn ends the file at once.
  const dropped = () => paceEnd(pace);
  port.onDisconnect.addListener(dropped);
  let size = 0;
  const post = async (bytes: Uint8Array, last: boolean) => {
    if (native !== port) throw uploadGone();
    await paceTurn(pace, uploadStalled);
    if (native !== port) throw uploadGone();
    const msg: Command<'cloud_upload'> = { type: 'cloud_upload', id, name, data: bytes.length ? uploadBase64(bytes) : '', last, target };
    try { port.postMessage(msg); } catch { throw uploadGone(); }
    paceSent(pace);
  };
  try {
    // One full part is kept back until more content comes, so that the final one carries `last`.
    let fill: Uint8Array = new Uint8Array(PART_BYTES);
    let filled = 0;
    let held: Uint8Array | null = null;
    for await (const chunk of chunks) {
      size += chunk.length;
      for (let at = 0; at < chunk.length;) {
        const n = Math.min(PART_BYTES - filled, chunk.length - at);
        fill.set(chunk.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled < PART_BYTES) continue;
        if (held) {
          await post(held, false);
          const spare: Uint8Array = held;
          held = fill;
          fill = spare;
        } else {
          held = fill;
          fill = new Uint8Array(PART_BYTES);
        }
        filled = 0;
      }
    }
    if (filled > 0) {
      if (held) await post(held, false);
      await post(fill.subarray(0, filled), true);
    } else if (held) {
      await post(held, true);
    } else {
      await post(new Uint8Array(0), true);
    }
  } finally {
    port.onDisconnect.removeListener(dropped);
    paceEnd(pace);
  }
  return size;
}

export function uploadBytes(name: string, bytes: Uint8Array, target = ''): Promise<number> {
  return uploadChunks(name, [bytes], target);
}

// A response body as it arrives; the reader is let go however the reading ends.
export async function* bodyChunks(res: Response): AsyncGenerator<Uint8Array> {
  if (!res.body) return;
  const reader = res.body.getReader();
  let done = false;
  try {
    for (;;) {
      const r = await reader.read();
      if (r.done) { done = true; return; }
      if (r.value?.length) yield r.value;
    }
  } finally {
    if (!done) reader.cancel().catch(() => {});
  }
}
