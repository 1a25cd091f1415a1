// The development core's daemon: `node world.js --dir <runDir> [--lang <code>] [--quiet] [--exit-with-stdin]`.
// `--lang` names the interface language the demo world's own names are chosen for (Russian by default).
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from './server.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--dir');
const dir = at >= 0 ? args[at + 1] : '';
if (!dir) {
  process.stderr.write('usage: node world.js --dir <runDir> [--lang <code>] [--quiet] [--exit-with-stdin]\n');
  process.exit(2);
}
const runDir = path.resolve(dir);
const ready = path.join(runDir, 'ready');
fs.rmSync(ready, { force: true });

const langAt = args.indexOf('--lang');
const lang = langAt >= 0 ? args[langAt + 1] ?? 'ru' : 'ru';
const server = await startServer({ dir: runDir, quiet: args.includes('--quiet'), lang });
fs.writeFileSync(ready, JSON.stringify({ pid: process.pid, core: server.coreSock, ctl: server.ctlSock }) + '\n');

for (const sig of ['SIGTERM', 'SIGINT'] as const) process.on(sig, () => void server.close());
// A test runner that is killed cannot stop its world; the closed pipe tells the world instead.
if (args.includes('--exit-with-stdin')) process.stdin.on('end', () => void server.close()).resume();
await server.closed;
fs.rmSync(ready, { force: true });
process.exit(0);
