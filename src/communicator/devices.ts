// Two windows over the chat: the other person's devices, and the connection log, the core's check of
// the link to them step by step.
import { bridge } from '../kit/bridge';
import { h } from '../kit/helpers';
import type { PageEvent, Rec } from '../kit/protocol';
import { backIcon } from './icons';
import { LINK_TEXT, PRESENCE_HOOKS, agoText, devLabel, devicesOf, presText, statusOf, textOf } from './presence';
import { O, closeOver, openOver, overWindow } from './shell';
import { S, str } from './state';

export interface DiagRow { text: string; ok?: boolean }

export const DEVS = { cur: null as { contact: string; el: HTMLElement; nick: string } | null };
export const DIAG = { cur: null as { contact: string; el: HTMLElement; nick: string; secs: Map<string, DiagRow[]>; done: boolean } | null };

const nickOf = (id: string): string => str(S.contacts.find((c) => c.id === id)?.nick);

function head(title: string): HTMLElement {
  const back = h('button', { type: 'button', class: 'icon-btn', 'aria-label': T('Назад'), title: T('Назад') }, backIcon());
  back.addEventListener('click', closeOver);
  return h('header', { class: 'over-head' }, back, h('h2', { class: 'over-title one-line', dir: 'auto' }, title));
}

// ---- devices

export function deviceState(d: Rec, family: boolean): string {
  const seen = typeof d.seen === 'number' && d.seen > 0 ? d.seen : 0;
  const state = d.online === true ? T('на связи')
    : d.reach === true ? T('спит — разбудит уведомление')
      : seen ? T`не на связи · ${agoText(seen)}` : T('не на связи');
  const parts = [state];
  if (family && d.online === true) {
    if (d.active === true) parts.push(T('пользуется'));
    const link = textOf(LINK_TEXT, d.link);
    if (link) parts.push(link);
    if (typeof d.battery === 'number' && Number.isFinite(d.battery)) {
      parts.push(`${Math.round(d.battery)} %${d.charging === true ? T(', заряжается') : ''}`);
    } else if (d.pri === true) parts.push(T('от сети'));
  }
  return parts.join(' · ');
}

function deviceRow(d: Rec, family: boolean): HTMLElement {
  const dot = d.online === true ? 'on' : d.reach === true ? 'reach' : 'off';
  const v = typeof d.v === 'string' && d.v ? d.v : '';
  return h('li', { class: 'dev-row' },
    h('span', { class: `dev-dot ${dot}`, 'aria-hidden': 'true' }),
    h('div', { class: 'dev-main' }, h('b', null, devLabel(d)), h('span', { class: 'muted small' }, deviceState(d, family))),
    h('span', { class: `dev-v${v ? '' : ' muted'}`, title: T('Версия приложения'), dir: 'auto' }, v || T('версия до 0.97.7')));
}

export function drawDevs(): void {
  const cur = DEVS.cur;
  if (!cur) return;
  const st = statusOf(cur.contact);
  const body = h('div', { class: 'over-body' });
  if (!st) body.append(h('p', { class: 'muted' }, T('Загружаю…')));
  else {
    const summary = str(st.summary);
    const pres = presText(summary);
    body.append(h('p', { class: `dev-sum${summary === 'always' || summary === 'online' ? ' up' : ''}` },
      pres || T('статуса ещё нет — у собеседника старая версия Tovrel или он давно не был на связи')));
    const list = devicesOf(st);
    if (list.length) body.append(h('ul', { class: 'dev-list' }, ...list.map((d) => deviceRow(d, st.family === true))));
    else body.append(h('p', { class: 'muted' }, T('Собеседник ещё не сообщил свои устройства.')));
    if (st.family !== true) body.append(h('p', { class: 'muted small' }, T('Сеть и заряд устройств видны только членам Семьи.')));
  }
  cur.el.replaceChildren(head(T`Устройства — ${cur.nick}`), body);
}

export function devsOpen(contact: string): void {
  const el = overWindow(T('Устройства собеседника'));
  el.classList.add('devs');
  DEVS.cur = { contact, el, nick: nickOf(contact) };
  openOver(contact, el, () => { if (DEVS.cur?.el === el) DEVS.cur = null; });
  if (!S.demo) bridge.send({ type: 'comm_devices', id: contact });
  drawDevs();
  el.focus();
}

PRESENCE_HOOKS.devsChanged = (id) => { if (DEVS.cur?.contact === id) drawDevs(); };

// ---- the connection log

// The three sections by the titles the core names them with, shown in the page's language.
export const SECTIONS: [string, () => string][] = [
  ['Видимость', () => T('Видимость')],
  ['Сообщения', () => T('Сообщения')],
  ['Уведомления', () => T('Уведомления')],
];
const fixedTitle = (sec: string): string => SECTIONS.find(([k]) => k === sec)?.[1]() ?? sec;

const fresh = (): Map<string, DiagRow[]> => new Map(SECTIONS.map(([k]) => [k, []]));
const mark = (ok: boolean | undefined): string => (ok === true ? '✓' : ok === false ? '✗' : '·');

export function logText(nick: string, secs: Map<string, DiagRow[]>, when = new Date()): string {
  const lines = [T`Журнал связи с «${nick}» — ${when.toLocaleString()}`];
  for (const [sec, rows] of secs) {
    lines.push('', `== ${fixedTitle(sec)} ==`);
    for (const r of rows) lines.push(`${mark(r.ok)} ${r.text}`);
  }
  return lines.join('\n');
}

const rowEl = (r: DiagRow): HTMLElement => h('li', { class: 'diag-row' },
  h('span', { class: `diag-mark ${r.ok === true ? 'ok' : r.ok === false ? 'bad' : ''}`, 'aria-hidden': 'true' }, mark(r.ok)),
  h('span', { dir: 'auto' }, r.text));

// The drawn row lists by section, so that a row for a section already showing rows is only added.
const LISTS = new Map<string, HTMLElement>();

export function drawDiag(): void {
  const cur = DIAG.cur;
  LISTS.clear();
  if (!cur) return;
  const oldBody = cur.el.querySelector('.over-body');
  const scroll = oldBody ? oldBody.scrollTop : 0;
  const body = h('div', { class: 'over-body diag' });
  for (const [sec, rows] of cur.secs) {
    body.append(h('h3', { class: 'diag-sec', dir: 'auto' }, fixedTitle(sec)));
    if (!rows.length) body.append(h('p', { class: 'muted small' }, cur.done ? '—' : T('Проверяю…')));
    else {
      const ul = h('ul', { class: 'diag-rows' }, ...rows.map(rowEl));
      LISTS.set(sec, ul);
      body.append(ul);
    }
  }
  const copy = h('button', { type: 'button' }, T('Копировать'));
  // No word on success or failure here.
  copy.addEventListener('click', () => { void navigator.clipboard.writeText(logText(cur.nick, cur.secs)).catch(() => {}); });
  const again = h('button', { type: 'button', class: 'primary', disabled: !cur.done }, cur.done ? T('Проверить снова') : T('Проверяю…'));
  again.addEventListener('click', checkAgain);
  cur.el.replaceChildren(head(T`Журнал связи — ${cur.nick}`), body, h('div', { class: 'over-foot row end' }, copy, again));
  body.scrollTop = scroll;
}

function run(): void {
  const cur = DIAG.cur;
  if (!cur) return;
  cur.secs = fresh();
  cur.done = false;
  if (!S.demo) bridge.send({ type: 'comm_diag', id: cur.contact });
  else cur.done = true;
  drawDiag();
}

export function checkAgain(): void {
  const had = document.activeElement;
  run();
  if (had && !had.isConnected) (DIAG.cur?.el as HTMLElement | undefined)?.focus();
}

export function diagOpen(contact: string): void {
  const el = overWindow(T('Журнал связи'));
  el.classList.add('diag-win');
  DIAG.cur = { contact, el, nick: nickOf(contact), secs: fresh(), done: false };
  openOver(contact, el, () => { if (DIAG.cur?.el === el) DIAG.cur = null; });
  run();
  el.focus();
}

export function onDiag(ev: PageEvent<'comm_diag'>): void {
  const cur = DIAG.cur;
  if (!cur || cur.contact !== str(ev.id) || O.over?.el !== cur.el) return;
  if (ev.done === true) cur.done = true;
  else {
    const sec = str(ev.sec);
    const row: DiagRow = { text: str(ev.text), ...(typeof ev.ok === 'boolean' ? { ok: ev.ok } : {}) };
    // a section the three do not name opens after them, titled as it came
    const rows = cur.secs.get(sec) ?? [];
    rows.push(row);
    cur.secs.set(sec, rows);
    const ul = LISTS.get(sec);
    if (ul?.isConnected && cur.el.contains(ul)) { ul.append(rowEl(row)); return; }
  }
  drawDiag();
}
