// The Communicator's page state `S`, its view flags in local storage, the width bands, and the hooks
// through which the shell reaches the regions that other modules draw. Nothing here sends or draws.
import { MODE } from '../kit/helpers';
import type { CommProfile, Rec } from '../kit/protocol';

export type Profile = CommProfile;
export type View = 'list' | 'chat' | 'side' | 'peer';

// The phone's full screen; page mode `tab` and desktop screens lay out alike.
export const PHONE = MODE === 'comm';

export const KEYS = {
  collapsed: 'tovrel.comm.side.collapsed',
  family: 'tovrel.comm.family.open',
  groups: 'tovrel.comm.groups.open',
  myev: 'tovrel.comm.myev.open',
} as const;

// Local storage may be switched off or full: a read gives the default, a write is dropped.
export function readStored(key: string): string | null {
  try { return globalThis.localStorage.getItem(key); } catch { return null; }
}

export function readFlag(key: string, dflt: boolean): boolean {
  const v = readStored(key);
  return v === null ? dflt : v === '1';
}

export function saveFlag(key: string, on: boolean): void {
  try { globalThis.localStorage.setItem(key, on ? '1' : '0'); } catch { /* lasts until the page closes */ }
}

export interface OverRecord { contact: string; el: HTMLElement; onClose: (() => void) | null }

export const S = {
  // not loaded (undefined), none (null: PIN to set, PIN needed or unreadable), or the record
  profile: undefined as Profile | null | undefined,
  locked: false,
  contactsError: '',
  openPending: '',
  drafts: new Map<string, string>(),
  setup: false,
  collapsed: false,
  side: 'profile' as 'profile' | 'family',
  chat: null as string | null,
  view: 'list' as View,
  back: 'list' as View,
  contacts: [] as Rec[],
  qr: null as unknown,
  messages: new Map<string, Rec[]>(),
  joined: new Set<string>(),
  fcJoined: new Map<string, string>(),
  peer: null as string | null,
  peerTab: 'image',
  peerSel: null as Set<string> | null,
  archOpen: false,
  famOpen: true,
  grpOpen: true,
  groups: new Map<string, Rec>(),
  acts: new Map<string, { what: string; until: number }>(),
  devs: new Map<string, unknown>(),
  demo: false,
  editNick: false,
  edit: null as Rec | null,
  // the quoted reply being written, one for the whole page, and the group whose panel opens with its chat
  reply: null as Rec | null,
  panelPending: '',
};

// What the page body reads as it starts: the chat named in the address and the three folds.
export function readStart(search: string = location.search): void {
  S.openPending = new URLSearchParams(search).get('chat') ?? '';
  S.collapsed = readFlag(KEYS.collapsed, false);
  // The Family group folds only for a stored "0"; the other flags take "1" alone as on.
  S.famOpen = readStored(KEYS.family) !== '0';
  S.grpOpen = readFlag(KEYS.groups, true);
}

// Wide: 1100 pixels and more; middle: 720 to 1099; narrow: 719 and less.
export const MID_QUERY = '(max-width: 1099px)';
export const NARROW_QUERY = '(max-width: 719px)';
export const WIDTH = {
  mid: null as MediaQueryList | null,
  narrow: null as MediaQueryList | null,
};

export function watchWidths(): { mid: MediaQueryList; narrow: MediaQueryList } {
  WIDTH.mid = matchMedia(MID_QUERY);
  WIDTH.narrow = matchMedia(NARROW_QUERY);
  return { mid: WIDTH.mid, narrow: WIDTH.narrow };
}

export const isMid = (): boolean => !!WIDTH.mid?.matches;
export const isNarrow = (): boolean => !!WIDTH.narrow?.matches;

// Regions and steps that their own modules fill in as they load: the shell only calls these. Until a
// module puts its own in place, the default keeps the page whole.
export const HOOKS = {
  // the contact list and the centre column once the profile is usable
  renderList: (): void => {},
  renderChat: (): void => {},
  // the centre column before a usable profile, and the right panel
  renderCentre: (): void => {},
  renderSide: (): void => {},
  // the other person's profile panel: redrawn, closed
  renderPeer: (): void => {},
  closePeer: (): void => {
    S.peer = null;
    document.getElementById('app')?.removeAttribute('data-peer');
  },
  // My events, hidden without storing its flag
  hideMyev: (): void => {
    document.getElementById('app')?.removeAttribute('data-myev');
    const el = document.getElementById('myev');
    if (el) el.hidden = true;
  },
  // an `error` came: the oldest sending placeholder of the open chat goes
  dropSending: (): void => {},
  // a chat opened from the list, a notice or a card (the chat view fills it in)
  openChat: (_id: string): void => {},
  // after each drawing of the list: My events and an open chat's events window look again
  listDrawn: (): void => {},
  // an incoming request in the list pressed; the other person's profile column and a new group's panel
  requestDialog: (_c: Rec): void => {},
  openGroupPanel: (_id: string): void => {},
  // a note's own editor, and the receipts of the chat on screen after each drawing
  editNote: (_contact: string, _m: Rec): void => {},
  markSeen: (_contact: string, _msgs: Rec[]): void => {},
  // receipts for messages of a chat ("shown" for a new message in a chat not on screen)
  rcpt: (_id: string, _msgs: string[], _what: 'shown'): void => {},
  // a playing voice note stops (the video viewer opens)
  stopVoice: (): void => {},
};

export const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
export const str = (v: unknown): string => (typeof v === 'string' ? v : '');
