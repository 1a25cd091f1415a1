// The rules behind every proxy decision that the hub cannot take from a request's own tab: the route of
// a request without a tab, and what a request does while the route it needs is not known. Nothing here
// touches the browser; routes.ts feeds it what the hub knows. Routes are in the map's form here:
// "direct" for direct, `undefined` for a tab that follows the default route.

// A request that waits for the core's proxy record waits this long, then fails as a dropped core fails.
export const HOLD_MS = 10_000;
// A closed tab's route still serves the requests it leaves behind (a beacon, a keep-alive fetch).
export const KEEP_CLOSED_MS = 30_000;
// A tab opened by a web page without an opener tab waits this long to learn which tab opened it.
export const NEW_TAB_WAIT_MS = 2_000;

// What the hub knows of a tab that shows (or showed, until it closed) a web origin.
export interface TabFacts { origin: string; own: string | undefined }

// The route a request without a tab takes from the tabs showing its origin: the own route they share
// (`undefined`: the default route), or "cancel" when they go different ways. `defaultVia` is the default
// route ("" for direct), against which the tabs that follow it are compared.
export type OriginRoute = { own: string | undefined } | 'cancel';

export function originRoute(origin: string, tabs: Iterable<TabFacts>, defaultVia: string): OriginRoute {
  if (!origin) return { own: undefined };
  let via: string | null = null;
  let own: string | undefined;
  for (const t of tabs) {
    if (t.origin !== origin) continue;
    const inForce = t.own === undefined ? defaultVia : t.own === 'direct' ? '' : t.own;
    if (via === null) via = inForce;
    else if (via !== inForce) return 'cancel';
    if (t.own !== undefined) own ??= t.own;
  }
  return { own };
}

// The origin of an address, for a web page only ("" for anything else).
export function webOrigin(url: unknown): string {
  if (typeof url !== 'string' || !/^https?:/i.test(url)) return '';
  try { return new URL(url).origin; } catch { return ''; }
}

// What the hub knows of the core's proxy: whether its settings are there (the proxy runs), whether a
// record has come since start (or since a drop took the settings away), and whether the default route
// goes through a device or a gateway (the last record's word, kept across restarts).
export interface ProxyKnown { settings: boolean; recordSeen: boolean; routed: boolean }

// socks: through the core's proxy; direct: straight out; wait: until the core's record comes (at most
// HOLD_MS); dead: the answer of a dropped core, so that the browser shows its proxy error.
export type Fate = 'socks' | 'direct' | 'wait' | 'dead';

// `own`: the request's own route (`undefined` when it follows the default); `late`: it has waited its
// HOLD_MS already.
export function fate(k: ProxyKnown, own: string | undefined, late = false): Fate {
  if (k.settings) return 'socks';
  const throughDevice = own === undefined ? k.routed : own !== 'direct';
  if (!k.recordSeen) {
    // Until the core has spoken, a routed default holds every request, a direct one only those routed
    // on their own.
    if (k.routed || throughDevice) return late ? 'dead' : 'wait';
    return 'direct';
  }
  // The core said its proxy does not run: what was sent through a device fails instead of leaving.
  return throughDevice ? 'dead' : 'direct';
}
