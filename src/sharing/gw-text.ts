// How a pass reads: speeds, days, schedules, its terms in one line, its usage and its status. A joined
// pass comes from another person's gateway: a value this page does not know is shown as it came.
import { fmtSize, h } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { devicesWord } from '../kit/plural';
import {
  DAY_NAMES, capOf, guestsOf, isPending, kindText, kindsOf, limitOf, list, maxOf, periodOf, periodText, slotsOf,
  str, usedOf, validOf,
} from './gw-state';

const lang = (): string => globalThis.TovrelI18n?.lang || 'ru';

// A speed limit in kbps, as megabits per second in the interface language's numbers.
export function kbpsText(kbps: number): string {
  const v = kbps / 1000;
  let n: string;
  try {
    n = new Intl.NumberFormat(lang(), { maximumFractionDigits: 3 }).format(v);
  } catch {
    n = String(v);
  }
  return T`${n} Мбит/с`;
}

// A day as two-digit day and month and the whole year.
export function fmtDay(ms: number): string {
  try {
    return new Intl.DateTimeFormat(lang(), { day: '2-digit', month: '2-digit', year: 'numeric' }).format(ms);
  } catch {
    return '';
  }
}

const isDay = (d: unknown): d is number => typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 7;

// Runs of consecutive days, Monday first; a week is not wrapped round.
export function daysText(days: unknown): string {
  const all = list(days);
  const nums = [...new Set(all.filter(isDay))].sort((a, b) => a - b);
  const others = all.filter((d) => !isDay(d)).map((d) => String(d));
  const name = (d: number) => DAY_NAMES[d - 1].toLocaleLowerCase(lang());
  const runs: string[] = [];
  if (nums.length === 7) runs.push(T('ежедневно'));
  else {
    for (let i = 0; i < nums.length;) {
      let j = i;
      while (j + 1 < nums.length && nums[j + 1] === nums[j] + 1) j++;
      runs.push(j === i ? name(nums[i]) : `${name(nums[i])}–${name(nums[j])}`);
      i = j + 1;
    }
  }
  return [...runs, ...others].join(', ');
}

export const slotText = (s: Rec): string => `${daysText(s.days)} ${String(s.from ?? '')}–${String(s.to ?? '')}`;
export const slotsText = (slots: Rec[]): string => slots.map(slotText).join('; ');

// The period's words after an amount; nothing at all for a period this page does not know.
const withPeriod = (text: string, p: Rec): string => {
  const period = periodText(periodOf(p));
  return period ? `${text} ${period}` : text;
};

export function termsText(p: Rec): string {
  const max = maxOf(p);
  const kinds = kindsOf(p);
  const parts = [T`до ${max} ${devicesWord(max)}${kinds.length ? ` (${kinds.map(kindText).join(', ')})` : ''}`];
  const limit = limitOf(p);
  parts.push(limit ? withPeriod(fmtSize(limit), p) : T('без лимита трафика'));
  const down = capOf(p, 'down_kbps');
  const up = capOf(p, 'up_kbps');
  if (down || up) parts.push(T`до ${down ? kbpsText(down) : '∞'} ↓ · ${up ? kbpsText(up) : '∞'} ↑`);
  const slots = slotsOf(p);
  if (slots.length) parts.push(slotsText(slots));
  const { to } = validOf(p);
  parts.push(to ? T`до ${fmtDay(to - 1)}` : T('бессрочно'));
  return parts.join(' · ');
}

// A guest waiting for the owner outranks the rest.
export function passStatus(p: Rec): [boolean, string] {
  if (guestsOf(p).some(isPending)) return [false, T('ждёт подтверждения')];
  if (p.allowed_now === true) return [true, T('активен')];
  return [false, str(p.reason) || T('недоступен')];
}

// Used of the limit with its period, or the amount used without one.
export function usageText(p: Rec): string {
  const used = usedOf(p);
  const limit = limitOf(p);
  return limit ? T`${fmtSize(used)} из ${fmtSize(limit)} ${periodText(periodOf(p))}`.trim() : T`${fmtSize(used)}, без лимита`;
}

// The share of the limit used, in per cent with one decimal.
export const usedShare = (p: Rec): string => Math.min(100, (usedOf(p) / limitOf(p)) * 100).toFixed(1);

export function usageBar(p: Rec): HTMLElement | null {
  if (!limitOf(p)) return null;
  const share = usedShare(p);
  const fill = h('span', { class: 'gw-bar-fill' });
  fill.style.width = `${share}%`;
  return h('span', { class: Number(share) >= 100 ? 'gw-bar full' : 'gw-bar', role: 'img', 'aria-label': T`Использовано ${share} %` }, fill);
}
