// The System window's drawing kit: the user's devices, the house, the home router, the Internet globe,
// cables, Wi-Fi waves, the gateway and the Cloud symbol, in one isometric projection, as SVG markup.
// Stateless. Markup is built only from this module's constants and numbers: an OS name enters only when
// it is one of OS_OK, and names and every other user text stay outside the SVG, beside it as text.
import { plural } from '../kit/plural';
import type { DeviceRecord } from '../kit/records';

export type Device = DeviceRecord;
export type Pt = readonly [number, number, number];
// Fills of a box: top, left face, right face.
export type Tones = readonly [string, string, string];

export const INK = '#3B2A1E';
export const OS_OK = ['Linux', 'Windows', 'Android', 'macOS', 'iOS'];
export const AL: Tones = ['#EEF0F2', '#C4C9CF', '#D6DADF'];
// The network socket on the house's back wall, in the house's world units.
export const SOCKET: Pt = [372, 0, 22];
export const MOBILE = ['phone', 'tablet', 'laptop'];

const COS30 = Math.cos(Math.PI / 6);
// Written into text transforms with exactly four decimals.
const COS30_TEXT = '0.8660';

// Materials: the roles are fixed, the tones are ours.
const DARK: Tones = ['#4D535C', '#2C3036', '#3A3F46'];
const GREY_BOX: Tones = ['#707680', '#474C54', '#5A6068'];
const PLASTIC: Tones = ['#F2EFE9', '#CFCAC1', '#E0DCD4'];
const TOWER: Tones = ['#F8F6F2', '#D8D4CC', '#E8E4DD'];
const WHITE: Tones = ['#FFFFFF', '#E2E5E9', '#F0F2F4'];
const BEIGE: Tones = ['#E6E1D8', '#C4BEB3', '#D5CFC5'];
const AL_LID: Tones = ['#D9DCE0', '#AEB4BB', '#C1C6CC'];
const WOOD: Tones = ['#DDAE72', '#AE7A43', '#C38D55'];
const FLOOR: Tones = ['#EEDDBF', '#C9AE86', '#DBC29D'];
const WALL: Tones = ['#FCF5E6', '#EBDDC1', '#F3E8D2'];
const GW: Tones = ['#86D6B3', '#4DAA82', '#63BE96'];
const VOL_OTHER: Tones = ['#E9C9A2', '#C29A6B', '#D4AF83'];
const VOL_CLOUD: Tones = ['#7FC4A6', '#4A9576', '#61AA8B'];
const VOL_FREE: Tones = ['#FBF8F2', '#E1DCD2', '#EEEAE2'];

const C = {
  screen: '#C3D2C8', // the computer screen's glass
  panel: '#E1EBE4', // its pale green-grey picture
  warm: '#FBF6EC', // phone and tablet screens
  osText: '#1F5C45',
  bar: '#3E9A72',
  green: '#3EC27E',
  amber: '#F0A830',
  dark: '#1E2126',
  slot: '#8D949C',
  camDark: '#4A4D52',
  camBlue: '#5E7388',
  door: '#3F434A',
  doorLine: '#24272C',
  gwLine: '#2F6B55',
  port: '#1F4D3C',
  portLine: '#3E9A72',
  sand: '#E6D3B3',
  boards: '#C4A77C',
  glass: '#D6EBF7',
  roofBack: '#8C3A29',
  roofFront: '#A94B35',
  woodDoor: '#8A5A36',
  knob: '#E2C275',
  plate: '#F7F4EE',
  hole: '#2B2B2B',
  sheath: '#2A211A',
  live: '#3E9A72',
  dead: '#8C7B67',
  pulse: '#BFF5DC',
  wifiOff: '#B3261E',
};

// ---- numbers and projection

// To the nearest tenth, a half towards positive infinity. The tiny nudge lets halves that binary
// fractions cannot hold (1.45 is 1.4499…) round as the decimal they stand for.
export function r1(v: number): number {
  return Math.floor(v * 10 + 0.5 + 1e-9) / 10;
}

// A number as markup: rounded to a tenth, and never anything but digits, a sign and a point.
function num(v: number): string {
  const x = r1(Number(v));
  return Number.isFinite(x) ? String(x) : '0';
}

export function P(x: number, y: number, z: number): [number, number] {
  return [r1((x - y) * COS30), r1((x + y) * 0.5 - z)];
}

export function esc(text: string): string {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// ---- primitives

// A missing stroke means no stroke attributes at all; a polygon of two points is a line.
export function poly(points: readonly Pt[], fill: string, stroke: string | null = INK, width = 1.1, extra = ''): string {
  const pts = points.map((p) => P(p[0], p[1], p[2]).map(num).join(',')).join(' ');
  const line = stroke ? ` stroke="${stroke}" stroke-width="${num(width)}" stroke-linejoin="round"` : '';
  return `<polygon points="${pts}" fill="${fill}"${line}${extra ? ' ' + extra : ''}/>`;
}

// The three visible faces of a block: top, the face at y + dy, the face at x + dx.
export function box(x: number, y: number, z: number, dx: number, dy: number, dz: number,
  top: string, left: string, right: string, stroke: string | null = INK, width = 1.1, extra = ''): string {
  const X = x + dx;
  const Y = y + dy;
  const Z = z + dz;
  return poly([[x, y, Z], [X, y, Z], [X, Y, Z], [x, Y, Z]], top, stroke, width, extra)
    + poly([[x, Y, z], [X, Y, z], [X, Y, Z], [x, Y, Z]], left, stroke, width, extra)
    + poly([[X, y, z], [X, Y, z], [X, Y, Z], [X, y, Z]], right, stroke, width, extra);
}

const boxOf = (x: number, y: number, z: number, dx: number, dy: number, dz: number, t: Tones,
  stroke: string | null = INK, width = 1.1, extra = '') => box(x, y, z, dx, dy, dz, t[0], t[1], t[2], stroke, width, extra);

export function faceY(x0: number, x1: number, y: number, z0: number, z1: number, fill: string,
  stroke: string | null = null, width = 1): string {
  return poly([[x0, y, z0], [x1, y, z0], [x1, y, z1], [x0, y, z1]], fill, stroke, width);
}

export function faceX(x: number, y0: number, y1: number, z0: number, z1: number, fill: string,
  stroke: string | null = null, width = 1): string {
  return poly([[x, y0, z0], [x, y1, z0], [x, y1, z1], [x, y0, z1]], fill, stroke, width);
}

export function dot(x: number, y: number, z: number, r: number, fill: string): string {
  const [cx, cy] = P(x, y, z);
  return `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(r)}" ry="${num(0.8 * r)}" fill="${fill}"/>`;
}

// Floor shadows reach past their art's view box by design; the class lets a page leave them out.
export const SHADOW_CLASS = 'ov-shadow';

export function shadow(x: number, y: number, w: number, d: number): string {
  const [cx, cy] = P(x + w / 2, y + d / 2, 0);
  return `<ellipse class="${SHADOW_CLASS}" cx="${num(cx)}" cy="${num(cy)}" rx="${num((w + d) * COS30 * 0.62)}" ry="${num((w + d) * 0.5 * 0.62)}" fill="${INK}" opacity="0.12"/>`;
}

function textTag(x: number, y: number, z: number, size: number, fill: string, skew: string, extra = ''): string {
  const [X, Y] = P(x, y, z);
  return `<text transform="matrix(${COS30_TEXT} ${skew} 0 1 ${num(X)} ${num(Y)})" text-anchor="middle" font-family="Inter, sans-serif" font-weight="600" font-size="${num(size)}" fill="${fill}"${extra}>`;
}

function text(x: number, y: number, z: number, t: string, size: number, fill: string, skew: string): string {
  if (!t) return '';
  return `${textTag(x, y, z, size, fill, skew)}${esc(t)}</text>`;
}

// Text on a face of constant y: the baseline runs along world x.
export const textY = (x: number, y: number, z: number, t: string, size: number, fill: string) => text(x, y, z, t, size, fill, '0.5');
// Text on a face of constant x: the baseline runs along world −y and reads left to right.
export const textX = (x: number, y: number, z: number, t: string, size: number, fill: string) => text(x, y, z, t, size, fill, '-0.5');

// An empty text where `textX` would write one, marked with the slot's number: a text from outside is
// set as the element's text once the markup is parsed, so it never passes through markup.
export const SLOT_ATTR = 'data-slot';
export const slotX = (x: number, y: number, z: number, size: number, fill: string, slot: number) =>
  `${textTag(x, y, z, size, fill, '-0.5', ` ${SLOT_ATTR}="${Math.max(0, Math.floor(Number(slot) || 0))}"`)}</text>`;

// A platform slab whose top lies at z = 0.
export function tile(x: number, y: number, w: number, d: number, thickness: number,
  top: string, left: string, right: string, extra = ''): string {
  return box(x, y, -thickness, w, d, thickness, top, left, right, C.sand, 1, extra);
}

export function at(point: readonly [number, number], inner: string, extra = ''): string {
  return `<g transform="translate(${num(point[0])} ${num(point[1])})"${extra ? ' ' + extra : ''}>${inner}</g>`;
}

const line = (a: Pt, b: Pt, width: number, stroke = INK) => poly([a, b], 'none', stroke, width);

// ---- device helpers

const hwOf = (d: Device): Record<string, unknown> | null =>
  d.hw && typeof d.hw === 'object' ? d.hw as Record<string, unknown> : null;

// A missing kind is a desk computer here, whatever the platform says.
export function kindOf(d: Device): string {
  return d.kind ? String(d.kind) : 'desktop';
}

export function osOf(d: Device): string {
  const p = String(d.platform ?? '');
  return OS_OK.includes(p) ? p : '';
}

export function modelOf(d: Device): string {
  const m = hwOf(d)?.model;
  return m === undefined || m === null ? '' : String(m);
}

export function camOf(d: Device): boolean {
  const hw = hwOf(d);
  return hw ? !!hw.camera : true;
}

export function wired(d: Device): boolean {
  const mobile = MOBILE.includes(kindOf(d));
  const hw = hwOf(d);
  if (!hw) return !mobile;
  return hw.link === 'wired' || (hw.link === 'unknown' && !mobile);
}

// The bays a record claims: a whole number, or null when it gives none (missing, 0, not a number).
export function baysOf(d: Device): number | null {
  const n = Math.round(Number(d.bays));
  return Number.isFinite(n) && n !== 0 ? n : null;
}

// The bays drawn: 1 to 12, two when the record gives none.
export const drawnBays = (n: unknown): number => {
  const b = Math.round(Number(n));
  if (!Number.isFinite(b) || b === 0) return 2;
  return Math.min(12, Math.max(1, b));
};

// ---- arts

export function desk(): string {
  return shadow(0, 0, 120, 70) + boxOf(0, 0, 0, 120, 60, 4, WOOD);
}

export type Unit = 'pc' | 'mac_mini' | 'mac_studio';

// The keyboard spans x 12..68: its key lines end at 65, inside it.
const keyLines = (z: number) => [0, 1, 2, 3].map((i) => line([15, 37 + 4 * i, z], [65, 37 + 4 * i, z], 0.8)).join('');

function unitArt(unit: Unit): string {
  if (unit === 'mac_mini') return boxOf(88, 6, 4, 28, 28, 7, AL) + dot(110, 34.05, 6, 1, C.green);
  if (unit === 'mac_studio') {
    return boxOf(88, 6, 4, 28, 28, 18, AL) + faceY(93, 99, 34.05, 8, 10, C.slot) + dot(110, 34.05, 9, 1, C.green);
  }
  return boxOf(92, 2, 4, 22, 46, 50, TOWER) + faceY(96, 110, 48, 34, 46, INK) + dot(103, 48, 14, 2, C.green);
}

export function desktop(os: string, cam = true, unit: Unit = 'pc'): string {
  return desk()
    + unitArt(unit)
    + boxOf(30, 8, 4, 18, 12, 2, DARK) + boxOf(37, 12, 6, 4, 3, 16, DARK)
    + boxOf(6, 10, 20, 66, 3, 42, DARK) + faceY(9, 69, 13.05, 23, 59, C.screen)
    + faceY(14, 64, 13.1, 31, 56, C.panel) + textY(39, 13.15, 46, os, 9, C.osText) + faceY(16, 62, 13.1, 26, 29, C.bar)
    + (cam ? boxOf(36, 9, 62, 7, 4, 4, DARK) + dot(39.5, 13, 64, 1.4, C.green) : '')
    + boxOf(12, 34, 4, 56, 18, 3, PLASTIC) + keyLines(7.1)
    + boxOf(74, 40, 4, 8, 12, 3, PLASTIC);
}

export function imac(os: string): string {
  return desk()
    + boxOf(34, 12, 4, 14, 8, 1.5, AL) + boxOf(38, 14, 5, 6, 2, 18, AL)
    + boxOf(4, 10, 20, 74, 3, 52, AL) + faceY(7, 75, 13.05, 33, 69, C.screen) + faceY(12, 70, 13.1, 40, 66, C.panel)
    + textY(41, 13.15, 52, os, 9, C.osText) + faceY(14, 68, 13.1, 36, 39, C.bar) + dot(41, 13.1, 70.5, 0.9, C.camDark)
    + boxOf(12, 34, 4, 56, 18, 2, WHITE) + boxOf(74, 40, 4, 10, 14, 1.5, WHITE)
    + keyLines(6.1);
}

export function laptop(os: string, apple = false): string {
  return shadow(0, 0, 70, 50)
    + boxOf(0, 10, 0, 64, 40, 3, apple ? AL : BEIGE)
    + boxOf(0, 8, 3, 64, 3, 38, apple ? AL_LID : GREY_BOX) + faceY(3, 61, 11.05, 6, 38, C.screen)
    + textY(32, 11.1, 24, os, 7, C.osText)
    + [0, 1, 2].map((i) => line([6, 20 + 7 * i, 3.1], [58, 20 + 7 * i, 3.1], 0.8)).join('');
}

export function phone(os: string): string {
  return shadow(0, 0, 30, 10)
    + boxOf(6, 2, 0, 30, 4, 58, DARK) + faceY(8.5, 33.5, 6.05, 4, 54, C.warm)
    + faceY(17, 25, 6.1, 55.2, 56.4, C.dark) + dot(28, 6.1, 55.8, 0.9, C.camBlue)
    + textY(21, 6.15, 30, os, 5.5, C.osText) + faceY(11, 31, 6.1, 44, 50, C.bar) + faceY(15, 27, 6.1, 7, 9, INK);
}

export function tablet(os: string): string {
  return shadow(0, 0, 50, 12)
    + boxOf(4, 2, 0, 50, 4, 40, DARK) + faceY(7, 51, 6.05, 3, 37, C.warm)
    + textY(29, 6.1, 18, os, 7, C.osText) + faceY(11, 47, 6.1, 26, 33, C.bar);
}

export function nas(n: unknown): string {
  const bays = drawnBays(n);
  const w = 12 + 9 * bays;
  let out = shadow(0, 0, w, 36) + boxOf(0, 0, 0, w, 34, 40, GREY_BOX);
  for (let i = 0; i < bays; i++) {
    const x0 = 6 + 9 * i;
    out += faceY(x0, x0 + 7, 34.05, 6, 32, C.door, C.doorLine, 0.8)
      + dot(x0 + 3.5, 34.1, 28.5, 1.1, i % 3 === 0 ? C.amber : C.green)
      + faceY(x0 + 1.5, x0 + 5.5, 34.1, 9, 11, C.dark);
  }
  return out + dot(w - 3, 34.1, 36, 1.4, C.green);
}

export function rack(): string {
  let out = shadow(0, 0, 44, 40) + boxOf(0, 0, 0, 44, 40, 96, GREY_BOX);
  for (let i = 0; i < 6; i++) {
    const z = 8 + 14 * i;
    out += faceY(4, 40, 40.05, z, z + 11, C.door, C.doorLine, 0.8)
      + dot(9, 40.1, z + 5.5, 1.3, C.green)
      + dot(14, 40.1, z + 5.5, 1.3, i % 2 ? C.amber : C.green)
      + line([20, 40.1, z + 5.5], [36, 40.1, z + 5.5], 1);
  }
  return out;
}

// Only an optical terminal ("ont") has no antennas.
export function router(kind: string): string {
  const antennas = kind === 'ont' ? '' : boxOf(4, 20, 8, 2.5, 2.5, 26, DARK) + boxOf(32, 20, 8, 2.5, 2.5, 26, DARK);
  let lights = '';
  for (let i = 0; i < 5; i++) lights += dot(6 + 6 * i, 24.05, 4, 1.1, i === 3 ? C.amber : C.green);
  return shadow(0, 0, 40, 26) + antennas + boxOf(0, 0, 0, 40, 24, 8, PLASTIC) + lights;
}

// The gateway box, its origin at its back corner. Its cable is the scene's to draw.
export function gatewayArt(): string {
  let out = boxOf(0, 0, 0, 56, 30, 22, GW, C.gwLine, 1.3, 'fill-opacity="0.85"');
  for (let i = 0; i < 4; i++) {
    out += faceY(6 + 12 * i, 14 + 12 * i, 30.05, 6, 14, C.port, C.portLine, 0.8) + dot(10 + 12 * i, 30.1, 10, 1.2, C.green);
  }
  return out;
}

// The room seen from outside: the two front walls are left out.
export function house(W = 420, D = 310, H = 130): string {
  let out = boxOf(0, 0, -14, W, D, 14, FLOOR);
  for (let i = 1; i <= 5; i++) out += line([W * i / 6, 0, 0.1], [W * i / 6, D, 0.1], 1, C.boards);
  out += boxOf(0, -8, 0, W, 8, H, WALL)
    + faceY(W / 2, W / 2 + 90, 0, 50, 104, C.glass, INK, 1.2)
    + line([W / 2 + 45, 0, 50], [W / 2 + 45, 0, 104], 1.2) + line([W / 2, 0, 77], [W / 2 + 90, 0, 77], 1.2)
    + boxOf(-8, -8, 0, 8, D + 8, H, WALL)
    + poly([[0, -8, H], [0, D, H], [0, D / 2 - 4, H + 70]], WALL[2]);
  // The roof is cut through: only its part over x −12..34 stands.
  const ridge = D / 2 - 4;
  out += poly([[-12, -18, H - 3], [34, -18, H - 3], [34, ridge, H + 72], [-12, ridge, H + 72]], C.roofBack, INK, 1.2)
    + poly([[-12, ridge, H + 72], [34, ridge, H + 72], [34, D + 14, H - 3], [-12, D + 14, H - 3]], C.roofFront, INK, 1.2);
  const door = 0.62 * D;
  out += faceX(0, door, door + 52, 0, 96, C.woodDoor, INK, 1.2) + dot(0, door + 10, 48, 2.2, C.knob);
  const [sx, , sz] = SOCKET;
  out += faceY(sx - 12, sx + 12, 0.1, sz - 10, sz + 10, C.plate, INK, 1)
    + faceY(sx - 5, sx + 5, 0.15, sz - 5, sz + 4, C.hole);
  return out;
}

// Land on the globe, as fractions of its radius, in the upper left, upper right and lower right.
const LANDS: [number, number][][] = [
  [[-0.78, -0.42], [-0.52, -0.7], [-0.18, -0.62], [-0.12, -0.34], [-0.34, -0.12], [-0.62, -0.08], [-0.86, -0.18]],
  [[0.16, -0.78], [0.46, -0.7], [0.64, -0.46], [0.48, -0.3], [0.26, -0.36], [0.12, -0.56]],
  [[0.22, 0.18], [0.58, 0.1], [0.86, 0.3], [0.74, 0.62], [0.44, 0.74], [0.26, 0.5]],
];

// Flat, centred on the origin. Its gradient and clip path have fixed ids: one globe to a document.
export function globe(r = 46): string {
  const lat = [-0.5, 0, 0.5].map((k) => {
    const rx = r * Math.sqrt(1 - k * k);
    return `<ellipse cx="0" cy="${num(k * r)}" rx="${num(rx)}" ry="${num(0.32 * rx)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.55"/>`;
  }).join('');
  const meridians = [0.35, 0.75].map((k) =>
    `<ellipse cx="0" cy="0" rx="${num(k * r)}" ry="${num(r)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.45"/>`).join('');
  const lands = LANDS.map((pts) =>
    `<polygon points="${pts.map(([x, y]) => `${num(x * r)},${num(y * r)}`).join(' ')}" fill="#6DBE7B" stroke="${INK}" stroke-width="0.8" stroke-linejoin="round"/>`).join('');
  return '<defs>'
    + '<radialGradient id="ovg" cx="35%" cy="30%" r="80%"><stop offset="0" stop-color="#C4E6F7"/><stop offset="0.6" stop-color="#5AA7D6"/><stop offset="1" stop-color="#2A6A9A"/></radialGradient>'
    + `<clipPath id="ovgc"><circle cx="0" cy="0" r="${num(r)}"/></clipPath>`
    + '</defs>'
    + `<ellipse class="${SHADOW_CLASS}" cx="0" cy="${num(r + 14)}" rx="${num(0.95 * r)}" ry="${num(0.47 * r)}" fill="${INK}" opacity="0.12"/>`
    + `<rect x="-6" y="${num(r - 4)}" width="12" height="14" fill="${C.woodDoor}" stroke="${INK}"/>`
    + `<ellipse cx="0" cy="${num(r + 12)}" rx="26" ry="13" fill="${C.sand}" stroke="${INK}"/>`
    + `<circle cx="0" cy="0" r="${num(r)}" fill="url(#ovg)" stroke="${INK}" stroke-width="1.3"/>`
    + `<g clip-path="url(#ovgc)" transform="rotate(-23)">${lands}${lat}${meridians}</g>`
    + `<ellipse cx="0" cy="0" rx="${num(r + 12)}" ry="${num(0.36 * (r + 12))}" transform="rotate(-23)" fill="none" stroke="${C.woodDoor}" stroke-width="2.4"/>`;
}

// Path data made of numbers and path commands only.
const PATH_DATA = /^[MmLlHhVvCcSsQqTtAaZz0-9eE.,+\-\s]*$/;
export const PULSE_CLASS = 'ov-pulse';

// `d` is path data the caller builds from numbers; anything else draws no cable.
export function cable(d: string, live: boolean): string {
  if (typeof d !== 'string' || !PATH_DATA.test(d) || !/\d/.test(d)) return '';
  const core = live ? C.live : C.dead;
  let out = `<path d="${d}" fill="none" stroke="${C.sheath}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`
    + `<path d="${d}" fill="none" stroke="${core}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
  if (live) out += `<circle class="${PULSE_CLASS}" r="4.5" fill="${C.pulse}"><animateMotion dur="2.2s" repeatCount="indefinite" path="${d}"/></circle>`;
  return out;
}

// Screen coordinates of the scene, not world points: three arcs opening towards the upper right.
export function waves(x: number, y: number, live: boolean): string {
  const cy = y + 8;
  const stroke = live ? C.live : C.wifiOff;
  return [8, 16, 24].map((r) =>
    `<path d="M${num(x)} ${num(cy - r)} A${r} ${r} 0 0 1 ${num(x + r)} ${num(cy)}" fill="none" stroke="${stroke}" stroke-width="2.4" stroke-linecap="round"/>`).join('');
}

// Flat. `id` names its gradient and must be unique in the document; only a plain name is taken.
export function cloudArt(id: string): string {
  const gid = /^[A-Za-z][\w-]*$/.test(String(id)) ? String(id) : 'ovcloud';
  const puffs: [number, number, number][] = [[10, 32, 16], [30, 22, 22], [52, 30, 18], [40, 40, 16], [22, 42, 14]];
  return `<defs><radialGradient id="${gid}" cx="35%" cy="30%" r="75%"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#D2E3F2"/></radialGradient></defs>`
    + puffs.map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${gid})" stroke="#7C93A8" stroke-width="1.2"/>`).join('')
    + '<ellipse cx="31" cy="33" rx="9" ry="4.5" fill="#6F9DC5"/>'
    + '<rect x="22" y="33" width="18" height="9" fill="#6F9DC5"/>'
    + '<ellipse cx="31" cy="42" rx="9" ry="4.5" fill="#4E7EA7"/>'
    + '<ellipse cx="31" cy="33" rx="9" ry="4.5" fill="#A9CCE7"/>';
}

// The pictures of the Overview's two switch bubbles, in boxes that hold each art whole.
export const GW_BUBBLE_BOX: Box = [0, 0, 100, 70];
export const CLOUD_BUBBLE_BOX: Box = [-8, -2, 80, 62];

// The gateway moved into its box.
export const gwBubbleInner = (): string => `<g transform="translate(30 26)">${gatewayArt()}</g>`;

export function gwBubbleArt(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${GW_BUBBLE_BOX.join(' ')}" width="62" height="44" aria-hidden="true">${gwBubbleInner()}</svg>`;
}

// `id` names the cloud's gradient, unique in the document.
export function cloudBubbleArt(id = 'ovb'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${CLOUD_BUBBLE_BOX.join(' ')}" width="48" height="48" aria-hidden="true">${cloudArt(id)}</svg>`;
}

// The art of a device record; first match wins, so every other kind draws a desk computer.
export function artOf(d: Device): string {
  const k = kindOf(d);
  const os = osOf(d);
  const m = modelOf(d);
  if (k === 'nas') return nas(d.bays);
  if (k === 'server') return rack();
  if (k === 'laptop') return laptop(os, m === 'macbook');
  if (k === 'tablet') return tablet(os);
  if (k === 'phone') return phone(os);
  if (m === 'imac') return imac(os);
  return desktop(os, camOf(d), m === 'mac_mini' || m === 'mac_studio' ? m : 'pc');
}

// ---- whole pictures

export type Box = readonly [number, number, number, number];

// View boxes by kind (x, y, width, height). "gw" is the callers' pseudo kind for the gateway.
const VIEW = new Map<string, Box>([
  ['server', [-42, -102, 86, 150]],
  ['laptop', [-50, -48, 121, 108]],
  ['tablet', [-14, -50, 66, 84]],
  ['phone', [-6, -60, 44, 86]],
  ['gw', [-30, -30, 82, 76]],
]);
const DESK_VIEW: Box = [-63, -68, 187, 162];

// Up to nine bays the NAS fits its box; each further bay widens it by 8 and deepens it by 3.
function nasView(bays: number): Box {
  const more = Math.max(0, bays - 9);
  return [-36, -46, 120 + 8 * more, 120 + 3 * more];
}

export function viewOf(d: Device): Box {
  const k = kindOf(d);
  if (k === 'nas') return nasView(drawnBays(d.bays));
  return VIEW.get(k) ?? DESK_VIEW;
}

function svg(view: Box, h: number, inner: string): string {
  const hh = Number.isFinite(h) && h > 0 ? h : 72;
  const w = Math.round(hh * view[2] / view[3]);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${view.join(' ')}" width="${w}" height="${num(hh)}" aria-hidden="true">${inner}</svg>`;
}

export function deviceIcon(d: Device, h = 72): string {
  const art = kindOf(d) === 'gw' ? gatewayArt() : artOf(d);
  return svg(viewOf(d), h, art);
}

const COLUMN = 84;

// A storage column: `other` and `cloud` are shares 0..1 of the volume. A Cloud share, however small,
// shows at least 4 units; segments of half a unit or less are left out.
export function volumeArt(other: number, cloud: number, h = 92): string {
  const cl = Number(cloud);
  const c = cl > 0 ? Math.max(4, Math.min(cl, 1) * COLUMN) : 0;
  const ot = Number(other);
  const o = Math.min(Number.isFinite(ot) ? Math.min(1, Math.max(0, ot)) * COLUMN : 0, COLUMN - c);
  const segments: [number, Tones, string][] = [[o, VOL_OTHER, ''], [c, VOL_CLOUD, ''], [COLUMN - o - c, VOL_FREE, 'fill-opacity="0.75"']];
  let z = 0;
  let out = '';
  for (const [height, tones, extra] of segments) {
    if (height <= 0.5) continue;
    out += boxOf(0, 0, z, 22, 22, height, tones, INK, 1.1, extra);
    z += height;
  }
  return svg([-23, -88, 46, 114], h, out);
}

// ---- marks

// The label without state.
export function markBase(d: Device, kindName: (k: string) => string): string {
  const k = kindOf(d);
  const bays = baysOf(d);
  const name = d.name === undefined || d.name === null ? '' : String(d.name);
  if (k === 'nas' && bays !== null && bays > 0) return `NAS · ${bays} ${plural(bays, T('диск'), T('диска'), T('дисков'))}`;
  if (d.zone) return name ? T`Сервер зоны .dht · ${name}` : T('Сервер зоны .dht');
  if (k === 'server') return name ? `${kindName(k)} · ${name}` : kindName(k);
  const os = osOf(d);
  return os ? `${kindName(k)} · ${os}` : kindName(k);
}

// Plain text for HTML, never markup. Nothing is sent to a device in stealth mode, so its pending
// changes go unmentioned.
export function markText(d: Device, kindName: (k: string) => string): string {
  const base = markBase(d, kindName);
  if (d.stealth) return T`${base} · в режиме невидимки`;
  if (d.sync_pending) return T`${base} · ждёт изменений`;
  return base;
}
