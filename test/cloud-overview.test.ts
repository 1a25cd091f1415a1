// @vitest-environment happy-dom
// The Cloud's Overview (volumes, cables, cards), its storage mode window, and moving this device's files
// into the Cloud (the tool, the strip, the window and what each transfer state redraws), in the System
// window's page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { naughtyStrings } from './fixtures/naughty.ts';
import { ME, NAS, linkState, loadSystem, unloadPage, type LoadOptions, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

interface Page extends SystemPage {
  ov: typeof import('../src/cloud/overview');
  sm: typeof import('../src/cloud/storage-mode');
  im: typeof import('../src/cloud/import');
  cl: typeof import('../src/cloud/load');
  art: typeof import('../src/system/overview');
}

async function page(o: LoadOptions = {}): Promise<Page> {
  const p = await loadSystem({ hash: '#storage', ...o, cloud: true });
  return {
    ...p,
    ov: await import('../src/cloud/overview'),
    sm: await import('../src/cloud/storage-mode'),
    im: await import('../src/cloud/import'),
    cl: await import('../src/cloud/load'),
    art: await import('../src/system/overview'),
  };
}

const SRV = { id: 'srv1', name: 'Сервер', kind: 'server', platform: 'Linux', direct: true, ok: true };
const node = (d: { id: string; name: string }, extra: object = {}) => ({ id: d.id, name: d.name, me: d.id === ME.id, online: true, ...extra });
const vol = (id: string, used: Record<string, [number, number]>, extra: object = {}) => ({
  id, name: id, platform: 'Linux', disk_total: 1000, disk_free: 400,
  used: Object.fromEntries(Object.entries(used).map(([c, [count, bytes]]) => [c, { count, bytes, subs: {} }])), ...extra,
});

const q = (sel: string) => document.querySelector(sel) as HTMLElement;
const qa = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
const texts = (sel: string) => qa(sel).map((e) => e.textContent);
const button = (text: string) => qa('button').find((b) => b.textContent === text) as HTMLButtonElement | undefined;
const since = (p: SystemPage, from: number) => p.posted().slice(from);
const scans = (p: SystemPage, from = 0) => since(p, from).filter((m) => m.type === 'device_scan');

function tree(p: SystemPage, storage: object | null, devices: object[] = [ME, NAS, SRV]) {
  p.relay(linkState(devices, storage ? { storage } : {}));
}
const summary = (p: SystemPage, fields: object) => p.relay({ type: 'link', kind: 'cloud', me: ME.id, devices: [], ...fields });

describe('the volumes', () => {
  it('one per device of the summary: a device the tree lacks as a live desktop under the summary\'s name', async () => {
    const p = await page();
    tree(p, null);
    summary(p, { devices: [vol('nas1', { photo: [2, 300] }), vol('gone7', { doc: [1, 50] }, { name: 'Старый NAS', platform: 'Windows' })] });
    const [nas, gone] = p.ov.cloudVolumes();
    expect([nas.d.id, nas.cloud, nas.count, nas.total, nas.free, nas.other]).toEqual(['nas1', 300, 2, 1000, 400, 300]);
    expect([gone.d.id, gone.d.kind, gone.d.name, gone.d.me, p.ov.volumeLive(gone)]).toEqual([undefined, 'desktop', 'Старый NAS', false, true]);
    expect(texts('.cs-vol .cs-kind')).toEqual(['NAS · Linux', 'Настольный компьютер · Windows']);
    expect(qa('.cs-cable').map((c) => c.getAttribute('class'))).toEqual(['cs-cable cs-live', 'cs-cable cs-live']);
  });

  it.each([
    ['other data never below 0', { disk_total: 100, disk_free: 50 }, [100, 50, 0]],
    ['no disk size', { disk_total: undefined, disk_free: undefined }, [0, 0, 0]],
    ['sizes that are no numbers', { disk_total: 'много', disk_free: -5 }, [0, 0, 0]],
  ])('%s', async (_what, disk, [total, free, other]) => {
    const p = await page();
    tree(p, null);
    summary(p, { devices: [vol('nas1', { photo: [1, 80] }, disk)] });
    const [v] = p.ov.cloudVolumes();
    expect([v.total, v.free, v.other]).toEqual([total, free, other]);
    const share = (n: number) => (total ? n / total : 0);
    expect(q('.cs-col').innerHTML).toBe(p.kit.svgIcon(p.art.volumeArt(share(other), share(80), 92)).innerHTML);
  });

  it('this device\'s own store says so', async () => {
    const p = await page();
    tree(p, null, [ME]);
    summary(p, { devices: [vol(ME.id, {}, { local: true })] });
    expect(texts('.cs-kind')).toEqual(['это устройство · зашифровано']);
  });

  it('no volume: the one card alone', async () => {
    const p = await page();
    tree(p, null);
    summary(p, { devices: [], errors: [{ name: 'NAS', error: 'не отвечает' }] });
    expect(q('.cs-none').textContent).toBe('Устройств хранения нет на связи.');
    expect(qa('.cs-cloud, .cs-backup, .cs-dist, .cs-error')).toEqual([]);
  });
});

describe('the scene', () => {
  it.each([
    [1, [500]],
    [2, [250, 750]],
    [3, [167, 500, 833]],
    [4, [125, 375, 625, 875]],
  ])('%i volumes: the cables end at %j', async (n, ends) => {
    const p = await page();
    tree(p, null);
    summary(p, { devices: Array.from({ length: n }, (_, i) => vol(`v${i}`, {})) });
    expect(qa('.cs-cable').map((c) => c.getAttribute('d'))).toEqual(ends.map((x) => `M500 0C500 42 ${x} 28 ${x} 70`));
  });

  it('a device that is not online has a dead cable: solid, no dashes', async () => {
    const p = await page();
    tree(p, null, [ME, NAS, { ...SRV, ok: false }]);
    summary(p, { devices: [vol('nas1', {}), vol('srv1', {})] });
    const [live, dead] = qa('.cs-cable');
    expect([live.getAttribute('stroke'), live.getAttribute('stroke-dasharray')]).toEqual(['#2F6B55', '6 8']);
    expect([dead.getAttribute('stroke'), dead.getAttribute('stroke-dasharray'), dead.getAttribute('class')]).toEqual(['#B9AE9C', null, 'cs-cable cs-dead']);
  });

  it('the totals under the row, and the legend', async () => {
    const p = await page();
    tree(p, null);
    summary(p, { devices: [vol('nas1', { photo: [2, 2048] }), vol('srv1', { doc: [1, 1024] })] });
    expect(q('.cs-sum').textContent).toBe('В Облаке 3 КБ · 3 файла');
    expect(texts('.cs-legend .cs-key')).toEqual(['Облако', 'Другие данные на диске', 'Свободно']);
    expect(q('.cs-cloud').getAttribute('aria-label')).toBe('Тома Облака');
    expect(texts('.cs-in')).toEqual(['2 КБ в Облаке', '1 КБ в Облаке']);
  });
});

describe('the cards', () => {
  const nodes2 = [node(ME), node(NAS)];

  it.each([
    ['no storage record', null, /^Копии нет: устройство хранения одно\./, null],
    ['one node', { mode: 'mirror', nodes: [node(NAS)] }, /^Копии нет: устройство хранения одно\./, 'Дублирование'],
    ['mirror without a number of copies', { mode: 'mirror', nodes: nodes2 }, /^Дублирование включено: копии минимум на 2 устройства\.$/, 'Дублирование'],
    ['mirror with 21 copies', { mode: 'mirror', mirror_copies: 21, nodes: nodes2 }, /^Дублирование включено: копии минимум на 21 устройство\.$/, 'Дублирование'],
    ['mirror with 12 copies', { mode: 'mirror', mirror_copies: 12, nodes: nodes2 }, /^Дублирование включено: копии минимум на 12 устройств\.$/, 'Дублирование'],
    ['automatic', { mode: 'auto', nodes: nodes2 }, /^Копии нет: каждый файл лежит только на одном устройстве\./, 'Автоматический выбор'],
    ['a mode the window does not know', { mode: 'raid', nodes: nodes2 }, /^Копии нет: каждый файл/, '—'],
  ])('backup: %s', async (_what, storage, note, mode) => {
    const p = await page();
    tree(p, storage);
    summary(p, { devices: [vol('nas1', {})] });
    expect(q('.cs-backup .cs-note').textContent).toMatch(note);
    expect(q('.cs-mode')?.textContent ?? null).toBe(mode);
  });

  it('backup: the files waiting for copies, in the note and one line each', async () => {
    const p = await page();
    tree(p, { mode: 'mirror', nodes: nodes2 });
    summary(p, { devices: [vol('nas1', {})], outbox: { count: 0, copies: [{ name: 'a.jpg', done: 1, copies: 2 }, { name: 'b.pdf', done: 0, copies: 3 }] } });
    expect(q('.cs-backup .cs-note').textContent).toBe('Дублирование включено: копии минимум на 2 устройства. Ждут копии: 2.');
    expect(texts('.cs-copies')).toEqual(['«a.jpg» — копий: 1 из 2', '«b.pdf» — копий: 0 из 3']);
  });

  it.each([
    ['a listed default node is named', 'nas1', ['Домашний NAS']],
    ['an unlisted one is not', 'nope', []],
  ])('backup: %s', async (_what, id, names) => {
    const p = await page();
    tree(p, { mode: 'default', node: id, nodes: nodes2 });
    summary(p, { devices: [vol('nas1', {})] });
    expect(texts('.cs-node')).toEqual(names);
  });

  it('content: every category in table order, a category of 0 bytes with a row and no segment', async () => {
    const p = await page();
    tree(p, null);
    summary(p, { devices: [vol('nas1', { photo: [3, 0], doc: [1, 3072] }), vol('srv1', { doc: [2, 1024], video: [1, 4096] })] });
    expect(q('.cs-content .cs-total').textContent).toBe('7 файлов · 8 КБ');
    expect(qa('.cs-seg').map((s) => [s.dataset.cat, s.style.width, s.title])).toEqual([['video', '50%', 'Видео: 4 КБ'], ['doc', '50%', 'Документы: 4 КБ']]);
    expect(qa('.cs-cat').map((r) => [r.dataset.cat, r.querySelector('.cs-cat-size')!.textContent, r.querySelector('.cs-cat-n')!.textContent]))
      .toEqual([['photo', '', '3'], ['image', '', '0'], ['video', '4 КБ', '1'], ['audio', '', '0'], ['doc', '4 КБ', '3'], ['other', '', '0']]);
    expect(q('.cs-cat').title).toBe('Открыть: Фото');
  });

  it('content: no bar without bytes', async () => {
    const p = await page();
    tree(p, null);
    summary(p, { devices: [vol('nas1', { photo: [3, 0] })] });
    expect(qa('.cs-bar')).toEqual([]);
  });

  it('content: a row opens its category', async () => {
    const p = await page();
    tree(p, null);
    summary(p, { devices: [vol('nas1', { audio: [2, 10] })] });
    const from = p.posted().length;
    (q('.cs-cat[data-cat="audio"]')).click();
    expect(p.st.F.cat).toBe('audio');
    expect(since(p, from)).toContainEqual({ type: 'cloud_list', cat: 'audio' });
  });

  it('distribution: bars against the largest volume, "пусто" for one without files', async () => {
    const p = await page();
    tree(p, null);
    summary(p, { devices: [vol('nas1', { photo: [3, 3000] }), vol('srv1', { doc: [1, 1000] }), vol('v3', {})] });
    expect(qa('.cs-dist .space-fill').map((f) => f.style.width)).toEqual(['100%', '33%', '0%']);
    expect(texts('.cs-dist-figs')).toEqual(['3 файла · 3 КБ', '1 файл · 1000 Б', 'пусто']);
  });

  it('the queue and the volumes that did not answer', async () => {
    const p = await page();
    tree(p, null);
    summary(p, { devices: [vol('nas1', {})], outbox: { count: 4, bytes: 2048 }, errors: [{ name: 'Дача', error: 'не отвечает' }] });
    expect(q('.cs-queue').textContent).toBe('В очереди этого устройства: 4 (2 КБ) — уйдут в Облако, когда компьютер, сервер или NAS будет на связи.');
    expect(texts('.cs-error')).toEqual(['«Дача» не ответило: не отвечает']);
  });

  it('hostile names and error texts stay text', async () => {
    const p = await page();
    const bad = naughtyStrings();
    tree(p, { mode: 'default', node: 'x0', nodes: bad.slice(0, 50).map((s, i) => ({ id: `x${i}`, name: s, online: true })) });
    summary(p, {
      devices: bad.map((s, i) => vol(`z${i}`, { photo: [1, 1] }, { name: s, platform: s })),
      outbox: { count: 1, copies: bad.map((s) => ({ name: s, done: 0, copies: 2 })) },
      errors: bad.map((s) => ({ name: s, error: s })),
    });
    expect(qa('.cs-vol')).toHaveLength(bad.length);
    expect(qa('.cs-name').map((e) => e.textContent)).toEqual(bad);
    expect(qa('.cs-error')).toHaveLength(bad.length);
    expect(q('.cs-node').textContent).toBe(bad[0]);
    expect(document.querySelectorAll('#view img, #view script, #view iframe, #view [onerror]')).toHaveLength(0);
  });
});

describe('the storage mode window', () => {
  async function open(storage: object | null) {
    const p = await page();
    tree(p, storage);
    summary(p, { devices: [vol('nas1', {})] });
    button('Режим хранения…')!.click();
    return p;
  }
  const radios = () => qa('.sm-body input[type="radio"]') as HTMLInputElement[];
  const select = () => q('.sm-node') as HTMLSelectElement;
  const check = () => q('.sm-notify') as HTMLInputElement;
  const sent = (p: SystemPage, from: number) => since(p, from).filter((m) => m.type === 'storage_set' || m.type === 'ormel_notify_files');

  it.each([['no storage record', null], ['no nodes', { mode: 'auto', nodes: [] }]])('%s: only the line', async (_what, storage) => {
    await open(storage);
    expect(q('.sm-body').textContent).toBe('Нет компьютера, сервера или NAS на прямой связи — хранить данные Облака пока негде.');
  });

  it('one node: everything but the notice disabled, and the notice still works', async () => {
    const p = await open({ mode: 'auto', nodes: [node(NAS)] });
    expect(q('.sm-single').textContent).toBe('Один узел — данные хранятся на нём.');
    expect([...radios().map((r) => r.disabled), select().disabled, check().disabled]).toEqual([true, true, true, true, false]);
    const from = p.posted().length;
    check().checked = true;
    check().dispatchEvent(new Event('change'));
    expect(sent(p, from)).toEqual([{ type: 'ormel_notify_files', on: true }]);
  });

  it('two nodes in auto: the select is off; "default" sends the node the select shows; the marks wait for the core', async () => {
    const p = await open({ mode: 'auto', preselect: 'nas1', nodes: [node(ME), node(NAS)] });
    expect(radios().map((r) => r.checked)).toEqual([true, false, false]);
    expect([select().disabled, select().value]).toEqual([true, 'nas1']);
    expect([...select().options].map((o) => o.textContent)).toEqual(['Ноутбук (это устройство) · на связи', 'Домашний NAS · на связи']);
    const from = p.posted().length;
    radios()[1].checked = true;
    radios()[1].dispatchEvent(new Event('change'));
    expect(sent(p, from)).toEqual([{ type: 'storage_set', mode: 'default', node: 'nas1' }]);
    expect(radios().map((r) => r.checked)).toEqual([true, false, false]);
    radios()[2].checked = true;
    radios()[2].dispatchEvent(new Event('change'));
    expect(sent(p, from).at(-1)).toEqual({ type: 'storage_set', mode: 'mirror', node: '' });
  });

  it.each([
    ['the chosen node', { node: 'nas1', preselect: 'srv1' }, 'nas1'],
    ['a listed preselect', { node: '', preselect: 'srv1' }, 'srv1'],
    ['an unlisted preselect: the first node', { node: 'gone', preselect: 'gone2' }, 'me01'],
    ['"mirror" as the preselect: the first node', { node: '', preselect: 'mirror' }, 'me01'],
  ])('the select shows %s, and a change sends it', async (_what, fields, shown) => {
    const p = await open({ mode: 'default', nodes: [node(ME), node(NAS), node(SRV, { online: false })], ...fields });
    expect([select().disabled, select().value]).toEqual([false, shown]);
    const from = p.posted().length;
    select().value = 'srv1';
    select().dispatchEvent(new Event('change'));
    expect(sent(p, from)).toEqual([{ type: 'storage_set', mode: 'default', node: 'srv1' }]);
    expect(select().options[2].textContent).toBe('Сервер · нет связи');
  });

  it('mirror names its copies; a change from another device while open moves the marks at once', async () => {
    const p = await open({ mode: 'auto', nodes: [node(ME), node(NAS)], notify_files: false });
    tree(p, { mode: 'mirror', mirror_copies: 3, nodes: [node(ME), node(NAS)], notify_files: true });
    expect(radios().map((r) => r.checked)).toEqual([false, false, true]);
    expect(check().checked).toBe(true);
    expect(qa('.sm-text')[2].textContent).toBe('Копии минимум на 3 устройства; если узел не на связи — копия дойдёт, когда он появится.');
    // The backup card follows once the window is closed.
    expect(q('.cs-mode').textContent).toBe('Автоматический выбор');
    p.kit.closeModal();
    expect([p.sm.modeBox, q('.cs-mode').textContent]).toEqual([null, 'Дублирование']);
  });
});

describe('moving this device\'s files into the Cloud', () => {
  const DIRS = [
    { path: '/h/Pictures', name: 'Изображения', count: 5, bytes: 5120, on: true },
    { path: '/h/Music', name: 'Музыка', count: 3, bytes: 3072, on: true },
    { path: '/h/.cache', name: '.cache', count: 2, bytes: 2048, on: false },
  ];
  const state = (fields: object = {}) => ({ type: 'device_scan', supported: true, desktop: true, ...fields });

  async function cloud(o: LoadOptions = {}) {
    const p = await page(o);
    tree(p, null);
    summary(p, { devices: [vol('nas1', {})] });
    return p;
  }

  it('"state" once at the header\'s first drawing, once more at each opening, and again after the core was away', async () => {
    const p = await cloud();
    expect(scans(p)).toEqual([{ type: 'device_scan', op: 'state' }]);
    p.frame.rerender('storage');
    expect(scans(p)).toHaveLength(1);
    // The core went away before it answered: the section, drawn again with the core's error, asks again,
    // and the hub answers that one for the core too.
    p.relay({ type: 'core_offline', text: 'нет ядра' });
    expect(scans(p)).toHaveLength(2);
    p.relay({ type: 'core_offline', text: 'нет ядра' });
    expect(scans(p)).toHaveLength(2);
    p.frame.rerender('storage');
    expect(scans(p)).toHaveLength(3);
    // Once a state has come, the core's going away asks for nothing more.
    p.relay(state());
    p.relay({ type: 'core_offline', text: 'нет ядра снова' });
    p.frame.rerender('storage');
    expect(scans(p)).toHaveLength(3);
    q('.cl-tool-import').click();
    expect(scans(p)).toHaveLength(4);
  });

  it('no tool without a state or when unsupported; the window then says why', async () => {
    const p = await cloud();
    expect(qa('.cl-tool-import')).toEqual([]);
    p.relay(state({ supported: false }));
    expect(qa('.cl-tool-import')).toEqual([]);
    p.im.openImport();
    expect(q('.imp-box').textContent).toBe('Нужен Android 11 или новее.');
  });

  it('the window waits for the first state', async () => {
    const p = await cloud();
    p.im.openImport();
    expect(q('.imp-box').textContent).toBe('Проверяю…');
    p.relay(state({ dirs: DIRS }));
    expect(q('.imp-move').textContent).toBe('Перенести 8 файлов (8 КБ)');
  });

  it('3 moved and 1 failed of 8: "4 из 8 · 50 %", half a bar, and the tool\'s percentage', async () => {
    const p = await cloud();
    p.relay(state({ running: true, total: 8, moved: 3, failed: 1, what: 'Изображения/a.jpg' }));
    expect(q('#imp-strip .imp-count').textContent).toBe('4 из 8 · 50 %');
    expect(q('#imp-strip .space-fill').style.width).toBe('50%');
    expect(q('#imp-strip .imp-what').textContent).toBe('Файловая система → Облако: Изображения/a.jpg');
    expect(q('#imp-strip').getAttribute('role')).toBe('status');
    expect([q('.cl-tool-import .imp-pct').textContent, q('.cl-tool-import').getAttribute('aria-label')]).toEqual(['50 %', 'Перенос с компьютера в Облако: 50 %']);
    expect(q('.cl-tool-import').classList.contains('busy')).toBe(true);
  });

  it.each([
    ['the note', { note: 'Считаю файлы' }, 'Считаю файлы'],
    ['"Готовлю…" without one', {}, 'Готовлю…'],
  ])('running with no total: %s, an empty bar, no percentage', async (_what, fields, count) => {
    const p = await cloud();
    p.relay(state({ running: true, total: 0, ...fields }));
    expect(q('#imp-strip .imp-count').textContent).toBe(count);
    expect(q('#imp-strip .space-fill').style.width).toBe('0%');
    expect(qa('.imp-pct')).toEqual([]);
    expect(q('.cl-tool-import').getAttribute('aria-label')).toBe('Перенос с компьютера в Облако');
  });

  it('the phone\'s strip and tool speak of the phone', async () => {
    const p = await cloud({ phone: true });
    p.relay(state({ desktop: false, access: true, running: true, total: 10, moved: 1 }));
    expect(q('#imp-strip .imp-what').textContent).toBe('Перенос с телефона → Облако');
    expect(q('.cl-tool-import').title).toBe('Перенос с телефона в Облако');
  });

  it.each([
    ['the first state', [], state(), true],
    ['running comes', [state()], state({ running: true, total: 8 }), true],
    ['a per cent more', [state({ running: true, total: 8, moved: 1 })], state({ running: true, total: 8, moved: 2 }), false],
    ['the percentage comes', [state({ running: true })], state({ running: true, total: 8 }), true],
    ['the percentage goes', [state({ running: true, total: 8 })], state({ running: true, total: 0 }), true],
    ['running ends', [state({ running: true, total: 8 })], state({ total: 8, moved: 8 }), true],
    ['a search moves on', [state({ scanning: true })], state({ dirs: DIRS }), false],
  ])('%s: the section drawn again %s', async (_what, before, next, redrawn) => {
    const p = await cloud();
    for (const s of before) p.relay(s);
    const bar = q('.cloud-bar');
    p.relay(next);
    expect(q('.cloud-bar') !== bar).toBe(redrawn);
  });

  it('with the window open only the window follows; closing it draws the section', async () => {
    const p = await cloud();
    p.relay(state({ dirs: DIRS }));
    p.im.openImport();
    const bar = q('.cloud-bar');
    p.relay(state({ running: true, total: 8, what: 'x.jpg' }));
    expect(q('.cloud-bar')).toBe(bar);
    expect(q('.imp-box .imp-now').textContent).toBe('x.jpg');
    expect(q('.imp-box .imp-stop')).toBeTruthy();
    p.kit.closeModal();
    expect(q('.cloud-bar')).not.toBe(bar);
    expect(q('#imp-strip')).toBeTruthy();
  });

  it('the end of a transfer asks for the Cloud\'s data once, soon', async () => {
    const p = await cloud();
    p.relay(state({ running: true, total: 2 }));
    p.relay(state({ running: true, total: 2, moved: 1 }));
    const from = p.posted().length;
    p.relay(state({ total: 2, moved: 2 }));
    p.relay(state({ total: 2, moved: 2, note: 'готово' }));
    expect(since(p, from).filter((m) => m.type === 'cloud_open')).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(since(p, from).filter((m) => m.type === 'cloud_open')).toHaveLength(1);
  });

  it('ticks: the core\'s by default, the user\'s kept between openings, reset by a search; "Перенести" disabled at 0', async () => {
    const p = await cloud();
    p.relay(state({ dirs: DIRS }));
    p.im.openImport();
    const boxes = () => qa('.imp-dir input') as HTMLInputElement[];
    expect(boxes().map((b) => b.checked)).toEqual([true, true, false]);
    for (const b of boxes().slice(0, 2)) { b.checked = false; b.dispatchEvent(new Event('change')); }
    expect([q('.imp-move').textContent, (q('.imp-move') as HTMLButtonElement).disabled]).toEqual(['Перенести', true]);
    boxes()[2].checked = true;
    boxes()[2].dispatchEvent(new Event('change'));
    expect(q('.imp-move').textContent).toBe('Перенести 2 файла (2 КБ)');
    p.kit.closeModal();
    p.im.openImport();
    expect(boxes().map((b) => b.checked)).toEqual([false, false, true]);
    const from = p.posted().length;
    button('Найти заново')!.click();
    expect(scans(p, from)).toEqual([{ type: 'device_scan', op: 'scan' }]);
    p.relay(state({ scanning: true }));
    expect([(q('.imp-find') as HTMLButtonElement).disabled, q('.imp-box .empty').textContent]).toEqual([true, 'Ищу файлы…']);
    p.relay(state({ dirs: DIRS }));
    expect(boxes().map((b) => b.checked)).toEqual([true, true, false]);
  });

  it('"start" carries what the question counted, whatever a state brought meanwhile', async () => {
    const p = await cloud();
    p.relay(state({ dirs: DIRS }));
    p.im.openImport();
    button('Перенести 8 файлов (8 КБ)')!.click();
    expect(q('#confirm .confirm-text').textContent).toBe('Перенести в Облако 8 файлов (8 КБ)? Из папок на диске они будут удалены.');
    // Another page searched again: a new folder, ticked by default.
    p.relay(state({ dirs: [...DIRS, { path: '/h/Videos', name: 'Видео', count: 4, bytes: 4096, on: true }] }));
    const from = p.posted().length;
    qa('#confirm button').find((b) => b.textContent === 'Перенести')!.click();
    expect(scans(p, from)).toEqual([{ type: 'device_scan', op: 'start', dirs: ['/h/Pictures', '/h/Music'] }]);
  });

  it('the result line stays after a run, with what stayed on the disk', async () => {
    const p = await cloud();
    p.relay(state({ dirs: DIRS, total: 8, moved: 6, failed: 2, note: 'Два файла заняты' }));
    p.im.openImport();
    expect(texts('.imp-result')).toEqual(['перенесено 6 из 8 · осталось на диске 2']);
    expect(texts('.imp-note')).toEqual(['Два файла заняты']);
  });

  it('the phone: access first; then the counts, the queue from the summary, the question and the automatic option', async () => {
    const p = await cloud({ phone: true });
    p.relay(state({ desktop: false, access: false }));
    let from = p.posted().length;
    p.im.openImport();
    // On the phone the summary's queue is the app's: opening asks for it.
    expect(since(p, from).map((m) => m.type).slice(0, 2)).toEqual(['device_scan', 'cloud_open']);
    from = p.posted().length;
    button('Дать доступ')!.click();
    expect(scans(p, from)).toEqual([{ type: 'device_scan', op: 'access' }]);
    expect(qa('.imp-all')).toEqual([]);
    p.relay(state({ desktop: false, access: true, found: 20, bytes: 2048, moved: 5, failed: 1, running: true, total: 20 }));
    expect(texts('.imp-result')).toEqual(['найдено 20 (2 КБ) · перенесено 5 · осталось на телефоне 1']);
    expect([q('.imp-all').textContent, (q('.imp-all') as HTMLButtonElement).disabled]).toEqual(['Переношу…', true]);
    expect(qa('.imp-box .imp-queue')).toEqual([]);
    summary(p, { devices: [vol('nas1', {})], outbox: { count: 5, bytes: 1024 } });
    expect(texts('.imp-queue')).toEqual(['Ждут отправки на Nurv: 5 (1 КБ)']);
    summary(p, { devices: [vol('nas1', {})], outbox: { count: 0 } });
    expect(qa('.imp-queue')).toEqual([]);
    p.relay(state({ desktop: false, access: true, found: 20, moved: 19, failed: 1, total: 20 }));
    from = p.posted().length;
    button('Найти и перенести всё')!.click();
    expect(scans(p, from)).toEqual([]);
    qa('#confirm button').find((b) => b.textContent === 'Перенести')!.click();
    expect(scans(p, from)).toEqual([{ type: 'device_scan', op: 'start' }]);
    const auto = q('.imp-auto input') as HTMLInputElement;
    auto.checked = true;
    auto.dispatchEvent(new Event('change'));
    expect(scans(p, from).at(-1)).toEqual({ type: 'device_scan', op: 'auto', on: true });
  });

  it('hostile folder names, paths and texts stay text, and each folder keeps its own tick', async () => {
    const p = await cloud();
    const bad = naughtyStrings();
    p.relay(state({ dirs: bad.map((s) => ({ path: `/h/${s}`, name: s, count: 1, bytes: 1, on: false })), note: bad[1], what: bad[2] }));
    p.im.openImport();
    expect(texts('.imp-dir b')).toEqual(bad.map((s) => s || '/h/'));
    const boxes = qa('.imp-dir input') as HTMLInputElement[];
    boxes[7].focus();
    boxes[7].checked = true;
    boxes[7].dispatchEvent(new Event('change'));
    // The window is drawn again around the tick, which keeps the focus.
    expect(document.activeElement).toBe(qa('.imp-dir input')[7]);
    expect((qa('.imp-dir input') as HTMLInputElement[]).filter((b) => b.checked)).toHaveLength(1);
    expect(q('.imp-move').textContent).toBe('Перенести 1 файл (1 Б)');
    expect(document.querySelectorAll('dialog img, dialog script, dialog iframe, dialog [onerror]')).toHaveLength(0);
  });
});
