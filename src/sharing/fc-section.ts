// The Family cloud section: the owner chips, the alert of a node that does not answer, the two sides
// under their chips (only for this device, when it can grant), and the side open.
import { h } from '../kit/helpers';
import { devHead, rerender, waiting } from '../system/frame';
import { ownerChips } from '../system/home';
import { VIEWS } from '../system/sections';
import { FC, H, HOOKS } from '../system/state';
import { fcCur, joinedOf, loadFc } from './fc-state';
import { fcJoined } from './fc-joined';
import { fcMine } from './fc-mine';
import { remote } from './gw-state';

const RLM = '\u200f';
const rtl = (): boolean => globalThis.TovrelI18n?.rtl === true;

function subChips(joined: number): HTMLElement {
  const chip = (k: 'mine' | 'joined', label: string) => {
    const on = FC.sub === k;
    return h('button', {
      type: 'button', role: 'tab', class: on ? 'chip active' : 'chip', 'aria-selected': String(on), 'data-sub': k,
      onclick: () => { FC.sub = k; rerender('famcloud'); },
    }, label);
  };
  return h('div', { class: 'chips gw-subs fc-subs', role: 'tablist', 'aria-label': T('Облако для Семьи') },
    chip('mine', T('Выданные мной')),
    chip('joined', T`Выданные мне${joined ? `${rtl() ? RLM : ''} · ${joined}` : ''}`));
}

export function viewFamcloud(): HTMLElement {
  const st = fcCur();
  const node = remote();
  const page = h('div', { class: 'page gw-page page-famcloud' }, devHead());
  const chips = ownerChips(T('Облако для Семьи'));
  if (chips) page.append(chips);
  if (node && H.error) page.append(h('p', { class: 'sys-alert gw-alert fc-alert' }, T`Нет связи: ${H.error}. Повторяю…`));
  if (!st) {
    page.append(waiting(T('Соединяюсь…')));
    return page;
  }
  const grants = st.node === true;
  const joined = joinedOf();
  if (!FC.sub) FC.sub = grants ? 'mine' : 'joined';
  if (!grants && !node) FC.sub = 'joined';
  if (grants && !node) page.append(subChips(joined.length));
  page.append(...(node || FC.sub === 'mine' ? fcMine(st) : fcJoined(joined)));
  return page;
}

HOOKS.loadFc = loadFc;
VIEWS.famcloud = viewFamcloud;
