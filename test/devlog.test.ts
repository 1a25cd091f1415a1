// @vitest-environment happy-dom
// The developer report page's rules: collecting, copying, the recipient list and sending, and which
// core events it takes. Each case is a fresh page whose port the test answers as the hub.
import { naughtyStrings } from './fixtures/naughty.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBrowser, type FakePort } from './fakes/browser';
import { makeT } from '../src/kit/translate';

const BLNS: string[] = naughtyStrings(false);
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const LOCKED = 'Nurv заблокирован: откройте его PIN, затем повторите.';

let port: FakePort;
let page: typeof import('../src/windows/devlog');

async function loadPage(): Promise<void> {
  vi.resetModules();
  document.body.innerHTML = '<main id="root"></main>';
  // A dictionary that would translate the page's texts, had it passed them through `T`.
  (globalThis as any).T = makeT({ 'Для разработчика': 'For the developer', Копировать: 'Copy', Обновить: 'Refresh' });
  const fb = fakeBrowser();
  (globalThis as any).browser = fb;
  page = await import('../src/windows/devlog');
  port = fb.pagePorts[0];
}

const core = (msg: object) => port.other!.postMessage(msg);
const sent = () => port.posted;
const status = () => document.querySelector('.status');
const report = () => document.querySelector('.report')!.textContent;
const btn = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent!.startsWith(label)) as HTMLButtonElement;
const contactButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.contact')];
const nicks = () => contactButtons().map((b) => b.querySelector('.nick')!.textContent);

const ALINA = { id: 'c-alina', nick: 'Алина', photo: PNG, state: 'active' };
const DEV = { id: 'c-dev', nick: 'Разработчик', photo: '', state: 'active' };
const CONTACTS = [ALINA, { id: 'c-req', nick: 'Запрос', state: 'pending' }, DEV, { id: 'c-in', nick: 'Входящий', state: 'incoming' }];

async function openList(items: unknown = CONTACTS): Promise<void> {
  core({ type: 'dev_report', text: 'отчёт\nстрока 2' });
  btn('Отправить в Коммуникатор…').click();
  core({ type: 'comm_contacts', items, groups: [] });
}

beforeEach(loadPage);
afterEach(() => { vi.restoreAllMocks(); vi.unstubAllGlobals(); });

describe('collecting', () => {
  it('asks for the report at start and waits with the buttons off', () => {
    expect(sent()).toEqual([{ type: 'dev_report' }]);
    expect(port.name).toBe('ui:full');
    expect(report()).toBe('Собираю журнал…');
    expect([btn('Отправить').disabled, btn('Копировать').disabled, btn('Обновить').disabled]).toEqual([true, true, false]);
    expect(document.title).toBe('For the developer');
    expect(document.querySelector('h1')!.textContent).toBe('Для разработчика');
  });

  it('shows the report as text, line breaks kept', () => {
    const text = BLNS.slice(100, 140).join('\n');
    core({ type: 'dev_report', text });
    expect(report()).toBe(text);
    expect(document.querySelectorAll('.report *')).toHaveLength(0);
    expect(btn('Копировать').disabled).toBe(false);
  });

  it('starts over on Refresh: the old report and status go, and the core is asked again', () => {
    core({ type: 'dev_report', text: 'старый' });
    core({ type: 'error', text: 'прочее' });
    btn('Обновить').click();
    expect(report()).toBe('Собираю журнал…');
    expect(status()).toBeNull();
    expect(sent()).toEqual([{ type: 'dev_report' }, { type: 'dev_report' }]);
  });

  it('shows a failed collection as the status and keeps waiting', () => {
    core({ type: 'error', text: 'журнал недоступен' });
    expect(status()!.textContent).toBe('журнал недоступен');
    expect(status()!.classList.contains('fail')).toBe(true);
    expect(report()).toBe('Собираю журнал…');
  });

  it('says so when no core is there to ask', () => {
    core({ type: 'core_offline', text: 'ядро не подключено' });
    expect(status()!.textContent).toBe('ядро не подключено');
  });
});

describe('copying', () => {
  it.each([
    ['succeeds', () => Promise.resolve(), 'Скопировано. Вставьте в сообщение разработчику.', true],
    ['is refused', () => Promise.reject(new DOMException('Clipboard write is not allowed.', 'NotAllowedError')), 'Не скопировано: Clipboard write is not allowed.', false],
  ])('the clipboard %s', async (_name, write, text, ok) => {
    const writeText = vi.fn(write);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    core({ type: 'dev_report', text: 'отчёт' });
    await page.copy();
    expect(writeText).toHaveBeenCalledWith('отчёт');
    expect(status()!.textContent).toBe(text);
    expect(status()!.classList.contains('ok')).toBe(ok);
  });
});

describe('the recipient list', () => {
  it('opens on Send, asks for the contacts, and lists the active ones in order', () => {
    core({ type: 'dev_report', text: 'отчёт' });
    btn('Отправить в Коммуникатор…').click();
    expect(sent().at(-1)).toEqual({ type: 'comm_contacts' });
    expect(document.querySelector('.pick h2')!.textContent).toBe('Кому отправить');
    expect(document.querySelector('.pick p')!.textContent).toBe('Загружаю контакты…');
    core({ type: 'comm_contacts', items: CONTACTS, groups: [] });
    expect(nicks()).toEqual(['Алина', 'Разработчик']);
  });

  it('ignores a contact list while it is closed', () => {
    core({ type: 'comm_contacts', items: CONTACTS });
    expect(document.querySelector('.pick')).toBeNull();
    btn('Обновить').click();
    core({ type: 'dev_report', text: 'отчёт' });
    btn('Отправить в Коммуникатор…').click();
    expect(document.querySelector('.pick p')!.textContent).toBe('Загружаю контакты…');
  });

  it.each([
    ['only requests', { items: [{ id: 'r', nick: 'R', state: 'pending' }] }, 'Контактов нет. Добавьте разработчика в Коммуникаторе.'],
    ['an empty list', { items: [] }, 'Контактов нет. Добавьте разработчика в Коммуникаторе.'],
    ['no items at all', {}, 'Загружаю контакты…'],
    ['a locked store', { items: [], error: 'store closed', locked: true }, LOCKED],
    ['another failure', { items: [], error: 'база повреждена' }, 'база повреждена'],
  ])('with %s it says why there is no one to choose', (_name, ev, text) => {
    core({ type: 'dev_report', text: 'отчёт' });
    btn('Отправить в Коммуникатор…').click();
    core({ type: 'comm_contacts', ...ev });
    expect(document.querySelector('.pick p')!.textContent).toBe(text);
    expect(contactButtons()).toHaveLength(0);
  });

  it('shows every nickname as text, with the initial or a nickname-less contact\'s "?"', async () => {
    const hostile = BLNS.filter((s) => /<|&|"/.test(s)).slice(0, 40);
    await openList([...hostile.map((nick, i) => ({ id: `h${i}`, nick, state: 'active' })), { id: 'anon', nick: '', state: 'active' }]);
    expect(nicks()).toEqual([...hostile.map((n) => n.trim() || 'Контакт'), 'Контакт']);
    expect(document.querySelectorAll('.contact img, .contact script, .contact svg, .contact iframe')).toHaveLength(0);
    const last = contactButtons().at(-1)!;
    expect(last.querySelector('.initial')!.textContent).toBe('?');
  });

  it.each([
    [PNG, true],
    ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['data:image/png,notbase64', false],
    ['data:image/png;base64,AAAA" onerror="x', false],
    ['https://example.com/face.png', false],
    ['javascript:alert(1)', false],
    ['http://127.0.0.1:8080/a.png', false],
  ])('shows the photo %s only when it is an inline picture of a known kind: %s', async (photo, shown) => {
    await openList([{ id: 'p', nick: 'мила', photo, state: 'active' }]);
    const img = contactButtons()[0].querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(shown ? photo : null);
    if (!shown) expect(contactButtons()[0].querySelector('.initial')!.textContent).toBe('М');
  });
});

describe('sending', () => {
  it('sends the report as shown to the chosen contact and closes the list on success', async () => {
    await openList();
    contactButtons()[1].click();
    expect(sent().at(-1)).toEqual({ type: 'dev_send', contact: 'c-dev', text: 'отчёт\nстрока 2' });
    expect(status()!.textContent).toBe('Отправляю «Разработчик»…');
    expect(contactButtons().every((b) => b.disabled)).toBe(true);
    expect(btn('Отправить в Коммуникатор…').disabled).toBe(true);
    expect(contactButtons()[1].querySelector('.sending')!.textContent).toBe('отправка…');
    // A new report meanwhile does not change the list.
    core({ type: 'dev_report', text: 'новый' });
    expect(nicks()).toEqual(['Алина', 'Разработчик']);
    core({ type: 'dev_sent', contact: 'c-dev', ok: true });
    expect(status()!.textContent).toBe('Журнал отправлен «Разработчик».');
    expect(document.querySelector('.pick')).toBeNull();
    // Another send asks for the contacts again.
    btn('Отправить в Коммуникатор…').click();
    expect(sent().filter((m) => m.type === 'comm_contacts')).toHaveLength(2);
  });

  it('names a contact without a nickname "контакт"', async () => {
    await openList([{ id: 'x', nick: '', state: 'active' }]);
    contactButtons()[0].click();
    expect(status()!.textContent).toBe('Отправляю «контакт»…');
    core({ type: 'dev_sent', contact: 'x', ok: true });
    expect(status()!.textContent).toBe('Журнал отправлен «контакту».');
  });

  it.each([
    ['a refused send', { type: 'dev_sent', contact: 'c-alina', ok: false, error: 'чат закрыт' }, 'Не отправлено: чат закрыт'],
    ['a refusal without a reason', { type: 'dev_sent', contact: 'c-alina', ok: false }, 'Не отправлено: ошибка'],
    ['the core\'s error', { type: 'error', text: 'нет связи' }, 'нет связи'],
  ])('keeps the list open for another try after %s', async (_name, ev, text) => {
    await openList();
    contactButtons()[0].click();
    core(ev);
    expect(status()!.textContent).toBe(text);
    expect(status()!.classList.contains('fail')).toBe(true);
    expect(nicks()).toEqual(['Алина', 'Разработчик']);
    expect(contactButtons().every((b) => !b.disabled)).toBe(true);
    expect(document.querySelector('.sending')).toBeNull();
  });

  it('ignores an error for another command while a report is shown and nothing is being sent', async () => {
    await openList();
    const before = document.getElementById('root')!.innerHTML;
    core({ type: 'error', text: 'чужая ошибка' });
    core({ type: 'core_offline', text: 'ядро отключилось' });
    expect(document.getElementById('root')!.innerHTML).toBe(before);
  });

  it('ignores a result of a send this page did not make', async () => {
    await openList();
    core({ type: 'dev_sent', contact: 'c-alina', ok: true });
    expect(status()).toBeNull();
    expect(nicks()).toEqual(['Алина', 'Разработчик']);
  });
});
