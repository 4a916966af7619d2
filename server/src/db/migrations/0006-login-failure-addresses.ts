import type { Kysely, Migration } from 'kysely';

type AnyDb = Kysely<any>;

/**
 * Failed sign-ins remember the address they came from: an account locks only for the address
 * that guessed, so a classmate cannot lock someone else out.
 */
export function loginFailureAddressesMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('login_failures')
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('login_failures_address')
        .on('login_failures')
        .columns(['email', 'address', 'created_at'])
        .execute();
    },
  };
}
