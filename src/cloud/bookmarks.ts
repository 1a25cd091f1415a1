// The Bookmarks chip: on the computer the browser's own bookmarks, read and changed through its
// bookmarks interface; on the phone those the app keeps, asked from and changed through the app. And
// opening an address in a new tab, which the Tabs section does the same way.
import { confirmBox, h, toast } from '../kit/helpers';
import { bookmarkOpen } from '../kit/platform';
import type { EventOf, Rec } from '../kit/protocol';
import { onScreen, rerender } from '../system/frame';
import { LABEL } from '../system/sections';
import { B, PHONE, send } from '../system/state';

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const WEB = /^https?:/i;
// Direction and other invisible format characters, which a decoded address could use to read as another.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

// An address as people read it: its escaped letters decoded, as the browser's address bar shows them,
// unless that would bring in characters that cannot be seen. Only for showing; the address itself is
// what opens.
export function readableUrl(url: string): string {
  let out: string;
  try { out = decodeURI(url); } catch { return url; }
  return HIDDEN.test(out) && !HIDDEN.test(url) ? url : out;
}

interface TreeNode { id?: unknown; url?: unknown; title?: unknown; dateAdded?: unknown; children?: unknown }

// The tree depth first, each node before its children; its web addresses only (no folders,
// separators or the browser's own queries), newest added first, equal times in tree order.
export function flatBookmarks(tree: unknown): Rec[] {
  const found: { id: string; url: string; title: string; added: number }[] = [];
  const walk = (nodes: unknown): void => {
    if (!Array.isArray(nodes)) return;
    for (const n of nodes as TreeNode[]) {
      if (!isObj(n)) continue;
      const url = str(n.url);
      if (WEB.test(url)) {
        const added = typeof n.dateAdded === 'number' && Number.isFinite(n.dateAdded) ? n.dateAdded : 0;
        found.push({ id: str(n.id), url, title: str(n.title), added });
      }
      walk(n.children);
    }
  };
  walk(tree);
  return found.sort((a, b) => b.added - a.added).map(({ id, url, title }) => ({ id, url, title }));
}

async function readTree(): Promise<void> {
  try {
    B.bookmarks = flatBookmarks(await browser.bookmarks.getTree());
  } catch (e) {
    B.bookmarks = [];
    toast(`${LABEL.bookmarks}: ${message(e)}`, 'error');
  }
  rerender('bookmarks');
}

export function loadBookmarks(): void {
  if (PHONE) send({ type: 'browser_bookmarks' });
  else void readTree();
}

// The computer's bookmarks follow the browser while the chip is on screen; listened to once per page.
export function watchBrowserData(): void {
  if (PHONE || B.watching) return;
  B.watching = true;
  const reload = (): void => { if (onScreen('bookmarks')) loadBookmarks(); };
  try {
    const bm = browser.bookmarks;
    for (const ev of [bm.onCreated, bm.onRemoved, bm.onChanged, bm.onMoved]) ev.addListener(reload);
  } catch {
    // Without the browser's events the list is read whenever the chip asks.
  }
}

// The phone app's list.
export function onBrowserBookmarks(ev: EventOf<'browser_bookmarks'>): void {
  if (!PHONE) return;
  B.bookmarks = Array.isArray(ev.items) ? ev.items.filter(isObj) : [];
  rerender('bookmarks');
}

// On the phone the app opens it in a new ordinary tab; on the computer a new tab opens here, and the
// System window stays.
export function openBookmark(rec: { url?: unknown }): void {
  const url = str(rec.url);
  if (PHONE) {
    bookmarkOpen(url);
    return;
  }
  Promise.resolve()
    .then(() => browser.tabs.create({ url }))
    .catch((e: unknown) => { toast(T`Не открыта: ${message(e)}`, 'error'); });
}

// The row goes at once; a refusal of the browser leaves it gone until the next reading.
export function removeBookmark(b: Rec): void {
  const url = str(b.url);
  confirmBox(T`Удалить закладку «${str(b.title) || readableUrl(url)}»?`, T('Удалить'), () => {
    B.bookmarks = (B.bookmarks ?? []).filter((x) => x !== b);
    rerender('bookmarks');
    if (PHONE) {
      send({ type: 'bookmark_remove', url });
      return;
    }
    Promise.resolve()
      .then(() => browser.bookmarks.remove(str(b.id)))
      .catch((e: unknown) => { toast(T`Не удалена: ${message(e)}`, 'error'); });
  });
}

function bookmarkRow(b: Rec): HTMLElement {
  const url = str(b.url);
  return h('li', { class: 'bd-row' },
    h('span', { class: 'bd-icon', 'aria-hidden': 'true' }, '🔖'),
    h('div', { class: 'bd-text' },
      h('b', { class: 'bd-name' }, h('bdi', null, str(b.title) || readableUrl(url))),
      h('bdi', { class: 'bd-url', dir: 'ltr', title: readableUrl(url) }, readableUrl(url))),
    h('div', { class: 'bd-acts' },
      h('button', { type: 'button', class: 'bd-open', onclick: () => openBookmark(b) }, T('Открыть')),
      h('button', { type: 'button', class: 'bd-remove', onclick: () => removeBookmark(b) }, T('Удалить'))));
}

export function bookmarksCard(): HTMLElement {
  const card = h('section', { class: 'card bd-card bd-bookmarks' },
    h('p', { class: 'muted bd-note' }, PHONE
      ? T('Закладки браузера на этом телефоне. Добавить — ⋮ → «Добавить в закладки» на странице сайта.')
      : T('Закладки браузера на этом компьютере. Добавить — ☆ или Ctrl+D на странице сайта.')));
  if (!B.bookmarks) card.append(h('p', { class: 'muted empty' }, T('Загружаю…')));
  else if (!B.bookmarks.length) card.append(h('p', { class: 'muted empty' }, T('Закладок пока нет.')));
  else card.append(h('ul', { class: 'bd-list' }, B.bookmarks.map(bookmarkRow)));
  return card;
}
