// The Communicator's two date forms, in the interface language rather than the browser's.
const lang = (): string => globalThis.TovrelI18n?.lang || 'ru';

const formats = new Map<string, Intl.DateTimeFormat>();
function format(key: string, o: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${lang()}|${key}`;
  let f = formats.get(id);
  if (!f) {
    f = new Intl.DateTimeFormat(lang(), o);
    formats.set(id, f);
  }
  return f;
}

const valid = (ms: number): boolean => Number.isFinite(ms) && Math.abs(ms) <= 8.64e15;

// Hours and minutes, two digits each: "09:05".
export function fmtTime(ms: number): string {
  return valid(ms) ? format('time', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms) : '';
}

// The day and the month's full name: "3 марта", "March 3".
export function fmtDay(ms: number): string {
  return valid(ms) ? format('day', { day: 'numeric', month: 'long' }).format(ms) : '';
}
