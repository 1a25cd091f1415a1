// The development core making notices: what a test adds to the world, and the events the browser gets.
import { describe, expect, it } from 'vitest';
import { RECORDS } from '../devcore/families/index.ts';
import { deepMerge } from '../devcore/merge.ts';
import { demoWorld, type World } from '../devcore/world-data.ts';
import { runCommand } from './fixtures/devcore.ts';

// The events a chain of world patches causes, patch by patch.
function events(...patches: object[]): unknown[][] {
  let w: World = demoWorld();
  return patches.map((p) => {
    const prev = w;
    w = deepMerge(w, p);
    return Object.keys(p).flatMap((k) => RECORDS[k]?.(w, prev) ?? []);
  });
}

const MSG = { id: 'c1', msg: 'm1', kind: 'text', text: 'Привет', nick: 'Алина' };

describe('notices from the world', () => {
  it('a device notice is sent once, by its id', () => {
    const n = { id: 'n1', title: 'Копия', body: 'Готово', url: 'my_devices#stats', from_name: 'NAS' };
    expect(events({ device_notices: [n] }, { device_notices: [n, { id: 'n2', body: 'x' }] })).toEqual([
      [{ type: 'notify', ...n }],
      [{ type: 'notify', id: 'n2', body: 'x' }],
    ]);
  });

  it('a chat message first asks whether the browser shows it, then comes', () => {
    expect(events({ chat_in: [MSG] }, { chat_in: [MSG] })).toEqual([
      [{ type: 'desktop_notify', nid: 'chat-m1' }, { type: 'comm_msg', ...MSG }],
      [],
    ]);
  });

  it('the call: a ringing incoming call asks first; every change is sent; nothing when nothing changed', () => {
    const ring = { state: 'ringing', out: false, contact: 'c1', nick: 'Алина' };
    expect(events({ call: ring }, { call: ring }, { call: { state: 'active' } }, { call: { state: 'ringing', out: true } })).toEqual([
      [{ type: 'desktop_notify', nid: 'call-c1' }, { type: 'call', ...ring }],
      [],
      [{ type: 'call', ...ring, state: 'active' }],
      [{ type: 'call', ...ring, state: 'ringing', out: true }],
    ]);
  });

  it('the nids the browser takes are kept in order', () => {
    const a = runCommand({ type: 'notify_shown', nid: 'chat-m1' });
    const b = runCommand({ type: 'notify_shown', nid: 'call-c1' }, a.world);
    expect([a.out, b.world.notices_shown]).toEqual([[], ['chat-m1', 'call-c1']]);
  });
});
