// The question windows the hub opens of its own accord (a site's question about the Cloud, a lift
// request from a device in stealth mode): at most five on screen at once; further asks wait in order
// and each opens as one of the five closes (computer only).
import { warn } from './warn';

export const QUESTIONS_MAX = 5;

// `key` names what is asked, so that an ask withdrawn before its turn can be dropped; `open` makes the
// window and gives its id (or nothing when it did not open after all).
export interface Question { key: string; open(): Promise<number | undefined> }

export const questions = {
  // the windows on screen, by id, with their keys
  open: new Map<number, string>(),
  // windows being made, whose ids are not known yet
  opening: 0,
  waiting: [] as Question[],
  // windows that closed before the hub learnt their ids
  gone: new Set<number>(),
};

function pump(): void {
  while (questions.open.size + questions.opening < QUESTIONS_MAX && questions.waiting.length) {
    const q = questions.waiting.shift()!;
    questions.opening++;
    q.open().then(
      (id) => {
        if (id === undefined) return;
        if (questions.gone.delete(id)) return;
        questions.open.set(id, q.key);
      },
      warn('opening a question window'),
    ).finally(() => {
      questions.opening--;
      if (!questions.opening) questions.gone.clear();
      pump();
    });
  }
}

export function askInWindow(q: Question): void {
  questions.waiting.push(q);
  pump();
}

// An ask still waiting for its turn is withdrawn; a window already open stays.
export function dropAsk(key: string): void {
  questions.waiting = questions.waiting.filter((q) => q.key !== key);
}

export const askWaits = (key: string) => questions.waiting.some((q) => q.key === key);

export function questionClosed(windowId: number): void {
  if (questions.open.delete(windowId)) pump();
  else if (questions.opening) questions.gone.add(windowId);
}

export function watchQuestions(): void {
  browser.windows?.onRemoved?.addListener(questionClosed);
}
