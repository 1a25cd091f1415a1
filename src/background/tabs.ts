// Tab recording: the third background script. It reads the hub's names directly from the shared scope
// (native, ui, lastLink, lastLock, isAndroid ...) and offers the entry points the hub calls.
// Recording itself is not built yet; until then these entry points take note of nothing.

function tabsOnLock(_locked: boolean): void {}
function tabsOnMsg(_ev: HubMsg): void {}
function tabsOnOffline(): void {}
function tabsPull(): void {}
function tabsOnIdle(): void {}
function tabsActive(_tabId: number): void {}
function tabsOnIcons(_tab: browser.tabs.Tab, _icons: unknown): void {}
function tabsAndroidIcons(_page: string, _icons: unknown): void {}
async function tabsSnapshotGet(_hash: string): Promise<{ data?: string; error?: string }> {
  return { error: 'no snapshot' };
}
export {};
