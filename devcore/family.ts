// What a message family module gives the server, and what the server gives its handlers.
import type { World } from './world-data.ts';

export type Msg = Record<string, any>;

export interface Ctx {
  readonly world: World; // the current world; replaced, never changed in place
  reply(msg: Msg): void; // to the host connection that sent the command
  push(msg: Msg): void; // to every host connection
  update(patch: object): void; // deep-merge into the world and push the records it affects
}

export type Handler = (msg: Msg, ctx: Ctx) => void;

// Events that report one top-level world key whole; `prev` is the world before the change.
export type RecordFn = (world: World, prev: World) => Msg[];

export interface Family {
  handlers?: Record<string, Handler>;
  records?: Record<string, RecordFn>;
}
