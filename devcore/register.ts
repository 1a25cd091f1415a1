// Registers the host `tovrel` for a Firefox that runs under a throwaway HOME.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { builtFile } from './paths.ts';

const sh = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

export interface RegisterOpts {
  home: string; // the HOME Firefox will run with; never the user's own
  dir: string; // the run directory: the launcher goes here, the core socket is <dir>/core.sock
  addonId: string;
  coreSock?: string;
  hostJs?: string;
}

// Writes the launcher and the host manifest; returns the manifest's path.
export function registerHost(o: RegisterOpts): string {
  const home = path.resolve(o.home);
  if (home === path.resolve(os.userInfo().homedir)) throw new Error(`devcore: refusing to register the host in the real home ${home}`);
  const dir = path.resolve(o.dir);
  const launcher = path.join(dir, 'tovrel-host');
  const hostJs = path.resolve(o.hostJs ?? builtFile('host.js'));
  const coreSock = path.resolve(o.coreSock ?? path.join(dir, 'core.sock'));
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(launcher, `#!/bin/sh\nexec ${sh(process.execPath)} ${sh(hostJs)} --core ${sh(coreSock)} "$@"\n`, { mode: 0o755 });
  fs.chmodSync(launcher, 0o755);

  const manifestDir = path.join(home, '.mozilla', 'native-messaging-hosts');
  const manifest = path.join(manifestDir, 'tovrel.json');
  fs.mkdirSync(manifestDir, { recursive: true });
  fs.writeFileSync(manifest, JSON.stringify({
    name: 'tovrel',
    description: 'Tovrel development core',
    path: launcher,
    type: 'stdio',
    allowed_extensions: [o.addonId],
  }, null, 2) + '\n');
  return manifest;
}

// Lets one more add-on start the host registered under `home`, for a run with a second extension.
export function allowExtension(home: string, addonId: string): void {
  if (path.resolve(home) === path.resolve(os.userInfo().homedir)) throw new Error(`devcore: refusing to change the host in the real home ${home}`);
  const manifest = path.join(path.resolve(home), '.mozilla', 'native-messaging-hosts', 'tovrel.json');
  const m = JSON.parse(fs.readFileSync(manifest, 'utf8'));
  const allowed: string[] = Array.isArray(m.allowed_extensions) ? m.allowed_extensions : [];
  if (!allowed.includes(addonId)) m.allowed_extensions = [...allowed, addonId];
  fs.writeFileSync(manifest, JSON.stringify(m, null, 2) + '\n');
}
