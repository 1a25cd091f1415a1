// @vitest-environment happy-dom
// The Communicator's feed items, a fresh page per case against a stand-in hub: the kind dispatch and
// what every item carries, the status icons, the message menu, the receipts, touch, and the other
// person's presence, devices, feature check and connection log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from './fakes/browser';
import { loadWindow, pageBody, type WindowPage } from './fixtures/page';

type Mods = {
  state: typeof import('../src/communicator/state');
  chat: typeof import('../src/communicator/chat');
  items: typeof import('../src/communicator/items');
  status: typeof import('../src/communicator/status');
  menu: typeof import('../src/communicator/menu');
  presence: typeof import('../src/communicator/presence');
  devices: typeof import('../src/communicator/devices');
  emoji: typeof import('../src/communicator/emoji');
  receipts: typeof import('../src/communicator/receipts');
};

const DAY = 24 * 3600 * 1000;
const PROFILE = { version: 1, id: 'tk4m9x2a', status: 'anonymous', created: Date.now() - 400 * DAY, nick: 'Тимур', gender: 'm', age: 34, age_at: Date.now(), photo: null };

let P: WindowPage<unknown>;
let M: Mods;
const focus = { on: true };

async function load(query = ''): Promise<Mods> {
  focus.on = true;
  localStorage.clear();
  P = await loadWindow({
    address: '/communicator/communicator.html' + query,
    body: pageBody('src/communicator/communicator.html'),
    ticks: 3,
    setUp: () => {
      vi.stubGlobal('matchMedia', (q: string) => ({ media: q, matches: false, addEventListener() {}, removeEventListener() {} }));
      vi.spyOn(document, 'hasFocus').mockImplementation(() => focus.on);
    },
    load: () => import('../src/communicator/communicator'),
  });
  M = {
    state: await import('../src/communicator/state'),
    chat: await import('../src/communicator/chat'),
    items: await import('../src/communicator/items'),
    status: await import('../src/communicator/status'),
    menu: await import('../src/communicator/menu'),
    presence: await import('../src/communicator/presence'),
    devices: await import('../src/communicator/devices'),
    emoji: await import('../src/communicator/emoji'),
    receipts: await import('../src/communicator/receipts'),
  };
  await core({ type: 'comm', data: PROFILE });
  return M;
}

async function core(ev: object): Promise<void> {
  P.hub.postMessage(ev);
  await flush();
  await flush();
}

const sent = () => P.page.posted as { type: string; [k: string]: unknown }[];
const since = (n: number) => sent().slice(n);
const ofType = (t: string, n = 0) => since(n).filter((m) => m.type === t);
const q = <E extends Element = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<E>(sel);
const texts = (sel: string, root: ParentNode = document) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
const S = () => M.state.S;

const c = (id: string, more: object = {}) => ({ id, nick: `N-${id}`, state: 'active', unread: 0, ...more });
const msg = (id: string, more: object = {}) => ({ id, out: false, kind: 'text', text: `text ${id}`, at: Date.now(), ...more });

// A chat open with these messages.
async function chatWith(msgs: object[], contact: object = c('a'), more: object[] = []): Promise<void> {
  await core({ type: 'comm_contacts', items: [contact, ...more], groups: [] });
  M.chat.openChat((contact as { id: string }).id);
  await core({ type: 'comm_chat', id: (contact as { id: string }).id, messages: msgs });
}

// The developer preview, once its demo data is in.
async function demo(): Promise<void> {
  await load('?demo=1');
  await vi.waitFor(() => expect(M.state.S.demo).toBe(true));
}

const item = (id: string) => q(`#chat .feed [data-msg="${id}"]`);

beforeEach(() => {
  vi.useRealTimers();
  // the viewport the menu is kept inside
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 1000, configurable: true });
  Object.defineProperty(document.documentElement, 'clientHeight', { value: 800, configurable: true });
});
afterEach(() => { M?.menu.closeMsgMenu(); vi.useRealTimers(); });

describe('the kind dispatch', () => {
  it.each([
    [{ kind: 'gateway_offer' }, 'gateway_offer'],
    [{ kind: 'famcloud_offer' }, 'famcloud_offer'],
    [{ kind: 'group_invite' }, 'group_invite'],
    [{ kind: 'share_ask', out: true }, 'own_share_ask'],
    [{ kind: 'share_answer' }, 'share_answer'],
    [{ kind: 'share_ask' }, 'share_ask'],
    [{ kind: 'share' }, 'share'],
    [{ kind: 'contact' }, 'contact'],
    [{ kind: 'intro' }, 'intro'],
    [{ kind: 'file', media: 'voice', mime: 'image/png' }, 'voice'],
    [{ kind: 'file', media: 'video_note' }, 'video_note'],
    [{ kind: 'file', mime: 'image/bmp' }, 'picture'],
    [{ kind: 'file', mime: 'image/svg+xml' }, 'file'],
    [{ kind: 'file', mime: 'video/mp4' }, 'video'],
    [{ kind: 'file' }, 'file'],
    [{ kind: 'sticker' }, 'sticker'],
    [{ kind: 'location' }, 'location'],
    [{ kind: 'event' }, 'event'],
    [{ kind: 'event_edit' }, 'event_edit'],
    [{ kind: 'event_vote' }, 'event_vote'],
    [{ kind: 'family_show' }, 'family_show'],
    [{ kind: 'avatar' }, 'avatar'],
    [{ kind: 'note' }, 'note'],
    [{ kind: 'call' }, 'call'],
    [{ kind: 'text' }, 'text'],
    [{ kind: 'hologram' }, 'unknown'],
    [{ kind: 'constructor' }, 'unknown'],
    [{ kind: '__proto__' }, 'unknown'],
    [{}, 'unknown'],
  ])('%o → %s', async (m, row) => {
    await load();
    expect(M.items.rowOf(m)).toBe(row);
  });

  it.each([
    [{ kind: 'share_ask', out: true, card: { nick: 'Олег' } }, 'Вы просите разрешения поделиться его контактом с «Олег»'],
    [{ kind: 'share_ask', out: true }, 'Вы просите разрешения поделиться его контактом с «?»'],
    [{ kind: 'share_answer', out: true, allow: true }, 'Вы разрешили поделиться вашим контактом'],
    [{ kind: 'share_answer', out: true }, 'Вы не разрешили делиться вашим контактом'],
    [{ kind: 'share_answer', allow: true }, 'Разрешил поделиться его контактом'],
    [{ kind: 'share_answer' }, 'Не разрешил делиться его контактом'],
    [{ kind: 'avatar', out: true, set: true }, 'Вы сменили миниатюру профиля'],
    [{ kind: 'avatar', out: true }, 'Вы убрали миниатюру профиля'],
    [{ kind: 'avatar', set: true }, 'У собеседника новая миниатюра профиля'],
    [{ kind: 'avatar' }, 'Собеседник убрал миниатюру профиля'],
    [{ kind: 'sticker' }, 'Сообщение этого вида откроется в новой версии Tovrel'],
  ])('bubble %o reads its text', async (m, text) => {
    await load();
    await chatWith([msg('x', { text: '', ...m })]);
    expect(q('.b-sys, .b-text', item('x')!)!.textContent).toBe(text);
    expect(q('.tline', item('x')!)).not.toBeNull();
  });

  it.each([
    [{ kind: 'intro', by: 'Марат' }, 'Вас познакомил «Марат»'],
    [{ kind: 'intro' }, 'Вас познакомил «?»'],
    [{ kind: 'event_vote', out: true, ok: true }, 'Вы согласились с изменением события'],
    [{ kind: 'event_vote', out: true }, 'Вы не согласились с изменением события'],
    [{ kind: 'event_vote', ok: true }, 'Собеседник согласился с изменением события'],
    [{ kind: 'event_vote' }, 'Собеседник не согласился с изменением события'],
  ])('chip %o carries no id, quote, reactions or menu', async (m, text) => {
    await load();
    await chatWith([msg('q'), msg('x', { ...m, reactions: { me: '🔥' }, reply: { id: 'q', text: 'x' }, reported: true, from: 'p', nick: 'P' })]);
    const chip = q('#chat .feed .sys-chip')!;
    expect(chip.textContent).toBe(text);
    expect(chip.hasAttribute('data-msg')).toBe(false);
    expect(q('.rx-row, .quote, .author, .tag-report', chip)).toBeNull();
    chip.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
    expect(M.menu.MENU.cur).toBeNull();
  });

  it('a text is text, never markup; from the top: complaint, author, quote, content; reactions before the time line', async () => {
    await load();
    await chatWith([
      msg('q', { out: true, text: 'вопрос' }),
      msg('x', { text: '<b>x</b>\nдва', from: 'p', reported: true, reply: { id: 'q', out: true, text: 'вопрос' }, reactions: { me: '🔥', p: '', z: '✨' } }),
      msg('y', { from: 'p', reply: { id: 'q', text: '' }, reactions: { p: '' } }),
    ], c('grp-1', { group: true, role: 'admin' }));
    const x = item('x')!;
    const kids = [...q('.bubble', x)!.children].map((e) => e.className);
    expect(kids).toEqual(['tag-report', 'author one-line', 'quote', 'b-text', 'rx-row', 'tline']);
    expect(q('.author', x)!.textContent).toBe('?');
    expect(q('.quote b', x)!.textContent).toBe('Вы');
    expect(q('.b-text', x)!.textContent).toBe('<b>x</b>\nдва');
    expect(q('b', q('.b-text', x)!)).toBeNull();
    expect(texts('.rx', x)).toEqual(['🔥', '✨']);
    expect(q('.rx.mine', x)!.title).toBe('Ваша реакция — нажмите, чтобы снять');
    expect(q('.rx:not(.mine)', x)!.title).toBe('Реакция собеседника');
    // a quote without text names its kind, its author the chat's nick; no reaction row for empty emoji
    const y = item('y')!;
    expect(q('.quote b', y)!.textContent).toBe('N-grp-1');
    expect(q('.rx-row', y)).toBeNull();
    const n = sent().length;
    q<HTMLButtonElement>('.rx.mine', x)!.click();
    q<HTMLButtonElement>('.rx:not(.mine)', x)!.click();
    expect(since(n)).toEqual([{ type: 'comm_react', id: 'grp-1', msg: 'x', emoji: '' }]);
  });

  it('a card put in its place by its module is finished like any item, its reactions before its time line', async () => {
    await load();
    M.items.CARDS.sticker = (_c, m) => {
      const el = document.createElement('div');
      el.className = 'msg in sticker';
      el.append(document.createElement('svg'), M.state.isRec(m) ? document.createElement('span') : '');
      el.lastElementChild!.className = 'tline';
      return el;
    };
    await chatWith([msg('s', { kind: 'sticker', reactions: { p: '🌙' } })]);
    expect([...item('s')!.children].map((e) => e.className)).toEqual(['', 'rx-row', 'tline']);
  });
});

describe('the status icons', () => {
  const own = (more: object) => ({ id: 'o', out: true, kind: 'text', at: 1, ...more });
  it.each([
    ['sent beats held', { state: 'sent', held: 2 }, 'st-sent', 'Доставлено'],
    ['failed with its error', { state: 'failed', error: 'отказ', nohold: true }, 'st-failed', 'отказ'],
    ['failed without one', { state: 'failed', error: '' }, 'st-failed', 'Не доставлено'],
    ['nohold before held', { state: 'x', nohold: true, held: 1 }, 'st-resend', 'Невозможно доставить: собеседник не на связи, и нет Nurv, который передал бы сообщение. Нажмите, чтобы отправить повторно'],
    ['held 3', { state: 'waiting', held: 3 }, 'st-held', 'На Nurv: 3 из 3 — ждёт получателя'],
    ['held out of range is on its way', { state: 'waiting', held: 4 }, 'st-sending', 'Отправляется…'],
    ['any other state', { state: 'queued' }, 'st-sending', 'Отправляется…'],
  ])('%s', async (_n, m, cls, title) => {
    await load();
    const el = M.status.msgState(own(m))!;
    const first = el.firstElementChild as HTMLElement;
    expect(first.classList.contains(cls)).toBe(true);
    expect(first.getAttribute('aria-label')).toBe(title);
    expect(el.children).toHaveLength(3);
  });

  it.each([
    ['no state', { out: true }, null],
    ['an incoming message', { out: false, state: 'sent' }, null],
    ['a group message sent', { out: true, state: 'sent', from: 'me', rcpt: { seen: true } }, ['Отправлено группе']],
    ['a group message on its way', { out: true, state: 'sending', from: 'me' }, ['Ещё не отправлено — ждёт связи']],
    ['a text seen', { out: true, state: 'sent', rcpt: { seen: true } }, ['Доставлено', 'Показано собеседнику', 'Прочитано']],
    ['a text played', { out: true, state: 'sent', rcpt: { played: true } }, ['Доставлено', 'Показано собеседнику', 'Прочитано']],
    ['a voice note seen only', { out: true, state: 'sent', kind: 'file', media: 'voice', rcpt: { seen: true } }, ['Доставлено', 'Показано собеседнику', 'Ещё не прослушано']],
    ['a voice note played', { out: true, state: 'sent', kind: 'file', media: 'voice', rcpt: { played: true } }, ['Доставлено', 'Показано собеседнику', 'Прослушано']],
    ['a video note shown', { out: true, state: 'sent', kind: 'file', media: 'video_note', rcpt: { shown: true } }, ['Доставлено', 'Показано собеседнику', 'Ещё не просмотрено']],
    ['media outside a file is no note', { out: true, state: 'sent', kind: 'text', media: 'voice', rcpt: { seen: true } }, ['Доставлено', 'Показано собеседнику', 'Прочитано']],
    ['nothing yet', { out: true, state: 'sent', rcpt: 'x' }, ['Доставлено', 'Ещё не показано', 'Ещё не прочитано']],
  ])('%s', async (_n, m, labels) => {
    await load();
    const el = M.status.msgState({ id: 'o', kind: 'text', ...m });
    if (labels === null) { expect(el).toBeNull(); return; }
    expect([...el!.children].map((e) => e.getAttribute('aria-label'))).toEqual(labels);
    const lit = [...el!.children].map((e) => e.classList.contains('lit'));
    expect(lit).toEqual(labels.map((l) => !l.startsWith('Ещё')));
  });

  it('the resend button sends comm_resend for the open chat and the press does not reach the item; the preview shows none', async () => {
    await load();
    await chatWith([msg('o', { out: true, state: 'waiting', nohold: true })]);
    const n = sent().length;
    q<HTMLButtonElement>('.st-resend', item('o')!)!.click();
    expect(since(n)).toEqual([{ type: 'comm_resend', id: 'a', msg: 'o' }]);
    await demo();
    expect(M.status.msgState({ out: true, state: 'sent' })).toBeNull();
  });
});

describe('the message menu', () => {
  const menuKeys = (contact: string, m: object) => M.menu.menuItems(contact, { id: 'm', at: 1, ...m }).map((i) => i.key);
  it.each([
    ['the peer\'s text, personal', c('a'), { kind: 'text', text: 't' }, ['reply', 'copy', 'delete']],
    ['own text, nohold', c('a'), { out: true, kind: 'text', text: 't', nohold: true }, ['resend', 'reply', 'edit', 'copy', 'delete', 'delete_all']],
    ['own file with a caption', c('a'), { out: true, kind: 'file', text: 'cap' }, ['reply', 'edit', 'copy', 'delete', 'delete_all']],
    ['own voice note', c('a'), { out: true, kind: 'file', media: 'voice' }, ['reply', 'delete', 'delete_all']],
    ['own note', c('a'), { out: true, kind: 'note' }, ['reply', 'edit', 'delete', 'delete_all']],
    ['an unknown kind', c('a'), { kind: 'hologram' }, ['delete']],
    ['a call', c('a'), { kind: 'call', text: 'x' }, ['copy', 'delete']],
    ['a member\'s message, user a member', c('grp-1', { group: true, role: 'member' }), { kind: 'text', text: 't', from: 'p' }, ['reply', 'copy', 'delete', 'report']],
    ['a member\'s message, user a moderator', c('grp-1', { group: true, role: 'mod' }), { kind: 'text', text: 't', from: 'p' }, ['reply', 'copy', 'delete', 'report', 'delete_all']],
    ['a closed group', c('grp-1', { group: true, role: 'admin', closed: true }), { kind: 'text', text: 't', from: 'p' }, ['copy', 'delete', 'delete_all']],
    ['own in a group', c('grp-1', { group: true, role: 'member' }), { out: true, kind: 'text', text: 't', from: 'me' }, ['reply', 'edit', 'copy', 'delete', 'delete_all']],
  ])('%s', async (_n, contact, m, keys) => {
    await load();
    await core({ type: 'comm_contacts', items: [contact], groups: [] });
    expect(menuKeys(contact.id, m)).toEqual(keys);
  });

  it.each([
    ['a text', { kind: 'text', text: 'привет\nмир' }, 'привет\nмир'],
    ['a caption', { kind: 'file', text: 'подпись' }, 'подпись'],
    ['a file without one', { kind: 'file' }, ''],
  ])('copy text of %s', async (_n, m, want) => {
    await load();
    expect(M.menu.copyTextOf(m)).toBe(want);
  });

  it.each([
    ['inside', [100, 100], [100, 100]],
    ['past the right edge', [990, 100], [1000 - 200 - 8, 100]],
    ['past the bottom', [100, 790], [100, 800 - 300 - 8]],
    ['the bottom right corner', [999, 799], [792, 492]],
    ['left and top of the margin', [2, -5], [8, 8]],
    ['a menu larger than the window', [50, 50], [8, 8], [1200, 900]],
  ])('the clamp: %s', async (_n, [x, y], [left, top], size = [200, 300]) => {
    await load();
    expect(M.menu.clampTo(x, y, size[0], size[1], 1000, 800)).toEqual({ left, top });
  });

  it('QUICK, the current reaction marked and chosen again removes it; the grid holds every emoji and sends', async () => {
    await load();
    expect(M.menu.QUICK).toEqual(['\u{1F44D}', '\u2764\uFE0F', '\u{1F932}', '\u{1F319}', '\u2728', '\u{1F525}', '\u2705']);
    expect(M.emoji.EMOJI).toHaveLength(95);
    expect(M.emoji.EMOJI.filter((e) => e.includes('\uFE0F'))).toEqual(['☀️', '🌤️', '🌧️', '❄️', '🕯️', '✈️', '❤️']);
    await chatWith([msg('x', { reactions: { me: '🔥' } })]);
    const m = S().messages.get('a')![0];
    M.menu.msgMenu(10, 10, 'a', m);
    const el = M.menu.MENU.cur!.el;
    expect(el.getAttribute('role')).toBe('menu');
    expect(el.getAttribute('aria-label')).toBe('Сообщение');
    expect(document.activeElement).toBe(q('button', el));
    expect(texts('.mm-emoji.on', el)).toEqual(['🔥']);
    let n = sent().length;
    [...el.querySelectorAll<HTMLButtonElement>('.mm-emoji')].find((b) => b.textContent === '🔥')!.click();
    expect(since(n)).toEqual([{ type: 'comm_react', id: 'a', msg: 'x', emoji: '' }]);
    expect(M.menu.MENU.cur).toBeNull();
    expect(el.isConnected).toBe(false);
    M.menu.msgMenu(10, 10, 'a', m);
    q<HTMLButtonElement>('.mm-more', M.menu.MENU.cur!.el)!.click();
    const grid = [...M.menu.MENU.cur!.el.querySelectorAll<HTMLButtonElement>('.mm-grid .mm-emoji')];
    expect(grid.map((b) => b.textContent)).toEqual(M.emoji.EMOJI);
    n = sent().length;
    grid.find((b) => b.textContent === '🔥')!.click();
    expect(since(n)).toEqual([{ type: 'comm_react', id: 'a', msg: 'x', emoji: '🔥' }]);
  });

  it('listens from the next turn: outside press and scroll close it, Escape is consumed, other keys leave it; one at a time', async () => {
    await load();
    await chatWith([msg('x'), msg('y')]);
    const [x, y] = S().messages.get('a')!;
    M.menu.msgMenu(10, 10, 'a', x);
    const first = M.menu.MENU.cur!.el;
    // the press that opened it does not close it
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(M.menu.MENU.cur).not.toBeNull();
    M.menu.msgMenu(10, 10, 'a', y);
    expect(first.isConnected).toBe(false);
    expect(document.querySelectorAll('.msg-menu')).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 0));
    const behind = vi.fn();
    document.addEventListener('keydown', behind);
    M.menu.MENU.cur!.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(M.menu.MENU.cur).not.toBeNull();
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    M.menu.MENU.cur!.el.dispatchEvent(esc);
    expect(M.menu.MENU.cur).toBeNull();
    expect(esc.defaultPrevented).toBe(true);
    expect(behind.mock.calls.map(([e]) => (e as KeyboardEvent).key)).toEqual(['a']);
    expect(S().chat).toBe('a');
    for (const ev of ['pointerdown', 'scroll']) {
      M.menu.msgMenu(10, 10, 'a', x);
      await new Promise((r) => setTimeout(r, 0));
      M.menu.MENU.cur!.el.dispatchEvent(new Event(ev, { bubbles: true }));
      expect(M.menu.MENU.cur).not.toBeNull();
      q('#chat')!.dispatchEvent(new Event(ev, { bubbles: true }));
      expect(M.menu.MENU.cur).toBeNull();
    }
    document.removeEventListener('keydown', behind);
  });

  it('the items act: delete for me and for all after their confirm, the complaint and its toast; the preview has no reaction row and sends nothing', async () => {
    await load();
    await chatWith([msg('x', { from: 'p', nick: 'P' })], c('grp-1', { group: true, role: 'admin' }));
    const m = S().messages.get('grp-1')![0];
    const pick = (text: string) => {
      M.menu.msgMenu(10, 10, 'grp-1', m);
      [...M.menu.MENU.cur!.el.querySelectorAll<HTMLButtonElement>('.mm-item')].find((b) => b.textContent === text)!.click();
    };
    const n = sent().length;
    pick('Удалить у себя');
    expect(q('.confirm-text')!.textContent).toBe('Удалить сообщение у себя? У собеседника оно останется.');
    [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find((b) => b.textContent === 'Удалить')!.click();
    pick('Удалить у всех');
    expect(q('.confirm-text')!.textContent).toBe('Удалить сообщение у себя и у собеседника?');
    [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find((b) => b.textContent === 'Удалить у всех')!.click();
    pick('Пожаловаться');
    expect(since(n)).toEqual([
      { type: 'comm_delete', id: 'grp-1', msg: 'x', all: false },
      { type: 'comm_delete', id: 'grp-1', msg: 'x', all: true },
      { type: 'comm_group_report', id: 'grp-1', msg: 'x' },
    ]);
    expect(texts('.toast')).toContain('Жалоба отправлена администратору и модераторам');
    await demo();
    M.menu.msgMenu(10, 10, 'a', { id: 'x', kind: 'text', text: 't', out: true });
    expect(q('.mm-react', M.menu.MENU.cur!.el)).toBeNull();
    const d = sent().length;
    M.menu.react('a', { id: 'x' }, '🔥');
    expect(since(d).filter((e) => e.type === 'comm_react')).toEqual([]);
  });

  it('a redraw that keeps the feed\'s place leaves the menu open', async () => {
    await load();
    await chatWith([msg('x')]);
    M.menu.msgMenu(10, 10, 'a', S().messages.get('a')![0]);
    await new Promise((r) => setTimeout(r, 0));
    await core({ type: 'comm_chat_upd', id: 'a', msgs: [msg('x', { reactions: { p: '🔥' } })] });
    expect(M.menu.MENU.cur).not.toBeNull();
  });
});

describe('receipts', () => {
  it('once per page across drawings: seen for what is not a note, shown for notes, none already sent', async () => {
    await load();
    const n = sent().length;
    await chatWith([
      msg('t1'), msg('t2', { rcpt_sent: { seen: true } }), msg('o1', { out: true }),
      msg('v1', { kind: 'file', media: 'voice' }), msg('v2', { kind: 'file', media: 'video_note', rcpt_sent: { shown: true } }),
      msg('f1', { kind: 'file', mime: 'image/png' }), msg('f2', { kind: 'file', media: 'other' }),
    ]);
    await core({ type: 'comm_chat_upd', id: 'a', msgs: [msg('t3')] });
    window.dispatchEvent(new Event('focus'));
    expect(ofType('comm_rcpt', n)).toEqual([
      { type: 'comm_rcpt', id: 'a', msgs: ['t1', 'f1'], what: 'seen' },
      { type: 'comm_rcpt', id: 'a', msgs: ['v1'], what: 'shown' },
      { type: 'comm_rcpt', id: 'a', msgs: ['t3'], what: 'seen' },
    ]);
    expect([...M.receipts.rcptDone]).toEqual(['seen:t1', 'seen:f1', 'shown:v1', 'seen:t3']);
  });

  it.each([
    ['hidden', '', () => { Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true }); }],
    ['unfocused', '', () => { focus.on = false; }],
    ['the phone\'s list', '?mode=comm', () => { M.state.S.view = 'list'; }],
  ])('none when %s; the window regaining the focus sends them', async (_n, query, make) => {
    await load(query);
    await core({ type: 'comm_contacts', items: [c('a')], groups: [] });
    M.chat.openChat('a');
    make();
    const n = sent().length;
    await core({ type: 'comm_chat', id: 'a', messages: [msg('t1')] });
    M.receipts.markSeen('a', S().messages.get('a')!);
    expect(ofType('comm_rcpt', n)).toEqual([]);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    focus.on = true;
    M.state.S.view = 'chat';
    window.dispatchEvent(new Event('focus'));
    expect(ofType('comm_rcpt', n)).toEqual([{ type: 'comm_rcpt', id: 'a', msgs: ['t1'], what: 'seen' }]);
  });

  it('rcpt drops what went already and sends nothing in the preview; a new message elsewhere goes as shown', async () => {
    await load();
    await core({ type: 'comm_contacts', items: [c('a'), c('b')], groups: [] });
    const n = sent().length;
    M.receipts.rcpt('a', ['1', '2'], 'played');
    M.receipts.rcpt('a', ['2', '3'], 'played');
    M.receipts.rcpt('a', ['1'], 'seen');
    M.receipts.rcpt('a', [], 'seen');
    await core({ type: 'comm_msg', id: 'b', msg: 'z', kind: 'text', text: 'x', nick: '' });
    expect(ofType('comm_rcpt', n).map((e) => [e.msgs, e.what])).toEqual([[['1', '2'], 'played'], [['3'], 'played'], [['1'], 'seen'], [['z'], 'shown']]);
    await demo();
    const d = sent().length;
    M.receipts.rcpt('a', ['1'], 'seen');
    expect(ofType('comm_rcpt', d)).toEqual([]);
  });
});

describe('touch', () => {
  const pe = (type: string, x: number, y: number, pointerType = 'touch') =>
    new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerType });
  async function setUp(kind = 'text', contact: object = c('a')) {
    await load();
    await chatWith([msg('x', { kind })], contact);
    vi.useFakeTimers();
    return item('x')!;
  }

  it.each([
    ['a long press opens the menu at the press', [['pointerdown', 30, 40], ['pointermove', 33, 42]], true],
    ['a 7 px step stops it', [['pointerdown', 30, 40], ['pointermove', 34, 43]], false],
    ['releasing stops it', [['pointerdown', 30, 40], ['pointerup', 30, 40]], false],
    ['leaving stops it', [['pointerdown', 30, 40], ['pointerleave', 30, 40]], false],
    ['a mouse has its context menu instead', [['pointerdown', 30, 40, 'mouse']], false],
  ])('%s', async (_n, steps, opens) => {
    const el = await setUp();
    for (const [t, x, y, p] of steps as [string, number, number, string?][]) el.dispatchEvent(pe(t, x, y, p));
    vi.advanceTimersByTime(519);
    expect(M.menu.MENU.cur).toBeNull();
    vi.advanceTimersByTime(1);
    expect(!!M.menu.MENU.cur).toBe(opens);
    if (opens) expect(M.menu.MENU.cur!.el.style.left).toBe('30px');
  });

  it.each([
    ['50 px snaps back without a reply', 'text', [[4, 0], [50, 0]], false, 'translateX(50px)'],
    ['56 px replies', 'text', [[4, 0], [56, 0]], true, 'translateX(56px)'],
    ['past 72 px follows only to 72, and replies', 'text', [[4, 0], [100, 0]], true, 'translateX(72px)'],
    ['8 px does not move it yet', 'text', [[8, 0]], false, ''],
    ['a vertical drift cancels', 'text', [[4, 0], [20, 25], [60, 30]], false, ''],
    ['a call cannot be quoted: nothing moves', 'call', [[4, 0], [60, 0]], false, ''],
  ])('swipe: %s', async (_n, kind, moves, replies, during) => {
    const el = await setUp(kind);
    el.dispatchEvent(pe('pointerdown', 100, 100));
    let at = [100, 100];
    for (const [dx, dy] of moves as [number, number][]) {
      at = [100 + dx, 100 + dy];
      el.dispatchEvent(pe('pointermove', at[0], at[1]));
    }
    expect(el.style.transform).toBe(during);
    el.dispatchEvent(pe('pointerup', at[0], at[1]));
    expect(S().reply?.id === 'x').toBe(replies);
    expect(el.style.transform).toBe('');
    expect(el.style.transition).toBe(during ? 'transform 0.15s ease-out' : '');
  });

  it('a mouse drag never swipes; a closed group\'s message does not move', async () => {
    let el = await setUp();
    el.dispatchEvent(pe('pointerdown', 100, 100, 'mouse'));
    el.dispatchEvent(pe('pointermove', 180, 100, 'mouse'));
    el.dispatchEvent(pe('pointerup', 180, 100, 'mouse'));
    expect(el.style.transform).toBe('');
    expect(S().reply).toBeNull();
    vi.useRealTimers();
    el = await setUp('text', c('grp-1', { group: true, closed: true }));
    el.dispatchEvent(pe('pointerdown', 100, 100));
    el.dispatchEvent(pe('pointermove', 160, 100));
    expect(el.style.transform).toBe('');
  });

  it('the context menu opens at the pointer, not on a button inside the item', async () => {
    await load();
    await chatWith([msg('q'), msg('x', { reply: { id: 'q', text: 'x' } })]);
    q('.quote', item('x')!)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(M.menu.MENU.cur).toBeNull();
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 44, clientY: 55 });
    q('.b-text', item('x')!)!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(M.menu.MENU.cur!.el.style.top).toBe('55px');
  });
});

describe('presence, devices, the feature check and the connection log', () => {
  it.each([
    [0, null], [89, 'только что'], [90, '2 мин назад'], [3599, '60 мин назад'], [3600, '1 ч назад'], [86399, '24 ч назад'], [-30, 'только что'],
  ])('agoText %s s → %s', async (s, want) => {
    await load();
    const now = 1_800_000_000_000;
    if (s === 0) { expect(M.presence.agoText(0, now)).toBe(''); return; }
    expect(M.presence.agoText(now - s * 1000, now)).toBe(want);
  });

  it('agoText of a day or more is the date alone', async () => {
    await load();
    const now = 1_800_000_000_000;
    expect(M.presence.agoText(now - 86400_000, now)).toBe(new Date(now - 86400_000).toLocaleDateString());
  });

  it.each([
    ['1.0', '1.0.0', 0], ['1.0.4', '1.0.10', -1], ['0.97.7', '0.97.3', 1], ['1.x.2', '1.0.2', 0], ['', '0.0.0', 0], ['2.0.0.9', '2', 0], ['1.0.1', '1.0.1-beta', 1],
  ])('cmpVersion %s vs %s → %s', async (a, b, want) => {
    await load();
    expect(M.presence.cmpVersion(a, b)).toBe(want);
  });

  const phone = (v?: string) => ({ kind: 'phone', app: 'varno', ...(v ? { v } : {}) });
  it.each([
    ['event: 0.97.0 and one without a version may understand it', 'event', [phone('0.97.0'), phone()], 'run'],
    ['event_edit: 0.97.0 and one without a version', 'event_edit', [phone('0.97.0'), phone()], 'refuse'],
    ['family_show: 1.0.4 and 1.0.1 names the first', 'family_show', [{ kind: 'laptop', app: 'nurv', v: '1.0.4' }, phone('1.0.1')], 'some'],
    ['only new devices', 'event', [phone('1.0.0')], 'run'],
    ['no devices', 'event', [], 'run'],
    ['no status', 'event', null, 'run'],
  ])('withFeature, %s', async (_n, feature, list, want) => {
    await load();
    await core({ type: 'comm_contacts', items: [c('a')], groups: [] });
    if (list) await core({ type: 'comm_devices', id: 'a', summary: 'online', list });
    const action = vi.fn();
    M.presence.withFeature('a', feature, action);
    expect(action).toHaveBeenCalledTimes(want === 'refuse' ? 0 : 1);
    if (want === 'refuse') {
      expect(q('dialog h3')!.textContent).toBe('Функция не поддерживается');
      expect(q('dialog p')!.textContent).toBe('«Изменение события» выполнить нельзя: у собеседника эта функция не поддерживается — его приложение не обновлено (нужна версия 1.0.1 или новее).');
    }
    if (want === 'some') expect(texts('.toast')).toContain('«Показать данные профиля Семьи» сработает на устройстве, которое это поддерживает: Ноутбук · Nurv');
  });

  it('withFeature runs at once for a group', async () => {
    await load();
    await core({ type: 'comm_contacts', items: [c('grp-1', { group: true })], groups: [] });
    S().devs.set('grp-1', { list: [phone('0.1.0')] });
    const action = vi.fn();
    M.presence.withFeature('grp-1', 'family_show', action);
    expect(action).toHaveBeenCalledOnce();
  });

  it('comm_act: lives 6 s without ttl, a second extends it, none clears it and the presence line returns; a notice for another chat waits', async () => {
    await load();
    await chatWith([msg('x')], c('a'), [c('b')]);
    await core({ type: 'comm_devices', id: 'a', summary: 'online', list: [] });
    vi.useFakeTimers({ now: Date.now(), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const act = () => q('#ch-act')!;
    const pres = () => q('#ch-pres')!;
    const ev = (e: object) => M.presence.onAct({ type: 'comm_act', ...e } as never);
    expect([pres().hidden, pres().textContent]).toEqual([false, 'на связи']);
    ev({ id: 'a', what: 'typing' });
    expect([act().hidden, act().textContent, pres().hidden]).toEqual([false, 'набирает текст…', true]);
    vi.advanceTimersByTime(4500);
    ev({ id: 'a', what: 'voice', ttl: 0 });
    // the first notice's timer finds it extended and leaves it
    vi.advanceTimersByTime(2000);
    expect(act().textContent).toBe('записывает голосовое…');
    vi.advanceTimersByTime(3999);
    expect(act().hidden).toBe(false);
    vi.advanceTimersByTime(51);
    expect([act().hidden, pres().hidden]).toEqual([true, false]);
    // a `what` this page has no words for, or named like a built-in member, clears like "none"
    for (const what of ['constructor', '__proto__', 'dancing']) {
      ev({ id: 'a', what: 'typing', ttl: 30 });
      ev({ id: 'a', what, ttl: 30 });
      expect([act().hidden, act().textContent, pres().hidden]).toEqual([true, '', false]);
    }
    ev({ id: 'a', what: 'video', ttl: 30 });
    expect(act().textContent).toBe('записывает видеосообщение…');
    ev({ id: 'a', what: 'none' });
    expect([act().hidden, pres().hidden]).toEqual([true, false]);
    ev({ id: 'b', what: 'typing', ttl: 10 });
    expect(act().hidden).toBe(true);
    vi.useRealTimers();
    M.chat.openChat('b');
    expect(act().textContent).toBe('набирает текст…');
    // a new message from the person ends it
    await core({ type: 'comm_chat', id: 'b', messages: [] });
    await core({ type: 'comm_chat_upd', id: 'b', msgs: [msg('n')] });
    expect(act().hidden).toBe(true);
  });

  it('the presence line: its text and colour, empty for a blocked contact whose button still shows the dot', async () => {
    await load();
    await chatWith([], c('a', { blocked: true }));
    await core({ type: 'comm_devices', id: 'a', summary: 'always', list: [] });
    expect([q('#ch-pres')!.hidden, q('#ch-devs')!.dataset.state]).toEqual([true, 'up']);
    await chatWith([], c('b'));
    for (const [summary, text, state] of [['offline', 'не на связи', 'down'], ['weird', '', ''], ['constructor', '', ''], ['online', 'на связи', 'up']]) {
      await core({ type: 'comm_devices', id: 'b', summary, list: [] });
      expect([q('#ch-pres')!.textContent, q('#ch-devs')!.dataset.state]).toEqual([text, state]);
    }
    expect(q('#ch-pres')!.classList.contains('up')).toBe(true);
  });

  it.each([
    ['online Family, battery 40 and charging', { online: true, battery: 40, charging: true, active: true, link: 'wifi' }, true, 'на связи · пользуется · Wi-Fi · 40 %, заряжается'],
    ['online Family on mains', { online: true, pri: true, link: 'cellular' }, true, 'на связи · мобильная связь · от сети'],
    ['online, not Family: no details', { online: true, battery: 40 }, false, 'на связи'],
    ['asleep', { reach: true, seen: 5 }, true, 'спит — разбудит уведомление'],
    ['offline with seen 0', { seen: 0, link: 'wired' }, true, 'не на связи'],
    ['a link named constructor', { online: true, link: 'constructor' }, true, 'на связи'],
  ])('device state: %s', async (_n, d, family, want) => {
    await load();
    expect(M.presence.devLabel({ kind: 'phone', app: 'varno' })).toBe('Телефон · Varno');
    expect(M.devices.deviceState(d, family)).toBe(want);
  });

  it.each([
    [{ kind: 'constructor', app: '__proto__' }, 'Устройство'],
    [{ kind: '__proto__', app: 'nurv' }, 'Устройство · Nurv'],
    [{ kind: 'nas', app: 'other' }, 'NAS'],
    [{ kind: 'desktop', app: 'nurv' }, 'Компьютер · Nurv'],
  ])('device label %o', async (d, want) => {
    await load();
    expect(M.presence.devLabel(d)).toBe(want);
  });

  it('the Devices panel: loading, the summary, rows, the Family note, the version or its absence; it follows new statuses', async () => {
    await load();
    await chatWith([], c('a'));
    const n = sent().length;
    M.devices.devsOpen('a');
    expect(ofType('comm_devices', n)).toEqual([{ type: 'comm_devices', id: 'a' }]);
    const panel = () => M.devices.DEVS.cur!.el;
    expect(panel().getAttribute('aria-label')).toBe('Устройства собеседника');
    expect(q('.over-title', panel())!.textContent).toBe('Устройства — N-a');
    expect(q('.over-body', panel())!.textContent).toBe('Загружаю…');
    await core({ type: 'comm_devices', id: 'a', summary: '', list: [] });
    expect(texts('.over-body p', panel())).toEqual([
      'статуса ещё нет — у собеседника старая версия Tovrel или он давно не был на связи',
      'Собеседник ещё не сообщил свои устройства.', 'Сеть и заряд устройств видны только членам Семьи.']);
    await core({ type: 'comm_devices', id: 'a', summary: 'online', family: true, list: [{ kind: 'phone', app: 'varno', online: true, v: '1.0.4' }, { kind: 'laptop' }] });
    expect(texts('.dev-v', panel())).toEqual(['1.0.4', 'версия до 0.97.7']);
    expect(texts('.dev-row b', panel())).toEqual(['Телефон · Varno', 'Ноутбук']);
    expect(q('.dev-sum', panel())!.textContent).toBe('на связи');
    expect(texts('.over-body > p', panel())).toEqual(['на связи']);
    // Escape closes the panel, not the chat
    panel().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect([M.devices.DEVS.cur, S().chat]).toEqual([null, 'a']);
  });

  it('the connection log: three sections, marks, checking and done, an added section, check again, text, scroll kept', async () => {
    await load();
    await chatWith([], c('a'), [c('b')]);
    const n = sent().length;
    M.devices.diagOpen('a');
    expect(ofType('comm_diag', n)).toEqual([{ type: 'comm_diag', id: 'a' }]);
    const el = () => M.devices.DIAG.cur!.el;
    expect(texts('.diag-sec', el())).toEqual(['Видимость', 'Сообщения', 'Уведомления']);
    expect(texts('.over-body > p', el())).toEqual(['Проверяю…', 'Проверяю…', 'Проверяю…']);
    expect(q<HTMLButtonElement>('.over-foot .primary', el())!.disabled).toBe(true);
    await core({ type: 'comm_diag', id: 'a', sec: 'Сообщения', text: 'ключи', ok: true });
    await core({ type: 'comm_diag', id: 'a', sec: 'Видимость', text: 'нет пути', ok: false });
    await core({ type: 'comm_diag', id: 'a', sec: 'Маршрут', text: 'задержка' });
    await core({ type: 'comm_diag', id: 'a', sec: '__proto__', text: 'x' });
    await core({ type: 'comm_diag', id: 'b', sec: 'Видимость', text: 'чужое' });
    await core({ type: 'comm_diag', id: 'a', done: true });
    expect(texts('.diag-sec', el())).toEqual(['Видимость', 'Сообщения', 'Уведомления', 'Маршрут', '__proto__']);
    expect(texts('.diag-row', el())).toEqual(['✗нет пути', '✓ключи', '·задержка', '·x']);
    expect(texts('.over-body > p', el())).toEqual(['—']);
    const again = q<HTMLButtonElement>('.over-foot .primary', el())!;
    expect([again.disabled, again.textContent]).toEqual([false, 'Проверить снова']);
    const when = new Date(2030, 0, 2, 3, 4, 5);
    expect(M.devices.logText('N-a', M.devices.DIAG.cur!.secs, when)).toBe([
      `Журнал связи с «N-a» — ${when.toLocaleString()}`, '', '== Видимость ==', '✗ нет пути', '', '== Сообщения ==', '✓ ключи',
      '', '== Уведомления ==', '', '== Маршрут ==', '· задержка', '', '== __proto__ ==', '· x'].join('\n'));
    q('.over-body', el())!.scrollTop = 40;
    await core({ type: 'comm_diag', id: 'a', sec: 'Маршрут', text: 'ещё' });
    expect(q('.over-body', el())!.scrollTop).toBe(40);
    const m = sent().length;
    again.click();
    expect(ofType('comm_diag', m)).toEqual([{ type: 'comm_diag', id: 'a' }]);
    expect(texts('.diag-sec', el())).toEqual(['Видимость', 'Сообщения', 'Уведомления']);
    expect(M.devices.DIAG.cur!.done).toBe(false);
    // closed, its events are dropped
    M.chat.openChat('b');
    expect(M.devices.DIAG.cur).toBeNull();
    await core({ type: 'comm_diag', id: 'a', done: true });
    expect(M.devices.DIAG.cur).toBeNull();
  });

  it('the Devices button: a press opens the panel, 1200 ms the log with its click swallowed; Ctrl+Shift+L opens the log', async () => {
    await load();
    await chatWith([], c('a'));
    const btn = () => q<HTMLButtonElement>('#ch-devs')!;
    btn().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    btn().dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    btn().click();
    expect(M.devices.DEVS.cur?.contact).toBe('a');
    vi.useFakeTimers();
    btn().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    vi.advanceTimersByTime(1199);
    expect(M.devices.DIAG.cur).toBeNull();
    vi.advanceTimersByTime(1);
    expect(M.devices.DIAG.cur?.contact).toBe('a');
    btn().click();
    expect([M.devices.DIAG.cur?.contact, M.devices.DEVS.cur]).toEqual(['a', null]);
    vi.useRealTimers();
    M.chat.openChat('a');
    const ctx = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    btn().dispatchEvent(ctx);
    expect(ctx.defaultPrevented).toBe(true);
    await core({ type: 'comm_contacts', items: [c('a'), c('b')], groups: [] });
    M.chat.openChat('b');
    expect(M.devices.DIAG.cur).toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'L', ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true }));
    expect(M.devices.DIAG.cur?.contact).toBe('b');
  });
});
