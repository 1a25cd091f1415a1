// What a message family module gives the server, and what the server gives its handlers. Commands and
// events are the protocol's; the world's own records stay free-form.
import type { Commands, CoreEvent, WireCommand } from '../src/kit/protocol.ts';
import type { World } from './world-data.ts';

export type Msg = Record<string, any>;

export interface Ctx {
  readonly world: World; // the current world; replaced, never changed in place
  reply(msg: CoreEvent): void; // to the host connection that sent the command
  push(msg: CoreEvent): void; // to every host connection
  update(patch: object): void; // deep-merge into the world and push the records it affects
  // runs `fn` once no host connection has unsent data: output that the browser cannot take yet waits
  // (a context made by hand in a unit test may leave it out: then at once)
  whenIdle?(fn: () => void): void;
}

export type CommandType = keyof Commands;

// A command as the core reads it: the protocol's names, each value still to be checked.
export type Handler<K extends CommandType = CommandType> = (msg: WireCommand<K>, ctx: Ctx) => void;

// Events that report one top-level world key whole; `prev` is the world before the change.
export type RecordFn = (world: World, prev: World) => CoreEvent[];

export interface Family {
  handlers?: { [K in CommandType]?: Handler<K> };
  // Commands the core takes without an answer of its own; the command log keeps them for the tests.
  quiet?: CommandType[];
  records?: Record<string, RecordFn>;
  // Fields that the command log never keeps (a password), by command.
  secret?: { [K in CommandType]?: string[] };
  // What the world does by itself once a test or a handler has changed one of its keys (another own
  // device acting on what the patch put there); its changes go through `ctx.update` like a handler's,
  // and what it sends goes to every host connection.
  reacts?: Record<string, (ctx: Ctx) => void>;
}
