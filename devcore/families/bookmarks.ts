// The bookmarks the phone app keeps, answered as the app would: the list on request, a removal applied
// without an answer of its own (the next list shows it).
// World key `phone_bookmarks`: `items` ({url, title}, in the app's order) and `removed` (the addresses
// the page asked to remove, in order).
import type { Family, Msg } from '../family.ts';
import type { DemoNames, World } from '../world-data.ts';

const list = (v: unknown): Msg[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

const TEXTS = {
  ru: [['http://ogorod.dht/', 'Огород'], ['https://example.org/pirogi', 'Рецепты пирогов']],
  en: [['http://garden.dht/', 'Garden'], ['https://example.org/pies', 'Pie recipes']],
};

export function phoneBookmarksWorld(N: DemoNames, lang: string): World {
  const more = TEXTS[lang === 'ru' ? 'ru' : 'en'].map(([url, title]) => ({ url, title }));
  return {
    items: [{ url: N.wiki.url, title: N.wiki.title }, ...more, { url: 'https://www.openstreetmap.org/', title: 'OpenStreetMap' }],
    removed: [],
  };
}

export const family: Family = {
  handlers: {
    browser_bookmarks: (_m, ctx) => ctx.reply({ type: 'browser_bookmarks', items: list(ctx.world.phone_bookmarks?.items) }),
    bookmark_remove: (m, ctx) => {
      const pb = ctx.world.phone_bookmarks ?? {};
      const url = typeof m.url === 'string' ? m.url : '';
      ctx.update({ phone_bookmarks: { items: list(pb.items).filter((b) => b.url !== url), removed: [...list(pb.removed), url] } });
    },
  },
};
