// The development core playing the phone app for the start page: engines, suggestions with inline
// completion, and nothing back for an opened text.
import { describe, expect, it } from 'vitest';
import { runCommand as run } from './fixtures/devcore.ts';
import { deepMerge } from '../devcore/merge.ts';
import { demoWorld, type World } from '../devcore/world-data.ts';
import type { Msg } from '../devcore/family.ts';


describe('the phone app stand-in', () => {
  it('answers the engines, and a choice changes the one in use', () => {
    expect(run({ type: 'browser_engine' }).out[0]).toMatchObject({ type: 'browser_engine', id: 'ddg' });
    const chosen = run({ type: 'set_browser_engine', id: 'google' });
    expect(chosen.out[0].id).toBe('google');
    expect(run({ type: 'browser_engine' }, chosen.world).out[0].id).toBe('google');
    expect(run({ type: 'set_browser_engine', id: 'nope' }).out[0].id).toBe('ddg');
  });

  it.each([
    ['gi', 'github.com'],
    ['www.gi', 'github.com'],
    ['GI', 'github.com'],
    ['github.com', undefined],
    ['котики', undefined],
  ])('suggests for %s with the completion %s', (q, complete) => {
    const [ev] = run({ type: 'browser_suggest', q }).out;
    expect(ev.q).toBe(q);
    expect(ev.complete).toBe(complete);
    expect(ev.items.length).toBeLessThanOrEqual(6);
    for (const item of ev.items) expect(item.url).toMatch(/^https?:\/\//);
  });

  it('says nothing to a blank text or to an opened one', () => {
    expect(run({ type: 'browser_suggest', q: '  ' }).out).toEqual([]);
    expect(run({ type: 'browser_go', text: 'example.com' }).out).toEqual([]);
  });
});
