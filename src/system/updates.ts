// The Updates section: the installed version of this device and of the other own devices, a new version
// checked for, downloaded and installed, and automatic installation. The core does all of that; the
// section shows its update records and sends the user's choices, to this device or, wrapped, to the node
// chosen on the device strip.
import { svgIcon } from '../kit/dom';
import { APP_NAME, fmtSize, h } from '../kit/helpers';
import type { Command, EventOf, PageEvent } from '../kit/protocol';
import { DESKTOP_EDITION } from '../kit/mode';
import { devById, devices, editionOf, isUp, ownFirst, type Device } from './devices';
import { devHead, onScreen, rerender, tab, updateNewer, waiting } from './frame';
import { deviceIcon } from './overview';
import { COMPONENT, DEVICES, VIEWS } from './sections';
import { H, HOOKS, PHONE, U, UPD, homeSend, send } from './state';

type Update = EventOf<'update'>;
// What the card sends: `send` for this device, `homeSend` for the chosen node.
type UpdateCommand = Command<'update_check' | 'update_install' | 'update_auto'>;

export const UPDATE_RETRY_MS = 3000;
const MIB = 1048576;

export const U_STATUS: Record<string, string> = {
  off: T('Самообновление выключено в этой сборке (нет ключа обновлений).'),
  starting: T('Ядро ещё запускается…'),
  idle: T('Ещё не проверялось.'),
  checking: T('Проверяю…'),
  latest: T('Установлена последняя версия.'),
  available: T('Доступна новая версия.'),
  downloading: T('Скачиваю новую версию…'),
  ready: T('Новая версия скачана и проверена.'),
  installing: T('Устанавливаю…'),
  error: T('Не удалось проверить или скачать.'),
};

// A new version on its way: the strip and the card count "installing" too, the header's badge does not.
const NEWER = new Set(['available', 'downloading', 'ready', 'installing']);
const BUSY = new Set(['checking', 'downloading', 'installing']);

const VIA: Record<string, string> = {
  dht: T(' через сервер Tovrel (DHT)'),
  direct: T(' напрямую'),
};

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
// A size or count from the core: a finite number above 0, else 0.
const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const own = (table: Record<string, string>, k: string): string => (Object.hasOwn(table, k) ? table[k] : '');

export const statusText = (status: string): string => own(U_STATUS, status);
export const isNewer = (st: Update | null | undefined): boolean => !!st && NEWER.has(str(st.status));

function checkedAt(ms: number): string {
  try {
    return new Intl.DateTimeFormat(globalThis.TovrelI18n?.lang || undefined, { dateStyle: 'short', timeStyle: 'short' }).format(ms);
  } catch {
    return new Date(ms).toLocaleString();
  }
}

// The maker's download site, for devices that cannot install by themselves.
function makerSite(): URL | null {
  try {
    return new URL(BUILD.makerSite);
  } catch {
    return null;
  }
}

function waitingNote(st: Update): HTMLElement | null {
  const w = st.waiting && typeof st.waiting === 'object' ? st.waiting as Record<string, unknown> : {};
  const guests = Math.floor(amount(w.guests));
  const mine = Math.floor(amount(w.devices));
  if (guests + mine <= 0) return null;
  const parts = [guests ? T`гостей шлюза — ${guests}` : '', mine ? T`ваших устройств — ${mine}` : ''].filter(Boolean);
  return h('p', { class: 'upd-wait' },
    T`Ждёт: через сервер работают ${parts.join(', ')}. Поставится сама, когда отключатся. «Установить сейчас» — гости получат предупреждение и через минуту сервер обновится.`);
}

function progress(got: number, size: number): HTMLElement {
  const label = T('Скачивание новой версии');
  const pct = Math.floor((got / size) * 100);
  return h('div', { class: 'upd-progress' },
    h('progress', { max: size, value: got, 'aria-label': label, title: label }),
    h('p', { class: 'upd-got' }, T`${fmtSize(got)} из ${fmtSize(size)} · ${pct} %`),
    h('p', { class: 'muted upd-bg' }, T('Скачивание идёт в фоне — этот экран можно закрыть.')));
}

// The version card and, where the device installs by itself on the computer, the automatic-installation
// card. `sendU` reaches the device the record belongs to; `server` is a headless node.
// `edition` names what the device runs: this page's own edition unless another device's is given.
export function updatesBody(st: Update, sendU: (cmd: UpdateCommand) => void, server: boolean, edition = APP_NAME): HTMLElement[] {
  const status = str(st.status);
  const current = str(st.current);
  const latest = str(st.latest);
  const size = amount(st.size);
  // More bytes than the size says is a whole download.
  const got = size ? Math.min(amount(st.got), size) : 0;
  const newer = NEWER.has(status);
  const busy = BUSY.has(status);
  const canInstall = st.can_install === true;
  const text = statusText(status);

  const card = h('section', { class: `card upd-card${newer ? ' on' : ''}`, 'data-status': status },
    h('h2', { class: 'card-title upd-title' }, newer ? T`Доступна версия ${latest}` : `${edition} ${current}`.trim()));
  const line = newer ? T`Сейчас установлена ${current}. ${text}` : text;
  if (line) card.append(h('p', { class: 'upd-status' }, line));
  if (status === 'downloading' && size) card.append(progress(got, size));
  const notes = str(st.notes);
  if (newer && notes) card.append(h('p', { class: 'upd-notes' }, notes));
  if (newer && canInstall && !PHONE && !server) {
    card.append(h('p', { class: 'muted' }, T('Во время установки браузер Tovrel закроется и откроется снова уже новой версии.')));
  }
  const wait = server && newer ? waitingNote(st) : null;
  if (wait) card.append(wait);
  const error = str(st.error);
  if (status === 'error' && error) card.append(h('p', { class: 'sys-alert upd-error' }, error));
  const at = amount(st.checked_at);
  if (at) card.append(h('p', { class: 'muted upd-checked' }, T`Проверено: ${checkedAt(at)}${own(VIA, str(st.via))}.`));

  const buttons = h('div', { class: 'row upd-buttons' });
  if (newer && canInstall) {
    const label = status === 'ready' ? T('Установить сейчас') : T`Скачать и установить${size ? T` (${Math.ceil(size / MIB)} МБ)` : ''}`;
    buttons.append(h('button', { type: 'button', class: 'primary upd-install', disabled: busy, onclick: () => sendU({ type: 'update_install' }) }, label));
  }
  const site = newer && !canInstall ? makerSite() : null;
  if (site) {
    buttons.append(h('a', { class: 'button-link upd-site', href: site.href, target: '_blank', rel: 'noopener noreferrer' }, T`Скачать с ${site.hostname}`));
  }
  if (status !== 'off') {
    buttons.append(h('button', { type: 'button', class: 'upd-check', disabled: busy, onclick: () => sendU({ type: 'update_check' }) }, T('Проверить сейчас')));
  }
  if (buttons.childElementCount) card.append(buttons);

  const out = [card];
  // On the phone the user installs each version himself.
  if (canInstall && !PHONE) {
    const title = T('Ставить обновления сами');
    out.push(h('section', { class: 'card upd-auto' },
      h('div', { class: 'upd-auto-head' },
        h('h2', { class: 'card-title' }, title),
        h('input', {
          type: 'checkbox', role: 'switch', class: 'switch', checked: st.auto === true, 'aria-label': title,
          onchange: (e: Event) => sendU({ type: 'update_auto', on: (e.target as HTMLInputElement).checked }),
        })),
      h('p', { class: 'muted' }, server
        ? T('Сервер сам ставит новую версию, когда через него никто не работает, и перезапускает службу.')
        : T('Новая версия ставится, когда за компьютером никто не работает: браузер Tovrel на время установки закроется.'))));
  }
  return out;
}

function stripButton(d: Device): HTMLElement {
  const me = !!d.me;
  const id = String(d.id ?? '');
  const rec = me ? U.st : Object.hasOwn(UPD, id) ? UPD[id] : null;
  const selected = me ? !H.node : H.node === id;
  const newer = isNewer(rec);
  const current = str(rec?.current);
  let badge: HTMLElement;
  // Versions read left to right in every language, the arrow from the old to the new.
  if (rec && newer) badge = h('span', { class: 'upd-badge', dir: 'ltr' }, `${current} → ${str(rec.latest)}`);
  else if (rec) badge = h('span', { class: 'upd-badge ok', dir: 'ltr' }, `${current} ✓`);
  else badge = h('span', { class: 'upd-badge none' }, isUp(d) ? '…' : T('нет связи'));
  let how = '';
  if (rec) how = rec.can_install !== true ? T('новая версия — с сайта') : rec.auto === true ? T('ставит сам') : T('по кнопке');
  return h('button', {
    type: 'button', class: `upd-dev${selected ? ' sel' : ''}`, 'aria-pressed': String(selected), 'data-dev': id,
    onclick: () => HOOKS.setOwner(me ? '' : id),
  },
  badge,
  h('span', { class: 'upd-pic' }, svgIcon(deviceIcon(d, 90), 'upd-art'), newer ? h('span', { class: 'upd-arrow', 'aria-hidden': 'true' }, '↓') : null),
  h('strong', { class: 'upd-name' }, h('bdi', null, String(d.name ?? ''))),
  how ? h('span', { class: 'upd-how muted' }, how) : null);
}

// Every own device, phones and tablets too; none for a single device.
export function updatesRow(): HTMLElement | null {
  const list = ownFirst(devices());
  if (list.length < 2) return null;
  return h('div', { class: 'upd-strip' }, list.map(stripButton));
}

export function viewUpdates(): HTMLElement {
  const page = h('div', { class: 'page page-updates' }, devHead());
  if (H.node) {
    const strip = updatesRow();
    if (strip) page.append(strip);
    // Nothing answers while the channel is down: say why, as the gateway sections do.
    if (H.error) page.append(h('p', { class: 'sys-alert' }, T`Нет связи: ${H.error}. Повторяю…`));
    const d = devById(H.node);
    if (H.upd) page.append(...updatesBody(H.upd, homeSend, d?.headless === true, d ? editionOf(d) : DESKTOP_EDITION));
    else page.append(waiting(T('Узнаю версию…')));
    return page;
  }
  if (!U.st) {
    page.append(waiting(T('Узнаю версию…')));
    return page;
  }
  const strip = updatesRow();
  if (strip) page.append(strip);
  page.append(...updatesBody(U.st, send, false));
  return page;
}

// The other up devices' records, wrapped for each; the answers come back as `home` events.
export function askVersions(): void {
  for (const d of devices()) {
    if (d.me || typeof d.id !== 'string' || !d.id || !isUp(d)) continue;
    send({ type: 'home_cmd', node: d.id, cmd: { type: 'update_state' } });
  }
}

// Asks again every 3 s while the section shows and the core has no record yet or is still starting.
export function loadUpdates(): void {
  send({ type: 'update_state' });
  if (U.retry) clearTimeout(U.retry);
  U.retry = setTimeout(() => {
    U.retry = null;
    if (onScreen('updates') && (!U.st || str(U.st.status) === 'starting')) loadUpdates();
  }, UPDATE_RETRY_MS);
  askVersions();
}

export function onUpdate(m: PageEvent<'update'>): void {
  const was = updateNewer();
  U.st = m;
  rerender('updates');
  // The header's badge comes or goes on whichever System section shows.
  const t = tab();
  if (updateNewer() !== was && t !== 'updates' && COMPONENT[t] === DEVICES) rerender(t);
}

HOOKS.loadUpdates = loadUpdates;
HOOKS.askVersions = askVersions;
VIEWS.updates = viewUpdates;
