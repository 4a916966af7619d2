/*
 * Runs coin spending against a live server and its database, once per entry in DIALECTS. Purchases
 * go through the HTTP API, while balances are set and purchase rows counted directly in the
 * database, so a refusal is checked by what is stored as well as by its status code. The tests of
 * one dialect share a single world and its balances. The first test therefore expects an exact
 * figure, and later ones either read the balance beforehand or set it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers.js';
import { openWorld, type World } from './world.js';

for (const dialect of DIALECTS) {
  describe(`coins (${dialect})`, () => {
    let w: World;
    beforeAll(async () => {
      w = await openWorld(dialect);
    });
    // If openWorld fails, w is still undefined; the optional call keeps this hook from adding a
    // second error.
    afterAll(async () => w?.close());

    // The buyer always pays from their own account, since UserId is taken from who. The extra
    // fields are how a test adds a RequestId.
    const buy = (who: World['ana'], Category: string, Coins: number | string, extra: Record<string, string> = {}) =>
      w.post('setusercoins.json', who, { Category, Coins, UserId: who.userId, ...extra });
    const purchasesOf = async (userId: number) =>
      (await w.ctx.db.selectFrom('purchases').select('id').where('user_id', '=', userId).execute()).length;

    it('spends coins and answers the new balance', async () => {
      const res = await buy(w.ana, 'Ofrenda', 5);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true, Coins: 95 });
    });

    // Asking for exactly one coin more than the balance tests the boundary itself.
    it('refuses a purchase beyond the balance and changes nothing', async () => {
      const before = await w.coinsOf(w.beto.userId);
      const count = await purchasesOf(w.beto.userId);
      const res = await buy(w.beto, 'Ropa', before + 1);
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toBe('No tiene suficientes monedas');
      expect(await w.coinsOf(w.beto.userId)).toBe(before);
      expect(await purchasesOf(w.beto.userId)).toBe(count);
    });

    // With 30 coins, either purchase of 20 fits alone but both would need 40. One must win,
    // leaving 10 and a single purchase row; the statuses are sorted because either request may be
    // the winner.
    it('lets exactly one of two concurrent purchases spend the same coins', async () => {
      const user = await w.ctx.db.updateTable('users').set({ coins: 30 }).where('id', '=', w.carla.userId).execute();
      expect(user).toBeTruthy();
      const replies = await Promise.all([buy(w.carla, 'Diezmo', 20), buy(w.carla, 'Ayuda', 20)]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(await w.coinsOf(w.carla.userId)).toBe(10);
      expect(await purchasesOf(w.carla.userId)).toBe(1);
    });

    it('applies a purchase with a RequestId once', async () => {
      const before = await w.coinsOf(w.ana.userId);
      const first = await buy(w.ana, 'Zapatillas', 7, { RequestId: 'compra-1' });
      const again = await buy(w.ana, 'Zapatillas', 7, { RequestId: 'compra-1' });
      expect(again.json()).toEqual(first.json());
      expect(await w.coinsOf(w.ana.userId)).toBe(before - 7);
    });

    it.each([
      ['another amount', 'Zapatillas', 8],
      ['another item', 'Ropa', 7],
    ])('answers 409 to a RequestId sent again with %s, and applies nothing', async (_label, category, coins) => {
      // The id is built from the row's category and amount, e.g. otra-Ropa-7, so each row starts
      // with an unused id and its first purchase really is applied.
      const first = await buy(w.ana, 'Zapatillas', 7, { RequestId: `otra-${category}-${coins}` });
      expect(first.statusCode).toBe(200);
      const balance = await w.coinsOf(w.ana.userId);
      const count = await purchasesOf(w.ana.userId);
      const changed = await buy(w.ana, category, coins, { RequestId: `otra-${category}-${coins}` });
      expect(changed.statusCode).toBe(409);
      expect(typeof changed.json().error).toBe('string');
      expect(await w.coinsOf(w.ana.userId)).toBe(balance);
      expect(await purchasesOf(w.ana.userId)).toBe(count);
      // The first purchase's own resend is still answered as it was.
      expect((await buy(w.ana, 'Zapatillas', 7, { RequestId: `otra-${category}-${coins}` })).json()).toEqual(first.json());
    });

    // A refusal must not use up the RequestId: 4 coins against a balance of 3 answers 409, and the
    // same id succeeds once the balance is 4, leaving 0.
    it('a refused purchase with a RequestId may be sent again once coins are there', async () => {
      await w.ctx.db.updateTable('users').set({ coins: 3 }).where('id', '=', w.beto.userId).execute();
      expect((await buy(w.beto, 'Ofrenda', 4, { RequestId: 'r-9' })).statusCode).toBe(409);
      await w.ctx.db.updateTable('users').set({ coins: 4 }).where('id', '=', w.beto.userId).execute();
      expect((await buy(w.beto, 'Ofrenda', 4, { RequestId: 'r-9' })).json()).toEqual({ ok: true, Coins: 0 });
    });

    it('sums spending per category and reports "Chopping" as "Shopping"', async () => {
      const user = await w.ctx.db.updateTable('users').set({ coins: 1000 }).where('id', '=', w.staff.userId).execute();
      expect(user).toBeTruthy();
      for (const [category, coins] of [
        ['Chopping', 2],
        ['Ofrenda', 5],
        ['Chopping', 3],
        ['Ayuda', 1],
      ] as const) {
        expect((await buy(w.staff, category, coins)).statusCode).toBe(200);
      }
      const res = await w.get(`usercoins/${w.staff.userId}.json`, w.staff);
      // The two Chopping purchases, 2 + 3, come back as one Shopping entry of 5. The array is
      // compared in order, so the sequence of categories is checked too.
      expect(res.json()).toEqual({
        UserCoins: [
          { Category: 'Ofrenda', Quant: 5 },
          { Category: 'Shopping', Quant: 5 },
          { Category: 'Ayuda', Quant: 1 },
        ],
      });
    });

    it('shows one user’s spending to nobody else but their teacher and staff', async () => {
      expect((await w.get(`usercoins/${w.ana.userId}.json`, w.beto)).statusCode).toBe(403);
      expect((await w.get(`usercoins/${w.ana.userId}.json`, w.teacherA)).statusCode).toBe(200);
      expect((await w.get(`usercoins/${w.ana.userId}.json`, null)).statusCode).toBe(401);
    });
  });
}
