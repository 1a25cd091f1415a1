// @vitest-environment happy-dom
// The names of languages and countries in family profiles: Russian whatever the interface language,
// the option lists in Russian order with ties in table order, and the one country table the System
// window names its device places from.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSystem, unloadPage } from './fakes/system-page';

type Languages = typeof import('../src/family/languages');

async function fresh(): Promise<Languages> {
  vi.resetModules();
  return import('../src/family/languages');
}

const ru = new Intl.Collator('ru');

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('../src/family/languages');
  unloadPage();
});

describe('language names', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    [7, ''],
    ['xyz', 'xyz'],
    ['tr', 'турецкий'],
    ['ckb', 'курдский (сорани)'],
    ['nb', 'норвежский (букмол)'],
    ['TR', 'TR'],
  ])('%j → %j', async (code, name) => {
    const { langName } = await fresh();
    expect(langName(code)).toBe(name);
  });

  it('stay Russian with the interface in English, and the list keeps Russian order', async () => {
    vi.stubGlobal('TovrelI18n', { lang: 'en', rtl: false });
    vi.stubGlobal('T', (s: string) => (s === 'турецкий' ? 'Turkish' : s));
    const { langName, langOptions, LANG_CODES } = await fresh();
    expect(langName('tr')).toBe('турецкий');
    const list = langOptions();
    expect(list).toHaveLength(210);
    expect(list.map(([c]) => c).sort()).toEqual([...LANG_CODES].sort());
    expect(list.map(([, n]) => n)).toEqual(list.map(([, n]) => n).sort(ru.compare));
    expect(list[0]).toEqual(['abq', 'абазинский']);
  });

  it('the table: the two-letter codes in order, then the three-letter ones', async () => {
    const { LANG_CODES } = await fresh();
    const two = LANG_CODES.filter((c) => c.length === 2);
    expect(two).toHaveLength(183);
    expect(two).toEqual([...two].sort());
    expect(LANG_CODES.slice(183)).toEqual(['ady', 'abq', 'kbd', 'krc', 'inh', 'lez', 'dar', 'lbe', 'tab', 'kum', 'nog', 'crh', 'kaa', 'alt', 'sah', 'tyv', 'xal', 'udm', 'chm', 'mdf', 'myv', 'bua', 'ckb', 'zza', 'lzz', 'gag', 'rhg']);
  });
});

describe('country names', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['XK', 'Косово'],
    ['DE', 'Германия'],
    // the formatter throws on a code of one letter, and knows no name for a code never assigned
    ['A', 'A'],
    ['QZ', 'QZ'],
  ])('%j → %j', async (code, name) => {
    const { countryName } = await fresh();
    expect(countryName(code)).toBe(name);
  });

  it('without a formatter every country is its code, and the list sorts by code', async () => {
    vi.stubGlobal('Intl', { ...Intl, DisplayNames: function none() { throw new Error('no region names here'); } });
    const { countryName, countryOptions } = await fresh();
    expect(countryName('DE')).toBe('DE');
    const list = countryOptions();
    expect(list).toHaveLength(250);
    expect(list.every(([c, n]) => c === n)).toBe(true);
  });

  it('250 options in Russian order, Russian with the interface in any language', async () => {
    vi.stubGlobal('TovrelI18n', { lang: 'ar', rtl: true });
    const { countryOptions, COUNTRY_CODES } = await fresh();
    const list = countryOptions();
    expect(list).toHaveLength(250);
    expect(list.map(([c]) => c).sort()).toEqual([...COUNTRY_CODES]);
    expect(list.map(([, n]) => n)).toEqual(list.map(([, n]) => n).sort(ru.compare));
    expect(list.find(([c]) => c === 'FI')).toEqual(['FI', 'Финляндия']);
  });
});

describe('the option lists', () => {
  it('names that compare equal keep the order they came in', async () => {
    const { byName } = await fresh();
    expect(byName([['z', 'ёж'], ['a', 'ель'], ['m', 'ёж'], ['b', 'ёж'], ['y', 'аист']]).map(([c]) => c)).toEqual(['y', 'z', 'm', 'b', 'a']);
  });

  it('are made afresh at each call', async () => {
    const { langOptions, countryOptions } = await fresh();
    const a = langOptions();
    a.splice(0, 10);
    expect(langOptions()).toHaveLength(210);
    expect(countryOptions()).not.toBe(countryOptions());
  });
});

describe('the System window\'s countries', () => {
  it('come from the family\'s one table, named in the interface language', async () => {
    vi.doMock('../src/family/languages', () => ({ COUNTRY_CODES: ['FI', 'DE'] }));
    const { dev } = await loadSystem({ lang: 'de' });
    expect(dev.countries()).toEqual([['DE', 'Deutschland'], ['FI', 'Finnland']]);
  });
});
