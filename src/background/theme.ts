// The window theme and the desktop set-up at start: the browser window takes the system's colours and
// follows the appearance chosen for sites; tabs left over from the previous run are closed.
import { lastLock } from './state';
import { lockFailed, lockTabId, lockUrl, showLock } from './lock';
import { warn } from './warn';

type Colors = Record<string, string>;

export const LIGHT: Colors = {
  frame: '#2F6B55',
  frame_inactive: '#3D7A64',
  tab_background_text: '#5A4636',
  tab_selected: '#F4ECE0',
  tab_text: '#3B2A1E',
  tab_line: '#A0703F',
  tab_loading: '#A0703F',
  toolbar: '#F4ECE0',
  toolbar_text: '#3B2A1E',
  icons: '#2F6B55',
  icons_attention: '#A0703F',
  toolbar_top_separator: '#F4ECE0',
  toolbar_bottom_separator: '#E3D3BC',
  toolbar_field: '#FFFFFF',
  toolbar_field_text: '#3B2A1E',
  toolbar_field_border: '#C9B28E',
  toolbar_field_focus: '#FFFFFF',
  toolbar_field_text_focus: '#3B2A1E',
  toolbar_field_border_focus: '#2F6B55',
  toolbar_field_highlight: '#2F6B55',
  toolbar_field_highlight_text: '#FFFFFF',
  button_background_hover: '#E6DACA',
  button_background_active: '#D8C8B0',
  popup: '#FFFDF9',
  popup_text: '#3B2A1E',
  popup_border: '#E3D3BC',
  popup_highlight: '#2F6B55',
  popup_highlight_text: '#FFFFFF',
  sidebar: '#FFFDF9',
  sidebar_text: '#3B2A1E',
  sidebar_border: '#E3D3BC',
  sidebar_highlight: '#2F6B55',
  sidebar_highlight_text: '#FFFFFF',
  bookmark_text: '#3B2A1E',
  ntp_background: '#F4ECE0',
  ntp_text: '#3B2A1E',
};

export const DARK: Colors = {
  frame: '#1F3A30',
  frame_inactive: '#24443A',
  tab_background_text: '#F3ECE1',
  tab_selected: '#2A211A',
  tab_text: '#F3ECE1',
  tab_line: '#C9925A',
  tab_loading: '#C9925A',
  toolbar: '#2A211A',
  toolbar_text: '#F3ECE1',
  icons: '#A8D5C0',
  icons_attention: '#C9925A',
  toolbar_top_separator: '#1F3A30',
  toolbar_bottom_separator: '#3D3128',
  toolbar_field: '#1E1712',
  toolbar_field_text: '#F3ECE1',
  toolbar_field_border: '#3D3128',
  toolbar_field_focus: '#1E1712',
  toolbar_field_text_focus: '#F3ECE1',
  toolbar_field_border_focus: '#5FA88A',
  toolbar_field_highlight: '#5FA88A',
  toolbar_field_highlight_text: '#10201A',
  button_background_hover: '#3A2E25',
  button_background_active: '#47392E',
  popup: '#2A211A',
  popup_text: '#F3ECE1',
  popup_border: '#3D3128',
  popup_highlight: '#5FA88A',
  popup_highlight_text: '#10201A',
  sidebar: '#2A211A',
  sidebar_text: '#F3ECE1',
  sidebar_border: '#3D3128',
  sidebar_highlight: '#5FA88A',
  sidebar_highlight_text: '#10201A',
  bookmark_text: '#F3ECE1',
  ntp_background: '#1E1712',
  ntp_text: '#F3ECE1',
};

export type Appearance = 'light' | 'dark' | 'auto';

const DARK_QUERY = '(prefers-color-scheme: dark)';

// The appearance chosen for sites; the pages' own colour scheme stands in when the setting is unreadable.
export async function themeMode(): Promise<Appearance> {
  try {
    const { value } = await browser.browserSettings.overrideContentColorScheme.get({});
    return value === 'light' || value === 'dark' ? value : 'auto';
  } catch {
    return globalThis.matchMedia?.(DARK_QUERY).matches ? 'dark' : 'auto';
  }
}

export function themeFor(mode: Appearance): browser._manifest.ThemeType {
  if (mode === 'dark') return { colors: DARK, properties: { color_scheme: 'dark', content_color_scheme: 'dark' } } as any;
  if (mode === 'light') return { colors: LIGHT, properties: { color_scheme: 'light', content_color_scheme: 'light' } } as any;
  return {
    colors: LIGHT, dark_theme: { colors: DARK },
    properties: { color_scheme: 'system', content_color_scheme: 'system' },
  } as any;
}

export async function applyTheme(): Promise<void> {
  const th = browser.theme;
  if (!th?.update) return;
  const mode = await themeMode();
  console.log(`Tovrel hub: window theme for the appearance "${mode}"`);
  try {
    await th.update(themeFor(mode));
  } catch (e) {
    // Older browsers know neither the dark variant nor the colour-scheme properties.
    warn('the full theme was refused, colours only')(e);
    await th.update({ colors: mode === 'dark' ? DARK : LIGHT } as any);
  }
}

const reTheme = () => { applyTheme().catch(warn('window theme')); };

function watchAppearance(): void {
  try {
    browser.browserSettings?.overrideContentColorScheme?.onChange?.addListener(reTheme);
  } catch (e) { warn('appearance setting watch')(e); }
  try {
    globalThis.matchMedia?.(DARK_QUERY).addEventListener('change', reTheme);
  } catch (e) { warn('colour scheme watch')(e); }
}

// The former messenger page no longer exists; its tabs are left from an older run.
export function isLeftover(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  if (url.startsWith(lockUrl)) return true;
  const base = browser.runtime.getURL('');
  if (!url.startsWith(base)) return false;
  const path = url.slice(base.length).split(/[?#]/)[0];
  return path === 'messenger.html' || path.endsWith('/messenger.html');
}

export async function desktopSetup(): Promise<void> {
  let os = '';
  try { os = (await browser.runtime.getPlatformInfo()).os; } catch { os = /android/i.test(globalThis.navigator?.userAgent ?? '') ? 'android' : ''; }
  if (os === 'android') return;
  // The browser does not keep an extension's theme between runs.
  await applyTheme().catch(warn('window theme'));
  watchAppearance();
  if (!browser.tabs) return;
  try {
    const ids = (await browser.tabs.query({}))
      // A lock tab the lock has already taken in this run is no leftover.
      .filter((t) => t.id !== undefined && t.id !== lockTabId && isLeftover(t.url))
      .map((t) => t.id as number);
    if (ids.length) await browser.tabs.remove(ids);
  } catch (e) {
    warn('closing the tabs of the previous run')(e);
    return;
  }
  if (lastLock?.locked === true) showLock().catch(lockFailed);
}
