// The test build's hooks (src/kit/test-hooks.ts) as the Firefox tests and benchmarks find them, on the
// windows of the pages their functions run in: the background page's and the System window's.
import type { TestHooks } from '../src/kit/test-hooks';

declare global {
  interface Window extends TestHooks {}
}

export {};
