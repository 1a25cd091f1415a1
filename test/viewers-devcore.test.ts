// The development core's answers to the Cloud's viewers: viewing pictures with their EXIF records, turns
// kept for good, files handed to this device's application, and documents served by ranges.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { PART_BYTES } from '../devcore/families/cloud.ts';
import type { Msg } from '../devcore/family.ts';
import { deepMerge } from '../devcore/merge.ts';
import { PAGES, pdfFiles } from '../devcore/pdf.ts';
import { NAS, demoWorld, type World } from '../devcore/world-data.ts';
import { runCommand } from './fixtures/devcore.ts';

const jpeg = (b64: string) => Buffer.from(b64, 'base64').subarray(0, 3).toString('hex');
const nasFile = (w: World, test: (f: Msg) => boolean): Msg => w.cloud.files[NAS].find(test);
const tick = () => new Promise((r) => setTimeout(r, 20));

describe('viewing pictures', () => {
  it('each photo of the demo gets a JPEG under the message limit, with the EXIF parts its camera gives', () => {
    const w = demoWorld();
    const cams = new Map<string, Msg | undefined>();
    for (const f of w.cloud.files[NAS].filter((x: Msg) => /\.(jpg|png|webp|svg|heic)$/i.test(x.name)).slice(0, 12)) {
      const [ev] = runCommand({ type: 'cloud_preview', device: NAS, name: f.name }, w).out;
      expect(ev).toMatchObject({ type: 'link', kind: 'preview', device: NAS, name: f.name });
      expect(jpeg(ev.data)).toBe('ffd8ff');
      expect(Buffer.byteLength(JSON.stringify(ev))).toBeLessThan(PART_BYTES);
      cams.set(String(f.cam ?? ''), ev.exif);
    }
    expect(cams.get('Pixel 8')).toMatchObject({ camera: 'Pixel 8', lens: expect.any(String), exposure: expect.stringMatching(/ с$/), taken: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    // the iPhone's pictures name no lens; a screenshot has no record at all
    expect(cams.get('iPhone 13')).not.toHaveProperty('lens');
    expect(cams.get('')).toBeUndefined();
  });

  it.each([
    [{ error: { 'x.jpg': 'Диск не отвечает' } }, 'x.jpg', 'Диск не отвечает'],
    [{}, 'nothing-here.jpg', 'Файл не найден'],
  ])('refusals (%j, %s) answer with the error alone', (viewers, name, error) => {
    const w = deepMerge(demoWorld(), { viewers, cloud: { files: { [NAS]: [{ name: 'x.jpg', size: 1 }] } } });
    expect(runCommand({ type: 'cloud_preview', device: NAS, name }, w).out).toEqual([{ type: 'link', kind: 'preview', device: NAS, name, error }]);
  });

  it('a name held silent is never answered; one held late comes after the others', async () => {
    const w = deepMerge(demoWorld(), { viewers: { silent: ['a.jpg'], delay_ms: { 'b.jpg': 30 } }, cloud: { files: { [NAS]: [{ name: 'a.jpg' }, { name: 'b.jpg' }, { name: 'c.jpg' }] } } });
    const out: Msg[] = [];
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) out.push(...runCommand({ type: 'cloud_preview', device: NAS, name }, w).out);
    expect(out.map((m) => m.name)).toEqual(['c.jpg']);
    // the late one goes to the same list it was asked on
    const late = runCommand({ type: 'cloud_preview', device: NAS, name: 'b.jpg' }, w).out;
    await new Promise((r) => setTimeout(r, 60));
    expect(late.map((m) => m.name)).toEqual(['b.jpg']);
  });

  it('an EXIF record set in the world is sent as it is, or none', () => {
    const w = deepMerge(demoWorld(), { viewers: { exif: { 'a.jpg': { camera: '<b>x</b>' }, 'b.jpg': 'none' } }, cloud: { files: { [NAS]: [{ name: 'a.jpg', cam: 'Pixel 8' }, { name: 'b.jpg', cam: 'Pixel 8' }] } } });
    expect(runCommand({ type: 'cloud_preview', device: NAS, name: 'a.jpg' }, w).out[0].exif).toEqual({ camera: '<b>x</b>' });
    expect(runCommand({ type: 'cloud_preview', device: NAS, name: 'b.jpg' }, w).out[0]).not.toHaveProperty('exif');
  });
});

describe('turning', () => {
  it('keeps the turn, answers a new preview and the thumbnail of the category; four turns come round', () => {
    let w = demoWorld();
    const f = nasFile(w, (x) => x.cam === 'Pixel 8');
    const before = runCommand({ type: 'cloud_preview', device: NAS, name: f.name }, w).out[0].data;
    const thumbsBefore = runCommand({ type: 'cloud_list', cat: 'photo' }, w).out.filter((m) => m.kind === 'cloud_thumbs').flatMap((m) => m.items).find((t: Msg) => t.name === f.name).thumb;
    const r = runCommand({ type: 'cloud_turn', device: NAS, name: f.name, by: 90, cat: 'photo' }, w);
    w = r.world;
    expect(r.out.map((m) => m.kind)).toEqual(['preview', 'cloud_thumbs']);
    expect(r.out[0].data).not.toBe(before);
    expect(r.out[1]).toMatchObject({ cat: 'photo', items: [{ device: NAS, name: f.name }] });
    expect(r.out[1].items[0].thumb).not.toBe(thumbsBefore);
    expect(nasFile(w, (x) => x.name === f.name).turn).toBe(90);
    // the list's own thumbnails are turned as well, and the list record does not carry the turn
    const listed = runCommand({ type: 'cloud_list', cat: 'photo' }, w).out;
    expect(listed.filter((m) => m.kind === 'cloud_thumbs').flatMap((m) => m.items).find((t: Msg) => t.name === f.name).thumb).toBe(r.out[1].items[0].thumb);
    expect(listed[0].items.find((x: Msg) => x.name === f.name)).not.toHaveProperty('turn');
    for (const by of [90, 90, 90]) w = runCommand({ type: 'cloud_turn', device: NAS, name: f.name, by, cat: 'photo' }, w).world;
    expect(runCommand({ type: 'cloud_preview', device: NAS, name: f.name }, w).out[0].data).toBe(before);
    expect(runCommand({ type: 'cloud_turn', device: NAS, name: f.name, by: -90, cat: 'photo' }, w).world.cloud.files[NAS].find((x: Msg) => x.name === f.name).turn).toBe(270);
  });

  it.each([
    [{ viewers: { turn_error: 'Только чтение' } }, 90, 'Только чтение'],
    [{}, 45, 'Не повернуть'],
  ])('refused (%j, by %i): an error preview, the picture unturned', (patch, by, error) => {
    const w = deepMerge(demoWorld(), patch);
    const f = nasFile(w, (x) => x.cam === 'Pixel 8');
    const r = runCommand({ type: 'cloud_turn', device: NAS, name: f.name, by, cat: 'photo' }, w);
    expect(r.out).toEqual([{ type: 'link', kind: 'preview', device: NAS, name: f.name, error }]);
    expect(nasFile(r.world, (x) => x.name === f.name).turn).toBeUndefined();
  });
});

describe('files for the application', () => {
  it('cloud_get answers nothing, or the error the world sets', () => {
    expect(runCommand({ type: 'cloud_get', device: NAS, name: 'a.txt' }).out).toEqual([]);
    const w = deepMerge(demoWorld(), { viewers: { get_error: 'Нет приложения' } });
    expect(runCommand({ type: 'cloud_get', device: NAS, name: 'a.txt' }, w).out).toEqual([{ type: 'error', text: 'Нет приложения' }]);
  });
});

describe('documents', () => {
  it('the demo document: several megabytes, every page in it', () => {
    const files = pdfFiles();
    const pdf = fs.readFileSync(files.plain);
    expect(pdf.length).toBeGreaterThan(3 * 1024 * 1024);
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    expect(pdf.toString('latin1').match(/\/Type \/Page /g)).toHaveLength(PAGES);
    expect(files.locked).not.toBeNull();
    expect(fs.readFileSync(files.locked!).toString('latin1')).toContain('/Encrypt');
    // made once per machine: the first run paints every page
  }, 60_000);

  async function served(patch: object = {}, name?: string) {
    const w = deepMerge(demoWorld(), patch);
    const f = name ?? nasFile(w, (x) => /\.pdf$/.test(x.name)).name;
    const r = runCommand({ type: 'media_open', device: NAS, name: f, doc: true }, w);
    await tick();
    return { ...r, name: f };
  }

  it('by ranges: 206 with its Content-Range and Length, no compression; each request noted with its bytes', async () => {
    let world: World = demoWorld();
    const name = nasFile(world, (x) => /\.pdf$/.test(x.name)).name;
    const out: Msg[] = [];
    const { HANDLERS } = await import('../devcore/families/index.ts');
    HANDLERS.media_open({ type: 'media_open', device: NAS, name, doc: true }, {
      get world() { return world; }, reply: (m) => out.push(m), push: (m) => out.push(m), update: (p) => { world = deepMerge(world, p); },
    });
    await tick();
    expect(out).toEqual([{ type: 'link', kind: 'media', device: NAS, name, doc: true, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/doc\/[0-9a-f]+$/) }]);
    const size = fs.statSync(pdfFiles().plain).size;
    const res = await fetch(out[0].url, { headers: { Range: 'bytes=0-262143', 'Accept-Encoding': 'gzip' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 0-262143/${size}`);
    expect(res.headers.get('content-length')).toBe('262144');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect((await res.arrayBuffer()).byteLength).toBe(262144);
    const tail = await fetch(out[0].url, { headers: { Range: 'bytes=-100' } });
    expect(tail.headers.get('content-range')).toBe(`bytes ${size - 100}-${size - 1}/${size}`);
    await tail.arrayBuffer();
    const past = await fetch(out[0].url, { headers: { Range: `bytes=${size}-` } });
    expect(past.status).toBe(416);
    await tick();
    expect(world.doc_hits.map((h: Msg) => [h.status, h.bytes])).toEqual([[206, 262144], [206, 100], [416, 0]]);
  });

  it.each([
    ['error', 'Документ недоступен'],
    ['silent', null],
  ])('a document held as %s', async (mode, error) => {
    const w = demoWorld();
    const name = nasFile(w, (x) => /\.pdf$/.test(x.name)).name;
    const { out } = await served({ viewers: { doc: { [name]: mode } } }, name);
    expect(out).toEqual(error ? [{ type: 'link', kind: 'media', device: NAS, name, doc: true, error }] : []);
  });

  it('404 on demand; the locked copy for a locked name', async () => {
    const w = demoWorld();
    const name = nasFile(w, (x) => /\.pdf$/.test(x.name)).name;
    const missing = await served({ viewers: { doc: { [name]: '404' } } }, name);
    expect((await fetch(missing.out[0].url)).status).toBe(404);
    const locked = await served({ viewers: { locked: [name] } }, name);
    const body = Buffer.from(await (await fetch(locked.out[0].url)).arrayBuffer());
    expect(body.toString('latin1')).toContain('/Encrypt');
  });
});
