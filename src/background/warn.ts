// Warnings for the browser console, named by the part of the background that gives them: the user sees
// nothing of these failures, and the relay goes on.
export const warnOf = (who: string) => (what: string) => (e: unknown): void => console.warn(`Tovrel ${who}: ${what}`, e);

export const warn = warnOf('hub');
