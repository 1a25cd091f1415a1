// The Communicator's feed items and the other person's presence in Firefox against the development
// core: the message menu kept inside the window, Escape closing only it, a reaction's round trip,
// deleting for everyone, the resend button, receipts sent once, the Devices button's press and long
// press and Ctrl+Shift+L, checking again, the other person's typing, and hostile texts shown as text.
import { beforeEach, describe, expect, test } from 'vitest';
import { demoCommProfile } from '../devcore/families/comm.ts';
import { demoContacts } from '../devcore/families/contacts.ts';
import { ALINA, GROUP_DACHA, demoChats } from '../devcore/families/chats.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import { openComm } from './communicator.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

async function reset(s: Session): Promise<void> {
  const { control, first, pages } = s;
  for (const { page } of await pages()) if (page !== first) await page.close();
  await control.setWorld({ comm_profile: null, contacts: null, chats: null, chat_in: [], peers: null, diag: null, delivery: null, peer_act: null });
  await control.setWorld({ comm_profile: demoCommProfile(), contacts: demoContacts(), chats: demoChats(), lock: { ormel: true, setup: false }, comm_hold: false });
  await control.setDown(false);
}

async function chat(s: Session, id: string): Promise<Page> {
  const page = await openComm(s.open);
  await waitFor(page, `#list .c-row[data-id="${id}"]`);
  await page.click(`#list .c-row[data-id="${id}"]`);
  await waitFor(page, '#chat .feed [data-msg]');
  await page.bringToFront();
  return page;
}

const after = async (s: Session) => (await s.control.commands()).at(-1)?.seq ?? 0;
const menuOpen = (page: Page) => evaluate(page, () => !!(globalThis as any).tovrelComm.MENU.cur);

// The middle of a message's text, where a right click opens its menu.
async function centreOf(page: Page, id: string): Promise<{ x: number; y: number }> {
  return evaluate(page, (m) => {
    const el = document.querySelector(`#chat .feed [data-msg="${m}"] .bubble`)!;
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
  }, id);
}

describe('the Communicator\'s feed items and presence', () => {
  const s = useSession({ name: 'feed', prefs: { 'focusmanager.testmode': true } });
  beforeEach(() => reset(s()));

  test('a menu at the bottom-right corner stays 8 px inside; Escape closes only the menu; a reaction\'s round trip', async () => {
    const { control } = s();
    const page = await chat(s(), ALINA);
    const corner = await evaluate(page, () => {
      const c = (globalThis as any).tovrelComm;
      const m = c.S.messages.get('7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b').find((x: { id: string }) => x.id === 'a-7');
      c.msgMenu(innerWidth - 1, innerHeight - 1, '7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b', m);
      const r = c.MENU.cur.el.getBoundingClientRect();
      return { right: document.documentElement.clientWidth - r.right, bottom: document.documentElement.clientHeight - r.bottom, focus: document.activeElement === c.MENU.cur.el.querySelector('button') };
    });
    expect(corner).toEqual({ right: 8, bottom: 8, focus: true });
    await audit(page, 'the message menu');
    await page.keyboard.press('Escape');
    await waitFor(page, () => !(globalThis as any).tovrelComm.MENU.cur);
    expect(await evaluate(page, () => (globalThis as any).tovrelComm.S.chat)).toBe(ALINA);
    // a right click on a message opens its menu there; a quick reaction goes to the core and comes back
    const at = await centreOf(page, 'a-7');
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await waitFor(page, () => !!(globalThis as any).tovrelComm.MENU.cur);
    const from = await after(s());
    await page.click('.msg-menu .mm-emoji');
    await control.waitFor({ type: 'comm_react', id: ALINA, msg: 'a-7', emoji: '👍' }, { after: from });
    await waitFor(page, '#chat .feed [data-msg="a-7"] .rx.mine');
    expect(await text(page, '#chat .feed [data-msg="a-7"] .rx.mine')).toBe('👍');
    expect(await menuOpen(page)).toBe(false);
    // pressing the own reaction takes it back
    await page.click('#chat .feed [data-msg="a-7"] .rx.mine');
    await control.waitFor({ type: 'comm_react', id: ALINA, msg: 'a-7', emoji: '' }, { after: from });
    await waitFor(page, () => !document.querySelector('#chat .feed [data-msg="a-7"] .rx-row'));
  });

  test('"Удалить у всех" after its confirm removes the message; a nohold message\'s resend button', async () => {
    const { control } = s();
    const chats = demoChats();
    const msgs = chats[ALINA].messages;
    msgs.push({ id: 'nh', out: true, kind: 'text', text: 'не доходит', at: Date.now(), state: 'waiting', nohold: true });
    await control.setWorld({ chats: { [ALINA]: { messages: msgs } } });
    const page = await chat(s(), ALINA);
    const at = await centreOf(page, 'a-6');
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await waitFor(page, '.msg-menu .mm-item.danger');
    await page.click('.msg-menu .mm-item.danger');
    await waitFor(page, () => document.querySelector('dialog[open] .confirm-text')?.textContent === 'Удалить сообщение у себя и у собеседника?');
    const from = await after(s());
    await evaluate(page, () => [...document.querySelectorAll<HTMLButtonElement>('dialog[open] button')].find((b) => b.textContent === 'Удалить у всех')!.click());
    await control.waitFor({ type: 'comm_delete', id: ALINA, msg: 'a-6', all: true }, { after: from });
    await waitFor(page, () => !document.querySelector('#chat .feed [data-msg="a-6"]'));
    // the resend button, titled why, sends the message again; it is then held on a node
    expect(await evaluate(page, () => document.querySelector('#chat .feed [data-msg="nh"] .st-resend')?.getAttribute('aria-label'))).toBe(
      'Невозможно доставить: собеседник не на связи, и нет Nurv, который передал бы сообщение. Нажмите, чтобы отправить повторно');
    await page.click('#chat .feed [data-msg="nh"] .st-resend');
    await control.waitFor({ type: 'comm_resend', id: ALINA, msg: 'nh' }, { after: from });
    await waitFor(page, '#chat .feed [data-msg="nh"] .st-held');
    expect(await menuOpen(page)).toBe(false);
    await audit(page, 'the chat with status icons and reactions');
  });

  test('receipts go once per message: the drawing, another drawing and the focus regained send nothing again', async () => {
    const { control } = s();
    const from = await after(s());
    const page = await chat(s(), ALINA);
    const first = await control.waitFor({ type: 'comm_rcpt', id: ALINA, what: 'seen' }, { after: from });
    const ids = (first.msg as { msgs: string[] }).msgs;
    expect(ids).toEqual(demoChats()[ALINA].messages.filter((m: { out: boolean }) => !m.out).map((m: { id: string }) => m.id));
    // a change redraws the chat; then a command the core answers marks where to look up to
    await control.push({ type: 'comm_chat_upd', id: ALINA, msgs: [{ ...demoChats()[ALINA].messages.at(-1), reactions: { p: '✨' } }] });
    await waitFor(page, '#chat .feed .rx');
    await evaluate(page, () => window.dispatchEvent(new Event('focus')));
    const mark = await after(s());
    await page.click('#ch-devs');
    await control.waitFor({ type: 'comm_devices', id: ALINA }, { after: mark });
    const rcpts = (await control.commands()).filter((c) => c.seq > first.seq && c.msg.type === 'comm_rcpt');
    expect(rcpts).toEqual([]);
    // a new incoming message gets its own, once
    await control.setWorld({ chat_in: [{ id: ALINA, msg: 'in-1', kind: 'text', text: 'ещё', nick: '' }] });
    await control.waitFor({ type: 'comm_rcpt', id: ALINA, msgs: ['in-1'], what: 'seen' }, { after: first.seq });
  });

  test('the Devices button: a short press opens the panel, 1200 ms the log, as Ctrl+Shift+L does; "Проверить снова"', async () => {
    const { control } = s();
    const page = await chat(s(), ALINA);
    await waitFor(page, () => document.getElementById('ch-devs')?.dataset.state === 'up');
    expect(await text(page, '#ch-pres')).toBe('на связи');
    await page.click('#ch-devs');
    await waitFor(page, '.over.devs .dev-row');
    expect(await evaluate(page, () => [...document.querySelectorAll('.over.devs .dev-row b')].map((e) => e.textContent))).toEqual(['Телефон · Varno', 'Ноутбук · Nurv']);
    await audit(page, 'the Devices panel');
    await page.keyboard.press('Escape');
    await waitFor(page, () => !document.querySelector('.over.devs'));
    expect(await evaluate(page, () => (globalThis as any).tovrelComm.S.chat)).toBe(ALINA);
    // the long press
    const b = await evaluate(page, () => { const r = document.getElementById('ch-devs')!.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; });
    await page.mouse.move(b.x, b.y);
    await page.mouse.down();
    await waitFor(page, '.over.diag-win', { timeout: 5000 });
    await page.mouse.up();
    await waitFor(page, () => (globalThis as any).tovrelComm.DIAG.cur?.done === true);
    expect(await evaluate(page, () => !!document.querySelector('.over.devs'))).toBe(false);
    expect(await evaluate(page, () => [...document.querySelectorAll('.diag-sec')].map((e) => e.textContent))).toEqual(['Видимость', 'Сообщения', 'Уведомления', 'Маршрут']);
    await audit(page, 'the connection log');
    const from = await after(s());
    await page.click('.over-foot .primary');
    await control.waitFor({ type: 'comm_diag', id: ALINA }, { after: from });
    await waitFor(page, () => (globalThis as any).tovrelComm.DIAG.cur?.done === true && document.querySelector('.over-foot .primary')?.textContent === 'Проверить снова');
    await page.keyboard.press('Escape');
    await waitFor(page, () => !document.querySelector('.over.diag-win'));
    await page.focus('#cm-input');
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    await page.keyboard.press('KeyL');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    await waitFor(page, '.over.diag-win');
  });

  test('the other person\'s typing shows under the nick and clears', async () => {
    const { control } = s();
    const page = await chat(s(), ALINA);
    await waitFor(page, () => !(document.getElementById('ch-pres') as HTMLElement).hidden);
    await control.setWorld({ peer_act: { id: ALINA, what: 'typing', ttl: 30 } });
    await waitFor(page, () => document.getElementById('ch-act')?.textContent === 'набирает текст…');
    expect(await evaluate(page, () => document.getElementById('ch-pres')!.hidden)).toBe(true);
    await control.setWorld({ peer_act: { id: ALINA, what: 'none' } });
    await waitFor(page, () => document.getElementById('ch-act')!.hidden && !document.getElementById('ch-pres')!.hidden);
  });

  test('hostile reactions, nicks, introducers, errors, versions and log rows and sections show as text', async () => {
    const { control } = s();
    const bad = naughtyStrings();
    const now = Date.now();
    const msgs: Record<string, any>[] = bad.map((t, i) => ({
      id: `h${i}`, out: i % 2 === 0, kind: i % 5 === 0 ? 'intro' : 'text', text: t, by: t, at: now - (bad.length - i) * 1000,
      ...(i % 2 === 0 ? { state: 'failed', error: t } : { from: t, nick: t }), reactions: { [t || 'x']: t, me: t },
    }));
    await control.setWorld({
      chats: { [ALINA]: { messages: msgs, unread: 0 } },
      peers: { [ALINA]: { summary: 'online', list: bad.map((t) => ({ kind: t, app: t, online: true, v: t })) } },
      diag: { [ALINA]: bad.map((t, i) => ({ sec: i % 3 ? t : 'Видимость', text: t, ok: i % 2 === 0 })) },
    });
    const page = await chat(s(), ALINA);
    const shown = await evaluate(page, () => ({
      errors: [...document.querySelectorAll('#chat .feed .st-failed')].map((e) => e.getAttribute('aria-label')),
      rx: [...document.querySelectorAll('#chat .feed .rx.mine')].map((e) => e.textContent),
      chips: [...document.querySelectorAll('#chat .feed .sys-chip')].map((e) => e.textContent),
      authors: [...document.querySelectorAll('#chat .feed .author')].map((e) => e.textContent),
    }));
    const inFeed = await evaluate(page, () => [...document.querySelectorAll('#chat .feed [data-msg]')].map((e) => e.getAttribute('data-msg')));
    const drawn = msgs.filter((m) => m.kind !== 'intro' && inFeed.includes(m.id));
    expect(shown.errors).toEqual(drawn.filter((m) => m.out).map((m) => m.error || 'Не доставлено'));
    expect(shown.rx).toEqual(drawn.filter((m) => m.text).map((m) => m.text));
    expect(shown.authors).toEqual(drawn.filter((m) => !m.out).map((m) => m.nick || '?'));
    expect(shown.chips.length).toBeGreaterThan(0);
    for (const c of shown.chips) expect(c!.startsWith('Вас познакомил «')).toBe(true);
    await page.click('#ch-devs');
    await waitFor(page, '.over.devs .dev-row');
    expect(await evaluate(page, () => [...document.querySelectorAll('.over.devs .dev-v')].map((e) => e.textContent))).toEqual(bad.map((t) => t || 'версия до 0.97.7'));
    await evaluate(page, () => (globalThis as any).tovrelComm.diagOpen('7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b'));
    await waitFor(page, () => (globalThis as any).tovrelComm.DIAG.cur?.done === true, { timeout: 30_000 });
    const rows = await evaluate(page, () => [...document.querySelectorAll('.diag-row > span:last-child')].map((e) => e.textContent));
    expect(rows.sort()).toEqual(bad.slice().sort());
    expect(await evaluate(page, () => document.querySelectorAll('#chat script, #chat .feed img, .over script, .over img, .msg-menu img').length)).toBe(0);
    expect(await evaluate(page, () => (globalThis as any).__xss ?? null)).toBeNull();
  });

  test('a group chat: the complaint tag above the author, and "Пожаловаться" on a member\'s message', async () => {
    const { control } = s();
    const page = await chat(s(), GROUP_DACHA);
    expect(await evaluate(page, () => [...document.querySelector('#chat .feed [data-msg="g-1"] .bubble')!.children].slice(0, 2).map((e) => e.className))).toEqual(['tag-report', 'author one-line']);
    const at = await centreOf(page, 'g-3');
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await waitFor(page, '.msg-menu');
    const from = await after(s());
    await evaluate(page, () => [...document.querySelectorAll<HTMLButtonElement>('.msg-menu .mm-item')].find((b) => b.textContent === 'Пожаловаться')!.click());
    await control.waitFor({ type: 'comm_group_report', id: GROUP_DACHA, msg: 'g-3' }, { after: from });
    await waitFor(page, '#chat .feed [data-msg="g-3"] .tag-report');
  });
});
