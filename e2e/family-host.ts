// The family module's test host as the Firefox tests drive it: opened, switched to its family tab, its
// buttons pressed and its fields set as a user would.
import type { ElementHandle } from 'puppeteer-core';
import type { Page } from './harness.ts';
import { evaluate, waitFor } from './page.ts';

export const HOST_PAGE = 'test-pages/family-host.html';

export async function openHost(open: (p: string) => Promise<Page>): Promise<Page> {
  const page = await open(HOST_PAGE);
  await waitFor(page, () => !!(globalThis as any).familyHost);
  return page;
}

// The family tab, once the host has its own profile.
export async function familyTab(page: Page): Promise<void> {
  await waitFor(page, () => !!(globalThis as any).familyHost.S.profile);
  await page.click('#tab-family');
}

// The button whose text is exactly the label, in the topmost open dialog when one is open.
export async function press(page: Page, label: string, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const handle = await page.evaluateHandle((l) => {
      const open = [...document.querySelectorAll('dialog[open]')];
      const scope: ParentNode = open.find((d) => d.id === 'confirm') ?? open[0] ?? document;
      return [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim() === l) ?? null;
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


// Waits for the open window with this heading (on the phone, the sheet's title).
export async function windowTitle(page: Page, title: string, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const now = await page.evaluate(() => document.querySelector('#modal[open] h3')?.textContent ?? null);
    if (now === title) return;
    if (Date.now() > deadline) throw new Error(`no window "${title}"; open: ${now ?? 'none'}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// A picture from the development core's camera, as the user takes one: the button, the shutter once
// the stream shows, and the crop window it opens.
export async function cameraShot(page: Page, button: string): Promise<void> {
  await press(page, button);
  await waitFor(page, () => {
    const b = document.querySelector('#modal .cam-shutter') as HTMLButtonElement | null;
    return !!b && !b.disabled;
  }, { timeout: 15_000 });
  await press(page, 'Снять');
  await waitFor(page, () => document.querySelector('#modal[open] h3')?.textContent === 'Лицо', { timeout: 10_000 });
}

// The form's photo as the crop window leaves it, for the tests of what comes after it.
export async function formPhoto(page: Page, photo: string): Promise<void> {
  await evaluate(page, (p) => {
    // A field the user typed in last keeps the panel from being drawn under the keys.
    (document.activeElement as HTMLElement | null)?.blur();
    const host = (globalThis as any).familyHost;
    host.F.draft.photo = p;
    host.renderSide();
  }, photo);
  await waitFor(page, () => !!document.querySelector('.fam-shot img.fam-photo'));
}
