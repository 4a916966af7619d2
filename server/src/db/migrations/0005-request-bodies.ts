import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<any>;

/**
 * What each applied request carried, so a request id sent again with other values is told
 * apart from a resend. Rows from before keep '' and are answered as before.
 */
export function requestBodiesMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('applied_requests')
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
