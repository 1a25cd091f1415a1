// The development core's stealth pages family, in-process: what the entry view is told, entering the
// mode, the requests to lift it and what each target does with them, and this user's answers to the
// lift requests of others; the exit content under the message budget.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_BUDGET } from '../devcore/families/family.ts';
import { HANDLERS, forLog } from '../devcore/families/index.ts';
import { exitEvent } from '../devcore/families/stealth.ts';
import type { Msg } from '../devcore/family.ts';
import { deepMerge } from '../devcore/merge.ts';
import { fullSizePhoto } from '../devcore/portraits.ts';
import { DESKTOP, ME, NAS, PHONE, demoWorld, type World } from '../devcore/world-data.ts';

// One core over one world: every reply and push in order, the world as the handlers left it.
function core(patch: object = {}) {
  let world: World = deepMerge(demoWorld(), patch);
  const out: Msg[] = [];
  const ctx = {
    get world() { return world; },
    reply: (m: Msg) => { out.push(m); },
    push: (m: Msg) => { out.push(m); },
    update: (p: object) => { world = deepMerge(world, p); },
    whenIdle: (fn: () => void) => { fn(); },
  };
  return {
    out,
    world: () => world,
    run(cmd: Msg): Msg[] {
      const from = out.length;
      HANDLERS[cmd.type](cmd as any, ctx as any);
      return out.slice(from);
    },
  };
}

const OPEN = { stealth: { on: true }, stealth_exit: { route: 'open', until: 1e15, own: 6, probing: false,
  members: [{ key: 'fam-7a1c', name: 'Мама', relation: 'mother', photo: '' }, { key: 'fam-2b8d', name: 'Амина', relation: 'wife', photo: '' }],
  devices: [{ id: NAS, name: 'NAS', kind: 'nas' }, { id: DESKTOP, name: 'Работа', kind: 'desktop' }] } };

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('the entry view and entering', () => {
  it.each([
    ['the demo world', {}, { on: false, pin: true, family: true, devices: true }],
    ['the mode on, no PIN', { stealth: { on: true }, lock: { pin: false } }, { on: true, pin: false, family: true, devices: true }],
    ['nobody to ask', { stealth_members: [], link: { devices: [{ id: ME, me: true }] } }, { on: false, pin: true, family: false, devices: false }],
  ])('stealth_info for %s', (_w, patch, want) => {
    expect(core(patch).run({ type: 'stealth_info' })).toEqual([{ type: 'stealth_info', ...want }]);
  });

  it.each([[true, true], [false, false], ['yes', false]])('stealth_enter with share_location %j turns the mode on, sharing: %s', (share, want) => {
    const c = core({ stealth_exit: { route: 'closed' } });
    expect(c.run({ type: 'stealth_enter', share_location: share })).toEqual([]);
    expect(c.world().stealth).toEqual({ on: true, share_loc: want });
    expect(c.world().stealth_exit).toBeUndefined();
  });

  it('without a PIN the mode is not entered', () => {
    const c = core({ lock: { pin: false } });
    expect(c.run({ type: 'stealth_enter', share_location: false })).toEqual([{ type: 'error', text: 'сначала задайте PIN' }]);
    expect(c.world().stealth.on).toBe(false);
  });
});

describe('requests to lift the mode', () => {
  it.each([
    ['a member who waits', 'family:fam-7a1c', { stealth_targets: { 'family:fam-7a1c': null } }, { ok: true }],
    ['a device', `device:${NAS}`, {}, { ok: true }],
    ['a device that does not answer', `device:${DESKTOP}`, { reach: { [DESKTOP]: false } }, { ok: false, error: 'устройство не отвечает' }],
    ['a target the world refuses', `device:${NAS}`, { stealth_targets: { [`device:${NAS}`]: 'устройство заблокировано' } }, { ok: false, error: 'устройство заблокировано' }],
    ['someone not in the content', 'family:stranger', {}, { ok: false, error: 'нет такого адресата' }],
    ['a device in the tree but not in the content', `device:${PHONE}`, {}, { ok: false, error: 'нет такого адресата' }],
    ['a target of no kind', 'fam-7a1c', {}, { ok: false, error: 'нет такого адресата' }],
    ['an exit that has closed', 'family:fam-7a1c', { stealth_exit: { route: 'closed' } }, { ok: false, error: 'время для снятия режима вышло' }],
  ])('%s', (_w, to, patch, want) => {
    expect(core(deepMerge(OPEN, patch)).run({ type: 'stealth_request', to })).toEqual([{ type: 'stealth_asked', to, ...want }]);
  });

  it('a bare error at will, for every request', () => {
    const c = core({ ...OPEN, stealth_request_error: 'сеть недоступна' });
    expect(c.run({ type: 'stealth_request', to: 'family:fam-7a1c' })).toEqual([{ type: 'error', text: 'сеть недоступна' }]);
  });

  it('an allowing member lifts the mode after a while; one who refuses says so', () => {
    const c = core({ ...OPEN, stealth_answer_ms: 2000 });
    c.run({ type: 'stealth_request', to: 'family:fam-2b8d' });
    c.run({ type: 'stealth_request', to: 'family:fam-7a1c' });
    vi.advanceTimersByTime(1999);
    expect(c.out.length).toBe(2);
    vi.advanceTimersByTime(1);
    expect(c.out.slice(2)).toEqual([{ type: 'stealth_asked', to: 'family:fam-2b8d', ok: true, denied: true }]);
    expect(c.world().stealth).toEqual({ on: false, share_loc: false });
    expect(c.world().stealth_exit).toBeUndefined();
  });

  it('an answer that comes after the exit closed, or to an earlier exit, changes nothing', () => {
    const c = core({ ...OPEN, stealth_answer_ms: 100 });
    c.run({ type: 'stealth_request', to: 'family:fam-7a1c' });
    c.run({ type: 'stealth_request', to: 'family:fam-2b8d' });
    c.run({ type: 'stealth_pin', pin: '246810' });
    vi.advanceTimersByTime(100);
    expect(c.world().stealth.on).toBe(true);
    expect(c.out.filter((m) => m.denied)).toEqual([]);
  });
});

describe('answering the lift requests of others', () => {
  const ASKS = { stealth_check_ms: 500, stealth_asks: [
    { nonce: 'f1', name: 'Мама', kind: 'family', relation: 'mother' },
    { nonce: 'd1', name: 'Телефон Алины', kind: 'device', device: PHONE },
    { nonce: 'd2', name: 'Без PIN', kind: 'device', device: NAS },
  ], link: { devices: demoWorld().link.devices.map((d: Msg) => (d.id === PHONE ? { ...d, stealth: true } : d)) } };
  const nonces = (c: ReturnType<typeof core>) => c.world().stealth_asks.map((a: Msg) => a.nonce);

  it.each([
    ['a family member allowed', { nonce: 'f1', allow: true }],
    ['a family member refused', { nonce: 'f1', allow: false }],
    ['a device refused', { nonce: 'd1', allow: false }],
  ])('%s: settled at once, and the request leaves the world', (_w, m) => {
    const c = core(ASKS);
    expect(c.run({ type: 'stealth_answer', ...m })).toEqual([{ type: 'stealth_ask_done', nonce: m.nonce }]);
    expect(nonces(c)).toEqual(['f1', 'd1', 'd2'].filter((n) => n !== m.nonce));
  });

  it.each([
    ['a wrong PIN', { nonce: 'd1', pin: '111111' }],
    ['no PIN', { nonce: 'd1' }],
    ['a device with no PIN known', { nonce: 'd2', pin: '482615' }],
  ])('%s: wrong, and the request stays', (_w, m) => {
    const c = core(ASKS);
    expect(c.run({ type: 'stealth_answer', allow: true, ...m })).toEqual([{ type: 'stealth_ask_result', nonce: m.nonce, ok: false, wrong: true, error: 'неверный PIN' }]);
    expect(nonces(c)).toEqual(['f1', 'd1', 'd2']);
  });

  it('the asking device\'s PIN: ok at once, settled a moment later, and that device leaves the mode', () => {
    const c = core(ASKS);
    expect(c.run({ type: 'stealth_answer', nonce: 'd1', allow: true, pin: '482615' })).toEqual([{ type: 'stealth_ask_result', nonce: 'd1', ok: true }]);
    vi.advanceTimersByTime(499);
    expect(nonces(c)).toContain('d1');
    vi.advanceTimersByTime(1);
    expect(c.out.at(-1)).toEqual({ type: 'stealth_ask_done', nonce: 'd1' });
    expect(nonces(c)).toEqual(['f1', 'd2']);
    expect(c.world().link.devices.find((d: Msg) => d.id === PHONE).stealth).toBe(false);
  });

  it('an answer to a request no longer there is settled', () => {
    expect(core(ASKS).run({ type: 'stealth_answer', nonce: 'gone', allow: true, pin: '1234' })).toEqual([{ type: 'stealth_ask_done', nonce: 'gone' }]);
  });

  it('the command log keeps no PIN', () => {
    expect(forLog({ type: 'stealth_answer', nonce: 'd1', allow: true, pin: '482615' })).toEqual({ type: 'stealth_answer', nonce: 'd1', allow: true, pin: '(not logged)' });
  });

  it('the phone app\'s close needs no answer', () => {
    expect(Object.hasOwn(HANDLERS, 'stealth_page_close')).toBe(false);
  });
});

describe('the exit content under the budget', () => {
  it('photos that would not fit are left out, from the last member back, each named', () => {
    const lines: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((s) => { lines.push(String(s)); return true; });
    const members = Array.from({ length: 8 }, (_, i) => ({ key: `m${i}`, name: `M${i}`, relation: 'sister', photo: fullSizePhoto(30 + i) }));
    const w = deepMerge(demoWorld(), { stealth_exit: { route: 'open', until: 1, members, devices: [], own: 0, probing: false } });
    const ev = exitEvent(w);
    expect(Buffer.byteLength(JSON.stringify(ev))).toBeLessThanOrEqual(EVENT_BUDGET);
    const kept = (ev.members as Msg[]).map((m) => typeof m.photo === 'string');
    expect(kept).toEqual([true, true, true, true, false, false, false, false]);
    expect(lines.length).toBe(4);
    expect(lines[0]).toMatch(/^devcore: stealth_exit: left out the photo of member "m4" \(\d+ characters\) to keep the event under 900 KiB\n$/);
    // The world keeps every photo.
    expect(w.stealth_exit.members.every((m: Msg) => typeof m.photo === 'string')).toBe(true);
  });

  it('the demo\'s members come with their photos, well under the budget', () => {
    const ev = exitEvent(deepMerge(demoWorld(), { stealth_exit: { route: 'open', members: demoWorld().stealth_members } }));
    expect((ev.members as Msg[]).map((m) => String(m.photo).slice(0, 23))).toEqual(['data:image/jpeg;base64,', 'data:image/jpeg;base64,']);
    expect(Buffer.byteLength(JSON.stringify(ev))).toBeLessThan(EVENT_BUDGET / 4);
  });
});
