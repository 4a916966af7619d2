/*
 * Covers failed sign-ins that pile up on one account from different addresses: first a growing
 * delay, then a lock. The first suite checks the delay function alone, and the second goes through
 * the login route in each dialect. High counts are reached by inserting rows into login_failures
 * instead of sending that many requests. Each case has its own account, because the server and its
 * tables are shared. The admin page is covered too, where a teacher gets in despite the count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { failureDelayMs, TOO_MANY } from '../../src/auth/login-limit.js';
import { ADMIN, tokenIn } from '../admin/admin-helpers.js';
import { createUser, DIALECTS, FORM, form, openTestApp, TEST_SCRYPT_N, type TestServer } from '../helpers.js';

describe('the delay of an account with consecutive failures', () => {
  // Below 10 failures there is no wait. From there the rows fit 100 × 1.2^(n − 10) with a ceiling
  // of 5000: at 20 that is 100 × 6.19, or 619 ms, and by 99 the ceiling holds.
  it.each([
    [0, 0],
    [9, 0],
    [10, 100],
    [20, 619],
    [99, 5000],
    [500, 5000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(Math.round(failureDelayMs(failures))).toBe(ms);
  });
});

for (const dialect of DIALECTS) {
  describe(`wrong passwords from many addresses (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await openTestApp(dialect, { demo: false });
    });
    afterAll(() => s.close());

    // Creates the user, then writes the hash of a known password over the row, using the cost
    // factor meant for tests.
    async function account(email: string, role: string): Promise<number> {
      const id = await createUser(s.ctx, { email, role });
      await s.ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword('la-clave-buena-12', TEST_SCRYPT_N) })
        .where('id', '=', id)
        .execute();
      return id;
    }
    // inject reports remoteAddress as the client's address, which lets one process play many
    // clients.
    const login = (email: string, password: string, remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: '/plimo/Api/login.json',
        headers: FORM,
        remoteAddress,
        body: form({ Password: password, Email: email }, true),
      });
    /** Failures already counted, as if they had come from that many addresses. */
    const failures = (email: string, n: number) =>
      s.ctx.db
        .insertInto('login_failures')
        .values(
          Array.from({ length: n }, (_, i) => ({
            email,
            address: `10.7.${Math.floor(i / 250)}.${i % 250}`,
            created_at: s.ctx.now() - 1000,
          })),
        )
        .execute();

    it('only slows an account guessed at from many addresses: the owner still signs in', async () => {
      const id = await account('lenta@prueba.org', '');
      // A new address for each of the 12 attempts leaves each address with a single failure, so
      // only the account's own count grows.
      for (let i = 0; i < 12; i++)
        expect((await login('lenta@prueba.org', 'mala', `10.1.0.${i}`)).json().response.UserId).toBe(0);
      const started = Date.now();
      const owner = await login('lenta@prueba.org', 'la-clave-buena-12', '10.2.0.1');
      expect(owner.json().response.UserId).toBe(id);
      // The wait is measured on the real clock. On the curve above, 12 failures cost about 144 ms,
      // and 5 ms are allowed for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(failureDelayMs(12) - 5);
      // The right password ended the run: no delay, no count left.
      expect(await s.ctx.db.selectFrom('login_failures').select('id').where('email', '=', 'lenta@prueba.org').execute()).toEqual(
        [],
      );
    });

    it('locks a student at 100 consecutive failures, and not at 99', async () => {
      const id = await account('cien@prueba.org', '');
      await failures('cien@prueba.org', 99);
      expect((await login('cien@prueba.org', 'la-clave-buena-12', '10.3.0.1')).json().response.UserId).toBe(id);
      // The sign-in just above cleared the earlier 99, so a full 100 are added again.
      await failures('cien@prueba.org', 100);
      const locked = await login('cien@prueba.org', 'la-clave-buena-12', '10.3.0.1');
      // The password is the right one, so the 429 can only come from the count.
      expect(locked.statusCode).toBe(429);
      expect(locked.json().error).toBe(TOO_MANY);
    });

    it('lets a teacher onto the admin page even past 100 failures', async () => {
      await account('maestra.cien@prueba.org', '2');
      await failures('maestra.cien@prueba.org', 120);
      // The GET supplies the cookies and the _csrf token that the form post sends back together.
      const page = await s.app.inject({ method: 'GET', url: ADMIN });
      const res = await s.app.inject({
        method: 'POST',
        url: ADMIN,
        headers: { ...FORM, cookie: page.cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
        remoteAddress: '10.4.0.1',
        payload: form({ _csrf: tokenIn(page.body), email: 'maestra.cien@prueba.org', password: 'la-clave-buena-12' }),
      });
      expect(res.statusCode).toBe(303);
    });
  });
}
