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

// What a save takes from the menu click that asked for it.
export interface SaveInfo { menuItemId: string; srcUrl?: string; linkUrl?: string; mediaType?: string }
export interface SaveJob { info: SaveInfo; tab: Tab; name: string; timer: ReturnType<typeof setTimeout> }

export const SAVE_COMMAND = 'save-page-ormel';
export const JOB_MS = 10 * 60 * 1000;
export const SAVE_NOTICE = 'tovrel-save';
const TARGET_PAGE = 'windows/save_target.html';
// Evaluated in the tab: the page as it is shown now, not as it was loaded.
const PAGE_CODE = '"<!doctype html>\\n" + document.documentElement.outerHTML;';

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
const DOTS = /^\.+$/;
const MAX_NAME = 120;

export const hasExt = (s: string): boolean => EXT.test(s);

export function cleanName(s: string, ext = '', fallback = 'file'): string {
  let name = String(s ?? '').replace(BAD_RUN, '_').trim();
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

export async function savePage(tab: Tab, target = ''): Promise<number> {
  if (tab?.id === undefined) throw new Error(T('нет открытой страницы'));
  let cur: Tab = tab;
  try { cur = await browser.tabs.get(tab.id); } catch { /* named as it was when the user asked */ }
  const [html] = await browser.tabs.executeScript(tab.id, { code: PAGE_CODE });
  if (typeof html !== 'string') throw new Error(T('страница не отдала своё содержимое'));
  const name = cleanName(cur.title || nameFromUrl(cur.url ?? '', 'page'), '.html');
  return uploadBytes(name, new TextEncoder().encode(html), target);
}

export function saveFromMenu(info: SaveInfo, tab: Tab, target = ''): Promise<void> {
  return inTurn(async () => {
    if (info.menuItemId === 'cloud-page') await savePage(tab, target);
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
  const job = uploadId();
  const timer = setTimeout(() => saveJobs.delete(job), JOB_MS);
  saveJobs.set(job, { info, tab: tab ?? {} as Tab, name: jobName(info, tab), timer });
  const url = `${browser.runtime.getURL(TARGET_PAGE)}?${new URLSearchParams({ job })}`;
  try {
    await browser.windows.create({ url, type: 'popup', width: 420, height: 440 });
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
    const info: SaveInfo = { menuItemId: 'cloud-page' };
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
