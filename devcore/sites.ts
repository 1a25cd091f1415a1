// The sites' folders and the loopback web server that serves them. Every site of the zone that the
// development core lists has its folder under `web.dir` (the world server's own folder), whichever own
// device the world says serves it; the server answers a request by its Host, from that site's folder
// alone, and the SOCKS5 proxy sends the listed names at port 80 here. A site of this device answers
// 503 while the web server is off. Files whose names start with a dot (the builder's `.site.json`)
// are not for visitors.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { siteAddress, siteFiles, type SiteDraft } from '../src/sharing/web-site.ts';
import type { Msg } from './family.ts';
import type { World } from './world-data.ts';

export interface SiteHit { at: number; host: string; path: string; status: number }

const isObj = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);

export const sitesOf = (w: World): Msg[] => (Array.isArray(w.web?.sites) ? w.web.sites.filter(isObj) : []);

// The listed site of a host name, in any case of letters.
export function listedSite(w: World, host: string): Msg | undefined {
  const want = host.toLowerCase();
  return sitesOf(w).find((s) => typeof s.name === 'string' && s.name.toLowerCase() === want);
}

// A site's folder: only for a name of the zone's form, so that no listed name leads anywhere else.
export function folderOf(w: World, name: unknown): string | null {
  const dir = typeof w.web?.dir === 'string' ? w.web.dir : '';
  if (!dir || !siteAddress(name)) return null;
  return path.join(dir, name as string);
}

// A file name that stays inside the folder.
export const safeFile = (name: string): boolean => !!name && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);

export interface FolderState { index: boolean; files: number; draft: unknown }

// What the folder holds now; null when the site has no folder here.
export function folderState(w: World, name: unknown): FolderState | null {
  const dir = folderOf(w, name);
  if (!dir || !fs.existsSync(dir)) return null;
  const files = fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
  let draft: unknown;
  if (files.includes('.site.json')) {
    try {
      draft = JSON.parse(fs.readFileSync(path.join(dir, '.site.json'), 'utf8'));
    } catch {
      draft = undefined;
    }
  }
  return { index: files.includes('index.html'), files: files.length, draft };
}

export function writeFiles(w: World, name: string, files: Record<string, string>): void {
  const dir = folderOf(w, name);
  if (!dir) throw new Error('no folder for this site');
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text);
}

// The demo's published sites: a site with a `seed` draft gets its files once, while it has no folder.
export function seedSites(w: World): boolean {
  let wrote = false;
  for (const s of sitesOf(w)) {
    if (!isObj(s.seed)) continue;
    const dir = folderOf(w, s.name);
    if (!dir || fs.existsSync(dir)) continue;
    const domain = String(s.name).slice(0, -4);
    writeFiles(w, s.name, siteFiles({ domain, title: '', way: 'builder', template: '', blocks: [], ...s.seed } as SiteDraft));
    wrote = true;
  }
  return wrote;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.htm': 'text/html; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8', '.json': 'application/json', '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif',
  '.webp': 'image/webp', '.ico': 'image/x-icon',
};

// The file a request names inside the folder; null for anything outside it or hidden.
function fileFor(dir: string, urlPath: string): string | null {
  let parts: string[];
  try {
    parts = decodeURIComponent(urlPath.split('?')[0]).split('/').filter(Boolean);
  } catch {
    return null;
  }
  if (parts.some((p) => p.startsWith('.') || !safeFile(p))) return null;
  let file = path.join(dir, ...parts);
  if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

export async function startSites(opts: { world: () => World; note: (hit: SiteHit) => void }): Promise<{ port: number; close(): Promise<void> }> {
  const srv = http.createServer((req, res) => {
    const w = opts.world();
    const host = String(req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const answer = (status: number, body: string | Buffer, type = 'text/plain; charset=utf-8') => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
      opts.note({ at: Date.now(), host, path: String(req.url ?? ''), status });
    };
    const site = listedSite(w, host);
    const dir = site ? folderOf(w, site.name) : null;
    if (!site || !dir) return answer(404, 'No such site\n');
    if (site.host === w.state?.device && w.web?.on !== true) return answer(503, 'The web server is off\n');
    const file = req.method === 'GET' || req.method === 'HEAD' ? fileFor(dir, String(req.url ?? '/')) : null;
    if (!file) return answer(404, 'Not found\n');
    answer(200, fs.readFileSync(file), TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
  });
  await new Promise<void>((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => { srv.off('error', reject); resolve(); });
  });
  return {
    port: (srv.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => { srv.closeAllConnections(); srv.close(() => resolve()); }),
  };
}
