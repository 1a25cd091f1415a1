// Stealth mode's exit: the PIN typed in the address bar (`stealth_pin`) opens the exit content for a
// while (`stealth_exit_ms`, 10 minutes unless a test sets it shorter), then the content says "closed".
// The positions the hub reports are kept in `stealth_loc`. The mode itself is the world's `stealth`.
import type { Family } from '../family.ts';
import type { World } from '../world-data.ts';

export const EXIT_MS = 10 * 60 * 1000;

let exitTimer: ReturnType<typeof setTimeout> | null = null;

function exitContent(w: World): Record<string, unknown> {
  const others = (Array.isArray(w.link?.devices) ? w.link.devices : []).filter((d: any) => d && !d.me);
  const reachable = others.filter((d: any) => d.direct && d.ok && !d.stealth && !d.locked);
  return {
    members: Array.isArray(w.stealth_members) ? w.stealth_members : [],
    devices: reachable.map((d: any) => ({ id: d.id, name: d.name ?? '', kind: d.kind ?? '' })),
    own: others.length,
    probing: false,
  };
}

export const family: Family = {
  handlers: {
    // A wrong PIN, or one typed outside stealth mode, gets no answer at all.
    stealth_pin: (m, ctx) => {
      const w = ctx.world;
      const pin = typeof w.lock_pin?.code === 'string' ? w.lock_pin.code : '';
      if (!w.stealth?.on || !pin || m.pin !== pin) return;
      const ms = Number(w.stealth_exit_ms) > 0 ? Number(w.stealth_exit_ms) : EXIT_MS;
      ctx.update({ stealth_exit: { ...exitContent(w), route: 'open', until: Date.now() + ms } });
      if (exitTimer) clearTimeout(exitTimer);
      exitTimer = setTimeout(() => {
        exitTimer = null;
        if (ctx.world.stealth?.on) ctx.update({ stealth_exit: { route: 'closed' } });
      }, ms);
      exitTimer.unref?.();
    },
    stealth_location: (m, ctx) => {
      if (!ctx.world.stealth?.on) return;
      ctx.update({ stealth_loc: { lat: Number(m.lat), lon: Number(m.lon), acc: Number(m.acc), at: Date.now() } });
    },
  },
  records: {
    stealth_exit: (w) => (w.stealth_exit ? [{ type: 'stealth_exit', ...w.stealth_exit }] : []),
  },
};
