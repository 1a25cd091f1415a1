// The Web server section's own records (its `S` is not the System window's) and the helpers its screens
// share: which site a screen works on, moving between screens, saving the drafts, and asking the core.
// The section reaches the page only through the context the section table hands its view.
import { bridge } from '../kit/bridge';
import { h, toast } from '../kit/helpers';
import type { PageCommand } from '../kit/protocol';
import { D, asFolderDraft, saveDrafts, siteOf, touch } from './web-drafts';
import { PAGE_LANGS, type SiteDraft } from './web-site';

export { siteOf };

export interface WebCtx {
  devHead: (...extra: unknown[]) => HTMLElement;
  // the System window's `show`: the section drawn again, when it is on screen
  redraw: () => void;
}

export const ASK_MS = 3000;

export interface SiteRecord {
  name: string;
  title: string;
  host: string;
  here: boolean;
  // true: index.html is there; null: the serving device is out of reach; false: none
  index: boolean | null;
  files: number;
  draft: unknown;
}

export interface HostRecord { id: string; name: string; me: boolean; server: boolean }

export const S = {
  loaded: false,
  on: false,
  owner: false,
  zone: false,
  me: '',
  dir: '',
  sites: [] as SiteRecord[],
  hosts: [] as HostRecord[],
};

// The registration form's fields as typed, so that a redraw under the typing keeps them; `status` the
// name check's line ('' for the first hint), `bad` while it names a fault.
export const blankForm = () => ({ name: '', title: '', host: '', way: 'template', status: '', bad: false });

export const ui = {
  view: 'main',
  domain: '',
  block: 0,
  form: blankForm(),
};

export interface Pending { domain: string; title: string; way: string; host: string; sent?: true }

export const W = {
  pending: null as Pending | null,
  askedAt: 0,
  // set while the core's event draws the section: that drawing asks nothing
  fromEvent: false,
};

let ctx: WebCtx | null = null;
export const setCtx = (c: WebCtx): void => { ctx = c; };
export const devHead = (...extra: unknown[]): HTMLElement => (ctx ? ctx.devHead(...extra) : h('header', { class: 'page-head' }));
export const redraw = (): void => { ctx?.redraw(); };

export const send = (m: PageCommand): void => { bridge.send(m); };

export const coreOf = (domain: string): SiteRecord | undefined => S.sites.find((s) => s.name === `${domain}.dht`);

export const domainOf = (name: string): string => (name.endsWith('.dht') ? name.slice(0, -4) : name);

export function hostName(id: string): string {
  if (id && id === S.me) return T('этот Nurv');
  const host = S.hosts.find((x) => x.id === id);
  return host?.name || T('другое устройство');
}

export const shown = (): boolean => !!document.querySelector('.page-web');

export function go(view: string, domain?: string): void {
  ui.view = view;
  if (domain !== undefined) ui.domain = domain;
  ui.block = 0;
  redraw();
}

export function back(text: string, view: string): HTMLButtonElement {
  return h('button', { type: 'button', class: 'ghost web-back', onclick: () => go(view) }, `← ${text}`);
}

// Writes the drafts this window changed; a refusal keeps them in memory and says so.
export function save(): void {
  if (!saveDrafts()) toast(T('Не удалось сохранить черновик сайта'), 'error');
}

export function ask(): void {
  const now = Date.now();
  if (W.askedAt && now - W.askedAt < ASK_MS) return;
  W.askedAt = now;
  send({ type: 'web_state' });
}

// The presets are written in the interface language, which the published page then declares: a draft
// made here, or given its presets here, records it.
export function markLang(draft: SiteDraft): void {
  const lang = globalThis.TovrelI18n?.lang;
  if (typeof lang === 'string' && PAGE_LANGS.includes(lang)) draft.lang = lang;
}

// A site the core lists gets its draft here: a new one from the record and its folder's draft, or the
// folder's blocks for a draft that has none yet; otherwise the working copy goes before the folder's.
// True when the draft was added or taken over.
export function adopt(rec: SiteRecord): boolean {
  const domain = domainOf(rec.name);
  const folder = asFolderDraft(rec.draft);
  const own = siteOf(domain);
  if (!own) {
    const draft: SiteDraft = {
      domain,
      title: rec.title || folder.title,
      way: folder.way || 'builder',
      template: folder.template,
      blocks: folder.blocks ?? [],
    };
    markLang(draft);
    D.sites.push(draft);
    touch(domain);
    return true;
  }
  if (own.blocks.length || !folder.blocks?.length) return false;
  own.title = own.title || folder.title;
  own.way = folder.way || own.way;
  own.template = folder.template;
  own.blocks = folder.blocks;
  touch(domain);
  return true;
}

// The site a screen works on: its draft, when the core lists it.
export function current(): SiteDraft | null {
  const rec = coreOf(ui.domain);
  if (!rec) return null;
  if (!siteOf(ui.domain) && adopt(rec)) save();
  return siteOf(ui.domain) ?? null;
}
