// The family windows' small parts: the photo element, the choice list, a caption with its value, the
// waiting line, and how a window of its own opens.
import { MODE, closeModal, h, openModal } from '../kit/helpers';
import type { Rec } from '../kit/protocol';
import { initial, isJpegData, str } from './state';

// The photo when it is a JPEG picture in the record, else the first letter of the name.
export function photoEl(p: Rec | null | undefined, size: 'small' | 'large'): HTMLElement {
  const photo = p?.photo;
  if (isJpegData(photo)) return h('img', { class: `fam-photo ${size}`, src: photo, alt: '' });
  return h('span', { class: `fam-photo ${size} letter`, 'aria-hidden': 'true' }, initial(p?.name));
}

// A required drop-down list under its caption: "Выберите…" first, then the pairs; a value the list
// lacks selects nothing but that first entry.
export function selectEl(caption: string, pairs: [string, string][], value: string, onChange: (v: string) => void): HTMLLabelElement {
  const sel = h('select', { required: true });
  sel.append(h('option', { value: '' }, T('Выберите…')));
  for (const [v, name] of pairs) sel.append(h('option', { value: v }, name));
  sel.value = pairs.some(([v]) => v === value) ? value : '';
  sel.addEventListener('change', () => onChange(sel.value));
  return h('label', { class: 'fam-field' }, h('span', { class: 'fam-cap' }, caption), sel);
}

export interface TextField {
  caption: string;
  value: string;
  max: number;
  required?: boolean;
  placeholder?: string;
  autocomplete?: string;
  onInput: (v: string) => void;
}

export function textEl(o: TextField): HTMLLabelElement {
  const input = h('input', {
    type: 'text', value: o.value, maxLength: o.max, required: !!o.required,
    placeholder: o.placeholder ?? null, autocomplete: o.autocomplete ?? 'off', spellcheck: 'false',
  });
  input.addEventListener('input', () => o.onInput(input.value));
  return h('label', { class: 'fam-field' }, h('span', { class: 'fam-cap' }, o.caption), input);
}

// A grid of captions and values; a value may be an element (a button in place of a missing value).
export function factsEl(rows: [string, unknown][]): HTMLDListElement {
  return h('dl', { class: 'fam-facts' }, rows.flatMap(([cap, value]) => [h('dt', null, cap), h('dd', null, value instanceof Node ? value : str(value) || '')]));
}

// Where the family runs as a phone screen: the Communicator in its page mode `comm`.
export const onPhone = (): boolean => MODE === 'comm';

// A window of its own: whatever window was open closes first, so its close functions run (a countdown
// stops, a record is cleared) before this one opens.
export function newWindow(...content: unknown[]): HTMLDialogElement {
  closeModal();
  return openModal(...content);
}

// A status line with a spinner, for a window that waits for the core.
export function waitingEl(text: string): HTMLElement {
  return h('p', { class: 'fam-status', role: 'status' }, h('span', { class: 'fam-spin', 'aria-hidden': 'true' }), text);
}
