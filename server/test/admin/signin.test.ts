/*
 * Signs in and out through the admin page the way a browser would: open the form, keep its
 * cookies, send its token back. Accounts with known passwords are created per dialect, and the
 * tests check the status, the message and whether a session cookie was set. The tests on repeated
 * wrong passwords use accounts of their own, so their failed attempts do not count against the
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { SESSION_COOKIE } from '../../src/auth/sessions.js';
import { DIALECTS, FORM, TEST_SCRYPT_N, createUser, form, openTestApp, type TestServer } from '../helpers.js';
import { ADMIN, tokenIn } from './admin-helpers.js';

/** Cookies a reply sets, as one Cookie header to send back. */
function cookiesOf(res: { cookies: { name: string; value: string }[] }): string {
  // Only names and values are kept; attributes such as HttpOnly belong to the reply and are not
  // sent back.
  return res.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

for (const dialect of DIALECTS) {
  describe(`admin sign-in (${dialect})`, () => {
    let s: TestServer;

    // Creates the user first and sets the password hash in a second step, with the cost setting
    // meant for tests.
    async function account(email: string, password: string, role: string) {
      const id = await createUser(s.ctx, { email, role });
      await s.ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(password, TEST_SCRYPT_N) })
        .where('id', '=', id)
        .execute();
      return id;
    }

    /** Opens the form as a fresh browser and submits it. */
    async function signInWith(email: string, password: string) {
      // The token in the page and the cookies of the same reply belong together, so both come from
      // this one request.
      const page = await s.app.inject({ method: 'GET', url: ADMIN });
      return s.app.inject({
        method: 'POST',
        url: ADMIN,
        headers: { ...FORM, cookie: cookiesOf(page) },
        payload: form({ _csrf: tokenIn(page.body), email, password }),
      });
    }

    beforeAll(async () => {
      s = await openTestApp(dialect);
      await account('profe@prueba.org', 'una-clave-larga-12', '2');
      await account('alumno@prueba.org', 'una-clave-larga-12', '');
      // This password has 8 characters and is stored directly, which gives a teacher whose correct
      // password is shorter than the sign-in allows.
      await account('corta@prueba.org', 'corta123', '2');
    });
    afterAll(() => s.close());

    it('pre-fills only the e-mail from the address the app opens, and signs nobody in', async () => {
      // The id in the address belongs to a real staff account, so a server that trusted the
      // parameter would let the visitor in.
      const userId = await createUser(s.ctx, { role: '1', email: 'jefa@prueba.org' });
      const res = await s.app.inject({
        method: 'GET',
        url: `${ADMIN}?userId=${userId}&id=123&email=%22%3E%3Cb%3Ejefa%40prueba.org`,
      });
      expect(res.statusCode).toBe(200);
      // The e-mail begins with a quote and a bracket that would end the attribute early; they have
      // to come back as entities inside the value.
      expect(res.body).toContain('value="&quot;&gt;&lt;b&gt;jefa@prueba.org"');
      expect(res.cookies.map((c) => c.name)).not.toContain(SESSION_COOKIE);
      // Sending back whatever cookies the page set still leads to a redirect, so none of them
      // works as a session.
      const after = await s.app.inject({ method: 'GET', url: `${ADMIN}/alumnos`, headers: { cookie: cookiesOf(res) } });
      expect(after.statusCode).toBe(303);
    });

    it('signs a teacher in with the API session cookie', async () => {
      // Capitals and the trailing space are typed on purpose: the account is stored in lower case
      // and must still be found.
      const res = await signInWith('Profe@Prueba.org ', 'una-clave-larga-12');
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe(`${ADMIN}/por-calificar`);
      const session = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
      expect(session.httpOnly).toBe(true);
      const page = await s.app.inject({
        method: 'GET',
        url: `${ADMIN}/alumnos`,
        headers: { cookie: `${SESSION_COOKIE}=${session.value}` },
      });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Mis alumnos');
    });

    // A wrong password and an unknown account get the same status and text, so the reply does not
    // tell which e-mails exist. The two 403 rows use the right password, and there the reason is
    // spelled out.
    it.each([
      ['a wrong password', 'profe@prueba.org', 'otra-clave-larga', 401, 'Correo o contraseña incorrectos'],
      ['an unknown account', 'nadie@prueba.org', 'una-clave-larga-12', 401, 'Correo o contraseña incorrectos'],
      ['a student account', 'alumno@prueba.org', 'una-clave-larga-12', 403, 'Esta cuenta es de alumno'],
      ['a teacher password under 12 characters', 'corta@prueba.org', 'corta123', 403, 'menos de 12 caracteres'],
    ])('refuses %s with a clear message', async (_case, email, password, status, text) => {
      const res = await signInWith(email, password);
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(text);
      expect(res.cookies.map((c) => c.name)).not.toContain(SESSION_COOKIE);
    });

    it('refuses a sign-in posted without the form of this browser', async () => {
      const other = await s.app.inject({ method: 'GET', url: ADMIN });
      // The token is real and the password is right, but no cookie is sent, so the token has
      // nothing to match and the reply is 403.
      const res = await s.app.inject({
        method: 'POST',
        url: ADMIN,
        headers: FORM,
        payload: form({ _csrf: tokenIn(other.body), email: 'profe@prueba.org', password: 'una-clave-larga-12' }),
      });
      expect(res.statusCode).toBe(403);
      expect(res.cookies.map((c) => c.name)).not.toContain(SESSION_COOKIE);
    });

    it('never locks a teacher out of this page by wrong passwords from someone who knows her e-mail', async () => {
      await account('blanco@prueba.org', 'la-clave-buena-12', '2');
      // Eleven failures is one more than the ten that lock the account in the next test, yet here
      // the right password still works.
      for (let i = 0; i < 11; i++) expect((await signInWith('blanco@prueba.org', 'mala-clave-larga')).statusCode).toBe(401);
      const res = await signInWith('blanco@prueba.org', 'la-clave-buena-12');
      expect(res.statusCode).toBe(303);
    });

    it('says "Demasiados intentos" to an account that may be locked, as the app does', async () => {
      await account('alumno.admin@prueba.org', 'la-clave-buena-12', '');
      // After ten failures even the correct password gets 429, so the lock is checked before the
      // password can help.
      for (let i = 0; i < 10; i++) await signInWith('alumno.admin@prueba.org', 'mala-clave-larga');
      const res = await signInWith('alumno.admin@prueba.org', 'la-clave-buena-12');
      expect(res.statusCode).toBe(429);
      expect(res.body).toContain('Demasiados intentos. Espera unos minutos e inténtalo de nuevo.');
    });

    it('signs out only with the form token', async () => {
      const signedIn = await signInWith('profe@prueba.org', 'una-clave-larga-12');
      const cookie = `${SESSION_COOKIE}=${signedIn.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`;
      // The session cookie is valid here and only the token is missing. The page opened next with
      // the same cookie shows that the session outlived the refused request.
      const forged = await s.app.inject({ method: 'POST', url: `${ADMIN}/salir`, headers: { ...FORM, cookie }, payload: '' });
      expect(forged.statusCode).toBe(403);
      const page = await s.app.inject({ method: 'GET', url: `${ADMIN}/alumnos`, headers: { cookie } });
      const out = await s.app.inject({
        method: 'POST',
        url: `${ADMIN}/salir`,
        headers: { ...FORM, cookie },
        payload: form({ _csrf: tokenIn(page.body) }),
      });
      expect(out.statusCode).toBe(303);
      // The old cookie is sent once more on purpose: the session has to be ended on the server,
      // not just cleared in the browser.
      expect((await s.app.inject({ method: 'GET', url: `${ADMIN}/alumnos`, headers: { cookie } })).statusCode).toBe(303);
    });
  });
}
