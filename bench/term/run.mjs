// `npm run bench:term`: the terminal benchmark (bench.ts beside this file).
import { runBench } from '../runner.mjs';

await runBench(import.meta.url, 'bench-term');
