/*
 * Checks two limits on sign-in: failures for one account from one address, and login requests from
 * one address within a minute. A new server is opened for each case, because leftover counts or a
 * moved clock would change the next result. The login helper varies password, address and email
 * separately, so a case can hold some fixed and show what a limit is counted by.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_EMAIL } from '../../src/db/demo.js';
import { DIALECTS, FORM, form, openTestApp, TEST_ADMIN_PASSWORD, type TestServer } from '../helpers.js';

for (const dialect of DIALECTS) {
  describe(`rate limits (${dialect})`, () => {
    let s: TestServer;
    beforeEach(async () => {
      s = await openTestApp(dialect);
    });
    afterEach(() => s.close());

    const login = (password: string, remoteAddress = '10.0.0.1', email = ADMIN_EMAIL) =>
      s.app.inject({
        method: 'POST',
        url: '/plimo/Api/login.json',
        headers: FORM,
        remoteAddress,
        body: form({ Password: password, Email: email }, true),
      });

    it('locks an account for 15 minutes after 10 failed sign-ins from one address, for that address only', async () => {
      // A wrong password still answers 200, with UserId 0. The status changes only once the lock
      // holds.
      for (let i = 0; i < 10; i++) expect((await login('mala', '10.0.1.1')).json().response.UserId).toBe(0);
      // Uses the right password, so the refusal comes from the lock and not from the credentials.
      const locked = await login(TEST_ADMIN_PASSWORD, '10.0.1.1');
      expect(locked.statusCode).toBe(429);
      expect(locked.json().error).toBe('Demasiados intentos. Espera unos minutos e inténtalo de nuevo.');
      // The account's owner, elsewhere, still signs in; other accounts are not affected.
      const elsewhere = await login(TEST_ADMIN_PASSWORD, '10.0.2.1');
      expect(elsewhere.json().response.UserId).toBeGreaterThan(0);
      // Keeps trying during the lock. The next line then shows that the address stays open to
      // another account.
      for (let i = 0; i < 10; i++) await login('mala', '10.0.1.1');
      expect((await login('x', '10.0.1.1', 'otra@ejemplo.org')).statusCode).toBe(200);

      const start = Date.now();
      // 15 × 60,000 + 1,000 ms puts the clock one second past the 15 minutes, counted from after
      // the last attempt.
      s.ctx.now = () => start + 15 * 60_000 + 1000;
      const later = await login(TEST_ADMIN_PASSWORD, '10.0.1.1');
      expect(later.statusCode).toBe(200);
      expect(later.json().response.UserId).toBeGreaterThan(0);
    });

    it('allows a whole class from one address, then answers 429 past 100 a minute', async () => {
      const replies = [];
      // A different email each time leaves each account at one failure, so only the count for the
      // address reaches 100.
      for (let i = 0; i < 100; i++) replies.push((await login('x', '10.9.9.9', `alumno${i}@escuela.org`)).statusCode);
      expect(replies.every((c) => c === 200)).toBe(true);
      const over = await login('x', '10.9.9.9', 'alumno100@escuela.org');
      expect(over.statusCode).toBe(429);
      expect(typeof over.json().error).toBe('string');
      const register = await s.app.inject({
        method: 'POST',
        url: '/plimo/Api/register.json',
        headers: FORM,
        remoteAddress: '10.9.9.9',
        body: form({
          Name: 'a',
          LastName: 'b',
          Password: 'clave-larga',
          Email: 'd@e.org',
          Gender: 'F',
          CountryId: 56,
          AuthenticationMethodId: 3,
        }),
      });
      // Registration is not held back by the login count of the same address. Its own outcome does
      // not matter here.
      expect(register.statusCode).not.toBe(429);
      expect((await login('x', '10.8.8.8', 'alumno101@escuela.org')).statusCode).toBe(200);
    });
  });
}
