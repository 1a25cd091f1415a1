// The development core's PDF documents: one multi-page document of several megabytes, written from
// scratch (text in the standard Helvetica, a painted JPEG picture on every page), and a copy of it locked by
// qpdf with a user password. Made once per checkout, in a folder of its own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { encodeJpeg } from './jpeg.ts';
import { paintLook, seedOf } from './thumbs.ts';

export const PAGES = 56;
const PIC_W = 960;
const PIC_H = 640;

const LINES = [
  'Tovrel keeps your files on your own devices: the home NAS, the rented server, the computers.',
  'Every file is encrypted before it leaves the device that made it, and only your devices hold keys.',
  'A document opened in the Cloud is read page by page from the node that holds it, never whole.',
  'The viewer paints the pages near the part you see, at the density of your screen.',
  'Zoom with the buttons above the pages; "Fit width" brings the pages back to the window.',
];

// Only printable ASCII reaches the content stream, with its three special characters escaped.
const pdfText = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);

function pageContent(n: number): string {
  const out = ['BT', '/F1 22 Tf', '56 780 Td', `(${pdfText(`Tovrel demo document - page ${n} of ${PAGES}`)}) Tj`, 'ET'];
  out.push('q', '480 0 0 320 56 410 cm', '/Im1 Do', 'Q');
  let y = 360;
  for (let i = 0; i < 14; i++) {
    out.push('BT', '/F1 11 Tf', `56 ${y} Td`, `(${pdfText(LINES[(n + i) % LINES.length])}) Tj`, 'ET');
    y -= 20;
  }
  out.push('BT', '/F1 9 Tf', `280 40 Td`, `(${n}) Tj`, 'ET');
  return out.join('\n');
}

// Objects: 1 catalog, 2 pages, 3 font, then the page dictionaries, their contents and their pictures,
// in that order: the small objects lie together at the front, as writers commonly put them, so a reader
// walking the page tree reads one range, and a picture's bytes only when its page is painted.
export function makePdf(): Buffer {
  const pageNo = (n: number) => 3 + n;
  const contentNo = (n: number) => 3 + PAGES + n;
  const imageNo = (n: number) => 3 + 2 * PAGES + n;
  const objs: Buffer[] = [];
  const add = (body: Buffer | string) => { objs.push(Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1')); };
  const pages = Array.from({ length: PAGES }, (_, i) => i + 1);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(`<< /Type /Pages /Kids [${pages.map((n) => `${pageNo(n)} 0 R`).join(' ')}] /Count ${PAGES} >>`);
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  for (const n of pages) {
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> /XObject << /Im1 ${imageNo(n)} 0 R >> >> /Contents ${contentNo(n)} 0 R >>`);
  }
  for (const n of pages) {
    const text = pageContent(n);
    add(`<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`);
  }
  for (const n of pages) {
    const pic = encodeJpeg(paintLook('photo', seedOf(`pdf page ${n}`), PIC_W, PIC_H), PIC_W, PIC_H, 97);
    add(Buffer.concat([
      Buffer.from(`<< /Type /XObject /Subtype /Image /Width ${PIC_W} /Height ${PIC_H} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${pic.length} >>\nstream\n`, 'latin1'),
      pic, Buffer.from('\nendstream', 'latin1'),
    ]));
  }
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let at = parts[0].length;
  const offsets: number[] = [];
  objs.forEach((body, i) => {
    offsets.push(at);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')]);
    parts.push(chunk);
    at += chunk.length;
  });
  const xref = [`xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

export interface PdfFiles { plain: string; locked: string | null }

let made: PdfFiles | null = null;

// Painting the pictures takes seconds: the files are made once per machine and kept in a folder named
// for this form of them; a change above gets a new name.
const FORM = `v3-${PAGES}-${PIC_W}x${PIC_H}`;

function writeOnce(file: string, make: () => void): void {
  if (fs.existsSync(file)) return;
  make();
}

// The two files, made on first use. Without qpdf there is no locked copy, and the core says so.
export function pdfFiles(): PdfFiles {
  if (made && fs.existsSync(made.plain)) return made;
  // Inside the checkout (every script and test runs from its root), so nothing read lies outside it.
  const dir = path.join(process.cwd(), 'node_modules', '.cache', 'tovrel', `pdf-${FORM}`);
  fs.mkdirSync(dir, { recursive: true });
  const plain = path.join(dir, 'demo.pdf');
  // Written beside and renamed, so that another checkout reading at the same time never sees half.
  writeOnce(plain, () => {
    const tmp = `${plain}.${process.pid}`;
    fs.writeFileSync(tmp, makePdf());
    fs.renameSync(tmp, plain);
  });
  const lockedPath = path.join(dir, 'locked.pdf');
  let locked: string | null = lockedPath;
  writeOnce(lockedPath, () => {
    const tmp = `${lockedPath}.${process.pid}`;
    const r = spawnSync('qpdf', ['--encrypt', 'reader', 'owner', '256', '--', plain, tmp], { encoding: 'utf8' });
    if (r.error || r.status !== 0 || !fs.existsSync(tmp)) {
      console.error(`devcore: no locked PDF: qpdf ${r.error ? r.error.message : `exit ${r.status}: ${r.stderr}`} (install the Debian package qpdf)`);
      locked = null;
      return;
    }
    fs.renameSync(tmp, lockedPath);
  });
  made = { plain, locked };
  return made;
}
