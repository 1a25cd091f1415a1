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
  // `node`: the device can host a gateway (the Gateways section's block reads the rest)
  'gw:state': { node: boolean; owner: { enabled?: boolean }; joined: GatewayRecord[] };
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
  // the phone's Back found nothing to close; the System window, the Communicator and the Terminal say
  // it was their own
  ui_back_unhandled: { from?: 'devices' | 'comm' | 'term' };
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

// ---- the stealth pages: the entry view, the exit view and the lift question ----

export interface Commands {
  // the entry view asks what it shows; the core answers with the event of the same name
  stealth_info: {};
  stealth_enter: { share_location: boolean };
  // to the phone app: close the stealth screen
  stealth_page_close: {};
  // `to` is "family:" and a member's key, or "device:" and an own device's id
  stealth_request: { to: string };
  // `pin` only for an own device, when allowing: the PIN of the device in stealth mode
  stealth_answer: { nonce: string; allow: boolean; pin?: string };
}

export interface Events {
  stealth_info: { on: boolean; pin: boolean; family: boolean; devices: boolean };
  stealth_asked: { to: string; ok: boolean; denied: boolean; error: string };
  stealth_ask_done: { nonce: string };
  stealth_ask_result: { nonce: string; ok: boolean; error: string; wrong: boolean };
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
  comm_rcpt: { id: string; msgs: unknown[]; what: 'shown' | 'seen' | 'played' };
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

// ---- the family panel and the own family profile ----

// The own profile as the form confirms it; a member's profile has the same fields, and both may carry
// `langs` (variants by language code) and `locked_at` (set once confirmed).
export type FamilyProfileData = {
  surname: string;
  name: string;
  gender: string;
  birth_date: string;
  birth_place: string;
  photo: string;
  lang: string;
  residence: { country: string; address: string };
};

export interface Commands {
  family_get: {};
  family_profile_put: { data: FamilyProfileData };
  // the anonymous profile's age, made to agree with this birth date
  family_fix_age: { birth_date: string };
  // the one-time completion of a confirmed profile: its language, or its residence
  family_profile_set: { data: { lang: string } | { residence: { country: string; address: string } } };
  family_lang_add: { data: { lang: string; surname: string; name: string; birth_place: string } };
}

export interface Events {
  // the whole family state; with `locked` nothing else is read
  family: { locked: boolean; profile: Rec; members: Rec[] };
  family_saved: {};
  // ages in years: the anonymous profile's and the birth date's; nothing was stored
  family_age_mismatch: { have: number; want: number };
}

// ---- the family: linking relatives, members' messages and the profile photo ----

// What the user typed about the relative, as in the relative's documents.
export type FamilyEntered = { surname: string; name: string; birth_date: string; birth_place: string };

export interface Commands {
  family_qr: {};
  // `relation`: who the relative is to the user; `lang`: the language the data are written in ("" for none)
  family_add: { code: string; relation: string; entered: FamilyEntered; lang: string };
  family_answer: { key: string; accept: boolean };
  family_msgs: { key: string };
  // a data address of a 480 × 480 JPEG
  family_photo_put: { photo: string };
}

export interface Events {
  // `svg`: the QR as markup drawn by the core, shown only as an image; `ttl` in seconds (300 when absent or 0)
  family_qr: { svg: string; code: string; ttl: number };
  // the outcome of a family_add; `retry_at` in ms since the epoch
  family_result: { ok: boolean; matched: boolean; name: string; wrong_lang: boolean; refused: boolean; retry_at: number; error: string };
  // show this member's request
  family_request: { key: string };
  // `messages` oldest first, each `lat`, `lon`, `acc` (metres), `ts`
  family_msgs: { key: string; messages: Rec[] };
  // this member has a new message
  family_msg: { key: string };
}

// ---- the Communicator: its shell and the own profile ----

// The own profile as the page writes it, whole; a record from the core may carry more fields, which
// are written back as they came.
export interface CommProfile {
  version: number;
  id: string;
  status: string;
  created: number;
  nick: string;
  gender: string;
  age: number;
  age_at: number;
  photo: string | null;
  // the contact list's two folds, written by the core from `comm_folds`
  folds?: { family?: boolean; groups?: boolean };
  [field: string]: unknown;
}

export interface Commands {
  comm_get: {};
  comm_put: { data: CommProfile };
  // keep this profile on every own device after an own device with another one was linked
  comm_profile_pick: { which: 'mine' | 'theirs' };
  // one fold of the contact list, kept in the profile's `folds`
  comm_folds: { family?: boolean; groups?: boolean };
  // the open chat is before the user's eyes: what came in counts as read
  comm_read: { id: string };
  // a call already in progress, for a page that just opened
  call_state: {};
}

export interface Events {
  // `data` the profile record; `none` when there is none yet; `error` when it cannot be read, with
  // `locked` (the store is closed) or `setup` (no PIN yet); `choice` a choice between two profiles
  comm: { data: Rec; none: boolean; error: string; locked: boolean; setup: boolean; choice: Rec };
  // the last `comm_put` is stored
  comm_saved: {};
  comm_choice: { choice: Rec };
}

// ---- the Communicator: the contact list, chats and the composer ----

export interface Commands {
  // the whole chat; `read` true counts it as read
  comm_chat: { id: string; read: boolean };
  // the other person's devices, or a group's members, as a chat opens
  comm_devices: { id: string };
  comm_group: { id: string };
  // a text message; `reply` the id of the quoted message, or ""
  comm_send: { id: string; text: string; reply: string };
  comm_edit: { id: string; msg: string; text: string };
  // a joining or closed group taken off the list
  comm_group_leave: { id: string };
  // what the user is doing in the chat, for the other person
  comm_act: { id: string; what: 'typing' | 'voice' | 'video' | 'none' };
}

export interface Events {
  // the whole chat, oldest first; a large one in parts (`seq` 1 to `total`, one `list` id)
  comm_chat: { id: string; messages: Rec[]; seq: number; total: number; list: string };
  // new and changed messages of a chat, and the ids removed
  comm_chat_upd: { id: string; msgs: Rec[]; removed: string[] };
  // one row's summary
  comm_contact_upd: { id: string; last: Rec; unread: number };
}

// ---- the Communicator: feed items, receipts, the other person's devices and the connection log ----

export interface Commands {
  // the user's reaction to a message; "" takes it back
  comm_react: { id: string; msg: string; emoji: string };
  // an own message that nothing could hold, sent again
  comm_resend: { id: string; msg: string };
  // `all` false: for me only; true: for the other person too (in a group for everyone)
  comm_delete: { id: string; msg: string; all: boolean };
  // a complaint about a member's message, for the group's administrator and moderators
  comm_group_report: { id: string; msg: string };
  // the core's check of the link to the other person: rows, then `done`
  comm_diag: { id: string };
}

export interface Events {
  // the other person's devices: `summary` "always", "online" or "offline"; `family` true brings each
  // device's network and battery; `list` the devices, each { kind, app, online, reach, seen, active,
  // link, battery, charging, pri, v }
  comm_devices: { id: string; summary: string; family: boolean; list: Rec[] };
  // one row of the check (`sec` the section's Russian title, `ok` passed, failed or absent), or `done`
  comm_diag: { id: string; sec: string; text: string; ok: boolean; done: boolean };
  // what the other person is doing; `ttl` seconds, 0 or missing counts as 6
  comm_act: { id: string; what: string; ttl: number };
}

// ---- the Communicator: files in chats and sending from the Cloud ----

export interface Commands {
  // the bytes of a message's file; `fix` true asks the core to remake a recording
  comm_file_data: { id: string; msg: string; fix: boolean };
  // download a received file (again after an error); open an own or downloaded one
  comm_file_get: { id: string; msg: string };
  comm_file_open: { id: string; msg: string };
  // a Cloud file of node `device` sent into the chat
  comm_send_cloud: { id: string; device: string; name: string };
}

export interface Events {
  // the content as base64, whole or one part of `total` (each part decoded alone), or `error`
  comm_file_data: { msg: string; data: string; mime: string; seq: number; total: number; error: string };
  // progress of a download under way
  comm_file: { id: string; msg: string; got: number; size: number };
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

// ---- the System window: traffic statistics ----

export interface Commands {
  // one own device's traffic counters: `link` of kind "netstats" answers, at once for this device,
  // over the direct link for another
  netstats: { id: string };
}

// ---- the Updates section, another own node's home and the owner chips ----

// The service record of another own node.
export interface NodeInfo { name: string; kind: string; version: string }

// Commands that only another own node takes, always inside `home_cmd`.
export interface NodeCommands {
  service_state: {};
}
export type NodeCommand = Command | { [P in keyof NodeCommands]: { type: P } & NodeCommands[P] }[keyof NodeCommands];

export interface Commands {
  update_check: {};
  update_install: {};
  update_auto: { on: boolean };
  // a whole command for another own node; its answers come back inside `home`
  home_cmd: { node: string; cmd: NodeCommand };
  // that node's own events, and the channel's "open" and "closed"
  home_watch: { node: string };
  home_unwatch: { node: string };
  // a device's family-cloud state
  fc_state: {};
}

export interface Events {
  // An event of another own node: `kind` "open" (with `info`) or "closed" (with `error`), `error` alone
  // for a command the node refused, or `ev`, the node's own event ("update", "gw", "fc", "home_service").
  home: { node: string; kind: 'open' | 'closed'; info: NodeInfo; error: string; ev: Rec };
}

// ---- the System window's Overview: live state, routes, probes and lifting stealth mode ----

// Today's segments of a device's route: a route with its points, or a single place.
export interface TrackPart {
  kind: 'route' | string;
  // [latitude, longitude] pairs in degrees
  pts: unknown[];
  from: number;
  to: number;
  m: number;
  lat: number;
  lon: number;
}

export interface Commands {
  dev_live_all: {};
  dev_probe: { id: string };
  dev_track: { id: string };
  // the phone app: route recording while the phone moves
  trip_get: {};
  trip_enable: { on: boolean };
  // the PIN set on that device, 4 to 12 digits; the device checks it itself
  stealth_lift: { id: string; pin: string };
  // a gateway for outside devices; switching on carries `ack`, the user having acknowledged the warning
  gw_enable: { on: boolean; ack?: true };
}

export interface Events {
  // `state` "live", "sleep", "off", "lost"; `use` and `link` while live; `note` replaces the whole line
  dev_live: {
    id: string;
    state: string;
    use: string;
    link: string;
    battery: number | null;
    charging: boolean;
    seen: number;
    ev: string;
    note: string;
  };
  // "woken", "no_answer", "stealth"; any other status shows nothing
  dev_probe: { id: string; status: string };
  dev_track: { id: string; last: { ts: number; spd?: number }; parts: TrackPart[] };
  trip_state: { on: boolean; unknown: boolean; error: string };
  stealth_lift: { id: string; ok: boolean; error: string; wrong: boolean };
}

// ---- the Gateways section: my gateway, its passes and tickets, the gateways joined ----

// A pass's terms as the pass dialog sends them; the core adds `paused`, `guests`, `used_down`,
// `used_up`, `period_ends`, `allowed_now` and `reason` in the gateway state.
export interface PassTerms {
  id: string;
  name: string;
  // a Communicator contact's id; "" for anyone who holds the QR or the ticket
  contact: string;
  devices: { max: number; kinds: string[]; confirm: boolean };
  // without `limit_bytes` (no limit) the period is "total"
  traffic: { limit_bytes?: number; period: string };
  // kbps; a cap left out is no cap
  speed: { down_kbps?: number; up_kbps?: number };
  // local midnights: the first day's start, the day after the last day
  valid: { from?: number; to?: number };
  // days 1 (Monday) to 7, times "HH:MM"; an end before the start crosses midnight
  schedule: { days: number[]; from: string; to: string }[];
  tz: string;
}

export interface Commands {
  // the common speed ceiling of all guests, kbps; null for none
  gw_caps: { down_kbps: number | null; up_kbps: number | null };
  // a laptop's gateway works on mains power only
  gw_mains_only: { on: boolean };
  gw_device: { id: string; dev: string; action: 'approve' | 'deny' | 'remove' };
  gw_pass_save: { pass: PassTerms };
  gw_ticket: { id: string };
  // always to this device's core: the contacts are this device's; `node` holds the pass ("" this device)
  gw_offer: { id: string; contact: string; node: string };
  gw_pass_pause: { id: string; paused: boolean };
  gw_pass_revoke: { id: string };
  gw_leave: { id: string };
  gw_refresh: {};
}

export interface Events {
  // the pass of the last `gw_pass_save` is stored under this id
  'gw:saved': { id: string };
  // a pass's QR as constant markup drawn by the core, and the ticket text it holds
  'gw:ticket': { id: string; svg: string; code: string };
}

// ---- the Family cloud section: grants on own nodes, clouds given to this device ----

export interface Commands {
  // the owner's side (this device, or inside `home_cmd` for another own node)
  fc_grant: { contact: string; fid: string; name: string; quota_gb: number };
  fc_quota: { id: string; quota_gb: number };
  fc_ticket: { id: string };
  fc_release: { id: string };
  fc_release_cancel: { id: string };
  fc_device: { id: string; dev: string };
  // always to this device's core: the message goes out from its Communicator; `node` holds the grant
  fc_offer: { id: string; contact: string; node: string };
  // the member's side, always this device's
  fc_list: { id: string };
  fc_refresh: { id: string };
  fc_get: { id: string; blob: string; name: string };
  fc_del: { id: string; blobs: string[] };
  fc_leave: { id: string };
  // the core opens a local file with the system's own application
  link_open: { path: string };
}

export interface Events {
  'fc:granted': { id: string };
  // a grant's QR as markup drawn by the core, and the code it holds
  'fc:ticket': { id: string; svg: string; code: string };
  'fc:release': { done: boolean };
  'fc:list': { id: string; items: Rec[] };
  'fc:put': { id: string };
  'fc:deleted': { id: string };
  'fc:got': { path: string };
}

// ---- the System window: pairing and the device dialogs ----

export interface Commands {
  // this device's one-time pairing QR: `link` of kind "ticket" answers
  link_qr: {};
  link_rename: { id: string; name: string };
  // a two-letter region code, or "" for none
  place_set: { id: string; country: string };
  link_remove: { id: string };
  // `auto_lock_min` is always 0; `pin` only to change it: six digits, or "" to remove it
  link_security: { id: string; retention_days: number; auto_lock_min: 0; pin?: string };
  link_lock: { id: string; locked: boolean };
}

// ---- the System window: Settings (the phone app's browser settings, the message relay) ----

// A search engine as the phone app names it; the desktop window names its engines by name alone.
export interface AppEngine { id: string; name: string }

export interface Commands {
  // the phone app: its browser settings, answered by `app_settings`
  app_settings: {};
  // the phone app: change a setting (`what` "engine", "lang" with `value`) or open one of its screens
  // ("home", "notify", "ubo", "ubo_options", "ubo_install", "stealth", without `value`)
  app_settings_do: { what: string; value?: string };
  // the message relay on this computer: its record, answered by `box_settings`, also after each change
  box_settings: {};
  // one change: `on`, or `pct` (5, 10, 20, 30 or 50)
  box_settings_set: { on?: boolean; pct?: number };
}

export interface Events {
  // the phone app's browser settings
  app_settings: {
    engines: AppEngine[];
    engine: string;
    home: string;
    ubo: string;
    ubo_badge: number;
    notify: boolean;
    version: string;
    gecko: string;
  };
  // the relay: whether it can and does keep contacts' messages, the share of the free space given to
  // it in percent, the messages waiting, the bytes they take and the bytes it may take
  box_settings: { can: boolean; on: boolean; pct: number; count: number; used: number; limit: number };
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
  // the Cloud summary: the nodes holding Cloud data, this device's queue, the nodes that did not answer
  'link:cloud': {
    me: string;
    devices: Rec[];
    outbox: { count?: number; bytes?: number; copies?: Rec[] };
    errors: Rec[];
    local: { pending?: number };
    enough: unknown;
  };
  // one category's files; a long list in parts `seq` 1…`total` sharing one `list` id (absent: whole)
  'link:cloud_list': { cat: string; items: Rec[]; seq: number; total: number; list: string };
  'link:cloud_sets': { sets: Rec[] };
  'link:cloud_trash': { items: Rec[]; keep_ms: number };
  'link:cloud_thumbs': { cat: string; items: Rec[] };
  'link:media': { device: string; name: string; doc: boolean; error: string; mode: string; url: string; info: Rec };
  // one picture for the viewer: base64 JPEG with its EXIF record, or the reason there is none
  'link:preview': { device: string; name: string; data: string; exif: Rec; error: string };
  'link:file': { state: string; cloud: boolean; name: string; peer_name: string; text: string };
}

// ---- the Cloud frame: its summary, lists and the data of its chips ----

export interface Commands {
  cloud_open: {};
  cloud_list: { cat: string };
  // the transfers into the Cloud (the family clouds that take new files too come by `fc_state`, above)
  xfer_list: {};
  // the phone: the site passwords kept in the Cloud
  logins_list: {};
}

export interface Events {
  xfer: { items: Rec[] };
  'fc:state': { node: boolean; free: number; grants: Rec[]; joined: Rec[] };
}

// ---- the Cloud: the browser's data (tabs of the other devices come by `tabs_sets`, above) ----

// A download's id as the core gives it, sent back unchanged.
export type DownloadId = string | number;

export interface Commands {
  // the downloads kept in the Cloud: `ormel` of kind "downloads" answers
  ormel_downloads: {};
  // the core opens the file with this device's own application
  ormel_open: { id: DownloadId };
  // deleted for good, the copies on the nodes included
  ormel_delete: { id: DownloadId };
  // the phone app: its bookmarks (answered by the event of the same name), and removing one
  browser_bookmarks: {};
  bookmark_remove: { url: string };
}

export interface Events {
  'ormel:downloads': { items: Rec[]; pending: number };
  // something in this device's store changed: a file saved, moved to a node, deleted
  'ormel:changed': {};
  browser_bookmarks: { items: Rec[] };
}

// ---- the Cloud: History and passwords under the PIN (the phone), the lock and errors ----

export interface Commands {
  // the History gate's PIN: `pin_ok` or an `error` answers ("неверный PIN" when wrong)
  pin_check: { pin: string; purpose: 'history' };
  // the phone app: open an entry's page, delete one entry, delete them all; History was closed, so the
  // app gives it out no more until the next `pin_ok`
  history_open: { url: string };
  history_forget: { url: string };
  history_clear: {};
  history_lock: {};
  // the phone app keeps the screen out of screenshots and task previews while on
  ui_secure: { on: boolean };
  // one saved password, behind the PIN: `ormel` of kind "login_password" answers, or an `error`
  login_reveal: { guid: string; pin: string };
  login_delete: { guid: string };
}

export interface Events {
  pin_ok: { purpose: string };
  // the phone app's History, or its word that the PIN was not accepted for it
  browser_history: { items: Rec[]; need_pin: boolean };
  // the saved logins ({ guid, host, origin, username }), never their passwords
  'ormel:logins': { items: Rec[] };
  'ormel:login_password': { guid: string; password: string };
}

// ---- the Cloud: the Sites chip (the engine's permissions and the Cloud access of .dht sites) ----

export interface Commands {
  // the Cloud access of .dht sites: answered by the event of the same name, on both platforms
  ormel_sites: {};
  ormel_site_revoke: { site: string };
  ormel_site_clear: { site: string };
  // the phone app: the engine's sites with permissions (answered by `sites`), and acting on them
  sites_list: {};
  site_revoke: { origin: string; perm: string };
  site_clear: { host: string };
}

export interface Events {
  // entries { site, allowed, bytes, count }; `quota` the size limit of a site's area (0: not given)
  ormel_sites: { items: Rec[]; quota: number };
  // engine records { host, origin, perms, usage, icon }, or the app's text of what went wrong
  sites: { items: Rec[]; error: string };
}

// ---- the Cloud's file list, its tools, drag and drop, and the Trash ----

// A Cloud file by the node that holds it and its name there; a Trash entry by its node and its id there.
export interface FileRef { device: string; name: string }
export interface TrashRef { device: string; id: string }

export interface Commands {
  // into the Trash of the nodes that hold them; answered by a new summary
  cloud_delete: { items: FileRef[] };
  // into a category and a sub-label ('' for none); the core checks that they fit
  cloud_label: { items: FileRef[]; cat: string; sub: string };
  cloud_restore: { items: TrashRef[] };
  // erased for good; without `items` the whole Trash
  cloud_purge: { items?: TrashRef[] };
}

// ---- the Cloud: adding files (a folder, recordings), the journal, the connection log, transfers ----

// One entry of this device's journal; `kind` one of file, fs, cloud, device, network, security, app, error.
export interface JournalEntry { at: number; kind: string; text: string; detail?: string }

export interface Commands {
  // the computer's folder dialog: "cloud:dir", or "cloud:dir:move"
  pick_dir: { purpose: string };
  // the core records the computer's microphone into a file of this name (it adds the extension)
  mic_open: { name: string };
  // the recording window is still open (every 5 s)
  mic_keep: {};
  // the Communicator adds `to`, `duration` and `wave` for its voice notes
  mic_stop: { save: boolean; to?: string; duration?: number; wave?: number[] };
  // the phone app asks the system's microphone permission
  mic_permission: {};
  // one line, in Russian, into the core's diagnostic log
  diag_add: { text: string };
  journal_open: {};
  journal_close: {};
  journal_clear: {};
  logs_open: {};
  logs_clear: {};
  logs_verbose: { on: boolean };
  xfer_clear: {};
  xfer_retry: { id: string };
  xfer_cancel: { id: string };
}

export interface Events {
  mic_state: { on: boolean };
  mic_error: { text: string };
  // the phone app's answer: true when the system allows the microphone
  mic_permission: { ok: boolean };
  journal: { items: JournalEntry[] };
  journal_line: { item: JournalEntry };
  logs: { lines: string[]; verbose: boolean };
  log: { line: string };
}

// ---- the Cloud's viewers: pictures and PDF ----

export interface Commands {
  // the viewing picture of a file: answered by `link` of kind `preview`
  cloud_preview: { device: string; name: string };
  // turned for good by the node, which answers with a preview and a new thumbnail of category `cat`
  cloud_turn: { device: string; name: string; by: -90 | 90; cat: string };
  // fetched to this device and opened with its own application; no answer
  cloud_get: { device: string; name: string };
  // a local address of the core for the file: answered by `link` of kind `media`; `doc` for a
  // document read by ranges, `decoders` what this browser plays (a video)
  media_open: { device: string; name: string; doc?: boolean; decoders?: Rec };
}

// ---- the Cloud's Overview, its storage mode, and moving a device's files into the Cloud ----

export interface Commands {
  // a setting of the whole tree, reported back in the next link state's `storage`
  storage_set: { mode: 'auto' | 'default' | 'mirror'; node: string };
  ormel_notify_files: { on: boolean };
  // on the computer the core, on the phone the app: "state", "scan", "start" (the computer names the
  // ticked folders in `dirs`), "stop", and the phone's "access" and "auto" (with `on`)
  device_scan: { op: 'state' | 'scan' | 'start' | 'stop' | 'access' | 'auto'; dirs?: string[]; on?: boolean };
}

export interface Events {
  // the whole transfer state, replacing the one before
  device_scan: {
    supported: boolean; desktop: boolean; access: boolean; auto: boolean; scanning: boolean;
    dirs: Rec[]; running: boolean; found: number; bytes: number; total: number; moved: number;
    failed: number; what: string; note: string;
  };
}

// ---- the Terminal page: shell sessions on own devices and servers, incoming access to this computer ----

// What a new session is called until it opens: the device's name, or the address typed.
export interface TermInfo { name?: string; host?: string }

// One session the core runs for this device: `dir` "in" for another own device's session here, "out" for
// one opened from here; `since` in ms since the epoch.
export interface TermSession { sid: string; dir: 'in' | 'out' | string; proto: string; name: string; host: string; since: number }

export interface Commands {
  term_state: {};
  // a device reached over the peer link, with the size guessed before its terminal exists
  term_open: { node: string; cols: number; rows: number };
  // a server's own SSH by address; the password as typed, stored nowhere
  term_connect: { host: string; port: number; user: string; password: string; cols: number; rows: number };
  // base64 of the bytes typed or pasted
  term_input: { sid: string; data: string };
  term_resize: { sid: string; cols: number; rows: number };
  // the page's terminal has parsed this many more bytes of the session's output, so the core keeps
  // little queued ahead of the user's keys (an addition; a core that does not know it sends on freely)
  term_ack: { sid: string; bytes: number };
  term_close: { sid: string };
  // `ack` only when switching on, after the user has acknowledged what it allows
  term_enable: { proto: string; on: boolean; ack?: true };
}

export interface Events {
  'term:state': { accept: boolean; access: Record<string, boolean>; sessions: TermSession[] };
  'term:connecting': { sid: string; info: TermInfo };
  'term:open': { sid: string };
  // base64 of terminal output bytes
  'term:data': { sid: string; data: string };
  'term:exit': { sid: string; code: number };
  // `new`: the server's key was remembered just now
  'term:hostkey': { host: string; fp: string; new: boolean };
  // `error` absent when the session ended normally
  'term:closed': { sid: string; error: string };
}

// ---- the System window: the Web server section, site registration and publishing ----

export interface Commands {
  // the section's whole state: `web` answers
  web_state: {};
  // this computer's web server; the next `web` carries the new `on`
  web_enable: { on: boolean };
  // a site's files by name (`index.html`, `site.css`, `.site.json`), written into its folder; `web`
  // with `published` answers
  web_publish: { name: string; files: Record<string, string> };
  // whether nobody holds the name yet (with ".dht"): `zone_lookup` answers
  zone_lookup: { name: string };
  // the name registered for an own device to serve; `until` is always 0
  zone_name_set: { name: string; host: string; title: string; until: 0 };
}

export interface Events {
  // the whole state, every field replaced: the sites registered for the own devices ({ name, title,
  // host, here, index, files, draft }), the devices that can serve one ({ id, name, me, server }), and
  // the name of a site just published
  web: { on: boolean; owner: boolean; zone: boolean; me: string; dir: string; sites: Rec[]; hosts: Rec[]; published: string };
  zone_lookup: { name: string; free: boolean; error: string };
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
