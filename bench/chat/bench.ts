// The chat benchmark, in one Firefox against the development core: a 10,000-message chat and a
// 100-message one opened, scrolled through from the bottom to the top and given a receipt; 2,000
// contacts drawn by the Communicator and the same rows' markup drawn alone on a bare page, then one
// contact's update. `npm run bench:chat`.
import path from 'node:path';
import { ROOT, startSession, type Page } from '../../e2e/harness.ts';
import { bigWorld } from '../../devcore/families/chats.ts';
import { machineOf, median, num, parseFlags, printMachine, quantile, sayer, table, until, writeFigures } from '../common.ts';

const GOALS = { items: 200, open: 2, scroll: 2, update: 0.1 };

interface Sizes { messages: number; small: number; contacts: number; rounds: number; out: string; headed: boolean }

function flags(argv: string[]): Sizes {
  const v = parseFlags(argv, {
    messages: { type: 'string', default: '10000' },
    small: { type: 'string', default: '100' },
    contacts: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '3' },
    out: { type: 'string', default: path.join(ROOT, 'bench', 'chat', 'last-run.json') },
    headed: { type: 'boolean', default: false },
  }, 'node bench/chat/run.mjs [--messages N] [--small N] [--contacts N] [--rounds N] [--out FILE] [--headed]');
  return {
    messages: Math.floor(num('messages', v.messages, 1)), small: Math.floor(num('small', v.small, 1)),
    contacts: Math.floor(num('contacts', v.contacts, 1)), rounds: Math.floor(num('rounds', v.rounds, 1)),
    out: path.resolve(v.out!), headed: !!v.headed,
  };
}

interface ChatRun { openMs: number; frames: number[]; maxItems: number; receiptMs: number }

// Opens the chat and waits for its last message on screen; scrolls it to the top frame by frame,
// noting each frame's time and the most feed items in the page; then one receipt for its last message.
async function chatRun(page: Page, id: string, lastId: string): Promise<ChatRun> {
  return page.evaluate(async (cid, last) => {
    const c = (globalThis as any).tovrelComm;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    c.S.messages.delete(cid);
    await frame();
    const t0 = performance.now();
    c.openChat(cid);
    for (;;) {
      await frame();
      if ([...document.querySelectorAll<HTMLElement>('#chat .feed [data-msg]')].some((e) => e.dataset.msg === last)) break;
    }
    const openMs = performance.now() - t0;
    const feed = document.querySelector('#chat .feed') as HTMLElement;
    const frames: number[] = [];
    let maxItems = 0;
    let prev = await frame();
    for (let guard = 0; guard < 20_000; guard++) {
      feed.scrollTop = Math.max(0, feed.scrollTop - 400);
      const now = await frame();
      frames.push(now - prev);
      prev = now;
      maxItems = Math.max(maxItems, document.querySelectorAll('#chat .feed [data-msg]').length);
      if (feed.scrollTop === 0 && c.FEED.start === 0) break;
    }
    const msg = c.S.messages.get(cid).at(-1);
    const r0 = performance.now();
    c.onChatUpd({ type: 'comm_chat_upd', id: cid, msgs: [{ ...msg, rcpt: { shown: true, seen: true } }] });
    void document.body.offsetHeight;
    const receiptMs = performance.now() - r0;
    maxItems = Math.max(maxItems, document.querySelectorAll('#chat .feed [data-msg]').length);
    return { openMs, frames, maxItems, receiptMs };
  }, id, lastId);
}

// The Communicator's list drawn from fresh records (no row kept), then one contact's update.
async function listRun(page: Page): Promise<{ drawMs: number; updateMs: number; rows: { id: string; nick: string; time: string; line: string; unread: number }[] }> {
  return page.evaluate(() => {
    const c = (globalThis as any).tovrelComm;
    c.S.contacts = c.S.contacts.map((x: any) => ({ ...x }));
    const t0 = performance.now();
    c.renderList();
    void document.body.offsetHeight;
    const drawMs = performance.now() - t0;
    const target = c.S.contacts[Math.floor(c.S.contacts.length / 2)];
    const u0 = performance.now();
    c.onContactUpd({ type: 'comm_contact_upd', id: target.id, unread: 3, last: { ...target.last, text: 'updated' } });
    void document.body.offsetHeight;
    const updateMs = performance.now() - u0;
    const rows = [...document.querySelectorAll<HTMLElement>('#list .c-row')].map((r) => ({
      id: r.dataset.id ?? '', nick: r.querySelector('.c-name')?.textContent ?? '', time: r.querySelector('.c-time')?.textContent ?? '',
      line: r.querySelector('.c-line')?.textContent ?? '', unread: Number(r.querySelector('.c-badge')?.textContent) || 0,
    }));
    return { drawMs, updateMs, rows };
  });
}

const f1 = (v: number) => v.toFixed(1);
const f2 = (v: number) => v.toFixed(2);

export async function main(argv: string[]): Promise<number> {
  const o = flags(argv);
  const started = Date.now();
  const say = sayer(started, 5);
  say(`chat benchmark: ${o.messages} and ${o.small} messages, ${o.contacts} contacts, ${o.rounds} round(s)`);
  const s = await startSession({ name: 'bench-chat', headless: !o.headed, viewport: { width: 1280, height: 800 },
    prefs: { 'privacy.reduceTimerPrecision': false, 'privacy.reduceTimerPrecision.unconditional': false } });
  try {
    const big = bigWorld(o.contacts, o.messages);
    const small = bigWorld(2, o.small);
    const smallId = big.items[1].id;
    await s.control.setWorld({ contacts: { items: big.items, groups: [] },
      chats: { [big.chat.id]: { messages: big.chat.messages, unread: 0 }, [smallId]: { messages: small.chat.messages, unread: 0 } } });
    const page = await s.open('communicator/communicator.html');
    await until('the list did not draw', 60_000, () => page.evaluate((n) => document.querySelectorAll('#list .c-row').length >= n, o.contacts));

    const bigRuns: ChatRun[] = [];
    const smallRuns: ChatRun[] = [];
    const lists: { drawMs: number; updateMs: number }[] = [];
    const bares: number[] = [];
    const bare = await s.open('test-pages/chat-bare.html');
    await until('the bare page did not load', 15_000, () => bare.evaluate(() => !!(globalThis as any).tovrelChatBare));
    for (let i = 0; i < o.rounds; i++) {
      await page.bringToFront();
      smallRuns.push(await chatRun(page, smallId, small.chat.messages.at(-1)!.id));
      bigRuns.push(await chatRun(page, big.chat.id, big.chat.messages.at(-1)!.id));
      const l = await listRun(page);
      lists.push(l);
      await bare.bringToFront();
      bares.push(await bare.evaluate((rows) => (globalThis as any).tovrelChatBare.draw(rows), l.rows));
      say(`round ${i + 1}: open ${f1(bigRuns[i].openMs)} / ${f1(smallRuns[i].openMs)} ms, list ${f1(l.drawMs)} ms, update ${f1(l.updateMs)} ms, bare ${f1(bares[i])} ms`);
    }
    const p95 = (runs: ChatRun[]) => quantile(runs.flatMap((r) => r.frames), 0.95);
    const m = {
      bigOpen: median(bigRuns.map((r) => r.openMs)), smallOpen: median(smallRuns.map((r) => r.openMs)),
      bigFrame: p95(bigRuns), smallFrame: p95(smallRuns),
      items: Math.max(...bigRuns.map((r) => r.maxItems)),
      bigReceipt: median(bigRuns.map((r) => r.receiptMs)), smallReceipt: median(smallRuns.map((r) => r.receiptMs)),
      draw: median(lists.map((l) => l.drawMs)), update: median(lists.map((l) => l.updateMs)), bare: median(bares),
    };
    const pass = {
      items: m.items <= GOALS.items,
      open: m.bigOpen <= GOALS.open * m.smallOpen,
      scroll: m.bigFrame <= GOALS.scroll * m.smallFrame,
      update: m.update <= GOALS.update * m.bare,
    };
    const mark = (b: boolean) => (b ? 'PASS' : 'FAIL');
    process.stdout.write(`\n${table([
      ['', `${o.messages} messages`, `${o.small} messages`, 'goal', ''],
      ['feed items in the page, most', String(m.items), '', `≤ ${GOALS.items}`, mark(pass.items)],
      ['opening, ms', f1(m.bigOpen), f1(m.smallOpen), `≤ ${GOALS.open} × small: ${f2(m.bigOpen / m.smallOpen)}`, mark(pass.open)],
      ['scroll frame p95, ms', f1(m.bigFrame), f1(m.smallFrame), `≤ ${GOALS.scroll} × small: ${f2(m.bigFrame / m.smallFrame)}`, mark(pass.scroll)],
      ['receipt applied, ms', f1(m.bigReceipt), f1(m.smallReceipt), '', ''],
      ['', 'Communicator', 'bare page', '', ''],
      [`${o.contacts} contacts drawn, ms`, f1(m.draw), f1(m.bare), '', ''],
      ['one contact updated, ms', f1(m.update), '', `≤ ${GOALS.update} × bare: ${f2(m.update / m.bare)}`, mark(pass.update)],
    ])}\n\n`);
    const machine = await machineOf(s);
    printMachine(machine);
    const all = Object.values(pass).every(Boolean);
    process.stdout.write(`${all ? 'PASS' : 'FAIL'}\n`);
    writeFigures(o.out, {
      machine, sizes: { messages: o.messages, small: o.small, contacts: o.contacts, rounds: o.rounds },
      units: { ms: 'milliseconds, measured in the page; list draws include layout' },
      figures: m, goals: GOALS, pass, seconds: (Date.now() - started) / 1000,
    }, say);
    return 0;
  } finally {
    await s.close();
  }
}
