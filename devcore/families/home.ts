// The home channel to the user's other own devices: `home_cmd` hands a command to a node and its answer
// comes back as `home` with `ev`, watched or not (or with `error` alone when the node cannot take it);
// `home_watch` opens the node's channel ("open" with its service record, or "closed" with the reason) and
// its own events follow until `home_unwatch`. Setting `down` of a node restarts it: its watchers get
// "closed" and every question gets the same until `down` is gone again.
// World keys: `homes` (node id → `gw`, its gateway state; `fc`, its family-cloud state; `down`, the
// reason it is unreachable, '' or absent while it is up) and `home_watch` (node id → true while
// watched).
import type { CoreEvent, EventOf } from '../../src/kit/protocol.ts';
import type { Ctx, Family, Msg } from '../family.ts';
import type { World } from '../world-data.ts';
import { FC_NODE, fcStateEvent, nasCloud } from './famcloud.ts';
import { GW_NODE, gwStateEvent, nodeGateways } from './gateway.ts';
import { answers } from './link.ts';
import {
  boot, check, downOf, homeEvent, install, meOf, setAuto, updateOf, updateRecord, watched,
} from './updates.ts';

const isObj = (v: unknown): v is Msg => !!v && typeof v === 'object' && !Array.isArray(v);

const deviceOf = (w: World, id: string): Msg | undefined =>
  (Array.isArray(w.link?.devices) ? w.link.devices : []).find((d: Msg) => d && d.id === id && !d.me);

const homeOf = (w: World, id: string): Msg => {
  const homes = w.homes ?? {};
  return Object.hasOwn(homes, id) && isObj(homes[id]) ? homes[id] : {};
};

// Why the node cannot be reached now; '' when it can.
export function unreachable(w: World, node: unknown): string {
  if (typeof node !== 'string' || !node || node === meOf(w) || !deviceOf(w, node)) return 'Нет такого устройства';
  const down = downOf(w, node);
  if (down) return down;
  if (!answers(w, node) || deviceOf(w, node)?.ok === false) return 'Устройство не отвечает';
  return '';
}

export function serviceInfo(w: World, node: string): { name: string; kind: string; version: string } {
  const d = deviceOf(w, node) ?? {};
  return { name: String(d.name ?? ''), kind: String(d.kind ?? ''), version: String(updateOf(w, node)?.current ?? '') };
}

export const gwStateOf = (w: World, node: string): EventOf<'gw:state'> => gwStateEvent(w, node);
const fcStateOf = (w: World, node: string): Msg => fcStateEvent(w, node) as Msg;

// A command that changed the node answers through the node's own events while it is watched; else the
// answer goes to the asker alone.
function changed(ctx: Ctx, node: string, ev: Msg | null): void {
  if (ev && !watched(ctx.world, node)) ctx.reply(homeEvent(node, ev));
}

type NodeHandler = (cmd: Msg, ctx: Ctx, node: string) => void;

const NODE: Record<string, NodeHandler> = {
  update_state: (_c, ctx, node) => {
    const rec = updateRecord(ctx.world, node);
    if (rec) ctx.reply(homeEvent(node, rec));
    boot(ctx, node);
  },
  update_check: (_c, ctx, node) => {
    const moved = check(ctx, node);
    const rec = updateRecord(ctx.world, node);
    if (!moved && rec) ctx.reply(homeEvent(node, rec));
    else changed(ctx, node, rec);
  },
  update_install: (_c, ctx, node) => {
    const why = install(ctx, node);
    if (why) ctx.reply({ type: 'home', node, error: why });
    else changed(ctx, node, updateRecord(ctx.world, node));
  },
  update_auto: (c, ctx, node) => {
    setAuto(ctx, node, c.on);
    changed(ctx, node, updateRecord(ctx.world, node));
  },
  service_state: (_c, ctx, node) => ctx.reply(homeEvent(node, { type: 'home_service', ...serviceInfo(ctx.world, node) })),
};

export function homesWorld(ids: { nas: string; phone: string; server: string }, lang = 'ru', now = Date.now()): World {
  const TB = 1024 ** 4;
  const gw = nodeGateways(lang, now);
  return {
    [ids.nas]: { gw: gw.nas, fc: nasCloud(lang, Math.round(1.6 * TB)), down: '' },
    [ids.server]: { gw: gw.server, fc: { node: true, free: Math.round(0.18 * TB), grants: [], joined: [] }, down: '' },
    [ids.phone]: { gw: gw.phone, fc: { node: false, free: 0, grants: [], joined: [] }, down: '' },
  };
}

export const family: Family = {
  handlers: {
    home_watch: (m, ctx) => {
      const node = typeof m.node === 'string' ? m.node : '';
      const why = unreachable(ctx.world, node);
      if (why) { ctx.reply({ type: 'home', node, kind: 'closed', error: why }); return; }
      ctx.update({ home_watch: { [node]: true } });
      ctx.reply({ type: 'home', node, kind: 'open', info: serviceInfo(ctx.world, node) });
    },
    home_unwatch: (m, ctx) => {
      if (typeof m.node === 'string' && m.node) ctx.update({ home_watch: { [m.node]: null } });
    },
    home_cmd: (m, ctx) => {
      const node = typeof m.node === 'string' ? m.node : '';
      const why = unreachable(ctx.world, node);
      if (why) { ctx.reply({ type: 'home', node, error: why }); return; }
      const cmd = isObj(m.cmd) ? m.cmd : {};
      const type = typeof cmd.type === 'string' ? cmd.type : '';
      // The gateway's and the family cloud's commands (families/gateway.ts, famcloud.ts) are looked up when asked: that module and this one
      // reach each other through the demo world, and whichever loads first sees the other half-made.
      const run = Object.hasOwn(NODE, type) ? NODE[type] : Object.hasOwn(GW_NODE, type) ? GW_NODE[type]
        : Object.hasOwn(FC_NODE, type) ? FC_NODE[type] : null;
      if (!run) { ctx.reply({ type: 'home', node, error: `Узел не знает команду «${type}»` }); return; }
      run(cmd, ctx, node);
    },
  },
  records: {
    // A node going down closes its watchers' channel; its gateway and family cloud go to them as they change.
    homes: (w, prev) => {
      const out: CoreEvent[] = [];
      for (const node of Object.keys(w.homes ?? {})) {
        const down = downOf(w, node);
        const was = downOf(prev, node);
        const subscribed = Object.hasOwn(w.home_watch ?? {}, node) && w.home_watch[node] === true;
        if (down && !was && subscribed) { out.push({ type: 'home', node, kind: 'closed', error: down }); continue; }
        if (!watched(w, node)) continue;
        if (JSON.stringify(homeOf(w, node).gw) !== JSON.stringify(homeOf(prev, node).gw)) out.push(homeEvent(node, gwStateOf(w, node)));
        if (JSON.stringify(homeOf(w, node).fc) !== JSON.stringify(homeOf(prev, node).fc)) out.push(homeEvent(node, fcStateOf(w, node)));
      }
      return out;
    },
  },
};
