/*
 * Checks how the server answers requests depending on their Origin, Sec-Fetch-Site, session cookie
 * and role, and what it sends for unknown paths. The logout and upload helpers each build one POST
 * that a case extends with its own headers. Logout doubles as evidence, since a refused one must
 * leave the session working. Cases sign in fresh accounts on the shared server, so ending one
 * session does not disturb another. A second server, opened with its own ALLOWED_ORIGINS, shows
 * what that setting does to the default page origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, FORM, form, openTestApp, signIn, type TestServer } from '../helpers.js';

/** The smallest PNG the storage takes. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

for (const dialect of DIALECTS) {
  describe(`request guard (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await openTestApp(dialect);
    });
    afterAll(() => s.close());

    // The caller's headers come last and carry both the cookie and the origin under test.
    const logout = (headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: '/plimo/Api/logout.json', headers: { ...FORM, ...headers }, body: '' });

    it.each([
      ["another site's Origin", { origin: 'https://otro-sitio.example' }, 403],
      ['a null Origin', { origin: 'null' }, 403],
      ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
      ['its own Origin', { origin: 'http://localhost:80' }, 200],
      ['no Origin (native HTTP)', {}, 200],
    ])('answers a POST with %s: %i', async (_label, headers, status) => {
      const me = await signIn(s.ctx);
      const res = await logout({ cookie: me.cookie, ...headers });
      expect(res.statusCode).toBe(status);
      // A refused post did nothing: the session is still there.
      const still = await s.app.inject({ url: `/plimo/Api/getuser/${me.userId}.json`, headers: { cookie: me.cookie } });
      // After a 403 the same cookie still reads the record with 200. After an accepted logout it
      // gets 401.
      expect(still.statusCode).toBe(status === 403 ? 200 : 401);
    });

    // The object name contains the signed-in user's id. It is encoded because its slash has to
    // travel inside a query value.
    const upload = (me: { userId: number; cookie: string }, headers: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: `/plimo/storage/v0/b/plimo-pictures/o?name=${encodeURIComponent(`userImage/userId-${me.userId}_a.png`)}`,
        headers: { cookie: me.cookie, 'content-type': 'image/png', ...headers },
        body: PNG,
      });

    // The phone's web view names its page capacitor://localhost (iOS) or http(s)://localhost
    // (Android), and a fetch from there is cross-site to the server.
    it.each([
      ['capacitor://localhost', 200],
      ['http://localhost', 200],
      ['https://localhost', 200],
      ['http://localhost:5173', 403],
      ['capacitor://otro', 403],
      ['https://otro-sitio.example', 403],
      [null, 200],
    ])('takes a form post and an upload from the page origin %s: %i', async (origin, status) => {
      const me = await signIn(s.ctx);
      // null stands for native HTTP, which sends neither header. The other origins go out marked
      // as cross-site, so a 200 for them means that the origin itself is on the list.
      const headers: Record<string, string> = origin === null ? {} : { origin, 'sec-fetch-site': 'cross-site' };
      // The upload has to come first, because an accepted logout ends the session it needs.
      expect((await upload(me, headers)).statusCode).toBe(status);
      expect((await logout({ cookie: me.cookie, ...headers })).statusCode).toBe(status);
    });

    it('refuses a cross-site upload too', async () => {
      const me = await signIn(s.ctx);
      const res = await s.app.inject({
        method: 'POST',
        url: `/plimo/storage/v0/b/plimo-pictures/o?name=${encodeURIComponent(`userImage/userId-${me.userId}_a.png`)}`,
        headers: { cookie: me.cookie, origin: 'https://otro-sitio.example', 'content-type': 'image/png' },
        body: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      });
      expect(res.statusCode).toBe(403);
    });

    it('ignores a forged or unknown session cookie', async () => {
      const me = await signIn(s.ctx);
      // One value is merely unknown and the other is 500 characters long. Both must be treated as
      // no session and give 401, not a server error.
      for (const cookie of ['plimo_session=inventada', `plimo_session=${'x'.repeat(500)}`]) {
        expect((await s.app.inject({ url: `/plimo/Api/getuser/${me.userId}.json`, headers: { cookie } })).statusCode).toBe(401);
      }
    });

    it('reads a changed role at the next request after the account changes', async () => {
      const me = await signIn(s.ctx);
      const other = await signIn(s.ctx);
      const url = `/plimo/Api/getuser/${other.userId}.json`;
      // An account without the staff role may not read another user's record. This request also
      // leaves the session, with its old role, in the cache.
      expect((await s.app.inject({ url, headers: { cookie: me.cookie } })).statusCode).toBe(403);
      // Written straight to the table and not through a route, so the case depends on the cached
      // session running out.
      await s.ctx.db.updateTable('users').set({ role: '1' }).where('id', '=', me.userId).execute();
      // The session cache holds for a few seconds; step the clock past it.
      const now = Date.now();
      // Time stands still at ten seconds ahead, until the finally block puts the real clock back.
      s.ctx.now = () => now + 10_000;
      try {
        expect((await s.app.inject({ url, headers: { cookie: me.cookie } })).statusCode).toBe(200);
      } finally {
        // Later cases use the same context, so the clock is restored even when the expectation
        // fails.
        s.ctx.now = Date.now;
      }
    });

    it('answers unknown API paths with 404 JSON and other pages with the app', async () => {
      const api = await s.app.inject({ url: '/plimo/Api/nada.json' });
      expect(api.statusCode).toBe(404);
      // The error text has to name the path that was asked for.
      expect(api.json().error).toMatch(/nada\.json/);
      const post = await s.app.inject({ method: 'POST', url: '/plimo/Api/nada.json', headers: FORM, body: form({ a: 1 }) });
      expect(post.statusCode).toBe(404);
      const page = await s.app.inject({ url: '/home' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect((await s.app.inject({ url: '/plimo/health' })).json()).toEqual({ ok: true });
    });
  });
}

describe('allowed page origins setting', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await openTestApp('sqlite', { demo: false, env: { ALLOWED_ORIGINS: 'https://escuela.example' } });
  });
  afterAll(() => s.close());

  it.each([
    ['https://escuela.example', 200],
    ['capacitor://localhost', 403],
  ])('replaces the defaults: %s answers %i', async (origin, status) => {
    const me = await signIn(s.ctx);
    const res = await s.app.inject({
      method: 'POST',
      url: '/plimo/Api/logout.json',
      headers: { ...FORM, cookie: me.cookie, origin },
      body: '',
    });
    expect(res.statusCode).toBe(status);
  });
});
