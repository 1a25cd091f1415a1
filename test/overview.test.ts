// The drawing kit: projection and rounding, which art a device record draws, wiring, NAS bays, routers,
// marks, storage columns, icon sizes, escaping, and every gallery case drawn inside its view box.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../src/kit/translate';
import * as K from '../src/system/overview';
import { CASES, CONTROL } from '../src/test-pages/gallery-cases';
import { naughtyStrings } from './fixtures/naughty';
import { badNumbers, boxFaces, lightness, shapes, type Shape } from './fixtures/svg';

beforeEach(() => { vi.stubGlobal('T', makeT(null)); });
afterEach(() => { vi.unstubAllGlobals(); });

const KIND_NAMES: Record<string, string> = {
  phone: 'Смартфон', tablet: 'Планшет', laptop: 'Ноутбук', desktop: 'Настольный компьютер', server: 'Сервер', nas: 'NAS',
};
const kindName = (k: string) => KIND_NAMES[k] ?? k;

const viewBoxOf = (svg: string) => /viewBox="([^"]+)"/.exec(svg)![1];
const sizeOf = (svg: string) => [Number(/ width="(\d+)"/.exec(svg)![1]), Number(/ height="([\d.]+)"/.exec(svg)![1])];
const polygons = (m: string) => shapes(m).filter((s) => s.tag === 'polygon');
const lights = (m: string) => shapes(m).filter((s) => s.tag === 'ellipse' && !s.shadow).map((s) => s.attrs.fill);

describe('projection and rounding', () => {
  it.each([
    [1.25, 1.3], [-1.25, -1.2], [1.45, 1.5], [-1.45, -1.4], [0.05, 0.1], [-0.05, 0], [12.34, 12.3], [12.36, 12.4], [0, 0],
  ])('r1(%d) is %d', (v, want) => {
    expect(K.r1(v)).toBe(want);
  });

  it('P projects x to the lower right, y to the lower left, z up, each to a tenth', () => {
    expect(K.P(10, 0, 0)).toEqual([8.7, 5]);
    expect(K.P(0, 10, 0)).toEqual([-8.7, 5]);
    expect(K.P(0, 0, 10)).toEqual([0, -10]);
    expect(K.P(1.5, 0, 0)).toEqual([1.3, 0.8]);
  });

  it.each([
    ['textY', K.textY, 'matrix(0.8660 0.5 0 1 8.7 -5)'],
    ['textX', K.textX, 'matrix(0.8660 -0.5 0 1 8.7 -5)'],
  ] as const)('%s writes cos 30° with four decimals and anchors the text on the projected point', (_n, fn, matrix) => {
    const t = fn(10, 0, 10, 'Linux', 9, '#000000');
    expect(t).toContain(`transform="${matrix}"`);
    expect(t).toContain('font-family="Inter, sans-serif" font-weight="600"');
    expect(t).toContain('text-anchor="middle"');
    expect(fn(0, 0, 0, '', 9, '#000000')).toBe('');
  });

  it('a polygon without a stroke has no stroke attributes; two points make a line', () => {
    expect(K.faceY(0, 1, 0, 0, 1, '#FFFFFF')).not.toContain('stroke');
    const l = K.poly([[0, 0, 0], [10, 0, 0]], 'none', K.INK, 0.8);
    expect(l).toBe(`<polygon points="0,0 8.7,5" fill="none" stroke="${K.INK}" stroke-width="0.8" stroke-linejoin="round"/>`);
  });

  it('a box draws top, left and right faces in that order, meeting in the near top corner', () => {
    const [top, left, right] = polygons(K.box(0, 0, 0, 10, 20, 5, '#111111', '#222222', '#333333'));
    expect([top.attrs.fill, left.attrs.fill, right.attrs.fill]).toEqual(['#111111', '#222222', '#333333']);
    const near = K.P(10, 20, 5);
    expect([top, left, right].map((s) => s.points[2])).toEqual([near, near, near]);
    // The left face lies at y + dy, the right face at x + dx.
    expect(left.points[0]).toEqual(K.P(0, 20, 0));
    expect(right.points[0]).toEqual(K.P(10, 0, 0));
  });

  it('a tile is a slab whose top lies on the floor, outlined in sand', () => {
    const [top, left] = polygons(K.tile(0, 0, 40, 20, 6, '#FFFFFF', '#EEEEEE', '#DDDDDD'));
    expect(top.points).toEqual([K.P(0, 0, 0), K.P(40, 0, 0), K.P(40, 20, 0), K.P(0, 20, 0)]);
    expect(left.points[0]).toEqual(K.P(0, 20, -6));
    expect([top.attrs.stroke, top.attrs['stroke-width']]).toEqual(['#E6D3B3', '1']);
  });

  it('shadows are floor ellipses of (w + d) · cos 30° · 0.62 by (w + d) · 0.31, marked for hiding', () => {
    expect(K.shadow(0, 0, 120, 70)).toBe(`<ellipse class="ov-shadow" cx="${K.P(60, 35, 0)[0]}" cy="47.5" rx="102" ry="58.9" fill="${K.INK}" opacity="0.12"/>`);
  });

  it.each([
    ['&<>"', '&amp;&lt;&gt;&quot;'], ['a & b', 'a &amp; b'], ["it's", "it's"], ['<script>', '&lt;script&gt;'], ['&amp;', '&amp;amp;'],
  ])('esc(%j) is %j', (t, want) => {
    expect(K.esc(t)).toBe(want);
  });
});

describe('which art a record draws', () => {
  const keyLineEnds = (m: string) => polygons(m).filter((s) => s.attrs.fill === 'none' && s.attrs['stroke-width'] === '0.8').map((s) => s.points[1]);

  it.each([
    ['a NAS before any model', { kind: 'nas', bays: 3, hw: { model: 'imac' } }, K.nas(3)],
    ['a server', { kind: 'server', hw: { model: 'mac_mini' } }, K.rack()],
    ['a laptop with the iMac model is a laptop', { kind: 'laptop', platform: 'macOS', hw: { model: 'imac' } }, K.laptop('macOS')],
    ['a MacBook', { kind: 'laptop', platform: 'macOS', hw: { model: 'macbook' } }, K.laptop('macOS', true)],
    ['a tablet', { kind: 'tablet', platform: 'iOS', hw: { model: 'imac' } }, K.tablet('iOS')],
    ['a phone', { kind: 'phone', platform: 'Android' }, K.phone('Android')],
    ['a desktop with the iMac model is an iMac', { kind: 'desktop', platform: 'macOS', hw: { model: 'imac' } }, K.imac('macOS')],
    ['a missing kind is a desk computer', { platform: 'Linux' }, K.desktop('Linux', true, 'pc')],
    ['an unknown kind is a desk computer', { kind: 'robot', platform: 'Linux' }, K.desktop('Linux', true, 'pc')],
    ['a kind named after an inherited property', { kind: 'constructor' }, K.desktop('', true, 'pc')],
    ['a Mac mini', { kind: 'desktop', platform: 'macOS', hw: { model: 'mac_mini', camera: true } }, K.desktop('macOS', true, 'mac_mini')],
    ['a Mac Studio without a camera', { kind: 'desktop', platform: 'macOS', hw: { model: 'mac_studio', camera: false } }, K.desktop('macOS', false, 'mac_studio')],
    ['camera false: no webcam', { kind: 'desktop', hw: { camera: false } }, K.desktop('', false, 'pc')],
    ['no hw: a webcam', { kind: 'desktop' }, K.desktop('', true, 'pc')],
    ['another model: a tower; hw without a camera flag: no webcam', { kind: 'desktop', hw: { model: 'thinkcentre' } }, K.desktop('', false, 'pc')],
    ['a platform outside the five: no OS name', { kind: 'phone', platform: 'Android 14' }, K.phone('')],
  ])('%s', (_name, d, art) => {
    expect(K.artOf({ id: 'x', ...d })).toBe(art);
  });

  it('the webcam is the only difference the camera flag makes', () => {
    expect(polygons(K.desktop('', true)).length - polygons(K.desktop('', false)).length).toBe(3);
  });

  it.each([
    ['desktop', K.desktop('Linux'), 7.1],
    ['imac', K.imac('macOS'), 6.1],
  ])('the key lines of %s run from x 15 to 65, inside the keyboard', (_n, art, z) => {
    const ends = keyLineEnds(art);
    expect(ends).toEqual([0, 1, 2, 3].map((i) => K.P(65, 37 + 4 * i, z)));
  });

  it('the OS name is written only when it is one of the five', () => {
    for (const os of K.OS_OK) expect(K.artOf({ id: 'x', platform: os })).toContain(`>${os}</text>`);
    expect(K.artOf({ id: 'x', platform: 'Haiku' })).not.toContain('<text');
    expect(K.artOf({ id: 'x', platform: 'linux' })).not.toContain('<text');
  });
});

describe('wired', () => {
  it.each([
    [{ kind: 'desktop', hw: { link: 'wired' } }, true],
    [{ kind: 'phone', hw: { link: 'wired' } }, true],
    [{ kind: 'desktop', hw: { link: 'unknown' } }, true],
    [{ kind: 'nas', hw: { link: 'unknown' } }, true],
    [{ kind: 'laptop', hw: { link: 'unknown' } }, false],
    [{ kind: 'phone', hw: { link: 'unknown' } }, false],
    [{ kind: 'desktop', hw: { link: 'wifi' } }, false],
    [{ kind: 'desktop', hw: { link: 'cellular' } }, false],
    [{ kind: 'desktop', hw: {} }, false],
    [{ hw: { link: 'unknown' } }, true],
    [{ kind: 'desktop' }, true],
    [{ kind: 'server' }, true],
    [{}, true],
    [{ kind: 'laptop' }, false],
    [{ kind: 'tablet' }, false],
    [{ kind: 'phone' }, false],
  ])('%j: %s', (d, want) => {
    expect(K.wired({ id: 'x', ...d })).toBe(want);
  });

  it('only the three mobile kinds are mobile', () => {
    expect(K.MOBILE).toEqual(['phone', 'tablet', 'laptop']);
    expect(K.SOCKET).toEqual([372, 0, 22]);
  });
});

describe('nas', () => {
  // The body's top face spans its width: its second corner lies at (w, 0, 40).
  const width = (m: string) => Math.round(polygons(m)[0].points[1][0] / Math.cos(Math.PI / 6));
  const bays = (m: string) => polygons(m).filter((s) => s.attrs['stroke-width'] === '0.8').length;

  it.each([
    [undefined, 2, 30], [0, 2, 30], [null, 2, 30], [NaN, 2, 30], [Infinity, 2, 30], ['many', 2, 30], [0.4, 2, 30],
    [1, 1, 21], [2, 2, 30], [2.5, 3, 39], [9, 9, 93], [12, 12, 120], [20, 12, 120], [-3, 1, 21], ['4', 4, 48],
  ])('bays %j draw %i, %i wide', (n, drawn, w) => {
    const art = K.artOf({ id: 'x', kind: 'nas', bays: n as number });
    expect([bays(art), width(art)]).toEqual([drawn, w]);
    expect(art).toBe(K.nas(drawn));
  });

  it('the bay lights are amber on bays 1, 4, 7 and 10, the power light green', () => {
    const fills = lights(K.nas(12));
    const A = '#F0A830';
    const G = '#3EC27E';
    expect(fills).toEqual([A, G, G, A, G, G, A, G, G, A, G, G, G]);
  });

  it.each([
    [9, '-36 -46 120 120', 72], [undefined, '-36 -46 120 120', 72], [10, '-36 -46 128 123', 75],
    [11, '-36 -46 136 126', 78], [12, '-36 -46 144 129', 80], [20, '-36 -46 144 129', 80],
  ])('the view box at %j bays is %s, %i wide at 72', (n, box, w) => {
    const svg = K.deviceIcon({ id: 'x', kind: 'nas', bays: n });
    expect([viewBoxOf(svg), sizeOf(svg)[0]]).toEqual([box, w]);
  });
});

describe('router', () => {
  it.each([['router', 9], ['modem', 9], ['unknown', 9], ['', 9], ['ONT', 9], ['ont', 3]])('%j: %i faces', (kind, faces) => {
    expect(polygons(K.router(kind)).length).toBe(faces);
  });

  it('the fourth light is amber', () => {
    expect(lights(K.router('ont'))).toEqual(['#3EC27E', '#3EC27E', '#3EC27E', '#F0A830', '#3EC27E']);
  });
});

describe('markText', () => {
  it.each([
    ['bays win over zone', { kind: 'nas', bays: 4, zone: true, name: 'z' }, 'NAS · 4 диска'],
    ['a NAS without bays, by its OS', { kind: 'nas', platform: 'Linux' }, 'NAS · Linux'],
    ['a NAS with 0 bays', { kind: 'nas', bays: 0 }, 'NAS'],
    ['a NAS with a count that is no number', { kind: 'nas', bays: 'x' }, 'NAS'],
    ['a NAS with a negative count', { kind: 'nas', bays: -2 }, 'NAS'],
    ['an unknown platform', { kind: 'desktop', platform: 'Haiku' }, 'Настольный компьютер'],
    ['a missing kind', { platform: 'Linux' }, 'Настольный компьютер · Linux'],
    ['an unknown kind', { kind: 'robot', platform: 'iOS' }, 'robot · iOS'],
    ['a server by name', { kind: 'server', name: 'vps-1', platform: 'Linux' }, 'Сервер · vps-1'],
    ['a server without a name', { kind: 'server', platform: 'Linux' }, 'Сервер'],
    ['the zone server by name', { kind: 'server', zone: true, name: 'dht-1' }, 'Сервер зоны .dht · dht-1'],
    ['the zone server without a name', { kind: 'server', zone: true }, 'Сервер зоны .dht'],
    ['stealth with pending changes: only stealth', { kind: 'phone', platform: 'Android', stealth: true, sync_pending: true }, 'Смартфон · Android · в режиме невидимки'],
    ['pending changes', { kind: 'laptop', platform: 'Linux', sync_pending: true }, 'Ноутбук · Linux · ждёт изменений'],
    ['a name is text, never escaped here', { kind: 'server', name: '<b>&"' }, 'Сервер · <b>&"'],
  ])('%s', (_n, d, want) => {
    expect(K.markText({ id: 'x', ...d } as K.Device, kindName)).toBe(want);
  });

  it.each([
    [1, '1 диск'], [2, '2 диска'], [2.5, '3 диска'], [5, '5 дисков'], [11, '11 дисков'], [12, '12 дисков'],
    [21, '21 диск'], [22, '22 диска'], [111, '111 дисков'],
  ])('%d bays: NAS · %s', (n, want) => {
    expect(K.markText({ id: 'x', kind: 'nas', bays: n }, kindName)).toBe(`NAS · ${want}`);
  });

  it('only the word and the templates go through the dictionary', () => {
    vi.stubGlobal('T', makeT({ 'диска': 'disks', '{} · ждёт изменений': '{} · waiting for changes', 'Сервер зоны .dht · {}': '.dht zone server · {}' }));
    expect(K.markText({ id: 'x', kind: 'nas', bays: 3, sync_pending: true }, kindName)).toBe('NAS · 3 disks · waiting for changes');
    expect(K.markText({ id: 'x', zone: true, name: 'Дом' }, kindName)).toBe('.dht zone server · Дом');
  });
});

describe('volumeArt', () => {
  const TOPS: Record<string, string> = { '#E9C9A2': 'other', '#7FC4A6': 'cloud', '#FBF8F2': 'free' };
  // Each segment: its kind by its top's fill, and its height from its left face.
  const segments = (svg: string) => boxFaces(shapes(svg)).map(([top, left]) => [
    TOPS[top.attrs.fill], K.r1(left.points[0][1] - left.points[3][1]), left.attrs['fill-opacity'] ?? '1',
  ]);

  it.each([
    ['a tiny Cloud share shows 4 units', 0, 0.001, [['cloud', 4, '1'], ['free', 80, '0.75']]],
    ['a full disk', 1, 0.5, [['other', 42, '1'], ['cloud', 42, '1']]],
    ['a sliver of other data is skipped: free starts on the floor', 0.004, 0, [['free', 83.7, '0.75']]],
    ['a Cloud share above 1 fills the column', 0, 1.5, [['cloud', 84, '1']]],
    ['shares that are no numbers count nothing', NaN, NaN, [['free', 84, '0.75']]],
    ['negative shares count nothing', -1, -1, [['free', 84, '0.75']]],
  ])('%s', (_n, other, cloud, want) => {
    expect(segments(K.volumeArt(other, cloud))).toEqual(want);
  });

  it('is a whole svg, 37 wide at 92, hidden from assistive technology', () => {
    const svg = K.volumeArt(0.3, 0.2);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="-23 -88 46 114" width="37" height="92" aria-hidden="true"[^>]*>.*<\/svg>$/);
    expect(sizeOf(K.volumeArt(0, 0, 114))).toEqual([46, 114]);
  });
});

describe('deviceIcon', () => {
  it.each([
    ['desktop', '-63 -68 187 162', 83], ['server', '-42 -102 86 150', 41], ['laptop', '-50 -48 121 108', 81],
    ['tablet', '-14 -50 66 84', 57], ['phone', '-6 -60 44 86', 37], ['gw', '-30 -30 82 76', 78], ['nas', '-36 -46 120 120', 72],
    ['robot', '-63 -68 187 162', 83], ['constructor', '-63 -68 187 162', 83], ['__proto__', '-63 -68 187 162', 83],
    [undefined, '-63 -68 187 162', 83],
  ])('%j: view box %s, %i wide at 72', (kind, box, w) => {
    const svg = K.deviceIcon({ id: 'x', kind });
    expect([viewBoxOf(svg), sizeOf(svg)]).toEqual([box, [w, 72]]);
    expect(svg).toContain('aria-hidden="true"');
  });

  it('an unknown kind draws a desk computer; "gw" draws the gateway', () => {
    expect(K.deviceIcon({ id: 'x', kind: 'robot' })).toBe(K.deviceIcon({ id: 'x' }));
    expect(K.deviceIcon({ id: 'x', kind: 'gw' })).toContain(K.gatewayArt());
  });

  it('follows the height it is given', () => {
    expect(sizeOf(K.deviceIcon({ id: 'x' }, 64))).toEqual([74, 64]);
    expect(sizeOf(K.deviceIcon({ id: 'x', kind: 'phone' }, 64))).toEqual([33, 64]);
  });

  it('hostile fields give only one of the kit\'s own pictures', () => {
    const own = new Set<string>();
    const kinds = [undefined, 'phone', 'tablet', 'laptop', 'desktop', 'server', 'nas', 'gw'];
    for (const kind of kinds) {
      for (const platform of [undefined, ...K.OS_OK]) {
        for (const model of [undefined, 'imac', 'macbook', 'mac_mini', 'mac_studio']) {
          for (const camera of [true, false]) own.add(K.deviceIcon({ id: 'x', kind, platform, hw: { model, camera } }));
          own.add(K.deviceIcon({ id: 'x', kind, platform, hw: model ? { model } : undefined }));
        }
      }
    }
    for (let b = 1; b <= 12; b++) own.add(K.deviceIcon({ id: 'x', kind: 'nas', bays: b }));
    const hostile = [...naughtyStrings(), '\0', '\r', '\n', 'x'.repeat(100_000), '"><script>alert(1)</script>'];
    for (const s of hostile) {
      for (const d of [
        { kind: s }, { platform: s }, { name: s }, { hw: { model: s } }, { hw: { link: s, camera: s } }, { kind: 'nas', bays: s },
        { kind: 'nas', platform: s, name: s }, { hw: s },
      ]) {
        const svg = K.deviceIcon({ id: 'x', ...d } as K.Device);
        if (!own.has(svg)) throw new Error(`${JSON.stringify(d).slice(0, 80)} drew a picture of its own`);
      }
    }
  });
});

describe('cables, waves and the Cloud symbol', () => {
  it('a live cable has a green core and a pulse once every 2.2 s without end; a dead one neither', () => {
    const live = K.cable('M0 0 L10 10', true);
    expect(live).toContain('stroke="#2A211A" stroke-width="7"');
    expect(live).toContain('stroke="#3E9A72" stroke-width="3"');
    expect(live).toMatch(/<circle class="ov-pulse" r="4.5" fill="#BFF5DC"><animateMotion dur="2.2s" repeatCount="indefinite" path="M0 0 L10 10"\/><\/circle>/);
    const dead = K.cable('M0 0 L10 10', false);
    expect(dead).toContain('stroke="#8C7B67" stroke-width="3"');
    expect(dead).not.toContain('circle');
  });

  it.each([['M0 0"/><script>x</script>'], ['M0 0 L NaN 3'], ['url(#x)'], [''], ['M L Z']])('path data %j draws no cable', (d) => {
    expect(K.cable(d, true)).toBe('');
  });

  it('waves: three quarter arcs round (x, y + 8), from the top clockwise to the right, green or red', () => {
    const arcs = [...K.waves(100, 50, true).matchAll(/d="([^"]+)"/g)].map((m) => m[1]);
    expect(arcs).toEqual(['M100 50 A8 8 0 0 1 108 58', 'M100 42 A16 16 0 0 1 116 58', 'M100 34 A24 24 0 0 1 124 58']);
    expect(K.waves(0, 0, true)).toContain('stroke="#3E9A72"');
    expect(K.waves(0, 0, false)).toContain('stroke="#B3261E"');
  });

  it('the Cloud symbol names its gradient by the id given, a plain name only', () => {
    expect(K.cloudArt('bubble-cloud')).toContain('<radialGradient id="bubble-cloud"');
    expect(K.cloudArt('bubble-cloud')).toContain('fill="url(#bubble-cloud)"');
    expect(K.cloudArt('x" onload="y')).toContain('<radialGradient id="ovcloud"');
    expect(K.cloudArt('x" onload="y')).not.toContain('onload');
  });

  it('at places its markup on a screen point', () => {
    expect(K.at([12.34, -5], '<g/>', 'class="x"')).toBe('<g transform="translate(12.3 -5)" class="x"><g/></g>');
  });
});

describe('every gallery case', () => {
  const inside = (s: Shape, [x, y, w, h]: readonly number[]) =>
    s.points.filter(([px, py]) => px < x - 1e-6 || px > x + w + 1e-6 || py < y - 1e-6 || py > y + h + 1e-6);

  it.each(CASES.map((c) => [c.id, c] as const))('%s: finite numbers, every point inside its view box', (_id, c) => {
    expect(badNumbers(c.markup)).toEqual([]);
    expect(c.markup).not.toMatch(/NaN|Infinity|undefined|null|\[object/);
    expect(viewBoxOf(c.markup)).toBe(c.box.join(' '));
    const out = shapes(c.markup).filter((s) => !s.shadow).map((s) => [s.tag, inside(s, c.box)]).filter(([, o]) => o.length);
    expect(out).toEqual([]);
  });

  it('the check would see a cut: the control case reaches past its box', () => {
    const out = shapes(CONTROL.markup).flatMap((s) => inside(s, CONTROL.box));
    expect(Math.min(...out.map(([, y]) => y))).toBe(-65);
  });

  it('top faces are the lightest of every box', () => {
    const dark = CASES.flatMap((c) => boxFaces(shapes(c.markup))
      .filter(([top, left, right]) => lightness(top.attrs.fill) <= Math.max(lightness(left.attrs.fill), lightness(right.attrs.fill)))
      .map(([top]) => `${c.id} ${top.attrs.fill}`));
    expect(dark).toEqual([]);
    expect(CASES.reduce((n, c) => n + boxFaces(shapes(c.markup)).length, 0)).toBeGreaterThan(100);
  });

  it('every floor shadow is marked, and only shadows are', () => {
    for (const c of CASES) {
      for (const s of shapes(c.markup).filter((x) => x.tag === 'ellipse')) expect(s.shadow).toBe(s.attrs.opacity === '0.12');
    }
  });
});
