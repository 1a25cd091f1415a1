// Pictures taken from a record (a person's photo, an avatar, a thumbnail) are shown only as inline
// pictures of these four kinds: any other address would load from wherever it names.
export const PICTURE = /^data:image\/(jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+=*$/;

export const isPicture = (v: unknown): v is string => typeof v === 'string' && PICTURE.test(v);
