// The fonts the pages bundle, copied from their npm packages (pinned in package.json) into src/fonts/.
//   node scripts/fonts.mjs          copy the files and write src/fonts/inter.css
//   node scripts/fonts.mjs --check  write nothing; fail when src/fonts/ differs from the package
// Only Inter 600 (the drawing kit's screen texts), every subset the package has, as woff2.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PKG = path.join(ROOT, 'node_modules/@fontsource/inter');
const OUT = path.join(ROOT, 'src/fonts');

// The files src/fonts/ must hold, by name, with their contents.
export function interFiles(pkg = PKG) {
  const version = JSON.parse(fs.readFileSync(path.join(pkg, 'package.json'), 'utf8')).version;
  const css = fs.readFileSync(path.join(pkg, '600.css'), 'utf8');
  const faces = [];
  const files = new Map();
  for (const m of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const body = m[1];
    const woff2 = /url\(\.\/files\/([\w-]+\.woff2)\)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (!woff2 || !range || !/font-weight:\s*600\b/.test(body) || !/font-style:\s*normal\b/.test(body)) {
      throw new Error(`@fontsource/inter ${version}: unexpected face in 600.css`);
    }
    files.set(woff2, fs.readFileSync(path.join(pkg, 'files', woff2)));
    faces.push(`@font-face {\n  font-family: 'Inter';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 600;\n`
      + `  src: url(./${woff2}) format('woff2');\n  unicode-range: ${range.trim()};\n}\n`);
  }
  if (!faces.length) throw new Error(`@fontsource/inter ${version}: no faces in 600.css`);
  const head = `/* Inter 600 from @fontsource/inter ${version} (SIL Open Font License 1.1, LICENSE-inter.txt),\n`
    + '   written by scripts/fonts.mjs: do not edit. */\n';
  files.set('inter.css', Buffer.from(head + faces.join('\n')));
  files.set('LICENSE-inter.txt', fs.readFileSync(path.join(pkg, 'LICENSE')));
  return files;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = interFiles();
  if (process.argv.includes('--check')) {
    const bad = [...files].filter(([name, data]) => {
      const f = path.join(OUT, name);
      return !fs.existsSync(f) || !fs.readFileSync(f).equals(data);
    }).map(([name]) => name);
    if (bad.length) { console.error(`src/fonts/ differs from the package: ${bad.join(', ')} (run node scripts/fonts.mjs)`); process.exit(1); }
  } else {
    fs.mkdirSync(OUT, { recursive: true });
    for (const [name, data] of files) fs.writeFileSync(path.join(OUT, name), data);
    console.log(`src/fonts/: ${[...files.keys()].join(', ')}`);
  }
}
