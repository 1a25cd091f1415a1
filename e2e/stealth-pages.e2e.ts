// The stealth pages in Firefox against the development core: the exit view asking a family member and
// an own device, the lift question of an own device with its PIN and of a family member, hostile names,
// the entry view setting a PIN and turning the mode on (last: it closes every tab), and the phone,
// where each ending goes to the app.
import { beforeAll, describe, expect, test } from 'vitest';
import { naughtyStrings } from '../test/fixtures/naughty.ts';
import { DESKTOP, NAS, PHONE, TABLET } from '../devcore/world-data.ts';
import { audit } from './audit.ts';
import type { Page, Session } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';
import { STEALTH, STEALTH_ASK, clickClosing, stealthEntry, stealthExit, stealthQuestion, stillOpen } from './windows.ts';

const stateOf = (page: Page, to: string) => evaluate(page, (t) => {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.st-target')].find((x) => x.dataset.to === t);
  return b ? { state: b.querySelector('.st-state')?.textContent ?? '', disabled: b.disabled } : null;
}, to);

const pressTarget = (page: Page, to: string) => evaluate(page, (t) => {
  [...document.querySelectorAll<HTMLButtonElement>('.st-target')].find((x) => x.dataset.to === t)!.click();
}, to);

const gone = (s: Session, prefix: string) => expect.poll(() => stillOpen(s, prefix), { timeout: 10_000 }).toBe(false);

async function seqNow(s: Session): Promise<number> {
  return (await s.control.commands()).length;
}

// A command of another page that the core has logged: whatever a closed page sent before it is there too.
async function allIn(s: Session, probe: Page, n: number): Promise<void> {
  await evaluate(probe, (k) => { (window as any).kit.bridge.send({ type: 'kit_ping', n: k }); }, n);
  await s.control.waitFor({ type: 'kit_ping', n });
}

describe('the stealth pages on the computer', () => {
  const s = useSession({ name: 'stealth-pages' });

  beforeAll(async () => {
    const { control } = s();
    await control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
    // The demo's members answer by themselves after a while; here they only receive the request.
    await control.setWorld({ stealth_targets: { 'family:fam-7a1c': null, 'family:fam-2b8d': null }, stealth_check_ms: 300 });
  });

  test('the exit view: a member asked shows the sent line; an own device that does not answer "Не дошло: …", its button enabled again', async () => {
    const { control } = s();
    const w = await control.world();
    await control.setWorld({ reach: { [DESKTOP]: false } });
    const page = await stealthExit(s(), {
      until: Date.now() + 10 * 60_000, own: 6, members: w.stealth_members,
      devices: [{ id: NAS, name: 'Домашний NAS', kind: 'nas' }, { id: DESKTOP, name: 'Рабочий компьютер', kind: 'desktop' }],
    });
    expect(await text(page, '.st-title')).toBe('Снять режим невидимки');
    expect(await text(page, '.st-left')).toMatch(/^Страница закроется через (10:00|9:[0-5][0-9])$/);
    expect(await evaluate(page, () => [...document.querySelectorAll('.st-target .st-name')].map((n) => n.textContent)))
      .toEqual(['Мама', 'Амина', 'Домашний NAS', 'Рабочий компьютер']);
    // The members' photos are shown; nobody is asked yet.
    expect(await evaluate(page, () => [...document.querySelectorAll('.st-target img')].filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2);
    expect(await evaluate(page, () => document.querySelectorAll('.st-state').length)).toBe(0);
    await audit(page, 'the exit view');

    const before = await seqNow(s());
    await pressTarget(page, 'family:fam-7a1c');
    await control.waitFor({ type: 'stealth_request', to: 'family:fam-7a1c' }, { after: before });
    await waitFor(page, () => document.querySelector('.st-target[data-to="family:fam-7a1c"] .st-state.good')?.textContent === 'Просьба отправлена — ждите ответа');
    await pressTarget(page, `device:${DESKTOP}`);
    await waitFor(page, (() => document.querySelector('.st-state.bad')?.textContent === 'Не дошло: устройство не отвечает') as () => boolean);
    expect(await stateOf(page, `device:${DESKTOP}`)).toEqual({ state: 'Не дошло: устройство не отвечает', disabled: false });
    expect(await stateOf(page, 'family:fam-7a1c')).toEqual({ state: 'Просьба отправлена — ждите ответа', disabled: false });
    await audit(page, 'the exit view, a request sent and one not reached');
    await s().screenshot(page, 'exit-view');
    await control.setWorld({ reach: { [DESKTOP]: null } });
  });

  test('hostile member and device names, relations and kinds in the exit view are text', async () => {
    const names = naughtyStrings();
    const page = await stealthExit(s(), {
      own: names.length,
      members: names.map((name, i) => ({ key: `h${i}`, name, relation: name, photo: i % 2 ? 'javascript:alert(1)' : `data:image/svg+xml;base64,PHN2Zz4=${name}` })),
      devices: names.map((name, i) => ({ id: `hd${i}`, name, kind: name })),
    });
    await waitFor(page, (() => document.querySelectorAll('.st-target').length > 100) as () => boolean, { timeout: 10_000 });
    const bad = await evaluate(page, (want: string[]) => {
      const out: string[] = [];
      const rows = [...document.querySelectorAll('.st-target')];
      if (rows.length !== want.length * 2) out.push(`rows ${rows.length}`);
      rows.forEach((r, i) => {
        const n = want[i % want.length];
        if (r.querySelector('.st-name')!.textContent !== (n || (i < want.length ? '—' : 'Устройство'))) out.push(`name ${i}`);
        if (n && r.querySelector('.st-rel')?.textContent !== n) out.push(`relation ${i}`);
      });
      if (document.querySelectorAll('.st-target img, #root script, #root iframe, #root a, #root b').length) out.push('markup');
      if ((globalThis as any).pwned) out.push('ran');
      return out;
    }, names);
    expect(bad).toEqual([]);
  });

  test("an own device's question: a wrong PIN empties the field, the right one closes the window", async () => {
    const { control } = s();
    const page = await stealthQuestion(s(), { nonce: 'e2e-dev-1', name: 'Телефон Алины', kind: 'device', device: PHONE });
    expect(await text(page, '#head')).toBe('«Телефон Алины» просит снять режим невидимки');
    expect(await text(page, '#who')).toBe('Ваше устройство');
    expect(await evaluate(page, () => document.title)).toBe('Телефон Алины — снять режим невидимки?');
    expect(await evaluate(page, () => document.activeElement?.id)).toBe('pin');
    expect(await evaluate(page, () => [innerWidth, document.getElementById('allow')!.textContent])).toEqual([440, 'Снять режим']);
    await audit(page, 'the lift question of an own device');

    const before = await seqNow(s());
    await page.type('#pin', '111111');
    await page.keyboard.press('Enter');
    const sent = await control.waitFor({ type: 'stealth_answer', nonce: 'e2e-dev-1' }, { after: before });
    expect(sent.msg).toEqual({ type: 'stealth_answer', nonce: 'e2e-dev-1', allow: true, pin: '(not logged)' });
    await waitFor(page, () => document.getElementById('err')!.textContent === 'неверный PIN');
    expect(await evaluate(page, () => [(document.getElementById('pin') as HTMLInputElement).value, document.activeElement?.id])).toEqual(['', 'pin']);
    await audit(page, 'the lift question, a wrong PIN');

    await page.type('#pin', '482615');
    await clickClosing(page, '#allow');
    await gone(s(), `${STEALTH_ASK}?nonce=e2e-dev-1&`);
    expect((await control.world()).stealth_asks.map((a: any) => a.nonce)).not.toContain('e2e-dev-1');
  });

  test('a family member\'s question closes on "Разрешить"', async () => {
    const { control } = s();
    const page = await stealthQuestion(s(), { nonce: 'e2e-fam-1', name: 'Мама', kind: 'family', relation: 'mother' });
    expect(await text(page, '#head')).toBe('Мама просит снять режим невидимки');
    expect(await text(page, '#who')).toBe('Член вашей Семьи (мать)');
    expect(await evaluate(page, () => document.getElementById('pin-box')!.hidden)).toBe(true);
    await audit(page, 'the lift question of a family member');
    const before = await seqNow(s());
    await clickClosing(page, '#allow');
    expect((await control.waitFor({ type: 'stealth_answer', nonce: 'e2e-fam-1' }, { after: before })).msg).toEqual({ type: 'stealth_answer', nonce: 'e2e-fam-1', allow: true });
    await gone(s(), `${STEALTH_ASK}?nonce=e2e-fam-1&`);
  });

  test('hostile asker names and relations in the question are text', async () => {
    const { control } = s();
    // Those that could become markup, quotes or address parts, and a few that turn the writing direction.
    const picked = naughtyStrings(false).filter((n) => /[<>&"'%#?]|[\u0590-\u08ff\u202a-\u202e]/.test(n)).slice(0, 6);
    const probe = await s().open('test-pages/camera.html');
    await waitFor(probe, () => (globalThis as any).testReady === true);
    for (const [i, name] of picked.entries()) {
      const nonce = `e2e-hostile-${i}`;
      const page = await stealthQuestion(s(), { nonce, name, kind: 'family', relation: name });
      const shown = await evaluate(page, () => ({
        head: document.getElementById('head')!.textContent, who: document.getElementById('who')!.textContent,
        title: document.title, markup: document.querySelectorAll('#head *, #who *, body script:not([src])').length,
      }));
      expect(shown, name).toEqual({
        head: `${name} просит снять режим невидимки`, who: `Член вашей Семьи (${name})`, title: `${name} — снять режим невидимки?`, markup: 0,
      });
      // Escape closes the window and answers nothing.
      const before = await seqNow(s());
      await page.keyboard.press('Escape').catch(() => {});
      await gone(s(), `${STEALTH_ASK}?nonce=${nonce}&`);
      await allIn(s(), probe, 700 + i);
      expect((await control.commands()).slice(before).filter((c) => c.msg.type === 'stealth_answer')).toEqual([]);
    }
  });

  // Last: turning the mode on closes every tab of the browser.
  test('the entry view without a PIN: set in two steps, it enables "Включить", which turns the mode on with the box\'s value; the page closes', async () => {
    const { control } = s();
    await control.setWorld({ lock: { pin: false } });
    const page = await stealthEntry(s());
    await waitFor(page, '.pinpad.compact');
    expect(await evaluate(page, () => (document.querySelector('.st-enter') as HTMLButtonElement).disabled)).toBe(true);
    expect(await evaluate(page, () => document.querySelectorAll('.st-points li').length)).toBe(4);
    expect(await text(page, '.st-points li:last-child')).toMatch(/например «pin [0-9]{6}»\. Снять режим разрешит член вашей Семьи\.$/);
    await audit(page, 'the entry view, setting a PIN');
    await s().screenshot(page, 'entry-view');

    const before = await seqNow(s());
    await page.bringToFront();
    await page.keyboard.type('135790');
    await waitFor(page, () => document.querySelector('.pin-title')?.textContent === 'Повторите PIN');
    await page.keyboard.type('135790');
    await control.waitFor({ type: 'pin_setup' }, { after: before });
    await waitFor(page, () => !document.querySelector('.pinpad') && !(document.querySelector('.st-enter') as HTMLButtonElement).disabled, { timeout: 10_000 });
    expect((await control.world()).lock.pin).toBe(true);
    await page.click('#st-share');
    await clickClosing(page, '.st-enter');
    expect((await control.waitFor({ type: 'stealth_enter' }, { after: before })).msg).toEqual({ type: 'stealth_enter', share_location: true });
    await gone(s(), STEALTH);
    expect((await control.world()).stealth).toEqual({ on: true, share_loc: true });
  });
});

// The pages take the phone from the user agent; the hub of these tests, which knows it runs on a computer,
// still opens and closes the tabs as it does there.
describe('the stealth pages on the phone', () => {
  const s = useSession({ name: 'stealth-pages-phone', android: true });

  const closeAsked = async (after: number) => {
    await s().control.waitFor({ type: 'stealth_page_close' }, { after, timeout: 10_000 });
  };

  test('"Отмена", the closed exit content and the mode turned on each ask the app to close the screen', async () => {
    const { control } = s();
    await control.waitFor({ type: 'stealth_asks' }, { timeout: 20_000 });
    const entry = await stealthEntry(s());
    await audit(entry, 'the phone entry view');
    let before = await seqNow(s());
    await entry.click('.st-cancel');
    await closeAsked(before);

    const exit = await stealthExit(s(), { own: 3, probing: true, devices: [], until: Date.now() + 600_000, members: (await control.world()).stealth_members }, true);
    await waitFor(exit, () => document.querySelector('.st-hint.muted')?.textContent === 'Ищу ваши устройства…');
    await audit(exit, 'the phone exit view, looking for devices');
    // The core finds the devices: the page draws them.
    await control.setWorld({ stealth_exit: { devices: [{ id: TABLET, name: 'Планшет', kind: 'tablet' }], probing: false } });
    await waitFor(exit, () => document.querySelector('.st-target[data-to^="device:"] .st-rel')?.textContent === 'планшет');
    // The hub of this test, which runs on a computer, also closes the tab; the page tells the app first.
    before = await seqNow(s());
    await control.setWorld({ stealth_exit: { route: 'closed' } });
    await closeAsked(before);

    // Last: the hub here closes every tab as the mode goes on.
    await stealthEntry(s());
    before = await seqNow(s());
    await control.setWorld({ stealth: { on: true } });
    await closeAsked(before);
  });
});
