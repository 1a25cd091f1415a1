// Desktop notices in the hub: what each core event shows, when a notice is kept back, what a click
// opens, and the Communicator pages' reports, against fakes of the notification service and the tabs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXT_BASE, fakeBrowser, fakeNotifications, flush, type FakeBrowser, type FakeNotifications, type FakePort } from './fakes/browser';
import { fakeTabs, type FakeTabs } from './fakes/tabs';
import { naughtyStrings } from './fixtures/naughty';
import { consoleLines } from './fixtures/console';
import { DESKTOP, PHONE, stubHubGlobals, hubModules, type Hub } from './fixtures/hub';

const SYSTEM = EXT_BASE + 'system/my_devices.html';
const COMM = EXT_BASE + 'communicator/communicator.html';
const LOCK = EXT_BASE + 'windows/panel.html#lock';

let B: FakeBrowser;
let F: FakeTabs;
let N: FakeNotifications;
let core: FakePort;
let notify: typeof import('../src/background/notify');
let relay: Hub;
let winState: Map<number, string>;

async function load(opts: { ua?: string; tabs?: { url: string; active?: boolean }[] } = {}) {
  vi.resetModules();
  B = fakeBrowser({ ua: opts.ua });
  F = fakeTabs(opts.tabs);
  N = fakeNotifications();
  winState = new Map();
  B.tabs = F.tabs;
  B.windows = {
    ...F.windows,
    getAll: vi.fn(async (q: { windowTypes?: string[] } = {}) => F.M.wins
      .filter((w) => !q.windowTypes || q.windowTypes.includes(w.type))
      .map((w) => ({ ...w, state: winState.get(w.id) ?? 'normal' }))),
  };
  B.notifications = N;
  stubHubGlobals(B, { userAgent: opts.ua ?? DESKTOP });
  relay = await hubModules();
  notify = await import('../src/background/notify');
  notify.watchNotices();
  B.runtime.onConnect.addListener(relay.onPageConnect);
  relay.connect();
  core = B.natives[B.natives.length - 1];
  await flush();
}

const settle = async () => { for (let i = 0; i < 6; i++) await flush(); };
const ev = async (m: object) => { core.postMessage(m); await settle(); };
const fromHub = () => core.other!.posted;
const receipts = () => fromHub().filter((m) => m.type === 'comm_rcpt');
const onScreen = () => [...N.onScreen.entries()].map(([id, n]) => [id, n.title, n.message]);
const urls = () => F.M.tabs.map((t) => t.url);
const locked = (on: boolean) => ev({ type: 'link', kind: 'lock', locked: on });

// A Communicator page, as its port reaches the hub.
async function commPage(view?: { chat: string; active: boolean }) {
  const p: FakePort = B.runtime.connect({ name: 'ui:comm' }, { url: COMM });
  await flush();
  if (view) { p.postMessage({ type: 'comm_view', ...view }); await flush(); }
  return { port: p, opened: () => p.other!.posted.filter((m) => m.type === 'comm_open').map((m) => m.id) };
}

const chat = (over: object = {}) => ({ type: 'comm_msg', id: 'c1', msg: 'm1', kind: 'text', text: 'Привет', nick: 'Алина', ...over });
const ring = (over: object = {}) => ({ type: 'call', state: 'ringing', out: false, contact: 'c1', nick: 'Алина', ...over });

beforeEach(() => { vi.useRealTimers(); });
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('the address a device notice opens', () => {
  beforeEach(() => load());

  it.each([
    ['my_devices', SYSTEM],
    ['my_devices#', SYSTEM + '#'],
    ['my_devices#stats', SYSTEM + '#stats'],
    ['my_devices#dev/5e7b_x-Y9', SYSTEM + '#dev/5e7b_x-Y9'],
    ['http://shop.dht', 'http://shop.dht'],
    ['http://shop.dht/', 'http://shop.dht/'],
    ['http://my-blog.home9.dht/posts/1?page=2#top', 'http://my-blog.home9.dht/posts/1?page=2#top'],
  ])('%s opens %s', (url, want) => {
    expect(notify.noticeTarget(url)).toBe(want);
  });

  it.each([
    ['a fragment with an angle bracket', 'my_devices#<img>'],
    ['a fragment with a space', 'my_devices#a b'],
    ['a fragment with a line break', 'my_devices#stats\n'],
    ['a query instead of a fragment', 'my_devices?x=1'],
    ['another page name', 'my_devices2'],
    ['a prefix before it', 'xmy_devices'],
    ['an ordinary https site', 'https://example.com/'],
    ['a .dht site over https', 'https://shop.dht/'],
    ['an upper-case host', 'http://Shop.dht/'],
    ['a port', 'http://shop.dht:8080/'],
    ['an empty label', 'http://shop..dht/'],
    ['no label before the zone', 'http://.dht/'],
    ['the zone inside another host', 'http://shop.dht.evil.com/'],
    ['the zone after an at sign', 'http://evil.com@shop.dht/'],
    ['the zone in the fragment only', 'http://evil.com/#.dht'],
    ['a backslash after the host', 'http://shop.dht\\@evil.com/'],
    ['a path with a space', 'http://shop.dht/a b'],
    ['a path with a tab', 'http://shop.dht/a\tb'],
    ['an upper-case scheme', 'HTTP://shop.dht/'],
    ['a script address', 'javascript:alert(1)'],
    ['an empty address', ''],
  ])('%s opens nothing', (_what, url) => {
    expect(notify.noticeTarget(url)).toBe(null);
  });

  it('no hostile string opens anything but the two allowed forms', () => {
    for (const s of naughtyStrings()) {
      const to = notify.noticeTarget(s);
      if (to !== null) expect(to.startsWith(SYSTEM) || to.startsWith('http://')).toBe(true);
    }
  });
});

describe('notices from own devices', () => {
  beforeEach(() => load());

  it.each([
    ['a body and a sender', { body: 'Backup done', from_name: 'NAS' }, 'Backup done\n— NAS'],
    ['a sender without a body', { body: '', from_name: 'NAS' }, '— NAS'],
    ['a body alone', { body: 'Готово' }, 'Готово'],
    ['nothing', {}, ''],
    ['fields of the wrong type', { body: 5, from_name: { x: 1 } }, ''],
  ])('%s', async (_what, fields, message) => {
    await ev({ type: 'notify', id: 'n7', title: 'Резервная копия', ...fields });
    expect(onScreen()).toEqual([['tovrel-notify-n7', 'Резервная копия', message]]);
    expect(N.created[0].iconUrl).toBe(EXT_BASE + 'icons/icon.svg');
  });

  it('a notice without a title is titled with the application name, and it never reaches a page', async () => {
    const p: FakePort = B.runtime.connect({ name: 'ui:tab' }, { url: SYSTEM });
    await flush();
    await ev({ type: 'notify', id: 1, body: 'x' });
    expect(onScreen()).toEqual([['tovrel-notify-1', 'Tovrel Nurv', 'x']]);
    expect(p.other!.posted.map((m) => m.type)).not.toContain('notify');
  });

  it('a click opens its address once and removes the notice', async () => {
    await ev({ type: 'notify', id: 'a', body: 'x', url: 'my_devices#stats' });
    N.click('tovrel-notify-a');
    N.click('tovrel-notify-a');
    await settle();
    expect(urls().filter((u) => u.startsWith(SYSTEM))).toEqual([SYSTEM + '#stats']);
    expect(N.onScreen.size).toBe(0);
  });

  it('a click on a notice whose address is refused opens nothing', async () => {
    await ev({ type: 'notify', id: 'a', body: 'x', url: 'https://example.com/' });
    const before = urls();
    N.click('tovrel-notify-a');
    await settle();
    expect(urls()).toEqual(before);
  });

  it('a notice closed without a click forgets its address', async () => {
    await ev({ type: 'notify', id: 'a', body: 'x', url: 'http://shop.dht/' });
    N.close('tovrel-notify-a');
    N.click('tovrel-notify-a');
    await settle();
    expect(urls()).not.toContain('http://shop.dht/');
  });

  it('a click while locked opens only the lock tab, and nothing after unlocking', async () => {
    await ev({ type: 'notify', id: 'a', body: 'x', url: 'http://shop.dht/' });
    await locked(true);
    F.user.activate(F.M.tabs[0].id);
    N.click('tovrel-notify-a');
    await settle();
    expect(F.active()!.url).toBe(LOCK);
    await locked(false);
    expect(urls()).not.toContain('http://shop.dht/');
  });

  it('a click on a notice of another family does nothing', async () => {
    const before = urls();
    N.click('tovrel-save');
    N.click('tovrel-stealth-x');
    await settle();
    expect(urls()).toEqual(before);
  });

  it('a failing notification service shows nothing and breaks nothing', async () => {
    N.failNext = true;
    await ev({ type: 'notify', id: 'a', body: 'x' });
    await ev({ type: 'notify', id: 'b', body: 'y' });
    expect(onScreen()).toEqual([['tovrel-notify-b', 'Tovrel Nurv', 'y']]);
    expect(consoleLines('warn')).toEqual(['Tovrel hub: a notice Error: notices are off']);
  });
});

describe('chat notices', () => {
  beforeEach(() => load());

  it('shows the message under the sender, then tells the core it was shown', async () => {
    await ev(chat());
    expect(onScreen()).toEqual([['tovrel-chat-c1', 'Алина', 'Привет']]);
    expect(receipts()).toEqual([{ type: 'comm_rcpt', id: 'c1', msgs: ['m1'], what: 'shown' }]);
  });

  it.each([
    ['a gateway offer', { kind: 'gateway_offer', text: 'ignored' }, 'Алина', 'Вам предоставлен шлюз — откройте, чтобы подключить'],
    ['a message without text', { kind: 'voice', text: '' }, 'Алина', 'Новое сообщение'],
    ['a sender without a nick', { nick: '' }, 'Коммуникатор', 'Привет'],
  ])('%s', async (_what, over, title, message) => {
    await ev(chat(over));
    expect(onScreen()).toEqual([['tovrel-chat-c1', title, message]]);
  });

  it('two messages of one contact leave one notice with the second text; another contact has its own', async () => {
    await ev(chat());
    await ev(chat({ msg: 'm2', text: 'Ты где?' }));
    await ev(chat({ id: 'c2', msg: 'm3', nick: 'Олег', text: 'Салют' }));
    expect(onScreen()).toEqual([['tovrel-chat-c1', 'Алина', 'Ты где?'], ['tovrel-chat-c2', 'Олег', 'Салют']]);
    expect(receipts().map((r) => r.msgs)).toEqual([['m1'], ['m2'], ['m3']]);
  });

  it.each([
    ['its chat is open in a page in front', { chat: 'c1', active: true }, true, false],
    ['the browser window has lost the focus', { chat: 'c1', active: true }, false, true],
    ['the page is not in front', { chat: 'c1', active: false }, true, true],
    ['another chat is open', { chat: 'c2', active: true }, true, true],
  ])('when %s: shown %s', async (_what, view, focused, shown) => {
    await commPage(view);
    if (!focused) { relay.onFocusChanged(-1); }
    await ev(chat());
    expect(N.created.length > 0).toBe(shown);
    expect(receipts().length > 0).toBe(shown);
  });

  it('a page that closed no longer counts as showing its chat', async () => {
    const c = await commPage({ chat: 'c1', active: true });
    c.port.disconnect();
    await ev(chat());
    expect(N.created.length).toBe(1);
  });

  it('while locked shows neither the name nor the text, and sends no receipt', async () => {
    await locked(true);
    await ev(chat({ kind: 'gateway_offer' }));
    expect(onScreen()).toEqual([['tovrel-chat-c1', 'Коммуникатор', 'Новое сообщение']]);
    expect(receipts()).toEqual([]);
  });

  it.each([
    ['no message id', { msg: undefined }],
    ['an empty message id', { msg: '' }],
  ])('a message with %s is shown without a receipt', async (_what, over) => {
    await ev(chat(over));
    expect([N.created.length, receipts()]).toEqual([1, []]);
  });

  it('a notice that could not be shown sends no receipt', async () => {
    N.failNext = true;
    await ev(chat());
    expect(receipts()).toEqual([]);
    expect(consoleLines('warn')).toEqual(['Tovrel hub: a notice Error: notices are off']);
  });

  it('an event without a contact shows nothing', async () => {
    await ev(chat({ id: '' }));
    await ev(chat({ id: 7 }));
    expect(N.created).toEqual([]);
  });

  it('names and texts reach the notice as they are', async () => {
    const list = naughtyStrings(false).slice(0, 60);
    for (const [i, s] of list.entries()) await ev(chat({ id: `c${i}`, msg: `m${i}`, nick: s, text: s }));
    expect(N.created.map((n) => n.message)).toEqual(list.map((s) => s || 'Новое сообщение'));
  });

  it('the message goes on to the pages', async () => {
    const c = await commPage();
    await ev(chat());
    expect(c.port.other!.posted.filter((m) => m.type === 'comm_msg').length).toBe(1);
  });
});

describe('call notices', () => {
  beforeEach(() => load());

  it('an incoming ringing call shows one notice; a second ringing event shows no second', async () => {
    await ev(ring());
    await ev(ring());
    expect(onScreen()).toEqual([['tovrel-call-c1', 'Алина', 'Входящий звонок — откройте, чтобы ответить']]);
    expect(N.created.length).toBe(1);
  });

  it.each([
    ['answered', { state: 'active' }],
    ['connecting', { state: 'connecting' }],
    ['ended', { state: 'ended' }],
    ['an outgoing call', { state: 'ringing', out: true }],
  ])('the call %s removes the notice, and a new ringing shows one again', async (_what, next) => {
    await ev(ring());
    await ev(ring(next));
    expect(N.onScreen.size).toBe(0);
    expect(N.cleared).toEqual(['tovrel-call-c1']);
    await ev(ring());
    expect(N.created.length).toBe(2);
  });

  it.each([
    ['an outgoing call', { out: true }],
    ['a call that does not say it is incoming', { out: undefined }],
    ['a call in another state', { state: 'active' }],
  ])('%s shows nothing', async (_what, over) => {
    await ev(ring(over));
    expect(N.created).toEqual([]);
  });

  it('while a Communicator page is in front nothing shows, and the answer removes nothing', async () => {
    await commPage({ chat: '', active: true });
    await ev(ring());
    await ev(ring({ state: 'active' }));
    expect([N.created, N.cleared]).toEqual([[], []]);
  });

  it('the Communicator in front of an unfocused browser still gets the notice', async () => {
    await commPage({ chat: '', active: true });
    relay.onFocusChanged(-1);
    await ev(ring());
    expect(N.created.length).toBe(1);
  });

  it('while locked the caller is not named', async () => {
    await locked(true);
    await ev(ring());
    expect(onScreen()).toEqual([['tovrel-call-c1', 'Коммуникатор', 'Входящий звонок — откройте, чтобы ответить']]);
  });
});

describe('clicks that open the Communicator', () => {
  it('a chat notice with no Communicator page open opens one, which gets the chat once it is in front', async () => {
    await load();
    await ev(chat());
    N.click('tovrel-chat-c1');
    await settle();
    expect(N.onScreen.size).toBe(0);
    expect(urls().filter((u) => u === COMM).length).toBe(1);
    const c = await commPage({ chat: '', active: false });
    expect(c.opened()).toEqual([]);
    c.port.postMessage({ type: 'comm_view', chat: '', active: true });
    c.port.postMessage({ type: 'comm_view', chat: 'c1', active: true });
    await flush();
    expect(c.opened()).toEqual(['c1']);
    const later = await commPage({ chat: '', active: true });
    expect(later.opened()).toEqual([]);
  });

  it('open Communicator pages are told at once, and a new tab opens in the first normal window', async () => {
    await load();
    const a = await commPage({ chat: 'c9', active: false });
    const b = await commPage({ chat: '', active: false });
    const popup = await F.windows.create({ type: 'popup', url: 'about:blank' });
    await ev(chat());
    N.click('tovrel-chat-c1');
    await settle();
    expect([a.opened(), b.opened()]).toEqual([['c1'], ['c1']]);
    const made = F.M.tabs.filter((t) => t.url === COMM);
    expect(made.map((t) => t.windowId)).toEqual([F.M.wins[0].id]);
    expect(F.M.wins.find((w) => w.focused)?.id).toBe(F.M.wins[0].id);
    expect(popup.id).not.toBe(F.M.wins[0].id);
    const c = await commPage({ chat: '', active: true });
    expect(c.opened()).toEqual([]);
  });

  it('a minimised window is restored', async () => {
    await load();
    winState.set(F.M.wins[0].id, 'minimized');
    await ev(chat());
    N.click('tovrel-chat-c1');
    await settle();
    expect(F.windows.update).toHaveBeenCalledWith(F.M.wins[0].id, { focused: true, state: 'normal' });
  });

  it('a call notice click removes it, forgets it, and opens the chat of the caller', async () => {
    await load();
    const c = await commPage({ chat: '', active: false });
    await ev(ring());
    N.click('tovrel-call-c1');
    await settle();
    expect(c.opened()).toEqual(['c1']);
    expect(N.onScreen.size).toBe(0);
    await ev(ring());
    expect(N.created.length).toBe(2);
  });

  it('a click while locked opens the lock tab instead, and nothing after unlocking', async () => {
    await load();
    const c = await commPage({ chat: '', active: false });
    await ev(chat());
    await locked(true);
    F.user.activate(F.M.tabs[0].id);
    N.click('tovrel-chat-c1');
    await settle();
    expect(F.active()!.url).toBe(LOCK);
    await locked(false);
    c.port.postMessage({ type: 'comm_view', chat: '', active: true });
    await flush();
    expect([c.opened(), urls().includes(COMM)]).toEqual([[], false]);
  });
});

describe('asking whether the browser shows a notice', () => {
  it('answers notify_shown while a normal window is open', async () => {
    await load();
    await ev({ type: 'desktop_notify', nid: 'chat-m1' });
    expect(fromHub().filter((m) => m.type === 'notify_shown')).toEqual([{ type: 'notify_shown', nid: 'chat-m1' }]);
  });

  it.each([
    ['no normal window is open', async () => { F.M.wins.forEach((w) => { w.type = 'popup'; }); }, { type: 'desktop_notify', nid: 'x' }],
    ['the nid is empty', async () => {}, { type: 'desktop_notify', nid: '' }],
    ['the nid is not text', async () => {}, { type: 'desktop_notify', nid: 5 }],
  ])('says nothing when %s', async (_what, setUp, msg) => {
    await load();
    await setUp();
    await ev(msg);
    expect(fromHub().filter((m) => m.type === 'notify_shown')).toEqual([]);
  });

  it('on the phone neither answers nor shows anything', async () => {
    await load({ ua: PHONE });
    await ev({ type: 'desktop_notify', nid: 'x' });
    await ev(chat());
    await ev(ring());
    await ev({ type: 'notify', id: 'a', body: 'x' });
    expect([fromHub().filter((m) => m.type === 'notify_shown'), N.created]).toEqual([[], []]);
  });
});

describe("the test build's record of notice calls", () => {
  beforeEach(() => load());

  it('every create and clear the hub makes is kept in order, with what the service answered', async () => {
    await ev(ring());
    await ev(ring({ state: 'active' }));
    N.failNext = true;
    await ev(chat({ id: 'c2', msg: 'm2' }));
    expect(notify.noticeCalls.map(({ call, id, result, error }) => ({ call, id, result, error }))).toEqual([
      { call: 'create', id: 'tovrel-call-c1', result: 'tovrel-call-c1', error: undefined },
      { call: 'clear', id: 'tovrel-call-c1', result: true, error: undefined },
      { call: 'create', id: 'tovrel-chat-c2', result: undefined, error: 'notices are off' },
    ]);
    expect(notify.noticeCalls[0].options).toEqual({
      type: 'basic', title: 'Алина', message: 'Входящий звонок — откройте, чтобы ответить', iconUrl: EXT_BASE + 'icons/icon.svg',
    });
    // The failed notice went to the console as the hub's own fault.
    expect(consoleLines('warn')).toEqual(['Tovrel hub: a notice Error: notices are off']);
  });
});
