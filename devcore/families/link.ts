// The links to the user's own devices: `link_ping` checks every direct link again, and the next link
// state carries the result. Which devices answer is the world's `reach` (id → false for one that stays
// silent; every other device answers).
import type { Family } from '../family.ts';
import type { World } from '../world-data.ts';

type Device = Record<string, any>;

// A device answers unless the world says it does not.
export const answers = (w: World, id: string): boolean => (w.reach ?? {})[id] !== false;

export function pinged(w: World): Device[] {
  const list: Device[] = Array.isArray(w.link?.devices) ? w.link.devices : [];
  return list.map((d) => {
    if (d.me || !d.direct) return d;
    const ok = answers(w, d.id);
    return { ...d, checked: true, ok, rtt_ms: ok ? d.rtt_ms ?? 0 : 0 };
  });
}

export const family: Family = {
  handlers: {
    // Only a change makes a new link state, as a core that found everything as it was says nothing.
    link_ping: (_m, ctx) => {
      const before = ctx.world.link?.devices ?? [];
      const after = pinged(ctx.world);
      if (JSON.stringify(after) !== JSON.stringify(before)) ctx.update({ link: { devices: after } });
    },
  },
};
