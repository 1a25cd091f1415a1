// Opening a Cloud file: pictures in the picture viewer, PDF documents in the page viewer, videos in the
// player, and anything else fetched by the core and opened with this device's own application.
import { toast } from '../kit/helpers';
import { F, send, type CloudFile } from '../system/state';
import { isPic } from './kinds';
import { listItems } from './list';
import { placeholderFile } from './placeholders';
import { removeFiles } from './select';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const same = (a: { device?: unknown; name?: unknown }, b: { device?: unknown; name?: unknown }) => a.device === b.device && a.name === b.name;

// The players of the Video section: the clip player pages through `clips` from `at`, the video player
// plays one file. Plain windows until the player is built; its module puts its own here.
export const PLAYERS = {
  clips: (clips: CloudFile[], at: number): void => placeholderFile(clips[at]),
  video: (f: CloudFile): void => placeholderFile(f),
};

// The viewers of this module's neighbours, set as they load (they import this module for `removeFile`).
export const VIEWERS = {
  picture: (_f: CloudFile): void => {},
  pdf: (_f: CloudFile): void => {},
};

// Into the Trash at once: the Trash gives it back.
export function removeFile(f: { device?: unknown; name?: unknown }): void {
  removeFiles([{ device: f.device, name: f.name }]);
}

// The first rule that matches decides; the Video section goes by the section, not by the file, so a
// video elsewhere is fetched like any other file.
export function openFile(f: CloudFile): void {
  const name = str(f.name);
  if (F.cat === 'video') {
    if (str(f.sub) === 'clip') {
      const clips = listItems().filter((x) => str(x.sub) === 'clip');
      const at = clips.findIndex((x) => same(x, f));
      // Not among them (the list changed under it): the first clip; no clip at all: the file alone.
      if (!clips.length) PLAYERS.clips([f], 0);
      else PLAYERS.clips(clips, Math.max(0, at));
    } else {
      PLAYERS.video(f);
    }
    return;
  }
  if (name.toLowerCase().endsWith('.pdf')) { VIEWERS.pdf(f); return; }
  if (!isPic(name)) {
    toast(T`Открываю «${name}»…`);
    send({ type: 'cloud_get', device: str(f.device), name });
    return;
  }
  VIEWERS.picture(f);
}
