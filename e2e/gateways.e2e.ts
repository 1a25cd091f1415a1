// The Gateways section in Firefox against the development core: this laptop's gateway switched on only
// through the warning, its ceiling and mains box, passes made for anyone (the ticket window) and for a
// contact (the chat offer), guests approved, declined and disconnected, passes paused, resumed and
// revoked, the poll, the NAS's gateway through the home channel, two windows with their own dialogs,
// joining another's gateway by a pasted ticket and by the camera, the phone's scan, hostile texts, a
// hostile QR, and a look in Arabic. Local time has summer time here, as in the unit tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, test } from 'vitest';
import { GW_OK, ME, NAS, demoWorld } from '../devcore/world-data.ts';
import { ALINA, PASS_ALINA, PASS_COTTAGE, PASS_MARAT, PETER_TICKET, guestJoins } from '../devcore/families/gateway.ts';
import { isolate } from '../src/kit/translate.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';
import { SYSTEM } from './windows.ts';

process.env.TZ = 'Europe/Berlin';

// The demo's gateways as they were, whatever an earlier test changed.
async function fresh(s: Session, patch: Record<string, unknown> = {}): Promise<void> {
  // The windows of earlier tests closed: each would draw every state the core sends.
  for (const { page } of await s.pages()) if (page !== s.first) await page.close().catch(() => {});
  const w = demoWorld((await s.control.world()).lang);
  await s.control.setWorld({
    gw: null, gw_issued: null, chat_out: null, gw_qr_svg: null, homes: { [NAS]: { gw: null, down: null } }, home_watch: null, camera: { qr: '' },
  });
  await s.control.setWorld({
    gw: w.gw, gw_issued: {}, chat_out: [], gw_refuse: '', gw_hold: false, gw_join_ms: 1500,
    homes: { [NAS]: { gw: w.homes[NAS].gw } }, home_watch: {}, proxy: { via: '', routed: false, mode: 'direct' },
  });
  // Merged into the demo's records, not in their place.
  if (Object.keys(patch).length) await s.control.setWorld(patch);
}

async function gateways(s: Session, sub: 'mine' | 'joined' = 'mine'): Promise<Page> {
  const page = await s.open(`${SYSTEM}#gateways`);
  await waitFor(page, '#view .gw-subs', { timeout: 10_000 });
  if (sub === 'joined') await press(page, '#view .gw-subs [data-sub="joined"]');
  await waitFor(page, sub === 'mine' ? '#view .gw-scene' : '#view .gw-join-row', { timeout: 10_000 });
  return page;
}

// The section is drawn anew with every state, once a second: found and pressed in one step.
async function press(page: Page, selector: string, label?: string): Promise<void> {
  await waitFor(page, () => true);
  const deadline = Date.now() + 8000;
  for (;;) {
    const done = await evaluate(page, (sel, l) => {
      const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => l === undefined || e.textContent === l);
      if (!el || (el as HTMLButtonElement).disabled) return false;
      el.click();
      return true;
    }, selector, label);
    if (done) return;
    if (Date.now() > deadline) throw new Error(`nothing to press at ${selector}${label ? ` "${label}"` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const modalOpen = (page: Page) => evaluate(page, () => !!(document.getElementById('modal') as HTMLDialogElement | null)?.open);
const confirmOpen = (page: Page) => evaluate(page, () => !!(document.getElementById('confirm') as HTMLDialogElement | null)?.open);
const count = (page: Page, sel: string) => evaluate(page, (q) => document.querySelectorAll(q).length, sel);
const textOf = (page: Page, sel: string) => evaluate(page, (q) => document.querySelector(q)?.textContent ?? null, sel);
const mark = async (s: Session) => (await s.control.commands()).length;

// Fields of the open dialog set as a user leaves them.
async function fill(page: Page, values: Record<string, string | boolean>): Promise<void> {
  await evaluate(page, (v) => {
    for (const [sel, value] of Object.entries(v)) {
      const el = document.querySelector<HTMLInputElement>(`#modal ${sel}`);
      if (!el) throw new Error(`no field ${sel}`);
      if (typeof value === 'boolean') { if (el.checked !== value) el.click(); continue; }
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }, values);
}

async function selectPass(page: Page, id: string): Promise<void> {
  await press(page, `#view .gw-entry[data-pass="${id}"]`);
  await waitFor(page, () => !!document.querySelector('#view .gw-pane[data-pass]'));
  await expect.poll(() => evaluate(page, () => document.querySelector('#view .gw-pane')?.getAttribute('data-pass'))).toBe(id);
}

const paneButton = (page: Page, label: string) => press(page, '#view .gw-pane button', label);

describe('the Gateways section on the computer', () => {
  const s = useSession({ name: 'gateways' });

  test('my gateway: scene, figures, guests awaiting approval and passes from the core; about one state a second, none elsewhere or hidden; the chart moves', async () => {
    await fresh(s());
    const page = await gateways(s());
    expect(await evaluate(page, () => new Date(2027, 6, 1).getTimezoneOffset())).toBe(-120);
    const passes = demoWorld('ru').gw.owner.passes as { id: string; guests: unknown[] }[];
    expect(await evaluate(page, () => [...document.querySelectorAll<HTMLElement>('#view .gw-entry')].map((e) => e.dataset.pass))).toEqual(passes.map((p) => p.id));
    const guests = passes.reduce((n, p) => n + p.guests.length, 0);
    expect(await count(page, '#view .gw-seat:not(.free)')).toBe(guests);
    expect(await count(page, '#view .gw-seat.free')).toBe(1);
    expect(await textOf(page, '#view .gw-pending')).toContain('Новое устройство ждёт подтверждения: «ThinkPad» (компьютер), пропуск «Гости на даче»');
    await waitFor(page, '#view .gw-seat.lit');
    await audit(page, 'Gateways, my gateway');

    // About one state a second while the section shows.
    const from = await mark(s());
    const t0 = Date.now();
    await s().control.waitFor((m) => m.type === 'gw_state', { after: from + 0 });
    const samples = async () => (await s().control.commands()).slice(from).filter((m) => m.msg.type === 'gw_state').length;
    await expect.poll(samples, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
    const took = (Date.now() - t0) / 1000;
    expect(await samples()).toBeLessThanOrEqual(Math.ceil(took) + 3);

    // The chart of all guests moves with the states.
    const line = () => evaluate(page, () => document.querySelector('#view .gw-all .gw-down')?.getAttribute('d') ?? '');
    const before = await line();
    await expect.poll(line, { timeout: 5000 }).not.toBe(before);

    // Another section: between two rounds of its own requests, no gateway state is asked.
    await evaluate(page, () => { location.hash = '#stats'; });
    const quiet = async (why: string) => {
      const start = await mark(s());
      await s().control.waitFor({ type: 'netstats', id: ME }, { after: start, timeout: 15_000 });
      const one = await mark(s());
      await s().control.waitFor({ type: 'netstats', id: ME }, { after: one, timeout: 15_000 });
      const asked = (await s().control.commands()).slice(one).filter((m) => m.msg.type === 'gw_state');
      expect(asked, why).toEqual([]);
    };
    await quiet('on the statistics');
    // Back, then hidden behind another tab that shows the statistics.
    await evaluate(page, () => { location.hash = '#gateways'; });
    await waitFor(page, '#view .gw-scene');
    const other = await s().open(`${SYSTEM}#stats`);
    await expect.poll(() => evaluate(page, () => document.visibilityState)).toBe('hidden');
    await quiet('while hidden');
    await other.close();
  });

  test('the switch: on only through the warning and only once a state says so; off at once; the ceiling; the mains box', async () => {
    await fresh(s(), { gw: { owner: { enabled: false } } });
    const page = await gateways(s());
    const sw = () => evaluate(page, () => document.querySelector<HTMLInputElement>('#view .gw-switch')!.checked);
    expect(await sw()).toBe(false);
    await press(page, '#view .gw-switch');
    await waitFor(page, '#modal.gw-warn');
    expect(await sw()).toBe(false);
    const ok = () => evaluate(page, () => [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === 'Включить шлюз')!.disabled);
    expect(await ok()).toBe(true);
    await evaluate(page, () => document.querySelector<HTMLInputElement>('#modal .gw-ack input')!.click());
    expect(await ok()).toBe(false);
    await evaluate(page, () => document.querySelector<HTMLInputElement>('#modal .gw-ack input')!.click());
    expect(await ok()).toBe(true);
    await audit(page, 'Gateways, the warning');
    await evaluate(page, () => document.querySelector<HTMLInputElement>('#modal .gw-ack input')!.click());
    const on = await mark(s());
    await press(page, '#modal button', 'Включить шлюз');
    await s().control.waitFor({ type: 'gw_enable', on: true, ack: true }, { after: on });
    await expect.poll(sw, { timeout: 5000 }).toBe(true);
    expect(await textOf(page, '#view .gw-switch-card h2')).toBe('Шлюз включён');

    const off = await mark(s());
    await press(page, '#view .gw-switch');
    await s().control.waitFor({ type: 'gw_enable', on: false }, { after: off });
    expect(await modalOpen(page)).toBe(false);
    await expect.poll(sw, { timeout: 5000 }).toBe(false);

    const caps = await mark(s());
    await evaluate(page, () => {
      const set = (sel: string, v: string) => { const el = document.querySelector<HTMLInputElement>(sel)!; el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })); };
      set('#view .gw-cap-down', '2.5');
      set('#view .gw-cap-up', '');
      document.querySelector<HTMLButtonElement>('#view .gw-caps-save')!.click();
    });
    await s().control.waitFor({ type: 'gw_caps', down_kbps: 2500, up_kbps: null }, { after: caps });
    await expect.poll(() => evaluate(page, () => document.querySelector<HTMLInputElement>('#view .gw-cap-down')!.value), { timeout: 5000 }).toBe('2.5');

    const mains = await mark(s());
    await press(page, '#view .gw-mains-box');
    await s().control.waitFor({ type: 'gw_mains_only', on: false }, { after: mains });
    await expect.poll(() => evaluate(page, () => document.querySelector<HTMLInputElement>('#view .gw-mains-box')!.checked), { timeout: 5000 }).toBe(false);
    // Unplugged while mains-only: the core's words, first letter raised.
    await press(page, '#view .gw-mains-box');
    await s().control.waitFor({ type: 'gw_mains_only', on: true }, { after: mains });
    await s().control.setWorld({ gw: { owner: { power_pause: 'ноутбук работает от батареи' } } });
    await expect.poll(() => textOf(page, '#view .gw-pause'), { timeout: 5000 })
      .toBe('Ноутбук работает от батареи. Посторонние устройства подключатся, когда ноутбук снова будет на сети.');
  });

  test('a pass for anyone opens its ticket window (QR image, terms, ticket, copy); one for a contact goes to the chat with no ticket', async () => {
    await fresh(s());
    const page = await gateways(s());
    await press(page, '#view .gw-new');
    await waitFor(page, '#modal .gw-pass-dlg, #modal.gw-pass-dlg');
    // The demo has active contacts: the contact radio is ticked. This one is for anyone.
    await evaluate(page, () => document.querySelectorAll<HTMLInputElement>('#modal input[type="radio"]')[1].click());
    await fill(page, { '.gw-name': 'Соседи', '.gw-max': '3', '.gw-limit': '1.5', '.gw-from': '2027-03-01', '.gw-to': '2027-03-31', '.gw-nospeed': false, '.gw-down': '2.5', '.gw-up': '' });
    await audit(page, 'Gateways, the pass dialog');
    const at = await mark(s());
    await press(page, '#modal .gw-save');
    const saved = await s().control.waitFor({ type: 'gw_pass_save' }, { after: at }) as any;
    expect(saved.msg.pass).toMatchObject({
      id: '', contact: '', name: 'Соседи', devices: { max: 3 }, traffic: { limit_bytes: Math.round(1.5 * 1024 ** 3), period: 'month' },
      speed: { down_kbps: 2500 }, valid: { from: Date.UTC(2027, 1, 28, 23), to: Date.UTC(2027, 2, 31, 22) }, tz: 'Europe/Berlin',
    });
    await s().control.waitFor({ type: 'gw_ticket' }, { after: at });
    await waitFor(page, () => !!document.querySelector<HTMLImageElement>('#modal .qr-box img')?.complete);
    const ticket = await evaluate(page, () => ({
      title: document.querySelector('#modal h3')!.textContent,
      src: document.querySelector('#modal .qr-box img')!.getAttribute('src')!.slice(0, 26),
      drawn: document.querySelector<HTMLImageElement>('#modal .qr-box img')!.naturalWidth > 0,
      svgs: document.querySelectorAll('#modal .qr-box svg').length,
      terms: document.querySelector('#modal .gw-terms')!.textContent,
      code: document.querySelector<HTMLTextAreaElement>('#modal .ticket-code')!.value,
    }));
    expect(ticket).toMatchObject({ title: 'Пропуск «Соседи»', src: 'data:image/svg+xml;base64,', drawn: true, svgs: 0 });
    expect(ticket.terms).toContain('1.5 ГБ в месяц');
    expect(ticket.terms).toContain('до 31.03.2027');
    expect(ticket.code).toMatch(/^tovrel:\/\/join\?gw=[a-z2-7]{20}$/);
    await audit(page, 'Gateways, the ticket window');
    await press(page, '#modal button', 'Копировать тикет');
    await expect.poll(() => evaluate(page, () => document.querySelector('.toast')?.textContent ?? ''), { timeout: 5000 }).not.toBe('');
    await press(page, '#modal button', 'Готово');
    expect(await modalOpen(page)).toBe(false);
    await waitFor(page, () => [...document.querySelectorAll('#view .gw-entry')].some((e) => e.textContent!.includes('Соседи')));

    // For a contact: the nick is its name, the offer goes out, no ticket is asked.
    await press(page, '#view .gw-new');
    await waitFor(page, '#modal .gw-contact');
    await evaluate(page, (id) => {
      const pick = document.querySelector<HTMLSelectElement>('#modal .gw-contact')!;
      pick.value = id;
      pick.dispatchEvent(new Event('change', { bubbles: true }));
    }, ALINA);
    const offerAt = await mark(s());
    await press(page, '#modal .gw-save');
    const sent = await s().control.waitFor({ type: 'gw_pass_save' }, { after: offerAt }) as any;
    expect(sent.msg.pass).toMatchObject({ contact: ALINA, name: 'Алина' });
    const offer = await s().control.waitFor({ type: 'gw_offer', contact: ALINA, node: '' }, { after: offerAt }) as any;
    await s().control.waitFor({ type: 'gw_state' }, { after: offerAt });
    expect(await modalOpen(page)).toBe(false);
    expect((await s().control.commands()).slice(offerAt).filter((m) => m.msg.type === 'gw_ticket')).toEqual([]);
    const chat = (await s().control.world()).chat_out as any[];
    expect(chat.at(-1)).toMatchObject({ contact: ALINA, kind: 'gateway_offer', pass: { id: offer.msg.id, name: 'Алина' } });
  });

  test('a refused save keeps the dialog with what was typed; a dialog checks before sending', async () => {
    await fresh(s(), { gw_refuse: 'Места на шлюзе нет' });
    const page = await gateways(s());
    await selectPass(page, PASS_COTTAGE);
    await paneButton(page, 'Изменить');
    await waitFor(page, '#modal .gw-limit');
    await fill(page, { '.gw-limit': '' });
    const at = await mark(s());
    await press(page, '#modal .gw-save');
    expect(await textOf(page, '#modal .gw-form-err')).toBe('Лимит трафика — не меньше 0,1 ГБ');
    await fill(page, { '.gw-limit': '7' });
    await press(page, '#modal .gw-save');
    await s().control.waitFor({ type: 'gw_pass_save' }, { after: at });
    await waitFor(page, () => [...document.querySelectorAll('.toast.error')].some((t) => t.textContent === 'Места на шлюзе нет'));
    expect(await modalOpen(page)).toBe(true);
    expect(await evaluate(page, () => document.querySelector<HTMLInputElement>('#modal .gw-limit')!.value)).toBe('7');
    expect((await s().control.commands()).slice(at).filter((m) => m.msg.type === 'gw_pass_save')).toHaveLength(1);
  });

  test('approve, decline, pause, resume, revoke and disconnect (the last two asked first): each seen in the next state', async () => {
    await fresh(s());
    const page = await gateways(s());
    await press(page, '#view .gw-pending button', 'Разрешить');
    await expect.poll(() => count(page, '#view .gw-pending'), { timeout: 5000 }).toBe(0);
    await s().control.setWorld(guestJoins(await s().control.world(), PASS_COTTAGE, { id: 'gd-new1', name: 'iPad гостя', kind: 'tablet' }));
    await waitFor(page, () => document.querySelector('#view .gw-pending')?.textContent?.includes('iPad гостя'), { timeout: 5000 });
    await press(page, '#view .gw-pending button', 'Отклонить');
    await expect.poll(() => count(page, '#view .gw-pending'), { timeout: 5000 }).toBe(0);
    const cottage = ((await s().control.world()).gw.owner.passes as any[]).find((p) => p.id === PASS_COTTAGE);
    expect(cottage.guests.map((g: any) => [g.id, g.state])).toEqual([['gd-c4e9', 'ok'], ['gd-c7d2', 'ok']]);

    await selectPass(page, PASS_ALINA);
    await paneButton(page, 'Приостановить');
    await waitFor(page, () => [...document.querySelectorAll('#view .gw-pane button')].some((b) => b.textContent === 'Возобновить'), { timeout: 5000 });
    await paneButton(page, 'Возобновить');
    await waitFor(page, () => [...document.querySelectorAll('#view .gw-pane button')].some((b) => b.textContent === 'Приостановить'), { timeout: 5000 });

    const guestsOf = () => count(page, '#view .gw-pane .gw-guest');
    const had = await guestsOf();
    const at = await mark(s());
    await press(page, '#view .gw-pane .gw-off');
    await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement | null)?.open === true);
    expect(await textOf(page, '#confirm')).toContain('Место в пропуске освободится.');
    await audit(page, 'Gateways, disconnecting a guest');
    expect((await s().control.commands()).slice(at).filter((m) => m.msg.type === 'gw_device')).toEqual([]);
    await press(page, '#confirm button', 'Отключить');
    await expect.poll(guestsOf, { timeout: 5000 }).toBe(had - 1);

    await selectPass(page, PASS_MARAT);
    await paneButton(page, 'Отозвать');
    await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement | null)?.open === true);
    expect(await textOf(page, '#confirm')).toContain('Отозвать пропуск «Сосед Марат»?');
    await press(page, '#confirm button', 'Отозвать');
    await expect.poll(() => count(page, `#view .gw-entry[data-pass="${PASS_MARAT}"]`), { timeout: 5000 }).toBe(0);
    expect(await confirmOpen(page)).toBe(false);
  });

  test('two windows: a save in one closes its own dialog only', async () => {
    await fresh(s());
    const one = await gateways(s());
    const two = await gateways(s());
    for (const page of [one, two]) {
      await selectPass(page, PASS_COTTAGE);
      await paneButton(page, 'Изменить');
      await waitFor(page, '#modal .gw-save');
    }
    const at = await mark(s());
    await fill(one, { '.gw-limit': '6' });
    await press(one, '#modal .gw-save');
    await s().control.waitFor({ type: 'gw_pass_save' }, { after: at });
    await expect.poll(() => modalOpen(one), { timeout: 5000 }).toBe(false);
    // The first window's state request after its save has been answered everywhere.
    await s().control.waitFor({ type: 'gw_state' }, { after: at });
    await waitFor(one, () => document.querySelector('#view .gw-entry.sel')?.textContent?.includes('6.0 ГБ'), { timeout: 5000 });
    expect(await modalOpen(two)).toBe(true);
    await two.close();
  });

  test('another\'s gateway: a pasted ticket, pending, then ok; the default route and back; a ticket refused; delete, asked first', async () => {
    await fresh(s());
    const page = await gateways(s(), 'joined');
    await audit(page, 'Gateways, available to me');
    const cards = () => count(page, '#view .gw-joined');
    const had = await cards();
    await press(page, '#view .gw-by-ticket');
    await waitFor(page, '#modal .gw-code');
    await audit(page, 'Gateways, connecting by ticket');
    const at = await mark(s());
    await evaluate(page, (code) => { document.querySelector<HTMLTextAreaElement>('#modal .gw-code')!.value = `  ${code}\n`; }, PETER_TICKET);
    await press(page, '#modal .gw-connect');
    await s().control.waitFor({ type: 'gw_join', code: PETER_TICKET }, { after: at });
    expect(await modalOpen(page)).toBe(false);
    const peter = '#view .gw-joined:last-of-type';
    await expect.poll(cards, { timeout: 5000 }).toBe(had + 1);
    await expect.poll(() => textOf(page, `${peter} .gw-chip`), { timeout: 5000 }).toBe('ждёт подтверждения');
    await expect.poll(() => textOf(page, `${peter} .gw-chip`), { timeout: 10_000 }).toBe('доступен');
    await press(page, `${peter} .gw-route`);
    await expect.poll(() => textOf(page, `${peter} .gw-chip.ok`), { timeout: 5000 }).toBe('маршрут сейчас');
    expect(await evaluate(page, (sel) => document.querySelector(sel)!.classList.contains('route'), peter)).toBe(true);
    await press(page, `${peter} .gw-stop`);
    await expect.poll(() => count(page, '#view .gw-joined.route'), { timeout: 5000 }).toBe(0);

    // The same ticket again: the core refuses it, the list stays.
    await press(page, '#view .gw-by-ticket');
    await evaluate(page, (code) => { document.querySelector<HTMLTextAreaElement>('#modal .gw-code')!.value = code; }, PETER_TICKET);
    await press(page, '#modal .gw-connect');
    await waitFor(page, () => [...document.querySelectorAll('.toast.error')].some((t) => t.textContent === 'Этот шлюз уже подключён'));
    expect(await cards()).toBe(had + 1);

    await press(page, `${peter} .gw-leave`);
    await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement | null)?.open === true);
    await press(page, '#confirm button', 'Удалить');
    await expect.poll(cards, { timeout: 5000 }).toBe(had);
    // The demo's gateway of Oleg stays, its refresh answered.
    const refresh = await mark(s());
    await press(page, '#view .gw-refresh');
    await s().control.waitFor({ type: 'gw_refresh' }, { after: refresh });
    expect(await count(page, `#view .gw-joined[data-gw="${GW_OK}"]`)).toBe(1);
  });

  test('the camera refuses a family cloud\'s QR and takes a pass QR', async () => {
    await fresh(s(), { camera: { qr: 'tovrel://join?fc=9f3kq2' } });
    const page = await gateways(s(), 'joined');
    const at = await mark(s());
    await press(page, '#view .gw-scan');
    await s().control.waitFor({ type: 'cam_open', qr: true }, { after: at });
    await waitFor(page, () => [...document.querySelectorAll('.toast.error')].some((t) => t.textContent === 'Это не QR пропуска шлюза'), { timeout: 10_000 });
    expect((await s().control.commands()).slice(at).filter((m) => m.msg.type === 'gw_join')).toEqual([]);
    await s().control.setWorld({ camera: { qr: PETER_TICKET } });
    await s().control.waitFor({ type: 'gw_join', code: PETER_TICKET }, { after: at, timeout: 10_000 });
    await expect.poll(() => evaluate(page, () => [...document.querySelectorAll('#view .gw-joined h2')].some((h) => h.textContent!.includes('Дача Петра'))), { timeout: 5000 }).toBe(true);
  });

  test('the NAS: "Соединяюсь…" while its channel is down, then its own gateway, its commands wrapped for it', async () => {
    await fresh(s(), { homes: { [NAS]: { down: 'NAS перезагружается' } } });
    const page = await gateways(s());
    await press(page, `#view .owner-chip[data-dev="${NAS}"]`);
    await waitFor(page, () => document.querySelector('#view .page-gateways')?.textContent?.includes('Соединяюсь…'), { timeout: 5000 });
    await waitFor(page, () => document.querySelector('#view .gw-alert')?.textContent?.includes('NAS перезагружается'), { timeout: 10_000 });
    await audit(page, 'Gateways, the NAS connecting');
    await s().control.setWorld({ homes: { [NAS]: { down: '' } } });
    await waitFor(page, '#view .gw-switch-card', { timeout: 15_000 });
    expect(await count(page, '#view .gw-subs')).toBe(0);
    expect(await textOf(page, '#view .gw-switch-card p')).toContain('сервер');
    const at = await mark(s());
    await press(page, '#view .gw-new');
    await waitFor(page, '#modal .gw-save');
    await evaluate(page, () => document.querySelectorAll<HTMLInputElement>('#modal input[type="radio"]')[1].click());
    await fill(page, { '.gw-name': 'Гости NAS' });
    await press(page, '#modal .gw-save');
    await s().control.waitFor((m) => m.type === 'home_cmd' && m.node === NAS && m.cmd?.type === 'gw_pass_save' && m.cmd.pass?.name === 'Гости NAS', { after: at });
    await s().control.waitFor((m) => m.type === 'home_cmd' && m.node === NAS && m.cmd?.type === 'gw_ticket', { after: at });
    await waitFor(page, '#modal .qr-box img', { timeout: 10_000 });
    await press(page, '#modal button', 'Готово');
    await waitFor(page, () => [...document.querySelectorAll('#view .gw-entry')].some((e) => e.textContent!.includes('Гости NAS')), { timeout: 5000 });
    expect((await s().control.commands()).slice(at).filter((m) => m.msg.type === 'gw_pass_save' || m.msg.type === 'gw_ticket')).toEqual([]);
    // The poll asks the NAS, wrapped.
    const poll = await mark(s());
    await s().control.waitFor((m) => m.type === 'home_cmd' && m.node === NAS && m.cmd?.type === 'gw_state', { after: poll });
  });

  test('hostile texts as guests, hosts, pass names and reasons are text; a hostile QR runs nothing', async () => {
    const hits: string[] = [];
    const beacon = http.createServer((req, res) => { hits.push(req.url ?? ''); res.end(); });
    await new Promise<void>((r) => beacon.listen(0, '127.0.0.1', r));
    const port = (beacon.address() as AddressInfo).port;
    const bad = naughtyStrings();
    const lure = `http://127.0.0.1:${port}`;
    const hostileSvg = `<svg xmlns="http://www.w3.org/2000/svg" onload="fetch('${lure}/onload')"><script>fetch('${lure}/script')</script><image href="${lure}/image.png" width="9" height="9"/><foreignObject><img xmlns="http://www.w3.org/1999/xhtml" src="${lure}/fo.png"/></foreignObject></svg>`;
    try {
      const w = demoWorld('ru');
      const passes = bad.map((s, i) => ({
        id: `ph${i}`, name: s, contact: '', devices: { max: 1, kinds: ['phone'] }, traffic: { period: 'total' }, speed: {}, valid: {}, schedule: [], paused: true,
        guests: [{ id: `gh${i}`, name: s, kind: s, state: 'ok', streams: 0, online: false, down: 0, up: 0 }],
      }));
      const joined = bad.map((s, i) => ({ id: `jh${i}`, host_name: s, state: 'ok', allowed_now: false, reason: s, pass: {}, used_down: 0, used_up: 0 }));
      await fresh(s(), { gw: { owner: { ...w.gw.owner, passes }, joined }, gw_qr_svg: hostileSvg });
      const page = await gateways(s());
      const shown = await evaluate(page, () => ({
        entries: [...document.querySelectorAll('#view .gw-entry-name')].map((e) => e.textContent),
        seats: [...document.querySelectorAll('#view .gw-seat:not(.free) .gw-seat-name')].map((e) => e.textContent),
        foreign: document.querySelectorAll('#view script, #view iframe, #view object, #view img, #view [onerror], #view [onload]').length,
      }));
      expect(shown.entries).toEqual(bad);
      expect(shown.seats).toEqual(bad.map((s) => s || 'гость'));
      expect(shown.foreign).toBe(0);
      // The pane of the first pass shows its guest's name and kind as sent.
      expect(await textOf(page, '#view .gw-pane .gw-guest-name')).toBe(bad[0] || 'без имени');
      // A ticket whose QR is hostile markup: shown as an inert image.
      await paneButton(page, 'QR и тикет');
      await waitFor(page, () => !!document.querySelector<HTMLImageElement>('#modal .qr-box img')?.complete, { timeout: 10_000 });
      expect(await count(page, '#modal svg, #modal script, #modal foreignObject')).toBe(0);
      await press(page, '#modal button', 'Готово');

      await press(page, '#view .gw-subs [data-sub="joined"]');
      await waitFor(page, '#view .gw-joined');
      const cards = await evaluate(page, () => [...document.querySelectorAll('#view .gw-joined')].map((c) => [
        c.querySelector('h2')!.textContent, c.querySelector('.gw-chip.off')!.textContent,
      ]));
      // A substituted value is isolated as the translator writes it: its direction kept inside the sentence.
      expect(cards).toEqual(bad.map((s) => [`Шлюз «${isolate(s, false)}»`, s || 'недоступен']));
      // The beacon: asked nothing, once the core has answered a question asked after the ticket.
      const at = await mark(s());
      await press(page, '#view .gw-refresh');
      await s().control.waitFor({ type: 'gw_refresh' }, { after: at });
      await evaluate(page, async (u) => { await fetch(`${u}/after`).catch(() => {}); }, lure).catch(() => {});
      await expect.poll(() => hits.includes('/after') || hits.length > 0, { timeout: 5000 }).toBe(true);
      expect(hits.filter((h) => h !== '/after')).toEqual([]);
    } finally {
      await new Promise((r) => beacon.close(r));
    }
  });
});

describe('the Gateways section on the phone', () => {
  const s = useSession({ name: 'gateways-phone', android: true });

  test('the phone hosts none: only the gateways joined; "Сканировать QR" asks the app to scan', async () => {
    await s().control.setWorld({ gw: { node: false } });
    const page = await s().open(`${SYSTEM}#gateways`);
    await waitFor(page, '#view .gw-join-row', { timeout: 10_000 });
    expect(await count(page, '#view .gw-subs')).toBe(0);
    expect(await evaluate(page, () => [...document.querySelectorAll('#view .gw-join-row button')].map((b) => b.textContent)))
      .toEqual(['Сканировать QR', 'Подключить по тикету', 'Обновить']);
    await audit(page, 'Gateways on the phone');
    const at = await mark(s());
    await press(page, '#view .gw-scan');
    await s().control.waitFor({ type: 'scan_qr' }, { after: at });
  });
});

describe('the Gateways section in Arabic', () => {
  const s = useSession({ name: 'gateways-ar', lang: 'ar', worldLang: 'ar' });

  test('right to left: the scene, the switch card mirrored, the pass dialog; audited', async () => {
    const page = await gateways(s());
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    // The switch stands at the start of its card: on the right.
    const sides = await evaluate(page, () => {
      const card = document.querySelector('#view .gw-switch-card')!.getBoundingClientRect();
      const sw = document.querySelector('#view .gw-switch')!.getBoundingClientRect();
      const list = document.querySelector('#view .gw-list')!.getBoundingClientRect();
      const pane = document.querySelector('#view .gw-pane')!.getBoundingClientRect();
      return { switchRight: card.right - sw.right, switchLeft: sw.left - card.left, listLeft: list.left, paneLeft: pane.left };
    });
    expect(sides.switchRight).toBeLessThan(sides.switchLeft);
    // The count of gateways joined reads after its words, right to left: the words, the dot, the number.
    const order = await evaluate(page, () => {
      const chip = document.querySelector('#view .gw-subs [data-sub="joined"]')!;
      const text = chip.firstChild as Text;
      const at = (piece: string) => {
        const i = text.data.indexOf(piece);
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + piece.length);
        return r.getBoundingClientRect().left;
      };
      return { word: at('لي'), dot: at('·'), count: at('3') };
    });
    expect(order.word).toBeGreaterThan(order.dot);
    expect(order.dot).toBeGreaterThan(order.count);
    expect(sides.listLeft).toBeGreaterThan(sides.paneLeft);
    await s().screenshot(page, 'gateways-ar');
    await audit(page, 'Gateways in Arabic');
    await press(page, '#view .gw-new');
    await waitFor(page, '#modal .gw-save');
    await audit(page, 'Gateways in Arabic, the pass dialog');
  });
});
