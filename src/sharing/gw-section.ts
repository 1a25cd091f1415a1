// The Gateways section: the owner chips, then the chosen node's gateway, or this device's two pages,
// "My gateway" and "Available to me", under their chips. A device that cannot host a gateway shows only
// the gateways it joined.
import { h } from '../kit/helpers';
import { devHead, rerender, waiting } from '../system/frame';
import { ownerChips } from '../system/home';
import { VIEWS } from '../system/sections';
import { G, H } from '../system/state';
import { gwJoined } from './gw-joined';
import { gwMine } from './gw-mine';
import { recs } from './gw-state';

// The count after its separator holds no letter of its own: in a right-to-left page a mark tells the
// isolate around it which way it runs, so that the dot stays between the words and the number.
const RLM = '\u200f';
const rtl = (): boolean => globalThis.TovrelI18n?.rtl === true;

function subChips(joined: number): HTMLElement {
  const chip = (k: 'mine' | 'joined', label: string) => {
    const on = G.sub === k;
    return h('button', {
      type: 'button', role: 'tab', class: on ? 'chip active' : 'chip', 'aria-selected': String(on), 'data-sub': k,
      onclick: () => { G.sub = k; rerender('gateways'); },
    }, label);
  };
  return h('div', { class: 'chips gw-subs', role: 'tablist', 'aria-label': T('Шлюзы') },
    chip('mine', T('Мой шлюз')),
    chip('joined', T`Доступные мне${joined ? `${rtl() ? RLM : ''} · ${joined}` : ''}`));
}

export function viewGateways(): HTMLElement {
  const page = h('div', { class: 'page page-gateways' }, devHead());
  if (H.node) {
    page.append(...[
      ownerChips(T('Шлюзы')),
      H.error ? h('p', { class: 'sys-alert gw-alert' }, T`Нет связи: ${H.error}. Повторяю…`) : null,
      ...(H.st ? gwMine(H.st) : [waiting(T('Соединяюсь…'))]),
    ].filter((x): x is HTMLElement => !!x));
    return page;
  }
  if (!G.st) {
    page.append(waiting(T('Связь запускается…')));
    return page;
  }
  const node = G.st.node === true;
  if (!G.sub || !node) G.sub = node ? (G.sub || 'mine') : 'joined';
  const chips = ownerChips(T('Шлюзы'));
  if (chips) page.append(chips);
  if (node) page.append(subChips(recs(G.st.joined).length));
  page.append(...(G.sub === 'mine' ? gwMine(G.st) : gwJoined(G.st)));
  return page;
}

VIEWS.gateways = viewGateways;
