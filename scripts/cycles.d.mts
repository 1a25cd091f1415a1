// Types of scripts/cycles.mjs for the tests.
export function importsOf(code: string): string[];
export function graphOf(files: string[], read?: (file: string) => string): Map<string, string[]>;
export function cycles(graph: Map<string, string[]>): string[][];
