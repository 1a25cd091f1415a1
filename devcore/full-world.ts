// A full house for the Overview: six devices at home, four nodes out in the world, four devices away,
// one device more than the away places hold (so it is not drawn), and one in stealth mode. A patch of
// the demo world: `control.setWorld(fullWorld(lang))` replaces the device tree and adds the devices'
// live states, routes and PINs.
import { HOME_LAN, ME, NAS, PHONE, SERVER, namesFor, type World } from './world-data.ts';
import { liveWorld } from './families/live.ts';

export const FULL = {
  imac: 'f1a0c3e5d7b94e21',
  mini: 'f2b1d4f6e8ca4f32',
  tablet: 'f3c2e5a7f9db4a43',
  homePhone: 'f4d3f6b8a1ec4b54',
  zone: 'f5e4a7c9b2fd4c65',
  parents: 'f6f5b8d1c3ae4d76',
  office: 'f7a6c9e2d4bf4e87',
  cafe: 'f8b7d1f3e5ca4f98',
  kindless: 'f9c8e2a4f6db4aa9',
  away: 'fad9f3b5a7ec4bba',
  extra: 'fbeaa4c6b8fd4ccb',
} as const;

const OTHER_LAN = 'lan-parents';
const OFFICE_LAN = 'lan-office';

const NAMES = {
  ru: {
    imac: 'iMac в гостиной', mini: 'Mac mini у телевизора', tablet: 'Планшет Марата', homePhone: 'Телефон Марата',
    zone: 'Сервер зоны', parents: 'NAS у родителей', office: 'Компьютер в офисе', cafe: 'Ноутбук в кафе',
    kindless: 'Старый компьютер', away: 'Планшет в дороге', extra: 'Запасной телефон',
  },
  en: {
    imac: 'Living-room iMac', mini: 'Mac mini by the TV', tablet: "Marat's tablet", homePhone: "Marat's phone",
    zone: 'Zone server', parents: "Parents' NAS", office: 'Office computer', cafe: 'Café laptop',
    kindless: 'Old computer', away: 'Travel tablet', extra: 'Spare phone',
  },
};

const base = { direct: true, checked: true, ok: true, rtt_ms: 12, locked: false, pin: true, retention_days: 0, stealth: false, zone: false, headless: false, sync_pending: false };

export function fullWorld(lang = 'ru'): World {
  const N = namesFor(lang);
  const F = NAMES[lang === 'ru' ? 'ru' : 'en'];
  const started = Date.now();
  const home = { net: HOME_LAN, kind: 'router' };
  const devices = [
    { ...base, id: ME, name: N.laptop, kind: 'laptop', platform: 'Linux', me: true, path: 'local', lan: home, hw: { link: 'wifi', camera: true, model: 'thinkpad' } },
    { ...base, id: NAS, name: N.nas, kind: 'nas', platform: 'Linux', headless: false, bays: 4, exit: true, lan: home, hw: { link: 'wired', camera: false, model: 'nas' } },
    { ...base, id: FULL.imac, name: F.imac, kind: 'desktop', platform: 'macOS', lan: home, hw: { link: 'wifi', camera: true, model: 'imac' } },
    { ...base, id: FULL.mini, name: F.mini, kind: 'desktop', platform: 'macOS', lan: home, sync_pending: true, hw: { link: 'wired', camera: false, model: 'mac_mini' } },
    { ...base, id: FULL.tablet, name: F.tablet, kind: 'tablet', platform: 'iOS', lan: home, ok: false, hw: { link: 'wifi', camera: true, model: 'ipad' } },
    { ...base, id: FULL.homePhone, name: F.homePhone, kind: 'phone', platform: 'Android', lan: home, locked: true, hw: { link: 'wifi', camera: true, model: 'pixel' } },
    { ...base, id: SERVER, name: N.server, kind: 'server', platform: 'Linux', headless: true, exit: true, hw: { link: 'wired', camera: false, model: 'vps' } },
    { ...base, id: FULL.zone, name: F.zone, kind: 'server', platform: 'Linux', headless: true, zone: true, hw: { link: 'wired', camera: false, model: 'vps' } },
    { ...base, id: FULL.parents, name: F.parents, kind: 'nas', platform: 'Linux', headless: true, bays: 2, lan: { net: OTHER_LAN, kind: 'modem' }, hw: { link: 'wired', camera: false, model: 'nas' } },
    { ...base, id: FULL.office, name: F.office, kind: 'desktop', platform: 'Windows', lan: { net: OFFICE_LAN, kind: 'router' }, hw: { link: 'wired', camera: true, model: 'pc' } },
    { ...base, id: PHONE, name: N.phone, kind: 'phone', platform: 'Android', stealth: true, hw: { link: 'cellular', camera: true, model: 'pixel' } },
    { ...base, id: FULL.cafe, name: F.cafe, kind: 'laptop', platform: 'macOS', hw: { link: 'wifi', camera: true, model: 'macbook' } },
    { ...base, id: FULL.kindless, name: F.kindless, platform: 'Linux', ok: false },
    { ...base, id: FULL.away, name: F.away, kind: 'tablet', platform: 'Android', hw: { link: 'cellular', camera: true, model: 'tab' } },
    { ...base, id: FULL.extra, name: F.extra, kind: 'phone', platform: 'Android', hw: { link: 'cellular', camera: true, model: 'pixel' } },
  ];
  const demo = liveWorld({ me: ME, nas: NAS, phone: PHONE, server: SERVER }, started);
  return {
    link: {
      devices,
      places: { [SERVER]: { country: 'FI' }, [FULL.zone]: { country: 'NL' }, [FULL.parents]: { country: 'DE' }, [FULL.office]: { country: 'AT' } },
      lans: { [HOME_LAN]: { kind: 'router', name: N.router }, [OTHER_LAN]: { kind: 'modem', name: '' } },
    },
    live: {
      ...demo.live,
      [FULL.imac]: { state: 'sleep', seen: started - 25 * 60_000, ev: 'sleep' },
      [FULL.mini]: { state: 'live', use: 'active', link: 'wired', battery: null },
      [FULL.tablet]: { state: 'off', seen: started - 3 * 3_600_000, ev: 'shutdown' },
      [FULL.homePhone]: { state: 'live', use: 'idle', link: 'wifi', battery: 91, charging: false },
      [FULL.zone]: { state: 'live', use: 'idle', link: 'wired' },
      [FULL.parents]: { state: 'live', use: 'idle', link: 'wired' },
      [FULL.office]: { state: 'live', use: 'idle', link: 'wired', note: '' },
      [FULL.cafe]: { state: 'live', use: 'app', link: 'wifi', battery: 38, charging: false },
      [FULL.kindless]: { state: 'lost', seen: started - 2 * 86_400_000 },
      [FULL.away]: { state: 'live', use: 'active', link: 'cellular', battery: 0 },
    },
    tracks: demo.tracks,
    device_pins: demo.device_pins,
  };
}
