// @vitest-environment happy-dom
// The save-target chooser, a fresh page per case: link states and the hub's answers in, its choice out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBrowser, type FakePort } from './fakes/browser';
import { naughtyStrings } from './fixtures/naughty';
import { dropListeners, loadWindow, pageBody } from './fixtures/page';
import * as iconsModule from '../src/kit/device-icons';
import { svgIcon } from '../src/kit/dom';

const JOB = '0123456789abcdef0123456789abcdef';
const BODY = pageBody('src/windows/save_target.html');

let B: FakeBrowser;
let hub: FakePort; // the hub's end of the page's port
let page: FakePort; // the page's end: `posted` is what the page sent
let mod: typeof import('../src/windows/save_target');
let close: ReturnType<typeof vi.fn>;

async function load(search = `?job=${JOB}`) {
  ({ mod, browser: B, hub, page, close } = await loadWindow({
    address: '/windows/save_target.html' + search, body: BODY, ticks: 5,
    load: () => import('../src/windows/save_target'),
  }));
}

const NAS = { id: 'nas', name: 'Домашний NAS', me: false, online: true };
const ME = { id: 'me', name: 'Ноутбук', me: true, online: true };
const FAR = { id: 'far', name: 'Сервер', me: false, online: false };

const link = (storage: object | undefined) => hub.postMessage({ type: 'link', kind: 'state', ...(storage ? { storage } : {}) });
const answer = (name: string, job = JOB) => hub.postMessage({ type: 'save_job', job, name });
const sent = () => page.posted;
const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const options = () => [...document.querySelectorAll('#list .opt')].map((o) => [
  o.getAttribute('data-target'), o.querySelector('.t')!.textContent, o.querySelector('.line')!.textContent,
]);
const checked = () => [...document.querySelectorAll<HTMLInputElement>('#list input')].filter((i) => i.checked).map((i) => i.value);
const saveBtn = () => $('#save') as HTMLButtonElement;
const pick = (target: string) => {
  const input = document.querySelector<HTMLInputElement>(`#list input[value="${target}"]`)!;
  input.checked = true;
  input.dispatchEvent(new Event('change'));
};
const err = () => ($('#err')!.hidden ? null : $('#err')!.textContent);

beforeEach(() => load());
afterEach(() => { dropListeners(); vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('start', () => {
  it('asks the hub for the job, then for the link state, and waits with Save off', () => {
    expect(sent()).toEqual([{ type: 'save_job', job: JOB }, { type: 'link_state' }]);
    expect([...document.querySelectorAll('#list p')].map((p) => p.textContent)).toEqual(['Связь запускается…']);
    expect(saveBtn().disabled).toBe(true);
    expect(document.title).toBe('Сохранить в Облако');
  });

  it('shows the name of what is saved, and ignores the answer for another job', () => {
    answer('Статья — Новости');
    answer('другое', 'f'.repeat(32));
    expect($('#what')!.textContent).toBe('Статья — Новости');
  });
});

describe('the list', () => {
  it('a node for each storage node in order, this device marked, with its state', () => {
    link({ mode: 'auto', nodes: [ME, NAS, FAR] });
    expect(options()).toEqual([
      ['me', 'Ноутбук (это устройство)', 'на связи'],
      ['nas', 'Домашний NAS', 'на связи'],
      ['far', 'Сервер', 'нет связи — сохранится, когда появится'],
    ]);
  });

  it.each([
    ['absent', undefined, 'Дублировать (на 2 устройства)'],
    ['zero', 0, 'Дублировать (на 2 устройства)'],
    ['3', 3, 'Дублировать (на 3 устройства)'],
    ['5', 5, 'Дублировать (на 5 устройств)'],
    ['21', 21, 'Дублировать (на 21 устройство)'],
  ])('in the mirror mode the mirror option comes first; copies %s', (_what, copies, title) => {
    link({ mode: 'mirror', mirror_copies: copies, nodes: [NAS, FAR] });
    expect(options()[0]).toEqual(['mirror', title, 'копии на разных узлах; не на связи — дойдёт позже']);
    expect(options().map((o) => o[0])).toEqual(['mirror', 'nas', 'far']);
  });

  it('draws each node by the kind the device tree gives it, a node the tree lacks as a computer, and the mirror as copies', () => {
    const { DEV_SVG } = iconsModule;
    hub.postMessage({
      type: 'link', kind: 'state',
      devices: [{ id: 'me', kind: 'laptop' }, { id: 'nas', kind: 'nas' }, { id: 'srv', kind: 'server' }],
      storage: { mode: 'mirror', nodes: [ME, NAS, { id: 'srv', name: 'Сервер', online: true }, FAR] },
    });
    const drawn = [...document.querySelectorAll('#list .opt')].map((o) => o.querySelector('.ico.dev')!.innerHTML);
    const want = ['copies', 'laptop', 'nas', 'server', 'desktop'].map((k) => svgIcon(DEV_SVG[k]).innerHTML);
    expect(drawn).toEqual(want);
  });

  it.each([
    ['no nodes', { mode: 'auto', nodes: [] }],
    ['no nodes in the mirror mode', { mode: 'mirror', nodes: [] }],
    ['a record without a node list', { mode: 'mirror' }],
  ])('%s: only the waiting line', (_what, storage) => {
    link(storage);
    expect(options()).toEqual([]);
    expect(document.querySelector('#list p')!.textContent).toBe('Связь запускается…');
  });

  it('hostile names stay text', () => {
    const bad = naughtyStrings().filter((s) => /[<&]/.test(s)).slice(0, 40);
    link({ mode: 'auto', nodes: bad.map((name, i) => ({ id: `n${i}`, name, online: true })) });
    answer(bad[0]);
    expect(options().map((o) => o[1])).toEqual(bad);
    expect($('#what')!.textContent).toBe(bad[0]);
    // The name stands in one isolate of its own, holding nothing but text.
    expect(document.querySelectorAll('#list img, #list script, #list b, #what > :not(bdi), #what bdi *').length).toBe(0);
  });
});

describe('what is chosen', () => {
  it.each([
    ['the preselected node', { mode: 'auto', preselect: 'nas', nodes: [ME, NAS] }, ['nas'], false],
    ['the first node without a preselection', { mode: 'auto', preselect: '', nodes: [ME, NAS] }, ['me'], false],
    ['the mirror option preselected in the mirror mode', { mode: 'mirror', preselect: 'mirror', nodes: [ME, NAS] }, ['mirror'], false],
    ['nothing when the mirror is preselected outside the mirror mode', { mode: 'auto', preselect: 'mirror', nodes: [ME, NAS] }, [], true],
    ['nothing when the preselection names no listed node', { mode: 'auto', preselect: 'gone', nodes: [ME, NAS] }, [], true],
    ['nothing without nodes', { mode: 'auto', nodes: [] }, [], true],
  ])('%s', (_what, storage, want, off) => {
    link(storage);
    expect(checked()).toEqual(want);
    expect(saveBtn().disabled).toBe(off);
  });

  it('the preselection is made once: a later record leaves the choice alone', () => {
    link({ mode: 'auto', preselect: 'nas', nodes: [ME, NAS] });
    pick('me');
    link({ mode: 'auto', preselect: 'nas', nodes: [ME, NAS, FAR] });
    expect(checked()).toEqual(['me']);
  });

  it('a first record without nodes leaves nothing chosen when the nodes come', () => {
    link({ mode: 'auto', nodes: [] });
    link({ mode: 'auto', preselect: 'nas', nodes: [ME, NAS] });
    expect(checked()).toEqual([]);
    expect(saveBtn().disabled).toBe(true);
    pick('nas');
    expect(saveBtn().disabled).toBe(false);
  });

  it('a choice whose node has left the list cannot be saved to', () => {
    link({ mode: 'auto', preselect: 'nas', nodes: [ME, NAS] });
    link({ mode: 'auto', nodes: [ME] });
    expect(checked()).toEqual([]);
    expect(saveBtn().disabled).toBe(true);
  });
});

describe('saving', () => {
  it('Save asks the hub once more, then sends the choice and closes', () => {
    answer('f.pdf');
    link({ mode: 'auto', nodes: [ME, NAS] });
    pick('nas');
    saveBtn().click();
    expect(sent().slice(2)).toEqual([{ type: 'save_job', job: JOB }]);
    expect(saveBtn().disabled).toBe(true);
    expect(close).not.toHaveBeenCalled();
    answer('f.pdf');
    expect(sent().slice(3)).toEqual([{ type: 'save_target', job: JOB, target: 'nas' }]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a job that ran out while the window stood open is reported and nothing is sent', () => {
    answer('f.pdf');
    link({ mode: 'mirror', preselect: 'mirror', nodes: [ME, NAS] });
    saveBtn().click();
    answer('');
    expect(sent().map((m) => m.type)).not.toContain('save_target');
    expect(close).not.toHaveBeenCalled();
    expect(err()).toBe('Время на выбор вышло — сохраните ещё раз');
    expect(saveBtn().disabled).toBe(true);
    saveBtn().click();
    expect(sent().filter((m) => m.type === 'save_job').length).toBe(2);
  });

  it('a job already gone when the window opens says so at once and never saves', () => {
    answer('');
    link({ mode: 'auto', nodes: [ME, NAS] });
    pick('nas');
    expect(err()).toBe('Время на выбор вышло — сохраните ещё раз');
    expect(saveBtn().disabled).toBe(true);
  });

  it('without a job in the address the hub knows of none, and nothing can be saved', async () => {
    await load('');
    expect(sent()[0]).toEqual({ type: 'save_job', job: '' });
    answer('', '');
    link({ mode: 'auto', nodes: [ME, NAS] });
    expect(saveBtn().disabled).toBe(true);
  });

  it.each([
    ['Cancel', () => $('#cancel')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes without sending anything', (_what, act) => {
    link({ mode: 'auto', nodes: [ME, NAS] });
    act();
    expect(close).toHaveBeenCalledTimes(1);
    expect(sent().map((m) => m.type)).toEqual(['save_job', 'link_state']);
  });

  it('a core that went away is shown, and the list and Save stay usable', () => {
    answer('f.pdf');
    link({ mode: 'auto', nodes: [ME, NAS] });
    hub.postMessage({ type: 'core_offline', text: 'ядро отключилось' });
    expect(err()).toBe('Ядро Tovrel не подключено: ядро отключилось');
    pick('nas');
    saveBtn().click();
    answer('f.pdf');
    expect(sent().at(-1)).toEqual({ type: 'save_target', job: JOB, target: 'nas' });
  });
});
