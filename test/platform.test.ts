// @vitest-environment happy-dom
// The platform requests as they leave the page: the exact envelopes the phone app and the core read.
import { describe, expect, it, vi } from 'vitest';
import { fakeBrowser, type FakeBrowser } from './fakes/browser';

let fb: FakeBrowser;
type Platform = typeof import('../src/kit/platform');

async function load(): Promise<Platform> {
  vi.resetModules();
  fb = fakeBrowser();
  (globalThis as any).browser = fb;
  return import('../src/kit/platform');
}

const sent = () => fb.pagePorts.flatMap((p) => p.posted);

describe('platform requests', () => {
  const cases: [string, (p: Platform) => void, object][] = [
    ['a QR scan', (p) => p.scanQr(), { type: 'scan_qr' }],
    ['a bookmark on the phone', (p) => p.bookmarkOpen('https://www.openstreetmap.org/?mlat=1&mlon=2#map=17/1/2'), { type: 'bookmark_open', url: 'https://www.openstreetmap.org/?mlat=1&mlon=2#map=17/1/2' }],
    ['the Family photo', (p) => p.pickFile(p.PURPOSE.family, { camera: true }), { type: 'pick_file', purpose: 'family', camera: true }],
    ['a file for the Cloud', (p) => p.pickFile(p.PURPOSE.cloud), { type: 'pick_file', purpose: 'cloud' }],
    ['a camera shot for the Cloud', (p) => p.pickFile(p.PURPOSE.cloud, { camera: true }), { type: 'pick_file', purpose: 'cloud', camera: true }],
    ['a file moved into the Cloud', (p) => p.pickFile(p.PURPOSE.cloudMove), { type: 'pick_file', purpose: 'cloud:move' }],
    ['a file for a family cloud', (p) => p.pickFile(p.PURPOSE.fc('fc9a')), { type: 'pick_file', purpose: 'fc:fc9a' }],
    ['any file into a chat', (p) => p.pickFile(p.PURPOSE.chat('c1'), { accept: '*/*' }), { type: 'pick_file', purpose: 'chat:c1', accept: '*/*' }],
    ['a photo into a chat', (p) => p.pickFile(p.PURPOSE.chat('c1'), { accept: 'image/*', camera: true }), { type: 'pick_file', purpose: 'chat:c1', accept: 'image/*', camera: true }],
    ['the own thumbnail', (p) => p.pickFile(p.PURPOSE.picture('avatar'), { accept: 'image/*' }), { type: 'pick_file', purpose: 'picture:avatar', accept: 'image/*' }],
    ['a group thumbnail', (p) => p.pickFile(p.PURPOSE.picture('group'), { accept: 'image/*' }), { type: 'pick_file', purpose: 'picture:group', accept: 'image/*' }],
    // fields the app does not need stay out, rather than going as false or empty
    ['no camera and no filter', (p) => p.pickFile('cloud', { camera: false, accept: '' }), { type: 'pick_file', purpose: 'cloud' }],
  ];

  it.each(cases)('%s', async (_name, call, want) => {
    const p = await load();
    call(p);
    expect(sent()).toEqual([want]);
  });

  it('refuses a purpose without its id instead of sending one that goes nowhere', async () => {
    const p = await load();
    expect(() => p.PURPOSE.fc('')).toThrow('family cloud id');
    expect(() => p.PURPOSE.chat('')).toThrow('contact id');
    expect(() => p.PURPOSE.picture('' as any)).toThrow('picture tag');
    expect(() => p.pickFile('')).toThrow('purpose');
    expect(sent()).toEqual([]);
  });
});
