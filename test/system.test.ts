// @vitest-environment happy-dom
// The System window's frame: the address and its sections, drawing and redrawing, refreshes and their
// timers, the page's events, the phone app's section and Back, Escape and the desktop window channel,
// the header and the Terminal frame.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLines } from './fixtures/console';
import { FRAME_REFUSED, ME, NAS, linkState, loadSystem, setVisible, unloadPage } from './fakes/system-page';

afterEach(unloadPage);

const dialogOpen = (id: string) => (document.getElementById(id) as HTMLDialogElement | null)?.open ?? false;

describe('the address and its section', () => {
  it.each([
    ['', false, '#storage', 'storage'],
    ['#', false, '#storage', 'storage'],
    ['#stats', false, '#stats', 'stats'],
    ['#stats/anything/more', false, '#stats', 'stats'],
    ['#no-such-section', false, '#storage', 'storage'],
    ['#history', false, '#storage', 'storage'],
    ['#history', true, '#history', 'history'],
    ['#devices', false, '#switch', 'switch'],
    ['#devices/need-device', false, '#switch', 'switch'],
    ['#bookmarks', false, '#storage', 'storage'],
    ['#passwords/x', true, '#storage', 'storage'],
    ['#home', false, '#switch', 'switch'],
  ])('%s (phone: %s) shows %s', async (hash, phone, address, section) => {
    const p = await loadSystem({ hash, phone });
    expect(location.hash).toBe(address);
    expect(p.frame.shown).toBe(section);
    expect(p.view().querySelector(`.page-${section}`)).not.toBeNull();
  });

  it('a chip address opens the Cloud with that chip and ends the selection', async () => {
    const p = await loadSystem({ hash: '#sites', before: (st) => { st.F.sel = new Map([['a\nb', { device: 'a', name: 'b' }]]); } });
    expect(p.st.F).toMatchObject({ cat: 'sites', sel: null });
    expect(location.hash).toBe('#storage');
  });

  it.each([
    ['passwords', 'bookmarks', 0],
    ['passwords', 'passwords', 1],
    ['sites', 'transfer', 1],
  ])('revealed passwords with %s open and the address of %s: %i left', async (open, next, left) => {
    const p = await loadSystem({ hash: '#switch' });
    p.st.F.cat = open;
    p.st.P.shown.set('login1', 'секрет');
    location.hash = next; // from outside
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(p.st.F.cat).toBe(next);
    expect(p.st.P.shown.size).toBe(left);
  });

  it.each([
    ['#storage/need-device', '#storage'],
    ['#switch/need-device', '#switch'],
  ])('%s becomes %s at once and opens the need-device window 100 ms later', async (hash, address) => {
    const p = await loadSystem({ hash });
    expect(location.hash).toBe(address);
    await vi.advanceTimersByTimeAsync(99);
    expect(p.hooks.needDeviceDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(p.hooks.needDeviceDialog).toHaveBeenCalledTimes(1);
  });

  it('switching sections replaces the history entry and sets the window title', async () => {
    const p = await loadSystem({ hash: '#switch' });
    const entries = history.length;
    p.frame.goTab('stats');
    expect([location.hash, history.length, document.title]).toEqual(['#stats', entries, 'Статистика — Система — Tovrel Nurv']);
    p.frame.goTab('downloads');
    expect(document.title).toBe('Загрузки — Облако — Tovrel Nurv');
    p.frame.goTab('storage');
    expect([document.title, history.length]).toEqual(['Облако — Tovrel Nurv', entries]);
  });
});

describe('entering and leaving sections', () => {
  it('start-up pings on the first section, then asks for the link state, the proxy and the update state last', async () => {
    const p = await loadSystem({ hash: '#stats' });
    expect(p.types()).toEqual(['link_ping', 'link_state', 'proxy_state', 'update_state']);
    expect(p.hooks.loadStats).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['storage', 'loadCloud'],
    ['stats', 'loadStats'],
    ['tabs', 'loadTabs'],
    ['gateways', 'loadGw'],
    ['famcloud', 'loadFc'],
    ['updates', 'loadUpdates'],
    ['switch', 'loadOverview'],
  ])('entering %s calls %s once; drawing it again asks for nothing', async (section, hook) => {
    const p = await loadSystem({ hash: '#config' });
    p.frame.goTab(section);
    p.frame.show();
    p.frame.rerender(section);
    expect(p.hooks[hook]).toHaveBeenCalledTimes(1);
  });

  it('leave hooks run on leaving, the Overview pings, and config asks for the update state', async () => {
    const p = await loadSystem({ hash: '#config' });
    const from = p.posted().length;
    p.frame.goTab('switch');
    expect(p.hooks.leaveSettings).toHaveBeenCalledTimes(1);
    // The Overview asks for its own data too: this device's gateway and every device's live state.
    expect(p.posted().slice(from).map((m) => m.type)).toEqual(['link_ping', 'gw_state', 'dev_live_all']);
    p.st.P.shown.set('x', 'y');
    p.frame.goTab('storage');
    p.frame.goTab('config');
    expect(p.st.P.shown.size).toBe(0);
    expect(p.types().at(-1)).toBe('update_state');
  });

  it('every section enters and leaves at one step of the list', async () => {
    const p = await loadSystem();
    const keys = Object.keys(p.sections.SECTIONS).sort();
    for (const phase of ['enter', 'leave']) {
      expect(p.sections.SHOW_STEPS.filter((step) => step[0] === phase).map((step) => step[1]).sort()).toEqual(keys);
    }
  });

  it('the section entered asks before the one left lets go, where the list puts it so', async () => {
    const order: string[] = [];
    const p = await loadSystem({
      hash: '#switch',
      before: (st) => {
        st.HOOKS.loadHome = () => { order.push('loadHome'); };
        st.HOOKS.loadStats = () => { order.push('loadStats'); };
        st.HOOKS.leaveHome = () => { order.push('leaveHome'); };
        st.HOOKS.setOwner = () => { order.push('setOwner'); };
      },
    });
    p.st.H.node = 'nas1';
    p.frame.goTab('home');
    p.frame.goTab('stats');
    expect(order).toEqual(['loadHome', 'loadStats', 'leaveHome', 'setOwner']);
  });

  it('a chosen node is let go in sections that do not show it', async () => {
    const p = await loadSystem({ hash: '#gateways' });
    p.st.H.node = 'nas1';
    p.frame.goTab('updates');
    expect(p.hooks.setOwner).not.toHaveBeenCalled();
    p.frame.goTab('stats');
    expect(p.hooks.setOwner).toHaveBeenCalledWith('');
  });

  it('History on the phone: asked when unlocked, locked again on leaving', async () => {
    const p = await loadSystem({ hash: '#switch', phone: true });
    p.st.P.historyOk = true;
    p.frame.goTab('history');
    expect(p.types().at(-1)).toBe('browser_history');
    expect(p.hooks.secureScreen).toHaveBeenLastCalledWith(true);
    p.frame.goTab('switch');
    expect(p.hooks.lockHistory).toHaveBeenCalledTimes(1);
    expect(p.hooks.secureScreen).toHaveBeenLastCalledWith(false);
  });
});

describe('rerender: not while the user types in the section', () => {
  const field = (html: string) => { const t = document.createElement('template'); t.innerHTML = html; return t.content.firstElementChild as HTMLElement; };

  it.each([
    ['<input>', false],
    ['<input type="search">', false],
    ['<textarea></textarea>', false],
    ['<select><option>a</option></select>', false],
    ['<input type="checkbox">', true],
    ['<input type="radio">', true],
    ['<input type="range">', true],
    ['<input type="color">', true],
    ['<input type="submit">', true],
    ['<button>ok</button>', true],
  ])('focused %s inside the section: redrawn %s', async (html, redrawn) => {
    const p = await loadSystem({ hash: '#stats' });
    const before = p.view().firstElementChild!;
    const el = field(html);
    before.append(el);
    el.focus();
    expect(document.activeElement).toBe(el);
    p.frame.rerender('stats');
    expect(p.view().firstElementChild !== before).toBe(redrawn);
  });

  it('a focused text field outside the section does not hold the redraw back', async () => {
    const p = await loadSystem({ hash: '#stats' });
    const before = p.view().firstElementChild!;
    const outside = document.createElement('input');
    document.body.append(outside);
    outside.focus();
    p.frame.rerender('stats');
    expect(p.view().firstElementChild).not.toBe(before);
  });

  it('a section that is not on screen is not drawn; a chip redraws the Cloud only while it is open', async () => {
    const p = await loadSystem({ hash: '#storage' });
    const spy = vi.fn(() => document.createElement('div'));
    p.sections.VIEWS.storage = spy;
    p.sections.VIEWS.stats = spy;
    p.frame.rerender('stats');
    p.frame.rerender('bookmarks');
    expect(spy).not.toHaveBeenCalled();
    p.st.F.cat = 'bookmarks';
    p.frame.rerender('bookmarks');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('with the photo map live only its markers move', async () => {
    const p = await loadSystem({ hash: '#storage' });
    const mapEl = document.createElement('div');
    p.view().append(mapEl);
    Object.assign(p.st.F, { cat: 'photo', sub: '@map' });
    Object.assign(p.st.MAP, { map: {}, el: mapEl });
    const before = p.view().firstElementChild;
    p.frame.rerender('storage');
    expect(p.hooks.mapPins).toHaveBeenCalledTimes(1);
    expect(p.view().firstElementChild).toBe(before);
    p.st.F.set = { kind: 'album', name: 'Лето' };
    p.frame.rerender('storage');
    expect(p.hooks.mapPins).toHaveBeenCalledTimes(1);
    expect(p.view().firstElementChild).not.toBe(before);
  });
});

describe('refresh, its batching and its timers', () => {
  it.each([
    ['a hidden page', 'storage', 'files', false, []],
    ['a file category', 'storage', 'files', true, ['loadCloud', 'loadList']],
    ['the Sites chip, periodic', 'storage', 'sites', true, ['loadCloud']],
    ['the Bookmarks chip, periodic', 'storage', 'bookmarks', true, ['loadCloud', 'loadDocChip']],
  ])('%s', async (_name, section, cat, visible, calls) => {
    const p = await loadSystem({ hash: '#' + section });
    p.st.F.cat = cat;
    p.hooks.loadCloud.mockClear();
    setVisible(visible);
    p.frame.refresh(section, true);
    const made = ['loadCloud', 'loadList', 'loadDocChip'].filter((k) => p.hooks[k].mock.calls.length);
    expect(made).toEqual(calls);
    if (calls.includes('loadList')) expect(p.hooks.loadList).toHaveBeenCalledWith(true);
  });

  it('the Sites chip is asked again when not periodic; a section off screen is not asked', async () => {
    const p = await loadSystem({ hash: '#storage' });
    p.st.F.cat = 'sites';
    p.frame.refresh('storage');
    expect(p.hooks.loadDocChip).toHaveBeenCalledWith('sites');
    p.frame.refresh('stats');
    expect(p.hooks.loadStats).not.toHaveBeenCalled();
  });

  it('gateways asks this device\'s gateway state', async () => {
    const p = await loadSystem({ hash: '#gateways' });
    p.frame.refresh('gateways');
    expect(p.types().at(-1)).toBe('gw_state');
  });

  it('a burst of events gives one refresh, 400 ms after its first event', async () => {
    const p = await loadSystem({ hash: '#storage' });
    p.hooks.loadCloud.mockClear();
    for (let i = 0; i < 10; i++) {
      p.frame.refreshSoon('storage');
      await vi.advanceTimersByTimeAsync(39);
    }
    expect(p.hooks.loadCloud).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(p.hooks.loadCloud).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.hooks.loadCloud).toHaveBeenCalledTimes(1);
    p.frame.refreshSoon('storage');
    await vi.advanceTimersByTimeAsync(400);
    expect(p.hooks.loadCloud).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['stats', 'loadStats', 5000],
    ['tabs', 'loadTabs', 30000],
    ['storage', 'loadCloud', 30000],
  ])('%s on screen is asked again every %s… (%s ms)', async (section, hook, ms) => {
    const p = await loadSystem({ hash: '#' + section });
    p.hooks[hook].mockClear();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(p.hooks[hook]).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(p.hooks[hook]).toHaveBeenCalledTimes(1);
    setVisible(false);
    await vi.advanceTimersByTimeAsync(ms);
    expect(p.hooks[hook]).toHaveBeenCalledTimes(1);
  });

  it('the storage timer is periodic: it leaves the Sites chip alone', async () => {
    const p = await loadSystem({ hash: '#storage' });
    p.st.F.cat = 'sites';
    p.hooks.loadDocChip.mockClear();
    await vi.advanceTimersByTimeAsync(30000);
    expect(p.hooks.loadDocChip).not.toHaveBeenCalled();
  });
});

describe('page events', () => {
  it('becoming visible again pings and refreshes the section on screen; hiding locks an open History', async () => {
    const p = await loadSystem({ hash: '#stats', phone: true });
    p.hooks.loadStats.mockClear();
    const from = p.posted().length;
    setVisible(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(p.hooks.lockHistory).not.toHaveBeenCalled();
    setVisible(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(p.posted().slice(from).map((m) => m.type)).toEqual(['link_ping']);
    expect(p.hooks.loadStats).toHaveBeenCalledTimes(1);

    p.st.P.historyOk = true;
    setVisible(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(p.hooks.lockHistory).toHaveBeenCalledTimes(1);
  });

  it.each([[true, ['logs_close']], [false, []]])('page hide with the connection log open: %s', async (logs, sent) => {
    const p = await loadSystem({ hash: '#journal', before: (st) => { st.HOOKS.logsOpen = () => logs; } });
    const from = p.posted().length;
    p.st.P.shown.set('a', 'b');
    window.dispatchEvent(new Event('pagehide'));
    expect(p.posted().slice(from).map((m) => m.type)).toEqual(sent);
    expect(p.hooks.secureScreen).toHaveBeenLastCalledWith(false);
    expect(p.hooks.journalShown).toHaveBeenLastCalledWith(false);
    expect(p.hooks.lockHistory).toHaveBeenCalled();
    expect(p.st.P.shown.size).toBe(0);
  });

  it('an address from outside closes the modal window and shows its section; a window reply does not', async () => {
    const p = await loadSystem({ hash: '#switch' });
    p.kit.openModal(p.kit.h('p', null, 'окно'));
    p.hooks.takeAppReply.mockImplementationOnce(() => true);
    history.replaceState(null, '', '#config/app-data=%7B%7D');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(dialogOpen('modal')).toBe(true);
    expect(p.frame.shown).toBe('switch');
    history.replaceState(null, '', '#stats');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(dialogOpen('modal')).toBe(false);
    expect(p.frame.shown).toBe('stats');
  });

  it('proxy is stored, toast and error become toasts, a waiting PIN pad takes the error', async () => {
    const p = await loadSystem({ hash: '#switch' });
    p.relay({ type: 'proxy', via: 'nas1', routed: true });
    p.relay({ type: 'toast', text: 'Сохранено' });
    p.relay({ type: 'error', text: 'Не вышло' });
    p.hooks.pinError.mockImplementationOnce(() => true);
    p.relay({ type: 'error', text: 'неверный PIN' });
    expect(p.st.S.proxy).toMatchObject({ via: 'nas1', routed: true });
    const toasts = [...document.querySelectorAll('.toast')].map((t) => [t.textContent, t.classList.contains('error')]);
    expect(toasts).toEqual([['Сохранено', false], ['Не вышло', true]]);
    expect(p.hooks.pinError).toHaveBeenLastCalledWith('неверный PIN');
  });

  it('placeholders name the core\'s error after core_offline, until the next link state', async () => {
    const p = await loadSystem({ hash: '#switch' });
    p.relay({ type: 'core_offline', text: 'порт закрыт' });
    p.frame.show();
    expect(p.view().querySelector('.empty')!.textContent).toBe('Ядро недоступно: порт закрыт');
    p.relay(linkState([ME]));
    expect(p.st.S.coreError).toBe('');
    expect(p.view().textContent).not.toContain('Ядро недоступно');
  });
});

describe('the phone app: ui_section and Back', () => {
  it('the same section changes nothing; another one closes the modal window but not the confirm box', async () => {
    const p = await loadSystem({ hash: '#switch', phone: true });
    p.kit.openModal(p.kit.h('p', null, 'окно'));
    p.relay({ type: 'ui_section', section: 'switch' });
    p.relay({ type: 'ui_section' });
    expect(dialogOpen('modal')).toBe(true);
    p.kit.confirmBox('Точно?', 'Да', () => {});
    p.relay({ type: 'ui_section', section: 'bookmarks' });
    expect([dialogOpen('modal'), dialogOpen('confirm')]).toEqual([false, true]);
    expect([location.hash, p.st.F.cat, p.frame.shown]).toEqual(['#storage', 'bookmarks', 'storage']);
    p.relay({ type: 'ui_section', section: 'storage/need-device' });
    await vi.advanceTimersByTimeAsync(100);
    expect(location.hash).toBe('#storage');
    expect(p.hooks.needDeviceDialog).toHaveBeenCalledTimes(1);
  });

  it('Back closes the confirm box, then the modal window, then hands Back to the app', async () => {
    const p = await loadSystem({ hash: '#switch', phone: true });
    p.kit.openModal(p.kit.h('p', null, 'окно'));
    p.kit.confirmBox('Точно?', 'Да', () => {});
    const from = p.posted().length;
    p.relay({ type: 'ui_back' });
    expect([dialogOpen('confirm'), dialogOpen('modal')]).toEqual([false, true]);
    p.relay({ type: 'ui_back' });
    expect(dialogOpen('modal')).toBe(false);
    expect(p.posted().length).toBe(from);
    p.relay({ type: 'ui_back' });
    expect(p.posted().slice(from)).toEqual([{ type: 'ui_back_unhandled', from: 'devices' }]);
  });
});

describe('the desktop window channel', () => {
  it.each([
    ['app-get', 250],
    ['app-set=%7B%22lang%22%3A%22de%22%7D', 250],
    ['sites-list', 250],
    ['logins-manager', 0],
    ['close-screen', 0],
  ])('%s stays in the address %i ms', async (what, hold) => {
    const p = await loadSystem({ hash: '#config', screen: true });
    p.frame.askWindow(what);
    expect(location.hash).toBe(`#config/${what}`);
    if (hold) {
      await vi.advanceTimersByTimeAsync(hold - 1);
      expect(location.hash).toBe(`#config/${what}`);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(location.hash).toBe('#config');
  });

  it('an answer written during the hold is not overwritten', async () => {
    const p = await loadSystem({ hash: '#config', screen: true });
    p.frame.askWindow('app-get');
    await vi.advanceTimersByTimeAsync(100);
    history.replaceState(null, '', '#config/app-data=%7B%7D');
    await vi.advanceTimersByTimeAsync(500);
    expect(location.hash).toBe('#config/app-data=%7B%7D');
  });

  it('a request with characters the address encodes is still taken back', async () => {
    const p = await loadSystem({ hash: '#storage', screen: true });
    p.frame.askWindow('sites-clear=пример сайт.dht');
    await vi.advanceTimersByTimeAsync(250);
    expect(location.hash).toBe('#storage');
  });

  it.each([
    [true, false, ['#stats/close-screen', '#stats']],
    [true, true, []],
    [false, false, []],
  ])('Escape on a screen %s with a window open %s writes %j', async (screen, modal, writes) => {
    const p = await loadSystem({ hash: '#stats', screen });
    if (modal) p.kit.openModal(p.kit.h('p', null, 'окно'));
    const seen: string[] = [];
    const own = history.replaceState.bind(history);
    history.replaceState = (...a: Parameters<History['replaceState']>) => { own(...a); seen.push(location.hash); };
    try {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      history.replaceState = own;
    }
    expect(seen).toEqual(writes);
  });
});

describe('the System header', () => {
  it.each([
    [false, ['switch', 'stats', 'gateways', 'famcloud', 'updates', 'web', 'term', 'config']],
    [true, ['switch', 'stats', 'gateways', 'famcloud', 'updates', 'term', 'config']],
  ])('phone %s: the tabs', async (phone, keys) => {
    const p = await loadSystem({ hash: '#stats', phone });
    const tabs = [...p.view().querySelectorAll('[role="tab"]')] as HTMLElement[];
    expect(tabs.map((t) => t.dataset.tab)).toEqual(keys);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(keys.map((k) => String(k === 'stats')));
    expect(p.view().querySelector('[role="tablist"]')!.getAttribute('aria-label')).toBe('Разделы Системы');
  });

  it('on the phone the Terminal tab asks the app for its Terminal screen; on the computer it opens the section', async () => {
    const phone = await loadSystem({ hash: '#stats', phone: true });
    (phone.view().querySelector('[data-tab="term"]') as HTMLElement).click();
    expect([phone.types().at(-1), location.hash]).toEqual(['screen_term', '#stats']);
    unloadPage();
    const pc = await loadSystem({ hash: '#stats' });
    (pc.view().querySelector('[data-tab="term"]') as HTMLElement).click();
    expect(location.hash).toBe('#term');
    expect(pc.types()).not.toContain('screen_term');
    // The computer made its Terminal frame; the phone made none.
    const told = consoleLines('error');
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(FRAME_REFUSED);
  });

  it.each([
    ['available', '1.2.0', 'новая версия 1.2.0'],
    ['downloading', '', 'новая версия'],
    ['ready', '1.2.0', 'новая версия 1.2.0'],
    ['installing', '1.2.0', null],
    ['latest', '1.2.0', null],
  ])('update status %s: badge %s', async (status, latest, badge) => {
    const p = await loadSystem({ hash: '#stats', before: (st) => { st.U.st = { type: 'update', status, latest }; } });
    expect(p.view().querySelector('[data-tab="updates"] .chip-badge')?.textContent ?? null).toBe(badge);
  });

  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])('phone %s, screen %s: close arrows %i, at the start of the header', async (phone, screen, arrows) => {
    const p = await loadSystem({ hash: '#stats', phone, screen });
    p.frame.rerender('stats');
    const head = p.view().querySelector('.page-head')!;
    expect(head.querySelectorAll('.md-close').length).toBe(arrows);
    if (arrows) {
      expect(head.firstElementChild!.classList.contains('md-close')).toBe(true);
      (head.firstElementChild as HTMLElement).click();
      expect(p.types().at(-1)).toBe('screen_close');
    }
  });

  it('the version label and the add button', async () => {
    const p = await loadSystem({ hash: '#stats' });
    const ver = p.view().querySelector('.sys-ver')!;
    expect([ver.textContent, ver.getAttribute('title')]).toEqual(['1.0.10', 'Tovrel Nurv 1.0.10']);
    (p.view().querySelector('.md-add') as HTMLElement).click();
    expect(dialogOpen('modal')).toBe(true);
    expect(document.querySelector('#modal h3')!.textContent).toBe('Добавить устройство');
  });
});

describe('the Terminal frame', () => {
  it('is made once, kept across sections outside the section area, and laid over its slot', async () => {
    const p = await loadSystem({ hash: '#term' });
    const frame = document.getElementById('term-frame') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('/terminal/terminal.html?view=screen&embed=1');
    expect(p.view().contains(frame)).toBe(false);

    const rect = { top: 100.4, left: 20.6, width: 800.2, height: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => ({}) };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
    for (const [height, want] of [[800, 688], [300, 240]]) {
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
      window.dispatchEvent(new Event('resize'));
      expect([frame.hidden, frame.style.top, frame.style.left, frame.style.width, frame.style.height])
        .toEqual([false, '100px', '21px', '800px', `${want}px`]);
    }

    p.frame.goTab('stats');
    expect(frame.hidden).toBe(true);
    p.frame.goTab('term');
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(document.getElementById('term-frame')).toBe(frame);
    expect(frame.hidden).toBe(false);
    // One frame, made once.
    const told = consoleLines('error');
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(FRAME_REFUSED);
  });
});
