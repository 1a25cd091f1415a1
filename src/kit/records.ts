// The records the core reports (link state, devices, storage, lock, proxy) and the rules every reader
// shares. Records are replaced whole by each new event; nothing here merges or changes them.

import type { CoreEvent, DeviceRecord, EventOf, StorageNode, StorageRecord } from './protocol';

export type { DeviceRecord, StorageNode, StorageRecord } from './protocol';

export type LinkState = EventOf<'link:state'>;
export type LockRecord = EventOf<'link:lock'>;
export type ProxyRecord = EventOf<'proxy'>;

const NODE_KINDS = new Set(['desktop', 'server', 'nas']);

// A message off the wire: an object with a type. Its names are the protocol's, its values still unchecked;
// a type the protocol does not know passes as well, for the relay to hand on.
export const isMsg = (v: unknown): v is CoreEvent =>
  !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { type?: unknown }).type === 'string';

const list = <X>(v: unknown): X[] => (Array.isArray(v) ? (v as X[]) : []);
const map = <X>(v: unknown): Record<string, X> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, X>) : {};

export const devicesOf = (link: LinkState | null | undefined): DeviceRecord[] => list(link?.devices);

export const storageOf = (link: LinkState | null | undefined): StorageRecord | null => {
  const s = link?.storage;
  return s && typeof s === 'object' ? s as StorageRecord : null;
};

export const nodesOf = (storage: StorageRecord | null | undefined): StorageNode[] => list(storage?.nodes);

// Only the device's own kind makes it a node; a guess from the platform never does.
export const isNode = (d: DeviceRecord): boolean => NODE_KINDS.has(String(d.kind ?? ''));

export function isOnline(d: DeviceRecord, link: LinkState | null | undefined): boolean {
  return d.me ? !!link?.online : !!(d.direct && d.ok);
}

export function countryOf(link: LinkState | null | undefined, id: string): string {
  const c = map<{ country?: unknown }>(link?.places)[id]?.country;
  return typeof c === 'string' ? c : '';
}

export const mirrorCopies = (storage: StorageRecord | null | undefined): number =>
  Number(storage?.mirror_copies) > 0 ? Number(storage!.mirror_copies) : 2;

// A PIN of another length than the pad's has to be confirmed by a key instead of submitting by itself;
// an absent length counts as zero, like every absent field.
export const pinNeedsConfirm = (lock: LockRecord | null | undefined, padLen: number): boolean =>
  Number(lock?.pin_len ?? 0) !== padLen;

export const deviceById = (link: LinkState | null | undefined, id: string): DeviceRecord | undefined =>
  devicesOf(link).find((d) => d && d.id === id);
