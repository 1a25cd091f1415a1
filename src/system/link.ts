// The window's one handler of the core's `link` events: each kind is stored where it belongs, and only
// what is on screen is drawn again.
import { closeModal, closeTop, h, toast } from '../kit/helpers';
import { listParts, takePart } from '../kit/list-parts';
import { thumbSrc } from '../kit/pictures';
import type { CoreEvent, EventOf, KindsOf, Rec } from '../kit/protocol';
import { devicesOf, type LinkState, type LockRecord } from '../kit/records';
import { devIds, onlineNodes } from './devices';
import { refresh, refreshSoon, rerender, tab, onScreen } from './frame';
import {
  B, F, HOOKS, P, PICS_MAX, S, SETS, TR, exifs, pkey, previews, send, statsAsked, statsData, viewing,
  type CloudFile,
} from './state';

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const records = <X = Rec>(v: unknown): X[] => (Array.isArray(v) ? v.filter(isObj) as X[] : []);

// More locked windows than this can never be open at once; the bound only guards against a window
// that refuses to close.
const MAX_WINDOWS = 8;

function onState(ev: LinkState): void {
  const first = S.link === null;
  const count = devicesOf(S.link).length;
  const storage = JSON.stringify(S.link?.storage ?? null);
  const nodes = onlineNodes();
  const ids = devIds();
  const banner = HOOKS.storageBanner();

  S.link = ev;
  S.coreError = '';

  if (!first && devicesOf(ev).length > count) {
    // The pairing window has done its work.
    closeModal();
    toast(T('Устройство добавлено'));
  }
  if (JSON.stringify(ev.storage ?? null) !== storage) HOOKS.renderStorageMode();
  const idsChanged = devIds() !== ids;
  if (idsChanged || onlineNodes() !== nodes) refreshSoon('storage');
  if (HOOKS.storageBanner() !== banner) rerender('storage');

  const t = tab();
  if (t === 'switch') {
    if (idsChanged) HOOKS.loadOverview();
    rerender('switch');
  } else if (t === 'tabs') {
    if (idsChanged) rerender('tabs');
  } else if (t === 'stats') {
    if (!statsAsked) HOOKS.loadStats();
    HOOKS.renderStats();
  } else if (t === 'updates') {
    // Opened before any device was known, the section asked nobody else for a version.
    if (first) HOOKS.askVersions();
    rerender('updates');
  } else if (t === 'gateways') {
    // Likewise the owner chips' line about each other gateway.
    if (first) HOOKS.askGwOwners();
  }
}

function onCloud(ev: EventOf<'link:cloud'>): void {
  F.cloud = ev;
  HOOKS.importRefresh();
  rerender('storage');
  if (tab() !== 'storage') return;
  if (HOOKS.isFileCat(F.cat) && F.items) HOOKS.loadList(true);
  else if (F.cat === 'trash' && !TR.items) send({ type: 'cloud_trash' });
  if ((F.cat === 'photo' || F.cat === 'video') && !SETS.items) send({ type: 'cloud_sets' });
}

const LIST_PARTS = listParts();

// A late answer for a category the user has left is dropped. Thumbnails already on screen carry over
// to the same files of the new list until their own arrive.
function onCloudList(ev: EventOf<'link:cloud_list'>): void {
  if (ev.cat !== F.cat) return;
  // A long list comes in parts; it is taken once they are all in.
  const items = takePart(LIST_PARTS, F.cat, ev);
  if (!items) return;
  const had = new Map<string, string>();
  for (const f of F.items ?? []) if (f.thumb) had.set(pkey(f), f.thumb);
  F.items = records<CloudFile>(items).map((f) => {
    const old = f.thumb === undefined || f.thumb === null ? had.get(pkey(f)) : undefined;
    return old === undefined ? f : { ...f, thumb: old };
  });
  rerender('storage');
}

function onThumbs(ev: EventOf<'link:cloud_thumbs'>): void {
  if (ev.cat !== F.cat || !F.items) return;
  const got = new Map<string, string>();
  for (const t of records(ev.items)) got.set(pkey(t), typeof t.thumb === 'string' ? t.thumb : '');
  F.items = F.items.map((f) => {
    const thumb = got.get(pkey(f));
    return thumb === undefined ? f : { ...f, thumb, wait: false };
  });
  if (viewing) {
    for (const p of viewing.list) {
      const thumb = got.get(pkey(p));
      if (thumb !== undefined) p.thumb = thumb;
    }
  }
  rerender('storage');
}

function onSets(ev: EventOf<'link:cloud_sets'>): void {
  SETS.items = records(ev.sets);
  if (F.cat === 'photo' || F.cat === 'video') rerender('storage');
}

function onTrash(ev: EventOf<'link:cloud_trash'>): void {
  TR.items = records(ev.items);
  const keep = Number(ev.keep_ms);
  if (Number.isFinite(keep) && keep > 0) TR.keep = keep;
  if (F.cat === 'trash') rerender('storage');
}

// Keeps the latest entries; a key stored again keeps its place in the order.
export function remember<V>(cache: Map<string, V>, key: string, value: V): void {
  cache.set(key, value);
  while (cache.size > PICS_MAX) cache.delete(cache.keys().next().value as string);
}

function onPreview(ev: EventOf<'link:preview'>): void {
  const key = pkey(ev);
  // Checked like a thumbnail: bare base64 of a JPEG or an inline picture of a known kind; the address
  // is what the cache keeps and the viewer shows. A refused one is neither.
  const src = typeof ev.data === 'string' ? thumbSrc(ev.data.replace(/\s+/g, '')) : '';
  let error = ev.error ? String(ev.error) : '';
  if (!error && !src) error = T('Картинка не прочитана');
  if (!error) {
    remember(previews, key, src);
    if (isObj(ev.exif)) remember(exifs, key, ev.exif);
  }
  const v = viewing;
  if (!v) return;
  if (v.turning === key) v.turned();
  if (pkey(v) !== key) return;
  if (error && previews.has(key)) {
    // A failed rotation: the picture on screen stays.
    toast(error);
    return;
  }
  HOOKS.showExif(v.exifLine, error ? null : ev.exif);
  v.body?.replaceChildren(error
    ? h('p', { class: 'muted' }, error)
    : h('img', { src, alt: String(v.name ?? '') }));
}

function onLock(ev: LockRecord): void {
  S.lock = ev;
  if (ev.pin && P.afterSetup) {
    const then = P.afterSetup;
    P.afterSetup = null;
    then();
  }
  if (tab() === 'history' && !P.historyOk && !ev.locked) rerender('history');
  if (ev.locked) {
    // Only the browser's own PIN entry may stand over the page now.
    for (let i = 0; i < MAX_WINDOWS && closeTop(); i++);
    P.shown.clear();
    P.logins = null;
    HOOKS.lockHistory();
    B.downloads = null;
    // Nothing dropped stays drawn: a revealed password, History's list.
    rerender(tab());
    return;
  }
  if (ev.ormel && (tab() === 'history' || tab() === 'downloads' || onScreen('passwords'))) refresh(tab());
}

function onFile(ev: EventOf<'link:file'>): void {
  const state = String(ev.state ?? '');
  if (state === 'delivered' && ev.cloud) HOOKS.deliveredToast(ev);
  if (ev.cloud && (state === 'delivered' || state === 'received')) refreshSoon('storage');
  if (state === 'error') toast(T`Файл «${String(ev.name ?? '')}»: ${String(ev.text ?? '')}`, 'error');
}

function onNetstats(ev: EventOf<'link:netstats'>): void {
  if (typeof ev.id !== 'string' || !ev.id) return;
  statsData[ev.id] = ev;
  HOOKS.renderStats();
}

type LinkKind = KindsOf<'link'>;

// The kinds this window handles; any other kind is ignored.
export const LINK_KINDS: { [K in LinkKind]?: (ev: EventOf<`link:${K}`>) => void } = {
  state: onState,
  ticket: (ev) => HOOKS.linkTicketDialog(ev),
  netstats: onNetstats,
  cloud: onCloud,
  cloud_list: onCloudList,
  cloud_sets: onSets,
  cloud_trash: onTrash,
  cloud_thumbs: onThumbs,
  media: (ev) => HOOKS.onMedia(ev),
  preview: onPreview,
  lock: onLock,
  file: onFile,
};

export function onLink(ev: CoreEvent<'link'>): void {
  const kind = typeof ev.kind === 'string' ? ev.kind : '';
  // Each entry takes the events of its own kind; an inherited name ("constructor") is no entry.
  const fn = Object.hasOwn(LINK_KINDS, kind) ? (LINK_KINDS as Record<string, (ev: CoreEvent<'link'>) => void>)[kind] : undefined;
  fn?.(ev);
}
