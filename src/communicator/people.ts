// How a person is drawn wherever the page names one: the round avatar in one of six colours that
// follow the person's id, and the small tags of gender, age and account.
import { h } from '../kit/helpers';
import { isPicture } from '../kit/pictures';
import type { Rec } from '../kit/protocol';
import { ageNow, ageText, genderText, isOwn, verified } from './profile';
import { str, type Profile } from './state';

export const AVATAR_COLOURS = ['#2f5fd0', '#7c3aed', '#c2410c', '#0f766e', '#be185d', '#4d7c0f'] as const;

// n × 31 + each UTF-16 code of the id, modulo 2³².
export function idHash(id: string): number {
  let n = 0;
  for (let i = 0; i < id.length; i++) n = (Math.imul(n, 31) + id.charCodeAt(i)) >>> 0;
  return n;
}

export const avatarColour = (id: unknown): string => AVATAR_COLOURS[idHash(str(id)) % AVATAR_COLOURS.length];

// The first character of the trimmed nick, upper-cased; "?" without one.
export function initialOf(nick: unknown): string {
  const first = [...str(nick).trim()][0];
  return first ? first.toUpperCase() : '?';
}

export type AvatarSize = '' | 's' | 'xl';

// A person record: `id`, `nick`, and `photo` (or the former `avatar`).
export function avatar(p: Rec | null | undefined, size: AvatarSize = ''): HTMLElement {
  const pic = [p?.photo, p?.avatar].find((v) => str(v) !== '');
  const el = h('span', { class: `ava${size ? ` ava-${size}` : ''}` });
  el.style.backgroundColor = avatarColour(p?.id);
  if (isPicture(pic)) el.append(h('img', { src: pic, alt: '' }));
  // Drawn by the style sheet from the attribute: a button around the avatar is named by its words alone.
  else el.append(h('span', { class: 'ava-letter', 'aria-hidden': 'true', 'data-letter': initialOf(p?.nick) }));
  return el;
}

const tag = (text: string, kind: string): HTMLElement => h('span', { class: `ptag ${kind}` }, text);

// The record's own `verified` decides when present; the own profile also counts the Family.
export function isVerified(p: Rec): boolean {
  if (isOwn(p)) return verified(p as Profile);
  if (typeof p.verified === 'boolean') return p.verified;
  return p.status === 'verified';
}

export const verifiedTag = (on: boolean): HTMLElement =>
  (on ? tag(T('подтверждён Семьёй'), 'ok') : tag(T('не подтверждён'), 'no'));

export function accountTag(p: Rec): HTMLElement {
  return verifiedTag(isVerified(p));
}

// Gender, age and account, each when it has something to say; the age is the peer's as the core
// reports it, the own one grown from the declared age.
export function tagsOf(gender: string, age: number, isVer: boolean): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (gender) out.push(tag(gender, 'plain'));
  if (age > 0) out.push(tag(ageText(age), 'plain'));
  out.push(verifiedTag(isVer));
  return out;
}

export function personTags(p: Rec): HTMLElement[] {
  const age = isOwn(p) ? ageNow(p as Profile) : (typeof p.age === 'number' && Number.isFinite(p.age) ? Math.trunc(p.age) : 0);
  return tagsOf(genderText(p), age, isVerified(p));
}
