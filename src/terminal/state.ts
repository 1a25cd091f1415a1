// The Terminal page's state: the last link and terminal states, the sessions by id in the order they
// were added, the selected one, and the narrow layout's view. Every module of the page reads and writes
// these records; nothing else is kept.
import type { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import { bridge } from '../kit/bridge';
import type { EventOf, PageCommand } from '../kit/protocol';

export type LinkState = EventOf<'link:state'>;
export type TermState = EventOf<'term:state'>;

// The tab's state marker: none while connecting, then open, closed or error; "offline" while the core is
// away (the tab then takes no input until the next terminal state says what became of it).
export type Marker = '' | 'open' | 'closed' | 'error' | 'offline';

export interface Session {
  sid: string;
  term: Terminal;
  fit: FitAddon;
  box: HTMLElement; // the session's area in the stage, role tabpanel
  tab: HTMLElement; // its tab in the tab bar
  state: HTMLElement; // the tab's state label
  title: string;
  open: boolean;
  closed: boolean;
  marker: Marker;
  // the widget has been opened into its area, which happens once the area first has a size
  shown: boolean;
}

export const S = {
  link: null as LinkState | null,
  term: null as TermState | null,
  sess: new Map<string, Session>(),
  cur: '',
  // the core went away: the next link state asks for the terminal state again
  offline: false,
};

// The page's setting: a screen of the desktop window (or the System window's frame) when the address
// says `view=screen`; the mode script has marked it on the root.
export const SCREEN = document.documentElement.hasAttribute('data-screen');

export const send = (msg: PageCommand): void => { bridge.send(msg); };

export type View = 'list' | 'term';

export function setView(v: View): void {
  document.documentElement.setAttribute('data-view', v);
}

export const view = (): View => (document.documentElement.getAttribute('data-view') === 'term' ? 'term' : 'list');

// A value off the wire as text; anything but a string or a finite number is empty.
export const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
