// Pictures that come from other people and devices (photos, avatars, thumbnails) reach a page only as
// inline pictures of a known kind; anything else is no picture, and the caller shows its fallback.

const PICTURE = /^data:image\/(jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

// The address itself when it is such a picture, else ''.
export function picture(v: unknown): string {
  return typeof v === 'string' && PICTURE.test(v) ? v : '';
}

export const isPicture = (v: unknown): v is string => picture(v) !== '';

// A thumbnail comes as bare base64 of a JPEG, or as a whole data address; prefixing the second would
// spoil it. '' when it is no picture (empty, another kind, a link).
export function thumbSrc(v: unknown): string {
  if (typeof v !== 'string' || !v) return '';
  return picture(v.startsWith('data:image/') ? v : `data:image/jpeg;base64,${v}`);
}
