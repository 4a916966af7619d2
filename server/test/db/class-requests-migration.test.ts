import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeContext, type ServerContext } from '../../src/context.js';
import { inMigrationTurn, migrateToLatest } from '../../src/db/migrate.js';
import { createTeacher, DIALECTS, openTestContext } from '../helpers.js';

describe.each(DIALECTS)('class requests step on a database made before it (%s)', (dialect) => {
  let ctx: ServerContext;
  beforeAll(async () => {
    ctx = await openTestContext(dialect, { demo: false });
  });
  afterAll(() => closeContext(ctx));

  it('counts every student who had chosen a teacher as accepted, and the rest as without a class', async () => {
    const db = ctx.db;
    await inMigrationTurn(db, dialect, async () => {
      await db.schema.dropIndex('storage_objects_requested').execute();
      await db.schema.alterTable('storage_objects').dropColumn('requested_name').execute();
      await sql`delete from kysely_migration where name = '0007_picture_names'`.execute(db);
      await db.schema.dropIndex('login_failures_address').execute();
      await db.schema.alterTable('login_failures').dropColumn('address').execute();
      await sql`delete from kysely_migration where name = '0006_login_failure_addresses'`.execute(db);
      await db.schema.alterTable('applied_requests').dropColumn('body').execute();
      await sql`delete from kysely_migration where name = '0005_request_bodies'`.execute(db);
      await db.schema.dropIndex('users_class').execute();
      await db.schema.alterTable('users').dropColumn('class_requested_at').execute();
      await db.schema.alterTable('users').dropColumn('class_status').execute();
    });
    await sql`delete from kysely_migration where name = '0004_class_requests'`.execute(db);
    const teacher = await createTeacher(ctx, 'Marta', 'Ruiz', 1);
    const user = (name: string, teacherId: number | null) =>
      sql`insert into users (name, last_name, gender, teacher_id, image, role, coins, auth_method, email_confirmed, created_at)
          values (${name}, 'Antigua', 'F', ${teacherId}, '', '', 0, '3', 1, 5)`.execute(db);
    await user('ConMaestra', teacher);
    await user('SinMaestra', null);

    const schema =
      dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s : undefined;
    await migrateToLatest(db, dialect, schema);

    const rows = await db.selectFrom('users').select(['name', 'class_status', 'class_requested_at']).orderBy('name').execute();
    expect(
      rows.map((r) => ({ ...r, class_requested_at: r.class_requested_at === null ? null : Number(r.class_requested_at) })),
    ).toEqual([
      { name: 'ConMaestra', class_status: 'accepted', class_requested_at: 5 },
      { name: 'SinMaestra', class_status: '', class_requested_at: null },
    ]);
  });
});
