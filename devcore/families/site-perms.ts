// The Sites chip's two sources: the Cloud access of .dht sites, which the core keeps, and, answering as
// the phone app, the engine's sites with their permissions. Every action answers with the new list.
// World key `site_data`: `ormel` (entries {site, allowed, bytes, count}), `quota` (bytes, 0 for none),
// `engine` (the phone's engine records {host, origin, perms, usage, icon}), `error` (while not empty,
// the app's text instead of a list), `ormel_error` (while not empty, every Cloud action is refused with
// it) and `acted` (every action, in order, as `command target`).
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';

const list = (v: unknown): Msg[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const strs = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

const MB = 1024 * 1024;

export const ormelSitesEvent = (w: World): EventOf<'ormel_sites'> =>
  ({ type: 'ormel_sites', items: list(w.site_data?.ormel), quota: Number(w.site_data?.quota) || 0 });

export const sitesEvent = (w: World): EventOf<'sites'> => {
  const error = str(w.site_data?.error);
  return error ? { type: 'sites', items: [], error } : { type: 'sites', items: list(w.site_data?.engine) };
};

// A shop and a garden under .dht (the garden's area holds data without access now), a mail site and a
// news site of the ordinary web; an old .dht site whose area is empty and closed shows nowhere.
export function siteDataWorld(): World {
  return {
    ormel: [
      { site: 'shop.dht', allowed: true, bytes: Math.round(3.4 * MB), count: 41 },
      { site: 'ogorod.dht', allowed: false, bytes: 786_432, count: 5 },
      { site: 'old.dht', allowed: false, bytes: 0, count: 0 },
    ],
    quota: 50 * MB,
    engine: [
      { host: 'shop.dht', origin: 'http://shop.dht', perms: ['storage'], usage: 1_572_864 },
      { host: 'www.example.org', origin: 'https://www.example.org', perms: ['storage', 'notifications'], usage: 24_117_248 },
      { host: 'news.example.com', origin: 'https://news.example.com', perms: ['notifications'], usage: 153_600 },
    ],
    error: '',
    ormel_error: '',
    acted: [],
  };
}

function act(ctx: Ctx, what: string, patch: World): void {
  ctx.update({ site_data: { ...patch, acted: [...strs(ctx.world.site_data?.acted), what] } });
}

function onOrmel(m: Msg, ctx: Ctx, change: (e: Msg) => Msg): void {
  const refused = str(ctx.world.site_data?.ormel_error);
  if (refused) { ctx.reply({ type: 'error', text: refused }); return; }
  const site = str(m.site);
  act(ctx, `${m.type} ${site}`, { ormel: list(ctx.world.site_data?.ormel).map((e) => (e.site === site ? change(e) : e)) });
  ctx.reply(ormelSitesEvent(ctx.world));
}

export const family: Family = {
  handlers: {
    ormel_sites: (_m, ctx) => ctx.reply(ormelSitesEvent(ctx.world)),
    ormel_site_revoke: (m, ctx) => onOrmel(m, ctx, (e) => ({ ...e, allowed: false })),
    ormel_site_clear: (m, ctx) => onOrmel(m, ctx, (e) => ({ ...e, bytes: 0, count: 0 })),
    sites_list: (_m, ctx) => ctx.reply(sitesEvent(ctx.world)),
    site_revoke: (m, ctx) => {
      const origin = str(m.origin);
      const perm = str(m.perm);
      const engine = list(ctx.world.site_data?.engine)
        .map((s) => (s.origin === origin ? { ...s, perms: strs(s.perms).filter((p) => p !== perm) } : s))
        .filter((s) => strs(s.perms).length > 0);
      act(ctx, `site_revoke ${origin} ${perm}`, { engine });
      ctx.reply(sitesEvent(ctx.world));
    },
    // The data goes, and the permission to store it with it.
    site_clear: (m, ctx) => {
      const host = str(m.host);
      const engine = list(ctx.world.site_data?.engine)
        .map((s) => (s.host === host ? { ...s, usage: 0, perms: strs(s.perms).filter((p) => p !== 'storage') } : s))
        .filter((s) => strs(s.perms).length > 0);
      act(ctx, `site_clear ${host}`, { engine });
      ctx.reply(sitesEvent(ctx.world));
    },
  },
};
