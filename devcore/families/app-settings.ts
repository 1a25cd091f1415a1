// The phone app's browser settings, as the app answers the System window's Settings: `app_settings`
// sends the record; `app_settings_do` with `what` "engine" changes the search engine (the start page's
// too) and sends the record again, "lang" keeps the app's language; every other `what` opens one of the
// app's own screens, which answers nothing.
// World key `app`: the record's own fields (`home`, `ubo`, `ubo_badge`, `notify`, `version`, `gecko`, and
// `engines` to replace the engines of the start page); the engine in use is the start page's
// (`browser.engine`, families/browser-app.ts); `app_lang` is the language the app was last given.
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Family } from '../family.ts';
import type { World } from '../world-data.ts';
import { ENGINES } from './browser-app.ts';

export const appWorld = (): World => ({ home: '', ubo: 'on', ubo_badge: 14, notify: true, version: '1.0.10', gecko: '140.0' });

const FIELDS = ['home', 'ubo', 'ubo_badge', 'notify', 'version', 'gecko'];

export function appSettings(w: World): EventOf<'app_settings'> {
  const own = w.app && typeof w.app === 'object' ? w.app : {};
  const out: Record<string, unknown> = {
    type: 'app_settings',
    engines: Array.isArray(own.engines) ? own.engines : ENGINES.map(({ id, name }) => ({ id, name })),
    engine: String(w.browser?.engine ?? ENGINES[0].id),
  };
  for (const k of FIELDS) if (own[k] !== undefined && own[k] !== null) out[k] = own[k];
  return out as EventOf<'app_settings'>;
}

export const family: Family = {
  handlers: {
    app_settings: (_m, ctx) => ctx.reply(appSettings(ctx.world)),
    app_settings_do: (m, ctx) => {
      if (m.what === 'engine') {
        const engines = appSettings(ctx.world).engines as { id?: unknown }[];
        if (typeof m.value === 'string' && engines.some((e) => e?.id === m.value)) ctx.update({ browser: { engine: m.value } });
        ctx.reply(appSettings(ctx.world));
      } else if (m.what === 'lang' && typeof m.value === 'string') {
        ctx.update({ app_lang: m.value });
      }
    },
  },
  records: {
    app: (w, prev) => (JSON.stringify(appSettings(w)) === JSON.stringify(appSettings(prev)) ? [] : [appSettings(w)]),
  },
};
