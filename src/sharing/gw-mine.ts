// "My gateway": the scene of the gateway with its guests' seats and the Internet, the switch with the
// common speed ceiling and a laptop's mains option, the guests waiting for approval, the figures now,
// the speed of all guests, and the passes with the chosen one's pane. Drawn whole from a gateway state,
// this device's or the chosen node's.
import { h, svgIcon, toast } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { devicesWord } from '../kit/plural';
import { rerender, tab } from '../system/frame';
import { GLOBE_SVG } from '../system/globe';
import { deviceIcon, type Device } from '../system/overview';
import { G } from '../system/state';
import { speedChart } from './gw-chart';
import { passDetail, passDialog } from './gw-pass';
import {
  admitted, allGuests, connected, downOf, gwHist, gwSend, gwWhere, guestsOf, isPending, kindText, maxOf, num, own,
  ownerOf, passesOf, remote, statusChip, str, upOf,
} from './gw-state';
import { passStatus, usageBar, usageText } from './gw-text';
import { enableDialog } from './gw-warn';
import { mbit } from './rate';

const SVG_NS = 'http://www.w3.org/2000/svg';
const lang = (): string => globalThis.TovrelI18n?.lang || 'ru';

// ---- the scene

export const SCENE_W = 900;
export const SCENE_H = 300;
const GATEWAY: [number, number] = [420, 120];
const C = { casing: '#2A211A', live: '#7FE0B4', dead: '#8C7B67', dot: '#BFF5DC' };
// The art of a guest kind: a computer is drawn as a desk computer.
const SEAT_ART: Record<string, string> = { phone: 'phone', tablet: 'tablet', computer: 'desktop' };

// Never fewer than four places, and always one free.
export const seatCount = (guests: number): number => Math.max(4, guests + 1);
export const seatX = (i: number, n: number): number => 80 + (i * 740) / (n - 1);
export const seatLit = (on: boolean, g: Rec): boolean => on && (downOf(g) > 0 || upOf(g) > 0 || g.online === true);

function svg(tag: string, attrs: Record<string, string | number>, ...kids: Element[]): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  el.append(...kids);
  return el;
}

function cable(d: string, lit: boolean, casing: number, width: number, cls: string): SVGElement[] {
  return [
    svg('path', { d, fill: 'none', stroke: C.casing, 'stroke-width': casing, 'stroke-linecap': 'round', class: `${cls}-casing` }),
    svg('path', { d, fill: 'none', stroke: lit ? C.live : C.dead, 'stroke-width': width, 'stroke-linecap': 'round', class: lit ? `${cls} lit` : cls }),
  ];
}

const selectPass = (id: string) => { G.sel = id; rerender(tab()); };

export function gwScene(o: Rec, passes: Rec[]): HTMLElement {
  const on = o.enabled === true;
  const seats = passes.flatMap((p) => guestsOf(p).map((g) => ({ g, p })));
  const n = seatCount(seats.length);
  const art = svg('svg', { viewBox: `0 0 ${SCENE_W} ${SCENE_H}`, preserveAspectRatio: 'none', class: 'gw-scene-art', 'aria-hidden': 'true' });
  art.append(...cable('M490 90C590 60 700 50 780 70', on, 9, 4, 'gw-net'));
  const places: HTMLElement[] = [];
  for (let i = 0; i < n; i++) {
    const x = seatX(i, n);
    const left = `${((x / SCENE_W) * 100).toFixed(1)}%`;
    const seat = seats[i];
    if (!seat) {
      const free = h('button', { type: 'button', class: 'gw-seat free', onclick: () => passDialog(null) },
        h('span', { class: 'gw-seat-plus', 'aria-hidden': 'true' }, '+'), h('span', { class: 'gw-seat-name' }, T('новый пропуск')));
      free.style.left = left;
      places.push(free);
      continue;
    }
    const { g, p } = seat;
    const lit = seatLit(on, g);
    const [gx, gy] = GATEWAY;
    art.append(...cable(`M${x} 190C${x} 110 390 150 ${gx} ${gy}`, lit, 7, 3, 'gw-cable'));
    if (lit) {
      art.append(svg('circle', { r: 4, fill: C.dot, class: 'gw-run' },
        svg('animateMotion', { dur: '1.8s', repeatCount: 'indefinite', path: `M${gx} ${gy}C390 150 ${x} 110 ${x} 190` })));
    }
    const id = str(p.id);
    const kind = own(SEAT_ART, g.kind) ?? 'phone';
    const label = str(g.name) || kindText(g.kind) || T('гость');
    const rate = downOf(g) + upOf(g);
    const btn = h('button', {
      type: 'button', class: ['gw-seat', lit ? 'lit' : '', id && id === G.sel ? 'sel' : '', isPending(g) ? 'pending' : ''].filter(Boolean).join(' '),
      'data-pass': id, onclick: () => selectPass(id),
    },
    svgIcon(deviceIcon({ id: 'seat', kind } as Device, 56), 'gw-seat-art'),
    h('strong', { class: 'gw-seat-name' }, h('bdi', null, label)),
    h('span', { class: 'gw-seat-pass' }, h('bdi', null, str(p.name)), lit ? T` · ${mbit(rate)} Мбит/с` : ''));
    btn.style.left = left;
    places.push(btn);
  }
  const width = `${Math.min(14, (740 / (n - 1) / SCENE_W) * 100 * 0.94).toFixed(1)}%`;
  for (const el of places) el.style.width = width;
  return h('section', { class: `card gw-scene${on ? ' on' : ''}` },
    art,
    h('div', { class: 'gw-hub' },
      svgIcon(deviceIcon({ id: 'gw', kind: 'gw' } as Device, 110), 'gw-hub-art'),
      h('span', { class: 'gw-pill' }, h('span', { class: `gw-dot ${on ? 'ok' : 'off'}` }), T('Шлюз'))),
    h('div', { class: 'gw-internet' }, svgIcon(GLOBE_SVG, 'gw-globe'), h('strong', null, T('Интернет'))),
    h('div', { class: 'gw-seats' }, places));
}

// ---- the switch card

// A ceiling field in Mbit/s: null when empty, kbps otherwise; undefined for a value that is none.
export function capField(el: HTMLInputElement): number | null | undefined {
  if (el.validity?.badInput) return undefined;
  const v = el.value.trim();
  if (v === '') return null;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0 || (n > 0 && n < 1)) return undefined;
  return Math.round(n * 1000);
}

export function mainsRow(o: Rec): HTMLElement {
  const box = h('input', { type: 'checkbox', class: 'gw-mains-box', checked: o.mains_only !== false });
  box.addEventListener('change', () => gwSend({ type: 'gw_mains_only', on: box.checked }));
  const pause = str(o.power_pause);
  const [first = '', ...rest] = [...pause];
  return h('div', { class: 'gw-mains' },
    h('label', { class: 'gw-tick' }, box, h('span', null, T('Работать, когда подключён к электрической сети'))),
    pause ? h('p', { class: 'sys-alert gw-pause' }, T`${first.toLocaleUpperCase(lang())}${rest.join('')}. Посторонние устройства подключатся, когда ноутбук снова будет на сети.`) : null);
}

export function gwSwitchCard(o: Rec): HTMLElement {
  const on = o.enabled === true;
  const sw = h('input', { type: 'checkbox', role: 'switch', class: 'switch gw-switch', checked: on, 'aria-label': T('Шлюз для посторонних устройств') });
  sw.addEventListener('change', () => {
    // On only through the warning, and only once a state says so.
    if (sw.checked) {
      sw.checked = false;
      enableDialog(remote());
    } else gwSend({ type: 'gw_enable', on: false });
  });
  const where = gwWhere();
  const cap = (v: unknown) => (num(v) ? String(num(v) / 1000) : '');
  const down = h('input', { type: 'number', class: 'gw-cap-down', min: 1, step: 1, placeholder: T('без'), value: cap(o.cap_down_kbps), 'aria-label': T('Потолок загрузки, Мбит/с') });
  const up = h('input', { type: 'number', class: 'gw-cap-up', min: 1, step: 1, placeholder: T('без'), value: cap(o.cap_up_kbps), 'aria-label': T('Потолок отдачи, Мбит/с') });
  const save = () => {
    const d = capField(down);
    const u = capField(up);
    if (d === undefined || u === undefined) { toast(T('Потолок скорости — не меньше 1 Мбит/с; пусто — без потолка'), 'error'); return; }
    gwSend({ type: 'gw_caps', down_kbps: d, up_kbps: u });
  };
  return h('section', { class: `card gw-switch-card${on ? ' on' : ''}` },
    h('div', { class: 'gw-switch-head' },
      sw,
      h('div', null,
        h('h2', { class: 'card-title' }, on ? T('Шлюз включён') : T('Шлюз выключен')),
        h('p', { class: 'muted' }, on
          ? T`Посторонние устройства с пропуском выходят в интернет через ${where}. Выключение сразу отключает их всех, пропуски сохраняются.`
          : T`Посторонние устройства не могут выходить в интернет через ${where}, даже с пропуском. Ваши устройства ходят через него и без шлюза.`))),
    h('div', { class: 'gw-caps' },
      h('span', { class: 'gw-caps-label' }, T('Общий потолок скорости для всех посторонних устройств, Мбит/с:')),
      h('span', { class: 'gw-cap' }, h('span', { 'aria-hidden': 'true' }, '↓'), down),
      h('span', { class: 'gw-cap' }, h('span', { 'aria-hidden': 'true' }, '↑'), up),
      h('button', { type: 'button', class: 'gw-caps-save', onclick: save }, T('Сохранить'))),
    o.laptop === true ? mainsRow(o) : null);
}

// ---- the page

function pendingAlert(p: Rec, g: Rec): HTMLElement {
  const act = (action: 'approve' | 'deny') => () => gwSend({ type: 'gw_device', id: str(p.id), dev: str(g.id), action });
  return h('div', { class: 'sys-alert gw-pending' },
    h('p', null,
      h('strong', null, T('Новое устройство ждёт подтверждения: ')),
      T`«${str(g.name) || T('без имени')}» (${kindText(g.kind)}), пропуск «${str(p.name)}»`),
    h('div', { class: 'row' },
      h('button', { type: 'button', class: 'primary', onclick: act('approve') }, T('Разрешить')),
      h('button', { type: 'button', onclick: act('deny') }, T('Отклонить'))));
}

function passEntry(p: Rec): HTMLElement {
  const id = str(p.id);
  const [ok, status] = passStatus(p);
  const max = maxOf(p);
  const sel = !!id && id === G.sel;
  return h('button', { type: 'button', class: sel ? 'gw-entry sel' : 'gw-entry', 'aria-pressed': String(sel), 'data-pass': id, onclick: () => selectPass(id) },
    h('span', { class: 'gw-entry-head' }, h('strong', { class: 'gw-entry-name' }, h('bdi', null, str(p.name))), statusChip(ok, status)),
    h('span', { class: 'gw-entry-line muted' }, T`${admitted(p)} из ${max} ${devicesWord(max)} · ${usageText(p)}`),
    usageBar(p));
}

export function gwMine(st: Rec): HTMLElement[] {
  const o = ownerOf(st);
  const passes = passesOf(o);
  if (!passes.some((p) => str(p.id) === G.sel)) G.sel = '';
  if (!G.sel && passes.length) G.sel = str(passes[0].id);
  const guests = allGuests(o);
  const down = guests.reduce((n, { g }) => n + downOf(g), 0);
  const up = guests.reduce((n, { g }) => n + upOf(g), 0);
  const out: HTMLElement[] = [gwScene(o, passes), gwSwitchCard(o)];
  for (const { g, p } of guests) if (isPending(g)) out.push(pendingAlert(p, g));
  out.push(h('div', { class: 'gw-figures' },
    h('section', { class: 'card gw-fig' },
      h('h2', { class: 'gw-fig-title' }, T('Устройств гостей сейчас')),
      h('p', { class: 'gw-fig-value' }, T`${guests.filter(({ g }) => connected(g)).length} из ${guests.length}`)),
    h('section', { class: 'card gw-fig' },
      h('h2', { class: 'gw-fig-title' }, T('Скорость сейчас, Мбит/с')),
      h('p', { class: 'gw-fig-value' }, `↓ ${mbit(down)} · ↑ ${mbit(up)}`))));
  if (guests.length) out.push(h('section', { class: 'card gw-all' }, h('h2', { class: 'card-title' }, T('Все гости')), speedChart(gwHist().all)));
  out.push(h('div', { class: 'gw-passes-head' },
    h('h2', { class: 'gw-passes-title' }, T`Пропуски · ${passes.length}`),
    h('button', { type: 'button', class: 'primary gw-new', onclick: () => passDialog(null) }, T('+ Новый пропуск'))));
  if (!passes.length) {
    out.push(h('p', { class: 'muted gw-none' }, T('Пропусков пока нет. Пропуск — всё, что получает один гость: сколько устройств, сколько трафика, скорость, срок и расписание.')));
    return out;
  }
  const chosen = passes.find((p) => str(p.id) === G.sel) ?? null;
  out.push(h('div', { class: 'gw-passes' },
    h('div', { class: 'gw-list' }, passes.map(passEntry)),
    passDetail(chosen)));
  return out;
}
