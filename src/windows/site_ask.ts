// The question whether a `.dht` site may keep its own data in the user's Cloud. The core holds the
// site's request open until it has an answer; one window serves every request of its site, and each
// request gets exactly one answer: the user's choice, or "dismissed" when the window goes without one
// (but for a lock, after which the hub opens the question again).
import { bridge } from '../kit/bridge';
import { $ } from '../kit/helpers';
import type { PageEvent } from '../kit/protocol';
import { oneOff } from '../kit/one-off';

const query = new URLSearchParams(location.search);
const asNumber = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || NaN);
  return Number.isFinite(n) ? n : 0;
};

export const Q = {
  id: asNumber(query.get('id')),
  site: query.get('site') ?? '',
  // the requests still waiting for this window's answer
  ids: new Set<number>(),
  // requests the core withdrew: never answered, even if the hub names them later
  withdrawn: new Set<number>(),
  // requests already answered
  told: new Set<number>(),
  answered: false,
  // the user's choice, for a request of the same site that comes after it
  choice: null as { allow: boolean } | null,
};
Q.ids.add(Q.id);

export function closeWindow(): void {
  window.close();
}

function send(id: number, allow: boolean, dismissed: boolean): void {
  Q.told.add(id);
  bridge.send({ type: 'site_answer', id, allow, dismissed });
}

export function answer(allow: boolean, dismissed: boolean): void {
  if (Q.answered) return;
  Q.answered = true;
  if (!dismissed) Q.choice = { allow };
  for (const id of Q.ids) send(id, allow, dismissed);
  Q.ids.clear();
}

export function join(id: number): void {
  if (Q.withdrawn.has(id) || Q.ids.has(id) || Q.told.has(id)) return;
  if (!Q.answered) { Q.ids.add(id); return; }
  // The user has just answered this site: a request that arrives now gets the same answer.
  if (Q.choice) send(id, Q.choice.allow, false);
}

export function onAsk(m: PageEvent<'site_ask'>): void {
  if (m.kind !== 'ormel' || (typeof m.site === 'string' ? m.site : '') !== Q.site) return;
  join(asNumber(m.id));
}

export function onCancel(m: PageEvent<'site_ask_cancel'>): void {
  const id = m.id;
  if (typeof id !== 'number') return;
  Q.withdrawn.add(id);
  if (!Q.ids.delete(id) || Q.ids.size || Q.answered) return;
  Q.answered = true;
  closeWindow();
}

// A lock closes the window without an answer: the hub asks again after unlocking.
export function onLock(m: PageEvent<'link'>): void {
  if (m.kind !== 'lock' || m.locked !== true || Q.answered) return;
  Q.answered = true;
  closeWindow();
}

// Merely minimised is no answer; only a page that goes for good is.
export function onPageHide(e: PageTransitionEvent): void {
  if (!e.persisted) answer(false, true);
}

async function askHub(): Promise<void> {
  try {
    const res = await oneOff({ type: 'site_ask_ids', site: Q.site });
    if (Array.isArray(res?.ids)) for (const id of res.ids) if (typeof id === 'number') join(id);
  } catch { /* the window answers for its own request */ }
}

function start(): void {
  document.title = T`${Q.site} — доступ к Облаку`;
  const head = $('head');
  if (head) head.textContent = T`${Q.site} хочет доступ к Облаку`;
  $('allow')?.addEventListener('click', () => { answer(true, false); closeWindow(); });
  $('deny')?.addEventListener('click', () => { answer(false, false); closeWindow(); });
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') closeWindow(); });
  window.addEventListener('pagehide', onPageHide);
  bridge.on('site_ask', onAsk);
  bridge.on('site_ask_cancel', onCancel);
  bridge.on('link', onLock);
  void askHub();
}

start();
