// The development core's gateways, in-process: the state it reports (rates moving, closed passes), what
// each owner's command changes and what it refuses, tickets and offers, joining another's gateway, and
// the patches that play other people and the laptop's battery.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Msg } from '../devcore/family.ts';
import {
  ALINA, GW_PETER, PASS_ALINA, PASS_COTTAGE, PASS_MARAT, PETER_TICKET, TEXT, batteryPause, gwStateEvent, guestJoins, inSchedule, revokeJoined,
} from '../devcore/families/gateway.ts';
import { GW_OK, NAS } from '../devcore/world-data.ts';
import { inProcessCore } from './fixtures/devcore.ts';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const core = (patch: object = {}) => inProcessCore(patch);
const passes = (w: Msg, node = ''): Msg[] => (node ? w.homes[node].gw : w.gw).owner.passes;
const pass = (w: Msg, id: string, node = ''): Msg => passes(w, node).find((p) => p.id === id)!;
const states = (out: { to: string; msg: Msg }[]) => out.filter(({ msg }) => msg.type === 'gw' && msg.kind === 'state');
const errors = (out: { msg: Msg }[]) => out.filter(({ msg }) => msg.type === 'error').map(({ msg }) => msg.text);

describe('the state the core reports', () => {
  it('rates move about their means from one answer to the next; a closed pass carries none and says why', () => {
    const c = core();
    const rate = (t: number) => (gwStateEvent(c.world(), '', t).owner as Msg).passes.find((p: Msg) => p.id === PASS_ALINA).guests[0].down_bps;
    const seen = new Set([0, 1000, 2000, 3000].map(rate));
    expect(seen.size).toBeGreaterThan(1);
    const marat = (gwStateEvent(c.world()).owner as Msg).passes.find((p: Msg) => p.id === PASS_MARAT);
    expect(marat).toMatchObject({ allowed_now: false, reason: 'приостановлен' });
    expect(marat.guests.every((g: Msg) => !g.down_bps && !g.up_bps && !g.streams)).toBe(true);
    // The world's own rate field stays the core's.
    expect(marat.guests[0]).not.toHaveProperty('rate');
  });

  it('the schedule by the clock: an end before the start crosses midnight into the next day', () => {
    const slot = [{ days: [1], from: '22:00', to: '06:00' }];
    const monday = (h: number) => new Date(2027, 2, 1, h).getTime();
    expect([inSchedule(slot, monday(23)), inSchedule(slot, monday(12)), inSchedule(slot, monday(24 + 5)), inSchedule(slot, monday(24 + 7))]).toEqual([true, false, true, false]);
    expect(inSchedule([{ days: [1], from: '10:00', to: '24:00' }], monday(23))).toBe(true);
    expect(inSchedule([], monday(3))).toBe(true);
  });
});

describe('the owner\'s commands', () => {
  it('each change pushes the state to every page', () => {
    const c = core();
    c.send({ type: 'gw_pass_pause', id: PASS_ALINA, paused: true });
    expect(pass(c.world(), PASS_ALINA).paused).toBe(true);
    expect(states(c.take()).map((s) => s.to)).toEqual(['all']);
  });

  it.each([
    ['approve', [['gd-c4e9', 'ok'], ['gd-c7d2', 'ok']]],
    ['deny', [['gd-c4e9', 'ok']]],
    ['remove', [['gd-c4e9', 'ok']]],
  ])('gw_device %s', (action, guests) => {
    const c = core();
    c.send({ type: 'gw_device', id: PASS_COTTAGE, dev: 'gd-c7d2', action });
    expect(pass(c.world(), PASS_COTTAGE).guests.map((g: Msg) => [g.id, g.state])).toEqual(guests);
  });

  it.each([
    [{ type: 'gw_device', id: 'nope', dev: 'x', action: 'remove' }, TEXT.noPass],
    [{ type: 'gw_device', id: PASS_ALINA, dev: 'x', action: 'remove' }, TEXT.noGuest],
    [{ type: 'gw_caps', down_kbps: 2.5, up_kbps: null }, TEXT.badCaps],
    [{ type: 'gw_pass_revoke', id: 'nope' }, TEXT.noPass],
    [{ type: 'gw_pass_save', pass: { id: 'nope', name: '', contact: '', devices: { max: 1, kinds: [] }, traffic: { period: 'total' }, speed: {}, valid: {}, schedule: [] } }, TEXT.noPass],
    [{ type: 'gw_pass_save', pass: { id: '', name: '', contact: '', devices: { max: 6, kinds: [] }, traffic: { period: 'total' }, speed: {}, valid: {}, schedule: [] } }, TEXT.badPass],
  ])('%j is refused: %s', (cmd, why) => {
    const c = core();
    c.send(cmd);
    expect(errors(c.take())).toEqual([why]);
  });

  it('a device that hosts no gateway refuses its commands', () => {
    const c = core({ gw: { node: false } });
    c.send({ type: 'gw_enable', on: true, ack: true });
    expect(errors(c.take())).toEqual([TEXT.noHost]);
  });

  it('a new pass: stored, then its id saved; while saves are held, stored without an answer; a refusal stores nothing', () => {
    const c = core();
    const terms = { id: '', name: 'Дача', contact: '', devices: { max: 2, kinds: ['phone'], confirm: false }, traffic: { period: 'total' }, speed: {}, valid: {}, schedule: [], tz: 'Europe/Berlin' };
    c.send({ type: 'gw_pass_save', pass: terms });
    const saved = c.take().find(({ msg }) => msg.kind === 'saved')!.msg;
    expect(pass(c.world(), saved.id)).toMatchObject({ name: 'Дача', guests: [], paused: false });
    c.set({ gw_hold: true });
    c.send({ type: 'gw_pass_save', pass: { ...terms, name: 'Ждёт' } });
    expect(c.take().filter(({ msg }) => msg.kind === 'saved')).toEqual([]);
    expect(passes(c.world()).some((p) => p.name === 'Ждёт')).toBe(true);
    c.set({ gw_hold: false, gw_refuse: 'Места нет' });
    const before = passes(c.world()).length;
    c.send({ type: 'gw_pass_save', pass: terms });
    expect(errors(c.take())).toEqual(['Места нет']);
    expect(passes(c.world())).toHaveLength(before);
  });

  it('a ticket is a "?gw=" code with its QR; revoking the pass makes it unknown', () => {
    const c = core();
    c.send({ type: 'gw_ticket', id: PASS_COTTAGE });
    const t = c.take().find(({ msg }) => msg.kind === 'ticket')!.msg;
    expect(t.code).toMatch(/^tovrel:\/\/join\?gw=[a-z2-7]{20}$/);
    expect(t.svg).toMatch(/^<svg/);
    expect(c.world().gw_issued[t.code]).toEqual({ node: '', pass: PASS_COTTAGE });
    // This device's own ticket cannot join its own gateway.
    c.send({ type: 'gw_join', code: t.code });
    expect(errors(c.take())).toEqual([TEXT.ownTicket]);
    c.send({ type: 'gw_pass_revoke', id: PASS_COTTAGE });
    expect(c.world().gw_issued[t.code]).toBeUndefined();
  });

  it('an offer to an active contact is a chat message with the terms and a ticket; the NAS\'s pass is offered from here', () => {
    const c = core();
    c.send({ type: 'gw_offer', id: PASS_ALINA, contact: ALINA, node: '' });
    expect(c.world().chat_out.at(-1)).toMatchObject({ contact: ALINA, kind: 'gateway_offer', pass: { id: PASS_ALINA, name: pass(c.world(), PASS_ALINA).name }, ticket: expect.stringContaining('?gw=') });
    expect(c.world().chat_out.at(-1).pass).not.toHaveProperty('guests');
    c.send({ type: 'gw_offer', id: PASS_ALINA, contact: 'nobody', node: '' });
    expect(errors(c.take())).toEqual([TEXT.noContact]);
  });

  // This file loads the gateway family before the rest of the core: the home channel still knows its commands.
  it('the NAS\'s gateway through home_cmd: answered inside home, refused the same way', () => {
    const c = core();
    c.send({ type: 'home_cmd', node: NAS, cmd: { type: 'gw_enable', on: true, ack: true } });
    expect(c.world().homes[NAS].gw.owner.enabled).toBe(true);
    c.send({ type: 'home_cmd', node: NAS, cmd: { type: 'gw_mains_only', on: false } });
    expect(c.take().map(({ msg }) => msg).filter((m) => m.type === 'home' && m.error)).toEqual([{ type: 'home', node: NAS, error: TEXT.notLaptop }]);
  });
});

describe('joining another\'s gateway', () => {
  it('a known ticket: pending, then ok once its owner looked; a second time refused; an unknown one refused', async () => {
    const c = core();
    c.send({ type: 'gw_join', code: `  ${PETER_TICKET} ` });
    const joined = () => c.world().gw.joined.find((j: Msg) => j.id === GW_PETER);
    expect(joined()).toMatchObject({ state: 'pending', allowed_now: false });
    await vi.advanceTimersByTimeAsync(1500);
    expect(joined()).toMatchObject({ state: 'ok', allowed_now: true, period_ends: expect.any(Number) });
    c.take();
    c.send({ type: 'gw_join', code: PETER_TICKET });
    c.send({ type: 'gw_join', code: 'tovrel://join?gw=unknown' });
    expect(errors(c.take())).toEqual([TEXT.joinedAlready, TEXT.badTicket]);
  });

  it('the route through a joined gateway is in its record; leaving it sends the route direct', () => {
    const c = core();
    c.send({ type: 'route_set', via: `gw:${GW_OK}` });
    expect((gwStateEvent(c.world()).joined as Msg[]).find((j) => j.id === GW_OK)!.route).toBe(true);
    c.send({ type: 'gw_leave', id: GW_OK });
    expect(c.world().proxy.via).toBe('');
    expect(c.world().gw.joined.some((j: Msg) => j.id === GW_OK)).toBe(false);
    c.send({ type: 'gw_leave', id: GW_OK });
    expect(errors(c.take())).toEqual([TEXT.noJoined]);
  });
});

describe('the patches', () => {
  it('a guest joins (pending on a pass that asks approval), the laptop runs on battery, a joined pass is revoked', () => {
    const c = core();
    c.set(guestJoins(c.world(), PASS_COTTAGE, { id: 'gd-x', name: 'Гость', kind: 'tablet' }));
    expect(pass(c.world(), PASS_COTTAGE).guests.at(-1)).toMatchObject({ id: 'gd-x', state: 'pending' });
    c.set(batteryPause('ноутбук на батарее'));
    const st = gwStateEvent(c.world());
    expect((st.owner as Msg).passes.every((p: Msg) => p.reason === 'ноутбук на батарее')).toBe(true);
    c.set(revokeJoined(c.world(), GW_OK));
    expect((gwStateEvent(c.world()).joined as Msg[]).find((j) => j.id === GW_OK)).toMatchObject({ state: 'revoked', allowed_now: false });
  });
});
