// @vitest-environment happy-dom
// The Family cloud section: filing the `fc` events of this device and of the chosen node, the two
// sides, the grant and quota windows, and the cards of grants and of the clouds given to this device.
import { afterEach, describe, expect, it } from 'vitest';
import { naughtyStrings } from './fixtures/naughty.ts';
import { ME, NAS, PHONE, linkState, loadSystem, micro, unloadPage, type SystemPage } from './fakes/system-page';

afterEach(unloadPage);

const GB = 1024 ** 3;
const SERVER = { id: 'srv1', name: 'Сервер', kind: 'server', platform: 'Linux', direct: true, ok: true, headless: true };
const DEVICES = [ME, { ...NAS, headless: true }, PHONE, SERVER];

const GRANT = {
  id: 'g1', fid: 'wife', name: 'Амина', contact: 'famwife', quota: 10 * GB, used: 3 * GB, count: 12, release: false,
  devices: [{ id: 'd1', name: 'Телефон Амины', kind: 'phone' }, { id: 'd2', name: '', kind: 'constructor' }],
};
const NAS_ST = { type: 'fc', kind: 'state', node: true, free: 2 * GB, grants: [GRANT], joined: [] };
const USABLE = { id: 'c1', node_name: 'NAS мамы', state: 'ok', release: false, quota: 5 * GB, used: GB };
const ME_ST = { type: 'fc', kind: 'state', node: false, free: 0, grants: [], joined: [USABLE] };
const FILES = [
  { id: 'b1', name: 'Море.jpg', size: 2048, cat: 'photo', thumb: '/9j/AAAA' },
  { id: 'b2', name: 'Песня.mp3', size: 4096, cat: 'constructor' },
];
const CONTACTS = [
  { id: 'famwife', nick: 'Амина', state: 'active', family: 'fam-1' },
  { id: 'fambro', nick: 'Руслан', state: 'active', family: 'fam-2' },
  { id: 'friend', nick: 'Друг', state: 'active' },
  { id: 'famsis', nick: 'Сестра', state: 'pending', family: 'fam-3' },
];

type Home = typeof import('../src/system/home');
type P = SystemPage & { home: Home };

async function page(o: { phone?: boolean; hash?: string } = {}): Promise<P> {
  const p = await loadSystem({ hash: o.hash ?? '#famcloud', phone: o.phone });
  p.relay(linkState(DEVICES));
  await micro();
  return Object.assign(p, { home: await import('../src/system/home') });
}
async function relay(p: SystemPage, msg: object): Promise<void> {
  p.relay(msg);
  await micro();
}
const fromNode = (node: string, ev: object) => ({ type: 'home', node, ev });
const after = (p: SystemPage, from: number) => p.posted().slice(from);
const names = (msgs: any[]) => msgs.map((m) => (m.type === 'home_cmd' ? `${m.node}:${m.cmd.type}` : m.type));
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => [t.textContent, t.classList.contains('error')]);
const modal = () => document.querySelector('#modal') as HTMLDialogElement | null;
const modalOpen = () => !!modal()?.open;
const confirmOpen = () => !!(document.querySelector('#confirm') as HTMLDialogElement | null)?.open;
const click = (sel: string, root: ParentNode = document) => (root.querySelector(sel) as HTMLElement).click();
const confirmText = () => document.querySelector('#confirm .confirm-text')?.textContent ?? '';
const acceptConfirm = () => click('#confirm .danger');

// The NAS chosen, its state in, the section on screen.
async function onNas(extra: object = {}): Promise<P> {
  const p = await page();
  p.home.setOwner('nas1');
  await relay(p, fromNode('nas1', { ...NAS_ST, ...extra }));
  return p;
}

describe('filing an event', () => {
  // kind, where it comes from, whether this page asked; what the page does
  type From = 'me' | 'chosen' | 'other';
  interface Want { sent?: string[]; toast?: string; modal?: boolean; files?: boolean }
  const ev = (from: From, m: object) => (from === 'me' ? m : fromNode(from === 'chosen' ? 'nas1' : 'srv1', m));

  it.each<[string, From, boolean, object, Want]>([
    ['granted, asked, on screen', 'chosen', true, { kind: 'granted', id: 'g9' }, { sent: ['fc_offer', 'nas1:fc_state'], modal: false }],
    ['granted, not asked', 'chosen', false, { kind: 'granted', id: 'g9' }, { sent: [] }],
    ['granted of another node', 'other', true, { kind: 'granted', id: 'g9' }, { sent: [], modal: true }],
    ['granted of this device while the node is on screen', 'me', true, { kind: 'granted', id: 'g9' }, { sent: [], modal: true }],
    ['ticket, asked', 'chosen', true, { kind: 'ticket', id: 'g1', svg: '<svg/>', code: 'x?fc=1' }, { modal: true }],
    ['ticket, not asked', 'chosen', false, { kind: 'ticket', id: 'g1', svg: '<svg/>', code: 'x?fc=1' }, { modal: false }],
    ['ticket of another grant', 'chosen', true, { kind: 'ticket', id: 'g2', svg: '<svg/>', code: 'x?fc=1' }, { modal: false }],
    ['release, asked', 'chosen', true, { kind: 'release', done: true }, { toast: 'Облако забрано', sent: ['nas1:fc_state'] }],
    ['release, not asked', 'chosen', false, { kind: 'release', done: true }, { sent: [] }],
    ['list from the node', 'chosen', false, { kind: 'list', id: 'c1', items: FILES }, { files: false, sent: [] }],
    ['put from the node', 'chosen', false, { kind: 'put', id: 'c1' }, { sent: [] }],
    ['deleted from the node', 'chosen', false, { kind: 'deleted', id: 'c1' }, { sent: [] }],
  ])('%s', async (_w, from, asked, m, want) => {
    const p = await onNas();
    if (asked) {
      const kind = (m as any).kind;
      if (kind === 'granted') {
        await relay(p, { type: 'comm_contacts', items: CONTACTS });
        click('.fc-grant-new');
        click('.fc-give');
      } else if (kind === 'ticket') click('.fc-grant .fc-qr');
      else if (kind === 'release') { click('.fc-grant .fc-take'); acceptConfirm(); }
    }
    const from0 = p.posted().length;
    await relay(p, { ...ev(from, { type: 'fc', ...m }) });
    const sent = names(after(p, from0)).filter((t) => t !== 'fc_list');
    if (want.sent) expect(sent).toEqual(want.sent);
    if (want.modal !== undefined) expect(modalOpen()).toBe(want.modal);
    if (want.toast) expect(toasts()).toContainEqual([want.toast, false]);
    if (want.files !== undefined) expect(Object.hasOwn(p.st.FC.files, 'c1')).toBe(want.files);
  });

  it('this device\'s member kinds: a list kept and drawn even under a window, put and deleted ask again', async () => {
    const p = await page();
    await relay(p, ME_ST);
    p.kit.openModal('x');
    await relay(p, { type: 'fc', kind: 'list', id: 'c1', items: FILES });
    expect(p.st.FC.files.c1.map((f: any) => f.id)).toEqual(['b1', 'b2']);
    expect(p.view().querySelectorAll('.fc-file').length).toBe(2);
    p.kit.closeModal();
    let from = p.posted().length;
    await relay(p, { type: 'fc', kind: 'put', id: 'c1' });
    expect(names(after(p, from))).toEqual(['fc_list']);
    expect(toasts()).toContainEqual(['Файл зашифрован и лежит в Облаке', false]);
    from = p.posted().length;
    await relay(p, { type: 'fc', kind: 'deleted', id: 'c1' });
    expect(names(after(p, from))).toEqual(['fc_list', 'fc_state']);
  });

  it('a state under a window is kept, not drawn; this device\'s also redraws the Cloud', async () => {
    const p = await page();
    await relay(p, ME_ST);
    p.kit.openModal('x');
    const before = p.view().firstElementChild;
    await relay(p, { ...ME_ST, joined: [] });
    expect(p.st.FC.st!.joined).toEqual([]);
    expect(p.view().firstElementChild).toBe(before);
  });

  it('`got` opens a file only in the page that asked, once per question', async () => {
    const p = await page();
    await relay(p, ME_ST);
    await relay(p, { type: 'fc', kind: 'list', id: 'c1', items: FILES });
    let from = p.posted().length;
    await relay(p, { type: 'fc', kind: 'got', path: '/tmp/a' });
    expect(names(after(p, from))).toEqual([]);
    click('.fc-open');
    expect(after(p, from).at(-1)).toEqual({ type: 'fc_get', id: 'c1', blob: 'b1', name: 'Море.jpg' });
    from = p.posted().length;
    await relay(p, { type: 'fc', kind: 'got', path: '/tmp/a' });
    await relay(p, { type: 'fc', kind: 'got', path: '/tmp/b' });
    expect(after(p, from)).toEqual([{ type: 'link_open', path: '/tmp/a' }]);
  });

  it('a node\'s `got` opens nothing, even while this page waits for a file', async () => {
    const p = await page();
    await relay(p, ME_ST);
    await relay(p, { type: 'fc', kind: 'list', id: 'c1', items: FILES });
    click('.fc-open');
    p.home.setOwner('nas1');
    await relay(p, fromNode('nas1', NAS_ST));
    const from = p.posted().length;
    await relay(p, fromNode('nas1', { type: 'fc', kind: 'got', path: '/etc/passwd' }));
    expect(after(p, from)).toEqual([]);
    // this device's answer is still taken
    await relay(p, { type: 'fc', kind: 'got', path: '/tmp/a' });
    expect(after(p, from)).toEqual([{ type: 'link_open', path: '/tmp/a' }]);
  });

  it('a question given up after 2 min opens nothing', async () => {
    const p = await page();
    await relay(p, ME_ST);
    await relay(p, { type: 'fc', kind: 'list', id: 'c1', items: FILES });
    click('.fc-open');
    const { vi } = await import('vitest');
    vi.advanceTimersByTime(120_001);
    const from = p.posted().length;
    await relay(p, { type: 'fc', kind: 'got', path: '/tmp/a' });
    expect(after(p, from)).toEqual([]);
  });

  it('a ticket asked of the node, answered after this device came on screen, opens nothing', async () => {
    const p = await onNas();
    click('.fc-grant .fc-qr');
    p.home.setOwner('');
    await relay(p, fromNode('nas1', { type: 'fc', kind: 'ticket', id: 'g1', svg: '<svg/>', code: 'c' }));
    await relay(p, { type: 'fc', kind: 'ticket', id: 'g1', svg: '<svg/>', code: 'c' });
    expect(modalOpen()).toBe(false);
  });
});

describe('the sides', () => {
  it('a node chosen: no member side and no side chips; owner commands wrapped, the offer unwrapped with `node`', async () => {
    const p = await onNas();
    await relay(p, ME_ST);
    expect(p.view().querySelector('.fc-subs')).toBeNull();
    expect(p.view().querySelector('.fc-joined')).toBeNull();
    expect(p.view().querySelectorAll('.fc-grant').length).toBe(1);
    const from = p.posted().length;
    click('.fc-grant .fc-qr');
    click('.fc-grant .fc-offer');
    click('.fc-grant .fc-quota');
    click('#modal .fc-save');
    click('.fc-grant .fc-device-off');
    acceptConfirm();
    expect(after(p, from)).toEqual([
      { type: 'home_cmd', node: 'nas1', cmd: { type: 'fc_ticket', id: 'g1' } },
      { type: 'fc_offer', id: 'g1', contact: 'famwife', node: 'nas1' },
      { type: 'home_cmd', node: 'nas1', cmd: { type: 'fc_quota', id: 'g1', quota_gb: 10 } },
      { type: 'home_cmd', node: 'nas1', cmd: { type: 'fc_device', id: 'g1', dev: 'd1' } },
    ]);
  });

  it.each<[string, string]>([['', 'nothing'], ['mine', 'mine'], ['joined', 'joined']])('not a node, `sub` %s: the member side, no chips', async (sub) => {
    const p = await page();
    p.st.FC.sub = sub as '' | 'mine' | 'joined';
    await relay(p, ME_ST);
    expect(p.view().querySelector('.fc-subs')).toBeNull();
    expect(p.view().querySelectorAll('.fc-joined').length).toBe(1);
    expect(p.st.FC.sub).toBe('joined');
  });

  it('this device a node: the chips, "mine" first, the count of clouds given to it', async () => {
    const p = await page();
    await relay(p, { ...ME_ST, node: true, grants: [GRANT] });
    const tabs = [...p.view().querySelectorAll('.fc-subs [role=tab]')].map((t) => [t.textContent, t.getAttribute('aria-selected')]);
    expect(tabs).toEqual([['Выданные мной', 'true'], ['Выданные мне · 1', 'false']]);
    const from = p.posted().length;
    click('.fc-grant .fc-qr');
    expect(after(p, from)).toEqual([{ type: 'fc_ticket', id: 'g1' }]);
    click('.fc-subs [data-sub=joined]');
    expect(p.view().querySelectorAll('.fc-joined').length).toBe(1);
  });

  it('no state yet: the placeholder; a node whose channel closed: the alert', async () => {
    const p = await page();
    expect(p.view().textContent).toContain('Соединяюсь…');
    p.home.setOwner('nas1');
    await relay(p, { type: 'home', node: 'nas1', kind: 'closed', error: 'нет пути' });
    expect(p.view().querySelector('.fc-alert')!.textContent).toBe('Нет связи: нет пути. Повторяю…');
  });

  it('entering asks this device, the contacts and the chosen node', async () => {
    const p = await page({ hash: '#updates' });
    p.home.setOwner('nas1');
    const from = p.posted().length;
    p.frame.goTab('famcloud');
    await micro();
    expect(names(after(p, from)).filter((t) => t.includes('fc_state') || t === 'comm_contacts')).toEqual(['fc_state', 'comm_contacts', 'nas1:fc_state']);
  });
});

describe('the grant window', () => {
  async function withContacts(items: object[], extra: object = {}): Promise<P> {
    const p = await onNas(extra);
    await relay(p, { type: 'comm_contacts', items });
    return p;
  }

  it('offers the Family contacts without a grant; the member id is the contact id without "fam"', async () => {
    const p = await withContacts(CONTACTS);
    click('.fc-grant-new');
    const opts = [...document.querySelectorAll('#modal .fc-who option')].map((o) => [(o as HTMLOptionElement).value, o.textContent]);
    expect(opts).toEqual([['fambro', 'Руслан']]);
    const from = p.posted().length;
    (document.querySelector('#modal .fc-quota-field') as HTMLInputElement).value = '2.7';
    click('#modal .fc-give');
    expect(after(p, from)).toEqual([{ type: 'home_cmd', node: 'nas1', cmd: { type: 'fc_grant', contact: 'fambro', fid: 'bro', name: 'Руслан', quota_gb: 2 } }]);
    expect(modalOpen()).toBe(true);
    expect(p.st.FC.offerTo).toBe('fambro');
  });

  it.each<[string, object[], string]>([
    ['all have one', [CONTACTS[0]], 'У всех членов Семьи уже есть Облако на этом узле'],
    ['no Family', [CONTACTS[2], CONTACTS[3]], 'В Семье пока никого нет — добавьте члена Семьи в Коммуникаторе'],
  ])('%s: an error toast, no window', async (_w, items, text) => {
    await withContacts(items);
    click('.fc-grant-new');
    expect(modalOpen()).toBe(false);
    expect(toasts()).toEqual([[text, true]]);
  });

  it.each(['0', '', '0.9', 'abc'])('quota %j: the error line, nothing sent, the window stays', async (v) => {
    const p = await withContacts(CONTACTS);
    click('.fc-grant-new');
    (document.querySelector('#modal .fc-quota-field') as HTMLInputElement).value = v;
    const from = p.posted().length;
    click('#modal .fc-give');
    expect(after(p, from)).toEqual([]);
    expect(document.querySelector('#modal .fc-error')!.textContent).toBe('Укажите квоту — от 1 ГБ');
    expect(modalOpen()).toBe(true);
  });

  it('a late answer: at 15 s the line, still waiting; `granted` then closes and offers', async () => {
    const { vi } = await import('vitest');
    const p = await withContacts(CONTACTS);
    click('.fc-grant-new');
    click('#modal .fc-give');
    vi.advanceTimersByTime(15_001);
    expect(document.querySelector('#modal .fc-error')!.textContent).toBe('Нет ответа — попробуйте ещё раз');
    const from = p.posted().length;
    await relay(p, fromNode('nas1', { type: 'fc', kind: 'granted', id: 'g7' }));
    expect(modalOpen()).toBe(false);
    expect(after(p, from)).toEqual([
      { type: 'fc_offer', id: 'g7', contact: 'fambro', node: 'nas1' },
      { type: 'home_cmd', node: 'nas1', cmd: { type: 'fc_state' } },
    ]);
    expect(p.st.FC.offerTo).toBe('');
  });

  it.each<[string, (p: P) => Promise<void> | void]>([
    ['the window closed', () => click('#modal button:not(.fc-give):not(.sheet-back)')],
    ['an error', (p) => relay(p, { type: 'error', text: 'нет' })],
    ['the node refused', (p) => relay(p, { type: 'home', node: 'nas1', error: 'нет' })],
  ])('after %s, a `granted` is no longer this page\'s', async (_w, end) => {
    const p = await withContacts(CONTACTS);
    click('.fc-grant-new');
    click('#modal .fc-give');
    await end(p);
    const from = p.posted().length;
    await relay(p, fromNode('nas1', { type: 'fc', kind: 'granted', id: 'g7' }));
    expect(after(p, from)).toEqual([]);
    expect(p.st.FC.offerTo).toBe('');
  });
});

describe('the quota window', () => {
  it.each<[number, string]>([[1.4 * GB, '1'], [0, '1'], [10 * GB, '10'], [2.6 * GB, '3']])('a quota of %d bytes opens with %s', async (quota, shown) => {
    await onNas({ grants: [{ ...GRANT, quota }] });
    click('.fc-grant .fc-quota');
    expect((document.querySelector('#modal .fc-quota-field') as HTMLInputElement).value).toBe(shown);
  });

  it.each(['', '0.5'])('%j: the error line, it stays open', async (v) => {
    const p = await onNas();
    click('.fc-grant .fc-quota');
    (document.querySelector('#modal .fc-quota-field') as HTMLInputElement).value = v;
    const from = p.posted().length;
    click('#modal .fc-save');
    expect(after(p, from)).toEqual([]);
    expect(modalOpen()).toBe(true);
    expect(document.querySelector('#modal .fc-error')!.textContent).toBe('Укажите квоту — от 1 ГБ');
  });
});

describe('the cards', () => {
  it.each<[string, number, string]>([
    ['with files', 3 * GB, 'Попросить «Амина» освободить место? Новые файлы перестанут приниматься, а Облако заберётся само, когда он удалит все свои файлы (3.0 ГБ).'],
    ['empty', 0, 'Забрать Облако у «Амина»? Файлов в нём нет.'],
  ])('take back %s asks its text, then `fc_release`', async (_w, used, text) => {
    const p = await onNas({ grants: [{ ...GRANT, used }] });
    click('.fc-grant .fc-take');
    expect(confirmText()).toBe(text);
    const from = p.posted().length;
    acceptConfirm();
    expect(after(p, from)).toEqual([{ type: 'home_cmd', node: 'nas1', cmd: { type: 'fc_release', id: 'g1' } }]);
  });

  it('a grant asked to free: its chip, note and "Не забирать"; devices by name, else kind, else the fallback', async () => {
    const p = await onNas({ grants: [{ ...GRANT, release: true, contact: '' }] });
    const card = p.view().querySelector('.fc-grant')!;
    expect(card.querySelector('.gw-chip')!.textContent).toBe('просьба освободить');
    expect(card.querySelector('.fc-release-note')).not.toBeNull();
    expect(card.querySelector('.fc-offer')).toBeNull();
    expect([...card.querySelectorAll('.fc-device bdi')].map((b) => b.textContent)).toEqual(['Телефон Амины', 'устройство без имени']);
    expect(card.querySelector('.fc-usage')!.textContent).toBe('Занято 3.0 ГБ из 10.0 ГБ · файлов: 12');
    expect(card.querySelector('.fc-bar')!.getAttribute('aria-label')).toBe('Использовано 30.0 %');
    const from = p.posted().length;
    click('.fc-keep');
    expect(after(p, from)).toEqual([{ type: 'home_cmd', node: 'nas1', cmd: { type: 'fc_release_cancel', id: 'g1' } }]);
  });

  it('grant chips: connected with devices, waiting without; no grants: the empty text', async () => {
    const p = await onNas({ grants: [GRANT, { ...GRANT, id: 'g2', devices: [] }] });
    expect([...p.view().querySelectorAll('.fc-grant .gw-chip')].map((c) => c.textContent)).toEqual(['подключено', 'ждёт подключения']);
    await relay(p, fromNode('nas1', { ...NAS_ST, grants: [] }));
    expect(p.view().querySelector('.fc-none')!.textContent).toBe('Пока никому не выдано.');
  });

  it('a revoked cloud: its chip and only "Отключить"', async () => {
    const p = await page();
    const from = p.posted().length;
    await relay(p, { ...ME_ST, joined: [{ ...USABLE, state: 'revoked' }] });
    const card = p.view().querySelector('.fc-joined')!;
    expect(card.querySelector('.gw-chip')!.textContent).toBe('забрано');
    expect(card.querySelector('.fc-usage')).toBeNull();
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Отключить']);
    expect(names(after(p, from))).not.toContain('fc_list');
    click('.fc-leave');
    expect(confirmText()).toBe('Отключить Облако на «NAS мамы» от этого устройства?');
    acceptConfirm();
    expect(p.posted().at(-1)).toEqual({ type: 'fc_leave', id: 'c1' });
  });

  it('a cloud asked to free: the alert, no "+ Файл"; "Удалить всё" only with files', async () => {
    const p = await page();
    await relay(p, { ...ME_ST, joined: [{ ...USABLE, release: true }] });
    await relay(p, { type: 'fc', kind: 'list', id: 'c1', items: [] });
    const buttons = () => [...p.view().querySelectorAll('.fc-joined button')].map((b) => b.textContent);
    expect(p.view().querySelector('.fc-release')).not.toBeNull();
    expect(p.view().querySelector('.fc-joined .gw-chip')!.textContent).toBe('просят освободить');
    expect(buttons()).toEqual(['Обновить', 'Отключить']);
    await relay(p, { type: 'fc', kind: 'list', id: 'c1', items: FILES });
    expect(buttons()).toEqual(['Открыть', 'Удалить', 'Открыть', 'Удалить', 'Обновить', 'Удалить всё', 'Отключить']);
    click('.fc-del-all');
    expect(confirmText()).toBe('Удалить все файлы (2) из Облака на «NAS мамы»? Сначала сохраните нужное.');
    acceptConfirm();
    expect(p.posted().at(-1)).toEqual({ type: 'fc_del', id: 'c1', blobs: ['b1', 'b2'] });
  });

  it('a usable cloud without a list asks at each drawing; with one, it does not', async () => {
    const p = await page();
    let from = p.posted().length;
    await relay(p, ME_ST);
    p.frame.show();
    await relay(p, ME_ST);
    expect(names(after(p, from)).filter((t) => t === 'fc_list').length).toBeGreaterThanOrEqual(2);
    await relay(p, { type: 'fc', kind: 'list', id: 'c1', items: [] });
    expect(p.view().querySelector('.fc-no-files')!.textContent).toBe('Файлов пока нет.');
    from = p.posted().length;
    await relay(p, ME_ST);
    expect(names(after(p, from))).not.toContain('fc_list');
  });

  it('files: the thumbnail by the picture rule, else the category\'s label by own keys; add, refresh, delete', async () => {
    const p = await page();
    await relay(p, ME_ST);
    await relay(p, { type: 'fc', kind: 'list', id: 'c1', items: [...FILES, { id: 'b3', name: 'x', cat: 'image', thumb: 'http://example.test/a.jpg' }] });
    const rows = [...p.view().querySelectorAll('.fc-file')];
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/AAAA');
    expect(rows[1].querySelector('.fc-cat')!.textContent).toBe('Файл');
    expect(rows[2].querySelector('img')).toBeNull();
    expect(rows[2].querySelector('.fc-cat')!.textContent).toBe('Изображение');
    const from = p.posted().length;
    click('.fc-add');
    click('.fc-refresh');
    click('.fc-del');
    expect(confirmText()).toBe('Удалить «Море.jpg» из Облака?');
    acceptConfirm();
    expect(after(p, from)).toEqual([
      { type: 'pick_file', purpose: 'fc:c1' },
      { type: 'fc_refresh', id: 'c1' },
      { type: 'fc_list', id: 'c1' },
      { type: 'fc_del', id: 'c1', blobs: ['b1'] },
    ]);
  });

  it('no clouds: the empty text; the phone scans through the app', async () => {
    const p = await page({ phone: true });
    await relay(p, { ...ME_ST, joined: [] });
    expect(p.view().querySelector('.fc-joined-none')).not.toBeNull();
    const from = p.posted().length;
    click('.fc-scan');
    expect(after(p, from)).toEqual([{ type: 'scan_qr' }]);
  });

  it('the camera takes only a "?fc=" code', async () => {
    const { isFcCode } = await import('../src/sharing/fc-joined');
    expect(['tovrel://join?fc=abc', 'tovrel://join?gw=abc', 'x?contact=1', ''].map(isFcCode)).toEqual([true, false, false, false]);
  });

  it('hostile names stay text', async () => {
    const bad = naughtyStrings();
    const p = await page();
    p.home.setOwner('nas1');
    await relay(p, fromNode('nas1', { ...NAS_ST, grants: bad.map((s, i) => ({ ...GRANT, id: `g${i}`, name: s, devices: [{ id: 'd', name: s, kind: s }] })) }));
    expect(p.view().querySelectorAll('.fc-grant').length).toBe(bad.length);
    expect(p.view().querySelectorAll('.fc-grant script, .fc-grant img, .fc-grant iframe').length).toBe(0);
    p.home.setOwner('');
    await relay(p, { ...ME_ST, joined: bad.map((s, i) => ({ ...USABLE, id: `c${i}`, node_name: s })) });
    await relay(p, { type: 'fc', kind: 'list', id: 'c0', items: bad.map((s, i) => ({ id: `b${i}`, name: s, cat: s, thumb: s })) });
    expect(p.view().querySelectorAll('.fc-joined').length).toBe(bad.length);
    expect(p.view().querySelectorAll('.fc-file').length).toBe(bad.length);
    expect(p.view().querySelectorAll('script, iframe').length).toBe(0);
    expect([...p.view().querySelectorAll('.fc-file img')].every((i) => i.getAttribute('src')!.startsWith('data:image/jpeg;base64,'))).toBe(true);
  });
});
