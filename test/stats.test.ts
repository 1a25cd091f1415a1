// @vitest-environment happy-dom
// The Statistics section in the System window's page, on a fake clock (the wall clock and the page's
// monotonic one): sampling of the speed history, the speed and its chart, the cables, the kinds, the
// link line, the records and the request for them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty';
import { ME, NAS, PHONE, linkState, loadSystem, setVisible, unloadPage, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

type Records = typeof import('../src/system/stats-records');
type Cards = typeof import('../src/system/stats');
interface StatsPage extends SystemPage { rec: Records; cards: Cards }

const pair = (up: number, down: number) => ({ up, down });
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
// One kind carrying `bytes` in all (down only), the way most tests need a total.
const total = (bytes: number) => ({ internet: pair(0, bytes) });

function counters(p: SystemPage, id: string, kinds: object): void {
  p.relay({ type: 'link', kind: 'netstats', id, ...kinds });
}

async function statsPage(devices: object[] = [ME, NAS, PHONE], hash = '#stats'): Promise<StatsPage> {
  const p = await loadSystem({ hash });
  p.relay(linkState(devices));
  return { ...p, rec: await import('../src/system/stats-records'), cards: await import('../src/system/stats') };
}

// The first request holds sampling for 2 s while the answers come in.
async function sampling(devices?: object[]): Promise<StatsPage> {
  const p = await statsPage(devices);
  await at(2000);
  return p;
}

const hist = (p: StatsPage) => p.rec.ST_HIST.map(([t, sum, n]) => [t, sum, n]);
const speedText = (p: SystemPage) => p.view().querySelector('.st-speed .card-title')?.textContent ?? '';
const chartLine = (p: SystemPage) => p.view().querySelector('.st-chart .st-line')?.getAttribute('d') ?? null;
const entries = (p: SystemPage) => [...p.view().querySelectorAll('.st-dev')] as HTMLElement[];
const entryText = (p: SystemPage, i: number, cls: string) => entries(p)[i].querySelector(`.${cls}`)?.textContent ?? null;

// The cables' strokes, by cable: the outline, the cable, the flow line (when there is one).
function cablesOf(p: SystemPage) {
  const out: { sheath: Element; cable: Element; run: Element | null }[] = [];
  for (const path of p.view().querySelectorAll('.st-cables svg path')) {
    if (path.classList.contains('st-sheath')) out.push({ sheath: path, cable: null as unknown as Element, run: null });
    else if (path.classList.contains('st-cable')) out[out.length - 1].cable = path;
    else out[out.length - 1].run = path;
  }
  return out;
}
const widths = (p: SystemPage) => cablesOf(p).map((c) => [Number(c.cable.getAttribute('stroke-width')), Number(c.run?.getAttribute('stroke-width') ?? 0)]);

describe('sampling', () => {
  it('a redraw 1.5 s after the last sample adds none; one 2 s after it does', async () => {
    const p = await sampling();
    counters(p, ME.id, total(1000));
    counters(p, ME.id, total(1500));
    expect(hist(p).map((s) => s[1])).toEqual([1000]);
    await at(1500);
    counters(p, ME.id, total(2000));
    expect(p.rec.ST_HIST).toHaveLength(1);
    await at(500);
    p.cards.renderStats();
    expect(hist(p).map((s) => s[1])).toEqual([1000, 2000]);
  });

  it.each([
    ['a new device answering', NAS.id, total(10)],
    ['a falling sum', ME.id, total(500)],
  ])('%s empties the history first', async (_n, id, kinds) => {
    const p = await sampling();
    counters(p, ME.id, total(1000));
    await at(2000);
    counters(p, ME.id, total(3000));
    await at(2000);
    counters(p, id, kinds);
    expect(hist(p)).toHaveLength(1);
  });

  it('the 41st sample drops the oldest', async () => {
    const p = await sampling();
    for (let i = 1; i <= 41; i++) {
      counters(p, ME.id, total(i * 100));
      await at(2000);
    }
    expect(hist(p)).toHaveLength(40);
    expect(hist(p).map((s) => s[1]).slice(0, 2)).toEqual([200, 300]);
  });

  it('after 60 s away, the first new point spans the whole time away and reads the rate; the next one too', async () => {
    // 10 000 B/s from this device, 20 000 B/s from the NAS, which answers 300 ms later.
    const p = await sampling([ME, NAS]);
    const t0 = performance.now();
    const poll = async () => {
      const s = (performance.now() - t0) / 1000;
      counters(p, ME.id, total(10_000 * s));
      await at(300);
      counters(p, NAS.id, total(20_000 * (s + 0.3)));
    };
    await poll();
    await at(4700);
    await poll();
    await at(4700);
    await poll();
    expect(p.rec.speedPoints()).toHaveLength(1);
    const left = performance.now();
    p.frame.goTab('switch');
    await at(60_000);
    p.frame.goTab('stats');
    await poll();
    expect(p.rec.speedPoints()).toHaveLength(1);
    await at(4700);
    await poll();
    await at(4700);
    await poll();
    const h = p.rec.ST_HIST;
    const back = h[h.length - 2];
    expect(back[0] - left).toBeGreaterThanOrEqual(60_000);
    expect(p.rec.speedPoints().slice(-2).map((v) => Math.round(v / 100))).toEqual([300, 300]);
  });

  it('with the wall clock set back an hour, sampling goes on', async () => {
    const p = await sampling();
    counters(p, ME.id, total(1000));
    vi.setSystemTime(Date.now() - 3_600_000);
    await at(2000);
    counters(p, ME.id, total(2000));
    expect(hist(p).map((s) => s[1])).toEqual([1000, 2000]);
  });

  it('while the page is hidden, a redraw takes no sample of counters that were not asked for', async () => {
    const p = await sampling();
    counters(p, ME.id, total(1000));
    setVisible(false);
    await at(30_000);
    p.relay(linkState([{ ...ME, name: 'Ноутбук Марата' }, NAS, PHONE]));
    expect(p.rec.ST_HIST).toHaveLength(1);
  });
});

describe('speed', () => {
  it.each([
    ['one sample, no point', '0,0', [1000]],
    ['two samples, one point', '12,0', [0, 3_000_000]],
  ])('%s: "%s", the middle line only', async (_n, shown, sums) => {
    const p = await sampling();
    for (const [i, sum] of sums.entries()) {
      if (i) await at(2000);
      counters(p, ME.id, total(sum));
    }
    expect(speedText(p)).toBe(`Скорость сейчас: ${shown} Мбит/с`);
    expect(chartLine(p)).toBeNull();
    expect(p.view().querySelector('.st-chart .st-mid')?.getAttribute('y1')).toBe('62');
  });

  it('1 500 000 B/s, the largest point, reads "12,0" and sits at the top; speeds under 1 Mbit/s stay below it', async () => {
    const p = await sampling();
    const sums = [0, 250_000, 3_250_000];
    for (const [i, sum] of sums.entries()) {
      if (i) await at(2000);
      counters(p, ME.id, total(sum));
    }
    expect(speedText(p)).toBe('Скорость сейчас: 12,0 Мбит/с');
    expect(chartLine(p)).toBe('M0 110.8L400 10');
    expect(p.cards.chartPoints([62_500, 10_000])).toEqual([[0, 65], [400, 111.2]]);
  });

  it.each([
    [[[0, 1000, 1], [2000, 500, 1]], [0]],
    [[[0, 0, 1], [2000, 4000, 1], [6000, 12_000, 1]], [2000, 2000]],
    [[[0, 0, 1]], []],
  ] as [[number, number, number][], number[]][])('speed points of %j: %j', async (samples, points) => {
    const { rec } = await statsPage();
    expect(rec.speedPoints(samples)).toEqual(points);
  });
});

describe('cables', () => {
  it('no record, and all totals zero: 3 wide, flow line 2; a device without a record asks, with no kinds', async () => {
    const p = await sampling();
    expect(widths(p)).toEqual([[3, 2], [3, 2], [3, 2]]);
    counters(p, ME.id, total(0));
    counters(p, NAS.id, total(0));
    expect(widths(p)).toEqual([[3, 2], [3, 2], [3, 2]]);
    expect([entryText(p, 2, 'st-amounts'), entryText(p, 2, 'st-kind')]).toEqual(['Запрашиваю…', null]);
  });

  it('the largest total 18 wide with a flow line of 6, a fifth of it 6 with 2', async () => {
    const p = await sampling();
    counters(p, ME.id, total(5000));
    counters(p, NAS.id, total(1000));
    expect(widths(p)).toEqual([[18, 6], [6, 2], [3, 2]]);
    const [cable] = cablesOf(p);
    expect(cable.sheath.getAttribute('stroke-width')).toBe('22');
    for (const el of [cable.sheath, cable.cable, cable.run!]) {
      expect([el.getAttribute('stroke-linecap'), el.getAttribute('vector-effect')]).toEqual(['round', 'non-scaling-stroke']);
    }
    expect(cable.run!.getAttribute('stroke-dasharray')).toBe('6 8');
  });

  it('a device not up: brown-grey, its outline at 0.35, no flow line; one that is up: green and opaque', async () => {
    const p = await sampling([ME, { ...NAS, ok: false }]);
    const [mine, nas] = cablesOf(p);
    expect([mine.cable.getAttribute('stroke'), mine.sheath.getAttribute('stroke-opacity'), !!mine.run]).toEqual(['#3E9A72', '1', true]);
    expect([nas.cable.getAttribute('stroke'), nas.sheath.getAttribute('stroke-opacity'), nas.run]).toEqual(['#8C7B67', '0.35', null]);
    expect(nas.sheath.getAttribute('stroke')).toBe('#2A211A');
  });

  it.each([
    [0, 3, 'M0 52C300 52 360 156 600 156'],
    [2, 3, 'M0 260C300 260 360 156 600 156'],
    [0, 1, 'M0 52C300 52 360 52 600 52'],
    [0, 0, 'M0 52C300 52 360 52 600 52'],
  ])('the cable in place %i of %i runs %s', async (i, n, d) => {
    const { cards } = await statsPage();
    expect(cards.cablePath(i, n)).toBe(d);
  });

  it('the drawing is 600 units wide and 104 per device high, stretched to its column', async () => {
    const p = await sampling();
    const art = p.view().querySelector('.st-cables svg')!;
    expect([art.getAttribute('viewBox'), art.getAttribute('preserveAspectRatio')]).toEqual(['0 0 600 312', 'none']);
  });
});

describe('kinds', () => {
  const kinds = (p: SystemPage) => [...entries(p)[0].querySelectorAll('.st-kind')].map((s) => s.textContent);

  it.each([
    ['ties in table order', { sync: pair(50, 50), dht: pair(100, 0), internet: pair(0, 100) }, ['Интернет напрямую: 100 Б', 'Сеть DHT: 100 Б']],
    ['one kind only', { exit: pair(2048, 0), via: pair(0, 0) }, ['Выход для других моих устройств: 2 КБ']],
    ['the larger first', { internet: pair(1, 1), via: pair(3000, 0), sync: pair(0, 1500) }, ['Через мои устройства: 3 КБ', 'Связь устройств: 1 КБ']],
  ])('%s', async (_n, record, shown) => {
    const p = await sampling();
    counters(p, ME.id, record);
    expect(kinds(p)).toEqual(shown);
  });

  it('all five: two listed, all five in the tooltip, one per line', async () => {
    const p = await sampling();
    counters(p, ME.id, { internet: pair(1, 0), via: pair(2, 0), exit: pair(3, 0), dht: pair(4, 0), sync: pair(5, 0) });
    expect(kinds(p)).toEqual(['Связь устройств: 5 Б', 'Сеть DHT: 4 Б']);
    expect(entries(p)[0].title.split('\n')).toEqual([
      'Интернет напрямую: 1 Б', 'Через мои устройства: 2 Б', 'Выход для других моих устройств: 3 Б', 'Сеть DHT: 4 Б', 'Связь устройств: 5 Б',
    ]);
    expect(entryText(p, 0, 'st-amounts')).toBe('↓ 0 Б · ↑ 15 Б');
  });
});

describe('the link line', () => {
  it.each([
    ['this device, whatever its fields say', 'это устройство', 'muted', { ...ME, checked: true, ok: false, path: 'relay' }],
    ['through a relay', 'через relay · 12 мс', 'muted', { id: 'x', direct: true, checked: true, ok: true, path: 'relay', rtt_ms: 12.4 }],
    ['direct, no ping time', 'напрямую · 0 мс', 'muted', { id: 'x', direct: true, checked: true, ok: true, path: 'lan' }],
    ['a ping time that is no number', 'напрямую · 0 мс', 'muted', { id: 'x', direct: true, checked: true, ok: true, rtt_ms: '12<b>' }],
    ['a failed check', 'нет связи', 'bad', { id: 'x', direct: true, checked: true, ok: false }],
    ['before the check', 'проверяю связь', 'muted', { id: 'x', direct: true, ok: true }],
    ['before the check, not up', 'проверяю связь', 'bad', { id: 'x', direct: true }],
  ])('%s: "%s" in the %s colour', async (_n, line, colour, d) => {
    const mine = !!(d as { me?: boolean }).me;
    const p = await statsPage(mine ? [d] : [ME, d]);
    const el = entries(p)[mine ? 0 : 1].querySelector('.st-link')!;
    expect([el.textContent, el.classList.contains(colour)]).toEqual([line, true]);
  });

  it('this device is not up while the core says it is offline', async () => {
    const p = await loadSystem({ hash: '#stats' });
    p.relay(linkState([ME], { online: false }));
    expect(p.view().querySelector('.st-link')!.classList.contains('bad')).toBe(true);
  });
});

describe('the records', () => {
  it('a netstats while another section is on screen is stored, not drawn and not sampled', async () => {
    const p = await statsPage([ME, NAS], '#switch');
    counters(p, NAS.id, total(5));
    expect(p.st.statsData[NAS.id]).toMatchObject({ internet: pair(0, 5) });
    expect([p.view().querySelector('#stats-body'), p.rec.ST_HIST.length]).toEqual([null, 0]);
  });

  it('a removed device still counts in the total', async () => {
    const p = await sampling([ME, NAS]);
    counters(p, ME.id, total(1024));
    counters(p, NAS.id, total(2048));
    p.relay(linkState([ME]));
    expect(entries(p)).toHaveLength(1);
    expect(p.view().querySelector('.st-total .st-big')!.textContent).toBe('3 КБ');
  });

  it('a device that gains a direct link is asked at the next refresh', async () => {
    const p = await statsPage([ME, { ...PHONE, direct: false }]);
    const asked = () => p.posted().filter((m) => m.type === 'netstats').map((m) => m.id);
    expect(asked()).toEqual([ME.id]);
    p.relay(linkState([ME, PHONE]));
    expect(asked()).toEqual([ME.id]);
    await at(5000);
    expect(asked()).toEqual([ME.id, ME.id, PHONE.id]);
  });

  it.each([
    ['no record', [0, 0, 0], undefined],
    ['a missing kind and field', [5, 0, 5], { internet: { up: 5 } }],
    ['a text', [3, 3, 0], { internet: { up: '5', down: 3 } }],
    ['negative, not finite, not a number', [0, 0, 0], { via: { up: -1, down: Number.NaN }, exit: { up: Infinity, down: null } }],
    ['kinds that are no objects', [3, 1, 2], { internet: 'x', via: 7, exit: null, dht: [1, 2], sync: { up: 2, down: 1 } }],
  ])('%s counts 0: total, down, up %j', async (_n, sums, st) => {
    const { rec } = await statsPage();
    const ev = st && { type: 'link', kind: 'netstats', id: 'x', ...st } as Parameters<Records['statTotal']>[0];
    expect([rec.statTotal(ev), rec.statDown(ev), rec.statUp(ev)]).toEqual(sums);
  });

  it('counters that are no numbers break neither the cables nor the total', async () => {
    const p = await sampling([ME, NAS]);
    counters(p, ME.id, { internet: { up: '1000', down: 'x' }, via: 'много' });
    counters(p, NAS.id, total(2048));
    expect(widths(p)).toEqual([[3, 2], [18, 6]]);
    expect(p.view().querySelector('.st-total .st-big')!.textContent).toBe('2 КБ');
    expect(entryText(p, 0, 'st-amounts')).toBe('↓ 0 Б · ↑ 0 Б');
  });

  it('a device id that is an inherited name is a record like any other', async () => {
    const p = await sampling([ME, { ...NAS, id: '__proto__' }, { ...PHONE, id: 'constructor' }]);
    counters(p, '__proto__', total(2048));
    expect(Object.keys(p.st.statsData)).toEqual(['__proto__']);
    expect([entryText(p, 1, 'st-amounts'), entryText(p, 2, 'st-amounts')]).toEqual(['↓ 2 КБ · ↑ 0 Б', 'Запрашиваю…']);
  });
});

describe('asking and drawing', () => {
  it('opened before the first link state: nothing asked, the waiting line; the first state asks in the tree\'s order and draws', async () => {
    const p = await loadSystem({ hash: '#stats' });
    expect(p.posted().filter((m) => m.type === 'netstats')).toEqual([]);
    expect(p.view().querySelector('#stats-body')!.textContent).toBe('Связь запускается…');
    p.relay(linkState([NAS, ME, { ...PHONE, direct: false }, { id: 'srv1', name: 'Сервер', kind: 'server', direct: true }, { name: 'без id', direct: true }]));
    expect(p.posted().filter((m) => m.type === 'netstats').map((m) => m.id)).toEqual([NAS.id, ME.id, 'srv1']);
    expect(entries(p).map((e) => e.querySelector('.st-name')!.textContent)).toEqual(['Домашний NAS', 'Ноутбук', 'Сервер', 'без id']);
    expect(p.view().querySelector('#stats-body')!.className).toBe('st-body');
    expect(p.view().querySelectorAll('.st-globe svg, .st-art svg')).toHaveLength(5);
    expect(p.view().querySelector('.st-globe-name')!.textContent).toBe('Интернет');
  });

  it('with the core offline the waiting line names its error', async () => {
    const p = await loadSystem({ hash: '#stats' });
    p.relay({ type: 'core_offline', text: 'нет хоста' });
    p.st.HOOKS.renderStats();
    expect(p.view().querySelector('#stats-body')!.textContent).toBe('Ядро недоступно: нет хоста');
  });

  it('device names from outside show as text', async () => {
    const naughty = naughtyStrings();
    const devices = naughty.map((name, i) => ({ ...PHONE, id: `d${i}`, name }));
    const p = await sampling([ME, ...devices]);
    const names = entries(p).slice(1).map((e) => e.querySelector('.st-name')!);
    expect(names.map((n) => n.textContent)).toEqual(naughty.map((n) => n || 'Смартфон'));
    expect(names.every((n) => n.children.length === 1 && n.firstElementChild!.children.length === 0)).toBe(true);
    expect(p.view().querySelectorAll('script, img, iframe, image, foreignObject')).toHaveLength(0);
  });
});

describe('the chart', () => {
  it.each([
    [[0, 62_500, 125_000, 31_250], [[0, 120], [133.3, 65], [266.7, 10], [400, 92.5]]],
    [[250_000, 100_000, 333], [[0, 10], [200, 76], [400, 119.9]]],
    [[5000], [[0, 115.6]]],
  ])('points %j at %j', async (points, xy) => {
    const { cards } = await statsPage();
    expect(cards.chartPoints(points)).toEqual(xy);
  });

  it('the area is closed down to (0, 120) and (400, 120); fewer than two points draw nothing', async () => {
    const { cards } = await statsPage();
    expect(cards.chartPaths([0, 125_000, 62_500])).toEqual({ line: 'M0 120L200 10L400 65', area: 'M0 120L0 120L200 10L400 65L400 120Z' });
    expect([cards.chartPaths([5]), cards.chartPaths([])]).toEqual([null, null]);
  });

  it('is drawn with its label, its area and its line', async () => {
    const p = await sampling();
    for (const sum of [0, 500_000, 600_000]) {
      counters(p, ME.id, total(sum));
      await at(2000);
    }
    const chart = p.view().querySelector('.st-chart')!;
    expect([chart.getAttribute('viewBox'), chart.getAttribute('role'), chart.getAttribute('aria-label')]).toEqual(['0 0 400 124', 'img', 'Скорость за последние минуты']);
    expect(chart.querySelector('.st-area')!.getAttribute('d')).toBe('M0 120L0 10L400 98L400 120Z');
    expect(chart.querySelector('.st-line')!.getAttribute('d')).toBe('M0 10L400 98');
    expect(chart.querySelector('.st-line')!.getAttribute('stroke-width')).toBe('2.5');
  });
});
