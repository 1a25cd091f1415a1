// The camera window in Firefox against the development core: the live MJPEG stream from 127.0.0.1, the
// shutter's snapshot decoded by the browser, and a scan that ends on an accepted code.
import http from 'node:http';
import { describe, expect, test } from 'vitest';
import type { Page } from './harness.ts';
import { evaluate, waitFor } from './page.ts';
import { useSession } from './suite.ts';

const PAGE = 'test-pages/camera.html';
const STREAM_URL = /^http:\/\/127\.0\.0\.1:[0-9]+\/cam\/[0-9a-f]{32}\.mjpg$/;
// The development core's test card: 75 % colour bars along the bottom quarter.
const BARS = [[191, 191, 191], [191, 191, 0], [0, 191, 191], [0, 191, 0], [191, 0, 191], [191, 0, 0], [0, 0, 191]];

async function cameraPage(open: (p: string) => Promise<Page>): Promise<Page> {
  const page = await open(PAGE);
  await waitFor(page, () => (globalThis as any).testReady === true);
  return page;
}

function httpStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(url, (r) => { r.resume(); resolve(r.statusCode ?? 0); r.destroy(); }).on('error', reject);
  });
}

// The preview as the user sees it: once the image has a picture to draw.
async function streaming(page: Page): Promise<string> {
  await waitFor(page, () => {
    const img = document.querySelector('.cam-preview') as HTMLImageElement | null;
    return !!img?.getAttribute('src') && img.complete && img.naturalWidth > 0;
  }, { timeout: 10_000 });
  return evaluate(page, () => document.querySelector('.cam-preview')!.getAttribute('src')!);
}

describe('camera window on the computer', () => {
  const s = useSession({ name: 'camera' });

  test('shows the live stream from 127.0.0.1, and the shutter hands the snapshot to the caller', async () => {
    const page = await cameraPage(s().open);
    const ctl = s().control;
    const from = (await ctl.commands()).length;
    await evaluate(page, () => {
      const w = window as any;
      w.cam.nativeCamera({ title: 'Фото для Семьи', exif: true, onShot: (d: string) => { w.shot = d; w.openAtShot = (document.getElementById('modal') as HTMLDialogElement).open; } });
    });
    await ctl.waitFor({ type: 'cam_open', qr: false }, { after: from });
    const url = await streaming(page);
    expect(url).toMatch(STREAM_URL);

    const shape = await evaluate(page, () => {
      const dlg = document.getElementById('modal')!.getBoundingClientRect();
      const frame = document.querySelector('.cam-frame')!.getBoundingClientRect();
      const img = document.querySelector('.cam-preview') as HTMLImageElement;
      const shutter = [...document.querySelectorAll<HTMLButtonElement>('#modal button')].map((b) => [b.textContent, b.disabled]);
      return { dlgWidth: dlg.width, inView: innerWidth, ratio: frame.width / frame.height, natural: [img.naturalWidth, img.naturalHeight], shutter, status: document.querySelector('.cam-status')!.textContent };
    });
    expect(shape.dlgWidth).toBeGreaterThan(420);
    expect(shape.dlgWidth).toBeLessThanOrEqual(Math.min(1040, shape.inView * 0.96) + 1);
    expect(shape.ratio).toBeCloseTo(16 / 9, 1);
    expect(shape.natural).toEqual([640, 360]);
    expect(shape.shutter).toEqual([['Отмена', false], ['Снять', false]]);
    expect(shape.status).toBe('Камера включена.');

    // Live: the counter and the ball move between two pictures of the preview.
    const frame = (await page.$('.cam-frame'))!;
    const one = Buffer.from(await frame.screenshot());
    await s().screenshot(page, 'live-1');
    let two = one;
    for (let i = 0; i < 50 && two.equals(one); i++) {
      await new Promise((r) => setTimeout(r, 100));
      two = Buffer.from(await frame.screenshot());
    }
    await s().screenshot(page, 'live-2');
    expect(two.equals(one)).toBe(false);

    const snapAt = (await ctl.commands()).length;
    await page.click('.cam-shutter');
    await ctl.waitFor({ type: 'cam_snap', exif: true }, { after: snapAt });
    await waitFor(page, () => typeof (window as any).shot === 'string', { timeout: 10_000 });
    await ctl.waitFor({ type: 'cam_close' }, { after: snapAt });
    expect(await evaluate(page, () => (window as any).openAtShot)).toBe(false);
    // the stream's address is gone with the window
    expect(await httpStatus(url)).toBe(404);

    // The browser decodes the snapshot at full size, with the test card's bars in their colours.
    const decoded = await evaluate(page, async (bars) => {
      const w = window as any;
      const canvas: HTMLCanvasElement = await w.cam.dataUrlToCanvas(w.shot);
      const ctx = canvas.getContext('2d')!;
      const worst = bars.map((c: number[], i: number) => {
        const px = ctx.getImageData(Math.round((i + 0.5) * (canvas.width / bars.length)), canvas.height - 20, 1, 1).data;
        return Math.max(...c.map((v, k) => Math.abs(v - px[k])));
      });
      const blob: Blob = await w.cam.dataUrlToBlob(w.shot);
      return { size: [canvas.width, canvas.height], worst: Math.max(...worst), blob: [blob.type, blob.size], b64: atob(w.shot.split(',')[1]).length };
    }, BARS);
    expect(decoded.size).toEqual([1280, 720]);
    expect(decoded.worst).toBeLessThanOrEqual(10);
    expect(decoded.blob).toEqual(['image/jpeg', decoded.b64]);
  });

  test('a picture that cannot be decoded fails with "снимок не прочитался"', async () => {
    const page = await cameraPage(s().open);
    const message = await evaluate(page, async () => {
      try {
        await (window as any).cam.dataUrlToCanvas('data:image/jpeg;base64,/9j/AAAAAAAA');
        return 'decoded';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(message).toBe('снимок не прочитался');
  });

  test('a scan refuses a wrong code once while it stays in view, and ends on an accepted code', async () => {
    const page = await cameraPage(s().open);
    const ctl = s().control;
    const contact = 'endpoint7f3a?contact=0123456789abcdef0123456789abcdef';
    await ctl.setWorld({ camera: { qr: 'https://example.com/не-тот-код' } });
    const from = (await ctl.commands()).length;
    await evaluate(page, (code) => {
      const w = window as any;
      w.events.length = 0;
      w.cam.scanCamera({
        title: 'Сканировать QR', accept: (t: string) => t === code, wrong: 'Это не QR контакта',
        onCode: (t: string) => { w.code = t; w.openAtCode = (document.getElementById('modal') as HTMLDialogElement).open; },
      });
    }, contact);
    await ctl.waitFor({ type: 'cam_open', qr: true }, { after: from });
    await streaming(page);
    expect(await evaluate(page, () => document.querySelectorAll('#modal button').length)).toBe(1);

    // the core sees the wrong code in frame after frame; the page says so once
    await waitFor(page, () => (window as any).events.filter((m: any) => m.type === 'qr_found').length >= 4, { timeout: 10_000 });
    const refused = await evaluate(page, () => [...document.querySelectorAll('.toast.error')].map((t) => t.textContent));
    expect(refused).toEqual(['Это не QR контакта']);
    await s().screenshot(page, 'scan-refused');

    await ctl.setWorld({ camera: { qr: contact } });
    await waitFor(page, () => typeof (window as any).code === 'string', { timeout: 10_000 });
    expect(await evaluate(page, () => [(window as any).code, (window as any).openAtCode])).toEqual([contact, false]);
    await ctl.waitFor({ type: 'cam_close' }, { after: from });
    await ctl.setWorld({ camera: { qr: '' } });
  });

  test('a computer without a camera shows the core\'s error in the window, which stays open', async () => {
    const page = await cameraPage(s().open);
    const ctl = s().control;
    await ctl.setWorld({ camera: { present: false } });
    try {
      await evaluate(page, () => { (window as any).cam.nativeCamera({ onShot: () => {} }); });
      await waitFor(page, () => document.querySelector('.cam-status.error')?.textContent === 'Камера: камера не найдена.', { timeout: 10_000 });
      const state = await evaluate(page, () => ({
        open: (document.getElementById('modal') as HTMLDialogElement).open,
        src: document.querySelector('.cam-preview')!.hasAttribute('src'),
        shutter: (document.querySelector('.cam-shutter') as HTMLButtonElement).disabled,
      }));
      expect(state).toEqual({ open: true, src: false, shutter: true });
      await s().screenshot(page, 'no-camera');
      await page.keyboard.press('Escape');
      await waitFor(page, () => !(document.getElementById('modal') as HTMLDialogElement).open);
    } finally {
      await ctl.setWorld({ camera: { present: true } });
    }
  });
});
