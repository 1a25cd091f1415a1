// The developer preview of the Communicator (`?demo`): four made-up contacts of the user's declared
// gender and a few messages of theirs, for working on the page's layout alone. Nothing of it reaches
// the core.
import type { Rec } from '../kit/protocol';

const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const PEOPLE = {
  m: [['Тимур', 34], ['Азамат', 41], ['Рустам', 27], ['Ильдар', 52]],
  f: [['Айгуль', 31], ['Мадина', 38], ['Зарина', 25], ['Камила', 46]],
} as const;

const IDS = ['d3mo0a1b', 'd3mo1c2d', 'd3mo2e3f', 'd3mo3g4h'];

const LINES: [boolean, string, number][][] = [
  [[false, 'Привет! Как дела?', 3 * DAY], [true, 'Всё хорошо, спасибо. А у тебя?', 3 * DAY - 20 * MIN],
    [false, 'Тоже. Завтра созвонимся?', 9 * MIN], [false, 'Я пришлю время.', 4 * MIN]],
  [[true, 'Документы я положил в Облако.', DAY + 2 * HOUR], [false, 'Нашёл, спасибо!', DAY]],
  [[false, 'Встречаемся у входа в семь.', 40 * MIN], [true, 'Договорились.', 35 * MIN]],
];

export function data(profile: Rec, now = Date.now()): { contacts: Rec[]; messages: Map<string, Rec[]> } {
  const gender = profile.gender === 'f' ? 'f' : 'm';
  const messages = new Map<string, Rec[]>();
  const contacts = PEOPLE[gender].map(([nick, age], i) => {
    const lines = LINES[i] ?? [];
    const msgs = lines.map(([out, text, ago], n) => ({ id: `${IDS[i]}-${n + 1}`, out, kind: 'text', text, at: now - ago, state: out ? 'sent' : '' }));
    if (msgs.length) messages.set(IDS[i], msgs);
    const last = msgs.at(-1);
    return {
      id: IDS[i], nick, photo: '', gender, age, status: i === 1 ? 'verified' : 'anonymous', verified: i === 1,
      state: 'active', unread: i === 0 ? 2 : 0,
      ...(last ? { last: { at: last.at, out: last.out, text: last.text } } : {}),
    };
  });
  return { contacts, messages };
}
