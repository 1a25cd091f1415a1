// @vitest-environment happy-dom
// The Updates section: the version card in every state, the device strip and the header's badge, and
// asking the core again while it starts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty.ts';
import { ME, NAS, PHONE, linkState, loadSystem, micro, unloadPage, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

const MIB = 1048576;
const SERVER = { id: 'srv1', name: 'Сервер в Хельсинки', kind: 'server', platform: 'Linux', direct: true, ok: true, headless: true };
const BASE = { type: 'update', current: '1.0.10', latest: '1.1.0', size: 48 * MIB, got: 12 * MIB, notes: 'Что нового', error: 'диск полон', can_install: true, auto: false };

async function page(o: Parameters<typeof loadSystem>[0] = {}, devices: object[] = [ME, NAS, PHONE]): Promise<SystemPage> {
  const p = await loadSystem({ hash: '#updates', ...o });
  p.relay(linkState(devices));
  await micro();
  return p;
}

async function relay(p: SystemPage, msg: object): Promise<void> {
  p.relay(msg);
  await micro();
}

const q = (p: SystemPage, sel: string) => p.view().querySelector(sel) as HTMLElement | null;
const txt = (p: SystemPage, sel: string) => q(p, sel)?.textContent ?? null;
// Whether `fn` drew the section area anew.
async function redraws(p: SystemPage, fn: () => unknown): Promise<boolean> {
  const before = p.view().firstElementChild;
  await fn();
  await micro();
  return p.view().firstElementChild !== before;
}

describe('the version card', () => {
  it.each([
    // status, heading, status line, install button (label, disabled), check button disabled (null: none), marked newer
    ['off', 'Tovrel Nurv 1.0.10', 'Самообновление выключено в этой сборке (нет ключа обновлений).', null, null, false],
    ['starting', 'Tovrel Nurv 1.0.10', 'Ядро ещё запускается…', null, false, false],
    ['idle', 'Tovrel Nurv 1.0.10', 'Ещё не проверялось.', null, false, false],
    ['checking', 'Tovrel Nurv 1.0.10', 'Проверяю…', null, true, false],
    ['latest', 'Tovrel Nurv 1.0.10', 'Установлена последняя версия.', null, false, false],
    ['available', 'Доступна версия 1.1.0', 'Сейчас установлена 1.0.10. Доступна новая версия.', ['Скачать и установить (48 МБ)', false], false, true],
    ['downloading', 'Доступна версия 1.1.0', 'Сейчас установлена 1.0.10. Скачиваю новую версию…', ['Скачать и установить (48 МБ)', true], true, true],
    ['ready', 'Доступна версия 1.1.0', 'Сейчас установлена 1.0.10. Новая версия скачана и проверена.', ['Установить сейчас', false], false, true],
    ['installing', 'Доступна версия 1.1.0', 'Сейчас установлена 1.0.10. Устанавливаю…', ['Скачать и установить (48 МБ)', true], true, true],
    ['error', 'Tovrel Nurv 1.0.10', 'Не удалось проверить или скачать.', null, false, false],
    ['rebooting', 'Tovrel Nurv 1.0.10', null, null, false, false],
  ])('%s', async (status, heading, line, install, checkOff, newer) => {
    const p = await page();
    await relay(p, { ...BASE, status });
    const card = q(p, '.upd-card')!;
    expect(card.querySelector('.upd-title')!.textContent).toBe(heading);
    expect(card.querySelector('.upd-status')?.textContent ?? null).toBe(line);
    expect(card.classList.contains('on')).toBe(newer);
    const btn = card.querySelector('.upd-install') as HTMLButtonElement | null;
    expect(btn ? [btn.textContent, btn.disabled] : null).toEqual(install);
    const check = card.querySelector('.upd-check') as HTMLButtonElement | null;
    expect(check ? check.disabled : null).toBe(checkOff);
    // What is new shows only for a newer version, the core's error only with its status.
    expect(card.querySelector('.upd-notes')?.textContent ?? null).toBe(newer ? 'Что нового' : null);
    expect(card.querySelector('.upd-error')?.textContent ?? null).toBe(status === 'error' ? 'диск полон' : null);
    expect(!!card.querySelector('progress')).toBe(status === 'downloading');
  });

  it('the buttons send to this device', async () => {
    const p = await page();
    await relay(p, { ...BASE, status: 'available' });
    const from = p.posted().length;
    q(p, '.upd-install')!.click();
    q(p, '.upd-check')!.click();
    const sw = q(p, '.upd-auto input.switch') as HTMLInputElement;
    expect([sw.getAttribute('role'), sw.checked, sw.getAttribute('aria-label')]).toEqual(['switch', false, 'Ставить обновления сами']);
    sw.click();
    expect(p.posted().slice(from)).toEqual([{ type: 'update_install' }, { type: 'update_check' }, { type: 'update_auto', on: true }]);
  });

  it.each([
    ['a download of unknown size', { status: 'downloading', size: undefined }, null, 'Скачать и установить'],
    ['a size of 0', { status: 'available', size: 0 }, null, 'Скачать и установить'],
    ['more bytes than the size', { status: 'downloading', got: 60 * MIB }, [48 * MIB, 48 * MIB, '48.0 МБ из 48.0 МБ · 100 %'], 'Скачать и установить (48 МБ)'],
    ['a part of it', { status: 'downloading', got: 12 * MIB + 5 }, [12 * MIB + 5, 48 * MIB, '12.0 МБ из 48.0 МБ · 25 %'], 'Скачать и установить (48 МБ)'],
    ['a size that is no number', { status: 'downloading', size: '48', got: 'x' }, null, 'Скачать и установить'],
    ['a size just over a MiB', { status: 'available', size: MIB + 1 }, null, 'Скачать и установить (2 МБ)'],
  ])('%s', async (_what, fields, bar, label) => {
    const p = await page();
    await relay(p, { ...BASE, ...fields });
    const prog = q(p, '.upd-card progress') as HTMLProgressElement | null;
    expect(prog ? [prog.value, prog.max, txt(p, '.upd-got')] : null).toEqual(bar);
    if (prog) expect(prog.getAttribute('aria-label')).toBe('Скачивание новой версии');
    expect(txt(p, '.upd-install')).toBe(label);
  });

  it('a device that cannot install by itself links to the maker\'s site and has no automatic installation', async () => {
    const p = await page();
    await relay(p, { ...BASE, status: 'available', can_install: false });
    expect(q(p, '.upd-install')).toBeNull();
    const link = q(p, '.upd-site') as HTMLAnchorElement;
    expect([link.textContent, link.href, link.target, link.rel]).toEqual([`Скачать с ${new URL(BUILD.makerSite).hostname}`, new URL(BUILD.makerSite).href, '_blank', 'noopener noreferrer']);
    expect(q(p, '.upd-auto')).toBeNull();
    expect(p.view().textContent).not.toContain('браузер Tovrel закроется');
    // No site while nothing newer is there.
    await relay(p, { ...BASE, status: 'latest', can_install: false });
    expect(q(p, '.upd-site')).toBeNull();
  });

  it.each([
    ['guests only', { guests: 2, devices: 0 }, 'Ждёт: через сервер работают гостей шлюза — 2. Поставится сама'],
    ['both', { guests: 1, devices: 3 }, 'Ждёт: через сервер работают гостей шлюза — 1, ваших устройств — 3.'],
    ['own devices only', { guests: 0, devices: 1 }, 'Ждёт: через сервер работают ваших устройств — 1.'],
    ['nobody', { guests: 0, devices: 0 }, null],
    ['counts that are no numbers', { guests: '2', devices: -1 }, null],
  ])('a server waiting on %s', async (_what, waiting, note) => {
    await page();
    const { updatesBody } = await import('../src/system/updates');
    const els = updatesBody({ ...BASE, type: 'update', status: 'ready', waiting } as never, vi.fn(), true);
    const card = els[0];
    expect(card.querySelector('.upd-wait')?.textContent?.slice(0, note?.length) ?? null).toBe(note);
    // A server's card: no word about the browser closing; its own note on automatic installation.
    expect(card.textContent).not.toContain('браузер Tovrel закроется');
    expect(els[1].textContent).toContain('Сервер сам ставит новую версию');
  });

  it('this computer, on a newer version: the browser closes during the installation', async () => {
    const p = await page();
    await relay(p, { ...BASE, status: 'available' });
    expect(p.view().textContent).toContain('Во время установки браузер Tovrel закроется и откроется снова уже новой версии.');
    expect(txt(p, '.upd-auto p')).toBe('Новая версия ставится, когда за компьютером никто не работает: браузер Tovrel на время установки закроется.');
  });

  it('on the phone: no automatic installation and no word about the browser closing', async () => {
    const p = await page({ phone: true });
    await relay(p, { ...BASE, status: 'available' });
    expect(q(p, '.upd-card')).not.toBeNull();
    expect(q(p, '.upd-auto')).toBeNull();
    expect(p.view().textContent).not.toContain('браузер Tovrel закроется');
    expect(txt(p, '.upd-title')).toBe('Доступна версия 1.1.0');
  });

  it.each([
    ['dht', ' через сервер Tovrel (DHT)'],
    ['direct', ' напрямую'],
    ['carrier pigeon', ''],
  ])('checked, via %s', async (via, tail) => {
    const p = await page();
    const at = Date.UTC(2026, 11, 28, 9, 5);
    await relay(p, { ...BASE, status: 'latest', checked_at: at, via });
    const when = new Intl.DateTimeFormat('ru', { dateStyle: 'short', timeStyle: 'short' }).format(at);
    expect(txt(p, '.upd-checked')).toBe(`Проверено: ${when}${tail}.`);
  });

  it('never checked, or a time that is no number: no line', async () => {
    const p = await page();
    await relay(p, { ...BASE, status: 'idle', checked_at: 'вчера' });
    expect(q(p, '.upd-checked')).toBeNull();
  });

  it('the core\'s texts stay text', async () => {
    const p = await page();
    const hostile = naughtyStrings();
    const notes = hostile.join('\n');
    await relay(p, { ...BASE, status: 'available', notes, current: hostile[10], latest: '<img src=x onerror=alert(1)>' });
    expect(txt(p, '.upd-notes')).toBe(notes);
    expect(txt(p, '.upd-title')).toContain('<img src=x onerror=alert(1)>');
    await relay(p, { ...BASE, status: 'error', error: '<script>alert(1)</script>' });
    expect(txt(p, '.upd-error')).toBe('<script>alert(1)</script>');
    expect(p.view().querySelectorAll('script, img, iframe').length).toBe(0);
  });
});

describe('the section, the device strip and the badge', () => {
  it('waits for this device\'s record without a strip; a link state alone draws nothing else', async () => {
    const p = await page();
    expect(txt(p, '.page-updates .empty')).toBe('Узнаю версию…');
    expect(q(p, '.upd-strip')).toBeNull();
  });

  it('a user with one device sees no strip; the card still shows', async () => {
    const p = await page({}, [ME]);
    await relay(p, { ...BASE, status: 'latest' });
    expect(q(p, '.upd-strip')).toBeNull();
    expect(q(p, '.upd-card')).not.toBeNull();
  });

  it('this device first, the others in Russian collation, phones too', async () => {
    const p = await page({}, [
      { ...PHONE, id: 'y', name: 'Яхта' }, { ...NAS, id: 'e', name: 'Ёлка' }, ME, { ...PHONE, id: 'a', name: 'Ангар', kind: 'tablet' },
    ]);
    await relay(p, { ...BASE, status: 'latest' });
    const names = [...p.view().querySelectorAll('.upd-dev .upd-name')].map((n) => n.textContent);
    expect(names).toEqual(['Ноутбук', 'Ангар', 'Ёлка', 'Яхта']);
    // The device on screen is this one, while no node is chosen.
    expect([...p.view().querySelectorAll('.upd-dev')].map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false']);
  });

  it('the four badges and what each device does', async () => {
    const down = { ...PHONE, id: 'off1', name: 'Планшет', kind: 'tablet', ok: false };
    const p = await page({}, [ME, NAS, PHONE, down, SERVER]);
    await relay(p, { ...BASE, status: 'available', auto: true });
    await relay(p, { type: 'home', node: 'nas1', ev: { type: 'update', status: 'latest', current: '1.1.0', can_install: false } });
    await relay(p, { type: 'home', node: 'srv1', ev: { type: 'update', status: 'installing', current: '1.0.9', latest: '1.1.0', can_install: true } });
    const row = (id: string) => p.view().querySelector(`.upd-dev[data-dev="${id}"]`)!;
    const badge = (id: string) => [row(id).querySelector('.upd-badge')!.textContent, row(id).querySelector('.upd-badge')!.className];
    expect(badge('me01')).toEqual(['1.0.10 → 1.1.0', 'upd-badge']);
    expect(badge('nas1')).toEqual(['1.1.0 ✓', 'upd-badge ok']);
    expect(badge('ph01')).toEqual(['…', 'upd-badge none']);
    expect(badge('off1')).toEqual(['нет связи', 'upd-badge none']);
    expect(badge('srv1')).toEqual(['1.0.9 → 1.1.0', 'upd-badge']);
    const how = (id: string) => row(id).querySelector('.upd-how')?.textContent ?? null;
    expect([how('me01'), how('nas1'), how('ph01'), how('srv1')]).toEqual(['ставит сам', 'новая версия — с сайта', null, 'по кнопке']);
    // The arrow falls over the devices with a newer version on its way, "installing" too.
    expect(['me01', 'nas1', 'srv1'].map((id) => !!row(id).querySelector('.upd-arrow'))).toEqual([true, false, true]);
    expect(row('me01').querySelector('.upd-art svg')).not.toBeNull();
  });

  it('names are text', async () => {
    const names = naughtyStrings(false);
    const p = await page({}, [ME, ...names.map((name, i) => ({ ...PHONE, id: `d${i}`, name }))]);
    await relay(p, { ...BASE, status: 'latest' });
    const shown = [...p.view().querySelectorAll('.upd-dev .upd-name')].slice(1).map((n) => n.textContent);
    expect(shown.sort()).toEqual([...names].sort());
    expect(p.view().querySelectorAll('script, img, iframe').length).toBe(0);
  });

  it.each([
    ['available', 'новая версия 1.1.0'],
    ['downloading', 'новая версия 1.1.0'],
    ['ready', 'новая версия 1.1.0'],
    ['installing', null],
    ['latest', null],
  ])('%s: the header\'s badge %s', async (status, badge) => {
    const p = await page();
    await relay(p, { ...BASE, status });
    expect(txt(p, '[data-tab="updates"] .chip-badge')).toBe(badge);
    // The card still counts "installing" as a new version on its way.
    expect(q(p, '.upd-card')!.classList.contains('on')).toBe(status !== 'latest');
  });

  it('"latest" to "available" redraws the Overview once, for its badge', async () => {
    const p = await loadSystem({ hash: '#switch' });
    expect(await redraws(p, () => p.relay({ ...BASE, status: 'latest' }))).toBe(false);
    expect(await redraws(p, () => p.relay({ ...BASE, status: 'available' }))).toBe(true);
    expect(txt(p, '[data-tab="updates"] .chip-badge')).toBe('новая версия 1.1.0');
    expect(await redraws(p, () => p.relay({ ...BASE, status: 'available', got: 1 }))).toBe(false);
    expect(await redraws(p, () => p.relay({ ...BASE, status: 'installing' }))).toBe(true);
    expect(q(p, '.chip-badge')).toBeNull();
  });

  it('every record redraws the section itself; not the Cloud, which has no badge', async () => {
    const p = await page();
    expect(await redraws(p, () => p.relay({ ...BASE, status: 'latest' }))).toBe(true);
    expect(await redraws(p, () => p.relay({ ...BASE, status: 'latest' }))).toBe(true);
    p.frame.goTab('storage');
    expect(await redraws(p, () => p.relay({ ...BASE, status: 'available' }))).toBe(false);
  });

  it('opened at its address, it asks the other up devices for their versions once the first tree is there', async () => {
    const p = await loadSystem({ hash: '#updates' });
    const wrapped = () => p.posted().filter((m) => m.type === 'home_cmd').map((m) => [m.node, m.cmd.type]);
    expect(wrapped()).toEqual([]);
    await relay(p, linkState([ME, NAS, { ...PHONE, ok: false }]));
    expect(wrapped()).toEqual([['nas1', 'update_state']]);
    // Later link states do not ask again; the strip follows them.
    await relay(p, linkState([ME, NAS, PHONE]));
    expect(wrapped()).toEqual([['nas1', 'update_state']]);
    await relay(p, { ...BASE, status: 'latest' });
    expect(p.view().querySelectorAll('.upd-dev').length).toBe(3);
  });

  it('entering it asks this device and every other up device', async () => {
    const p = await loadSystem({ hash: '#switch' });
    await relay(p, linkState([ME, NAS, PHONE, { ...SERVER, direct: false }]));
    const from = p.posted().length;
    p.frame.goTab('updates');
    expect(p.posted().slice(from)).toEqual([
      { type: 'update_state' },
      { type: 'home_cmd', node: 'nas1', cmd: { type: 'update_state' } },
      { type: 'home_cmd', node: 'ph01', cmd: { type: 'update_state' } },
    ]);
  });
});

describe('asking again while the core starts', () => {
  const asks = (p: SystemPage) => p.posted().filter((m) => m.type === 'update_state').length;

  it.each([
    ['no record', null, true],
    ['"starting"', 'starting', true],
    ['"idle"', 'idle', false],
    ['"off"', 'off', false],
  ])('%s: every 3 s while the section shows: %s', async (_what, status, again) => {
    const p = await page();
    if (status) await relay(p, { ...BASE, status });
    const n = asks(p);
    await vi.advanceTimersByTimeAsync(2999);
    expect(asks(p)).toBe(n);
    await vi.advanceTimersByTimeAsync(1);
    expect(asks(p)).toBe(again ? n + 1 : n);
    await vi.advanceTimersByTimeAsync(3000);
    expect(asks(p)).toBe(again ? n + 2 : n);
  });

  it('stops once the core answers otherwise', async () => {
    const p = await page();
    await vi.advanceTimersByTimeAsync(6000);
    const n = asks(p);
    await relay(p, { ...BASE, status: 'idle' });
    await vi.advanceTimersByTimeAsync(9000);
    expect(asks(p)).toBe(n);
  });

  it('asks no more once the section is left', async () => {
    const p = await page();
    p.frame.goTab('stats');
    const n = asks(p);
    await vi.advanceTimersByTimeAsync(9000);
    expect(asks(p)).toBe(n);
  });
});
