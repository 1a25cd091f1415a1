// Around every unit test: its console is captured (test/fixtures/console.ts).
import { afterEach, beforeEach } from 'vitest';
import { captureConsole, releaseConsole } from './fixtures/console';

beforeEach(captureConsole);
afterEach((ctx) => releaseConsole({ name: ctx.task.name, failed: ctx.task.result?.state === 'fail' }));
