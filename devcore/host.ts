// The native messaging host `tovrel`: Firefox runs it (manifest path and add-on id as arguments) and
// talks on stdin/stdout; every frame is relayed to and from the world server on its core socket.
import net from 'node:net';
import { decoder, MAX_MESSAGE, tooBig, typeOf } from './framing.ts';

const say = (line: string) => process.stderr.write(`tovrel-host: ${line}\n`);

const args = process.argv.slice(2);
const at = args.indexOf('--core');
const core = (at >= 0 ? args[at + 1] : '') || process.env.TOVREL_CORE_SOCK || '';
if (!core) {
  say('no core socket given (--core <path> or TOVREL_CORE_SOCK)');
  process.exit(1);
}

let connected = false;
const sock = net.connect(core);

sock.on('error', (e: NodeJS.ErrnoException) => {
  say(connected ? `core connection failed: ${e.message}` : `cannot reach the core at ${core} (${e.code ?? e.message}); is the world server running?`);
  process.exit(1);
});

sock.on('connect', () => {
  connected = true;
  // Firefox's frames go to the core as they are: both sides use the same framing.
  process.stdin.on('data', (chunk: Buffer) => sock.write(chunk));
  process.stdin.on('end', () => {
    sock.end(() => process.exit(0));
    setTimeout(() => process.exit(0), 1000).unref();
  });
});

// Frames from the core are checked one by one: Firefox would drop the whole port on a larger one.
sock.on('data', decoder((payload) => {
  if (tooBig(payload.length)) {
    say(`REFUSED a message from the core: "${typeOf(payload)}", ${payload.length} bytes is over the ${MAX_MESSAGE}-byte limit`);
    return;
  }
  const head = Buffer.allocUnsafe(4);
  head.writeUInt32LE(payload.length, 0);
  process.stdout.write(Buffer.concat([head, payload]));
}));

sock.on('close', () => {
  if (!connected) return; // the error handler has said why
  say('the core closed the connection');
  process.exit(0);
});

process.stdout.on('error', () => process.exit(0)); // Firefox went away
