// `npm run bench:relay`: the relay benchmark (bench.ts beside this file).
import { runBench } from '../runner.mjs';

await runBench(import.meta.url, 'bench-relay');
