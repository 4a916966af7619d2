import { type Kysely, Migrator, sql } from 'kysely';
import type { Dialect } from './connect.js';
import { migrationsFor } from './migrations/index.js';

/**
 * One number for every migration run on a PostgreSQL database, whatever its schema. Kysely's
 * migrator reads the catalog of every schema to find its own tables, and a table that another
 * schema is creating in a transaction not yet committed makes that read fail ("relation … does
 * not exist"). Servers starting together, or test files each in a schema of their own, so take
 * turns.
 */
const MIGRATION_TURN = 0x706c696d; // "plim"

/**
 * Runs `work` while no other migration of this database runs: on PostgreSQL it holds the
 * database's migration turn on a connection of its own (the work uses others of the pool).
 * Anything else that changes tables (a test that takes a database back to an older step) takes
 * the same turn.
 */
export async function inMigrationTurn<DB, T>(db: Kysely<DB>, dialect: Dialect, work: () => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return work();
  return db.connection().execute(async (turn) => {
    await sql`select pg_advisory_lock(${MIGRATION_TURN})`.execute(turn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_TURN})`.execute(turn);
    }
  });
}

/** `schema`: PostgreSQL only, the schema the tables live in (Kysely would otherwise look in every schema). */
export async function migrateToLatest<DB>(db: Kysely<DB>, dialect: Dialect, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(dialect) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await inMigrationTurn(db, dialect, () => migrator.migrateToLatest());
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
    throw new Error(`La migración ${failed} falló: ${String(error)}`);
  }
}
