// The search field's rules on the phone: what the user typed, and the inline completion that the app's
// answer offers. Plain functions of the field's value and selection, so they test without a page.

export interface FieldState {
  value: string;
  start: number; // selection start
  end: number; // selection end
}

// The value without a selected completion: a selection that runs to the very end is not the user's.
export function typed(f: FieldState): string {
  const len = f.value.length;
  return f.start < len && f.end === len ? f.value.slice(0, f.start) : f.value;
}

export interface CompletionInput {
  field: FieldState;
  lastTyped: string; // what was typed before the last change
  deleting: boolean; // the last change removed text
  complete: unknown; // the app's completion for what is typed
}

// The field's new value with the added part selected, or null when nothing is to be offered.
export function completion(c: CompletionInput): FieldState | null {
  const now = typed(c.field);
  const full = typeof c.complete === 'string' ? c.complete : '';
  // Backspace removes a selected completion; the next answer must not bring it back.
  if (!full || c.deleting || c.field.value !== now || now.length <= c.lastTyped.length) return null;
  // After a trailing blank the user is writing words, and the rest would land after the blank.
  if (now !== now.trimEnd()) return null;
  const bare = now.trim().replace(/^www\./i, '');
  if (!bare || full.length <= bare.length || !full.toLowerCase().startsWith(bare.toLowerCase())) return null;
  const value = now + full.slice(bare.length);
  return { value, start: now.length, end: value.length };
}
