// @vitest-environment happy-dom
// The start page itself, on the computer (answering itself, suggestions fetched from the engine) and on
// the phone (the app answering over the page's own port). Each case loads a fresh page.
import { naughtyStrings } from './fixtures/naughty.ts';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBrowser, type FakeBrowser, type FakePort } from './fakes/browser';
import { makeT } from '../src/kit/translate';
import { searchUrl } from '../src/windows/start-url';

const PHONE_UA = 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';
const HTML = fs.readFileSync(path.join(__dirname, '../src/windows/start.html'), 'utf8');
const BLNS: string[] = naughtyStrings(false);

let fb: FakeBrowser;
let opened: string[];

// Each fresh page module listens on the one document; a former page's listeners must not linger.
const listening: [string, EventListenerOrEventListenerObject][] = [];
function trackListeners(): void {
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type, fn, opts) => {
    if (fn) listening.push([type, fn]);
    add(type, fn, opts);
  });
}

async function loadPage(ua: string, setup: () => void = () => {}) {
  vi.resetModules();
  document.body.innerHTML = HTML.match(/<body>([\s\S]*)<\/body>/)![1];
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
  (globalThis as any).T = makeT(null);
  fb = fakeBrowser({ ua });
  (globalThis as any).browser = fb;
  opened = [];
  trackListeners();
  vi.spyOn(location, 'assign').mockImplementation((u: string | URL) => { opened.push(String(u)); });
  setup();
  return import('../src/windows/start');
}

const $ = <E extends HTMLElement>(id: string) => document.getElementById(id) as E;
const field = () => $<HTMLInputElement>('q');
const items = () => [...document.querySelectorAll('#suggest li')].map((li) => li.querySelector('.text')!.textContent);

// One change of the field as the browser reports it: before, the new value and caret, after.
function change(value: string, inputType = 'insertText', caret = value.length): void {
  const f = field();
  f.dispatchEvent(new InputEvent('beforeinput', { inputType, bubbles: true, cancelable: true }));
  f.value = value;
  f.setSelectionRange(caret, caret);
  f.dispatchEvent(new InputEvent('input', { inputType, bubbles: true }));
}

// Lets the answered fetches reach the page; the Hijri leaf's day-long timer stays pending.
const settle = () => vi.advanceTimersByTimeAsync(1);

const submit = () => $<HTMLFormElement>('search').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

afterEach(() => {
  for (const [type, fn] of listening.splice(0)) document.removeEventListener(type, fn);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('on the computer', () => {
  let fetches: { url: string; init: RequestInit; answer: (body: unknown, ok?: boolean) => void; fail: () => void }[];

  beforeEach(async () => {
    vi.useFakeTimers();
    fetches = [];
    await loadPage(DESKTOP_UA, () => {
      vi.stubGlobal('fetch', (url: string, init: RequestInit) => new Promise((resolve, reject) => {
        fetches.push({
          url, init,
          answer: (body, ok = true) => resolve({ ok, json: async () => body } as Response),
          fail: () => reject(new TypeError('NetworkError')),
        });
      }));
    });
  });

  it('answers its own engine question at once and takes the focus', () => {
    expect($('engine').textContent).toBe('D');
    expect($('engine').title).toBe('Поиск: DuckDuckGo');
    expect(field().placeholder).toBe('Поиск в DuckDuckGo или адрес');
    expect(document.activeElement).toBe(field());
    expect(fb.pagePorts).toHaveLength(0);
  });

  it('asks once for a burst of typing, without credentials, and shows at most six', async () => {
    change('к');
    vi.advanceTimersByTime(80);
    change('ко');
    vi.advanceTimersByTime(119);
    expect(fetches).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fetches).toHaveLength(1);
    expect(new URL(fetches[0].url).searchParams.get('q')).toBe('ко');
    expect(fetches[0].init.credentials).toBe('omit');
    fetches[0].answer(['ко', ['кот', 'кофе', 'кошка', 'конь', 'кокос', 'код', 'корм', 'кол']]);
    await settle();
    expect(items()).toEqual(['кот', 'кофе', 'кошка', 'конь', 'кокос', 'код']);
    expect([...document.querySelectorAll('#suggest li')].every((li) => li.classList.contains('search'))).toBe(true);
    expect($('suggest').hidden).toBe(false);
  });

  it('drops an answer to an older text, even when it comes last', async () => {
    change('ab');
    vi.advanceTimersByTime(120);
    change('abc');
    vi.advanceTimersByTime(120);
    fetches[1].answer(['abc', ['abc one']]);
    await settle();
    fetches[0].answer(['ab', ['ab old']]);
    await settle();
    expect(items()).toEqual(['abc one']);
  });

  it.each([
    ['a failed request', (f: any) => f.fail()],
    ['a refusal', (f: any) => f.answer({}, false)],
    ['an answer of another form', (f: any) => f.answer({ suggestions: ['x'] })],
  ])('%s shows no suggestions and no error', async (_name, end) => {
    change('x');
    vi.advanceTimersByTime(120);
    end(fetches[0]);
    await settle();
    expect($('suggest').hidden).toBe(true);
    expect(items()).toEqual([]);
  });

  it('empties the list when the field is emptied, and a pending request is cancelled', () => {
    change('a');
    change('', 'deleteContentBackward');
    vi.advanceTimersByTime(500);
    expect(fetches).toHaveLength(0);
    expect($('suggest').hidden).toBe(true);
  });

  it('shows every suggestion as text and opens its search on a press, despite the blur', async () => {
    const hostile = BLNS.filter((s) => /<|&|\u202e/.test(s)).slice(0, 6);
    change('q');
    vi.advanceTimersByTime(120);
    fetches[0].answer(['q', hostile]);
    await settle();
    expect(items()).toEqual(hostile);
    expect(document.querySelectorAll('#suggest img, #suggest script, #suggest svg')).toHaveLength(0);
    const li = document.querySelectorAll('#suggest li')[1];
    field().dispatchEvent(new FocusEvent('blur'));
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    li.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(opened).toEqual([searchUrl(hostile[1])]);
    vi.advanceTimersByTime(150);
    expect($('suggest').hidden).toBe(true);
  });

  it.each([
    ['an address', '  example.com/x ', 'https://example.com/x'],
    ['a .dht site', 'shop.dht:81', 'http://shop.dht:81'],
    ['a search', 'как дела', searchUrl('как дела')],
  ])('submits %s by opening it in this tab', (_name, text, url) => {
    field().value = text;
    submit();
    expect(opened).toEqual([url]);
  });

  it('submits nothing for blanks', () => {
    field().value = '   ';
    submit();
    expect(opened).toEqual([]);
  });

  it('offers DuckDuckGo alone in the engine menu, marked current, and closes it on an outside press', () => {
    $('engine').click();
    const entries = [...$('engines').querySelectorAll('.menu-item')];
    expect($('engines').hidden).toBe(false);
    expect(entries.map((e) => e.textContent)).toEqual(['DDuckDuckGo']);
    expect(entries[0].getAttribute('aria-checked')).toBe('true');
    $('engines').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect($('engines').hidden).toBe(false);
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect($('engines').hidden).toBe(true);
    $('engine').click();
    $('engine').click();
    expect($('engines').hidden).toBe(true);
  });

  it('opening the engine menu hides the suggestions; choosing the engine answers at once', async () => {
    change('a');
    vi.advanceTimersByTime(120);
    fetches[0].answer(['a', ['ab']]);
    await settle();
    $('engine').click();
    expect($('suggest').hidden).toBe(true);
    ($('engines').querySelector('.menu-item') as HTMLElement).click();
    expect($('engines').hidden).toBe(true);
    expect($('engine').title).toBe('Поиск: DuckDuckGo');
    expect(document.activeElement).toBe(field());
  });

  it('keeps the browser menu only in the field, and falls back to the drawn partner icon', () => {
    const outside = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    $('tile-maker').dispatchEvent(outside);
    const inside = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    field().dispatchEvent(inside);
    expect([outside.defaultPrevented, inside.defaultPrevented]).toEqual([true, false]);
    // No picture loads here, so the logo counts as failed.
    expect($('partner-logo').hidden).toBe(true);
    expect($('partner-fallback').hasAttribute('hidden')).toBe(false);
    expect($('partner-frame').classList.contains('has-logo')).toBe(false);
  });

  it('keeps the computer edition\'s logo and points the maker tile at the maker\'s site', () => {
    expect($<HTMLImageElement>('wordmark').alt).toBe('Tovrel Nurv');
    expect($<HTMLImageElement>('logo').getAttribute('src')).toBe('/icons/logo-nurv.svg');
    expect($<HTMLAnchorElement>('tile-maker').href).toBe(new URL(BUILD.makerSite).href);
  });
});

describe('on the phone', () => {
  let port: FakePort;
  const fromApp = (msg: object) => port.other!.postMessage(msg);
  const posted = () => port.posted.filter((m) => m.type !== 'browser_engine');
  const ENGINES = [
    { id: 'ddg', name: 'DuckDuckGo', letter: 'D', color: '#DE5833' },
    { id: 'ya', name: 'Яндекс', letter: 'Я', color: 'rgb(252, 63, 29)' },
  ];

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn());
    await loadPage(PHONE_UA);
    port = fb.pagePorts[0];
  });

  it('opens its own port, asks the app for the engines and shows the one in use', () => {
    expect(fb.pagePorts.map((p) => p.name)).toEqual(['ui:start']);
    expect(port.posted).toEqual([{ type: 'browser_engine' }]);
    expect($<HTMLImageElement>('logo').getAttribute('src')).toBe('/icons/logo-varno.svg');
    expect($<HTMLImageElement>('wordmark').alt).toBe('Tovrel Varno');
    fromApp({ type: 'state', core: 'x' });
    fromApp({ type: 'core_offline', text: 'нет' });
    expect($('engine').title).toBe('Поиск: DuckDuckGo');
    fromApp({ type: 'browser_engine', id: 'ya', engines: ENGINES });
    expect([$('engine').textContent, $('engine').title, field().placeholder]).toEqual(['Я', 'Поиск: Яндекс', 'Поиск в Яндекс или адрес']);
    expect($('engine').style.backgroundColor).toBe('rgb(252, 63, 29)');
    $('engine').click();
    const entries = [...$('engines').querySelectorAll('.menu-item')];
    expect(entries.map((e) => e.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    (entries[0] as HTMLElement).click();
    expect(posted()).toEqual([{ type: 'set_browser_engine', id: 'ddg' }]);
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });

  // The app's colours may be light: the letter stays readable as large text on each.
  it.each([
    ['#DE5833', '#ffffff'],
    ['rgb(252, 63, 29)', '#ffffff'],
    ['#1a73e8', '#ffffff'],
    ['#ffd54f', '#101418'],
    ['#eee', '#101418'],
  ])('an engine coloured %s gets its letter in %s, on the button and in the menu, and a name', (color, letter) => {
    fromApp({ type: 'browser_engine', id: 'x', engines: [{ id: 'x', name: 'Поиск X', letter: 'X', color }] });
    expect($('engine').style.color).toBe(letter);
    expect($('engine').getAttribute('aria-label')).toBe('Поиск: Поиск X');
    $('engine').click();
    expect(($('engines').querySelector('.dot') as HTMLElement).style.color).toBe(letter);
  });

  it('completes a beginning inline, and Backspace is not undone by the next answer', () => {
    change('g');
    change('gi');
    vi.advanceTimersByTime(120);
    expect(posted()).toEqual([{ type: 'browser_suggest', q: 'gi' }]);
    fromApp({ type: 'browser_suggest', q: 'gi', items: [{ kind: 'history', text: 'GitHub', url: 'https://github.com/' }], complete: 'github.com' });
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual(['github.com', 2, 10]);
    expect(document.querySelector('#suggest li.history .ico')!.textContent).toBe('⟲');

    // Backspace removes the selected rest; the answer for the same text does not bring it back.
    change('gi', 'deleteContentBackward');
    vi.advanceTimersByTime(120);
    fromApp({ type: 'browser_suggest', q: 'gi', items: [], complete: 'github.com' });
    expect(field().value).toBe('gi');

    change('git');
    vi.advanceTimersByTime(120);
    fromApp({ type: 'browser_suggest', q: 'git', items: [], complete: 'github.com' });
    expect([field().value, field().selectionStart]).toEqual(['github.com', 3]);

    // Typing on over the selection replaces it.
    const f = field();
    f.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', bubbles: true, cancelable: true }));
    f.value = 'gitl';
    f.setSelectionRange(4, 4);
    f.dispatchEvent(new InputEvent('input', { inputType: 'insertText', bubbles: true }));
    vi.advanceTimersByTime(120);
    expect(posted().at(-1)).toEqual({ type: 'browser_suggest', q: 'gitl' });
  });

  it('completes a beginning typed after "www."', () => {
    change('www.g');
    change('www.gi');
    vi.advanceTimersByTime(120);
    fromApp({ type: 'browser_suggest', q: 'www.gi', items: [], complete: 'github.com' });
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual(['www.github.com', 6, 14]);
  });

  it('drops an answer for another text and opens only web addresses from the app', () => {
    change('ab');
    fromApp({ type: 'browser_suggest', q: 'a', items: [{ kind: 'search', text: 'a1', url: 'https://a.example/' }], complete: 'abc.com' });
    expect(field().value).toBe('ab');
    expect(items()).toEqual([]);
    fromApp({
      type: 'browser_suggest', q: 'ab', items: [
        { kind: 'search', text: 'bad', url: 'javascript:alert(1)' },
        { kind: 'history', text: 'good', url: 'http://shop.dht/' },
        { kind: 'search', text: '', url: 'https://x.example/' },
      ],
    });
    expect(items()).toEqual(['good']);
  });

  it('hands a submitted text, completion included, to the app', () => {
    change('gi');
    fromApp({ type: 'browser_suggest', q: 'gi', items: [], complete: 'github.com' });
    submit();
    expect(posted().at(-1)).toEqual({ type: 'browser_go', text: 'github.com' });
    expect(opened).toEqual([]);
  });

  it('opens the port again a second after it drops, and asks for the engines again', () => {
    port.other!.disconnect();
    vi.advanceTimersByTime(999);
    expect(fb.pagePorts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fb.pagePorts).toHaveLength(2);
    expect(fb.pagePorts[1].posted).toEqual([{ type: 'browser_engine' }]);
  });
});

describe('on the phone without a port', () => {
  it('opens the address itself, with DuckDuckGo for searches, and tries the port again on the next message', async () => {
    let tries = 0;
    await loadPage(PHONE_UA, () => {
      fb.runtime.connect = () => { tries++; throw new Error('no hub'); };
    });
    expect(tries).toBe(1);
    field().value = 'example.org';
    submit();
    field().value = 'чай с мятой';
    submit();
    expect(opened).toEqual(['https://example.org', searchUrl('чай с мятой')]);
    expect(tries).toBe(3);
  });
});
