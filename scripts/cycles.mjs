// `npm run lint`: no module of the extension (src/) may import itself back through others. Only imports
// that run count: `import type` and `export type … from` are erased by the compiler and close no cycle.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The relative specifiers a module imports at run time, in source order.
export function importsOf(code) {
  const text = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const out = [];
  const re = /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;
  for (const m of text.matchAll(re)) {
    const spec = m[4] ?? m[5] ?? m[6];
    if (m[2]) continue;
    // `import { type A, type B } from …` carries no value either.
    const names = m[3]?.match(/^\{([\s\S]*)\}$/);
    if (names && names[1].split(',').map((s) => s.trim()).filter(Boolean).every((s) => s.startsWith('type '))) continue;
    if (spec.startsWith('.')) out.push(spec);
  }
  return out;
}

function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  for (const f of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(f) && fs.statSync(f).isFile()) return f;
  }
  return null;
}

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (p.endsWith('.ts') && !p.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

// Module → the modules it imports at run time.
export function graphOf(files, read = (f) => fs.readFileSync(f, 'utf8')) {
  const graph = new Map();
  for (const f of files) graph.set(f, importsOf(read(f)).map((s) => resolve(f, s)).filter((t) => t && t.endsWith('.ts')));
  return graph;
}

// Every cycle, as the strongly connected groups of two or more modules and the modules that import
// themselves (Tarjan's algorithm).
export function cycles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v), low.get(w))); }
      else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) !== idx.get(v)) return;
    const group = [];
    let w;
    do { w = stack.pop(); on.delete(w); group.push(w); } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

function main() {
  const src = path.join(ROOT, 'src');
  const graph = graphOf(walk(src));
  const found = cycles(graph);
  const rel = (f) => path.relative(ROOT, f);
  for (const group of found) console.error(`cycles: these modules import each other: ${group.map(rel).join(', ')}`);
  console.log(`cycles: ${graph.size} modules in src/, ${found.length} import cycles`);
  process.exit(found.length ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
