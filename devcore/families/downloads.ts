// The downloads kept in the Cloud, as the core lists them: the browser's finished downloads that the
// hub handed over (`downloads_moved`, families/cloud-upload.ts; newest first, each on the first other
// node online, else still on this device), then the fixtures. Deleting one takes it out of whichever
// list holds it and tells every connection that the store changed; opening one is recorded.
// World key `downloads`: `items` (download records), `pending` (downloads waiting for the PIN) and
// `opened` (the ids opened, in order).
import { createHash } from 'node:crypto';
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { DemoNames, World } from '../world-data.ts';

const list = (v: unknown): Msg[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

// A moved download's id, from where the browser had saved it.
export const movedId = (m: Msg): string => 'mv-' + createHash('sha256').update(String(m.path ?? '')).digest('hex').slice(0, 16);

function movedRecord(w: World, m: Msg): Msg {
  const node = list(w.link?.storage?.nodes).find((n) => !n.me && n.online);
  return {
    id: movedId(m), name: m.name ?? '', url: m.url ?? '', size: m.size ?? 0, at: m.at ?? 0,
    local: !node, nodes: node ? [String(node.name ?? '')] : [],
  };
}

export function downloadsEvent(w: World): EventOf<'ormel:downloads'> {
  const moved = list(w.downloads_moved).filter((m) => !m.held).map((m) => movedRecord(w, m)).reverse();
  return { type: 'ormel', kind: 'downloads', items: [...moved, ...list(w.downloads?.items)], pending: Number(w.downloads?.pending) || 0 };
}

const TEXTS = {
  ru: ['Договор аренды.pdf', 'Фото с дачи.zip', 'Пустой список покупок.txt', 'Отчёт за квартал.xlsx'],
  en: ['Lease agreement.pdf', 'Cottage photos.zip', 'Empty shopping list.txt', 'Quarterly report.xlsx'],
};

// Still on this device though two nodes hold copies; on two nodes; empty; on one node.
export function downloadsWorld(started: number, N: DemoNames, lang: string): World {
  const [lease, photos, empty, report] = TEXTS[lang === 'ru' ? 'ru' : 'en'];
  const hour = 3600_000;
  return {
    items: [
      { id: 'dl-3f9a07', name: lease, url: 'https://docs.example.org/lease.pdf', size: 284_311, at: started - 3 * hour, local: true, nodes: [N.nas, N.server] },
      { id: 'dl-81c2d4', name: photos, url: 'https://files.example.net/cottage.zip', size: 48_562_113, at: started - 50 * hour, local: false, nodes: [N.nas, N.server] },
      { id: 'dl-c07e55', name: empty, url: 'https://example.org/list.txt', size: 0, at: started - 5 * 24 * hour, local: false, nodes: [N.nas] },
      { id: 'dl-5b1e90', name: report, url: 'https://docs.example.org/q3.xlsx', size: 61_440, at: started - 9 * 24 * hour, local: false, nodes: [N.server] },
    ],
    pending: 0,
    opened: [],
  };
}

function onDelete(m: Msg, ctx: Ctx): void {
  const w = ctx.world;
  const moved = list(w.downloads_moved);
  const items = list(w.downloads?.items);
  const keepMoved = moved.filter((x) => movedId(x) !== m.id);
  const keepItems = items.filter((x) => x.id !== m.id);
  if (keepMoved.length === moved.length && keepItems.length === items.length) {
    ctx.reply({ type: 'error', text: `ormel_delete: нет загрузки ${String(m.id)}` });
    return;
  }
  // Lists merge into the world by replacing: the whole list goes back.
  ctx.update({ downloads_moved: keepMoved, downloads: { items: keepItems } });
  ctx.push({ type: 'ormel', kind: 'changed' });
}

export const family: Family = {
  handlers: {
    ormel_downloads: (_m, ctx) => ctx.reply(downloadsEvent(ctx.world)),
    // The core opens the file with this device's own application; the page hears nothing.
    ormel_open: (m, ctx) => ctx.update({ downloads: { opened: [...list(ctx.world.downloads?.opened).map(String), String(m.id)] } }),
    ormel_delete: onDelete,
  },
};
