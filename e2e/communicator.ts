// The Communicator as the Firefox tests drive it: opened once its profile has been read, its right
// panel's tabs (slid in first where the window is narrow), its buttons pressed and its fields set as a
// user would, and the family form's photo handed over as the photo window would.
import type { ElementHandle } from 'puppeteer-core';
import type { Page } from './harness.ts';
import { evaluate, waitFor } from './page.ts';

export const COMM_PAGE = 'communicator/communicator.html';

// The page, once it has decided what its centre column shows (a profile, or why there is none).
export async function openComm(open: (p: string) => Promise<Page>, query = ''): Promise<Page> {
  const page = await open(COMM_PAGE + query);
  await waitFor(page, () => !!(globalThis as any).tovrelComm && (globalThis as any).tovrelComm.S.profile !== undefined, { timeout: 10_000 });
  return page;
}

// One tab of the right panel, once the page has its own profile.
export async function sideTab(page: Page, tab: 'profile' | 'family'): Promise<void> {
  await waitFor(page, () => !!(globalThis as any).tovrelComm.S.profile);
  const narrow = await evaluate(page, () => matchMedia('(max-width: 1099px)').matches && (globalThis as any).tovrelComm.S.view !== 'side');
  if (narrow) {
    await page.click(await evaluate(page, () => (matchMedia('(max-width: 719px)').matches ? '#btn-profile' : '#strip')));
    await waitFor(page, () => (globalThis as any).tovrelComm.S.view === 'side');
  }
  await page.click(`#tab-${tab}`);
  await waitFor(page, (() => document.querySelector('[role="tab"][aria-selected="true"]')?.id) as () => string);
}

export const familyTab = (page: Page): Promise<void> => sideTab(page, 'family');

// The picture the family form's photo button takes next.
export async function familyShot(page: Page, shot: string): Promise<void> {
  await evaluate(page, (p) => {
    const c = (globalThis as any).tovrelComm;
    c.FAMILY_HOOKS.takeFamilyPhoto = () => {
      c.F.draft.photo = p;
      c.renderSide();
    };
  }, shot);
}

// The button whose text is exactly the label, in the topmost open dialog when one is open.
export async function press(page: Page, label: string, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const handle = await page.evaluateHandle((l) => {
      const open = [...document.querySelectorAll('dialog[open]')];
      const scope: ParentNode = open.find((d) => d.id === 'confirm') ?? open[0] ?? document;
      return [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim() === l || b.getAttribute('aria-label') === l) ?? null;
    }, label);
    const el = handle.asElement() as ElementHandle<Element> | null;
    if (el) { await el.click(); return; }
    if (Date.now() > deadline) throw new Error(`no button "${label}"`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// A field set as the user's input would set it.
export async function setField(page: Page, selector: string, value: string): Promise<void> {
  await waitFor(page, selector);
  await evaluate(page, (sel, v) => {
    const el = document.querySelector(sel) as HTMLInputElement | HTMLSelectElement;
    el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }, selector, value);
}

export const toasts = (page: Page, kind = '') => evaluate(page, (k) => [...document.querySelectorAll(`#toasts .toast${k ? '.' + k : ''}`)].map((t) => t.textContent), kind);
