// Page mode and screen marker on the document root, and the edition. The bridge, the page helpers, the
// four mode scripts and the hub read the same rules from here; nothing on the page changes on import.

export const PHONE_RE = /android/i;

export const isPhone = (ua: string = globalThis.navigator?.userAgent ?? ''): boolean => PHONE_RE.test(ua);

// The two editions: the phone's and the one every computer, server and NAS runs.
export const PHONE_EDITION = 'Tovrel Varno';
export const DESKTOP_EDITION = 'Tovrel Nurv';

// The application's name for titles, notices and the tile User-Agent, by the user agent.
export const APP_NAME = isPhone() ? PHONE_EDITION : DESKTOP_EDITION;

// An empty `?mode=` counts as absent, and so does an empty `data-mode`.
export function pageMode(fallback: string, doc: Document = document, search: string = location.search): string {
  const q = new URLSearchParams(search).get('mode');
  if (q) return q;
  return doc.documentElement.getAttribute('data-mode') || fallback;
}

// What a mode script does: a page's own mode only when the address names none, and the screen marker
// only for exactly `view=screen`.
export function markPage(
  phoneMode: string,
  doc: Document = document,
  search: string = location.search,
  ua: string = globalThis.navigator?.userAgent ?? '',
): void {
  const q = new URLSearchParams(search);
  const root = doc.documentElement;
  if (!q.get('mode')) root.setAttribute('data-mode', isPhone(ua) ? phoneMode : 'tab');
  if (q.get('view') === 'screen') root.setAttribute('data-screen', '');
}
