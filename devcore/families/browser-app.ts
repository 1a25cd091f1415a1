// What the phone app answers for the start page: its search engines, suggestions from the browser
// history and the engine, inline completion of addresses, and opening what was submitted.
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Family } from '../family.ts';
import type { World } from '../world-data.ts';

export const ENGINES = [
  { id: 'ddg', name: 'DuckDuckGo', letter: 'D', color: '#DE5833', search: 'https://duckduckgo.com/?q=' },
  { id: 'google', name: 'Google', letter: 'G', color: '#4285F4', search: 'https://www.google.com/search?q=' },
  { id: 'yandex', name: 'Яндекс', letter: 'Я', color: '#FC3F1D', search: 'https://yandex.ru/search/?text=' },
];

const HISTORY = [
  { url: 'https://www.wikipedia.org/', title: 'Википедия' },
  { url: 'https://github.com/', title: 'GitHub' },
  { url: 'https://news.ycombinator.com/', title: 'Hacker News' },
  { url: 'http://shop.dht/', title: 'Магазин в зоне .dht' },
];

// `browser.engine` is the engine in use; `browser.history` replaces the demo history.
const settings = (w: World): World => ({ engine: 'ddg', history: HISTORY, ...w.browser });

const engineOf = (w: World) => ENGINES.find((e) => e.id === settings(w).engine) ?? ENGINES[0];

export const engineEvent = (w: World): EventOf<'browser_engine'> => ({
  type: 'browser_engine',
  id: engineOf(w).id,
  engines: ENGINES.map(({ id, name, letter, color }) => ({ id, name, letter, color })),
});

const hostOf = (url: string) => { try { return new URL(url).host.replace(/^www\./i, ''); } catch { return ''; } };

export function suggestEvent(w: World, q: string): EventOf<'browser_suggest'> {
  const bare = q.replace(/^www\./i, '').toLowerCase();
  const history = (settings(w).history as { url: string; title: string }[])
    .filter((h) => hostOf(h.url).toLowerCase().startsWith(bare) || h.title.toLowerCase().startsWith(bare));
  const complete = history.map((h) => hostOf(h.url)).find((host) => host.toLowerCase().startsWith(bare) && host.length > bare.length);
  const engine = engineOf(w);
  const searches = [q, `${q} погода`, `${q} новости`].map((text) => ({ kind: 'search', text, url: engine.search + encodeURIComponent(text) }));
  return {
    type: 'browser_suggest', q,
    items: [...history.slice(0, 3).map((h) => ({ kind: 'history', text: `${h.title} — ${hostOf(h.url)}`, url: h.url })), ...searches].slice(0, 6),
    ...(complete ? { complete } : {}),
  };
}

export const family: Family = {
  handlers: {
    browser_engine: (_m, ctx) => ctx.reply(engineEvent(ctx.world)),
    set_browser_engine: (m, ctx) => {
      if (ENGINES.some((e) => e.id === m.id)) ctx.update({ browser: { engine: m.id } });
      ctx.reply(engineEvent(ctx.world));
    },
    browser_suggest: (m, ctx) => {
      const q = typeof m.q === 'string' ? m.q.trim() : '';
      if (q) ctx.reply(suggestEvent(ctx.world, q));
    },
    // The app opens the text itself; the page gets no answer.
    browser_go: () => {},
  },
};
