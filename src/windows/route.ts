// The route popup: through what the browser goes out to the internet. On the computer a choice is the
// current tab's own route (a one-off message to the hub); on the phone, and wherever no tab is
// concerned, it is the device's one route (`route_set` to the core).
import { bridge } from '../kit/bridge';
import { devKind, kindIcon } from '../kit/device-icons';
import { $, h } from '../kit/dom';
import { pageMode } from '../kit/mode';
import type { EventOf } from '../kit/protocol';
import { deviceById, devicesOf, isNode, type DeviceRecord, type LinkState, type ProxyRecord } from '../kit/records';
import { oneOff } from '../kit/one-off';

const MODE = pageMode('full');
const PAGE = MODE === 'page';
document.documentElement.setAttribute('data-mode', MODE);


// `waiting`: the tab's requests wait for a core that is not there, and fail once they have waited.
export interface TabRoute { own: boolean; via: string; default: string; waiting: boolean }
interface Gateway { id: string; host_name?: unknown; state?: unknown; allowed_now?: unknown; reason?: unknown }

export const S = {
  link: null as LinkState | null,
  proxy: null as ProxyRecord | null,
  pending: null as string | null,
  gw: null as EventOf<'gw:state'> | null,
  tab: null as number | null,
  tr: null as TabRoute | null,
  // the tab's own route is still being asked for: a choice now would change the whole browser's route
  loading: false,
};

// `kind`: a device drawn by its kind instead of the route's picture.
export interface Option { via: string; icon: string; kind?: string; title: string; parts?: string[]; line: string; disabled: boolean }

const ICON = { internet: '/icons/route-internet.svg', device: '/icons/route-device.svg', gateway: '/icons/route-gateway.svg' };

export function current(): string {
  if (S.tr) return S.tr.via;
  return S.proxy?.enabled === true && typeof S.proxy.via === 'string' ? S.proxy.via : '';
}

function joined(): Gateway[] {
  const list = S.gw?.joined;
  return Array.isArray(list) ? list.filter((g): g is Gateway => !!g && typeof g === 'object' && typeof g.id === 'string') : [];
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function routeName(via: string): string {
  if (!via) return T('интернет напрямую');
  if (via.startsWith('gw:')) {
    const gw = joined().find((g) => g.id === via.slice(3));
    return T`через шлюз «${gw ? text(gw.host_name) : '?'}»`;
  }
  const dev = deviceById(S.link, via);
  return T`через «${dev ? text(dev.name) : '?'}»`;
}

export function deviceReason(d: DeviceRecord): string {
  if (!isNode(d)) return T('не компьютер, сервер или NAS');
  if (!d.direct) return T('нет прямой связи');
  if (!d.exit) return T('не разрешает выход через себя');
  if (!d.ok) return T('сейчас не на связи');
  return '';
}

export function deviceOptions(): Option[] {
  const cur = current();
  return devicesOf(S.link)
    .filter((d) => d && typeof d.id === 'string' && !d.me && (isNode(d) || d.id === cur))
    .map((d) => {
      const rtt = Number(d.rtt_ms);
      const ping = rtt > 0 ? T` · пинг ${Math.round(rtt)} мс` : '';
      const name = text(d.name);
      const platform = text(d.platform);
      return {
        via: d.id,
        icon: ICON.device,
        kind: devKind(d),
        title: platform ? `${name} · ${platform}` : name,
        parts: platform ? [name, platform] : [name],
        line: deviceReason(d) || T`страницы загружаются через это устройство${ping}`,
        disabled: !isNode(d) || ((!d.direct || !d.exit) && d.id !== cur),
      };
    });
}

export function gatewayReason(g: Gateway): string {
  if (g.state === 'pending') return T('ждёт подтверждения владельца');
  if (g.state === 'revoked') return T('пропуск отозван');
  if (!g.allowed_now) return text(g.reason) || T('сейчас недоступен');
  return '';
}

export function gatewayOptions(): Option[] {
  const cur = current();
  return joined()
    .filter((g) => g.state !== 'revoked' || `gw:${g.id}` === cur)
    .map((g) => {
      const via = `gw:${g.id}`;
      const reason = gatewayReason(g);
      return {
        via,
        icon: ICON.gateway,
        title: T`Шлюз «${text(g.host_name)}»`,
        line: reason || T('чужой компьютер по пропуску'),
        disabled: !!reason && via !== cur,
      };
    });
}

// A device's name and platform, each isolated: data of either direction keeps its place in the line.
function title(o: Option): HTMLElement {
  if (!o.parts) return h('span', { class: 't', text: o.title });
  return h('span', { class: 't' }, o.parts.flatMap((p, i) => (i ? [' · ', h('bdi', null, p)] : [h('bdi', null, p)])));
}

function opt(o: Option, cur: string): HTMLElement {
  const isCur = o.via === cur;
  const off = o.disabled || S.loading;
  const line = S.pending === o.via ? T('переключение…') : o.line;
  const input = h('input', {
    type: 'radio', name: 'route', value: o.via, checked: isCur, disabled: off,
    // A click on the option already selected sends no change, and still counts as a choice.
    onclick: () => { if (o.via === current()) void choose(o.via); },
    onchange: () => { if (o.via !== current()) void choose(o.via); },
  });
  return h('label', { class: `opt${isCur ? ' cur' : ''}${off ? ' off' : ''}`, 'data-via': o.via },
    input,
    o.kind ? kindIcon(o.kind, 'ico dev') : h('img', { class: 'ico', src: o.icon, alt: '' }),
    h('span', { class: 'txt' }, title(o), h('span', { class: 'line muted', text: line })));
}

function tabNote(tr: TabRoute): HTMLElement {
  const note = h('div', { class: 'tab-note muted' },
    h('div', { text: T`Только для этой вкладки. По умолчанию — ${routeName(tr.default)}: меняется в «Системе».` }));
  if (tr.own && tr.via !== tr.default) {
    note.append(h('button', { type: 'button', class: 'to-default', disabled: S.loading, onclick: () => void toDefault() }, T('Как по умолчанию')));
  }
  return note;
}

export function render(): void {
  const box = $('route');
  if (!box) return;
  const cur = current();
  const items: HTMLElement[] = [
    opt({ via: '', icon: ICON.internet, title: T('Интернет напрямую'), line: T('через сеть этого устройства'), disabled: false }, cur),
    h('div', { class: 'group', text: T('Через моё устройство') }),
  ];
  const devices = deviceOptions();
  if (devices.length) items.push(...devices.map((o) => opt(o, cur)));
  else items.push(h('p', { class: 'none muted', text: T('Нет своего компьютера, сервера или NAS — добавьте его: «Система»') }));
  const gateways = gatewayOptions();
  if (gateways.length) items.push(h('div', { class: 'group', text: T('Через шлюз') }), ...gateways.map((o) => opt(o, cur)));
  if (S.tr) items.push(tabNote(S.tr));
  box.replaceChildren(...items);
}

function showError(msg: string): void {
  const el = $('route-error');
  if (!el) return;
  el.textContent = msg;
  el.hidden = false;
}

function hideError(): void {
  const el = $('route-error');
  if (el) el.hidden = true;
}

const WAITING = () => T('Ядро недоступно — вкладка ждёт маршрут');

// Why the tab shows the browser's proxy error instead of its page, while that lasts.
function showWaiting(): void {
  const el = $('route-error');
  if (S.tr?.waiting) showError(WAITING());
  else if (el && !el.hidden && el.textContent === WAITING()) hideError();
}

function close(): void { window.close(); }

const failText = (e: unknown) => (e instanceof Error && e.message ? e.message : T('Не удалось выбрать маршрут'));

export async function choose(via: string): Promise<void> {
  if (S.loading) return;
  if (via === current() && (!S.tr || S.tr.own)) { close(); return; }
  if (S.tr && S.tab !== null) {
    try {
      const res = await oneOff({ type: 'tab_route_set', tab: S.tab, via });
      if (!res || res.ok !== true) throw new Error(T('Не удалось выбрать маршрут'));
      close();
    } catch (e) {
      showError(failText(e));
      render();
    }
    return;
  }
  hideError();
  S.pending = via;
  bridge.send({ type: 'route_set', via });
  render();
}

async function toDefault(): Promise<void> {
  if (S.tab === null || S.loading) return;
  try {
    await oneOff({ type: 'tab_route_clear', tab: S.tab });
    close();
  } catch { /* the popup stays as it is */ }
}

function asTabRoute(r: unknown): TabRoute | null {
  if (!r || typeof r !== 'object') return null;
  const x = r as Record<string, unknown>;
  if (typeof x.via !== 'string') return null;
  return { own: x.own === true, via: x.via, default: typeof x.default === 'string' ? x.default : '', waiting: x.waiting === true };
}

export async function loadTab(): Promise<void> {
  if (PAGE || !globalThis.browser?.tabs) return;
  S.loading = true;
  render();
  try {
    let tab: browser.tabs.Tab | undefined;
    try { [tab] = await browser.tabs.query({ active: true, currentWindow: true }); } catch { tab = undefined; }
    if (!tab || tab.id === undefined) return;
    S.tab = tab.id;
    try {
      S.tr = asTabRoute(await oneOff({ type: 'tab_route_get', tab: tab.id }));
    } catch { S.tr = null; }
    const head = $('route-head');
    if (S.tr && head) head.textContent = T('Выход в интернет — эта вкладка');
    showWaiting();
  } finally {
    S.loading = false;
    render();
  }
}

// A new proxy record may end the tab's wait: the hub is asked again.
async function refreshTab(): Promise<void> {
  if (S.tab === null || !S.tr || S.loading) return;
  try {
    const tr = asTabRoute(await oneOff({ type: 'tab_route_get', tab: S.tab }));
    if (!tr) return;
    S.tr = tr;
  } catch { return; }
  showWaiting();
  render();
}

bridge.on('link', (m) => { if (m.kind === 'state') { S.link = m; render(); } });
bridge.on('gw', (m) => { if (m.kind === 'state') { S.gw = m; render(); } });
bridge.on('proxy', (m) => {
  S.proxy = m;
  if (S.pending !== null && current() === S.pending) close(); else render();
  void refreshTab();
});
bridge.on('error', (m) => {
  // With a tab route the core's errors answer other pages' commands.
  if (S.tr) return;
  S.pending = null;
  showError(text(m.text));
  render();
});
bridge.on('core_offline', () => showError(S.tr?.waiting ? WAITING() : T('Ядро Tovrel не подключено')));

if (PAGE) $('route-head')?.setAttribute('hidden', '');
render();
void loadTab();
for (const type of ['link_state', 'proxy_state', 'gw_state'] as const) bridge.send({ type });
