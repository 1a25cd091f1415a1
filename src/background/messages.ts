// One-off messages from pages and content scripts. Each type says whom it accepts; anything else,
// and an own-page message from a web page's content script, gets no reply.
import { devicesOf, type LinkState, type Msg } from '../kit/records';
import { isOwnPage, isAndroid, lastLink, native, sendCore } from './relay';
import { lastExit } from './lock';
import { tabRouteClear, tabRouteGet, tabRouteSet } from './routes';
import { siteAskIds } from './save';

type Sender = browser.runtime.MessageSender;
type From = 'any' | 'tab' | 'own';

interface OneOff {
  from: From;
  handle(m: Msg, sender: Sender): unknown;
}

// The devices of the cached link state, as a snapshot reply names them.
export function snapshotDevices(): { id: string; name: string; me: boolean }[] {
  return devicesOf(lastLink as LinkState | null).map((d) => ({ id: d.id, name: String(d.name ?? ''), me: !!d.me }));
}

export const ONE_OFF: Record<string, OneOff> = {
  page_icon: {
    from: 'any',
    handle(m, sender) {
      if (isAndroid) {
        if (!native) return;
        sendCore({ type: 'page_icon', page: m.page, icon: m.icon });
        tabsAndroidIcons(String(m.page ?? ''), m.icons);
      } else if (sender.tab) tabsOnIcons(sender.tab, m.icons);
    },
  },
  tab_active: {
    from: 'tab',
    handle(_m, sender) { if (!isAndroid && sender.tab?.id !== undefined) tabsActive(sender.tab.id); },
  },
  stealth_exit_get: { from: 'own', handle: async () => lastExit ?? null },
  tab_route_get: { from: 'own', handle: async (m) => tabRouteGet(m) },
  tab_route_set: { from: 'own', handle: (m) => tabRouteSet(m) },
  tab_route_clear: { from: 'own', handle: (m) => tabRouteClear(m) },
  open_active_answer: { from: 'own', handle() {} },
  site_ask_ids: { from: 'own', handle: async (m) => siteAskIds(m) },
  tabs_snapshot: {
    from: 'own',
    async handle(m) {
      const res = await tabsSnapshotGet(typeof m.hash === 'string' ? m.hash : '');
      return { ...res, devices: snapshotDevices() };
    },
  },
};

const accepts = (from: From, sender: Sender) =>
  from === 'any' || (from === 'tab' ? !!sender.tab : isOwnPage(sender.url));

// Returns a promise only for a reply; `undefined` tells the browser there is none.
export function onOneOff(m: unknown, sender: Sender): Promise<unknown> | undefined {
  if (!m || typeof m !== 'object' || typeof (m as Msg).type !== 'string') return undefined;
  const entry = Object.prototype.hasOwnProperty.call(ONE_OFF, (m as Msg).type) ? ONE_OFF[(m as Msg).type] : undefined;
  if (!entry || !accepts(entry.from, sender)) return undefined;
  const out = entry.handle(m as Msg, sender);
  return out instanceof Promise ? out : undefined;
}
