import { storedText } from './store';

/** A list choice as it comes: a catalog "Id" (number or text), a sex code, or nothing yet. */
export type Choice = string | number | null;

/** A choice as stored: numbers as decimal text, nothing as the empty text. */
export function choiceText(v: Choice | undefined): string {
  if (v == null) return '';
  return storedText(v);
}

/** Ids match by value: 5 and "5" are the same entry. */
export function sameId(a: Choice | undefined, b: Choice | undefined): boolean {
  if (a == null || b == null) return false;
  if (typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b);
  return a === b;
}
