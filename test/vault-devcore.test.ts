// The development core's History and passwords under the PIN, and the sites' permissions: the PIN
// check against the world's, the app's History only between `pin_ok` and `history_lock`, the saved
// logins without their passwords, one password behind the PIN, and the Sites lists after each action.
import { describe, expect, it } from 'vitest';
import { forLog } from '../devcore/families/index.ts';
import { deepMerge } from '../devcore/merge.ts';
import { demoWorld, type World } from '../devcore/world-data.ts';
import { runCommand } from './fixtures/devcore.ts';

const world = (patch: object = {}): World => deepMerge(demoWorld(), patch);
const PIN = demoWorld().lock_pin.code;

// Runs the commands one after another on one world.
function run(w: World, ...cmds: object[]) {
  const out: any[] = [];
  for (const c of cmds) {
    const r = runCommand(c as any, w);
    out.push(...r.out);
    w = r.world;
  }
  return { out, world: w };
}

describe('the History PIN and the app\'s History', () => {
  it.each([
    ['the world\'s PIN', {}, PIN, [{ type: 'pin_ok', purpose: 'history' }], true],
    ['another PIN', {}, '135790', [{ type: 'error', text: 'неверный PIN' }], false],
    ['no PIN set', { lock: { pin: false } }, PIN, [{ type: 'error', text: 'PIN не задан' }], false],
    ['a check held', { phone_history: { hold_check: true } }, PIN, [], false],
  ])('%s: %j', (_name, patch, pin, out, open) => {
    const r = run(world(patch), { type: 'pin_check', pin, purpose: 'history' });
    expect(r.out).toEqual(out);
    expect(r.world.phone_history.open).toBe(open);
  });

  it('need_pin before pin_ok and after history_lock; the items between', () => {
    const w = world();
    expect(run(w, { type: 'browser_history' }).out).toEqual([{ type: 'browser_history', need_pin: true }]);
    const r = run(w, { type: 'pin_check', pin: PIN, purpose: 'history' }, { type: 'browser_history' }, { type: 'history_lock' }, { type: 'browser_history' });
    expect(r.out.map((m) => m.type)).toEqual(['pin_ok', 'browser_history', 'browser_history']);
    expect(r.out[1].items).toEqual(w.phone_history.items);
    expect(r.out[2]).toEqual({ type: 'browser_history', need_pin: true });
  });

  it('forgetting one entry and clearing all answer with the new list; opening one is recorded', () => {
    const w = world({ phone_history: { open: true } });
    const [first, second] = w.phone_history.items.map((e: any) => e.url);
    const r = run(w, { type: 'history_open', url: second }, { type: 'history_forget', url: first });
    expect(r.out).toEqual([{ type: 'browser_history', items: w.phone_history.items.slice(1) }]);
    expect([r.world.phone_history.opened, r.world.phone_history.forgotten]).toEqual([[second], [first]]);
    expect(run(r.world, { type: 'history_clear' }).out).toEqual([{ type: 'browser_history', items: [] }]);
  });

  it('the command log keeps no PIN of a check or a reveal', () => {
    expect(forLog({ type: 'pin_check', pin: PIN, purpose: 'history' })).toEqual({ type: 'pin_check', pin: '(not logged)', purpose: 'history' });
    expect(forLog({ type: 'login_reveal', guid: 'g', pin: PIN })).toEqual({ type: 'login_reveal', guid: 'g', pin: '(not logged)' });
  });
});

describe('the saved logins', () => {
  it('the list carries no password; one comes only for the right PIN, or an error', () => {
    const w = world();
    const [ev] = run(w, { type: 'logins_list' }).out;
    expect(ev).toMatchObject({ type: 'ormel', kind: 'logins' });
    expect(ev.items.length).toBe(w.logins.items.length);
    expect(JSON.stringify(ev)).not.toMatch(/password/);
    for (const l of w.logins.items) expect(JSON.stringify(ev)).not.toContain(l.password);
    const l = w.logins.items[0];
    expect(run(w, { type: 'login_reveal', guid: l.guid, pin: PIN }).out).toEqual([{ type: 'ormel', kind: 'login_password', guid: l.guid, password: l.password }]);
    expect(run(w, { type: 'login_reveal', guid: l.guid, pin: '000000' }).out).toEqual([{ type: 'error', text: 'неверный PIN' }]);
    expect(run(w, { type: 'login_reveal', guid: 'nobody', pin: PIN }).out).toEqual([{ type: 'error', text: 'пароль не найден' }]);
  });

  it('a deleted login leaves the next list', () => {
    const w = world();
    const guid = w.logins.items[1].guid;
    const r = run(w, { type: 'login_delete', guid });
    expect(r.out[0].items.map((l: any) => l.guid)).toEqual(w.logins.items.filter((l: any) => l.guid !== guid).map((l: any) => l.guid));
    expect(r.world.logins.deleted).toEqual([guid]);
  });
});

describe('the sites', () => {
  it('the Cloud access list with its quota; revoking and clearing answer with it again', () => {
    const w = world();
    expect(run(w, { type: 'ormel_sites' }).out).toEqual([{ type: 'ormel_sites', items: w.site_data.ormel, quota: w.site_data.quota }]);
    const r = run(w, { type: 'ormel_site_revoke', site: 'shop.dht' }, { type: 'ormel_site_clear', site: 'shop.dht' });
    expect(r.out.map((m) => m.items.find((e: any) => e.site === 'shop.dht'))).toEqual([
      expect.objectContaining({ allowed: false, count: 41 }),
      expect.objectContaining({ allowed: false, bytes: 0, count: 0 }),
    ]);
    expect(r.world.site_data.acted).toEqual(['ormel_site_revoke shop.dht', 'ormel_site_clear shop.dht']);
    expect(run(world({ site_data: { ormel_error: 'узлы не ответили' } }), { type: 'ormel_site_clear', site: 'shop.dht' }).out)
      .toEqual([{ type: 'error', text: 'узлы не ответили' }]);
  });

  it('as the phone app: the engine\'s list, or its error; a revoke and a clear answer with the new list', () => {
    const w = world();
    expect(run(w, { type: 'sites_list' }).out).toEqual([{ type: 'sites', items: w.site_data.engine }]);
    expect(run(world({ site_data: { error: 'нет доступа' } }), { type: 'sites_list' }).out).toEqual([{ type: 'sites', items: [], error: 'нет доступа' }]);
    const r = run(w, { type: 'site_revoke', origin: 'https://www.example.org', perm: 'notifications' }, { type: 'site_clear', host: 'www.example.org' });
    expect(r.out[0].items.find((s: any) => s.host === 'www.example.org').perms).toEqual(['storage']);
    // The data and its permission went; a site with no permission left is no longer listed.
    expect(r.out[1].items.map((s: any) => s.host)).not.toContain('www.example.org');
  });
});
