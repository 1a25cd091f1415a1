// The gateway states the core sends, this device's and the chosen own node's, and what this page does
// with each `gw` event: the state kept with its speed history and drawn where it shows, a save's answer
// and a ticket taken only when this page asked for them. Also entering the Gateways section, with its
// one-second poll, and the contacts the pass dialog offers. The screens are gw-mine.ts, gw-pass.ts and
// gw-joined.ts; the section's view is gw-section.ts.
import { closeModal } from '../kit/helpers';
import type { EventOf, PageEvent, Rec } from '../kit/protocol';
import { canGw, devices, isUp } from '../system/devices';
import { modalOpenNow, rerender, tab } from '../system/frame';
import { G, H, HOOKS, homeSend, send } from '../system/state';
import { fcCoreError } from './fc-state';
import { gwTicketDialog } from './gw-pass';
import { TICKET_WAIT_MS, askTicket, endSave, gwRecord, gwSend, recs, remote, str } from './gw-state';

export { remote, gwSend, gwCur, gwHist, gwWhere, gwEnabled, statusChip, KIND_NAMES, PERIOD_NAMES, GB } from './gw-state';
export { enableDialog, WARN_SVG } from './gw-warn';
export { gwMine } from './gw-mine';

export const GW_POLL_MS = 1000;
let gwTimer: ReturnType<typeof setInterval> | 0 = 0;

// Asked every second while the section shows and the page is visible; nothing otherwise.
function gwTick(): void {
  if (tab() !== 'gateways' || document.visibilityState === 'hidden') return;
  if (H.node) homeSend({ type: 'gw_state' });
  else send({ type: 'gw_state' });
}

// The other own devices that can hold a gateway and answer, but the chosen node (asked anyway).
export function askGwOwners(): void {
  for (const d of devices()) {
    const id = String(d.id ?? '');
    if (!d.me && id && canGw(d) && isUp(d) && id !== H.node) send({ type: 'home_cmd', node: id, cmd: { type: 'gw_state' } });
  }
}

// Each entry into the section: this device's state, the other gateways' on/off line once, the contacts,
// the chosen node's state, and the poll started anew.
export function loadGw(): void {
  send({ type: 'gw_state' });
  askGwOwners();
  send({ type: 'comm_contacts' });
  if (H.node) homeSend({ type: 'gw_state' });
  if (gwTimer) clearInterval(gwTimer);
  gwTimer = setInterval(gwTick, GW_POLL_MS);
}

function onState(m: Rec, node: string): void {
  const st = m as EventOf<'gw:state'>;
  const first = node ? !H.st : !G.st;
  if (node) H.st = st;
  else G.st = st;
  gwRecord(st, node ? H.hist : G.hist);
  if (!first && modalOpenNow()) return;
  if (node) {
    rerender('home');
    rerender('gateways');
  } else {
    rerender('gateways');
    rerender('switch');
  }
}

// Another window's save, a save of a pass not being edited here, or of a gateway no longer on screen,
// closes nothing here.
function onSaved(m: Rec, node: string): void {
  const s = G.save;
  const id = str(m.id);
  if (!s || !id || remote() !== node || s.node !== node || (s.id && s.id !== id)) return;
  endSave();
  closeModal();
  G.sel = id;
  if (s.offerTo) send({ type: 'gw_offer', id, contact: s.offerTo, node });
  else if (s.newId === 'new') askTicket(id);
  gwSend({ type: 'gw_state' });
}

// Only the ticket this page asked for, of the gateway on screen, while it is fresh.
function onTicket(m: Rec, node: string): void {
  const t = G.ticket;
  if (!t || remote() !== node || t.node !== node || t.id !== str(m.id) || Date.now() - t.at > TICKET_WAIT_MS) return;
  G.ticket = null;
  gwTicketDialog(m);
}

// `node` empty: this device's event; else the chosen node's.
export function gwEvent(m: Rec, node: string): void {
  if (m.kind === 'state') onState(m, node);
  else if (m.kind === 'saved') onSaved(m, node);
  else if (m.kind === 'ticket') onTicket(m, node);
}

// A list that could not be read leaves the one held.
export function onContacts(m: PageEvent<'comm_contacts'>): void {
  if (m.error) return;
  G.contacts = recs(m.items);
}

// The core refused something: a save waiting for its answer will get none.
function onCoreError(): void {
  if (G.save) endSave();
  fcCoreError();
}

HOOKS.loadGw = loadGw;
HOOKS.askGwOwners = askGwOwners;
HOOKS.coreError = onCoreError;
