// The chat benchmark's bare page: the contact list's row markup for the records it is given, built
// straight into a list of the same width and style, with no sorting, sections, port or state.
import { exposeForTests } from '../kit/test-hooks';

type Row = { id: string; nick: string; time: string; line: string; unread: number };

function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function row(r: Row): HTMLElement {
  const li = el('li', 'c-item');
  const b = el('button', 'c-row');
  b.dataset.id = r.id;
  const ava = el('span', 'ava');
  ava.append(el('span', 'ava-letter'));
  const who = el('span', 'c-who');
  const top = el('span', 'c-top');
  top.append(el('span', 'c-name', r.nick), el('span', 'c-time', r.time));
  const bottom = el('span', 'c-bottom');
  bottom.append(el('span', 'c-line', r.line));
  if (r.unread) bottom.append(el('span', 'c-badge', String(r.unread)));
  who.append(top, bottom);
  b.append(ava, who);
  li.append(b);
  return li;
}

// Draws the rows and gives the milliseconds it took, layout included.
function draw(rows: Row[]): number {
  const t0 = performance.now();
  const ul = el('ul', 'c-list');
  ul.append(...rows.map(row));
  document.getElementById('list')!.replaceChildren(ul);
  void document.body.offsetHeight;
  return performance.now() - t0;
}

exposeForTests('tovrelChatBare', { draw });
