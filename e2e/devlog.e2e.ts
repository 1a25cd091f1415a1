// The developer report page in Firefox against the development core: the report is collected, copied to
// the clipboard, and sent to an active contact, and a failed send keeps the recipient list open.
import { describe, expect, test } from 'vitest';
import type { ElementHandle } from 'puppeteer-core';
import type { Page } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const PAGE = 'windows/devlog.html';
const DEVELOPER = '4d1a7c9e2b6f4038a5c1e7d9b2f6a403';
const HOSTILE = '<img src=x onerror=alert(123) />';

const button = (page: Page, label: string) => evaluate(page, (l) => {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim().startsWith(l));
  return b ? { disabled: b.disabled } : null;
}, label);

// Clicks the button whose text begins with the label, as a person would.
async function press(page: Page, label: string): Promise<void> {
  const handle = await page.evaluateHandle((l) => [...document.querySelectorAll('button')].find((x) => x.textContent?.trim().startsWith(l)) ?? null, label);
  const el = handle.asElement() as ElementHandle<Element> | null;
  if (!el) throw new Error(`no button "${label}"`);
  await el.click();
}

describe('the developer report page', () => {
  const s = useSession({ name: 'devlog' });

  test('collects the report, copies it to the clipboard, and sends it to the chosen contact', async () => {
    const { control, open } = s();
    const page = await open(PAGE);
    const asked = await control.waitFor({ type: 'dev_report' });
    await waitFor(page, () => document.querySelector('.report')?.textContent?.includes('журнал для разработчика'));
    const report = await evaluate(page, () => document.querySelector('.report')!.textContent!);
    expect(await evaluate(page, () => document.title)).toBe('Для разработчика');

    await press(page, 'Копировать');
    await waitFor(page, () => document.querySelector('.status')?.textContent === 'Скопировано. Вставьте в сообщение разработчику.');
    // What the clipboard holds, pasted back into a field of the page.
    await evaluate(page, () => { const t = document.createElement('textarea'); t.id = 'paste'; document.body.append(t); t.focus(); });
    await page.keyboard.down('Control');
    await page.keyboard.press('v');
    await page.keyboard.up('Control');
    await waitFor(page, () => (document.getElementById('paste') as HTMLTextAreaElement).value.length > 0);
    expect(await evaluate(page, () => (document.getElementById('paste') as HTMLTextAreaElement).value)).toBe(report);
    await evaluate(page, () => document.getElementById('paste')!.remove());

    await press(page, 'Отправить в Коммуникатор…');
    await control.waitFor({ type: 'comm_contacts' }, { after: asked.seq });
    await waitFor(page, () => document.querySelectorAll('.contact').length > 0);
    // Active contacts only; the hostile name stays text, a picture of another kind becomes the initial.
    const rows = await evaluate(page, () => [...document.querySelectorAll('.contact')].map((b) => ({
      nick: b.querySelector('.nick')!.textContent, img: b.querySelector('img')?.getAttribute('src')?.slice(0, 22) ?? null,
      initial: b.querySelector('.initial')?.textContent ?? null,
    })));
    expect(rows).toEqual([
      { nick: 'Разработчик Tovrel', img: 'data:image/png;base64,', initial: null },
      { nick: 'Алина', img: 'data:image/png;base64,', initial: null },
      { nick: HOSTILE, img: null, initial: '<' },
      { nick: 'Контакт', img: null, initial: '?' },
      // an archived neighbour and a blocked sender are contacts too
      { nick: 'Сосед по даче', img: null, initial: 'С' },
      { nick: 'Рассылка', img: null, initial: 'Р' },
      // the family's members, who have no picture of their own here
      { nick: 'Гульнара Каримова', img: null, initial: 'Г' },
      { nick: 'Амина Каримова', img: null, initial: 'А' },
      { nick: 'Руслан Каримов', img: null, initial: 'Р' },
    ]);
    expect(await evaluate(page, () => document.querySelectorAll('img[src="x"]').length)).toBe(0);
    await s().screenshot(page, 'recipients');

    await press(page, 'Разработчик Tovrel');
    const sent = await control.waitFor({ type: 'dev_send' });
    expect(sent.msg).toEqual({ type: 'dev_send', contact: DEVELOPER, text: report });
    await waitFor(page, () => document.querySelector('.status')?.textContent === 'Журнал отправлен «Разработчик Tovrel».');
    expect(await evaluate(page, () => document.querySelectorAll('.contact').length)).toBe(0);
    expect(await button(page, 'Отправить в Коммуникатор…')).toEqual({ disabled: false });
  });

  test('a failed send shows why and keeps the list open for another try', async () => {
    const { control, open } = s();
    await control.setWorld({ devlog: { send_error: 'чат с контактом закрыт' } });
    const page = await open(PAGE);
    await waitFor(page, () => document.querySelector('.report')?.textContent?.includes('журнал для разработчика'));
    await press(page, 'Отправить в Коммуникатор…');
    await waitFor(page, () => document.querySelectorAll('.contact').length > 0);
    await press(page, 'Алина');
    await waitFor(page, () => document.querySelector('.status.fail')?.textContent === 'Не отправлено: чат с контактом закрыт');
    expect(await text(page, '.pick h2')).toBe('Кому отправить');
    expect(await evaluate(page, () => [...document.querySelectorAll<HTMLButtonElement>('.contact')].every((b) => !b.disabled))).toBe(true);

    await control.setWorld({ devlog: { send_error: '' } });
    await press(page, 'Алина');
    await waitFor(page, () => document.querySelector('.status.ok')?.textContent === 'Журнал отправлен «Алина».');
  });
});
