// The lock: entry of the PIN (`unlock`) and the setting of a new one (`pin_setup`). The PIN itself is
// kept beside the lock record (`lock_pin`), never in it, so no event ever carries it.
// Tests lock the browser by patching the world: `lock: { locked: true }`, with `hard: true` for a lock
// that only another own device lifts, or `remote: true, by: '<device>'` for one made from elsewhere.
// `lock_pin.refuse`, while not empty, is the text with which every `pin_setup` is refused.
import type { Family } from '../family.ts';
import type { World } from '../world-data.ts';
import { lockEvent } from './state.ts';

export const WRONG_PIN = 'неверный PIN';
const NEW_PIN = /^[0-9]{6}$/;

const pinOf = (w: World): string => (typeof w.lock_pin?.code === 'string' ? w.lock_pin.code : '');

export const family: Family = {
  handlers: {
    unlock: (m, ctx) => {
      const w = ctx.world;
      const lock = w.lock ?? {};
      if (!lock.locked) { ctx.reply(lockEvent(w)); return; }
      if (lock.hard) { ctx.reply({ type: 'error', text: 'эту блокировку снимает только другое своё устройство' }); return; }
      if (!lock.pin || !pinOf(w)) { ctx.reply({ type: 'error', text: 'PIN не задан' }); return; }
      if (m.pin !== pinOf(w)) { ctx.reply({ type: 'error', text: WRONG_PIN }); return; }
      ctx.update({ lock: { locked: false, remote: false, by: '', last: false, ormel: true } });
    },
    pin_setup: (m, ctx) => {
      const w = ctx.world;
      const refuse = typeof w.lock_pin?.refuse === 'string' ? w.lock_pin.refuse : '';
      if (refuse) { ctx.reply({ type: 'error', text: refuse }); return; }
      if (typeof m.pin !== 'string' || !NEW_PIN.test(m.pin)) { ctx.reply({ type: 'error', text: 'PIN должен состоять из 6 цифр' }); return; }
      // A PIN that had to be set first opens the browser once it is set.
      const opens = w.lock?.setup ? { locked: false, ormel: true } : {};
      ctx.update({ lock_pin: { code: m.pin }, lock: { pin: true, pin_len: 6, setup: false, ...opens } });
    },
  },
};
