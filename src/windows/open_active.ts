// The open-active-tab offer: another own device used a tab later than this one was used; open it here?
// The hub's offer that opens this page is switched off, so it is never shown; it reads the tab from its
// address fragment and answers the hub once with a one-off message.
import { $, h } from '../kit/dom';
import { readFragment } from '../kit/fragment';
import { oneOff } from '../kit/one-off';
import type { OneOffAsk } from '../kit/protocol';

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const ICON_HASH = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

const rec = readFragment(location.hash);
const O = { answered: false };

export function hostOf(url: string): string {
  try { return new URL(url).hostname; } catch { return ''; }
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function fmtAt(at: unknown, now = new Date()): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return '';
  const lang = TovrelI18n.lang;
  const when = new Date(at);
  try {
    if (sameDay(when, now)) return T`сегодня в ${new Intl.DateTimeFormat(lang, { hour: '2-digit', minute: '2-digit' }).format(when)}`;
    return new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }).format(when);
  } catch {
    return when.toLocaleString();
  }
}

export function answer(open: boolean): void {
  if (O.answered) return;
  O.answered = true;
  const msg: OneOffAsk<'open_active_answer'> = {
    type: 'open_active_answer',
    open,
    never_here: !!$<HTMLInputElement>('oa-never-here')?.checked,
    never_all: !!$<HTMLInputElement>('oa-never-all')?.checked,
    url: str(rec.url),
    tab_type: str(rec.type) || 'normal',
    title: str(rec.title),
  };
  try { oneOff(msg).catch(() => {}); } catch { /* nobody to tell */ }
}

function draw(): void {
  const url = str(rec.url);
  const host = hostOf(url);
  // Data of either direction, isolated, in the page's alignment.
  $('oa-title')!.replaceChildren(h('bdi', null, str(rec.title) || host || url || T('Вкладка')));
  // An address reads left to right in every language, its last slash included.
  $('oa-url')!.replaceChildren(...(url ? [h('bdi', { dir: 'ltr' }, url)] : []));
  const name = str(rec.name) || T('другое устройство');
  const priv = rec.type === 'private' ? T(' · приватная') : '';
  $('oa-from')!.textContent = T`С устройства «${name}» · последнее действие ${fmtAt(rec.at)}${priv}`;
  const icon = $('oa-icon')!;
  icon.textContent = host ? Array.from(host)[0].toUpperCase() : '?';
  const hash = str(rec.icon);
  if (!ICON_HASH.test(hash)) return;
  oneOff({ type: 'tabs_snapshot', hash }).then((reply: unknown) => {
    const data = str((reply as { data?: unknown } | null)?.data);
    if (!data || !BASE64.test(data)) return;
    icon.replaceChildren(h('img', { alt: '', src: 'data:image/png;base64,' + data }));
  }, () => { /* the letter stays */ });
}

function wire(): void {
  $('oa-open')!.addEventListener('click', () => { answer(true); window.close(); });
  $('oa-later')!.addEventListener('click', () => { answer(false); window.close(); });
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') window.close(); });
  // Closed or hidden without an answer: "not now", with the ticked boxes still counting.
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') answer(false); });
  window.addEventListener('pagehide', () => answer(false));
  $('oa-open')!.focus();
}

draw();
wire();
