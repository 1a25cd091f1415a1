// The background scripts (translation, hub, tab recording) share one scope. The hub's names that tab
// recording reads, and tab recording's entry points that the hub calls, are declared here for both,
// typed by the modules that define them.
type HubState = typeof import('./state');
type TabRecording = typeof import('./tabs/recording');
type TabSnapshots = typeof import('./tabs/snapshots');
type TabIcons = typeof import('./tabs/icons');

// hub
declare var native: HubState['native'];
declare var ui: HubState['ui'];
declare var lastLink: HubState['lastLink'];
declare var lastLock: HubState['lastLock'];
declare var lastProxy: HubState['lastProxy'];
declare var lastGw: HubState['lastGw'];
declare var isAndroid: HubState['isAndroid'];
declare var winFocused: HubState['winFocused'];
declare var APP_NAME: HubState['APP_NAME'];
declare var toUi: HubState['toUi'];
declare var route: HubState['route'];
declare var sendCore: HubState['sendCore'];
declare var lockUrl: typeof import('./lock')['lockUrl'];
// A request made for a tab goes by that tab's route.
declare var tabFetch: typeof import('./routes')['tabFetch'];
declare var warnOf: typeof import('./warn')['warnOf'];

// tab recording
declare var tabsOnLock: TabRecording['tabsOnLock'];
declare var tabsOnMsg: typeof import('./tabs/watch')['tabsOnMsg'];
declare var tabsOnOffline: TabRecording['tabsOnOffline'];
declare var tabsPull: TabRecording['tabsPull'];
declare var tabsActive: TabRecording['tabsActive'];
declare var tabsOnIdle: TabSnapshots['tabsOnIdle'];
declare var tabsSnapshotGet: TabSnapshots['tabsSnapshotGet'];
declare var tabsOnIcons: TabIcons['tabsOnIcons'];
declare var tabsIconCacheSize: TabIcons['tabsIconCacheSize'];
declare var tabsAndroidIcons: TabIcons['tabsAndroidIcons'];
