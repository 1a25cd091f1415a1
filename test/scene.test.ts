// @vitest-environment happy-dom
// The Overview's scene: where each device record goes, the order of what is drawn and laid over it,
// marks and hit zones in percent of the picture, cables and waves, the country label kept out of the
// markup, hostile names as text, and every place's largest art inside the picture.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../src/kit/translate';
import { markText, type Device } from '../src/system/overview';
import {
  AWAY, GLOBE, HOME_SLOTS, ROUTER, SCENE_H, SCENE_W, SRV_TILES, homeOf, on, overviewScene, placeAll, sceneMarkup,
  type SceneOpts,
} from '../src/system/scene';
import { naughtyStrings } from './fixtures/naughty';
import { shapes } from './fixtures/svg';

beforeEach(() => { vi.stubGlobal('T', makeT(null)); });
afterEach(() => { vi.unstubAllGlobals(); });

const KINDS: Record<string, string> = { phone: 'Смартфон', tablet: 'Планшет', laptop: 'Ноутбук', desktop: 'Настольный компьютер', server: 'Сервер', nas: 'NAS' };
const kindName = (k: string) => KINDS[k] ?? k;
const isNode = (d: Device) => ['desktop', 'server', 'nas'].includes(String(d.kind ?? ''));

function opts(o: Partial<SceneOpts> = {}): SceneOpts {
  return { lans: {}, up: () => true, gw: () => false, isNode, kindName, onPick: () => {}, ...o };
}

const LAN = 'lan-home';
const home = (id: string, kind: string | undefined, more: Partial<Device> = {}): Device =>
  ({ id, name: `n-${id}`, ...(kind ? { kind } : {}), platform: 'Linux', lan: { net: LAN, kind: 'router' }, ...more });
const out = (id: string, kind: string | undefined, more: Partial<Device> = {}): Device =>
  ({ id, name: `n-${id}`, ...(kind ? { kind } : {}), platform: 'Linux', lan: { net: `lan-${id}` }, ...more });
const ME = home('me', 'laptop', { me: true });

const zones = (devs: Device[]) => placeAll(devs, opts()).map((p) => `${p.d.id}:${p.zone}`);

describe('placement', () => {
  it.each([
    ['no me: nodes take platforms, the rest go away, nobody is at home',
      [home('nas', 'nas'), home('lap', 'laptop'), out('pc', 'desktop'), home('ph', 'phone')],
      ['nas:srv', 'lap:away', 'pc:srv', 'ph:away']],
    ['a headless me stands on a platform; its network is still home',
      [home('me', 'nas', { me: true, headless: true }), home('ph', 'phone')],
      ['me:srv', 'ph:home']],
    ['seven at home: the seventh node takes a platform',
      [ME, ...['a', 'b', 'c', 'd', 'e'].map((x) => home(x, 'tablet')), home('pc', 'desktop')],
      ['me:home', 'a:home', 'b:home', 'c:home', 'd:home', 'e:home', 'pc:srv']],
    ['seven at home: the seventh phone goes away',
      [ME, ...['a', 'b', 'c', 'd', 'e'].map((x) => home(x, 'tablet')), home('ph', 'phone')],
      ['me:home', 'a:home', 'b:home', 'c:home', 'd:home', 'e:home', 'ph:away']],
    ['a fifth node falls through to an away place',
      [ME, ...['s1', 's2', 's3', 's4', 's5'].map((x) => out(x, 'server', { headless: true }))],
      ['me:home', 's1:srv', 's2:srv', 's3:srv', 's4:srv', 's5:away']],
    ['a kindless device in another network is away, never on a platform',
      [ME, out('old', undefined)],
      ['me:home', 'old:away']],
    ['a fifth device away is not drawn',
      [ME, ...['p1', 'p2', 'p3', 'p4', 'p5'].map((x) => out(x, 'phone'))],
      ['me:home', 'p1:away', 'p2:away', 'p3:away', 'p4:away']],
    ['none', [], []],
  ] as [string, Device[], string[]][])('%s', (_name, devs, want) => {
    expect(zones(devs)).toEqual(want);
  });

  it('places are taken in order, a platform\'s device at its point (70, 70)', () => {
    const placed = placeAll([ME, home('t', 'tablet'), out('s', 'server'), out('p', 'phone')], opts());
    expect(placed.map((p) => p.p)).toEqual([[...HOME_SLOTS[0]], [...HOME_SLOTS[1]], on(SRV_TILES[0], 70, 70), [...AWAY[0]]]);
    expect(placed[2].p).toEqual([1290, 180]);
  });

  it.each([
    ['the kind of the link state\'s network', LAN, { [LAN]: { kind: 'ont', name: '' } }, 'ont', ''],
    ['this device\'s own lan kind without an entry', LAN, {}, 'modem', ''],
    ['the name of the network box', LAN, { [LAN]: { kind: 'unknown', name: 'Box' } }, 'unknown', 'Box'],
    ['a network named by an inherited name has no entry', 'constructor', {}, 'modem', ''],
    ['no network at all', '', { '': { kind: 'ont' } }, 'modem', ''],
  ])('home kind: %s', (_n, net, lans, kind, name) => {
    const me = { ...ME, lan: { net, kind: 'modem' } };
    expect(homeOf([me], lans as SceneOpts['lans'])).toMatchObject({ kind, name });
  });
  it('without this device the home kind is a router', () => {
    expect(homeOf([home('x', 'phone')], { [LAN]: { kind: 'ont' } })).toMatchObject({ kind: 'router', net: '' });
  });
});

const markOf = (el: Element) => el.querySelector('.ov-text')!.textContent;

describe('the scene', () => {
  it('the svg first, then the router, the Internet, each gateway, then each device\'s mark and hit zone', () => {
    const devs = [ME, home('nas', 'nas'), out('ph', 'phone')];
    const scene = overviewScene(devs, opts({ gw: (d) => d.id !== 'ph' }));
    const kids = [...scene.children];
    expect(kids[0].localName).toBe('svg');
    expect(kids[0].getAttribute('role')).toBe('img');
    expect(kids[0].getAttribute('aria-label')).toBe('Мои устройства: дом, роутер, интернет, серверы');
    const layer = kids.slice(1).map((k) => (k.classList.contains('ov-hit') ? `hit:${(k as HTMLElement).dataset.id}` : `mark:${markOf(k)}`));
    expect(layer).toEqual([
      'mark:Роутер', 'mark:Интернет', 'mark:Шлюз', 'mark:Шлюз',
      'mark:Ноутбук · Linux', 'hit:me', 'mark:NAS · Linux', 'hit:nas', 'mark:Смартфон · Linux', 'hit:ph',
    ]);
    expect(scene.querySelectorAll('.ov-mark.gw .ov-live').length).toBe(0);
    expect([...scene.querySelectorAll('.ov-live')].map((l) => (l as HTMLElement).dataset.live)).toEqual(['me', 'nas', 'ph']);
  });

  it('marks and hit zones in percent with two decimals, the Part\'s hit zones under each mark', () => {
    const scene = overviewScene([ME, home('pc', 'desktop'), out('srv', 'server')], opts());
    const [router, net] = scene.querySelectorAll<HTMLElement>('.ov-mark');
    expect([router.style.left, router.style.top]).toEqual(['34.07%', '41.51%']);
    expect([net.style.left, net.style.top]).toEqual([`${(GLOBE[0] / SCENE_W * 100).toFixed(2)}%`, `${((GLOBE[1] - 132) / SCENE_H * 100).toFixed(2)}%`]);
    const pct = (v: number, of: number) => `${(v / of * 100).toFixed(2)}%`;
    const cases: [string, number, number, number, number][] = [
      // id, x, y, mark's top, mark's x
      ['me', 370.7, 420, 420 - 70, 390.7],
      ['pc', 621.9, 505, 505 - 72, 641.9],
      ['srv', 1290, 180, 180 - 112, 1290],
    ];
    for (const [id, x, y, top, mx] of cases) {
      const hit = scene.querySelector<HTMLElement>(`.ov-hit[data-id="${id}"]`)!;
      expect([hit.style.left, hit.style.top, hit.style.width, hit.style.height], id)
        .toEqual([pct(x - 56, SCENE_W), pct(top + 6, SCENE_H), pct(160, SCENE_W), pct(y - top + 40, SCENE_H)]);
      const mark = scene.querySelector(`.ov-live[data-live="${id}"]`)!.parentElement as HTMLElement;
      expect([mark.style.left, mark.style.top], id).toEqual([pct(mx, SCENE_W), pct(top, SCENE_H)]);
    }
    expect(scene.querySelector<HTMLElement>('.ov-hit[data-id="srv"]')!.style.height).toBe(pct(152, SCENE_H));
  });

  it('a hit zone is named by the device and its mark, titled by the name, and reports the pick', () => {
    const picked: [string, Element][] = [];
    const scene = overviewScene([ME, home('x', 'tablet', { name: '' })], opts({ onPick: (d, el) => picked.push([d.id, el]) }));
    const [me, x] = scene.querySelectorAll<HTMLButtonElement>('.ov-hit');
    expect([me.getAttribute('aria-label'), me.title, me.type]).toEqual(['n-me: Ноутбук · Linux', 'n-me', 'button']);
    expect([x.getAttribute('aria-label'), x.hasAttribute('title')]).toEqual(['Планшет · Linux', false]);
    x.click();
    expect(picked).toEqual([['x', x]]);
  });

  it('states: dots by up, the router dot by this device, dimmed art, live lines from the callback', () => {
    const scene = overviewScene([ME, home('t', 'tablet')], opts({ up: (d) => d.id !== 't', live: (id) => `live ${id}` }));
    const dots = [...scene.querySelectorAll('.ov-dot')].map((d) => d.className);
    expect(dots).toEqual(['ov-dot ok', 'ov-dot ok', 'ov-dot ok', 'ov-dot off']);
    expect([...scene.querySelectorAll('.ov-live')].map((l) => l.textContent)).toEqual(['live me', 'live t']);
    expect(scene.querySelectorAll('svg g[opacity="0.55"]').length).toBe(1);
  });

  it('an empty list: platform, house, router with its two grey cables, globe, and two marks, the router off', () => {
    const scene = overviewScene([], opts());
    expect(scene.querySelectorAll('.ov-mark').length).toBe(2);
    expect(scene.querySelector('.ov-dot')!.className).toBe('ov-dot off');
    const { markup } = sceneMarkup([], homeOf([], {}), opts());
    expect(markup.match(/stroke="#8C7B67"/g)?.length).toBe(2);
    expect(markup).not.toContain('ov-pulse');
  });

  it('a desktop at home on Wi-Fi has no cable to the router and its waves 92 above it', () => {
    const [x, y] = HOME_SLOTS[1];
    const devs = [ME, home('pc', 'desktop', { hw: { link: 'wifi' } })];
    const { markup } = sceneMarkup(placeAll(devs, opts()), homeOf(devs, {}), opts());
    expect(markup).not.toContain(`d="M${x + 40} ${y} Q`);
    expect(markup).toContain(`d="M${Math.round((x + 34) * 10) / 10} ${y - 92} A8 8`);
    const wired = [ME, home('pc', 'desktop', { hw: { link: 'wired' } })];
    expect(sceneMarkup(placeAll(wired, opts()), homeOf(wired, {}), opts()).markup).toContain(`d="M${x + 40} ${y} Q`);
  });

  it('a gateway stands beside its device, cabled to it, with its mark', () => {
    const devs = [ME, out('nas', 'nas')];
    const placed = placeAll(devs, opts());
    const { markup } = sceneMarkup(placed, homeOf(devs, {}), opts({ gw: (d) => d.id === 'nas' }));
    const [x, y] = placed[1].p;
    const g = on(placed[1].p, -8, 54);
    expect(g).toEqual([Math.round((x - 53.7) * 10) / 10, y + 23]);
    expect(markup).toContain(`<g transform="translate(${g[0]} ${g[1]})" class="ov-pop">`);
    const scene = overviewScene(devs, opts({ gw: (d) => d.id === 'nas' }));
    const gw = scene.querySelector<HTMLElement>('.ov-mark.gw')!;
    expect(gw.style.left).toBe(`${((g[0] + 14) / SCENE_W * 100).toFixed(2)}%`);
  });

  it.each([
    'FI · A&B <x> "q"',
    '<script>alert(1)</script>',
    ']]><svg onload=alert(1)>',
  ])('the country label %j is text, set after the markup is parsed', (label) => {
    const scene = overviewScene([ME, out('s', 'server')], opts({ place: (d) => (d.id === 's' ? label : '') }));
    const texts = [...scene.querySelectorAll('svg text[data-slot]')];
    expect(texts.map((t) => t.textContent)).toEqual([label]);
    expect(texts[0].children.length).toBe(0);
    expect(scene.querySelectorAll('svg script, svg x, svg svg').length).toBe(0);
    // Only this label: no platform without a country gets one.
    expect(overviewScene([ME, out('s', 'server')], opts({ place: () => '' })).querySelectorAll('svg text[data-slot]').length).toBe(0);
  });

  it('hostile names and kinds stay text in the marks and hit zones', () => {
    const names = naughtyStrings();
    const devs: Device[] = [ME, ...names.slice(0, 60).map((name, i) => out(`s${i}`, 'server', { name, zone: i % 2 === 0 }))];
    // Four at a time: the scene has four platforms.
    for (let i = 1; i < devs.length; i += 4) {
      const group = [ME, ...devs.slice(i, i + 4)];
      const scene = overviewScene(group, opts());
      for (const d of group.slice(1)) {
        const hit = scene.querySelector<HTMLElement>(`.ov-hit[data-id="${d.id}"]`)!;
        const label = markText(d, kindName);
        expect(hit.getAttribute('aria-label')).toBe(d.name ? `${d.name}: ${label}` : label);
        const mark = scene.querySelector(`.ov-live[data-live="${d.id}"]`)!.parentElement!;
        expect(markOf(mark)).toBe(label);
      }
      // The picture writes only the OS names of its screens.
      expect([...scene.querySelector('svg')!.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['Linux']);
      expect(scene.querySelectorAll('script, img, iframe').length).toBe(0);
    }
  });
});

// Every drawn point of the picture, shadows aside, with the widest stroke round it.
function extent(devs: Device[], o: Partial<SceneOpts> = {}): [number, number, number, number] {
  const all = opts(o);
  const { markup } = sceneMarkup(placeAll(devs, all), homeOf(devs, all.lans), all);
  const pts = shapes(markup).filter((s) => !s.shadow).flatMap((s) => {
    const w = Number(s.attrs['stroke-width'] ?? 0) / 2;
    return s.points.flatMap(([x, y]) => [[x - w, y - w], [x + w, y + w]]);
  });
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

describe('every place\'s largest art inside the 1680 × 860 picture', () => {
  const srv: [string, Partial<Device>][] = [
    ['a rack', { kind: 'server', headless: true }],
    ['a NAS of 20 bays', { kind: 'nas', bays: 20, headless: true }],
    ['a desk computer', { kind: 'desktop' }],
    ['an iMac', { kind: 'desktop', platform: 'macOS', hw: { model: 'imac', link: 'wifi' } }],
  ];
  const away: [string, Partial<Device>][] = [
    ['a kindless record (a desk computer)', {}],
    ['a laptop with its gateway', { kind: 'laptop', hw: { link: 'wifi' } }],
    ['a tablet', { kind: 'tablet' }],
    ['a phone', { kind: 'phone' }],
  ];
  it.each(srv)('%s on each of the four platforms, with its gateway', (_n, d) => {
    const devs = [ME, ...[1, 2, 3, 4].map((i) => out(`s${i}`, undefined, d))];
    expect(placeAll(devs, opts()).filter((p) => p.zone === 'srv').length).toBe(4);
    const [x0, y0, x1, y1] = extent(devs, { gw: () => true });
    expect([x0 >= 0, y0 >= 0, x1 <= SCENE_W, y1 <= SCENE_H]).toEqual([true, true, true, true]);
  });
  it.each(away)('%s on each of the four away places, with its gateway', (_n, d) => {
    const devs = [ME, ...[1, 2, 3, 4].map((i) => out(`a${i}`, undefined, { ...d, lan: { net: `far${i}` } }))];
    expect(placeAll(devs, opts()).filter((p) => p.zone === 'away').length).toBe(4);
    const [x0, y0, x1, y1] = extent(devs, { gw: () => true });
    expect([x0 >= 0, y0 >= 0, x1 <= SCENE_W, y1 <= SCENE_H]).toEqual([true, true, true, true]);
  });
  it('the router, the house and the globe lie inside too', () => {
    const [x0, y0, x1, y1] = extent([ME]);
    expect(x0).toBeGreaterThanOrEqual(0);
    expect(y0).toBeGreaterThanOrEqual(0);
    expect(x1).toBeLessThanOrEqual(SCENE_W);
    expect(y1).toBeLessThanOrEqual(SCENE_H);
    expect(ROUTER).toEqual([566.4, 407]);
  });
});
