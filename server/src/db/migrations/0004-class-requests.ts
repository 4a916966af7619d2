import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<any>;

/**
 * Choosing a teacher becomes a request the teacher accepts. Students who chose a teacher before
 * there were requests were already in that class, so they count as accepted.
 */
export function classRequestsMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('users')
        .addColumn('class_status', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('users').addColumn('class_requested_at', 'bigint').execute();
      // Through the builder, not raw SQL, so it runs in the schema the database was opened with.
      await db
        .updateTable('users')
        .set((eb) => ({ class_status: 'accepted', class_requested_at: eb.ref('created_at') }))
        .where('teacher_id', 'is not', null)
        .execute();
      await db.schema.createIndex('users_class').on('users').columns(['teacher_id', 'class_status']).execute();
    },
  };
}
