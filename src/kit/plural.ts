// Counted words. The form is chosen by the Russian rule in every language, and the chosen Russian word
// is what gets translated: each dictionary holds the three Russian forms as keys.

// A count that is not a whole number goes by its whole part; one that is not a number at all takes the
// form of "many".
export function plural<W>(n: number, one: W, few: W, many: W): W {
  if (!Number.isFinite(n)) return many;
  const a = Math.abs(Math.trunc(n));
  const last = a % 10;
  const lastTwo = a % 100;
  if (last === 1 && lastTwo !== 11) return one;
  if (last >= 2 && last <= 4 && (lastTwo < 10 || lastTwo >= 20)) return few;
  return many;
}

export const devicesWord = (n: number): string => plural(n, T('устройство'), T('устройства'), T('устройств'));
export const filesWord = (n: number): string => plural(n, T('файл'), T('файла'), T('файлов'));
