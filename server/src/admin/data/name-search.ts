import { sql } from 'kysely';

/** A LIKE pattern that matches the text anywhere, with the pattern's own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A student (table alias "u") whose given and family name contain the text, capitals aside.
 * SQLite's lower() folds ASCII only, so the text is also matched as typed ("Ángela").
 */
export function nameContains(text: string) {
  const full = sql<string>`(u.name || ' ' || u.last_name)`;
  return sql<boolean>`(lower(${full}) like ${containsPattern(text.toLowerCase())} escape '\\' or ${full} like ${containsPattern(text)} escape '\\')`;
}
