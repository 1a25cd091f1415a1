// The Communicator's contact list and chats in Firefox against the development core: opening a chat
// and what it asks, sending and the echo, the core away, drafts, focus and selection through an
// incoming message, the feed's place, a notice's click and `chat=` opening their chat once listed, the
// phone's views and Back, and hostile names, last texts and messages shown as text.
import { beforeEach, describe, expect, test } from 'vitest';
import { demoCommProfile } from '../devcore/families/comm.ts';
import { demoContacts } from '../devcore/families/contacts.ts';
import { ALINA, DEVELOPER, GROUP_DACHA, HOSTILE, bigWorld, demoChats } from '../devcore/families/chats.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import { openComm, toasts } from './communicator.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const comm = (page: Page) => evaluate(page, () => {
  const S = (globalThis as any).tovrelComm.S;
  return { view: S.view as string, chat: S.chat as string | null, drafts: Object.fromEntries(S.drafts) as Record<string, string> };
});

async function reset(s: Session): Promise<void> {
  const { control, first, pages } = s;
  for (const { page } of await pages()) if (page !== first) await page.close();
  await control.setWorld({ comm_profile: null, contacts: null, chats: null, chat_in: [] });
  await control.setWorld({ comm_profile: demoCommProfile(), contacts: demoContacts(), chats: demoChats(), lock: { ormel: true, setup: false }, comm_hold: false });
  await control.setDown(false);
}

// The page with its list drawn.
async function listed(s: Session, query = ''): Promise<Page> {
  const page = await openComm(s.open, query);
  await waitFor(page, '#list .c-row');
  return page;
}

const row = (id: string) => `#list .c-row[data-id="${id}"]`;

async function openRow(page: Page, id: string): Promise<void> {
  await page.click(row(id));
  await waitFor(page, '#chat .feed .msg');
}

const feedTexts = (page: Page) => evaluate(page, () => [...document.querySelectorAll('#chat .feed .msg .b-text')].map((e) => e.textContent));

// What the user types, key by key, into the message field.
async function typeIn(page: Page, value: string): Promise<void> {
  await page.focus('#cm-input');
  await page.keyboard.type(value);
}

describe('the Communicator\'s list and chats on the computer', () => {
  const s = useSession({ name: 'chat' });
  beforeEach(() => reset(s()));

  test('the list: Family, groups, contacts and the Archive; a chat opened asks comm_chat read true and comm_devices or comm_group', async () => {
    const { control } = s();
    const page = await listed(s());
    await page.setViewport({ width: 1280, height: 800 }).catch(() => {});
    const heads = await evaluate(page, () => [...document.querySelectorAll('#list .c-fold .c-name, #list .c-arch-title')].map((e) => e.textContent));
    expect(heads).toEqual(['Семья', 'Группы', 'Архив · 1']);
    // The brother is in stealth mode; the blocked sender says so instead of its last text.
    expect(await text(page, '#list .c-fam .c-stealth')).toBe('в режиме невидимки');
    expect(await text(page, `${row('0a1b2c3d4e5f46a7b8c9d0e1f2a3b4c5')} .c-line`)).toBe('Заблокирован');
    // Unread first among the active by time; the incoming request above, the pending one below.
    const main = await evaluate(page, () => [...document.querySelectorAll('#list .c-main .c-row')].map((e) => (e as HTMLElement).dataset.id));
    expect(main[0]).toBe('1c2d3e4f5a6b47c8d9e0f1a2b3c4d5e6');
    expect(main[1]).toBe(ALINA);
    expect(main.at(-1)).toBe('9a8b7c6d5e4f40312a3b4c5d6e7f8091');
    expect(await text(page, `${row(ALINA)} .c-badge`)).toBe('2');
    await audit(page, 'the contact list');
    // Its end too, where the request waiting for the other side stands dimmed.
    await evaluate(page, () => { const l = document.getElementById('list')!; l.scrollTop = l.scrollHeight; });
    await audit(page, 'the contact list, its end');

    const from = (await control.commands()).length;
    await openRow(page, ALINA);
    await control.waitFor({ type: 'comm_chat', id: ALINA, read: true }, { after: from });
    await control.waitFor({ type: 'comm_devices', id: ALINA }, { after: from });
    await waitFor(page, () => !document.querySelector('#list .c-row[aria-current] .c-badge'));
    expect(await evaluate(page, () => document.title)).toBe('Алина — Коммуникатор');
    expect((await feedTexts(page)).at(-1)).toBe(demoChats()[ALINA].messages.at(-1).text);
    expect(await evaluate(page, () => document.querySelectorAll('#chat .day-chip').length)).toBeGreaterThan(1);
    await audit(page, 'a chat');

    const g = (await control.commands()).length;
    await openRow(page, GROUP_DACHA);
    await control.waitFor({ type: 'comm_group', id: GROUP_DACHA }, { after: g });
    expect(await text(page, '#chat .ch-state')).toBe('5 человек · вы администратор');
    await audit(page, 'a group chat');
  });

  test('a sent text comes back in the feed, and the row says it is the user\'s', async () => {
    const { control } = s();
    const page = await listed(s());
    await openRow(page, DEVELOPER);
    const from = (await control.commands()).length;
    await typeIn(page, 'Проверка связи');
    await page.keyboard.press('Enter');
    await control.waitFor({ type: 'comm_send', id: DEVELOPER, text: 'Проверка связи', reply: '' }, { after: from });
    await waitFor(page, () => [...document.querySelectorAll('#chat .feed .msg.out .b-text')].some((e) => e.textContent === 'Проверка связи'));
    expect(await evaluate(page, () => (document.getElementById('cm-input') as HTMLTextAreaElement).value)).toBe('');
    await waitFor(page, () => document.querySelector('#list .c-row[aria-current] .c-line')?.textContent === 'Вы: Проверка связи');
    expect((await comm(page)).drafts[DEVELOPER]).toBeUndefined();
  });

  test('with the core down a sent text returns to the field with the hub\'s words', async () => {
    const { control } = s();
    const page = await listed(s());
    await openRow(page, DEVELOPER);
    await control.setDown(true);
    await waitFor(page, () => (globalThis as any).tovrelComm.S.profile !== undefined);
    await typeIn(page, 'Не потеряйся');
    await page.keyboard.press('Enter');
    await waitFor(page, () => (document.getElementById('cm-input') as HTMLTextAreaElement)?.value === 'Не потеряйся', { timeout: 10_000 });
    expect((await toasts(page, 'error')).length).toBeGreaterThan(0);
    const back = (await control.commands()).length;
    await control.setDown(false);
    // The hub is back once it asks the core for its state again.
    await control.waitFor({ type: 'get_state' }, { after: back, timeout: 15_000 });
  });

  test('a draft survives a switch to another chat and back; focus and selection survive an incoming message', async () => {
    const { control } = s();
    const page = await listed(s());
    await openRow(page, ALINA);
    await typeIn(page, 'черновик для Алины');
    await openRow(page, DEVELOPER);
    expect(await evaluate(page, () => (document.getElementById('cm-input') as HTMLTextAreaElement).value)).toBe('');
    await openRow(page, ALINA);
    expect(await evaluate(page, () => (document.getElementById('cm-input') as HTMLTextAreaElement).value)).toBe('черновик для Алины');

    await page.focus('#cm-input');
    await evaluate(page, () => (document.getElementById('cm-input') as HTMLTextAreaElement).setSelectionRange(3, 8));
    const before = await evaluate(page, () => document.querySelectorAll('#chat .feed .msg').length);
    await control.setWorld({ chat_in: [{ id: ALINA, msg: 'in-1', kind: 'text', text: 'Ты где?', nick: 'Алина' }] });
    await waitFor(page, () => [...document.querySelectorAll('#chat .feed .b-text')].some((e) => e.textContent === 'Ты где?'));
    expect(await evaluate(page, () => document.querySelectorAll('#chat .feed .msg').length)).toBe(before + 1);
    const sel = await evaluate(page, () => {
      const f = document.getElementById('cm-input') as HTMLTextAreaElement;
      return [document.activeElement === f, f.selectionStart, f.selectionEnd, f.value];
    });
    expect(sel).toEqual([true, 3, 8, 'черновик для Алины']);
  });

  test('the feed keeps its place while scrolled up and stays at the bottom while pinned; a long chat keeps few items', async () => {
    const { control } = s();
    const big = bigWorld(1, 3000);
    await control.setWorld({ chats: { [DEVELOPER]: { messages: big.chat.messages, unread: 0 } } });
    const page = await listed(s());
    await openRow(page, DEVELOPER);
    const pinned = () => evaluate(page, () => {
      const f = document.querySelector('#chat .feed')!;
      return f.scrollHeight - f.scrollTop - f.clientHeight;
    });
    expect(await pinned()).toBeLessThan(2);
    expect(await evaluate(page, () => document.querySelectorAll('#chat .feed [data-msg]').length)).toBeLessThanOrEqual(200);

    await control.setWorld({ chat_in: [{ id: DEVELOPER, msg: 'in-a', kind: 'text', text: 'первое', nick: '' }] });
    await waitFor(page, () => [...document.querySelectorAll('#chat .feed .b-text')].some((e) => e.textContent === 'первое'));
    expect(await pinned()).toBeLessThan(2);

    // Scrolled well up: the first visible message stays where it was through the next arrival.
    await evaluate(page, () => new Promise((r) => {
      const f = document.querySelector('#chat .feed') as HTMLElement;
      let n = 0;
      const step = () => { f.scrollTop = Math.max(0, f.scrollTop - 900); if (++n < 12) requestAnimationFrame(step); else r(true); };
      step();
    }));
    const spot = () => evaluate(page, () => {
      const f = document.querySelector('#chat .feed') as HTMLElement;
      const top = f.getBoundingClientRect().top;
      const el = [...f.querySelectorAll<HTMLElement>('[data-msg]')].find((e) => e.getBoundingClientRect().bottom > top + 1)!;
      return [el.dataset.msg, Math.round(el.getBoundingClientRect().top - top)];
    });
    const was = await spot();
    await control.setWorld({ chat_in: [{ id: DEVELOPER, msg: 'in-a', kind: 'text', text: 'первое', nick: '' }, { id: DEVELOPER, msg: 'in-b', kind: 'text', text: 'второе', nick: '' }] });
    await waitFor(page, () => ((globalThis as any).tovrelComm.S.messages.get('4d1a7c9e2b6f4038a5c1e7d9b2f6a403') ?? []).some((m: any) => m.id === 'in-b'));
    const now = await spot();
    expect(now[0]).toBe(was[0]);
    expect(Math.abs(Number(now[1]) - Number(was[1]))).toBeLessThanOrEqual(1);
    expect(await evaluate(page, () => document.querySelectorAll('#chat .feed [data-msg]').length)).toBeLessThanOrEqual(200);
  });

  test('a notice click and chat= in the address open their chat once it is listed', async () => {
    const page = await listed(s(), `?chat=${DEVELOPER}`);
    await waitFor(page, () => (globalThis as any).tovrelComm.S.chat !== null);
    expect((await comm(page)).chat).toBe(DEVELOPER);
    await waitFor(page, '#chat .feed .msg');
    // A notice's click goes through the hub, which hands the open page comm_open.
    await evaluate(s().first, async (id) => ((await browser.runtime.getBackgroundPage()) as any).onNoticeClick(`tovrel-chat-${id}`), ALINA);
    await waitFor(page, (() => (globalThis as any).tovrelComm.S.chat === '7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b') as () => boolean);
    await waitFor(page, '#chat .feed .msg');
    expect(await text(page, '#chat .ch-nick')).toBe('Алина');
  });

  test('hostile nicks, last texts and messages show as text', async () => {
    const { control } = s();
    const bad = naughtyStrings();
    const items = bad.map((t, i) => ({ id: `n${String(i).padStart(31, '0')}`, nick: t, photo: '', state: 'active', unread: i % 3, last: { at: Date.now() - i * 1000, out: i % 2 === 0, text: t } }));
    const msgs = bad.map((t, i) => ({ id: `x${i}"'<`, out: i % 2 === 0, kind: i % 17 === 0 ? 'constructor' : 'text', text: t, at: Date.now() - (bad.length - i) * 1000 }));
    await control.setWorld({ contacts: { items: [...items, ...demoContacts().items.slice(0, 1)], groups: [] }, chats: { [HOSTILE]: null, [items[0].id]: { messages: msgs, unread: 0 } } });
    const page = await listed(s());
    // The rows in the order of their last messages, each saying its nick and last text as they came.
    const rows = await evaluate(page, () => [...document.querySelectorAll<HTMLElement>('#list .c-main .c-row')].map((e) => [e.dataset.id, e.querySelector('.c-name')!.textContent, e.querySelector('.c-line')!.textContent]));
    // The first one's chat is held: its row's last message is the chat's own.
    const lastOf = (i: number) => (i === 0 ? { out: (msgs.length - 1) % 2 === 0, text: msgs.at(-1)!.text } : { out: i % 2 === 0, text: items[i].last.text });
    expect(rows.slice(0, items.length)).toEqual(items.map((it, i) => [it.id, it.nick.trim() || 'Без ника', (lastOf(i).out ? 'Вы: ' : '') + lastOf(i).text]));
    await openRow(page, items[0].id);
    const shown = await evaluate(page, () => [...document.querySelectorAll('#chat .feed .msg .b-text')].map((e) => e.textContent));
    const want = msgs.slice(-shown.length).map((m) => (m.kind === 'text' ? m.text : 'Сообщение этого вида откроется в новой версии Tovrel'));
    expect(shown).toEqual(want);
    expect(await evaluate(page, () => document.querySelectorAll('#chat script, #list script, #chat img[src="x"]').length)).toBe(0);
    expect(await evaluate(page, () => (globalThis as any).__xss ?? null)).toBeNull();
  });
});

describe('the Communicator\'s chats on the phone', () => {
  const s = useSession({ name: 'chat-phone', android: true });
  beforeEach(() => reset(s()));

  test('the list, a chat with its back arrow, and the phone\'s Back to the list', async () => {
    const { control } = s();
    const page = await listed(s(), '?mode=comm');
    const from = (await control.commands()).length;
    await openRow(page, ALINA);
    expect((await comm(page)).view).toBe('chat');
    // The chat in front is read at once on the phone as well.
    await control.waitFor({ type: 'comm_read', id: ALINA }, { after: from });
    expect(await evaluate(page, () => getComputedStyle(document.getElementById('contacts')!).display)).toBe('none');
    await audit(page, 'the phone chat');
    await evaluate(page, () => document.querySelector<HTMLButtonElement>('#chat .ch-back')!.click());
    await waitFor(page, () => (globalThis as any).tovrelComm.S.view === 'list');
    expect((await comm(page)).chat).toBeNull();
    await openRow(page, DEVELOPER);
    await control.push({ type: 'ui_back', target: 'comm' });
    await waitFor(page, () => (globalThis as any).tovrelComm.S.view === 'list');
    expect(await evaluate(page, () => getComputedStyle(document.getElementById('chat')!).display)).toBe('none');
  });
});
