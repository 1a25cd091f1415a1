// Writes the small media files the tests and the demo use, recorded in Firefox (the test build must be
// built): test/fixtures/media/clip.webm (VP8 and Opus, a coloured canvas and a tone) and tone.ogg (Opus).
// Run once; the files are committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'test', 'fixtures', 'media');

const bundle = path.join(ROOT, 'node_modules', '.cache', 'tovrel', 'media.mjs');
await esbuild.build({
  stdin: { contents: "export { startSession } from './harness.ts'; export { recordMedia } from './media.ts';", resolveDir: path.join(ROOT, 'e2e'), loader: 'ts' },
  outfile: bundle, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
});
const { startSession, recordMedia } = await import(pathToFileURL(bundle).href + `?t=${Date.now()}`);
const s = await startSession({ name: 'media-fixtures', headless: true });
try {
  const page = await s.open('communicator/communicator.html');
  fs.mkdirSync(OUT, { recursive: true });
  for (const [name, kind, ms] of [['clip.webm', 'webm', 2000], ['tone.ogg', 'ogg', 1500]]) {
    const data = Buffer.from(await recordMedia(page, kind, ms), 'base64');
    fs.writeFileSync(path.join(OUT, name), data);
    console.log(`media: ${path.relative(ROOT, path.join(OUT, name))}, ${data.length} bytes`);
  }
} finally {
  await s.close();
}
process.exit(0);
