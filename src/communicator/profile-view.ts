// What the own profile puts on screen: the centre column until the profile is usable (loading, the PIN
// screens, the first-run form), the right panel's Profile and Family tabs, the nick edit, the new
// thumbnail, and the choice between two profiles of the same person.
import { bridge } from '../kit/bridge';
import { dataUrlToBlob } from '../kit/camera';
import { typingIn } from '../kit/dom';
import { $, closeModal, copyText, h, openModal, toast } from '../kit/helpers';
import { PURPOSE, pickFile, type PictureTag } from '../kit/platform';
import type { Rec } from '../kit/protocol';
import { sideFamily } from '../family/family';
import { backIcon, copyIcon, editIcon } from './icons';
import { avatar, personTags, tagsOf } from './people';
import {
  AGE_MAX, AGE_MIN, GENDER, NICK_MAX, YEAR_MS, complete, failText, genderOf, genderText, load, saveProfile,
} from './profile';
import { renderAll, setView } from './shell';
import { HOOKS, PHONE, S, isRec, str, type Profile } from './state';

// ---- the centre column before a usable profile

function screen(text: string, button?: { label: string; main: boolean }): HTMLElement {
  return h('div', { class: 'centre-screen' },
    h('p', { class: 'centre-text' }, text),
    button ? h('button', { type: 'button', class: button.main ? 'primary' : '', onclick: load }, button.label) : null);
}

function unavailable(): HTMLElement {
  if (S.setup) {
    return screen(T('Профиль и переписка хранятся зашифрованными под PIN. Задайте PIN — после этого заполните профиль.'), { label: T('Задать PIN'), main: true });
  }
  if (S.locked) return screen(T('Данные Коммуникатора зашифрованы — введите PIN.'), { label: T('Повторить'), main: false });
  return screen(T('Данные Коммуникатора недоступны.'), { label: T('Повторить'), main: false });
}

function renderCentre(): void {
  const chat = $('chat');
  if (!chat) return;
  const p = S.profile;
  if (complete(p)) { HOOKS.renderChat(); return; }
  if (isRec(p)) {
    // Typing in the form is never lost to a redraw.
    if (chat.querySelector('.onboarding') && chat.contains(document.activeElement)) return;
    document.title = T('Коммуникатор');
    chat.replaceChildren(onboarding());
    return;
  }
  document.title = T('Коммуникатор');
  chat.replaceChildren(p === undefined ? screen(T('Открываю…')) : unavailable());
}

// ---- the first-run form

export function onboarding(): HTMLElement {
  return h('div', { class: 'onboarding' },
    PHONE ? h('div', { class: 'onb-head' },
      h('button', {
        type: 'button', class: 'icon-btn', 'aria-label': T('Закрыть'), title: T('Закрыть'),
        onclick: () => bridge.send({ type: 'screen_close' }),
      }, backIcon()),
      h('h2', { class: 'onb-title' }, T('Профиль'))) : null,
    h('section', { class: 'card onb-card', 'aria-labelledby': 'onb-h' },
      h('h2', { id: 'onb-h' }, T('Ваш профиль')),
      h('p', null, T('Укажите ник, пол и возраст — так вас увидят контакты. Имя, телефон и документы не нужны.')),
      h('p', { class: 'muted small' }, T('Пол и возраст заявляются один раз и потом не меняются. Ник можно сменить в профиле.')),
      profileForm(() => { setView('list'); renderAll(); })));
}

function field(caption: string, control: HTMLElement): HTMLElement {
  return h('label', { class: 'field' }, h('span', { class: 'field-cap' }, caption), control);
}

export function profileForm(done: () => void): HTMLFormElement {
  const p = S.profile!;
  const hasGender = genderOf(p) !== '';
  const hasAge = Number(p.age) > 0;
  const nick = h('input', {
    type: 'text', name: 'nick', value: str(p.nick), required: true, maxLength: NICK_MAX,
    autocomplete: 'nickname', placeholder: T('Например, Укри'), spellcheck: 'false', dir: 'auto',
  });
  const gender = hasGender ? null : h('fieldset', { class: 'field genders' },
    h('legend', { class: 'field-cap' }, T('Пол (заявленный — до подтверждения через Семью)')),
    Object.keys(GENDER).map((g) => h('label', { class: 'choice' },
      h('input', { type: 'radio', name: 'gender', value: g, required: true }), GENDER[g]())));
  const age = hasAge ? null : h('input', {
    type: 'number', name: 'age', required: true, min: String(AGE_MIN), max: String(AGE_MAX), step: '1',
    inputmode: 'numeric', placeholder: T('Например, 30'),
  });
  const form = h('form', { class: 'profile-form' },
    field(T('Ник'), nick),
    gender,
    age ? field(T('Возраст (полных лет)'), age) : null,
    h('div', { class: 'row' }, h('button', { type: 'submit', class: 'primary' }, T('Продолжить'))));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const picked = form.querySelector<HTMLInputElement>('input[name="gender"]:checked')?.value ?? '';
    const g = hasGender ? genderOf(p) : (Object.hasOwn(GENDER, picked) ? picked : '');
    const entered = age ? age.value.trim() : '';
    const years = hasAge ? Number(p.age) : (entered === '' ? 0 : Number(entered));
    const n = nick.value.trim();
    if (!n || !g || !years) { toast(T('Укажите ник, пол и возраст'), 'error'); return; }
    if (!Number.isInteger(years) || years < AGE_MIN || years > AGE_MAX) {
      toast(T`Возраст — целое число от ${AGE_MIN} до ${AGE_MAX}`, 'error');
      return;
    }
    const changes: Partial<Profile> = { nick: n };
    if (!hasGender) changes.gender = g;
    if (!hasAge) { changes.age = years; changes.age_at = Date.now(); }
    saveProfile(changes).then(() => {
      toast(T('Сохранено'));
      done();
    }, (err) => toast(T`Не сохранено: ${failText(err)}`, 'error'));
  });
  return form;
}

// ---- the right panel

export function renderSide(): void {
  const side = $('side');
  if (!side) return;
  for (const b of document.querySelectorAll<HTMLElement>('#side-pane [role="tab"]')) {
    const on = b.dataset.side === S.side;
    b.setAttribute('aria-selected', String(on));
    b.tabIndex = on ? 0 : -1;
    if (on) side.setAttribute('aria-labelledby', b.id);
  }
  // A field the user types in is not rebuilt under the keys; an ended nick edit is.
  const f = document.activeElement;
  if (typingIn(f) && side.contains(f) && (S.editNick || !f?.closest('.nick-form'))) return;
  const p = S.profile;
  if (!isRec(p)) { side.replaceChildren(); return; }
  if (S.side === 'family') { side.replaceChildren(...sideFamily()); return; }
  side.replaceChildren(sideProfile(p));
  if (S.editNick) {
    const input = side.querySelector<HTMLInputElement>('.nick-form input');
    input?.focus();
    input?.select();
  }
}

function sideProfile(p: Profile): HTMLElement {
  const nick = str(p.nick).trim();
  const nickLine = S.editNick ? nickForm(p) : h('div', { class: 'me-nick-row' },
    h('span', { class: `me-nick${nick ? '' : ' muted'}`, dir: 'auto' }, nick || T('Без ника')),
    complete(p) ? h('button', {
      type: 'button', class: 'icon-btn', title: T('Сменить ник'), 'aria-label': T('Сменить ник'),
      onclick: () => { S.editNick = true; HOOKS.renderSide(); },
    }, editIcon()) : null);
  const id = str(p.id);
  return h('div', { class: 'me' },
    h('button', {
      type: 'button', class: 'me-ava', title: T('Сменить миниатюру'), 'aria-label': T('Сменить миниатюру'),
      onclick: changeThumbnail,
    }, avatar(p, 'xl')),
    nickLine,
    h('div', { class: 'ptags' }, personTags(p)),
    h('div', { class: 'me-id' },
      h('span', { class: 'me-id-cap' }, T('Мой ID-адрес')),
      h('code', { class: 'me-id-val', title: T('Ник может совпадать с чужим — поэтому рядом с ником всегда виден ID') }, id),
      h('div', { class: 'row me-id-actions' },
        h('button', { type: 'button', onclick: () => { void copyText(id); } }, copyIcon(), h('span', null, T('Копировать ID'))))));
}

function nickForm(p: Profile): HTMLFormElement {
  const input = h('input', {
    type: 'text', name: 'nick', value: str(p.nick), required: true, maxLength: NICK_MAX, 'aria-label': T('Ник'),
    autocomplete: 'nickname', spellcheck: 'false', dir: 'auto',
  });
  // Escape here ends the nick edit and nothing else.
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    e.preventDefault();
    S.editNick = false;
    HOOKS.renderSide();
  });
  const form = h('form', { class: 'nick-form' }, input,
    h('div', { class: 'row' },
      h('button', { type: 'button', onclick: () => { S.editNick = false; HOOKS.renderSide(); } }, T('Отмена')),
      h('button', { type: 'submit', class: 'primary' }, T('Сохранить'))));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const n = input.value.trim();
    if (!n) { toast(T('Укажите ник'), 'error'); return; }
    const end = () => { S.editNick = false; renderAll(); };
    if (n === str(S.profile?.nick)) { end(); return; }
    saveProfile({ nick: n }).then(end, (err) => toast(T`Не сохранено: ${failText(err)}`, 'error'));
  });
  return form;
}

// ---- the thumbnail

export const PIC_WAIT = new Map<string, (data: string) => void>();

export function pickPicture(tag: PictureTag, use: (data: string) => void): void {
  PIC_WAIT.set(tag, use);
  pickFile(PURPOSE.picture(tag), { accept: 'image/*' });
}

export function onPicture(tag: unknown, data: unknown): void {
  const t = str(tag);
  const use = PIC_WAIT.get(t);
  if (!use) return;
  PIC_WAIT.delete(t);
  const d = str(data);
  if (d) use(d);
}

// The page's own chooser, cleared each time so that the same file may be chosen again.
function changeThumbnail(): void {
  if (PHONE) { pickPicture('avatar', (d) => { void avatarFrom(d); }); return; }
  const input = $<HTMLInputElement>('avatar-file');
  if (!input) return;
  input.value = '';
  input.click();
}

export function watchChooser(): void {
  const input = $<HTMLInputElement>('avatar-file');
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file) void avatarFrom(file);
  });
}

export const THUMB_PX = 128;

// The centred square of the picture.
export function squareOf(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

export async function avatarFrom(src: Blob | string): Promise<void> {
  try {
    const blob = typeof src === 'string' ? await dataUrlToBlob(src) : src;
    const bmp = await createImageBitmap(blob);
    const sq = squareOf(bmp.width, bmp.height);
    if (!(sq.side > 0)) throw new Error(T('картинка пустая'));
    const canvas = h('canvas', { width: THUMB_PX, height: THUMB_PX });
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(T('картинка не прочиталась'));
    ctx.drawImage(bmp, sq.x, sq.y, sq.side, sq.side, 0, 0, THUMB_PX, THUMB_PX);
    bmp.close?.();
    await saveProfile({ photo: canvas.toDataURL('image/jpeg', 0.85) });
    renderAll();
  } catch (e) {
    toast(T`Не удалось сохранить картинку: ${failText(e)}`, 'error');
  }
}

// ---- the choice between two profiles

// The cards' age: the declared one and the whole years since it was declared; none added without a date.
export function choiceAge(p: Rec, now = Date.now()): number {
  const age = typeof p.age === 'number' && Number.isFinite(p.age) ? Math.trunc(p.age) : 0;
  const at = typeof p.age_at === 'number' && Number.isFinite(p.age_at) ? p.age_at : 0;
  if (!age || !at) return age;
  return age + Math.max(0, Math.floor((now - at) / YEAR_MS));
}

function choiceCard(title: string, p: Rec, contacts: unknown, which: 'mine' | 'theirs'): HTMLElement {
  const n = typeof contacts === 'number' && Number.isFinite(contacts) ? Math.trunc(contacts) : 0;
  return h('section', { class: 'choice-card', 'aria-label': title },
    h('h4', null, title),
    h('div', { class: 'choice-who' }, avatar(p),
      h('span', { class: 'choice-nick', dir: 'auto' }, str(p.nick).trim() || T('Без ника'))),
    h('div', { class: 'ptags' }, tagsOf(genderText(p), choiceAge(p), p.status === 'verified')),
    h('p', { class: 'choice-id' }, T('ID:'), ' ', h('code', null, str(p.id))),
    h('p', { class: 'muted' }, T`Контактов: ${n}`),
    h('button', {
      type: 'button', class: 'primary wide',
      onclick: () => { closeModal(); bridge.send({ type: 'comm_profile_pick', which }); },
    }, T('Оставить этот профиль')));
}

export function choiceDialog(choice: Rec): void {
  const mine = isRec(choice.mine) ? choice.mine : {};
  const theirs = isRec(choice.theirs) ? choice.theirs : {};
  const name = str(choice.name);
  const dlg = openModal(
    h('h3', null, T('Какой профиль оставить?')),
    h('p', null, T`На этом устройстве и на «${name}» разные профили с одинаковыми ником, полом и возрастом. Выбранный профиль будет на всех ваших устройствах, контакты обоих объединятся.`),
    h('div', { class: 'choice-cards' },
      choiceCard(T('Этот профиль'), mine, choice.mine_contacts, 'mine'),
      choiceCard(T`Профиль на «${name}»`, theirs, choice.theirs_contacts, 'theirs')),
    h('div', { class: 'row end' }, h('button', { type: 'button', onclick: closeModal }, T('Позже'))),
  );
  dlg.classList.add('comm-choice');
}

HOOKS.renderCentre = renderCentre;
HOOKS.renderSide = renderSide;
