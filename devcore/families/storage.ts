// The Cloud's storage mode, a setting of the whole tree: `storage_set` and `ormel_notify_files` change
// the storage record of the world's link state, and the link state goes out again, as it does when
// another own device changes the setting (a test's `setWorld` of `link.storage`).
import type { Family } from '../family.ts';
import type { World } from '../world-data.ts';

type Rec = Record<string, any>;

const MODES = new Set(['auto', 'default', 'mirror']);

// The core's own texts, in its language.
export const TEXT = {
  badMode: 'неизвестный режим хранения',
  badNode: 'такого узла хранения нет',
} as const;

const nodesOf = (w: World): Rec[] => (Array.isArray(w.link?.storage?.nodes) ? w.link.storage.nodes : []);

// Patches for `setWorld`: the first `n` storage nodes of the demo tree (0, 1 or 3), or mirroring.
export function storageNodes(w: World, n: number): World {
  return { link: { storage: { nodes: nodesOf(w).slice(0, n), node: '', mode: 'auto' } } };
}

export const family: Family = {
  handlers: {
    storage_set: (m, ctx) => {
      const mode = typeof m.mode === 'string' ? m.mode : '';
      if (!MODES.has(mode)) { ctx.reply({ type: 'error', text: TEXT.badMode }); return; }
      const node = typeof m.node === 'string' ? m.node : '';
      if (mode === 'default' && !nodesOf(ctx.world).some((x) => x?.id === node)) { ctx.reply({ type: 'error', text: TEXT.badNode }); return; }
      ctx.update({ link: { storage: { mode, node: mode === 'default' ? node : '' } } });
    },
    ormel_notify_files: (m, ctx) => {
      ctx.update({ link: { storage: { notify_files: m.on === true } } });
    },
  },
};
