import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

/**
 * What used to live on one machine and must be shared by every server on one database: the
 * picture bytes (when the database holds them), the mail waiting to go out, and the
 * per-address request counters.
 */
export function sharedStateMigration(dialect: Dialect): Migration {
  const [idType, id] = idColumn(dialect);
  const blobType = dialect === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db) {
      await db.schema
        .createTable('storage_bytes')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('bytes', blobType, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('mail_outbox')
        .addColumn('id', idType, id)
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body_text', 'text', (c) => c.notNull())
        .addColumn('body_html', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        .addColumn('sent_at', 'bigint')
        .addColumn('raw', 'text')
        .addColumn('last_error', 'text')
        .execute();
      await db.schema.createIndex('mail_outbox_waiting').on('mail_outbox').columns(['sent_at', 'next_attempt_at']).execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}
