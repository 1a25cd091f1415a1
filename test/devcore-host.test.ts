import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildDevcore } from '../devcore/build-for-tests.ts';
import { startWorld, type World } from '../devcore/control.ts';
import { decoder, frame, MAX_MESSAGE } from '../devcore/framing.ts';
import { builtFile } from '../devcore/paths.ts';
import { registerHost } from '../devcore/register.ts';

const ADDON = 'ui@tovrel.org';
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'devcore-host-'));
let built = { worldJs: '', hostJs: '' };
let runs = 0;
const open: World[] = [];

beforeAll(async () => { built = await buildDevcore(path.join(tmp, 'build')); });
afterEach(async () => { await Promise.all(open.splice(0).map((w) => w.stop())); });
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

async function setup() {
  const dir = path.join(tmp, `run${++runs}`);
  const w = await startWorld({ dir, quiet: true, echo: false, worldJs: built.worldJs });
  open.push(w);
  const home = path.join(dir, 'home');
  const manifest = registerHost({ home, dir, addonId: ADDON, hostJs: built.hostJs });
  return { w, dir, home, manifest };
}

// Runs the registered launcher the way Firefox does, speaking native messaging on its stdio.
function runHost(manifest: string) {
  const launcher = JSON.parse(fs.readFileSync(manifest, 'utf8')).path;
  const child = spawn(launcher, [manifest, ADDON], { stdio: ['pipe', 'pipe', 'pipe'] });
  const got: any[] = [];
  let stderr = '';
  let wake = () => {};
  child.stdout.on('data', decoder((p) => { got.push(JSON.parse(p.toString('utf8'))); wake(); }));
  child.stderr.setEncoding('utf8').on('data', (s: string) => { stderr += s; });
  const exit = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return {
    got,
    exit,
    stderr: () => stderr,
    send: (...msgs: object[]) => { child.stdin.write(Buffer.concat(msgs.map((m) => frame(m).buf))); },
    endInput: () => child.stdin.end(),
    // resolves once `n` messages have come out
    until: (n: number) => new Promise<void>((res) => { wake = () => { if (got.length >= n) res(); }; wake(); }),
  };
}

describe('registration', () => {
  it('writes the host manifest and a launcher with the node, host and socket baked in', async () => {
    const { dir, home, manifest } = await setup();
    expect(manifest).toBe(path.join(home, '.mozilla', 'native-messaging-hosts', 'tovrel.json'));
    const m = JSON.parse(fs.readFileSync(manifest, 'utf8'));
    expect(m).toEqual({ name: 'tovrel', description: expect.any(String), path: path.join(dir, 'tovrel-host'), type: 'stdio', allowed_extensions: [ADDON] });
    const script = fs.readFileSync(m.path, 'utf8');
    expect(script.startsWith('#!/bin/sh\n')).toBe(true);
    for (const part of [process.execPath, built.hostJs, path.join(dir, 'core.sock')]) expect(script).toContain(`'${part}'`);
    expect(fs.statSync(m.path).mode & 0o111).toBe(0o111);
  });

  it('refuses the real home', () => {
    const real = os.userInfo().homedir;
    expect(() => registerHost({ home: real + '/', dir: path.join(tmp, 'nowhere'), addonId: ADDON, hostJs: built.hostJs })).toThrow(/real home/);
    expect(fs.existsSync(path.join(tmp, 'nowhere'))).toBe(false);
  });

  it('finds the built core under TOVREL_BUILD_DIR, and says how to build it when it is missing', () => {
    const dir = path.join(tmp, 'alt-build');
    fs.mkdirSync(path.join(dir, 'devcore'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'devcore', 'world.js'), '');
    expect(builtFile('world.js', { TOVREL_BUILD_DIR: dir })).toBe(path.join(dir, 'devcore', 'world.js'));
    expect(() => builtFile('host.js', { TOVREL_BUILD_DIR: dir })).toThrow(/not built.*scripts\/build\.mjs --test/);
  });
});

describe('the host relays between Firefox and the world', () => {
  it('both ways, frames joined in one write, answers and pushes', async () => {
    const { w, manifest } = await setup();
    const h = runHost(manifest);
    h.send({ type: 'get_state' }, { type: 'link_state' });
    await h.until(3);
    expect(h.got.map((m) => [m.type, m.kind])).toEqual([['state', undefined], ['link', 'state'], ['link', 'lock']]);
    expect(h.got[1].devices.map((d: any) => d.name)).toContain('Домашний NAS');
    await w.control.push({ type: 'toast', text: 'Готово ✓' });
    await h.until(4);
    expect(h.got[3]).toEqual({ type: 'toast', text: 'Готово ✓' });
    // Firefox may send more than 1 MiB to a host: that is relayed
    const big = { type: 'cloud_upload', id: 'u1', data: 'QUJD'.repeat(400_000) };
    h.send(big);
    expect((await w.control.waitFor({ type: 'cloud_upload' })).msg).toEqual(big);
    expect(await w.control.connections()).toBe(1);
  });

  it('refuses a frame over 1 MiB from the core and keeps the connection', async () => {
    const { w, manifest } = await setup();
    const h = runHost(manifest);
    h.send({ type: 'stealth_state' });
    await h.until(1);
    const huge = { type: 'cloud_thumbs', pad: 'x'.repeat(MAX_MESSAGE) };
    await w.control.sendUnchecked(huge);
    await w.control.push({ type: 'kit_probe', n: 1 });
    await h.until(2);
    expect(h.got.map((m) => m.type)).toEqual(['stealth', 'kit_probe']);
    expect(h.stderr()).toMatch(new RegExp(`REFUSED.*"cloud_thumbs".*${Buffer.byteLength(JSON.stringify(huge))} bytes`));
  });

  it('ends when stdin ends, and the world sees it go', async () => {
    const { w, manifest } = await setup();
    const h = runHost(manifest);
    h.send({ type: 'get_state' });
    await h.until(1);
    h.endInput();
    expect(await h.exit).toBe(0);
    for (let i = 0; i < 100 && (await w.control.connected()); i++) await new Promise((r) => setTimeout(r, 10));
    expect(await w.control.connected()).toBe(false);
  });

  it('ends when the world drops the connection', async () => {
    const { w, manifest } = await setup();
    const h = runHost(manifest);
    h.send({ type: 'get_state' });
    await h.until(1);
    await w.control.drop();
    expect(await h.exit).toBe(0);
    expect(h.stderr()).toMatch(/core closed the connection/);
  });

  it.each([
    ['the world is set down', async (w: World) => w.control.setDown(true)],
    ['the world is not running', async (w: World) => w.stop()],
  ])('exits 1 at once with a clear line when %s', async (_name, cut) => {
    const { w, manifest } = await setup();
    await cut(w);
    const h = runHost(manifest);
    expect(await h.exit).toBe(1);
    expect(h.stderr()).toMatch(/cannot reach the core at .*core\.sock/);
    expect(h.got).toEqual([]);
  });
});
