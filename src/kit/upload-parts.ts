// The pieces every sender of `cloud_upload` shares: the upload's id and a part's base64 text, built in
// runs short enough for one argument list.

export const PART_BYTES = 512 * 1024;
const UPLOAD_RUN = 32 * 1024;

// A random UUID without its hyphens: 32 lower-case hexadecimal digits.
export const uploadId = (): string => crypto.randomUUID().replace(/-/g, '');

export function uploadBase64(bytes: Uint8Array): string {
  const own = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof own === 'function') return own.call(bytes);
  let s = '';
  for (let at = 0; at < bytes.length; at += UPLOAD_RUN) {
    s += String.fromCharCode.apply(null, bytes.subarray(at, at + UPLOAD_RUN) as unknown as number[]);
  }
  return btoa(s);
}
