// The window of a `.dht` site's question whether it may keep its data in the Cloud: one window per
// site, answering every question the core holds open for it (computer only).
import type { EventOf, WireOneOff } from '../kit/protocol';
import { UA_ANDROID, isAndroid } from './state';

export interface SiteWin { ids: number[]; win: number | null }

const SITE_PAGE = 'windows/site_ask.html';

// One question window per site; the ids it answers for, and its window once the browser made it.
export const siteWins = new Map<string, SiteWin>();

const text = (v: unknown) => (typeof v === 'string' ? v : '');

// A further question of the same site joins the open window, which answers every id it holds.
export function siteAsk(ev: EventOf<'site_ask:ormel'>): void {
  if (isAndroid || !browser.windows?.create) return;
  const id = Number(ev.id);
  const site = text(ev.site);
  const open = siteWins.get(site);
  if (open) {
    if (!open.ids.includes(id)) open.ids.push(id);
    if (open.win !== null) browser.windows.update(open.win, { focused: true }).catch(() => {});
    return;
  }
  const entry: SiteWin = { ids: [id], win: null };
  siteWins.set(site, entry);
  const query = new URLSearchParams({ id: String(ev.id ?? ''), site });
  browser.windows.create({ url: `${browser.runtime.getURL(SITE_PAGE)}?${query}`, type: 'popup', width: 420, height: 260 }).then(
    (w) => { if (siteWins.get(site) === entry) entry.win = w.id ?? null; },
    (e) => {
      console.warn('Tovrel hub: opening a site question', e);
      if (siteWins.get(site) === entry) siteWins.delete(site);
    },
  );
}

export function siteAskCancel(ev: EventOf<'site_ask_cancel'>): void {
  const id = Number(ev.id);
  for (const [site, entry] of siteWins) {
    const at = entry.ids.indexOf(id);
    if (at < 0) continue;
    entry.ids.splice(at, 1);
    // The window closes itself once it holds no question.
    if (!entry.ids.length) siteWins.delete(site);
  }
}

export function siteAskIds(m: WireOneOff<'site_ask_ids'>): { ids: number[] } {
  return { ids: [...(siteWins.get(text(m.site))?.ids ?? [])] };
}

export function siteWinClosed(windowId: number): void {
  for (const [site, entry] of siteWins) if (entry.win === windowId) siteWins.delete(site);
}

export function watchSiteAsk(): void {
  if (UA_ANDROID) return;
  browser.windows?.onRemoved?.addListener(siteWinClosed);
}
