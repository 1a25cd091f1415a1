// A member's messages: for now the positions that a member in stealth mode sends, newest first, each
// with a link to the public map site. The messages come from the member's device and are drawn only
// from what can be drawn: a position needs two finite numbers, a time a finite one.
import { bridge } from '../kit/bridge';
import { closeModal, copyText, h, toast, whenModalCloses } from '../kit/helpers';
import { mapUrl } from '../kit/map-url';
import { bookmarkOpen } from '../kit/platform';
import type { PageEvent, Rec } from '../kit/protocol';
import { newWindow, onPhone, photoEl } from './elements';
import { relationLabel } from './relations';
import { F, fmtDayTime, fullName, isRec, residenceText, shownProfile, str } from './state';

// The member's place on the map, centred at street level.
const MAP_ZOOM = 17;

// The open window's body, to draw each list into while that window is on screen.
const MS = { body: null as HTMLElement | null };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// A list that is none counts as empty; an element that is no record is skipped.
export const readMessages = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

export function positionOf(m: Rec): { lat: number; lon: number } | null {
  return finite(m.lat) && finite(m.lon) ? { lat: m.lat, lon: m.lon } : null;
}

export const coordsText = (p: { lat: number; lon: number }): string => `${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}`;

// The accuracy only where the device gave one.
export const accText = (acc: unknown): string => (finite(acc) && acc !== 0 ? T`±${acc} м` : '');

// The numbers go into the link as they came.
export const messageMapUrl = (p: { lat: number; lon: number }): string | null => mapUrl(p.lat, p.lon, { zoom: MAP_ZOOM, bounded: false });

export function openMap(p: { lat: number; lon: number }): void {
  const url = messageMapUrl(p);
  if (!url) return;
  if (onPhone()) { bookmarkOpen(url); return; }
  const refused = (e: unknown) => toast(T`Не открыто: ${e instanceof Error ? e.message : String(e)}`, 'error');
  try {
    browser.tabs.create({ url }).catch(refused);
  } catch (e) {
    refused(e);
  }
}

export function messageEl(m: Rec): HTMLElement {
  const pos = positionOf(m);
  const when = fmtDayTime(m.ts);
  const coords = pos ? coordsText(pos) : '';
  const acc = accText(m.acc);
  return h('li', { class: 'fam-msg' },
    h('b', null, T('Геолокация')),
    pos ? [
      h('div', { class: 'fam-coords' }, acc ? `${coords} · ${acc}` : coords),
      h('div', { class: 'fam-msg-acts' },
        h('button', { type: 'button', onclick: () => openMap(pos) }, T('Открыть в картах')),
        h('button', { type: 'button', onclick: () => { void copyText(coords); } }, T('Копировать'))),
    ] : null,
    when ? h('div', { class: 'fam-sub' }, when) : null);
}

export function openMessages(m: Rec): void {
  const key = str(m.key);
  if (!key) return;
  const p = shownProfile(m);
  const relation = str(m.relation) ? relationLabel(m.relation) ?? str(m.relation) : '';
  const residence = residenceText(p);
  const body = h('div', { class: 'fam-msgs-body' }, h('p', { class: 'fam-wait' }, T('Загружаю…')));
  newWindow(
    h('h3', null, T('Сообщения')),
    h('div', { class: 'fam-check-head' },
      photoEl(p, 'small'),
      h('div', { class: 'fam-who' },
        h('b', null, fullName(p) || '—'),
        relation ? h('span', { class: 'fam-sub' }, relation) : null,
        residence ? h('span', { class: 'fam-sub' }, T`Живёт сейчас: ${residence}`) : null)),
    m.stealth === true
      ? h('p', { class: 'fam-note' }, T('Сейчас в режиме невидимки: на его (её) устройстве открыт только Браузер. Чтобы снять режим, он(а) попросит вас — у вас появится вопрос.'))
      : null,
    body,
    h('div', { class: 'row end' }, h('button', { type: 'button', onclick: closeModal }, T('Закрыть'))),
  );
  F.msgs = { key, member: m };
  MS.body = body;
  whenModalCloses(() => {
    F.msgs = null;
    MS.body = null;
  });
  bridge.send({ type: 'family_msgs', key });
}

// Newest first: the core lists them oldest first.
export function showMessages(ev: PageEvent<'family_msgs'>): void {
  if (!F.msgs || str(ev.key) !== F.msgs.key || !MS.body?.isConnected) return;
  const list = readMessages(ev.messages).reverse();
  MS.body.replaceChildren(list.length
    ? h('ul', { class: 'fam-msgs', tabindex: '0', 'aria-label': T('Сообщения') }, list.map(messageEl))
    : h('p', { class: 'muted' }, T('Сообщений пока нет.')));
}

function onMessage(ev: PageEvent<'family_msg'>): void {
  if (F.msgs && str(ev.key) === F.msgs.key) bridge.send({ type: 'family_msgs', key: F.msgs.key });
}

bridge.on('family_msgs', showMessages);
bridge.on('family_msg', onMessage);
