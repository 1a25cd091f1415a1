// The family's constant tables, translated once as the module loads. The stealth pages take the
// relation names from here alone, so importing this runs none of the family panel.

// Who the member is to the user; the order is that of the relation choice.
export const RELATION_NAMES: Readonly<Record<string, string>> = {
  father: T('отец'),
  mother: T('мать'),
  husband: T('муж'),
  wife: T('жена'),
  son: T('сын'),
  daughter: T('дочь'),
  brother: T('брат'),
  sister: T('сестра'),
  grandfather: T('дед'),
  grandmother: T('бабушка'),
  grandson: T('внук'),
  granddaughter: T('внучка'),
  uncle: T('дядя'),
  aunt: T('тётя'),
  nephew: T('племянник'),
  niece: T('племянница'),
  wife_father: T('тесть (отец жены)'),
  wife_mother: T('тёща (мать жены)'),
  husband_father: T('свёкор (отец мужа)'),
  husband_mother: T('свекровь (мать мужа)'),
  stepfather: T('отчим'),
  stepmother: T('мачеха'),
  son_in_law: T('зять (муж дочери)'),
  daughter_in_law: T('невестка (жена сына)'),
  stepson: T('пасынок'),
  stepdaughter: T('падчерица'),
};

// Relations only one own gender may choose: the core derives the inverse for the relative, and it
// must exist for the user's gender.
export const ONLY_FOR: Readonly<Record<string, 'm' | 'f'>> = {
  husband: 'f',
  wife: 'm',
  wife_father: 'm',
  wife_mother: 'm',
  husband_father: 'f',
  husband_mother: 'f',
};

// The most members of one relation, counted over every member record whatever its state.
export const RELATION_MAX: Readonly<Record<string, number>> = { father: 1, mother: 1, husband: 1, wife: 4 };

// The fields a relative may get wrong without being refused.
export const FIELD_NAMES: Readonly<Record<string, string>> = {
  surname: T('фамилия'),
  name: T('имя'),
  birth_place: T('место рождения'),
};

export const GENDER: Readonly<Record<string, string>> = { m: T('мужской'), f: T('женский') };

// The side of the profile photo, in pixels.
export const PHOTO_PX = 480;

// A key the table lacks gives nothing here; each caller says what it shows instead.
export const relationLabel = (key: unknown): string | undefined =>
  typeof key === 'string' && Object.hasOwn(RELATION_NAMES, key) ? RELATION_NAMES[key] : undefined;

export const genderLabel = (g: unknown): string =>
  typeof g === 'string' && Object.hasOwn(GENDER, g) ? GENDER[g] : '';
