// The Overview section: the scene of the own devices, what it asks the core for when it comes on screen,
// the fan of a device's functions that opens around a tapped device, and the small windows the fan opens
// itself: today's route of a device, drawn from its coordinates alone, and lifting stealth mode on
// another device with that device's PIN.
import { coordOk, mapUrl } from '../kit/map-url';
import { closeModal, h, openModal, svgIcon, toast, whenModalCloses } from '../kit/helpers';
import type { EventOf } from '../kit/protocol';
import { enableDialog } from '../sharing/gateways';
import { lockDevice } from './device-dialogs';
import {
  canGw, countryName, devById, devKind, devices, isNode, isUp, kindName, placeOf, type Device,
} from './devices';
import { devHead, goTab, waiting } from './frame';
import { drawLive, finite, fmtDist, fmtTime, gwOn, liveText, stealthPlace, takePoint } from './live';
import { cloudBubbleArt, gwBubbleArt } from './overview';
import { overviewScene } from './scene';
import { VIEWS } from './sections';
import {
  HOOKS, PHONE, ROUTE_VIEW, S, TRIP, send, setLift, setRouteView,
} from './state';

// ---- loading and the view

export function loadOverview(): void {
  send({ type: 'gw_state' });
  send({ type: 'dev_live_all' });
  if (PHONE) send({ type: 'trip_get' });
  for (const d of devices()) {
    if (d.me || !canGw(d) || !isUp(d)) continue;
    send({ type: 'home_cmd', node: String(d.id), cmd: { type: 'gw_state' } });
  }
}

function placeLabel(d: Device): string {
  const c = placeOf(d);
  return c ? `${c} · ${countryName(c)}` : '';
}

export function viewOverview(): HTMLElement {
  const page = h('div', { class: 'page page-switch' }, devHead());
  if (!S.link) {
    page.append(waiting(T('Связь запускается…')));
    return page;
  }
  const lans = S.link.lans && typeof S.link.lans === 'object' ? S.link.lans as Record<string, { kind?: unknown; name?: unknown }> : {};
  const wrap = h('div', { class: 'ov-wrap' });
  const scene = overviewScene(devices(), {
    lans, place: placeLabel, up: isUp, gw: gwOn, isNode, kindName, live: liveText,
    onPick: (d, el) => burst(wrap, d, el),
  });
  // The fan lies over the wrapper, outside the part that pans.
  wrap.append(h('div', { class: 'ov-pan' }, scene));
  page.append(wrap);
  return page;
}

// ---- the fan of a device's functions

export interface BurstItem {
  key: string;
  label: string;
  icon?: string;
  art?: 'gw' | 'cloud';
  // a switch item and whether it is on
  on?: boolean;
  run: () => void;
}

export const FAN_RADIUS = 125;
export const BUBBLE = 100;
const BUBBLE_GAP = 6;
const BUBBLE_STEP_MS = 50;

const stepOf = (n: number): number => 120 / Math.max(1, n - 1);

// 125 px out, unless neighbours would cover each other's labels there: from four items on, the fan
// opens just wide enough to keep them apart.
export function fanRadius(n: number): number {
  if (n < 2) return FAN_RADIUS;
  const half = (stepOf(n) / 2) * Math.PI / 180;
  return Math.max(FAN_RADIUS, (BUBBLE + BUBBLE_GAP) / (2 * Math.sin(half)));
}

// Screen angles, y downward: the arc above the device from its upper left to its upper right.
export function fanAngles(n: number): number[] {
  return Array.from({ length: n }, (_, i) => -150 + i * stepOf(n));
}

export function fanOffsets(n: number, radius = fanRadius(n)): [number, number][] {
  return fanAngles(n).map((deg) => {
    const a = deg * Math.PI / 180;
    return [radius * Math.cos(a), radius * Math.sin(a)];
  });
}

function gatewayItem(d: Device): BurstItem {
  const id = String(d.id ?? '');
  const on = gwOn(d);
  return {
    key: 'gw', label: T('Шлюз'), art: 'gw', on,
    run: () => {
      if (!on) { enableDialog(d.me ? '' : id); return; }
      // Off at once, without a question.
      if (d.me) send({ type: 'gw_enable', on: false });
      else send({ type: 'home_cmd', node: id, cmd: { type: 'gw_enable', on: false } });
    },
  };
}

const settingsItem = (d: Device): BurstItem => ({ key: 'settings', label: T('Настройки'), icon: '⚙', run: () => HOOKS.deviceSettings(d) });
const probeItem = (d: Device): BurstItem => ({ key: 'probe', label: T('Узнать состояние'), icon: '↻', run: () => send({ type: 'dev_probe', id: String(d.id ?? '') }) });

// Locking asks first and unlocking does not, as the device's own windows do it.
const lockItem = (d: Device): BurstItem => (d.locked
  ? { key: 'unlock', label: T('Разблокировать'), icon: '🔓', run: () => lockDevice(d) }
  : { key: 'lock', label: T('Блокировать'), icon: '🔒', run: () => lockDevice(d) });

export function burstItems(d: Device): BurstItem[] {
  if (!d.me && d.stealth) {
    return [
      { key: 'lift', label: T('Снять режим невидимки'), icon: '🕶', run: () => liftDialog(d) },
      { key: 'where', label: T('Где устройство'), icon: '📍', run: () => routeDialog(d) },
      probeItem(d),
      settingsItem(d),
    ];
  }
  const items: BurstItem[] = [];
  if (isNode(d)) {
    const c = placeOf(d);
    items.push(
      gatewayItem(d),
      { key: 'cloud', label: T('Облако'), art: 'cloud', on: true, run: () => goTab('storage') },
      { key: 'place', label: c ? countryName(c) : T('Где находится'), icon: '📍', run: () => HOOKS.deviceSettings(d) },
      settingsItem(d));
  } else {
    if (canGw(d)) items.push(gatewayItem(d));
    items.push(settingsItem(d), { key: 'security', label: T('Безопасность'), icon: '🛡', run: () => HOOKS.securityDialog(d) }, lockItem(d));
  }
  if (!d.me) items.push(probeItem(d));
  const k = devKind(d);
  if (k === 'phone' || k === 'tablet') items.push({ key: 'route', label: T('Маршрут сегодня'), icon: '⤳', run: () => routeDialog(d) });
  if (PHONE && d.me) {
    const on = TRIP?.on === true;
    items.push({
      key: 'trip', label: on ? T('Не записывать маршрут') : T('Записывать маршрут в движении'), icon: '⌖',
      run: () => send({ type: 'trip_enable', on: !on }),
    });
  }
  return items;
}

function bubble(item: BurstItem, at: { dx: number; dy: number; i: number; cx: number; cy: number; size: number }, close: () => void): HTMLButtonElement {
  const picture = item.art === 'gw' ? svgIcon(gwBubbleArt(), 'ov-b-art gw')
    : item.art === 'cloud' ? svgIcon(cloudBubbleArt('ovb'), 'ov-b-art cloud')
      : h('span', { class: 'ov-b-icon', 'aria-hidden': 'true' }, item.icon ?? '');
  const isSwitch = item.on !== undefined;
  const el = h('button', {
    type: 'button',
    class: ['ov-bubble', isSwitch ? 'switch' : '', item.on ? 'on' : ''].filter(Boolean).join(' '),
    'data-key': item.key,
    role: isSwitch ? 'switch' : null,
    'aria-checked': isSwitch ? String(item.on) : null,
  },
  picture,
  h('span', { class: 'ov-b-label' }, item.label),
  isSwitch ? h('span', { class: `ov-b-pill ${item.on ? 'on' : 'off'}`, 'aria-hidden': 'true' }, item.on ? T('вкл') : T('выкл')) : null);
  const { dx, dy, i, cx, cy, size } = at;
  Object.assign(el.style, {
    left: `${Math.round(cx + dx - size / 2)}px`,
    top: `${Math.round(cy + dy - size / 2)}px`,
    width: `${Math.round(size)}px`,
    height: `${Math.round(size)}px`,
    fontSize: `${(12 * size / BUBBLE).toFixed(2)}px`,
    animationDelay: `${i * BUBBLE_STEP_MS}ms`,
  });
  el.style.setProperty('--dx', `${Math.round(-dx)}px`);
  el.style.setProperty('--dy', `${Math.round(-dy)}px`);
  el.addEventListener('click', () => {
    close();
    item.run();
  });
  return el;
}

const EDGE = 6;

// A fan wider than the window is drawn smaller, as a whole.
export function fanScale(offsets: [number, number][], width = document.documentElement.clientWidth): number {
  if (!offsets.length) return 1;
  const xs = offsets.map(([dx]) => dx);
  const span = Math.max(...xs) - Math.min(...xs) + BUBBLE;
  return Math.min(1, (width - 2 * EDGE) / span);
}

export type Range = readonly [number, number];

// The fan's centre on the tapped zone. A fan that would reach past the wrapper, or past the window,
// moves in as a whole, so that every bubble can be pressed: `ranges` are where bubbles may lie on each
// axis, the first that holds the whole fan is taken.
export function fanCentre(x: number, y: number, offsets: [number, number][], size: number,
  xRanges: Range[], yRanges: Range[]): [number, number] {
  if (!offsets.length) return [x, y];
  const half = size / 2;
  const fit = (c: number, ds: number[], ranges: Range[]): number => {
    const lo = c + Math.min(...ds) - half;
    const hi = c + Math.max(...ds) + half;
    const range = ranges.find(([a, b]) => hi - lo <= b - a) ?? ranges[ranges.length - 1];
    if (!range) return c;
    if (lo < range[0]) return c + (range[0] - lo);
    if (hi > range[1]) return c - Math.min(hi - range[1], lo - range[0]);
    return c;
  };
  return [fit(x, offsets.map(([dx]) => dx), xRanges), fit(y, offsets.map(([, dy]) => dy), yRanges)];
}

export function closeBurst(): boolean {
  const open = document.querySelector('.ov-burst');
  open?.remove();
  return !!open;
}

export function burst(wrap: HTMLElement, d: Device, el: HTMLElement): void {
  wrap.querySelector('.ov-burst')?.remove();
  const w = wrap.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  const items = burstItems(d);
  const k = fanScale(fanOffsets(items.length));
  const size = BUBBLE * k;
  const offsets = fanOffsets(items.length, fanRadius(items.length) * k);
  // Inside the wrapper where it fits, else inside the window.
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const [cx, cy] = fanCentre(r.left - w.left + r.width / 2, r.top - w.top + 0.45 * r.height, offsets, size,
    [[Math.max(EDGE, EDGE - w.left), Math.min(w.width, vw - w.left) - EDGE], [EDGE - w.left, vw - w.left - EDGE]],
    [[Math.max(EDGE, EDGE - w.top), Math.min(w.height, vh - w.top) - EDGE], [EDGE - w.top, vh - w.top - EDGE]]);
  const layer = h('div', { class: 'ov-burst', role: 'group', 'aria-label': String(d.name ?? '') || null });
  const close = () => layer.remove();
  const shade = h('button', { type: 'button', class: 'ov-shade', 'aria-label': T('Закрыть'), title: T('Закрыть'), onclick: close });
  layer.append(shade, ...items.map((it, i) => bubble(it, { dx: offsets[i][0], dy: offsets[i][1], i, cx, cy, size }, close)));
  layer.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    close();
    if (el.isConnected) el.focus();
  });
  wrap.append(layer);
  (layer.querySelector('.ov-bubble') as HTMLElement | null)?.focus();
}

// ---- today's route

export interface RouteSeg { kind: 'route' | 'place'; pts: [number, number][]; from: number; to: number; m: number }

const goodPair = (p: unknown): p is [number, number] => Array.isArray(p) && coordOk(p[0], p[1]);

// The segments that can be drawn and listed: a route keeps its good pairs, a place its own; a segment
// with no good point, or whose times or length are no numbers, is left out.
export function cleanParts(parts: unknown): RouteSeg[] {
  if (!Array.isArray(parts)) return [];
  const out: RouteSeg[] = [];
  for (const p of parts) {
    if (!p || typeof p !== 'object') continue;
    const s = p as Record<string, unknown>;
    if (s.kind === 'route') {
      const pts = Array.isArray(s.pts) ? s.pts.filter(goodPair).map(([a, b]) => [a, b] as [number, number]) : [];
      if (pts.length && finite(s.from) && finite(s.to) && finite(s.m)) out.push({ kind: 'route', pts, from: s.from, to: s.to, m: s.m });
    } else if (coordOk(s.lat, s.lon) && finite(s.to)) {
      out.push({ kind: 'place', pts: [[s.lat as number, s.lon as number]], from: s.to, to: s.to, m: 0 });
    }
  }
  return out;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const svgEl = (tag: string, attrs: Record<string, string | number>): SVGElement => {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
};
const f2 = (v: number): string => String(Math.round(v * 100) / 100);

// North up; the longer side spans 300 units with 10 of margin round it. No map lies underneath.
export function routeSvg(parts: readonly RouteSeg[]): SVGSVGElement | null {
  const all = parts.flatMap((p) => p.pts);
  if (!all.length) return null;
  const lats = all.map((p) => p[0]);
  const lons = all.map((p) => p[1]);
  const [lat0, lat1] = [Math.min(...lats), Math.max(...lats)];
  const lon0 = Math.min(...lons);
  const k = Math.cos(((lat0 + lat1) / 2) * Math.PI / 180);
  const w = Math.max((Math.max(...lons) - lon0) * k, 0.0001);
  const ht = Math.max(lat1 - lat0, 0.0001);
  const s = 300 / Math.max(w, ht);
  const x = (lon: number) => 10 + (lon - lon0) * k * s;
  const y = (lat: number) => 10 + (lat1 - lat) * s;
  const svg = svgEl('svg', { viewBox: `0 0 ${f2(w * s + 20)} ${f2(ht * s + 20)}`, class: 'route-svg', role: 'img', 'aria-label': T('Маршрут сегодня') }) as SVGSVGElement;
  for (const p of parts) {
    if (p.kind === 'route') svg.append(svgEl('polyline', { points: p.pts.map(([a, b]) => `${f2(x(b))},${f2(y(a))}`).join(' '), class: 'route-line' }));
    else svg.append(svgEl('circle', { cx: f2(x(p.pts[0][1])), cy: f2(y(p.pts[0][0])), r: 4, class: 'route-dot' }));
  }
  return svg;
}

function routeEntry(p: RouteSeg): HTMLElement {
  const text = p.kind === 'route'
    ? T`${fmtTime(p.from)}–${fmtTime(p.to)} · маршрут ${fmtDist(p.m)}`
    : T`${fmtTime(p.to)} · точка`;
  const [lat, lon] = p.pts[p.pts.length - 1];
  const href = mapUrl(lat, lon);
  return h('li', { class: 'route-item' },
    h('span', null, text),
    href ? h('a', { href, target: '_blank', rel: 'noopener noreferrer', class: 'route-map' }, T('Открыть в картах')) : null);
}

const closeRow = () => h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Закрыть')));
const routeTitle = (name: string) => h('h3', null, T`Маршрут сегодня — ${name}`);

export function routeDialog(d: Device): void {
  const id = String(d.id ?? '');
  const name = String(d.name ?? '');
  setRouteView({ id, name });
  openModal(routeTitle(name), h('p', { class: 'muted' }, T('Загружаю…')), closeRow());
  whenModalCloses(() => setRouteView(null));
  send({ type: 'dev_track', id });
}

function fillRoute(parts: RouteSeg[], name: string): void {
  const drawing = routeSvg(parts);
  openModal(
    routeTitle(name),
    parts.length
      ? [drawing, h('ul', { class: 'route-list' }, parts.map(routeEntry))]
      : h('p', null, T('Сегодня устройство не двигалось или точки ещё не дошли до Nurv.')),
    h('p', { class: 'muted route-note' }, T('Точки записываются, только пока телефон движется. Карта не загружается — «Открыть в картах» откроет место во вкладке.')),
    closeRow());
  whenModalCloses(() => setRouteView(null));
}

export function onDevTrack(m: EventOf<'dev_track'>): void {
  const id = typeof m.id === 'string' ? m.id : '';
  if (!id) return;
  if (m.last !== undefined && takePoint(id, m.last)) drawLive();
  const open = ROUTE_VIEW;
  if (!Array.isArray(m.parts) || !open || open.id !== id) return;
  fillRoute(cleanParts(m.parts), open.name);
}

// ---- the probe's answer

export function onDevProbe(m: EventOf<'dev_probe'>): void {
  const id = typeof m.id === 'string' ? m.id : '';
  const name = String(devById(id)?.name ?? '') || T('Устройство');
  if (m.status === 'woken') toast(T`«${name}» не ответило — отправлено пробуждение, ждём ответа`);
  else if (m.status === 'no_answer') toast(T`«${name}» не отвечает`);
  else if (m.status === 'stealth') toast(T`«${name}» в режиме невидимки: состояние не сообщается, ${stealthPlace(id)}`);
}

// ---- lifting stealth mode on another device

export const LIFT_PIN = /^[0-9]{4,12}$/;

export function liftDialog(d: Device): void {
  const id = String(d.id ?? '');
  const name = String(d.name ?? '');
  const input = h('input', {
    type: 'password', inputmode: 'numeric', maxlength: '12', autocomplete: 'off', placeholder: T('PIN устройства'),
    class: 'lift-pin',
  });
  const err = h('p', { class: 'lift-err', role: 'alert' });
  const btn = h('button', { type: 'button', class: 'primary' }, T('Снять режим'));
  const submit = () => {
    if (btn.disabled) return;
    const pin = input.value.trim();
    if (!LIFT_PIN.test(pin)) { err.textContent = T('Введите PIN устройства — только цифры'); return; }
    err.textContent = '';
    btn.disabled = true;
    btn.textContent = T('Проверяю…');
    send({ type: 'stealth_lift', id, pin });
  };
  btn.addEventListener('click', submit);
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    submit();
  });
  openModal(
    h('h3', null, T`Снять режим невидимки — ${name}`),
    h('p', null, T`Введите PIN устройства «${name}» — тот, что задан на нём. Режим снимется, если на нём сейчас открыт Tovrel.`),
    h('p', { class: 'muted' }, T('Снимайте, только если устройство у вас в руках или вы уверены, что сейчас это безопасно: на нём снова будут видны переписка, Облако и ваши устройства.')),
    h('label', { class: 'lift-field' }, h('span', null, T`PIN устройства «${name}»`), input),
    err,
    h('div', { class: 'row end' }, h('button', { type: 'button', onclick: closeModal }, T('Отмена')), btn));
  setLift({ id, err, btn, input });
  whenModalCloses(() => setLift(null));
  input.focus();
}

VIEWS.switch = viewOverview;
HOOKS.loadOverview = loadOverview;
HOOKS.closeMenu = closeBurst;
