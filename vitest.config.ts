import { defineConfig } from 'vitest/config';
// @ts-expect-error plain build script
import { buildSettings } from './scripts/build.mjs';

// Files named *.tz.test.ts read local time with summer time: the zone is the process's own, which a
// worker thread cannot change, so they run in processes of their own with the zone set.
const ZONED = 'test/**/*.tz.test.ts';

export default defineConfig({
  define: { BUILD: JSON.stringify(buildSettings(true)) },
  test: {
    // Every test's console is captured; see the fixture.
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    // Cases that put the whole hostile-strings corpus through a page take a second alone and several on
    // a busy machine; the time limit only catches a hang, it measures nothing.
    testTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'unit', include: ['test/**/*.test.ts'], exclude: [ZONED], pool: 'threads' } },
      { extends: true, test: { name: 'zoned', include: [ZONED], pool: 'forks', env: { TZ: 'Europe/Berlin' } } },
    ],
  },
});
