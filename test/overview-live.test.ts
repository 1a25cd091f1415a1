// @vitest-environment happy-dom
// The Overview's live state: the live line of a device, how long ago, distances and clock times, the
// map site's addresses, whose gateway is on, the records the events fill and the 5-s rewrite.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coordOk, mapUrl } from '../src/kit/map-url';
import { ME, NAS, PHONE, linkState, loadSystem, unloadPage } from './fakes/system-page';

afterEach(unloadPage);

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const NBSP = '\u00a0';

async function page(o: { phone?: boolean; devices?: object[] } = {}) {
  const p = await loadSystem({ hash: '#switch', phone: o.phone });
  vi.setSystemTime(NOW);
  p.relay(linkState(o.devices ?? [ME, NAS, PHONE]));
  const live = await import('../src/system/live');
  return { p, live, st: p.st };
}

const lineOf = (id: string) => document.querySelector(`.ov-live[data-live="${id}"]`)?.textContent;

describe('agoShort', () => {
  it.each([
    [0, '0 с'], [59_000, '59 с'], [59_499, '59 с'], [59_500, '1 мин'], [90_000, '2 мин'], [3_580_000, '60 мин'],
    [3_600_000, '1 ч'], [86_399_000, '24 ч'], [-60_000, '0 с'],
  ])('%i ms ago: %s', async (ago, want) => {
    const { live } = await page();
    expect(live.agoShort(NOW - ago)).toBe(want);
  });

  it('a day or more ago: the date in the browser\'s own form', async () => {
    const { live } = await page();
    expect(live.agoShort(NOW - 86_400_000)).toBe(new Date(NOW - 86_400_000).toLocaleDateString());
  });
});

describe('fmtDist and fmtTime', () => {
  it.each([[999, '999 м'], [999.6, '1000 м'], [1000, '1.0 км'], [15_333, '15.3 км'], [0, '0 м']])('%d m: %s', async (m, want) => {
    const { live } = await page();
    expect(live.fmtDist(m)).toBe(want);
  });

  it('a clock time in the browser\'s own form; anything but a time is refused', async () => {
    const { live } = await page();
    expect(live.fmtTime(NOW)).toBe(new Date(NOW).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
    for (const bad of [NaN, Infinity, '1700000000000', null]) expect(() => live.fmtTime(bad as number)).toThrow(RangeError);
  });
});

describe('mapUrl', () => {
  it('a marker on the place, the map centred there at zoom 16, on the map site of the build', () => {
    const url = new URL(mapUrl(52.52, 13.405)!);
    expect(url.origin).toBe(new URL(BUILD.mapSite).origin);
    expect([url.pathname, url.searchParams.get('mlat'), url.searchParams.get('mlon'), url.hash]).toEqual(['/', '52.52', '13.405', '#map=16/52.52/13.405']);
    expect(mapUrl(-90, 180)).toContain('mlat=-90&mlon=180');
  });

  it.each([
    ['a string', '52.5', 13.4], ['NaN', NaN, 13.4], ['infinity', 52.5, Infinity], ['+91', 91, 0], ['-91', -91, 0],
    ['+181', 0, 181], ['-181', 0, -181], ['a query in a string', '1&mlat=2', 3], ['null', null, null], ['an array', [1], 2],
  ])('%s gives none', (_n, lat, lon) => {
    expect(mapUrl(lat, lon)).toBeNull();
    expect(coordOk(lat, lon)).toBe(false);
  });
});

describe('liveText', () => {
  const ev = (o: object) => ({ type: 'dev_live', id: NAS.id, ...o });
  it.each([
    ['nothing yet: an empty line', null, ''],
    ['a note replaces the whole line', { state: 'live', use: 'app', note: 'обновляется' }, 'обновляется'],
    ['live in the app on Wi-Fi at 57 %', { state: 'live', use: 'app', link: 'wifi', battery: 57 }, 'в приложении · Wi-Fi · 57 %'],
    ['charging', { state: 'live', use: 'active', link: 'wired', battery: 80, charging: true }, `активно · провод · 80 %${NBSP}⚡`],
    ['a battery of 0 still shows', { state: 'live', use: 'idle', battery: 0 }, 'не пользуются · 0 %'],
    ['a null battery is absent', { state: 'live', use: 'idle', battery: null }, 'не пользуются'],
    ['a battery in text is absent', { state: 'live', use: 'idle', battery: '57' }, 'не пользуются'],
    ['a battery of NaN is absent', { state: 'live', use: 'idle', battery: NaN }, 'не пользуются'],
    ['no use or an unknown one is "online"', { state: 'live', use: 'constructor', link: 'cellular' }, 'на связи · мобильная'],
    ['an unknown link is left out', { state: 'live', link: 'toString' }, 'на связи'],
    ['asleep 12 minutes', { state: 'sleep', seen: NOW - 12 * 60_000 }, 'спит · 12 мин'],
    ['off 2 hours, after a shutdown', { state: 'off', seen: NOW - 2 * 3_600_000, ev: 'shutdown' }, 'выключено · 2 ч · выключение'],
    ['lost', { state: 'lost' }, 'не на связи'],
    ['any other state reads as lost', { state: 'hibernate', seen: NOW - 5000 }, 'не на связи · 5 с'],
    ['a seen of NaN gives no age', { state: 'sleep', seen: NaN }, 'спит'],
    ['a seen in text gives no age', { state: 'sleep', seen: String(NOW - 5000) }, 'спит'],
    ['an unknown power event is left out', { state: 'live', use: 'app', ev: '__proto__' }, 'в приложении'],
    ['woke up', { state: 'live', use: 'active', ev: 'wake' }, 'активно · вышло из сна'],
  ] as [string, object | null, string][])('%s', async (_n, event, want) => {
    const { p, live } = await page();
    if (event) p.relay(ev(event));
    expect(live.liveText(NAS.id)).toBe(want);
    expect(lineOf(NAS.id)).toBe(want);
  });

  it.each([
    ['119 s old at 10 m/s', 119_000, 10, 'активно · в движении 36 км/ч'],
    ['121 s old', 121_000, 10, 'активно'],
    ['at a speed of 0', 10_000, 0, 'активно · в движении'],
    ['without a speed', 10_000, undefined, 'активно · в движении'],
    ['at a speed of NaN', 10_000, NaN, 'активно · в движении'],
  ])('the last route point %s', async (_n, age, spd, want) => {
    const { p, live } = await page();
    p.relay({ type: 'dev_live', id: PHONE.id, state: 'live', use: 'active' });
    p.relay({ type: 'dev_track', id: PHONE.id, last: { ts: NOW - age, spd } });
    expect(live.liveText(PHONE.id)).toBe(want);
    expect(lineOf(PHONE.id)).toBe(want);
  });

  it('a device in stealth mode shows only where it was last known', async () => {
    const { p, live } = await page({ devices: [ME, NAS, { ...PHONE, stealth: true }] });
    p.relay({ type: 'dev_live', id: PHONE.id, state: 'live', use: 'app' });
    expect(live.liveText(PHONE.id)).toBe('место пока неизвестно');
    p.relay({ type: 'dev_track', id: PHONE.id, last: { ts: NOW - 90_000, spd: 3 } });
    expect(live.liveText(PHONE.id)).toBe('место известно · 2 мин назад');
    expect(live.stealthPlace('nobody')).toBe('место пока неизвестно');
  });

  it.each([
    ['a time in text', { ts: String(NOW), spd: 1 }],
    ['a time of NaN', { ts: NaN }],
    ['no time', { spd: 3 }],
    ['not a record', 'yesterday'],
  ])('a last point with %s is not stored', async (_n, last) => {
    const { p, st } = await page();
    p.relay({ type: 'dev_track', id: PHONE.id, last });
    expect(Object.hasOwn(st.LAST_PT, PHONE.id)).toBe(false);
  });

  it('a speed that is no number is dropped, the point kept', async () => {
    const { p, st } = await page();
    p.relay({ type: 'dev_track', id: PHONE.id, last: { ts: NOW - 1000, spd: 'fast' } });
    expect(st.LAST_PT[PHONE.id]).toEqual({ ts: NOW - 1000 });
  });
});

describe('the records and the clock', () => {
  it('a dev_live replaces the device\'s record whole and rewrites every line, the scene kept', async () => {
    const { p, st } = await page();
    const scene = document.querySelector('.ov-scene');
    p.relay({ type: 'dev_live', id: NAS.id, state: 'live', use: 'app', battery: 5 });
    p.relay({ type: 'dev_live', id: NAS.id, state: 'sleep' });
    expect(st.LIVE[NAS.id]).toEqual({ type: 'dev_live', id: NAS.id, state: 'sleep' });
    expect(lineOf(NAS.id)).toBe('спит');
    expect(document.querySelector('.ov-scene')).toBe(scene);
  });

  it('a dev_live while another section is on screen shows when the Overview is drawn next', async () => {
    const { p } = await page();
    p.frame.goTab('stats');
    p.relay({ type: 'dev_live', id: NAS.id, state: 'off' });
    p.frame.goTab('switch');
    expect(lineOf(NAS.id)).toBe('выключено');
  });

  it('every 5 s the lines move on by themselves, and only while a line is on the page', async () => {
    const { p, live } = await page();
    p.relay({ type: 'dev_live', id: NAS.id, state: 'sleep', seen: NOW - 55_000 });
    expect(lineOf(NAS.id)).toBe('спит · 55 с');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(lineOf(NAS.id)).toBe('спит · 55 с');
    await vi.advanceTimersByTimeAsync(1);
    expect(lineOf(NAS.id)).toBe('спит · 1 мин');
    // Off the Overview the clock finds no line and rewrites none.
    p.frame.goTab('stats');
    const all = vi.spyOn(document, 'querySelectorAll');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(all.mock.calls.filter(([sel]) => String(sel).includes('ov-live'))).toEqual([]);
    all.mockRestore();
    expect(live.liveText(NAS.id)).toBe('спит · 1 мин');
  });

  it.each([
    ['this device before any gateway state', null, {}, ME, false],
    ['this device with its gateway on', { enabled: true }, {}, ME, true],
    ['this device with its gateway off', { enabled: false }, {}, ME, false],
    ['an owner that is no record', 'on', {}, ME, false],
    ['this phone, whatever its state says', { enabled: true }, {}, { ...PHONE, me: true }, false],
    ['another device that never said', { enabled: true }, {}, NAS, false],
    ['another device whose home said on', null, { [NAS.id]: true }, NAS, true],
  ])('gwOn: %s', async (_n, owner, gwr, d, want) => {
    const { p, live, st } = await page();
    if (owner !== null) p.relay({ type: 'gw', kind: 'state', owner, joined: [] });
    Object.assign(st.GWR, gwr);
    expect(live.gwOn(d)).toBe(want);
  });
});
