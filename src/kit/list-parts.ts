// A Cloud list too large for one message comes in parts: `seq` (1 to `total`), `total`, and one `list`
// id shared by the parts of one answer. A message without `total`, or with 1, is the whole list, as a
// core that never splits sends it. Only one answer is put together at a time: a part of another answer
// (another id; without ids, another total or a second part 1) starts afresh, so two answers never mix.

// More parts than this would be a list no page could hold; such a part is refused.
export const MAX_PARTS = 1000;

export interface ListParts {
  held: { cat: string; list: string; total: number; got: (unknown[] | undefined)[]; filled: number } | null;
}

export const listParts = (): ListParts => ({ held: null });

const whole = (v: unknown): number | null => (Number.isInteger(v) ? v as number : null);

// Takes one answer or part for the category `cat` (already checked against the open one) and gives the
// whole list once every part is in; null while parts are missing or when the part was refused.
export function takePart(box: ListParts, cat: string, ev: { items?: unknown; seq?: unknown; total?: unknown; list?: unknown }): unknown[] | null {
  const items = Array.isArray(ev.items) ? ev.items : [];
  const total = ev.total === undefined || ev.total === null ? 1 : whole(ev.total);
  if (total === 1) {
    box.held = null;
    return items;
  }
  const seq = whole(ev.seq);
  if (total === null || total < 1 || total > MAX_PARTS || seq === null || seq < 1 || seq > total) return null;
  const list = typeof ev.list === 'string' ? ev.list : '';
  const h = box.held;
  const afresh = !h || h.cat !== cat || h.list !== list || h.total !== total || (!list && seq === 1 && h.got[0] !== undefined);
  const held = afresh ? (box.held = { cat, list, total, got: new Array(total), filled: 0 }) : h!;
  if (held.got[seq - 1] === undefined) held.filled++;
  held.got[seq - 1] = items;
  if (held.filled < total) return null;
  box.held = null;
  return held.got.flatMap((part) => part ?? []);
}

// Answers of several keys at once (one chat's messages each): each key joins its own parts, so parts of
// two chats may come interleaved; a key's box goes once its answer is whole.
export type PartsByKey = Map<string, ListParts>;

export function takeKeyedPart(boxes: PartsByKey, key: string, ev: { items?: unknown; seq?: unknown; total?: unknown; list?: unknown }): unknown[] | null {
  let box = boxes.get(key);
  if (!box) boxes.set(key, (box = listParts()));
  const whole = takePart(box, key, ev);
  if (!box.held) boxes.delete(key);
  return whole;
}

export const partsHeld = (boxes: PartsByKey, key: string): boolean => !!boxes.get(key)?.held;
