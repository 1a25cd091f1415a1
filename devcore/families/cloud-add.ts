// Files reaching the Cloud as the core files them: a finished upload and a recording of the computer's
// microphone join a node's catalogue, and then the Cloud tells of the delivery.
// World key `mic`: `answer` "on" (the core records), "error" (it answers `mic_error` with `error`) or
// "silent" (no answer at all); `permission` true, false or "silent", the phone app's answer to
// `mic_permission`; `keep_ms`, how long a recording lives after the last `mic_keep` (15 s); `saved` and
// `dropped`, the names of the recordings kept and thrown away; `diag`, the lines `diag_add` wrote.
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { holders } from './cloud.ts';

type Rec = Record<string, any>;

export const KEEP_MS = 15_000;
// A few seconds of silence in an Ogg container: the Cloud's recordings are small.
const OGG_BYTES = 4_096;

const up = (d: Rec): boolean => !!d.me || (!!d.direct && !!d.ok);

// Where a new file lands: the target node when one is named and holds Cloud data, the default node of
// the storage mode "default", else the first node that answers.
export function landingNode(w: World, target = ''): Rec | null {
  const nodes = holders(w).map((x) => x.dev).filter(up);
  const storage = w.link?.storage ?? {};
  const pick = (id: unknown) => nodes.find((d) => d.id === id);
  return pick(target) ?? (storage.mode === 'default' ? pick(storage.node) : undefined) ?? nodes[0] ?? null;
}

function freeName(files: Rec[], name: string): string {
  const names = new Set(files.map((f) => String(f.name)));
  if (!names.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let i = 2; ; i++) if (!names.has(`${stem} (${i})${ext}`)) return `${stem} (${i})${ext}`;
}

// The file joins the catalogue (the summary follows by itself), then `file` "delivered".
export function intoCloud(ctx: Ctx, file: { name: string; size: number; target?: string; src?: string; extra?: Rec }): void {
  const node = landingNode(ctx.world, file.target ?? '');
  if (!node) return;
  const files: Rec[] = Array.isArray(ctx.world.cloud?.files?.[node.id]) ? ctx.world.cloud.files[node.id] : [];
  const name = freeName(files, file.name);
  const rec: Rec = { name, size: file.size, at: Date.now(), ...(file.src ? { src: file.src } : {}), ...file.extra };
  ctx.update({ cloud: { files: { [node.id]: [...files, rec] } } });
  ctx.push({ type: 'link', kind: 'file', state: 'delivered', cloud: true, name, peer_name: String(node.name ?? '') });
}

// ---- the computer's microphone ----

interface Recording { name: string; timer: ReturnType<typeof setTimeout> | null; started: number }
let rec: Recording | null = null;

const micOf = (w: World): Rec => w.mic ?? {};
const keepOf = (w: World): number => (typeof micOf(w).keep_ms === 'number' ? micOf(w).keep_ms : KEEP_MS);
const names = (v: unknown): string[] => (Array.isArray(v) ? v : []);

// A recording nobody keeps alive ends by itself and is thrown away.
function arm(ctx: Ctx): void {
  const r = rec;
  if (!r) return;
  if (r.timer) clearTimeout(r.timer);
  r.timer = setTimeout(() => {
    if (rec !== r) return;
    rec = null;
    ctx.update({ mic: { dropped: [...names(micOf(ctx.world).dropped), r.name] } });
    ctx.push({ type: 'mic_state', on: false });
  }, keepOf(ctx.world));
  r.timer.unref?.();
}

function micOpen(m: Msg, ctx: Ctx): void {
  const mic = micOf(ctx.world);
  const name = typeof m.name === 'string' && m.name ? m.name : 'Аудиозапись';
  if (mic.answer === 'silent') return;
  if (mic.answer === 'error') {
    ctx.reply({ type: 'mic_error', text: String(mic.error ?? 'микрофон не найден') });
    return;
  }
  if (rec?.timer) clearTimeout(rec.timer);
  rec = { name, timer: null, started: Date.now() };
  arm(ctx);
  ctx.reply({ type: 'mic_state', on: true });
}

function micStop(m: Msg, ctx: Ctx): void {
  const r = rec;
  if (!r) return;
  rec = null;
  if (r.timer) clearTimeout(r.timer);
  const mic = micOf(ctx.world);
  if (m.save !== true) {
    ctx.update({ mic: { dropped: [...names(mic.dropped), r.name] } });
    return;
  }
  const name = `${r.name}.ogg`;
  ctx.update({ mic: { saved: [...names(mic.saved), name] } });
  intoCloud(ctx, { name, size: OGG_BYTES, extra: { sub: 'voice', dur: Math.max(1000, Date.now() - r.started) } });
}

export const family: Family = {
  handlers: {
    mic_open: micOpen,
    mic_keep: (_m, ctx) => arm(ctx),
    mic_stop: micStop,
    // as the phone app: its system's answer, or none
    mic_permission: (_m, ctx) => {
      const p = micOf(ctx.world).permission;
      if (p === 'silent') return;
      ctx.reply({ type: 'mic_permission', ok: p !== false });
    },
    diag_add: (m, ctx) => {
      ctx.update({ mic: { diag: [...names(micOf(ctx.world).diag), String(m.text ?? '')] } });
    },
  },
};

export const micWorld = (): World => ({ answer: 'on', permission: true, keep_ms: KEEP_MS, saved: [], dropped: [], diag: [] });
