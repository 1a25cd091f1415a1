// Per-tab internet routes, the core's SOCKS5 proxy settings, the per-request proxy decision and the
// toolbar route icon. Routes are "" for direct at the edges and "direct" inside the map and the SOCKS
// user name.
import type { OneOffReply, WireOneOff } from '../kit/protocol';
import { deviceById, type ProxyRecord } from '../kit/records';
import { UA_ANDROID, extBase, lastGw, lastLink, lastProxy, native, sendCore } from './state';
import { stealthOn } from './stealth';
import {
  HOLD_MS, KEEP_CLOSED_MS, NEW_TAB_WAIT_MS, fate, originRoute, webOrigin, type TabFacts,
} from './route-rules';

export interface ProxySettings { port: number; user: string; pass: string; routed: boolean }
// The proxy record's fields that the icon reads, each checked there.
export interface RouteDesc { mode?: unknown; enabled?: unknown; via_name?: unknown }

type ProxyDetails = Pick<browser.proxy._OnRequestDetails, 'url' | 'tabId' | 'requestId' | 'requestHeaders'>
  & Partial<Pick<browser.proxy._OnRequestDetails, 'documentUrl' | 'originUrl'>>;
interface Socks { type: 'socks'; host: string; port: number; username: string; password: string; proxyDNS: boolean; failoverTimeout: number }
export type ProxyAnswer = { type: 'direct' } | (Socks | null)[];

// `proxy`: present while the core's proxy runs; `tabRoute`: tab id to its own route ("direct" form).
export let proxy: ProxySettings | null = null;
export const tabRoute = new Map<number, string>();

// Values stored with tabs, where the browser offers them.
export const SESS = !!globalThis.browser?.sessions?.getTabValue;
export const ROUTE_KEY = 'tovrel_route';
export const FAILOVER_S = 10;
// The last word of the core on the default route, kept across restarts (never the password): while it
// says routed, nothing leaves before the core's first record of the run.
export const ROUTED_KEY = 'tovrel_routed';
// Where a request goes that must fail: nothing listens on port 1 here, so the browser shows its proxy
// error, as it does for a core that went away; the answer carries no credentials.
export const DEAD_PORT = 1;
// The hub's own requests made for a tab carry this header with a one-time token; it never leaves.
export const TAB_HEADER = 'X-Tovrel-Route-Tab';

const DIRECT: ProxyAnswer = { type: 'direct' };
const DEAD: ProxyAnswer = [{
  type: 'socks', host: '127.0.0.1', port: DEAD_PORT, username: '', password: '', proxyDNS: true, failoverTimeout: FAILOVER_S,
}, null];
const WEB = /^(https?|wss?):$/i;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

const hostOf = (url: string) => { try { return new URL(url).hostname; } catch { return ''; } };
const schemeOf = (url: string) => { try { return new URL(url).protocol; } catch { return ''; } };
const fromMap = (via: string) => (via === 'direct' ? '' : via);
const toMap = (via: string) => via || 'direct';
const validTab = (t: unknown): t is number => Number.isInteger(t);

// The hub's knowledge behind the decisions. Until the first proxy record a routed default (or a tab with
// a route of its own) holds its requests; every decision waits until the routes stored with the tabs
// and the last routed flag have been read. A core drop that takes the settings away makes the hub wait
// for a record again.
const R = {
  recordSeen: false,
  // the default route goes through a device or a gateway: the last record's word, or the stored one
  routed: false,
  stored: null as boolean | null,
  // every proxy password of this run, so that a late error cannot show an older one
  secrets: new Set<string>(),
  waiting: [] as (() => void)[],
  starting: false,
  started: Promise.resolve() as Promise<void>,
  // the icon drawn last wins: an older redraw that answers late is dropped
  drawSeq: 0,
  // token of the hub's own request → the tab it serves; request id → that tab, kept across redirects
  tokens: new Map<string, { tab: number; requests: Set<string> }>(),
  byRequest: new Map<string, number>(),
};

// The web origin each tab shows, for the requests that leave without a tab (workers, beacons), and
// the closed tabs whose routes serve their last requests for a while.
export const tabOrigin = new Map<number, string>();
export const closedTabs = new Map<number, TabFacts & { at: number }>();

// Tabs opened without an opener tab, whose route is known once their stored value is read (`read`) and,
// for a tab opened by a web page, once the browser has said which tab opened it (`nav`).
interface Pending {
  read: Promise<void>;
  nav: Promise<void>;
  readDone(): void;
  navDone(): void;
  got: { read: boolean; nav: boolean };
}
export const pendingTabs = new Map<number, Pending>();

export function setProxy(rec: ProxyRecord): void {
  proxy = rec.active === true
    ? { port: Number(rec.port) || 0, user: String(rec.user ?? ''), pass: String(rec.pass ?? ''), routed: !!rec.routed }
    : null;
  if (proxy?.pass) R.secrets.add(proxy.pass);
  keepRouted(rec.routed === true);
  if (!R.recordSeen) {
    R.recordSeen = true;
    for (const go of R.waiting.splice(0)) go();
  }
}

function keepRouted(routed: boolean): void {
  R.routed = routed;
  if (R.stored === routed) return;
  R.stored = routed;
  try { browser.storage?.local?.set({ [ROUTED_KEY]: routed }).catch(() => {}); } catch { /* kept for this run only */ }
}

async function readRouted(): Promise<void> {
  let got: Record<string, unknown> = {};
  try { got = (await browser.storage?.local?.get(ROUTED_KEY)) ?? {}; } catch { /* nothing stored */ }
  // A record that came meanwhile is newer than the stored word.
  if (R.recordSeen) return;
  R.routed = got[ROUTED_KEY] === true;
  R.stored = R.routed;
}

// When the core goes away, traffic the user sent through a device or a gateway must fail rather than
// leave directly: the settings are dropped only when nothing but direct routes is in use.
export function proxyOnCoreDrop(): void {
  if (!proxy || proxy.routed) return;
  for (const via of tabRoute.values()) if (via !== 'direct') return;
  proxy = null;
  // A route through a device chosen while the core is away must not leave directly either.
  R.recordSeen = false;
}

export function defaultRoute(): string {
  if (!proxy || !proxy.routed) return '';
  const via = lastProxy?.via;
  return typeof via === 'string' ? via : '';
}

export function routeOf(tab: number): string {
  const own = tabRoute.get(tab);
  return own === undefined ? defaultRoute() : fromMap(own);
}

// The tab a request serves: its own tab, or for the hub's own requests the tab named by the token.
function requestTab(d: ProxyDetails): number {
  if (d.tabId >= 0) return d.tabId;
  const known = d.requestId ? R.byRequest.get(d.requestId) : undefined;
  if (known !== undefined) return known;
  const header = d.requestHeaders?.find((x) => x.name.toLowerCase() === TAB_HEADER.toLowerCase());
  const entry = header?.value ? R.tokens.get(header.value) : undefined;
  if (!entry) return -1;
  if (d.requestId) { entry.requests.add(d.requestId); R.byRequest.set(d.requestId, entry.tab); }
  return entry.tab;
}

function firstRecord(): Promise<void> {
  return R.recordSeen ? Promise.resolve() : new Promise((go) => R.waiting.push(go));
}

// Settles true when the promise does within `ms`, false when the time runs out first.
function within(p: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((done) => {
    const t = setTimeout(() => done(false), Math.max(0, ms));
    p.then(() => { clearTimeout(t); done(true); }, () => { clearTimeout(t); done(true); });
  });
}

function liveClosed(): TabFacts[] {
  const now = Date.now();
  for (const [id, c] of closedTabs) if (now - c.at > KEEP_CLOSED_MS) closedTabs.delete(id);
  return [...closedTabs.values()];
}

// The tabs that show a web origin now or showed it until they closed a moment ago.
function originTabs(): TabFacts[] {
  const open: TabFacts[] = [...tabOrigin].map(([id, origin]) => ({ origin, own: tabRoute.get(id) }));
  return [...open, ...liveClosed()];
}

// The route a request takes: its tab's, a closed tab's, or, without a tab, that of the tabs showing the
// page it comes from. The extension's own requests keep the token rule: the hub's go by the default.
function requestRoute(d: ProxyDetails, tab: number): { own: string | undefined } | 'cancel' {
  if (tab >= 0) {
    if (tabRoute.has(tab)) return { own: tabRoute.get(tab) };
    const gone = closedTabs.get(tab);
    if (gone && Date.now() - gone.at <= KEEP_CLOSED_MS) return { own: gone.own };
    return { own: undefined };
  }
  const from = d.documentUrl || d.originUrl;
  if (typeof from === 'string' && from.startsWith(extBase())) return { own: undefined };
  return originRoute(webOrigin(from), originTabs(), defaultRoute());
}

function answer(own: string | undefined, late = false): ProxyAnswer | null {
  switch (fate({ settings: !!proxy, recordSeen: R.recordSeen, routed: R.routed }, own, late)) {
    case 'socks': {
      const p = proxy!;
      const username = own === undefined ? p.user : `${p.user}~${own}`;
      // The trailing null stops the browser from falling back to its own proxy settings when ours fails.
      return [{
        type: 'socks', host: '127.0.0.1', port: p.port, username, password: p.pass,
        proxyDNS: true, failoverTimeout: FAILOVER_S,
      }, null];
    }
    case 'direct': return DIRECT;
    case 'dead': return DEAD;
    default: return null;
  }
}

const isWeb = (url: string) => WEB.test(schemeOf(url)) && !LOOPBACK.has(hostOf(url).toLowerCase());

// The decision for a route already known: its answer, or the wait for the core's record.
function settle(own: string | undefined, deadline: number): ProxyAnswer | Promise<ProxyAnswer> {
  const now = answer(own);
  if (now) return now;
  return within(firstRecord(), deadline - Date.now()).then(() => answer(own) ?? answer(own, true) ?? DEAD);
}

// A tab opened without an opener waits until its stored route is read and, when a web page opened it,
// until the browser has named the tab that did; after a short while it goes by the page it came from.
function afterPending(d: ProxyDetails, tab: number, deadline: number): ProxyAnswer | Promise<ProxyAnswer> {
  const p = pendingTabs.get(tab);
  if (!p) return decideFor(d, tab, deadline);
  const fromPage = webOrigin(d.originUrl);
  const wait = fromPage ? Promise.all([p.read, p.nav]) : p.read;
  return within(wait, NEW_TAB_WAIT_MS).then((known) => {
    if (known || tabRoute.has(tab)) return decideFor(d, tab, deadline);
    const by = originRoute(fromPage, originTabs(), defaultRoute());
    return by === 'cancel' ? DEAD : settle(by.own, deadline);
  });
}

function decideFor(d: ProxyDetails, tab: number, deadline: number): ProxyAnswer | Promise<ProxyAnswer> {
  const route = requestRoute(d, tab);
  // Tabs of one origin going different ways: a request that cannot tell which is theirs goes nowhere.
  if (route === 'cancel') return DEAD;
  return settle(route.own, deadline);
}

function decideKnown(d: ProxyDetails, deadline: number): ProxyAnswer | Promise<ProxyAnswer> {
  const tab = requestTab(d);
  if (tab >= 0 && pendingTabs.has(tab)) return afterPending(d, tab, deadline);
  return decideFor(d, tab, deadline);
}

export function onProxyRequest(d: ProxyDetails): ProxyAnswer | Promise<ProxyAnswer> {
  // Local addresses (the core's own among them) and other schemes never go through the proxy.
  if (!isWeb(d.url)) return DIRECT;
  const deadline = Date.now() + HOLD_MS;
  // What the hub stored is read in a moment; should the browser never answer, nothing leaves unchecked.
  if (R.starting) return within(R.started, HOLD_MS).then((read) => (read ? decideKnown(d, deadline) : DEAD));
  return decideKnown(d, deadline);
}

// The password never reaches the console, not even inside the browser's own message.
export function proxyError(err: unknown): string {
  let text = String((err as Error)?.message ?? err);
  const known = [...R.secrets].sort((a, b) => b.length - a.length);
  for (const pass of known) text = text.split(pass).join('***');
  return text;
}

function onProxyError(err: unknown): void {
  console.error(`Tovrel proxy: ${proxyError(err)}`);
}

// A request the hub makes for a tab (its page, a link, an icon) goes by that tab's route.
function stripTabHeader(d: browser.webRequest._OnBeforeSendHeadersDetails): browser.webRequest.BlockingResponse {
  const headers = d.requestHeaders ?? [];
  const name = TAB_HEADER.toLowerCase();
  if (!headers.some((x) => x.name.toLowerCase() === name)) return {};
  return { requestHeaders: headers.filter((x) => x.name.toLowerCase() !== name) };
}

function watchOwnHeaders(on: boolean): void {
  const ev = browser.webRequest?.onBeforeSendHeaders;
  if (!ev) return;
  try {
    if (on && !ev.hasListener(stripTabHeader)) ev.addListener(stripTabHeader, { urls: ['<all_urls>'], tabId: -1 }, ['blocking', 'requestHeaders']);
    if (!on) ev.removeListener(stripTabHeader);
  } catch (e) { console.warn('Tovrel hub: header rule unavailable', e); }
}

export async function tabFetch(tab: number, url: string, init: RequestInit = {}): Promise<Response> {
  if (!validTab(tab) || tab < 0) return fetch(url, init);
  const token = crypto.randomUUID();
  const entry = { tab, requests: new Set<string>() };
  if (!R.tokens.size) watchOwnHeaders(true);
  R.tokens.set(token, entry);
  const headers = new Headers(init.headers);
  headers.set(TAB_HEADER, token);
  try {
    return await fetch(url, { ...init, headers });
  } finally {
    R.tokens.delete(token);
    for (const id of entry.requests) R.byRequest.delete(id);
    if (!R.tokens.size) watchOwnHeaders(false);
  }
}

// What the icon draws for a route value ("" for direct).
export function routeDesc(via: string): RouteDesc {
  if (!via || stealthOn === true) return { mode: 'direct' };
  if (via.startsWith('gw:')) {
    const id = via.slice(3);
    const joined = lastGw?.joined;
    const gw = Array.isArray(joined) ? joined.find((g) => g && g.id === id) : undefined;
    return { mode: 'gateway', via_name: typeof gw?.host_name === 'string' ? gw.host_name : '' };
  }
  const name = deviceById(lastLink, via)?.name;
  return { mode: 'device', via_name: typeof name === 'string' ? name : '' };
}

export interface IconFace { path: string; badge: string; title: string }

export function iconFace(desc: RouteDesc): IconFace {
  const mode = typeof desc.mode === 'string' && desc.mode ? desc.mode : desc.enabled === true ? 'device' : 'direct';
  const given = typeof desc.via_name === 'string' ? desc.via_name : '';
  const name = given || (mode === 'gateway' ? T('шлюз') : T('моё устройство'));
  let face: IconFace;
  if (mode === 'gateway') face = { path: 'icons/route-gateway.svg', badge: T`через шлюз ${name}`, title: T`Интернет — через шлюз «${name}»` };
  else if (mode === 'device') face = { path: 'icons/route-device.svg', badge: T`через ${name}`, title: T`Интернет — через «${name}»` };
  else face = { path: 'icons/route-internet.svg', badge: '', title: T('Интернет — напрямую') };
  return { ...face, title: T`${face.title}. Нажмите, чтобы выбрать` };
}

const quiet = (p: Promise<unknown> | undefined) => { p?.catch(() => {}); };

export function routeIcon(desc: RouteDesc): void {
  const ba = browser.browserAction;
  if (!ba) return;
  const face = iconFace(desc);
  try {
    quiet(ba.setIcon({ path: face.path }));
    quiet(ba.setTitle({ title: face.title }));
    quiet(ba.setBadgeText({ text: face.badge }));
    if (face.badge) {
      quiet(ba.setBadgeBackgroundColor({ color: '#E3EFE9' }));
      if (ba.setBadgeTextColor) quiet(ba.setBadgeTextColor({ color: '#185440' }));
    }
  } catch { /* the button keeps its last face */ }
}

// The toolbar icon follows the route of the tab in front.
export function routeIconActive(): Promise<void> {
  if (!lastProxy || !browser.browserAction) return Promise.resolve();
  const seq = ++R.drawSeq;
  let ask: Promise<browser.tabs.Tab[]>;
  try { ask = browser.tabs ? browser.tabs.query({ active: true, lastFocusedWindow: true }) : Promise.resolve([]); } catch { ask = Promise.resolve([]); }
  return ask.catch(() => [] as browser.tabs.Tab[]).then((tabs) => {
    if (seq !== R.drawSeq) return;
    const id = tabs?.[0]?.id;
    const own = id === undefined ? undefined : tabRoute.get(id);
    routeIcon(own === undefined ? lastProxy ?? {} : routeDesc(fromMap(own)));
  });
}

async function storeRoute(tab: number, via: string | null): Promise<void> {
  if (!SESS) return;
  try {
    if (via === null) await browser.sessions.removeTabValue(tab, ROUTE_KEY);
    else await browser.sessions.setTabValue(tab, ROUTE_KEY, via);
  } catch { /* the route only lives as long as this run */ }
}

export async function setTabRoute(tab: number, via: string): Promise<void> {
  const route = toMap(via);
  // The badge names the gateway only once the gateway state has reached the hub.
  if (route.startsWith('gw:')) sendCore({ type: 'gw_state' });
  tabRoute.set(tab, route);
  // The user has said where this tab goes: nothing of it waits any longer.
  known(tab, 'read');
  known(tab, 'nav');
  await storeRoute(tab, route);
  void routeIconActive();
  let url = '';
  try { url = (await browser.tabs.get(tab))?.url ?? ''; } catch { return; }
  if (!/^https?:/i.test(url)) return;
  try { await browser.tabs.reload(tab); } catch { /* the page keeps its old load */ }
}

export async function clearTabRoute(tab: number): Promise<void> {
  tabRoute.delete(tab);
  known(tab, 'read');
  known(tab, 'nav');
  await storeRoute(tab, null);
  void routeIconActive();
}

// One-off messages of the route popup.
function tabArg(m: WireOneOff<'tab_route_set' | 'tab_route_clear'>): number {
  if (!validTab(m.tab)) throw new Error('tab must be a tab id');
  return m.tab;
}

// `waiting`: the tab's route needs the core, which is not there to carry it.
export function tabRouteGet(m: WireOneOff<'tab_route_get'>): OneOffReply<'tab_route_get'> {
  const tab = validTab(m.tab) ? m.tab : -1;
  return { own: tabRoute.has(tab), via: routeOf(tab), default: defaultRoute(), waiting: waitsForCore(tab) };
}

export function waitsForCore(tab: number): boolean {
  const own = tabRoute.get(tab);
  const routed = own === undefined ? (proxy ? proxy.routed : R.routed) : own !== 'direct';
  return routed && (!proxy || !native);
}

export async function tabRouteSet(m: WireOneOff<'tab_route_set'>): Promise<{ ok: true }> {
  const tab = tabArg(m);
  if (m.via !== undefined && typeof m.via !== 'string') throw new Error('via must be a route');
  await setTabRoute(tab, m.via ?? '');
  return { ok: true };
}

export async function tabRouteClear(m: WireOneOff<'tab_route_clear'>): Promise<Record<string, never>> {
  await clearTabRoute(tabArg(m));
  return {};
}

function pendingFor(tab: number): void {
  const p = { got: { read: false, nav: false } } as Pending;
  p.read = new Promise<void>((r) => { p.readDone = r; });
  p.nav = new Promise<void>((r) => { p.navDone = r; });
  pendingTabs.set(tab, p);
}

// One of the two things a new tab's route waits for is known; with both, the tab waits no more.
function known(tab: number, what: 'read' | 'nav'): void {
  const p = pendingTabs.get(tab);
  if (!p) return;
  p.got[what] = true;
  if (what === 'read') p.readDone(); else p.navDone();
  if (p.got.read && p.got.nav) pendingTabs.delete(tab);
}

function noteOrigin(tab: number, url: unknown): void {
  const origin = webOrigin(url);
  if (origin) tabOrigin.set(tab, origin); else tabOrigin.delete(tab);
}

function setEntry(tab: number, via: string): void {
  tabRoute.set(tab, via);
  void storeRoute(tab, via);
}

// A link or a script of a routed tab opens a tab on the same route. A tab without an opener tab (a
// script's popup, a link opened in a new window, a tab brought back by undoing its close, the new-tab
// button) first has its stored value read, and its requests wait until it is.
export function onTabCreated(tab: browser.tabs.Tab): void {
  if (tab.id === undefined) return;
  const id = tab.id;
  noteOrigin(id, tab.url);
  const opener = tab.openerTabId;
  if (opener !== undefined) {
    const via = tabRoute.get(opener);
    if (via !== undefined) setEntry(id, via);
    return;
  }
  pendingFor(id);
  if (!SESS) { known(id, 'read'); return; }
  browser.sessions.getTabValue(id, ROUTE_KEY).then((v) => {
    // A route chosen or inherited meanwhile is newer than the stored one.
    if (typeof v === 'string' && v !== '' && !tabRoute.has(id)) tabRoute.set(id, v);
  }, () => { /* no stored route */ }).finally(() => known(id, 'read'));
}

// The browser names the tab whose page opened this one; it does so before the new tab's navigation.
export function onNavigationTarget(d: { tabId: number; sourceTabId: number }): void {
  const via = tabRoute.get(d.sourceTabId);
  if (via !== undefined && !tabRoute.has(d.tabId)) setEntry(d.tabId, via);
  known(d.tabId, 'nav');
}

function onBeforeNavigate(d: { tabId: number; frameId: number }): void {
  // No target was named before the navigation began: no page opened this tab.
  if (d.frameId === 0) known(d.tabId, 'nav');
}

function onTabUpdated(tab: number, change: { url?: string }): void {
  if (typeof change.url === 'string') noteOrigin(tab, change.url);
}

export function onTabRemoved(tab: number): void {
  const origin = tabOrigin.get(tab) ?? '';
  closedTabs.set(tab, { origin, own: tabRoute.get(tab), at: Date.now() });
  liveClosed();
  tabRoute.delete(tab);
  tabOrigin.delete(tab);
  known(tab, 'read');
  known(tab, 'nav');
}

const redraw = () => { void routeIconActive(); };

async function restoreRoutes(): Promise<void> {
  try {
    const tabs = await browser.tabs.query({});
    await Promise.all(tabs.map(async (t) => {
      if (t.id === undefined) return;
      if (!tabOrigin.has(t.id)) noteOrigin(t.id, t.url);
      if (!SESS) return;
      let v: unknown;
      try { v = await browser.sessions.getTabValue(t.id, ROUTE_KEY); } catch { return; }
      // A route chosen or inherited meanwhile is newer than the stored one.
      if (typeof v === 'string' && v !== '' && !tabRoute.has(t.id)) tabRoute.set(t.id, v);
    }));
  } catch { /* no tabs to restore */ }
}

function watchTabs(): void {
  try {
    browser.tabs.onCreated.addListener(onTabCreated);
    browser.tabs.onRemoved.addListener(onTabRemoved);
    browser.tabs.onUpdated?.addListener(onTabUpdated);
    browser.tabs.onActivated.addListener(redraw);
    browser.windows?.onFocusChanged.addListener(redraw);
  } catch (e) { console.warn('Tovrel hub: tab route listeners unavailable', e); }
  const nav = browser.webNavigation;
  try {
    nav?.onCreatedNavigationTarget?.addListener(onNavigationTarget);
    nav?.onBeforeNavigate?.addListener(onBeforeNavigate);
  } catch (e) { console.warn('Tovrel hub: navigation listeners unavailable', e); }
}

// Start-up: the tab listeners (computer), the stored routes and the routed flag, then the per-request
// decision, which waits for both to be read.
export function watchRoutes(): void {
  const reads: Promise<void>[] = [readRouted()];
  if (!UA_ANDROID && browser.tabs) {
    watchTabs();
    reads.push(restoreRoutes());
  }
  R.starting = true;
  R.started = Promise.all(reads).then(() => {}, () => {}).finally(() => {
    R.starting = false;
    redraw();
  });
  const px = browser.proxy;
  if (!px?.onRequest) return;
  try {
    px.onRequest.addListener(onProxyRequest as any, { urls: ['<all_urls>'] }, ['requestHeaders']);
    px.onError?.addListener(onProxyError);
  } catch (e) { console.warn('Tovrel hub: the proxy decision is unavailable', e); }
}
