// The development core's family cloud: the owner's commands for this device and a node, the member's
// commands, an upload sent to a joined cloud, and the patches of the clouds' owners.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Ctx, Msg } from '../devcore/family.ts';
import {
  FC_FREE, FC_REVOKED, FC_USABLE, GRANT_MOTHER, GRANT_WIFE, KNOWN_CODE, TEXT, askToFree, family, revokeCloud,
} from '../devcore/families/famcloud.ts';
import { MEMBER_CONTACTS } from '../devcore/families/family.ts';
import { RECORDS, HANDLERS } from '../devcore/families/index.ts';
import { deepMerge } from '../devcore/merge.ts';
import { NAS, demoWorld, type World } from '../devcore/world-data.ts';
import { inProcessCore, runCommand } from './fixtures/devcore.ts';

const GB = 1024 ** 3;
const WIFE = MEMBER_CONTACTS['fam-2b8d'];
const BROTHER = MEMBER_CONTACTS['fam-9e4f'];
const home = (cmd: Msg) => ({ type: 'home_cmd', node: NAS, cmd });
const evs = (out: Msg[]) => out.map((m) => (m.type === 'home' ? m.ev ?? { error: m.error } : m));
const stateOf = (out: Msg[]) => evs(out).find((m) => m.type === 'fc' && m.kind === 'state');

// A core whose world acts by itself, as the server's does: records pushed, reactions run.
function core(patch: object = {}) {
  let world: World = deepMerge(demoWorld(), patch);
  const sent: Msg[] = [];
  const ctx: Ctx = {
    get world() { return world; },
    reply: (m) => { sent.push(m); },
    push: (m) => { sent.push(m); },
    update: (p) => {
      const prev = world;
      world = deepMerge(world, p);
      for (const key of Object.keys(p)) for (const ev of RECORDS[key]?.(world, prev) ?? []) sent.push(ev);
      for (const key of Object.keys(p)) family.reacts?.[key]?.(ctx);
    },
  };
  return { send: (cmd: Msg) => HANDLERS[cmd.type](cmd, ctx), world: () => world, take: () => sent.splice(0), set: (p: object) => ctx.update(p) };
}

describe('the demo', () => {
  it('the laptop is no node and joined three clouds; the NAS grants to two Family members', () => {
    const me = stateOf(runCommand({ type: 'fc_state' }).out)!;
    expect(me.node).toBe(false);
    expect(me.joined.map((j: Msg) => [j.id, j.state, j.release])).toEqual([[FC_USABLE, 'ok', false], [FC_FREE, 'ok', true], [FC_REVOKED, 'revoked', false]]);
    const nas = stateOf(runCommand(home({ type: 'fc_state' })).out)!;
    expect(nas.node).toBe(true);
    expect(nas.grants.map((g: Msg) => [g.id, g.devices.length, g.release])).toEqual([[GRANT_WIFE, 2, false], [GRANT_MOTHER, 1, true]]);
    expect(nas.joined).toEqual([]);
  });

  it('the usable cloud lists a file of each category, thumbnails but one, and never the content', () => {
    const { out } = runCommand({ type: 'fc_list', id: FC_USABLE });
    const items: Msg[] = out[0].items;
    expect(new Set(items.map((f) => f.cat))).toEqual(new Set(['photo', 'image', 'video', 'audio', 'doc', 'other']));
    const pictures = items.filter((f) => f.cat === 'photo' || f.cat === 'image');
    expect(pictures.some((f) => !f.thumb)).toBe(true);
    for (const f of items.filter((x) => x.thumb)) expect(Buffer.from(f.thumb, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(items.some((f) => 'data' in f)).toBe(false);
  });
});

describe('the owner', () => {
  it('grants to a member without one, on the node: a state to the asker, then `granted`', () => {
    const { out } = runCommand(home({ type: 'fc_grant', contact: BROTHER, fid: BROTHER, name: 'Руслан', quota_gb: 3 }));
    const e = evs(out);
    expect(e.map((m) => m.kind)).toEqual(['state', 'granted']);
    const g = e[0].grants.find((x: Msg) => x.id === e[1].id);
    expect(g).toMatchObject({ fid: BROTHER, quota: 3 * GB, used: 0, count: 0, release: false, devices: [] });
  });

  it.each<[string, Msg, string]>([
    ['a member who has one', { contact: WIFE, fid: WIFE, name: '', quota_gb: 5 }, TEXT.hasGrant],
    ['a quota under 1', { contact: BROTHER, fid: BROTHER, name: '', quota_gb: 0 }, TEXT.badQuota],
    ['a quota not whole', { contact: BROTHER, fid: BROTHER, name: '', quota_gb: 2.5 }, TEXT.badQuota],
  ])('refuses a grant for %s', (_w, fields, why) => {
    expect(evs(runCommand(home({ type: 'fc_grant', ...fields })).out)).toEqual([{ error: why }]);
  });

  it('this device is no node: it grants nothing', () => {
    expect(runCommand({ type: 'fc_grant', contact: BROTHER, fid: BROTHER, name: '', quota_gb: 1 }).out).toEqual([{ type: 'error', text: TEXT.noNode }]);
  });

  it('the quota: refused below the space used, taken above it', () => {
    expect(evs(runCommand(home({ type: 'fc_quota', id: GRANT_WIFE, quota_gb: 61 })).out)).toEqual([{ error: TEXT.belowUsed }]);
    const st = stateOf(runCommand(home({ type: 'fc_quota', id: GRANT_WIFE, quota_gb: 62 })).out)!;
    expect(st.grants[0].quota).toBe(62 * GB);
  });

  it('a ticket: a "?fc=" code that joins nothing here, and its QR drawn, or the world\'s markup', () => {
    const { out, world } = runCommand(home({ type: 'fc_ticket', id: GRANT_WIFE }));
    const t = evs(out)[0];
    expect(t).toMatchObject({ kind: 'ticket', id: GRANT_WIFE });
    expect(t.code).toMatch(/^tovrel:\/\/join\?fc=[a-z2-7]{16}$/);
    expect(t.svg).toMatch(/^<svg/);
    expect(runCommand({ type: 'fc_join', code: t.code }, world).out).toEqual([{ type: 'error', text: TEXT.ownCode }]);
    const hostile = deepMerge(demoWorld(), { fc_qr_svg: '<svg onload="alert(1)"/>' });
    expect(evs(runCommand(home({ type: 'fc_ticket', id: GRANT_WIFE }), hostile).out)[0].svg).toBe('<svg onload="alert(1)"/>');
  });

  it('taking back: a cloud with files is asked to free, an empty one goes at once; the ask can be cancelled', () => {
    const asked = runCommand(home({ type: 'fc_release', id: GRANT_WIFE }));
    expect(evs(asked.out).map((m) => m.kind ?? m)).toEqual(['state', 'release']);
    expect(evs(asked.out)[1].done).toBe(false);
    expect(stateOf(asked.out)!.grants[0].release).toBe(true);
    const cancelled = runCommand(home({ type: 'fc_release_cancel', id: GRANT_WIFE }), asked.world);
    expect(stateOf(cancelled.out)!.grants[0].release).toBe(false);
    const granted = runCommand(home({ type: 'fc_grant', contact: BROTHER, fid: BROTHER, name: '', quota_gb: 1 }));
    const id = evs(granted.out)[1].id;
    const gone = runCommand(home({ type: 'fc_release', id }), granted.world);
    expect(evs(gone.out)[1]).toMatchObject({ kind: 'release', done: true });
    expect(stateOf(gone.out)!.grants.map((g: Msg) => g.id)).toEqual([GRANT_WIFE, GRANT_MOTHER]);
  });

  it('a member\'s device removed; an unknown one refused', () => {
    const st = stateOf(runCommand(home({ type: 'fc_device', id: GRANT_WIFE, dev: 'fd-a1' })).out)!;
    expect(st.grants[0].devices.map((d: Msg) => d.id)).toEqual(['fd-a2']);
    expect(evs(runCommand(home({ type: 'fc_device', id: GRANT_WIFE, dev: 'constructor' })).out)).toEqual([{ error: TEXT.noDevice }]);
  });

  it('an offer goes to the contact\'s chat as "famcloud_offer", for the node that holds the grant', () => {
    const { out, world } = runCommand({ type: 'fc_offer', id: GRANT_WIFE, contact: WIFE, node: NAS });
    expect(out).toEqual([{ type: 'toast', text: expect.stringContaining('Облако отправлено в чат') }]);
    const msg = world.chat_out.at(-1);
    expect(msg).toMatchObject({ contact: WIFE, kind: 'famcloud_offer', grant: { id: GRANT_WIFE } });
    expect(msg.ticket).toMatch(/\?fc=/);
    expect(runCommand({ type: 'fc_offer', id: GRANT_WIFE, contact: WIFE, node: '' }).out).toEqual([{ type: 'error', text: TEXT.noGrant }]);
  });

  it('a held `granted` comes once the hold is lifted', () => {
    const c = core({ fc_hold: true, homes: { [NAS]: { fc: { node: true } } } });
    c.send(home({ type: 'fc_grant', contact: BROTHER, fid: BROTHER, name: '', quota_gb: 2 }));
    expect(evs(c.take()).map((m) => m.kind)).toEqual(['state']);
    c.set({ fc_hold: false });
    expect(evs(c.take()).map((m) => m.kind)).toEqual(['granted']);
  });
});

describe('the member', () => {
  it('joins a known code: pending, then ok; an unknown code is refused', async () => {
    const c = core({ fc_join_ms: 10 });
    c.send({ type: 'fc_join', code: KNOWN_CODE });
    const first = c.take().filter((m) => m.type === 'fc');
    expect(first.at(-1)!.joined.at(-1)).toMatchObject({ state: 'pending', used: 0 });
    await new Promise((r) => setTimeout(r, 30));
    expect(c.take().at(-1)!.joined.at(-1).state).toBe('ok');
    c.send({ type: 'fc_join', code: 'tovrel://join?gw=x' });
    expect(c.take()).toEqual([{ type: 'error', text: TEXT.badCode }]);
  });

  it('a file fetched is written and its path answered', () => {
    const { out } = runCommand({ type: 'fc_get', id: FC_USABLE, blob: 'fb-05', name: 'x' });
    expect(out[0]).toMatchObject({ type: 'fc', kind: 'got' });
    expect(fs.readFileSync(out[0].path, 'utf8')).toMatch(/\.pdf\n$/);
    expect(runCommand({ type: 'fc_get', id: FC_USABLE, blob: 'nope', name: 'x' }).out).toEqual([{ type: 'error', text: TEXT.noFile }]);
  });

  it('deleting: the space shrinks; a cloud asked to free goes back once empty', () => {
    const one = runCommand({ type: 'fc_del', id: FC_USABLE, blobs: ['fb-03'] });
    expect(one.out).toEqual([{ type: 'fc', kind: 'deleted', id: FC_USABLE }]);
    const j = one.world.fc.joined.find((x: Msg) => x.id === FC_USABLE);
    expect(j.used).toBe(one.world.fc.files[FC_USABLE].reduce((n: number, f: Msg) => n + f.size, 0));
    const all = runCommand({ type: 'fc_del', id: FC_FREE, blobs: ['fb-11', 'fb-12'] });
    expect(all.world.fc.joined.map((x: Msg) => x.id)).toEqual([FC_USABLE, FC_REVOKED]);
  });

  it('leaving drops the cloud and its files', () => {
    const { world } = runCommand({ type: 'fc_leave', id: FC_USABLE });
    expect(world.fc.joined.map((x: Msg) => x.id)).toEqual([FC_FREE, FC_REVOKED]);
    expect(Object.hasOwn(world.fc.files, FC_USABLE)).toBe(false);
  });

  it('a finished upload sent to a usable cloud joins it and answers `put`; to one asked to free, an error', () => {
    const c = core();
    const up = (id: string, to: string) => ({ uploads: { [id]: { name: 'Новое.jpg', size: 1000, parts: 1, to, data: Buffer.from('x').toString('base64') } } });
    c.set(up('u1', `fc:${FC_USABLE}`));
    const sent = c.take();
    expect(sent.filter((m) => m.kind === 'put')).toEqual([{ type: 'fc', kind: 'put', id: FC_USABLE }]);
    expect(c.world().fc.files[FC_USABLE].at(-1)).toMatchObject({ name: 'Новое.jpg', cat: 'photo', size: 1000 });
    c.set(up('u2', `fc:${FC_FREE}`));
    expect(c.take().filter((m) => m.type === 'error')).toEqual([{ type: 'error', text: TEXT.notUsable }]);
    // An upload already taken is not taken twice.
    c.set({ uploads: { u3: { name: 'a', size: 1, to: '' } } });
    expect(c.take().filter((m) => m.kind === 'put')).toEqual([]);
  });

  it('the owners\' patches: asked to free, taken back', () => {
    const c = inProcessCore();
    c.set(askToFree(c.world(), FC_USABLE));
    expect(c.take().at(-1)!.msg.joined[0]).toMatchObject({ id: FC_USABLE, release: true });
    c.set(revokeCloud(c.world(), FC_USABLE));
    expect(c.take().at(-1)!.msg.joined[0]).toMatchObject({ id: FC_USABLE, state: 'revoked' });
  });
});
