// @vitest-environment happy-dom
// The AI page's setter takes whatever the coming core answers hold: a malformed field must leave the
// page drawn, as if that field were empty.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBrowser } from './fakes/browser';
import { makeT } from '../src/kit/translate';

async function loadPage(hash: string) {
  vi.resetModules();
  history.replaceState(null, '', '/ai/ai.html' + hash);
  document.body.innerHTML = '<main id="root"></main>';
  (globalThis as any).T = makeT(null);
  (globalThis as any).browser = fakeBrowser();
  await import('../src/kit/modes/ai');
  return import('../src/ai/ai');
}

const root = () => document.getElementById('root')!;

afterEach(() => { document.body.replaceChildren(); });

describe('setState with a malformed model list', () => {
  it.each([
    ['', 'ИИ ещё не установлен'],
    ['#setup', 'Установка и настройка ИИ'],
  ])('keeps the %s screen drawn', async (hash, heading) => {
    const ai = await loadPage(hash);
    for (const models of [{ id: 'llama' }, 'llama', 7, null]) {
      expect(() => ai.setState({ models: models as any, active: 'llama' })).not.toThrow();
      expect(root().querySelector('h1')!.textContent).toBe(heading);
    }
    if (hash) {
      expect(root().textContent).toContain('скачано 0 · активна 0');
      expect([...root().querySelectorAll('.model-row[data-id] .badge')].map((b) => b.textContent))
        .toEqual(['Не скачана', 'Не скачана', 'Не скачана', 'Готовится']);
    }
  });
});
