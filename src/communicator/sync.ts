// The chats as the core sends them: a whole chat (`comm_chat`, in parts when it is large), the changes
// to a held chat (`comm_chat_upd`), and the notice of a new message (`comm_msg`). A change that
// arrives while a chat's parts are still coming waits for the joined chat.
import { bridge } from '../kit/bridge';
import { takeKeyedPart, partsHeld, type PartsByKey } from '../kit/list-parts';
import type { PageEvent, Rec } from '../kit/protocol';
import { dropSendingKind, settled } from './chat';
import { renderList } from './list';
import { chatSeen, renderCentre } from './shell';
import { HOOKS, S, isRec, str } from './state';

export const CHAT_PARTS: PartsByKey = new Map();
// Changes held back, by chat, until its parts are joined.
export const HELD_UPD = new Map<string, PageEvent<'comm_chat_upd'>[]>();

const OFFERS: [string, 'gw_state' | 'fc_state'][] = [['gateway_offer', 'gw_state'], ['famcloud_offer', 'fc_state']];

// Offer cards need to know which grants are joined already.
function askOffers(msgs: Rec[]): void {
  for (const [kind, type] of OFFERS) if (msgs.some((m) => m.kind === kind)) bridge.send({ type });
}

function redraw(id: string): void {
  if (S.chat === id) renderCentre();
  if (S.peer === id) HOOKS.renderPeer();
}

export function onChat(ev: PageEvent<'comm_chat'>): void {
  if (S.demo) return;
  const id = str(ev.id);
  if (!id) return;
  const whole = takeKeyedPart(CHAT_PARTS, id, { items: ev.messages, seq: ev.seq, total: ev.total, list: ev.list });
  if (!whole) return;
  const msgs = whole.filter(isRec);
  S.messages.set(id, msgs);
  settled(id);
  askOffers(msgs);
  const waiting = HELD_UPD.get(id) ?? [];
  HELD_UPD.delete(id);
  for (const u of waiting) applyUpd(id, u);
  redraw(id);
  renderList();
}

function applyUpd(id: string, ev: PageEvent<'comm_chat_upd'>): Rec[] {
  const held = S.messages.get(id);
  if (!held) return [];
  const removed = new Set((Array.isArray(ev.removed) ? ev.removed : []).map(String));
  const list = removed.size ? held.filter((m) => !removed.has(str(m.id))) : held.slice();
  const msgs = (Array.isArray(ev.msgs) ? ev.msgs : []).filter(isRec);
  const at = new Map(list.map((m, i) => [str(m.id), i]));
  for (const m of msgs) {
    const known = at.get(str(m.id));
    if (m.out === true && known === undefined && (m.media === 'voice' || m.media === 'video_note')) {
      dropSendingKind(id, m.media === 'voice' ? 'voice' : 'video');
    }
    if (known !== undefined) list[known] = m;
    else {
      at.set(str(m.id), list.length);
      list.push(m);
    }
  }
  S.messages.set(id, list);
  return msgs;
}

export function onChatUpd(ev: PageEvent<'comm_chat_upd'>): void {
  if (S.demo) return;
  const id = str(ev.id);
  if (partsHeld(CHAT_PARTS, id)) {
    HELD_UPD.set(id, [...(HELD_UPD.get(id) ?? []), ev]);
    return;
  }
  if (!S.messages.has(id)) return;
  settled(id);
  const msgs = applyUpd(id, ev);
  askOffers(msgs);
  if (msgs.some((m) => m.out !== true)) S.acts.delete(id);
  redraw(id);
}

// The hub showed the notice itself; the open chat in front of the user counts as read at once.
export function onMsg(ev: PageEvent<'comm_msg'>): void {
  if (S.demo) return;
  const id = str(ev.id);
  if (!id) return;
  if (id === S.chat && chatSeen()) bridge.send({ type: 'comm_read', id });
  else if (document.visibilityState === 'visible' && str(ev.msg)) HOOKS.rcpt(id, [str(ev.msg)], 'shown');
}
