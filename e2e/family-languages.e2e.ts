// The family panel in other interface languages and on the phone: the interface translated while the
// names of languages and countries stay Russian, in Russian order; the Communicator left to
// right in Arabic; on the phone the windows are sheets that the phone's Back closes one at a time,
// and a Back with nothing left to close goes to the app.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { audit } from './audit.ts';
import { familyTab, openComm, press } from './communicator.ts';
import { ROOT, type Page } from './harness.ts';
import { evaluate, text, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const dict = (lang: string): Record<string, string> => JSON.parse(fs.readFileSync(path.join(ROOT, 'src/locales', `${lang}.json`), 'utf8'));

// The names in a choice list of the open window, after its "choose" entry.
const options = (page: Page) => evaluate(page, () => [...document.querySelectorAll<HTMLOptionElement>('#modal select option')].slice(1).map((o) => o.textContent!));

for (const lang of ['en', 'ar']) {
  describe(`the family panel in ${lang}`, () => {
    const s = useSession({ name: `family-${lang}`, lang });

    test('the interface is translated; names of languages and countries stay Russian, in Russian order', async () => {
      const { open } = s();
      const T = dict(lang);
      const page = await openComm(open);
      await familyTab(page);
      await waitFor(page, () => !!document.querySelector('#side .fam-me'));
      // The Communicator lays out left to right in every language.
      expect(await evaluate(page, () => [document.documentElement.lang, document.documentElement.dir, getComputedStyle(document.body).direction])).toEqual([lang, '', 'ltr']);
      expect(await evaluate(page, () => [...document.querySelectorAll('#side .fam-chip')].map((c) => c.textContent))).toEqual(['русский', 'немецкий', '+']);
      expect(await evaluate(page, () => [...document.querySelectorAll('.fam-facts dt')].map((d) => d.textContent)))
        .toEqual([T['Пол'], T['Дата рождения'], T['Место рождения'], T['Живёт сейчас']]);
      expect(await evaluate(page, () => document.querySelector('.fam-facts dd:last-of-type')!.textContent)).toBe('Германия, Берлин, Пренцлауэр-Берг');
      expect(await text(page, '.fam-section h4')).toBe(T['Просят подтвердить родство']);
      expect(await evaluate(page, () => document.querySelector('.fam-member .fam-sub')!.textContent)).toBe(`${T['отец']} · 20.11.1962`);
      await audit(page, `the family panel in ${lang}`);

      await press(page, '+');
      await waitFor(page, () => !!document.querySelector('#modal[open] select'));
      expect(await text(page, '#modal h3')).toBe(T['Профиль на другом языке']);
      const langs = await options(page);
      expect(langs).toHaveLength(208);
      expect(langs.slice(0, 3)).toEqual(['абазинский', 'абхазский', 'аварский']);
      expect(langs).toEqual([...langs].sort(new Intl.Collator('ru').compare));
      expect(langs.filter((n) => !/^[а-яё]/.test(n))).toEqual([]);
      await audit(page, `the other-language window in ${lang}`);
      await s().screenshot(page, 'other-language');
      await page.keyboard.press('Escape');
      await waitFor(page, () => !document.querySelector('dialog[open]'));
    });

    test('the form\'s countries stay Russian', async () => {
      const { control, open } = s();
      await control.setWorld({ family: { profile: null } });
      try {
        const page = await openComm(open);
        await familyTab(page);
        await waitFor(page, () => !!document.querySelector('[name="country"]'));
        const countries = await evaluate(page, () => [...document.querySelectorAll<HTMLOptionElement>('[name="country"] option')].map((o) => o.textContent!));
        expect(countries[0]).toBe(dict(lang)['Выберите…']);
        expect(countries.slice(1, 4)).toEqual(['Австралия', 'Австрия', 'Азербайджан']);
        expect(countries).toHaveLength(251);
        expect(countries).toContain('Косово');
        await audit(page, `the family profile form in ${lang}`);
      } finally {
        const { demoFamily } = await import('../devcore/families/family.ts');
        await control.setWorld({ family: demoFamily() });
      }
    });
  });
}

describe('the family panel on the phone', () => {
  const s = useSession({ name: 'family-phone', android: true });

  test('in the Communicator\'s mode; its windows are sheets that Back closes, then the panel, and a Back with nothing open goes to the app', async () => {
    const { control, open } = s();
    const page = await openComm(open);
    expect(await evaluate(page, () => document.documentElement.dataset.mode)).toBe('comm');
    await familyTab(page);
    await waitFor(page, () => !!document.querySelector('#side .fam-me'));
    await audit(page, 'the family panel on the phone');
    await s().screenshot(page, 'panel');

    await press(page, 'Мой семейный QR');
    await waitFor(page, () => document.querySelector('#modal[open] .sheet-title')?.textContent === 'Мой семейный QR');
    await audit(page, 'a family window on the phone');
    const from = (await control.commands()).length;
    await control.push({ type: 'ui_back', target: 'comm' });
    await waitFor(page, () => !document.querySelector('dialog[open]'));
    // The next Back slides the panel out; nothing closed by a Back went to the app.
    await control.push({ type: 'ui_back', target: 'comm' });
    await waitFor(page, () => (globalThis as any).tovrelComm.S.view === 'list');
    await control.push({ type: 'ui_back', target: 'comm' });
    const back = await control.waitFor({ type: 'ui_back_unhandled' }, { after: from });
    expect(back.msg).toEqual({ type: 'ui_back_unhandled', from: 'comm' });
    expect((await control.commands()).filter((c) => c.seq > from && c.msg.type === 'ui_back_unhandled')).toHaveLength(1);
  });
});
