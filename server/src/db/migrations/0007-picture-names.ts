import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<any>;

/**
 * Stored pictures get names with a random part nobody can guess; each keeps the name its upload
 * asked for, so the uploader finds it by that name. Objects stored before keep their names.
 */
export function pictureNamesMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('storage_objects')
        .addColumn('requested_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('storage_objects_requested')
        .on('storage_objects')
        .columns(['owner_user_id', 'requested_name'])
        .execute();
    },
  };
}
