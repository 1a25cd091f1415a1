// Page helpers for the tests: read, click, type and wait on a puppeteer page of the extension.
import type { Page } from 'puppeteer-core';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function evaluate<A extends unknown[], R>(page: Page, fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
  return page.evaluate(fn as any, ...args) as Promise<R>;
}

// The element's visible text with its white space collapsed; throws naming the selector when absent.
export async function text(page: Page, selector: string): Promise<string> {
  const t = await page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null;
    return el ? (el.innerText ?? el.textContent ?? '') : null;
  }, selector);
  if (t === null) throw new Error(`no element ${selector} on ${await page.evaluate(() => location.href)}`);
  return t.replace(/\s+/g, ' ').trim();
}

export async function attr(page: Page, selector: string, name: string): Promise<string | null> {
  return page.evaluate((sel, n) => document.querySelector(sel)?.getAttribute(n) ?? null, selector, name);
}

export async function click(page: Page, selector: string): Promise<void> {
  await waitFor(page, selector);
  await page.click(selector);
}

export async function type(page: Page, selector: string, value: string): Promise<void> {
  await waitFor(page, selector);
  await page.click(selector);
  await page.type(selector, value);
}

// Waits for a selector to match, or for a function run in the page to return something truthy.
export async function waitFor<R>(page: Page, what: string | (() => R), o: { timeout?: number } = {}): Promise<R | true> {
  const timeout = o.timeout ?? 5000;
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const v = typeof what === 'string'
        ? await page.evaluate((sel) => !!document.querySelector(sel), what)
        : await page.evaluate(what as () => R);
      if (v) return v as R | true;
      last = v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) {
      const which = typeof what === 'string' ? what : what.toString().slice(0, 120);
      const why = last instanceof Error ? `; last error: ${last.message}` : '';
      throw new Error(`waited ${timeout} ms for ${which}${why}`);
    }
    await sleep(50);
  }
}
