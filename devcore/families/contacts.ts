// The Communicator's contact list: a few people, two of them with pictures, one with a name made to
// break pages that treat text as markup, two requests that are not contacts yet, and the active
// members of the family (devcore/families/family.ts).
import type { EventOf } from '../../src/kit/protocol.ts';
import type { Family, Msg } from '../family.ts';
import { namesFor, type World } from '../world-data.ts';
import { familyContacts, keepPhotos } from './family.ts';
import { demoChatContacts, withChats } from './chats.ts';

const AVATAR_AMBER = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACgAAAAoCAYAAACM/rhtAAABIklEQVR42u2WTQrCMBCFZ+9NvIE38AYewQu59gCuXLly1Ru48ABZuRKEoLaIRp4iVGhjMk2mqeRBoeT3I5N5GTovRybljzJgBsyAGTBxwMtqbG77hbkfd+Yj/KMNfb0CVsXcPKqTaRP6MKYXQGzsqi6QxA2r7eSaTpIbbhYg7pevMEcMsJ4QrsIcMUCuMuBgQpx8kiRvM8kb9SCeukEUC7ke7ApYbqbv8B6Kr7uIf7ShD2PEAV/JoZW7zWjFThYvwOt6wnpF6smDNaIAltuZlznbrAdrBQXEgqHlCkkuYQ1xck0n6RJuilG5hKxwKNR7y9Wv7LYC+lgJO9Ra8QBhsFKymTmFLEq5shWzrYB4qqSEvbwBY1iLzXK8AaX1f4CphPgJZBEdKqqu3CgAAAAASUVORK5CYII=';
const AVATAR_GREEN = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACgAAAAoCAYAAACM/rhtAAABJ0lEQVR42u2WPQoCMRCF5wiexBt4A2/gDbyFR7ARLO0sbW0VRLAQ9AJrZadi4RYWkScIK+zGZHaSzco8WFjy+5HJvAx1liOT8kcKqIAKqICJA3ZXYzPJtuZwP5uP8I829DUKODwuzO2ZmyqhD2MaAcTGrqoDSdyw2k6u7CS54WYB4n75CnOiARYTwlWYEw2QKwVsTYiTT5LkbSZ5o27FU9eKYkHrwbqA/d3sHcr1Jfu6i/hHG/owJjogLv7pcXXOYozlJosXYG8zZb0ixeTBGkEAB/u5lznbrAdriQJiQWm5QpJLWCVOruwkXcJNISoXyQqHpN5brn5ltxXQx0q4wh4sQBhsLNnMnCSLUq5sxWwlIJ6qWMJe3oAhrMVmOd6AsfV/gKmE+AVpO7oWDUZ4ugAAAABJRU5ErkJggg==';

export const DEV_CONTACT = '4d1a7c9e2b6f4038a5c1e7d9b2f6a403';

// The names follow the world's language; the hostile one is the same in every language.
export function demoContacts(lang = 'ru'): World {
  const N = namesFor(lang);
  return {
    items: [
      { id: DEV_CONTACT, nick: N.developer, photo: AVATAR_AMBER, state: 'active', gender: '', age: 0, status: 'anonymous', unread: 0 },
      { id: '7b3e1f0a9c2d4e6f8a1b3c5d7e9f0a2b', nick: N.alina, photo: AVATAR_GREEN, state: 'active', gender: 'f', age: 29, status: 'verified', unread: 2 },
      { id: 'e0c4a2b6d8f14357a9b1c3d5e7f90a1b', nick: '<img src=x onerror=alert(123) />', photo: '', state: 'active', gender: '', age: 0, status: 'anonymous', unread: 0 },
      // A picture address of another kind than an inline picture: pages show the initial instead.
      { id: '5f2b8d4c6a0e4f1b9d3c7a5e1b8f2d4c', nick: '', photo: 'https://example.com/face.png', state: 'active', gender: '', age: 0, status: 'anonymous', unread: 0 },
      { id: '9a8b7c6d5e4f40312a3b4c5d6e7f8091', nick: N.marat, photo: '', state: 'pending', gender: 'm', age: 0, status: 'anonymous', unread: 0 },
      { id: '1c2d3e4f5a6b47c8d9e0f1a2b3c4d5e6', nick: N.stranger, photo: '', state: 'incoming', key: 'rq-3f9a', gender: '', age: 0, status: 'anonymous', unread: 0 },
      // an archived neighbour and a blocked sender (families/chats.ts)
      ...demoChatContacts(lang).items,
    ],
    // one group with its chat, one still joining, one closed
    groups: demoChatContacts(lang).groups,
    // Set to make the list unreadable; `locked` says the PIN lock is why.
    error: '',
    locked: false,
  };
}

// A patch of a few fields keeps the demo list for the rest.
const contactsOf = (w: World): World => ({ ...demoContacts(w.lang), ...w.contacts });

// A closed store on this device gives the PIN-lock failure, as the real core does.
export function contactsEvent(w: World): EventOf<'comm_contacts'> {
  const c = contactsOf(w);
  if (c.error) return { type: 'comm_contacts', items: [], groups: [], error: c.error, locked: !!c.locked };
  if (w.lock?.ormel === false) return { type: 'comm_contacts', items: [], groups: [], error: 'Облако на этом устройстве закрыто', locked: true };
  // The active family members follow the demo people, their pictures within the same budget.
  // Each row's last message and unread count come from its chat.
  const items: Msg[] = structuredClone(withChats(w, [...(c.items ?? []), ...familyContacts(w)]));
  const ev = { type: 'comm_contacts' as const, items, groups: withChats(w, c.groups ?? []) };
  return keepPhotos(ev, items.filter((i) => i && typeof i === 'object').map((i) => ({ rec: i, who: `contact ${JSON.stringify(i.id)}` })), 'comm_contacts');
}

export const activeContact = (w: World, id: unknown): Msg | undefined =>
  [...(contactsOf(w).items ?? []), ...familyContacts(w)].find((c: Msg) => c.id === id && c.state === 'active');

export const family: Family = {
  handlers: {
    comm_contacts: (_m, ctx) => ctx.reply(contactsEvent(ctx.world)),
  },
  records: {
    contacts: (w) => [contactsEvent(w)],
  },
};
