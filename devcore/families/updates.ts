// Each own device's update machine. This device starts "starting" and is "idle" a moment after the first
// question; `update_check` goes through "checking" to "available", "latest" or "error"; `update_install`
// through "downloading" (the bytes pushed step by step), "ready" and "installing" to "latest" at the new
// version; `update_auto` switches installing by itself. Every step is an `update` for this device, and a
// `home` event (families/home.ts) for another node while it is watched.
// World key `updates`: device id → the update record's fields and two of the world's own, never sent:
// `next` ({version, size, notes}: what a check finds; a missing field is missing in the record) and
// `fail` (a check fails with this text). `update_ms` is the time of one step.
import type { CoreEvent, EventOf } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';

const FIELDS = ['status', 'current', 'latest', 'size', 'got', 'notes', 'can_install', 'auto', 'checked_at', 'via', 'waiting', 'error'];
const BUSY = new Set(['checking', 'downloading', 'installing']);
const STEP_MS = 300;
// A download of unknown size still takes its steps.
const DOWNLOAD_STEPS = 5;
const UNKNOWN_SIZE = 40 * 1048576;

export const meOf = (w: World): string => String(w.state?.device ?? '');
export const updateOf = (w: World, id: string): Msg | null => {
  const all = w.updates ?? {};
  return Object.hasOwn(all, id) && all[id] && typeof all[id] === 'object' ? all[id] : null;
};
// Another node's own events reach the pages while it is watched and up (families/home.ts).
export const downOf = (w: World, id: string): string => {
  const homes = w.homes ?? {};
  const d = Object.hasOwn(homes, id) ? homes[id]?.down : '';
  return typeof d === 'string' ? d : '';
};
export const watched = (w: World, id: string): boolean => {
  const all = w.home_watch ?? {};
  return Object.hasOwn(all, id) && all[id] === true && !downOf(w, id);
};
export const homeEvent = (node: string, ev: Msg): EventOf<'home'> => ({ type: 'home', node, ev });

const stepMs = (w: World): number => (Number(w.update_ms) > 0 ? Number(w.update_ms) : STEP_MS);

// The record as the core sends it: its own fields only.
export function updateRecord(w: World, id: string): EventOf<'update'> | null {
  const r = updateOf(w, id);
  if (!r) return null;
  const out: Msg = { type: 'update' };
  for (const k of FIELDS) if (r[k] !== undefined) out[k] = r[k];
  return out as EventOf<'update'>;
}

// One pending step per device; a new command's step replaces it.
const timers = new Map<string, ReturnType<typeof setTimeout>>();

function later(ctx: Ctx, id: string, fn: () => void, ms = stepMs(ctx.world)): void {
  clearTimeout(timers.get(id));
  const t = setTimeout(() => { timers.delete(id); fn(); }, ms);
  t.unref?.();
  timers.set(id, t);
}

export function stopMachines(): void {
  for (const t of timers.values()) clearTimeout(t);
  timers.clear();
}

const set = (ctx: Ctx, id: string, patch: Msg): void => ctx.update({ updates: { [id]: patch } });

// A core that has just started answers "starting" and is ready a little later.
export function boot(ctx: Ctx, id: string): void {
  if (updateOf(ctx.world, id)?.status !== 'starting' || timers.has(id)) return;
  later(ctx, id, () => { if (updateOf(ctx.world, id)?.status === 'starting') set(ctx, id, { status: 'idle' }); }, 3 * stepMs(ctx.world));
}

// False when nothing changes: the check is switched off, or the device is busy.
export function check(ctx: Ctx, id: string): boolean {
  const r = updateOf(ctx.world, id);
  if (!r || r.status === 'off' || r.status === 'starting' || BUSY.has(r.status)) return false;
  set(ctx, id, { status: 'checking', error: null });
  later(ctx, id, () => {
    const now = updateOf(ctx.world, id) ?? {};
    const next = now.next && typeof now.next === 'object' ? now.next : {};
    const checked_at = Date.now();
    if (typeof now.fail === 'string' && now.fail) set(ctx, id, { status: 'error', error: now.fail, checked_at });
    else if (typeof next.version === 'string' && next.version && next.version !== now.current) {
      set(ctx, id, { status: 'available', latest: next.version, size: next.size ?? null, notes: next.notes ?? null, got: 0, checked_at });
    } else set(ctx, id, { status: 'latest', latest: now.current, size: null, notes: null, got: 0, checked_at });
  });
  return true;
}

function installing(ctx: Ctx, id: string): void {
  set(ctx, id, { status: 'installing' });
  later(ctx, id, () => {
    const r = updateOf(ctx.world, id) ?? {};
    set(ctx, id, { status: 'latest', current: r.latest, got: 0, size: null, notes: null, next: null });
  }, 2 * stepMs(ctx.world));
}

function download(ctx: Ctx, id: string, step: number): void {
  const r = updateOf(ctx.world, id) ?? {};
  const size = Number(r.size) > 0 ? Number(r.size) : UNKNOWN_SIZE;
  if (step >= DOWNLOAD_STEPS) {
    set(ctx, id, { status: 'ready', got: Number(r.size) > 0 ? size : 0 });
    later(ctx, id, () => installing(ctx, id));
    return;
  }
  later(ctx, id, () => {
    set(ctx, id, { got: Math.round((size * (step + 1)) / DOWNLOAD_STEPS) });
    download(ctx, id, step + 1);
  });
}

// The reason the install cannot start, or '' once it has.
export function install(ctx: Ctx, id: string): string {
  const r = updateOf(ctx.world, id);
  if (!r) return 'Нет сведений об обновлении';
  if (r.can_install !== true) return 'Это устройство не ставит обновления само';
  if (r.status === 'ready') { installing(ctx, id); return ''; }
  if (r.status !== 'available') return 'Новой версии нет';
  set(ctx, id, { status: 'downloading', got: 0 });
  download(ctx, id, 0);
  return '';
}

export function setAuto(ctx: Ctx, id: string, on: unknown): void {
  set(ctx, id, { auto: on === true });
}

// The demo's devices: this laptop has not looked yet, the NAS knows of a new version, the server, the
// phone, the work computer and the tablet are up to date (the summer-house computer is out of reach).
export function updatesWorld(ids: { me: string; nas: string; phone: string; server: string; desktop?: string; tablet?: string }, lang: string, started: number): World {
  const ru = lang === 'ru';
  const notes = ru
    ? '• Облако быстрее открывается на телефоне.\n• Шлюз показывает скорость каждого гостя.\n• Большие файлы пересылаются без остановок.'
    : '• The Cloud opens faster on the phone.\n• The gateway shows each guest\'s speed.\n• Large files are sent without stalls.';
  const next = { version: '1.1.0', size: 50_331_648, notes };
  const hour = 3_600_000;
  return {
    [ids.me]: { status: 'starting', current: '1.0.10', latest: '1.0.10', can_install: true, auto: false, via: 'dht', next },
    [ids.nas]: {
      status: 'available', current: '1.0.9', latest: '1.1.0', size: 66_060_288, notes, got: 0, can_install: true, auto: true,
      checked_at: started - 3 * hour, via: 'direct', waiting: { guests: 0, devices: 1 }, next: { ...next, size: 66_060_288 },
    },
    [ids.server]: {
      status: 'latest', current: '1.1.0', latest: '1.1.0', can_install: true, auto: true,
      checked_at: started - hour, via: 'dht', waiting: { guests: 0, devices: 0 },
    },
    [ids.phone]: { status: 'latest', current: '1.1.0', latest: '1.1.0', can_install: true, auto: false, checked_at: started - 5 * hour, via: 'dht' },
    ...(ids.desktop ? { [ids.desktop]: { status: 'latest', current: '1.1.0', latest: '1.1.0', can_install: true, auto: true, checked_at: started - 2 * hour, via: 'direct' } } : {}),
    ...(ids.tablet ? { [ids.tablet]: { status: 'latest', current: '1.1.0', latest: '1.1.0', can_install: true, auto: true, checked_at: started - 4 * hour, via: 'dht' } } : {}),
  };
}

export const family: Family = {
  handlers: {
    update_state: (_m, ctx) => {
      const id = meOf(ctx.world);
      const rec = updateRecord(ctx.world, id);
      if (rec) ctx.reply(rec);
      boot(ctx, id);
    },
    update_check: (_m, ctx) => {
      const id = meOf(ctx.world);
      if (!check(ctx, id)) {
        const rec = updateRecord(ctx.world, id);
        if (rec) ctx.reply(rec);
      }
    },
    update_install: (_m, ctx) => {
      const why = install(ctx, meOf(ctx.world));
      if (why) ctx.reply({ type: 'error', text: why });
    },
    update_auto: (m, ctx) => setAuto(ctx, meOf(ctx.world), m.on),
  },
  records: {
    // This device's record as `update`; another node's inside `home`, to its watchers.
    updates: (w, prev) => {
      const me = meOf(w);
      const out: CoreEvent[] = [];
      for (const id of Object.keys(w.updates ?? {})) {
        const rec = updateRecord(w, id);
        if (!rec || JSON.stringify(rec) === JSON.stringify(updateRecord(prev, id))) continue;
        if (id === me) out.push(rec);
        else if (watched(w, id)) out.push(homeEvent(id, rec));
      }
      return out;
    },
  },
};
