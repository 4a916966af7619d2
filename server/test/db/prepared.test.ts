/*
 * Checks preparedQuery by running the same builder both ways, prepared and freshly built, and
 * expecting equal rows. One prepared query is shared by both tests and used with several argument
 * values. The second test holds a transaction open with two promises used as signals, so that a
 * read is started while an uncommitted row exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeContext, type ServerContext } from '../../src/context.js';
import { preparedQuery } from '../../src/db/prepared.js';
import { insertUser } from '../../src/db/insert-user.js';
import type { Database } from '../../src/db/schema.js';
import type { Kysely } from 'kysely';
import { createUser, DIALECTS, openTestContext } from '../helpers.js';

describe.each(DIALECTS)('a query compiled once (%s)', (dialect) => {
  let ctx: ServerContext;
  beforeAll(async () => {
    ctx = await openTestContext(dialect, { demo: false });
  });
  afterAll(() => closeContext(ctx));

  // The arguments are used in the other order than they are passed, beside a constant.
  const build = (db: Kysely<Database>, minCoins: number, maxId: number) =>
    db
      .selectFrom('users')
      .select(['id', 'coins'])
      .where('id', '<=', maxId)
      .where('role', '=', '')
      .where('coins', '>=', minCoins)
      .orderBy('id');
  // The 2 matches the arguments build takes after db. No database is needed yet: each call passes
  // its own, and ctx is still unset here.
  const prepared = preparedQuery(build, 2);

  it('fills each argument where the query uses it, run after run', async () => {
    const ids = [
      await createUser(ctx, { coins: 5 }),
      await createUser(ctx, { coins: 50 }),
      await createUser(ctx, { coins: 500 }),
    ];
    // By coins and id, [10, ids[1]] leaves just the user with 50 coins, and [1000, ids[2]] leaves
    // none of the three.
    for (const [minCoins, maxId] of [
      [0, ids[2]!],
      [10, ids[1]!],
      [100, ids[2]!],
      [1000, ids[2]!],
    ] as const) {
      expect(await prepared(ctx.db, minCoins, maxId), `${minCoins}, ${maxId}`).toEqual(
        await build(ctx.db, minCoins, maxId).execute(),
      );
    }
  });

  it('never reads what a transaction open meanwhile has written and not committed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let opened!: (id: number) => void;
    const written = new Promise<number>((resolve) => (opened = resolve));
    const rolledBack = ctx.db
      .transaction()
      .execute(async (trx) => {
        opened(await insertUser(trx, { name: 'Sin', lastName: 'Confirmar', authMethod: '3', createdAt: Date.now() }));
        await gate;
        throw new Error('undone');
      })
      .catch(() => undefined);
    const uncommitted = await written;
    // Started but not awaited: if the read had to wait for the transaction, awaiting it before
    // release() would hang, as the transaction itself waits for the gate. The limit of uncommitted
    // + 1 lets the new id through, so its absence below is not the filter's doing.
    const read = prepared(ctx.db, 0, uncommitted + 1);
    release();
    await rolledBack;
    expect((await read).map((r) => Number(r.id))).not.toContain(uncommitted);
    expect(await prepared(ctx.db, 0, uncommitted + 1)).toEqual(await build(ctx.db, 0, uncommitted + 1).execute());
  });
});
