// The family-cloud states the core sends: this device's, and the chosen own node's over its home
// channel. The Family cloud section itself comes later; its states are kept for it meanwhile.
import type { Rec } from '../kit/protocol';
import { modalOpenNow, rerender } from '../system/frame';
import { FC } from '../system/state';

export function fcEvent(m: Rec, node: string): void {
  if (m.kind !== 'state') return;
  if (node) FC.remote = m;
  else FC.st = m;
  if (modalOpenNow()) return;
  rerender('famcloud');
  // The Cloud's storage banner counts the clouds granted to this device.
  if (!node) rerender('storage');
}
