// The development core's web site for the Firefox tests, reached on any `.test` name through its SOCKS5
// proxy (which lets those names out to this machine): pages whose requests leave without a tab (a
// service worker, a shared worker, a beacon and a keep-alive fetch sent as the page goes), pages that
// open popups and windows, and pages with icons of every size. Every answer closes its connection, so
// every request is one connection in the proxy's log; every request is noted in the world as well.
import http from 'node:http';
import zlib from 'node:zlib';

export interface WebHit { at: number; host: string; path: string; method: string }
export interface Web { port: number; close(): Promise<void> }

const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
// A page without icons of its own declares an empty one, so that the browser asks for no favicon.
const page = (title: string, body: string, head = '') =>
  `<!doctype html><html><head><meta charset="utf-8">${/rel="icon"/.test(head) ? '' : '<link rel="icon" href="data:,">'}${head}<title>${escape(title)}</title></head><body>${body}</body></html>`;

// The service worker and the shared worker each fetch a page of their own once they run; the page
// shows what they answered.
const WORKERS = page('Workers', '<p id="sw">…</p><p id="shared">…</p>', `<script>
  const show = (id, t) => { document.getElementById(id).textContent = t; };
  if (navigator.serviceWorker) {
    navigator.serviceWorker.addEventListener('message', (e) => show('sw', e.data));
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => show('sw', 'refused: ' + e.message));
  } else show('sw', 'no service workers here');
  const w = new SharedWorker('/shared.js');
  w.port.onmessage = (e) => show('shared', e.data);
  w.port.start();
</script>`);

const SW = `self.addEventListener('install', (e) => { self.skipWaiting(); });
self.addEventListener('activate', (e) => e.waitUntil((async () => {
  await self.clients.claim();
  const t = await (await fetch('/from-sw?' + Date.now())).text();
  for (const c of await self.clients.matchAll({ includeUncontrolled: true })) c.postMessage(t);
})()));`;

const SHARED = `const ports = [];
const answer = fetch('/from-shared?' + Date.now()).then((r) => r.text(), (e) => 'failed: ' + e.message);
onconnect = (e) => { const p = e.ports[0]; answer.then((t) => p.postMessage(t)); };`;

// A beacon and a keep-alive fetch, sent as the page goes away.
const BEACON = page('Beacon', '<p>bye</p>', `<script>
  addEventListener('pagehide', () => {
    navigator.sendBeacon('/beacon-sent', 'b');
    fetch('/keepalive-sent', { method: 'POST', body: 'k', keepalive: true }).catch(() => {});
  });
</script>`);

// A script's popup (its own window, without an opener tab in the browser's eyes) and a plain link.
const OPENER = page('Opener', `<button id="popup" onclick="window.open('/opened?popup', 'pop', 'width=420,height=320')">popup</button>
  <a id="link" href="/opened?link">link</a>`);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// A picture of random pixels on its top `rows` rows and one colour below: its PNG hardly shrinks.
export function noisePng(width: number, height: number, rows: number, seed = 1): Buffer {
  let s = seed >>> 0 || 1;
  const rnd = () => { s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0; return s & 255; };
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    for (let x = 0; x < width * 3; x++) raw[at + 1 + x] = y < rows ? rnd() : 0x5a;
  }
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const tb = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(tb));
    return Buffer.concat([len, tb, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

// `/icons?n=8&kib=1024&seed=x`: a page declaring `n` distinct `data:` icons of about `kib` KiB each.
function iconsPage(q: URLSearchParams): string {
  const n = Math.min(16, Math.max(0, Number(q.get('n')) || 0));
  const kib = Math.min(2048, Math.max(1, Number(q.get('kib')) || 1));
  const seed = q.get('seed') ?? '';
  const links = [];
  for (let i = 0; i < n; i++) {
    const filler = Buffer.alloc(kib * 1024, `${seed}-${i}-`).toString('base64');
    links.push(`<link rel="icon" sizes="${16 + i}x${16 + i}" href="data:image/png;base64,${filler}">`);
  }
  return page(`Icons ${seed}`, '<p>icons</p>', links.join(''));
}

// `/noisy-icons?n=8&seed=x`: a page declaring `n` distinct icons on this site, each a PNG of about
// 660 KiB once drawn again (`/noise.png?seed=…`).
function noisyIconsPage(q: URLSearchParams): string {
  const n = Math.min(16, Math.max(0, Number(q.get('n')) || 0));
  const seed = encodeURIComponent(q.get('seed') ?? '');
  const links = Array.from({ length: n }, (_, i) => `<link rel="icon" sizes="512x512" href="/noise.png?seed=${seed}-${i}">`);
  return page(`Noisy icons ${q.get('seed') ?? ''}`, '<p>icons</p>', links.join(''));
}

const seedOf = (s: string) => [...s].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0, 2166136261);

const BIG_ICON_ROWS = 283;

function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x');
  const send = (type: string, body: string | Buffer, extra: http.OutgoingHttpHeaders = {}) => {
    res.writeHead(200, { 'content-type': type, connection: 'close', 'cache-control': 'no-store', ...extra });
    res.end(body);
  };
  const html = (body: string) => send('text/html; charset=utf-8', body);
  switch (url.pathname) {
    case '/workers': return html(WORKERS);
    case '/sw.js': return send('text/javascript', SW, { 'service-worker-allowed': '/' });
    case '/shared.js': return send('text/javascript', SHARED);
    case '/from-sw': return send('text/plain', 'sw fetched');
    case '/from-shared': return send('text/plain', 'shared fetched');
    case '/beacon': return html(BEACON);
    case '/opener': return html(OPENER);
    case '/icons': return html(iconsPage(url.searchParams));
    case '/noisy-icons': return html(noisyIconsPage(url.searchParams));
    case '/noise.png': return send('image/png', noisePng(512, 512, 380, seedOf(url.searchParams.get('seed') ?? '')));
    // An icon whose PNG, drawn again at its own size, comes to about 850 KiB, beside a small one.
    case '/big-icon': return html(page('Big icon', '<p>big icon</p>',
      '<link rel="icon" href="/big-icon.png" sizes="1024x1024"><link rel="icon" href="/small-icon.png" sizes="32x32">'));
    case '/big-icon.png': return send('image/png', noisePng(1024, 1024, BIG_ICON_ROWS, 7));
    case '/small-icon.png': return send('image/png', noisePng(32, 32, 32, 3));
    default:
      if (req.method === 'POST' || url.pathname.endsWith('-sent')) return send('text/plain', 'ok');
      return html(page(decodeURIComponent(url.pathname.slice(1)) || 'Page', `<p>${url.pathname}</p>`));
  }
}

export async function startWeb(note: (hit: WebHit) => void): Promise<Web> {
  const srv = http.createServer((req, res) => {
    note({ at: Date.now(), host: String(req.headers.host ?? '').replace(/:\d+$/, ''), path: req.url ?? '', method: req.method ?? '' });
    // The body of a beacon is read so that its sender sees the answer.
    req.resume();
    try { answer(req, res); } catch { res.destroy(); }
  });
  await new Promise<void>((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => { srv.off('error', reject); resolve(); });
  });
  const port = (srv.address() as { port: number }).port;
  return {
    port,
    close: () => new Promise<void>((resolve) => { srv.closeAllConnections(); srv.close(() => resolve()); }),
  };
}
