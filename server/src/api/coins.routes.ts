/*
 * Records purchases paid with a user's coins and reports what was spent per category. A purchase
 * is validated in full, then runs in one transaction where applyOnce wraps spendCoins, which
 * lowers the balance and inserts the purchase row. The report sums those rows and renames
 * categories through REPORTED.
 */
import type { FastifyInstance } from 'fastify';
import { requireOwner, requireReader } from '../auth/guard.js';
import type { ServerContext } from '../context.js';
import { badRequest, conflict } from '../errors.js';
import { applyOnce, REQUEST_ID } from '../idempotency.js';
import { spendCoins, spentByCategory } from './data/coins.js';
import { field, idOf, optionalField, wholeOf } from './progress-input.js';
import { formBody, NO_PARAMS, pathParams, SESSION, text } from './schemas.js';

/** The shop's categories as the app sends them ("Chopping" is the item shown as "Shopping"). */
const CATEGORIES = ['Ofrenda', 'Diezmo', 'Chopping', 'Ropa', 'Zapatillas', 'Ayuda'];
/** The profile counts "Shopping"; purchases are recorded as the app sent them. */
const REPORTED: Record<string, string> = { Chopping: 'Shopping' };
const MAX_PURCHASE = 1_000_000_000;

export default async function coinRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  app.post(
    '/setusercoins.json',
    {
      schema: {
        params: NO_PARAMS,
        body: formBody({ Category: text(40), Coins: text(20), UserId: text(20), RequestId: text(100) }),
      },
      config: SESSION,
    },
    async (req) => {
      const body = req.body as Record<string, unknown> | undefined;
      const category = field(body, 'Category');
      // The match is exact and case-sensitive, and it tests the incoming names: 'Chopping' passes,
      // 'Shopping' is refused.
      if (typeof category !== 'string' || !CATEGORIES.includes(category)) {
        throw badRequest(`Category debe ser una de: ${CATEGORIES.join(', ')}`);
      }
      // The minimum of 1 matters: a negative amount would pass the balance test in spendCoins and
      // add coins.
      const coins = wholeOf(field(body, 'Coins'), 'Coins', 1, MAX_PURCHASE);
      const userId = idOf(field(body, 'UserId'), 'UserId');
      requireOwner(req, userId);
      const requestId = optionalField(body, 'RequestId');
      // The id is optional, but one that is sent must be a string matching REQUEST_ID.
      if (requestId !== undefined && (typeof requestId !== 'string' || !REQUEST_ID.test(requestId))) {
        throw badRequest('RequestId no válido');
      }

      const now = ctx.now();
      // applyOnce and the spending share trx, so they commit or roll back together. Category and
      // amount go along as a string such as '["Ropa",50]'.
      return db.transaction().execute((trx) =>
        applyOnce(trx, userId, requestId, 'purchase', now, JSON.stringify([category, coins]), async () => {
          const left = await spendCoins(trx, userId, category, coins, now);
          // Throwing here rolls the transaction back. The test is for null because 0 is a valid
          // balance: 50 coins spent from 50 leave 0 and succeed, from 40 they give null.
          if (left === null) throw conflict('No tiene suficientes monedas');
          return { ok: true, Coins: left };
        }),
      );
    },
  );

  app.get<{ Params: { userId: string } }>(
    '/usercoins/:userId.json',
    { schema: { params: pathParams('userId') }, config: SESSION },
    async (req) => {
      const userId = idOf(req.params.userId, 'userId');
      await requireReader(req, userId);
      const rows = await spentByCategory(db, userId);
      const totals = new Map<string, number>();
      // Adds up rather than overwrites, since two recorded names can map to one reported name:
      // 'Chopping' 30 and 'Shopping' 5 would give 'Shopping' 35.
      for (const r of rows) {
        const name = REPORTED[r.category] ?? r.category;
        totals.set(name, (totals.get(name) ?? 0) + r.total);
      }
      // The shop's order, so the reply reads the same every time.
      const order = CATEGORIES.map((c) => REPORTED[c] ?? c);
      // Categories without purchases are left out. A name missing from the order gets index -1 and
      // sorts first.
      const UserCoins = [...totals]
        .sort(([a], [b]) => order.indexOf(a) - order.indexOf(b))
        .map(([Category, Quant]) => ({ Category, Quant }));
      return { UserCoins };
    },
  );
}
