// Builds world.js and host.js from the current sources into a folder of the test's own, so unit tests
// never run a stale build. Same options as the devcore step of scripts/build.mjs.
import * as esbuild from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export async function buildDevcore(outdir: string): Promise<{ worldJs: string; hostJs: string }> {
  await esbuild.build({
    entryPoints: ['world.ts', 'host.ts'].map((f) => path.join(HERE, f)),
    outdir, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  return { worldJs: path.join(outdir, 'world.js'), hostJs: path.join(outdir, 'host.js') };
}
