// The Terminal page against the development core: shells on own computers and servers by address,
// sizes that follow the page the user sees, the tabs every open terminal page mirrors, incoming access,
// the phone's Back, the core going away and coming back, hostile names, and left to right in Arabic.
import { describe, expect, test } from 'vitest';
import { DESKTOP, HOME_PC, NAS, SERVER, TABLET } from '../devcore/world-data.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { click, evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const TERM = 'terminal/terminal.html';

type Tab = ReturnType<Window['tovrelTerminal']['sessions']>[number];

const tabs = (page: Page): Promise<Tab[]> => evaluate(page, () => window.tovrelTerminal.sessions());
const textOf = (page: Page, sid: string): Promise<string> => evaluate(page, (s) => window.tovrelTerminal.text(s), sid);

async function openTerminal(s: Session, address = TERM): Promise<Page> {
  const page = await s.open(address);
  await waitFor(page, '#devices .dev, #devices .note:not(:empty)', { timeout: 10_000 });
  await waitFor(page, () => document.querySelectorAll('#devices .dev').length > 0, { timeout: 10_000 });
  return page;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Polls a check of the page's tabs until it holds; throws with the last tabs it saw.
async function untilTabs(page: Page, ok: (t: Tab[]) => boolean, what: string, timeout = 10_000): Promise<Tab[]> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const t = await tabs(page);
    if (ok(t)) return t;
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${what}; tabs: ${JSON.stringify(t)}`);
    await sleep(50);
  }
}

// A tab that was not among `before`, once it satisfies `ok`.
async function newTab(page: Page, before: Tab[], ok: (t: Tab) => boolean, what: string): Promise<Tab> {
  const had = new Set(before.map((t) => t.sid));
  const all = await untilTabs(page, (t) => t.some((x) => !had.has(x.sid) && ok(x)), what);
  return all.find((x) => !had.has(x.sid) && ok(x))!;
}

// Firefox's driver sets the size but may fail on the orientation it asks for next.
async function resize(page: Page, width: number, height: number): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    await page.setViewport({ width, height }).catch(() => {});
    if (await evaluate(page, () => innerWidth) === width) return;
    if (Date.now() > deadline) throw new Error(`the tab did not take a width of ${width}`);
    await sleep(100);
  }
}

// Waits for a session's terminal to show something.
async function shows(page: Page, sid: string, want: string | RegExp, timeout = 10_000): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const last = await textOf(page, sid);
    if (typeof want === 'string' ? last.includes(want) : want.test(last)) return last;
    if (Date.now() > deadline) throw new Error(`the terminal did not show ${want}; it holds:\n${last}`);
    await sleep(50);
  }
}

async function sshTo(page: Page, id: string): Promise<Tab> {
  const before = await tabs(page);
  await click(page, `#devices .dev[data-id="${id}"] button`);
  return newTab(page, before, (t) => t.open, `a session on ${id}`);
}

// Types into the selected terminal as a person does, then waits for the terminal to show `expect`.
async function typeLine(page: Page, sid: string, line: string, want: string | RegExp): Promise<string> {
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
  return shows(page, sid, want);
}

// A port of a page of its own in this page's context: commands as another terminal page sends them.
async function otherPage(page: Page | import('puppeteer-core').Frame): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { other?: browser.runtime.Port };
    w.other ??= browser.runtime.connect({ name: 'ui:tab' });
  });
}
const postOther = (page: Page | import('puppeteer-core').Frame, msg: object) => page.evaluate((m) => {
  (window as unknown as { other: browser.runtime.Port }).other.postMessage(m);
}, msg);

const lastSeq = async (s: Session) => (await s.control.commands()).at(-1)?.seq ?? 0;

describe('the Terminal on the computer', () => {
  const s = useSession({ name: 'terminal' });

  test('the devices it can reach, each with its reach; a desktop shell works out $((6*7)) as 42', async () => {
    const page = await openTerminal(s());
    const ids = await evaluate(page, () => [...document.querySelectorAll('#devices .dev')].map((e) => e.getAttribute('data-id')));
    // This laptop, the phone and the tablet without a kind are not listed; the rest in the link's order.
    expect(ids).toEqual([NAS, SERVER, DESKTOP, HOME_PC]);
    expect(await text(page, `#devices .dev[data-id="${HOME_PC}"] .dev-sub`)).toBe('компьютер · Windows · нет прямой связи');
    expect(await evaluate(page, (id) => (document.querySelector(`#devices .dev[data-id="${id}"] button`) as HTMLButtonElement).disabled, HOME_PC)).toBe(true);
    expect(await text(page, `#devices .dev[data-id="${NAS}"] button`)).toBe('По адресу…');
    expect(ids).not.toContain(TABLET);
    expect(await evaluate(page, () => document.getElementById('tabs')!.hidden)).toBe(true);
    await audit(page, 'the Terminal page, no session');

    const tab = await sshTo(page, DESKTOP);
    expect(tab.title).toBe('Рабочий компьютер');
    const shown = await typeLine(page, tab.sid, 'echo $((6*7))', /\n42\n/);
    expect(shown).toContain('alina@work-pc');
    expect(await text(page, '.tab-cell.selected .tab-state')).toBe('открыта');
    await audit(page, 'the Terminal page, a session open');
    await s().screenshot(page, 'session');

    // A smaller window: the terminal follows, tells the core, and the shell sees the new size.
    const at = await lastSeq(s());
    await resize(page, 1000, 600);
    const resized = await s().control.waitFor({ type: 'term_resize', sid: tab.sid }, { after: at });
    const now = (await tabs(page)).find((t) => t.sid === tab.sid)!;
    expect(resized.msg).toMatchObject({ cols: now.cols, rows: now.rows });
    expect(now.cols).toBeLessThan(tab.cols);
    await typeLine(page, tab.sid, 'stty size', `\n${now.rows} ${now.cols}\n`);

    // The shell ends: the exit line, then the tab reads closed and stays.
    await typeLine(page, tab.sid, 'exit 3', '[оболочка завершилась, код 3]');
    await untilTabs(page, (t) => t.find((x) => x.sid === tab.sid)?.marker === 'closed', 'the tab closed');
    // Each line starts and ends a line of its own, after the shell's own "exit".
    expect(await shows(page, tab.sid, '[сессия закрыта]')).toMatch(/\nexit\n\n\[оболочка завершилась, код 3\]\n\n\[сессия закрыта\]$/);
    expect(await text(page, '.tab-cell.selected .tab-state')).toBe('закрыта');
    // Closing a tab the core closed already sends nothing.
    const before = await lastSeq(s());
    await click(page, '.tab-cell.selected .tab-close');
    await untilTabs(page, (t) => t.length === 0, 'no tabs');
    expect(await evaluate(page, () => [document.getElementById('tabs')!.hidden, document.getElementById('empty')!.hidden])).toEqual([true, false]);
    expect((await s().control.commands()).filter((c) => c.seq > before && c.msg.type === 'term_close')).toEqual([]);
    await page.close();
  });

  test('a server by address: its key remembered at first use, a wrong password, a changed key; the password is never logged', async () => {
    const page = await openTerminal(s());
    await click(page, `#devices .dev[data-id="${NAS}"] button`);
    await waitFor(page, '#modal[open] input[name="host"]');
    expect(await text(page, '#modal h3')).toBe('SSH: Домашний NAS');
    expect(await evaluate(page, () => document.activeElement?.getAttribute('name'))).toBe('host');
    await audit(page, 'the address dialog');
    const fill = async (host: string, user: string, password: string) => {
      if (!await evaluate(page, () => !!document.querySelector('#modal[open]'))) await click(page, '#by-addr');
      await waitFor(page, '#modal[open] input[name="host"]');
      await page.type('#modal input[name="host"]', host);
      await page.type('#modal input[name="user"]', user);
      await page.type('#modal input[name="password"]', password);
      await page.keyboard.press('Enter');
      await waitFor(page, () => !document.querySelector('#modal[open]'));
    };
    const at = await lastSeq(s());
    let before = await tabs(page);
    await fill(' 192.0.2.20 ', 'admin', 'nas-demo');
    const tab = await newTab(page, before, (t) => t.open, 'the NAS session');
    expect(tab.title).toBe('192.0.2.20');
    await waitFor(page, () => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Ключ сервера 192.0.2.20 запомнен: SHA256:q9c2J0m7W8yRkV4bT1sPzE6uLhN3aXo5dGfYiC0wQeM'));
    await shows(page, tab.sid, 'admin@home-nas');
    const sent = await s().control.waitFor({ type: 'term_connect' }, { after: at });
    expect(sent.msg).toMatchObject({ host: '192.0.2.20', port: 22, user: 'admin', password: '(not logged)' });
    expect(JSON.stringify(await s().control.commands())).not.toContain('nas-demo');

    before = await tabs(page);
    await fill('192.0.2.20', 'admin', 'wrong');
    const failed = await newTab(page, before, (t) => t.marker === 'error', 'an error tab');
    expect(await shows(page, failed.sid, '[не удалось: неверное имя пользователя или пароль]')).toBeTruthy();
    await waitFor(page, () => [...document.querySelectorAll('.toast.error')].some((t) => t.textContent === 'неверное имя пользователя или пароль'));
    expect(await text(page, '.tab-cell.selected .tab-state')).toBe('ошибка');
    await audit(page, 'the Terminal page, a failed session');

    const w = await s().control.world();
    await s().control.setWorld({ term_hosts: { servers: w.term_hosts.servers.map((x: any) => (x.host === '192.0.2.20' ? { ...x, fp: 'SHA256:another' } : x)) } });
    before = await tabs(page);
    await fill('192.0.2.20', 'admin', 'nas-demo');
    const refused = await newTab(page, before, (t) => t.marker === 'error', 'a refused tab');
    await shows(page, refused.sid, 'ключ сервера 192.0.2.20 изменился');
    await page.close();
  });

  test('incoming access: the switch shows the core\'s state, switching on needs the acknowledgement', async () => {
    const page = await openTerminal(s());
    await waitFor(page, '#access:not([hidden]) .acc-row');
    expect(await text(page, '#incoming .in-row .in-text')).toBe('SSH · Рабочий компьютер');
    expect(await text(page, '#incoming .in-row .in-since')).toBe('17 мин');
    const sw = '#access-rows input[data-proto="ssh"]';
    expect(await evaluate(page, (q) => (document.querySelector(q) as HTMLInputElement).checked, sw)).toBe(true);
    expect(await evaluate(page, () => [...document.querySelectorAll('#access-rows input')].map((i) => (i as HTMLInputElement).disabled))).toEqual([false, true, true, true]);

    let at = await lastSeq(s());
    await click(page, sw);
    await s().control.waitFor({ type: 'term_enable', proto: 'ssh', on: false }, { after: at });
    await waitFor(page, () => !(document.querySelector('#access-rows input[data-proto="ssh"]') as HTMLInputElement).checked && !document.querySelector('#incoming .in-row'));
    expect(await text(page, '#access-rows .acc-row .acc-sub')).toBe('выключен');

    await click(page, '#access-rows .acc-row');
    await waitFor(page, '#modal[open] .ack-box');
    expect(await evaluate(page, () => (document.querySelector('#access-rows input[data-proto="ssh"]') as HTMLInputElement).checked)).toBe(false);
    expect(await text(page, '#modal h3')).toBe('Входящий доступ по SSH');
    const turnOn = '#modal .row button.primary';
    expect(await evaluate(page, (q) => (document.querySelector(q) as HTMLButtonElement).disabled, turnOn)).toBe(true);
    await audit(page, 'the acknowledgement dialog');
    await click(page, '#modal .ack');
    at = await lastSeq(s());
    await click(page, turnOn);
    const on = await s().control.waitFor({ type: 'term_enable' }, { after: at });
    expect(on.msg).toEqual({ type: 'term_enable', proto: 'ssh', on: true, ack: true });
    await waitFor(page, () => (document.querySelector('#access-rows input[data-proto="ssh"]') as HTMLInputElement).checked);

    // Another own device connects: the core's next state lists it.
    await s().control.setWorld({ term: { incoming: [{ sid: 'in-9', dir: 'in', proto: 'ssh', name: 'Ноутбук Ивана', since: Date.now() - 90 * 60_000 }] } });
    await waitFor(page, () => document.querySelector('#incoming .in-since')?.textContent === '1 ч 30 мин');
    await page.close();
  });

  test('a tab and the System window\'s frame mirror one session; the hidden frame sends no size; closing in one closes it in the other', async () => {
    const sys = await s().open('system/my_devices.html?view=screen#term');
    await waitFor(sys, () => !(document.getElementById('term-frame') as HTMLIFrameElement | null)?.hidden, { timeout: 10_000 });
    // The frame's page, reached from the window that holds it (both are the extension's own pages).
    const inFrame = () => evaluate(sys, () => {
      const w = (document.getElementById('term-frame') as HTMLIFrameElement).contentWindow as (Window & typeof globalThis) | null;
      return w?.tovrelTerminal ? w.tovrelTerminal.sessions() : [];
    });
    await waitFor(sys, () => ((document.getElementById('term-frame') as HTMLIFrameElement).contentDocument?.querySelectorAll('#devices .dev').length ?? 0) > 0, { timeout: 10_000 });
    // Earlier tests' sessions still run in the core: the frame re-attaches them too.
    const known = new Set((await inFrame()).map((t) => t.sid));
    const fresh = async (ok: (t: Tab) => boolean) => {
      for (;;) {
        const t = (await inFrame()).find((x) => !known.has(x.sid) && ok(x));
        if (t) { known.add(t.sid); return t; }
        await sleep(50);
      }
    };
    await evaluate(sys, (id) => {
      const doc = (document.getElementById('term-frame') as HTMLIFrameElement).contentDocument!;
      (doc.querySelector(`#devices .dev[data-id="${id}"] button`) as HTMLButtonElement).click();
    }, DESKTOP);
    const first = await fresh((t) => t.open && t.shown);

    // The frame hidden behind another section, the window in front: a session opened elsewhere shows in
    // the frame, which tells the core no size for it.
    await click(sys, '#view [data-tab="switch"]');
    await waitFor(sys, () => (document.getElementById('term-frame') as HTMLIFrameElement).hidden);
    await otherPage(sys);
    const at = await lastSeq(s());
    await postOther(sys, { type: 'term_open', node: DESKTOP, cols: 77, rows: 19 });
    const second = await fresh((t) => t.open);
    await postOther(sys, { type: 'term_state' });
    const answered = await s().control.waitFor({ type: 'term_state' }, { after: at });
    expect((await s().control.commands()).filter((c) => c.seq > at && c.seq <= answered.seq && c.msg.type === 'term_resize')).toEqual([]);

    // Shown again: the frame fits the session and says its size.
    await click(sys, '#view [data-tab="term"]');
    const sized = await s().control.waitFor({ type: 'term_resize', sid: second.sid }, { after: answered.seq });
    const fitted = (await inFrame()).find((t) => t.sid === second.sid)!;
    expect(sized.msg).toMatchObject({ cols: fitted.cols, rows: fitted.rows });
    expect([fitted.cols, fitted.rows]).not.toEqual([77, 19]);

    // A tab of its own re-attaches both; closing one there marks it closed in the frame.
    const page = await openTerminal(s());
    const mine = await untilTabs(page, (t) => [first.sid, second.sid].every((sid) => t.some((x) => x.sid === sid && x.open)), 'both sessions re-attached');
    expect(mine.at(-1)?.sid).toBe(second.sid);
    const closing = await lastSeq(s());
    await click(page, '.tab-cell.selected .tab-close');
    await s().control.waitFor({ type: 'term_close', sid: second.sid }, { after: closing });
    for (;;) {
      const t = (await inFrame()).find((x) => x.sid === second.sid);
      if (t?.marker === 'closed') break;
      await sleep(50);
    }
    expect((await inFrame()).find((x) => x.sid === first.sid)?.marker).toBe('open');
    await page.close();
    await sys.close();
  });

  test('a reload re-attaches the sessions, which go on where they were', async () => {
    const page = await openTerminal(s());
    const had = await tabs(page);
    const tab = await sshTo(page, DESKTOP);
    await typeLine(page, tab.sid, 'cd Documents', 'Documents$ ');
    await evaluate(page, () => { Object.assign(window, { before: true }); setTimeout(() => location.reload(), 0); });
    await waitFor(page, () => document.readyState === 'complete' && !('before' in window) && !!window.tovrelTerminal);
    const back = await untilTabs(page, (t) => t.some((x) => x.sid === tab.sid && x.open), 'the session back');
    expect(back.length).toBe(had.length + 1);
    expect(back.find((t) => t.sid === tab.sid)?.title).toBe('Рабочий компьютер');
    await click(page, `.tab-cell:last-child .tab`);
    await typeLine(page, tab.sid, 'pwd', '/home/alina/Documents');
    await page.close();
  });

  test('the core goes away: every open tab says so and takes no input; back, the tabs it still runs are open again', async () => {
    const page = await openTerminal(s());
    const tab = await sshTo(page, DESKTOP);
    await shows(page, tab.sid, '$ ');
    await s().control.setDown(true);
    await untilTabs(page, (t) => t.filter((x) => !x.closed).every((x) => x.marker === 'offline'), 'every tab offline');
    expect(await text(page, '.tab-cell.selected .tab-state')).toBe('нет связи');
    await audit(page, 'the Terminal page without its core');
    const at = await lastSeq(s());
    await page.keyboard.type('lost');
    await s().control.setDown(false);
    await untilTabs(page, (t) => t.find((x) => x.sid === tab.sid)?.marker === 'open', 'the tab open again', 20_000);
    const state = await s().control.waitFor({ type: 'term_state' }, { after: at });
    expect((await s().control.commands()).filter((c) => c.seq > at && c.seq < state.seq && c.msg.type === 'term_input')).toEqual([]);
    await typeLine(page, tab.sid, 'echo back', /\nback\n/);
    expect(await textOf(page, tab.sid)).not.toContain('lost');
    await page.close();
  });

  test('hostile device names, hosts, session names, key prints and errors stay text', async () => {
    const bad = naughtyStrings().filter((x) => x.length < 2000);
    const page = await openTerminal(s());
    const w = await s().control.world();
    const mk = (name: string, i: number) => ({ id: `h${i}`, name, kind: i % 2 ? 'desktop' : 'server', platform: name.slice(0, 40), headless: i % 2 === 0, direct: true, ok: true });
    await s().control.setWorld({ link: { devices: [...w.link.devices, ...bad.map(mk)] } });
    await waitFor(page, (() => document.querySelectorAll('#devices .dev').length > 400) as () => boolean, { timeout: 15_000 });
    const names = await evaluate(page, () => [...document.querySelectorAll('#devices .dev-name')].map((e) => e.textContent));
    for (const x of bad) expect(names).toContain(x || 'Устройство');
    expect(await evaluate(page, () => document.querySelectorAll('#devices img, #devices script, #devices b').length)).toBe(0);
    const sample = bad.filter((_, i) => i % 40 === 0);
    for (const [i, x] of sample.entries()) {
      const sid = `hostile-${i}`;
      await s().control.push({ type: 'term', kind: 'connecting', sid, info: { name: x, host: x } });
      await s().control.push({ type: 'term', kind: 'hostkey', host: x, fp: x, new: true });
      await s().control.push({ type: 'term', kind: 'closed', sid, error: x || 'x' });
    }
    await untilTabs(page, (t) => t.filter((x) => x.sid.startsWith('hostile-')).length === sample.length && t.filter((x) => x.sid.startsWith('hostile-')).every((x) => x.closed), 'the hostile tabs', 15_000);
    const labels = await evaluate(page, () => [...document.querySelectorAll('.tab-label')].map((e) => e.textContent));
    for (const x of sample) expect(labels).toContain(x || 'Сессия');
    expect(await evaluate(page, () => document.querySelectorAll('#tabs img, #tabs script, #tabs b, #toasts img, #toasts b').length)).toBe(0);
    await page.close();
  });
});

describe('the Terminal in Arabic', () => {
  const s = useSession({ name: 'terminal-ar', lang: 'ar', worldLang: 'ar' });

  test('stays left to right: the devices on the left, the sessions on the right', async () => {
    const page = await openTerminal(s());
    expect(await evaluate(page, () => [document.documentElement.getAttribute('dir'), getComputedStyle(document.body).direction])).toEqual([null, 'ltr']);
    const tab = await sshTo(page, DESKTOP);
    await shows(page, tab.sid, '$ ');
    const [side, main] = await evaluate(page, () => ['.side', '.main'].map((q) => document.querySelector(q)!.getBoundingClientRect().left));
    expect(side).toBeLessThan(main);
    expect(await text(page, '#devices-head')).not.toBe('Мои устройства');
    // The widget's own name for its input is translated too.
    expect(await evaluate(page, () => document.querySelector('.sess:not([hidden]) .xterm-helper-textarea')?.getAttribute('aria-label'))).toBe('إدخال الطرفية');
    await audit(page, 'the Terminal page in Arabic');
    await s().screenshot(page, 'arabic');
  });
});

describe('the Terminal on the phone', () => {
  const s = useSession({ name: 'terminal-phone', android: true });

  test('one column at a time; a session from the list guesses 20 × 5, then fits; Back returns to the list, then to the app', async () => {
    const page = await openTerminal(s());
    expect(await evaluate(page, () => [document.documentElement.dataset.mode, document.documentElement.dataset.view, document.getElementById('back')!.hidden])).toEqual(['term', 'list', false]);
    expect(await evaluate(page, () => getComputedStyle(document.querySelector('.main')!).display)).toBe('none');
    await audit(page, 'the Terminal on the phone');
    const at = await lastSeq(s());
    const tab = await sshTo(page, DESKTOP);
    expect((await s().control.waitFor({ type: 'term_open' }, { after: at })).msg).toMatchObject({ cols: 20, rows: 5 });
    const resize = await s().control.waitFor({ type: 'term_resize', sid: tab.sid }, { after: at });
    const now = (await tabs(page))[0];
    expect(resize.msg).toMatchObject({ cols: now.cols, rows: now.rows });
    expect(now.cols).toBeGreaterThan(20);
    expect(await evaluate(page, () => [document.documentElement.dataset.view, getComputedStyle(document.querySelector('.side')!).display])).toEqual(['term', 'none']);
    await audit(page, 'the Terminal on the phone, a session');

    await s().control.push({ type: 'ui_back', target: 'term' });
    await waitFor(page, () => document.documentElement.dataset.view === 'list');
    expect((await tabs(page))[0].open).toBe(true);
    const back = await lastSeq(s());
    await s().control.push({ type: 'ui_back', target: 'term' });
    expect((await s().control.waitFor({ type: 'ui_back_unhandled' }, { after: back })).msg).toEqual({ type: 'ui_back_unhandled', from: 'term' });

    // The address dialog as a sheet: its title in the sheet's head, no Cancel.
    await click(page, '#by-addr');
    await waitFor(page, '#modal[open] .sheet-title');
    expect(await text(page, '#modal .sheet-title')).toBe('Сервер по адресу');
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal button')].map((b) => b.textContent))).not.toContain('Отмена');
    await audit(page, 'the address sheet on the phone');
    await s().control.push({ type: 'ui_back', target: 'term' });
    await waitFor(page, () => !document.querySelector('#modal[open]'));
  });
});
