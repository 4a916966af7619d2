import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerContext } from '../../src/context.js';
import { closeContext } from '../../src/context.js';
import { inMigrationTurn, migrateToLatest } from '../../src/db/migrate.js';
import { DIALECTS, openTestContext } from '../helpers.js';

/** The names databases in the field have recorded; a step renamed would be run a second time there. */
const RECORDED = [
  '0001_initial',
  '0002_identities',
  '0003_shared_state',
  '0004_class_requests',
  '0005_request_bodies',
  '0006_login_failure_addresses',
  '0007_picture_names',
];

describe.each(DIALECTS)('migrations (%s)', (dialect) => {
  let ctx: ServerContext;
  beforeAll(async () => {
    ctx = await openTestContext(dialect, { demo: false });
  });
  afterAll(() => closeContext(ctx));

  const recorded = async () =>
    (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(ctx.db)).rows.map((r) => r.name);

  it('records every step under the name existing databases know', async () => {
    expect((await recorded()).slice(0, RECORDED.length)).toEqual(RECORDED);
  });

  it('brings a database made before a later step up to date, and a current one is left as it is', async () => {
    // A database as it stood before the identities step: its tables and the later steps' gone, unrecorded.
    await inMigrationTurn(ctx.db, dialect, async () => {
      await ctx.db.schema.dropIndex('storage_objects_requested').execute();
      await ctx.db.schema.alterTable('storage_objects').dropColumn('requested_name').execute();
      await ctx.db.schema.dropIndex('login_failures_address').execute();
      await ctx.db.schema.alterTable('login_failures').dropColumn('address').execute();
      await ctx.db.schema.alterTable('applied_requests').dropColumn('body').execute();
      await ctx.db.schema.dropIndex('users_class').execute();
      await ctx.db.schema.alterTable('users').dropColumn('class_requested_at').execute();
      await ctx.db.schema.alterTable('users').dropColumn('class_status').execute();
      for (const table of ['rate_limits', 'mail_outbox', 'storage_bytes', 'email_confirmations', 'identities'])
        await ctx.db.schema.dropTable(table).execute();
    });
    await sql`delete from kysely_migration where name >= '0002_identities'`.execute(ctx.db);
    // Written as that older database would hold it, without the later steps' columns.
    const userId = Number(
      (
        await sql<{
          id: number;
        }>`insert into users (email, name, last_name, gender, image, role, coins, auth_method, email_confirmed, created_at)
          values ('antes@prueba.org', 'Ana', 'Antes', 'F', '', '', 0, '3', 1, 1) returning id`.execute(ctx.db)
      ).rows[0]!.id,
    );

    const schema =
      dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(ctx.db)).rows[0]!.s : undefined;
    await migrateToLatest(ctx.db, dialect, schema);
    await ctx.db
      .insertInto('identities')
      .values({ provider: 'google', subject: 's1', user_id: userId, email: null, created_at: 2 })
      .execute();
    const before = await recorded();
    await migrateToLatest(ctx.db, dialect, schema);

    expect(await recorded()).toEqual(before);
    expect(before.slice(0, RECORDED.length)).toEqual(RECORDED);
    expect(await ctx.db.selectFrom('identities').select('subject').execute()).toEqual([{ subject: 's1' }]);
    expect(await ctx.db.selectFrom('users').select('email').execute()).toEqual([{ email: 'antes@prueba.org' }]);
  });
});
