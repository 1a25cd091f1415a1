// The development core's own profile: each stage behind comm_get, the read failures, comm_put stored
// whole (fields gone are gone) or refused or left unanswered, the folds, the choice between two
// profiles and its pick, and the profile told unasked when the store opens.
import { describe, expect, it } from 'vitest';
import { commEvent, commStage, replacing, type CommStage } from '../devcore/families/comm.ts';
import { RECORDS } from '../devcore/families/index.ts';
import { deepMerge } from '../devcore/merge.ts';
import { demoWorld, type World } from '../devcore/world-data.ts';
import { runCommand } from './fixtures/devcore.ts';

const world = (patch: object = {}): World => deepMerge(demoWorld(), patch);
// Records set as they are, not merged into the demo's.
const worldWith = (set: Record<string, unknown>, patch: object = {}): World => Object.assign(world(patch), set);
const ID = /^[a-z][a-z0-9]{7}$/;

describe('the profile at each stage', () => {
  it.each<[CommStage, (p: any) => void]>([
    ['none', (p) => expect(p).toBe(null)],
    ['blank', (p) => expect(p).toMatchObject({ version: 1, nick: '', gender: '', age: 0, age_at: 0 })],
    ['incomplete', (p) => expect(p).toMatchObject({ nick: 'Тимур', gender: '', age: 0 })],
    ['complete', (p) => expect(p).toMatchObject({ nick: 'Тимур', gender: 'm', age: 34 })],
    ['folds', (p) => expect(p.folds).toEqual({ family: false, groups: true })],
    ['avatar', (p) => { expect(p.avatar).toMatch(/^data:image\/jpeg;base64,/); expect('photo' in p).toBe(false); }],
  ])('%s', (stage, check) => {
    const p = commStage(stage);
    check(p);
    if (p) expect(p.id).toMatch(ID);
    const [ev] = runCommand({ type: 'comm_get' }, worldWith({ comm_profile: p })).out;
    expect(ev).toEqual(p ? { type: 'comm', data: p } : { type: 'comm', none: true });
  });

  it('English names for every other language', () => {
    expect(commStage('complete', 'ar')!.nick).toBe('Timur');
  });
});

describe('comm_put', () => {
  const put = (data: object, patch: object = {}) => runCommand({ type: 'comm_put', data }, worldWith({}, patch));

  it('stores the record whole: comm_saved, and the next comm carries exactly it', () => {
    const before = worldWith({ comm_profile: commStage('avatar') });
    const { avatar, ...rest } = before.comm_profile;
    const written = { ...rest, photo: avatar, nick: 'Укри' };
    const { out, world: after } = runCommand({ type: 'comm_put', data: written }, before);
    expect(out).toEqual([{ type: 'comm_saved' }]);
    expect(after.comm_profile).toEqual(written);
    expect(RECORDS.comm_profile(after, before)).toEqual([{ type: 'comm', data: written }]);
  });

  it.each([
    ['a closed store', { lock: { ormel: false } }, {}, 'хранилище закрыто'],
    ['no PIN yet', { lock: { setup: true } }, {}, 'PIN не задан'],
    ['a record without a proper id', {}, { id: 'X1' }, 'неверная запись профиля'],
    ['another version', {}, { version: 2 }, 'неверная запись профиля'],
    ['an untrimmed nick', {}, { nick: ' Укри' }, 'ник — до 40 знаков, без пробелов по краям'],
    ['a nick of 41 characters', {}, { nick: 'я'.repeat(41) }, 'ник — до 40 знаков, без пробелов по краям'],
  ])('%s is refused with error and nothing stored', (_n, patch, over, text) => {
    const w = world(patch);
    const { out, world: after } = runCommand({ type: 'comm_put', data: { ...w.comm_profile, ...over } }, w);
    expect(out).toEqual([{ type: 'error', text }]);
    expect(after.comm_profile).toEqual(w.comm_profile);
  });

  it('comm_hold: no answer at all', () => {
    const { out, world: after } = put({ ...demoWorld().comm_profile, nick: 'Укри' }, { comm_hold: true });
    expect(out).toEqual([]);
    expect(after.comm_profile.nick).toBe('Тимур');
  });

  it('a first profile where there was none', () => {
    const blank = commStage('blank')!;
    const { out, world: after } = runCommand({ type: 'comm_put', data: blank }, world({ comm_profile: null }));
    expect(out).toEqual([{ type: 'comm_saved' }]);
    // The world keeps no field that is null: a profile without a photo has none.
    const { photo: _none, ...stored } = blank;
    expect(after.comm_profile).toEqual(stored);
  });

  it('the patch that replaces: keys gone are deleted, nested records replaced', () => {
    const from = { a: 1, b: { x: 1, y: 2 }, c: 3 };
    const to = { a: 2, b: { x: 5 } };
    expect(deepMerge(from, replacing(from, to))).toEqual(to);
  });
});

describe('folds, the choice and its pick', () => {
  it('comm_folds sets one fold in the profile, and the comm that follows carries it', () => {
    const before = world();
    const { out, world: after } = runCommand({ type: 'comm_folds', family: false }, before);
    expect(out).toEqual([]);
    expect(after.comm_profile.folds).toEqual({ family: false });
    const again = runCommand({ type: 'comm_folds', groups: false }, after).world;
    expect(RECORDS.comm_profile(again, after)).toEqual([{ type: 'comm', data: expect.objectContaining({ folds: { family: false, groups: false } }) }]);
    expect(runCommand({ type: 'comm_folds', family: 'no' }, after).world.comm_profile.folds).toEqual({ family: false });
  });

  const choice = { name: 'Телефон', mine: commStage('complete'), theirs: { ...commStage('complete')!, id: 'b2345678', nick: 'Тима' }, mine_contacts: 3, theirs_contacts: 5 };

  it('a choice set is offered at once, and in every comm until picked', () => {
    const before = world();
    const after = worldWith({ comm_choice: choice });
    expect(RECORDS.comm_choice(after, before)).toEqual([{ type: 'comm_choice', choice }]);
    expect(RECORDS.comm_choice(after, after)).toEqual([]);
    expect(commEvent(after)).toEqual({ type: 'comm', data: after.comm_profile, choice });
  });

  it.each([
    ['mine', 'tk4m9x2a'],
    ['theirs', 'b2345678'],
  ])('the pick "%s" is kept, the choice gone, and the profile kept is that one', (which, id) => {
    const { out, world: after } = runCommand({ type: 'comm_profile_pick', which }, worldWith({ comm_choice: choice }));
    expect(out).toEqual([]);
    expect(after.comm_picks).toEqual([which]);
    expect(after.comm_choice).toBeUndefined();
    expect(after.comm_profile.id).toBe(id);
    expect(commEvent(after).choice).toBeUndefined();
  });

  it('a pick with no choice waiting, or of neither, changes nothing', () => {
    expect(runCommand({ type: 'comm_profile_pick', which: 'mine' }).world.comm_picks).toEqual([]);
    expect(runCommand({ type: 'comm_profile_pick', which: 'both' }, worldWith({ comm_choice: choice })).world.comm_choice).toEqual(choice);
  });
});

describe('the store opening', () => {
  it.each([
    ['the PIN entered', { lock: { ormel: false } }, { lock: { ormel: true } }, true],
    ['the first PIN set', { lock: { setup: true } }, { lock: { setup: false } }, true],
    ['a lock record with the store open all along', {}, { lock: { locked: true } }, false],
    ['the store closing', {}, { lock: { ormel: false } }, false],
  ])('%s', (_n, was, patch, told) => {
    const prev = world(was);
    const next = deepMerge(prev, patch);
    const events = RECORDS.lock(next, prev);
    expect(events[0]).toMatchObject({ type: 'link', kind: 'lock' });
    expect(events.slice(1)).toEqual(told ? [{ type: 'comm', data: next.comm_profile }] : []);
  });
});
