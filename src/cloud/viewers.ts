// The viewers of the Cloud's files: what opens a file, the EXIF line, and the core's answers about
// documents. Videos go to the players of `PLAYERS` (open.ts).
import { exposeForTests } from '../kit/test-hooks';
import { HOOKS } from '../system/state';
import { CLOUD_HOOKS } from './hooks';
import { VIEWERS, openFile } from './open';
import { RENDERER, onPdf, openPdf } from './pdf';
import { openPicture, showExif } from './viewer';

// A media record for a video: the player's, once there is one.
export const MEDIA = { video: (_m: Parameters<typeof HOOKS.onMedia>[0]): void => {} };

Object.assign(VIEWERS, { picture: openPicture, pdf: openPdf });
Object.assign(CLOUD_HOOKS, { openFile });
Object.assign(HOOKS, {
  showExif,
  onMedia: (m: Parameters<typeof HOOKS.onMedia>[0]) => {
    if (m.doc === true) void onPdf(m);
    else MEDIA.video(m);
  },
});

// A file that is not there stands for the renderer's once.
exposeForTests('tovrelViewers', { pdfFailOnce: () => { RENDERER.once = 'missing-renderer.mjs'; } });
