// History and the site passwords under the PIN, as the phone's core and app answer them. The core checks
// the History PIN against the world's (`lock_pin`) and keeps the saved logins; the app gives out the
// history only between the core's `pin_ok` and the page's `history_lock`, else it says `need_pin`.
// World keys: `phone_history` (`items` {url} in the app's order; `open` while given out; `opened`,
// `forgotten`: the addresses asked, in order; `cleared`: how often all was deleted; `secure`: the last
// `ui_secure`; `hold_check`: the core leaves `pin_check` unanswered) and `logins` (`items` {guid, host,
// origin, username, password}; `deleted`: the guids deleted). No event but `login_password` carries a
// password, and the command log keeps no PIN of these commands.
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { WRONG_PIN } from './lock.ts';

const list = (v: unknown): Msg[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const strs = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const pinOf = (w: World): string => str(w.lock_pin?.code);

export const loginsEvent = (w: World): EventOf<'ormel:logins'> => ({
  type: 'ormel', kind: 'logins',
  items: list(w.logins?.items).map(({ guid, host, origin, username }) => ({ guid, host, origin, username })),
});

export const historyEvent = (w: World): EventOf<'browser_history'> =>
  (w.phone_history?.open ? { type: 'browser_history', items: list(w.phone_history.items) } : { type: 'browser_history', need_pin: true });

// The PIN is checked only when one is set.
function pinWrong(m: Msg, ctx: Ctx): boolean {
  const pin = pinOf(ctx.world);
  if (ctx.world.lock?.pin && pin && m.pin === pin) return false;
  ctx.reply({ type: 'error', text: ctx.world.lock?.pin && pin ? WRONG_PIN : 'PIN не задан' });
  return true;
}

const HISTORY = {
  ru: ['https://ru.wikipedia.org/wiki/Байкал', 'https://example.org/pirogi', 'http://ogorod.dht/grjadki', 'https://www.openstreetmap.org/#map=12/51.88/104.82', 'https://news.example.com/2026/12/pogoda', 'http://shop.dht/korzina'],
  en: ['https://en.wikipedia.org/wiki/Lake_Baikal', 'https://example.org/pies', 'http://garden.dht/beds', 'https://www.openstreetmap.org/#map=12/51.88/104.82', 'https://news.example.com/2026/12/weather', 'http://shop.dht/basket'],
};

export function vaultWorld(lang: string): { phone_history: World; logins: World } {
  const ru = lang === 'ru';
  return {
    phone_history: { items: HISTORY[ru ? 'ru' : 'en'].map((url) => ({ url })), open: false, opened: [], forgotten: [], cleared: 0, secure: false, hold_check: false },
    logins: {
      items: [
        { guid: '{3b1f0c2e-5d7a-4e19-9c44-0a6b1e2d7f80}', host: 'mail.example.org', origin: 'https://mail.example.org', username: ru ? 'alina.petrova' : 'alina.peters', password: 'Baikal-2026!' },
        { guid: '{8e2a6d41-0f3c-4b7e-a915-6c2d8b0e4a17}', host: 'shop.dht', origin: 'http://shop.dht', username: 'alina', password: 'korzina7' },
        { guid: '{c5d09e73-2a8b-4f61-b0d2-97e14a3c5b26}', host: 'router.home.arpa', origin: 'http://router.home.arpa', username: '', password: 'admin-4417' },
      ],
      deleted: [],
    },
  };
}

export const family: Family = {
  handlers: {
    pin_check: (m, ctx) => {
      if (ctx.world.phone_history?.hold_check) return;
      if (pinWrong(m, ctx)) return;
      ctx.update({ phone_history: { open: true } });
      ctx.reply({ type: 'pin_ok', purpose: str(m.purpose) });
    },
    browser_history: (_m, ctx) => ctx.reply(historyEvent(ctx.world)),
    history_lock: (_m, ctx) => ctx.update({ phone_history: { open: false } }),
    history_open: (m, ctx) => ctx.update({ phone_history: { opened: [...strs(ctx.world.phone_history?.opened), str(m.url)] } }),
    history_forget: (m, ctx) => {
      const ph = ctx.world.phone_history ?? {};
      const url = str(m.url);
      ctx.update({ phone_history: { items: list(ph.items).filter((e) => e.url !== url), forgotten: [...strs(ph.forgotten), url] } });
      ctx.reply(historyEvent(ctx.world));
    },
    history_clear: (_m, ctx) => {
      ctx.update({ phone_history: { items: [], cleared: Number(ctx.world.phone_history?.cleared ?? 0) + 1 } });
      ctx.reply(historyEvent(ctx.world));
    },
    ui_secure: (m, ctx) => ctx.update({ phone_history: { secure: m.on === true } }),
    logins_list: (_m, ctx) => ctx.reply(loginsEvent(ctx.world)),
    login_reveal: (m, ctx) => {
      if (pinWrong(m, ctx)) return;
      const l = list(ctx.world.logins?.items).find((x) => x.guid === m.guid);
      if (!l) { ctx.reply({ type: 'error', text: 'пароль не найден' }); return; }
      ctx.reply({ type: 'ormel', kind: 'login_password', guid: str(l.guid), password: str(l.password) });
    },
    login_delete: (m, ctx) => {
      const lg = ctx.world.logins ?? {};
      ctx.update({ logins: { items: list(lg.items).filter((x) => x.guid !== m.guid), deleted: [...strs(lg.deleted), str(m.guid)] } });
      ctx.reply(loginsEvent(ctx.world));
    },
  },
  secret: { pin_check: ['pin'], login_reveal: ['pin'] },
};
