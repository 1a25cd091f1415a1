// The background scripts (translation, hub, tab recording) share one scope. The hub's names that tab
// recording reads, and tab recording's entry points that the hub calls, are declared here for both.
type HubPort = browser.runtime.Port;
type HubMsg = import('../kit/records').Msg;

// hub
declare var native: HubPort | null;
declare var ui: Map<HubPort, string>;
declare var lastLink: HubMsg | null;
declare var lastLock: HubMsg | null;
declare var lastProxy: HubMsg | null;
declare var lastGw: HubMsg | null;
declare var isAndroid: boolean;
declare var winFocused: boolean;
declare var APP_NAME: string;
declare var lockUrl: string;
declare function toUi(msg: HubMsg): void;
declare function route(ev: HubMsg): void;
declare function sendCore(msg: HubMsg): boolean;
// A request made for a tab goes by that tab's route.
declare function tabFetch(tab: number, url: string, init?: RequestInit): Promise<Response>;

// tab recording
declare function tabsOnLock(locked: boolean): void;
declare function tabsOnMsg(ev: HubMsg): void;
declare function tabsOnOffline(): void;
declare function tabsPull(): void;
declare function tabsOnIdle(): void;
declare function tabsActive(tabId: number): void;
declare function tabsOnIcons(tab: browser.tabs.Tab, icons: unknown): void;
declare function tabsAndroidIcons(page: string, icons: unknown): void;
declare function tabsSnapshotGet(hash: string): Promise<{ data?: string; error?: string }>;
