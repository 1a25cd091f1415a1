// Desktop notices in a real Firefox against the development core: the browser confirms the notices it
// shows, a chat message becomes a notice and a receipt, the lock hides who wrote and what, and a device
// notice's click opens its section of the System window.
import { describe, beforeAll, expect, test } from 'vitest';
import type { Session } from './harness.ts';
import { evaluate } from './page.ts';
import { useSession } from './suite.ts';

type Shown = Record<string, { title: string; message: string }>;

// The extension's notices on screen, by id.
const notices = (s: Session) => evaluate(s.first, async () => {
  const all = await browser.notifications.getAll() as Record<string, browser.notifications.CreateNotificationOptions>;
  return Object.fromEntries(Object.entries(all).map(([id, n]) => [id, { title: String(n.title), message: String(n.message) }]));
}) as Promise<Shown>;

const receipts = async (s: Session) => (await s.control.commands()).filter((c) => c.msg.type === 'comm_rcpt').map((c) => c.msg);

const tabUrls = (s: Session) => evaluate(s.first, async () => (await browser.tabs.query({})).map((t) => t.url ?? ''));

describe('desktop notices', () => {
  const s = useSession({ name: 'notify' });

  beforeAll(async () => {
    await s().control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
  });

  test('a chat message is confirmed, shown under its sender, and its receipt reaches the core', async () => {
    const { control } = s();
    await control.setWorld({ chat_in: [{ id: 'c1', msg: 'm1', kind: 'text', text: 'Привет из чата', nick: 'Алина' }] });
    await control.waitFor({ type: 'notify_shown', nid: 'chat-m1' });
    await expect.poll(() => notices(s()), { timeout: 10_000 }).toMatchObject({ 'tovrel-chat-c1': { title: 'Алина', message: 'Привет из чата' } });
    await control.waitFor({ type: 'comm_rcpt', id: 'c1', msgs: ['m1'], what: 'shown' });
    expect((await control.world()).notices_shown).toContain('chat-m1');
  });

  test('while locked the notice names no one and tells nothing, and no receipt goes out', async () => {
    const { control } = s();
    await control.setWorld({ lock: { locked: true } });
    // The notice of the first case, still on screen, no longer says who wrote and what.
    await expect.poll(() => notices(s()), { timeout: 10_000 }).toMatchObject({ 'tovrel-chat-c1': { title: 'Коммуникатор', message: 'Новое сообщение' } });
    await control.setWorld({ chat_in: [
      { id: 'c1', msg: 'm1', kind: 'text', text: 'Привет из чата', nick: 'Алина' },
      { id: 'c2', msg: 'm2', kind: 'text', text: 'Секрет', nick: 'Олег' },
    ] });
    await control.waitFor({ type: 'notify_shown', nid: 'chat-m2' });
    await expect.poll(() => notices(s()), { timeout: 10_000 }).toMatchObject({ 'tovrel-chat-c2': { title: 'Коммуникатор', message: 'Новое сообщение' } });
    expect((await receipts(s())).map((r) => r.msgs)).toEqual([['m1']]);
    await control.setWorld({ lock: { locked: false } });
  });

  test("a device notice shows its sender; its click opens the System window's section", async () => {
    const { control } = s();
    await control.setWorld({ device_notices: [{ id: 'n1', title: 'Резервная копия', body: 'Backup done', from_name: 'NAS', url: 'my_devices#stats' }] });
    await expect.poll(() => notices(s()), { timeout: 10_000 }).toMatchObject({ 'tovrel-notify-n1': { title: 'Резервная копия', message: 'Backup done\n— NAS' } });
    await evaluate(s().first, async () => (await browser.runtime.getBackgroundPage()).tovrelHub.onNoticeClick('tovrel-notify-n1'));
    const page = s().url('system/my_devices.html#stats');
    await expect.poll(() => tabUrls(s()), { timeout: 10_000 }).toContain(page);
    expect(Object.keys(await notices(s()))).not.toContain('tovrel-notify-n1');
  });

  test('an incoming call shows one notice, and its answer takes it away', async () => {
    const { control } = s();
    await control.setWorld({ call: { state: 'ringing', out: false, contact: 'c1', nick: 'Алина' } });
    await control.waitFor({ type: 'notify_shown', nid: 'call-c1' });
    await expect.poll(() => notices(s()), { timeout: 10_000 }).toMatchObject({ 'tovrel-call-c1': { title: 'Алина', message: 'Входящий звонок — откройте, чтобы ответить' } });
    await control.setWorld({ call: { state: 'active' } });
    await expect.poll(async () => Object.keys(await notices(s())), { timeout: 10_000 }).not.toContain('tovrel-call-c1');
  });
});
