// @vitest-environment happy-dom
// The tab snapshot viewer: the forms of its address fragment, the order of the snapshots, the device
// names from the hub's reply, the failures inside their cards, and user data kept as text.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isolate, makeT } from '../src/kit/translate';
import { naughtyStrings } from './fixtures/naughty';

const HTML = fs.readFileSync(path.join(__dirname, '../src/windows/snapshot.html'), 'utf8');
const BODY = /<body>([\s\S]*)<\/body>/.exec(HTML)![1];
const flush = async () => { for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0)); };
const ME = { id: 'dev-me', name: 'Ноутбук', me: true };
const PHONE = { id: 'dev-phone', name: 'Телефон Алины', me: false };
const DEVICES = [ME, PHONE];

type Reply = Record<string, unknown> | Error;
// Each import of the page adds its own listener; the one of an earlier test must not draw again.
const listening: [string, EventListenerOrEventListenerObject][] = [];

async function open(rec: unknown, replies: Record<string, Reply> = {}, raw = false) {
  vi.resetModules();
  document.body.innerHTML = BODY;
  document.title = 'Снимок вкладки';
  const send = vi.fn(async (m: { type: string; hash: string }) => {
    const r = replies[m.hash] ?? { error: 'файл не найден', devices: DEVICES };
    if (r instanceof Error) throw r;
    return r;
  });
  vi.stubGlobal('browser', { runtime: { sendMessage: send } });
  vi.stubGlobal('T', makeT(null));
  vi.stubGlobal('TovrelI18n', { lang: 'ru' });
  location.hash = raw ? String(rec) : encodeURIComponent(JSON.stringify(rec));
  await flush();
  const add = vi.spyOn(window, 'addEventListener');
  await import('../src/windows/snapshot');
  for (const c of add.mock.calls) listening.push([c[0], c[1]!]);
  add.mockRestore();
  await flush();
  return send;
}

const cards = () => [...document.querySelectorAll('.snap-card')].map((c) => ({
  who: c.querySelector('.snap-dev')?.textContent,
  when: c.querySelector('.snap-when')?.textContent,
  img: c.querySelector('img')?.getAttribute('src') ?? null,
  fail: c.querySelector('.snap-fail')?.textContent ?? null,
}));
const text = (id: string) => document.getElementById(id)!.textContent;

afterEach(async () => {
  for (const [type, fn] of listening.splice(0)) window.removeEventListener(type, fn);
  location.hash = '';
  await flush();
  vi.unstubAllGlobals();
});
const setHash = async (rec: unknown) => { location.hash = encodeURIComponent(JSON.stringify(rec)); await flush(); };

describe('the fragment', () => {
  it.each([
    ['not JSON', '%7Bnope', true],
    ['not even URI-encoded right', '%E0%A4%A', true],
    ['JSON null', 'null', true],
    ['a JSON list', '[1,2]', true],
    ['an empty record', {}, false],
  ])('%s: "Вкладка" and no snapshots', async (_what, rec, raw) => {
    const send = await open(rec, {}, raw as boolean);
    expect(text('snap-title')).toBe('Вкладка');
    expect(text('snap-url')).toBe('');
    expect(document.title).toBe('Снимок вкладки');
    expect(document.querySelector('.snap-none')?.textContent).toBe('Снимков этой вкладки пока нет.');
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    [{ title: 'Погода', url: 'https://w.example/' }, 'Погода', 'https://w.example/', 'Снимок — Погода'],
    [{ title: 'Погода' }, 'Погода', '', 'Снимок — Погода'],
    [{ url: 'https://w.example/' }, 'https://w.example/', '', 'Снимок вкладки'],
    [{ title: 7, url: ['x'] }, 'Вкладка', '', 'Снимок вкладки'],
  ])('%j: heading %j, address %j, window title %j', async (rec, head, url, title) => {
    await open(rec);
    expect([text('snap-title'), text('snap-url'), document.title]).toEqual([head, url, title]);
  });

  it('the one snapshot is this device\'s: its name with "(это устройство)" and the picture', async () => {
    const send = await open({ title: 't', snapshot: { hash: 'h1', ts: Date.UTC(2024, 4, 9, 14, 5) } },
      { h1: { data: 'QUJD', devices: DEVICES } });
    expect(send.mock.calls).toEqual([[{ type: 'tabs_snapshot', hash: 'h1' }]]);
    const [c] = cards();
    expect(c.who).toBe('Ноутбук (это устройство)');
    expect(c.when).toMatch(/9 мая.*\d\d:\d\d/);
    expect(c.img).toBe('data:image/jpeg;base64,QUJD');
    expect(document.querySelector('.snap-card img')!.getAttribute('alt')).toBe('Снимок вкладки');
  });

  it('the older list wins over the one snapshot, newest first, one without a time last with an empty date', async () => {
    const send = await open({
      snapshot: { hash: 'single', ts: 9e12 },
      snapshots: [
        { device: 'dev-phone', hash: 'old', ts: 1000 },
        { device: 'dev-me', hash: 'none' },
        { device: 'gone-device', hash: 'new', ts: 2000 },
        null, 'x', { device: 'dev-phone' },
      ],
    }, {
      old: { data: 'T0xE', devices: DEVICES }, new: { data: 'TkVX', devices: DEVICES }, none: { data: 'Tk9O', devices: DEVICES },
    });
    expect(send.mock.calls.map((c) => c[0].hash)).toEqual(['new', 'old', 'none']);
    expect(cards().map((c) => [c.who, c.when === '' ? '' : 'date', c.img])).toEqual([
      ['Устройство', 'date', 'data:image/jpeg;base64,TkVX'],
      ['Телефон Алины', 'date', 'data:image/jpeg;base64,T0xE'],
      ['Ноутбук (это устройство)', '', 'data:image/jpeg;base64,Tk9O'],
    ]);
  });

  it('a snapshot without a hash is no snapshot', async () => {
    const send = await open({ snapshot: { ts: 5 } });
    expect(send).not.toHaveBeenCalled();
    expect(document.querySelector('.snap-none')).not.toBeNull();
  });
});

describe('failures stay inside their card', () => {
  it.each([
    ['the core\'s own text', { error: 'файл не найден', devices: DEVICES }, 'Снимок не открыть: файл не найден'],
    ['the hub\'s time-out', { error: 'нет ответа', devices: DEVICES }, 'Снимок не открыть: нет ответа'],
    ['a reply with neither', { devices: DEVICES }, 'Снимок не открыть: нет ответа'],
    ['data that is not base64', { data: '"><img src=x onerror=alert(1)>', devices: DEVICES }, 'Снимок не открыть: снимок не получен'],
    ['a failed message', new Error('Could not establish connection'), 'Снимок не открыть: Could not establish connection'],
  ])('%s', async (_what, reply, line) => {
    await open({ snapshots: [{ device: 'dev-phone', hash: 'bad', ts: 2 }, { device: 'dev-phone', hash: 'good', ts: 1 }] },
      { bad: reply, good: { data: 'R09PRA==', devices: DEVICES } });
    const [bad, good] = cards();
    expect(bad.fail).toBe(line);
    expect(bad.img).toBeNull();
    expect(good).toMatchObject({ who: 'Телефон Алины', img: 'data:image/jpeg;base64,R09PRA==', fail: null });
  });

  it('a reply without devices leaves the name "Устройство"', async () => {
    await open({ snapshot: { hash: 'h', ts: 1 } }, { h: { data: 'QUJD' } });
    expect(cards()[0].who).toBe('Устройство');
  });
});

describe('a new fragment', () => {
  it('clears the list and asks again; replies for the old list land nowhere', async () => {
    let release!: (v: unknown) => void;
    const late = new Promise((r) => { release = r; });
    const send = await open({ snapshot: { hash: 'first', ts: 1 } });
    send.mockImplementationOnce(() => late as any);
    await setHash({ snapshot: { hash: 'slow', ts: 1 } });
    await setHash({ title: 'Третья', snapshot: { hash: 'third', ts: 1 } });
    release({ data: 'U0xPVw==', devices: DEVICES });
    await flush();
    expect(send.mock.calls.map((c) => c[0].hash)).toEqual(['first', 'slow', 'third']);
    expect(cards()).toHaveLength(1);
    expect(cards()[0].img).toBeNull();
    expect(text('snap-title')).toBe('Третья');
  });
});

describe('user data', () => {
  it('titles, addresses and device names are put in as text only', async () => {
    const names: Record<string, Reply> = {};
    const list = naughtyStrings();
    list.forEach((s, i) => { names[`h${i}`] = { data: 'QUJD', devices: [{ id: 'x', name: s, me: true }] }; });
    await open({}, names);
    for (const [i, s] of list.entries()) {
      await setHash({ title: s, url: s, snapshot: { hash: `h${i}`, ts: 1 } });
      expect(cards()[0].who).toBe(s ? `${isolate(s, false)} (это устройство)` : 'Устройство');
      expect(text('snap-title')).toBe(s || 'Вкладка');
      expect(document.querySelectorAll('main *:not(header, h1, div, p, article, b, span, img, bdi)')).toHaveLength(0);
      expect(document.querySelectorAll('main bdi *')).toHaveLength(0);
      expect(document.querySelectorAll('img')).toHaveLength(1);
    }
  }, 60_000);
});
