// @vitest-environment happy-dom
// The journal, the connection log and the transfers in the System window's page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty.ts';
import { loadSystem, micro, unloadPage, type LoadOptions, type SystemPage, ME, linkState } from './fakes/system-page';

afterEach(unloadPage);

interface Page extends SystemPage {
  j: typeof import('../src/cloud/journal');
  lg: typeof import('../src/cloud/logs');
  x: typeof import('../src/cloud/transfers');
}

async function page(o: LoadOptions = {}): Promise<Page> {
  const p = await loadSystem({ hash: '#journal', ...o, cloud: true });
  await micro();
  return {
    ...p,
    j: await import('../src/cloud/journal'),
    lg: await import('../src/cloud/logs'),
    x: await import('../src/cloud/transfers'),
  };
}

const DAY = 86_400_000;
const HOUR = 3_600_000;
const since = (p: SystemPage, from: number) => p.posted().slice(from);
const ofType = (p: SystemPage, type: string) => p.posted().filter((m) => m.type === type);
const frame = () => vi.advanceTimersByTime(20);
const list = () => document.getElementById('journal-list')!;
const rows = () => [...list().querySelectorAll('.j-item')] as HTMLElement[];
const texts = () => rows().map((r) => r.querySelector('.j-text')!.textContent);
const days = () => [...list().querySelectorAll('.j-day')].map((d) => d.textContent);
const chip = (p: SystemPage, label: string) => [...p.view().querySelectorAll('.j-kinds .chip')].find((c) => c.textContent?.endsWith(label)) as HTMLElement;
const modal = () => document.getElementById('modal') as HTMLDialogElement;

const at0 = new Date(2026, 11, 20, 12).getTime();
const entry = (i: number, o: object = {}) => ({ at: at0 - (600 - i) * HOUR, kind: 'cloud', text: `запись ${i}`, ...o });

describe('the journal', () => {
  it('opens its subscription on entering and closes it on leaving, once each', async () => {
    const p = await page();
    expect(ofType(p, 'journal_open')).toEqual([{ type: 'journal_open' }]);
    p.frame.show();
    p.frame.goTab('storage');
    p.frame.goTab('stats');
    expect([ofType(p, 'journal_open').length, ofType(p, 'journal_close').length]).toEqual([1, 1]);
    p.frame.goTab('journal');
    expect(ofType(p, 'journal_open').length).toBe(2);
  });

  it('"Загружаю…" until the first journal, then "Записей нет." for an empty one', async () => {
    const p = await page();
    expect(list().textContent).toBe('Загружаю…');
    p.relay({ type: 'journal' });
    frame();
    expect(list().textContent).toBe('Записей нет.');
  });

  it.each([
    ['ru', '20 декабря 2026 г.'],
    ['en', 'December 20, 2026'],
    ['ar', '20 ديسمبر 2026'],
  ])('600 entries: the newest 500, newest first, a day heading before each day (%s)', async (lang, newestDay) => {
    const p = await page({ lang });
    p.relay({ type: 'journal', items: Array.from({ length: 600 }, (_, i) => entry(i)) });
    frame();
    expect(rows().length).toBe(500);
    expect(texts()[0]).toBe('запись 599');
    expect(texts()[499]).toBe('запись 100');
    expect(days()[0]).toBe(newestDay);
    // 500 hours back from noon: today's twelve, then whole days, the last one partly
    expect(days().length).toBe(22);
    expect(list().firstElementChild!.classList.contains('j-day')).toBe(true);
  });

  it('a kind shows only its entries, "Все" all again, without asking the core', async () => {
    const p = await page();
    p.relay({ type: 'journal', items: [entry(1, { kind: 'error', text: 'сбой' }), entry(2, { kind: 'file', text: 'файл' }), entry(3, { kind: 'sync', text: 'другое' })] });
    frame();
    const from = p.posted().length;
    chip(p, 'Ошибки').click();
    expect(texts()).toEqual(['сбой']);
    expect(chip(p, 'Ошибки').getAttribute('aria-pressed')).toBe('true');
    chip(p, 'Все').click();
    expect(texts()).toEqual(['другое', 'файл', 'сбой']);
    expect([chip(p, 'Все').getAttribute('aria-pressed'), chip(p, 'Ошибки').getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    expect(since(p, from)).toEqual([]);
  });

  it('the search is kept in lower case and finds text or detail in any case; no detail, the text alone', async () => {
    const p = await page();
    p.relay({ type: 'journal', items: [
      entry(1, { text: 'Отчёт.docx сохранён' }),
      entry(2, { text: 'Файл', detail: 'из ОТЧЁТА за год' }),
      entry(3, { text: 'Без подробностей' }),
    ] });
    frame();
    const search = p.view().querySelector('.j-search') as HTMLInputElement;
    search.value = '  ОТЧЁТ ';
    search.dispatchEvent(new Event('input'));
    expect(p.j.journal.q).toBe('отчёт');
    expect(texts()).toEqual(['Файл', 'Отчёт.docx сохранён']);
    // An entry without detail is not searched as "text undefined".
    search.value = 'undefined';
    search.dispatchEvent(new Event('input'));
    expect(list().textContent).toBe('Записей нет.');
  });

  it('an entry shows its icon, its text, its detail only when it has one, and its time', async () => {
    const p = await page();
    p.relay({ type: 'journal', items: [entry(1, { kind: 'sync', text: 'a', detail: 'b' }), entry(2, { kind: 'security', text: 'c' })] });
    frame();
    const [sec, other] = rows();
    expect([sec.className, sec.querySelector('.j-icon')!.textContent, sec.querySelector('.j-detail')]).toEqual(['j-item k-security', '🛡', null]);
    expect([other.className, other.querySelector('.j-icon')!.textContent, other.querySelector('.j-detail')!.textContent]).toEqual(['j-item k-other', '•', 'b']);
    expect(other.querySelector('.j-time')!.textContent).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it('clearing asks first, then empties the list at once; later lines come into the empty list', async () => {
    const p = await page();
    p.relay({ type: 'journal', items: [entry(1)] });
    frame();
    (p.view().querySelector('.j-clear') as HTMLElement).click();
    const confirm = document.getElementById('confirm') as HTMLDialogElement;
    expect(confirm.querySelector('.confirm-text')!.textContent).toBe('Очистить журнал на этом устройстве?');
    expect(ofType(p, 'journal_clear')).toEqual([]);
    (confirm.querySelector('button.danger') as HTMLElement).click();
    expect(ofType(p, 'journal_clear')).toEqual([{ type: 'journal_clear' }]);
    expect(list().textContent).toBe('Записей нет.');
    p.relay({ type: 'journal_line', item: entry(5, { text: 'новая' }) });
    frame();
    expect(texts()).toEqual(['новая']);
  });

  it('a burst of lines is drawn once a frame', async () => {
    const p = await page();
    p.relay({ type: 'journal', items: [] });
    frame();
    const spy = vi.spyOn(list(), 'replaceChildren');
    for (let i = 0; i < 50; i++) p.relay({ type: 'journal_line', item: entry(i) });
    expect(spy).not.toHaveBeenCalled();
    frame();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(rows().length).toBe(50);
  });

  it('hostile texts stay text', async () => {
    const p = await page();
    const bad = naughtyStrings();
    p.relay({ type: 'journal', items: bad.map((s, i) => entry(i, { text: s, detail: s, kind: s })) });
    frame();
    const shown = Math.min(bad.length, 500);
    expect(rows().length).toBe(shown);
    expect(texts()).toEqual(bad.slice(-shown).reverse());
    expect(list().querySelector('script, img, iframe')).toBe(null);
  });
});

describe('the connection log', () => {
  it.each([
    ['[WARN] соединение с «Дом»', 'log-bad'],
    ['x [error] y', 'log-bad'],
    ['Ошибка чтения', 'log-bad'],
    ['ответ не получен', 'log-bad'],
    ['ОТКЛОНЕНО узлом', 'log-bad'],
    ['соединение с «Дом»', 'log-good'],
    ['файл доставлен', 'log-good'],
    ['Подключение есть', ''],
    ['──── iroh ────', 'log-sep'],
    ['WARN без скобки', ''],
  ])('%s → %s', async (text, cls) => {
    const p = await page();
    expect(p.lg.lineClass(text)).toBe(cls);
    const el = p.lg.logLine(text);
    expect([el.textContent, el.className, el.lastElementChild?.localName]).toEqual([text, cls, 'br']);
  });

  async function openLog(p: Page) {
    p.st.HOOKS.logsDialog();
    return modal().querySelector('.log-box') as HTMLElement;
  }

  it('opens with its tools, asks the core, and takes the whole log uncut', async () => {
    const p = await page();
    const box = await openLog(p);
    expect([modal().classList.contains('logs-modal'), box.textContent, p.st.HOOKS.logsOpen()]).toEqual([true, 'Загружаю журнал…', true]);
    expect(ofType(p, 'logs_open')).toEqual([{ type: 'logs_open' }]);
    p.relay({ type: 'logs', lines: Array.from({ length: 2500 }, (_, i) => `строка ${i}`), verbose: true });
    expect(box.childElementCount).toBe(2500);
    expect((modal().querySelector('.log-verbose') as HTMLInputElement).checked).toBe(true);
  });

  it.each([
    [39, true],
    [40, false],
    [100, false],
  ])('a line with the box %i px from its end: followed %s', async (px, follows) => {
    const p = await page();
    const box = await openLog(p);
    p.relay({ type: 'logs', lines: ['a'], verbose: false });
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 200 });
    box.scrollTop = 800 - px;
    p.relay({ type: 'log', line: 'b' });
    expect(box.scrollTop).toBe(follows ? 1000 : 800 - px);
    expect(box.lastElementChild!.textContent).toBe('b');
  });

  it('2500 live lines: the box keeps the newest 2000', async () => {
    const p = await page();
    const box = await openLog(p);
    p.relay({ type: 'logs', lines: [], verbose: false });
    for (let i = 0; i < 2500; i++) p.relay({ type: 'log', line: `l${i}` });
    expect([box.childElementCount, box.firstElementChild!.textContent, box.lastElementChild!.textContent]).toEqual([2000, 'l500', 'l2499']);
  });

  it('lines while no log window is open are dropped; closing sends one logs_close', async () => {
    const p = await page();
    p.relay({ type: 'logs', lines: ['x'], verbose: true });
    p.relay({ type: 'log', line: 'y' });
    expect(document.querySelector('.log-box')).toBe(null);
    const box = await openLog(p);
    p.relay({ type: 'log', line: 'первая' });
    expect(box.textContent).toBe('первая');
    p.kit.closeModal();
    expect([ofType(p, 'logs_close').length, p.st.HOOKS.logsOpen()]).toEqual([1, false]);
    p.relay({ type: 'log', line: 'после' });
    expect(box.textContent).toBe('первая');
    p.kit.closeModal();
    expect(ofType(p, 'logs_close').length).toBe(1);
  });

  it('Подробно, Очистить and Копировать', async () => {
    const p = await page();
    const box = await openLog(p);
    p.relay({ type: 'logs', lines: ['a', 'b'], verbose: false });
    const writes: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => { writes.push(t); } } });
    const btn = (t: string) => [...modal().querySelectorAll('button')].find((b) => b.textContent === t) as HTMLElement;
    btn('Копировать').click();
    await micro();
    expect(writes).toEqual(['a\nb']);
    const verbose = modal().querySelector('.log-verbose') as HTMLInputElement;
    verbose.checked = true;
    verbose.dispatchEvent(new Event('change'));
    expect(ofType(p, 'logs_verbose')).toEqual([{ type: 'logs_verbose', on: true }]);
    btn('Очистить').click();
    expect([ofType(p, 'logs_clear').length, box.childElementCount]).toEqual([1, 0]);
  });

  it('this device\'s settings open it, closing themselves first', async () => {
    const p = await page();
    p.relay(linkState([ME]));
    p.st.HOOKS.deviceSettings(ME as never);
    const btn = [...modal().querySelectorAll('button')].find((b) => b.textContent === 'Журнал подключения') as HTMLElement;
    btn.click();
    expect(modal().classList.contains('logs-modal')).toBe(true);
    expect(ofType(p, 'logs_open').length).toBe(1);
  });

  it('the journal card opens it', async () => {
    const p = await page();
    (p.view().querySelector('.j-logs') as HTMLElement).click();
    expect([modal().open, ofType(p, 'logs_open').length]).toEqual([true, 1]);
  });
});

describe('the transfers', () => {
  const KB = 1000;
  const row = (p: Page, x: Record<string, unknown>) => p.x.xferRow(x);
  const buttons = (el: HTMLElement) => [...el.querySelectorAll('button')].map((b) => b.textContent);

  it('3000 bytes, 1000 done, sending to Дом: 33 %, Cancel and no Retry', async () => {
    const p = await page();
    const el = row(p, { id: 'a', name: 'f.bin', size: 3 * KB, done: KB, status: 'sending', dir: 'out', peer_name: 'Дом' });
    expect(el.querySelector('.md-xfer-status')!.textContent).toBe('отправляется · 33 % · на «Дом»');
    expect(el.querySelector('[role=progressbar]')!.getAttribute('aria-valuenow')).toBe('33');
    expect((el.querySelector('.md-xfer-fill') as HTMLElement).style.inlineSize).toBe('33%');
    expect(buttons(el)).toEqual(['Отменить']);
    expect(el.className).toBe('md-xfer md-xfer-sending');
  });

  it('size 0 and done: the bar full, no percent text, no buttons', async () => {
    const p = await page();
    const el = row(p, { id: 'b', name: 'g', size: 0, status: 'done', dir: 'in', peer_name: 'Дом', note: 'уже было' });
    expect([el.querySelector('[role=progressbar]')!.getAttribute('aria-valuenow'), el.querySelector('.md-xfer-status')!.textContent, buttons(el)])
      .toEqual(['100', 'уже было · с «Дом»', []]);
  });

  it.each([
    ['waiting', 'out', ['Повторить', 'Отменить']],
    ['waiting', 'in', ['Отменить']],
    ['announced', 'in', ['Повторить', 'Отменить']],
    ['announced', 'out', ['Отменить']],
    ['sending', 'out', ['Отменить']],
    ['receiving', 'in', ['Отменить']],
    ['error', 'out', ['Повторить', 'Отменить']],
    ['error', 'in', ['Повторить', 'Отменить']],
    ['done', 'out', []],
    ['canceled', 'in', []],
  ])('%s, %s: %j', async (status, dir, want) => {
    const p = await page();
    const el = row(p, { id: 'c', name: 'n', size: 10, done: 5, status, dir });
    expect(buttons(el)).toEqual(want);
    const from = p.posted().length;
    for (const b of el.querySelectorAll('button')) (b as HTMLElement).click();
    expect(since(p, from)).toEqual(want.map((t) => ({ type: t === 'Повторить' ? 'xfer_retry' : 'xfer_cancel', id: 'c' })));
  });

  it('the card: loading, none, and the clear button only with a finished transfer', async () => {
    const p = await page({ hash: '#storage' });
    const { CLOUD_HOOKS } = await import('../src/cloud/hooks');
    expect(CLOUD_HOOKS.transferCard().textContent).toBe('Загружаю список передач…');
    p.relay({ type: 'xfer', items: 'no list' });
    expect(CLOUD_HOOKS.transferCard().textContent).toBe('Передач нет.');
    p.relay({ type: 'xfer', items: [{ id: 'a', status: 'sending' }] });
    expect(CLOUD_HOOKS.transferCard().textContent).not.toContain('Очистить завершённые');
    p.relay({ type: 'xfer', items: [{ id: 'a', status: 'sending' }, { id: 'b', status: 'done' }, 7] });
    const card = CLOUD_HOOKS.transferCard();
    expect(card.querySelectorAll('.md-xfer').length).toBe(2);
    const clear = [...card.querySelectorAll('button')].find((b) => b.textContent === 'Очистить завершённые') as HTMLElement;
    clear.click();
    expect(ofType(p, 'xfer_clear')).toEqual([{ type: 'xfer_clear' }]);
  });

  it('an xfer event redraws the Transfer chip on screen, and nothing elsewhere', async () => {
    const p = await page({ hash: '#storage' });
    p.relay({ type: 'link', kind: 'cloud', devices: [] });
    const cl = await import('../src/cloud/load');
    cl.setCat('transfer');
    p.relay({ type: 'xfer', items: [{ id: 'a', name: 'кино.mkv', status: 'receiving', size: 100, done: 50, dir: 'in' }] });
    expect(p.view().querySelector('.md-xfer-name')!.textContent).toBe('кино.mkv');
    expect(p.view().querySelector('.cl-sub [data-tab="transfer"]')!.textContent).toBe('Трансфер · 1');
    p.frame.goTab('stats');
    const before = p.view().innerHTML;
    p.relay({ type: 'xfer', items: [] });
    expect(p.view().innerHTML).toBe(before);
  });

  it('hostile names, notes and errors stay text', async () => {
    const p = await page();
    for (const s of naughtyStrings()) {
      const el = row(p, { id: s, name: s, status: s, note: s, error: s, peer_name: s, dir: s });
      expect(el.querySelector('.md-xfer-name')!.textContent).toBe(s);
      expect(el.querySelector('script, img, iframe')).toBe(null);
      expect(el.className).toBe('md-xfer md-xfer-other');
    }
  });
});
