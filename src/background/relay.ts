// The hub's core: the one native port to the core, the page ports, the caches replayed to new pages,
// and the routing of core events. Everything here lives in the background's one shared scope.
import { isMsg, isLinkState, isLockRecord, isProxyRecord, type Msg } from '../kit/records';
import { uploadTaken } from '../kit/pace';
import { proxyOnCoreDrop, routeIconActive, setProxy } from './routes';
import { lockFailed, showLock, stealthAsk, stealthOnExit, stealthOnState } from './lock';
import { downloadSaved, onSaveJob, onSaveTarget, saveOnStorage, siteAsk, siteAskCancel } from './save';
import { callNotice, commMsgNotice, commViewsDrop, desktopNotifyShown, deviceNotice, noticesOnLock, onCommView } from './notify';

type Port = browser.runtime.Port;

const UA = globalThis.navigator?.userAgent ?? '';
// Decided from the user agent alone, before the platform has answered.
export const UA_ANDROID = /android/i.test(UA);
export const APP_NAME = UA_ANDROID ? 'Tovrel Varno' : 'Tovrel Nurv';
export const DESKTOP = !UA_ANDROID && !!browser.idle;

export const RETRY_MS = 2000;
export const IDLE_SECONDS = 60;
const HELLO = ['get_state', 'proxy_state', 'link_state', 'stealth_state', 'stealth_asks'];

export const ui = new Map<Port, string>();
export let native: Port | null = null;
export let actor: Port | null = null;
export let lastState: Msg | null = null;
export let lastLink: Msg | null = null;
export let lastProxy: Msg | null = null;
export let lastLock: Msg | null = null;
export let lastGw: Msg | null = null;
export let lastCurrent: Msg = { type: 'ui_current', current: '' };
export let idleState = 'active';
export let winFocused = true;
export let isAndroid = UA_ANDROID;

export const extBase = () => browser.runtime.getURL('');
export const isOwnPage = (url: unknown) => typeof url === 'string' && url.startsWith(extBase());

function post(port: Port, msg: Msg): void {
  try { port.postMessage(msg); } catch (e) { console.warn('Tovrel hub: a page port refused a message', e); }
}

export function toUi(msg: Msg): void {
  for (const port of ui.keys()) post(port, msg);
}

// The hub's own commands: sent only while connected, never changing the actor.
export function sendCore(msg: Msg): boolean {
  if (!native) return false;
  try { native.postMessage(msg); return true; } catch (e) { console.warn('Tovrel hub: the core refused a command', e); return false; }
}

// `qr`, `toast` and `error` answer the user's last action; `ui_back` with a target goes to that mode only.
export function route(ev: Msg): void {
  const t = ev.type;
  if (t === 'qr' || t === 'toast' || t === 'error') {
    if (actor && ui.has(actor)) post(actor, ev); else toUi(ev);
    return;
  }
  if (t === 'ui_back' && typeof ev.target === 'string' && ev.target !== '') {
    for (const [port, mode] of ui) if (mode === ev.target) post(port, ev);
    return;
  }
  toUi(ev);
}

// Every core event passes the hub's own steps in this order before it is routed.
export function intake(ev: unknown): void {
  if (!isMsg(ev)) { console.warn('Tovrel hub: ignored a core message without a type'); return; }
  const { type, kind } = ev;
  // The core's word on the hub's own upload parts stays here; a page's uploads hear theirs.
  if (type === 'cloud_upload_taken' && uploadTaken(ev)) return;
  if (type === 'state') lastState = ev;
  if (isProxyRecord(ev)) { setProxy(ev); lastProxy = ev; routeIconActive(); }
  if (isLockRecord(ev)) {
    lastLock = ev;
    if (ev.locked === true) showLock().catch(lockFailed);
    noticesOnLock(ev.locked === true);
    tabsOnLock(!!ev.locked);
  }
  if (type === 'tabs') {
    tabsOnMsg(ev);
    if (kind === 'sets' || kind === 'ask') route(ev);
    return;
  }
  if (isLinkState(ev)) { lastLink = ev; saveOnStorage(ev.storage ?? null); }
  if (type === 'gw' && kind === 'state') lastGw = ev;
  if (type === 'stealth') stealthOnState(ev);
  if (type === 'stealth_exit') stealthOnExit(ev);
  if (type === 'stealth_ask') stealthAsk(ev);
  if (type === 'site_ask' && kind === 'ormel') siteAsk(ev);
  if (type === 'site_ask_cancel') siteAskCancel(ev);
  if (type === 'ormel' && kind === 'download_saved') downloadSaved(ev);
  if (type === 'notify') { deviceNotice(ev); return; }
  if (type === 'desktop_notify' && typeof ev.nid === 'string' && ev.nid !== '' && !isAndroid) desktopNotifyShown(ev);
  if (type === 'comm_msg') commMsgNotice(ev);
  if (type === 'call') callNotice(ev);
  route(ev);
}

export function connect(): void {
  let port: Port;
  try {
    port = browser.runtime.connectNative('tovrel');
  } catch (e) {
    native = null;
    setTimeout(connect, RETRY_MS);
    return;
  }
  native = port;
  port.onMessage.addListener((m: unknown) => { if (native === port) intake(m); });
  port.onDisconnect.addListener(() => onNativeDrop(port));
  for (const type of HELLO) sendCore({ type });
  reportIdle();
  reportFocus();
}

export function onNativeDrop(port: Port): void {
  if (native !== port) return;
  const text = port.error?.message || T('ядро отключилось');
  native = null;
  tabsOnOffline();
  proxyOnCoreDrop();
  toUi({ type: 'core_offline', text });
  setTimeout(connect, RETRY_MS);
}

// The mode a page named itself: what follows the first ":" up to any second one; "full" when empty.
export function portMode(name: string): string | null {
  if (!name.startsWith('ui')) return null;
  const colon = name.indexOf(':');
  if (colon < 0) return 'full';
  const rest = name.slice(colon + 1);
  const end = rest.indexOf(':');
  return (end < 0 ? rest : rest.slice(0, end)) || 'full';
}

export function onPageConnect(port: Port): void {
  const mode = portMode(port.name ?? '');
  // Only the extension's own pages talk to the core; a content script's port is the web page's.
  if (mode === null || !isOwnPage(port.sender?.url)) return;
  ui.set(port, mode);
  port.onMessage.addListener((m: unknown) => onPageMessage(port, m));
  port.onDisconnect.addListener(() => {
    ui.delete(port);
    commViewsDrop(port);
    if (actor === port) actor = null;
  });
  for (const cached of [lastState, lastLink, lastProxy, lastLock]) if (cached) post(port, cached);
  post(port, lastCurrent);
}

export function onPageMessage(port: Port, m: unknown): void {
  if (!isMsg(m)) return;
  switch (m.type) {
    case 'ui_current':
      lastCurrent = { type: 'ui_current', current: typeof m.current === 'string' ? m.current : '' };
      toUi(lastCurrent);
      return;
    case 'save_job': onSaveJob(port, m); return;
    case 'save_target': onSaveTarget(port, m); return;
    case 'comm_view': onCommView(port, m); return;
  }
  actor = port;
  if (native) {
    try { native.postMessage(m); return; } catch (e) { console.warn('Tovrel hub: the core refused a command', e); }
  }
  post(port, { type: 'core_offline', text: T('ядро не подключено') });
}

// Idle report: the core learns whether the user is at the computer.
export function sendIdle(state: string): void {
  sendCore({ type: 'ui_active', active: state === 'active', system: true });
  const was = idleState;
  if (state === 'active' && was !== 'active') tabsPull();
  if (state !== 'active' && was === 'active') tabsOnIdle();
  idleState = state;
}

function reportIdle(): void {
  if (!DESKTOP) return;
  browser.idle.queryState(IDLE_SECONDS).then(sendIdle, () => {});
}

function reportFocus(): void {
  if (isAndroid || !browser.windows) return;
  browser.windows.getLastFocused().then((w) => {
    winFocused = !!w?.focused;
    sendCore({ type: 'ui_focus', focused: winFocused });
  }, () => {});
}

export function onFocusChanged(windowId: number): void {
  winFocused = windowId !== browser.windows.WINDOW_ID_NONE;
  sendCore({ type: 'ui_focus', focused: winFocused });
}

export function watchIdle(): void {
  if (!DESKTOP) return;
  try {
    browser.idle.setDetectionInterval(IDLE_SECONDS);
    browser.idle.onStateChanged.addListener(sendIdle);
  } catch (e) { console.warn('Tovrel hub: idle watch unavailable', e); }
}

export function watchFocus(): void {
  if (UA_ANDROID || !browser.windows?.onFocusChanged) return;
  browser.windows.onFocusChanged.addListener(onFocusChanged);
}

// The platform's word on the edition refines the user agent's for every later step.
export function askPlatform(): void {
  browser.runtime.getPlatformInfo().then((info) => { isAndroid = info.os === 'android'; }, () => {});
}

// The tile server refuses requests that do not name the application; only our own pages' requests change.
export function tileUserAgent(): string {
  const version = browser.runtime.getManifest().version;
  return `${APP_NAME.replace(' ', '')}/${version} (+${BUILD.makerSite})`;
}

export function onTileHeaders(details: browser.webRequest._OnBeforeSendHeadersDetails): browser.webRequest.BlockingResponse {
  const from = details.documentUrl || details.originUrl;
  if (!isOwnPage(from) || !details.url.startsWith(BUILD.tileServer.replace(/\/$/, '') + '/')) return {};
  const headers = (details.requestHeaders ?? []).filter((hd) => hd.name.toLowerCase() !== 'user-agent');
  headers.push({ name: 'User-Agent', value: tileUserAgent() });
  return { requestHeaders: headers };
}

export function watchTiles(): void {
  const wr = browser.webRequest;
  if (!wr?.onBeforeSendHeaders) return;
  const u = new URL(BUILD.tileServer);
  // Match patterns carry no port; the handler compares the whole address.
  const pattern = `${u.protocol}//${u.hostname}/*`;
  try {
    wr.onBeforeSendHeaders.addListener(onTileHeaders, { urls: [pattern], types: ['image'] }, ['blocking', 'requestHeaders']);
  } catch (e) { console.warn('Tovrel hub: tile header rule unavailable', e); }
}
