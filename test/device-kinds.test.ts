// @vitest-environment happy-dom
// Device kinds come from the core as free text: whatever a kind holds, a device gets an icon (the
// phone's for a kind without its own) and the Overview is drawn.
import { afterEach, describe, expect, it } from 'vitest';
import { naughtyStrings } from './fixtures/naughty';
import { ME, linkState, loadSystem, unloadPage } from './fakes/system-page';

afterEach(unloadPage);

// Names every plain object carries through its prototype, and the table's own non-kind entry.
const INHERITED = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'globe'];

describe('kinds without an icon of their own', () => {
  it.each(INHERITED)('kind %j draws the phone icon', async (kind) => {
    const { dev } = await loadSystem();
    const phone = dev.devIcon({ id: 'x', kind: 'phone' }, true).innerHTML;
    expect(dev.devIcon({ id: 'x', kind }, true).innerHTML).toBe(phone);
  });

  it('the Overview draws every device whatever its kind holds', async () => {
    const p = await loadSystem({ hash: '#switch' });
    // The page draws each kind by way of the scene; a sample of the hostile ones, four at a time (as
    // many as the places outside the house hold), the rest through the same functions below.
    const kinds = [...INHERITED, ...naughtyStrings(false).filter((k) => /[<>&"'\u0000-\u001f]/.test(k)).slice(0, 14)];
    for (let i = 0; i < kinds.length; i += 4) {
      const group = kinds.slice(i, i + 4).map((kind, j) => ({ id: `d${i + j}`, name: `n${i + j}`, kind }));
      p.relay(linkState([ME, ...group]));
      await Promise.resolve();
      const drawn = [...p.view().querySelectorAll<HTMLElement>('.ov-hit')].map((b) => b.dataset.id);
      expect(drawn).toEqual([ME.id, ...group.map((d) => d.id)]);
      expect(p.view().querySelectorAll('.ov-scene > svg').length).toBe(1);
    }
  });

  it('every kind gets a place, the desk computer\'s picture and a mark that names it', async () => {
    const { placeAll, sceneMarkup, homeOf } = await import('../src/system/scene');
    const { markText } = await import('../src/system/overview');
    const o = { up: () => true, gw: () => true, isNode: () => false, kindName: (k: string) => k, onPick: () => {} };
    const drawn = (kind: string) => {
      const devs = [{ ...ME, kind: 'laptop' }, { id: 'x', name: 'n', kind }];
      const placed = placeAll(devs, o);
      return { devs, placed, markup: sceneMarkup(placed, homeOf(devs, {}), o).markup };
    };
    // Any kind the picture does not know draws a desk computer: the kind itself never enters the markup.
    const desk = drawn('robot').markup;
    for (const kind of [...INHERITED, ...naughtyStrings(false)]) {
      const { devs, placed, markup } = drawn(kind);
      expect(placed.map((pl) => pl.d.id)).toEqual([ME.id, 'x']);
      expect(markup === desk, kind).toBe(true);
      expect(markText(devs[1], o.kindName)).toBe(kind || 'desktop');
    }
  });
});
