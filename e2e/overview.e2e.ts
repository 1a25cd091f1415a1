// The Overview in Firefox against the development core: live lines rewritten in place, the device menu
// and what it opens (the probe's toast, today's route with its map links, lifting stealth mode, the
// gateway switch and its warning, locking), the phone's route recording, hostile names as text, the
// accessibility audit of each state and a look in Arabic.
import { beforeEach, describe, expect, test } from 'vitest';
import { DESKTOP, HOME_PC, ME, NAS, PHONE, SERVER, TABLET, demoWorld } from '../devcore/world-data.ts';
import { isolate } from '../src/kit/translate.ts';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
// @ts-expect-error plain build script
import { buildSettings } from '../scripts/build.mjs';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';
import { SYSTEM, systemWindow } from './windows.ts';

const PHONE_PIN = '482615';
// Still bubbles and marks, so that a press lands where the bubble is.
const STILL = { 'ui.prefersReducedMotion': 1 };

// The demo world's devices, routes and reach as they were, whatever an earlier test changed.
async function resetWorld(s: Session, devices?: (list: any[]) => any[], lang = 'ru'): Promise<void> {
  const demo = demoWorld(lang);
  const list = demo.link.devices;
  await s.control.setWorld({
    link: { devices: devices ? devices(list) : list },
    tracks: demo.tracks, reach: { [PHONE]: null, [NAS]: null }, probe: { [PHONE]: null }, gw: { owner: { enabled: false } },
    trip: { on: false }, lift_closed: { [PHONE]: null },
  });
}

const hitSel = (id: string) => `#view .ov-hit[data-id="${id}"]`;
const lineOf = (page: Page, id: string) => evaluate(page, (i) => document.querySelector(`#view .ov-live[data-live="${i}"]`)?.textContent ?? null, id);
const modalOpen = (page: Page) => evaluate(page, () => !!(document.getElementById('modal') as HTMLDialogElement | null)?.open);

// The Overview with the world's devices drawn and their live lines in.
async function overview(s: Session, address = `${SYSTEM}#switch`): Promise<Page> {
  const page = await systemWindow(s, address);
  await waitFor(page, () => [...document.querySelectorAll('#view .ov-live')].some((l) => !!l.textContent), { timeout: 10_000 });
  return page;
}

async function fan(page: Page, id: string): Promise<void> {
  await page.click(hitSel(id));
  await waitFor(page, '#view .ov-burst .ov-bubble');
}

async function press(page: Page, key: string): Promise<void> {
  const sel = `#view .ov-bubble[data-key="${key}"]`;
  await waitFor(page, sel);
  await page.click(sel);
}

describe('the Overview on the computer', () => {
  const s = useSession({ name: 'overview', prefs: STILL });
  beforeEach(async () => { await resetWorld(s()); });

  test('the scene: every device with its mark and live line; a pushed state rewrites its line, the scene kept', async () => {
    const page = await overview(s());
    const drawn = await evaluate(page, () => [...document.querySelectorAll<HTMLElement>('#view .ov-hit')].map((b) => b.dataset.id));
    expect(drawn).toEqual([ME, NAS, PHONE, SERVER, DESKTOP, HOME_PC, TABLET]);
    expect(await lineOf(page, PHONE)).toContain('мобильная · 57 %');
    await s().screenshot(page, 'overview');
    await audit(page, 'the Overview');

    await evaluate(page, () => { (document.querySelector('#view .ov-scene') as any).kept = 'да'; });
    await s().control.push({ type: 'dev_live', id: NAS, state: 'sleep', seen: Date.now() - 60_000, ev: 'sleep' });
    await waitFor(page, () => document.querySelector(`#view .ov-live[data-live="5e7b20c4d91f4a36"]`)?.textContent === 'спит · 1 мин · уснуло');
    expect(await evaluate(page, () => (document.querySelector('#view .ov-scene') as any).kept)).toBe('да');
    // Through the world, as a change the core reports by itself.
    await s().control.setWorld({ live: { [NAS]: { state: 'live', use: 'active', link: 'wired', seen: null, ev: null } } });
    await waitFor(page, () => document.querySelector(`#view .ov-live[data-live="5e7b20c4d91f4a36"]`)?.textContent === 'активно · провод');
  });

  test('the probe: a device that does not answer is woken, and the toast says so', async () => {
    await s().control.setWorld({ reach: { [PHONE]: false } });
    const page = await overview(s());
    await fan(page, PHONE);
    await audit(page, 'the Overview, the fan of a phone');
    await press(page, 'probe');
    await waitFor(page, () => [...document.querySelectorAll('.toast')].some((t) => t.textContent === '«Телефон Алины» не ответило — отправлено пробуждение, ждём ответа'));
    expect(await evaluate(page, () => !!document.querySelector('#view .ov-burst'))).toBe(false);
  });

  test('today\'s route: the list with its links to the map site, a bad point dropped', async () => {
    const demo = demoWorld().tracks[PHONE];
    const bad = { kind: 'route', pts: [[52.5, 13.4], [95, 13.4], ['x', 1]], from: demo.parts[1].from, to: demo.parts[1].to, m: 800 };
    await s().control.setWorld({ tracks: { [PHONE]: { ...demo, parts: [...demo.parts, bad, { kind: 'place', lat: 'north', lon: 13, to: demo.parts[2].to }] } } });
    const page = await overview(s());
    const before = (await s().control.commands()).length;
    await fan(page, PHONE);
    await press(page, 'route');
    await s().control.waitFor({ type: 'dev_track', id: PHONE }, { after: before });
    await waitFor(page, () => document.querySelectorAll('#modal .route-item').length > 0);
    const got = await evaluate(page, () => ({
      title: document.querySelector('#modal h3')!.textContent,
      items: [...document.querySelectorAll('#modal .route-item')].map((i) => {
        const a = i.querySelector('a');
        return [i.querySelector('span')!.textContent ?? '', a?.getAttribute('href') ?? '', a?.getAttribute('target') ?? '', a?.getAttribute('rel') ?? ''];
      }),
      shapes: document.querySelectorAll('#modal svg.route-svg polyline, #modal svg.route-svg circle').length,
    }));
    expect(got.title).toBe('Маршрут сегодня — Телефон Алины');
    // The demo's four segments and the route with one good point; the place without a latitude is gone.
    expect(got.items.length).toBe(5);
    expect(got.shapes).toBe(5);
    expect(got.items.map((i) => i[0].endsWith('· точка') || / · маршрут \d/.test(i[0]))).toEqual([true, true, true, true, true]);
    for (const [, href, target, rel] of got.items) {
      const url = new URL(href);
      expect([url.origin, target, rel]).toEqual([new URL(buildSettings(true).mapSite).origin, '_blank', 'noopener noreferrer']);
      expect(url.hash).toMatch(/^#map=16\/-?\d+(\.\d+)?\/-?\d+(\.\d+)?$/);
    }
    expect(new URL(got.items[4][1]).searchParams.get('mlat')).toBe('52.5');
    await audit(page, 'the Overview, today\'s route');
    await page.keyboard.press('Escape');
    await waitFor(page, async () => !(document.getElementById('modal') as HTMLDialogElement).open);
  });

  test('lifting stealth mode: a wrong PIN clears the field, the right one lifts it', async () => {
    await resetWorld(s(), (list) => list.map((d) => (d.id === PHONE ? { ...d, stealth: true } : d)));
    const page = await overview(s());
    await waitFor(page, () => document.querySelector('#view .ov-live[data-live="c81d4f6a2e9b4073"]')?.textContent?.startsWith('место'));
    await fan(page, PHONE);
    expect(await evaluate(page, () => [...document.querySelectorAll<HTMLElement>('#view .ov-bubble')].map((b) => b.dataset.key))).toEqual(['lift', 'where', 'probe', 'settings']);
    await press(page, 'lift');
    await waitFor(page, '#modal input.lift-pin');
    expect(await evaluate(page, () => document.activeElement?.classList.contains('lift-pin'))).toBe(true);
    const before = (await s().control.commands()).length;
    await page.keyboard.type('1111');
    await page.keyboard.press('Enter');
    await s().control.waitFor({ type: 'stealth_lift', id: PHONE, pin: '1111' }, { after: before });
    await waitFor(page, () => document.querySelector('#modal .lift-err')?.textContent === 'неверный PIN');
    expect(await evaluate(page, () => {
      const input = document.querySelector('#modal input.lift-pin') as HTMLInputElement;
      return [input.value, document.activeElement === input, (document.querySelector('#modal button.primary') as HTMLButtonElement).disabled];
    })).toEqual(['', true, false]);
    await audit(page, 'the Overview, lifting stealth mode, a wrong PIN');
    await page.keyboard.type(PHONE_PIN);
    await page.click('#modal button.primary');
    await waitFor(page, async () => !(document.getElementById('modal') as HTMLDialogElement).open);
    // The device is out of stealth mode: its mark says so no more, and its line is its state again.
    await waitFor(page, () => {
      const hit = document.querySelector('#view .ov-hit[data-id="c81d4f6a2e9b4073"]');
      return !!hit && !hit.getAttribute('aria-label')!.includes('невидимки');
    });
    expect(await lineOf(page, PHONE)).toContain('мобильная');
  });

  test('the gateway: on through the warning, off at once, the box following', async () => {
    const page = await overview(s());
    // The rented server's gateway is on in the demo; this laptop's is off.
    const others = await evaluate(page, () => document.querySelectorAll('#view .ov-mark.gw').length);
    await fan(page, ME);
    await press(page, 'gw');
    await waitFor(page, '#modal.gw-warn input[type="checkbox"]');
    const ok = '#modal.gw-warn button.danger';
    expect(await evaluate(page, (sel) => (document.querySelector(sel) as HTMLButtonElement).disabled, ok)).toBe(true);
    await audit(page, 'the Overview, the gateway warning');
    const before = (await s().control.commands()).length;
    await page.click('#modal.gw-warn input[type="checkbox"]');
    await page.click(ok);
    await s().control.waitFor({ type: 'gw_enable', on: true }, { after: before });
    await expect.poll(() => evaluate(page, () => document.querySelectorAll('#view .ov-mark.gw').length), { timeout: 5000 }).toBe(others + 1);
    expect((await s().control.world()).gw.owner.enabled).toBe(true);

    await fan(page, ME);
    expect(await evaluate(page, () => document.querySelector('#view .ov-bubble[data-key="gw"]')!.getAttribute('aria-checked'))).toBe('true');
    const off = (await s().control.commands()).length;
    await press(page, 'gw');
    await s().control.waitFor({ type: 'gw_enable', on: false }, { after: off });
    expect(await modalOpen(page)).toBe(false);
    await expect.poll(() => evaluate(page, () => document.querySelectorAll('#view .ov-mark.gw').length), { timeout: 5000 }).toBe(others);
  });

  test('"Блокировать" asks first, and only then locks', async () => {
    const page = await overview(s());
    await fan(page, PHONE);
    const before = (await s().control.commands()).length;
    await press(page, 'lock');
    await waitFor(page, () => (document.getElementById('confirm') as HTMLDialogElement | null)?.open === true);
    expect(await evaluate(page, () => document.querySelector('#confirm button.danger')!.textContent)).toBe('Блокировать');
    // The core answers what it knows; the lock has not gone out before it.
    await s().control.push({ type: 'toast', text: 'метка' });
    await waitFor(page, () => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'метка'));
    expect((await s().control.commands()).slice(before).some((c) => c.msg.type === 'link_lock')).toBe(false);
    await page.click('#confirm button.danger');
    const lock = await s().control.waitFor({ type: 'link_lock' }, { after: before });
    expect(lock.msg).toEqual({ type: 'link_lock', id: PHONE, locked: true });
  });

  // Forty rounds of thirteen names each; a busy machine needs its time, the test measures none.
  test('hostile names stay text in the marks and the hit zones', { timeout: 240_000 }, async () => {
    const page = await overview(s());
    const names = naughtyStrings();
    const base = demoWorld().link.devices[0];
    // Thirteen at a time besides this device: five at home, four servers (whose marks name them), four away.
    for (let i = 0; i < names.length; i += 13) {
      const group = names.slice(i, i + 13).map((name, j) => {
        const id = `n${i + j}`;
        if (j < 5) return { id, name, kind: 'tablet', platform: 'iOS', lan: base.lan, direct: true, ok: true };
        if (j < 9) return { id, name, kind: 'server', platform: 'Linux', headless: true, zone: true, direct: true, ok: true };
        return { id, name, kind: 'phone', platform: 'Android', direct: true, ok: true };
      });
      await s().control.setWorld({ link: { devices: [base, ...group] } });
      // A server's mark names it, the name isolated as the page's translation puts it into a sentence.
      const want = group.map((d, j) => ({ ...d, mark: j >= 5 && j < 9 && d.name ? `Сервер зоны .dht · ${isolate(d.name, false)}` : '' }));
      const bad = await evaluate(page, async (want) => {
        const deadline = Date.now() + 5000;
        while (document.querySelector('#view .ov-hit:last-of-type')?.getAttribute('data-id') !== want.at(-1)!.id) {
          if (Date.now() > deadline) return ['not drawn'];
          await new Promise((r) => setTimeout(r, 20));
        }
        const problems: string[] = [];
        for (const d of want) {
          const hit = document.querySelector(`#view .ov-hit[data-id="${d.id}"]`);
          const label = hit?.getAttribute('aria-label') ?? '';
          if (d.name && (hit?.getAttribute('title') !== d.name || !label.startsWith(`${d.name}: `))) problems.push(`hit ${d.id}`);
          if (d.mark && document.querySelector(`#view .ov-live[data-live="${d.id}"]`)!.parentElement!.querySelector('.ov-text')!.textContent !== d.mark) {
            problems.push(`mark ${d.id}`);
          }
        }
        if (document.querySelectorAll('#view .ov-scene script, #view .ov-scene img, #view .ov-scene iframe, #view .ov-scene a').length) problems.push('markup');
        if (document.querySelectorAll('#view .ov-scene > svg').length !== 1) problems.push('picture');
        return problems;
      }, want);
      expect(bad, `names ${i}..${i + 12}`).toEqual([]);
    }
  });
});

describe('the Overview on the phone', () => {
  const s = useSession({ name: 'overview-phone', android: true, prefs: STILL });

  test('asks for the route recording when shown; the recording bubble starts and stops it', async () => {
    // This phone is the device whose browser this is.
    await resetWorld(s(), (list) => list.map((d) => ({ ...d, me: d.id === PHONE, ...(d.id === PHONE ? { direct: undefined, ok: undefined } : {}) })));
    const before = (await s().control.commands()).length;
    const page = await overview(s());
    await s().control.waitFor({ type: 'trip_get' }, { after: before });
    await fan(page, PHONE);
    expect(await evaluate(page, () => [...document.querySelectorAll<HTMLElement>('#view .ov-bubble')].map((b) => b.dataset.key)))
      .toEqual(['settings', 'security', 'lock', 'route', 'trip']);
    expect(await evaluate(page, () => document.querySelector('#view .ov-bubble[data-key="trip"] .ov-b-label')!.textContent)).toBe('Записывать маршрут в движении');
    // Every bubble lies on the screen.
    expect(await evaluate(page, () => [...document.querySelectorAll('#view .ov-bubble')].every((b) => {
      const r = b.getBoundingClientRect();
      return r.left >= 0 && r.right <= document.documentElement.clientWidth && r.top >= 0;
    }))).toBe(true);
    await audit(page, 'the Overview on the phone, its own fan');
    const at = (await s().control.commands()).length;
    await press(page, 'trip');
    await s().control.waitFor({ type: 'trip_enable', on: true }, { after: at });
    await expect.poll(async () => (await s().control.world()).trip?.on).toBe(true);
    await fan(page, PHONE);
    await waitFor(page, () => document.querySelector('#view .ov-bubble[data-key="trip"] .ov-b-label')?.textContent === 'Не записывать маршрут');
    await s().screenshot(page, 'overview-phone');
  });
});

describe('the Overview in Arabic', () => {
  const s = useSession({ name: 'overview-ar', lang: 'ar', worldLang: 'ar', prefs: STILL });

  test('right to left around an unmirrored picture; the fan and its windows audited', async () => {
    await resetWorld(s(), undefined, 'ar');
    const page = await overview(s());
    expect(await evaluate(page, () => document.documentElement.getAttribute('dir'))).toBe('rtl');
    // The header mirrors; the picture keeps the house at the left and the Internet at the right.
    const sides = await evaluate(page, () => {
      const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      return { title: r('#view .head-title').left > r('#view .md-add').right, picture: r('#view .ov-mark.ov-router').right < r('#view .ov-mark.ov-net').left };
    });
    expect(sides).toEqual({ title: true, picture: true });
    await audit(page, 'the Overview in Arabic');
    await fan(page, NAS);
    expect(await evaluate(page, () => getComputedStyle(document.querySelector('#view .ov-bubble .ov-b-label')!).direction)).toBe('rtl');
    await s().screenshot(page, 'overview-ar-fan');
    await audit(page, 'the Overview in Arabic, the fan of a NAS');
    await press(page, 'gw');
    await waitFor(page, '#modal.gw-warn');
    await audit(page, 'the Overview in Arabic, the gateway warning');
  });
});
