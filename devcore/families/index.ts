// Every message family the development core knows. A new family is one module and one line here.
import type { CommandType, Ctx, Family, Msg, RecordFn } from '../family.ts';
import { family as state } from './state.ts';
import { family as lock } from './lock.ts';
import { family as stealth } from './stealth.ts';
import { family as link } from './link.ts';
import { family as camera } from './camera.ts';
import { family as platform } from './platform.ts';
import { family as routes } from './routes.ts';
import { family as contacts } from './contacts.ts';
import { family as devlog } from './devlog.ts';
import { family as browserApp } from './browser-app.ts';
import { family as bench } from './bench.ts';
import { family as cloudUpload } from './cloud-upload.ts';
import { family as notices } from './notices.ts';
import { family as tabs } from './tabs.ts';
import { family as probes } from './probes.ts';
import { family as netstats } from './netstats.ts';
import { family as updates } from './updates.ts';
import { family as home } from './home.ts';
import { family as familyPanel } from './family.ts';
import { family as familyLinks } from './family-links.ts';
import { family as comm } from './comm.ts';
import { family as live } from './live.ts';
import { family as cloud } from './cloud.ts';
import { family as terminal } from './terminal.ts';
import { family as downloads } from './downloads.ts';
import { family as phoneBookmarks } from './bookmarks.ts';
import { family as gateway } from './gateway.ts';
import { family as appSettings } from './app-settings.ts';
import { family as relay } from './relay.ts';
import { family as web } from './web.ts';
import { family as chats } from './chats.ts';
import { family as vault } from './vault.ts';
import { family as sitePerms } from './site-perms.ts';
import { family as cloudAdd } from './cloud-add.ts';
import { family as journal } from './journal.ts';
import { family as viewers } from './viewers.ts';
import { family as chatItems } from './chat-items.ts';
import { family as peers } from './peers.ts';
import { family as storage } from './storage.ts';
import { family as deviceScan } from './device-scan.ts';
import { family as famcloud } from './famcloud.ts';
import { family as chatFiles } from './chat-files.ts';

export const FAMILIES: Family[] = [state, lock, stealth, link, camera, platform, routes, contacts, devlog, browserApp, bench, tabs, cloudUpload, notices, probes, netstats, updates, home, familyPanel, familyLinks, comm, live, cloud, terminal, gateway, appSettings, relay, downloads, phoneBookmarks, web, chats, vault, sitePerms, cloudAdd, journal, viewers, chatItems, peers, storage, deviceScan, famcloud, chatFiles];

// The server's table: a command off the wire, whatever its type, to the handler of its family.
export type AnyHandler = (msg: Msg, ctx: Ctx) => void;

function collect<T>(pick: (f: Family) => Record<string, T> | undefined, what: string): Record<string, T> {
  const out: Record<string, T> = {};
  for (const f of FAMILIES) {
    for (const [k, v] of Object.entries(pick(f) ?? {})) {
      if (Object.hasOwn(out, k)) throw new Error(`devcore: two families define the ${what} ${k}`);
      out[k] = v;
    }
  }
  return out;
}

export const HANDLERS: Record<string, AnyHandler> = collect((f) => f.handlers as Record<string, AnyHandler> | undefined, 'command');
export const RECORDS: Record<string, RecordFn> = collect((f) => f.records, 'record');
// Several families may react to one key (a finished upload goes to a chat or a family cloud): all run.
export const REACTS: Record<string, (ctx: Ctx) => void> = {};
for (const f of FAMILIES) {
  for (const [k, fn] of Object.entries(f.reacts ?? {})) {
    const before = REACTS[k];
    REACTS[k] = before ? (ctx) => { before(ctx); fn(ctx); } : fn;
  }
}
// Commands that need no answer, by the family that says so.
export const QUIET: Record<string, true> = collect((f) => Object.fromEntries((f.quiet ?? []).map((t) => [t, true as const])), 'quiet command');

// Fields the command log leaves out, by command.
export const SECRET: Record<string, string[]> = collect((f) => f.secret as Record<string, string[]> | undefined, 'secret of the command');

// A command as the log keeps it: each secret field's value replaced by a mark.
export function forLog(msg: Msg): Msg {
  const fields = Object.hasOwn(SECRET, msg.type) ? SECRET[msg.type] : [];
  if (!fields.some((f) => Object.hasOwn(msg, f))) return msg;
  const copy: Msg = { ...msg };
  for (const f of fields) if (Object.hasOwn(copy, f)) copy[f] = '(not logged)';
  return copy;
}

// Hands a command to the family that owns it, as if a page had sent it; one not built yet is dropped.
export function handle(msg: { type: CommandType } & Msg, ctx: Ctx): void {
  if (Object.hasOwn(HANDLERS, msg.type)) HANDLERS[msg.type](msg, ctx);
}
