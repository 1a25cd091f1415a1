// The hub's switchboard, the only module that knows every feature: the native port to the core, each
// core event handed to the hub's own steps and then routed, the page ports with the messages the hub
// answers itself, and the one-off messages of pages and content scripts.
import type {
  CoreEvent, EventKey, EventOf, EventType, HubCommands, OneOffReply, OneOffType, WireHubCommand, WireOneOff,
} from '../kit/protocol';
import { uploadTaken } from '../kit/pace';
import { devicesOf, isMsg, storageOf } from '../kit/records';
import {
  isAndroid, isOwnPage, lastCurrent, lastLink, lastLock, lastProxy, lastState, native, pageClosed, pageOpened,
  post, remember, route, sendCore, setActor, setCurrent, setNative, toUi,
} from './state';
import { proxyOnCoreDrop, routeIconActive, setProxy, tabRouteClear, tabRouteGet, tabRouteSet } from './routes';
import { lockFailed, showLock } from './lock';
import { lastExit, stealthAsk, stealthOnExit, stealthOnState } from './stealth';
import { downloadSaved, onSaveJob, onSaveTarget, saveOnStorage } from './save';
import { siteAsk, siteAskCancel, siteAskIds } from './site-ask';
import { callNotice, commMsgNotice, commViewsDrop, desktopNotifyShown, deviceNotice, noticesOnLock, onCommView } from './notify';
import { reportFocus, reportIdle } from './presence';

type Port = browser.runtime.Port;
type Sender = browser.runtime.MessageSender;

export const RETRY_MS = 2000;
const HELLO = ['get_state', 'proxy_state', 'link_state', 'stealth_state', 'stealth_asks'] as const;

// ---- core events

// The hub's own step for an event, by "type:kind" or by type; `false` keeps the event from the pages.
type Steps = { [T in EventType]?: (ev: CoreEvent<T>) => boolean | void } & { [K in EventKey]?: (ev: EventOf<K>) => boolean | void };
type Step = (ev: CoreEvent) => boolean | void;

// In the order the steps are specified; the cached records are written before any of them runs.
export const INTAKE: Steps = {
  // The core's word on the hub's own upload parts stays here; a page's uploads hear theirs.
  cloud_upload_taken: (ev) => !uploadTaken(ev),
  proxy: (ev) => { setProxy(ev); void routeIconActive(); },
  'link:lock': (ev) => {
    if (ev.locked === true) showLock().catch(lockFailed);
    noticesOnLock(ev.locked === true);
    tabsOnLock(!!ev.locked);
  },
  // Kinds "set" and "snapshot" (and any other) stay in the hub.
  tabs: (ev) => {
    tabsOnMsg(ev);
    return ev.kind === 'sets' || ev.kind === 'ask';
  },
  'link:state': (ev) => { saveOnStorage(storageOf(ev)); },
  stealth: stealthOnState,
  stealth_exit: stealthOnExit,
  stealth_ask: stealthAsk,
  'site_ask:ormel': siteAsk,
  site_ask_cancel: siteAskCancel,
  'ormel:download_saved': downloadSaved,
  notify: (ev) => { deviceNotice(ev); return false; },
  desktop_notify: (ev) => { if (typeof ev.nid === 'string' && ev.nid !== '' && !isAndroid) desktopNotifyShown(ev); },
  comm_msg: commMsgNotice,
  call: callNotice,
};

// Each entry takes the events of its own key; an inherited name ("constructor") is no entry.
function stepFor(ev: CoreEvent): Step | undefined {
  const steps = INTAKE as Record<string, Step | undefined>;
  const key = 'kind' in ev && typeof ev.kind === 'string' ? `${ev.type}:${ev.kind}` : '';
  if (key && Object.hasOwn(steps, key)) return steps[key];
  return Object.hasOwn(steps, ev.type) ? steps[ev.type] : undefined;
}

export function intake(ev: unknown): void {
  if (!isMsg(ev)) { console.warn('Tovrel hub: ignored a core message without a type'); return; }
  remember(ev);
  if (stepFor(ev)?.(ev) === false) return;
  route(ev);
}

export function connect(): void {
  let port: Port;
  try {
    port = browser.runtime.connectNative('tovrel');
  } catch (e) {
    setNative(null);
    setTimeout(connect, RETRY_MS);
    return;
  }
  setNative(port);
  port.onMessage.addListener((m: unknown) => { if (native === port) intake(m); });
  port.onDisconnect.addListener(() => onNativeDrop(port));
  for (const type of HELLO) sendCore({ type });
  reportIdle();
  reportFocus();
}

export function onNativeDrop(port: Port): void {
  if (native !== port) return;
  const text = port.error?.message || T('ядро отключилось');
  setNative(null);
  tabsOnOffline();
  proxyOnCoreDrop();
  toUi({ type: 'core_offline', text });
  setTimeout(connect, RETRY_MS);
}

// ---- page ports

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
  pageOpened(port, mode);
  port.onMessage.addListener((m: unknown) => onPageMessage(port, m));
  port.onDisconnect.addListener(() => {
    pageClosed(port);
    commViewsDrop(port);
  });
  for (const cached of [lastState, lastLink, lastProxy, lastLock]) if (cached) post(port, cached);
  post(port, lastCurrent);
}

// What a page says to the hub alone; never forwarded to the core.
const PORT_MESSAGES: { [K in keyof HubCommands]: (port: Port, m: WireHubCommand<K>) => void } = {
  ui_current: (_port, m) => { toUi(setCurrent(m.current)); },
  save_job: onSaveJob,
  save_target: onSaveTarget,
  comm_view: onCommView,
};

// Commands a page sends by itself rather than for the user's action: the core's answers to that action
// stay with the page the user acted in.
const NOT_ACTING = new Set(['term_ack']);

export function onPageMessage(port: Port, m: unknown): void {
  if (!isMsg(m)) return;
  if (Object.hasOwn(PORT_MESSAGES, m.type)) {
    // Each entry takes the messages of its own type.
    (PORT_MESSAGES[m.type as keyof HubCommands] as (port: Port, m: unknown) => void)(port, m);
    return;
  }
  if (!NOT_ACTING.has(m.type)) setActor(port);
  if (native) {
    try { native.postMessage(m); return; } catch (e) { console.warn('Tovrel hub: the core refused a command', e); }
  }
  post(port, { type: 'core_offline', text: T('ядро не подключено') });
}

// ---- one-off messages

// Each type says whom it accepts; anything else, and an own-page message from a web page's content
// script, gets no reply.
type From = 'any' | 'tab' | 'own';

interface OneOff<K extends OneOffType> {
  from: From;
  handle(m: WireOneOff<K>, sender: Sender): OneOffReply<K> | Promise<OneOffReply<K>>;
}

// The devices of the cached link state, as a snapshot reply names them.
export function snapshotDevices(): { id: string; name: string; me: boolean }[] {
  return devicesOf(lastLink).map((d) => ({ id: d.id, name: String(d.name ?? ''), me: !!d.me }));
}

export const ONE_OFF: { [K in OneOffType]: OneOff<K> } = {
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
  if (!m || typeof m !== 'object' || typeof (m as { type?: unknown }).type !== 'string') return undefined;
  const type = (m as { type: string }).type;
  if (!Object.hasOwn(ONE_OFF, type)) return undefined;
  // Each entry takes the messages of its own type.
  const entry = ONE_OFF[type as OneOffType] as OneOff<OneOffType>;
  if (!accepts(entry.from, sender)) return undefined;
  const out = entry.handle(m as WireOneOff, sender);
  return out instanceof Promise ? out : undefined;
}
