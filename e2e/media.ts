// Small media files made in Firefox with its recorder: a drawn canvas and an oscillator. WebM (VP8 and
// Opus) for a video, Ogg Opus for a voice. `scripts/media-fixtures.mjs` writes them into
// test/fixtures/media/ once; a Firefox test may also make one on the spot.
import type { Page } from './harness.ts';
import { evaluate } from './page.ts';

export type MediaKind = 'webm' | 'ogg';

// The base64 of a recording of `ms` milliseconds.
export function recordMedia(page: Page, kind: MediaKind, ms = 1500): Promise<string> {
  return evaluate(page, (k: string, len: number) => new Promise<string>((resolve, reject) => {
    const ac = new AudioContext();
    const osc = ac.createOscillator();
    osc.frequency.value = 440;
    const dst = ac.createMediaStreamDestination();
    osc.connect(dst);
    osc.start();
    const tracks = [...dst.stream.getAudioTracks()];
    let draw = () => {};
    if (k === 'webm') {
      const c = document.createElement('canvas');
      c.width = 160;
      c.height = 120;
      const g = c.getContext('2d')!;
      let n = 0;
      draw = () => {
        g.fillStyle = `hsl(${(n++ * 12) % 360} 70% 50%)`;
        g.fillRect(0, 0, 160, 120);
        if (rec.state === 'recording') requestAnimationFrame(draw);
      };
      tracks.unshift(...c.captureStream(25).getVideoTracks());
    }
    const rec = new MediaRecorder(new MediaStream(tracks), { mimeType: k === 'webm' ? 'video/webm;codecs=vp8,opus' : 'audio/ogg;codecs=opus' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    rec.onerror = () => reject(new Error('the recorder failed'));
    rec.onstop = async () => {
      osc.stop();
      void ac.close();
      const b = new Uint8Array(await new Blob(parts).arrayBuffer());
      let t = '';
      for (let i = 0; i < b.length; i += 0x8000) t += String.fromCharCode(...b.subarray(i, i + 0x8000));
      resolve(btoa(t));
    };
    rec.start();
    draw();
    setTimeout(() => rec.stop(), len);
  }), kind, ms);
}
