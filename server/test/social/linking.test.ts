/*
 * Checks what happens when a social sign-in carries the address of an account that was opened with
 * e-mail and password. The outcome turns on two things: whether the provider vouches for the
 * address, and whether the account had confirmed it. Accounts are inserted straight into the
 * database, the social registration goes through the world's register call, and the result is read
 * back from the account row and by trying the password login. One world serves all tests of a
 * dialect, so they use separate addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { createSession } from '../../src/auth/sessions.js';
import { insertUser } from '../../src/db/insert-user.js';
import { DIALECTS, FORM, form, TEST_SCRYPT_N } from '../helpers.js';
import { openSocialWorld, socialFields, type SocialWorld } from './world.js';

for (const dialect of DIALECTS) {
  describe(`a social identity meeting an e-mail account (${dialect})`, () => {
    let w: SocialWorld;
    beforeAll(async () => {
      w = await openSocialWorld(dialect);
    });
    afterAll(() => w.close());

    /** An account registered with e-mail and password, confirmed or not. */
    async function emailAccount(email: string, confirmed: 0 | 1): Promise<number> {
      // The password has to match the one login sends below. The 40 coins are a mark: the first
      // test finds them again after linking, which shows that the row was kept and not replaced.
      return insertUser(w.ctx.db, {
        email,
        passwordHash: await hashPassword('clave-1234', TEST_SCRYPT_N),
        name: 'Quien',
        lastName: 'Sea',
        gender: 'F',
        coins: 40,
        authMethod: '3',
        emailConfirmed: confirmed === 1,
        createdAt: w.ctx.now(),
      });
    }

    // The outcome is read from UserId in the reply: the account's id when the password is
    // accepted, 0 when it is refused.
    const login = (email: string) =>
      w.app.inject({
        method: 'POST',
        url: '/plimo/Api/login.json',
        headers: FORM,
        payload: form({ Password: 'clave-1234', Email: email }, true),
      });
    const account = (id: number) =>
      w.ctx.db
        .selectFrom('users')
        .select(['password_hash', 'email_confirmed', 'coins'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    it('links to an unconfirmed account when the provider vouches for the address, and clears its password', async () => {
      const id = await emailAccount('marta@prueba.org', 0);
      // Opened before the linking, so the test can tell that sessions from before it stop working
      // too.
      const squatter = await createSession(w.ctx, id);
      const res = await w.register({
        ...socialFields('2', 'marta@prueba.org'),
        IdToken: await w.provider.sign({ sub: 'g-marta', email: 'marta@prueba.org' }),
      });
      expect(res.json().response.UserId).toBe(id);
      // Linking takes away the password and confirms the address in one go. Whoever typed the
      // address first had never proved to own it, so that password must not survive.
      expect(await account(id)).toEqual({ password_hash: null, email_confirmed: 1, coins: 40 });
      // Whoever registered the address cannot get in with the password, nor with an old session.
      expect((await login('marta@prueba.org')).json().response.UserId).toBe(0);
      const old = await w.app.inject({ url: `/plimo/Api/getuser/${id}.json`, headers: { cookie: `plimo_session=${squatter}` } });
      expect(old.statusCode).toBe(401);
    });

    it('links to a confirmed account and keeps its password', async () => {
      const id = await emailAccount('jose@prueba.org', 1);
      const res = await w.register({
        ...socialFields('4', 'jose@prueba.org'),
        IdentityToken: await w.provider.sign({ sub: 'a-jose', email: 'jose@prueba.org' }),
      });
      expect(res.json().response.UserId).toBe(id);
      // Here the owner had already confirmed the address, so the password is theirs and goes on
      // working beside the new identity.
      expect((await login('jose@prueba.org')).json().response.UserId).toBe(id);
    });

    // The proofs are functions because this table is built while the tests are being collected,
    // before beforeAll has assigned w.
    it.each([
      [
        'Google without email_verified',
        '2',
        async () => ({ IdToken: await w.provider.sign({ sub: 'g-nv', email: 'rosa@prueba.org', emailVerified: false }) }),
      ],
      [
        'Facebook, which vouches for no address',
        '1',
        async () => ({ AccessToken: w.provider.facebookToken('fb-rosa', 'rosa@prueba.org') }),
      ],
    ] as const)('does not link %s: nothing opens and the account stays as it was', async (_, method, proof) => {
      // Both cases use the same address. Whichever runs first inserts the account and the other
      // finds it, so each can also run alone without inserting a duplicate.
      const id =
        (await w.ctx.db.selectFrom('users').select('id').where('email', '=', 'rosa@prueba.org').executeTakeFirst())?.id ??
        (await emailAccount('rosa@prueba.org', 0));
      const res = await w.register({ ...socialFields(method, 'rosa@prueba.org'), ...(await proof()) });
      expect(res.statusCode).toBe(409);
      expect(res.cookies.find((c) => c.name === 'plimo_session')).toBeUndefined();
      // The refusal must leave no trace: the password is still there, and no identity row points
      // at the account.
      expect((await account(Number(id))).password_hash).not.toBeNull();
      expect(await w.ctx.db.selectFrom('identities').select('id').where('user_id', '=', Number(id)).execute()).toEqual([]);
    });
  });
}
