// What makes desktop notices: a notice from an own device, a new incoming chat message, and the call
// record. Tests add to the world and the core tells the browser, as the real core would:
// - `device_notices` ({ id, title, body, url, from_name }): each new id is sent once as `notify`;
// - `chat_in` ({ id: contact, msg, kind, text, nick }): each new message id first asks whether the
//   browser shows the notice (`desktop_notify` with the nid "chat-" and the message id), then comes as
//   `comm_msg`;
// - `call` ({ state, out, contact, nick }): every change is sent as `call`, an incoming ringing call
//   first asking with `desktop_notify` ("call-" and the contact id).
// The nids the browser confirmed with `notify_shown` are kept in `notices_shown`.
import type { CoreEvent } from '../../src/kit/protocol.ts';
import type { Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';

const list = (v: unknown): Msg[] => (Array.isArray(v) ? v : []);

function fresh(now: Msg[], before: Msg[], key: string): Msg[] {
  const seen = new Set(before.map((x) => x[key]));
  return now.filter((x) => !seen.has(x[key]));
}

const ringing = (c: Msg | undefined) => !!c && c.state === 'ringing' && c.out === false;

export const family: Family = {
  handlers: {
    notify_shown: (m, ctx) => {
      const shown = list(ctx.world.notices_shown);
      ctx.update({ notices_shown: [...shown, String(m.nid ?? '')] });
    },
  },
  records: {
    device_notices: (w: World, prev: World) =>
      fresh(list(w.device_notices), list(prev.device_notices), 'id').map((n): CoreEvent => ({ type: 'notify', ...n })),
    chat_in: (w: World, prev: World) =>
      fresh(list(w.chat_in), list(prev.chat_in), 'msg').flatMap((c): CoreEvent[] => [
        { type: 'desktop_notify', nid: `chat-${c.msg}` },
        { type: 'comm_msg', ...c },
      ]),
    call: (w: World, prev: World) => {
      const c = w.call as Msg | undefined;
      if (!c || JSON.stringify(c) === JSON.stringify(prev.call)) return [];
      const ask: CoreEvent[] = ringing(c) ? [{ type: 'desktop_notify', nid: `call-${c.contact ?? ''}` }] : [];
      return [...ask, { type: 'call', ...c }];
    },
  },
};
