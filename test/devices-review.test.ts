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
    const kinds = [...INHERITED, ...naughtyStrings(false)];
    p.relay(linkState([ME, ...kinds.map((kind, i) => ({ id: `d${i}`, name: `n${i}`, kind }))]));
    await Promise.resolve();
    const rows = p.view().querySelectorAll('.dev-row');
    expect(rows.length).toBe(kinds.length + 1);
    for (const row of rows) expect(row.querySelectorAll('.dev-icon svg').length).toBe(1);
  }, 60_000); // some 500 rows with their pictures: about a second alone, more on a busy machine
});
