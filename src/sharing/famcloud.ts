// What this page does with each family-cloud event: this device's (the page's `fc` subscription) and
// the chosen own node's (inside its `home` event). The member's kinds concern the clouds given to this
// device, which only this device's core holds: from a node they are dropped, so that no node can make
// this page open a path it chose or replace the file lists. The owner's answers are taken only for the
// node on screen and only while this page waits for them.
import { closeModal, toast } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { modalOpenNow, rerender } from '../system/frame';
import { FC, send } from '../system/state';
import { endGrant, fcSend, recs, str, takeGot, takeGranted, takeRelease, takeTicket } from './fc-state';
import { fcTicketDialog } from './fc-mine';

function onState(m: Rec, node: string): void {
  if (node) FC.remote = m;
  else FC.st = m;
  if (modalOpenNow()) return;
  rerender('famcloud');
  // The Cloud's storage banner counts the clouds granted to this device.
  if (!node) rerender('storage');
}

function onGranted(m: Rec, node: string): void {
  const id = str(m.id);
  if (!id || !takeGranted(node)) return;
  const to = FC.offerTo;
  endGrant();
  closeModal();
  if (to) send({ type: 'fc_offer', id, contact: to, node });
  fcSend({ type: 'fc_state' });
}

function onRelease(m: Rec, node: string): void {
  if (!takeRelease(node)) return;
  toast(m.done === true
    ? T('Облако забрано')
    : T('Члену семьи отправлена просьба освободить место. Облако заберётся само, когда он удалит свои файлы.'));
  fcSend({ type: 'fc_state' });
}

// The member's kinds, this device's only.
function onMember(m: Rec): void {
  const id = str(m.id);
  if (m.kind === 'list') {
    if (!id) return;
    FC.files[id] = recs(m.items);
    rerender('famcloud');
  } else if (m.kind === 'put') {
    toast(T('Файл зашифрован и лежит в Облаке'));
    if (id) send({ type: 'fc_list', id });
  } else if (m.kind === 'deleted') {
    if (id) send({ type: 'fc_list', id });
    send({ type: 'fc_state' });
  } else if (m.kind === 'got') {
    const path = str(m.path);
    if (path && takeGot()) send({ type: 'link_open', path });
  }
}

const MEMBER = new Set(['list', 'put', 'deleted', 'got']);

// `node` empty: this device's event; else the chosen node's.
export function fcEvent(m: Rec, node: string): void {
  const kind = m.kind;
  if (kind === 'state') onState(m, node);
  else if (kind === 'granted') onGranted(m, node);
  else if (kind === 'ticket') { if (takeTicket(node, str(m.id))) fcTicketDialog(m); }
  else if (kind === 'release') onRelease(m, node);
  else if (typeof kind === 'string' && MEMBER.has(kind) && !node) onMember(m);
}
