// A declared icon size list ("180x180 512x512", "any"): the number before the first "x", or the
// fallback when that is not a positive whole number. The content script and tab recording read it alike.
export function firstSize(sizes: string, fallback: number): number {
  const head = sizes.split(/x/i)[0].trim();
  return /^\d+$/.test(head) && Number(head) > 0 ? Number(head) : fallback;
}

// Icon addresses longer than this are not icons a page means (a `data:` address of megabytes): the
// content script does not report them and the hub does not fetch them.
export const ICON_HREF_MAX = 8 * 1024;
