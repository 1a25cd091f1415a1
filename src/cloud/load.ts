// The Cloud's loaders, the numbers of its chips, which of its sections is on screen and how one is
// opened, and the storage banner. The core decides everything about storage: these only ask and count.
import type { Rec } from '../kit/protocol';
import { devices, isNode, myDevice } from '../system/devices';
import { goTab, show, tab } from '../system/frame';
import { isDocChip } from '../system/sections';
import { B, F, FC, HOOKS, P, PHONE, S, SETS, X, send } from '../system/state';
import { CLOUD_HOOKS } from './hooks';
import { isFileCat } from './vocab';

const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isObj) : []);
// A figure of the core's: a count or a size, 0 when it is none.
const figure = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

export const cloudDevs = (): Rec[] => records(F.cloud?.devices);

const used = (d: Rec, cat: string): Rec | null => {
  const u = d.used;
  return isObj(u) && Object.hasOwn(u, cat) && isObj(u[cat]) ? u[cat] as Rec : null;
};

export function catCount(k: string): number {
  return cloudDevs().reduce((n, d) => n + figure(used(d, k)?.count), 0);
}

// The files of category `cat` that carry the sub-label `sub`, over all devices of the summary.
export function subCount(cat: string, sub: string): number {
  return cloudDevs().reduce((n, d) => {
    const subs = used(d, cat)?.subs;
    const s = isObj(subs) && Object.hasOwn(subs, sub) ? subs[sub] : null;
    return n + figure(isObj(s) ? s.count : 0);
  }, 0);
}

export const setCount = (kind: string): number => records(SETS.items).filter((s) => s.kind === kind).length;

export const xferActive = (x: Rec): boolean => x.status !== 'done' && x.status !== 'canceled';

export function docChipCount(k: string): number {
  if (k === 'transfer') return records(X.items).filter(xferActive).length;
  if (k === 'bookmarks') return records(B.bookmarks).length;
  // On the computer the passwords stay in the browser's own manager.
  if (k === 'passwords') return PHONE ? records(P.logins).length : 0;
  if (k === 'sites') return CLOUD_HOOKS.sitesMerged().length;
  return 0;
}

// Summary first; the transfers for the Transfer chip's number; the family clouds, which take new files too.
export function loadCloud(): void {
  send({ type: 'cloud_open' });
  send({ type: 'xfer_list' });
  send({ type: 'fc_state' });
}

// A load that is not quiet shows the list as loading; a quiet one keeps the list on screen while it
// belongs to the category now open.
export function loadList(quiet: boolean): void {
  if (!isFileCat(F.cat)) return;
  if (!(quiet && F.listFor === F.cat)) F.items = null;
  F.listFor = F.cat;
  send({ type: 'cloud_list', cat: F.cat });
}

export function loadDocChip(k: string): void {
  if (k === 'transfer') send({ type: 'xfer_list' });
  else if (k === 'bookmarks') {
    CLOUD_HOOKS.watchBrowserData();
    HOOKS.loadBrowserData('bookmarks');
  } else if (k === 'passwords') {
    if (PHONE) send({ type: 'logins_list' });
  } else if (k === 'sites') CLOUD_HOOKS.loadSites();
}

// Decided by the device tree alone: the summary comes only when asked and grows stale when the tree
// changes. Nothing before the first tree, so that no wrong message flashes.
export function storageBanner(): '' | 'local' | 'alone' {
  if (!S.link) return '';
  const list = devices();
  const joinedOk = records(FC.st?.joined).some((c) => c.state === 'ok');
  if (!list.some(isNode) && !joinedOk) return 'local';
  const me = myDevice();
  if (me && isNode(me) && list.length === 1) return 'alone';
  return '';
}

const TAB_SECTION: Record<string, string> = { tabs: 'browser', downloads: 'browser', history: 'browser', journal: 'journal' };
const CAT_SECTION: Record<string, string> = { bookmarks: 'browser', sites: 'browser', passwords: 'browser', transfer: 'journal' };

// The chip of the header that is on screen: "overview", a category, "browser", "journal" or "trash".
export function cloudSection(): string {
  const t = tab();
  if (Object.hasOwn(TAB_SECTION, t)) return TAB_SECTION[t];
  if (Object.hasOwn(CAT_SECTION, F.cat)) return CAT_SECTION[F.cat];
  return F.cat || 'overview';
}

export function setCat(k: string): void {
  if (F.cat === 'passwords' && k !== 'passwords') P.shown.clear();
  F.cat = k;
  F.sel = null;
  F.set = null;
  F.coll = null;
  F.sub = '';
  F.q = '';
  if (k === 'photo' || k === 'video') send({ type: 'cloud_sets' });
  const here = tab() === 'storage';
  if (isFileCat(k)) loadList(false);
  else if (k === 'trash') send({ type: 'cloud_trash' });
  else if (here) {
    if (isDocChip(k)) loadDocChip(k);
    else loadCloud();
  }
  // Entering `#storage` asks for the summary and the chip's data itself.
  if (here) show(); else goTab('storage');
}

// A section chip, or the journal tool.
export function goCloud(k: string): void {
  if (k === 'browser') { if (tab() !== 'tabs') goTab('tabs'); return; }
  if (k === 'journal') { if (tab() !== 'journal') goTab('journal'); return; }
  if (k === F.cat && tab() === 'storage') return;
  setCat(k);
}
