// A record that a page reads from its own address fragment: the text after "#", URI-decoded, as JSON.
// Anything that is not a JSON object gives the empty record.

export type FragmentRecord = Record<string, unknown>;

export function readFragment(hash: string): FragmentRecord {
  try {
    const v = JSON.parse(decodeURIComponent(hash.replace(/^#/, '')));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}
