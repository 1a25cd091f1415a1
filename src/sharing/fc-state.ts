// The family cloud on screen and how its commands reach it, the records read from its states, and the
// answers this page waits for. Every window of the user gets every `fc` event: an answer that opens a
// file or a window is taken only by the page that asked for it, while it still waits.
import type { Command, Rec } from '../kit/protocol';
import { FC, H, homeSend, send } from '../system/state';
import { isObj, num, own, recs, remote, str } from './gw-state';

export { isObj, num, own, recs, str };

// The label shown in place of a missing thumbnail, by the file's category.
export const FC_CAT: Record<string, string> = {
  photo: T('Фото'),
  image: T('Изображение'),
  video: T('Видео'),
  audio: T('Аудио'),
  doc: T('Документ'),
  other: T('Файл'),
};
export const catLabel = (cat: unknown): string => own(FC_CAT, cat) ?? T('Файл');

// An owner's command: this device's core, or wrapped for the node on screen.
export function fcSend(cmd: Command): void {
  const node = remote();
  if (node) send({ type: 'home_cmd', node, cmd });
  else send(cmd);
}

export const fcCur = (): Rec | null => (remote() ? FC.remote : FC.st);

// Entering the section: this device's state, the contacts the grant window offers, the node's state.
export function loadFc(): void {
  send({ type: 'fc_state' });
  send({ type: 'comm_contacts' });
  if (H.node) homeSend({ type: 'fc_state' });
}

// ---- the records

export const grantsOf = (st: Rec | null | undefined): Rec[] => recs(st?.grants);
export const joinedOf = (): Rec[] => recs(FC.st?.joined);
export const devicesOf = (g: Rec): Rec[] => recs(g.devices);
// The share used, in percent with one decimal, at most 100; 0 without a quota.
export function usedShare(used: unknown, quota: unknown): string {
  const q = num(quota);
  return q ? Math.min(100, (num(used) / q) * 100).toFixed(1) : '0.0';
}
export const filesOf = (id: string): Rec[] | null => (id && Object.hasOwn(FC.files, id) ? FC.files[id] : null);

// A Family contact of the Communicator: a member's key, active; its id is "fam" and the member's id.
export const isFamily = (c: Rec): boolean => typeof c.family === 'string' && c.state === 'active' && !!str(c.id);
export const memberId = (contactId: string): string => (contactId.startsWith('fam') ? contactId.slice(3) : contactId);

// A whole number of gigabytes from a field, rounded down; 0 when it holds none of at least 1.
export function quotaGb(value: string): number {
  const v = value.trim();
  const n = v === '' ? NaN : Math.floor(Number(v));
  return Number.isFinite(n) && n >= 1 ? n : 0;
}

// ---- answers waited for

export const GET_WAIT_MS = 120_000;
export const ANSWER_WAIT_MS = 15_000;

export interface GrantWait { node: string; late: ReturnType<typeof setTimeout> }
export const FCW = {
  // this page's `fc_get`s not answered yet
  gets: 0,
  grant: null as GrantWait | null,
  ticket: null as { node: string; id: string; at: number } | null,
  release: null as { node: string; at: number } | null,
};

export function askFile(id: string, blob: string, name: string): void {
  FCW.gets += 1;
  setTimeout(() => { FCW.gets = Math.max(0, FCW.gets - 1); }, GET_WAIT_MS);
  send({ type: 'fc_get', id, blob, name });
}

// The one file this page asked for is taken; another window's is not ours to open.
export function takeGot(): boolean {
  if (FCW.gets <= 0) return false;
  FCW.gets -= 1;
  return true;
}

// The grant window's wait, until `granted`, an error, its closing or the next press; `late` runs once at
// 15 s and the wait goes on.
export function beginGrant(node: string, offerTo: string, late: () => void): void {
  endGrant();
  const w: GrantWait = { node, late: setTimeout(() => { if (FCW.grant === w) late(); }, ANSWER_WAIT_MS) };
  FCW.grant = w;
  FC.offerTo = offerTo;
}

export function endGrant(): void {
  if (FCW.grant) clearTimeout(FCW.grant.late);
  FCW.grant = null;
  FC.offerTo = '';
}

export function askTicket(id: string): void {
  FCW.ticket = { node: remote(), id, at: Date.now() };
  fcSend({ type: 'fc_ticket', id });
}

export function askRelease(id: string): void {
  FCW.release = { node: remote(), at: Date.now() };
  fcSend({ type: 'fc_release', id });
}

const fresh = (at: number): boolean => Date.now() - at <= ANSWER_WAIT_MS;

export function takeTicket(node: string, id: string): boolean {
  const t = FCW.ticket;
  if (!t || remote() !== node || t.node !== node || t.id !== id || !fresh(t.at)) return false;
  FCW.ticket = null;
  return true;
}

export function takeRelease(node: string): boolean {
  const r = FCW.release;
  if (!r || remote() !== node || r.node !== node || !fresh(r.at)) return false;
  FCW.release = null;
  return true;
}

export function takeGranted(node: string): boolean {
  const g = FCW.grant;
  return !!g && remote() === node && g.node === node;
}

// The core refused a command of this page: a grant waiting for its answer will get none.
export function fcCoreError(): void {
  if (FCW.grant) endGrant();
}
