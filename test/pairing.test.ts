// @vitest-environment happy-dom
// Pairing and the device windows in the System window's page: the add-device choices, the camera's
// rule, the paste and ticket windows, settings, security and retention, the lock question, and the QR
// shown only as an image.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty';
import { ME, NAS, PHONE, linkState, loadSystem, micro, unloadPage, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

type Dialogs = typeof import('../src/system/device-dialogs');
type Pairing = typeof import('../src/system/pairing');
interface Page extends SystemPage { dlg: Dialogs; pair: Pairing }

async function page(o: { phone?: boolean; devices?: object[]; places?: object } = {}): Promise<Page> {
  const p = await loadSystem({ hash: '#switch', phone: o.phone });
  p.relay(linkState(o.devices ?? [ME, NAS, PHONE], { places: o.places ?? {} }));
  await micro();
  return { ...p, dlg: await import('../src/system/device-dialogs'), pair: await import('../src/system/pairing') };
}

const modal = () => document.getElementById('modal') as HTMLDialogElement | null;
const confirmDlg = () => document.getElementById('confirm') as HTMLDialogElement | null;
const isOpen = (d: HTMLDialogElement | null) => !!d?.open;
const inModal = <E extends Element = HTMLElement>(sel: string) => modal()!.querySelector<E>(sel as string) as E | null;
const title = () => (modal()!.querySelector('h3, .sheet-title')?.textContent ?? '');
const toasts = (kind: 'info' | 'error') => [...document.querySelectorAll(`.toast.${kind}`)].map((t) => t.textContent);
const buttons = () => [...modal()!.querySelectorAll('button')].map((b) => b.querySelector('.choice-title')?.textContent ?? b.textContent);

function press(label: string, where: HTMLElement | null = modal()): void {
  const b = [...where!.querySelectorAll('button')].find((x) => (x.querySelector('.choice-title')?.textContent ?? x.textContent) === label);
  if (!b) throw new Error(`no button ${label}: ${buttons().join(', ')}`);
  b.click();
}

// What the page posted to the hub from here on.
function watch(p: SystemPage): () => any[] {
  const from = p.posted().length;
  return () => p.posted().slice(from);
}

function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the add-device window', () => {
  it.each([
    [false, [['Показать QR этого устройства', true], ['Сканировать QR на телефоне', false], ['Сканировать камерой', false], ['Вставить код', false]]],
    [true, [['Показать QR этого устройства', false], ['Сканировать QR', true], ['Вставить код', false]]],
  ])('phone %s: its choices in order, the recommended one marked', async (phone, rows) => {
    const p = await page({ phone });
    (p.view().querySelector('.md-add') as HTMLButtonElement).click();
    expect(title()).toBe('Добавить устройство');
    const got = [...modal()!.querySelectorAll('.choice')].map((b) => [b.querySelector('.choice-title')!.textContent, b.classList.contains('primary')]);
    expect(got).toEqual(rows);
    // Each choice explains itself in a second line.
    expect([...modal()!.querySelectorAll('.choice-text')].every((t) => !!t.textContent)).toBe(true);
  });

  it.each([
    // choice, phone, what the page sends, the window after it, the toast
    ['Показать QR этого устройства', false, [{ type: 'link_qr' }], 'Добавить устройство', null],
    ['Показать QR этого устройства', true, [{ type: 'link_qr' }], 'Добавить устройство', null],
    ['Сканировать QR', true, [{ type: 'scan_qr' }], null, null],
    ['Сканировать QR на телефоне', false, [], null, 'На телефоне: «Система» → «Добавить» → «Сканировать QR»'],
    ['Сканировать камерой', false, [{ type: 'cam_open', qr: true }], 'Сканировать QR устройства', null],
    ['Вставить код', false, [], 'Вставить код', null],
    ['Закрыть', false, [], null, null],
  ])('"%s" (phone %s)', async (label, phone, sends, after, info) => {
    const p = await page({ phone });
    p.st.HOOKS.addDeviceDialog();
    const sent = watch(p);
    press(label);
    expect(sent()).toEqual(sends);
    expect(isOpen(modal()) ? title() : null).toBe(after);
    expect(toasts('info')).toEqual(info ? [info] : []);
  });
});

describe('the camera scan', () => {
  async function scanning(): Promise<{ p: Page; sent: () => any[] }> {
    const p = await page();
    p.st.HOOKS.addDeviceDialog();
    press('Сканировать камерой');
    return { p, sent: watch(p) };
  }

  it.each([
    'endpoint7f3a?contact=0123456789abcdef0123456789abcdef',
    'https://tovrel.example/join?gw=ab12cd34',
  ])('refuses %s on the spot and goes on scanning', async (text) => {
    const { p, sent } = await scanning();
    p.relay({ type: 'qr_found', text });
    p.relay({ type: 'qr_found', text });
    await micro();
    expect(toasts('error')).toEqual(['Это не QR привязки устройства']);
    expect(sent()).toEqual([]);
    expect(title()).toBe('Сканировать QR устройства');
  });

  it.each([
    'endpoint7f3a?family=0123456789abcdef0123456789abcdef',
    'tvpairu4g3sdzme5tb7gxedpoki7jhikakgxfs7y4gkw7j6avzc5vrx43ffe3v',
    ' a code with blanks around ',
  ])('sends %s unchanged, once, as use_code, and closes the camera', async (text) => {
    const { p, sent } = await scanning();
    p.relay({ type: 'qr_found', text });
    p.relay({ type: 'qr_found', text });
    await micro();
    expect(sent().filter((m) => m.type !== 'cam_keep')).toEqual([{ type: 'cam_close' }, { type: 'use_code', text }]);
    expect(isOpen(modal())).toBe(false);
    expect(toasts('error')).toEqual([]);
  });
});

describe('the paste window', () => {
  it.each([
    ['only blanks', ' \n\t  ', []],
    ['blanks around a code', '  tvpair-abc-123 \n', [{ type: 'use_code', text: 'tvpair-abc-123' }]],
    ['a code', 'tvpair-abc-123', [{ type: 'use_code', text: 'tvpair-abc-123' }]],
  ])('%s: "Готово" sends what it should and closes', async (_name, value, sends) => {
    const p = await page();
    p.st.HOOKS.addDeviceDialog();
    press('Вставить код');
    const area = inModal<HTMLTextAreaElement>('textarea')!;
    expect(document.activeElement).toBe(area);
    expect([area.placeholder, Number(area.rows), area.getAttribute('spellcheck')]).toEqual(['Вставьте код из-под QR', 4, 'false']);
    const sent = watch(p);
    type(area, value);
    press('Готово');
    expect(sent()).toEqual(sends);
    expect(isOpen(modal())).toBe(false);
  });

  it('"Отмена" sends nothing', async () => {
    const p = await page();
    p.pair.pasteCodeDialog();
    type(inModal<HTMLTextAreaElement>('textarea')!, 'tvpair-abc');
    const sent = watch(p);
    press('Отмена');
    expect([sent(), isOpen(modal())]).toEqual([[], false]);
  });
});

describe('device settings', () => {
  const DEV = { ...NAS, id: 'nas1', name: 'Домашний NAS' };

  it.each([
    // what the user does, the record, the places, what Save sends
    ['nothing', DEV, { nas1: { country: 'DE' } }, (_n: HTMLInputElement, _s: HTMLSelectElement) => {}, []],
    ['"Не указано" for a placed device', DEV, { nas1: { country: 'DE' } }, (_n: HTMLInputElement, s: HTMLSelectElement) => { s.value = ''; }, [{ type: 'place_set', id: 'nas1', country: '' }]],
    ['a name of blanks', DEV, {}, (n: HTMLInputElement) => type(n, '    '), []],
    ['blanks around a name', DEV, {}, (n: HTMLInputElement) => type(n, '  Чердак  '), [{ type: 'link_rename', id: 'nas1', name: 'Чердак' }]],
    ['the same name with blanks', DEV, {}, (n: HTMLInputElement) => type(n, ' Домашний NAS '), []],
    ['name and country', DEV, { nas1: { country: 'DE' } }, (n: HTMLInputElement, s: HTMLSelectElement) => { type(n, 'Чердак'); s.value = 'AT'; },
      [{ type: 'place_set', id: 'nas1', country: 'AT' }, { type: 'link_rename', id: 'nas1', name: 'Чердак' }]],
    // A code the country list lacks is kept as a choice and stays chosen.
    ['nothing, with a code the list lacks', DEV, { nas1: { country: 'XK1' } }, () => {}, []],
  ])('%s', async (_name, d, places, act, sends) => {
    const p = await page({ devices: [ME, d, PHONE], places });
    p.st.HOOKS.deviceSettings(p.dev.devById('nas1')!);
    const name = inModal<HTMLInputElement>('.dlg-name')!;
    const place = inModal<HTMLSelectElement>('select')!;
    expect(document.activeElement).toBe(name);
    act(name, place);
    const sent = watch(p);
    press('Сохранить');
    expect(sent()).toEqual(sends);
    expect(isOpen(modal())).toBe(false);
  });

  it('Enter in the name saves', async () => {
    const p = await page();
    p.st.HOOKS.deviceSettings(p.dev.devById(NAS.id)!);
    const name = inModal<HTMLInputElement>('.dlg-name')!;
    type(name, 'Чердак');
    const sent = watch(p);
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(sent()).toEqual([{ type: 'link_rename', id: NAS.id, name: 'Чердак' }]);
    expect(isOpen(modal())).toBe(false);
  });

  it.each([
    [ME, 'Это устройство', ['Журнал подключения', 'Отмена', 'Сохранить']],
    [NAS, 'Домашний NAS · Linux', ['Убрать', 'Отмена', 'Сохранить']],
  ])('%#: the title and the buttons', async (d, head, labels) => {
    const p = await page();
    p.st.HOOKS.deviceSettings(p.dev.devById(d.id)!);
    expect([title(), buttons()]).toEqual([head, labels]);
    expect(inModal('.dlg-kind')!.textContent).toContain(d === ME ? 'Ноутбук' : 'NAS');
    expect(inModal<HTMLInputElement>('.dlg-name')!.maxLength).toBe(40);
  });

  it('the log button closes the window and opens this device\'s connection log', async () => {
    const p = await page();
    const logs = vi.fn();
    p.st.HOOKS.logsDialog = logs;
    p.st.HOOKS.deviceSettings(p.dev.myDevice()!);
    press('Журнал подключения');
    expect(logs).toHaveBeenCalledTimes(1);
    expect(isOpen(modal())).toBe(false);
  });

  it.each([[true, [{ type: 'link_remove', id: NAS.id }]], [false, []]])('"Убрать" asks first; yes %s sends %j', async (yes, sends) => {
    const p = await page();
    p.st.HOOKS.deviceSettings(p.dev.devById(NAS.id)!);
    const sent = watch(p);
    press('Убрать');
    expect(isOpen(modal())).toBe(false);
    expect(confirmDlg()!.querySelector('.confirm-text')!.textContent).toBe('Убрать «Домашний NAS» из устройств? Оно пропадёт из списка на всех ваших устройствах.');
    expect(sent()).toEqual([]);
    press(yes ? 'Убрать' : 'Отмена', confirmDlg());
    expect(sent()).toEqual(sends);
  });

  it('reads the record as it was when opened: a later link state changes nothing in it', async () => {
    const p = await page();
    p.st.HOOKS.deviceSettings(p.dev.devById(NAS.id)!);
    p.relay(linkState([ME, { ...NAS, name: 'Другое' }, PHONE]));
    await micro();
    expect([title(), inModal<HTMLInputElement>('.dlg-name')!.value]).toEqual(['Домашний NAS · Linux', 'Домашний NAS']);
  });
});

describe('the security window', () => {
  const fields = () => [...modal()!.querySelectorAll<HTMLInputElement>('.dlg-pin input')];

  it.each([
    // the record's PIN, what the user does, what Save sends (null: refused), the error toast
    ['removal marked, digits typed', true, ['111111', '111111'], true, { pin: '' }, null],
    ['a good PIN', false, ['246813', '246813'], false, { pin: '246813' }, null],
    ['a new PIN over the old', true, ['246813', '246813'], false, { pin: '246813' }, null],
    ['the second field only', true, ['', '123456'], false, {}, null],
    ['nothing', false, ['', ''], false, {}, null],
    ['five digits', false, ['12345', '12345'], false, null, 'PIN — 6 цифр'],
    ['letters', false, ['12345a', '12345a'], false, null, 'PIN — 6 цифр'],
    ['digits of another script', false, ['١٢٣٤٥٦', '١٢٣٤٥٦'], false, null, 'PIN — 6 цифр'],
    ['a mismatch', false, ['123456', '123457'], false, null, 'PIN не совпадает'],
  ])('%s', async (_name, pin, [a, b], remove, extra, error) => {
    const p = await page({ devices: [ME, { ...NAS, pin, retention_days: 30 }] });
    p.st.HOOKS.securityDialog(p.dev.devById(NAS.id)!);
    type(fields()[0], a);
    type(fields()[1], b);
    if (remove) press('Убрать PIN');
    const sent = watch(p);
    press('Сохранить');
    if (extra) {
      expect(sent()).toEqual([{ type: 'link_security', id: NAS.id, retention_days: 30, auto_lock_min: 0, ...extra }]);
      expect(isOpen(modal())).toBe(false);
    } else {
      expect(sent()).toEqual([]);
      expect(isOpen(modal())).toBe(true);
      expect(fields().map((f) => f.value)).toEqual([a, b]);
    }
    expect(toasts('error')).toEqual(error ? [error] : []);
  });

  it.each([
    [true, 'PIN: задан', 'новый PIN, 6 цифр (пусто — не менять)', ['Убрать PIN', 'Отмена', 'Сохранить']],
    [false, 'PIN', '6 цифр', ['Отмена', 'Сохранить']],
  ])('PIN set %s: "%s", its placeholder, its buttons', async (pin, legend, placeholder, labels) => {
    const p = await page({ devices: [ME, { ...NAS, pin }] });
    p.st.HOOKS.securityDialog(p.dev.devById(NAS.id)!);
    expect(title()).toBe('Безопасность · Домашний NAS');
    expect(inModal('legend')!.textContent).toBe(legend);
    expect(fields().map((f) => [f.type, f.placeholder, f.maxLength, f.getAttribute('autocomplete'), f.getAttribute('inputmode')]))
      .toEqual([['password', placeholder, 6, 'new-password', 'numeric'], ['password', 'повторите PIN', 6, 'new-password', 'numeric']]);
    expect(buttons()).toEqual(labels);
  });

  it('the removal mark toggles and is undone by a second press', async () => {
    const p = await page({ devices: [ME, { ...NAS, pin: true }] });
    p.st.HOOKS.securityDialog(p.dev.devById(NAS.id)!);
    press('Убрать PIN');
    expect(buttons()[0]).toBe('PIN будет убран — отменить');
    press('PIN будет убран — отменить');
    expect(buttons()[0]).toBe('Убрать PIN');
    const sent = watch(p);
    press('Сохранить');
    expect(sent()[0]).not.toHaveProperty('pin');
  });
});

describe('retention', () => {
  it.each([
    // retention_days, the chosen label, the last label, how many choices, what Save sends
    [14, '14 дней', '14 дней', 7, 14],
    [21, '21 день', '21 день', 7, 21],
    [22, '22 дня', '22 дня', 7, 22],
    [30, '30 дней', '1 год', 6, 30],
    [0, 'без ограничения', '1 год', 6, 0],
    [undefined, 'без ограничения', '1 год', 6, 0],
    [2.5, 'без ограничения', '1 год', 6, 0],
    [-1, 'без ограничения', '1 год', 6, 0],
    ['14', 'без ограничения', '1 год', 6, 0],
  ])('%j: "%s" chosen', async (days, chosen, last, n, back) => {
    const p = await page({ devices: [ME, { ...NAS, retention_days: days }] });
    p.st.HOOKS.securityDialog(p.dev.devById(NAS.id)!);
    const sel = inModal<HTMLSelectElement>('select')!;
    expect([sel.selectedOptions[0]?.textContent, sel.options[sel.options.length - 1].textContent, sel.options.length]).toEqual([chosen, last, n]);
    const sent = watch(p);
    press('Сохранить');
    expect(sent()).toEqual([{ type: 'link_security', id: NAS.id, retention_days: back, auto_lock_min: 0 }]);
  });

  it('a choice made is sent as a number', async () => {
    const p = await page();
    p.st.HOOKS.securityDialog(p.dev.devById(NAS.id)!);
    inModal<HTMLSelectElement>('select')!.value = '365';
    const sent = watch(p);
    press('Сохранить');
    expect(sent()[0].retention_days).toBe(365);
  });
});

describe('the lock question', () => {
  const HUB_LESS = [{ ...ME, kind: 'laptop' }, PHONE];
  it.each([
    [true, true, 'Заблокировать это устройство? Разблокировать его можно будет только с другого своего устройства — PIN блокировку не снимет.'],
    [true, false, 'Заблокировать «Телефон»? Разблокировать его можно будет только с другого своего устройства (например, отсюда) — PIN на нём блокировку не снимет.'],
    [false, true, 'Заблокировать браузер на этом устройстве? Снять блокировку можно с другого своего устройства или PIN-кодом здесь (если PIN задан).'],
    [false, false, 'Заблокировать браузер на «Телефон»? Снять блокировку можно отсюда или PIN-кодом на нём (если PIN задан).'],
  ])('a node in the tree %s, this device %s', async (node, me, question) => {
    const p = await page({ devices: node ? [ME, NAS, PHONE] : HUB_LESS });
    const d = me ? p.dev.myDevice()! : p.dev.devById(PHONE.id)!;
    expect(p.st.HOOKS.lockQuestion(d)).toBe(question);
    // Locking asks that question first.
    const sent = watch(p);
    p.dlg.lockDevice(d);
    expect(confirmDlg()!.querySelector('.confirm-text')!.textContent).toBe(question);
    expect(sent()).toEqual([]);
    press('Блокировать', confirmDlg());
    expect(sent()).toEqual([{ type: 'link_lock', id: d.id, locked: true }]);
  });

  it('this device alone, a laptop, is no node: the PIN unlocks', async () => {
    const p = await page({ devices: [{ ...ME, kind: undefined, platform: 'Linux' }] });
    expect(p.st.HOOKS.lockQuestion(p.dev.myDevice()!)).toContain('PIN-кодом здесь');
  });

  it('unlocking a locked device sends at once, asking nothing', async () => {
    const p = await page({ devices: [ME, NAS, { ...PHONE, locked: true }] });
    const sent = watch(p);
    p.dlg.lockDevice(p.dev.devById(PHONE.id)!);
    expect(sent()).toEqual([{ type: 'link_lock', id: PHONE.id, locked: false }]);
    expect(isOpen(confirmDlg())).toBe(false);
  });
});

describe('the ticket window', () => {
  const TICKET = { type: 'link', kind: 'ticket', svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><path d="M0 0h1v1H0Z"/></svg>', ticket: 'tvpair-abc-123' };

  function clipboard(writeText: unknown): void {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }

  it('replaces the settings window that was open', async () => {
    const p = await page();
    p.st.HOOKS.deviceSettings(p.dev.devById(NAS.id)!);
    p.relay(TICKET);
    await micro();
    expect(p.hooks.linkTicketDialog).toHaveBeenCalledTimes(1);
    expect(title()).toBe('QR привязки устройства');
    expect(inModal('.dlg-name')).toBeNull();
    expect(inModal<HTMLTextAreaElement>('textarea')!.value).toBe('tvpair-abc-123');
    expect(buttons()).toEqual(['Копировать код', 'Закрыть']);
  });

  it('ends a camera scan it replaces: the camera goes off', async () => {
    const p = await page();
    p.st.HOOKS.addDeviceDialog();
    press('Сканировать камерой');
    const sent = watch(p);
    p.relay(TICKET);
    await micro();
    expect(sent()).toEqual([{ type: 'cam_close' }]);
    expect(title()).toBe('QR привязки устройства');
    // A code seen now is no scan's any more.
    p.relay({ type: 'qr_found', text: 'tvpair-late' });
    await micro();
    expect(sent()).toEqual([{ type: 'cam_close' }]);
  });

  it('copies the code', async () => {
    const p = await page();
    const writeText = vi.fn(async () => {});
    clipboard(writeText);
    p.relay(TICKET);
    await micro();
    press('Копировать код');
    await micro();
    expect(writeText).toHaveBeenCalledWith('tvpair-abc-123');
    expect(toasts('info')).toEqual(['Скопировано']);
  });

  it('a refused copy selects the code in its text area', async () => {
    const p = await page();
    clipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    p.relay(TICKET);
    await micro();
    press('Копировать код');
    await micro();
    const area = inModal<HTMLTextAreaElement>('textarea')!;
    expect([document.activeElement === area, area.selectionStart, area.selectionEnd]).toEqual([true, 0, 'tvpair-abc-123'.length]);
    expect(toasts('info')).toEqual([]);
  });

  it.each([[undefined], [''], [42], [{ svg: 'x' }]])('without markup (%j) shows the code alone', async (svg) => {
    const p = await page();
    p.relay({ ...TICKET, svg });
    await micro();
    expect([inModal('img'), inModal<HTMLTextAreaElement>('textarea')!.value]).toEqual([null, 'tvpair-abc-123']);
  });

  it('a hostile code stays text in its text area', async () => {
    const p = await page();
    const wrong = naughtyStrings().filter((ticket) => {
      p.st.HOOKS.linkTicketDialog({ ...TICKET, ticket } as never);
      return inModal<HTMLTextAreaElement>('textarea')!.value !== ticket || modal()!.querySelectorAll('img, script, iframe, b').length !== 1;
    });
    expect(wrong).toEqual([]);
  });
});

describe('the need-device window', () => {
  it('explains, and "Добавить устройство" opens the add-device window in its place', async () => {
    const p = await page();
    p.st.HOOKS.needDeviceDialog();
    expect(title()).toBe('Устройство для Облака');
    expect(buttons()).toEqual(['Закрыть', 'Добавить устройство']);
    press('Добавить устройство');
    expect(p.hooks.addDeviceDialog).toHaveBeenCalledTimes(1);
    expect(title()).toBe('Добавить устройство');
  });
});

describe('the QR image', () => {
  const HOSTILE = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script>'
    + '<foreignObject><iframe xmlns="http://www.w3.org/1999/xhtml" src="https://evil.example/"></iframe></foreignObject>'
    + '<image href="https://evil.example/x.png"/><a href="javascript:alert(3)"><text>Ключ «ё» ✓ 🔑</text></a></svg>';

  const decode = (src: string) => {
    const bin = atob(src.slice(src.indexOf(',') + 1));
    return new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
  };

  it.each([
    ['script, handlers, foreignObject and outside addresses', HOSTILE],
    ['a large picture', `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1v1H0Z"/>'.repeat(20_000)}</svg>`],
  ])('%s: an image whose address decodes to the same text, no markup in the page', async (_name, svg) => {
    const p = await page();
    p.relay({ type: 'link', kind: 'ticket', svg, ticket: 'tvpair-abc' });
    await micro();
    const img = inModal<HTMLImageElement>('img.qr-img')!;
    const src = img.getAttribute('src')!;
    expect(src.startsWith('data:image/svg+xml;base64,')).toBe(true);
    expect(decode(src)).toBe(svg);
    expect(img.alt).toBe('QR привязки устройства');
    expect(document.querySelectorAll('#modal svg, #modal script, #modal iframe, #modal foreignObject, #modal image').length).toBe(0);
  });
});
