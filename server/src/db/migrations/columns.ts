import type { ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from '../connect.js';

/**
 * Migrations use only types both databases understand (integer, bigint for millisecond times,
 * text); the one difference is how an id is generated.
 */
export function idColumn(dialect: Dialect): ['serial' | 'integer', (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  return dialect === 'postgres' ? ['serial', (col) => col.primaryKey()] : ['integer', (col) => col.primaryKey().autoIncrement()];
}
