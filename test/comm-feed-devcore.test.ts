// The development core's side of feed items and presence: an own message's route to each person, the
// peer's receipts, reactions, resending, deleting, complaints and the user's receipts; the other
// person's devices, the connection log's rows and a simulated peer's activity.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALINA, BLOCKED, DEVELOPER, GROUP_DACHA, HOSTILE, NEIGHBOUR } from '../devcore/families/chats.ts';
import { RCPT_MS } from '../devcore/families/chat-items.ts';
import { MEMBER_CONTACTS } from '../devcore/families/family.ts';
import { PROBE_MS, stopProbes } from '../devcore/families/peers.ts';
import { demoWorld } from '../devcore/world-data.ts';
import { inProcessCore, runCommand } from './fixtures/devcore.ts';

afterEach(() => { vi.useRealTimers(); });

const upd = (out: Record<string, any>[]) => out.filter((m) => m.type === 'comm_chat_upd').map((m) => m.msgs[0] ?? { removed: m.removed });

describe('an own message on its way', () => {
  it.each([
    ['delivered, then shown and seen', ALINA, [{ state: 'sending' }, { state: 'sent' }], [{ rcpt: { shown: true } }, { rcpt: { shown: true, seen: true } }]],
    ['held on one node, then two', NEIGHBOUR, [{ state: 'sending' }, { state: 'waiting', held: 1 }], [{ held: 2 }]],
    ['nothing can hold it', BLOCKED, [{ state: 'sending' }, { state: 'waiting', nohold: true }], []],
    ['refused with its error', HOSTILE, [{ state: 'sending' }, { state: 'failed', error: 'собеседник отклонил сообщение' }], []],
    ['sent to a group, no receipts', GROUP_DACHA, [{ state: 'sending' }, { state: 'sent' }], []],
  ])('%s', (_n, id, first, later) => {
    vi.useFakeTimers();
    const core = inProcessCore();
    core.send({ type: 'comm_send', id, text: 'привет', reply: '' });
    expect(upd(core.take().map((s) => s.msg))).toMatchObject(first);
    vi.advanceTimersByTime(RCPT_MS * 2);
    expect(upd(core.take().map((s) => s.msg))).toMatchObject(later);
  });

  it('the route set in the world wins', () => {
    const core = inProcessCore({ delivery: { [ALINA]: 'failed' } });
    core.send({ type: 'comm_send', id: ALINA, text: 'x', reply: '' });
    expect(upd(core.take().map((s) => s.msg)).at(-1)).toMatchObject({ state: 'failed' });
  });
});

describe('reactions, resending, deleting, complaints, receipts', () => {
  it('comm_react sets and takes back the user\'s reaction, others stay; a long text or an unknown message is an error', () => {
    let { out, world } = runCommand({ type: 'comm_react', id: ALINA, msg: 'a-2', emoji: '👍' });
    expect(out[0].msgs[0].reactions).toEqual({ p: '🔥', me: '👍' });
    ({ out, world } = runCommand({ type: 'comm_react', id: ALINA, msg: 'a-2', emoji: '' }, world));
    expect(out[0].msgs[0].reactions).toEqual({ p: '🔥' });
    expect(world.chats[ALINA].messages.find((m: { id: string }) => m.id === 'a-2').reactions).toEqual({ p: '🔥' });
    expect(runCommand({ type: 'comm_react', id: ALINA, msg: 'a-2', emoji: 'x'.repeat(17) }).out[0].type).toBe('error');
    expect(runCommand({ type: 'comm_react', id: ALINA, msg: 'nope', emoji: '👍' }).out[0].type).toBe('error');
  });

  it('comm_resend takes a message nothing could hold onto a node; any other is an error', () => {
    const core = inProcessCore();
    core.send({ type: 'comm_send', id: BLOCKED, text: 'x', reply: '' });
    const own = upd(core.take().map((s) => s.msg)).at(-1);
    core.send({ type: 'comm_resend', id: BLOCKED, msg: own.id });
    const after = upd(core.take().map((s) => s.msg))[0];
    expect(after).toMatchObject({ state: 'waiting', held: 1 });
    expect(after.nohold).toBeUndefined();
    core.send({ type: 'comm_resend', id: BLOCKED, msg: own.id });
    expect(core.take()[0].msg.type).toBe('error');
  });

  it.each([
    ['own, for everyone', ALINA, 'a-2', true, true],
    ['the peer\'s, for me', ALINA, 'a-1', false, true],
    ['the peer\'s, for everyone in a personal chat', ALINA, 'a-1', true, false],
    ['a member\'s, for everyone by the group\'s administrator', GROUP_DACHA, 'g-1', true, true],
    ['unknown', ALINA, 'nope', false, false],
  ])('comm_delete %s', (_n, id, msg, all, ok) => {
    const { out, world } = runCommand({ type: 'comm_delete', id, msg, all });
    if (!ok) { expect(out[0].type).toBe('error'); return; }
    expect(out[0]).toEqual({ type: 'comm_chat_upd', id, msgs: [], removed: [msg] });
    expect(out[1].type).toBe('comm_contact_upd');
    expect(world.chats[id].messages.some((m: { id: string }) => m.id === msg)).toBe(false);
  });

  it('comm_group_report marks the administrator\'s copy; a member hears nothing; own or personal messages are errors', () => {
    expect(upd(runCommand({ type: 'comm_group_report', id: GROUP_DACHA, msg: 'g-3' }).out)).toMatchObject([{ id: 'g-3', reported: true }]);
    const member = { ...demoWorld(), contacts: { groups: [{ id: GROUP_DACHA, role: 'member' }] } };
    expect(runCommand({ type: 'comm_group_report', id: GROUP_DACHA, msg: 'g-3' }, member).out).toEqual([]);
    expect(runCommand({ type: 'comm_group_report', id: GROUP_DACHA, msg: 'g-2' }).out[0].type).toBe('error');
    expect(runCommand({ type: 'comm_group_report', id: ALINA, msg: 'a-1' }).out[0].type).toBe('error');
  });

  it('comm_rcpt fills rcpt_sent of the incoming messages named, answers nothing; played is not kept', () => {
    let { out, world } = runCommand({ type: 'comm_rcpt', id: ALINA, msgs: ['a-1', 'a-2', 'a-3', 'nope'], what: 'seen' });
    expect(out).toEqual([]);
    const by = (id: string) => world.chats[ALINA].messages.find((m: { id: string }) => m.id === id);
    expect([by('a-1').rcpt_sent, by('a-2').rcpt_sent, by('a-3').rcpt_sent]).toEqual([{ seen: true }, undefined, { seen: true }]);
    ({ world } = runCommand({ type: 'comm_rcpt', id: ALINA, msgs: ['a-1'], what: 'played' }, world));
    expect(by('a-1').rcpt_sent).toEqual({ seen: true });
  });

  it('the demo chats hold the kinds of the feed, a complaint, reactions and receipts, in time order', () => {
    const w = demoWorld();
    const kinds = (id: string) => w.chats[id].messages.map((m: { kind: string }) => m.kind);
    expect(kinds(DEVELOPER)).toEqual(expect.arrayContaining(['share_ask', 'share_answer', 'event_vote', 'avatar', 'hologram', 'text']));
    expect(kinds(ALINA)).toEqual(expect.arrayContaining(['intro', 'avatar']));
    expect(w.chats[GROUP_DACHA].messages.find((m: { reported?: boolean }) => m.reported)).toMatchObject({ from: expect.any(String), out: false });
    for (const id of Object.keys(w.chats)) {
      const at = w.chats[id].messages.map((m: { at: number }) => m.at);
      expect(at).toEqual([...at].sort((a, b) => a - b));
    }
  });
});

describe('the other person\'s devices, the connection log, activity', () => {
  it('comm_devices: a Family member\'s with network and battery, another\'s with an old device without a version, none for a group', () => {
    const fam = runCommand({ type: 'comm_devices', id: MEMBER_CONTACTS['fam-7a1c'] }).out[0];
    expect(fam).toMatchObject({ type: 'comm_devices', family: true, summary: 'online' });
    expect(fam.list.some((d: { battery?: number; link?: string }) => typeof d.battery === 'number' && d.link)).toBe(true);
    const n = runCommand({ type: 'comm_devices', id: NEIGHBOUR }).out[0];
    expect(n).toMatchObject({ family: false, summary: 'offline' });
    expect(n.list.some((d: { v?: string }) => d.v === undefined)).toBe(true);
    expect(runCommand({ type: 'comm_devices', id: 'nobody' }).out[0]).toEqual({ type: 'comm_devices', id: 'nobody', summary: '', family: false, list: [] });
    expect(runCommand({ type: 'comm_devices', id: GROUP_DACHA }).out[0].type).toBe('error');
    const set = runCommand({ type: 'comm_devices', id: ALINA }, { ...demoWorld(), peers: { [ALINA]: { summary: 'always', list: [{ kind: 'nas' }] } } }).out[0];
    expect(set).toMatchObject({ summary: 'always', list: [{ kind: 'nas' }] });
  });

  it('the statuses asked for come again every 30 s', () => {
    stopProbes();
    vi.useFakeTimers();
    const core = inProcessCore();
    core.send({ type: 'comm_devices', id: ALINA });
    core.take();
    vi.advanceTimersByTime(PROBE_MS);
    expect(core.take().map((s) => [s.to, s.msg.type, s.msg.id])).toContainEqual(['all', 'comm_devices', ALINA]);
    stopProbes();
  });

  it('comm_diag: the three sections by their Russian titles, one row in a fourth, then done; the world\'s rows instead', () => {
    const out = runCommand({ type: 'comm_diag', id: ALINA }).out;
    expect(out.at(-1)).toEqual({ type: 'comm_diag', id: ALINA, done: true });
    const secs = [...new Set(out.slice(0, -1).map((m) => m.sec))];
    expect(secs.slice(0, 3)).toEqual(['Видимость', 'Сообщения', 'Уведомления']);
    expect(secs).toHaveLength(4);
    expect(out.some((m) => m.ok === false) && out.some((m) => m.ok === true) && out.some((m) => !('ok' in m) && !m.done)).toBe(true);
    const own = runCommand({ type: 'comm_diag', id: ALINA }, { ...demoWorld(), diag: { [ALINA]: [{ sec: 'X', text: 'y', ok: 'maybe' }] } }).out;
    expect(own).toEqual([{ type: 'comm_diag', id: ALINA, sec: 'X', text: 'y' }, { type: 'comm_diag', id: ALINA, done: true }]);
  });

  it('a simulated peer\'s activity goes out as comm_act', () => {
    const core = inProcessCore();
    core.set({ peer_act: { id: ALINA, what: 'typing', ttl: 4 } });
    expect(core.take().map((s) => s.msg)).toEqual([{ type: 'comm_act', id: ALINA, what: 'typing', ttl: 4 }]);
    core.set({ peer_act: { id: ALINA, what: 'none' } });
    expect(core.take().map((s) => s.msg)).toEqual([{ type: 'comm_act', id: ALINA, what: 'none', ttl: 4 }]);
  });
});
