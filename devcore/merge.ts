// Deep merge of world patches and the matching of recorded commands.

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// A new object: nested objects merge, null deletes a key, arrays and everything else replace.
export function deepMerge<T>(base: T, patch: unknown): T {
  if (!isObj(patch)) return structuredClone(patch) as T;
  const out: Record<string, unknown> = isObj(base) ? { ...base } : {};
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else if (isObj(v)) out[k] = deepMerge(out[k], v);
    else out[k] = structuredClone(v);
  }
  return out as T;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  }
  if (!isObj(a) || !isObj(b)) return false;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]));
}

// A pattern object matches a message when each of its fields deep-equals the message's field.
export function matches(pattern: Record<string, unknown>, msg: unknown): boolean {
  if (!isObj(msg)) return false;
  return Object.entries(pattern).every(([k, v]) => deepEqual(v, msg[k]));
}
