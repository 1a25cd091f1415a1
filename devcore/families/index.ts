// Every message family the development core knows. A new family is one module and one line here.
import type { Family, Handler, RecordFn } from '../family.ts';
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

export const FAMILIES: Family[] = [state, lock, stealth, link, camera, platform, routes, contacts, devlog, browserApp, bench, tabs, cloudUpload, notices];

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

export const HANDLERS: Record<string, Handler> = collect((f) => f.handlers, 'command');
export const RECORDS: Record<string, RecordFn> = collect((f) => f.records, 'record');
