import { type Kysely, Migrator } from 'kysely';
import type { Dialect } from './connect.js';
import { migrationsFor } from './migrations/index.js';

/** `schema`: PostgreSQL only, the schema the tables live in (Kysely would otherwise look in every schema). */
export async function migrateToLatest<DB>(db: Kysely<DB>, dialect: Dialect, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(dialect) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
    throw new Error(`La migración ${failed} falló: ${String(error)}`);
  }
}
