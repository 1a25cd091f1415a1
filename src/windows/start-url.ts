// What the start page opens for a text: an address, our own System window, or a search. The search
// engine is named by the build's suggestion endpoint: its origin is the engine, its root page the search
// page, and its path the suggestion list; the query keys are always ours.

export const MAX_SUGGESTIONS = 6;

const endpoint = () => new URL(BUILD.suggestEndpoint);

export function searchUrl(text: string): string {
  const u = new URL('/', endpoint());
  u.search = new URLSearchParams({ q: text }).toString();
  return u.href;
}

export function suggestUrl(q: string): string {
  const u = endpoint();
  u.search = new URLSearchParams({ type: 'list', q }).toString();
  return u.href;
}

// The System window lives beside the start page's own folder.
const MY_DEVICES = '../system/my_devices.html';
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const DHT = /^[^/]+\.dht(:\d+)?(\/.*)?$/i;
const LATIN_END = /^.+\.[a-z]{2,}(\/.*)?$/i;

// `base` is the start page's own address.
export function toUrl(text: string, base: string = location.href): string {
  if (/^my_devices\/?$/i.test(text)) return new URL(MY_DEVICES, base).href;
  if (SCHEME.test(text)) return text;
  const spaced = /\s/.test(text);
  // The devices' transport already encrypts, so `.dht` sites are plain http.
  if (!spaced && DHT.test(text)) return 'http://' + text;
  if (!spaced && LATIN_END.test(text)) return 'https://' + text;
  return searchUrl(text);
}

// The OpenSearch suggestions form: [query, [text, ...], ...]. Anything else gives nothing.
export function suggestionTexts(answer: unknown): string[] {
  if (!Array.isArray(answer) || !Array.isArray(answer[1])) return [];
  return answer[1].filter((t): t is string => typeof t === 'string' && t.trim() !== '').slice(0, MAX_SUGGESTIONS);
}
