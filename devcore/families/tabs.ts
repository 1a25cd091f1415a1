// The tab sets kept in the Cloud: this device's own set, written by the hub's `tabs_op` operations and
// applied exactly as they come (a close moves the tabs behind it up, at most one tab is selected), the
// sets of the user's other devices as fixtures, and the set files (icons and snapshots) kept by the
// SHA-256 hash of their bytes.
// World key `tabs`: `own` ({ts, tabs}), `others` (set records), `files` (hash → base64), `ask`
// ({here, all}), `from` ("cloud", or anything else for Cloud nodes out of reach), `faults` (operations
// that did not fit the stored set, as text: a test that finds one has caught positions going wrong)
// and `silent` (true: `tabs_snapshot` is never answered).
import { createHash } from 'node:crypto';
import type { Family, Msg } from '../family.ts';
import type { DemoNames, World } from '../world-data.ts';
import { encodeJpeg } from '../jpeg.ts';
import { iconPng, type Mark, type Rgb } from '../png.ts';

export type TabRecord = Record<string, any>;
export interface Applied { tabs: TabRecord[]; files: Record<string, string>; fault: string }

export const OTHER_PC = 'e4b7a9d2c1f03586';
export const FILE_MISSING = 'файл не найден';

// A 16 × 16 icon in the system's green.
const ICON_PNG = 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAN0lEQVR42mPQzw4lCTHQUcPJSVFw9P//fzQuPg2YqoEkTg1YVePUgEs1dg14VONz0gjz9KBJfADQ/VYIur4MuAAAAABJRU5ErkJggg==';

export const fileHash = (b64: string): string => createHash('sha256').update(Buffer.from(b64, 'base64')).digest('hex');

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => Number.isInteger(v);
const FIELDS = ['url', 'status', 'type', 'title'] as const;
const CHOICES: Record<string, readonly string[]> = { status: ['loaded', 'unloaded'], type: ['normal', 'private'] };

function fieldFault(k: string, v: unknown): string {
  if (!isText(v)) return `${k} is not text`;
  if (CHOICES[k] && !CHOICES[k].includes(v)) return `${k} "${v}" is none of ${CHOICES[k].join(', ')}`;
  if (k === 'title' && v.length > 256) return 'title longer than 256 characters';
  return '';
}

function keep(files: Record<string, string>, data: unknown): string | null {
  if (!isText(data) || !BASE64.test(data)) return null;
  const hash = fileHash(data);
  files[hash] = data;
  return hash;
}

// One operation on the stored tabs, exactly as the core applies it; a misfit leaves the set unchanged.
// The operation comes as the hub sent it: every field is checked here.
export function applyOp(before: readonly TabRecord[], raw: unknown, now: number): Applied {
  const op: Msg | null = raw && typeof raw === 'object' ? raw as Msg : null;
  const tabs = before.map((t) => ({ ...t }));
  const files: Record<string, string> = {};
  const fail = (why: string): Applied => ({ tabs: before.map((t) => ({ ...t })), files: {}, fault: `${op?.op} ${op?.id}: ${why}` });
  if (!op || typeof op !== 'object') return fail('no operation');
  const id = op.id;
  const within = (n: number) => isInt(id) && id >= 0 && id < n;
  switch (op.op) {
    case 'close':
      if (!within(tabs.length)) return fail(`no tab at ${id} of ${tabs.length}`);
      tabs.splice(id, 1);
      break;
    case 'open': {
      if (!within(tabs.length + 1)) return fail(`cannot insert at ${id} of ${tabs.length}`);
      const rec: TabRecord = { ts: now, selected: op.selected === true };
      for (const k of FIELDS) {
        if (op[k] === undefined && k === 'title') continue;
        const why = fieldFault(k, op[k]);
        if (why) return fail(why);
        rec[k] = op[k];
      }
      if (rec.selected) for (const t of tabs) t.selected = false;
      tabs.splice(id, 0, rec);
      break;
    }
    case 'update': {
      if (!within(tabs.length)) return fail(`no tab at ${id} of ${tabs.length}`);
      const t = tabs[id];
      let named = 0;
      for (const k of FIELDS) {
        if (op[k] === undefined) continue;
        const why = fieldFault(k, op[k]);
        if (why) return fail(why);
        t[k] = op[k];
        named++;
      }
      if (op.favicons !== undefined) {
        if (!Array.isArray(op.favicons) || !op.favicons.length) return fail('favicons is not a list of icons');
        const list: { hash: string; size: number }[] = [];
        for (const f of op.favicons) {
          const hash = keep(files, f?.data);
          if (!hash || !isInt(f.size) || f.size <= 0) return fail('an icon without base64 data or a size');
          list.push({ hash, size: f.size });
        }
        t.favicons = list;
        named++;
      }
      if (!named) return fail('an update that names no field');
      t.ts = now;
      break;
    }
    case 'select':
      if (!within(tabs.length)) return fail(`no tab at ${id} of ${tabs.length}`);
      tabs.forEach((t, i) => { t.selected = i === id; });
      break;
    case 'active':
      if (!within(tabs.length)) return fail(`no tab at ${id} of ${tabs.length}`);
      if (!isInt(op.at) || op.at <= 0) return fail('at is not a time');
      tabs[id].active_at = op.at;
      break;
    case 'snapshot': {
      if (!within(tabs.length)) return fail(`no tab at ${id} of ${tabs.length}`);
      const hash = keep(files, op.data);
      if (!hash) return fail('data is not base64');
      tabs[id].snapshot = { hash, ts: now };
      break;
    }
    default:
      return fail('unknown operation');
  }
  return { tabs, files, fault: '' };
}

const tabsOf = (w: World) => w.tabs ?? {};
const ownTabs = (w: World): TabRecord[] => (Array.isArray(tabsOf(w).own?.tabs) ? tabsOf(w).own.tabs : []);

export const ownSet = (w: World): Msg => ({
  device: w.state?.device ?? '', name: w.state?.name ?? '', me: true, ts: tabsOf(w).own?.ts ?? 0, tabs: ownTabs(w),
});

// A gradient test card, so that a snapshot of the fixtures is a real JPEG.
function cardJpeg(w: number, h: number, hue: [number, number, number]): string {
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      const band = y < h * 0.15 ? 0.45 : 1;
      rgb[i] = Math.round(hue[0] * band * (0.6 + (0.4 * x) / w));
      rgb[i + 1] = Math.round(hue[1] * band * (0.6 + (0.4 * y) / h));
      rgb[i + 2] = Math.round(hue[2] * band);
    }
  }
  return encodeJpeg(rgb, w, h, 80).toString('base64');
}

// The texts of the fixtures that the demo names leave out, in the world's two languages.
const TEXTS = {
  ru: {
    oldPc: 'Старый компьютер',
    cottage: [
      ['https://ru.wikipedia.org/wiki/Телескоп', 'Телескоп — Википедия'],
      ['https://pogoda.example.ru/dacha', 'Погода на даче'],
      ['http://ogorod.dht/', 'Огород — сайт в зоне .dht'],
      ['https://ru.wikipedia.org/wiki/Сатурн', 'Сатурн — Википедия'],
      ['about:config', 'Расширенные настройки'],
      ['https://example.org/pirogi', 'Рецепты пирогов'],
      ['https://mail.example.net/inbox', 'Почта'],
    ],
  },
  en: {
    oldPc: 'Old computer',
    cottage: [
      ['https://en.wikipedia.org/wiki/Telescope', 'Telescope - Wikipedia'],
      ['https://weather.example.org/cottage', 'Weather at the cottage'],
      ['http://garden.dht/', 'Garden — a site in the .dht zone'],
      ['https://en.wikipedia.org/wiki/Saturn', 'Saturn - Wikipedia'],
      ['about:config', 'Advanced Preferences'],
      ['https://example.org/pies', 'Pie recipes'],
      ['https://mail.example.net/inbox', 'Mail'],
    ],
  },
};

// An icon file of each size, kept in `files`; the list a tab carries.
function icons(files: Record<string, string>, sizes: number[], bg: Rgb, fg: Rgb, mark: Mark): { hash: string; size: number }[] {
  return sizes.map((size) => {
    const data = iconPng(size, bg, fg, mark);
    const hash = fileHash(data);
    files[hash] = data;
    return { hash, size };
  });
}

// The hash of an icon no device holds any more.
export const GONE_ICON = fileHash(Buffer.from('a page icon no device holds').toString('base64'));

// Seven tabs of a computer that is offline now, read from its copy in the Cloud: a page with icons
// of 16, 48 and 96 px (and a second tab of the same site, the same files), one with 16 and 24 px, a
// `.dht` site, the browser's own settings, an icon whose file is gone, and a private tab.
function cottageSet(device: string, name: string, started: number, texts: string[][], files: Record<string, string>): World {
  const hour = 3600_000;
  const at = started - 2 * 24 * hour;
  const wiki = icons(files, [96, 16, 48], [245, 245, 245], [40, 40, 40], 'ring');
  const weather = icons(files, [16, 24], [242, 161, 38], [255, 255, 255], 'sun');
  const shop = icons(files, [32], [62, 154, 114], [255, 255, 255], 'bag');
  const snap = cardJpeg(320, 200, [90, 120, 200]);
  files[fileHash(snap)] = snap;
  const tab = (i: number, more: World) => ({ url: texts[i][0], title: texts[i][1], type: 'normal', status: 'loaded', selected: false, ts: at - (i + 1) * hour, ...more });
  return {
    device, name, me: false, ts: at,
    tabs: [
      tab(0, { selected: true, active_at: at - 5 * 60_000, favicons: wiki, snapshot: { hash: fileHash(snap), ts: at - 5 * 60_000 } }),
      tab(1, { favicons: weather }),
      tab(2, { favicons: shop }),
      tab(3, { favicons: wiki, status: 'unloaded' }),
      tab(4, {}),
      tab(5, { favicons: [{ hash: GONE_ICON, size: 32 }], status: 'unloaded' }),
      tab(6, { type: 'private' }),
    ],
  };
}

// The other devices' sets: the phone of the demo world, a computer no longer in the device tree, known
// only by the name its set carries, and the cottage computer's seven tabs. Besides the phone's snapshot
// of its tab, the files hold an older one that this computer took of the same page, for a viewer with
// two snapshots.
export function tabsWorld(phone: string, started: number, N: DemoNames, more: { homePc: string; lang: string }): World {
  const snap = cardJpeg(320, 200, [210, 170, 120]);
  const older = cardJpeg(320, 200, [120, 170, 210]);
  const files: Record<string, string> = { [fileHash(ICON_PNG)]: ICON_PNG, [fileHash(snap)]: snap, [fileHash(older)]: older };
  const icon = [{ hash: fileHash(ICON_PNG), size: 16 }];
  const hour = 3600_000;
  const texts = TEXTS[more.lang === 'ru' ? 'ru' : 'en'];
  return {
    own: { ts: 0, tabs: [] },
    others: [
      {
        device: phone, name: N.phone, me: false, ts: started - 5 * 60_000,
        tabs: [
          { url: N.wiki.url, title: N.wiki.title, type: 'normal', status: 'loaded', selected: true, active_at: started - 6 * 60_000, ts: started - 20 * 60_000, favicons: icon, snapshot: { hash: fileHash(snap), ts: started - 6 * 60_000 } },
          { url: 'https://www.openstreetmap.org/#map=12/51.85/107.55', title: 'OpenStreetMap', type: 'normal', status: 'unloaded', selected: false, active_at: started - 2 * hour, ts: started - 3 * hour },
          { url: 'https://example.org/private', title: '', type: 'private', status: 'loaded', selected: false, ts: started - hour },
        ],
      },
      {
        device: OTHER_PC, name: texts.oldPc, me: false, ts: started - 26 * hour,
        tabs: [
          { url: 'tovrel:windows/start.html', title: N.newTab, type: 'normal', status: 'loaded', selected: false, ts: started - 27 * hour },
          { url: 'https://news.ycombinator.com/', title: 'Hacker News', type: 'normal', status: 'loaded', selected: true, active_at: started - 26 * hour, ts: started - 28 * hour, favicons: icon },
        ],
      },
      cottageSet(more.homePc, N.homePc, started, texts.cottage, files),
    ],
    files,
    // The older snapshot of the phone's first tab, taken on this computer (not part of any set).
    older: { hash: fileHash(older), ts: started - 3 * hour },
    ask: { here: true, all: true },
    from: 'cloud',
    faults: [],
    silent: false,
  };
}

export const family: Family = {
  // The phone app's own tab takes the page's icons; nothing answers.
  quiet: ['page_icon', 'page_icons'],
  handlers: {
    tabs_pull: (_m, ctx) => ctx.reply({ type: 'tabs', kind: 'set', set: ownSet(ctx.world) }),
    tabs_sets: (m, ctx) => {
      const t = tabsOf(ctx.world);
      const others = Array.isArray(t.others) ? t.others : [];
      ctx.reply({
        type: 'tabs', kind: 'sets', for: m.for, sets: [ownSet(ctx.world), ...others],
        ask: { here: true, all: true, ...t.ask }, from: t.from ?? 'cloud',
      });
    },
    tabs_op: (m, ctx) => {
      const now = Date.now();
      const { tabs, files, fault } = applyOp(ownTabs(ctx.world), m.op, now);
      if (fault) {
        ctx.update({ tabs: { faults: [...(tabsOf(ctx.world).faults ?? []), fault] } });
        return;
      }
      ctx.update({ tabs: { own: { ts: now, tabs }, files } });
    },
    tabs_snapshot: (m, ctx) => {
      const t = tabsOf(ctx.world);
      if (t.silent) return;
      const hash = isText(m.hash) ? m.hash : '';
      const data = t.files?.[hash];
      ctx.reply(isText(data) ? { type: 'tabs', kind: 'snapshot', hash, data } : { type: 'tabs', kind: 'snapshot', hash, error: FILE_MISSING });
    },
  },
};
