// Today's date in the Umm al-Qura calendar, by the browser's own locale data. The month names stay
// Russian in every interface language: the locale is fixed, not the user's.

const LOCALE = 'ru-u-ca-islamic-umalqura';
const CALENDAR = 'islamic-umalqura';
const AFTER_MIDNIGHT_MS = 1000;

export interface HijriDate {
  day: string;
  month: string; // long name, for the tooltip
  monthShort: string; // under the day on the leaf
  year: string; // digits only
}

type Part = { type: string; value: string };
const part = (parts: Part[], type: string) => parts.find((p) => p.type === type)?.value ?? '';

// Null when the browser lacks the calendar (it would quietly fall back to the Gregorian one).
export function hijriDate(date: Date, intl: typeof Intl = Intl): HijriDate | null {
  try {
    const long = new intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', year: 'numeric' });
    if (long.resolvedOptions().calendar !== CALENDAR) return null;
    const parts = long.formatToParts(date);
    // The short name in the form it takes beside a day number.
    const short = new intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short' }).formatToParts(date);
    const out = {
      day: part(parts, 'day'),
      month: part(parts, 'month'),
      monthShort: part(short, 'month'),
      year: part(parts, 'year').replace(/\D/g, ''),
    };
    return out.day && out.month ? out : null;
  } catch {
    return null;
  }
}

// Time from `now` until a second after the next local midnight (daylight saving included).
export function msToNextDay(now: number): number {
  const next = new Date(now);
  next.setHours(24, 0, 0, 0);
  return next.getTime() + AFTER_MIDNIGHT_MS - now;
}

export interface HijriTile {
  tile: HTMLElement; // takes the tooltip
  day: HTMLElement;
  month: HTMLElement;
}

export function drawHijri(el: HijriTile, now: Date = new Date()): void {
  const d = hijriDate(now);
  if (!d) return;
  el.day.textContent = d.day;
  el.month.textContent = d.monthShort;
  el.tile.title = T`${d.day} ${d.month} ${d.year} г. х.`;
}

// Draws now, then again after every local midnight for as long as the page lives.
export function keepHijri(el: HijriTile): void {
  drawHijri(el);
  setTimeout(() => keepHijri(el), msToNextDay(Date.now()));
}
