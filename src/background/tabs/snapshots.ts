// Tab recording's snapshots: the picture of a tab when the user leaves it or the computer, and the set
// files (snapshots and icons) fetched back for our own pages. Shares the hub's scope, as recording does.
import type { EventOf } from '../../kit/protocol';
import { TABS, tabsDesktop, tabsLive, tabsSendFor, tabsSkip, tabsWarn, type TabsFile, type TabsWaiters } from './recording';

const SNAP_MAX = 600 * 1024;
const SNAP_WIDTH = 1280;
const SNAP_EVERY = 3000;
const SNAP_WAIT = 40_000;
// Quality and share of the base scale, tried in turn until the picture fits.
const SNAP_LADDER: [number, number][] = [[60, 1], [45, 0.75], [35, 0.5]];

export async function tabsCapture(tab: browser.tabs.Tab): Promise<string | null> {
  const ratio = Number(globalThis.devicePixelRatio) || 1;
  const base = Math.min(ratio, SNAP_WIDTH / Math.max(1, tab.width || SNAP_WIDTH));
  for (const [quality, share] of SNAP_LADDER) {
    const url = await browser.tabs.captureTab(tab.id as number, { format: 'jpeg', quality, scale: base * share });
    const data = url.slice(url.indexOf(',') + 1);
    if ((data.length * 3) / 4 <= SNAP_MAX) return data;
  }
  return null;
}

export async function tabsSnapshot(tid: number): Promise<void> {
  if (!tabsDesktop() || !tabsLive()) return;
  const last = TABS.snapAt.get(tid);
  if (last !== undefined && Date.now() - last < SNAP_EVERY) return;
  let tab: browser.tabs.Tab;
  try { tab = await browser.tabs.get(tid); } catch { return; }
  if (tabsSkip(tab) || tab.discarded || !/^https?:/i.test(tab.url ?? '')) return;
  TABS.snapAt.set(tid, Date.now());
  let data: string | null;
  try { data = await tabsCapture(tab); } catch (e) { tabsWarn('snapshot')(e); return; }
  if (!data) { console.warn('Tovrel tabs: no snapshot fits', SNAP_MAX, 'bytes'); return; }
  console.log(`Tovrel tabs: snapshot of ${Math.round((data.length * 3) / 4 / 1024)} KiB`);
  await tabsSendFor(tid, { op: 'snapshot', data });
}

export function tabsOnIdle(): void {
  if (!TABS.enabled) return;
  browser.windows.getLastFocused({ windowTypes: ['normal'], populate: true })
    .then((w) => {
      const tab = w?.tabs?.find((t) => t.active);
      return tab?.id === undefined ? undefined : tabsSnapshot(tab.id);
    })
    .catch(() => {});
}

// ---- set files for our own pages

export function tabsSnapshotGet(hash: string): Promise<TabsFile> {
  if (!native) return Promise.resolve({ error: 'ядро не на связи' });
  return new Promise((resolve) => {
    const pending = TABS.snapWait.get(hash);
    if (pending) { pending.push(resolve); return; }
    const waiters: TabsWaiters = [resolve];
    TABS.snapWait.set(hash, waiters);
    if (!sendCore({ type: 'tabs_snapshot', hash })) {
      TABS.snapWait.delete(hash);
      resolve({ error: 'ядро не на связи' });
      return;
    }
    // Only this command's waiters: a later command for the same hash keeps its own time.
    setTimeout(() => {
      if (TABS.snapWait.get(hash) !== waiters) return;
      TABS.snapWait.delete(hash);
      for (const w of waiters) w({ error: 'нет ответа' });
    }, SNAP_WAIT);
  });
}

export function tabsSnapshotDone(ev: EventOf<'tabs:snapshot'>): void {
  const hash = typeof ev.hash === 'string' ? ev.hash : '';
  const waiters = TABS.snapWait.get(hash);
  if (!waiters) return;
  TABS.snapWait.delete(hash);
  const res: TabsFile = typeof ev.data === 'string' && ev.data
    ? { data: ev.data }
    : { error: typeof ev.error === 'string' && ev.error ? ev.error : 'снимок не получен' };
  for (const w of waiters) w(res);
}
