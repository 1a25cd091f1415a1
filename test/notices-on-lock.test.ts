// Notices already on screen when the browser locks: they stop naming the sender or quoting the
// message, and what the user closed or clicked away does not come back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBrowser, fakeNotifications, flush, type FakeBrowser, type FakeNotifications, type FakePort } from './fakes/browser';
import { fakeTabs } from './fakes/tabs';
import { naughtyStrings } from './fixtures/naughty';
import { DESKTOP, PHONE, stubHubGlobals, hubModules, type Hub, hubCore } from './fixtures/hub';

const CALL_TEXT = 'Входящий звонок — откройте, чтобы ответить';

let B: FakeBrowser;
let N: FakeNotifications;
let core: FakePort;

async function load(ua = DESKTOP) {
  vi.resetModules();
  B = fakeBrowser({ ua });
  const F = fakeTabs();
  N = fakeNotifications();
  B.tabs = F.tabs;
  B.windows = { ...F.windows, getAll: vi.fn(async () => F.M.wins.map((w) => ({ ...w, state: 'normal' }))) };
  B.notifications = N;
  stubHubGlobals(B, { userAgent: ua });
  const relay = await hubModules();
  const notify = await import('../src/background/notify');
  notify.watchNotices();
  relay.connect();
  core = hubCore(B, relay);
  await flush();
}

const settle = async () => { for (let i = 0; i < 6; i++) await flush(); };
const ev = async (m: object) => { core.postMessage(m); await settle(); };
const lock = (on: boolean) => ev({ type: 'link', kind: 'lock', locked: on });
const chat = (id: string, text: string, nick: string) => ({ type: 'comm_msg', id, msg: `m-${id}`, kind: 'text', text, nick });
const ring = { type: 'call', state: 'ringing', out: false, contact: 'k1', nick: 'Олег' };
const onScreen = () => Object.fromEntries([...N.onScreen].map(([id, n]) => [id, [n.title, n.message]]));

beforeEach(() => { vi.useRealTimers(); });
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('notices on screen when the browser locks', () => {
  it('chat, call and device notices lose the name and the text', async () => {
    await load();
    await ev(chat('c1', 'Пароль от роутера: 1234', 'Алина'));
    await ev(ring);
    await ev({ type: 'notify', id: 'n1', title: 'Код подтверждения', body: '482913', from_name: 'NAS' });
    await lock(true);
    expect(onScreen()).toEqual({
      'tovrel-chat-c1': ['Коммуникатор', 'Новое сообщение'],
      'tovrel-call-k1': ['Коммуникатор', CALL_TEXT],
      'tovrel-notify-n1': ['Tovrel Nurv', 'Новое уведомление'],
    });
    // The call notice is still the one on screen: the end of the call takes it away.
    await ev({ type: 'call', state: 'ended' });
    expect(Object.keys(onScreen())).toEqual(['tovrel-chat-c1', 'tovrel-notify-n1']);
  });

  it('a device notice that comes while locked shows the neutral form; its address still waits for a click', async () => {
    await load();
    await lock(true);
    await ev({ type: 'notify', id: 'n2', title: 'Код подтверждения', body: '482913', from_name: 'NAS', url: 'my_devices#stats' });
    expect(onScreen()['tovrel-notify-n2']).toEqual(['Tovrel Nurv', 'Новое уведомление']);
    await lock(false);
    // A notice from after the unlock names its sender again.
    await ev({ type: 'notify', id: 'n3', title: 'Резервная копия', body: 'Backup done', from_name: 'NAS' });
    expect(onScreen()['tovrel-notify-n3']).toEqual(['Резервная копия', 'Backup done\n— NAS']);
  });

  it('hostile names and texts are all hidden', async () => {
    await load();
    const list = naughtyStrings(false).filter(Boolean).slice(0, 40);
    for (const [i, s] of list.entries()) await ev(chat(`c${i}`, s, s));
    for (const [i, s] of list.entries()) await ev({ type: 'notify', id: `d${i}`, title: s, body: s, from_name: s });
    await lock(true);
    const shown = Object.values(onScreen());
    expect(shown).toHaveLength(2 * list.length);
    expect(new Set(shown.map((x) => x.join('|')))).toEqual(new Set(['Коммуникатор|Новое сообщение', 'Tovrel Nurv|Новое уведомление']));
  });

  it.each([
    ['closed by the user', (id: string) => N.close(id)],
    ['clicked', (id: string) => N.click(id)],
  ])('a notice %s before the lock does not come back', async (_what, gone) => {
    await load();
    await ev(chat('c1', 'Привет', 'Алина'));
    gone('tovrel-chat-c1');
    await settle();
    const made = N.created.length;
    await lock(true);
    expect([N.created.length, onScreen()['tovrel-chat-c1']]).toEqual([made, undefined]);
  });

  it('an unlock, a repeated lock record, and notices made while locked show nothing again', async () => {
    await load();
    await ev(chat('c1', 'Привет', 'Алина'));
    await lock(true);
    await ev(chat('c2', 'Секрет', 'Олег'));
    const made = N.created.length;
    await lock(true);
    await lock(false);
    expect(N.created.length).toBe(made);
  });

  it('on the phone nothing is shown or replaced', async () => {
    await load(PHONE);
    await ev(chat('c1', 'Привет', 'Алина'));
    await lock(true);
    expect(N.created).toEqual([]);
  });
});
