// The address of a place on the public map site, for links that open it in a tab of their own. The
// numbers come from other devices: only real numbers make an address, and anything else makes none.

// The map site's root page: a build setting (a loopback stand-in in the test build).
const SITE = BUILD.mapSite;
const ZOOM = 16;

const finitePair = (lat: unknown, lon: unknown): lat is number =>
  typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon);

export function coordOk(lat: unknown, lon: unknown): boolean {
  return finitePair(lat, lon) && Math.abs(lat) <= 90 && Math.abs(lon as number) <= 180;
}

export interface MapUrlOptions {
  zoom?: number; // 16 unless given
  // false: any pair of finite numbers, passed on as received (the map site itself keeps to the globe)
  bounded?: boolean;
}

// A marker on the place, the map centred on it at the zoom; null for anything but a good pair. The
// numbers go into the address as they came, never rounded.
export function mapUrl(lat: unknown, lon: unknown, o: MapUrlOptions = {}): string | null {
  if (!(o.bounded === false ? finitePair(lat, lon) : coordOk(lat, lon))) return null;
  const url = new URL('/', SITE);
  url.search = new URLSearchParams({ mlat: String(lat), mlon: String(lon) }).toString();
  url.hash = `map=${o.zoom ?? ZOOM}/${lat}/${lon}`;
  return url.href;
}
