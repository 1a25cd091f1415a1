// Types of the dictionary tooling's logic, for the tests that import it.
export type Dict = Record<string, string>;
export type Dicts = Record<string, Dict>;
export type Incoming = Record<string, Record<string, string>>;

export const LANGS: string[];
export const EXCLUDED: RegExp[];
export function isExcluded(rel: string): boolean;
export function keysOfTs(source: string, fileName?: string): {
  keys: { key: string; line: number }[];
  dynamic: { code: string; line: number }[];
};
export function keysOfHtml(html: string): string[];
export function extract(srcDir: string): {
  keys: Map<string, string[]>;
  dynamic: { code: string; line: number; file: string }[];
};
export function cmp(a: string, b: string): number;
export function sortedDict(dict: Dict): Dict;
export function serialize(obj: unknown): string;
export function share(keys: Iterable<string>, dict: Record<string, unknown>): number;
export function indexOf(keys: Iterable<string>, dicts: Dicts): Record<string, number>;
export function missingKeys(keys: Iterable<string>, dict: Record<string, unknown>): string[];
export function placeholderMismatch(key: string, translation: string): boolean;
export function incomingProblems(data: unknown): string[];
export function merge(dicts: Dicts, incoming: { name: string; data: Incoming }[]): {
  dicts: Dicts;
  conflicts: { key: string; lang: string; first: string; firstValue: string; later: string; value: string }[];
  changed: { key: string; lang: string; file: string; from: string; to: string }[];
};
export function unusedKeys(keys: Iterable<string>, dicts: Dicts): string[];
export function prune(keys: Iterable<string>, dicts: Dicts): Dicts;
