// Stand-in for the desktop edition's browser window, which shows the System window as a screen and
// answers the requests the page writes into its own address fragment ("#", the section, "/" and the
// request). The page writes its address only with `history.replaceState`, and some requests stay there
// for 0 ms, so reading the address from outside would miss them: the stand-in wraps that one function
// inside the page and sees every write as it happens. Its answers are written the way the real window
// writes them, with `location.replace`, which raises `hashchange` without a history entry.
//
// It is attached to a page that has loaded; requests written while the page was starting are not seen.
// It keeps what it saw in the tab's session storage, so that a page that reloads itself (a new
// language) keeps its window: attached again, it goes on with the same record and the same log.
//
// The window's browser settings: given a settings record, it answers "app-get" and every "app-set="
// (the change applied first) with "#config/app-data=" and the whole record; an install of uBlock Origin
// answers after `installMs` with `ubo` "on" and a version. Each "app-open=" is only recorded. The
// settings modes: "answer"; "silent" (never answers); "late" (each answer `lateMs` after its request);
// "watching-late" (misses the first settings request it would answer); "bad-escape" and "bad-json"
// (answers that cannot be read); "error" (every answer carries `error`, and an install fails: no `ubo`).
import type { Page } from 'puppeteer-core';
import { evaluate } from './page.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface WindowRequest {
  section: string;
  what: string; // the request after "/", as written (URI-encoded parts stay encoded)
  at: number; // page time, ms
}

// Answers a request whose text begins with `match` by writing `answer` (a whole fragment, "#" included)
// `delay` ms after seeing it.
export interface WindowReply { match: string; answer: string; delay?: number }

export interface DesktopWindow {
  requests(): Promise<WindowRequest[]>;
  waitForRequest(match: string, o?: { timeout?: number; after?: number }): Promise<WindowRequest>;
  // every address the page or the stand-in wrote, in order
  writes(): Promise<string[]>;
  // the new address of each `hashchange` the page received
  hashChanges(): Promise<string[]>;
  // how many times the page asked for its screen to be closed
  closeRequests(): Promise<number>;
  replies(list: WindowReply[]): Promise<void>;
  // the window's settings record as it stands, and what the page asked it to open
  settings(): Promise<Record<string, unknown> | null>;
  opened(): Promise<string[]>;
  // a new record or mode, the log kept
  setSettings(settings: WindowSettings): Promise<void>;
}

export type SettingsMode = 'answer' | 'silent' | 'late' | 'watching-late' | 'bad-escape' | 'bad-json' | 'error';

export interface WindowSettings {
  record: Record<string, unknown>;
  mode?: SettingsMode;
  delay?: number; // ms before each answer (20)
  lateMs?: number; // "late": ms before each answer (12 000, after the page's failure note)
  installMs?: number; // how long an install takes (1500)
  uboVersion?: string; // the version an install brings
  error?: string; // "error": the text each answer carries
}

export interface WindowOptions { replies?: WindowReply[]; settings?: WindowSettings }

// The answers of the Settings and Sites requests, in the form the page reads them.
export const appData = (v: unknown) => `#config/app-data=${encodeURIComponent(JSON.stringify(v))}`;
export const sitesData = (v: unknown) => `#storage/sites-data=${encodeURIComponent(JSON.stringify(v))}`;

interface InPage {
  requests: WindowRequest[];
  writes: string[];
  changes: string[];
  closes: number;
  replies: WindowReply[];
  settings: WindowSettings | null;
  opened: string[];
  // settings requests it would have answered, for "watching-late"
  answerable: number;
}

const STORE = 'tovrelDesktopWindow';

// Runs inside the page: everything it needs is written here.
function install(o: { replies?: WindowReply[]; settings?: WindowSettings | null }): void {
  const w = window as unknown as { tovrelDesktopWindow?: InPage };
  const keep = (st: InPage) => {
    const { replies: _r, ...rest } = st;
    try { sessionStorage.setItem('tovrelDesktopWindow', JSON.stringify(rest)); } catch { /* the log stays in the page */ }
  };
  if (w.tovrelDesktopWindow) {
    if (o.replies) w.tovrelDesktopWindow.replies = o.replies;
    if (o.settings !== undefined) w.tovrelDesktopWindow.settings = o.settings;
    keep(w.tovrelDesktopWindow);
    return;
  }
  let kept: Partial<InPage> = {};
  try { kept = JSON.parse(sessionStorage.getItem('tovrelDesktopWindow') ?? '{}') ?? {}; } catch { kept = {}; }
  const st: InPage = {
    requests: kept.requests ?? [], writes: kept.writes ?? [], changes: kept.changes ?? [], closes: kept.closes ?? 0,
    opened: kept.opened ?? [], answerable: kept.answerable ?? 0,
    replies: o.replies ?? [], settings: o.settings !== undefined ? o.settings : kept.settings ?? null,
  };
  w.tovrelDesktopWindow = st;
  keep(st);

  const answer = (text: string, delay: number) => setTimeout(() => {
    st.writes.push(text);
    keep(st);
    location.replace(text);
  }, delay);
  const appData = (v: unknown) => `#config/app-data=${encodeURIComponent(JSON.stringify(v))}`;

  // A settings request: the change applied first, then the whole record.
  function settingsRequest(what: string): void {
    const set = st.settings;
    if (!set) return;
    if (what.startsWith('app-open=')) {
      st.opened.push(decodeURIComponent(what.slice('app-open='.length)));
      return;
    }
    const mode = set.mode ?? 'answer';
    if (mode === 'silent') return;
    if (mode === 'watching-late' && st.answerable++ === 0) return;
    let change: Record<string, unknown> = {};
    if (what.startsWith('app-set=')) {
      try { change = JSON.parse(decodeURIComponent(what.slice('app-set='.length))); } catch { change = {}; }
    }
    const rec = set.record;
    let wait = mode === 'late' ? set.lateMs ?? 12_000 : set.delay ?? 20;
    for (const k of ['engine', 'restore', 'home', 'lang']) if (Object.hasOwn(change, k)) rec[k] = change[k];
    if (change.ubo === 'install') {
      wait += set.installMs ?? 1500;
      if (mode !== 'error') {
        rec.ubo = 'on';
        rec.ubo_version = set.uboVersion ?? '1.62.0';
      }
    }
    keep(st);
    if (mode === 'bad-escape') answer('#config/app-data=%7B%22engines%22%3A%E0%A4%A', wait);
    else if (mode === 'bad-json') answer(`#config/app-data=${encodeURIComponent('{"engines": [')}`, wait);
    else answer(appData(mode === 'error' ? { ...rec, error: set.error ?? 'Не удалось установить uBlock Origin' } : rec), wait);
  }

  const own = history.replaceState;
  const seen = () => {
    st.writes.push(location.hash);
    const frag = location.hash.replace(/^#/, '');
    const cut = frag.indexOf('/');
    if (cut < 0) { keep(st); return; }
    const req = { section: frag.slice(0, cut), what: frag.slice(cut + 1), at: performance.now() };
    st.requests.push(req);
    keep(st);
    if (req.what === 'close-screen') { st.closes++; keep(st); return; }
    const r = st.replies.find((x) => req.what.startsWith(x.match));
    if (r) { answer(r.answer, r.delay ?? 20); return; }
    if (/^app-(get$|set=|open=)/.test(req.what)) settingsRequest(req.what);
  };
  history.replaceState = function (this: History, ...args: Parameters<History['replaceState']>) {
    own.apply(history, args);
    seen();
  };
  addEventListener('hashchange', (e) => { st.changes.push(new URL(e.newURL).hash); keep(st); });
}

export async function attachDesktopWindow(page: Page, with_: WindowReply[] | WindowOptions = []): Promise<DesktopWindow> {
  const o = Array.isArray(with_) ? { replies: with_ } : with_;
  await evaluate(page, install, { replies: o.replies ?? [], ...(o.settings ? { settings: o.settings } : {}) });
  // From the tab's session storage: the page may have reloaded since.
  const read = () => evaluate(page, (key) => JSON.parse(sessionStorage.getItem(key) ?? 'null') as Omit<InPage, 'replies'>, STORE);
  return {
    requests: async () => (await read()).requests,
    writes: async () => (await read()).writes,
    hashChanges: async () => (await read()).changes,
    closeRequests: async () => (await read()).closes,
    settings: async () => (await read()).settings?.record ?? null,
    opened: async () => (await read()).opened,
    replies: (list) => evaluate(page, install, { replies: list }),
    setSettings: (settings) => evaluate(page, install, { settings }),
    waitForRequest: async (match, o = {}) => {
      const deadline = Date.now() + (o.timeout ?? 5000);
      for (;;) {
        const hit = (await read()).requests.slice(o.after ?? 0).find((x) => x.what.startsWith(match));
        if (hit) return hit;
        if (Date.now() > deadline) throw new Error(`the page wrote no request beginning with ${match}`);
        await sleep(25);
      }
    },
  };
}
