// Files delivered to the Cloud come as one notice per batch: a phone that moves many files gives one,
// 3 s after the last delivery.
import { toast } from '../kit/helpers';
import type { EventOf } from '../kit/protocol';
import { filesWord } from '../kit/plural';

export const DELIVERED_MS = 3000;

export const DELIVERED = { n: 0, name: '', peer: '', timer: null as ReturnType<typeof setTimeout> | null };

function tell(): void {
  const n = DELIVERED.n;
  DELIVERED.n = 0;
  DELIVERED.timer = null;
  const peer = DELIVERED.peer;
  if (n === 1) toast(T`«${DELIVERED.name}» — в Облаке на «${peer}»`);
  else if (n > 1) toast(T`${n} ${filesWord(n)} — в Облаке на «${peer}»`);
}

export function deliveredToast(m: EventOf<'link:file'>): void {
  DELIVERED.n++;
  DELIVERED.name = typeof m.name === 'string' ? m.name : '';
  DELIVERED.peer = typeof m.peer_name === 'string' ? m.peer_name : '';
  if (DELIVERED.timer) clearTimeout(DELIVERED.timer);
  DELIVERED.timer = setTimeout(tell, DELIVERED_MS);
}
