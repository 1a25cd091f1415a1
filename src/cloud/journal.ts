// The journal: what this device's core wrote about files, the Cloud, devices, the network, security and
// the browser, newest first, with a kind filter and a search over the page's own copy.
import { bridge } from '../kit/bridge';
import { confirmBox, h } from '../kit/helpers';
import type { PageEvent } from '../kit/protocol';
import { VIEWS } from '../system/sections';
import { HOOKS, send } from '../system/state';
import { cloudBar, journalSub } from './bar';
import { logsDialog } from './logs';

export interface Entry { at: number; kind: string; text: string; detail: string }

export const journal = {
  items: [] as Entry[],
  kind: '',
  q: '',
  open: false,
  got: false,
};

export const SHOWN_MAX = 500;

export const KINDS: [string, () => string][] = [
  ['', () => T('Все')],
  ['file', () => T('Файлы')],
  ['fs', () => T('Файловая система')],
  ['cloud', () => T('Облако')],
  ['device', () => T('Устройства')],
  ['network', () => T('Сеть')],
  ['security', () => T('Безопасность')],
  ['app', () => T('Браузер')],
  ['error', () => T('Ошибки')],
];

export const J_ICON: Record<string, string> = {
  file: '📄', fs: '🗂', cloud: '☁', device: '📱', network: '⇄', security: '🛡', app: 'ⓘ', error: '⚠',
};
const known = (kind: string) => Object.hasOwn(J_ICON, kind);
export const iconOf = (kind: string): string => (known(kind) ? J_ICON[kind] : '•');

// An entry as the core sent it, or null; its text and detail are the core's, shown only as text.
export function entry(v: unknown): Entry | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const at = Number(r.at);
  return {
    at: Number.isFinite(at) ? at : 0,
    kind: typeof r.kind === 'string' ? r.kind : '',
    text: typeof r.text === 'string' ? r.text : '',
    detail: typeof r.detail === 'string' ? r.detail : '',
  };
}

export function journalShown(on: boolean): void {
  if (on && !journal.open) {
    journal.open = true;
    send({ type: 'journal_open' });
  } else if (!on && journal.open) {
    journal.open = false;
    send({ type: 'journal_close' });
  }
}

const matches = (e: Entry, kind: string, q: string): boolean =>
  (!kind || e.kind === kind) && (!q || (e.detail ? `${e.text} ${e.detail}` : e.text).toLowerCase().includes(q));

// The newest matches, newest first: walked back from the end, so a long journal costs only what it shows.
export function shownEntries(): Entry[] {
  const out: Entry[] = [];
  const { items, kind, q } = journal;
  for (let i = items.length - 1; i >= 0 && out.length < SHOWN_MAX; i--) if (matches(items[i], kind, q)) out.push(items[i]);
  return out;
}

const FMT = { lang: '', day: null as Intl.DateTimeFormat | null, time: null as Intl.DateTimeFormat | null };

function formats(): { day: Intl.DateTimeFormat; time: Intl.DateTimeFormat } {
  const lang = String(TovrelI18n?.lang ?? 'ru') || 'ru';
  if (FMT.lang !== lang || !FMT.day || !FMT.time) {
    let day: Intl.DateTimeFormat;
    let time: Intl.DateTimeFormat;
    try {
      day = new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'long', year: 'numeric' });
      time = new Intl.DateTimeFormat(lang, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
    } catch {
      day = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', year: 'numeric' });
      time = new Intl.DateTimeFormat('ru', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
    }
    Object.assign(FMT, { lang, day, time });
  }
  return { day: FMT.day!, time: FMT.time! };
}

// A drawn entry is kept with its entry, so that a redraw builds only the rows of new entries.
const ROWS = new WeakMap<Entry, { lang: string; el: HTMLElement }>();
const DAYS = new Map<string, string>();

function row(e: Entry, lang: string, time: Intl.DateTimeFormat): HTMLElement {
  const kept = ROWS.get(e);
  if (kept && kept.lang === lang) return kept.el;
  const el = h('li', { class: `j-item k-${known(e.kind) ? e.kind : 'other'}` },
    h('span', { class: 'j-icon', 'aria-hidden': 'true' }, iconOf(e.kind)),
    h('span', { class: 'j-body' },
      // The core's words keep their own direction inside a page of the other.
      h('span', { class: 'j-text' }, h('bdi', null, e.text)),
      e.detail ? h('span', { class: 'j-detail muted' }, h('bdi', null, e.detail)) : null),
    h('time', { class: 'j-time muted' }, time.format(e.at)));
  ROWS.set(e, { lang, el });
  return el;
}

// The heading of an entry's day, written once per day and language.
function dayOf(at: number, lang: string, day: Intl.DateTimeFormat): string {
  const d = new Date(at);
  const key = `${lang}|${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  let text = DAYS.get(key);
  if (text === undefined) {
    text = Number.isFinite(d.getTime()) ? day.format(d) : '';
    if (DAYS.size > 4000) DAYS.clear();
    DAYS.set(key, text);
  }
  return text;
}

export function renderJournal(): void {
  const list = document.getElementById('journal-list');
  if (!list) return;
  const shown = shownEntries();
  if (!shown.length) {
    list.replaceChildren(h('li', { class: 'muted j-empty' }, journal.got ? T('Записей нет.') : T('Загружаю…')));
    return;
  }
  const { day, time } = formats();
  const lang = FMT.lang;
  const out: HTMLElement[] = [];
  let last = '';
  for (const e of shown) {
    const d = dayOf(e.at, lang, day);
    if (d !== last) {
      out.push(h('li', { class: 'j-day' }, d));
      last = d;
    }
    out.push(row(e, lang, time));
  }
  list.replaceChildren(...out);
}

// Events come in bursts: the list is drawn again at most once a frame.
let drawing = 0;
export function renderSoon(): void {
  if (drawing) return;
  drawing = requestAnimationFrame(() => {
    drawing = 0;
    renderJournal();
  });
}

export function onJournal(m: PageEvent<'journal'>): void {
  journal.items = Array.isArray(m.items) ? m.items.map(entry).filter((e): e is Entry => !!e) : [];
  journal.got = true;
  renderSoon();
}

export function onJournalLine(m: PageEvent<'journal_line'>): void {
  const e = entry(m.item);
  if (!e) return;
  journal.items.push(e);
  renderSoon();
}

function clearJournal(): void {
  confirmBox(T('Очистить журнал на этом устройстве?'), T('Очистить'), () => {
    send({ type: 'journal_clear' });
    journal.items = [];
    journal.got = true;
    renderJournal();
  });
}

function kindChips(): HTMLElement {
  const chips = KINDS.map(([key, label]) => h('button', {
    type: 'button', class: key === journal.kind ? 'chip active' : 'chip', 'aria-pressed': key === journal.kind ? 'true' : 'false',
    'data-kind': key,
    onclick: () => {
      journal.kind = key;
      for (const c of chips) {
        const on = c.dataset.kind === key;
        c.classList.toggle('active', on);
        c.setAttribute('aria-pressed', on ? 'true' : 'false');
      }
      renderJournal();
    },
  }, key ? h('span', { class: 'j-chip-icon', 'aria-hidden': 'true' }, J_ICON[key]) : null, label()));
  return h('div', { class: 'chips j-kinds', role: 'group', 'aria-label': T('Виды записей') }, chips);
}

export function viewJournal(): HTMLElement {
  const search = h('input', {
    type: 'search', class: 'j-search', value: journal.q, placeholder: T('Поиск в журнале'), 'aria-label': T('Поиск в журнале'),
    oninput: () => {
      journal.q = search.value.trim().toLowerCase();
      renderJournal();
    },
  });
  const page = h('div', { class: 'page page-journal' },
    cloudBar(journalSub()),
    h('section', { class: 'card j-card' },
      h('div', { class: 'card-head j-head' },
        h('h2', { class: 'card-title' }, T('Журнал этого устройства')),
        h('span', { class: 'grow' }),
        h('button', { type: 'button', class: 'ghost j-logs', onclick: () => logsDialog() }, T('Журнал подключения')),
        h('button', { type: 'button', class: 'ghost j-clear', onclick: clearJournal }, T('Очистить'))),
      h('p', { class: 'muted j-note' }, T('Что делал браузер на этом устройстве: файлы, Облако, устройства, сеть, безопасность. История посещений сюда не пишется.')),
      search,
      kindChips(),
      h('ul', { id: 'journal-list', class: 'j-list', 'aria-live': 'off' }, h('li', { class: 'muted j-empty' }, T('Загружаю…')))));
  // Filled once the frame has put the page in the document.
  queueMicrotask(renderJournal);
  return page;
}

HOOKS.journalShown = journalShown;
VIEWS.journal = viewJournal;

bridge.on('journal', onJournal);
bridge.on('journal_line', onJournalLine);
