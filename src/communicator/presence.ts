// The activity notices this page sends to the other person: typing, recording, or none.
import { bridge } from '../kit/bridge';
import { S } from './state';

export type Act = 'typing' | 'voice' | 'video' | 'none';

// Sent on every call: the core forwards a notice only while the peer is online, and thins repeats.
export function act(contact: string | null, what: Act): void {
  if (S.demo || !contact) return;
  bridge.send({ type: 'comm_act', id: contact, what });
}
