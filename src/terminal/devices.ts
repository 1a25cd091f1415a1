// The side column's device list: which own devices a shell can reach and how, each with its state and
// the button that opens a session on it.
import { $, h } from '../kit/helpers';
import type { DeviceRecord } from '../kit/records';
import { devicesOf } from '../kit/records';
import { addrDialog } from './dialog';
import { guessSize } from './size';
import { S, send, str } from './state';

export const KIND_NAMES: Record<string, string> = {
  phone: T('телефон'),
  tablet: T('планшет'),
  laptop: T('ноутбук'),
  desktop: T('компьютер'),
  server: T('сервер'),
  nas: 'NAS',
};

// An absent or unknown kind has no name; an inherited one ("constructor") is none either.
export const kindName = (kind: unknown): string =>
  typeof kind === 'string' && Object.hasOwn(KIND_NAMES, kind) ? KIND_NAMES[kind] : '';

export type Target = '' | 'addr' | 'iroh';

// How a shell reaches the device: not at all (this device, phones and tablets), at an address through
// the machine's own SSH server (a headless node), or over the peer link (every other computer).
export function targetOf(d: DeviceRecord): Target {
  if (d.me || d.platform === 'Android' || d.kind === 'phone' || d.kind === 'tablet') return '';
  if (d.headless) return 'addr';
  return 'iroh';
}

export function reachNote(d: DeviceRecord, t: Target): string {
  if (t === 'addr') return T('свой SSH сервера, по адресу');
  if (!d.direct) return T('нет прямой связи');
  return d.ok ? T('в сети') : T('не на связи');
}

export const subLine = (d: DeviceRecord, t: Target): string =>
  [kindName(d.kind), str(d.platform), reachNote(d, t)].filter(Boolean).join(' · ');

export const deviceName = (d: DeviceRecord): string => str(d.name) || T('Устройство');

export function openNode(d: DeviceRecord): void {
  const { cols, rows } = guessSize();
  send({ type: 'term_open', node: str(d.id), cols, rows });
}

function row(d: DeviceRecord, t: Exclude<Target, ''>, i: number): HTMLElement {
  const nameId = `dev-name-${i}`;
  const button = t === 'addr'
    ? h('button', { type: 'button', class: 'secondary', 'aria-describedby': nameId, onclick: () => addrDialog(deviceName(d)) }, T('По адресу…'))
    : h('button', { type: 'button', class: 'primary ssh', 'aria-describedby': nameId, disabled: !d.direct, onclick: () => openNode(d) }, 'SSH');
  return h('li', { class: 'dev', 'data-id': str(d.id) },
    h('span', { class: d.ok ? 'dot on' : 'dot', 'aria-hidden': 'true' }),
    h('div', { class: 'dev-text' },
      h('div', { class: 'dev-name', id: nameId, text: deviceName(d) }),
      h('div', { class: 'dev-sub', text: subLine(d, t) })),
    button);
}

export function renderDevices(): void {
  const box = $('devices');
  if (!box) return;
  if (!S.link) {
    box.replaceChildren(h('p', { class: 'note', text: T('Связь устройств запускается…') }));
    return;
  }
  const rows: HTMLElement[] = [];
  devicesOf(S.link).forEach((d, i) => {
    if (!d || typeof d !== 'object') return;
    const t = targetOf(d);
    if (t) rows.push(row(d, t, i));
  });
  box.replaceChildren(rows.length
    ? h('ul', { class: 'dev-list' }, rows)
    : h('p', { class: 'note', text: T('Других компьютеров, серверов и NAS среди ваших устройств нет.') }));
}
