// What reaches the Cloud from the browser: uploads in parts, finished downloads, and the question a
// `.dht` site asks before it keeps its data there.
//
// Uploads (`cloud_upload`): the parts of one id are joined in the order they come. Every part is checked
// as the real core would have it: an id of 32 lower-case hexadecimal digits, a name, parts of exactly
// 512 KiB but the last, a last part of 1 to 512 KiB (none only for an empty file, sent as one part), no
// part after the last, the same name, target, `src` and `to` in every part. A finished file goes into the
// world's `uploads` under its id: name, target, `src`, `to`, size, parts, SHA-256, and its content in
// base64 when it is at most KEEP_BYTES. Every broken rule is added to `upload_errors`, an upload in
// progress that broke one is kept in `uploads` with its `error`, and the core answers `error`. The command log keeps a good part's size (`bytes`) in place of its data, so that it
// stays small however much is saved; a part that breaks the rules is logged as it came. Every part taken
// is answered `cloud_upload_taken` { id, seq } (seq: the file's parts taken so far), which senders pace
// themselves by; with `uploads_paced` false the core plays an older one that never answers.
//
// Downloads (`ormel_download`): the file at `path` is read into `downloads_moved` with the time it was
// taken over, deleted, and `ormel` of kind `download_saved` answers; every connection then hears that
// the store changed. While `ormel_hold` is set the file stays and nothing answers.
//
// Site questions: a question put into `site_asks` ({ id, site }) is sent once as `site_ask` of kind
// "ormel"; one taken out of the list without an answer is withdrawn (`site_ask_cancel`), as the core
// does after its 60 s. Every `site_answer` is kept in `site_answers`, with `late` when its question was
// no longer open; an answer that is a choice becomes the site's `site_perms` entry.
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { EventOf, WireCommand } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { intoCloud } from './cloud-add.ts';

export const PART_BYTES = 512 * 1024;
export const KEEP_BYTES = 8 * 1024 * 1024;

const ID = /^[0-9a-f]{32}$/;
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SAME = ['name', 'target', 'src', 'to'] as const;

interface Open {
  first: Msg; // name, target, src and to of the first part
  size: number;
  parts: number;
  hash: Hash;
  kept: Buffer[] | null; // null once the file is larger than KEEP_BYTES
}

const open = new Map<string, Open>();
const finished = new Set<string>();

const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

function fail(ctx: Ctx, id: string, error: string, m: WireCommand<'cloud_upload'>): void {
  const o = open.get(id);
  const errors: Msg[] = Array.isArray(ctx.world.upload_errors) ? ctx.world.upload_errors : [];
  const patch: Msg = { upload_errors: [...errors, { id, name: str(m.name) ?? '', error }] };
  // An upload in progress ends here; a finished one keeps its record.
  if (o) {
    open.delete(id);
    finished.add(id);
    patch.uploads = { [id]: { name: str(o.first.name) ?? '', size: o.size, parts: o.parts, error } };
  }
  ctx.update(patch);
  ctx.reply({ type: 'error', text: `cloud_upload ${id || '(no id)'}: ${error}` });
}

// The reason a part cannot be taken, or "" when it can.
function problem(m: WireCommand<'cloud_upload'>, id: string, bytes: number, o: Open | undefined): string {
  if (!ID.test(id)) return 'the id is not 32 lower-case hexadecimal digits';
  if (finished.has(id)) return 'a part after the last one';
  if (!str(m.name)) return 'no file name';
  if (typeof m.last !== 'boolean') return '`last` is not a boolean';
  if (bytes > PART_BYTES) return `a part of ${bytes} bytes, over ${PART_BYTES}`;
  if (!m.last && bytes !== PART_BYTES) return `a part before the last of ${bytes} bytes, not ${PART_BYTES}`;
  if (m.last && bytes === 0 && o) return 'an empty last part after others';
  if (o) for (const k of SAME) if (m[k] !== o.first[k]) return `\`${k}\` changed between parts`;
  return '';
}

function onPart(m: WireCommand<'cloud_upload'>, ctx: Ctx): void {
  const id = str(m.id) ?? '';
  const data = str(m.data);
  if (data === undefined || !B64.test(data) || data.length % 4 !== 0) { fail(ctx, id, '`data` is not base64', m); return; }
  const buf = Buffer.from(data, 'base64');
  const o = open.get(id);
  const why = problem(m, id, buf.length, o);
  if (why) { fail(ctx, id, why, m); return; }
  // The log keeps the size; the content lives on in the upload record.
  const logged: Msg = m;
  delete logged.data;
  logged.bytes = buf.length;
  const up: Open = o ?? { first: Object.fromEntries(SAME.map((k) => [k, m[k]])), size: 0, parts: 0, hash: createHash('sha256'), kept: [] };
  open.set(id, up);
  up.size += buf.length;
  up.parts += 1;
  up.hash.update(buf);
  if (up.kept) up.kept = up.size <= KEEP_BYTES ? [...up.kept, buf] : null;
  if (ctx.world.uploads_paced !== false) ctx.reply({ type: 'cloud_upload_taken', id, seq: up.parts });
  if (!m.last) return;
  open.delete(id);
  finished.add(id);
  const rec: Msg = { ...up.first, size: up.size, parts: up.parts, sha256: up.hash.digest('hex') };
  for (const k of SAME) if (rec[k] === undefined) delete rec[k];
  if (up.kept) rec.data = Buffer.concat(up.kept).toString('base64');
  ctx.update({ uploads: { [id]: rec } });
  // A file for the Cloud (not for a chat or a family cloud) joins a node's catalogue.
  if (rec.to === undefined) intoCloud(ctx, { name: String(rec.name), size: up.size, target: str(rec.target), src: str(rec.src) });
}

function onDownload(m: WireCommand<'ormel_download'>, ctx: Ctx): void {
  const file = str(m.path) ?? '';
  let content: Buffer;
  try {
    if (!path.isAbsolute(file) || !fs.statSync(file).isFile()) throw new Error('not a file');
    content = fs.readFileSync(file);
  } catch (e) {
    ctx.reply({ type: 'error', text: `ormel_download ${file}: ${(e as Error).message}` });
    return;
  }
  const w = ctx.world;
  const rec = {
    path: file, url: str(m.url) ?? '', name: str(m.name) ?? '', mime: str(m.mime) ?? '',
    size: content.length, sha256: createHash('sha256').update(content).digest('hex'), at: Date.now(),
  };
  const list: Msg[] = Array.isArray(w.downloads_moved) ? w.downloads_moved : [];
  if (w.ormel_hold) { ctx.update({ downloads_moved: [...list, { ...rec, held: true }] }); return; }
  fs.rmSync(file, { force: true });
  ctx.update({ downloads_moved: [...list, rec] });
  ctx.reply({ type: 'ormel', kind: 'download_saved', path: file });
  ctx.push({ type: 'ormel', kind: 'changed' });
}

const asks = (w: World): Msg[] => (Array.isArray(w.site_asks) ? w.site_asks : []);
const answers = (w: World): Msg[] => (Array.isArray(w.site_answers) ? w.site_answers : []);

function onAnswer(m: WireCommand<'site_answer'>, ctx: Ctx): void {
  const w = ctx.world;
  const ask = asks(w).find((a) => a.id === m.id);
  const entry = { id: m.id, site: ask?.site ?? '', allow: m.allow === true, dismissed: m.dismissed === true, ...(ask ? {} : { late: true }) };
  const patch: Msg = { site_answers: [...answers(w), entry] };
  if (ask) patch.site_asks = asks(w).filter((a) => a !== ask);
  if (ask && !entry.dismissed) patch.site_perms = { [ask.site]: entry.allow };
  ctx.update(patch);
}

export const family: Family = {
  handlers: {
    cloud_upload: onPart,
    ormel_download: onDownload,
    site_answer: onAnswer,
  },
  records: {
    site_asks: (w, prev) => {
      const before = new Set(asks(prev).map((a) => a.id));
      const now = new Set(asks(w).map((a) => a.id));
      const answered = new Set(answers(w).map((a) => a.id));
      return [
        ...asks(w).filter((a) => !before.has(a.id)).map((a): EventOf<'site_ask:ormel'> => ({ type: 'site_ask', kind: 'ormel', id: a.id, site: a.site ?? '' })),
        ...asks(prev).filter((a) => !now.has(a.id) && !answered.has(a.id)).map((a): EventOf<'site_ask_cancel'> => ({ type: 'site_ask_cancel', id: a.id })),
      ];
    },
  },
};
