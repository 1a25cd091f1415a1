// `npm run bench:journal`: the journal benchmark (bench.ts beside this file).
import { runBench } from '../runner.mjs';

await runBench(import.meta.url, 'bench-journal');
