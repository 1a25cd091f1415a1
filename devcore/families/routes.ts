// The device's default internet route: `route_set` changes the proxy record (the state family reports
// it), through an own device or a gateway joined (families/gateway.ts keeps those).
import type { Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';

const joinedOf = (w: World): Msg[] => (Array.isArray(w.gw?.joined) ? w.gw.joined : []);
const devicesOf = (w: World): Msg[] => (Array.isArray(w.link?.devices) ? w.link.devices : []);

// The proxy record's route fields for a route value, or why the core refuses it.
export function routeFields(w: World, via: string): { error: string } | Msg {
  if (via === '') return { via: '', routed: false, enabled: false, mode: 'direct', via_name: '' };
  if (via.startsWith('gw:')) {
    const gw = joinedOf(w).find((g) => g.id === via.slice(3));
    if (!gw) return { error: 'Нет такого шлюза' };
    if (gw.state !== 'ok' || !gw.allowed_now) return { error: 'Шлюз сейчас недоступен' };
    return { via, routed: true, enabled: true, mode: 'gateway', via_name: String(gw.host_name ?? '') };
  }
  const dev = devicesOf(w).find((d) => d.id === via);
  if (!dev || dev.me) return { error: 'Нет такого устройства' };
  if (!['desktop', 'server', 'nas'].includes(dev.kind) || !dev.exit) return { error: 'Устройство не выпускает в интернет' };
  return { via, routed: true, enabled: true, mode: 'device', via_name: String(dev.name ?? '') };
}

export const family: Family = {
  handlers: {
    route_set: (m, ctx) => {
      const fields = routeFields(ctx.world, typeof m.via === 'string' ? m.via : '');
      if ('error' in fields) { ctx.reply({ type: 'error', text: fields.error }); return; }
      ctx.update({ proxy: fields });
    },
  },
};
