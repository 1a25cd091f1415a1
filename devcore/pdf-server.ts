// The core's loopback server of documents: each `media_open` for a document gets an address of its own,
// read by range requests (Accept-Ranges, Content-Range, Content-Length, never compressed). Every
// request is told to `note`, with the bytes that went out.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';

export interface DocHit { at: number; doc: string; range: string; status: number; bytes: number }

interface Served { file: string; name: string; note: (hit: DocHit) => void }

const DOCS = new Map<string, Served>();
let server: Promise<number> | null = null;

const RANGE = /^bytes=(\d*)-(\d*)$/;
const PIECE = 64 * 1024;
const PACE_MS = 250;

// Writes [start, end] of the file, piece by piece as the socket takes it, so that a reader who stops
// early has been sent little more than it read.
function sendPart(res: http.ServerResponse, file: string, start: number, end: number, done: (bytes: number) => void, paced = false): void {
  const fd = fs.openSync(file, 'r');
  let at = start;
  let sent = 0;
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    fs.closeSync(fd);
    done(sent);
  };
  res.on('close', finish);
  const pump = () => {
    while (!over && at <= end && !res.destroyed) {
      const n = Math.min(PIECE, end - at + 1);
      const buf = Buffer.alloc(n);
      fs.readSync(fd, buf, 0, n, at);
      at += n;
      sent += n;
      // The whole file goes at a node's pace: a reader who only wanted the headers stops it early.
      const next = () => { if (paced) setTimeout(pump, PACE_MS); else pump(); };
      if (!res.write(buf)) { res.once('drain', next); return; }
      if (paced) { next(); return; }
    }
    if (!over && !res.destroyed) res.end();
  };
  pump();
}

function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
  const token = (req.url ?? '').split('?')[0].replace(/^\/doc\//, '');
  const doc = DOCS.get(token);
  const range = String(req.headers.range ?? '');
  if (!doc || !doc.file || req.method !== 'GET') {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
    if (doc) doc.note({ at: Date.now(), doc: doc.name, range, status: 404, bytes: 0 });
    return;
  }
  const size = fs.statSync(doc.file).size;
  const head = { 'Content-Type': 'application/pdf', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const m = RANGE.exec(range);
  if (range && m && (m[1] || m[2])) {
    const start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]));
    const end = m[1] && m[2] ? Math.min(size - 1, Number(m[2])) : size - 1;
    if (start >= size || start > end) {
      res.writeHead(416, { ...head, 'Content-Range': `bytes */${size}` }).end();
      doc.note({ at: Date.now(), doc: doc.name, range, status: 416, bytes: 0 });
      return;
    }
    res.writeHead(206, { ...head, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) });
    sendPart(res, doc.file, start, end, (bytes) => doc.note({ at: Date.now(), doc: doc.name, range, status: 206, bytes }));
    return;
  }
  // Not kept for another request: a reader that stops early closes it, rather than draining it.
  res.writeHead(200, { ...head, 'Content-Length': String(size), Connection: 'close' });
  sendPart(res, doc.file, 0, size - 1, (bytes) => doc.note({ at: Date.now(), doc: doc.name, range, status: 200, bytes }), true);
}

function port(): Promise<number> {
  server ??= new Promise((ok, fail) => {
    const s = http.createServer(answer);
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      // The world server's life is the process's; this one never keeps it alive.
      s.unref();
      ok((s.address() as AddressInfo).port);
    });
  });
  return server;
}

// A new address for the file; `missing` gives one that answers 404.
export async function serveDoc(file: string, name: string, note: (hit: DocHit) => void, missing = false): Promise<string> {
  const token = randomBytes(12).toString('hex');
  if (!missing) DOCS.set(token, { file, name, note });
  else DOCS.set(token, { file: '', name, note });
  const p = await port();
  return `http://127.0.0.1:${p}/doc/${token}`;
}
