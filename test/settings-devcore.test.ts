// The development core as the phone app's browser settings and as this computer's message relay,
// in-process: what each command answers, what a change pushes to every page, and what it refuses.
import { describe, expect, it } from 'vitest';
import type { Msg } from '../devcore/family.ts';
import { inProcessCore } from './fixtures/devcore.ts';
import { demoWorld, type World } from '../devcore/world-data.ts';

const core = inProcessCore;

const ENGINES = [{ id: 'ddg', name: 'DuckDuckGo' }, { id: 'google', name: 'Google' }, { id: 'yandex', name: 'Яндекс' }];

describe('the phone app\'s browser settings', () => {
  it('answers the record: the start page\'s engines and engine, and the app\'s own fields', () => {
    const c = core();
    c.send({ type: 'app_settings' });
    expect(c.take()).toEqual([{
      to: 'asker',
      msg: { type: 'app_settings', engines: ENGINES, engine: 'ddg', home: '', ubo: 'on', ubo_badge: 14, notify: true, version: '1.0.10', gecko: '140.0' },
    }]);
  });

  it.each([
    ['a known engine', 'google', 'google'],
    ['an unknown one', 'bing', 'ddg'],
    ['no value', undefined, 'ddg'],
  ])('an engine change with %s sends the record again', (_what, value, engine) => {
    const c = core();
    c.send({ type: 'app_settings_do', what: 'engine', ...(value === undefined ? {} : { value }) });
    expect(c.take()).toEqual([{ to: 'asker', msg: expect.objectContaining({ type: 'app_settings', engine }) }]);
    expect(c.world().browser?.engine ?? 'ddg').toBe(engine);
    // The start page follows the same engine.
    c.send({ type: 'browser_engine' });
    expect(c.take()[0].msg.id).toBe(engine);
  });

  it.each([
    ['lang', 'en', { app_lang: 'en' }],
    ['lang', '', { app_lang: '' }],
    ['home', undefined, {}],
    ['notify', undefined, {}],
    ['ubo_install', undefined, {}],
    ['stealth', undefined, {}],
  ])('"%s" opens or keeps something of the app and answers nothing', (what, value, kept) => {
    const c = core();
    c.send({ type: 'app_settings_do', what, ...(value === undefined ? {} : { value }) });
    expect(c.take()).toEqual([]);
    expect(c.world()).toMatchObject(kept);
  });

  it('a change of the app\'s record reaches every page; the same record again nothing', () => {
    const c = core();
    c.set({ app: { home: 'https://пример.рф', engines: [{ id: 'a', name: 'A' }] } });
    expect(c.take()).toEqual([{ to: 'all', msg: expect.objectContaining({ home: 'https://пример.рф', engines: [{ id: 'a', name: 'A' }] }) }]);
    c.set({ app: { home: 'https://пример.рф' } });
    expect(c.take()).toEqual([]);
  });
});

describe('the message relay', () => {
  const GIB = 2 ** 30;
  it('answers its record, the limit a share of the free space', () => {
    const c = core({ box: { free: 200 * GIB, pct: 20 } });
    c.send({ type: 'box_settings' });
    expect(c.take()).toEqual([{ to: 'asker', msg: { type: 'box_settings', can: true, on: true, pct: 20, count: 3, used: 3_565_158, limit: 40 * GIB } }]);
  });

  it.each([
    ['off', { on: false }, { on: false, pct: 10 }],
    ['a new share', { pct: 50 }, { on: true, pct: 50, limit: 60 * GIB }],
  ])('%s goes to every page', (_what, change, shown) => {
    const c = core();
    c.send({ type: 'box_settings_set', ...change });
    expect(c.take()).toEqual([{ to: 'all', msg: expect.objectContaining(shown) }]);
  });

  it.each([
    ['a share the list lacks', {}, { pct: 15 }],
    ['a share that is text', {}, { pct: '50' }],
    ['the switch as it stands', {}, { on: true }],
    ['nothing', {}, {}],
    ['a device that cannot relay', { box: { can: false } }, { on: false }],
  ])('%s changes nothing and is answered as it stands', (_what, patch, change) => {
    const c = core(patch);
    const before = JSON.stringify(c.world().box);
    c.send({ type: 'box_settings_set', ...change });
    const out = c.take();
    expect(out).toEqual([{ to: 'asker', msg: expect.objectContaining({ type: 'box_settings' }) }]);
    expect(JSON.stringify(c.world().box)).toBe(before);
  });
});
