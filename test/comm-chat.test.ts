// @vitest-environment happy-dom
// The Communicator's contact list and chats, a fresh page per case against a stand-in hub: the list's
// order, sections, rows and folds; the chat-sync events; opening a chat, the composer's variants,
// drafts, replies and edits, sending and what comes back when no core is there; sending placeholders;
// a chat in parts, and ids and kinds that name an object's built-in members.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from './fakes/browser';
import { loadWindow, pageBody, type WindowPage } from './fixtures/page';

type Mods = {
  state: typeof import('../src/communicator/state');
  list: typeof import('../src/communicator/list');
  chat: typeof import('../src/communicator/chat');
  feed: typeof import('../src/communicator/feed');
  recorder: typeof import('../src/communicator/recorder');
};

const DAY = 24 * 3600 * 1000;
const PROFILE = { version: 1, id: 'tk4m9x2a', status: 'anonymous', created: Date.now() - 400 * DAY, nick: 'Тимур', gender: 'm', age: 34, age_at: Date.now(), photo: null };

let P: WindowPage<unknown>;
let M: Mods;
const narrow = { on: false };

interface Load { query?: string; store?: Record<string, string>; narrow?: boolean; profile?: boolean }

async function load(o: Load = {}): Promise<Mods> {
  narrow.on = !!o.narrow;
  localStorage.clear();
  for (const [k, v] of Object.entries(o.store ?? {})) localStorage.setItem(k, v);
  P = await loadWindow({
    address: '/communicator/communicator.html' + (o.query ?? ''),
    body: pageBody('src/communicator/communicator.html'),
    ticks: 3,
    setUp: () => {
      vi.stubGlobal('matchMedia', (q: string) => ({ media: q, get matches() { return narrow.on; }, addEventListener() {}, removeEventListener() {} }));
      vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    },
    load: () => import('../src/communicator/communicator'),
  });
  M = {
    state: await import('../src/communicator/state'),
    list: await import('../src/communicator/list'),
    chat: await import('../src/communicator/chat'),
    feed: await import('../src/communicator/feed'),
    recorder: await import('../src/communicator/recorder'),
  };
  if (o.profile !== false) await core({ type: 'comm', data: PROFILE });
  return M;
}

async function core(ev: object): Promise<void> {
  P.hub.postMessage(ev);
  await flush();
  await flush();
}

const sent = () => P.page.posted;
const since = (n: number) => sent().slice(n);
const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
const S = () => M.state.S;
const field = () => q<HTMLTextAreaElement>('#cm-input')!;

function type(value: string): void {
  const f = field();
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

function key(k: string, o: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...o });
  field().dispatchEvent(e);
  return e;
}

const c = (id: string, more: object = {}) => ({ id, nick: `N-${id}`, state: 'active', unread: 0, ...more });
const msg = (id: string, more: object = {}) => ({ id, out: false, kind: 'text', text: `text ${id}`, at: Date.now(), ...more });

async function contacts(items: object[], groups: object[] = []): Promise<void> {
  await core({ type: 'comm_contacts', items, groups });
}

beforeEach(() => { vi.useRealTimers(); });

describe('the list: order and sections', () => {
  it.each([
    ['a message first, two without keep the core\'s order', [c('a'), c('b', { last: { at: 5 } }), c('c')], { main: ['b', 'a', 'c'] }],
    ['incoming above all active, pending below', [c('p', { state: 'pending', last: { at: 9 } }), c('a', { last: { at: 1 } }), c('i', { state: 'incoming' })], { main: ['i', 'a', 'p'] }],
    ['a missing or odd state ranks as active', [c('x', { state: undefined, last: { at: 1 } }), c('y', { state: 'weird', last: { at: 2 } })], { main: ['y', 'x'] }],
    ['an archived Family member stays in Family, a pending one stands in the main list',
      [c('f1', { family: 'k1', archived: true }), c('f2', { family: 'k2', state: 'pending' }), c('z', { archived: true })],
      { family: ['f1'], main: ['f2'], archive: ['z'] }],
    ['groups of any state in Groups, in the same order', [c('grp-1', { group: true, state: 'pending' }), c('grp-2', { group: true, archived: true })], { groups: ['grp-2', 'grp-1'] }],
  ])('%s', async (_n, list, want) => {
    await load();
    const got = M.list.sections(list as never);
    const ids = (k: keyof typeof got) => got[k].map((x) => x.id);
    for (const [k, v] of Object.entries(want)) expect(ids(k as keyof typeof got)).toEqual(v);
  });

  it('drawn: Family only with members, Groups always with "пока нет", the Archive only with archived contacts', async () => {
    await load();
    await contacts([c('a')]);
    expect(texts('#list .c-fold .c-name')).toEqual(['Группы']);
    expect(texts('#list .c-fold.grp .c-line')).toEqual(['пока нет']);
    expect(q('#list .c-arch')).toBeNull();
    await contacts([], [c('grp-1', { group: true, count: 3 })]);
    expect(texts('#list .c-fold.grp .c-line')).toEqual(['1']);
    expect(texts('#list .c-row .c-line')).toEqual(['3 человека']);
    expect(q('#list .c-empty')).toBeNull();
  });

  it('badges: a folded Family sums its unread, open it shows none; the Archive shows its sum either way', async () => {
    await load({ store: { 'tovrel.comm.family.open': '0' } });
    await contacts([c('f1', { family: 'k1', unread: 2 }), c('f2', { family: 'k2', unread: 3 }), c('z', { archived: true, unread: 4 })]);
    expect(q('#list .c-fold.fam .c-badge')!.textContent).toBe('5');
    expect(q('#list .c-arch .c-badge')!.textContent).toBe('4');
    q<HTMLButtonElement>('#list .c-fold.fam')!.click();
    expect(q('#list .c-fold.fam .c-badge')).toBeNull();
    expect(q('#list .c-fold.fam')!.getAttribute('aria-expanded')).toBe('true');
    q<HTMLButtonElement>('#list .c-arch')!.click();
    expect(q('#list .c-arch .c-badge')!.textContent).toBe('4');
    expect(texts('#list .c-archive .c-name')).toEqual(['N-z']);
  });
});

describe('the list: rows', () => {
  it.each([
    ['pending', c('p', { state: 'pending', last: { at: 1, text: 'x' } }), 'Ждёт подтверждения'],
    ['incoming', c('i', { state: 'incoming' }), 'Хочет добавить вас'],
    ['joining group', c('grp-j', { group: true, joining: true, closed: true }), 'Вход в группу…'],
    ['closed group', c('grp-c', { group: true, closed: true, last: { at: 1, text: 'x' } }), 'Группы больше нет'],
    ['group, own last', c('grp-o', { group: true, last: { at: 1, out: true, text: 'hi', nick: 'me' } }), 'Вы: hi'],
    ['group, another\'s last', c('grp-n', { group: true, last: { at: 1, text: 'hi', nick: 'Олег' } }), 'Олег: hi'],
    ['group, no last', c('grp-e', { group: true, count: 21 }), '21 человек'],
    ['blocked over last', c('b', { blocked: true, last: { at: 1, text: 'x' } }), 'Заблокирован'],
    ['own last', c('o', { last: { at: 1, out: true, text: 'ok', nick: 'ignored' } }), 'Вы: ok'],
    ['their last, no author prefix', c('t', { last: { at: 1, text: 'ok', nick: 'ignored' } }), 'ok'],
    ['no messages: the id', c('idonly'), 'idonly'],
  ])('%s', async (_n, rec, line) => {
    await load();
    expect(M.list.rowLine(rec as never, null).text).toBe(line);
  });

  it('a Family member: stealth over blocked over last; without messages the relation', async () => {
    await load();
    const person = { relation: 'мама', stealth: true };
    expect(M.list.rowLine(c('f', { family: 'k', blocked: true, last: { at: 1, text: 'x' } }) as never, person)).toEqual({ text: 'в режиме невидимки', kind: 'stealth' });
    expect(M.list.rowLine(c('f', { family: 'k' }) as never, { ...person, stealth: false }).text).toBe('мама');
  });

  it('a pending row cannot be pressed; the open chat\'s row is current; user data goes in as text', async () => {
    await load();
    await contacts([c('p', { state: 'pending' }), c('a', { nick: '<b>x</b>', last: { at: 1, text: '<i>y</i>' } })]);
    expect(q('#list [data-id="p"]')!.tagName).toBe('DIV');
    expect(q('#list [data-id="p"]')!.title).toBe('Ждёт подтверждения другой стороны');
    q<HTMLButtonElement>('#list [data-id="a"]')!.click();
    expect(q('#list [data-id="a"]')!.getAttribute('aria-current')).toBe('true');
    expect(q('#list [data-id="a"] .c-name')!.textContent).toBe('<b>x</b>');
    expect(q('#list b, #list i')).toBeNull();
  });

  it.each([
    [1, '1 человек'], [3, '3 человека'], [6, '6 человек'], [11, '11 человек'], [12, '12 человек'], [22, '22 человека'], [0, '0 человек'], [101, '101 человек'],
  ])('famCount(%i) = %s', async (n, want) => {
    await load();
    expect(M.list.famCount(n)).toBe(want);
  });

  it('one comm_contact_upd rebuilds that row alone while the order holds', async () => {
    await load();
    await contacts([c('a', { last: { at: 3, text: 'a' } }), c('b', { last: { at: 2, text: 'b' } }), c('d', { last: { at: 1, text: 'd' } })]);
    const [ra, rb, rd] = ['a', 'b', 'd'].map((id) => q(`#list [data-id="${id}"]`));
    await core({ type: 'comm_contact_upd', id: 'b', last: { at: 2, text: 'new' }, unread: 1 });
    expect(q('#list [data-id="a"]')).toBe(ra);
    expect(q('#list [data-id="d"]')).toBe(rd);
    expect(q('#list [data-id="b"]')).not.toBe(rb);
    expect(q('#list [data-id="b"] .c-line')!.textContent).toBe('new');
    // Moved to the top: the rows kept are reused there.
    await core({ type: 'comm_contact_upd', id: 'd', last: { at: 9, text: 'top' }, unread: 0 });
    expect(texts('#list .c-main .c-name')).toEqual(['N-d', 'N-a', 'N-b']);
    expect(q('#list [data-id="a"]')).toBe(ra);
    // No last any more; an unknown id changes nothing.
    await core({ type: 'comm_contact_upd', id: 'd', unread: 0 });
    expect(q('#list [data-id="d"] .c-line')!.textContent).toBe('d');
    await core({ type: 'comm_contact_upd', id: 'nobody', unread: 5 });
    expect(S().contacts.map((x) => x.id)).toEqual(['a', 'b', 'd']);
  });
});

describe('the folds', () => {
  it.each([
    ['0', false, false], ['1', true, true], ['x', true, false], [null, true, true],
  ])('stored %s: Family open %s, Groups open %s', async (v, fam, grp) => {
    const store: Record<string, string> = v === null ? {} : { 'tovrel.comm.family.open': v, 'tovrel.comm.groups.open': v };
    await load({ store });
    expect([S().famOpen, S().grpOpen]).toEqual([fam, grp]);
  });

  it('pressing a header stores the flag and sends comm_folds; the profile\'s folds follow without rewriting the keys', async () => {
    await load();
    await contacts([c('f', { family: 'k' })]);
    const n = sent().length;
    q<HTMLButtonElement>('#list .c-fold.grp')!.click();
    q<HTMLButtonElement>('#list .c-fold.fam')!.click();
    expect(since(n)).toEqual([{ type: 'comm_folds', groups: false }, { type: 'comm_folds', family: false }]);
    expect([localStorage.getItem('tovrel.comm.groups.open'), localStorage.getItem('tovrel.comm.family.open')]).toEqual(['0', '0']);
    expect(q('#list .c-fold.fam')!.title).toBe('Развернуть');
    await core({ type: 'comm', data: { ...PROFILE, folds: { family: true } } });
    expect([S().famOpen, S().grpOpen]).toEqual([true, true]);
    expect(localStorage.getItem('tovrel.comm.family.open')).toBe('0');
  });
});

describe('chat sync', () => {
  it('a failed read: with records the list stays; without, the failure and "Повторить"', async () => {
    await load();
    await core({ type: 'comm_contacts', items: [], groups: [], error: 'Облако закрыто', locked: true });
    expect(texts('#list .c-empty p')).toEqual(['Контакты не прочитаны.', 'Облако закрыто']);
    const n = sent().length;
    [...document.querySelectorAll<HTMLButtonElement>('#list .c-empty button')].find((b) => b.textContent === 'Повторить')!.click();
    expect(since(n)).toEqual([{ type: 'comm_contacts' }]);
    await contacts([c('a')]);
    await core({ type: 'comm_contacts', error: 'снова' });
    expect(texts('#list .c-name')).toContain('N-a');
    expect(S().contactsError).toBe('снова');
  });

  it('the open chat\'s unread is 0 whatever the core says; the chat closes when no longer active', async () => {
    await load();
    await contacts([c('a', { unread: 3 }), c('b', { unread: 2 })]);
    M.chat.openChat('a');
    await contacts([c('a', { unread: 7 }), c('b', { unread: 2 })]);
    expect(S().contacts.map((x) => x.unread)).toEqual([0, 2]);
    await core({ type: 'comm_contact_upd', id: 'a', unread: 4, last: { at: 1, text: 'x' } });
    expect(S().contacts[0].unread).toBe(0);
    await contacts([c('a', { state: 'pending' }), c('b')]);
    expect(S().chat).toBeNull();
    expect(texts('#chat .centre-text')).toEqual(['Выберите контакт, чтобы открыть переписку.']);
  });

  it('a list arriving under the first-run form leaves the form in place', async () => {
    await load({ profile: false });
    await core({ type: 'comm', data: { ...PROFILE, nick: '', gender: '', age: 0 } });
    expect(q('#chat .onboarding form')).not.toBeNull();
    await contacts([c('a')]);
    expect(q('#chat .onboarding form')).not.toBeNull();
  });

  it('openPending from the address opens once a list holds the id, in any state', async () => {
    await load({ query: '?chat=zz' });
    await contacts([c('a')]);
    expect(S().chat).toBeNull();
    const n = sent().length;
    await contacts([c('a'), c('zz', { state: 'incoming' })]);
    expect(S().chat).toBe('zz');
    expect(S().openPending).toBe('');
    expect(since(n).map((m) => m.type)).toContain('comm_chat');
  });

  it('comm_open: a known contact opens at once, another waits for the list; no id is ignored', async () => {
    await load();
    await contacts([c('a')]);
    await core({ type: 'comm_open' });
    expect(S().chat).toBeNull();
    await core({ type: 'comm_open', id: 'a' });
    expect(S().chat).toBe('a');
    await core({ type: 'comm_open', id: 'later' });
    expect(S().openPending).toBe('later');
    await contacts([c('a'), c('later')]);
    expect(S().chat).toBe('later');
  });

  it('an update for a chat not held is ignored; a held one replaces in place, appends, removes', async () => {
    await load();
    await contacts([c('a')]);
    await core({ type: 'comm_chat_upd', id: 'a', msgs: [msg('1')] });
    expect(S().messages.has('a')).toBe(false);
    await core({ type: 'comm_chat', id: 'a', messages: [msg('1'), msg('2'), msg('3')] });
    await core({ type: 'comm_chat_upd', id: 'a', msgs: [msg('2', { text: 'changed' }), msg('4')], removed: ['1'] });
    expect(S().messages.get('a')!.map((m) => [m.id, m.text])).toEqual([['2', 'changed'], ['3', 'text 3'], ['4', 'text 4']]);
  });

  it('an own voice note new to the chat drops the oldest voice placeholder once; the same message again drops nothing', async () => {
    await load();
    await contacts([c('a')]);
    await core({ type: 'comm_chat', id: 'a', messages: [] });
    M.chat.addSending('a', 'video', 3);
    M.chat.addSending('a', 'voice', 1);
    M.chat.addSending('a', 'voice', 2);
    const voice = msg('v', { out: true, kind: 'file', media: 'voice' });
    await core({ type: 'comm_chat_upd', id: 'a', msgs: [voice] });
    expect(M.feed.SENDING.get('a')!.map((r) => [r.kind, r.duration])).toEqual([['video', 3], ['voice', 2]]);
    await core({ type: 'comm_chat_upd', id: 'a', msgs: [voice] });
    expect(M.feed.SENDING.get('a')!.length).toBe(2);
  });

  it('comm_msg: the seen open chat is read; another chat gets the "shown" receipt while visible', async () => {
    await load();
    await contacts([c('a'), c('b')]);
    M.chat.openChat('a');
    const rcpt = vi.fn();
    M.state.HOOKS.rcpt = rcpt;
    const n = sent().length;
    await core({ type: 'comm_msg', id: 'a', msg: 'm1' });
    expect(since(n)).toEqual([{ type: 'comm_read', id: 'a' }]);
    await core({ type: 'comm_msg', id: 'b', msg: 'm2' });
    expect(rcpt).toHaveBeenCalledWith('b', ['m2'], 'shown');
    await core({ type: 'comm_msg', id: 'b' });
    expect(rcpt).toHaveBeenCalledTimes(1);
  });

  it('offers in a chat ask which grants are joined', async () => {
    await load();
    await contacts([c('a')]);
    const n = sent().length;
    await core({ type: 'comm_chat', id: 'a', messages: [msg('1', { kind: 'gateway_offer' }), msg('2', { kind: 'famcloud_offer' })] });
    expect(since(n)).toEqual([{ type: 'gw_state' }, { type: 'fc_state' }]);
  });
});

describe('a chat in parts', () => {
  const part = (id: string, seq: number, total: number, list: string, ids: string[]) => ({ type: 'comm_chat', id, seq, total, list, messages: ids.map((x) => msg(x)) });
  const held = (id: string) => S().messages.get(id)?.map((m) => m.id);

  it('out of order and repeated parts join once all are in', async () => {
    await load();
    await contacts([c('a')]);
    await core(part('a', 2, 3, 'L', ['3', '4']));
    await core(part('a', 2, 3, 'L', ['3', '4']));
    await core(part('a', 1, 3, 'L', ['1', '2']));
    expect(held('a')).toBeUndefined();
    await core(part('a', 3, 3, 'L', ['5']));
    expect(held('a')).toEqual(['1', '2', '3', '4', '5']);
  });

  it('two chats\' answers interleaved each join; an update between parts applies after the joined chat', async () => {
    await load();
    await contacts([c('a'), c('b')]);
    await core({ type: 'comm_chat', id: 'a', messages: [msg('old')] });
    await core(part('a', 1, 2, 'A', ['1']));
    await core(part('b', 1, 2, 'B', ['x']));
    await core({ type: 'comm_chat_upd', id: 'a', msgs: [msg('2', { text: 'during' }), msg('3')] });
    expect(held('a')).toEqual(['old']);
    await core(part('b', 2, 2, 'B', ['y']));
    await core(part('a', 2, 2, 'A', ['2']));
    expect(held('a')).toEqual(['1', '2', '3']);
    expect(S().messages.get('a')![1].text).toBe('during');
    expect(held('b')).toEqual(['x', 'y']);
  });

  it('a new answer of the same chat drops the parts held', async () => {
    await load();
    await contacts([c('a')]);
    await core(part('a', 1, 2, 'old', ['stale']));
    await core(part('a', 1, 2, 'new', ['1']));
    await core(part('a', 2, 2, 'new', ['2']));
    expect(held('a')).toEqual(['1', '2']);
  });
});

describe('opening a chat', () => {
  it('sends comm_chat read true and comm_devices, or comm_group for a group; the unread goes', async () => {
    await load();
    await contacts([c('a', { unread: 2 })], [c('grp-1', { group: true })]);
    let n = sent().length;
    M.chat.openChat('a');
    expect(since(n)).toEqual([
      { type: 'comm_chat', id: 'a', read: true }, { type: 'comm_devices', id: 'a' },
      { type: 'comm_view', chat: 'a', active: true }, { type: 'comm_read', id: 'a' },
    ]);
    expect(S().contacts[0].unread).toBe(0);
    expect(S().view).toBe('chat');
    n = sent().length;
    M.chat.openChat('grp-1');
    expect(since(n).slice(0, 2)).toEqual([{ type: 'comm_chat', id: 'grp-1', read: true }, { type: 'comm_group', id: 'grp-1' }]);
  });

  it('the same chat twice keeps the edit and the window over it; another chat drops both, the reply stays', async () => {
    const { chat, state } = await load();
    await contacts([c('a'), c('b')]);
    await core({ type: 'comm_chat', id: 'a', messages: [msg('1', { out: true })] });
    chat.openChat('a');
    const shell = await import('../src/communicator/shell');
    shell.openOver('a', document.createElement('section'));
    chat.startEdit('a', state.S.messages.get('a')![0]);
    chat.openChat('a');
    expect(state.S.edit?.id).toBe('1');
    expect(shell.O.over?.contact).toBe('a');
    state.S.reply = { contact: 'a', id: '1', out: true, nick: '', kind: 'text', text: 'x' };
    chat.openChat('b');
    expect([state.S.edit, shell.O.over]).toEqual([null, null]);
    expect(state.S.reply?.contact).toBe('a');
  });

  it('the window title and the words without a chat', async () => {
    await load();
    await contacts([c('a', { nick: 'Алина' })]);
    expect(document.title).toBe('Коммуникатор');
    M.chat.openChat('a');
    expect(document.title).toBe('Алина — Коммуникатор');
  });
});

describe('the composer', () => {
  it.each([
    ['an unanswered share request', c('a'), [msg('s', { kind: 'share_ask' })], 'Сначала ответьте на просьбу выше: разрешить или отказать.', false],
    ['an answered one', c('a'), [msg('s', { kind: 'share_ask', answer: true })], null, true],
    ['a joining group', c('grp-1', { group: true, joining: true }), [], 'Ждём вход в группу: его подтверждает администратор или модератор.', false],
    ['a closed group', c('grp-1', { group: true, closed: true }), [], 'Группы больше нет: вы исключены или группа удалена.', false],
    ['a blocked contact', c('a', { blocked: true }), [], 'Контакт заблокирован: его сообщения и звонки не принимаются.', false],
    ['otherwise', c('a'), [], null, true],
  ])('%s', async (_n, rec, msgs, bar, hasField) => {
    await load();
    await contacts([rec]);
    await core({ type: 'comm_chat', id: rec.id, messages: msgs });
    M.chat.openChat(rec.id);
    expect(q('#chat .cm-note span')?.textContent ?? null).toBe(bar);
    expect(!!q('#cm-input')).toBe(hasField);
  });

  it('"Убрать из списка" sends comm_group_leave and closes the chat', async () => {
    await load();
    await contacts([], [c('grp-1', { group: true, closed: true })]);
    M.chat.openChat('grp-1');
    const n = sent().length;
    [...document.querySelectorAll<HTMLButtonElement>('#chat button')].find((b) => b.textContent === 'Убрать из списка')!.click();
    expect(since(n)[0]).toEqual({ type: 'comm_group_leave', id: 'grp-1' });
    expect(S().chat).toBeNull();
  });

  it('a group header: the count and the role; a constructor role adds nothing', async () => {
    await load();
    await contacts([], [c('grp-1', { group: true, count: 3, role: 'mod' }), c('grp-2', { group: true, count: 1, role: 'constructor' })]);
    M.chat.openChat('grp-1');
    expect(q('#chat .ch-state')!.textContent).toBe('3 человека · вы модератор');
    M.chat.openChat('grp-2');
    expect(q('#chat .ch-state')!.textContent).toBe('1 человек');
    expect(q('#chat .grp-hint b')!.textContent).toBe('В группе пока только вы.');
  });

  it('drafts per chat through switches and redraws; a reply and an edit leave the draft alone', async () => {
    await load();
    await contacts([c('a'), c('b')]);
    await core({ type: 'comm_chat', id: 'a', messages: [msg('1', { out: true, text: 'old' })] });
    M.chat.openChat('a');
    type('draft A');
    M.chat.openChat('b');
    expect(field().value).toBe('');
    M.chat.openChat('a');
    expect(field().value).toBe('draft A');
    M.chat.startEdit('a', S().messages.get('a')![0]);
    expect(field().value).toBe('old');
    expect(texts('#chat .edit-bar .one-line')).toEqual(['old']);
    type('new text');
    await core({ type: 'comm_chat_upd', id: 'a', msgs: [msg('2')] });
    expect(field().value).toBe('new text');
    key('Escape');
    expect(S().edit).toBeNull();
    expect(field().value).toBe('draft A');
    M.chat.startReply('a', S().messages.get('a')![0]);
    expect(texts('#chat .reply-bar b')).toEqual(['Ответ на своё сообщение']);
    expect(field().value).toBe('draft A');
  });

  it('typing notices: typing for text, none when blank, none while editing', async () => {
    await load();
    await contacts([c('a')]);
    await core({ type: 'comm_chat', id: 'a', messages: [msg('1', { out: true })] });
    M.chat.openChat('a');
    const n = sent().length;
    type('h');
    type('  ');
    M.chat.startEdit('a', S().messages.get('a')![0]);
    type('edit');
    expect(since(n).filter((m) => m.type === 'comm_act')).toEqual([{ type: 'comm_act', id: 'a', what: 'typing' }, { type: 'comm_act', id: 'a', what: 'none' }]);
  });

  it('keys: Enter sends, not during composition nor with Shift; Arrow up edits the last own text in an empty field only', async () => {
    await load();
    await contacts([c('a')]);
    await core({ type: 'comm_chat', id: 'a', messages: [msg('1', { out: true, text: 'mine' }), msg('2', { out: true, kind: 'sticker' }), msg('3')] });
    M.chat.openChat('a');
    type('hello');
    const n = sent().length;
    key('Enter', { isComposing: true });
    key('Enter', { shiftKey: true });
    expect(since(n).filter((m) => m.type === 'comm_send')).toEqual([]);
    expect(key('Enter').defaultPrevented).toBe(true);
    expect(since(n).filter((m) => m.type === 'comm_send')).toEqual([{ type: 'comm_send', id: 'a', text: 'hello', reply: '' }]);
    type(' ');
    key('ArrowUp');
    expect(S().edit).toBeNull();
    type('');
    key('ArrowUp');
    expect(S().edit?.id).toBe('1');
  });

  it.each([
    ['the reply of another chat goes as ""', 'reply-other'],
    ['an unchanged edit sends nothing and ends', 'unchanged'],
    ['an empty text edit stays with the toast', 'empty-text'],
    ['a file\'s caption may be emptied', 'empty-caption'],
    ['an empty field sends nothing', 'empty'],
  ])('sendMsg: %s', async (_n, what) => {
    await load();
    await contacts([c('a'), c('b')]);
    await core({ type: 'comm_chat', id: 'a', messages: [msg('1', { out: true, text: 'orig' }), msg('f', { out: true, kind: 'file', name: 'x.pdf', text: 'cap' })] });
    M.chat.openChat('a');
    const n = sent().length;
    const outgoing = () => since(n).filter((m) => m.type === 'comm_send' || m.type === 'comm_edit');
    if (what === 'reply-other') {
      S().reply = { contact: 'b', id: 'bq', out: false, nick: '', kind: 'text', text: 'q' };
      type('hi');
      M.chat.sendMsg();
      expect(outgoing()).toEqual([{ type: 'comm_send', id: 'a', text: 'hi', reply: '' }]);
      expect(S().reply?.contact).toBe('b');
      expect(S().drafts.has('a')).toBe(false);
    } else if (what === 'unchanged') {
      M.chat.startEdit('a', S().messages.get('a')![0]);
      type('  orig ');
      M.chat.sendMsg();
      expect(outgoing()).toEqual([]);
      expect(S().edit).toBeNull();
    } else if (what === 'empty-text') {
      M.chat.startEdit('a', S().messages.get('a')![0]);
      type('   ');
      M.chat.sendMsg();
      expect(outgoing()).toEqual([]);
      expect(S().edit?.id).toBe('1');
      expect(texts('#toasts .toast.error')).toEqual(['Пустое сообщение — удалите его']);
    } else if (what === 'empty-caption') {
      M.chat.startEdit('a', S().messages.get('a')![1]);
      type('');
      M.chat.sendMsg();
      expect(outgoing()).toEqual([{ type: 'comm_edit', id: 'a', msg: 'f', text: '' }]);
    } else {
      type('  \n ');
      M.chat.sendMsg();
      expect(outgoing()).toEqual([]);
    }
  });

  it('a reply in this chat goes with the send and its bar goes', async () => {
    await load();
    await contacts([c('a')]);
    await core({ type: 'comm_chat', id: 'a', messages: [msg('q1', { text: 'x'.repeat(300) })] });
    M.chat.openChat('a');
    M.chat.startReply('a', S().messages.get('a')![0]);
    expect(S().reply!.text).toHaveLength(200);
    expect(texts('#chat .reply-bar b')).toEqual(['Ответ: N-a']);
    type('ответ');
    const n = sent().length;
    M.chat.sendMsg();
    expect(since(n).find((m) => m.type === 'comm_send')).toEqual({ type: 'comm_send', id: 'a', text: 'ответ', reply: 'q1' });
    expect(S().reply).toBeNull();
    expect(q('#chat .reply-bar')).toBeNull();
  });

  it('a text over 20,000 characters is refused with its toast and kept; 20,000 go', async () => {
    await load();
    await contacts([c('a')]);
    M.chat.openChat('a');
    const n = sent().length;
    type('я'.repeat(20_001));
    M.chat.sendMsg();
    expect(since(n).filter((m) => m.type === 'comm_send')).toEqual([]);
    expect(texts('#toasts .toast.error')).toEqual(['Сообщение длиннее 20 000 знаков — сократите']);
    expect(field().value).toHaveLength(20_001);
    type('я'.repeat(20_000));
    M.chat.sendMsg();
    expect(since(n).filter((m) => m.type === 'comm_send')).toHaveLength(1);
  });

  it('core_offline after a send gives back its text and reply unless a new draft was typed; after an edit reopens it', async () => {
    await load();
    await contacts([c('a')]);
    await core({ type: 'comm_chat', id: 'a', messages: [msg('1', { out: true, text: 'orig' })] });
    M.chat.openChat('a');
    M.chat.startReply('a', S().messages.get('a')![0]);
    type('потеряться не должно');
    M.chat.sendMsg();
    await core({ type: 'core_offline', text: 'ядро не подключено' });
    expect(field().value).toBe('потеряться не должно');
    expect(S().reply?.id).toBe('1');
    expect(texts('#toasts .toast.error')).toEqual(['ядро не подключено']);

    M.chat.sendMsg();
    type('новый');
    await core({ type: 'core_offline', text: 'ядро не подключено' });
    expect(field().value).toBe('новый');

    // The echo settles it: a later drop gives nothing back.
    M.chat.sendMsg();
    await core({ type: 'comm_chat_upd', id: 'a', msgs: [msg('2', { out: true, text: 'новый' })] });
    await core({ type: 'core_offline', text: 'ядро не подключено' });
    expect(field().value).toBe('');

    M.chat.startEdit('a', S().messages.get('a')![0]);
    type('изменил');
    M.chat.sendMsg();
    expect(S().edit).toBeNull();
    await core({ type: 'core_offline', text: 'ядро не подключено' });
    expect(S().edit?.text).toBe('изменил');
    expect(field().value).toBe('изменил');
  });

  it('in the preview nothing is sent: the text joins the chat in page memory', async () => {
    await load({ query: '?demo' });
    await vi.waitFor(() => expect(S().demo).toBe(true));
    const id = S().contacts[0].id as string;
    M.chat.openChat(id);
    const n = sent().length;
    type('демо');
    M.chat.sendMsg();
    expect(since(n).filter((m) => String(m.type).startsWith('comm_') && m.type !== 'comm_view')).toEqual([]);
    expect(S().messages.get(id)!.at(-1)).toMatchObject({ out: true, text: 'демо' });
    expect(texts('#chat .feed .b-text').at(-1)).toBe('демо');
  });
});

describe('placeholders and quotes', () => {
  it.each([[0, '0:00'], [0.7, '0:00'], [65.4, '1:05'], [3600, '60:00'], [Number.NaN, '0:00']])('fmtDur(%s) = %s', async (s, want) => {
    await load({ profile: false });
    expect(M.recorder.fmtDur(s)).toBe(want);
  });

  it('a placeholder shows its kind and length, goes at an error while its chat is open, and after 60 s', async () => {
    await load();
    await contacts([c('a')]);
    await core({ type: 'comm_chat', id: 'a', messages: [] });
    M.chat.openChat('a');
    M.chat.addSending('a', 'voice', 65);
    expect(texts('#chat .sending .bubble span')).toEqual(['', 'Голосовое сообщение · 1:05', 'отправляется…']);
    expect(q('#chat .sending')!.getAttribute('role')).toBe('status');
    await core({ type: 'error', text: 'нет связи' });
    expect(q('#chat .sending')).toBeNull();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    M.chat.addSending('a', 'video');
    expect(texts('#chat .sending .bubble span')[1]).toBe('Видеосообщение');
    vi.advanceTimersByTime(59_000);
    expect(q('#chat .sending')).not.toBeNull();
    vi.advanceTimersByTime(1_000);
    expect(q('#chat .sending')).toBeNull();
    vi.useRealTimers();
  });

  it.each([
    [{ text: 'x' }, 'x'], [{ kind: 'voice' }, 'Голосовое сообщение'], [{ kind: 'video_note' }, 'Видеосообщение'],
    [{ kind: 'constructor' }, 'Сообщение'], [{ kind: '__proto__' }, 'Сообщение'], [{ kind: 'toString' }, 'Сообщение'], [{}, 'Сообщение'],
  ])('quoteText(%j) = %s', async (rec, want) => {
    await load({ profile: false });
    expect(M.chat.quoteText(rec)).toBe(want);
  });

  it('canReply: the kinds that may be quoted, never in a closed group', async () => {
    await load();
    await contacts([c('a')], [c('grp-x', { group: true, closed: true })]);
    const kinds = ['text', 'file', 'sticker', 'location', 'note', 'call', 'event', 'constructor'];
    expect(kinds.filter((k) => M.chat.canReply('a', { kind: k }))).toEqual(['text', 'file', 'sticker', 'location', 'note']);
    expect(M.chat.canReply('grp-x', { kind: 'text' })).toBe(false);
  });

  it('a message of a kind this version lacks, ids with quotes, and jumpTo by id, never by a selector', async () => {
    await load();
    await contacts([c('a')]);
    const odd = `q"] , *[x='1`;
    await core({ type: 'comm_chat', id: 'a', messages: [msg(odd, { text: '<b>t</b>\nline' }), msg('k', { kind: 'constructor' })] });
    M.chat.openChat('a');
    expect(texts('#chat .feed .b-text')).toEqual(['<b>t</b>\nline', 'Сообщение этого вида откроется в новой версии Tovrel']);
    expect(q('#chat .feed [data-msg]')!.getAttribute('data-msg')).toBe(odd);
    Element.prototype.scrollIntoView = vi.fn();
    M.chat.jumpTo(odd);
    expect(q('#chat .feed .msg.hl')!.dataset.msg).toBe(odd);
    M.chat.jumpTo('gone');
    expect(texts('#toasts .toast.info')).toEqual(['Этого сообщения в переписке уже нет']);
  });

  it('the feed: day chips between days, the window holds at most the window\'s size of a long chat', async () => {
    await load();
    await contacts([c('a')]);
    const base = new Date(2026, 2, 3, 12).getTime();
    const msgs = Array.from({ length: 1000 }, (_, i) => msg(`m${i}`, { at: base + Math.floor(i / 500) * DAY + i }));
    await core({ type: 'comm_chat', id: 'a', messages: msgs });
    M.chat.openChat('a');
    expect(document.querySelectorAll('#chat .feed [data-msg]').length).toBeLessThanOrEqual(M.feed.WIN);
    expect(q('#chat .feed [data-msg]:last-of-type')!.getAttribute('data-msg')).toBe('m999');
    expect(M.feed.FEED.entries.filter((e) => e.kind === 'day').map((e) => (e as { text: string }).text)).toEqual(['3 марта', '4 марта']);
    expect(q('#chat .feed')!.getAttribute('role')).toBe('log');
  });
});
