// The lint step that refuses import cycles in src/: which imports count, and which groups are cycles.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, graphOf, importsOf } from '../scripts/cycles.mjs';

describe('the imports that run', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import './side';", ['./side']],
    ["export { b } from './b';\nexport * from './c';", ['./b', './c']],
    ["import type { T } from './t';\nexport type { U } from './u';", []],
    ["import { type T, type U } from './t';", []],
    ["import { type T, v } from './t';", ['./t']],
    ["import {\n  a,\n  b,\n} from './multi';", ['./multi']],
    ["// import { a } from './commented';\n/* import './block'; */", []],
    ["import fs from 'node:fs';\nimport { x } from 'package';", []],
    ["const m = await import('./later');", ['./later']],
  ])('%j imports %j', (code, specs) => {
    expect(importsOf(code)).toEqual(specs);
  });
});

describe('cycles', () => {
  it('finds the group that imports itself around, and not the one joined by types only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
    const write = (name: string, code: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), code);
      return path.join(dir, name);
    };
    const files = [
      write('a.ts', "import { b } from './b';"),
      write('b.ts', "import { c } from './c/index';\nimport data from './data.json';"),
      write('c/index.ts', "import { a } from '../a';\nimport type { D } from '../d';"),
      write('d.ts', "import type { C } from './c';\nimport { e } from './e';"),
      write('e.ts', "import { d } from './d.ts';"),
      write('data.json', '{}'),
    ].filter((f) => f.endsWith('.ts'));
    const rel = (g: string[][]) => g.map((c) => c.map((f) => path.relative(dir, f)));
    expect(rel(cycles(graphOf(files)))).toEqual([['a.ts', 'b.ts', path.join('c', 'index.ts')], ['d.ts', 'e.ts']]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finds a module that imports itself and two separate cycles', () => {
    const g = new Map([['/x.ts', ['/x.ts']], ['/p.ts', ['/q.ts']], ['/q.ts', ['/p.ts']], ['/r.ts', ['/p.ts']]]);
    expect(cycles(g).sort()).toEqual([['/p.ts', '/q.ts'], ['/x.ts']]);
  });
});
