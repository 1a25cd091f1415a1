// The speed chart of a gateway or of one pass: the last three minutes of samples, download as a filled
// area under its line and upload as a line, scaled to at least 1 Mbit/s.
import { h } from '../kit/helpers';
import type { GwSample } from '../system/state';
import { GW_HIST_MS } from './gw-state';
import { mbit } from './rate';

const SVG_NS = 'http://www.w3.org/2000/svg';
export const CHART_W = 600;
export const CHART_H = 120;
export const CHART_FLOOR = 125_000;
const GRID = [30, 60, 90];
const DOWN = '#2F6B55';
const UP = '#A0703F';

const r1 = (v: number): number => Math.round(v * 10) / 10;

export interface ChartGeometry { max: number; down: [number, number][]; up: [number, number][] }

export function chartGeometry(samples: readonly GwSample[], now: number): ChartGeometry {
  const max = Math.max(CHART_FLOOR, ...samples.flatMap((s) => [s[1], s[2]]));
  const x = (t: number) => r1(CHART_W - ((now - t) / GW_HIST_MS) * CHART_W);
  const y = (v: number) => r1(CHART_H - (v / max) * 114);
  return {
    max,
    down: samples.map((s): [number, number] => [x(s[0]), y(s[1])]),
    up: samples.map((s): [number, number] => [x(s[0]), y(s[2])]),
  };
}

function svg(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

const path = (pts: [number, number][]): string => `M${pts.map(([x, y]) => `${x} ${y}`).join('L')}`;

export function speedChart(samples: readonly GwSample[] = [], now = Date.now()): HTMLElement {
  const g = chartGeometry(samples, now);
  const art = svg('svg', { viewBox: `0 0 ${CHART_W} ${CHART_H}`, preserveAspectRatio: 'none', class: 'gw-plot', role: 'img' });
  art.setAttribute('aria-label', T('Скорость за 3 минуты'));
  for (const y of GRID) art.append(svg('line', { x1: 0, y1: y, x2: CHART_W, y2: y, class: 'gw-grid', 'vector-effect': 'non-scaling-stroke' }));
  if (samples.length > 1) {
    const first = g.down[0][0];
    const last = g.down[g.down.length - 1][0];
    const line = (d: string, colour: string, cls: string) => svg('path', {
      d, fill: 'none', stroke: colour, 'stroke-width': 2, 'stroke-linejoin': 'round', 'vector-effect': 'non-scaling-stroke', class: cls,
    });
    art.append(svg('path', { d: `M${first} ${CHART_H}L${path(g.down).slice(1)}L${last} ${CHART_H}Z`, fill: DOWN, 'fill-opacity': 0.22, class: 'gw-area' }));
    art.append(line(path(g.down), DOWN, 'gw-down'));
    art.append(line(path(g.up), UP, 'gw-up'));
  }
  return h('div', { class: 'gw-chart' },
    h('div', { class: 'gw-legend' },
      h('span', { class: 'gw-leg down' }, T('↓ загрузка')),
      h('span', { class: 'gw-leg up' }, T('↑ отдача')),
      h('span', { class: 'gw-leg-scale muted' }, T`до ${mbit(g.max)} Мбит/с · 3 мин`)),
    art);
}
