// Whose gateway is on screen and the gateway states the core sends: this device's, and the chosen own
// node's over its home channel. The gateway screens themselves come with the Gateways section; until
// then a node's gateway shows whether it is on.
import { h } from '../kit/helpers';
import type { EventOf, Rec } from '../kit/protocol';
import { modalOpenNow, rerender, tab } from '../system/frame';
import { OWNER_SECTIONS } from '../system/sections';
import { G, H } from '../system/state';

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

// The chosen node while a section that shows it is on screen; else this device ('').
export const remote = (): string => (H.node && OWNER_SECTIONS.has(tab()) ? H.node : '');

export const gwEnabled = (st: Rec | null | undefined): boolean => isObj(st?.owner) && st.owner.enabled === true;

// A gateway event of this device (`node` empty) or of the chosen node. A state is kept whole; it is
// drawn at once when it is that gateway's first, otherwise not under an open dialog (the next state
// after it closes draws it).
export function gwEvent(m: Rec, node: string): void {
  if (m.kind !== 'state') return;
  const st = m as EventOf<'gw:state'>;
  const first = node ? !H.st : !G.st;
  if (node) H.st = st;
  else G.st = st;
  if (!first && modalOpenNow()) return;
  if (node) {
    rerender('home');
    rerender('gateways');
  } else {
    rerender('gateways');
    rerender('switch');
  }
}

// The "My gateway" screens of a gateway state; for now the state alone.
export function gwMine(st: Rec): HTMLElement[] {
  const on = gwEnabled(st);
  return [h('section', { class: `card soon gw-soon${on ? ' on' : ''}` },
    h('h2', { class: 'card-title' }, on ? T('Шлюз включён') : T('Шлюз выключен')),
    h('p', { class: 'muted' }, T('Этот раздел появится в одной из следующих версий.')))];
}
