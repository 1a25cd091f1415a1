// The centre column once the profile is usable, until the chat view of its own takes this place: no
// chat is open, so it says how one opens.
import { h } from '../kit/helpers';
import { bubbleIcon } from './icons';
import { HOOKS } from './state';

export function renderChat(): void {
  const chat = document.getElementById('chat');
  if (!chat) return;
  document.title = T('Коммуникатор');
  chat.replaceChildren(h('div', { class: 'centre-screen no-chat' },
    h('span', { class: 'no-chat-mark' }, bubbleIcon()),
    h('p', { class: 'centre-text' }, T('Выберите контакт, чтобы открыть переписку.')),
    h('p', { class: 'muted small' }, T('Сообщения идут напрямую между устройствами и только в зашифрованном виде.'))));
}

HOOKS.renderChat = renderChat;
