// Desktop notices in a real Firefox against the development core: the browser confirms the notices it
// shows, a chat message becomes a notice and a receipt, the lock hides who wrote and what, a call's
// notice goes with its answer, and a device notice's click opens its section of the System window.
// What the hub asked of the notification service is read from the test build's record of its calls:
// headless Firefox 153 closes a notice of its system backend as soon as it is made, Firefox 140 keeps it.
import { describe, beforeAll, expect, test } from 'vitest';
import type { Session } from './harness.ts';
import { evaluate } from './page.ts';
import { useSession } from './suite.ts';

interface Call { call: string; id: string; options: { type?: string; title?: string; message?: string; iconUrl?: string } | null; result?: unknown; error?: string }

// The hub's calls on the notification service from the `from`-th on.
const calls = (s: Session, from = 0) => evaluate(s.first, async (n) =>
  ((await browser.runtime.getBackgroundPage()) as any).noticeCalls.slice(n), from) as Promise<Call[]>;
const mark = async (s: Session) => (await calls(s)).length;
// The notices the hub made from `from` on, by id: what each last said, once the service took it.
async function made(s: Session, from: number) {
  const out: Record<string, { title: string; message: string }> = {};
  for (const c of await calls(s, from)) {
    if (c.call === 'create' && c.result === c.id) out[c.id] = { title: String(c.options?.title), message: String(c.options?.message) };
  }
  return out;
}
const cleared = async (s: Session, from: number) => (await calls(s, from)).filter((c) => c.call === 'clear').map((c) => c.id);

const receipts = async (s: Session) => (await s.control.commands()).filter((c) => c.msg.type === 'comm_rcpt').map((c) => c.msg.msgs);
const tabUrls = (s: Session) => evaluate(s.first, async () => (await browser.tabs.query({})).map((t) => t.url ?? ''));
const chat = (contact: string, msg: string, text: string, nick: string) => ({ id: contact, msg, kind: 'text', text, nick });

describe('desktop notices', () => {
  const s = useSession({ name: 'notify' });

  beforeAll(async () => {
    await s().control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
  });

  test('a chat message is confirmed, shown under its sender, and its receipt reaches the core', async () => {
    const { control } = s();
    const from = await mark(s());
    await control.setWorld({ chat_in: [chat('c1', 'm1', 'Привет из чата', 'Алина')] });
    await control.waitFor({ type: 'notify_shown', nid: 'chat-m1' });
    await expect.poll(() => made(s(), from), { timeout: 10_000 }).toEqual({ 'tovrel-chat-c1': { title: 'Алина', message: 'Привет из чата' } });
    const [created] = (await calls(s(), from)).filter((c) => c.call === 'create');
    expect(created.options).toEqual({ type: 'basic', title: 'Алина', message: 'Привет из чата', iconUrl: s().url('icons/icon.svg') });
    await control.waitFor({ type: 'comm_rcpt', id: 'c1', msgs: ['m1'], what: 'shown' });
    expect((await control.world()).notices_shown).toContain('chat-m1');
  });

  test("while locked a new message's notice names no one and tells nothing, and no receipt goes out", async () => {
    const { control } = s();
    const from = await mark(s());
    try {
      await control.setWorld({ lock: { locked: true } });
      await control.setWorld({ chat_in: [chat('c4', 'm4', 'Секрет', 'Олег')] });
      await control.waitFor({ type: 'notify_shown', nid: 'chat-m4' });
      await expect.poll(() => made(s(), from), { timeout: 10_000 }).toMatchObject({ 'tovrel-chat-c4': { title: 'Коммуникатор', message: 'Новое сообщение' } });
      // Whatever else the lock replaced on screen, every notice made while locked is the neutral one.
      for (const n of Object.values(await made(s(), from))) expect(n).toEqual({ title: 'Коммуникатор', message: 'Новое сообщение' });
    } finally {
      await control.setWorld({ lock: { locked: false } });
    }
    // A message after the lock gets its receipt; a receipt for the locked one would have come before it.
    await control.setWorld({ chat_in: [chat('c5', 'm5', 'После', 'Вера')] });
    await control.waitFor({ type: 'comm_rcpt', msgs: ['m5'] });
    expect((await receipts(s())).filter((m) => ['m4', 'm5'].includes(m[0]))).toEqual([['m5']]);
  });

  test('an incoming call shows one notice, and its answer takes it away', async () => {
    const { control } = s();
    const from = await mark(s());
    await control.setWorld({ call: { state: 'ringing', out: false, contact: 'c7', nick: 'Алина' } });
    await control.waitFor({ type: 'notify_shown', nid: 'call-c7' });
    await expect.poll(() => made(s(), from), { timeout: 10_000 }).toEqual({ 'tovrel-call-c7': { title: 'Алина', message: 'Входящий звонок — откройте, чтобы ответить' } });
    await control.setWorld({ call: { state: 'active' } });
    await expect.poll(() => cleared(s(), from), { timeout: 10_000 }).toEqual(['tovrel-call-c7']);
    expect((await calls(s(), from)).filter((c) => c.call === 'create')).toHaveLength(1);
  });

  test('a notice the hub makes really reaches the platform', async () => {
    const { control, first } = s();
    // The platform says it showed the notice (140) or, where it closes it at once (153 headless), closed it.
    await evaluate(first, () => {
      const w = window as any;
      w.platform = [];
      browser.notifications.onShown?.addListener((id: string) => w.platform.push(`shown ${id}`));
      browser.notifications.onClosed.addListener((id: string) => w.platform.push(`closed ${id}`));
    });
    const from = await mark(s());
    await control.setWorld({ device_notices: [{ id: 'p1', title: 'Проверка', body: 'Уведомление' }] });
    await expect.poll(() => evaluate(first, () => (window as any).platform as string[]), { timeout: 10_000 })
      .toSatisfy((seen: string[]) => seen.includes('shown tovrel-notify-p1') || seen.includes('closed tovrel-notify-p1'));
    expect((await calls(s(), from)).map((c) => [c.call, c.id, c.result, c.error])).toEqual([['create', 'tovrel-notify-p1', 'tovrel-notify-p1', undefined]]);
  });
});

// What the hub does with a notice on screen needs one that stays there: the browser's own notice windows
// keep it in headless Firefox of every version, where the system backend of 153 closes it at once.
describe('a desktop notice that stays on screen', () => {
  const s = useSession({ name: 'notify-click', prefs: { 'alerts.useSystemBackend': false } });

  beforeAll(async () => {
    await s().control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
  });

  test("a device notice shows its sender; its click opens the System window's section", async () => {
    const { control } = s();
    const from = await mark(s());
    await control.setWorld({ device_notices: [{ id: 'n1', title: 'Резервная копия', body: 'Backup done', from_name: 'NAS', url: 'my_devices#stats' }] });
    await expect.poll(() => made(s(), from), { timeout: 10_000 }).toEqual({ 'tovrel-notify-n1': { title: 'Резервная копия', message: 'Backup done\n— NAS' } });
    await evaluate(s().first, async () => ((await browser.runtime.getBackgroundPage()) as any).onNoticeClick('tovrel-notify-n1'));
    await expect.poll(() => tabUrls(s()), { timeout: 10_000 }).toContain(s().url('system/my_devices.html#stats'));
    expect(await cleared(s(), from)).toEqual(['tovrel-notify-n1']);
  });

  test('the lock turns a chat notice on screen into one that names no one and tells nothing', async () => {
    const { control } = s();
    const from = await mark(s());
    await control.setWorld({ chat_in: [chat('c3', 'm3', 'До блокировки', 'Вера')] });
    await control.waitFor({ type: 'comm_rcpt', msgs: ['m3'] });
    try {
      await control.setWorld({ lock: { locked: true } });
      await expect.poll(async () => (await calls(s(), from)).filter((c) => c.call === 'create').map((c) => [c.id, c.options?.title, c.options?.message]), { timeout: 10_000 })
        .toEqual([['tovrel-chat-c3', 'Вера', 'До блокировки'], ['tovrel-chat-c3', 'Коммуникатор', 'Новое сообщение']]);
    } finally {
      await control.setWorld({ lock: { locked: false } });
    }
  });
});
