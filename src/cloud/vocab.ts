// The Cloud's vocabulary: its categories, the section chips of its header, the sub-sections of each
// category, the folder icons of the documents, and the date form of its lists.
export { CAT_KEYS, EXT_CAT, MANUAL_SUBS, baseCat, fitsSection, isFileCat, isPic, type CatKey } from './kinds';
import type { CatKey } from './kinds';

export const CATS: [CatKey, string, string][] = [
  ['photo', T('Фото'), '📷'],
  ['image', T('Изображения'), '🖼'],
  ['video', T('Видео'), '🎬'],
  ['audio', T('Аудио'), '🔊'],
  ['doc', T('Документы'), '📄'],
  ['other', T('Прочее'), '📦'],
];

// Audio before video, the browser before the rest: the header's own order. The journal and the trash
// are tools at the row's end, not chips.
export const CLOUD_TABS: [string, string][] = [
  ['overview', T('Обзор')],
  ['photo', T('Фотогалерея')],
  ['image', T('Изображения')],
  ['audio', T('Аудио')],
  ['video', T('Видео')],
  ['doc', T('Документы')],
  ['browser', T('Браузер')],
  ['other', T('Прочее')],
];

// The empty key stands for the whole category; a key beginning with "@" is another view of it (sets,
// collections, the map), not a label a file carries.
export const SUBS: Partial<Record<CatKey, [string, string][]>> = {
  photo: [['', T('Все фото')], ['@albums', T('Альбомы')], ['@collections', T('Коллекции')], ['@map', T('Карта')]],
  audio: [['', T('Все')], ['voice', T('Аудиосообщения')], ['lecture', T('Лекции')], ['quran', T('Чтение Корана')], ['nasheed', T('Нашиды')]],
  image: [['', T('Все')], ['screenshot', T('Скриншоты')], ['vector', T('Векторные')], ['drawing', T('Рисунки')]],
  video: [['', T('Все')], ['film', T('Фильмы')], ['@playlists', T('Плейлисты')], ['clip', T('Клипы')], ['stream', T('Стримы')]],
  doc: [['', T('Все')], ['text', T('Документы')], ['sheet', T('Электронные таблицы')], ['slides', T('Презентации')], ['photodoc', T('ФотоДокументы')]],
};

export const BROWSER_CHIPS = ['bookmarks', 'sites', 'passwords'];

export function catIcon(k: string): string {
  return (CATS.find(([c]) => c === k) ?? CATS[CATS.length - 1])[2];
}

const LINE = (body: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

// Constant markup of our own.
export const FOLDER_SVG: Record<string, string> = {
  text: LINE('<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M9 13h6M9 17h6"/>'),
  sheet: LINE('<rect x="3.5" y="4" width="17" height="16" rx="2"/><path d="M3.5 9.5h17M3.5 14.8h17M9.5 4v16M15 4v16"/>'),
  slides: LINE('<rect x="3" y="3.5" width="18" height="12.5" rx="1.8"/><path d="M12 16v3.5M8 21h8M8 12l2.6-3 2.2 2.2L16 8"/>'),
  photodoc: LINE('<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="8.5" cy="10.5" r="2"/><path d="M5.5 16c.8-1.8 1.8-2.6 3-2.6s2.2.8 3 2.6M14 10h4M14 13.5h4"/>'),
};

// Day, short month, year, hour and minute as the interface language arranges them; "" for a time that
// is no finite number (the line then leaves its date out: a missing time would otherwise show as now).
export function fmtDate(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const lang = globalThis.TovrelI18n?.lang || 'ru';
  const o: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' };
  try {
    return new Intl.DateTimeFormat(lang, o).format(ms);
  } catch {
    // A time outside the range dates can have.
    return '';
  }
}
