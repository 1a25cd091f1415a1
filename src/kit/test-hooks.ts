// The one list of what the test build lets the Firefox tests and the benchmarks reach, and the global
// name each is found under; the extension package sets none of it.
import type { LinkState, StorageRecord } from './records';

export type MenuClick = Pick<browser.menus.OnClickData, 'menuItemId' | 'srcUrl' | 'linkUrl' | 'mediaType'>;

export interface TestHooks {
  // on the background page
  tovrelHub: {
    // the Cloud's storage record, as saving last took it from the link state
    storage(): StorageRecord | null;
    // what a click on one of the context menu's items does
    onMenuClick(info: MenuClick, tab?: browser.tabs.Tab): Promise<void>;
    // what the keyboard's save command does
    savePageCommand(tab?: browser.tabs.Tab): Promise<void>;
    // the questions the site's window answers for
    siteAskIds(site: string): number[];
    // a request made for a tab, by that tab's route
    tabFetch(tab: number, url: string, init?: RequestInit): Promise<Response>;
    // a click on a desktop notice
    onNoticeClick(id: string): void;
    // every notice the hub asked the browser to show, oldest first
    noticesMade(): { id: string; title: string; message: string }[];
    // tab recording's icon cache: its entries, and the characters its keys and PNG data hold
    iconCache(): { entries: number; bytes: number };
  };
  // on the System window
  tovrelSystem: {
    askWindow(what: string): void;
    goTab(t: string): void;
    S: { link: LinkState | null };
  };
}

export function exposeForTests<K extends keyof TestHooks>(name: K, value: TestHooks[K]): void {
  if (BUILD.test) Object.assign(globalThis, { [name]: value });
}
