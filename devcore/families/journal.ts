// This device's journal, its connection log and the transfers into the Cloud, as the core keeps them.
// World keys:
// - `journal`: `items` (entries, oldest first: `at`, `kind`, `text`, `detail`), `open` (a page follows
//   it); entries added while open go out as `journal_line`; a journal past 900 KiB goes out as its
//   newest entries that fit;
// - `logs`: `lines`, `verbose`, `open`, `tick_ms` (while open a new demo line every so often; 0: none);
//   lines added while open go out as `log`;
// - `xfer`: the transfer records; every change goes out as `xfer`. `xfer_retry` puts a transfer back to
//   waiting, `xfer_cancel` cancels an active one, `xfer_clear` drops the finished ones.
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import type { DemoNames } from '../world-data.ts';

type Rec = Record<string, any>;

const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const lines = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);
const active = (x: Rec) => x.status !== 'done' && x.status !== 'canceled';

const LOG_TICKS = [
  'INFO iroh::magicsock: ping sent to relay',
  'INFO соединение с «{nas}»: прямое, 3 мс',
  '[WARN] iroh::net_report: STUN probe timed out',
  'INFO сообщение доставлено',
];

// Firefox takes at most 1 MiB a message: a longer journal goes out as its newest entries that fit.
export const JOURNAL_BYTES = 900 * 1024;
export function newestFitting(items: Rec[]): Rec[] {
  let size = 0;
  let i = items.length;
  while (i > 0) {
    const n = Buffer.byteLength(JSON.stringify(items[i - 1]), 'utf8') + 1;
    if (size + n > JOURNAL_BYTES) break;
    size += n;
    i--;
  }
  return i ? items.slice(i) : items;
}

let ticker: ReturnType<typeof setInterval> | null = null;

function stopTicker(): void {
  if (ticker) clearInterval(ticker);
  ticker = null;
}

function startTicker(ctx: Ctx): void {
  stopTicker();
  const ms = Number(ctx.world.logs?.tick_ms);
  if (!Number.isFinite(ms) || ms <= 0) return;
  let n = 0;
  ticker = setInterval(() => {
    if (!ctx.world.logs?.open) { stopTicker(); return; }
    const at = new Date().toISOString().slice(11, 23);
    const line = `${at} ${LOG_TICKS[n++ % LOG_TICKS.length].replace('{nas}', String(ctx.world.link?.devices?.[1]?.name ?? 'NAS'))}`;
    ctx.update({ logs: { lines: [...lines(ctx.world.logs?.lines), line] } });
  }, ms);
  ticker.unref?.();
}

function setXfer(ctx: Ctx, fn: (items: Rec[]) => Rec[]): void {
  ctx.update({ xfer: fn(list(ctx.world.xfer)) });
}

export const family: Family = {
  handlers: {
    journal_open: (_m, ctx) => {
      ctx.update({ journal: { open: true } });
      ctx.reply({ type: 'journal', items: newestFitting(list(ctx.world.journal?.items)) });
    },
    journal_close: (_m, ctx) => ctx.update({ journal: { open: false } }),
    journal_clear: (_m, ctx) => ctx.update({ journal: { items: [] } }),
    logs_open: (_m, ctx) => {
      ctx.update({ logs: { open: true } });
      ctx.reply({ type: 'logs', lines: lines(ctx.world.logs?.lines), verbose: ctx.world.logs?.verbose === true });
      startTicker(ctx);
    },
    logs_close: (_m, ctx) => {
      stopTicker();
      ctx.update({ logs: { open: false } });
    },
    logs_clear: (_m, ctx) => ctx.update({ logs: { lines: [] } }),
    logs_verbose: (m, ctx) => ctx.update({ logs: { verbose: m.on === true } }),
    xfer_list: (_m, ctx) => ctx.reply({ type: 'xfer', items: list(ctx.world.xfer) }),
    xfer_clear: (_m, ctx) => setXfer(ctx, (xs) => xs.filter(active)),
    xfer_retry: (m, ctx) => setXfer(ctx, (xs) => xs.map((x) => (x.id === m.id ? { ...x, status: 'waiting', error: '', note: '' } : x))),
    xfer_cancel: (m, ctx) => setXfer(ctx, (xs) => xs.map((x) => (x.id === m.id && active(x) ? { ...x, status: 'canceled' } : x))),
  },
  records: {
    // New entries (appended, the list otherwise as it was) go out one by one to a page that follows.
    journal: (w, prev) => {
      const now = list(w.journal?.items);
      const was = list(prev.journal?.items);
      if (!w.journal?.open || now.length <= was.length) return [];
      if (!was.every((e, i) => e === now[i] || JSON.stringify(e) === JSON.stringify(now[i]))) return [];
      return now.slice(was.length).map((item) => ({ type: 'journal_line' as const, item }));
    },
    logs: (w, prev) => {
      const now = lines(w.logs?.lines);
      const was = lines(prev.logs?.lines);
      if (!w.logs?.open || now.length <= was.length) return [];
      return now.slice(was.length).map((line) => ({ type: 'log' as const, line }));
    },
    xfer: (w) => [{ type: 'xfer', items: list(w.xfer) }],
  },
};

// ---- the demo ----

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export function journalWorld(started: number, N: DemoNames, lang: string): World {
  const ru = lang === 'ru';
  const say = (r: string, e: string) => (ru ? r : e);
  const e = (ago: number, kind: string, text: string, detail?: string): Msg => ({ at: started - ago, kind, text, ...(detail ? { detail } : {}) });
  const items = [
    e(2 * DAY + 5 * HOUR, 'app', say('Браузер запущен', 'Browser started'), 'Tovrel 1.0.10'),
    e(2 * DAY + 4 * HOUR, 'device', say(`«${N.phone}» на связи`, `“${N.phone}” is online`)),
    e(2 * DAY + 3 * HOUR, 'cloud', say(`Отчёт за квартал.docx — в Облаке на «${N.nas}»`, `Quarterly report.docx — in the Cloud on “${N.nas}”`)),
    e(2 * DAY + 2 * HOUR, 'sync', say('Синхронизация закладок', 'Bookmarks synchronised'), say('12 изменений', '12 changes')),
    e(DAY + 6 * HOUR, 'network', say('Маршрут: через «Домашний NAS»', `Route: through “${N.nas}”`)),
    e(DAY + 5 * HOUR, 'security', say('Браузер заблокирован', 'Browser locked'), say('по таймеру', 'by the timer')),
    e(DAY + 5 * HOUR - 10 * MIN, 'security', say('Браузер разблокирован', 'Browser unlocked')),
    e(DAY + 2 * HOUR, 'fs', say('Папка «Документы» перенесена в Облако', 'Folder “Documents” moved into the Cloud'), say('48 файлов, 212 МБ', '48 files, 212 MB')),
    e(DAY + HOUR, 'error', say(`«${N.homePc}» не отвечает`, `“${N.homePc}” does not answer`), say('нет прямого соединения', 'no direct connection')),
    e(5 * HOUR, 'file', say('Договор аренды.pdf сохранён', 'Lease agreement.pdf saved'), say('из загрузок', 'from the downloads')),
    e(3 * HOUR, 'device', say(`«${N.tablet}» добавлен`, `“${N.tablet}” added`)),
    e(2 * HOUR, 'network', say('Шлюз «Компьютер Олега» подключён', `Gateway “${N.oleg}” joined`)),
    e(40 * MIN, 'cloud', say('IMG_4140.HEIC — в Облаке', 'IMG_4140.HEIC — in the Cloud'), say(`на «${N.nas}»`, `on “${N.nas}”`)),
    e(12 * MIN, 'app', say('Обновление 1.0.10 установлено', 'Update 1.0.10 installed')),
    e(3 * MIN, 'error', say('Не отправлено: «Сервер Марины» отклонил запрос', `Not sent: “${N.marina}” refused the request`)),
  ];
  return { items, open: false };
}

export function logsWorld(started: number, N: DemoNames): World {
  const t = (ago: number) => new Date(started - ago).toISOString().slice(11, 23);
  return {
    open: false,
    verbose: false,
    tick_ms: 2500,
    lines: [
      `${t(60_000)} ──── iroh endpoint ────`,
      `${t(58_000)} INFO iroh: node id a3f1c9e07b2d4e58`,
      `${t(57_000)} INFO в сети: relay https://relay.tovrel.test`,
      `${t(52_000)} INFO соединение с «${N.nas}»: прямое, 3 мс`,
      `${t(51_000)} INFO подключение есть: «${N.server}»`,
      `${t(40_000)} [WARN] iroh::magicsock: no UDP path to ${N.homePc}`,
      `${t(38_000)} INFO нет связи с «${N.homePc}»`,
      `${t(20_000)} INFO файл доставлен: IMG_4140.HEIC`,
      `${t(12_000)} [ERROR] iroh::relay: connection reset`,
      `${t(11_000)} INFO соединение с relay восстановлено`,
    ],
  };
}

export function xferWorld(N: DemoNames, lang: string): Rec[] {
  const ru = lang === 'ru';
  const MB = 1024 * 1024;
  return [
    { id: 'x1', name: ru ? 'Отпуск на Байкале.mp4' : 'Holiday at Baikal.mp4', size: 412 * MB, done: 137 * MB, status: 'sending', dir: 'out', peer_name: N.nas },
    { id: 'x2', name: 'IMG_20261227_184512.jpg', size: 3_900_000, done: 2_600_000, status: 'receiving', dir: 'in', peer_name: N.phone },
    { id: 'x3', name: ru ? 'Налоги 2026.pdf' : 'Taxes 2026.pdf', size: 2_200_000, done: 0, status: 'waiting', dir: 'out', peer_name: N.homePc },
    { id: 'x4', name: 'voice_2026-12-27_09-14.ogg', size: 64_000, done: 0, status: 'announced', dir: 'in', peer_name: N.tablet },
    { id: 'x5', name: ru ? 'Смета ремонта.xlsx' : 'Renovation estimate.xlsx', size: 88_000, done: 40_000, status: 'error', dir: 'out', peer_name: N.server, error: ru ? 'нет места на диске' : 'no space left on the disk' },
    { id: 'x6', name: ru ? 'Резюме.pdf' : 'CV.pdf', size: 310_000, done: 310_000, status: 'done', dir: 'out', peer_name: N.nas },
    { id: 'x7', name: 'backup.tar.gz', size: 0, done: 0, status: 'done', dir: 'out', peer_name: N.nas, note: ru ? 'уже был на узле — ничего не отправлено' : 'already on the node — nothing sent' },
    { id: 'x8', name: 'Kino.mkv', size: 2 * 1024 * MB, done: 300 * MB, status: 'canceled', dir: 'in', peer_name: N.phone },
  ];
}
