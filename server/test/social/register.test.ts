/*
 * Checks social registration from the proof to the account, for Google, Apple and Facebook. Each
 * test has the provider make a proof, good or spoiled in one respect, sends it with the form
 * fields, and then looks at the reply, the session cookie and the rows in the database. Refusals
 * are checked on the database as well as on the status, since a refused proof must not leave an
 * account behind. Tests of one dialect share a world and therefore use their own subjects and
 * addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, FORM, form } from '../helpers.js';
import { openSocialWorld, socialFields, type SocialWorld } from './world.js';

for (const dialect of DIALECTS) {
  describe(`social sign-in verified with the provider (${dialect})`, () => {
    let w: SocialWorld;
    beforeAll(async () => {
      w = await openSocialWorld(dialect);
    });
    afterAll(() => w.close());

    // Gives undefined when the reply sets no session, which is what the refusal tests look for.
    const sessionCookie = (res: Awaited<ReturnType<SocialWorld['register']>>) =>
      res.cookies.find((c) => c.name === 'plimo_session');

    // Returns every matching row rather than the first, so that a duplicate account would show up
    // in the comparison.
    async function users(email: string) {
      return w.ctx.db
        .selectFrom('users')
        .select(['id', 'name', 'auth_method', 'email_confirmed'])
        .where('email', '=', email)
        .execute();
    }

    it('opens the account of a valid Google token, with a session, and the same account next time', async () => {
      const u = { sub: 'g-100', email: 'luisa@prueba.org', name: 'Luisa Paz' };
      const first = await w.register({
        ...socialFields('2', 'luisa@prueba.org', 'Luisa', 'Paz'),
        IdToken: await w.provider.sign(u),
      });
      expect(first.statusCode).toBe(200);
      const id = first.json().response.UserId;
      expect(id).toBeGreaterThan(0);
      const cookie = sessionCookie(first);
      expect(cookie?.httpOnly).toBe(true);

      // A cookie in the reply proves little by itself, so it is used once to read the account's
      // own record.
      const record = await w.app.inject({
        url: `/plimo/Api/getuser/${id}.json`,
        headers: { cookie: `plimo_session=${cookie!.value}` },
      });
      expect(record.statusCode).toBe(200);

      // The e-mail field may be left out and a new token of the same subject still finds it.
      const again = await w.register({ ...socialFields('2', ''), IdToken: await w.provider.sign(u) });
      expect(again.json().response.UserId).toBe(id);
      // One row after two sign-ins: the second token led to the existing account. The name is
      // "Luisa" from the form, not the "Luisa Paz" that the token carries.
      expect(await users('luisa@prueba.org')).toEqual([{ id, name: 'Luisa', auth_method: '2', email_confirmed: 1 }]);
    });

    // The second column spoils the token and the third the form. In the last row the token is
    // entirely valid and the Email field alone disagrees with it.
    it.each([
      ['a wrong audience', { audience: 'someone-else.apps.test' }, {}],
      ['a signature by another key', { foreignKey: true }, {}],
      ['an expired token', { expiresIn: -60 }, {}],
      ['another issuer', { issuer: 'https://issuer.invalid' }, {}],
      ["an e-mail other than the token's", {}, { Email: 'victima@prueba.org' }],
    ])('opens nothing for %s', async (_, options, override) => {
      const u = { sub: 'g-bad', email: 'intruso@prueba.org' };
      const res = await w.register({
        ...socialFields('2', 'intruso@prueba.org'),
        ...override,
        IdToken: await w.provider.sign(u, options),
      });
      expect(res.statusCode).toBe(400);
      // Either wording will do: the token fails verification, or its address does not match the
      // form's.
      expect(res.json().error).toMatch(/verificar|no coincide/);
      expect(sessionCookie(res)).toBeUndefined();
      expect(await users('intruso@prueba.org')).toEqual([]);
      // The cases share the subject g-bad, so the empty result holds just as long as none of them
      // lets it through.
      expect(await w.ctx.db.selectFrom('identities').select('id').where('subject', '=', 'g-bad').execute()).toEqual([]);
    });

    it.each([
      ['no proof', {}],
      ['a proof that is no token', { IdToken: 'not-a-jwt' }],
      ['a malformed Apple token', { AuthenticationMethodId: '4', IdentityToken: 'x.y.z' }],
    ])('refuses a registration with %s', async (_, extra) => {
      // The extra fields come last, so the Apple row replaces method '2' with '4' and its
      // malformed token is checked as Apple's.
      const res = await w.register({ ...socialFields('2', 'nadie@prueba.org'), ...extra });
      expect(res.statusCode).toBe(400);
      expect(sessionCookie(res)).toBeUndefined();
    });

    it('checks an Apple identity token, and tells its user before and after the first sign-in', async () => {
      const u = { sub: 'a-7', email: 'xyz@privaterelay.appleid.com' };
      const token = await w.provider.sign(u);
      const ask = (fields: Record<string, string>) =>
        w.app.inject({ method: 'POST', url: '/plimo/Api/appleuser.json', headers: FORM, payload: form(fields) });

      // There is no account yet and this token carries no name claim, so the DisplayName has to
      // come from the Name field of the request.
      const first = await ask({ IdentityToken: token, Name: 'Eva Ruiz' });
      expect(first.json()).toEqual({ DisplayName: 'Eva Ruiz', Email: 'xyz@privaterelay.appleid.com', PhotoURL: '' });
      // Asking who the token belongs to does not sign anyone in.
      expect(first.cookies).toEqual([]);
      const reg = await w.register({
        ...socialFields('4', 'xyz@privaterelay.appleid.com', 'Eva Ruiz', 'Eva Ruiz'),
        IdentityToken: token,
      });
      expect(reg.json().response.UserId).toBeGreaterThan(0);

      // Apple gives the name only once; later the account remembers it.
      expect((await ask({ IdentityToken: token, Name: '' })).json().DisplayName).toBe('Eva Ruiz');
      // Same subject and same key id, but signed with a key outside the key set. The account
      // exists by now, so the refusal must come from the signature check.
      const forged = await ask({ IdentityToken: await w.provider.sign(u, { foreignKey: true }), Name: '' });
      expect(forged.statusCode).toBe(400);
    });

    it("checks a Facebook access token with Graph under our app's credentials", async () => {
      const token = w.provider.facebookToken('fb-55', 'pedro@prueba.org');
      const ok = await w.register({ ...socialFields('1', 'pedro@prueba.org', 'Pedro Gil', 'Gil'), AccessToken: token });
      expect(ok.statusCode).toBe(200);
      expect(ok.json().response.UserId).toBeGreaterThan(0);

      // The provider answers is_valid true for this token and for the expired one, since it knows
      // both. Refusing them depends on the server comparing app_id and expires_at itself. The
      // unknown token is the one reported as invalid.
      const otherApp = w.provider.facebookToken('fb-56', 'otro@prueba.org', { appId: 'another-app' });
      const expired = w.provider.facebookToken('fb-57', 'viejo@prueba.org', { expiresAt: Math.floor(Date.now() / 1000) - 10 });
      for (const [token, email] of [
        [otherApp, 'otro@prueba.org'],
        [expired, 'viejo@prueba.org'],
        ['fb-unknown', 'x@prueba.org'],
      ]) {
        const res = await w.register({ ...socialFields('1', email), AccessToken: token });
        expect(res.statusCode).toBe(400);
        expect(await users(email)).toEqual([]);
      }
    });
  });
}

describe('a provider that is not configured', () => {
  it('refuses its sign-ins with a clear error', async () => {
    // Opens a world of its own, because these settings apply to the whole server. They win over
    // the provider's settings, as openSocialWorld spreads them last. For Facebook the app id stays
    // set and the secret alone is replaced.
    const w = await openSocialWorld('sqlite', { GOOGLE_CLIENT_ID: '', FACEBOOK_APP_SECRET: '' });
    try {
      // The proof itself is good, so the refusal is due to the settings and not to the token.
      const google = await w.register({
        ...socialFields('2', 'a@prueba.org'),
        IdToken: await w.provider.sign({ sub: 's', email: 'a@prueba.org' }),
      });
      expect(google.statusCode).toBe(400);
      expect(google.json().error).toMatch(/Google no está configurado/);
      const facebook = await w.register({
        ...socialFields('1', 'a@prueba.org'),
        AccessToken: w.provider.facebookToken('1', 'a@prueba.org'),
      });
      expect(facebook.json().error).toMatch(/Facebook no está configurado/);
    } finally {
      await w.close();
    }
  });
});
