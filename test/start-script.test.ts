// `npm start`'s own rules: its options, and a page that cannot be photographed named in words rather
// than by the driver's protocol error.
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script
import { parseArgs, reason } from '../scripts/start.mjs';

describe('the options', () => {
  it.each<[string[], object]>([
    [[], { lang: 'ru', phone: false, pictures: '' }],
    [['--lang', 'en'], { lang: 'en' }],
    [['--lang', 'fa-AF', '--phone'], { lang: 'fa-AF', phone: true }],
    [['--phone', '--lang', 'zh-CN'], { lang: 'zh-CN', phone: true }],
  ])('%j', (argv, want) => {
    expect(parseArgs(argv)).toMatchObject(want);
  });

  it.each([
    [['--lang', 'it'], /one of ru, en, ar/],
    [['--lang'], /needs a value/],
    [['--lang', '--phone'], /needs a value/],
    [['--fast'], /unknown option --fast/],
  ])('%j is refused', (argv, why) => {
    expect(() => parseArgs(argv)).toThrow(why);
  });
});

describe('why a page has no picture', () => {
  it.each([
    [new Error('Protocol error (browsingContext.captureScreenshot): no such frame Browsing Context with id 7 not found RemoteError@chrome://remote/…'), 'it closed before its picture'],
    [new Error('Protocol error (script.evaluate): Target closed'), 'it closed before its picture'],
    [new Error('waited 8000 ms for the PIN pad'), 'it did not show the PIN pad within 8 s'],
    [new Error('Protocol error (script.callFunction): invalid argument\nRemoteError@chrome://remote/content'), 'invalid argument'],
  ])('%s', (e, want) => {
    const line = reason(e);
    expect(line).toBe(want);
    expect(line).not.toMatch(/Protocol|chrome:\/\/|\n/);
  });
});
