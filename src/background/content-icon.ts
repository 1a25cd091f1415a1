// Content script: tells the hub, once per page load, which icons the page declares and which one the
// phone app should show. Top frame only.
import { ICON_HREF_MAX, firstSize } from '../kit/icon-sizes';
import { oneOff } from '../kit/one-off';
import type { PageIcon } from '../kit/protocol';

export type { PageIcon };

// The phone's address bar and tab list are drawn from icons up to this side.
const BEST_MAX = 192;
const DEFAULT_SIZE = 16;

function isIconLink(el: Element): boolean {
  const rel = (el.getAttribute('rel') ?? '').trim().toLowerCase();
  return rel.split(/\s+/).includes('icon') || rel === 'apple-touch-icon' || rel === 'shortcut icon';
}

export function pageIcons(doc: Document, page: string): { icon: string; icons: PageIcon[] } {
  const links = [...doc.querySelectorAll('link[rel]')].filter(isIconLink) as HTMLLinkElement[];
  const fallback = new URL('/favicon.ico', page).href;
  let best = '';
  let bestSize = 0;
  const icons: PageIcon[] = [];
  const seen = new Set<string>();
  for (const link of links) {
    if (!link.getAttribute('href')) continue;
    const href = link.href;
    if (href.length > ICON_HREF_MAX) continue;
    const sizes = link.getAttribute('sizes') ?? '';
    if (!seen.has(href)) { seen.add(href); icons.push({ href, sizes }); }
    // The phone app cannot draw SVG.
    if (/\.svg(\?|$)/i.test(href) || /svg/i.test(link.getAttribute('type') ?? '')) continue;
    const size = firstSize(sizes, DEFAULT_SIZE);
    if (size <= BEST_MAX && size > bestSize) { best = href; bestSize = size; }
  }
  return { icon: best || fallback, icons: icons.length ? icons : [{ href: fallback, sizes: '' }] };
}

function report(): void {
  if (window.top !== window) return;
  const { icon, icons } = pageIcons(document, location.href);
  try {
    oneOff({ type: 'page_icon', page: location.href, icon, icons }).catch(() => {});
  } catch { /* the hub is not there: nothing to tell */ }
}

report();
