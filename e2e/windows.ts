// Every window of the extension opened the way the user meets it, each with a real request behind it,
// for the tests that look at all of them (the accessibility audit, right to left). Each opener waits
// until the window has drawn what it is opened for.
import { expect } from 'vitest';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';

export const SYSTEM = 'system/my_devices.html';
export const LOCK = 'windows/panel.html#lock';

const lockTabs = (s: Session) => evaluate(s.first, async (u) => (await browser.tabs.query({})).filter((t) => t.url === u).length, s.url(LOCK));

// The hub's copy of the Cloud's nodes: a save asks where once it knows two or more.
export async function hubKnowsNodes(s: Session): Promise<void> {
  await expect.poll(() => evaluate(s.first, async () => (await browser.runtime.getBackgroundPage()).tovrelHub.storage()?.nodes?.length ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(1);
}

export async function systemWindow(s: Session, address = `${SYSTEM}#switch`): Promise<Page> {
  const page = await s.open(address);
  await waitFor(page, () => !!document.querySelector('#view > *'));
  if (address.endsWith('#switch')) await waitFor(page, () => document.querySelectorAll('#view .ov-hit').length > 0, { timeout: 10_000 });
  return page;
}

export async function routePopup(s: Session, mode: 'popup' | 'page' = 'popup'): Promise<Page> {
  const page = await s.open(`windows/route.html?mode=${mode}`);
  // Devices and gateways are in, and the popup no longer waits for its tab's route.
  await waitFor(page, () => document.querySelectorAll('#route label.opt').length >= 4 && !document.querySelector('#route label.opt[data-via=""]')?.classList.contains('off'), { timeout: 10_000 });
  return page;
}

// The core locks the browser: on the computer the hub opens its lock tab; on the phone the app shows
// the page, opened here in its page mode before the lock comes.
export async function lockWindow(s: Session, patch: object = {}, phone = false): Promise<Page> {
  const early = phone ? await s.open('windows/panel.html?mode=page#lock') : null;
  await s.control.setWorld({ lock: { locked: true, ...patch } });
  if (!phone) await expect.poll(() => lockTabs(s), { timeout: 15_000 }).toBe(1);
  const page = early ?? await s.find(LOCK);
  // A locked view: the pad, or a lock without one (which has the logo; the unlocked message has none).
  await waitFor(page, '.pinpad, .lock-plain .lock-logo + .lock-title', { timeout: 10_000 });
  return page;
}

export async function unlock(s: Session, phone = false): Promise<void> {
  await s.control.setWorld({ lock: { locked: false, hard: false, setup: false, pin: true, pin_len: 6, remote: false, by: '' } });
  if (!phone) await expect.poll(() => lockTabs(s), { timeout: 10_000 }).toBe(0);
}

// The hub's own road for a link saved from the context menu; nothing is fetched until a node is picked.
export async function chooser(s: Session, link = 'http://127.0.0.1:9/files/report-q3.pdf'): Promise<Page> {
  await hubKnowsNodes(s);
  await evaluate(s.first, async (u) => {
    const hub = (await browser.runtime.getBackgroundPage()).tovrelHub;
    await hub.onMenuClick({ menuItemId: 'cloud-link', linkUrl: u }, undefined);
  }, link);
  const page = await s.find('windows/save_target.html?job=');
  await waitFor(page, () => document.querySelectorAll('#list .opt').length >= 3 && !!document.getElementById('what')?.textContent, { timeout: 10_000 });
  return page;
}

// A `.dht` site asks the core; the core asks through the hub, which opens the question.
export async function siteAsk(s: Session, id: number, site: string): Promise<Page> {
  await s.control.setWorld({ site_asks: [{ id, site }] });
  const page = await s.find(`windows/site_ask.html?id=${id}`);
  await waitFor(page, () => !!document.getElementById('head')?.textContent);
  return page;
}

// The tab the phone used last, offered as the hub would: a popup of 460 × 340.
export async function openActive(s: Session): Promise<Page> {
  const w = await s.control.world();
  const set = w.tabs.others[0];
  const tab = set.tabs.find((t: any) => t.selected);
  const rec = { url: tab.url, type: tab.type, title: tab.title, at: tab.active_at, icon: tab.favicons[0].hash, device: set.device, name: set.name };
  const address = 'windows/open_active.html#' + encodeURIComponent(JSON.stringify(rec));
  await evaluate(s.first, (u) => browser.windows.create({ url: u, type: 'popup', width: 460, height: 340 }).then(() => true), s.url(address));
  const page = await s.find('windows/open_active.html#');
  await waitFor(page, '#oa-icon img', { timeout: 10_000 });
  return page;
}

// The phone's tab with two snapshots, the phone's own and an older one of this computer; `missing`
// adds one the Cloud does not hold.
export async function snapshotViewer(s: Session, missing = false): Promise<Page> {
  const w = await s.control.world();
  const set = w.tabs.others[0];
  const tab = set.tabs.find((t: any) => t.snapshot);
  const snapshots = [
    { device: set.device, hash: tab.snapshot.hash, ts: tab.snapshot.ts },
    { device: w.state.device, hash: w.tabs.older.hash, ts: w.tabs.older.ts },
    ...(missing ? [{ device: w.state.device, hash: '0'.repeat(64), ts: w.tabs.older.ts - 60_000 }] : []),
  ];
  const page = await s.open('windows/snapshot.html#' + encodeURIComponent(JSON.stringify({ title: tab.title, url: tab.url, snapshots })));
  await waitFor(page, (() => document.querySelectorAll('.snap-card img').length === 2) as () => boolean, { timeout: 10_000 });
  if (missing) await waitFor(page, '.snap-fail', { timeout: 10_000 });
  return page;
}

export async function startPage(s: Session): Promise<Page> {
  const page = await s.open('windows/start.html');
  await waitFor(page, () => document.getElementById('hijri-day')?.textContent !== '·');
  return page;
}

export async function devlog(s: Session): Promise<Page> {
  const page = await s.open('windows/devlog.html');
  await waitFor(page, () => (document.querySelector('.report')?.textContent ?? '').includes('журнал для разработчика'), { timeout: 10_000 });
  return page;
}

// The Communicator with its own profile and the contact list drawn.
export async function communicator(s: Session, query = ''): Promise<Page> {
  const page = await s.open(`communicator/communicator.html${query}`);
  await waitFor(page, () => !!document.querySelector('#side .me-nick') && document.querySelectorAll('#list .c-row').length > 0, { timeout: 10_000 });
  return page;
}

export async function cameraWindow(s: Session): Promise<Page> {
  const page = await s.open('test-pages/camera.html');
  await waitFor(page, () => (globalThis as any).testReady === true);
  await evaluate(page, () => { (window as any).cam.nativeCamera({ onShot: () => {} }); });
  await waitFor(page, () => {
    const img = document.querySelector('.cam-preview') as HTMLImageElement | null;
    return !!img?.getAttribute('src') && img.complete && img.naturalWidth > 0;
  }, { timeout: 10_000 });
  return page;
}

// A press on a button that closes its own window: the window may be gone before the click returns.
export async function clickClosing(page: Page, selector: string): Promise<void> {
  await waitFor(page, selector);
  await page.click(selector).catch((e: Error) => {
    if (!/no such frame|does no longer exist|Target closed|has been closed/i.test(e.message)) throw e;
  });
}
