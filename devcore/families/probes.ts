// The test build's probe pages: their commands are only recorded, for the Firefox tests to read from
// the command log; the probes' events are pushed by the tests themselves.
import type { Family } from '../family.ts';

export const family: Family = {
  quiet: ['kit_ping'],
};
