// What the Communicator takes from the family: how a family contact is named and pictured, whether
// the user counts as verified, and the own data that may be disclosed to a contact.
import type { Rec } from '../kit/protocol';
import { relationLabel } from './relations';
import { isConfirmed, isJpegData, memberByKey, members, ownProfile, residenceText, shownProfile, str } from './state';

export interface FamilyPerson { label: string; photo: string; relation: string; stealth: boolean }

// The member whose key the contact carries; until the member is known, the contact record alone
// answers (its nick is the name and the surname joined by a blank).
export function familyPerson(contact: Rec): FamilyPerson {
  const m = memberByKey(contact.family);
  const p = m ? shownProfile(m) : null;
  const relation = (m && str(m.relation)) || str(contact.relation);
  const words = str(contact.nick).trim().split(/\s+/).filter(Boolean);
  const name = str(p?.name) || words[0] || '';
  const surname = p ? str(p.surname) : words.slice(1).join(' ');
  const label = (relation === 'wife' ? `${name} ${surname}` : name).trim();
  return {
    label,
    // A picture of the family's own kind only: a peer's address of any other kind is never loaded.
    photo: isJpegData(p?.photo) ? p.photo : '',
    relation: relationLabel(relation) ?? '',
    stealth: !!m && m.stealth === true,
  };
}

export const familyVerified = (): boolean => members().some((m) => m.state === 'active');

export function familyMine(): { name: string; surname: string; residence: string } | null {
  const p = ownProfile();
  if (!isConfirmed(p)) return null;
  return { name: str(p.name), surname: str(p.surname), residence: residenceText(p) };
}
