// The working copies of the sites, kept in the page's local storage. Every System window holds its own
// copy: a save reads what is stored and writes back only the sites this window changed, so that two
// windows working on two sites keep each other's work; another window's save reloads the copy here.
// Whatever is stored (a hand-made or older record included) is read into the draft's own form first.
import { PAGE_LANGS, type Block, type SiteDraft } from './web-site';

export const DRAFT_KEY = 'tovrel_web_draft';

export const D = {
  // read as a boolean and written back as it was; nothing else reads it
  on: false,
  sites: [] as SiteDraft[],
};

// The domains of the drafts this window changed since its last save.
const changed = new Set<string>();

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// A title or a text: text as it is, a number as its digits, anything else empty.
export const asText = (v: unknown): string =>
  (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function asBlock(v: unknown): Block | null {
  if (!isObj(v)) return null;
  return { type: typeof v.type === 'string' ? v.type : 'Текст', title: asText(v.title), text: asText(v.text) };
}

export const asBlocks = (v: unknown): Block[] =>
  (Array.isArray(v) ? v.map(asBlock).filter((b): b is Block => b !== null) : []);

export function asDraft(v: unknown): SiteDraft | null {
  if (!isObj(v) || typeof v.domain !== 'string') return null;
  const out: SiteDraft = {
    domain: v.domain,
    title: asText(v.title),
    way: typeof v.way === 'string' ? v.way : 'builder',
    template: typeof v.template === 'string' ? v.template : '',
    blocks: asBlocks(v.blocks),
  };
  if (typeof v.lang === 'string' && PAGE_LANGS.includes(v.lang)) out.lang = v.lang;
  return out;
}

// What the core hands over from a site's folder (`.site.json`): each field only when it is usable.
export interface FolderDraft { title: string; way: string; template: string; blocks: Block[] | null }

export function asFolderDraft(v: unknown): FolderDraft {
  const o = isObj(v) ? v : {};
  return {
    title: asText(o.title),
    way: typeof o.way === 'string' ? o.way : '',
    template: typeof o.template === 'string' ? o.template : '',
    blocks: Array.isArray(o.blocks) ? asBlocks(o.blocks) : null,
  };
}

// The stored record as the draft's own form; absent, unreadable or of another shape: no drafts.
export function readStored(): { on: boolean; sites: SiteDraft[] } {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(DRAFT_KEY);
  } catch {
    raw = null;
  }
  let rec: unknown = {};
  if (raw !== null) {
    try {
      rec = JSON.parse(raw);
    } catch {
      return { on: false, sites: [] };
    }
  }
  const o = isObj(rec) ? rec : {};
  const sites = Array.isArray(o.sites) ? o.sites.map(asDraft).filter((s): s is SiteDraft => s !== null) : [];
  return { on: !!o.on, sites };
}

export function loadDrafts(): void {
  const r = readStored();
  D.on = r.on;
  D.sites = r.sites;
  changed.clear();
}

export const siteOf = (domain: string): SiteDraft | undefined => D.sites.find((s) => s.domain === domain);

// The draft of this domain was changed here and goes into the next save.
export function touch(domain: string): void {
  changed.add(domain);
}

// Another window's copy, kept as the stored record has it, and this window's drafts not yet saved.
function mergedWith(stored: SiteDraft[]): SiteDraft[] {
  const out = stored.map((s) => (changed.has(s.domain) ? siteOf(s.domain) ?? s : s));
  for (const domain of changed) {
    if (out.some((s) => s.domain === domain)) continue;
    const own = siteOf(domain);
    if (own) out.push(own);
  }
  return out;
}

// False when the storage refused the record; the drafts in memory stay as they are.
export function saveDrafts(): boolean {
  const sites = mergedWith(readStored().sites);
  try {
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ on: D.on, sites }));
  } catch {
    return false;
  }
  changed.clear();
  D.sites = sites;
  return true;
}

// Another window saved: its record, with what this window changed and could not save yet.
export function reloadDrafts(): void {
  const r = readStored();
  D.on = r.on;
  D.sites = mergedWith(r.sites);
}
