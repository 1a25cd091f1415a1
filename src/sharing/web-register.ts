// Registering a new site name in the `.dht` zone: the form, the name check, the zone's answer, and the
// payment card of a device that is not the zone's owner. The form lives in `ui.form`, so that the
// core's events, which draw the section anew, find what the user typed where it was.
import { h, toast } from '../kit/helpers';
import type { PageEvent } from '../kit/protocol';
import { S, W, back, blankForm, coreOf, go, send, ui, type Pending } from './web-state';
import { DOMAIN_RE } from './web-site';

export const NAME_MAX = 40;
export const TITLE_MAX = 80;

export const WAYS: [string, () => string, () => string][] = [
  ['template', () => T('Шаблон'), () => T('13 готовых сайтов: блог, магазин, курсы, мадраса, мечеть и другие.')],
  ['builder', () => T('Конструктор'), () => T('Соберите страницы из блоков сами или доработайте шаблон.')],
  ['own', () => T('Свой сайт'), () => T('Сайт уже сделан — положите его файлы в Облако.')],
];

// No payment terms are set in this version.
export const PAYMENT: null = null;

const HINT = () => T('Латинские буквы, цифры и дефис. Свободно ли имя — проверит зона .dht.');

export const cleanName = (raw: string): string => raw.trim().toLowerCase();

// The first fault of a name, or null; `text` is what the status line says either way.
export function checkName(raw: string): { ok: boolean; text: string } {
  const name = cleanName(raw);
  if (!name) return { ok: false, text: T('Введите имя сайта.') };
  if (!DOMAIN_RE.test(name)) return { ok: false, text: T('Только латинские буквы, цифры и дефис, от 1 до 40 знаков.') };
  if (coreOf(name)) return { ok: false, text: T('Такой сайт у вас уже есть.') };
  return { ok: true, text: T('Имя подходит. Свободно ли оно — проверит зона .dht.') };
}

// Servers first, otherwise in the core's order.
export function hostOptions(): [string, string][] {
  const hosts = [...S.hosts.filter((x) => x.server), ...S.hosts.filter((x) => !x.server)];
  return hosts.map((x) => [x.id, x.me ? T`${x.name} — этот Nurv` : x.server ? T`${x.name} — сервер` : x.name]);
}

function setStatus(text: string, bad: boolean): void {
  ui.form.status = text;
  ui.form.bad = bad;
  const line = document.getElementById('web-status');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('web-bad', bad);
}

function nameChanged(field: HTMLInputElement): void {
  ui.form.name = field.value;
  const r = checkName(field.value);
  setStatus(r.text, !r.ok);
}

export function submit(): void {
  const r = checkName(ui.form.name);
  if (!r.ok) {
    setStatus(r.text, true);
    document.getElementById('web-name')?.focus();
    return;
  }
  setStatus(r.text, false);
  if (!S.owner) {
    toast(T('Домены выдаёт владелец зоны .dht'), 'error');
    return;
  }
  const domain = cleanName(ui.form.name);
  const chosen = S.hosts.some((x) => x.id === ui.form.host) ? ui.form.host : hostOptions()[0]?.[0] ?? '';
  W.pending = { domain, title: ui.form.title.trim(), way: ui.form.way, host: chosen || S.me };
  setStatus(T('Проверяю имя…'), false);
  send({ type: 'zone_lookup', name: `${domain}.dht` });
}

export function onZoneLookup(m: PageEvent<'zone_lookup'>): void {
  const p = W.pending;
  if (!p || p.sent || m.name !== `${p.domain}.dht`) return;
  const error = typeof m.error === 'string' ? m.error : '';
  if (error || m.free !== true) {
    toast(error || T`Имя ${m.name} уже занято`, 'error');
    W.pending = null;
    return;
  }
  p.sent = true;
  send({ type: 'zone_name_set', name: m.name, host: p.host || S.me, title: p.title, until: 0 });
}

// The completion: the core lists the pending name, whoever registered it.
export function completed(): Pending | null {
  const p = W.pending;
  if (!p || !coreOf(p.domain)) return null;
  W.pending = null;
  ui.form = blankForm();
  return p;
}

export function payment(): HTMLElement {
  return h('section', { class: 'card web-pay' },
    h('div', { class: 'web-card-head' },
      h('h2', { class: 'card-title' }, T('Оплата регистрации')),
      h('span', { class: 'web-badge' }, T('условия не заданы'))),
    h('p', { class: 'muted' }, T('Регистрация имени оплачивается криптовалютой: имя закрепляется за вами, как только перевод подтвердится в сети. Сумма, срок, монеты и адрес для перевода появятся здесь, когда будут назначены. До этого сайт остаётся черновиком.')));
}

// The field that had the focus before a redraw takes it back, with its caret.
function keepFocus(): void {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !a.id.startsWith('web-') || !a.closest('.web-reg')) return;
  const id = a.id;
  const range = a instanceof HTMLInputElement ? [a.selectionStart, a.selectionEnd] : null;
  queueMicrotask(() => {
    const el = document.getElementById(id);
    if (!el || el === document.activeElement) return;
    el.focus();
    if (range && el instanceof HTMLInputElement && range[0] !== null && range[1] !== null) el.setSelectionRange(range[0], range[1]);
  });
}

function field(label: string, control: HTMLElement, hint: HTMLElement): HTMLElement {
  return h('div', { class: 'web-field' }, h('label', { class: 'web-label', for: control.id }, label), control, hint);
}

function wayCard([key, name, note]: typeof WAYS[number]): HTMLElement {
  const on = ui.form.way === key;
  const radio = h('input', {
    type: 'radio', name: 'web-way', id: `web-way-${key}`, value: key, checked: on,
    onchange: () => {
      ui.form.way = key;
      for (const c of document.querySelectorAll('.web-way')) c.classList.toggle('sel', c.getAttribute('data-way') === key);
    },
  });
  return h('label', { class: `web-way${on ? ' sel' : ''}`, 'data-way': key },
    radio, h('span', { class: 'web-way-text' }, h('b', null, name()), h('span', { class: 'muted' }, note())));
}

export function register(): (HTMLElement | null)[] {
  keepFocus();
  const f = ui.form;
  const name = h('input', {
    type: 'text', id: 'web-name', class: 'web-name', maxLength: NAME_MAX, placeholder: T('имя-сайта'),
    autocomplete: 'off', spellcheck: 'false', autocapitalize: 'off', dir: 'ltr', value: f.name,
    'aria-describedby': 'web-status',
    oninput: (e: Event) => nameChanged(e.target as HTMLInputElement),
    onkeydown: (e: KeyboardEvent) => { if (e.key === 'Enter' && !e.isComposing) { e.preventDefault(); submit(); } },
  });
  const title = h('input', {
    type: 'text', id: 'web-title', dir: 'auto', maxLength: TITLE_MAX, placeholder: T('Название сайта'), value: f.title,
    'aria-describedby': 'web-title-hint',
    oninput: (e: Event) => { ui.form.title = (e.target as HTMLInputElement).value; },
  });
  const opts = hostOptions();
  const hostSel = h('select', {
    id: 'web-host', 'aria-describedby': 'web-host-hint',
    onchange: (e: Event) => { ui.form.host = (e.target as HTMLSelectElement).value; },
  }, opts.map(([id, label]) => h('option', { value: id }, label)));
  const known = opts.some(([id]) => id === f.host);
  hostSel.selectedIndex = known ? opts.findIndex(([id]) => id === f.host) : 0;
  if (!known) f.host = opts[0]?.[0] ?? '';
  const status = h('p', { id: 'web-status', class: f.bad ? 'web-status web-bad' : 'web-status', 'aria-live': 'polite' }, f.status || HINT());
  return [
    h('div', { class: 'web-top' }, back(T('Мои сайты'), 'main'), h('h2', { class: 'web-h' }, T('Регистрация сайта'))),
    h('section', { class: 'card web-reg' },
      h('div', { class: 'web-fields' },
        h('div', { class: 'web-field' },
          h('label', { class: 'web-label', for: 'web-name' }, T('Адрес сайта')),
          h('div', { class: 'web-addr', dir: 'ltr' }, name, h('span', { class: 'web-suffix' }, '.dht')),
          status),
        field(T('Название сайта'), title, h('p', { id: 'web-title-hint', class: 'muted web-hint' }, T('Видно посетителям в заголовке сайта'))),
        field(T('Где разместить'), hostSel, h('p', { id: 'web-host-hint', class: 'muted web-hint' }, T('Устройство, которое раздаёт сайт. Сервер на связи всегда; этот Nurv — пока включён.')))),
      h('h3', { class: 'web-sub', id: 'web-ways-title' }, T('Как сделать сайт')),
      h('div', { class: 'web-ways', role: 'radiogroup', 'aria-labelledby': 'web-ways-title' }, WAYS.map(wayCard))),
    S.owner ? null : payment(),
    h('div', { class: 'row web-actions' },
      h('button', { type: 'button', onclick: () => go('main') }, T('Отмена')),
      h('button', { type: 'button', class: 'primary web-submit', onclick: submit }, T('Зарегистрировать'))),
  ];
}
