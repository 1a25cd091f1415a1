// This computer's web server and the `.dht` zone: `web_state` answers the whole state, `web_enable`
// switches the server, `web_publish` writes a site's files into its folder (devcore/sites.ts) and
// answers with `published`, `zone_lookup` says whether a name is free, `zone_name_set` registers one
// for an own device. Every change reaches every page as `web`.
// World key `web`: `on`, `owner` (this device registers names itself), `zone`, `dir` (the folder of the
// site folders; the world server puts its own there), `hosts` ({ id, name, me, server }) and `sites`
// ({ name, title, host, and, for a site without a folder here, `index` and `files`; `index` null for a
// device out of reach; `seed`, the draft a demo site's files are made from; `draft_later`, the ms after
// the first `web_state` at which its folder's draft is first reported }). The world's own: `taken` and
// `zone_fail` (names the zone holds, or fails to look up), `refuse_set` (the text `zone_name_set` is
// refused with), `delay_ms` (by command, how late each answers).
import type { EventOf } from '../../src/kit/protocol.ts';
import { DOMAIN_RE } from '../../src/sharing/web-site.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import { folderOf, folderState, listedSite, safeFile, seedSites, sitesOf, writeFiles } from '../sites.ts';
import type { DemoNames, World } from '../world-data.ts';

const isObj = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const names = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

const FILES = ['index.html', 'site.css', '.site.json'];

export function webWorld(ids: { me: string; nas: string; server: string }, N: DemoNames, lang = 'ru'): World {
  const ru = lang === 'ru';
  const recipes = ru
    ? {
      title: 'Семейные рецепты', way: 'template', template: 'personal', lang: 'ru',
      blocks: [
        { type: 'Шапка', title: 'Семейные рецепты', text: 'кухня трёх поколений' },
        { type: 'Обложка', title: 'Семейные рецепты', text: 'Блюда, которые у нас готовят по праздникам и просто так.\n\nРецепты записаны так, как их рассказывают.' },
        { type: 'Карточки', title: 'Любимое', text: 'Пельмени — по бабушкиному рецепту\nШарлотка — за сорок минут\nБорщ — с пампушками' },
        { type: 'Список', title: 'Скоро', text: 'Пироги с капустой\nКвас\nСырники' },
        { type: 'Контакты', title: 'Контакты', text: 'Пишите в Коммуникатор\nСемейный чат' },
        { type: 'Подвал', title: 'Семейные рецепты', text: 'Сделано в Tovrel' },
      ],
    }
    : {
      title: 'Family recipes', way: 'template', template: 'personal', lang: 'en',
      blocks: [
        { type: 'Шапка', title: 'Family recipes', text: 'three generations of cooking' },
        { type: 'Обложка', title: 'Family recipes', text: 'Dishes we cook on holidays and on any other day.\n\nWritten down the way they are told.' },
        { type: 'Карточки', title: 'Favourites', text: "Dumplings — grandma's way\nApple cake — in forty minutes\nBorscht — with garlic buns" },
        { type: 'Список', title: 'Coming soon', text: 'Cabbage pies\nKvass\nCottage cheese pancakes' },
        { type: 'Контакты', title: 'Contacts', text: 'Write in the Communicator\nThe family chat' },
        { type: 'Подвал', title: 'Family recipes', text: 'Made with Tovrel' },
      ],
    };
  const notes = ru
    ? {
      title: 'Дневник дачи', way: 'template', template: 'blog', lang: 'ru',
      blocks: [
        { type: 'Шапка', title: 'Дневник дачи', text: '' },
        { type: 'Текст', title: 'Первые всходы', text: 'Редис взошёл на пятый день, огурцы ждут тепла.' },
        { type: 'Список', title: 'Рубрики', text: 'Огород\nСад\nРемонт' },
        { type: 'Подвал', title: 'Дневник дачи', text: '' },
      ],
    }
    : {
      title: 'Cottage diary', way: 'template', template: 'blog', lang: 'en',
      blocks: [
        { type: 'Шапка', title: 'Cottage diary', text: '' },
        { type: 'Текст', title: 'First shoots', text: 'The radishes came up on the fifth day; the cucumbers wait for the warmth.' },
        { type: 'Список', title: 'Categories', text: 'Vegetables\nGarden\nRepairs' },
        { type: 'Подвал', title: 'Cottage diary', text: '' },
      ],
    };
  return {
    on: false,
    owner: true,
    zone: true,
    dir: '',
    // In the core's order: the page puts servers first.
    hosts: [
      { id: ids.me, name: N.laptop, me: true, server: false },
      { id: ids.nas, name: N.nas, me: false, server: false },
      { id: ids.server, name: N.server, me: false, server: true },
    ],
    sites: [
      { name: 'family-recipes.dht', title: recipes.title, host: ids.server, seed: recipes },
      { name: 'photo-archive.dht', title: ru ? 'Фотоархив' : 'Photo archive', host: ids.nas, index: null, files: 12 },
      { name: 'garden-club.dht', title: ru ? 'Садовый клуб' : 'Garden club', host: ids.me },
      { name: 'cottage-diary.dht', title: '', host: ids.server, seed: notes, draft_later: 1500 },
    ],
    taken: ['blog', 'news', 'market', 'tovrel'],
    zone_fail: ['zone-down'],
    refuse_set: '',
    delay_ms: {},
  };
}

const meOf = (w: World): string => str(w.state?.device);

// One site as the core reports it: from its folder when there is one here.
function siteRecord(w: World, s: Msg): Msg {
  const rec: Msg = { name: s.name, title: str(s.title), host: str(s.host), here: s.host === meOf(w) };
  if (s.index === null) return { ...rec, index: null, files: Number(s.files) || 0 };
  const folder = folderState(w, s.name);
  const out: Msg = folder ? { ...rec, index: folder.index, files: folder.files } : { ...rec, index: s.index === true, files: Number(s.files) || 0 };
  const draft = folder ? folder.draft : s.draft;
  if (s.draft_later === undefined && draft !== undefined) out.draft = draft;
  return out;
}

export function webEvent(w: World, published = ''): EventOf<'web'> {
  const web = isObj(w.web) ? w.web : {};
  const ev: Msg = {
    type: 'web', on: web.on === true, owner: web.owner === true, zone: web.zone === true, me: meOf(w), dir: str(web.dir),
    sites: sitesOf(w).map((s) => siteRecord(w, s)), hosts: Array.isArray(web.hosts) ? web.hosts : [],
  };
  if (published) ev.published = published;
  return ev as EventOf<'web'>;
}

// Answers come when `delay_ms` says.
function later(ctx: Ctx, type: string, fn: () => void): void {
  const ms = Number(ctx.world.web?.delay_ms?.[type]) || 0;
  if (ms > 0) setTimeout(fn, ms).unref?.();
  else fn();
}

const error = (ctx: Ctx, text: string): void => ctx.reply({ type: 'error', text });

// The folder drafts that the world holds back are reported a while after the first question.
const waiting = new Set<string>();
function releaseDrafts(ctx: Ctx): void {
  for (const s of sitesOf(ctx.world)) {
    const ms = Number(s.draft_later);
    if (s.draft_later === undefined || waiting.has(s.name)) continue;
    waiting.add(s.name);
    setTimeout(() => {
      waiting.delete(s.name);
      const sites = sitesOf(ctx.world).map((x) => {
        if (x.name !== s.name) return x;
        const { draft_later: _gone, ...rest } = x;
        return rest;
      });
      ctx.update({ web: { sites } });
    }, ms > 0 ? ms : 0).unref?.();
  }
}

// The name without ".dht", when it is a name the zone takes.
function domainOf(name: unknown): string {
  if (typeof name !== 'string' || !name.endsWith('.dht')) return '';
  const d = name.slice(0, -4);
  return DOMAIN_RE.test(d) ? d : '';
}

const heldBy = (w: World, name: string): boolean =>
  !!listedSite(w, name) || names(w.web?.taken).includes(name.slice(0, -4));

export const family: Family = {
  handlers: {
    web_state: (_m, ctx) => later(ctx, 'web_state', () => {
      ctx.reply(webEvent(ctx.world));
      releaseDrafts(ctx);
    }),
    web_enable: (m, ctx) => later(ctx, 'web_enable', () => {
      if (typeof m.on !== 'boolean') return error(ctx, 'Нужно указать, включить или выключить');
      if ((ctx.world.web?.on === true) === m.on) return ctx.reply(webEvent(ctx.world));
      ctx.update({ web: { on: m.on } });
    }),
    web_publish: (m, ctx) => later(ctx, 'web_publish', () => {
      const site = typeof m.name === 'string' ? listedSite(ctx.world, m.name) : undefined;
      if (!site) return error(ctx, 'Такого сайта нет в зоне .dht');
      if (site.index === null) return error(ctx, 'Устройство, которое раздаёт сайт, не на связи');
      if (!folderOf(ctx.world, site.name)) return error(ctx, 'Папка сайта недоступна');
      const files = isObj(m.files) ? m.files : {};
      const given = Object.entries(files);
      if (!given.length || given.some(([f, t]) => !FILES.includes(f) || !safeFile(f) || typeof t !== 'string')) {
        return error(ctx, 'Файлы сайта не прочитаны');
      }
      writeFiles(ctx.world, site.name, files as Record<string, string>);
      ctx.push(webEvent(ctx.world, site.name));
    }),
    zone_lookup: (m, ctx) => later(ctx, 'zone_lookup', () => {
      const name = str(m.name);
      if (!domainOf(name)) return ctx.reply({ type: 'zone_lookup', name, free: false, error: 'Такое имя зона .dht не принимает' });
      if (names(ctx.world.web?.zone_fail).includes(name.slice(0, -4))) {
        return ctx.reply({ type: 'zone_lookup', name, free: false, error: 'Зона .dht не ответила, попробуйте позже' });
      }
      ctx.reply({ type: 'zone_lookup', name, free: !heldBy(ctx.world, name) });
    }),
    zone_name_set: (m, ctx) => later(ctx, 'zone_name_set', () => {
      const w = ctx.world;
      const name = str(m.name);
      const refuse = str(w.web?.refuse_set);
      if (refuse) return error(ctx, refuse);
      if (w.web?.owner !== true) return error(ctx, 'Домены выдаёт владелец зоны .dht');
      if (!domainOf(name)) return error(ctx, 'Такое имя зона .dht не принимает');
      if (heldBy(w, name)) return error(ctx, `Имя ${name} уже занято`);
      const hosts = Array.isArray(w.web?.hosts) ? w.web.hosts : [];
      if (!hosts.some((x: Msg) => isObj(x) && x.id === m.host)) return error(ctx, 'Это устройство не может раздавать сайты');
      ctx.update({ web: { sites: [...sitesOf(w), { name, title: str(m.title), host: m.host }] } });
    }),
  },
  records: {
    web: (w, prev) => {
      const now = webEvent(w);
      return JSON.stringify(now) === JSON.stringify(webEvent(prev)) ? [] : [now];
    },
  },
  // A site given a seed by a change of the world gets its folder.
  reacts: { web: (ctx) => { if (seedSites(ctx.world)) ctx.push(webEvent(ctx.world)); } },
};
