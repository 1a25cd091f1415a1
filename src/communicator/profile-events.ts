// The own profile's events: the core's `comm` in its fixed order (a read failure, a record with its
// folds and its old picture field, no profile yet), the answers to a write, the store opening, and the
// choice between two profiles.
import { bridge } from '../kit/bridge';
import { toast } from '../kit/helpers';
import type { PageEvent } from '../kit/protocol';
import { blankProfile, complete, failPending, failText, load, migrated, onSaved, putProfile } from './profile';
import { choiceDialog } from './profile-view';
import { renderAll, setView } from './shell';
import { HOOKS, S, isRec, str, type Profile } from './state';

// The developer preview: asked for in the address, started once a usable profile is there.
export const DEMO = { asked: false };

async function startDemo(p: Profile): Promise<void> {
  const { data } = await import('./communicator_demo');
  const d = data(p);
  S.contacts = d.contacts;
  S.messages = d.messages;
  S.contactsError = '';
  S.demo = true;
}

function takeFolds(folds: unknown): void {
  if (!isRec(folds)) return;
  const fam = folds.family !== false;
  const grp = folds.groups !== false;
  if (fam === S.famOpen && grp === S.grpOpen) return;
  S.famOpen = fam;
  S.grpOpen = grp;
  HOOKS.renderList();
}

export async function onComm(ev: PageEvent<'comm'>): Promise<void> {
  if (ev.error !== undefined && ev.error !== null) {
    S.locked = ev.locked === true;
    S.setup = ev.setup === true;
    S.profile = null;
    renderAll();
    return;
  }
  S.locked = false;
  S.setup = false;
  const data = isRec(ev.data) && str(ev.data.id) !== '' ? ev.data as Profile : null;
  if (data) {
    S.profile = data;
    takeFolds(data.folds);
    if (Object.hasOwn(data, 'avatar')) {
      const next = migrated(data);
      try {
        await putProfile(next);
        S.profile = next;
      } catch { /* the record stays as it came; the next reading tries again */ }
    }
  } else if (ev.none !== true) {
    // No profile is made here: a blank one written now would replace the real one.
    if (S.profile === undefined) {
      S.profile = null;
      renderAll();
    }
    return;
  } else {
    const blank = blankProfile();
    try {
      await putProfile(blank);
      S.profile = blank;
    } catch (e) {
      S.profile = null;
      S.locked = true;
      toast(T`Профиль не создан: ${failText(e)}`, 'error');
    }
  }
  const p = S.profile;
  if (isRec(p)) {
    if (!complete(p)) setView('chat');
    if (DEMO.asked && !S.demo) await startDemo(p);
    if (!S.demo) bridge.send({ type: 'comm_contacts' });
  }
  renderAll();
  if (isRec(ev.choice)) choiceDialog(ev.choice);
}

export function onError(ev: PageEvent<'error'>): void {
  HOOKS.dropSending();
  if (!failPending(ev.text)) toast(str(ev.text) || T('ошибка'), 'error');
}

// The hub's answer while the core is away: a write waiting for the core would wait for ever.
export function onCoreOffline(ev: PageEvent<'core_offline'>): void {
  failPending(ev.text);
}

export function onToast(ev: PageEvent<'toast'>): void {
  const text = str(ev.text);
  if (text) toast(text);
}

export function onLink(ev: PageEvent<'link'>): void {
  if (ev.kind === 'lock' && ev.ormel === true && S.locked) load();
}

export function onChoice(ev: PageEvent<'comm_choice'>): void {
  if (isRec(ev.choice)) choiceDialog(ev.choice);
}

export { onSaved };
