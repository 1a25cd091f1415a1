// The camera window's messages. The world's `camera` record says whether this computer has a camera
// and which QR code, if any, is held in front of it (a test sets it with setWorld).
import { cameraOn, closeCamera, keepCamera, openCamera, snapshot } from '../camera.ts';
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Ctx, Family } from '../family.ts';

// A scanner sees a code held in view in frame after frame; at 10 frames a second this reports it
// about three times a second.
export const QR_EVERY = 3;

const off: EventOf<'cam_state'> = { type: 'cam_state', on: false, url: '' };

function qrInView(ctx: Ctx): string {
  const text = ctx.world.camera?.qr;
  return typeof text === 'string' ? text : '';
}

export const family: Family = {
  handlers: {
    cam_open: (m, ctx) => {
      if (ctx.world.camera?.present === false) {
        ctx.reply({ type: 'cam_error', text: 'камера не найдена' });
        return;
      }
      const qr = m.qr === true;
      const url = openCamera({
        onFrame: (n) => {
          if (!qr || n % QR_EVERY) return;
          const text = qrInView(ctx);
          if (text) ctx.push({ type: 'qr_found', text });
        },
        onStop: () => ctx.push(off),
      });
      ctx.push({ type: 'cam_state', on: true, url });
    },
    cam_keep: () => { keepCamera(); },
    cam_snap: (m, ctx) => {
      if (!cameraOn()) {
        ctx.reply({ type: 'cam_error', text: 'камера не включена' });
        return;
      }
      ctx.push({ type: 'cam_shot', data: 'data:image/jpeg;base64,' + snapshot(m.exif === true).toString('base64') });
    },
    cam_close: (_m, ctx) => {
      if (closeCamera()) ctx.push(off);
    },
  },
};
