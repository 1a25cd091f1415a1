// How the window speaks of the user's own devices: kinds, nodes, online state, icons, names and places,
// all read from the window's copy of the link state.
import { DEV_SVG, devKind, kindIcon } from '../kit/device-icons';
import { h } from '../kit/helpers';
import { DESKTOP_EDITION, PHONE_EDITION } from '../kit/mode';
import { countryOf, devicesOf, isNode as nodeByKind, isOnline, type DeviceRecord } from '../kit/records';
import { COUNTRY_CODES } from '../family/languages';
import { S } from './state';

export type Device = DeviceRecord;

export const DEV_KINDS: [string, string][] = [
  ['phone', T('Смартфон')],
  ['tablet', T('Планшет')],
  ['laptop', T('Ноутбук')],
  ['desktop', T('Настольный компьютер')],
  ['server', T('Сервер')],
  ['nas', 'NAS'],
];

export const NODE_KINDS = ['desktop', 'server', 'nas'];

export { DEV_SVG, devKind };

export function kindName(k: string): string {
  return DEV_KINDS.find(([key]) => key === k)?.[1] ?? k;
}

// Only the record's own kind makes a node: a guess from the platform never does.
export const isNode = (d: Device | null | undefined): boolean => !!d && nodeByKind(d);

// A record without a kind counts as a phone.
export function canGw(d: Device | null | undefined): boolean {
  const k = d?.kind ? String(d.kind) : 'phone';
  return k !== 'phone' && k !== 'tablet';
}

// This device first, the others by name in Russian collation.
export function ownFirst(list: Device[]): Device[] {
  const cmp = byRussian();
  return [...list].sort((a, b) => Number(!!b.me) - Number(!!a.me) || cmp(String(a.name ?? ''), String(b.name ?? '')));
}

// The own devices that can hold a gateway, in the owner chips' order.
export const gwOwners = (): Device[] => ownFirst(devices().filter(canGw));

// The edition another own device runs: the phone's on phones and tablets, the desktop one elsewhere.
export const editionOfKind = (kind: string): string => (kind === 'phone' || kind === 'tablet' ? PHONE_EDITION : DESKTOP_EDITION);
export const editionOf = (d: Device): string => editionOfKind(devKind(d));

export function devTitle(d: Device): string {
  const name = String(d.name ?? '');
  return d.platform ? `${name} · ${d.platform}` : name;
}

export const devices = (): Device[] => devicesOf(S.link).filter((d) => !!d && typeof d === 'object');
export const devById = (id: string): Device | undefined => devices().find((d) => d.id === id);
export const myDevice = (): Device | undefined => devices().find((d) => d.me);

export const isUp = (d: Device): boolean => isOnline(d, S.link);

export function devIcon(d: Device, on: boolean, cls = ''): HTMLSpanElement {
  const k = devKind(d);
  const tip = `${kindName(k)} · ${on ? T('на связи') : T('не на связи')}`;
  const el = kindIcon(k, ['dev-icon', on ? 'on' : 'off', cls].filter(Boolean).join(' '));
  el.title = tip;
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', tip);
  return el;
}

export const placeOf = (d: Device): string => countryOf(S.link, String(d.id));

let COUNTRIES: [string, string][] | null = null;

function regionNamer(lang: string): (code: string) => string {
  try {
    const dn = new Intl.DisplayNames([lang], { type: 'region', fallback: 'none' });
    return (code) => {
      try { return dn.of(code) ?? ''; } catch { return ''; }
    };
  } catch {
    return () => '';
  }
}

function byRussian(): (a: string, b: string) => number {
  try {
    const c = new Intl.Collator('ru');
    return (a, b) => c.compare(a, b);
  } catch {
    return (a, b) => (a < b ? -1 : a > b ? 1 : 0);
  }
}

// Every code of the one country table (the family's), named in the interface language (a code the
// platform cannot name shows as itself), sorted with Russian collation in every language. Built once
// per page.
export function countries(): [string, string][] {
  if (COUNTRIES) return COUNTRIES;
  const name = regionNamer(globalThis.TovrelI18n?.lang || 'ru');
  const cmp = byRussian();
  COUNTRIES = COUNTRY_CODES
    .map((c): [string, string] => {
      const n = name(c);
      return [c, n && n !== c ? n : c];
    })
    .sort((a, b) => cmp(a[1], b[1]) || cmp(a[0], b[0]));
  return COUNTRIES;
}

export function countryName(c: string): string {
  return countries().find(([code]) => code === c)?.[1] ?? c;
}

// The choices for a device's place: "not set", then a stored code that the list lacks (so saving the
// dialog keeps it), then the countries.
export function placeOptions(current: string): [string, string][] {
  const list = countries();
  const own: [string, string][] = current && !list.some(([c]) => c === current) ? [[current, current]] : [];
  return [['', T('Не указано')], ...own, ...list];
}

// Values match by identity: a number matches numbers only. Nothing is selected when none matches.
export function select(options: [unknown, unknown][], value: unknown): HTMLSelectElement {
  const el = h('select');
  let hit = -1;
  options.forEach(([v, label], i) => {
    el.append(h('option', { value: String(v) }, String(label)));
    if (hit < 0 && v === value) hit = i;
  });
  el.selectedIndex = hit;
  return el;
}

export function iconBtn(icon: string, title: string, onclick: (e: MouseEvent) => void, cls = ''): HTMLButtonElement {
  return h('button', { type: 'button', class: ['icon-btn', cls].filter(Boolean).join(' '), title, 'aria-label': title, onclick }, icon);
}

// Short texts compared before and after a link state, to see whether the set of devices changed.
export function onlineNodes(): string {
  return devices().filter((d) => isNode(d) && isUp(d)).map((d) => String(d.id)).sort().join(',');
}

export function devIds(): string {
  return devices().map((d) => `${d.id}:${d.kind ?? ''}`).sort().join(',');
}
