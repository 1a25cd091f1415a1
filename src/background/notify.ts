// Desktop notices: an own device's notices, new Communicator messages and incoming calls, what their
// clicks open, and the Communicator pages' reports of what they show.
import type { EventOf, WireHubCommand } from '../kit/protocol';
import { APP_NAME, isAndroid, lastLock, native, sendCore, winFocused } from './state';
import { lockFailed, showLock } from './lock';
import { warn } from './warn';

type Port = browser.runtime.Port;

export interface CommView { chat: string; active: boolean }

export const NOTIFY_PREFIX = 'tovrel-notify-';
export const CHAT_NOTIFY = 'tovrel-chat-';
export const CALL_NOTIFY = 'tovrel-call-';
const SYSTEM_PAGE = 'system/my_devices.html';
const COMM_PAGE = 'communicator/communicator.html';

// Notice id → the address its click opens (device notices only).
export const notifyUrls = new Map<string, string>();
export const commViews = new Map<Port, CommView>();
export const noticeState = { pendingChat: '', callNotified: '' };
// Chat and call notices on screen that name the sender or quote the message: the lock hides them.
export const namedNotices = new Set<string>();

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const isLocked = () => lastLock?.locked === true;

// Resolves true once the browser has the notice on screen.
export async function noticeCreate(id: string, title: string, message: string): Promise<boolean> {
  const n = browser.notifications;
  if (!n?.create) return false;
  try {
    await n.create(id, { type: 'basic', title: title || APP_NAME, message, iconUrl: browser.runtime.getURL('icons/icon.svg') });
    return true;
  } catch (e) {
    warn('a notice')(e);
    return false;
  }
}

function noticeClear(id: string): void {
  namedNotices.delete(id);
  try { browser.notifications?.clear?.(id).catch(warn('removing a notice')); } catch (e) { warn('removing a notice')(e); }
}

// ---- events from the core

export function desktopNotifyShown(ev: EventOf<'desktop_notify'>): void {
  const nid = str(ev.nid);
  if (!nid || isAndroid || !browser.windows?.getAll) return;
  browser.windows.getAll({ windowTypes: ['normal'] }).then((wins) => {
    if (wins.length && native) sendCore({ type: 'notify_shown', nid });
  }, warn('listing the windows'));
}

export function deviceNotice(ev: EventOf<'notify'>): void {
  if (isAndroid) return;
  const id = NOTIFY_PREFIX + String(ev.id ?? '');
  notifyUrls.set(id, str(ev.url));
  const body = str(ev.body);
  const from = str(ev.from_name);
  const message = from ? (body ? `${body}\n— ${from}` : `— ${from}`) : body;
  void noticeCreate(id, str(ev.title), message);
}

// A chat counts as before the user's eyes only while the browser has the focus.
const chatInFront = (contact: string) =>
  winFocused && [...commViews.values()].some((v) => v.active && v.chat === contact);

export function commMsgNotice(ev: EventOf<'comm_msg'>): void {
  if (isAndroid) return;
  const contact = str(ev.id);
  if (!contact || chatInFront(contact)) return;
  // While locked nothing of the message shows, so the sender is not told that it was shown.
  const locked = isLocked();
  const title = locked ? T('Коммуникатор') : str(ev.nick) || T('Коммуникатор');
  const message = locked ? T('Новое сообщение')
    : ev.kind === 'gateway_offer' ? T('Вам предоставлен шлюз — откройте, чтобы подключить')
      : str(ev.text) || T('Новое сообщение');
  const msgId = ev.msg;
  const id = CHAT_NOTIFY + contact;
  // A newer message replaces the notice, so the set follows the latest one shown.
  if (locked) namedNotices.delete(id); else namedNotices.add(id);
  void noticeCreate(id, title, message).then((shown) => {
    const told = msgId !== undefined && msgId !== null && msgId !== '';
    if (shown && !locked && told) sendCore({ type: 'comm_rcpt', id: contact, msgs: [msgId], what: 'shown' });
  });
}

const isRinging = (ev: EventOf<'call'>) => ev.state === 'ringing' && ev.out === false;

export function callNotice(ev: EventOf<'call'>): void {
  if (isAndroid) return;
  if (noticeState.callNotified && !isRinging(ev)) {
    noticeClear(noticeState.callNotified);
    noticeState.callNotified = '';
  }
  if (!isRinging(ev) || noticeState.callNotified) return;
  if (winFocused && [...commViews.values()].some((v) => v.active)) return;
  const id = CALL_NOTIFY + String(ev.contact ?? '');
  noticeState.callNotified = id;
  const title = isLocked() ? T('Коммуникатор') : str(ev.nick) || T('Коммуникатор');
  if (!isLocked()) namedNotices.add(id);
  void noticeCreate(id, title, T('Входящий звонок — откройте, чтобы ответить'));
}

// A notice shown before the lock would go on naming the sender and quoting the message while the
// browser is locked: it is replaced by its neutral form.
export function noticesOnLock(locked: boolean): void {
  if (!locked || isAndroid) return;
  for (const id of namedNotices) {
    const message = id.startsWith(CALL_NOTIFY) ? T('Входящий звонок — откройте, чтобы ответить') : T('Новое сообщение');
    void noticeCreate(id, T('Коммуникатор'), message);
  }
  namedNotices.clear();
}

// ---- what a click opens

const FRAGMENT = /^my_devices(#[A-Za-z0-9/_-]*)?$/;
const DHT_PAGE = /^http:\/\/(?:[a-z0-9-]+\.)+dht(?:\/\S*)?$/;

// The address a device notice may open: a section of the System window, or a page of a `.dht` site.
export function noticeTarget(url: string): string | null {
  const own = FRAGMENT.exec(url);
  if (own) return browser.runtime.getURL(SYSTEM_PAGE) + (own[1] ?? '');
  if (DHT_PAGE.test(url)) return url;
  return null;
}

export function openNotifyUrl(url: string): void {
  const to = noticeTarget(url);
  if (to) browser.tabs.create({ url: to }).catch(warn('opening a notice address'));
}

export async function openChatFromNotify(id: string): Promise<void> {
  noticeState.pendingChat = id;
  let told = false;
  for (const port of commViews.keys()) {
    try { port.postMessage({ type: 'comm_open', id }); told = true; } catch (e) { warn('a Communicator page went away')(e); }
  }
  if (told) noticeState.pendingChat = '';
  let windowId: number | undefined;
  try {
    const [win] = await browser.windows.getAll({ windowTypes: ['normal'] });
    if (win?.id !== undefined) {
      windowId = win.id;
      await browser.windows.update(win.id, win.state === 'minimized' ? { focused: true, state: 'normal' } : { focused: true });
    }
  } catch (e) { warn('bringing a window forward')(e); }
  await browser.tabs.create({ url: browser.runtime.getURL(COMM_PAGE), ...(windowId === undefined ? {} : { windowId }) });
}

function openLocked(): void {
  showLock().catch(lockFailed);
}

export function onNoticeClick(id: string): void {
  if (id.startsWith(CALL_NOTIFY)) {
    noticeClear(id);
    if (noticeState.callNotified === id) noticeState.callNotified = '';
    if (isLocked()) openLocked(); else openChatFromNotify(id.slice(CALL_NOTIFY.length)).catch(warn('opening the Communicator'));
    return;
  }
  if (id.startsWith(CHAT_NOTIFY)) {
    noticeClear(id);
    if (isLocked()) openLocked(); else openChatFromNotify(id.slice(CHAT_NOTIFY.length)).catch(warn('opening the Communicator'));
    return;
  }
  const url = notifyUrls.get(id);
  if (url === undefined) return;
  notifyUrls.delete(id);
  noticeClear(id);
  if (isLocked()) openLocked(); else openNotifyUrl(url);
}

export function onNoticeClosed(id: string): void {
  notifyUrls.delete(id);
  namedNotices.delete(id);
}

// ---- the Communicator pages

export function onCommView(port: Port, m: WireHubCommand<'comm_view'>): void {
  const view: CommView = { chat: str(m.chat), active: m.active === true };
  commViews.set(port, view);
  if (!view.active || !noticeState.pendingChat) return;
  const id = noticeState.pendingChat;
  noticeState.pendingChat = '';
  try { port.postMessage({ type: 'comm_open', id }); } catch (e) {
    noticeState.pendingChat = id;
    warn('a Communicator page went away')(e);
  }
}

export function commViewsDrop(port: Port): void {
  commViews.delete(port);
}

// Test build only: every call the hub makes on the notification service, in order, with what the
// service answered. Headless Firefox may take a notice off the screen as soon as it is made, so the
// Firefox tests read what the hub asked for here.
export interface NoticeCall { call: 'create' | 'clear' | 'update'; id: string; options: unknown; result?: unknown; error?: string }
export const noticeCalls: NoticeCall[] = [];

function recordNoticeCalls(n: typeof browser.notifications): void {
  const api = n as unknown as Record<string, unknown>;
  for (const call of ['create', 'clear', 'update'] as const) {
    const real = api[call];
    if (typeof real !== 'function') continue;
    api[call] = (id: unknown, options?: unknown) => {
      const rec: NoticeCall = { call, id: String(id), options: options === undefined ? null : JSON.parse(JSON.stringify(options)) };
      noticeCalls.push(rec);
      return Promise.resolve(real.call(n, id, options)).then(
        (r: unknown) => { rec.result = r; return r; },
        (e: unknown) => { rec.error = String((e as Error)?.message ?? e); throw e; },
      );
    };
  }
}

export function watchNotices(): void {
  const n = browser.notifications;
  if (BUILD.test && n) recordNoticeCalls(n);
  if (!n?.onClicked) return;
  n.onClicked.addListener(onNoticeClick);
  n.onClosed?.addListener(onNoticeClosed);
}
