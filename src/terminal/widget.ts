// The terminal widget and its fit add-on, with the one set of settings every session shares. The
// colours match the page's main column, so the selected tab and the terminal read as one surface.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';

export const TERM_BG = '#1E1712';
export const TERM_FG = '#F3ECE1';
export const TERM_ACCENT = '#5FA88A';

export const WIDGET_OPTIONS = {
  cursorBlink: true,
  fontFamily: '"DejaVu Sans Mono", "Cascadia Mono", Consolas, "Liberation Mono", monospace',
  fontSize: 14,
  scrollback: 5000,
  theme: {
    background: TERM_BG,
    foreground: TERM_FG,
    cursor: TERM_ACCENT,
    selectionBackground: TERM_ACCENT + '55',
  },
} as const;

// The widget's own texts for assistive technology: the name of its input, and what a screen reader
// hears instead of a flood of output.
Terminal.strings.promptLabel = T('Ввод в терминал');
Terminal.strings.tooMuchOutput = T('Слишком много вывода, чтобы зачитать его');

// Made at the size guessed for the session; opened into its area later, once that area has a size.
export function makeWidget(cols: number, rows: number): { term: Terminal; fit: FitAddon } {
  const term = new Terminal({ ...WIDGET_OPTIONS, theme: { ...WIDGET_OPTIONS.theme }, cols, rows });
  const fit = new FitAddon();
  term.loadAddon(fit);
  return { term, fit };
}
