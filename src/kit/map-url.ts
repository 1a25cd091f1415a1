// The address of a place on the public map site, for links that open it in a tab of its own. The
// numbers come from other devices: only a latitude and a longitude that are real numbers within the
// globe's bounds make an address, and anything else makes none.

// The map site's root page: a build setting (a loopback stand-in in the test build).
const SITE = BUILD.mapSite;
const ZOOM = 16;

export function coordOk(lat: unknown, lon: unknown): boolean {
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon)
    && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

// A marker on the place, the map centred on it at zoom 16; null for anything but a good pair.
export function mapUrl(lat: unknown, lon: unknown): string | null {
  if (!coordOk(lat, lon)) return null;
  const url = new URL('/', SITE);
  url.search = new URLSearchParams({ mlat: String(lat), mlon: String(lon) }).toString();
  url.hash = `map=${ZOOM}/${lat}/${lon}`;
  return url.href;
}
