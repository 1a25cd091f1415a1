// Stand-in for the desktop edition's browser window, which shows the System window as a screen and
// answers the requests the page writes into its own address fragment ("#", the section, "/" and the
// request). The page writes its address only with `history.replaceState`, and some requests stay there
// for 0 ms, so reading the address from outside would miss them: the stand-in wraps that one function
// inside the page and sees every write as it happens. Its answers are written the way the real window
// writes them, with `location.replace`, which raises `hashchange` without a history entry.
//
// It is attached to a page that has loaded; requests written while the page was starting are not seen.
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
}

// The answers of the Settings and Sites requests, in the form the page reads them.
export const appData = (v: unknown) => `#config/app-data=${encodeURIComponent(JSON.stringify(v))}`;
export const sitesData = (v: unknown) => `#storage/sites-data=${encodeURIComponent(JSON.stringify(v))}`;

interface InPage {
  requests: WindowRequest[];
  writes: string[];
  changes: string[];
  closes: number;
  replies: WindowReply[];
}

function install(replies: WindowReply[]): void {
  const w = window as unknown as { tovrelDesktopWindow?: InPage };
  if (w.tovrelDesktopWindow) { w.tovrelDesktopWindow.replies = replies; return; }
  const st: InPage = { requests: [], writes: [], changes: [], closes: 0, replies };
  w.tovrelDesktopWindow = st;
  const own = history.replaceState;
  const seen = () => {
    st.writes.push(location.hash);
    const frag = location.hash.replace(/^#/, '');
    const cut = frag.indexOf('/');
    if (cut < 0) return;
    const req = { section: frag.slice(0, cut), what: frag.slice(cut + 1), at: performance.now() };
    st.requests.push(req);
    if (req.what === 'close-screen') { st.closes++; return; }
    const r = st.replies.find((x) => req.what.startsWith(x.match));
    if (!r) return;
    setTimeout(() => {
      st.writes.push(r.answer);
      location.replace(r.answer);
    }, r.delay ?? 20);
  };
  history.replaceState = function (this: History, ...args: Parameters<History['replaceState']>) {
    own.apply(history, args);
    seen();
  };
  addEventListener('hashchange', (e) => { st.changes.push(new URL(e.newURL).hash); });
}

export async function attachDesktopWindow(page: Page, replies: WindowReply[] = []): Promise<DesktopWindow> {
  await evaluate(page, install, replies);
  const read = () => evaluate(page, () => {
    const st = (window as unknown as { tovrelDesktopWindow: InPage }).tovrelDesktopWindow;
    return { requests: st.requests, writes: st.writes, changes: st.changes, closes: st.closes };
  });
  return {
    requests: async () => (await read()).requests,
    writes: async () => (await read()).writes,
    hashChanges: async () => (await read()).changes,
    closeRequests: async () => (await read()).closes,
    replies: (list) => evaluate(page, install, list),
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
