/*
 * Drives the account endpoints with injected HTTP requests, once for each dialect in DIALECTS, and
 * checks both the answer and what is left in the database. The tests of one dialect share a single
 * app and database, opened before the first test and closed after the last. For that reason the
 * addresses written out in the tests differ from one test to the next, and row counts are compared
 * before and after instead of with fixed numbers. Accounts come either from a real registration or
 * from signIn, which also supplies the cookie for later requests. One test moves the shared clock
 * s.ctx.now and must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_MS } from '../../src/auth/sessions.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { DIALECTS, FORM, form, openTestApp, sentMails, signIn, TEST_SCRYPT_N, type TestServer } from '../helpers.js';

for (const dialect of DIALECTS) {
  describe(`accounts (${dialect})`, () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await openTestApp(dialect);
    });
    afterAll(() => s.close());

    // Adds the cookie header only when a cookie is given, so a call without one is a request
    // without a session. The raw response is returned, which lets the tests look at the status and
    // headers as well as the JSON.
    const post = (url: string, body: string, cookie?: string) =>
      s.app.inject({ method: 'POST', url: `/plimo/Api/${url}`, headers: { ...FORM, ...(cookie ? { cookie } : {}) }, body });
    // Sends a complete registration with method 3, the one that works with a password. Only the
    // e-mail and password vary, so a refusal can be put down to one of those two.
    const register = (email: string, password = 'secreto1') =>
      post(
        'register.json',
        form({
          Name: 'Lía',
          LastName: 'Soto',
          Password: password,
          Email: email,
          Gender: 'F',
          CountryId: 56,
          AuthenticationMethodId: 3,
        }),
      );
    const login = (email: string, password: string) => post('login.json', form({ Password: password, Email: email }, true));
    // Cuts Set-Cookie at the first semicolon: "name=value; HttpOnly; Max-Age=..." becomes
    // "name=value", the form a Cookie request header takes. A response without the header gives an
    // empty string instead of an exception.
    const sessionCookie = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie'] ?? '').split(';')[0];

    it('registers by e-mail without signing in, and refuses the same address in any case with -1', async () => {
      const first = await register('lia.soto@ejemplo.org');
      expect(first.statusCode).toBe(200);
      const id = first.json().response.UserId;
      expect(id).toBeGreaterThan(0);
      expect(first.headers['set-cookie']).toBeUndefined();
      // The address differs from the first one only in case, so this passes only if addresses are
      // compared without regard to case. The taken address is reported through the id -1 in the
      // normal response shape, not through an error field.
      expect((await register('LIA.Soto@Ejemplo.org')).json()).toEqual({ response: { UserId: -1 } });

      const row = await s.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The first number is left open, while the 8 and the 1 after it are fixed. The cost can
      // therefore differ between environments without breaking this check.
      expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
      expect(row.password_hash).not.toContain('secreto1');
      // The method was sent as the number 3 but is kept as the string '3', and a new account
      // starts with an empty role.
      expect(row).toMatchObject({ email: 'lia.soto@ejemplo.org', gender: 'F', country_id: 56, role: '', auth_method: '3' });

      // The confirmation mail goes out beside the answer (into the outbox without SMTP).
      const mails = async () => (await sentMails(s.ctx)).filter((m) => m.includes('lia.soto@ejemplo.org'));
      // Polls because the answer can arrive before the mail reaches the outbox, so a single read
      // could fail by chance. The filter on the address leaves out mails caused by other
      // registrations in the same app.
      await expect.poll(async () => (await mails()).length).toBe(1);
      expect((await mails())[0]).toMatch(/\/plimo\/Api\/confirm\?token=/);
    });

    it('refuses a new password under 8 characters, yet an older account with a short one still signs in', async () => {
      // 'ñandú12' has 7 characters but 9 bytes in UTF-8, as ñ and ú take two bytes each. A check
      // that counted bytes would let it through. 'ñandú123' further down has exactly 8 characters
      // and must be accepted.
      const short = await register('corta@ejemplo.org', 'ñandú12');
      expect(short.statusCode).toBe(400);
      expect(short.json().error).toBe('La contraseña debe tener al menos 8 caracteres.');
      expect(
        await s.ctx.db.selectFrom('users').select('id').where('email', '=', 'corta@ejemplo.org').executeTakeFirst(),
      ).toBeUndefined();
      expect((await register('justa@ejemplo.org', 'ñandú123')).json().response.UserId).toBeGreaterThan(0);

      // The short password cannot be set through register, which would refuse it, so its hash is
      // written straight into the row. Login must then compare against the hash only: applying the
      // 8-character rule there too would lock such accounts out.
      const old = await signIn(s.ctx, { email: 'antigua@ejemplo.org' });
      await s.ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword('abc', TEST_SCRYPT_N) })
        .where('id', '=', old.userId)
        .execute();
      expect((await login('antigua@ejemplo.org', 'abc')).json()).toEqual({ response: { UserId: old.userId } });
    });

    it('answers 0 for a wrong password and an unknown e-mail alike, and signs in with a session cookie', async () => {
      // The space, & and = all have a meaning of their own in a form body. Registration and login
      // must encode and decode them alike, or the sign-in below would not match the stored hash.
      const id = (await register('marco@ejemplo.org', 'mi clave & más=')).json().response.UserId;
      // The first pair is a real account with a wrong password, the second an unknown address with
      // a password that is right for marco. Both must give the same body and no cookie, so the
      // answer does not tell whether an address is registered.
      for (const [email, password] of [
        ['marco@ejemplo.org', 'otra-clave'],
        ['nadie@ejemplo.org', 'mi clave & más='],
      ]) {
        const res = await login(email, password);
        expect(res.json()).toEqual({ response: { UserId: 0 } });
        expect(res.headers['set-cookie']).toBeUndefined();
      }
      const ok = await login('MARCO@ejemplo.org', 'mi clave & más=');
      expect(ok.json()).toEqual({ response: { UserId: id } });
      const cookie = String(ok.headers['set-cookie']);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Lax/);
      // 7776000 seconds is 90 × 24 × 3600, so the cookie lasts the same 90 days as the renewal
      // test below expects of the session.
      expect(cookie).toMatch(/Max-Age=7776000/);
      expect(cookie).not.toMatch(/Secure/);

      const user = await s.app.inject({ url: `/plimo/Api/getuser/${id}.json`, headers: { cookie: sessionCookie(ok) } });
      expect(user.statusCode).toBe(200);
      // The session id is stored hashed: the cookie's value is nowhere in the table.
      const raw = sessionCookie(ok).split('=')[1];
      const stored = await s.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', id).execute();
      expect(stored.map((r) => r.id)).not.toContain(raw);
    });

    it('ends the session on logout', async () => {
      const me = await signIn(s.ctx);
      const url = `/plimo/Api/getuser/${me.userId}.json`;
      expect((await s.app.inject({ url, headers: { cookie: me.cookie } })).statusCode).toBe(200);
      expect((await post('logout.json', '', me.cookie)).statusCode).toBe(200);
      // The old cookie is sent again on purpose. A 401 here shows that the server itself ended the
      // session; merely asking the browser to forget the cookie would still give 200.
      const after = await s.app.inject({ url, headers: { cookie: me.cookie } });
      expect(after.statusCode).toBe(401);
      expect(after.json().error).toBeTruthy();
    });

    it("refuses a social registration without the provider's proof and creates nothing", async () => {
      // Other tests add users to the same database, so only the difference between two counts
      // means anything. The type argument of countAll affects compile time only and a driver may
      // return the count as a string, hence the Number() in the comparison.
      const before = await s.ctx.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Method 3 is left out because it registers with a password. The request carries no token
      // for any of the three methods, and the count afterwards shows that no user was inserted
      // before the refusal.
      for (const method of ['1', '2', '4']) {
        const res = await post(
          'register.json',
          form({
            Name: 'Eva',
            LastName: 'Eva',
            Email: 'eva@ejemplo.org',
            AuthenticationMethodId: method,
            Gender: 'MF',
            CountryId: 1,
          }),
        );
        expect(res.statusCode).toBe(400);
        expect(res.json().error).toMatch(/Facebook|Google|Apple/);
      }
      const after = await s.ctx.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('renews a session while it is used and drops one left unused past 90 days', async () => {
      const me = await signIn(s.ctx);
      const url = `/plimo/Api/getuser/${me.userId}.json`;
      const start = Date.now();
      try {
        // Requests on day 2 and day 91 tell renewal apart from a fixed lifetime. Counted from the
        // sign-in, 90 days would be over by day 91 and the second request would get 401. Counted
        // from the use on day 2, the session runs until day 92, so it gets 200.
        s.ctx.now = () => start + 2 * 24 * 3600_000;
        const used = await s.app.inject({ url, headers: { cookie: me.cookie } });
        expect(used.statusCode).toBe(200);
        expect(String(used.headers['set-cookie'])).toMatch(/Max-Age=7776000/);
        // 89 days after that use it is still valid: the renewal counted.
        s.ctx.now = () => start + 91 * 24 * 3600_000;
        expect((await s.app.inject({ url, headers: { cookie: me.cookie } })).statusCode).toBe(200);
        // The request on day 91 was a use as well, so the lifetime is counted from there once
        // more. The extra 10 seconds put this request clearly past the end instead of right on it.
        s.ctx.now = () => start + 91 * 24 * 3600_000 + SESSION_MS + 10_000;
        expect((await s.app.inject({ url, headers: { cookie: me.cookie } })).statusCode).toBe(401);
      } finally {
        // The clock belongs to the app that later tests share. It is restored in finally so that a
        // failed expectation above cannot leave them running months ahead.
        s.ctx.now = Date.now;
      }
    });

    describe('updateuser.json', () => {
      // Sends a full, valid profile in which the given fields win, because they are spread last.
      // The default address contains the user id, so updates of different accounts do not collide
      // on e-mail. Leaving out the cookie tests the request without a session.
      const update = (userId: number, fields: Record<string, string | number>, cookie?: string) =>
        post(
          'updateuser.json',
          form(
            {
              UserId: userId,
              Name: 'Ana',
              LastName: 'Pérez',
              Gender: 'F',
              CountryId: 57,
              TeacherId: 2,
              Image: '',
              Email: `ana${userId}@ejemplo.org`,
              ...fields,
            },
            true,
          ),
          cookie,
        );

      it('stores the profile and carries it back in the user record', async () => {
        const me = await signIn(s.ctx);
        const res = await update(
          me.userId,
          { Name: 'Ana María', Email: 'Ana.Maria@Ejemplo.org', Image: '/assets/img/icon-apple.png' },
          me.cookie,
        );
        expect(res.json()).toEqual({ response: { UserId: me.userId } });
        // The record is read back through the API and not from the table, because CountryName and
        // TeacherName were never sent: they have to be looked up from the ids 57 and 2. The
        // address comes back in lower case, and the user arrives as the first entry of a list.
        const user = (await s.app.inject({ url: `/plimo/Api/getuser/${me.userId}.json`, headers: { cookie: me.cookie } })).json()
          .user[0];
        expect(user).toMatchObject({
          Name: 'Ana María',
          Email: 'ana.maria@ejemplo.org',
          CountryId: 57,
          CountryName: 'Colombia',
          TeacherId: 2,
          TeacherName: 'José Ramírez',
          Image: '/assets/img/icon-apple.png',
        });
      });

      // '1', '0' and an empty value all mean "no country" and are stored as null, not refused. An
      // unknown id such as 999 is a different case and gets 400 further down.
      it.each([
        ['1', null],
        ['0', null],
        ['', null],
        ['58', 58],
      ])('stores CountryId %j as %j', async (sent, stored) => {
        const me = await signIn(s.ctx);
        expect((await update(me.userId, { CountryId: sent }, me.cookie)).statusCode).toBe(200);
        const row = await s.ctx.db.selectFrom('users').select('country_id').where('id', '=', me.userId).executeTakeFirstOrThrow();
        // Null is handled before the conversion because Number(null) is 0, which would hide the
        // difference between no country and a stored 0. Number() also evens out drivers that
        // return the id as a string.
        expect(row.country_id == null ? null : Number(row.country_id)).toBe(stored);
      });

      it('refuses an e-mail another account holds with 409 and changes nothing', async () => {
        const other = await signIn(s.ctx, { email: 'tomada@ejemplo.org' });
        const me = await signIn(s.ctx, { name: 'Original' });
        // The taken address is sent in another case together with a new name. The name read back
        // below shows whether part of the update was written before the conflict was noticed.
        const res = await update(me.userId, { Email: 'TOMADA@ejemplo.org', Name: 'Cambiado' }, me.cookie);
        expect(res.statusCode).toBe(409);
        expect(res.json().error).toMatch(/otra cuenta/);
        const row = await s.ctx.db.selectFrom('users').select('name').where('id', '=', me.userId).executeTakeFirstOrThrow();
        expect(row.name).toBe('Original');
        // Makes sure signIn really produced two accounts; with a single one there would be no
        // other holder of the address.
        expect(other.userId).not.toBe(me.userId);
      });

      // '2 or 1=1' starts with the id of an existing teacher, so a lenient parse such as parseInt
      // would read it as 2 and accept it. The value has to be refused as a whole.
      it.each([
        ['a teacher that does not exist', { TeacherId: 999 }],
        ['a teacher that is not a number', { TeacherId: '2 or 1=1' }],
        ['a country that does not exist', { CountryId: 999 }],
        ['an unknown sex code', { Gender: 'X' }],
        ['an empty name', { Name: '' }],
        ['an e-mail without a domain', { Email: 'ana@' }],
      ])('answers 400 for %s', async (_label, fields) => {
        const me = await signIn(s.ctx);
        const res = await update(me.userId, fields, me.cookie);
        expect(res.statusCode).toBe(400);
        expect(typeof res.json().error).toBe('string');
      });

      it('lets only the user update the profile: her teacher and staff neither', async () => {
        const teacher = await signIn(s.ctx, { role: '2' });
        const student = await signIn(s.ctx, { teacherId: teacher.teacherId });
        const stranger = await signIn(s.ctx);
        const staff = await signIn(s.ctx, { role: '1' });
        // Sends the teacher the student already has. The default TeacherId of 2 would mix a change
        // of teacher into a test that is about who is asking.
        const keepTeacher = { TeacherId: teacher.teacherId as number };
        expect((await update(student.userId, keepTeacher)).statusCode).toBe(401);
        expect((await update(student.userId, keepTeacher, stranger.cookie)).statusCode).toBe(403);
        expect((await update(stranger.userId, {}, teacher.cookie)).statusCode).toBe(403);
        expect((await update(student.userId, keepTeacher, teacher.cookie)).statusCode).toBe(403);
        expect((await update(stranger.userId, {}, staff.cookie)).statusCode).toBe(403);
        // The same fields that were refused above succeed with the student's own cookie, so the
        // 401 and 403 answers came from the caller and not from the data.
        expect((await update(student.userId, keepTeacher, student.cookie)).statusCode).toBe(200);
      });

      it('takes the http picture address of a Facebook sign-in and stores it as https', async () => {
        const me = await signIn(s.ctx);
        // Only the scheme may change: path and query must survive as sent. Plain http is accepted
        // for this Facebook address on its default port, while Google over http and Facebook on
        // port 8080 are refused in the table below.
        const sent = 'http://graph.facebook.com/10222333/picture?type=large';
        expect((await update(me.userId, { Image: sent }, me.cookie)).statusCode).toBe(200);
        const row = await s.ctx.db.selectFrom('users').select('image').where('id', '=', me.userId).executeTakeFirstOrThrow();
        expect(row.image).toBe('https://graph.facebook.com/10222333/picture?type=large');
      });

      // The host must be judged as a whole: googleusercontent.com.evil.example begins with a
      // permitted name but belongs to another domain, so a prefix or substring test would wrongly
      // accept it. In the same way '/assets/../../etc/passwd' begins like an app picture but
      // leaves that folder once the dots are resolved.
      it.each([
        ['no picture', '', 200],
        ['an app picture', '/assets/img/icon-apple.png', 200],
        ['a Facebook picture', 'https://graph.facebook.com/1234/picture?type=large', 200],
        ['a Facebook CDN picture', 'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=1', 200],
        ['a Google picture', 'https://lh3.googleusercontent.com/a/ABC=s96-c', 200],
        ['an Apple picture', 'https://appleid.apple.com/picture.png', 200],
        ['an arbitrary address', 'https://example.com/x.png', 400],
        ['a look-alike host', 'https://googleusercontent.com.evil.example/a.png', 400],
        ['Google over plain http', 'http://lh3.googleusercontent.com/a/ABC', 400],
        ['Facebook on another port', 'http://graph.facebook.com:8080/1/picture', 400],
        ['a script address', 'javascript:alert(1)', 400],
        ['a climb out of the app pictures', '/assets/../../etc/passwd', 400],
        ["another user's stored picture", 'userId-1_foto.jpg', 400],
        ['an own picture that was never uploaded', 'OWN_MISSING', 400],
      ])('takes as Image %s: %s → %i', async (_label, image, status) => {
        const me = await signIn(s.ctx);
        // The table is built before any user exists, so a file name with the user's own id can
        // only be put together here. OWN_MISSING marks the row that needs it.
        const value = image === 'OWN_MISSING' ? `userId-${me.userId}_nunca.jpg` : image;
        expect((await update(me.userId, { Image: value }, me.cookie)).statusCode).toBe(status);
      });
    });
  });
}
