// The page kit in Firefox: the real modal dialog and confirm box, toasts on their timers, hostile text
// through the builder and toasts, the bridge reopening its port, and the phone sheet.
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { describe, expect, test } from 'vitest';
import type { Page } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const PAGE = 'test-pages/kit.html';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The page has run every task queued before this one (a close event included) and drawn a frame.
const pageTurn = (page: Page) => evaluate(page, () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

async function kitPage(open: (p: string) => Promise<Page>, query = ''): Promise<Page> {
  const page = await open(PAGE + query);
  await waitFor(page, () => (globalThis as any).testReady === true);
  return page;
}

// Hostile strings: the shared list, the characters it cannot hold, and one of 100 KB full of markup.
function naughty(): string[] {
  const list = naughtyStrings(false);
  const big = '<img src="http://127.0.0.1:9/x.png" onerror="globalThis.pwned=1"><script>globalThis.pwned=2</script>';
  return [
    ...list, '\0', '\r', '\n', '\r\n', 'a\0b\rc\nd', ' \t ',
    big.repeat(Math.ceil(100 * 1024 / big.length)).slice(0, 100 * 1024),
  ];
}

describe('kit on the computer', () => {
  const s = useSession({ name: 'kit-desktop' });

  test('the modal window opens modally and closes on Escape and on the backdrop, running its close list once', async () => {
    const page = await kitPage(s().open);
    const shape = await evaluate(page, () => {
      const { openModal, whenModalCloses, h } = (window as any).kit;
      (window as any).closedRuns = 0;
      const field = h('input', { id: 'f' });
      const dlg: HTMLDialogElement = openModal(h('h3', { text: 'Окно' }), h('p', { text: 'Текст окна' }), field);
      whenModalCloses(() => { (window as any).closedRuns++; });
      const r = dlg.getBoundingClientRect();
      return {
        modal: dlg.matches(':modal'), width: r.width, inView: innerWidth,
        backdrop: getComputedStyle(dlg, '::backdrop').backgroundColor,
        focusInside: dlg.contains(document.activeElement),
        atCorner: document.elementFromPoint(3, 3) === dlg,
      };
    });
    expect(shape).toMatchObject({ modal: true, width: 420, focusInside: true, atCorner: true });
    expect(shape.backdrop.replace(/\s/g, '')).toBe('rgba(0,0,0,0.45)');
    await sleep(300); // past the opening fade
    await s().screenshot(page, 'modal');

    await page.keyboard.press('Escape');
    await waitFor(page, () => (window as any).closedRuns === 1);
    await pageTurn(page);
    expect(await evaluate(page, () => [(document.getElementById('modal') as HTMLDialogElement).open, (window as any).closedRuns])).toEqual([false, 1]);

    await evaluate(page, () => {
      const { openModal, whenModalCloses, h } = (window as any).kit;
      openModal(h('p', { text: 'Второе окно' }), h('button', { id: 'inside', text: 'Кнопка' }));
      whenModalCloses(() => { (window as any).closedRuns++; });
    });
    await page.click('#inside');
    expect(await evaluate(page, () => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(true);
    await page.mouse.click(8, 8);
    await waitFor(page, () => !(document.getElementById('modal') as HTMLDialogElement).open);
    await pageTurn(page);
    expect(await evaluate(page, () => (window as any).closedRuns)).toBe(2);
  });

  test('the confirm box stands above the modal window and closes first', async () => {
    const page = await kitPage(s().open);
    const state = await evaluate(page, () => {
      const { openModal, confirmBox, h } = (window as any).kit;
      (window as any).oks = 0;
      const modal: HTMLDialogElement = openModal(h('h3', { text: 'Файл' }), h('p', { text: 'Подробности файла '.repeat(20) }));
      const box: HTMLDialogElement = confirmBox('Удалить «отчёт.pdf»?', 'Удалить', () => { (window as any).oks++; });
      const r = box.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { both: modal.matches(':modal') && box.matches(':modal'), onTop: box.contains(hit), width: r.width };
    });
    expect(state).toEqual({ both: true, onTop: true, width: 360 });
    await sleep(300); // past the opening fade
    await s().screenshot(page, 'confirm-over-modal');

    await page.keyboard.press('Escape');
    await waitFor(page, () => !(document.getElementById('confirm') as HTMLDialogElement).open);
    expect(await evaluate(page, () => [(document.getElementById('modal') as HTMLDialogElement).open, (window as any).oks])).toEqual([true, 0]);

    await evaluate(page, () => { (window as any).kit.confirmBox('Точно?', 'Да', () => { (window as any).oks++; }); });
    await page.click('#confirm button.danger');
    expect(await evaluate(page, () => [
      (document.getElementById('confirm') as HTMLDialogElement).open,
      (document.getElementById('modal') as HTMLDialogElement).open,
      (window as any).oks,
    ])).toEqual([false, true, 1]);
  });

  test('two toasts stack at the bottom centre and each leaves on its own timer', async () => {
    const page = await kitPage(s().open);
    await evaluate(page, () => {
      const { toast } = (window as any).kit;
      const gone: Record<string, number> = {};
      const t0 = performance.now();
      (window as any).gone = gone;
      const err: HTMLElement = toast('Не удалось сохранить', 'error');
      const info: HTMLElement = toast('Скопировано');
      new MutationObserver((recs) => {
        for (const r of recs) for (const n of r.removedNodes) gone[n.textContent ?? ''] = performance.now() - t0;
      }).observe(document.getElementById('toasts')!, { childList: true });
      (window as any).shown = [err, info];
    });
    // Measured once the entry animation has settled.
    await sleep(400);
    const placed = await evaluate(page, () => {
      const [err, info] = (window as any).shown as HTMLElement[];
      const a = err.getBoundingClientRect();
      const b = info.getBoundingClientRect();
      return {
        stacked: a.bottom <= b.top,
        bottomGap: Math.round(innerHeight - b.bottom),
        centred: Math.abs((b.left + b.right) / 2 - innerWidth / 2) < 2,
        errorColour: getComputedStyle(err).backgroundColor,
        infoColour: getComputedStyle(info).backgroundColor,
      };
    });
    expect(placed).toMatchObject({ stacked: true, bottomGap: 20, centred: true });
    expect(placed.errorColour).not.toBe(placed.infoColour);
    await s().screenshot(page, 'toasts');
    await waitFor(page, () => Object.keys((window as any).gone).length === 2, { timeout: 10_000 });
    const gone = await evaluate(page, () => (window as any).gone as Record<string, number>);
    expect(gone['Скопировано']).toBeGreaterThanOrEqual(3400);
    expect(gone['Скопировано']).toBeLessThan(gone['Не удалось сохранить']);
    expect(gone['Не удалось сохранить']).toBeGreaterThanOrEqual(5900);
  });

  test('hostile text given to h, toasts and dialogs shows as the same text, runs nothing and loads nothing', async () => {
    const page = await kitPage(s().open);
    const strings = naughty();
    const report = await evaluate(page, async (list: string[]) => {
      const { h, toast, openModal, confirmBox, closeTop } = (window as any).kit;
      const w = window as any;
      const ran: string[] = [];
      for (const name of ['alert', 'confirm', 'prompt', 'print', 'open']) w[name] = () => { ran.push(name); };
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
      const loaded: string[] = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) loaded.push(e.name); }).observe({ type: 'resource', buffered: false });
      const resourcesBefore = performance.getEntriesByType('resource').length;
      const globalsBefore = new Set(Object.getOwnPropertyNames(window));
      const stage = document.getElementById('stage')!;
      const wrong: string[] = [];
      const same = (what: string, i: number, got: string | null | undefined, el?: Element) => {
        if (got !== list[i] || (el && el.children.length)) wrong.push(`${what} #${i}`);
      };
      list.forEach((s, i) => {
        const a = h('p', { text: s, title: s, 'data-v': s });
        const b = h('div', null, s, [s]);
        const c = h('span', { textContent: { toString: () => s } });
        stage.append(a, b, c);
        same('text', i, a.textContent, a);
        same('title', i, a.getAttribute('title'));
        same('attribute', i, a.getAttribute('data-v'));
        if (b.textContent !== s + s || b.children.length) wrong.push(`children #${i}`);
        same('object', i, c.textContent, c);
        same('toast', i, toast(s, i % 2 ? 'error' : 'info').textContent);
      });
      const modal = openModal(...list.filter((s) => s !== '' && s !== '0'));
      const body = document.getElementById('modal-body')!;
      if (body.children.length) wrong.push('modal body has elements');
      confirmBox(list[list.length - 1], list[list.length - 1], () => {});
      if (document.querySelector('#confirm p')!.textContent !== list[list.length - 1]) wrong.push('confirm text');
      // Give any parsed image, frame or script the time to load or run.
      await new Promise((r) => setTimeout(r, 1500));
      const foreign = document.querySelectorAll('img, script:not([src]), iframe, object, embed, svg, image, video, audio, source, link[rel="preload"], style, base, meta[http-equiv], form');
      const newGlobals = Object.getOwnPropertyNames(window).filter((k) => !globalsBefore.has(k));
      while (closeTop()) { /* everything */ }
      return {
        wrong, ran, violations, loaded,
        newResources: performance.getEntriesByType('resource').length - resourcesBefore,
        foreign: [...foreign].map((e) => e.outerHTML.slice(0, 80)),
        newGlobals, pwned: w.pwned ?? null, modal: modal.id,
      };
    }, strings);
    expect(report.wrong).toEqual([]);
    expect(report.ran).toEqual([]);
    expect(report.violations).toEqual([]);
    expect(report.loaded).toEqual([]);
    expect(report.newResources).toBe(0);
    expect(report.foreign).toEqual([]);
    expect(report.newGlobals).toEqual([]);
    expect(report.pwned).toBeNull();
    expect(report.modal).toBe('modal');
  });

  test('the bridge reopens its port after a drop, once, and the hub relays to it again', async () => {
    const { open, control } = s();
    // A watcher page lays a listener into the background to hold the hub's end of the probe page's port.
    const watcher = await kitPage(open, '?watcher=1');
    await evaluate(watcher, async () => {
      // The background page has the same globals as this page, its own `browser` among them.
      const bg = await browser.runtime.getBackgroundPage() as Window & typeof globalThis;
      const w = window as any;
      w.probePorts = [];
      bg.browser.runtime.onConnect.addListener((p: any) => {
        if (String(p.sender?.url).includes('probe=1')) w.probePorts.push(p);
      });
    });
    const probe = await kitPage(open, '?probe=1&mode=tab');
    await waitFor(watcher, () => (window as any).probePorts.length === 1);
    expect(await evaluate(watcher, () => (window as any).probePorts.map((p: any) => p.name))).toEqual(['ui:tab']);
    const count = (type: string, n?: number) => evaluate(probe, (t: string, k: number | null) =>
      (window as any).events.filter((e: any) => e.type === t && (k === null || e.n === k)).length, type, n ?? null);
    await waitFor(probe, () => (window as any).events.some((e: any) => e.type === 'ui_current'));

    await control.push({ type: 'kit_probe', n: 1 });
    await waitFor(probe, () => (window as any).events.some((e: any) => e.n === 1));

    // The hub drops the port: the page opens a new one by itself and gets the replay.
    await evaluate(watcher, () => { (window as any).probePorts[0].disconnect(); });
    await waitFor(watcher, () => (window as any).probePorts.length === 2, { timeout: 5000 });
    await waitFor(probe, () => (window as any).events.filter((e: any) => e.type === 'ui_current').length === 2);
    await control.push({ type: 'kit_probe', n: 2 });
    await waitFor(probe, () => (window as any).events.some((e: any) => e.n === 2));
    await evaluate(probe, () => { (window as any).kit.bridge.send({ type: 'kit_ping', n: 1 }); });
    await control.waitFor({ type: 'kit_ping', n: 1 });

    // A send while the reconnect is pending opens the port at once; the pending attempt opens none.
    await evaluate(watcher, () => { (window as any).probePorts[1].disconnect(); });
    await sleep(100);
    await evaluate(probe, () => { (window as any).kit.bridge.send({ type: 'kit_ping', n: 2 }); });
    await control.waitFor({ type: 'kit_ping', n: 2 });
    await sleep(1800);
    expect(await evaluate(watcher, () => (window as any).probePorts.length)).toBe(3);
    await control.push({ type: 'kit_probe', n: 3 });
    // Events come in order: once a later one is in, a second copy of any before it would have been too.
    await control.push({ type: 'kit_probe', n: 4 });
    await waitFor(probe, () => (window as any).events.some((e: any) => e.n === 4));
    expect([await count('kit_probe', 1), await count('kit_probe', 2), await count('kit_probe', 3)]).toEqual([1, 1, 1]);
  });
});

describe('kit on the phone', () => {
  const s = useSession({ name: 'kit-phone', android: true });

  test('a ?mode=page page draws its modal window as a full-screen sheet whose head stays while the body scrolls', async () => {
    const page = await kitPage(s().open, '?mode=page');
    const sheet = await evaluate(page, () => {
      const { openModal, h, APP_NAME } = (window as any).kit;
      const lines = Array.from({ length: 60 }, (_, i) => h('p', { text: `Строка ${i + 1}` }));
      const dlg: HTMLDialogElement = openModal(
        h('h3', { text: 'Маршрут в интернет' }), lines,
        h('div', { class: 'row' }, h('button', { text: T('Отмена') }), h('button', { class: 'primary', text: 'Готово' })),
        h('div', { class: 'note' }, h('button', { text: T('Закрыть') })),
      );
      const r = dlg.getBoundingClientRect();
      const body = dlg.querySelector('.sheet-body') as HTMLElement;
      body.scrollTop = 400;
      const head = dlg.querySelector('.sheet-head')!.getBoundingClientRect();
      return {
        mode: document.documentElement.dataset.mode, app: APP_NAME,
        full: [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)],
        view: [0, 0, innerWidth, innerHeight],
        radius: getComputedStyle(dlg).borderTopLeftRadius,
        title: dlg.querySelector('.sheet-title')!.textContent,
        buttons: [...dlg.querySelectorAll('.sheet-body button')].map((b) => b.textContent),
        scrolled: body.scrollTop > 0, headTop: Math.round(head.top),
      };
    });
    expect(sheet).toMatchObject({ mode: 'page', app: 'Tovrel Varno', radius: '0px', title: 'Маршрут в интернет', buttons: ['Готово', 'Закрыть'], scrolled: true, headTop: 0 });
    expect(sheet.full).toEqual(sheet.view);
    await sleep(300); // past the opening fade
    await s().screenshot(page, 'phone-sheet');
    await page.click('.sheet-back');
    await waitFor(page, () => !(document.getElementById('modal') as HTMLDialogElement).open);
  });
});
