// Moving this device's own files into the Cloud. The work is done outside the page (on the computer by
// the core, from the home folder; on the phone by the app); the page shows the transfer state that each
// `device_scan` event carries whole: the tool in the Cloud header, the window, and the strip under the
// header while a transfer runs. Progress comes often, so it repaints the strip and the tool in place;
// the Cloud section is drawn again only when the tool or the strip must appear, change form or go.
import { bridge } from '../kit/bridge';
import { closeModal, confirmBox, fmtSize, h, openModal, svgIcon, whenModalCloses } from '../kit/helpers';
import type { EventOf } from '../kit/protocol';
import { filesWord } from '../kit/plural';
import { refreshSoon, rerender, tab, waiting } from '../system/frame';
import { F, HOOKS, PHONE, send } from '../system/state';
import { TOOL_SVG } from './tools';

export type ScanState = EventOf<'device_scan'>;
export interface Folder { path: string; name: string; count: number; bytes: number; on: boolean }

export const IMP = {
  st: null as ScanState | null,
  asked: false,
  open: false,
  // the user's ticks by folder path, for the page's life; a new search empties it
  on: new Map<string, boolean>(),
};

// The open window's content, null while it is closed.
let box: HTMLElement | null = null;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export const doneOf = (s: ScanState): number => num(s.moved) + num(s.failed);
export const pctOf = (s: ScanState): number => (num(s.total) ? Math.round(100 * doneOf(s) / num(s.total)) : 0);
// The percentage the tool shows: only while running with a total.
export const shownPct = (s: ScanState | null): number | null => (s && s.running && num(s.total) ? pctOf(s) : null);

export function foldersOf(s: ScanState | null): Folder[] {
  const dirs = Array.isArray(s?.dirs) ? (s!.dirs as unknown[]).filter(isObj) : [];
  return dirs.filter((d) => typeof d.path === 'string' && d.path !== '').map((d) => ({
    path: String(d.path), name: str(d.name) || String(d.path), count: num(d.count), bytes: num(d.bytes), on: d.on === true,
  }));
}

// The folders ticked now, and their figures: what the move button and its question show and send.
export function chosen(s: ScanState | null): { paths: string[]; n: number; b: number } {
  const out = { paths: [] as string[], n: 0, b: 0 };
  for (const d of foldersOf(s)) {
    if (!IMP.on.has(d.path)) IMP.on.set(d.path, d.on);
    if (!IMP.on.get(d.path)) continue;
    out.paths.push(d.path);
    out.n += d.count;
    out.b += d.bytes;
  }
  return out;
}

const scan = (op: 'state' | 'scan' | 'start' | 'stop' | 'access', dirs?: string[]) =>
  send(dirs ? { type: 'device_scan', op, dirs } : { type: 'device_scan', op });

export function importAsk(): void {
  if (IMP.asked) return;
  IMP.asked = true;
  scan('state');
}

// A "state" sent while the core was away was answered by the hub's offline notice and dropped: until a
// state has come, the next drawing of the header asks again.
export function importOffline(): void {
  if (!IMP.st) IMP.asked = false;
}

const title = () => (PHONE ? T('Перенос с телефона в Облако') : T('Перенос с компьютера в Облако'));

export function importTool(): HTMLElement | null {
  importAsk();
  const s = IMP.st;
  if (!s || !s.supported) return null;
  const pct = shownPct(s);
  const label = title();
  return h('button', {
    type: 'button', class: `ghost cl-tool cl-tool-import${s.running ? ' busy' : ''}`, title: label,
    'aria-label': pct === null ? label : `${label}: ${pct} %`, onclick: () => openImport(),
  },
  svgIcon(TOOL_SVG.import, 'cl-tool-icon'),
  pct === null ? null : h('b', { class: 'imp-pct', 'aria-hidden': 'true' }, `${pct} %`));
}

export function importBar(s: ScanState): HTMLElement {
  return h('div', { class: 'space-bar imp-bar', 'aria-hidden': 'true' }, h('span', { class: 'space-fill', style: `width:${pctOf(s)}%` }));
}

export function importStrip(): HTMLElement | null {
  const s = IMP.st;
  if (!s || !s.supported || !s.running) return null;
  const strip = h('div', { id: 'imp-strip', class: 'imp-strip', role: 'status' },
    h('div', { class: 'imp-row' },
      h('b', { class: 'imp-what' }),
      h('span', { class: 'grow' }),
      h('span', { class: 'muted imp-count' }),
      h('button', { type: 'button', class: 'ghost small imp-stop', onclick: () => scan('stop') }, T('Остановить'))),
    importBar(s));
  importPaint(strip);
  return strip;
}

export function importPaint(strip: HTMLElement | null = document.getElementById('imp-strip')): void {
  const s = IMP.st;
  if (!s) return;
  if (strip) {
    const who = str(s.what) || (PHONE ? T('Перенос с телефона') : T('Перенос с компьютера'));
    const head = PHONE || !s.desktop ? T`${who} → Облако` : T`Файловая система → Облако: ${who}`;
    const count = num(s.total) ? T`${doneOf(s)} из ${num(s.total)} · ${pctOf(s)} %` : str(s.note) || T('Готовлю…');
    const what = strip.querySelector('.imp-what');
    const cnt = strip.querySelector('.imp-count');
    const fill = strip.querySelector<HTMLElement>('.space-fill');
    if (what && what.textContent !== head) what.textContent = head;
    if (cnt && cnt.textContent !== count) cnt.textContent = count;
    if (fill) fill.style.width = `${pctOf(s)}%`;
  }
  const pct = shownPct(s);
  const tool = document.querySelector<HTMLElement>('.cl-tool-import');
  const text = tool?.querySelector('.imp-pct');
  if (tool && text && pct !== null) {
    text.textContent = `${pct} %`;
    tool.setAttribute('aria-label', `${title()}: ${pct} %`);
  }
}

function resultLine(s: ScanState): HTMLElement {
  const failed = num(s.failed);
  return h('p', { class: 'imp-result' }, T`перенесено ${num(s.moved)} из ${num(s.total)}${failed ? T` · осталось на диске ${failed}` : ''}`);
}

const note = (s: ScanState) => (str(s.note) ? h('p', { class: 'muted imp-note' }, str(s.note)) : null);

export function importDesktop(s: ScanState): HTMLElement[] {
  const dirs = foldersOf(s);
  const pick = chosen(s);
  if (s.running) {
    return [
      str(s.what) ? h('p', { class: 'imp-now' }, h('bdi', null, str(s.what))) : null,
      num(s.total) ? resultLine(s) : null,
      importBar(s),
      note(s),
      h('div', { class: 'row' }, h('button', { type: 'button', class: 'ghost imp-stop', onclick: () => scan('stop') }, T('Остановить'))),
    ].filter((x): x is HTMLElement => !!x);
  }
  const list = dirs.length
    ? h('div', { class: 'imp-dirs', role: 'group', 'aria-label': T('Папки') }, dirs.map((d) => {
      const input = h('input', {
        type: 'checkbox', checked: !!IMP.on.get(d.path), 'data-focus': `dir:${d.path}`,
        onchange: () => { IMP.on.set(d.path, input.checked); importRefresh(); },
      });
      return h('label', { class: 'imp-dir' }, input,
        h('span', { class: 'imp-dir-text' }, h('b', null, h('bdi', null, d.name)),
          h('span', { class: 'muted' }, `${d.count} ${filesWord(d.count)} · ${fmtSize(d.bytes)}`)));
    }))
    : null;
  const find = h('button', {
    type: 'button', class: dirs.length ? 'ghost imp-find' : 'primary imp-find', disabled: !!s.scanning, 'data-focus': 'find',
    onclick: () => { IMP.on.clear(); scan('scan'); },
  }, dirs.length ? T('Найти заново') : T('Найти'));
  const move = dirs.length
    ? h('button', {
      type: 'button', class: 'primary imp-move', disabled: pick.n === 0, 'data-focus': 'move',
      onclick: () => {
        // What the question counts is what goes: a state arriving meanwhile changes neither.
        const { paths, n, b } = chosen(IMP.st);
        if (!n) return;
        confirmBox(T`Перенести в Облако ${n} ${filesWord(n)} (${fmtSize(b)})? Из папок на диске они будут удалены.`, T('Перенести'),
          () => scan('start', paths));
      },
    }, pick.n ? T`Перенести ${pick.n} ${filesWord(pick.n)} (${fmtSize(pick.b)})` : T('Перенести'))
    : null;
  return [
    h('p', null, T('Nurv найдёт в вашей домашней папке фото, изображения, видео, аудио, документы, таблицы и презентации и перенесёт их в Облако. Остальное (тексты, исходный код, программы) и другие диски не трогаются. Из папок на диске перенесённое будет удалено. Каждый перенос записывается в Журнал — «Файловая система».')),
    num(s.moved) || num(s.failed) ? resultLine(s) : null,
    note(s),
    s.scanning ? waiting(T('Ищу файлы…')) : null,
    list,
    dirs.length ? h('p', { class: 'muted imp-hint' }, T('Отмечены только обычные папки с личными файлами. Остальные отмечайте, если уверены: файлы из них уйдут в Облако, а программы, которые ими пользовались, их больше не найдут. Скрытые папки, проекты и репозитории не трогаются.')) : null,
    h('div', { class: 'row' }, find, move),
  ].filter((x): x is HTMLElement => !!x);
}

export function importPhone(s: ScanState): HTMLElement[] {
  const out: (HTMLElement | null)[] = [
    h('p', null, T('Приложение найдёт на телефоне фото, изображения, видео, аудио, документы, таблицы и презентации и перенесёт их в Облако. На телефоне их не останется.')),
  ];
  if (!s.access) {
    out.push(
      h('p', { class: 'muted' }, T('Для этого приложению нужен «Доступ ко всем файлам» — он включается в настройках телефона.')),
      h('div', { class: 'row' }, h('button', { type: 'button', class: 'primary imp-access', onclick: () => scan('access') }, T('Дать доступ'))));
    return out.filter((x): x is HTMLElement => !!x);
  }
  if (s.running || typeof s.found === 'number') {
    const parts = [T`найдено ${num(s.found)} (${fmtSize(num(s.bytes))})`, T`перенесено ${num(s.moved)}`];
    if (num(s.failed)) parts.push(T`осталось на телефоне ${num(s.failed)}`);
    out.push(h('p', { class: 'imp-result' }, parts.join(' · ')));
  }
  if (s.running) out.push(importBar(s));
  const box = F.cloud?.outbox && isObj(F.cloud.outbox) ? F.cloud.outbox : {};
  const queued = num((box as { count?: unknown }).count);
  if (queued) out.push(h('p', { class: 'imp-queue' }, T`Ждут отправки на Nurv: ${queued} (${fmtSize(num((box as { bytes?: unknown }).bytes))})`));
  out.push(note(s));
  out.push(h('div', { class: 'row' }, h('button', {
    type: 'button', class: 'primary imp-all', disabled: !!s.running, 'data-focus': 'all',
    onclick: () => confirmBox(T('Найти на телефоне фото, видео, аудио и документы и перенести их в Облако? С телефона они будут удалены.'), T('Перенести'), () => scan('start')),
  }, s.running ? T('Переношу…') : T('Найти и перенести всё'))));
  const auto = h('input', {
    type: 'checkbox', checked: !!s.auto, 'data-focus': 'auto',
    onchange: () => send({ type: 'device_scan', op: 'auto', on: auto.checked }),
  });
  out.push(h('label', { class: 'imp-auto' }, auto,
    h('span', null, h('b', null, T('Переносить новые фото и видео')),
      h('span', { class: 'muted' }, T('Снимок или видео появились в галерее — уходят в Облако сами и с телефона убираются.')))));
  out.push(h('p', { class: 'muted' }, T('Файлы сначала переходят в приложение и уходят на ваш Nurv, когда он на связи. Пока есть неотправленное, не удаляйте приложение и не стирайте его данные.')));
  return out.filter((x): x is HTMLElement => !!x);
}

// The window's content for the current state; its title and its closing row stand around it, so that
// on the phone the sheet takes them as its own.
export function importBody(): HTMLElement[] {
  const s = IMP.st;
  if (!s) return [waiting(T('Проверяю…'))];
  if (!s.supported) return [h('p', { class: 'muted' }, T('Нужен Android 11 или новее.'))];
  return s.desktop ? importDesktop(s) : importPhone(s);
}

// The element that had the focus keeps it, and the folder list its scroll.
export function importRefresh(): void {
  if (!IMP.open || !box || !box.isConnected) return;
  const focus = (document.activeElement as HTMLElement | null)?.getAttribute?.('data-focus') ?? null;
  const top = box.querySelector('.imp-dirs')?.scrollTop ?? 0;
  box.replaceChildren(...importBody());
  const dirs = box.querySelector('.imp-dirs');
  if (dirs) dirs.scrollTop = top;
  if (focus !== null) {
    for (const el of box.querySelectorAll<HTMLElement>('[data-focus]')) {
      if (el.getAttribute('data-focus') === focus) { el.focus(); break; }
    }
  }
}

export function openImport(): void {
  IMP.open = true;
  scan('state');
  // On the phone the summary's queue is the app's.
  if (PHONE) HOOKS.loadCloud();
  const el = h('div', { class: 'imp-box' }, importBody());
  openModal(h('h3', null, title()), el,
    h('div', { class: 'row end' }, h('button', { type: 'button', class: 'ghost', onclick: closeModal }, T('Закрыть'))));
  box = el;
  whenModalCloses(() => {
    if (box === el) box = null;
    IMP.open = false;
    rerender('storage');
  });
}

export function onDeviceScan(m: ScanState): void {
  if (!isObj(m)) return;
  const prev = IMP.st;
  IMP.st = m;
  importRefresh();
  const changesForm = !prev || !!prev.running !== !!m.running || !!prev.supported !== !!m.supported
    || (shownPct(prev) === null) !== (shownPct(m) === null);
  if (tab() === 'storage' && !IMP.open && changesForm) rerender('storage');
  else importPaint();
  // The moved files appear in the lists.
  if (prev?.running && !m.running) refreshSoon('storage');
}

bridge.on('device_scan', onDeviceScan);
