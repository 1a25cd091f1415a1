// The body of `#storage`, and the Cloud's other sections under the same bar until they are built.
import { h } from '../kit/helpers';
import { waiting } from '../system/frame';
import { TITLE } from '../system/sections';
import { F } from '../system/state';
import { soonCard } from '../system/views';
import { browserSub, cloudBar, fileSub, journalSub, storageBannerCard } from './bar';
import { CLOUD_HOOKS } from './hooks';
import { cloudSection } from './load';
import { isFileCat } from './vocab';

function pendingLine(): HTMLElement | null {
  const local = F.cloud?.local;
  const n = local && typeof local === 'object' ? Number((local as { pending?: unknown }).pending) : 0;
  return Number.isFinite(n) && n > 0 ? h('p', { class: 'muted cl-pending' }, T`Ждут PIN: ${n} — сохранятся в Облаке после ввода PIN.`) : null;
}

function body(): HTMLElement | HTMLElement[] {
  switch (F.cat) {
    case 'overview': return CLOUD_HOOKS.cloudOverview();
    case 'trash': return CLOUD_HOOKS.trashCard();
    case 'transfer': return CLOUD_HOOKS.transferCard();
    case 'bookmarks': return CLOUD_HOOKS.bookmarksCard();
    case 'passwords': return CLOUD_HOOKS.passwordsCard();
    case 'sites': return CLOUD_HOOKS.sitesCard();
    default: return isFileCat(F.cat) ? CLOUD_HOOKS.filesCard() : [];
  }
}

export function viewStorage(): HTMLElement {
  // The Cloud opens with its overview.
  if (!F.cat) F.cat = 'overview';
  if (!F.cloud) {
    return h('div', { class: 'page page-storage' }, cloudBar(), storageBannerCard(), waiting(T('Опрашиваю компьютеры, серверы и NAS…')));
  }
  const section = cloudSection();
  const other = section === 'browser' || section === 'journal';
  const sub = section === 'browser' ? browserSub() : section === 'journal' ? journalSub() : fileSub();
  return h('div', { class: 'page page-storage' },
    cloudBar(sub, other ? null : CLOUD_HOOKS.listControls()),
    storageBannerCard(),
    pendingLine(),
    body());
}

// A Cloud section still to come: the bar, so every other Cloud section stays one press away, and a note.
export const cloudSoon = (key: string, sub: () => HTMLElement | null) => (): HTMLElement =>
  h('div', { class: `page page-${key}` }, cloudBar(sub()), soonCard(TITLE[key]));

