import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqlite } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
}

/**
 * Millisecond times are bigint on PostgreSQL; they fit a JS number for the next 280,000 years,
 * so read every int8 (and count(*)) back as a number instead of pg's default string.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

export function openPostgres(connectionString: string, searchPath?: string): Connection {
  const pool = new pg.Pool({
    connectionString,
    types: pgTypes,
    max: 10,
    ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}),
  });
  // An idle client losing its connection must not take the process down with it.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Each compiled read gets a name, so every connection of the pool parses and plans it once.
  const names = new Map<string, string>();
  directReads.set(db, async (sql, values) => {
    let name = names.get(sql);
    if (!name) names.set(sql, (name = `plimo_read_${names.size + 1}`));
    return (await pool.query({ name, text: sql, values: values as unknown[] })).rows;
  });
  return { db, dialect: 'postgres' };
}

/** Beyond this many distinct statements the cache starts again (a query with a list of ids of every length, say). */
const MAX_STATEMENTS = 1000;

/**
 * Kysely's SQLite driver prepares every query it runs; preparing costs about as much as running
 * a small query, so each distinct SQL text is prepared once and reused. Queries run one at a time
 * on the one connection, so a statement is never in use twice at once (nothing here streams).
 */
function statementCache(database: SqliteDatabase.Database): (sql: string) => SqliteDatabase.Statement {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= MAX_STATEMENTS) statements.clear();
      statement = database.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
}

function reusingStatements(database: SqliteDatabase.Database, prepare: (sql: string) => SqliteDatabase.Statement): KyselySqlite {
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare,
  };
}

/** Rows of a compiled read, or undefined when it must go through Kysely. */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]> | undefined;

const directReads = new WeakMap<Kysely<Database>, DirectRead>();

/**
 * A compiled read run without Kysely's connection handling, for the reads made on every screen.
 * On SQLite it runs at once on the connection, without Kysely's connection queue and its
 * promises (a small read's own cost again): the statement runs synchronously, so nothing else
 * can use the connection meanwhile. While a transaction is open on it, the read must wait for
 * its end like any other query and not see its uncommitted writes, so it answers undefined.
 * On PostgreSQL it runs as a named statement on any connection of the pool (outside any
 * transaction, as through Kysely), prepared once per connection instead of at every query.
 */
export function directRead(db: Kysely<Database>): DirectRead | undefined {
  return directReads.get(db);
}

/**
 * WAL with synchronous=FULL: every acknowledged write is on disk before the reply goes out,
 * so it survives not only a killed process (NORMAL would already) but a power cut as well.
 */
export function openSqlite(file: string): Connection {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  const prepare = statementCache(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(database, prepare) }) });
  directReads.set(db, (sql, parameters) => (database.inTransaction ? undefined : prepare(sql).all(parameters)));
  return { db, dialect: 'sqlite' };
}
