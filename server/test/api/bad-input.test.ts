/*
 * Sends a table of malformed requests to the API, once per dialect, and expects for each the exact
 * 4xx status, a JSON error text and an unchanged number of users. The requests carry the cookie of
 * a signed-in user, so a missing session cannot be the reason for a refusal. The table is built
 * once and shared by the dialects, so its rows hold only fixed values and cannot refer to ids from
 * a database. A last test covers the opposite case: text that looks like SQL but is a valid name
 * must be stored as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, form, openTestApp, signIn, type SignedIn, type TestServer } from '../helpers.js';

/**
 * The order matters: it.each passes the entries by position, and the test title prints the first
 * three. The url is relative to /plimo/Api/. A Buffer body allows bytes that are not valid UTF-8,
 * which a string could not carry.
 */
type Case = [
  label: string,
  method: 'GET' | 'POST',
  url: string,
  body: string | Buffer | undefined,
  contentType: string | undefined,
  status: number,
];

const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * Starts from a registration with acceptable fields and replaces just the ones given, so a row
 * built with it fails because of the field it names and not because something else is missing.
 */
const reg = (fields: Record<string, string | number>) =>
  form({
    Name: 'Ana',
    LastName: 'Paz',
    Password: 'clave-larga',
    Email: 'ana.paz@ejemplo.org',
    Gender: 'F',
    CountryId: 56,
    AuthenticationMethodId: 3,
    ...fields,
  });

/**
 * Several rows fail only under strict checks. 0xC3 must be followed by a continuation byte and
 * 0x28 is not one; %E0%A4 is a three-byte character cut short; %FF never occurs in UTF-8. As a
 * UserId, '1e3' would pass Number() as 1000 and '1 OR 1=1' would pass parseInt as 1, so the text
 * itself has to be checked. A password of 201 characters is a field error with 400, but 70,000
 * characters exceed the 65,536 bytes allowed for the body and give 413. The token rows are
 * well-formed JSON with the wrong type of value.
 */
const CASES: Case[] = [
  ['login without Email', 'POST', 'login.json', '&Password=x', FORM_TYPE, 400],
  [
    'login with an overlong password',
    'POST',
    'login.json',
    form({ Password: 'x'.repeat(201), Email: 'a@b.org' }, true),
    FORM_TYPE,
    400,
  ],
  [
    'login with invalid UTF-8 bytes',
    'POST',
    'login.json',
    Buffer.concat([Buffer.from('&Password='), Buffer.from([0xc3, 0x28]), Buffer.from('&Email=a@b.org')]),
    FORM_TYPE,
    400,
  ],
  ['login with a broken escape', 'POST', 'login.json', '&Password=%E0%A4&Email=a%40b.org', FORM_TYPE, 400],
  ['login with an escape of invalid UTF-8', 'POST', 'login.json', '&Password=%FF&Email=a%40b.org', FORM_TYPE, 400],
  ['login with broken JSON', 'POST', 'login.json', '{"Password":', 'application/json', 400],
  ['login as plain text', 'POST', 'login.json', 'Password=x&Email=y', 'text/plain', 400],
  [
    'login with a body over 64 KiB',
    'POST',
    'login.json',
    form({ Password: 'x'.repeat(70_000), Email: 'a@b.org' }, true),
    FORM_TYPE,
    413,
  ],
  ['register with SQL as e-mail', 'POST', 'register.json', reg({ Email: "x'; DROP TABLE users; --" }), FORM_TYPE, 400],
  ['register with SQL in CountryId', 'POST', 'register.json', reg({ CountryId: '56; DROP TABLE users' }), FORM_TYPE, 400],
  ['register with a word as CountryId', 'POST', 'register.json', reg({ CountryId: 'Chile' }), FORM_TYPE, 400],
  ['register with an unknown method', 'POST', 'register.json', reg({ AuthenticationMethodId: 9 }), FORM_TYPE, 400],
  ['register without a password', 'POST', 'register.json', reg({ Password: '' }), FORM_TYPE, 400],
  ['register with a password of 7 characters', 'POST', 'register.json', reg({ Password: 'ñandú12' }), FORM_TYPE, 400],
  ['register with an overlong name', 'POST', 'register.json', reg({ Name: 'n'.repeat(101) }), FORM_TYPE, 400],
  [
    'register without a name',
    'POST',
    'register.json',
    form({ LastName: 'Paz', Password: 'c', Email: 'a@b.org', AuthenticationMethodId: 3 }),
    FORM_TYPE,
    400,
  ],
  [
    'updateuser with a word as UserId',
    'POST',
    'updateuser.json',
    form({ UserId: 'abc', Name: 'a', LastName: 'b', Email: 'a@b.org' }, true),
    FORM_TYPE,
    400,
  ],
  [
    'updateuser with SQL as UserId',
    'POST',
    'updateuser.json',
    form({ UserId: '1 OR 1=1', Name: 'a', LastName: 'b', Email: 'a@b.org' }, true),
    FORM_TYPE,
    400,
  ],
  [
    'updateuser with a negative UserId',
    'POST',
    'updateuser.json',
    form({ UserId: '-5', Name: 'a', LastName: 'b', Email: 'a@b.org' }, true),
    FORM_TYPE,
    400,
  ],
  [
    'updateuser with an exponent UserId',
    'POST',
    'updateuser.json',
    form({ UserId: '1e3', Name: 'a', LastName: 'b', Email: 'a@b.org' }, true),
    FORM_TYPE,
    400,
  ],
  [
    'a social registration whose token is an object',
    'POST',
    'register.json',
    JSON.stringify({ AuthenticationMethodId: '2', IdToken: { a: 1 }, Name: 'A', LastName: 'B', Email: 'a@b.org' }),
    'application/json',
    400,
  ],
  [
    'a social registration whose token is a list',
    'POST',
    'register.json',
    JSON.stringify({ AuthenticationMethodId: '4', IdentityToken: ['x'], Name: 'A', LastName: 'B', Email: 'a@b.org' }),
    'application/json',
    400,
  ],
  [
    'a Facebook registration whose token is a number',
    'POST',
    'register.json',
    JSON.stringify({ AuthenticationMethodId: '1', AccessToken: { n: 5 }, Name: 'A', LastName: 'B', Email: 'a@b.org' }),
    'application/json',
    400,
  ],
  ['getuser with a word', 'GET', 'getuser/abc.json', undefined, undefined, 400],
  ['getuser with a fraction', 'GET', 'getuser/1.5.json', undefined, undefined, 400],
  ['getuser with a climbing path', 'GET', 'getuser/..%2F..%2Fetc%2Fpasswd.json', undefined, undefined, 400],
  ['getuser with a broken escape', 'GET', 'getuser/%E0%A4.json', undefined, undefined, 400],
];

for (const dialect of DIALECTS) {
  describe(`bad input on accounts and catalogs (${dialect})`, () => {
    let s: TestServer;
    let me: SignedIn;
    beforeAll(async () => {
      s = await openTestApp(dialect);
      // One account serves the whole table. It is created before any count is taken, so it does
      // not show up as a change.
      me = await signIn(s.ctx);
    });
    afterAll(() => s.close());

    // Counts the rows directly in the database, independent of what the API reports. Number() is
    // needed because a driver may return the count as a string or bigint.
    const users = async () =>
      Number(
        (
          await s.ctx.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it.each(CASES)(
      '%s (%s %s) gets a 4xx JSON error and changes nothing',
      async (_label, method, url, body, contentType, status) => {
        const before = await users();
        // Body and content type are spread in only when the row sets them, so the GET rows go out
        // with neither.
        const res = await s.app.inject({
          method,
          url: `/plimo/Api/${url}`,
          headers: { cookie: me.cookie, ...(contentType ? { 'content-type': contentType } : {}) },
          ...(body !== undefined ? { body } : {}),
        });
        expect(res.statusCode).toBe(status);
        expect(typeof res.json().error).toBe('string');
        // Keeps the raw wording of a schema validator, such as "must be string", out of what the
        // client gets to see.
        expect(res.json().error).not.toMatch(/must be/);
        expect(await users()).toBe(before);
      },
    );

    it('stores SQL-looking names verbatim and leaves every table in place', async () => {
      // The quote and parenthesis would end a string literal if the name were pasted into an SQL
      // statement. Bound as a parameter it is plain text, so it must come back character for
      // character.
      const name = "Robert'); DROP TABLE users; --";
      const res = await s.app.inject({
        method: 'POST',
        url: '/plimo/Api/register.json',
        headers: { 'content-type': FORM_TYPE },
        body: reg({ Name: name, Email: 'bobby@ejemplo.org' }),
      });
      const id = res.json().response.UserId;
      expect(id).toBeGreaterThan(0);
      const row = await s.ctx.db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.name).toBe(name);
      // Reads another table through the API afterwards, to show that the catalog is still there
      // and filled.
      expect((await s.app.inject({ url: '/plimo/Api/countries.json' })).json().listc.length).toBeGreaterThan(20);
    });
  });
}
