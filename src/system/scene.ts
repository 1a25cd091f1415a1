// The Overview's picture: the user's own devices in one isometric scene. A cut-away house holds the
// devices behind this device's router; servers and nodes of other networks stand on platforms of their
// own beside the Internet globe; mobile devices that are away stand on small platforms at the lower left.
// Over each device floats a mark with its live line, and a transparent button over it reports a pick.
// Stateless: every call builds a new element. Names and every other text from outside stay out of the
// markup: they are HTML text of the marks and buttons, and a server's country label is the text of an
// empty SVG text element, set once the markup is parsed.
import { h, svgIcon } from '../kit/dom';
import {
  MOBILE, P, SLOT_ATTR, SOCKET, artOf, at, cable, gatewayArt, globe, house, kindOf, markText, r1, router, slotX,
  tile, waves, wired, type Device,
} from './overview';

export const SCENE_W = 1680;
export const SCENE_H = 860;

export type XY = readonly [number, number];

// A platform point: the origin plus the projection of (x, y, 0), to a tenth.
export function on(o: XY, x: number, y: number): [number, number] {
  const [px, py] = P(x, y, 0);
  return [r1(o[0] + px), r1(o[1] + py)];
}

export const HOUSE: XY = [440, 310];
export const onH = (x: number, y: number): [number, number] => on(HOUSE, x, y);
export const GLOBE_T: XY = [930, 250];
export const ROUTER = onH(170, 24);
export const GLOBE = on(GLOBE_T, 85, 75);
export const HOME_SLOTS: XY[] = [[70, 150], [300, 90], [300, 230], [170, 250], [90, 40], [40, 250]].map(([x, y]) => onH(x, y));
// Server platforms, their devices standing at platform point (70, 70). The third stands further in
// than a platform of 200 units allows at the picture's right edge, and the away places higher than a
// desk computer or a laptop's gateway allows at the bottom edge: each place's largest art stays inside.
export const SRV_TILES: XY[] = [[1290, 110], [1290, 460], [1490, 285], [1060, 640]];
export const AWAY: XY[] = [[130, 680], [280, 720], [430, 745], [580, 765]];
const SOCKET_AT = (() => {
  const [x, y] = P(SOCKET[0], SOCKET[1], SOCKET[2]);
  return [r1(HOUSE[0] + x), r1(HOUSE[1] + y)] as const;
})();
const WALL_EXIT = (() => {
  const [x, y] = P(422, -4, 22);
  return [r1(HOUSE[0] + x), r1(HOUSE[1] + y)] as const;
})();

// Our own tones of the platforms and the country text.
const NET_TILE = ['#D9F0DC', '#A8D1AF', '#BFE0C4'] as const;
const SRV_TILE = ['#E4E9EF', '#B5BFCB', '#CBD3DC'] as const;
const AWAY_TILE = ['#F2E6CF', '#D3BE97', '#E3D2B1'] as const;
const SLATE = '#475467';

export interface SceneOpts {
  lans?: Record<string, { kind?: unknown; name?: unknown }> | null;
  up: (d: Device) => boolean;
  gw: (d: Device) => boolean;
  isNode: (d: Device) => boolean;
  kindName: (k: string) => string;
  place?: (d: Device) => string;
  live?: (id: string) => string;
  onPick: (d: Device, el: HTMLButtonElement) => void;
}

export interface Placed {
  d: Device;
  zone: 'home' | 'srv' | 'away';
  p: [number, number];
  // the platform's origin, for a server platform
  o?: XY;
}

const lanOf = (d: Device | undefined): { net?: unknown; kind?: unknown } =>
  d?.lan && typeof d.lan === 'object' ? d.lan as { net?: unknown; kind?: unknown } : {};
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function lanEntry(lans: SceneOpts['lans'], net: string): { kind?: unknown; name?: unknown } | null {
  if (!net || !lans || typeof lans !== 'object' || !Object.hasOwn(lans, net)) return null;
  const e = lans[net];
  return e && typeof e === 'object' ? e : null;
}

export interface Home { me: Device | undefined; net: string; kind: string; name: string }

export function homeOf(devs: readonly Device[], lans: SceneOpts['lans']): Home {
  const me = devs.find((d) => d.me);
  const net = text(lanOf(me).net);
  const entry = lanEntry(lans, net);
  const kind = text(entry?.kind) || text(lanOf(me).kind) || 'router';
  return { me, net, kind, name: text(entry?.name) };
}

const isServer = (d: Device): boolean => !!d.headless || kindOf(d) === 'server';

// Each record in order takes the next free place of its kind, or falls through to the next list; a
// record left without any place is not drawn.
export function placeAll(devs: readonly Device[], opts: Pick<SceneOpts, 'isNode' | 'lans'>): Placed[] {
  const home = homeOf(devs, opts.lans);
  let slot = 0;
  let srv = 0;
  let away = 0;
  const out: Placed[] = [];
  for (const d of devs) {
    const atHome = !isServer(d) && (d === home.me || (!!home.net && text(lanOf(d).net) === home.net));
    if (atHome && slot < HOME_SLOTS.length) {
      out.push({ d, zone: 'home', p: [...HOME_SLOTS[slot++]] as [number, number] });
    } else if (!MOBILE.includes(kindOf(d)) && opts.isNode(d) && srv < SRV_TILES.length) {
      const o = SRV_TILES[srv++];
      out.push({ d, zone: 'srv', p: on(o, 70, 70), o });
    } else if (away < AWAY.length) {
      out.push({ d, zone: 'away', p: [...AWAY[away++]] as [number, number] });
    }
  }
  return out;
}

const n = (v: number): string => String(r1(v));

// The point of a device's gateway box beside it.
export function gatewayPoint(pl: Placed): [number, number] {
  const k = kindOf(pl.d);
  return k === 'server' || k === 'nas' ? on(pl.p, -8, 54) : on(pl.p, -12, 72);
}

export const markTop = (pl: Placed): number => {
  const k = kindOf(pl.d);
  return pl.p[1] - (k === 'server' ? 112 : MOBILE.includes(k) ? 70 : 72);
};

// The picture, the country labels (one per slot, in order) beside it.
export function sceneMarkup(placed: Placed[], home: Home, opts: SceneOpts): { markup: string; labels: string[] } {
  const homeLive = home.me ? opts.up(home.me) : false;
  const labels: string[] = [];
  let out = at(GLOBE_T, tile(0, 0, 170, 150, 14, ...NET_TILE));
  for (const pl of placed) {
    if (pl.zone === 'srv' && pl.o) {
      const label = opts.place ? String(opts.place(pl.d) ?? '') : '';
      const slot = label ? slotX(200.05, 85, -12, 12, SLATE, labels.push(label) - 1) : '';
      out += at(pl.o, tile(0, 0, 200, 170, 16, ...SRV_TILE) + slot);
    } else if (pl.zone === 'away') {
      out += at(pl.p, tile(-10, -10, 60, 50, 10, ...AWAY_TILE));
    }
  }
  out += at(HOUSE, house());
  const [rx, ry] = ROUTER;
  const [sx, sy] = SOCKET_AT;
  const [ex, ey] = WALL_EXIT;
  const [gx, gy] = GLOBE;
  out += cable(`M${n(rx + 30)} ${n(ry - 4)} Q${n((rx + sx) / 2 + 10)} ${n(ry + 6)} ${n(sx)} ${n(sy)}`, homeLive);
  out += cable(`M${n(ex)} ${n(ey)} C${n(ex + 70)} ${n(ey + 20)} ${n(gx - 160)} ${n(gy + 10)} ${n(gx - 40)} ${n(gy - 20)}`, homeLive);
  for (const pl of placed) {
    const [x, y] = pl.p;
    if (pl.zone === 'home' && wired(pl.d)) {
      out += cable(`M${n(x + 40)} ${n(y)} Q${n((x + rx) / 2)} ${n(Math.max(y, ry) + 50)} ${n(rx + 10)} ${n(ry + 10)}`, opts.up(pl.d));
    } else if (pl.zone === 'srv') {
      out += cable(`M${n(x - 10)} ${n(y - 30)} C${n(x - 120)} ${n(y - 30)} ${n(gx + 120)} ${n(gy - 40)} ${n(gx + 30)} ${n(gy - 50)}`, opts.up(pl.d));
    }
  }
  out += at(ROUTER, router(home.kind));
  out += at([gx, gy - 64], globe());
  for (const pl of placed) {
    const [x, y] = pl.p;
    const up = opts.up(pl.d);
    const k = kindOf(pl.d);
    out += at(pl.p, artOf(pl.d), up ? '' : 'opacity="0.55"');
    if (!wired(pl.d) && k !== 'server' && k !== 'nas') out += waves(x + 34, y - (MOBILE.includes(k) ? 72 : 92), up);
    if (opts.gw(pl.d)) {
      const [qx, qy] = gatewayPoint(pl);
      out += cable(`M${n(x + 6)} ${n(y - 6)} Q${n((x + qx) / 2)} ${n(y + 18)} ${n(qx + 30)} ${n(qy - 8)}`, true);
      out += at([qx, qy], gatewayArt(), 'class="ov-pop"');
    }
  }
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" class="ov-svg" viewBox="0 0 ${SCENE_W} ${SCENE_H}" preserveAspectRatio="xMidYMid meet">${out}</svg>`;
  return { markup, labels };
}

export const pctX = (x: number): string => `${(x / SCENE_W * 100).toFixed(2)}%`;
export const pctY = (y: number): string => `${(y / SCENE_H * 100).toFixed(2)}%`;

function mark(x: number, y: number, label: string, ok: boolean, cls = '', liveId: string | null = null, live = ''): HTMLElement {
  const el = h('div', { class: cls ? `ov-mark ${cls}` : 'ov-mark' },
    h('div', { class: 'ov-pill' }, h('span', { class: `ov-dot ${ok ? 'ok' : 'off'}` }), h('span', { class: 'ov-text' }, label)),
    liveId === null ? null : h('div', { class: 'ov-live', 'data-live': liveId }, live),
    h('span', { class: 'ov-arrow', 'aria-hidden': 'true' }));
  el.style.left = pctX(x);
  el.style.top = pctY(y);
  return el;
}

const ROUTER_TEXT: Record<string, () => string> = {
  router: () => T('Роутер'),
  modem: () => T('Модем'),
  ont: () => T('Оптический терминал'),
  unknown: () => T('Подключение'),
};

export function routerText(home: Home): string {
  if (home.name) return home.name;
  return Object.hasOwn(ROUTER_TEXT, home.kind) ? ROUTER_TEXT[home.kind]() : T('Роутер');
}

export function overviewScene(devs: readonly Device[], opts: SceneOpts): HTMLDivElement {
  const list = devs.filter((d) => !!d && typeof d === 'object');
  const home = homeOf(list, opts.lans);
  const placed = placeAll(list, opts);
  const { markup, labels } = sceneMarkup(placed, home, opts);
  const svg = svgIcon(markup).firstElementChild as SVGSVGElement;
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', T('Мои устройства: дом, роутер, интернет, серверы'));
  for (const t of svg.querySelectorAll(`text[${SLOT_ATTR}]`)) t.textContent = labels[Number(t.getAttribute(SLOT_ATTR))] ?? '';

  const homeLive = home.me ? opts.up(home.me) : false;
  const [rx, ry] = ROUTER;
  const [gx, gy] = GLOBE;
  const layer: HTMLElement[] = [
    mark(rx + 6, ry - 50, routerText(home), homeLive, 'ov-router'),
    mark(gx, gy - 132, T('Интернет'), true, 'ov-net'),
  ];
  for (const pl of placed) {
    if (!opts.gw(pl.d)) continue;
    const [qx, qy] = gatewayPoint(pl);
    layer.push(mark(qx + 14, qy - 22, T('Шлюз'), true, 'gw'));
  }
  for (const pl of placed) {
    const d = pl.d;
    const [x, y] = pl.p;
    const top = markTop(pl);
    const id = String(d.id ?? '');
    const label = markText(d, opts.kindName);
    const up = opts.up(d);
    layer.push(mark(kindOf(d) === 'server' ? x : x + 20, top, label, up, '', id, opts.live ? String(opts.live(id) ?? '') : ''));
    const name = String(d.name ?? '');
    const hit = h('button', {
      type: 'button', class: 'ov-hit', 'aria-label': name ? `${name}: ${label}` : label, title: name || null, 'data-id': id,
    });
    hit.addEventListener('click', () => opts.onPick(d, hit));
    Object.assign(hit.style, { left: pctX(x - 56), top: pctY(top + 6), width: pctX(160), height: pctY(y - top + 40) });
    layer.push(hit);
  }
  const scene = h('div', { class: 'ov-scene' }, svg, layer);
  fitOnResize(scene);
  return scene;
}

const MARK_EDGE = 4;
// How far a mark bobs up.
const MARK_BOB = 5;
// A country label stays on its platform's face, 170 units long.
const LABEL_MAX = 164;

// A mark near the picture's edge keeps its arrow on its point and moves its pill and live line inward,
// so that no mark is cut by the edge; a country label longer than its platform's face is drawn
// narrower. Read from the layout, whatever the marks' animation does.
export function fitScene(scene: HTMLElement): void {
  const width = scene.clientWidth;
  if (!width) return;
  for (const m of scene.querySelectorAll<HTMLElement>('.ov-mark')) {
    const parts = [...m.querySelectorAll<HTMLElement>('.ov-pill, .ov-live')];
    const widest = Math.max(0, ...parts.map((p) => p.offsetWidth));
    const left = m.offsetLeft - widest / 2;
    const right = m.offsetLeft + widest / 2;
    const top = m.offsetTop - m.offsetHeight - MARK_BOB;
    const dx = left < MARK_EDGE ? MARK_EDGE - left : right > width - MARK_EDGE ? width - MARK_EDGE - right : 0;
    const dy = top < MARK_EDGE ? MARK_EDGE - top : 0;
    for (const p of parts) {
      if (dx || dy) p.style.setProperty('--nudge', `${Math.round(dx)}px ${Math.round(dy)}px`);
      else p.style.removeProperty('--nudge');
    }
  }
  for (const t of scene.querySelectorAll<SVGTextElement>(`text[${SLOT_ATTR}]`)) {
    if (t.hasAttribute('textLength') || typeof t.getComputedTextLength !== 'function') continue;
    if (t.getComputedTextLength() > LABEL_MAX) {
      t.setAttribute('textLength', String(LABEL_MAX));
      t.setAttribute('lengthAdjust', 'spacingAndGlyphs');
    }
  }
}

// Once the scene is in the document, and again whenever its size changes; a scene drawn over by the
// next one lets go.
function fitOnResize(scene: HTMLElement): void {
  if (typeof ResizeObserver !== 'function') return;
  const ro = new ResizeObserver(() => {
    if (!scene.isConnected) { ro.disconnect(); return; }
    fitScene(scene);
  });
  ro.observe(scene);
}
