// The Sites chip: the sites that hold a permission the user gave them, from two sources merged into one
// list: the browser engine's permissions (on the phone the app reports and acts on them; on the
// computer only the desktop window sees them, asked through this page's address) and the Cloud access
// of .dht sites, which the core keeps for all the user's devices.
import { bridge } from '../kit/bridge';
import { confirmBox, fmtSize, h, toast } from '../kit/helpers';
import { picture } from '../kit/pictures';
import type { PageEvent, Rec } from '../kit/protocol';
import { askWindow, rerender, waiting } from '../system/frame';
import { HOOKS, PHONE, SCREEN, send } from '../system/state';
import { CLOUD_HOOKS } from './hooks';

export const WINDOW_WAIT_MS = 5000;
const REPLY = 'sites-data=';

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isObj) : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// The engine's list and what went wrong with it, the wait for the desktop window, the core's list and
// the size limit of a site's Cloud area (0: not given).
export const W = {
  sites: null as Rec[] | null,
  error: '',
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  ormel: null as Rec[] | null,
  quota: 0,
};

export function permLabel(k: string): string {
  if (k === 'storage') return T('Хранить данные');
  if (k === 'notifications') return T('Уведомления');
  if (k === 'ormel') return T('Доступ к Облаку');
  return k;
}

export interface SiteRow extends Rec { host: string; origin: string; perms: string[]; engine: boolean; ormel: Rec | null }

// The area of a .dht host: its last two labels in lower case; no area for any other host. The core
// names a site's area the same way.
export function dhtArea(host: string): string {
  if (!/\.dht$/i.test(host)) return '';
  return host.toLowerCase().split('.').slice(-2).join('.');
}

function stopWait(): void {
  if (W.timer) clearTimeout(W.timer);
  W.timer = 0;
}

// A request to the desktop window; only its answer in the address, or 5 s, ends the wait.
export function askSites(what: string): void {
  askWindow(what);
  stopWait();
  W.timer = setTimeout(() => {
    W.timer = 0;
    if (!W.sites) W.sites = [];
    W.error = T('Окно браузера не ответило — список сайтов не получен.');
    rerender('sites');
  }, WINDOW_WAIT_MS);
}

export function loadSites(): void {
  send({ type: 'ormel_sites' });
  if (PHONE) send({ type: 'sites_list' });
  else if (!SCREEN) {
    // A plain tab cannot reach the window.
    W.sites = [];
    W.error = T('Список сайтов доступен в окне Облака (значок «Облако» в заголовке окна).');
    rerender('sites');
  } else askSites('sites-list');
}

// The window's answer, "#", the section, "/sites-data=" and the encoded JSON; the address is put back
// at once. False, and nothing changed, for any other address.
export function takeSitesReply(): boolean {
  const [section = '', answer = ''] = location.hash.replace(/^#/, '').split('/');
  if (!answer.startsWith(REPLY)) return false;
  history.replaceState(history.state, '', '#' + section);
  stopWait();
  try {
    const v: unknown = JSON.parse(decodeURIComponent(answer.slice(REPLY.length)));
    const o = isObj(v) ? v : {};
    W.sites = records(o.items);
    W.error = typeof o.error === 'string' || typeof o.error === 'number' ? String(o.error) : '';
    if (typeof o.done === 'string' && o.done) toast(o.done);
  } catch (e) {
    W.sites = [];
    W.error = T`Ответ окна браузера не прочитан: ${message(e)}`;
  }
  rerender('sites');
  return true;
}

// The engine's sites in its order, each with the Cloud access entry of its area (the first such row
// takes it); an entry that no row takes, allowed or holding items, gets a row of its own.
export function sitesMerged(): SiteRow[] {
  const rows: SiteRow[] = records(W.sites).map((s) => ({
    ...s,
    host: str(s.host), origin: str(s.origin),
    perms: (Array.isArray(s.perms) ? s.perms : []).filter((p): p is string => typeof p === 'string' && p !== ''),
    engine: true, ormel: null,
  }));
  for (const e of records(W.ormel)) {
    if (e.allowed !== true && !((num(e.count) ?? 0) > 0)) continue;
    const site = str(e.site);
    const row = site ? rows.find((r) => r.engine && !r.ormel && dhtArea(r.host) === site) : undefined;
    if (row) row.ormel = e;
    else rows.push({ host: site, origin: 'http://' + site, perms: [], engine: false, ormel: e });
  }
  return rows;
}

const rowName = (r: SiteRow): string => r.host || r.origin;

// The host's first letter, "www." left out; a picture only when it is an inline one of a known kind.
export function siteIcon(r: SiteRow): HTMLElement {
  const letter = ([...r.host.replace(/^www\./i, '')][0] ?? '?').toUpperCase();
  const box = h('span', { class: 'st-icon', 'aria-hidden': 'true' });
  const src = picture(r.icon);
  if (!src) { box.textContent = letter; return box; }
  const img = h('img', { src, alt: '', width: 20, height: 20 });
  img.addEventListener('error', () => { box.textContent = letter; }, { once: true });
  box.append(img);
  return box;
}

export function revokeSite(r: SiteRow, perm: string): void {
  confirmBox(T`Отозвать у ${rowName(r)} разрешение «${permLabel(perm)}»? Сайт сможет попросить его снова.`, T('Отозвать'), () => {
    if (PHONE) send({ type: 'site_revoke', origin: r.origin, perm });
    else askSites('sites-revoke=' + encodeURIComponent(JSON.stringify({ origin: r.origin, perm })));
  });
}

export function clearSite(r: SiteRow): void {
  const site = r.ormel ? str(r.ormel.site) : '';
  const extra = r.ormel ? T` Данные сайта в Облаке (${site}) удаляются тоже — на этом устройстве и копии на ваших узлах.` : '';
  confirmBox(T`Удалить данные ${rowName(r)}? Удаляются куки, хранилище и кэш сайта (и его поддоменов) — вход на сайте и его сохранённые данные пропадут. Разрешение «Хранить данные» снимается вместе с данными, уведомления и доступ к Облаку остаются.${extra}`, T('Удалить'), () => {
    if (r.ormel) send({ type: 'ormel_site_clear', site });
    if (!r.engine) return;
    if (PHONE) send({ type: 'site_clear', host: r.host });
    else askSites('sites-clear=' + encodeURIComponent(r.host));
  });
}

export function revokeOrmel(r: SiteRow): void {
  const site = r.ormel ? str(r.ormel.site) : '';
  confirmBox(T`Отозвать у ${site} доступ к Облаку на всех ваших устройствах? Данные сайта в Облаке останутся (их удаляет «Удалить данные сайта»). Сайт сможет попросить доступ снова.`, T('Отозвать'),
    () => send({ type: 'ormel_site_revoke', site }));
}

function permChip(label: string, onRevoke: () => void): HTMLElement {
  return h('span', { class: 'st-perm' },
    h('span', { class: 'st-perm-name' }, label),
    h('button', { type: 'button', class: 'st-revoke', onclick: onRevoke }, T('Отозвать')));
}

function siteRow(r: SiteRow): HTMLElement {
  const usage = num(r.usage);
  const bytes = r.ormel ? num(r.ormel.bytes) : null;
  const lines: HTMLElement[] = [];
  if (usage !== null) lines.push(h('span', { class: 'bd-meta st-usage' }, T`Данные сайта: ${fmtSize(usage)}`));
  if (bytes !== null) {
    const of = W.quota > 0 ? T` из ${fmtSize(W.quota)}` : '';
    lines.push(h('span', { class: 'bd-meta st-cloud' }, T`Данные в Облаке (на этом устройстве): ${fmtSize(bytes)}${of}`));
  }
  const chips = r.perms.map((p) => permChip(permLabel(p), () => revokeSite(r, p)));
  if (r.ormel?.allowed === true) chips.push(permChip(permLabel('ormel'), () => revokeOrmel(r)));
  return h('li', { class: 'bd-row st-row' },
    siteIcon(r),
    h('div', { class: 'bd-text' },
      h('b', { class: 'bd-name st-host', title: r.origin || null }, h('bdi', null, rowName(r))),
      lines,
      chips.length ? h('div', { class: 'st-perms' }, chips) : null),
    h('div', { class: 'bd-acts' }, h('button', { type: 'button', class: 'st-clear', onclick: () => clearSite(r) }, T('Удалить данные сайта'))));
}

export function sitesCard(): HTMLElement {
  const card = h('section', { class: 'card bd-card st-card' },
    h('p', { class: 'muted bd-note' }, T('Сайты, которым вы разрешили хранить данные, присылать уведомления или доступ к Облаку. Разрешение просит сам сайт — «… хочет хранить данные в Облаке», «… хочет присылать уведомления», «… хочет доступ к Облаку». Отозванное разрешение сайт может попросить снова. Доступ к Облаку — общий для всех ваших устройств; сайт видит только свои данные.')));
  if (W.error) card.append(h('p', { class: 'st-error', role: 'status' }, W.error));
  if (!W.sites && !W.ormel) { card.append(waiting(T('Загружаю…'))); return card; }
  const rows = sitesMerged();
  if (!rows.length) {
    if (!W.error) card.append(h('p', { class: 'muted empty' }, T('Сайтов с разрешениями нет.')));
    return card;
  }
  card.append(h('ul', { class: 'bd-list st-list' }, rows.map(siteRow)));
  return card;
}

export function onOrmelSites(ev: PageEvent<'ormel_sites'>): void {
  W.ormel = records(ev.items);
  W.quota = num(ev.quota) ?? 0;
  rerender('sites');
}

export function onSites(ev: PageEvent<'sites'>): void {
  W.sites = records(ev.items);
  const error = typeof ev.error === 'string' ? ev.error : '';
  W.error = error ? T`Список не получен: ${error}` : '';
  rerender('sites');
}

Object.assign(HOOKS, { takeSitesReply });
Object.assign(CLOUD_HOOKS, { sitesCard, loadSites, sitesMerged });

bridge.on('ormel_sites', onOrmelSites);
bridge.on('sites', onSites);
