// The development core's terminal: its demo shell (parsing, arithmetic, the commands, the line editor)
// and the terminal family (sessions on own computers and by address, keys, passwords, access, output
// in bounded pieces, the password kept out of the command log).
import { afterEach, describe, expect, it } from 'vitest';
import type { Ctx, Msg } from '../devcore/family.ts';
import { forLog, HANDLERS } from '../devcore/families/index.ts';
import { ACK_STALE_MS, CHUNK, SESSIONS, WINDOW } from '../devcore/families/terminal.ts';
import { deepMerge } from '../devcore/merge.ts';
import { arith, makeShell, parse } from '../devcore/shell.ts';
import { DESKTOP, HOME_PC, NAS, PHONE, demoWorld, type World } from '../devcore/world-data.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A shell with what it wrote, as text with the colours taken out.
function shell(cols = 80, rows = 24) {
  let out = '';
  let exit: number | null = null;
  const sh = makeShell({ user: 'alina', host: 'work-pc' }, { write: (t) => { out += t; }, exit: (c) => { exit = c; }, size: () => ({ cols, rows }) });
  sh.start();
  const plain = () => out.replace(/\x1b\[[0-9;]*m/g, '');
  return {
    sh,
    type: (s: string) => { out = ''; sh.feed(Buffer.from(s, 'utf8')); return plain(); },
    drain: () => { let s = ''; for (let p = sh.more(); p; p = sh.more()) s += p; return s; },
    exit: () => exit,
    plain,
  };
}

describe('the demo shell', () => {
  it.each([
    ['6*7', 42], ['1 + 2 * 3', 7], ['(1 + 2) * 3', 9], ['2 ** 10', 1024], ['-7 / 2', -3], ['7 % 3', 1], ['', 0],
    ['1 / 0', null], ['2 +', null], ['a', null], ['(1', null],
  ])('$((%s)) is %s', (src, want) => {
    expect(arith(src)).toBe(want);
  });

  it.each([
    ['echo a  b', [['echo', 'a', 'b']]],
    ["echo 'a  b' \"c $USER\"", [['echo', 'a  b', 'c alina']]],
    ['echo $((6*7)); pwd', [['echo', '42'], ['pwd']]],
    ['cd ~/Documents', [['cd', '/home/alina/Documents']]],
    ['echo \\$HOME', [['echo', '$HOME']]],
  ])('parses %j', (line, want) => {
    expect(parse(line, { HOME: '/home/alina', USER: 'alina', '?': '0' }).map((c) => c.words)).toEqual(want);
  });

  it('names what it does not do: pipes, open quotes, bad arithmetic', () => {
    const env = { HOME: '/h', '?': '0' };
    expect(parse('ls | wc', env)[0].error).toMatch(/pipes/);
    expect(parse("echo 'x", env)[0].error).toMatch(/open quote/);
    expect(parse('echo $((2+))', env)[0].error).toMatch(/arithmetic/);
  });

  it.each([
    ['echo $((6*7))\r', '\r\n42\r\n'],
    ['false; echo $?\r', '\r\n1\r\n'],
    ['nosuch; echo $?\r', '\r\nnosuch: command not found\r\n127\r\n'],
    ['stty size\r', '\r\n24 80\r\n'],
    ['cd Documents; pwd; ls\r', '\r\n/home/alina/Documents\r\nplan.md\r\n'],
    ['cat notes.txt\r', 'Tovrel demo shell'],
    ['cat /etc/hostname\r', 'work-pc'],
    ['uname -a\r', 'Linux work-pc '],
    ['cd nowhere\r', 'cd: nowhere: No such file or directory'],
  ])('runs %j', (line, want) => {
    const s = shell();
    expect(s.type(line)).toContain(want);
    expect(s.plain()).toMatch(/alina@work-pc:~?[^$]*\$ $/);
  });

  it('echoes what is typed, edits the line, and swallows the keys it has no use for', () => {
    const s = shell();
    expect(s.type('ecx')).toBe('ecx');
    expect(s.type('\x7f')).toBe('\b \b');
    expect(s.type('\x1b[A\x1bOPho hi\r')).toContain('ho hi\r\nhi\r\n');
  });

  it('ends with exit and its code, or Ctrl-D on an empty line', () => {
    const a = shell();
    expect(a.type('exit 3\r')).toContain('exit\r\n');
    expect(a.exit()).toBe(3);
    a.type('echo more\r');
    expect(a.plain()).toBe('');
    const b = shell();
    b.type('\x04');
    expect(b.exit()).toBe(0);
  });

  it('prints a long command\'s output in pieces, echoes keys typed meanwhile, and stops at Ctrl-C', () => {
    const s = shell();
    s.type('seq 3\r');
    expect(s.sh.busy()).toBe(true);
    expect(s.drain()).toBe('1\r\n2\r\n3\r\n');
    expect(s.sh.busy()).toBe(false);
    s.type('yes\r');
    expect(s.sh.more().startsWith('y\r\ny\r\n')).toBe(true);
    expect(s.type('x')).toBe('x');
    expect(s.type('\x03')).toContain('^C\r\n');
    expect(s.sh.busy()).toBe(false);
  });
});

// The family's handlers against a world, with what they push collected.
function core(world: World = demoWorld()) {
  const out: Msg[] = [];
  const ctx: Ctx = {
    get world() { return world; },
    reply: (m) => out.push({ ...m, to: 'asker' }),
    push: (m) => out.push(m),
    update: (p) => { world = deepMerge(world, p); },
  };
  const run = (m: Msg) => HANDLERS[m.type](m, ctx);
  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 200 && !ok(); i++) await sleep(10);
    expect(ok()).toBe(true);
  };
  const kinds = () => out.map((m) => (m.type === 'term' ? m.kind : m.type));
  return { out, run, until, kinds, world: () => world };
}

const sidOf = (out: Msg[]) => out.find((m) => m.kind === 'connecting')!.sid as string;
const text = (out: Msg[], sid: string) => out.filter((m) => m.kind === 'data' && m.sid === sid).map((m) => Buffer.from(m.data, 'base64').toString('utf8')).join('');

afterEach(() => SESSIONS.clear());

describe('the terminal family', () => {
  it('opens a shell on an own computer: connecting, open, the prompt; the state lists it', async () => {
    const c = core();
    c.run({ type: 'term_open', node: DESKTOP, cols: 90, rows: 30 });
    const sid = sidOf(c.out);
    expect(c.out[0]).toMatchObject({ kind: 'connecting', info: { name: 'Рабочий компьютер' } });
    await c.until(() => text(c.out, sid).includes('$ '));
    expect(c.kinds().slice(0, 2)).toEqual(['connecting', 'open']);
    c.run({ type: 'term_input', sid, data: Buffer.from('stty size\r').toString('base64') });
    await c.until(() => text(c.out, sid).includes('30 90'));
    c.run({ type: 'term_resize', sid, cols: 120, rows: 40 });
    c.run({ type: 'term_input', sid, data: Buffer.from('stty size\r').toString('base64') });
    await c.until(() => text(c.out, sid).includes('40 120'));
    c.run({ type: 'term_state' });
    expect(c.out.at(-1)).toMatchObject({ kind: 'state', to: 'asker', accept: true, sessions: expect.arrayContaining([expect.objectContaining({ sid, dir: 'out', name: 'Рабочий компьютер' }), expect.objectContaining({ dir: 'in' })]) });
  });

  it.each([
    ['a computer without a direct link', HOME_PC, 'closed', 'нет прямой связи с устройством'],
    ['a phone', PHONE, 'error', /нет своего компьютера/],
    ['a headless node', NAS, 'error', /нет своего компьютера/],
    ['an unknown id', 'nope', 'error', /нет своего компьютера/],
  ])('refuses %s', async (_n, node, kind, why) => {
    const c = core();
    c.run({ type: 'term_open', node, cols: 80, rows: 24 });
    await c.until(() => c.out.some((m) => m.kind === 'closed' || m.type === 'error'));
    const end = c.out.find((m) => m.kind === 'closed' || m.type === 'error')!;
    expect(end.kind ?? end.type).toBe(kind);
    expect(end.error ?? end.text).toMatch(why);
  });

  it('by address: the key remembered at first use and told as new, then known; a wrong password or a changed key fails', async () => {
    const c = core();
    const connect = async (password: string) => {
      const from = c.out.length;
      c.run({ type: 'term_connect', host: '192.0.2.20', port: 22, user: 'admin', password, cols: 80, rows: 24 });
      await c.until(() => c.out.slice(from).some((m) => m.kind === 'open' || m.kind === 'closed'));
      // Output of the sessions already open may come in between.
      return c.out.slice(from).filter((m) => m.kind !== 'data');
    };
    const first = await connect('nas-demo');
    expect(first.map((m) => m.kind)).toEqual(['connecting', 'hostkey', 'open']);
    expect(first[1]).toMatchObject({ host: '192.0.2.20', new: true, fp: expect.stringMatching(/^SHA256:/) });
    expect(c.world().term_hosts.known['192.0.2.20:22']).toBe(first[1].fp);
    const again = await connect('nas-demo');
    expect(again[1]).toMatchObject({ kind: 'hostkey', new: false });
    const wrong = await connect('nope');
    expect(wrong.at(-1)).toMatchObject({ kind: 'closed', error: 'неверное имя пользователя или пароль' });
    c.world().term_hosts.servers[0].fp = 'SHA256:other';
    const changed = await connect('nas-demo');
    expect(changed.map((m) => m.kind)).toEqual(['connecting', 'closed']);
    expect(changed[1].error).toMatch(/изменился/);
  });

  it('keeps the password out of the command log', () => {
    expect(forLog({ type: 'term_connect', host: 'h', password: 'secret' })).toEqual({ type: 'term_connect', host: 'h', password: '(not logged)' });
    expect(forLog({ type: 'term_input', sid: 's', data: 'eA==' })).toEqual({ type: 'term_input', sid: 's', data: 'eA==' });
  });

  it('sends output in pieces of at most 64 KiB, then exit and closed', async () => {
    const c = core();
    c.run({ type: 'term_open', node: DESKTOP, cols: 80, rows: 24 });
    const sid = sidOf(c.out);
    await c.until(() => text(c.out, sid).includes('$ '));
    c.run({ type: 'term_input', sid, data: Buffer.from('seq 60000; exit 7\r').toString('base64') });
    await c.until(() => c.out.some((m) => m.kind === 'closed'));
    const data = c.out.filter((m) => m.kind === 'data').map((m) => Buffer.from(m.data, 'base64').length);
    expect(Math.max(...data)).toBeLessThanOrEqual(CHUNK);
    expect(data.filter((n) => n === CHUNK).length).toBeGreaterThan(3);
    expect(text(c.out, sid)).toContain('59999\r\n60000\r\n');
    expect(c.kinds().slice(-2)).toEqual(['exit', 'closed']);
    expect(c.out.at(-2)).toMatchObject({ code: 7 });
    expect(SESSIONS.has(sid)).toBe(false);
  });

  it('keeps at most a window of output unacknowledged while a terminal acknowledges, and flows on once none does', async () => {
    const c = core();
    c.run({ type: 'term_open', node: DESKTOP, cols: 80, rows: 24 });
    const sid = sidOf(c.out);
    await c.until(() => text(c.out, sid).includes('$ '));
    const sent = () => c.out.filter((m) => m.kind === 'data').reduce((n, m) => n + Buffer.from(m.data, 'base64').length, 0);
    c.run({ type: 'term_ack', sid, bytes: sent() });
    const base = sent();
    c.run({ type: 'term_input', sid, data: Buffer.from('yes\r').toString('base64') });
    await c.until(() => sent() - base >= WINDOW);
    // The pump goes a piece per turn of the event loop: twenty turns on, it has stopped at the window.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(sent() - base).toBeLessThan(WINDOW + CHUNK);
    const held = sent();
    c.run({ type: 'term_ack', sid, bytes: 4 * CHUNK });
    await c.until(() => sent() > held);
    // Nobody acknowledges any more: after a while the output flows again.
    const stalled = sent();
    const at = Date.now();
    await c.until(() => sent() > stalled + WINDOW);
    expect(Date.now() - at).toBeGreaterThanOrEqual(ACK_STALE_MS - 50);
    c.run({ type: 'term_input', sid, data: Buffer.from('\x03').toString('base64') });
  });

  it('closes a session on request; input for it then goes nowhere', async () => {
    const c = core();
    c.run({ type: 'term_open', node: DESKTOP, cols: 80, rows: 24 });
    const sid = sidOf(c.out);
    await c.until(() => c.kinds().includes('open'));
    c.run({ type: 'term_close', sid });
    expect(c.out.at(-1)).toEqual({ type: 'term', kind: 'closed', sid });
    const n = c.out.length;
    c.run({ type: 'term_input', sid, data: Buffer.from('ls\r').toString('base64') });
    c.run({ type: 'term_state' });
    expect(c.out.slice(n).map((m) => m.kind)).toEqual(['state']);
  });

  it.each([
    ['SSH on without the acknowledgement', { proto: 'ssh', on: true }, /подтверждения/],
    ['RDP', { proto: 'rdp', on: true, ack: true }, /rdp ещё не поддерживается/],
    ['an inherited name', { proto: '__proto__', on: false }, /ещё не поддерживается/],
  ])('refuses to switch %s', (_n, m, why) => {
    const c = core();
    c.run({ type: 'term_enable', ...m });
    expect(c.out).toEqual([{ type: 'error', text: expect.stringMatching(why), to: 'asker' }]);
    expect(c.world().term.access.ssh).toBe(true);
  });

  it('switches SSH off, ending the incoming sessions, and on again with the acknowledgement', () => {
    const c = core();
    c.run({ type: 'term_enable', proto: 'ssh', on: false });
    expect(c.world().term).toMatchObject({ access: { ssh: false }, incoming: [] });
    c.run({ type: 'term_enable', proto: 'ssh', on: true, ack: true });
    expect(c.world().term.access.ssh).toBe(true);
  });
});
