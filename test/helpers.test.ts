// @vitest-environment happy-dom
// The page helpers in a fresh page per case: the helpers keep one modal window, confirm box and toast
// box per page, so each case imports them anew.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../src/kit/translate';

const PHONE = 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';
const EN = {
  'Скопировано': 'Copied', 'Отмена': 'Cancel', 'Закрыть': 'Close', 'Назад': 'Back',
  '{} Б': '{} B', '{} КБ': '{} KB', '{} МБ': '{} MB', '{} ГБ': '{} GB', '{} ТБ': '{} TB',
};

type Kit = typeof import('../src/kit/helpers');

async function load(search = '', { ua = DESKTOP, dict = null as Record<string, string> | null } = {}): Promise<Kit> {
  vi.resetModules();
  history.replaceState(null, '', '/page.html' + search);
  document.documentElement.removeAttribute('data-mode');
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
  (globalThis as any).T = makeT(dict);
  return import('../src/kit/helpers');
}

const texts = (els: Iterable<Element>) => [...els].map((e) => e.textContent);

beforeEach(() => { document.body.replaceChildren(); });
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('h', () => {
  it('applies properties, attributes, class, text and listeners, and skips absent ones', async () => {
    const { h } = await load();
    const clicks: string[] = [];
    const box = h('input', { type: 'checkbox', checked: false, disabled: null, title: undefined });
    expect(box.checked).toBe(false);
    expect(box.hasAttribute('checked') || box.hasAttribute('disabled') || box.hasAttribute('title')).toBe(false);

    const on = h('input', { type: 'checkbox', checked: true, hidden: true });
    expect(on.checked).toBe(true);
    expect(on.hidden).toBe(true);

    const c = h('canvas', { width: 64, 'data-kind': true, 'aria-label': 'Холст', tabindex: -1 });
    expect(c.width).toBe(64);
    expect(c.getAttribute('data-kind')).toBe('');
    expect(c.getAttribute('aria-label')).toBe('Холст');
    expect(c.getAttribute('tabindex')).toBe('-1');

    const b = h('button', { class: 'danger wide', text: 'Удалить', onclick: () => clicks.push('click') });
    b.click();
    expect(b.className).toBe('danger wide');
    expect(b.textContent).toBe('Удалить');
    expect(clicks).toEqual(['click']);
  });

  it('flattens children one level, keeps 0 and skips absent and false', async () => {
    const { h } = await load();
    const inner = h('b', { text: 'жирный' });
    const el = h('p', null, 0, false, null, undefined, 'а', ['б', inner, ['в', 'г']], 1.5);
    expect([...el.childNodes].map((n) => n.nodeName)).toEqual(['#text', '#text', '#text', 'B', '#text', '#text']);
    expect(texts(el.childNodes as any)).toEqual(['0', 'а', 'б', 'жирный', 'в,г', '1.5']);
    expect(el.children[0]).toBe(inner);
  });

  it('refuses every key that would set markup, whatever the value', async () => {
    const { h } = await load();
    const evil = { toString: () => '<img src=x onerror="globalThis.pwned=1">' };
    for (const key of ['innerHTML', 'outerHTML', 'insertAdjacentHTML', 'setHTMLUnsafe', 'setHTML', 'innerhtml', 'srcdoc', 'srcDoc']) {
      for (const value of [evil, '<b>x</b>']) {
        expect(() => h('iframe', { [key]: value }), key).toThrow(key);
      }
    }
    expect(document.querySelector('img, b')).toBeNull();
    expect(() => h('button', { onclick: 'globalThis.pwned=1' })).toThrow('onclick');
    expect(h('label', { for: 'f', htmlFor: 'f' }).htmlFor).toBe('f');
  });

  it('puts a child or text with markup in it as text only', async () => {
    const { h } = await load();
    const evil = { toString: () => '<img src=x><script>1</script>' };
    const el = h('div', { text: evil }, evil, '<b>x</b>');
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('<img src=x><script>1</script>'.repeat(2) + '<b>x</b>');
    const t = h('span', { textContent: evil, title: evil });
    expect(t.children).toHaveLength(0);
    expect(t.getAttribute('title')).toBe(String(evil));
  });

  it('finds elements by id, and holds constant icon markup in a span', async () => {
    const { $, h, svgIcon } = await load();
    document.body.append(h('div', { id: 'here' }));
    expect($('here')?.id).toBe('here');
    expect($('nowhere')).toBeNull();
    const icon = svgIcon('<svg viewBox="0 0 24 24"><path d="M0 0h24"/></svg>', 'ico big');
    expect(icon.localName).toBe('span');
    expect(icon.className).toBe('ico big');
    expect(icon.firstElementChild?.localName).toBe('svg');
    // drawn only when the parts are real SVG elements, with or without the namespace in the markup
    expect(icon.querySelector('path')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    const named = svgIcon('<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>');
    expect(named.querySelector('circle')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svgIcon('<svg></svg>').hasAttribute('class')).toBe(false);
    expect(() => svgIcon('<svg><path></svg>')).toThrow();
    expect(() => svgIcon({ toString: () => '<svg/>' } as any)).toThrow();
  });
});

describe('fmtSize', () => {
  const K = 1024;
  it.each([
    [0, '0 Б'], [1023, '1023 Б'], [K, '1 КБ'], [1536, '2 КБ'], [K ** 2 - 1, '1024 КБ'],
    [K ** 2, '1.0 МБ'], [1.25 * K ** 2, '1.3 МБ'], [K ** 3 - 1, '1024.0 МБ'], [K ** 3, '1.0 ГБ'],
    [K ** 4 - 1, '1024.0 ГБ'], [K ** 4, '1.00 ТБ'], [2.5 * K ** 5, '2560.00 ТБ'], [NaN, '0 Б'],
  ])('%d bytes', async (bytes, want) => {
    const { fmtSize } = await load();
    expect(fmtSize(bytes)).toBe(want);
  });

  it('goes through the dictionary with a decimal point', async () => {
    const { fmtSize } = await load('', { dict: { ...EN, '{} МБ': '{} Mo' } });
    expect([fmtSize(500), fmtSize(2048), fmtSize(1.5 * 1024 ** 2), fmtSize(3 * 1024 ** 4)]).toEqual(['500 B', '2 KB', '1.5 Mo', '3.00 TB']);
  });
});

describe('toast', () => {
  it('stacks toasts in order, each leaving on its own timer (3500 ms, errors 6000 ms)', async () => {
    const { toast } = await load();
    vi.useFakeTimers();
    toast('первый');
    vi.advanceTimersByTime(1000);
    const err = toast('сбой', 'error');
    toast('первый');
    const box = document.getElementById('toasts')!;
    expect(box.getAttribute('aria-live')).toBe('polite');
    expect(texts(box.children)).toEqual(['первый', 'сбой', 'первый']);
    expect(err.classList.contains('error')).toBe(true);
    vi.advanceTimersByTime(2499);
    expect(box.children).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(texts(box.children)).toEqual(['сбой', 'первый']);
    vi.advanceTimersByTime(1000);
    expect(texts(box.children)).toEqual(['сбой']);
    vi.advanceTimersByTime(2499);
    expect(box.children).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(box.children).toHaveLength(0);
  });

  it('shows a toast above an open modal window, inside its top layer', async () => {
    const { toast, openModal, closeModal, h } = await load();
    const dlg = openModal(h('p', { text: 'окно' }));
    toast('над окном');
    expect(document.getElementById('toasts')!.parentElement).toBe(dlg);
    closeModal();
    expect(document.getElementById('toasts')!.parentElement).toBe(document.body);
    expect(texts(document.querySelectorAll('.toast'))).toEqual(['над окном']);
  });
});

describe('copyText', () => {
  function clipboard(writeText: unknown) {
    Object.defineProperty(navigator, 'clipboard', { value: writeText === undefined ? undefined : { writeText }, configurable: true });
  }

  it('writes to the clipboard and toasts the translated "Скопировано"', async () => {
    const { copyText } = await load('', { dict: EN });
    const writeText = vi.fn(async () => {});
    clipboard(writeText);
    await expect(copyText('код 123')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('код 123');
    expect(texts(document.querySelectorAll('.toast'))).toEqual(['Copied']);
  });

  it.each([
    ['refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['missing', undefined],
  ])('clipboard %s: no toast, the fallback field selected', async (_name, writeText) => {
    const { copyText, h } = await load();
    clipboard(writeText);
    const field = h('input', { value: 'тикет-abc' });
    document.body.append(field);
    await expect(copyText('тикет-abc', field)).resolves.toBe(false);
    expect(document.querySelector('.toast')).toBeNull();
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'тикет-abc'.length]);
    await expect(copyText('x')).resolves.toBe(false);
  });
});

describe('modal window', () => {
  it('is one dialog at the end of the body, filled with the non-empty items', async () => {
    const { openModal, h } = await load();
    document.body.append(h('main'));
    const head = h('h3', { text: 'Заголовок' });
    const dlg = openModal(head, null, [h('p', { text: 'а' }), 0, '', false, 'текст'], undefined);
    expect(dlg.id).toBe('modal');
    expect(dlg.open).toBe(true);
    expect(document.body.lastElementChild).toBe(dlg);
    const body = document.getElementById('modal-body')!;
    expect(body.parentElement).toBe(dlg);
    expect(body.firstChild).toBe(head);
    expect([...body.childNodes].map((n) => n.textContent)).toEqual(['Заголовок', 'а', 'текст']);
    expect(openModal(h('p', { text: 'б' }))).toBe(dlg);
    expect(texts(body.children)).toEqual(['б']);
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
  });

  // In the browser the dialog reports its closing later; the helpers must not depend on either order.
  const closeReports = {
    'at once': () => {},
    later: () => {
      vi.spyOn(HTMLDialogElement.prototype, 'close').mockImplementation(function (this: HTMLDialogElement) {
        if (!this.open) return;
        this.removeAttribute('open');
        setTimeout(() => this.dispatchEvent(new Event('close')), 0);
      });
    },
  };

  it.each(Object.keys(closeReports))('runs the close list once at closeModal, before an at once opened next window (close reported %s)', async (how) => {
    const { openModal, closeModal, whenModalCloses, h } = await load();
    closeReports[how as keyof typeof closeReports]();
    const log: string[] = [];
    whenModalCloses(() => log.push('early'));
    const dlg = openModal(h('p', { text: 'первое' }));
    dlg.classList.add('viewer');
    whenModalCloses(() => log.push('a1'));
    openModal(h('p', { text: 'первое, ещё раз' }));
    whenModalCloses(() => log.push('a2'));
    closeModal();
    expect(log).toEqual(['early', 'a1', 'a2']);
    openModal(h('p', { text: 'второе' }));
    whenModalCloses(() => log.push('b'));
    await new Promise((r) => setTimeout(r, 5));
    expect(dlg.open).toBe(true);
    expect(dlg.classList.contains('viewer')).toBe(false);
    expect(log).toEqual(['early', 'a1', 'a2']);
    closeModal();
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual(['early', 'a1', 'a2', 'b']);
    expect(dlg.open).toBe(false);
  });

  it('runs the close list when the browser closes the dialog (Escape), once, and drops the callers\' classes', async () => {
    const { openModal, whenModalCloses, h } = await load();
    const log: string[] = [];
    const dlg = openModal(h('p'));
    dlg.classList.add('camera', 'wide');
    whenModalCloses(() => log.push('x'));
    dlg.dispatchEvent(new Event('close'));
    expect(log).toEqual([]);
    dlg.close();
    expect(log).toEqual(['x']);
    expect(dlg.className).toBe('');
    dlg.dispatchEvent(new Event('close'));
    expect(log).toEqual(['x']);
  });

  it('does nothing at closeModal while closed, keeping the close list for the next close', async () => {
    const { openModal, closeModal, whenModalCloses, h } = await load();
    const log: string[] = [];
    closeModal();
    whenModalCloses(() => log.push('x'));
    closeModal();
    expect(log).toEqual([]);
    openModal(h('p'));
    closeModal();
    expect(log).toEqual(['x']);
  });

  it('closes on a click on the backdrop, not on its content nor on a press that began inside', async () => {
    const { openModal, h } = await load();
    const inner = h('button', { text: 'Кнопка' });
    const dlg = openModal(h('div', { class: 'row' }, inner));
    inner.click();
    expect(dlg.open).toBe(true);
    inner.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    dlg.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dlg.open).toBe(true);
    dlg.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    dlg.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dlg.open).toBe(false);
  });

  it('keeps a leading heading and the close buttons on the computer', async () => {
    const { openModal, h, SHEETS } = await load('?mode=tab');
    expect(SHEETS).toBe(false);
    const dlg = openModal(h('h3', { text: 'Т' }), h('div', { class: 'row' }, h('button', { text: 'Закрыть' })));
    expect(dlg.querySelector('#modal-body > h3')?.textContent).toBe('Т');
    expect(document.getElementById('modal-body')!.className).toBe('');
    expect(texts(dlg.querySelectorAll('button'))).toEqual(['Закрыть']);
  });
});

describe('phone sheet', () => {
  it('takes the leading heading as its title and drops close and cancel buttons of rows only', async () => {
    const { openModal, h, SHEETS } = await load('?mode=page', { ua: PHONE, dict: EN });
    expect(SHEETS).toBe(true);
    const rowBtns = h('div', { class: 'row' },
      h('button', { text: T('Закрыть') }), h('button', { text: 'Сохранить' }),
      h('span', null, h('button', { text: ` ${T('Отмена')} ` })));
    const loose = h('div', { class: 'box' }, h('button', { text: T('Закрыть') }), h('button', { text: T('Отмена') }));
    const dlg = openModal(h('h3', { text: 'Новый пропуск' }), h('p', { text: 'Описание' }), rowBtns, loose);
    // The style sheets key the full-screen form on this class.
    expect(document.getElementById('modal-body')!.className).toBe('sheet');
    const head = dlg.querySelector('.sheet-head')!;
    const back = head.querySelector('button')!;
    expect(back.textContent).toBe('←');
    expect(back.title).toBe('Back');
    expect(head.querySelector('.sheet-title')?.textContent).toBe('Новый пропуск');
    const body = dlg.querySelector('.sheet-body')!;
    expect(body.querySelector('h3')).toBeNull();
    expect(texts(body.children)).toEqual(['Описание', 'Сохранить', 'CloseCancel']);
    expect(texts(rowBtns.querySelectorAll('button'))).toEqual(['Сохранить']);
    back.click();
    expect(dlg.open).toBe(false);
  });

  it('keeps a name isolated in the heading isolated in the title', async () => {
    const { openModal, h } = await load('?mode=devices', { ua: PHONE });
    const dlg = openModal(h('h3', null, h('bdi', null, 'Laptop · Linux')), h('p', { text: 'а' }));
    expect(dlg.querySelector('.sheet-title > bdi')?.textContent).toBe('Laptop · Linux');
  });

  it('has an empty title without a leading level-three heading', async () => {
    const { openModal, h } = await load('?mode=devices', { ua: PHONE });
    const dlg = openModal(h('p', { text: 'а' }), h('h3', { text: 'не первый' }));
    expect(dlg.querySelector('.sheet-title')?.textContent).toBe('');
    expect(texts(dlg.querySelectorAll('.sheet-body > *'))).toEqual(['а', 'не первый']);
  });
});

describe('confirm box and closeTop', () => {
  it('asks with Отмена and a danger button that closes first, then acts', async () => {
    const { confirmBox } = await load('', { dict: EN });
    const log: string[] = [];
    const dlg = confirmBox('Удалить «x»?', 'Удалить', () => log.push(`ok, open=${dlg.open}`));
    expect(dlg.id).toBe('confirm');
    expect(dlg.classList.contains('confirm')).toBe(true);
    expect(dlg.querySelector('p')?.textContent).toBe('Удалить «x»?');
    const [cancel, ok] = dlg.querySelectorAll('button');
    expect([cancel.textContent, ok.textContent, ok.className]).toEqual(['Cancel', 'Удалить', 'danger']);
    cancel.click();
    expect([dlg.open, log]).toEqual([false, []]);
    confirmBox('первый', 'Да', () => log.push('first'));
    confirmBox('второй', 'Да', () => log.push('second'));
    expect(texts(dlg.querySelectorAll('p'))).toEqual(['второй']);
    (dlg.querySelector('button.danger') as HTMLButtonElement).click();
    expect(log).toEqual(['second']);
    confirmBox('снова', 'Да', () => log.push('again'));
    (dlg.querySelector('button.danger') as HTMLButtonElement).click();
    expect(log).toEqual(['second', 'again']);
  });

  it('closes the confirm box first, then the modal window, then says there is nothing', async () => {
    const { confirmBox, openModal, closeTop, modalOpen, whenModalCloses, h } = await load();
    const log: string[] = [];
    expect([closeTop(), modalOpen()]).toEqual([false, false]);
    const modal = openModal(h('p'));
    whenModalCloses(() => log.push('modal closed'));
    const confirm = confirmBox('?', 'Да', () => log.push('ok'));
    expect(modalOpen()).toBe(true);
    expect(closeTop()).toBe(true);
    expect([confirm.open, modal.open, log]).toEqual([false, true, []]);
    expect(closeTop()).toBe(true);
    expect([modal.open, log]).toEqual([false, ['modal closed']]);
    expect([closeTop(), modalOpen()]).toEqual([false, false]);
  });
});

describe('page constants and the context menu', () => {
  it.each([[PHONE, 'Tovrel Varno'], [DESKTOP.replace('Linux', 'ANDROID'), 'Tovrel Varno'], [DESKTOP, 'Tovrel Nurv']])('APP_NAME for %s', async (ua, name) => {
    const { APP_NAME } = await load('', { ua });
    expect(APP_NAME).toBe(name);
  });

  it('cancels the browser menu except in fields and editable text', async () => {
    const { h } = await load();
    const editable = (v: string) => h('div', { contenteditable: v }, h('span', { text: 'текст' }));
    const cases: [Element, boolean][] = [
      [h('div'), true],
      [h('input'), false],
      [h('textarea'), false],
      [editable('').firstElementChild!, false],
      [editable('TRUE').firstElementChild!, false],
      [editable('false').firstElementChild!, true],
      [editable('plaintext-only'), true],
    ];
    for (const [el, cancelled] of cases) {
      document.body.append(el.parentElement ?? el);
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      el.dispatchEvent(e);
      expect(e.defaultPrevented, el.outerHTML).toBe(cancelled);
    }
    const text = h('p', null, 'просто текст');
    document.body.append(text);
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    text.firstChild!.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
  });
});
