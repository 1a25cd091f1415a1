// What the drawing kit's gallery draws: every device picture the kit knows, the storage columns, and the
// arts without a view box of their own, each in a box chosen here.
import {
  CLOUD_BUBBLE_BOX, GW_BUBBLE_BOX, artOf, cable, cloudArt, deviceIcon, globe, gwBubbleInner, house, router, viewOf,
  volumeArt, waves, type Box, type Device,
} from '../system/overview';

export interface GalleryCase {
  id: string;
  markup: string; // one whole svg element
  box: Box; // its view box
  device?: Device; // labelled with the kit's mark when present
  note?: string; // the label otherwise
}

// Screen pixels per world unit: big enough that a spill of a third of a unit shows. Sizes are whole
// pixels, so that every picture sits on the pixel grid.
export const SCALE = 1.5;

const device = (id: string, d: Device): GalleryCase => {
  const box = viewOf(d);
  return { id, device: d, box, markup: deviceIcon(d, Math.round(box[3] * SCALE)) };
};

const flat = (id: string, box: Box, inner: string, note: string): GalleryCase => ({
  id, box, note,
  markup: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box.join(' ')}" width="${Math.round(box[2] * SCALE)}" height="${Math.round(box[3] * SCALE)}" aria-hidden="true">${inner}</svg>`,
});

const VOLUME_BOX: Box = [-23, -88, 46, 114];
const volume = (other: number, cloud: number): GalleryCase => ({
  id: `volume-${other}-${cloud}`, box: VOLUME_BOX, note: `other ${other} · cloud ${cloud}`,
  markup: volumeArt(other, cloud, Math.round(VOLUME_BOX[3] * SCALE)),
});

const units: GalleryCase[] = [];
for (const model of ['pc', 'mac_mini', 'mac_studio']) {
  for (const camera of [true, false]) {
    units.push(device(`${model}-${camera ? 'camera' : 'no-camera'}`, {
      id: model, kind: 'desktop', platform: model === 'pc' ? 'Windows' : 'macOS', hw: { link: 'wired', camera, model },
    }));
  }
}

const CABLE = 'M8 8 L64 40 L120 8';

export const CASES: GalleryCase[] = [
  device('phone', { id: 'phone', kind: 'phone', platform: 'Android' }),
  device('tablet', { id: 'tablet', kind: 'tablet', platform: 'iOS' }),
  device('laptop', { id: 'laptop', kind: 'laptop', platform: 'Linux' }),
  device('macbook', { id: 'macbook', kind: 'laptop', platform: 'macOS', hw: { link: 'wifi', camera: true, model: 'macbook' } }),
  device('desktop', { id: 'desktop', kind: 'desktop', platform: 'Linux' }),
  device('imac', { id: 'imac', kind: 'desktop', platform: 'macOS', hw: { link: 'wifi', camera: true, model: 'imac' } }),
  device('server', { id: 'server', kind: 'server', platform: 'Linux', name: 'vps-1' }),
  device('nas', { id: 'nas', kind: 'nas', platform: 'Linux', bays: 4 }),
  device('kind-missing', { id: 'kind-missing', platform: 'Linux' }),
  device('kind-unknown', { id: 'kind-unknown', kind: 'robot', platform: 'Linux' }),
  device('gw', { id: 'gw', kind: 'gw' }),
  ...units,
  ...['Linux', 'Windows', 'Android', 'macOS', 'iOS', 'Haiku'].map((os) => device(`os-${os}`, { id: os, kind: 'desktop', platform: os })),
  ...[undefined, 1, 2, 9, 10, 11, 12, 20].map((bays) =>
    device(`nas-${bays ?? 'none'}`, { id: `nas-${bays}`, kind: 'nas', ...(bays === undefined ? {} : { bays }) })),
  volume(0, 0.001),
  volume(1, 0.5),
  volume(0.004, 0),
  volume(0, 1.5),
  flat('house', [-300, -150, 680, 540], house(), 'house'),
  ...['router', 'modem', 'unknown', 'ont'].map((k) => flat(`router-${k}`, [-28, -28, 70, 66], router(k), `router ${k}`)),
  flat('globe', [-62, -52, 124, 128], globe(), 'globe'),
  flat('cable-live', [0, 0, 128, 48], cable(CABLE, true), 'cable, live'),
  flat('cable-dead', [0, 0, 128, 48], cable(CABLE, false), 'cable, not live'),
  flat('waves-live', [-6, -22, 36, 36], waves(0, 0, true), 'waves, live'),
  flat('waves-dead', [-6, -22, 36, 36], waves(0, 0, false), 'waves, not live'),
  flat('cloud', [-8, -2, 80, 62], cloudArt('gallery-cloud'), 'cloud'),
  // The Overview's two switch bubbles, in the boxes they are shown in.
  flat('bubble-gateway', GW_BUBBLE_BOX, gwBubbleInner(), 'gateway bubble'),
  flat('bubble-cloud', CLOUD_BUBBLE_BOX, cloudArt('gallery-bubble'), 'cloud bubble'),
];

// A picture known to be cut off, so that the check shows it can see a cut: an iMac in the desk view box
// of old (−60, −62, 180, 156), which its top overruns by 3.6 units.
export const CONTROL: GalleryCase = flat('control-imac-old-box', [-60, -62, 180, 156],
  artOf({ id: 'imac', kind: 'desktop', platform: 'macOS', hw: { model: 'imac' } }), 'control: cut at the top');

// Whole Overview scenes: each place filled with its largest art, the gateways beside them, the longest
// marks and lines, and the edge cases of placement.
export interface SceneCase {
  id: string;
  note: string;
  devs: Device[];
  lans?: Record<string, { kind?: string; name?: string }>;
  // a server's country label, by device id
  places?: Record<string, string>;
  // devices not on line, and those whose gateway is on
  down?: string[];
  gw?: string[];
  live?: Record<string, string>;
}

const HOME = 'lan-home';
const at = (net: string) => ({ net, kind: 'router' });
const LONG_LINE = 'в приложении · Wi-Fi · 100 %\u00a0⚡ · загрузилось · в движении 120 км/ч';

export const SCENES: SceneCase[] = [
  {
    id: 'scene-full',
    note: 'six at home, four nodes out, four away, one more, one in stealth mode',
    lans: { [HOME]: { kind: 'router', name: 'Домашний роутер на антресоли' } },
    devs: [
      { id: 'me', name: 'Ноутбук', kind: 'laptop', platform: 'Linux', me: true, lan: at(HOME), hw: { link: 'wifi' } },
      { id: 'nas', name: 'NAS', kind: 'nas', platform: 'Linux', bays: 12, lan: at(HOME), hw: { link: 'wired' } },
      { id: 'imac', name: 'iMac', kind: 'desktop', platform: 'macOS', lan: at(HOME), hw: { link: 'wifi', model: 'imac' }, sync_pending: true },
      { id: 'pc', name: 'ПК', kind: 'desktop', platform: 'Windows', lan: at(HOME), hw: { link: 'wired', model: 'pc' } },
      { id: 'tab', name: 'Планшет', kind: 'tablet', platform: 'iOS', lan: at(HOME) },
      { id: 'ph', name: 'Телефон', kind: 'phone', platform: 'Android', lan: at(HOME) },
      { id: 'zone', name: 'Сервер зоны в Хельсинки', kind: 'server', platform: 'Linux', headless: true, zone: true },
      { id: 'nas20', name: 'NAS', kind: 'nas', platform: 'Linux', bays: 20, headless: true },
      { id: 'office', name: 'Офис', kind: 'desktop', platform: 'Windows', lan: at('lan-office'), hw: { link: 'wired', model: 'imac' } },
      { id: 'rack', name: 'Стойка в дата-центре', kind: 'server', platform: 'Linux', headless: true },
      { id: 'old', name: 'Старый', platform: 'Linux' },
      { id: 'cafe', name: 'Ноутбук в кафе', kind: 'laptop', platform: 'macOS', hw: { link: 'wifi', model: 'macbook' } },
      { id: 'hide', name: 'Планшет', kind: 'tablet', platform: 'Android', stealth: true },
      { id: 'ph2', name: 'Телефон', kind: 'phone', platform: 'Android' },
      { id: 'more', name: 'Лишний', kind: 'phone', platform: 'Android' },
    ],
    places: { zone: 'FI · Финляндия', nas20: 'CF · Центральноафриканская Республика', office: 'AT · Австрия' },
    down: ['pc', 'old', 'ph2'],
    gw: ['me', 'nas', 'pc', 'nas20', 'office', 'rack', 'cafe'],
    live: {
      me: LONG_LINE, nas: 'не пользуются · провод', imac: 'спит · 25 мин · уснуло', pc: 'выключено · 2 ч · выключение',
      tab: 'активно · Wi-Fi · 38 %', ph: LONG_LINE, zone: 'не пользуются · провод · загрузилось', nas20: LONG_LINE,
      office: 'не пользуются · провод', rack: LONG_LINE, old: 'не на связи · 12.06.2026', cafe: LONG_LINE,
      hide: 'место известно · 3 мин назад', ph2: 'не на связи · 3 ч',
    },
  },
  {
    id: 'scene-no-me',
    note: 'no record of this device: nobody at home, the router off',
    devs: [
      { id: 'n1', name: 'NAS', kind: 'nas', platform: 'Linux', lan: at(HOME) },
      { id: 'l1', name: 'Ноутбук', kind: 'laptop', platform: 'Linux', lan: at(HOME) },
    ],
  },
  {
    id: 'scene-headless-me',
    note: 'this device is a headless node: it stands outside',
    devs: [
      { id: 'me', name: 'NAS', kind: 'nas', platform: 'Linux', me: true, headless: true, lan: at(HOME), bays: 4 },
      { id: 'p1', name: 'Телефон', kind: 'phone', platform: 'Android', lan: at(HOME), hw: { link: 'wifi' } },
    ],
    gw: ['me'],
  },
  { id: 'scene-empty', note: 'no devices', devs: [] },
];
