// Starts a benchmark's bench.ts. Node 20 does not run TypeScript, so the runner is bundled first, inside
// the checkout where its packages resolve, then started.
import * as esbuild from 'esbuild';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// `runMjsUrl`: the import.meta.url of the run.mjs beside the bench.ts; `name` names the bundle.
export async function runBench(runMjsUrl, name) {
  const here = path.dirname(fileURLToPath(runMjsUrl));
  const out = path.join(ROOT, 'node_modules', '.cache', 'tovrel', `${name}.mjs`);
  await esbuild.build({
    entryPoints: [path.join(here, 'bench.ts')], outfile: out, bundle: true, platform: 'node',
    format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  });
  const { main } = await import(pathToFileURL(out).href);
  try {
    process.exitCode = await main(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`bench: the run broke: ${e instanceof Error ? e.stack ?? e.message : e}\n`);
    process.exitCode = 1;
  }
}
