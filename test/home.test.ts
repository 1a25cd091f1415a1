// @vitest-environment happy-dom
// Another own node as the owner: choosing it, its home channel and its timers, the filing of `home`
// events, the owner chips and the home view of a headless node.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty.ts';
import { ME, NAS, PHONE, linkState, loadSystem, micro, setVisible, unloadPage, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

const SERVER = { id: 'srv1', name: 'Сервер в Хельсинки', kind: 'server', platform: 'Linux', direct: true, ok: true, headless: true };
const HOME_NAS = { ...NAS, headless: true };
const DEVICES = [ME, HOME_NAS, PHONE, SERVER];
const UPDATE = { type: 'update', status: 'available', current: '1.0.9', latest: '1.1.0', can_install: true };
const GW_ON = { type: 'gw', kind: 'state', node: true, owner: { enabled: true, passes: [] }, joined: [] };

type Home = typeof import('../src/system/home');

async function page(hash: string, devices: object[] = DEVICES): Promise<SystemPage & { home: Home }> {
  const p = await loadSystem({ hash });
  p.relay(linkState(devices));
  await micro();
  return Object.assign(p, { home: await import('../src/system/home') });
}

async function relay(p: SystemPage, msg: object): Promise<void> {
  p.relay(msg);
  await micro();
}

const after = (p: SystemPage, from: number) => p.posted().slice(from);
const kinds = (msgs: any[]) => msgs.map((m) => (m.type === 'home_cmd' ? `${m.node}:${m.cmd.type}` : m.node ? `${m.type}:${m.node}` : m.type));
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.textContent, t.className]);

async function redraws(p: SystemPage, fn: () => unknown): Promise<boolean> {
  const before = p.view().firstElementChild;
  await fn();
  await micro();
  return p.view().firstElementChild !== before;
}

// The NAS chosen on the Updates strip, then the section `t` shown.
async function chosen(t: string): Promise<SystemPage & { home: Home }> {
  const p = await page('#updates');
  p.home.setOwner('nas1');
  if (t !== 'updates') p.frame.goTab(t);
  return p;
}

describe('choosing the owner', () => {
  it('a new node: watched, then its gateway, version and family cloud asked, in order', async () => {
    const p = await page('#updates');
    p.st.FC.remote = { kind: 'state' };
    const from = p.posted().length;
    p.home.setOwner('nas1');
    expect(kinds(after(p, from))).toEqual(['home_watch:nas1', 'nas1:gw_state', 'nas1:update_state', 'nas1:fc_state']);
    expect(p.st.FC.remote).toBeNull();
    expect(p.st.H).toMatchObject({ node: 'nas1', sub: 'gw', st: null, upd: null, info: null, error: '', hist: { all: [], pass: {} } });
  });

  it('another node: the first is let go before the second is watched', async () => {
    const p = await chosen('updates');
    const from = p.posted().length;
    p.home.setOwner('srv1');
    expect(kinds(after(p, from))).toEqual(['home_unwatch:nas1', 'home_watch:srv1', 'srv1:gw_state', 'srv1:update_state', 'srv1:fc_state']);
  });

  it('the node already chosen: nothing sent, nothing reset, only a redraw', async () => {
    const p = await chosen('updates');
    p.st.H.upd = UPDATE as never;
    p.st.H.sub = 'upd';
    const from = p.posted().length;
    expect(await redraws(p, () => p.home.setOwner('nas1'))).toBe(true);
    expect(after(p, from)).toEqual([]);
    expect(p.st.H).toMatchObject({ node: 'nas1', sub: 'upd', upd: UPDATE });
  });

  it('this device again: the node let go, its records kept; choosing it once more starts them empty', async () => {
    const p = await chosen('updates');
    p.st.H.upd = UPDATE as never;
    p.st.H.info = { name: 'NAS' };
    const from = p.posted().length;
    p.home.setOwner('');
    expect(kinds(after(p, from))).toEqual(['home_unwatch:nas1']);
    expect(p.st.H).toMatchObject({ node: '', upd: UPDATE, info: { name: 'NAS' } });
    p.home.setOwner('');
    expect(kinds(after(p, from))).toEqual(['home_unwatch:nas1']);
    p.home.setOwner('nas1');
    expect(p.st.H).toMatchObject({ node: 'nas1', upd: null, info: null });
  });

  it('the strip chooses: the chosen node\'s card, its commands wrapped for it', async () => {
    const p = await page('#updates');
    await relay(p, { ...UPDATE, type: 'update', status: 'latest', current: '1.1.0' });
    (p.view().querySelector('.upd-dev[data-dev="nas1"]') as HTMLElement).click();
    expect(p.st.H.node).toBe('nas1');
    expect(p.view().querySelector('.page-updates .empty')!.textContent).toBe('Узнаю версию…');
    expect(p.view().querySelector('.upd-dev[data-dev="nas1"]')!.getAttribute('aria-pressed')).toBe('true');
    await relay(p, { type: 'home', node: 'nas1', ev: { ...UPDATE, waiting: { guests: 0, devices: 2 } } });
    const card = p.view().querySelector('.upd-card')!;
    expect(card.querySelector('.upd-title')!.textContent).toBe('Доступна версия 1.1.0');
    // The NAS is headless: a server's card.
    expect(card.querySelector('.upd-wait')!.textContent).toContain('ваших устройств — 2');
    const from = p.posted().length;
    (card.querySelector('.upd-install') as HTMLElement).click();
    (card.querySelector('.upd-check') as HTMLElement).click();
    (p.view().querySelector('.upd-auto input') as HTMLElement).click();
    expect(after(p, from)).toEqual([
      { type: 'home_cmd', node: 'nas1', cmd: { type: 'update_install' } },
      { type: 'home_cmd', node: 'nas1', cmd: { type: 'update_check' } },
      { type: 'home_cmd', node: 'nas1', cmd: { type: 'update_auto', on: true } },
    ]);
    // This device's button lets the node go.
    (p.view().querySelector('.upd-dev[data-dev="me01"]') as HTMLElement).click();
    expect(p.st.H.node).toBe('');
    expect(p.view().querySelector('.upd-title')!.textContent).toBe('Tovrel Nurv 1.1.0');
  });

  it.each([
    ['gateways', ''],
    ['famcloud', ''],
    ['updates', 'ph01'],
    ['home', 'ph01'],
  ])('a phone chosen on the strip, then %s: the owner is %s', async (t, owner) => {
    const p = await page('#updates');
    await relay(p, { ...UPDATE, type: 'update', status: 'latest' });
    (p.view().querySelector('.upd-dev[data-dev="ph01"]') as HTMLElement).click();
    expect(p.st.H.node).toBe('ph01');
    p.frame.goTab('stats');
    p.frame.goTab('updates');
    (p.view().querySelector('.upd-dev[data-dev="ph01"]') as HTMLElement).click();
    const from = p.posted().length;
    p.frame.goTab(t);
    expect(p.st.H.node).toBe(owner);
    if (!owner) expect(kinds(after(p, from))).toContain('home_unwatch:ph01');
    if (t === 'gateways') expect(p.hooks.loadGw).toHaveBeenCalled();
  });

  it('a node let go by sections that do not show it; the next closing is not watched again', async () => {
    const p = await chosen('updates');
    const from = p.posted().length;
    p.frame.goTab('switch');
    expect(kinds(after(p, from))).toContain('home_unwatch:nas1');
    expect(p.st.H.node).toBe('');
    await relay(p, { type: 'home', node: 'nas1', kind: 'closed', error: 'перезапуск' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kinds(after(p, from))).not.toContain('home_watch:nas1');
  });
});

describe('the owner chips', () => {
  const chips = (el: HTMLElement | null) => [...(el?.querySelectorAll('.owner-chip') ?? [])] as HTMLElement[];

  it('the devices that can hold a gateway, this device first; the line about the gateway only under "Шлюзы"', async () => {
    const p = await page('#gateways', [{ ...NAS, id: 'n2', name: 'Ящик' }, PHONE, SERVER, ME, { ...PHONE, id: 'k', name: 'Без вида', kind: undefined }, NAS]);
    p.st.G.st = GW_ON as never;
    p.st.GWR.nas1 = true;
    const gw = p.home.ownerChips('Шлюзы')!;
    expect([gw.getAttribute('role'), gw.getAttribute('aria-label')]).toEqual(['tablist', 'Шлюзы']);
    expect(chips(gw).map((c) => c.querySelector('.owner-name')!.textContent)).toEqual(['Ноутбук (это)', 'Домашний NAS', 'Сервер в Хельсинки', 'Ящик']);
    expect(chips(gw).map((c) => c.querySelector('.owner-gw')!.textContent)).toEqual(['шлюз включён', 'шлюз включён', 'шлюз выключен', 'шлюз выключен']);
    expect(chips(gw).map((c) => c.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    expect(chips(gw)[1].querySelector('.dev-icon.small.on')).not.toBeNull();
    const fc = p.home.ownerChips('Облако для Семьи')!;
    expect(chips(fc).length).toBe(4);
    expect(fc.querySelector('.owner-gw')).toBeNull();
  });

  it('one device that can hold a gateway: no chips', async () => {
    const p = await page('#gateways', [ME, PHONE, { ...PHONE, id: 't', kind: 'tablet' }]);
    expect(p.home.ownerChips('Шлюзы')).toBeNull();
  });

  it('a chip chooses its device; the one already chosen sends nothing', async () => {
    const p = await page('#gateways');
    const strip = () => {
      const el = p.home.ownerChips('Шлюзы')!;
      document.body.append(el);
      return el;
    };
    const from = p.posted().length;
    chips(strip())[0].click();
    expect(after(p, from)).toEqual([]);
    chips(strip())[1].click();
    expect(kinds(after(p, from))).toEqual(['home_watch:nas1', 'nas1:gw_state', 'nas1:update_state', 'nas1:fc_state']);
    expect(chips(strip()).map((c) => c.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    const mark = p.posted().length;
    chips(strip())[1].click();
    expect(after(p, mark)).toEqual([]);
    chips(strip())[0].click();
    expect(kinds(after(p, mark))).toEqual(['home_unwatch:nas1']);
  });

  it('names are text', async () => {
    const names = naughtyStrings(false);
    const p = await page('#gateways', [ME, ...names.map((name, i) => ({ ...NAS, id: `n${i}`, name }))]);
    const el = p.home.ownerChips('Шлюзы')!;
    const shown = chips(el).slice(1).map((c) => c.querySelector('.owner-name')!.textContent);
    expect(shown.sort()).toEqual([...names].sort());
    expect(el.querySelectorAll('script, img, iframe').length).toBe(0);
  });
});

interface Filed { upd?: string; hUpd?: boolean; gwr?: [string, boolean]; hSt?: boolean; fc?: boolean; info?: string | null; toast?: string; redraw: boolean }

describe('filing home events', () => {
  // event, the node it comes from, the section on screen; then what the page keeps and does
  it.each<[string, object, string, Filed]>([
    ['an update of another node, on Updates', { node: 'srv1', ev: UPDATE }, 'updates', { upd: 'srv1', hUpd: false, redraw: true }],
    ['an update of another node, on Home', { node: 'srv1', ev: UPDATE }, 'home', { upd: 'srv1', hUpd: false, redraw: false }],
    ['an update of the chosen node, on Updates', { node: 'nas1', ev: UPDATE }, 'updates', { upd: 'nas1', hUpd: true, redraw: true }],
    ['an update of the chosen node, on Home', { node: 'nas1', ev: UPDATE }, 'home', { upd: 'nas1', hUpd: true, redraw: true }],
    ['a gateway state of another node, on Gateways', { node: 'srv1', ev: GW_ON }, 'gateways', { gwr: ['srv1', true], redraw: true }],
    ['a gateway state of another node, on Updates', { node: 'srv1', ev: GW_ON }, 'updates', { gwr: ['srv1', true], redraw: false }],
    ['a gateway state of the chosen node, on Gateways', { node: 'nas1', ev: GW_ON }, 'gateways', { gwr: ['nas1', true], hSt: true, redraw: true }],
    ['a gateway state of the chosen node, on Home', { node: 'nas1', ev: { ...GW_ON, owner: {} } }, 'home', { gwr: ['nas1', false], hSt: true, redraw: true }],
    ['a family-cloud state of the chosen node', { node: 'nas1', ev: { type: 'fc', kind: 'state', grants: [] } }, 'famcloud', { fc: true, redraw: true }],
    ['a family-cloud state of another node', { node: 'srv1', ev: { type: 'fc', kind: 'state', grants: [] } }, 'famcloud', { fc: false, redraw: false }],
    ['a service record of the chosen node', { node: 'nas1', ev: { type: 'home_service', name: 'NAS', kind: 'nas', version: '1.0.9' } }, 'home', { info: 'NAS', redraw: true }],
    ['a service record of another node', { node: 'srv1', ev: { type: 'home_service', name: 'Сервер' } }, 'home', { info: null, redraw: false }],
    ['something else of the chosen node', { node: 'nas1', ev: { type: 'weather' } }, 'gateways', { redraw: true }],
    ['an event without a node', { ev: UPDATE }, 'updates', { upd: '', redraw: false }],
    ['a refused command of the chosen node', { node: 'nas1', error: 'занят' }, 'updates', { toast: 'занят', redraw: false }],
    ['a refused command of another node', { node: 'srv1', error: 'занят' }, 'updates', { redraw: false }],
  ])('%s', async (_what, ev, t, want) => {
    const p = await chosen(t);
    expect(p.frame.shown).toBe(t);
    const from = p.posted().length;
    const drawn = await redraws(p, () => p.relay({ type: 'home', ...ev }));
    expect(drawn).toBe(want.redraw);
    if (want.upd !== undefined) expect(Object.keys(p.st.UPD)).toEqual(want.upd ? [want.upd] : []);
    if (want.hUpd !== undefined) expect(!!p.st.H.upd).toBe(want.hUpd);
    if (want.gwr) expect(p.st.GWR[want.gwr[0]]).toBe(want.gwr[1]);
    if (want.hSt !== undefined) expect(!!p.st.H.st).toBe(want.hSt);
    if (want.fc !== undefined) expect(!!p.st.FC.remote).toBe(want.fc);
    if (want.info !== undefined) expect(p.st.H.info?.name ?? null).toBe(want.info);
    expect(toasts()).toEqual(want.toast ? [[want.toast, 'toast error']] : []);
    // None of these asks anything.
    expect(after(p, from)).toEqual([]);
  });

  it('a gateway state of another node redraws the Overview', async () => {
    const p = await chosen('updates');
    p.frame.goTab('switch');
    expect(await redraws(p, () => p.relay({ type: 'home', node: 'srv1', ev: GW_ON }))).toBe(true);
    expect(p.st.GWR.srv1).toBe(true);
  });

  it('node ids that are inherited names stay plain keys', async () => {
    const p = await chosen('updates');
    await relay(p, { type: 'home', node: '__proto__', ev: UPDATE });
    await relay(p, { type: 'home', node: 'constructor', ev: GW_ON });
    expect(Object.keys(p.st.UPD)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(p.st.UPD)).toBeNull();
    expect(p.st.GWR.constructor).toBe(true);
    expect(p.st.GWR.toString).toBeUndefined();
  });

  it('"open": the service record kept, the alert gone, the gateway and the version asked again', async () => {
    const p = await chosen('home');
    p.st.H.error = 'перезапуск';
    const from = p.posted().length;
    await relay(p, { type: 'home', node: 'nas1', kind: 'open', info: { name: 'NAS в кладовке', kind: 'nas', version: '1.0.9' } });
    expect(p.st.H).toMatchObject({ error: '', info: { name: 'NAS в кладовке' } });
    expect(kinds(after(p, from))).toEqual(['nas1:gw_state', 'nas1:update_state']);
    expect(p.view().querySelector('.home-alert')).toBeNull();
    expect(p.view().querySelector('.head-title')!.textContent).toBe('Дом «NAS в кладовке»');
  });

  it.each(['home', 'gateways', 'updates', 'famcloud'])('"closed" on %s: the alert, and the node watched again 5 s later', async (t) => {
    const p = await chosen(t);
    const from = p.posted().length;
    expect(await redraws(p, () => p.relay({ type: 'home', node: 'nas1', kind: 'closed', error: 'нет ответа' }))).toBe(true);
    expect(p.st.H.error).toBe('нет ответа');
    const watches = () => kinds(after(p, from)).filter((k) => k.startsWith('home_'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(watches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(watches()).toEqual(['home_watch:nas1']);
  });

  it('"closed" without a reason; a second closing restarts the one wait', async () => {
    const p = await chosen('gateways');
    const from = p.posted().length;
    await relay(p, { type: 'home', node: 'nas1', kind: 'closed' });
    expect(p.st.H.error).toBe('соединение закрыто');
    await vi.advanceTimersByTimeAsync(3000);
    await relay(p, { type: 'home', node: 'nas1', kind: 'closed', error: 'ещё нет' });
    // The section's poll goes on meanwhile; only the channel's own commands count here.
    const channel = () => kinds(after(p, from)).filter((k) => k.startsWith('home_'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(channel()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(channel()).toEqual(['home_watch:nas1']);
  });

  it('Home → Gateways after a closing: let go, watched again at once, and the "open" clears the alert', async () => {
    const p = await chosen('home');
    await relay(p, { type: 'home', node: 'nas1', kind: 'closed', error: 'перезапуск' });
    expect(p.view().querySelector('.home-alert')!.textContent).toBe('Нет связи с домом: перезапуск. Повторяю…');
    const from = p.posted().length;
    p.frame.goTab('gateways');
    expect(kinds(after(p, from)).filter((k) => k.startsWith('home_'))).toEqual(['home_unwatch:nas1', 'home_watch:nas1']);
    // The wait that leaving Home stopped sends nothing more.
    await vi.advanceTimersByTimeAsync(6000);
    expect(kinds(after(p, from)).filter((k) => k === 'home_watch:nas1')).toHaveLength(1);
    await relay(p, { type: 'home', node: 'nas1', kind: 'open', info: { name: 'NAS', kind: 'nas', version: '1.0.9' } });
    expect(p.st.H.error).toBe('');
  });

  it.each(['updates', 'famcloud'])('entering %s with the channel closed watches at once; without a closing it does not', async (t) => {
    const p = await chosen('gateways');
    let from = p.posted().length;
    p.frame.goTab(t);
    expect(kinds(after(p, from))).not.toContain('home_watch:nas1');
    p.frame.goTab('gateways');
    await relay(p, { type: 'home', node: 'nas1', kind: 'closed', error: 'нет' });
    from = p.posted().length;
    p.frame.goTab(t);
    expect(kinds(after(p, from))).toContain('home_watch:nas1');
  });
});

describe('the home view', () => {
  it('without a chosen node, the Overview', async () => {
    const p = await page('#home');
    expect(p.frame.shown).toBe('switch');
    expect(p.hooks.loadHome).not.toHaveBeenCalled();
  });

  it('entering it watches the node and asks its service, gateway and version, then the contacts', async () => {
    const p = await chosen('updates');
    const from = p.posted().length;
    p.frame.goTab('home');
    expect(kinds(after(p, from))).toEqual(['home_watch:nas1', 'nas1:service_state', 'nas1:gw_state', 'nas1:update_state', 'comm_contacts']);
  });

  it('leaving it lets the channel go and keeps the node chosen', async () => {
    const p = await chosen('home');
    const from = p.posted().length;
    p.frame.goTab('gateways');
    expect(kinds(after(p, from))).toContain('home_unwatch:nas1');
    expect(p.st.H.node).toBe('nas1');
  });

  it('polls the gateway every 2 s only on "Шлюз", while the page is visible and the view shows', async () => {
    const p = await chosen('home');
    const polls = () => p.posted().filter((m) => m.type === 'home_cmd' && m.cmd.type === 'gw_state').length;
    let n = polls();
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls()).toBe(n + 2);
    (p.view().querySelector('[data-sub="upd"]') as HTMLElement).click();
    expect(p.posted().at(-1)).toEqual({ type: 'home_cmd', node: 'nas1', cmd: { type: 'update_state' } });
    n = polls();
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls()).toBe(n);
    (p.view().querySelector('[data-sub="gw"]') as HTMLElement).click();
    expect(polls()).toBe(n + 1);
    setVisible(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls()).toBe(n + 1);
    setVisible(true);
    p.frame.goTab('updates');
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls()).toBe(n + 1);
  });

  it('its head, service line, bodies and alert', async () => {
    const p = await chosen('home');
    const text = (sel: string) => p.view().querySelector(sel)?.textContent ?? null;
    expect(text('.head-title')).toBe('Дом «Домашний NAS»');
    expect(text('.home-tabs')!).toBe('ШлюзОбновления');
    expect(p.view().querySelector('.home-tabs')!.getAttribute('aria-label')).toBe('Разделы дома');
    expect(text('.page-home .empty')).toBe('Соединяюсь с домом…');
    await relay(p, { type: 'home', node: 'nas1', kind: 'closed', error: 'перезапуск' });
    expect(text('.page-home .empty')).toBe('Жду связи с домом…');
    expect(text('.home-alert')).toBe('Нет связи с домом: перезапуск. Повторяю…');
    await relay(p, { type: 'home', node: 'nas1', kind: 'open', info: { name: 'Кладовка', kind: 'nas', version: '1.0.9' } });
    expect(text('.home-info')).toBe('NAS · Tovrel Nurv 1.0.9 · работает без экрана, управляется отсюда');
    await relay(p, { type: 'home', node: 'nas1', ev: GW_ON });
    expect(text('.gw-switch-card .card-title')).toBe('Шлюз включён');
    (p.view().querySelector('[data-sub="upd"]') as HTMLElement).click();
    expect(text('.page-home .empty')).toBe('Узнаю версию…');
    await relay(p, { type: 'home', node: 'nas1', ev: { ...UPDATE, waiting: { guests: 3 } } });
    expect(text('.upd-wait')).toContain('гостей шлюза — 3');
    expect(text('.upd-auto p')).toContain('Сервер сам ставит');
    // Back to the Overview.
    (p.view().querySelector('.home-back') as HTMLElement).click();
    expect(p.frame.shown).toBe('switch');
    expect(text('.home-back')).toBeNull();
  });

  it.each([
    [false, 'ph01', 'Tovrel Varno 1.1.0'],
    [false, 'srv1', 'Tovrel Nurv 1.1.0'],
    [true, 'srv1', 'Tovrel Nurv 1.1.0'],
    [true, 'me01', 'Tovrel Varno 1.1.0'],
  ])('phone page %s: the card of %s names the edition it runs', async (phone, id, title) => {
    const p = await loadSystem({ hash: '#updates', phone });
    await relay(p, linkState(DEVICES));
    await relay(p, { ...UPDATE, type: 'update', status: 'latest', current: '1.1.0' });
    (p.view().querySelector(`.upd-dev[data-dev="${id}"]`) as HTMLElement).click();
    if (id !== 'me01') await relay(p, { type: 'home', node: id, ev: { ...UPDATE, status: 'latest', current: '1.1.0' } });
    expect(p.view().querySelector('.upd-title')!.textContent).toBe(title);
    if (id !== 'srv1') return;
    p.frame.goTab('home');
    await relay(p, { type: 'home', node: 'srv1', ev: { type: 'home_service', name: 'Сервер', kind: 'server', version: '1.1.0' } });
    expect(p.view().querySelector('.home-info')!.textContent).toBe('Сервер · Tovrel Nurv 1.1.0 · работает без экрана, управляется отсюда');
    (p.view().querySelector('[data-sub="upd"]') as HTMLElement).click();
    expect(p.view().querySelector('.upd-title')!.textContent).toBe(title);
  });

  it.each([
    [{ name: 'Из сервиса', kind: 'server' }, 'Домашний NAS', 'Дом «Из сервиса»'],
    [{ kind: 'server' }, 'Домашний NAS', 'Дом «Домашний NAS»'],
    [null, '', 'Дом «Сервер»'],
  ])('its name: the service record\'s, the tree\'s, else "Сервер"', async (info, treeName, title) => {
    const p = await page('#updates', [ME, { ...NAS, name: treeName }]);
    p.home.setOwner('nas1');
    p.frame.goTab('home');
    if (info) await relay(p, { type: 'home', node: 'nas1', ev: { type: 'home_service', ...info } });
    expect(p.view().querySelector('.head-title')!.textContent).toBe(title);
  });

  it('the node\'s texts stay text', async () => {
    const p = await chosen('home');
    const hostile = naughtyStrings();
    for (const s of [hostile[20], '<img src=x onerror=alert(1)>', hostile.at(-1)!]) {
      await relay(p, { type: 'home', node: 'nas1', ev: { type: 'home_service', name: s, kind: s, version: s } });
      expect(p.view().querySelector('.head-title')!.textContent).toBe(`Дом «${s}»`);
      expect(p.view().querySelector('.home-info')!.textContent).toBe(`${s} · Tovrel Nurv ${s} · работает без экрана, управляется отсюда`);
      await relay(p, { type: 'home', node: 'nas1', kind: 'closed', error: s });
      expect(p.view().querySelector('.home-alert')!.textContent).toBe(`Нет связи с домом: ${s}. Повторяю…`);
    }
    expect(p.view().querySelectorAll('script, img, iframe').length).toBe(0);
  });
});
