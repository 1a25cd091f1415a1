// The storage mode window: where new Cloud files go (the first node online, a default node, or mirrored
// on several nodes) and whether phones and tablets hear of new files. A setting of the whole tree: the
// window only sends the choice, and its marks follow the storage record of each new link state, whoever
// changed it.
import { closeModal, h, openModal, whenModalCloses } from '../kit/helpers';
import { devicesWord } from '../kit/plural';
import { mirrorCopies, nodesOf, storageOf, type StorageNode, type StorageRecord } from '../kit/records';
import { rerender } from '../system/frame';
import { S, send } from '../system/state';

// The open window's body, null while it is closed.
export let modeBox: HTMLElement | null = null;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
type Mode = 'auto' | 'default' | 'mirror';

// The node the select shows: the chosen one, else the one to offer first, else the first. Only a listed
// node can be shown, and the select sends what it shows.
export function shownNode(st: StorageRecord | null, nodes: StorageNode[]): string {
  const listed = (id: unknown) => typeof id === 'string' && id !== '' && nodes.some((n) => n.id === id);
  if (listed(st?.node)) return String(st!.node);
  if (st?.preselect !== 'mirror' && listed(st?.preselect)) return String(st!.preselect);
  return nodes[0] ? String(nodes[0].id) : '';
}

function choice(mode: Mode, title: string, text: string, on: boolean, disabled: boolean, onPick: () => void, extra: HTMLElement | null = null): HTMLElement {
  const input = h('input', {
    type: 'radio', name: 'cs-mode', value: mode, checked: on, disabled, 'data-focus': `mode-${mode}`,
    onchange: onPick,
  });
  return h('div', { class: 'sm-choice' },
    h('label', { class: 'sm-radio' }, input, h('span', null, h('b', null, title), h('span', { class: 'muted sm-text' }, text))),
    extra);
}

export function storageModeBody(): HTMLElement {
  const st = storageOf(S.link);
  const nodes = nodesOf(st).filter((n) => n && typeof n === 'object' && typeof n.id === 'string');
  if (!nodes.length) {
    return h('div', { class: 'sm-body' }, h('p', { class: 'muted sm-none' }, T('Нет компьютера, сервера или NAS на прямой связи — хранить данные Облака пока негде.')));
  }
  const single = nodes.length < 2;
  const mode = str(st?.mode);
  const shown = shownNode(st, nodes);
  const select = h('select', {
    class: 'sm-node', 'aria-label': T('Устройство по умолчанию'), 'data-focus': 'node', disabled: single || mode !== 'default',
    onchange: () => send({ type: 'storage_set', mode: 'default', node: select.value }),
  }, nodes.map((n) => {
    const state = n.online ? T('на связи') : T('нет связи');
    const me = n.me ? T(' (это устройство)') : '';
    return h('option', { value: n.id, selected: n.id === shown }, `${str(n.name)}${me} · ${state}`);
  }));
  select.value = shown;
  const pick = (m: Mode) => () => {
    send({ type: 'storage_set', mode: m, node: m === 'default' ? select.value : '' });
    // The marks stay with the record until the core's next link state moves them.
    renderStorageMode();
  };
  const k = mirrorCopies(st);
  const notify = h('input', {
    type: 'checkbox', class: 'sm-notify', checked: !!st?.notify_files, 'data-focus': 'notify',
    onchange: () => {
      send({ type: 'ormel_notify_files', on: notify.checked });
      renderStorageMode();
    },
  });
  return h('div', { class: 'sm-body' },
    single ? h('p', { class: 'muted sm-single' }, T('Один узел — данные хранятся на нём.')) : null,
    h('div', { class: 'sm-choices', role: 'radiogroup', 'aria-label': T('Режим хранения') },
      choice('auto', T('Автоматический выбор'), T('Приложение само выбирает узел: первый на связи.'), mode === 'auto', single, pick('auto')),
      choice('default', T('Устройство по умолчанию'), T('Всё сохраняется на выбранный узел.'), mode === 'default', single, pick('default'), select),
      choice('mirror', T('Дублирование'), T`Копии минимум на ${k} ${devicesWord(k)}; если узел не на связи — копия дойдёт, когда он появится.`, mode === 'mirror', single, pick('mirror'))),
    h('hr', { class: 'sm-rule' }),
    h('label', { class: 'sm-check' }, notify,
      h('span', null, h('b', null, T('Уведомлять о новых файлах')),
        h('span', { class: 'muted sm-text' }, T('Файл записан в Облако с другого вашего устройства — телефоны и планшеты получат уведомление.')))));
}

// The body follows every change of the storage record while the window is open; the element that had
// the focus keeps it.
export function renderStorageMode(): void {
  if (!modeBox || !modeBox.isConnected) return;
  const focus = (document.activeElement as HTMLElement | null)?.getAttribute?.('data-focus');
  modeBox.replaceChildren(storageModeBody());
  if (focus) (modeBox.querySelector(`[data-focus="${focus}"]`) as HTMLElement | null)?.focus();
}

export function openStorageMode(): void {
  const box = h('div', { class: 'sm-box' }, storageModeBody());
  openModal(
    h('h3', null, T('Режим хранения Облака')),
    h('p', { class: 'muted' }, T('Общая настройка Облака — одинакова на всех ваших устройствах.')),
    box,
    h('div', { class: 'row end' }, h('button', { type: 'button', class: 'primary', onclick: closeModal }, T('Готово'))));
  modeBox = box;
  whenModalCloses(() => {
    if (modeBox === box) modeBox = null;
    // The backup card shows the mode the window left.
    rerender('storage');
  });
}

export const storageModeDialog = openStorageMode;
