// Pairing and the device windows in Firefox against the development core: this device's QR and code,
// copied, used by the other device; a pasted used code; the camera refusing a contact code and taking a
// ticket; renaming and placing a device; a PIN and a kept retention sent back; locking after the
// question; hostile names and a hostile QR; the phone's scanner; in Arabic.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeQR } from 'qr/decode.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TEXT, TICKET_MS } from '../devcore/families/link.ts';
import { NAS, PHONE } from '../devcore/world-data.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';
import { SYSTEM, systemWindow } from './windows.ts';

const modalOpen = (page: Page) => evaluate(page, () => (document.getElementById('modal') as HTMLDialogElement | null)?.open ?? false);
const closed = (page: Page) => waitFor(page, () => !(document.getElementById('modal') as HTMLDialogElement | null)?.open);
const toasts = (page: Page, kind: 'info' | 'error') =>
  evaluate(page, (k) => [...document.querySelectorAll(`.toast.${k}`)].map((t) => t.textContent ?? ''), kind);
const toastShown = (page: Page, kind: 'info' | 'error', want: string) =>
  expectPoll(() => toasts(page, kind), (list) => list.includes(want), `a ${kind} toast "${want}"`);

async function expectPoll<R>(get: () => Promise<R>, ok: (r: R) => boolean, what: string, timeout = 10_000): Promise<R> {
  const deadline = Date.now() + timeout;
  let last: R;
  for (;;) {
    last = await get();
    if (ok(last)) return last;
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${what}; last ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The button of the open window (or the confirm box) whose text, or whose choice title, is `label`.
async function press(page: Page, label: string): Promise<void> {
  const found = await evaluate(page, (l) => {
    const scope = [...document.querySelectorAll('dialog[open]')].reverse();
    for (const d of scope) {
      const b = [...d.querySelectorAll('button')].find((x) => (x.querySelector('.choice-title')?.textContent ?? x.textContent)?.trim() === l);
      if (b) { b.setAttribute('data-press', ''); return true; }
    }
    return false;
  }, label);
  if (!found) throw new Error(`no button "${label}" in the open window`);
  await page.click('[data-press]');
  await evaluate(page, () => document.querySelector('[data-press]')?.removeAttribute('data-press'));
}

const choiceTitles = (page: Page) => evaluate(page, () =>
  [...document.querySelectorAll('#modal .choice')].map((b) => [b.querySelector('.choice-title')!.textContent, b.classList.contains('primary')]));

// Calls one of the System window's device windows, as the Overview's device menu will, for a device
// of the tree (with fields of the test's own laid over it).
function deviceWindow(page: Page, fn: 'deviceSettings' | 'securityDialog' | 'lockDevice', id: string, over: object = {}): Promise<void> {
  return evaluate(page, (f, i, o) => {
    const sys = window.tovrelSystem;
    const d = (sys.S.link!.devices as any[]).find((x) => x.id === i)!;
    sys[f]({ ...d, ...o });
  }, fn, id, over);
}

const since = async (s: Session, from: number, type: string) =>
  (await s.control.commands()).filter((c) => c.seq > from && c.msg.type === type).map((c) => c.msg);
const lastSeq = async (s: Session) => (await s.control.commands()).length;

// The picture as Firefox draws it, read back pixel by pixel and decoded as a QR code.
async function readQr(page: Page): Promise<string> {
  const img = await evaluate(page, async () => {
    const el = document.querySelector('#modal .qr-img') as HTMLImageElement;
    await el.decode();
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 400;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 400, 400);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(el, 20, 20, 360, 360);
    return { width: 400, height: 400, data: [...ctx.getImageData(0, 0, 400, 400).data] };
  });
  return decodeQR({ width: img.width, height: img.height, data: Uint8Array.from(img.data) });
}

// A ticket that another own device shows, as the world knows it.
async function offered(s: Session, code: string, fields: object = {}): Promise<void> {
  await s.control.setWorld({ pairing: { tickets: { [code]: { until: Date.now() + TICKET_MS, used: false, device: { name: 'Планшет Алины', kind: 'tablet', platform: 'Android' }, ...fields } } } });
}

const devicesIn = async (s: Session) => (await s.control.world()).link.devices as any[];

describe('pairing on the computer', () => {
  const s = useSession({ name: 'pairing' });

  test('"Показать QR" shows the QR and its code, "Копировать код" copies it, and the other side pairs', async () => {
    const page = await systemWindow(s());
    await page.click('#view .md-add');
    await waitFor(page, '#modal .choice');
    expect(await choiceTitles(page)).toEqual([
      ['Показать QR этого устройства', true],
      ['Сканировать QR на телефоне', false],
      ['Сканировать камерой', false],
      ['Вставить код', false],
    ]);
    await audit(page, 'the add-device window');
    await s().screenshot(page, 'add-device');

    const from = await lastSeq(s());
    await press(page, 'Показать QR этого устройства');
    await s().control.waitFor({ type: 'link_qr' }, { after: from });
    await waitFor(page, () => !!document.querySelector('#modal .qr-img') && (document.querySelector('#modal .qr-img') as HTMLImageElement).naturalWidth > 0, { timeout: 10_000 });
    const tickets = (await s().control.world()).pairing.tickets;
    const code = Object.keys(tickets).find((c) => tickets[c].mine && !tickets[c].used)!;
    expect(await text(page, '#modal h3')).toBe('QR привязки устройства');
    expect(await evaluate(page, () => (document.querySelector('#modal .ticket-code') as HTMLTextAreaElement).value)).toBe(code);
    expect(await evaluate(page, () => document.querySelector('#modal .qr-img')!.getAttribute('src')!.startsWith('data:image/svg+xml;base64,'))).toBe(true);
    expect(await readQr(page)).toBe(code);
    expect(await evaluate(page, () => document.querySelectorAll('#modal svg').length)).toBe(0);
    await audit(page, 'the ticket window');
    await s().screenshot(page, 'ticket');

    await press(page, 'Копировать код');
    await toastShown(page, 'info', 'Скопировано');
    // What the clipboard holds, pasted back into a field of the page.
    await evaluate(page, () => { const t = document.createElement('textarea'); t.id = 'paste'; document.getElementById('modal')!.append(t); t.focus(); });
    await page.keyboard.down('Control');
    await page.keyboard.press('v');
    await page.keyboard.up('Control');
    await waitFor(page, () => (document.getElementById('paste') as HTMLTextAreaElement).value.length > 0);
    expect(await evaluate(page, () => (document.getElementById('paste') as HTMLTextAreaElement).value)).toBe(code);
    await evaluate(page, () => document.getElementById('paste')!.remove());

    const before = (await devicesIn(s())).length;
    await s().control.setWorld({ pairing: { peer: { code, name: 'Планшет Веры', kind: 'tablet', platform: 'Android' } } });
    await closed(page);
    await toastShown(page, 'info', 'Устройство добавлено');
    const after = await devicesIn(s());
    expect(after).toHaveLength(before + 1);
    expect(after[after.length - 1]).toMatchObject({ name: 'Планшет Веры', kind: 'tablet' });
    expect((await s().control.world()).pairing.answer).toBe('ok');
    // The new device takes its place in the Overview's scene.
    await waitFor(page, () => [...document.querySelectorAll('#view .ov-hit')].some((n) => n.getAttribute('title') === 'Планшет Веры'));

    // The same code a second time: the other side is refused, nothing changes here.
    await s().control.setWorld({ pairing: { peer: { code, name: 'Ещё один' } } });
    expect((await s().control.world()).pairing.answer).toBe('used');
    expect(await devicesIn(s())).toHaveLength(before + 1);
    await page.close();
  });

  test('a pasted used code brings the core\'s error; blanks around a good one are trimmed and it pairs', async () => {
    const page = await systemWindow(s());
    await offered(s(), 'tvpairusedcode0001', { used: true });
    await page.click('#view .md-add');
    await press(page, 'Вставить код');
    await waitFor(page, '#modal .code-area');
    expect(await evaluate(page, () => document.activeElement?.classList.contains('code-area'))).toBe(true);
    await audit(page, 'the paste window');
    await page.keyboard.type('tvpairusedcode0001');
    let from = await lastSeq(s());
    await press(page, 'Готово');
    await s().control.waitFor({ type: 'use_code', text: 'tvpairusedcode0001' }, { after: from });
    await closed(page);
    await toastShown(page, 'error', TEXT.usedCode);

    await offered(s(), 'tvpairgoodcode0002');
    const before = (await devicesIn(s())).length;
    await page.click('#view .md-add');
    await press(page, 'Вставить код');
    await waitFor(page, '#modal .code-area');
    await page.keyboard.type('  tvpairgoodcode0002\n');
    from = await lastSeq(s());
    await press(page, 'Готово');
    await s().control.waitFor({ type: 'use_code', text: 'tvpairgoodcode0002' }, { after: from });
    await toastShown(page, 'info', 'Устройство добавлено');
    expect(await devicesIn(s())).toHaveLength(before + 1);
    await page.close();
  });

  test('the camera refuses a contact code and takes a ticket', async () => {
    const page = await systemWindow(s());
    const contact = 'endpoint7f3a?contact=0123456789abcdef0123456789abcdef';
    await offered(s(), 'tvpaircameracode03');
    await s().control.setWorld({ camera: { qr: contact } });
    try {
      const from = await lastSeq(s());
      await page.click('#view .md-add');
      await press(page, 'Сканировать камерой');
      await s().control.waitFor({ type: 'cam_open', qr: true }, { after: from });
      await toastShown(page, 'error', 'Это не QR привязки устройства');
      expect(await text(page, '#modal h3')).toBe('Сканировать QR устройства');
      await audit(page, 'the camera scan for a pairing QR');
      expect(await since(s(), from, 'use_code')).toEqual([]);

      const before = (await devicesIn(s())).length;
      await s().control.setWorld({ camera: { qr: 'tvpaircameracode03' } });
      await s().control.waitFor({ type: 'use_code', text: 'tvpaircameracode03' }, { after: from });
      await s().control.waitFor({ type: 'cam_close' }, { after: from });
      await toastShown(page, 'info', 'Устройство добавлено');
      expect(await devicesIn(s())).toHaveLength(before + 1);
      expect(await since(s(), from, 'use_code')).toHaveLength(1);
    } finally {
      await s().control.setWorld({ camera: { qr: '' } });
    }
    await page.close();
  });

  test('a new name and country reach the next link state', async () => {
    const page = await systemWindow(s());
    await deviceWindow(page, 'deviceSettings', NAS);
    await waitFor(page, '#modal .dlg-name');
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal button')].map((b) => b.textContent))).toEqual(['Убрать', 'Отмена', 'Сохранить']);
    await audit(page, 'the settings of another device');
    await s().screenshot(page, 'settings');
    await evaluate(page, () => {
      const name = document.querySelector('#modal .dlg-name') as HTMLInputElement;
      name.select();
      const place = document.querySelector('#modal select') as HTMLSelectElement;
      place.value = 'AT';
      place.dispatchEvent(new Event('change'));
    });
    await page.keyboard.type('  Чердак  ');
    const from = await lastSeq(s());
    await page.keyboard.press('Enter');
    await closed(page);
    const place = await s().control.waitFor({ type: 'place_set' }, { after: from });
    const rename = await s().control.waitFor({ type: 'link_rename' }, { after: from });
    expect([place.msg, rename.msg]).toEqual([{ type: 'place_set', id: NAS, country: 'AT' }, { type: 'link_rename', id: NAS, name: 'Чердак' }]);
    expect(place.seq).toBeLessThan(rename.seq);
    await waitFor(page, () => {
      const link = window.tovrelSystem.S.link! as any;
      const d = (link.devices as any[]).find((x) => x.name === 'Чердак');
      return !!d && link.places[d.id]?.country === 'AT';
    });

    // This device's window: the log button, no removal.
    await deviceWindow(page, 'deviceSettings', (await devicesIn(s())).find((d) => d.me).id);
    await waitFor(page, '#modal .dlg-name');
    expect(await text(page, '#modal h3')).toBe('Это устройство');
    expect(await evaluate(page, () => [...document.querySelectorAll('#modal button')].map((b) => b.textContent))).toEqual(['Журнал подключения', 'Отмена', 'Сохранить']);
    await audit(page, 'the settings of this device');
    await press(page, 'Журнал подключения');
    await waitFor(page, () => document.querySelector('#modal h3')?.textContent === 'Журнал подключения');
    await press(page, 'Закрыть');
    await closed(page);
    await page.close();
  });

  test('a name with a line break, saved as the field shows it, is not renamed', async () => {
    const page = await systemWindow(s());
    const name = 'Домашний\nсервер';
    await s().control.setWorld({ link: { devices: (await devicesIn(s())).map((d) => (d.id === NAS ? { ...d, name } : d)) } });
    await waitFor(page, () => (window.tovrelSystem.S.link!.devices as any[]).some((d) => d.name === 'Домашний\nсервер'));
    await deviceWindow(page, 'deviceSettings', NAS);
    await waitFor(page, '#modal .dlg-name');
    // A text field drops line breaks.
    expect(await evaluate(page, () => (document.querySelector('#modal .dlg-name') as HTMLInputElement).value)).toBe('Домашнийсервер');
    const from = await lastSeq(s());
    await press(page, 'Сохранить');
    await closed(page);
    await evaluate(page, () => window.tovrelSystem.goTab('stats'));
    await s().control.waitFor({ type: 'netstats' }, { after: from });
    expect(await since(s(), from, 'link_rename')).toEqual([]);
    await page.close();
  });

  test('a PIN set shows the core\'s toast and the next window reads "PIN: задан"; retention 14 goes back as 14', async () => {
    const page = await systemWindow(s());
    await s().control.setWorld({ link: { devices: (await devicesIn(s())).map((d) => (d.id === NAS ? { ...d, pin: false, retention_days: 14 } : d)) } });
    await waitFor(page, () => (window.tovrelSystem.S.link!.devices as any[]).some((d) => d.retention_days === 14));
    await deviceWindow(page, 'securityDialog', NAS);
    await waitFor(page, '#modal .dlg-pin input');
    expect(await text(page, '#modal legend')).toBe('PIN');
    const keep = await evaluate(page, () => {
      const sel = document.querySelector('#modal select') as HTMLSelectElement;
      return { chosen: sel.selectedOptions[0].textContent, last: sel.options[sel.options.length - 1].textContent, n: sel.options.length };
    });
    expect(keep).toEqual({ chosen: '14 дней', last: '14 дней', n: 7 });
    await audit(page, 'the security window');
    await s().screenshot(page, 'security');
    const fields = await page.$$('#modal .dlg-pin input');
    await fields[0].type('135790');
    await fields[1].type('135790');
    const from = await lastSeq(s());
    await press(page, 'Сохранить');
    const sent = await s().control.waitFor({ type: 'link_security' }, { after: from });
    expect(sent.msg).toEqual({ type: 'link_security', id: NAS, retention_days: 14, auto_lock_min: 0, pin: '135790' });
    await closed(page);
    const nasName = (await devicesIn(s())).find((d) => d.id === NAS).name;
    await toastShown(page, 'info', `«${nasName}»: PIN задан, хранение 14 дн.`);
    await waitFor(page, () => (window.tovrelSystem.S.link!.devices as any[]).some((d) => d.pin && d.retention_days === 14 && !d.me && d.kind === 'nas'));
    await deviceWindow(page, 'securityDialog', NAS);
    await waitFor(page, '#modal .dlg-pin input');
    expect(await text(page, '#modal legend')).toBe('PIN: задан');
    await press(page, 'Отмена');
    await page.close();
  });

  test('locking another device sends link_lock only after the question', async () => {
    const page = await systemWindow(s());
    const phone = (await devicesIn(s())).find((d) => d.id === PHONE);
    const from = await lastSeq(s());
    await deviceWindow(page, 'lockDevice', PHONE, { locked: false });
    await waitFor(page, '#confirm[open] .confirm-text');
    expect(await text(page, '#confirm .confirm-text')).toBe(`Заблокировать «${phone.name}»? Разблокировать его можно будет только с другого своего устройства (например, отсюда) — PIN на нём блокировку не снимет.`);
    await audit(page, 'the lock question');
    // Asked, not yet sent: a later command of the page reaches the core, and no lock came before it.
    await evaluate(page, () => window.tovrelSystem.goTab('stats'));
    await s().control.waitFor({ type: 'netstats' }, { after: from });
    expect(await since(s(), from, 'link_lock')).toEqual([]);
    await press(page, 'Блокировать');
    const lock = await s().control.waitFor({ type: 'link_lock' }, { after: from });
    expect(lock.msg).toEqual({ type: 'link_lock', id: PHONE, locked: true });
    await waitFor(page, () => (window.tovrelSystem.S.link!.devices as any[]).find((d) => d.kind === 'phone')!.locked === true);
    // Unlocking asks nothing.
    const again = await lastSeq(s());
    await deviceWindow(page, 'lockDevice', PHONE);
    const unlock = await s().control.waitFor({ type: 'link_lock' }, { after: again });
    expect(unlock.msg).toEqual({ type: 'link_lock', id: PHONE, locked: false });
    expect(await evaluate(page, () => (document.getElementById('confirm') as HTMLDialogElement).open)).toBe(false);
    await page.close();
  });

  test('the need-device window leads to the add-device window', async () => {
    const page = await s().open(`${SYSTEM}#storage/need-device`);
    await waitFor(page, () => document.querySelector('#modal h3')?.textContent === 'Устройство для Облака', { timeout: 10_000 });
    await audit(page, 'the need-device window');
    await press(page, 'Добавить устройство');
    await waitFor(page, () => document.querySelector('#modal h3')?.textContent === 'Добавить устройство');
    expect(await modalOpen(page)).toBe(true);
    await page.close();
  });
});

describe('hostile input', () => {
  const s = useSession({ name: 'pairing-hostile' });
  const hits: string[] = [];
  let server: http.Server;
  let port = 0;
  beforeAll(async () => {
    server = http.createServer((req, res) => { hits.push(req.url ?? ''); res.end('x'); });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }));

  test('names from outside show as text in titles, the removal question and the lock question', { timeout: 120_000 }, async () => {
    const page = await systemWindow(s());
    const wrong = await evaluate(page, (names) => {
      const sys = window.tovrelSystem;
      const base = (sys.S.link!.devices as any[]).find((d) => d.kind === 'nas')!;
      const strip = (t: string) => t.replace(/[\u2066-\u2069]/g, '');
      const bad: string[] = [];
      for (const name of names) {
        const d = { ...base, name, locked: false };
        sys.deviceSettings(d);
        const title = document.querySelector('#modal h3')!.textContent;
        const field = (document.querySelector('#modal .dlg-name') as HTMLInputElement).value;
        (document.querySelector('#modal .dlg-remove') as HTMLButtonElement).click();
        const remove = document.querySelector('#confirm .confirm-text')!.textContent!;
        sys.securityDialog(d);
        const security = document.querySelector('#modal h3')!.textContent!;
        sys.lockDevice(d);
        const lock = document.querySelector('#confirm .confirm-text')!.textContent!;
        (document.getElementById('confirm') as HTMLDialogElement).close();
        (document.getElementById('modal') as HTMLDialogElement).close();
        const ok = title === `${name} · ${base.platform}` && field === name.replace(/[\r\n]/g, '')
          && strip(remove).startsWith(`Убрать «${strip(name)}» из устройств?`)
          && strip(security) === `Безопасность · ${strip(name)}`
          && strip(lock).startsWith(`Заблокировать «${strip(name)}»?`);
        if (!ok) bad.push(name);
      }
      return bad;
    }, naughtyStrings());
    expect(wrong).toEqual([]);
    expect(await evaluate(page, () => (window as any).pwned ?? null)).toBeNull();
    expect(await evaluate(page, () => document.querySelectorAll('dialog img, dialog script, dialog iframe, dialog b').length)).toBe(0);
    await page.close();
  });

  test('a pushed ticket with a hostile picture runs nothing and fetches nothing', async () => {
    const page = await systemWindow(s());
    const beacon = `http://127.0.0.1:${port}`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10" onload="window.top.pwned=1;fetch('${beacon}/onload')">`
      + `<script>window.top.pwned=2;fetch('${beacon}/script')</script>`
      + `<image href="${beacon}/image.png" width="10" height="10"/><image xlink:href="${beacon}/xlink.png" width="10" height="10"/>`
      + `<foreignObject width="10" height="10"><iframe xmlns="http://www.w3.org/1999/xhtml" src="${beacon}/frame"></iframe><img xmlns="http://www.w3.org/1999/xhtml" src="${beacon}/img" onerror="window.top.pwned=3"/></foreignObject>`
      + `<style>@import url("${beacon}/style.css"); rect { fill: url(${beacon}/fill#x) }</style><rect width="10" height="10" onclick="window.top.pwned=4"/>`
      + `<a href="${beacon}/link"><text y="5">&lt;b&gt;x</text></a></svg>`;
    const ticket = '<img src=x onerror="window.top.pwned=5">\u0000\r\n' + 'x'.repeat(200);
    await s().control.push({ type: 'link', kind: 'ticket', svg, ticket });
    await waitFor(page, () => {
      const img = document.querySelector('#modal .qr-img') as HTMLImageElement | null;
      return !!img && img.complete;
    }, { timeout: 10_000 });
    const shown = await evaluate(page, () => {
      const img = document.querySelector('#modal .qr-img') as HTMLImageElement;
      const src = img.getAttribute('src')!;
      const bytes = Uint8Array.from(atob(src.slice(src.indexOf(',') + 1)), (c) => c.charCodeAt(0));
      return {
        prefix: src.slice(0, src.indexOf(',') + 1), markup: new TextDecoder().decode(bytes),
        svgs: document.querySelectorAll('#modal svg, #modal script, #modal iframe, #modal foreignObject').length,
        code: (document.querySelector('#modal .ticket-code') as HTMLTextAreaElement).value,
      };
    });
    expect(shown).toEqual({ prefix: 'data:image/svg+xml;base64,', markup: svg, svgs: 0, code: ticket.replace(/\r\n?/g, '\n') });
    // The picture is drawn; then the core's own QR is asked for and drawn too, so whatever the first
    // would have fetched had its time.
    await evaluate(page, () => (document.querySelector('#modal .qr-img') as HTMLImageElement).decode().catch(() => {}));
    await press(page, 'Закрыть');
    await closed(page);
    const from = await lastSeq(s());
    await page.click('#view .md-add');
    await press(page, 'Показать QR этого устройства');
    await s().control.waitFor({ type: 'link_qr' }, { after: from });
    await waitFor(page, () => ((document.querySelector('#modal .qr-img') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0, { timeout: 10_000 });
    expect(hits).toEqual([]);
    expect(await evaluate(page, () => (window as any).pwned ?? null)).toBeNull();
    await page.close();
  });
});

describe('pairing on the phone', () => {
  const s = useSession({ name: 'pairing-phone', android: true });

  test('"Сканировать QR" is the recommended choice and starts the phone\'s scanner', async () => {
    const page = await systemWindow(s());
    await page.click('#view .md-add');
    await waitFor(page, '#modal .choice');
    expect(await choiceTitles(page)).toEqual([
      ['Показать QR этого устройства', false],
      ['Сканировать QR', true],
      ['Вставить код', false],
    ]);
    expect(await text(page, '#modal .sheet-title')).toBe('Добавить устройство');
    await audit(page, 'the add-device window on the phone');
    await s().screenshot(page, 'add-device-phone');
    const from = await lastSeq(s());
    await press(page, 'Сканировать QR');
    await s().control.waitFor({ type: 'scan_qr' }, { after: from });
    await closed(page);
    await page.close();
  });
});

describe('pairing in Arabic', () => {
  const s = useSession({ name: 'pairing-rtl', lang: 'ar', worldLang: 'ar' });

  const box = (page: Page, sel: string) => evaluate(page, (q) => {
    const r = document.querySelector(q)!.getBoundingClientRect();
    return { left: r.left, right: r.right };
  }, sel);

  test('the add-device and settings windows read right to left', async () => {
    const page = await systemWindow(s());
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    await page.click('#view .md-add');
    await waitFor(page, '#modal .choice');
    // Each choice's icon stands at its start, which is the right.
    expect((await box(page, '#modal .choice .choice-icon')).left).toBeGreaterThan((await box(page, '#modal .choice .choice-title')).right);
    await audit(page, 'the add-device window in Arabic');
    await s().screenshot(page, 'rtl-add-device');
    await evaluate(page, () => (document.getElementById('modal') as HTMLDialogElement).close());

    await deviceWindow(page, 'deviceSettings', NAS);
    await waitFor(page, '#modal .dlg-name');
    // The removal stands at the start (right), away from saving at the end (left).
    expect((await box(page, '#modal .dlg-remove')).left).toBeGreaterThan((await box(page, '#modal button.primary')).right);
    await audit(page, 'the settings window in Arabic');
    await s().screenshot(page, 'rtl-settings');
    await page.close();
  });
});
