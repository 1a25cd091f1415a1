// Which category a file belongs to and where it may be put: the extension lists are the core's own
// category rule, which the window needs to show at once, during a drag, where a file may go (the core
// checks again). Pure tables and functions: the development core shares them.

export const CAT_KEYS = ['photo', 'image', 'video', 'audio', 'doc', 'other'] as const;
export type CatKey = typeof CAT_KEYS[number];

export const EXT_CAT: Record<Exclude<CatKey, 'other'>, string[]> = {
  photo: 'jpg jpeg heic heif dng'.split(' '),
  image: 'png gif webp bmp svg tif tiff avif ico'.split(' '),
  video: 'mp4 mkv mov avi webm 3gp m4v wmv flv'.split(' '),
  audio: 'mp3 m4a aac ogg oga opus flac wav amr wma'.split(' '),
  doc: 'pdf doc docx xls xlsx ppt pptx odt ods odp txt rtf md csv epub djvu fb2 json xml html htm'.split(' '),
};

// The sub-labels the user sets by dragging; the node sets every other label from the file itself.
export const MANUAL_SUBS: Partial<Record<CatKey, string[]>> = {
  audio: ['lecture', 'quran', 'nasheed'],
  image: ['drawing'],
  video: ['film', 'clip', 'stream'],
  doc: ['photodoc'],
};

export const isFileCat = (k: unknown): k is CatKey => typeof k === 'string' && (CAT_KEYS as readonly string[]).includes(k);

// Only the last extension counts, so "a.tar.gz" is `other`; a name ending in a full stop has none.
export function baseCat(name: string): CatKey {
  const n = String(name);
  const dot = n.lastIndexOf('.');
  const ext = dot < 0 ? '' : n.slice(dot + 1).toLowerCase();
  if (!ext) return 'other';
  for (const k of ['photo', 'image', 'video', 'audio', 'doc'] as const) if (EXT_CAT[k].includes(ext)) return k;
  return 'other';
}

export const isPic = (name: string): boolean => {
  const c = baseCat(name);
  return c === 'photo' || c === 'image';
};

// A picture may go into the photo gallery, the images, or the documents as a photo document; every
// other file only into its own category; only the manual sub-labels are set by hand.
export function fitsSection(name: string, section: string, sub = ''): boolean {
  const base = baseCat(name);
  const pic = base === 'photo' || base === 'image';
  const sectionFits = section === 'photo' || section === 'image' ? pic : section === 'doc' ? base === 'doc' || pic : section === base;
  if (!sectionFits) return false;
  if (!sub) return true;
  if (!(MANUAL_SUBS[section as CatKey] ?? []).includes(sub)) return false;
  return sub !== 'photodoc' || pic;
}
