// The accessibility audit of every window in Firefox, in its main state and in its busy or error state:
// no violation of impact serious or critical. The phone forms follow, with the System window's header,
// which must not widen the screen and whose tabs scroll under a fade at their end.
import { describe, expect, test } from 'vitest';
import { audit } from './audit.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';
import {
  SYSTEM, cameraWindow, chooser, clickClosing, communicator, devlog, lockWindow, openActive, routePopup, siteAsk, snapshotViewer,
  startPage, stealthEntry, stealthExit, stealthQuestion, systemWindow, unlock,
} from './windows.ts';

const press = (page: import('./harness.ts').Page, label: string) => evaluate(page, (l) => {
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim().startsWith(l))!.click();
}, label);

describe('every window on the computer', () => {
  const s = useSession({ name: 'a11y' });

  test('the System window: the Overview, the add-device window, a section to come, an error', async () => {
    const page = await systemWindow(s());
    await audit(page, 'the System window, Overview');
    // The header's "+" has no visible label: its name is what it does.
    expect(await evaluate(page, () => document.querySelector('#view .md-add')!.getAttribute('aria-label'))).toBe('Добавить устройство');
    await page.click('#view .md-add');
    await waitFor(page, () => (document.getElementById('modal') as HTMLDialogElement | null)?.open === true);
    await audit(page, 'the System window, add-device window');
    await page.keyboard.press('Escape');
    await page.click('#view [data-tab="famcloud"]');
    await waitFor(page, '#view .page-famcloud');
    await audit(page, 'the System window, a section to come');
    await s().control.push({ type: 'error', text: 'устройство не ответило' });
    await waitFor(page, '.toast.error');
    await audit(page, 'the System window, an error toast');
  });

  test('the route popup: its choices, then an error of the core', async () => {
    const popup = await routePopup(s());
    await audit(popup, 'the route popup');
    // Without a tab of its own the core's error is the popup's to show.
    const screen = await routePopup(s(), 'page');
    await s().control.push({ type: 'error', text: 'маршрут недоступен' });
    await waitFor(screen, () => !document.getElementById('route-error')!.hidden);
    await audit(screen, 'the route popup, an error');
  });

  test('the lock window: the PIN pad, a wrong PIN, the first PIN, a hard lock', async () => {
    const page = await lockWindow(s());
    try {
      await audit(page, 'the lock window');
      await page.bringToFront();
      await page.keyboard.type('111111');
      await waitFor(page, () => !!document.querySelector('.pin-err')?.textContent, { timeout: 10_000 });
      await audit(page, 'the lock window, a wrong PIN');
      await s().control.setWorld({ lock: { setup: true, pin: false } });
      await waitFor(page, () => document.querySelector('.pin-title')?.textContent === 'Задайте PIN');
      await audit(page, 'the lock window, the first PIN');
      await s().control.setWorld({ lock: { setup: false, hard: true, remote: true, by: 'Телефон Алины' } });
      await waitFor(page, '.lock-title');
      await audit(page, 'the lock window, a hard lock');
    } finally {
      await unlock(s());
    }
  });

  test('the save-target chooser with a live job, then with one that ran out', async () => {
    const page = await chooser(s());
    await audit(page, 'the save-target chooser');
    await clickClosing(page, '#cancel');
    const gone = await s().open(`windows/save_target.html?job=${'f'.repeat(32)}`);
    await waitFor(gone, () => !document.getElementById('err')!.hidden, { timeout: 10_000 });
    await audit(gone, 'the save-target chooser, the job ran out');
  });

  test("the site-access question for a .dht site", async () => {
    const page = await siteAsk(s(), 21, 'notes.dht');
    await audit(page, 'the site-access question');
    await clickClosing(page, '#deny');
  });

  test('the open-active offer for a tab of the phone', async () => {
    const page = await openActive(s());
    await audit(page, 'the open-active offer');
    await clickClosing(page, '#oa-later');
  });

  test('the snapshot viewer with two snapshots, and one the Cloud has lost', async () => {
    const page = await snapshotViewer(s());
    await audit(page, 'the snapshot viewer');
    const lost = await snapshotViewer(s(), true);
    await audit(lost, 'the snapshot viewer, a lost snapshot');
  });

  test('the start page, and its engine menu open', async () => {
    const page = await startPage(s());
    await audit(page, 'the start page');
    await page.click('#engine');
    await waitFor(page, () => !document.getElementById('engines')!.hidden);
    await audit(page, 'the start page, engine menu');
  });

  test('the developer report: collected, sent in the success colour, refused in the failure colour', async () => {
    const page = await devlog(s());
    await audit(page, 'the developer report');
    await press(page, 'Отправить в Коммуникатор…');
    await waitFor(page, () => document.querySelectorAll('.contact').length > 0);
    await audit(page, 'the developer report, recipients');
    await press(page, 'Разработчик Tovrel');
    await waitFor(page, () => document.querySelector('.status.ok')?.textContent?.startsWith('Журнал отправлен'));
    // Success text in the kit's success colour for text, not the graphics' green.
    expect(await evaluate(page, () => getComputedStyle(document.querySelector('.status.ok')!).color)).not.toBe('rgb(62, 154, 114)');
    await audit(page, 'the developer report, sent');
    await s().control.setWorld({ devlog: { send_error: 'чат закрыт' } });
    try {
      await press(page, 'Отправить в Коммуникатор…');
      await waitFor(page, () => document.querySelectorAll('.contact').length > 0);
      await press(page, 'Разработчик Tovrel');
      await waitFor(page, '.status.fail');
      await audit(page, 'the developer report, not sent');
    } finally {
      await s().control.setWorld({ devlog: { send_error: '' } });
    }
  });

  test('the camera window: the live picture, and a computer without a camera', async () => {
    const page = await cameraWindow(s());
    await audit(page, 'the camera window');
    await page.keyboard.press('Escape');
    await s().control.setWorld({ camera: { present: false } });
    try {
      await evaluate(page, () => { (window as any).cam.nativeCamera({ onShot: () => {} }); });
      await waitFor(page, '.cam-status.error', { timeout: 10_000 });
      await audit(page, 'the camera window, no camera');
    } finally {
      await s().control.setWorld({ camera: { present: true } });
    }
  });

  test("the kit's confirm box over a page, with an information and an error toast", async () => {
    const page = await s().open('test-pages/camera.html');
    await waitFor(page, () => (globalThis as any).testReady === true);
    await evaluate(page, () => {
      const kit = (window as any).kit;
      kit.toast('Скопировано');
      kit.toast('Файл «отчёт.pdf»: нет места', 'error');
      kit.confirmBox('Удалить устройство «Home NAS» из Системы?', 'Удалить', () => {});
    });
    await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement | null)?.open === true);
    await audit(page, "the kit's confirm box and toasts");
    await page.keyboard.press('Escape');
  });

  test('the Communicator: its profile, its family tab, a core error', async () => {
    const page = await communicator(s());
    await audit(page, 'the Communicator');
    await page.click('#tab-family');
    await waitFor(page, '#side .fam-me');
    await audit(page, 'the Communicator, the family tab');
    await s().control.push({ type: 'error', text: 'контакт не ответил' });
    await waitFor(page, '.toast.error');
    await audit(page, 'the Communicator, an error toast');
  });

  test('the AI page and its setup, the Terminal page', async () => {
    const ai = await s().open('ai/ai.html');
    await waitFor(ai, '#root > *');
    await audit(ai, 'the AI page');
    await evaluate(ai, () => { location.hash = '#setup'; });
    await waitFor(ai, '.setup-head');
    await audit(ai, 'the AI page, setup');
    const term = await s().open('terminal/terminal.html');
    await audit(term, 'the Terminal page');
  });

  test('the stealth pages: the entry view, the exit view and a request that did not reach, the lift question', async () => {
    await audit(await stealthEntry(s()), 'the stealth entry view');
    const w = await s().control.world();
    const nas = w.link.devices.find((d: any) => d.kind === 'nas');
    await s().control.setWorld({ stealth_request_error: 'сеть недоступна' });
    try {
      const exit = await stealthExit(s(), { until: Date.now() + 600_000, members: w.stealth_members, own: 2, devices: [{ id: nas.id, name: nas.name, kind: 'nas' }] });
      await audit(exit, 'the stealth exit view');
      await exit.click('.st-target');
      await waitFor(exit, '.st-state.bad');
      await audit(exit, 'the stealth exit view, a request that did not reach');
    } finally {
      await s().control.setWorld({ stealth_request_error: '' });
    }
    const ask = await stealthQuestion(s(), { nonce: 'a11y-ask-1', name: nas.name, kind: 'device', device: nas.id });
    await audit(ask, 'the lift question');
    await clickClosing(ask, '#deny');
  });
});

describe('the phone forms', () => {
  const s = useSession({ name: 'a11y-phone', android: true });

  test('the System window: no sideways scrolling, tabs that scroll under a fade, the add-device sheet', async () => {
    const page = await systemWindow(s());
    const shape = await evaluate(page, () => {
      const chips = document.querySelector('#view .page-head .chips') as HTMLElement;
      return {
        width: innerWidth, doc: document.documentElement.scrollWidth,
        scrolls: chips.scrollWidth > chips.clientWidth, fade: getComputedStyle(chips).maskImage,
      };
    });
    expect(shape.width).toBe(412);
    expect(shape.doc).toBe(412);
    expect(shape.scrolls).toBe(true);
    expect(shape.fade).toMatch(/linear-gradient\(to right/);
    await audit(page, 'the phone System window');
    await page.click('#view .md-add');
    await waitFor(page, '#modal .sheet-head');
    await audit(page, 'the phone add-device sheet');
  });

  test('the route screen, the lock screen and the start page with suggestions', async () => {
    await audit(await routePopup(s(), 'page'), 'the phone route screen');
    const lock = await lockWindow(s(), {}, true);
    try {
      await audit(lock, 'the phone lock screen');
    } finally {
      await unlock(s(), true);
    }
    await waitFor(lock, () => document.querySelector('.lock-title')?.textContent === 'Браузер разблокирован');
    await audit(lock, 'the phone lock screen, unlocked');
    const start = await startPage(s());
    await start.type('#q', 'gi');
    await waitFor(start, () => !document.getElementById('suggest')!.hidden, { timeout: 10_000 });
    await audit(start, 'the phone start page, suggestions');
  });

  test('the Communicator on the phone: the list and the profile slid in', async () => {
    const page = await communicator(s());
    await audit(page, 'the phone Communicator');
    await page.click('#btn-profile');
    await waitFor(page, () => getComputedStyle(document.getElementById('side-pane')!).visibility === 'visible');
    await audit(page, 'the phone Communicator, the profile');
  });

  test('the System window opened at a section the phone app names', async () => {
    const page = await systemWindow(s(), `${SYSTEM}#config`);
    await waitFor(page, '#view .cfg-lang');
    await audit(page, 'the phone System window, its Settings');
  });
});
