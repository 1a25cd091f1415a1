// The public map tile server refuses requests that do not name the application: our own pages' image
// requests to it carry the application's User-Agent; requests made by sites the user opened are never
// touched.
import { APP_NAME, isOwnPage } from './state';

export function tileUserAgent(): string {
  const version = browser.runtime.getManifest().version;
  return `${APP_NAME.replace(' ', '')}/${version} (+${BUILD.makerSite})`;
}

export function onTileHeaders(details: browser.webRequest._OnBeforeSendHeadersDetails): browser.webRequest.BlockingResponse {
  const from = details.documentUrl || details.originUrl;
  if (!isOwnPage(from) || !details.url.startsWith(BUILD.tileServer.replace(/\/$/, '') + '/')) return {};
  const headers = (details.requestHeaders ?? []).filter((hd) => hd.name.toLowerCase() !== 'user-agent');
  headers.push({ name: 'User-Agent', value: tileUserAgent() });
  return { requestHeaders: headers };
}

export function watchTiles(): void {
  const wr = browser.webRequest;
  if (!wr?.onBeforeSendHeaders) return;
  const u = new URL(BUILD.tileServer);
  // Match patterns carry no port; the handler compares the whole address.
  const pattern = `${u.protocol}//${u.hostname}/*`;
  try {
    wr.onBeforeSendHeaders.addListener(onTileHeaders, { urls: [pattern], types: ['image'] }, ['blocking', 'requestHeaders']);
  } catch (e) { console.warn('Tovrel hub: tile header rule unavailable', e); }
}
