import { defineConfig } from 'vitest/config';
// @ts-expect-error plain build script
import { buildSettings } from './scripts/build.mjs';

export default defineConfig({
  define: { BUILD: JSON.stringify(buildSettings(true)) },
  test: {
    include: ['test/**/*.test.ts'],
    // Every test's console is captured; see the fixture.
    setupFiles: ['test/setup.ts'],
    environment: 'node',
    pool: 'threads',
    // Cases that put the whole hostile-strings corpus through a page take a second alone and several on
    // a busy machine; the time limit only catches a hang, it measures nothing.
    testTimeout: 30_000,
  },
});
