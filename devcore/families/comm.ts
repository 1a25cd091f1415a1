// The Communicator's own anonymous profile: read with `comm_get`, and announced again whenever the
// world changes it (the family's age correction does). A closed store on this device, or a PIN not
// set yet, makes it unreadable, as the real core answers.
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Family } from '../family.ts';
import type { World } from '../world-data.ts';

export function demoCommProfile(lang = 'ru', now = Date.now()): World {
  return {
    version: 1, id: 'tk4m9x2a', status: 'anonymous', created: now - 400 * 24 * 3600 * 1000,
    nick: lang === 'ru' ? 'Тимур' : 'Timur', gender: 'm', age: 34, age_at: now, photo: null,
  };
}

export function commEvent(w: World): EventOf<'comm'> {
  if (w.lock?.setup) return { type: 'comm', error: 'PIN не задан', setup: true, locked: false };
  if (w.lock?.ormel === false) return { type: 'comm', error: 'хранилище закрыто', locked: true };
  const p = w.comm_profile;
  if (!p || typeof p !== 'object') return { type: 'comm', none: true };
  return { type: 'comm', data: p };
}

export const family: Family = {
  handlers: {
    comm_get: (_m, ctx) => ctx.reply(commEvent(ctx.world)),
  },
  records: {
    comm_profile: (w) => [commEvent(w)],
  },
};
