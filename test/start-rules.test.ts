// The start page's rules without a page: addresses from text, the engine's answers, the phone's inline
// completion and the Hijri date with its midnight redraw.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { searchUrl, suggestUrl, suggestionTexts, toUrl } from '../src/windows/start-url';
import { completion, typed } from '../src/windows/start-input';
import { drawHijri, hijriDate, keepHijri, msToNextDay } from '../src/windows/start-hijri';
import { makeT } from '../src/kit/translate';

const BASE = 'moz-extension://uuid/windows/start.html';
const ENGINE = new URL(BUILD.suggestEndpoint).origin;
const search = (t: string) => `${ENGINE}/?${new URLSearchParams({ q: t })}`;

describe('toUrl', () => {
  const cases: [string, string][] = [
    ['my_devices', 'moz-extension://uuid/system/my_devices.html'],
    ['MY_DEVICES/', 'moz-extension://uuid/system/my_devices.html'],
    ['my_devices//', search('my_devices//')],
    ['my_devices settings', search('my_devices settings')],
    ['https://example.com/a b', 'https://example.com/a b'],
    ['ftp://files.example.org', 'ftp://files.example.org'],
    ['web+app://thing', 'web+app://thing'],
    ['shop.dht', 'http://shop.dht'],
    ['Shop.DHT/cart?id=3', 'http://Shop.DHT/cart?id=3'],
    ['my.site.dht:8080', 'http://my.site.dht:8080'],
    ['my.site.dht:8080/path/x', 'http://my.site.dht:8080/path/x'],
    ['.dht', search('.dht')],
    ['shop.dht:port', search('shop.dht:port')],
    ['example.com', 'https://example.com'],
    ['news.example.co/today', 'https://news.example.co/today'],
    ['Example.ORG', 'https://Example.ORG'],
    ['192.168.1.1', search('192.168.1.1')],
    ['localhost:3000', search('localhost:3000')],
    ['example.com:8080', search('example.com:8080')],
    ['example.c', search('example.c')],
    ['пример.рф', search('пример.рф')],
    ['погода в москве', search('погода в москве')],
    ['example.com is down', search('example.com is down')],
    ['shop.dht /x', search('shop.dht /x')],
    ['котики', search('котики')],
  ];
  it.each(cases)('%s → %s', (text, url) => {
    expect(toUrl(text, BASE)).toBe(url);
  });

  it('puts the text into the search address as a query value, whatever it holds', () => {
    for (const t of ['a&b=c#frag', '100% <b>', 'a+b ?']) {
      expect(new URL(searchUrl(t)).searchParams.get('q')).toBe(t);
      expect(new URL(searchUrl(t)).hash).toBe('');
    }
  });

  it('asks the endpoint for the list form with the text, keeping nothing of the configured query', () => {
    const u = new URL(suggestUrl('x&type=json'));
    expect(u.origin + u.pathname).toBe(ENGINE + '/ac/');
    expect([...u.searchParams]).toEqual([['type', 'list'], ['q', 'x&type=json']]);
  });
});

describe('suggestionTexts', () => {
  const eight = Array.from({ length: 8 }, (_, i) => `s${i}`);
  const cases: [string, unknown, string[]][] = [
    ['the first six texts', ['q', eight], eight.slice(0, 6)],
    ['non-texts and blanks left out', ['q', ['a', 3, null, ' ', 'b']], ['a', 'b']],
    ['no list', ['q'], []],
    ['a list in the wrong place', [['a', 'b']], []],
    ['an object', { q: ['a'] }, []],
    ['nothing', null, []],
  ];
  it.each(cases)('%s', (_name, answer, texts) => {
    expect(suggestionTexts(answer)).toEqual(texts);
  });
});

describe('typed', () => {
  const cases: [string, number, number, string][] = [
    ['github.com', 2, 10, 'gi'], // a selected completion
    ['github.com', 10, 10, 'github.com'], // caret at the end
    ['github.com', 2, 5, 'github.com'], // a selection inside
    ['github.com', 0, 10, ''], // all selected
    ['', 0, 0, ''],
  ];
  it.each(cases)('%s [%i, %i] → %s', (value, start, end, want) => {
    expect(typed({ value, start, end })).toBe(want);
  });
});

describe('completion', () => {
  const at = (value: string) => ({ value, start: value.length, end: value.length });
  const cases: [string, Parameters<typeof completion>[0], [string, number, number] | null][] = [
    ['completes a beginning', { field: at('gi'), lastTyped: 'g', deleting: false, complete: 'github.com' }, ['github.com', 2, 10]],
    ['keeps the case typed', { field: at('GI'), lastTyped: 'G', deleting: false, complete: 'github.com' }, ['GIthub.com', 2, 10]],
    ['completes after "www."', { field: at('www.gi'), lastTyped: 'www.g', deleting: false, complete: 'github.com' }, ['www.github.com', 6, 14]],
    ['after "WWW." too', { field: at('WWW.g'), lastTyped: 'WWW.', deleting: false, complete: 'github.com' }, ['WWW.github.com', 5, 14]],
    ['not while deleting', { field: at('gi'), lastTyped: 'git', deleting: true, complete: 'github.com' }, null],
    ['not when no longer than before', { field: at('gi'), lastTyped: 'gi', deleting: false, complete: 'github.com' }, null],
    ['not over a completion already selected', { field: { value: 'github.com', start: 2, end: 10 }, lastTyped: 'g', deleting: false, complete: 'github.io' }, null],
    ['not for another beginning', { field: at('gl'), lastTyped: 'g', deleting: false, complete: 'github.com' }, null],
    ['not when nothing is added', { field: at('github.com'), lastTyped: 'github.co', deleting: false, complete: 'github.com' }, null],
    ['not for "www." alone', { field: at('www.'), lastTyped: 'www', deleting: false, complete: 'www.github.com' }, null],
    ['not after a trailing blank', { field: at('gi '), lastTyped: 'gi', deleting: false, complete: 'github.com' }, null],
    ['not without a completion', { field: at('gi'), lastTyped: 'g', deleting: false, complete: undefined }, null],
    ['not from a non-text', { field: at('gi'), lastTyped: 'g', deleting: false, complete: 42 }, null],
  ];
  it.each(cases)('%s', (_name, input, want) => {
    const got = completion(input);
    expect(got && [got.value, got.start, got.end]).toEqual(want);
  });
});

describe('the Hijri date', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('gives the Umm al-Qura day, month names and year digits', () => {
    expect(hijriDate(new Date(2024, 2, 11, 12))).toEqual({ day: '1', month: 'рамадан', monthShort: expect.stringMatching(/^рам/), year: '1445' });
    expect(hijriDate(new Date(2024, 2, 10, 12))).toMatchObject({ day: '29', month: 'шаабан', year: '1445' });
  });

  it('gives nothing where the calendar is missing, so the leaf keeps its placeholder', () => {
    const gregorian = { DateTimeFormat: function () { return new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', year: 'numeric' }); } } as unknown as typeof Intl;
    expect(hijriDate(new Date(2024, 2, 11), gregorian)).toBeNull();
    const broken = { DateTimeFormat: function () { throw new RangeError('no calendar'); } } as unknown as typeof Intl;
    expect(hijriDate(new Date(2024, 2, 11), broken)).toBeNull();
  });

  const waits: [string, Date, number][] = [
    ['two seconds before midnight', new Date(2024, 5, 1, 23, 59, 59), 2000],
    ['at midnight', new Date(2024, 5, 2, 0, 0, 0), 86_401_000],
    ['at noon', new Date(2024, 5, 2, 12, 0, 0), 43_201_000],
  ];
  it.each(waits)('waits from %s until a second past the next midnight', (_name, now, ms) => {
    expect(msToNextDay(now.getTime())).toBe(ms);
  });

  it('is redrawn after local midnight without a reload', () => {
    (globalThis as any).T = makeT(null);
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 10, 23, 59, 58));
    const node = () => ({ textContent: '·', title: '' }) as unknown as HTMLElement;
    const el = { tile: node(), day: node(), month: node() };
    keepHijri(el);
    expect([el.day.textContent, el.tile.title]).toEqual(['29', '29 шаабан 1445 г. х.']);
    vi.advanceTimersByTime(2500);
    expect(el.day.textContent).toBe('29');
    vi.advanceTimersByTime(1000);
    expect([el.day.textContent, el.tile.title]).toEqual(['1', '1 рамадан 1445 г. х.']);
    // and again the next night
    vi.advanceTimersByTime(86_400_000);
    expect(el.day.textContent).toBe('2');
  });

  it('frames the tooltip through the translation, the month staying Russian', () => {
    (globalThis as any).T = makeT({ '{} {} {} г. х.': '{} {} {} AH' });
    const node = () => ({ textContent: '·', title: '' }) as unknown as HTMLElement;
    const el = { tile: node(), day: node(), month: node() };
    drawHijri(el, new Date(2024, 2, 11, 12));
    expect(el.tile.title).toBe('1 рамадан 1445 AH');
  });
});
