// The paperclip: its menu of attachment kinds, the page's file chooser (the phone app's picker on the
// phone), the core's camera for a photo, and files dropped on the chat or pasted into its field.
import { nativeCamera, dataUrlToBlob } from '../kit/camera';
import { h, toast } from '../kit/helpers';
import { PURPOSE, pickFile } from '../kit/platform';
import type { Rec } from '../kit/protocol';
import { svg } from './icons';
import { uploadFile } from './files';
import { PHONE, S, str } from './state';

export interface AttachKind { k: string; t: () => string; icon: string; accept?: string; soon?: boolean }

// The kinds in menu order. An entry acts once its module has put its action into ATTACH_ACTS (voice,
// video note, location, note, event and contact come with their own modules); until then it is left out.
export const ATTACH: AttachKind[] = [
  { k: 'photo', t: () => T('Фото'), icon: 'M4 8h3l2-3h6l2 3h3v11H4z M12 10.5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7' },
  { k: 'image', t: () => T('Изображения'), icon: 'M4 5h16v14H4z M4 16l5-5l4 4l3-3l4 4 M16 8.5a1.3 1.3 0 1 0 0 .1', accept: 'image/*' },
  { k: 'video', t: () => T('Видео'), icon: 'M3 7h12v10H3z M15 10l6-3v10l-6-3', accept: 'video/*' },
  { k: 'audio', t: () => T('Аудио'), icon: 'M9 18V6l10-2v12 M9 18a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0 M19 16a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0', accept: 'audio/*' },
  { k: 'voice', t: () => T('Голосовое сообщение'), icon: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3 M6 11a6 6 0 0 0 12 0 M12 17v4 M9 21h6' },
  { k: 'video_note', t: () => T('Видеосообщение'), icon: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18 M10 8.5l5 3.5l-5 3.5z' },
  { k: 'location', t: () => T('Геолокация'), icon: 'M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11z M12 8a2 2 0 1 0 0 4a2 2 0 1 0 0-4' },
  { k: 'doc', t: () => T('Документ'), icon: 'M6 3h8l4 4v14H6z M14 3v4h4 M9 12h6 M9 16h6', accept: '' },
  { k: 'note', t: () => T('Заметка'), icon: 'M5 4h14v16H5z M8 8h8 M8 12h8 M8 16h5' },
  { k: 'event', t: () => T('Событие'), icon: 'M4 6h16v14H4z M4 10h16 M8 3v5 M16 3v5' },
  { k: 'contact', t: () => T('Контакт'), icon: 'M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8 M4 21a8 8 0 0 1 16 0' },
  { k: 'cloud', t: () => T('Из Облака'), icon: 'M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9a4.5 4.5 0 0 0 1 9z' },
];

// In a group only these, in this order.
export const GROUP_KINDS = ['location', 'note'];

export const ATTACH_ACTS: Record<string, (contact: string) => void> = Object.create(null);

// The entries a chat's menu holds: those whose action exists, a group's only from its short list.
export function attachEntries(c: Rec): AttachKind[] {
  const group = c.group === true;
  const list = group ? GROUP_KINDS.map((k) => ATTACH.find((a) => a.k === k) as AttachKind) : ATTACH;
  return list.filter((a) => a.accept !== undefined || Object.hasOwn(ATTACH_ACTS, a.k));
}

// ---- the menu ----

export const MENU_STATE: { el: HTMLElement | null; off: (() => void) | null } = { el: null, off: null };

export function closeAttach(): void {
  MENU_STATE.off?.();
  MENU_STATE.off = null;
  MENU_STATE.el?.remove();
  MENU_STATE.el = null;
}

function choose(a: AttachKind, contact: string): void {
  closeAttach();
  if (a.accept !== undefined) pickFiles(contact, a.accept, true);
  else ATTACH_ACTS[a.k]?.(contact);
}

export function attachMenu(anchor: HTMLElement, c: Rec): void {
  document.querySelector('.emoji-panel')?.remove();
  if (MENU_STATE.el?.isConnected) { closeAttach(); return; }
  closeAttach();
  const contact = str(c.id);
  const rows = attachEntries(c).map((a) => {
    const b = h('button', { type: 'button', role: 'menuitem', class: 'att-item', title: a.soon ? T('Скоро') : a.t(), disabled: a.soon === true },
      h('span', { class: 'att-badge', 'aria-hidden': 'true' }, svg(a.icon, true)), h('span', null, a.t()), a.soon ? h('small', { class: 'muted' }, T('скоро')) : null);
    b.addEventListener('click', (e) => { e.stopPropagation(); choose(a, contact); });
    return b;
  });
  const menu = h('div', { class: 'att-menu', role: 'menu', 'aria-label': T('Вложение') }, ...rows);
  (anchor.closest('.composer') ?? anchor.parentElement ?? document.body).append(menu);
  MENU_STATE.el = menu;
  anchor.setAttribute('aria-expanded', 'true');
  const key = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    closeAttach();
  };
  const press = (e: Event): void => {
    const t = e.target as Node | null;
    if (t && (menu.contains(t) || anchor.contains(t))) return;
    closeAttach();
  };
  // From the next turn: the press that opened the menu is over by then.
  const timer = setTimeout(() => {
    document.addEventListener('keydown', key, true);
    document.addEventListener('pointerdown', press, true);
  }, 0);
  MENU_STATE.off = () => {
    clearTimeout(timer);
    document.removeEventListener('keydown', key, true);
    document.removeEventListener('pointerdown', press, true);
    anchor.setAttribute('aria-expanded', 'false');
  };
  (rows[0] as HTMLButtonElement | undefined)?.focus();
}

// The paperclip of the composer, absent while editing (the caller leaves it out) and with no entries.
export function attachButton(c: Rec): HTMLElement | null {
  if (!attachEntries(c).length) return null;
  const b = h('button', { type: 'button', class: 'icon-btn cm-attach', title: T('Вложение'), 'aria-label': T('Вложение'), 'aria-haspopup': 'menu', 'aria-expanded': 'false' },
    svg('M16.5 6.5l-8 8a2.5 2.5 0 0 0 3.5 3.5l8-8a4.5 4.5 0 0 0-6.4-6.4l-8 8a6.5 6.5 0 0 0 9.2 9.2l6-6', true));
  b.addEventListener('click', () => attachMenu(b, c));
  return b;
}

// ---- files of this device ----

export function pickFiles(contact: string, accept = '', multiple = true, capture = ''): void {
  if (PHONE) {
    pickFile(PURPOSE.chat(contact), { accept: accept || '*/*', camera: !!capture });
    return;
  }
  const input = h('input', { type: 'file', hidden: true, class: 'att-chooser' }) as HTMLInputElement;
  if (accept) input.accept = accept;
  input.multiple = multiple;
  if (capture) input.setAttribute('capture', capture);
  input.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    input.remove();
    void (async () => { for (const f of files) await uploadFile(contact, f); })();
  });
  input.addEventListener('cancel', () => input.remove());
  document.body.append(input);
  input.click();
}

const two = (n: number): string => String(n).padStart(2, '0');

// "20.12.2026 19-31-05": the date and the time in the Russian form whatever the language.
export function photoStamp(at = new Date()): string {
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()} ${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
}

export function takePhoto(contact: string): void {
  if (PHONE) { pickFiles(contact, 'image/*', false, 'environment'); return; }
  nativeCamera({
    title: T('Фото'),
    hint: T('Нажмите «Снять».'),
    onShot: async (data) => {
      const blob = await dataUrlToBlob(data);
      await uploadFile(contact, new File([blob], T`Фото ${photoStamp()}.jpg`, { type: 'image/jpeg' }));
    },
  });
}

ATTACH_ACTS.photo = takePhoto;

// ---- dropped and pasted files ----

function takeFiles(contact: string, files: File[]): void {
  const c = S.contacts.find((x) => x.id === contact);
  if (c?.group === true) {
    toast(T('Файлы в группах появятся в следующей версии'), 'error');
    return;
  }
  void (async () => { for (const f of files) await uploadFile(contact, f); })();
}

const carriesFiles = (dt: DataTransfer | null): boolean => !!dt && [...dt.types].includes('Files');

// Once, on the centre column: it outlives every drawing of the chat.
export function wireDrop(col: HTMLElement): void {
  col.addEventListener('dragover', (e) => {
    if (!S.chat || !carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    col.classList.add('drop-on');
  });
  col.addEventListener('dragleave', (e) => { if (e.target === col) col.classList.remove('drop-on'); });
  col.addEventListener('drop', (e) => {
    col.classList.remove('drop-on');
    const files = [...(e.dataTransfer?.files ?? [])];
    if (!S.chat || !files.length) return;
    e.preventDefault();
    takeFiles(S.chat, files);
  });
}

export function wirePaste(field: HTMLElement, contact: string): void {
  field.addEventListener('paste', (e) => {
    const files = [...(e.clipboardData?.files ?? [])];
    if (!files.length) return;
    e.preventDefault();
    takeFiles(contact, files);
  });
}
