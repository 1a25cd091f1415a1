// `npm run bench:cloud`: the file list benchmark (bench.ts beside this file).
import { runBench } from '../runner.mjs';

await runBench(import.meta.url, 'bench-cloud');
