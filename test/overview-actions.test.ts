// @vitest-environment happy-dom
// What happens around a tapped device in the Overview: what the section asks for, the fan of its
// functions and where each bubble goes, the gateway switch and its warning, locking, the probe's toasts,
// today's route (its drawing, its list and late answers), route recording on the phone, and lifting
// stealth mode on another device.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ME, NAS, PHONE, linkState, loadSystem, unloadPage } from './fakes/system-page';

afterEach(unloadPage);

const LAPTOP = { id: 'lp01', name: 'Ноутбук Ивана', kind: 'laptop', platform: 'Linux', direct: true, ok: true };
const NAMELESS = { ...LAPTOP, id: 'sv01', name: '', kind: 'server' };
const DESK_ME = { id: 'pc01', name: 'Мой компьютер', kind: 'desktop', platform: 'Linux', me: true };
const PHONE_ME = { ...PHONE, me: true, direct: undefined, ok: undefined };

async function page(devices: object[] = [ME, NAS, PHONE, LAPTOP], o: { phone?: boolean } = {}) {
  const p = await loadSystem({ hash: '#switch', phone: o.phone });
  p.relay(linkState(devices));
  const ov = await import('../src/system/overview-section');
  return { p, ov, st: p.st };
}

const modal = () => document.getElementById('modal') as HTMLDialogElement | null;
const modalOpen = () => !!modal()?.open;
const confirmOpen = () => !!(document.getElementById('confirm') as HTMLDialogElement | null)?.open;
const bubbles = () => [...document.querySelectorAll<HTMLButtonElement>('.ov-bubble')];
const hit = (id: string) => document.querySelector<HTMLButtonElement>(`.ov-hit[data-id="${id}"]`)!;
const since = (p: Awaited<ReturnType<typeof page>>['p'], from: number) => p.posted().slice(from);

function press(key: string): void {
  const b = document.querySelector<HTMLButtonElement>(`.ov-bubble[data-key="${key}"]`);
  if (!b) throw new Error(`no bubble ${key}`);
  b.click();
}

describe('loading and the view', () => {
  it('asks for this gateway, the live states, and the gateway of every other reachable device that can hold one', async () => {
    const off = { ...LAPTOP, id: 'lp02', ok: false };
    const { p } = await page([ME, NAS, PHONE, LAPTOP, off]);
    p.frame.goTab('stats');
    const from = p.posted().length;
    p.frame.goTab('switch');
    expect(since(p, from)).toEqual([
      { type: 'link_ping' },
      { type: 'gw_state' },
      { type: 'dev_live_all' },
      { type: 'home_cmd', node: NAS.id, cmd: { type: 'gw_state' } },
      { type: 'home_cmd', node: LAPTOP.id, cmd: { type: 'gw_state' } },
    ]);
  });

  it('on the phone it also asks for the route recording', async () => {
    const { p } = await page([PHONE_ME], { phone: true });
    expect(p.types()).toContain('trip_get');
    expect(p.types().indexOf('trip_get')).toBeGreaterThan(p.types().indexOf('dev_live_all'));
  });

  it('waits for the link, or names why the core is away', async () => {
    const p = await loadSystem({ hash: '#switch' });
    expect(p.view().textContent).toContain('Связь запускается…');
    p.relay({ type: 'core_offline', text: 'нет ядра' });
    p.frame.rerender('switch');
    expect(p.view().textContent).toContain('Ядро недоступно: нет ядра');
    p.relay(linkState([ME]));
    expect(p.view().querySelector('.ov-wrap .ov-scene')).not.toBeNull();
  });

  it('a server\'s country label is its code and the country\'s name', async () => {
    const srv = { id: 'sv01', name: 'VPS', kind: 'server', headless: true, direct: true, ok: true };
    const { p } = await page([ME, srv]);
    p.relay(linkState([ME, srv], { places: { sv01: { country: 'FI' } } }));
    const label = document.querySelector('.ov-scene svg text[data-slot]')!.textContent!;
    expect(label.startsWith('FI · ')).toBe(true);
    expect(label.length).toBeGreaterThan(5);
  });
});

describe('the fan', () => {
  const keys = async (devices: object[], id: string, o: { phone?: boolean } = {}) => {
    const { ov } = await page(devices, o);
    const { devById } = await import('../src/system/devices');
    return ov.burstItems(devById(id)!).map((i) => i.key);
  };
  it.each([
    ['this node', [DESK_ME, NAS], DESK_ME.id, false, ['gw', 'cloud', 'place', 'settings']],
    ['another node', [ME, NAS], NAS.id, false, ['gw', 'cloud', 'place', 'settings', 'probe']],
    ['this phone on the phone', [PHONE_ME, NAS], PHONE_ME.id, true, ['settings', 'security', 'lock', 'route', 'trip']],
    ['another phone', [ME, PHONE], PHONE.id, false, ['settings', 'security', 'lock', 'probe', 'route']],
    ['a laptop', [ME, LAPTOP], LAPTOP.id, false, ['gw', 'settings', 'security', 'lock', 'probe']],
    ['this laptop', [ME, LAPTOP], ME.id, false, ['gw', 'settings', 'security', 'lock']],
    ['a locked laptop', [ME, { ...LAPTOP, locked: true }], LAPTOP.id, false, ['gw', 'settings', 'security', 'unlock', 'probe']],
    ['a stealthed other, whatever its kind', [ME, { ...NAS, stealth: true }], NAS.id, false, ['lift', 'where', 'probe', 'settings']],
    ['this device stealthed', [{ ...ME, stealth: true }, NAS], ME.id, false, ['gw', 'settings', 'security', 'lock']],
    ['a kindless phone by its platform', [ME, { id: 'k1', name: 'K', platform: 'Android', direct: true, ok: true }], 'k1', false, ['settings', 'security', 'lock', 'probe', 'route']],
  ] as [string, object[], string, boolean, string[]][])('%s', async (_n, devices, id, phone, want) => {
    expect(await keys(devices, id, { phone })).toEqual(want);
  });

  it('the place is named by the node\'s country, or asked for', async () => {
    const { p, ov } = await page([ME, NAS]);
    const { devById } = await import('../src/system/devices');
    expect(ov.burstItems(devById(NAS.id)!).find((i) => i.key === 'place')!.label).toBe('Где находится');
    p.relay(linkState([ME, NAS], { places: { [NAS.id]: { country: 'DE' } } }));
    expect(ov.burstItems(devById(NAS.id)!).find((i) => i.key === 'place')!.label).not.toBe('Где находится');
  });

  it.each([
    [1, [-150]],
    [2, [-150, -30]],
    [4, [-150, -110, -70, -30]],
    [5, [-150, -120, -90, -60, -30]],
  ])('%i items at the angles %j, the first at the upper left', async (n, angles) => {
    const { ov } = await page();
    expect(ov.fanAngles(n)).toEqual(angles);
    const [dx, dy] = ov.fanOffsets(n)[0];
    const r = ov.fanRadius(n);
    const round = (v: number) => Math.round(v * 100) / 100;
    expect([round(dx), round(dy)]).toEqual([round(-r * Math.cos(Math.PI / 6)), round(-r / 2)]);
  });

  it('125 px out while neighbours keep apart, further out when they would cover each other', async () => {
    const { ov } = await page();
    expect([1, 2, 3].map(ov.fanRadius)).toEqual([125, 125, 125]);
    for (const n of [4, 5, 6]) {
      const pts = ov.fanOffsets(n);
      const gaps = pts.slice(1).map(([x, y], i) => Math.hypot(x - pts[i][0], y - pts[i][1]));
      expect(Math.min(...gaps)).toBeCloseTo(ov.BUBBLE + 6, 6);
    }
  });

  it('a fan that reaches past an edge moves in as a whole; one that fits stays on the device', async () => {
    const { ov } = await page();
    const offs = ov.fanOffsets(3);
    expect(ov.fanCentre(500, 300, offs, 100, [[6, 994]], [[6, 594]])).toEqual([500, 300]);
    const [x, y] = ov.fanCentre(60, 40, offs, 100, [[6, 994]], [[6, 594]]);
    const xs = offs.map(([dx]) => x + dx);
    const ys = offs.map(([, dy]) => y + dy);
    expect(Math.min(...xs) - 50).toBeCloseTo(6, 6);
    expect(Math.min(...ys) - 50).toBeCloseTo(6, 6);
    // Too wide for the first range: the second one holds it.
    const [x2] = ov.fanCentre(60, 400, offs, 100, [[6, 200], [-50, 994]], [[6, 594]]);
    expect(Math.min(...offs.map(([dx]) => x2 + dx)) - 50).toBeCloseTo(-50, 6);
  });

  it('opens over the wrapper with its shade; the first bubble takes the focus; a bubble closes it and acts', async () => {
    const { p } = await page();
    hit(NAS.id).click();
    const wrap = document.querySelector('.ov-wrap')!;
    const burst = wrap.querySelector('.ov-burst')!;
    expect(burst.firstElementChild!.classList.contains('ov-shade')).toBe(true);
    expect(burst.querySelector('.ov-shade')!.getAttribute('aria-label')).toBe('Закрыть');
    expect(document.activeElement).toBe(bubbles()[0]);
    expect(bubbles().map((b) => b.style.animationDelay)).toEqual(['0ms', '50ms', '100ms', '150ms', '200ms']);
    // A second device replaces the first fan.
    hit(PHONE.id).click();
    expect(document.querySelectorAll('.ov-burst').length).toBe(1);
    const from = p.posted().length;
    press('probe');
    expect(document.querySelector('.ov-burst')).toBeNull();
    expect(since(p, from)).toEqual([{ type: 'dev_probe', id: PHONE.id }]);
  });

  it('the shade, Escape and the phone\'s Back close it', async () => {
    const { p } = await page([ME, NAS], { phone: true });
    hit(NAS.id).click();
    document.querySelector<HTMLButtonElement>('.ov-shade')!.click();
    expect(document.querySelector('.ov-burst')).toBeNull();
    hit(NAS.id).click();
    bubbles()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.querySelector('.ov-burst')).toBeNull();
    expect(document.activeElement).toBe(hit(NAS.id));
    hit(NAS.id).click();
    const from = p.posted().length;
    p.relay({ type: 'ui_back' });
    expect(document.querySelector('.ov-burst')).toBeNull();
    expect(since(p, from)).toEqual([]);
    p.relay({ type: 'ui_back' });
    expect(since(p, from)).toEqual([{ type: 'ui_back_unhandled', from: 'devices' }]);
  });

  it('a redraw of the section takes an open fan with it', async () => {
    const { p } = await page();
    hit(NAS.id).click();
    p.relay(linkState([ME, NAS, PHONE, LAPTOP]));
    expect(document.querySelector('.ov-burst')).toBeNull();
  });

  it('switch bubbles: their role, state and pill; the Cloud one is always on and opens the Cloud', async () => {
    await page([ME, NAS]);
    hit(NAS.id).click();
    const [gw, cloud] = bubbles();
    expect([gw.getAttribute('role'), gw.getAttribute('aria-checked'), gw.querySelector('.ov-b-pill')!.textContent, gw.classList.contains('on')])
      .toEqual(['switch', 'false', 'выкл', false]);
    expect([cloud.getAttribute('aria-checked'), cloud.querySelector('.ov-b-pill')!.textContent, cloud.classList.contains('on')])
      .toEqual(['true', 'вкл', true]);
    expect(cloud.querySelector('svg')!.getAttribute('viewBox')).toBe('-8 -2 80 62');
    expect(gw.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 100 70');
    expect(bubbles()[3].hasAttribute('role')).toBe(false);
    press('cloud');
    expect(location.hash).toBe('#storage');
  });

  it('settings, security and the place open the device dialogs with the device', async () => {
    const { p } = await page([ME, NAS, LAPTOP]);
    for (const [id, key, hook] of [[NAS.id, 'place', 'deviceSettings'], [NAS.id, 'settings', 'deviceSettings'], [LAPTOP.id, 'security', 'securityDialog']] as const) {
      p.hooks[hook].mockClear();
      hit(id).click();
      press(key);
      expect(p.hooks[hook]).toHaveBeenCalledTimes(1);
      expect(p.hooks[hook].mock.calls[0][0]).toMatchObject({ id });
    }
  });
});

describe('the gateway switch', () => {
  it.each([
    ['this device', ME.id, { type: 'gw_enable', on: false }],
    ['another device', LAPTOP.id, { type: 'home_cmd', node: LAPTOP.id, cmd: { type: 'gw_enable', on: false } }],
  ])('on: %s is switched off at once, without a question', async (_n, id, want) => {
    const { p, st } = await page([ME, LAPTOP]);
    p.relay({ type: 'gw', kind: 'state', owner: { enabled: true }, joined: [] });
    st.GWR[LAPTOP.id] = true;
    p.frame.rerender('switch');
    hit(id).click();
    const from = p.posted().length;
    press('gw');
    expect(since(p, from)).toEqual([want]);
    expect(modalOpen() || confirmOpen()).toBe(false);
  });

  it.each([
    ['this device', ME.id, { type: 'gw_enable', on: true, ack: true }, 'этого компьютера'],
    ['another device', LAPTOP.id, { type: 'home_cmd', node: LAPTOP.id, cmd: { type: 'gw_enable', on: true, ack: true } }, 'IP-адреса устройства «Ноутбук Ивана».'],
    ['a device without a name', NAMELESS.id, { type: 'home_cmd', node: NAMELESS.id, cmd: { type: 'gw_enable', on: true, ack: true } }, 'IP-адреса сервера.'],
  ])('off: %s is switched on only through the warning, after the acknowledgement', async (_n, id, want, where) => {
    const { p } = await page([ME, LAPTOP, NAMELESS]);
    hit(id).click();
    const from = p.posted().length;
    press('gw');
    expect(modalOpen()).toBe(true);
    expect(modal()!.classList.contains('gw-warn')).toBe(true);
    expect(modal()!.textContent).toContain(where);
    const ok = [...modal()!.querySelectorAll('button')].find((b) => b.textContent === 'Включить шлюз')!;
    const ack = modal()!.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(ok.disabled).toBe(true);
    ack.click();
    expect(ok.disabled).toBe(false);
    ack.click();
    expect(ok.disabled).toBe(true);
    ok.click();
    expect(since(p, from)).toEqual([]);
    ack.click();
    ok.click();
    expect(since(p, from)).toEqual([want]);
    expect(modalOpen()).toBe(false);
  });

  it('cancelling the warning sends nothing', async () => {
    const { p } = await page([ME, LAPTOP]);
    hit(ME.id).click();
    const from = p.posted().length;
    press('gw');
    [...modal()!.querySelectorAll('button')].find((b) => b.textContent === 'Отмена')!.click();
    expect(modalOpen()).toBe(false);
    expect(since(p, from)).toEqual([]);
  });

  it('a gateway state draws the Overview; a later one waits while a window is open, the first does not', async () => {
    const { p, st } = await page([ME, LAPTOP]);
    const { openModal } = p.kit;
    openModal('окно');
    p.relay({ type: 'gw', kind: 'state', owner: { enabled: true }, joined: [] });
    expect(st.G.st).toMatchObject({ owner: { enabled: true } });
    expect(document.querySelectorAll('.ov-mark.gw').length).toBe(1);
    p.relay({ type: 'gw', kind: 'state', owner: { enabled: false }, joined: [] });
    expect(document.querySelectorAll('.ov-mark.gw').length).toBe(1);
    p.kit.closeModal();
    p.relay({ type: 'gw', kind: 'state', owner: { enabled: false }, joined: [] });
    expect(document.querySelectorAll('.ov-mark.gw').length).toBe(0);
  });

  it('another node\'s state goes to the chosen node\'s record and its sections', async () => {
    const { st } = await page([ME, NAS]);
    const { gwEvent } = await import('../src/sharing/gateways');
    gwEvent({ type: 'gw', kind: 'state', owner: { enabled: true }, joined: [] }, NAS.id);
    expect(st.H.st).toMatchObject({ owner: { enabled: true } });
    expect(st.G.st).toBeNull();
    // Kinds other than a state are the Gateways section's.
    gwEvent({ type: 'gw', kind: 'saved', id: 'x' } as never, '');
    expect(st.G.st).toBeNull();
  });
});

describe('locking', () => {
  it('"Блокировать" asks with the device dialogs\' question, then locks', async () => {
    const { p } = await page([ME, LAPTOP]);
    p.st.HOOKS.lockQuestion = (d) => `Заблокировать «${String(d.name)}»?`;
    hit(LAPTOP.id).click();
    const from = p.posted().length;
    press('lock');
    expect(confirmOpen()).toBe(true);
    expect(document.querySelector('#confirm .confirm-text')!.textContent).toBe('Заблокировать «Ноутбук Ивана»?');
    expect(since(p, from)).toEqual([]);
    const ok = document.querySelector<HTMLButtonElement>('#confirm button.danger')!;
    expect(ok.textContent).toBe('Блокировать');
    ok.click();
    expect(since(p, from)).toEqual([{ type: 'link_lock', id: LAPTOP.id, locked: true }]);
  });

  it('"Разблокировать" unlocks at once', async () => {
    const { p } = await page([ME, { ...LAPTOP, locked: true }]);
    hit(LAPTOP.id).click();
    const from = p.posted().length;
    press('unlock');
    expect(confirmOpen()).toBe(false);
    expect(since(p, from)).toEqual([{ type: 'link_lock', id: LAPTOP.id, locked: false }]);
  });
});

describe('the probe\'s answer', () => {
  it.each([
    ['woken', NAS.id, '«Домашний NAS» не ответило — отправлено пробуждение, ждём ответа'],
    ['no_answer', NAS.id, '«Домашний NAS» не отвечает'],
    ['stealth', NAS.id, '«Домашний NAS» в режиме невидимки: состояние не сообщается, место пока неизвестно'],
    ['woken', 'gone', '«Устройство» не ответило — отправлено пробуждение, ждём ответа'],
  ])('%s for %s', async (status, id, want) => {
    const { p } = await page();
    p.relay({ type: 'dev_probe', id, status });
    expect([...document.querySelectorAll('.toast.info')].map((t) => t.textContent)).toEqual([want]);
  });

  it('any other status shows nothing', async () => {
    const { p } = await page();
    p.relay({ type: 'dev_probe', id: NAS.id, status: 'ok' });
    expect(document.querySelectorAll('.toast').length).toBe(0);
  });
});

const T0 = Date.UTC(2026, 5, 15, 8, 0, 0);
const ROUTE = { kind: 'route', pts: [[52.52, 13.405], [52.51, 13.39]], from: T0, to: T0 + 1_800_000, m: 2240 };
const PLACE = { kind: 'place', lat: 52.5, lon: 13.37, to: T0 + 3_600_000 };

describe('today\'s route', () => {
  it('one place: a dot at (10, 10) in 320 × 320; no coordinates: no drawing', async () => {
    const { ov } = await page();
    const svg = ov.routeSvg(ov.cleanParts([PLACE]))!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 320 320');
    const c = svg.querySelector('circle')!;
    expect([c.getAttribute('cx'), c.getAttribute('cy'), c.getAttribute('r')]).toEqual(['10', '10', '4']);
    expect(ov.routeSvg([])).toBeNull();
    expect(ov.routeSvg(ov.cleanParts([{ kind: 'route', pts: [], from: 1, to: 2, m: 3 }]))).toBeNull();
  });

  it('north up, the longer side 300 units across, longitude shrunk towards the poles', async () => {
    const { ov } = await page();
    // Two degrees of longitude at 59.5° north are 1.015 degrees of latitude wide: the width is the longer side.
    const svg = ov.routeSvg(ov.cleanParts([{ kind: 'route', pts: [[60, 10], [60, 12], [59, 12]], from: 1, to: 2, m: 3 }]))!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 320 315.54');
    expect(svg.querySelector('polyline')!.getAttribute('points')).toBe('10,10 310,10 310,305.54');
  });

  it.each([
    ['a bad pair is dropped, the route kept', [{ ...ROUTE, pts: [[52.52, 13.405], [91, 0], ['52', '13'], [52.51, 13.39]] }], ['route:2']],
    ['a route without a good point leaves', [{ ...ROUTE, pts: [[NaN, 1], 'x'] }, PLACE], ['place:1']],
    ['a route whose length is no number leaves', [{ ...ROUTE, m: '2 km' }, PLACE], ['place:1']],
    ['a route whose time is no number leaves', [{ ...ROUTE, from: null }], []],
    ['a place without a time leaves', [{ ...PLACE, to: 'noon' }, ROUTE], ['route:2']],
    ['a place off the globe leaves', [{ ...PLACE, lat: 100 }], []],
    ['entries that are no records leave', [null, 'x', 7, ROUTE], ['route:2']],
  ])('%s', async (_n, parts, want) => {
    const { ov } = await page();
    expect(ov.cleanParts(parts).map((s) => `${s.kind}:${s.pts.length}`)).toEqual(want);
  });

  it('the window asks, then lists each segment with its link to the map site, and draws them', async () => {
    const { p } = await page();
    hit(PHONE.id).click();
    const from = p.posted().length;
    press('route');
    expect(since(p, from)).toEqual([{ type: 'dev_track', id: PHONE.id }]);
    expect(modal()!.textContent).toContain('Маршрут сегодня — Телефон');
    expect(modal()!.textContent).toContain('Загружаю…');
    const { fmtTime } = await import('../src/system/live');
    p.relay({ type: 'dev_track', id: PHONE.id, parts: [ROUTE, { ...PLACE, lon: 200 }, PLACE] });
    const items = [...modal()!.querySelectorAll('.route-item')];
    expect(items.map((i) => i.querySelector('span')!.textContent)).toEqual([
      `${fmtTime(ROUTE.from)}–${fmtTime(ROUTE.to)} · маршрут 2.2 км`,
      `${fmtTime(PLACE.to)} · точка`,
    ]);
    const links = items.map((i) => i.querySelector('a')!);
    expect(links.map((a) => new URL(a.href).searchParams.get('mlat'))).toEqual(['52.51', '52.5']);
    expect(links.every((a) => a.target === '_blank' && a.rel === 'noopener noreferrer' && a.textContent === 'Открыть в картах')).toBe(true);
    expect(modal()!.querySelectorAll('svg.route-svg polyline, svg.route-svg circle').length).toBe(2);
    expect(modal()!.textContent).toContain('Точки записываются, только пока телефон движется.');
  });

  it('an empty day says so, with no drawing and no list', async () => {
    const { p } = await page();
    hit(PHONE.id).click();
    press('route');
    p.relay({ type: 'dev_track', id: PHONE.id, parts: [] });
    expect(modal()!.textContent).toContain('Сегодня устройство не двигалось или точки ещё не дошли до Nurv.');
    expect(modal()!.querySelectorAll('svg, .route-list').length).toBe(0);
  });

  it('an answer for another device, or after closing, only moves the last point', async () => {
    const { p, st } = await page();
    hit(PHONE.id).click();
    press('route');
    p.relay({ type: 'dev_track', id: NAS.id, last: { ts: T0, spd: 1 }, parts: [ROUTE] });
    expect(modal()!.textContent).toContain('Загружаю…');
    expect(st.LAST_PT[NAS.id]).toEqual({ ts: T0, spd: 1 });
    p.kit.closeModal();
    expect(st.ROUTE_VIEW).toBeNull();
    p.relay({ type: 'dev_track', id: PHONE.id, last: { ts: T0 + 5, spd: 2 }, parts: [ROUTE] });
    expect(modalOpen()).toBe(false);
    expect(st.LAST_PT[PHONE.id]).toEqual({ ts: T0 + 5, spd: 2 });
  });

  it('a device in stealth mode: "Где устройство" opens the same window', async () => {
    const { p } = await page([ME, { ...PHONE, stealth: true }]);
    hit(PHONE.id).click();
    const from = p.posted().length;
    press('where');
    expect(since(p, from)).toEqual([{ type: 'dev_track', id: PHONE.id }]);
  });
});

describe('route recording on the phone', () => {
  it.each([
    ['nothing known yet', null, 'Записывать маршрут в движении', true],
    ['recording', { on: true, unknown: false }, 'Не записывать маршрут', false],
    ['not recording', { on: false, unknown: false }, 'Записывать маршрут в движении', true],
    ['unknown: nothing is kept', { on: true, unknown: true }, 'Записывать маршрут в движении', true],
  ] as [string, { on: boolean; unknown: boolean } | null, string, boolean][])('%s', async (_n, state, label, on) => {
    const { p, st } = await page([PHONE_ME, NAS], { phone: true });
    if (state) p.relay({ type: 'trip_state', ...state });
    if (state?.unknown) expect(st.TRIP).toBeNull();
    hit(PHONE_ME.id).click();
    expect(document.querySelector('.ov-bubble[data-key="trip"] .ov-b-label')!.textContent).toBe(label);
    const from = p.posted().length;
    press('trip');
    expect(since(p, from)).toEqual([{ type: 'trip_enable', on }]);
  });

  it('a failure is told as a toast and kept', async () => {
    const { p, st } = await page([PHONE_ME], { phone: true });
    p.relay({ type: 'trip_state', on: false, error: 'нет доступа к местоположению' });
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual(['Запись маршрута: нет доступа к местоположению']);
    expect(st.TRIP).toMatchObject({ error: 'нет доступа к местоположению' });
  });
});

describe('lifting stealth mode', () => {
  const STEALTH = { ...PHONE, stealth: true };
  async function lift() {
    const r = await page([ME, STEALTH]);
    hit(PHONE.id).click();
    press('lift');
    const input = modal()!.querySelector<HTMLInputElement>('input.lift-pin')!;
    const btn = [...modal()!.querySelectorAll('button')].find((b) => b.textContent === 'Снять режим')!;
    const err = modal()!.querySelector('.lift-err')!;
    return { ...r, input, btn, err, from: r.p.posted().length };
  }

  it('the window: its field, its texts, and the focus in the field', async () => {
    const { input, st, err } = await lift();
    expect([input.type, input.getAttribute('inputmode'), input.maxLength, input.getAttribute('autocomplete'), input.placeholder])
      .toEqual(['password', 'numeric', 12, 'off', 'PIN устройства']);
    expect(document.activeElement).toBe(input);
    expect(modal()!.textContent).toContain('Снять режим невидимки — Телефон');
    expect(modal()!.querySelector('.lift-field')!.textContent).toContain('PIN устройства «Телефон»');
    expect(err.getAttribute('role')).toBe('alert');
    expect(st.LIFT).toMatchObject({ id: PHONE.id });
  });

  it.each([
    ['"123"', '123', null],
    ['" 1234 "', ' 1234 ', '1234'],
    ['12 digits', '123456789012', '123456789012'],
    ['13 digits', '1234567890123', null],
    ['letters', '12ab56', null],
    ['other digits', '١٢٣٤', null],
  ])('%s', async (_n, value, sent) => {
    const { p, input, btn, err, from } = await lift();
    input.value = value;
    btn.click();
    if (sent === null) {
      expect(err.textContent).toBe('Введите PIN устройства — только цифры');
      expect(btn.disabled).toBe(false);
      expect(since(p, from)).toEqual([]);
    } else {
      expect([err.textContent, btn.disabled, btn.textContent]).toEqual(['', true, 'Проверяю…']);
      expect(since(p, from)).toEqual([{ type: 'stealth_lift', id: PHONE.id, pin: sent }]);
    }
  });

  it('Enter in the field sends, once, while the button waits', async () => {
    const { p, input, from } = await lift();
    input.value = '4826';
    for (let i = 0; i < 2; i++) input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(since(p, from)).toEqual([{ type: 'stealth_lift', id: PHONE.id, pin: '4826' }]);
  });

  it('a wrong PIN clears the field and focuses it; the button is usable again', async () => {
    const { p, input, btn, err } = await lift();
    input.value = '1111';
    btn.click();
    input.blur();
    p.relay({ type: 'stealth_lift', id: PHONE.id, wrong: true, error: 'неверный PIN' });
    expect([err.textContent, input.value, btn.disabled, btn.textContent, document.activeElement === input])
      .toEqual(['неверный PIN', '', false, 'Снять режим', true]);
    p.relay({ type: 'stealth_lift', id: PHONE.id, error: '' });
    expect(err.textContent).toBe('Не получилось');
  });

  it('answers for another device, or after closing, change nothing; ok closes the window', async () => {
    const { p, input, btn, err, st } = await lift();
    input.value = '1111';
    btn.click();
    p.relay({ type: 'stealth_lift', id: NAS.id, ok: true });
    p.relay({ type: 'stealth_lift', id: NAS.id, wrong: true });
    expect([modalOpen(), btn.disabled, input.value, err.textContent]).toEqual([true, true, '1111', '']);
    p.relay({ type: 'stealth_lift', id: PHONE.id, ok: true });
    expect(modalOpen()).toBe(false);
    expect(st.LIFT).toBeNull();
    p.relay({ type: 'stealth_lift', id: PHONE.id, wrong: true, error: 'поздно' });
    expect(err.textContent).toBe('');
  });
});

describe('names from other devices', () => {
  it('stay text in the fan and in every window it opens', async () => {
    const { naughtyStrings } = await import('./fixtures/naughty');
    const { isolate } = await import('../src/kit/translate');
    const { p, ov } = await page([ME, PHONE]);
    const wrap = document.querySelector<HTMLElement>('.ov-wrap')!;
    for (const name of naughtyStrings()) {
      // The fan as a pick of that device opens it, without drawing the scene again for every name.
      ov.burst(wrap, { ...PHONE, name, stealth: true }, hit(PHONE.id));
      expect(document.querySelector('.ov-burst')!.getAttribute('aria-label')).toBe(name || null);
      press('lift');
      // Put into the sentence as the page's translation puts a value.
      expect(modal()!.querySelector('h3')!.textContent).toBe(`Снять режим невидимки — ${isolate(name, false)}`);
      expect(modal()!.querySelectorAll('script, img, iframe').length).toBe(0);
      p.kit.closeModal();
    }
    // The whole corpus, a fan and a window for each.
  }, 30_000);
});
