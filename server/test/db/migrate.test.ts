import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerContext } from '../../src/context.js';
import { closeContext } from '../../src/context.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { createUser, DIALECTS, openTestContext } from '../helpers.js';

/** The names databases in the field have recorded; a step renamed would be run a second time there. */
const RECORDED = ['0001_initial', '0002_identities'];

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
    // A database as it stood before the identities step: its tables gone and the step unrecorded.
    await ctx.db.schema.dropTable('email_confirmations').execute();
    await ctx.db.schema.dropTable('identities').execute();
    await sql`delete from kysely_migration where name = '0002_identities'`.execute(ctx.db);
    const userId = await createUser(ctx, { email: 'antes@prueba.org' });

    const schema = dialect === 'postgres' ? ((await sql<{ s: string }>`select current_schema() as s`.execute(ctx.db)).rows[0]!.s) : undefined;
    await migrateToLatest(ctx.db, dialect, schema);
    await ctx.db.insertInto('identities').values({ provider: 'google', subject: 's1', user_id: userId, email: null, created_at: 2 }).execute();
    const before = await recorded();
    await migrateToLatest(ctx.db, dialect, schema);

    expect(await recorded()).toEqual(before);
    expect(before.slice(0, RECORDED.length)).toEqual(RECORDED);
    expect(await ctx.db.selectFrom('identities').select('subject').execute()).toEqual([{ subject: 's1' }]);
    expect(await ctx.db.selectFrom('users').select('email').execute()).toEqual([{ email: 'antes@prueba.org' }]);
  });
});
