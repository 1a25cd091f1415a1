// The Updates section and the home of a headless node in Firefox against the development core: a new
// version checked for and installed on this computer and on the NAS, the server's home with its service
// line, a restart of the node and the channel watched again, hostile texts, Arabic and the phone.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { NAS, SERVER, demoWorld } from '../devcore/world-data.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { audit } from './audit.ts';
import { outputDir, type Page, type Session } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';
import { SYSTEM } from './windows.ts';

// Every test starts from the demo's records, whatever the one before it installed or restarted.
async function fresh(s: Session, patch: object = {}): Promise<void> {
  const w = demoWorld((await s.control.world()).lang);
  await s.control.setWorld({ updates: w.updates, homes: w.homes, home_watch: null, update_ms: 300 });
  await s.control.setWorld({ home_watch: {}, ...patch });
}

async function updates(s: Session): Promise<Page> {
  const page = await s.open(`${SYSTEM}#updates`);
  await waitFor(page, '#view .upd-strip .upd-dev', { timeout: 10_000 });
  return page;
}

const strip = (id: string) => `#view .upd-dev[data-dev="${id}"]`;

// The section is drawn anew with every record the core sends, so the element is found and pressed in
// one step inside the page.
async function press(page: Page, selector: string): Promise<void> {
  await waitFor(page, selector);
  await evaluate(page, (sel) => (document.querySelector(sel) as HTMLElement).click(), selector);
}

async function choose(page: Page, id: string): Promise<void> {
  await press(page, strip(id));
  await expect.poll(() => evaluate(page, () => document.querySelector('#view .upd-dev[aria-pressed="true"]')?.getAttribute('data-dev'))).toBe(id);
}

async function goHome(page: Page): Promise<void> {
  await evaluate(page, () => { location.hash = '#home'; });
  await waitFor(page, '#view .home-info', { timeout: 10_000 });
}

const cardStatus = (page: Page) => evaluate(page, () => document.querySelector('#view .upd-card')?.getAttribute('data-status') ?? '');

// The download's bar, sampled until the download is over.
async function barValues(page: Page): Promise<number[]> {
  const seen: number[] = [];
  const deadline = Date.now() + 15_000;
  for (;;) {
    const now = await evaluate(page, () => {
      const bar = document.querySelector('#view .upd-card progress') as HTMLProgressElement | null;
      return { status: document.querySelector('#view .upd-card')?.getAttribute('data-status') ?? '', value: bar ? bar.value : -1 };
    });
    if (now.value >= 0 && seen.at(-1) !== now.value) seen.push(now.value);
    if (now.status !== 'downloading' && seen.length) return seen;
    if (Date.now() > deadline) throw new Error(`the download never ended; the bar showed ${seen.join(', ')}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function picture(page: Page, name: string): Promise<void> {
  const dir = path.join(outputDir(), 'shots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) as `${string}.png` });
}

describe('the Updates section and the home of a node', () => {
  const s = useSession({ name: 'updates' });

  test('this computer: a check finds the new version, the bar moves, the badge goes at "installing", the card ends on the new version', async () => {
    await fresh(s(), { update_ms: 400 });
    const page = await updates(s());
    try {
      // The core starts, then has not looked yet.
      await waitFor(page, '#view .upd-card[data-status="idle"]', { timeout: 10_000 });
      expect(await text(page, '#view .upd-status')).toBe('Ещё не проверялось.');
      await audit(page, 'the Updates section');
      await press(page, '#view .upd-check');
      await waitFor(page, '#view .upd-card[data-status="available"]');
      expect(await text(page, '#view .upd-title')).toBe('Доступна версия 1.1.0');
      expect(await text(page, '#view [data-tab="updates"] .chip-badge')).toBe('новая версия 1.1.0');
      expect(await text(page, '#view .upd-install')).toBe('Скачать и установить (48 МБ)');
      expect(await text(page, '#view .upd-notes')).toContain('Облако быстрее открывается на телефоне.');
      await audit(page, 'the Updates section, a new version');

      await press(page, '#view .upd-install');
      await waitFor(page, '#view .upd-card progress');
      await audit(page, 'the Updates section, downloading');
      const bar = await barValues(page);
      expect(bar.length).toBeGreaterThan(2);
      expect(bar).toEqual([...bar].sort((a, b) => a - b));
      await waitFor(page, '#view .upd-card[data-status="installing"]');
      expect(await evaluate(page, () => document.querySelector('#view .chip-badge'))).toBeNull();
      expect(await evaluate(page, () => document.querySelector('#view .upd-card')!.classList.contains('on'))).toBe(true);
      await waitFor(page, '#view .upd-card[data-status="latest"]', { timeout: 10_000 });
      expect(await text(page, '#view .upd-title')).toBe('Tovrel Nurv 1.1.0');
      expect(await text(page, `${strip((await s().control.world()).state.device)} .upd-badge`)).toBe('1.1.0 ✓');
    } finally {
      await page.close();
    }
  });

  test('the NAS chosen on the strip shows its card, and its install goes to it wrapped', async () => {
    await fresh(s());
    const { control } = s();
    const page = await updates(s());
    try {
      await waitFor(page, () => document.querySelector('#view .upd-dev:nth-child(2) .upd-badge')?.textContent === '1.0.9 → 1.1.0');
      await choose(page, NAS);
      await waitFor(page, '#view .upd-card[data-status="available"]');
      expect(await text(page, '#view .upd-status')).toBe('Сейчас установлена 1.0.9. Доступна новая версия.');
      // A headless node: its waiting note, no word about a browser closing, the server's own note.
      expect(await text(page, '#view .upd-wait')).toContain('ваших устройств — 1');
      expect(await text(page, '#view .page-updates')).not.toContain('браузер Tovrel закроется');
      expect(await text(page, '#view .upd-auto p')).toBe('Сервер сам ставит новую версию, когда через него никто не работает, и перезапускает службу.');
      await audit(page, 'the Updates section, the NAS chosen');

      const before = (await control.commands()).length;
      await press(page, '#view .upd-install');
      await control.waitFor({ type: 'home_cmd', node: NAS, cmd: { type: 'update_install' } }, { after: before });
      await waitFor(page, '#view .upd-card progress');
      await waitFor(page, '#view .upd-card[data-status="latest"]', { timeout: 10_000 });
      expect(await text(page, '#view .upd-title')).toBe('Tovrel Nurv 1.1.0');
      expect(await text(page, `${strip(NAS)} .upd-badge`)).toBe('1.1.0 ✓');
      // This computer's own record was never touched.
      expect((await control.commands()).slice(before).some((c) => c.msg.type === 'update_install')).toBe(false);
    } finally {
      await page.close();
    }
  });

  test('the server\'s home: its service line; a restart shows the alert until the node is back', async () => {
    await fresh(s());
    const { control } = s();
    const page = await updates(s());
    try {
      await choose(page, SERVER);
      await goHome(page);
      expect(await text(page, '#view .head-title')).toBe('Дом «Сервер в Хельсинки»');
      expect(await text(page, '#view .home-info')).toBe('Сервер · Tovrel Nurv 1.1.0 · работает без экрана, управляется отсюда');
      // Its gateway: the node's own My gateway page.
      await waitFor(page, '#view .page-home .gw-switch-card', { timeout: 10_000 });
      expect(await text(page, '#view .gw-switch-card .card-title')).toBe('Шлюз включён');
      await audit(page, 'the home of a node, its gateway');
      await press(page, '#view [data-sub="upd"]');
      await waitFor(page, '#view .page-home .upd-card[data-status="latest"]');
      await audit(page, 'the home of a node, its updates');

      await control.setWorld({ homes: { [SERVER]: { down: 'служба перезапускается' } } });
      await waitFor(page, '#view .home-alert');
      expect(await text(page, '#view .home-alert')).toBe('Нет связи с домом: служба перезапускается. Повторяю…');
      await audit(page, 'the home of a node, no connection');
      // Asked again while it is down: still closed, the alert stays.
      const asked = (await control.commands()).length;
      await control.waitFor({ type: 'home_watch', node: SERVER }, { after: asked, timeout: 8000 });
      await control.push({ type: 'kit_probe', n: 22 });
      expect(await evaluate(page, () => !!document.querySelector('#view .home-alert'))).toBe(true);

      await control.setWorld({ homes: { [SERVER]: { down: '' } } });
      await waitFor(page, () => !document.querySelector('#view .home-alert'), { timeout: 12_000 });
      expect(await text(page, '#view .home-info')).toContain('Tovrel Nurv 1.1.0');
    } finally {
      await page.close();
    }
  });

  test('a closing while Gateways shows the node brings home_watch 5 s later', async () => {
    await fresh(s());
    const { control } = s();
    const page = await updates(s());
    try {
      await choose(page, NAS);
      await press(page, '#view [data-tab="gateways"]');
      await waitFor(page, '#view .page-gateways');
      expect(await evaluate(page, () => location.hash)).toBe('#gateways');
      const before = (await control.commands()).length;
      const closedAt = Date.now();
      await control.setWorld({ homes: { [NAS]: { down: 'перезагрузка' } } });
      const watch = await control.waitFor({ type: 'home_watch', node: NAS }, { after: before, timeout: 10_000 });
      expect(watch.at - closedAt).toBeGreaterThanOrEqual(4800);
      expect(watch.at - closedAt).toBeLessThan(8000);
    } finally {
      await s().control.setWorld({ homes: { [NAS]: { down: '' } } });
      await page.close();
    }
  });

  test('moving from the home to Gateways during a closing lets the channel go and watches it again at once', async () => {
    await fresh(s());
    const { control } = s();
    const page = await updates(s());
    try {
      await choose(page, NAS);
      await goHome(page);
      await control.setWorld({ homes: { [NAS]: { down: 'перезагрузка' } } });
      await waitFor(page, '#view .home-alert');
      const before = (await control.commands()).length;
      const movedAt = Date.now();
      await evaluate(page, () => { location.hash = '#gateways'; });
      const unwatch = await control.waitFor({ type: 'home_unwatch', node: NAS }, { after: before });
      const watch = await control.waitFor({ type: 'home_watch', node: NAS }, { after: unwatch.seq });
      expect(watch.at - movedAt).toBeLessThan(2000);
      await waitFor(page, '#view .page-gateways');
    } finally {
      await s().control.setWorld({ homes: { [NAS]: { down: '' } } });
      await page.close();
    }
  });

  test('hostile notes, versions and names stay text', async () => {
    const { control } = s();
    const hostile = naughtyStrings();
    const notes = hostile.join('\n');
    const me = (await control.world()).state.device;
    const devices = (await control.world()).link.devices;
    await fresh(s(), { updates: { [me]: { status: 'available', latest: '<img src=x onerror=alert(1)>', notes } } });
    const page = await updates(s());
    try {
      await waitFor(page, '#view .upd-card[data-status="available"]');
      expect(await evaluate(page, () => document.querySelector('#view .upd-notes')!.textContent)).toBe(notes);
      expect(await text(page, '#view .upd-title')).toBe('Доступна версия <img src=x onerror=alert(1)>');

      const names = naughtyStrings(false);
      const phone = devices.find((d: any) => d.kind === 'phone');
      await control.setWorld({ link: { devices: [...devices, ...names.map((name, i) => ({ ...phone, id: `hostile${i}`, name }))] } });
      await expect.poll(() => evaluate(page, () => document.querySelectorAll('#view .upd-dev').length), { timeout: 15_000 })
        .toBe(devices.length + names.length);
      const shown = await evaluate(page, () => [...document.querySelectorAll('#view .upd-dev .upd-name')].map((n) => n.textContent ?? ''));
      expect(shown.filter((n) => !devices.some((d: any) => d.name === n)).sort()).toEqual([...names].sort());

      // The node's own service record, and the core's reason for a closed channel.
      await control.setWorld({ link: { devices } });
      await expect.poll(() => evaluate(page, () => document.querySelectorAll('#view .upd-dev').length), { timeout: 15_000 }).toBe(devices.length);
      await choose(page, NAS);
      await goHome(page);
      // A value with direction controls is isolated where it stands in a sentence.
      for (const [evil, shown] of [[hostile[30], hostile[30]], ['<script>alert(1)</script>', '<script>alert(1)</script>'], ['\u202eоборот', '\u2068\u202eоборот\u2069']]) {
        await control.push({ type: 'home', node: NAS, ev: { type: 'home_service', name: evil, kind: evil, version: evil } });
        await control.push({ type: 'home', node: NAS, kind: 'closed', error: evil });
        await expect.poll(() => evaluate(page, () => [
          document.querySelector('#view .head-title')?.textContent, document.querySelector('#view .home-alert')?.textContent,
        ])).toEqual([`Дом «${shown}»`, `Нет связи с домом: ${shown}. Повторяю…`]);
      }
      expect(await evaluate(page, () => document.querySelectorAll('#view img, #view script, #view iframe').length)).toBe(0);
    } finally {
      await control.setWorld({ link: { devices } });
      await page.close();
    }
  });
});

describe('the Updates section and the home in Arabic', () => {
  const s = useSession({ name: 'updates-rtl', lang: 'ar', worldLang: 'ar' });

  test('written right to left: this device at the right of the strip, the back button at the right of the home', async () => {
    await fresh(s());
    const page = await updates(s());
    await waitFor(page, '#view .upd-card', { timeout: 10_000 });
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    const boxes = await evaluate(page, () => [...document.querySelectorAll('#view .upd-dev')].slice(0, 2).map((b) => {
      const r = b.getBoundingClientRect();
      return { left: r.left, right: r.right };
    }));
    expect(boxes[0].left).toBeGreaterThan(boxes[1].right);
    await picture(page, 'rtl-updates');
    await audit(page, 'the Updates section in Arabic');

    await choose(page, SERVER);
    await goHome(page);
    const back = await evaluate(page, () => document.querySelector('#view .home-back')!.getBoundingClientRect().left);
    const title = await evaluate(page, () => document.querySelector('#view .head-title')!.getBoundingClientRect().right);
    expect(back).toBeGreaterThan(title);
    await picture(page, 'rtl-home');
    await audit(page, 'the home of a node in Arabic');
  });
});

describe('the Updates section on the phone', () => {
  const s = useSession({ name: 'updates-phone', android: true });

  test('no automatic installation and no word about the browser closing; the NAS still chosen on the strip', async () => {
    await fresh(s(), { updates: { [(await s().control.world()).state.device]: { status: 'available', latest: '1.1.0' } } });
    const page = await updates(s());
    await waitFor(page, '#view .upd-card[data-status="available"]', { timeout: 10_000 });
    expect(await evaluate(page, () => document.querySelector('#view .upd-auto'))).toBeNull();
    expect(await text(page, '#view .page-updates')).not.toContain('браузер Tovrel закроется');
    await audit(page, 'the Updates section on the phone');
    // The strip scrolls within the screen instead of widening it.
    expect(await evaluate(page, () => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    await choose(page, NAS);
    await waitFor(page, '#view .upd-card[data-status="available"]');
    expect(await text(page, '#view .upd-status')).toBe('Сейчас установлена 1.0.9. Доступна новая версия.');
  });
});
