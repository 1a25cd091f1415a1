// Where the built development core lives, for code that runs from the sources or from a bundle.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

// The checkout: the nearest folder above this module whose package.json is ours.
export function repoRoot(from = HERE): string {
  for (let d = from; ; d = path.dirname(d)) {
    try {
      if (JSON.parse(fs.readFileSync(path.join(d, 'package.json'), 'utf8')).name === 'tovrel-ui') return d;
    } catch { /* not here */ }
    if (path.dirname(d) === d) throw new Error(`devcore: no checkout above ${from}`);
  }
}

// A built file of the core (`world.js`, `host.js`): under TOVREL_BUILD_DIR when it is set (relative to
// the checkout, as the build takes it), else beside this module when it is itself built, else build/devcore/.
export function builtFile(name: string, env: NodeJS.ProcessEnv = process.env, here = HERE): string {
  let file: string;
  if (env.TOVREL_BUILD_DIR) file = path.resolve(repoRoot(here), env.TOVREL_BUILD_DIR, 'devcore', name);
  else if (fs.existsSync(path.join(here, name))) file = path.join(here, name);
  else file = path.join(repoRoot(here), 'build', 'devcore', name);
  if (!fs.existsSync(file)) throw new Error(`devcore: ${file} is not built; run \`node scripts/build.mjs --test\``);
  return file;
}
