/*
 * Adds two tables that hang on users: one ties an outside identity to an account, the other holds
 * address confirmations. Both lose their rows when the user is deleted. It has to run after the
 * first migration, which creates users.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { idColumn } from './columns.js';

/**
 * Social identities (an account is found by provider and the provider's stable subject, never
 * by the e-mail a client sends) and the single-use tokens of the address confirmation mail.
 */
export function identitiesMigration(dialect: Dialect): Migration {
  const [idType, id] = idColumn(dialect);
  return {
    async up(db) {
      await db.schema
        .createTable('identities')
        .addColumn('id', idType, id)
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('email', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The pair is unique, not the subject alone: two providers may issue the same subject, while
      // one user may hold several identities.
      await db.schema.createIndex('identities_subject').unique().on('identities').columns(['provider', 'subject']).execute();
      await db.schema.createIndex('identities_user').on('identities').column('user_id').execute();

      // The key is the token's hash, so a lookup has to hash the presented token first.
      await db.schema
        .createTable('email_confirmations')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('email_confirmations_user').on('email_confirmations').column('user_id').execute();
    },
  };
}
