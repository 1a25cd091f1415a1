// The development core's shell: a small line-oriented stand-in of our own for the shell a session
// runs. It echoes what is typed, edits the line, and knows a few commands over a pretend file tree;
// nothing of this machine is run, read or listed. Output is bytes for the terminal, as a pty gives them.
import { StringDecoder } from 'node:string_decoder';

export interface ShellHost {
  user: string;
  host: string; // the host name in the prompt and `uname`
  kernel?: string;
}

export interface ShellIo {
  write(text: string): void;
  exit(code: number): void;
  size(): { cols: number; rows: number };
}

// A command that prints a lot: asked for its next piece while the output has room, until it returns ''.
type Job = () => string;

export interface Shell {
  feed(bytes: Buffer): void;
  // the running command's next piece, '' when it is done (then the prompt follows)
  more(): string;
  busy(): boolean;
  start(): void;
}

type Node = { dir: Record<string, Node> } | { file: string };

function tree(user: string, host: string): Node {
  return {
    dir: {
      home: { dir: { [user]: { dir: {
        Documents: { dir: { 'plan.md': { file: '# Plan\n\n- back up the photos\n- renew the server\n' } } },
        Downloads: { dir: {} },
        Pictures: { dir: { 'lake.jpg': { file: '(a picture)\n' } } },
        'notes.txt': { file: 'Tovrel demo shell: try ls, cd, cat, echo $((6*7)), stty size, uname -a, seq 5, exit.\n' },
      } } } },
      etc: { dir: { hostname: { file: `${host}\n` }, 'os-release': { file: 'NAME="Tovrel demo"\nID=tovrel-demo\n' } } },
      tmp: { dir: {} },
    },
  };
}

const HELP = [
  'This is the development core\'s demo shell; it runs nothing on this machine.',
  'Commands: echo, pwd, cd, ls [-l] [-a], cat, uname [-a|-s|-n|-r|-m], date, whoami, hostname,',
  '          stty size, seq [FIRST] LAST, yes [TEXT], clear, true, false, help, exit [CODE].',
  'Expansions: $((arithmetic)), $?, $HOME, $USER, $PWD, ~; quotes and ";" between commands.',
].join('\r\n');

// Integer arithmetic of $(( )): + - * / % ** and parentheses; null on a syntax error or division by 0.
export function arith(src: string): number | null {
  const toks = src.match(/\s*(\d+|\*\*|[-+*/%()])/gy);
  if (!toks || toks.join('').length !== src.length) return src.trim() === '' ? 0 : null;
  const t = toks.map((x) => x.trim()).filter(Boolean);
  let i = 0;
  const peek = () => t[i];
  function prim(): number | null {
    const x = t[i++];
    if (x === undefined) return null;
    if (x === '(') { const v = sum(); if (t[i++] !== ')') return null; return v; }
    if (x === '-') { const v = prim(); return v === null ? null : -v; }
    if (x === '+') return prim();
    return /^\d+$/.test(x) ? Number(x) : null;
  }
  function pow(): number | null {
    const b = prim();
    if (b === null) return null;
    if (peek() === '**') { i++; const e = pow(); return e === null || e < 0 ? null : b ** e; }
    return b;
  }
  function prod(): number | null {
    let v = pow();
    while (v !== null && (peek() === '*' || peek() === '/' || peek() === '%')) {
      const op = t[i++];
      const r = pow();
      if (r === null || (op !== '*' && r === 0)) return null;
      v = op === '*' ? v * r : op === '/' ? Math.trunc(v / r) : v % r;
    }
    return v;
  }
  function sum(): number | null {
    let v = prod();
    while (v !== null && (peek() === '+' || peek() === '-')) {
      const op = t[i++];
      const r = prod();
      if (r === null) return null;
      v = op === '+' ? v + r : v - r;
    }
    return v;
  }
  const v = sum();
  return v === null || i !== t.length ? null : v;
}

// The commands of a line, split at the ";" outside quotes; each is expanded only when its turn comes,
// so that `$?` is the status of the command before it.
export function splitLine(line: string): string[] {
  const out: string[] = [];
  let q = '';
  let start = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '\\' && q !== "'") { i++; continue; }
    if (q) { if (c === q) q = ''; continue; }
    if (c === "'" || c === '"') q = c;
    else if (c === ';') { out.push(line.slice(start, i)); start = i + 1; }
  }
  out.push(line.slice(start));
  return out.filter((x) => x.trim());
}

// Splits a line into commands (";") and words, expanding $((…)), $?, $NAME and a leading ~.
export function parse(line: string, env: Record<string, string>): { words: string[]; error: string }[] {
  const out: { words: string[]; error: string }[] = [];
  let words: string[] = [];
  let word = '';
  let inWord = false;
  let error = '';
  const end = () => { if (inWord) words.push(word); word = ''; inWord = false; };
  const done = () => { end(); if (words.length || error) out.push({ words, error }); words = []; error = ''; };
  let q: '' | "'" | '"' = '';
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (q === "'") { if (c === "'") q = ''; else word += c; continue; }
    if (c === '\\' && i + 1 < line.length) { word += line[++i]; inWord = true; continue; }
    if (c === '"') { q = q ? '' : '"'; inWord = true; continue; }
    if (!q && c === "'") { q = "'"; inWord = true; continue; }
    if (c === '$') {
      if (line.startsWith('$((', i)) {
        const close = line.indexOf('))', i + 3);
        if (close < 0) { error = 'unexpected end of $(('; i = line.length; continue; }
        const v = arith(line.slice(i + 3, close));
        if (v === null) error = `arithmetic syntax error: "${line.slice(i + 3, close)}"`;
        else word += String(v);
        inWord = true;
        i = close + 1;
        continue;
      }
      const name = /^(\?|[A-Za-z_][A-Za-z0-9_]*)/.exec(line.slice(i + 1));
      if (name) { word += env[name[1]] ?? ''; inWord = true; i += name[1].length; continue; }
    }
    if (!q && c === '~' && !inWord && (i + 1 === line.length || /[\s/;]/.test(line[i + 1]))) { word += env.HOME; inWord = true; continue; }
    if (!q && c === ';') { done(); continue; }
    if (!q && /\s/.test(c)) { end(); continue; }
    if (!q && (c === '|' || c === '>' || c === '<' || c === '&')) { error = 'pipes, redirection and background jobs are not part of the demo shell'; continue; }
    word += c;
    inWord = true;
  }
  if (q) error = 'unexpected end of line: an open quote';
  done();
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dateText = (d: Date) =>
  `${DAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())} UTC ${d.getUTCFullYear()}`;

const PIECE = 16 * 1024;

export function makeShell(who: ShellHost, io: ShellIo): Shell {
  const home = `/home/${who.user}`;
  const root = tree(who.user, who.host);
  const env: Record<string, string> = { HOME: home, USER: who.user, PWD: home, SHELL: '/bin/demo-sh', TERM: 'xterm-256color', HOSTNAME: who.host, '?': '0' };
  const decoder = new StringDecoder('utf8');
  const K = { line: '', esc: '' as '' | 'esc' | 'csi' | 'ss3' | 'osc', job: null as Job | null, exited: false, rest: [] as string[] };
  const kernel = who.kernel ?? '6.12.0-demo';

  const w = (s: string) => io.write(s);
  const crlf = (s: string) => s.replace(/\r?\n/g, '\r\n');
  const println = (s = '') => w(crlf(s) + '\r\n');
  const short = () => (env.PWD === home ? '~' : env.PWD.startsWith(home + '/') ? '~' + env.PWD.slice(home.length) : env.PWD);
  const prompt = () => w(`\x1b[1;32m${who.user}@${who.host}\x1b[0m:\x1b[1;34m${short()}\x1b[0m$ `);

  function resolve(p: string): string {
    const parts = (p.startsWith('/') ? p : `${env.PWD}/${p}`).split('/');
    const out: string[] = [];
    for (const x of parts) {
      if (!x || x === '.') continue;
      if (x === '..') out.pop(); else out.push(x);
    }
    return '/' + out.join('/');
  }
  function lookup(p: string): Node | null {
    let n: Node = root;
    for (const x of resolve(p).split('/').filter(Boolean)) {
      if (!('dir' in n) || !Object.hasOwn(n.dir, x)) return null;
      n = n.dir[x];
    }
    return n;
  }

  function ls(args: string[]): number {
    const flags = args.filter((a) => a.startsWith('-')).join('');
    const paths = args.filter((a) => !a.startsWith('-'));
    let status = 0;
    for (const p of paths.length ? paths : ['.']) {
      const n = lookup(p);
      if (!n) { println(`ls: cannot access '${p}': No such file or directory`); status = 2; continue; }
      const names = 'dir' in n ? Object.keys(n.dir).sort() : [p];
      const all = flags.includes('a') && 'dir' in n ? ['.', '..', ...names] : names;
      const show = (name: string) => {
        const c = 'dir' in n ? (name === '.' || name === '..' ? n : n.dir[name]) : n;
        return 'dir' in c ? `\x1b[1;34m${name}\x1b[0m` : name;
      };
      if (flags.includes('l')) {
        for (const name of all) {
          const c = 'dir' in n ? (name === '.' || name === '..' ? n : n.dir[name]) : n;
          const isDir = 'dir' in c;
          const size = isDir ? 4096 : Buffer.byteLength((c as { file: string }).file);
          println(`${isDir ? 'drwxr-xr-x' : '-rw-r--r--'} 1 ${who.user} ${who.user} ${String(size).padStart(5)} Dec 28 09:00 ${show(name)}`);
        }
      } else if (all.length) println(all.map(show).join('  '));
    }
    return status;
  }

  function run(words: string[]): number {
    const [cmd, ...args] = words;
    switch (cmd) {
      case 'echo': {
        const n = args[0] === '-n';
        w(crlf((n ? args.slice(1) : args).join(' ')) + (n ? '' : '\r\n'));
        return 0;
      }
      case 'pwd': println(env.PWD); return 0;
      case 'cd': {
        const to = resolve(args[0] ?? home);
        const n = lookup(to);
        if (!n) { println(`cd: ${args[0]}: No such file or directory`); return 1; }
        if (!('dir' in n)) { println(`cd: ${args[0]}: Not a directory`); return 1; }
        env.PWD = to;
        return 0;
      }
      case 'ls': return ls(args);
      case 'cat': {
        let status = 0;
        for (const p of args) {
          const n = lookup(p);
          if (!n) { println(`cat: ${p}: No such file or directory`); status = 1; } else if ('dir' in n) { println(`cat: ${p}: Is a directory`); status = 1; } else w(crlf(n.file));
        }
        return status;
      }
      case 'uname': {
        const f = args[0] ?? '-s';
        const parts: Record<string, string> = { '-s': 'Linux', '-n': who.host, '-r': kernel, '-m': 'x86_64' };
        println(f === '-a' ? `Linux ${who.host} ${kernel} #1 SMP PREEMPT_DYNAMIC x86_64 GNU/Linux` : parts[f] ?? 'Linux');
        return 0;
      }
      case 'date': println(dateText(new Date())); return 0;
      case 'whoami': println(who.user); return 0;
      case 'hostname': println(who.host); return 0;
      case 'stty': {
        if (args[0] !== 'size') { println('stty: only "stty size" is known to the demo shell'); return 1; }
        const { cols, rows } = io.size();
        println(`${rows} ${cols}`);
        return 0;
      }
      case 'clear': w('\x1b[H\x1b[2J\x1b[3J'); return 0;
      case 'true': return 0;
      case 'false': return 1;
      case 'help': println(HELP); return 0;
      case 'seq': {
        const nums = args.map(Number);
        if (!nums.length || nums.some((x) => !Number.isInteger(x))) { println('seq: usage: seq [FIRST] LAST'); return 1; }
        let i = nums.length > 1 ? nums[0] : 1;
        const last = nums.length > 1 ? nums[1] : nums[0];
        K.job = () => {
          let s = '';
          while (i <= last && s.length < PIECE) s += `${i++}\r\n`;
          return s;
        };
        return 0;
      }
      case 'yes': {
        const line = (args.length ? args.join(' ') : 'y') + '\r\n';
        const piece = line.repeat(Math.max(1, Math.floor(PIECE / line.length)));
        K.job = () => piece;
        return 0;
      }
      case 'exit': {
        const code = args.length ? Number(args[0]) : Number(env['?']);
        println('exit');
        K.exited = true;
        io.exit(Number.isInteger(code) ? ((code % 256) + 256) % 256 : 2);
        return 0;
      }
      default:
        println(`${cmd}: command not found`);
        return 127;
    }
  }

  // Runs the line's commands in turn; a command that prints at length holds the rest until it is done.
  function runLine(line: string): void {
    K.rest = splitLine(line);
    runRest();
  }

  function runRest(): void {
    while (K.rest.length && !K.exited && !K.job) {
      for (const { words, error } of parse(K.rest.shift()!, env)) {
        if (error) { println(`demo-sh: ${error}`); env['?'] = '2'; continue; }
        env['?'] = String(run(words));
      }
    }
    if (!K.exited && !K.job) prompt();
  }

  function key(c: string): void {
    if (K.esc === 'esc') { K.esc = c === '[' ? 'csi' : c === 'O' ? 'ss3' : c === ']' ? 'osc' : ''; return; }
    if (K.esc === 'csi') { if (c >= '@' && c <= '~') K.esc = ''; return; }
    if (K.esc === 'ss3') { K.esc = ''; return; }
    if (K.esc === 'osc') { if (c === '\x07' || c === '\x1b') K.esc = ''; return; }
    if (c === '\x1b') { K.esc = 'esc'; return; }
    if (c === '\x03') {
      w('^C\r\n');
      K.line = '';
      K.rest = [];
      if (K.job) { K.job = null; env['?'] = '130'; }
      prompt();
      return;
    }
    if (K.job) {
      // Typed ahead while a command prints: echoed now, read when the prompt is back.
      if (c >= ' ' && c !== '\x7f') { K.line += c; w(c); }
      return;
    }
    if (c === '\r' || c === '\n') {
      w('\r\n');
      const line = K.line;
      K.line = '';
      if (line.trim()) runLine(line); else prompt();
      return;
    }
    if (c === '\x7f' || c === '\b') {
      if (K.line) { K.line = [...K.line].slice(0, -1).join(''); w('\b \b'); }
      return;
    }
    if (c === '\x04') {
      if (!K.line) { println('exit'); K.exited = true; io.exit(0); }
      return;
    }
    if (c === '\x0c') { w('\x1b[H\x1b[2J'); prompt(); w(K.line); return; }
    if (c === '\x15') { w('\b \b'.repeat([...K.line].length)); K.line = ''; return; }
    if (c < ' ') return;
    K.line += c;
    w(c);
  }

  return {
    start: () => {
      println(`Welcome to ${who.host} (the development core's demo shell; type "help").`);
      prompt();
    },
    feed: (bytes) => {
      for (const c of decoder.write(bytes)) {
        if (K.exited) return;
        key(c);
      }
    },
    more: () => {
      if (!K.job || K.exited) return '';
      const piece = K.job();
      if (piece) return piece;
      K.job = null;
      env['?'] = '0';
      runRest();
      // Typed while the command printed: shown again after the prompt.
      if (K.line && !K.exited && !K.job) w(K.line);
      return '';
    },
    busy: () => !!K.job,
  };
}
