// The window of a `.dht` site's question whether it may keep its data in the Cloud: one window per
// site, answering every question the core holds open for it (computer only). A locked browser asks
// nothing: questions wait and open after unlocking, and one on screen when the lock comes closes
// (the page leaves it unanswered) and opens again after.
import type { EventOf, WireOneOff } from '../kit/protocol';
import { UA_ANDROID, isAndroid, lastLock } from './state';
import { askInWindow, dropAsk } from './questions';

// `held`: waiting for the unlock; `win` the window once the browser made it.
export interface SiteWin { ids: number[]; win: number | null; held: boolean }

const SITE_PAGE = 'windows/site_ask.html';

// One question window per site; the ids it answers for, and its window once the browser made it.
export const siteWins = new Map<string, SiteWin>();

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const locked = () => lastLock?.locked === true;
const keyOf = (site: string) => `site:${site}`;

// The window opens in its turn among the question windows, unless the browser locked meanwhile.
function openSiteWin(site: string, entry: SiteWin): void {
  askInWindow({
    key: keyOf(site),
    open: async () => {
      if (siteWins.get(site) !== entry || !entry.ids.length) return undefined;
      if (locked()) { entry.held = true; return undefined; }
      const query = new URLSearchParams({ id: String(entry.ids[0]), site });
      try {
        const w = await browser.windows.create({ url: `${browser.runtime.getURL(SITE_PAGE)}?${query}`, type: 'popup', width: 420, height: 260 });
        if (siteWins.get(site) === entry) entry.win = w.id ?? null;
        return w.id;
      } catch (e) {
        console.warn('Tovrel hub: opening a site question', e);
        if (siteWins.get(site) === entry) siteWins.delete(site);
        return undefined;
      }
    },
  });
}

// A further question of the same site joins the open window, which answers every id it holds.
export function siteAsk(ev: EventOf<'site_ask:ormel'>): void {
  if (isAndroid || !browser.windows?.create) return;
  const id = Number(ev.id);
  const site = text(ev.site);
  const open = siteWins.get(site);
  if (open) {
    if (!open.ids.includes(id)) open.ids.push(id);
    if (open.win !== null && !locked()) browser.windows.update(open.win, { focused: true }).catch(() => {});
    return;
  }
  const entry: SiteWin = { ids: [id], win: null, held: locked() };
  siteWins.set(site, entry);
  if (!entry.held) openSiteWin(site, entry);
}

export function siteAskCancel(ev: EventOf<'site_ask_cancel'>): void {
  const id = Number(ev.id);
  for (const [site, entry] of siteWins) {
    const at = entry.ids.indexOf(id);
    if (at < 0) continue;
    entry.ids.splice(at, 1);
    // The window closes itself once it holds no question; one not open yet never opens.
    if (!entry.ids.length) {
      siteWins.delete(site);
      dropAsk(keyOf(site));
    }
  }
}

export function siteAskIds(m: WireOneOff<'site_ask_ids'>): { ids: number[] } {
  return { ids: [...(siteWins.get(text(m.site))?.ids ?? [])] };
}

// The lock closes the windows (each page closes itself, unanswered); the unlock opens them again.
export function siteAsksOnLock(isLocked: boolean): void {
  for (const [site, entry] of siteWins) {
    if (isLocked) {
      entry.held = true;
      entry.win = null;
      dropAsk(keyOf(site));
    } else if (entry.held) {
      entry.held = false;
      openSiteWin(site, entry);
    }
  }
}

export function siteWinClosed(windowId: number): void {
  for (const [site, entry] of siteWins) if (entry.win === windowId && !entry.held) siteWins.delete(site);
}

export function watchSiteAsk(): void {
  if (UA_ANDROID) return;
  browser.windows?.onRemoved?.addListener(siteWinClosed);
}
