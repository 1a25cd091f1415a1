// The window theme and the desktop set-up: the theme for each appearance of sites, the colours-only
// fallback, the re-theming on a change, and the tidying of tabs left from the previous run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXT_BASE, fakeBrowser, fakeEvent, flush } from './fakes/browser';

const LOCK = EXT_BASE + 'windows/panel.html#lock';
const H = { locked: false, lockTab: null as number | null, showLock: vi.fn(async () => {}) };

vi.mock('../src/background/state', () => ({ get lastLock() { return { type: 'link', kind: 'lock', locked: H.locked }; } }));
vi.mock('../src/background/lock', () => ({ lockUrl: LOCK, get lockTabId() { return H.lockTab; }, showLock: () => H.showLock(), lockFailed: () => {} }));

type Theme = typeof import('../src/background/theme');

function media(dark: boolean) {
  const listeners: (() => void)[] = [];
  const mq = { matches: dark, addEventListener: (_t: string, fn: () => void) => listeners.push(fn) };
  return { mq, fire: (d: boolean) => { mq.matches = d; for (const fn of listeners) fn(); }, listeners };
}

async function load(o: { setting?: unknown; settingFails?: boolean; dark?: boolean; refuse?: boolean; noTheme?: boolean; os?: string; tabs?: string[] } = {}) {
  vi.resetModules();
  const B = fakeBrowser();
  const applied: any[] = [];
  const onChange = fakeEvent();
  const state = { setting: o.setting };
  B.runtime.getPlatformInfo = async () => ({ os: o.os ?? 'linux' });
  B.browserSettings = {
    overrideContentColorScheme: {
      get: vi.fn(async () => { if (o.settingFails) throw new Error('unknown setting'); return { value: state.setting }; }),
      onChange,
    },
  };
  if (!o.noTheme) {
    B.theme = {
      update: vi.fn(async (t: any) => {
        if (o.refuse && (t.properties || t.dark_theme)) throw new Error('Unexpected property "properties"');
        applied.push(t);
      }),
    };
  }
  let ids = 0;
  const tabs = (o.tabs ?? []).map((url) => ({ id: ++ids, url }));
  B.tabs = { query: vi.fn(async () => tabs.map((t) => ({ ...t }))), remove: vi.fn(async () => {}) };
  const mq = media(!!o.dark);
  vi.stubGlobal('browser', B);
  vi.stubGlobal('matchMedia', () => mq.mq);
  const theme: Theme = await import('../src/background/theme');
  return { B, theme, applied, onChange, mq, state };
}

beforeEach(() => { H.locked = false; H.lockTab = null; H.showLock.mockClear(); vi.spyOn(console, 'log').mockImplementation(() => {}); });
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('the theme for each appearance', () => {
  it.each([
    ['dark', 'dark', 'dark', false],
    ['light', 'light', 'light', false],
    ['auto', 'system', 'light', true],
  ] as const)('%s', async (mode, scheme, colours, variant) => {
    const { theme } = await load();
    const t: any = theme.themeFor(mode);
    expect(t.colors).toBe(colours === 'dark' ? theme.DARK : theme.LIGHT);
    expect(t.properties).toEqual({ color_scheme: scheme, content_color_scheme: scheme });
    expect(t.dark_theme?.colors).toBe(variant ? theme.DARK : undefined);
  });

  it('both tables name the same keys, each a colour', async () => {
    const { theme } = await load();
    expect(Object.keys(theme.DARK)).toEqual(Object.keys(theme.LIGHT));
    expect(Object.keys(theme.LIGHT)).toHaveLength(36);
    for (const v of [...Object.values(theme.LIGHT), ...Object.values(theme.DARK)]) expect(v).toMatch(/^#[0-9A-F]{6}$/);
    expect([theme.LIGHT.frame, theme.DARK.frame, theme.LIGHT.toolbar, theme.DARK.toolbar]).toEqual(['#2F6B55', '#1F3A30', '#F4ECE0', '#2A211A']);
  });

  it.each([
    ['the setting says dark', { setting: 'dark' }, 'dark'],
    ['the setting says light', { setting: 'light' }, 'light'],
    ['the setting says auto', { setting: 'auto' }, 'auto'],
    ['the setting has no value', { setting: undefined }, 'auto'],
    ['the setting holds something else', { setting: 'system' }, 'auto'],
    ['the setting cannot be read and the pages are dark', { settingFails: true, dark: true }, 'dark'],
    ['the setting cannot be read and the pages are light', { settingFails: true, dark: false }, 'auto'],
  ])('%s: %s', async (_what, opts, mode) => {
    const { theme } = await load(opts);
    expect(await theme.themeMode()).toBe(mode);
  });
});

describe('applying the theme', () => {
  it.each([
    ['dark', { color_scheme: 'dark', content_color_scheme: 'dark' }, false],
    ['auto', { color_scheme: 'system', content_color_scheme: 'system' }, true],
  ])('the appearance %s is applied whole', async (setting, properties, variant) => {
    const { theme, applied } = await load({ setting });
    await theme.applyTheme();
    expect(applied).toHaveLength(1);
    expect(applied[0].properties).toEqual(properties);
    expect(!!applied[0].dark_theme).toBe(variant);
  });

  it.each([['dark', 'DARK'], ['light', 'LIGHT'], ['auto', 'LIGHT']] as const)('a browser that refuses the full theme for %s gets the colours %s alone', async (setting, table) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { theme, applied } = await load({ setting, refuse: true });
    await theme.applyTheme();
    expect(applied).toEqual([{ colors: theme[table] }]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('without the theme interface nothing happens', async () => {
    const { theme, B } = await load({ noTheme: true });
    await expect(theme.applyTheme()).resolves.toBeUndefined();
    expect(B.browserSettings.overrideContentColorScheme.get).not.toHaveBeenCalled();
  });
});

describe('the desktop set-up', () => {
  it('themes the window, and a change of the sites\' appearance themes it again', async () => {
    const { theme, applied, mq, onChange, state } = await load({ setting: 'light' });
    await theme.desktopSetup();
    expect(applied.map((t) => t.properties.color_scheme)).toEqual(['light']);
    state.setting = 'dark';
    mq.fire(true);
    await flush();
    expect(applied.map((t) => t.properties.color_scheme)).toEqual(['light', 'dark']);
    state.setting = 'auto';
    onChange.fire({ value: 'auto' });
    await flush();
    expect(applied.map((t) => t.properties.color_scheme)).toEqual(['light', 'dark', 'system']);
  });

  it('closes leftover lock tabs and tabs of the former messenger page in one step, and nothing else', async () => {
    const keep = ['https://example.com/', EXT_BASE + 'windows/panel.html', EXT_BASE + 'communicator/communicator.html',
      'https://example.com/messenger.html', EXT_BASE + 'windows/messenger_help.html'];
    const gone = [LOCK, LOCK + '?x', EXT_BASE + 'communicator/messenger.html#chat', EXT_BASE + 'messenger.html?mode=comm'];
    const { theme, B } = await load({ tabs: [...keep.slice(0, 2), ...gone, ...keep.slice(2)] });
    await theme.desktopSetup();
    expect(B.tabs.remove).toHaveBeenCalledTimes(1);
    expect(B.tabs.remove.mock.calls[0][0]).toEqual([3, 4, 5, 6]);
    expect(H.showLock).not.toHaveBeenCalled();
  });

  it('the lock tab the lock has already taken in this run stays', async () => {
    H.lockTab = 2;
    const { theme, B } = await load({ tabs: [LOCK, LOCK] });
    await theme.desktopSetup();
    expect(B.tabs.remove.mock.calls).toEqual([[[1]]]);
  });

  it('when the browser is locked, the lock tab opens once; with nothing left over nothing is closed', async () => {
    H.locked = true;
    const { theme, B } = await load({ tabs: ['https://example.com/'] });
    await theme.desktopSetup();
    expect(B.tabs.remove).not.toHaveBeenCalled();
    expect(H.showLock).toHaveBeenCalledTimes(1);
  });

  it('a failure to list the tabs ends the set-up there', async () => {
    H.locked = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { theme, B } = await load();
    B.tabs.query.mockRejectedValue(new Error('no tabs'));
    await theme.desktopSetup();
    expect(H.showLock).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a theme that fails is written to the console and the set-up goes on', async () => {
    H.locked = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { theme, B } = await load({ tabs: [LOCK] });
    B.theme.update.mockRejectedValue(new Error('theme refused'));
    await theme.desktopSetup();
    expect(warn).toHaveBeenCalled();
    expect(B.tabs.remove).toHaveBeenCalledWith([1]);
    expect(H.showLock).toHaveBeenCalledTimes(1);
  });

  it('on the phone it does nothing at all', async () => {
    H.locked = true;
    const { theme, B, applied, mq } = await load({ os: 'android', tabs: [LOCK] });
    await theme.desktopSetup();
    expect([applied.length, B.tabs.query.mock.calls.length, H.showLock.mock.calls.length, mq.listeners.length]).toEqual([0, 0, 0, 0]);
  });
});
