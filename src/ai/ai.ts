// The AI page: the conversation, empty and model-setup screens of the coming AI component. There are
// no core commands for it yet, so the page opens no port and sends nothing; every working button says
// that the function comes later. Its texts are Russian in every interface language.
import { $, h, svgIcon, toast } from '../kit/helpers';

export interface Model { id: string; name: string; size?: string }
export interface Chat { title: string }
export interface Hardware { gpu?: string; ram?: string; disk?: string }

export interface AiState {
  models: Model[];
  active: string;
  downloads: Record<string, number>;
  chats: Chat[];
  hw: Hardware | null;
}

export const state: AiState = { models: [], active: '', downloads: {}, chats: [], hw: null };

export const CATALOG = [
  { id: 'mistral', name: 'Mistral', note: 'Открытая модель для llama.cpp' },
  { id: 'llama', name: 'Llama', note: 'Открытая модель для llama.cpp' },
  { id: 'gemma', name: 'Gemma', note: 'Открытая модель для llama.cpp' },
  { id: 'tovrel', name: 'Модель Tovrel · арабский и русский', note: 'Своя модель — готовится' },
] as const;

// Shown as a screen of the desktop browser window (the mode script's mark).
export const SCREEN = document.documentElement.hasAttribute('data-screen');

const SETUP = '#setup';
const CLOSE_SCREEN = '#close-screen';
const LATER = 'Подключается к ядру следующим шагом';
const UNKNOWN = 'определит ядро';

// Constant markup of our own, the page's one icon.
const SPARK = '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path fill="currentColor" '
  + 'd="M12 2.5c.5 4.6 2.4 7 7 7.5-4.6.5-6.5 2.9-7 7.5-.5-4.6-2.4-7-7-7.5 4.6-.5 6.5-2.9 7-7.5zM19 15.5c.2 1.8 1 2.6 2.6 2.8-1.7.2-2.4 1-2.6 2.7-.2-1.7-1-2.5-2.6-2.7 1.7-.2 2.4-1 2.6-2.8z"/></svg>';

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function later(): void {
  toast(LATER);
}

// The coming core answers arrive through setState; a malformed list must not take the page down.
const models = (): Model[] => (Array.isArray(state.models) ? state.models : []);

export function activeModel(): Model | undefined {
  return state.active ? models().find((m) => m && m.id === state.active) : undefined;
}

// For the core's answers to come: merges the given fields and redraws.
export function setState(patch: Partial<AiState>): void {
  Object.assign(state, patch);
  show();
}

const spark = () => svgIcon(SPARK, 'spark');

export function viewEmpty(): HTMLElement {
  return h('section', { class: 'ai-empty' },
    h('div', { class: 'spark-tile' }, spark()),
    h('h1', { text: 'ИИ ещё не установлен' }),
    h('p', { class: 'muted', text: 'Модель скачивается один раз и работает на этом компьютере. Ваши запросы и файлы не уходят в чужое облако.' }),
    h('a', { class: 'btn primary big', href: SETUP }, 'Установить ИИ'));
}

export function viewChat(): HTMLElement {
  const m = activeModel()!;
  const chats = Array.isArray(state.chats) ? state.chats : [];
  const field = h('input', {
    type: 'text', class: 'grow', 'aria-label': 'Сообщение для ИИ', placeholder: 'Спросите или дайте поручение', autocomplete: 'off',
  });
  return h('div', { class: 'ai-chat' },
    h('aside', { class: 'ai-side' },
      h('button', { type: 'button', class: 'primary', onclick: later }, '+ Новый разговор'),
      h('div', { class: 'caption', text: 'Разговоры' }),
      chats.length
        ? h('div', { class: 'chats' }, chats.map((c) => h('button', { type: 'button', class: 'ghost chat', text: str(c?.title) })))
        : h('p', { class: 'muted', text: 'Разговоров пока нет.' }),
      h('div', { class: 'card model-card' },
        h('b', { text: str(m.name) }),
        h('p', { class: 'muted', text: 'Считает этот компьютер. Запросы никуда не уходят.' }),
        h('a', { href: SETUP }, 'Установка и настройка →'))),
    h('section', { class: 'ai-main' },
      h('header', { class: 'ai-head' },
        h('h1', { text: 'ИИ' }),
        h('span', { class: 'badge accent' }, str(m.name), ' · ', 'этот компьютер')),
      h('div', { class: 'ai-log', role: 'log' },
        h('p', { class: 'muted hint', text: 'Спросите что-нибудь или дайте поручение. ИИ ничего не отправляет, не меняет и не удаляет без вашего подтверждения.' })),
      h('footer', { class: 'ai-foot' },
        h('div', { class: 'composer' }, field,
          h('button', { type: 'button', class: 'primary round', 'aria-label': 'Отправить сообщение', title: 'Отправить сообщение', onclick: later }, '↑')),
        h('p', { class: 'muted small', text: 'ИИ работает с тем, что есть в приложении: Облако · Коммуникатор · Устройства' }))));
}

function hwLine(label: string, value: unknown): HTMLElement {
  return h('div', { class: 'hw-line' }, h('span', { class: 'muted', text: label }), h('b', { text: str(value) || UNKNOWN }));
}

type Row = (typeof CATALOG)[number];

const downloadOf = (id: string): number | null => {
  const d = state.downloads;
  if (!d || !Object.prototype.hasOwnProperty.call(d, id)) return null;
  const n = Number(d[id]);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
};

const button = (text: string, cls = '') => h('button', { type: 'button', class: cls || null, onclick: later }, text);
const notYet = () => h('button', { type: 'button', disabled: true, title: 'Скачивание моделей подключается к ядру следующим шагом' }, 'Скачать');

export function modelRow(c: Row): HTMLElement {
  const got = models().find((m) => m && m.id === c.id);
  const isActive = !!got && state.active === c.id;
  const pct = downloadOf(c.id);
  let badge: [string, string];
  let buttons: HTMLElement[];
  if (got && isActive) {
    badge = ['Активна', 'accent'];
    buttons = [button('Поделиться'), button('Выключить')];
  } else if (got) {
    badge = ['Скачана', ''];
    buttons = [button('Поделиться'), button('Удалить', 'danger-text'), button('Активировать', 'primary')];
  } else if (pct !== null) {
    badge = ['Скачивается', 'warn'];
    buttons = [button('Пауза')];
  } else if (c.id === 'tovrel') {
    badge = ['Готовится', 'warn'];
    buttons = [notYet()];
  } else {
    badge = ['Не скачана', ''];
    buttons = [notYet()];
  }
  const size = str(got?.size);
  return h('div', { class: `model-row${isActive ? ' active' : ''}`, 'data-id': c.id },
    h('div', { class: 'tile', 'aria-hidden': 'true', text: [...c.name][0] }),
    h('div', { class: 'model-body' },
      h('div', { class: 'model-title' }, h('b', { text: c.name }), h('span', { class: `badge ${badge[1]}`.trim(), text: badge[0] })),
      h('div', { class: 'muted small', text: size ? `${c.note} · ${size}` : c.note }),
      pct !== null && h('progress', { max: 100, value: pct, 'aria-label': `Скачивание: ${c.name}` }),
      h('div', { class: 'row model-actions' }, buttons)));
}

function handOverRow(): HTMLElement {
  return h('div', { class: 'model-row' },
    h('div', { class: 'tile', 'aria-hidden': 'true', text: '↓' }),
    h('div', { class: 'model-body' },
      h('b', { text: 'Модель от другого человека' }),
      h('label', { class: 'muted small', for: 'invite', text: 'Кто-то делится своей нейросетью — вставьте его приглашение, модель скачается к вам' }),
      h('div', { class: 'row' },
        h('input', { id: 'invite', type: 'text', class: 'grow', placeholder: 'Приглашение', disabled: true }),
        h('button', { type: 'button', disabled: true, title: 'Передача моделей подключается к ядру следующим шагом' }, 'Скачать'))));
}

export function viewSetup(): HTMLElement {
  const hw = state.hw ?? {};
  const count = models().length;
  return h('div', { class: 'ai-setup' },
    h('header', { class: 'setup-head' },
      h('a', { href: '#' }, '← К разговору'),
      h('h1', { text: 'Установка и настройка ИИ' })),
    h('div', { class: 'notice', text: 'Экран подключается к ядру следующим шагом: скачивание, активация и передача моделей пока не работают — движок и модели ещё не выбраны.' }),
    h('div', { class: 'setup-cols' },
      h('div', { class: 'setup-side' },
        h('section', { class: 'card' },
          h('h2', { text: 'Этот компьютер' }),
          hwLine('Видеокарта', hw.gpu), hwLine('Оперативная память', hw.ram), hwLine('Свободно на диске', hw.disk),
          h('p', { class: 'muted small', text: 'Определяется автоматически: по железу будет видно, какие модели подходят.' })),
        h('section', { class: 'card' },
          h('h2', { text: 'Как это работает' }),
          h('ol', null,
            h('li', { text: 'Скачайте модель — один раз, она хранится на этом компьютере.' }),
            h('li', { text: 'Активируйте её — работает одна модель.' }),
            h('li', { text: 'Спрашивайте в компоненте «ИИ» здесь и с телефона в Varno.' })))),
      h('section', { class: 'card models' },
        h('h2', { text: 'Модели' }),
        h('p', { class: 'muted small', text: `Открытые модели для llama.cpp · скачано ${count} · активна ${activeModel() ? 1 : 0}` }),
        CATALOG.map(modelRow),
        handOverRow())));
}

export function show(): void {
  const setup = location.hash === SETUP;
  document.title = setup ? 'Установка и настройка ИИ' : 'ИИ';
  const view = setup ? viewSetup() : activeModel() ? viewChat() : viewEmpty();
  $('root')?.replaceChildren(view);
}

// The desktop window watches the address for this request and closes the screen; the address is put
// back at once, with no new history entry and no redraw.
function closeScreen(): void {
  const bare = location.href.split('#')[0];
  history.replaceState(history.state, '', bare + CLOSE_SCREEN);
  setTimeout(() => history.replaceState(history.state, '', bare), 0);
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  if (location.hash === SETUP) location.hash = '';
  else if (SCREEN) closeScreen();
}

window.addEventListener('hashchange', () => { if (location.hash !== CLOSE_SCREEN) show(); });
document.addEventListener('keydown', onKey);
show();
