// The records the core reports (link state, devices, storage, lock, proxy) and the rules every reader
// shares. Records are replaced whole by each new event; nothing here merges or changes them.

export interface Msg {
  type: string;
  kind?: string;
  [field: string]: unknown;
}

export interface DeviceRecord {
  id: string;
  name?: string;
  kind?: string;
  platform?: string;
  me?: boolean;
  direct?: boolean;
  checked?: boolean;
  ok?: boolean;
  rtt_ms?: number;
  path?: string;
  exit?: boolean;
  locked?: boolean;
  pin?: boolean;
  retention_days?: number;
  stealth?: boolean;
  zone?: boolean;
  headless?: boolean;
  sync_pending?: boolean;
  bays?: number;
  lan?: { net?: string; kind?: string };
  hw?: { link?: string; camera?: boolean; model?: string };
  [field: string]: unknown;
}

export interface StorageNode {
  id: string;
  name?: string;
  me?: boolean;
  online?: boolean;
}

export interface StorageRecord {
  mode?: 'auto' | 'default' | 'mirror' | string;
  node?: string;
  nodes?: StorageNode[];
  mirror_copies?: number;
  preselect?: string;
  notify_files?: boolean;
}

export interface LinkState extends Msg {
  type: 'link';
  kind: 'state';
  devices?: DeviceRecord[];
  online?: boolean;
  places?: Record<string, { country?: string }>;
  storage?: StorageRecord;
  lans?: Record<string, { kind?: string; name?: string }>;
}

export interface LockRecord extends Msg {
  type: 'link';
  kind: 'lock';
  locked?: boolean;
  hard?: boolean;
  remote?: boolean;
  by?: string;
  pin?: boolean;
  pin_len?: number;
  setup?: boolean;
  last?: boolean;
  ormel?: boolean;
}

export interface ProxyRecord extends Msg {
  type: 'proxy';
  active?: boolean;
  port?: number;
  user?: string;
  pass?: string;
  routed?: boolean;
  via?: string;
  enabled?: boolean;
  mode?: 'direct' | 'device' | 'gateway' | string;
  via_name?: string;
}

const NODE_KINDS = new Set(['desktop', 'server', 'nas']);

export const isMsg = (v: unknown): v is Msg =>
  !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as Msg).type === 'string';

export const isLinkState = (m: Msg): m is LinkState => m.type === 'link' && m.kind === 'state';
export const isLockRecord = (m: Msg): m is LockRecord => m.type === 'link' && m.kind === 'lock';
export const isProxyRecord = (m: Msg): m is ProxyRecord => m.type === 'proxy';

const list = <X>(v: unknown): X[] => (Array.isArray(v) ? (v as X[]) : []);
const map = <X>(v: unknown): Record<string, X> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, X>) : {};

export const devicesOf = (link: LinkState | null | undefined): DeviceRecord[] => list(link?.devices);

export const storageOf = (link: LinkState | null | undefined): StorageRecord | null =>
  link?.storage && typeof link.storage === 'object' ? link.storage : null;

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
