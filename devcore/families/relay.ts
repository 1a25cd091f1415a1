// The message relay on this computer: it keeps contacts' messages for recipients who are not on line,
// in a share of the free disk space. `box_settings` sends its record; `box_settings_set` changes `on`
// or `pct`, and the record goes to every page again.
// World key `box`: `can` (false: this device relays nothing), `on`, `pct` (5, 10, 20, 30 or 50), `count`
// and `used` (the messages waiting and their bytes), `free` (the free disk space, bytes), from which
// the limit follows.
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Family } from '../family.ts';
import type { World } from '../world-data.ts';

export const PCTS = [5, 10, 20, 30, 50];

export const boxWorld = (): World => ({ can: true, on: true, pct: 10, count: 3, used: 3_565_158, free: 128_849_018_880 });

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

export function boxRecord(w: World): EventOf<'box_settings'> {
  const b = w.box && typeof w.box === 'object' ? w.box : {};
  const pct = PCTS.includes(b.pct) ? b.pct : PCTS[1];
  return {
    type: 'box_settings',
    can: b.can === true, on: b.on === true, pct,
    count: Math.floor(num(b.count)), used: Math.floor(num(b.used)),
    limit: Math.floor((num(b.free) * pct) / 100),
  };
}

export const family: Family = {
  handlers: {
    box_settings: (_m, ctx) => ctx.reply(boxRecord(ctx.world)),
    box_settings_set: (m, ctx) => {
      const now = boxRecord(ctx.world);
      let patch: World | null = null;
      if (now.can && typeof m.on === 'boolean' && m.on !== now.on) patch = { on: m.on };
      else if (now.can && typeof m.pct === 'number' && PCTS.includes(m.pct) && m.pct !== now.pct) patch = { pct: m.pct };
      // A change reaches every page through the record; anything else is answered as it stands.
      if (patch) ctx.update({ box: patch });
      else ctx.reply(now);
    },
  },
  records: {
    box: (w, prev) => (JSON.stringify(boxRecord(w)) === JSON.stringify(boxRecord(prev)) ? [] : [boxRecord(w)]),
  },
};
