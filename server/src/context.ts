import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import { type Dialect, openPostgres, openSqlite } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import type { Database } from './db/schema.js';

/** The database file in the data directory, when no PostgreSQL is named. */
export const SQLITE_FILE = 'plimo.sqlite';

/** What every route and service is given: the database and the settings. Nothing else is global. */
export interface ServerContext {
  db: Kysely<Database>;
  dialect: Dialect;
  dataDir: string;
  config: Config;
  /** The clock; tests replace it to move time on. */
  now(): number;
  /** Run when the context is closed (after the HTTP server has stopped). */
  onClose(cleanup: () => Promise<void> | void): void;
  /** PostgreSQL only: the schema the tables are in, when not the default one. */
  pgSchema?: string;
  /** @internal */
  closers: Array<() => Promise<void> | void>;
}

export interface ContextOptions {
  /** PostgreSQL only: put every table in this schema (a fresh one per test file). */
  pgSchema?: string;
  now?: () => number;
}

export function makeContext(config: Config, db: Kysely<Database>, dialect: Dialect, now: () => number = Date.now): ServerContext {
  const closers: ServerContext['closers'] = [];
  return {
    db,
    dialect,
    dataDir: config.dataDir,
    config,
    now,
    closers,
    onClose(cleanup) {
      closers.push(cleanup);
    },
  };
}

/** Opens the database the settings name, brings its tables up to date, and builds the context. */
export async function createContext(config: Config, options: ContextOptions = {}): Promise<ServerContext> {
  const { db, dialect } = config.databaseUrl
    ? openPostgres(config.databaseUrl, options.pgSchema)
    : openSqlite(path.join(config.dataDir, SQLITE_FILE));
  try {
    await migrateToLatest(db, dialect, dialect === 'postgres' ? options.pgSchema : undefined);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const ctx = makeContext(config, db, dialect, options.now);
  if (dialect === 'postgres' && options.pgSchema) ctx.pgSchema = options.pgSchema;
  return ctx;
}

export async function closeContext(ctx: ServerContext): Promise<void> {
  for (const cleanup of ctx.closers.splice(0).reverse()) {
    try {
      await cleanup();
    } catch {
      // Closing goes on: the database must still be released.
    }
  }
  await ctx.db.destroy();
}
