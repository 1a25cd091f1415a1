// The one list of what the test build lets the Firefox tests and the benchmarks reach, and the global
// name each is found under; the extension package sets none of it.
import type { DeviceRecord, LinkState, StorageRecord } from './records';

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
    // the Cloud's state: the open section or chip, its list, the last summary, the selection and the
    // Video search
    F: {
      cat: string; sub: string; items: { device: string; name: string; thumb?: string }[] | null; cloud: { devices?: unknown } | null;
      sel: Map<string, { device: string; name: string }> | null; q: string;
    };
    // a `link` event handed to the page as if the hub had brought it (the list benchmark's own lists)
    onLink(ev: Record<string, unknown>): void;
    // one device's windows, as the Overview's device menu opens them
    deviceSettings(d: DeviceRecord): void;
    securityDialog(d: DeviceRecord): void;
    lockDevice(d: DeviceRecord): void;
  };
  // on the Terminal page: its session tabs, and what each terminal holds as text
  tovrelTerminal: {
    sessions(): {
      sid: string; title: string; marker: string; open: boolean; closed: boolean; shown: boolean;
      cols: number; rows: number; selected: boolean;
    }[];
    text(sid: string): string;
    // the benchmark's probe: counts what the session's terminal has parsed and when each piece holding
    // `marker` was parsed, until `target` bytes are in; `type` is the user typing into it
    watch(sid: string, marker: string, target: number): boolean;
    watched(): { bytes: number; reachedAt: number; hits: number[] } | null;
    type(sid: string, text: string): number;
  };
  // on the System window: the Cloud's viewers; the next load of the PDF renderer fails once
  tovrelViewers: {
    pdfFailOnce(): void;
  };
  // the list benchmark's bare page: every tile of a list built at once
  tovrelCloudBare: {
    run(kind: 'photo' | 'audio', n: number, thumbs: string[]): Promise<{ ms: number; elements: number }>;
  };
  // the benchmark's bare page: the same widget, written to directly
  tovrelTermBare: {
    run(bytes: number): void;
    result(): { bytes: number; ms: number; firstMiBms: number } | null;
  };
  // on the Communicator: its state, the profile's reading, the right panel drawn again, and the
  // family module's state and windows, for the photo the family form takes
  tovrelComm: {
    S: { profile: unknown; view: string; contacts: unknown[]; [field: string]: unknown };
    F: { draft: { photo: string } };
    FAMILY_HOOKS: { takeFamilyPhoto(): void };
    load(): void;
    renderSide(): void;
    // the chat: the feed's window, opening, showing one message, sending, replies, edits, placeholders
    FEED: { start: number; end: number; pinned: boolean; entries: unknown[] };
    openChat(id: string): void;
    jumpTo(id: string): void;
    sendMsg(): void;
    startEdit(contact: string, m: Record<string, unknown>): void;
    startReply(contact: string, m: Record<string, unknown>): void;
    addSending(contact: string, kind: 'voice' | 'video', duration?: number): void;
    // the list drawn again, and the core's events handed in as the bridge would
    renderList(): void;
    onContactUpd(ev: Record<string, unknown>): void;
    onChatUpd(ev: Record<string, unknown>): void;
    // the message menu, the receipts sent, the devices panel and the connection log
    msgMenu(x: number, y: number, contact: string, m: Record<string, unknown>): void;
    closeMsgMenu(): void;
    MENU: { cur: { el: HTMLElement } | null };
    rcptDone: Set<string>;
    DEVS: { cur: { contact: string } | null };
    DIAG: { cur: { contact: string; done: boolean } | null };
    devsOpen(contact: string): void;
    diagOpen(contact: string): void;
  };
  // the chat benchmark's bare page: the list's row markup drawn alone
  tovrelChatBare: { draw(rows: { id: string; nick: string; time: string; line: string; unread: number }[]): number };
}

export function exposeForTests<K extends keyof TestHooks>(name: K, value: TestHooks[K]): void {
  if (BUILD.test) Object.assign(globalThis, { [name]: value });
}
