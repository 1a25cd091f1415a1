// The three background scripts must share one scope as the browser runs them: built for real, then
// run one after the other in one context, like the background page does.
import { beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { fakeBrowser, flush } from './fakes/browser';
import { TAB_HOOKS } from './fixtures/hub';

let out = '';
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scope-'));
  process.env.TOVREL_BUILD_DIR = dir;
  // @ts-expect-error plain build script
  const { build } = await import('../scripts/build.mjs');
  ({ out } = await build({ test: true, out: path.join(dir, 'ext') }));
}, 60_000);

function runBackground() {
  const browser = fakeBrowser();
  const ctx: Record<string, unknown> = {
    browser, console, setTimeout, clearTimeout, queueMicrotask, structuredClone, URL,
    navigator: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Firefox/140.0', languages: ['ru'] },
  };
  ctx.globalThis = ctx;
  vm.createContext(ctx);
  const manifest = JSON.parse(fs.readFileSync(path.join(out, 'manifest.json'), 'utf8'));
  for (const script of manifest.background.scripts) {
    vm.runInContext(fs.readFileSync(path.join(out, script), 'utf8'), ctx, { filename: script });
  }
  return { browser, ctx, run: (code: string) => vm.runInContext(code, ctx) };
}

describe('the background scripts', () => {
  it('run in the manifest order: translation, hub, tab recording', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(out, 'manifest.json'), 'utf8'));
    expect(manifest.background).toEqual({ scripts: ['kit/i18n.js', 'background/hub.js', 'background/tabs.js'], persistent: true });
  });

  it("tab recording sees the hub's names, and the hub calls tab recording's entry points by name", async () => {
    const { browser, run } = runBackground();
    expect(run('typeof T')).toBe('function');
    expect(run('[typeof native, ui instanceof Map, typeof toUi, typeof route, typeof isAndroid, typeof APP_NAME, typeof winFocused]'))
      .toEqual(['object', true, 'function', 'function', 'boolean', 'string', 'boolean']);
    // The hub reaches tab recording through the shared scope, not through an import.
    run('var seen = []; tabsOnLock = (l) => seen.push(l);');
    const core = browser.natives[0];
    core.postMessage({ type: 'link', kind: 'lock', locked: false, pin: true });
    await flush();
    expect(run('seen')).toEqual([false]);
    expect(run('lastLock')).toEqual({ type: 'link', kind: 'lock', locked: false, pin: true });
    expect(run('native === null')).toBe(false);
  });

  it("the tests' list of tab recording's entry points is the scope's, and each is a function of the script", () => {
    const scope = fs.readFileSync(new URL('../src/background/scope.d.ts', import.meta.url), 'utf8');
    const declared = [...scope.slice(scope.indexOf('// tab recording')).matchAll(/^declare var (\w+)/gm)].map((m) => m[1]);
    expect([...TAB_HOOKS].sort()).toEqual(declared.sort());
    const { run } = runBackground();
    expect(TAB_HOOKS.map((name) => run(`typeof ${name}`))).toEqual(TAB_HOOKS.map(() => 'function'));
  });
});
