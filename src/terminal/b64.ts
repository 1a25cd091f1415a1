// Terminal bytes in base64, both ways. Output goes to the widget as raw bytes with no text in between;
// input becomes one base64 text per input event, however large the paste, built in slices so that no
// call gets more arguments than the engine takes.

const SLICE = 0x8000;

// One byte per decoded character; malformed base64 gives no bytes.
export function b64ToBytes(b64: string): Uint8Array {
  let bin: string;
  try {
    bin = atob(b64);
  } catch {
    return new Uint8Array(0);
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToB64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

const utf8 = new TextEncoder();

// The widget's text input: its UTF-8 bytes.
export const textToB64 = (text: string): string => bytesToB64(utf8.encode(text));

// The widget's binary input: each character is one byte value already, with no UTF-8 step.
export function binaryToB64(bin: string): string {
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i) & 0xff;
  return bytesToB64(bytes);
}
