// The page's shared records. The frame, the Cloud, the sharing services and the System sections run in
// this one page and read and write the same records; each is made once, when the page loads, and is
// changed in place, never replaced.
import { bridge } from '../kit/bridge';
import { MODE } from '../kit/helpers';
import type { EventOf, NodeCommand, PageCommand, Rec } from '../kit/protocol';
import type { PinPad } from '../kit/pinpad';
import type { DeviceRecord, LinkState, LockRecord, ProxyRecord } from '../kit/records';

// Fixed for the page's life: the mode script has run before any module.
export const PHONE = MODE === 'devices';
export const SCREEN = document.documentElement.hasAttribute('data-screen');

export const send = (m: PageCommand): void => { bridge.send(m); };

export const S = {
  link: null as LinkState | null,
  proxy: null as ProxyRecord | null,
  lock: null as LockRecord | null,
  coreError: '',
  // the device picked in the side list, which this window never shows
  sel: '',
};

export interface CloudFile {
  device: string;
  name: string;
  thumb?: string;
  wait?: boolean;
  [field: string]: unknown;
}

export interface PicRef { device: string; name: string; thumb?: string }

// The open picture viewer, as the viewer itself sets it up.
export interface Viewer {
  device: string;
  name: string;
  list: PicRef[];
  turning?: string | null;
  turned(): void;
  exifLine: HTMLElement | null;
  body: HTMLElement | null;
  [field: string]: unknown;
}

// A file's key in the thumbnail, preview and EXIF maps.
export function pkey(f: object): string {
  const { device, name } = f as { device?: unknown; name?: unknown };
  return `${String(device ?? '')}\0${String(name ?? '')}`;
}

// The Cloud: the open category or chip, its list and the summary.
export const F = {
  cloud: null as EventOf<'link:cloud'> | null,
  cat: '',
  sub: '',
  q: '',
  vf: '',
  vs: 'new',
  set: null as { kind: string; name: string } | null,
  coll: null as { t: string; v?: string } | null,
  items: null as CloudFile[] | null,
  listFor: '',
  sel: null as Map<string, { device: string; name: string }> | null,
};

export const SETS = { items: null as Rec[] | null };

const DAY_MS = 86_400_000;
export const TR = { items: null as Rec[] | null, keep: 5 * DAY_MS };

// Transfers (the answer to `xfer_list`).
export const X = { items: null as Rec[] | null };

// Browser data shown in the Cloud: the bookmarks, the downloads and how many of them wait for the PIN,
// and whether the browser's bookmark events are listened to.
export const B = {
  bookmarks: null as Rec[] | null,
  downloads: null as Rec[] | null,
  downloadsPending: 0,
  watching: false,
};

// History and passwords behind the PIN.
export const P = {
  historyOk: false,
  // passwords shown in clear, by entry id
  shown: new Map<string, string>(),
  logins: null as Rec[] | null,
  // what to do once a PIN just set here is confirmed by the lock record
  afterSetup: null as (() => void) | null,
  // History's entries from the phone app, none until they come and again once History locks
  history: null as Rec[] | null,
  // the keypads of the History gate and of the open show-password window
  historyPad: null as PinPad | null,
  revealPad: null as PinPad | null,
};

// Pictures fetched for the viewer (as checked inline addresses) and their EXIF records, by file key;
// each keeps the latest entries.
export const PICS_MAX = 40;
export const previews = new Map<string, string>();
export const exifs = new Map<string, Record<string, unknown>>();

export let viewing: Viewer | null = null;
export function setViewing(v: Viewer | null): void { viewing = v; }

// The live photo map, while one is in the document.
export const MAP = { map: null as unknown, el: null as HTMLElement | null };

// Traffic records by device id, and whether they were ever asked for. The ids are the core's: no
// inherited name ("__proto__") is taken for one.
export const statsData: Record<string, EventOf<'link:netstats'>> = Object.create(null);
export let statsAsked = false;
export function markStatsAsked(): void { statsAsked = true; }

// This device's update record, and the other nodes' last update events.
export const U = { st: null as EventOf<'update'> | null, retry: null as ReturnType<typeof setTimeout> | null };
// Keyed by ids that other devices and the core choose: no inherited name is a key ("__proto__").
export const UPD: Record<string, EventOf<'update'>> = Object.create(null);

// A gateway's speed: samples [time in ms since the epoch, download, upload in bytes per second] of the
// whole gateway and by pass. Pass ids are the core's: no inherited name ("__proto__") is a key.
export type GwSample = [t: number, down: number, up: number];
export interface GwHist { all: GwSample[]; pass: Record<string, GwSample[]> }
export const gwHistory = (): GwHist => ({ all: [], pass: Object.create(null) as Record<string, GwSample[]> });

// The chosen own node ('' stands for this device).
export const H = {
  node: '',
  sub: 'gw',
  st: null as EventOf<'gw:state'> | null,
  upd: null as EventOf<'update'> | null,
  info: null as Rec | null,
  error: '',
  // the node's gateway speed: samples of the whole gateway, and by pass id
  hist: gwHistory(),
};

// A command for the chosen node, wrapped for it; nothing without one, so that a late press cannot reach
// a node that is no longer chosen.
export function homeSend(cmd: NodeCommand): void {
  if (H.node) send({ type: 'home_cmd', node: H.node, cmd });
}

// A pass save waiting for its answer: whose gateway (a node's id, '' for this device), which pass ('' for
// a new one), and what follows once it is stored: the ticket of a new pass (`newId` "new") or the offer
// to a contact (`offerTo`).
export interface GwSave { node: string; id: string; newId: string; offerTo: string }

// Gateways: this device's state, the sub-tab, the chosen pass, the save and the ticket waited for, the
// Communicator's contacts (the pass dialog's recipients) and this device's gateway speed. Another own
// device's gateway flag by id.
export const G = {
  st: null as EventOf<'gw:state'> | null,
  sub: '' as '' | 'mine' | 'joined',
  sel: '',
  save: null as GwSave | null,
  ticket: null as { node: string; id: string; at: number } | null,
  contacts: [] as Rec[],
  hist: gwHistory(),
};
export const GWR: Record<string, boolean> = Object.create(null);

// Family cloud: this device's state and the chosen node's, the file lists of the clouds given to this
// device by id, the contact the grant being made goes to, and the side open.
export const FC = {
  st: null as Rec | null,
  remote: null as Rec | null,
  files: Object.create(null) as Record<string, Rec[]>,
  offerTo: '',
  sub: '' as '' | 'mine' | 'joined',
};

// Live state of the own devices, by id.
export const LIVE: Record<string, Rec> = {};

// The Overview's records: each device's last route point (its time and speed in metres per second), this
// phone's route recording, and the two windows that wait for an answer: today's route of a device and
// lifting stealth mode on another device.
export interface RoutePoint { ts: number; spd?: number }
export const LAST_PT: Record<string, RoutePoint> = {};

export let TRIP: EventOf<'trip_state'> | null = null;
export function setTrip(v: EventOf<'trip_state'> | null): void { TRIP = v; }

export let ROUTE_VIEW: { id: string; name: string } | null = null;
export function setRouteView(v: { id: string; name: string } | null): void { ROUTE_VIEW = v; }

export interface LiftWindow { id: string; err: HTMLElement; btn: HTMLButtonElement; input: HTMLInputElement }
export let LIFT: LiftWindow | null = null;
export function setLift(v: LiftWindow | null): void { LIFT = v; }

const none = (): void => {};

// Where the frame and the link handler call into the sections that other modules of this page build.
// Each starts as doing nothing (or answering "no"); a module that builds the section puts its own in
// when it loads.
export const HOOKS = {
  // Cloud
  loadCloud: none,
  loadDocChip: (_chip: string): void => {},
  loadList: (_quiet: boolean): void => {},
  isFileCat: (_k: string): boolean => false,
  journalShown: (_on: boolean): void => {},
  secureScreen: (_on: boolean): void => {},
  lockHistory: none,
  loadTabs: none,
  loadBrowserData: (_t: string): void => {},
  storageBanner: (): string => '',
  renderStorageMode: none,
  importRefresh: none,
  // the core went away: a transfer state asked meanwhile was never answered
  importOffline: none,
  onMedia: (_m: EventOf<'link:media'>): void => {},
  deliveredToast: (_m: EventOf<'link:file'>): void => {},
  showExif: (_el: HTMLElement | null, _exif: unknown): void => {},
  mapPins: none,
  // With a file list on screen, `#storage` drawn again around the list, which stays in place; false
  // when there is none (the section is then drawn whole).
  patchStorage: (): boolean => false,
  takeSitesReply: (): boolean => false,
  // a PIN pad waiting for its answer takes the core's error instead of a toast
  pinError: (_text: string): boolean => false,
  logsOpen: (): boolean => false,
  // System
  loadStats: none,
  renderStats: none,
  loadOverview: none,
  loadGw: none,
  // the other gateways' on/off line of the owner chips, also asked once the first tree is there
  askGwOwners: none,
  // The core refused a command of this page (the chosen node's included): a pass save waiting for its
  // answer is over.
  coreError: (_text: string): void => {},
  loadFc: none,
  loadUpdates: none,
  // the other devices' versions, asked once the first device tree is there
  askVersions: none,
  loadHome: none,
  leaveHome: none,
  leaveSettings: none,
  setOwner: (_node: string): void => {},
  takeAppReply: (): boolean => false,
  addDeviceDialog: none,
  needDeviceDialog: none,
  linkTicketDialog: (_m: EventOf<'link:ticket'>): void => {},
  // The device dialogs the Overview's device menu opens; until they are built the items do nothing, and
  // the lock question is empty.
  deviceSettings: (_d: DeviceRecord): void => {},
  securityDialog: (_d: DeviceRecord): void => {},
  lockQuestion: (_d: DeviceRecord): string => '',
  // The Overview's open device menu closes (the phone's Back); true when one was open.
  closeMenu: (): boolean => false,
  // This device's connection log, which its settings window opens.
  logsDialog: none,
};
