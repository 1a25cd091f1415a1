// Per-tab internet routes, the core's SOCKS5 proxy settings, the per-request proxy decision and the
// toolbar route icon. Routes are "" for direct at the edges and "direct" inside the map and the SOCKS
// user name.
import type { WireOneOff } from '../kit/protocol';
import { deviceById, type ProxyRecord } from '../kit/records';
import { UA_ANDROID, lastGw, lastLink, lastProxy, sendCore } from './state';
import { stealthOn } from './stealth';

export interface ProxySettings { port: number; user: string; pass: string; routed: boolean }
// The proxy record's fields that the icon reads, each checked there.
export interface RouteDesc { mode?: unknown; enabled?: unknown; via_name?: unknown }

type ProxyDetails = Pick<browser.proxy._OnRequestDetails, 'url' | 'tabId' | 'requestId' | 'requestHeaders'>;
interface Socks { type: 'socks'; host: string; port: number; username: string; password: string; proxyDNS: boolean; failoverTimeout: number }
export type ProxyAnswer = { type: 'direct' } | (Socks | null)[];

// `proxy`: present while the core's proxy runs; `tabRoute`: tab id to its own route ("direct" form).
export let proxy: ProxySettings | null = null;
export const tabRoute = new Map<number, string>();

// Values stored with tabs, where the browser offers them.
export const SESS = !!globalThis.browser?.sessions?.getTabValue;
export const ROUTE_KEY = 'tovrel_route';
export const FAILOVER_S = 10;
// The hub's own requests made for a tab carry this header with a one-time token; it never leaves.
export const TAB_HEADER = 'X-Tovrel-Route-Tab';

const DIRECT: ProxyAnswer = { type: 'direct' };
const WEB = /^(https?|wss?):$/i;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

const hostOf = (url: string) => { try { return new URL(url).hostname; } catch { return ''; } };
const schemeOf = (url: string) => { try { return new URL(url).protocol; } catch { return ''; } };
const fromMap = (via: string) => (via === 'direct' ? '' : via);
const toMap = (via: string) => via || 'direct';
const validTab = (t: unknown): t is number => Number.isInteger(t);

// Start-up: until the first proxy record, a tab with a route of its own waits instead of going out
// directly; and every decision waits until the routes stored with the tabs have been read. The same
// wait holds again once a core drop has dropped the settings, until the core's next record.
const R = {
  recordSeen: false,
  // every proxy password of this run, so that a late error cannot show an older one
  secrets: new Set<string>(),
  waiting: [] as (() => void)[],
  restoring: false,
  restored: Promise.resolve() as Promise<void>,
  // the icon drawn last wins: an older redraw that answers late is dropped
  drawSeq: 0,
  // token of the hub's own request → the tab it serves; request id → that tab, kept across redirects
  tokens: new Map<string, { tab: number; requests: Set<string> }>(),
  byRequest: new Map<string, number>(),
};

export function setProxy(rec: ProxyRecord): void {
  proxy = rec.active === true
    ? { port: Number(rec.port) || 0, user: String(rec.user ?? ''), pass: String(rec.pass ?? ''), routed: !!rec.routed }
    : null;
  if (proxy?.pass) R.secrets.add(proxy.pass);
  if (!R.recordSeen) {
    R.recordSeen = true;
    for (const go of R.waiting.splice(0)) go();
  }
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

// The decision itself, once the start-up waits are over.
export function decide(url: string, tab: number): ProxyAnswer {
  if (!proxy) return DIRECT;
  if (!WEB.test(schemeOf(url)) || LOOPBACK.has(hostOf(url).toLowerCase())) return DIRECT;
  const own = tab >= 0 ? tabRoute.get(tab) : undefined;
  const username = own === undefined ? proxy.user : `${proxy.user}~${own}`;
  // The trailing null stops the browser from falling back to its own proxy settings when ours fails.
  return [{
    type: 'socks', host: '127.0.0.1', port: proxy.port, username, password: proxy.pass,
    proxyDNS: true, failoverTimeout: FAILOVER_S,
  }, null];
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

function decideKnown(d: ProxyDetails): ProxyAnswer | Promise<ProxyAnswer> {
  const tab = requestTab(d);
  const own = tab >= 0 ? tabRoute.get(tab) : undefined;
  if (!R.recordSeen && own !== undefined && own !== 'direct') return firstRecord().then(() => decide(d.url, tab));
  return decide(d.url, tab);
}

export function onProxyRequest(d: ProxyDetails): ProxyAnswer | Promise<ProxyAnswer> {
  if (R.restoring) return R.restored.then(() => decideKnown(d));
  return decideKnown(d);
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
  await storeRoute(tab, route);
  void routeIconActive();
  let url = '';
  try { url = (await browser.tabs.get(tab))?.url ?? ''; } catch { return; }
  if (!/^https?:/i.test(url)) return;
  try { await browser.tabs.reload(tab); } catch { /* the page keeps its old load */ }
}

export async function clearTabRoute(tab: number): Promise<void> {
  tabRoute.delete(tab);
  await storeRoute(tab, null);
  void routeIconActive();
}

// One-off messages of the route popup.
function tabArg(m: WireOneOff<'tab_route_set' | 'tab_route_clear'>): number {
  if (!validTab(m.tab)) throw new Error('tab must be a tab id');
  return m.tab;
}

export function tabRouteGet(m: WireOneOff<'tab_route_get'>): { own: boolean; via: string; default: string } {
  const tab = validTab(m.tab) ? m.tab : -1;
  return { own: tabRoute.has(tab), via: routeOf(tab), default: defaultRoute() };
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

function onTabCreated(tab: browser.tabs.Tab): void {
  const opener = tab.openerTabId;
  if (tab.id === undefined || opener === undefined) return;
  const via = tabRoute.get(opener);
  if (via === undefined) return;
  tabRoute.set(tab.id, via);
  void storeRoute(tab.id, via);
}

function onTabRemoved(tabId: number): void { tabRoute.delete(tabId); }
const redraw = () => { void routeIconActive(); };

async function restoreRoutes(): Promise<void> {
  try {
    const tabs = await browser.tabs.query({});
    await Promise.all(tabs.map(async (t) => {
      if (t.id === undefined) return;
      let v: unknown;
      try { v = await browser.sessions.getTabValue(t.id, ROUTE_KEY); } catch { return; }
      // A route chosen or inherited meanwhile is newer than the stored one.
      if (typeof v === 'string' && v !== '' && !tabRoute.has(t.id)) tabRoute.set(t.id, v);
    }));
  } catch { /* no tabs to restore */ }
}

// Start-up: the tab listeners (computer), the stored routes, then the per-request decision.
export function watchRoutes(): void {
  if (!UA_ANDROID && browser.tabs) {
    try {
      browser.tabs.onCreated.addListener(onTabCreated);
      browser.tabs.onRemoved.addListener(onTabRemoved);
      browser.tabs.onActivated.addListener(redraw);
      browser.windows?.onFocusChanged.addListener(redraw);
    } catch (e) { console.warn('Tovrel hub: tab route listeners unavailable', e); }
    if (SESS) {
      R.restoring = true;
      R.restored = restoreRoutes().finally(() => {
        R.restoring = false;
        redraw();
      });
    }
  }
  const px = browser.proxy;
  if (!px?.onRequest) return;
  try {
    px.onRequest.addListener(onProxyRequest as any, { urls: ['<all_urls>'] }, ['requestHeaders']);
    px.onError?.addListener(onProxyError);
  } catch (e) { console.warn('Tovrel hub: the proxy decision is unavailable', e); }
}
