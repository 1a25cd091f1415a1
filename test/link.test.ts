// @vitest-environment happy-dom
// The window's handler of the core's `link` events, kind by kind, in the System window's page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ME, NAS, PHONE, linkState, loadSystem, unloadPage, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

const dialogOpen = (id: string) => (document.getElementById(id) as HTMLDialogElement | null)?.open ?? false;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.textContent, t.classList.contains('error') ? 'error' : 'info']);
const link = (p: SystemPage, kind: string, fields: object = {}) => p.relay({ type: 'link', kind, ...fields });
const file = (device: string, name: string, extra: object = {}) => ({ device, name, ...extra });

describe('kind state', () => {
  it('the first state shows no "device added"; a later, longer one closes the pairing window and shows it', async () => {
    const p = await loadSystem({ hash: '#stats' });
    p.kit.openModal(p.kit.h('p', null, 'QR этого устройства'));
    p.relay(linkState([ME, NAS]));
    expect(dialogOpen('modal')).toBe(true);
    expect(toasts()).toEqual([]);
    p.relay(linkState([ME, NAS]));
    expect(toasts()).toEqual([]);
    p.relay(linkState([ME, NAS, PHONE]));
    expect(dialogOpen('modal')).toBe(false);
    expect(toasts()).toEqual([['Устройство добавлено', 'info']]);
    p.relay(linkState([ME, PHONE]));
    expect(toasts()).toHaveLength(1);
  });

  it('the storage record compared as text: a change repaints the storage-mode window', async () => {
    const p = await loadSystem({ hash: '#stats' });
    p.relay(linkState([ME], { storage: { mode: 'auto' } }));
    p.hooks.renderStorageMode.mockClear();
    p.relay(linkState([ME], { storage: { mode: 'auto' } }));
    expect(p.hooks.renderStorageMode).not.toHaveBeenCalled();
    p.relay(linkState([ME], { storage: { mode: 'mirror' } }));
    p.relay(linkState([ME]));
    expect(p.hooks.renderStorageMode).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a node goes offline', [ME, NAS], [ME, { ...NAS, ok: false }], 1],
    ['a phone goes offline', [ME, NAS, PHONE], [ME, NAS, { ...PHONE, ok: false }], 0],
    ['a device changes its kind', [ME, PHONE], [ME, { ...PHONE, kind: 'tablet' }], 1],
    ['a device is removed', [ME, NAS, PHONE], [ME, NAS], 1],
    ['only a name changes', [ME, NAS], [ME, { ...NAS, name: 'Другое имя' }], 0],
  ])('%s: Cloud asked again %i times, 400 ms later', async (_n, before, after, times) => {
    const p = await loadSystem({ hash: '#storage' });
    p.relay(linkState(before));
    await vi.advanceTimersByTimeAsync(400);
    p.hooks.loadCloud.mockClear();
    p.relay(linkState(after));
    await vi.advanceTimersByTimeAsync(399);
    expect(p.hooks.loadCloud).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(p.hooks.loadCloud).toHaveBeenCalledTimes(times);
  });

  it('a change of the storage banner redraws the Cloud at once', async () => {
    // A stand-in banner rule: "alone" while this device is the only one.
    const p = await loadSystem({ hash: '#storage', before: (st) => { st.HOOKS.storageBanner = () => (((st.S.link?.devices ?? []) as unknown[]).length === 1 ? 'alone' : ''); } });
    p.relay(linkState([ME]));
    const drawn = p.view().firstElementChild;
    p.relay(linkState([{ ...ME, name: 'Другое имя' }]));
    expect(p.view().firstElementChild).toBe(drawn);
    p.relay(linkState([ME, PHONE]));
    expect(p.view().firstElementChild).not.toBe(drawn);
  });

  it('the Overview reloads when the devices change and redraws on every state', async () => {
    const p = await loadSystem({ hash: '#switch' });
    p.relay(linkState([ME, NAS]));
    expect(p.hooks.loadOverview).toHaveBeenCalledTimes(2); // entering, and the first tree
    const drawn = p.view().firstElementChild;
    p.relay(linkState([ME, { ...NAS, name: 'NAS' }]));
    expect(p.hooks.loadOverview).toHaveBeenCalledTimes(2);
    expect(p.view().firstElementChild).not.toBe(drawn);
    expect(p.view().textContent).toContain('NAS');
  });

  it('Statistics: asked once the first tree is there, cards redrawn on each state', async () => {
    let asked = false;
    const p = await loadSystem({ hash: '#stats', before: (st) => { st.HOOKS.loadStats = () => { if (st.S.link) { asked = true; st.markStatsAsked(); } }; } });
    p.relay(linkState([ME, NAS]));
    p.relay(linkState([ME, NAS]));
    expect(asked).toBe(true);
    expect(p.hooks.loadStats).toHaveBeenCalledTimes(2); // entering without a tree, then the first tree
    expect(p.hooks.renderStats).toHaveBeenCalledTimes(2);
  });

  it('Tabs redraw only when the devices change', async () => {
    const p = await loadSystem({ hash: '#tabs' });
    p.relay(linkState([ME, NAS]));
    const drawn = p.view().firstElementChild;
    p.relay(linkState([ME, { ...NAS, ok: false }]));
    expect(p.view().firstElementChild).toBe(drawn);
    p.relay(linkState([ME, NAS, PHONE]));
    expect(p.view().firstElementChild).not.toBe(drawn);
  });
});

describe('the Cloud kinds', () => {
  it('a list for a category the user left is dropped', async () => {
    const p = await loadSystem({ hash: '#storage' });
    p.st.F.cat = 'photo';
    p.st.F.items = [file('nas1', 'a.jpg')];
    link(p, 'cloud_list', { cat: 'video', items: [file('nas1', 'b.mp4')] });
    expect(p.st.F.items).toEqual([file('nas1', 'a.jpg')]);
    link(p, 'cloud_list', { cat: 'photo' });
    expect(p.st.F.items).toEqual([]);
  });

  it('a new list keeps the thumbnails already shown for the same files, and no others', async () => {
    const p = await loadSystem({ hash: '#storage' });
    p.st.F.cat = 'photo';
    p.st.F.items = [file('nas1', 'a.jpg', { thumb: 'QUFB' }), file('nas1', 'b.jpg', { thumb: 'QkJC' }), file('me01', 'a.jpg', { thumb: 'Q0ND' })];
    link(p, 'cloud_list', {
      cat: 'photo',
      items: [file('nas1', 'a.jpg'), file('nas1', 'b.jpg', { thumb: '' }), file('srv', 'a.jpg'), file('me01', 'a.jpg', { thumb: 'TkVX' })],
    });
    expect(p.st.F.items!.map((f) => f.thumb)).toEqual(['QUFB', '', undefined, 'TkVX']);
  });

  it('thumbnails merge by file key, an empty one ends the wait, and the open viewer takes them too', async () => {
    const p = await loadSystem({ hash: '#storage' });
    p.st.F.cat = 'photo';
    p.st.F.items = [file('nas1', 'a.jpg', { wait: true }), file('nas1', 'b.jpg', { wait: true }), file('me01', 'a.jpg', { wait: true })];
    const list = [{ device: 'nas1', name: 'a.jpg' }, { device: 'nas1', name: 'c.jpg', thumb: 'T0xE' }];
    p.st.setViewing({ device: 'nas1', name: 'a.jpg', list, turned: () => {}, exifLine: null, body: null });
    link(p, 'cloud_thumbs', { cat: 'photo', items: [file('nas1', 'a.jpg', { thumb: 'QUFB' }), file('me01', 'a.jpg', { thumb: '' })] });
    expect(p.st.F.items!.map((f) => [f.name, f.device, f.thumb, f.wait])).toEqual([
      ['a.jpg', 'nas1', 'QUFB', false], ['b.jpg', 'nas1', undefined, true], ['a.jpg', 'me01', '', false],
    ]);
    expect(list.map((x) => x.thumb)).toEqual(['QUFB', 'T0xE']);
  });

  it.each([
    ['another category', 'video', [file('nas1', 'a.jpg')]],
    ['no list loaded', 'photo', null],
  ])('thumbnails for %s are dropped', async (_n, cat, items) => {
    const p = await loadSystem({ hash: '#storage' });
    p.st.F.cat = 'photo';
    p.st.F.items = items;
    link(p, 'cloud_thumbs', { cat, items: [file('nas1', 'a.jpg', { thumb: 'QUFB' })] });
    expect(p.st.F.items).toEqual(items);
  });

  it.each([
    ['photo', true, true, [], ['loadList']],
    ['photo', false, false, ['cloud_sets'], []],
    ['trash', false, false, ['cloud_trash'], []],
    ['trash', false, true, [], []],
    ['overview', false, false, [], []],
  ])('the summary with %s open (list %s, loaded before %s) asks %j', async (cat, list, loaded, sent, hooks) => {
    const p = await loadSystem({
      hash: '#storage',
      before: (st) => { st.HOOKS.isFileCat = (k) => ['photo', 'video'].includes(k); },
    });
    Object.assign(p.st.F, { cat, items: list ? [] : null });
    if (loaded) { p.st.SETS.items = []; p.st.TR.items = []; }
    const from = p.posted().length;
    link(p, 'cloud', { devices: [] });
    expect(p.st.F.cloud).toMatchObject({ kind: 'cloud', devices: [] });
    expect(p.hooks.importRefresh).toHaveBeenCalledTimes(1);
    expect(p.posted().slice(from).map((m) => m.type)).toEqual(sent);
    expect(p.hooks.loadList.mock.calls).toEqual(hooks.length ? [[true]] : []);
  });

  it('the summary off screen is stored and asks for nothing', async () => {
    const p = await loadSystem({ hash: '#stats', before: (st) => { st.HOOKS.isFileCat = () => true; } });
    Object.assign(p.st.F, { cat: 'photo', items: [] });
    const from = p.posted().length;
    link(p, 'cloud', { devices: [] });
    expect(p.st.F.cloud).not.toBeNull();
    expect(p.posted().length).toBe(from);
    expect(p.hooks.loadList).not.toHaveBeenCalled();
  });

  it.each([
    [{ items: [{ name: 'a' }], keep_ms: 86400000 }, 1, 86400000],
    [{ keep_ms: 0 }, 0, 5 * 86400000],
    [{ items: 'broken' }, 0, 5 * 86400000],
  ])('the trash %j: %i entries, kept %i ms', async (fields, n, keep) => {
    const p = await loadSystem({ hash: '#storage' });
    link(p, 'cloud_trash', fields);
    expect([p.st.TR.items!.length, p.st.TR.keep]).toEqual([n, keep]);
  });

  it('sets: missing ones count as none', async () => {
    const p = await loadSystem({ hash: '#storage' });
    link(p, 'cloud_sets', { sets: [{ kind: 'album', name: 'Лето' }] });
    expect(p.st.SETS.items).toHaveLength(1);
    link(p, 'cloud_sets');
    expect(p.st.SETS.items).toEqual([]);
  });

  it.each([
    [{ state: 'delivered', cloud: true, name: 'a.jpg', peer_name: 'NAS' }, 1, 1, []],
    [{ state: 'received', cloud: true, name: 'a.jpg' }, 0, 1, []],
    [{ state: 'delivered', cloud: false, name: 'a.jpg' }, 0, 0, []],
    [{ state: 'error', name: 'отчёт.pdf', text: 'нет места' }, 0, 0, [['Файл «отчёт.pdf»: нет места', 'error']]],
    [{ state: 'sending', cloud: true, name: 'a.jpg' }, 0, 0, []],
  ])('file %j: %i notices, %i refreshes, toasts %j', async (fields, notices, refreshes, shown) => {
    const p = await loadSystem({ hash: '#storage' });
    p.hooks.loadCloud.mockClear();
    link(p, 'file', fields);
    link(p, 'file', fields);
    await vi.advanceTimersByTimeAsync(400);
    expect(p.hooks.deliveredToast).toHaveBeenCalledTimes(notices * 2);
    expect(p.hooks.loadCloud).toHaveBeenCalledTimes(refreshes);
    expect(toasts()).toEqual([...shown, ...shown]);
  });
});

describe('previews', () => {
  const pic = (i: number) => ({ device: 'nas1', name: `p${i}.jpg`, data: 'QUJD' });

  it('forty-one different previews leave the first out; one stored again keeps its place', async () => {
    const p = await loadSystem({ hash: '#storage' });
    for (let i = 1; i <= 40; i++) link(p, 'preview', { ...pic(i), exif: { cam: 'X' } });
    link(p, 'preview', { ...pic(1), data: 'TkVX' });
    link(p, 'preview', pic(41));
    const key = (i: number) => `nas1\0p${i}.jpg`;
    expect(p.st.previews.size).toBe(40);
    expect(p.st.previews.has(key(1))).toBe(false);
    expect(p.st.previews.has(key(2))).toBe(true);
    expect(p.st.previews.has(key(41))).toBe(true);
    expect(p.st.exifs.size).toBe(40);
  });

  async function withViewer(p: SystemPage, shows: string) {
    const body = p.kit.h('div', null, p.kit.h('img', { src: 'data:image/jpeg;base64,T0xE' }));
    const turned = vi.fn();
    p.st.setViewing({ device: 'nas1', name: shows, list: [], turning: `nas1\0${shows}`, turned, exifLine: p.kit.h('div'), body });
    return { body, turned };
  }

  it('a preview of the picture on screen replaces it and fills its EXIF line; another picture is only kept', async () => {
    const p = await loadSystem({ hash: '#storage' });
    const { body, turned } = await withViewer(p, 'a.jpg');
    link(p, 'preview', { device: 'nas1', name: 'b.jpg', data: 'QkJC' });
    expect(body.querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,T0xE');
    expect(turned).not.toHaveBeenCalled();
    link(p, 'preview', { device: 'nas1', name: 'a.jpg', data: 'QUFB', exif: { cam: 'Pixel' } });
    expect(body.querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,QUFB');
    expect(turned).toHaveBeenCalledTimes(1);
    expect(p.hooks.showExif).toHaveBeenLastCalledWith(expect.anything(), { cam: 'Pixel' });
  });

  it('a failed rotation keeps the picture on screen and says why, as information', async () => {
    const p = await loadSystem({ hash: '#storage' });
    link(p, 'preview', { device: 'nas1', name: 'a.jpg', data: 'QUFB' });
    const { body } = await withViewer(p, 'a.jpg');
    link(p, 'preview', { device: 'nas1', name: 'a.jpg', error: 'не повернуть' });
    expect(body.querySelector('img')).not.toBeNull();
    expect(toasts()).toEqual([['не повернуть', 'info']]);
    expect(p.st.previews.get('nas1\0a.jpg')).toBe('data:image/jpeg;base64,QUFB');
  });

  it.each([
    [{ error: 'файл не читается' }, 'файл не читается'],
    [{ data: '"><img src=x onerror=alert(1)>' }, 'Картинка не прочитана'],
  ])('a picture not shown before that fails (%j) shows the reason as text', async (fields, reason) => {
    const p = await loadSystem({ hash: '#storage' });
    const { body } = await withViewer(p, 'a.jpg');
    link(p, 'preview', { device: 'nas1', name: 'a.jpg', ...fields });
    expect(body.querySelector('img')).toBeNull();
    expect(body.querySelector('p.muted')!.textContent).toBe(reason);
    expect(p.st.previews.has('nas1\0a.jpg')).toBe(false);
  });
});

describe('kind lock', () => {
  it('locked: closes every window over the page and drops what the lock keeps away', async () => {
    const p = await loadSystem({ hash: '#storage' });
    p.kit.openModal(p.kit.h('p', null, 'окно'));
    p.kit.confirmBox('Точно?', 'Да', () => {});
    p.st.P.shown.set('l1', 'секрет');
    p.st.P.logins = [{ type: 'x' }];
    p.st.B.downloads = [{ type: 'x' }];
    link(p, 'lock', { locked: true, pin: true });
    expect([dialogOpen('modal'), dialogOpen('confirm')]).toEqual([false, false]);
    expect([p.st.P.shown.size, p.st.P.logins, p.st.B.downloads]).toEqual([0, null, null]);
    expect(p.hooks.lockHistory).toHaveBeenCalledTimes(1);
    expect(p.st.S.lock).toMatchObject({ locked: true });
  });

  it('a PIN just set runs what waited for it, once', async () => {
    const p = await loadSystem({ hash: '#storage' });
    const then = vi.fn();
    p.st.P.afterSetup = then;
    link(p, 'lock', { locked: false, pin: false });
    expect(then).not.toHaveBeenCalled();
    link(p, 'lock', { locked: false, pin: true });
    link(p, 'lock', { locked: false, pin: true });
    expect(then).toHaveBeenCalledTimes(1);
    expect(p.st.P.afterSetup).toBeNull();
  });

  it.each([
    ['downloads', '', true, 1],
    ['downloads', '', false, 0],
    ['storage', 'passwords', true, 1],
    ['storage', 'bookmarks', true, 0],
  ])('unlocked with the store open on %s (chip %s, ormel %s): %i reloads', async (section, cat, ormel, reloads) => {
    const p = await loadSystem({ hash: '#' + section });
    p.st.F.cat = cat;
    for (const k of ['loadBrowserData', 'loadDocChip', 'loadList']) p.hooks[k].mockClear();
    link(p, 'lock', { locked: false, pin: true, ormel });
    const calls = p.hooks.loadBrowserData.mock.calls.length + p.hooks.loadDocChip.mock.calls.length;
    expect(calls).toBe(reloads);
  });
});

describe('the other kinds', () => {
  it('netstats are stored by device and the cards redrawn; ticket, media go to their windows; unknown kinds are ignored', async () => {
    const p = await loadSystem({ hash: '#stats' });
    link(p, 'netstats', { id: 'nas1', internet: { up: 1, down: 2 } });
    link(p, 'netstats', { id: 'nas1', internet: { up: 3, down: 4 } });
    link(p, 'netstats', { internet: { up: 5 } });
    expect(Object.keys(p.st.statsData)).toEqual(['nas1']);
    expect(p.st.statsData.nas1).toMatchObject({ internet: { up: 3, down: 4 } });
    expect(p.hooks.renderStats).toHaveBeenCalledTimes(2);
    link(p, 'ticket', { text: 'код' });
    link(p, 'media', { url: 'http://127.0.0.1:1/x' });
    link(p, 'constructor');
    link(p, 'something_new');
    expect(p.hooks.linkTicketDialog).toHaveBeenCalledWith(expect.objectContaining({ kind: 'ticket', text: 'код' }));
    expect(p.hooks.onMedia).toHaveBeenCalledTimes(1);
  });
});
