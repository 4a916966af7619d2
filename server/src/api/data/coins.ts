import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database>;

/**
 * Spends coins and records the purchase; answers the balance left, or null when it was short.
 * The balance check and the spending are one statement: of two purchases racing for the same
 * coins, the second finds them gone, whatever the isolation level. Run it inside the caller's
 * transaction.
 */
export async function spendCoins(trx: Db, userId: number, category: string, coins: number, now: number): Promise<number | null> {
  const spent = await trx
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '-', coins) }))
    .where('id', '=', userId)
    .where('coins', '>=', coins)
    .returning('coins')
    .executeTakeFirst();
  if (!spent) return null;
  await trx.insertInto('purchases').values({ user_id: userId, category, coins, created_at: now }).execute();
  return Number(spent.coins);
}

/** What a user spent, per category as recorded. */
export async function spentByCategory(db: Db, userId: number): Promise<Array<{ category: string; total: number }>> {
  const rows = await db
    .selectFrom('purchases')
    .select(['category', (eb) => eb.fn.sum<number>('coins').as('total')])
    .where('user_id', '=', userId)
    .groupBy('category')
    .execute();
  return rows.map((r) => ({ category: r.category, total: Number(r.total) }));
}
