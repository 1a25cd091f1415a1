// The Communicator page. Its modules only register what they draw as they load; this body then starts
// the page in its fixed order: the state, the Family module, every event handler and listener, the
// call already in progress, the wiring of the frame, the first drawing, and last the profile's reading.
// So its first commands are `call_state`, `comm_get`, `family_get`, then `comm_contacts`.
import { bridge } from '../kit/bridge';
import { $, modalOpen } from '../kit/helpers';
import { exposeForTests } from '../kit/test-hooks';
import { F, FAMILY_HOOKS, familyInit } from '../family/family';
import { onChatOffline, onOpen, openChat, jumpTo, sendMsg, startEdit, startReply, addSending } from './chat';
import { FEED } from './feed';
import { onContactUpd, onContacts, renderList } from './list';
import { onChat, onChatUpd, onMsg } from './sync';
import { load, onSaved } from './profile';
import { DEMO, onChoice, onComm, onCoreOffline, onError, onLink, onToast } from './profile-events';
import { onPicture, renderSide, watchChooser } from './profile-view';
import { closeSide, goBack, onMidChange, onNarrowChange, onUiBack, openSide, renderAll, reportView, setCollapsed, sideClose } from './shell';
import { backIcon, forwardIcon, personIcon } from './icons';
import { PHONE, S, isRec, readStart, watchWidths } from './state';
import { msgMenu, closeMsgMenu, MENU } from './menu';
import { rcptDone, onFocusBack } from './receipts';
import { onAct, onDevices } from './presence';
import { DEVS, DIAG, diagOpen, devsOpen, onDiag } from './devices';
import './items';
import './file-cards';
import './cloud-pick';
import { wireDrop } from './attach';

readStart();
DEMO.asked = new URLSearchParams(location.search).has('demo');

familyInit({
  anon: () => (isRec(S.profile) ? S.profile : null),
  // The profile tab too: whether the own profile counts as verified follows the family.
  rerender: () => {
    renderSide();
    renderList();
  },
});

bridge.on('comm', (ev) => { void onComm(ev); });
bridge.on('comm_saved', onSaved);
bridge.on('comm_choice', onChoice);
bridge.on('comm_picture', (ev) => onPicture(ev.tag, ev.data));
bridge.on('comm_contacts', onContacts);
bridge.on('comm_chat', onChat);
bridge.on('comm_chat_upd', onChatUpd);
bridge.on('comm_contact_upd', onContactUpd);
bridge.on('comm_msg', onMsg);
bridge.on('comm_open', onOpen);
bridge.on('error', onError);
bridge.on('core_offline', onCoreOffline);
bridge.on('core_offline', onChatOffline);
bridge.on('toast', onToast);
bridge.on('link', onLink);
// feed items, receipts, the other person's devices and the connection log
bridge.on('comm_devices', onDevices);
bridge.on('comm_act', onAct);
bridge.on('comm_diag', onDiag);
window.addEventListener('focus', onFocusBack);
document.addEventListener('keydown', (e) => {
  if (!S.chat || !e.ctrlKey || !e.shiftKey || e.altKey || e.metaKey || e.key.toLowerCase() !== 'l') return;
  if (S.contacts.find((c) => c.id === S.chat)?.group === true) return;
  e.preventDefault();
  diagOpen(S.chat);
});
window.addEventListener('focus', reportView);
window.addEventListener('blur', reportView);
document.addEventListener('visibilitychange', reportView);

bridge.send({ type: 'call_state' });

for (const tab of document.querySelectorAll<HTMLButtonElement>('#side-pane [role="tab"]')) {
  tab.addEventListener('click', () => {
    S.side = tab.dataset.side === 'family' ? 'family' : 'profile';
    renderSide();
  });
}
// The tab list moves between its tabs with the arrow keys, as tab lists do.
$('side-tabs')?.addEventListener('keydown', (e) => {
  if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
  const tabs = [...document.querySelectorAll<HTMLButtonElement>('#side-pane [role="tab"]')];
  const at = tabs.indexOf(document.activeElement as HTMLButtonElement);
  if (at < 0) return;
  const next = tabs[(at + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length];
  next.focus();
  next.click();
  e.preventDefault();
});

$('btn-profile')?.append(personIcon());
$('btn-side-close')?.append(forwardIcon());
$('btn-close')?.append(backIcon());
watchChooser();
$('strip')?.addEventListener('click', openSide);
$('btn-profile')?.addEventListener('click', openSide);
$('btn-side-close')?.addEventListener('click', sideClose);
$('scrim')?.addEventListener('click', closeSide);
const widths = watchWidths();
widths.mid.addEventListener('change', onMidChange);
widths.narrow.addEventListener('change', onNarrowChange);
setCollapsed(S.collapsed);
if (PHONE) {
  const close = $('btn-close');
  if (close) {
    close.hidden = false;
    close.addEventListener('click', () => bridge.send({ type: 'screen_close' }));
  }
}

bridge.on('ui_back', onUiBack);
// Escape on the computer closes one thing; the open modal window and confirm box close by themselves.
document.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape' || PHONE || e.defaultPrevented || modalOpen()) return;
  if (goBack()) e.preventDefault();
});

// Files dropped on the centre column: it outlives every drawing of the chat.
const chatCol = $('chat');
if (chatCol) wireDrop(chatCol);

renderAll();
load();

exposeForTests('tovrelComm', {
  S, F, FAMILY_HOOKS, FEED, load, renderSide, openChat, jumpTo, sendMsg, startEdit, startReply, addSending, renderList,
  onContactUpd: (ev) => onContactUpd(ev as never), onChatUpd: (ev) => onChatUpd(ev as never),
  msgMenu, closeMsgMenu, MENU, rcptDone, DEVS, DIAG, devsOpen, diagOpen,
});
