/*
 * Plays the app's requests as a phone would send them and checks that the cookie from sign-in is
 * enough for a later read and write. Requests go through send, which adds the headers of one shape
 * and the jar's cookies, then stores whatever cookies the reply sets. Sign-in must therefore come
 * before any call that needs a session, with the same jar. Registration bypasses the jar, so the
 * session under test is the one that login opened. The last case sends the same kind of requests
 * as another site would and expects refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, form, openTestApp, type TestServer } from '../helpers.js';

// The requests of the app on a phone. Capacitor's native HTTP sends the app's two headers and
// the cookie its own jar keeps, with no Origin; a request that leaves from the web view itself
// names the web view's page as its Origin and is cross-site to the server.
const APP_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' };
/**
 * Each pair gives it.each a label for the test name and the headers that shape adds. An empty
 * object means that neither Origin nor Sec-Fetch-Site is sent.
 */
const SHAPES: [string, Record<string, string>][] = [
  ['native HTTP, no Origin', {}],
  ['the iOS web view', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }],
  ['the Android web view', { origin: 'https://localhost', 'sec-fetch-site': 'cross-site' }],
  ['the Android web view over http', { origin: 'http://localhost', 'sec-fetch-site': 'cross-site' }],
];

/** A phone's cookie jar: it keeps what the server sets and sends it back. */
class Jar {
  /**
   * Keyed by cookie name, so a value set again replaces the old one instead of being sent beside
   * it.
   */
  private cookies = new Map<string, string>();
  /**
   * Accepts a missing header, a single string or an array: concat flattens the array, and
   * undefined becomes an empty list. Attributes after the first semicolon are dropped, so the jar
   * knows nothing of expiry and keeps a name until it is set again.
   */
  take(setCookie: unknown): void {
    for (const line of ([] as unknown[]).concat(setCookie ?? [])) {
      const [pair] = String(line).split(';');
      // Cuts at the first equals sign only, so a value containing one stays whole: 'a=b=c' gives
      // the name a and the value 'b=c'.
      const at = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, at).trim(), pair!.slice(at + 1));
    }
  }
  /**
   * An empty jar yields no cookie header at all, not an empty one, since the result is spread into
   * the request's headers.
   */
  header(): Record<string, string> {
    return this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {};
  }
}

for (const dialect of DIALECTS) {
  describe(`the session on a phone (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await openTestApp(dialect);
    });
    afterAll(() => s.close());

    async function send(jar: Jar, shape: Record<string, string>, method: 'GET' | 'POST', path: string, body?: string) {
      const res = await s.app.inject({
        method,
        url: `/plimo/Api/${path}`,
        headers: { ...APP_HEADERS, ...shape, ...jar.header() },
        body,
      });
      // Taken from refused replies as well, so a cookie set by any answer shows up in the jar's
      // next request.
      jar.take(res.headers['set-cookie']);
      return res;
    }

    // Registers through the API and returns the new user's id. Any cookie in this reply is
    // ignored.
    async function student(email: string): Promise<number> {
      const res = await s.app.inject({
        method: 'POST',
        url: '/plimo/Api/register.json',
        headers: APP_HEADERS,
        body: form({
          Name: 'Ana',
          LastName: 'Ruiz',
          Password: 'clave-segura-1',
          Email: email,
          Gender: 'F',
          CountryId: 56,
          AuthenticationMethodId: 3,
        }),
      });
      expect(res.statusCode).toBe(200);
      return res.json().response.UserId;
    }

    it.each(SHAPES)('signs in from %s and keeps the session for reads and writes', async (_shape, shape) => {
      // The random part keeps addresses distinct, because the cases of a dialect register in the
      // same database.
      const email = `ana.${Math.random().toString(36).slice(2)}@ejemplo.org`;
      const id = await student(email);
      const jar = new Jar();
      const login = await send(jar, shape, 'POST', 'login.json', form({ Password: 'clave-segura-1', Email: email }, true));
      expect(login.statusCode).toBe(200);
      expect(login.json().response.UserId).toBe(id);
      // Stops here if login set no cookie. Otherwise the requests below would fail for a reason
      // that is harder to see.
      expect(jar.header().cookie).toBeTruthy();

      const user = await send(jar, shape, 'GET', `getuser/${id}.json`);
      expect(user.statusCode).toBe(200);
      const write = await send(
        jar,
        shape,
        'POST',
        'updateuser.json',
        form(
          { UserId: id, Name: 'Ana María', LastName: 'Ruiz', Gender: 'F', CountryId: 56, TeacherId: '', Image: '', Email: email },
          true,
        ),
      );
      expect(write.statusCode).toBe(200);
      // Reads the table itself, so a 200 that stored nothing would not pass.
      const row = await s.ctx.db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.name).toBe('Ana María');
    });

    it('refuses the same requests from another site, and asks for a session without the cookie', async () => {
      const email = `otra.${Math.random().toString(36).slice(2)}@ejemplo.org`;
      const id = await student(email);
      const elsewhere = { origin: 'https://otro-sitio.example', 'sec-fetch-site': 'cross-site' };
      // Email and password are correct, so the origin is what causes the 403. The reply must not
      // hand out a cookie either.
      const refused = await send(
        new Jar(),
        elsewhere,
        'POST',
        'login.json',
        form({ Password: 'clave-segura-1', Email: email }, true),
      );
      expect(refused.statusCode).toBe(403);
      expect(refused.headers['set-cookie']).toBeUndefined();

      const jar = new Jar();
      expect(
        (await send(jar, {}, 'POST', 'login.json', form({ Password: 'clave-segura-1', Email: email }, true))).statusCode,
      ).toBe(200);
      // This jar holds a working session, which shows that a valid cookie does not make up for a
      // foreign origin.
      const fromElsewhere = await send(
        jar,
        elsewhere,
        'POST',
        'updateuser.json',
        form({ UserId: id, Name: 'X', LastName: 'Y', Gender: 'F', CountryId: 56, TeacherId: '', Image: '', Email: email }, true),
      );
      expect(fromElsewhere.statusCode).toBe(403);
      // An empty jar with acceptable headers gets 401 and not 403: the request may come in but has
      // no session.
      expect((await send(new Jar(), {}, 'GET', `getuser/${id}.json`)).statusCode).toBe(401);
    });
  });
}
