// The development core's chats: the demo list's summaries, a chat whole or in parts under the browser's
// limit, sending with its quote, editing, reading, leaving a group, incoming messages filed from the
// notices, and the large world on request.
import { describe, expect, it } from 'vitest';
import { ALINA, BLOCKED, DEVELOPER, GROUP_CLOSED, GROUP_DACHA, NEIGHBOUR, bigWorld, chatMessages } from '../devcore/families/chats.ts';
import { contactsEvent } from '../devcore/families/contacts.ts';
import { REACTS } from '../devcore/families/index.ts';
import type { Msg } from '../devcore/family.ts';
import { deepMerge } from '../devcore/merge.ts';
import { demoWorld, type World } from '../devcore/world-data.ts';
import { runCommand } from './fixtures/devcore.ts';

const MiB = 1024 * 1024;
const bytes = (v: unknown) => Buffer.byteLength(JSON.stringify(v), 'utf8');

// A world patch and what the world does by itself after it.
function react(world: World, patch: object): { out: Msg[]; world: World } {
  const out: Msg[] = [];
  let w = deepMerge(world, patch);
  const ctx = { get world() { return w; }, reply: (m: Msg) => out.push(m), push: (m: Msg) => out.push(m), update: (p: object) => { w = deepMerge(w, p); } };
  for (const k of Object.keys(patch)) REACTS[k]?.(ctx);
  return { out, world: w };
}

describe('the demo list and its chats', () => {
  it('rows carry their chat\'s last message and unread count; archived, blocked and three groups', () => {
    const ev = contactsEvent(demoWorld()) as Msg;
    const by = (id: string) => [...ev.items, ...ev.groups].find((c: Msg) => c.id === id) as Msg;
    expect(by(ALINA)).toMatchObject({ unread: 2, last: { out: false } });
    expect(by(NEIGHBOUR).archived).toBe(true);
    expect(by(BLOCKED).blocked).toBe(true);
    expect(ev.groups.map((g: Msg) => [g.joining === true, g.closed === true])).toEqual([[false, false], [true, false], [false, true]]);
    expect(by(GROUP_DACHA).last.nick).toBeTruthy();
    expect(ev.items.some((c: Msg) => c.family && c.stealth === true)).toBe(true);
  });
});

describe('comm_chat', () => {
  it('whole when small; with read true the unread count goes and the row says so', () => {
    const w = demoWorld();
    const { out, world } = runCommand({ type: 'comm_chat', id: ALINA, read: true }, w);
    expect(out[0]).toEqual({ type: 'comm_chat', id: ALINA, messages: w.chats[ALINA].messages });
    expect(out.slice(1)).toEqual([expect.objectContaining({ type: 'comm_contact_upd', id: ALINA, unread: 0 })]);
    expect(world.chats[ALINA].unread).toBe(0);
    expect(runCommand({ type: 'comm_chat', id: DEVELOPER, read: false }).out).toHaveLength(1);
  });

  it('a 10,000-message chat comes in parts under the limit that join back in order', () => {
    const { chat } = bigWorld(1, 10_000);
    const parts = chatMessages(chat.id, chat.messages);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.every((p) => bytes(p) < MiB)).toBe(true);
    expect(parts.map((p) => [p.seq, p.total])).toEqual(parts.map((_, i) => [i + 1, parts.length]));
    expect(new Set(parts.map((p) => p.list)).size).toBe(1);
    expect(parts.flatMap((p) => p.messages)).toEqual(chat.messages);
  });
});

describe('sending and editing', () => {
  it('comm_send adds the own message with its quote, then delivered, each with the row\'s summary', () => {
    const quoted = demoWorld().chats[ALINA].messages.find((m: { id: string }) => m.id === 'a-5');
    const { out, world } = runCommand({ type: 'comm_send', id: ALINA, text: '  Приду!  ', reply: quoted.id });
    expect(out.map((m) => m.type)).toEqual(['comm_chat_upd', 'comm_contact_upd', 'comm_chat_upd']);
    const own = out[0].msgs[0];
    expect(own).toMatchObject({ out: true, kind: 'text', text: 'Приду!', state: 'sending', reply: { id: quoted.id, out: false, kind: 'text', text: quoted.text } });
    expect(out[1].last).toMatchObject({ out: true, text: 'Приду!' });
    expect(out[2].msgs[0]).toMatchObject({ id: own.id, state: 'sent' });
    expect(world.chats[ALINA].messages.at(-1)).toMatchObject({ id: own.id, state: 'sent' });
  });

  it.each([
    ['an empty text', { text: '   ' }],
    ['a text over 20,000 characters', { text: 'я'.repeat(20_001) }],
  ])('comm_send refuses %s with an error', (_n, over) => {
    const { out } = runCommand({ type: 'comm_send', id: ALINA, reply: '', ...over });
    expect(out).toEqual([{ type: 'error', text: expect.any(String) }]);
  });

  it('comm_edit changes an own text and marks it edited; another\'s or an unknown message is refused', () => {
    const w = demoWorld();
    const own = w.chats[ALINA].messages.find((m: Msg) => m.out);
    const { out, world } = runCommand({ type: 'comm_edit', id: ALINA, msg: own.id, text: 'Поправил' }, w);
    expect(out[0]).toEqual({ type: 'comm_chat_upd', id: ALINA, msgs: [{ ...own, text: 'Поправил', edited: true }] });
    expect(world.chats[ALINA].messages.find((m: Msg) => m.id === own.id).text).toBe('Поправил');
    const theirs = demoWorld().chats[ALINA].messages.find((m: Msg) => !m.out);
    expect(runCommand({ type: 'comm_edit', id: ALINA, msg: theirs.id, text: 'x' }).out[0].type).toBe('error');
    expect(runCommand({ type: 'comm_edit', id: ALINA, msg: 'nope', text: 'x' }).out[0].type).toBe('error');
  });

  it('comm_read zeroes the count once; comm_group_leave takes only a joining or closed group off', () => {
    const first = runCommand({ type: 'comm_read', id: ALINA });
    expect(first.out).toEqual([expect.objectContaining({ type: 'comm_contact_upd', id: ALINA, unread: 0 })]);
    expect(runCommand({ type: 'comm_read', id: ALINA }, first.world).out).toEqual([]);
    const left = runCommand({ type: 'comm_group_leave', id: GROUP_CLOSED });
    expect((contactsEvent(left.world) as Msg).groups.map((g: Msg) => g.id)).not.toContain(GROUP_CLOSED);
    expect(runCommand({ type: 'comm_group_leave', id: GROUP_DACHA }).out[0].type).toBe('error');
  });
});

describe('the world by itself', () => {
  it('a new chat_in entry is filed once as an incoming message, with the row\'s new count', () => {
    const entry = { id: DEVELOPER, msg: 'in-1', kind: 'text', text: 'Привет', nick: '' };
    const once = react(demoWorld(), { chat_in: [entry] });
    expect(once.out).toEqual([
      { type: 'comm_chat_upd', id: DEVELOPER, msgs: [expect.objectContaining({ id: 'in-1', out: false, text: 'Привет' })] },
      expect.objectContaining({ type: 'comm_contact_upd', id: DEVELOPER, unread: 1, last: expect.objectContaining({ text: 'Привет' }) }),
    ]);
    expect(react(once.world, { chat_in: [entry] }).out).toEqual([]);
  });

  it('comm_big lists that many contacts and a long chat with the first', () => {
    const { world } = react(demoWorld(), { comm_big: { contacts: 2000, messages: 10_000 } });
    const ev = contactsEvent(world) as Msg;
    expect(ev.items.length).toBeGreaterThanOrEqual(2000);
    expect(world.chats[ev.items[0].id].messages).toHaveLength(10_000);
    expect(world.comm_big).toBeUndefined();
  });
});
