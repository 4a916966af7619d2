import { type Kysely, sql } from 'kysely';
import type { ServerContext } from '../context.js';
import type { Database } from '../db/schema.js';

/** What the connection waits for another process's write lock otherwise (db/connect.ts). */
const BUSY_TIMEOUT_MS = 5000;
/** Beyond this the write waits for the lock the usual way, so it is never put off for good. */
const POLITE_WAIT_MS = 1000;

const NOT_YET = Symbol('not yet');

function isBusy(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
}

/**
 * Runs `work` in one transaction. On SQLite, several server processes share the database file
 * and one writes at a time; a write that meets another process's lock waits inside SQLite's
 * own busy handler, which sleeps on the event loop's thread, so every poll of that process
 * waits with it. Here the write lock is asked for without waiting, and while another process
 * holds it the process keeps answering and asks again a moment later.
 */
export async function inWriteTransaction<T>(
  ctx: Pick<ServerContext, 'db' | 'dialect'>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (ctx.dialect !== 'sqlite') return ctx.db.transaction().execute(work);
  const started = Date.now();
  for (;;) {
    const polite = Date.now() - started < POLITE_WAIT_MS;
    const done = await ctx.db.connection().execute(async (conn) => {
      if (polite) await sql`pragma busy_timeout = 0`.execute(conn);
      try {
        await sql`begin immediate`.execute(conn);
      } catch (err) {
        if (polite && isBusy(err)) return NOT_YET;
        throw err;
      } finally {
        if (polite) await sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(conn);
      }
      try {
        const out = await work(conn);
        await sql`commit`.execute(conn);
        return { out };
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => undefined);
        throw err;
      }
    });
    if (done !== NOT_YET) return done.out;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}
