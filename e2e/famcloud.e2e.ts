// The Family cloud section in Firefox against the development core: the NAS's grants through the home
// channel (a new grant offered in the chat, its QR, the quota, taking back and its cancel, a member's
// device removed), the clouds given to this laptop in two windows (a file opened once, added, deleted,
// all deleted, a cloud disconnected), a node's `got` ignored, the camera's scan, the phone's scan and
// picker, hostile texts, pictures and QR, and a look in Arabic.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, test } from 'vitest';
import { NAS, demoWorld } from '../devcore/world-data.ts';
import { FC_FREE, FC_REVOKED, FC_USABLE, GRANT_MOTHER, GRANT_WIFE, KNOWN_CODE } from '../devcore/families/famcloud.ts';
import { MEMBER_CONTACTS } from '../devcore/families/family.ts';
import { PETER_TICKET } from '../devcore/families/gateway.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';
import { SYSTEM } from './windows.ts';

const BROTHER = MEMBER_CONTACTS['fam-9e4f'];
const WIFE = MEMBER_CONTACTS['fam-2b8d'];

// The demo's family clouds as they were, whatever an earlier test changed.
async function fresh(s: Session, patch: Record<string, unknown> = {}): Promise<void> {
  for (const { page } of await s.pages()) if (page !== s.first) await page.close().catch(() => {});
  const w = demoWorld((await s.control.world()).lang);
  await s.control.setWorld({ fc: null, fc_issued: null, fc_taken: null, chat_out: null, fc_qr_svg: null, homes: { [NAS]: { fc: null } }, home_watch: null, camera: { qr: '' }, platform: { qr: '', files: [] } });
  await s.control.setWorld({ fc: w.fc, fc_issued: {}, fc_taken: {}, chat_out: [], fc_hold: false, fc_join_ms: 800, homes: { [NAS]: { fc: w.homes[NAS].fc } }, home_watch: {} });
  if (Object.keys(patch).length) await s.control.setWorld(patch);
}

async function famcloud(s: Session): Promise<Page> {
  const page = await s.open(`${SYSTEM}#famcloud`);
  await waitFor(page, '#view .fc-joined, #view .fc-joined-none', { timeout: 10_000 });
  return page;
}

async function press(page: Page, selector: string, label?: string): Promise<void> {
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
const confirmText = (page: Page) => evaluate(page, () => ((document.getElementById('confirm') as HTMLDialogElement | null)?.open ? document.querySelector('#confirm .confirm-text')!.textContent : null));
const count = (page: Page, sel: string) => evaluate(page, (q) => document.querySelectorAll(q).length, sel);
const textOf = (page: Page, sel: string) => evaluate(page, (q) => document.querySelector(q)?.textContent ?? null, sel);
const mark = async (s: Session) => (await s.control.commands()).length;
// Until `fn`, run in the page with `args`, gives something true.
async function until<A extends unknown[]>(page: Page, fn: (...a: A) => unknown, args: A, timeout = 10_000): Promise<void> {
  await expect.poll(() => evaluate(page, fn, ...args), { timeout }).toBeTruthy();
}
const toastSeen = (page: Page, text: string) => until(page, (t) => [...document.querySelectorAll('.toast')].some((e) => e.textContent === t), [text], 10_000);
const wrapped = (type: string) => (m: any) => m.type === 'home_cmd' && m.node === NAS && m.cmd?.type === type;

async function onNas(s: Session): Promise<Page> {
  const page = await famcloud(s);
  await press(page, `#view .owner-chip[data-dev="${NAS}"]`);
  await waitFor(page, '#view .fc-grant', { timeout: 15_000 });
  return page;
}

describe('the Family cloud section on the computer', () => {
  const s = useSession({ name: 'famcloud' });

  test('the NAS: a grant made and offered in the chat, its QR, the quota, taking back and its cancel, a device removed', async () => {
    await fresh(s());
    const page = await onNas(s());
    expect(await count(page, '#view .fc-subs, #view .fc-joined')).toBe(0);
    expect(await textOf(page, '#view .fc-lead')).toContain('сервер «');
    await audit(page, 'Family cloud, the NAS\'s grants');

    // A grant for the one member without one; the offer goes unwrapped, naming the NAS.
    let at = await mark(s());
    await press(page, '#view .fc-grant-new');
    await waitFor(page, '#modal .fc-give');
    expect(await evaluate(page, () => [...document.querySelectorAll<HTMLOptionElement>('#modal .fc-who option')].map((o) => o.value))).toEqual([BROTHER]);
    await audit(page, 'Family cloud, the grant window');
    await evaluate(page, () => { document.querySelector<HTMLInputElement>('#modal .fc-quota-field')!.value = '3.9'; });
    await press(page, '#modal .fc-give');
    await s().control.waitFor((m) => wrapped('fc_grant')(m) && m.cmd.quota_gb === 3 && m.cmd.fid === BROTHER, { after: at });
    const offer = await s().control.waitFor({ type: 'fc_offer', contact: BROTHER, node: NAS }, { after: at }) as any;
    await waitFor(page, () => !(document.getElementById('modal') as HTMLDialogElement).open, { timeout: 5000 });
    await until(page, (id) => !!document.querySelector(`#view .fc-grant[data-grant="${id}"]`), [offer.msg.id], 5000);
    expect((await s().control.commands()).slice(at).filter((m) => m.msg.type === 'fc_grant')).toEqual([]);
    expect(((await s().control.world()).chat_out as any[]).at(-1)).toMatchObject({ contact: BROTHER, kind: 'famcloud_offer' });

    // Its QR: an image, the code, copied.
    at = await mark(s());
    await press(page, `#view .fc-grant[data-grant="${GRANT_WIFE}"] .fc-qr`);
    await s().control.waitFor(wrapped('fc_ticket'), { after: at });
    await waitFor(page, () => !!document.querySelector<HTMLImageElement>('#modal .qr-box img')?.complete, { timeout: 10_000 });
    const ticket = await evaluate(page, () => ({
      title: document.querySelector('#modal h3')!.textContent,
      src: document.querySelector('#modal .qr-box img')!.getAttribute('src')!.slice(0, 26),
      drawn: document.querySelector<HTMLImageElement>('#modal .qr-box img')!.naturalWidth > 0,
      svgs: document.querySelectorAll('#modal svg').length,
      code: document.querySelector<HTMLTextAreaElement>('#modal textarea.code')!.value,
    }));
    expect(ticket).toMatchObject({ src: 'data:image/svg+xml;base64,', drawn: true, svgs: 0 });
    expect(ticket.title).toContain('Амина');
    expect(ticket.code).toMatch(/^tovrel:\/\/join\?fc=[a-z2-7]{16}$/);
    await audit(page, 'Family cloud, the ticket window');
    await press(page, '#modal .fc-copy');
    await expect.poll(() => evaluate(page, () => document.querySelector('.toast')?.textContent ?? ''), { timeout: 5000 }).not.toBe('');
    await press(page, '#modal button', 'Готово');

    // The quota.
    at = await mark(s());
    await press(page, `#view .fc-grant[data-grant="${GRANT_WIFE}"] .fc-quota`);
    await waitFor(page, '#modal .fc-save');
    expect(await evaluate(page, () => document.querySelector<HTMLInputElement>('#modal .fc-quota-field')!.value)).toBe('200');
    await evaluate(page, () => { document.querySelector<HTMLInputElement>('#modal .fc-quota-field')!.value = '250'; });
    await press(page, '#modal .fc-save');
    await s().control.waitFor((m) => wrapped('fc_quota')(m) && m.cmd.quota_gb === 250, { after: at });
    await until(page, (id) => document.querySelector(`#view .fc-grant[data-grant="${id}"] .fc-usage`)?.textContent?.includes('250.0 ГБ'), [GRANT_WIFE], 5000);

    // Taking back the empty new grant: at once; the mother's ask cancelled; the wife's asked to free.
    await press(page, `#view .fc-grant[data-grant="${offer.msg.id}"] .fc-take`);
    expect(await confirmText(page)).toMatch(/^Забрать Облако у «.+»\? Файлов в нём нет\.$/);
    await press(page, '#confirm .danger');
    await toastSeen(page, 'Облако забрано');
    await until(page, (id) => !document.querySelector(`#view .fc-grant[data-grant="${id}"]`), [offer.msg.id], 5000);
    at = await mark(s());
    await press(page, `#view .fc-grant[data-grant="${GRANT_MOTHER}"] .fc-keep`);
    await s().control.waitFor(wrapped('fc_release_cancel'), { after: at });
    await until(page, (id) => document.querySelector(`#view .fc-grant[data-grant="${id}"] .gw-chip`)?.textContent === 'подключено', [GRANT_MOTHER], 5000);
    await press(page, `#view .fc-grant[data-grant="${GRANT_WIFE}"] .fc-take`);
    expect(await confirmText(page)).toContain('освободить место');
    await press(page, '#confirm .danger');
    await toastSeen(page, 'Члену семьи отправлена просьба освободить место. Облако заберётся само, когда он удалит свои файлы.');
    await until(page, (id) => document.querySelector(`#view .fc-grant[data-grant="${id}"] .gw-chip`)?.textContent === 'просьба освободить', [GRANT_WIFE], 5000);

    // A member's device, asked first.
    at = await mark(s());
    await press(page, `#view .fc-grant[data-grant="${GRANT_WIFE}"] .fc-device-off`);
    expect(await confirmText(page)).toMatch(/^Отключить «.+»\? Файлы останутся/);
    await press(page, '#confirm .danger');
    await s().control.waitFor((m) => wrapped('fc_device')(m) && m.cmd.dev === 'fd-a1', { after: at });
    await until(page, (id) => document.querySelectorAll(`#view .fc-grant[data-grant="${id}"] .fc-device`).length === 1, [GRANT_WIFE], 5000);
    void WIFE;
  });

  test('two windows: a file opened opens once; added through the picker; deleted, all deleted, disconnected', async () => {
    await fresh(s(), { platform: { files: [{ name: 'Новая заметка.txt', type: 'text/plain', data: Buffer.from('привет').toString('base64') }] } });
    const one = await famcloud(s());
    const two = await famcloud(s());
    const rows = `#view .fc-joined[data-cloud="${FC_USABLE}"] .fc-file`;
    await waitFor(one, rows, { timeout: 10_000 });
    await waitFor(two, rows, { timeout: 10_000 });
    const files = await count(one, rows);
    expect(files).toBe(demoWorld('ru').fc.files[FC_USABLE].length);
    await audit(one, 'Family cloud, the clouds given to me');

    let at = await mark(s());
    await press(one, `${rows} .fc-open`);
    await s().control.waitFor({ type: 'link_open' }, { after: at });
    // The other window asks something the core answers; by then it would have opened the file too.
    const asked = await mark(s());
    await press(two, `#view .fc-joined[data-cloud="${FC_USABLE}"] .fc-refresh`);
    await s().control.waitFor({ type: 'fc_list', id: FC_USABLE }, { after: asked });
    await waitFor(two, rows);
    expect((await s().control.commands()).slice(at).filter((m) => m.msg.type === 'link_open').length).toBe(1);

    at = await mark(s());
    await press(one, `#view .fc-joined[data-cloud="${FC_USABLE}"] .fc-add`);
    await s().control.waitFor({ type: 'pick_file', purpose: `fc:${FC_USABLE}` }, { after: at });
    await toastSeen(one, 'Файл зашифрован и лежит в Облаке');
    await until(one, (q: string, n: number) => document.querySelectorAll(q).length === n, [rows, files + 1] as [string, number], 10_000);
    await until(two, (q: string, n: number) => document.querySelectorAll(q).length === n, [rows, files + 1] as [string, number], 10_000);

    at = await mark(s());
    await press(one, `${rows} .fc-del`);
    expect(await confirmText(one)).toMatch(/^Удалить «.+» из Облака\?$/);
    await press(one, '#confirm .danger');
    await s().control.waitFor({ type: 'fc_del', id: FC_USABLE }, { after: at });
    await until(one, (q: string, n: number) => document.querySelectorAll(q).length === n, [rows, files] as [string, number], 10_000);

    await press(one, `#view .fc-joined[data-cloud="${FC_FREE}"] .fc-del-all`);
    expect(await confirmText(one)).toMatch(/^Удалить все файлы \(2\) из Облака на «.+»\? Сначала сохраните нужное\.$/);
    await press(one, '#confirm .danger');
    await until(one, (q) => !document.querySelector(q), [`#view .fc-joined[data-cloud="${FC_FREE}"]`], 10_000);

    at = await mark(s());
    await press(one, `#view .fc-joined[data-cloud="${FC_REVOKED}"] .fc-leave`);
    await press(one, '#confirm .danger');
    await s().control.waitFor({ type: 'fc_leave', id: FC_REVOKED }, { after: at });
    await until(one, (q) => !document.querySelector(q), [`#view .fc-joined[data-cloud="${FC_REVOKED}"]`], 10_000);
    await until(two, (q) => !document.querySelector(q), [`#view .fc-joined[data-cloud="${FC_REVOKED}"]`], 10_000);
  });

  test('a node\'s `got` opens nothing', async () => {
    await fresh(s());
    const page = await onNas(s());
    const at = await mark(s());
    await s().control.push({ type: 'home', node: NAS, ev: { type: 'fc', kind: 'got', path: '/etc/passwd' } } as any);
    // A question the NAS answers, asked after the push.
    await press(page, `#view .fc-grant[data-grant="${GRANT_WIFE}"] .fc-qr`);
    await waitFor(page, '#modal .qr-box img', { timeout: 10_000 });
    expect((await s().control.commands()).slice(at).filter((m) => m.msg.type === 'link_open')).toEqual([]);
  });

  test('the camera refuses a gateway\'s QR and takes a family cloud\'s', async () => {
    await fresh(s(), { camera: { qr: PETER_TICKET } });
    const page = await famcloud(s());
    const at = await mark(s());
    await press(page, '#view .fc-scan');
    await s().control.waitFor({ type: 'cam_open', qr: true }, { after: at });
    await waitFor(page, () => [...document.querySelectorAll('.toast.error')].some((t) => t.textContent === 'Это не QR Облака для Семьи'), { timeout: 10_000 });
    expect((await s().control.commands()).slice(at).filter((m) => m.msg.type === 'fc_join' || m.msg.type === 'gw_join')).toEqual([]);
    await s().control.setWorld({ camera: { qr: KNOWN_CODE } });
    await s().control.waitFor({ type: 'fc_join', code: KNOWN_CODE }, { after: at, timeout: 10_000 });
    const card = '#view .fc-joined[data-cloud="fcj-6a0c3f58"]';
    await waitFor(page, card, { timeout: 10_000 });
    await until(page, (q) => document.querySelector(`${q} .gw-chip`)?.textContent === 'доступно', [card], 10_000);
  });

  test('hostile names are text; an http thumbnail and a hostile QR load and run nothing', async () => {
    const hits: string[] = [];
    const beacon = http.createServer((req, res) => { hits.push(req.url ?? ''); res.end(); });
    await new Promise<void>((r) => beacon.listen(0, '127.0.0.1', r));
    const lure = `http://127.0.0.1:${(beacon.address() as AddressInfo).port}`;
    const hostileSvg = `<svg xmlns="http://www.w3.org/2000/svg" onload="fetch('${lure}/onload')"><script>fetch('${lure}/script')</script><image href="${lure}/image.png" width="9" height="9"/></svg>`;
    const bad = naughtyStrings();
    try {
      const w = demoWorld('ru');
      const grants = bad.map((s, i) => ({ id: `gh${i}`, fid: `f${i}`, name: s, contact: '', quota: 1024 ** 3, used: 0, count: 0, release: false, devices: [{ id: `d${i}`, name: s, kind: s }] }));
      // One usable cloud holds the hostile files; the others wait for their owners, so that the page asks
      // for one list, not for hundreds.
      const joined = bad.map((s, i) => ({ id: `jh${i}`, node_name: s, state: i === 0 ? 'ok' : 'pending', release: false, quota: 1024 ** 3, used: 0 }));
      const files = bad.map((s, i) => ({ id: `bh${i}`, name: s, size: i, cat: s, thumb: i === 0 ? `${lure}/thumb.jpg` : s }));
      await fresh(s(), { fc: { joined: [...joined, ...w.fc.joined], files: { jh0: files } }, homes: { [NAS]: { fc: { grants } } }, fc_qr_svg: hostileSvg });
      const page = await famcloud(s());
      await until(page, (n) => document.querySelectorAll('#view .fc-joined[data-cloud="jh0"] .fc-file').length === n, [bad.length], 15_000);
      const shown = await evaluate(page, () => ({
        names: [...document.querySelectorAll('#view .fc-joined[data-cloud="jh0"] .fc-file-name bdi')].map((e) => e.textContent),
        foreign: document.querySelectorAll('#view script, #view iframe, #view object, #view svg image, #view [onerror], #view [onload]').length,
        imgs: [...document.querySelectorAll<HTMLImageElement>('#view .fc-file img')].map((i) => i.getAttribute('src')!.slice(0, 23)),
      }));
      expect(shown.names).toEqual(bad);
      expect(await count(page, '#view .fc-joined')).toBe(bad.length + w.fc.joined.length);
      expect(shown.foreign).toBe(0);
      expect(new Set(shown.imgs)).toEqual(new Set(shown.imgs.length ? ['data:image/jpeg;base64,'] : []));
      await press(page, `#view .owner-chip[data-dev="${NAS}"]`);
      await until(page, (n) => document.querySelectorAll('#view .fc-grant').length === n, [bad.length], 15_000);
      expect(await evaluate(page, () => [...document.querySelectorAll('#view .fc-grant h2 bdi')].map((e) => e.textContent))).toEqual(bad);
      expect(await evaluate(page, () => [...document.querySelectorAll('#view .fc-grant .fc-device bdi')].map((e) => e.textContent))).toEqual(bad.map((x) => x || 'устройство без имени'));
      expect(await count(page, '#view script, #view iframe, #view object, #view img, #view [onerror], #view [onload]')).toBe(0);
      await press(page, '#view .fc-grant .fc-qr');
      await waitFor(page, () => !!document.querySelector<HTMLImageElement>('#modal .qr-box img')?.complete, { timeout: 10_000 });
      expect(await count(page, '#modal svg, #modal script')).toBe(0);
      await press(page, '#modal button', 'Готово');
      // A question the core answers, then the beacon: asked nothing but this.
      const at = await mark(s());
      await press(page, '#view .fc-grant .fc-quota');
      await press(page, '#modal .fc-save');
      await s().control.waitFor(wrapped('fc_quota'), { after: at });
      await evaluate(page, async (u) => { await fetch(`${u}/after`).catch(() => {}); }, lure).catch(() => {});
      await expect.poll(() => hits.length > 0, { timeout: 5000 }).toBe(true);
      expect(hits.filter((h) => h !== '/after')).toEqual([]);
      expect(await modalOpen(page)).toBe(false);
    } finally {
      await new Promise((r) => beacon.close(r));
    }
  });
});

describe('the Family cloud section on the phone', () => {
  const s = useSession({ name: 'famcloud-phone', android: true });

  test('"Сканировать QR" asks the app to scan; "+ Файл" its picker', async () => {
    await fresh(s());
    const page = await famcloud(s());
    await waitFor(page, `#view .fc-joined[data-cloud="${FC_USABLE}"] .fc-file`, { timeout: 10_000 });
    await audit(page, 'Family cloud on the phone');
    const at = await mark(s());
    await press(page, '#view .fc-scan', 'Сканировать QR');
    await s().control.waitFor({ type: 'scan_qr' }, { after: at });
    await press(page, `#view .fc-joined[data-cloud="${FC_USABLE}"] .fc-add`);
    await s().control.waitFor({ type: 'pick_file', purpose: `fc:${FC_USABLE}` }, { after: at });
  });
});

describe('the Family cloud section in Arabic', () => {
  const s = useSession({ name: 'famcloud-ar', lang: 'ar', worldLang: 'ar' });

  test('right to left: a file\'s picture at the right of its row; audited', async () => {
    const page = await famcloud(s());
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    await waitFor(page, `#view .fc-joined[data-cloud="${FC_USABLE}"] .fc-file`, { timeout: 10_000 });
    const sides = await evaluate(page, () => {
      const row = document.querySelector('#view .fc-file')!;
      const thumb = row.querySelector('.fc-thumb')!.getBoundingClientRect();
      const name = row.querySelector('.fc-file-name')!.getBoundingClientRect();
      return { thumb: thumb.left, name: name.left };
    });
    expect(sides.thumb).toBeGreaterThan(sides.name);
    await s().screenshot(page, 'famcloud-ar');
    await audit(page, 'Family cloud in Arabic');
    await press(page, `#view .owner-chip[data-dev="${NAS}"]`);
    await waitFor(page, '#view .fc-grant', { timeout: 15_000 });
    await audit(page, 'Family cloud in Arabic, the NAS');
  });
});
