// Receipts this page sends for incoming messages: shown, seen, played. Each kind goes out at most once
// per message in the page's life; the core's `rcpt_sent` stops repeats across reloads.
import { bridge } from '../kit/bridge';
import type { Rec } from '../kit/protocol';
import { HOOKS, PHONE, S, isRec, str } from './state';

export type What = 'shown' | 'seen' | 'played';

// "kind:message id" of every receipt sent; never cleared.
export const rcptDone = new Set<string>();

export function rcpt(contact: string, ids: string[], what: What): void {
  const left = ids.filter((id) => id && !rcptDone.has(`${what}:${id}`));
  if (!left.length || S.demo || !contact) return;
  for (const id of left) rcptDone.add(`${what}:${id}`);
  bridge.send({ type: 'comm_rcpt', id: contact, msgs: left, what });
}

const isNote = (m: Rec): boolean => m.kind === 'file' && (m.media === 'voice' || m.media === 'video_note');
const sent = (m: Rec, what: 'shown' | 'seen'): boolean => isRec(m.rcpt_sent) && m.rcpt_sent[what] === true;

// The receipts of the chat on screen: after every drawing and when the window regains the focus.
export function markSeen(contact: string, msgs: Rec[]): void {
  if (document.visibilityState !== 'visible' || !document.hasFocus()) return;
  if (PHONE && S.view === 'list') return;
  const inc = msgs.filter((m) => m.out !== true);
  rcpt(contact, inc.filter((m) => !(m.kind === 'file' && str(m.media)) && !sent(m, 'seen')).map((m) => str(m.id)), 'seen');
  rcpt(contact, inc.filter((m) => isNote(m) && !sent(m, 'shown')).map((m) => str(m.id)), 'shown');
}

// The window came back to the front: the open chat's receipts.
export function onFocusBack(): void {
  if (S.chat) markSeen(S.chat, S.messages.get(S.chat) ?? []);
}

HOOKS.markSeen = markSeen;
HOOKS.rcpt = rcpt;
