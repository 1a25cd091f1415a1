// @vitest-environment happy-dom
// The device vocabulary of the System window: kinds, nodes, gateways, online state, icons, places and
// the country list, read from the page's copy of the link state.
import { afterEach, describe, expect, it } from 'vitest';
import { LANGS } from '../src/kit/translate';
import { linkState, loadSystem, unloadPage, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

async function withDevices(devices: object[], extra: object = {}): Promise<SystemPage> {
  const p = await loadSystem({ hash: '#stats' });
  p.relay(linkState(devices, extra));
  return p;
}

describe('kinds', () => {
  it.each([
    [{ kind: 'nas', platform: 'Windows' }, 'nas', true, true],
    [{ kind: 'laptop' }, 'laptop', false, true],
    [{ kind: 'tablet', platform: 'Linux' }, 'tablet', false, false],
    [{ platform: 'Linux' }, 'desktop', false, false],
    [{ platform: 'Microsoft Windows 11' }, 'desktop', false, false],
    [{ platform: 'macOS 14' }, 'desktop', false, false],
    [{ platform: 'linux' }, 'phone', false, false],
    [{ platform: 'Android' }, 'phone', false, false],
    [{}, 'phone', false, false],
  ])('%j: shown as %s, node %s, gateway %s', async (d, kind, node, gw) => {
    const { dev } = await loadSystem();
    const rec = { id: 'x', ...d };
    expect([dev.devKind(rec), dev.isNode(rec), dev.canGw(rec)]).toEqual([kind, node, gw]);
  });

  it('kind names, with unknown kinds as they come and NAS the same in every language', async () => {
    const { dev } = await loadSystem({ dict: { 'Сервер': 'Server', 'Смартфон': 'Smartphone' } });
    expect(['server', 'phone', 'nas', 'robot'].map(dev.kindName)).toEqual(['Server', 'Smartphone', 'NAS', 'robot']);
    expect(dev.isNode(undefined)).toBe(false);
  });

  it('the title adds the platform only when there is one', async () => {
    const { dev } = await loadSystem();
    expect(dev.devTitle({ id: 'a', name: 'NAS', platform: 'Linux' })).toBe('NAS · Linux');
    expect(dev.devTitle({ id: 'a', name: 'Телефон' })).toBe('Телефон');
  });
});

describe('the devices of the link state', () => {
  it('before the first state there are none', async () => {
    const { dev } = await loadSystem();
    expect([dev.devices(), dev.myDevice(), dev.devById('a'), dev.onlineNodes(), dev.devIds()]).toEqual([[], undefined, undefined, '', '']);
  });

  it.each([
    [true, { me: true, direct: false, ok: false }, true],
    [false, { me: true, direct: true, ok: true }, false],
    [true, { direct: true, ok: true }, true],
    [true, { direct: true, ok: false }, false],
    [true, { direct: false, ok: true }, false],
  ])('link online %s, device %j: up %s', async (online, d, up) => {
    const p = await withDevices([{ id: 'a', kind: 'nas', ...d }], { online });
    expect(p.dev.isUp(p.dev.devById('a')!)).toBe(up);
  });

  it('online nodes and device ids are sorted joined texts, so only a real change shows', async () => {
    const p = await withDevices([
      { id: 'z9', kind: 'server', direct: true, ok: true },
      { id: 'a1', kind: 'desktop', direct: true, ok: true },
      { id: 'm5', kind: 'nas', direct: true, ok: false },
      { id: 'B2', kind: 'phone', direct: true, ok: true },
      { id: 'c3', direct: true, ok: true, platform: 'Linux' },
      { id: 'me', kind: 'laptop', me: true },
    ]);
    expect(p.dev.onlineNodes()).toBe('a1,z9');
    expect(p.dev.devIds()).toBe('B2:phone,a1:desktop,c3:,m5:nas,me:laptop,z9:server');
    expect(p.dev.myDevice()!.id).toBe('me');
  });

  it('a place is the country the link state holds for the device, else nothing', async () => {
    const p = await withDevices([{ id: 'a' }, { id: 'b' }, { id: 'c' }], { places: { a: { country: 'FI' }, b: {}, c: { country: 7 } } });
    expect(['a', 'b', 'c'].map((id) => p.dev.placeOf(p.dev.devById(id)!))).toEqual(['FI', '', '']);
  });
});

describe('icons', () => {
  it.each([
    [{ kind: 'server' }, true, '', 'dev-icon on', 'Сервер · на связи'],
    [{ platform: 'Linux' }, false, 'small', 'dev-icon off small', 'Настольный компьютер · не на связи'],
    [{ kind: 'toaster' }, true, '', 'dev-icon on', 'toaster · на связи'],
  ])('%j online %s: classes "%s", tooltip "%s"', async (d, on, cls, classes, tip) => {
    const { dev } = await loadSystem();
    const el = dev.devIcon({ id: 'x', ...d }, on, cls);
    expect([el.className, el.title, el.getAttribute('aria-label')]).toEqual([classes, tip, tip]);
    expect(el.querySelectorAll('svg').length).toBe(1);
  });

  it('a kind without its own icon draws the phone; every kind has a distinct outline icon', async () => {
    const { dev } = await loadSystem();
    const markup = (d: object) => dev.devIcon({ id: 'x', ...d }, true).innerHTML;
    expect(markup({ kind: 'toaster' })).toBe(markup({ kind: 'phone' }));
    const kinds = dev.DEV_KINDS.map(([k]) => k);
    expect(new Set(kinds.map((k) => dev.DEV_SVG[k])).size).toBe(kinds.length);
    for (const k of kinds) {
      const svg = new DOMParser().parseFromString(dev.DEV_SVG[k], 'image/svg+xml').documentElement;
      expect([svg.getAttribute('viewBox'), svg.getAttribute('fill'), svg.getAttribute('stroke'), svg.getAttribute('stroke-width')])
        .toEqual(['0 0 24 24', 'none', 'currentColor', '1.7']);
    }
  });
});

describe('select', () => {
  it.each([
    [7, 2],
    ['7', -1],
    [0, 0],
    [null, -1],
  ])('options 0, 1, 7 with the value %j select index %i', async (value, index) => {
    const { dev } = await loadSystem();
    const el = dev.select([[0, 'ноль'], [1, 'один'], [7, 'семь']], value);
    expect(el.selectedIndex).toBe(index);
    expect([...el.options].map((o) => [o.value, o.textContent])).toEqual([['0', 'ноль'], ['1', 'один'], ['7', 'семь']]);
  });
});

describe('countries', () => {
  it.each(LANGS.map(([code]) => [code]))('in %s: all 250 codes, each once, no name twice, none a withdrawn code', async (lang) => {
    const { dev } = await loadSystem({ lang });
    const list = dev.countries();
    expect(list).toHaveLength(250);
    expect(new Set(list.map(([c]) => c)).size).toBe(250);
    expect(new Set(list.map(([, n]) => n)).size).toBe(250);
    for (const dead of ['SU', 'UK', 'EU', 'UN', 'ZZ', 'QO', 'XA', 'AN', 'YU', 'DD']) expect(list.some(([c]) => c === dead)).toBe(false);
  });

  it('named in the interface language, sorted with Russian collation, built once', async () => {
    const { dev } = await loadSystem({ lang: 'de' });
    const list = dev.countries();
    expect(dev.countryName('DE')).toBe('Deutschland');
    expect(dev.countryName('FI')).toBe('Finnland');
    const names = list.map(([, n]) => n);
    expect(names).toEqual([...names].sort(new Intl.Collator('ru').compare));
    expect(dev.countries()).toBe(list);
  });

  it('Russian names in Russian; a code outside the list is named by itself', async () => {
    const { dev } = await loadSystem({ lang: 'ru' });
    expect(dev.countryName('RU')).toBe('Россия');
    expect(dev.countryName('SU')).toBe('SU');
    expect(dev.countries()[0][1].localeCompare('Австралия', 'ru')).toBeLessThanOrEqual(0);
  });

  it.each([
    ['', 251, null],
    ['FI', 251, null],
    ['UK', 252, ['UK', 'UK']],
    ['SU', 252, ['SU', 'SU']],
  ])('place choices for a stored %j: %i, with an option of its own %j, so saving keeps the stored code', async (current, n, own) => {
    const { dev } = await loadSystem();
    const opts = dev.placeOptions(current);
    expect(opts).toHaveLength(n);
    expect(opts[0]).toEqual(['', 'Не указано']);
    if (own) expect(opts[1]).toEqual(own);
    if (current) {
      expect(opts.filter(([c]) => c === current)).toHaveLength(1);
      expect(dev.select(opts, current).value).toBe(current);
    }
  });
});
