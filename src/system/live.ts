// What the core reports about the own devices between redraws of the Overview: the live state of each,
// its last route point, this phone's route recording and the answers to a probe and to lifting stealth
// mode; the texts and formatters of the live lines and the route window; and the rewriting of every live
// line in place, on events and every 5 s, without drawing the scene again. Every value here comes from
// another device through the core: numbers count only when they are finite.
import { closeModal, toast } from '../kit/helpers';
import type { EventOf } from '../kit/protocol';
import { canGw, devById, type Device } from './devices';
import { G, GWR, LAST_PT, LIFT, LIVE, setTrip } from './state';

export const LIVE_CLOCK_MS = 5000;
const MOVING_MS = 120_000;

const table = (rows: [string, string][]): Record<string, string> => Object.fromEntries(rows);

// Translated once, when the page loads.
export const USE_TEXT = table([
  ['app', T('в приложении')],
  ['active', T('активно')],
  ['idle', T('не пользуются')],
  ['sleep', T('уходит в сон')],
  ['off', T('выключается')],
]);
export const EV_TEXT = table([
  ['boot', T('загрузилось')],
  ['sleep', T('уснуло')],
  ['wake', T('вышло из сна')],
  ['reboot', T('перезагрузка')],
  ['shutdown', T('выключение')],
]);
export const LINK_TEXT = table([
  ['wired', T('провод')],
  ['wifi', 'Wi-Fi'],
  ['cellular', T('мобильная')],
]);

// A table's own entry for a key from outside; an inherited name ("constructor") is none.
const look = (t: Record<string, string>, k: unknown): string => (typeof k === 'string' && Object.hasOwn(t, k) ? t[k] : '');

export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// How long ago, to the nearest second, minute or hour; a day or more ago, the date.
export function agoShort(ms: number): string {
  const s = Math.max(0, Math.round((Date.now() - ms) / 1000));
  if (s < 60) return T`${s} с`;
  if (s < 3600) return T`${Math.round(s / 60)} мин`;
  if (s < 86400) return T`${Math.round(s / 3600)} ч`;
  return new Date(ms).toLocaleDateString();
}

export function stealthPlace(id: string): string {
  const pt = Object.hasOwn(LAST_PT, id) ? LAST_PT[id] : undefined;
  return pt ? T`место известно · ${agoShort(pt.ts)} назад` : T('место пока неизвестно');
}

// In the browser's own locale, as the clock on the device reads.
export function fmtTime(ms: number): string {
  if (!finite(ms)) throw new RangeError('fmtTime: not a time');
  return new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export function fmtDist(m: number): string {
  return m >= 1000 ? T`${(m / 1000).toFixed(1)} км` : T`${Math.round(m)} м`;
}

// Only the last point's time and speed are kept, and only with a real time.
export function takePoint(id: string, last: unknown): boolean {
  if (!id || !last || typeof last !== 'object') return false;
  const { ts, spd } = last as { ts?: unknown; spd?: unknown };
  if (!finite(ts)) return false;
  LAST_PT[id] = finite(spd) ? { ts, spd } : { ts };
  return true;
}

function movingText(id: string): string {
  const pt = Object.hasOwn(LAST_PT, id) ? LAST_PT[id] : undefined;
  if (!pt || Date.now() - pt.ts >= MOVING_MS) return '';
  const kmh = finite(pt.spd) ? Math.round(pt.spd * 3.6) : 0;
  return kmh > 0 ? T`в движении ${kmh} км/ч` : T('в движении');
}

function stateText(state: unknown): string {
  if (state === 'sleep') return T('спит');
  if (state === 'off') return T('выключено');
  return T('не на связи');
}

// The line under a device's mark, its parts joined by " · ".
export function liveText(id: string): string {
  if (devById(id)?.stealth) return stealthPlace(id);
  const ev = Object.hasOwn(LIVE, id) ? LIVE[id] : undefined;
  if (!ev) return '';
  if (typeof ev.note === 'string' && ev.note) return ev.note;
  const parts: string[] = [];
  if (ev.state === 'live') {
    parts.push(look(USE_TEXT, ev.use) || T('на связи'));
    const link = look(LINK_TEXT, ev.link);
    if (link) parts.push(link);
    if (finite(ev.battery)) parts.push(T`${Math.round(ev.battery)} %` + (ev.charging === true ? '\u00a0⚡' : ''));
  } else {
    parts.push(stateText(ev.state));
    if (finite(ev.seen) && ev.seen > 0) parts.push(agoShort(ev.seen));
  }
  const power = look(EV_TEXT, ev.ev);
  if (power) parts.push(power);
  const moving = movingText(id);
  if (moving) parts.push(moving);
  return parts.join(' · ');
}

export function drawLive(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.ov-live[data-live]')) {
    el.textContent = liveText(el.dataset.live ?? '');
  }
}

// This device's gateway from its own gateway state, another device's from what its home channel said.
export function gwOn(d: Device): boolean {
  if (d.me) {
    const owner = G.st?.owner;
    return canGw(d) && !!owner && typeof owner === 'object' && (owner as { enabled?: unknown }).enabled === true;
  }
  const id = String(d.id ?? '');
  return Object.hasOwn(GWR, id) && GWR[id] === true;
}

export function onDevLive(m: EventOf<'dev_live'>): void {
  if (typeof m.id !== 'string' || !m.id) return;
  LIVE[m.id] = m;
  drawLive();
}

export function onTripState(m: EventOf<'trip_state'>): void {
  setTrip(m.unknown === true ? null : m);
  if (typeof m.error === 'string' && m.error) toast(T`Запись маршрута: ${m.error}`);
}

export function onStealthLift(m: EventOf<'stealth_lift'>): void {
  const w = LIFT;
  if (!w || typeof m.id !== 'string' || m.id !== w.id) return;
  // Closing the window lets go of it.
  if (m.ok === true) { closeModal(); return; }
  w.err.textContent = typeof m.error === 'string' && m.error ? m.error : T('Не получилось');
  w.btn.disabled = false;
  w.btn.textContent = T('Снять режим');
  if (m.wrong === true) {
    w.input.value = '';
    w.input.focus();
  }
}

export function startLiveClock(): void {
  setInterval(() => {
    if (document.querySelector('.ov-live')) drawLive();
  }, LIVE_CLOCK_MS);
}

