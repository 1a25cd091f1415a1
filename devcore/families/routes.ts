// The device's default internet route and the gateways it can use: `route_set` changes the proxy
// record (the state family reports it), `gw_state` answers with this device's gateway state, and
// `gw_enable` switches that gateway for outside devices on or off.
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';

export const gwEvent = (w: World): EventOf<'gw:state'> => ({ type: 'gw', kind: 'state', owner: { enabled: false }, joined: [], ...w.gw });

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
    gw_state: (_m, ctx) => ctx.reply(gwEvent(ctx.world)),
    // The state that follows goes to every page.
    gw_enable: (m, ctx) => ctx.update({ gw: { owner: { enabled: m.on === true } } }),
  },
  records: {
    gw: (w) => [gwEvent(w)],
  },
};
