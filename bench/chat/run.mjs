// `npm run bench:chat`: the chat benchmark (bench.ts beside this file).
import { runBench } from '../runner.mjs';

await runBench(import.meta.url, 'bench-chat');
