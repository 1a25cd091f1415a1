// The one vocabulary of the wire: every command, event and one-off message the extension, the hub and
// the core exchange, with its fields. Types only; nothing here runs.
//
// Each family or window has one block below and adds to the same few interfaces there (TypeScript merges
// every declaration of an interface in this module):
// - `Commands`: what a page or the hub sends to the core, with its exact fields (we are the sender);
// - `Events`: what the core sends, keyed by `type`, or by "type:kind" for the variants of a family
//   (`link`, `gw`, `tabs`, `ormel`, `site_ask`, …); read through `Wire`, which knows the names of the
//   fields but leaves every value `unknown`, so each reader keeps its check against an untrusted core;
// - `HubCommands` and `HubEvents`: what a page and the hub say to each other over the page's port
//   without the core;
// - `OneOffs`: single messages to the hub with their request and reply.
// A field written twice for one name with two types is an error here, so a name means one thing.

// ---- derived types (the blocks below only add names) ----

// "link:state" → "link"; "proxy" → "proxy".
export type TypeOf<K> = K extends `${infer T}:${string}` ? T : K;
export type KindOf<K> = K extends `${string}:${infer D}` ? D : never;

// The names of a record's fields, every value unknown until its reader has checked it.
export type Wire<F> = { readonly [P in keyof F]?: unknown };

type Read<M, K extends keyof M> = K extends `${infer T}:${infer D}`
  ? { readonly type: T; readonly kind: D } & Wire<M[K]>
  : { readonly type: K } & Wire<M[K]>;
type ReadOfType<M, T> = { [K in keyof M]: TypeOf<K> extends T ? Read<M, K> : never }[keyof M];

export type EventKey = keyof Events;
export type EventType = TypeOf<EventKey>;
// One event as a reader gets it: `EventOf<'link:state'>`, `EventOf<'proxy'>`.
export type EventOf<K extends EventKey> = Read<Events, K>;
// Every event of one type, for a family the union of its kinds; every core event without an argument.
export type CoreEvent<T extends EventType = EventType> = ReadOfType<Events, T>;
// The kinds of one family: `KindsOf<'link'>` is "state" | "lock" | "ticket" | ….
export type KindsOf<T extends EventType> = KindOf<Extract<EventKey, `${T}:${string}`>>;

// What reaches a page: the core's events and the hub's own.
export interface PageEvents extends Events, HubEvents {}
export type PageEventType = TypeOf<keyof PageEvents>;
export type PageEvent<T extends PageEventType = PageEventType> = ReadOfType<PageEvents, T>;
// What the hub itself writes to a page, field for field.
export type HubPost<K extends keyof HubEvents = keyof HubEvents> = { [P in K]: { type: P } & HubEvents[P] }[K];

// A command as its sender writes it; `Command` alone is any of them.
export type Command<K extends keyof Commands = keyof Commands> = { [P in K]: { type: P } & Commands[P] }[K];
// What a page may post on its port: commands for the core and the messages the hub takes itself.
export type PageCommand = Command | { [P in keyof HubCommands]: { type: P } & HubCommands[P] }[keyof HubCommands];
// A command as a receiver reads it: the core from the host, the hub from a page.
export type WireCommand<K extends keyof Commands = keyof Commands> = { [P in K]: { type: P } & Wire<Commands[P]> }[K];
export type WireHubCommand<K extends keyof HubCommands = keyof HubCommands> = { [P in K]: { readonly type: P } & Wire<HubCommands[P]> }[K];

export type OneOffType = keyof OneOffs;
export type OneOffAsk<K extends OneOffType = OneOffType> = { [P in K]: { type: P } & OneOffs[P]['ask'] }[K];
export type WireOneOff<K extends OneOffType = OneOffType> = { [P in K]: { readonly type: P } & Wire<OneOffs[P]['ask']> }[K];
export type OneOffReply<K extends OneOffType> = OneOffs[K]['reply'];

// A record inside an event (a device, a set, a file): its own fields, each still to be checked.
export type Rec = Record<string, unknown>;

// ---- the hub and the records every window starts from ----

// The device tree and the Cloud's storage as `link` of kind "state" holds them.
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

export interface LinkFields {
  devices: DeviceRecord[];
  online: boolean;
  places: Record<string, { country?: string }>;
  storage: StorageRecord;
  lans: Record<string, { kind?: string; name?: string }>;
}

export interface LockFields {
  locked: boolean;
  hard: boolean;
  remote: boolean;
  by: string;
  pin: boolean;
  pin_len: number;
  setup: boolean;
  last: boolean;
  ormel: boolean;
}

export interface ProxyFields {
  active: boolean;
  port: number;
  user: string;
  pass: string;
  routed: boolean;
  via: string;
  enabled: boolean;
  mode: 'direct' | 'device' | 'gateway' | string;
  via_name: string;
}

export interface Commands {
  // the hub, in this order after every connect
  get_state: {};
  proxy_state: {};
  link_state: {};
  // the hub on the computer: the idle state and the window focus
  ui_active: { active: boolean; system: true };
  ui_focus: { focused: boolean };
}

export interface Events {
  // the core's general state: cached and replayed, its fields read by nobody
  state: Rec;
  'link:state': LinkFields;
  'link:lock': LockFields;
  proxy: ProxyFields;
  // answers to the user's last action, for the page where the user acted
  qr: { text: string };
  toast: { text: string };
  error: { text: string };
  // the phone app: its Back button (for the pages of one mode) and its menu's choice of a section
  ui_back: { target: string };
  ui_section: { section: string };
}

export interface HubCommands {
  ui_current: { current: string };
}

export interface HubEvents {
  // the reason the core cannot be reached, for display
  core_offline: { text: string };
  ui_current: { current: string };
}

// ---- per-tab internet route and the route popup ----

export interface GatewayRecord {
  id: string;
  host_name?: string;
  state?: string;
  allowed_now?: boolean;
  [field: string]: unknown;
}

export interface Commands {
  route_set: { via: string };
  // this device's gateway state
  gw_state: {};
}

export interface Events {
  'gw:state': { owner: { enabled?: boolean }; joined: GatewayRecord[] };
}

export interface OneOffs {
  // `waiting`: the tab's route goes through a device or a gateway and the core is not there to carry it
  tab_route_get: { ask: { tab: number }; reply: { own: boolean; via: string; default: string; waiting: boolean } };
  tab_route_set: { ask: { tab: number; via?: string }; reply: { ok: true } };
  tab_route_clear: { ask: { tab: number }; reply: Record<string, never> };
}

// ---- the lock window and stealth mode ----

export interface StealthMember { key: string; name: string; relation: string; photo: string }
export interface StealthDevice { id: string; name: string; kind: string }

export interface Commands {
  unlock: { pin: string };
  pin_setup: { pin: string };
  // the phone's Back found nothing to close; the System window says it was its own
  ui_back_unhandled: { from?: 'devices' };
  stealth_state: {};
  stealth_asks: {};
  // a PIN typed after "pin " in the address bar
  stealth_pin: { pin: string };
  stealth_location: { lat: number; lon: number; acc: number };
}

export interface Events {
  stealth: { on: boolean; share_loc: boolean };
  // a device in stealth mode asks this user to lift it; `kind` is "family" or "device"
  stealth_ask: { nonce: string; name: string; kind: string; relation: string };
  stealth_exit: {
    route: 'open' | 'closed' | string;
    until: number;
    members: StealthMember[];
    devices: StealthDevice[];
    own: number;
    probing: boolean;
  };
}

export interface OneOffs {
  stealth_exit_get: { ask: {}; reply: EventOf<'stealth_exit'> | null };
}

// ---- saving to the Cloud, moved downloads, the save-target chooser and the site-access question ----

export interface Commands {
  // one part of a file; `target` from the hub, `src` from the Cloud window, `to` for a chat
  cloud_upload: { id: string; name: string; data: string; last: boolean; target?: string; src?: string; to?: string };
  ormel_download: { path: string; url: string; name: string; mime: string };
  site_answer: { id: number; allow: boolean; dismissed: boolean };
}

export interface Events {
  'ormel:download_saved': { path: string };
  'site_ask:ormel': { id: number; site: string };
  site_ask_cancel: { id: number };
  // the core has taken a part of an upload and has room for the next
  cloud_upload_taken: { id: string; seq: number };
}

export interface HubCommands {
  save_job: { job: string };
  save_target: { job: string; target: string };
}

export interface HubEvents {
  // "" when the job is gone
  save_job: { job: string; name: string };
}

export interface OneOffs {
  site_ask_ids: { ask: { site: string }; reply: { ids: number[] } };
}

// ---- desktop notices ----

export interface Commands {
  // the browser has a normal window and shows the notice itself
  notify_shown: { nid: string };
  // message ids are the core's own, handed back as they came
  comm_rcpt: { id: string; msgs: unknown[]; what: 'shown' };
}

export interface Events {
  notify: { id: string; title: string; body: string; url: string; from_name: string };
  desktop_notify: { nid: string };
  comm_msg: { id: string; msg: string; kind: string; text: string; nick: string };
  call: { state: string; out: boolean; contact: string; nick: string };
}

export interface HubCommands {
  // the chat a Communicator page shows, and whether the page is before the user's eyes
  comm_view: { chat: string; active: boolean };
}

export interface HubEvents {
  comm_open: { id: string };
}

// ---- recording this browser's tabs, tab icons, snapshots and content scripts ----

export interface TabsOp {
  op: 'close' | 'open' | 'update' | 'select' | 'active' | 'snapshot';
  id?: number;
  [field: string]: unknown;
}

export interface PageIcon { href: string; sizes: string }
export interface PngIcon { data: string; size: number }
export interface SnapshotDevice { id: string; name: string; me: boolean }

export interface Commands {
  tabs_pull: {};
  tabs_op: { op: TabsOp };
  tabs_sets: { for: 'enter' | 'page' };
  tabs_snapshot: { hash: string };
  // the phone: what the content script reported, passed on as it came
  page_icon: { page: unknown; icon: unknown };
  page_icons: { page: string; icons: PngIcon[] };
}

export interface Events {
  'tabs:set': { set: Rec };
  'tabs:sets': { for: string; sets: Rec[]; ask: { here?: boolean; all?: boolean }; from: string };
  'tabs:snapshot': { hash: string; data: string; error: string };
  'tabs:ask': { here: boolean; all: boolean };
}

export interface OneOffs {
  // content scripts
  page_icon: { ask: { page: string; icon: string; icons: PageIcon[] }; reply: void };
  tab_active: { ask: {}; reply: void };
  // own pages
  open_active_answer: {
    ask: { open: boolean; never_here: boolean; never_all: boolean; url: string; tab_type: string; title: string };
    reply: void;
  };
  tabs_snapshot: { ask: { hash: string }; reply: { data?: string; error?: string; devices: SnapshotDevice[] } };
}

// ---- the camera window and QR scanning ----

export interface Commands {
  cam_open: { qr: boolean };
  cam_keep: {};
  cam_snap: { exif: boolean };
  cam_close: {};
}

export interface Events {
  cam_state: { on: boolean; url: string };
  cam_error: { text: string };
  // a data address of a JPEG picture
  cam_shot: { data: string };
  qr_found: { text: string };
}

// ---- the pages' platform requests (the phone app, or the core on the computer) ----

export interface Commands {
  scan_qr: {};
  bookmark_open: { url: string };
  pick_file: { purpose: string; accept?: string; camera?: boolean };
}

export interface Events {
  family_shot: { data: string };
  comm_picture: { tag: string; data: string };
  family_code: { code: string };
}

// What a scanned code becomes, by its kind, for the windows that take it (the Communicator, the sharing
// services, pairing); the core already routes a scan to them.
export interface Commands {
  comm_add: { code: string };
  gw_join: { code: string };
  fc_join: { code: string };
  use_code: { text: string };
}

// ---- the start page (the phone app answers; the computer's page answers itself) ----

export interface Engine { id: string; name: string; letter: string; color: string }
export interface Suggestion { kind: 'history' | 'search'; text: string; url: string }

export interface Commands {
  browser_engine: {};
  set_browser_engine: { id: string };
  browser_suggest: { q: string };
  browser_go: { text: string };
}

export interface Events {
  browser_engine: { id: string; engines: Engine[] };
  browser_suggest: { q: string; items: Suggestion[]; complete: string };
}

// ---- the developer report page ----

export interface Contact {
  id: string;
  nick?: string;
  photo?: string;
  state?: string;
  [field: string]: unknown;
}

export interface Commands {
  dev_report: {};
  dev_send: { contact: string; text: string };
  comm_contacts: {};
}

export interface Events {
  dev_report: { text: string };
  dev_sent: { contact: string; ok: boolean; error: string };
  comm_contacts: { items: Contact[]; groups: Rec[]; error: string; locked: boolean };
}

// ---- the System window: frame, devices and their link events ----

export interface Commands {
  link_ping: {};
  // this device's update record
  update_state: {};
  // the phone app: close this screen; open its own Terminal screen
  screen_close: {};
  screen_term: {};
}

export interface Events {
  // the pairing QR of this device: constant markup drawn by the core, and the code as text
  'link:ticket': { svg: string; ticket: string };
  // one device's traffic counters, each kind { up, down }
  'link:netstats': { id: string; internet: Rec; via: Rec; exit: Rec; dht: Rec; sync: Rec };
  // this device's update record
  update: {
    status: string;
    current: string;
    latest: string;
    size: number;
    got: number;
    notes: string;
    can_install: boolean;
    auto: boolean;
    checked_at: number;
    via: string;
    waiting: { guests?: number; devices?: number };
    error: string;
  };
}

// ---- the Cloud, as far as the frame and the link handler send and read it ----

export interface Commands {
  cloud_trash: {};
  cloud_sets: {};
  browser_history: {};
  // the connection log's window has closed
  logs_close: {};
}

export interface Events {
  'link:cloud': { devices: Rec[] };
  'link:cloud_list': { cat: string; items: Rec[] };
  'link:cloud_sets': { sets: Rec[] };
  'link:cloud_trash': { items: Rec[]; keep_ms: number };
  'link:cloud_thumbs': { cat: string; items: Rec[] };
  'link:media': { device: string; name: string; doc: boolean; error: string; mode: string; url: string; info: Rec };
  // one picture for the viewer: base64 JPEG with its EXIF record, or the reason there is none
  'link:preview': { device: string; name: string; data: string; exif: Rec; error: string };
  'link:file': { state: string; cloud: boolean; name: string; peer_name: string; text: string };
}

// ---- benchmarks (bench/): the relay's probe page and the development core ----

export interface Commands {
  bench_blast: { n: number; size: number };
  bench_count: { n: number };
  bench_cmd: { seq: number };
  bench_echo: { seq: number };
}

export interface Events {
  bench_ev: { seq: number; pad: string };
  bench_counted: { n: number; span_ms: number };
  bench_echo: { seq: number };
}

// ---- the test build's probe pages ----

export interface Commands {
  kit_ping: { n: number };
}

export interface Events {
  kit_probe: { n: number };
}
