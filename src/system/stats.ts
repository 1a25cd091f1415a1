// The Statistics section: a flow card in which each shown device is joined to the Internet by a cable
// as wide as its share of the traffic, the total, and the speed now with a chart of the last minutes.
// The records and the sampling are stats-records.ts; this module draws them and puts the section's
// functions into the page's tables.
import { fmtSize, h, svgIcon } from '../kit/helpers';
import { mbit } from '../sharing/rate';
import { isUp, kindName, devKind, type Device } from './devices';
import { devHead, waiting } from './frame';
import { GLOBE_SVG } from './globe';
import { deviceIcon, r1 } from './overview';
import { VIEWS } from './sections';
import { HOOKS, S } from './state';
import {
  STAT_ROWS, heldTotal, loadStats, recordOf, speedPoints, statDevices, statDown, statKind, statSample, statTotal,
  statUp, type NetStats, type StatKind,
} from './stats-records';

const SVG_NS = 'http://www.w3.org/2000/svg';

// Flow card: each entry is ROW_PX high, the cables' drawing CABLE_W units wide.
export const ROW_PX = 104;
export const CABLE_W = 600;
export const ICON_PX = 64;

const COLOURS = {
  sheath: '#2A211A',
  live: '#3E9A72',
  dead: '#8C7B67',
  flow: '#BFF5DC',
  chart: '#2F6B55',
  guide: '#C9CED6',
};

// Chart: CHART_W by CHART_H units; the scale is at least 1 Mbit/s.
export const CHART_W = 400;
export const CHART_H = 124;
export const CHART_FLOOR = 125_000;

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>, ...kids: SVGElement[]): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  el.append(...kids);
  return el;
}

// ---- geometry

export interface Cable { d: string; width: number; flow: number; up: boolean }

export const cableWidth = (total: number, scale: number): number => Math.round(3 + (total / scale) * 15);
export const flowWidth = (width: number): number => Math.max(2, Math.round(width / 3));
export const cablesHeight = (n: number): number => ROW_PX * Math.max(1, n);

// From the entry in place i, level with it, to the middle of the right edge, where the globe is.
export function cablePath(i: number, n: number): string {
  const y = i * ROW_PX + ROW_PX / 2;
  const mid = cablesHeight(n) / 2;
  return `M0 ${y}C300 ${y} 360 ${mid} ${CABLE_W} ${mid}`;
}

export function cables(totals: number[], ups: boolean[]): Cable[] {
  const scale = Math.max(1, ...totals);
  return totals.map((t, i) => {
    const width = cableWidth(t, scale);
    return { d: cablePath(i, totals.length), width, flow: flowWidth(width), up: ups[i] };
  });
}

// Point k of n; y from the bottom line at 120 up to 10 at the scale.
export function chartPoints(points: readonly number[]): [number, number][] {
  const scale = Math.max(CHART_FLOOR, ...points);
  const n = points.length;
  return points.map((v, k) => [r1((k / Math.max(1, n - 1)) * CHART_W), r1(120 - (v / scale) * 110)]);
}

// The line and the area under it, closed down to the bottom corners; none for fewer than two points.
export function chartPaths(points: readonly number[]): { line: string; area: string } | null {
  if (points.length < 2) return null;
  const pts = chartPoints(points).map(([x, y]) => `${x} ${y}`);
  return { line: `M${pts.join('L')}`, area: `M0 120L${pts.join('L')}L${CHART_W} 120Z` };
}

// ---- the flow card

// The kinds with traffic, the largest first, ties in the table's order; at most `max` of them.
export function topKinds(st: NetStats | undefined, max = 2): { key: StatKind; name: string; bytes: number }[] {
  return STAT_ROWS.map((r) => ({ ...r, bytes: statKind(st, r.key) }))
    .filter((k) => k.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, max);
}

const kindLine = (name: string, bytes: number): string => `${name}: ${fmtSize(bytes)}`;

export function linkLine(d: Device): string {
  if (d.me) return T('это устройство');
  if (!d.checked) return T('проверяю связь');
  if (!d.ok) return T('нет связи');
  const rtt = typeof d.rtt_ms === 'number' && Number.isFinite(d.rtt_ms) ? Math.round(d.rtt_ms) : 0;
  return T`${d.path === 'relay' ? T('через relay') : T('напрямую')} · ${rtt} мс`;
}

function entry(d: Device, st: NetStats | undefined, up: boolean): HTMLElement {
  const name = typeof d.name === 'string' && d.name ? d.name : kindName(devKind(d));
  const top = topKinds(st);
  return h('li', {
    class: up ? 'st-dev' : 'st-dev off',
    // All five kinds, one per line, on hovering the entry.
    title: st ? STAT_ROWS.map((r) => kindLine(r.name, statKind(st, r.key))).join('\n') : null,
  },
  svgIcon(deviceIcon(d, ICON_PX), 'st-art'),
  h('div', { class: 'st-text' },
    h('div', { class: 'st-name' }, h('bdi', null, name)),
    h('div', { class: up ? 'st-link muted' : 'st-link bad' }, linkLine(d)),
    h('div', { class: 'st-amounts' }, st ? `↓ ${fmtSize(statDown(st))} · ↑ ${fmtSize(statUp(st))}` : T('Запрашиваю…')),
    // A narrow entry shortens the kind's name, never its amount.
    top.map((k) => h('div', { class: 'st-kind muted' }, h('span', { class: 'st-kind-name' }, k.name), h('span', { class: 'st-kind-size' }, `: ${fmtSize(k.bytes)}`)))));
}

function cablesArt(list: Cable[]): SVGSVGElement {
  const height = cablesHeight(list.length);
  const art = svg('svg', { viewBox: `0 0 ${CABLE_W} ${height}`, preserveAspectRatio: 'none', 'aria-hidden': 'true' });
  const stroke = (d: string, colour: string, width: number, extra: Record<string, string | number> = {}) => svg('path', {
    d, fill: 'none', stroke: colour, 'stroke-width': width, 'stroke-linecap': 'round', 'vector-effect': 'non-scaling-stroke', ...extra,
  });
  for (const c of list) {
    art.append(stroke(c.d, COLOURS.sheath, c.width + 4, { 'stroke-opacity': c.up ? 1 : 0.35, class: 'st-sheath' }));
    art.append(stroke(c.d, c.up ? COLOURS.live : COLOURS.dead, c.width, { class: 'st-cable' }));
    if (c.up) art.append(stroke(c.d, COLOURS.flow, c.flow, { 'stroke-dasharray': '6 8', class: 'st-run' }));
  }
  return art;
}

function flowCard(shown: Device[]): HTMLElement {
  const recs = shown.map((d) => (typeof d.id === 'string' ? recordOf(d.id) : undefined));
  const ups = shown.map((d) => isUp(d));
  const list = cables(recs.map((st) => statTotal(st)), ups);
  return h('div', { class: 'card st-flow-card' },
    h('div', { class: 'st-flow' },
      h('ul', { class: 'st-devs' }, shown.map((d, i) => entry(d, recs[i], ups[i]))),
      h('div', { class: 'st-cables' }, cablesArt(list)),
      h('div', { class: 'st-globe' },
        h('div', { class: 'st-globe-in' }, svgIcon(GLOBE_SVG, 'st-globe-art'), h('span', { class: 'st-globe-name' }, T('Интернет'))))));
}

// ---- the side

function chart(points: number[]): SVGSVGElement {
  const art = svg('svg', { viewBox: `0 0 ${CHART_W} ${CHART_H}`, class: 'st-chart', role: 'img' });
  art.setAttribute('aria-label', T('Скорость за последние минуты'));
  art.append(svg('line', { x1: 0, y1: 62, x2: CHART_W, y2: 62, stroke: COLOURS.guide, 'stroke-width': 1, 'stroke-dasharray': '4 4', class: 'st-mid' }));
  const paths = chartPaths(points);
  if (paths) {
    art.append(svg('path', { d: paths.area, fill: COLOURS.chart, 'fill-opacity': 0.15, class: 'st-area' }));
    art.append(svg('path', { d: paths.line, fill: 'none', stroke: COLOURS.chart, 'stroke-width': 2.5, 'stroke-linejoin': 'round', 'stroke-linecap': 'round', class: 'st-line' }));
  }
  return art;
}

function side(): HTMLElement {
  const points = speedPoints();
  const now = points.length ? points[points.length - 1] : 0;
  return h('div', { class: 'st-side' },
    h('section', { class: 'card st-total' },
      h('h2', { class: 'card-title' }, T('Всего через мои устройства')),
      h('p', { class: 'st-big' }, fmtSize(heldTotal()))),
    h('section', { class: 'card st-speed' },
      h('h2', { class: 'card-title' }, T`Скорость сейчас: ${mbit(now)} Мбит/с`),
      chart(points),
      h('p', { class: 'muted st-note' }, T('за последние минуты, пока раздел открыт'))));
}

// ---- the section

export function statsCards(): HTMLElement[] {
  if (!S.link) return [waiting(T('Связь запускается…'))];
  statSample();
  return [flowCard(statDevices()), side()];
}

export function viewStats(): HTMLElement {
  return h('div', { class: 'page page-stats' }, devHead(), h('div', { id: 'stats-body', class: 'st-body' }, statsCards()));
}

// The cards drawn again in place, while the section is on screen.
export function renderStats(): void {
  document.getElementById('stats-body')?.replaceChildren(...statsCards());
}

HOOKS.loadStats = loadStats;
HOOKS.renderStats = renderStats;
VIEWS.stats = viewStats;
