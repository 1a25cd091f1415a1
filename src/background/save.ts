// Saving pages, links and media to the Cloud, the save jobs behind the save-target chooser, and moving
// finished downloads into the Cloud.
import type { EventOf, HubPost, WireHubCommand } from '../kit/protocol';
import type { MenuClick } from '../kit/test-hooks';
import { nodesOf, type StorageRecord } from '../kit/records';
import { UA_ANDROID, isAndroid, lastLock, native, sendCore, toUi } from './state';
import { tabFetch } from './routes';
import { bodyChunks, uploadBytes, uploadChunks, uploadId } from './upload';
import { noticeCreate } from './notify';

type Port = browser.runtime.Port;
type Tab = browser.tabs.Tab;

// What a save takes from the menu click that asked for it; `pageUrl`, for a page, the address it showed
// when the user asked: a tab that has moved on since saves nothing.
export interface SaveInfo { menuItemId: string; srcUrl?: string; linkUrl?: string; mediaType?: string; pageUrl?: string }
// `win`: the chooser's window, closed when the lock drops the job.
export interface SaveJob { info: SaveInfo; tab: Tab; name: string; timer: ReturnType<typeof setTimeout>; win?: number }

export const SAVE_COMMAND = 'save-page-ormel';
export const JOB_MS = 10 * 60 * 1000;
export const SAVE_NOTICE = 'tovrel-save';
const TARGET_PAGE = 'windows/save_target.html';
// Evaluated in the tab: the page as it is shown now, not as it was loaded, and the address it shows.
const PAGE_CODE = '[location.href, "<!doctype html>\\n" + document.documentElement.outerHTML];';

// The Cloud's storage record from the latest link state: a save asks where when it lists two nodes or more.
export let storage: StorageRecord | null = null;
export const saveJobs = new Map<string, SaveJob>();
// A download's full path → its download id, from the hand-over until the core says it is saved.
export const dlMoving = new Map<string, number>();
// The tail of the saves: one at a time, so the parts of two files never interleave.
export let saveBusy: Promise<unknown> = Promise.resolve();

export function saveOnStorage(rec: StorageRecord | null): void { storage = rec; }

const text = (v: unknown) => (typeof v === 'string' ? v : '');
export const saveReason = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));

// ---- file names

const EXT = /\.[\p{L}\p{N}]{2,5}$/u;
// The characters no file system takes, control characters, and the direction overrides that can make
// "gpj.exe" read as "exe.jpg".
const BAD_RUN = /[\\/:*?"<>|\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]+/g;
// Characters that show nothing, or move what follows, are taken out: the C1 controls, the line and
// paragraph separators, the zero-width characters and the direction marks, the byte order mark.
const UNSEEN = /[\u0080-\u009f\u2028\u2029\u200b-\u200f\u061c\ufeff]/g;
const DOTS = /^\.+$/;
const MAX_NAME = 120;

export const hasExt = (s: string): boolean => EXT.test(s);

export function cleanName(s: string, ext = '', fallback = 'file'): string {
  let name = String(s ?? '').replace(UNSEEN, '').replace(BAD_RUN, '_').trim();
  // Counted in characters, so that a name never ends in half a character.
  name = Array.from(name).slice(0, MAX_NAME).join('');
  if (!name || DOTS.test(name)) name = fallback === 'file' ? 'file' : cleanName(fallback);
  if (ext && !name.toLowerCase().endsWith(ext.toLowerCase())) name += ext;
  return name;
}

const usable = (s: string) => s.trim() !== '' && !DOTS.test(s.trim());

export function nameFromUrl(url: string, fallback: string): string {
  let u: URL;
  try { u = new URL(url); } catch { return cleanName(fallback); }
  // A data: address has no path of names: its "path" is the content itself.
  if (u.protocol === 'data:') return cleanName(fallback);
  const last = u.pathname.split('/').filter(Boolean).pop() ?? '';
  let seg: string;
  try { seg = decodeURIComponent(last); } catch { return cleanName(fallback); }
  // A segment of dots only, or of nothing a name can keep, gives the fallback.
  if (seg) return cleanName(seg, '', fallback);
  if (u.hostname) return cleanName(u.hostname, '', fallback);
  return cleanName(fallback);
}

// The first file-name parameter of a Content-Disposition header, plain or extended; "" for none.
export function dispositionName(header: string | null | undefined): string {
  if (!header) return '';
  const m = /(?:^|;)\s*filename(\*?)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/i.exec(header);
  if (!m) return '';
  let v = m[2].trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
  if (m[1]) v = v.replace(/^[\w!#$%&+^`{}~-]*'[^']*'/, '');
  else v = v.replace(/^UTF-8''/i, '');
  try { v = decodeURIComponent(v); } catch { /* not percent-encoded after all: taken as it is */ }
  return usable(v) ? cleanName(v) : '';
}

const MEDIA_EXT: Record<string, string> = {
  'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif',
  'video/mp4': '.mp4', 'audio/mpeg': '.mp3', 'application/pdf': '.pdf', 'text/html': '.html',
};

export function extForMedia(contentType: string | null | undefined): string {
  const type = String(contentType ?? '').split(';')[0].trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(MEDIA_EXT, type) ? MEDIA_EXT[type] : '';
}

// ---- saving

export function notifyUi(msg: string, kind: 'error' | 'toast'): void {
  toUi({ type: kind === 'error' ? 'error' : 'toast', text: msg });
}

export function saveNotice(message: string): void {
  void noticeCreate(SAVE_NOTICE, '', message);
}

const nodeCount = () => nodesOf(storage).length;
const isLocked = () => lastLock?.locked === true;
const lockedError = () => new Error(T('браузер заблокирован'));

function inTurn<R>(run: () => Promise<R>): Promise<R> {
  const next = saveBusy.then(run, run);
  saveBusy = next.catch(() => {});
  return next;
}

export async function saveUrl(url: string, fallbackName: string, target = '', tab?: Tab): Promise<number> {
  if (!/^(https?|data|blob):/i.test(url)) throw new Error(T('этот адрес нельзя скачать'));
  const init: RequestInit = { credentials: 'include' };
  // The site is asked by the route of the tab the user saved from.
  const web = /^https?:/i.test(url) && tab?.id !== undefined;
  const res = web ? await tabFetch(tab!.id!, url, init) : await fetch(url, init);
  if (!res.ok) {
    res.body?.cancel().catch(() => {});
    throw new Error(T`сайт ответил ${res.status}`);
  }
  let name = dispositionName(res.headers.get('content-disposition')) || nameFromUrl(url, fallbackName);
  if (!hasExt(name)) name += extForMedia(res.headers.get('content-type'));
  return uploadChunks(name, bodyChunks(res), target);
}

// `expect`: the address the page showed when its name was shown to the user.
export async function savePage(tab: Tab, target = '', expect?: string): Promise<number> {
  if (tab?.id === undefined) throw new Error(T('нет открытой страницы'));
  let cur: Tab = tab;
  try { cur = await browser.tabs.get(tab.id); } catch { /* named as it was when the user asked */ }
  const moved = () => new Error(T('Страница сменилась — сохраните ещё раз'));
  // A jump within the page is the same page.
  const same = (url: unknown) => typeof url === 'string' && url.split('#')[0] === expect!.split('#')[0];
  if (expect !== undefined && !same(cur.url)) throw moved();
  const [got] = await browser.tabs.executeScript(tab.id, { code: PAGE_CODE });
  const [href, html] = Array.isArray(got) ? got : [];
  if (typeof html !== 'string') throw new Error(T('страница не отдала своё содержимое'));
  if (expect !== undefined && !same(href)) throw moved();
  const name = cleanName(cur.title || nameFromUrl(cur.url ?? '', 'page'), '.html');
  return uploadBytes(name, new TextEncoder().encode(html), target);
}

export function saveFromMenu(info: SaveInfo, tab: Tab, target = ''): Promise<void> {
  // Nothing is read or sent while the browser is locked, also for a save that waited its turn.
  if (isLocked()) return Promise.reject(lockedError());
  return inTurn(async () => {
    if (isLocked()) throw lockedError();
    if (info.menuItemId === 'cloud-page') await savePage(tab, target, info.pageUrl);
    else if (info.menuItemId === 'cloud-link') await saveUrl(info.linkUrl ?? '', 'file', target, tab);
    else await saveUrl(info.srcUrl ?? '', info.mediaType || 'file', target, tab);
    notifyUi(T('Сохраняю в Облако…'), 'toast');
  });
}

// The name the chooser shows: a page's title or address, else the file name the save will start from.
export function jobName(info: SaveInfo, tab: Tab | undefined): string {
  if (info.menuItemId === 'cloud-page') return tab?.title || tab?.url || T('файл');
  return nameFromUrl(info.linkUrl || info.srcUrl || '', T('файл'));
}

export async function askTarget(info: SaveInfo, tab: Tab | undefined): Promise<string> {
  if (isLocked()) throw lockedError();
  const job = uploadId();
  const timer = setTimeout(() => saveJobs.delete(job), JOB_MS);
  const entry: SaveJob = { info, tab: tab ?? {} as Tab, name: jobName(info, tab), timer };
  saveJobs.set(job, entry);
  const url = `${browser.runtime.getURL(TARGET_PAGE)}?${new URLSearchParams({ job })}`;
  try {
    const w = await browser.windows.create({ url, type: 'popup', width: 420, height: 440 });
    entry.win = w.id;
    // Locked while the window was being made: the job went with the lock, and so does the window.
    if (!saveJobs.has(job) && w.id !== undefined) browser.windows?.remove?.(w.id).catch(() => {});
  } catch (e) {
    clearTimeout(timer);
    saveJobs.delete(job);
    throw e;
  }
  return job;
}

const MEDIA_ITEMS = new Set(['cloud-image', 'cloud-media']);

export async function onMenuClick(info: MenuClick, tab?: Tab): Promise<void> {
  const id = String(info.menuItemId ?? '');
  if (!id.startsWith('cloud-')) return;
  const what: SaveInfo = { menuItemId: id, srcUrl: info.srcUrl, linkUrl: info.linkUrl, mediaType: info.mediaType };
  // The page saved is the one named: the address the tab shows now goes with the save.
  if (id === 'cloud-page' && typeof tab?.url === 'string') what.pageUrl = tab.url;
  try {
    if (MEDIA_ITEMS.has(id) && /^blob:/i.test(info.srcUrl ?? '')) throw new Error(T('это потоковое видео — его пока нельзя сохранить'));
    if (nodeCount() > 1) { await askTarget(what, tab); return; }
    await saveFromMenu(what, tab ?? {} as Tab, '');
  } catch (e) {
    notifyUi(T`Не сохранено: ${saveReason(e)}`, 'error');
  }
}

export async function savePageCommand(tab?: Tab): Promise<void> {
  if (isAndroid || lastLock?.locked === true) return;
  try {
    let t = tab;
    if (!t) [t] = await browser.tabs.query({ active: true, lastFocusedWindow: true });
    if (!t) throw new Error(T('нет открытой страницы'));
    if (!/^https?:/i.test(t.url ?? '')) throw new Error(T('эту страницу нельзя сохранить — сохраняются сайты'));
    const info: SaveInfo = { menuItemId: 'cloud-page', pageUrl: t.url };
    if (nodeCount() > 1) { await askTarget(info, t); return; }
    await saveFromMenu(info, t, '');
    saveNotice(T`Сохраняю «${t.title || t.url}» в Облако…`);
  } catch (e) {
    console.warn('Tovrel hub: saving the page', e);
    const msg = T`Не сохранено: ${saveReason(e)}`;
    notifyUi(msg, 'error');
    saveNotice(msg);
  }
}

// The lock drops every save waiting for its node, and its chooser closes.
export function saveOnLock(locked: boolean): void {
  if (!locked) return;
  for (const [id, job] of saveJobs) {
    clearTimeout(job.timer);
    saveJobs.delete(id);
    if (job.win !== undefined) browser.windows?.remove?.(job.win).catch(() => { /* closed already */ });
  }
}

// ---- the save-target chooser's port

function answerPort(port: Port, msg: HubPost): void {
  try { port.postMessage(msg); } catch (e) { console.warn('Tovrel hub: the chooser went away', e); }
}

export function onSaveJob(port: Port, m: WireHubCommand<'save_job'>): void {
  const job = text(m.job);
  answerPort(port, { type: 'save_job', job, name: saveJobs.get(job)?.name ?? '' });
}

export function onSaveTarget(_port: Port, m: WireHubCommand<'save_target'>): void {
  const job = saveJobs.get(text(m.job));
  if (!job) return;
  clearTimeout(job.timer);
  saveJobs.delete(text(m.job));
  saveFromMenu(job.info, job.tab, text(m.target)).catch((e) => notifyUi(T`Не сохранено: ${saveReason(e)}`, 'error'));
}

// ---- downloads

export const baseName = (path: string): string => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

export async function onDownloadChanged(delta: browser.downloads._OnChangedDownloadDelta): Promise<void> {
  if (delta.state?.current !== 'complete' || isAndroid) return;
  let item: browser.downloads.DownloadItem | undefined;
  try { [item] = await browser.downloads.search({ id: delta.id }); } catch (e) { console.warn('Tovrel hub: a finished download', e); return; }
  if (!item || item.exists === false) return;
  if (item.byExtensionId && item.byExtensionId === browser.runtime.id) return;
  const path = item.filename;
  if (!path || dlMoving.has(path)) return;
  const name = baseName(path);
  const failed = () => notifyUi(T`Загрузка «${name}» не перенесена в Облако: ядро не подключено`, 'error');
  if (!native) { failed(); return; }
  dlMoving.set(path, item.id);
  const sent = sendCore({ type: 'ormel_download', path, url: (item as { finalUrl?: string }).finalUrl || item.url || '', name, mime: item.mime || '' });
  if (!sent) { dlMoving.delete(path); failed(); }
}

export function downloadSaved(ev: EventOf<'ormel:download_saved'>): void {
  const path = text(ev.path);
  const id = dlMoving.get(path);
  if (id === undefined) return;
  dlMoving.delete(path);
  browser.downloads.erase({ id }).catch((e) => console.warn('Tovrel hub: erasing a moved download', e));
}

// ---- start-up (computer)

function menuItems(): { id: string; title: string; contexts: browser.menus.ContextType[] }[] {
  return [
    { id: 'cloud-image', title: T('Сохранить картинку в Облако'), contexts: ['image'] },
    { id: 'cloud-media', title: T('Сохранить в Облако'), contexts: ['video', 'audio'] },
    { id: 'cloud-link', title: T('Сохранить файл по ссылке в Облако'), contexts: ['link'] },
    { id: 'cloud-page', title: T('Сохранить страницу в Облако'), contexts: ['page'] },
  ];
}

export function watchSave(): void {
  if (UA_ANDROID) return;
  const menus = browser.menus;
  if (menus?.create) {
    for (const item of menuItems()) {
      try { menus.create(item); } catch (e) { console.warn('Tovrel hub: a menu item', e); }
    }
    menus.onClicked.addListener((info, tab) => { void onMenuClick(info, tab); });
  }
  browser.commands?.onCommand?.addListener((command: string, tab?: Tab) => {
    if (command === SAVE_COMMAND) void savePageCommand(tab);
  });
}

export function watchDownloads(): void {
  if (UA_ANDROID || !browser.downloads?.onChanged) return;
  browser.downloads.onChanged.addListener((d) => { void onDownloadChanged(d); });
}
