// The Web server section: this computer's web server on and off, the sites registered for the user's own
// devices, and the screens that register a site (web-register.ts), make its page (web-builder.ts) or
// say where its own files go. The core runs the server and holds the zone, the registrations and the
// site folders; the section keeps a working draft of every site in local storage (web-drafts.ts).
// Site names, titles, block texts and device names reach the screens only as text.
import { bridge } from '../kit/bridge';
import { typingIn } from '../kit/dom';
import { closeModal, confirmBox, h, openModal, svgIcon, toast } from '../kit/helpers';
import type { PageEvent } from '../kit/protocol';
import { WARN_SVG } from './gateways';
import { builder, templateName, templates } from './web-builder';
import { DRAFT_KEY, loadDrafts, reloadDrafts, siteOf, touch } from './web-drafts';
import { completed, onZoneLookup, register } from './web-register';
import { siteAddress } from './web-site';
import {
  S, W, adopt, ask, back, blankForm, current, devHead, domainOf, go, hostName, redraw, save, send, setCtx, shown, ui,
  type HostRecord, type SiteRecord, type WebCtx,
} from './web-state';

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function siteRecord(v: unknown): SiteRecord | null {
  if (!isObj(v) || typeof v.name !== 'string' || !v.name) return null;
  const files = typeof v.files === 'number' && Number.isFinite(v.files) && v.files > 0 ? Math.floor(v.files) : 0;
  return {
    name: v.name, title: str(v.title), host: str(v.host), here: v.here === true,
    index: v.index === true ? true : v.index === null ? null : false,
    files, draft: v.draft,
  };
}

function hostRecord(v: unknown): HostRecord | null {
  if (!isObj(v) || typeof v.id !== 'string') return null;
  return { id: v.id, name: str(v.name), me: v.me === true, server: v.server === true };
}

const list = <R>(v: unknown, read: (x: unknown) => R | null): R[] =>
  (Array.isArray(v) ? v.map(read).filter((x): x is R => x !== null) : []);

// Drawn again by the core's event or another window's save: not while the builder's fields are being
// typed in, and without asking the core (an ask from here would bring the next event, and so on).
function redrawFromEvent(): void {
  if (!shown()) return;
  if (ui.view === 'builder' && typingIn(document.activeElement)) return;
  W.fromEvent = true;
  try {
    redraw();
  } finally {
    W.fromEvent = false;
  }
}

// Every event carries the whole state: fields are replaced, never merged. It runs whatever section is
// on screen, so the drafts follow the core's list and the toasts show anywhere.
export function onWeb(m: PageEvent<'web'>): void {
  Object.assign(S, {
    loaded: true, on: m.on === true, owner: m.owner === true, zone: m.zone === true, me: str(m.me), dir: str(m.dir),
    sites: list(m.sites, siteRecord), hosts: list(m.hosts, hostRecord),
  });
  let added = false;
  for (const rec of S.sites) if (adopt(rec)) added = true;
  if (added) save();
  const published = str(m.published);
  if (published) toast(T`Сайт ${published} опубликован`);
  const done = completed();
  if (done) {
    const draft = siteOf(done.domain);
    if (draft) {
      draft.title = done.title;
      draft.way = done.way;
      touch(done.domain);
    }
    save();
    toast(T`Домен ${done.domain}.dht зарегистрирован`);
    if (shown()) {
      W.fromEvent = true;
      try {
        go(done.way === 'template' ? 'templates' : done.way === 'builder' ? 'builder' : 'own', done.domain);
      } finally {
        W.fromEvent = false;
      }
      return;
    }
  }
  redrawFromEvent();
}

// ---- the note above the screen ----

export function notReady(): string {
  if (!S.loaded) return T('Загрузка…');
  if (!S.zone) return T('Зона .dht к этому Nurv ещё не подключена: сайты появятся здесь, когда на этот Nurv будет записан домен.');
  if (!S.owner) return T('Домены выдаёт владелец зоны .dht. Заявка и оплата прямо из этого раздела — следующим шагом.');
  return '';
}

// ---- the main screen ----

function warnDialog(): void {
  const ok = h('button', { type: 'button', class: 'danger web-warn-on', disabled: true }, T('Включить веб-сервер'));
  const ack = h('input', { type: 'checkbox', class: 'web-warn-ack', onchange: () => { ok.disabled = !ack.checked; } });
  ok.addEventListener('click', () => {
    if (!ack.checked) return;
    closeModal();
    send({ type: 'web_enable', on: true });
  });
  const dlg = openModal(
    h('h3', { class: 'gw-warn-title' }, svgIcon(WARN_SVG, 'gw-warn-icon'), T('Предупреждение')),
    h('p', { class: 'gw-warn-ask' }, T('Включить веб-сервер на этом компьютере?')),
    h('p', { class: 'web-warn-mark' }, T('Сайт публичный: его увидит любой, кто знает адрес. Сайт раздаётся с этого компьютера. За то, что на нём опубликовано, отвечаете вы.')),
    h('ul', { class: 'gw-warn-list' }, h('li', null, T('Посетителям открыта только папка Облака «Сайты/<домен>». Остальное Облако им недоступно.'))),
    h('label', { class: 'gw-ack' }, ack, h('span', null, T('Понимаю, что сайт публичный и раздаётся с этого компьютера'))),
    h('div', { class: 'row end' }, h('button', { type: 'button', onclick: closeModal }, T('Отмена')), ok));
  dlg.classList.add('gw-warn');
}

function serverCard(): HTMLElement {
  if (!S.on) {
    return h('section', { class: 'card web-power' },
      h('div', { class: 'web-power-text' },
        h('h2', { class: 'card-title' }, T('Веб-сервер выключен')),
        h('p', { class: 'muted' }, T('Включите его — и этот компьютер сможет раздавать ваш сайт. Сайт лежит в вашем Облаке и работает, пока компьютер в сети.'))),
      h('button', { type: 'button', class: 'primary web-enable', onclick: warnDialog }, T('Включить')));
  }
  const label = T('Веб-сервер');
  const sw = h('input', {
    type: 'checkbox', role: 'switch', class: 'switch web-switch', id: 'web-switch', checked: true,
    onclick: (e: Event) => {
      // The switch follows the core's next state only.
      e.preventDefault();
      confirmBox(T('Выключить веб-сервер? Все сайты сразу закроются, сами сайты останутся в Облаке.'), T('Выключить'),
        () => send({ type: 'web_enable', on: false }));
    },
  });
  return h('section', { class: 'card web-power on' },
    h('span', { class: 'web-dot', 'aria-hidden': 'true' }),
    h('div', { class: 'web-power-text' },
      h('h2', { class: 'card-title' }, T('Веб-сервер включён')),
      h('p', { class: 'muted' }, T('Сайты раздаёт этот компьютер. Выключение сразу закрывает все сайты, сами сайты остаются в Облаке.'))),
    h('label', { class: 'web-switch-row', for: 'web-switch' }, h('span', null, label), sw));
}

const STEPS: [() => string, () => string, () => string][] = [
  [() => T('Шаг 1'), () => T('Зарегистрируйте сайт'), () => T('Выберите имя в зоне .dht — по нему сайт находят в Браузере.')],
  [() => T('Шаг 2'), () => T('Сделайте сайт'), () => T('Готовый шаблон, конструктор или свой сайт, загруженный через Облако.')],
  [() => T('Шаг 3'), () => T('Управляйте здесь'), () => T('Админка сайта из шаблона или конструктора — в этом же разделе.')],
];

function steps(): HTMLElement {
  return h('div', { class: 'web-steps' }, STEPS.map(([n, title, text]) => h('section', { class: 'card web-step' },
    h('span', { class: 'web-step-n' }, n()),
    h('h3', { class: 'web-step-title' }, title()),
    h('p', { class: 'muted' }, text()))));
}

function badge(rec: SiteRecord): HTMLElement {
  if (rec.index === true) return h('span', { class: 'web-badge web-live' }, T('опубликован'));
  if (rec.index === null) return h('span', { class: 'web-badge web-away' }, T('нет связи с устройством'));
  return h('span', { class: 'web-badge' }, rec.files > 0 ? T('нет index.html') : T('пока пуст'));
}

function wayName(way: string, template: string): string {
  if (way === 'own') return T('Свой сайт');
  const name = way === 'template' ? templateName(template) : '';
  return name ? T`Шаблон «${name}»` : T('Конструктор');
}

// A tab of its own, with no opener: the site is someone's page on the open zone.
function openSite(rec: SiteRecord): void {
  const url = siteAddress(rec.name);
  if (url) void browser.tabs.create({ url: url.href, active: true }).catch(() => {});
}

function siteRow(rec: SiteRecord, i: number): HTMLElement {
  const domain = domainOf(rec.name);
  const draft = siteOf(domain) ?? { title: '', way: 'builder', template: '' };
  const first = [...domain][0];
  const title = rec.title || draft.title || T('Без названия');
  const off = rec.here && !S.on ? T(' (веб-сервер выключен)') : '';
  const id = `web-site-${i}`;
  const btn = (label: string, cls: string, onclick: () => void) =>
    h('button', { type: 'button', class: cls, 'aria-describedby': id, onclick }, label);
  return h('li', { class: 'web-row', 'data-name': rec.name },
    h('span', { class: 'web-avatar', 'aria-hidden': 'true' }, first ? first.toUpperCase() : '?'),
    h('div', { class: 'web-row-text' },
      h('div', { class: 'web-row-head' }, h('b', { class: 'web-row-name', id }, h('bdi', null, rec.name)), badge(rec)),
      h('p', { class: 'muted web-row-line' }, T`${title} · ${wayName(draft.way, draft.template)} · раздаёт ${hostName(rec.host)}${off}`)),
    h('div', { class: 'web-row-btns' },
      rec.index === true && siteAddress(rec.name) ? btn(T('Открыть'), 'primary web-open', () => openSite(rec)) : null,
      btn(T('Шаблон'), 'web-to-tpl', () => go('templates', domain)),
      btn(T('Конструктор'), 'web-to-build', () => go('builder', domain)),
      btn(T('Свои файлы'), 'web-to-own', () => go('own', domain))));
}

function sitesCard(): HTMLElement {
  const reg = h('button', {
    type: 'button', class: 'primary web-register', disabled: !S.owner,
    title: S.owner ? null : T('Домены выдаёт владелец зоны .dht'),
    onclick: () => { ui.form = blankForm(); go('register', ''); },
  }, T('+ Зарегистрировать сайт'));
  return h('section', { class: 'card web-sites' },
    h('div', { class: 'web-card-head' }, h('h2', { class: 'card-title' }, T`Мои сайты · ${S.sites.length}`), reg),
    S.sites.length
      ? h('ul', { class: 'web-rows' }, S.sites.map(siteRow))
      : h('p', { class: 'muted web-none' }, T('Сайтов пока нет.')));
}

function mainScreen(): HTMLElement[] {
  if (!S.on) return [serverCard(), steps(), sitesCard()];
  return [serverCard(), sitesCard(),
    h('p', { class: 'muted web-foot' }, T('Посетителям открыты только папки «Сайты/<домен>». Остальное Облако им недоступно.'))];
}

// ---- the own-site screen ----

function localPath(rec: SiteRecord): string {
  return `${S.dir}/${domainOf(rec.name)}.dht`;
}

async function copyPath(path: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(path);
  } catch {
    return;
  }
  toast(T('Путь скопирован'));
}

function ownSite(rec: SiteRecord): HTMLElement[] {
  const domain = domainOf(rec.name);
  const path = localPath(rec);
  const where = rec.here
    ? h('code', { class: 'web-path', dir: 'ltr' }, path)
    : h('span', null, T`Папка Облака «Сайты/${domain}.dht» на «${hostName(rec.host)}»`);
  const step = (title: string, ...body: unknown[]) => h('li', { class: 'web-own-step' },
    h('h3', { class: 'web-step-title' }, title), h('p', { class: 'muted' }, ...body));
  return [
    h('div', { class: 'web-top' },
      back(T('Мои сайты'), 'main'),
      h('h2', { class: 'web-h' }, T('Свой сайт через Облако')),
      h('span', { class: 'web-badge', dir: 'ltr' }, `${domain}.dht`)),
    h('section', { class: 'card web-own' },
      h('ol', { class: 'web-own-steps' },
        step(T('Положите файлы в папку сайта'), where),
        step(T('Проверьте главную страницу'), rec.index === true
          ? T`index.html на месте, файлов в папке: ${rec.files}.`
          : T('В папке должен быть файл index.html — с него сайт открывается.')),
        step(T('Больше ничего не нужно'), T('Веб-сервер отдаёт эту папку посетителям сразу. Публикация из конструктора перезапишет index.html и site.css.'))),
      rec.here ? h('div', { class: 'row' }, h('button', { type: 'button', class: 'web-copy', onclick: () => void copyPath(path) }, T('Скопировать путь'))) : null),
    h('p', { class: 'muted web-foot' }, T('Посетителям открыта только эта папка — остальное Облако им недоступно. Загрузка файлов сайта прямо из окна Облака — следующим шагом.')),
  ];
}

// ---- the section ----

// The screen of `view`, and which one it is: until the core lists the site of a site's screen, the main
// screen stands in, and the view stays for when it does.
function screen(): [string, (HTMLElement | null)[]] {
  if (ui.view === 'register') return ['register', register()];
  if (ui.view === 'templates' || ui.view === 'builder' || ui.view === 'own') {
    const site = current();
    const rec = site ? S.sites.find((s) => s.name === `${site.domain}.dht`) : undefined;
    if (site && rec) {
      if (ui.view === 'templates') return ['templates', templates(site)];
      if (ui.view === 'builder') return ['builder', builder(site)];
      return ['own', ownSite(rec)];
    }
  }
  return ['main', mainScreen()];
}

export function viewWeb(c: WebCtx): HTMLElement {
  setCtx(c);
  if (!W.fromEvent) ask();
  const note = notReady();
  const [key, body] = screen();
  return h('div', { class: 'page page-web' },
    devHead(),
    note ? h('p', { class: 'web-note' }, note) : null,
    h('div', { class: 'web-body', 'data-view': key }, body));
}

loadDrafts();
bridge.on('web', onWeb);
bridge.on('zone_lookup', onZoneLookup);
// Another System window saved its drafts.
window.addEventListener('storage', (e) => {
  if (e.key !== DRAFT_KEY && e.key !== null) return;
  reloadDrafts();
  redrawFromEvent();
});
