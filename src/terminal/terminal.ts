// The Terminal page: shell sessions on the user's own computers and servers, carried by the core, and
// on a computer that can take it, the switches for incoming shell access. A browser tab, a phone
// screen (page mode `term`), or a screen of the desktop window and the System window's frame
// (`view=screen`).
import { bridge } from '../kit/bridge';
import { $, SHEETS, closeTop, modalOpen, toast } from '../kit/helpers';
import type { PageEvent } from '../kit/protocol';
import { exposeForTests } from '../kit/test-hooks';
import { renderDevices } from './devices';
import { addrDialog } from './dialog';
import { onCoreOffline, onTerm } from './sessions';
import { watchSizes } from './size';
import { S, SCREEN, send, setView, view } from './state';

// Asks the desktop window to close this screen: a request in the address fragment, taken back at once.
export function closeScreen(): void {
  const plain = location.pathname + location.search;
  history.replaceState(history.state, '', plain + '#close-screen');
  setTimeout(() => history.replaceState(history.state, '', plain), 0);
}

// The phone's Back and the header's arrow: the top window, else the sessions' view, else the app's own.
export function goBack(): void {
  if (closeTop()) return;
  if (view() === 'term') { setView('list'); return; }
  send({ type: 'ui_back_unhandled', from: 'term' });
}

// An Escape inside a session belongs to the program in its terminal; an open dialog takes its own.
export function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || modalOpen()) return;
  if (e.target instanceof Element && e.target.closest('.sess')) return;
  if (SCREEN) closeScreen();
}

function onLink(m: PageEvent<'link'>): void {
  if (m.kind !== 'state') return;
  S.link = m as typeof S.link;
  renderDevices();
  // Back after the core went away: what does it still run?
  if (S.offline) {
    S.offline = false;
    send({ type: 'term_state' });
  }
}

function onError(m: PageEvent<'error'>): void {
  const text = typeof m.text === 'string' ? m.text : '';
  toast(text || T('Ошибка'), 'error');
}

// The benchmark's probe of one session (test build only).
const PROBE = { w: null as { bytes: number; reachedAt: number; hits: number[] } | null };

function start(): void {
  setView('list');
  const back = $('back');
  if (back) {
    back.hidden = !SHEETS;
    back.addEventListener('click', goBack);
  }
  $('by-addr')?.addEventListener('click', () => addrDialog());
  document.addEventListener('keydown', onKey);
  bridge.on('term', onTerm);
  bridge.on('link', onLink);
  bridge.on('error', onError);
  bridge.on('core_offline', onCoreOffline);
  bridge.on('ui_back', goBack);
  watchSizes();
  renderDevices();
  send({ type: 'link_state' });
  send({ type: 'term_state' });
  exposeForTests('tovrelTerminal', {
    sessions: () => [...S.sess.values()].map((r) => ({
      sid: r.sid, title: r.title, marker: r.marker, open: r.open, closed: r.closed, shown: r.shown,
      cols: r.term.cols, rows: r.term.rows, selected: S.cur === r.sid,
    })),
    text: (sid) => {
      const rec = S.sess.get(sid);
      if (!rec) return '';
      const buf = rec.term.buffer.active;
      const lines: string[] = [];
      for (let i = 0; i < buf.length; i++) lines.push(buf.getLine(i)?.translateToString(true) ?? '');
      return lines.join('\n').replace(/\n+$/, '');
    },
    watch: (sid, marker, target) => {
      const rec = S.sess.get(sid);
      if (!rec) return false;
      const w = { bytes: 0, reachedAt: 0, hits: [] as number[] };
      PROBE.w = w;
      const code = marker.charCodeAt(0);
      const write = rec.term.write.bind(rec.term);
      rec.term.write = (data: string | Uint8Array, cb?: () => void) => {
        const hit = typeof data === 'string' ? data.includes(marker) : data.includes(code);
        write(data, () => {
          w.bytes += data.length;
          const now = performance.now();
          if (!w.reachedAt && w.bytes >= target) w.reachedAt = now;
          if (hit) w.hits.push(now);
          cb?.();
        });
      };
      return true;
    },
    watched: () => (PROBE.w ? { ...PROBE.w, hits: [...PROBE.w.hits] } : null),
    type: (sid, text) => {
      const at = performance.now();
      S.sess.get(sid)?.term.input(text);
      return at;
    },
  });
}

start();
