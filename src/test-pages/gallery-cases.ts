// What the drawing kit's gallery draws: every device picture the kit knows, the storage columns, and the
// arts without a view box of their own, each in a box chosen here.
import {
  artOf, cable, cloudArt, deviceIcon, globe, house, router, viewOf, volumeArt, waves, type Box, type Device,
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
];

// A picture known to be cut off, so that the check shows it can see a cut: an iMac in the desk view box
// of old (−60, −62, 180, 156), which its top overruns by 3.6 units.
export const CONTROL: GalleryCase = flat('control-imac-old-box', [-60, -62, 180, 156],
  artOf({ id: 'imac', kind: 'desktop', platform: 'macOS', hw: { model: 'imac' } }), 'control: cut at the top');
