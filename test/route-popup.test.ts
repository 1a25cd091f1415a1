// @vitest-environment happy-dom
// The route popup, a fresh page per case: its port to a fake hub, the one-off messages to the hub, the
// options with their reasons, and the choice on the computer and on the phone.
import { naughtyStrings } from './fixtures/naughty.ts';
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isolate, makeT } from '../src/kit/translate';
import { fakeBrowser, type FakeBrowser, type FakePort } from './fakes/browser';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';
const BLNS: string[] = naughtyStrings(false);
const MARKUP = /<body>([\s\S]*)<\/body>/.exec(fs.readFileSync('src/windows/route.html', 'utf8'))![1];

let B: FakeBrowser;
let hub: FakePort;
let page: FakePort;
let closeSpy: ReturnType<typeof vi.fn>;

const ticks = async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); };

interface Load {
  tab?: { id: number } | null | 'fails';
  route?: unknown; // the hub's answer to tab_route_get, or an Error
  holdRoute?: boolean;
}
let answerRoute: () => void = () => {};

async function load(search = '?mode=page', o: Load = {}) {
  vi.resetModules();
  history.replaceState(null, '', '/windows/route.html' + search);
  document.documentElement.removeAttribute('data-mode');
  document.body.innerHTML = MARKUP;
  Object.defineProperty(navigator, 'userAgent', { value: DESKTOP, configurable: true });
  (globalThis as any).T = makeT(null);
  B = fakeBrowser();
  const held = new Promise<void>((r) => { answerRoute = r; });
  B.tabs = {
    query: vi.fn(async () => {
      if (o.tab === 'fails') throw new Error('no tabs');
      return o.tab === null ? [] : [o.tab ?? { id: 7 }];
    }),
  };
  B.runtime.sendMessage = vi.fn(async (m: { type: string }) => {
    if (m.type === 'tab_route_set') return { ok: true };
    if (m.type !== 'tab_route_get') return {};
    if (o.holdRoute) await held;
    if (o.route instanceof Error) throw o.route;
    return o.route ?? { own: false, via: '', default: '' };
  });
  vi.stubGlobal('browser', B);
  closeSpy = vi.fn();
  window.close = closeSpy as any;
  B.runtime.onConnect.addListener((p: FakePort) => { hub = p; });
  const mod = await import('../src/windows/route');
  await ticks();
  page = B.pagePorts[0];
  return mod;
}

const ME = { id: 'me', name: 'Ноутбук', kind: 'laptop', me: true, direct: true, exit: true, ok: true };
const NAS = { id: 'nas', name: 'Домашний NAS', platform: 'Linux', kind: 'nas', direct: true, exit: true, ok: true, rtt_ms: 3 };
const SRV = { id: 'srv', name: 'Сервер', kind: 'server', direct: true, exit: true, ok: true, rtt_ms: 12.6 };
const link = (devices: object[]) => hub.postMessage({ type: 'link', kind: 'state', devices });
const proxy = (rec: object) => hub.postMessage({ type: 'proxy', active: true, ...rec });
const gw = (joined: object[]) => hub.postMessage({ type: 'gw', kind: 'state', owner: { enabled: false }, joined });

const opts = () => [...document.querySelectorAll<HTMLElement>('#route label.opt')].map((l) => {
  const input = l.querySelector('input')!;
  return { via: l.dataset.via, title: l.querySelector('.t')!.textContent, line: l.querySelector('.line')!.textContent, on: input.checked, off: input.disabled };
});
const opt = (via: string) => opts().find((x) => x.via === via);
const radio = (via: string) => document.querySelector<HTMLInputElement>(`#route label.opt[data-via="${CSS.escape(via)}"] input`)!;
const pick = async (via: string) => { radio(via).click(); await ticks(); };
const errorLine = () => { const e = document.getElementById('route-error')!; return e.hidden ? null : e.textContent; };
const sentToCore = () => page.posted;
const oneOffs = (): { type: string; [k: string]: unknown }[] => (B.runtime.sendMessage as ReturnType<typeof vi.fn>).mock.calls.map((c: unknown[]) => c[0] as { type: string });

afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('start', () => {
  it('on the phone: heading hidden, direct alone and current, the no-device line, the three requests', async () => {
    await load('?mode=page');
    expect(page.name).toBe('ui:page');
    expect(document.getElementById('route-head')!.hidden).toBe(true);
    expect(sentToCore()).toEqual([{ type: 'link_state' }, { type: 'proxy_state' }, { type: 'gw_state' }]);
    expect(opts()).toEqual([{ via: '', title: 'Интернет напрямую', line: 'через сеть этого устройства', on: true, off: false }]);
    expect(document.querySelector('#route .none')!.textContent).toBe('Нет своего компьютера, сервера или NAS — добавьте его: «Система»');
    expect(document.querySelector('#route .group')!.textContent).toBe('Через моё устройство');
    expect(B.tabs.query).not.toHaveBeenCalled();
    expect(errorLine()).toBe(null);
  });

  it('on the computer: the port says popup and the popup asks for its tab', async () => {
    await load('?mode=popup');
    expect(page.name).toBe('ui:popup');
    expect(document.getElementById('route-head')!.hidden).toBe(false);
    expect(B.tabs.query).toHaveBeenCalledWith({ active: true, currentWindow: true });
    expect(oneOffs()).toEqual([{ type: 'tab_route_get', tab: 7 }]);
  });
});

describe('devices', () => {
  it.each([
    ['a node with a direct link and exit, online, with a ping', NAS, 'Домашний NAS · Linux', 'страницы загружаются через это устройство · пинг 3 мс', false],
    ['a ping of 12.6 rounds to 13', SRV, 'Сервер', 'страницы загружаются через это устройство · пинг 13 мс', false],
    ['no ping when 0', { ...SRV, rtt_ms: 0 }, 'Сервер', 'страницы загружаются через это устройство', false],
    ['no ping when absent', { ...SRV, rtt_ms: undefined }, 'Сервер', 'страницы загружаются через это устройство', false],
    ['no direct link', { ...SRV, direct: false }, 'Сервер', 'нет прямой связи', true],
    ['no exit', { ...SRV, exit: false }, 'Сервер', 'не разрешает выход через себя', true],
    ['no direct link wins over no exit', { ...SRV, direct: false, exit: false }, 'Сервер', 'нет прямой связи', true],
    ['offline stays selectable', { ...SRV, ok: false }, 'Сервер', 'сейчас не на связи', false],
    ['a desktop computer', { ...SRV, kind: 'desktop' }, 'Сервер', 'страницы загружаются через это устройство · пинг 13 мс', false],
  ])('%s', async (_what, dev, title, line, off) => {
    await load();
    link([ME, dev]);
    expect(opts().slice(1)).toEqual([{ via: dev.id, title, line, on: false, off }]);
    expect(document.querySelector('#route .none')).toBe(null);
  });

  it('draws each device by its kind; direct and gateways keep their pictures', async () => {
    const { DEV_SVG } = await import('../src/kit/device-icons');
    const { svgIcon } = await import('../src/kit/dom');
    await load();
    link([ME, NAS, SRV, { ...SRV, id: 'pc', kind: 'desktop' }]);
    gw([{ id: 'g1', host_name: 'Олег', state: 'ok', allowed_now: true }]);
    const icons = [...document.querySelectorAll('#route label.opt')].map((l) => {
      const img = l.querySelector('img.ico');
      return img ? img.getAttribute('src') : l.querySelector('.ico.dev')!.innerHTML;
    });
    expect(icons).toEqual([
      '/icons/route-internet.svg',
      ...['nas', 'server', 'desktop'].map((k) => svgIcon(DEV_SVG[k]).innerHTML),
      '/icons/route-gateway.svg',
    ]);
  });

  it.each([
    ['phone'], ['tablet'], ['laptop'], [undefined],
  ])('a device of kind %s is not offered, and this device never', async (kind) => {
    await load();
    link([ME, { id: 'x', name: 'X', platform: 'Windows', kind, direct: true, exit: true, ok: true }]);
    expect(opts().map((o) => o.via)).toEqual(['']);
    expect(document.querySelector('#route .none')).not.toBe(null);
  });

  it.each([
    ['a node without exit stays selectable', { ...SRV, exit: false }, 'не разрешает выход через себя', false],
    ['a node without a direct link stays selectable', { ...SRV, direct: false }, 'нет прямой связи', false],
    ['a phone is listed, marked and not selectable', { ...SRV, kind: 'phone' }, 'не компьютер, сервер или NAS', true],
    ['a device without a kind is listed, marked and not selectable', { ...SRV, kind: undefined }, 'не компьютер, сервер или NAS', true],
  ])('as the current route: %s', async (_what, dev, line, off) => {
    await load();
    link([ME, dev]);
    proxy({ enabled: true, via: dev.id });
    expect(opt(dev.id)).toEqual({ via: dev.id, title: 'Сервер', line, on: true, off });
    expect(opt('')!.on).toBe(false);
  });

  it('the proxy record names the current route only while enabled', async () => {
    await load();
    link([ME, NAS]);
    proxy({ enabled: false, via: 'nas' });
    expect(opts().filter((o) => o.on).map((o) => o.via)).toEqual(['']);
    proxy({ enabled: true, via: 'nas' });
    expect(opts().filter((o) => o.on).map((o) => o.via)).toEqual(['nas']);
  });
});

describe('gateways', () => {
  const G = (o: object) => ({ id: 'g1', host_name: 'Компьютер Олега', state: 'ok', allowed_now: true, reason: '', ...o });

  it.each([
    ['a confirmed pass usable now', G({}), 'чужой компьютер по пропуску', false],
    ['waiting for the owner', G({ state: 'pending', allowed_now: false }), 'ждёт подтверждения владельца', true],
    ['not allowed now, with the owner’s reason', G({ allowed_now: false, reason: 'только днём' }), 'только днём', true],
    ['not allowed now, without a reason', G({ allowed_now: false }), 'сейчас недоступен', true],
  ])('%s', async (_what, g, line, off) => {
    await load();
    gw([g]);
    expect(opts().slice(1)).toEqual([{ via: 'gw:g1', title: 'Шлюз «Компьютер Олега»', line, on: false, off }]);
    expect([...document.querySelectorAll('#route .group')].map((e) => e.textContent)).toEqual(['Через моё устройство', 'Через шлюз']);
  });

  it('a revoked gateway is left out, with its heading, unless it is the current route', async () => {
    await load();
    gw([G({ state: 'revoked', allowed_now: false })]);
    expect(opts().map((o) => o.via)).toEqual(['']);
    expect([...document.querySelectorAll('#route .group')].map((e) => e.textContent)).toEqual(['Через моё устройство']);
    proxy({ enabled: true, via: 'gw:g1' });
    expect(opt('gw:g1')).toEqual({ via: 'gw:g1', title: 'Шлюз «Компьютер Олега»', line: 'пропуск отозван', on: true, off: false });
  });

  it('a gateway that is the current route stays selectable whatever its reason', async () => {
    await load();
    gw([G({ allowed_now: false })]);
    proxy({ enabled: true, via: 'gw:g1' });
    expect(opt('gw:g1')!.off).toBe(false);
  });
});

describe('the phone: route_set and the proxy record', () => {
  it('a choice is pending until a proxy record shows it; an error clears it', async () => {
    await load();
    link([ME, NAS, SRV]);
    await pick('nas');
    expect(sentToCore().slice(3)).toEqual([{ type: 'route_set', via: 'nas' }]);
    expect(opt('nas')!.line).toBe('переключение…');
    proxy({ enabled: true, via: 'srv' });
    expect(closeSpy).not.toHaveBeenCalled();
    expect(opt('nas')!.line).toBe('переключение…');
    expect(opt('srv')!.on).toBe(true);
    hub.postMessage({ type: 'error', text: 'Устройство не выпускает в интернет' });
    expect(errorLine()).toBe('Устройство не выпускает в интернет');
    expect(opt('nas')!.line).toBe('страницы загружаются через это устройство · пинг 3 мс');
    await pick('nas');
    expect(errorLine()).toBe(null);
    proxy({ enabled: true, via: 'nas' });
    expect(closeSpy).toHaveBeenCalledTimes(1);
  });

  it('choosing direct is shown by a record that is not enabled', async () => {
    await load();
    link([ME, NAS]);
    proxy({ enabled: true, via: 'nas' });
    await pick('');
    expect(sentToCore().at(-1)).toEqual({ type: 'route_set', via: '' });
    proxy({ enabled: false, via: 'nas' });
    expect(closeSpy).toHaveBeenCalledTimes(1);
  });

  it('choosing the route already in force closes and sends nothing', async () => {
    await load();
    link([ME, NAS]);
    proxy({ enabled: true, via: 'nas' });
    await pick('nas');
    expect(closeSpy).toHaveBeenCalledTimes(1);
    expect(sentToCore()).toHaveLength(3);
  });

  it('without the core: the line says so, and the pending choice stays', async () => {
    await load();
    link([ME, NAS]);
    await pick('nas');
    hub.postMessage({ type: 'core_offline', text: 'ядро не подключено' });
    expect(errorLine()).toBe('Ядро Tovrel не подключено');
    expect(opt('nas')!.line).toBe('переключение…');
  });
});

describe('the computer: the tab route', () => {
  it('options stay disabled until the tab route has come; a choice then is the tab’s own', async () => {
    await load('?mode=popup', { holdRoute: true, route: { own: false, via: 'nas', default: 'nas' } });
    link([ME, NAS, SRV]);
    expect(opts().every((o) => o.off)).toBe(true);
    await pick('srv');
    expect(sentToCore().filter((m) => m.type === 'route_set')).toEqual([]);
    answerRoute();
    await ticks();
    expect(document.getElementById('route-head')!.textContent).toBe('Выход в интернет — эта вкладка');
    expect(opts().map((o) => [o.via, o.on, o.off])).toEqual([['', false, false], ['nas', true, false], ['srv', false, false]]);
    expect(document.querySelector('.tab-note')!.textContent).toBe('Только для этой вкладки. По умолчанию — через «Домашний NAS»: меняется в «Системе».');
    expect(document.querySelector('.tab-note button')).toBe(null);
    await pick('srv');
    expect(oneOffs().at(-1)).toEqual({ type: 'tab_route_set', tab: 7, via: 'srv' });
    await ticks();
    expect(closeSpy).toHaveBeenCalledTimes(1);
    expect(sentToCore().filter((m) => m.type === 'route_set')).toEqual([]);
  });

  it('the route in force, chosen for a tab that follows the default, becomes the tab’s own', async () => {
    await load('?mode=popup', { route: { own: false, via: 'nas', default: 'nas' } });
    link([ME, NAS]);
    await pick('nas');
    expect(oneOffs().at(-1)).toEqual({ type: 'tab_route_set', tab: 7, via: 'nas' });
  });

  it('the route in force, chosen again for a tab with its own route, closes and sends nothing', async () => {
    await load('?mode=popup', { route: { own: true, via: 'nas', default: '' } });
    link([ME, NAS]);
    await pick('nas');
    expect(oneOffs()).toEqual([{ type: 'tab_route_get', tab: 7 }]);
    expect(closeSpy).toHaveBeenCalledTimes(1);
  });

  it('“Как по умолчанию” shows for an own route that differs, clears it, and closes once answered', async () => {
    await load('?mode=popup', { route: { own: true, via: 'srv', default: '' } });
    link([ME, NAS, SRV]);
    expect(document.querySelector('.tab-note')!.firstChild!.textContent).toBe('Только для этой вкладки. По умолчанию — интернет напрямую: меняется в «Системе».');
    document.querySelector<HTMLButtonElement>('.tab-note button')!.click();
    await ticks();
    expect(oneOffs().at(-1)).toEqual({ type: 'tab_route_clear', tab: 7 });
    expect(closeSpy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an own route equal to the default', { own: true, via: 'nas', default: 'nas' }],
    ['a tab pinned to direct while the default is direct', { own: true, via: '', default: '' }],
  ])('no “Как по умолчанию” for %s', async (_what, route) => {
    await load('?mode=popup', { route });
    expect(document.querySelector('.tab-note')).not.toBe(null);
    expect(document.querySelector('.tab-note button')).toBe(null);
  });

  it('a failed clearing shows nothing and the popup stays', async () => {
    await load('?mode=popup', { route: { own: true, via: 'srv', default: '' } });
    vi.mocked(B.runtime.sendMessage).mockRejectedValueOnce(new Error('hub busy'));
    document.querySelector<HTMLButtonElement>('.tab-note button')!.click();
    await ticks();
    expect(closeSpy).not.toHaveBeenCalled();
    expect(errorLine()).toBe(null);
  });

  it.each([
    ['a refusal with a message', new Error('tab must be a tab id'), 'tab must be a tab id'],
    ['a reply that is not ok', undefined, 'Не удалось выбрать маршрут'],
  ])('%s: the line says why, the popup stays, and the route in force stays marked', async (_what, failure, line) => {
    await load('?mode=popup', { route: { own: false, via: '', default: '' } });
    link([ME, NAS]);
    if (failure) vi.mocked(B.runtime.sendMessage).mockRejectedValueOnce(failure);
    else vi.mocked(B.runtime.sendMessage).mockResolvedValueOnce(undefined);
    await pick('nas');
    expect(errorLine()).toBe(line);
    expect(closeSpy).not.toHaveBeenCalled();
    expect(opts().filter((o) => o.on).map((o) => o.via)).toEqual(['']);
  });

  it('with a tab route the core’s errors belong to other pages', async () => {
    await load('?mode=popup');
    hub.postMessage({ type: 'error', text: 'чужая ошибка' });
    expect(errorLine()).toBe(null);
  });

  it.each([
    ['the tab route cannot be had', { route: new Error('no hub') }],
    ['the hub answers nothing useful', { route: 'yes' }],
    ['there is no active tab', { tab: null }],
    ['the tabs cannot be asked', { tab: 'fails' as const }],
  ])('%s: the popup works as on the phone', async (_what, o) => {
    await load('?mode=popup', o as Load);
    link([ME, NAS]);
    expect(document.getElementById('route-head')!.textContent).toBe('Выход в интернет');
    expect(opt('nas')!.off).toBe(false);
    await pick('nas');
    expect(sentToCore().at(-1)).toEqual({ type: 'route_set', via: 'nas' });
    expect(oneOffs().some((m) => m.type === 'tab_route_set')).toBe(false);
  });
});

describe('route names', () => {
  it.each([
    ['', 'интернет напрямую'],
    ['gw:g1', 'через шлюз «Компьютер Олега»'],
    ['gw:gone', 'через шлюз «?»'],
    ['nas', 'через «Домашний NAS»'],
    ['gone', 'через «?»'],
  ])('%j is %j', async (via, name) => {
    const mod = await load();
    link([ME, NAS]);
    gw([{ id: 'g1', host_name: 'Компьютер Олега', state: 'ok', allowed_now: true }]);
    expect(mod.routeName(via)).toBe(name);
  });
});

describe('hostile names', () => {
  it('device names, platforms, gateway names and reasons show as the very text', async () => {
    await load();
    const strings = BLNS.filter((s) => s.length > 0).slice(0, 400);
    for (let i = 0; i < strings.length; i += 4) {
      const [a, b = 'b', c = 'c', d = 'd'] = strings.slice(i, i + 4);
      link([ME, { ...NAS, name: a, platform: b }]);
      gw([{ id: 'g1', host_name: c, state: 'ok', allowed_now: false, reason: d }]);
      expect(opt('nas')!.title).toBe(`${a} · ${b}`);
      expect(opt('gw:g1')!.title).toBe(`Шлюз «${isolate(c, false)}»`);
      expect(opt('gw:g1')!.line).toBe(d);
      // The name and the platform each stand in an isolate of their own, holding nothing but text.
      for (const el of document.querySelectorAll('#route .line, #route .t bdi')) expect(el.childElementCount).toBe(0);
      expect(document.querySelectorAll('#route .t > :not(bdi)')).toHaveLength(0);
      expect(document.querySelectorAll('script, img:not(.ico), iframe')).toHaveLength(0);
    }
  });
});
