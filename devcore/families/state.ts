// The records every window starts from: general state, link state, lock, proxy and stealth mode.
import type { CoreEvent, EventOf } from '../../src/kit/protocol.ts';
import type { Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { commOnStoreOpen } from './comm.ts';

export const stateEvent = (w: World): EventOf<'state'> => ({ type: 'state', ...w.state });
export const linkEvent = (w: World): EventOf<'link:state'> => ({ type: 'link', kind: 'state', ...w.link });
export const lockEvent = (w: World): EventOf<'link:lock'> => ({ type: 'link', kind: 'lock', ...w.lock });
export const proxyEvent = (w: World): EventOf<'proxy'> => ({ type: 'proxy', ...w.proxy });
export const stealthEvent = (w: World): EventOf<'stealth'> => ({ type: 'stealth', on: !!w.stealth?.on, share_loc: !!w.stealth?.share_loc });
export const askEvent = (ask: Msg): CoreEvent<'stealth_ask'> => ({ type: 'stealth_ask', name: '', kind: 'device', relation: '', ...ask });

const asks = (w: World): Msg[] => (Array.isArray(w.stealth_asks) ? w.stealth_asks : []);

export const family: Family = {
  // The core notes whether the user is at the computer and whether the browser is in front.
  quiet: ['ui_active', 'ui_focus'],
  handlers: {
    get_state: (_m, ctx) => ctx.reply(stateEvent(ctx.world)),
    proxy_state: (_m, ctx) => ctx.reply(proxyEvent(ctx.world)),
    link_state: (_m, ctx) => {
      ctx.reply(linkEvent(ctx.world));
      ctx.reply(lockEvent(ctx.world));
    },
    stealth_state: (_m, ctx) => ctx.reply(stealthEvent(ctx.world)),
    stealth_asks: (_m, ctx) => asks(ctx.world).forEach((a) => ctx.reply(askEvent(a))),
  },
  records: {
    state: (w) => [stateEvent(w)],
    link: (w) => [linkEvent(w)],
    // An opened store also brings the Communicator's profile, unasked.
    lock: (w, prev) => [lockEvent(w), ...commOnStoreOpen(w, prev)],
    proxy: (w) => [proxyEvent(w)],
    stealth: (w) => [stealthEvent(w)],
    // A lift request is announced once, when it comes; `stealth_asks` repeats the pending ones.
    stealth_asks: (w, prev) => {
      const seen = new Set(asks(prev).map((a) => a.nonce));
      return asks(w).filter((a) => !seen.has(a.nonce)).map(askEvent);
    },
  },
};
