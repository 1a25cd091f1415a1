// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://site.example/news/today.html"}
// The two content scripts: the page's icons and the phone's best icon, and the report of user activity.
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty';

const PAGE = 'https://site.example/news/today.html';

// A page of its own that loads nothing it links: a style sheet in it must not reach the network.
function doc(head: string, url = PAGE): Document {
  const w = new HappyWindow({ url, settings: { disableCSSFileLoading: true, disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true } });
  w.document.write(`<!doctype html><html><head>${head}</head><body></body></html>`);
  return w.document as unknown as Document;
}

async function iconScript() {
  vi.resetModules();
  return import('../src/background/content-icon');
}

afterEach(() => { vi.unstubAllGlobals(); document.head.replaceChildren(); });

describe('the icons of a page', () => {
  const fav = { href: 'https://site.example/favicon.ico', sizes: '' };

  it.each([
    ['no icon: the origin\'s /favicon.ico, both best and only entry', '', fav.href, [fav]],
    ['a 512 px and a 180 px PNG: the 180 px is the best', '<link rel="icon" href="/i512.png" sizes="512x512"><link rel="apple-touch-icon" href="/i180.png" sizes="180x180">',
      'https://site.example/i180.png', [{ href: 'https://site.example/i512.png', sizes: '512x512' }, { href: 'https://site.example/i180.png', sizes: '180x180' }]],
    ['an SVG is never the best but is listed', '<link rel="icon" href="/logo.svg" sizes="any"><link rel="icon" href="/s.png">',
      'https://site.example/s.png', [{ href: 'https://site.example/logo.svg', sizes: 'any' }, { href: 'https://site.example/s.png', sizes: '' }]],
    ['an SVG known by its type only', '<link rel="icon" href="/logo?v=1" type="image/svg+xml">',
      fav.href, [{ href: 'https://site.example/logo?v=1', sizes: '' }]],
    ['an SVG address with a query', '<link rel="icon" href="/logo.SVG?v=1" sizes="32x32">', fav.href, [{ href: 'https://site.example/logo.SVG?v=1', sizes: '32x32' }]],
    ['only icons above 192 px: the favicon is the best', '<link rel="icon" href="/big.png" sizes="256x256">', fav.href, [{ href: 'https://site.example/big.png', sizes: '256x256' }]],
    ['a tie: the first wins; sizes without a number count as 16', '<link rel="icon" href="/a.png" sizes="any"><link rel="icon" href="/b.png"><link rel="icon" href="/c.png" sizes="16x16">',
      'https://site.example/a.png', ['a.png', 'b.png', 'c.png'].map((f, i) => ({ href: `https://site.example/${f}`, sizes: ['any', '', '16x16'][i] }))],
    ['the first number of several sizes counts', '<link rel="icon" href="/m.png" sizes="32x32 256x256"><link rel="icon" href="/n.png" sizes="24x24">',
      'https://site.example/m.png', [{ href: 'https://site.example/m.png', sizes: '32x32 256x256' }, { href: 'https://site.example/n.png', sizes: '24x24' }]],
    ['relation words without regard to case; others are not icons', '<link rel="Shortcut Icon" href="/a.ico"><link rel="APPLE-TOUCH-ICON" href="/t.png" sizes="120x120"><link rel="stylesheet" href="/s.css"><link rel="apple-touch-icon-precomposed" href="/p.png"><link rel="mask-icon" href="/m.svg">',
      'https://site.example/t.png', [{ href: 'https://site.example/a.ico', sizes: '' }, { href: 'https://site.example/t.png', sizes: '120x120' }]],
    ['each address once, without an address not at all', '<link rel="icon" href="/a.png"><link rel="icon" href="https://site.example/a.png" sizes="64x64"><link rel="icon">',
      'https://site.example/a.png', [{ href: 'https://site.example/a.png', sizes: '' }]],
  ])('%s', (_what, head, icon, icons) => {
    return iconScript().then(({ pageIcons }) => {
      expect(pageIcons(doc(head), PAGE)).toEqual({ icon, icons });
    });
  });

  it('sends page_icon once when the page has loaded', async () => {
    const send = vi.fn(async () => undefined);
    vi.stubGlobal('browser', { runtime: { sendMessage: send } });
    const link = document.createElement('link');
    link.rel = 'icon';
    link.href = '/x.png';
    document.head.append(link);
    await iconScript();
    expect(send.mock.calls).toEqual([[{ type: 'page_icon', page: PAGE, icon: 'https://site.example/x.png', icons: [{ href: 'https://site.example/x.png', sizes: '' }] }]]);
  });

  it('in a frame it sends nothing, and a failure to send is ignored', async () => {
    const send = vi.fn(async () => { throw new Error('no receiver'); });
    vi.stubGlobal('browser', { runtime: { sendMessage: send } });
    await expect(iconScript()).resolves.toBeTruthy();
    expect(send).toHaveBeenCalledTimes(1);
    send.mockClear();
    vi.stubGlobal('top', {});
    await iconScript();
    expect(send).not.toHaveBeenCalled();
  });

  it('hostile addresses and sizes come back as text, never break the list', async () => {
    const { pageIcons } = await iconScript();
    const d = doc('');
    for (const s of naughtyStrings().slice(0, 400)) {
      const l = d.createElement('link');
      l.setAttribute('rel', 'icon');
      l.setAttribute('href', s);
      l.setAttribute('sizes', s);
      d.head.append(l);
    }
    const { icon, icons } = pageIcons(d, PAGE);
    expect(typeof icon).toBe('string');
    expect(icons.every((i) => typeof i.href === 'string' && typeof i.sizes === 'string')).toBe(true);
    expect(new Set(icons.map((i) => i.href)).size).toBe(icons.length);
  });
});

describe('the activity report', () => {
  async function activity() {
    vi.resetModules();
    vi.stubGlobal('browser', { runtime: { sendMessage: vi.fn(async () => undefined) } });
    return import('../src/background/content-activity');
  }

  it('reports the first action at once, then at most every 5 s, and nothing while the page is hidden', async () => {
    const { watchActivity } = await activity();
    let now = 100_000;
    const send = vi.fn();
    const win = new HappyWindow({ url: PAGE }) as unknown as Window;
    watchActivity(win, send, () => now);
    const fire = (type: string) => win.dispatchEvent(new (win as any).Event(type));
    fire('keydown');
    now += 4999;
    fire('pointerdown');
    expect(send).toHaveBeenCalledTimes(1);
    now += 1;
    fire('wheel');
    expect(send).toHaveBeenCalledTimes(2);
    Object.defineProperty(win.document, 'hidden', { value: true, configurable: true });
    now += 10_000;
    fire('scroll');
    expect(send).toHaveBeenCalledTimes(2);
    Object.defineProperty(win.document, 'hidden', { value: false, configurable: true });
    fire('touchstart');
    expect(send).toHaveBeenCalledTimes(3);
  });

  it('listens in the capture phase without blocking the page, for exactly the five kinds of action', async () => {
    const { watchActivity } = await activity();
    const win = { addEventListener: vi.fn(), document: { hidden: false } } as unknown as Window;
    watchActivity(win, () => {});
    expect((win.addEventListener as any).mock.calls.map((c: any[]) => [c[0], c[2]])).toEqual(
      ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll'].map((t) => [t, { capture: true, passive: true }]));
  });

  it('sends tab_active with nothing else in it; in a frame nothing is watched', async () => {
    await activity();
    const send = (globalThis as any).browser.runtime.sendMessage;
    window.dispatchEvent(new Event('keydown'));
    // earlier imports in this file left their listeners on the same window: each reports the same
    expect(send).toHaveBeenCalled();
    expect(new Set(send.mock.calls.map((c: unknown[]) => JSON.stringify(c)))).toEqual(new Set(['[{"type":"tab_active"}]']));
    vi.resetModules();
    vi.stubGlobal('top', {});
    const add = vi.spyOn(window, 'addEventListener');
    await import('../src/background/content-activity');
    expect(add).not.toHaveBeenCalled();
  });
});
