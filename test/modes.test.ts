// @vitest-environment happy-dom
// Page modes end to end inside one page: the mode script, then the bridge naming its port, then the page
// helpers writing their mode back. Each case is a fresh page: fresh modules, address, root and agent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBrowser, type FakeBrowser } from './fakes/browser';
import { makeT } from '../src/kit/translate';

const PHONE = 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';

const SCRIPTS = {
  ai: () => import('../src/kit/modes/ai'),
  communicator: () => import('../src/kit/modes/communicator'),
  my_devices: () => import('../src/kit/modes/my_devices'),
  terminal: () => import('../src/kit/modes/terminal'),
};
type Script = keyof typeof SCRIPTS;

let fb: FakeBrowser;

function freshPage(search: string, ua: string, rootMode?: string): void {
  vi.resetModules();
  history.replaceState(null, '', '/page.html' + search);
  const root = document.documentElement;
  root.removeAttribute('data-mode');
  root.removeAttribute('data-screen');
  if (rootMode !== undefined) root.setAttribute('data-mode', rootMode);
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
  fb = fakeBrowser({ ua });
  (globalThis as any).browser = fb;
}

// Loads the page's scripts in their real order and reports what each stage left behind.
async function loadPage(script: Script | null) {
  if (script) await SCRIPTS[script]();
  const root = document.documentElement;
  const scriptMode = root.getAttribute('data-mode');
  await import('../src/kit/bridge');
  const port = fb.pagePorts.map((p) => p.name);
  const helpers = await import('../src/kit/helpers');
  return { scriptMode, port, mode: helpers.MODE, written: root.getAttribute('data-mode'), sheets: helpers.SHEETS, screen: root.getAttribute('data-screen') };
}

beforeEach(() => { (globalThis as any).T = makeT(null); });
afterEach(() => { document.body.replaceChildren(); });

describe('page mode, port name and screen marker', () => {
  // script, address query, agent → mode script's data-mode, port, helpers' MODE, SHEETS, data-screen
  const cases: [Script | null, string, string, string | null, string, string, boolean, string | null][] = [
    [null, '', DESKTOP, null, 'ui:full', 'tab', false, null],
    [null, '?mode=', DESKTOP, null, 'ui:full', 'tab', false, null],
    [null, '?mode=page', PHONE, null, 'ui:page', 'page', true, null],
    [null, '?view=screen', DESKTOP, null, 'ui:full', 'tab', false, null],
    ['ai', '', PHONE, 'tab', 'ui:tab', 'tab', false, null],
    ['ai', '?view=screen', DESKTOP, 'tab', 'ui:tab', 'tab', false, ''],
    ['communicator', '', PHONE, 'comm', 'ui:comm', 'comm', true, null],
    ['communicator', '', DESKTOP, 'tab', 'ui:tab', 'tab', false, null],
    ['communicator', '?mode=popup', DESKTOP, null, 'ui:popup', 'popup', false, null],
    ['my_devices', '?view=screen', PHONE, 'devices', 'ui:devices', 'devices', true, ''],
    ['my_devices', '?view=Screen', DESKTOP, 'tab', 'ui:tab', 'tab', false, null],
    ['my_devices', '?mode=&view=screen', DESKTOP, 'tab', 'ui:tab', 'tab', false, ''],
    ['terminal', '', PHONE, 'term', 'ui:term', 'term', true, null],
    ['terminal', '?view=screen&embed=1', DESKTOP, 'tab', 'ui:tab', 'tab', false, ''],
    ['terminal', '?mode=page', PHONE, null, 'ui:page', 'page', true, null],
    ['terminal', '?view=screens', PHONE, 'term', 'ui:term', 'term', true, null],
  ];
  it.each(cases)('%s %s %#', async (script, search, ua, scriptMode, port, mode, sheets, screen) => {
    freshPage(search, ua);
    const r = await loadPage(script);
    expect(r.scriptMode).toBe(scriptMode);
    expect(r.port).toEqual([port]);
    expect(r.mode).toBe(mode);
    expect(r.written).toBe(mode);
    expect(r.sheets).toBe(sheets);
    expect(r.screen).toBe(screen);
  });

  it('takes an empty data-mode on the root as absent, and a set one as the mode', async () => {
    freshPage('', DESKTOP, '');
    expect(await loadPage(null)).toMatchObject({ port: ['ui:full'], mode: 'tab' });
    freshPage('', DESKTOP, 'devices');
    expect(await loadPage(null)).toMatchObject({ port: ['ui:devices'], mode: 'devices', sheets: true });
  });

  it('draws the modal window as a sheet on a ?mode=page page without a mode script', async () => {
    freshPage('?mode=page', PHONE);
    await loadPage(null);
    const { openModal } = await import('../src/kit/helpers');
    const { h } = await import('../src/kit/helpers');
    const dlg = openModal(h('h3', { text: 'Маршрут' }), h('p', { text: 'текст' }));
    expect(document.documentElement.getAttribute('data-mode')).toBe('page');
    expect(dlg.querySelector('.sheet-title')?.textContent).toBe('Маршрут');
    expect(dlg.querySelector('.sheet-body h3')).toBeNull();
  });
});
