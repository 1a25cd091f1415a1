// @vitest-environment happy-dom
// The Gateways section in the System window's page: how passes read, what the pass dialog sends and
// refuses, the speed history and its chart, the scene, the dispatch of the core's gateway events (whose
// answers reach every window), the poll, and the gateways joined. Runs with summer time (Europe/Berlin):
// a pass's dates are local midnights.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty.ts';
import { ME, NAS, PHONE, linkState, loadSystem, micro, setVisible, unloadPage, type LoadOptions, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

const GB = 1024 ** 3;
const EN = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../src/locales/en.json'), 'utf8')) as Record<string, string>;

type Rec = Record<string, any>;
const guest = (id: string, o: Rec = {}): Rec => ({ id, name: `Гость ${id}`, kind: 'phone', state: 'ok', down_bps: 0, up_bps: 0, streams: 0, online: false, down: 0, up: 0, ...o });
const pass = (id: string, o: Rec = {}): Rec => ({
  id, name: `Пропуск ${id}`, contact: '', devices: { max: 2, kinds: ['phone'], confirm: false },
  traffic: { limit_bytes: 10 * GB, period: 'month' }, speed: {}, valid: {}, schedule: [], paused: false,
  guests: [], used_down: 0, used_up: 0, allowed_now: true, reason: '', ...o,
});
const state = (passes: Rec[], o: Rec = {}, owner: Rec = {}): Rec => ({
  type: 'gw', kind: 'state', node: true,
  owner: { enabled: true, passes, cap_down_kbps: null, cap_up_kbps: null, laptop: false, ...owner }, joined: [], ...o,
});
const joined = (id: string, o: Rec = {}): Rec => ({
  id, host_name: `Хост ${id}`, state: 'ok', allowed_now: true, reason: '', route: false, used_down: 0, used_up: 0,
  pass: { devices: { max: 1, kinds: ['phone'] }, traffic: { limit_bytes: 10 * GB, period: 'month' }, speed: {}, valid: {}, schedule: [] }, ...o,
});

const CONTACTS = { type: 'comm_contacts', items: [{ id: 'c-anna', nick: 'Анна', state: 'active' }, { id: 'c-boris', nick: 'Борис', state: 'invited' }] };

async function page(o: LoadOptions = {}, devices: object[] = [ME, NAS, PHONE]) {
  const p = await loadSystem({ hash: '#gateways', ...o });
  p.relay(linkState(devices));
  await micro();
  return Object.assign(p, {
    gs: await import('../src/sharing/gw-state'),
    pass: await import('../src/sharing/gw-pass'),
    text: await import('../src/sharing/gw-text'),
    mine: await import('../src/sharing/gw-mine'),
    join: await import('../src/sharing/gw-joined'),
    chart: await import('../src/sharing/gw-chart'),
    home: await import('../src/system/home'),
  });
}
type Page = Awaited<ReturnType<typeof page>>;

async function relay(p: SystemPage, msg: object): Promise<void> {
  p.relay(msg);
  await micro();
}

const since = (p: SystemPage, from: number) => p.posted().slice(from);
const sentOf = (p: SystemPage, from: number, type: string) => since(p, from).filter((m) => m.type === type);
const modal = () => document.getElementById('modal') as HTMLDialogElement;
const modalOpen = () => !!modal()?.open;
const $m = <E extends Element = HTMLInputElement>(sel: string) => modal().querySelector<E>(sel)!;
const buttonIn = (root: ParentNode, label: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label);
const toasts = () => [...document.querySelectorAll('.toast.error')].map((t) => t.textContent);

function setField(el: HTMLInputElement | HTMLSelectElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
function tickBox(el: HTMLInputElement, on: boolean): void {
  if (el.checked !== on) el.click();
}

// The pass dialog filled in and saved; the pass it sent, or the error line.
async function saveDialog(p: Page, fill: () => void = () => {}): Promise<{ pass?: Rec; error: string }> {
  fill();
  const from = p.posted().length;
  $m<HTMLButtonElement>('.gw-save').click();
  await micro();
  const err = $m<HTMLElement>('.gw-form-err');
  return { pass: sentOf(p, from, 'gw_pass_save')[0]?.pass, error: err.hidden ? '' : err.textContent ?? '' };
}

describe('the local time of this run', () => {
  it('has summer time, so that a month across its start is an hour short', () => {
    expect(new Date(2027, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2027, 6, 15).getTimezoneOffset()).toBe(-120);
  });
});

describe('how passes read', () => {
  it('mbit of 1 250 000 B/s is 10,0 in English too; kbpsText follows the language', async () => {
    const ru = await page();
    expect(ru.text.kbpsText(2500)).toBe('2,5 Мбит/с');
    unloadPage();
    const en = await page({ lang: 'en', dict: EN });
    const { mbit } = await import('../src/sharing/rate');
    expect(mbit(1_250_000)).toBe('10,0');
    expect(en.text.kbpsText(2500)).toBe('2.5 Mbps');
  });

  it.each([
    [[1, 2, 3, 4, 5], 'пн–пт'],
    [[1, 3, 4, 5, 7], 'пн, ср–пт, вс'],
    [[7, 6, 1], 'пн, сб–вс'],
    [[3, 1, 2, 7, 4, 6, 5], 'ежедневно'],
    [[5], 'пт'],
  ])('days %j read %s', async (days, shown) => {
    const p = await page();
    expect(p.text.daysText(days)).toBe(shown);
  });

  it('a guest awaiting approval outranks the pass being open; else the core\'s reason or "недоступен"', async () => {
    const p = await page();
    expect(p.text.passStatus(pass('a', { allowed_now: true, guests: [guest('g', { state: 'pending' })] }))).toEqual([false, 'ждёт подтверждения']);
    expect(p.text.passStatus(pass('a', { allowed_now: true }))).toEqual([true, 'активен']);
    expect(p.text.passStatus(pass('a', { allowed_now: false, reason: 'вне расписания' }))).toEqual([false, 'вне расписания']);
    expect(p.text.passStatus(pass('a', { allowed_now: false }))).toEqual([false, 'недоступен']);
  });

  it('the terms in one line: devices with kinds, limit and period, caps, slots, the last day', async () => {
    const p = await page();
    const terms = p.text.termsText(pass('a', {
      devices: { max: 3, kinds: ['phone', 'computer'] }, traffic: { limit_bytes: 5 * GB, period: 'day' },
      speed: { down_kbps: 10_000 }, schedule: [{ days: [1, 2, 3, 4, 5], from: '22:00', to: '06:00' }],
      valid: { to: new Date(2027, 3, 1).getTime() },
    }));
    expect(terms).toBe('до 3 устройства (телефон, компьютер) · 5.0 ГБ в сутки · до 10 Мбит/с ↓ · ∞ ↑ · пн–пт 22:00–06:00 · до 31.03.2027');
    expect(p.text.termsText({})).toBe('до 1 устройство · без лимита трафика · бессрочно');
  });

  it('the mains row: ticked unless mains_only is false; a battery pause in words, its first letter raised; a change is sent', async () => {
    const p = await page();
    expect(p.mine.mainsRow({ laptop: true }).querySelector<HTMLInputElement>('input')!.checked).toBe(true);
    expect(p.mine.mainsRow({ laptop: true, mains_only: false }).querySelector<HTMLInputElement>('input')!.checked).toBe(false);
    const row = p.mine.mainsRow({ laptop: true, power_pause: 'ноутбук на батарее' });
    p.view().append(row);
    expect(row.querySelector('.gw-pause')!.textContent).toBe('Ноутбук на батарее. Посторонние устройства подключатся, когда ноутбук снова будет на сети.');
    expect(p.mine.mainsRow({ laptop: true }).querySelector('.gw-pause')).toBeNull();
    const from = p.posted().length;
    row.querySelector<HTMLInputElement>('input')!.click();
    expect(since(p, from)).toEqual([{ type: 'gw_mains_only', on: false }]);
  });
});

describe('the pass dialog: what a save sends', () => {
  async function opened(p: Page, edit: Rec | null = null, contacts = true): Promise<void> {
    if (contacts) await relay(p, CONTACTS);
    p.pass.passDialog(edit);
  }

  it('a new pass with an active contact: the contact radio ticked, the name from the nick; the invited contact is no choice', async () => {
    const p = await page();
    await opened(p);
    const [rContact] = modal().querySelectorAll<HTMLInputElement>('input[type="radio"]');
    expect(rContact.checked).toBe(true);
    expect($m('.gw-name').disabled).toBe(true);
    expect([...modal().querySelectorAll('.gw-contact option')].map((o) => o.textContent)).toEqual(['Анна']);
    const { pass: sent } = await saveDialog(p);
    expect(sent).toMatchObject({ id: '', contact: 'c-anna', name: 'Анна', devices: { max: 1, kinds: ['phone'], confirm: false }, traffic: { limit_bytes: 50 * GB, period: 'month' }, speed: {}, valid: {}, schedule: [] });
    expect(sent!.tz).toBe('Europe/Berlin');
  });

  it('without contacts: anyone, the contact radio disabled, the typed name trimmed', async () => {
    const p = await page();
    await opened(p, null, false);
    const [rContact, rAnyone] = modal().querySelectorAll<HTMLInputElement>('input[type="radio"]');
    expect([rContact.disabled, rContact.checked, rAnyone.checked]).toEqual([true, false, true]);
    expect(modal().textContent).toContain('Контактов пока нет — добавьте в Коммуникаторе по QR-коду.');
    const { pass: sent } = await saveDialog(p, () => setField($m('.gw-name'), '  Гости на даче '));
    expect(sent).toMatchObject({ contact: '', name: 'Гости на даче' });
  });

  it.each([
    ['1.5 GB', () => setField($m('.gw-limit'), '1.5'), { traffic: { limit_bytes: Math.round(1.5 * GB), period: 'month' } }],
    ['2.5 Mbit/s and an emptied upload', () => { tickBox($m('.gw-nospeed'), false); setField($m('.gw-down'), '2.5'); setField($m('.gw-up'), ''); }, { speed: { down_kbps: 2500 } }],
    ['no limit', () => tickBox($m('.gw-nolimit'), true), { traffic: { period: 'total' } }],
    ['devices empty stands for one', () => setField($m('.gw-max'), ''), { devices: { max: 1 } }],
    ['devices 0 stands for one', () => setField($m('.gw-max'), '0'), { devices: { max: 1 } }],
    ['5 devices, kinds in their table\'s order', () => {
      setField($m('.gw-max'), '5');
      const boxes = [...modal().querySelectorAll<HTMLInputElement>('.gw-kinds input')];
      boxes[2].click();
      boxes[1].click();
    }, { devices: { max: 5, kinds: ['phone', 'tablet', 'computer'] } }],
  ])('%s', async (_name, fill, want) => {
    const p = await page();
    await opened(p, null, false);
    const { pass: sent, error } = await saveDialog(p, fill);
    expect(error).toBe('');
    expect(sent).toMatchObject(want);
    if ('traffic' in want && !('limit_bytes' in want.traffic)) expect(sent!.traffic).toEqual({ period: 'total' });
    if ('speed' in want) expect(sent!.speed).toEqual(want.speed);
  });

  it('1 to 31 March: local midnight of 1 March and of 1 April, across the change to summer time; the last day shows as 31 March', async () => {
    const p = await page();
    await opened(p, null, false);
    const { pass: sent } = await saveDialog(p, () => { setField($m('.gw-from'), '2027-03-01'); setField($m('.gw-to'), '2027-03-31'); });
    expect(sent!.valid).toEqual({ from: Date.UTC(2027, 1, 28, 23), to: Date.UTC(2027, 2, 31, 22) });
    expect(p.text.termsText(sent!)).toMatch(/ · до 31\.03\.2027$/);
    // Opened again, the fields show the same two days.
    p.pass.passDialog({ ...sent!, id: 'p1' });
    expect([$m('.gw-from').value, $m('.gw-to').value]).toEqual(['2027-03-01', '2027-03-31']);
  });

  it('a slot across midnight is sent as typed; a stored "24:00" shows as 23:59 and is kept unless changed', async () => {
    const p = await page();
    await opened(p, pass('p1', { schedule: [{ days: [6, 7], from: '10:00', to: '24:00' }] }), false);
    expect($m('.gw-sched').checked).toBe(true);
    const times = () => [...modal().querySelectorAll<HTMLInputElement>('.gw-time')];
    expect(times().map((t) => t.value)).toEqual(['10:00', '23:59']);
    const { pass: kept } = await saveDialog(p);
    expect(kept!.schedule).toEqual([{ days: [6, 7], from: '10:00', to: '24:00' }]);
    const { pass: sent } = await saveDialog(p, () => {
      setField(times()[0], '22:00');
      setField(times()[1], '06:00');
      // an emptied field keeps its time
      setField(times()[0], '');
    });
    expect(sent!.schedule).toEqual([{ days: [6, 7], from: '22:00', to: '06:00' }]);
    expect(p.text.slotsText(sent!.schedule)).toBe('сб–вс 22:00–06:00');
  });

  it('ticking the schedule adds every day 08:00–23:00; another interval is the weekend; unticked, none is sent', async () => {
    const p = await page();
    await opened(p, null, false);
    tickBox($m('.gw-sched'), true);
    buttonIn(modal(), '+ Ещё интервал')!.click();
    // a day pressed off, then on again, goes to the end
    const days = () => [...modal().querySelectorAll<HTMLButtonElement>('.gw-slot')[0].querySelectorAll<HTMLButtonElement>('.gw-day')];
    days()[0].click();
    days()[0].click();
    const { pass: sent } = await saveDialog(p);
    expect(sent!.schedule).toEqual([{ days: [2, 3, 4, 5, 6, 7, 1], from: '08:00', to: '23:00' }, { days: [6, 7], from: '10:00', to: '22:00' }]);
    tickBox($m('.gw-sched'), false);
    const { pass: none } = await saveDialog(p);
    expect(none!.schedule).toEqual([]);
  });
});

describe('the pass dialog: checked before sending', () => {
  it.each([
    ['devices 7', () => setField($m('.gw-max'), '7'), 'Сколько устройств — целое число от 1 до 5'],
    ['devices −2', () => setField($m('.gw-max'), '-2'), 'Сколько устройств — целое число от 1 до 5'],
    ['devices 2.5', () => setField($m('.gw-max'), '2.5'), 'Сколько устройств — целое число от 1 до 5'],
    ['limit emptied', () => setField($m('.gw-limit'), ''), 'Лимит трафика — не меньше 0,1 ГБ'],
    ['limit 0', () => setField($m('.gw-limit'), '0'), 'Лимит трафика — не меньше 0,1 ГБ'],
    ['speed −1', () => { tickBox($m('.gw-nospeed'), false); setField($m('.gw-down'), '-1'); }, 'Скорость — не меньше 1 Мбит/с; пусто или 0 — без ограничения'],
    ['speed 0.5', () => { tickBox($m('.gw-nospeed'), false); setField($m('.gw-up'), '0.5'); }, 'Скорость — не меньше 1 Мбит/с; пусто или 0 — без ограничения'],
    ['end before start', () => { setField($m('.gw-from'), '2027-03-10'); setField($m('.gw-to'), '2027-03-09'); }, 'Конец срока раньше его начала'],
    ['a slot without a day', () => {
      tickBox($m('.gw-sched'), true);
      for (const d of modal().querySelectorAll<HTMLButtonElement>('.gw-day.on')) d.click();
    }, 'В каждом интервале отметьте хотя бы один день'],
  ])('%s: the first fault in the error line, nothing sent', async (_name, fill, error) => {
    const p = await page();
    p.pass.passDialog(null);
    const out = await saveDialog(p, fill);
    expect(out).toEqual({ pass: undefined, error });
    expect(modalOpen()).toBe(true);
  });

  it('an emptied limit with "Без лимита" ticked is no fault: the pass is unlimited by choice', async () => {
    const p = await page();
    p.pass.passDialog(null);
    const { pass: sent } = await saveDialog(p, () => { setField($m('.gw-limit'), ''); tickBox($m('.gw-nolimit'), true); });
    expect(sent!.traffic).toEqual({ period: 'total' });
  });

  it.each([
    ['−1', '-1', undefined],
    ['0.5', '0.5', undefined],
    ['empty', ' ', null],
    ['2.5', '2.5', 2500],
  ])('the ceiling %s', async (_name, typed, kbps) => {
    const p = await page();
    await relay(p, state([]));
    const card = p.view().querySelector('.gw-switch-card')!;
    setField(card.querySelector<HTMLInputElement>('.gw-cap-down')!, typed);
    const from = p.posted().length;
    card.querySelector<HTMLButtonElement>('.gw-caps-save')!.click();
    if (kbps === undefined) {
      expect(sentOf(p, from, 'gw_caps')).toEqual([]);
      expect(toasts()).toContain('Потолок скорости — не меньше 1 Мбит/с; пусто — без потолка');
    } else expect(sentOf(p, from, 'gw_caps')).toEqual([{ type: 'gw_caps', down_kbps: kbps, up_kbps: null }]);
  });
});

describe('the speed history and its chart', () => {
  it('a sample per pass and one of the whole gateway; older than 180 000 ms dropped at the next; a pass gone keeps its list', async () => {
    const p = await page();
    const hist = p.st.gwHistory();
    const st = state([pass('a', { guests: [guest('1', { down_bps: 100, up_bps: 10 }), guest('2', { down_bps: 50 })] }), pass('b', { guests: [guest('3', { up_bps: 5, down_bps: 'x' })] })]);
    p.gs.gwRecord(st, hist, 1_000);
    p.gs.gwRecord(st, hist, 181_000);
    expect(hist.all).toEqual([[1_000, 150, 15], [181_000, 150, 15]]);
    p.gs.gwRecord(state([pass('a')]), hist, 181_001);
    expect(hist.all).toEqual([[181_000, 150, 15], [181_001, 0, 0]]);
    expect(hist.pass.a).toEqual([[181_000, 150, 10], [181_001, 0, 0]]);
    expect(hist.pass.b).toEqual([[1_000, 0, 5], [181_000, 0, 5]]);
  });

  it('pass ids such as "__proto__" are plain keys of the history', async () => {
    const p = await page();
    const hist = p.st.gwHistory();
    p.gs.gwRecord(state([pass('__proto__', { guests: [guest('1', { down_bps: 7 })] }), pass('constructor')]), hist, 5);
    expect(p.gs.passHist(hist, '__proto__')).toEqual([[5, 7, 0]]);
    expect(p.gs.passHist(hist, 'constructor')).toEqual([[5, 0, 0]]);
    expect(p.gs.passHist(hist, 'toString')).toEqual([]);
  });

  it('an idle gateway is scaled to the 125 000 B/s floor: "до 1,0 Мбит/с · 3 мин"; a faster one to its peak', async () => {
    const p = await page();
    const idle = p.chart.speedChart([[0, 0, 0], [1000, 0, 0]], 1000);
    expect(idle.querySelector('.gw-leg-scale')!.textContent).toBe('до 1,0 Мбит/с · 3 мин');
    expect(p.chart.chartGeometry([[1000, 250_000, 0]], 1000)).toMatchObject({ max: 250_000, down: [[600, 6]], up: [[600, 120]] });
    expect(p.chart.chartGeometry([[1000 - 90_000, 62_500, 0]], 1000).down).toEqual([[300, 63]]);
  });

  it.each([[0], [1]])('with %i sample(s) only the grid shows; with two the lines come', async (n) => {
    const p = await page();
    const samples = Array.from({ length: n }, (_, i) => [i * 1000, 90_000, 20_000] as [number, number, number]);
    const chart = p.chart.speedChart(samples, 2000);
    expect(chart.querySelectorAll('.gw-grid').length).toBe(3);
    expect(chart.querySelectorAll('path').length).toBe(0);
    const two = p.chart.speedChart([[0, 90_000, 20_000], [1000, 10_000, 0]], 2000);
    expect([...two.querySelectorAll('path')].map((e) => e.getAttribute('class'))).toEqual(['gw-area', 'gw-down', 'gw-up']);
    expect(two.querySelector('svg')!.getAttribute('aria-label')).toBe('Скорость за 3 минуты');
  });
});

describe('the scene', () => {
  it.each([[0, 4], [3, 4], [5, 6]])('%i guests: %i places, spread from 80 to 820, one free at least', async (guests, places) => {
    const p = await page();
    const passes = [pass('a', { guests: Array.from({ length: guests }, (_, i) => guest(`g${i}`)) })];
    const scene = p.mine.gwScene({ enabled: true }, passes);
    expect(scene.querySelectorAll('.gw-seat').length).toBe(places);
    expect(scene.querySelectorAll('.gw-seat.free').length).toBe(places - guests);
    const lefts = [...scene.querySelectorAll<HTMLElement>('.gw-seat')].map((s) => s.style.left);
    expect(lefts[0]).toBe('8.9%');
    expect(lefts.at(-1)).toBe('91.1%');
  });

  it('`online` lights a seat, yet a guest with no streams and no rate is not counted as connected', async () => {
    const p = await page();
    await relay(p, state([pass('a', { guests: [guest('g', { online: true })] })]));
    expect(p.view().querySelectorAll('.gw-seat.lit').length).toBe(1);
    expect(p.view().querySelector('.gw-fig-value')!.textContent).toBe('0 из 1');
    // an enabled gateway only: switched off, nothing is lit
    await relay(p, state([pass('a', { guests: [guest('g', { online: true, down_bps: 9 })] })], {}, { enabled: false }));
    expect(p.view().querySelectorAll('.gw-seat.lit').length).toBe(0);
    expect(p.view().querySelector('.gw-fig-value')!.textContent).toBe('1 из 1');
  });

  it('a free seat opens the dialog for a new pass; a guest\'s seat selects its pass', async () => {
    const p = await page();
    await relay(p, state([pass('a'), pass('b', { guests: [guest('g')] })]));
    expect(p.st.G.sel).toBe('a');
    p.view().querySelector<HTMLButtonElement>('.gw-seat[data-pass="b"]')!.click();
    expect(p.st.G.sel).toBe('b');
    expect(p.view().querySelector('.gw-pane')!.getAttribute('data-pass')).toBe('b');
    p.view().querySelector<HTMLButtonElement>('.gw-seat.free')!.click();
    expect(modal().textContent).toContain('Новый пропуск');
  });
});

describe('the switch and the pass pane', () => {
  it('the switch turned on stays off and opens the warning; turned off sends at once', async () => {
    const p = await page();
    await relay(p, state([], {}, { enabled: false }));
    const sw = () => p.view().querySelector<HTMLInputElement>('.gw-switch')!;
    const from = p.posted().length;
    sw().click();
    expect(sw().checked).toBe(false);
    expect(modal().classList.contains('gw-warn')).toBe(true);
    expect(since(p, from)).toEqual([]);
    buttonIn(modal(), 'Отмена')!.click();
    await relay(p, state([]));
    sw().click();
    expect(since(p, from)).toEqual([{ type: 'gw_enable', on: false }]);
  });

  it.each([
    ['this computer', '', 'IP-адреса этого компьютера.'],
    ['a named node', NAS.id, `IP-адреса устройства «${NAS.name}».`],
    ['a node without a name', 'nn01', 'IP-адреса сервера.'],
  ])('the warning for %s names it in the form its sentence needs', async (_name, node, where) => {
    const p = await page({}, [ME, NAS, PHONE, { id: 'nn01', name: '', kind: 'server', platform: 'Linux', direct: true, ok: true }]);
    const { enableDialog } = await import('../src/sharing/gw-warn');
    enableDialog(node);
    expect(modal().textContent).toContain(where);
  });

  it('pause, resume, revoke and disconnect: the last two ask first', async () => {
    const p = await page();
    await relay(p, state([pass('a', { guests: [guest('g', { name: '' })] })]));
    const pane = () => p.view().querySelector('.gw-pane')!;
    const from = p.posted().length;
    buttonIn(pane(), 'Приостановить')!.click();
    await relay(p, state([pass('a', { paused: true, guests: [guest('g', { name: '' })] })]));
    buttonIn(pane(), 'Возобновить')!.click();
    buttonIn(pane(), 'Отозвать')!.click();
    const confirm = document.getElementById('confirm') as HTMLDialogElement;
    expect(confirm.textContent).toContain('Отозвать пропуск «Пропуск a»?');
    expect(sentOf(p, from, 'gw_pass_revoke')).toEqual([]);
    buttonIn(confirm, 'Отозвать')!.click();
    buttonIn(pane(), 'Отключить')!.click();
    expect(confirm.textContent).toContain('Отключить «устройство»? Место в пропуске освободится.');
    buttonIn(confirm, 'Отключить')!.click();
    expect(since(p, from).filter((m) => m.type !== 'gw_state')).toEqual([
      { type: 'gw_pass_pause', id: 'a', paused: true },
      { type: 'gw_pass_pause', id: 'a', paused: false },
      { type: 'gw_pass_revoke', id: 'a' },
      { type: 'gw_device', id: 'a', dev: 'g', action: 'remove' },
    ]);
  });

  it('a pending guest: its alert allows or declines it; its row says so', async () => {
    const p = await page();
    await relay(p, state([pass('a', { guests: [guest('g', { name: 'ThinkPad', kind: 'computer', state: 'pending' })] })]));
    const alert = p.view().querySelector('.gw-pending')!;
    expect(alert.textContent).toBe('Новое устройство ждёт подтверждения: «ThinkPad» (компьютер), пропуск «Пропуск a»РазрешитьОтклонить');
    expect(p.view().querySelector('.gw-guest-kind')!.textContent).toBe('компьютер · ждёт подтверждения');
    const from = p.posted().length;
    buttonIn(alert, 'Разрешить')!.click();
    buttonIn(alert, 'Отклонить')!.click();
    expect(since(p, from)).toEqual([
      { type: 'gw_device', id: 'a', dev: 'g', action: 'approve' },
      { type: 'gw_device', id: 'a', dev: 'g', action: 'deny' },
    ]);
  });

  it('a guest with no streams and no last_seen shows "—" for its connection', async () => {
    const p = await page();
    await relay(p, state([pass('a', { guests: [guest('g', { last_seen: undefined })] })]));
    const cells = [...p.view().querySelectorAll('.gw-guest td')].map((c) => c.textContent);
    expect(cells[3]).toBe('—');
    expect(cells[4]).toBe('—');
  });
});

describe('the dispatch of gateway events', () => {
  it('the first state draws even under an open dialog; a later one waits for it to close', async () => {
    const p = await page();
    p.kit.openModal('другое окно');
    await relay(p, state([pass('a')]));
    expect(p.view().querySelector('.gw-entry[data-pass="a"]')).not.toBeNull();
    await relay(p, state([pass('a'), pass('b')]));
    expect(p.view().querySelector('.gw-entry[data-pass="b"]')).toBeNull();
    expect(p.st.G.st!.owner).toMatchObject({ passes: [{ id: 'a' }, { id: 'b' }] });
    p.kit.closeModal();
    await relay(p, state([pass('a'), pass('b')]));
    expect(p.view().querySelector('.gw-entry[data-pass="b"]')).not.toBeNull();
  });

  it('a new pass for anyone: saved closes the dialog, selects it, asks its ticket; the ticket opens its window', async () => {
    const p = await page();
    await relay(p, state([pass('a')]));
    p.pass.passDialog(null);
    await saveDialog(p, () => setField($m('.gw-name'), 'Дача'));
    const from = p.posted().length;
    await relay(p, { type: 'gw', kind: 'saved', id: 'new1' });
    expect(modalOpen()).toBe(false);
    expect(p.st.G.sel).toBe('new1');
    expect(since(p, from)).toEqual([{ type: 'gw_ticket', id: 'new1' }, { type: 'gw_state' }]);
    await relay(p, state([pass('a'), pass('new1', { name: 'Дача' })]));
    await relay(p, { type: 'gw', kind: 'ticket', id: 'new1', svg: '<svg xmlns="http://www.w3.org/2000/svg"/>', code: 'tovrel://join?gw=abc' });
    expect(modal().querySelector('h3')!.textContent).toBe('Пропуск «Дача»');
    expect(modal().querySelector('.qr-box img')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(modal().querySelectorAll('.qr-box svg').length).toBe(0);
    expect(modal().querySelector<HTMLTextAreaElement>('.ticket-code')!.value).toBe('tovrel://join?gw=abc');
    expect(modal().querySelector('.gw-terms')!.textContent).toContain('до 2 устройства');
  });

  it('a new pass for a contact: saved sends the offer, never wrapped, and no ticket', async () => {
    const p = await page();
    await relay(p, CONTACTS);
    await relay(p, state([]));
    p.pass.passDialog(null);
    await saveDialog(p);
    const from = p.posted().length;
    await relay(p, { type: 'gw', kind: 'saved', id: 'n2' });
    expect(since(p, from)).toEqual([{ type: 'gw_offer', id: 'n2', contact: 'c-anna', node: '' }, { type: 'gw_state' }]);
  });

  it('an edited limit: no offer, no ticket; a newly set contact is offered', async () => {
    const p = await page();
    await relay(p, CONTACTS);
    const a = pass('a', { contact: 'c-anna', name: 'Анна' });
    await relay(p, state([a, pass('b')]));
    p.pass.passDialog(a);
    await saveDialog(p, () => setField($m('.gw-limit'), '12'));
    let from = p.posted().length;
    await relay(p, { type: 'gw', kind: 'saved', id: 'a' });
    expect(since(p, from)).toEqual([{ type: 'gw_state' }]);
    p.pass.passDialog(pass('b'));
    await saveDialog(p, () => { modal().querySelectorAll<HTMLInputElement>('input[type="radio"]')[0].click(); });
    from = p.posted().length;
    await relay(p, { type: 'gw', kind: 'saved', id: 'b' });
    expect(since(p, from)).toEqual([{ type: 'gw_offer', id: 'b', contact: 'c-anna', node: '' }, { type: 'gw_state' }]);
  });

  it('a pass whose contact is no longer active keeps it: its own option under the pass\'s name', async () => {
    const p = await page();
    await relay(p, CONTACTS);
    const old = pass('a', { contact: 'c-gone', name: 'Вера' });
    p.pass.passDialog(old);
    const options = [...modal().querySelectorAll<HTMLOptionElement>('.gw-contact option')];
    expect(options.map((o) => [o.value, o.textContent, o.selected])).toEqual([['c-gone', 'Вера', true], ['c-anna', 'Анна', false]]);
    const { pass: sent } = await saveDialog(p);
    expect(sent).toMatchObject({ contact: 'c-gone', name: 'Вера' });
    const from = p.posted().length;
    await relay(p, { type: 'gw', kind: 'saved', id: 'a' });
    expect(sentOf(p, from, 'gw_offer')).toEqual([]);
  });

  it.each([
    ['unasked', async (_p: Page) => {}, 'a'],
    ['of another pass than the one edited', async (p: Page) => { p.pass.passDialog(pass('a')); await saveDialog(p); }, 'b'],
    ['after the dialog closed', async (p: Page) => { p.pass.passDialog(pass('a')); await saveDialog(p); p.kit.closeModal(); p.kit.openModal('другое окно'); }, 'a'],
    ['after an error reached the page', async (p: Page) => { p.pass.passDialog(pass('a')); await saveDialog(p); await relay(p, { type: 'error', text: 'Пропуск не сохранён' }); }, 'a'],
    ['for this device while another node is on screen', async (p: Page) => {
      p.pass.passDialog(pass('a'));
      await saveDialog(p);
      p.home.setOwner(NAS.id);
    }, 'a'],
  ])('a saved event %s is another window\'s: nothing closes, nothing is sent', async (_name, before, id) => {
    const p = await page();
    await relay(p, state([pass('a'), pass('b')]));
    await before(p);
    if (!modalOpen()) p.kit.openModal('другое окно');
    const from = p.posted().length;
    await relay(p, { type: 'gw', kind: 'saved', id });
    expect(modalOpen()).toBe(true);
    expect(since(p, from).filter((m) => m.type !== 'home_cmd' || m.cmd.type !== 'gw_state')).toEqual([]);
  });

  it('no answer in 15 s: the dialog says so and still waits; the late answer is taken', async () => {
    const p = await page();
    await relay(p, state([pass('a')]));
    p.pass.passDialog(pass('a'));
    await saveDialog(p);
    vi.advanceTimersByTime(15_001);
    expect($m<HTMLElement>('.gw-form-err').textContent).toBe('Нет ответа — попробуйте ещё раз');
    await relay(p, { type: 'gw', kind: 'saved', id: 'a' });
    expect(modalOpen()).toBe(false);
  });

  it('a ticket is taken only within 15 s of asking for it, for that pass', async () => {
    const p = await page();
    await relay(p, state([pass('a'), pass('b')]));
    const qr = (id: string) => ({ type: 'gw', kind: 'ticket', id, svg: '<svg/>', code: `code-${id}` });
    await relay(p, qr('a'));
    expect(modalOpen()).toBe(false);
    buttonIn(p.view().querySelector('.gw-pane')!, 'QR и тикет')!.click();
    await relay(p, qr('b'));
    expect(modalOpen()).toBe(false);
    vi.advanceTimersByTime(15_001);
    await relay(p, qr('a'));
    expect(modalOpen()).toBe(false);
    buttonIn(p.view().querySelector('.gw-pane')!, 'QR и тикет')!.click();
    await relay(p, qr('a'));
    expect(modal().querySelector<HTMLTextAreaElement>('.ticket-code')!.value).toBe('code-a');
    // a ticket of a pass the state does not hold: a plain title, no terms
    p.kit.closeModal();
    p.gs.askTicket('zz');
    await relay(p, qr('zz'));
    expect(modal().querySelector('h3')!.textContent).toBe('Пропуск');
    expect(modal().querySelector('.gw-terms')).toBeNull();
  });

  it('a state with `node` false shows only the gateways joined, without sub-tabs, even after "Мой шлюз" was chosen', async () => {
    const p = await page();
    await relay(p, state([pass('a')]));
    expect(p.st.G.sub).toBe('mine');
    expect(p.view().querySelector('.gw-subs')).not.toBeNull();
    await relay(p, { type: 'gw', kind: 'state', node: false, joined: [joined('j1')] });
    expect(p.st.G.sub).toBe('joined');
    expect(p.view().querySelector('.gw-subs')).toBeNull();
    expect(p.view().querySelector('.gw-joined[data-gw="j1"]')).not.toBeNull();
    expect(p.view().querySelector('.gw-scene')).toBeNull();
  });

  it('the selected pass gone: the first becomes selected; no pass left, none', async () => {
    const p = await page();
    await relay(p, state([pass('a'), pass('b')]));
    p.view().querySelector<HTMLButtonElement>('.gw-entry[data-pass="b"]')!.click();
    expect(p.st.G.sel).toBe('b');
    await relay(p, state([pass('a'), pass('c')]));
    expect(p.st.G.sel).toBe('a');
    await relay(p, state([]));
    expect(p.st.G.sel).toBe('');
    expect(p.view().querySelector('.gw-none')!.textContent).toContain('Пропусков пока нет.');
  });

  it('another own node: "Соединяюсь…" until its first state, its commands wrapped, the offer not', async () => {
    const p = await page();
    await relay(p, CONTACTS);
    await relay(p, state([]));
    p.home.setOwner(NAS.id);
    expect(p.view().textContent).toContain('Соединяюсь…');
    await relay(p, { type: 'home', node: NAS.id, ev: state([pass('n1')]) });
    expect(p.view().querySelector('.gw-entry[data-pass="n1"]')).not.toBeNull();
    const from = p.posted().length;
    buttonIn(p.view().querySelector('.gw-pane')!, 'Приостановить')!.click();
    p.pass.passDialog(null);
    await saveDialog(p);
    await relay(p, { type: 'home', node: NAS.id, ev: { type: 'gw', kind: 'saved', id: 'n2' } });
    expect(since(p, from).map((m) => (m.type === 'home_cmd' ? `${m.node}:${m.cmd.type}` : m.type))).toEqual([
      `${NAS.id}:gw_pass_pause`, `${NAS.id}:gw_pass_save`, 'gw_offer', `${NAS.id}:gw_state`,
    ]);
    expect(sentOf(p, from, 'gw_offer')).toEqual([{ type: 'gw_offer', id: 'n2', contact: 'c-anna', node: NAS.id }]);
  });
});

describe('entering the section and the poll', () => {
  it('asks this gateway, the other gateways once, the contacts; then once a second while shown and visible', async () => {
    const p = await page({ hash: '#stats' });
    const from = p.posted().length;
    p.frame.goTab('gateways');
    expect(since(p, from).filter((m) => m.type !== 'link_ping')).toEqual([
      { type: 'gw_state' },
      { type: 'home_cmd', node: NAS.id, cmd: { type: 'gw_state' } },
      { type: 'comm_contacts' },
    ]);
    const count = (f: number) => sentOf(p, f, 'gw_state').length;
    let at = p.posted().length;
    vi.advanceTimersByTime(3000);
    expect(count(at)).toBe(3);
    setVisible(false);
    at = p.posted().length;
    vi.advanceTimersByTime(3000);
    expect(count(at)).toBe(0);
    setVisible(true);
    p.frame.goTab('stats');
    at = p.posted().length;
    vi.advanceTimersByTime(3000);
    expect(count(at)).toBe(0);
  });

  it('a contacts answer with an error keeps the list held', async () => {
    const p = await page();
    await relay(p, CONTACTS);
    await relay(p, { type: 'comm_contacts', error: 'нет связи' });
    expect(p.st.G.contacts.map((c) => c.id)).toEqual(['c-anna', 'c-boris']);
  });
});

describe('the gateways joined', () => {
  const card = (p: Page, j: Rec) => p.join.gwJoined({ node: true, joined: [j] } as never).find((e) => e.classList.contains('gw-joined'))!;
  const chips = (el: Element) => [...el.querySelectorAll('.gw-chip')].map((c) => [c.textContent, c.classList.contains('ok')]);
  const labels = (el: Element) => [...el.querySelectorAll('button')].map((b) => [b.textContent, b.disabled]);

  it.each([
    ['revoked', { state: 'revoked' }, [['отозван', false]], [['Удалить', false]]],
    ['pending', { state: 'pending', allowed_now: false }, [['ждёт подтверждения', false]], [['Удалить', false]]],
    ['closed by the schedule', { allowed_now: false, reason: 'вне расписания' }, [['вне расписания', false]], [['Сделать маршрутом по умолчанию', true], ['Удалить', false]]],
    ['open', {}, [['доступен', true]], [['Сделать маршрутом по умолчанию', false], ['Удалить', false]]],
    ['the route', { route: true, allowed_now: false }, [['маршрут сейчас', true], ['недоступен', false]], [['Перестать использовать', false], ['Удалить', false]]],
  ])('%s', async (_name, o, wantChips, wantButtons) => {
    const p = await page();
    const el = card(p, joined('j', o));
    expect(chips(el)).toEqual(wantChips);
    expect(labels(el)).toEqual(wantButtons);
    expect(el.classList.contains('route')).toBe((o as Rec).route === true);
  });

  it('the route buttons, refresh and delete (asked first)', async () => {
    const p = await page();
    await relay(p, state([], { joined: [joined('j1'), joined('j2', { route: true })] }));
    p.view().querySelector<HTMLButtonElement>('.gw-subs [data-sub="joined"]')!.click();
    const from = p.posted().length;
    p.view().querySelector<HTMLButtonElement>('[data-gw="j1"] .gw-route')!.click();
    p.view().querySelector<HTMLButtonElement>('[data-gw="j2"] .gw-stop')!.click();
    buttonIn(p.view(), 'Обновить')!.click();
    p.view().querySelector<HTMLButtonElement>('[data-gw="j1"] .gw-leave')!.click();
    const confirm = document.getElementById('confirm') as HTMLDialogElement;
    expect(confirm.textContent).toContain('Удалить шлюз «Хост j1»? Чтобы снова подключиться, понадобится новый пропуск.');
    expect(sentOf(p, from, 'gw_leave')).toEqual([]);
    buttonIn(confirm, 'Удалить')!.click();
    expect(since(p, from).filter((m) => m.type !== 'gw_state')).toEqual([
      { type: 'route_set', via: 'gw:j1' }, { type: 'route_set', via: '' }, { type: 'gw_refresh' }, { type: 'gw_leave', id: 'j1' },
    ]);
  });

  it('over the limit: nothing left and a full bar; without a limit the amount used and no bar; no devices, no terms', async () => {
    const p = await page();
    const over = card(p, joined('j', { used_down: 9 * GB, used_up: 3 * GB, period_ends: new Date(2027, 3, 1).getTime() }));
    expect(over.querySelector('.gw-joined-usage')!.textContent).toBe('Осталось 0 Б из 10.0 ГБ в месяц · сброс 01.04.2027');
    expect(over.querySelector<HTMLElement>('.gw-bar-fill')!.style.width).toBe('100.0%');
    expect(over.querySelector('.gw-terms')!.textContent).toBe('до 1 устройство (телефон) · 10.0 ГБ в месяц · бессрочно');
    const free = card(p, joined('j', { used_down: GB, pass: { traffic: { period: 'total' } } }));
    expect(free.querySelector('.gw-joined-usage')!.textContent).toBe('Израсходовано 1.0 ГБ · без лимита');
    expect(free.querySelector('.gw-bar')).toBeNull();
    expect(free.querySelector('.gw-terms')).toBeNull();
    expect(card(p, joined('j', { pass: undefined })).querySelector('.gw-terms')).toBeNull();
  });

  it('"constructor" and "__proto__" as period, kinds and days are shown as sent', async () => {
    const p = await page();
    const el = card(p, joined('j', {
      pass: {
        devices: { max: 1, kinds: ['__proto__', 'constructor'] }, traffic: { limit_bytes: GB, period: 'constructor' },
        schedule: [{ days: ['__proto__', 1, 'constructor'], from: '10:00', to: '12:00' }],
      },
    }));
    expect(el.querySelector('.gw-joined-usage')!.textContent).toBe('Осталось 1.0 ГБ из 1.0 ГБ');
    expect(el.querySelector('.gw-terms')!.textContent).toBe('до 1 устройство (__proto__, constructor) · 1.0 ГБ · пн, __proto__, constructor 10:00–12:00 · бессрочно');
    const pane = p.pass.passDetail(pass('a', { traffic: { limit_bytes: GB, period: '__proto__' }, guests: [guest('g', { kind: 'constructor' })] }));
    expect(pane.querySelector('.gw-guest-kind')!.textContent).toBe('constructor');
    expect(pane.querySelector('.gw-cell-value')!.textContent).toBe('0 Б из 1.0 ГБ');
  });

  it('the buttons under the list: camera and ticket on a computer with a camera, no refresh without gateways', async () => {
    const p = await page();
    const camera = await import('../src/kit/camera');
    vi.spyOn(camera, 'cameraAvailable').mockReturnValue(true);
    const row = (st: Rec) => p.join.gwJoined(st as never).at(-1)!;
    expect(labels(row({ joined: [] })).map(([l]) => l)).toEqual(['Сканировать QR камерой', 'Подключить по тикету']);
    expect(row({ joined: [joined('j')] }).querySelectorAll('button').length).toBe(3);
  });

  it('on the phone: "Сканировать QR" sends scan_qr; the ticket window sends the trimmed ticket, nothing when empty', async () => {
    const p = await page({ phone: true }, [{ ...PHONE, me: true }]);
    await relay(p, { type: 'gw', kind: 'state', node: false, joined: [] });
    const from = p.posted().length;
    expect(labels(p.view().querySelector('.gw-join-row')!).map(([l]) => l)).toEqual(['Сканировать QR', 'Подключить по тикету']);
    buttonIn(p.view(), 'Сканировать QR')!.click();
    buttonIn(p.view(), 'Подключить по тикету')!.click();
    modal().querySelector<HTMLTextAreaElement>('textarea')!.value = '   ';
    buttonIn(modal(), 'Подключить')!.click();
    expect(modalOpen()).toBe(false);
    buttonIn(p.view(), 'Подключить по тикету')!.click();
    modal().querySelector<HTMLTextAreaElement>('textarea')!.value = '  tovrel://join?gw=xyz \n';
    buttonIn(modal(), 'Подключить')!.click();
    expect(since(p, from)).toEqual([{ type: 'scan_qr' }, { type: 'gw_join', code: 'tovrel://join?gw=xyz' }]);
  });

  it('a pass QR is told by "?gw="; a family cloud\'s is not one', async () => {
    const p = await page();
    expect([p.join.isGwCode('tovrel://join?gw=abc'), p.join.isGwCode('tovrel://join?fc=abc'), p.join.isGwCode('')]).toEqual([true, false, false]);
  });
});

describe('hostile texts from guests, hosts and the core', () => {
  it('every string is shown as text, as sent, in each place', async () => {
    const p = await page();
    const strings = naughtyStrings();
    const marks = () => document.querySelectorAll('script, img:not(.qr-img), iframe, object, [onerror], [onclick], a').length;
    const before = marks();
    const view = document.createElement('div');
    document.body.append(view);
    const passes = strings.map((s, i) => pass(`p${i}`, { name: s, reason: s, allowed_now: false, guests: [guest(`g${i}`, { name: s, kind: s })] }));
    view.append(...passes.map((x) => p.pass.passDetail(x)));
    view.append(...p.join.gwJoined({ node: true, joined: strings.map((s, i) => joined(`j${i}`, { host_name: s, reason: s, allowed_now: false })) } as never));
    expect(marks()).toBe(before);
    const titles = [...view.querySelectorAll('.gw-pane-title')].map((t) => t.textContent);
    expect(titles).toEqual(strings);
    const guestNames = [...view.querySelectorAll('.gw-guest-name')].map((t) => t.textContent);
    expect(guestNames).toEqual(strings.map((s) => s || 'без имени'));
    const reasons = [...view.querySelectorAll('.gw-joined .gw-chip.off')].map((t) => t.textContent);
    expect(reasons).toEqual(strings.map((s) => s || 'недоступен'));
    view.remove();
  });
});
