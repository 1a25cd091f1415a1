// Tab recording's icons: the icons a page declares, fetched along the tab's route and drawn as PNG for
// the tab's record, or for the phone app's own tab. Shares the hub's scope, as recording does.
import { ICON_HREF_MAX, firstSize } from '../../kit/icon-sizes';
import { TABS, tabsDesktop, tabsSendFor, tabsSkip, tabsWarn, type TabsPng } from './recording';

interface TabsIcon { href: string; sizes: string }

const ICONS_MAX = 8;
// The largest PNG kept: the core hands a set file back in one message, which with its base64 and its
// envelope must stay under the 1 MiB that the browser takes from the core.
export const ICON_MAX = 700 * 1024;
// A fetched icon file may be larger than the PNG drawn from it.
const ICON_FETCH_MAX = 4 * 1024 * 1024;
const ICON_SIDE = 1024;
const ICON_SVG_SIDE = 128;
// The cache of converted icons, by the hash of their address: at most this many entries and bytes.
const ICON_CACHE_MAX = 300;
export const ICON_CACHE_BYTES = 8 * 1024 * 1024;
const ENTRY_BYTES = 128;

export function tabsIconList(icons: unknown): TabsIcon[] {
  if (!Array.isArray(icons)) return [];
  const out: TabsIcon[] = [];
  for (const i of icons) {
    const href = typeof i?.href === 'string' ? i.href : '';
    if (href.length > ICON_HREF_MAX || !/^(https?|data):/i.test(href)) continue;
    out.push({ href, sizes: typeof i.sizes === 'string' ? i.sizes : '' });
    if (out.length === ICONS_MAX) break;
  }
  return out;
}


export async function tabsBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export async function tabsSvgImage(blob: Blob, sizes: string): Promise<{ img: HTMLImageElement; w: number; h: number }> {
  const typed = blob.type ? blob : new Blob([blob], { type: 'image/svg+xml' });
  const url = URL.createObjectURL(typed);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const side = Math.min(firstSize(sizes, ICON_SVG_SIDE), ICON_SIDE);
    const nw = img.naturalWidth;
    const nh = img.naturalHeight;
    // A drawing that states its proportions keeps them; one that does not is drawn square.
    if (nw > 0 && nh > 0) {
      const k = side / Math.max(nw, nh);
      return { img, w: nw * k, h: nh * k };
    }
    return { img, w: side, h: side };
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

export async function tabsIconPng(href: string, sizes: string, tid: number | null): Promise<TabsPng | null> {
  const init: RequestInit = { cache: 'force-cache', credentials: 'omit' };
  // An icon goes out along its tab's route; a data address goes nowhere.
  const res = tid === null || /^data:/i.test(href) ? await fetch(href, init) : await tabFetch(tid, href, init);
  if (!res.ok) return null;
  const body = await res.blob();
  if (!body.size || body.size > ICON_FETCH_MAX) return null;
  // SVG is always rasterised: it may carry scripts, and the phone app cannot draw it.
  const svg = /svg/i.test(body.type) || /\.svg(?:[?#]|$)/i.test(href);
  let src: CanvasImageSource;
  let w: number;
  let h: number;
  if (svg) ({ img: src, w, h } = await tabsSvgImage(body, sizes));
  else {
    const bmp = await createImageBitmap(body);
    src = bmp;
    w = bmp.width;
    h = bmp.height;
  }
  if (!w || !h) return null;
  const k = Math.min(1, ICON_SIDE / Math.max(w, h));
  const cw = Math.max(1, Math.round(w * k));
  const ch = Math.max(1, Math.round(h * k));
  const canvas = document.createElement('canvas');
  canvas.width = cw;
  canvas.height = ch;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(src, 0, 0, cw, ch);
  const png = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  if (!png || !png.size || png.size > ICON_MAX) return null;
  return { data: await tabsBase64(png), size: Math.max(cw, ch) };
}

// A SHA-256 of the text, as hexadecimal digits.
export async function tabsHash(text: string): Promise<string> {
  const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(sum, (b) => b.toString(16).padStart(2, '0')).join('');
}

const entryBytes = (png: TabsPng | null) => ENTRY_BYTES + (png ? png.data.length : 0);

// The oldest entries go first, until the new one fits; one used again counts as new.
export function tabsCacheIcon(key: string, png: TabsPng | null): void {
  const c = TABS.iconCache;
  const had = c.get(key);
  if (had !== undefined) {
    c.delete(key);
    TABS.iconBytes -= entryBytes(had);
  }
  const size = entryBytes(png);
  for (const [k, v] of c) {
    if (TABS.iconBytes + size <= ICON_CACHE_BYTES && c.size < ICON_CACHE_MAX) break;
    c.delete(k);
    TABS.iconBytes -= entryBytes(v);
  }
  c.set(key, png);
  TABS.iconBytes += size;
}

// What the cache holds, counted afresh: its entries, and the characters of their keys and data.
export function tabsIconCacheSize(): { entries: number; bytes: number } {
  let bytes = 0;
  for (const [k, v] of TABS.iconCache) bytes += k.length + (v ? v.data.length : 0);
  return { entries: TABS.iconCache.size, bytes };
}

export async function tabsIconsPng(list: TabsIcon[], tid: number | null): Promise<TabsPng[]> {
  const kept: TabsPng[] = [];
  for (const { href, sizes } of list) {
    const key = await tabsHash(href);
    let png = TABS.iconCache.get(key);
    if (png === undefined) {
      try { png = await tabsIconPng(href, sizes, tid); } catch { png = null; }
    }
    tabsCacheIcon(key, png);
    if (png && !kept.some((k) => k.data === png!.data)) kept.push(png);
  }
  return kept;
}

export function tabsOnIcons(tab: browser.tabs.Tab, icons: unknown): void {
  if (!tabsDesktop() || tab?.id === undefined || tabsSkip(tab)) return;
  const list = tabsIconList(icons);
  if (!list.length) return;
  const tid = tab.id;
  void (async () => {
    const key = await tabsHash(list.map((i) => i.href).join('\n'));
    if (TABS.iconKey.get(tid) === key) return;
    const favicons = await tabsIconsPng(list, tid);
    if (!favicons.length) return;
    if (await tabsSendFor(tid, { op: 'update', favicons })) TABS.iconKey.set(tid, key);
  })().catch(tabsWarn('icons'));
}

export function tabsAndroidIcons(page: string, icons: unknown): void {
  if (!isAndroid || !native || !page) return;
  void (async () => {
    const png = await tabsIconsPng(tabsIconList(icons), null);
    if (png.length && native) sendCore({ type: 'page_icons', page, icons: png });
  })().catch(tabsWarn('icons for the app'));
}
