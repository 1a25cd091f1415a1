// The development core's web family in-process, and the loopback server of the sites' folders: the
// zone's answers, registration and its refusals, publishing into a folder, and what the server gives
// a visitor (a site's own folder only, nothing hidden, nothing outside it).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Msg } from '../devcore/family.ts';
import { startSites } from '../devcore/sites.ts';
import { ME, NAS, SERVER, demoWorld, type World } from '../devcore/world-data.ts';
import { deepMerge } from '../devcore/merge.ts';
import { siteFiles } from '../src/sharing/web-site.ts';
import { runCommand } from './fixtures/devcore.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'web-devcore-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
let runs = 0;

// The demo world with a folder of its own for the sites.
function world(patch: object = {}): World {
  const dir = path.join(tmp, `w${++runs}`);
  return deepMerge(demoWorld(), { web: { dir, ...patch } });
}

const files = () => siteFiles({ domain: 'garden-club', title: 'Сад', way: 'builder', template: 'kids', blocks: [{ type: 'Текст', title: 'A', text: 'B' }] });

describe('the zone', () => {
  it.each([
    ['a free name', 'shop.dht', { free: true }],
    ['a name the zone holds', 'blog.dht', { free: false }],
    ['a name already listed for the own devices', 'garden-club.dht', { free: false }],
    ['the failing zone', 'zone-down.dht', { free: false, error: 'Зона .dht не ответила, попробуйте позже' }],
    ['no name of the zone', 'a.dht@evil.example', { free: false, error: 'Такое имя зона .dht не принимает' }],
  ])('zone_lookup: %s', (_, name, want) => {
    const { out } = runCommand({ type: 'zone_lookup', name }, world());
    expect(out).toEqual([{ type: 'zone_lookup', name, ...want }]);
  });

  it.each([
    ['a set refusal', { refuse_set: 'Зона занята' }, { name: 'shop.dht', host: SERVER }, 'Зона занята'],
    ['a device that is not the owner', { owner: false }, { name: 'shop.dht', host: SERVER }, 'Домены выдаёт владелец зоны .dht'],
    ['a taken name', {}, { name: 'news.dht', host: SERVER }, 'Имя news.dht уже занято'],
    ['no name of the zone', {}, { name: '-a.dht', host: SERVER }, 'Такое имя зона .dht не принимает'],
    ['a host that is no own device', {}, { name: 'shop.dht', host: 'stranger' }, 'Это устройство не может раздавать сайты'],
  ])('zone_name_set refuses %s', (_, patch, cmd, text) => {
    const w = world(patch);
    const { out, world: after } = runCommand({ type: 'zone_name_set', title: '', until: 0, ...cmd }, w);
    expect(out).toEqual([{ type: 'error', text }]);
    expect(after.web.sites).toEqual(w.web.sites);
  });

  it('zone_name_set registers the name for the chosen device, at the end of the list', () => {
    const { out, world: after } = runCommand({ type: 'zone_name_set', name: 'shop.dht', host: NAS, title: 'Лавка', until: 0 }, world());
    expect(out).toEqual([]);
    expect(after.web.sites.at(-1)).toEqual({ name: 'shop.dht', title: 'Лавка', host: NAS });
  });
});

describe('publishing', () => {
  it.each([
    ['a site the zone does not list', { name: 'shop.dht', files: files() }, 'Такого сайта нет в зоне .dht'],
    ['a site on a device out of reach', { name: 'photo-archive.dht', files: files() }, 'Устройство, которое раздаёт сайт, не на связи'],
    ['no files', { name: 'garden-club.dht', files: {} }, 'Файлы сайта не прочитаны'],
    ['a file of another name', { name: 'garden-club.dht', files: { ...files(), '../evil.html': 'x' } }, 'Файлы сайта не прочитаны'],
    ['a file that is no text', { name: 'garden-club.dht', files: { 'index.html': 5 } }, 'Файлы сайта не прочитаны'],
  ])('refuses %s, writing nothing', (_, cmd, text) => {
    const w = world();
    const { out } = runCommand({ type: 'web_publish', ...cmd }, w);
    expect(out).toEqual([{ type: 'error', text }]);
    expect(fs.existsSync(path.join(w.web.dir, 'garden-club.dht'))).toBe(false);
    expect(fs.existsSync(path.join(w.web.dir, 'evil.html'))).toBe(false);
  });

  it('writes the three files into the site\'s folder and reports the site published, with its folder\'s draft', () => {
    const w = world();
    const f = files();
    const { out } = runCommand({ type: 'web_publish', name: 'garden-club.dht', files: f }, w);
    const dir = path.join(w.web.dir, 'garden-club.dht');
    expect(fs.readdirSync(dir).sort()).toEqual(['.site.json', 'index.html', 'site.css']);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(f['index.html']);
    expect(out).toHaveLength(1);
    const ev = out[0] as Msg;
    expect(ev).toMatchObject({ type: 'web', published: 'garden-club.dht', me: ME });
    expect(ev.sites.find((s: Msg) => s.name === 'garden-club.dht')).toEqual({
      name: 'garden-club.dht', title: w.web.sites[2].title, host: ME, here: true, index: true, files: 3, draft: JSON.parse(f['.site.json']),
    });
  });

  it('web_enable: a value that is no boolean is refused; the same value answers the state; a new one changes the world', () => {
    expect(runCommand({ type: 'web_enable', on: 'yes' }, world()).out).toEqual([{ type: 'error', text: 'Нужно указать, включить или выключить' }]);
    expect(runCommand({ type: 'web_enable', on: false }, world()).out).toMatchObject([{ type: 'web', on: false }]);
    const { out, world: after } = runCommand({ type: 'web_enable', on: true }, world());
    expect(out).toEqual([]);
    expect(after.web.on).toBe(true);
  });
});

describe('the sites\' loopback server', () => {
  function get(port: number, host: string, p: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: p, headers: { host } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => { body += c; });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('serves a site\'s own folder by its Host; hidden files, other folders and unlisted names are not found; this device\'s site waits for the server', async () => {
    let w = world();
    for (const name of ['garden-club.dht', 'family-recipes.dht']) runCommand({ type: 'web_publish', name, files: files() }, w);
    fs.writeFileSync(path.join(w.web.dir, 'secret.txt'), 'not for visitors');
    const hits: string[] = [];
    const srv = await startSites({ world: () => w, note: (hit) => hits.push(`${hit.host}${hit.path} ${hit.status}`) });
    try {
      expect((await get(srv.port, 'family-recipes.dht', '/')).body).toBe(files()['index.html']);
      expect((await get(srv.port, 'FAMILY-RECIPES.dht:80', '/site.css')).status).toBe(200);
      for (const p of ['/.site.json', '/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/../garden-club.dht/index.html']) {
        expect((await get(srv.port, 'family-recipes.dht', p)).status, p).toBe(404);
      }
      expect((await get(srv.port, 'shop.dht', '/')).status).toBe(404);
      // The laptop's own site while its web server is off, then on.
      expect((await get(srv.port, 'garden-club.dht', '/')).status).toBe(503);
      w = deepMerge(w, { web: { on: true } });
      expect((await get(srv.port, 'garden-club.dht', '/')).status).toBe(200);
      expect(hits[0]).toBe('family-recipes.dht/ 200');
    } finally {
      await srv.close();
    }
  });
});
