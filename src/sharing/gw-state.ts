// Whose gateway is on screen, how its commands reach it, and how the gateway records the core sends are
// read. The records come from the core and, for the guests and joined passes, from other people's
// devices: every value is checked where it is read, and names from outside are looked up only among a
// table's own keys.
import { h } from '../kit/helpers';
import type { Command, EventOf, Rec } from '../kit/protocol';
import { tab } from '../system/frame';
import { OWNER_SECTIONS } from '../system/sections';
import { G, H, send, type GwHist, type GwSample, type GwSave } from '../system/state';

export const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
export const str = (v: unknown): string => (typeof v === 'string' ? v : '');
// A count or amount: a finite number of 0 or more, else 0.
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export const recs = (v: unknown): Rec[] => list(v).filter(isObj);

export const GB = 1024 ** 3;
export const GW_HIST_MS = 180_000;

// Looked up by own keys only: a value such as "constructor" is no entry.
export const own = (table: Record<string, string>, key: unknown): string | undefined =>
  (typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined);

// Guest device kinds, and the periods a traffic limit counts over; the order is the pass dialog's.
export const KIND_NAMES: Record<string, string> = {
  phone: T('телефон'),
  tablet: T('планшет'),
  computer: T('компьютер'),
};
export const PERIOD_NAMES: Record<string, string> = {
  total: T('на весь срок'),
  day: T('в сутки'),
  week: T('в неделю'),
  month: T('в месяц'),
};
export const DAY_NAMES = [T('Пн'), T('Вт'), T('Ср'), T('Чт'), T('Пт'), T('Сб'), T('Вс')];
// The outline icon (src/kit/device-icons.ts) of a guest kind.
export const KIND_ICON: Record<string, string> = { phone: 'phone', tablet: 'tablet', computer: 'desktop' };

// A kind's name, or the kind as sent.
export const kindText = (k: unknown): string => own(KIND_NAMES, k) ?? String(k ?? '');
// A period's words; nothing for a period this page does not know.
export const periodText = (p: unknown): string => own(PERIOD_NAMES, p) ?? '';

// The chosen own node while a section that shows it is on screen; else this device ('').
export const remote = (): string => (H.node && OWNER_SECTIONS.has(tab()) ? H.node : '');

// A command for the gateway on screen: this device's core, or wrapped for the chosen node.
export function gwSend(cmd: Command): void {
  const node = remote();
  if (node) send({ type: 'home_cmd', node, cmd });
  else send(cmd);
}

export const gwCur = (): EventOf<'gw:state'> | null => (remote() ? H.st : G.st);
export const gwHist = (): GwHist => (remote() ? H.hist : G.hist);

// Where the gateway on screen stands, for the sentences about it.
export function gwWhere(): string {
  if (!remote()) return T('этот компьютер');
  const name = isObj(H.info) ? str(H.info.name) : '';
  return name ? T`сервер «${name}»` : T('сервер');
}

export const gwEnabled = (st: Rec | null | undefined): boolean => isObj(st?.owner) && st.owner.enabled === true;

// ---- the records

export const ownerOf = (st: Rec | null | undefined): Rec => (isObj(st?.owner) ? st.owner : {});
export const passesOf = (o: Rec): Rec[] => recs(o.passes);
export const guestsOf = (p: Rec): Rec[] => recs(p.guests);
export const allGuests = (o: Rec): { g: Rec; p: Rec }[] => passesOf(o).flatMap((p) => guestsOf(p).map((g) => ({ g, p })));
export const isPending = (g: Rec): boolean => g.state === 'pending';
export const admitted = (p: Rec): number => guestsOf(p).filter((g) => !isPending(g)).length;

const sub = (p: Rec, key: string): Rec => (isObj(p[key]) ? p[key] : {});
export const limitOf = (p: Rec): number => num(sub(p, 'traffic').limit_bytes);
export const periodOf = (p: Rec): unknown => sub(p, 'traffic').period;
export const usedOf = (p: Rec): number => num(p.used_down) + num(p.used_up);
// The seats of a pass: a whole number, 1 when it gives none.
export function maxOf(p: Rec): number {
  const m = sub(p, 'devices').max;
  return typeof m === 'number' && Number.isFinite(m) && m >= 1 ? Math.floor(m) : 1;
}
export const kindsOf = (p: Rec): unknown[] => list(sub(p, 'devices').kinds);
export const confirmOf = (p: Rec): boolean => sub(p, 'devices').confirm === true;
// A cap in kbps, 0 for none.
export const capOf = (p: Rec, key: 'down_kbps' | 'up_kbps'): number => num(sub(p, 'speed')[key]);
export const validOf = (p: Rec): { from: number; to: number } => {
  const v = sub(p, 'valid');
  return { from: num(v.from), to: num(v.to) };
};
export const slotsOf = (p: Rec): Rec[] => recs(p.schedule);

export const downOf = (g: Rec): number => num(g.down_bps);
export const upOf = (g: Rec): number => num(g.up_bps);
// Connected now: open streams, or traffic at this moment.
export const connected = (g: Rec): boolean => num(g.streams) > 0 || downOf(g) > 0 || upOf(g) > 0;

export function statusChip(ok: boolean, text: string): HTMLElement {
  return h('span', { class: `gw-chip ${ok ? 'ok' : 'off'}` }, text);
}

// ---- the speed history

function trim(samples: GwSample[], now: number): void {
  while (samples.length && now - samples[0][0] > GW_HIST_MS) samples.shift();
}

// One sample per pass and one of the whole gateway for each state: the sums of its guests' rates.
export function gwRecord(st: Rec | null | undefined, hist: GwHist = G.hist, now = Date.now()): void {
  let down = 0;
  let up = 0;
  for (const p of passesOf(ownerOf(st))) {
    const id = str(p.id);
    const d = guestsOf(p).reduce((n, g) => n + downOf(g), 0);
    const u = guestsOf(p).reduce((n, g) => n + upOf(g), 0);
    down += d;
    up += u;
    if (!id) continue;
    if (!Object.hasOwn(hist.pass, id)) Object.defineProperty(hist.pass, id, { value: [], enumerable: true, writable: true, configurable: true });
    hist.pass[id].push([now, d, u]);
    trim(hist.pass[id], now);
  }
  hist.all.push([now, down, up]);
  trim(hist.all, now);
}

export const passHist = (hist: GwHist, id: string): GwSample[] => (Object.hasOwn(hist.pass, id) ? hist.pass[id] : []);

// ---- answers this page waits for

export const SAVE_WAIT_MS = 15_000;
export const TICKET_WAIT_MS = 15_000;
let saveTimer: ReturnType<typeof setTimeout> | 0 = 0;

// The save's answer is waited for until it comes, an error reaches the page, its dialog closes or the next
// save begins; `late` runs once if nothing has come in SAVE_WAIT_MS (the wait goes on).
export function beginSave(s: GwSave, late: () => void): void {
  endSave();
  G.save = s;
  saveTimer = setTimeout(() => {
    saveTimer = 0;
    if (G.save === s) late();
  }, SAVE_WAIT_MS);
}

export function endSave(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = 0;
  G.save = null;
}

// A pass's QR and ticket, asked of the gateway on screen; its answer is taken for a while only.
export function askTicket(id: string): void {
  G.ticket = { node: remote(), id, at: Date.now() };
  gwSend({ type: 'gw_ticket', id });
}
